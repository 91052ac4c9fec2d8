/*
 * Checks how page trees turn into flat lists of rows, how lists of roots are compared and which
 * slice of rows a scrolled window needs. The tree cases build page records in a fresh Yjs document
 * and read them through a `TreeIndex`, so their expected rows rest on the model as well as on the
 * flattening. Expansion goes in as a plain record, and expected `parent` and `end` values are
 * positions in the resulting list.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { addPageRecord, trashPage } from "../model/tree";
import { flattenTree, rowSpan, sameRoots, type TreeRoot } from "./sidebar-flat";
import { TreeIndex } from "./sidebar-index";

function setUp() {
  const tree = new Y.Doc();
  const a = addPageRecord(tree, { title: "A" });
  const b = addPageRecord(tree, { title: "B" });
  const a1 = addPageRecord(tree, { title: "A1", parent: a });
  const a2 = addPageRecord(tree, { title: "A2", parent: a });
  const a11 = addPageRecord(tree, { title: "A11", parent: a1 });
  const index = new TreeIndex(tree, () => {});
  const roots = (ids: string[]): TreeRoot[] =>
    ids.map((page) => ({ type: "page", space: "personal", index, page, badge: null }));
  return { tree, a, b, a1, a2, a11, index, roots };
}

describe("the flat list of a tree's shown rows", () => {
  it("lists expanded rows' children after them, with levels, places among siblings, parents and ends", () => {
    const { a, b, a1, a2, a11, roots } = setUp();
    // B stays closed for two reasons: an `f:` key counts only in Favorites, and B has no children
    // to show.
    const expanded = { [`personal|${a}`]: true, [`personal|${a1}`]: true, [`personal|f:${b}`]: true };
    const rows = flattenTree(roots([a, b]), "tree", expanded);
    // A sits at 0 and its last shown descendant, A2, at 3, so A ends at 4; A1 ends at 3, just
    // after A11.
    expect(rows.map((row) => [row.page, row.level, row.posInSet, row.setSize, row.parent, row.end])).toEqual([
      [a, 1, 1, 2, -1, 4],
      [a1, 2, 1, 2, 0, 3],
      [a11, 3, 1, 1, 1, 3],
      [a2, 2, 2, 2, 0, 4],
      [b, 1, 2, 2, -1, 5],
    ]);
    expect(rows.map((row) => [row.hasChildren, row.expanded])).toEqual([
      [true, true],
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(rows[1]?.key).toBe(`tree|personal|${a1}`);
  });

  it("keeps the expansion of Favorites apart and tells rows of the same page under two favorites apart", () => {
    const { tree, a, a1, a2, roots } = setUp();
    // With A2 in the trash, A lists one child, hence the set size of 1 for A1 below it.
    trashPage(tree, a2);
    const rows = flattenTree(roots([a, a1]), "fav", { [`personal|f:${a}`]: true, [`personal|${a1}`]: true });
    expect(rows.map((row) => [row.page, row.level, row.setSize])).toEqual([
      [a, 1, 2],
      [a1, 2, 1],
      [a1, 1, 2],
    ]);
    // The favorite in front of the uid separates A1 under A from A1 as its own favorite, while
    // both share one row key.
    expect(new Set(rows.map((row) => row.uid)).size).toBe(3);
    expect(rows[1]?.key).toBe(rows[2]?.key);
  });

  it("puts a pending shared space in the list as a row of its own, and compares roots by what they show", () => {
    const { a, roots } = setUp();
    const record = { room: "r1", server: "https://example.test" };
    const list: TreeRoot[] = [...roots([a]), { type: "room", record }];
    expect(flattenTree(list, "tree", {}).map((row) => [row.key, row.posInSet, row.record])).toEqual([
      [`tree|personal|${a}`, 1, null],
      ["room-r1", 2, record],
    ]);
    // Fresh root objects still match because their fields are compared; the room's `record` must
    // be the same object.
    expect(sameRoots(list, [...roots([a]), { type: "room", record }])).toBe(true);
    expect(sameRoots(list, roots([a]))).toBe(false);
  });

  // In the second case 560 / 28 = 20 less 2 gives 18, and 840 / 28 = 30 plus 2 gives 32. A window
  // wholly above the list yields the empty span `[0, 0]`.
  it.each([
    // count, top, bottom, overscan: the rows in view and `overscan` more on each side, within the list
    [100, 0, 280, 2, [0, 12]],
    [100, 560, 840, 2, [18, 32]],
    [100, 2700, 3000, 2, [94, 100]],
    [5, -400, -100, 2, [0, 0]],
    [0, 0, 280, 2, [0, 0]],
  ])("rowSpan of %i rows seen from %i to %i px", (count, top, bottom, overscan, span) => {
    expect(rowSpan(count, 28, top, bottom, overscan)).toEqual(span);
  });
});
