/*
 * Draws the filter and sort editors, which share one popover slot, and writes changes into the
 * selected view's stored lists. Opening an editor creates an empty body, places it in a popover,
 * draws the rows and only then moves focus. Adding, removing, or changing a property, condition or
 * direction stores a new list through setFilters or setSorts, then rebuilds the rows from the
 * document. Filter values are written without a redraw, and typed ones wait in a debounce, so
 * pendingValue is flushed before filter rows are redrawn and when a panel is replaced or closed.
 */
import { type Debounced, debounce } from "../base/debounce";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { Popover } from "../kit/popover";
import {
  type CellValue,
  type Filter,
  type FilterOp,
  getView,
  listProps,
  type Prop,
  type Sort,
  updateView,
  type View,
} from "../model/database";
import { familyOps, opFamily, opLabels } from "../model/database-query";
import type { DatabaseView } from "./database-view";
import { focusBackTo } from "./focus-return";

/** Milliseconds after the last keystroke in a filter's value field before the filter is written. */
export const FILTER_VALUE_MS = 300;

/** Operators that take no value. */
const NO_VALUE: ReadonlySet<FilterOp> = new Set(["empty", "not_empty", "checked", "unchecked"]);

/** A new filter on `prop`: its family's first operator and an empty value. */
export function freshFilter(prop: Pick<Prop, "id" | "type">): Filter {
  // The fallback covers a family with an empty operator list, so a filter never starts without an
  // operator.
  return { prop: prop.id, op: familyOps[opFamily(prop.type)][0] ?? "contains", value: "" };
}

/** Whether an operator is shown with a value control. */
export function takesValue(op: FilterOp): boolean {
  return !NO_VALUE.has(op);
}

/**
 * Builds a labelled select that reports the chosen value as a string. The label also serves as the
 * key by which replaceRows finds the control again after a redraw, so it must be unique within a
 * row.
 */
function choice(
  label: string,
  entries: readonly { value: string; label: string }[],
  current: string,
  onChange: (value: string) => void,
): HTMLSelectElement {
  const select = buildElement("select.field-input.db-choice", {
    "aria-label": label,
    onchange: () => onChange(select.value),
  });
  for (const entry of entries) {
    select.append(
      buildElement("option", { value: entry.value, selected: entry.value === current }, entry.label),
    );
  }
  // Set after the options exist, since a select ignores a value that none of its options has. If
  // `current` matches no entry, the select shows blank.
  select.value = current;
  return select;
}

/**
 * Puts freshly drawn editor rows in place. Focus goes to the first control of row `focusRow` when given,
 * else back to the control of the same name in the same row, so choosing with the keyboard keeps its place.
 */
function replaceRows(body: HTMLElement, rows: HTMLElement[], focusRow: number | null): void {
  // The row position and label are read before the old rows go, because removing the focused
  // control also loses the focus. With focus on "Condition" in the second row, `at` is 1 and the
  // new second row's "Condition" gets it back.
  const active = document.activeElement;
  const activeRow = active && body.contains(active) ? active.closest(".db-editor-row") : null;
  const at = activeRow ? Array.prototype.indexOf.call(body.children, activeRow) : -1;
  const label = active?.getAttribute("aria-label") ?? "";
  body.replaceChildren(...rows);
  if (focusRow !== null) {
    rows[focusRow]?.querySelector<HTMLElement>("select, input")?.focus();
  } else if (at >= 0) {
    const row = rows[at];
    const same = row?.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
    same?.focus();
  }
}

/**
 * The filter and sort editors of a database view: wide popovers over the selected view's filters or
 * sorts, each change applied to the list as it is at that moment, by position. Read-only users get a toast
 * instead.
 */
export class FilterSortEditors {
  private readonly db: DatabaseView;
  private popover: Popover | null = null;
  /**
   * The debounced write of the value field last typed in. Each field has its own debounce, and
   * this reference lets redrawing, closing and destroying write the text before its timer ends.
   */
  private pendingValue: Debounced<[]> | null = null;

  constructor(db: DatabaseView) {
    this.db = db;
  }

  /** Opens the filter editor at `anchor` with its first control focused. */
  openFilters(anchor: Element): void {
    if (this.db.readOnly) {
      this.db.toast("Only people who can edit this database can change its filters.");
      return;
    }
    const body = buildElement("div.db-editor-rows");
    const draw = (focusRow: number | null = null) => this.drawFilters(body, draw, focusRow);
    this.openPanel(anchor, "Filters", body, () => this.addFilter(draw));
    // Drawn after openPanel, which flushes the previous panel's typed value, so the rows include
    // it. Focus comes last because it needs the finished rows or, for an empty list, the popover.
    draw();
    this.focusFirst(body);
  }

  /** Opens the sort editor at `anchor` with its first control focused. */
  openSorts(anchor: Element): void {
    if (this.db.readOnly) {
      this.db.toast("Only people who can edit this database can change its sorts.");
      return;
    }
    const body = buildElement("div.db-editor-rows");
    const draw = (focusRow: number | null = null) => this.drawSorts(body, draw, focusRow);
    this.openPanel(anchor, "Sorts", body, () => this.addSort(draw));
    draw();
    this.focusFirst(body);
  }

  destroy(): void {
    // The typed value is written first, while its field can still be read. Focus is not sent back,
    // as the view around the anchor is being taken down.
    this.pendingValue?.flush();
    this.popover?.close({ focus: false });
  }

  private openPanel(anchor: Element, title: "Filters" | "Sorts", body: HTMLElement, add: () => void): void {
    this.pendingValue?.flush();
    // The old popover must close before the new one is assigned: its onClose sets `this.popover`
    // to null and would otherwise clear the reference to the new one.
    this.popover?.close({ focus: false });
    const singular = title === "Filters" ? "filter" : "sort";
    // A stored filter or sort changes the view record, which makes DatabaseView build its toolbar
    // anew. The anchor may therefore no longer be in the page when the popover closes.
    const returnFocus = focusBackTo(this.db.el, anchor);
    const content = buildElement(
      "div.db-editor",
      buildElement("div.pop-caption", title),
      body,
      buildElement(
        "button.btn.small.db-editor-add",
        { type: "button", onclick: add },
        iconElement("plus", 14),
        `Add a ${singular}`,
      ),
    );
    this.popover = new Popover({
      anchor,
      content,
      label: title,
      className: "wide db-editor-pop",
      onClose: () => {
        returnFocus();
        this.pendingValue?.flush();
        this.pendingValue = null;
        this.popover = null;
      },
    });
  }

  private focusFirst(body: HTMLElement): void {
    // An empty list has only a paragraph in the body, so focus falls through to the popover's
    // first button.
    const first = body.querySelector<HTMLElement>("select, input, button");
    (first ?? this.popover?.el.querySelector<HTMLElement>("button"))?.focus();
  }

  /**
   * Looks the selected view up again on each call, so an edit starts from the stored lists and not
   * from those drawn earlier. Null when the database has no view, in which case the setters write
   * nothing.
   */
  private view(): View | null {
    const selected = this.db.view;
    return selected ? getView(this.db.doc, selected.id) : null;
  }

  /**
   * Hands `change` a copy of the current filters and stores what it returns. The callback runs
   * synchronously, which addFilter relies on to learn the new row's position.
   */
  private setFilters(change: (filters: Filter[]) => Filter[]): void {
    const view = this.view();
    if (view) updateView(this.db.doc, view.id, { filters: change([...view.filters]) });
  }

  private setSorts(change: (sorts: Sort[]) => Sort[]): void {
    const view = this.view();
    if (view) updateView(this.db.doc, view.id, { sorts: change([...view.sorts]) });
  }

  private addFilter(draw: (focusRow: number | null) => void): void {
    const first = listProps(this.db.doc)[0];
    if (!first) return;
    let index = 0;
    this.setFilters((filters) => {
      // The old length is the new filter's position: with two filters stored, index becomes 2 and
      // draw(2) focuses the first control of the third row.
      index = filters.length;
      return [...filters, freshFilter(first)];
    });
    draw(index);
  }

  private addSort(draw: (focusRow: number | null) => void): void {
    const first = listProps(this.db.doc)[0];
    if (!first) return;
    let index = 0;
    this.setSorts((sorts) => {
      index = sorts.length;
      return [...sorts, { prop: first.id, dir: "asc" }];
    });
    draw(index);
  }

  private drawFilters(
    body: HTMLElement,
    draw: (focusRow?: number | null) => void,
    focusRow: number | null,
  ): void {
    // Typed text must reach the document before the filters are read below; otherwise the redrawn
    // field would show the old value.
    this.pendingValue?.flush();
    const props = listProps(this.db.doc);
    const filters = this.view()?.filters ?? [];
    if (filters.length === 0) {
      body.replaceChildren(
        buildElement("p.db-editor-empty", "No filters. Show only rows that match conditions you add here."),
      );
      return;
    }
    const propEntries = props.map((prop) => ({ value: prop.id, label: prop.name }));
    const rows = filters.map((filter, index) => {
      // A filter whose property is gone is shown with the first property. This only affects the
      // display; the stored filter stays as it is until a control is used.
      const prop = props.find((each) => each.id === filter.prop) ?? props[0];
      if (!prop) return buildElement("div.db-editor-row");
      const ops = familyOps[opFamily(prop.type)];
      const replace = (next: Filter) =>
        this.setFilters((list) => list.map((each, at) => (at === index ? next : each)));
      const row = buildElement(
        "div.db-editor-row",
        choice("Property", propEntries, prop.id, (id) => {
          // Another property starts a fresh filter, since the old operator and value may not suit
          // its type.
          const next = props.find((each) => each.id === id);
          if (next) replace(freshFilter(next));
          draw();
        }),
        choice(
          "Condition",
          ops.map((op) => ({ value: op, label: opLabels[op] })),
          ops.includes(filter.op) ? filter.op : (ops[0] ?? "contains"),
          (op) => {
            // Only the operator changes. The value stays stored even under an operator that takes
            // none, so it is there again after switching back.
            this.setFilters((list) =>
              list.map((each, at) => (at === index ? { ...each, op: op as FilterOp } : each)),
            );
            draw();
          },
        ),
        takesValue(filter.op) ? this.valueControl(prop, filter, index) : null,
        buildElement(
          "button.icon-btn",
          {
            type: "button",
            "aria-label": "Remove filter",
            "data-tip": "Remove filter",
            onclick: () => {
              this.setFilters((list) => list.filter((_, at) => at !== index));
              draw();
              // Removing the second of three rows leaves focus on the remove button of the row
              // that moved up. Removing the last row leaves no row at that position, so focus goes
              // to the first control instead.
              if (!body.contains(document.activeElement)) this.focusFirst(body);
            },
          },
          iconElement("x", 14),
        ),
      );
      return row;
    });
    replaceRows(body, rows, focusRow);
  }

  private valueControl(prop: Prop, filter: Filter, index: number): HTMLElement {
    const family = opFamily(prop.type);
    // Replaces the value at this position in the list as it is when the write runs. It does not
    // redraw, so a field being typed in keeps its focus and caret.
    const write = (value: CellValue) =>
      this.setFilters((list) => list.map((each, at) => (at === index ? { ...each, value } : each)));
    if (family === "select" || family === "multi") {
      const options = Array.isArray(prop.options) ? prop.options : [];
      return choice(
        "Value",
        [{ value: "", label: "Any" }, ...options.map((option) => ({ value: option.id, label: option.name }))],
        typeof filter.value === "string" ? filter.value : "",
        (value) => write(value),
      );
    }
    const type = family === "number" ? "number" : family === "date" ? "date" : "text";
    const field = buildElement("input.field-input.db-filter-value", {
      type,
      "aria-label": "Value",
      placeholder: "Value",
      value: filter.value === undefined || filter.value === null ? "" : String(filter.value),
    });
    // The field's text is read when the debounce fires, so several quick keystrokes give one write
    // of the latest text. Number and date fields store strings too: typing 12 stores "12".
    const pending = debounce(() => write(field.value), FILTER_VALUE_MS);
    field.addEventListener("input", () => {
      this.pendingValue = pending;
      pending();
    });
    // Leaving the field writes at once, so a control used next works on a list that already has
    // the typed value.
    field.addEventListener("blur", () => pending.flush());
    return field;
  }

  private drawSorts(
    body: HTMLElement,
    draw: (focusRow?: number | null) => void,
    focusRow: number | null,
  ): void {
    // No flush is needed here: typed values come only from the filter editor, and openPanel
    // flushes them before the sort editor is drawn.
    const props = listProps(this.db.doc);
    const sorts = this.view()?.sorts ?? [];
    if (sorts.length === 0) {
      body.replaceChildren(
        buildElement("p.db-editor-empty", "No sorts. Rows keep the order they were added in."),
      );
      return;
    }
    const propEntries = props.map((prop) => ({ value: prop.id, label: prop.name }));
    const rows = sorts.map((sort, index) => {
      const propId = props.some((prop) => prop.id === sort.prop) ? sort.prop : (props[0]?.id ?? "");
      const replace = (next: Sort) =>
        this.setSorts((list) => list.map((each, at) => (at === index ? next : each)));
      return buildElement(
        "div.db-editor-row",
        choice("Property", propEntries, propId, (id) => {
          // Changing the property keeps the direction. Any stored direction other than "desc"
          // counts as ascending.
          replace({ prop: id, dir: sort.dir === "desc" ? "desc" : "asc" });
          draw();
        }),
        choice(
          "Direction",
          [
            { value: "asc", label: "Ascending" },
            { value: "desc", label: "Descending" },
          ],
          sort.dir === "desc" ? "desc" : "asc",
          (dir) => {
            replace({ prop: sort.prop, dir: dir === "desc" ? "desc" : "asc" });
            draw();
          },
        ),
        buildElement(
          "button.icon-btn",
          {
            type: "button",
            "aria-label": "Remove sort",
            "data-tip": "Remove sort",
            onclick: () => {
              this.setSorts((list) => list.filter((_, at) => at !== index));
              draw();
              if (!body.contains(document.activeElement)) this.focusFirst(body);
            },
          },
          iconElement("x", 14),
        ),
      );
    });
    replaceRows(body, rows, focusRow);
  }
}
