/**
 * How many shown blocks on either side of those in the viewport stay rendered. A page of up to twice
 * this many blocks (plus a screenful) never parks any.
 */
const SPARE_BLOCKS = 100;

/**
 * How far beyond `SPARE_BLOCKS` a rendered block may drift before it is parked. Without this slack, a
 * block inserted or removed near the viewport would park one block and bring back another at the edges
 * of the window, and those writes would lay out the page a second time in the same frame.
 */
const PARKING_SLACK = 50;

/**
 * Keeps the blocks far outside the viewport out of the browser's work for every frame. Every block has
 * `content-visibility: auto`, which spares off-screen blocks their style and layout, but the browser
 * still checks each such block against the viewport after every layout, a cost that grows with the page.
 * Blocks more than `SPARE_BLOCKS` away from the viewport are therefore parked (class `far`, which makes
 * their content hidden at the size they last had) and brought back when a scroll, a resize or a render
 * moves the viewport near them. The focused block, the selected blocks and the block holding the text
 * selection are never parked.
 */
/** The shown block elements, by their place on the page. */
export interface ShownBlocks {
  count(): number;
  at(index: number): HTMLElement | undefined;
}

export class BlockWindow {
  private frame = 0;
  private readonly listeners = new AbortController();
  /** The elements that are not parked: all a check needs to look at besides those near the viewport. */
  private unparked = new Set<Element>();

  /**
   * `blocks` hands out the shown block elements by their place on the page; `onShow` is called with each
   * parked element as it comes back, before the frame that shows it.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly blocks: ShownBlocks,
    private readonly onShow: (el: HTMLElement) => void,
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

  /** Schedules a check of which blocks are near the viewport, before the next frame is drawn. */
  refresh(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /**
   * Takes note of a new block element. While a page opens (`index` is its place then), the blocks
   * beyond the first screens start parked, so the first frame has no more blocks to check than any other.
   * Answers whether the element starts parked.
   */
  added(el: HTMLElement, index: number | null): boolean {
    if (index !== null && index > 3 * SPARE_BLOCKS) {
      el.classList.add("far");
      return true;
    }
    this.unparked.add(el);
    return false;
  }

  /** Brings a block back at once (before it takes the focus or is scrolled to). */
  reveal(el: HTMLElement): void {
    if (!this.unparked.has(el)) this.onShow(el);
    el.classList.remove("far");
    this.unparked.add(el);
    this.refresh();
  }

  /** Cancels a scheduled check and stops listening. */
  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.listeners.abort();
  }

  private update(): void {
    const count = this.blocks.count();
    const at = (index: number) => this.blocks.at(index);
    if (count === 0 || !this.root.isConnected) return;
    // Positions are read before anything is written, so this costs at most the layout the frame needs anyway.
    const top = -this.root.getBoundingClientRect().top;
    const bottom = top + window.innerHeight;
    const first = firstIndex(count, (i) => bottomOf(at(i)) >= top);
    const last = firstIndex(count, (i) => topOf(at(i)) > bottom) - 1;
    const from = Math.max(0, first - SPARE_BLOCKS);
    const to = Math.min(count - 1, Math.max(last, first) + SPARE_BLOCKS);
    const near = keptBlocks(this.root);
    let bringBack = false;
    for (let i = from; i <= to; i++) {
      const el = at(i);
      if (!el) continue;
      near.add(el);
      if (!this.unparked.has(el)) bringBack = true;
    }
    const low = Math.max(0, from - PARKING_SLACK);
    const high = Math.min(count - 1, to + PARKING_SLACK);
    const kept = new Set(near);
    for (let i = low; i <= high; i++) {
      const el = at(i);
      if (!el) continue;
      // Blocks come back a slack's worth at a time: scrolling on by a few blocks, or moving the caret a
      // few blocks on, then finds them rendered and writes nothing, instead of laying the page out again.
      if (bringBack) near.add(el);
      if (this.unparked.has(el) || bringBack) kept.add(el);
    }
    for (const el of this.unparked) if (!kept.has(el)) el.classList.add("far");
    for (const el of near) {
      if (!this.unparked.has(el) && el instanceof HTMLElement) this.onShow(el);
      el.classList.remove("far");
    }
    this.unparked = kept;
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

/** The element's top in the root: chunks are not positioned, so the root is every block's offset parent. */
function topOf(el: HTMLElement | undefined): number {
  return el ? el.offsetTop : 0;
}

function bottomOf(el: HTMLElement | undefined): number {
  return el ? el.offsetTop + el.offsetHeight : 0;
}

/** The blocks that hold the focus or an end of the text selection. */
function keptBlocks(root: HTMLElement): Set<Element> {
  const kept = new Set<Element>();
  const selection = document.getSelection();
  for (const node of [document.activeElement, selection?.anchorNode, selection?.focusNode]) {
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    const block = element?.closest(".blk");
    if (block && root.contains(block)) kept.add(block);
  }
  return kept;
}
