import type * as Y from "yjs";
import { colorNames } from "../../base/colors";
import { colorLabel } from "../../kit/colors";
import { promptDialog } from "../../kit/dialog";
import { buildElement } from "../../kit/element";
import { type Menu, type MenuItem, openMenu } from "../../kit/menu";
import type { Anchor } from "../../kit/popover";
import {
  cutText,
  getProp,
  listRows,
  OPTION_NAME_LIMIT,
  type Prop,
  type SelectOption,
  setValue,
  updateProp,
} from "../../model/database";
import { transactLocal } from "../../model/ids";

/** Lays `patch` over option `id` of property `propId` as it is stored now; nothing for a gone option. */
function patchOption(doc: Y.Doc, propId: string, id: string, patch: Partial<Omit<SelectOption, "id">>): void {
  const prop = getProp(doc, propId);
  if (!prop || !Array.isArray(prop.options)) return;
  updateProp(doc, propId, {
    options: prop.options.map((option) => (option.id === id ? { ...option, ...patch } : option)),
  });
}

/**
 * Removes option `id` from property `propId` and, in the same transaction, from every row: a value that
 * is that id is removed, a multi-select list loses it (an emptied list removes the value).
 */
export function deleteOption(doc: Y.Doc, propId: string, id: string): void {
  transactLocal(doc, () => {
    const prop = getProp(doc, propId);
    if (!prop) return;
    const options = Array.isArray(prop.options) ? prop.options : [];
    updateProp(doc, propId, { options: options.filter((option) => option.id !== id) });
    for (const row of listRows(doc)) {
      const value = row.values[propId];
      if (value === id) setValue(doc, row.id, propId, null);
      else if (Array.isArray(value) && value.includes(id)) {
        // Only the id goes; anything else a damaged list holds is left as it was.
        setValue(
          doc,
          row.id,
          propId,
          value.filter((each: unknown) => each !== id),
        );
      }
    }
  });
}

/**
 * The menu of one option, titled with its name: "Rename" (a prompt; the name is cut to 100 characters),
 * "Color" (the nine colours) and "Delete option" (no confirmation; also clears it from every row).
 * `refresh` runs after each change. Answers the menu.
 */
export function optionMenu(
  anchor: Anchor,
  doc: Y.Doc,
  prop: Prop,
  option: SelectOption,
  refresh: () => void,
): Menu {
  const items: MenuItem[] = [
    {
      label: "Rename",
      icon: "pencil",
      run: async () => {
        const name = await promptDialog({ title: "Rename option", label: "Name", value: option.name });
        if (!name) return;
        patchOption(doc, prop.id, option.id, { name: cutText(name, OPTION_NAME_LIMIT) });
        refresh();
      },
    },
    {
      label: "Color",
      icon: "palette",
      submenu: colorNames.map((color) => ({
        label: colorLabel(color),
        icon: buildElement("span.swatch.bg", { dataset: { c: color } }),
        checked: color === option.color,
        radio: true,
        run: () => {
          patchOption(doc, prop.id, option.id, { color });
          refresh();
        },
      })),
    },
    { type: "sep" },
    {
      label: "Delete option",
      icon: "trash",
      danger: true,
      run: () => {
        deleteOption(doc, prop.id, option.id);
        refresh();
      },
    },
  ];
  return openMenu(anchor, items, { label: option.name });
}
