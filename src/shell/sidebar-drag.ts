import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { movePage } from "../model/tree";
import type { Space } from "../storage/space";
import type { TreeIndex } from "./sidebar-index";

/** The pointer travel (straight-line distance in pixels) at which a press on a row becomes a drag. */
export const DRAG_THRESHOLD = 5;
// The middle band of a row's height (as a fraction) that nests the page inside the row.
const INSIDE_LOW = 0.28;
const INSIDE_HIGH = 0.72;
const INDENT = 14;
// How long the click that follows a drop is swallowed.
const CLICK_GUARD_MS = 50;
// A drag this close (in pixels) to the top or bottom of the scrolled trees scrolls them, by this much a frame.
const SCROLL_EDGE = 28;
const SCROLL_STEP = 14;

/** What dragging rows needs from the sidebar. */
export interface DragHost {
  readonly el: HTMLElement;
  /** The element that scrolls the trees. */
  readonly scroller: HTMLElement;
  space(spaceId: string): Space | null;
  index(spaceId: string): TreeIndex | null;
  setExpanded(spaceId: string, key: string, open: boolean): void;
}

/** Where a dragged page would land: inside a page (as its last child), or before or after it. */
export interface DropTarget {
  page: string;
  where: "inside" | "before" | "after";
}

interface Pressed {
  pointerId: number;
  x: number;
  y: number;
  row: HTMLElement;
  space: Space;
  index: TreeIndex;
  page: string;
  started: boolean;
  target: DropTarget | null;
}

/**
 * Moving pages by dragging their rows with a mouse or pen. A press on a row (not on a button
 * or field) of an editable page tree arms a drag that begins after 5 px of travel; until then a release
 * is an ordinary click. While dragging, the row under the pointer offers to take the page inside (its
 * middle band) or next to it (a drop line above or below). Touch presses never drag: on a touch screen
 * the same gesture scrolls.
 */
export class TreeDrag {
  private readonly host: DragHost;
  private pressed: Pressed | null = null;
  private line: HTMLDivElement | null = null;
  private marked: HTMLElement[] = [];
  private guardTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollFrame = 0;
  private pointer = { x: 0, y: 0 };
  private readonly onMove = (event: PointerEvent) => this.move(event);
  private readonly onUp = (event: PointerEvent) => this.release(event);
  private readonly onCancel = () => this.end();
  private readonly swallowClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    this.clearGuard();
  };

  constructor(host: DragHost) {
    this.host = host;
  }

  /** Arms a drag for a press on a row; does nothing for presses that cannot start one. */
  pointerDown(event: PointerEvent): void {
    if (this.pressed || event.button !== 0 || event.pointerType === "touch") return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest("button, input, textarea, a")) return;
    const row = target.closest<HTMLElement>(".tree-row");
    if (row?.dataset.kind !== "tree" || !this.host.el.contains(row)) return;
    const space = this.host.space(row.dataset.space ?? "");
    const index = space ? this.host.index(space.id) : null;
    const page = row.dataset.page;
    if (!space?.canEdit || !index || !page) return;
    this.pressed = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      row,
      space,
      index,
      page,
      started: false,
      target: null,
    };
    window.addEventListener("pointermove", this.onMove, true);
    window.addEventListener("pointerup", this.onUp, true);
    window.addEventListener("pointercancel", this.onCancel, true);
  }

  /** Ends any drag without moving anything and removes every listener and mark. */
  destroy(): void {
    this.end();
    this.clearGuard();
  }

  private move(event: PointerEvent): void {
    const pressed = this.pressed;
    if (!pressed || event.pointerId !== pressed.pointerId) return;
    if (!pressed.started) {
      if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) < DRAG_THRESHOLD) return;
      pressed.started = true;
      pressed.row.classList.add("dragging");
      this.host.el.classList.add("tree-dragging");
      this.line = buildElement("div.tree-drop-line", { hidden: true, "aria-hidden": "true" });
      document.body.append(this.line);
    }
    event.preventDefault();
    this.pointer = { x: event.clientX, y: event.clientY };
    pressed.target = this.dropTarget(pressed, event.clientX, event.clientY);
    this.autoScroll();
  }

  /**
   * While the pointer rests near the top or bottom edge of the scrolled trees, scrolls them a step each
   * frame and works out the drop target under the pointer again, so a page can be dragged to rows out
   * of view.
   */
  private autoScroll(): void {
    if (this.scrollFrame !== 0) return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = 0;
      const pressed = this.pressed;
      if (!pressed?.started) return;
      const scroller = this.host.scroller;
      const box = scroller.getBoundingClientRect();
      const { x, y } = this.pointer;
      const step = y < box.top + SCROLL_EDGE ? -SCROLL_STEP : y > box.bottom - SCROLL_EDGE ? SCROLL_STEP : 0;
      const before = scroller.scrollTop;
      if (step !== 0) scroller.scrollTop = before + step;
      if (scroller.scrollTop === before) return;
      pressed.target = this.dropTarget(pressed, x, y);
      this.autoScroll();
    });
  }

  private release(event: PointerEvent): void {
    const pressed = this.pressed;
    if (!pressed || event.pointerId !== pressed.pointerId) return;
    const target = pressed.started ? pressed.target : null;
    this.end();
    if (!target) return;
    // The click that the browser sends after this release would open the page under the pointer.
    window.addEventListener("click", this.swallowClick, { capture: true, once: true });
    this.guardTimer = setTimeout(() => this.clearGuard(), CLICK_GUARD_MS);
    this.drop(pressed, target);
  }

  private drop(pressed: Pressed, target: DropTarget): void {
    const tree = pressed.index.doc;
    let moved: boolean;
    if (target.where === "inside") {
      moved = movePage(tree, pressed.page, target.page);
      // The render that the move causes runs in a microtask, after the row is marked expanded here.
      if (moved) this.host.setExpanded(pressed.space.id, target.page, true);
    } else {
      const parent = pressed.index.page(target.page)?.parent ?? null;
      const placement = target.where === "before" ? { before: target.page } : { after: target.page };
      moved = movePage(tree, pressed.page, parent, placement);
    }
    if (moved) announce("Page moved");
  }

  /** Works out the drop target under the point and shows it: a marked row, or the drop line. */
  private dropTarget(pressed: Pressed, x: number, y: number): DropTarget | null {
    for (const el of this.marked) el.classList.remove("drop-inside");
    this.marked = [];
    if (this.line) this.line.hidden = true;
    const under = document.elementFromPoint(x, y);
    const row = under?.closest<HTMLElement>('.tree-row[data-kind="tree"]');
    const page = row?.dataset.page;
    if (!row || !page || !this.host.el.contains(row)) return null;
    if (row.dataset.space !== pressed.space.id || pressed.index.isWithin(page, pressed.page)) return null;
    const box = row.getBoundingClientRect();
    const r = (y - box.top) / box.height;
    if (r > INSIDE_LOW && r < INSIDE_HIGH) {
      this.marked = [row];
      for (const el of this.marked) el.classList.add("drop-inside");
      return { page, where: "inside" };
    }
    // A shared space keeps a single top level: nothing goes beside its top-level pages.
    if (pressed.space.kind === "shared" && pressed.index.page(page)?.parent === null) return null;
    const depth = Number(row.getAttribute("aria-level") ?? "1") - 1;
    const before = r <= INSIDE_LOW;
    if (this.line) {
      this.line.hidden = false;
      this.line.style.left = `${box.left + 20 + depth * INDENT}px`;
      this.line.style.width = `${box.width - 24 - depth * INDENT}px`;
      this.line.style.top = `${(before ? box.top : box.bottom) - 1}px`;
    }
    return { page, where: before ? "before" : "after" };
  }

  private end(): void {
    cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = 0;
    window.removeEventListener("pointermove", this.onMove, true);
    window.removeEventListener("pointerup", this.onUp, true);
    window.removeEventListener("pointercancel", this.onCancel, true);
    if (this.pressed?.started) {
      this.pressed.row.classList.remove("dragging");
      this.host.el.classList.remove("tree-dragging");
    }
    for (const el of this.marked) el.classList.remove("drop-inside");
    this.marked = [];
    this.line?.remove();
    this.line = null;
    this.pressed = null;
  }

  private clearGuard(): void {
    window.removeEventListener("click", this.swallowClick, true);
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
  }
}
