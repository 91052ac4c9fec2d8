// Cold start of the app over a workspace of 10,000 pages (1,000 top-level, 9 below each, 200 of the
// top-level rows expanded in the sidebar): from the navigation of a frame to the app until the shell
// has shown its first screen with the sidebar drawn (the root's busy mark cleared). Beside it, the
// shares measured on their own: loading the tree through the personal space, the Workspace start and the
// sidebar's first render with its layout; the floors are a blank page's navigation and the bare tree
// read with one Y.applyUpdate.
import * as Y from "yjs";
import { offlinePrefs } from "../../src/app/prefs-adapter";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { addPageRecord } from "../../src/model/tree";
import { AppShell } from "../../src/shell/app-shell";
import { Sidebar } from "../../src/shell/sidebar";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { PersonalSpace } from "../../src/storage/personal-space";
import { Workspace } from "../../src/workspace/workspace";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";
import { deleteDatabase, frameTime } from "./app-frame";

const RUNS = 7;
const TOP_LEVEL = 1_000;
const PAGES = 10_000;
const EXPANDED = 200;

/** The tree state and the preferences record that expands the first 200 top-level rows. */
function workspace(): { state: Uint8Array; prefs: object } {
  const tree = new Y.Doc();
  const top: string[] = [];
  for (let i = 0; i < PAGES; i++) {
    const parent = i < TOP_LEVEL ? undefined : top[i % TOP_LEVEL];
    const id = addPageRecord(tree, { title: `Page number ${i}`, parent, by: LOCAL_USER.username });
    if (i < TOP_LEVEL) top.push(id);
  }
  const expanded = Object.fromEntries(top.slice(0, EXPANDED).map((id) => [`personal|${id}`, true]));
  const prefs = { expanded, sidebarWidth: 264, lastPage: { space: "personal", page: top[0] } };
  return { state: Y.encodeStateAsUpdate(tree), prefs };
}

const appReady = (doc: Document) => {
  const root = doc.getElementById("app");
  return root !== null && !root.hasAttribute("aria-busy") && doc.querySelector('[role="treeitem"]') !== null;
};

async function run(): Promise<BenchRow[]> {
  await deleteDatabase(OFFLINE_STORE);
  localStorage.clear();
  const { state, prefs } = workspace();
  localStorage.setItem("wiki:prefs", JSON.stringify(prefs));
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  await store.write("tree.ywk", state);
  await store.cache.set(`${LOCAL_USER.uuid}/personal/tree`, { state, unsaved: false });

  const bare = await timeMedian(RUNS, async () => {
    const file = await store.read("tree.ywk");
    const doc = new Y.Doc();
    if (file) Y.applyUpdate(doc, file.bytes);
    doc.destroy();
  });
  const treeLoad = await timeMedian(RUNS, async () => {
    const space = new PersonalSpace({ backend: store, cache: store.cache, user: LOCAL_USER });
    await space.open();
    space.close();
    space.tree?.destroy();
  });
  const wsStart = await timeMedian(RUNS, async () => {
    const ws = new Workspace({
      backend: store,
      kv: offlinePrefs(localStorage),
      cache: store.cache,
      user: LOCAL_USER,
    });
    await ws.start();
    ws.close();
  });

  const ws = new Workspace({
    backend: store,
    kv: offlinePrefs(localStorage),
    cache: store.cache,
    user: LOCAL_USER,
  });
  await ws.start();
  const shell = new AppShell(document.createElement("div"), { ws, user: LOCAL_USER, env: "offline" });
  let drawnRows = 0;
  let shownRows = 0;
  const build: number[] = [];
  const again: number[] = [];
  const sidebarRender = await timeMedian(RUNS, () => {
    const start = performance.now();
    const sidebar = new Sidebar(shell);
    document.body.append(sidebar.el);
    sidebar.render();
    build.push(performance.now() - start);
    // Reading the layout makes the style and layout of the drawn rows part of the figure.
    void sidebar.el.offsetHeight;
    drawnRows = sidebar.el.querySelectorAll('[role="treeitem"]').length;
    shownRows = (sidebar.el.querySelector<HTMLElement>('[role="tree"]')?.offsetHeight ?? 0) / 28;
    const second = performance.now();
    sidebar.render();
    void sidebar.el.offsetHeight;
    again.push(performance.now() - second);
    sidebar.destroy();
    sidebar.el.remove();
  });
  ws.close();
  store.close();

  const blank: number[] = [];
  const starts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await frameTime("/e2e/harness/blank.html", (doc) => doc.querySelector("main") !== null));
    starts.push(await frameTime("/", appReady));
  }

  const blankMedian = median(blank);
  return [
    ratioRow(
      "cold start to the first screen, 10,000 pages, 200 rows expanded",
      median(starts),
      blankMedian + bare,
      "under 400 ms",
      `floor: a blank page's navigation + the bare tree read and apply; first run ${starts[0]?.toFixed(0)} ms`,
    ),
    ratioRow(
      "of which: loading the tree through the personal space",
      treeLoad,
      bare,
      "",
      "floor: one read + applyUpdate",
    ),
    { name: "of which: Workspace start (tree, lists, index)", value: wsStart, unit: "ms" },
    {
      name: "of which: sidebar first render with its layout",
      value: sidebarRender,
      unit: "ms",
      goal: "under 50 ms",
      note: `${drawnRows} rows drawn of ${shownRows} shown`,
    },
    { name: "of which: the sidebar's rows built, before style and layout", value: median(build), unit: "ms" },
    { name: "a second sidebar render of the same rows", value: median(again), unit: "ms" },
    { name: "a blank page's navigation in a frame", value: blankMedian, unit: "ms" },
  ];
}

window.benchResults = run();
