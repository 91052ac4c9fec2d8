// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Delta, DeltaRun } from "../model/delta";
import type { BlockFields } from "../model/page";
import { htmlToBlocks } from "./html";
import { blockOf as block } from "./sample-pages";

/**
 * Reads a saved clipboard page as text. The path starts at the working directory, not at this
 * file, so the tests have to be run from the directory that holds `e2e`. `name` comes without the
 * `.html` ending, which is added here. `readFileSync` throws when there is no such file.
 */
const fixture = (name: string) =>
  readFileSync(join(process.cwd(), "e2e/fixtures/clipboard", `${name}.html`), "utf8");

/**
 * For paragraphs whose text carries marks; rows with plain text use `block`. The delta has to be
 * written with neighbouring runs of equal marks already joined: three text nodes "y", " " and "z"
 * without marks are expected as the single run "y z", and splitting it in a row would fail the
 * comparison.
 */
const paragraph = (delta: Delta): BlockFields => ({ type: "paragraph", indent: 0, delta });
/**
 * Bold must be the run's one mark, since a further attribute makes the comparison fail. Text that
 * is not bold is written without `attributes`, never as `bold: false`, which matches how
 * `pastedMarks` deletes a cleared mark instead of setting it to false.
 */
const bold = (insert: string): DeltaRun => ({ insert, attributes: { bold: true } });
/**
 * Cells are plain strings, so a row of cases states a cell's text but no marks, and an empty cell
 * is "". Breaks inside a cell appear as single spaces: for
 * `e<table><tr><td>f</td><td>g</td></tr></table>` the edges of the inner table, row and cell all
 * set the same `owed` flag, so one space goes in before "f" and one before "g", giving "e f g".
 */
const table = (rows: string[][], header = false): BlockFields => ({
  type: "table",
  indent: 0,
  table: { rows, header },
});
/**
 * Code blocks hold a `text` string where paragraphs hold a delta, so the expected value has no
 * marks. Indentation and blank lines count character by character: "if x:\n\n    go()" needs both
 * line breaks and all four spaces, while white space in ordinary paragraphs is folded before it
 * gets here.
 */
const code = (text: string): BlockFields => ({ type: "code", indent: 0, text });

// The cases go through `htmlToBlocks` from markup to finished blocks, so the inline rules for
// marks, white space and line breaks are checked by their effect on those blocks and not by
// calling `readInline` directly. The DOM comes from happy-dom, as the environment line at the top
// asks; without it the node test environment has no document or parser. A row of the first table
// holds its title, the markup and the full list of expected blocks.
describe("htmlToBlocks on markup as other programs write it", () => {
  it.each<[string, string, BlockFields[]]>([
    [
      "an inline wrapper around blocks is walked as a container",
      '<b style="font-weight:normal" id="docs-internal-guid-1"><p>a</p><h2>b</h2></b>',
      [block("paragraph", "a"), block("h2", "b")],
    ],
    [
      "a custom element around a table",
      "<x-sheet-origin><table><tr><td>a</td></tr></table></x-sheet-origin>",
      [table([["a"]])],
    ],
    [
      "content controls around a heading and a list item",
      "<w:Sdt><h1>Title</h1></w:Sdt><ul><w:Sdt><li>one</li></w:Sdt></ul>",
      [block("h1", "Title"), block("bulleted", "one")],
    ],
    [
      "an inline wrapper's marks reach the blocks inside it",
      "<b><p>a</p><p>b</p></b>",
      [paragraph([bold("a")]), paragraph([bold("b")])],
    ],
    [
      "a light font weight clears bold",
      '<p><b>x <span style="font-weight:400">y</span></b> <strong style="font-weight:normal">z</strong></p>',
      [paragraph([bold("x "), { insert: "y z" }])],
    ],
    [
      "normal style clears italic, no decoration clears underline and strike",
      '<p><i>a<span style="font-style:normal">b</span></i><u style="text-decoration:none">c</u><s><span style="text-decoration: none">d</span></s></p>',
      [paragraph([{ insert: "a", attributes: { italic: true } }, { insert: "bcd" }])],
    ],
    [
      "a word processor's other weights leave bold alone",
      "<p><b style='mso-bidi-font-weight:normal'>a</b></p>",
      [paragraph([bold("a")])],
    ],
    [
      "source line breaks and indentation read as one space",
      "<p>one\n    two\t three  </p><h3>\n  four\n  five\n</h3>",
      [block("paragraph", "one two three"), block("h3", "four five")],
    ],
    [
      "white space kept in pre-wrap runs and pre blocks",
      '<p><span style="white-space:pre-wrap">a  b</span></p><pre>  x\n    y</pre>',
      [block("paragraph", "a  b"), code("  x\n    y")],
    ],
    ["no-break spaces are kept as spaces", "<p>a&nbsp;&nbsp;b</p>", [block("paragraph", "a  b")]],
    [
      "text before a block inside a container is its own paragraph",
      "<div>surprise!<div>Lorem</div></div>",
      [block("paragraph", "surprise!"), block("paragraph", "Lorem")],
    ],
    [
      "blocks inside an item's text are kept apart by a line break",
      "<ul><li>Some simple list<p>With nested items</p></li></ul><h2>a<div>b</div></h2>",
      [block("bulleted", "Some simple list\nWith nested items"), block("h2", "a\nb")],
    ],
    [
      "a wrapper around an item's text and its nested list is opened",
      "<ul><li><div>Some simple list<ul><li>With nested items</li></ul></div></li></ul>",
      [block("bulleted", "Some simple list"), block("bulleted", "With nested items", 1)],
    ],
    [
      "an item's text before and after its nested list is kept apart",
      "<ul><li>before<ul><li>inner</li></ul>after</li></ul>",
      [block("bulleted", "before\nafter"), block("bulleted", "inner", 1)],
    ],
    [
      "an inline wrapper around an item's paragraph is its text",
      "<ul><li><b><p>Bold item</p></b></li></ul>",
      [{ type: "bulleted", indent: 0, delta: [bold("Bold item")] }],
    ],
    [
      "a list in a table cell keeps its items apart",
      "<table><tr><td><ul><li>Some simple list</li><li>With nested items</li></ul></td></tr></table>",
      [table([["Some simple list With nested items"]])],
    ],
    [
      "elements that are not blocks but show on lines of their own",
      "<details><summary>More</summary>Inside</details>",
      [block("paragraph", "More\nInside")],
    ],
    [
      "a break at the end of a line element adds no empty line, one between elements does",
      "<p><span>a<br></span><div>b</div><br>c</p>",
      [block("paragraph", "a"), block("paragraph", "b"), block("paragraph", "c")],
    ],
    [
      "word processor list paragraphs by marker and level",
      "<p style='mso-list:l0 level1 lfo1'><span style='mso-list:Ignore'>·<span>&nbsp; </span></span>a</p>" +
        "<p style='mso-list:l0 level3 lfo1'><span style='mso-list:Ignore'>§<span>&nbsp; </span></span>b</p>" +
        "<p style='mso-list:l1 level1 lfo2'><span style='mso-list:Ignore'>1.<span>&nbsp; </span></span>c</p>" +
        "<p style='mso-list:l1 level2 lfo2'><span style='mso-list:Ignore'>a)<span> </span></span>d</p>",
      [block("bulleted", "a"), block("bulleted", "b", 2), block("numbered", "c"), block("numbered", "d", 1)],
    ],
    [
      "a numbered heading keeps its type and drops its marker",
      "<h1 style='mso-list:l0 level1 lfo1'><span style='mso-list:Ignore'>1.<span> </span></span>Intro</h1>",
      [block("h1", "Intro")],
    ],
    [
      "a code host's line table is one code block",
      '<table><tr><td class="blob-num" data-line-number="1"></td><td class="blob-code">if x:</td></tr>' +
        '<tr><td class="blob-num" data-line-number="2"></td><td class="blob-code">    go()</td></tr></table>',
      [code("if x:\n    go()")],
    ],
    [
      "a table of numbers beside words is a table",
      "<table><tr><td>1</td><td>one</td></tr><tr><td>2</td><td>two</td></tr></table>",
      [
        table([
          ["1", "one"],
          ["2", "two"],
        ]),
      ],
    ],
    [
      "a code editor's lines are one code block",
      '<div style="font-family: Menlo, monospace; white-space: pre;"><div><span>if</span> x:</div><br><div>    go()</div></div>',
      [code("if x:\n\n    go()")],
    ],
    [
      "lines kept apart in wrapped white space without monospace type are paragraphs",
      '<div style="white-space: pre-wrap;"><div>one</div><div>two</div></div>',
      [block("paragraph", "one"), block("paragraph", "two")],
    ],
    ["lines in a pre block", "<pre><div>a</div><div>  b</div></pre>", [code("a\n  b")]],
    [
      "breaks and blocks in a cell read as spaces, an inner table's text stays in its cell",
      "<table><tr><td>a<br>b</td><td><p>c</p><p>d</p></td><td>e<table><tr><td>f</td><td>g</td></tr></table></td></tr></table>",
      [table([["a b", "c d", "e f g"]])],
    ],
    [
      "styles, conditional comments and fragment markers never show",
      "<html><body><!--StartFragment--><style>p { color: red }</style><!--[if gte mso 9]><xml><w:x>y</w:x></xml><![endif]--><p>a<![if !supportLists]><![endif]></p><xml>meta</xml><!--EndFragment--></body></html>",
      [block("paragraph", "a")],
    ],
    [
      "a clipboard header in front of the markup",
      "Version:0.9\r\nStartHTML:0000000105\r\nEndHTML:0000000200\r\nStartFragment:0000000140\r\nEndFragment:0000000160\r\n<html><body><!--StartFragment--><p>a</p><!--EndFragment--></body></html>",
      [block("paragraph", "a")],
    ],
    [
      "a clipboard header after the tags a browser put in front",
      "<meta charset='utf-8'>Version:0.9\nStartHTML:0000000105\nStartFragment:0000000140\n<p>a</p>",
      [block("paragraph", "a")],
    ],
    [
      "text that only starts like a clipboard header",
      "<p>Version:2 is out</p>",
      [block("paragraph", "Version:2 is out")],
    ],
    [
      "check list items of an online word processor",
      '<ul><li role="checkbox" aria-checked="true"><p>done</p></li><li role="checkbox" aria-checked="false">open</li></ul>',
      [block("todo", "done", 0, { checked: true }), block("todo", "open", 0, { checked: false })],
    ],
    [
      "items that give their own level, each in a list of its own",
      '<div><ul><li data-aria-level="1"><p>one</p></li></ul></div><div><ul><li data-aria-level="2"><p>two</p></li></ul></div>' +
        '<ol><li aria-level="1">a</li><ol><li aria-level="2">b</li></ol></ol>',
      [
        block("bulleted", "one"),
        block("bulleted", "two", 1),
        block("numbered", "a"),
        block("numbered", "b", 1),
      ],
    ],
    [
      "headings of an online word processor",
      '<p role="heading" aria-level="2">Plan</p>',
      [block("h2", "Plan")],
    ],
  ])("%s", (_name, html, blocks) => {
    // The whole list is compared, so a stray empty paragraph, a lost block or a changed order
    // fails as much as wrong text. The `details` row shows the line rule at work: the opening
    // edges do nothing because no text has been written, "More" follows, the end of `summary`
    // leaves a break owed, and "Inside" pays it as "\n". The closing edge owes another break, but
    // no text comes after it, so the result is "More\nInside" without a trailing line break.
    expect(htmlToBlocks(html)).toEqual(blocks);
  });

  // The first entry of a row is both the test's title and the file name handed to `fixture`, so
  // renaming one means renaming the other. The blocks describe the entire page in document order,
  // which means that an edit to a saved page needs its row changed too. Cell values stay text as
  // displayed, such as "1,200" and "12", and are not turned into numbers.
  it.each<[string, BlockFields[]]>([
    [
      "google-docs",
      [
        block("h1", "Trip plan"),
        paragraph([
          { insert: "Pack the " },
          bold("tent"),
          { insert: " and the " },
          { insert: "maps", attributes: { italic: true } },
          { insert: ", see " },
          {
            insert: "the route",
            attributes: {
              link: "https://www.google.com/url?q=https://example.com/route&sa=D",
              underline: true,
            },
          },
          { insert: "." },
        ]),
        block("bulleted", "Food"),
        block("bulleted", "Rice", 1),
        block("bulleted", "Water"),
        table([
          ["Day", "Place"],
          ["Monday", "Lake shore"],
        ]),
      ],
    ],
    [
      "word-desktop",
      [
        block("h1", "Quarterly report"),
        paragraph([
          { insert: "Sales grew in every region, " },
          bold("most"),
          { insert: " of all in the north." },
        ]),
        block("bulleted", "New customers"),
        {
          type: "bulleted",
          indent: 1,
          delta: [
            { insert: "Mostly " },
            { insert: "small", attributes: { italic: true } },
            { insert: " shops" },
          ],
        },
        block("bulleted", "Returning customers"),
        block("numbered", "Hire two people"),
        {
          type: "numbered",
          indent: 0,
          delta: [{ insert: "Open a " }, { insert: "shop", attributes: { underline: true } }],
        },
      ],
    ],
    [
      "word-online",
      [
        block("h2", "Meeting notes"),
        paragraph([{ insert: "We agreed on the " }, bold("budget"), { insert: "." }]),
        block("bulleted", "Hire"),
        {
          type: "bulleted",
          indent: 1,
          delta: [{ insert: "Two " }, { insert: "engineers", attributes: { italic: true } }],
        },
      ],
    ],
    [
      "sheets",
      [
        table([
          ["Item", "Note"],
          ["Apples", "red and green"],
          ["12", ""],
        ]),
      ],
    ],
    [
      "web-page",
      [
        block("h2", "Getting started"),
        block("paragraph", "And now, a surprise!"),
        block("paragraph", "Lorem ipsum dolor sit amet."),
        block("bulleted", "Some simple list"),
        block("bulleted", "With nested items", 1),
        {
          type: "bulleted",
          indent: 1,
          delta: [{ insert: "Read the docs", attributes: { link: "https://example.com/docs" } }],
        },
        { type: "bulleted", indent: 0, delta: [bold("Bold"), { insert: " and upright words" }] },
        table(
          [
            ["Name", "Details"],
            ["Ada", "first line second line inner cell"],
          ],
          true,
        ),
        block("paragraph", "More\nHidden text"),
      ],
    ],
    [
      "excel",
      [
        table([
          ["City", "Region", "Total"],
          ["Oslo", "North east", "1,200"],
        ]),
      ],
    ],
    ["github-code", [code('def greet(name):\n    if name:\n        return "hi"\n\ngreet("x")')]],
    ["vscode", [code("function add(a, b) {\n  return a + b;\n\n}")]],
  ])("the %s fixture", (name, blocks) => {
    // The file is read while the test runs, not while the table of cases is built. A missing or
    // unreadable page therefore fails its own case and leaves the other cases to run.
    expect(htmlToBlocks(fixture(name))).toEqual(blocks);
  });

  // No expectation measures time, so a reader that became quadratic would show up as a slow or
  // timed-out run. With 2,000 levels, a walk of everything below each level adds up to about two
  // million level visits (2,000 × 2,000 / 2), against 2,000 for a single pass.
  it("reads deep markup in time linear in its size", () => {
    // Each level wraps the next in an inline element that holds blocks: asking every level again whether
    // it holds blocks would walk the levels below it again.
    const depth = 2_000;
    // All the spans are opened first and closed together at the end, which nests them instead of
    // placing them side by side. A depth of 2 gives
    // `<span><div>x</div><span><div>x</div></span></span>`: each span holds one block, followed by
    // the next span. Code that recurses into children, as `readNode` does, uses a call frame for
    // each level, so a far larger depth would test the stack as well as the time.
    const html = `${"<span><div>x</div>".repeat(depth)}${"</span>".repeat(depth)}`;
    // Each level contributes the one block made from its `div`, and the span around it adds none,
    // so the count equals the depth. A smaller number would mean that levels were dropped or that
    // their text ran together into shared blocks.
    expect(htmlToBlocks(html)).toHaveLength(depth);
  });
});
