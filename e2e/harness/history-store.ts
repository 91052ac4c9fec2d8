// Reads and changes the kept versions of the app's store from a second page of the same origin, so a
// test can see what the app kept and remove a version behind its back.
import { openLocalFileStore } from "../../src/storage/local-file-store";

async function withStore<T>(run: (store: Awaited<ReturnType<typeof openLocalFileStore>>) => Promise<T>) {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    return await run(store);
  } finally {
    store.close();
  }
}

const historyStore = {
  /** The times of a page's kept versions, oldest first. */
  versions: (pageId: string) =>
    withStore(async (store) =>
      (await store.snapshot())
        .map((file) => file.path)
        .filter((path) => path.startsWith(`history/${pageId}/`))
        .map((path) => Number(path.slice(`history/${pageId}/`.length).replace(/\.ywk$/, "")))
        .sort((a, b) => a - b),
    ),
  /** Removes every kept version of a page. */
  removeAll: (pageId: string) =>
    withStore(async (store) => {
      for (const file of await store.snapshot()) {
        if (file.path.startsWith(`history/${pageId}/`)) await store.remove(file.path);
      }
    }),
};

declare global {
  interface Window {
    historyStore: typeof historyStore;
  }
}

window.historyStore = historyStore;
