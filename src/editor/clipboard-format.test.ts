// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Block, BlockFields } from "../model/page";
import {
  BLOCKS_MIME,
  blockFormatRecords,
  looksLikeMarkdown,
  readBlockFormat,
  singleWebAddress,
} from "./clipboard-format";
import { type PasteTarget, planPaste } from "./clipboard-plan";

/**
 * Builds a full block from the fields a case cares about. `fields` is spread last, so a case's own
 * indent or delta replaces the default. The same `order` for every block does no harm here:
 * `blockFormatRecords` takes document order from the array and drops that key.
 */
const stored = (fields: Partial<Block> & Pick<Block, "id" | "type">): Block => ({
  indent: 0,
  delta: [],
  order: "a0",
  ...fields,
});

describe("the block format", () => {
  it("is the editor's own clipboard type", () => {
    // Copy writes under this name and paste looks it up, so the literal is pinned. Data stored
    // under a different name would be passed over, and the paste would fall back to HTML or plain
    // text.
    expect(BLOCKS_MIME).toBe("application/x-wiki-blocks");
  });

  it("writes records without id and order, indents from 0 and page links as mentions", () => {
    // The smallest indent, 2, is subtracted from each block, so 2, 3, 4 become 0, 1, 2 and nesting
    // survives. The page block has no delta text of its own: its run comes from the title
    // callback, and its page id moves from the `page` field to the run's attributes.
    const records = blockFormatRecords(
      [
        stored({ id: "a", type: "bulleted", indent: 2, delta: [{ insert: "x" }], color: "red" }),
        stored({ id: "b", type: "page", indent: 3, page: "pg1" }),
        stored({ id: "c", type: "code", indent: 4, delta: [{ insert: "q" }], language: "js" }),
      ],
      (id) => `Title of ${id}`,
    );
    expect(records).toEqual([
      { type: "bulleted", indent: 0, delta: [{ insert: "x" }], color: "red" },
      { type: "paragraph", indent: 1, delta: [{ insert: "Title of pg1", attributes: { page: "pg1" } }] },
      { type: "code", indent: 2, delta: [{ insert: "q" }], language: "js" },
    ]);
  });

  // A null result differs from an empty list: it tells `pastedBlocks` to go on to the HTML or text
  // entry. One bad entry doesn't spoil the rest, and the string indent "3" counts as 0 rather than
  // being parsed. Over-long values are cut, not refused: language 50 to 40, caption 1200 to 1000,
  // name 400 to 300. An image whose address is refused stays as a block but loses its caption too,
  // since both are set in the same branch.
  it.each<[string, unknown, BlockFields[] | null]>([
    ["not JSON", "{", null],
    ["not an array", { type: "paragraph" }, null],
    ["no accepted entry", [1, null, "x", { type: "video" }], null],
    [
      "entries that are not objects or of no known type are skipped",
      [7, { type: "nope" }, { type: "h1", delta: [{ insert: "a" }] }],
      [{ type: "h1", indent: 0, delta: [{ insert: "a" }] }],
    ],
    [
      "an indent that is not a number is 0, deltas are cleaned",
      [
        {
          type: "paragraph",
          indent: "3",
          delta: [{ insert: "a", attributes: { bold: true, evil: 1 } }, { insert: 5 }],
        },
      ],
      [{ type: "paragraph", indent: 0, delta: [{ insert: "a", attributes: { bold: true } }] }],
    ],
    [
      "type fields are kept as the type allows, every other field dropped",
      [
        { type: "todo", checked: true, color: "red", bg: "blue", collapsed: true },
        { type: "todo", checked: "yes" },
        { type: "code", language: "x".repeat(50), icon: "star" },
        { type: "table", table: { rows: [["a"]], header: false } },
        { type: "image", asset: "ff", width: 50, url: "https://a.example/i.png", caption: "c".repeat(1200) },
        { type: "image", url: "javascript:alert(1)", caption: "bad" },
        { type: "bookmark", url: "https://a.example/", name: "n".repeat(400) },
      ],
      [
        { type: "todo", indent: 0, delta: [], checked: true },
        { type: "todo", indent: 0, delta: [] },
        { type: "code", indent: 0, delta: [], language: "x".repeat(40) },
        { type: "table", indent: 0, delta: [], table: { rows: [["a"]], header: false } },
        { type: "image", indent: 0, delta: [], url: "https://a.example/i.png", caption: "c".repeat(1000) },
        { type: "image", indent: 0, delta: [] },
        { type: "bookmark", indent: 0, delta: [], url: "https://a.example/", name: "n".repeat(300) },
      ],
    ],
  ])("reads %s", (_name, value, blocks) => {
    // Strings are passed unchanged so that "{" arrives as broken JSON; stringified, it would be
    // valid JSON and reach the array check instead.
    expect(readBlockFormat(typeof value === "string" ? value : JSON.stringify(value))).toEqual(blocks);
  });
});

describe("pasted plain text", () => {
  // A marker counts only with white space after it: in "1.5 million" the pattern matches "1." but
  // then meets "5". Line breaks are looked for after trimming, so one at the end doesn't make a
  // single line Markdown.
  it.each<[string, boolean]>([
    ["one line", false],
    ["two\nlines", true],
    ["  one line with a break at its end \n", false],
    ["# heading", true],
    ["### heading", true],
    ["#hashtag", false],
    ["- item", true],
    ["* item", true],
    ["+ item", true],
    ["12. item", true],
    ["3) item", true],
    ["> quote", true],
    ["``` code", true],
    ["[ ] task", true],
    ["[x] task", true],
    ["1.5 million", false],
  ])("%j is Markdown: %s", (text, markdown) => {
    expect(looksLikeMarkdown(text)).toBe(markdown);
  });

  // The pattern must cover the whole trimmed text, so a leading word or an inner space gives null.
  // An accepted address comes back as typed, with no slash added.
  it.each<[string, string | null]>([
    [" https://example.com/a?b=c ", "https://example.com/a?b=c"],
    ["http://example.com", "http://example.com"],
    ["https://example.com/a b", null],
    ["example.com", null],
    ["javascript:alert(1)", null],
    ["see https://example.com", null],
  ])("%j as one web address gives %j", (text, link) => {
    expect(singleWebAddress(text)).toBe(link);
  });
});

describe("the paste decision", () => {
  // The default is a caret in a paragraph that already has text; each case changes only what its
  // rule depends on.
  const into = (changes: Partial<PasteTarget> = {}): PasteTarget => ({
    type: "paragraph",
    inText: true,
    range: false,
    hasText: true,
    ...changes,
  });
  // The MIME type decides what is an image, not the file name or content.
  const png = new File(["x"], "a.png", { type: "image/png" });
  const pdf = new File(["x"], "a.pdf", { type: "application/pdf" });
  // Its text differs from the HTML and plain text beside it, so the result shows which entry was
  // read. It has no indent, which reads as 0.
  const own = JSON.stringify([{ type: "h2", delta: [{ insert: "Own" }] }]);

  // Several cases satisfy more than one rule, so they fix the order of the checks: images win even
  // inside code, and a link over a range wins although the HTML also yields blocks. "# Title"
  // gives one h1 block both times; only `hasText` decides between a new block and inline text that
  // loses its heading type.
  it.each<[string, PasteTarget, File[], Parameters<typeof planPaste>[2], ReturnType<typeof planPaste>]>([
    [
      "image files first",
      into({ type: "code" }),
      [pdf, png],
      { text: "x" },
      { kind: "images", files: [png] },
    ],
    ["other files are not images", into(), [pdf], { text: "x" }, { kind: "plain", text: "x" }],
    [
      "plain text into code as it is",
      into({ type: "code" }),
      [],
      { html: "<h1>a</h1>", text: "# a\r\nb" },
      { kind: "plain", text: "# a\nb" },
    ],
    [
      "the block format before HTML",
      into({ hasText: false }),
      [],
      { blocks: own, html: "<p>html</p>", text: "text" },
      { kind: "blocks", blocks: [{ type: "h2", indent: 0, delta: [{ insert: "Own" }] }] },
    ],
    [
      "a broken block format falls back to HTML",
      into(),
      [],
      { blocks: "[{", html: "<p>html</p>", text: "text" },
      { kind: "inline", delta: [{ insert: "html" }] },
    ],
    [
      "one address over a range links it",
      into({ range: true }),
      [],
      { html: '<a href="https://a.example/">https://a.example/</a>', text: "https://a.example/" },
      { kind: "link", link: "https://a.example/" },
    ],
    [
      "one address at a caret goes in as text",
      into(),
      [],
      { text: "https://a.example/" },
      { kind: "plain", text: "https://a.example/" },
    ],
    ["plain text without blocks", into(), [], { text: "a\r\n" }, { kind: "plain", text: "a\n" }],
    ["no blocks outside a text element", into({ inText: false }), [], { text: "a" }, { kind: "ignore" }],
    [
      "a heading line into an empty paragraph is a block",
      into({ hasText: false }),
      [],
      { text: "# Title" },
      { kind: "blocks", blocks: [{ type: "h1", indent: 0, delta: [{ insert: "Title" }] }] },
    ],
    [
      "a heading line into text is inline",
      into(),
      [],
      { text: "# Title" },
      { kind: "inline", delta: [{ insert: "Title" }] },
    ],
    [
      "a code block is never inline",
      into(),
      [],
      { html: "<pre>x</pre>" },
      { kind: "blocks", blocks: [{ type: "code", indent: 0, text: "x" }] },
    ],
    [
      "two lines are blocks",
      into(),
      [],
      { text: "one\ntwo" },
      {
        kind: "blocks",
        blocks: [
          { type: "paragraph", indent: 0, delta: [{ insert: "one" }] },
          { type: "paragraph", indent: 0, delta: [{ insert: "two" }] },
        ],
      },
    ],
  ])("%s", (_name, target, files, pasted, plan) => {
    // `planPaste` works on plain values and changes nothing, so no editor or clipboard event has
    // to be set up.
    expect(planPaste(target, files, pasted)).toEqual(plan);
  });
});
