/*
 * Draws a database view as columns of cards, one column per group of the rows, and keeps it in
 * step as rows change. Each new input is grouped afresh, matched by group key to the columns
 * already drawn, and handed column by column to an ItemWindow that draws the cards. The `columns`
 * map is the shared state: drawing replaces it, while the card menu, dragging, arrow keys and
 * `reveal` look cards up in it. Without a property to group by, a notice with an offer to add one
 * takes the place of the columns.
 */
import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { type Prop, TITLE_PROP } from "../../model/database";
import { groupRows, newRowDefaults, type RowGroup } from "../../model/database-query";
import { tagElement } from "../cells";
import type { Layout, LayoutChange, LayoutHost, LayoutInput, LayoutRow } from "../layout";
import { card, cardMenu, sameCard } from "./card";
import { dragCard } from "./card-drag";
import { moveFocus } from "./item-keys";
import { ItemWindow } from "./item-window";
import { type MissingProp, missingPropState } from "./missing-prop";
import "./layouts.css";

type GroupId = RowGroup<unknown>["id"];

/** The `data-group` text of a group: "true" or "false" for a checkbox, empty for the "No " group. */
function groupKey(id: GroupId): string {
  return id === null ? "" : String(id);
}

function countText(count: number): string {
  return `${count} ${count === 1 ? "card" : "cards"}`;
}

/**
 * A drawn column, kept from draw to draw while its group key stays. `group` is replaced on each
 * draw, so handlers must read it from the column when they run instead of holding on to the group
 * they were made with.
 */
interface Column {
  group: RowGroup<LayoutRow>;
  el: HTMLElement;
  count: HTMLElement;
  window: ItemWindow<LayoutRow>;
}

/** What a board says and offers while its grouping property is gone. */
const NO_GROUPING: MissingProp = {
  icon: "kanban",
  text: "Boards group rows by a Select, Status or Checkbox property.",
  prop: { name: "Status", type: "status" },
  field: "groupBy",
  button: "Add a Status property",
};

/**
 * The board layout: a column per group of the view's grouping property (the "No " group only while it
 * has cards), each with its tag, count, cards and "New" button. Cards open, carry a menu and are dragged
 * between and within columns. A column draws only the cards near the view; one changed row redraws only
 * its cards and moves them when their group or place changed.
 */
class BoardLayout implements Layout {
  readonly el: HTMLElement;
  private input: LayoutInput;
  private readonly host: LayoutHost;
  /**
   * Settled in the constructor, as are the card properties; `update` does not work them out again,
   * so another grouping shows only in a new layout object.
   */
  private readonly groupProp: Prop | null;
  private readonly cardProps: readonly Prop[];
  private readonly columnsEl: HTMLElement | null;
  /**
   * Keyed by `groupKey` and filled in display order, which left and right arrow keys rely on to
   * find the neighbouring column.
   */
  private columns = new Map<string, Column>();

  constructor(host: LayoutHost, input: LayoutInput) {
    this.host = host;
    this.input = input;
    const groupBy = input.view.groupBy;
    // The title cannot group a board, so a view grouped by it is treated like one whose property
    // is gone.
    this.groupProp = input.props.find((prop) => prop.id === groupBy && prop.id !== TITLE_PROP) ?? null;
    this.cardProps = input.visible.filter((prop) => prop.id !== TITLE_PROP && prop.id !== this.groupProp?.id);
    if (!this.groupProp) {
      this.columnsEl = null;
      this.el = buildElement("div.db-view.board-view", missingPropState(host, input, NO_GROUPING));
      return;
    }
    this.columnsEl = buildElement("div.board", {
      role: "list",
      "aria-label": input.view.name || "Board",
      onkeydown: (event: KeyboardEvent) => this.key(event),
    });
    this.el = buildElement("div.db-view.board-view", this.columnsEl);
    this.draw(null);
  }

  /**
   * The input is stored before drawing because the grouping and the card callbacks read it from
   * the field.
   */
  update(input: LayoutInput, change: LayoutChange): void {
    this.input = input;
    if (this.groupProp) this.draw(change.rows);
  }

  /**
   * A card far from the view may have no element yet, so a "card-" key not found in the page is
   * looked up in the columns' windows: "card-abc" asks each for the row "abc", and the one that
   * has it reveals it. Other keys answer null when not drawn.
   */
  reveal(key: string): HTMLElement | null {
    const drawn = this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
    if (drawn || !key.startsWith("card-")) return drawn;
    const id = key.slice("card-".length);
    for (const column of this.columns.values()) {
      if (column.window.position(id) >= 0) return column.window.reveal(id);
    }
    return null;
  }

  destroy(): void {
    for (const column of this.columns.values()) column.window.destroy();
  }

  /**
   * Checkbox groups are returned as they come, empty ones included. For other types the group with
   * a null id is dropped while empty, but named groups stay without cards, so a card can still be
   * dropped or added there.
   */
  private groups(): RowGroup<LayoutRow>[] {
    const groups = groupRows(this.input.rows, this.groupProp);
    if (this.groupProp?.type === "checkbox") return groups;
    return groups.filter((group) => group.id !== null || group.rows.length > 0);
  }

  private draw(changed: ReadonlySet<string> | null): void {
    const list = this.columnsEl;
    if (!list) return;
    const next = new Map<string, Column>();
    for (const group of this.groups()) {
      const key = groupKey(group.id);
      // Reusing the column keeps its element and its window, with the cards already drawn in it.
      const column = this.columns.get(key) ?? this.column(group);
      column.group = group;
      const label = `${group.name}, ${countText(group.rows.length)}`;
      if (column.el.getAttribute("aria-label") !== label) column.el.setAttribute("aria-label", label);
      column.count.textContent = String(group.rows.length);
      next.set(key, column);
    }
    // Columns whose group is gone leave the page before the reordering below, so its cursor never
    // rests on one of them.
    for (const [key, column] of this.columns) {
      if (!next.has(key)) {
        column.window.destroy();
        column.el.remove();
      }
    }
    this.columns = next;
    // Walks the page's columns alongside the wanted order and moves only those out of place. With
    // A, B, C drawn and C, A, B wanted, C is inserted before A, then A and B match the cursor and
    // stay untouched. A null cursor appends at the end.
    let cursor: ChildNode | null = list.firstChild;
    for (const column of next.values()) {
      if (column.el === cursor) cursor = cursor.nextSibling;
      else list.insertBefore(column.el, cursor);
    }
    // Cards are laid out once the columns are in place, so each window measures where it really is.
    for (const column of next.values()) column.window.setRows(column.group.rows, changed);
  }

  private column(group: RowGroup<LayoutRow>): Column {
    // Hidden from assistive technology because the column's own label already tells the count, as
    // in "Done, 3 cards".
    const count = buildElement("span.board-count", { "aria-hidden": "true" });
    const head = buildElement("div.board-head", tagElement(group), count);
    const cards = buildElement("div.board-cards", { role: "list", "aria-label": group.name });
    const add = this.input.readOnly
      ? null
      : buildElement(
          "button.btn.board-new",
          {
            type: "button",
            // The view and group are read at the click, so the defaults follow the latest input.
            // `column` is declared further down, which works because the handler cannot run before
            // it is set.
            onclick: () => {
              const values = newRowDefaults(this.host.doc, this.input.view, column.group.id);
              void this.host.addRow({ values, open: true });
            },
          },
          iconElement("plus", 14),
          "New",
        );
    const el = buildElement(
      "div.board-column",
      { role: "listitem", dataset: { group: groupKey(group.id) } },
      head,
      cards,
      add,
    );
    const column: Column = {
      group,
      el,
      count,
      window: new ItemWindow<LayoutRow>({
        list: cards,
        estimate: 72,
        same: sameCard,
        draw: (row) =>
          card(this.host, row, this.cardProps, {
            groupProp: this.groupProp,
            readOnly: this.input.readOnly,
            onMenu: (anchor, menuRow) => this.openCardMenu(anchor, menuRow, column),
            onDrag: (event, cardEl, dragRow) => this.startDrag(event, cardEl, dragRow),
          }),
      }),
    };
    return column;
  }

  /**
   * Neighbours are taken from the column's full list when the menu opens, drawn or not. The first
   * card has no `before` and the last no `after`; both are then null.
   */
  private openCardMenu(anchor: Element, row: LayoutRow, column: Column): void {
    const items = column.window.items;
    const at = column.window.position(row.id);
    cardMenu(this.host, anchor, row, this.groupProp, {
      before: items[at - 1]?.id ?? null,
      after: items[at + 1]?.id ?? null,
    });
  }

  private startDrag(event: PointerEvent, el: HTMLElement, row: LayoutRow): void {
    const groupProp = this.groupProp;
    if (!groupProp || this.input.readOnly) return;
    dragCard(
      this.host,
      {
        el: this.el,
        // Undefined means the element is no column of this board; null is a real answer, the id of
        // the "No " group.
        groupOf: (columnEl) => {
          for (const column of this.columns.values()) if (column.el === columnEl) return column.group.id;
          return undefined;
        },
        // Answers an empty list for a group without a column, such as the "No " group while it has
        // no cards.
        cardsOf: (group) => this.columns.get(groupKey(group))?.window.items.map((each) => each.id) ?? [],
        // Only the row's id is given, not its column, so every window is told.
        keep: (id, on) => {
          for (const column of this.columns.values()) column.window.keep(id, on);
        },
      },
      event,
      el,
      row,
      groupProp,
    );
  }

  /** Arrow keys on a card move to the same control of the card above or below, or in the next column. */
  private key(event: KeyboardEvent): void {
    const columns = [...this.columns.values()];
    const from = columns.findIndex(
      (column) => event.target instanceof Node && column.el.contains(event.target),
    );
    // When the event came from outside the columns, `from` is -1 and there is no column at that
    // index, so the key is left alone.
    const column = columns[from];
    if (!column) return;
    moveFocus(
      event,
      (id, step) => {
        // Up and down stay within the column. `reveal` is used because the next card may not be
        // drawn yet.
        if (event.key === "ArrowUp" || event.key === "ArrowDown") {
          const next = column.window.items[column.window.position(id) + step];
          return next ? column.window.reveal(next.id) : null;
        }
        // There is no wrapping: past the first or last column, or beside an empty one, the answer
        // is null.
        const other = columns[from + step];
        if (!other || other.window.items.length === 0) return null;
        // Keeps the same height in the next column where it can: from position 5 into a column of
        // three cards, the smaller of 5 and 2 picks its last card.
        const at = Math.min(Math.max(0, column.window.position(id)), other.window.items.length - 1);
        const next = other.window.items[at];
        return next ? other.window.reveal(next.id) : null;
      },
      true,
    );
  }
}

/** Builds the board layout of a view. */
export function boardLayout(host: LayoutHost, input: LayoutInput): Layout {
  return new BoardLayout(host, input);
}
