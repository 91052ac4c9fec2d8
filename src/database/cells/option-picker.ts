import type * as Y from "yjs";
import { colorNames } from "../../base/colors";
import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { isComposingKey } from "../../kit/platform";
import { type Anchor, Popover } from "../../kit/popover";
import { addOption, getProp, getRow, type Prop, type SelectOption, setValue } from "../../model/database";
import { focusBackTo } from "../focus-return";
import { multiIds, tagElement } from "./display";
import { optionMenu } from "./option-menu";

/** The option ids a row holds for `prop`: every listed id of a multi-select, else the one stored id. */
function selectedIds(prop: Prop, value: unknown): string[] {
  if (prop.type === "multi") return multiIds(value);
  return typeof value === "string" && value !== "" ? [value] : [];
}

function optionsOf(prop: Prop): SelectOption[] {
  return Array.isArray(prop.options) ? prop.options : [];
}

/**
 * The option picker of a select, status or multi-select cell of row `rowId`: a search field that also
 * creates options, a list box of the matching options (each with its option menu), and "Clear". Choosing
 * toggles an option of a multi-select and keeps the picker open; for the others it writes the option (or
 * removes it when chosen again) and closes. Answers the open popover.
 */
export function optionPicker(anchor: Anchor, doc: Y.Doc, prop: Prop, rowId: string): Popover {
  const search = buildElement("input.option-search", {
    type: "text",
    placeholder: "Search or create an option",
    "aria-label": "Search or create an option",
    autocomplete: "off",
    spellcheck: "false",
  });
  // The edit buttons sit beside their options in a grid but outside the list box, which may hold only
  // options; the list box and the buttons' box lay their children straight into the grid.
  const list = buildElement("div.option-list", { role: "listbox", "aria-label": "Options" });
  const edits = buildElement("div.option-edits");
  const grid = buildElement("div.option-grid", list, edits);
  /** The list's buttons in the order the arrow keys walk them: each option, then its edit button. */
  let order: HTMLButtonElement[] = [];
  const popover = new Popover({
    anchor,
    content: buildElement("div.option-picker", search, grid),
    className: "option-pop",
    label: "Options",
    placement: "bottom-start",
    // A multi-select is written while the picker stays open, so the cell it came from may be drawn anew.
    onClose:
      anchor instanceof HTMLElement ? focusBackTo(anchor.closest("section") ?? document.body, anchor) : null,
  });

  const current = (): { prop: Prop; selected: string[] } | null => {
    const live = getProp(doc, prop.id);
    if (!live) return null;
    return { prop: live, selected: selectedIds(live, getRow(doc, rowId)?.values[live.id]) };
  };

  const choose = (id: string) => {
    const state = current();
    if (!state) return;
    const chosen = state.selected.includes(id);
    if (state.prop.type === "multi") {
      const next = chosen ? state.selected.filter((each) => each !== id) : [...state.selected, id];
      setValue(doc, rowId, state.prop.id, next);
      draw();
      search.focus();
      return;
    }
    setValue(doc, rowId, state.prop.id, chosen ? null : id);
    popover.close();
  };

  const draw = () => {
    const state = current();
    if (!state) {
      popover.close();
      return;
    }
    const options = optionsOf(state.prop);
    const query = search.value.trim().toLowerCase();
    const shown = options.filter((option) => String(option.name).toLowerCase().includes(query));
    const choices: HTMLElement[] = [];
    const editButtons: HTMLButtonElement[] = [];
    const walk: HTMLButtonElement[] = [];
    shown.forEach((option, index) => {
      const selected = state.selected.includes(option.id);
      const choice = buildElement(
        "button.option-choice",
        {
          type: "button",
          role: "option",
          "aria-selected": String(selected),
          style: { gridRow: String(index + 1) },
          onclick: () => choose(option.id),
        },
        tagElement(option),
        selected ? iconElement("check", 14, "option-check") : null,
      );
      const edit = buildElement(
        "button.option-edit",
        {
          type: "button",
          "aria-label": `Edit ${option.name}`,
          style: { gridRow: String(index + 1) },
          onclick: () => optionMenu(edit, doc, state.prop, option, draw),
        },
        iconElement("more", 14),
      );
      choices.push(choice);
      editButtons.push(edit);
      walk.push(choice, edit);
    });
    let row = shown.length;
    const wide = () => ({ gridRow: String(++row), gridColumn: "1 / -1" });
    const typed = search.value.trim();
    if (query !== "" && !options.some((option) => String(option.name).toLowerCase() === query)) {
      const color = colorNames[options.length % colorNames.length] ?? "gray";
      const create = buildElement(
        "button.option-create",
        {
          type: "button",
          role: "option",
          "aria-selected": "false",
          style: wide(),
          onclick: () => {
            const id = addOption(doc, state.prop.id, typed);
            search.value = "";
            if (id) choose(id);
            else draw();
          },
        },
        "Create ",
        tagElement({ name: typed, color }),
      );
      choices.push(create);
      walk.push(create);
    }
    if (state.selected.length > 0) {
      const clear = buildElement(
        "button.option-clear",
        {
          type: "button",
          role: "option",
          "aria-selected": "false",
          style: wide(),
          onclick: () => {
            setValue(doc, rowId, state.prop.id, null);
            draw();
            search.focus();
          },
        },
        iconElement("x", 14),
        "Clear",
      );
      choices.push(clear);
      walk.push(clear);
    }
    list.replaceChildren(...choices);
    edits.replaceChildren(...editButtons);
    order = walk;
    if (walk.length === 0) {
      list.append(buildElement("div.option-empty", { style: wide() }, "No options yet. Type to create one."));
    }
  };

  search.addEventListener("input", draw);
  search.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !isComposingKey(event)) {
      event.preventDefault();
      order[0]?.click();
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      order[0]?.focus();
    }
  });
  grid.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const all = order;
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const next = at + (event.key === "ArrowDown" ? 1 : -1);
    if (next < 0) search.focus();
    else all[Math.min(next, all.length - 1)]?.focus();
  });
  draw();
  search.focus();
  return popover;
}
