import { offsetOf, setSelection } from "./rich-text-dom";

/** The line height used when the computed one is not a number (for example "normal"). */
const FALLBACK_LINE_HEIGHT = 22;

/** How close to an edge, in line heights, the caret must be to count as on the first or last line. */
const EDGE_LINES = 0.8;

/** How far inside the top or bottom edge the point used to place the caret on a line lies, at most. */
const EDGE_INSET = 8;

/**
 * The rectangle of the caret: the start of the document's first selection range, or null when there is
 * no selection. Where the toolkit gives a collapsed range no rectangle (an empty element, the empty line
 * after a final break), a zero-width space is put there for the measurement and taken out again.
 */
export function caretRect(doc: Document = document): DOMRect | null {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const first = range.getClientRects()[0];
  if (first) return first;
  const probe = doc.createElement("span");
  probe.textContent = "\u200b";
  range.insertNode(probe);
  const rect = probe.getBoundingClientRect();
  const parent = probe.parentNode;
  probe.remove();
  // Inserting into a text node splits it; joining the halves again leaves the markup as it was, and the
  // selection follows the join.
  parent?.normalize();
  return rect;
}

/** The computed line height of `element` in pixels, or 22 when it is not a number. */
export function lineHeight(element: Element): number {
  const value = Number.parseFloat(getComputedStyle(element).lineHeight);
  return Number.isFinite(value) ? value : FALLBACK_LINE_HEIGHT;
}

/** The caret's rectangle, or null when there is none or the toolkit could not measure it (all zero). */
function measuredCaret(element: Element): DOMRect | null {
  const rect = caretRect(element.ownerDocument);
  if (!rect || (rect.top === 0 && rect.bottom === 0)) return null;
  return rect;
}

/**
 * Whether the caret is on the first line of `element`: its top lies less than 0.8 line heights below
 * the element's top. True when there is no caret or it cannot be measured.
 */
export function caretOnFirstLine(element: Element): boolean {
  const rect = measuredCaret(element);
  if (!rect) return true;
  return rect.top - element.getBoundingClientRect().top < EDGE_LINES * lineHeight(element);
}

/**
 * Whether the caret is on the last line of `element`: its bottom lies less than 0.8 line heights above
 * the element's bottom. True when there is no caret or it cannot be measured.
 */
export function caretOnLastLine(element: Element): boolean {
  const rect = measuredCaret(element);
  if (!rect) return true;
  return element.getBoundingClientRect().bottom - rect.bottom < EDGE_LINES * lineHeight(element);
}

/**
 * The caret position at a point of the screen. Chromium and WebKit offer `caretRangeFromPoint`; Gecko
 * only the standard `caretPositionFromPoint`, which Chromium gained much later, so the older facility
 * is asked first and the standard one when it is missing.
 */
function caretAtPoint(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  if (typeof doc.caretRangeFromPoint === "function") {
    const range = doc.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : null;
  }
  if (typeof doc.caretPositionFromPoint === "function") {
    const position = doc.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  return null;
}

/**
 * Focuses `element` (without scrolling) and puts the caret on its first line (`firstLine`) or last line
 * as near as possible to the horizontal coordinate `x`. Answers false when the toolkit finds no position
 * inside the element there; the caller then places the caret at the start or end itself.
 */
export function placeCaretAtX(element: HTMLElement, x: number, firstLine: boolean): boolean {
  const box = element.getBoundingClientRect();
  const inset = Math.min(EDGE_INSET, box.height / 2);
  const y = firstLine ? box.top + inset : box.bottom - inset;
  const pointX = Math.max(box.left + 1, Math.min(x, box.right - 1));
  const position = caretAtPoint(element.ownerDocument, pointX, y);
  element.focus({ preventScroll: true });
  if (!position || !element.contains(position.node)) return false;
  // Going through the text offset gives the canonical node position, never one behind the ui-only break.
  setSelection(element, offsetOf(element, position.node, position.offset));
  return true;
}
