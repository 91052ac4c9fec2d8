import * as Y from "yjs";
import { type Block, type BlockOrder, ensureParagraph } from "../model/page";
import type { BlockChunks } from "./block-chunks";
import type { BlockEditor } from "./block-editor";
import { createBlock, drawText, setListNumber, textElementOf, updateBlock } from "./block-elements";
import { BlockList } from "./block-list";
import type { BlockWindow } from "./block-window";
import { listNumbers, renumber } from "./list-numbers";
import { RenderCache } from "./render-cache";
import { keptInPlace, visibleBlocks } from "./render-plan";

// Keys whose change alters which blocks show, in what order, or which element a block needs.
const STRUCTURAL_KEYS = new Set(["type", "indent", "order", "collapsed"]);

function touchesStructure(keys: ReadonlySet<string>): boolean {
  for (const key of keys) if (STRUCTURAL_KEYS.has(key)) return true;
  return false;
}

/**
 * The editor's render pass: it keeps the editor's block elements (`els`, placed in the root's chunks) in
 * step with the document's blocks, creating, updating, moving and removing only what changed. It alone
 * holds the ordered block list, the shown blocks, their list numbers and the render caches.
 */
export class RenderPass {
  /** The ordered blocks, kept between renders and re-read only where the document changed. */
  private readonly list: BlockList;
  /** The shown blocks as the last render placed them; null until the first render. */
  private shown: Block[] | null = null;
  /** Block id to the list number its element shows, for the numbered blocks shown. */
  private readonly numbers = new Map<string, number>();
  /** What the render pass keeps between passes; changed by the render pass alone. */
  readonly cache = new RenderCache();

  /** Renders `editor`'s blocks into `chunks`; `window` parks the far chunks and says which start parked. */
  constructor(
    private readonly editor: BlockEditor,
    private readonly chunks: BlockChunks,
    private readonly window: BlockWindow,
  ) {
    this.list = new BlockList(editor.doc);
  }

  /** The document's block order as the pass keeps it; valid until the next change of the document. */
  order(): BlockOrder {
    return this.list.order();
  }

  /** Notes what the document's observer heard: which blocks changed, and whether the list's shape did. */
  noteChanges(events: readonly Y.YEvent<Y.AbstractType<unknown>>[]): void {
    for (const event of events) {
      if (event.target === this.editor.blocks) {
        for (const key of event.changes.keys.keys()) {
          this.list.touch(key);
          this.cache.unmarkTextDrawn(key);
        }
        this.cache.structural = true;
        continue;
      }
      const path = event.path;
      const id = path[0];
      if (typeof id !== "string") continue;
      this.list.touch(id);
      this.cache.unmarkTextDrawn(id);
      if (path.length === 1 && event instanceof Y.YMapEvent && touchesStructure(event.keysChanged)) {
        this.cache.structural = true;
      } else {
        this.cache.markDirty(id);
      }
    }
  }

  /** Draws the text that a block's element started without, if any element still waits for its text. */
  ensureText(id: string): void {
    if (this.cache.hasUndrawn()) this.drawText(id);
  }

  /** Draws the text of the blocks of a chunk about to show that started without it. */
  showChunk(chunk: HTMLElement): void {
    if (!this.cache.hasUndrawn()) return;
    for (const el of chunk.children) this.drawText((el as HTMLElement).dataset.id);
  }

  /** Draws the text of every element that started without it (before printing). */
  drawAllText(): void {
    for (const id of this.cache.undrawnIds()) this.drawText(id);
  }

  /** Draws the text that a block's element started without, if it did. */
  private drawText(id: string | undefined): void {
    const block = id === undefined ? undefined : this.cache.undrawnBlock(id);
    if (!block) return;
    this.cache.drawn(block.id);
    const text = textElementOf(this.editor.els.get(block.id));
    if (text) drawText(this.editor, text, block);
  }

  /**
   * Brings the block elements in step with the document, touching only what changed: a content change
   * updates its blocks alone, a structural change re-places only the blocks between the first and the last
   * that changed and renumbers only the list items whose number shifts. Called with nothing pending (and
   * on the first render) it walks every shown block, which also re-reads page links' titles. Answers
   * false when it drew nothing because it gave an empty editable page its paragraph (whose own change
   * renders again).
   */
  run(): boolean {
    const cache = this.cache;
    if (!cache.structural && cache.hasDirty()) {
      // A selection to restore (after an undo of typing, say) needs no walk over the page either.
      this.renderDirty();
      return true;
    }
    const incremental = cache.structural && this.shown !== null;
    cache.structural = false;
    // A block redrawn on purpose is read again, so the structural pass sees it as changed.
    for (const id of cache.dirtyIds()) this.list.touch(id);
    // Their signatures are forgotten, so the pass compares their elements with their text instead.
    cache.clearChanges();
    const list = this.list.blocks();
    if (list.length === 0 && !this.editor.readOnly) {
      // Its own change renders again; an editable page is never left empty.
      ensureParagraph(this.editor.doc);
      return false;
    }
    const visible = visibleBlocks(list);
    // A page of one block has nothing worth keeping in place: the full pass draws it, and a page refilled
    // from its one empty paragraph (the deletion of every block undone) is then drawn the way a page
    // opens, its far blocks parked without their text.
    if (incremental && this.shown && this.shown.length > 1) this.renderChanges(this.shown, visible);
    else this.renderAll(visible);
    this.shown = visible;
    this.updateSingle();
    this.window.refresh();
    return true;
  }

  /** Takes every element off the page and forgets what was kept for them: the next run builds them again. */
  reset(): void {
    this.cache.reset();
    const els = this.editor.els;
    for (const el of els.values()) this.detach(el);
    els.clear();
    this.numbers.clear();
    this.shown = null;
    this.cache.structural = true;
  }

  /** The fast path: only the changed blocks are updated, without reading the whole document. */
  private renderDirty(): void {
    const editor = this.editor;
    const focusedId = editor.focusedBlockId();
    const cache = this.cache;
    for (const id of cache.dirtyIds()) {
      if (cache.isTextDrawn(id)) continue;
      const el = editor.els.get(id);
      const block = el ? editor.block(id) : undefined;
      if (el && block) updateBlock(editor, cache, el, block, undefined, id === focusedId);
    }
    cache.clearChanges();
    // The kept elements are exactly the shown blocks; counting them avoids asking the page on every key.
    if (editor.els.size === 1) this.updateSingle();
  }

  /** The root shows `single` while the page holds exactly one block, an empty paragraph. */
  private updateSingle(): void {
    // Compared by its ends: counting the children walks them all.
    const first = this.chunks.first();
    const only = first !== null && first === this.chunks.last() ? first : null;
    const id = only?.dataset.id;
    const single = id !== undefined && only?.dataset.type === "paragraph" && this.editor.textOf(id) === "";
    this.editor.root.classList.toggle("single", single);
  }

  /** The full pass: every shown block is updated and placed, every other element removed. */
  private renderAll(visible: readonly Block[]): void {
    const els = this.editor.els;
    const numbers = listNumbers(visible);
    const focusedId = this.editor.focusedBlockId();
    // Leftovers go first: left in place, each one would make every element after it move one by one.
    if (els.size > 0) {
      const shown = new Set(visible.map((block) => block.id));
      for (const id of [...els.keys()]) if (!shown.has(id)) this.dropElement(id);
    }
    this.numbers.clear();
    const opening = els.size === 0;
    let previous: HTMLDivElement | null = null;
    visible.forEach((block, index) => {
      const number = numbers[index] ?? null;
      previous = this.placeBlock(block, number, previous, block.id === focusedId, opening ? index : null);
    });
    if (opening) this.window.opened();
  }

  /**
   * The structural pass after a change: the shown blocks before the first changed one and after the last
   * changed one keep their records (the kept list hands out the same objects for untouched blocks), so
   * only the stretch between them is re-placed and updated; after it, only list numbers that shift change.
   */
  private renderChanges(before: readonly Block[], visible: readonly Block[]): void {
    const els = this.editor.els;
    const shortest = Math.min(before.length, visible.length);
    let head = 0;
    while (head < shortest && before[head] === visible[head]) head++;
    let tail = 0;
    while (
      tail < shortest - head &&
      before[before.length - 1 - tail] === visible[visible.length - 1 - tail]
    ) {
      tail++;
    }
    const end = visible.length - tail;
    const changed = visible.slice(head, end);
    const staying = new Set(changed.map((block) => block.id));
    for (let i = head; i < before.length - tail; i++) {
      const id = before[i]?.id;
      if (id !== undefined && !staying.has(id)) this.dropElement(id);
    }
    const focusedId = this.editor.focusedBlockId();
    const inPlace = keptInPlace(
      before.slice(head, before.length - tail),
      changed,
      focusedId,
      (block) => els.get(block.id)?.dataset.type === block.type,
    );
    const first = visible[head - 1];
    let previous = first ? (els.get(first.id) ?? null) : null;
    const shown = (index: number) => this.numbers.get(visible[index]?.id ?? "");
    renumber(visible, head, end, shown, (index, number) => {
      const block = visible[index];
      if (!block) return;
      if (index < end) {
        const focused = block.id === focusedId;
        previous = this.placeBlock(block, number, previous, focused, null, inPlace.has(block.id));
        return;
      }
      const el = els.get(block.id);
      if (el && number !== null) setListNumber(el, number);
      this.rememberNumber(block, number);
    });
  }

  /**
   * Creates (or rebuilds for a new type), updates and places one shown block after `previous`, unless
   * it may stay `inPlace`; `opening` is its index while a page is first drawn.
   */
  private placeBlock(
    block: Block,
    number: number | null,
    previous: HTMLDivElement | null,
    focused: boolean,
    opening: number | null,
    inPlace = false,
  ): HTMLDivElement {
    const editor = this.editor;
    let el = editor.els.get(block.id);
    let parked = false;
    if (el && el.dataset.type !== block.type) {
      this.detach(el);
      this.cache.forget(block.id);
      el = undefined;
    }
    if (!el) {
      el = createBlock(editor, block);
      editor.els.set(block.id, el);
      parked = this.window.startsParked(opening);
    }
    updateBlock(editor, this.cache, el, block, number, focused, parked);
    this.rememberNumber(block, number);
    if (!inPlace) this.chunks.placeAfter(el, previous);
    return el;
  }

  private rememberNumber(block: Block, number: number | null): void {
    if (number === null) this.numbers.delete(block.id);
    else this.numbers.set(block.id, number);
  }

  /**
   * Takes a block's element off the page. A composition running in it ends with it: the browser cancels
   * it without a compositionend the root would hear, and typing must not wait for one.
   */
  private detach(el: HTMLDivElement): void {
    const editor = this.editor;
    const id = editor.compose?.id;
    if (editor.composing && (id === undefined ? el.contains(document.activeElement) : id === el.dataset.id)) {
      editor.composing = false;
      editor.compose = null;
    }
    this.chunks.remove(el);
  }

  /** Removes a block's element and forgets everything kept for it. */
  private dropElement(id: string): void {
    const editor = this.editor;
    const el = editor.els.get(id);
    if (el) this.detach(el);
    editor.els.delete(id);
    this.cache.forget(id);
    editor.selected.delete(id);
    this.numbers.delete(id);
  }
}
