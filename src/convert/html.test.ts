// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { seededRandom, testSeed } from "../base/seeded-random";
import { normalizeDelta, plainText } from "../model/delta";
import type { BlockFields } from "../model/page";
import { blocksToHtml, htmlToBlocks } from "./html";
import { blockOf, plainDelta, randomPage } from "./sample-pages";

/**
 * Turns a plain string into a delta; `carried` below uses it for a block's `text` and for the
 * paragraph that a caption comes back as.
 */
const text = plainDelta;
/**
 * Called with a type, then optionally a text, an indent and extra fields, so a row that gives
 * extra fields has to spell out the text and indent before them.
 */
const block = blockOf;

// Pins the exact markup, including the nesting that `htmlToBlocks` depends on. A deeper list is
// written directly inside the list above it, not inside the item before it, and one list is opened
// per level even when levels are skipped: an item at indent 3 opens four lists. The reader adds
// one indent for each list whose container is itself a list, so these four lead back to 0, 1, 2,
// 3.
describe("blocksToHtml", () => {
  // Rows hold a name, the blocks and the expected markup; `%s` in the title takes the name. No
  // options are passed, so these rows also fix the defaults: a page link reads "Untitled" and an
  // asset without a web address gets an empty `src`.
  it.each<[string, BlockFields[], string]>([
    ["no blocks", [], ""],
    [
      "a bulleted item then a numbered one at the same indent",
      [block("bulleted", "a"), block("numbered", "b")],
      "<ul><li>a</li></ul><ol><li>b</li></ol>",
    ],
    [
      "an item at indent 2 after one at indent 0",
      [block("bulleted", "a"), block("bulleted", "b", 2), block("bulleted", "c")],
      "<ul><li>a</li><ul><ul><li>b</li></ul></ul><li>c</li></ul>",
    ],
    [
      "a numbered list inside a bulleted one",
      [block("bulleted", "a"), block("numbered", "b", 1), block("bulleted", "c", 1)],
      "<ul><li>a</li><ol><li>b</li></ol><ul><li>c</li></ul></ul>",
    ],
    [
      "to-dos and toggles",
      [block("todo", "x", 0, { checked: true }), block("todo", "y"), block("toggle", "t")],
      '<ul><li><input type="checkbox" disabled checked> x</li><li><input type="checkbox" disabled> y</li><li>t</li></ul>',
    ],
    [
      "a paragraph closes every open list",
      [block("numbered", "a", 3), block("paragraph", "p", 2)],
      "<ol><ol><ol><ol><li>a</li></ol></ol></ol></ol><p>p</p>",
    ],
    [
      "headings, quote, callout and divider",
      [
        block("h1", "a"),
        block("h2", "b"),
        block("h3", "c"),
        block("quote", "q"),
        block("callout", "n"),
        block("divider"),
      ],
      '<h1>a</h1><h2>b</h2><h3>c</h3><blockquote>q</blockquote><aside class="callout">n</aside><hr>',
    ],
    [
      "code is escaped plain text",
      [block("code", "a < b && c")],
      "<pre><code>a &lt; b &amp;&amp; c</code></pre>",
    ],
    [
      "code drops marks",
      [{ type: "code", delta: [{ insert: "x", attributes: { bold: true } }] }],
      "<pre><code>x</code></pre>",
    ],
    ["an empty paragraph", [block("paragraph")], "<p><br></p>"],
    [
      "inline marks and line breaks",
      [{ type: "paragraph", delta: [{ insert: "a\n" }, { insert: "b", attributes: { bold: true } }] }],
      "<p>a<br><b>b</b></p>",
    ],
    [
      "an image with a web address and a caption",
      [block("image", "", 0, { url: "https://a.example/x.png", caption: 'A "cat"' })],
      '<figure><img src="https://a.example/x.png" alt="A &quot;cat&quot;"><figcaption>A &quot;cat&quot;</figcaption></figure>',
    ],
    [
      "an image stored as an asset without a source",
      [block("image", "", 0, { asset: "ff00" })],
      '<figure><img src="" alt=""></figure>',
    ],
    [
      "an image with an unsafe or non-web address",
      [
        block("image", "", 0, { url: "javascript:alert(1)" }),
        block("image", "", 0, { url: "mailto:a@b.example" }),
      ],
      '<figure><img src="" alt=""></figure><figure><img src="" alt=""></figure>',
    ],
    [
      "bookmarks",
      [
        block("bookmark", "", 0, { url: "https://a.example/?a=1&b=2", name: "<A>" }),
        block("bookmark", "", 0, { url: "javascript:alert(1)" }),
      ],
      '<p><a href="https://a.example/?a=1&amp;b=2">&lt;A&gt;</a></p><p><a href="">javascript:alert(1)</a></p>',
    ],
    [
      "page links, well-formed or not",
      [block("page", "", 0, { page: "abc" }), block("page", "", 0, { page: '"><script>' })],
      '<p><a href="#abc">Untitled</a></p><p><a href="#">Untitled</a></p>',
    ],
    [
      "a table with a header row",
      [
        block("table", "", 0, {
          table: {
            rows: [
              ["a", "<b>"],
              ["c", "d"],
            ],
            header: true,
          },
        }),
      ],
      "<table><tr><th>a</th><th>&lt;b&gt;</th></tr><tr><td>c</td><td>d</td></tr></table>",
    ],
    [
      "a table without a header row",
      [block("table", "", 0, { table: { rows: [["a"]], header: false } })],
      "<table><tr><td>a</td></tr></table>",
    ],
  ])("%s", (_name, blocks, html) => {
    // Compares whole strings, so attribute order, entity escapes and the absence of white space
    // between blocks are all part of what is tested.
    expect(blocksToHtml(blocks)).toBe(html);
  });

  // The title callback returns angle brackets on purpose, to show that its result is escaped like
  // other text. The two images differ in that one has just an asset and the other an asset and a
  // web address.
  it("asks the caller for page titles and image sources", () => {
    const html = blocksToHtml(
      [
        block("page", "", 0, { page: "abc" }),
        block("image", "", 0, { asset: "d1", caption: "pic" }),
        block("image", "", 0, { asset: "d2", url: "https://web.example/i.png" }),
      ],
      { pageTitle: (id) => `<${id}>`, assetSrc: (digest) => `data:image/png;base64,${digest}` },
    );
    // The digest `d1` goes through `assetSrc`, while the second image keeps its own web address
    // although it has an asset too. That image has no caption, so it gets an empty `alt` and no
    // `figcaption`.
    expect(html).toBe(
      '<p><a href="#abc">&lt;abc&gt;</a></p>' +
        '<figure><img src="data:image/png;base64,d1" alt="pic"><figcaption>pic</figcaption></figure>' +
        '<figure><img src="https://web.example/i.png" alt=""></figure>',
    );
  });
});

// Covers the reader alone, with markup that `blocksToHtml` would not write as well as its own
// forms. In the row with nine open lists the walk reaches indent 8, and the limit of 6 is applied
// when the block is added, not while walking. A quote that holds blocks clears the list type, so
// an item in it is bulleted, whereas a `div` inside `ol` passes the type on and its item stays
// numbered.
describe("htmlToBlocks", () => {
  // The input type admits null because `htmlToBlocks` reads null as an empty string, which gives
  // no blocks.
  it.each<[string, string | null, BlockFields[]]>([
    ["nothing", null, []],
    [
      "a list item holding a nested list",
      "<ul><li>a<ul><li>b</li><li>c</li></ul></li><li>d</li></ul>",
      [block("bulleted", "a"), block("bulleted", "b", 1), block("bulleted", "c", 1), block("bulleted", "d")],
    ],
    [
      "lists nested directly inside lists",
      "<ol><li>a</li><ol><li>b</li><ul><li>c</li></ul></ol></ol>",
      [block("numbered", "a"), block("numbered", "b", 1), block("bulleted", "c", 2)],
    ],
    [
      "lists nested deeper than six levels stay at indent 6",
      `${"<ul>".repeat(9)}<li>a</li>`,
      [block("bulleted", "a", 6)],
    ],
    [
      "check boxes make to-dos",
      '<ul><li><input type="checkbox" checked> x</li><li><input type="CHECKBOX">y</li><li><input type="text">z</li></ul>',
      [
        block("todo", "x", 0, { checked: true }),
        block("todo", "y", 0, { checked: false }),
        block("bulleted", "z"),
      ],
    ],
    ["an item outside a list is bulleted", "<li>a</li>", [block("bulleted", "a")]],
    [
      "text directly in the body around a paragraph",
      "before <b>bold</b><p>inside</p>after",
      [
        {
          type: "paragraph",
          indent: 0,
          delta: [{ insert: "before " }, { insert: "bold", attributes: { bold: true } }],
        },
        block("paragraph", "inside"),
        block("paragraph", "after"),
      ],
    ],
    [
      "blank text between inline elements keeps words apart",
      "<b>a</b> <i>b</i>",
      [
        {
          type: "paragraph",
          indent: 0,
          delta: [
            { insert: "a", attributes: { bold: true } },
            { insert: " " },
            { insert: "b", attributes: { italic: true } },
          ],
        },
      ],
    ],
    [
      "an empty paragraph gives nothing, an empty heading a heading",
      "<p> </p><p><br></p><h2></h2>",
      [block("h2")],
    ],
    [
      "headings of every level",
      "<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>",
      [
        block("h1", "a"),
        block("h2", "b"),
        block("h3", "c"),
        block("h3", "d"),
        block("h3", "e"),
        block("h3", "f"),
      ],
    ],
    [
      "white space at the ends of a block is trimmed across runs",
      "<p>\n  <b> x </b>  </p>",
      [{ type: "paragraph", indent: 0, delta: [{ insert: "x", attributes: { bold: true } }] }],
    ],
    ["a quote", "<blockquote>q<br>r</blockquote>", [block("quote", "q\nr")]],
    [
      "a quote holding blocks is walked",
      "<blockquote><p>a</p><li>b</li></blockquote>",
      [block("paragraph", "a"), block("bulleted", "b")],
    ],
    [
      "preformatted code without its last line feed",
      "<pre><code>a &lt; b\n  c\n</code></pre>",
      [{ type: "code", indent: 0, text: "a < b\n  c" }],
    ],
    [
      "a divider",
      "<p>a</p><hr><p>b</p>",
      [block("paragraph", "a"), { type: "divider", indent: 0 }, block("paragraph", "b")],
    ],
    [
      "images with web addresses only",
      '<img src="https://a.example/x.png" alt="x"><img src="data:image/png;base64,AA"><img src="javascript:alert(1)"><img src="mailto:a@b.example"><img>',
      [{ type: "image", indent: 0, url: "https://a.example/x.png", caption: "x" }],
    ],
    [
      "a figure is walked",
      '<figure><img src="https://a.example/y.png"><figcaption>cap</figcaption></figure>',
      [{ type: "image", indent: 0, url: "https://a.example/y.png", caption: "" }, block("paragraph", "cap")],
    ],
    [
      "a table with a header cell",
      "<table><thead><tr><th> a </th><th>b</th></tr></thead><tbody><tr><td>c</td><td></td></tr></tbody></table>",
      [
        {
          type: "table",
          indent: 0,
          table: {
            rows: [
              ["a", "b"],
              ["c", ""],
            ],
            header: true,
          },
        },
      ],
    ],
    [
      "a table without header cells",
      "<table><tr><td>a</td></tr></table>",
      [{ type: "table", indent: 0, table: { rows: [["a"]], header: false } }],
    ],
    ["a table without rows gives nothing", "<table></table><p>x</p>", [block("paragraph", "x")]],
    [
      "containers holding blocks are walked, others are paragraphs",
      "<section><div><p>a</p>b</div><article>c</article></section>",
      [block("paragraph", "a"), block("paragraph", "b"), block("paragraph", "c")],
    ],
    ["a div inside a list keeps the list type", "<ol><div><li>a</li></div></ol>", [block("numbered", "a")]],
    [
      "scripts, styles, frames and objects are removed",
      '<script>alert(1)</script><style>p{}</style><p>a<iframe src="x"></iframe><object></object><embed><noscript>n</noscript><template>t</template></p><meta charset="x"><link rel="x">',
      [block("paragraph", "a")],
    ],
    [
      "links pass the filter",
      '<p><a href="javascript:alert(1)">bad</a> <a href="example.com/x">good</a> <a data-page="p1" href="javascript:x">page</a></p>',
      [
        {
          type: "paragraph",
          indent: 0,
          delta: [
            { insert: "bad " },
            { insert: "good", attributes: { link: "https://example.com/x" } },
            { insert: " " },
            { insert: "page", attributes: { page: "p1" } },
          ],
        },
      ],
    ],
  ])("%s", (_name, html, blocks) => {
    // `toEqual` ignores properties that are undefined, so a row need not list optional fields that
    // the reader leaves unset. The order of the blocks and of the runs in a delta still counts.
    expect(htmlToBlocks(html)).toEqual(blocks);
  });

  // The given parser records its input and then hands over to the platform's one, so the reader
  // still gets a real document to walk.
  it("uses the parser it is given", () => {
    const seen: string[] = [];
    const parser = {
      parseFromString(source: string, type: DOMParserSupportedType) {
        seen.push(source);
        return new DOMParser().parseFromString(source, type);
      },
    };
    // This result would be the same with the default parser, so it shows just that the reader
    // works on the document it was handed.
    expect(htmlToBlocks("<p>a</p>", { parser })).toEqual([block("paragraph", "a")]);
    // Proves that the option took effect: the given parser ran exactly once, and markup without a
    // clipboard header reached it unchanged.
    expect(seen).toEqual(["<p>a</p>"]);
  });
});

/**
 * What of a block HTML carries, with the kinds it has no form of turned into their nearest kind; for the
 * written side (`written`), a figure's caption also comes back as the paragraph it shows.
 */
function carried(blocks: readonly BlockFields[], written = false): unknown[] {
  // One block can become two entries, an image and its caption's paragraph, hence `flatMap` rather
  // than `map`.
  return blocks.flatMap((b): unknown[] => {
    let type = b.type ?? "paragraph";
    // Worked out from the original type, before the kinds are replaced below, so `toggle` has to
    // be listed here itself.
    const list = type === "bulleted" || type === "numbered" || type === "todo" || type === "toggle";
    // Indent survives in HTML just as list nesting. A paragraph at indent 2 is written as a plain
    // `<p>` and read back at indent 0, so both sides are compared at 0.
    const indent = list ? (b.indent ?? 0) : 0;
    // A block may hold its content as a delta or as plain text; both end up as a delta normalized
    // the same way, and a block with neither, or with empty text, has an empty one.
    let delta = normalizeDelta(b.delta ?? (b.text ? text(b.text) : []));
    // A toggle is written as a list item without a check box, which the reader takes for a
    // bulleted item.
    if (type === "toggle") type = "bulleted";
    // A callout is written as an `aside`, a tag the reader has no case for, so its text comes back
    // as a paragraph.
    if (type === "callout") type = "paragraph";
    // Becomes a paragraph with a single linked run, the form in which the writer puts a bookmark:
    // its name as the text and its address as the link.
    if (type === "bookmark") {
      type = "paragraph";
      delta = [{ insert: b.name ?? "", attributes: { link: b.url ?? "" } }];
    }
    // The text is fixed to "Untitled" because the round trip passes no `pageTitle`. The page's id
    // comes back as an ordinary link: page `abc` gives `#abc`, not a page mark.
    if (type === "page") {
      type = "paragraph";
      delta = [{ insert: "Untitled", attributes: { link: `#${b.page}` } }];
    }
    // Switches on the replaced type, so toggles, callouts, bookmarks and pages have already become
    // list items or paragraphs and fall to the default case.
    switch (type) {
      // Compared as plain text, since the writer drops marks in code. One line feed is taken off
      // the written side and no more: "a\n\n" is expected back as "a\n".
      case "code":
        // The reader drops one final line feed, which browsers add to preformatted text.
        return [{ type, indent, text: written ? plainText(delta).replace(/\n$/, "") : plainText(delta) }];
      // The reader sets `checked` on every to-do it makes, so a block that leaves it out counts as
      // false here.
      case "todo":
        return [{ type, indent, delta, checked: b.checked === true }];
      // The writer puts a caption in both `alt` and `figcaption`. The reader takes the first as
      // the image's caption and, as it walks the figure, turns the second into a paragraph of its
      // own.
      case "image": {
        const image = { type, indent, url: b.url, caption: b.caption };
        // The read side adds nothing, because there the caption's paragraph is already a separate
        // block in the list. An empty caption adds nothing either, as it is written without a
        // `figcaption`.
        return written && b.caption
          ? [image, { type: "paragraph", indent, delta: text(b.caption) }]
          : [image];
      }
      case "divider":
        return [{ type, indent }];
      case "table":
        return [{ type, indent, table: b.table }];
      // Blank paragraphs are kept here although the reader leaves them out, so a page to be
      // compared must not contain one.
      default:
        return [{ type, indent, delta }];
    }
  });
}

// The tables above check chosen cases in one direction; here the writer and the reader are checked
// against each other, with `carried` stating which losses are accepted.
describe("HTML round trip", () => {
  it("keeps random pages of every kind, as far as HTML carries them", () => {
    const seed = testSeed();
    // One generator serves all rounds, so a later page depends on the draws made before it. To get
    // the page of round 40 again, start from the same seed and run the rounds before it too.
    const random = seededRandom(seed);
    for (let round = 0; round < 150; round++) {
      const page = randomPage(random, 1 + random.int(12), undefined, { htmlMarks: true, lines: true });
      // Written without options, which is what the "Untitled" text in `carried` relies on.
      const html = blocksToHtml(page);
      // Both sides pass through `carried`, but just the original page is marked as written. The
      // message holds the seed, the round and the markup, which is what a failure on a random page
      // needs to be repeated.
      expect(carried(htmlToBlocks(html)), `seed ${seed}, round ${round}:\n${html}`).toEqual(
        carried(page, true),
      );
    }
  });
});
