import { CHUNK_BLOCKS } from "./block-chunks";

/** How many chunks on either side of those in the viewport stay rendered. */
const SPARE_CHUNKS = 1;

/**
 * How many chunks beyond `SPARE_CHUNKS` a rendered chunk may drift before it is parked, so that scrolling
 * back and forth over a chunk's edge does not park and bring back the same chunk again and again.
 */
const PARKING_SLACK = 1;

/** While a page opens, the chunks after this many start parked and their blocks without text. */
const OPEN_CHUNKS = 3;

/** The height a block is taken to have before it was ever laid out. */
const ESTIMATED_BLOCK_PX = 33;

/**
 * Keeps the chunks of blocks far outside the viewport out of the browser's work for every frame. Every
 * block has `content-visibility: auto`, which spares off-screen blocks their style and layout, but the
 * browser still checks each such block against the viewport after every layout, and still walks every
 * block's paint layer when the blocks below an edit move down. Chunks more than `SPARE_CHUNKS` away from
 * the viewport are therefore parked (class `far`, which hides their content at the size they last had)
 * and brought back when a scroll, a resize or a render moves the viewport near them. Chunks are always
 * their own formatting context (their blocks' margins stay inside them), so parking one moves nothing.
 * The chunks holding the focused block, the selected blocks or the text selection are never parked.
 */
export class BlockWindow {
  private frame = 0;
  private readonly listeners = new AbortController();

  /**
   * `onShow` is called with each chunk near the viewport, before the frame that shows it, so that blocks
   * that started without their text get it; `selected` answers the blocks selected as a whole.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly onShow: (chunk: HTMLElement) => void,
    private readonly selected: () => Iterable<Element>,
  ) {
    const schedule = () => this.refresh();
    // Scroll events do not bubble; caught on the way down, one listener hears any scrolling ancestor.
    document.addEventListener("scroll", schedule, {
      capture: true,
      passive: true,
      signal: this.listeners.signal,
    });
    window.addEventListener("resize", schedule, { passive: true, signal: this.listeners.signal });
  }

  /** Schedules a check of which chunks are near the viewport, before the next frame is drawn. */
  refresh(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /**
   * Answers whether a new block element starts without its text: while a page opens (`index` is its
   * place then), the blocks that land in the chunks parked after the opening do.
   */
  startsParked(index: number | null): boolean {
    return index !== null && index >= OPEN_CHUNKS * CHUNK_BLOCKS;
  }

  /**
   * Parks the chunks after the first few once a page has been drawn for the first time, at a height
   * estimated from their blocks, so the first frame has no more blocks to lay out than any other.
   */
  opened(): void {
    const chunks = this.root.children;
    for (let i = OPEN_CHUNKS; i < chunks.length; i++) {
      const chunk = chunks[i];
      if (!(chunk instanceof HTMLElement)) continue;
      chunk.style.containIntrinsicBlockSize = `auto ${chunk.childElementCount * ESTIMATED_BLOCK_PX}px`;
      chunk.classList.add("far");
    }
    this.refresh();
  }

  /** Brings a block's chunk back at once (before the block takes the focus or is scrolled to). */
  reveal(el: HTMLElement): void {
    const chunk = el.parentElement;
    if (chunk?.classList.contains("far")) {
      this.onShow(chunk);
      chunk.classList.remove("far");
    }
    this.refresh();
  }

  /** Cancels a scheduled check and stops listening. */
  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.listeners.abort();
  }

  private update(): void {
    const chunks = [...this.root.children].filter((chunk) => chunk instanceof HTMLElement);
    const count = chunks.length;
    if (count === 0 || !this.root.isConnected) return;
    // Positions are read before anything is written, so this costs at most the layout the frame needs anyway.
    const top = -this.root.getBoundingClientRect().top;
    const bottom = top + window.innerHeight;
    const first = firstIndex(count, (i) => bottomOf(chunks[i]) >= top);
    const last = Math.max(first, firstIndex(count, (i) => topOf(chunks[i]) > bottom) - 1);
    const kept = keptChunks(this.root, this.selected());
    const showing: HTMLElement[] = [];
    const parking: HTMLElement[] = [];
    chunks.forEach((chunk, i) => {
      const distance = i < first ? first - i : i > last ? i - last : 0;
      if (distance <= SPARE_CHUNKS || kept.has(chunk)) showing.push(chunk);
      else if (distance > SPARE_CHUNKS + PARKING_SLACK && !chunk.classList.contains("far"))
        parking.push(chunk);
    });
    // A chunk parked in the frame it was first laid out in has no remembered size yet: it keeps the
    // height it has now. All heights are read before the first write.
    const heights = parking.map((chunk) => chunk.offsetHeight);
    parking.forEach((chunk, i) => {
      chunk.style.containIntrinsicBlockSize = `auto ${heights[i]}px`;
      chunk.classList.add("far");
    });
    for (const chunk of showing) {
      this.onShow(chunk);
      chunk.classList.remove("far");
    }
  }
}

/** The first index in [0, count) for which `after` holds (it holds for every later one), or `count`. */
function firstIndex(count: number, after: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (after(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The element's top in the root, which is positioned and so every chunk's offset parent. */
function topOf(el: HTMLElement | undefined): number {
  return el ? el.offsetTop : 0;
}

function bottomOf(el: HTMLElement | undefined): number {
  return el ? el.offsetTop + el.offsetHeight : 0;
}

/** The chunks that hold the focus, an end of the text selection, or a block selected as a whole. */
function keptChunks(root: HTMLElement, selected: Iterable<Element>): Set<Element> {
  const kept = new Set<Element>();
  const selection = document.getSelection();
  for (const node of [document.activeElement, selection?.anchorNode, selection?.focusNode]) {
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    const chunk = element?.closest(".blk-chunk");
    if (chunk && root.contains(chunk)) kept.add(chunk);
  }
  for (const block of selected) if (block.parentElement) kept.add(block.parentElement);
  return kept;
}
