import { cutString, wellFormed } from "../base/text";
import type { TableValue } from "./page";

/** The most rows a table reaches through its own commands. */
export const TABLE_MAX_ROWS = 50;

/** The most columns a table reaches through its own commands. */
export const TABLE_MAX_COLUMNS = 20;

/** A cell holds at most this many characters. */
export const CELL_LIMIT = 2000;

/** The size of a table made from the slash menu: rows and columns. */
export const NEW_TABLE_SIZE = 3;

/** A cell's place in a table: row and column, from 0. */
export interface CellPosition {
  r: number;
  c: number;
}

/** A fresh table of 3 rows of 3 empty cells with a header row. */
export function newTable(): TableValue {
  return {
    rows: Array.from({ length: NEW_TABLE_SIZE }, () => Array.from({ length: NEW_TABLE_SIZE }, () => "")),
    header: true,
  };
}

/** The number of columns of a table in normal form (every row has that many cells). */
export function columnCount(table: TableValue): number {
  return table.rows[0]?.length ?? 0;
}

/** The shape key of a table in normal form: rows, "x", columns, and "h" with a header row (e.g. `3x3h`). */
export function shapeKey(table: TableValue): string {
  return `${table.rows.length}x${columnCount(table)}${table.header ? "h" : ""}`;
}

/**
 * A cell's text as stored: each line break becomes a space, the text is cut at 2000 characters, and a
 * lone surrogate becomes U+FFFD (as every other replica would read it).
 */
export function cleanCell(text: string): string {
  return wellFormed(cutString(text.replace(/\r\n|[\r\n\u2028\u2029]/g, " "), CELL_LIMIT));
}

/** A deep copy of a table. */
export function copyTable(table: TableValue): TableValue {
  return { rows: table.rows.map((row) => [...row]), header: table.header };
}

/** Whether two tables hold the same cells and header flag. */
export function tablesEqual(a: TableValue, b: TableValue): boolean {
  if (a.header !== b.header || a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, r) => {
    const other = b.rows[r];
    return other !== undefined && row.length === other.length && row.every((cell, c) => cell === other[c]);
  });
}

/** The cell text at a position, or undefined outside the table. */
export function cellAt(table: TableValue, r: number, c: number): string | undefined {
  return table.rows[r]?.[c];
}

/**
 * For each line of `from`, the index of the line of `to` it became, or -1 when it is gone: the longest
 * common run of equal lines is kept in order, the rest is taken as inserted or removed.
 */
function alignLines(from: readonly string[], to: readonly string[]): number[] {
  const n = from.length;
  const m = to.length;
  // lengths[i][j]: the longest common run of from[i..] and to[j..].
  const lengths = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--) {
    const row = lengths[i] as number[];
    const below = lengths[i + 1] as number[];
    for (let j = m - 1; j >= 0; j--) {
      row[j] =
        from[i] === to[j] ? (below[j + 1] as number) + 1 : Math.max(below[j] as number, row[j + 1] as number);
    }
  }
  const map = new Array<number>(n).fill(-1);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (from[i] === to[j]) {
      map[i] = j;
      i++;
      j++;
    } else if ((lengths[i + 1]?.[j] ?? 0) >= (lengths[i]?.[j + 1] ?? 0)) i++;
    else j++;
  }
  // Lines left unmatched between two matched ones keep their place when the stretch kept its length,
  // so an edited row (which no longer equals its old self) is still found.
  let lastFrom = -1;
  let lastTo = -1;
  for (let k = 0; k <= n; k++) {
    const target = k === n ? m : (map[k] as number);
    if (target < 0) continue;
    if (k - lastFrom === target - lastTo) {
      for (let g = lastFrom + 1; g < k; g++) map[g] = lastTo + (g - lastFrom);
    }
    lastFrom = k;
    lastTo = target;
  }
  return map;
}

const identity = (length: number, limit: number) =>
  Array.from({ length }, (_, index) => (index < limit ? index : -1));

/**
 * Where the cells of `from` are in `to`, a later version of the same table: a row index map and a
 * column index map (-1 for a row or column that is gone). Equal shapes map by position; when only the
 * row count changed, rows are matched by content (likewise columns); when both changed, by position.
 */
export function alignTables(from: TableValue, to: TableValue): { rows: number[]; columns: number[] } {
  const fromColumns = columnCount(from);
  const toColumns = columnCount(to);
  const sameRows = from.rows.length === to.rows.length;
  const sameColumns = fromColumns === toColumns;
  if (sameColumns && !sameRows) {
    const key = (row: readonly string[]) => JSON.stringify(row);
    return {
      rows: alignLines(from.rows.map(key), to.rows.map(key)),
      columns: identity(fromColumns, toColumns),
    };
  }
  if (sameRows && !sameColumns) {
    const column = (table: TableValue, c: number) => JSON.stringify(table.rows.map((row) => row[c]));
    return {
      rows: identity(from.rows.length, to.rows.length),
      columns: alignLines(
        Array.from({ length: fromColumns }, (_, c) => column(from, c)),
        Array.from({ length: toColumns }, (_, c) => column(to, c)),
      ),
    };
  }
  return { rows: identity(from.rows.length, to.rows.length), columns: identity(fromColumns, toColumns) };
}

/**
 * The cells edited locally written over the latest stored table: every cell whose `grid` text differs
 * from `base` (the table the grid was drawn from, same shape as the grid) is set at its place in
 * `stored` when it still exists there and holds something else. Cells nobody here touched keep what is
 * stored. With `lostOnly` a cell is set only where the stored table still holds its `base` value, so
 * a later change made elsewhere is never written over. Answers the new table and the cells written
 * (positions in the grid), or null when nothing changes. All inputs are in normal form; none is changed.
 */
export function mergeCellEdits(
  base: TableValue,
  stored: TableValue,
  grid: TableValue,
  { lostOnly = false }: { lostOnly?: boolean } = {},
): { table: TableValue; written: CellPosition[] } | null {
  const align = alignTables(base, stored);
  let next: TableValue | null = null;
  const written: CellPosition[] = [];
  grid.rows.forEach((row, r) => {
    row.forEach((text, c) => {
      if (text === cellAt(base, r, c)) return;
      const sr = align.rows[r] ?? -1;
      const sc = align.columns[c] ?? -1;
      const current = cellAt(stored, sr, sc);
      if (current === undefined || current === text) return;
      if (lostOnly && current !== cellAt(base, r, c)) return;
      next ??= copyTable(stored);
      (next.rows[sr] as string[])[sc] = text;
      written.push({ r, c });
    });
  });
  return next ? { table: next, written } : null;
}

/** Where a structural command puts the focus afterwards. */
export interface StructuralChange {
  table: TableValue;
  focus: CellPosition | null;
}

/** A row of empty cells inserted at `at`, focusing its first cell; null when the table has 50 rows. */
export function insertRow(table: TableValue, at: number): StructuralChange | null {
  if (table.rows.length >= TABLE_MAX_ROWS) return null;
  const next = copyTable(table);
  const p = Math.max(0, Math.min(at, next.rows.length));
  next.rows.splice(
    p,
    0,
    Array.from({ length: table.rows[0]?.length ?? 1 }, () => ""),
  );
  return { table: next, focus: { r: p, c: 0 } };
}

/** An empty cell inserted at `at` in every row, focusing row 0 there; null when the table has 20 columns. */
export function insertColumn(table: TableValue, at: number): StructuralChange | null {
  const columns = columnCount(table);
  if (columns >= TABLE_MAX_COLUMNS) return null;
  const next = copyTable(table);
  const p = Math.max(0, Math.min(at, columns));
  for (const row of next.rows) row.splice(p, 0, "");
  return { table: next, focus: { r: 0, c: p } };
}

/** Row `r` removed, focusing the row above in column `c`; null for the only row or a row that is not there. */
export function deleteRow(table: TableValue, r: number, c: number): StructuralChange | null {
  if (table.rows.length <= 1 || r < 0 || r >= table.rows.length) return null;
  const next = copyTable(table);
  next.rows.splice(r, 1);
  return { table: next, focus: { r: Math.max(0, r - 1), c } };
}

/** Column `c` removed, focusing row `r` in the column to the left; null for the only column or one not there. */
export function deleteColumn(table: TableValue, r: number, c: number): StructuralChange | null {
  const columns = columnCount(table);
  if (columns <= 1 || c < 0 || c >= columns) return null;
  const next = copyTable(table);
  for (const row of next.rows) row.splice(c, 1);
  return { table: next, focus: { r, c: Math.max(0, c - 1) } };
}

/** The header row switched on or off, keeping the focus where it is. */
export function toggleHeader(table: TableValue, focus: CellPosition | null): StructuralChange {
  return { table: { rows: copyTable(table).rows, header: !table.header }, focus };
}

/**
 * Where Tab (or, with `back`, Shift+Tab) goes from cell (r, c) in a table of `rows` x `columns`: the
 * next cell in reading order, `add` past the last cell (a row is added), or null before the first.
 */
export function tabTarget(
  r: number,
  c: number,
  rows: number,
  columns: number,
  back: boolean,
): CellPosition | "add" | null {
  const next = r * columns + c + (back ? -1 : 1);
  if (next < 0) return null;
  if (next >= rows * columns) return "add";
  return { r: Math.floor(next / columns), c: next % columns };
}

/**
 * A table value written here that may yet lose against a write made elsewhere at the same moment (the
 * block's `table` key keeps one of two concurrent writes): the table the edits were made against, what
 * the grid then showed, the structural command applied after the cell edits (if any), and the value
 * written.
 */
export interface LocalWrite {
  base: TableValue;
  grid: TableValue;
  command: ((table: TableValue) => StructuralChange | null) | null;
  written: TableValue;
}

/**
 * The table to write again after a change from elsewhere replaced a local write with `stored`: the cell
 * edits that `stored` lost (their cells still hold the value they had before), then the structural
 * command when `stored` still has the shape from before it. Null when nothing of the write was lost.
 */
export function repairWrite(write: LocalWrite, stored: TableValue): TableValue | null {
  if (tablesEqual(stored, write.written)) return null;
  let table = mergeCellEdits(write.base, stored, write.grid, { lostOnly: true })?.table ?? stored;
  const shapeLost =
    write.command !== null &&
    shapeKey(stored) === shapeKey(write.base) &&
    shapeKey(write.written) !== shapeKey(write.base);
  if (shapeLost && write.command) table = write.command(table)?.table ?? table;
  return tablesEqual(table, stored) ? null : table;
}
