// Reads what the app stored, from a second page of the same origin, so tests assert on stored files
// rather than on the screen alone.
import * as Y from "yjs";
import { childPages, displayTitle } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";

async function withStore<T>(read: (store: Awaited<ReturnType<typeof openLocalFileStore>>) => Promise<T>) {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    return await read(store);
  } finally {
    store.close();
  }
}

const inspect = {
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
};

declare global {
  interface Window {
    inspect: typeof inspect;
  }
}

window.inspect = inspect;
