import { logError } from "../base/errors";
import { type Attributes, cleanAttributes, type DeltaRun } from "../model/delta";

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * Options of a rendering: `pageTitle` answers the title shown on a page link's tooltip, when known;
 * `pageMissing` tells a page that no longer exists (deleted forever), whose links are drawn dead.
 */
export interface RenderOptions {
  pageTitle?: (id: string) => string | undefined;
  pageMissing?: (id: string) => boolean;
}

/** A position as the UI toolkit reports selections: a node and an offset inside it. */
export interface DomPosition {
  node: Node;
  offset: number;
}

/** A selection as text offsets (UTF-16 code units), `start` never greater than `end`. */
export interface TextSelection {
  start: number;
  end: number;
}

/** Inner to outer: the boolean marks whose tags wrap a piece of text inside the colour wrappers. */
const wrappingMarks = ["strike", "underline", "italic", "bold", "code"] as const;
const markTags = { bold: "b", italic: "i", underline: "u", strike: "s", code: "code" } as const;

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

function isBreak(node: Node): node is Element {
  return isElement(node) && node.tagName === "BR";
}

function isUiOnly(node: Node): boolean {
  return isElement(node) && node.hasAttribute("data-ui");
}

function wrapped(doc: Document, node: Node, tag: string, attributes?: Record<string, string>): Element {
  const wrapper = doc.createElement(tag);
  if (attributes) for (const name in attributes) wrapper.setAttribute(name, attributes[name] as string);
  wrapper.appendChild(node);
  return wrapper;
}

/** One piece of a run's text (without line breaks) wrapped from the inside out in the run's marks. */
function wrappedPiece(doc: Document, text: string, marks: Attributes, options: RenderOptions): Node {
  let node: Node = doc.createTextNode(text);
  if (marks.bg) node = wrapped(doc, node, "mark", { "data-bg": marks.bg });
  if (marks.color) node = wrapped(doc, node, "span", { "data-color": marks.color });
  for (const mark of wrappingMarks) if (marks[mark]) node = wrapped(doc, node, markTags[mark]);
  if (marks.page && options.pageMissing?.(marks.page)) {
    // Without an address the link leads nowhere; it keeps its page id so that the mark reads back.
    node = wrapped(doc, node, "a", {
      "data-page": marks.page,
      class: "page-link deleted",
      role: "link",
      "aria-disabled": "true",
      "aria-label": `${text} (deleted page)`,
      title: "This page was deleted",
    });
  } else if (marks.page) {
    const attributes: Record<string, string> = {
      "data-page": marks.page,
      href: `#${marks.page}`,
      class: "page-link",
    };
    const title = options.pageTitle?.(marks.page);
    if (typeof title === "string") attributes.title = title;
    node = wrapped(doc, node, "a", attributes);
  } else if (marks.link) {
    node = wrapped(doc, node, "a", { href: marks.link, target: "_blank", rel: "noopener noreferrer" });
  }
  return node;
}

/**
 * Replaces the children of `element` with the rendering of `delta`: each text run on its own (runs are
 * never merged into one wrapper), its marks cleaned (so an unsafe link is dropped and its text stays),
 * every line break a `br`, and after a final line break the ui-only `br[data-ui]` that makes the empty
 * last line show. Non-text inserts are skipped.
 */
export function renderDelta(element: Element, delta: readonly DeltaRun[], options: RenderOptions = {}): void {
  const doc = element.ownerDocument;
  const only = delta.length === 1 ? delta[0] : undefined;
  // One line without marks, as most blocks hold, is a single text node.
  if (typeof only?.insert === "string" && !only.attributes && !only.insert.includes("\n")) {
    element.textContent = only.insert;
    return;
  }
  const fragment = doc.createDocumentFragment();
  for (const run of delta) {
    const text = run.insert;
    if (typeof text !== "string") continue;
    const marks = run.attributes ? cleanAttributes(run.attributes) : undefined;
    for (let start = 0; ; ) {
      const end = text.indexOf("\n", start);
      const piece = end < 0 ? text.slice(start) : text.slice(start, end);
      if (piece !== "") {
        fragment.appendChild(marks ? wrappedPiece(doc, piece, marks, options) : doc.createTextNode(piece));
      }
      if (end < 0) break;
      fragment.appendChild(doc.createElement("br"));
      start = end + 1;
    }
  }
  const last = fragment.lastChild;
  if (last && isBreak(last)) {
    const uiBreak = doc.createElement("br");
    uiBreak.setAttribute("data-ui", "");
    fragment.appendChild(uiBreak);
  }
  element.replaceChildren(fragment);
}

const scratchElements = new WeakMap<Document, HTMLElement>();

/**
 * The markup (`innerHTML`) that `renderDelta` gives for `delta`, rendered into a detached element of
 * `doc`. Comparing it with a live element's markup tells whether the live element is in canonical form.
 */
export function renderedMarkup(
  delta: readonly DeltaRun[],
  options: RenderOptions = {},
  doc: Document = document,
): string {
  let scratch = scratchElements.get(doc);
  if (!scratch) {
    scratch = doc.createElement("div");
    scratchElements.set(doc, scratch);
  }
  renderDelta(scratch, delta, options);
  const markup = scratch.innerHTML;
  scratch.replaceChildren();
  return markup;
}

/**
 * The text length of a node in UTF-16 code units: a text node's text, 1 for a `br`, 0 for the ui-only
 * `br` and any other element carrying `data-ui`, the sum of the children for other elements, 0 for
 * anything else (comments).
 */
export function nodeLength(node: Node): number {
  if (node.nodeType === TEXT_NODE) return node.nodeValue?.length ?? 0;
  if (!isElement(node) || isUiOnly(node)) return 0;
  if (node.tagName === "BR") return 1;
  let length = 0;
  for (let child = node.firstChild; child !== null; child = child.nextSibling) length += nodeLength(child);
  return length;
}

/** The summed length of the first `count` children of `node`. */
function childrenLength(node: Node, count: number): number {
  let length = 0;
  let index = 0;
  for (let child = node.firstChild; child !== null && index < count; child = child.nextSibling, index++) {
    length += nodeLength(child);
  }
  return length;
}

/**
 * The text offset of the node position (`node`, `nodeOffset`) inside `root`: the lengths of everything
 * before it in document order, plus the offset into a text node or the lengths of an element's first
 * `nodeOffset` children. The root itself is a valid node; a node outside the root gives −1. A position
 * inside a zero-length (ui-only) element counts as the position before that element.
 */
export function offsetOf(root: Node, node: Node, nodeOffset: number): number {
  if (node !== root && !root.contains(node)) return -1;
  let target = node;
  let offset =
    node.nodeType === TEXT_NODE
      ? Math.min(Math.max(nodeOffset, 0), nodeLength(node))
      : childrenLength(node, nodeOffset);
  for (let current: Node = node; current !== root; ) {
    const parent: Node | null = current.parentNode;
    if (parent === null) return -1;
    // Inside a ui-only element nothing counts: the position is the one before that element.
    if (isUiOnly(current)) {
      target = current;
      offset = 0;
    }
    current = parent;
  }
  for (let current: Node = target; current !== root; current = current.parentNode as Node) {
    for (let sibling = current.previousSibling; sibling !== null; sibling = sibling.previousSibling) {
      offset += nodeLength(sibling);
    }
  }
  return offset;
}

/** Searches the children of `parent` for the remaining offset; null when it lies beyond them. */
function findPosition(parent: Node, remaining: { value: number }): DomPosition | null {
  let index = 0;
  for (let child = parent.firstChild; child !== null; child = child.nextSibling, index++) {
    if (child.nodeType === TEXT_NODE) {
      const length = nodeLength(child);
      if (remaining.value <= length) return { node: child, offset: remaining.value };
      remaining.value -= length;
    } else if (isBreak(child)) {
      if (isUiOnly(child)) continue;
      if (remaining.value === 0) return { node: parent, offset: index };
      remaining.value -= 1;
      if (remaining.value === 0 && child.nextSibling === null) return { node: parent, offset: index + 1 };
    } else if (isElement(child)) {
      const length = nodeLength(child);
      if (remaining.value <= length && length > 0) {
        // Browser-made markup may end an element in a break followed by nothing that takes the caret.
        return findPosition(child, remaining) ?? { node: child, offset: child.childNodes.length };
      }
      remaining.value -= length;
    }
  }
  return null;
}

/**
 * The node position of a text offset inside `root` (clamped at 0): inside a text node when the offset
 * falls in or at the end of one (a boundary between two text nodes lands at the end of the earlier), else
 * beside a line break. Offsets past the end give the end of the root, but never behind the ui-only break.
 */
export function positionAt(root: Node, offset: number): DomPosition {
  const found = findPosition(root, { value: Math.max(0, offset) });
  if (found) return found;
  const count = root.childNodes.length;
  const last = root.lastChild;
  return { node: root, offset: last && isUiOnly(last) ? count - 1 : count };
}

/**
 * The selection inside `element` as text offsets, or null when the document has no selection or either
 * end of its first range lies outside the element. The direction of the selection is not kept.
 */
export function readSelection(element: Element): TextSelection | null {
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const start = offsetOf(element, range.startContainer, range.startOffset);
  const end = offsetOf(element, range.endContainer, range.endOffset);
  if (start < 0 || end < 0) return null;
  return start <= end ? { start, end } : { start: end, end: start };
}

/**
 * Selects from text offset `start` (the anchor) to `end` (the focus; collapsed by default) inside
 * `element`. A failure of the UI toolkit while setting the range is logged and otherwise ignored.
 */
export function setSelection(element: Element, start: number, end = start): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const anchor = positionAt(element, start);
  const focus = end === start ? anchor : positionAt(element, end);
  try {
    selection.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
  } catch (error) {
    logError("setSelection", error);
  }
}
