import type * as Y from "yjs";
import { colorNames } from "../../base/colors";
import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { isComposingKey } from "../../kit/platform";
import { type Anchor, Popover } from "../../kit/popover";
import { addOption, getProp, getRow, type Prop, type SelectOption, setValue } from "../../model/database";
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
  const list = buildElement("div.option-list", { role: "listbox", "aria-label": "Options" });
  const popover = new Popover({
    anchor,
    content: buildElement("div.option-picker", search, list),
    className: "option-pop",
    label: "Options",
    placement: "bottom-start",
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
    const rows: HTMLElement[] = shown.map((option) => {
      const selected = state.selected.includes(option.id);
      return buildElement(
        "div.option-row",
        { role: "group", "aria-label": String(option.name) },
        buildElement(
          "button.option-choice",
          {
            type: "button",
            role: "option",
            "aria-selected": String(selected),
            onclick: () => choose(option.id),
          },
          tagElement(option),
          selected ? iconElement("check", 14, "option-check") : null,
        ),
        buildElement(
          "button.option-edit",
          {
            type: "button",
            "aria-label": `Edit ${option.name}`,
            onclick: (event: MouseEvent) => {
              const target = event.currentTarget;
              if (target instanceof Element) optionMenu(target, doc, state.prop, option, draw);
            },
          },
          iconElement("more", 14),
        ),
      );
    });
    const typed = search.value.trim();
    if (query !== "" && !options.some((option) => String(option.name).toLowerCase() === query)) {
      const color = colorNames[options.length % colorNames.length] ?? "gray";
      rows.push(
        buildElement(
          "button.option-create",
          {
            type: "button",
            role: "option",
            "aria-selected": "false",
            onclick: () => {
              const id = addOption(doc, state.prop.id, typed);
              search.value = "";
              if (id) choose(id);
              else draw();
            },
          },
          "Create ",
          tagElement({ name: typed, color }),
        ),
      );
    }
    if (state.selected.length > 0) {
      rows.push(
        buildElement(
          "button.option-clear",
          {
            type: "button",
            role: "option",
            "aria-selected": "false",
            onclick: () => {
              setValue(doc, rowId, state.prop.id, null);
              draw();
              search.focus();
            },
          },
          iconElement("x", 14),
          "Clear",
        ),
      );
    }
    if (rows.length === 0) rows.push(buildElement("div.option-empty", "No options yet. Type to create one."));
    list.replaceChildren(...rows);
  };

  const buttons = () => [...list.querySelectorAll<HTMLButtonElement>("button")];
  search.addEventListener("input", draw);
  search.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !isComposingKey(event)) {
      event.preventDefault();
      buttons()[0]?.click();
    } else if (event.key === "ArrowDown") {
      event.preventDefault();
      buttons()[0]?.focus();
    }
  });
  list.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const all = buttons();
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
