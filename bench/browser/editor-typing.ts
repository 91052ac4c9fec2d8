// Keystrokes in the block editor as a user feels them: Playwright's keyboard types into the page (the
// bench script drives it through `window.benchDriver`), one key in flight, each key timed from its
// keydown to a message posted then, after a forced layout. Typing 500 characters into the middle of pages
// of 100, 2,000 and 10,000 mixed blocks (enough to wrap the paragraph onto new lines several times in
// the bench page's width: the wraps are counted), Enter at the end of a block, and undo of the last 100
// steps; then typing in the middle of one paragraph of 300,000 characters with marks around the caret.
// The floor is the same typing into a copy of the same elements with no script behind them: what the
// browser alone spends on a page of that size.
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import type { EditorContext } from "../../src/editor/editor-context";
import { standardFeatures } from "../../src/editor/features";
import type { Delta } from "../../src/model/delta";
import { type BlockFields, insertBlocks, PAGE_BLOCK_LIMIT, visibleBlockIds } from "../../src/model/page";
import { type BenchRow, median, percentile, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";
import { installKeyDriver, LETTERS } from "./key-driver";

const TYPED = 500;
const STEPS = 100;
const SIZES = [100, 2_000, 10_000];
const LONG_TEXT = 300_000;
const LONG_TYPED = 200;

// ---- the keyboard hand-over: one key in flight ------------------------------------------------------

let t0 = 0;
/** The text element whose height is watched, and how often it changed: each change is a wrap or a join. */
let watched: HTMLElement | null = null;
let watchedHeight = 0;
let wraps = 0;
// Our own share of a key: from its keydown, and from its before-input event, to the end of the editor's
// render pass, before style and layout.
let handlerPending = false;
let handlerSamples: number[] = [];
let inputAt = 0;
let inputSamples: number[] = [];

const keys = installKeyDriver({
  keydown: (start) => {
    t0 = start;
    inputAt = 0;
    handlerPending = true;
  },
  measured: () => {
    // Read after the sample: the layout is clean by now.
    const height = watched?.getBoundingClientRect().height ?? 0;
    if (watched && height !== watchedHeight) wraps++;
    watchedHeight = height;
  },
});
window.addEventListener(
  "beforeinput",
  () => {
    if (handlerPending && inputAt === 0) inputAt = performance.now();
  },
  true,
);

/** Types `count` characters, counting how often `element` changes its height meanwhile. */
async function typeText(count: number, element: HTMLElement | null = null): Promise<number[]> {
  watched = element;
  watchedHeight = element?.getBoundingClientRect().height ?? 0;
  wraps = 0;
  const samples = await keys.typeText(count);
  watched = null;
  return samples;
}

// ---- the pages -------------------------------------------------------------------------------------

function context(): EditorContext {
  return benchContext({
    onRender: () => {
      if (!handlerPending) return;
      handlerPending = false;
      const now = performance.now();
      handlerSamples.push(now - t0);
      if (inputAt > 0) inputSamples.push(now - inputAt);
    },
  });
}

function mount(blocks: BlockFields[]): { editor: BlockEditor; host: HTMLElement; doc: Y.Doc } {
  const doc = new Y.Doc();
  insertBlocks(doc, blocks);
  const host = editorHost();
  return { editor: new BlockEditor(host, doc, context(), standardFeatures()), host, doc };
}

function unmount({ editor, host, doc }: { editor: BlockEditor; host: HTMLElement; doc: Y.Doc }): void {
  editor.destroy();
  host.remove();
  doc.destroy();
}

/** The first paragraph at or after the middle of the page. */
function middleParagraph(editor: BlockEditor, doc: Y.Doc): string {
  const ids = visibleBlockIds(doc);
  for (let i = Math.floor(ids.length / 2); i < ids.length; i++) {
    const id = ids[i];
    if (id && editor.block(id)?.type === "paragraph") return id;
  }
  throw new Error("no paragraph in the second half of the page");
}

/**
 * The same keys typed into a copy of `root` with no script behind it, the caret at `offset` of the text
 * element of block `id` (in its text node there): what the browser alone spends.
 */
async function floorTyping(root: HTMLElement, id: string, offset: number, count: number): Promise<number[]> {
  const copy = root.cloneNode(true) as HTMLElement;
  const host = editorHost(copy);
  const bare = copy.querySelector<HTMLElement>(`[data-id="${id}"] .blk-text`);
  if (!bare) throw new Error("the copied page lost the typed paragraph");
  bare.focus();
  const walker = document.createTreeWalker(bare, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left <= node.length) {
      document.getSelection()?.collapse(node, left);
      break;
    }
    left -= node.length;
  }
  const samples = await typeText(count, bare);
  host.remove();
  return samples;
}

const FLOOR_NOTE = "floor: the same keys into a copy of the same elements, no script";

/** Median and 99th percentile rows of `samples` against the same figures of `floor`. */
function pairRows(what: string, samples: number[], floor: number[], note: string): BenchRow[] {
  return [
    ratioRow(`${what}: median per key`, median(samples), median(floor), "under 1", note),
    ratioRow(
      `${what}: 99th percentile per key`,
      percentile(samples, 99),
      percentile(floor, 99),
      "under 4",
      note,
    ),
  ];
}

/** Median and 99th percentile of a key that is not typed text. */
function keyRows(what: string, samples: number[], goal: string): BenchRow[] {
  return [
    { name: `${what}: median`, value: median(samples), unit: "ms", goal },
    { name: `${what}: 99th percentile`, value: percentile(samples, 99), unit: "ms" },
  ];
}

/** The editor's own share of a key that renders: keydown to the end of its render pass. */
function handlerRow(what: string, samples: number[]): BenchRow {
  return {
    name: `${what}: keydown to the end of the render pass, median`,
    value: median(samples),
    unit: "ms",
    note: "the rest of the key is the browser's layout and the wait for its next frame",
  };
}

async function typingRows(size: number): Promise<BenchRow[]> {
  // A page holds at most `PAGE_BLOCK_LIMIT` blocks: the largest page leaves room for the Enters.
  const mounted = mount(mixedBlocks(Math.min(size, PAGE_BLOCK_LIMIT - STEPS)));
  const { editor, doc } = mounted;
  const id = middleParagraph(editor, doc);
  const middle = Math.floor(editor.textOf(id).length / 2);
  editor.focusBlock(id, middle);
  handlerSamples = [];
  inputSamples = [];
  const typing = await typeText(TYPED, editor.textEl(id));
  const typedWraps = wraps;
  const handlers = handlerSamples;
  const fromInput = inputSamples;
  handlerSamples = [];

  const enters: number[] = [];
  handlerSamples = [];
  const ids = visibleBlockIds(doc);
  for (let i = 0; i < STEPS; i++) {
    // Each Enter at the end of a different text block from the middle of the page on (going round on
    // a short page), each its own undo step.
    const target = ids[(Math.floor(ids.length / 2) + i * 3 + 1) % ids.length];
    if (!target || !editor.textEl(target)) continue;
    editor.undo.stopCapturing();
    editor.focusBlock(target, "end");
    enters.push(await keys.press("Enter"));
  }
  const enterHandlers = handlerSamples;
  handlerSamples = [];
  const undos: number[] = [];
  for (let i = 0; i < STEPS; i++) undos.push(await keys.press("Control+z"));
  const undoHandlers = handlerSamples;

  // The floor: the very same elements and styles, without the editor behind them.
  const root = editor.root.cloneNode(true) as HTMLElement;
  unmount(mounted);
  const floor = await floorTyping(root, id, middle, TYPED);
  const floorWraps = wraps;

  const label = size.toLocaleString("en");
  const start = Math.min(size, PAGE_BLOCK_LIMIT - STEPS);
  const room =
    start < size
      ? `; ${start.toLocaleString("en")} blocks before the Enters, the most that leaves room for them`
      : "";
  const note = `${FLOOR_NOTE}; the line wrapped ${typedWraps} times (${floorWraps} in the floor)${room}`;
  return [
    ...pairRows(`typing, ${label} blocks`, typing, floor, note),
    {
      name: `typing, ${label} blocks: our handlers per key, median`,
      value: median(fromInput),
      unit: "ms",
      goal: "under 1",
      note: `before-input to the end of the render pass; ${fromInput.length} of ${TYPED} keys rendered`,
    },
    {
      name: `typing, ${label} blocks: our handlers per key, 99th percentile`,
      value: percentile(fromInput, 99),
      unit: "ms",
      goal: "under 4",
    },
    {
      name: `typing, ${label} blocks: keydown to the end of the render pass, median`,
      value: median(handlers),
      unit: "ms",
      note: "adds the key handlers and this page's own timing",
    },
    ...keyRows(`Enter at the end of a block, ${label} blocks`, enters, "under 8"),
    handlerRow(`Enter at the end of a block, ${label} blocks`, enterHandlers),
    ...keyRows(`undo of one of the last ${STEPS} steps, ${label} blocks`, undos, "under 8"),
    handlerRow(`undo of one of the last ${STEPS} steps, ${label} blocks`, undoHandlers),
  ];
}

/**
 * A paragraph of about `LONG_TEXT` characters, as a long pasted text lands: lines of words joined by line
 * breaks, a bold word on every tenth line, and in its middle a line with a bold run and an italic link on
 * either side of the caret.
 */
function longParagraph(): { block: BlockFields; middle: number } {
  const delta: Delta = [];
  const line = `${LETTERS.repeat(4).trim()}\n`;
  let length = 0;
  let middle = -1;
  for (let i = 0; length < LONG_TEXT; i++) {
    if (middle < 0 && length >= LONG_TEXT / 2) {
      delta.push({ insert: "bold words", attributes: { bold: true } });
      delta.push({ insert: " around the caret " });
      middle = length + 18;
      delta.push({ insert: "a link", attributes: { italic: true, link: "https://example.com/" } });
      delta.push({ insert: "\n" });
      length += 35;
    } else if (i % 10 === 0) {
      delta.push({ insert: "marked", attributes: { bold: true } });
      delta.push({ insert: ` ${line}` });
      length += line.length + 7;
    } else {
      delta.push({ insert: line });
      length += line.length;
    }
  }
  return { block: { type: "paragraph", delta }, middle };
}

async function longParagraphRows(): Promise<BenchRow[]> {
  const { block, middle } = longParagraph();
  const mounted = mount([
    { type: "h1", text: "One long paragraph" },
    block,
    { type: "paragraph", text: "After" },
  ]);
  const { editor, doc } = mounted;
  const id = visibleBlockIds(doc)[1];
  if (!id) throw new Error("the long paragraph is missing");
  editor.focusBlock(id, middle);
  const typing = await typeText(LONG_TYPED, editor.textEl(id));
  const root = editor.root.cloneNode(true) as HTMLElement;
  unmount(mounted);
  const floor = await floorTyping(root, id, middle, LONG_TYPED);
  const label = `typing in the middle of a ${LONG_TEXT.toLocaleString("en")}-character paragraph`;
  return pairRows(
    label,
    typing,
    floor,
    `${FLOOR_NOTE}; ${LONG_TYPED} keys between marked runs, the text broken into lines`,
  );
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) rows.push(...(await typingRows(size)));
  rows.push(...(await longParagraphRows()));
  keys.finish();
  return rows;
}

window.benchResults = run();
