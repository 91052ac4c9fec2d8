import * as Y from "yjs";
import { isHighSurrogate, isLowSurrogate } from "../base/text";
import { type Attributes, attributeDiff, compactAttributes, type Delta, resetAttributes } from "./delta";

/** A stretch of text with one set of marks, by UTF-16 offsets. */
interface Segment {
  start: number;
  end: number;
  attributes: Attributes | undefined;
  key: string;
}

interface Flattened {
  text: string;
  segments: Segment[];
  /** Offsets of embedded objects, which stand in `text` as one placeholder unit each. */
  embeds: number[];
}

function flatten(delta: Delta, withEmbeds: boolean): Flattened {
  let text = "";
  const segments: Segment[] = [];
  const embeds: number[] = [];
  for (const run of delta) {
    let insert: string;
    if (typeof run.insert === "string") insert = run.insert;
    else if (withEmbeds) {
      embeds.push(text.length);
      insert = "\ufffc";
    } else continue;
    if (insert === "") continue;
    const attributes = compactAttributes(run.attributes);
    const key = attributes ? JSON.stringify(attributes) : "";
    segments.push({ start: text.length, end: text.length + insert.length, attributes, key });
    text += insert;
  }
  return { text, segments, embeds };
}

/** The index of the segment that holds `offset` (segments are sorted and touch). */
function segmentAt(segments: readonly Segment[], offset: number): number {
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (segments[mid]!.end <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Re-formats `length` units of text that both sides share (old from `oldFrom`, new from `newFrom`) at text
 * position `position`: each longest stretch whose old marks and new marks stay the same, and differ, gets
 * one format call with their difference.
 */
function reformat(
  sharedText: Y.Text,
  previous: readonly Segment[],
  next: readonly Segment[],
  oldFrom: number,
  newFrom: number,
  length: number,
  position: number,
): void {
  if (length <= 0) return;
  let oldIndex = segmentAt(previous, oldFrom);
  let newIndex = segmentAt(next, newFrom);
  let done = 0;
  let pending: { from: number; length: number; before: Segment; after: Segment } | null = null;
  const flush = () => {
    if (!pending) return;
    const { from, length: stretch, before, after } = pending;
    sharedText.format(from, stretch, attributeDiff(before.attributes, after.attributes));
    pending = null;
  };
  while (done < length) {
    const before = previous[oldIndex]!;
    const after = next[newIndex]!;
    const step = Math.min(before.end - (oldFrom + done), after.end - (newFrom + done), length - done);
    if (before.key === after.key) {
      flush();
    } else if (pending && pending.before.key === before.key && pending.after.key === after.key) {
      pending.length += step;
    } else {
      flush();
      pending = { from: position + done, length: step, before, after };
    }
    done += step;
    if (before.end === oldFrom + done) oldIndex++;
    if (after.end === newFrom + done) newIndex++;
  }
  flush();
}

/**
 * How many UTF-16 units at the start and at the end both texts share, never splitting a surrogate pair
 * and never reaching over an embedded object of the old text (at the offsets `embeds`).
 */
function keptEnds(
  oldText: string,
  newText: string,
  embeds: readonly number[],
): { prefix: number; suffix: number } {
  let prefix = 0;
  const shortest = Math.min(oldText.length, newText.length);
  while (prefix < shortest && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHighSurrogate(oldText.charCodeAt(prefix - 1))) prefix--;
  // An embedded object never matches text, so neither kept end may reach over one.
  const firstEmbed = embeds[0];
  if (firstEmbed !== undefined) prefix = Math.min(prefix, firstEmbed);
  let suffix = 0;
  let suffixLimit = shortest - prefix;
  const lastEmbed = embeds[embeds.length - 1];
  if (lastEmbed !== undefined) suffixLimit = Math.min(suffixLimit, oldText.length - lastEmbed - 1);
  while (
    suffix < suffixLimit &&
    oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (suffix > 0 && isLowSurrogate(oldText.charCodeAt(oldText.length - suffix))) suffix--;

  return { prefix, suffix };
}

/**
 * Turns the shared text into `target` with the smallest edits: the unchanged prefix and suffix stay (never
 * ending inside a surrogate pair), the middle is deleted and inserted again in runs with every other mark
 * reset, and marks that changed on the kept text are re-formatted over the affected stretches only.
 * Non-string inserts of the target are skipped. The caller wraps this in one transaction.
 */
export function applyDeltaDiff(sharedText: Y.Text, target: Delta): void {
  const previous = flatten(sharedText.toDelta() as Delta, true);
  const next = flatten(target, false);
  const oldText = previous.text;
  const newText = next.text;

  const { prefix, suffix } = keptEnds(oldText, newText, previous.embeds);
  const removed = oldText.length - suffix - prefix;
  if (removed > 0) sharedText.delete(prefix, removed);

  const middleEnd = newText.length - suffix;
  let position = prefix;
  if (position < middleEnd) {
    let index = segmentAt(next.segments, prefix);
    let text = "";
    let marks: Segment | undefined;
    const insertPending = () => {
      if (text === "" || !marks) return;
      sharedText.insert(position, text, resetAttributes(marks.attributes));
      position += text.length;
      text = "";
    };
    for (; index < next.segments.length; index++) {
      const segment = next.segments[index]!;
      if (segment.start >= middleEnd) break;
      if (marks && marks.key !== segment.key) insertPending();
      marks = segment;
      text += newText.slice(Math.max(segment.start, prefix), Math.min(segment.end, middleEnd));
    }
    insertPending();
  }

  reformat(sharedText, previous.segments, next.segments, 0, 0, prefix, 0);
  reformat(
    sharedText,
    previous.segments,
    next.segments,
    oldText.length - suffix,
    newText.length - suffix,
    suffix,
    position,
  );
}

/**
 * The characters of `sharedText` when it holds unformatted text alone (no marks, no embedded objects),
 * else null. Reads the text's items directly, without building its delta.
 */
export function unformattedText(sharedText: Y.Text): string | null {
  let text = "";
  for (let item = sharedText._start; item !== null; item = item.right) {
    if (item.deleted) continue;
    if (!(item.content instanceof Y.ContentString)) return null;
    text += item.content.str;
  }
  return text;
}

/**
 * True when `applyDeltaDiff` makes the text `previous` into `next` by an insertion at `at` alone: it
 * keeps exactly the text before `at` and all of the text after it.
 */
export function insertsAt(previous: string, next: string, at: number): boolean {
  const { prefix, suffix } = keptEnds(previous, next, []);
  return prefix === at && suffix === previous.length - at;
}

/**
 * Edits `sharedText`, which holds the unformatted text `previous` (see `unformattedText`), into the
 * unformatted text `next`: the same edits `applyDeltaDiff` makes for a target of one run without marks,
 * found without building either delta. The caller wraps this in one transaction.
 */
export function applyPlainDiff(sharedText: Y.Text, previous: string, next: string): void {
  const { prefix, suffix } = keptEnds(previous, next, []);
  const removed = previous.length - suffix - prefix;
  if (removed > 0) sharedText.delete(prefix, removed);
  const inserted = next.slice(prefix, next.length - suffix);
  if (inserted !== "") sharedText.insert(prefix, inserted, resetAttributes());
}

/**
 * The characters of `sharedText` in [from, to) (cut at its end), or null when an embedded object lies
 * before `to`: an element shows no such object, so its offsets up to there would not be the text's.
 * Walks the text's items up to `to` alone, without building the whole text or its delta.
 */
export function textSlice(sharedText: Y.Text, from: number, to: number): string | null {
  let slice = "";
  let position = 0;
  for (let item = sharedText._start; item !== null && position < to; item = item.right) {
    if (item.deleted || !item.countable) continue;
    const end = position + item.length;
    if (!(item.content instanceof Y.ContentString)) return null;
    if (end > from) slice += item.content.str.slice(Math.max(0, from - position), to - position);
    position = end;
  }
  return slice;
}

// How many units on either side of an insertion decide where the diff puts it: the kept ends reach at most
// a unit or two past the insertion point before the answer is settled, and a surrogate pair's half back.
const NEIGHBOURS = 3;

/**
 * True when `applyDeltaDiff`, turning `sharedText` into the same text with `data` inserted at `at`, makes
 * exactly that insertion, as `insertsAt` answers for the whole texts. Only the characters beside `at`
 * decide that (the unchanged text before `at` and after it matches anyway), so only they are read.
 */
export function insertsAtIn(sharedText: Y.Text, at: number, data: string): boolean {
  const from = Math.max(0, at - NEIGHBOURS);
  const around = textSlice(sharedText, from, at + NEIGHBOURS);
  if (around === null) return false;
  const local = at - from;
  return insertsAt(around, around.slice(0, local) + data + around.slice(local), local);
}
