// Order keys: strings over the 36 digits, compared in code-unit order, that let an element go between two
// others without touching any other element.
//
// A key made here is a run of segments, each a head digit followed by a fixed number of digits that the head
// names. A segment stands for one whole number (its ordinal): heads `i` to `z` start the numbers from 0 up,
// heads `h` down to `0` the numbers from -1 down, and a head further from the middle holds more digits.
// Because no segment is the beginning of another and the text order of segments is the order of their
// numbers, a run of segments sorts like the list of its numbers. Appending steps the first number up and
// inserting at the front steps it down, so a key grows by a digit only when its number has run through a
// head's range: logarithmically. Between two keys whose numbers leave little room the new key takes a
// number a quarter of the way up and opens a new level after it; where no number is left it keeps the
// lower key's segments and goes on at the next level. Repeated insertions after one key, or after the key
// inserted last, then step along that level instead of halving the same gap over and over.
//
// Any text over the alphabet reads as segments (possibly ending in a segment cut short), so the keys of
// the earlier midpoint walk, which stay as they were stored, sort and accept keys next to them as well.

/** The 36 digits of ids and order keys; text order of keys equals digit order. */
export const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

const BASE = 36;

/** Heads on each side of zero: `i` to `z` above, `h` down to `0` below. */
const HEADS_PER_SIDE = 18;

/** A level's first segment is drawn from the ordinals 0 up to this: all that `i` and two digits hold. */
const FIRST_SPAN = BASE * BASE;

/**
 * How far a new ordinal lands from the one it follows: a random step of 1 to this many, as many choices as
 * the two random digits 1-z the midpoint walk appended, so two parties inserting at one place at the same
 * moment get different keys.
 */
const SPREAD = 35 * 35;

/**
 * Digits after the head of the `index`-th head counted away from zero: 2, 2, 3, 3, ... 10, 10. Growing by
 * one every second head keeps every ordinal exact in a double, and a key cut short (as the midpoint walk's
 * keys read) pads to at most eleven characters.
 */
function width(index: number): number {
  return 2 + (index >> 1);
}

/** For each head counted away from zero, how many ordinals the heads nearer zero hold; the last entry is the total. */
const OFFSETS: readonly number[] = (() => {
  const offsets = [0];
  for (let index = 0; index < HEADS_PER_SIDE; index++) {
    offsets.push((offsets[index] as number) + BASE ** width(index));
  }
  return offsets;
})();

/**
 * Ordinals run from -LIMIT to LIMIT - 1 (about 7.5e15, inside the exact whole numbers of a double). A
 * level whose numbers are used up continues at a level after them.
 */
const LIMIT = OFFSETS[HEADS_PER_SIDE] as number;

function digitOf(char: string): number {
  const digit = ALPHABET.indexOf(char);
  if (digit < 0) throw new Error(`bad order key character: ${char}`);
  return digit;
}

function digitAt(key: string, index: number): number {
  const char = key[index];
  return char === undefined ? -1 : digitOf(char);
}

function randomBelow(count: number): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return (word[0] as number) % count;
}

/** A segment read from a key: its ordinal, where it ends in the key, and whether the key holds all its digits. */
interface Segment {
  readonly ordinal: number;
  readonly end: number;
  readonly complete: boolean;
}

/**
 * Reads the segment of `key` that begins at `start`, or undefined when the key ends there (an open bound).
 * A segment cut short counts as if padded with `0` digits: the cut text sorts just below the padded segment
 * and above every smaller one.
 */
function readSegment(key: string, start: number): Segment | undefined {
  const char = key[start];
  if (char === undefined) return undefined;
  const head = digitOf(char);
  const above = head >= HEADS_PER_SIDE;
  const index = above ? head - HEADS_PER_SIDE : HEADS_PER_SIDE - 1 - head;
  const digits = width(index);
  let value = 0;
  for (let position = start + 1; position <= start + digits; position++) {
    value = value * BASE + Math.max(digitAt(key, position), 0);
  }
  const offset = OFFSETS[index] as number;
  const end = start + 1 + digits;
  return {
    ordinal: above ? offset + value : -(offset + BASE ** digits - value),
    end,
    complete: key.length >= end,
  };
}

/** The segment text of `ordinal`. */
function writeSegment(ordinal: number): string {
  const above = ordinal >= 0;
  const distance = above ? ordinal : -ordinal - 1;
  let index = 0;
  while ((OFFSETS[index + 1] as number) <= distance) index++;
  const digits = width(index);
  const offset = distance - (OFFSETS[index] as number);
  let value = above ? offset : BASE ** digits - 1 - offset;
  let text = "";
  for (let position = 0; position < digits; position++) {
    text = ALPHABET[value % BASE] + text;
    value = Math.floor(value / BASE);
  }
  return ALPHABET[above ? HEADS_PER_SIDE + index : HEADS_PER_SIDE - 1 - index] + text;
}

/**
 * `ordinal`, or a neighbour when its segment would end in `0` (a key ending in `0` has no room left below
 * it): the next one when it is not above `to`, else the one before, which the caller's range then holds.
 */
function endingWell(ordinal: number, to: number): number {
  if (ordinal % BASE !== 0) return ordinal;
  return ordinal + 1 <= to ? ordinal + 1 : ordinal - 1;
}

/** A segment for a level that has no neighbours yet: `i` and two random digits. */
function firstSegment(): string {
  return writeSegment(endingWell(randomBelow(FIRST_SPAN), FIRST_SPAN - 1));
}

/**
 * A key after `low` and before `high` from `lowAt` and `highAt` on (keys that agree up to there), made of
 * segments, or undefined when there is none: only when `high` is `low` followed by `0` digits (or all `0`
 * digits below an open `low`). Bounds that end there are open. Positions instead of cut copies keep this
 * linear in the length of long keys.
 */
function segmentsBetween(low: string, lowAt: number, high: string, highAt: number): string | undefined {
  const lower = readSegment(low, lowAt);
  const upper = readSegment(high, highAt);
  if (lower?.complete && upper?.complete && lower.ordinal === upper.ordinal) {
    const inner = segmentsBetween(low, lower.end, high, upper.end);
    return inner === undefined ? undefined : low.slice(lowAt, lower.end) + inner;
  }
  // The ordinals free at this level: a segment with one of them sorts between the bounds on its own.
  const from = lower === undefined ? -LIMIT : lower.complete ? lower.ordinal + 1 : lower.ordinal;
  const to = upper === undefined ? LIMIT - 1 : upper.ordinal - 1;
  const span = to - from + 1;
  if (span >= SPREAD) {
    // A random step away from the bound that is given, and between two bounds within the lowest quarter:
    // the next insertion at the same place (after this key, or after the one before it) still finds most
    // of the range free.
    let ordinal: number;
    if (lower === undefined && upper === undefined) ordinal = randomBelow(FIRST_SPAN);
    else if (lower === undefined) ordinal = to - randomBelow(SPREAD);
    else if (upper === undefined) ordinal = from + randomBelow(SPREAD);
    else ordinal = from + randomBelow(Math.max(SPREAD, Math.floor(span / 4)));
    return writeSegment(endingWell(ordinal, to));
  }
  if (span >= 1) {
    // Too narrow for a random step: a fixed point a quarter of the way up, with a new level after it whose
    // random first segment tells two parties apart. The free ordinals on either side stay usable here.
    return writeSegment(from + Math.floor(span / 4)) + firstSegment();
  }
  // Neighbouring ordinals: continue after the lower key's segment at the next level, else before the
  // upper key's remainder.
  if (lower?.complete) {
    const inner = segmentsBetween(low, lower.end, "", 0);
    if (inner !== undefined) return low.slice(lowAt, lower.end) + inner;
  }
  if (upper?.complete && upper.end < high.length) {
    const inner = segmentsBetween("", 0, high, upper.end);
    if (inner !== undefined) return high.slice(highAt, upper.end) + inner;
  }
  return undefined;
}

function checkBounds(low: string, high: string): void {
  if (low !== "" && high !== "" && low >= high) {
    throw new Error(`order keys out of order: ${low} >= ${high}`);
  }
  for (const char of low + high) digitOf(char);
}

/**
 * The shortest key found by a digit-by-digit midpoint walk that sorts after `low` and before `high`. An
 * empty `low` is a bound below all keys, an empty `high` one above all keys. Fails when both are given and
 * `low` >= `high`, or on a character outside the alphabet.
 */
export function keyMidpoint(low = "", high = ""): string {
  if (low !== "" && high !== "" && low >= high) {
    throw new Error(`order keys out of order: ${low} >= ${high}`);
  }
  let result = "";
  let upperKey = high;
  for (let position = 0; ; position++) {
    const lowDigit = digitAt(low, position);
    const lower = Math.max(lowDigit, 0);
    let upper = BASE;
    if (upperKey !== "") {
      const highDigit = digitAt(upperKey, position);
      upper = highDigit < 0 ? BASE : highDigit;
    }
    if (upper - lower > 1) return result + ALPHABET[Math.floor((lower + upper) / 2)];
    result += ALPHABET[lower];
    // Once the result is below `high` at this position, every longer result is too.
    if (upperKey !== "" && lower < upper) upperKey = "";
  }
}

/**
 * The key for a new position between `low` and `high` (empty bounds are open). The first key of an empty
 * collection begins with `i`; every key ends in a digit other than `0`. Appending after the last key,
 * inserting before the first, and inserting again and again after one key or after the key inserted last
 * all make keys that grow by a digit only when a range of ordinals is used up, so ten thousand appends stay
 * within six characters. Two parties inserting at the same place at once pick among more than a thousand
 * keys, so they get different ones. Fails when both bounds are given and `low` >= `high`, and on a
 * character outside the alphabet. When no key fits (`high` is `low` followed by `0` digits, which nothing
 * here makes), the key goes after `low` as if `high` were open.
 */
export function keyBetween(low = "", high = ""): string {
  checkBounds(low, high);
  // Bounds with no room between them come only from damaged or foreign data; like neighbours out of order,
  // they must never fail an insertion, so the new key goes after the lower one.
  const key = segmentsBetween(low, 0, high, 0) ?? segmentsBetween(low, 0, "", 0);
  if (key === undefined) throw new Error(`no order key after ${low}`);
  return key;
}

/**
 * The key for a new position between two neighbours' stored keys (empty bounds are open). Neighbours out
 * of order come only from damaged or foreign data and must never fail an insertion, so when `high` does not
 * sort after `low` the key goes after `low` as if `high` were open.
 */
export function keyBetweenNeighbours(low = "", high = ""): string {
  return keyBetween(low, high !== "" && high > low ? high : "");
}
