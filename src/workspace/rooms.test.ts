import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { addThread, listThreads } from "../model/comments";
import { insertBlocks, listBlocks } from "../model/page";
import { addPageRecord, childPages, readPage, trashPage, updatePage } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { MemoryCache } from "../storage/personal-space";
import type { SaveStatus, Space } from "../storage/space";
import type { RoomRecord, SharedSpace } from "./collab";
import { FAVORITES_KEY } from "./page-lists";
import {
  FAKE_SERVER,
  type FakeCollab,
  type FakeRoom,
  fakeCollab,
  MemoryPrefs,
  settle,
} from "./test-fixtures";
import { ROOMS_KEY, Workspace } from "./workspace";

/**
 * The fake clock stands here at the start of each test, so `joined` stamps can be compared
 * exactly. Date.UTC counts months from zero.
 */
const START = Date.UTC(2025, 6, 7, 10, 0, 0);
const NEEDS_ACCOUNT = "Sharing needs a Lumra account.";

let store: MemoryStore;
let kv: MemoryPrefs;
let collab: FakeCollab;
let open: Workspace[];

/**
 * Answers a started workspace whose personal space already holds one page, "Home". With
 * `withCollab` false it gets a null adapter, which is how the tests model a user without an
 * account.
 */
async function startWorkspace(withCollab: boolean): Promise<Workspace> {
  const tree = new Y.Doc();
  addPageRecord(tree, { title: "Home" });
  // The tree is stored before the workspace is built, so that `start` finds it instead of an empty
  // space.
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  const ws = new Workspace({
    backend: store,
    kv,
    cache: new MemoryCache(),
    user: { username: "ann" },
    collab: withCollab ? collab.adapter : null,
  });
  // Registered before `start` is awaited, so a workspace whose start fails is still closed by the
  // cleanup.
  open.push(ws);
  await ws.start();
  return ws;
}

/**
 * The cast hides that a space's tree can be null; use this only on a space that has been opened.
 */
function tree(space: Space): Y.Doc {
  return space.tree as Y.Doc;
}

/**
 * Opens a room and answers it as the fake, so tests can reach `setStatus`, `shout`, `requests` and
 * the like. It needs a workspace with an adapter: without one `openRoom` answers null and the cast
 * would hide it.
 */
async function joinRoom(
  ws: Workspace,
  room = "room1",
  role: RoomRecord["role"] = "owner",
): Promise<FakeRoom> {
  const space = await ws.openRoom({ server: FAKE_SERVER, room, role });
  return space as unknown as FakeRoom;
}

/**
 * The tests find the image again by its digest and do not look at its content, so a few bytes are
 * enough.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e])], { type: "image/png" });

/** A personal page with a sub-page, an image, a comment and a favorite. */
async function richPage(ws: Workspace) {
  const space = ws.personal;
  const root = await ws.createPage(space, { title: "Plans" });
  const child = await ws.createPage(space, { parent: root, title: "Goals" });
  const digest = await space.putAsset(png);
  // The text block goes first because the move test reads block 0 to see that the content arrived.
  insertBlocks(await space.doc(root), [{ text: "Plan text" }, { type: "image", asset: digest }]);
  addThread(await space.doc(`${root}.c`), { text: "Nice", by: "ann" });
  // The favorite is the sub-page while the visit and the indexed text belong to the root, so a
  // move that updates these lists for the root alone would miss the favorite.
  ws.toggleFavorite(space, child);
  ws.visited(space, root);
  ws.noteText(space, root, await space.doc(root));
  // Trashed last, once the content exists. Moving or sharing the page must then clear the mark,
  // which the tests check with `trashed: null`.
  trashPage(tree(space), root);
  return { root, child, digest };
}

// Fake timers come first, so that timers started by anything built later run on the fake clock.
// console.error is silenced because several tests provoke failures on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = new MemoryStore();
  kv = new MemoryPrefs();
  collab = fakeCollab();
  open = [];
});

// Workspaces are closed while the timers are still fake, so a clearTimeout made during closing
// reaches the clock that holds the timer.
afterEach(() => {
  for (const ws of open) ws.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("without a collaboration adapter", () => {
  it("cannot share, opens no room and fails the sharing operations with their messages", async () => {
    // A room known from earlier use: it has to stay in `rooms` although no space can be opened for
    // it.
    kv.values.set(ROOMS_KEY, [{ room: "r1", server: FAKE_SERVER, role: "owner" }]);
    const ws = await startWorkspace(false);
    await ws.ready;
    expect(ws.canShare).toBe(false);
    expect(ws.allSpaces()).toEqual([ws.personal]);
    expect(ws.sharedSpaces()).toEqual([]);
    expect(await ws.openRoom({ room: "r1", server: FAKE_SERVER })).toBeNull();
    expect(ws.roomSpace({ room: "r1", server: FAKE_SERVER }, "owner")).toBeNull();
    const home = childPages(tree(ws.personal))[0]?.id ?? "";
    await expect(ws.sharePage(home)).rejects.toThrow(NEEDS_ACCOUNT);
    // A missing page gives the same message as an existing one, so the account is checked before
    // the page is looked up.
    await expect(ws.sharePage("missing")).rejects.toThrow(NEEDS_ACCOUNT);
    await expect(ws.joinLink(FAKE_SERVER, "r2", "token")).rejects.toThrow(NEEDS_ACCOUNT);
    // With no open room the answer is the ownership message, although the stored record says
    // "owner", and the record stays in the list.
    await expect(ws.deleteRoom("r1")).rejects.toThrow("Only the owner can delete this space.");
    expect(ws.rooms).toHaveLength(1);
  });

  it("still forgets a room that is left, with its favorites and visits", async () => {
    kv.values.set(ROOMS_KEY, [{ room: "r1", server: FAKE_SERVER }]);
    kv.values.set(FAVORITES_KEY, [
      { space: "r1", page: "a" },
      { space: "personal", page: "b" },
    ]);
    const ws = await startWorkspace(false);
    ws.visited(ws.personal, "b");
    const events: string[] = [];
    ws.on("favorites", () => events.push("favorites"));
    ws.on("spaces", () => events.push("spaces"));
    await ws.leaveRoom("r1");
    expect(ws.rooms).toEqual([]);
    expect(ws.favorites).toEqual([{ space: "personal", page: "b" }]);
    // The exact list fixes both the order and the number: one "favorites" event, then one "spaces"
    // event.
    expect(events).toEqual(["favorites", "spaces"]);
    // The shortened list is in the preferences as soon as `leaveRoom` resolves; the clock is not
    // moved on for it.
    expect(kv.values.get(ROOMS_KEY)).toEqual([]);
  });
});

describe("with a collaboration adapter", () => {
  it("opens each known room at start and stores rooms without their loss messages", async () => {
    kv.values.set(ROOMS_KEY, [{ room: "r1", server: FAKE_SERVER, role: "editor", title: "Old" }]);
    const ws = await startWorkspace(true);
    await ws.ready;
    const room = ws.space("r1") as unknown as FakeRoom;
    expect(room.kind).toBe("shared");
    expect(ws.allSpaces()).toEqual([ws.personal, room]);
    expect(ws.sharedSpaces()).toEqual([room]);
    // Opening a room that is already open answers the same object, not a second connection to it.
    expect(await ws.openRoom({ room: "r1", server: FAKE_SERVER })).toBe(room);
    // Title and role come from the stored record; the owner was not stored and is filled in by
    // opening the room.
    expect(ws.rooms[0]).toMatchObject({ title: "Old", role: "editor", owner: "ann" });
    const record = ws.rooms[0] as RoomRecord;
    ws.roomLost(room as unknown as SharedSpace, new Error("You were removed."));
    expect(record.lost).toBe("You were removed.");
    ws.saveRooms();
    // `lost` sits on the live record only. toEqual ignores keys that are undefined, but a message
    // written to the preferences would fail here.
    expect(kv.values.get(ROOMS_KEY)).toEqual([
      { room: "r1", server: FAKE_SERVER, role: "editor", title: "Old", owner: "ann" },
    ]);
  });

  it("closes a room that refuses to open and records a lost access", async () => {
    const ws = await startWorkspace(true);
    const refusal = Object.assign(new Error("You no longer have access."), { status: 403 });
    collab.failOpen.set("r1", refusal);
    const record: RoomRecord = { room: "r1", server: FAKE_SERVER };
    await expect(ws.openRoom(record)).rejects.toBe(refusal);
    // The message is written to the very record object the caller passed in, while the caller also
    // receives the original error, as `toBe` checks.
    expect(record.lost).toBe("You no longer have access.");
    expect(ws.space("r1")).toBeNull();
  });

  it("re-emits the events of shared spaces and the aggregate status", async () => {
    const ws = await startWorkspace(true);
    const room = await joinRoom(ws);
    const log: unknown[][] = [];
    // Listeners are added after the room was joined, so events from the joining are not in the
    // log.
    for (const event of ["status", "spaces", "presence", "error", "lost", "reset"] as const) {
      ws.on(event, (...args: unknown[]) => log.push([event, ...args]));
    }
    room.setStatus("error", "Server down");
    // The personal space now starts saving while the room is in error. The aggregate stays
    // "error", the worse of the two, and is sent again, which gives the second "status" entry.
    await ws.createPage(ws.personal, { title: "Typing" });
    expect(ws.personal.status).toBe("saving");
    expect(ws.status()).toBe("error");
    room.shout("presence", ["bob"]);
    room.shout("refused", new Error("Too large."));
    room.shout("refused", {});
    room.shout("reset", "tree");
    room.shout("meta");
    room.setRole("viewer");
    room.shout("lost", new Error("Gone."));
    // Traced in order: two status entries; the presence with its room; the refused Error as its
    // message and the refused `{}` as the general text; the reset; one "spaces" each for the meta
    // and role changes; then "lost" followed by its own "spaces".
    expect(log).toEqual([
      ["status", "error" satisfies SaveStatus],
      ["status", "error"],
      ["presence", room, ["bob"]],
      ["error", "Too large."],
      ["error", "A change could not be saved."],
      ["reset", room, "tree"],
      ["spaces"],
      ["spaces"],
      ["lost", room, new Error("Gone.")],
      ["spaces"],
    ]);
  });

  it("moves a page with its sub-pages, comments and images into a room, then removes the originals", async () => {
    const ws = await startWorkspace(true);
    const room = await joinRoom(ws);
    const { root, child, digest } = await richPage(ws);
    const target = addPageRecord(tree(room), { title: "Inbox" });
    expect(await settle(ws.moveToSpace(ws.personal, root, room, target))).toBe(true);

    // The root hangs under the chosen target and is out of the trash, while the sub-page keeps its
    // id and its parent: only the top of the moved branch gets a new place.
    expect(readPage(tree(room), root)).toMatchObject({ parent: target, trashed: null, title: "Plans" });
    expect(readPage(tree(room), child)?.parent).toBe(root);
    expect(listBlocks(await room.doc(root))[0]?.delta).toEqual([{ insert: "Plan text" }]);
    expect(listThreads(await room.doc(`${root}.c`))[0]?.messages[0]?.text).toBe("Nice");
    expect(await room.assetBlob(digest)).not.toBeNull();
    // When the move resolves, the room has nothing left to save, which matters because the
    // originals are gone by then.
    expect(room.hasUnsaved()).toBe(false);

    expect(readPage(tree(ws.personal), root)).toBeNull();
    expect(store.paths()).not.toContain(`pages/${root}.ywk`);
    // Favorites, visits and index entries follow the pages to the new space id. Only the root has
    // an index entry because `richPage` noted text for the root alone.
    expect(ws.favorites).toEqual([{ space: "room1", page: child }]);
    expect(ws.recents.map((visit) => visit.space)).toEqual(["room1"]);
    expect([...ws.index.keys()]).toEqual([`room1|${root}`]);
    // The search can find the page because it is no longer in the trash; trashed pages are left
    // out of results.
    expect(ws.search("plan text")[0]?.space).toBe(room);
  });

  it("leaves the source as it was when an image cannot be carried", async () => {
    const ws = await startWorkspace(true);
    const room = await joinRoom(ws);
    const { root } = await richPage(ws);
    // Only writes below `assets/` fail, so documents could still be saved in the room. The one
    // image of `richPage` gives the count in the message, and neither tree may show a trace of the
    // attempt.
    room.store.fault = (operation, path) =>
      operation === "write" && path.startsWith("assets/") ? new Error("full") : null;
    await expect(settle(ws.moveToSpace(ws.personal, root, room))).rejects.toThrow(
      "1 image could not be copied. Nothing was moved; try again.",
    );
    expect(readPage(tree(ws.personal), root)?.title).toBe("Plans");
    expect(readPage(tree(room), root)).toBeNull();
  });

  it("moves nothing within one space and never moves a row", async () => {
    const ws = await startWorkspace(true);
    const room = await joinRoom(ws);
    const db = await ws.createPage(ws.personal, { title: "Books", kind: "database" });
    const row = await ws.addRow(ws.personal, db, { title: "Dune" });
    // A move within the same space answers false and does not throw, unlike the move of a row
    // below.
    expect(await ws.moveToSpace(ws.personal, db, ws.personal)).toBe(false);
    await expect(ws.moveToSpace(ws.personal, row, room)).rejects.toThrow(
      "Database rows stay in their database.",
    );
  });

  it("shares a page into a new room and points its favorites at it", async () => {
    const ws = await startWorkspace(true);
    const { root, child } = await richPage(ws);
    // Given an icon so the test can see that the title and the icon are both sent when the room is
    // created.
    updatePage(tree(ws.personal), root, { icon: { name: "target", color: "red" } });
    const progress: string[] = [];
    const space = await settle(ws.sharePage(root, (text) => progress.push(text)));
    expect(progress).toEqual(["Starting the server...", "Copying pages...", "Copying images..."]);
    const [, op, fields] = collab.calls[0] ?? [];
    expect(op).toBe("create");
    // The new room is created with the page's document, its comments and the tree. The sub-page
    // was given no content and adds no document. Both lists are sorted because the ids decide the
    // order.
    expect(Object.keys(fields?.docs as object).sort()).toEqual([root, `${root}.c`, "tree"].sort());
    expect(fields).toMatchObject({ title: "Plans", icon: { name: "target", color: "red" } });
    expect(ws.rooms).toEqual([
      expect.objectContaining({ room: space.room, role: "owner", owner: "ann", joined: START }),
    ]);
    // A shared page becomes a top-level page of its room, so its parent is null, and it is taken
    // out of the trash.
    expect(readPage(tree(space), root)).toMatchObject({ parent: null, title: "Plans", trashed: null });
    expect(readPage(tree(ws.personal), root)).toBeNull();
    expect(ws.favorites).toEqual([{ space: space.id, page: child }]);
  });

  it("refuses to share a missing page or a row", async () => {
    const ws = await startWorkspace(true);
    const db = await ws.createPage(ws.personal, { title: "Books", kind: "database" });
    const row = await ws.addRow(ws.personal, db, { title: "Dune" });
    // With an account the page itself is looked at, so a missing page and a row each get their own
    // message.
    await expect(ws.sharePage("missing")).rejects.toThrow("This page no longer exists.");
    await expect(ws.sharePage(row)).rejects.toThrow("Share the database this row belongs to instead.");
  });

  it("leaves and deletes rooms, asking the server to forget a member", async () => {
    const ws = await startWorkspace(true);
    const member = await joinRoom(ws, "r1", "editor");
    const owned = await joinRoom(ws, "r2", "owner");
    // The records are put in the list by hand, so that leaving and deleting have entries to
    // remove.
    ws.rooms.push({ room: "r1", server: FAKE_SERVER }, { room: "r2", server: FAKE_SERVER });
    await expect(ws.deleteRoom("r1")).rejects.toThrow("Only the owner can delete this space.");
    await ws.leaveRoom("r1");
    // The list holds "forget" alone, so the refused `deleteRoom` before it sent nothing to the
    // server.
    expect(member.requests.map(([op]) => op)).toEqual(["forget"]);
    expect(member.closed).toBe(true);
    await ws.deleteRoom("r2");
    expect(owned.requests.map(([op]) => op)).toEqual(["delete"]);
    expect(ws.allSpaces()).toEqual([ws.personal]);
    expect(ws.rooms).toEqual([]);
  });

  it("a join while the room still opens waits for that opening and answers the opened room", async () => {
    const ws = await startWorkspace(true);
    const record: RoomRecord = { server: FAKE_SERVER, room: "r4", role: "editor" };
    // Deliberately not awaited: the join has to arrive while this opening is still under way. One
    // room in `collab.rooms` shows that both calls shared it.
    const first = ws.openRoom(record);
    const joined = await ws.joinLink(FAKE_SERVER, "r4", "invite");
    expect(joined).toBe(await first);
    expect(joined.tree).not.toBeNull();
    expect(collab.rooms.size).toBe(1);
  });

  it("a join with an invitation tries again when the opening it waited for was refused", async () => {
    const ws = await startWorkspace(true);
    collab.failOpen.set(
      "r5",
      Object.assign(new Error("Your access to this space was removed."), { status: 403 }),
    );
    const first = ws.openRoom({ server: FAKE_SERVER, room: "r5", role: "viewer" });
    const joined = await ws.joinLink(FAKE_SERVER, "r5", "newer-invite");
    // The refusal reaches the first caller only; the join survives it and ends with an opened
    // room.
    await expect(first).rejects.toThrow("Your access to this space was removed.");
    expect(joined.tree).not.toBeNull();
  });

  it("joins by link once and gives an editable room the title of its first page", async () => {
    const ws = await startWorkspace(true);
    const space = await ws.joinLink(FAKE_SERVER, "r3", "invite");
    // Joining again, even without an invitation, answers the open space and adds no second entry
    // to `rooms`.
    expect(await ws.joinLink(FAKE_SERVER, "r3")).toBe(space);
    expect(ws.rooms).toEqual([expect.objectContaining({ room: "r3", role: "viewer", joined: START })]);
    const room = space as unknown as FakeRoom;
    // The joined role is viewer, so the room is made editable before its title is synced.
    room.setRole("editor");
    addPageRecord(tree(room), { title: "Team notes", icon: { name: "users", color: "blue" } });
    ws.syncRoomTitle(room);
    // The second call finds title and icon unchanged and sends nothing, so `requests` holds a
    // single "meta".
    ws.syncRoomTitle(room);
    expect(ws.rooms[0]).toMatchObject({ title: "Team notes", icon: { name: "users", color: "blue" } });
    expect(room.requests).toEqual([
      ["meta", { title: "Team notes", icon: { name: "users", color: "blue" } }],
    ]);
  });
});
