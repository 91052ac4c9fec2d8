import { type IconName, iconElement, pageIconElement } from "../../kit/icons";
import type { PageRecord } from "../../model/tree";

/**
 * Glyphs that every row of a table draws, built once per look and copied for each use: a long table
 * draws a screenful of rows per scroll step. Only this module writes the map, which only grows by the
 * few looks the cells use.
 */
const built = new Map<string, SVGSVGElement>();

/** A copy of the icon `iconElement(name, size, className, strokeWidth)` would build. */
export function iconCopy(name: IconName, size: number, className = "", strokeWidth = 2): SVGSVGElement {
  const key = `${name} ${size} ${className} ${strokeWidth}`;
  let svg = built.get(key);
  if (!svg) {
    svg = iconElement(name, size, className, strokeWidth);
    built.set(key, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

/** The icon of a page at `size` as `pageIconElement` draws it; the plain page glyph is copied. */
export function pageIconCopy(page: Pick<PageRecord, "icon">, size: number): SVGSVGElement {
  return page.icon ? pageIconElement(page, size) : iconCopy("fileText", size, "page-icon");
}
