/*
 * Drives the editor in a browser through copy, cut, paste and file drops, then compares the stored
 * blocks with the expected ones, and often the DOM and caret too. Most tests take one path: open
 * the editor, seed blocks, fill the clipboard, place the caret or a selection, paste, read back.
 * The clipboard has to be filled before the paste and keeps its content afterwards, so some tests
 * paste the same content twice. The ids from seed come in the order of the seeded blocks, so a gap
 * in a destructuring skips a block the test doesn't address.
 */
import { expect, type Page, test } from "@playwright/test";
import { copyKeys, pasteKeys, readClipboard, writeClipboard } from "./clipboard-driver";
import {
  blockEl,
  caret,
  expectAnnounced,
  MOD,
  openEditor,
  place,
  plain,
  seed,
  stored,
  storedTexts,
  textEl,
} from "./editor-driver";

// The image test calls navigator.clipboard.write inside the page, which the browser can reject
// without this grant.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/** The stored blocks as type, indent and text, in order. */
async function shapes(page: Page): Promise<[string, number, string][]> {
  // Reducing the delta to plain text leaves marks such as bold out of the comparison; tests that
  // care about marks compare block.delta instead.
  return (await stored(page)).map((block) => [block.type, block.indent, plain(block.delta)]);
}

/** Selects one block as a whole from the end of its text, as Escape does. */
async function selectBlock(page: Page, id: string): Promise<void> {
  // The caret has to be in the block before Escape, which turns that caret into a selection of the
  // whole block. Waiting for the class keeps a following copy or cut from running too early.
  await place(page, id, "end");
  await page.keyboard.press("Escape");
  await expect(blockEl(page, id)).toHaveClass(/selected/);
}

test("blocks copied with their children paste into another page nested under the target", async ({
  page,
  context,
}) => {
  await openEditor(page);
  const [, parent] = await seed(page, [
    { type: "paragraph", text: "intro" },
    { type: "bulleted", indent: 1, text: "parent" },
    { type: "bulleted", indent: 2, text: "child", color: "red" },
    { type: "paragraph", text: "after" },
  ]);
  // Only the parent is selected, yet two blocks are announced as copied: the child at indent 2 is
  // deeper than the parent at indent 1 and goes along, while "after" at indent 0 ends the group.
  await selectBlock(page, parent!);
  await copyKeys(page);
  await expectAnnounced(page, "2 blocks copied");
  const copied = await readClipboard(page);
  // Indent is counted from the copied root, so the parent at indent 1 is written flush left and
  // its child one level in.
  expect(copied["text/plain"]).toBe("- parent\n  - child");
  expect(copied["text/html"]).toContain("<ul><li>parent</li><ul><li>child</li></ul></ul>");

  const other = await context.newPage();
  await openEditor(other);
  const [, empty, deep] = await seed(other, [
    { type: "paragraph", text: "top" },
    { type: "paragraph", indent: 2 },
    { type: "paragraph", indent: 5 },
  ]);
  // The empty target is replaced, and the pasted root takes its indent: parent lands at 2 and
  // child at 2 + 1 = 3. The second paste, at indent 5, gives 5 and 6 in the same way.
  await place(other, empty!, "start");
  await pasteKeys(other);
  await expectAnnounced(other, "Pasted 2 blocks");
  await place(other, deep!, "start");
  await pasteKeys(other);
  expect(await shapes(other)).toEqual([
    ["paragraph", 0, "top"],
    ["bulleted", 2, "parent"],
    ["bulleted", 3, "child"],
    ["bulleted", 5, "parent"],
    ["bulleted", 6, "child"],
  ]);
  // The colour does not travel; the caret ends after the last pasted block's text.
  expect((await stored(other))[2]!.color).toBeUndefined();
  const last = (await stored(other))[4]!;
  // "child" has five characters, so offset 5 is the end of its text.
  expect(await caret(other)).toEqual({ id: last.id, start: 5, end: 5 });
  await expect(other.locator(".editor .blk")).toHaveCount(5);
});

test("a copied page link pastes as a mention of the page", async ({ page }) => {
  await openEditor(page);
  // The seeded page block carries just this id. The words "Reading list" expected below are never
  // seeded, so they have to come from the page the id refers to.
  const live = await page.evaluate(() => window.editorHarness!.pages.live);
  const [intro, , target] = await seed(page, [
    { type: "paragraph", text: "intro" },
    { type: "page", page: live },
    { type: "paragraph" },
  ]);
  await place(page, intro!, "end");
  // From the end of the intro, ArrowDown moves on to the page block, and the copy then takes that
  // block as a whole, as the announcement confirms.
  await page.keyboard.press("ArrowDown");
  await copyKeys(page);
  await expectAnnounced(page, "1 block copied");
  await textEl(page, target!).click();
  await pasteKeys(page);
  const pasted = (await stored(page))[2]!;
  expect(pasted.type).toBe("paragraph");
  expect(pasted.delta).toEqual([{ insert: "Reading list", attributes: { page: live } }]);
  await expect(textEl(page, pasted.id).locator(`[data-page="${live}"]`)).toHaveText("Reading list");
});

test("one address pasted over words links them, at a caret it goes in as text", async ({ page }) => {
  await openEditor(page);
  const [id] = await seed(page, [{ type: "paragraph", text: "read the docs today" }]);
  // The spaces around the address are deliberate: the link made from it must drop them, while the
  // paste as text must keep them.
  await writeClipboard(page, { "text/plain": " https://example.com/docs " });
  // "read " takes offsets 0 to 5 and "the docs" is eight characters long, so 5 to 13 selects
  // exactly those words.
  await place(page, id!, 5, 13);
  await pasteKeys(page);
  expect((await stored(page))[0]!.delta).toEqual([
    { insert: "read " },
    { insert: "the docs", attributes: { link: "https://example.com/docs" } },
    { insert: " today" },
  ]);
  await expect(textEl(page, id!).locator('a[href="https://example.com/docs"]')).toHaveText("the docs");
  await place(page, id!, "end");
  // The clipboard still holds the same address, but now nothing is selected, so it goes in as
  // typed, with both its spaces and no new block.
  await pasteKeys(page);
  expect(await storedTexts(page)).toEqual(["read the docs today https://example.com/docs "]);
});

test("two lines pasted into the middle of a paragraph split it around them", async ({ page }) => {
  await openEditor(page);
  const [id] = await seed(page, [{ type: "paragraph", text: "HeadTail" }]);
  // The Windows line ending must count as one break; otherwise an extra empty block or a stray
  // carriage return would show up in the texts below.
  await writeClipboard(page, { "text/plain": "one\r\ntwo" });
  await place(page, id!, 4);
  await pasteKeys(page);
  expect(await storedTexts(page)).toEqual(["Head", "one", "two", "Tail"]);
  const two = (await stored(page))[2]!;
  // The caret stays at the end of the pasted text, offset 3 in "two", and not in the split-off
  // "Tail".
  expect(await caret(page)).toEqual({ id: two.id, start: 3, end: 3 });
  await expectAnnounced(page, "Pasted 2 blocks");
  await expect(page.locator(".editor .blk .blk-text")).toHaveText(["Head", "one", "two", "Tail"]);
});

test("blocks pasted at the end of a closed toggle go after its hidden content", async ({ page }) => {
  await openEditor(page);
  const [toggle] = await seed(page, [
    { type: "toggle", text: "More", collapsed: true },
    { type: "paragraph", indent: 1, text: "hidden" },
  ]);
  await writeClipboard(page, { "text/plain": "one\ntwo" });
  await place(page, toggle!, "end");
  await pasteKeys(page);
  // The pasted lines take the toggle's own indent 0 and follow "hidden". Put directly after the
  // toggle, they would cut "hidden" off from it, since a block belongs to the nearest shallower
  // block above.
  expect(await shapes(page)).toEqual([
    ["toggle", 0, "More"],
    ["paragraph", 1, "hidden"],
    ["paragraph", 0, "one"],
    ["paragraph", 0, "two"],
  ]);
  // The array form also checks the count, so this proves that the toggle is still closed and
  // "hidden" is not rendered.
  await expect(page.locator(".editor .blk .blk-text")).toHaveText(["More", "one", "two"]);
});

test("a paste is one undo step, and redo brings it back", async ({ page }) => {
  await openEditor(page);
  const [id] = await seed(page, [{ type: "paragraph", text: "HeadTail" }]);
  await writeClipboard(page, { "text/plain": "one\ntwo" });
  await place(page, id!, 4);
  await pasteKeys(page);
  expect(await storedTexts(page)).toEqual(["Head", "one", "two", "Tail"]);
  // A single undo has to take back both the split of "HeadTail" and the two inserted blocks; a
  // paste recorded in several steps would stop halfway.
  await page.keyboard.press(`${MOD}+Z`);
  expect(await storedTexts(page)).toEqual(["HeadTail"]);
  await page.keyboard.press(`${MOD}+Shift+Z`);
  expect(await storedTexts(page)).toEqual(["Head", "one", "two", "Tail"]);
});

test("a heading line replaces an empty paragraph, and goes into text as its words", async ({ page }) => {
  await openEditor(page);
  // The space after "Say" is part of the seed, so the words pasted at its end join on without an
  // inserted separator.
  const [empty, full] = await seed(page, [{ type: "paragraph" }, { type: "paragraph", text: "Say " }]);
  await writeClipboard(page, { "text/plain": "# Big *news*" });
  await place(page, empty!, "start");
  await pasteKeys(page);
  await place(page, full!, "end");
  await pasteKeys(page);
  const blocks = await stored(page);
  // In the empty paragraph the line sets the block type to h1; in the filled one only its inline
  // content arrives. "Say " and "Big " have the same lack of attributes and therefore merge into
  // one insert, while the italic run stays separate in both.
  expect(blocks.map((block) => [block.type, block.delta])).toEqual([
    ["h1", [{ insert: "Big " }, { insert: "news", attributes: { italic: true } }]],
    ["paragraph", [{ insert: "Say Big " }, { insert: "news", attributes: { italic: true } }]],
  ]);
});

test("plain text pasted into code goes in as it is", async ({ page }) => {
  await openEditor(page);
  const [id] = await seed(page, [{ type: "code", text: "x = 1" }]);
  // The clipboard offers HTML as well, and the code block must prefer the plain text. The leading
  // line break and the Markdown signs have to survive literally, within one block.
  await writeClipboard(page, { "text/plain": "\n# not a heading\n- nor a list", "text/html": "<h1>no</h1>" });
  await place(page, id!, "end");
  await pasteKeys(page);
  expect(await storedTexts(page)).toEqual(["x = 1\n# not a heading\n- nor a list"]);
});

test("cut blocks leave the page and paste back in the same shape", async ({ page }) => {
  await openEditor(page);
  const [a, , empty] = await seed(page, [
    { type: "todo", text: "task", checked: true },
    { type: "paragraph", text: "stays" },
    { type: "paragraph" },
  ]);
  await selectBlock(page, a!);
  await page.keyboard.press(`${MOD}+X`);
  await expectAnnounced(page, "1 block deleted");
  expect(await storedTexts(page)).toEqual(["stays", ""]);
  await place(page, empty!, "start");
  await pasteKeys(page);
  const blocks = await stored(page);
  expect(blocks.map((block) => [block.type, plain(block.delta), block.checked])).toEqual([
    ["paragraph", "stays", undefined],
    ["todo", "task", true],
  ]);
});

/** Selects text from `start` in one block's text to `end` in another's, as a drag over them would. */
async function selectAcross(page: Page, from: string, start: number, to: string, end: number): Promise<void> {
  // The callback runs in the browser and can't see variables of the test, so ids and offsets are
  // handed over as one argument tuple.
  await page.evaluate(
    ([a, s, b, e]) => {
      // Turns an offset in a block's text into a DOM position. Marks can split the text over
      // several text nodes, so it walks them and subtracts each length: in "gamma " followed by
      // "two", offset 7 becomes offset 1 in the second node.
      const point = (id: string, offset: number): [Node, number] => {
        const text = document.querySelector(`.blk[data-id="${id}"] .blk-text`)!;
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        let left = offset;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.nodeValue?.length ?? 0;
          // The comparison includes equality, so an offset on a border stays in the earlier node:
          // 6 in "gamma " is its end and not the start of "two".
          if (left <= length) return [node, left];
          left -= length;
        }
        // Reached when the block has no text node or the offset lies past its text; the position
        // is then the end of the element.
        return [text, text.childNodes.length];
      };
      const range = document.createRange();
      range.setStart(...point(a, s));
      range.setEnd(...point(b, e));
      // The old range has to go first, because Chromium ignores addRange while the selection
      // already has one.
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    },
    [from, start, to, end] as const,
  );
}

test("text selected over several blocks copies as blocks and cuts into one block", async ({ page }) => {
  await openEditor(page);
  const [first, , last] = await seed(page, [
    { type: "paragraph", text: "alpha one" },
    { type: "h2", text: "beta" },
    { type: "paragraph", delta: [{ insert: "gamma " }, { insert: "two", attributes: { bold: true } }] },
  ]);
  // Offset 6 in "alpha one" is the start of "one" and offset 5 in "gamma two" is the end of
  // "gamma", so the first and last blocks are taken in part and "beta" in full.
  await selectAcross(page, first!, 6, last!, 5);
  await copyKeys(page);
  const copied = await readClipboard(page);
  expect(copied["text/plain"]).toBe("one\n\n## beta\n\ngamma");
  expect(copied["text/html"]).toContain("<p>one</p><h2>beta</h2><p>gamma</p>");
  await selectAcross(page, first!, 6, last!, 5);
  await page.keyboard.press(`${MOD}+X`);
  // What is left of the two ends joins into the first block: "alpha " and " two" meet with two
  // spaces between them, and "two" keeps its bold. "beta" is gone entirely.
  expect((await stored(page)).map((block) => block.delta)).toEqual([
    [{ insert: "alpha  " }, { insert: "two", attributes: { bold: true } }],
  ]);
  expect(await caret(page)).toEqual({ id: first, start: 6, end: 6 });
  await pasteKeys(page);
  // The paste splits the joined block at offset 6, so its halves stand around the three pasted
  // blocks. The ends are not merged back into "alpha one" and "gamma two".
  expect(await shapes(page)).toEqual([
    ["paragraph", 0, "alpha "],
    ["paragraph", 0, "one"],
    ["h2", 0, "beta"],
    ["paragraph", 0, "gamma"],
    ["paragraph", 0, " two"],
  ]);
});

test("a closed toggle inside text cut over several blocks goes with its hidden content, and comes back", async ({
  page,
}) => {
  await openEditor(page);
  const [first, , , last] = await seed(page, [
    { type: "paragraph", text: "start here" },
    { type: "toggle", text: "More", collapsed: true },
    { type: "paragraph", indent: 1, text: "hidden" },
    { type: "paragraph", text: "end here" },
  ]);
  // The selection runs from "here" to "end" and passes over the closed toggle. The hidden
  // paragraph isn't rendered, so the DOM range can't contain it and the editor has to add it
  // itself.
  await selectAcross(page, first!, 6, last!, 3);
  await page.keyboard.press(`${MOD}+X`);
  expect(await shapes(page)).toEqual([["paragraph", 0, "start  here"]]);
  await pasteKeys(page);
  // The hidden paragraph returns at indent 1 directly after the toggle, so it is still the
  // toggle's child.
  expect(await shapes(page)).toEqual([
    ["paragraph", 0, "start "],
    ["paragraph", 0, "here"],
    ["toggle", 0, "More"],
    ["paragraph", 1, "hidden"],
    ["paragraph", 0, "end"],
    ["paragraph", 0, " here"],
  ]);
});

/**
 * Base64 image bytes shared by the clipboard test and dropFiles. Both pass the string into the
 * page as an argument and decode it there.
 */
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

test("an image on the clipboard pastes as an uploaded image block after the target", async ({ page }) => {
  await openEditor(page);
  const [id] = await seed(page, [
    { type: "paragraph", text: "see below" },
    { type: "paragraph", text: "end" },
  ]);
  await page.evaluate(async (base64) => {
    // atob returns a string with one character per byte, so the character codes are the bytes of
    // the file.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
    ]);
  }, PNG);
  await place(page, id!, "end");
  await pasteKeys(page);
  // The asset is set asynchronously, so this polls. Until the image block is in place, index 1 is
  // still the "end" paragraph, whose missing asset reads as null and fails the match.
  await expect.poll(async () => (await stored(page))[1]?.asset ?? null).toMatch(/^[0-9a-f]{64}$/);
  expect((await stored(page)).map((block) => block.type)).toEqual(["paragraph", "image", "paragraph"]);
  await expect(page.locator(".editor .blk").nth(1).locator("img")).toBeVisible();
});

/** Drags files over the editor at a block's top edge and drops them there, as a file manager would. */
async function dropFiles(
  page: Page,
  files: { name: string; type: string }[],
  overId: string,
): Promise<boolean> {
  // The result is true only if the drop line was visible during the drag and the editor also
  // cancelled the browser's own handling of the drop.
  return page.evaluate(
    ([list, id, base64]) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      for (const file of list) data.items.add(new File([bytes], file.name, { type: file.type }));
      const el = document.querySelector(`.blk[data-id="${id}"]`)!;
      const rect = el.getBoundingClientRect();
      // Two pixels below the top edge counts as before the block. The events must bubble to reach
      // listeners on ancestors, and must be cancelable, or defaultPrevented would stay false
      // whatever the editor does.
      const at = { clientX: rect.left + 10, clientY: rect.top + 2, bubbles: true, cancelable: true };
      el.dispatchEvent(new DragEvent("dragenter", { ...at, dataTransfer: data }));
      el.dispatchEvent(new DragEvent("dragover", { ...at, dataTransfer: data }));
      // This is read before the drop is sent, because the drop hides the line again.
      const shown = document.querySelector(".drop-line")!.classList.contains("visible");
      const drop = new DragEvent("drop", { ...at, dataTransfer: data });
      el.dispatchEvent(drop);
      return shown && drop.defaultPrevented;
    },
    [files, overId, PNG] as const,
  );
}

test("image files dropped on a block land before it, other files are left out", async ({ page }) => {
  await openEditor(page);
  const [, second] = await seed(page, [
    { type: "paragraph", text: "one" },
    { type: "paragraph", indent: 1, text: "two" },
  ]);
  const dropped = await dropFiles(
    page,
    [
      { name: "a.png", type: "image/png" },
      { name: "notes.txt", type: "text/plain" },
      { name: "b.png", type: "image/png" },
    ],
    second!,
  );
  expect(dropped).toBe(true);
  await expect(page.locator(".drop-line")).not.toHaveClass(/visible/);
  // Both images take the indent of the block they were dropped on and keep their order ahead of
  // it; the text file leaves no block. Polling gives the assets time to be set.
  await expect
    .poll(async () => (await stored(page)).map((block) => [block.type, block.indent, Boolean(block.asset)]))
    .toEqual([
      ["paragraph", 0, false],
      ["image", 1, true],
      ["image", 1, true],
      ["paragraph", 1, false],
    ]);
  // A drop without any image is still claimed by the editor, which keeps the browser from opening
  // the file, but it adds no block.
  expect(await dropFiles(page, [{ name: "notes.txt", type: "text/plain" }], second!)).toBe(true);
  expect(await stored(page)).toHaveLength(4);
});

test("a read-only editor takes no paste", async ({ page }) => {
  // Seeding still works in this mode, so the page has text that a paste could have changed.
  await openEditor(page, "?readonly=1");
  await seed(page, [{ type: "paragraph", text: "fixed" }]);
  await writeClipboard(page, { "text/plain": "one\ntwo" });
  await page.locator(".editor .blk-text").first().click();
  await pasteKeys(page);
  expect(await storedTexts(page)).toEqual(["fixed"]);
});

test("a paste that would take the page past 10,000 blocks is refused whole", async ({ page }) => {
  await openEditor(page, "?blocks=9998");
  // These blocks come from the query string and not from seed, so their ids have to be asked of
  // the editor.
  const ids = await page.evaluate(() => window.editorHarness!.editor.visibleIds());
  // Three lines add at least three blocks, and 9,998 + 3 = 10,001 is over the limit.
  await writeClipboard(page, { "text/plain": "one\ntwo\nthree" });
  await place(page, ids[0]!, 3);
  const before = await stored(page);
  await pasteKeys(page);
  await expect
    .poll(() => page.evaluate(() => window.editorHarness!.toasts.map((toast) => toast.message)))
    .toEqual(["A page holds at most 10,000 blocks."]);
  // Comparing with the full snapshot shows that no line went in and that the target block was not
  // split either.
  expect(await stored(page)).toEqual(before);
  // Two lines at the end of a block add exactly two, 9,998 + 2 = 10,000, so the limit itself is
  // still allowed.
  await writeClipboard(page, { "text/plain": "one\ntwo" });
  await place(page, ids[1]!, "end");
  await pasteKeys(page);
  expect(await stored(page)).toHaveLength(10_000);
});
