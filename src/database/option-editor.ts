import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { Popover } from "../kit/popover";
import { addOption, getProp } from "../model/database";
import { optionMenu, tagElement } from "./cells";
import type { DatabaseView } from "./database-view";
import { focusBackTo } from "./focus-return";

/**
 * The option editor of a select, status or multi-select property: its options, each with a button that
 * opens the option menu, and a field that adds a new option (a name that exists, ignoring case, is not
 * added twice).
 */
export class OptionEditor {
  private readonly db: DatabaseView;
  private popover: Popover | null = null;

  constructor(db: DatabaseView) {
    this.db = db;
  }

  /** Opens the editor of property `propId` at `anchor` with its field focused. */
  open(anchor: Element, propId: string): void {
    this.popover?.close({ focus: false });
    const returnFocus = focusBackTo(this.db.el, anchor);
    const list = buildElement("div.option-list");
    const field = buildElement("input.field-input", {
      type: "text",
      placeholder: "New option",
      "aria-label": "New option",
      autocomplete: "off",
    });
    const draw = () => {
      const prop = getProp(this.db.doc, propId);
      if (!prop) {
        this.popover?.close({ focus: false });
        return;
      }
      const options = Array.isArray(prop.options) ? prop.options : [];
      list.replaceChildren(
        ...options.map((option) =>
          buildElement(
            "div.option-row",
            tagElement(option),
            buildElement(
              "button.icon-btn",
              {
                type: "button",
                "aria-label": `Edit ${option.name}`,
                "aria-haspopup": "menu",
                onclick: (event: MouseEvent) =>
                  optionMenu(event.currentTarget as Element, this.db.doc, prop, option, draw),
              },
              iconElement("more", 14),
            ),
          ),
        ),
      );
    };
    const form = buildElement(
      "form.option-add",
      {
        onsubmit: (event: SubmitEvent) => {
          event.preventDefault();
          const name = field.value.trim();
          if (name) addOption(this.db.doc, propId, name);
          field.value = "";
          draw();
          field.focus();
        },
      },
      field,
      buildElement("button.btn.small", { type: "submit" }, "Add"),
    );
    this.popover = new Popover({
      anchor,
      content: buildElement("div.option-editor", buildElement("div.pop-caption", "Options"), list, form),
      label: "Edit options",
      onClose: () => {
        returnFocus();
        this.popover = null;
      },
    });
    draw();
    field.focus();
  }

  destroy(): void {
    this.popover?.close({ focus: false });
  }
}
