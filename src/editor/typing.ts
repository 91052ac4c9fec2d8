import * as Y from "yjs";
import { marksWithin, readDelta } from "../convert/read-delta";
import { announce, isPrimaryModifier } from "../kit/helpers";
import {
  compactAttributes,
  type Delta,
  deltasEqual,
  marksAt,
  plainText,
  resetAttributes,
} from "../model/delta";
import { applyDeltaDiff, applyPlainDiff, insertsAtIn, textSlice, unformattedText } from "../model/delta-diff";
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
import { blockSignature, renderOptions } from "./block-elements";
import {
  backspaceAtStart,
  deleteAtEnd,
  enter,
  formatText,
  redo,
  roomForBlocks,
  toggleMark,
  undo,
} from "./commands";
import { onKeyDown } from "./keys";
import { nodeLength, readSelection, renderDelta, renderedMarkup, setSelection } from "./rich-text-dom";
import { matchBlockShortcut, matchInlineShortcut } from "./shortcuts";

/**
 * Wires the editor's events: input, keys, composition, clipboard and clicks on the root; focus tracking
 * (class `focused` on the block whose text has the focus); the hover handle, dragging and dropped files
 * on the host; selection changes and presses that end a block selection on the document. Called once by
 * the editor's constructor; answers the function that removes every listener again.
 */
export function bind(editor: BlockEditor): () => void {
  const controller = new AbortController();
  const signal = controller.signal;
  const { root, host, handle } = editor;
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    name: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ) => target.addEventListener(name, listener, { signal });

  const pin = new TypingPin();
  const marks: FocusMarks = { pin, focused: null };
  focusMarks.set(editor, marks);
  on(root, "beforeinput", (event) => {
    const hit = editor.readOnly ? null : textTarget(editor, event.target);
    const blockEl = hit?.el.parentElement?.parentElement;
    if (hit && blockEl && !UNPINNED_INPUTS.has(event.inputType)) pin.hold(blockEl, hit.el);
    onBeforeInput(editor, event);
    // Text the editor typed itself is in the element now; anything else is looked at on input.
    if (event.defaultPrevented && event.inputType === "insertText") pin.check();
  });
  on(root, "input", (event) => {
    onInput(editor, event as InputEvent);
    pin.check();
  });
  on(root, "keydown", (event) => {
    noteKey(editor, event);
    onKeyDown(editor, event);
  });
  on(root, "compositionstart", (event) => compositionStart(editor, event));
  on(root, "compositionend", (event) => compositionEnd(editor, event));
  const { clipboard, drag } = editor.features;
  if (clipboard) {
    on(root, "paste", (event) => clipboard.onPaste(event));
    on(root, "copy", (event) => clipboard.onCopy(event, false));
    on(root, "cut", (event) => clipboard.onCopy(event, true));
  }
  on(root, "click", (event) => onClick(editor, event));

  on(root, "focusin", (event) => {
    markFocused(marks, textTarget(editor, event.target) ? (event.target as Element).closest(".blk") : null);
  });
  on(root, "focusout", (event) => {
    const next = event.relatedTarget;
    pin.release();
    if (next instanceof Node && root.contains(next)) return;
    markFocused(marks, null);
  });

  on(host, "pointermove", (event) => onHover(editor, event));
  on(host, "pointerleave", () => {
    if (!editor.dragging) hideHandle(editor);
  });
  on(host, "pointerdown", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (drag && target?.closest(".grip") && handle.contains(target)) drag.startDrag(event);
  });
  if (clipboard) {
    on(host, "dragover", (event) => {
      if (editor.readOnly || !event.dataTransfer?.types.includes("Files")) return;
      event.preventDefault();
      clipboard.showDropAt(event.clientY);
    });
    on(host, "dragleave", () => clipboard.hideDropLine());
    on(host, "drop", (event) => clipboard.onDropFiles(event));
  }

  document.addEventListener("selectionchange", () => selectionChanged(editor), { signal });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (editor.selected.size === 0) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target && (target.closest(".popover") || handle.contains(target))) return;
      editor.clearBlockSelection();
    },
    { signal, capture: true },
  );
  return () => {
    controller.abort();
    pin.release();
    focusMarks.delete(editor);
  };
}

/**
 * Inputs that are not typing within the block: they split it, break its line, or undo, and so change its
 * height or move the caret elsewhere anyway. Pinning the block for them would only cost a layout read.
 */
const UNPINNED_INPUTS: ReadonlySet<string> = new Set([
  "insertParagraph",
  "insertLineBreak",
  "historyUndo",
  "historyRedo",
]);

/** What marks the block with the focus: its class `focused`, and the typing pin. */
interface FocusMarks {
  readonly pin: TypingPin;
  focused: Element | null;
}

const focusMarks = new WeakMap<BlockEditor, FocusMarks>();

function markFocused(marks: FocusMarks, block: Element | null): void {
  if (marks.focused === block) return;
  marks.focused?.classList.remove("focused");
  marks.focused = block;
  block?.classList.add("focused");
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
class TypingPin {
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

/** A block's text element, found from an event target inside it. */
export interface TextHit {
  id: string;
  el: HTMLElement;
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
  if (after) editor.rendered.set(id, blockSignature(after));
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
  const pending = editor.dirty.has(id);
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
  editor.rendered.delete(id);
  editor.els.get(id)?.classList.toggle("empty", empty);
  if (!pending) editor.drawnText.add(id);
}

/**
 * The character of the last key pressed in each editor, until the input it causes: a key of a physical
 * keyboard names what it types, while on-screen keyboards and input methods report no usable key.
 */
const typedKeys = new WeakMap<BlockEditor, string>();

/** Notes the character a key press is about to type (nothing for keys that type no single character). */
function noteKey(editor: BlockEditor, event: KeyboardEvent): void {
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
function typeKey(editor: BlockEditor, hit: TextHit, data: string): boolean {
  const { id, el } = hit;
  const selection = document.getSelection();
  const node = selection?.anchorNode;
  if (!selection?.isCollapsed || !(node instanceof Text) || !el.contains(node) || editor.dirty.has(id)) {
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
  updateTriggers(editor);
  afterTyping(editor, id, el, data);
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
function dropInsertion(editor: BlockEditor): Insertion | undefined {
  const insertion = insertions.get(editor);
  insertions.delete(editor);
  insertion?.changes.disconnect();
  return insertion;
}

/** Remembers where the browser is about to insert typed `data`, when the caret is collapsed in a text node. */
function noteInsertion(editor: BlockEditor, id: string, el: HTMLElement, data: string): void {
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
function syncInsertion(editor: BlockEditor, hit: TextHit, data: string): boolean {
  const insertion = dropInsertion(editor);
  const { id, el } = hit;
  if (!insertion || insertion.id !== id || insertion.data !== data || editor.dirty.has(id)) return false;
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
  editor.rendered.delete(id);
  editor.dirty.add(id);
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

function updateTriggers(editor: BlockEditor): void {
  editor.features.menus.update();
}

/**
 * Keeps the typing state in step with the selection: the relative selection of the focused block, the
 * mark override (dropped once the caret leaves its position), an open menu, and the formatting toolbar.
 */
export function selectionChanged(editor: BlockEditor): void {
  let hit = textTarget(editor, document.activeElement);
  // A read-only page has no focused text, yet its toolbar offers comments on a selection.
  if (!hit && editor.readOnly) hit = textTarget(editor, document.getSelection()?.anchorNode ?? null);
  const id = hit?.id ?? null;
  const el = hit?.el ?? null;
  const sel = el ? readSelection(el) : null;
  const shared = id ? blockText(editor.doc, id) : undefined;
  if (id && sel && shared) {
    // Tied to the character before: a caret stays after what its user just typed, also when someone else
    // types at the same place. A range keeps text typed elsewhere at its edges outside.
    const startSide = sel.start === sel.end ? -1 : 0;
    editor.lastRel = {
      id,
      anchor: Y.createRelativePositionFromTypeIndex(shared, sel.start, startSide),
      head: Y.createRelativePositionFromTypeIndex(shared, sel.end, -1),
    };
  }
  const override = editor.override;
  if (override && (override.id !== id || !sel || sel.start !== sel.end || sel.start !== override.pos)) {
    editor.override = null;
  }
  updateTriggers(editor);
  if (id && el && sel && sel.end > sel.start && (!editor.readOnly || editor.ctx.toolbarExtras)) {
    editor.features.toolbar?.showToolbar({ id, el, start: sel.start, end: sel.end });
  } else {
    editor.features.toolbar?.hideToolbar();
  }
}

/**
 * Link clicks and clicks on blocks without text: a page mention navigates; a web link opens in a new
 * browsing context with the primary modifier or in a read-only editor (a plain click only places the
 * caret); a divider or image frame is selected as a block.
 */
export function onClick(editor: BlockEditor, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // A link to a page deleted forever has no address and leads nowhere; a click there places the caret.
  const mention = target.closest<HTMLAnchorElement>("a[data-page][href]");
  if (mention && editor.root.contains(mention) && !mention.closest(".blk-page")) {
    event.preventDefault();
    const page = mention.dataset.page;
    if (page) editor.ctx.navigate(page);
    return;
  }
  const link = target.closest<HTMLAnchorElement>("a[href]");
  if (link?.closest(".blk-text") && (isPrimaryModifier(event) || editor.readOnly)) {
    event.preventDefault();
    window.open(link.href, "_blank", "noopener");
    return;
  }
  if (editor.readOnly) return;
  const part = target.closest(".divider, .media-frame");
  const id = part?.closest<HTMLElement>(".blk")?.dataset.id;
  if (id && editor.els.get(id)?.contains(part)) editor.selectBlocks([id]);
}

function hideHandle(editor: BlockEditor): void {
  editor.handle.classList.remove("visible");
  editor.hoverId = null;
}

// The handle sits this far left of the block's marker or text.
const HANDLE_OFFSET = 50;
const HANDLE_HEIGHT = 24;
const TALLEST_LINE = 40;

/**
 * Shows the block handle beside the hovered block, aligned with the middle of its first line; hides it
 * when the pointer is over no block (and not over the handle). Touch pointers, dragging and read-only
 * editors leave it alone.
 */
export function onHover(editor: BlockEditor, event: PointerEvent): void {
  if (editor.readOnly || editor.dragging || event.pointerType === "touch") return;
  const target = event.target instanceof Element ? event.target : null;
  const blockEl = target?.closest<HTMLElement>(".blk");
  const blockId = blockEl?.dataset.id;
  const id = blockId !== undefined && editor.els.get(blockId) === blockEl ? blockId : undefined;
  if (!blockEl || !id) {
    if (!target || !editor.handle.contains(target)) hideHandle(editor);
    return;
  }
  if (id === editor.hoverId && editor.handle.classList.contains("visible")) return;
  editor.hoverId = id;
  const reference =
    blockEl.querySelector(":scope > .blk-marker") ?? blockEl.querySelector(":scope > .blk-main") ?? blockEl;
  const text = editor.textEl(id);
  const host = editor.host.getBoundingClientRect();
  const rect = reference.getBoundingClientRect();
  let line = 28;
  if (text) {
    const computed = Number.parseFloat(getComputedStyle(text).lineHeight);
    line = Number.isFinite(computed) ? computed : 24;
  }
  const top = text ? text.getBoundingClientRect().top : rect.top;
  const x = Math.round(rect.left - host.left - HANDLE_OFFSET);
  const y = Math.round(top - host.top + Math.max(0, (Math.min(line, TALLEST_LINE) - HANDLE_HEIGHT) / 2));
  editor.handle.style.left = `${x}px`;
  editor.handle.style.top = `${y}px`;
  editor.handle.classList.add("visible");
}

const FORMAT_INPUTS: { readonly [inputType: string]: "bold" | "italic" | "underline" | "strike" } = {
  formatBold: "bold",
  formatItalic: "italic",
  formatUnderline: "underline",
  formatStrikeThrough: "strike",
};

/**
 * Takes over the inputs the editor does itself before the browser acts: history, the browser's own
 * formatting, typing with a pending mark override, characters typed on a keyboard into a text node,
 * paragraph and line breaks, and deletion at the block's edges. Everything else is left to the browser
 * and read back on `input`. A read-only editor cancels every input.
 */
export function onBeforeInput(editor: BlockEditor, event: InputEvent): void {
  if (editor.readOnly) {
    event.preventDefault();
    return;
  }
  const hit = textTarget(editor, event.target);
  if (!hit) return;
  const { id, el } = hit;
  const type = event.inputType;
  if (type === "historyUndo" || type === "historyRedo") {
    event.preventDefault();
    if (type === "historyUndo") undo(editor);
    else redo(editor);
    return;
  }
  const mark = FORMAT_INPUTS[type];
  if (mark) {
    event.preventDefault();
    toggleMark(editor, mark);
    return;
  }
  dropInsertion(editor);
  const keyed = typedKeys.get(editor);
  typedKeys.delete(editor);
  if (type === "insertText" && event.data && editor.override && !editor.composing) {
    if (typeWithOverride(editor, id, el, event.data)) event.preventDefault();
    return;
  }
  if (type === "insertText" && event.data && !editor.composing) {
    if (event.cancelable && keyed === event.data && typeKey(editor, hit, event.data)) {
      event.preventDefault();
      return;
    }
    noteInsertion(editor, id, el, event.data);
    return;
  }
  if (type === "insertParagraph") {
    event.preventDefault();
    if (editor.features.menus.openKind === null) enter(editor, id, el);
    return;
  }
  if (type === "insertLineBreak") {
    event.preventDefault();
    insertText(editor, id, "\n");
    return;
  }
  if (type === "deleteContentBackward" || type === "deleteContentForward") {
    const sel = readSelection(el);
    if (!sel || sel.start !== sel.end) return;
    if (type === "deleteContentBackward" && sel.start === 0) {
      event.preventDefault();
      backspaceAtStart(editor, id);
    } else if (type === "deleteContentForward" && sel.start === nodeLength(el)) {
      event.preventDefault();
      deleteAtEnd(editor, id);
    }
  }
}

/**
 * Types `data` with the override's marks when the caret sits exactly at the override's position in this
 * block; answers whether it did (the caller then cancels the browser's insertion). A stale override is
 * dropped either way.
 */
function typeWithOverride(editor: BlockEditor, id: string, el: HTMLElement, data: string): boolean {
  const override = editor.override;
  editor.override = null;
  const sel = readSelection(el);
  if (!override || override.id !== id || !sel || sel.start !== sel.end || sel.start !== override.pos) {
    return false;
  }
  syncText(editor, id, el);
  const shared = blockText(editor.doc, id);
  if (!shared) return false;
  const at = Math.min(override.pos, shared.length);
  transactLocal(editor.doc, () => shared.insert(at, data, resetAttributes(override.attrs)));
  redrawWithCaret(editor, id, at + data.length);
  updateTriggers(editor);
  afterTyping(editor, id, el, data);
  return true;
}

/**
 * Reads the browser's edit back into the block's text, refreshes an open menu and, after typed text,
 * looks for shortcuts and menu triggers. Ignored while an input-method composition runs.
 */
export function onInput(editor: BlockEditor, event: InputEvent | CompositionEvent): void {
  if (editor.composing || editor.readOnly) return;
  const hit = textTarget(editor, event.target);
  if (!hit) return;
  const inserted = event.type === "input" && (event as InputEvent).inputType === "insertText";
  if (!(inserted && event.data && syncInsertion(editor, hit, event.data))) syncText(editor, hit.id, hit.el);
  updateTriggers(editor);
  const typed = event.type === "compositionend" || inserted;
  if (typed) afterTyping(editor, hit.id, hit.el, event.data ?? "");
}

/** Remembers where an input-method composition starts; the render leaves that block alone meanwhile. */
export function compositionStart(editor: BlockEditor, event: CompositionEvent): void {
  flushInput(editor);
  editor.composing = true;
  editor.compose = null;
  const hit = textTarget(editor, event.target);
  const shared = hit ? blockText(editor.doc, hit.id) : undefined;
  const sel = hit ? readSelection(hit.el) : null;
  if (!hit || !shared || !sel) return;
  editor.compose = {
    id: hit.id,
    start: sel.start,
    selLen: sel.end - sel.start,
    baseLen: nodeLength(hit.el),
    rel: Y.createRelativePositionFromTypeIndex(shared, sel.start),
    remote: false,
  };
}

/**
 * Ends a composition: read back as ordinary input or, when the block changed from elsewhere meanwhile,
 * the composed text is taken from the element and inserted where the composition began (followed through
 * the other changes), so neither the other change nor the composed text is lost.
 */
export function compositionEnd(editor: BlockEditor, event: CompositionEvent): void {
  editor.composing = false;
  const compose = editor.compose;
  editor.compose = null;
  const hit = textTarget(editor, event.target);
  const shared = compose ? blockText(editor.doc, compose.id) : undefined;
  if (!compose?.remote || !hit || hit.id !== compose.id || !shared) {
    onInput(editor, event);
    return;
  }
  const shown = plainText(readDelta(hit.el));
  const length = Math.max(0, nodeLength(hit.el) - compose.baseLen + compose.selLen);
  const composed = shown.slice(compose.start, compose.start + length);
  const resolved = compose.rel ? Y.createAbsolutePositionFromRelativePosition(compose.rel, editor.doc) : null;
  const at = Math.min(resolved?.index ?? compose.start, shared.length);
  transactLocal(editor.doc, () => {
    const removed = Math.min(compose.selLen, shared.length - at);
    if (removed > 0) shared.delete(at, removed);
    shared.insert(at, composed, resetAttributes(marksAt(shared, at)));
  });
  redrawWithCaret(editor, compose.id, at + composed.length);
}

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
