/**
 * How many block elements a chunk gets while blocks are added at its end; a chunk that grows past
 * twice this many is split in two.
 */
export const CHUNK_BLOCKS = 40;

/**
 * The editor root holds its block elements in chunks (`div.blk-chunk`) of about `CHUNK_BLOCKS` blocks
 * each, in page order. When one block changes size, the browser redoes the layout data of every
 * ancestor, and that data holds one entry per child: with chunks, a keystroke or a new block touches a
 * chunk's hundred entries and the root's few, instead of one entry per block of the page. Chunks are
 * plain blocks without margins or padding, so the blocks' margins collapse across them as if the blocks
 * were siblings.
 */
export class BlockChunks {
  /** How many blocks each chunk holds. */
  private readonly counts = new Map<Element, number>();

  constructor(private readonly root: HTMLElement) {}

  /** The first block element of the page, or null when there is none. */
  first(): HTMLElement | null {
    return asBlock(this.root.firstElementChild?.firstElementChild);
  }

  /** The last block element of the page, or null when there is none. */
  last(): HTMLElement | null {
    return asBlock(this.root.lastElementChild?.lastElementChild);
  }

  /** The block element after `el` in page order, or null. */
  next(el: Element): HTMLElement | null {
    return asBlock(el.nextElementSibling ?? el.parentElement?.nextElementSibling?.firstElementChild);
  }

  /** The block element before `el` in page order, or null. */
  previous(el: Element): HTMLElement | null {
    return asBlock(el.previousElementSibling ?? el.parentElement?.previousElementSibling?.lastElementChild);
  }

  /** Every block element, in page order. */
  *blocks(): Generator<HTMLElement> {
    for (const chunk of this.root.children) {
      for (const el of chunk.children) if (el instanceof HTMLElement) yield el;
    }
  }

  /**
   * Places `el` right after `previous` (first on the page when that is null), unless it stands there
   * already. A block added after the last block of a full chunk starts the next chunk (or a new one), so
   * a page drawn from top to bottom fills its chunks one after the other.
   */
  placeAfter(el: HTMLElement, previous: HTMLElement | null): void {
    if (previous === null) {
      if (this.first() === el) return;
      this.insert(el, this.firstChunk(), this.root.firstElementChild?.firstChild ?? null);
      return;
    }
    if (this.next(previous) === el) return;
    const chunk = previous.parentElement;
    if (!chunk) throw new Error("a block is placed after an element that is not placed");
    const atEnd = previous.nextElementSibling === null;
    if (atEnd && (this.counts.get(chunk) ?? 0) >= CHUNK_BLOCKS) {
      const following = chunk.nextElementSibling;
      if (following && (this.counts.get(following) ?? 0) < CHUNK_BLOCKS) {
        this.insert(el, following, following.firstChild);
      } else {
        this.insert(el, this.newChunk(following), null);
      }
      return;
    }
    this.insert(el, chunk, previous.nextSibling);
  }

  /** Takes a block element off the page; a chunk left empty goes with it. */
  remove(el: Element): void {
    const chunk = el.parentElement;
    el.remove();
    if (chunk) this.lose(chunk);
  }

  private insert(el: HTMLElement, chunk: Element, before: Node | null): void {
    const from = el.parentElement;
    chunk.insertBefore(el, before);
    if (from && from !== chunk) this.lose(from);
    if (from !== chunk) {
      const count = (this.counts.get(chunk) ?? 0) + 1;
      this.counts.set(chunk, count);
      if (count > 2 * CHUNK_BLOCKS) this.split(chunk, count);
    }
  }

  private lose(chunk: Element): void {
    const count = this.counts.get(chunk);
    if (count === undefined) return;
    if (count > 1) {
      this.counts.set(chunk, count - 1);
      return;
    }
    this.counts.delete(chunk);
    chunk.remove();
  }

  /**
   * Moves half of an overfull chunk's blocks into a new chunk beside it: the half without the focused
   * element, so that the focus and the caret stay where they are.
   */
  private split(chunk: Element, count: number): void {
    const half = Math.floor(count / 2);
    const middle = chunk.children[half];
    if (!middle) return;
    const active = document.activeElement;
    const focusInFirstHalf = active !== null && chunk.contains(active) && !isAtOrAfter(active, middle);
    const range = document.createRange();
    let moved: Element;
    if (focusInFirstHalf) {
      moved = this.newChunk(chunk.nextElementSibling);
      range.setStartBefore(middle);
      range.setEndAfter(chunk.lastChild ?? middle);
      this.counts.set(moved, count - half);
      this.counts.set(chunk, half);
    } else {
      moved = this.newChunk(chunk);
      range.setStartBefore(chunk.firstChild ?? middle);
      range.setEndBefore(middle);
      this.counts.set(moved, half);
      this.counts.set(chunk, count - half);
    }
    moved.append(range.extractContents());
  }

  private firstChunk(): Element {
    return this.root.firstElementChild ?? this.newChunk(null);
  }

  private newChunk(before: Element | null): Element {
    const chunk = document.createElement("div");
    chunk.className = "blk-chunk";
    this.root.insertBefore(chunk, before);
    this.counts.set(chunk, 0);
    return chunk;
  }
}

function asBlock(node: Element | null | undefined): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

/** Whether `node` is `mark` or lies after its start in document order. */
function isAtOrAfter(node: Node, mark: Node): boolean {
  if (mark === node || mark.contains(node)) return true;
  return (mark.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}
