import { type ColorName, colorNames } from "../base/colors";

/** The nine colour names of the interface, in menu order. */
export const KIT_COLORS = colorNames;

/** One of the nine colour names. */
export type KitColor = ColorName;

/** The label of a colour: its name with a capital first letter, and "Default" for the empty colour. */
export function colorLabel(color: KitColor | null | ""): string {
  if (!color) return "Default";
  return color.charAt(0).toUpperCase() + color.slice(1);
}

/** The CSS value that draws text (or an icon) in `color`; the default colour gives the inherited one. */
export function textColorValue(color: KitColor | null | ""): string {
  return color ? `var(--color-${color})` : "";
}
