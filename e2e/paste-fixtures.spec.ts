/*
 * Pastes saved clipboard markup into an empty paragraph and compares the stored blocks with one
 * table of expected shapes and marks. That table feeds a paste through the handler for each
 * fixture, a keyboard paste through the system clipboard for each fixture, and a single paste of
 * the fixtures joined together for an accessibility scan. The caret has to be placed in the seeded
 * paragraph before the paste. `shape` and `marked` then reduce the stored document to plain values
 * that compare by equality.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import type { Attributes } from "../src/model/delta";
import type { Block } from "../src/model/page";
import { expectAccessible } from "./axe-driver";
import { pasteEntries, pasteKeys, writeClipboard } from "./clipboard-driver";
import { openEditor, place, plain, seed, stored } from "./editor-driver";

// Clipboard markup as office suites, web pages, code hosts and code editors write it, pasted into an
// empty paragraph through the editor's paste handler exactly as the program put it on the clipboard.

const fixture = (name: string) =>
  readFileSync(join(process.cwd(), "e2e", "fixtures", "clipboard", `${name}.html`), "utf8");

/** A block as a user checks it: type, indent and text (a table as its rows). */
type Shape = [string, number, string | string[][]];

/**
 * A table's content sits in its rows, so its delta is left out of the comparison. A table block
 * without rows data gives an empty list, which fails against the expected rows instead of
 * throwing.
 */
function shape(block: Block): Shape {
  if (block.type === "table") return [block.type, block.indent, block.table?.rows ?? []];
  return [block.type, block.indent, plain(block.delta)];
}

/** The marked stretches of every block: text and marks, in order. */
function marked(blocks: readonly Block[]): [string, Attributes][] {
  // Flattening loses the block boundaries, so a mark is checked by text and order, not by the
  // block it sits in. Runs without attributes drop out: "Pack the tent and the maps" leaves only
  // "tent" and "maps". Marks inside table cells would not show here, because only `delta` is read.
  return blocks.flatMap((block) =>
    block.delta
      .filter((run) => run.attributes !== undefined)
      .map((run): [string, Attributes] => [String(run.insert), run.attributes ?? {}]),
  );
}

/**
 * An entry added here gets two tests and joins the accessibility scan. Its `name` must match an
 * HTML file in the fixtures folder and be unique, since it is also the lookup key and part of the
 * test titles.
 */
const cases: { name: string; shapes: Shape[]; marks: [string, Attributes][] }[] = [
  {
    name: "google-docs",
    shapes: [
      ["h1", 0, "Trip plan"],
      ["paragraph", 0, "Pack the tent and the maps, see the route."],
      ["bulleted", 0, "Food"],
      ["bulleted", 1, "Rice"],
      ["bulleted", 0, "Water"],
      [
        "table",
        0,
        [
          ["Day", "Place"],
          ["Monday", "Lake shore"],
        ],
      ],
    ],
    marks: [
      ["tent", { bold: true }],
      ["maps", { italic: true }],
      ["the route", { link: "https://www.google.com/url?q=https://example.com/route&sa=D", underline: true }],
    ],
  },
  {
    name: "word-desktop",
    shapes: [
      ["h1", 0, "Quarterly report"],
      ["paragraph", 0, "Sales grew in every region, most of all in the north."],
      ["bulleted", 0, "New customers"],
      ["bulleted", 1, "Mostly small shops"],
      ["bulleted", 0, "Returning customers"],
      ["numbered", 0, "Hire two people"],
      ["numbered", 0, "Open a shop"],
    ],
    marks: [
      ["most", { bold: true }],
      ["small", { italic: true }],
      ["shop", { underline: true }],
    ],
  },
  {
    name: "word-online",
    shapes: [
      ["h2", 0, "Meeting notes"],
      ["paragraph", 0, "We agreed on the budget."],
      ["bulleted", 0, "Hire"],
      ["bulleted", 1, "Two engineers"],
    ],
    marks: [
      ["budget", { bold: true }],
      ["engineers", { italic: true }],
    ],
  },
  {
    name: "sheets",
    shapes: [
      [
        "table",
        0,
        [
          ["Item", "Note"],
          ["Apples", "red and green"],
          ["12", ""],
        ],
      ],
    ],
    marks: [],
  },
  {
    name: "excel",
    shapes: [
      [
        "table",
        0,
        [
          ["City", "Region", "Total"],
          ["Oslo", "North east", "1,200"],
        ],
      ],
    ],
    marks: [],
  },
  {
    name: "web-page",
    shapes: [
      ["h2", 0, "Getting started"],
      ["paragraph", 0, "And now, a surprise!"],
      ["paragraph", 0, "Lorem ipsum dolor sit amet."],
      ["bulleted", 0, "Some simple list"],
      ["bulleted", 1, "With nested items"],
      ["bulleted", 1, "Read the docs"],
      ["bulleted", 0, "Bold and upright words"],
      [
        "table",
        0,
        [
          ["Name", "Details"],
          ["Ada", "first line second line inner cell"],
        ],
      ],
      ["paragraph", 0, "More\nHidden text"],
    ],
    marks: [
      ["Read the docs", { link: "https://example.com/docs" }],
      ["Bold", { bold: true }],
    ],
  },
  {
    name: "github-code",
    shapes: [["code", 0, 'def greet(name):\n    if name:\n        return "hi"\n\ngreet("x")']],
    marks: [],
  },
  { name: "vscode", shapes: [["code", 0, "function add(a, b) {\n  return a + b;\n\n}"]], marks: [] },
];

for (const { name, shapes, marks } of cases) {
  test(`markup from ${name} pastes as the blocks a reader sees in it`, async ({ page }) => {
    await openEditor(page);
    const [target] = await seed(page, [{ type: "paragraph" }]);
    await place(page, target!, "start");
    // The plain text matches none of the expected shapes, so a paste that took `text/plain`
    // instead of the markup fails rather than passing by chance.
    await pasteEntries(page, { "text/html": fixture(name), "text/plain": "plain fallback" });
    const blocks = await stored(page);
    // Comparing the whole list also settles what becomes of the seeded paragraph: for "sheets" the
    // table must be the one block left, with no empty paragraph before or after it.
    expect(blocks.map(shape)).toEqual(shapes);
    expect(marked(blocks)).toEqual(marks);
    // What shows is what is stored: one element per block, the texts with their single spaces.
    await expect(page.locator(".editor .blk")).toHaveCount(shapes.length);
    // Tables and code blocks are left out to match the locator below. "web-page" has nine shapes
    // and gives eight texts. "github-code" gives an empty list, which then requires that no such
    // text element exists.
    const texts = shapes.flatMap(([type, , text]) => (type === "table" || type === "code" ? [] : [text]));
    await expect(page.locator(".editor .blk:not(.blk-code) .blk-text")).toHaveText(texts as string[], {
      useInnerText: true,
    });
  });
}

test.describe("through the system clipboard", () => {
  // Set inside the group, so the clipboard permissions are granted to these tests and not to the
  // others.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  for (const { name } of cases) {
    test(`markup from ${name} put on the clipboard pastes with the keyboard as the same blocks`, async ({
      page,
    }) => {
      // `find` returns the first match, so two cases sharing a name would both be compared with
      // the first one's expectations.
      const expected = cases.find((entry) => entry.name === name)!;
      await openEditor(page);
      const [target] = await seed(page, [{ type: "paragraph" }]);
      // The clipboard is filled before the caret is placed, so nothing comes between placing the
      // caret and pressing the keys.
      await writeClipboard(page, { "text/html": fixture(name), "text/plain": "plain fallback" });
      await place(page, target!, "start");
      await pasteKeys(page);
      const blocks = await stored(page);
      expect(blocks.map(shape)).toEqual(expected.shapes);
      expect(marked(blocks)).toEqual(expected.marks);
    });
  }
});

test("the blocks pasted from every fixture, with the drop line showing, pass an accessibility scan", async ({
  page,
}) => {
  await openEditor(page);
  const [target] = await seed(page, [{ type: "paragraph" }]);
  await place(page, target!, "start");
  await pasteEntries(page, { "text/html": cases.map(({ name }) => fixture(name)).join("\n") });
  // The seeded document has one block, so a count other than one shows that the paste has reached
  // the page. The assertion retries until then.
  await expect(page.locator(".editor .blk")).not.toHaveCount(1);
  // The drag is built by hand, since it has to carry a file from outside the page. The point lies
  // 2 pixels below the top edge of the first block. No drop or drag end follows, so the line is
  // still showing when the scan runs.
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File(["x"], "a.png", { type: "image/png" }));
    const el = document.querySelector(".editor .blk")!;
    const y = el.getBoundingClientRect().top + 2;
    el.dispatchEvent(
      new DragEvent("dragover", {
        clientX: 80,
        clientY: y,
        dataTransfer: data,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
  await expect(page.locator(".drop-line")).toHaveClass(/visible/);
  await expectAccessible(page, "#host");
});
