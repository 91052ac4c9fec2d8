import type { SeededRandom } from "../base/seeded-random";
import { type Attributes, appendRun, type Delta } from "../model/delta";
import { BLOCK_TYPES, type BlockFields, type BlockType } from "../model/page";

const words = [
  "alpha",
  "beta",
  "gamma",
  "delta",
  "kappa",
  "omega",
  "north",
  "river",
  "stone",
  "Ünïcödé",
  "日本語",
];
// Words with the characters inline Markdown escapes, each starting with a letter so no line starts with block syntax.
const trickyWords = ["a*b", "c_d", "e[f]g", "h~i", "j\\k", "l`m"];

const markSets: readonly Attributes[] = [
  {},
  { bold: true },
  { italic: true },
  { strike: true },
  { code: true },
  { bold: true, italic: true },
  { bold: true, strike: true },
  { link: "https://example.com/a?b=c" },
  { link: "mailto:someone@example.com", italic: true },
  { page: "p1a2b3" },
];

// Marks that Markdown does not write but HTML does.
const htmlOnlyMarkSets: readonly Attributes[] = [
  { underline: true },
  { color: "red" },
  { bg: "yellow", bold: true },
  { color: "blue", bg: "gray", link: "https://example.org/" },
];

function word(random: SeededRandom, tricky: boolean): string {
  return tricky && random.chance(0.2) ? random.pick(trickyWords) : random.pick(words);
}

/** A delta of one plain run. */
export const plainDelta = (insert: string): Delta => [{ insert }];

/** New-block fields of a type with plain text (empty by default), an indent and any other keys. */
export const blockOf = (type: BlockType, insert = "", indent = 0, extra: BlockFields = {}): BlockFields => ({
  type,
  indent,
  delta: insert === "" ? [] : plainDelta(insert),
  ...extra,
});

/** What random text may hold. */
export interface TextOptions {
  /** Marks written only by HTML (underline, colours) may appear. */
  htmlMarks?: boolean;
  /** Line breaks may appear between words. */
  lines?: boolean;
}

/**
 * A random non-empty delta of words: marked runs are separated by plain spaces (or line breaks), and no
 * run starts or ends with white space, so both writers have one way to write it.
 */
export function randomDelta(random: SeededRandom, options: TextOptions = {}): Delta {
  const sets = options.htmlMarks ? [...markSets, ...htmlOnlyMarkSets] : markSets;
  const delta: Delta = [];
  const count = 1 + random.int(4);
  for (let i = 0; i < count; i++) {
    if (i > 0) appendRun(delta, options.lines && random.chance(0.2) ? "\n" : " ");
    const marks = random.chance(0.5) ? {} : random.pick(sets);
    const plain = Object.keys(marks).length === 0;
    const text = Array.from({ length: 1 + random.int(3) }, () => word(random, plain));
    appendRun(delta, text.join(" "), marks);
  }
  return delta;
}

function randomCode(random: SeededRandom): string {
  const lines = Array.from({ length: random.int(4) }, () =>
    random.chance(0.2)
      ? ""
      : " ".repeat(random.int(3)) + [word(random, true), "= {", word(random, false)].join(" "),
  );
  return lines.join("\n");
}

function randomTable(random: SeededRandom): BlockFields["table"] {
  const columns = 1 + random.int(4);
  const rows = Array.from({ length: 1 + random.int(4) }, () =>
    Array.from({ length: columns }, () =>
      random.chance(0.15) ? "" : random.chance(0.2) ? "a | b" : word(random, false),
    ),
  );
  return { rows, header: true };
}

/** Every block type. */
export const ALL_KINDS: readonly BlockType[] = BLOCK_TYPES.map((entry) => entry.type);

/** One random block of `type` at a random indent, with text that the writers can carry. */
export function randomBlock(random: SeededRandom, type: BlockType, options: TextOptions = {}): BlockFields {
  const indent = random.chance(0.5) ? 0 : random.int(7);
  switch (type) {
    case "code":
      return {
        type,
        indent,
        delta: [{ insert: randomCode(random) }],
        language: random.pick(["", "js", "c++", "Python"]),
      };
    case "divider":
      return { type, indent };
    case "image":
      return {
        type,
        indent,
        url: `https://img.example/${random.int(1000)}.png`,
        caption: random.chance(0.3) ? "" : word(random, false),
      };
    case "bookmark":
      return { type, indent, url: "https://example.net/", name: word(random, false) };
    case "page":
      return { type, indent, page: "p9z8y7" };
    case "table":
      return { type, indent, table: randomTable(random) };
    case "todo":
      return { type, indent, delta: randomDelta(random, options), checked: random.chance(0.5) };
    case "paragraph":
      return { type, indent, delta: randomDelta(random, { ...options, lines: true }) };
    default:
      return { type, indent, delta: randomDelta(random, options) };
  }
}

/** `count` random blocks whose types are drawn from `kinds`. */
export function randomPage(
  random: SeededRandom,
  count: number,
  kinds: readonly BlockType[] = ALL_KINDS,
  options: TextOptions = {},
): BlockFields[] {
  return Array.from({ length: count }, () => randomBlock(random, random.pick(kinds), options));
}

/** A small page with one block of every kind Markdown carries, nested lists and every mark it writes. */
export function markdownFixturePage(): BlockFields[] {
  return [
    { type: "h1", indent: 0, delta: [{ insert: "Title " }, { insert: "bold", attributes: { bold: true } }] },
    { type: "paragraph", indent: 0, delta: [{ insert: "First line\nsecond line" }] },
    { type: "h2", indent: 0, delta: [{ insert: "Section" }] },
    { type: "h3", indent: 1, delta: [{ insert: "Sub" }] },
    { type: "bulleted", indent: 0, delta: [{ insert: "item" }] },
    { type: "numbered", indent: 1, delta: [{ insert: "one" }] },
    { type: "numbered", indent: 1, delta: [{ insert: "two", attributes: { italic: true } }] },
    { type: "todo", indent: 2, delta: [{ insert: "done" }], checked: true },
    { type: "todo", indent: 0, delta: [{ insert: "open" }], checked: false },
    {
      type: "quote",
      indent: 0,
      delta: [{ insert: "quoted", attributes: { strike: true } }, { insert: " x" }],
    },
    { type: "code", indent: 0, delta: [{ insert: "const a = 1;\n  return a * 2;" }], language: "ts" },
    { type: "divider", indent: 0 },
    { type: "image", indent: 0, url: "https://img.example/cat.png", caption: "A cat" },
    {
      type: "table",
      indent: 0,
      table: {
        rows: [
          ["a", "b|c"],
          ["", "d"],
        ],
        header: true,
      },
    },
    {
      type: "paragraph",
      indent: 0,
      delta: [
        { insert: "see " },
        { insert: "docs", attributes: { link: "https://example.com/docs" } },
        { insert: ", " },
        { insert: "Other page", attributes: { page: "abc123" } },
        { insert: ", " },
        { insert: "x()", attributes: { code: true } },
        { insert: " and " },
        { insert: "both", attributes: { bold: true, italic: true } },
        { insert: " a*b_c" },
      ],
    },
    { type: "paragraph", indent: 0, delta: [{ insert: "Bold line", attributes: { bold: true } }] },
  ];
}
