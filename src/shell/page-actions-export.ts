import type * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { escapeHtml } from "../base/html-escape";
import { cutString } from "../base/text";
import { blocksToHtml } from "../convert/html";
import { blocksToMarkdown } from "../convert/markdown";
import { listProps, listViews, type RowPage } from "../model/database";
import { formatValue, queryRows, rowValue } from "../model/database-query";
import { type BlockFields, listBlocks } from "../model/page";
import { displayTitle } from "../model/tree";

/** The two file formats a page is exported in. */
export type ExportFormat = "md" | "html";

/** Files above this many bytes (32 MiB) are not exported. */
export const EXPORT_LIMIT = 33_554_432;

/** The failure of an export whose file would pass the limit. */
export const TOO_LARGE = "Экспорт больше32МиБ";

const NAME_LIMIT = 80;
const MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = { md: "text/markdown", html: "text/html" };
const UNKNOWN_TYPE = "application/octet-stream";
// The characters file systems refuse in a name, and control characters, which no name should carry.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this matches
const FORBIDDEN_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** What an export is built from: the page, its document and the lookups its writers need. */
export interface ExportSource {
  /** The page's title as stored; an empty one is written as "Untitled". */
  title: string;
  doc: Y.Doc;
  /** The stored image with that digest, or null when there is none. */
  readAsset(digest: string): Promise<Blob | null>;
  /** The title of a linked page. */
  pageTitle(pageId: string): string;
  /** The tree record of a database row, or null when the tree has none. */
  rowPage(rowId: string): RowPage | null;
}

/** A built export: the file's name and contents. */
export interface ExportFile {
  name: string;
  blob: Blob;
}

/**
 * The file name of an export: the display title with every run of the characters \ / : * ? " < > | (and
 * of control characters) replaced by one "-", cut to 80 characters without splitting a surrogate pair,
 * then ".md" or ".html".
 */
export function exportFileName(title: string, format: ExportFormat): string {
  const name = cutString(displayTitle({ title }).replace(FORBIDDEN_RUN, "-"), NAME_LIMIT);
  return `${name}.${format}`;
}

/** A data address holding `blob`: "data:<type>;base64,<bytes>", typed `application/octet-stream` when untyped. */
export async function dataAddress(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || UNKNOWN_TYPE};base64,${bytesToBase64(bytes)}`;
}

/**
 * The data address of every image the blocks use, by digest. Fails with "Не найдено изображение <digest>"
 * for an image the store does not have, and with the size failure when the images alone would take the
 * file over the limit (each is written at least once, at four bytes of text for three of image).
 */
export async function imageAddresses(
  blocks: readonly BlockFields[],
  readAsset: (digest: string) => Promise<Blob | null>,
): Promise<Map<string, string>> {
  const digests = new Set<string>();
  for (const block of blocks) {
    if (typeof block.asset === "string" && block.asset !== "") digests.add(block.asset);
  }
  const images = new Map<string, Blob>();
  let encoded = 0;
  for (const digest of digests) {
    const blob = await readAsset(digest);
    if (!blob) throw new Error(`Не найдено изображение ${digest}`);
    images.set(digest, blob);
    encoded += Math.ceil(blob.size / 3) * 4;
    if (encoded > EXPORT_LIMIT) throw new Error(TOO_LARGE);
  }
  const addresses = new Map<string, string>();
  for (const [digest, blob] of images) addresses.set(digest, await dataAddress(blob));
  return addresses;
}

/**
 * A database exported as one table block: a header row of the property names in property order, then a
 * row per row of the first view (its filters and sorts applied), each cell the value's display text; an
 * empty title shows the row page's display title.
 */
export function databaseTable(doc: Y.Doc, rowPage: (rowId: string) => RowPage | null): BlockFields {
  const props = listProps(doc);
  const view = listViews(doc)[0] ?? { filters: [], sorts: [] };
  const rows = queryRows(doc, view, rowPage).map((row) =>
    props.map((prop) => {
      const text = formatValue(prop, rowValue(row, prop, row.page));
      return prop.type === "title" && text.trim() === "" ? displayTitle(row.page) : text;
    }),
  );
  return { type: "table", table: { rows: [props.map((prop) => prop.name), ...rows], header: true } };
}

/** The style sheet of exported web pages. */
const HTML_STYLE = [
  "body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;font-size:16px;line-height:1.6;",
  "color:#1d1d20;max-width:720px;margin:48px auto;padding:0 16px}",
  "pre,.callout{background:#f4f4f5;padding:12px;border-radius:6px}",
  "pre{overflow-x:auto}",
  "blockquote{margin-left:0;border-left:3px solid #ccc;padding-left:12px}",
  "table{border-collapse:collapse}",
  "th,td{border:1px solid #ddd;padding:6px 10px}",
  "img{max-width:100%}",
].join("");

/** The Markdown file of a page: "# <title>", a blank line, then the Markdown of the blocks. */
export function markdownFile(
  title: string,
  blocks: readonly BlockFields[],
  options: { pageTitle: (pageId: string) => string; asset: (digest: string) => string | undefined },
): string {
  const body = blocksToMarkdown(blocks, { pageTitle: options.pageTitle, assetName: options.asset });
  return `# ${title}\n\n${body}`;
}

/**
 * The HTML file of a page: a complete English document in UTF-8 with the viewport setting, the escaped
 * title, the built-in style sheet, and a body of the title as first-level heading and the blocks' HTML.
 */
export function htmlFile(
  title: string,
  blocks: readonly BlockFields[],
  options: { pageTitle: (pageId: string) => string; asset: (digest: string) => string | undefined },
): string {
  const body = blocksToHtml(blocks, { pageTitle: options.pageTitle, assetSrc: options.asset });
  const heading = escapeHtml(title);
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${heading}</title>`,
    `<style>${HTML_STYLE}</style>`,
    "</head>",
    "<body>",
    `<h1>${heading}</h1>`,
    body,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * Builds the export file of a page: a database (a document with properties) as one table of its first
 * view, any other page as its blocks with their images inside as data addresses. Fails with a
 * user-readable message for a missing image or a file above 32 MiB.
 */
export async function buildExportFile(source: ExportSource, format: ExportFormat): Promise<ExportFile> {
  const title = displayTitle(source);
  const database = listProps(source.doc).length > 0;
  const blocks: BlockFields[] = database
    ? [databaseTable(source.doc, source.rowPage)]
    : listBlocks(source.doc);
  const addresses = database ? new Map<string, string>() : await imageAddresses(blocks, source.readAsset);
  const options = { pageTitle: source.pageTitle, asset: (digest: string) => addresses.get(digest) };
  const text = format === "md" ? markdownFile(title, blocks, options) : htmlFile(title, blocks, options);
  const blob = new Blob([text], { type: MEDIA_TYPES[format] });
  if (blob.size > EXPORT_LIMIT) throw new Error(TOO_LARGE);
  return { name: exportFileName(source.title, format), blob };
}
