/*
 * Runs `SharedSpaceClient` against a started test server, with members of a room acting through
 * devices of their own. One deployment and its users serve the whole run, while each test makes a
 * fresh room, so documents and roles do not carry over. The switches in `faults` and `env` cut the
 * network or refuse commits, and `faults.log` and `faults.syncSizes` tell what was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { base64ToBytes } from "../base/base64";
import { addThread } from "../model/comments";
import { LOCAL } from "../model/ids";
import {
  type Deployment,
  newDeployment,
  removeDeployment,
  startServer,
  type TestServer,
  type TestUser,
} from "../server/collab/testing/harness";
import { newRoomId, roomDocs } from "../server/collab/testing/rooms";
import { MemoryCache } from "../storage/personal-space";
import { SharedSpaceClient, UNSAVED } from "./shared-space";
import { FAST_TIMING, type TestDevice, testDevice, testRequest, textOf } from "./testing";

let deployment: Deployment;
let server: TestServer;
let owner: TestUser;
/**
 * Starts empty and is filled by `beforeAll`, so it can be read only inside tests and the helpers
 * they call.
 */
const members: Record<"editor" | "commenter" | "viewer", TestUser> = {} as never;

beforeAll(async () => {
  deployment = await newDeployment("sqlite");
  server = await startServer(deployment);
  owner = await server.signUp("owner1");
  for (const role of ["editor", "commenter", "viewer"] as const)
    members[role] = await server.signUp(`${role}1`);
});

afterAll(async () => {
  await server.close();
  await removeDeployment(deployment);
});

/** A new room with page `p1` (and its comments), every member invited with their role. */
async function newRoom(): Promise<string> {
  const room = newRoomId();
  const created = await server.api(owner, {
    op: "create",
    room,
    docs: roomDocs("owner1"),
    title: "Room",
    icon: null,
  });
  expect(created.status).toBe(200);
  // Roles come from invitations: the owner issues one per role and the member joins with its
  // token, so the devices can later open the room without one.
  for (const role of ["editor", "commenter", "viewer"] as const) {
    const invite = await server.api(owner, { op: "invite", room, role });
    expect((await server.api(members[role], { op: "join", room, token: invite.body.token })).status).toBe(
      200,
    );
  }
  return room;
}

/**
 * Passing the same `cache` to two devices imitates one device that is closed and opened again.
 */
function device(user: TestUser, room: string, cache?: MemoryCache): TestDevice {
  return testDevice(server.url, user.token, room, { uuid: user.uuid, ...(cache ? { cache } : {}) });
}

/** The server's current text of `doc`, read by a fresh sync. */
async function serverText(room: string, doc: string): Promise<string> {
  // A null vector asks for the full state, so the result does not depend on a client's copy.
  const answer = await server.api(owner, { op: "sync", room, docs: { [doc]: null } });
  const state = new Y.Doc();
  Y.applyUpdate(state, base64ToBytes(String((answer.body.updates as Record<string, string>)[doc])));
  return textOf(state);
}

/**
 * The `LOCAL` origin makes the client treat the insert as the user's own edit and queue it, unlike
 * remote or loaded updates.
 */
function type(doc: Y.Doc, text: string): void {
  doc.transact(() => doc.getText("t").insert(doc.getText("t").length, text), LOCAL);
}

/**
 * Rejects when a commit was refused or something is still pending, so awaiting it also asserts
 * that the edits were taken.
 */
const settle = (space: TestDevice["space"]) => space.ensureSaved();

describe("SharedSpaceClient", () => {
  it("commits an editor's typing and another member pulls it", async () => {
    const room = await newRoom();
    const a = device(members.editor, room);
    const b = device(owner, room);
    await a.space.open();
    await b.space.open();
    expect(a.space.role).toBe("editor");
    type(await a.space.doc("p1"), "hello");
    // Update listeners run synchronously, so the edit is pending at once, before the commit delay
    // has passed.
    expect(a.space.hasUnsaved()).toBe(true);
    await settle(a.space);
    expect(a.space.status).toBe("saved");
    const bDoc = await b.space.doc("p1");
    await b.space.synchronize();
    expect(textOf(bDoc)).toBe("hello");
    a.space.close();
    b.space.close();
  });

  it("rebuilds a viewer's local edit away and never sends it", async () => {
    const room = await newRoom();
    const viewer = device(members.viewer, room);
    await viewer.space.open();
    const doc = await viewer.space.doc("p1");
    // Registered before typing, because the rebuild fires on its own timer after the edit.
    const reset = new Promise<string>((done) => viewer.space.on("reset", done));
    type(doc, "not mine to write");
    expect(await reset).toBe("p1");
    // The document is asked for again, since a rebuild puts a new `Y.Doc` in place of the old one.
    expect(textOf(await viewer.space.doc("p1"))).toBe("");
    expect(viewer.faults.log).not.toContain("commit");
    expect(viewer.space.hasUnsaved()).toBe(false);
    expect(await serverText(room, "p1")).toBe("");
    viewer.space.close();
  });

  it("commits a commenter's comment but not the same user's page edit", async () => {
    const room = await newRoom();
    const commenter = device(members.commenter, room);
    await commenter.space.open();
    // The `.c` suffix marks the comments document of `p1`, which needs only the right to comment;
    // `p1` itself needs the right to edit.
    const comments = await commenter.space.doc("p1.c");
    addThread(comments, { block: "b1", quote: "q", text: "A note", by: "commenter1" });
    await settle(commenter.space);
    expect(commenter.faults.log.filter((op) => op === "commit")).toHaveLength(1);
    const page = await commenter.space.doc("p1");
    const reset = new Promise<string>((done) => commenter.space.on("reset", done));
    type(page, "edit");
    expect(await reset).toBe("p1");
    // Still the single commit of the comment, so the page edit was never sent.
    expect(commenter.faults.log.filter((op) => op === "commit")).toHaveLength(1);
    expect(await serverText(room, "p1")).toBe("");
    commenter.space.close();
  });

  it("keeps updates made offline in the cache and commits them at the next open", async () => {
    const room = await newRoom();
    const cache = new MemoryCache();
    const first = device(members.editor, room, cache);
    await first.space.open();
    await first.space.doc("p1");
    // `faults` makes the requests fail while `env` reports no network; the second is what turns
    // the status into `offline` instead of `error`.
    first.faults.offline = true;
    first.env.offline = true;
    type(await first.space.doc("p1"), "typed offline");
    // Resolves even though the commit fails; `ensureSaved` below is the call that rejects.
    await first.space.flushAll();
    expect(first.space.status).toBe("offline");
    await expect(first.space.ensureSaved()).rejects.toThrow(UNSAVED);
    // The device closes before the network comes back.
    first.space.close();
    expect(await serverText(room, "p1")).toBe("");

    // Shares the first device's cache, which holds the typed text and its pending update. Loading
    // restores both and schedules the commit.
    const second = device(members.editor, room, cache);
    await second.space.open();
    const doc = await second.space.doc("p1");
    expect(textOf(doc)).toBe("typed offline");
    await settle(second.space);
    expect(await serverText(room, "p1")).toBe("typed offline");
    second.space.close();
  });

  it("opens from the cache when the server cannot be reached, and fails without a cache", async () => {
    const room = await newRoom();
    const cache = new MemoryCache();
    const online = device(members.editor, room, cache);
    await online.space.open();
    await online.space.doc("p1");
    online.space.close();
    // The tree cached by the first device is what lets `open` go on after its `join` has failed.
    const cut = device(members.editor, room, cache);
    cut.faults.offline = true;
    await cut.space.open();
    expect(cut.space.status).toBe("offline");
    expect(cut.space.tree).not.toBeNull();
    cut.space.close();
    const fresh = device(members.editor, room);
    fresh.faults.offline = true;
    // An undefined status marks a network failure; with no cached tree to fall back on, it comes
    // out of `open` unchanged.
    await expect(fresh.space.open()).rejects.toMatchObject({ status: undefined });
  });

  // The client counts these statuses as refusals, so the change is dropped instead of retried.
  // `kept` is committed first and must survive the rebuild, while ` too large` goes.
  it.each([413, 400, 422])(
    "drops a change refused with %i, rebuilds the document and remembers the refusal",
    async (status) => {
      const room = await newRoom();
      const editor = device(members.editor, room);
      await editor.space.open();
      const refused: unknown[] = [];
      editor.space.on("refused", (error) => refused.push(error));
      type(await editor.space.doc("p1"), "kept");
      await settle(editor.space);
      editor.faults.refuseCommit = status;
      type(await editor.space.doc("p1"), " too large");
      // The rejection is the server's refusal rather than `UNSAVED`, because `ensureSaved` throws
      // a remembered refusal first.
      await expect(editor.space.ensureSaved()).rejects.toMatchObject({ status });
      expect(refused).toHaveLength(1);
      expect(textOf(await editor.space.doc("p1"))).toBe("kept");
      expect(editor.space.hasUnsaved()).toBe(false);
      editor.faults.refuseCommit = null;
      // Each `ensureSaved` forgets the earlier refusal before it flushes, so this one resolves
      // with nothing left to send.
      await settle(editor.space);
      editor.space.close();
    },
  );

  it("retries a failed commit until the server takes it", async () => {
    const room = await newRoom();
    const editor = device(members.editor, room);
    await editor.space.open();
    const doc = await editor.space.doc("p1");
    // Only the requests fail here; `env` still reports a network, so the status to wait for is
    // `error`.
    editor.faults.offline = true;
    type(doc, "later");
    await new Promise((done) => editor.space.on("status", (status) => status === "error" && done(null)));
    expect(editor.space.failures).toBeGreaterThan(0);
    // Nothing is retried by hand: the timer set after the failure sends the update again.
    editor.faults.offline = false;
    await new Promise((done) => editor.space.on("status", (status) => status === "saved" && done(null)));
    expect(await serverText(room, "p1")).toBe("later");
    editor.space.close();
  });

  it("loses access when the member is removed", async () => {
    const room = await newRoom();
    const viewer = device(members.viewer, room);
    await viewer.space.open();
    const lost = new Promise<unknown>((done) => viewer.space.on("lost", done));
    await server.api(owner, { op: "role", room, uuid: members.viewer.uuid, role: "removed" });
    // This pull meets the 403, which the client turns into a `lost` event and the viewer role.
    await viewer.space.synchronize();
    expect(await lost).toMatchObject({ status: 403 });
    expect(viewer.space.role).toBe("viewer");
    viewer.space.close();
  });

  it("reports presence and leaves on close", async () => {
    const room = await newRoom();
    const a = device(members.editor, room);
    const b = device(owner, room);
    await a.space.open();
    await b.space.open();
    a.space.setPage("p1");
    const roster = await b.space.heartbeat();
    // Session ids are random, so only name and page are compared.
    expect(roster.map((entry) => [entry.username, entry.page])).toContainEqual(["editor1", "p1"]);
    a.space.close();
    // `close` sends `leave` without waiting for it, so the test gives it 50 ms to arrive.
    await new Promise((done) => setTimeout(done, 50));
    expect((await b.space.heartbeat()).map((entry) => entry.username)).not.toContain("editor1");
    b.space.close();
  });

  it("stores images and reads them back", async () => {
    const room = await newRoom();
    const a = device(members.editor, room);
    const b = device(members.viewer, room);
    await a.space.open();
    await b.space.open();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const id = await a.space.putAsset(new Blob([bytes], { type: "image/png" }));
    // The id is the SHA-256 of the bytes in hex, hence 64 characters.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    const blob = await b.space.assetBlob(id);
    expect(blob?.type).toBe("image/png");
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(bytes);
    // An id of the wrong form answers null before the cache or the server is asked.
    expect(await b.space.assetBlob("not-an-id")).toBeNull();
    a.space.close();
    b.space.close();
  });

  it("lists versions from checkpoints and reads one", async () => {
    const room = await newRoom();
    const a = device(members.editor, room);
    await a.space.open();
    const versions = await a.space.listVersions("p1");
    expect(versions.length).toBeGreaterThan(0);
    const state = await a.space.versionState("p1", versions[0] as (typeof versions)[number]);
    expect(state.length).toBeGreaterThan(0);
    a.space.close();
  });

  it("synchronises in batches of 40 and lets go of settled documents nothing holds", async () => {
    const room = await newRoom();
    // No poll runs between the passes this test counts.
    const quiet = { poll: 60_000, pollSubscribed: 60_000, pollHidden: 60_000 };
    const a = testDevice(server.url, members.editor.token, room, {
      uuid: members.editor.uuid,
      timing: quiet,
    });
    await a.space.open();
    for (let i = 0; i < 45; i++) {
      await a.space.doc(`d${i}`);
      // Held documents are not let go, which keeps all 45 loaded although that is above the limit
      // of 24.
      a.space.hold(`d${i}`);
    }
    // Emptied in place, so the device goes on writing to the array the test reads.
    a.faults.syncSizes.length = 0;
    await a.space.synchronize();
    // 45 documents and the tree make 46: a full batch of 40 and a remainder of 6.
    expect(a.faults.syncSizes).toEqual([40, 6]);
    for (let i = 0; i < 45; i++) a.space.release(`d${i}`);
    // The fresh edit keeps `d0` loaded after its release, since `forget` spares documents edited
    // within `keepEdited`.
    type(await a.space.doc("d0"), "edited here");
    await settle(a.space);
    a.faults.syncSizes.length = 0;
    await a.space.synchronize();
    // Above 24 loaded documents, all but the tree and the one edited lately went.
    expect(a.faults.syncSizes).toEqual([2]);
    expect(a.space.hasDoc("d0")).toBe(true);
    expect(a.space.hasDoc("d1")).toBe(false);
    a.space.close();
  });

  it("answers a bad document id with its error", async () => {
    const room = await newRoom();
    const a = device(members.editor, room);
    await a.space.open();
    // The id check throws inside the async `load`, so the caller gets a rejected promise rather
    // than an exception.
    await expect(a.space.doc("Bad Id")).rejects.toThrow("bad document id Bad Id");
    a.space.close();
  });
});

describe("SharedSpaceClient change signals", () => {
  it("synchronises on a signal and sends an early heartbeat for one listing no documents, not sooner than its delay", async () => {
    const room = await newRoom();
    const handlers: ((value: unknown) => void)[] = [];
    const channels: string[] = [];
    // Records each channel and handler, so the test can deliver a signal by calling the handler
    // itself.
    const events = {
      onLocal(channel: string, handler: (value: unknown) => void) {
        channels.push(channel);
        handlers.push(handler);
        return { off: () => undefined };
      },
    };
    // Used for its `faults` and `env` only; its own space stays unopened.
    const base = device(members.editor, room);
    // The delays of 60 s keep polls and regular heartbeats out of the way, leaving the signal to
    // cause the pull and the second heartbeat.
    const space = new SharedSpaceClient({
      server: server.url,
      room,
      role: "viewer",
      user: { uuid: members.editor.uuid },
      request: testRequest(members.editor.token, base.faults),
      events,
      timing: {
        ...FAST_TIMING,
        earlyHeartbeat: 300,
        heartbeat: 60_000,
        poll: 60_000,
        pollSubscribed: 60_000,
      },
      environment: base.env,
    });
    const sent: { op: string; at: number }[] = [];
    const log = base.faults.log;
    // Replaces `push` on this one array, so each logged operation also gets a time while the log
    // itself fills as before.
    log.push = (...ops: string[]) => {
      for (const op of ops) sent.push({ op, at: performance.now() });
      return Array.prototype.push.apply(log, ops);
    };
    await space.open();
    // A member listens through its granted handle.
    expect(channels).toEqual([expect.stringMatching(/^kv:[^:]+:signal$/)]);
    // Loaded before the owner types, so the owner's text can arrive only through a later pull.
    const doc = await space.doc("p1");
    const other = device(owner, room);
    await other.space.open();
    type(await other.space.doc("p1"), "from the owner");
    await settle(other.space);
    const synced = new Promise((done) => doc.on("update", done));
    // An empty `docs` list still starts a pull and asks for an early heartbeat as well.
    (handlers[0] as (value: unknown) => void)({ nonce: "n1", docs: [] });
    await synced;
    expect(textOf(doc)).toBe("from the owner");
    await new Promise((done) => space.on("presence", done));
    const beats = sent.filter((entry) => entry.op === "presence");
    // One was sent by `open`, the other early after the signal.
    expect(beats.length).toBe(2);
    // The early heartbeat is due 300 ms after the last one; the bound leaves 5 ms of slack.
    expect((beats[1] as { at: number }).at - (beats[0] as { at: number }).at).toBeGreaterThanOrEqual(295);
    space.close();
    other.space.close();
  });
});
