/*
 * Builds a small page, copies it as a version, lets the live page drift and then restores it. The
 * drifted document and the version are both real Yjs documents, so what gets compared is what a
 * reader of the page would list. The cases cover content and ids, undo, an empty version and a
 * second replica. Every test makes its own page, so they share no state.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { docFromUpdate, LOCAL } from "../model/ids";
import { blockIds, blocksMap, insertBlocks, listBlocks, updateBlock } from "../model/page";
import { ExactUndoManager } from "../model/undo";
import { restoreBlocks } from "./restore-blocks";

/**
 * Leaves out ids and order keys: a restore hands out new order keys, so comparing them would fail
 * on a correct result. Ids are checked apart, through `blockIds`.
 */
const shown = (doc: Y.Doc) =>
  listBlocks(doc).map(({ type, delta, indent, checked }) => ({ type, delta, indent, checked }));

function page(): { doc: Y.Doc; ids: string[] } {
  const doc = new Y.Doc();
  const ids = insertBlocks(doc, [
    { type: "h1", text: "Plan" },
    { type: "todo", text: "buy milk", checked: true, indent: 1 },
    { type: "paragraph", delta: [{ insert: "bold", attributes: { bold: true } }, { insert: " end" }] },
  ]);
  return { doc, ids };
}

describe("restoreBlocks", () => {
  it("brings back the version's blocks, in order, under their old ids, with their keys and marks", () => {
    const { doc, ids } = page();
    const version = docFromUpdate(Y.encodeStateAsUpdate(doc));
    const before = shown(version);
    const [first, second] = ids;
    if (!first || !second) throw new Error("no blocks");
    // The page drifts in three ways at once: a changed field, a missing block and an extra one.
    updateBlock(doc, second, { checked: false });
    blocksMap(doc).delete(first);
    insertBlocks(doc, [{ type: "quote", text: "new" }]);
    restoreBlocks(doc, version);
    expect(shown(doc)).toEqual(before);
    expect(blockIds(doc)).toEqual(ids);
  });

  it("is undone as one step, giving back the blocks as they were before", () => {
    const { doc } = page();
    const version = docFromUpdate(Y.encodeStateAsUpdate(doc));
    insertBlocks(doc, [{ type: "paragraph", text: "written later" }]);
    const before = shown(doc);
    const beforeIds = blockIds(doc);
    // Created after the later paragraph is inserted, so that insert is not on its stack and one
    // undo can take back nothing but the restore.
    const undo = new ExactUndoManager(blocksMap(doc), { trackedOrigins: new Set([LOCAL]) });
    restoreBlocks(doc, version);
    expect(shown(doc)).toHaveLength(3);
    undo.undo();
    expect(shown(doc)).toEqual(before);
    expect(blockIds(doc)).toEqual(beforeIds);
  });

  it("empties the page for an empty version", () => {
    const { doc } = page();
    // With no blocks in the version, the insert gets an empty list and the deletions alone decide
    // the result.
    restoreBlocks(doc, new Y.Doc());
    expect(listBlocks(doc)).toEqual([]);
  });

  it("reaches a second replica as one update that leaves both equal", () => {
    const { doc } = page();
    const other = docFromUpdate(Y.encodeStateAsUpdate(doc));
    const version = docFromUpdate(Y.encodeStateAsUpdate(doc));
    insertBlocks(doc, [{ type: "paragraph", text: "x" }]);
    // The replica must hold the extra paragraph first, so that the restore has something to delete
    // there.
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    restoreBlocks(doc, version);
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    expect(shown(other)).toEqual(shown(doc));
  });
});
