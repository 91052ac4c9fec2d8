import * as Y from "yjs";
import { isColorName } from "../base/colors";
import { cutString, isHighSurrogate, wellFormed } from "../base/text";
import {
  type ColorName,
  compactAttributes,
  type Delta,
  type DeltaRun,
  plainText,
  resetAttributes,
  splitDelta,
} from "./delta";
import {
  compareByOrder,
  keyBetween,
  keyBetweenNeighbours,
  PAGE_ID_PATTERN,
  randomId,
  transactLocal,
} from "./ids";

/** The kinds of block a page holds. */
export type BlockType =
  | "paragraph"
  | "h1"
  | "h2"
  | "h3"
  | "bulleted"
  | "numbered"
  | "todo"
  | "toggle"
  | "quote"
  | "callout"
  | "code"
  | "divider"
  | "image"
  | "bookmark"
  | "page"
  | "table";

/**
 * One row of the block type table: `text` types hold editable rich text, `list` types continue themselves
 * on Enter, a `plain` type holds text without formatting.
 */
export interface BlockTypeInfo {
  readonly type: BlockType;
  readonly label: string;
  readonly text: boolean;
  readonly list: boolean;
  readonly plain: boolean;
}

const info = (type: BlockType, label: string, text = false, list = false, plain = false): BlockTypeInfo => ({
  type,
  label,
  text,
  list,
  plain,
});

/** Every block type with its label and flags, in menu order. */
export const BLOCK_TYPES: readonly BlockTypeInfo[] = [
  info("paragraph", "Text", true),
  info("h1", "Heading 1", true),
  info("h2", "Heading 2", true),
  info("h3", "Heading 3", true),
  info("bulleted", "Bulleted list", true, true),
  info("numbered", "Numbered list", true, true),
  info("todo", "To-do list", true, true),
  info("toggle", "Toggle list", true, true),
  info("quote", "Quote", true),
  info("callout", "Callout", true),
  info("code", "Code", true, false, true),
  info("divider", "Divider"),
  info("image", "Image"),
  info("bookmark", "Web bookmark"),
  info("page", "Page"),
  info("table", "Table"),
];

const TYPE_INFO: ReadonlyMap<string, BlockTypeInfo> = new Map(
  BLOCK_TYPES.map((entry) => [entry.type, entry]),
);

/** True when `value` names one of the block types. */
export function isBlockType(value: unknown): value is BlockType {
  return typeof value === "string" && TYPE_INFO.has(value);
}

/** The table row of a block type, or undefined for a name that is not one. */
export function blockTypeInfo(type: string): BlockTypeInfo | undefined {
  return TYPE_INFO.get(type);
}

/** True for the types that hold editable rich text. */
export function isTextType(type: string): boolean {
  return TYPE_INFO.get(type)?.text === true;
}

/** True for the list types, which continue themselves on Enter. */
export function isListType(type: string): boolean {
  return TYPE_INFO.get(type)?.list === true;
}

/** True for the types whose text carries no formatting. */
export function isPlainType(type: string): boolean {
  return TYPE_INFO.get(type)?.plain === true;
}

/** The keys that belong to one block type; a type change drops those it is not given again. */
export const TYPE_KEYS = [
  "checked",
  "collapsed",
  "language",
  "icon",
  "asset",
  "url",
  "caption",
  "width",
  "page",
  "table",
  "name",
] as const;

/** Deepest indent level. */
export const MAX_INDENT = 6;

/** Image captions are cut at this many characters. */
export const CAPTION_LIMIT = 1000;

/** Bookmark titles are cut at this many characters. */
export const BOOKMARK_NAME_LIMIT = 300;

/** A simple table: rows of plain cell texts, and whether the first row is a header row. */
export interface TableValue {
  rows: string[][];
  header: boolean;
}

/**
 * The normal form of a stored table value: a missing or empty `rows` gives one empty cell, cells become
 * strings (null and absent give ""), a row that is not a list becomes empty, every row is padded to the
 * longest (at least one column), and `header` is true unless it is exactly false. Always a fresh value.
 */
export function normalizeTable(value: unknown): TableValue {
  const source = (value !== null && typeof value === "object" ? value : {}) as {
    rows?: unknown;
    header?: unknown;
  };
  const header = source.header !== false;
  if (!Array.isArray(source.rows) || source.rows.length === 0) return { rows: [[""]], header };
  const rows = (source.rows as unknown[]).map((row) =>
    Array.isArray(row)
      ? (row as unknown[]).map((cell) => (cell === null || cell === undefined ? "" : String(cell)))
      : [],
  );
  const columns = Math.max(1, ...rows.map((row) => row.length));
  for (const row of rows) while (row.length < columns) row.push("");
  return { rows, header };
}

/** The type-specific and colour keys a block may carry, with any other key kept as stored. */
export interface BlockKeys {
  checked?: boolean;
  collapsed?: boolean;
  language?: string;
  icon?: string;
  asset?: string;
  url?: string;
  caption?: string;
  width?: number;
  page?: string;
  table?: TableValue;
  name?: string;
  color?: ColorName;
  bg?: ColorName;
  [key: string]: unknown;
}

/**
 * A block as read: id, type (`paragraph` for a missing or unknown one), indent (0 to 6), the text as a delta,
 * the order key ("" when missing), and every other stored key copied. A known key holding a value of the
 * wrong type is left out, so its type can be trusted.
 */
export interface Block extends BlockKeys {
  id: string;
  type: BlockType;
  indent: number;
  delta: Delta;
  order: string;
}

/**
 * What a new block is made of: every key optional. The text comes from `delta` when it holds text, else
 * from `text`; `id` is used when it is a free well-formed id; `order` is ignored. A read `Block` is valid
 * fields, which is how blocks are copied.
 */
export interface BlockFields extends BlockKeys {
  id?: string;
  order?: string;
  type?: BlockType;
  indent?: number;
  delta?: Delta;
  text?: string;
}

/** Changes to a block's keys: null or undefined removes a key. */
export type BlockChanges = { [K in keyof BlockFields]?: BlockFields[K] | null };

/** Where a new block goes: after one block, before one, or (neither) at the end. */
export interface BlockPlacement {
  before?: string | null | undefined;
  after?: string | null | undefined;
}

/** Where moved blocks go, and optionally the indent the first of them takes (the others follow it). */
export interface MovePlacement extends BlockPlacement {
  indent?: number | null | undefined;
}

/** The answer of a merge: where the caret goes, or (blocked) the block that refused the merge. */
export type MergeResult = { id: string; offset: number } | { id: string; offset: null; blocked: true };

/** One block of an ordered list that a caller keeps: its id, order key and indent as stored. */
export interface OrderedBlock {
  readonly id: string;
  readonly order: string;
  readonly indent: number;
}

/**
 * The page's blocks in document order (by order key, then id), as a caller that keeps them in step with
 * the document already holds them (the editor does). An operation given one looks only at the blocks
 * around the place it works on instead of reading and sorting every block, with the same result. It
 * must hold exactly the document's blocks with their current order keys and indents.
 */
export interface BlockOrder {
  readonly length: number;
  /** The block at `index`, or undefined past either end. */
  at(index: number): OrderedBlock | undefined;
  /** The index of the block with `id`, or -1 when there is none. */
  indexOf(id: string): number;
}

type BlockMap = Y.Map<unknown>;

interface Entry {
  id: string;
  order: string;
  indent: number;
  map: BlockMap;
}

/** The blocks in document order as the operations walk them: neighbours by index, indexes by id. */
interface Order {
  readonly length: number;
  at(index: number): Entry | undefined;
  indexOf(id: string | null | undefined): number;
  /** False when the order was read from a caller's list rather than from the whole document. */
  readonly whole: boolean;
}

// Keys with a meaning of their own; the rest of a block's keys are copied as they are.
const CORE_KEYS = new Set(["id", "type", "indent", "text", "delta", "order"]);

const asString = (value: unknown) => (typeof value === "string" ? value : undefined);
const asFlag = (value: unknown) => (typeof value === "boolean" ? value : undefined);

const READERS: { readonly [key: string]: (value: unknown) => unknown } = {
  checked: asFlag,
  collapsed: asFlag,
  language: asString,
  icon: asString,
  asset: asString,
  url: asString,
  caption: asString,
  width: (value) => (typeof value === "number" && Number.isFinite(value) ? value : undefined),
  page: asString,
  table: (value) => (value === null || value === undefined ? undefined : normalizeTable(value)),
  name: asString,
  color: (value) => (isColorName(value) ? value : undefined),
  bg: (value) => (isColorName(value) ? value : undefined),
};

const LIMITS: { readonly [key: string]: number } = { caption: CAPTION_LIMIT, name: BOOKMARK_NAME_LIMIT };

function clampIndent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(MAX_INDENT, Math.max(0, Math.trunc(value)));
}

/** The shared map of block records in a page document; the editor observes it. */
export function blocksMap(doc: Y.Doc): Y.Map<unknown> {
  return doc.getMap<unknown>("blocks");
}

function blockMap(doc: Y.Doc, id: string): BlockMap | undefined {
  const value = blocksMap(doc).get(id);
  return value instanceof Y.Map ? value : undefined;
}

function readType(map: BlockMap): BlockType {
  const type = map.get("type");
  return isBlockType(type) ? type : "paragraph";
}

function entries(doc: Y.Doc): Entry[] {
  const list: Entry[] = [];
  for (const [id, map] of blocksMap(doc).entries()) {
    if (!(map instanceof Y.Map)) continue;
    const order = map.get("order");
    list.push({
      id,
      order: typeof order === "string" ? order : "",
      indent: clampIndent(map.get("indent")),
      map,
    });
  }
  return list.sort(compareByOrder);
}

/** The whole document's blocks, read and sorted. */
function wholeOrder(doc: Y.Doc): Order {
  const list = entries(doc);
  let index: Map<string, number> | null = null;
  return {
    length: list.length,
    at: (i) => list[i],
    indexOf: (id) => {
      if (id === null || id === undefined) return -1;
      index ??= new Map(list.map((entry, i) => [entry.id, i]));
      return index.get(id) ?? -1;
    },
    whole: true,
  };
}

/** The order of a caller's list when one is given (each block's record is looked up when reached), else the whole document's. */
function orderOf(doc: Y.Doc, given: BlockOrder | undefined): Order {
  if (!given) return wholeOrder(doc);
  const seen = new Map<string, Entry>();
  return {
    get length() {
      return given.length;
    },
    at: (i) => {
      const block = given.at(i);
      if (!block) return undefined;
      let entry = seen.get(block.id);
      if (!entry) {
        const map = blockMap(doc, block.id);
        if (!map) throw new Error(`block ${block.id} of the given order is not in the document`);
        entry = { id: block.id, order: block.order, indent: block.indent, map };
        seen.set(block.id, entry);
      }
      return entry;
    },
    indexOf: (id) => (id === null || id === undefined ? -1 : given.indexOf(id)),
    whole: false,
  };
}

/** The end (exclusive) of the subtree of the block at `index`: the blocks after it that are deeper. */
function subtreeEnd(list: Order, index: number): number {
  const indent = list.at(index)?.indent ?? 0;
  let end = index + 1;
  while (end < list.length && (list.at(end)?.indent ?? 0) > indent) end++;
  return end;
}

function sharedText(map: BlockMap): Y.Text | undefined {
  const text = map.get("text");
  return text instanceof Y.Text ? text : undefined;
}

function readDelta(text: Y.Text | undefined): Delta {
  if (!text) return [];
  return (text.toDelta() as DeltaRun[]).map((run) =>
    run.attributes ? { insert: run.insert, attributes: { ...run.attributes } } : { insert: run.insert },
  );
}

function copyValue(value: unknown): unknown {
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

function readMap(id: string, map: BlockMap): Block {
  const order = map.get("order");
  const block: Block = {
    id,
    type: readType(map),
    indent: clampIndent(map.get("indent")),
    delta: readDelta(sharedText(map)),
    order: typeof order === "string" ? order : "",
  };
  for (const [key, value] of map.entries()) {
    if (CORE_KEYS.has(key) || value === undefined || value instanceof Y.AbstractType) continue;
    const reader = READERS[key];
    const read = reader ? reader(value) : copyValue(value);
    if (read !== undefined) block[key] = read;
  }
  return block;
}

/** Inserts the string runs of `delta` at `index`, each with exactly its own marks (none when `plain`). */
function insertDelta(text: Y.Text, index: number, delta: readonly DeltaRun[], plain: boolean): void {
  let position = index;
  for (const run of delta) {
    if (typeof run.insert !== "string" || run.insert === "") continue;
    // Explicit marks (all others reset) keep the inserted run from taking on its neighbour's formatting.
    const insert = wellFormed(run.insert);
    text.insert(position, insert, resetAttributes(plain ? undefined : compactAttributes(run.attributes)));
    position += insert.length;
  }
}

/** Stores one non-core key, or removes it for null or undefined; unchanged values are not written again. */
function storeValue(map: BlockMap, key: string, value: unknown): void {
  if (value === null || value === undefined) {
    if (map.has(key)) map.delete(key);
    return;
  }
  if (typeof value === "function" || typeof value === "symbol" || value instanceof Y.AbstractType) return;
  const limit = LIMITS[key];
  const next =
    typeof value === "string" ? wellFormed(limit === undefined ? value : cutString(value, limit)) : value;
  const current = map.get(key);
  if (typeof next === "object" ? JSON.stringify(current) === JSON.stringify(next) : current === next) return;
  // A stored object is kept by reference, so the caller's copy must not be the one stored.
  map.set(key, copyValue(next));
}

function usableId(doc: Y.Doc, id: unknown): string {
  return typeof id === "string" && PAGE_ID_PATTERN.test(id) && !blocksMap(doc).has(id) ? id : randomId();
}

/** Creates and fills a block record; runs inside the caller's transaction. */
function createBlock(doc: Y.Doc, id: string, order: string, fields: BlockFields): void {
  const map = new Y.Map<unknown>();
  blocksMap(doc).set(id, map);
  const type = isBlockType(fields.type) ? fields.type : "paragraph";
  map.set("order", order);
  map.set("type", type);
  map.set("indent", clampIndent(fields.indent));
  const text = new Y.Text();
  map.set("text", text);
  const plain = isPlainType(type);
  if (Array.isArray(fields.delta) && plainText(fields.delta) !== "")
    insertDelta(text, 0, fields.delta, plain);
  else if (typeof fields.text === "string" && fields.text !== "")
    text.insert(0, wellFormed(fields.text), resetAttributes());
  for (const [key, value] of Object.entries(fields)) if (!CORE_KEYS.has(key)) storeValue(map, key, value);
}

/**
 * Low and high order-key bounds for a position among the blocks of `list` that are not `skipped`, as
 * stored (they may be out of order). The placement's blocks themselves are never skipped ones.
 */
function bounds(
  list: Order,
  { before, after }: BlockPlacement,
  skipped: ReadonlySet<string> = new Set(),
): [string, string] {
  const kept = (index: number, step: 1 | -1): Entry | undefined => {
    let i = index;
    while (i >= 0 && i < list.length && skipped.has(list.at(i)?.id ?? "")) i += step;
    return i >= 0 && i < list.length ? list.at(i) : undefined;
  };
  let low = "";
  let high = "";
  if (after !== null && after !== undefined) {
    const index = list.indexOf(after);
    if (index < 0) low = kept(list.length - 1, -1)?.order ?? "";
    else {
      low = list.at(index)?.order ?? "";
      high = kept(index + 1, 1)?.order ?? "";
    }
  } else if (before !== null && before !== undefined) {
    const index = list.indexOf(before);
    if (index >= 0) {
      high = list.at(index)?.order ?? "";
      low = kept(index - 1, -1)?.order ?? "";
    }
  } else {
    low = kept(list.length - 1, -1)?.order ?? "";
  }
  return [low, high];
}

/** Keys for a run of `count` new positions between the bounds, each after the one before. */
function keysBetween(low: string, high: string, count: number): string[] {
  const keys: string[] = [];
  let previous = low;
  for (let i = 0; i < count; i++) {
    previous = keyBetweenNeighbours(previous, high);
    keys.push(previous);
  }
  return keys;
}

/** The block with `id`, or undefined when there is none (entries that are not block records are ignored). */
export function readBlock(doc: Y.Doc, id: string): Block | undefined {
  const map = blockMap(doc, id);
  return map ? readMap(id, map) : undefined;
}

/** The block's type as `readBlock` reads it, without reading the rest of the record; undefined when there is no such block. */
export function blockType(doc: Y.Doc, id: string): BlockType | undefined {
  const map = blockMap(doc, id);
  return map ? readType(map) : undefined;
}

/** All blocks, sorted by order key, then id. */
export function listBlocks(doc: Y.Doc): Block[] {
  return entries(doc).map((entry) => readMap(entry.id, entry.map));
}

/** The block ids in document order. */
export function blockIds(doc: Y.Doc): string[] {
  return entries(doc).map((entry) => entry.id);
}

/** The block's shared rich text, or undefined when the block or its text is missing. */
export function blockText(doc: Y.Doc, id: string): Y.Text | undefined {
  const map = blockMap(doc, id);
  return map ? sharedText(map) : undefined;
}

/**
 * An order key for a new block: after `after` (after the last block when it is not found), else before
 * `before` (between the bounds of the whole range when it is not found), else after the last block.
 * `order`, when given, is the document's block order as the caller keeps it (as for every operation here).
 */
export function blockPosition(doc: Y.Doc, placement: BlockPlacement = {}, order?: BlockOrder): string {
  const [low, high] = bounds(orderOf(doc, order), placement);
  return keyBetweenNeighbours(low, high);
}

/**
 * The most blocks a page holds. Past it a page is slow to open and to back up, so edits that add blocks
 * are refused there; a page that holds more already (restored from a backup) is kept as it is.
 */
export const PAGE_BLOCK_LIMIT = 10_000;

/** What the user is told when an edit would take a page past `PAGE_BLOCK_LIMIT`. */
export const PAGE_BLOCK_LIMIT_MESSAGE = "A page holds at most 10,000 blocks.";

/** The number of blocks in the page: the length of `order` when given, else a count of the document's. */
export function blockCount(doc: Y.Doc, order?: BlockOrder): number {
  if (order) return order.length;
  let count = 0;
  for (const value of blocksMap(doc).values()) if (value instanceof Y.Map) count++;
  return count;
}

/**
 * Whether `count` more blocks fit in the page without taking it past `PAGE_BLOCK_LIMIT`. Every edit that
 * adds blocks (`insertBlock`, `insertBlocks`, `splitBlock`, `duplicateBlocks`) is asked about first, so
 * that a refused one writes nothing at all; taking nothing away or adding nothing always fits.
 */
export function canAddBlocks(doc: Y.Doc, count: number, order?: BlockOrder): boolean {
  return count <= 0 || blockCount(doc, order) + count <= PAGE_BLOCK_LIMIT;
}

/** Whether `duplicateBlocks` of these ids fits: the copies of their subtrees keep the page within the limit. */
export function canDuplicateBlocks(doc: Y.Doc, ids: readonly string[], order?: BlockOrder): boolean {
  return canAddBlocks(doc, subtreeUnion(orderOf(doc, order), ids).length, order);
}

/** Adds one block made from `fields` at `placement` in one transaction and answers its id. */
export function insertBlock(
  doc: Y.Doc,
  fields: BlockFields = {},
  placement: BlockPlacement = {},
  order?: BlockOrder,
): string {
  const key = blockPosition(doc, placement, order);
  return transactLocal(doc, () => {
    const id = usableId(doc, fields.id);
    createBlock(doc, id, key, fields);
    return id;
  });
}

/**
 * Adds blocks made from `list` as one run in one transaction: the first after `after`, else before
 * `before`, else at the end; each further block after the previous one. Answers the new ids in order.
 */
export function insertBlocks(
  doc: Y.Doc,
  list: readonly BlockFields[],
  placement: BlockPlacement = {},
  order?: BlockOrder,
): string[] {
  if (list.length === 0) return [];
  const [low, high] = bounds(orderOf(doc, order), placement);
  const keys = keysBetween(low, high, list.length);
  return transactLocal(doc, () =>
    list.map((fields, index) => {
      const id = usableId(doc, fields.id);
      createBlock(doc, id, keys[index] ?? keyBetween(), fields);
      return id;
    }),
  );
}

/** Removes the given blocks (not their children) in one transaction; unknown ids are skipped. */
export function deleteBlocks(doc: Y.Doc, ids: readonly string[]): void {
  const blocks = blocksMap(doc);
  transactLocal(doc, () => {
    for (const id of ids) if (blocks.has(id)) blocks.delete(id);
  });
}

/**
 * Applies `changes` to a block's keys in one transaction: `id`, `text` and `delta` are ignored, null or
 * undefined removes a key, other values are stored when they differ. A type that is not a block type is
 * ignored; the indent is clamped to 0..6; captions and bookmark titles are cut at their limits.
 */
export function updateBlock(doc: Y.Doc, id: string, changes: BlockChanges): void {
  const map = blockMap(doc, id);
  if (!map) return;
  transactLocal(doc, () => {
    for (const [key, value] of Object.entries(changes)) {
      if (key === "id" || key === "text" || key === "delta") continue;
      if (key === "type" && value !== null && value !== undefined && !isBlockType(value)) continue;
      storeValue(
        map,
        key,
        key === "indent" && value !== null && value !== undefined ? clampIndent(value) : value,
      );
    }
  });
}

/** Removes every mark (and any embedded object) from a shared text, keeping its characters. */
function dropFormatting(text: Y.Text): void {
  let position = 0;
  for (const run of text.toDelta() as DeltaRun[]) {
    if (typeof run.insert !== "string") {
      text.delete(position, 1);
      continue;
    }
    const keys = Object.keys(run.attributes ?? {});
    if (keys.length > 0)
      text.format(position, run.insert.length, Object.fromEntries(keys.map((k) => [k, null])));
    position += run.insert.length;
  }
}

/**
 * Turns a block into `type` in one transaction, storing the `extra` keys (null removes one). When the type
 * changes, the type-specific keys not named in `extra` are removed; a plain type drops the text's
 * formatting. Nothing happens for an unknown type or a missing block.
 */
export function changeBlockType(doc: Y.Doc, id: string, type: string, extra: BlockChanges = {}): void {
  const map = blockMap(doc, id);
  if (!map || !isBlockType(type)) return;
  transactLocal(doc, () => {
    if (readType(map) !== type) {
      for (const key of TYPE_KEYS) if (!(key in extra) && map.has(key)) map.delete(key);
    }
    storeValue(map, "type", type);
    for (const [key, value] of Object.entries(extra)) if (!CORE_KEYS.has(key)) storeValue(map, key, value);
    const text = sharedText(map);
    if (isPlainType(type) && text && text.length > 0) dropFormatting(text);
  });
}

const SPLIT_KEEPS_TYPE: ReadonlySet<string> = new Set(["bulleted", "numbered", "todo", "toggle", "quote"]);

/**
 * Splits a block at a text offset in one transaction: the text after it moves into a new block right after
 * the block (after the hidden children of a closed toggle). List items and quotes continue their type, others
 * become paragraphs; splitting an open toggle at its end makes its first child. Answers the new id, or
 * undefined for a missing block.
 */
export function splitBlock(doc: Y.Doc, id: string, offset: number, order?: BlockOrder): string | undefined {
  const list = orderOf(doc, order);
  const index = list.indexOf(id);
  const entry = list.at(index);
  if (!entry) return undefined;
  const own = readType(entry.map);
  const text = sharedText(entry.map);
  const length = text?.length ?? 0;
  let at = Math.min(length, Math.max(0, Math.trunc(offset)));
  // Never cut a surrogate pair in half: each half would turn into U+FFFD.
  if (text && at > 0 && at < length && isHighSurrogate(text.toString().charCodeAt(at - 1))) at--;
  const [, tail] = splitDelta(readDelta(text), at);
  let type: BlockType = SPLIT_KEEPS_TYPE.has(own) ? own : "paragraph";
  let indent = entry.indent;
  let anchor = index;
  if (own === "toggle" && entry.map.get("collapsed") === true) anchor = subtreeEnd(list, index) - 1;
  else if (own === "toggle" && at >= length) {
    type = "paragraph";
    indent = Math.min(MAX_INDENT, indent + 1);
  }
  const low = list.at(anchor)?.order ?? "";
  const high = list.at(anchor + 1)?.order ?? "";
  return transactLocal(doc, () => {
    if (text && at < length) text.delete(at, length - at);
    const newId = randomId();
    const fields: BlockFields = { type, indent, delta: tail };
    if (type === "todo") fields.checked = false;
    createBlock(doc, newId, keyBetweenNeighbours(low, high), fields);
    return newId;
  });
}

const isClosedToggle = (entry: Entry) =>
  readType(entry.map) === "toggle" && entry.map.get("collapsed") === true;

/** The visible blocks' ids: blocks under a closed toggle are hidden. */
function visibleEntries(list: Order): Entry[] {
  const visible: Entry[] = [];
  let hidingLevel = Number.POSITIVE_INFINITY;
  for (let i = 0; i < list.length; i++) {
    const entry = list.at(i);
    if (!entry) continue;
    if (entry.indent > hidingLevel) continue;
    visible.push(entry);
    hidingLevel = isClosedToggle(entry) ? entry.indent : Number.POSITIVE_INFINITY;
  }
  return visible;
}

/**
 * The outermost closed toggle among the blocks that enclose the block at `index` (each earlier block
 * shallower than all blocks from it to `index`), or undefined. A block is hidden exactly when it has
 * one, and that toggle is then the visible block its hidden run follows. The walk back ends at indent 0.
 */
function closedAncestor(list: Order, index: number): number | undefined {
  let level = list.at(index)?.indent ?? 0;
  let found: number | undefined;
  for (let i = index - 1; i >= 0 && level > 0; i--) {
    const entry = list.at(i);
    if (!entry || entry.indent >= level) continue;
    level = entry.indent;
    if (isClosedToggle(entry)) found = i;
  }
  return found;
}

/** The visible block and the visible block before it, found from the block's neighbours alone. */
function visibleWithPrevious(list: Order, id: string): [Entry | undefined, Entry | undefined] {
  const index = list.indexOf(id);
  if (index < 0 || closedAncestor(list, index) !== undefined) return [undefined, undefined];
  const previous = index - 1;
  if (previous < 0) return [list.at(index), undefined];
  return [list.at(index), list.at(closedAncestor(list, previous) ?? previous)];
}

/**
 * Joins a block onto the visible block before it in one transaction: its text (with formatting, or plain
 * into a plain block) is appended there and the block removed; its children keep their indent. Answers the
 * previous block and the caret offset there, `blocked` (nothing changed) when that block holds no text, or
 * undefined when the block is missing, hidden or first.
 */
export function mergeWithPrevious(doc: Y.Doc, id: string, order?: BlockOrder): MergeResult | undefined {
  const list = orderOf(doc, order);
  let entry: Entry | undefined;
  let previous: Entry | undefined;
  if (list.whole) {
    const visible = visibleEntries(list);
    const index = visible.findIndex((each) => each.id === id);
    entry = visible[index];
    previous = visible[index - 1];
  } else {
    [entry, previous] = visibleWithPrevious(list, id);
  }
  if (!entry || !previous) return undefined;
  const previousType = readType(previous.map);
  if (!isTextType(previousType)) return { id: previous.id, offset: null, blocked: true };
  const delta = readDelta(sharedText(entry.map));
  return transactLocal(doc, () => {
    let target = sharedText(previous.map);
    if (!target) {
      target = new Y.Text();
      previous.map.set("text", target);
    }
    const offset = target.length;
    insertDelta(target, offset, delta, isPlainType(previousType));
    blocksMap(doc).delete(id);
    return { id: previous.id, offset };
  });
}

/**
 * Shifts the indent of the given blocks and their subtrees by `by` in one transaction, each subtree by the
 * amount its root can move within 0..6. A block reached by several ids moves once, by the first amount.
 */
export function shiftIndent(doc: Y.Doc, ids: readonly string[], by: number, order?: BlockOrder): void {
  const list = orderOf(doc, order);
  const shifts = new Map<string, { entry: Entry; shift: number }>();
  const step = Math.trunc(by);
  for (const id of new Set(ids)) {
    const index = list.indexOf(id);
    const root = list.at(index);
    if (index < 0 || !root) continue;
    const shift = clampIndent(root.indent + step) - root.indent;
    const end = subtreeEnd(list, index);
    for (let i = index; i < end; i++) {
      const entry = list.at(i);
      if (entry && !shifts.has(entry.id)) shifts.set(entry.id, { entry, shift });
    }
  }
  transactLocal(doc, () => {
    for (const { entry, shift } of shifts.values()) {
      const indent = clampIndent(entry.indent + shift);
      if (indent !== entry.indent) entry.map.set("indent", indent);
    }
  });
}

/** The union of the subtrees of `ids`, in document order. */
function subtreeUnion(list: Order, ids: readonly string[]): Entry[] {
  const chosen = new Set<number>();
  for (const id of new Set(ids)) {
    const index = list.indexOf(id);
    if (index < 0) continue;
    const end = subtreeEnd(list, index);
    for (let i = index; i < end; i++) chosen.add(i);
  }
  const union: Entry[] = [];
  for (const index of [...chosen].sort((a, b) => a - b)) {
    const entry = list.at(index);
    if (entry) union.push(entry);
  }
  return union;
}

/**
 * Moves the given blocks with their subtrees, in document order, to a place among the other blocks (after
 * `after` and its children, else before `before`, else at the end) in one transaction, shifting their
 * indents so the first takes `indent` when given. Refused (false) when nothing moves or the place lies
 * inside the moving blocks.
 */
export function moveBlocks(
  doc: Y.Doc,
  ids: readonly string[],
  placement: MovePlacement = {},
  order?: BlockOrder,
): boolean {
  const list = orderOf(doc, order);
  const moving = subtreeUnion(list, ids);
  const movingIds = new Set(moving.map((entry) => entry.id));
  const first = moving[0];
  const { before, after, indent } = placement;
  if (!first) return false;
  if ((after !== null && after !== undefined && movingIds.has(after)) || (before && movingIds.has(before))) {
    return false;
  }
  let anchor = after;
  const afterIndex = list.indexOf(after);
  if (afterIndex >= 0) {
    // The last block of `after`'s subtree that stays, which is `after` itself at the latest.
    for (let i = subtreeEnd(list, afterIndex) - 1; i >= afterIndex; i--) {
      const entry = list.at(i);
      if (entry && !movingIds.has(entry.id)) {
        anchor = entry.id;
        break;
      }
    }
  }
  const [low, high] = bounds(list, { before, after: anchor }, movingIds);
  const keys = keysBetween(low, high, moving.length);
  const change = indent === null || indent === undefined ? 0 : Math.trunc(indent) - first.indent;
  transactLocal(doc, () => {
    moving.forEach((entry, index) => {
      entry.map.set("order", keys[index] ?? keyBetween());
      const next = clampIndent(entry.indent + change);
      if (next !== entry.indent) entry.map.set("indent", next);
    });
  });
  return true;
}

/** The ids of the blocks not hidden under a closed toggle, in document order. */
export function visibleBlockIds(doc: Y.Doc): string[] {
  return visibleEntries(wholeOrder(doc)).map((entry) => entry.id);
}

/** The block and the blocks right after it that are deeper; empty for a missing block. */
export function blockSubtree(doc: Y.Doc, id: string, order?: BlockOrder): string[] {
  const list = orderOf(doc, order);
  const index = list.indexOf(id);
  if (index < 0) return [];
  const ids: string[] = [];
  const end = subtreeEnd(list, index);
  for (let i = index; i < end; i++) ids.push(list.at(i)?.id ?? "");
  return ids;
}

/** True when the block can go one level deeper: it is not first, not deeper than the block before, below 6. */
export function canIndent(doc: Y.Doc, id: string, order?: BlockOrder): boolean {
  const list = orderOf(doc, order);
  const index = list.indexOf(id);
  const entry = list.at(index);
  const previous = index > 0 ? list.at(index - 1) : undefined;
  return !!entry && !!previous && previous.indent >= entry.indent && entry.indent < MAX_INDENT;
}

/**
 * Copies the given blocks with their subtrees, in document order, as one run after the last of them, in one
 * transaction. A page link is copied as a paragraph with its text. Answers the new ids in order.
 */
export function duplicateBlocks(doc: Y.Doc, ids: readonly string[], order?: BlockOrder): string[] {
  const chosen = subtreeUnion(orderOf(doc, order), ids);
  const last = chosen[chosen.length - 1];
  if (!last) return [];
  const copies = chosen.map((entry) => {
    const { id: _id, order: _order, ...fields }: BlockFields = readMap(entry.id, entry.map);
    if (fields.type === "page") {
      fields.type = "paragraph";
      delete fields.page;
    }
    return fields;
  });
  return insertBlocks(doc, copies, { after: last.id }, order);
}

/**
 * The number shown for the numbered block at `index` of `blocks`: one more than the numbered blocks at the
 * same indent directly before it, skipping deeper blocks; a shallower block or another type at the same
 * indent ends the count.
 */
export function listNumber(blocks: readonly Pick<Block, "type" | "indent">[], index: number): number {
  const own = blocks[index]?.indent ?? 0;
  let number = 1;
  for (let i = index - 1; i >= 0; i--) {
    const block = blocks[i];
    if (!block || block.indent > own) continue;
    if (block.indent < own || block.type !== "numbered") break;
    number++;
  }
  return number;
}

/**
 * The page's text for search and previews: each block's text, caption and table rows (cells joined by
 * spaces) on lines of their own. The walk stops after the first block that takes the text over `limit`;
 * callers cut the result.
 */
export function pagePlainText(
  doc: Y.Doc,
  { limit = Number.POSITIVE_INFINITY }: { limit?: number } = {},
): string {
  let text = "";
  let started = false;
  const add = (line: string) => {
    text = started ? `${text}\n${line}` : line;
    started = true;
  };
  for (const entry of entries(doc)) {
    const own = sharedText(entry.map)?.toString() ?? "";
    if (own !== "") add(own);
    const caption = entry.map.get("caption");
    if (typeof caption === "string" && caption !== "") add(caption);
    if (readType(entry.map) === "table") {
      for (const row of normalizeTable(entry.map.get("table")).rows) add(row.join(" "));
    }
    if (text.length > limit) break;
  }
  return text;
}

/** Gives a page without blocks one empty paragraph and answers its id; undefined when there are blocks. */
export function ensureParagraph(doc: Y.Doc): string | undefined {
  if (entries(doc).length > 0) return undefined;
  return insertBlock(doc, { type: "paragraph" });
}

/** The image digests that the page's blocks use. */
export function pageAssets(doc: Y.Doc): Set<string> {
  const assets = new Set<string>();
  for (const entry of entries(doc)) {
    const asset = entry.map.get("asset");
    if (typeof asset === "string" && asset !== "") assets.add(asset);
  }
  return assets;
}
