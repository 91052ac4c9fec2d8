/** Whether the UTF-16 code unit opens a surrogate pair (a high surrogate). */
export function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Whether the UTF-16 code unit closes a surrogate pair (a low surrogate). */
export function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * `text` cut to at most `limit` UTF-16 code units, one fewer when the cut would leave the first half of a
 * surrogate pair at the end; text within the limit comes back as it is.
 */
export function cutString(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return text.slice(0, isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `text` with each lone surrogate replaced by U+FFFD. Updates carry text as UTF-8, where a lone surrogate
 * arrives as U+FFFD, so storing one as it is would leave this replica different from all others.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}
