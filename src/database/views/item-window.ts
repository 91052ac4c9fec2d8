import { buildElement } from "../../kit/element";
import { scrollArea } from "../../kit/helpers";

/** Lists of at most this many items are drawn whole; longer ones only near the scrolled view. */
export const DRAW_ALL_ITEMS = 60;
/** Lines drawn beyond each edge of the scrolled view, so that scrolling rarely shows an empty line. */
const OVERSCAN = 6;

/** What an item window needs: its list element, how to draw an item and when a drawn item is stale. */
export interface ItemWindowOptions<R extends { readonly id: string }> {
  /** The element the items are children of (a list, a column body, a grid). */
  list: HTMLElement;
  /** Draws an item; the element must carry `data-row` with the item's id. */
  draw: (row: R, index: number) => HTMLElement;
  /** Whether a drawn item still shows `b` when it was drawn from `a`. */
  same: (a: R, b: R) => boolean;
  /** The height of one line of items until one was measured. */
  estimate: number;
  /** How many items sit side by side on one line (a grid); one by default. */
  perLine?: () => number;
  /** Where the items end: nodes after them in `list` (a "New" tile) are kept after the last item. */
  tail?: readonly Node[];
}

interface Drawn<R> {
  row: R;
  index: number;
  el: HTMLElement;
}

/**
 * The items of a long list or grid: every item has its place, but only those near the scrolled view are
 * drawn, with spacers standing for the rest so that the list keeps its full height. The focused item, the
 * items kept by `keep` (a dragged card) and revealed items stay drawn wherever they are; each drawn item
 * carries `aria-setsize` and `aria-posinset` counting every item. Arrow keys are left to the owner, which
 * reaches any item through `reveal`.
 */
export class ItemWindow<R extends { readonly id: string }> {
  private readonly options: ItemWindowOptions<R>;
  private rows: readonly R[] = [];
  private indexOf = new Map<string, number>();
  private readonly drawn = new Map<string, Drawn<R>>();
  private lineHeight: number;
  private span: [number, number] = [0, 0];
  private focusItem: string | null = null;
  private readonly kept = new Set<string>();
  private readonly revealed = new Set<string>();
  private scroller: Element | null | undefined;
  private frame = 0;
  private readonly onScroll = () => this.scrolled();
  private readonly onFocus = (event: FocusEvent) => this.focused(event);

  constructor(options: ItemWindowOptions<R>) {
    this.options = options;
    this.lineHeight = options.estimate;
    options.list.addEventListener("focusin", this.onFocus);
    window.addEventListener("resize", this.onScroll);
    // A list is usually drawn before it is put on the page: once it is there, it finds its scroller and
    // its real place.
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.rows.length > DRAW_ALL_ITEMS) this.layOut();
    });
  }

  /** The items in order. */
  get items(): readonly R[] {
    return this.rows;
  }

  /** The position of an item, or -1. */
  position(id: string): number {
    return this.indexOf.get(id) ?? -1;
  }

  /**
   * Shows `rows`; a drawn item is drawn again when it changed (any of them when `changed` is none, else
   * only those named), and items that moved take their new place without being drawn again.
   */
  setRows(rows: readonly R[], changed: ReadonlySet<string> | null): void {
    this.rows = rows;
    const indexOf = new Map<string, number>();
    for (let index = 0; index < rows.length; index++) indexOf.set((rows[index] as R).id, index);
    this.indexOf = indexOf;
    for (const [id, drawn] of this.drawn) {
      const index = indexOf.get(id);
      const row = index === undefined ? undefined : rows[index];
      if (!row || index === undefined) {
        drawn.el.remove();
        this.drawn.delete(id);
        continue;
      }
      if ((changed === null || changed.has(id)) && !this.options.same(drawn.row, row)) {
        const el = this.options.draw(row, index);
        drawn.el.replaceWith(el);
        this.drawn.set(id, { row, index, el });
      } else {
        drawn.row = row;
        drawn.index = index;
      }
    }
    for (const id of this.revealed) if (!indexOf.has(id)) this.revealed.delete(id);
    this.layOut();
  }

  /** Draws the item with that id wherever it is (it stays drawn until focus moves on) and answers it. */
  reveal(id: string): HTMLElement | null {
    if (!this.indexOf.has(id)) return null;
    this.revealed.add(id);
    this.layOut();
    return this.drawn.get(id)?.el ?? null;
  }

  /** Keeps an item drawn wherever it is (`on`), or lets it go again. */
  keep(id: string, on: boolean): void {
    if (on) this.kept.add(id);
    else this.kept.delete(id);
  }

  /** The drawn element of an item, or none. */
  element(id: string): HTMLElement | null {
    return this.drawn.get(id)?.el ?? null;
  }

  /** Lays the items out again after the list's size or place changed. */
  refresh(): void {
    this.layOut();
  }

  destroy(): void {
    this.options.list.removeEventListener("focusin", this.onFocus);
    window.removeEventListener("resize", this.onScroll);
    if (this.scroller !== undefined) (this.scroller ?? window).removeEventListener("scroll", this.onScroll);
    if (this.frame) cancelAnimationFrame(this.frame);
  }

  private perLine(): number {
    return Math.max(1, Math.floor(this.options.perLine?.() ?? 1));
  }

  /** The items to draw: the lines near the view, plus the focused, kept and revealed items. */
  private wanted(): number[] {
    const count = this.rows.length;
    if (count <= DRAW_ALL_ITEMS) return Array.from({ length: count }, (_, i) => i);
    const per = this.perLine();
    const from = Math.min(count, this.span[0] * per);
    const to = Math.min(count, this.span[1] * per);
    const list: number[] = [];
    for (let i = from; i < to; i++) list.push(i);
    const extra = new Set<string>([...this.kept, ...this.revealed]);
    if (this.focusItem !== null) extra.add(this.focusItem);
    for (const id of extra) {
      const index = this.indexOf.get(id);
      if (index !== undefined && (index < from || index >= to)) list.push(index);
    }
    return list.sort((a, b) => a - b);
  }

  /** Measures the part of the list in view and works out the span of lines to draw. */
  private measure(): void {
    const list = this.options.list;
    if (this.scroller === undefined && list.isConnected) {
      this.scroller = scrollArea(list);
      (this.scroller ?? window).addEventListener("scroll", this.onScroll, { passive: true });
    }
    const box = list.getBoundingClientRect();
    const view = this.scroller
      ? this.scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
    const top = Math.max(0, view.top - box.top);
    const bottom = Math.max(top, view.bottom - box.top);
    const first = Math.floor(top / this.lineHeight) - OVERSCAN;
    const last = Math.ceil(bottom / this.lineHeight) + OVERSCAN;
    this.span = [Math.max(0, first), Math.max(0, last)];
  }

  private layOut(remeasure = true): void {
    const windowed = this.rows.length > DRAW_ALL_ITEMS;
    if (windowed) this.measure();
    const per = this.perLine();
    const wanted = this.wanted();
    const keep = new Set<string>();
    const children: Node[] = [];
    let next = 0;
    for (const index of wanted) {
      const row = this.rows[index];
      if (!row) continue;
      // A spacer stands for whole lines; items drawn out of their span start a line of their own.
      const skipped = Math.ceil((index - next) / per);
      if (skipped > 0) children.push(this.spacer(skipped));
      let drawn = this.drawn.get(row.id);
      if (!drawn) {
        drawn = { row, index, el: this.options.draw(row, index) };
        this.drawn.set(row.id, drawn);
      }
      drawn.el.setAttribute("aria-setsize", String(this.rows.length));
      drawn.el.setAttribute("aria-posinset", String(index + 1));
      keep.add(row.id);
      children.push(drawn.el);
      next = index + 1;
    }
    const rest = Math.ceil((this.rows.length - next) / per);
    if (rest > 0) children.push(this.spacer(rest));
    for (const [id, drawn] of this.drawn) {
      if (!keep.has(id)) {
        drawn.el.remove();
        this.drawn.delete(id);
      }
    }
    this.place([...children, ...(this.options.tail ?? [])]);
    if (windowed && remeasure) this.measureLines();
  }

  /**
   * Puts the children into the list in order, moving only those that are out of place. Leftovers go
   * first, so a kept item is never taken out and put back (which would drop its focus).
   */
  private place(children: Node[]): void {
    const list = this.options.list;
    const wanted = new Set(children);
    for (const node of [...list.childNodes]) if (!wanted.has(node)) node.remove();
    let cursor: ChildNode | null = list.firstChild;
    for (const child of children) {
      if (child === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      list.insertBefore(child, cursor);
    }
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
  }

  private spacer(lines: number): HTMLElement {
    return buildElement("div.item-gap", {
      "aria-hidden": "true",
      style: { height: `${lines * this.lineHeight}px` },
    });
  }

  /**
   * Takes the mean height of a line from the drawn items once the list is on screen, and lays out again
   * when it differs much from the one used (cards differ in height, so the mean keeps the span covered).
   */
  private measureLines(): void {
    let total = 0;
    let count = 0;
    for (const drawn of this.drawn.values()) {
      if (!drawn.el.isConnected) continue;
      const height = drawn.el.getBoundingClientRect().height;
      if (height > 0) {
        total += height;
        count++;
      }
      if (count >= 40) break;
    }
    if (count === 0) return;
    const gap = Number.parseFloat(getComputedStyle(this.options.list).rowGap) || 0;
    const line = total / count + gap;
    if (Math.abs(line - this.lineHeight) > Math.max(2, this.lineHeight * 0.1)) {
      this.lineHeight = line;
      this.layOut(false);
    }
  }

  private scrolled(): void {
    if (this.frame || this.rows.length <= DRAW_ALL_ITEMS) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const before = this.span;
      this.measure();
      if (before[0] !== this.span[0] || before[1] !== this.span[1]) this.layOut();
    });
  }

  private focused(event: FocusEvent): void {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-row]") : null;
    const id = item?.dataset.row ?? null;
    if (!id || id === this.focusItem || !this.indexOf.has(id)) return;
    this.focusItem = id;
    this.revealed.clear();
    this.layOut();
  }
}
