// Opening a page of 2,000 mixed blocks in the block editor: decoding the stored state, building every
// block element and the first layout, against the floor of the same decoding plus inserting as many
// empty elements. Also the cost of one structural change (a block inserted in the middle) on that page.
import "../../src/app/app.css";
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import { insertBlock, insertBlocks, listBlocks } from "../../src/model/page";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";
import { benchContext } from "./editor-page";

const BLOCKS = 2_000;
const RUNS = 9;

const ctx = benchContext();

function pageState(): Uint8Array {
  const doc = new Y.Doc();
  insertBlocks(doc, mixedBlocks(BLOCKS));
  return Y.encodeStateAsUpdate(doc);
}

function freshHost(): HTMLElement {
  const host = document.createElement("div");
  host.className = "editor-host";
  (document.getElementById("main") as HTMLElement).replaceChildren(host);
  return host;
}

function decoded(state: Uint8Array): Y.Doc {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, state);
  return doc;
}

/** Forces style and layout of what was just built, so the figure holds what the user waits for. */
function layout(): void {
  void document.body.offsetHeight;
}

async function run(): Promise<BenchRow[]> {
  const state = pageState();

  const floor = await timeMedian(RUNS, () => {
    const host = freshHost();
    const doc = decoded(state);
    const root = document.createElement("div");
    for (let i = 0; i < BLOCKS; i++) root.appendChild(document.createElement("div"));
    host.append(root);
    layout();
    doc.destroy();
  });

  const decode = await timeMedian(RUNS, () => decoded(state).destroy());

  const open = await timeMedian(RUNS, () => {
    const host = freshHost();
    const doc = decoded(state);
    const editor = new BlockEditor(host, doc, ctx, standardFeatures());
    layout();
    editor.destroy();
    doc.destroy();
  });

  // One structural change on the open page: the render re-places the inserted block alone.
  const host = freshHost();
  const doc = decoded(state);
  const editor = new BlockEditor(host, doc, ctx, standardFeatures());
  layout();
  const middle = listBlocks(doc)[BLOCKS / 2]?.id;
  const inserts: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const start = performance.now();
    insertBlock(doc, { type: "paragraph", text: "new" }, { after: middle });
    await Promise.resolve();
    layout();
    inserts.push(performance.now() - start);
  }
  editor.destroy();
  doc.destroy();

  const shown = BLOCKS.toLocaleString("en");
  return [
    ratioRow(
      `open a page of ${shown} mixed blocks in the editor`,
      open,
      floor,
      "at most 3",
      `floor: applyUpdate + ${shown} empty elements, with layout`,
    ),
    { name: "of which: one Y.applyUpdate of the page", value: decode, unit: "ms" },
    {
      name: `insert one block in the middle of ${shown}: change, render and layout`,
      value: median(inserts.slice(1)),
      unit: "ms",
    },
  ];
}

window.benchResults = run();
