/** The colour names, in menu order; text colour, highlight, block colour, covers and options use them. */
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

/** The marks a run may carry. */
export interface Attributes {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  code?: true;
  link?: string;
  page?: string;
  color?: ColorName;
  bg?: ColorName;
}

/** One run of a delta: a text insert (or, from a shared text, an embedded object) and its marks. */
export interface DeltaRun {
  insert: string | object;
  attributes?: Attributes;
}

/** A rich-text run list. Offsets count UTF-16 code units. */
export type Delta = DeltaRun[];
