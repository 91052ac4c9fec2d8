import type * as Y from "yjs";
import { announce } from "../kit/helpers";
import { type AttributeChanges, type Attributes, type MarkKey, marksAt } from "../model/delta";
import { transactLocal } from "../model/ids";
import {
  type BlockChanges,
  type BlockType,
  blockText,
  blockTypeInfo,
  canAddBlocks,
  canIndent,
  changeBlockType,
  deleteBlocks,
  insertBlock,
  isPlainType,
  isTextType,
  mergeWithPrevious,
  moveBlocks,
  PAGE_BLOCK_LIMIT_MESSAGE,
  shiftIndent,
  splitBlock,
  updateBlock,
} from "../model/page";
import type { BlockEditor } from "./block-editor";
import type { EditorHost } from "./editor-feature";
import { readSelection } from "./rich-text-dom";
import { flushInput, syncText } from "./text-sync";
import { selectionChanged } from "./typing";

// Emptied, these types fall back towards a paragraph on Enter instead of splitting.
const EXIT_ON_EMPTY: ReadonlySet<BlockType> = new Set([
  "bulleted",
  "numbered",
  "todo",
  "toggle",
  "quote",
  "callout",
]);

/** Tells the user with an error toast that the page holds as many blocks as a page may. */
export function tellPageFull(editor: Pick<EditorHost, "ctx">): void {
  editor.ctx.toast(PAGE_BLOCK_LIMIT_MESSAGE, { kind: "error" });
}

/**
 * Whether `count` more blocks fit in the editor's page. When they do not, the user is told and the caller
 * writes nothing, so an edit that would grow a full page leaves it exactly as it was.
 */
export function roomForBlocks(
  editor: Pick<EditorHost, "ctx" | "doc" | "blockOrder">,
  count: number,
): boolean {
  if (canAddBlocks(editor.doc, count, editor.blockOrder())) return true;
  tellPageFull(editor);
  return false;
}

/**
 * Enter in a block's text: an empty list item, to-do, toggle, quote or callout is outdented (or turned
 * into a paragraph at indent 0), an empty indented paragraph outdented; otherwise, in one local
 * transaction, the selection is deleted and the block split at the caret (at offset 0 of a non-empty block
 * an empty paragraph goes above instead, and the caret stays). On a full page the split is refused whole.
 */
export function enter(
  editor: BlockEditor,
  id: string,
  element: HTMLElement | null = editor.textEl(id),
): void {
  syncText(editor, id, element);
  const block = editor.block(id);
  const shared = blockText(editor.doc, id);
  if (!block) return;
  const sel = (element ? readSelection(element) : null) ?? { start: 0, end: 0 };
  const empty = editor.textOf(id) === "";
  if (empty && (EXIT_ON_EMPTY.has(block.type) || (block.type === "paragraph" && block.indent > 0))) {
    if (block.indent > 0) shiftIndent(editor.doc, [id], -1, editor.blockOrder());
    else changeBlockType(editor.doc, id, "paragraph");
    editor.pendingSel = { id, start: 0, end: 0 };
    return;
  }
  if (!roomForBlocks(editor, 1)) return;
  const collapsed = sel.start === sel.end;
  // Taken before the change: deleting the selection leaves order keys and indents as they are.
  const order = editor.blockOrder();
  const next = transactLocal(editor.doc, () => {
    if (!collapsed && shared) shared.delete(sel.start, sel.end - sel.start);
    if (collapsed && sel.start === 0 && !empty) {
      insertBlock(editor.doc, { type: "paragraph", indent: block.indent }, { before: id }, order);
      return null;
    }
    return splitBlock(editor.doc, id, sel.start, order) ?? null;
  });
  editor.pendingSel = next ? { id: next, start: 0, end: 0 } : { id, start: 0, end: 0 };
  editor.redraw(id);
}

/**
 * Backspace at offset 0: a block of another type becomes a paragraph, an indented paragraph is
 * outdented; otherwise the block is joined to the visible block before it (caret at the join), or, when
 * that block holds no text, that block is selected (and an empty paragraph removed).
 */
export function backspaceAtStart(editor: BlockEditor, id: string): void {
  flushInput(editor);
  const block = editor.block(id);
  if (!block) return;
  if (block.type !== "paragraph") {
    changeBlockType(editor.doc, id, "paragraph");
    editor.pendingSel = { id, start: 0, end: 0 };
    return;
  }
  if (block.indent > 0) {
    shiftIndent(editor.doc, [id], -1, editor.blockOrder());
    editor.pendingSel = { id, start: 0, end: 0 };
    return;
  }
  const previous = editor.neighbor(id, -1);
  if (!previous) return;
  if (!editor.textEl(previous)) {
    if (editor.textOf(id) === "") deleteBlocks(editor.doc, [id]);
    editor.selectBlocks([previous]);
    return;
  }
  joinInto(editor, id);
}

/**
 * Delete at the end of the text: the next visible block is joined onto this one (caret at the join), or
 * selected when it holds no text.
 */
export function deleteAtEnd(editor: BlockEditor, id: string): void {
  flushInput(editor);
  const next = editor.neighbor(id, 1);
  if (!next) return;
  if (!editor.textEl(next)) {
    editor.selectBlocks([next]);
    return;
  }
  joinInto(editor, next);
}

/** Joins block `id` onto the visible block before it; a block that refuses (holds no text) is selected. */
function joinInto(editor: BlockEditor, id: string): void {
  const result = mergeWithPrevious(editor.doc, id, editor.blockOrder());
  if (!result) return;
  if (result.offset === null) {
    editor.selectBlocks([result.id]);
    return;
  }
  editor.redraw(result.id);
  editor.pendingSel = { id: result.id, start: result.offset, end: result.offset };
}

/**
 * Opens or closes a toggle block: in an editable editor by flipping its stored `collapsed` flag; in a
 * read-only one only on screen, hiding or showing the deeper blocks that follow it.
 */
export function toggleCollapsed(editor: BlockEditor, id: string): void {
  const block = editor.block(id);
  const el = editor.els.get(id);
  if (!block || !el) return;
  if (!editor.readOnly) {
    updateBlock(editor.doc, id, { collapsed: block.collapsed !== true });
    return;
  }
  const collapsed = el.classList.toggle("collapsed");
  for (let next = editor.neighbor(id, 1); next !== null; next = editor.neighbor(next, 1)) {
    const nextEl = editor.els.get(next);
    if (!nextEl || Number(nextEl.dataset.indent ?? 0) <= block.indent) break;
    nextEl.hidden = collapsed;
  }
  const button = el.querySelector(".blk-marker.toggle");
  button?.setAttribute("aria-expanded", String(!collapsed));
  button?.setAttribute("aria-label", collapsed ? "Show content" : "Hide content");
}

/**
 * Moves blocks (with their descendants) one step up (−1) over the whole block or subtree before them, or
 * down (+1) past the next block and its descendants; indents are kept. The caret or the block
 * selection follows them; announced as "Moved up" or "Moved down".
 */
export function moveBy(editor: EditorHost, ids: readonly string[], direction: -1 | 1): void {
  editor.flushInput();
  const visible = editor.visibleIds();
  const order = new Map(visible.map((id, index) => [id, index]));
  const sorted = ids.filter((id) => order.has(id)).sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (!first || !last) return;
  const caret = editor.currentSel();
  const list = editor.blockOrder();
  const firstIndex = list.indexOf(first);
  const lastIndex = list.indexOf(last);
  const firstBlock = list.at(firstIndex);
  const lastBlock = list.at(lastIndex);
  if (!firstBlock || !lastBlock) return;
  let moved = false;
  if (direction < 0) {
    let target = firstIndex - 1;
    while (target >= 0 && (list.at(target)?.indent ?? 0) > firstBlock.indent) target--;
    const before = list.at(target);
    if (before) moved = moveBlocks(editor.doc, sorted, { before: before.id }, list);
  } else {
    let end = lastIndex + 1;
    while (end < list.length && (list.at(end)?.indent ?? 0) > lastBlock.indent) end++;
    const after = list.at(end);
    if (after) moved = moveBlocks(editor.doc, sorted, { after: after.id }, list);
  }
  if (!moved) return;
  if (caret) editor.pendingSel = { id: caret.id, start: caret.start, end: caret.end };
  editor.renderSoon();
  if (editor.selected.size > 0) setTimeout(() => editor.selectBlocks(sorted), 0);
  announce(direction < 0 ? "Moved up" : "Moved down");
}

/**
 * Tab and Shift+Tab (and the mobile bar's Indent and Outdent): the block and its descendants go one level
 * deeper (only when the block may) or one level back; the selection stays.
 */
export function indent(editor: EditorHost, id: string, by: -1 | 1): void {
  editor.flushInput();
  const block = editor.block(id);
  const order = editor.blockOrder();
  if (!block || (by > 0 ? !canIndent(editor.doc, id, order) : block.indent === 0)) return;
  const sel = editor.currentSel();
  shiftIndent(editor.doc, [id], by, order);
  if (sel) editor.pendingSel = { id: sel.id, start: sel.start, end: sel.end };
}

function markName(mark: MarkKey): string {
  return mark.charAt(0).toUpperCase() + mark.slice(1);
}

/**
 * Toggles a mark (or sets a value mark such as `bg`) on the focused block's selection, or on the
 * formatting toolbar's range. On a collapsed caret it arms the mark for the next typed character instead.
 * Nothing happens without a text block, in a read-only editor or in code.
 */
export function toggleMark(editor: BlockEditor, mark: MarkKey, value: Attributes[MarkKey] = true): void {
  const toolbar = editor.features.toolbar?.toolbarTarget() ?? null;
  const focused = editor.focusedBlockId();
  const id = focused ?? toolbar?.id ?? null;
  const el = id ? editor.textEl(id) : null;
  const block = id ? editor.block(id) : undefined;
  const shared = id ? blockText(editor.doc, id) : undefined;
  if (!id || !el || !block || !shared || editor.readOnly || isPlainType(block.type)) return;
  syncText(editor, id, el);
  const range = readSelection(el) ?? (toolbar?.id === id ? { start: toolbar.start, end: toolbar.end } : null);
  if (!range) return;
  if (range.start === range.end) {
    const override = editor.override;
    const base =
      override && override.id === id && override.pos === range.start
        ? override.attrs
        : marksAt(shared, range.start);
    const attrs: Record<string, unknown> = { ...base };
    const on = attrs[mark] !== value;
    if (on) attrs[mark] = value;
    else delete attrs[mark];
    editor.override = { id, pos: range.start, attrs: attrs as Attributes };
    announce(`${markName(mark)} ${on ? "on" : "off"}`);
    return;
  }
  const active = breakFree(shared, range.start, range.end).every(
    ([from, to]) => marksAt(shared, from, to)[mark] === value,
  );
  applyFormat(editor, id, range, { [mark]: active ? null : value });
  const name = mark === "bg" ? "Highlight" : markName(mark);
  announce(`${name} ${active ? "off" : "on"}`);
}

/**
 * The stretches of [start, end) of the text between its line breaks. A line break shows as a bare `br`,
 * which no mark can wrap, so marks are neither given to line breaks nor looked for on them.
 */
function breakFree(shared: Y.Text, start: number, end: number): [number, number][] {
  const text = shared.toString();
  const stretches: [number, number][] = [];
  let from = start;
  for (let at = start; at <= end; at++) {
    if (at < end && text.charAt(at) !== "\n") continue;
    if (at > from) stretches.push([from, at]);
    from = at + 1;
  }
  return stretches;
}

/** Formats [start, end) of a shared text with `attributes`, leaving its line breaks without marks. */
export function formatText(shared: Y.Text, start: number, end: number, attributes: AttributeChanges): void {
  for (const [from, to] of breakFree(shared, start, end)) shared.format(from, to - from, attributes);
}

/**
 * Formats [start, end) of a block's text with `attributes` (null removes a mark) in one local
 * transaction, keeps the range selected and lets the toolbar reflect the new marks.
 */
export function applyFormat(
  editor: BlockEditor,
  id: string,
  range: { start: number; end: number },
  attributes: AttributeChanges,
): void {
  const shared = blockText(editor.doc, id);
  if (!shared || range.end <= range.start) return;
  transactLocal(editor.doc, () => formatText(shared, range.start, range.end, attributes));
  editor.redraw(id);
  editor.pendingSel = { id, start: range.start, end: range.end };
  editor.render();
  selectionChanged(editor);
}

/**
 * Turns the text blocks among `ids` into `type` in one local transaction (to-dos unchecked, callouts with
 * the light bulb, plus the `extra` keys); blocks without text are left alone. The caret stays where it was.
 */
export function turnInto(
  editor: EditorHost,
  ids: readonly string[],
  type: BlockType,
  extra: BlockChanges = {},
): void {
  editor.flushInput();
  const caret = editor.currentSel();
  const fields: BlockChanges = { ...extra };
  if (type === "todo" && !("checked" in extra)) fields.checked = false;
  if (type === "callout" && !("icon" in extra)) fields.icon = "lightbulb";
  transactLocal(editor.doc, () => {
    for (const id of ids) {
      const block = editor.block(id);
      if (block && isTextType(block.type)) changeBlockType(editor.doc, id, type, fields);
    }
  });
  if (caret && ids.includes(caret.id))
    editor.pendingSel = { id: caret.id, start: caret.start, end: caret.end };
  editor.renderSoon();
  announce(`Turned into ${blockTypeInfo(type)?.label ?? type}`);
}

/** Undoes the editor's last step after writing pending input; the step's selection comes back with it. */
export function undo(editor: BlockEditor): void {
  flushInput(editor);
  editor.undo.undo();
}

/** Redoes the last undone step after writing pending input; the step's selection comes back with it. */
export function redo(editor: BlockEditor): void {
  flushInput(editor);
  editor.undo.redo();
}
