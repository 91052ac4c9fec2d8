/*
 * Builds a searchable icon grid with an optional row of colours, and shows it in a popover that
 * reports one pick. The closure variable `chosen` holds the colour; changing it redraws both the
 * colour row and the grid, while typing redraws the grid alone. Redrawing replaces the buttons, so
 * the key handlers look them up afresh on each key press. Both groups keep a single tab stop and
 * move within themselves by arrow keys. The pieces are built and filled first, then handed to the
 * popover, and the search field gets focus last.
 */
import { isColorName } from "../base/colors";
import { colorLabel, KIT_COLORS, type KitColor, textColorValue } from "./colors";
import { buildElement } from "./element";
import { iconLabel } from "./helpers";
import { type IconChoice, iconElement, PAGE_ICON_NAMES, type PageIconName } from "./icons";
import { type Anchor, Popover } from "./popover";

/** An icon picked in the icon picker: a page icon name and a colour, null for the default colour. */
export interface PickedIcon {
  name: PageIconName;
  color: KitColor | null;
}

/** Options of `openIconPicker`. */
export interface IconPickerOptions {
  /** Offer "Remove" when there is a current icon. */
  allowRemove?: boolean;
  /** Offer the colour choice. */
  colors?: boolean;
}

// The empty colour (the default) comes first.
const ICON_COLORS: readonly (KitColor | "")[] = ["", ...KIT_COLORS];
/**
 * Stands in when the measured width is 0, as it is without layout, and so prevents a division by
 * zero.
 */
const FALLBACK_BUTTON_WIDTH = 36;

function gridColumns(grid: HTMLElement, first: HTMLElement): number {
  // Rounding absorbs leftover space: a grid 400 wide with buttons of 36 gives 11.1, so 11 columns.
  // The minimum of 1 keeps the up and down arrows moving even when the grid measures 0.
  const width = first.getBoundingClientRect().width || FALLBACK_BUTTON_WIDTH;
  return Math.max(1, Math.round(grid.clientWidth / width));
}

/**
 * Opens the icon picker at `anchor`: a search field, the colour choice and a grid of the page icons.
 * Picking an icon (or "Remove", which gives null) closes the picker and then calls `onPick`.
 * Answers the popover.
 */
export function openIconPicker(
  anchor: Anchor,
  current: IconChoice | null | undefined,
  onPick: (icon: PickedIcon | null) => void,
  { allowRemove = true, colors = true }: IconPickerOptions = {},
): Popover {
  // A colour that `isColorName` refuses starts as the default, held as "" here and turned into
  // null only when an icon is picked.
  let chosen: KitColor | "" = current?.color && isColorName(current.color) ? current.color : "";
  // Assigned at the end, since the content must exist before the popover does; `pick` reads it
  // only when a button is clicked.
  let popover: Popover | null = null;

  const pick = (icon: PickedIcon | null) => {
    popover?.close();
    onPick(icon);
  };

  const search = buildElement("input.picker-search", {
    type: "search",
    placeholder: "Search icons",
    "aria-label": "Search icons",
    autocomplete: "off",
    spellcheck: "false",
  });
  const colorGroup = buildElement("div.picker-colors", { role: "radiogroup", "aria-label": "Icon color" });
  const grid = buildElement("div.picker-grid", { role: "listbox", "aria-label": "Icons" });
  const empty = buildElement("div.picker-empty", { hidden: true }, "No icons match");

  const buttons = (): HTMLButtonElement[] => [...grid.querySelectorAll<HTMLButtonElement>(".icon-opt")];

  const renderGrid = () => {
    const query = search.value.trim().toLowerCase();
    // An empty query is contained in every label and so keeps all names. Matching uses the spaced
    // label, so "map p" finds `mapPin`.
    const names = PAGE_ICON_NAMES.filter((name) => iconLabel(name).includes(query));
    grid.replaceChildren(
      ...names.map((name, index) => {
        const glyph = iconElement(name, 20);
        glyph.style.color = textColorValue(chosen);
        return buildElement(
          "button.icon-opt",
          {
            type: "button",
            role: "option",
            "aria-label": iconLabel(name),
            "aria-selected": String(current?.name === name),
            tabindex: index === 0 ? "0" : "-1",
            dataset: { icon: name },
            // `chosen` is also used when the colour row is turned off, so the current icon's valid
            // colour then carries over to the new pick.
            onclick: () => pick({ name, color: chosen || null }),
          },
          glyph,
        );
      }),
    );
    grid.hidden = names.length === 0;
    empty.hidden = names.length > 0;
  };

  const renderColors = (focusChosen: boolean) => {
    colorGroup.replaceChildren(
      ...ICON_COLORS.map((color) =>
        buildElement("button.color-dot", {
          type: "button",
          role: "radio",
          "aria-checked": String(color === chosen),
          "aria-label": colorLabel(color),
          tabindex: color === chosen ? "0" : "-1",
          dataset: { tip: colorLabel(color), color: color || "default" },
          style: { "--dot": color ? `var(--color-${color})` : "var(--fg)" },
          onclick: () => choose(color, false),
        }),
      ),
    );
    // The dot that had focus was just replaced, so arrow key use would lose its place without
    // focusing the new checked one.
    if (focusChosen) colorGroup.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  };

  const choose = (color: KitColor | "", focus: boolean) => {
    chosen = color;
    renderColors(focus);
    renderGrid();
  };

  colorGroup.addEventListener("keydown", (event) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const index = ICON_COLORS.indexOf(chosen);
    // Adding the length keeps the remainder from going negative: ArrowLeft at index 0 gives length
    // - 1, the last colour.
    const next = ICON_COLORS[(index + step + ICON_COLORS.length) % ICON_COLORS.length] ?? "";
    choose(next, true);
  });

  grid.addEventListener("keydown", (event) => {
    const list = buttons();
    const first = list[0];
    const index = list.indexOf(document.activeElement as HTMLButtonElement);
    if (!first || index < 0) return;
    const columns = gridColumns(grid, first);
    // Targets may lie outside the list and are clamped below rather than wrapped. With 10 columns,
    // ArrowUp from index 3 gives -7 and lands on 0.
    const moves: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index + columns,
      ArrowUp: index - columns,
      Home: 0,
      End: list.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const next = list[Math.max(0, Math.min(list.length - 1, target))];
    if (!next) return;
    // The tab stop follows the focus, so leaving the grid with Tab and coming back returns to the
    // same icon.
    for (const button of list) button.tabIndex = button === next ? 0 : -1;
    next.focus();
  });

  search.addEventListener("input", renderGrid);
  search.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "Enter") return;
    const first = buttons()[0];
    // With no match the key keeps its default action; otherwise ArrowDown enters the grid and
    // Enter picks the first match.
    if (!first) return;
    event.preventDefault();
    if (event.key === "ArrowDown") first.focus();
    else first.click();
  });

  const remove =
    allowRemove && current
      ? buildElement("button.btn.picker-remove", { type: "button", onclick: () => pick(null) }, "Remove")
      : null;
  if (colors) renderColors(false);
  renderGrid();

  const content = buildElement(
    "div.icon-picker",
    buildElement("div.picker-head", search, remove),
    colors ? colorGroup : null,
    grid,
    empty,
  );
  popover = new Popover({ anchor, content, className: "picker-pop", label: "Choose an icon" });
  // Has to follow the popover's creation, because an element outside the document cannot take
  // focus.
  search.focus({ preventScroll: true });
  return popover;
}
