import { announce } from "../kit/helpers";
import { marksAt } from "../model/delta";
import { textSlice } from "../model/delta-diff";
import { transactLocal } from "../model/ids";
import {
  blockText,
  blockType,
  blockTypeInfo,
  changeBlockType,
  insertBlock,
  isPlainType,
  isTextType,
} from "../model/page";
import type { BlockEditor } from "./block-editor";
import { formatText, roomForBlocks } from "./commands";
import { readSelection } from "./rich-text-dom";
import { matchBlockShortcut, matchInlineShortcut } from "./shortcuts";
import { redrawWithCaret } from "./text-sync";

// The characters that end an inline shortcut (the closing delimiters).
const INLINE_ENDS: ReadonlySet<string> = new Set(["*", "~", "_", "`"]);

// The last characters of every typed text that can start something: the menus' triggers, the space after
// a block shortcut, the last character of "```" and "---", and the inline shortcuts' delimiters.
const TRIGGER_ENDS: ReadonlySet<string> = new Set(["/", "@", " ", "\u00a0", "-", ...INLINE_ENDS]);

// The longest block shortcut, "[ ]", in characters.
const LONGEST_BLOCK_SHORTCUT = 3;

/**
 * What typed text may start: the slash and mention menus, block shortcuts at the start of a paragraph,
 * a code block from three backticks, a divider from three hyphens, and inline marks from Markdown
 * delimiters around a word (after which the next typed character is not formatted).
 */
export function afterTyping(editor: BlockEditor, id: string, element: HTMLElement, typed: string): void {
  // Every other character starts nothing, and the text is not read for it.
  if (!TRIGGER_ENDS.has(typed.charAt(typed.length - 1))) return;
  const sel = readSelection(element);
  const type = blockType(editor.doc, id);
  const shared = blockText(editor.doc, id);
  if (!sel || sel.start !== sel.end || !type || !shared || typed === "") return;
  const caret = sel.start;
  // The text is read only as far back as the trigger needs: a very long block costs no more per key.
  const near = textSlice(shared, Math.max(0, caret - 2), caret) ?? "";
  const menus = editor.features.menus;
  if (typed.endsWith("/") && menus.openKind !== "slash" && near.endsWith("/")) {
    menus.openSlash(id, caret - 1);
    return;
  }
  if (
    typed.endsWith("@") &&
    menus.openKind !== "mention" &&
    near.endsWith("@") &&
    /^\s?$/.test(caret >= 2 ? near.charAt(0) : "")
  ) {
    menus.openMention(id, caret - 1);
    return;
  }
  if (!isTextType(type) || isPlainType(type)) return;
  // Block shortcuts are a few characters at the start of the text, "```" and "---" its whole text.
  const opening = caret <= LONGEST_BLOCK_SHORTCUT + 1 ? textSlice(shared, 0, caret) : null;
  const text = shared.length === 3 ? shared.toString() : "";
  if (type === "paragraph" && opening !== null && (typed.endsWith(" ") || typed.endsWith("\u00a0"))) {
    const shortcut = matchBlockShortcut(opening.slice(0, -1));
    if (shortcut) {
      transactLocal(editor.doc, () => {
        shared.delete(0, caret);
        changeBlockType(editor.doc, id, shortcut.type, shortcut.extra);
      });
      editor.pendingSel = { id, start: 0, end: 0 };
      announce(blockTypeInfo(shortcut.type)?.label ?? shortcut.type);
      return;
    }
  }
  if (type === "paragraph" && text === "```" && caret === 3) {
    transactLocal(editor.doc, () => {
      shared.delete(0, 3);
      changeBlockType(editor.doc, id, "code");
    });
    editor.pendingSel = { id, start: 0, end: 0 };
    return;
  }
  if (type === "paragraph" && text === "---" && roomForBlocks(editor, 1)) {
    // Taken before the change: turning the block into a divider leaves order keys and indents alone.
    const order = editor.blockOrder();
    const indent = editor.block(id)?.indent ?? 0;
    const next = transactLocal(editor.doc, () => {
      changeBlockType(editor.doc, id, "divider");
      shared.delete(0, 3);
      return insertBlock(editor.doc, { type: "paragraph", indent }, { after: id }, order);
    });
    editor.pendingSel = { id: next, start: 0, end: 0 };
    return;
  }
  if (!INLINE_ENDS.has(typed.charAt(typed.length - 1))) return;
  const inline = matchInlineShortcut(shared.toString().slice(0, caret), typed.charAt(typed.length - 1));
  if (!inline) return;
  const { mark, inner, delimiter } = inline;
  const start = caret - inner - 2 * delimiter;
  transactLocal(editor.doc, () => {
    shared.delete(caret - delimiter, delimiter);
    shared.delete(start, delimiter);
    formatText(shared, start, start + inner, { [mark]: true });
  });
  redrawWithCaret(editor, id, start + inner);
  const attrs = { ...marksAt(shared, start + inner) };
  delete attrs[mark];
  editor.override = { id, pos: start + inner, attrs };
}
