import { buildElement } from "../../kit/element";
import { iconElement, pageIconElement } from "../../kit/icons";
import { isEmptyValue, type Prop, TITLE_PROP } from "../../model/database";
import { rowValue } from "../../model/database-query";
import { displayTitle } from "../../model/tree";
import { valueView } from "../cells";
import {
  fkeys,
  type Layout,
  type LayoutChange,
  type LayoutHost,
  type LayoutInput,
  type LayoutRow,
  withFkey,
} from "../layout";
import { sameCard } from "./card";
import { moveFocus } from "./item-keys";
import { ItemWindow } from "./item-window";
import "./layouts.css";

/** A list line shows at most this many values beside the title. */
const LIST_VALUES = 4;

/** The line of an empty list: what the search or the database lacks. */
export function emptyListText(search: string): string {
  return search.trim() !== "" ? "No rows match your search." : "No rows yet.";
}

/**
 * The list layout: one line per row with a title button that opens the row, up to four of the shown
 * values that are set (false counts) and the row menu; a "New" button adds a row and opens it. Only the
 * lines near the view are drawn; a changed row redraws its line alone.
 */
class ListLayout implements Layout {
  readonly el: HTMLElement;
  private input: LayoutInput;
  private readonly host: LayoutHost;
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly props: readonly Prop[];
  private readonly window: ItemWindow<LayoutRow>;

  constructor(host: LayoutHost, input: LayoutInput) {
    this.host = host;
    this.input = input;
    this.props = input.visible.filter((prop) => prop.id !== TITLE_PROP);
    this.list = buildElement("div.db-list", {
      role: "list",
      "aria-label": input.view.name || "List",
      onkeydown: (event: KeyboardEvent) =>
        moveFocus(
          event,
          (id, step) => {
            const next = this.window.items[this.window.position(id) + step];
            return next ? this.window.reveal(next.id) : null;
          },
          false,
        ),
    });
    this.empty = buildElement("div.db-list-empty", { role: "listitem" });
    this.window = new ItemWindow<LayoutRow>({
      list: this.list,
      estimate: 41,
      same: sameCard,
      draw: (row) => this.line(row),
    });
    this.el = buildElement(
      "div.db-view.list-view",
      this.list,
      input.readOnly
        ? null
        : buildElement(
            "button.btn.db-new-row",
            { type: "button", onclick: () => void this.host.addRow({ open: true }) },
            iconElement("plus", 15),
            "New",
          ),
    );
    this.update(input, { rows: null });
  }

  update(input: LayoutInput, change: LayoutChange): void {
    this.input = input;
    this.window.setRows(input.rows, change.rows);
    if (input.rows.length === 0) {
      this.empty.textContent = emptyListText(input.search);
      this.list.append(this.empty);
    } else this.empty.remove();
  }

  reveal(key: string): HTMLElement | null {
    const drawn = this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
    if (drawn || !key.startsWith("row-")) return drawn;
    return this.window.reveal(key.slice("row-".length))?.querySelector<HTMLElement>("[data-fkey]") ?? null;
  }

  destroy(): void {
    this.window.destroy();
  }

  private line(row: LayoutRow): HTMLElement {
    const title = displayTitle(row.page);
    const values: HTMLElement[] = [];
    for (const prop of this.props) {
      if (values.length >= LIST_VALUES) break;
      const value = rowValue(row, prop, row.page);
      if (!isEmptyValue(value))
        values.push(buildElement("span.list-prop", { title: prop.name }, valueView(prop, value)));
    }
    return buildElement(
      "div.list-item",
      { role: "listitem", dataset: { row: row.id } },
      withFkey(
        buildElement(
          "button.list-title",
          { type: "button", onclick: () => this.host.openRow(row.id) },
          pageIconElement(row.page, 16),
          buildElement("span.list-title-text", title),
        ),
        fkeys.row(row.id),
      ),
      buildElement("span.list-props", values),
      this.input.readOnly
        ? null
        : buildElement(
            "button.icon-btn.row-menu",
            {
              type: "button",
              "aria-label": `Options for ${title}`,
              "aria-haspopup": "menu",
              onclick: (event: MouseEvent) => this.host.rowMenu(event.currentTarget as Element, row),
            },
            iconElement("more", 15),
          ),
    );
  }
}

/** Builds the list layout of a view. */
export function listLayout(host: LayoutHost, input: LayoutInput): Layout {
  return new ListLayout(host, input);
}
