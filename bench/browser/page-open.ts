// Opening a page of 500 mixed blocks from the sidebar of the real app over a workspace of 10,000 pages:
// from the click on the page's sidebar row until the page view shows its editor with every block drawn
// and laid out. Each page is opened twice: first while its document is still only in the store (read
// and decoded on the way), then again once the space has it in memory. The floor is the same page read
// from the store, decoded, and as many empty elements inserted and laid out.
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { insertBlocks } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";
import { deleteDatabase, startApp, timeSidebarOpen } from "./app-frame";

const PAGES = 10_000;
const TOP_LEVEL = 1_000;
const BLOCKS = 500;
// Pages of 500 blocks, each opened once cold and once warm; an odd count gives a true median.
const OPENED = 11;
const FLOOR_RUNS = 9;

/**
 * The tree of 10,000 pages (1,000 top-level, nine below each) and the ids of the pages that get 500
 * blocks. Those go first in the sidebar but last in the tree's own order, so that background indexing,
 * which walks the tree in that order, does not load them before they are opened.
 */
function workspace(): { tree: Uint8Array; opened: string[]; start: string } {
  const tree = new Y.Doc();
  const top: string[] = [];
  for (let i = 0; i < PAGES - OPENED; i++) {
    const parent = i < TOP_LEVEL - OPENED ? undefined : top[i % top.length];
    const id = addPageRecord(tree, { title: `Page number ${i}`, parent, by: LOCAL_USER.username });
    if (i < TOP_LEVEL - OPENED) top.push(id);
  }
  const opened: string[] = [];
  for (let i = 0; i < OPENED; i++) {
    const after = opened[opened.length - 1];
    const placement = after ? { after } : { before: top[0] };
    opened.push(addPageRecord(tree, { title: `Long page ${i}`, by: LOCAL_USER.username, ...placement }));
  }
  return { tree: Y.encodeStateAsUpdate(tree), opened, start: top[0] as string };
}

function longPage(): Uint8Array {
  const doc = new Y.Doc();
  insertBlocks(doc, mixedBlocks(BLOCKS));
  return Y.encodeStateAsUpdate(doc);
}

/**
 * Clicks the sidebar row of `pageId` in the app's frame and answers the milliseconds until its page
 * shows all blocks, laid out; the frame's own clock measures, checked on every change of its elements.
 */
function openFromSidebar(win: Window, pageId: string): Promise<number> {
  return timeSidebarOpen(win, pageId, (doc) => {
    const editor = doc.querySelector(`article.page[aria-labelledby="title-${pageId}"] .editor`);
    if (editor === null) return false;
    // The editor holds its blocks in chunks.
    let blocks = 0;
    for (const chunk of editor.children) blocks += chunk.childElementCount;
    return blocks >= BLOCKS;
  });
}

async function run(): Promise<BenchRow[]> {
  await deleteDatabase(OFFLINE_STORE);
  localStorage.clear();
  const { tree, opened, start } = workspace();
  // The app starts on a small page, so that every long page is opened by its click.
  localStorage.setItem("wiki:prefs", JSON.stringify({ lastPage: { space: "personal", page: start } }));
  const page = longPage();
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  await store.write("tree.ywk", tree);
  for (const id of opened) await store.write(`pages/${id}.ywk`, page);

  const floor = await timeMedian(FLOOR_RUNS, async () => {
    const file = await store.read(`pages/${opened[0]}.ywk`);
    const doc = new Y.Doc();
    if (file) Y.applyUpdate(doc, file.bytes);
    const root = document.createElement("div");
    for (let i = 0; i < BLOCKS; i++) root.appendChild(document.createElement("div"));
    document.body.append(root);
    void document.body.offsetHeight;
    root.remove();
    doc.destroy();
  });
  // The app opens the store itself; this window lets go of it first.
  store.close();

  const win = (await startApp(30_000)).contentWindow as Window;
  const cold: number[] = [];
  for (const id of opened) cold.push(await openFromSidebar(win, id));
  const warm: number[] = [];
  for (const id of opened) warm.push(await openFromSidebar(win, id));

  return [
    ratioRow(
      "open a 500-block page from the sidebar, 10,000 pages, document not yet loaded",
      median(cold),
      floor,
      "",
      `${OPENED} pages; floor: the page read from the store, decoded, 500 empty elements laid out`,
    ),
    ratioRow(
      "open a 500-block page from the sidebar again, document in memory",
      median(warm),
      floor,
      "",
      "same floor",
    ),
  ];
}

window.benchResults = run();
