/** The colour names, in menu order; text colour, highlight, block colour, covers, icons and options use them. */
export const colorNames = [
  "gray",
  "brown",
  "orange",
  "yellow",
  "green",
  "blue",
  "purple",
  "pink",
  "red",
] as const;

/** One of the nine colour names. */
export type ColorName = (typeof colorNames)[number];

/** Whether `value` is one of the nine colour names. */
export function isColorName(value: unknown): value is ColorName {
  return typeof value === "string" && (colorNames as readonly string[]).includes(value);
}
