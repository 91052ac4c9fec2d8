import { cutString } from "../base/text";
import { htmlToBlocks } from "../convert/html";
import { markdownToBlocks } from "../convert/markdown";
import { cleanDelta, type Delta, sanitizeLink } from "../model/delta";
import {
  type Block,
  type BlockFields,
  BOOKMARK_NAME_LIMIT,
  CAPTION_LIMIT,
  isBlockType,
  normalizeTable,
  PAGE_BLOCK_LIMIT,
} from "../model/page";

/** The clipboard type of the editor's own block format: JSON text of an array of block records. */
export const BLOCKS_MIME = "application/x-wiki-blocks";

/** Code languages are cut at this many characters when a block-format entry is read. */
const LANGUAGE_LIMIT = 40;

/** Record keys that are never copied: they belong to the block in its page, not to its content. */
const LEFT_OUT = new Set(["id", "order"]);

/**
 * The block-format records of copied blocks (in document order): every field but `id` and `order`, the
 * indents reduced by the smallest among them so the copy starts at 0, and a page-link block as a
 * paragraph holding one run of the linked page's title marked with its page id.
 */
export function blockFormatRecords(
  blocks: readonly Block[],
  pageTitle: (pageId: string) => string,
): BlockFields[] {
  const base = Math.min(...blocks.map((block) => block.indent));
  return blocks.map((block) => {
    const record: BlockFields = {};
    for (const [key, value] of Object.entries(block)) {
      if (!LEFT_OUT.has(key) && value !== undefined) record[key] = value;
    }
    record.indent = block.indent - base;
    if (block.type === "page") {
      delete record.page;
      record.type = "paragraph";
      record.delta = block.page ? [{ insert: pageTitle(block.page), attributes: { page: block.page } }] : [];
    }
    return record;
  });
}

/** The copied blocks with their indents reduced by the smallest among them, so the copy starts at 0. */
export function withIndentsFromZero(blocks: readonly Block[]): Block[] {
  const base = Math.min(...blocks.map((block) => block.indent));
  return blocks.map((block) => ({ ...block, indent: block.indent - base }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** One block-format entry as a paste accepts it, or null when it is skipped. */
function acceptEntry(entry: unknown): BlockFields | null {
  if (!isRecord(entry) || !isBlockType(entry.type)) return null;
  const type = entry.type;
  const indent = typeof entry.indent === "number" && Number.isFinite(entry.indent) ? entry.indent : 0;
  const fields: BlockFields = { type, indent, delta: cleanDelta(entry.delta) };
  if (type === "todo" && typeof entry.checked === "boolean") fields.checked = entry.checked;
  if (type === "code" && typeof entry.language === "string") {
    fields.language = cutString(entry.language, LANGUAGE_LIMIT);
  }
  if (type === "table" && entry.table !== undefined) fields.table = normalizeTable(entry.table);
  if (type === "image" || type === "bookmark") {
    const url = sanitizeLink(entry.url);
    if (url !== null) {
      fields.url = url;
      if (type === "image") fields.caption = cutString(String(entry.caption ?? ""), CAPTION_LIMIT);
      else fields.name = cutString(String(entry.name ?? ""), BOOKMARK_NAME_LIMIT);
    }
  }
  return fields;
}

/**
 * The blocks of a block-format entry as a paste accepts them: entries that are not objects or not of a
 * known type are skipped; each keeps its type, its indent when it is a number (else 0) and its cleaned
 * delta, a to-do its `checked` flag, code its language (cut to 40 characters), a table its value in
 * normal form, and an image or bookmark its sanitised address with its caption or name when the link
 * filter accepts it.
 * Null when the text is not JSON of an array or no entry is accepted.
 */
export function readBlockFormat(text: string | null | undefined): BlockFields[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unreadable JSON counts as no block format: the paste reads the HTML and text entries instead.
    return null;
  }
  if (!Array.isArray(value)) return null;
  const blocks = (value as unknown[]).map(acceptEntry).filter((block) => block !== null);
  return blocks.length > 0 ? blocks : null;
}

// Plain text read as Markdown when it starts with a block marker followed by white space.
const MARKDOWN_START = /^(#{1,3}|[-*+]|\d+[.)]|>|```|\[[ x]\])\s/;

/** Whether pasted plain text is read as Markdown: it holds a line break once trimmed, or starts with a block marker. */
export function looksLikeMarkdown(text: string): boolean {
  return text.trim().includes("\n") || text.trim().includes("\r") || MARKDOWN_START.test(text);
}

/** The trimmed text when it is one web address the link filter accepts, else null. */
export function singleWebAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed)) return null;
  return sanitizeLink(trimmed);
}

/** The clipboard's text entries a paste reads. */
export interface PastedText {
  blocks?: string | null | undefined;
  html?: string | null | undefined;
  text?: string | null | undefined;
}

/**
 * The blocks a paste inserts: from the block format, else from the HTML, else from the plain text read as
 * Markdown when it looks like Markdown; none otherwise (the text is then inserted as it is).
 */
export function pastedBlocks(pasted: PastedText): BlockFields[] {
  const own = readBlockFormat(pasted.blocks);
  if (own) return own;
  if (pasted.html) return htmlToBlocks(pasted.html);
  const text = pasted.text ?? "";
  // More than a page holds is refused whole, so a huge text is read no further than that.
  return looksLikeMarkdown(text) ? markdownToBlocks(text, { limit: PAGE_BLOCK_LIMIT }) : [];
}

/** The delta a pasted block carries as text (its `text` when it has no delta). */
export function blockRuns(block: BlockFields): Delta {
  if (Array.isArray(block.delta) && block.delta.length > 0) return block.delta;
  return typeof block.text === "string" && block.text !== "" ? [{ insert: block.text }] : [];
}
