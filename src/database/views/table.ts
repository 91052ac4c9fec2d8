import { buildElement } from "../../kit/element";
import { type IconName, iconElement, isIconName } from "../../kit/icons";
import { type Prop, propTypeInfo, TITLE_PROP, updateView, type View } from "../../model/database";
import { rowValue } from "../../model/database-query";
import { displayTitle } from "../../model/tree";
import type { CellContext } from "../cell-context";
import { idleCell, valueEditor } from "../cells";
import {
  fkeys,
  type Layout,
  type LayoutChange,
  type LayoutHost,
  type LayoutInput,
  type LayoutRow,
  withFkey,
} from "../layout";
import { DRAW_ALL_ROWS, RowWindow } from "./table-window";

/** Column widths: the title's and other properties' defaults, and the bounds every stored width keeps to. */
export const TITLE_WIDTH = 260;
export const COLUMN_WIDTH = 170;
export const MIN_COLUMN_WIDTH = 80;
export const MAX_COLUMN_WIDTH = 600;
/** The width of the add-property and row-menu columns. */
const EDGE_COLUMN_WIDTH = 44;

/** A column width kept between 80 and 600 pixels and rounded to a whole pixel. */
export function clampColumnWidth(width: number): number {
  return Math.round(Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, width)));
}

/** The width of a property's column in a view: the stored width, else the default of its kind. */
export function columnWidth(view: Pick<View, "widths">, prop: Pick<Prop, "id">): number {
  const stored = view.widths[prop.id];
  if (typeof stored === "number" && Number.isFinite(stored)) return clampColumnWidth(stored);
  return prop.id === TITLE_PROP ? TITLE_WIDTH : COLUMN_WIDTH;
}

/** The counter under a table: the number of rows, "row" for exactly one. */
export function rowCountText(count: number): string {
  return `${count} ${count === 1 ? "row" : "rows"}`;
}

function typeIcon(type: string, fallback: IconName): IconName {
  const icon = propTypeInfo(type)?.icon;
  return icon && isIconName(icon) ? icon : fallback;
}

/**
 * Gives every control of a cell a focus key: the cell's own for its editor, the cell's followed by a
 * number for the others (the title's Open button), so focus comes back to the same control after the
 * row is drawn again.
 */
function keyControls(td: HTMLElement, key: string): void {
  const controls = td.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href]");
  let taken = false;
  for (const control of controls) if (control.dataset.fkey === key) taken = true;
  let extra = 0;
  for (const control of controls) {
    if (control.dataset.fkey) continue;
    control.dataset.fkey = !taken && extra === 0 ? key : `${key}-${extra}`;
    extra++;
  }
}

/** What a drawn row was drawn from; a row is drawn again only when one of these differs. */
function sameRow(a: LayoutRow, b: LayoutRow): boolean {
  if (a.values !== b.values) return false;
  const pa = a.page;
  const pb = b.page;
  return (
    pa.title === pb.title &&
    pa.created === pb.created &&
    pa.updated === pb.updated &&
    pa.icon?.name === pb.icon?.name &&
    pa.icon?.color === pb.icon?.color
  );
}

/**
 * The table layout: a column per shown property with its type icon, menu and resize grip, a row per
 * queried row whose cells are value editors, a row menu, the "New" button and the row counter. Only the
 * rows near the scrolled view are drawn (see `RowWindow`); a row is drawn again only when its values or
 * its tree record changed.
 */
class TableLayout implements Layout {
  readonly el: HTMLDivElement;
  private input: LayoutInput;
  private readonly host: LayoutHost;
  private readonly table: HTMLTableElement;
  private readonly headRow: HTMLTableRowElement;
  private readonly count: HTMLDivElement;
  private readonly window: RowWindow<LayoutRow>;
  private stopResize: (() => void) | null = null;
  private moreGlyph: SVGSVGElement | null = null;

  constructor(host: LayoutHost, input: LayoutInput) {
    this.host = host;
    this.input = input;
    const { view, readOnly } = input;
    this.headRow = buildElement("tr", { "aria-rowindex": "1" });
    const body = buildElement("tbody");
    this.table = buildElement(
      "table.db-table",
      { "aria-label": view.name || "Table" },
      buildElement("thead", this.headRow),
      body,
    );
    this.drawHead();
    this.window = new RowWindow<LayoutRow>({
      table: this.table,
      body,
      columns: () => this.input.visible.length + (this.input.readOnly ? 0 : 1),
      draw: (row, index) => this.drawRow(row, index),
      same: sameRow,
      patch: (tr, before, after) => this.patchRow(tr, before, after),
    });
    this.count = buildElement("div.db-count", { "aria-live": "polite" });
    this.el = buildElement(
      "div.db-view.table-view",
      buildElement("div.db-table-wrap", this.table),
      readOnly
        ? null
        : buildElement(
            "button.btn.db-new-row",
            {
              type: "button",
              onclick: () => void this.host.addRow({}),
            },
            iconElement("plus", 15),
            "New",
          ),
      this.count,
    );
    this.window.setRows(input.rows, null);
    this.count.textContent = rowCountText(input.rows.length);
  }

  update(input: LayoutInput, change: LayoutChange): void {
    this.input = input;
    this.window.setRows(input.rows, change.rows);
    // Written only when it differs: the counter is a live region, and each write would be read out.
    const count = rowCountText(input.rows.length);
    if (this.count.textContent !== count) this.count.textContent = count;
  }

  reveal(key: string): HTMLElement | null {
    const drawn = this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
    if (drawn) return drawn;
    const rowId = this.input.rows.find((row) => key.startsWith(`cell-${row.id}-`))?.id;
    const tr = rowId ? this.window.reveal(rowId) : null;
    return tr?.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`) ?? null;
  }

  destroy(): void {
    this.stopResize?.();
    this.window.destroy();
  }

  private drawHead(): void {
    const { visible, view, readOnly } = this.input;
    const cells = visible.map((prop) => {
      const th = buildElement("th", { scope: "col", style: { width: `${columnWidth(view, prop)}px` } });
      th.append(
        withFkey(
          buildElement(
            "button.col-head",
            {
              type: "button",
              "aria-haspopup": "menu",
              disabled: readOnly,
              onclick: (event: MouseEvent) => this.host.propMenu(event.currentTarget as Element, prop),
            },
            iconElement(typeIcon(prop.type, "text"), 14),
            buildElement("span.col-name", prop.name),
          ),
          fkeys.col(prop.id),
        ),
      );
      if (!readOnly) {
        th.append(
          buildElement("span.col-resize", {
            "aria-hidden": "true",
            onpointerdown: (event: PointerEvent) => this.resizeColumn(event, th, prop.id),
          }),
        );
      }
      return th;
    });
    const add = readOnly
      ? null
      : buildElement(
          "th.add-col",
          { style: { width: `${EDGE_COLUMN_WIDTH}px` } },
          withFkey(
            buildElement(
              "button.icon-btn",
              {
                type: "button",
                "aria-label": "Add a property",
                "data-tip": "Add a property",
                "aria-haspopup": "menu",
                onclick: (event: MouseEvent) => this.host.addPropMenu(event.currentTarget as Element),
              },
              iconElement("plus", 16),
            ),
            "add-col",
          ),
        );
    this.headRow.replaceChildren(...cells, ...(add ? [add] : []));
    this.fitWidth();
  }

  /** The table is as wide as its columns, so fixed column widths hold however wide the page is. */
  private fitWidth(): void {
    let total = this.input.readOnly ? 0 : EDGE_COLUMN_WIDTH;
    for (const th of this.headRow.querySelectorAll<HTMLElement>("th[scope=col]")) {
      total += Number.parseFloat(th.style.width) || COLUMN_WIDTH;
    }
    this.table.style.width = `${total}px`;
  }

  /** The row menu's icon, built once per table and copied for each row: rows are drawn by the screenful. */
  private moreIcon(): Node {
    this.moreGlyph ??= iconElement("more", 15);
    return this.moreGlyph.cloneNode(true);
  }

  private cellContext(row: LayoutRow): CellContext {
    const onEnter = this.input.readOnly ? undefined : () => void this.host.addRow({ after: row.id });
    return this.host.cellCtx(row, onEnter);
  }

  /**
   * A cell of a row. A long table, which draws a screenful of rows per scroll step, gives its field cells
   * a light stand-in that becomes the editor once focused; a short one draws every editor at once.
   */
  private drawCell(prop: Prop, row: LayoutRow, ctx: CellContext): HTMLTableCellElement {
    const value = rowValue(row, prop, row.page);
    const key = fkeys.cell(row.id, prop.id);
    const long = this.input.rows.length > DRAW_ALL_ROWS;
    const td = buildElement(
      `td.cell-${prop.type}`,
      long ? idleCell(prop, value, ctx, key) : valueEditor(prop, value, ctx),
    );
    keyControls(td, key);
    return td;
  }

  /**
   * Draws again only the cells of a row whose values changed (a new title also renames the row menu);
   * a new page icon draws the whole row.
   */
  private patchRow(tr: HTMLTableRowElement, before: LayoutRow, after: LayoutRow): boolean {
    if (
      before.page.icon?.name !== after.page.icon?.name ||
      before.page.icon?.color !== after.page.icon?.color
    ) {
      return false;
    }
    const ctx = this.cellContext(after);
    this.input.visible.forEach((prop, column) => {
      if (Object.is(rowValue(before, prop, before.page), rowValue(after, prop, after.page))) return;
      tr.children[column]?.replaceWith(this.drawCell(prop, after, ctx));
    });
    if (before.page.title !== after.page.title) {
      tr.querySelector(".row-menu")?.setAttribute("aria-label", `Options for ${displayTitle(after.page)}`);
    }
    return true;
  }

  private drawRow(row: LayoutRow, index: number): HTMLTableRowElement {
    const { visible, readOnly } = this.input;
    const tr = buildElement("tr.db-row", { "aria-rowindex": String(index + 2) });
    tr.dataset.row = row.id;
    const ctx = this.cellContext(row);
    for (const prop of visible) tr.append(this.drawCell(prop, row, ctx));
    if (!readOnly) {
      tr.append(
        buildElement(
          "td.row-menu-cell",
          withFkey(
            buildElement(
              "button.icon-btn.row-menu",
              {
                type: "button",
                "aria-label": `Options for ${displayTitle(row.page)}`,
                "aria-haspopup": "menu",
                onclick: (event: MouseEvent) => this.host.rowMenu(event.currentTarget as Element, row),
              },
              this.moreIcon(),
            ),
            fkeys.cell(row.id, "menu"),
          ),
        ),
      );
    }
    return tr;
  }

  /** Drags a column's right edge: the width follows the pointer within 80..600 and is stored on release. */
  private resizeColumn(event: PointerEvent, th: HTMLElement, propId: string): void {
    event.preventDefault();
    this.stopResize?.();
    const startX = event.clientX;
    // The width the cell was given; its box is a pixel wider where collapsed borders meet.
    const startWidth = Number.parseFloat(th.style.width) || th.getBoundingClientRect().width;
    let width = clampColumnWidth(startWidth);
    const grip = event.currentTarget instanceof Element ? event.currentTarget : null;
    grip?.setPointerCapture?.(event.pointerId);
    const move = (next: PointerEvent) => {
      width = clampColumnWidth(startWidth + next.clientX - startX);
      th.style.width = `${width}px`;
      this.fitWidth();
    };
    const stop = () => {
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      document.removeEventListener("pointercancel", up);
      this.stopResize = null;
    };
    const up = () => {
      stop();
      const view = this.input.view;
      updateView(this.host.doc, view.id, { widths: { ...view.widths, [propId]: width } });
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    document.addEventListener("pointercancel", up);
    this.stopResize = stop;
  }
}

/** Builds the table layout of a view. */
export function tableLayout(host: LayoutHost, input: LayoutInput): Layout {
  return new TableLayout(host, input);
}
