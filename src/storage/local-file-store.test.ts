/*
 * Exercises the local file store on an in-memory IndexedDB, from path rules and single records up
 * to two connections sharing one database. Stores come from `open`, which makes a fresh database
 * factory unless a test passes one, so tests share data only within themselves. Failures are
 * provoked by spying on the fake database's prototypes; the hook after each test removes those
 * spies and closes the stores. The last group puts a `PersonalSpace` on each connection to check
 * that edits, deletions and restores in one window reach the other.
 */
import { IDBDatabase as FakeDatabase, IDBObjectStore as FakeObjectStore, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { transactLocal } from "../model/ids";
import type { StoreChange, StoredFile } from "./file-store";
import {
  FILE_LIMIT,
  isFilePath,
  isFolder,
  type LocalFileStore,
  openLocalFileStore,
  PATH_REFUSED,
  REPLACED_ELSEWHERE,
} from "./local-file-store";
import { PersonalSpace } from "./personal-space";

/**
 * Sixteen hex digits four times over make the 64 lower-case characters an asset path needs.
 */
const DIGEST = "0123456789abcdef".repeat(4);
const stores: LocalFileStore[] = [];

/**
 * The default factory is evaluated on each call, so two plain calls get separate empty databases
 * despite the fixed name. Pass the same factory twice to get two connections on one database.
 */
async function open(restricted = true, indexedDB = new IDBFactory()): Promise<LocalFileStore> {
  const store = await openLocalFileStore("wiki-test", { restricted, indexedDB });
  stores.push(store);
  return store;
}

function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(values);
}

/** Calls `onCreate` with every transaction any fake database starts from now on. */
function watchTransactions(onCreate: (tx: IDBTransaction) => void): void {
  // The real method is kept so that the spy can still start a true transaction; `onCreate` sees it
  // before the store has queued any request on it.
  const original = FakeDatabase.prototype.transaction;
  vi.spyOn(FakeDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const tx = original.apply(this, args);
    onCreate(tx);
    return tx;
  });
}

afterEach(() => {
  // Spies go first, so that closing the stores runs against the unaltered fake database.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its stores, so a later test does not close
  // them again.
  for (const store of stores.splice(0)) store.close();
});

describe("paths and folders", () => {
  it.each([
    "tree.ywk",
    "pages/abc.ywk",
    "pages/abc.c.ywk",
    `pages/${"a".repeat(40)}.ywk`,
    `assets/${DIGEST}`,
    "history/abc/1700000000000.ywk",
  ])("accepts %s in restricted mode", async (path) => {
    const store = await open();
    await store.write(path, bytes(1, 2, 3));
    expect((await store.read(path))?.bytes).toEqual(bytes(1, 2, 3));
  });

  // Most cases sit just past one rule: 41 characters in a page id where 40 pass, 63 digits in a
  // digest, a doubled `.c`, a letter in a history stamp, a trailing newline.
  it.each([
    "pages/ABC.ywk",
    `pages/${"a".repeat(41)}.ywk`,
    "pages/.ywk",
    "pages/abc.c.c.ywk",
    `assets/${DIGEST.slice(1)}`,
    `assets/${DIGEST.toUpperCase()}`,
    "history/abc",
    "history/abc/.ywk",
    "history/abc/12a.ywk",
    "tree.ywk.bak",
    "/tree.ywk",
    "tree.ywk\n",
    "notes.txt",
    "",
  ])("refuses %j in restricted mode", async (path) => {
    const store = await open();
    await expect(store.write(path, bytes(1))).rejects.toThrow(PATH_REFUSED);
    // A refusal must come before anything is stored, so the database is still empty.
    expect(await store.snapshot()).toEqual([]);
  });

  it("checks the path of every file operation", async () => {
    const store = await open();
    const path = "pages/Abc.ywk";
    // The operations are wrapped in functions so that each starts only when its rejection is
    // awaited; started together, the later ones could reject with nobody listening.
    for (const operation of [
      () => store.read(path),
      () => store.readBlob(path),
      () => store.stat(path),
      () => store.remove(path),
      () => store.write(path, new Blob(["x"])),
    ]) {
      await expect(operation()).rejects.toThrow(PATH_REFUSED);
    }
  });

  it("takes any path and folder when not restricted", async () => {
    const store = await open(false);
    await store.write("notes/today.txt", bytes(7));
    expect((await store.read("notes/today.txt"))?.bytes).toEqual(bytes(7));
    // Listings give 0 as the stamp even for a file just written; `stat` is the way to learn the
    // real one.
    expect(await store.list("notes")).toEqual([{ name: "today.txt", isDir: false, modified: 0 }]);
  });

  it.each([
    ["pages", true],
    ["assets", true],
    ["history", true],
    ["history/abc", true],
    ["history/ABC", false],
    ["history/", false],
    ["history/abc/1.ywk", false],
    ["pages/abc", false],
    ["page", false],
    ["", false],
  ])("folder %j is allowed: %s", async (folder, allowed) => {
    expect(isFolder(folder)).toBe(allowed);
    const listing = (await open()).list(folder);
    // An allowed folder that holds nothing lists as empty instead of failing, so callers need not
    // create folders first.
    if (allowed) await expect(listing).resolves.toEqual([]);
    else await expect(listing).rejects.toThrow("Недопустимая папка Wiki");
  });

  it("recognises only strings as paths", () => {
    // The array case matters: a regular expression would turn `["tree.ywk"]` into the valid text
    // `tree.ywk`, so the type has to be checked as well as the pattern.
    expect([null, 12, { path: "tree.ywk" }, ["tree.ywk"]].some(isFilePath)).toBe(false);
  });
});

describe("files", () => {
  it("answers null for a missing file", async () => {
    const store = await open();
    expect(
      await Promise.all([store.read("tree.ywk"), store.readBlob("tree.ywk"), store.stat("tree.ywk")]),
    ).toEqual([null, null, null]);
  });

  // The view covers the 1, 2, 3 in the middle of a five-byte buffer. Clearing the source after the
  // write must not reach the stored file, and a buffer length of 3 on reading shows that the
  // neighbouring 9s were not stored along with it.
  it("keeps its own copy of written bytes, and only the view's range", async () => {
    const store = await open();
    const source = bytes(9, 1, 2, 3, 9);
    const view = source.subarray(1, 4);
    const stat = await store.write("tree.ywk", view);
    source.fill(0);
    const read = await store.read("tree.ywk");
    expect(read).toEqual({ bytes: bytes(1, 2, 3), modified: stat.modified });
    expect(read?.bytes.buffer.byteLength).toBe(3);
    expect(stat.size).toBe(3);
    expect(await store.stat("tree.ywk")).toEqual(stat);
  });

  it("stores a blob with its media type, and bytes with none", async () => {
    const store = await open();
    await store.write(`assets/${DIGEST}`, new Blob([bytes(137, 80)], { type: "image/png" }));
    await store.write("tree.ywk", bytes(1));
    const image = await store.readBlob(`assets/${DIGEST}`);
    expect(image?.type).toBe("image/png");
    expect(new Uint8Array(await image!.arrayBuffer())).toEqual(bytes(137, 80));
    expect((await store.readBlob("tree.ywk"))?.type).toBe("");
  });

  // The limit is inclusive and holds in restricted mode only: exactly `FILE_LIMIT` bytes pass, one
  // more is refused, whether given as an array or as a blob.
  it.each([
    [true, FILE_LIMIT, true],
    [true, FILE_LIMIT + 1, false],
    [false, FILE_LIMIT + 1, true],
  ])("restricted %s, a file of %i bytes is stored: %s", async (restricted, size, stored) => {
    const store = await open(restricted);
    const write = store.write("tree.ywk", new Uint8Array(size));
    if (stored) {
      await expect(write).resolves.toMatchObject({ size });
    } else {
      await expect(write).rejects.toThrow("Файл больше32МиБ");
      await expect(store.write("tree.ywk", new Blob([new Uint8Array(size)]))).rejects.toThrow(
        "Файл больше32МиБ",
      );
      expect(await store.stat("tree.ywk")).toBeNull();
    }
  });

  it("gives strictly rising stamps while the clock stands still or goes back", async () => {
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000);
    const store = await open();
    // A stamp follows the clock only when that moves past the last stamp; otherwise it is the last
    // one plus one. At clock 400 the stamp after 1002 is 1003, a jump to 5000 is taken as it is,
    // and 4999 then gives 5002.
    const table: [clock: number, stamp: number][] = [
      [1_000, 1_001],
      [1_000, 1_002],
      [400, 1_003],
      [5_000, 5_000],
      [5_000, 5_001],
      [4_999, 5_002],
    ];
    for (const [time, stamp] of table) {
      clock.mockReturnValue(time);
      expect(await store.write("tree.ywk", bytes(1))).toEqual({ modified: stamp, size: 1 });
      expect((await store.stat("tree.ywk"))?.modified).toBe(stamp);
    }
  });

  // Files are written out of order to show that the order comes from the keys. Two files under
  // `history/abc` yield one folder entry, and `history/abcd` must not leak into the listing of
  // `abc` although its path begins the same way.
  it("lists the entries directly under a folder in key order", async () => {
    const store = await open();
    for (const path of [
      "history/abc/200.ywk",
      "history/abc/100.ywk",
      "history/abcd/300.ywk",
      "pages/abc.ywk",
      "pages/abc.c.ywk",
      "tree.ywk",
    ]) {
      await store.write(path, bytes(1));
    }
    expect(await store.list("history")).toEqual([
      { name: "abc", isDir: true, modified: 0 },
      { name: "abcd", isDir: true, modified: 0 },
    ]);
    expect((await store.list("history/abc")).map((entry) => [entry.name, entry.isDir])).toEqual([
      ["100.ywk", false],
      ["200.ywk", false],
    ]);
    // `abc.c.ywk` comes first because keys compare character by character, and `c` sorts before
    // `y` after the shared `abc.`.
    expect((await store.list("pages")).map((entry) => entry.name)).toEqual(["abc.c.ywk", "abc.ywk"]);
    expect(await store.list("assets")).toEqual([]);
  });

  it("removes a history folder without touching a page whose id extends it", async () => {
    const store = await open();
    // Neighbours that a careless prefix match would also take: an id that extends `abc`, an id
    // that it extends, and the page of the same id.
    const kept = ["history/abcd/1.ywk", "pages/abc.ywk", "history/ab/2.ywk"];
    for (const path of ["history/abc/1.ywk", "history/abc/2.ywk", ...kept]) await store.write(path, bytes(1));
    await store.remove("history/abc");
    expect((await store.snapshot()).map((file) => file.path).sort()).toEqual([...kept].sort());
  });

  it("removes one file, and a missing one without failing", async () => {
    const store = await open();
    await store.write("pages/abc.ywk", bytes(1));
    await store.remove("pages/abc.ywk");
    await store.remove("pages/abc.ywk");
    expect(await store.read("pages/abc.ywk")).toBeNull();
  });

  it("snapshots every file with its record", async () => {
    const store = await open();
    const tree = await store.write("tree.ywk", bytes(1));
    const image = await store.write(`assets/${DIGEST}`, new Blob([bytes(2)], { type: "image/gif" }));
    // Assets precede the tree because the snapshot follows key order, not the order of writing.
    expect(await store.snapshot()).toEqual([
      { path: `assets/${DIGEST}`, bytes: bytes(2), modified: image.modified, type: "image/gif" },
      { path: "tree.ywk", bytes: bytes(1), modified: tree.modified, type: "" },
    ]);
  });
});

describe("cache", () => {
  it("gets, sets, deletes and lists keys by prefix", async () => {
    const { cache } = await open();
    expect(await cache.get("me/personal/tree")).toBeNull();
    await cache.set("me/personal/tree", { state: bytes(1), unsaved: true });
    await cache.set("me/personal/abc", { state: bytes(2), unsaved: false });
    await cache.set("index", ["words"]);
    expect(await cache.get("me/personal/tree")).toEqual({ state: bytes(1), unsaved: true });
    expect((await cache.keys("me/personal/")).sort()).toEqual(["me/personal/abc", "me/personal/tree"]);
    // The empty prefix matches every key, which `contents` below relies on to read the whole
    // cache.
    expect(await cache.keys("")).toHaveLength(3);
    await cache.del("me/personal/abc");
    expect(await cache.keys("me/")).toEqual(["me/personal/tree"]);
  });

  it("swallows a failed set through the error log", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { cache } = await open();
    // IndexedDB cannot clone a function, so storing it fails. The promise must still resolve, with
    // one logged error and no entry left behind: losing a cached value is not a reason to fail the
    // caller.
    await expect(cache.set("bad", () => "functions cannot be stored")).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(await cache.get("bad")).toBeNull();
  });
});

describe("replace", () => {
  // Puts something into both the file store and the cache, so that a replacement which clears only
  // one of them, or clears before it fails, shows up in `contents`.
  async function filled(restricted = true): Promise<LocalFileStore> {
    const store = await open(restricted);
    await store.write("tree.ywk", bytes(1));
    await store.write("pages/abc.ywk", bytes(2));
    await store.cache.set("me/personal/tree", "cached");
    return store;
  }

  async function contents(store: LocalFileStore) {
    return { files: await store.snapshot(), cache: await store.cache.keys("") };
  }

  const good: StoredFile = { path: "tree.ywk", bytes: bytes(5), modified: 42, type: "" };

  it("replaces both stores with the given files", async () => {
    const store = await filled();
    const image: StoredFile = { path: `assets/${DIGEST}`, bytes: bytes(6), modified: 7, type: "image/png" };
    await store.replace([good, image]);
    // The given stamps 42 and 7 are kept rather than renewed, and the cache is emptied because its
    // values belonged to the files that are gone.
    expect(await contents(store)).toEqual({ files: [image, good], cache: [] });
  });

  // In the duplicate and missing-entry cases a good file comes before the bad one, so a
  // replacement that wrote entries as it checked them would be caught by the comparison with
  // `before`.
  it.each([
    ["a path given twice", [good, { ...good, bytes: bytes(6) }], "Некорректный файл копии"],
    ["bytes that are not a byte array", [{ ...good, bytes: [5] }], "Некорректный файл копии"],
    ["bytes as a bare buffer", [{ ...good, bytes: new ArrayBuffer(1) }], "Некорректный файл копии"],
    ["a file over 32 MiB", [{ ...good, bytes: new Uint8Array(FILE_LIMIT + 1) }], "Некорректный файл копии"],
    ["a missing entry", [good, null], "Некорректный файл копии"],
    ["a path outside the path set", [{ ...good, path: "tree.json" }], PATH_REFUSED],
  ])("refuses %s and leaves both stores as they were", async (_case, files, message) => {
    const store = await filled();
    const before = await contents(store);
    await expect(store.replace(files as StoredFile[])).rejects.toThrow(message);
    expect(await contents(store)).toEqual(before);
  });

  it("changes nothing when the transaction itself fails part way", async () => {
    // The store is unrestricted so that the bad path gets as far as IndexedDB, which throws
    // `DataError` for an object used as a key. By then the replacement is under way, and the old
    // files and cache must come back through the rollback.
    const store = await filled(false);
    const before = await contents(store);
    const badKey = { ...good, path: { not: "a key" } } as unknown as StoredFile;
    await expect(store.replace([good, badKey])).rejects.toMatchObject({ name: "DataError" });
    expect(await contents(store)).toEqual(before);
  });
});

describe("transactions", () => {
  it("flush waits for every transaction under way at the call", async () => {
    const settled: boolean[] = [];
    const store = await open();
    // Installed after opening, so only the transactions started below are counted: three file
    // writes and one cache write.
    watchTransactions((tx) => {
      // `push` answers the new length, so one less is this transaction's own slot.
      const index = settled.push(false) - 1;
      const done = () => {
        settled[index] = true;
      };
      tx.addEventListener("complete", done);
      // An aborted transaction has ended too, so both events mark the slot; otherwise a failure
      // would look like a `flush` that returned early.
      tx.addEventListener("abort", done);
    });
    const writes = ["tree.ywk", "pages/a.ywk", "pages/b.ywk"].map((path) => store.write(path, bytes(1)));
    void store.cache.set("k", 1);
    await store.flush();
    // Checked before the writes themselves are awaited, so the four `true` values are owed to
    // `flush` alone.
    expect(settled).toEqual([true, true, true, true]);
    await Promise.all(writes);
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it("fails an aborted write with its own message, and flush with it", async () => {
    const store = await open();
    // The abort waits for a microtask, so it strikes after the synchronous code that started the
    // transaction has run and not in the middle of it.
    watchTransactions((tx) => queueMicrotask(() => tx.abort()));
    const write = store.write("tree.ywk", bytes(1));
    // Taken before the write is awaited, while its transaction is still under way; a later `flush`
    // would have nothing to wait for.
    const flushed = store.flush();
    await expect(write).rejects.toThrow("Запись отменена");
    await expect(flushed).rejects.toThrow("Запись отменена");
    // Without this the read below would have its own transaction aborted as well.
    vi.restoreAllMocks();
    expect(await store.read("tree.ywk")).toBeNull();
  });

  it("fails a write the store refuses on the spot with the store's own error", async () => {
    const store = await open();
    const put = FakeObjectStore.prototype.put;
    vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // Only puts into `files` fail; those into other object stores go through, so the error can
      // come from nowhere else.
      if (this.name === "files") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    });
    for (const write of [
      () => store.write("tree.ywk", bytes(1)),
      () => store.update("tree.ywk", () => bytes(1)),
    ]) {
      // The caller must see the quota error itself, not the general message for an aborted write,
      // so that it can tell a full disk from other failures.
      await expect(write()).rejects.toMatchObject({
        name: "QuotaExceededError",
        message: "The quota has been exceeded.",
      });
    }
    vi.restoreAllMocks();
    expect(await store.read("tree.ywk")).toBeNull();
  });

  it("fails every operation after close with IndexedDB's own error", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = await open();
    store.close();
    for (const operation of [
      () => store.read("tree.ywk"),
      () => store.write("tree.ywk", bytes(1)),
      () => store.cache.del("k"),
    ]) {
      await expect(operation()).rejects.toMatchObject({ name: "InvalidStateError" });
    }
    // Setting a cache value is the exception: it logs the failure once and resolves, while
    // deleting one rejects like the file operations.
    await expect(store.cache.set("k", 1)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe("opening", () => {
  // Opens the same database without the store's code, to play an older or newer version of the
  // app. A blocked request rejects at once, so a connection that fails to let go ends the test
  // with an error instead of a hang.
  function openRaw(indexedDB: IDBFactory, version: number, create: string[] = []): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open("wiki-test", version);
      request.onupgradeneeded = () => {
        for (const name of create) request.result.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("blocked"));
    });
  }

  it("upgrades an older database, keeping its files and adding the cache", async () => {
    const factory = new IDBFactory();
    const old = await openRaw(factory, 1, ["files"]);
    await new Promise((resolve) => {
      const tx = old.transaction("files", "readwrite");
      tx.objectStore("files").put({ bytes: bytes(3), modified: 9, type: "" }, "tree.ywk");
      tx.oncomplete = resolve;
    });
    // The old connection has to close first, or the store's upgrade would be blocked by it.
    old.close();
    const store = await open(true, factory);
    expect(await store.read("tree.ywk")).toEqual({ bytes: bytes(3), modified: 9 });
    await store.cache.set("k", "v");
    expect(await store.cache.get("k")).toBe("v");
  });

  it("fails while another window holds an older version, and lets go of the late connection", async () => {
    const factory = new IDBFactory();
    // This raw connection ignores requests for a newer version, so it holds version 1 until it is
    // closed by hand.
    const blocker = await openRaw(factory, 1);
    await expect(open(true, factory)).rejects.toThrow("Закройте другое окно Wiki");
    blocker.close();
    // The upgrade now goes ahead; its connection must close itself or it would block the next version.
    await expect(openRaw(factory, 3)).resolves.toBeDefined();
  });

  it("closes itself when another connection asks for a newer version", async () => {
    const factory = new IDBFactory();
    const store = await open(true, factory);
    // Succeeds only if the store closes its connection when asked; otherwise `openRaw` would
    // reject as blocked. The read below then fails because the store is closed for good and does
    // not reopen itself.
    const newer = await openRaw(factory, 3);
    expect(newer.version).toBe(3);
    await expect(store.read("tree.ywk")).rejects.toMatchObject({ name: "InvalidStateError" });
  });
});

describe("several connections on one database", () => {
  const PAGE_PATH = "pages/abc.ywk";

  /** Two connections on one database, as two windows of the app have. */
  async function twoWindows(): Promise<[LocalFileStore, LocalFileStore]> {
    const factory = new IDBFactory();
    return [await open(true, factory), await open(true, factory)];
  }

  // The returned array goes on filling as changes arrive, so call this before the writes that
  // should be heard.
  function heard(store: LocalFileStore): StoreChange[] {
    const changes: StoreChange[] = [];
    store.watch((change) => changes.push(change));
    return changes;
  }

  function textOf(bytes: Uint8Array | undefined): string {
    const doc = new Y.Doc();
    if (bytes) Y.applyUpdate(doc, bytes);
    return doc.getText("body").toString();
  }

  function type(doc: Y.Doc, text: string): void {
    transactLocal(doc, () => doc.getText("body").insert(doc.getText("body").length, text));
  }

  it("merges and writes in one transaction, so merging writes of two connections all land", async () => {
    const [a, b] = await twoWindows();
    // Each merge builds on the bytes it is handed, so if two connections read the same state
    // before either wrote, one value would vanish. Even values go through `a` and odd ones through
    // `b`; the result is sorted because their order of arrival is not fixed.
    const append = (value: number) => (current: { bytes: Uint8Array } | null) =>
      new Uint8Array([...(current?.bytes ?? []), value]);
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).update(PAGE_PATH, append(i))),
    );
    expect([...((await a.read(PAGE_PATH))?.bytes ?? [])].sort((x, y) => x - y)).toEqual(
      Array.from({ length: 10 }, (_, i) => i),
    );
    // A merge that answers null leaves the file and its stamp as they were.
    const before = await b.stat(PAGE_PATH);
    expect(await a.update(PAGE_PATH, () => null)).toEqual(before);
    expect(await b.stat(PAGE_PATH)).toEqual(before);
  });

  it("gives each write of a path a stamp above the stored one, whichever connection wrote before", async () => {
    // Only the date is faked: the fake database needs real timers to finish its transactions.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    try {
      const [a, b] = await twoWindows();
      const tags = new Set<string>();
      for (const store of [a, b, a, b]) {
        // All writes have two bytes and the same clock reading, so the four tags can differ only
        // by stamp. A connection that counted from its own last write would repeat one already
        // used by the other.
        const stat = await store.write(PAGE_PATH, bytes(1, 2));
        tags.add(`${stat.modified}|${stat.size}`);
      }
      expect(tags.size).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells the other connections of each file written, and not itself", async () => {
    const [a, b] = await twoWindows();
    const toA = heard(a);
    const toB = heard(b);
    await a.write(PAGE_PATH, bytes(1));
    await a.update("tree.ywk", () => bytes(2));
    // A merge that stores nothing must not be announced, hence three changes below for four calls.
    await a.update("tree.ywk", () => null);
    await a.remove(PAGE_PATH);
    // Changes reach the other connection asynchronously, so the test polls. Only once all three
    // are there does the empty `toA` mean anything.
    await vi.waitFor(() => expect(toB).toHaveLength(3));
    expect(toB).toEqual([
      { op: "write", path: PAGE_PATH },
      { op: "write", path: "tree.ywk" },
      { op: "remove", path: PAGE_PATH },
    ]);
    expect(toA).toEqual([]);
  });

  it("refuses every write of a connection opened before a replacement, this one's included", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const [a, b] = [await open(true, factory), await open(true, factory)];
    const toB = heard(b);
    await a.replace([{ path: "tree.ywk", bytes: bytes(7), modified: 5, type: "" }]);
    await vi.waitFor(() => expect(toB).toEqual([{ op: "restoring" }, { op: "restored" }]));
    // Even the connection that did the replacing is stale afterwards; work goes on only through
    // one opened later, like `fresh` below.
    for (const store of [a, b]) {
      await expect(store.write(PAGE_PATH, bytes(1))).rejects.toMatchObject({
        message: REPLACED_ELSEWHERE,
        name: "InvalidStateError",
      });
      await expect(store.update("tree.ywk", () => bytes(1))).rejects.toThrow(REPLACED_ELSEWHERE);
      await expect(store.remove("tree.ywk")).rejects.toThrow(REPLACED_ELSEWHERE);
      // Resolves like any failed cache write, but the value must not land: `fresh` finds nothing
      // under the key.
      await store.cache.set("k", "stale");
    }
    const fresh = await open(true, factory);
    expect(await fresh.cache.get("k")).toBeNull();
    expect(await fresh.snapshot()).toEqual([{ path: "tree.ywk", bytes: bytes(7), modified: 5, type: "" }]);
    await fresh.write(PAGE_PATH, bytes(1));
    expect((await fresh.read(PAGE_PATH))?.bytes).toEqual(bytes(1));
  });

  it.each([
    ["the same page", ["abc", "abc"]],
    ["different pages", ["abc", "xyz"]],
    ["the tree", ["tree", "tree"]],
  ])(
    "keeps every edit of two windows saving %s at once, and shows it in both",
    async (_, [first, second]) => {
      // The spaces are given no cache here, so whatever one window learns of the other's edits
      // comes through the file store.
      const [a, b] = await twoWindows();
      const spaceA = new PersonalSpace({ backend: a });
      const spaceB = new PersonalSpace({ backend: b });
      await spaceA.open();
      await spaceB.open();
      const docA = await spaceA.doc(first as string);
      const docB = await spaceB.doc(second as string);
      // The other window has both documents loaded too, so it can show what the first one saved.
      const seenByB = await spaceB.doc(first as string);
      const seenByA = await spaceA.doc(second as string);
      for (let round = 0; round < 3; round++) {
        type(docA, `a${round} `);
        type(docB, `b${round} `);
        // Saves started in both orders, each before the other's write has landed.
        const saves =
          round % 2 === 0 ? [spaceA.flushAll(), spaceB.flushAll()] : [spaceB.flushAll(), spaceA.flushAll()];
        await Promise.all(saves);
      }
      const stored = async (id: string) =>
        textOf((await a.read(id === "tree" ? "tree.ywk" : `pages/${id}.ywk`))?.bytes);
      const want = (prefix: string) => [0, 1, 2].map((round) => `${prefix}${round} `);
      // Looks for each piece separately, since concurrent insertions may merge as `a0 b0 ` or `b0
      // a0 `; what counts is that none is lost.
      const expectHolds = (text: string, parts: string[]) => {
        for (const part of parts) expect(text).toContain(part);
      };
      if (first === second) {
        expectHolds(await stored(first as string), [...want("a"), ...want("b")]);
        // The stored file is complete once the saves resolve, but the open documents catch up only
        // after the change has been heard and the file read again, so this part polls.
        await vi.waitFor(() => {
          expectHolds(docA.getText("body").toString(), want("b"));
          expectHolds(docB.getText("body").toString(), want("a"));
        });
      } else {
        expectHolds(await stored(first as string), want("a"));
        expectHolds(await stored(second as string), want("b"));
        await vi.waitFor(() => {
          expectHolds(seenByB.getText("body").toString(), want("a"));
          expectHolds(seenByA.getText("body").toString(), want("b"));
        });
      }
      expect(spaceA.hasUnsaved() || spaceB.hasUnsaved()).toBe(false);
      spaceA.close();
      spaceB.close();
    },
  );

  it("lets go of a page another window deleted for good, so editing it here does not write it back", async () => {
    const [a, b] = await twoWindows();
    const deleting = new PersonalSpace({ backend: a, cache: a.cache });
    const showing = new PersonalSpace({ backend: b, cache: b.cache });
    await showing.open();
    type(await deleting.doc("abc"), "page");
    await deleting.flushAll();
    const doc = await showing.doc("abc");
    // The page is held at the moment it is deleted, and the space must drop it all the same.
    showing.hold("abc");
    await deleting.deleteDocs(["abc"]);
    await vi.waitFor(() => expect(showing.hasDoc("abc")).toBe(false));
    // The caller still has the document object and can type into it, but the space no longer
    // tracks it, so the flush below must not recreate the file.
    type(doc, " edited after the delete");
    await showing.flushAll();
    expect(await a.read(PAGE_PATH)).toBeNull();
    expect(showing.hasUnsaved()).toBe(false);
    showing.close();
  });

  it("closes a space at once when another window starts restoring, so nothing of it is written", async () => {
    const [a, b] = await twoWindows();
    const space = new PersonalSpace({ backend: b, cache: b.cache });
    await space.open();
    const doc = await space.doc("abc");
    type(doc, "old");
    await space.flushAll();
    // An empty replacement makes leftovers easy to see: any file in the final snapshot could only
    // have been written by the space that should have closed.
    await a.replace([]);
    await vi.waitFor(() => expect(space.closed).toBe(true));
    type(doc, " more");
    await space.ensureSaved();
    expect(await a.snapshot()).toEqual([]);
    // The late edit must still count as unsaved: `ensureSaved` resolving on a closed space does
    // not mean that the text was stored.
    expect(space.hasUnsaved()).toBe(true);
  });
});
