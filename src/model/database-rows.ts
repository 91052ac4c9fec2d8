import * as Y from "yjs";
import type { Row } from "./database";
import { compareByOrder } from "./ids";

/**
 * The rows of a database as read objects, kept between reads. Views query all rows on every render and
 * reading thousands of shared maps costs far more than filtering and sorting them, so a row is read again
 * only after its map changed, and the list is sorted again only after rows were added, removed or moved.
 */
interface RowsCache {
  /** The rows in order, or null when rows were added, removed or given new keys. */
  sorted: Row[] | null;
  /** The shared map of each entry of `sorted`, at the same position. */
  maps: Y.Map<unknown>[];
  /** Read rows by their shared map; an entry is dropped when its map changes. */
  byMap: WeakMap<Y.Map<unknown>, Row>;
  /** Some rows of `sorted` changed values but kept their keys. */
  stale: boolean;
}

const caches = new WeakMap<Y.Map<unknown>, RowsCache>();
const watched = new WeakSet<Y.Doc>();

/** A row object of a row map: its order key (empty when missing) and every other entry, frozen. */
export function readRow(id: string, map: Y.Map<unknown>): Row {
  const values: Record<string, unknown> = {};
  let order = "";
  // forEach, not entries(): the entry iterator of a shared map costs several times more per entry.
  map.forEach((value, key) => {
    if (key === "order") order = typeof value === "string" ? value : "";
    else values[key] = value;
  });
  // Frozen because the same objects are answered to every later reader until the row changes.
  return Object.freeze({ id, order, values: Object.freeze(values) });
}

function invalidate(transaction: Y.Transaction): void {
  for (const [type, keys] of transaction.changed) {
    if (!(type instanceof Y.Map)) continue;
    const own = caches.get(type);
    if (own) own.sorted = null;
    const parent = type.parent;
    const cache = parent instanceof Y.Map ? caches.get(parent) : undefined;
    if (!cache) continue;
    cache.byMap.delete(type);
    if (keys.has("order")) cache.sorted = null;
    else cache.stale = true;
  }
}

function watch(doc: Y.Doc): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  // Before any observer runs, so an observer that reads rows never sees them as they were.
  doc.on("beforeObserverCalls", invalidate);
}

function rowOf(cache: RowsCache | undefined, id: string, map: Y.Map<unknown>): Row {
  const known = cache?.byMap.get(map);
  if (known) return known;
  const row = readRow(id, map);
  cache?.byMap.set(map, row);
  return row;
}

function collect(
  rows: Y.Map<unknown>,
  cache: RowsCache | undefined,
): { rows: Row[]; maps: Y.Map<unknown>[] } {
  const entries: { row: Row; map: Y.Map<unknown> }[] = [];
  rows.forEach((value, id) => {
    if (value instanceof Y.Map) entries.push({ row: rowOf(cache, id, value), map: value });
  });
  entries.sort((a, b) => compareByOrder(a.row, b.row));
  return { rows: entries.map((entry) => entry.row), maps: entries.map((entry) => entry.map) };
}

/**
 * The row objects of every entry of `rows` that is a shared map, sorted by order key then id. The list is
 * the caller's own; the row objects are shared and frozen. Inside a running transaction the rows are read
 * afresh, since changes made there reach the cache only when the transaction ends.
 */
export function readRows(rows: Y.Map<unknown>): Row[] {
  const doc = rows.doc;
  if (!doc || doc._transaction !== null) return collect(rows, undefined).rows;
  watch(doc);
  let cache = caches.get(rows);
  if (!cache) {
    cache = { sorted: null, maps: [], byMap: new WeakMap(), stale: false };
    caches.set(rows, cache);
  }
  if (cache.sorted === null) {
    const fresh = collect(rows, cache);
    cache.sorted = fresh.rows;
    cache.maps = fresh.maps;
  } else if (cache.stale) {
    const current = cache;
    cache.sorted = cache.sorted.map((row, index) =>
      rowOf(current, row.id, current.maps[index] as Y.Map<unknown>),
    );
  }
  cache.stale = false;
  return [...cache.sorted];
}
