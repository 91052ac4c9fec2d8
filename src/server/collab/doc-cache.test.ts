// The document cache over a real embedded backend: rows written by another process are picked up by the
// next listing (also rows stored late, within the overlap window), entries are rebuilt after five
// minutes, and past 200 documents the least recently used one is dropped.

import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { sha256Hex } from "../../base/digest";
import { DocCache } from "./doc-cache";
import { CACHE_RELOAD, DOC_CACHE_SIZE, RELIST_INTERVAL } from "./limits";
import { RoomKeys } from "./room-store";
import { TestClock } from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe("the document cache", () => {
  const suite = serverForSuite("sqlite");
  let room: string;
  const clock = new TestClock();

  beforeAll(async () => {
    const owner = await suite.server.signUp("owner1");
    room = newRoomId();
    await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") });
  });

  const cache = () =>
    new DocCache({
      kv: suite.server.runtime.platform.kv,
      files: suite.server.runtime.platform.files,
      now: clock.now,
      onBackgroundError: () => undefined,
    });

  /** Stores a log row as another process would, keyed at `at`. */
  const writeRow = async (doc: string, at: number, key: string, value: string) => {
    const source = new Y.Doc();
    source.getMap("cells").set(key, value);
    const update = Y.encodeStateAsUpdate(source);
    const id = await sha256Hex(update as Uint8Array<ArrayBuffer>);
    await suite.server.runtime.platform.kv.set(new RoomKeys(room).log(doc, at, id), {
      id,
      author: "someone",
      username: "someone",
      at,
      update: bytesToBase64(update),
    });
  };

  it("picks up rows of other processes at the next listing, late ones within the overlap window too", async () => {
    const docs = cache();
    const first = await docs.load(room, "p1");
    await writeRow("p1", clock.now(), "fresh", "a");
    expect((await docs.load(room, "p1")).doc.getMap("cells").get("fresh")).toBeUndefined();
    clock.advance(RELIST_INTERVAL + 1);
    const entry = await docs.load(room, "p1");
    expect(entry).toBe(first);
    expect(entry.doc.getMap("cells").get("fresh")).toBe("a");
    expect(entry.count).toBe(1);
    // A row stored now but keyed a minute before the last listing was still being written during it.
    await writeRow("p1", clock.now() - 60_000, "late", "b");
    clock.advance(RELIST_INTERVAL + 1);
    expect((await docs.load(room, "p1")).doc.getMap("cells").get("late")).toBe("b");
    expect(entry.count).toBe(2);
  });

  it("rebuilds an entry from storage after five minutes", async () => {
    const docs = cache();
    const first = await docs.load(room, "p1");
    clock.advance(CACHE_RELOAD + 1);
    const second = await docs.load(room, "p1");
    expect(second).not.toBe(first);
    expect(second.doc.getMap("cells").get("fresh")).toBe("a");
  });

  it("keeps at most 200 documents, dropping the least recently used", async () => {
    const docs = cache();
    await docs.load(room, "p1");
    for (let i = 0; i < DOC_CACHE_SIZE - 1; i++) await docs.load(room, `page${i}`);
    expect(docs.size).toBe(DOC_CACHE_SIZE);
    // The oldest loaded entry was used again, so the next one in line goes instead.
    const kept = docs.peek(room, "p1");
    await docs.load(room, "p1");
    await docs.load(room, "extra");
    expect(docs.size).toBe(DOC_CACHE_SIZE);
    expect(docs.peek(room, "p1")).toBe(kept);
    expect(docs.peek(room, "page0")).toBeUndefined();
    expect(docs.peek(room, "page1")).toBeDefined();
  });
});
