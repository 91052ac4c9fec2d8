// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { type Attributes, cleanAttributes, type Delta, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";
import { type BlockFields, isBlockType } from "../model/page";
import { blocksToHtml, htmlToBlocks } from "./html";
import { markdownToDelta } from "./inline";
import { blocksToMarkdown, markdownToBlocks } from "./markdown";
import { ALL_KINDS, randomPage } from "./sample-pages";

/**
 * Every `fuzz` call runs this many inputs from a single generator, so a higher number lengthens
 * all the fuzzed tests at once.
 */
const ROUNDS = 300;

/**
 * Shared by both snippet lists, the random HTML tags and the hostile blocks. The spellings differ
 * on purpose: browsers drop leading blanks and inner tabs from a URL, so " java\tscript:" still
 * names the script scheme although a plain prefix test would miss it.
 */
const unsafeLinks = [
  "javascript:alert(1)",
  "JaVaScRiPt:alert(1)",
  " java\tscript:alert(1)",
  "java\u0000script:alert(1)",
  "vbscript:msgbox(1)",
  "data:text/html,<script>alert(1)</script>",
  "//evil.example/x",
  "file:///etc/passwd",
];

/**
 * Each unsafe link appears both as a link and as an image. The pieces that begin with a line break
 * start a block even when `mutate` drops them into the middle of a line, and the fence and the
 * bracket runs are left unclosed.
 */
const markdownSnippets = [
  ...unsafeLinks.map((link) => `[x](${link})`),
  ...unsafeLinks.map((link) => `![x](${link})`),
  "![x](data:image/png;base64,AAAA)",
  "[x](#page)",
  "[x](#abc123)",
  "<script>alert(1)</script>",
  "<a href='javascript:x'>a</a>",
  "\n```js\n",
  "\n| a | b |\n| --- | --- |\n",
  "\n- [x] ",
  "\n> ",
  "\n# ",
  "  \n",
  "\r",
  "\t\t\t\t\t\t\t\t",
  "\u0000",
  "[[[[[[[[",
  "**__~~`*_",
  "\\",
];

/**
 * The character references hide the scheme until the markup is parsed: `&#106;` becomes "j", so a
 * search of the raw text for "javascript:" finds nothing. Other pieces open elements without
 * closing them, or close ones that may never have been opened.
 */
const htmlSnippets = [
  ...unsafeLinks.map((link) => `<a href="${link}">x</a>`),
  ...unsafeLinks.map((link) => `<img src="${link}" alt="a">`),
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<a href=" jav&#x09;ascript:alert(1)">x</a>',
  '<a data-page="../x" href="data:text/html,x">x</a>',
  '<img src=x onerror="alert(1)">',
  '<img src="data:image/png;base64,AAAA">',
  '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>',
  "<script>alert(1)</script>",
  "<style>*{}</style>",
  '<input type="checkbox" checked>',
  "<ul><li>",
  "</li></ul></ol>",
  "<table><tr><th>",
  "<pre>",
  "<blockquote>",
  "<figure>",
  "<!-- c -->",
  "<![CDATA[x]]>",
  "<br><br>",
  "<p style='font-weight:900;text-decoration:line-through'>",
  "\u0000",
];

/**
 * Repeats one opening piece 1 to 300 times and closes none of them, so a reader that recurses per
 * element is driven deep. A piece with two tags, such as `<ul><li>`, gives up to 600 open tags.
 */
function deepNesting(random: SeededRandom): string {
  const open = random.pick([
    "<div>",
    "<ul><li>",
    "<b><i>",
    "<blockquote>",
    "<ol>",
    "<section><p>",
    "<a href='javascript:x'>",
  ]);
  return open.repeat(1 + random.int(300));
}

/** The text with a random change: a cut, a duplicated stretch, or an inserted snippet. */
function mutate(
  random: SeededRandom,
  text: string,
  snippets: readonly string[],
  extra?: () => string,
): string {
  // The `+ 1` lets the position fall at the very end, so an insertion can also append.
  const at = random.int(text.length + 1);
  // At the end of the text no characters remain, and `Math.max` keeps the bound at 1, so `to`
  // equals `at`. The stretch may be empty, in which case a cut, a duplication or a reversal leaves
  // the text as it was.
  const to = at + random.int(Math.max(1, text.length - at));
  switch (random.int(4)) {
    case 0:
      return text.slice(0, at) + text.slice(to);
    case 1:
      // With "abcdef", `at` 1 and `to` 3 this gives "abc" + "bc" + "def".
      return text.slice(0, to) + text.slice(at, to) + text.slice(to);
    case 2:
      return (
        text.slice(0, at) + (extra && random.chance(0.3) ? extra() : random.pick(snippets)) + text.slice(at)
      );
    default:
      // The fourth change reverses the stretch, turning for example `](` into `(]`. It works on
      // UTF-16 units, so a surrogate pair can come out in the wrong order.
      return text.slice(0, at) + text.slice(at, to).split("").reverse().join("") + text.slice(to);
  }
}

/**
 * Gives 0 to 299 characters. A character listed twice in `alphabet` is drawn twice as often, which
 * is how the callers weight their input.
 */
function randomString(random: SeededRandom, alphabet: string): string {
  let text = "";
  for (let i = random.int(300); i > 0; i--) text += alphabet[random.int(alphabet.length)];
  return text;
}

/** Every run is a non-empty string in clean form: known marks, filtered links, page ids. */
function checkDelta(delta: Delta | undefined): void {
  for (const run of delta ?? []) {
    expect(typeof run.insert === "string" && run.insert !== "").toBe(true);
    if (run.attributes === undefined) continue;
    // Cleaning must change nothing the second time: if the reader let an unknown mark or a wrong
    // value through, the cleaned copy would differ from the run.
    expect(cleanAttributes(run.attributes)).toEqual(run.attributes);
    const { link, page } = run.attributes;
    if (link !== undefined) expect(sanitizeLink(link)).toBe(link);
    if (page !== undefined) expect(page).toMatch(PAGE_ID_PATTERN);
  }
}

/**
 * `webImagesOnly` is true for the HTML reader. The Markdown tests pass false, so there an image
 * URL only has to come through `sanitizeLink` unchanged.
 */
function checkBlocks(blocks: readonly BlockFields[], webImagesOnly: boolean): void {
  for (const block of blocks) {
    expect(isBlockType(block.type)).toBe(true);
    // A missing, fractional or NaN indent fails here, before the range checks.
    expect(Number.isInteger(block.indent)).toBe(true);
    expect(block.indent).toBeGreaterThanOrEqual(0);
    expect(block.indent).toBeLessThanOrEqual(6);
    checkDelta(block.delta);
    if (block.type === "image") {
      expect(sanitizeLink(block.url)).toBe(block.url);
      if (webImagesOnly) expect(block.url).toMatch(/^https?:/i);
    }
  }
}

/** Runs `check` for `ROUNDS` inputs made by `input`, naming the seed and the input when one fails. */
function fuzz(make: (random: SeededRandom) => string, check: (input: string) => void): void {
  // The seed is taken once and the generator carries on from round to round, so a reported round
  // is reached again by replaying the earlier rounds from the same seed.
  const seed = testSeed();
  const random = seededRandom(seed);
  for (let round = 0; round < ROUNDS; round++) {
    const input = make(random);
    try {
      check(input);
    } catch (error) {
      // `JSON.stringify` shows control characters as escapes, so a NUL or a tab in the failing
      // input stays visible in the message.
      throw new Error(`seed ${seed}, round ${round}, input ${JSON.stringify(input)}: ${error}`);
    }
  }
}

describe("the Markdown reader on hostile input", () => {
  it("reads mutated pages into known blocks with safe links", () => {
    fuzz(
      (random) => {
        let text = blocksToMarkdown(randomPage(random, 1 + random.int(10), ALL_KINDS));
        // Counting down to 0 inclusive gives 1 to 6 changes, each applied to the result of the one
        // before.
        for (let i = random.int(6); i >= 0; i--) text = mutate(random, text, markdownSnippets);
        return text;
      },
      (input) => checkBlocks(markdownToBlocks(input), false),
    );
  });

  it("reads random strings into known blocks with safe links", () => {
    // The line break and the space are repeated to make line starts and indents frequent; "1" and
    // "x" allow numbered items and ticked boxes.
    const alphabet = "ab #*_-+>|[]()!`~\\:/.\n\n  \t\r1x";
    fuzz(
      (random) =>
        randomString(random, alphabet) + random.pick(markdownSnippets) + randomString(random, alphabet),
      (input) => checkBlocks(markdownToBlocks(input), false),
    );
  });
});

/** `count` copies of `piece` after a word, so that no line rule (a divider, a heading) takes the line. */
const many = (piece: string, count: number) => `x ${piece.repeat(count)}`;

/** Runs alternating between `marked` with `attributes` and `plain`, `pairs` times. */
function alternating(marked: string, attributes: Attributes, plain: string, pairs: number): Delta {
  // The opening run matches the "x " that `many` puts first.
  const delta: Delta = [{ insert: "x " }];
  for (let i = 0; i < pairs; i++) delta.push({ insert: marked, attributes }, { insert: plain });
  return delta;
}

// Texts of about 200,000 characters on one line, the size of a file that froze the tab while each "[" was
// searched to the end of the text.
describe("the inline reader on texts that make a careless reader scan again and again", () => {
  // Openers that never close must come back as literal text in one run. For the marks, two pieces
  // make one pair: "*a*a" is an italic "a" followed by a plain "a", so 10,000 pieces give 5,000
  // pairs. In the escapes row each piece is a backslash and a star, and only the star remains.
  it.each<[string, string, Delta]>([
    ["thousands of [", many("[", 200_000), [{ insert: many("[", 200_000) }]],
    ["thousands of ![", many("![", 100_000), [{ insert: many("![", 100_000) }]],
    ["thousands of backticks", many("`", 200_001), [{ insert: many("`", 200_001) }]],
    ["thousands of <", many("<", 200_000), [{ insert: many("<", 200_000) }]],
    [
      "nested brackets",
      `x ${"[".repeat(100_000)}${"]".repeat(100_000)}`,
      [{ insert: `x ${"[".repeat(100_000)}${"]".repeat(100_000)}` }],
    ],
    ["links never closed", many("[a](", 50_000), [{ insert: many("[a](", 50_000) }]],
    ["link targets never closed", many("[a](b(", 40_000), [{ insert: many("[a](b(", 40_000) }]],
    ["italic after italic", many("*a", 10_000), alternating("a", { italic: true }, "a", 5_000)],
    ["bold after bold", many("**a", 5_000), alternating("a", { bold: true }, "a", 2_500)],
    [
      "a long line of links",
      many("[l](https://x.org) ", 5_000),
      alternating("l", { link: "https://x.org" }, " ", 5_000),
    ],
    ["escapes", many("\\*", 100_000), [{ insert: many("*", 100_000) }]],
  ])("%s", (_name, markdown, delta) => {
    expect(markdownToDelta(markdown)).toEqual(delta);
  });

  it("reads a line of 200,000 mixed openers into clean runs that keep every letter", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    // No ")" closes a link target, so every letter stays in the text.
    const pieces = ["[", "![", "*", "**", "_", "`", "<", "](", "(", "~~", "\\", "a", " ", "\n"];
    let text = "";
    // The last piece may be two characters long, so the text ends at 200,000 or 200,001
    // characters.
    while (text.length < 200_000) text += random.pick(pieces);
    const delta = markdownToDelta(text);
    checkDelta(delta);
    // Only "a" is counted, because the other pieces can be consumed as markup.
    const letters = (value: string) => value.replace(/[^a]/g, "").length;
    expect(letters(delta.map((run) => run.insert).join("")), `seed ${seed}`).toBe(letters(text));
  });
});

describe("the HTML reader on hostile input", () => {
  it("reads mutated pages into known blocks with safe links and web images", () => {
    fuzz(
      (random) => {
        let html = blocksToHtml(randomPage(random, 1 + random.int(10), ALL_KINDS, { htmlMarks: true }));
        // The extra maker lets about three in ten insertions be deep nesting instead of a listed
        // snippet.
        for (let i = random.int(6); i >= 0; i--)
          html = mutate(random, html, htmlSnippets, () => deepNesting(random));
        return html;
      },
      (input) => checkBlocks(htmlToBlocks(input), true),
    );
  });

  it("reads random strings into known blocks with safe links and web images", () => {
    const alphabet = "<<>>/\"'= &#;abpliuohr12";
    const tags = [
      "p",
      "a",
      "li",
      "ul",
      "ol",
      "img",
      "pre",
      "table",
      "tr",
      "td",
      "th",
      "h4",
      "br",
      "input",
      "b",
    ];
    fuzz(
      (random) => {
        let html = "";
        for (let i = random.int(40); i > 0; i--) {
          // About half the pieces are tags, a tenth are snippets and the rest are short text. A
          // closing tag can carry an `href` too.
          html += random.chance(0.5)
            ? `<${random.chance(0.2) ? "/" : ""}${random.pick(tags)}${random.chance(0.3) ? ` href="${random.pick(unsafeLinks)}"` : ""}>`
            : random.chance(0.2)
              ? random.pick(htmlSnippets)
              : randomString(random, alphabet).slice(0, 12);
        }
        return html;
      },
      (input) => checkBlocks(htmlToBlocks(input), true),
    );
  });
});

const words = ["a", "b c", "[d]", "e(f)", "<g>", '"h"'];

/**
 * Returns `unknown[]` because some attributes, such as `bold: "yes"`, do not fit `Delta`; the
 * caller casts. Of the page values only "ok1" is expected to reach the HTML as a page link.
 */
function hostileDelta(random: SeededRandom): unknown[] {
  return Array.from({ length: random.int(4) }, () => ({
    insert: random.pick(words),
    attributes: random.pick<object>([
      {},
      { link: random.pick(unsafeLinks) },
      { page: random.pick(['"><script>', "../x", "ok1"]) },
      { color: "expression(alert(1))", bg: "url(javascript:x)" },
      { bold: "yes", code: true },
    ]),
  }));
}

/** A block with any type and outside values where the writers read them. */
function hostileBlock(random: SeededRandom): BlockFields {
  const value = <T>(list: readonly T[]) => random.pick(list);
  // Every field is filled whatever the type, so a writer that reads a field outside its own block
  // type meets hostile values as well. `blockShapes` reads the indents 9, -2, 1.5 and NaN as 6, 0,
  // 1 and 0, and `tableRows` turns `[null, 3, { x: 1 }]` into "", "3" and "[object Object]".
  return {
    type: value([...ALL_KINDS, "script"]) as BlockFields["type"],
    indent: value([0, 3, 9, -2, 1.5, Number.NaN]),
    delta: hostileDelta(random) as Delta,
    checked: value([true, false]),
    language: value(["js", "</code><script>", "```"]),
    url: value([...unsafeLinks, "https://ok.example/i.png"]),
    asset: value(["", "d1", "d2"]),
    caption: value(['"><script>alert(1)</script>', "cap[tion]", ""]),
    name: value(["", '<img src=x onerror="alert(1)">', "[n]"]),
    page: value(["abc", '"><script>', "a b"]),
    table: value<BlockFields["table"]>([
      { rows: [["<script>", "a|b"], ["c\nd"]], header: true },
      { rows: [], header: false },
      { rows: [[null, 3, { x: 1 }]], header: false } as unknown as BlockFields["table"],
      "not a table" as unknown as BlockFields["table"],
    ]),
  };
}

/**
 * `tbody` has to be listed because an HTML parser puts one around table rows even when the markup
 * has none.
 */
const allowedTags = new Set(
  "p h1 h2 h3 ul ol li input blockquote aside pre code hr figure img figcaption a table tbody tr th td b i u s span mark br".split(
    " ",
  ),
);
/**
 * Only "d1" resolves, so "d2" and the empty digest exercise the path of an asset without a source.
 */
const assetSource = (digest: string) => (digest === "d1" ? `data:image/png;base64,${digest}` : undefined);

describe("the writers on hostile blocks", () => {
  it("write only safe elements, attributes, links and image sources", () => {
    fuzz(
      (random) =>
        blocksToHtml(
          Array.from({ length: 1 + random.int(8) }, () => hostileBlock(random)),
          { assetSrc: assetSource },
        ),
      (html) => {
        // The output is parsed and the resulting elements are checked, so text that merely looks
        // like a tag after escaping does not count as one.
        const body = new DOMParser().parseFromString(html, "text/html").body;
        for (const element of Array.from(body.querySelectorAll("*"))) {
          expect(allowedTags.has(element.tagName.toLowerCase())).toBe(true);
          for (const attribute of Array.from(element.attributes)) expect(attribute.name).not.toMatch(/^on/i);
          const href = element.getAttribute("href");
          if (href !== null) expect(href === "" || sanitizeLink(href) === href).toBe(true);
          const src = element.getAttribute("src");
          if (src !== null)
            expect(src === "" || src === "data:image/png;base64,d1" || /^https?:/.test(src)).toBe(true);
        }
        // The second selector matches a subset of the first, so equal counts mean that each
        // `data-page` sits on a link and holds "ok1"; one other value would give, say, 3 against
        // 2.
        expect(body.querySelectorAll("[data-page]").length).toBe(
          body.querySelectorAll('a[data-page="ok1"]').length,
        );
      },
    );
  });

  it("write only safe Markdown link targets", () => {
    fuzz(
      (random) =>
        blocksToMarkdown(
          Array.from({ length: 1 + random.int(8) }, () => hostileBlock(random)),
          {
            assetName: assetSource,
          },
        ),
      (markdown) => {
        // The lookbehind skips `\](`, where the escaped bracket does not end a link label. The
        // target is captured up to the first ")".
        for (const [, target] of markdown.matchAll(/(?<!\\)\]\(([^)]*)\)/g)) {
          // Besides whatever `sanitizeLink` keeps unchanged, a target may be empty, the one known
          // asset, or "#" with lowercase letters and digits, the form of a page link.
          const ok =
            target === "" ||
            target === "data:image/png;base64,d1" ||
            /^#[a-z0-9]*$/.test(target ?? "") ||
            sanitizeLink(target) === target;
          expect(ok, target).toBe(true);
        }
      },
    );
  });
});
