// Saving a page of about 1 MB through the personal space into the local file store, against one bare
// IndexedDB put of the same bytes, and how many store transactions one save makes. The save merges and
// writes in one transaction so that no other window's write can land in between; the same save made of a
// separate read and plain write (which another window could come between) shows what that guard costs.
import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import { sleep } from "../../src/base/time";
import { transactLocal } from "../../src/model/ids";
import type { FileStore, KeyValueCache, MergeWrite } from "../../src/storage/file-store";
import { type LocalFileStore, openLocalFileStore } from "../../src/storage/local-file-store";
import { CACHE_DELAY, PersonalSpace } from "../../src/storage/personal-space";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";

const RUNS = 15;
const FIRST_SAVES = 5;
const STORE_NAME = "bench-store-save";
const FLOOR_NAME = "bench-store-floor";
const PAGE = "benchpage";

/** The encoded state of a page of 2,000 blocks of 480 characters each: about 1 MB. */
function bigPageState(): Uint8Array {
  const random = seededRandom(7);
  const words = ["wiki", "page", "block", "note", "garden", "river", "lamp", "quiet", "seven", "orbit"];
  const doc = new Y.Doc();
  const blocks = doc.getMap<Y.Map<unknown>>("blocks");
  doc.transact(() => {
    for (let i = 0; i < 2_000; i++) {
      let text = "";
      while (text.length < 480) text += `${random.pick(words)} `;
      const block = new Y.Map<unknown>();
      blocks.set(`b${i.toString(36).padStart(11, "0")}`, block);
      block.set("type", "paragraph");
      block.set("order", i.toString(36).padStart(4, "0"));
      block.set("text", new Y.Text(text.slice(0, 480)));
    }
  });
  const state = Y.encodeStateAsUpdate(doc);
  doc.destroy();
  return state;
}

/** The store's files and cache behind wrappers that count each operation (each is one transaction). */
function counted(
  store: LocalFileStore,
  counts: Map<string, number>,
): { backend: FileStore; cache: KeyValueCache } {
  const tally =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      return fn(...args);
    };
  const backend: FileStore = {
    kind: store.kind,
    read: tally("read", (path: string) => store.read(path)),
    readBlob: tally("readBlob", (path: string) => store.readBlob(path)),
    write: tally("write", (path: string, data: Blob | Uint8Array) => store.write(path, data)),
    update: tally("update", (path: string, merge: MergeWrite) => store.update(path, merge)),
    stat: tally("stat", (path: string) => store.stat(path)),
    remove: tally("remove", (path: string) => store.remove(path)),
    list: tally("list", (folder: string) => store.list(folder)),
  };
  const cache: KeyValueCache = {
    get: tally("cache get", (key: string) => store.cache.get(key)),
    set: tally("cache set", (key: string, value: unknown) => store.cache.set(key, value)),
    del: tally("cache del", (key: string) => store.cache.del(key)),
    keys: tally("cache keys", (prefix: string) => store.cache.keys(prefix)),
  };
  return { backend, cache };
}

function total(counts: Map<string, number>): number {
  return [...counts.values()].reduce((sum, n) => sum + n, 0);
}

function breakdown(counts: Map<string, number>): string {
  return [...counts].map(([name, n]) => `${name} ${n}`).join(", ");
}

function request<T>(req: IDBRequest<T> | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if (req instanceof IDBTransaction) {
      req.oncomplete = () => resolve();
      req.onabort = () => reject(req.error);
    } else {
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    }
  });
}

async function openFloor(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(FLOOR_NAME));
  const open = indexedDB.open(FLOOR_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore("files");
  await request(open);
  return open.result;
}

/** The floor: one transaction putting the same record shape the store keeps. */
function barePut(db: IDBDatabase, bytes: Uint8Array): Promise<void> {
  const tx = db.transaction("files", "readwrite");
  tx.objectStore("files").put({ bytes, modified: Date.now(), type: "" }, `pages/${PAGE}.ywk`);
  return request(tx);
}

/**
 * The store with its merging write made of a read and a plain write in separate transactions, as saves
 * were before: the same work without the cross-window guard.
 */
function unguarded(store: FileStore): FileStore {
  return {
    kind: store.kind,
    read: (path) => store.read(path),
    readBlob: (path) => store.readBlob(path),
    write: (path, data) => store.write(path, data),
    stat: (path) => store.stat(path),
    remove: (path) => store.remove(path),
    list: (folder) => store.list(folder),
    update: async (path, merge) => {
      const current = await store.read(path);
      const bytes = merge(current);
      return bytes ? store.write(path, bytes) : store.stat(path);
    },
  };
}

/** Median time of the saves of `RUNS` edits of a page loaded through a space over `backend`. */
async function steadySaves(backend: FileStore, cache: KeyValueCache, store: LocalFileStore, id: string) {
  await store.write(`pages/${id}.ywk`, bigPageState());
  const space = new PersonalSpace({ backend, cache });
  const doc = await space.doc(id);
  await timedSave(space, store, doc);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    samples.push(await timedSave(space, store, doc));
    await sleep(CACHE_DELAY + 100);
    await store.flush();
  }
  space.close();
  return median(samples);
}

/** Makes one edit, then times the save until every transaction it started has settled. */
async function timedSave(space: PersonalSpace, store: LocalFileStore, doc: Y.Doc): Promise<number> {
  transactLocal(doc, () => doc.getText("edits").insert(0, "x"));
  const start = performance.now();
  await space.flushAll();
  await store.flush();
  return performance.now() - start;
}

async function run(): Promise<BenchRow[]> {
  await request(indexedDB.deleteDatabase(STORE_NAME));
  const store = await openLocalFileStore(STORE_NAME, { restricted: true });
  const floorDb = await openFloor();
  const state = bigPageState();
  const megabytes = (state.byteLength / 1_048_576).toFixed(2);

  const floor = await timeMedian(RUNS, () => barePut(floorDb, state));
  const write = await timeMedian(RUNS, () => store.write(`pages/${PAGE}.ywk`, state));
  const merging = await timeMedian(RUNS, () => store.update(`pages/${PAGE}.ywk`, () => state));
  const guardedSave = await steadySaves(store, store.cache, store, "guarded");
  const plainSave = await steadySaves(unguarded(store), store.cache, store, "unguarded");

  const counts = new Map<string, number>();
  const { backend, cache } = counted(store, counts);
  const firstSamples: number[] = [];
  let firstCounts = new Map<string, number>();
  for (let i = 0; i < FIRST_SAVES; i++) {
    const id = `first${i}`;
    await store.write(`pages/${id}.ywk`, state);
    const space = new PersonalSpace({ backend, cache });
    const doc = await space.doc(id);
    counts.clear();
    firstSamples.push(await timedSave(space, store, doc));
    firstCounts = new Map(counts);
    space.close();
  }

  const space = new PersonalSpace({ backend, cache });
  const doc = await space.doc(PAGE);
  // The first save after a load keeps a version; the rows below are the saves of steady editing.
  await timedSave(space, store, doc);
  const samples: number[] = [];
  let saveCounts = new Map<string, number>();
  let cycleCounts = new Map<string, number>();
  for (let i = 0; i < RUNS; i++) {
    counts.clear();
    samples.push(await timedSave(space, store, doc));
    saveCounts = new Map(counts);
    // The edit's own cache write comes a little later; wait for it so samples do not overlap.
    await sleep(CACHE_DELAY + 100);
    await store.flush();
    cycleCounts = new Map(counts);
  }
  space.close();
  store.close();
  floorDb.close();

  return [
    ratioRow(`store write of a ${megabytes} MB page state`, write, floor, "about 1", "floor: one bare put"),
    ratioRow(
      "merging write of the same state (read, restore mark and put in one transaction)",
      merging,
      floor,
      undefined,
      "floor: one bare put",
    ),
    ratioRow(
      "save with the cross-window guard (merge and write in one transaction)",
      guardedSave,
      plainSave,
      "about 1",
      "floor: the same save as a read, then a plain write",
    ),
    ratioRow(
      `save of a ${megabytes} MB page after an edit (flushAll until settled)`,
      median(samples),
      floor,
      undefined,
      "floor: one bare put of the same bytes",
    ),
    ratioRow(
      "first save after load, keeping a version",
      median(firstSamples),
      floor,
      undefined,
      "writes the version and the page",
    ),
    {
      name: "store transactions per save",
      value: total(saveCounts),
      unit: "tx",
      note: breakdown(saveCounts),
    },
    {
      name: "store transactions per edit, with its delayed cache write",
      value: total(cycleCounts),
      unit: "tx",
      note: breakdown(cycleCounts),
    },
    {
      name: "store transactions of a save that keeps a version",
      value: total(firstCounts),
      unit: "tx",
      note: breakdown(firstCounts),
    },
  ];
}

window.benchResults = run();
