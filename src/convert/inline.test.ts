/*
 * Checks the converters between deltas and inline HTML or Markdown, first against tables of fixed
 * cases and then against random input. The tables compare exact strings or exact runs, so they
 * also pin the nesting of wrappers and the joining of text. The round trip writes a random delta
 * as Markdown, reads it back and compares the two, so its generator must keep to what survives
 * both directions. The last test gives the reader alone random fragments and checks rules that
 * hold for whatever runs come out. Each random test draws from one seeded source and names the
 * seed when it fails.
 */
import { describe, expect, it } from "vitest";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { type Attributes, cleanAttributes, type Delta, normalizeDelta, sanitizeLink } from "../model/delta";
import { PAGE_ID_PATTERN } from "../model/ids";
import { deltaToHtml, deltaToMarkdown, markdownToDelta } from "./inline";

const bold: Attributes = { bold: true };
const italic: Attributes = { italic: true };

describe("deltaToHtml", () => {
  // Two neighbouring bold runs are expected as two `b` elements because the writer wraps run by
  // run and joins nothing. In the last row the marks are cleaned before any wrapper is built and
  // the object insert is skipped, which leaves the bare "a".
  it.each<[string, Delta, string]>([
    ["nothing for an empty delta", [], ""],
    ["escaped text and line breaks", [{ insert: `a<b>&"'\nc` }], "a&lt;b&gt;&amp;&quot;&#39;<br>c"],
    [
      "every wrapper in its order",
      [
        {
          insert: "x",
          attributes: {
            bold: true,
            italic: true,
            underline: true,
            strike: true,
            code: true,
            link: "https://x.org",
            color: "red",
            bg: "blue",
          },
        },
      ],
      '<a href="https://x.org"><code><b><i><u><s><span data-color="red"><mark data-bg="blue">x</mark></span></s></u></i></b></code></a>',
    ],
    ["a page link", [{ insert: "P", attributes: { page: "abc" } }], '<a data-page="abc" href="#abc">P</a>'],
    [
      "a page link over a web link",
      [{ insert: "P", attributes: { page: "abc", link: "https://x.org" } }],
      '<a data-page="abc" href="#abc">P</a>',
    ],
    [
      "an escaped link",
      [{ insert: "q", attributes: { link: 'https://x.org/?a=1&b="2"' } }],
      '<a href="https://x.org/?a=1&amp;b=&quot;2&quot;">q</a>',
    ],
    [
      "runs written separately",
      [
        { insert: "a", attributes: bold },
        { insert: "b", attributes: bold },
      ],
      "<b>a</b><b>b</b>",
    ],
    [
      "unsafe marks and embedded objects dropped",
      [
        { insert: "a", attributes: { link: "javascript:alert(1)", color: "teal" } as unknown as Attributes },
        { insert: { image: "x" } },
      ],
      "a",
    ],
  ])("%s", (_name, delta, html) => {
    expect(deltaToHtml(delta)).toBe(html);
  });
});

describe("deltaToMarkdown", () => {
  // White space is measured after escaping and after the backticks are added. For "  a b " in bold
  // the core runs from index 2 to 5, giving "  **a b** ", while the space of a code run " a"
  // already sits behind a backtick and stays inside the bold marks.
  it.each<[string, Delta, string]>([
    [
      "bold and italic between three asterisks",
      [{ insert: "x", attributes: { bold: true, italic: true } }],
      "***x***",
    ],
    ["code unescaped", [{ insert: "a*b", attributes: { code: true } }], "`a*b`"],
    ["plain specials escaped", [{ insert: "a*b" }], "a\\*b"],
    ["every special", [{ insert: "\\*_`[]~#" }], "\\\\\\*\\_\\`\\[\\]\\~#"],
    ["white space outside the marks", [{ insert: "  a b ", attributes: bold }], "  **a b** "],
    ["a marked run of white space unchanged", [{ insert: "  ", attributes: bold }], "  "],
    ["strike outside italic", [{ insert: "x", attributes: { strike: true, italic: true } }], "~~*x*~~"],
    [
      "a link outermost",
      [{ insert: "x", attributes: { link: "https://x.org", bold: true } }],
      "[**x**](https://x.org)",
    ],
    ["a page link", [{ insert: "x", attributes: { page: "p1" } }], "[x](#p1)"],
    ["code inside bold", [{ insert: " a", attributes: { code: true, bold: true } }], "**` a`**"],
    ["hard line breaks", [{ insert: "a\nb\n" }], "a  \nb  \n"],
    [
      "unwritten marks dropped",
      [{ insert: "x", attributes: { underline: true, color: "red", bg: "gray" } }],
      "x",
    ],
    [
      "a link target that would break the link encoded",
      [{ insert: "x", attributes: { link: "https://en.example.org/wiki/A_(b) c" } }],
      "[x](https://en.example.org/wiki/A_%28b%29%20c)",
    ],
    [
      "a backtick in a link target encoded",
      [{ insert: "x", attributes: { link: "https://x.org/`a`" } }],
      "[x](https://x.org/%60a%60)",
    ],
    [
      "an exclamation mark right before a link escaped",
      [{ insert: "Wow!" }, { insert: "x", attributes: { page: "p1" } }, { insert: "!" }],
      "Wow\\![x](#p1)!",
    ],
  ])("%s", (_name, delta, markdown) => {
    expect(deltaToMarkdown(delta)).toBe(markdown);
  });
});

describe("markdownToDelta", () => {
  // The input is `unknown` because the reader also takes null. In "**a\nb**" the bold closer lies
  // past the line break, so bold fails at index 0, and italic fails there too because the next
  // character is another asterisk. At index 1 italic matches up to the asterisk at index 5, which
  // leaves one literal asterisk on either side.
  it.each<[string, unknown, Delta]>([
    ["nothing", "", []],
    ["null", null, []],
    ["plain text", "hello", [{ insert: "hello" }]],
    ["escapes", "a\\*b\\\\c\\d", [{ insert: "a*b\\c\\d" }]],
    ["code, not scanned further", "`**a**`", [{ insert: "**a**", attributes: { code: true } }]],
    ["bold", "x **b** y", [{ insert: "x " }, { insert: "b", attributes: bold }, { insert: " y" }]],
    ["bold with underscores", "__b__", [{ insert: "b", attributes: bold }]],
    [
      "italic",
      "*i* and _j_",
      [{ insert: "i", attributes: italic }, { insert: " and " }, { insert: "j", attributes: italic }],
    ],
    ["strike", "~~s~~", [{ insert: "s", attributes: { strike: true } }]],
    ["bold and italic", "***x***", [{ insert: "x", attributes: { bold: true, italic: true } }]],
    [
      "italic inside bold",
      "**a *b* c**",
      [
        { insert: "a ", attributes: bold },
        { insert: "b", attributes: { bold: true, italic: true } },
        { insert: " c", attributes: bold },
      ],
    ],
    [
      "bold then italic",
      "**a***b*",
      [
        { insert: "a", attributes: bold },
        { insert: "b", attributes: italic },
      ],
    ],
    ["no italic after white space", "a * b*", [{ insert: "a * b*" }]],
    [
      "bold only on one line, italic across lines",
      "**a\nb**",
      [{ insert: "*" }, { insert: "a\nb", attributes: italic }, { insert: "*" }],
    ],
    ["a hard break", "a  \nb", [{ insert: "a\nb" }]],
    ["a link", "[x](https://x.org)", [{ insert: "x", attributes: { link: "https://x.org" } }]],
    ["a bare host link", "[x](x.org/a)", [{ insert: "x", attributes: { link: "https://x.org/a" } }]],
    ["a page link", "[x](#abc123)", [{ insert: "x", attributes: { page: "abc123" } }]],
    ["an anchor that is not a page id", "[x](#Top)", [{ insert: "x", attributes: { link: "#Top" } }]],
    ["a script link as plain text", "[x](javascript:alert)", [{ insert: "x" }]],
    ["a data link as plain text", "[**x**](data:text/html,hi)", [{ insert: "x", attributes: bold }]],
    [
      "marks inside a link",
      "[a **b**](#p)",
      [
        { insert: "a ", attributes: { page: "p" } },
        { insert: "b", attributes: { bold: true, page: "p" } },
      ],
    ],
    ["an unclosed link", "[x](https://x.org", [{ insert: "[x](https://x.org" }]],
    ["a link target with white space", "[x](a b)", [{ insert: "[x](a b)" }]],
    ["an escaped bracket inside link text", "[a\\]b](#p)", [{ insert: "a]b", attributes: { page: "p" } }]],
    ["an escaped asterisk inside italic", "*a\\*b*", [{ insert: "a*b", attributes: italic }]],
    ["a code span inside bold", "**`a**b`**", [{ insert: "a**b", attributes: { bold: true, code: true } }]],
    ["astral characters", "😀**𝒳**", [{ insert: "😀" }, { insert: "𝒳", attributes: bold }]],
    ["a backslash at the end kept", "a\\", [{ insert: "a\\" }]],
    [
      "a link target with balanced parentheses",
      "[A](https://x.org/A_(b))",
      [{ insert: "A", attributes: { link: "https://x.org/A_(b)" } }],
    ],
    [
      "a refused link with parentheses keeps its text alone",
      "[x](javascript:alert(1)) y",
      [{ insert: "x y" }],
    ],
    [
      "a refused image keeps its alternative text alone",
      "a ![bad](javascript:alert(1)) b",
      [{ insert: "a bad b" }],
    ],
    [
      "an image inside text keeps its alternative text, linked",
      "see ![a cat](https://x.org/c.png)",
      [{ insert: "see " }, { insert: "a cat", attributes: { link: "https://x.org/c.png" } }],
    ],
    [
      "an escaped exclamation mark before a link",
      "\\![x](#p)",
      [{ insert: "!" }, { insert: "x", attributes: { page: "p" } }],
    ],
    ["an unbalanced link target", "[x](a(b)", [{ insert: "[x](a(b)" }]],
    [
      "a link target with a backtick",
      "[x](a`b)`",
      [{ insert: "[x](a" }, { insert: "b)", attributes: { code: true } }],
    ],
  ])("%s", (_name, markdown, delta) => {
    // The runs are compared as the reader gives them, without normalizing, so a row also fails
    // when text with equal marks is split. "[x](javascript:alert(1)) y" must give the single run
    // "x y", although "x" and " y" are appended separately.
    expect(markdownToDelta(markdown)).toEqual(delta);
  });
});

/** Random deltas of what inline Markdown can express: marked text without white space at its edges. */
function expressibleDelta(random: SeededRandom): Delta {
  // Plain runs may hold white space and special characters anywhere, since no delimiter touches
  // them. "  \n" is written with two more spaces before the line feed; the reader removes just
  // two, so the original two come back.
  const plainPieces = [
    "a",
    "b c",
    " ",
    "\n",
    "  \n",
    "😀",
    "𝒳y",
    "*",
    "**",
    "_",
    "`",
    "[",
    "]",
    "~",
    "\\",
    "(x)",
    "#",
    "é",
    "!",
  ];
  // No piece here starts or ends with white space: the writer moves outer white space outside the
  // marks, so a bold " a" would come back as a plain space and a bold "a".
  const markedPieces = [
    "a",
    "b c",
    "😀",
    "*",
    "_",
    "[x]",
    "~~",
    "\\",
    "`".repeat(0) || "q",
    "a*b",
    "(x)",
    "𝒳",
  ];
  // Code is written unescaped, so a backtick in one of these pieces would close the span early.
  // Spaces at the edges are fine because they stay between the backticks.
  const codePieces = ["a", " a ", "*", "**x**", "\\", "[", "_", "😀", "a\nb"];
  // These targets hold no parenthesis, white space or backtick, which would come back
  // percent-encoded. The capital in "#Top" matters: an all-lowercase "#top" would be read as a
  // page mark instead of a link.
  const links = ["https://x.org", "https://x.org/a_b*c?d=[e]", "mailto:me@x.org", "#Top", "tel:+1"];
  const delta: Delta = [];
  const runs = random.int(8);
  for (let run = 0; run < runs; run++) {
    // 0 gives a plain run and 1 a code run; other values give marked text.
    const kind = random.int(4);
    if (kind === 0) {
      delta.push({ insert: random.pick(plainPieces) });
      continue;
    }
    const attributes: Attributes = {};
    if (random.chance(0.4)) attributes.bold = true;
    if (random.chance(0.4)) attributes.italic = true;
    if (random.chance(0.3)) attributes.strike = true;
    // A run gets a link or a page, not both, because Markdown has one target per link and the
    // second mark would be lost.
    if (random.chance(0.2)) attributes.link = random.pick(links);
    else if (random.chance(0.15)) attributes.page = random.pick(["p1", "abc", "z9"]);
    if (kind === 1) attributes.code = true;
    const insert = random.pick(kind === 1 ? codePieces : markedPieces);
    // A piece that drew no mark becomes bold, so unmarked text comes from the plain branch alone.
    if (!attributes.code && Object.keys(attributes).length === 0) attributes.bold = true;
    // Bold and strike cannot close past a line break. "a\nb" as bold code becomes "**`a\nb`**" to
    // the reader, where the break at index 4 comes before the closer at index 7, so bold would be
    // lost. Code as the sole mark may span lines and is kept.
    if (insert.includes("\n") && Object.keys(attributes).length > 1) continue;
    delta.push({ insert, attributes });
  }
  return delta;
}

describe("inline Markdown round trip", () => {
  it("reads back every delta the writer can express", () => {
    const seed = testSeed();
    // One source serves all rounds, so repeating a failing round means starting from the seed and
    // running the rounds before it too.
    const random = seededRandom(seed);
    for (let round = 0; round < 2000; round++) {
      const delta = expressibleDelta(random);
      const markdown = deltaToMarkdown(delta);
      // Both sides are normalized because the generator may put runs with equal marks side by
      // side, which the reader joins: plain "a" and "b c" come back as "ab c".
      expect(
        normalizeDelta(markdownToDelta(markdown)),
        `seed ${seed}, round ${round}: ${JSON.stringify(markdown)}`,
      ).toEqual(normalizeDelta(delta));
    }
  });

  it("never fails on random text and gives only clean marks and safe links", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const pieces = [
      "*",
      "**",
      "_",
      "__",
      "~~",
      "`",
      "\\",
      "[",
      "]",
      "(",
      ")",
      "](",
      "#",
      "a",
      " ",
      "\n",
      "  \n",
      "😀",
      "\ud83d",
      "javascript:",
      "java\tscript:",
      "data:",
      "//",
      "x.org",
      "https://y.org",
      "#abc",
      "\u0000",
    ];
    for (let round = 0; round < 2000; round++) {
      let text = "";
      const length = random.int(30);
      for (let i = 0; i < length; i++) text += random.pick(pieces);
      const delta = markdownToDelta(text);
      // An empty text gives no runs, so such a round checks just that the reader does not throw.
      for (const run of delta) {
        const context = `seed ${seed}, round ${round}: ${JSON.stringify(text)}`;
        expect(typeof run.insert === "string" && run.insert.length > 0, context).toBe(true);
        // Cleaning must change nothing. For a run without marks both sides are undefined, so the
        // reader must leave `attributes` out instead of giving an empty object.
        expect(run.attributes, context).toEqual(cleanAttributes(run.attributes));
        const link = run.attributes?.link;
        if (link !== undefined) expect(sanitizeLink(link), context).toBe(link);
        const page = run.attributes?.page;
        // The reader recognizes page targets with a pattern of its own, so this catches the two
        // patterns drifting apart.
        if (page !== undefined) expect(page, context).toMatch(PAGE_ID_PATTERN);
      }
    }
  });
});
