import { isPrimaryModifier } from "../kit/helpers";
import { isComposingKey } from "../kit/platform";
import type { MarkKey } from "../model/delta";
import { type BlockType, canDuplicateBlocks, duplicateBlocks } from "../model/page";
import type { BlockEditor } from "./block-editor";
import { caretOnFirstLine, caretOnLastLine, caretRect, placeCaretAtX } from "./caret";
import {
  backspaceAtStart,
  deleteAtEnd,
  enter,
  indent,
  moveBy,
  redo,
  tellPageFull,
  toggleMark,
  turnInto,
  undo,
} from "./commands";
import { nodeLength, readSelection } from "./rich-text-dom";
import { flushInput, inSelfDrawnBlock, insertText, type TextHit, textTarget } from "./text-sync";

const MARK_KEYS: { readonly [key: string]: MarkKey } = { b: "bold", i: "italic", u: "underline", e: "code" };

// Mod+Alt with the physical digit keys: the types in the order of their digits.
const DIGIT_TYPES: { readonly [code: string]: BlockType } = {
  Digit0: "paragraph",
  Digit1: "h1",
  Digit2: "h2",
  Digit3: "h3",
  Digit4: "todo",
  Digit5: "bulleted",
  Digit6: "numbered",
  Digit7: "toggle",
  Digit8: "code",
};

const CARET_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * The editor root's key handler: menu keys first, then undo and redo anywhere, block-selection keys,
 * and inside a text element the mark, duplicate, to-do, move, turn-into, Enter, Tab, Escape, edge
 * deletion and caret-crossing keys, in that order. A key that acts cancels its default action; every
 * other key keeps it.
 */
export function onKeyDown(editor: BlockEditor, event: KeyboardEvent): void {
  const menus = editor.features.menus;
  if (menus.openKind !== null && menus.handleKey(event)) return;
  const mod = primaryHeld(event);
  const { key, shiftKey: shift, altKey: alt } = event;
  if (mod && !alt && (key === "z" || key === "Z" || key === "y")) {
    event.preventDefault();
    if (key === "y" || shift) redo(editor);
    else undo(editor);
    return;
  }
  // Selection changes are reported late and may be merged, so a caret that moves away and back before the
  // report would keep an armed mark; a key that moves the caret drops it at once.
  if (editor.override && CARET_KEYS.has(key)) editor.override = null;
  // Undo and redo above are the page's; every other key in a table cell is the table's.
  if (inSelfDrawnBlock(event.target)) return;
  const hit = textTarget(editor, event.target);
  if (editor.selected.size > 0 && !hit) {
    editor.features.selection.onSelectionKey(event);
    return;
  }
  if (!hit || editor.readOnly) return;
  if ((key === "ArrowUp" || key === "ArrowDown") && !shift && !mod && !alt) {
    // No earlier row takes a plain arrow; crossing cancels the key only when it leaves the block.
    crossBlocks(editor, hit.id, hit.el, key === "ArrowUp", event);
    return;
  }
  const action = textKeyAction(editor, hit, event);
  if (!action) return;
  event.preventDefault();
  action();
}

/** Whether the primary modifier is held; the platform is asked only when Ctrl or Command is. */
function primaryHeld(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && isPrimaryModifier(event);
}

/** The action of a key pressed in a text element, or null when the key keeps its default. */
function textKeyAction(editor: BlockEditor, hit: TextHit, event: KeyboardEvent): (() => void) | null {
  const { id, el } = hit;
  const block = editor.block(id);
  if (!block) return null;
  const mod = primaryHeld(event);
  const { key, shiftKey: shift, altKey: alt } = event;
  const letter = key.length === 1 ? key.toLowerCase() : key;
  const code = block.type === "code";

  if (mod && !alt && !shift) {
    const mark = MARK_KEYS[letter];
    if (mark) return () => toggleMark(editor, mark);
    if (letter === "d") return () => duplicate(editor, id);
    if (key === "/") return () => editor.features.selection.openBlockMenu(el, [id]);
    // The link key belongs to the text: it opens the link form, and must neither open the shell's search
    // nor reach the browser (which would focus its address bar), also in an editor without a toolbar.
    if (letter === "k") return () => editor.features.toolbar?.editLink();
    if (key === "Enter" && block.type === "todo") return () => editor.toggleChecked(id);
  }
  if (mod && shift && !alt) {
    if (letter === "s" || letter === "x") return () => toggleMark(editor, "strike");
    if (letter === "h") return () => toggleMark(editor, "bg", "yellow");
    if (key === "ArrowUp" || key === "ArrowDown")
      return () => moveBy(editor, [id], key === "ArrowUp" ? -1 : 1);
  }
  const digitType = DIGIT_TYPES[event.code];
  if (mod && alt && digitType) return () => turnInto(editor, [id], digitType);

  if (key === "Enter") {
    if (mod && code) return () => editor.insertAfter(id, { type: "paragraph" });
    if (!shift && !mod && !isComposingKey(event)) {
      // An open menu that had nothing to choose still keeps Enter from splitting the block under it.
      if (editor.features.menus.openKind !== null) return () => {};
      return code ? () => insertText(editor, id, "\n") : () => enter(editor, id, el);
    }
    if (shift && !mod) return () => insertText(editor, id, "\n");
  }
  if (key === "Tab" && !mod && !alt) {
    if (code && !shift) return () => insertText(editor, id, "  ");
    return () => indent(editor, id, shift ? -1 : 1);
  }
  if (key === "Escape") {
    return () => {
      flushInput(editor);
      editor.selectBlocks([id]);
    };
  }

  const sel = readSelection(el) ?? { start: 0, end: 0 };
  const collapsed = sel.start === sel.end;
  const atStart = collapsed && sel.start === 0;
  const atEnd = collapsed && sel.end === nodeLength(el);
  if (key === "Backspace" && atStart && !isComposingKey(event)) return () => backspaceAtStart(editor, id);
  if (key === "Delete" && atEnd) return () => deleteAtEnd(editor, id);
  if (key === "ArrowUp" && shift && atStart) return () => editor.selectBlocks([id]);
  if (key === "ArrowLeft" && !shift && atStart) {
    const previous = editor.neighbor(id, -1);
    if (previous && editor.textEl(previous)) return () => editor.focusBlock(previous, "end");
  }
  if (key === "ArrowRight" && !shift && atEnd) {
    const next = editor.neighbor(id, 1);
    if (next && editor.textEl(next)) return () => editor.focusBlock(next, "start");
  }
  return null;
}

/**
 * Copies the block with its descendants right after them; the caret goes to the end of the copy. Nothing
 * is copied when the copies would not fit in the page.
 */
function duplicate(editor: BlockEditor, id: string): void {
  flushInput(editor);
  const order = editor.blockOrder();
  if (!canDuplicateBlocks(editor.doc, [id], order)) {
    tellPageFull(editor);
    return;
  }
  const copy = duplicateBlocks(editor.doc, [id], order)[0];
  if (copy) editor.pendingSel = { id: copy, start: "end", end: "end" };
}

/**
 * ArrowUp on the first line or ArrowDown on the last: the caret goes to the neighbouring block at the
 * same horizontal position (its last line going up, its first going down), or the neighbour is selected
 * when it holds no text. Above the first block the page title takes the caret, and the key keeps its
 * default; below the last nothing happens.
 */
function crossBlocks(
  editor: BlockEditor,
  id: string,
  el: HTMLElement,
  up: boolean,
  event: KeyboardEvent,
): void {
  if (!(up ? caretOnFirstLine(el) : caretOnLastLine(el))) return;
  const neighbor = editor.neighbor(id, up ? -1 : 1);
  if (!neighbor) {
    if (up) editor.ctx.focusTitle?.();
    return;
  }
  event.preventDefault();
  const x = caretRect()?.left ?? 0;
  const text = editor.textEl(neighbor);
  if (!text) {
    editor.selectBlocks([neighbor]);
    return;
  }
  // Brought into view first: the caret can only be found at a point that is on screen.
  editor.scrollToBlock(neighbor);
  if (!placeCaretAtX(text, x, !up)) editor.focusBlock(neighbor, up ? "end" : "start");
}
