// Reads what the app stored, from a second page of the same origin, so tests assert on stored files
// rather than on the screen alone.
import * as Y from "yjs";
import { bytesToBase64 } from "../../src/base/base64";
import { listBlocks } from "../../src/model/page";
import { childPages, displayTitle, listPages } from "../../src/model/tree";
import { PREF_ITEMS } from "../../src/storage/backup";
import { openLocalFileStore } from "../../src/storage/local-file-store";

async function withStore<T>(read: (store: Awaited<ReturnType<typeof openLocalFileStore>>) => Promise<T>) {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    return await read(store);
  } finally {
    store.close();
  }
}

async function storedDoc(path: string): Promise<Y.Doc | null> {
  return withStore(async (store) => {
    const file = await store.read(path);
    if (!file) return null;
    const doc = new Y.Doc();
    Y.applyUpdate(doc, file.bytes);
    return doc;
  });
}

const inspect = {
  /** Every stored file, byte for byte (as base64), with its stamp and media type, in path order. */
  snapshot: () =>
    withStore(async (store) =>
      (await store.snapshot())
        .map((file) => ({
          path: file.path,
          modified: file.modified,
          type: file.type,
          data: bytesToBase64(file.bytes),
        }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
    ),
  /** The keys of the cache store, sorted. */
  cacheKeys: () => withStore(async (store) => (await store.cache.keys("")).sort()),
  /** The texts of the preference items a backup carries; null for an item not stored. */
  preferences: () => Object.fromEntries(PREF_ITEMS.map((name) => [name, localStorage.getItem(name)])),
  /** Paths of every stored file. */
  paths: () => withStore(async (store) => (await store.snapshot()).map((file) => file.path).sort()),
  /** Display titles of the stored tree's top-level pages, in sidebar order. */
  topTitles: () =>
    withStore(async (store) => {
      const file = await store.read("tree.ywk");
      if (!file) return null;
      const tree = new Y.Doc();
      Y.applyUpdate(tree, file.bytes);
      return childPages(tree).map(displayTitle);
    }),
  /** Every stored page record, as plain data. */
  pages: async () => {
    const tree = await storedDoc("tree.ywk");
    return tree ? listPages(tree) : null;
  },
  /** The page titles of the tree's cached state (what a start finds before the file), or null. */
  cachedTitles: () =>
    withStore(async (store) => {
      const record = (await store.cache.get("offline-device/personal/tree")) as { state?: Uint8Array } | null;
      if (!record?.state) return null;
      const tree = new Y.Doc();
      Y.applyUpdate(tree, record.state);
      return listPages(tree).map((page) => page.title);
    }),
  /** Each stored block of a page as read, without its id and order key, in order. */
  blockRecords: async (pageId: string) => {
    const doc = await storedDoc(`pages/${pageId}.ywk`);
    if (!doc) return null;
    return listBlocks(doc).map(({ id: _id, order: _order, ...fields }) => fields);
  },
  /** The type and plain text of each stored block of a page, in order. */
  blocks: async (pageId: string) => {
    const doc = await storedDoc(`pages/${pageId}.ywk`);
    if (!doc) return null;
    return listBlocks(doc).map((block) => ({
      type: block.type,
      text: block.delta.map((run) => run.insert).join(""),
    }));
  },
  /** The stored blocks of a page with their types and rich texts (runs with their marks), in order. */
  richBlocks: async (pageId: string) => {
    const doc = await storedDoc(`pages/${pageId}.ywk`);
    if (!doc) return null;
    return listBlocks(doc).map((block) => ({ type: block.type, delta: block.delta }));
  },
};

declare global {
  interface Window {
    inspect: typeof inspect;
  }
}

window.inspect = inspect;
