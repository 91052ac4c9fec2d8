// Checkpoints after 200 log rows and after 30 minutes (on a controlled clock), the log rows and old
// checkpoint files they make unneeded pruned, 30 old checkpoints kept, and the history read back; a fresh
// process builds the same document from what is left.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { base64ToBytes } from "../../base/base64";
import { REMOTE } from "../../model/ids";
import { MESSAGES } from "./errors";
import { CHECKPOINT_AGE, KEPT_CHECKPOINTS } from "./limits";
import { listRows } from "./room-store";
import { TestClient } from "./testing/client";
import { BACKENDS, startServer, type TestUser } from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe.each(BACKENDS)("checkpoints on %s", (kind) => {
  const suite = serverForSuite(kind);
  let owner: TestUser;
  let room: string;
  let client: TestClient;
  // Counts edits across the whole suite. In `commit` the key is built before the increment is seen
  // by the value, so the first edit sets `r0` to 1. Keys never repeat, which makes the map's size
  // equal to this count.
  let written = 0;

  // Commits each edit by itself, so `count` edits give `count` log rows, and waits for the server
  // to be idle before the next one so that the checks that follow see settled storage.
  const commit = async (count: number) => {
    for (let i = 0; i < count; i++) {
      client.edit("p1", (doc) => doc.getMap("rows").set(`r${written++}`, written));
      expect(await client.commit("p1")).toBe(200);
      await suite.server.collab.idle();
    }
  };
  const versions = async () => {
    const { body } = await suite.server.api(owner, { op: "history.list", room, doc: "p1" });
    return (body.versions as { at: number }[]).map((item) => item.at);
  };
  // Reads the rows straight from storage. The prefix ends in a colon, so rows of the comment
  // document `p1.c` do not match.
  const logRows = async () => {
    const keys: string[] = [];
    for await (const item of listRows(suite.server.runtime.platform.kv, `wk:${room}:log:p1:`))
      keys.push(item.key);
    return keys;
  };
  const checkpointFiles = async () =>
    (await readdir(join(suite.deployment.dataDir, "files", owner.uuid, "wiki", "shared", room, "cp"))).filter(
      (name) => name.startsWith("p1-"),
    );

  beforeAll(async () => {
    owner = await suite.server.signUp("owner1");
    room = newRoomId();
    await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") });
    client = new TestClient(suite.server.url, owner.token, room);
    await client.sync(["p1"]);
  });

  it("checkpoints after 200 rows, after 30 minutes, prunes the log and keeps 30 old checkpoints", async () => {
    // Creating the room already leaves one version of the page, the baseline for the counts below.
    const created = await versions();
    expect(created).toHaveLength(1);
    suite.server.clock.advance(60_000);
    // One short of the 200-row limit and only a minute on, so neither limit is reached; the next
    // single commit makes the checkpoint.
    await commit(199);
    expect(await versions()).toEqual(created);
    await commit(1);
    const afterRows = await versions();
    expect(afterRows).toHaveLength(2);
    // Versions come newest first, so the one from creation has moved to index 1.
    expect(afterRows[1]).toBe(created[0]);

    const { body: first } = await suite.server.api(owner, {
      op: "history.get",
      room,
      doc: "p1",
      at: afterRows[0],
    });
    const snapshot = new Y.Doc();
    Y.applyUpdate(snapshot, base64ToBytes(first.state as string), REMOTE);
    expect(snapshot.getMap("rows").size).toBe(200);

    // Just past the age limit, so a single row is enough to cause a checkpoint.
    suite.server.clock.advance(CHECKPOINT_AGE + 1);
    await commit(1);
    expect(await versions()).toHaveLength(3);
    // Rows within two minutes before the checkpoint they led to stay until the next one.
    expect(await logRows()).toHaveLength(201);
    // The next checkpoint lets the first 200 rows go: 201 + 1 - 200 leaves 2.
    suite.server.clock.advance(CHECKPOINT_AGE + 1);
    await commit(1);
    expect(await versions()).toHaveLength(4);
    expect(await logRows()).toHaveLength(2);

    // Four versions plus 32 more make 36, of which the newest and 30 old ones stay, so the five
    // oldest are dropped, the one from creation among them.
    for (let round = 0; round < 32; round++) {
      suite.server.clock.advance(CHECKPOINT_AGE + 1);
      await commit(1);
    }
    const kept = await versions();
    expect(kept).toHaveLength(1 + KEPT_CHECKPOINTS);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...kept].sort((a, b) => b - a)).toEqual(kept);
    expect((await checkpointFiles()).length).toBe(1 + KEPT_CHECKPOINTS);
    // Checks both sides of the cut: the oldest kept version still opens, while the first one ever
    // made answers 404.
    const oldest = kept.at(-1) as number;
    expect((await suite.server.api(owner, { op: "history.get", room, doc: "p1", at: oldest })).status).toBe(
      200,
    );
    expect(await suite.server.api(owner, { op: "history.get", room, doc: "p1", at: created[0] })).toEqual({
      status: 404,
      body: { message: MESSAGES.versionGone },
    });

    // A new process on the same data builds the document from the last checkpoint and the rows after it.
    const fresh = await startServer(suite.deployment);
    try {
      const reader = new TestClient(fresh.url, owner.token, room);
      await reader.sync(["p1"]);
      // The log has long been pruned, so equal content shows that checkpoint and remaining rows
      // together lose nothing. By now `written` is 200 + 1 + 1 + 32 = 234.
      expect(reader.doc("p1").getMap("rows").toJSON()).toEqual(client.doc("p1").getMap("rows").toJSON());
      expect(reader.doc("p1").getMap("rows").size).toBe(written);
    } finally {
      await fresh.close();
    }
  });

  // Builds on the room and history left by the test before it, so the order of the two matters.
  // The page leaves the tree first and is purged afterwards.
  it("removes the whole history of a deleted page with purge", async () => {
    const tree = new TestClient(suite.server.url, owner.token, room);
    await tree.sync(["tree"]);
    tree.edit("tree", (doc) => doc.getMap("pages").delete("p1"));
    expect(await tree.commit("tree")).toBe(200);
    expect(await suite.server.api(owner, { op: "purge", room, pages: ["p1"] })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await logRows()).toEqual([]);
    expect(await checkpointFiles()).toEqual([]);
    expect(await versions()).toEqual([]);
    // A new client is needed, as the earlier one still holds the rows locally. The purged page
    // syncs as an empty document, not as an error.
    const reader = new TestClient(suite.server.url, owner.token, room);
    await reader.sync(["p1"]);
    expect(reader.doc("p1").getMap("rows").size).toBe(0);
  });
});
