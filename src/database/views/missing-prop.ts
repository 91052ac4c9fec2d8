import { buildElement } from "../../kit/element";
import { type IconName, iconElement } from "../../kit/icons";
import { addProp, type PropType, updateView } from "../../model/database";
import type { LayoutHost, LayoutInput } from "../layout";

/** What a layout that stands on one property says and offers while the view has no such property. */
export interface MissingProp {
  icon: IconName;
  /** The sentence that says what the layout needs. */
  text: string;
  /** The property the button adds, and the view field that then points at it. */
  prop: { name: string; type: PropType };
  field: "groupBy" | "dateProp";
  button: string;
}

/**
 * The empty state of a board or calendar whose property is gone: its icon and sentence, and (unless the
 * view is read-only) a button that adds the property and sets the view's `field` to it.
 */
export function missingPropState(host: LayoutHost, input: LayoutInput, missing: MissingProp): HTMLElement {
  return buildElement(
    "div.db-empty-state",
    iconElement(missing.icon, 22),
    buildElement("p", missing.text),
    input.readOnly
      ? null
      : buildElement(
          "button.btn",
          {
            type: "button",
            onclick: () => {
              const id = addProp(host.doc, missing.prop);
              updateView(host.doc, input.view.id, { [missing.field]: id });
            },
          },
          missing.button,
        ),
  );
}
