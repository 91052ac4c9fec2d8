import { logError } from "../base/errors";
import { type PopoverPlacement, placePopover, type ViewportRect } from "./helpers";
import "./kit.css";

/** What a popover is anchored to: an element, a point (no `width`), a rectangle, or nothing. */
export type Anchor = Element | { x: number; y: number; width?: undefined } | ViewportRect | null | undefined;

/** Options of a new popover. */
export interface PopoverOptions {
  anchor?: Anchor;
  content: Element;
  className?: string;
  placement?: PopoverPlacement | null;
  onClose?: (() => void) | null;
  /** The panel's accessible name. */
  label?: string | null;
  /** The panel's role; null gives it none. */
  role?: string | null;
  returnFocus?: boolean;
  /** An explicit position on the stack; by default worked out from focus and anchor. */
  level?: number | null;
  /** An element whose band of the screen the panel keeps to (see `placePopover`). */
  within?: Element | null;
}

// The open popovers, bottom to top; a popover is open exactly while it is here.
const stack: Popover[] = [];

/**
 * The viewport rectangle of an anchor: an element's bounding box, a zero-size rectangle at a point, a
 * rectangle as given, and without anchor a zero-size rectangle at half the window's width and a third of
 * its height.
 */
export function anchorRect(anchor: Anchor): DOMRect {
  if (!anchor) return new DOMRect(window.innerWidth / 2, window.innerHeight / 3, 0, 0);
  if (anchor instanceof Element) return anchor.getBoundingClientRect();
  if (anchor.width === undefined) return new DOMRect(anchor.x, anchor.y, 0, 0);
  return new DOMRect(anchor.x, anchor.y, anchor.width, anchor.height);
}

/** The topmost open modal dialog, or null. */
export function topModalDialog(): HTMLDialogElement | null {
  const modals = document.querySelectorAll<HTMLDialogElement>("dialog:modal");
  return modals[modals.length - 1] ?? null;
}

function stackPosition(focused: Element | null, anchor: Anchor): number {
  const anchorEl = anchor instanceof Element ? anchor : null;
  const index = stack.findIndex(
    (open) =>
      (focused !== null && open.el.contains(focused)) || (anchorEl !== null && open.el.contains(anchorEl)),
  );
  return index < 0 ? 0 : index + 1;
}

function closeFrom(position: number): void {
  for (let i = stack.length - 1; i >= position; i--) stack[i]?.close({ focus: false });
}

/**
 * One floating panel on the module-wide popover stack, opened by construction. Opening from inside an
 * open popover keeps that one (and those below it) and closes the rest; opening from outside closes all.
 * The top popover closes on Escape (returning focus) and on a press outside (not returning it; a press on
 * the anchor returns it and is consumed).
 */
export class Popover {
  readonly anchor: Anchor;
  readonly el: HTMLDivElement;
  placement: PopoverPlacement | null;
  readonly returnTo: HTMLElement | null;
  readonly parent: Popover | null;
  private readonly onClose: (() => void) | null;
  private readonly within: Element | null;
  private pointerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event);
  private readonly onPointer = (event: PointerEvent) => this.handlePointer(event);
  private readonly onResize = () => void this.place();

  constructor(options: PopoverOptions) {
    const focused = document.activeElement;
    this.anchor = options.anchor;
    this.placement = options.placement ?? null;
    this.onClose = options.onClose ?? null;
    this.within = options.within ?? null;
    this.returnTo = options.returnFocus !== false && focused instanceof HTMLElement ? focused : null;

    this.el = document.createElement("div");
    this.el.className = options.className ? `popover ${options.className}` : "popover";
    const role = options.role === undefined ? "dialog" : options.role;
    if (role) this.el.setAttribute("role", role);
    if (options.label) this.el.setAttribute("aria-label", options.label);
    this.el.append(options.content);

    closeFrom(options.level ?? stackPosition(focused, options.anchor));
    this.parent = stack[stack.length - 1] ?? null;
    stack.push(this);

    const host = topModalDialog() ?? document.getElementById("main") ?? document.body;
    host.append(this.el);
    void this.place();

    document.addEventListener("keydown", this.onKey, true);
    // Added after the current event, so the press that opened the popover does not close it.
    this.pointerTimer = setTimeout(() => {
      this.pointerTimer = undefined;
      document.addEventListener("pointerdown", this.onPointer, true);
    }, 0);
    window.addEventListener("resize", this.onResize);
  }

  /** Whether the popover is on the stack. */
  get open(): boolean {
    return stack.includes(this);
  }

  /** Positions the panel beside its anchor, at `placement` when given (remembered for later placings). */
  async place(placement?: PopoverPlacement): Promise<void> {
    if (placement) this.placement = placement;
    if (!this.open) return;
    try {
      await placePopover(this.el, anchorRect(this.anchor), {
        placement: this.placement,
        within: this.within,
      });
    } catch (error) {
      logError("placing a popover", error);
    }
  }

  /**
   * Closes the popover and every one above it (those without focus return), removes its panel and
   * listeners, returns focus to the element focused at opening when asked and still in the page, then
   * calls `onClose`. A closed popover is left alone.
   */
  close({ focus = true }: { focus?: boolean } = {}): void {
    const index = stack.indexOf(this);
    if (index < 0) return;
    closeFrom(index + 1);
    stack.splice(stack.indexOf(this), 1);
    document.removeEventListener("keydown", this.onKey, true);
    document.removeEventListener("pointerdown", this.onPointer, true);
    window.removeEventListener("resize", this.onResize);
    if (this.pointerTimer !== undefined) clearTimeout(this.pointerTimer);
    this.pointerTimer = undefined;
    this.el.remove();
    if (focus && this.returnTo?.isConnected) this.returnTo.focus({ preventScroll: true });
    try {
      this.onClose?.();
    } catch (error) {
      logError("closing a popover", error);
    }
  }

  private isTop(): boolean {
    if (stack[stack.length - 1] !== this) return false;
    // A modal dialog opened over the popover takes the keys and presses until it closes.
    const modal = topModalDialog();
    return modal === null || modal.contains(this.el);
  }

  private handleKey(event: KeyboardEvent): void {
    if (event.key !== "Escape" || !this.isTop()) return;
    event.preventDefault();
    event.stopPropagation();
    this.close({ focus: true });
  }

  private handlePointer(event: PointerEvent): void {
    if (!this.isTop()) return;
    const target = event.target instanceof Node ? event.target : null;
    if (target && this.el.contains(target)) return;
    const anchor = this.anchor instanceof Element ? this.anchor : null;
    if (anchor && target && anchor.contains(target)) {
      event.preventDefault();
      event.stopPropagation();
      swallowNextClickOn(anchor);
      this.close({ focus: true });
      return;
    }
    this.close({ focus: false });
  }
}

/**
 * A prevented pointer press still lets its click through, so a press that closes a popover on its anchor
 * would otherwise reopen it at once. The next click on the anchor is eaten; the next press forgets it.
 */
function swallowNextClickOn(anchor: Element): void {
  let done = false;
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof Node && anchor.contains(event.target)) {
      event.preventDefault();
      event.stopPropagation();
    }
    stop();
  };
  const stop = () => {
    done = true;
    document.removeEventListener("click", onClick, true);
    document.removeEventListener("pointerdown", stop, true);
  };
  document.addEventListener("click", onClick, true);
  // Added after this press has finished its way through the page.
  setTimeout(() => {
    if (!done) document.addEventListener("pointerdown", stop, true);
  }, 0);
}

/** Closes every open popover, top first, without returning focus. */
export function closeAllPopovers(): void {
  closeFrom(0);
}

/** Closes, without returning focus, every open popover whose panel lies inside `root`. */
export function closePopoversWithin(root: Element): void {
  const index = stack.findIndex((open) => root.contains(open.el));
  if (index >= 0) closeFrom(index);
}

/** Whether any popover is open. */
export function anyPopoverOpen(): boolean {
  return stack.length > 0;
}
