import { plainText, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";
import { type BlockFields, listNumber } from "../model/page";
import { type BlockShape, blockDelta, blockShapes, isListShape, tableRows } from "./block-parts";
import { deltaToMarkdown, markdownToDelta } from "./inline";

/** What the Markdown writer asks its caller. */
export interface MarkdownWriteOptions {
  /** The title of a linked page; "Untitled" when not given. */
  pageTitle?: (pageId: string) => string;
  /** What to write as the source of a stored image, by its digest; nothing when not given or undefined. */
  assetName?: (digest: string) => string | null | undefined;
}

const untitled = () => "Untitled";
const withoutBrackets = (text: string) => text.replace(/[[\]]/g, "");

function tableLines(value: unknown, prefix: string): string[] {
  const rows = tableRows(value);
  if (rows.length === 0) return [];
  const columns = Math.max(1, ...rows.map((row) => row.length));
  const line = (row: readonly string[]) => {
    const cells: string[] = [];
    for (let c = 0; c < columns; c++)
      cells.push((row[c] ?? "").replace(/\|/g, "\\|").replace(/\r\n|\r|\n/g, " "));
    return `${prefix}| ${cells.join(" | ")} |`;
  };
  const [head = [], ...body] = rows;
  return [line(head), `${prefix}| ${Array(columns).fill("---").join(" | ")} |`, ...body.map(line)];
}

function blockLines(
  block: BlockFields,
  shape: BlockShape,
  number: () => number,
  options: Required<MarkdownWriteOptions>,
): string[] {
  const prefix = "  ".repeat(shape.indent);
  const text = () => deltaToMarkdown(blockDelta(block));
  switch (shape.type) {
    case "h1":
      return [`${prefix}# ${text()}`];
    case "h2":
      return [`${prefix}## ${text()}`];
    case "h3":
      return [`${prefix}### ${text()}`];
    case "bulleted":
    case "toggle":
      return [`${prefix}- ${text()}`];
    case "numbered":
      return [`${prefix}${number()}. ${text()}`];
    case "todo":
      return [`${prefix}- ${block.checked === true ? "[x]" : "[ ]"} ${text()}`];
    case "quote":
      return [`${prefix}> ${text()}`];
    case "callout":
      return [`${prefix}> ${text().replace(/\n/g, `\n${prefix}> `)}`];
    case "code": {
      const code = plainText(blockDelta(block));
      const body = code === "" ? [] : code.split("\n").map((line) => prefix + line);
      return [`${prefix}\`\`\`${block.language ?? ""}`, ...body, `${prefix}\`\`\``];
    }
    case "divider":
      return [`${prefix}---`];
    case "image": {
      const asset =
        typeof block.asset === "string" && block.asset !== "" ? options.assetName(block.asset) : null;
      const source = sanitizeLink(block.url) ?? asset ?? "";
      return [`${prefix}![${withoutBrackets(block.caption ?? "")}](${source})`];
    }
    case "bookmark": {
      const label = withoutBrackets(block.name || block.url || "");
      // The address is written only once the link filter accepts it, so an export never carries a script link.
      return [`${prefix}[${label}](${sanitizeLink(block.url) ?? ""})`];
    }
    case "page": {
      const id = typeof block.page === "string" && PAGE_ID_PATTERN.test(block.page) ? block.page : "";
      const title = withoutBrackets(id === "" ? untitled() : options.pageTitle(id));
      return [`${prefix}[${title}](#${id})`];
    }
    case "table":
      return tableLines(block.table, prefix);
    default:
      return [prefix + text()];
  }
}

/**
 * The Markdown text of blocks in document order: one element per block with two spaces per indent level,
 * an empty line between blocks except between neighbouring list items, numbered items counted over the
 * given blocks, and one final line feed. A table without rows writes nothing.
 */
export function blocksToMarkdown(blocks: readonly BlockFields[], options: MarkdownWriteOptions = {}): string {
  const settled: Required<MarkdownWriteOptions> = {
    pageTitle: options.pageTitle ?? untitled,
    assetName: options.assetName ?? (() => undefined),
  };
  const shapes = blockShapes(blocks);
  const lines: string[] = [];
  let previous: BlockShape | undefined;
  blocks.forEach((block, index) => {
    const shape = shapes[index]!;
    const written = blockLines(block, shape, () => listNumber(shapes, index), settled);
    if (written.length === 0) return;
    if (previous !== undefined && !(isListShape(previous) && isListShape(shape))) lines.push("");
    lines.push(...written);
    previous = shape;
  });
  return `${lines.join("\n")}\n`;
}

const fencePattern = /^```\s*([\w+#.-]*)\s*$/;
const closingFencePattern = /^\s*```\s*$/;
const dividerPattern = /^(-{3,}|\*{3,}|_{3,})$/;
const headingPattern = /^(#{1,6})\s+(.*)$/s;
const todoPattern = /^[-*+]\s+\[([ xX])\]\s*(.*)$/s;
const bulletPattern = /^[-*+]\s+(.*)$/s;
const numberPattern = /^\d+[.)]\s+(.*)$/s;
const quotePattern = /^> ?(.*)$/s;
const imagePattern = /^!\[([^\]]*)\]\((\S+)\)$/;
const separatorPattern = /^\|[|:\-\s]*\|$|^\|$/;
const hardBreakPattern = /\s\s$/;

/** Whether an image source's parentheses are balanced, as a link target's must be. */
function balanced(source: string): boolean {
  let depth = 0;
  for (const char of source) {
    if (char === "(") depth++;
    else if (char === ")" && --depth < 0) return false;
  }
  return depth === 0;
}

function isRow(trimmed: string): boolean {
  return trimmed.startsWith("|") && trimmed.endsWith("|");
}

function splitRow(trimmed: string): string[] {
  return trimmed
    .slice(1, -1)
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim().replace(/\\\|/g, "|"));
}

function leadingWhiteSpace(line: string): string {
  return /^\s*/.exec(line)?.[0] ?? "";
}

function indentOf(line: string): number {
  let width = 0;
  for (const char of leadingWhiteSpace(line)) width += char === "\t" ? 2 : 1;
  return Math.min(6, Math.floor(width / 2));
}

function stripWhiteSpace(line: string, count: number): string {
  return line.slice(Math.min(count, leadingWhiteSpace(line).length));
}

/**
 * Block records read from Markdown text (null gives none): headings (levels 4 to 6 as `h3`), to-dos,
 * bulleted and numbered items, quotes, fenced code, dividers, images, tables and paragraphs, with the
 * indent from the leading white space (two columns a level, a tab two columns, at most 6; paragraphs at 0).
 * Lines joined by a hard break (two trailing spaces) stay one paragraph. Links and image sources pass the
 * link filter; an image whose source is refused is left out. With `limit` the reading stops once more than
 * that many blocks are read, so that a caller who takes no more learns it without reading a huge text to
 * its end.
 */
export function markdownToBlocks(
  text: string | null | undefined,
  { limit = Number.POSITIVE_INFINITY }: { limit?: number } = {},
): BlockFields[] {
  const lines = (text ?? "").replace(/\r\n?/g, "\n").split("\n");
  const blocks: BlockFields[] = [];
  let paragraph: string[] | null = null;
  const endParagraph = () => {
    if (paragraph)
      blocks.push({ type: "paragraph", indent: 0, delta: markdownToDelta(paragraph.join("\n")) });
    paragraph = null;
  };
  let i = 0;
  while (i < lines.length && blocks.length <= limit) {
    const raw = lines[i]!;
    const line = raw.trim();
    const indent = indentOf(raw);
    i++;
    if (line === "") {
      endParagraph();
      continue;
    }
    const fence = fencePattern.exec(line);
    if (fence) {
      endParagraph();
      const strip = leadingWhiteSpace(raw).length;
      const code: string[] = [];
      while (i < lines.length && !closingFencePattern.test(lines[i]!))
        code.push(stripWhiteSpace(lines[i++]!, strip));
      i++;
      blocks.push({ type: "code", indent, text: code.join("\n"), language: fence[1] ?? "" });
      continue;
    }
    if (dividerPattern.test(line)) {
      endParagraph();
      blocks.push({ type: "divider", indent });
      continue;
    }
    const heading = headingPattern.exec(line);
    if (heading) {
      endParagraph();
      const level = Math.min(3, heading[1]!.length);
      blocks.push({
        type: level === 1 ? "h1" : level === 2 ? "h2" : "h3",
        indent,
        delta: markdownToDelta(heading[2]),
      });
      continue;
    }
    const todo = todoPattern.exec(line);
    if (todo) {
      endParagraph();
      blocks.push({ type: "todo", indent, delta: markdownToDelta(todo[2]), checked: todo[1] !== " " });
      continue;
    }
    const item = bulletPattern.exec(line) ?? numberPattern.exec(line);
    if (item) {
      endParagraph();
      const type = /^\d/.test(line) ? "numbered" : "bulleted";
      blocks.push({ type, indent, delta: markdownToDelta(item[1]) });
      continue;
    }
    const quote = quotePattern.exec(line);
    if (quote) {
      endParagraph();
      const quoted = [quote[1] ?? ""];
      while (i < lines.length && lines[i]!.trimStart().startsWith(">")) {
        quoted.push(lines[i++]!.trim().replace(/^> ?/, ""));
      }
      blocks.push({ type: "quote", indent, delta: markdownToDelta(quoted.join("\n")) });
      continue;
    }
    const image = imagePattern.exec(line);
    if (image && balanced(image[2]!)) {
      endParagraph();
      const url = sanitizeLink(image[2]);
      if (url !== null) blocks.push({ type: "image", indent, url, caption: image[1] ?? "" });
      continue;
    }
    if (isRow(line) && i < lines.length && separatorPattern.test(lines[i]!.trim())) {
      endParagraph();
      const rows = [splitRow(line)];
      i++;
      while (i < lines.length && isRow(lines[i]!.trim())) rows.push(splitRow(lines[i++]!.trim()));
      blocks.push({ type: "table", indent, table: { rows, header: true } });
      continue;
    }
    if (paragraph && hardBreakPattern.test(lines[i - 2] ?? "")) paragraph.push(line);
    else {
      endParagraph();
      paragraph = [line];
    }
  }
  endParagraph();
  return blocks;
}
