import type { BooleanMark } from "../model/delta";
import type { BlockChanges, BlockType } from "../model/page";

/** A block shortcut that matched: the type the paragraph becomes and the keys it gets with it. */
export interface BlockShortcut {
  type: BlockType;
  extra: BlockChanges;
}

// Tried in this order against the whole text before the space that was typed.
const BLOCK_SHORTCUTS: readonly { texts: readonly string[]; type: BlockType; extra?: BlockChanges }[] = [
  { texts: ["#"], type: "h1" },
  { texts: ["##"], type: "h2" },
  { texts: ["###"], type: "h3" },
  { texts: ["-", "*", "+"], type: "bulleted" },
  { texts: ["1.", "1)"], type: "numbered" },
  { texts: ["[]", "[ ]"], type: "todo", extra: { checked: false } },
  { texts: ["[x]", "[X]"], type: "todo", extra: { checked: true } },
  { texts: [">"], type: "toggle" },
  { texts: ['"', "\u201c"], type: "quote" },
];

/**
 * The block type that a paragraph whose text before the caret was `text` turns into when a space is
 * typed after it ("#" a heading, "-" a bulleted item, "[x]" a checked to-do...), or null.
 */
export function matchBlockShortcut(text: string): BlockShortcut | null {
  for (const row of BLOCK_SHORTCUTS) {
    if (row.texts.includes(text)) return { type: row.type, extra: { ...row.extra } };
  }
  return null;
}

/** An inline shortcut that matched at the caret: the mark, the inner text's length and the delimiter's. */
export interface InlineShortcut {
  mark: BooleanMark;
  inner: number;
  delimiter: number;
}

// Each pattern ends at the caret. The inner text holds no delimiter character and neither begins nor ends
// with white space (code: anything but a backtick). A single asterisk or underscore opens italic only at
// the start or after a character that is neither the delimiter nor a word character, so that snake_case
// words and multiplications stay as they are typed.
const INLINE_SHORTCUTS: readonly { last: string; pattern: RegExp; mark: BooleanMark; delimiter: number }[] = [
  { last: "*", pattern: /\*\*([^*\s](?:[^*]*[^*\s])?)\*\*$/, mark: "bold", delimiter: 2 },
  { last: "~", pattern: /~~([^~\s](?:[^~]*[^~\s])?)~~$/, mark: "strike", delimiter: 2 },
  { last: "*", pattern: /(?:^|[^*A-Za-z0-9_])\*([^*\s](?:[^*]*[^*\s])?)\*$/, mark: "italic", delimiter: 1 },
  { last: "_", pattern: /(?:^|[^_A-Za-z0-9])_([^_\s](?:[^_]*[^_\s])?)_$/, mark: "italic", delimiter: 1 },
  { last: "`", pattern: /`([^`]+)`$/, mark: "code", delimiter: 1 },
];

/**
 * The inline Markdown shortcut that the text before the caret ends in, given the character just typed
 * (a shortcut always ends with its closing delimiter), or null. The first match in table order wins:
 * bold, strike, italic with asterisks, italic with underscores, code.
 */
export function matchInlineShortcut(prefix: string, typed: string): InlineShortcut | null {
  for (const row of INLINE_SHORTCUTS) {
    if (row.last !== typed) continue;
    const match = row.pattern.exec(prefix);
    const inner = match?.[1];
    if (inner) return { mark: row.mark, inner: inner.length, delimiter: row.delimiter };
  }
  return null;
}
