// The offline app opening the same 2,000 pages as the shared space of the collab-browser benchmark (2,000
// top-level pages, the first with one paragraph "Opening page"), from a frame's navigation until that
// paragraph shows: the figure a shared space's first screen is held against.
import * as Y from "yjs";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { insertBlock } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { type BenchRow, median } from "../types";
import { deleteDatabase, frameTime } from "./app-frame";

const RUNS = 5;
const PAGES = 2_000;

const firstScreen = (doc: Document) =>
  [...doc.querySelectorAll(".editor .blk-text")].some((el) => el.textContent === "Opening page");

async function run(): Promise<BenchRow[]> {
  await deleteDatabase(OFFLINE_STORE);
  localStorage.clear();
  const tree = new Y.Doc();
  for (let i = 0; i < PAGES; i++)
    addPageRecord(tree, { id: `p${i}`, title: `Page ${i}`, by: LOCAL_USER.username });
  const page = new Y.Doc();
  insertBlock(page, { type: "paragraph", text: "Opening page" });
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  await store.write("pages/p0.ywk", Y.encodeStateAsUpdate(page));
  store.close();
  localStorage.setItem("wiki:prefs", JSON.stringify({ lastPage: { space: "personal", page: "p0" } }));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await frameTime("/index.html", firstScreen));
  return [
    {
      name: `open the same ${PAGES} pages offline, first screen`,
      value: median(times),
      unit: "ms",
      note: "against collab-browser's shared space",
    },
  ];
}

window.benchResults = run();
