// Reads the stored page tree from a second page of the same origin, so sidebar tests can check where
// a page was stored after a rename, a drag or a key move.
import * as Y from "yjs";
import { childPages, displayTitle, listPages } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";

async function storedTree(): Promise<Y.Doc | null> {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    const file = await store.read("tree.ywk");
    if (!file) return null;
    const tree = new Y.Doc();
    Y.applyUpdate(tree, file.bytes);
    return tree;
  } finally {
    store.close();
  }
}

const sidebarStore = {
  /**
   * Display titles of the live children of the first page titled `parent` (null: the top level), in
   * tree order; null when nothing is stored or no page has that title.
   */
  children: async (parent: string | null): Promise<string[] | null> => {
    const tree = await storedTree();
    if (!tree) return null;
    const parentId =
      parent === null ? null : listPages(tree).find((page) => displayTitle(page) === parent)?.id;
    if (parentId === undefined) return null;
    return childPages(tree, parentId).map(displayTitle);
  },
  /** The stored title of the first page whose display title is `title`'s, or null. */
  rawTitle: async (title: string): Promise<string | null> => {
    const tree = await storedTree();
    return tree ? (listPages(tree).find((page) => displayTitle(page) === title)?.title ?? null) : null;
  },
};

declare global {
  interface Window {
    sidebarStore: typeof sidebarStore;
  }
}

window.sidebarStore = sidebarStore;
