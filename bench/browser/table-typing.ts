// Typing into a cell of a 20 x 20 table while another replica changes other cells of the same table
// every 100 ms. Playwright's keyboard types into the page (the bench script drives it through
// `window.benchDriver`), one key in flight. Each key is timed twice: our handlers (the time spent in the
// page's listeners for its keydown, before-input, input and selection change, the browser's own
// insertion left out) and the whole key (keydown to a message posted then, after a forced layout). The
// floor of the whole key is the same typing into a copy of the table with no script behind it. At the
// end the typed text must be stored and shown in full, and the other replica's last cells with it.
import * as Y from "yjs";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import { LOCAL, REMOTE } from "../../src/model/ids";
import { insertBlocks, normalizeTable, readBlock, type TableValue, updateBlock } from "../../src/model/page";
import { type BenchRow, median, percentile, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";
import { installKeyDriver, LETTERS } from "./key-driver";

const SIZE = 20;
const TYPED = 600;
const REMOTE_EVERY_MS = 100;
// The cell typed into, in the middle of the table.
const ROW = 10;
const COLUMN = 10;

// ---- the keyboard hand-over: one key in flight ------------------------------------------------------

let keyActive = false;
// Our handlers' share of the key in flight: the spans from the first to the last listener of each event.
let handlerMs = 0;
let spanStart = 0;
const handlerSamples: number[] = [];

const begin = () => {
  spanStart = performance.now();
};
const end = () => {
  if (keyActive) handlerMs += performance.now() - spanStart;
};

// The first listeners of each event: on the window in the capture phase (and, for the selection change
// that the editor hears on the document, registered before the editor is made).
const keys = installKeyDriver({
  keydown: () => {
    keyActive = true;
    handlerMs = 0;
    begin();
  },
  measured: () => {
    // The selection change of this key is reported before this message: its span is in by now.
    if (keyActive) handlerSamples.push(handlerMs);
    keyActive = false;
  },
});
for (const name of ["beforeinput", "input"] as const) window.addEventListener(name, begin, true);
document.addEventListener("selectionchange", begin);

/** The last listeners: on the window when the event has bubbled up, and after the editor's own. */
function listenLast(): void {
  for (const name of ["keydown", "beforeinput", "input"] as const) window.addEventListener(name, end);
  document.addEventListener("selectionchange", end);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the page and the other replica ------------------------------------------------------------------

const table = (): TableValue => ({
  rows: Array.from({ length: SIZE }, (_, r) => Array.from({ length: SIZE }, (_, c) => `cell ${r}.${c}`)),
  header: true,
});

function cellOf(root: ParentNode): HTMLElement {
  const cell = root.querySelector<HTMLElement>(`[data-r="${ROW}"][data-c="${COLUMN}"]`);
  if (!cell) throw new Error("the table was not drawn");
  return cell;
}

async function run(): Promise<BenchRow[]> {
  const doc = new Y.Doc();
  const peer = new Y.Doc();
  const FROM_PAGE = "from-page";
  doc.on("update", (update: Uint8Array, origin: unknown) => {
    if (origin !== REMOTE) Y.applyUpdate(peer, update, FROM_PAGE);
  });
  peer.on("update", (update: Uint8Array, origin: unknown) => {
    if (origin !== FROM_PAGE) Y.applyUpdate(doc, update, REMOTE);
  });
  const [id] = insertBlocks(doc, [
    { type: "paragraph", text: "Above" },
    { type: "table", table: table() },
  ]).slice(1);
  if (!id) throw new Error("no table block");
  const host = editorHost();
  const editor = new BlockEditor(host, doc, benchContext(), standardFeatures());
  listenLast();
  editor.render();

  // The other replica writes one other cell every 100 ms over its latest table, as its own editor would.
  let changes = 0;
  const refreshes: number[] = [];
  const last = new Map<string, string>();
  const timer = setInterval(() => {
    const current = normalizeTable(readBlock(peer, id)?.table);
    const r = (changes * 7) % SIZE;
    const c = (changes * 3 + 1) % SIZE;
    changes++;
    if (r === ROW && c === COLUMN) return;
    const text = `remote ${changes}`;
    (current.rows[r] as string[])[c] = text;
    last.set(`${r}.${c}`, text);
    const start = performance.now();
    peer.transact(() => updateBlock(peer, id, { table: current }), LOCAL);
    editor.render();
    refreshes.push(performance.now() - start);
  }, REMOTE_EVERY_MS);

  const cell = cellOf(editor.root);
  cell.focus();
  document.getSelection()?.collapse(cell.firstChild, cell.textContent?.length ?? 0);
  handlerSamples.length = 0;
  const typing = await keys.typeText(TYPED);
  const handlers = [...handlerSamples];
  clearInterval(timer);
  // Past the cell save's pause, and one more change from elsewhere that must not take anything back.
  await wait(700);
  const typed = Array.from({ length: TYPED }, (_, i) => LETTERS.charAt(i % LETTERS.length)).join("");
  const expected = `cell ${ROW}.${COLUMN}${typed}`;
  const stored = normalizeTable(readBlock(doc, id)?.table);
  const storedPeer = normalizeTable(readBlock(peer, id)?.table);
  const lost: string[] = [];
  if (stored.rows[ROW]?.[COLUMN] !== expected) lost.push(`stored: ${stored.rows[ROW]?.[COLUMN]}`);
  if (storedPeer.rows[ROW]?.[COLUMN] !== expected)
    lost.push(`other replica: ${storedPeer.rows[ROW]?.[COLUMN]}`);
  if (cell.isConnected && cell.textContent !== expected) lost.push(`shown: ${cell.textContent}`);
  for (const [at, text] of last) {
    const [r, c] = at.split(".").map(Number) as [number, number];
    if (stored.rows[r]?.[c] !== text) lost.push(`cell ${at} from elsewhere: ${stored.rows[r]?.[c]}`);
  }
  if (lost.length > 0) throw new Error(`typing in the table lost text: ${lost.join("; ")}`);

  // The floor: the same keys into a copy of the table's elements, without any script behind them.
  const copy = editor.root.cloneNode(true) as HTMLElement;
  editor.destroy();
  host.remove();
  const bare = editorHost(copy);
  const floorCell = cellOf(copy);
  floorCell.focus();
  document.getSelection()?.collapse(floorCell.firstChild, floorCell.textContent?.length ?? 0);
  const floor = await keys.typeText(TYPED);
  bare.remove();
  keys.finish();

  const what = `typing in a cell of a ${SIZE} x ${SIZE} table changed elsewhere every ${REMOTE_EVERY_MS} ms`;
  return [
    {
      name: `${what}: our handlers per key, median`,
      value: median(handlers),
      unit: "ms",
      goal: "under 1",
      note: `${TYPED} keys, ${changes} changes from elsewhere; the typed text and theirs all kept`,
    },
    { name: `${what}: our handlers per key, 99th percentile`, value: percentile(handlers, 99), unit: "ms" },
    ratioRow(
      `${what}: keydown to layout, median`,
      median(typing),
      median(floor),
      undefined,
      "floor: the same keys into a copy of the table's elements, no script",
    ),
    {
      name: `a change of the ${SIZE} x ${SIZE} table from elsewhere drawn in place, median`,
      value: median(refreshes),
      unit: "ms",
      note: "the other replica's write, its update applied here and the editor's render pass",
    },
  ];
}

window.benchResults = run();
