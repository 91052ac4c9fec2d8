import type { Block } from "../model/page";

/**
 * What the editor's render pass keeps between passes: the signature each block element last drew, the
 * parked elements whose text is still to draw, the blocks changed since the last pass, those of them
 * whose text their element already shows, and whether the shape of the list changed. The render pass
 * (`RenderPass` in render-pass.ts, and `updateBlock` it calls) reads and writes it; other code tells it of its own writes
 * only through the editor's `textWritten`, `drawnAs` and `redraw`.
 */
export class RenderCache {
  /** Block id to the JSON text of the record last drawn into its element. */
  private readonly signatures = new Map<string, string>();
  /**
   * Blocks whose elements started parked with their text not drawn yet, to the record to draw: a page
   * opens without rendering the text of blocks far below.
   */
  private readonly undrawn = new Map<string, Block>();
  /** Blocks whose content changed since the last render. */
  private readonly dirty = new Set<string>();
  /**
   * Blocks of `dirty` whose only change is text that their element already shows (the browser drew it,
   * typing wrote it into the document): the render leaves their elements alone.
   */
  private readonly drawnText = new Set<string>();
  /** The shape of the block list changed since the last render. */
  structural = false;

  /** The signature the block's element last drew, if it is known. */
  signature(id: string): string | undefined {
    return this.signatures.get(id);
  }

  /** Notes what the block's element now shows. */
  setSignature(id: string, signature: string): void {
    this.signatures.set(id, signature);
  }

  /** Forgets what the block's element shows: the next update compares and draws it again. */
  forgetSignature(id: string): void {
    this.signatures.delete(id);
  }

  /** Notes a content change of a block, from the document's observer or a redraw asked for. */
  markDirty(id: string): void {
    this.dirty.add(id);
  }

  /** Whether a change of the block waits for the render. */
  isDirty(id: string): boolean {
    return this.dirty.has(id);
  }

  /** The blocks changed since the last render. */
  dirtyIds(): ReadonlySet<string> {
    return this.dirty;
  }

  /** Whether anything waits for the render's fast path. */
  hasDirty(): boolean {
    return this.dirty.size > 0;
  }

  /** The element of a changed block already shows its new text: its update is skipped. */
  markTextDrawn(id: string): void {
    this.drawnText.add(id);
  }

  /** A change from the document arrived for the block: whatever its element shows must be looked at. */
  unmarkTextDrawn(id: string): void {
    this.drawnText.delete(id);
  }

  isTextDrawn(id: string): boolean {
    return this.drawnText.has(id);
  }

  /** The pass is done: no change waits any more. */
  clearChanges(): void {
    this.dirty.clear();
    this.drawnText.clear();
  }

  /** The record to draw into a parked element's text, when it started without it. */
  undrawnBlock(id: string): Block | undefined {
    return this.undrawn.get(id);
  }

  /** Notes that the block's element started parked without its text. */
  setUndrawn(block: Block): void {
    this.undrawn.set(block.id, block);
  }

  /** The parked element's text is drawn, or needs no drawing. */
  drawn(id: string): void {
    this.undrawn.delete(id);
  }

  /** Whether any parked element still waits for its text. */
  hasUndrawn(): boolean {
    return this.undrawn.size > 0;
  }

  /** The ids of the blocks whose elements wait for their text. */
  undrawnIds(): string[] {
    return [...this.undrawn.keys()];
  }

  /** Forgets everything kept for the block, whose element went. */
  forget(id: string): void {
    this.signatures.delete(id);
    this.undrawn.delete(id);
  }

  /** Forgets every element's state: all elements are about to be built again. */
  reset(): void {
    this.signatures.clear();
    this.undrawn.clear();
  }
}
