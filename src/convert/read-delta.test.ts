// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Attributes, Delta } from "../model/delta";
import { readDelta, readMarks } from "./read-delta";

/**
 * Wraps the fragment in a `div` that is not added to the document. `readDelta` reads only the
 * children of the element it is given, so the wrapper adds neither marks nor a line break.
 */
function element(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

/**
 * Returns the parsed element itself, because `readMarks` looks at the tag and attributes of its
 * argument and would find nothing on the wrapper.
 */
function first(html: string): Element {
  const child = element(html).firstElementChild;
  // HTML made of text alone has no element child; failing here names the markup at fault.
  if (!child) throw new Error(`no element in ${html}`);
  return child;
}

describe("readMarks", () => {
  // A `data-page` that is no valid id falls back to the `href`, while a refused `href` leaves no
  // mark at all. Weights count as bold from 600, so 700 does and 500 does not. Colours come from
  // known `data-color` and `data-bg` names, and the style's own colours and the class are ignored.
  it.each<[string, Attributes]>([
    ["<b>x</b>", { bold: true }],
    ["<strong>x</strong>", { bold: true }],
    ["<i>x</i>", { italic: true }],
    ["<em>x</em>", { italic: true }],
    ["<u>x</u>", { underline: true }],
    ["<s>x</s>", { strike: true }],
    ["<strike>x</strike>", { strike: true }],
    ["<del>x</del>", { strike: true }],
    ["<code>x</code>", { code: true }],
    ['<a href="https://a.example/x">x</a>', { link: "https://a.example/x" }],
    ['<a href="example.com/path">x</a>', { link: "https://example.com/path" }],
    ['<a href="javascript:alert(1)">x</a>', {}],
    ['<a href=" java\tscript:alert(1)">x</a>', {}],
    ['<a href="#section">x</a>', { link: "#section" }],
    ['<a data-page="abc123" href="https://a.example">x</a>', { page: "abc123" }],
    ['<a data-page="Not An Id" href="https://a.example">x</a>', { link: "https://a.example" }],
    ['<span data-color="red">x</span>', { color: "red" }],
    ['<span data-color="crimson">x</span>', {}],
    ['<mark data-bg="yellow">x</mark>', { bg: "yellow" }],
    ['<span style="font-weight: 700">x</span>', { bold: true }],
    ['<span style="font-weight: bold">x</span>', { bold: true }],
    ['<span style="font-weight: 500">x</span>', {}],
    ['<span style="font-style: italic">x</span>', { italic: true }],
    ['<span style="text-decoration: underline">x</span>', { underline: true }],
    ['<span style="text-decoration-line: line-through">x</span>', { strike: true }],
    ['<span style="color: red; background: blue" class="bold">x</span>', {}],
  ])("%s", (html, marks) => {
    expect(readMarks(first(html), undefined)).toEqual(marks);
  });

  // The inner page link replaces the inherited web link, since text carries one kind of link at a
  // time, and the bold mark stays.
  it("adds to the inherited marks without changing them", () => {
    const inherited: Attributes = { bold: true, link: "https://a.example" };
    expect(readMarks(first('<a data-page="p1">x</a>'), inherited)).toEqual({ bold: true, page: "p1" });
    // The walk hands the same inherited object to every sibling, so a change to it would leak one
    // element's marks into the text after it.
    expect(inherited).toEqual({ bold: true, link: "https://a.example" });
  });
});

describe("readDelta", () => {
  // `a<br><br data-ui>` first gives "a\n\n" and then loses one line feed because the element ends
  // in a `br`; in `a<br><br>b` text comes last, so both stay. A `div` adds its line feed after its
  // content, and only if a sibling follows, hence "xa\nb" with no break between `x` and `a`.
  it.each<[string, string, Delta]>([
    ["an empty element", "", []],
    ["plain text", "abc", [{ insert: "abc" }]],
    ["text, a break and the ui-only break", "a<br><br data-ui>", [{ insert: "a\n" }]],
    ["two line breaks between text", "a<br><br>b", [{ insert: "a\n\nb" }]],
    ["a final placeholder break", "ab<br>", [{ insert: "ab" }]],
    [
      "a placeholder break inside the last element",
      "<b>ab<br></b>",
      [{ insert: "ab", attributes: { bold: true } }],
    ],
    ["two sibling divs", "<div>x</div><div>y</div>", [{ insert: "x\ny" }]],
    ["text then two divs", "x<div>a</div><div>b</div>", [{ insert: "xa\nb" }]],
    ["an empty div adds no break", "<div></div><div>y</div>", [{ insert: "y" }]],
    ["paragraphs and items", "<p>a</p><ul><li>b</li><li>c</li></ul>", [{ insert: "a\nb\nc" }]],
    ["zero-width spaces", "a\u200bb", [{ insert: "ab" }]],
    [
      "scripts, styles and templates",
      "a<script>x</script><style>y</style><template>z</template>b",
      [{ insert: "ab" }],
    ],
    [
      "a bold span by weight",
      '<span style="font-weight:700">x</span>',
      [{ insert: "x", attributes: { bold: true } }],
    ],
    [
      "em inside strong",
      "<strong><em>x</em></strong>",
      [{ insert: "x", attributes: { bold: true, italic: true } }],
    ],
    [
      "a page link with an href",
      '<a data-page="abc" href="https://a.example">t</a>',
      [{ insert: "t", attributes: { page: "abc" } }],
    ],
    ["an unsafe link keeps its text", '<a href="javascript:alert(1)">t</a>', [{ insert: "t" }]],
    [
      "neighbouring runs with the same marks are merged",
      "<b>a</b><strong>b</strong>c",
      [{ insert: "ab", attributes: { bold: true } }, { insert: "c" }],
    ],
    [
      "a line break after a bold div takes the outer marks",
      "<div><b>a</b></div><div>b</div>",
      [{ insert: "a", attributes: { bold: true } }, { insert: "\nb" }],
    ],
    [
      "colours and highlights",
      '<span data-color="blue"><mark data-bg="pink">x</mark></span>',
      [{ insert: "x", attributes: { bg: "pink", color: "blue" } }],
    ],
  ])("%s", (_name, html, delta) => {
    // The line feed after a `div` takes the marks from outside it. After the bold `a` it is
    // therefore unmarked and merges with the next text into the one run "\nb".
    expect(readDelta(element(html))).toEqual(delta);
  });

  it("reads what the editor renders, wrapper by wrapper", () => {
    // Each wrapper passes its marks down, so the innermost text collects all eight. The page link
    // also has an `href` of `#p2`, which must not turn into a web link because a valid `data-page`
    // is taken first.
    const html =
      '<a href="https://a.example"><code><b><i><u><s><span data-color="red"><mark data-bg="gray">all</mark></span></s></u></i></b></code></a>' +
      ' and <a data-page="p2" href="#p2" class="page-link" title="Other">page</a>';
    expect(readDelta(element(html))).toEqual([
      {
        insert: "all",
        attributes: {
          bg: "gray",
          bold: true,
          code: true,
          color: "red",
          italic: true,
          link: "https://a.example",
          strike: true,
          underline: true,
        },
      },
      { insert: " and " },
      { insert: "page", attributes: { page: "p2" } },
    ]);
  });
});
