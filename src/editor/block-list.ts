import type * as Y from "yjs";
import { compareByOrder } from "../model/ids";
import { type Block, listBlocks, readBlock } from "../model/page";

/**
 * The page's blocks in document order, kept between renders: a change re-reads only the blocks it touched
 * and moves them to their place by binary search, so a structural render of a long page does not read
 * every shared text or sort every (often long) order key again.
 */
export class BlockList {
  private sorted: Block[] | null = null;
  private readonly stale = new Set<string>();

  constructor(private readonly doc: Y.Doc) {}

  /** Marks a block as changed (added, removed, or any of its keys or text), so it is read again. */
  touch(id: string): void {
    this.stale.add(id);
  }

  /** Forgets everything; the next list reads the whole document. */
  reset(): void {
    this.sorted = null;
    this.stale.clear();
  }

  /** All blocks, sorted by order key, then id — the same list the page model answers. */
  blocks(): Block[] {
    if (this.sorted === null) {
      this.stale.clear();
      this.sorted = listBlocks(this.doc);
      return this.sorted;
    }
    if (this.stale.size === 0) return this.sorted;
    const stale = this.stale;
    const kept = this.sorted.filter((block) => !stale.has(block.id));
    for (const id of stale) {
      const block = readBlock(this.doc, id);
      if (block) kept.splice(insertionIndex(kept, block), 0, block);
    }
    stale.clear();
    this.sorted = kept;
    return kept;
  }
}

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
