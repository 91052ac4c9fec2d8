// The table view of the real app over databases of 1,000, 10,000 and 100,000 rows with 8 properties
// (title, text, number, select, multi-select, status, date, checkbox):
// - opening the database from its sidebar row until the first screen of rows is drawn and laid out,
//   against the floor of reading the database's file from the store and decoding it;
// - one cell edit (a checkbox ticked) in the 10,000-row table, from the click until its cell is drawn
//   again and laid out, against the same text change in a bare element;
// - scrolling the 10,000-row table from top to bottom one screen at a time, once the edits are saved:
//   the longest frame.
import * as Y from "yjs";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { initDatabase, listProps, listViews, type PropSpec } from "../../src/model/database";
import { keyBetween } from "../../src/model/ids";
import { addPageRecord, pagesMap } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";
import { deleteDatabase, startApp, timeSidebarOpen } from "./app-frame";

const SIZES = [1_000, 10_000, 100_000];
const FLOOR_RUNS = 5;
const EDITS = 21;
/** Longer than the space's longest wait before it saves an edited document. */
const SAVE_SETTLE_MS = 6_000;
const WORDS = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"];
const SPECS: PropSpec[] = [
  { name: "Note", type: "text" },
  { name: "Score", type: "number" },
  { name: "Stage", type: "select" },
  { name: "Tags", type: "multi" },
  { name: "Status", type: "status" },
  { name: "Due", type: "date" },
  { name: "Done", type: "checkbox" },
];

interface Fixture {
  tree: Uint8Array;
  db: Uint8Array;
  dbId: string;
  start: string;
}

/** A tree with a start page, the database page and its rows, and the database document with its values. */
function fixture(rows: number): Fixture {
  const tree = new Y.Doc();
  const start = addPageRecord(tree, { title: "Start", by: LOCAL_USER.username });
  const dbId = addPageRecord(tree, { title: "Big table", kind: "database", by: LOCAL_USER.username });
  const doc = new Y.Doc();
  initDatabase(doc, { props: SPECS });
  const props = listProps(doc);
  const option = (name: string) => props.find((prop) => prop.name === name)?.options?.[0]?.id ?? null;
  const status = option("Status");
  const map = doc.getMap("db").get("rows") as Y.Map<unknown>;
  const ids = props.map((prop) => prop.id);
  const [note, score, , , statusId, due, done] = ids.slice(1);
  const pages = pagesMap(tree);
  const at = Date.now();
  let order = "";
  let treeOrder = "";
  doc.transact(() => {
    tree.transact(() => {
      for (let i = 0; i < rows; i++) {
        const id = `r${String(i).padStart(7, "0")}`;
        order = keyBetween(order);
        treeOrder = keyBetween(treeOrder);
        const row = new Y.Map<unknown>();
        row.set("order", order);
        row.set(note as string, `${WORDS[i % WORDS.length]} ${i}`);
        row.set(score as string, i % 97);
        if (status && i % 3 === 0) row.set(statusId as string, status);
        row.set(due as string, `2026-0${(i % 9) + 1}-1${i % 10}`);
        row.set(done as string, i % 2 === 0);
        map.set(id, row);
        const record = new Y.Map<unknown>();
        for (const [key, value] of Object.entries({
          title: `Row ${i}`,
          icon: null,
          cover: null,
          parent: dbId,
          order: treeOrder,
          kind: "page",
          row: true,
          created: at,
          updated: at,
          trashed: null,
        })) {
          record.set(key, value);
        }
        pages.set(id, record);
      }
    });
  });
  if (listViews(doc).length !== 1) throw new Error("the database should have one view");
  return { tree: Y.encodeStateAsUpdate(tree), db: Y.encodeStateAsUpdate(doc), dbId, start };
}

const frames = (win: Window, count = 2): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : win.requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * Clicks the sidebar row of `pageId` and answers the milliseconds until its table shows a screen of rows
 * (or all of them when fewer), laid out.
 */
function openTable(win: Window, pageId: string, want: number): Promise<number> {
  return timeSidebarOpen(
    win,
    pageId,
    (doc) =>
      doc.querySelector(`article.page[aria-labelledby="title-${pageId}"] table.db-table`) !== null &&
      doc.querySelectorAll("table.db-table tbody tr.db-row").length >= want,
  );
}

/** Ticks the checkbox of drawn rows one after another; answers the median time until each row is redrawn. */
async function cellEdits(win: Window): Promise<number> {
  const doc = win.document;
  const samples: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    const rows = doc.querySelectorAll<HTMLElement>("table.db-table tbody tr.db-row");
    const tr = rows[(i * 3) % rows.length];
    const box = tr?.querySelector<HTMLInputElement>("td.cell-checkbox input");
    if (!tr || !box) throw new Error("no checkbox drawn");
    box.focus();
    const rowId = tr.dataset.row ?? "";
    const cell = box.closest("td");
    const time = await new Promise<number>((resolve) => {
      // The row is drawn again, or only its changed cell.
      const observer = new MutationObserver(() => {
        const row = doc.querySelector<HTMLElement>(`tr.db-row[data-row="${rowId}"]`);
        if (!row || (row === tr && row.querySelector("td.cell-checkbox") === cell)) return;
        void doc.body.offsetHeight;
        const end = win.performance.now();
        observer.disconnect();
        resolve(end - start);
      });
      observer.observe(doc.querySelector("table.db-table tbody") as Node, { childList: true, subtree: true });
      const start = win.performance.now();
      box.click();
    });
    samples.push(time);
    await frames(win);
  }
  return median(samples);
}

function textFloor(): number {
  const span = document.createElement("span");
  document.body.append(span);
  const samples = Array.from({ length: EDITS }, (_, i) => {
    const start = performance.now();
    span.textContent = `value ${i}`;
    void document.body.offsetHeight;
    return performance.now() - start;
  });
  span.remove();
  return median(samples);
}

/** Scrolls the page from top to bottom one screen at a time; answers the longest and median frames and the step count. */
async function scrollThrough(
  win: Window,
  scroller: HTMLElement,
): Promise<{ longest: number; middle: number; steps: number }> {
  scroller.scrollTop = 0;
  await frames(win);
  let last = win.performance.now();
  const frameTimes: number[] = [];
  let running = true;
  const tick = () => {
    const now = win.performance.now();
    frameTimes.push(now - last);
    last = now;
    if (running) win.requestAnimationFrame(tick);
  };
  win.requestAnimationFrame(tick);
  let steps = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight;
    steps++;
    await frames(win);
  }
  running = false;
  return { longest: Math.max(...frameTimes), middle: median(frameTimes), steps };
}

/** Scrolls a static table of `rows` rows of 8 plain text cells, all drawn, in a frame of the same size. */
async function plainScroll(rows: number): Promise<{ longest: number; middle: number }> {
  const box = document.createElement("div");
  box.style.cssText = "width:1280px;height:800px;overflow:auto";
  const table = document.createElement("table");
  table.style.cssText = "border-collapse:collapse;font:14px sans-serif";
  const body = document.createElement("tbody");
  for (let i = 0; i < rows; i++) {
    const tr = document.createElement("tr");
    tr.style.height = "37px";
    for (let j = 0; j < 8; j++) {
      const td = document.createElement("td");
      td.style.cssText = "border:1px solid #ddd;width:150px";
      td.textContent = `${WORDS[(i + j) % WORDS.length]} ${i}`;
      tr.append(td);
    }
    body.append(tr);
  }
  table.append(body);
  box.append(table);
  document.body.append(box);
  // The first layout of the whole table is not part of scrolling it.
  void box.offsetHeight;
  await frames(window, 5);
  const result = await scrollThrough(window, box);
  box.remove();
  return result;
}

async function measure(rows: number): Promise<BenchRow[]> {
  await deleteDatabase(OFFLINE_STORE);
  localStorage.clear();
  const { tree, db, dbId, start } = fixture(rows);
  localStorage.setItem("wiki:prefs", JSON.stringify({ lastPage: { space: "personal", page: start } }));
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  await store.write("tree.ywk", tree);
  await store.write(`pages/${dbId}.ywk`, db);
  const floor = await timeMedian(FLOOR_RUNS, async () => {
    const file = await store.read(`pages/${dbId}.ywk`);
    const doc = new Y.Doc();
    if (file) Y.applyUpdate(doc, file.bytes);
    doc.destroy();
  });
  store.close();

  const frame = await startApp(120_000);
  const win = frame.contentWindow as Window;
  const want = Math.min(rows, 15);
  const open = await openTable(win, dbId, want);
  const drawn = win.document.querySelectorAll("table.db-table tbody tr.db-row").length;
  const result: BenchRow[] = [
    ratioRow(
      `open the table of ${rows.toLocaleString("en")} rows, 8 properties, from the sidebar`,
      open,
      floor,
      rows === 10_000 ? "< 150 ms" : rows === 100_000 ? "<= 1.5x floor" : "",
      `${drawn} rows drawn; floor: the database file read from the store and decoded`,
    ),
  ];
  if (rows === 10_000) {
    await frames(win);
    result.push(
      ratioRow(
        "one cell edit in the 10,000-row table (checkbox ticked until its cell is drawn again)",
        await cellEdits(win),
        textFloor(),
        "< 5 ms",
        "floor: one text change in a bare element, laid out",
      ),
    );
    // The edits above are cached 250 ms and saved 900 ms (at most 5 s) after the last one, each encoding
    // the 10,000-row document; the scroll is measured once they are done, apart from that cost.
    await new Promise((resolve) => setTimeout(resolve, SAVE_SETTLE_MS));
    await frames(win);
    const scroller = win.document.getElementById("main-scroll");
    if (!scroller) throw new Error("no scroller");
    const { longest, middle, steps } = await scrollThrough(win, scroller);
    const floor = await plainScroll(rows);
    result.push(
      {
        name: "scrolling the 10,000-row table top to bottom a screen at a time: longest frame",
        value: longest,
        unit: "ms",
        floor: floor.longest,
        ratio: longest / floor.longest,
        goal: "<= 50 ms",
        note: `${steps} steps, two frames each; floor: the same scroll over a static table of plain text rows`,
      },
      ratioRow("of which: the median frame", middle, floor.middle, undefined, "same floor"),
    );
  }
  frame.remove();
  return result;
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) rows.push(...(await measure(size)));
  await deleteDatabase(OFFLINE_STORE);
  localStorage.clear();
  return rows;
}

window.benchResults = run();
