// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { readDelta } from "../convert/read-delta";
import {
  type Attributes,
  cleanAttributes,
  colorNames,
  type Delta,
  normalizeDelta,
  plainText,
} from "../model/delta";
import { nodeLength, offsetOf, positionAt, renderDelta, renderedMarkup } from "./rich-text-dom";

/**
 * Builds a detached div owned by the test document and renders into it. Only `pageTitle` is passed
 * on, so page links drawn through here are always live; a test of dead links has to call
 * `renderDelta` itself.
 */
function rendered(delta: Delta, pageTitle?: (id: string) => string | undefined): HTMLElement {
  const element = document.createElement("div");
  renderDelta(element, delta, { pageTitle });
  return element;
}

/**
 * The attributes stand in the order in which the renderer sets them, because results are compared
 * as whole markup strings. `inner` is pasted in as it is, so it must already be markup.
 */
const webLink = (href: string, inner: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${inner}</a>`;

describe("renderDelta", () => {
  // Each row gives a name, a delta and the exact markup, which pins the nesting and the attribute
  // order too. A single unmarked run without a line break takes the renderer's `textContent`
  // shortcut; the other rows go through its fragment. Bold "a\nb\n" gives the pieces "a" and "b",
  // each in its own `b`, with a bare `br` after each; the empty piece after the last break adds
  // nothing, and the ui-only break closes the result.
  it.each<[string, Delta, string]>([
    ["nothing for an empty delta", [], ""],
    ["plain text", [{ insert: "abc" }], "abc"],
    ["text escaped by the markup", [{ insert: "<a&b>" }], "&lt;a&amp;b&gt;"],
    ["a line break inside", [{ insert: "a\nb" }], "a<br>b"],
    ["the ui-only break after a final line break", [{ insert: "a\n" }], 'a<br><br data-ui="">'],
    ["a lone line break", [{ insert: "\n" }], '<br><br data-ui="">'],
    ["two line breaks in a row", [{ insert: "a\n\nb" }], "a<br><br>b"],
    ["each boolean mark", [{ insert: "x", attributes: { bold: true } }], "<b>x</b>"],
    ["italic", [{ insert: "x", attributes: { italic: true } }], "<i>x</i>"],
    ["underline", [{ insert: "x", attributes: { underline: true } }], "<u>x</u>"],
    ["strike", [{ insert: "x", attributes: { strike: true } }], "<s>x</s>"],
    ["code", [{ insert: "x", attributes: { code: true } }], "<code>x</code>"],
    ["a colour", [{ insert: "x", attributes: { color: "red" } }], '<span data-color="red">x</span>'],
    ["a highlight", [{ insert: "x", attributes: { bg: "blue" } }], '<mark data-bg="blue">x</mark>'],
    [
      "a web link",
      [{ insert: "x", attributes: { link: "https://a.example/p" } }],
      webLink("https://a.example/p", "x"),
    ],
    [
      "a bare host gaining https",
      [{ insert: "x", attributes: { link: "a.example" } }],
      webLink("https://a.example", "x"),
    ],
    [
      "an unsafe link dropped, its text kept",
      [{ insert: "x", attributes: { link: "javascript:alert(1)" } }],
      "x",
    ],
    [
      "a page link without a known title",
      [{ insert: "x", attributes: { page: "abc123" } }],
      '<a data-page="abc123" href="#abc123" class="page-link">x</a>',
    ],
    [
      "the page link winning over a web link",
      [{ insert: "x", attributes: { page: "abc123", link: "https://a.example" } }],
      '<a data-page="abc123" href="#abc123" class="page-link">x</a>',
    ],
    [
      "every mark, nested from the link inwards",
      [
        {
          insert: "x",
          attributes: {
            bold: true,
            italic: true,
            underline: true,
            strike: true,
            code: true,
            link: "https://a.example",
            color: "green",
            bg: "yellow",
          },
        },
      ],
      webLink(
        "https://a.example",
        '<code><b><i><u><s><span data-color="green"><mark data-bg="yellow">x</mark></span></s></u></i></b></code>',
      ),
    ],
    [
      "a marked line break as a bare break between wrapped pieces",
      [{ insert: "a\nb\n", attributes: { bold: true } }],
      '<b>a</b><br><b>b</b><br><br data-ui="">',
    ],
    [
      "neighbouring runs with the same marks in their own wrappers",
      [
        { insert: "a", attributes: { bold: true } },
        { insert: "b", attributes: { bold: true } },
      ],
      "<b>a</b><b>b</b>",
    ],
    [
      "invalid marks and non-text inserts dropped",
      [
        {
          insert: "a",
          attributes: { bold: "yes", color: "crimson", page: "Not An Id" } as unknown as Attributes,
        },
        { insert: { image: "x" } },
        { insert: "b" },
      ],
      "ab",
    ],
  ])("renders %s", (_name, delta, markup) => {
    expect(rendered(delta).innerHTML).toBe(markup);
  });

  // The second id has no entry, so the callback answers undefined and no title attribute is set at
  // all, which `getAttribute` reports as null. An empty tooltip would fail here.
  it("gives page links the title the caller knows", () => {
    const titles: Record<string, string> = { abc123: 'Plans & "ideas"' };
    const element = rendered(
      [
        { insert: "p", attributes: { page: "abc123" } },
        { insert: "q", attributes: { page: "zzz" } },
      ],
      (id) => titles[id],
    );
    const links = [...element.querySelectorAll("a")];
    expect(links.map((link) => link.getAttribute("title"))).toEqual(['Plans & "ideas"', null]);
  });

  it("draws a link to a page that no longer exists dead, and reads it back to the same mark", () => {
    const delta: Delta = [
      { insert: "gone", attributes: { page: "abc123", bold: true } },
      { insert: " here", attributes: { page: "def456" } },
    ];
    const element = document.createElement("div");
    // Only abc123 is reported missing, so one rendering holds both a dead and a live link and
    // shows that the choice is made for each link.
    renderDelta(element, delta, { pageMissing: (id) => id === "abc123" });
    const [dead, live] = [...element.querySelectorAll("a")];
    expect(dead?.outerHTML).toBe(
      '<a data-page="abc123" class="page-link deleted" role="link" aria-disabled="true" ' +
        'aria-label="gone (deleted page)" title="This page was deleted"><b>gone</b></a>',
    );
    expect(live?.getAttribute("href")).toBe("#def456");
    // The dead link has no `href`, so `data-page` alone must carry the mark back. The label and
    // the tooltip must not turn up as text.
    expect(readDelta(element)).toEqual(delta);
  });

  it("replaces what the element held", () => {
    const element = document.createElement("div");
    element.innerHTML = "<p>old</p><br>";
    renderDelta(element, [{ insert: "new" }]);
    expect(element.innerHTML).toBe("new");
  });

  it("gives the same markup through renderedMarkup as in a live element", () => {
    const delta: Delta = [
      { insert: "see " },
      { insert: "plans", attributes: { page: "abc123", bold: true } },
      { insert: "\n" },
    ];
    const pageTitle = () => "Plans";
    expect(renderedMarkup(delta, { pageTitle })).toBe(rendered(delta, pageTitle).innerHTML);
    // This call reuses the detached div kept for the document, so it also shows that nothing of
    // the previous rendering is left in it.
    expect(renderedMarkup([])).toBe("");
  });
});

describe("nodeLength", () => {
  it.each<[string, string, number]>([
    ["a text node", "abc", 3],
    ["an astral character as two units", "a😀", 3],
    ["a line break", "<br>", 1],
    ["the ui-only break", "<br data-ui>", 0],
    ["any other ui-only element", "<span data-ui>xyz</span>", 0],
    ["an element as the sum of its children", "<b>ab<i>c</i><br></b>", 4],
    ["a comment", "<!-- note -->", 0],
  ])("counts %s", (_name, html, length) => {
    const element = document.createElement("div");
    element.innerHTML = html;
    // The node measured is the parsed child, not the div around it. For the nested row the sum is
    // "ab" 2, "c" 1 and the break 1, giving 4.
    expect(nodeLength(element.firstChild as Node)).toBe(length);
  });
});

describe("offsets and node positions", () => {
  it("maps the positions around line breaks and the ui-only break", () => {
    const trailing = rendered([{ insert: "a\n" }]);
    // The children are "a", `br` and the ui-only `br`. The text and the real break use up offset
    // 2, the search skips the ui-only break, and the fallback answers child index 2, in front of
    // it. Offset 99 ends at the same place.
    expect(positionAt(trailing, 2)).toEqual({ node: trailing, offset: 2 });
    expect(positionAt(trailing, 99)).toEqual({ node: trailing, offset: 2 });
    expect(offsetOf(trailing, trailing, 3)).toBe(2);
    // A position inside the ui-only break counts as the one before it: "a" and the real break make
    // 2.
    expect(offsetOf(trailing, trailing.lastChild as Node, 0)).toBe(2);

    const double = rendered([{ insert: "a\n\nb" }]);
    // After "a" and the first break nothing remains of the offset, so the caret lands in front of
    // the second break, at child index 2. That is the empty line between the two.
    expect(positionAt(double, 2)).toEqual({ node: double, offset: 2 });
    expect(offsetOf(double, double, 2)).toBe(2);
    expect(positionAt(double, 1)).toEqual({ node: double.firstChild, offset: 1 });
    expect(positionAt(double, 3)).toEqual({ node: double.lastChild, offset: 0 });

    const breakLast = document.createElement("div");
    breakLast.innerHTML = "a<br>";
    // Here no ui-only break follows, so the position after the last break is the end of the root,
    // index 2 of two children.
    expect(positionAt(breakLast, 2)).toEqual({ node: breakLast, offset: 2 });
  });

  it("puts a boundary between runs at the end of the earlier run", () => {
    const element = rendered([{ insert: "ab", attributes: { bold: true } }, { insert: "cd" }]);
    const bold = element.querySelector("b")?.firstChild;
    // Offset 2 is both the end of "ab" and the start of "cd". The search accepts a text node when
    // the remaining offset is at most its length, so the earlier run wins.
    expect(positionAt(element, 2)).toEqual({ node: bold, offset: 2 });
    expect(positionAt(element, 0)).toEqual({ node: bold, offset: 0 });
    expect(positionAt(element, -5)).toEqual({ node: bold, offset: 0 });
    expect(positionAt(element, 3)).toEqual({ node: element.lastChild, offset: 1 });
  });

  it("answers −1 for a node outside the root and clamps offsets into a text node", () => {
    const element = rendered([{ insert: "abc" }]);
    expect(offsetOf(element, document.createTextNode("x"), 0)).toBe(-1);
    expect(offsetOf(element, element.firstChild as Node, 10)).toBe(3);
    // The empty root is created inside the call and has no name to compare with, so only the
    // offset is pinned: with no children, every offset ends at 0.
    expect(positionAt(document.createElement("div"), 4)).toEqual({ node: expect.anything(), offset: 0 });
  });

  // The wrapping divs add no length of their own, so "ab", "c" and the break make 4 in total.
  // Offset 3 leaves 1 after the first div and falls at the end of "c"; offset 4 also passes the
  // closing break and gives child index 2 of the second div.
  it("counts positions inside browser-made wrappers", () => {
    const element = document.createElement("div");
    element.innerHTML = "<div>ab</div><div><span>c</span><br></div>";
    const c = element.querySelector("span")?.firstChild as Node;
    expect(offsetOf(element, c, 1)).toBe(3);
    expect(offsetOf(element, element.lastChild as Node, 2)).toBe(4);
    expect(positionAt(element, 3)).toEqual({ node: c, offset: 1 });
    expect(positionAt(element, 4)).toEqual({ node: element.lastChild, offset: 2 });
  });
});

/**
 * The mix covers characters of two UTF-16 units, characters that markup must escape, and adjacent
 * line breaks. Surrogate pairs stay whole within a piece, so joining pieces never splits one.
 */
const pieces = ["a", "b", "xy", " ", "<&>", "é", "😀", "𝒳z", "\n", "\n\n"];
const booleanMarkNames = ["bold", "italic", "underline", "strike", "code"] as const;

/**
 * May return an empty object when no mark is drawn. That still counts as having attributes, so
 * such a run exercises the renderer's general path instead of its shortcut.
 */
function randomAttributes(random: SeededRandom): Attributes | undefined {
  if (random.chance(0.3)) return undefined;
  const attributes: Attributes = {};
  for (const mark of booleanMarkNames) if (random.chance(0.3)) attributes[mark] = true;
  // One draw decides between web link, page link and neither, so a run never holds both. The
  // renderer draws only the page link when both are set, and the web address could then not be
  // read back.
  const linkKind = random.int(4);
  if (linkKind === 1) attributes.link = random.pick(["https://a.example/x", "b.example", "#top"]);
  if (linkKind === 2) attributes.page = random.pick(["abc123", "p0"]);
  if (random.chance(0.3)) attributes.color = random.pick(colorNames);
  if (random.chance(0.3)) attributes.bg = random.pick(colorNames);
  return attributes;
}

function randomDelta(random: SeededRandom): Delta {
  const delta: Delta = [];
  const runs = random.int(6);
  for (let index = 0; index < runs; index++) {
    let insert = "";
    // At least one piece, and no piece is empty, so each run has text. The delta itself may still
    // have no runs.
    const count = 1 + random.int(4);
    for (let piece = 0; piece < count; piece++) insert += random.pick(pieces);
    const attributes = randomAttributes(random);
    delta.push(attributes ? { insert, attributes } : { insert });
  }
  return delta;
}

/** What a rendering shows: clean marks, and line breaks as bare `br` elements, so they carry none. */
function shownDelta(delta: Delta): Delta {
  const shown: Delta = [];
  for (const run of delta) {
    if (typeof run.insert !== "string") continue;
    const attributes = cleanAttributes(run.attributes);
    // The capturing group keeps the breaks in the result: "a\n\nb" splits into "a", "\n", "",
    // "\n", "b". The empty part is dropped below, as the renderer drops empty pieces.
    for (const part of run.insert.split(/(\n)/)) {
      if (part === "\n") shown.push({ insert: part });
      else if (part !== "") shown.push(attributes ? { insert: part, attributes } : { insert: part });
    }
  }
  // Cutting at breaks and cleaning marks can leave neighbouring runs alike, so the list is brought
  // to the model's normal form before it is compared with what was read.
  return normalizeDelta(shown);
}

describe("rendered text read back", () => {
  it("gives the delta again, and every offset maps to a position and back", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 300; round++) {
      const delta = randomDelta(random);
      const element = rendered(delta, () => "Title");
      // Carries the seed, the round and the delta into a failure. One generator runs through the
      // rounds, so repeating a round means starting again from the seed.
      const message = `seed ${seed}, round ${round}, ${JSON.stringify(delta)}`;
      expect(readDelta(element), message).toEqual(shownDelta(delta));
      const length = plainText(delta).length;
      expect(nodeLength(element), message).toBe(length);
      const uiBreak = element.querySelector("br[data-ui]");
      // The end is included, since the caret can stand after the last character. Only this
      // direction is exact: several node positions may share one text offset, so going from
      // position to offset and back need not return the same node.
      for (let offset = 0; offset <= length; offset++) {
        const position = positionAt(element, offset);
        expect(offsetOf(element, position.node, position.offset), `${message}, offset ${offset}`).toBe(
          offset,
        );
        if (uiBreak) {
          // The round trip alone cannot catch this. For "a\n" the root positions 2 and 3 both read
          // as offset 2, because the ui-only break has no length, yet only 2 is in front of it.
          const behind = position.node === element && position.offset === element.childNodes.length;
          expect(behind, `${message}, offset ${offset} behind the ui-only break`).toBe(false);
        }
      }
    }
  });
});
