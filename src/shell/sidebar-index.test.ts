/*
 * Checks that a tree index built over a Yjs document answers as the document itself does while
 * pages are edited. Each test builds pages, constructs the index, edits the document through the
 * model's functions or by writing to the pages map, then queries the index. No waiting is needed,
 * because Yjs calls deep observers synchronously when a transaction ends. `takeChanges` empties
 * what it returns, so its expected sets depend on where it was last called. The last test replaces
 * hand-picked cases with random edits on two linked replicas, comparing against the model's
 * answers.
 */
import { describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  addPageRecord,
  childPages,
  deleteSubtree,
  inTrash,
  listPages,
  movePage,
  pagesMap,
  restorePage,
  trashPage,
  updatePage,
} from "../model/tree";
import { TreeIndex } from "./sidebar-index";

function sample() {
  const tree = new Y.Doc();
  const a = addPageRecord(tree, { title: "A" });
  const b = addPageRecord(tree, { title: "B" });
  const a1 = addPageRecord(tree, { title: "A1", parent: a });
  const a2 = addPageRecord(tree, { title: "A2", parent: a });
  const row = addPageRecord(tree, { title: "Row", parent: a, row: true });
  return { tree, a, b, a1, a2, row };
}

/** Sets a stored parent directly, as a merge of concurrent moves from two devices can. */
function setParent(tree: Y.Doc, id: string, parent: string | null): void {
  // The page must already be in the map: the cast hides an undefined result, on which `set` would
  // throw.
  tree.transact(() => (pagesMap(tree).get(id) as Y.Map<unknown>).set("parent", parent));
}

const titles = (index: TreeIndex, parent: string | null) => index.children(parent).map((page) => page.title);

describe("the sidebar's tree index", () => {
  it("lists the children of a parent as the tree does, without trashed pages and rows", () => {
    const { tree, a, a2 } = sample();
    // Trashing before construction tests the initial walk, not the handling of change events.
    trashPage(tree, a2);
    const index = new TreeIndex(tree, () => {});
    expect(titles(index, null)).toEqual(["A", "B"]);
    expect(titles(index, a)).toEqual(["A1"]);
    expect(index.children(a).map((page) => page.id)).toEqual(childPages(tree, a).map((page) => page.id));
  });

  it("follows renames, moves, trash and removal, noting what changed and telling only of drawn changes", () => {
    const { tree, a, b, a1, a2 } = sample();
    const onChange = vi.fn();
    const index = new TreeIndex(tree, onChange);
    // Building the index already marks the lists of null and A as changed; without this call the
    // empty `lists` expected after the rename would fail.
    index.takeChanges();
    const before = index.children(a);

    updatePage(tree, a1, { title: "First" });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(titles(index, a)).toEqual(["First", "A2"]);
    // A rename keeps the sorted list and swaps the entry in place.
    expect(index.children(a)).toBe(before);
    expect(index.takeChanges()).toEqual({ pages: new Set([a1]), lists: new Set() });

    // A change of fields the sidebar does not draw (here only the edit time) tells nobody.
    updatePage(tree, a1, {});
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(index.takeChanges()).toEqual({ pages: new Set(), lists: new Set() });

    movePage(tree, a2, b);
    expect(titles(index, a)).toEqual(["First"]);
    expect(titles(index, b)).toEqual(["A2"]);
    // Leaving A marks A's list and joining B marks B's, so one move yields two lists but one page.
    expect(index.takeChanges()).toEqual({ pages: new Set([a2]), lists: new Set([a, b]) });

    trashPage(tree, b);
    expect(titles(index, null)).toEqual(["A"]);
    // A2's own record is untouched; it stops being live because the walk up its ancestors meets
    // the trashed B.
    expect(index.isLive(a2)).toBe(false);
    expect(index.takeChanges().lists).toEqual(new Set([null]));

    pagesMap(tree).delete(a1);
    expect(index.page(a1)).toBeUndefined();
    expect(titles(index, a)).toEqual([]);
    expect(index.takeChanges()).toEqual({ pages: new Set([a1]), lists: new Set([a]) });
  });

  it("answers ancestors and containment, and shows a cycle's pages at the top level", () => {
    const { tree, a, a1, a2 } = sample();
    const index = new TreeIndex(tree, () => {});
    expect(index.ancestors(a1)).toEqual([a]);
    expect(index.isWithin(a1, a)).toBe(true);
    expect(index.isWithin(a, a1)).toBe(false);
    expect(index.isLive(a1)).toBe(true);
    // Two pages made each other's parent by concurrent moves on two devices.
    setParent(tree, a, a1);
    expect(index.ancestors(a1)).toEqual([]);
    expect(index.ancestors(a)).toEqual([]);
    // Sorting the titles limits this check to which pages are at the top level, whatever their
    // order.
    expect(titles(index, null).sort()).toEqual(["A", "A1", "B"]);
    expect(titles(index, a)).toEqual(["A2"]);
    expect(index.ancestors(a2)).toEqual([a]);
    // Breaking the loop puts the page back under its parent.
    setParent(tree, a, null);
    // Only A's record is written, yet A1 returns under A too, since the index revisits pages that
    // were on the loop.
    expect(titles(index, null)).toEqual(["A", "B"]);
    expect(titles(index, a)).toEqual(["A1", "A2"]);
  });

  it("shows the children of a removed page at the top level, and under it again when it comes back", () => {
    const { tree, a } = sample();
    const index = new TreeIndex(tree, () => {});
    // Yjs cannot insert a deleted shared type again, so a detached copy is taken while the record
    // still has its content.
    const stored = (pagesMap(tree).get(a) as Y.Map<unknown>).clone();
    pagesMap(tree).delete(a);
    expect(titles(index, null).sort()).toEqual(["A1", "A2", "B"]);
    expect(index.takeChanges().lists).toEqual(new Set([null, a]));
    pagesMap(tree).set(a, stored);
    // A1 and A2 kept A as their stored parent throughout, which is how they find their way back.
    expect(titles(index, null)).toEqual(["A", "B"]);
    expect(titles(index, a)).toEqual(["A1", "A2"]);
  });

  it("stops following the tree when destroyed", () => {
    const { tree, a } = sample();
    const onChange = vi.fn();
    const index = new TreeIndex(tree, onChange);
    index.destroy();
    updatePage(tree, a, { title: "Later" });
    expect(onChange).not.toHaveBeenCalled();
    expect(index.page(a)?.title).toBe("A");
  });

  it("stays equal to the tree through seeded random edits, also those arriving from another replica", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const local = new Y.Doc();
    const remote = new Y.Doc();
    // Updates applied from the other replica carry the origin "remote" and are not sent back.
    local.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin !== "remote") Y.applyUpdate(remote, update, "remote");
    });
    remote.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin !== "remote") Y.applyUpdate(local, update, "remote");
    });
    const index = new TreeIndex(local, () => {});
    for (let step = 0; step < 300; step++) {
      const doc = random.chance(0.3) ? remote : local;
      const ids = listPages(doc).map((page) => page.id);
      const some = () => (ids.length > 0 ? random.pick(ids) : null);
      const target = some();
      const choice = random.int(8);
      // An empty tree always leads to an add, so the branches below can rely on a non-null
      // `target`.
      if (choice <= 1 || !target)
        addPageRecord(doc, { title: `P${step}`, parent: some(), row: random.chance(0.1) });
      else if (choice === 2)
        updatePage(doc, target, { title: `T${step}`, icon: { name: "star", color: null } });
      else if (choice === 3) movePage(doc, target, random.chance(0.3) ? null : some(), { before: some() });
      else if (choice === 4) trashPage(doc, target);
      else if (choice === 5) restorePage(doc, target);
      else if (choice === 6) setParent(doc, target, some());
      else deleteSubtree(doc, target);
      const context = `seed ${seed}, step ${step}`;
      // Reading every list after each step also fills the index's cached lists, so the next edit
      // must patch or drop them to pass.
      for (const parent of [null, ...listPages(local).map((page) => page.id)]) {
        const expected = childPages(local, parent).map((page) => [page.id, page.title]);
        expect(
          index.children(parent).map((page) => [page.id, page.title]),
          context,
        ).toEqual(expected);
      }
      for (const page of listPages(local)) {
        expect(index.isLive(page.id), context).toBe(!inTrash(local, page.id));
      }
    }
  });
});
