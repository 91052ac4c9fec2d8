import { buildElement } from "../kit/element";
import { isComposingKey } from "../kit/platform";

/**
 * Renaming one sidebar row in place: the row's title gives way to a text field ("Page name") holding
 * `title`, focused and selected. Enter (outside a composition) or leaving the field commits, Escape
 * cancels, and no key press in the field travels further. It finishes once: the field loses focus, the
 * title comes back in its place and `done` receives the typed text, or null when cancelled.
 */
export class RowRename {
  readonly input: HTMLInputElement;
  private readonly titleEl: HTMLElement;
  private finished = false;
  private readonly done: (value: string | null) => void;

  constructor(titleEl: HTMLElement, title: string, done: (value: string | null) => void) {
    this.done = done;
    this.titleEl = titleEl;
    this.input = buildElement("input.tree-rename", {
      type: "text",
      value: title,
      placeholder: "Untitled",
      "aria-label": "Page name",
      spellcheck: "false",
      autocomplete: "off",
      onkeydown: (event: KeyboardEvent) => this.onKey(event),
      onblur: () => this.finish(true),
      // Presses and clicks in the field belong to it, not to the row (which would open or drag the page).
      onpointerdown: (event: PointerEvent) => event.stopPropagation(),
      onclick: (event: MouseEvent) => event.stopPropagation(),
    });
    titleEl.replaceWith(this.input);
    this.input.focus();
    this.input.select();
  }

  /** Whether the field holds the focus (the sidebar does not render meanwhile). */
  hasFocus(): boolean {
    return document.activeElement === this.input;
  }

  /** Ends the rename without storing anything (the sidebar is going away). */
  cancel(): void {
    this.finish(false);
  }

  private onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === "Enter" && !isComposingKey(event)) {
      event.preventDefault();
      this.finish(true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      this.finish(false);
    }
  }

  private finish(commit: boolean): void {
    if (this.finished) return;
    this.finished = true;
    const value = this.input.value;
    this.input.blur();
    this.input.replaceWith(this.titleEl);
    this.done(commit ? value : null);
  }
}
