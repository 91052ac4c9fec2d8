import type * as Y from "yjs";
import type { FilterOp } from "./database";
import {
  type CellValue,
  findOption,
  isEmptyValue,
  listProps,
  listRows,
  type Prop,
  type PropRecord,
  type Row,
  type RowPage,
  TITLE_PROP,
  type View,
} from "./database";
import type { ColorName } from "./delta";

/** The filter families; each property type belongs to one. */
export type OpFamily = "text" | "number" | "select" | "multi" | "date" | "checkbox";

/** The operators of each family; the first is the default of a new filter. */
export const familyOps: Readonly<Record<OpFamily, readonly FilterOp[]>> = {
  text: ["contains", "not_contains", "is", "is_not", "starts", "empty", "not_empty"],
  number: ["eq", "neq", "gt", "lt", "gte", "lte", "empty", "not_empty"],
  select: ["is", "is_not", "empty", "not_empty"],
  multi: ["has", "has_not", "empty", "not_empty"],
  date: ["is", "before", "after", "empty", "not_empty"],
  checkbox: ["checked", "unchecked"],
};

/** The label of every operator. */
export const opLabels: Readonly<Record<FilterOp, string>> = {
  contains: "contains",
  not_contains: "does not contain",
  is: "is",
  is_not: "is not",
  starts: "starts with",
  empty: "is empty",
  not_empty: "is not empty",
  eq: "=",
  neq: "≠",
  gt: ">",
  lt: "<",
  gte: "≥",
  lte: "≤",
  has: "contains",
  has_not: "does not contain",
  before: "is before",
  after: "is after",
  checked: "is checked",
  unchecked: "is not checked",
};

/** The filter family of a property type; unknown types filter as text. */
export function opFamily(type: string): OpFamily {
  switch (type) {
    case "number":
    case "select":
    case "multi":
    case "date":
    case "checkbox":
      return type;
    case "status":
      return "select";
    case "created":
    case "edited":
      return "date";
    default:
      return "text";
  }
}

/** The property fields that reading a value needs. */
export type PropLike = Pick<Prop, "id" | "type"> & Partial<Pick<PropRecord, "options" | "name">>;

/** A row of a query result: the row and its tree record. */
export interface QueryRow<P extends RowPage = RowPage> extends Row {
  page: P;
}

/** One group of rows (a board column): an option, a checkbox state, or the rows without a value. */
export interface RowGroup<R> {
  id: string | boolean | null;
  name: string;
  color: ColorName;
  rows: R[];
}

interface Formats {
  number: Intl.NumberFormat;
  date: Intl.DateTimeFormat;
  dateTime: Intl.DateTimeFormat;
  collator: Intl.Collator;
}

let cachedFormats: Formats | null = null;

// Built once: constructing Intl objects costs far more than using them, and queries sort thousands of rows.
function formats(): Formats {
  cachedFormats ??= {
    number: new Intl.NumberFormat(undefined),
    date: new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" }),
    dateTime: new Intl.DateTimeFormat(undefined, {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    }),
    collator: new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }),
  };
  return cachedFormats;
}

/**
 * The value of `prop` in a row: the title, creation and edit times come from the row's tree record (the
 * title as empty text when there is none), every other property from the row's own values.
 */
export function rowValue(
  row: Row,
  prop: Pick<Prop, "id" | "type">,
  page: RowPage | null | undefined,
): unknown {
  switch (prop.type) {
    case "title":
      return page?.title ?? "";
    case "created":
      return page?.created;
    case "edited":
      return page?.updated;
    default:
      return row.values[prop.id];
  }
}

function optionName(prop: PropLike, id: unknown): string {
  return findOption(prop, id)?.name ?? "";
}

/**
 * The plain text of a value, as searched, filtered as text, sorted as text and shown in chips: option
 * names, "Yes"/"No" for a checkbox, an ISO instant in UTC for creation and edit times.
 */
export function valueText(prop: PropLike, value: unknown): string {
  if (value === undefined || value === null) return "";
  switch (prop.type) {
    case "select":
    case "status":
      return optionName(prop, value);
    case "multi":
      return (Array.isArray(value) ? value : [value]).map((id) => optionName(prop, id)).join(", ");
    case "checkbox":
      return value ? "Yes" : "No";
    case "created":
    case "edited":
      return typeof value === "number" && Number.isFinite(value) ? new Date(value).toISOString() : "";
    default:
      return String(value);
  }
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})/;

function formatDay(text: string): string {
  const match = DAY_PATTERN.exec(text);
  if (!match) return "";
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(year, month - 1, day);
  // A day that does not exist (2024-02-31) would roll over into another month; show what was stored.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return text;
  return formats().date.format(date);
}

/**
 * The text shown in cells and exports: numbers, dates and times in the user's locale (empty when they
 * cannot be read as such, a date that names no real day as stored), anything else as `valueText`.
 */
export function formatValue(prop: PropLike, value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  switch (prop.type) {
    case "number": {
      const number = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
      return Number.isFinite(number) ? formats().number.format(number) : "";
    }
    case "date":
      return typeof value === "string" ? formatDay(value) : "";
    case "created":
    case "edited":
      return typeof value === "number" && Number.isFinite(value) ? formats().dateTime.format(value) : "";
    default:
      return valueText(prop, value);
  }
}

function dayOf(value: unknown): string {
  if (typeof value === "number")
    return Number.isFinite(value) ? new Date(value).toISOString().slice(0, 10) : "";
  return String(value).slice(0, 10);
}

function matchesText(op: FilterOp, text: string, wanted: string): boolean {
  switch (op) {
    case "contains":
      return text.includes(wanted);
    case "not_contains":
      return !text.includes(wanted);
    case "is":
      return text === wanted;
    case "is_not":
      return text !== wanted;
    default:
      return text.startsWith(wanted);
  }
}

function matchesNumber(op: FilterOp, value: number, wanted: number): boolean {
  switch (op) {
    case "eq":
      return value === wanted;
    case "neq":
      return value !== wanted;
    case "gt":
      return value > wanted;
    case "lt":
      return value < wanted;
    case "gte":
      return value >= wanted;
    default:
      return value <= wanted;
  }
}

const always = (): boolean => true;

/**
 * The test a row's value of `prop` must pass for `filter`, with the operator and filter value resolved
 * once. Filters without a value pass every row (except text filters, which compare with the empty text);
 * an operator that does not belong to the property's family, as left behind by a type change, passes
 * every row.
 */
export function filterTest(
  filter: { op: FilterOp; value?: CellValue },
  prop: PropLike,
): (value: unknown) => boolean {
  const { op, value: wanted } = filter;
  if (op === "empty") return isEmptyValue;
  if (op === "not_empty") return (value) => !isEmptyValue(value);
  const family = opFamily(prop.type);
  if (!familyOps[family].includes(op)) return always;
  if (family === "text") {
    const target = String(wanted ?? "").toLowerCase();
    return (value) => matchesText(op, valueText(prop, value).toLowerCase(), target);
  }
  if (family === "checkbox") return op === "checked" ? (value) => Boolean(value) : (value) => !value;
  if (isEmptyValue(wanted)) return always;
  switch (family) {
    case "number": {
      const target = Number(wanted);
      return (value) => (isEmptyValue(value) ? op === "neq" : matchesNumber(op, Number(value), target));
    }
    case "select":
      return op === "is" ? (value) => value === wanted : (value) => value !== wanted;
    case "multi": {
      const has = (value: unknown) => Array.isArray(value) && value.includes(wanted);
      return op === "has" ? has : (value) => !has(value);
    }
    default: {
      const target = String(wanted).slice(0, 10);
      return (value) => {
        if (isEmptyValue(value)) return false;
        const day = dayOf(value);
        if (op === "is") return day === target;
        return op === "before" ? day < target : day > target;
      };
    }
  }
}

/** Whether a row's `value` of `prop` passes `filter` (see `filterTest`). */
export function matchesFilter(
  filter: { op: FilterOp; value?: CellValue },
  prop: PropLike,
  value: unknown,
): boolean {
  return filterTest(filter, prop)(value);
}

/** What a value is sorted by: a number, or a text compared in the user's locale. */
type SortKey = number | string;

function sortKey(prop: PropLike, value: unknown): SortKey {
  switch (prop.type) {
    case "number":
    case "created":
    case "edited": {
      const number = Number(value);
      // Damaged cells (text in a number column) sort before every number instead of breaking the order.
      return Number.isNaN(number) ? Number.NEGATIVE_INFINITY : number;
    }
    case "checkbox":
      return value ? 1 : 0;
    case "select":
    case "status":
      return Array.isArray(prop.options) ? prop.options.findIndex((option) => option.id === value) : -1;
    default:
      return valueText(prop, value);
  }
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  return formats().collator.compare(String(a), String(b));
}

/**
 * Compares two values of `prop` in ascending sense: empty values last; numbers and times by value;
 * unchecked before checked; options by their position in the option list (unknown ids first); anything
 * else by its text in the user's locale with numeric collation, ignoring case and accents.
 */
export function compareValues(prop: PropLike, a: unknown, b: unknown): number {
  const emptyA = isEmptyValue(a);
  const emptyB = isEmptyValue(b);
  if (emptyA || emptyB) return emptyA === emptyB ? 0 : emptyA ? 1 : -1;
  return compareKeys(sortKey(prop, a), sortKey(prop, b));
}

interface Keyed<R> {
  row: R;
  index: number;
  keys: (SortKey | null)[];
}

function sortRows<R extends QueryRow>(rows: R[], sorts: { prop: Prop; desc: boolean }[]): R[] {
  const keyed: Keyed<R>[] = rows.map((row, index) => ({
    row,
    index,
    keys: sorts.map(({ prop }) => {
      const value = rowValue(row, prop, row.page);
      return isEmptyValue(value) ? null : sortKey(prop, value);
    }),
  }));
  const signs = sorts.map((sort) => (sort.desc ? -1 : 1));
  const { collator } = formats();
  keyed.sort((a, b) => {
    for (let i = 0; i < signs.length; i++) {
      const keyA = a.keys[i] as SortKey | null;
      const keyB = b.keys[i] as SortKey | null;
      // Rows without a value go last whichever the direction.
      if (keyA === null || keyB === null) {
        if (keyA !== keyB) return keyA === null ? 1 : -1;
        continue;
      }
      // One property gives keys of one kind: numbers, or texts for the collator.
      const order =
        typeof keyA === "number" ? compareKeys(keyA, keyB) : collator.compare(keyA, keyB as string);
      if (order !== 0) return order * (signs[i] as number);
    }
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

/**
 * The rows a view shows, in order: rows whose tree record (from `pageOf`) exists and is not trashed, that
 * pass every filter on an existing property and, when `search` is given, hold it in the text of some
 * property; sorted by the view's sorts on existing properties, ties in stored row order.
 */
export function queryRows<P extends RowPage>(
  doc: Y.Doc,
  view: Pick<View, "filters" | "sorts">,
  pageOf: (id: string) => P | null | undefined,
  { search = "" }: { search?: string } = {},
): QueryRow<P>[] {
  const props = listProps(doc);
  const byId = new Map(props.map((prop) => [prop.id, prop]));
  const filters = view.filters.flatMap((filter) => {
    const prop = byId.get(filter.prop);
    return prop ? [{ prop, test: filterTest(filter, prop) }] : [];
  });
  const needle = search.trim().toLowerCase();
  const rows: QueryRow<P>[] = [];
  for (const row of listRows(doc)) {
    const page = pageOf(row.id);
    if (!page || typeof page.trashed === "number") continue;
    if (!filters.every(({ prop, test }) => test(rowValue(row, prop, page)))) continue;
    const found =
      needle === "" ||
      props.some((prop) =>
        valueText(prop, rowValue(row, prop, page))
          .toLowerCase()
          .includes(needle),
      );
    if (found) rows.push({ id: row.id, order: row.order, values: row.values, page });
  }
  const sorts = view.sorts.flatMap((sort) => {
    const prop = byId.get(sort.prop);
    return prop ? [{ prop, desc: sort.dir === "desc" }] : [];
  });
  return sorts.length > 0 ? sortRows(rows, sorts) : rows;
}

/**
 * The rows grouped by `prop`: one group "All" without a property; "Checked" and "Unchecked" for a
 * checkbox; otherwise "No <name>" first and one group per option in option order. A multi-select row
 * lands in the group of every option it lists; rows without a known option land in "No <name>".
 */
export function groupRows<R extends QueryRow>(rows: readonly R[], prop?: PropLike | null): RowGroup<R>[] {
  if (!prop) return [{ id: null, name: "All", color: "gray", rows: [...rows] }];
  if (prop.type === "checkbox") {
    const checked: RowGroup<R> = { id: true, name: "Checked", color: "green", rows: [] };
    const unchecked: RowGroup<R> = { id: false, name: "Unchecked", color: "gray", rows: [] };
    for (const row of rows) (rowValue(row, prop, row.page) ? checked : unchecked).rows.push(row);
    return [checked, unchecked];
  }
  const none: RowGroup<R> = { id: null, name: `No ${prop.name ?? ""}`, color: "gray", rows: [] };
  const options = Array.isArray(prop.options) ? prop.options : [];
  const groups = options.map((option): RowGroup<R> => ({ ...option, rows: [] }));
  const byId = new Map(groups.map((group) => [group.id, group]));
  for (const row of rows) {
    const value = rowValue(row, prop, row.page);
    const listed = new Set(Array.isArray(value) ? value : [value]);
    let placed = false;
    for (const id of listed) {
      const group = byId.get(id as string);
      if (group) {
        group.rows.push(row);
        placed = true;
      }
    }
    if (!placed) none.rows.push(row);
  }
  return [none, ...groups];
}

/**
 * The values a row added in `view` starts with, so that it shows up there: the value picked by each `is`
 * filter of an option property, `has` filter of a multi-select or `checked` filter of a checkbox (a later
 * filter on the same property wins), then the id of `group` for the view's grouping property.
 */
export function newRowDefaults(
  doc: Y.Doc,
  view: Pick<View, "filters" | "groupBy">,
  group?: string | boolean | null,
): Record<string, CellValue> {
  const props = new Map(listProps(doc).map((prop) => [prop.id, prop]));
  const values: Record<string, CellValue> = {};
  for (const filter of view.filters) {
    const prop = props.get(filter.prop);
    if (!prop || prop.id === TITLE_PROP) continue;
    const given = !isEmptyValue(filter.value);
    // Only operators of the property's own family count: one left behind by a type change would write a
    // value of the wrong form.
    if (filter.op === "is" && given && (prop.type === "select" || prop.type === "status")) {
      values[prop.id] = filter.value;
    } else if (filter.op === "has" && given && prop.type === "multi") {
      values[prop.id] = [String(filter.value)];
    } else if (filter.op === "checked" && prop.type === "checkbox") {
      values[prop.id] = true;
    }
  }
  const groupProp = view.groupBy ? props.get(view.groupBy) : undefined;
  if (groupProp && groupProp.id !== TITLE_PROP && group !== undefined && group !== null) {
    values[groupProp.id] = groupProp.type === "multi" ? [String(group)] : group;
  }
  return values;
}
