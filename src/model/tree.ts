import * as Y from "yjs";
import { isColorName } from "../base/colors";
import { cutString } from "../base/text";
import { now } from "../base/time";
import type { ColorName } from "./delta";
import { compareByOrder, keyBetweenNeighbours, PAGE_ID_PATTERN, randomId, transactLocal } from "./ids";

/** A page icon: an icon name and a colour name, or null for the default colour. */
export interface PageIcon {
  name: string;
  color: ColorName | null;
}

/** A page cover: a colour, or an image named by its SHA-256 digest. */
export type PageCover = { color: ColorName } | { asset: string };

/** What a page is: a document of blocks or a database. */
export type PageKind = "page" | "database";

/**
 * The record of one page as read from the tree: every present key copied, with `title` (""), `parent`
 * (null, a top-level page) and `kind` (`page`) filled in when missing. Null stands for a stored "none".
 */
export interface PageRecord {
  id: string;
  title: string;
  icon?: PageIcon | null;
  cover?: PageCover | null;
  parent: string | null;
  order?: string;
  kind: PageKind;
  row?: boolean;
  created?: number;
  createdBy?: string | null;
  updated?: number;
  updatedBy?: string | null;
  trashed?: number | null;
  trashedBy?: string | null;
  fullWidth?: boolean;
  smallText?: boolean;
  locked?: boolean;
}

/** The stored fields of a page record (everything but its id). */
export type PageFields = Omit<PageRecord, "id">;

/** One stored key of a page record. */
export type PageKey = keyof PageFields;

/** The sixteen record keys, in the order in which records are read, written and copied. */
export const PAGE_KEYS: readonly PageKey[] = [
  "title",
  "icon",
  "cover",
  "parent",
  "order",
  "kind",
  "row",
  "created",
  "createdBy",
  "updated",
  "updatedBy",
  "trashed",
  "trashedBy",
  "fullWidth",
  "smallText",
  "locked",
];

/** Titles are cut, not refused, at this many characters. */
export const TITLE_LIMIT = 300;

/** Where a new or moved page goes among its siblings: after one sibling, before one, or (neither) last. */
export interface PagePlacement {
  before?: string | null | undefined;
  after?: string | null | undefined;
}

/** Options of `addPageRecord`; everything is optional. */
export interface NewPageOptions extends PagePlacement {
  id?: string;
  parent?: string | null;
  title?: string;
  kind?: PageKind;
  icon?: PageIcon | null;
  row?: boolean;
  by?: string | null;
  extra?: Partial<PageFields>;
}

/** Which children `childPages` lists besides the live pages. */
export interface ChildOptions {
  trashed?: boolean;
  rows?: boolean;
}

type StoredRecord = Y.Map<unknown>;

/** The shared map of page records in a tree document (`pages`); observers of the tree watch this map. */
export function pagesMap(tree: Y.Doc): Y.Map<unknown> {
  return tree.getMap<unknown>("pages");
}

/** `title` cut at the title limit, without leaving half of a surrogate pair at the end. */
export function cutTitle(title: string): string {
  return cutString(title, TITLE_LIMIT);
}

const asString = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const asNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const asFlag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
const asUser = (value: unknown): string | null | undefined =>
  value === null || typeof value === "string" ? value : undefined;
const asTime = (value: unknown): number | null | undefined => (value === null ? null : asNumber(value));

function asIcon(value: unknown): PageIcon | null | undefined {
  if (value === null) return null;
  if (typeof value !== "object") return undefined;
  const { name, color } = value as { name?: unknown; color?: unknown };
  if (typeof name !== "string") return undefined;
  return { name, color: isColorName(color) ? color : null };
}

function asCover(value: unknown): PageCover | null | undefined {
  if (value === null) return null;
  if (typeof value !== "object") return undefined;
  const { color, asset } = value as { color?: unknown; asset?: unknown };
  if (typeof asset === "string") return { asset };
  if (isColorName(color)) return { color };
  return undefined;
}

// A stored value of the wrong type (damaged or foreign data) reads as absent, so callers can trust the types.
const READERS: { [K in PageKey]: (value: unknown) => PageFields[K] | undefined } = {
  title: (value) => asString(value) ?? "",
  icon: asIcon,
  cover: asCover,
  parent: (value) => asString(value) ?? null,
  order: asString,
  kind: (value) => (value === "database" ? "database" : "page"),
  row: asFlag,
  created: asNumber,
  createdBy: asUser,
  updated: asNumber,
  updatedBy: asUser,
  trashed: asTime,
  trashedBy: asUser,
  fullWidth: asFlag,
  smallText: asFlag,
  locked: asFlag,
};

function parentOf(stored: StoredRecord): string | null {
  return asString(stored.get("parent")) ?? null;
}

function copyField<K extends PageKey>(record: Partial<PageRecord>, key: K, stored: StoredRecord): void {
  const value = READERS[key](stored.get(key));
  if (value !== undefined) record[key] = value;
}

function readRecord(id: string, stored: StoredRecord, keys: readonly PageKey[] = PAGE_KEYS): PageRecord {
  const record: Partial<PageRecord> = { id };
  for (const key of keys) copyField(record, key, stored);
  // The readers of title, parent and kind always answer, so the three required fields are set.
  return record as PageRecord;
}

/** The value stored for `key`: titles cut, objects copied so later changes to the caller's object stay out. */
function storedValue(key: PageKey, value: unknown): unknown {
  if (key === "title" && typeof value === "string") return cutTitle(value);
  if (typeof value === "object" && value !== null) return { ...value };
  return value;
}

function recordMap(tree: Y.Doc, id: string): StoredRecord | undefined {
  const value = pagesMap(tree).get(id);
  return value instanceof Y.Map ? (value as StoredRecord) : undefined;
}

/** The record of page `id`, or null when the tree holds none. */
export function readPage(tree: Y.Doc, id: string): PageRecord | null {
  const stored = recordMap(tree, id);
  return stored ? readRecord(id, stored) : null;
}

/** Every page record of the tree, in the map's order. */
export function listPages(tree: Y.Doc): PageRecord[] {
  const records: PageRecord[] = [];
  for (const [id, value] of pagesMap(tree)) {
    if (value instanceof Y.Map) records.push(readRecord(id, value as StoredRecord));
  }
  return records;
}

/**
 * Every page record of the tree, in the map's order, with only the fields `keys` read (besides the id,
 * title, parent and kind, which are always set): for readers of a few fields of many pages.
 */
export function listPageFields(tree: Y.Doc, keys: readonly PageKey[]): PageRecord[] {
  const read = PAGE_KEYS.filter(
    (key) => key === "title" || key === "parent" || key === "kind" || keys.includes(key),
  );
  const records: PageRecord[] = [];
  for (const [id, value] of pagesMap(tree)) {
    if (value instanceof Y.Map) records.push(readRecord(id, value as StoredRecord, read));
  }
  return records;
}

/** Whether the tree holds a record for page `id`. */
export function hasPage(tree: Y.Doc, id: string): boolean {
  return recordMap(tree, id) !== undefined;
}

/** The stored parent of a page (null: the top level), or undefined when there is no such page. */
export type ParentLookup = (id: string) => string | null | undefined;

/** The stored parents of the pages of `tree`. */
export function treeParents(tree: Y.Doc): ParentLookup {
  return (id) => {
    const stored = recordMap(tree, id);
    return stored ? parentOf(stored) : undefined;
  };
}

/**
 * The pages, among those reached from `starts` by following parents, that lie on a loop of parent links
 * (following parents from the page comes back to it). Each page is walked once however many pages start
 * below it, so marking a whole tree is one pass.
 */
export function loopedPages(starts: Iterable<string>, parentOf: ParentLookup): Set<string> {
  const looped = new Set<string>();
  const settled = new Set<string>();
  for (const start of starts) {
    const path: string[] = [];
    const onPath = new Map<string, number>();
    let current: string | null | undefined = start;
    while (current !== null && current !== undefined && !settled.has(current)) {
      const at = onPath.get(current);
      if (at !== undefined) {
        for (const id of path.slice(at)) looped.add(id);
        break;
      }
      onPath.set(current, path.length);
      path.push(current);
      current = parentOf(current);
    }
    for (const id of path) settled.add(id);
  }
  return looped;
}

/**
 * The parent page `id` is shown under: its stored parent, or none (the top level) when that parent is
 * missing or when the page lies on a loop of parent links. Trees merged from several windows or devices
 * can hold both; a page hanging below a loop keeps its parent, so every page shows exactly once and
 * every chain of shown parents ends. `looped` may come from one `loopedPages` pass over many pages.
 */
export function displayParentIn(
  id: string,
  parentOf: ParentLookup,
  looped: ReadonlySet<string> = loopedPages([id], parentOf),
): string | null {
  const parent = parentOf(id);
  if (parent === null || parent === undefined || parentOf(parent) === undefined || looped.has(id))
    return null;
  return parent;
}

/** The parent page `id` of `tree` is shown under, by the rule of {@link displayParentIn}. */
export function displayParent(tree: Y.Doc, id: string): string | null {
  return displayParentIn(id, treeParents(tree));
}

/**
 * The children of `parent` (null: the top level) as they are shown, sorted by order key then id; trashed
 * pages and database rows are left out unless asked for. Shown parents follow {@link displayParentIn}:
 * a page whose parent is missing or that lies on a loop of parents is listed at the top level.
 */
export function childPages(
  tree: Y.Doc,
  parent: string | null = null,
  options: ChildOptions = {},
): PageRecord[] {
  const candidates: [string, StoredRecord][] = [];
  for (const [id, value] of pagesMap(tree)) {
    if (!(value instanceof Y.Map)) continue;
    // Checking the parent before reading the whole record keeps this cheap on large trees.
    const stored = parentOf(value as StoredRecord);
    if (stored === parent || (parent === null && stored !== null))
      candidates.push([id, value as StoredRecord]);
  }
  const parents = treeParents(tree);
  const looped = loopedPages(
    candidates.map(([id]) => id),
    parents,
  );
  const children: PageRecord[] = [];
  for (const [id, stored] of candidates) {
    if (displayParentIn(id, parents, looped) !== parent) continue;
    const record = readRecord(id, stored);
    if (!options.trashed && typeof record.trashed === "number") continue;
    if (!options.rows && record.row === true) continue;
    children.push(record);
  }
  return children.sort(compareByOrder);
}

/**
 * The chain of records from the shown top-level ancestor down to page `id` (empty when there is no such
 * page), following the parents pages are shown under ({@link displayParentIn}), so a tree with a missing
 * parent or a loop of parents still answers a chain that starts at the top level.
 */
export function breadcrumbs(tree: Y.Doc, id: string): PageRecord[] {
  const parents = treeParents(tree);
  // One walk from the page marks every loop on its chain, which is all the chain asks about.
  const looped = loopedPages([id], parents);
  const chain: PageRecord[] = [];
  const seen = new Set<string>();
  let current: string | null = id;
  while (current !== null && !seen.has(current)) {
    const record = readPage(tree, current);
    if (!record) break;
    seen.add(current);
    chain.unshift(record);
    current = displayParentIn(current, parents, looped);
  }
  return chain;
}

/**
 * Page `id` followed by every id shown below it (trashed pages and rows included), parents before their
 * children and siblings in order; each id appears once even when the tree holds a loop of parents.
 */
export function descendants(tree: Y.Doc, id: string): string[] {
  const parents = treeParents(tree);
  const ids: string[] = [];
  for (const [childId, value] of pagesMap(tree)) if (value instanceof Y.Map) ids.push(childId);
  const looped = loopedPages(ids, parents);
  const byParent = new Map<string, { id: string; order: string | undefined }[]>();
  for (const childId of ids) {
    const parent = displayParentIn(childId, parents, looped);
    if (parent === null) continue;
    const siblings = byParent.get(parent) ?? [];
    siblings.push({
      id: childId,
      order: asString((pagesMap(tree).get(childId) as StoredRecord).get("order")),
    });
    byParent.set(parent, siblings);
  }
  const result: string[] = [];
  const visited = new Set<string>();
  const stack = [id];
  while (stack.length > 0) {
    const current = stack.pop() as string;
    if (visited.has(current)) continue;
    visited.add(current);
    result.push(current);
    // Pushed last child first, so the first child is visited next.
    const children = (byParent.get(current) ?? []).sort(compareByOrder).reverse();
    for (const child of children) stack.push(child.id);
  }
  return result;
}

/** Whether page `id` or any of its ancestors is in the trash. */
export function inTrash(tree: Y.Doc, id: string): boolean {
  return breadcrumbs(tree, id).some((record) => typeof record.trashed === "number");
}

/**
 * Whether page `id` cannot be changed: it is not in the tree, it is locked, it or an ancestor is in the
 * trash, or the user has no edit right (`canEdit` false). The page view's editor and every action that
 * writes into a page follow this one rule.
 */
export function pageReadOnly(tree: Y.Doc | null | undefined, id: string, canEdit: boolean): boolean {
  if (!tree || !canEdit) return true;
  const record = readPage(tree, id);
  return !record || record.locked === true || inTrash(tree, id);
}

/** The trashed pages whose shown parent is not itself in the trash, the most recently trashed first. */
export function trashList(tree: Y.Doc): PageRecord[] {
  const trashed = listPages(tree).filter((record) => {
    if (typeof record.trashed !== "number") return false;
    const parent = displayParent(tree, record.id);
    return parent === null || !inTrash(tree, parent);
  });
  // Ids are unique keys of the map, so equal trashing times still sort the same way on every replica.
  return trashed.sort((a, b) => (b.trashed as number) - (a.trashed as number) || (a.id < b.id ? -1 : 1));
}

/**
 * An order key for a new position among the live children of `parent` (rows included): right after
 * `after`, right before `before`, or after the last child. A `before` or `after` that is not one of those
 * children gives a key in the middle of the whole range; neighbours out of order never make it fail.
 */
export function positionFor(tree: Y.Doc, parent: string | null, placement: PagePlacement = {}): string {
  const siblings = childPages(tree, parent, { rows: true });
  let low = "";
  let high = "";
  if (placement.after) {
    const index = siblings.findIndex((record) => record.id === placement.after);
    if (index >= 0) {
      low = siblings[index]?.order ?? "";
      high = siblings[index + 1]?.order ?? "";
    }
  } else if (placement.before) {
    const index = siblings.findIndex((record) => record.id === placement.before);
    if (index >= 0) {
      high = siblings[index]?.order ?? "";
      low = siblings[index - 1]?.order ?? "";
    }
  } else {
    low = siblings[siblings.length - 1]?.order ?? "";
  }
  return keyBetweenNeighbours(low, high);
}

/**
 * Adds a page record in one local transaction and answers its id (a new random id unless `id` is given).
 * The keys of `extra` override the filled-in ones. Fails on an id that is not a page id.
 */
export function addPageRecord(tree: Y.Doc, options: NewPageOptions = {}): string {
  const id = options.id ?? randomId();
  if (!PAGE_ID_PATTERN.test(id)) throw new Error(`bad page id: ${id}`);
  const parent = options.parent ?? null;
  const by = options.by ?? null;
  return transactLocal(tree, () => {
    const time = now();
    const fields: Partial<PageFields> = {
      title: options.title ?? "",
      icon: options.icon ?? null,
      cover: null,
      parent,
      order: positionFor(tree, parent, options),
      kind: options.kind ?? "page",
      created: time,
      updated: time,
      createdBy: by,
      updatedBy: by,
      trashed: null,
    };
    const stored: StoredRecord = new Y.Map<unknown>();
    for (const key of PAGE_KEYS) {
      const value = options.extra?.[key] !== undefined ? options.extra[key] : fields[key];
      if (value !== undefined) stored.set(key, storedValue(key, value));
    }
    if (options.row) stored.set("row", true);
    pagesMap(tree).set(id, stored);
    return id;
  });
}

/**
 * Stores each change of a record key whose value differs from the stored one (objects always count as
 * changed), then stamps `updated` and, when `by` is given, `updatedBy`; an empty change set only stamps.
 * Answers false when there is no such page.
 */
export function updatePage(
  tree: Y.Doc,
  id: string,
  changes: Partial<PageFields>,
  by: string | null = null,
): boolean {
  const stored = recordMap(tree, id);
  if (!stored) return false;
  transactLocal(tree, () => {
    for (const key of PAGE_KEYS) {
      const change = changes[key];
      if (change === undefined) continue;
      const value = storedValue(key, change);
      if (typeof value === "object" && value !== null) stored.set(key, value);
      else if (stored.get(key) !== value) stored.set(key, value);
    }
    stored.set("updated", now());
    if (by !== null) stored.set("updatedBy", by);
  });
  return true;
}

/**
 * Moves page `id` under `parent` (null: the top level) at the placement given, without touching
 * `updated`. Refused (false) when the page is missing, when `parent` is missing, or when `parent` is the
 * page itself or lies below it.
 */
export function movePage(
  tree: Y.Doc,
  id: string,
  parent: string | null = null,
  placement: PagePlacement = {},
): boolean {
  const stored = recordMap(tree, id);
  if (!stored) return false;
  if (parent !== null) {
    if (!hasPage(tree, parent)) return false;
    // The stored links decide, not the shown ones: a move must never add a loop of parents.
    if (parent === id || storedChainReaches(tree, parent, id)) return false;
  }
  // Placing a page next to itself means no neighbour was named.
  const place: PagePlacement = {
    before: placement.before === id ? null : placement.before,
    after: placement.after === id ? null : placement.after,
  };
  transactLocal(tree, () => {
    stored.set("parent", parent);
    stored.set("order", positionFor(tree, parent, place));
  });
  return true;
}

/** Whether following the stored parents from `from` reaches page `id`. */
function storedChainReaches(tree: Y.Doc, from: string, id: string): boolean {
  const parents = treeParents(tree);
  const seen = new Set<string>();
  let current: string | null | undefined = from;
  while (current !== null && current !== undefined && !seen.has(current)) {
    if (current === id) return true;
    seen.add(current);
    current = parents(current);
  }
  return false;
}

/** Puts page `id` in the trash (its descendants keep their state and count as trashed through it). */
export function trashPage(tree: Y.Doc, id: string, by: string | null = null): boolean {
  const stored = recordMap(tree, id);
  if (!stored) return false;
  transactLocal(tree, () => {
    stored.set("trashed", now());
    stored.set("trashedBy", by);
  });
  return true;
}

/**
 * Takes page `id` out of the trash (`trashedBy` stays). A page whose parent is gone or still in the trash
 * becomes the last top-level page; otherwise it keeps its place.
 */
export function restorePage(tree: Y.Doc, id: string): boolean {
  const stored = recordMap(tree, id);
  if (!stored) return false;
  transactLocal(tree, () => {
    stored.set("trashed", null);
    const parent = parentOf(stored);
    if (parent !== null && (!hasPage(tree, parent) || inTrash(tree, parent))) {
      const order = positionFor(tree, null);
      stored.set("parent", null);
      stored.set("order", order);
    }
  });
  return true;
}

/** Removes page `id` and every page below it in one local transaction and answers the ids removed. */
export function deleteSubtree(tree: Y.Doc, id: string): string[] {
  const pages = pagesMap(tree);
  const ids = descendants(tree, id).filter((pageId) => hasPage(tree, pageId));
  transactLocal(tree, () => {
    for (const pageId of ids) pages.delete(pageId);
  });
  return ids;
}

/** The title without surrounding white space, or "Untitled" when nothing is left. */
export function displayTitle(record: { title?: string | undefined }): string {
  return (record.title ?? "").trim() || "Untitled";
}
