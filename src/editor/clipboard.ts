import type * as Y from "yjs";
import { logError } from "../base/errors";
import { blocksToHtml } from "../convert/html";
import { blocksToMarkdown } from "../convert/markdown";
import { announce } from "../kit/helpers";
import { type Delta, splitDelta } from "../model/delta";
import { transactLocal } from "../model/ids";
import {
  type Block,
  type BlockFields,
  blockSubtree,
  blockText,
  deleteBlocks,
  insertBlocks,
  isTextType,
  MAX_INDENT,
  splitBlock,
} from "../model/page";
import { fileDropPlace, hideFileDropLine, showFileDropLine } from "./clipboard-drop";
import { BLOCKS_MIME, blockFormatRecords, withIndentsFromZero } from "./clipboard-format";
import { planPaste } from "./clipboard-plan";
import { formatText, roomForBlocks } from "./commands";
import type { ClipboardFeature, EditorHost } from "./editor-feature";
import { uploadImage } from "./media";
import { offsetOf, readSelection } from "./rich-text-dom";

/** What the clipboard needs of the other features: deleting selected blocks as the block selection does. */
export interface ClipboardOptions {
  /** Deletes blocks with their descendants (and trashes the sub-pages their page links point to). */
  deleteBlocks(ids: readonly string[]): void;
}

/** Where a paste goes: a block, and its text element when the paste goes into its text. */
interface PasteHit {
  id: string;
  text: HTMLElement | null;
}

/** A text selection over several blocks: the blocks in page order, from `start` in the first to `end` in the last. */
interface BlockRange {
  ids: string[];
  start: number;
  end: number;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/** The runs of a shared text, each with its attributes (none for plain runs). */
function sharedDelta(text: Y.Text): Delta {
  return (text.toDelta() as Delta).filter((run) => typeof run.insert === "string");
}

/** Inserts runs at `at` of a shared text, a plain run with no marks whatever its neighbours carry. */
function insertRuns(text: Y.Text, at: number, delta: Delta): number {
  let position = at;
  for (const run of delta) {
    if (typeof run.insert !== "string" || run.insert === "") continue;
    text.insert(position, run.insert, { ...(run.attributes ?? {}) });
    position += run.insert.length;
  }
  return position;
}

/** The block with, when it is a closed toggle, the hidden blocks under it. */
function withHidden(editor: EditorHost, id: string): string[] {
  const block = editor.block(id);
  if (block?.type !== "toggle" || block.collapsed !== true) return [id];
  return blockSubtree(editor.doc, id, editor.blockOrder());
}

/** The block after which blocks pasted at `id` go: `id`, or the last hidden block under it when it is a closed toggle. */
function afterContent(editor: EditorHost, id: string): string {
  const subtree = withHidden(editor, id);
  return subtree[subtree.length - 1] ?? id;
}

/**
 * Copy, cut and paste in the block editor, and image files dropped on it. Copying selected blocks (or a
 * text selection over several blocks) writes Markdown as plain text, HTML and the editor's block format;
 * a paste inserts images, plain text into code, links over a selection, inline text or whole blocks
 * (split at the caret, within the page's block limit).
 */
export class EditorClipboard implements ClipboardFeature {
  private host: EditorHost | null = null;
  private uploads: Promise<void> = Promise.resolve();

  constructor(private readonly options: ClipboardOptions) {}

  attach(editor: EditorHost): void {
    this.host = editor;
  }

  destroy(): void {
    this.host = null;
  }

  // ---- copy and cut -------------------------------------------------------------------------------

  onCopy(event: ClipboardEvent, cut: boolean): void {
    const editor = this.host;
    const data = event.clipboardData;
    if (!editor || !data) return;
    if (editor.selected.size > 0) {
      const ids = editor.orderedSelection();
      const blocks = this.withDescendants(editor, ids);
      if (blocks.length === 0) return;
      event.preventDefault();
      this.write(editor, data, blocks);
      announce(plural(blocks.length, "block copied", "blocks copied"));
      if (cut && !editor.readOnly) this.options.deleteBlocks(ids);
      return;
    }
    const range = this.blockRange(editor);
    if (!range) return;
    event.preventDefault();
    this.write(editor, data, this.rangeBlocks(editor, range));
    if (cut && !editor.readOnly) this.deleteRange(editor, range);
  }

  /** The blocks with all their descendants, each once, in page order. */
  private withDescendants(editor: EditorHost, ids: readonly string[]): Block[] {
    const order = editor.blockOrder();
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) continue;
      for (const member of blockSubtree(editor.doc, id, order)) seen.add(member);
    }
    const sorted = [...seen].sort((a, b) => order.indexOf(a) - order.indexOf(b));
    return sorted.map((id) => editor.block(id)).filter((block) => block !== undefined);
  }

  private write(editor: EditorHost, data: DataTransfer, blocks: readonly Block[]): void {
    const pageTitle = editor.ctx.pageTitle;
    const zeroed = withIndentsFromZero(blocks);
    data.setData("text/plain", blocksToMarkdown(zeroed, { pageTitle }).trim());
    data.setData("text/html", blocksToHtml(zeroed, { pageTitle }));
    data.setData(BLOCKS_MIME, JSON.stringify(blockFormatRecords(blocks, pageTitle)));
  }

  /** The text offset of a range end inside a block, or null when it lies outside the block's text. */
  private offsetIn(editor: EditorHost, id: string, node: Node, offset: number): number | null {
    const text = editor.textEl(id);
    return text?.contains(node) ? offsetOf(text, node, offset) : null;
  }

  /** The document's text selection when it runs over two or more blocks of this editor, else null. */
  private blockRange(editor: EditorHost): BlockRange | null {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
    const range = selection.getRangeAt(0);
    const root = editor.root;
    if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return null;
    const first = elementOf(range.startContainer)?.closest<HTMLElement>(".blk")?.dataset.id;
    const last = elementOf(range.endContainer)?.closest<HTMLElement>(".blk")?.dataset.id;
    if (!first || !last || first === last) return null;
    const ids = [first];
    for (let id: string | null = first; id !== last; ) {
      id = editor.neighbor(id, 1);
      if (id === null) return null;
      ids.push(id);
    }
    const start = this.offsetIn(editor, first, range.startContainer, range.startOffset) ?? 0;
    const end =
      this.offsetIn(editor, last, range.endContainer, range.endOffset) ?? editor.textOf(last).length;
    return { ids, start, end };
  }

  /**
   * The blocks of a range, the first cut to the text after `start`, the last to the text before `end`, and
   * those in between whole.
   */
  private rangeBlocks(editor: EditorHost, range: BlockRange): Block[] {
    const last = range.ids.length - 1;
    return range.ids.flatMap((id, index) => {
      const block = editor.block(id);
      if (!block) return [];
      if (index > 0 && index < last) {
        // A closed toggle in between is copied with its hidden content, which a cut takes with it.
        return withHidden(editor, id).flatMap((member) => editor.block(member) ?? []);
      }
      if (!isTextType(block.type)) return [block];
      let delta = block.delta;
      if (index === last) delta = splitDelta(delta, range.end)[0];
      if (index === 0) delta = splitDelta(delta, range.start)[1];
      return [{ ...block, delta }];
    });
  }

  /**
   * Cuts a range over several blocks in one local change: the first block keeps its text before the range
   * and gains the last block's text after it; the blocks in between and the last one go. A first block
   * without text goes too, and the last then keeps its text after the range.
   */
  private deleteRange(editor: EditorHost, range: BlockRange): void {
    editor.flushInput();
    const [firstId] = range.ids;
    const lastId = range.ids[range.ids.length - 1];
    if (!firstId || !lastId) return;
    const first = blockText(editor.doc, firstId);
    const last = blockText(editor.doc, lastId);
    // The hidden content of a closed toggle in between goes with it; it has no block to show under.
    const removed = range.ids.slice(1, -1).flatMap((id) => withHidden(editor, id));
    const linked: string[] = [];
    transactLocal(editor.doc, () => {
      if (first) first.delete(range.start, first.length - range.start);
      else removed.unshift(firstId);
      if (first && last) {
        insertRuns(first, first.length, splitDelta(sharedDelta(last), range.end)[1]);
        removed.push(lastId);
      } else if (last) last.delete(0, Math.min(range.end, last.length));
      else removed.push(lastId);
      for (const id of removed) {
        const block = editor.block(id);
        if (block?.type === "page" && block.page) linked.push(block.page);
      }
      deleteBlocks(editor.doc, removed);
    });
    const caret = first ? { id: firstId, at: range.start } : { id: lastId, at: 0 };
    const trash = editor.ctx.trashPage;
    if (trash) for (const page of linked) trash(page);
    editor.redraw(caret.id);
    editor.pendingSel = { id: caret.id, start: caret.at, end: caret.at };
    editor.render();
  }

  // ---- paste --------------------------------------------------------------------------------------

  /**
   * The block a paste goes to: the one whose text element receives it, else the last selected block.
   * Null when there is none, or when the paste goes into another editable part of a block (a caption, a
   * table cell, a link field), which handles its own paste.
   */
  private pasteHit(editor: EditorHost, event: ClipboardEvent): PasteHit | null {
    const el = elementOf(event.target);
    const blockEl = el && editor.root.contains(el) ? el.closest<HTMLElement>(".blk") : null;
    const id = blockEl?.dataset.id;
    if (el && id) {
      const text = editor.textEl(id);
      if (text?.contains(el)) return { id, text };
      if (el.closest("input, textarea") || (el instanceof HTMLElement && el.isContentEditable)) return null;
    }
    const selected = editor.orderedSelection();
    const last = selected[selected.length - 1];
    return last ? { id: last, text: null } : null;
  }

  onPaste(event: ClipboardEvent): void {
    const editor = this.host;
    if (!editor) return;
    if (editor.readOnly) {
      event.preventDefault();
      return;
    }
    const data = event.clipboardData;
    const hit = data ? this.pasteHit(editor, event) : null;
    const block = hit ? editor.block(hit.id) : undefined;
    if (!data || !hit || !block) return;
    // What is typed but not yet written decides too: whether the block holds text, where the caret is.
    if (hit.text) editor.syncText(hit.id);
    const sel = hit.text ? readSelection(hit.text) : null;
    const plan = planPaste(
      {
        type: block.type,
        inText: hit.text !== null,
        range: sel !== null && sel.start < sel.end,
        hasText: editor.textOf(hit.id) !== "",
      },
      Array.from(data.files),
      {
        blocks: data.getData(BLOCKS_MIME),
        html: data.getData("text/html"),
        text: data.getData("text/plain"),
      },
    );
    if (plan.kind === "ignore") return;
    event.preventDefault();
    switch (plan.kind) {
      case "images":
        this.addImages(editor, plan.files, { after: afterContent(editor, hit.id) }, block.indent);
        return;
      case "plain":
        editor.insertText(hit.id, plan.text);
        return;
      case "link":
        if (sel) this.linkRange(editor, hit.id, sel, plan.link);
        return;
      case "inline":
        this.insertDelta(hit.id, plan.delta);
        return;
      case "blocks":
        this.insertPasted(editor, hit, block, plan.blocks);
    }
  }

  private linkRange(
    editor: EditorHost,
    id: string,
    range: { start: number; end: number },
    link: string,
  ): void {
    editor.syncText(id);
    const shared = blockText(editor.doc, id);
    if (!shared) return;
    transactLocal(editor.doc, () => formatText(shared, range.start, range.end, { link, page: null }));
    editor.redraw(id);
    editor.pendingSel = { id, start: range.start, end: range.end };
    editor.render();
  }

  /**
   * Inserts a delta at the selection of block `id` in one local change (the selected text replaced), each
   * run with exactly its own marks; the caret goes after the inserted text.
   */
  insertDelta(id: string, delta: Delta): void {
    const editor = this.host;
    if (!editor) return;
    editor.syncText(id);
    const shared = blockText(editor.doc, id);
    if (!shared) return;
    const text = editor.textEl(id);
    const sel = (text ? readSelection(text) : null) ?? { start: shared.length, end: shared.length };
    const end = transactLocal(editor.doc, () => {
      if (sel.end > sel.start) shared.delete(sel.start, sel.end - sel.start);
      return insertRuns(shared, sel.start, delta);
    });
    editor.redraw(id);
    editor.pendingSel = { id, start: end, end };
    editor.render();
  }

  /**
   * Inserts pasted blocks after the target, nested under its indent (at most 6): a selected range is
   * deleted first, a block with text is split at a caret inside its text so the blocks go between its
   * halves, and an emptied text block is replaced. Refused whole when the blocks do not fit the page.
   */
  private insertPasted(
    editor: EditorHost,
    hit: PasteHit,
    target: Block,
    blocks: readonly BlockFields[],
  ): void {
    const { id } = hit;
    if (hit.text) editor.syncText(id);
    const shared = blockText(editor.doc, id);
    const length = shared?.length ?? 0;
    const sel = (hit.text ? readSelection(hit.text) : null) ?? { start: length, end: length };
    const remaining = length - (sel.end - sel.start);
    const replace = isTextType(target.type) && remaining === 0;
    const split = !replace && hit.text !== null && shared !== undefined && sel.start < remaining;
    if (!roomForBlocks(editor, blocks.length + (split ? 1 : 0) - (replace ? 1 : 0))) return;
    if (shared && sel.end > sel.start) {
      transactLocal(editor.doc, () => shared.delete(sel.start, sel.end - sel.start));
    }
    if (split) splitBlock(editor.doc, id, sel.start, editor.blockOrder());
    const fields = blocks.map((block) => ({
      ...block,
      indent: Math.min(MAX_INDENT, Math.max(0, block.indent ?? 0) + target.indent),
    }));
    const ids = insertBlocks(editor.doc, fields, { after: afterContent(editor, id) }, editor.blockOrder());
    if (replace) deleteBlocks(editor.doc, [id]);
    editor.render();
    const last = ids[ids.length - 1];
    if (last && editor.textEl(last)) editor.focusBlock(last, "end");
    else if (last) editor.selectBlocks([last]);
    announce(`Pasted ${ids.length} blocks`);
  }

  // ---- image files --------------------------------------------------------------------------------

  /** Adds one image block per file at `placement` (each after the previous) and uploads them in turn. */
  private addImages(
    editor: EditorHost,
    files: readonly File[],
    placement: { before?: string; after?: string },
    indent: number,
  ): void {
    if (!roomForBlocks(editor, files.length)) return;
    editor.flushInput();
    const fields = files.map((): BlockFields => ({ type: "image", indent }));
    const ids = insertBlocks(editor.doc, fields, placement, editor.blockOrder());
    editor.render();
    // One upload at a time, in order; a failed one is reported by the upload and the next goes on.
    ids.forEach((id, index) => {
      const file = files[index];
      if (!file) return;
      this.uploads = this.uploads
        .then(() => uploadImage(editor, id, file))
        .catch((error: unknown) => logError("image upload", error));
    });
  }

  showDropAt(y: number): void {
    const editor = this.host;
    if (!editor || editor.readOnly) return;
    const place = fileDropPlace(editor, y);
    if (place) showFileDropLine(editor, place);
    else hideFileDropLine(editor);
  }

  hideDropLine(): void {
    if (this.host) hideFileDropLine(this.host);
  }

  onDropFiles(event: DragEvent): void {
    const editor = this.host;
    if (!editor) return;
    hideFileDropLine(editor);
    const transfer = event.dataTransfer;
    if (editor.readOnly || !transfer) return;
    // A file dropped on the page would otherwise open in the tab in place of the app.
    if (transfer.types.includes("Files")) event.preventDefault();
    const images = Array.from(transfer.files).filter((file) => file.type.startsWith("image/"));
    if (images.length === 0) return;
    const place = fileDropPlace(editor, event.clientY);
    const visible = editor.visibleIds();
    const after = visible[visible.length - 1];
    if (place) this.addImages(editor, images, { [place.where]: place.id }, place.indent);
    else if (after) this.addImages(editor, images, { after }, 0);
  }
}
