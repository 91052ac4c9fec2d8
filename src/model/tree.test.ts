/*
 * Exercises the page-tree functions on Yjs documents, from reading one record up to two replicas
 * that edit at the same time and must end up equal. A typical case builds a small tree with
 * treeOf, calls the function in question and reads the outcome back through readPage, childPages
 * or breadcrumbs. The clock is frozen before each test, so time stamps compare exactly and move on
 * only when a test sets the time. The last block records local updates in outboxes and hands them
 * over explicitly, so the tests decide what each replica knows and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { LOCAL, REMOTE } from "./ids";
import {
  addPageRecord,
  breadcrumbs,
  childPages,
  deleteSubtree,
  descendants,
  displayParent,
  displayTitle,
  hasPage,
  inTrash,
  listPages,
  movePage,
  PAGE_KEYS,
  pageReadOnly,
  pagesMap,
  positionFor,
  readPage,
  restorePage,
  TITLE_LIMIT,
  trashList,
  trashPage,
  updatePage,
} from "./tree";

/**
 * Start time in milliseconds for each test. Cases that need to tell two writes apart set the clock
 * to small offsets such as T0 + 10.
 */
const T0 = 1_700_000_000_000;
const BASE_SEED = testSeed();

beforeEach(() => {
  vi.useFakeTimers();
  // Expectations such as created: T0 hold only because the clock stands still here; with a running
  // clock the stamp would differ from run to run.
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A tree of pages from `[id, parent]` pairs, each added after its earlier siblings. */
function treeOf(pairs: [string, string | null][]): Y.Doc {
  const tree = new Y.Doc();
  // Parents must come before their children in the list, as the callers do. The title equals the
  // id, which later lets a test write title "p" to page p as a change that alters nothing.
  for (const [id, parent] of pairs) addPageRecord(tree, { id, parent, title: id });
  return tree;
}

/**
 * Keeps the order of the records, so comparing the result checks order too. Cases where order
 * doesn't matter sort it first.
 */
const ids = (records: { id: string }[]) => records.map((record) => record.id);
const orderOf = (tree: Y.Doc, id: string) => readPage(tree, id)?.order as string;

/** Every update of `tree` with its origin, from now on. */
function watchUpdates(tree: Y.Doc): unknown[] {
  // The returned array is live: the listener goes on filling it after this function returns. Yjs
  // emits one update per transaction that changed something, so the array's length counts
  // transactions. Call it after the setup, or the setup's own updates are counted as well.
  const origins: unknown[] = [];
  tree.on("update", (_update: Uint8Array, origin: unknown) => origins.push(origin));
  return origins;
}

describe("reading records", () => {
  it("reads a new page with the defaults filled in, keys in record order", () => {
    const tree = new Y.Doc();
    const id = addPageRecord(tree);
    const record = readPage(tree, id);
    expect(id).toMatch(/^[0-9a-z]{12}$/);
    // The order key is pinned only by its first letter: a page without siblings gets a key that
    // begins with "i".
    expect(record).toEqual({
      id,
      title: "",
      icon: null,
      cover: null,
      parent: null,
      order: expect.stringMatching(/^i/),
      kind: "page",
      created: T0,
      createdBy: null,
      updated: T0,
      updatedBy: null,
      trashed: null,
    });
    const keys = Object.keys(record ?? {});
    // PAGE_KEYS is cut down to the keys present and then compared as a list, so this fails on a
    // wrong order and also on a key that PAGE_KEYS lacks.
    expect(keys).toEqual(["id", ...PAGE_KEYS.filter((key) => keys.includes(key))]);
  });

  it("fills title, parent and kind for a bare record and ignores entries that are not records", () => {
    const tree = new Y.Doc();
    pagesMap(tree).set("bare", new Y.Map());
    // A plain object is no record; an entry has to be a Y.Map to count. The bare map above does
    // count, though it holds nothing, and gets only title, parent and kind filled in.
    pagesMap(tree).set("junk", { title: "not a record" });
    expect(readPage(tree, "bare")).toEqual({ id: "bare", title: "", parent: null, kind: "page" });
    expect(readPage(tree, "junk")).toBeNull();
    expect(readPage(tree, "missing")).toBeNull();
    expect(hasPage(tree, "bare")).toBe(true);
    expect(hasPage(tree, "junk")).toBe(false);
    expect(ids(listPages(tree))).toEqual(["bare"]);
    // The two functions differ for an id without a record: descendants still answers the id
    // itself, while deleteSubtree answers an empty list and leaves the junk entry in the map.
    expect(descendants(tree, "junk")).toEqual(["junk"]);
    expect(deleteSubtree(tree, "junk")).toEqual([]);
    expect(pagesMap(tree).has("junk")).toBe(true);
  });

  it("reads stored values of the wrong type as absent", () => {
    const tree = new Y.Doc();
    const stored = new Y.Map<unknown>();
    pagesMap(tree).set("odd", stored);
    // Wrong covers more than the basic type. The icon and cover are objects but lack a name or an
    // asset, "table" is a string but reads back as kind "page", and "yes" and 1 are truthy yet are
    // dropped, not turned into true.
    for (const [key, value] of Object.entries({
      title: 5,
      icon: { color: "red" },
      cover: { color: "violet" },
      parent: 7,
      order: 3,
      kind: "table",
      row: "yes",
      created: "today",
      createdBy: 1,
      trashed: "x",
      locked: 1,
    })) {
      stored.set(key, value);
    }
    expect(readPage(tree, "odd")).toEqual({ id: "odd", title: "", parent: null, kind: "page" });
  });

  it("reads icons and covers as copies", () => {
    const tree = new Y.Doc();
    const id = addPageRecord(tree, { icon: { name: "star", color: "red" } });
    updatePage(tree, id, { cover: { asset: "ab12" } });
    const record = readPage(tree, id);
    expect(record?.icon).toEqual({ name: "star", color: "red" });
    expect(record?.cover).toEqual({ asset: "ab12" });
    // Changes the returned object. If readPage handed out the stored icon itself, the next read
    // would show "changed" instead of "star".
    if (record?.icon) record.icon.name = "changed";
    expect(readPage(tree, id)?.icon?.name).toBe("star");
  });

  it("lists every record in map order", () => {
    // Sorted by id these would come out as a, b, c, so the expected b, a, c tells map order from
    // an id sort.
    const tree = treeOf([
      ["b", null],
      ["a", "b"],
      ["c", null],
    ]);
    expect(ids(listPages(tree))).toEqual(["b", "a", "c"]);
  });

  it.each([
    ["", "Untitled"],
    ["   ", "Untitled"],
    ["\n\t ", "Untitled"],
    ["  Plans ", "Plans"],
    ["Заметки", "Заметки"],
  ])("displays the title %j as %j", (title, shown) => {
    expect(displayTitle({ title })).toBe(shown);
  });
});

describe("addPageRecord", () => {
  it("stores the options given, lets extra keys override, and marks rows", () => {
    const tree = treeOf([["db", null]]);
    // The extra keys win over both the options and the defaults: title becomes "From extra" in
    // place of "First", and created becomes 5 while updated stays at the clock's T0. The single by
    // option fills createdBy and updatedBy.
    const id = addPageRecord(tree, {
      id: "row1",
      parent: "db",
      title: "First",
      kind: "database",
      icon: { name: "book", color: null },
      row: true,
      by: "Ann",
      extra: { created: 5, title: "From extra", fullWidth: true },
    });
    expect(id).toBe("row1");
    expect(readPage(tree, id)).toMatchObject({
      title: "From extra",
      icon: { name: "book", color: null },
      parent: "db",
      kind: "database",
      row: true,
      created: 5,
      createdBy: "Ann",
      updated: T0,
      updatedBy: "Ann",
      fullWidth: true,
    });
  });

  it("cuts a long title at the limit without splitting a character pair", () => {
    const tree = new Y.Doc();
    const long = addPageRecord(tree, { title: "x".repeat(TITLE_LIMIT + 50) });
    // The emoji takes two UTF-16 units. After TITLE_LIMIT - 1 letters only its first half would
    // fit, so the whole emoji goes and the title ends one unit short of the limit.
    const pair = addPageRecord(tree, { title: `${"x".repeat(TITLE_LIMIT - 1)}😀tail` });
    expect(readPage(tree, long)?.title).toBe("x".repeat(TITLE_LIMIT));
    expect(readPage(tree, pair)?.title).toBe("x".repeat(TITLE_LIMIT - 1));
  });

  it("adds the record in one local transaction", () => {
    const tree = new Y.Doc();
    const origins = watchUpdates(tree);
    addPageRecord(tree, { title: "One" });
    // One comparison checks two things: a single entry means one transaction, and its value is the
    // origin.
    expect(origins).toEqual([LOCAL]);
  });

  it.each(["Bad", "a/b", "", "x".repeat(41)])("refuses the id %j", (id) => {
    expect(() => addPageRecord(new Y.Doc(), { id })).toThrow(`bad page id: ${id}`);
  });

  it("places the new page after, before or at the end of its siblings", () => {
    const tree = treeOf([
      ["a", null],
      ["b", null],
    ]);
    // Each call sees the siblings left by the one before: a, b becomes a, mid, b, then first, a,
    // mid, b, and the page without a neighbour goes to the end.
    addPageRecord(tree, { id: "mid", after: "a" });
    addPageRecord(tree, { id: "first", before: "a" });
    addPageRecord(tree, { id: "last" });
    expect(ids(childPages(tree))).toEqual(["first", "a", "mid", "b", "last"]);
  });
});

describe("childPages and positionFor", () => {
  it("leaves out trashed pages and rows unless asked, sorted by key then id", () => {
    const tree = treeOf([
      ["db", null],
      ["p", "db"],
      ["gone", "db"],
    ]);
    // r2 is added before r1 and both carry the key "a", so only the id can put r1 first. That key
    // also sorts ahead of the one p was given.
    addPageRecord(tree, { id: "r2", parent: "db", row: true, extra: { order: "a" } });
    addPageRecord(tree, { id: "r1", parent: "db", row: true, extra: { order: "a" } });
    trashPage(tree, "gone");
    expect(ids(childPages(tree, "db"))).toEqual(["p"]);
    // The two flags work independently: rows doesn't bring back the trashed page, and trashed
    // doesn't bring in the rows.
    expect(ids(childPages(tree, "db", { rows: true }))).toEqual(["r1", "r2", "p"]);
    expect(ids(childPages(tree, "db", { trashed: true }))).toEqual(["p", "gone"]);
    expect(ids(childPages(tree))).toEqual(["db"]);
  });

  it("puts a page after a trashed or unknown sibling in the middle of the whole range", () => {
    const tree = treeOf([
      ["a", null],
      ["b", null],
    ]);
    trashPage(tree, "b");
    // A neighbour that can't be used leaves both ends of the range open, so the key begins with
    // "i" as it does for a page without siblings. It isn't treated as a request for the end of the
    // list.
    for (const after of ["b", "nowhere"]) expect(positionFor(tree, null, { after })[0]).toBe("i");
    expect(positionFor(tree, null, { before: "nowhere" })[0]).toBe("i");
  });

  it("drops an upper bound that is not above the lower one", () => {
    const tree = new Y.Doc();
    addPageRecord(tree, { id: "a", extra: { order: "m" } });
    addPageRecord(tree, { id: "b", extra: { order: "m" } });
    // Both siblings hold the key "m", and nothing sorts strictly between "m" and "m". With the
    // upper bound dropped, the new key lies above "m", so even a page asked for before b is sorted
    // behind b.
    expect(positionFor(tree, null, { after: "a" }) > "m").toBe(true);
    expect(positionFor(tree, null, { before: "b" }) > "m").toBe(true);
  });

  it("counts rows among the siblings of a new position", () => {
    const tree = treeOf([["db", null]]);
    addPageRecord(tree, { id: "row", parent: "db", row: true });
    // childPages hides rows by default, but positions must still take them into account. Otherwise
    // the new key would be made as if db had no children and could fall on or ahead of the row's
    // key.
    expect(positionFor(tree, "db") > orderOf(tree, "row")).toBe(true);
  });
});

describe("breadcrumbs, descendants and inTrash", () => {
  const family = (): Y.Doc =>
    treeOf([
      ["root", null],
      ["a", "root"],
      ["a1", "a"],
      ["b", "root"],
      ["a2", "a"],
      ["other", null],
    ]);

  it("walks from the top-level ancestor down and from a page through everything below it", () => {
    const tree = family();
    trashPage(tree, "b");
    expect(ids(breadcrumbs(tree, "a2"))).toEqual(["root", "a", "a2"]);
    expect(breadcrumbs(tree, "missing")).toEqual([]);
    // Each page is followed by its whole subtree before its next sibling; a level-by-level walk
    // would put b ahead of a1. The trashed b is still included.
    expect(descendants(tree, "root")).toEqual(["root", "a", "a1", "a2", "b"]);
    expect(descendants(tree, "a1")).toEqual(["a1"]);
  });

  it("stops at a missing parent", () => {
    const tree = treeOf([
      ["gone", null],
      ["child", "gone"],
    ]);
    // Removes just this one record, which leaves the child's parent link pointing at nothing.
    // deleteSubtree would have taken the child away as well.
    pagesMap(tree).delete("gone");
    expect(ids(breadcrumbs(tree, "child"))).toEqual(["child"]);
  });

  it("shows the pages of a parent cycle at the top level, with the pages below them kept there", () => {
    const tree = family();
    // updatePage stores the parent without the loop check that movePage makes, which is how the
    // cycle gets in: root is under a1, a1 under a, a under root. The three pages in the loop are
    // shown at the top level, while a2 and b stay below a and root.
    updatePage(tree, "root", { parent: "a1" });
    expect(ids(breadcrumbs(tree, "a"))).toEqual(["a"]);
    expect(ids(breadcrumbs(tree, "root"))).toEqual(["root"]);
    expect(ids(breadcrumbs(tree, "a2"))).toEqual(["a", "a2"]);
    expect(ids(childPages(tree)).sort()).toEqual(["a", "a1", "other", "root"]);
    expect(ids(childPages(tree, "a"))).toEqual(["a2"]);
    expect(descendants(tree, "a")).toEqual(["a", "a2"]);
    expect(displayParent(tree, "b")).toBe("root");
    expect(inTrash(tree, "a")).toBe(false);
    trashPage(tree, "a1");
    // Trash state doesn't travel along links inside the loop: a stays out of the trash although
    // following its stored parents leads to a1. It does reach pages hanging off the loop, so b
    // counts as trashed once root is.
    expect(inTrash(tree, "a")).toBe(false);
    trashPage(tree, "root");
    expect(inTrash(tree, "b")).toBe(true);
    expect(ids(trashList(tree)).sort()).toEqual(["a1", "root"]);
    // The stored links still refuse a move that would close another loop.
    expect(movePage(tree, "a", "a2")).toBe(false);
    // Moving one page of the loop to the top level breaks it, and the ordinary chain root, a, a1
    // comes back without touching the other two records.
    expect(movePage(tree, "root", null)).toBe(true);
    expect(ids(breadcrumbs(tree, "a1"))).toEqual(["root", "a", "a1"]);
  });

  it("shows a page whose parent is gone at the top level", () => {
    const tree = treeOf([
      ["gone", null],
      ["child", "gone"],
      ["grandchild", "child"],
    ]);
    pagesMap(tree).delete("gone");
    expect(ids(childPages(tree))).toEqual(["child"]);
    expect(ids(breadcrumbs(tree, "grandchild"))).toEqual(["child", "grandchild"]);
    // The child's stored record was not rewritten when its parent vanished; the top-level place is
    // worked out on reading.
    expect(displayParent(tree, "child")).toBeNull();
  });

  it("counts a page as in the trash when it or any ancestor is trashed", () => {
    const tree = family();
    trashPage(tree, "a");
    expect(["root", "a", "a1", "a2", "b", "other"].map((id) => inTrash(tree, id))).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("pageReadOnly", () => {
  // Columns are the case name, the page id, whether the user may edit, and the expected answer.
  // One tree serves all rows: a is trashed with a1 below it, b is locked, and a2 is a plain
  // top-level page despite its name.
  it.each<[string, string, boolean, boolean]>([
    ["a page with edit right can be changed", "a2", true, false],
    ["without edit right it cannot", "a2", false, true],
    ["a locked page cannot", "b", true, true],
    ["a page under a trashed one cannot", "a1", true, true],
    ["a page not in the tree cannot", "missing", true, true],
  ])("%s", (_name, id, canEdit, readOnly) => {
    const tree = treeOf([
      ["a", null],
      ["a1", "a"],
      ["a2", null],
      ["b", null],
    ]);
    updatePage(tree, "b", { locked: true });
    trashPage(tree, "a");
    expect(pageReadOnly(tree, id, canEdit)).toBe(readOnly);
  });
});

describe("trash", () => {
  it("lists only the top-most trashed pages, newest first", () => {
    const tree = treeOf([
      ["a", null],
      ["a1", "a"],
      ["b", null],
      ["c", null],
    ]);
    // The child goes first and keeps its own stamp and user when its parent is trashed later. It
    // is missing from the list because its parent now stands for it, which leaves c at T0 + 20
    // ahead of a at T0 + 10.
    trashPage(tree, "a1", "Ann");
    vi.setSystemTime(T0 + 10);
    trashPage(tree, "a");
    vi.setSystemTime(T0 + 20);
    trashPage(tree, "c");
    expect(ids(trashList(tree))).toEqual(["c", "a"]);
    expect(readPage(tree, "a1")).toMatchObject({ trashed: T0, trashedBy: "Ann" });
    expect(readPage(tree, "a")).toMatchObject({ trashed: T0 + 10, trashedBy: null });
  });

  it("answers false for a missing page", () => {
    const tree = new Y.Doc();
    expect(trashPage(tree, "nope")).toBe(false);
    expect(restorePage(tree, "nope")).toBe(false);
  });

  it("restores a page whose parent is fine into its place", () => {
    const tree = treeOf([
      ["p", null],
      ["c", "p"],
      ["d", "p"],
    ]);
    const before = readPage(tree, "c");
    trashPage(tree, "c", "Ann");
    expect(restorePage(tree, "c")).toBe(true);
    // Restoring sets trashed to null but leaves trashedBy as it was. The order key survives the
    // round trip, which is why c returns ahead of d.
    expect(readPage(tree, "c")).toEqual({ ...before, trashed: null, trashedBy: "Ann" });
    expect(ids(childPages(tree, "p"))).toEqual(["c", "d"]);
  });

  it.each([
    ["deleted", (tree: Y.Doc) => pagesMap(tree).delete("p")],
    ["still trashed", (tree: Y.Doc) => trashPage(tree, "p")],
    ["below a trashed page", (tree: Y.Doc) => trashPage(tree, "top")],
  ])("restores a page whose parent is %s at the end of the top level", (_case, damage) => {
    const tree = treeOf([
      ["top", null],
      ["p", "top"],
      ["c", "p"],
      ["z", null],
    ]);
    trashPage(tree, "c");
    // The damage comes after c is in the trash, so the restore finds a parent that was usable
    // earlier and no longer is. In the third case p itself is not trashed, only its ancestor top,
    // so looking at the direct parent alone would not be enough.
    damage(tree);
    expect(restorePage(tree, "c")).toBe(true);
    const top = ids(childPages(tree));
    expect(top[top.length - 1]).toBe("c");
    expect(readPage(tree, "c")).toMatchObject({ parent: null, trashed: null });
  });
});

describe("updatePage", () => {
  it("stores the changes and stamps the time and the user", () => {
    const tree = treeOf([["p", null]]);
    vi.setSystemTime(T0 + 5);
    expect(
      updatePage(tree, "p", { title: "New", locked: true, icon: { name: "star", color: "blue" } }, "Bo"),
    ).toBe(true);
    expect(readPage(tree, "p")).toMatchObject({
      title: "New",
      locked: true,
      icon: { name: "star", color: "blue" },
      updated: T0 + 5,
      updatedBy: "Bo",
      created: T0,
    });
    vi.setSystemTime(T0 + 9);
    // Without a user, the time moves to T0 + 9 but updatedBy keeps "Bo". trashPage behaves
    // differently: without a user it stores null.
    updatePage(tree, "p", { smallText: true });
    expect(readPage(tree, "p")).toMatchObject({ smallText: true, updated: T0 + 9, updatedBy: "Bo" });
  });

  it("writes only keys whose value changed, objects always, and ignores unknown keys", () => {
    const tree = treeOf([["p", null]]);
    updatePage(tree, "p", { icon: { name: "star", color: null } });
    const changed: string[][] = [];
    const stored = pagesMap(tree).get("p") as Y.Map<unknown>;
    stored.observe((event) => changed.push([...event.keysChanged].sort()));
    // The title and kind equal what is stored and are skipped, while the icon is written again
    // although its content is the same. The updated key is written even for an empty set of
    // changes, and Yjs reports it although the frozen clock gives the same value, since it lists
    // keys that were set and not keys that differ.
    const changes = { title: "p", kind: "page" as const, icon: { name: "star", color: null }, bogus: 1 };
    updatePage(tree, "p", changes);
    updatePage(tree, "p", {});
    expect(changed).toEqual([["icon", "updated"], ["updated"]]);
    expect(stored.has("bogus")).toBe(false);
  });

  it("cuts a typed title at the limit", () => {
    const tree = treeOf([["p", null]]);
    updatePage(tree, "p", { title: "y".repeat(1000) });
    expect(readPage(tree, "p")?.title).toBe("y".repeat(TITLE_LIMIT));
  });

  it("answers false and changes nothing for a missing page", () => {
    const tree = treeOf([["p", null]]);
    const origins = watchUpdates(tree);
    expect(updatePage(tree, "q", { title: "x" })).toBe(false);
    expect(origins).toEqual([]);
  });
});

describe("movePage", () => {
  const family = (): Y.Doc =>
    treeOf([
      ["a", null],
      ["a1", "a"],
      ["a11", "a1"],
      ["b", null],
      ["b1", "b"],
      ["b2", "b"],
    ]);

  // A parent id without a record is refused, whereas null is a valid target meaning the top level.
  // The last three rows would each close a loop; the grandchild row needs a walk up the whole
  // chain from the target.
  it.each([
    ["a missing page", "nope", "b"],
    ["a missing parent", "a", "nope"],
    ["the page itself", "a", "a"],
    ["its child", "a", "a1"],
    ["its grandchild", "a", "a11"],
  ])("refuses a move under %s and changes nothing", (_case, id, parent) => {
    const tree = family();
    const before = listPages(tree);
    expect(movePage(tree, id, parent)).toBe(false);
    expect(listPages(tree)).toEqual(before);
  });

  it("moves a page to the end, after or before a sibling, keeping its updated time", () => {
    const tree = family();
    // Moves the clock on so the later check means something: had the moves stamped the page, its
    // updated time would read T0 + 100.
    vi.setSystemTime(T0 + 100);
    expect(movePage(tree, "a1", "b")).toBe(true);
    expect(ids(childPages(tree, "b"))).toEqual(["b1", "b2", "a1"]);
    expect(movePage(tree, "a1", "b", { after: "b1" })).toBe(true);
    expect(ids(childPages(tree, "b"))).toEqual(["b1", "a1", "b2"]);
    expect(movePage(tree, "a1", "b", { before: "b1" })).toBe(true);
    expect(ids(childPages(tree, "b"))).toEqual(["a1", "b1", "b2"]);
    expect(movePage(tree, "b1", null)).toBe(true);
    expect(ids(childPages(tree))).toEqual(["a", "b", "b1"]);
    expect(readPage(tree, "a1")?.updated).toBe(T0);
    // Only a1's own record is changed by the move; a11 follows because its parent link still names
    // a1.
    expect(ids(breadcrumbs(tree, "a11"))).toEqual(["b", "a1", "a11"]);
  });

  it("treats a neighbour that is the moving page itself as none given", () => {
    const tree = family();
    // With the neighbour ignored the page goes to the end, so b1, b2 becomes b2, b1. The second
    // call does the same with before and turns the order back.
    movePage(tree, "b1", "b", { after: "b1" });
    expect(ids(childPages(tree, "b"))).toEqual(["b2", "b1"]);
    movePage(tree, "b2", "b", { before: "b2" });
    expect(ids(childPages(tree, "b"))).toEqual(["b1", "b2"]);
  });

  it("moves in one local transaction", () => {
    const tree = family();
    const origins = watchUpdates(tree);
    movePage(tree, "b2", "a");
    expect(origins).toEqual([LOCAL]);
  });
});

describe("deleteSubtree", () => {
  it("removes the page and everything below it in one transaction and answers the ids", () => {
    const tree = treeOf([
      ["a", null],
      ["a1", "a"],
      ["a11", "a1"],
      ["b", null],
    ]);
    // Rows and pages already in the trash must go along with the subtree, or they would stay
    // behind with a parent that no longer exists.
    addPageRecord(tree, { id: "row", parent: "a1", row: true });
    trashPage(tree, "a11");
    const origins = watchUpdates(tree);
    expect(deleteSubtree(tree, "a1").sort()).toEqual(["a1", "a11", "row"]);
    expect(origins).toEqual([LOCAL]);
    expect(ids(listPages(tree))).toEqual(["a", "b"]);
    expect(deleteSubtree(tree, "a1")).toEqual([]);
  });
});

describe("two replicas", () => {
  // The outbox holds updates made in this replica that the other one has not been given yet.
  type Replica = { doc: Y.Doc; outbox: Uint8Array[] };
  // Moves are weighted up: concurrent moves are what make cycles.
  const OPS = ["add", "add", "move", "move", "move", "trash", "restore", "delete", "title"] as const;

  function replica(start: Uint8Array): Replica {
    const doc = new Y.Doc();
    // Loaded before the listener is attached, so the shared start state doesn't land in the
    // outbox.
    Y.applyUpdate(doc, start, REMOTE);
    const outbox: Uint8Array[] = [];
    doc.on("update", (update: Uint8Array, origin: unknown) => {
      // Updates received from the other replica are left out; otherwise each delivery would be
      // queued again and sent back to where it came from.
      if (origin !== REMOTE) outbox.push(update);
    });
    return { doc, outbox };
  }

  /**
   * Applies the updates waiting in `from`'s outbox to `to`: all of them in order without `random`, else a
   * shuffled selection (all of it when `all`) with the rest kept waiting.
   */
  function deliver(from: Replica, to: Replica, random?: SeededRandom, all = false): void {
    // Takes everything and empties the outbox; what is not delivered is put back at the end.
    const updates = from.outbox.splice(0);
    if (random) {
      // Shuffles in place from the back, swapping each entry with one at or before it.
      for (let i = updates.length - 1; i > 0; i--) {
        const j = random.int(i + 1);
        [updates[i], updates[j]] = [updates[j] as Uint8Array, updates[i] as Uint8Array];
      }
    }
    // The added one lets the draw reach the full length, so a partial delivery may hand over
    // anything from no updates to all of them.
    const count = !random || all ? updates.length : random.int(updates.length + 1);
    // Out-of-order delivery works because Yjs keeps an update aside while changes it depends on
    // are missing, and applies it once they arrive.
    for (const update of updates.slice(0, count)) Y.applyUpdate(to.doc, update, REMOTE);
    from.outbox.push(...updates.slice(count));
  }

  /** Checks that every page of the tree still answers its chain and its subtree. */
  function expectAnswers(tree: Y.Doc, context: string): void {
    const pages = listPages(tree);
    const wrong: string[] = [];
    for (const record of pages) {
      const chain = breadcrumbs(tree, record.id);
      const below = descendants(tree, record.id);
      // A chain longer than the number of pages would have to repeat a page, which means a cycle
      // was followed. It must also end at the page it was asked for.
      if (chain.length > pages.length || chain[chain.length - 1]?.id !== record.id)
        wrong.push(`chain ${record.id}`);
      if (new Set(below).size !== below.length || below[0] !== record.id) wrong.push(`below ${record.id}`);
      // The answer is not compared; the call only has to return without throwing or running
      // forever on a cycle. The same goes for trashList below.
      inTrash(tree, record.id);
    }
    trashList(tree);
    expect(wrong, context).toEqual([]);
  }

  /** The children of the top level and of every page, in order, trashed pages and rows included. */
  function structure(tree: Y.Doc): Record<string, string[]> {
    // The empty string stands for the top level and can't clash with a page, since addPageRecord
    // refuses it as an id.
    const shape: Record<string, string[]> = {
      "": ids(childPages(tree, null, { trashed: true, rows: true })),
    };
    for (const record of listPages(tree)) {
      shape[record.id] = ids(childPages(tree, record.id, { trashed: true, rows: true }));
    }
    return shape;
  }

  // Map order may depend on the order in which updates arrived, so the records are sorted by id
  // before two replicas are compared.
  const sortedPages = (tree: Y.Doc) => listPages(tree).sort((a, b) => (a.id < b.id ? -1 : 1));

  it("survive a cycle made by two concurrent moves and agree on it", () => {
    // Both replicas load the same encoded state and so share one history. Building the tree
    // separately in each would create competing records under the same ids.
    const start = Y.encodeStateAsUpdate(
      treeOf([
        ["x", null],
        ["y", null],
        ["y1", "y"],
      ]),
    );
    const [a, b] = [replica(start), replica(start)];
    // Each move is legal in its own replica, as neither has seen the other. Merged, x is under y1,
    // y1 under y and y under x, so all three end up at the top level.
    expect(movePage(a.doc, "x", "y1")).toBe(true);
    expect(movePage(b.doc, "y", "x")).toBe(true);
    deliver(a, b);
    deliver(b, a);
    for (const { doc } of [a, b]) {
      expect(ids(breadcrumbs(doc, "x"))).toEqual(["x"]);
      expect(descendants(doc, "y")).toEqual(["y"]);
      expect(ids(childPages(doc)).sort()).toEqual(["x", "y", "y1"]);
      expect(inTrash(doc, "x")).toBe(false);
      expect(movePage(doc, "x", null)).toBe(true);
    }
  });

  it.each([1, 2, 3, 4, 5, 6])("converge after concurrent changes delivered out of order (run %i)", (run) => {
    // Gives each run its own seed, and the shift keeps it an unsigned 32-bit number. Failure
    // messages print this seed.
    const seed = (BASE_SEED + run * 7919) >>> 0;
    // The seed governs the draws made here, but Yjs gives each document a random client id, which
    // helps decide which of two concurrent writes wins. The final checks therefore compare the
    // replicas with each other and not with a fixed result.
    const random = seededRandom(seed);
    const origin = new Y.Doc();
    for (let i = 0; i < 6; i++) {
      // Yields three top-level pages with one child each: s3 under s0, s4 under s1 and s5 under
      // s2.
      addPageRecord(origin, { id: `s${i}`, parent: i < 3 ? null : `s${i - 3}`, title: `s${i}` });
    }
    const start = Y.encodeStateAsUpdate(origin);
    const replicas = [replica(start), replica(start)] as const;
    // Shared by both replicas, so two pages added concurrently can't get the same id.
    let counter = 0;

    const randomPage = (tree: Y.Doc): string | null => {
      const all = listPages(tree);
      return all.length === 0 ? null : random.pick(all).id;
    };

    const act = (tree: Y.Doc): void => {
      const op = random.pick(OPS);
      const id = randomPage(tree);
      // An empty tree has no page to act on, so whatever was drawn turns into an add.
      if (op === "add" || id === null) {
        const parent = random.chance(0.3) ? null : randomPage(tree);
        const sibling = randomPage(tree);
        // Half of the adds name a page to follow, a quarter one to precede, and a quarter none.
        // The neighbour is drawn from the whole tree and often isn't a child of the chosen parent,
        // which exercises the fallback for unknown siblings.
        const place = random.chance(0.5) ? { after: sibling } : random.chance(0.5) ? { before: sibling } : {};
        addPageRecord(tree, {
          id: `p${seed % 1000}x${counter++}`,
          parent,
          row: random.chance(0.1),
          ...place,
        });
      } else if (op === "move") {
        const parent = random.chance(0.2) ? null : randomPage(tree);
        // The target may be the page itself or one below it, so refused moves are part of the mix
        // and the answer is ignored.
        movePage(tree, id, parent, random.chance(0.5) ? { after: randomPage(tree) } : {});
      } else if (op === "trash") {
        trashPage(tree, id, random.pick(["Ann", null]));
      } else if (op === "restore") {
        restorePage(tree, id);
      } else if (op === "delete") {
        // Half of the drawn deletes do nothing, which slows the shrinking of the tree, as one
        // delete can remove a whole subtree.
        if (random.chance(0.5)) deleteSubtree(tree, id);
      } else {
        updatePage(tree, id, { title: `t${counter++}` });
      }
    };

    for (let step = 0; step < 150; step++) {
      const which = random.int(2);
      const self = replicas[which] as Replica;
      const other = replicas[1 - which] as Replica;
      act(self.doc);
      // About one step in five delivers, and only in part, so the replicas drift apart and build
      // up concurrent changes.
      if (random.chance(0.2)) deliver(self, other, random);
      // Both documents are checked after each step, because a partial delivery can leave the
      // receiver in a state that no single replica produced.
      for (const { doc } of replicas) expectAnswers(doc, `seed ${seed}, step ${step}`);
    }
    // Passing true empties each outbox, though still in shuffled order. One delivery each way is
    // enough, since received updates don't go back into an outbox.
    deliver(replicas[0], replicas[1], random, true);
    deliver(replicas[1], replicas[0], random, true);

    const [a, b] = replicas.map(({ doc }) => doc) as [Y.Doc, Y.Doc];
    for (const doc of [a, b]) expectAnswers(doc, `seed ${seed}, end`);
    expect(sortedPages(a), `seed ${seed}`).toEqual(sortedPages(b));
    // Equal records alone don't cover the derived view; this also compares sibling order and where
    // pages in a cycle or with a missing parent are shown.
    expect(structure(a), `seed ${seed}`).toEqual(structure(b));
  });
});
