import { buildElement } from "../kit/element";
import type { TableValue } from "../model/page";
import { type CellPosition, cleanCell, columnCount, shapeKey } from "../model/table";
import { nodeLength, readSelection, setSelection } from "./rich-text-dom";

/** The part of a cell's editability the grid is built with. */
export interface GridOptions {
  readOnly: boolean;
}

/**
 * A `table.wiki-table` (role "grid", `aria-label` "Table") holding one `th` (header row, role
 * "columnheader") or `td` (role "gridcell") per cell, with `data-r` and `data-c`, editable unless
 * read-only (then out of the tab order), spell-checked, each showing its cell's text. The table records
 * its shape key (`data-shape`) and read-only state (`data-ro`).
 */
export function buildGrid(table: TableValue, { readOnly }: GridOptions): HTMLTableElement {
  const grid = buildElement("table.wiki-table", {
    role: "grid",
    "aria-label": "Table",
    "data-shape": shapeKey(table),
    "data-ro": String(readOnly),
  });
  const body = document.createElement("tbody");
  table.rows.forEach((row, r) => {
    const tr = document.createElement("tr");
    row.forEach((text, c) => {
      const head = table.header && r === 0;
      const cell = document.createElement(head ? "th" : "td");
      cell.setAttribute("role", head ? "columnheader" : "gridcell");
      cell.setAttribute("contenteditable", readOnly ? "false" : "true");
      if (readOnly) cell.setAttribute("tabindex", "-1");
      cell.setAttribute("data-r", String(r));
      cell.setAttribute("data-c", String(c));
      cell.spellcheck = true;
      cell.textContent = text;
      tr.append(cell);
    });
    body.append(tr);
  });
  grid.append(body);
  return grid;
}

/** The cells of a grid row by row: `cells[r][c]`. */
export function gridCells(grid: HTMLTableElement): HTMLTableCellElement[][] {
  return Array.from(grid.rows, (row) => Array.from(row.cells));
}

/** The cell element at a position of the grid, or null outside it. */
export function cellElement(grid: HTMLTableElement, r: number, c: number): HTMLTableCellElement | null {
  return grid.rows[r]?.cells[c] ?? null;
}

/** The position a cell element records, or null for anything that is not a cell of a grid. */
export function cellPosition(el: Element | null): CellPosition | null {
  const cell = el?.closest<HTMLElement>("td[data-r], th[data-r]");
  if (!cell) return null;
  const r = Number(cell.dataset.r);
  const c = Number(cell.dataset.c);
  return Number.isInteger(r) && Number.isInteger(c) ? { r, c } : null;
}

/**
 * The text a cell shows, as it is stored: line breaks (a `br`, or the lines the browser wraps in
 * `div`s) become spaces, and the text is cut at the cell limit. The break a browser leaves at the end of
 * an edited element to hold the caret is not text.
 */
export function readCell(cell: HTMLElement): string {
  const only = cell.firstChild;
  if (only && only === cell.lastChild && only.nodeType === Node.TEXT_NODE) {
    return cleanCell((only as Text).data);
  }
  let out = "";
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) out += (child as Text).data;
      else if (child.nodeName === "BR") {
        if (child !== cell.lastChild) out += "\n";
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        if ((child.nodeName === "DIV" || child.nodeName === "P") && out !== "") out += "\n";
        walk(child);
      }
    }
  };
  walk(cell);
  return cleanCell(out);
}

/** Whether a cell shows `value` as it is: the same text once line breaks and the length limit are applied. */
export function showsValue(text: string, value: string): boolean {
  return text === value || text === cleanCell(value);
}

/**
 * The grid's cells as a table value (texts as stored) with the given header flag. A cell that still
 * shows its `base` value gives that value as it is, so a stored text with a line break or over the
 * limit (made elsewhere, or by an import) is not taken for an edit and rewritten.
 */
export function readGrid(grid: HTMLTableElement, base: TableValue): TableValue {
  return {
    rows: Array.from(grid.rows, (row, r) =>
      Array.from(row.cells, (cell, c) => {
        const text = readCell(cell);
        const was = base.rows[r]?.[c];
        return was !== undefined && showsValue(text, was) ? was : text;
      }),
    ),
    header: base.header,
  };
}

/** Whether the grid has the table's shape: as many rows, each with as many cells. */
export function gridFits(grid: HTMLTableElement, table: TableValue): boolean {
  const columns = columnCount(table);
  return (
    grid.rows.length === table.rows.length &&
    Array.from(grid.rows).every((row) => row.cells.length === columns)
  );
}

/** Shows `text` in a cell; a focused cell keeps its caret offset (clamped to the new text). */
export function setCellText(cell: HTMLElement, text: string): void {
  const focused = cell.ownerDocument.activeElement === cell;
  const caret = focused ? readSelection(cell) : null;
  cell.textContent = text;
  if (caret) setSelection(cell, Math.min(caret.start, text.length), Math.min(caret.end, text.length));
}

/** Focuses a cell with the caret at `offset` (its end by default), without scrolling the page. */
export function focusCell(cell: HTMLElement, offset?: number): void {
  cell.focus({ preventScroll: true });
  const length = nodeLength(cell);
  const at = offset === undefined ? length : Math.min(offset, length);
  setSelection(cell, at, at);
  cell.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** The caret offset in a cell, or undefined when the selection is not in it. */
export function caretIn(cell: HTMLElement): number | undefined {
  return readSelection(cell)?.end;
}
