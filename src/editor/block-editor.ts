import * as Y from "yjs";
import { EventEmitter } from "../base/emitter";
import { logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import type { AttributeChanges, Attributes, MarkKey } from "../model/delta";
import { LOCAL } from "../model/ids";
import {
  type Block,
  type BlockFields,
  type BlockOrder,
  blockSubtree,
  blocksMap,
  blockText,
  insertBlock,
  readBlock,
  updateBlock as updateBlockRecord,
} from "../model/page";
import { ExactUndoManager } from "../model/undo";
import { BlockChunks } from "./block-chunks";
import { blockSignature, onBlockControlClick, openLanguageMenu, textElementOf } from "./block-elements";
import { BlockWindow } from "./block-window";
import { applyFormat, roomForBlocks, toggleMark } from "./commands";
import type { EditorContext } from "./editor-context";
import {
  type BlockSelection,
  type EditorEvents,
  type EditorFeatures,
  type EditorHost,
  featureList,
  type PendingSelection,
  type SelectionPoint,
} from "./editor-feature";
import { buildHandle, handleAdd } from "./hover-handle";
import { RenderPass } from "./render-pass";
import { nodeLength, readSelection, setSelection } from "./rich-text-dom";
import { flushInput, insertText, redrawWithCaret, syncText } from "./text-sync";
import { bind } from "./typing";
import { prepareFocus } from "./typing-pin";
import "./editor.css";

/** A block's selection kept as relative positions of its shared text, so it follows concurrent edits. */
export interface RelativeSelection {
  id: string;
  anchor: Y.RelativePosition;
  head: Y.RelativePosition;
}

/** A block's selection kept as plain offsets, for when no relative selection of that block is known. */
export interface AbsoluteSelection extends BlockSelection {
  abs: true;
}

/** What `relativeSel` keeps across a redraw of a block's text. */
export type KeptSelection = RelativeSelection | AbsoluteSelection;

/** The marks that the next character typed at `pos` of block `id` carries instead of its neighbours'. */
export interface MarkOverride {
  id: string;
  pos: number;
  attrs: Attributes;
}

/**
 * A running input-method composition: block, selection start and length when it began, the text
 * element's length then, the start as a relative position, and whether a change of this block arrived
 * meanwhile.
 */
export interface Composition {
  id: string;
  start: number;
  selLen: number;
  baseLen: number;
  rel: Y.RelativePosition | null;
  remote: boolean;
}

// Merged into one undo step: changes made within this many milliseconds of each other.
const CAPTURE_MS = 600;

function isBlockSelection(value: unknown): value is BlockSelection {
  if (value === null || typeof value !== "object") return false;
  const sel = value as Record<string, unknown>;
  return typeof sel.id === "string" && typeof sel.start === "number" && typeof sel.end === "number";
}

/** Runs one of the context's callbacks; its failure is logged, never passed on into a transaction. */
function notify(name: string, callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    logError(`editor ${name}`, error);
  }
}

/**
 * The block editor of one page document: a list of block elements kept in step with the document's
 * blocks through one observer and one coalesced render pass, with an undo manager over the editor's
 * own changes. Typing and keys are its own; menus, block selection, dragging, the clipboard, the
 * formatting toolbar and the table block are the features it is built with.
 */
export class BlockEditor implements EditorHost {
  readonly host: HTMLElement;
  readonly doc: Y.Doc;
  readonly blocks: Y.Map<unknown>;
  readonly ctx: EditorContext;
  readOnly: boolean;
  readonly root: HTMLDivElement;
  readonly handle: HTMLDivElement;
  readonly dropLine: HTMLDivElement;
  /** Block id to its element. */
  readonly els = new Map<string, HTMLDivElement>();
  /** Keeps the blocks far outside the viewport out of style, layout and paint. */
  private readonly window: BlockWindow;
  /** Places the block elements in the root's chunks and walks them in page order. */
  private readonly chunks: BlockChunks;
  /** Keeps the block elements in step with the document; owns the render caches. */
  private readonly pass: RenderPass;
  /** Ids of the blocks selected as a whole. */
  readonly selected = new Set<string>();
  readonly undo: Y.UndoManager;
  renderQueued = false;
  destroyed = false;
  /** A selection to apply after the next render. */
  pendingSel: PendingSelection | null = null;
  /** The most recent selection inside a block, as relative positions. */
  lastRel: RelativeSelection | null = null;
  override: MarkOverride | null = null;
  composing = false;
  compose: Composition | null = null;
  /** The features the editor was built with. */
  readonly features: EditorFeatures;
  /** The block next to which the handle shows. */
  hoverId: string | null = null;
  dragging = false;
  /** The block from which Shift+Arrow extends a block selection. */
  selectAnchor: string | null = null;
  /** The last block given to the latest block selection, which was scrolled into view. */
  private selectEdge: string | null = null;

  private readonly events = new EventEmitter<EditorEvents>();
  private readonly unbind: () => void;
  private readonly listeners = new AbortController();
  // Pending saves and other work tied to elements; run (and so flushed) on destroy.
  private readonly cleanups = new Set<() => void>();
  private readonly observer = (events: Y.YEvent<Y.AbstractType<unknown>>[], transaction: Y.Transaction) =>
    this.observe(events, transaction);

  constructor(host: HTMLElement, doc: Y.Doc, ctx: EditorContext, features: EditorFeatures) {
    this.host = host;
    this.features = features;
    this.doc = doc;
    this.blocks = blocksMap(doc);
    this.ctx = ctx;
    this.readOnly = ctx.readOnly;
    this.root = buildElement("div.editor", { role: "region", "aria-label": "Page content", tabindex: "-1" });
    this.handle = buildHandle((event) => handleAdd(this, event));
    this.dropLine = buildElement("div.drop-line", { "aria-hidden": "true" });
    host.append(this.root, this.handle, this.dropLine);
    this.chunks = new BlockChunks(this.root);
    this.window = new BlockWindow(
      this.root,
      (chunk) => this.pass.showChunk(chunk),
      () => this.selectedElements(),
    );
    this.pass = new RenderPass(this, this.chunks, this.window);
    window.addEventListener("beforeprint", () => this.pass.drawAllText(), { signal: this.listeners.signal });

    this.undo = new ExactUndoManager(this.blocks, {
      trackedOrigins: new Set([LOCAL]),
      captureTimeout: CAPTURE_MS,
    });
    this.undo.on("stack-item-added", (event: { stackItem: { meta: Map<string, unknown> } }) => {
      const sel = this.currentSel();
      if (sel) event.stackItem.meta.set("sel", sel);
    });
    this.undo.on("stack-item-popped", (event: { stackItem: { meta: Map<string, unknown> } }) => {
      const sel = event.stackItem.meta.get("sel");
      if (isBlockSelection(sel) && this.block(sel.id)) {
        this.pendingSel = { id: sel.id, start: sel.start, end: sel.end };
      }
    });
    this.blocks.observeDeep(this.observer);
    this.root.addEventListener("click", (event) => onBlockControlClick(this, event), {
      signal: this.listeners.signal,
    });
    this.unbind = bind(this);
    for (const feature of featureList(features)) feature.attach(this);
    this.render();
    // The paragraph that a first render gives an empty page is not the user's edit, so it is no undo step.
    this.undo.clear();
  }

  // ---- queries ------------------------------------------------------------------------------------

  /** The element of a shown block, or undefined. */
  blockElement(id: string): HTMLDivElement | undefined {
    return this.els.get(id);
  }

  /** The block record, or undefined when there is none. */
  block(id: string): Block | undefined {
    return readBlock(this.doc, id);
  }

  /**
   * The document's block order as the editor keeps it, for the page operations to work from a block's
   * neighbours instead of the whole page. Take it right before the operation: it is valid until the next
   * change of the document.
   */
  blockOrder(): BlockOrder {
    return this.pass.order();
  }

  /** The block's editable text element, or null when it has none (or no element). */
  textEl(id: string): HTMLElement | null {
    this.pass.ensureText(id);
    return textElementOf(this.els.get(id));
  }

  /** The plain text of the block's shared text ("" when there is none). */
  textOf(id: string): string {
    return blockText(this.doc, id)?.toString() ?? "";
  }

  /** The ids of the shown blocks, in order. */
  visibleIds(): string[] {
    const ids: string[] = [];
    for (const el of this.chunks.blocks()) {
      const id = el.dataset.id;
      if (id) ids.push(id);
    }
    return ids;
  }

  /** The shown block `step` places away from `id`, or null when there is none. */
  neighbor(id: string, step: number): string | null {
    let el: HTMLElement | null | undefined = this.els.get(id);
    if (!el?.isConnected) return null;
    // Walked along the elements: a step is short, the page may be long.
    for (let left = Math.abs(step); el && left > 0; left--) {
      el = step < 0 ? this.chunks.previous(el) : this.chunks.next(el);
    }
    return el?.dataset.id ?? null;
  }

  /** The block whose element holds the focused element, when the focus is inside the editor. */
  focusedBlockId(): string | null {
    const active = document.activeElement;
    if (!active || active === this.root || !this.root.contains(active)) return null;
    return active.closest<HTMLElement>(".blk")?.dataset.id ?? null;
  }

  /** The focused block's selection as offsets (0 when there is none), or null when no block has the focus. */
  currentSel(): BlockSelection | null {
    const id = this.focusedBlockId();
    if (!id) return null;
    const text = this.textEl(id);
    const sel = text ? readSelection(text) : null;
    const start = sel?.start ?? 0;
    return { id, start, end: sel?.end ?? start };
  }

  /**
   * The block's selection in a form that survives a redraw: the last relative selection when it belongs
   * to this block, else its offsets. Null when the block has no text, or the selection is not inside it.
   */
  relativeSel(id: string): KeptSelection | null {
    const text = this.textEl(id);
    if (!text || !blockText(this.doc, id)) return null;
    const sel = readSelection(text);
    if (!sel) return null;
    if (this.lastRel?.id === id) return this.lastRel;
    return { id, start: sel.start, end: sel.end, abs: true };
  }

  /** Selects a kept selection again: offsets as they are, relative positions resolved in the current text. */
  restoreRelative(id: string, sel: KeptSelection): void {
    const text = this.textEl(id);
    if (!text) return;
    if ("abs" in sel) {
      setSelection(text, sel.start, sel.end);
      return;
    }
    const anchor = Y.createAbsolutePositionFromRelativePosition(sel.anchor, this.doc);
    const head = Y.createAbsolutePositionFromRelativePosition(sel.head, this.doc);
    if (!anchor || !head) return;
    setSelection(text, Math.min(anchor.index, head.index), Math.max(anchor.index, head.index));
  }

  // ---- rendering ----------------------------------------------------------------------------------

  private observe(events: Y.YEvent<Y.AbstractType<unknown>>[], transaction: Y.Transaction): void {
    this.pass.noteChanges(events);
    if (transaction.origin !== LOCAL) notify("remote change", this.ctx.onRemoteChange);
    this.renderSoon();
    notify("text change", this.ctx.onTextChange);
    this.events.emit("change");
  }

  /** Schedules one render for the end of the current task; many changes in one task render once. */
  renderSoon(): void {
    if (this.renderQueued) return;
    this.renderQueued = true;
    queueMicrotask(() => {
      // A render that ran in between (called directly) already drew everything that was queued.
      if (!this.renderQueued || this.destroyed) return;
      try {
        this.render();
      } catch (error) {
        logError("editor render", error);
      }
    });
  }

  /**
   * Brings the block elements in step with the document (see `RenderPass.run`), then applies a pending
   * selection and tells the context and the features that a render happened.
   */
  render(): void {
    if (this.destroyed) return;
    this.renderQueued = false;
    if (!this.pass.run()) return;
    this.applyPendingSel();
    notify("render", this.ctx.onRender);
    this.events.emit("render");
  }

  private applyPendingSel(): void {
    const pending = this.pendingSel;
    if (!pending) return;
    this.pendingSel = null;
    this.focusBlock(pending.id, pending.start, pending.end);
  }

  /**
   * Switches between editing and reading: every element is built again with the new editability.
   * Nothing happens when the state does not change.
   */
  setReadOnly(flag: boolean): void {
    if (flag === this.readOnly) return;
    this.readOnly = flag;
    this.handle.classList.remove("visible");
    this.features.toolbar?.hideToolbar();
    this.runCleanups();
    this.pass.reset();
    this.render();
  }

  // ---- focus and selection ------------------------------------------------------------------------

  /**
   * Puts the caret (or a range) into the block's text; `start` and `end` are offsets, clamped to the
   * text, or its "start" or "end". A block without text is selected as a whole instead (when editable).
   * Answers whether a text caret was placed.
   */
  focusBlock(id: string, start: SelectionPoint = "end", end: SelectionPoint = start): boolean {
    const el = this.els.get(id);
    if (!el) return false;
    this.clearSelection();
    const text = this.textEl(id);
    if (!text) {
      if (!this.readOnly) this.selectBlocks([id]);
      return false;
    }
    if (this.readOnly) return false;
    this.window.reveal(el);
    prepareFocus(this, el);
    text.focus({ preventScroll: true });
    const length = nodeLength(text);
    const at = (point: SelectionPoint) =>
      point === "end" ? length : point === "start" ? 0 : Math.max(0, Math.min(point, length));
    setSelection(text, at(start), at(end));
    el.scrollIntoView({ block: "nearest" });
    return true;
  }

  /** Scrolls a shown block into view, bringing its chunk back first when it was parked. */
  scrollToBlock(id: string, block: ScrollLogicalPosition = "nearest"): void {
    const el = this.els.get(id);
    if (!el) return;
    this.window.reveal(el);
    el.scrollIntoView({ block });
  }

  /** Focuses the first shown block at its start. */
  focusStart(): void {
    const first = this.visibleIds()[0];
    if (first) this.focusBlock(first, "start");
  }

  /**
   * A click below the last block: in an editable editor a new paragraph follows the last block unless
   * that block already is an empty paragraph; otherwise the last block gets the caret at its end.
   */
  focusEnd(): void {
    const ids = this.visibleIds();
    const last = ids[ids.length - 1];
    if (!last) return;
    const block = this.block(last);
    const emptyParagraph = block?.type === "paragraph" && this.textOf(last) === "";
    if (!this.readOnly && block && !emptyParagraph && this.insertAfter(last, { type: "paragraph" })) return;
    this.focusBlock(last, "end");
  }

  /**
   * Selects blocks as a whole (those of `ids` that are shown); `anchor` (default the first id) is where
   * Shift+Arrow extends from. A non-empty selection takes the focus to the editor root and is announced.
   */
  selectBlocks(ids: readonly string[], { anchor }: { anchor?: string } = {}): void {
    this.closeMenus();
    this.clearSelection();
    for (const id of ids) {
      const el = this.els.get(id);
      if (!el) continue;
      this.selected.add(id);
      el.classList.add("selected");
    }
    this.selectAnchor = anchor ?? ids[0] ?? null;
    this.selectEdge = ids[ids.length - 1] ?? null;
    this.features.toolbar?.hideToolbar();
    if (this.selected.size === 0) return;
    document.getSelection()?.removeAllRanges();
    this.root.focus({ preventScroll: true });
    const lastId = ids[ids.length - 1];
    const last = lastId ? this.els.get(lastId) : undefined;
    if (last) {
      this.window.reveal(last);
      last.scrollIntoView({ block: "nearest" });
    }
    const count = this.selected.size;
    announce(`${count} ${count === 1 ? "block selected" : "blocks selected"}`);
  }

  /** The elements at the edges of the block selection, whose chunks stay drawn. */
  private *selectedElements(): Generator<HTMLElement> {
    // Only the edges: Shift+Arrow and scrolling work from them, while the chunks of a large selection in
    // between may be parked like any other (keeping 10,000 selected blocks drawn costs a long frame).
    for (const id of new Set([this.selectAnchor, this.selectEdge])) {
      const el = id !== null && this.selected.has(id) ? this.els.get(id) : undefined;
      if (el) yield el;
    }
  }

  /** Unmarks the blocks selected as a whole and empties the selection. */
  clearSelection(): void {
    for (const id of this.selected) this.els.get(id)?.classList.remove("selected");
    this.selected.clear();
  }

  /** The selected block ids in page order. */
  orderedSelection(): string[] {
    if (this.selected.size === 0) return [];
    return this.visibleIds().filter((id) => this.selected.has(id));
  }

  /** Closes an open slash or mention menu. */
  closeMenus(): void {
    this.features.menus.close();
  }

  // ---- block commands -----------------------------------------------------------------------------

  /**
   * Inserts a block made of `fields` after `id` (after the hidden content of a collapsed toggle), with
   * `id`'s indent unless `fields` gives one; pending input is written first. With `focus` the caret goes
   * to the new block's start after the render. Answers the new id, or null when the page is full (the
   * user is told).
   */
  insertAfter(id: string, fields: BlockFields, { focus = true }: { focus?: boolean } = {}): string | null {
    flushInput(this);
    if (!roomForBlocks(this, 1)) return null;
    const reference = this.block(id);
    let after = id;
    if (reference?.type === "toggle" && reference.collapsed) {
      const subtree = blockSubtree(this.doc, id, this.blockOrder());
      after = subtree[subtree.length - 1] ?? id;
    }
    const newId = insertBlock(
      this.doc,
      { ...fields, indent: fields.indent ?? reference?.indent ?? 0 },
      { after },
      this.blockOrder(),
    );
    if (focus) this.pendingSel = { id: newId, start: "start", end: "start" };
    return newId;
  }

  /** Flips a to-do's done flag and announces it; nothing in a read-only editor. */
  toggleChecked(id: string): void {
    if (this.readOnly) return;
    const block = this.block(id);
    if (!block) return;
    const checked = block.checked !== true;
    updateBlockRecord(this.doc, id, { checked });
    announce(checked ? "Done" : "Not done");
  }

  /** Sets (or, for absent values, removes) the text and background colour of every block, in one change. */
  setBlockColor(ids: readonly string[], { color, bg }: Pick<BlockFields, "color" | "bg">): void {
    this.doc.transact(() => {
      for (const id of ids) updateBlockRecord(this.doc, id, { color: color ?? null, bg: bg ?? null });
    }, LOCAL);
  }

  /** Opens the code language menu for a code block at `anchor`. */
  pickLanguage(id: string, anchor: HTMLElement): void {
    openLanguageMenu(this, id, anchor);
  }

  // ---- host services for the features -------------------------------------------------------------

  /** Types `text` at the block's selection in one local change, keeping the marks there. */
  insertText(id: string, text: string): void {
    insertText(this, id, text);
  }

  /** Toggles a mark on the focused block's selection or the toolbar's range (see `toggleMark`). */
  toggleMark(mark: MarkKey, value?: Attributes[MarkKey]): void {
    toggleMark(this, mark, value);
  }

  /** Formats [start, end) of a block's text in one local change, keeping the range selected. */
  applyFormat(id: string, range: { start: number; end: number }, attributes: AttributeChanges): void {
    applyFormat(this, id, range, attributes);
  }

  /** Writes what the block's text element shows into its shared text. */
  syncText(id: string): void {
    syncText(this, id);
  }

  /** Writes pending input of the focused block into the document. */
  flushInput(): void {
    flushInput(this);
  }

  /** Draws the block's text again from the document and puts a caret at `caret`. */
  redrawWithCaret(id: string, caret: number): void {
    redrawWithCaret(this, id, caret);
  }

  /** Makes the next render draw the block's element again even when its record looks unchanged. */
  redraw(id: string): void {
    this.pass.cache.forgetSignature(id);
    this.pass.cache.markDirty(id);
  }

  /**
   * Typing wrote text into the block's shared text that its element already shows: the render leaves
   * the element alone (its signature is forgotten, so a later redraw compares it with the text first).
   * A change of the block that was already `pending` for the render still gets its update.
   */
  textWritten(id: string, pending: boolean): void {
    this.pass.cache.forgetSignature(id);
    if (!pending) this.pass.cache.markTextDrawn(id);
  }

  /** The block's element shows `block` as it is stored now (its text was just written from the element). */
  drawnAs(block: Block): void {
    this.pass.cache.setSignature(block.id, blockSignature(block));
  }

  /** Whether a change of the block waits for the next render. */
  changePending(id: string): boolean {
    return this.pass.cache.isDirty(id);
  }

  /** Follows an editor event; answers the function that stops following it. */
  on<K extends keyof EditorEvents>(event: K, listener: (...args: EditorEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  /**
   * Writes every edit still waiting for a pause (a caption, table cells) into the document now; the
   * page calls it before the app may go away.
   */
  flushPending(): void {
    this.runCleanups();
    this.features.table?.flush();
  }

  /** Registers work to run when the editor goes or rebuilds its elements (a pending caption save). */
  addCleanup(cleanup: () => void): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  private runCleanups(): void {
    const list = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of list) {
      try {
        cleanup();
      } catch (error) {
        logError("editor cleanup", error);
      }
    }
  }

  /** Stops observing, drops the undo history, closes the menus, removes every listener and element. */
  destroy(): void {
    if (this.destroyed) return;
    this.runCleanups();
    this.destroyed = true;
    this.blocks.unobserveDeep(this.observer);
    this.window.destroy();
    this.undo.destroy();
    this.closeMenus();
    this.features.toolbar?.hideToolbar();
    for (const feature of featureList(this.features)) {
      try {
        feature.destroy();
      } catch (error) {
        logError("editor feature", error);
      }
    }
    this.unbind();
    this.listeners.abort();
    this.root.remove();
    this.handle.remove();
    this.dropLine.remove();
  }
}
