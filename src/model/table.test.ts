/*
 * Pins down the pure table functions by feeding them small literal tables and comparing whole
 * results. Stored junk is first brought to normal form, which the later functions rely on. Merging
 * compares three versions of a table: the base the grid was drawn from, the stored one and the
 * grid. `alignTables` finds where a base cell now sits, `mergeCellEdits` writes through that map,
 * and `repairWrite` builds on the merge to restore what a concurrent write dropped.
 */
import { describe, expect, it } from "vitest";
import { normalizeTable, type TableValue } from "./page";
import {
  alignTables,
  CELL_LIMIT,
  cleanCell,
  deleteColumn,
  deleteRow,
  insertColumn,
  insertRow,
  mergeCellEdits,
  newTable,
  repairWrite,
  shapeKey,
  TABLE_MAX_COLUMNS,
  TABLE_MAX_ROWS,
  tabTarget,
  toggleHeader,
} from "./table";

/**
 * Builds the value as given, without normalising it, so the rows passed in must already have equal
 * lengths wherever normal form is expected.
 */
const t = (rows: string[][], header = true): TableValue => ({ rows, header });

describe("table normal form and shape", () => {
  it("normalises stored values and names their shapes", () => {
    // Each case is input, shape key, normal form. Short rows are padded to the longest one, and
    // the non-array row 7 becomes a row of empty cells. A missing header or `0` still counts as a
    // header row; `false` turns it off.
    const cases: [unknown, string, TableValue][] = [
      [undefined, "1x1h", t([[""]])],
      ["junk", "1x1h", t([[""]])],
      [{ rows: [], header: false }, "1x1", t([[""]], false)],
      [
        { rows: [["a"], ["b", "c", "d"], 7] },
        "3x3h",
        t([
          ["a", "", ""],
          ["b", "c", "d"],
          ["", "", ""],
        ]),
      ],
      [{ rows: [[1, null, undefined]], header: 0 }, "1x3h", t([["1", "", ""]])],
    ];
    for (const [value, shape, expected] of cases) {
      const table = normalizeTable(value);
      expect(table, JSON.stringify(value)).toEqual(expected);
      expect(shapeKey(table)).toBe(shape);
    }
    expect(shapeKey(newTable())).toBe("3x3h");
  });

  it("stores line breaks as spaces and cuts cells at their limit without splitting a pair", () => {
    // `\r\n` has to be matched as one break: replacing its two characters separately would put two
    // spaces between b and c.
    expect(cleanCell("a\nb\r\nc\rd")).toBe("a b c d");
    expect(cleanCell("x".repeat(CELL_LIMIT + 5))).toHaveLength(CELL_LIMIT);
    // The emoji takes two UTF-16 units, so this text is one unit over the limit and the cut falls
    // between its halves. The whole pair is dropped, leaving one character less than the limit.
    const pair = `${"x".repeat(CELL_LIMIT - 1)}😀`;
    expect(cleanCell(pair)).toBe("x".repeat(CELL_LIMIT - 1));
  });
});

describe("mergeCellEdits", () => {
  it("writes only the cells edited here over the latest stored table", () => {
    const base = t([
      ["a", "b"],
      ["c", "d"],
    ]);
    const stored = t([
      ["a", "B!"],
      ["c", "d"],
    ]);
    const grid = t([
      ["a", "b"],
      ["C!", "d"],
    ]);
    // `written` holds grid positions. Only (1, 0) differs between base and grid; "B!" survives
    // because the grid still shows the base value there.
    expect(mergeCellEdits(base, stored, grid)).toEqual({
      table: t([
        ["a", "B!"],
        ["C!", "d"],
      ]),
      written: [{ r: 1, c: 0 }],
    });
  });

  it("answers null when nothing here differs from what is stored", () => {
    const base = t([["a"]]);
    // The grid equals its base, so the stored "x" is somebody else's change and stays. In the next
    // call the edit is real, but the stored table already holds the same text.
    expect(mergeCellEdits(base, t([["x"]]), t([["a"]]))).toBeNull();
    expect(mergeCellEdits(base, t([["x"]]), t([["x"]]))).toBeNull();
  });

  it("finds an edited cell's row after rows were added or removed elsewhere", () => {
    const base = t([
      ["h1", "h2"],
      ["a", "b"],
      ["c", "d"],
    ]);
    const grid = t([
      ["h1", "h2"],
      ["a", "b"],
      ["c", "D!"],
    ]);
    // With four stored rows against three, rows are matched by content: the map is [0, 2, 3], so
    // the edit at (2, 1) lands in row 3.
    const inserted = t([
      ["h1", "h2"],
      ["new", ""],
      ["a", "b"],
      ["c", "d"],
    ]);
    expect(mergeCellEdits(base, inserted, grid)?.table.rows).toEqual([
      ["h1", "h2"],
      ["new", ""],
      ["a", "b"],
      ["c", "D!"],
    ]);
    const removed = t([
      ["h1", "h2"],
      ["c", "d"],
    ]);
    expect(mergeCellEdits(base, removed, grid)?.table.rows).toEqual([
      ["h1", "h2"],
      ["c", "D!"],
    ]);
    // The edited cell's own row is gone: the edit has nowhere to go.
    const gone = t([
      ["h1", "h2"],
      ["a", "b"],
    ]);
    // The row map is [0, 1, -1]: one base row is left at the end with no stored row to pair it
    // with, so the lookup finds no cell.
    expect(mergeCellEdits(base, gone, grid)).toBeNull();
  });

  it("finds an edited cell's column after a column was added elsewhere", () => {
    const base = t([
      ["h1", "h2"],
      ["a", "b"],
    ]);
    const grid = t([
      ["h1", "h2"],
      ["a", "B!"],
    ]);
    // Columns are compared as whole columns of the base, not of the grid, so "B!" does not disturb
    // the match. The map is [1, 2] and the edit at (1, 1) moves to (1, 2).
    const stored = t([
      ["", "h1", "h2"],
      ["", "a", "b"],
    ]);
    expect(mergeCellEdits(base, stored, grid)?.table.rows).toEqual([
      ["", "h1", "h2"],
      ["", "a", "B!"],
    ]);
  });

  it("keeps an edited row's place when that row is also changed elsewhere", () => {
    const base = t([["a"], ["b"], ["c"]]);
    const grid = t([["a"], ["B!"], ["c"]]);
    const stored = t([["a"], ["b2"], ["c"], ["d"]]);
    // Row b changed elsewhere and a row was added: b still sits between a and c.
    expect(mergeCellEdits(base, stored, grid)?.table.rows).toEqual([["a"], ["B!"], ["c"], ["d"]]);
  });

  it("maps rows and columns by content only when one of the two counts changed", () => {
    const base = t([["a", "b"]]);
    // Equal shapes map by position even though the contents are swapped. In the last case both
    // counts changed, so position decides again and column 1 has no counterpart.
    expect(alignTables(base, t([["b", "a"]]))).toEqual({ rows: [0], columns: [0, 1] });
    expect(alignTables(base, t([["x", "a", "b"]]))).toEqual({ rows: [0], columns: [1, 2] });
    expect(alignTables(base, t([["b"], ["c"]]))).toEqual({ rows: [0], columns: [0, -1] });
  });
});

describe("structural commands", () => {
  it("adds rows and columns where asked, up to the limits", () => {
    const table = t([
      ["a", "b"],
      ["c", "d"],
    ]);
    expect(insertRow(table, 1)).toEqual({
      table: t([
        ["a", "b"],
        ["", ""],
        ["c", "d"],
      ]),
      focus: { r: 1, c: 0 },
    });
    // Position 9 is clamped to the row count, 2, so the row is appended.
    expect(insertRow(table, 9)?.focus).toEqual({ r: 2, c: 0 });
    expect(insertColumn(table, 0)).toEqual({
      table: t([
        ["", "a", "b"],
        ["", "c", "d"],
      ]),
      focus: { r: 0, c: 0 },
    });
    const tall = t(Array.from({ length: TABLE_MAX_ROWS }, () => ["x"]));
    expect(insertRow(tall, 0)).toBeNull();
    expect(insertRow(t(Array.from({ length: TABLE_MAX_ROWS - 1 }, () => ["x"])), 0)).not.toBeNull();
    const wide = t([Array.from({ length: TABLE_MAX_COLUMNS }, () => "x")]);
    expect(insertColumn(wide, 0)).toBeNull();
    expect(insertColumn(t([Array.from({ length: TABLE_MAX_COLUMNS - 1 }, () => "x")]), 0)).not.toBeNull();
    // The commands work on a copy; the table passed in must come out unchanged.
    expect(table.rows).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
  });

  it("deletes rows and columns, never the last one, moving the focus back by one", () => {
    const table = t(
      [
        ["a", "b"],
        ["c", "d"],
      ],
      false,
    );
    // Focus stays in row 0 because it cannot go above the first row. The false header flag must
    // survive each deletion.
    expect(deleteRow(table, 0, 1)).toEqual({ table: t([["c", "d"]], false), focus: { r: 0, c: 1 } });
    expect(deleteRow(table, 1, 1)?.focus).toEqual({ r: 0, c: 1 });
    expect(deleteColumn(table, 1, 1)).toEqual({ table: t([["a"], ["c"]], false), focus: { r: 1, c: 0 } });
    expect(deleteRow(t([["a", "b"]]), 0, 0)).toBeNull();
    expect(deleteColumn(t([["a"], ["b"]]), 0, 0)).toBeNull();
    expect(toggleHeader(table, null).table.header).toBe(true);
  });

  it("walks Tab and Shift+Tab in reading order", () => {
    // Cases are row, column, back and target in a 2 x 3 table. From (0, 2) the next index is 0 * 3
    // + 2 + 1 = 3, which is row 1, column 0; from (1, 2) it is 6, past the last cell.
    const cases: [number, number, boolean, ReturnType<typeof tabTarget>][] = [
      [0, 0, false, { r: 0, c: 1 }],
      [0, 2, false, { r: 1, c: 0 }],
      [1, 0, true, { r: 0, c: 2 }],
      [0, 0, true, null],
      [1, 2, false, "add"],
    ];
    for (const [r, c, back, expected] of cases) expect(tabTarget(r, c, 2, 3, back)).toEqual(expected);
  });
});

describe("repairWrite", () => {
  const base = t([
    ["a", "b"],
    ["c", "d"],
  ]);

  it("writes again the cell edits that a concurrent write replaced, keeping the other side's cells", () => {
    const grid = t([
      ["A!", "b"],
      ["c", "d"],
    ]);
    const write = { base, grid, command: null, written: grid };
    // The other side changed another cell at the same moment, and its value was kept.
    const theirs = t([
      ["a", "b"],
      ["c", "D!"],
    ]);
    // The stored (0, 0) still holds the base value "a", which marks "A!" as lost. "D!" stays
    // because the grid has no edit there.
    expect(repairWrite(write, theirs)).toEqual(
      t([
        ["A!", "b"],
        ["c", "D!"],
      ]),
    );
    // Their value built on ours, or they changed our cell after seeing it: nothing to do.
    expect(
      repairWrite(
        write,
        t([
          ["A!", "b"],
          ["c", "D!"],
        ]),
      ),
    ).toBeNull();
    // "later" is neither the base value "a" nor the written "A!", so it counts as a newer change
    // and is not written over.
    expect(
      repairWrite(
        write,
        t([
          ["later", "b"],
          ["c", "d"],
        ]),
      ),
    ).toBeNull();
    expect(repairWrite(write, grid)).toBeNull();
  });

  it("applies a lost row command again over the other side's cells", () => {
    // The position is worked out from the table passed in, so a second run appends to the stored
    // table rather than to the old one.
    const command = (table: TableValue) => insertRow(table, table.rows.length);
    const written = t([
      ["a", "b"],
      ["c", "d"],
      ["", ""],
    ]);
    // Grid and base are the same table, so there are no cell edits and the command alone decides
    // the result. It runs again only while the stored shape is still 2x2h, the shape from before
    // the command.
    const write = { base, grid: base, command, written };
    const theirs = t([
      ["a", "B!"],
      ["c", "d"],
    ]);
    expect(repairWrite(write, theirs)).toEqual(
      t([
        ["a", "B!"],
        ["c", "d"],
        ["", ""],
      ]),
    );
    // The row arrived there (and they typed in it): nothing was lost.
    expect(
      repairWrite(
        write,
        t([
          ["a", "b"],
          ["c", "d"],
          ["x", ""],
        ]),
      ),
    ).toBeNull();
  });
});
