import { type Attributes, appendRun, type Delta } from "../model/delta";
import { readMarks } from "./read-delta";

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The tags that start blocks of their own when they stand among a container's children. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  "P",
  "DIV",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "UL",
  "OL",
  "LI",
  "BLOCKQUOTE",
  "PRE",
  "HR",
  "TABLE",
  "FIGURE",
  "IMG",
  "SECTION",
  "ARTICLE",
  "HEADER",
  "FOOTER",
  "MAIN",
  "ASIDE",
  "NAV",
  "DL",
  "DT",
  "DD",
]);

// Elements a browser lays out on lines of their own: their text never runs into the text around them. An
// image is left out, since inside a line of text a browser shows it in that line.
const LINE_TAGS: ReadonlySet<string> = new Set([
  ...[...BLOCK_TAGS].filter((tag) => tag !== "IMG"),
  "TR",
  "TD",
  "TH",
  "THEAD",
  "TBODY",
  "TFOOT",
  "CAPTION",
  "ADDRESS",
  "DETAILS",
  "SUMMARY",
  "FIELDSET",
  "LEGEND",
  "FORM",
  "DIR",
  "MENU",
  "CENTER",
]);

const SKIPPED_TAGS: ReadonlySet<string> = new Set(["SCRIPT", "STYLE", "TEMPLATE", "XML"]);

/** How a stretch of markup treats its white space: folded as a browser shows it, kept, or kept as lines only. */
export type WhiteSpace = "collapse" | "pre" | "pre-line";

/** The upper-case tag name of an element (names of foreign elements come in their own case). */
export const tagOf = (element: Element): string => element.tagName.toUpperCase();

/** True for element nodes. */
export const isElement = (node: Node): node is Element => node.nodeType === ELEMENT_NODE;

/** The element's inline style declarations, or undefined when the parser gives it none. */
function inlineStyle(element: Element): CSSStyleDeclaration | undefined {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  return style && typeof style === "object" ? style : undefined;
}

/** The value of the last `name` declaration in the element's raw `style` attribute, lower case, or "". */
export function styleValue(element: Element, name: string): string {
  const style = element.getAttribute("style");
  if (style === null || !style.toLowerCase().includes(name)) return "";
  let found = "";
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0 || declaration.slice(0, colon).trim().toLowerCase() !== name) continue;
    found = declaration
      .slice(colon + 1)
      .replace(/!important/i, "")
      .trim()
      .toLowerCase();
  }
  return found;
}

function isLightWeight(weight: string): boolean {
  if (weight === "normal" || weight === "lighter") return true;
  const number = Number(weight);
  return weight !== "" && Number.isFinite(number) && number < 600;
}

/**
 * The marks of text inside `element` given those `inherited` from its ancestors: what `readMarks` adds,
 * less what the element's inline style takes away (a font weight below 600 clears bold, `font-style:
 * normal` italic, `text-decoration: none` underline and strike), so a wrapper written as
 * `<b style="font-weight:normal">` shows plain text, as a browser does.
 */
export function pastedMarks(element: Element, inherited: Attributes | undefined): Attributes {
  const marks = readMarks(element, inherited);
  const style = inlineStyle(element);
  if (!style) return marks;
  if (isLightWeight(style.fontWeight)) delete marks.bold;
  if (style.fontStyle === "normal") delete marks.italic;
  const decoration = `${style.textDecoration} ${style.textDecorationLine}`.split(/\s+/);
  if (decoration.includes("none")) {
    delete marks.underline;
    delete marks.strike;
  }
  return marks;
}

/** The white-space handling inside `element`, given the one around it. */
export function whiteSpaceOf(element: Element, around: WhiteSpace): WhiteSpace {
  const tag = tagOf(element);
  if (tag === "PRE" || tag === "TEXTAREA" || tag === "LISTING" || tag === "XMP") return "pre";
  const value = styleValue(element, "white-space") || styleValue(element, "white-space-collapse");
  if (value === "") return around;
  if (value.startsWith("pre-line") || value === "preserve-breaks") return "pre-line";
  if (value.startsWith("pre") || value === "break-spaces" || value === "preserve") return "pre";
  return "collapse";
}

/** True for a word processor's list marker (`mso-list: Ignore`), which a list item does not show as text. */
export function isListMarker(element: Element): boolean {
  return /mso-list\s*:\s*ignore/i.test(element.getAttribute("style") ?? "");
}

type Last = "start" | "space" | "text" | "break";

/**
 * Builds a delta from markup the way a browser lays it out: collapsible white space folded to one space
 * and dropped at line starts, `br` as a line break, and a line break between the text before and after
 * every element shown on lines of its own. In a table cell (`cell`) all of these breaks read as spaces.
 */
class InlineText {
  readonly runs: Delta = [];
  private last: Last = "start";
  private owed = false;

  constructor(private readonly cell: boolean) {}

  private put(text: string, marks: Attributes | undefined): void {
    if (this.owed) {
      this.owed = false;
      if (this.last !== "start") {
        if (this.cell) {
          if (this.last !== "space") appendRun(this.runs, " ");
        } else {
          this.dropTrailingSpace();
          appendRun(this.runs, "\n");
        }
      }
    }
    appendRun(this.runs, text, marks);
  }

  private dropTrailingSpace(): void {
    if (this.last !== "space") return;
    const run = this.runs[this.runs.length - 1];
    if (!run || typeof run.insert !== "string" || !run.insert.endsWith(" ")) return;
    run.insert = run.insert.slice(0, -1);
    if (run.insert === "") this.runs.pop();
  }

  text(value: string, marks: Attributes | undefined, space: WhiteSpace): void {
    let text = value.replace(/\u200b/g, "");
    if (space !== "pre") {
      text = space === "collapse" ? text.replace(/[ \t\n\r\f]+/g, " ") : text.replace(/[ \t\f]+/g, " ");
      const atLineStart = this.last === "start" || this.last === "break" || this.owed;
      if (text.startsWith(" ") && (atLineStart || this.last === "space")) text = text.slice(1);
    }
    text = text.replace(/\u00a0/g, " ");
    if (text === "") return;
    this.put(text, marks);
    this.last = text.endsWith(" ") ? "space" : text.endsWith("\n") ? "break" : "text";
  }

  lineBreak(marks: Attributes | undefined): void {
    if (this.cell) {
      this.text(" ", marks, "collapse");
      return;
    }
    if (!this.owed) this.dropTrailingSpace();
    this.put("\n", undefined);
    this.last = "break";
  }

  /** At either edge of an element shown on lines of its own. */
  edge(): void {
    if (this.last === "start") return;
    // A break that ends a line box before a block edge adds no empty line.
    if (this.last === "break" && !this.cell) {
      const run = this.runs[this.runs.length - 1];
      if (run && typeof run.insert === "string" && run.insert.endsWith("\n")) {
        run.insert = run.insert.slice(0, -1);
        if (run.insert === "") this.runs.pop();
      }
      this.last = "text";
    }
    this.owed = true;
  }
}

function readNode(node: Node, marks: Attributes | undefined, space: WhiteSpace, out: InlineText): void {
  if (node.nodeType === TEXT_NODE) {
    out.text(node.nodeValue ?? "", marks, space);
    return;
  }
  if (!isElement(node)) return;
  const tag = tagOf(node);
  if (tag === "BR") {
    out.lineBreak(marks);
    return;
  }
  if (SKIPPED_TAGS.has(tag) || isListMarker(node)) return;
  const line = LINE_TAGS.has(tag);
  if (line) out.edge();
  const inner = pastedMarks(node, marks);
  const innerSpace = whiteSpaceOf(node, space);
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    readNode(child, inner, innerSpace, out);
  }
  if (line) out.edge();
}

/** Where inline reading starts: the marks and white-space handling around the nodes, and whether they fill a table cell. */
export interface InlineContext {
  marks: Attributes | undefined;
  space: WhiteSpace;
  cell?: boolean;
}

/**
 * The delta of `nodes` read as a browser shows them inside one block (see `InlineText`), with the marks of
 * their elements (`pastedMarks`), zero-width spaces dropped, no-break spaces as plain spaces, and a word
 * processor's list markers, scripts and styles left out. White space at the ends is left for the caller.
 */
export function readInline(nodes: Iterable<Node>, context: InlineContext): Delta {
  const out = new InlineText(context.cell === true);
  for (const node of nodes) readNode(node, context.marks, context.space, out);
  return out.runs;
}

/** The children of a node, as a list `readInline` takes. */
export function childrenOf(node: Node): Node[] {
  const children: Node[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling) children.push(child);
  return children;
}
