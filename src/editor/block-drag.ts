import { announce, scrollArea } from "../kit/helpers";
import { MAX_INDENT, moveBlocks } from "../model/page";
import { reselectLater } from "./block-selection";
import type { BlockDragFeature, EditorHost } from "./editor-feature";

/** Where dragged blocks land: before or after a block, with the indent the first of them takes. */
type DropTarget = { before: string; indent: number } | { after: string; indent: number };

// A press becomes a drag once the pointer is this many pixels from where it went down.
const DRAG_THRESHOLD = 4;
// Dropped after a block this far right of its text, the blocks nest one level under it.
const NEST_DISTANCE = 48;
// One indent level on the drop line.
const INDENT_STEP = 24;
const MIN_LINE_WIDTH = 40;
// Near the edges of the scrolling page, within this many pixels, the page scrolls by a step per tick.
const SCROLL_EDGE = 60;
const SCROLL_STEP = 12;
const SCROLL_TICK_MS = 16;

/** A drag in progress: from the press on the grip until the release or Escape. */
interface Press {
  readonly ids: readonly string[];
  readonly x0: number;
  readonly y0: number;
  readonly grip: HTMLElement;
  /** What scrolls near the edges: the page's scroll area. */
  readonly scroller: Element;
  readonly listeners: AbortController;
  moved: boolean;
  target: DropTarget | null;
}

/**
 * Dragging blocks by the grip of the handle: past 4 pixels of movement the hovered block (or the
 * selection holding it) is dragged, a line shows where it would land and the page scrolls near its
 * edges; the release moves the blocks there. A press released without moving opens the block menu;
 * Escape cancels the drag.
 */
export class BlockDrag implements BlockDragFeature {
  private host: EditorHost | null = null;
  private press: Press | null = null;
  private scrollTimer: ReturnType<typeof setInterval> | null = null;
  private scrollBy = 0;
  private readonly openMenu: (anchor: HTMLElement, ids: readonly string[]) => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** `openMenu` opens the block menu, for a press on the grip that does not move. */
  constructor(openMenu: (anchor: HTMLElement, ids: readonly string[]) => void) {
    this.openMenu = openMenu;
  }

  attach(editor: EditorHost): void {
    this.host = editor;
  }

  destroy(): void {
    this.finish();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.host = null;
  }

  startDrag(event: PointerEvent): void {
    const editor = this.host;
    if (!editor || editor.readOnly || event.button !== 0 || this.press) return;
    const hovered = editor.hoverId;
    if (!hovered || !editor.block(hovered)) return;
    event.preventDefault();
    const grip = event.target instanceof Element ? event.target.closest<HTMLElement>(".grip") : null;
    if (!grip) return;
    const ids = editor.selected.has(hovered) ? editor.orderedSelection() : [hovered];
    const listeners = new AbortController();
    const press: Press = {
      ids,
      x0: event.clientX,
      y0: event.clientY,
      grip,
      scroller: pageScroller(editor.host),
      listeners,
      moved: false,
      target: null,
    };
    this.press = press;
    const signal = listeners.signal;
    window.addEventListener("pointermove", (move) => this.onMove(editor, press, move), { signal });
    window.addEventListener("pointerup", () => this.onRelease(editor, press), { signal });
    window.addEventListener("pointercancel", () => this.finish(), { signal });
    window.addEventListener(
      "keydown",
      (key) => {
        if (key.key !== "Escape") return;
        key.preventDefault();
        key.stopPropagation();
        this.finish();
      },
      { signal, capture: true },
    );
  }

  private onMove(editor: EditorHost, press: Press, event: PointerEvent): void {
    if (!press.moved) {
      if (Math.hypot(event.clientX - press.x0, event.clientY - press.y0) < DRAG_THRESHOLD) return;
      press.moved = true;
      editor.dragging = true;
      editor.selectBlocks(press.ids);
      editor.root.classList.add("dragging");
    }
    press.target = dropTarget(editor, event.clientX, event.clientY, new Set(press.ids));
    this.autoScroll(press.scroller, event.clientY);
  }

  private onRelease(editor: EditorHost, press: Press): void {
    const { moved, target, ids, grip } = press;
    this.finish();
    if (!moved) {
      this.openMenu(grip, ids);
      return;
    }
    if (!target) return;
    editor.flushInput();
    const placement = "before" in target ? { before: target.before } : { after: target.after };
    if (!moveBlocks(editor.doc, ids, { ...placement, indent: target.indent }, editor.blockOrder())) return;
    reselectLater(editor, ids, this.timers);
    announce("Moved");
  }

  /** Ends the press: listeners, the dragging state, the drop line and the scrolling go. */
  private finish(): void {
    const press = this.press;
    const editor = this.host;
    this.press = null;
    press?.listeners.abort();
    this.stopScroll();
    if (!editor) return;
    editor.dragging = false;
    editor.root.classList.remove("dragging");
    editor.dropLine.classList.remove("visible");
  }

  /**
   * Scrolls the page that holds the editor while the pointer is within 60 pixels of its top or bottom,
   * by 12 pixels every 16 ms; elsewhere the scrolling stops.
   */
  private autoScroll(scroller: Element, y: number): void {
    // The document's scrolling element scrolls the viewport, whatever its own box.
    const whole = scroller === document.scrollingElement;
    const top = whole ? 0 : scroller.getBoundingClientRect().top;
    const bottom = whole ? window.innerHeight : scroller.getBoundingClientRect().bottom;
    const by = y < top + SCROLL_EDGE ? -SCROLL_STEP : y > bottom - SCROLL_EDGE ? SCROLL_STEP : 0;
    if (by === 0) {
      this.stopScroll();
      return;
    }
    this.scrollBy = by;
    if (this.scrollTimer !== null) return;
    this.scrollTimer = setInterval(() => scroller.scrollBy(0, this.scrollBy), SCROLL_TICK_MS);
  }

  private stopScroll(): void {
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.scrollTimer = null;
  }
}

/**
 * The area that scrolls the page holding `host`: the nearest element of class `page-scroll`, else the
 * nearest scrolling ancestor (the app's `main-scroll`), else the document.
 */
function pageScroller(host: HTMLElement): Element {
  return (
    host.closest(".page-scroll") ?? scrollArea(host) ?? document.scrollingElement ?? document.documentElement
  );
}

/**
 * The drop target for a pointer at (`x`, `y`) among the shown blocks other than `excluded`: before the
 * first whose vertical middle is below `y`, else after the last. Dropped after a block more than 48
 * pixels right of its main part's left edge, the blocks nest one level deeper (below the deepest
 * level). Shows the drop line there; null (and no line) when there is no other block.
 */
function dropTarget(
  editor: EditorHost,
  x: number,
  y: number,
  excluded: ReadonlySet<string>,
): DropTarget | null {
  const candidates = editor.visibleIds().filter((id) => !excluded.has(id));
  const middle = (id: string) => {
    const rect = editor.blockElement(id)?.getBoundingClientRect();
    return rect ? rect.top + rect.height / 2 : Number.POSITIVE_INFINITY;
  };
  // Shown blocks stand in page order, so their middles rise with the index: searched, not walked.
  let low = 0;
  let high = candidates.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (middle(candidates[mid] as string) > y) high = mid;
    else low = mid + 1;
  }
  const beforeId = candidates[low];
  const id = beforeId ?? candidates[candidates.length - 1];
  const el = id === undefined ? undefined : editor.blockElement(id);
  const block = id === undefined ? undefined : editor.block(id);
  if (id === undefined || !el || !block) {
    editor.dropLine.classList.remove("visible");
    return null;
  }
  const main = el.querySelector<HTMLElement>(":scope > .blk-main") ?? el;
  const mainRect = main.getBoundingClientRect();
  const rect = el.getBoundingClientRect();
  const left = mainRect.left;
  const after = beforeId === undefined;
  const nest = after && x > left + NEST_DISTANCE && block.indent < MAX_INDENT;
  const indent = nest ? block.indent + 1 : block.indent;
  showLine(editor, {
    top: (after ? rect.bottom : rect.top) - 1,
    left: left + (indent - block.indent) * INDENT_STEP,
    right: rect.right,
  });
  return after ? { after: id, indent } : { before: id, indent };
}

/** Places the drop line, given in viewport coordinates, over the editor's host. */
function showLine(editor: EditorHost, line: { top: number; left: number; right: number }): void {
  const host = editor.host.getBoundingClientRect();
  const width = Math.max(MIN_LINE_WIDTH, line.right - line.left);
  const style = editor.dropLine.style;
  style.top = `${Math.round(line.top - host.top)}px`;
  style.left = `${Math.round(line.left - host.left)}px`;
  style.width = `${Math.round(width)}px`;
  style.right = "auto";
  editor.dropLine.classList.add("visible");
}
