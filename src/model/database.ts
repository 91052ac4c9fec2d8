import * as Y from "yjs";
import { cutString, wellFormed } from "../base/text";
import { readRow, readRows } from "./database-rows";
import { type ColorName, colorNames } from "./delta";
import { compareByOrder, keyBetween, keyBetweenNeighbours, randomId, transactLocal } from "./ids";

/** The property types with their labels and icon names, in menu order. */
export const propTypes = [
  { key: "title", label: "Title", icon: "type" },
  { key: "text", label: "Text", icon: "text" },
  { key: "number", label: "Number", icon: "hash" },
  { key: "select", label: "Select", icon: "circleChevronDown" },
  { key: "multi", label: "Multi-select", icon: "tags" },
  { key: "status", label: "Status", icon: "loader" },
  { key: "date", label: "Date", icon: "calendar" },
  { key: "checkbox", label: "Checkbox", icon: "squareCheck" },
  { key: "url", label: "URL", icon: "link" },
  { key: "email", label: "Email", icon: "atSign" },
  { key: "phone", label: "Phone", icon: "phone" },
  { key: "created", label: "Created time", icon: "clock" },
  { key: "edited", label: "Last edited time", icon: "clock" },
] as const;

/** A property type key. */
export type PropType = (typeof propTypes)[number]["key"];

/** The view types with their labels and icon names, in menu order. */
export const viewTypes = [
  { key: "table", label: "Table", icon: "table" },
  { key: "board", label: "Board", icon: "kanban" },
  { key: "list", label: "List", icon: "list" },
  { key: "gallery", label: "Gallery", icon: "grid" },
  { key: "calendar", label: "Calendar", icon: "calendar" },
] as const;

/** A view type key. */
export type ViewType = (typeof viewTypes)[number]["key"];

/** The table entry of a property type, or none for an unknown key. */
export function propTypeInfo(type: string): (typeof propTypes)[number] | null {
  return propTypes.find((entry) => entry.key === type) ?? null;
}

/** The table entry of a view type, or none for an unknown key. */
export function viewTypeInfo(type: string): (typeof viewTypes)[number] | null {
  return viewTypes.find((entry) => entry.key === type) ?? null;
}

/** One choice of a `select`, `multi` or `status` property. */
export interface SelectOption {
  id: string;
  name: string;
  color: ColorName;
}

/** A property as stored (replaced whole on every change). */
export interface PropRecord {
  name: string;
  type: PropType;
  order: string;
  options?: SelectOption[];
}

/** A property as read: its record with its id. */
export interface Prop extends PropRecord {
  id: string;
}

/** One sort of a view. */
export interface Sort {
  prop: string;
  dir: "asc" | "desc";
}

/** Every filter operator of every family. */
export type FilterOp =
  | "contains"
  | "not_contains"
  | "is"
  | "is_not"
  | "starts"
  | "empty"
  | "not_empty"
  | "eq"
  | "neq"
  | "gt"
  | "lt"
  | "gte"
  | "lte"
  | "has"
  | "has_not"
  | "before"
  | "after"
  | "checked"
  | "unchecked";

/** One filter of a view; its value is what the user typed or picked (none for operators without one). */
export interface Filter {
  prop: string;
  op: FilterOp;
  value?: CellValue;
}

/** A view as stored (replaced whole on every change). `null` stands for no grouping or date property. */
export interface ViewRecord {
  name: string;
  type: ViewType;
  order: string;
  sorts: Sort[];
  filters: Filter[];
  groupBy: string | null;
  dateProp: string | null;
  hidden: string[];
  widths: Record<string, number>;
}

/** A view as read: its record with its id. */
export interface View extends ViewRecord {
  id: string;
}

/** A value written into a cell; none and the empty forms remove the entry. */
export type CellValue = string | number | boolean | readonly string[] | null | undefined;

/** A row as read (frozen, shared by every reader): its order key (empty when missing) and its other entries. */
export interface Row {
  readonly id: string;
  readonly order: string;
  readonly values: Readonly<Record<string, unknown>>;
}

/** What a property spec of `initDatabase` and `addProp` may carry. */
export interface PropSpec {
  name?: string;
  type?: PropType;
  options?: SelectOption[];
}

/** The fields of the tree record of a row that the database reads. */
export interface RowPage {
  title?: string | undefined;
  created?: number | undefined;
  updated?: number | undefined;
  trashed?: number | null | undefined;
}

/** The id of the title property of every database. */
export const TITLE_PROP = "title";

/** Property and option names are cut at 100 characters, view names at 80, text cells at 2,000. */
export const PROP_NAME_LIMIT = 100;
export const OPTION_NAME_LIMIT = 100;
export const VIEW_NAME_LIMIT = 80;
export const CELL_TEXT_LIMIT = 2000;

const OPTION_TYPES: ReadonlySet<string> = new Set(["select", "multi", "status"]);
const ROW_RESERVED: ReadonlySet<string> = new Set([TITLE_PROP, "order"]);

/**
 * `text` as stored: each lone surrogate replaced by U+FFFD, then cut to at most `max` UTF-16 code units,
 * never in the middle of a surrogate pair. Updates carry text as UTF-8, where a lone surrogate arrives as
 * U+FFFD, so storing one as it is would leave this replica different from all others.
 */
export function cutText(text: string, max: number): string {
  return cutString(wellFormed(text), max);
}

/** The default status options "Not started", "In progress" and "Done", with fresh ids each call. */
export function defaultStatusOptions(): SelectOption[] {
  return [
    { id: randomId(6), name: "Not started", color: "gray" },
    { id: randomId(6), name: "In progress", color: "blue" },
    { id: randomId(6), name: "Done", color: "green" },
  ];
}

/** True for none, the empty text and an empty list; false and 0 are values. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy without keys whose value is undefined, so no undefined ever reaches the document. */
function defined<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

function dbMap(doc: Y.Doc): Y.Map<unknown> {
  return doc.getMap<unknown>("db");
}

function section(doc: Y.Doc, name: "props" | "views" | "rows"): Y.Map<unknown> | undefined {
  const value = dbMap(doc).get(name);
  return value instanceof Y.Map ? value : undefined;
}

/** True when the document holds a database (a shared `props` map under `db`). */
export function isDatabase(doc: Y.Doc): boolean {
  return section(doc, "props") !== undefined;
}

function normalOptions(options: readonly SelectOption[]): SelectOption[] {
  return options.map((option) => ({
    ...option,
    name: cutText(String(option.name ?? "").trim(), OPTION_NAME_LIMIT),
  }));
}

function readProp(id: string, value: unknown): Prop | null {
  if (!isRecord(value)) return null;
  return { ...(value as unknown as PropRecord), id };
}

function readView(id: string, value: unknown): View | null {
  if (!isRecord(value)) return null;
  const record = value as unknown as Partial<ViewRecord>;
  return {
    ...record,
    name: typeof record.name === "string" ? record.name : "",
    type: record.type ?? "table",
    order: typeof record.order === "string" ? record.order : "",
    sorts: Array.isArray(record.sorts) ? record.sorts : [],
    filters: Array.isArray(record.filters) ? record.filters : [],
    groupBy: record.groupBy ?? null,
    dateProp: record.dateProp ?? null,
    hidden: Array.isArray(record.hidden) ? record.hidden : [],
    widths: isRecord(record.widths) ? (record.widths as Record<string, number>) : {},
    id,
  };
}

/** All properties with their ids, in property order; empty when the document is no database. */
export function listProps(doc: Y.Doc): Prop[] {
  const props: Prop[] = [];
  section(doc, "props")?.forEach((value, id) => {
    const prop = readProp(id, value);
    if (prop) props.push(prop);
  });
  return props.sort(compareByOrder);
}

/** One property, or none. */
export function getProp(doc: Y.Doc, id: string): Prop | null {
  return readProp(id, section(doc, "props")?.get(id));
}

/** All views with their ids, in view order; missing lists and maps of a stored view read as empty. */
export function listViews(doc: Y.Doc): View[] {
  const views: View[] = [];
  section(doc, "views")?.forEach((value, id) => {
    const view = readView(id, value);
    if (view) views.push(view);
  });
  return views.sort(compareByOrder);
}

/** One view, or none. */
export function getView(doc: Y.Doc, id: string): View | null {
  return readView(id, section(doc, "views")?.get(id));
}

/** All rows whose entry is a shared map, in row order; the row objects are shared and frozen. */
export function listRows(doc: Y.Doc): Row[] {
  const rows = section(doc, "rows");
  return rows ? readRows(rows) : [];
}

/** One row, or none; the row object is frozen. */
export function getRow(doc: Y.Doc, id: string): Row | null {
  const value = section(doc, "rows")?.get(id);
  return value instanceof Y.Map ? readRow(id, value) : null;
}

/** The option of `prop` with that id, or none. */
export function findOption(prop: Pick<PropRecord, "options">, id: unknown): SelectOption | null {
  return (Array.isArray(prop.options) && prop.options.find((option) => option.id === id)) || null;
}

function orderOf(value: unknown): string {
  if (value instanceof Y.Map) return String(value.get("order") ?? "");
  return isRecord(value) && typeof value.order === "string" ? value.order : "";
}

interface Entry {
  id: string;
  order: string;
}

/** Ids and keys of the records of a section, in map order (callers that need an order pick from it). */
function sectionEntries(map: Y.Map<unknown>, skip?: string): Entry[] {
  const entries: Entry[] = [];
  map.forEach((value, id) => {
    if (id !== skip && (value instanceof Y.Map || isRecord(value)))
      entries.push({ id, order: orderOf(value) });
  });
  return entries;
}

/** The entry closest to `pivot` on one side of it: `step` 1 after it, -1 before it. */
function neighbour(entries: readonly Entry[], pivot: Entry, step: 1 | -1): Entry | undefined {
  let best: Entry | undefined;
  for (const entry of entries) {
    if (compareByOrder(entry, pivot) * step <= 0) continue;
    if (!best || compareByOrder(entry, best) * step < 0) best = entry;
  }
  return best;
}

function lastEntry(entries: readonly Entry[]): Entry | undefined {
  let best: Entry | undefined;
  for (const entry of entries) if (!best || compareByOrder(entry, best) > 0) best = entry;
  return best;
}

/**
 * A key after `after` (before the element that follows it), else before `before`, else after the last
 * element; a neighbour that is not found counts as not given, and an upper bound that does not sort above
 * the lower one is dropped so damaged keys never fail an insertion. One pass over the entries, no sort:
 * adding a row to a large database stays cheap.
 */
function keyAmong(entries: readonly Entry[], before?: string, after?: string): string {
  let low = "";
  let high = "";
  const afterEntry = after === undefined ? undefined : entries.find((entry) => entry.id === after);
  const beforeEntry =
    afterEntry || before === undefined ? undefined : entries.find((entry) => entry.id === before);
  if (afterEntry) {
    low = afterEntry.order;
    high = neighbour(entries, afterEntry, 1)?.order ?? "";
  } else if (beforeEntry) {
    low = neighbour(entries, beforeEntry, -1)?.order ?? "";
    high = beforeEntry.order;
  } else {
    low = lastEntry(entries)?.order ?? "";
  }
  return keyBetweenNeighbours(low, high);
}

function optionsFor(type: string, options: unknown): SelectOption[] | undefined {
  if (!OPTION_TYPES.has(type)) return Array.isArray(options) ? normalOptions(options) : undefined;
  if (Array.isArray(options)) return normalOptions(options);
  return type === "status" ? defaultStatusOptions() : [];
}

function propRecord(spec: PropSpec, order: string): PropRecord {
  const type = spec.type ?? "text";
  const name = spec.name || propTypeInfo(type)?.label || "Property";
  return defined({
    name: cutText(name, PROP_NAME_LIMIT),
    type,
    order,
    options: optionsFor(type, spec.options),
  });
}

function ensureSection(doc: Y.Doc, name: "props" | "views" | "rows"): Y.Map<unknown> {
  const existing = section(doc, name);
  if (existing) return existing;
  const map = new Y.Map<unknown>();
  dbMap(doc).set(name, map);
  return map;
}

function viewRecord(doc: Y.Doc, type: ViewType, name: string | undefined, order: string): ViewRecord {
  const props = listProps(doc);
  const label = name || viewTypeInfo(type)?.label || "View";
  return {
    name: cutText(label, VIEW_NAME_LIMIT),
    type,
    order,
    sorts: [],
    filters: [],
    groupBy:
      type === "board" ? (props.find((p) => p.type === "status" || p.type === "select")?.id ?? null) : null,
    dateProp: type === "calendar" ? (props.find((p) => p.type === "date")?.id ?? null) : null,
    hidden: [],
    widths: {},
  };
}

function addViewIn(doc: Y.Doc, type: ViewType, name: string | undefined): string {
  const views = ensureSection(doc, "views");
  const id = randomId(8);
  views.set(id, viewRecord(doc, type, name, keyAmong(sectionEntries(views))));
  return id;
}

/**
 * Makes the document a database: the `props`, `views` and `rows` maps (replacing non-map entries), the
 * title property "Name" when missing, each given property spec (default one "Tags" multi-select; the first
 * at key "b", each next after the previous), and one view of `view` type when there is none.
 */
export function initDatabase(
  doc: Y.Doc,
  { props = [{ name: "Tags", type: "multi" }], view = "table" }: { props?: PropSpec[]; view?: ViewType } = {},
): void {
  transactLocal(doc, () => {
    const propMap = ensureSection(doc, "props");
    const views = ensureSection(doc, "views");
    ensureSection(doc, "rows");
    if (!isRecord(propMap.get(TITLE_PROP))) {
      propMap.set(TITLE_PROP, { name: "Name", type: "title", order: "a" } satisfies PropRecord);
    }
    let order = "";
    for (const spec of props) {
      order = order === "" ? "b" : keyBetween(order, "");
      propMap.set(randomId(8), propRecord(spec, order));
    }
    if (sectionEntries(views).length === 0) addViewIn(doc, view, undefined);
  });
}

/**
 * Adds a property after `after` (or after the last one) and answers its id. The name defaults to the type's
 * label and is cut at 100 characters; option types get their default options.
 */
export function addProp(
  doc: Y.Doc,
  { name, type = "text", after }: PropSpec & { after?: string } = {},
): string {
  return transactLocal(doc, () => {
    const props = ensureSection(doc, "props");
    const id = randomId(8);
    props.set(id, propRecord({ name, type }, keyAmong(sectionEntries(props), undefined, after)));
    return id;
  });
}

/**
 * Lays `patch` over the stored property. The title property stays of type `title`; an option type without
 * an option list gets its default one; options of an earlier type are kept. Unknown ids change nothing.
 */
export function updateProp(doc: Y.Doc, id: string, patch: Partial<PropRecord>): void {
  const props = section(doc, "props");
  const old = props?.get(id);
  if (!props || !isRecord(old)) return;
  transactLocal(doc, () => {
    const { id: _ignored, ...changes } = patch as Partial<Prop>;
    const next = { ...(old as unknown as PropRecord), ...changes };
    if (id === TITLE_PROP) next.type = "title";
    if (typeof next.name === "string") next.name = cutText(next.name, PROP_NAME_LIMIT);
    const options = optionsFor(next.type, next.options);
    if (options) next.options = options;
    props.set(id, defined(next));
  });
}

/** Removes a property and its value from every row; refused (false) for the title and unknown ids. */
export function deleteProp(doc: Y.Doc, id: string): boolean {
  const props = section(doc, "props");
  if (id === TITLE_PROP || !props?.has(id)) return false;
  transactLocal(doc, () => {
    props.delete(id);
    section(doc, "rows")?.forEach((row) => {
      if (row instanceof Y.Map && row.has(id)) row.delete(id);
    });
  });
  return true;
}

/**
 * Adds an option named `name` (trimmed, cut at 100) to a property with the next colour in the colour
 * sequence and answers its id; an existing option of the same name ignoring case answers its own id.
 * None for an unknown property or an empty name.
 */
export function addOption(doc: Y.Doc, propId: string, name: string): string | null {
  const props = section(doc, "props");
  const prop = props && readProp(propId, props.get(propId));
  const clean = cutText(name.trim(), OPTION_NAME_LIMIT);
  if (!props || !prop || clean === "") return null;
  const options = Array.isArray(prop.options) ? prop.options : [];
  const lower = clean.toLowerCase();
  const existing = options.find((option) => String(option.name).toLowerCase() === lower);
  if (existing) return existing.id;
  const option: SelectOption = {
    id: randomId(6),
    name: clean,
    color: colorNames[options.length % colorNames.length] as ColorName,
  };
  const { id: _id, ...record } = prop;
  transactLocal(doc, () => props.set(propId, { ...record, options: [...options, option] }));
  return option.id;
}

/**
 * Adds a view after the last one and answers its id. The name defaults to the type's label (cut at 80); a
 * board groups by the first status or select property, a calendar uses the first date property.
 */
export function addView(
  doc: Y.Doc,
  { type = "table", name }: { type?: ViewType; name?: string } = {},
): string {
  return transactLocal(doc, () => addViewIn(doc, type, name));
}

/** Lays `patch` over the stored view (its name cut at 80); unknown ids change nothing. */
export function updateView(doc: Y.Doc, id: string, patch: Partial<ViewRecord>): void {
  const views = section(doc, "views");
  const old = views?.get(id);
  if (!views || !isRecord(old)) return;
  transactLocal(doc, () => {
    const { id: _ignored, ...changes } = patch as Partial<View>;
    const next = { ...(old as unknown as ViewRecord), ...changes };
    if (typeof next.name === "string") next.name = cutText(next.name, VIEW_NAME_LIMIT);
    views.set(id, defined(next));
  });
}

/** Removes a view; refused (false) for an unknown id and when the database has one view or none. */
export function deleteView(doc: Y.Doc, id: string): boolean {
  const views = section(doc, "views");
  if (!views || !isRecord(views.get(id)) || sectionEntries(views).length <= 1) return false;
  transactLocal(doc, () => views.delete(id));
  return true;
}

function storedForm(value: CellValue): CellValue {
  if (typeof value === "string") return cutText(value, CELL_TEXT_LIMIT);
  if (Array.isArray(value)) return [...value];
  return value;
}

/**
 * Adds a row map after `after`, else before `before`, else after the last row, and answers its id (default
 * a new 12-character id). Given values are copied except `title`, `order` and empty ones; the caller adds
 * the row's tree record with the same id.
 */
export function insertRow(
  doc: Y.Doc,
  {
    id = randomId(),
    values = {},
    after,
    before,
  }: { id?: string; values?: Readonly<Record<string, CellValue>>; after?: string; before?: string } = {},
): string {
  return transactLocal(doc, () => {
    const rows = ensureSection(doc, "rows");
    const row = new Y.Map<unknown>();
    row.set("order", keyAmong(sectionEntries(rows, id), before, after));
    for (const [key, value] of Object.entries(values)) {
      if (!ROW_RESERVED.has(key) && !isEmptyValue(value)) row.set(key, storedForm(value));
    }
    rows.set(id, row);
    return id;
  });
}

/** Gives a row a new key after `after`, else before `before`, else after the last row; unknown rows stay. */
export function moveRow(
  doc: Y.Doc,
  id: string,
  { before, after }: { before?: string; after?: string } = {},
): void {
  const rows = section(doc, "rows");
  const row = rows?.get(id);
  if (!rows || !(row instanceof Y.Map)) return;
  transactLocal(doc, () => row.set("order", keyAmong(sectionEntries(rows, id), before, after)));
}

/**
 * Writes one cell: an empty value removes the entry, text is cut at 2,000 characters, anything else is
 * stored as given. Unknown rows and the keys `title` and `order` change nothing.
 */
export function setValue(doc: Y.Doc, rowId: string, prop: string, value: CellValue): void {
  const row = section(doc, "rows")?.get(rowId);
  if (!(row instanceof Y.Map) || ROW_RESERVED.has(prop)) return;
  transactLocal(doc, () => {
    if (isEmptyValue(value)) row.delete(prop);
    else row.set(prop, storedForm(value));
  });
}

/** Removes the maps of the given rows (rows deleted for ever; trashing only marks the tree record). */
export function deleteRows(doc: Y.Doc, ids: readonly string[]): void {
  const rows = section(doc, "rows");
  if (!rows) return;
  transactLocal(doc, () => {
    for (const id of ids) rows.delete(id);
  });
}
