/*
 * Drives the editor with real key presses and compares the result with the stored blocks, the
 * caret or block selection, and in places the elements and announcements on the page. A test seeds
 * a small document, places the caret by block id and text offset, presses keys and reads
 * everything back. Seeding replaces the whole document, so the table-driven tests run many cases
 * on one open page, and ids from an earlier seed no longer apply. Ids come back in the order of
 * the seeded blocks, which is why results are destructured by position. Block order, indent and
 * text are read from the store, because the screen alone could hide a wrong document.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import type { BlockFields, BlockType } from "../src/model/page";
import {
  blockEl,
  caret,
  expectAnnounced,
  MOD,
  openEditor,
  place,
  plain,
  seed,
  selectedIds,
  shownIds,
  stored,
  storedBlock,
  storedTexts,
  textEl,
} from "./editor-driver";

// Playwright gives each test its own page, so changes made inside one test, such as switching to
// read-only or replacing a callback, do not reach the next one.
test.beforeEach(async ({ page }) => {
  await openEditor(page);
});

/**
 * The block types that hold a caret; a divider has no text and is tested separately. A type added
 * here also runs through the Enter and Backspace loops, and needs an entry in the `next` table of
 * the Enter test unless it is handled apart, as code is.
 */
const TEXT_TYPES: BlockType[] = [
  "paragraph",
  "h1",
  "h2",
  "h3",
  "bulleted",
  "numbered",
  "todo",
  "toggle",
  "quote",
  "callout",
  "code",
];

/** Fields that make a block of `type` hold `text`. */
function ofType(type: BlockType, text: string, more: BlockFields = {}): BlockFields {
  // A to-do starts checked on purpose: the Enter test can then show that the new item begins
  // unchecked instead of copying the state. `more` is spread last, so its fields win over these
  // defaults.
  return { type, text, ...(type === "todo" ? { checked: true } : {}), ...more };
}

test.describe("Enter", () => {
  test("at the end of a block continues lists and quotes, otherwise starts a paragraph", async ({ page }) => {
    // What the block made by Enter must look like, by the type of the block the caret was in. A
    // toggle gives a paragraph at indent 1, which is a child of the toggle. Code has no entry
    // because Enter makes no new block there.
    const next: Record<string, { type: BlockType; indent: number; checked?: boolean }> = {
      paragraph: { type: "paragraph", indent: 0 },
      h1: { type: "paragraph", indent: 0 },
      h2: { type: "paragraph", indent: 0 },
      h3: { type: "paragraph", indent: 0 },
      bulleted: { type: "bulleted", indent: 0 },
      numbered: { type: "numbered", indent: 0 },
      todo: { type: "todo", indent: 0, checked: false },
      toggle: { type: "paragraph", indent: 1 },
      quote: { type: "quote", indent: 0 },
      callout: { type: "paragraph", indent: 0 },
    };
    for (const type of TEXT_TYPES) {
      const [id] = await seed(page, [ofType(type, "words")]);
      await place(page, id!, "end");
      await page.keyboard.press("Enter");
      const blocks = await stored(page);
      // In code, Enter puts a line break into the same block, so one block remains, holding
      // "words" and the break. The `continue` skips the checks below, which need a second block.
      if (type === "code") {
        expect(blocks.length, type).toBe(1);
        expect(plain(blocks[0]!.delta), type).toBe("words\n");
        continue;
      }
      expect(blocks.length, type).toBe(2);
      expect(plain(blocks[0]!.delta), type).toBe("words");
      const made = blocks[1]!;
      // `checked: undefined` comes first so that the to-do entry can override it with `false`. For
      // the other types a stored `checked` of true or false would fail the comparison.
      expect({ type: made.type, indent: made.indent, checked: made.checked }, type).toEqual({
        checked: undefined,
        ...next[type],
      });
      expect(await caret(page), type).toEqual({ id: made.id, start: 0, end: 0 });
    }
  });

  test("in the middle splits, over a range replaces it, at the start of a text adds a paragraph above", async ({
    page,
  }) => {
    // `start` and `end` are offsets into "hello world", and `caretIn` is the index of the block
    // that must hold the caret afterwards. The range 2 to 8 covers "llo wo", so "he" and "rld"
    // remain on the two sides of the split.
    const table: { type: BlockType; start: number; end: number; texts: string[]; caretIn: number }[] = [
      { type: "paragraph", start: 5, end: 5, texts: ["hello", " world"], caretIn: 1 },
      { type: "bulleted", start: 5, end: 5, texts: ["hello", " world"], caretIn: 1 },
      { type: "paragraph", start: 2, end: 8, texts: ["he", "rld"], caretIn: 1 },
      { type: "paragraph", start: 0, end: 0, texts: ["", "hello world"], caretIn: 1 },
      { type: "h2", start: 0, end: 0, texts: ["", "hello world"], caretIn: 1 },
    ];
    for (const row of table) {
      const [id] = await seed(page, [{ type: row.type, text: "hello world" }]);
      await place(page, id!, row.start, row.end);
      await page.keyboard.press("Enter");
      const blocks = await stored(page);
      expect(
        blocks.map((block) => plain(block.delta)),
        JSON.stringify(row),
      ).toEqual(row.texts);
      // In each row the caret ends at offset 0 of the lower block, whether that block is the new
      // one (a split) or the old one (Enter at the very start).
      const holder = blocks[row.caretIn]!;
      expect(await caret(page), JSON.stringify(row)).toEqual({ id: holder.id, start: 0, end: 0 });
      // Texts alone could not tell a split at offset 0 from a paragraph added above, since both
      // give an empty block followed by the full text. The id and type checks do: the h2 keeps its
      // id and stays an h2, and the empty block is a paragraph.
      if (row.start === 0 && row.end === 0) {
        // The caret stays in the block it was in; the new one is an empty paragraph above it.
        expect(holder.id).toBe(id);
        expect(blocks[0]!.type).toBe("paragraph");
        expect(holder.type).toBe(row.type);
      }
    }
  });

  test("in an empty indented item outdents, then leaves the list, then adds a paragraph", async ({
    page,
  }) => {
    const [first, item] = await seed(page, [
      { type: "bulleted", text: "one" },
      { type: "bulleted", text: "", indent: 1 },
    ]);
    // The same empty item receives three presses, each undoing one layer: indent 1 becomes 0, then
    // the bullet becomes a paragraph, and then there is nothing left to undo, so a block is added.
    // Its id stays the same through the first two.
    await place(page, item!, 0);
    await page.keyboard.press("Enter");
    expect(await storedBlock(page, item!)).toMatchObject({ type: "bulleted", indent: 0 });
    await page.keyboard.press("Enter");
    expect(await storedBlock(page, item!)).toMatchObject({ type: "paragraph", indent: 0 });
    expect(await caret(page)).toEqual({ id: item, start: 0, end: 0 });
    await page.keyboard.press("Enter");
    const blocks = await stored(page);
    // The first column says whether the block is one of the two seeded ones. The single `false` in
    // the last row shows that the new paragraph came below and that neither old block was
    // replaced.
    expect(blocks.map((block) => [block.id === first || block.id === item, block.type])).toEqual([
      [true, "bulleted"],
      [true, "paragraph"],
      [false, "paragraph"],
    ]);
    expect((await caret(page))?.id).toBe(blocks[2]!.id);
  });

  test("with the modifier checks a to-do, and leaves a code block for a paragraph below", async ({
    page,
  }) => {
    const [todo, code] = await seed(page, [
      { type: "todo", text: "task", checked: false },
      { type: "code", text: "x" },
    ]);
    // The caret stands in the middle of "task", so the modifier must check the item without
    // splitting its text.
    await place(page, todo!, 2);
    await page.keyboard.press(`${MOD}+Enter`);
    expect((await storedBlock(page, todo!))?.checked).toBe(true);
    await expect(blockEl(page, todo!)).toHaveClass(/checked/);
    // With the caret before the "x", a plain split would carry the "x" along. The code block must
    // keep its text whole while an empty paragraph appears below it and takes the caret.
    await place(page, code!, 0);
    await page.keyboard.press(`${MOD}+Enter`);
    const blocks = await stored(page);
    expect(blocks.map((block) => block.type)).toEqual(["todo", "code", "paragraph"]);
    expect(plain(blocks[1]!.delta)).toBe("x");
    expect(await caret(page)).toEqual({ id: blocks[2]!.id, start: 0, end: 0 });
  });
});

test.describe("Backspace and Delete at the edges", () => {
  test("Backspace at the start turns a block into a paragraph, then joins it to the block before", async ({
    page,
  }) => {
    for (const type of TEXT_TYPES) {
      // The block above is a plain paragraph in each pass, so the final join does not depend on
      // the type under test.
      const [, id] = await seed(page, [{ type: "paragraph", text: "above" }, ofType(type, "below")]);
      await place(page, id!, 0);
      await page.keyboard.press("Backspace");
      // A paragraph has no type to lose, so its first press already joins. The other types need
      // two presses: the first changes the type but keeps the id, text and caret, the second
      // joins.
      if (type !== "paragraph") {
        expect(await storedBlock(page, id!), type).toMatchObject({
          type: "paragraph",
          delta: [{ insert: "below" }],
        });
        expect(await caret(page), type).toEqual({ id, start: 0, end: 0 });
        await page.keyboard.press("Backspace");
      }
      const blocks = await stored(page);
      expect(
        blocks.map((block) => plain(block.delta)),
        type,
      ).toEqual(["abovebelow"]);
      // The caret lands on the seam: "above" has 5 characters, so offset 5 is where "below"
      // begins.
      expect(await caret(page), type).toEqual({ id: blocks[0]!.id, start: 5, end: 5 });
    }
  });

  test("Backspace at the start of an indented paragraph outdents it first", async ({ page }) => {
    const [, id] = await seed(page, [
      { type: "bulleted", text: "list" },
      { type: "paragraph", text: "inside", indent: 1 },
    ]);
    // Indent is given up before the join. The first press takes the paragraph from 1 to 0, and the
    // second appends its text to the bullet, giving "listinside".
    await place(page, id!, 0);
    await page.keyboard.press("Backspace");
    expect(await storedBlock(page, id!)).toMatchObject({ indent: 0, type: "paragraph" });
    await page.keyboard.press("Backspace");
    expect(await storedTexts(page)).toEqual(["listinside"]);
  });

  test("Backspace after a divider selects it, deleting the paragraph only when empty", async ({ page }) => {
    const [divider, text] = await seed(page, [{ type: "divider" }, { type: "paragraph", text: "kept" }]);
    // There is no text in a divider to join with, so the press selects it instead and leaves both
    // blocks stored. The divider shows up as an empty string in the list of texts.
    await place(page, text!, 0);
    await page.keyboard.press("Backspace");
    expect(await selectedIds(page)).toEqual([divider]);
    await expect(blockEl(page, divider!)).toHaveClass(/selected/);
    expect(await storedTexts(page)).toEqual(["", "kept"]);

    // With an empty paragraph nothing would be lost, so the same key removes it and also selects
    // the divider.
    const [line, empty] = await seed(page, [{ type: "divider" }, { type: "paragraph", text: "" }]);
    await place(page, empty!, 0);
    await page.keyboard.press("Backspace");
    expect((await stored(page)).map((block) => block.id)).toEqual([line]);
    expect(await selectedIds(page)).toEqual([line]);
  });

  test("Delete at the end joins the next block, selects a divider, and does nothing on the last block", async ({
    page,
  }) => {
    // The first block is bold and the second is a plain h2, so the join shows that marks stay with
    // their own characters: the result has a bold run "ab" and an unmarked run "cd".
    const [first, second, divider] = await seed(page, [
      { type: "paragraph", text: "ab", delta: [{ insert: "ab", attributes: { bold: true } }] },
      { type: "h2", text: "cd" },
      { type: "divider" },
    ]);
    await place(page, first!, "end");
    await page.keyboard.press("Delete");
    const blocks = await stored(page);
    // The earlier block survives the join with its id. Its caret does not move: offset 2, once the
    // end of "ab", is now the seam inside "abcd".
    expect(blocks.map((block) => block.id)).toEqual([first, divider]);
    expect(blocks[0]!.delta).toEqual([{ insert: "ab", attributes: { bold: true } }, { insert: "cd" }]);
    expect(await caret(page)).toEqual({ id: first, start: 2, end: 2 });
    expect(second).toBeDefined();
    // The caret is still at 2 after the join, so it has to go to the end of "abcd" first. Without
    // this, Delete would remove "c" instead of meeting the divider.
    await page.keyboard.press("End");
    await page.keyboard.press("Delete");
    expect(await selectedIds(page)).toEqual([divider]);

    const [only] = await seed(page, [{ type: "paragraph", text: "alone" }]);
    await place(page, only!, "end");
    await page.keyboard.press("Delete");
    expect(await storedTexts(page)).toEqual(["alone"]);
  });
});

test.describe("Tab", () => {
  test("indents by one level below the block before, never past 6, and outdents", async ({ page }) => {
    const ids = await seed(page, [
      { type: "bulleted", text: "a" },
      { type: "bulleted", text: "b" },
      { type: "bulleted", text: "c" },
    ]);
    const indents = async () => (await stored(page)).map((block) => block.indent);
    // The first block has no block before it to sit under, so Tab leaves its indent at 0.
    await place(page, ids[0]!, 0);
    await page.keyboard.press("Tab");
    expect(await indents()).toEqual([0, 0, 0]);
    // Focus stays in the text: Tab never moves the focus out.
    await expect(textEl(page, ids[0]!)).toBeFocused();
    // The second Tab changes nothing, because a block may be at most one level deeper than the one
    // before it: "a" is at 0, so "b" goes from 0 to 1 and stays there. Likewise the second
    // Shift+Tab below stops at 0.
    await place(page, ids[1]!, 1);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await indents()).toEqual([0, 1, 0]);
    expect(await caret(page)).toEqual({ id: ids[1], start: 1, end: 1 });
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await indents()).toEqual([0, 0, 0]);

    // The last two blocks are both at 6. Measured against the block before, the last one could
    // still go to 7, so it is the upper limit of 6 that holds it back here.
    const deep = await seed(
      page,
      [0, 1, 2, 3, 4, 5, 6, 6].map((indent) => ({ type: "paragraph" as const, text: `${indent}`, indent })),
    );
    await place(page, deep[7]!, 0);
    await page.keyboard.press("Tab");
    expect((await stored(page)).map((block) => block.indent)).toEqual([0, 1, 2, 3, 4, 5, 6, 6]);
  });

  test("moves the block's descendants with it, and types two spaces in code", async ({ page }) => {
    const ids = await seed(page, [
      { type: "paragraph", text: "a" },
      { type: "paragraph", text: "b" },
      { type: "paragraph", text: "c", indent: 1 },
      { type: "code", text: "x" },
    ]);
    // "b" goes from 0 to 1 and its child "c" from 1 to 2, which keeps "c" one level below its
    // parent. The code block after them is not a descendant and stays at 0.
    await place(page, ids[1]!, 0);
    await page.keyboard.press("Tab");
    expect((await stored(page)).map((block) => block.indent)).toEqual([0, 1, 2, 0]);
    await place(page, ids[3]!, 0);
    // In code, Tab edits the text at the caret instead of the indent: at offset 0, "x" becomes two
    // spaces and "x".
    await page.keyboard.press("Tab");
    expect(await storedBlock(page, ids[3]!)).toMatchObject({ indent: 0, delta: [{ insert: "  x" }] });
    await page.keyboard.press("Shift+Tab");
    expect((await storedBlock(page, ids[3]!))?.indent).toBe(0);
  });
});

test.describe("moving blocks", () => {
  test("Mod+Shift+Arrow moves a block over whole subtrees and takes its own children along", async ({
    page,
  }) => {
    // Subtrees are given by indent alone: a block owns the deeper blocks that directly follow it.
    // The mover has one descendant and its sibling two, so a move by single blocks would give a
    // different order from a move by subtrees.
    const ids = await seed(page, [
      { type: "paragraph", text: "mover" },
      { type: "bulleted", text: "mover child", indent: 1 },
      { type: "paragraph", text: "sibling" },
      { type: "bulleted", text: "sibling child", indent: 1 },
      { type: "bulleted", text: "sibling grandchild", indent: 2 },
      { type: "paragraph", text: "last" },
    ]);
    await place(page, ids[0]!, 2);
    await page.keyboard.press(`${MOD}+Shift+ArrowDown`);
    expect(await storedTexts(page)).toEqual([
      "sibling",
      "sibling child",
      "sibling grandchild",
      "mover",
      "mover child",
      "last",
    ]);
    // Indents travel with their blocks: 0, 1, 2 for the sibling's group and 0, 1 for the mover's.
    // The caret also stays at offset 2 of the mover, so the next shortcut acts on the same block.
    expect((await stored(page)).map((block) => block.indent)).toEqual([0, 1, 2, 0, 1, 0]);
    expect(await caret(page)).toEqual({ id: ids[0], start: 2, end: 2 });
    await expectAnnounced(page, "Moved down");
    // Moving changes the order of elements on the page as well as the stored order, so the two are
    // compared directly.
    expect(await shownIds(page)).toEqual((await stored(page)).map((block) => block.id));

    await page.keyboard.press(`${MOD}+Shift+ArrowUp`);
    expect(await storedTexts(page)).toEqual([
      "mover",
      "mover child",
      "sibling",
      "sibling child",
      "sibling grandchild",
      "last",
    ]);
    await expectAnnounced(page, "Moved up");
    // The mover is already first, so another press upwards has nothing to cross and leaves it in
    // place.
    await page.keyboard.press(`${MOD}+Shift+ArrowUp`);
    expect((await storedTexts(page))[0]).toBe("mover");
  });
});

test.describe("crossing blocks with the arrows", () => {
  // 409 characters, long enough to wrap; the test checks that it really takes at least three lines
  // before relying on it.
  const LONG = Array.from({ length: 60 }, (_, i) => `word${i}`).join(" ");

  // Horizontal caret position in viewport pixels. A collapsed range may have no client rectangles,
  // in which case its bounding rectangle is used.
  async function caretX(page: Page): Promise<number> {
    return page.evaluate(() => {
      const range = document.getSelection()?.getRangeAt(0);
      return range?.getClientRects()[0]?.left ?? range?.getBoundingClientRect().left ?? -1;
    });
  }

  test("ArrowDown and ArrowUp go line by line through wrapped text and into the next block", async ({
    page,
  }) => {
    const [top, wrapped, bottom] = await seed(page, [
      { type: "paragraph", text: "short line above" },
      { type: "paragraph", text: LONG },
      { type: "paragraph", text: "short line below" },
    ]);
    // Counts the visual lines by dividing the element's height by its line height, so 96 pixels at
    // 24 per line gives 4. This relies on the computed line height being a pixel value; the word
    // "normal" would give NaN and fail the check below.
    const lines = await textEl(page, wrapped!).evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
    );
    expect(lines).toBeGreaterThanOrEqual(3);
    await place(page, top!, 10);
    const x = await caretX(page);
    await page.keyboard.press("ArrowDown");
    const first = await caret(page);
    expect(first?.id).toBe(wrapped);
    // The column is kept only approximately, since the caret can stand just between characters and
    // those differ in width from line to line.
    expect(Math.abs((await caretX(page)) - x)).toBeLessThan(20);
    // Inside the wrapped paragraph the arrows move by line within it.
    for (let line = 1; line < lines; line++) {
      // The first ArrowDown already reached line one of the wrapped text, so `lines - 1` more
      // presses end on its last line. The press after the loop is the one that must leave the
      // block.
      await page.keyboard.press("ArrowDown");
      expect((await caret(page))?.id, `line ${line}`).toBe(wrapped);
    }
    await page.keyboard.press("ArrowDown");
    expect((await caret(page))?.id).toBe(bottom);
    await page.keyboard.press("ArrowUp");
    const back = await caret(page);
    expect(back?.id).toBe(wrapped);
    // Coming from below, the caret must enter on the last line, not the first: its offset has to
    // be above 329 of the 409 characters.
    expect(back!.start).toBeGreaterThan(LONG.length - 80);
    // One more press than needed to get back: the bottom block is the last one, so the caret must
    // end there and not be lost.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect((await caret(page))?.id).toBe(bottom);
  });

  test("ArrowUp on the first line of the first block moves into the page title without cancelling", async ({
    page,
  }) => {
    const [first] = await seed(page, [
      { type: "paragraph", text: "first" },
      { type: "paragraph", text: "second" },
    ]);
    await page.evaluate(() => {
      const record = { calls: 0, prevented: [] as boolean[] };
      Object.assign(window, { titleRecord: record });
      // Replaces the callback that moves the focus to the title with a counter, so the test needs
      // no title field.
      window.editorHarness!.editor.ctx.focusTitle = () => {
        record.calls++;
      };
      // A bubbling listener on the window runs after handlers on elements inside the page, so
      // `defaultPrevented` already shows what the editor decided. The expected `[false]` means one
      // key press that was left uncancelled.
      window.addEventListener("keydown", (event) => record.prevented.push(event.defaultPrevented));
    });
    await place(page, first!, 3);
    await page.keyboard.press("ArrowUp");
    const record = await page.evaluate(() => (window as unknown as { titleRecord: object }).titleRecord);
    expect(record).toEqual({ calls: 1, prevented: [false] });
  });

  test("arrows select a neighbour without text, and Left and Right cross at the edges", async ({ page }) => {
    const [above, divider, below] = await seed(page, [
      { type: "paragraph", text: "above" },
      { type: "divider" },
      { type: "paragraph", text: "below" },
    ]);
    // The divider cannot hold a caret, so it is selected as a block. It is approached from below
    // and then from above, with the caret placed in text again in between.
    await place(page, below!, 2);
    await page.keyboard.press("ArrowUp");
    expect(await selectedIds(page)).toEqual([divider]);
    await place(page, above!, "end");
    await page.keyboard.press("ArrowDown");
    expect(await selectedIds(page)).toEqual([divider]);

    const [left, right] = await seed(page, [
      { type: "paragraph", text: "left" },
      { type: "h1", text: "right" },
    ]);
    // Crossing an edge takes one press and does not also move inside the text: from offset 0 of
    // "right" to offset 4, the end of "left", then back to 0. The press after that moves within
    // "right" to 1.
    await place(page, right!, 0);
    await page.keyboard.press("ArrowLeft");
    expect(await caret(page)).toEqual({ id: left, start: 4, end: 4 });
    await page.keyboard.press("ArrowRight");
    expect(await caret(page)).toEqual({ id: right, start: 0, end: 0 });
    await page.keyboard.press("ArrowRight");
    expect(await caret(page)).toEqual({ id: right, start: 1, end: 1 });
  });

  test("Escape and Shift+ArrowUp at the start select the block as a whole", async ({ page }) => {
    const [a, b] = await seed(page, [
      { type: "paragraph", text: "one" },
      { type: "paragraph", text: "two" },
    ]);
    await place(page, a!, 1);
    await page.keyboard.press("Escape");
    expect(await selectedIds(page)).toEqual([a]);
    // Selecting a block takes the focus out of its text and onto the editor element itself.
    await expect(page.locator(".editor")).toBeFocused();
    await place(page, b!, 0);
    await page.keyboard.press("Shift+ArrowUp");
    expect(await selectedIds(page)).toEqual([b]);
    // The same key away from the start must not select the block: at offset 2 of "two" it leaves
    // no block selected, unlike the press at offset 0 just before.
    await place(page, b!, 2);
    await page.keyboard.press("Shift+ArrowUp");
    expect(await selectedIds(page)).toEqual([]);
  });
});

test.describe("marks", () => {
  test("the mark keys toggle marks over a range, a half-bold range becomes all bold", async ({ page }) => {
    // `value` is what the mark stores: `true` for the simple marks, a colour name for the
    // highlight. Strike appears twice because two shortcuts lead to it. `name` is the word
    // expected in the announcement.
    const table: { keys: string; mark: string; value: unknown; name: string }[] = [
      { keys: `${MOD}+b`, mark: "bold", value: true, name: "Bold" },
      { keys: `${MOD}+i`, mark: "italic", value: true, name: "Italic" },
      { keys: `${MOD}+u`, mark: "underline", value: true, name: "Underline" },
      { keys: `${MOD}+e`, mark: "code", value: true, name: "Code" },
      { keys: `${MOD}+Shift+s`, mark: "strike", value: true, name: "Strike" },
      { keys: `${MOD}+Shift+x`, mark: "strike", value: true, name: "Strike" },
      { keys: `${MOD}+Shift+h`, mark: "bg", value: "yellow", name: "Highlight" },
    ];
    for (const row of table) {
      const [id] = await seed(page, [
        {
          type: "paragraph",
          delta: [
            { insert: "ab" },
            { insert: "cd", attributes: { [row.mark]: row.value } },
            { insert: "ef" },
          ],
        },
      ]);
      // Offsets 1 to 5 of "abcdef" cover "b", the already marked "cd" and "e". A mixed range is
      // turned on as a whole, so "bcde" becomes one run and "a" and "f" stay plain.
      await place(page, id!, 1, 5);
      await page.keyboard.press(row.keys);
      expect((await storedBlock(page, id!))?.delta, row.keys).toEqual([
        { insert: "a" },
        { insert: "bcde", attributes: { [row.mark]: row.value } },
        { insert: "f" },
      ]);
      // The range must survive the first press, since the second press acts on it without placing
      // it again. That press also clears "cd", which was marked from the start, and leaves one
      // plain run.
      expect(await caret(page), row.keys).toEqual({ id, start: 1, end: 5 });
      await expectAnnounced(page, `${row.name} on`);
      await page.keyboard.press(row.keys);
      expect((await storedBlock(page, id!))?.delta, row.keys).toEqual([{ insert: "abcdef" }]);
      await expectAnnounced(page, `${row.name} off`);
    }
  });
});

test("a mark over a range with a line break leaves the break plain and toggles off again", async ({
  page,
}) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "ab\ncd" }]);
  // Offsets 1 to 4 of the text cover "b", the line break and "c". The break is left without the
  // mark, so the bold part is stored and drawn as two separate pieces.
  await place(page, id!, 1, 4);
  await page.keyboard.press(`${MOD}+b`);
  expect((await storedBlock(page, id!))?.delta).toEqual([
    { insert: "a" },
    { insert: "b", attributes: { bold: true } },
    { insert: "\n" },
    { insert: "c", attributes: { bold: true } },
    { insert: "d" },
  ]);
  await expect(textEl(page, id!).locator("b")).toHaveText(["b", "c"]);
  // The unmarked break must not make the range count as half bold; otherwise this press would turn
  // bold on again instead of off. Once off, the pieces merge back into a single run.
  await page.keyboard.press(`${MOD}+b`);
  expect((await storedBlock(page, id!))?.delta).toEqual([{ insert: "ab\ncd" }]);
  await expectAnnounced(page, "Bold off");
});

test.describe("block commands by key", () => {
  test("Mod+D duplicates the block with its children and puts the caret at the copy's end", async ({
    page,
  }) => {
    const [parent] = await seed(page, [
      { type: "toggle", text: "parent" },
      { type: "paragraph", text: "child", indent: 1 },
      { type: "paragraph", text: "after" },
    ]);
    await place(page, parent!, 2);
    await page.keyboard.press(`${MOD}+d`);
    const blocks = await stored(page);
    // The copy goes below the whole subtree, not straight after the parent, so the original child
    // stays with its parent and "after" remains last.
    expect(blocks.map((block) => [plain(block.delta), block.indent])).toEqual([
      ["parent", 0],
      ["child", 1],
      ["parent", 0],
      ["child", 1],
      ["after", 0],
    ]);
    // The third block is the copied parent, and 6 is the length of "parent". The caret was at 2 in
    // the original, so it has moved to the copy.
    expect(await caret(page)).toEqual({ id: blocks[2]!.id, start: 6, end: 6 });
  });

  test("Mod+Alt with a digit turns the block into the type of that digit", async ({ page }) => {
    // The position in this list is the digit to press: 0 gives a paragraph, 4 a to-do, 8 code.
    // Changing the order changes the shortcuts that are expected.
    const digits: BlockType[] = [
      "paragraph",
      "h1",
      "h2",
      "h3",
      "todo",
      "bulleted",
      "numbered",
      "toggle",
      "code",
    ];
    // One block goes through all the types in turn, so each change starts from the type before it,
    // and the id, text and caret must hold throughout.
    const [id] = await seed(page, [{ type: "quote", text: "turned" }]);
    for (const [digit, type] of digits.entries()) {
      await place(page, id!, 3);
      await page.keyboard.press(`${MOD}+Alt+Digit${digit}`);
      expect((await storedBlock(page, id!))?.type, `digit ${digit}`).toBe(type);
      await expect(blockEl(page, id!)).toHaveClass(new RegExp(`blk-${type}`));
      expect(await caret(page), `digit ${digit}`).toEqual({ id, start: 3, end: 3 });
      expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe("turned");
    }
    // The block was a to-do at digit 4; by the end no `checked` value may be left over from that.
    expect((await storedBlock(page, id!))?.checked).toBeUndefined();
  });
});

test("a toggle opens and closes: stored when editable, only on screen when read-only", async ({ page }) => {
  const [toggle, child] = await seed(page, [
    { type: "toggle", text: "more" },
    { type: "paragraph", text: "inside", indent: 1 },
    { type: "paragraph", text: "after" },
  ]);
  const marker = blockEl(page, toggle!).locator(".blk-marker.toggle");
  await marker.click();
  // While editable, closing is a change to the document, and the child's element is removed from
  // the page. Opening again stores `false` instead of dropping the field.
  expect((await storedBlock(page, toggle!))?.collapsed).toBe(true);
  await expect(blockEl(page, child!)).toHaveCount(0);
  await marker.click();
  expect((await storedBlock(page, toggle!))?.collapsed).toBe(false);
  await expect(blockEl(page, child!)).toBeVisible();

  await page.evaluate(() => window.editorHarness!.readOnly(true));
  // Read after the switch to read-only, so that updates from the earlier clicks or the switch
  // itself are not counted.
  const count = await page.evaluate(() => window.editorHarness!.updateCount);
  await blockEl(page, toggle!).locator(".blk-marker.toggle").click();
  await expect(blockEl(page, child!)).toBeHidden();
  await expect(blockEl(page, toggle!).locator(".blk-marker.toggle")).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  await expect(blockEl(page, toggle!)).toHaveClass(/collapsed/);
  await blockEl(page, toggle!).locator(".blk-marker.toggle").click();
  await expect(blockEl(page, child!)).toBeVisible();
  // An unchanged count shows that closing and opening in read-only mode changed the view without
  // producing a document update.
  expect(await page.evaluate(() => window.editorHarness!.updateCount)).toBe(count);
});

test.describe("undo and redo", () => {
  test("bring back the text and the selection of the step", async ({ page }) => {
    const [a, b] = await seed(page, [
      { type: "paragraph", text: "make this bold" },
      { type: "paragraph", text: "other" },
    ]);
    // Offsets 10 to 14 are the word "bold". The caret then moves to the other block before
    // undoing, so the range seen after the undo must have been restored and not simply left there.
    await place(page, a!, 10, 14);
    await page.keyboard.press(`${MOD}+b`);
    await place(page, b!, 2);
    await page.keyboard.press(`${MOD}+z`);
    expect((await storedBlock(page, a!))?.delta).toEqual([{ insert: "make this bold" }]);
    expect(await caret(page)).toEqual({ id: a, start: 10, end: 14 });
    await page.keyboard.press(`${MOD}+Shift+z`);
    expect((await storedBlock(page, a!))?.delta).toEqual([
      { insert: "make this " },
      { insert: "bold", attributes: { bold: true } },
    ]);
    // Undoes once more so that there is something to redo, then tries the second redo shortcut.
    // Two runs mean that "make this " and the bold word are separate again.
    await page.keyboard.press(`${MOD}+z`);
    await page.keyboard.press(`${MOD}+y`);
    expect((await storedBlock(page, a!))?.delta?.length).toBe(2);
  });

  test("undo of a split joins the halves again with the caret at the split", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "hello world" }]);
    await place(page, id!, 5);
    await page.keyboard.press("Enter");
    expect(await storedTexts(page)).toEqual(["hello", " world"]);
    await page.keyboard.press(`${MOD}+z`);
    expect(await storedTexts(page)).toEqual(["hello world"]);
    // The joined block has the id of the block that was split, and offset 5 is where Enter was
    // pressed. The text on the page is checked too, as the element has to take back the second
    // half.
    expect(await caret(page)).toEqual({ id, start: 5, end: 5 });
    await expect(textEl(page, id!)).toHaveText("hello world");
    await page.keyboard.press(`${MOD}+Shift+z`);
    expect(await storedTexts(page)).toEqual(["hello", " world"]);
  });
});

test("the editor passes an accessibility scan after key commands", async ({ page }) => {
  const [id] = await seed(page, [
    { type: "todo", text: "task" },
    { type: "toggle", text: "more" },
    { type: "paragraph", text: "inner", indent: 1 },
  ]);
  // Builds up a richer state before the scan: the to-do is checked, Enter adds another one, which
  // is filled and then indented, and a toggle with a child follows.
  await place(page, id!, "end");
  await page.keyboard.press(`${MOD}+Enter`);
  await page.keyboard.press("Enter");
  await page.keyboard.type("next");
  await page.keyboard.press("Tab");
  const results = await new AxeBuilder({ page }).include(".editor").analyze();
  // Findings of lower impact do not fail the test, and the scan covers the editor element, not the
  // page around it.
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious).toEqual([]);
});
