import { buildElement } from "../../kit/element";
import { iconElement, pageIconElement } from "../../kit/icons";
import { templates } from "../../model/templates";
import "./dialogs.css";

/** What a tile starts: a blank page (`template` null) or a page from the template with that id. */
export interface TileChoice {
  template: string | null;
}

function tile(icon: SVGSVGElement, name: string, description: string, onChoose: () => void): HTMLElement {
  return buildElement(
    "button.template-tile",
    { type: "button", onclick: onChoose },
    buildElement("span.template-tile-icon", icon),
    buildElement(
      "span.template-tile-text",
      buildElement("span.template-tile-name", name),
      buildElement("span.template-tile-desc", description),
    ),
  );
}

/**
 * The start tiles: "Empty page" first, then one tile per built-in template in template order, each with
 * its icon in its colour, its name and its description. A click calls `onChoose` with what it starts.
 */
export function templateTiles(onChoose: (choice: TileChoice) => void): HTMLElement {
  return buildElement(
    "div.template-tiles",
    tile(iconElement("filePlus", 20), "Empty page", "Start from a blank page", () =>
      onChoose({ template: null }),
    ),
    templates.map((template) =>
      tile(pageIconElement({ icon: template.icon }, 20), template.name, template.description, () =>
        onChoose({ template: template.id }),
      ),
    ),
  );
}
