import { buildElement } from "../../kit/element";
import { scrollArea } from "../../kit/helpers";

/** Tables of at most this many rows are drawn whole; larger ones only near the scrolled view. */
export const DRAW_ALL_ROWS = 120;
/**
 * Rows drawn beyond each edge of the scrolled view, so that scrolling rarely shows an empty line: half a
 * screen, and at least this many.
 */
const OVERSCAN = 8;
/** The height of a table row until one was measured. */
const ROW_HEIGHT = 37;

/** What a row window needs of its table: the elements, how to draw a row and when a drawn row is stale. */
export interface RowWindowOptions<R extends { readonly id: string }> {
  table: HTMLTableElement;
  body: HTMLTableSectionElement;
  /** The number of cells in a row, for the gap rows' span. */
  columns: () => number;
  draw: (row: R, index: number) => HTMLTableRowElement;
  same: (a: R, b: R) => boolean;
  /** Brings a drawn row in line with the row's new state in place; false when it must be drawn anew. */
  patch: (tr: HTMLTableRowElement, before: R, after: R) => boolean;
}

interface Drawn<R> {
  row: R;
  index: number;
  tr: HTMLTableRowElement;
}

/**
 * The body of a long table: every row has its place (index times the row height), but only the rows near
 * the scrolled view are drawn, with gap rows standing for the rest so that the table keeps its full
 * height. The focused row and its two neighbours stay drawn wherever they are, so Tab and the arrow keys
 * always find the next row; `reveal` draws any row on demand. The table's `aria-rowcount` and each row's
 * `aria-rowindex` count every row, drawn or not, with the header as the first.
 */
export class RowWindow<R extends { readonly id: string }> {
  private readonly options: RowWindowOptions<R>;
  private rows: readonly R[] = [];
  private indexOf = new Map<string, number>();
  private drawn = new Map<string, Drawn<R>>();
  private rowHeight = ROW_HEIGHT;
  private measured = false;
  /** The rows in view, without the overscan. */
  private inView: [number, number] = [0, 0];
  /** The rows in view (with the overscan); until measured, a screen of rows from the top. */
  private span: [number, number] = [
    0,
    Math.ceil((typeof window === "undefined" ? 0 : window.innerHeight) / ROW_HEIGHT),
  ];
  /** The row that had focus last, drawn wherever it is so that focus can come back to it. */
  private focusRow: string | null = null;
  private readonly revealed = new Set<string>();
  /** The gap rows of the last drawing, in order. */
  private readonly gaps: HTMLTableRowElement[] = [];
  private scroller: Element | null | undefined;
  private frame = 0;
  private fill = 0;
  private readonly onScroll = () => this.scrolled();
  private readonly onFocus = (event: FocusEvent) => this.focused(event);
  private readonly onKey = (event: KeyboardEvent) => this.key(event);

  constructor(options: RowWindowOptions<R>) {
    this.options = options;
    options.body.addEventListener("focusin", this.onFocus);
    options.body.addEventListener("keydown", this.onKey);
    window.addEventListener("resize", this.onScroll);
    // A table is drawn before the frame puts it on the page: once it is there, it finds its scroller and
    // the part of it in view.
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.rows.length > DRAW_ALL_ROWS) this.layOut(true);
    });
  }

  /**
   * Shows `rows`; a drawn row is drawn again when it changed (any of them when `changed` is none, else
   * only those named), and rows that moved take their new place.
   */
  setRows(rows: readonly R[], changed: ReadonlySet<string> | null): void {
    // An edit of some rows leaves every row in its place: the index is built again only when one moved.
    let moved = rows.length !== this.rows.length;
    for (let index = 0; !moved && index < rows.length; index++) {
      moved = (rows[index] as R).id !== (this.rows[index] as R).id;
    }
    this.rows = rows;
    if (moved) {
      const indexOf = new Map<string, number>();
      for (let index = 0; index < rows.length; index++) indexOf.set((rows[index] as R).id, index);
      this.indexOf = indexOf;
    }
    const indexOf = this.indexOf;
    this.options.table.setAttribute("aria-rowcount", String(rows.length + 1));
    for (const [id, drawn] of this.drawn) {
      const index = indexOf.get(id);
      const row = index === undefined ? undefined : rows[index];
      if (!row || index === undefined) {
        drawn.tr.remove();
        this.drawn.delete(id);
        continue;
      }
      const stale = (changed === null || changed.has(id)) && !this.options.same(drawn.row, row);
      if (stale && (drawn.index !== index || !this.options.patch(drawn.tr, drawn.row, row))) {
        const tr = this.options.draw(row, index);
        drawn.tr.replaceWith(tr);
        this.drawn.set(id, { row, index, tr });
      } else {
        drawn.row = row;
        if (drawn.index !== index) {
          drawn.index = index;
          drawn.tr.setAttribute("aria-rowindex", String(index + 2));
        }
      }
    }
    for (const id of this.revealed) if (!indexOf.has(id)) this.revealed.delete(id);
    this.layOut();
  }

  /** Draws the row with that id wherever it is (it stays drawn until focus moves on) and answers it. */
  reveal(id: string): HTMLTableRowElement | null {
    if (!this.indexOf.has(id)) return null;
    this.revealed.add(id);
    this.layOut();
    return this.drawn.get(id)?.tr ?? null;
  }

  /** The drawn row element of a row id, or none. */
  rowElement(id: string): HTMLTableRowElement | null {
    return this.drawn.get(id)?.tr ?? null;
  }

  destroy(): void {
    this.options.body.removeEventListener("focusin", this.onFocus);
    this.options.body.removeEventListener("keydown", this.onKey);
    window.removeEventListener("resize", this.onScroll);
    if (this.scroller !== undefined) (this.scroller ?? window).removeEventListener("scroll", this.onScroll);
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.fill) cancelAnimationFrame(this.fill);
  }

  /** The rows to draw: the span near the view, plus the focused row, its neighbours and revealed rows. */
  private wanted(onlyInView: boolean): number[] {
    const count = this.rows.length;
    if (count <= DRAW_ALL_ROWS) return Array.from({ length: count }, (_, i) => i);
    const [from, to] = this.span;
    const extra = new Set<number>();
    const focus = this.focusRow === null ? undefined : this.indexOf.get(this.focusRow);
    if (focus !== undefined) {
      for (const index of [focus - 1, focus, focus + 1]) if (index >= 0 && index < count) extra.add(index);
    }
    for (const id of this.revealed) {
      const index = this.indexOf.get(id);
      if (index !== undefined) extra.add(index);
    }
    const list: number[] = [];
    const [firstShown, lastShown] = this.inView;
    for (let i = Math.max(0, from); i < Math.min(count, to); i++) {
      const keep =
        !onlyInView || (i >= firstShown && i < lastShown) || this.drawn.has((this.rows[i] as R).id);
      if (keep) list.push(i);
    }
    for (const index of extra) if (index < from || index >= to) list.push(index);
    return list.sort((a, b) => a - b);
  }

  /** Measures the part of the body in view and works out the span of rows to draw. */
  private measure(): void {
    // Not on the page yet: the first screen of rows is drawn, and the frame after measures.
    if (!this.options.body.isConnected) return;
    if (this.scroller === undefined) {
      // Looked for above the table's own wrapper, which scrolls sideways only (and so reads as "auto" both ways).
      const wrapper = this.options.table.parentElement ?? this.options.table;
      this.scroller = scrollArea(wrapper);
      (this.scroller ?? window).addEventListener("scroll", this.onScroll, { passive: true });
    }
    const box = this.options.body.getBoundingClientRect();
    const view = this.scroller
      ? this.scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
    const top = Math.max(0, view.top - box.top);
    const bottom = Math.max(top, view.bottom - box.top);
    const first = Math.floor(top / this.rowHeight);
    const last = Math.ceil(bottom / this.rowHeight);
    const over = Math.max(OVERSCAN, Math.ceil((last - first) / 2));
    this.inView = [first, last];
    this.span = [Math.max(0, first - over), Math.max(0, last + over)];
  }

  /**
   * Draws the wanted rows. The part in view is measured again only when asked (after a scroll or resize)
   * or never measured yet: an edit of a row leaves it where it was, and measuring would lay out the page
   * in the middle of the render.
   */
  private layOut(remeasure = false, onlyInView = false): void {
    if (this.rows.length > DRAW_ALL_ROWS && (remeasure || this.scroller === undefined)) this.measure();
    const wanted = this.wanted(onlyInView);
    const keep = new Set<string>();
    const children: HTMLTableRowElement[] = [];
    let gaps = 0;
    let next = 0;
    for (const index of wanted) {
      const row = this.rows[index];
      if (!row) continue;
      if (index > next) children.push(this.gap(gaps++, index - next));
      let drawn = this.drawn.get(row.id);
      if (!drawn) {
        drawn = { row, index, tr: this.options.draw(row, index) };
        this.drawn.set(row.id, drawn);
      }
      keep.add(row.id);
      children.push(drawn.tr);
      next = index + 1;
    }
    if (next < this.rows.length) children.push(this.gap(gaps++, this.rows.length - next));
    this.gaps.length = gaps;
    for (const [id, drawn] of this.drawn) {
      if (!keep.has(id)) {
        drawn.tr.remove();
        this.drawn.delete(id);
      }
    }
    this.place(children);
    if (!this.measured) this.measureRow();
  }

  /**
   * Puts the rows into the body in order. Leftovers go first, so rows that stay are moved only when their
   * order changed: moving the row that holds focus would take the focus away.
   */
  private place(children: HTMLTableRowElement[]): void {
    const body = this.options.body;
    const wanted = new Set<Node>(children);
    for (const node of [...body.childNodes]) if (!wanted.has(node)) node.remove();
    let cursor: ChildNode | null = body.firstChild;
    for (const child of children) {
      if (child === cursor) cursor = cursor.nextSibling;
      else body.insertBefore(child, cursor);
    }
  }

  /**
   * The `nth` gap row of the body, standing for `rows` rows. Gap rows are kept from one drawing to the
   * next and only given their new height, so a scroll step adds and removes only the rows it draws.
   */
  private gap(nth: number, rows: number): HTMLTableRowElement {
    let gap = this.gaps[nth];
    if (!gap) {
      gap = buildElement("tr.db-gap", { "aria-hidden": "true" }, buildElement("td"));
      this.gaps[nth] = gap;
    }
    const td = gap.firstElementChild as HTMLTableCellElement;
    const span = String(this.options.columns());
    if (td.getAttribute("colspan") !== span) td.setAttribute("colspan", span);
    const height = `${rows * this.rowHeight}px`;
    if (td.style.height !== height) td.style.height = height;
    return gap;
  }

  /** Takes the real height of a drawn row once the table is on screen, and lays out again when it differs. */
  private measureRow(): void {
    const first = this.drawn.values().next().value;
    if (!first?.tr.isConnected) return;
    const height = first.tr.getBoundingClientRect().height;
    if (height <= 0) return;
    this.measured = true;
    if (Math.abs(height - this.rowHeight) > 0.5) {
      this.rowHeight = height;
      this.layOut();
    }
  }

  private scrolled(): void {
    if (this.frame || this.rows.length <= DRAW_ALL_ROWS) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const before = this.span;
      this.measure();
      if (before[0] === this.span[0] && before[1] === this.span[1]) return;
      // The rows coming into view now, the overscan around them in the next frame: a scroll by a whole
      // screen then costs each frame half as many new rows.
      this.layOut(false, true);
      if (!this.fill) {
        this.fill = requestAnimationFrame(() => {
          this.fill = 0;
          this.layOut();
        });
      }
    });
  }

  private focused(event: FocusEvent): void {
    const tr = event.target instanceof Element ? event.target.closest<HTMLElement>("tr.db-row") : null;
    const id = tr?.dataset.row ?? null;
    if (!id || id === this.focusRow) return;
    this.focusRow = id;
    this.revealed.clear();
    this.layOut();
  }

  /** ArrowUp and ArrowDown on a cell's text field, button or check box move to the same cell a row away. */
  private key(event: KeyboardEvent): void {
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.defaultPrevented) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !movesByArrows(target)) return;
    const td = target.closest("td");
    const tr = td?.closest<HTMLElement>("tr.db-row");
    const id = tr?.dataset.row;
    const index = id === undefined ? undefined : this.indexOf.get(id);
    if (!td || !tr || index === undefined) return;
    const next = this.rows[index + (event.key === "ArrowDown" ? 1 : -1)];
    if (!next) return;
    const column = Array.prototype.indexOf.call(tr.children, td);
    const row = this.reveal(next.id);
    const cell = row?.children[column];
    const control = cell?.querySelector<HTMLElement>("input, button, [tabindex]");
    if (!control) return;
    event.preventDefault();
    control.focus();
  }
}

// Number and date fields take the arrow keys for stepping their value; text fields have one line.
function movesByArrows(el: HTMLElement): boolean {
  if (el instanceof HTMLButtonElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return ["text", "url", "email", "tel", "search", "checkbox"].includes(el.type);
}
