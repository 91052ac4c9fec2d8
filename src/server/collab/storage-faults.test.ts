// Storage failures injected in the platform layer: answered with the 500 message, never losing what was
// acknowledged, never showing what was not, and never leaving a half-made room or a miscounted quota.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { MESSAGES } from "./errors";
import { listRows } from "./room-store";
import { TestClient, updateFields } from "./testing/client";
import { type FaultyPlatform, faultyPlatform, WRITES } from "./testing/faults";
import { BACKENDS, startServer, type TestUser } from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Compared with `toEqual`, so an answer that adds further fields to the body, such as the injected
 * error's text, fails the test.
 */
const FAILED = { status: 500, body: { message: MESSAGES.failed } };

describe.each(BACKENDS)("storage failures on %s", (kind) => {
  let faults: FaultyPlatform;
  let owner: TestUser;
  const suite = serverForSuite(kind, {
    wrap: (platform) => {
      faults = faultyPlatform(platform);
      return faults.platform;
    },
  });

  beforeAll(async () => {
    owner = await suite.server.signUp("owner1");
  });
  // A test that throws halfway never reaches its own reset, so both rules are cleared here and
  // cannot outlast the tests.
  afterAll(() => {
    faults.fail(null);
    faults.failAfter(null);
  });

  // Needs storage without a fault rule, so tests call it before they set one.
  const newRoom = async () => {
    const room = newRoomId();
    expect((await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") })).status).toBe(
      200,
    );
    return room;
  };
  const text = (client: TestClient) => client.doc("p1").getText("body").toString();

  it("answers a commit that could not be stored with the 500 message and keeps it out of every answer", async () => {
    const room = await newRoom();
    const writer = new TestClient(suite.server.url, owner.token, room);
    await writer.sync(["p1"]);
    writer.edit("p1", (doc) => doc.getText("body").insert(0, "kept "));
    expect(await writer.commit("p1")).toBe(200);

    faults.fail(WRITES);
    writer.edit("p1", (doc) => doc.getText("body").insert(0, "later "));
    // Posted directly instead of through `writer.commit`, so the writer's queue still holds the
    // "later " edit for the commit further down. Being the full state, this update contains "kept
    // " as well.
    const update = Y.encodeStateAsUpdate(writer.doc("p1"));
    expect(
      await suite.server.api(owner, { op: "commit", room, doc: "p1", ...(await updateFields(update)) }),
    ).toEqual(FAILED);
    // Reads from the same process that refused the commit: an edit applied in memory before the
    // failed write would show up here as "later kept ".
    const reader = new TestClient(suite.server.url, owner.token, room);
    expect(await reader.sync(["p1"])).toBe(200);
    expect(text(reader)).toBe("kept ");

    faults.fail(null);
    expect(await writer.commit("p1")).toBe(200);
    // A second server on the same deployment has nothing in memory from the first, so what it
    // answers was really stored. Both edits insert at position 0, the later one in front, which
    // gives "later kept ".
    const fresh = await startServer(suite.deployment);
    try {
      const cold = new TestClient(fresh.url, owner.token, room);
      await cold.sync(["p1"]);
      expect(text(cold)).toBe("later kept ");
    } finally {
      await fresh.close();
    }
  });

  it("keeps a commit stored before the answer was lost, and takes it again when it is sent once more", async () => {
    const room = await newRoom();
    const writer = new TestClient(suite.server.url, owner.token, room);
    await writer.sync(["p1"]);
    writer.edit("p1", (doc) => doc.getText("body").insert(0, "once"));
    // The row is stored, then the process fails before it answers, as a crash at that moment would.
    faults.failAfter((call, target) => call === "kv.set" && target.includes(":log:"));
    expect(await writer.commit("p1")).toBe(500);
    faults.failAfter(null);
    // After the 500 the client put the update back in its queue. As the only entry it is sent
    // unmerged, with the same bytes and so the same id as the first time; the text must then read
    // "once", not "onceonce".
    expect(await writer.commit("p1")).toBe(200);
    const fresh = await startServer(suite.deployment);
    try {
      const cold = new TestClient(fresh.url, owner.token, room);
      await cold.sync(["p1"]);
      expect(text(cold)).toBe("once");
    } finally {
      await fresh.close();
    }
  });

  it("answers reads that fail with the 500 message and serves again once storage is back", async () => {
    const room = await newRoom();
    // Matches reads and writes of the key-value store alike, while file calls still work.
    faults.fail((call) => call.startsWith("kv."));
    expect(await suite.server.api(owner, { op: "sync", room, docs: { tree: null } })).toEqual(FAILED);
    expect(await suite.server.api(owner, { op: "members", room })).toEqual(FAILED);
    faults.fail(null);
    expect((await suite.server.api(owner, { op: "sync", room, docs: { tree: null } })).status).toBe(200);
  });

  it("leaves no half-made room when creation fails on the way", async () => {
    const room = newRoomId();
    // Counts only calls that change storage, file writes included: `&&` skips the increment for
    // reads, and `WRITES` looks at the call's name alone, so an empty target will do. Calls 1 to 4
    // pass, the fifth throws, and from the sixth on `=== 5` is false again.
    let writes = 0;
    // One write in the middle fails, as a storage hiccup would; the clean-up after it succeeds.
    faults.fail((call) => WRITES(call, "") && ++writes === 5);
    expect(await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") })).toEqual(FAILED);
    faults.fail(null);
    await suite.server.collab.idle();
    const rows: string[] = [];
    // The prefix is the one `RoomKeys` puts before every key of the room, so a leftover row of any
    // kind, such as a member or a log row, would be listed.
    for await (const item of listRows(suite.server.runtime.platform.kv, `wk:${room}:`)) rows.push(item.key);
    expect(rows).toEqual([]);
    expect(await suite.server.api(owner, { op: "join", room })).toEqual({
      status: 404,
      body: { message: MESSAGES.deleted },
    });
    // The same room id must be usable again after the failed attempt, with the caller as its
    // owner.
    expect((await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") })).status).toBe(
      200,
    );
    expect((await suite.server.api(owner, { op: "join", room })).body).toMatchObject({ role: "owner" });
  });

  it("gives back the quota of an image whose file could not be written", async () => {
    const room = await newRoom();
    const data = "data:image/png;base64,iVBORw0KGgo=";
    const asset = "4c4b6a3be1314ab86138bef4314dde022e600960d8689a2c8f8631802d20dab6";
    // Only the file write fails; the key-value calls that keep the byte count go on working, so
    // the count can be taken back.
    faults.fail((call) => call === "files.write");
    expect(await suite.server.api(owner, { op: "asset.put", room, asset, data })).toEqual(FAILED);
    faults.fail(null);
    expect(await suite.server.runtime.platform.kv.get(`wk:${room}:assetbytes`)).toBe(0);
    expect((await suite.server.api(owner, { op: "asset.put", room, asset, data })).status).toBe(200);
    // The quota counts the characters of the whole data URL, here 22 for the prefix and 12 for the
    // base64 part, 34 in all. Had the failed attempt stayed counted, this would be 68.
    expect(await suite.server.runtime.platform.kv.get(`wk:${room}:assetbytes`)).toBe(data.length);
  });

  it("retries a stored update whose file cannot be read yet, and takes no checkpoint meanwhile", async () => {
    const room = await newRoom();
    const writer = new TestClient(suite.server.url, owner.token, room);
    await writer.sync(["p1"]);
    // Past 240,000 base64 characters an update is kept in a file of its own.
    const large = "x".repeat(200_000);
    writer.edit("p1", (doc) => doc.getText("body").insert(0, large));
    // Guards the test's premise: 200,000 bytes of text alone become 266,668 base64 characters,
    // above the limit. A smaller update would not go to a file, and the read fault below would
    // never be hit.
    expect(bytesToBase64(Y.encodeStateAsUpdate(writer.doc("p1"))).length).toBeGreaterThan(240_000);
    expect(await writer.commit("p1")).toBe(200);
    const fresh = await startServer(suite.deployment, {
      wrap: (platform) => {
        const broken = faultyPlatform(platform);
        // This wrapper belongs to the fresh server alone. It fails reads under the room's
        // `updates` folder, while the log row that names the update can still be read.
        broken.fail((call, target) => call === "files.read" && target.includes("/updates/"));
        return broken.platform;
      },
    });
    try {
      const reader = new TestClient(fresh.url, owner.token, room);
      await reader.sync(["p1"]);
      // The unreadable update is left out of the answer; the reader simply does not have the text
      // yet.
      expect(text(reader)).toBe("");
      const entry = fresh.collab.context.docs.peek(room, "p1");
      expect(entry?.retry.size).toBe(1);
      // A checkpoint taken now would record a state without the large text. The assertion before
      // this one fails when `entry` is undefined, so the `!` is only reached with a real entry.
      expect(fresh.collab.context.docs.checkpointDue(entry!)).toBe(false);
    } finally {
      await fresh.close();
    }
    // A third server, with no faults, shows that the failed reads did not cost the stored update
    // anything.
    const healed = await startServer(suite.deployment);
    try {
      const reader = new TestClient(healed.url, owner.token, room);
      await reader.sync(["p1"]);
      expect(text(reader)).toBe(large);
    } finally {
      await healed.close();
    }
  });
});
