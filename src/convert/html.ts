import { escapeHtml } from "../base/html-escape";
import { type Delta, plainText, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";
import { type BlockFields, type BlockType, MAX_INDENT } from "../model/page";
import { blockDelta, blockShapes, isListShape, tableHeader, tableRows } from "./block-parts";
import { deltaToHtml } from "./inline";
import { readDelta } from "./read-delta";

/** What the HTML writer asks its caller. */
export interface HtmlWriteOptions {
  /** The title of a linked page; "Untitled" when not given. */
  pageTitle?: (pageId: string) => string;
  /** The image source of a stored image, by its digest; empty when not given or undefined. */
  assetSrc?: (digest: string) => string | null | undefined;
}

type ListTag = "ul" | "ol";

const isWebAddress = (link: string | null): link is string => link !== null && /^https?:/i.test(link);

function cellsHtml(row: readonly string[], tag: "th" | "td"): string {
  return row.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join("");
}

function tableHtml(value: unknown): string {
  const header = tableHeader(value);
  const rows = tableRows(value).map(
    (row, r) => `<tr>${cellsHtml(row, r === 0 && header ? "th" : "td")}</tr>`,
  );
  return `<table>${rows.join("")}</table>`;
}

function otherBlockHtml(block: BlockFields, type: BlockType, options: Required<HtmlWriteOptions>): string {
  const inline = () => deltaToHtml(blockDelta(block));
  switch (type) {
    case "h1":
    case "h2":
    case "h3":
      return `<${type}>${inline()}</${type}>`;
    case "quote":
      return `<blockquote>${inline()}</blockquote>`;
    case "callout":
      return `<aside class="callout">${inline()}</aside>`;
    case "code":
      return `<pre><code>${escapeHtml(plainText(blockDelta(block)))}</code></pre>`;
    case "divider":
      return "<hr>";
    case "image": {
      const link = sanitizeLink(block.url);
      const asset =
        typeof block.asset === "string" && block.asset !== "" ? options.assetSrc(block.asset) : null;
      const src = (isWebAddress(link) ? link : asset) ?? "";
      const caption = block.caption ?? "";
      const figcaption = caption === "" ? "" : `<figcaption>${escapeHtml(caption)}</figcaption>`;
      return `<figure><img src="${escapeHtml(src)}" alt="${escapeHtml(caption)}">${figcaption}</figure>`;
    }
    case "bookmark": {
      const href = sanitizeLink(block.url) ?? "";
      return `<p><a href="${escapeHtml(href)}">${escapeHtml(block.name || block.url || "")}</a></p>`;
    }
    case "page": {
      const id = typeof block.page === "string" && PAGE_ID_PATTERN.test(block.page) ? block.page : "";
      const title = id === "" ? "Untitled" : options.pageTitle(id);
      return `<p><a href="#${id}">${escapeHtml(title)}</a></p>`;
    }
    case "table":
      return tableHtml(block.table);
    default: {
      const html = inline();
      return `<p>${html === "" ? "<br>" : html}</p>`;
    }
  }
}

/**
 * An HTML fragment of blocks in document order: list items in `ul`/`ol` elements nested by indent (deeper
 * lists directly inside the enclosing list, to-dos with a disabled check box), headings, quotes, callouts
 * as `aside.callout`, code in `pre`, images in `figure`, bookmarks and page links as links, tables and
 * paragraphs. Indents of blocks other than list items are not expressed.
 */
export function blocksToHtml(blocks: readonly BlockFields[], options: HtmlWriteOptions = {}): string {
  const settled: Required<HtmlWriteOptions> = {
    pageTitle: options.pageTitle ?? (() => "Untitled"),
    assetSrc: options.assetSrc ?? (() => undefined),
  };
  const shapes = blockShapes(blocks);
  const stack: ListTag[] = [];
  let html = "";
  const close = () => {
    html += `</${stack.pop()}>`;
  };
  blocks.forEach((block, index) => {
    const shape = shapes[index]!;
    if (!isListShape(shape)) {
      while (stack.length > 0) close();
      html += otherBlockHtml(block, shape.type, settled);
      return;
    }
    const tag: ListTag = shape.type === "numbered" ? "ol" : "ul";
    const depth = shape.indent + 1;
    while (stack.length > depth || (stack.length === depth && stack[stack.length - 1] !== tag)) close();
    while (stack.length < depth) {
      stack.push(tag);
      html += `<${tag}>`;
    }
    const box =
      shape.type === "todo"
        ? `<input type="checkbox" disabled${block.checked === true ? " checked" : ""}> `
        : "";
    html += `<li>${box}${deltaToHtml(blockDelta(block))}</li>`;
  });
  while (stack.length > 0) close();
  return html;
}

/** The part of the platform's HTML parser that the reader uses. */
export interface HtmlParser {
  parseFromString(source: string, type: DOMParserSupportedType): Document;
}

/** How `htmlToBlocks` parses; the platform's `DOMParser` when no parser is given. */
export interface HtmlReadOptions {
  parser?: HtmlParser;
}

const removedTags = "script, style, template, iframe, object, embed, noscript, head, meta, link";

const blockTags = new Set([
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

const headingTypes: Readonly<Record<string, BlockType>> = {
  H1: "h1",
  H2: "h2",
  H3: "h3",
  H4: "h3",
  H5: "h3",
  H6: "h3",
};

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

type ListType = "bulleted" | "numbered";

const tagOf = (element: Element) => element.tagName.toUpperCase();
const isElement = (node: Node): node is Element => node.nodeType === ELEMENT_NODE;
const isBlockElement = (node: Node): node is Element => isElement(node) && blockTags.has(tagOf(node));
const isList = (element: Element) => tagOf(element) === "UL" || tagOf(element) === "OL";
const listTypeOf = (element: Element): ListType => (tagOf(element) === "OL" ? "numbered" : "bulleted");

function holdsBlocks(element: Element): boolean {
  for (let child = element.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (blockTags.has(tagOf(child))) return true;
  }
  return false;
}

/** The delta without white space at either end, across as many runs as that takes; empty runs dropped. */
function trimDelta(delta: Delta): Delta {
  const runs = delta.filter((run) => typeof run.insert === "string" && run.insert !== "");
  while (runs.length > 0) {
    const first = runs[0]!;
    first.insert = (first.insert as string).trimStart();
    if (first.insert !== "") break;
    runs.shift();
  }
  while (runs.length > 0) {
    const last = runs[runs.length - 1]!;
    last.insert = (last.insert as string).trimEnd();
    if (last.insert !== "") break;
    runs.pop();
  }
  return runs;
}

function isCheckBox(node: Node): node is HTMLInputElement {
  return (
    isElement(node) &&
    tagOf(node) === "INPUT" &&
    (node.getAttribute("type") ?? "").toLowerCase() === "checkbox"
  );
}

/** Reads the blocks of one parsed document; holds the list being filled. */
class HtmlReader {
  readonly blocks: BlockFields[] = [];

  constructor(private readonly document: Document) {}

  /** Lists nest deeper than a block can be indented; the deepest levels share the last indent. */
  private add(fields: BlockFields & { indent: number }): void {
    this.blocks.push({ ...fields, indent: Math.min(MAX_INDENT, fields.indent) });
  }

  /** Adds a text block from `element`; an all-blank paragraph is left out, other types are kept empty. */
  private emitText(
    type: BlockType,
    element: Element,
    indent: number,
    extra: Partial<BlockFields> = {},
  ): void {
    const delta = readDelta(element);
    if (type === "paragraph" && plainText(delta).trim() === "") return;
    this.add({ type, indent, delta: trimDelta(delta), ...extra });
  }

  private emitBuffer(buffer: Node[], indent: number): void {
    if (buffer.length === 0) return;
    const holder = this.document.createElement("div");
    for (const node of buffer) holder.appendChild(node.cloneNode(true));
    buffer.length = 0;
    this.emitText("paragraph", holder, indent);
  }

  /** Reads the children of `container` at `indent`; `listType` is what a bare list item there becomes. */
  walk(container: Element, indent: number, listType: ListType | undefined): void {
    const buffer: Node[] = [];
    for (let node = container.firstChild; node !== null; node = node.nextSibling) {
      if (isBlockElement(node)) {
        this.emitBuffer(buffer, indent);
        this.block(node, container, indent, listType);
      } else if (node.nodeType === TEXT_NODE) {
        // Blank text between inline elements is kept, or two words around it would run together;
        // at the start of a paragraph it is skipped, and at its end trimmed.
        if ((node.nodeValue ?? "").trim() !== "" || buffer.length > 0) buffer.push(node);
      } else if (isElement(node) && !(tagOf(node) === "BR" && buffer.length === 0)) {
        buffer.push(node);
      }
    }
    this.emitBuffer(buffer, indent);
  }

  private block(element: Element, container: Element, indent: number, listType: ListType | undefined): void {
    const tag = tagOf(element);
    const heading = headingTypes[tag];
    if (heading) {
      this.emitText(heading, element, indent);
      return;
    }
    switch (tag) {
      case "UL":
      case "OL":
        this.walk(element, isList(container) ? indent + 1 : indent, listTypeOf(element));
        return;
      case "LI":
        this.item(element, indent, listType);
        return;
      case "BLOCKQUOTE":
        if (holdsBlocks(element)) this.walk(element, indent, undefined);
        else this.emitText("quote", element, indent);
        return;
      case "PRE":
        this.add({ type: "code", indent, text: (element.textContent ?? "").replace(/\n$/, "") });
        return;
      case "HR":
        this.add({ type: "divider", indent });
        return;
      case "IMG": {
        const url = sanitizeLink(element.getAttribute("src"));
        if (isWebAddress(url)) {
          this.add({ type: "image", indent, url, caption: element.getAttribute("alt") ?? "" });
        }
        return;
      }
      case "TABLE":
        this.table(element, indent);
        return;
      case "FIGURE":
        this.walk(element, indent, undefined);
        return;
      default:
        if (holdsBlocks(element)) this.walk(element, indent, listType);
        else this.emitText("paragraph", element, indent);
    }
  }

  private item(element: Element, indent: number, listType: ListType | undefined): void {
    const children = Array.from(element.childNodes);
    const box = children.find(isCheckBox);
    const text = element.cloneNode(false) as Element;
    for (const child of children) {
      if (isElement(child) && (isList(child) || tagOf(child) === "INPUT")) continue;
      text.appendChild(child.cloneNode(true));
    }
    if (box) this.emitText("todo", text, indent, { checked: box.checked });
    else this.emitText(listType ?? "bulleted", text, indent);
    for (const child of children) {
      if (isElement(child) && isList(child)) this.walk(child, indent + 1, listTypeOf(child));
    }
  }

  private table(element: Element, indent: number): void {
    const rows: string[][] = [];
    for (const row of Array.from(element.querySelectorAll("tr"))) {
      if (row.closest("table") !== element) continue;
      const cells = Array.from(row.children).filter((cell) => tagOf(cell) === "TD" || tagOf(cell) === "TH");
      rows.push(cells.map((cell) => (cell.textContent ?? "").trim()));
    }
    if (rows.length === 0) return;
    const header = Array.from(element.querySelectorAll("th")).some(
      (cell) => cell.closest("table") === element,
    );
    this.add({ type: "table", indent, table: { rows, header } });
  }
}

/**
 * Block records read from an HTML fragment (null gives none), parsed as the body of a document with
 * scripts, styles, frames, embedded objects and head elements removed first. Block-level elements give
 * headings (levels 4 to 6 as `h3`), list items nested by list depth, to-dos from check boxes, quotes,
 * code, dividers, web images, tables and paragraphs; inline content between them becomes paragraphs.
 * Links pass the link filter; an image whose source is not a web address is left out.
 */
export function htmlToBlocks(html: string | null | undefined, options: HtmlReadOptions = {}): BlockFields[] {
  const parser = options.parser ?? new DOMParser();
  const document = parser.parseFromString(html ?? "", "text/html");
  for (const element of Array.from(document.querySelectorAll(removedTags))) element.remove();
  const reader = new HtmlReader(document);
  if (document.body) reader.walk(document.body, 0, undefined);
  return reader.blocks;
}
