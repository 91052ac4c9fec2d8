/*
 * Pins down how the in-memory store behaves, since other tests rely on it in place of a real one.
 * Each test builds its own store and drives it through the public calls, then looks at the stamps,
 * copies, listings or logs that come back. The clock is faked and stands still unless a test sets
 * it, which is why stamps and logged times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "./memory-store";

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("MemoryStore", () => {
  it("gives strictly rising stamps while the clock stands still or goes back", async () => {
    const store = new MemoryStore();
    const first = await store.write("tree.ywk", bytes("a"));
    const second = await store.write("tree.ywk", bytes("bb"));
    // The clock now reads 500,000, below the stamps already given. The store takes the larger of
    // the clock and the last stamp plus one, so the stamps run 1,000,001, 1,000,002, 1,000,003.
    vi.setSystemTime(500_000);
    const third = await store.write("pages/abc.ywk", bytes("c"));
    expect(second.modified).toBe(first.modified + 1);
    expect(third.modified).toBe(second.modified + 1);
    expect(await store.stat("tree.ywk")).toEqual({ modified: second.modified, size: 2 });
  });

  it("answers fresh copies and keeps the media type of a binary object", async () => {
    const store = new MemoryStore();
    await store.write("assets/x", new Blob(["png"], { type: "image/png" }));
    const file = await store.read("assets/x");
    // Zeroes only the caller's copy. If `read` handed out the stored array, the second read would
    // no longer decode to "png".
    file?.bytes.fill(0);
    expect(new TextDecoder().decode((await store.read("assets/x"))?.bytes)).toBe("png");
    expect((await store.readBlob("assets/x"))?.type).toBe("image/png");
    expect(await store.read("missing")).toBeNull();
  });

  it("lists folders one level deep and removes a whole history folder", async () => {
    const store = new MemoryStore();
    // `history/abcd` begins with the same letters as `history/abc`, so a prefix match without the
    // trailing slash would list or remove its file too.
    for (const path of ["history/abc/1.ywk", "history/abc/2.ywk", "history/abcd/1.ywk", "pages/abc.ywk"]) {
      await store.write(path, bytes("x"));
    }
    expect(await store.list("history")).toEqual([
      { name: "abc", isDir: true, modified: 0 },
      { name: "abcd", isDir: true, modified: 0 },
    ]);
    expect((await store.list("history/abc")).map((entry) => [entry.name, entry.isDir])).toEqual([
      ["1.ywk", false],
      ["2.ywk", false],
    ]);
    await store.remove("history/abc");
    expect(store.paths()).toEqual(["history/abcd/1.ywk", "pages/abc.ywk"]);
  });

  it("fails the operations faults are injected into and logs every write attempt", async () => {
    const store = new MemoryStore();
    store.failWrites = new Error("refused");
    await expect(store.write("tree.ywk", bytes("x"))).rejects.toThrow("refused");
    store.failWrites = null;
    store.failReads = new Error("unreadable");
    await expect(store.stat("tree.ywk")).rejects.toThrow("unreadable");
    await expect(store.list("pages")).rejects.toThrow("unreadable");
    store.failReads = null;
    store.fault = (operation, path) =>
      operation === "remove" && path === "tree.ywk" ? new Error("kept") : null;
    await expect(store.remove("tree.ywk")).rejects.toThrow("kept");
    await store.write("tree.ywk", bytes("x"));
    // The refused attempt and the successful one are both logged, while `writes` counts just the
    // success.
    expect(store.writeLog).toEqual([
      { path: "tree.ywk", at: 1_000_000 },
      { path: "tree.ywk", at: 1_000_000 },
    ]);
    expect(store.writes).toBe(1);
  });

  it("offers watching only when made watchable", () => {
    expect(new MemoryStore().watch).toBeUndefined();
    const store = new MemoryStore({ watchable: true });
    const seen: unknown[] = [];
    const stop = store.watch?.((change) => seen.push(change));
    store.notify({ op: "gap" });
    stop?.();
    // Sent after `stop`, so it must not reach `seen`.
    store.notify({ op: "gap" });
    expect(seen).toEqual([{ op: "gap" }]);
  });
});
