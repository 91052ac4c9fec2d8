// What restoring a version of a 2,000-block page costs while its editor is open: from the confirmation
// to the page drawn again and laid out, and the editor's undo of it. The floor is opening the same
// version as a page: a new editor drawing its 2,000 blocks, then laid out.
import "../../src/app/app.css";
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import { docFromUpdate } from "../../src/model/ids";
import { insertBlocks, updateBlock } from "../../src/model/page";
import { restoreBlocks } from "../../src/pageview/restore-blocks";
import { type BenchRow, median, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";

const BLOCKS = 2_000;
const RUNS = 7;

const ctx = benchContext();

const layout = () => void document.body.offsetHeight;

function editorOn(doc: Y.Doc): { editor: BlockEditor; host: HTMLElement } {
  const host = editorHost();
  return { editor: new BlockEditor(host, doc, ctx, standardFeatures()), host };
}

async function run(): Promise<BenchRow[]> {
  const restores: number[] = [];
  const undos: number[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const live = new Y.Doc();
    const ids = insertBlocks(live, mixedBlocks(BLOCKS));
    const version = docFromUpdate(Y.encodeStateAsUpdate(live));
    // The live page went on: every fifth block changed type, a tenth of them gone, new ones at the end.
    ids.forEach((id, index) => {
      if (index % 5 === 0) updateBlock(live, id, { type: "quote" });
    });
    insertBlocks(live, mixedBlocks(200));
    const { editor, host } = editorOn(live);
    layout();
    editor.undo.clear();
    let t0 = performance.now();
    editor.undo.stopCapturing();
    restoreBlocks(live, version);
    editor.undo.stopCapturing();
    editor.render();
    layout();
    restores.push(performance.now() - t0);
    t0 = performance.now();
    editor.undo.undo();
    editor.render();
    layout();
    undos.push(performance.now() - t0);
    if (editor.visibleIds().length !== BLOCKS + 200)
      throw new Error("the undo did not bring the blocks back");
    editor.destroy();
    host.remove();
    t0 = performance.now();
    const opened = editorOn(version);
    layout();
    floors.push(performance.now() - t0);
    opened.editor.destroy();
    opened.host.remove();
  }
  const floor = median(floors);
  return [
    ratioRow(
      `restore a version of ${BLOCKS.toLocaleString("en")} blocks into the open page: median`,
      median(restores),
      floor,
      "< 200 ms",
      "floor: a new editor opening the version's blocks, then laid out",
    ),
    ratioRow(
      `undo of that restore in the editor: median`,
      median(undos),
      floor,
      undefined,
      "floor: as above",
    ),
  ];
}

window.benchResults = run();
