import type { EditorHost } from "./editor-feature";

/** Where dropped files land: before or after a shown block, at that block's indent. */
export interface FileDropPlace {
  id: string;
  where: "before" | "after";
  indent: number;
}

function middle(el: Element): number | null {
  const rect = el.getBoundingClientRect();
  return rect.height === 0 ? null : rect.top + rect.height / 2;
}

/**
 * The shown block element whose vertical middle is the first below `y`, or null when none is. The
 * chunks are searched by halves first, so a long page is not measured block by block on every move.
 */
function firstBelow(root: HTMLElement, y: number): HTMLElement | null {
  const chunks = Array.from(root.children).filter((el) => el.classList.contains("blk-chunk"));
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((chunks[mid] as Element).getBoundingClientRect().bottom <= y) low = mid + 1;
    else high = mid;
  }
  for (let c = low; c < chunks.length; c++) {
    for (const el of (chunks[c] as Element).children) {
      const at = middle(el);
      if (at !== null && at > y && el instanceof HTMLElement) return el;
    }
  }
  return null;
}

function lastShown(root: HTMLElement): HTMLElement | null {
  const chunks = Array.from(root.children).filter((el) => el.classList.contains("blk-chunk"));
  for (let c = chunks.length - 1; c >= 0; c--) {
    const blocks = (chunks[c] as Element).children;
    for (let b = blocks.length - 1; b >= 0; b--) {
      const el = blocks[b];
      if (el instanceof HTMLElement && middle(el) !== null) return el;
    }
  }
  return null;
}

/**
 * Where files dropped at the viewport height `y` land: before the first shown block whose middle is below
 * `y`, else after the last shown block; never nested deeper than that block. Null on an empty editor.
 */
export function fileDropPlace(editor: EditorHost, y: number): FileDropPlace | null {
  const below = firstBelow(editor.root, y);
  const el = below ?? lastShown(editor.root);
  const id = el?.dataset.id;
  if (!el || !id) return null;
  return { id, where: below ? "before" : "after", indent: Number(el.dataset.indent ?? 0) || 0 };
}

/** Shows the drop line at the top (before) or bottom (after) of the place's block, over its main part. */
export function showFileDropLine(editor: EditorHost, place: FileDropPlace): void {
  const el = editor.blockElement(place.id);
  if (!el) return;
  const main = el.querySelector(".blk-main") ?? el;
  const box = el.getBoundingClientRect();
  const left = main.getBoundingClientRect().left;
  const frame = editor.host.getBoundingClientRect();
  const line = editor.dropLine;
  const edge = place.where === "before" ? box.top : box.bottom;
  line.style.top = `${edge - frame.top - 1}px`;
  line.style.left = `${left - frame.left}px`;
  line.style.right = "auto";
  line.style.width = `${Math.max(40, box.right - left)}px`;
  line.classList.add("visible");
}

/** Hides the drop line. */
export function hideFileDropLine(editor: EditorHost): void {
  editor.dropLine.classList.remove("visible");
}
