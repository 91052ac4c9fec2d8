import type * as Y from "yjs";
import { type ColorName, colorNames, isColorName } from "../base/colors";
import { PAGE_ID_PATTERN } from "./ids";

export { type ColorName, colorNames };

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

/** The five boolean marks, in their fixed order. */
export const booleanMarks = ["bold", "italic", "underline", "strike", "code"] as const;

/** One of the five boolean marks. */
export type BooleanMark = (typeof booleanMarks)[number];

/** All nine mark keys, in the order used wherever every key is visited. */
export const markKeys = [...booleanMarks, "link", "page", "color", "bg"] as const;

/** One of the nine mark keys. */
export type MarkKey = (typeof markKeys)[number];

/** Every mark key set to null, overlaid with the marks a text is to carry. */
export type ResetAttributes = { [K in MarkKey]-?: Attributes[K] | null };

/** Marks to set (a value) or remove (null), as a format call takes them. */
export type AttributeChanges = { [K in MarkKey]?: Attributes[K] | null };

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== "";
}

/**
 * The compact form of an attribute set: keys in ascending alphabetical order, keys whose value is null,
 * absent, false or empty dropped; undefined when no key is left. Values are not validated here.
 */
export function compactAttributes(attributes: object | null | undefined): Attributes | undefined {
  if (attributes === null || typeof attributes !== "object") return undefined;
  const source = attributes as Record<string, unknown>;
  const keys = Object.keys(source)
    .filter((key) => isPresent(source[key]))
    .sort();
  if (keys.length === 0) return undefined;
  const compact: Record<string, unknown> = {};
  for (const key of keys) compact[key] = source[key];
  return compact as Attributes;
}

/** The JSON text of the compact form, or "" when there are no attributes; two sets are equal exactly when their keys are. */
export function attributeKey(attributes: object | null | undefined): string {
  const compact = compactAttributes(attributes);
  return compact ? JSON.stringify(compact) : "";
}

/**
 * The clean form of any value: boolean marks that are exactly true, `page` when it is a page id, else
 * `link` when `sanitizeLink` accepts it (the sanitised text is kept), and `color`/`bg` from the colour
 * names. Anything else is dropped; undefined when nothing is kept.
 */
export function cleanAttributes(value: unknown): Attributes | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const clean: Attributes = {};
  for (const mark of booleanMarks) if (source[mark] === true) clean[mark] = true;
  if (typeof source.page === "string" && PAGE_ID_PATTERN.test(source.page)) {
    clean.page = source.page;
  } else if (typeof source.link === "string") {
    const link = sanitizeLink(source.link);
    if (link !== null) clean.link = link;
  }
  if (isColorName(source.color)) clean.color = source.color;
  if (isColorName(source.bg)) clean.bg = source.bg;
  return compactAttributes(clean);
}

/** All nine keys set to null, overlaid with `attributes`: inserted text then never inherits its neighbours' marks. */
export function resetAttributes(attributes?: Attributes | null): ResetAttributes {
  const reset: ResetAttributes = {
    bold: null,
    italic: null,
    underline: null,
    strike: null,
    code: null,
    link: null,
    page: null,
    color: null,
    bg: null,
  };
  return { ...reset, ...attributes };
}

/**
 * Appends `text` with `attributes` (compacted) to `runs`: joined to the last run when it is a text run with
 * the same attribute key, else as a new run (without an `attributes` key when there are none). Empty text
 * does nothing.
 */
export function appendRun(runs: Delta, text: string, attributes?: object | null): void {
  if (text === "") return;
  const compact = compactAttributes(attributes);
  const last = runs[runs.length - 1];
  if (last && typeof last.insert === "string" && attributeKey(last.attributes) === attributeKey(compact)) {
    last.insert += text;
    return;
  }
  runs.push(compact ? { insert: text, attributes: compact } : { insert: text });
}

/**
 * A delta from outside input: empty unless `value` is an array; keeps the entries that are objects with a
 * non-empty string `insert`, each with its clean attributes (omitted when none). Runs are not merged.
 */
export function cleanDelta(value: unknown): Delta {
  if (!Array.isArray(value)) return [];
  const delta: Delta = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== "object") continue;
    const { insert, attributes } = entry as { insert?: unknown; attributes?: unknown };
    if (typeof insert !== "string" || insert === "") continue;
    const clean = cleanAttributes(attributes);
    delta.push(clean ? { insert, attributes: clean } : { insert });
  }
  return delta;
}

/** The concatenation of the delta's string inserts; other inserts count as empty. */
export function plainText(delta: readonly DeltaRun[]): string {
  let text = "";
  for (const run of delta) if (typeof run.insert === "string") text += run.insert;
  return text;
}

function runWith(insert: string, attributes: Attributes | undefined): DeltaRun {
  return attributes ? { insert, attributes: { ...attributes } } : { insert };
}

/**
 * Splits a delta at a UTF-16 offset into `[left, right]`: runs ending at or before the offset go left,
 * runs starting at or after it go right, a run across it is cut in two with the same attributes.
 * Runs with non-string inserts are dropped.
 */
export function splitDelta(delta: readonly DeltaRun[], offset: number): [Delta, Delta] {
  const left: Delta = [];
  const right: Delta = [];
  let position = 0;
  for (const run of delta) {
    if (typeof run.insert !== "string") continue;
    const start = position;
    const end = start + run.insert.length;
    position = end;
    if (end <= offset) left.push(runWith(run.insert, run.attributes));
    else if (start >= offset) right.push(runWith(run.insert, run.attributes));
    else {
      left.push(runWith(run.insert.slice(0, offset - start), run.attributes));
      right.push(runWith(run.insert.slice(offset - start), run.attributes));
    }
  }
  return [left, right];
}

/**
 * The changes that turn the `previous` attribute set into `next`: a key `next` lacks maps to null, a key
 * whose value differs maps to the new value, equal values are left out. Both sets are compared compacted.
 */
export function attributeDiff(
  previous: object | null | undefined,
  next: object | null | undefined,
): AttributeChanges {
  const before = (compactAttributes(previous) ?? {}) as Record<string, unknown>;
  const after = (compactAttributes(next) ?? {}) as Record<string, unknown>;
  const changes: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!(key in after)) changes[key] = null;
    else if (before[key] !== after[key]) changes[key] = after[key];
  }
  return changes as AttributeChanges;
}

/**
 * The delta in its merged form: only non-empty string runs, attributes compacted, neighbouring runs with the
 * same attribute key joined. Two deltas show the same formatted text exactly when their merged forms are equal.
 */
export function normalizeDelta(delta: readonly DeltaRun[]): Delta {
  const merged: Delta = [];
  for (const run of delta) if (typeof run.insert === "string") appendRun(merged, run.insert, run.attributes);
  return merged;
}

/** True when two deltas show the same text with the same marks, however their runs are cut. */
export function deltasEqual(a: readonly DeltaRun[], b: readonly DeltaRun[]): boolean {
  const left = normalizeDelta(a);
  const right = normalizeDelta(b);
  if (left.length !== right.length) return false;
  return left.every(
    (run, index) =>
      run.insert === right[index]?.insert &&
      attributeKey(run.attributes) === attributeKey(right[index]?.attributes),
  );
}

/**
 * The marks that the whole range [start, end) of the shared text carries, in the full key order. Characters
 * are taken per code point (an embedded object is one unit): for a range those starting inside it, for a
 * collapsed position the one character ending there (none at 0). A key is kept only when every character
 * taken has the same value for it; empty when no character is taken.
 */
export function marksAt(sharedText: Y.Text, start: number, end = start): Attributes {
  const taken: Record<string, unknown>[] = [];
  const last = Math.max(start, end);
  let offset = 0;
  for (const run of sharedText.toDelta() as Delta) {
    if (offset >= last) break;
    const marks = (compactAttributes(run.attributes) ?? {}) as Record<string, unknown>;
    const characters = typeof run.insert === "string" ? run.insert : [run.insert];
    for (const character of characters) {
      const length = typeof character === "string" ? character.length : 1;
      if (end > start ? offset >= start && offset < end : offset + length === start) taken.push(marks);
      offset += length;
      if (offset >= last) break;
    }
  }
  const result: Record<string, unknown> = {};
  const first = taken[0];
  if (!first) return result;
  for (const key of markKeys) {
    const value = first[key];
    if (isPresent(value) && taken.every((marks) => marks[key] === value)) result[key] = value;
  }
  return result as Attributes;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: browsers ignore these inside a scheme, so the comparison drops them.
const controlAndSpace = /[\u0000-\u0020\u007f-\u009f]/g;
const safeSchemes = ["http:", "https:", "mailto:", "tel:"];
const anchorPattern = /^#[\w:/=-]*$/;
const schemePattern = /^[a-z][a-z0-9+.-]*:/;
const bareHostPattern = /^[\w-]+(\.[\w-]+)+([/?#].*)?$/;

/**
 * The one link filter of the system: answers the link to store, or null when it is refused. Web, mail and
 * telephone links and in-page anchors are kept as written (trimmed); a bare host name with a dot gains
 * "https://"; every other scheme, including one with white space or control characters spread through it,
 * and protocol-relative "//" links are refused.
 */
export function sanitizeLink(value: unknown): string | null {
  const trimmed = (value === null || value === undefined ? "" : String(value)).trim();
  if (trimmed === "") return null;
  const comparison = trimmed.replace(controlAndSpace, "").toLowerCase();
  if (safeSchemes.some((scheme) => comparison.startsWith(scheme))) return trimmed;
  if (anchorPattern.test(trimmed)) return trimmed;
  if (schemePattern.test(comparison) || comparison.startsWith("//")) return null;
  if (bareHostPattern.test(trimmed)) return `https://${trimmed}`;
  return null;
}
