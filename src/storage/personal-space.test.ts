/*
 * Drives a PersonalSpace through saving, loading, versions, deletion, images, outside changes,
 * closing and failing writes, on top of a MemoryStore and a MemoryCache. `store` and `cache` are
 * renewed before each test and read by `makeSpace` when it is called: spaces sharing the cache
 * stand for restarts of one app, and a space with a cache of its own stands for another device.
 * Time is faked, so timers fire only when the clock is advanced. A promise that waits on a timer
 * must therefore be started first, and awaited after the advance, or the test hangs.
 */
import { resolveObjectURL } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import { docFromUpdate, transactLocal } from "../model/ids";
import type { KeyValueCache } from "./file-store";
import { MemoryStore } from "./memory-store";
import {
  type CachedDoc,
  CLOSED_MESSAGE,
  MemoryCache,
  PersonalSpace,
  type PersonalSpaceOptions,
} from "./personal-space";
import type { SaveStatus } from "./space";

const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const PAGE = "abc";
const PAGE_PATH = "pages/abc.ywk";
const MINUTE = 60_000;
const UNSAVED = "Some changes could not be saved yet. Check your connection and try again.";

let store: MemoryStore;
let cache: MemoryCache;

/**
 * Options are spread last, so a test can replace the shared cache or set a user. The backend is
 * whatever `store` holds at the moment of the call, so a test that swaps the store must do so
 * before making its space.
 */
function makeSpace(options: Partial<PersonalSpaceOptions> = {}): PersonalSpace {
  return new PersonalSpace({ backend: store, cache, ...options });
}

function type(doc: Y.Doc, text: string): void {
  transactLocal(doc, () => {
    const body = doc.getText("body");
    body.insert(body.length, text);
  });
}

function textOf(state: Uint8Array): string {
  return docFromUpdate(state).getText("body").toString();
}

async function storedText(path: string): Promise<string | null> {
  const file = await store.read(path);
  return file ? textOf(file.bytes) : null;
}

/** Writes a file as another device would: a document of its own holding `text`. */
async function writeElsewhere(path: string, text: string): Promise<void> {
  // A new Y.Doc gets its own client id, so Yjs treats this text as an independent insertion and a
  // merge keeps it beside other text instead of replacing it.
  const doc = new Y.Doc();
  doc.getText("body").insert(0, text);
  // Passes through the same store as the space under test, so it is logged in `writeLog` as well
  // and fails when `failWrites` is set.
  await store.write(path, Y.encodeStateAsUpdate(doc));
}

/**
 * Counts attempts, refused ones included, as milliseconds since START. An attempt is logged when
 * it begins, so `writeDelay` doesn't shift its time.
 */
function writeTimes(path: string): number[] {
  return store.writeLog.filter((attempt) => attempt.path === path).map((attempt) => attempt.at - START);
}

function statusLog(space: PersonalSpace): [SaveStatus, string | undefined][] {
  const log: [SaveStatus, string | undefined][] = [];
  space.on("status", (status, message) => log.push([status, message]));
  return log;
}

/**
 * Builds the key with the space's own `cacheKey`, so the record is found whichever user the space
 * was made for.
 */
async function cached(space: PersonalSpace, id: string): Promise<CachedDoc> {
  return (await (space.cache as KeyValueCache).get(space.cacheKey(id))) as CachedDoc;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = new MemoryStore();
  cache = new MemoryCache();
});

// `restoreAllMocks` brings back `console.error` but leaves stubbed globals alone, so the
// `navigator` stub needs its own call or it would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("saving", () => {
  it("writes a single edit about 900 ms after it", async () => {
    const space = makeSpace();
    const log = statusLog(space);
    type(await space.doc(PAGE), "hello");
    // One millisecond short of the delay: the edit already counts as saving, but no write has been
    // attempted.
    await vi.advanceTimersByTimeAsync(899);
    expect(writeTimes(PAGE_PATH)).toEqual([]);
    expect(space.status).toBe("saving");
    await vi.advanceTimersByTimeAsync(1);
    expect(writeTimes(PAGE_PATH)).toEqual([900]);
    expect(await storedText(PAGE_PATH)).toBe("hello");
    expect(log).toEqual([
      ["saving", undefined],
      ["saved", undefined],
    ]);
    expect(space.hasUnsaved()).toBe(false);
  });

  it("writes about every 5 s while typing goes on without a pause for 20 s", async () => {
    const space = makeSpace();
    const doc = await space.doc(PAGE);
    // Edits come 100 ms apart, so the 900 ms pause never occurs and only the 5 s limit can trigger
    // a write. The last edit, at 19,900, is covered by the write at 20,000, so the extra second
    // afterwards adds none.
    for (let t = 0; t < 20_000; t += 100) {
      type(doc, "x");
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writeTimes(PAGE_PATH)).toEqual([5_000, 10_000, 15_000, 20_000]);
    expect(await storedText(PAGE_PATH)).toBe("x".repeat(200));
  });

  it.each([true, false])(
    "with writes refused (network %s) reports error and retries after 3, 6, 15, 30, 60, 60 s",
    async (online) => {
      const status = "error";
      // The outcome is the same online and offline: a refused write reports "error" whatever the
      // browser says about the network.
      vi.stubGlobal("navigator", { onLine: online });
      store.failWrites = new Error("The disk is full.");
      const space = makeSpace();
      const log = statusLog(space);
      type(await space.doc(PAGE), "kept");
      await vi.advanceTimersByTimeAsync(200_000);
      // Each time is the one before plus the next wait: 900 + 3,000 = 3,900, then + 6,000 = 9,900,
      // + 15,000 = 24,900, + 30,000 = 54,900, and 60,000 more twice. The next attempt would fall
      // at 234,900, past the 200 s played, which leaves seven failures.
      expect(writeTimes(PAGE_PATH)).toEqual([900, 3_900, 9_900, 24_900, 54_900, 114_900, 174_900]);
      expect(log.at(-1)).toEqual([status, "The disk is full."]);
      expect(space.status).toBe(status);
      expect(space.failures).toBe(7);
      expect(space.hasUnsaved()).toBe(true);
      expect(await cached(space, PAGE)).toMatchObject({ unsaved: true });
      expect(textOf((await cached(space, PAGE)).state)).toBe("kept");
    },
  );

  it("saves edits refused by the store once a later space over the same cache loads them", async () => {
    store.failWrites = new Error("The disk is full.");
    const first = makeSpace();
    type(await first.doc(PAGE), "never lost");
    await vi.advanceTimersByTimeAsync(5_000);
    first.close();
    expect(await storedText(PAGE_PATH)).toBeNull();

    store.failWrites = null;
    // Nothing is typed into this space. The record marked unsaved in the shared cache is enough to
    // make the entry dirty at load and to start the usual 900 ms delay.
    const second = makeSpace();
    const entry = await second.load(PAGE);
    expect(entry.state).toBe("dirty");
    expect(second.status).toBe("saving");
    await vi.advanceTimersByTimeAsync(900);
    expect(await storedText(PAGE_PATH)).toBe("never lost");
    expect(await cached(second, PAGE)).toMatchObject({ unsaved: false });
    expect(second.status).toBe("saved");
  });

  it("merges an unsaved cache record with the stored file at load and saves both", async () => {
    await writeElsewhere(PAGE_PATH, "stored");
    const offline = new Y.Doc();
    offline.getText("body").insert(0, "cached");
    await cache.set(makeSpace().cacheKey(PAGE), { state: Y.encodeStateAsUpdate(offline), unsaved: true });

    const space = makeSpace();
    const entry = await space.load(PAGE);
    expect(entry.state).toBe("dirty");
    await vi.advanceTimersByTimeAsync(900);
    const text = (await storedText(PAGE_PATH)) ?? "";
    expect(text).toContain("stored");
    expect(text).toContain("cached");
    // The order of the two texts depends on random client ids, so only containment and length are
    // checked. Twelve characters means that neither text was lost and neither was inserted twice.
    expect(text).toHaveLength("storedcached".length);
  });

  it("merges a file another writer changed before writing, so both edits survive", async () => {
    await writeElsewhere(PAGE_PATH, "base ");
    const mine = makeSpace();
    const theirs = makeSpace({ cache: new MemoryCache() });
    const myDoc = await mine.doc(PAGE);
    // Saved after `mine` loaded the file, so `mine` holds an outdated state when its own save
    // comes due. Writing that state unmerged would erase "theirs ".
    type(await theirs.doc(PAGE), "theirs ");
    await theirs.flushAll();
    type(myDoc, "mine ");
    await vi.advanceTimersByTimeAsync(900);
    for (const part of ["base ", "theirs ", "mine "]) {
      expect(await storedText(PAGE_PATH)).toContain(part);
      // The merge also flows back into the open document, so the user sees the other writer's text
      // without reloading.
      expect(myDoc.getText("body").toString()).toContain(part);
    }
  });

  it("repeats a save asked for while one is running", async () => {
    store.writeDelay = 2_000;
    const space = makeSpace();
    const tree = await space.doc("tree");
    type(tree, "a");
    await vi.advanceTimersByTimeAsync(1_000);
    type(tree, "b");
    await vi.advanceTimersByTimeAsync(1_000);
    // The first save starts at 900 and lasts until 2,900. The delay for "b", typed at 1,000, ends
    // at 1,900 in the middle of it, so the request is remembered in `again` instead of starting a
    // second write alongside.
    expect(space.entries.get("tree")?.again).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // The repeat waits a new 900 ms after the first save ends: 2,900 + 900 = 3,800.
    expect(writeTimes("tree.ywk")).toEqual([900, 3_800]);
    expect(await storedText("tree.ywk")).toBe("ab");
    expect(space.entries.get("tree")?.again).toBe(false);
    expect(space.status).toBe("saved");
  });

  it("flushes a running save and the edits made during it", async () => {
    store.writeDelay = 2_000;
    const space = makeSpace();
    const tree = await space.doc("tree");
    type(tree, "a");
    await vi.advanceTimersByTimeAsync(1_000);
    type(tree, "b");
    const saved = space.ensureSaved();
    // The running save ends at 2,900 and a second one started right then ends at 4,900, inside the
    // 5,000 reached here. Had the flush waited the usual 900 ms in between, it would end at 5,800
    // and the await below would never settle.
    await vi.advanceTimersByTimeAsync(4_000);
    await saved;
    expect(await storedText("tree.ywk")).toBe("ab");
    expect(space.hasUnsaved()).toBe(false);
  });

  it("keeps a change cached while its save runs marked unsaved when that save fails", async () => {
    store.writeDelay = 700;
    store.failWrites = new Error("The disk is full.");
    const space = makeSpace();
    type(await space.doc("tree"), "x");
    const flushed = space.flushAll();
    // At 250 ms the save is still waiting out its 700 ms; by 750 it has failed. The record must
    // say unsaved at both moments, because a restart at either point has only the cache to recover
    // the text from.
    await vi.advanceTimersByTimeAsync(250);
    expect(await cached(space, "tree")).toMatchObject({ unsaved: true });
    await vi.advanceTimersByTimeAsync(500);
    await flushed;
    expect(space.status).toBe("error");
    expect(await cached(space, "tree")).toMatchObject({ unsaved: true });
  });

  it("a flush writes a pending cache record at once, before its save is done", async () => {
    const space = makeSpace();
    const doc = await space.doc(PAGE);
    type(doc, "typed just before leaving");
    store.failWrites = new Error("The store is full.");
    // Not awaited, and no time is advanced: the cache record has to be written by the flush itself
    // and not by a later timer. The refusing store makes sure that no successful save can clear
    // the unsaved mark.
    void space.flushAll();
    const record = await cached(space, PAGE);
    expect(record.unsaved).toBe(true);
    expect(textOf(record.state)).toBe("typed just before leaving");
  });

  it("ensureSaved fails while the store refuses writes and succeeds once it works", async () => {
    store.failWrites = new Error("The disk is full.");
    const space = makeSpace();
    type(await space.doc(PAGE), "x");
    // The caller gets the general message, not the store's own "The disk is full." The second call
    // below succeeds without any clock advance, so it doesn't wait for the scheduled retry.
    await expect(space.ensureSaved()).rejects.toThrow(UNSAVED);
    store.failWrites = null;
    await space.ensureSaved();
    expect(await storedText(PAGE_PATH)).toBe("x");
    expect(space.status).toBe("saved");
  });

  it("putDoc merges into a loaded document and writes an unloaded one straight to its file", async () => {
    const space = makeSpace();
    const source = new Y.Doc();
    source.getText("body").insert(0, "copied");
    const update = Y.encodeStateAsUpdate(source);

    await space.putDoc("other", update);
    // Writing the file must not load the document as a side effect; otherwise copying many pages
    // would leave them all in memory.
    expect(space.hasDoc("other")).toBe(false);
    expect(await storedText("pages/other.ywk")).toBe("copied");

    const doc = await space.doc(PAGE);
    await space.putDoc(PAGE, update);
    expect(doc.getText("body").toString()).toBe("copied");
    expect(await storedText(PAGE_PATH)).toBe("copied");
  });

  it("never loses what was typed through refused writes and restarts (seeded)", async () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    let space = makeSpace();
    let doc = await space.doc(PAGE);
    const typed: string[] = [];
    for (let step = 0; step < 120; step++) {
      // Of ten equally likely values, six type a token, two change the store's faults or delay,
      // one restarts the app, and 9 just lets time pass.
      const action = random.int(10);
      if (action < 6) {
        // The brackets keep tokens distinct: without them, finding "12" would also pass for a lost
        // "1".
        const token = `<${step}>`;
        typed.push(token);
        type(doc, token);
      } else if (action < 8) {
        store.failWrites = random.chance(0.5) ? new Error("refused") : null;
        store.writeDelay = random.pick([0, 0, 700, 2_000]);
      } else if (action < 9) {
        // The cache write is the only thing that survives an app killed before its save.
        await vi.advanceTimersByTimeAsync(250);
        space.close();
        space = makeSpace();
        doc = await space.doc(PAGE);
      }
      await vi.advanceTimersByTimeAsync(random.int(7_000));
    }
    store.failWrites = null;
    store.writeDelay = 0;
    // Started before the clock moves, because a save begun in the loop may still be held by a
    // `writeDelay` of up to 2 s and ends only as time advances.
    const saved = space.ensureSaved();
    await vi.advanceTimersByTimeAsync(10_000);
    await saved;
    const text = (await storedText(PAGE_PATH)) ?? "";
    // The seed goes into the failure message so that a failing sequence can be identified.
    for (const token of typed) expect(text, `seed ${seed}`).toContain(token);
  });
});

describe("loading", () => {
  it("shares loads of one document under way at once", async () => {
    await writeElsewhere(PAGE_PATH, "x");
    const space = makeSpace();
    const [a, b] = await Promise.all([space.load(PAGE), space.load(PAGE)]);
    expect(a).toBe(b);
    // Both calls get the same entry from a single read. Two separate loads would produce two
    // documents for one page, and edits to one of them would be missing from the other.
    expect(store.reads).toBe(1);
    expect(await space.load(PAGE)).toBe(a);
  });

  // Accepted ids elsewhere in these tests are `tree`, a page id such as `abc`, and that id with
  // one `.c`. These cases break that by a capital letter, by 41 characters, by a doubled suffix,
  // by being empty and by containing a slash.
  it.each(["Tree", "a".repeat(41), "abc.c.c", "", "pages/abc"])("refuses the document id %j", async (id) => {
    await expect(makeSpace().load(id)).rejects.toThrow(`bad document id ${id}`);
  });

  it("fails with the store's error when the store fails and nothing is cached", async () => {
    store.failReads = new Error("The store is gone.");
    const space = makeSpace();
    await expect(space.load(PAGE)).rejects.toThrow("The store is gone.");
    expect(space.hasDoc(PAGE)).toBe(false);
  });

  it("falls back to the cached state and reports offline when the store fails", async () => {
    const earlier = makeSpace();
    type(await earlier.doc(PAGE), "from cache");
    await earlier.flushAll();
    store.failReads = new Error("The store is gone.");
    const space = makeSpace();
    const entry = await space.load(PAGE);
    expect(entry.doc.getText("body").toString()).toBe("from cache");
    // Undefined means the store could not say what it holds. The test below expects null instead,
    // for a store that answered and has no such file.
    expect(entry.known).toBeUndefined();
    expect(entry.state).toBe("clean");
    expect(space.status).toBe("offline");
  });

  it("keeps a cached state marked saved when its file is gone", async () => {
    const earlier = makeSpace();
    type(await earlier.doc(PAGE), "only cached");
    await earlier.flushAll();
    await store.remove(PAGE_PATH);
    const entry = await makeSpace().load(PAGE);
    // The record is marked saved, yet the missing file doesn't overrule it: the cached text may be
    // the last copy left, so it is shown and the entry doesn't count as fresh.
    expect(entry.doc.getText("body").toString()).toBe("only cached");
    expect(entry.fresh).toBe(false);
    expect(entry.known).toBeNull();
  });

  it("opens the tree and answers whether the store was fresh", async () => {
    const first = makeSpace();
    expect(await first.open()).toBe(true);
    expect(first.tree).toBe(await first.doc("tree"));
    type(first.tree as Y.Doc, "pages");
    await first.flushAll();
    // The empty cache forces the answer to come from the stored tree file and not from what the
    // first space cached.
    expect(await makeSpace({ cache: new MemoryCache() }).open()).toBe(false);
  });

  it("keys cache records by the user's uuid, else username, else me", () => {
    expect(makeSpace({ user: { uuid: "u1", username: "ann" } }).cacheKey(PAGE)).toBe("u1/personal/abc");
    expect(makeSpace({ user: { username: "ann" } }).cacheKey("tree")).toBe("ann/personal/tree");
    expect(makeSpace({ user: null }).cacheKey("abc.c")).toBe("me/personal/abc.c");
  });
});

describe("versions", () => {
  it("keeps the page as loaded first, then at most one version per 10 minutes", async () => {
    await writeElsewhere(PAGE_PATH, "old ");
    const space = makeSpace();
    const doc = await space.doc(PAGE);
    type(doc, "new ");
    await vi.advanceTimersByTimeAsync(900);
    let versions = await space.listVersions(PAGE);
    // The first save keeps the state from before the edit, so "old " can still be recovered after
    // "new " overwrites the file. The version is stamped with the time of the save, 900 ms in, and
    // not with the time of loading.
    expect(versions).toEqual([{ name: `${START + 900}.ywk`, at: START + 900 }]);
    expect(textOf(await space.versionState(PAGE, versions[0]!))).toBe("old ");

    await vi.advanceTimersByTimeAsync(MINUTE);
    type(doc, "soon ");
    await vi.advanceTimersByTimeAsync(900);
    // This save runs at 61,800, about a minute after the first version, so it adds none.
    expect(await space.listVersions(PAGE)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    type(doc, "later");
    await vi.advanceTimersByTimeAsync(900);
    versions = await space.listVersions(PAGE);
    // Newest first. The third save runs at 900 + 60,000 + 900 + 600,000 + 900 = 662,700, more than
    // ten minutes after the version at 900, so it keeps one. This time the version holds the text
    // being saved.
    expect(versions.map((v) => v.at - START)).toEqual([10 * MINUTE + MINUTE + 2_700, 900]);
    expect(textOf(await space.versionState(PAGE, versions[0]!))).toBe("old new soon later");
  });

  it("keeps the state being saved for a page loaded empty", async () => {
    const space = makeSpace();
    type(await space.doc(PAGE), "first words");
    await space.flushAll();
    const [version] = await space.listVersions(PAGE);
    // A page loaded empty has no earlier state worth keeping, so its first version holds the new
    // text.
    expect(textOf(await space.versionState(PAGE, version!))).toBe("first words");
  });

  it("removes the oldest when the 31st is kept, and the pruned one is no longer available", async () => {
    await writeElsewhere(PAGE_PATH, "content");
    // The times are carried by the file names, since listings from this store report `modified` as
    // 0. All thirty lie about 100 minutes back, so the ten-minute limit doesn't stop the save
    // below from adding the 31st.
    for (let i = 1; i <= 30; i++)
      await writeElsewhere(`history/${PAGE}/${START - 100 * MINUTE + i}.ywk`, `v${i}`);
    const space = makeSpace();
    const oldest = (await space.listVersions(PAGE)).at(-1)!;
    type(await space.doc(PAGE), "!");
    await space.flushAll();
    const versions = await space.listVersions(PAGE);
    expect(versions).toHaveLength(30);
    expect(versions[0]?.at).toBe(START);
    // The old versions are 1 ms apart, so an oldest time of one more than before shows that
    // exactly one was removed, from the old end.
    expect(versions.at(-1)?.at).toBe(oldest.at + 1);
    await expect(space.versionState(PAGE, oldest)).rejects.toThrow("This version is no longer available.");
  });

  it("keeps none for the tree and comment documents", async () => {
    const space = makeSpace();
    for (const id of ["tree", `${PAGE}.c`]) type(await space.doc(id), "x");
    await space.flushAll();
    expect(store.paths().sort()).toEqual(["pages/abc.c.ywk", "tree.ywk"]);
    expect(await space.listVersions("tree")).toEqual([]);
  });

  it("saves the page even when keeping its version fails", async () => {
    // Refuses writes under `history/` only. A version is an extra, so its failure must neither
    // stop the page write nor surface as an error status.
    store.fault = (operation, path) =>
      operation === "write" && path.startsWith("history/") ? new Error("no") : null;
    const space = makeSpace();
    type(await space.doc(PAGE), "x");
    await space.ensureSaved();
    expect(await storedText(PAGE_PATH)).toBe("x");
    expect(space.status).toBe("saved");
  });
});

describe("deleting", () => {
  it("removes the page file, comment file, their cache records and every version", async () => {
    const space = makeSpace();
    // `abcd` starts with the deleted id. It must keep its file, version and cache record, which
    // shows that ids are matched whole and not by prefix.
    for (const id of [PAGE, `${PAGE}.c`, "abcd"]) type(await space.doc(id), "x");
    await space.flushAll();
    await vi.advanceTimersByTimeAsync(250);
    await space.deleteDocs([PAGE]);
    expect(store.paths().filter((path) => !path.includes("abcd"))).toEqual([]);
    expect(await space.listVersions("abcd")).toHaveLength(1);
    expect(await cache.keys("me/personal/")).toEqual(["me/personal/abcd"]);
    expect(space.hasDoc(PAGE)).toBe(false);
    expect(space.hasDoc(`${PAGE}.c`)).toBe(false);
  });

  it("cancels a pending save of a deleted page", async () => {
    const space = makeSpace();
    type(await space.doc(PAGE), "x");
    await space.deleteDocs([PAGE]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writeTimes(PAGE_PATH)).toEqual([]);
    // With its page deleted, the dropped edit no longer counts as unsaved; otherwise the space
    // would stay at "saving" for a document that cannot be written.
    expect(space.status).toBe("saved");
    expect(space.hasUnsaved()).toBe(false);
  });
});

describe("images", () => {
  const HELLO_DIGEST = "2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824";

  it("stores the same image once under its SHA-256 digest", async () => {
    const space = makeSpace();
    const first = await space.putAsset(new Blob(["hello"], { type: "image/png" }));
    const second = await space.putAsset(new Blob(["hello"], { type: "image/png" }));
    expect([first, second]).toEqual([HELLO_DIGEST, HELLO_DIGEST]);
    // The second put finds the digest already stored and attempts no write at all.
    expect(writeTimes(`assets/${HELLO_DIGEST}`)).toHaveLength(1);
    const blob = await space.assetBlob(HELLO_DIGEST);
    expect(blob?.type).toBe("image/png");
    expect(await blob?.text()).toBe("hello");
    expect(await space.assetUrl(HELLO_DIGEST)).toMatch(/^blob:/);
  });

  it("answers none for a malformed or missing digest and types an untyped file on request", async () => {
    const space = makeSpace();
    expect(await space.assetBlob("HELLO")).toBeNull();
    expect(await space.assetUrl(HELLO_DIGEST)).toBeNull();
    // Raw bytes are stored with an empty media type, so the type checked below can come only from
    // the argument to `assetUrl`.
    await store.write(`assets/${"a".repeat(64)}`, new TextEncoder().encode("gif"));
    const url = await space.assetUrl("a".repeat(64), "image/gif");
    expect(resolveObjectURL(url ?? "")?.type).toBe("image/gif");
    // The URL made for a digest is reused, even when a later call names no type, so repeated
    // display doesn't pile up object URLs.
    expect(await space.assetUrl("a".repeat(64))).toBe(url);
  });
});

describe("changes made elsewhere", () => {
  async function changeElsewhere(ids: string[]): Promise<void> {
    // The separate cache makes this space load from the store, as another device would, and
    // `flushAll` writes without waiting for the delay.
    const other = makeSpace({ cache: new MemoryCache() });
    for (const id of ids) type(await other.doc(id), `+${id}`);
    await other.flushAll();
  }

  it("refresh merges the tree and held documents changed in the store", async () => {
    const space = makeSpace();
    await space.open();
    const held = await space.doc(PAGE);
    const unheld = await space.doc("xyz");
    space.hold(PAGE);
    await changeElsewhere(["tree", PAGE, "xyz"]);
    await space.refresh();
    expect(space.tree?.getText("body").toString()).toBe("+tree");
    expect(held.getText("body").toString()).toBe(`+${PAGE}`);
    // `xyz` is loaded but not held, so refresh leaves it as it was even though its file changed.
    expect(unheld.getText("body").toString()).toBe("");
  });

  it("merges a document a watching store reports, and refreshes on a gap", async () => {
    store = new MemoryStore({ watchable: true });
    const space = makeSpace();
    await space.open();
    const page = await space.doc(PAGE);
    await changeElsewhere(["tree", PAGE]);
    // The reported path has folders in front of the store's own `pages/abc.ywk`, so it must be
    // matched by its ending. Only the named document is merged, without being held; the tree
    // changed too but stays empty until the gap.
    store.notify({ op: "write", path: "cloud/wiki/pages/abc.ywk" });
    // Advancing by 0 moves no time; it lets the pending promises of the merge run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getText("body").toString()).toBe(`+${PAGE}`);
    expect(space.tree?.getText("body").toString()).toBe("");
    store.notify({ op: "gap" });
    await vi.advanceTimersByTimeAsync(0);
    expect(space.tree?.getText("body").toString()).toBe("+tree");
    space.close();
    await changeElsewhere([PAGE]);
    // After `close` the change is in the store and is announced, but the document must keep its
    // single "+abc".
    store.notify({ op: "write", path: "wiki/pages/abc.ywk" });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getText("body").toString()).toBe(`+${PAGE}`);
  });
});

describe("lifecycle", () => {
  it("leaves no file and no cache record when a page is deleted during its save and edited meanwhile", async () => {
    store.writeDelay = 2_000;
    const space = makeSpace();
    const doc = await space.doc(PAGE);
    type(doc, "first");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(space.entries.get(PAGE)?.state).toBe("saving");
    const deleting = space.deleteDocs([PAGE]);
    // Typed while the deletion waits on the running save. Edits like this one must not schedule a
    // save or a cache write that would bring the page back.
    type(doc, " typed while it goes");
    await vi.advanceTimersByTimeAsync(500);
    type(doc, " and more");
    await vi.advanceTimersByTimeAsync(6_000);
    await deleting;
    // Long enough for a delayed save or an early retry to show itself before the store and cache
    // are checked for leftovers.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.paths()).toEqual([]);
    expect(await cache.keys("")).toEqual([]);
    expect(space.hasUnsaved()).toBe(false);
  });

  it("waits for a load under way before deleting, so the loaded page is not saved back", async () => {
    await writeElsewhere(PAGE_PATH, "x");
    const space = makeSpace();
    const loading = space.doc(PAGE);
    // The load was started but not awaited, so the deletion overlaps it. The caller still receives
    // a document, but typing into it must save nothing.
    await space.deleteDocs([PAGE]);
    type(await loading, "edit");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.paths()).toEqual([]);
    expect(space.hasDoc(PAGE)).toBe(false);
  });

  it("writes nothing after close: no save, flush or cache write, and still tells of what was dropped", async () => {
    const space = makeSpace();
    const doc = await space.doc(PAGE);
    type(doc, "before");
    space.close();
    type(doc, " after");
    await space.flushAll();
    // Resolves instead of throwing, because a closed space has nothing more it can do.
    // `hasUnsaved` below still answers true, so the caller can learn that the edits were dropped.
    await space.ensureSaved();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(store.writeLog).toEqual([]);
    expect(await cache.keys("")).toEqual([]);
    expect(space.hasUnsaved()).toBe(true);
    expect(space.entries.get(PAGE)?.state).toBe("closed");
    const later = await space.doc("xyz");
    type(later, "loaded after close");
    await space.flushAll();
    // Unlike a flush, `putDoc` must reject here: a quiet return would let a caller believe that
    // its copy was stored. This holds for an unloaded id and for the loaded page below.
    await expect(space.putDoc("new", Y.encodeStateAsUpdate(new Y.Doc()))).rejects.toThrow(CLOSED_MESSAGE);
    await expect(space.putDoc(PAGE, Y.encodeStateAsUpdate(new Y.Doc()))).rejects.toThrow(CLOSED_MESSAGE);
    await writeElsewhere(PAGE_PATH, "restored");
    await space.deleteDocs([PAGE]);
    // The only write logged is the one made by `writeElsewhere`. The file it left also survives
    // `deleteDocs`, which changes nothing in the store once the space is closed.
    expect(store.writeLog.map((attempt) => attempt.path)).toEqual([PAGE_PATH]);
    expect(store.paths()).toEqual([PAGE_PATH]);
  });

  it("lets go of a clean, unheld page asked for once, and of nothing else", async () => {
    const space = makeSpace();
    for (const id of ["tree", "clean", "held", "dirty", "shared"]) await space.doc(id);
    await space.doc("shared");
    space.hold("held");
    type(await space.doc("dirty"), "x");
    const kept = ["tree", "held", "dirty", "shared"].filter((id) => !space.forget(id));
    expect(kept).toEqual(["tree", "held", "dirty", "shared"]);
    // A second request for "clean" means that two callers may hold the document, so `forget`
    // refuses. Dropping it could leave one of them editing a document that is no longer saved. The
    // other space asks once, and there it is let go.
    const doc = await space.doc("clean");
    expect(space.forget("clean")).toBe(false);
    expect(space.hasDoc("clean")).toBe(true);
    const other = makeSpace();
    const once = await other.doc("clean");
    expect(other.forget("clean")).toBe(true);
    expect(other.hasDoc("clean")).toBe(false);
    expect(once).not.toBe(doc);
  });
});

describe("save failures", () => {
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const closed = new DOMException("The database connection is closing.", "InvalidStateError");

  it.each([
    [quota, "The quota has been exceeded. Free up space on this device, then edit again."],
    [new Error("Файл больше32МиБ"), "Файл больше32МиБ Split this page into smaller pages."],
    [closed, "The database connection is closing. Reload the app."],
  ])("reports %s with its hint, stops retrying, and tries again on the next edit", async (error, message) => {
    store.failWrites = error;
    const space = makeSpace();
    const log = statusLog(space);
    const doc = await space.doc(PAGE);
    type(doc, "kept");
    await vi.advanceTimersByTimeAsync(200_000);
    // One attempt in 200 s, where a retryable failure makes seven. The text stays unsaved, and the
    // next edit starts the normal 900 ms delay again.
    expect(writeTimes(PAGE_PATH)).toEqual([900]);
    expect(log.at(-1)).toEqual(["error", message]);
    expect(space.lastFailure).toEqual({ message, retryable: false });
    expect(space.hasUnsaved()).toBe(true);
    store.failWrites = null;
    type(doc, " again");
    await vi.advanceTimersByTimeAsync(900);
    expect(await storedText(PAGE_PATH)).toBe("kept again");
    expect(space.status).toBe("saved");
    expect(space.lastFailure).toBeNull();
  });

  it("retries any other failure and says so", async () => {
    store.failWrites = new Error("The disk hiccuped.");
    const space = makeSpace();
    type(await space.doc(PAGE), "x");
    await vi.advanceTimersByTimeAsync(900);
    expect(space.lastFailure).toEqual({ message: "The disk hiccuped.", retryable: true });
  });
});
