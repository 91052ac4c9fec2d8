import { isColorName } from "../base/colors";
import { type Attributes, appendRun, type Delta, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const tagMarks: Readonly<Record<string, "bold" | "italic" | "underline" | "strike" | "code">> = {
  b: "bold",
  strong: "bold",
  i: "italic",
  em: "italic",
  u: "underline",
  s: "strike",
  strike: "strike",
  del: "strike",
  code: "code",
};

const skippedTags = new Set(["script", "style", "template"]);
const lineTags = new Set(["div", "p", "li"]);

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

function tagOf(element: Element): string {
  return element.tagName.toLowerCase();
}

function inlineStyle(element: Element): CSSStyleDeclaration | undefined {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  return style && typeof style === "object" ? style : undefined;
}

function isBoldWeight(weight: string): boolean {
  if (weight === "bold") return true;
  const number = Number(weight);
  return weight !== "" && Number.isFinite(number) && number >= 600;
}

/**
 * The marks of text inside `element`, given the marks `inherited` from its ancestors (not changed): the
 * tag's mark, a page link or a sanitised web link for `a` (an unsafe `href` adds nothing), known
 * `data-color`/`data-bg` names, and bold, italic, underline and strike from the inline style.
 */
export function readMarks(element: Element, inherited: Attributes | undefined): Attributes {
  const marks: Attributes = { ...inherited };
  const tag = tagOf(element);
  const mark = tagMarks[tag];
  if (mark) marks[mark] = true;
  if (tag === "a") {
    const page = element.getAttribute("data-page");
    if (page !== null && PAGE_ID_PATTERN.test(page)) {
      // The innermost link decides: a page link inside a web link is a page link only, and the reverse.
      marks.page = page;
      delete marks.link;
    } else {
      const link = sanitizeLink(element.getAttribute("href"));
      if (link !== null) {
        marks.link = link;
        delete marks.page;
      }
    }
  }
  const color = element.getAttribute("data-color");
  if (isColorName(color)) marks.color = color;
  const bg = element.getAttribute("data-bg");
  if (isColorName(bg)) marks.bg = bg;
  const style = inlineStyle(element);
  if (style) {
    if (isBoldWeight(style.fontWeight)) marks.bold = true;
    if (style.fontStyle === "italic") marks.italic = true;
    const decoration = `${style.textDecoration} ${style.textDecorationLine}`;
    if (decoration.includes("underline")) marks.underline = true;
    if (decoration.includes("line-through")) marks.strike = true;
  }
  return marks;
}

/** The marks `readDelta` gives the text of `node`, which lies inside `element`. */
export function marksWithin(element: Element, node: Node): Attributes | undefined {
  const chain: Element[] = [];
  for (
    let parent = node.parentElement;
    parent !== null && parent !== element;
    parent = parent.parentElement
  ) {
    chain.push(parent);
  }
  let marks: Attributes | undefined;
  for (let i = chain.length - 1; i >= 0; i--) marks = readMarks(chain[i] as Element, marks);
  return marks;
}

/** Walks the children of `parent` into `runs`; answers how many characters they contributed. */
function readChildren(parent: Node, inherited: Attributes | undefined, runs: Delta): number {
  let count = 0;
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === TEXT_NODE) {
      const text = (node.nodeValue ?? "").replace(/\u200b/g, "");
      appendRun(runs, text, inherited);
      count += text.length;
      continue;
    }
    if (!isElement(node)) continue;
    const tag = tagOf(node);
    if (tag === "br") {
      appendRun(runs, "\n", inherited);
      count += 1;
      continue;
    }
    if (skippedTags.has(tag)) continue;
    const inner = readChildren(node, readMarks(node, inherited), runs);
    count += inner;
    if (inner > 0 && lineTags.has(tag) && node.nextSibling !== null) {
      appendRun(runs, "\n", inherited);
      count += 1;
    }
  }
  return count;
}

/** True when the deepest last descendant of `element` (through elements with children) is a `br`. */
function endsInBreak(element: Element): boolean {
  let node = element.lastChild;
  while (node !== null && isElement(node) && tagOf(node) !== "br" && node.firstChild !== null) {
    node = node.lastChild;
  }
  return node !== null && isElement(node) && tagOf(node) === "br";
}

/**
 * The delta an element shows, whether rendered by us, pasted or changed by the browser: text without
 * zero-width spaces, `br` as a line break, a line break after a non-empty `div`, `p` or `li` that has a
 * next sibling, `script`/`style`/`template` skipped. A final break (the ui-only one, or the placeholder
 * browsers keep at the end of editable content) is not part of the text. Neighbouring runs never share
 * their attribute key.
 */
export function readDelta(element: Element): Delta {
  const runs: Delta = [];
  readChildren(element, undefined, runs);
  const last = runs[runs.length - 1];
  if (last && typeof last.insert === "string" && last.insert.endsWith("\n") && endsInBreak(element)) {
    last.insert = last.insert.slice(0, -1);
    if (last.insert === "") runs.pop();
  }
  return runs;
}
