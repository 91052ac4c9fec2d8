import type * as Y from "yjs";
import {
  attributeDiff,
  characterLength,
  type Delta,
  type DeltaCharacter,
  deltaCharacters,
  resetAttributes,
} from "./delta";

/**
 * Re-formats the stretch of characters that both lists share, from `oldStart` and `newStart`, at text
 * position `position`: each longest stretch whose old and new marks stay the same (and differ) gets one
 * format call with the difference.
 */
function reformat(
  sharedText: Y.Text,
  previous: readonly DeltaCharacter[],
  next: readonly DeltaCharacter[],
  oldStart: number,
  newStart: number,
  count: number,
  position: number,
): void {
  let at = position;
  let index = 0;
  while (index < count) {
    const before = previous[oldStart + index]!;
    const after = next[newStart + index]!;
    if (before.key === after.key) {
      at += characterLength(after);
      index++;
      continue;
    }
    let length = 0;
    while (
      index < count &&
      previous[oldStart + index]!.key === before.key &&
      next[newStart + index]!.key === after.key
    ) {
      length += characterLength(next[newStart + index]!);
      index++;
    }
    sharedText.format(at, length, attributeDiff(before.attributes, after.attributes));
    at += length;
  }
}

/**
 * Turns the shared text into `target` with the smallest edits: the unchanged prefix and suffix (compared
 * per code point, so a surrogate pair is never split) stay, the middle is deleted and inserted again in
 * runs with every other mark reset, and marks that changed on the kept characters are re-formatted over
 * the affected stretches only. Non-string inserts of the target are skipped. The caller wraps this in
 * one transaction.
 */
export function applyDeltaDiff(sharedText: Y.Text, target: Delta): void {
  const previous = deltaCharacters(sharedText.toDelta() as Delta, true);
  const next = deltaCharacters(target);
  let prefix = 0;
  const shortest = Math.min(previous.length, next.length);
  while (prefix < shortest && previous[prefix]!.text === next[prefix]!.text) prefix++;
  let suffix = 0;
  const suffixLimit = shortest - prefix;
  while (
    suffix < suffixLimit &&
    previous[previous.length - 1 - suffix]!.text === next[next.length - 1 - suffix]!.text
  ) {
    suffix++;
  }

  let start = 0;
  for (let index = 0; index < prefix; index++) start += characterLength(previous[index]!);
  let removed = 0;
  for (let index = prefix; index < previous.length - suffix; index++)
    removed += characterLength(previous[index]!);
  if (removed > 0) sharedText.delete(start, removed);

  let position = start;
  let index = prefix;
  const middleEnd = next.length - suffix;
  while (index < middleEnd) {
    const first = next[index]!;
    let text = "";
    while (index < middleEnd && next[index]!.key === first.key) {
      text += next[index]!.text ?? "";
      index++;
    }
    sharedText.insert(position, text, resetAttributes(first.attributes));
    position += text.length;
  }

  reformat(sharedText, previous, next, 0, 0, prefix, 0);
  reformat(sharedText, previous, next, previous.length - suffix, next.length - suffix, suffix, position);
}
