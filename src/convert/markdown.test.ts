/*
 * Checks the conversion between block records and Markdown text in both directions. Tables of
 * exact input and output pin the writer and the reader separately, and a last section feeds the
 * writer's output back to the reader. The tables compare raw results, while the round trips first
 * pass both sides through one reducing function that drops what Markdown does not hold. The random
 * rounds draw their pages from one seeded generator and print its seed on failure, so a failing
 * page can be built again.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, testSeed } from "../base/seeded-random";
import { normalizeDelta, plainText } from "../model/delta";
import type { BlockFields, BlockType } from "../model/page";
import { blocksToMarkdown, markdownToBlocks } from "./markdown";
import { blockOf, markdownFixturePage, plainDelta, randomPage } from "./sample-pages";

/**
 * `carried` uses this to turn a plain `text` field into a delta. The tests with a limit shadow the
 * name with a Markdown string of their own.
 */
const text = plainDelta;
/**
 * The cases pass a type, a text, an indent level and further fields, so `block("numbered", "x",
 * 1)` is an item one level deep.
 */
const block = blockOf;

// The writer joins its lines and then appends one line feed, so every expected string ends in "\n"
// and a page without blocks is exactly "\n".
describe("blocksToMarkdown", () => {
  // In the restart case `a` gets 1, the deeper `sub` is passed over, `b` gets 2, and the paragraph
  // makes `c` start at 1 again; blank lines appear only around the paragraph, because neighbouring
  // list items get none. In the table case the widest row has two cells, so the row `e` is filled
  // up to `| e |  |`.
  it.each<[string, BlockFields[], string]>([
    ["no blocks", [], "\n"],
    [
      "list items together, then a blank line before a paragraph",
      [block("bulleted", "a"), block("bulleted", "b"), block("paragraph", "c")],
      "- a\n- b\n\nc\n",
    ],
    [
      "a numbered list inside a bulleted item",
      [block("bulleted", "a"), block("numbered", "x", 1), block("numbered", "y", 1)],
      "- a\n  1. x\n  2. y\n",
    ],
    [
      "numbering restarts after a paragraph and skips deeper items",
      [
        block("numbered", "a"),
        block("bulleted", "sub", 1),
        block("numbered", "b"),
        block("paragraph", "p"),
        block("numbered", "c"),
      ],
      "1. a\n  - sub\n2. b\n\np\n\n1. c\n",
    ],
    [
      "to-dos and toggles are list items",
      [block("todo", "done", 0, { checked: true }), block("todo", "open"), block("toggle", "t")],
      "- [x] done\n- [ ] open\n- t\n",
    ],
    [
      "headings and a quote",
      [block("h1", "a"), block("h2", "b"), block("h3", "c", 2), block("quote", "q")],
      "# a\n\n## b\n\n    ### c\n\n> q\n",
    ],
    ["a multi-line quote marks only its first line", [block("quote", "a\nb")], "> a  \nb\n"],
    ["a multi-line callout marks every line", [block("callout", "a\nb", 1)], "  > a  \n  > b\n"],
    ["a paragraph keeps its hard breaks and indent", [block("paragraph", "a\nb", 1)], "  a  \nb\n"],
    [
      "a code block with a language, indented",
      [block("code", "if x:\n  y", 1, { language: "Python" })],
      "  ```Python\n  if x:\n    y\n  ```\n",
    ],
    ["a code block without a language", [block("code", "a*b")], "```\na*b\n```\n"],
    ["an empty code block", [block("code")], "```\n```\n"],
    ["a divider", [block("paragraph", "a"), block("divider", "", 1)], "a\n\n  ---\n"],
    [
      "an image with brackets in its caption",
      [block("image", "", 0, { url: "https://a.example/x.png", caption: "a [b] c" })],
      "![a b c](https://a.example/x.png)\n",
    ],
    [
      "an image stored as an asset without a name",
      [block("image", "", 0, { asset: "ff00", caption: "c" })],
      "![c]()\n",
    ],
    ["an image with an unsafe address", [block("image", "", 0, { url: "javascript:alert(1)" })], "![]()\n"],
    [
      "a bookmark by name, and one by address",
      [
        block("bookmark", "", 0, { url: "https://a.example/", name: "The [A]" }),
        block("bookmark", "", 0, { url: "https://b.example/" }),
      ],
      "[The A](https://a.example/)\n\n[https://b.example/](https://b.example/)\n",
    ],
    [
      "a bookmark with an unsafe address",
      [block("bookmark", "", 0, { url: "javascript:x" })],
      "[javascript:x]()\n",
    ],
    ["a page link without titles", [block("page", "", 0, { page: "abc123" })], "[Untitled](#abc123)\n"],
    ["a page link with a malformed id", [block("page", "", 0, { page: "x)y" })], "[Untitled](#)\n"],
    [
      "a table with a bar in a cell, a line break and a short row",
      [block("table", "", 1, { table: { rows: [["a|b", "c\nd"], ["e"]], header: false } })],
      "  | a\\|b | c d |\n  | --- | --- |\n  | e |  |\n",
    ],
    [
      "a table without rows writes nothing",
      [
        block("paragraph", "a"),
        block("table", "", 0, { table: { rows: [], header: true } }),
        block("paragraph", "b"),
      ],
      "a\n\nb\n",
    ],
    [
      "unknown types and text from the plain field",
      [{ type: "widget" as BlockType, text: "w" }, { text: "plain" }],
      "w\n\nplain\n",
    ],
    [
      "inline marks",
      [
        {
          type: "paragraph",
          delta: [{ insert: "x", attributes: { bold: true, italic: true } }, { insert: " a*b" }],
        },
      ],
      "***x*** a\\*b\n",
    ],
  ])("%s", (_name, blocks, markdown) => {
    // No options are passed, so these cases also pin the defaults: a linked page is called
    // "Untitled" and a stored image gets an empty source, as in `![c]()`.
    expect(blocksToMarkdown(blocks)).toBe(markdown);
  });

  // Covers the two callbacks. A title goes through the same bracket removal as other labels,
  // because a `]` in it would end the label early: `Page [abc]` is written as `Page abc`.
  it("asks the caller for page titles and image names", () => {
    // The page link inside the paragraph keeps its own text, "link". The title callback is asked
    // for page blocks only, as the inline writer is not handed the options.
    const markdown = blocksToMarkdown(
      [
        block("page", "", 0, { page: "abc" }),
        block("image", "", 0, { asset: "d1", caption: "pic" }),
        block("paragraph", "", 0, { delta: [{ insert: "link", attributes: { page: "abc" } }] }),
      ],
      { pageTitle: (id) => `Page [${id}]`, assetName: (digest) => `data:image/png;base64,${digest}` },
    );
    expect(markdown).toBe("[Page abc](#abc)\n\n![pic](data:image/png;base64,d1)\n\n[link](#abc)\n");
  });
});

// The reader tries its patterns in a fixed order, and some cases depend on it: `- [ ]` would also
// match as a bullet, so to-dos must be tried first. Text that no pattern takes, such as seven
// hashes, ends up in a paragraph.
describe("markdownToBlocks", () => {
  // Indent is the leading width halved and rounded down: a tab and a space are 3 columns and give
  // level 1, and nine tabs are 18 columns, which would be level 9 but are cut to 6. A fence
  // removes at most its own white space from each code line, so with a fence indented by two, four
  // spaces before `x` become two and `z` stays as it is.
  it.each<[string, string | null, BlockFields[]]>([
    ["nothing", null, []],
    ["a checked to-do", "- [x] done", [block("todo", "done", 0, { checked: true })]],
    ["an open to-do", "* [ ]   open", [block("todo", "open", 0, { checked: false })]],
    ["an upper-case box is checked", "+ [X] yes", [block("todo", "yes", 0, { checked: true })]],
    ["an empty to-do", "- [ ]", [block("todo", "", 0, { checked: false })]],
    ["asterisk and plus bullets", "* a\n+ b", [block("bulleted", "a"), block("bulleted", "b")]],
    ["numbers with a dot or a parenthesis", "1. a\n2) b", [block("numbered", "a"), block("numbered", "b")]],
    ["four spaces give indent 2", "    - a", [block("bulleted", "a", 2)]],
    ["a tab counts as two spaces", "\t- a\n\t - b", [block("bulleted", "a", 1), block("bulleted", "b", 1)]],
    ["indents stop at 6", `${"\t".repeat(9)}- a`, [block("bulleted", "a", 6)]],
    ["heading levels", "# a\n## b\n### c", [block("h1", "a"), block("h2", "b"), block("h3", "c")]],
    ["levels 4 to 6 become level 3", "#### a\n###### b", [block("h3", "a"), block("h3", "b")]],
    ["seven hashes are text", "####### a", [block("paragraph", "####### a")]],
    ["a hash without text is text", "#", [block("paragraph", "#")]],
    ["dividers", "---\n***\n___\n  -----", [0, 0, 0, 1].map((indent) => ({ type: "divider", indent }))],
    [
      "a quote and its continuation lines",
      "> a\n  >b\n> > c\nd",
      [block("quote", "a\nb\n> c"), block("paragraph", "d")],
    ],
    ["an empty quote", ">", [block("quote")]],
    [
      "fenced code with a language, stripped by the fence's white space",
      "  ```c++\n    x\n  y\nz\n  ```\nafter",
      [{ type: "code", indent: 1, text: "  x\ny\nz", language: "c++" }, block("paragraph", "after")],
    ],
    [
      "a fence without a closing fence takes the rest",
      "```\na\n\n# b",
      [{ type: "code", indent: 0, text: "a\n\n# b", language: "" }],
    ],
    ["a fence with more after the language is text", "```js x", [block("paragraph", "```js x")]],
    [
      "an image",
      "![A cat](https://img.example/c.png)",
      [{ type: "image", indent: 0, url: "https://img.example/c.png", caption: "A cat" }],
    ],
    [
      "an image with a bare host gains https",
      "![](img.example/c.png)",
      [{ type: "image", indent: 0, url: "https://img.example/c.png", caption: "" }],
    ],
    [
      "an image with a script source is dropped",
      "![x](javascript:alert)\nafter",
      [block("paragraph", "after")],
    ],
    ["an image with a spread-out script scheme is dropped", "![x](java%09script:x)\n![y](JaVaScRiPt:x)", []],
    ["an image with a data source is dropped", "![x](data:image/png;base64,AAAA)", []],
    ["an image with a script source in parentheses is dropped", "![bad](javascript:alert(1))", []],
    [
      "an image source with balanced parentheses",
      "![a](https://x.org/a_(b).png)",
      [{ type: "image", indent: 0, url: "https://x.org/a_(b).png", caption: "a" }],
    ],
    [
      "an image source with unbalanced parentheses is text",
      "![a](x.org)(c)",
      [
        {
          type: "paragraph",
          indent: 0,
          delta: [{ insert: "a", attributes: { link: "https://x.org" } }, { insert: "(c)" }],
        },
      ],
    ],
    [
      "a table with an escaped bar",
      "| a | b |\n| :-- | --: |\n| c \\| d |  |\n|e|\nafter",
      [
        { type: "table", indent: 0, table: { rows: [["a", "b"], ["c | d", ""], ["e"]], header: true } },
        block("paragraph", "after"),
      ],
    ],
    [
      "a row without a separator is text",
      "| a |\n| b |",
      [block("paragraph", "| a |"), block("paragraph", "| b |")],
    ],
    ["two lines are two paragraphs", "a\nb", [block("paragraph", "a"), block("paragraph", "b")]],
    [
      "a hard break joins lines",
      "a  \nb\t\t\nc\nd",
      [block("paragraph", "a\nb\nc"), block("paragraph", "d")],
    ],
    ["paragraphs are never indented", "    a", [block("paragraph", "a")]],
    ["CR LF and lone CR", "a  \r\nb\r\rc", [block("paragraph", "a\nb"), block("paragraph", "c")]],
    ["a structural line ends a paragraph", "a  \n- b", [block("paragraph", "a"), block("bulleted", "b")]],
    [
      "inline Markdown in every text kind",
      "# **a**\n- [x] [l](https://x.example)\n> `c`\nsee [p](#abc) and [bad](javascript:alert)",
      [
        { type: "h1", indent: 0, delta: [{ insert: "a", attributes: { bold: true } }] },
        {
          type: "todo",
          indent: 0,
          delta: [{ insert: "l", attributes: { link: "https://x.example" } }],
          checked: true,
        },
        { type: "quote", indent: 0, delta: [{ insert: "c", attributes: { code: true } }] },
        {
          type: "paragraph",
          indent: 0,
          delta: [{ insert: "see " }, { insert: "p", attributes: { page: "abc" } }, { insert: " and bad" }],
        },
      ],
    ],
  ])("%s", (_name, markdown, blocks) => {
    // For `![a](x.org)(c)` the image pattern captures `x.org)(c`, whose first closing parenthesis
    // has no partner. The line is therefore no image and is read as inline text with a link.
    expect(markdownToBlocks(markdown)).toEqual(blocks);
  });
});

// The limit is checked before a line is read, not after a block is added, so the reader may go
// past it. That surplus tells the caller that the text holds more than it wants.
describe("markdownToBlocks with a limit", () => {
  // Each line is a list item and gives one block, so the number of lines is also the number of
  // blocks in a full read.
  const text = Array.from({ length: 50 }, (_, i) => `- item ${i}`).join("\n");

  // Reading goes on while the count is at most the limit: at 10 blocks with a limit of 10 one more
  // line is read, which gives 11. With a limit of 50 the text runs out first, and with 0 a single
  // block is enough to stop.
  it.each<[string, number, number]>([
    ["stops one block past the limit", 10, 11],
    ["reads everything within the limit", 50, 50],
    ["tells a text of blocks from none at a limit of 0", 0, 1],
  ])("%s", (_name, limit, count) => {
    const blocks = markdownToBlocks(text, { limit });
    expect(blocks).toHaveLength(count);
    // Stopping early must not change the blocks already read; they have to equal the start of a
    // full read.
    expect(blocks).toEqual(markdownToBlocks(text).slice(0, count));
  });
});

/** What of a block Markdown carries, with the kinds it has no form of turned into their nearest kind. */
function carried(blocks: readonly BlockFields[]): unknown[] {
  return blocks.map((b) => {
    // A block without a type counts as a paragraph.
    const type = b.type ?? "paragraph";
    // The reader puts paragraphs at level 0 whatever their white space, so a paragraph's indent
    // cannot survive and is left out of the comparison.
    const indent = type === "paragraph" ? 0 : (b.indent ?? 0);
    // Text may be held as a delta or in the plain field, and the delta wins when both are there.
    // Normalizing both sides keeps a different split into runs from counting as a difference.
    const delta = normalizeDelta(b.delta ?? (b.text ? text(b.text) : []));
    switch (type) {
      case "code":
        // The writer puts plain text between the fences, so marks in code are lost. A missing
        // language equals the empty one that the reader returns for a bare fence.
        return { type, indent, text: plainText(delta), language: b.language ?? "" };
      case "todo":
        // A to-do without `checked` is written as an open box and read back as false, so both must
        // compare equal.
        return { type, indent, delta, checked: b.checked === true };
      case "image":
        // Only the address and the caption are compared, since these are the image fields the
        // reader fills.
        return { type, indent, url: b.url, caption: b.caption };
      case "divider":
        return { type, indent };
      case "table":
        return { type, indent, table: b.table };
      default:
        // A type without a case of its own keeps its name here, so the tests of changed kinds must
        // spell out the block in the kind that is read back.
        return { type, indent, delta };
    }
  });
}

describe("Markdown round trip", () => {
  it("keeps every kind Markdown carries on the fixture page", () => {
    const page = markdownFixturePage();
    expect(carried(markdownToBlocks(blocksToMarkdown(page)))).toEqual(carried(page));
  });

  // These kinds do not come back as they were, so each case names the block expected instead. The
  // bookmark is written with six spaces for level 3, yet returns at level 0 because it is read as
  // a paragraph.
  it.each<[string, BlockFields, BlockFields]>([
    ["a toggle comes back bulleted", block("toggle", "t", 2), block("bulleted", "t", 2)],
    ["a callout comes back as a quote", block("callout", "a\nb", 1), block("quote", "a\nb", 1)],
    [
      "a bookmark comes back as a linked paragraph",
      block("bookmark", "", 3, { url: "https://b.example/", name: "B" }),
      { type: "paragraph", indent: 0, delta: [{ insert: "B", attributes: { link: "https://b.example/" } }] },
    ],
    [
      "a page block comes back as a page link",
      block("page", "", 0, { page: "abc" }),
      { type: "paragraph", indent: 0, delta: [{ insert: "Untitled", attributes: { page: "abc" } }] },
    ],
    [
      "a table without a header row comes back with one",
      block("table", "", 0, { table: { rows: [["a"]], header: false } }),
      { type: "table", indent: 0, table: { rows: [["a"]], header: true } },
    ],
  ])("%s", (_name, original, expected) => {
    expect(carried(markdownToBlocks(blocksToMarkdown([original])))).toEqual(carried([expected]));
  });

  // Kinds that come back as another kind (toggle, callout, bookmark and page) must stay out of the
  // list, or the comparison of types would fail.
  it("keeps random pages of the kinds Markdown carries", () => {
    const seed = testSeed();
    // One generator serves all rounds, so the page of a later round depends on the draws before
    // it. Repeating that round means starting from the seed and running the earlier rounds too.
    const random = seededRandom(seed);
    const kinds: BlockType[] = [
      "paragraph",
      "h1",
      "h2",
      "h3",
      "bulleted",
      "numbered",
      "todo",
      "quote",
      "code",
      "divider",
      "image",
      "table",
    ];
    for (let round = 0; round < 200; round++) {
      const page = randomPage(random, 1 + random.int(12), kinds);
      const markdown = blocksToMarkdown(page);
      // The message carries the seed, the round and the Markdown itself, because a random page
      // cannot be recognised from the test's name.
      expect(carried(markdownToBlocks(markdown)), `seed ${seed}, round ${round}:\n${markdown}`).toEqual(
        carried(page),
      );
    }
  });
});
