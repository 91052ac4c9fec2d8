import { announce, isPrimaryModifier } from "../kit/helpers";
import type { Menu } from "../kit/menu";
import { transactLocal } from "../model/ids";
import {
  type BlockOrder,
  blockType,
  canDuplicateBlocks,
  canIndent,
  deleteBlocks,
  duplicateBlocks,
  insertBlock,
  shiftIndent,
} from "../model/page";
import { openBlockMenu } from "./block-menu";
import { moveBy, tellPageFull } from "./commands";
import type { BlockSelectionFeature, EditorHost } from "./editor-feature";

/**
 * The keys that act on blocks selected as a whole (Escape, Enter, the arrows with and without Shift,
 * Backspace and Delete, Tab, Mod+D, Mod+A, Mod+/ and Mod+Shift+arrows), deleting blocks, and the block
 * menu. The selection itself is the editor's (`selectBlocks`, `orderedSelection`).
 */
export class BlockSelectionKeys implements BlockSelectionFeature {
  private host: EditorHost | null = null;
  /** The block menu last opened, closed with the editor. */
  private menu: Menu | null = null;
  // Reselections queued for after the current task, cancelled when the editor goes.
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  attach(editor: EditorHost): void {
    this.host = editor;
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.menu?.popover?.open) this.menu.popover.close({ focus: false });
    this.menu = null;
    this.host = null;
  }

  onSelectionKey(event: KeyboardEvent): void {
    const editor = this.host;
    if (!editor || editor.readOnly) return;
    const action = this.keyAction(editor, event);
    if (!action) return;
    event.preventDefault();
    action();
  }

  openBlockMenu(anchor: HTMLElement, ids: readonly string[]): void {
    const editor = this.host;
    if (!editor) return;
    this.menu = openBlockMenu(editor, anchor, ids, {
      duplicate: (chosen) => this.duplicate(editor, chosen),
      remove: (chosen) => this.deleteBlocks(chosen),
    });
  }

  /**
   * Deletes the blocks with all their descendants, then asks the context to trash the pages that page
   * links among them point to; the caret goes to the end of the shown block before the first one.
   * Deleting every block leaves one empty paragraph, made in the same change: left to the render, it
   * would be an undo step of its own whenever that render outlasts the undo capture pause, and undo
   * would then take back only the paragraph (which the render puts back) and never the deletion.
   * Announced with the count, descendants included.
   */
  deleteBlocks(ids: readonly string[]): void {
    const editor = this.host;
    if (!editor || editor.readOnly || ids.length === 0) return;
    editor.flushInput();
    const order = editor.blockOrder();
    const chosen = new Set(ids);
    const visible = editor.visibleIds();
    const firstIndex = visible.findIndex((id) => chosen.has(id));
    const before = firstIndex > 0 ? visible[firstIndex - 1] : undefined;
    const all = withDescendants(order, ids);
    const linked: string[] = [];
    for (const id of all) {
      if (blockType(editor.doc, id) !== "page") continue;
      const page = editor.block(id)?.page;
      if (page) linked.push(page);
    }
    const everything = all.length >= order.length;
    const replacement = transactLocal(editor.doc, () => {
      deleteBlocks(editor.doc, all);
      return everything ? insertBlock(editor.doc, { type: "paragraph" }) : null;
    });
    const trash = editor.ctx.trashPage;
    if (trash) for (const page of linked) trash(page);
    editor.clearSelection();
    const caret = replacement ?? (before && editor.block(before) ? before : null);
    if (caret) {
      editor.render();
      editor.focusBlock(caret, "end");
    }
    const count = all.length;
    announce(`${count} ${count === 1 ? "block deleted" : "blocks deleted"}`);
  }

  private keyAction(editor: EditorHost, event: KeyboardEvent): (() => void) | null {
    const ids = editor.orderedSelection();
    const first = ids[0];
    const last = ids[ids.length - 1];
    if (!first || !last) return null;
    const mod = (event.ctrlKey || event.metaKey) && isPrimaryModifier(event);
    const { key, shiftKey: shift, altKey: alt } = event;
    const letter = key.length === 1 ? key.toLowerCase() : key;
    if (alt) return null;
    const vertical = key === "ArrowUp" || key === "ArrowDown";
    const up = key === "ArrowUp";
    if (key === "Escape" && !mod && !shift) return () => editor.clearSelection();
    if (key === "Enter" && !mod && !shift) {
      return () => {
        if (editor.textEl(last)) editor.focusBlock(last, "end");
      };
    }
    if (vertical && mod && shift) return () => moveBy(editor, ids, up ? -1 : 1);
    if (vertical && shift && !mod) return () => this.extend(editor, ids, up);
    if (vertical && !shift && !mod) {
      return () => {
        const next = editor.neighbor(up ? first : last, up ? -1 : 1);
        if (next) editor.selectBlocks([next]);
      };
    }
    if ((key === "Backspace" || key === "Delete") && !mod && !shift) return () => this.deleteBlocks(ids);
    if (key === "Tab" && !mod) return () => this.indent(editor, ids, shift ? -1 : 1);
    if (mod && !shift && letter === "d") return () => this.duplicate(editor, ids);
    if (mod && !shift && letter === "a") return () => editor.selectBlocks(editor.visibleIds());
    if (mod && key === "/") {
      return () => {
        const el = editor.blockElement(first);
        if (el) this.openBlockMenu(el, ids);
      };
    }
    return null;
  }

  /**
   * Shift+ArrowUp or ArrowDown: the moving end (the anchor for one block, else the edge in the key's
   * direction, or the other edge when that one is the anchor) goes one shown block further, and the
   * selection becomes every shown block from the anchor to it.
   */
  private extend(editor: EditorHost, ids: readonly string[], up: boolean): void {
    const first = ids[0];
    const last = ids[ids.length - 1];
    if (!first || !last) return;
    const anchor =
      editor.selectAnchor !== null && ids.includes(editor.selectAnchor) ? editor.selectAnchor : first;
    let moving = anchor;
    if (ids.length > 1) {
      const edge = up ? first : last;
      moving = edge === anchor ? (up ? last : first) : edge;
    }
    const end = editor.neighbor(moving, up ? -1 : 1) ?? moving;
    const visible = editor.visibleIds();
    const from = visible.indexOf(anchor);
    const to = visible.indexOf(end);
    if (from < 0 || to < 0) return;
    editor.selectBlocks(visible.slice(Math.min(from, to), Math.max(from, to) + 1), { anchor });
  }

  private indent(editor: EditorHost, ids: readonly string[], by: -1 | 1): void {
    editor.flushInput();
    const order = editor.blockOrder();
    const first = ids[0];
    if (!first) return;
    // Deeper only when the first block may go deeper: the rest follow it, as one subtree would.
    if (by > 0 && !canIndent(editor.doc, first, order)) return;
    shiftIndent(editor.doc, ids, by, order);
    reselectLater(editor, ids, this.timers);
  }

  private duplicate(editor: EditorHost, ids: readonly string[]): void {
    editor.flushInput();
    const order = editor.blockOrder();
    if (!canDuplicateBlocks(editor.doc, ids, order)) {
      tellPageFull(editor);
      return;
    }
    const copies = duplicateBlocks(editor.doc, ids, order);
    reselectLater(editor, copies, this.timers);
  }
}

/**
 * Selects `ids` again after the current task, once the change they went through is drawn (not when the
 * editor is gone by then). The timer stays in `timers` until it runs, so that a feature's destroy clears it.
 */
export function reselectLater(
  editor: EditorHost,
  ids: readonly string[],
  timers: Set<ReturnType<typeof setTimeout>>,
): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (editor.destroyed) return;
    editor.render();
    editor.selectBlocks(ids);
  }, 0);
  timers.add(timer);
}

/** The blocks of `ids` with all their descendants, in document order, each once. */
function withDescendants(order: BlockOrder, ids: readonly string[]): string[] {
  const starts = [...new Set(ids)]
    .map((id) => order.indexOf(id))
    .filter((index) => index >= 0)
    .sort((a, b) => a - b);
  const all: string[] = [];
  // The end (exclusive) of the stretch taken so far: a start inside it adds nothing new.
  let end = 0;
  for (const start of starts) {
    const root = order.at(start);
    if (!root) continue;
    let index = Math.max(start, end);
    if (index === start) {
      all.push(root.id);
      index++;
    }
    for (let next = order.at(index); next && next.indent > root.indent; next = order.at(++index)) {
      all.push(next.id);
    }
    end = Math.max(end, index);
  }
  return all;
}
