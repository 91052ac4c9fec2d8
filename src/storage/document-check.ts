import * as Y from "yjs";
import { listThreads } from "../model/comments";
import { blocksMap, isBlockType, pageAssets } from "../model/page";

/** The most blocks one backed-up document may hold. */
export const DOCUMENT_BLOCK_LIMIT = 10_000;

/** What a backup learns of one page, version or comment document. */
export interface DocumentVerdict {
  /** Whether it loads, holds at most the block limit, all of known types (and, for comments, its threads read). */
  fine: boolean;
  /** The image digests its blocks show. */
  assets: string[];
}

/** Loads a stored page, version or comment document and judges its blocks; damaged bytes are not fine. */
export function checkDocument(bytes: Uint8Array, comments: boolean): DocumentVerdict {
  let doc: Y.Doc | undefined;
  try {
    // A fixed name spares every document a random one; nothing here tells documents apart by it.
    doc = new Y.Doc({ guid: "backup-check" });
    if (bytes.length > 0) Y.applyUpdate(doc, bytes);
    if (comments) listThreads(doc);
    let count = 0;
    let known = true;
    for (const value of blocksMap(doc).values()) {
      if (!(value instanceof Y.Map)) continue;
      count++;
      const type: unknown = value.get("type");
      // A missing type reads as a paragraph; any other stored name must be one the editor knows.
      if (type !== undefined && !isBlockType(type)) known = false;
    }
    return { fine: known && count <= DOCUMENT_BLOCK_LIMIT, assets: [...pageAssets(doc)] };
  } catch {
    // The CRDT library fails on damaged updates with errors of its own.
    return { fine: false, assets: [] };
  } finally {
    doc?.destroy();
  }
}
