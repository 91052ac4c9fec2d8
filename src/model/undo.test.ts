/*
 * Checks that undoing every step of an edited document brings back exactly the starting blocks,
 * and that redoing every step brings back exactly the final ones. Fixed scripts and seeded random
 * walks both make their edits through `step`, which decides where one undo step ends and the next
 * begins. States are compared as the JSON text that `shown` makes of the block list.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { LOCAL, transactLocal } from "./ids";
import {
  blocksMap,
  blockText,
  deleteBlocks,
  insertBlocks,
  listBlocks,
  mergeWithPrevious,
  splitBlock,
  updateBlock,
} from "./page";
import { ExactUndoManager } from "./undo";

function pageWith(texts: readonly string[]): { doc: Y.Doc; undo: ExactUndoManager } {
  const doc = new Y.Doc();
  insertBlocks(
    doc,
    texts.map((text) => ({ type: "paragraph", text })),
  );
  // Created after the blocks are inserted, so that insertion is on no stack and undoing everything
  // stops at `texts`. The long capture timeout leaves the division into steps to `stopCapturing`
  // instead of to the clock.
  const undo = new ExactUndoManager(blocksMap(doc), {
    trackedOrigins: new Set([LOCAL]),
    captureTimeout: 60_000,
  });
  return { doc, undo };
}

function shown(doc: Y.Doc): string {
  // Ids are left out, so two states match when type, indent and text delta agree block by block.
  return JSON.stringify(listBlocks(doc).map(({ type, indent, delta }) => ({ type, indent, delta })));
}

function ids(doc: Y.Doc): string[] {
  return listBlocks(doc).map((block) => block.id);
}

/** One change; `joined` leaves the step open, so the next change lands in the same undo step. */
function step(undo: ExactUndoManager, change: () => void, joined = false): void {
  change();
  if (!joined) undo.stopCapturing();
}

function typeInto(doc: Y.Doc, id: string, at: number, text: string): void {
  transactLocal(doc, () => blockText(doc, id)?.insert(at, text));
}

/** A step of a scripted case: an edit of the block at an index of the shown list, or undo. */
type Scripted =
  | ["type", number, number, string]
  | ["delete", number, number]
  | ["split", number, number]
  | ["join", number]
  | ["remove", number]
  | ["undo"];

function play(doc: Y.Doc, undo: ExactUndoManager, scripted: Scripted): void {
  // Looked up when the step runs, since earlier steps shift the list: once block 1 is joined into
  // block 0, index 1 means the former third block.
  const id = (index: number) => ids(doc)[index] ?? "";
  step(undo, () => {
    const [kind] = scripted;
    if (scripted[0] === "type") typeInto(doc, id(scripted[1]), scripted[2], scripted[3]);
    else if (scripted[0] === "delete")
      transactLocal(doc, () => blockText(doc, id(scripted[1]))?.delete(scripted[2], 1));
    else if (scripted[0] === "split") splitBlock(doc, id(scripted[1]), scripted[2]);
    else if (scripted[0] === "join") mergeWithPrevious(doc, id(scripted[1]));
    else if (scripted[0] === "remove") deleteBlocks(doc, [id(scripted[1])]);
    else if (kind === "undo") undo.undo();
  });
}

describe("ExactUndoManager", () => {
  // Each of these lost or reordered characters with Yjs's own undo manager.
  it.each<[string, Scripted[]]>([
    [
      "an insertion next to characters an earlier undo restored is taken back alone",
      [
        ["type", 2, 2, "x"],
        ["join", 1],
        ["split", 1, 3],
        ["join", 1],
      ],
    ],
    [
      "a character comes back beside the newest copy of its neighbour",
      [["delete", 1, 1], ["remove", 1], ["undo"], ["split", 1, 0]],
    ],
    [
      "a restored block brings back characters that an undo had merged into one item",
      [["type", 0, 0, "x"], ["delete", 0, 1], ["undo"], ["remove", 0]],
    ],
  ])("%s", (_name, script) => {
    const { doc, undo } = pageWith(["Pack", "Alpha", "Zed"]);
    const start = shown(doc);
    for (const scripted of script) play(doc, undo, scripted);
    // Each script ends on an edit, which empties the redo stack, so this is the state that redoing
    // everything must reach.
    const end = shown(doc);
    while (undo.canUndo()) undo.undo();
    expect(shown(doc)).toBe(start);
    while (undo.canRedo()) undo.redo();
    expect(shown(doc)).toBe(end);
  });

  it("random walks of typing, deleting, splitting, joining, removing, undo and redo undo to the start and redo to the end", () => {
    const seed = testSeed();
    // One generator serves all walks, so repeating a failed walk means running the ones before it
    // from the same seed.
    const random = seededRandom(seed);
    for (let walk = 0; walk < 300; walk++) {
      const { doc, undo } = pageWith(["Pack", "Alpha", "Zed"]);
      const start = shown(doc);
      const done: string[] = [];
      for (let i = 0; i < 24; i++) done.push(randomStep(doc, undo, random));
      // A walk may end on an undo; its furthest state is the one with everything redone.
      while (undo.canRedo()) undo.redo();
      const end = shown(doc);
      while (undo.canUndo()) undo.undo();
      expect(shown(doc), `seed ${seed}, walk ${walk}: ${done.join("; ")}`).toBe(start);
      while (undo.canRedo()) undo.redo();
      expect(shown(doc), `seed ${seed}, walk ${walk}: redo`).toBe(end);
    }
  });
});

function randomStep(doc: Y.Doc, undo: ExactUndoManager, random: SeededRandom): string {
  const list = ids(doc);
  const index = random.int(list.length);
  const id = list[index] ?? "";
  const length = blockText(doc, id)?.length ?? 0;
  // The extra one lets an edit fall at the very end of the text; deleting and formatting need a
  // character there and are skipped by their `at < length` guards.
  const at = random.int(length + 1);
  const kind = random.int(8);
  // The `random.chance` argument is drawn before the callback runs, so it comes ahead of the draw
  // for the typed length; swapping them changes what a seed produces.
  step(
    undo,
    () => {
      if (kind === 0) typeInto(doc, id, at, "xy ".slice(0, 1 + random.int(3)));
      else if (kind === 1 && at < length) transactLocal(doc, () => blockText(doc, id)?.delete(at, 1));
      else if (kind === 2) splitBlock(doc, id, at);
      else if (kind === 3) mergeWithPrevious(doc, id);
      else if (kind === 4 && list.length > 1) deleteBlocks(doc, [id]);
      else if (kind === 5 && at < length) {
        // With length 5 and `at` 2 this makes the last 3 characters bold. No capture stop lies
        // between this and the block update, so one undo must take back both.
        transactLocal(doc, () => blockText(doc, id)?.format(at, length - at, { bold: true }));
        updateBlock(doc, id, { type: "quote" });
      } else if (kind === 6) undo.undo();
      else if (kind === 7) undo.redo();
    },
    random.chance(0.3),
  );
  // Index and offset are those from before the change: "2 1@3" is a split of block 1 at offset 3.
  return `${kind} ${index}@${at}`;
}
