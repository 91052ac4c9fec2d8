import { buildElement } from "../kit/element";
import { type FlatRow, flattenTree, type RowKind, rowSpan, sameRoots, type TreeRoot } from "./sidebar-flat";
import {
  PendingRow,
  placeInOrder,
  ROW_HEIGHT,
  type RowPass,
  TreeRow,
  treeRowOf,
  visits,
} from "./sidebar-rows";

type RowView = TreeRow | PendingRow;

/** Trees of at most this many shown rows are drawn whole; larger ones only near the scrolled view. */
export const DRAW_ALL_ROWS = 150;
/** Rows drawn beyond each edge of the scrolled view, so that scrolling rarely shows an empty line. */
const OVERSCAN = 12;

/**
 * One section's page tree (role `tree`), drawn as a flat list of rows: every shown row has a place in
 * the list (from the roots, the children lists and the expansion state, worked out without the DOM),
 * and the tree element is as tall as all of them, but only the rows near the scrolled view are drawn,
 * each at its place. Rows that leave the view are bound to the rows that enter it. The focused row, the
 * row holding the tree's tab stop and a row being dragged stay drawn wherever they are, so the keys and
 * the tab order reach every row: `reveal` draws any row on demand. Each drawn row carries its level,
 * set size, position in its set and expansion, so the tree reads the same with rows left out.
 */
export class TreeWindow {
  /** The tree element. */
  readonly el: HTMLDivElement;
  readonly kind: RowKind;
  /** The shown rows, in order. */
  rows: readonly FlatRow[] = [];
  private roots: readonly TreeRoot[] = [];
  private byUid = new Map<string, number>();
  private firstByKey = new Map<string, number>();
  private views = new Map<string, RowView>();
  private passes = new Map<string, RowPass>();
  /** The part of the tree in view, in pixels from its top; until measured, a screen from the top. */
  private top = 0;
  private bottom = typeof window === "undefined" ? 0 : window.innerHeight;
  private drawnSpan: [number, number] = [0, 0];
  private stop: string | null = null;

  constructor(kind: RowKind, label: string) {
    this.kind = kind;
    this.el = buildElement("div.tree", { role: "tree", "aria-label": label });
  }

  /**
   * Shows `roots` with the passes of this render (by space id): the list of shown rows is worked out
   * again only when the roots or a space's lists or expansion changed; drawn rows are brought in line
   * where the pass says something changed.
   */
  update(
    roots: readonly TreeRoot[],
    passes: Map<string, RowPass>,
    expanded: Readonly<Record<string, boolean>>,
  ): void {
    this.passes = passes;
    let reshaped = !sameRoots(roots, this.roots);
    for (const pass of passes.values()) reshaped ||= pass.reshaped;
    this.roots = roots;
    if (reshaped) this.setRows(flattenTree(roots, this.kind, expanded));
    this.draw(false, null);
  }

  /** Takes the part of the tree in view (pixels from its top) and draws the rows that came into it. */
  setView(top: number, bottom: number): void {
    this.top = top;
    this.bottom = bottom;
    if (this.rows.length <= DRAW_ALL_ROWS) return;
    const span = rowSpan(this.rows.length, ROW_HEIGHT, top, bottom, OVERSCAN);
    if (span[0] !== this.drawnSpan[0] || span[1] !== this.drawnSpan[1]) this.draw(true, null);
  }

  /** The position of the first shown row with this key, or -1. */
  positionOfKey(key: string): number {
    return this.firstByKey.get(key) ?? -1;
  }

  /** The position of a drawn row element of this tree, or -1. */
  positionOf(el: Element): number {
    const uid = treeRowOf(el)?.flat?.uid ?? (el instanceof HTMLElement ? el.dataset.key : undefined);
    if (!uid || this.views.get(uid)?.el !== el) return -1;
    return this.byUid.get(uid) ?? -1;
  }

  /** The element of the shown row at `at`, drawing it first when it is not; null outside the list. */
  reveal(at: number): HTMLElement | null {
    const flat = this.rows[at];
    if (!flat) return null;
    const known = this.views.get(flat.uid);
    if (known) return known.el;
    this.draw(true, flat.uid);
    return this.views.get(flat.uid)?.el ?? null;
  }

  /** Gives the single tab stop to the row element `el` of this tree, or takes it from the tree (null). */
  setStop(el: HTMLElement | null): void {
    const at = el ? this.positionOf(el) : -1;
    const uid = this.rows[at]?.uid ?? null;
    if (uid === this.stop) return;
    const old = this.stop === null ? undefined : this.views.get(this.stop);
    if (old) old.el.tabIndex = -1;
    this.stop = uid;
    if (el && uid) el.tabIndex = 0;
  }

  /** Forgets the rows (a collapsed section). */
  clear(): void {
    this.roots = [];
    this.setRows([]);
    this.views.clear();
    this.stop = null;
    this.el.replaceChildren();
  }

  private setRows(rows: FlatRow[]): void {
    this.rows = rows;
    this.byUid = new Map();
    this.firstByKey = new Map();
    rows.forEach((row, at) => {
      this.byUid.set(row.uid, at);
      if (!this.firstByKey.has(row.key)) this.firstByKey.set(row.key, at);
    });
    this.el.style.height = rows.length > 0 ? `${rows.length * ROW_HEIGHT}px` : "";
  }

  /**
   * Draws the rows in view, the rows that must stay drawn and `extra`, reusing the drawn elements; with
   * `onlyNew` the rows already drawn for the same place are left alone.
   */
  private draw(onlyNew: boolean, extra: string | null): void {
    const count = this.rows.length;
    const span: [number, number] =
      count <= DRAW_ALL_ROWS ? [0, count] : rowSpan(count, ROW_HEIGHT, this.top, this.bottom, OVERSCAN);
    this.drawnSpan = span;
    const focused = document.activeElement;
    const held = new Set<number>();
    const hold = (uid: string | null) => {
      const at = uid === null ? undefined : this.byUid.get(uid);
      if (at !== undefined && (at < span[0] || at >= span[1])) held.add(at);
    };
    hold(extra);
    hold(this.stop);
    for (const [uid, view] of this.views) {
      if (view.el.contains(focused) || view.el.classList.contains("dragging")) hold(uid);
    }
    const wanted: number[] = [];
    for (const at of held) if (at < span[0]) wanted.push(at);
    for (let at = span[0]; at < span[1]; at++) wanted.push(at);
    for (const at of held) if (at >= span[1]) wanted.push(at);
    wanted.sort((a, b) => a - b);

    const next = new Map<string, RowView>();
    for (const at of wanted) {
      const uid = (this.rows[at] as FlatRow).uid;
      const view = this.views.get(uid);
      if (view) {
        next.set(uid, view);
        this.views.delete(uid);
      }
    }
    // Rows that left the view are bound to rows that enter it; a focused one is not, since focus must
    // not move to another page behind the user's back.
    const spare: TreeRow[] = [];
    for (const view of this.views.values()) {
      if (view instanceof TreeRow && !view.el.contains(focused)) spare.push(view);
    }
    const elements: HTMLElement[] = [];
    for (const at of wanted) {
      const flat = this.rows[at] as FlatRow;
      let view = next.get(flat.uid);
      const fresh = view === undefined;
      if (!view) {
        view = flat.record ? new PendingRow(flat.record.room) : (spare.pop() ?? new TreeRow());
        next.set(flat.uid, view);
      }
      if (view instanceof PendingRow) {
        if (flat.record) view.update(flat.record, at, flat);
      } else if (fresh || view.flat !== flat || (!onlyNew && this.visited(flat))) {
        const pass = this.passes.get(flat.space);
        const page = pass?.index.page(flat.page);
        if (pass && page) view.update(flat, at, page, pass);
      }
      const stop = flat.uid === this.stop;
      if ((view.el.tabIndex === 0) !== stop) view.el.tabIndex = stop ? 0 : -1;
      elements.push(view.el);
    }
    this.views = next;
    placeInOrder(this.el, elements);
  }

  private visited(flat: FlatRow): boolean {
    const pass = this.passes.get(flat.space);
    return pass === undefined || visits(pass, flat.page);
  }
}
