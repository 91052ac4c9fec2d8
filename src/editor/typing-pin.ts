import type { BlockEditor } from "./block-editor";

/**
 * Inputs that are not typing within the block: they split it, break its line, or undo, and so change its
 * height or move the caret elsewhere anyway. Pinning the block for them would only cost a layout read.
 */
export const UNPINNED_INPUTS: ReadonlySet<string> = new Set([
  "insertParagraph",
  "insertLineBreak",
  "historyUndo",
  "historyRedo",
]);

/**
 * What marks the block with the focus: its class `focused`, the class `editing` of the chunk that the
 * block last given the focus was in, and the typing pin.
 */
export interface FocusMarks {
  readonly pin: TypingPin;
  focused: Element | null;
  chunk: Element | null;
}

const focusMarks = new WeakMap<BlockEditor, FocusMarks>();

/** Keeps the editor's focus marks, for `prepareFocus`; `untrackFocus` forgets them. */
export function trackFocus(editor: BlockEditor, marks: FocusMarks): void {
  focusMarks.set(editor, marks);
}

/** Forgets the editor's focus marks. */
export function untrackFocus(editor: BlockEditor): void {
  focusMarks.delete(editor);
}

/**
 * Moves the class `focused` to `block` (none for null), and the class `editing` to its chunk. The chunk
 * keeps `editing` while no block has the focus (a focused block rebuilt for a new type loses it for a
 * moment): switched off and on again within one task, its blocks' drawing in full left a block added to
 * it right after without a box in Chromium, unseen and refusing the caret.
 */
export function markFocused(marks: FocusMarks, block: Element | null): void {
  if (marks.focused === block) return;
  marks.focused?.classList.remove("focused");
  marks.focused = block;
  block?.classList.add("focused");
  const chunk = block?.parentElement;
  if (!chunk || chunk === marks.chunk) return;
  marks.chunk?.classList.remove("editing");
  marks.chunk = chunk;
  chunk.classList.add("editing");
}

/**
 * Moves the focus marks to `block` before its text element takes the focus: the typing pin of another
 * block is released and the class `focused` moved. Done by the focus events alone, these writes would
 * come after the layout that focusing forces and make the selection that follows lay out the page again.
 */
export function prepareFocus(editor: BlockEditor, block: Element): void {
  const marks = focusMarks.get(editor);
  if (!marks) return;
  marks.pin.releaseOther(block);
  markFocused(marks, block);
}

/**
 * Keeps a keystroke's layout inside the block typed in. Left alone, the browser lays out the whole page
 * after every insertion, because a block's height could have changed; with its height fixed and size
 * containment (class `sized`) the block is a layout root of its own. The hold ends as soon as the text
 * element needs another height, so the block takes its natural height; the next key fixes the new one.
 * A key that wraps a line (or joins two) is caught by `check` within that key, so the page below moves
 * in that key's own layout. Let the frame find it instead (the resize observer, which still catches a
 * redraw or a narrower window), the page would be laid out again between two keys and the next key would
 * wait for that frame: it cost that key four or five times a plain one.
 */
export class TypingPin {
  private block: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private textHeight: number | null = null;
  private readonly observer = new ResizeObserver((entries) => {
    const height = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize;
    if (height !== undefined && height !== this.textHeight) this.release();
  });

  /** Fixes `block` at its current height while `text` keeps its own; a block already held stays so. */
  hold(block: HTMLElement, text: HTMLElement): void {
    if (this.block === block) return;
    this.release();
    // Read before anything is written: the layout is clean after the previous frame, so this costs nothing.
    const height = block.offsetHeight;
    if (height === 0) return;
    this.block = block;
    this.text = text;
    this.textHeight = text.getBoundingClientRect().height;
    block.style.height = `${height}px`;
    block.classList.add("sized");
    this.observer.observe(text);
  }

  /**
   * Gives the held block its natural height back when an edit changed its text element's height. Called
   * right after the edit: the layout this asks for is the held block's alone, which the key needs anyway.
   */
  check(): void {
    const text = this.text;
    if (text && text.getBoundingClientRect().height !== this.textHeight) this.release();
  }

  /** Gives the held block its natural height back, unless it is `block`. */
  releaseOther(block: Element): void {
    if (this.block !== block) this.release();
  }

  /** Gives the held block its natural height back. */
  release(): void {
    const block = this.block;
    if (!block) return;
    this.block = null;
    this.text = null;
    this.textHeight = null;
    this.observer.disconnect();
    block.classList.remove("sized");
    block.style.removeProperty("height");
  }
}
