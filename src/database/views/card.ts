import { buildElement } from "../../kit/element";
import { announce } from "../../kit/helpers";
import { iconElement, pageIconElement } from "../../kit/icons";
import { type MenuItem, openMenu } from "../../kit/menu";
import { isEmptyValue, moveRow, type Prop, setValue } from "../../model/database";
import { type RowGroup, rowValue } from "../../model/database-query";
import { displayTitle } from "../../model/tree";
import { multiIds, valueView } from "../cells";
import { fkeys, type LayoutHost, type LayoutRow, withFkey } from "../layout";

/** What a card is drawn with: the grouping property and the card's column (boards), and a cover (gallery). */
export interface CardOptions {
  groupProp?: Prop | null;
  cover?: boolean;
  readOnly: boolean;
  /** Opens the card menu at the card's menu button. */
  onMenu?: (anchor: Element, row: LayoutRow) => void;
  /** Starts a drag on pointer-down (boards that may be edited). */
  onDrag?: (event: PointerEvent, el: HTMLElement, row: LayoutRow) => void;
}

/** Whether a card drawn from `a` still shows `b`: the same values and the same title, icon and times. */
export function sameCard(a: LayoutRow, b: LayoutRow): boolean {
  if (a.values !== b.values) return false;
  const pa = a.page;
  const pb = b.page;
  return (
    pa.title === pb.title &&
    pa.updated === pb.updated &&
    pa.created === pb.created &&
    pa.icon?.name === pb.icon?.name &&
    pa.icon?.color === pb.icon?.color
  );
}

/**
 * A card of a board or gallery: an optional cover with the page's icon, a title button that opens the row,
 * the values of `props` that are neither empty nor false, and (unless read-only) a menu button. Boards
 * that may be edited start a drag on pointer-down.
 */
export function card(
  host: LayoutHost,
  row: LayoutRow,
  props: readonly Prop[],
  options: CardOptions,
): HTMLElement {
  const title = displayTitle(row.page);
  const values = props.flatMap((prop) => {
    const value = rowValue(row, prop, row.page);
    if (isEmptyValue(value) || value === false) return [];
    return [buildElement("div.card-prop", { title: prop.name }, valueView(prop, value))];
  });
  const el = withFkey(
    buildElement(
      "div.card",
      { tabindex: "-1", dataset: { row: row.id } },
      options.cover ? buildElement("div.card-cover", pageIconElement(row.page, 28)) : null,
      buildElement(
        "button.card-title",
        { type: "button", onclick: () => host.openRow(row.id) },
        row.page.icon ? pageIconElement(row.page, 15) : null,
        buildElement("span.card-title-text", title),
      ),
      values,
      options.readOnly || !options.onMenu
        ? null
        : buildElement(
            "button.icon-btn.card-menu",
            {
              type: "button",
              "aria-label": `Options for ${title}`,
              "aria-haspopup": "menu",
              onclick: (event: MouseEvent) => options.onMenu?.(event.currentTarget as Element, row),
            },
            iconElement("more", 14),
          ),
    ),
    fkeys.card(row.id),
  );
  el.setAttribute("role", "listitem");
  const drag = options.onDrag;
  if (drag && options.groupProp && !options.readOnly) {
    el.addEventListener("pointerdown", (event) => drag(event, el, row));
  }
  return el;
}

/** A card's place in its column, for "Move up" and "Move down": the cards before and after it. */
export interface CardNeighbours {
  before: string | null;
  after: string | null;
}

/**
 * Writes a row's group value as a move to `group` writes it: true or false for a checkbox, removal for the
 * "No " group, a one-element list for a multi-select (its other options are dropped), else the option id.
 */
export function writeGroup(
  host: LayoutHost,
  rowId: string,
  groupProp: Prop,
  group: RowGroup<unknown>["id"],
): void {
  if (groupProp.type === "checkbox") setValue(host.doc, rowId, groupProp.id, group === true);
  else if (group === null || group === false || group === true) setValue(host.doc, rowId, groupProp.id, null);
  else setValue(host.doc, rowId, groupProp.id, groupProp.type === "multi" ? [group] : group);
}

/** The group a card counts as being in for "Move to": its value, or for a multi-select its first option. */
function currentGroup(row: LayoutRow, groupProp: Prop): RowGroup<unknown>["id"] {
  const value = rowValue(row, groupProp, row.page);
  if (groupProp.type === "checkbox") return Boolean(value);
  if (groupProp.type === "multi") return multiIds(value)[0] ?? null;
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The card menu "Card actions": "Open", "Copy link", and with a group property "Move to" (the columns of
 * the property), "Move up" and "Move down" within the column; then "Delete", which trashes the row's page.
 */
export function cardMenu(
  host: LayoutHost,
  anchor: Element,
  row: LayoutRow,
  groupProp: Prop | null,
  neighbours: CardNeighbours,
): void {
  const items: MenuItem[] = [
    { label: "Open", icon: "arrowUpRight", run: () => host.openRow(row.id) },
    { label: "Copy link", icon: "link", run: () => host.copyRowLink(row.id) },
  ];
  if (groupProp) {
    const now = currentGroup(row, groupProp);
    const choices: { id: RowGroup<unknown>["id"]; name: string }[] =
      groupProp.type === "checkbox"
        ? [
            { id: true, name: "Checked" },
            { id: false, name: "Unchecked" },
          ]
        : [
            { id: null, name: `No ${groupProp.name}` },
            ...(groupProp.options ?? []).map((option) => ({ id: option.id, name: option.name })),
          ];
    items.push(
      {
        label: "Move to",
        icon: "arrowRight",
        submenu: choices.map((choice) => ({
          label: choice.name,
          radio: true,
          checked: choice.id === now,
          run: () => {
            writeGroup(host, row.id, groupProp, choice.id);
            announce(`Moved to ${choice.name}`);
          },
        })),
      },
      {
        label: "Move up",
        icon: "arrowUp",
        disabled: neighbours.before === null,
        run: () => {
          if (neighbours.before) moveRow(host.doc, row.id, { before: neighbours.before });
        },
      },
      {
        label: "Move down",
        icon: "arrowDown",
        disabled: neighbours.after === null,
        run: () => {
          if (neighbours.after) moveRow(host.doc, row.id, { after: neighbours.after });
        },
      },
    );
  }
  items.push(
    { type: "sep" },
    { label: "Delete", icon: "trash", danger: true, run: () => host.trashRow(row.id) },
  );
  openMenu(anchor, items, { label: "Card actions" });
}
