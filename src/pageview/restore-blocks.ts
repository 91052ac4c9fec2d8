import type * as Y from "yjs";
import { transactLocal } from "../model/ids";
import { type BlockFields, blocksMap, insertBlocks, listBlocks } from "../model/page";

/**
 * Makes the blocks of the live page document `doc` equal to those of `version` (a detached document of a
 * kept version), in one local transaction: every live block goes and the version's blocks come back in
 * their order, each under its old id (none is in use once the live ones are gone) with a new order key.
 * Comment threads on those blocks point to them again, and the editor's undo reverts the whole restore.
 */
export function restoreBlocks(doc: Y.Doc, version: Y.Doc): void {
  const fields: BlockFields[] = listBlocks(version).map(({ order: _order, ...block }) => block);
  const blocks = blocksMap(doc);
  transactLocal(doc, () => {
    for (const id of [...blocks.keys()]) blocks.delete(id);
    insertBlocks(doc, fields);
  });
}
