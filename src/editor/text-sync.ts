import type * as Y from "yjs";
import { marksWithin, readDelta } from "../convert/read-delta";
import { compactAttributes, type Delta, deltasEqual, plainText, resetAttributes } from "../model/delta";
import { applyDeltaDiff, applyPlainDiff, insertsAtIn, textSlice, unformattedText } from "../model/delta-diff";
import { transactLocal } from "../model/ids";
import { blockText, blockType, isPlainType } from "../model/page";
import type { BlockEditor } from "./block-editor";
import { renderOptions } from "./block-elements";
import { readSelection, renderDelta, renderedMarkup, setSelection } from "./rich-text-dom";

/** A block's text element, found from an event target inside it. */
export interface TextHit {
  id: string;
  el: HTMLElement;
}

/**
 * Whether `target` lies inside the main part of a block that draws and edits itself (a table): its keys,
 * input and compositions are that block's own, and typing leaves them alone.
 */
export function inSelfDrawnBlock(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(".table-main") !== null;
}

/**
 * The block and text element that `target` lies in, or null when it is not inside one of this editor's
 * text elements (a caption, a table cell or the code head do not count).
 */
export function textTarget(editor: BlockEditor, target: EventTarget | null): TextHit | null {
  if (!(target instanceof Node)) return null;
  const element = target instanceof Element ? target : target.parentElement;
  const el = element?.closest<HTMLElement>(".blk-text");
  // Checked by the element's place rather than by looking the text element up: this runs on every key
  // and selection change, and selector queries with combinators grow with the size of the page.
  const main = el?.parentElement;
  const blockEl = main?.parentElement;
  const id = blockEl?.dataset.id;
  if (!el || !main?.classList.contains("blk-main") || !id || editor.els.get(id) !== blockEl) return null;
  return { id, el };
}

/**
 * Writes what the block's text element shows into its shared text with the smallest edits, in one local
 * transaction; code is kept free of marks. Nothing happens when they already agree. Afterwards the render
 * the change causes leaves the element alone, and markup that the browser left in a non-canonical form
 * (stray wrappers, styles, split text) is drawn again canonically with the selection kept by offsets.
 */
export function syncText(
  editor: BlockEditor,
  id: string,
  element: HTMLElement | null = editor.textEl(id),
): void {
  if (!element) return;
  const text = blockText(editor.doc, id);
  const type = blockType(editor.doc, id);
  if (!text || !type) return;
  // The common case while typing: an unformatted line, shown in the form it is drawn in, stays one.
  const shown = shownPlainLine(element);
  const stored = shown === null ? null : unformattedText(text);
  if (shown !== null && stored !== null) {
    if (shown !== stored) syncPlainText(editor, id, text, stored, shown);
    return;
  }
  const block = editor.block(id);
  if (!block) return;
  let delta: Delta = readDelta(element);
  if (isPlainType(type)) {
    const plain = plainText(delta);
    delta = plain === "" ? [] : [{ insert: plain }];
  }
  if (deltasEqual(block.delta, delta)) return;
  transactLocal(editor.doc, () => applyDeltaDiff(text, delta));
  const after = editor.block(id);
  if (after) editor.drawnAs(after);
  normalizeMarkup(editor, element, after?.delta ?? delta);
}

/**
 * The line an element shows when it holds a single text node and nothing else, as it is drawn for
 * unformatted text without line breaks; null for any other content.
 */
function shownPlainLine(element: HTMLElement): string | null {
  const only = element.firstChild;
  if (only === null || only !== element.lastChild || only.nodeType !== Node.TEXT_NODE) return null;
  const line = (only as Text).data;
  // Line breaks and zero-width spaces are read specially; such text takes the general way.
  return line.includes("\n") || line.includes("\u200b") ? null : line;
}

/**
 * Writes an unformatted line the browser drew into the unformatted shared text that held `stored`.
 */
function syncPlainText(editor: BlockEditor, id: string, text: Y.Text, stored: string, shown: string): void {
  const pending = editor.changePending(id);
  transactLocal(editor.doc, () => applyPlainDiff(text, stored, shown));
  textDrawn(editor, id, pending, shown === "");
}

/**
 * After a text change that the block's element already shows: instead of refreshing the block's
 * signature (which would read the whole record) the signature is forgotten and the render told to leave
 * the element alone; a later redraw compares the element with the text first, and finds nothing to draw.
 * A change of the block that was `pending` for the render before still needs its update.
 */
function textDrawn(editor: BlockEditor, id: string, pending: boolean, empty: boolean): void {
  editor.textWritten(id, pending);
  editor.els.get(id)?.classList.toggle("empty", empty);
}

/**
 * The character of the last key pressed in each editor, until the input it causes: a key of a physical
 * keyboard names what it types, while on-screen keyboards and input methods report no usable key.
 */
const typedKeys = new WeakMap<BlockEditor, string>();

/** Takes the character noted for the last key pressed, if any; it is forgotten. */
export function takeTypedKey(editor: BlockEditor): string | undefined {
  const key = typedKeys.get(editor);
  typedKeys.delete(editor);
  return key;
}

/** Notes the character a key press is about to type (nothing for keys that type no single character). */
export function noteKey(editor: BlockEditor, event: KeyboardEvent): void {
  if (event.isComposing || event.keyCode === 229 || [...event.key].length !== 1) typedKeys.delete(editor);
  else typedKeys.set(editor, event.key);
}

/**
 * Types a character from the keyboard into the text node holding a collapsed caret, in place of the
 * browser: the node gets the character, the caret moves past it, and the shared text gets the same
 * insertion with the node's marks. The browser's own insertion costs about a millisecond per key
 * whatever the text, so plain typing is spared it. Only where the browser's choice is plain: inside a
 * text node or at its end, or at the very start of the block's text; in a link only inside a text node
 * (at a link's edge the browser types outside the link). Answers false, having changed nothing, in any
 * other case; the browser then inserts and the input is read back.
 */
export function typeKey(editor: BlockEditor, hit: TextHit, data: string): boolean {
  const { id, el } = hit;
  const selection = document.getSelection();
  const node = selection?.anchorNode;
  if (!selection?.isCollapsed || !(node instanceof Text) || !el.contains(node) || editor.changePending(id)) {
    return false;
  }
  const text = blockText(editor.doc, id);
  const type = blockType(editor.doc, id);
  if (!text || !type) return false;
  const sel = readSelection(el);
  if (!sel) return false;
  // Between two nodes the browser types into the one before the caret, except at a link's edge.
  const offset = selection.anchorOffset;
  if (offset === 0 && sel.start > 0) return false;
  // The node typed into shows what the text holds there (no embedded object before it shifts the
  // offsets): compared there alone, so a key costs the same in a block of any length.
  const from = sel.start - offset;
  if (textSlice(text, from, from + node.length) !== node.data) return false;
  const link = node.parentElement?.closest("a");
  if (link && el.contains(link) && offset === node.length) return false;
  moveCaretPast(selection, node, offset, data);
  const marks = isPlainType(type) ? undefined : compactAttributes(marksWithin(el, node));
  transactLocal(editor.doc, () => text.insert(sel.start, data, resetAttributes(marks)));
  textDrawn(editor, id, false, false);
  return true;
}

/**
 * Inserts `data` at the caret, at `offset` in `node`, and leaves the caret after it. Past the node's
 * start, the character before the caret is written again together with `data` and its old copy removed:
 * the caret then moves with the text the way the DOM moves live ranges, and setting the selection (which
 * lays the page out at once) is not needed.
 */
function moveCaretPast(selection: Selection, node: Text, offset: number, data: string): void {
  if (offset === 0) {
    node.insertData(0, data);
    selection.collapse(node, data.length);
    return;
  }
  node.insertData(offset - 1, node.data.charAt(offset - 1) + data);
  node.deleteData(offset + data.length, 1);
}

/** Text the browser is about to insert at a collapsed caret inside a text node, as things stood before. */
interface Insertion {
  id: string;
  data: string;
  node: Text;
  /** The caret's offset in `node`, and `node`'s text. */
  offset: number;
  before: string;
  /** The caret's offset in the block's text. */
  at: number;
  /** Hears every change of the text element until the input, so that one elsewhere is not missed. */
  changes: MutationObserver;
}

const insertions = new WeakMap<BlockEditor, Insertion>();

/** Forgets the insertion noted for the editor, if any. */
export function dropInsertion(editor: BlockEditor): Insertion | undefined {
  const insertion = insertions.get(editor);
  insertions.delete(editor);
  insertion?.changes.disconnect();
  return insertion;
}

/** Remembers where the browser is about to insert typed `data`, when the caret is collapsed in a text node. */
export function noteInsertion(editor: BlockEditor, id: string, el: HTMLElement, data: string): void {
  const selection = document.getSelection();
  const node = selection?.anchorNode;
  if (!selection?.isCollapsed || !(node instanceof Text) || !el.contains(node)) return;
  const sel = readSelection(el);
  if (!sel) return;
  const offset = selection.anchorOffset;
  // Its records are taken by the input handler; it is never called back.
  const changes = new MutationObserver(() => {});
  changes.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
  insertions.set(editor, { id, data, node, offset, before: node.data, at: sel.start, changes });
}

/**
 * Writes typed `data` into the block's shared text as the insertion the browser announced, without
 * reading the element back, when the element shows exactly that: the text went into the caret's text
 * node and nowhere else (that node's text is all the browser changed), the caret sits after it, the
 * node showed what the stored text holds there, and the diff would place the insertion at the caret.
 * The edit and its marks (those of the text node) are then the ones the general read-back would make,
 * found from the node and the characters beside the caret alone. Answers false, having changed nothing,
 * in any other case.
 */
export function syncInsertion(editor: BlockEditor, hit: TextHit, data: string): boolean {
  const insertion = dropInsertion(editor);
  const { id, el } = hit;
  if (!insertion || insertion.id !== id || insertion.data !== data || editor.changePending(id)) return false;
  const { node, offset, before, at } = insertion;
  if (insertion.changes.takeRecords().some((change) => change.target !== node)) return false;
  const selection = document.getSelection();
  if (
    !selection?.isCollapsed ||
    selection.anchorNode !== node ||
    selection.anchorOffset !== offset + data.length
  ) {
    return false;
  }
  if (node.data !== before.slice(0, offset) + data + before.slice(offset) || !el.contains(node)) return false;
  const text = blockText(editor.doc, id);
  const type = blockType(editor.doc, id);
  if (!text || !type) return false;
  const from = at - offset;
  if (textSlice(text, from, from + before.length) !== before || !insertsAtIn(text, at, data)) return false;
  const marks = isPlainType(type) ? undefined : compactAttributes(marksWithin(el, node));
  transactLocal(editor.doc, () => text.insert(at, data, resetAttributes(marks)));
  textDrawn(editor, id, false, false);
  return true;
}

/** True when the element shows one plain line of text as a single text node, the form it is drawn in. */
function plainLineShown(element: HTMLElement, delta: Delta): boolean {
  const run = delta[0];
  const only = element.firstChild;
  return (
    delta.length === 1 &&
    run !== undefined &&
    typeof run.insert === "string" &&
    (!run.attributes || Object.keys(run.attributes).length === 0) &&
    !run.insert.includes("\n") &&
    only !== null &&
    only === element.lastChild &&
    only.nodeType === Node.TEXT_NODE &&
    (only as Text).data === run.insert
  );
}

function normalizeMarkup(editor: BlockEditor, element: HTMLElement, delta: Delta): void {
  // The common case after typing, answered without drawing the text a second time to compare.
  if (plainLineShown(element, delta)) return;
  const live = element.innerHTML;
  // An emptied element (or the placeholder break Chromium leaves in one) is left as it is, so the caret
  // is not disturbed while the last characters are being deleted.
  if (live === "" || live === "<br>") return;
  const options = renderOptions(editor);
  if (renderedMarkup(delta, options, element.ownerDocument) === live) return;
  const sel = readSelection(element);
  renderDelta(element, delta, options);
  if (sel) setSelection(element, sel.start, sel.end);
}

/** Writes the focused block's element into its text, unless a render is queued (the element may be stale then). */
export function flushInput(editor: BlockEditor): void {
  if (editor.renderQueued) return;
  const id = editor.focusedBlockId();
  if (id) syncText(editor, id);
}

/**
 * Redraws a block whose text this module changed and puts the caret at `caret`: the signature is forgotten
 * so the render draws the element from the shared text.
 */
export function redrawWithCaret(editor: BlockEditor, id: string, caret: number): void {
  editor.redraw(id);
  editor.render();
  editor.focusBlock(id, caret);
}

/**
 * Replaces the block's selection (or inserts at the caret, at 0 without one) with plain `text` in one
 * local transaction, after writing pending input; the caret goes after the text.
 */
export function insertText(editor: BlockEditor, id: string, text: string): void {
  syncText(editor, id);
  const shared = blockText(editor.doc, id);
  if (!shared) return;
  const el = editor.textEl(id);
  const sel = el ? readSelection(el) : null;
  const start = Math.min(sel?.start ?? 0, shared.length);
  const end = Math.min(sel?.end ?? start, shared.length);
  transactLocal(editor.doc, () => {
    if (end > start) shared.delete(start, end - start);
    // An explicit empty set: the inserted text takes no marks from the text before it.
    shared.insert(start, text, {});
  });
  redrawWithCaret(editor, id, start + text.length);
}
