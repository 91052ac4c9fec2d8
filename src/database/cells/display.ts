import { isColorName } from "../../base/colors";
import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { findOption, isEmptyValue, type SelectOption } from "../../model/database";
import { formatValue, type PropLike } from "../../model/database-query";
import { sanitizeLink } from "../../model/delta";
import "./cells.css";

/** The tag of an option: a `span.tag` in the option's colour (`gray` when it has none) with its name. */
export function tagElement(option: Pick<SelectOption, "name"> & { color?: unknown }): HTMLSpanElement {
  const color = isColorName(option.color) ? option.color : "gray";
  return buildElement(
    "span.tag",
    { dataset: { c: color } },
    typeof option.name === "string" ? option.name : "",
  );
}

/** The ids of a stored multi-select value; anything but a list of texts gives the ids it holds, or none. */
export function multiIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === "string");
}

/** Keeps a click on a link inside a cell from reaching the cell around it (which would open an editor). */
function linkElement(href: string, text: string, external: boolean): HTMLAnchorElement {
  return buildElement(
    "a.cell-link",
    {
      href,
      target: external ? "_blank" : null,
      rel: external ? "noopener noreferrer" : null,
      onclick: (event: MouseEvent) => event.stopPropagation(),
    },
    text,
  );
}

const WEB_PREFIX = /^https?:\/\//i;

/**
 * The read-only display of one value of property `prop`: an empty `span.cell-empty` for an empty value,
 * tags for option values, a tick for a checkbox, links for URLs and e-mail addresses, otherwise the
 * formatted text. Stored values of the wrong form never throw: an unknown option gives an empty grey tag,
 * a list that is not one shows no tags, and text falls back to its stored form.
 */
export function valueView(prop: PropLike, value: unknown): HTMLElement {
  if (isEmptyValue(value)) return buildElement("span.cell-empty");
  if (prop.type === "checkbox") {
    const on = value === true;
    return buildElement(
      "span.check-view",
      { dataset: { on: String(on) }, role: "img", "aria-label": on ? "Checked" : "Not checked" },
      on ? iconElement("check", 12, "", 3) : null,
    );
  }
  switch (prop.type) {
    case "select":
    case "status": {
      const option = findOption(prop, value);
      return tagElement(option ?? { name: "", color: "gray" });
    }
    case "multi": {
      const tags = multiIds(value).flatMap((id) => {
        const option = findOption(prop, id);
        return option ? [tagElement(option)] : [];
      });
      // Spaces between the tags, so the text read out (and matched against a control's name) has words.
      return buildElement(
        "span.tags",
        tags.map((tag, index) => (index === 0 ? tag : [" ", tag])),
      );
    }
    case "url": {
      const text = String(value);
      const href = sanitizeLink(text);
      if (href === null) return buildElement("span.cell-text", text);
      return linkElement(href, text.replace(WEB_PREFIX, ""), true);
    }
    case "email": {
      const text = String(value);
      return linkElement(`mailto:${text}`, text, false);
    }
    default:
      return buildElement("span.cell-text", formatValue(prop, value));
  }
}
