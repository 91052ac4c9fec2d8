import { plainText } from "../model/delta";
import {
  childrenOf,
  type InlineContext,
  isElement,
  isListMarker,
  readInline,
  styleValue,
  tagOf,
} from "./html-inline";

// The header a Windows clipboard puts before its HTML ("Version:0.9", "StartHTML:...", "StartFragment:..."),
// which some programs hand over with the markup, at its start or after the tags a browser put in front.
const CLIPBOARD_HEADER = /^((?:\s*<[^<>]*>)*)\s*Version:\s*\d[^<]*/i;

/** The markup without a clipboard format header in front of it, when it has one. */
export function withoutClipboardHeader(html: string): string {
  return html.replace(CLIPBOARD_HEADER, (header: string, tags: string) =>
    /Start(HTML|Fragment)\s*:/i.test(header) ? tags : header,
  );
}

/** A word processor's list paragraph: its level (1 and up) and whether its marker counts. */
export interface ListParagraph {
  level: number;
  numbered: boolean;
}

const NUMBERED_MARKER = /^\(?(\d+(\.\d+)*|[a-z]{1,4})[.)]$/i;

function markerText(element: Element): string | null {
  for (let child = element.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (isListMarker(child)) return child.textContent ?? "";
    const inner = markerText(child);
    if (inner !== null) return inner;
  }
  return null;
}

/**
 * The list a word processor's paragraph belongs to (`mso-list: l0 level2 lfo1` in its style, the marker in a
 * `mso-list: Ignore` span), or null for any other element. A marker made of a number or letters followed by
 * "." or ")" makes a numbered item, any other (a bullet character) a bulleted one.
 */
export function listParagraph(element: Element): ListParagraph | null {
  const match = /mso-list\s*:\s*l\d+\s+level(\d+)/i.exec(element.getAttribute("style") ?? "");
  if (!match) return null;
  const marker = (markerText(element) ?? "").replace(/[\s\u00a0]+/g, "");
  return { level: Math.max(1, Number(match[1])), numbered: NUMBERED_MARKER.test(marker) };
}

const TEXT_NODE = 3;

const MONOSPACE = /mono|consolas|courier|menlo|monaco|inconsolata|fira code|source code/i;

function lineText(nodes: Node[], context: InlineContext): string {
  return plainText(readInline(nodes, context)).replace(/\n$/, "");
}

/**
 * The lines of a code editor's copy: a container with `white-space: pre` (or `pre-wrap` in monospace type)
 * whose children are one element per line (`div` or `p`) and `br` for empty lines, with nothing but white
 * space between them. Null for any other element.
 */
export function editorCopyLines(element: Element): string[] | null {
  const space = styleValue(element, "white-space");
  const monospace = MONOSPACE.test(styleValue(element, "font-family"));
  if (space !== "pre" && !(space.startsWith("pre-wrap") && monospace)) return null;
  const lines: string[] = [];
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (!isElement(node)) {
      if (node.nodeType === TEXT_NODE && (node.nodeValue ?? "").trim() !== "") return null;
      continue;
    }
    const tag = tagOf(node);
    if (tag === "BR") lines.push("");
    else if (tag === "DIV" || tag === "P") {
      lines.push(lineText(childrenOf(node), { marks: undefined, space: "pre" }));
    } else return null;
  }
  return lines.length > 0 ? lines : null;
}

const NUMBER_CELL = /(line|blob)[-_]?num|line[-_]?number|lineno|gutter/i;

/** The rows of a table, whether they sit in the table itself or in its head, bodies and foot. */
export function tableRowElements(table: Element): Element[] {
  const rows: Element[] = [];
  for (let child = table.firstElementChild; child !== null; child = child.nextElementSibling) {
    const tag = tagOf(child);
    if (tag === "TR") rows.push(child);
    else if (tag === "TBODY" || tag === "THEAD" || tag === "TFOOT") {
      for (let row = child.firstElementChild; row !== null; row = row.nextElementSibling) {
        if (tagOf(row) === "TR") rows.push(row);
      }
    }
  }
  return rows;
}

/** The cells of a table row. */
export function rowCells(row: Element): Element[] {
  const cells: Element[] = [];
  for (let cell = row.firstElementChild; cell !== null; cell = cell.nextElementSibling) {
    const tag = tagOf(cell);
    if (tag === "TD" || tag === "TH") cells.push(cell);
  }
  return cells;
}

/**
 * The lines of a code host's code view: a table whose every row holds a line-number cell (empty or a
 * number, marked as a line number by its class or a `data-line-number`) and a code cell, read with its
 * white space kept. Null for any other table.
 */
export function codeViewLines(rows: readonly Element[]): string[] | null {
  if (rows.length === 0) return null;
  const lines: string[] = [];
  for (const row of rows) {
    const cells = rowCells(row);
    const [number, code] = cells;
    if (cells.length !== 2 || !number || !code) return null;
    const marked =
      number.hasAttribute("data-line-number") ||
      NUMBER_CELL.test(number.getAttribute("class") ?? "") ||
      /code/i.test(code.getAttribute("class") ?? "");
    if (!marked || !/^\d*$/.test((number.textContent ?? "").trim())) return null;
    lines.push(lineText(childrenOf(code), { marks: undefined, space: "pre" }));
  }
  return lines;
}
