import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import type { MenuItem } from "../kit/menu";
import type { TableValue } from "../model/page";
import {
  type CellPosition,
  columnCount,
  deleteColumn,
  deleteRow,
  insertColumn,
  insertRow,
  type StructuralChange,
  TABLE_MAX_COLUMNS,
  TABLE_MAX_ROWS,
  toggleHeader,
} from "../model/table";

/** A structural command: the changed table and the cell to focus, or null when it is refused. */
export type TableCommand = (table: TableValue) => StructuralChange | null;

/** What a structural command says: what it did, and why it was refused. */
export interface CommandWords {
  done: string;
  refused?: string;
}

/** Runs a structural command of one table (the caller writes it over the latest stored table). */
export type RunCommand = (command: TableCommand, words: CommandWords) => void;

/** Said when a table at its row limit refuses another row. */
export const ROW_LIMIT_TEXT = `A table can have up to ${TABLE_MAX_ROWS} rows.`;

/** Said when a table at its column limit refuses another column. */
export const COLUMN_LIMIT_TEXT = `A table can have up to ${TABLE_MAX_COLUMNS} columns.`;

/** A row at position `at` (the end when omitted), refused at the row limit. */
export function addRowCommand(at?: number): [TableCommand, CommandWords] {
  return [
    (table) => insertRow(table, at ?? table.rows.length),
    { done: "Row added", refused: ROW_LIMIT_TEXT },
  ];
}

/** A column at position `at` (the end when omitted), refused at the column limit. */
export function addColumnCommand(at?: number): [TableCommand, CommandWords] {
  return [
    (table) => insertColumn(table, at ?? columnCount(table)),
    { done: "Column added", refused: COLUMN_LIMIT_TEXT },
  ];
}

/**
 * The cell menu's items for the cell at `at` of `table` ("Table cell"): insert a row above or below, a
 * column left or right, the "Header row" check item, and deleting the row or the column (disabled for
 * the only one).
 */
export function cellMenuItems(table: TableValue, at: CellPosition, run: RunCommand): MenuItem[] {
  const { r, c } = at;
  const item = (label: string, icon: MenuItem["icon"], [command, words]: [TableCommand, CommandWords]) => ({
    label,
    icon,
    run: () => run(command, words),
  });
  return [
    item("Insert row above", "arrowUp", addRowCommand(r)),
    item("Insert row below", "arrowDown", addRowCommand(r + 1)),
    item("Insert column left", "arrowLeft", addColumnCommand(c)),
    item("Insert column right", "arrowRight", addColumnCommand(c + 1)),
    { type: "sep" },
    {
      label: "Header row",
      checked: table.header,
      run: () =>
        run((current) => toggleHeader(current, at), {
          done: table.header ? "Header row off" : "Header row on",
        }),
    },
    { type: "sep" },
    {
      label: "Delete row",
      icon: "trash",
      danger: true,
      disabled: table.rows.length <= 1,
      run: () => run((current) => deleteRow(current, r, c), { done: "Row deleted" }),
    },
    {
      label: "Delete column",
      icon: "trash",
      danger: true,
      disabled: columnCount(table) <= 1,
      run: () => run((current) => deleteColumn(current, r, c), { done: "Column deleted" }),
    },
  ];
}

/** What the table's control buttons do. */
export interface ControlActions {
  addRow(): void;
  addColumn(): void;
  options(anchor: HTMLElement): void;
}

/**
 * The `table-controls` row under an editable table: "Row" and "Column" add one at the end, "Table
 * options" opens the cell menu.
 */
export function tableControls(actions: ControlActions): HTMLDivElement {
  const add = (label: string, onclick: () => void) =>
    buildElement("button.btn.ghost.small", { type: "button", onclick }, iconElement("plus", 14), label);
  const options = buildElement(
    "button.btn.ghost.small",
    {
      type: "button",
      "aria-label": "Table options",
      "aria-haspopup": "menu",
      dataset: { tip: "Table options" },
      onclick: () => actions.options(options),
    },
    iconElement("more", 14),
  );
  return buildElement(
    "div.table-controls",
    add("Row", () => actions.addRow()),
    add("Column", () => actions.addColumn()),
    options,
  );
}
