import type * as Y from "yjs";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { getThread, openCountsByBlock, threadsMap } from "../model/comments";

interface Marker {
  /** The block element the marker sits in. */
  block: HTMLElement;
  button: HTMLButtonElement;
  count: number;
}

/** The accessible name of a block's marker: "1 comment on this block", "2 comments on this block". */
export function markerLabel(count: number): string {
  return `${count} comment${count === 1 ? "" : "s"} on this block`;
}

/**
 * The first open thread on `block`, in the threads map's own order, or null when it has none.
 */
export function firstOpenThread(doc: Y.Doc, block: string): string | null {
  for (const id of threadsMap(doc).keys()) {
    const thread = getThread(doc, id);
    if (thread && thread.block === block && !thread.resolved && thread.messages.length > 0) return id;
  }
  return null;
}

/**
 * The comment markers of a page's drawn blocks: a button (`blk-comments`) with the number of open threads
 * on its block. Only the blocks that have or had a marker are touched, so an update costs what the
 * commented blocks cost, not what the page does.
 */
export class CommentMarkers {
  private readonly markers = new Map<string, Marker>();
  private readonly onOpen: (block: string) => void;

  /** `onOpen` runs when a block's marker is clicked. */
  constructor(onOpen: (block: string) => void) {
    this.onOpen = onOpen;
  }

  /**
   * Brings the markers of the drawn block elements `els` in step with the open threads of `doc`; `counts`,
   * when given, are the open threads per block as already read.
   */
  update(
    els: ReadonlyMap<string, HTMLElement>,
    doc: Y.Doc,
    counts: ReadonlyMap<string, number> = openCountsByBlock(doc),
  ): void {
    for (const [id, marker] of this.markers) {
      const block = els.get(id);
      if ((counts.get(id) ?? 0) > 0 && block === marker.block) continue;
      marker.button.remove();
      this.markers.delete(id);
    }
    for (const [id, count] of counts) {
      const block = els.get(id);
      if (!block) continue;
      const known = this.markers.get(id);
      if (known) {
        if (known.count !== count) this.draw(known, count);
        if (known.button.parentElement !== block) block.append(known.button);
        continue;
      }
      const button = buildElement(
        "button.blk-comments",
        {
          type: "button",
          contentEditable: "false",
          // The editor's own pointer handling (block selection, caret placing) stays out of the marker.
          onpointerdown: (event: PointerEvent) => event.stopPropagation(),
          onmousedown: (event: MouseEvent) => {
            event.preventDefault();
            event.stopPropagation();
          },
          onclick: (event: MouseEvent) => {
            event.preventDefault();
            event.stopPropagation();
            this.onOpen(id);
          },
        },
        iconElement("messageSquare", 14),
        buildElement("span"),
      );
      const marker: Marker = { block, button, count };
      this.draw(marker, count);
      block.append(button);
      this.markers.set(id, marker);
    }
  }

  /** Removes every marker. */
  clear(): void {
    for (const marker of this.markers.values()) marker.button.remove();
    this.markers.clear();
  }

  private draw(marker: Marker, count: number): void {
    marker.count = count;
    const span = marker.button.querySelector("span");
    if (span) span.textContent = String(count);
    marker.button.setAttribute("aria-label", markerLabel(count));
  }
}
