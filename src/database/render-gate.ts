/** Whether `el` takes typed text, so that drawing over it would take the user's caret away. */
export function isTextField(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "file", "color", "range"].includes(el.type);
}

/**
 * Decides when a panel that re-renders from document changes may draw: requests are coalesced to one per
 * microtask, and a render waits while focus is in one of the panel's text fields (until focus leaves the
 * field) or while a pointer is pressed inside the panel (until the press has ended and its click has run:
 * drawing between the press and the release would replace the button being clicked). While nothing has
 * focus, as between one control's blur and the next one's focus, it waits one task.
 */
export class RenderGate {
  private readonly el: HTMLElement;
  private readonly draw: () => void;
  private queued = false;
  private waiting = false;
  private pressed = false;
  private closed = false;
  private readonly onFocusOut = () => queueMicrotask(() => this.retry());
  private readonly onPress = () => {
    this.pressed = true;
  };
  private readonly onRelease = () => {
    if (!this.pressed) return;
    this.pressed = false;
    // After the click that follows this release.
    if (this.waiting) setTimeout(() => this.retry(), 0);
  };

  constructor(el: HTMLElement, draw: () => void) {
    this.el = el;
    this.draw = draw;
    el.addEventListener("focusout", this.onFocusOut);
    el.addEventListener("pointerdown", this.onPress, true);
    document.addEventListener("pointerup", this.onRelease, true);
    document.addEventListener("pointercancel", this.onRelease, true);
  }

  /** Asks for a render in a microtask; several requests in one task give one render. */
  request(): void {
    if (this.queued || this.closed) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.waiting = true;
      this.retry();
    });
  }

  /** Whether a render was asked for and has not run yet. */
  get pending(): boolean {
    return this.waiting || this.queued;
  }

  /** Forgets a waiting render (the panel has just drawn anyway). */
  drawn(): void {
    this.waiting = false;
  }

  /** Removes the listeners; nothing is drawn afterwards. */
  destroy(): void {
    this.closed = true;
    this.el.removeEventListener("focusout", this.onFocusOut);
    this.el.removeEventListener("pointerdown", this.onPress, true);
    document.removeEventListener("pointerup", this.onRelease, true);
    document.removeEventListener("pointercancel", this.onRelease, true);
  }

  private retry(afterTask = false): void {
    if (!this.waiting || this.closed || this.pressed) return;
    const active = document.activeElement;
    // Between a field's blur (whose listener may write its value) and the focus of the next control,
    // nothing has focus; drawing then would replace the control that is about to take it.
    if (!afterTask && (active === null || active === document.body)) {
      setTimeout(() => this.retry(true), 0);
      return;
    }
    if (active && this.el.contains(active) && isTextField(active)) return;
    this.waiting = false;
    this.draw();
  }
}
