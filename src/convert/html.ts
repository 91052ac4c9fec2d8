import { escapeHtml } from "../base/html-escape";
import { plainText, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";
import type { BlockFields, BlockType } from "../model/page";
import { blockDelta, blockShapes, isListShape, tableHeader, tableRows } from "./block-parts";
import { deltaToHtml } from "./inline";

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

export { type HtmlParser, type HtmlReadOptions, htmlToBlocks } from "./html-read";
