import type * as Y from "yjs";
import { compareByOrder } from "../model/ids";
import { type Block, type BlockOrder, listBlocks, readBlock } from "../model/page";

/**
 * The page's blocks in document order, kept between renders: a change re-reads only the blocks it touched
 * and moves them to their place by binary search, so a structural render of a long page does not read
 * every shared text or sort every (often long) order key again. A block that was not touched keeps its
 * record object, so a caller can tell an unchanged block by identity.
 */
export class BlockList {
  private sorted: Block[] | null = null;
  /** Block id to the record held in `sorted`, to find where a touched block was. */
  private readonly byId = new Map<string, Block>();
  private readonly stale = new Set<string>();

  constructor(private readonly doc: Y.Doc) {}

  /** Marks a block as changed (added, removed, or any of its keys or text), so it is read again. */
  touch(id: string): void {
    this.stale.add(id);
  }

  /** Forgets everything; the next list reads the whole document. */
  reset(): void {
    this.sorted = null;
    this.byId.clear();
    this.stale.clear();
  }

  /** All blocks, sorted by order key, then id — the same list the page model answers. */
  blocks(): Block[] {
    if (this.sorted === null) {
      this.stale.clear();
      this.sorted = listBlocks(this.doc);
      for (const block of this.sorted) this.byId.set(block.id, block);
      return this.sorted;
    }
    if (this.stale.size === 0) return this.sorted;
    const sorted = this.sorted;
    for (const id of this.stale) {
      const old = this.byId.get(id);
      if (old) {
        sorted.splice(indexOfRecord(sorted, old), 1);
        this.byId.delete(id);
      }
    }
    for (const id of this.stale) {
      const block = readBlock(this.doc, id);
      if (!block) continue;
      sorted.splice(insertionIndex(sorted, block), 0, block);
      this.byId.set(id, block);
    }
    this.stale.clear();
    return sorted;
  }

  /**
   * The document's block order for the page operations, so they find a block's neighbours by binary
   * search instead of reading and sorting the whole page. Valid until the document changes next; within
   * a transaction only while the changes so far leave order keys and indents alone.
   */
  order(): BlockOrder {
    const sorted = this.blocks();
    return {
      length: sorted.length,
      at: (index) => (index >= 0 ? sorted[index] : undefined),
      indexOf: (id) => {
        const block = this.byId.get(id);
        return block ? indexOfRecord(sorted, block) : -1;
      },
    };
  }
}

/** The first index whose block does not sort before `block`. */
function insertionIndex(list: readonly Block[], block: Block): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareByOrder(list[mid]!, block) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where a record held in the sorted list sits; its order key and id make its place unique. */
function indexOfRecord(list: readonly Block[], block: Block): number {
  const index = insertionIndex(list, block);
  if (list[index] !== block) throw new Error(`block ${block.id} is not where its order key puts it`);
  return index;
}
