import { debounce } from "../base/debounce";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { findOption, type Prop, type View } from "../model/database";
import { opLabels } from "../model/database-query";
import type { DatabaseView } from "./database-view";
import { takesValue } from "./db-editors";
import { withFkey } from "./layout";

/** Milliseconds after the last keystroke in the search field before the rows are searched. */
export const SEARCH_MS = 200;

/** The toolbar and its search field, which keeps its text across renders. */
export interface Toolbar {
  el: HTMLElement;
  search: HTMLInputElement;
}

/** The text of a filter chip: property name, operator label and value (an option's name), trimmed. */
export function filterChipText(prop: Prop, filter: View["filters"][number]): string {
  let value = "";
  if (takesValue(filter.op)) {
    if (prop.type === "select" || prop.type === "status" || prop.type === "multi") {
      value = findOption(prop, filter.value)?.name ?? "";
    } else if (filter.value !== undefined && filter.value !== null) {
      value = String(filter.value);
    }
  }
  return `${prop.name} ${opLabels[filter.op] ?? filter.op} ${value}`.trim();
}

/**
 * The toolbar of a database view: the search field (200 ms after the last keystroke the rows are
 * searched), Filter and Sort (not when read-only), Properties, and New (not when read-only).
 */
export function buildToolbar(db: DatabaseView, view: View | null, typed: string): Toolbar {
  const search = withFkey(
    buildElement("input.field-input.db-search", {
      type: "search",
      placeholder: "Search",
      "aria-label": "Search this database",
      autocomplete: "off",
      value: typed,
    }),
    "search",
  );
  const apply = debounce(() => db.setSearch(search.value), SEARCH_MS);
  search.addEventListener("input", () => apply());
  const button = (
    key: string,
    icon: "filter" | "arrowUpDown" | "columns",
    label: string,
    run: (el: Element) => void,
  ) =>
    withFkey(
      buildElement(
        "button.btn.small.db-tool",
        {
          type: "button",
          "aria-haspopup": "dialog",
          onclick: (event: MouseEvent) => run(event.currentTarget as Element),
        },
        iconElement(icon, 15),
        label,
      ),
      key,
    );
  const el = buildElement(
    "div.db-toolbar",
    buildElement("div.db-search-wrap", iconElement("search", 15), search),
    db.readOnly ? null : button("filter", "filter", "Filter", (el) => db.menus.editors.openFilters(el)),
    db.readOnly ? null : button("sort", "arrowUpDown", "Sort", (el) => db.menus.editors.openSorts(el)),
    button("props", "columns", "Properties", (el) => db.menus.propertiesMenu(el)),
    db.readOnly
      ? null
      : withFkey(
          buildElement(
            "button.btn.small.primary.db-tool",
            {
              type: "button",
              onclick: () =>
                void db.addRow({ open: view !== null && view.type !== "table" && isLayoutType(view.type) }),
            },
            iconElement("plus", 15),
            "New",
          ),
          "new",
        ),
  );
  return { el, search };
}

function isLayoutType(type: string): boolean {
  return ["board", "list", "gallery", "calendar"].includes(type);
}

/**
 * The chips of a view: one per sort and one per filter whose property exists; a click opens the matching
 * editor at the chip. Without any, an empty container with class `empty`.
 */
export function buildChips(db: DatabaseView, view: View, props: readonly Prop[]): HTMLElement {
  const byId = new Map(props.map((prop) => [prop.id, prop]));
  const chips: HTMLElement[] = [];
  for (const [index, sort] of view.sorts.entries()) {
    const prop = byId.get(sort.prop);
    if (!prop) continue;
    chips.push(
      withFkey(
        buildElement(
          "button.chip.db-chip",
          {
            type: "button",
            onclick: (event: MouseEvent) => db.menus.editors.openSorts(event.currentTarget as Element),
          },
          iconElement(sort.dir === "desc" ? "arrowDown" : "arrowUp", 13),
          prop.name,
        ),
        `chip-sort-${index}`,
      ),
    );
  }
  for (const [index, filter] of view.filters.entries()) {
    const prop = byId.get(filter.prop);
    if (!prop) continue;
    chips.push(
      withFkey(
        buildElement(
          "button.chip.db-chip",
          {
            type: "button",
            onclick: (event: MouseEvent) => db.menus.editors.openFilters(event.currentTarget as Element),
          },
          iconElement("filter", 13),
          filterChipText(prop, filter),
        ),
        `chip-filter-${index}`,
      ),
    );
  }
  return buildElement(chips.length > 0 ? "div.db-chips" : "div.db-chips.empty", chips);
}
