/*
 * Runs `Workspace` against an in-memory store, cache and preferences, then checks both what it
 * holds and what reached those three. They are shared variables built anew before each test, so a
 * second workspace started in the same test finds what the first one saved. Time is faked: delayed
 * saves run when a test advances the clock, and advancing it by 0 ms lets promise work already
 * under way finish. Tests that restart on the same data flush before closing, because a closed
 * workspace writes nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { getRow, isDatabase, listProps, listRows } from "../model/database";
import { insertBlocks, listBlocks } from "../model/page";
import { addPageRecord, childPages, readPage, restorePage, trashPage } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { MemoryCache } from "../storage/personal-space";
import type { Space } from "../storage/space";
import { FAVORITES_KEY, RECENTS_KEY } from "./page-lists";
import { INDEX_SAVE_DELAY } from "./search-index";
import { MemoryPrefs, settle } from "./test-fixtures";
import { Workspace, type WorkspaceOptions } from "./workspace";

/**
 * Months count from zero in `Date.UTC`, so 5 is June. A fixed start lets tests compare stamps
 * exactly, such as `START + 30_000`.
 */
const START = Date.UTC(2025, 5, 2, 9, 0, 0);
/**
 * The username shows up in stamps such as `createdBy`; the uuid is the prefix of the cache key, as
 * in `u-1/index`.
 */
const USER = { username: "ann", uuid: "u-1" };

let store: MemoryStore;
let cache: MemoryCache;
let kv: MemoryPrefs;
/**
 * Workspaces started by the running test, kept so that they are closed even when an assertion
 * throws halfway.
 */
let open: Workspace[];

/**
 * `options` is spread last, so a test can replace any default, for example the cache. The
 * workspace is listed in `open` before it starts, so one whose start fails is closed too.
 */
async function startWorkspace(options: Partial<WorkspaceOptions> = {}): Promise<Workspace> {
  const ws = new Workspace({ backend: store, kv, cache, user: USER, ...options });
  open.push(ws);
  await ws.start();
  return ws;
}

/** A workspace over a store that already holds one page, so nothing is seeded. */
async function plainWorkspace(): Promise<Workspace> {
  // The tree has to be in the store before the workspace starts, since start decides about seeding
  // from what it finds there.
  const tree = new Y.Doc();
  addPageRecord(tree, { title: "Home" });
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  return startWorkspace();
}

/**
 * The cast checks nothing at run time, so pass a space of a workspace that has started.
 */
function tree(space: Space): Y.Doc {
  return space.tree as Y.Doc;
}

/**
 * Without a parent id, `childPages` gives the top level, in tree order.
 */
const topTitles = (space: Space) => childPages(tree(space)).map((page) => page.title);

// The fake clock goes in before any workspace exists, so the timers a workspace sets belong to it.
// `console.error` is silenced because some tests make storage fail on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = new MemoryStore();
  cache = new MemoryCache();
  kv = new MemoryPrefs();
  open = [];
});

// Workspaces are closed while the fake clock is still in place. Some tests have closed theirs
// already, so `close` must bear a second call.
afterEach(() => {
  for (const ws of open) ws.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("starting", () => {
  it("seeds a fresh store with the three starter pages once", async () => {
    const first = await startWorkspace();
    expect(topTitles(first.personal)).toEqual(["Getting started", "Tasks", "Notes"]);
    const [start, tasks, notes] = childPages(tree(first.personal));
    expect(start).toMatchObject({ icon: { name: "sparkles", color: "purple" }, createdBy: "ann" });
    expect(listBlocks(await first.personal.doc(start?.id ?? ""))[0]?.delta[0]?.insert).toMatch(/^Welcome/);
    expect(isDatabase(await first.personal.doc(tasks?.id ?? ""))).toBe(true);
    // Rows are tree pages whose parent is the database, and `rows: true` asks for them.
    expect(childPages(tree(first.personal), tasks?.id, { rows: true })).toHaveLength(3);
    expect(listBlocks(await first.personal.doc(notes?.id ?? ""))).toHaveLength(1);
    // Flushed first so that the second start reads a store holding the seeded tree; three titles
    // there instead of six show that nothing was seeded twice.
    await first.flushAll();
    first.close();

    const second = await startWorkspace();
    expect(topTitles(second.personal)).toEqual(["Getting started", "Tasks", "Notes"]);
  });

  it("answers whether the store was fresh and never seeds a tree that holds pages", async () => {
    const ws = await plainWorkspace();
    expect(topTitles(ws.personal)).toEqual(["Home"]);
    const again = new Workspace({ backend: store, kv, cache });
    open.push(again);
    expect(await again.start()).toEqual({ fresh: false });
    // The preferences are the same as for the other two workspaces, while the store and cache are
    // new, so the different answer does not come from the preferences.
    const fresh = new Workspace({ backend: new MemoryStore(), kv, cache: new MemoryCache() });
    open.push(fresh);
    expect(await fresh.start()).toEqual({ fresh: true });
  });

  it("uses the offline wording on the device's local store", async () => {
    // Set on the instance before starting, because the wording is chosen while the starter pages
    // are written: a store of kind `local` gets the Russian text.
    Object.defineProperty(store, "kind", { value: "local" });
    const ws = await startWorkspace();
    const start = childPages(tree(ws.personal))[0]?.id ?? "";
    expect(listBlocks(await ws.personal.doc(start))[0]?.delta[0]?.insert).toMatch(/^Добро пожаловать/);
  });

  it("loads the stored lists and index and falls back to empty ones", async () => {
    // Bad entries are dropped one by one: the string here, the room without a server and the index
    // entry that is a bare number. A value that is no list at all, as for the recents, becomes an
    // empty list.
    kv.values.set(FAVORITES_KEY, [{ space: "personal", page: "a1" }, "junk"]);
    kv.values.set(RECENTS_KEY, { not: "a list" });
    kv.values.set("wiki:rooms", [{ room: "r1", server: "https://s" }, { room: "r2" }]);
    await cache.set("u-1/index", { "personal|a1": { text: "hello", at: 5 }, "personal|b2": 7 });
    const ws = await plainWorkspace();
    expect(ws.favorites).toEqual([{ space: "personal", page: "a1" }]);
    expect(ws.recents).toEqual([]);
    expect(ws.rooms).toEqual([{ room: "r1", server: "https://s" }]);
    expect([...ws.index]).toEqual([["personal|a1", { text: "hello", at: 5 }]]);

    // From here on reads and writes of the preferences throw, and starting must still succeed with
    // three empty lists. The index comes from the cache, which keeps working, so it is not
    // checked.
    kv.fail = new Error("storage is off");
    const failing = await plainWorkspace();
    expect([failing.favorites, failing.recents, failing.rooms]).toEqual([[], [], []]);
  });
});

describe("page operations", () => {
  it("creates pages stamped with the user, databases with a Tags property, and pages from templates", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const home = childPages(tree(space))[0]?.id ?? "";
    const first = await ws.createPage(space, {
      parent: home,
      title: "A",
      icon: { name: "star", color: null },
    });
    await ws.createPage(space, { parent: home, title: "C" });
    // Made last but placed after the first page, so the order becomes A, B, C and not the order of
    // creation.
    await ws.createPage(space, { parent: home, title: "B", after: first });
    expect(readPage(tree(space), first)).toMatchObject({
      icon: { name: "star", color: null },
      createdBy: "ann",
      updatedBy: "ann",
    });
    expect(childPages(tree(space), home).map((page) => page.title)).toEqual(["A", "B", "C"]);

    // A new database already has two properties, the title property first; other tests rely on
    // that when they take the Tags id from position 1.
    const db = await ws.createPage(space, { title: "Books", kind: "database" });
    expect(listProps(await space.doc(db)).map((prop) => [prop.name, prop.type])).toEqual([
      ["Name", "title"],
      ["Tags", "multi"],
    ]);

    // No title is passed, so title and icon come from the template.
    const meeting = await ws.createPage(space, { template: "meeting" });
    expect(readPage(tree(space), meeting)).toMatchObject({ title: "Meeting notes", icon: { name: "users" } });
    expect(listBlocks(await space.doc(meeting))[1]?.delta).toEqual([{ insert: "Attendees" }]);

    // An unknown template name is no error: the result is an ordinary page with the given title,
    // and no page file is in the store for it.
    const unknown = await ws.createFromTemplate(space, "nonesuch", { title: "Plain" });
    expect(readPage(tree(space), unknown)).toMatchObject({ title: "Plain", kind: "page" });
    expect(store.paths()).not.toContain(`pages/${unknown}.ywk`);
  });

  it("adds rows to a database and its tree", async () => {
    const ws = await plainWorkspace();
    const db = await ws.createPage(ws.personal, { title: "Books", kind: "database" });
    const tags = listProps(await ws.personal.doc(db))[1]?.id ?? "";
    const last = await ws.addRow(ws.personal, db, { title: "Last" });
    // `after: last` puts this row behind the one added before it, so the listing is `[last,
    // first]`, whatever the variable names suggest.
    const first = await ws.addRow(ws.personal, db, { title: "Dune", values: { [tags]: ["x"] }, after: last });
    const doc = await ws.personal.doc(db);
    expect(listRows(doc).map((row) => row.id)).toEqual([last, first]);
    expect(getRow(doc, first)?.values).toEqual({ [tags]: ["x"] });
    // A row lives in two places, as an entry in the database's document and as a page record in
    // the tree, and both have to be written.
    expect(readPage(tree(ws.personal), first)).toMatchObject({
      parent: db,
      title: "Dune",
      row: true,
      createdBy: "ann",
    });
  });

  it("trashing drops the favorites of the page and its sub-pages only", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const parent = await ws.createPage(space, { title: "Parent" });
    const child = await ws.createPage(space, { parent, title: "Child" });
    const other = await ws.createPage(space, { title: "Other" });
    for (const id of [parent, child, other]) ws.toggleFavorite(space, id);
    let events = 0;
    // Listening starts after the three toggles, so the count covers the trashing alone: two
    // favorites go, but one event is sent.
    ws.on("favorites", () => events++);
    expect(ws.trash(space, parent)).toBe(true);
    // The stamp goes on the page itself; the sub-page's favorite is dropped because its parent is
    // trashed.
    expect(typeof readPage(tree(space), parent)?.trashed).toBe("number");
    expect(readPage(tree(space), parent)?.trashedBy).toBe("ann");
    expect(ws.favorites).toEqual([{ space: "personal", page: other }]);
    expect(events).toBe(1);
    // The list in memory changes at once, while the save is asynchronous and needs this turn to
    // reach the preferences.
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.values.get(FAVORITES_KEY)).toEqual([{ space: "personal", page: other }]);
  });

  it("deleting for ever removes a row from its database, and a subtree with its files, index and visits", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const db = await ws.createPage(space, { title: "Books", kind: "database" });
    const row = await ws.addRow(space, db, { title: "Dune" });
    // Deleting must clear both places a row lives in; a leftover in either would show as a row
    // without a page or a page without a row.
    await ws.deleteForever(space, row);
    expect(listRows(await space.doc(db))).toEqual([]);
    expect(readPage(tree(space), row)).toBeNull();

    const parent = await ws.createPage(space, { title: "Parent" });
    const child = await ws.createPage(space, { parent, title: "Child" });
    insertBlocks(await space.doc(child), [{ text: "child text" }]);
    ws.noteText(space, child, await space.doc(child));
    ws.visited(space, child);
    ws.visited(space, db);
    // The file must exist before the deletion, or the later check that it is gone would pass
    // without proving anything.
    await space.flushAll();
    expect(store.paths()).toContain(`pages/${child}.ywk`);
    // Deleting the parent must reach everything kept under the child's id: record, file, index
    // entry and visit. The database's visit stays, which shows that the recents are filtered and
    // not emptied.
    await ws.deleteForever(space, parent);
    expect(readPage(tree(space), child)).toBeNull();
    expect(store.paths()).not.toContain(`pages/${child}.ywk`);
    expect(ws.index.has(`personal|${child}`)).toBe(false);
    expect(ws.recents.map((visit) => visit.page)).toEqual([db]);
  });

  it("duplicates a row right after it with its values, icon and blocks", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const db = await ws.createPage(space, { title: "Books", kind: "database" });
    const tags = listProps(await space.doc(db))[1]?.id ?? "";
    const row = await ws.addRow(space, db, { title: "Dune", values: { [tags]: ["sf"] } });
    // A row behind the original tells a copy placed right after it from one appended at the end.
    const later = await ws.addRow(space, db, { title: "Emma" });
    insertBlocks(await space.doc(row), [{ text: "Desert planet" }]);
    const copy = await ws.duplicate(space, row);
    const doc = await space.doc(db);
    expect(listRows(doc).map((entry) => entry.id)).toEqual([row, copy, later]);
    expect(getRow(doc, copy)?.values).toEqual({ [tags]: ["sf"] });
    expect(readPage(tree(space), copy)).toMatchObject({ title: "Dune (copy)", parent: db, row: true });
    expect(listBlocks(await space.doc(copy)).map((block) => block.delta)).toEqual([
      [{ insert: "Desert planet" }],
    ]);

    // A row without a title takes the display title as the base of its copy's name. It also has no
    // blocks, so the copy gets no page file.
    const untitled = await ws.addRow(space, db, {});
    const untitledCopy = await ws.duplicateRow(space, untitled);
    expect(readPage(tree(space), untitledCopy)?.title).toBe("Untitled (copy)");
    expect(store.paths()).not.toContain(`pages/${untitledCopy}.ywk`);
  });

  it("duplicates any other page with its sub-pages", async () => {
    const ws = await plainWorkspace();
    const parent = await ws.createPage(ws.personal, { title: "Parent" });
    await ws.createPage(ws.personal, { parent, title: "Child" });
    const copy = await ws.duplicate(ws.personal, parent);
    expect(readPage(tree(ws.personal), copy)).toMatchObject({ title: "Parent (copy)", createdBy: "ann" });
    // The "(copy)" suffix goes on the top page alone; sub-pages keep their titles.
    expect(childPages(tree(ws.personal), copy).map((page) => page.title)).toEqual(["Child"]);
  });
});

describe("favorites and recents", () => {
  it("keeps favorites in order through the preferences and reads them back", async () => {
    const ws = await plainWorkspace();
    const ids = await Promise.all(["A", "B", "C"].map((title) => ws.createPage(ws.personal, { title })));
    // `toggleFavorite` answers the new state: true when the page was added, false when it was
    // taken off.
    for (const id of ids) expect(ws.toggleFavorite(ws.personal, id)).toBe(true);
    expect(ws.toggleFavorite(ws.personal, ids[1] ?? "")).toBe(false);
    // Taking B off left A, C. Moving position 1 to 0 gives C, A, and the next call, with a
    // position outside the list, must change nothing.
    ws.moveFavorite(1, 0);
    ws.moveFavorite(7, 0);
    expect(ws.favorites.map((entry) => entry.page)).toEqual([ids[2], ids[0]]);
    expect(ws.isFavorite(ws.personal, ids[2] ?? "")).toBe(true);
    expect(ws.isFavorite(ws.personal, ids[1] ?? "")).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await ws.flushAll();
    ws.close();
    const again = await startWorkspace();
    expect(again.favorites.map((entry) => entry.page)).toEqual([ids[2], ids[0]]);
  });

  it("keeps the 30 newest visits, moves a revisited page first and saves 1.5 s after the last visit", async () => {
    const ws = await plainWorkspace();
    // 31 visits one second apart, p0 to p30, are one more than the list holds, so p0 falls out and
    // p1 becomes the last. `setSystemTime` moves the date without running timers, so no save
    // happens during the loop.
    for (let i = 0; i < 31; i++) {
      vi.setSystemTime(START + i * 1000);
      ws.visited(ws.personal, `p${i}`);
    }
    expect(ws.recents).toHaveLength(30);
    expect(ws.recents[0]).toEqual({ space: "personal", page: "p30", at: START + 30_000 });
    expect(ws.recents.at(-1)?.page).toBe("p1");
    ws.visited(ws.personal, "p5");
    expect(ws.recents.map((visit) => visit.page).slice(0, 2)).toEqual(["p5", "p30"]);
    expect(ws.recents.filter((visit) => visit.page === "p5")).toHaveLength(1);

    // 1,499 ms and then 1 ms pin the delay from both sides: nothing is written just before 1.5 s,
    // and the list is there at 1.5 s.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(kv.values.has(RECENTS_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((kv.values.get(RECENTS_KEY) as unknown[]).length).toBe(30);

    ws.visited(ws.personal, "p9");
    // `flush` writes the pending save at once, with no 1.5 s wait.
    ws.saveRecents.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect((kv.values.get(RECENTS_KEY) as { page: string }[])[0]?.page).toBe("p9");
  });

  it("lists as recent pages only pages that exist outside the trash in an open space", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const kept = await ws.createPage(space, { title: "Kept" });
    const trashed = await ws.createPage(space, { title: "Trashed" });
    const under = await ws.createPage(space, { parent: trashed, title: "Under" });
    trashPage(tree(space), trashed);
    // Visits are recorded without asking whether the page exists, so all four go in. `recentPages`
    // does the filtering: it passes over the trashed page, the page under it and the id with no
    // record.
    for (const id of [kept, trashed, under, "gone"]) ws.visited(space, id);
    expect(ws.recentPages().map((entry) => [entry.space, entry.page.title])).toEqual([[space, "Kept"]]);
  });

  it("writes every favorite it holds when the stored list cannot be read", async () => {
    const ws = await plainWorkspace();
    const [a, b] = ["A", "B"].map((title) => addPageRecord(tree(ws.personal), { title }));
    ws.toggleFavorite(ws.personal, a ?? "");
    // The first save has to finish before reading breaks, so that the stored list holds the first
    // page.
    await vi.advanceTimersByTimeAsync(0);
    // Here reads fail and writes still work, unlike `kv.fail`, which breaks both. With no stored
    // list to merge into, the save must write the whole list from memory, not just the page
    // toggled last.
    vi.spyOn(kv, "get").mockRejectedValue(new Error("unreadable"));
    ws.toggleFavorite(ws.personal, b ?? "");
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.values.get(FAVORITES_KEY)).toEqual([
      { space: "personal", page: a },
      { space: "personal", page: b },
    ]);
  });

  it("keeps the lists in memory when saving them fails", async () => {
    const ws = await plainWorkspace();
    kv.fail = new Error("quota");
    const id = await ws.createPage(ws.personal, { title: "A" });
    ws.toggleFavorite(ws.personal, id);
    ws.visited(ws.personal, id);
    // Longer than the 1.5 s delay of the recents, so both saves have been tried and have failed
    // before the lists are checked.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ws.favorites).toEqual([{ space: "personal", page: id }]);
    expect(ws.recents.map((visit) => visit.page)).toEqual([id]);
  });
});

describe("the text index", () => {
  it("takes a page's text cut to 20,000 characters and writes the index 2 s after the last change", async () => {
    const ws = await plainWorkspace();
    const id = await ws.createPage(ws.personal, { title: "Long" });
    const doc = await ws.personal.doc(id);
    // Together 30,000 characters, so the cut at 20,000 falls inside the second block.
    insertBlocks(doc, [{ text: "x".repeat(15_000) }, { text: "y".repeat(15_000) }]);
    ws.noteText(ws.personal, id, doc);
    const entry = ws.index.get(`personal|${id}`);
    expect(entry?.text).toHaveLength(20_000);
    expect(entry?.at).toBe(START);
    vi.setSystemTime(START + 1_000);
    // The same text noted a second later is no change, so the entry keeps its first time stamp.
    ws.noteText(ws.personal, id, doc);
    expect(ws.index.get(`personal|${id}`)?.at).toBe(START);

    await vi.advanceTimersByTimeAsync(INDEX_SAVE_DELAY - 1);
    expect(await cache.get("u-1/index")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await cache.get("u-1/index")).toEqual({ [`personal|${id}`]: entry });
  });

  it("indexes one page every 400 ms in the background, skipping databases and indexed pages", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const ids: string[] = [];
    for (const word of ["apple", "banana", "cherry"]) {
      const id = await ws.createPage(space, { title: word.toUpperCase() });
      insertBlocks(await space.doc(id), [{ text: `${word} pie` }]);
      ids.push(id);
    }
    // This page is trashed but still gets indexed; leaving it out is the job of the search.
    trashPage(tree(space), ids[2] ?? "");
    await ws.createPage(space, { title: "Books", kind: "database" });
    const home = childPages(tree(space))[0]?.id ?? "";
    ws.noteText(space, home, await space.doc(home));
    await space.flushAll();
    ws.close();

    // An empty cache means an empty index, so the page indexed above counts as not indexed again.
    const fresh = await startWorkspace({ cache: new MemoryCache() });
    const indexed = () => [...fresh.index.keys()].length;
    const controller = new AbortController();
    const running = fresh.indexInBackground(controller.signal);
    // The first page is indexed without waiting; the 400 ms pause comes between pages.
    await vi.advanceTimersByTimeAsync(0);
    expect(indexed()).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(indexed()).toBe(2);
    // The clock does not move after this, so awaiting the run shows that an abort ends it during
    // its pause. Otherwise the test would hang.
    controller.abort();
    await running;
    expect(indexed()).toBe(2);

    // A new run goes on with the pages still missing. Its pauses are on the fake clock, so a plain
    // `await` would never return; `settle` keeps the clock moving.
    await settle(fresh.indexInBackground(new AbortController().signal));
    // Five pages less the database make four: the home page and the three fruit pages, the trashed
    // one included. The search for "cherry pie" is empty although its text is indexed.
    expect(indexed()).toBe(4);
    expect(fresh.search("cherry pie")).toEqual([]);
    expect(fresh.search("banana pie")[0]).toMatchObject({ title: "BANANA", snippet: "banana pie" });
  });
});

describe("saving", () => {
  it("tells whether anything is unsaved and saves it all", async () => {
    const ws = await plainWorkspace();
    expect(ws.hasUnsaved()).toBe(false);
    await ws.createPage(ws.personal, { title: "New" });
    expect(ws.hasUnsaved()).toBe(true);
    await ws.flushAll();
    expect(ws.hasUnsaved()).toBe(false);
    expect(ws.status()).toBe("saved");
  });

  it("writes nothing after closing", async () => {
    const ws = await plainWorkspace();
    // The visit schedules a save for 1.5 s later; closing must drop it, so five seconds on there
    // is still nothing stored.
    ws.visited(ws.personal, "p1");
    ws.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kv.values.has(RECENTS_KEY)).toBe(false);
  });
});

describe("two windows on one store", () => {
  /** A second window: its own Workspace over the same store, cache and preferences. */
  async function secondWindow(): Promise<Workspace> {
    const ws = new Workspace({ backend: store, kv, cache, user: USER });
    open.push(ws);
    await ws.start();
    return ws;
  }

  it("merges the favorites and visits both windows saved instead of keeping the last writer's", async () => {
    const first = await plainWorkspace();
    const second = await secondWindow();
    const [a, b, c] = ["A", "B", "C"].map((title) => addPageRecord(tree(first.personal), { title }));
    // Each window changes the lists it read at start, after the other one saved its own change.
    first.toggleFavorite(first.personal, a ?? "");
    first.toggleFavorite(first.personal, c ?? "");
    await vi.advanceTimersByTimeAsync(0);
    // This window read an empty list when it started, yet its save must add to the stored a and c
    // instead of replacing them.
    second.toggleFavorite(second.personal, b ?? "");
    await vi.advanceTimersByTimeAsync(0);
    // Taking c off must remove that one entry from the stored list and leave the b that the other
    // window wrote, giving a, b.
    first.toggleFavorite(first.personal, c ?? "");
    vi.setSystemTime(START + 1_000);
    first.visited(first.personal, "p1");
    first.saveRecents.flush();
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(START + 2_000);
    // Merged visits are ordered by time, newest first, so p2 at two seconds stands before p1 at
    // one second.
    second.visited(second.personal, "p2");
    second.saveRecents.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.values.get(FAVORITES_KEY)).toEqual([
      { space: "personal", page: a },
      { space: "personal", page: b },
    ]);
    expect((kv.values.get(RECENTS_KEY) as { page: string }[]).map((visit) => visit.page)).toEqual([
      "p2",
      "p1",
    ]);
  });

  it("brings back the favorites trashing took away when the page leaves the trash, also after a restart", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const before = await ws.createPage(space, { title: "Before" });
    const parent = await ws.createPage(space, { title: "Parent" });
    const child = await ws.createPage(space, { parent, title: "Child" });
    const after = await ws.createPage(space, { title: "After" });
    // The sub-page is put before its parent, and both stand between two other pages, so favorites
    // that were merely appended on return would show up in the wrong order.
    for (const id of [before, child, parent, after]) ws.toggleFavorite(space, id);
    const all = [before, child, parent, after].map((page) => ({ space: "personal", page }));
    let events = 0;
    ws.on("favorites", () => events++);

    ws.trash(space, parent);
    // Restored straight on the tree, without a workspace method, so the workspace has to notice
    // the tree change by itself. The favorites are back as soon as the call returns.
    restorePage(tree(space), parent);
    expect(ws.favorites).toEqual(all);
    // One event for the trashing and one for the return, although two favorites move each time.
    expect(events).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.values.get(FAVORITES_KEY)).toEqual(all);

    ws.trash(space, parent);
    // Both the trashed tree and the shortened list must be stored before closing, as the next
    // workspace starts from them.
    await ws.flushAll();
    await vi.advanceTimersByTimeAsync(0);
    ws.close();
    const again = await startWorkspace();
    expect(again.favorites).toEqual([all[0], all[3]]);
    restorePage(tree(again.personal), parent);
    // This workspace never saw the trashing happen, so what was taken away, and its place in the
    // list, must have been stored too.
    expect(again.favorites).toEqual(all);
  });

  it("lets go of the pages it loaded only to index them, and keeps the ones in use", async () => {
    const ws = await plainWorkspace();
    const space = ws.personal;
    const ids: string[] = [];
    for (const word of ["apple", "banana"]) {
      const id = await ws.createPage(space, { title: word });
      insertBlocks(await space.doc(id), [{ text: `${word} pie` }]);
      ids.push(id);
    }
    await space.flushAll();
    ws.close();
    // With an empty cache no page is indexed, so the background run has to load both documents.
    const fresh = await startWorkspace({ cache: new MemoryCache() });
    const held = ids[1] ?? "";
    await fresh.personal.doc(held);
    // Loading alone would not keep the document; the hold marks it as in use, and indexing must
    // respect that.
    fresh.personal.hold(held);
    await settle(fresh.indexInBackground(new AbortController().signal));
    // The search still finds the page although its document has been let go, because it reads the
    // index.
    expect(fresh.search("apple pie")[0]).toMatchObject({ title: "apple" });
    expect(fresh.personal.hasDoc(ids[0] ?? "")).toBe(false);
    expect(fresh.personal.hasDoc(held)).toBe(true);
  });
});
