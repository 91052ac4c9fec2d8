// Keystrokes in the block editor as a user feels them: Playwright's keyboard types into the page (the
// bench script drives it through `window.benchDriver`), one key in flight, each key timed from its
// keydown to a message posted then, after a forced layout. Typing 500 characters into the middle of pages
// of 100, 2,000 and 10,000 mixed blocks, Enter at the end of a block, and undo of the last 100 steps.
// The floor is the same typing into a copy of the same elements with no script behind them: what the
// browser alone spends on a page of that size.
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import type { EditorContext } from "../../src/editor/editor-context";
import { insertBlocks, visibleBlockIds } from "../../src/model/page";
import { type BenchRow, median, percentile, ratioRow } from "../types";

declare global {
  interface Window {
    /** Set by a benchmark page that wants keys typed into it: the next key to press, or null when done. */
    benchDriver?: { next(): Promise<string | null> };
  }
}

const TYPED = 500;
const STEPS = 100;
const SIZES = [100, 2_000, 10_000];
const MODIFIERS = new Set(["Control", "Shift", "Alt", "Meta"]);

// ---- the keyboard hand-over: one key in flight ------------------------------------------------------

let handOut: ((key: string | null) => void) | null = null;
let waiting: string | null | undefined;
let sampled: ((ms: number) => void) | null = null;
let t0 = 0;
// Our own share of a key: from its keydown, and from its before-input event, to the end of the editor's
// render pass, before style and layout.
let handlerPending = false;
let handlerSamples: number[] = [];
let inputAt = 0;
let inputSamples: number[] = [];

function offer(key: string | null): void {
  if (handOut) {
    const give = handOut;
    handOut = null;
    give(key);
  } else {
    waiting = key;
  }
}

window.benchDriver = {
  next: () =>
    new Promise((resolve) => {
      if (waiting !== undefined) {
        const key = waiting;
        waiting = undefined;
        resolve(key);
      } else {
        handOut = resolve;
      }
    }),
};

const channel = new MessageChannel();
channel.port1.onmessage = () => {
  void document.body.offsetHeight;
  const ms = performance.now() - t0;
  const done = sampled;
  sampled = null;
  done?.(ms);
};
window.addEventListener(
  "keydown",
  (event) => {
    if (MODIFIERS.has(event.key)) return;
    t0 = performance.now();
    inputAt = 0;
    handlerPending = true;
    channel.port2.postMessage(null);
  },
  true,
);
window.addEventListener(
  "beforeinput",
  () => {
    if (handlerPending && inputAt === 0) inputAt = performance.now();
  },
  true,
);

/** Has the driver press `key` and settles with the time the page took for it. */
function press(key: string): Promise<number> {
  return new Promise((resolve) => {
    sampled = resolve;
    offer(key);
  });
}

const LETTERS = "the quick brown fox jumps over a lazy dog ";

async function typeText(count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) samples.push(await press(LETTERS.charAt(i % LETTERS.length)));
  return samples;
}

// ---- the pages -------------------------------------------------------------------------------------

function context(): EditorContext {
  return {
    space: { putAsset: async () => "", assetUrl: async () => null },
    readOnly: false,
    tree: () => null,
    navigate: () => {},
    pageTitle: () => "Page",
    toast: () => {},
    onRender: () => {
      if (!handlerPending) return;
      handlerPending = false;
      const now = performance.now();
      handlerSamples.push(now - t0);
      if (inputAt > 0) inputSamples.push(now - inputAt);
    },
  };
}

function mount(size: number): { editor: BlockEditor; host: HTMLElement; doc: Y.Doc } {
  const doc = new Y.Doc();
  insertBlocks(doc, mixedBlocks(size));
  const host = document.createElement("div");
  host.className = "editor-host";
  document.querySelector("main")?.append(host);
  return { editor: new BlockEditor(host, doc, context()), host, doc };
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

async function typingRows(size: number): Promise<BenchRow[]> {
  const mounted = mount(size);
  const { editor, doc } = mounted;
  const id = middleParagraph(editor, doc);
  const middle = Math.floor(editor.textOf(id).length / 2);
  editor.focusBlock(id, middle);
  handlerSamples = [];
  inputSamples = [];
  const typing = await typeText(TYPED);
  const handlers = handlerSamples;
  const fromInput = inputSamples;
  handlerSamples = [];

  const enters: number[] = [];
  const ids = visibleBlockIds(doc);
  for (let i = 0; i < STEPS; i++) {
    // Each Enter at the end of a different text block from the middle of the page on (going round on
    // a short page), each its own undo step.
    const target = ids[(Math.floor(ids.length / 2) + i * 3 + 1) % ids.length];
    if (!target || !editor.textEl(target)) continue;
    editor.undo.stopCapturing();
    editor.focusBlock(target, "end");
    enters.push(await press("Enter"));
  }
  const undos: number[] = [];
  for (let i = 0; i < STEPS; i++) undos.push(await press("Control+z"));

  // The floor: the very same elements and styles, without the editor behind them.
  const copy = editor.root.cloneNode(true) as HTMLElement;
  unmount(mounted);
  const host = document.createElement("div");
  host.className = "editor-host";
  host.append(copy);
  document.querySelector("main")?.append(host);
  const bare = copy.querySelector<HTMLElement>(`[data-id="${id}"] .blk-text`);
  if (!bare) throw new Error("the copied page lost its middle paragraph");
  bare.focus();
  const start = bare.firstChild;
  if (start) document.getSelection()?.collapse(start, Math.min(middle, start.textContent?.length ?? 0));
  const floor = await typeText(TYPED);
  host.remove();

  const label = size.toLocaleString("en");
  const note = "floor: the same keys into a copy of the same elements, no script";
  return [
    ratioRow(`typing, ${label} blocks: median per key`, median(typing), median(floor), "under 1", note),
    ratioRow(
      `typing, ${label} blocks: 99th percentile per key`,
      percentile(typing, 99),
      percentile(floor, 99),
      "under 8",
      note,
    ),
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
      goal: "under 8",
    },
    {
      name: `typing, ${label} blocks: keydown to the end of the render pass, median`,
      value: median(handlers),
      unit: "ms",
      note: "adds the key handlers and this page's own timing",
    },
    { name: `Enter at the end of a block, ${label} blocks: median`, value: median(enters), unit: "ms" },
    {
      name: `undo of one of the last ${STEPS} steps, ${label} blocks: median`,
      value: median(undos),
      unit: "ms",
    },
  ];
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) rows.push(...(await typingRows(size)));
  offer(null);
  return rows;
}

window.benchResults = run();
