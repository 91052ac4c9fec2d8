// What the formatting toolbar costs each time the selection changes while it shows: reading the range's
// marks, setting its buttons, measuring the range and the toolbar and placing it, then the layout this
// causes, timed in the page from the call to after a forced layout. Pages of 100 and 10,000 mixed blocks
// (the cost must not grow with the page) and one paragraph of 4,000 alternately bold runs (the marks are
// read from the one block). The floor is what the browser alone spends on the same selection change:
// selecting the same range and moving a plain copy of the toolbar's element by as much, then laying out.
import "../../src/app/app.css";
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import { setSelection } from "../../src/editor/rich-text-dom";
import type { Delta } from "../../src/model/delta";
import { type BlockFields, insertBlocks } from "../../src/model/page";
import { type BenchRow, median, percentile, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";

const SAMPLES = 300;
const RUNS = 4_000;

const ctx = benchContext();

/** One paragraph of `runs` runs of one word each, every other one bold. */
function markedParagraph(runs: number): BlockFields {
  const delta: Delta = [];
  for (let i = 0; i < runs; i++)
    delta.push(i % 2 ? { insert: "word ", attributes: { bold: true } } : { insert: "word " });
  return { type: "paragraph", delta };
}

interface Measured {
  toolbar: number[];
  floor: number[];
}

/** Selects ranges of the middle paragraph one after another, timing the toolbar and the floor for each. */
function measure(blocks: BlockFields[], pick: (ids: string[]) => string): Measured {
  const doc = new Y.Doc();
  const ids = insertBlocks(doc, blocks);
  const host = editorHost();
  const editor = new BlockEditor(host, doc, ctx, standardFeatures());
  const id = pick(ids);
  const toolbar = editor.features.toolbar;
  if (!toolbar) throw new Error("the editor has no toolbar");
  editor.focusBlock(id, 0, 1);
  editor.scrollToBlock(id, "center");
  const el = editor.textEl(id);
  const shown = document.querySelector<HTMLElement>(".inline-toolbar");
  if (!el || !shown) throw new Error("no text or toolbar");
  toolbar.showToolbar({ id, el, start: 0, end: 1 });
  const plain = shown.cloneNode(true) as HTMLElement;
  plain.className = "";
  plain.style.position = "fixed";
  document.body.append(plain);
  const length = editor.textOf(id).length;
  const measured: Measured = { toolbar: [], floor: [] };
  for (let i = 0; i < SAMPLES; i++) {
    const start = (i * 7) % Math.max(1, length - 12);
    const end = start + 1 + (i % 11);
    void document.body.offsetHeight;
    let t0 = performance.now();
    setSelection(el, start, end);
    plain.style.left = `${(i * 13) % 200}px`;
    plain.style.top = `${(i * 17) % 300}px`;
    void document.body.offsetHeight;
    measured.floor.push(performance.now() - t0);
    setSelection(el, start, end);
    void document.body.offsetHeight;
    t0 = performance.now();
    toolbar.showToolbar({ id, el, start, end });
    void document.body.offsetHeight;
    measured.toolbar.push(performance.now() - t0);
  }
  plain.remove();
  editor.destroy();
  host.remove();
  return measured;
}

function rows(label: string, measured: Measured): BenchRow[] {
  return [
    ratioRow(
      `toolbar update on a selection change, ${label}: median`,
      median(measured.toolbar),
      median(measured.floor),
      undefined,
      "floor: the same range selected and a plain copy of the toolbar moved, then laid out",
    ),
    { name: `toolbar update, ${label}: p99`, value: percentile(measured.toolbar, 99), unit: "ms" },
  ];
}

async function run(): Promise<BenchRow[]> {
  // A paragraph with marks in the middle of the page (every tenth block from the second is one).
  const middle = (ids: string[]) => ids[Math.floor(ids.length / 20) * 10 + 1] ?? "";
  const small = measure(mixedBlocks(100), middle);
  const large = measure(mixedBlocks(10_000), middle);
  const marked = measure([markedParagraph(RUNS)], (ids) => ids[0] ?? "");
  return [
    ...rows("100 blocks", small),
    ...rows("10,000 blocks", large),
    ...rows(`one paragraph of ${RUNS.toLocaleString("en")} runs`, marked),
  ];
}

window.benchResults = run();
