import { type ColorName, colorNames } from "../base/colors";

/** The nine colour names of the interface, in menu order. */
export const KIT_COLORS = colorNames;

/** One of the nine colour names. */
export type KitColor = ColorName;

/** Whether `value` is one of the nine colour names. */
export function isKitColor(value: unknown): value is KitColor {
  return typeof value === "string" && (KIT_COLORS as readonly string[]).includes(value);
}

/** The label of a colour: its name with a capital first letter, and "Default" for the empty colour. */
export function colorLabel(color: KitColor | null | ""): string {
  if (!color) return "Default";
  return color.charAt(0).toUpperCase() + color.slice(1);
}

/** The CSS value that draws text (or an icon) in `color`; the default colour gives the inherited one. */
export function textColorValue(color: KitColor | null | ""): string {
  return color ? `var(--color-${color})` : "";
}
