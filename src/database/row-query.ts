import * as Y from "yjs";
import { isEmptyValue, listProps, type Prop, type Row, type View } from "../model/database";
import { compareValues, filterTest, queryRows, rowValue, valueText } from "../model/database-query";
import { readRow } from "../model/database-rows";
import { compareByOrder } from "../model/ids";
import { type PageRecord, pagesMap, readPage } from "../model/tree";
import type { LayoutRow } from "./layout";

/** The row entries of a database document, or none. */
function rowsMap(doc: Y.Doc): Y.Map<unknown> | null {
  const rows = doc.getMap("db").get("rows");
  return rows instanceof Y.Map ? rows : null;
}

/** Whether the view shows every row in stored order: no search, no filter or sort on an existing property. */
function showsAll(doc: Y.Doc, view: Pick<View, "filters" | "sorts">, search: string): boolean {
  if (search.trim() !== "") return false;
  if (view.filters.length === 0 && view.sorts.length === 0) return true;
  const ids = new Set(listProps(doc).map((prop) => prop.id));
  return (
    !view.filters.some((filter) => ids.has(filter.prop)) && !view.sorts.some((sort) => ids.has(sort.prop))
  );
}

/**
 * A row whose values and tree record are read when first asked for, and then kept: a row object keeps
 * showing what it was drawn from, so a changed row is told apart by its new object. A class rather than
 * an object with accessors, because thousands are made at once when a view opens.
 */
class LazyRow implements LayoutRow {
  readonly id: string;
  readonly order: string;
  private readonly map: Y.Map<unknown>;
  private readonly query: RowQuery;
  private read: Row | null = null;
  private record: PageRecord | null = null;

  constructor(id: string, order: string, map: Y.Map<unknown>, query: RowQuery) {
    this.id = id;
    this.order = order;
    this.map = map;
    this.query = query;
  }

  get values(): Row["values"] {
    this.read ??= readRow(this.id, this.map);
    return this.read.values;
  }

  get page(): PageRecord {
    // Rows are answered only while their record exists; a record gone since reads as an empty one.
    this.record ??= this.query.pageOf(this.id) ?? { id: this.id, title: "", parent: null, kind: "page" };
    return this.record;
  }
}

interface StoredRow {
  id: string;
  order: string;
  map: Y.Map<unknown>;
}

/** The last answer of a view with search, filters or sorts, and how it picks and orders rows. */
interface Queried {
  key: string;
  rows: LayoutRow[];
  test: (row: LayoutRow) => boolean;
  compare: (a: LayoutRow, b: LayoutRow) => number;
}

/** More changed rows than this since the last answer: the view is queried again from scratch. */
const PATCH_LIMIT = 64;

/** The test and order of a view, as `queryRows` applies them, for placing one row at a time. */
function matchers(props: readonly Prop[], view: Pick<View, "filters" | "sorts">, search: string) {
  const byId = new Map(props.map((prop) => [prop.id, prop]));
  const filters = view.filters.flatMap((filter) => {
    const prop = byId.get(filter.prop);
    return prop ? [{ prop, test: filterTest(filter, prop) }] : [];
  });
  const sorts = view.sorts.flatMap((sort) => {
    const prop = byId.get(sort.prop);
    return prop ? [{ prop, desc: sort.dir === "desc" }] : [];
  });
  const needle = search.trim().toLowerCase();
  const test = (row: LayoutRow) =>
    filters.every(({ prop, test: passes }) => passes(rowValue(row, prop, row.page))) &&
    (needle === "" ||
      props.some((prop) =>
        valueText(prop, rowValue(row, prop, row.page))
          .toLowerCase()
          .includes(needle),
      ));
  const compare = (a: LayoutRow, b: LayoutRow) => {
    for (const { prop, desc } of sorts) {
      const va = rowValue(a, prop, a.page);
      const vb = rowValue(b, prop, b.page);
      const emptyA = isEmptyValue(va);
      const emptyB = isEmptyValue(vb);
      // Empty values go last whichever the direction.
      if (emptyA !== emptyB) return emptyA ? 1 : -1;
      if (emptyA) continue;
      const order = compareValues(prop, va, vb);
      if (order !== 0) return desc ? -order : order;
    }
    return compareByOrder(a, b);
  };
  return { test, compare };
}

interface Shown {
  rows: LayoutRow[];
  index: Map<string, number>;
}

/**
 * The rows a database view shows, as `queryRows` answers them, worked out with as little reading as the
 * view allows. A view without search, filters or sorts shows every row whose tree record exists and is not
 * trashed, in stored order: those rows read their values and tree records only when a layout draws them,
 * and after changes to the values or titles of some rows only those rows are looked at again. Other views
 * query every row. Row objects stay the same until their row or tree record changes, so layouts can tell
 * what changed by identity.
 */
export class RowQuery {
  private readonly doc: Y.Doc;
  private readonly tree: Y.Doc | null;
  private readonly lazy = new Map<string, LayoutRow>();
  private readonly pages = new Map<string, PageRecord | null>();
  /** The row maps with their ids and keys, in stored order; null after rows were added, removed or moved. */
  private order: StoredRow[] | null = null;
  /** The last answer of a view that shows every row, while still in step with the documents. */
  private shown: Shown | null = null;
  /** The last answer of a view with search, filters or sorts, while still in step with the documents. */
  private queried: Queried | null = null;
  /** Rows whose values or tree records changed since `shown` or `queried` was worked out. */
  private readonly dirty = new Set<string>();

  constructor(doc: Y.Doc, tree: Y.Doc | null) {
    this.doc = doc;
    this.tree = tree;
  }

  /**
   * Takes note of the changes below a database document's `db` map; answers the ids of the rows whose
   * values changed or that came or went, or none when any row may have (the sections were replaced).
   */
  dbEvents(events: readonly Y.YEvent<Y.AbstractType<unknown>>[]): Set<string> | null {
    let changed: Set<string> | null = new Set();
    for (const event of events) {
      const [section, rowId] = event.path;
      const keys = event instanceof Y.YMapEvent ? event.keysChanged : new Set<string>();
      if (section === undefined) {
        if (keys.has("rows")) this.reset();
        changed = null;
      } else if (section === "rows" && typeof rowId === "string") {
        this.rowsChanged([rowId], keys.has("order"));
        changed?.add(rowId);
      } else if (section === "rows") {
        this.rowsChanged(keys, true);
        for (const key of keys) changed?.add(key);
      }
    }
    return changed;
  }

  /** Takes note of changes below the tree's `pages` map; answers the ids of this database's rows among them. */
  treeEvents(events: readonly Y.YEvent<Y.AbstractType<unknown>>[]): Set<string> {
    const rows = new Set<string>();
    for (const event of events) {
      const [pageId] = event.path;
      const ids =
        typeof pageId === "string" ? [pageId] : event instanceof Y.YMapEvent ? [...event.keysChanged] : [];
      this.pagesChanged(ids);
      for (const id of ids) if (this.rowMap(id)) rows.add(id);
    }
    return rows;
  }

  /** Takes note of changed row values (`moved`: rows were added, removed or given new order keys). */
  private rowsChanged(ids: Iterable<string>, moved: boolean): void {
    for (const id of ids) {
      this.lazy.delete(id);
      this.dirty.add(id);
    }
    if (moved) {
      this.order = null;
      this.shown = null;
      this.queried = null;
    }
  }

  /** Takes note of changed tree records. */
  private pagesChanged(ids: Iterable<string>): void {
    for (const id of ids) {
      this.pages.delete(id);
      this.lazy.delete(id);
      if (this.rowMap(id)) this.dirty.add(id);
    }
  }

  /** Forgets everything read (the database's sections were replaced). */
  private reset(): void {
    this.lazy.clear();
    this.pages.clear();
    this.order = null;
    this.shown = null;
    this.queried = null;
    this.dirty.clear();
  }

  /** The tree record of a page, read once until it changes. */
  pageOf(id: string): PageRecord | null {
    if (!this.tree) return null;
    let page = this.pages.get(id);
    if (page === undefined) {
      page = readPage(this.tree, id);
      this.pages.set(id, page);
    }
    return page;
  }

  /** The rows `view` shows with `search`, in order. */
  rows(view: Pick<View, "filters" | "sorts">, search: string): LayoutRow[] {
    if (!showsAll(this.doc, view, search)) {
      this.shown = null;
      return this.query(view, search);
    }
    this.queried = null;
    const patched = this.patch();
    if (patched) return patched;
    const rows: LayoutRow[] = [];
    const index = new Map<string, number>();
    const pages = this.tree ? pagesMap(this.tree) : null;
    for (const stored of this.storedOrder()) {
      const record = pages?.get(stored.id);
      if (!(record instanceof Y.Map) || typeof record.get("trashed") === "number") continue;
      index.set(stored.id, rows.length);
      rows.push(this.rowObject(stored.id, stored.map, stored.order));
    }
    this.shown = { rows, index };
    this.dirty.clear();
    return rows.slice();
  }

  /**
   * The rows of a view with search, filters or sorts: the last answer with each changed row taken out and
   * put back where the view's test and order place it, or the whole query when the view, the schema or
   * the rows' order changed, or too many rows did.
   */
  private query(view: Pick<View, "filters" | "sorts">, search: string): LayoutRow[] {
    const props = listProps(this.doc);
    const key = JSON.stringify([view.filters, view.sorts, search, props]);
    const last = this.queried;
    if (last && last.key === key && this.dirty.size <= PATCH_LIMIT) {
      for (const id of this.dirty) {
        const at = last.rows.findIndex((row) => row.id === id);
        if (at >= 0) last.rows.splice(at, 1);
        const row = this.freshRow(id);
        if (row && last.test(row)) last.rows.splice(this.place(last, row), 0, row);
      }
      this.dirty.clear();
      return last.rows.slice();
    }
    const rows: LayoutRow[] = queryRows(this.doc, view, (id) => this.pageOf(id), { search });
    this.queried = { key, rows, ...matchers(props, view, search) };
    this.dirty.clear();
    return rows.slice();
  }

  /** Where `row` goes among the rows of `queried`: after every row that sorts before or with it. */
  private place(queried: Queried, row: LayoutRow): number {
    let low = 0;
    let high = queried.rows.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (queried.compare(queried.rows[mid] as LayoutRow, row) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The row of `id` read afresh with its tree record, or none when it is not shown anywhere. */
  private freshRow(id: string): LayoutRow | null {
    const map = this.rowMap(id);
    const page = this.pageOf(id);
    if (!map || !page || typeof page.trashed === "number") return null;
    const row = readRow(id, map);
    return { id, order: row.order, values: row.values, page };
  }

  /** The last answer with the changed rows replaced, or none when a row came or went. */
  private patch(): LayoutRow[] | null {
    const shown = this.shown;
    if (!shown) return null;
    for (const id of this.dirty) {
      const at = shown.index.get(id);
      const row = this.visibleRow(id);
      if ((at === undefined) !== (row === null)) {
        this.shown = null;
        return null;
      }
      if (at !== undefined && row) shown.rows[at] = row;
    }
    this.dirty.clear();
    return shown.rows.slice();
  }

  private rowMap(id: string): Y.Map<unknown> | null {
    const map = rowsMap(this.doc)?.get(id);
    return map instanceof Y.Map ? map : null;
  }

  private storedOrder(): StoredRow[] {
    if (this.order) return this.order;
    const keyed: StoredRow[] = [];
    rowsMap(this.doc)?.forEach((value, id) => {
      if (value instanceof Y.Map) {
        const order = value.get("order");
        keyed.push({ id, order: typeof order === "string" ? order : "", map: value });
      }
    });
    this.order = keyed.sort(compareByOrder);
    return this.order;
  }

  /** The row object of `id` when its map exists and its tree record exists and is not trashed. */
  private visibleRow(id: string): LayoutRow | null {
    const map = this.rowMap(id);
    const record = this.tree ? pagesMap(this.tree).get(id) : undefined;
    if (!map || !(record instanceof Y.Map) || typeof record.get("trashed") === "number") return null;
    const order = map.get("order");
    return this.rowObject(id, map, typeof order === "string" ? order : "");
  }

  /** The row object of a row map, made when first needed and kept until the row or its record changes. */
  private rowObject(id: string, map: Y.Map<unknown>, order: string): LayoutRow {
    let row = this.lazy.get(id);
    if (!row) {
      row = new LazyRow(id, order, map, this);
      this.lazy.set(id, row);
    }
    return row;
  }
}
