// Selecting every block of a page of 10,000 mixed blocks and deleting them, as a user does: Escape in a
// block, Mod+A, then Delete, typed by Playwright's keyboard (through `window.benchDriver`). Each key is
// timed from its keydown to a message posted then, after a forced layout: the rendered result. Undo
// (Mod+Z) brings every block back, and is timed the same way; each run checks that it did. The floor is
// removing as many plain elements from a copy of the page and laying it out.
import "../../src/app/app.css";
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import { blockIds, insertBlocks, pagePlainText } from "../../src/model/page";
import { type BenchRow, median, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";
import { installKeyDriver } from "./key-driver";

const BLOCKS = 10_000;
const RUNS = 7;
const MOD = "ControlOrMeta";

// ---- the keyboard hand-over: one key in flight ------------------------------------------------------

const keys = installKeyDriver();

// ---- the page ----------------------------------------------------------------------------------------

/** Removing every block element of a copy of the page and laying it out: the browser's own share. */
function floorRun(root: HTMLElement): number {
  const copy = root.cloneNode(true) as HTMLElement;
  const host = editorHost(copy);
  void document.body.offsetHeight;
  const start = performance.now();
  for (const el of [...copy.querySelectorAll(".blk")]) el.remove();
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  host.remove();
  return ms;
}

async function run(): Promise<BenchRow[]> {
  const doc = new Y.Doc();
  insertBlocks(doc, mixedBlocks(BLOCKS));
  const expected = pagePlainText(doc);
  const host = editorHost();
  const editor = new BlockEditor(host, doc, benchContext(), standardFeatures());
  const floors: number[] = [];
  const deletes: number[] = [];
  const selects: number[] = [];
  const undos: number[] = [];
  let restored = 0;
  for (let i = 0; i < RUNS; i++) {
    floors.push(floorRun(editor.root));
    const first = editor.visibleIds()[0];
    if (!first) throw new Error("the page has no blocks");
    editor.focusBlock(first, "end");
    await keys.press("Escape");
    selects.push(await keys.press(`${MOD}+a`));
    if (editor.selected.size !== BLOCKS) throw new Error(`Mod+A selected ${editor.selected.size} blocks`);
    editor.undo.stopCapturing();
    deletes.push(await keys.press("Delete"));
    if (blockIds(doc).length !== 1) throw new Error("Delete left blocks behind");
    undos.push(await keys.press(`${MOD}+z`));
    if (blockIds(doc).length === BLOCKS && pagePlainText(doc) === expected) restored++;
  }
  keys.finish();
  editor.destroy();
  host.remove();
  return [
    { name: "Mod+A in a 10,000-block page: median", value: median(selects), unit: "ms" },
    ratioRow(
      "Delete of all 10,000 selected blocks to the rendered result: median",
      median(deletes),
      median(floors),
      "under 300",
      "floor: removing as many plain elements from a copy of the page and laying it out",
    ),
    { name: "undo of that Delete: median", value: median(undos), unit: "ms" },
    {
      name: "undo brought every block and its text back",
      value: restored,
      unit: `of ${RUNS} runs`,
    },
  ];
}

window.benchResults = run();
