// Writes a page tree too large for the sidebar to draw whole into the offline store: 400 top-level pages
// "Page 0" to "Page 399", the first and the last with three children each ("Page 0.0", ...), and
// "Page 0" expanded in the sidebar. The app opened afterwards starts on "Page 0".
import * as Y from "yjs";
import { OFFLINE_STORE } from "../../src/app/start";
import { addPageRecord } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";

const TOP_PAGES = 400;

async function writeTree(): Promise<void> {
  const tree = new Y.Doc();
  const tops: string[] = [];
  for (let i = 0; i < TOP_PAGES; i++) tops.push(addPageRecord(tree, { title: `Page ${i}` }));
  for (const i of [0, TOP_PAGES - 1]) {
    for (let j = 0; j < 3; j++) addPageRecord(tree, { title: `Page ${i}.${j}`, parent: tops[i] });
  }
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  try {
    await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  } finally {
    store.close();
  }
  const first = tops[0] as string;
  localStorage.setItem(
    "wiki:prefs",
    JSON.stringify({
      expanded: { [`personal|${first}`]: true },
      lastPage: { space: "personal", page: first },
    }),
  );
}

declare global {
  interface Window {
    bigTreeWritten: Promise<void>;
  }
}

window.bigTreeWritten = writeTree();
