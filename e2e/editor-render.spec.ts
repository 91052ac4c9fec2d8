/*
 * Checks in a browser that the editor's elements stay in step with the stored document, from long
 * chunked pages and numbering to images, bookmarks, page links and undo. Tests seed blocks, then
 * change them by keyboard, by pointer, through editor commands or through a second replica whose
 * edits arrive as if from elsewhere. They compare what is drawn with what blocksJson returns, and
 * the ids returned by seed link the two. openEditor has to finish before any other helper is used,
 * since they go through window.editorHarness or the blocks it draws. Effects that may settle later
 * are polled instead of read once.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { CHUNK_BLOCKS } from "../src/editor/block-chunks";
import type { BlockFields } from "../src/model/page";
import { mixedBlocks } from "./harness/editor-fixtures";

/**
 * The query is appended unchanged, so it has to bring its own question mark: "?readonly=1" opens
 * without editing and "?blocks=600" opens a page that is already filled.
 */
async function openEditor(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/harness/editor.html${query}`);
  await page.waitForFunction(() => window.editorHarness !== undefined);
}

/**
 * Replaces what the page held, which is why tests that seed in a loop can read their new block at
 * index 0 each time. The ids match the order of the list.
 */
function seed(page: Page, blocks: BlockFields[]): Promise<string[]> {
  return page.evaluate((list) => window.editorHarness!.seed(list), blocks);
}

const stored = (page: Page) => page.evaluate(() => window.editorHarness!.blocksJson());
/**
 * Joins the runs of each block, so formatting is lost, and a block without text, such as an image,
 * gives an empty string.
 */
const storedTexts = async (page: Page) =>
  (await stored(page)).map((block) => block.delta.map((run) => run.insert).join(""));
const shownIds = (page: Page) => page.evaluate(() => window.editorHarness!.editor.visibleIds());
const caret = (page: Page) => page.evaluate(() => window.editorHarness!.editor.currentSel());
/**
 * The list grows over the life of the page. Tests that compare it more than once empty it in
 * between.
 */
const toasts = (page: Page) => page.evaluate(() => window.editorHarness!.toasts);
const blockEl = (page: Page, id: string) => page.locator(`.editor .blk[data-id="${id}"]`);
const textEl = (page: Page, id: string) => blockEl(page, id).locator(".blk-text");

/** Puts the caret at the end of a block's text by clicking it and pressing End. */
async function caretAtEnd(text: Locator): Promise<void> {
  await text.click();
  await text.press("End");
}

/** What every block element shows, in order: its classes, its attributes but its id, its markup. */
function blockMarkup(page: Page): Promise<{ block: string; text: string | null }[]> {
  // Lets two separately opened pages be compared block by block. The text markup is returned on
  // its own as well, so a single text can be checked against it.
  return page.evaluate(() =>
    [...document.querySelectorAll(".editor .blk")].map((el) => {
      // Works on a copy, because taking the id off the live element would break later lookups by
      // data-id.
      const copy = el.cloneNode(true) as HTMLElement;
      copy.removeAttribute("data-id");
      // Blocks without a text element give null, which keeps them apart from blocks whose text is
      // empty.
      return { block: copy.outerHTML, text: el.querySelector(".blk-text")?.innerHTML ?? null };
    }),
  );
}

/** Gives an element a property that a rebuilt element would not have. */
function markElement(page: Page, id: string): Promise<void> {
  return page.evaluate((blockId) => {
    // A block that is not on the page is skipped silently, and isMarked then reports false for it.
    const el = document.querySelector(`.editor [data-id="${blockId}"]`);
    if (el) Object.assign(el, { testMark: "kept" });
  }, id);
}

function isMarked(page: Page, id: string): Promise<boolean> {
  return page.evaluate((blockId) => {
    const el = document.querySelector(`.editor [data-id="${blockId}"]`);
    // The mark is a property of the node object and not an attribute, so it survives changes to
    // the element's content and classes but is missing from a replacement with the same id.
    return (el as (Element & { testMark?: string }) | null)?.testMark === "kept";
  }, id);
}

/** Sets a key of a block on the second replica, so it arrives as a change from elsewhere. */
function remoteSet(page: Page, id: string, key: string, value: unknown): Promise<void> {
  // The change is made in the other replica's document, so the editor sees it as an incoming
  // update and not as an action of its own user.
  return page.evaluate(
    ([blockId, name, next]) =>
      window.editorHarness!.remote((peer, _y, model) => model.updateBlock(peer, blockId, { [name]: next })),
    [id, key, value] as const,
  );
}

function remoteInsertText(page: Page, id: string, index: number, text: string): Promise<void> {
  // The index counts characters in the other replica's text. If the block has no text, nothing is
  // inserted.
  return page.evaluate(
    ([blockId, at, inserted]) =>
      window.editorHarness!.remote((peer, _y, model) => model.blockText(peer, blockId)?.insert(at, inserted)),
    [id, index, text] as const,
  );
}

/**
 * The host is answered by serveImages, so tests that need the picture to load must call that
 * before the block is drawn.
 */
const IMAGE_URL = "https://images.example.com/wide.svg";
/**
 * The width of 400 is the number the naturalWidth checks look for as proof that the picture was
 * decoded.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#7aa"/></svg>';

async function serveImages(page: Page): Promise<void> {
  // Answers any path on this host with the same picture, so the tests do not depend on the
  // network.
  await page.route("https://images.example.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/svg+xml", body: SVG }),
  );
}

test.describe("rendering the block list", () => {
  test("a collapsed toggle takes its deeper blocks out of the page until it is opened", async ({ page }) => {
    await openEditor(page);
    const [toggle, inside, nested, deep, stillInside, after] = await seed(page, [
      { type: "toggle", text: "Details" },
      { type: "paragraph", indent: 1, text: "inside" },
      { type: "toggle", indent: 1, collapsed: true, text: "Nested" },
      { type: "paragraph", indent: 2, text: "deep" },
      { type: "paragraph", indent: 1, text: "still inside" },
      { type: "paragraph", text: "after" },
    ]);
    // Leaves out the block inside the nested toggle, which is collapsed from the start while the
    // outer toggle is open.
    const openList = [toggle, inside, nested, stillInside, after];
    await expect.poll(() => shownIds(page)).toEqual(openList);
    // Hidden content is absent from the page and not just styled away, so the count is checked,
    // not the visibility.
    await expect(blockEl(page, deep as string)).toHaveCount(0);

    const button = blockEl(page, toggle as string).locator(".blk-marker.toggle");
    await expect(button).toHaveAttribute("aria-expanded", "true");
    await expect(button).toHaveAccessibleName("Hide content");
    await button.click();
    // Closing the outer toggle takes out the whole run of deeper blocks, up to the next block at
    // its own indent.
    await expect.poll(() => shownIds(page)).toEqual([toggle, after]);
    await expect(page.locator(".blk")).toHaveCount(2);
    await expect(blockEl(page, toggle as string)).toHaveClass(/\bcollapsed\b/);
    await expect(button).toHaveAttribute("aria-expanded", "false");
    await expect(button).toHaveAccessibleName("Show content");
    // In an editable page the collapsed state is part of the document, so it must be stored and
    // not just shown.
    expect((await stored(page))[0]?.collapsed).toBe(true);

    // Opened again from elsewhere: the same blocks come back, the nested toggle's content stays hidden.
    await remoteSet(page, toggle as string, "collapsed", false);
    await expect.poll(() => shownIds(page)).toEqual(openList);
    await expect(page.locator(".editor .blk")).toHaveText([
      "Details",
      "inside",
      "Nested",
      "still inside",
      "after",
    ]);
  });

  test("numbered blocks count through deeper blocks and restart after a break", async ({ page }) => {
    await openEditor(page);
    // Blocks at a deeper indent do not interrupt a count, so "c" is 3 after two nested blocks. A
    // block of another type at the same indent does: "d" and "e" start again at 1. "e three"
    // continues at 3 across a bullet at indent 3, and that bullet has level 0 again, like one at
    // indent 0. Rows without a marker are there for their effect on later counts.
    const rows: { block: BlockFields; marker: string | null; level?: string }[] = [
      { block: { type: "numbered", text: "a" }, marker: "1." },
      { block: { type: "numbered", text: "b" }, marker: "2." },
      { block: { type: "bulleted", indent: 1, text: "sub" }, marker: null, level: "1" },
      { block: { type: "numbered", indent: 1, text: "sub one" }, marker: "1." },
      { block: { type: "numbered", text: "c" }, marker: "3." },
      { block: { type: "paragraph", text: "break" }, marker: null },
      { block: { type: "numbered", text: "d" }, marker: "1." },
      { block: { type: "bulleted", text: "same level" }, marker: null, level: "0" },
      { block: { type: "numbered", text: "e" }, marker: "1." },
      { block: { type: "numbered", indent: 1, text: "e one" }, marker: "1." },
      { block: { type: "numbered", indent: 1, text: "e two" }, marker: "2." },
      { block: { type: "bulleted", indent: 3, text: "deep bullet" }, marker: null, level: "0" },
      { block: { type: "numbered", indent: 1, text: "e three" }, marker: "3." },
      { block: { type: "numbered", text: "f" }, marker: "2." },
    ];
    // The ids come back in row order, so a row's index also finds its element.
    const ids = await seed(
      page,
      rows.map((row) => row.block),
    );
    for (const [index, row] of rows.entries()) {
      const el = blockEl(page, ids[index] as string);
      // The block's text serves as the message, so a failure tells which row was wrong.
      if (row.marker) await expect(el.locator(".blk-marker.number"), row.block.text).toHaveText(row.marker);
      if (row.level)
        await expect(el.locator(".blk-marker.bullet"), row.block.text).toHaveAttribute(
          "data-level",
          row.level,
        );
    }
    // A numbered block arriving in front renumbers the list after it.
    await page.evaluate(
      (before) =>
        window.editorHarness!.remote((peer, _y, model) =>
          model.insertBlock(peer, { type: "numbered", text: "zero" }, { before }),
        ),
      ids[0] as string,
    );
    // The new block takes number 1 and pushes the first list up by one: "b" goes from 2 to 3 and
    // "c" from 3 to 4. "f", at index 13, stays 2 because the breaks before its list end the
    // renumbering.
    await expect(page.locator(".editor .blk .blk-marker.number").first()).toHaveText("1.");
    await expect(blockEl(page, ids[1] as string).locator(".blk-marker.number")).toHaveText("3.");
    await expect(blockEl(page, ids[4] as string).locator(".blk-marker.number")).toHaveText("4.");
    await expect(blockEl(page, ids[13] as string).locator(".blk-marker.number")).toHaveText("2.");
  });

  test("on a long page, edits far down renumber their list and a toggle there still hides its content", async ({
    page,
  }) => {
    await openEditor(page);
    // The layout gives fixed positions: 400 lead paragraphs, twelve numbered items at 400 to 411,
    // the toggle at 412, its three children at 413 to 415, and the tail from 416.
    const fields: BlockFields[] = [];
    for (let i = 0; i < 400; i++) fields.push({ type: "paragraph", text: `lead ${i}` });
    for (let i = 1; i <= 12; i++) fields.push({ type: "numbered", text: `item ${i}` });
    fields.push({ type: "toggle", text: "details", collapsed: false });
    for (let i = 0; i < 3; i++) fields.push({ type: "paragraph", indent: 1, text: `inside ${i}` });
    for (let i = 0; i < 200; i++) fields.push({ type: "paragraph", text: `tail ${i}` });
    const ids = await seed(page, fields);
    const items = ids.slice(400, 412);
    const toggle = ids[412] as string;
    const inside = ids.slice(413, 416);
    // Takes in the numbered blocks of the whole page, so a number that went wrong outside the
    // edited spot is caught too.
    const markers = page.locator(".editor .blk-numbered > .blk-marker");
    // Builds the expected markers: counting(3) gives "1.", "2." and "3.".
    const counting = (count: number) => Array.from({ length: count }, (_, i) => `${i + 1}.`);

    // Far down the page: scrolled to, the blocks show their text and take the caret.
    await blockEl(page, items[5] as string)
      .locator("xpath=..")
      .evaluate((chunk) => chunk.scrollIntoView({ block: "center" }));
    // The step before centres the whole chunk, which is the block's parent. This one brings the
    // block itself into view within it.
    await blockEl(page, items[5] as string).scrollIntoViewIfNeeded();
    await expect(textEl(page, items[5] as string)).toHaveText("item 6");
    await caretAtEnd(textEl(page, items[5] as string));
    // Enter at the end of the sixth item adds a seventh of the same type, so the later items move
    // up and the last becomes 13.
    await page.keyboard.press("Enter");
    await expect(markers).toHaveText(counting(13));
    await page.keyboard.type("new");
    // Fourteen blocks from index 400: six old items, the new one, the six that followed and the
    // toggle.
    expect((await storedTexts(page)).slice(400, 414)).toEqual([
      ...Array.from({ length: 6 }, (_, i) => `item ${i + 1}`),
      "new",
      ...Array.from({ length: 6 }, (_, i) => `item ${i + 7}`),
      "details",
    ]);

    // Indenting the new item starts a nested count; the items after it go back to where they were.
    await page.keyboard.press("Tab");
    // The nested item counts from 1 by itself. The outer list skips it, so the numbers go 1 to 6,
    // then the nested 1, then 7 to 12.
    await expect(markers).toHaveText([...counting(6), "1.", ...counting(12).slice(6)]);
    await page.keyboard.press("Shift+Tab");
    await expect(markers).toHaveText(counting(13));
    // However the steps were merged, undoing them all gives the list back.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ControlOrMeta+z");
    // Enter, the typing, Tab and Shift+Tab make at most four undo steps. If some were merged, the
    // extra presses find nothing left and must not remove the seeded blocks.
    await expect(markers).toHaveText(counting(12));
    expect((await storedTexts(page)).slice(400, 413)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `item ${i + 1}`),
      "details",
    ]);

    // The toggle closes and opens around a block inserted after it, and its content keeps its place.
    await blockEl(page, toggle).locator(".blk-marker.toggle").click();
    for (const id of inside) await expect(blockEl(page, id)).toHaveCount(0);
    await caretAtEnd(textEl(page, toggle));
    // The toggle is closed here, so the new block has to go behind its hidden children. Placed
    // right after the toggle, it would separate them from it.
    await page.keyboard.press("Enter");
    await page.keyboard.type("after");
    for (const id of inside) await expect(blockEl(page, id)).toHaveCount(0);
    await blockEl(page, toggle).locator(".blk-marker.toggle").click();
    const order = (await stored(page)).map((block) => block.id);
    // With the toggle open again nothing is hidden, so the editor's visible ids must equal the
    // stored order in full.
    expect(await shownIds(page)).toEqual(order);
    expect(order.slice(412, 417)).toEqual([toggle, ...inside, expect.any(String)]);
    // Index 416 is the first place after the toggle at 412 and its three children.
    expect((await storedTexts(page))[416]).toBe("after");
    await expect(textEl(page, inside[2] as string)).toHaveText("inside 2");
  });

  test("blocks that start far down a page show, once reached, what blocks drawn at once show", async ({
    page,
    browser,
  }) => {
    const count = 600;
    // Drawn at once: the blocks arrive on a page that is already open and holds more than one block (a
    // page refilled from a single block is drawn the way a page opens).
    const context = await browser.newContext();
    // A page in a context of its own serves as the reference. Its markup is read before the
    // context is closed, so only the strings are needed later.
    const reference = await context.newPage();
    await openEditor(reference);
    await seed(reference, mixedBlocks(2));
    // Replaces the two blocks with the full set. From a page that holds two blocks, this draws the
    // set at once.
    await seed(reference, mixedBlocks(count));
    const drawn = await blockMarkup(reference);
    await context.close();

    // Opened with the page: the blocks far down start parked.
    await openEditor(page, `?blocks=${count}`);
    const lastChunk = page.locator(".editor > .blk-chunk").last();
    await lastChunk.evaluate((chunk) => chunk.scrollIntoView({ block: "end" }));
    // The "far" class marks a chunk whose blocks are parked. Waiting for it to go makes sure the
    // markup is read after the drawing.
    await expect(lastChunk).not.toHaveClass(/\bfar\b/);
    const reached = await blockMarkup(page);
    expect(reached.slice(-CHUNK_BLOCKS)).toEqual(drawn.slice(-CHUNK_BLOCKS));

    // A block still parked hands out its text element with its text drawn, as printing shows every block.
    const middle = (await shownIds(page))[count / 2] as string;
    // Confirms the starting point: the block is still parked, so the next call really exercises
    // drawing on request.
    await expect(blockEl(page, middle).locator("xpath=..")).toHaveClass(/\bfar\b/);
    const middleText = await page.evaluate(
      (id) => window.editorHarness!.editor.textEl(id)?.innerHTML ?? null,
      middle,
    );
    // Position 300 in both pages, since both were filled with the same 600 blocks. Ids differ
    // between the pages, so the comparison goes by index.
    expect(middleText).toBe(drawn[count / 2]?.text);
    // Going to a block (a search result, a link to it) brings its chunk back and shows it.
    await page.evaluate((id) => window.editorHarness!.editor.scrollToBlock(id, "center"), middle);
    // Scrolling has to draw the parked chunk as well as move to it.
    await expect(textEl(page, middle)).toBeInViewport();
    // Raising the event by hand stands for printing. Its handler has to draw the remaining parked
    // chunks before the next line compares the whole page.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    expect(await blockMarkup(page)).toEqual(drawn);
  });

  test("block elements stay in page order across their chunks through splits, removals and moves", async ({
    page,
  }) => {
    await openEditor(page, "?blocks=450");
    // Run after each kind of change. It compares the elements' order across chunks with the
    // model's and with the editor's own list, and requires that no chunk is empty or holds more
    // than twice CHUNK_BLOCKS. Returns the chunk sizes.
    const check = async () => {
      const chunks = await page.evaluate(() =>
        [...document.querySelectorAll(".editor > .blk-chunk")].map((chunk) =>
          [...chunk.children].map((el) => (el as HTMLElement).dataset.id ?? ""),
        ),
      );
      // The order is computed from the document, so a mistake in the editor's own bookkeeping
      // cannot hide itself.
      const order = await page.evaluate(() =>
        window.editorHarness!.model.visibleBlockIds(window.editorHarness!.doc),
      );
      expect(chunks.flat()).toEqual(order);
      expect(await shownIds(page)).toEqual(order);
      for (const chunk of chunks) expect(chunk.length).toBeGreaterThan(0);
      for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(2 * CHUNK_BLOCKS);
      return chunks.map((chunk) => chunk.length);
    };
    const full = Math.floor(450 / CHUNK_BLOCKS);
    // A page opens with full chunks and one for the rest. With a chunk size of 100, for example,
    // 450 blocks would give four chunks of 100 and one of 50.
    expect(await check()).toEqual([...Array(full).fill(CHUNK_BLOCKS), 450 - full * CHUNK_BLOCKS]);

    // Enter pressed in one chunk until it overfills; the caret stays in the block being typed into.
    const enters = CHUNK_BLOCKS + 1;
    const blocks = await stored(page);
    // Takes the first paragraph at or after index 150, which lies away from both ends of the page.
    // Enter in it adds plain paragraphs.
    const start = blocks.findIndex((block, index) => index >= 150 && block.type === "paragraph");
    await page.evaluate(
      (id) => window.editorHarness!.editor.focusBlock(id, "end"),
      blocks[start]?.id as string,
    );
    for (let i = 0; i < enters; i++) await page.keyboard.press("Enter");
    await page.keyboard.type("still here");
    // Each Enter adds one block below and moves the caret into it, so after `enters` presses the
    // caret is that many places further down.
    const typed = (await shownIds(page))[start + enters] as string;
    await expect(textEl(page, typed)).toBeFocused();
    const typedText = async () => (await stored(page)).find((block) => block.id === typed)?.delta[0]?.insert;
    await expect.poll(typedText).toBe("still here");
    // The page began with full + 1 chunks. A full chunk plus CHUNK_BLOCKS + 1 new blocks exceeds
    // the limit of twice CHUNK_BLOCKS by one, so it is split once.
    expect((await check()).length).toBe(full + 2);

    // Removals across chunks, a move from the top to near the end, and a long run arriving at once.
    const ids = await shownIds(page);
    // The slice covers 250 blocks and the one being typed into is spared, which leaves 249 to
    // delete. The focused element must survive although its neighbours disappear.
    await page.evaluate(
      (gone) => window.editorHarness!.remote((peer, _y, model) => model.deleteBlocks(peer, gone)),
      ids.slice(40, 290).filter((id) => id !== typed),
    );
    await check();
    await expect(textEl(page, typed)).toBeFocused();
    // Moves the sixth block behind the one twentieth from the end, so an element has to change
    // chunks.
    await page.evaluate(
      ([moved, after]) =>
        window.editorHarness!.remote((peer, _y, model) => model.moveBlocks(peer, [moved], { after })),
      [ids[5], ids[ids.length - 20]] as [string, string],
    );
    await check();
    await expect(textEl(page, typed)).toBeFocused();
    // The anchor at index 300 lies outside the deleted range of 40 to 289, so it still exists
    // here.
    await page.evaluate(
      (after) =>
        window.editorHarness!.remote((peer, _y, model) =>
          model.insertBlocks(
            peer,
            Array.from({ length: 450 }, (_, i) => ({ type: "paragraph", text: `new ${i}` })),
            { after },
          ),
        ),
      ids[300] as string,
    );
    const sizes = await check();
    // The move does not change the total. 249 blocks were deleted and 450 added.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(ids.length - 249 + 450);
    await expect(textEl(page, typed)).toBeFocused();
  });

  test("a type change replaces the block's element; a text change updates it in place", async ({ page }) => {
    await openEditor(page);
    const [id, other] = await seed(page, [
      { type: "paragraph", text: "hello" },
      { type: "paragraph", text: "other" },
    ]);
    const block = id as string;
    // Marked before the changes, so each later isMarked check tells whether the same element is
    // still in use.
    await markElement(page, block);

    // Offset 5 is the end of "hello".
    await remoteInsertText(page, block, 5, " world");
    await expect(textEl(page, block)).toHaveText("hello world");
    expect(await isMarked(page, block)).toBe(true);

    await caretAtEnd(textEl(page, block));
    await page.keyboard.type("!");
    await expect.poll(() => storedTexts(page)).toEqual(["hello world!", "other"]);
    // Keeping the element matters while typing, since a replacement would take the focus and the
    // caret with it.
    expect(await isMarked(page, block)).toBe(true);

    // A colour touches just the attributes and classes of the block, so it too must leave the
    // element in place.
    await remoteSet(page, block, "color", "blue");
    await expect(blockEl(page, block)).toHaveAttribute("data-color", "blue");
    await expect(blockEl(page, block)).toHaveClass(/\bhas-color\b/);
    expect(await isMarked(page, block)).toBe(true);

    await remoteSet(page, block, "type", "h2");
    await expect(blockEl(page, block)).toHaveClass(/\bblk-h2\b/);
    await expect(blockEl(page, block)).toHaveAttribute("data-type", "h2");
    await expect(textEl(page, block)).toHaveText("hello world!");
    await expect(textEl(page, block)).toHaveAttribute("aria-label", "Heading 2");
    // A new type needs different markup, so the element is replaced and the mark is lost, while
    // text and id stay.
    expect(await isMarked(page, block)).toBe(false);
    // The other block was never rebuilt.
    await markElement(page, other as string);
    await remoteSet(page, block, "type", "quote");
    expect(await isMarked(page, other as string)).toBe(true);
  });

  test("a remote insertion that arrives right after the caret moved, before the page tells of it, keeps the caret", async ({
    page,
  }) => {
    await openEditor(page);
    const [id] = await seed(page, [{ type: "paragraph", text: "hello world" }]);
    const block = id as string;
    const text = textEl(page, block);
    await text.click();
    await text.press("Home");
    for (let i = 0; i < 5; i++) await text.press("ArrowRight");
    // Waits until the editor knows of offset 5. The next key then moves the caret to 6, a position
    // it has not been told about yet.
    await expect.poll(() => caret(page)).toEqual({ id: block, start: 5, end: 5 });
    // The insertion comes in the key's own task, before the selection-change event of the last move.
    await page.evaluate((blockId) => {
      window.addEventListener(
        "keyup",
        () =>
          window.editorHarness!.remote((peer, _y, model) =>
            model.blockText(peer, blockId)?.insert(0, "Dear "),
          ),
        { once: true },
      );
    }, block);
    // The key moves the caret from 5 to 6, and its release triggers the insertion.
    await text.press("ArrowRight");
    await expect(text).toHaveText("Dear hello world");
    // Offset 6 plus the five characters of "Dear " makes 11. An editor that relied on the last
    // position it was told of would arrive at 10.
    await expect.poll(() => caret(page)).toEqual({ id: block, start: 11, end: 11 });
    await page.keyboard.type("big ");
    await expect.poll(() => storedTexts(page)).toEqual(["Dear hello big world"]);
  });

  test("a remote insertion in front of the caret keeps the caret next to the same characters", async ({
    page,
  }) => {
    await openEditor(page);
    const [id] = await seed(page, [{ type: "paragraph", text: "hello world" }]);
    const block = id as string;
    const text = textEl(page, block);
    await text.click();
    await text.press("Home");
    for (let i = 0; i < 6; i++) await text.press("ArrowRight");
    expect(await caret(page)).toEqual({ id: block, start: 6, end: 6 });

    await remoteInsertText(page, block, 0, "Dear ");
    await expect(text).toHaveText("Dear hello world");
    // The caret stood at 6, before "world", and five characters arrived in front of it.
    expect(await caret(page)).toEqual({ id: block, start: 11, end: 11 });
    await page.keyboard.type("big ");
    await expect.poll(() => storedTexts(page)).toEqual(["Dear hello big world"]);

    // A selected word stays selected when text arrives in front of it.
    await text.press("Shift+ArrowRight");
    await text.press("Shift+ArrowRight");
    // After "big " the caret is at 15, and two steps with Shift select 15 to 17. Three characters
    // inserted at the start move both ends, to 18 and 20.
    await remoteInsertText(page, block, 0, ">> ");
    expect(await caret(page)).toEqual({ id: block, start: 18, end: 20 });
  });

  test("placeholders show on a lone empty paragraph, in the focused empty block and in empty headings", async ({
    page,
  }) => {
    await openEditor(page);
    // The hint is drawn by a ::before pseudo-element and is not part of the text. The computed
    // value keeps its quotation marks, so the expected strings contain them, and "none" means that
    // no hint is shown.
    const placeholder = (locator: Locator) =>
      locator.evaluate((el) => getComputedStyle(el, "::before").content);
    // A fresh page gets one paragraph, and shows its hint without focus.
    await expect(page.locator(".editor .blk")).toHaveCount(1);
    await expect(page.locator(".editor")).toHaveClass(/\bsingle\b/);
    const only = page.locator(".editor .blk-text");
    await expect.poll(() => placeholder(only)).toBe(`"Write something, or type '/' for commands"`);
    await only.click();
    await page.keyboard.type("x");
    await expect.poll(() => placeholder(only)).toBe("none");
    // There is still one block, but it has text now, so the class goes away.
    await expect(page.locator(".editor")).not.toHaveClass(/\bsingle\b/);

    const [paragraph, heading, list] = await seed(page, [
      { type: "paragraph" },
      { type: "h1" },
      { type: "bulleted" },
    ]);
    await expect(page.locator(".editor")).not.toHaveClass(/\bsingle\b/);
    // Without focus and among other blocks, an empty paragraph or list item shows no hint, while
    // an empty heading does.
    await expect.poll(() => placeholder(textEl(page, paragraph as string))).toBe("none");
    await expect.poll(() => placeholder(textEl(page, heading as string))).toBe('"Heading 1"');
    await expect.poll(() => placeholder(textEl(page, list as string))).toBe("none");
    await textEl(page, list as string).click();
    // The list hint appears as soon as the block has the caret.
    await expect.poll(() => placeholder(textEl(page, list as string))).toBe('"List"');
  });
});

test.describe("read-only editors", () => {
  test("add nothing to an empty page, disable markers and pickers, and still open toggles", async ({
    page,
  }) => {
    await openEditor(page, "?readonly=1");
    await expect(page.locator(".editor")).toBeAttached();
    // An editable page would get a first paragraph here. A reader must not cause a write just by
    // opening an empty page.
    expect(await stored(page)).toEqual([]);
    await expect(page.locator(".editor .blk")).toHaveCount(0);

    // Seeding goes through the harness and so works although the editor itself accepts no edits.
    const [todo, callout, toggle, child, image, bookmark, code] = await seed(page, [
      { type: "todo", text: "Buy milk" },
      { type: "callout", icon: "star", text: "Note" },
      { type: "toggle", text: "More" },
      { type: "paragraph", indent: 1, text: "hidden part" },
      { type: "image" },
      { type: "bookmark" },
      { type: "code", language: "Go", text: "package main" },
    ]);
    await expect(blockEl(page, todo as string).getByRole("checkbox", { name: "Done" })).toBeDisabled();
    await expect(
      blockEl(page, callout as string).getByRole("button", { name: "Change callout icon" }),
    ).toBeDisabled();
    await expect(blockEl(page, code as string).getByRole("button", { name: "Code language" })).toBeDisabled();
    await expect(blockEl(page, code as string).getByRole("button", { name: "Code language" })).toHaveText(
      "Go",
    );
    // Reads the matches at once without waiting. The checks above have already established that
    // the blocks are drawn.
    for (const text of await page.locator(".editor .blk-text").all()) {
      await expect(text).toHaveAttribute("contenteditable", "false");
    }
    await expect(blockEl(page, image as string)).toHaveText("No image");
    await expect(blockEl(page, bookmark as string)).toHaveText("No link");
    // Controls for adding a picture or a link are left out altogether in this mode, not just
    // disabled.
    await expect(page.getByRole("button", { name: "Upload" })).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: "Bookmark link" })).toHaveCount(0);

    // Counts updates to the document. Opening and closing a toggle while reading has to change the
    // view and leave this number as it was.
    const before = await page.evaluate(() => window.editorHarness!.updateCount);
    await blockEl(page, toggle as string)
      .getByRole("button", { name: "Hide content" })
      .click();
    await expect(blockEl(page, child as string)).toBeHidden();
    await blockEl(page, toggle as string)
      .getByRole("button", { name: "Show content" })
      .click();
    await expect(blockEl(page, child as string)).toBeVisible();
    expect(await page.evaluate(() => window.editorHarness!.updateCount)).toBe(before);

    // Editable again: every element is rebuilt with controls that work.
    await page.evaluate(() => window.editorHarness!.readOnly(false));
    await expect(blockEl(page, todo as string).getByRole("checkbox", { name: "Done" })).toBeEnabled();
    await expect(blockEl(page, image as string).getByRole("button", { name: "Upload" })).toBeVisible();
    await expect(
      blockEl(page, bookmark as string).getByRole("textbox", { name: "Bookmark link" }),
    ).toBeVisible();
    // The attribute is set when the element is built, so the switch has to reach the text elements
    // as well as the buttons.
    await expect(textEl(page, todo as string)).toHaveAttribute("contenteditable", "true");
  });

  test("switching an empty read-only page to editing gives it a paragraph", async ({ page }) => {
    await openEditor(page, "?readonly=1");
    await page.evaluate(() => window.editorHarness!.readOnly(false));
    // The paragraph that was held back in read-only mode is added once editing becomes possible.
    await expect.poll(async () => (await stored(page)).map((block) => block.type)).toEqual(["paragraph"]);
    await expect(page.locator(".editor .blk")).toHaveCount(1);
  });
});

test.describe("block markers", () => {
  test("the to-do box and the callout icon change their blocks", async ({ page }) => {
    await openEditor(page);
    const [todo, callout] = await seed(page, [
      { type: "todo", text: "Water plants" },
      { type: "callout", text: "Remember" },
    ]);
    const box = blockEl(page, todo as string).getByRole("checkbox", { name: "Done" });
    // The block was seeded without a checked field, which has to show as not done.
    await expect(box).toHaveAttribute("aria-checked", "false");
    await box.click();
    await expect(box).toHaveAttribute("aria-checked", "true");
    await expect(blockEl(page, todo as string)).toHaveClass(/\bchecked\b/);
    expect((await stored(page))[0]?.checked).toBe(true);
    // The change is also announced through the live region, because the box's new look alone tells
    // a screen reader user nothing.
    await expect(page.locator("#live-region")).toHaveText("Done");
    await box.click();
    await expect(page.locator("#live-region")).toHaveText("Not done");
    // Unticking stores false and does not remove the field.
    expect((await stored(page))[0]?.checked).toBe(false);

    const icon = blockEl(page, callout as string).getByRole("button", { name: "Change callout icon" });
    // No icon was seeded, so this is the default the editor draws.
    await expect(icon.locator("svg")).toHaveAttribute("data-icon", "lightbulb");
    await icon.click();
    // Accepts a search field found by its role or by its placeholder, so the test does not depend
    // on how the picker builds it.
    await page
      .getByRole("searchbox")
      .or(page.getByPlaceholder(/search/i))
      .first()
      .fill("rocket");
    // The icon name may sit on the option or on the picture inside it. Either form is accepted.
    await page
      .locator('.icon-opt[data-icon="rocket"], .icon-opt:has(svg[data-icon="rocket"])')
      .first()
      .click();
    await expect.poll(async () => (await stored(page))[1]?.icon).toBe("rocket");
    await expect(icon.locator("svg")).toHaveAttribute("data-icon", "rocket");
  });

  test("the code head picks a language from the menu and copies the code", async ({ page, context }) => {
    // Reading the clipboard back at the end of the test needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openEditor(page);
    const [code] = await seed(page, [{ type: "code", text: "print('hi')" }]);
    const language = blockEl(page, code as string).getByRole("button", { name: "Code language" });
    await expect(language).toHaveText("Plain text");
    await expect(textEl(page, code as string)).toHaveAttribute("aria-label", "Code, plain text");
    await expect(textEl(page, code as string)).toHaveAttribute("spellcheck", "false");

    await language.click();
    const menu = page.getByRole("menu", { name: "Code language" });
    // The count includes "Plain text", which is the checked entry while no language is stored.
    await expect(menu.getByRole("menuitemradio")).toHaveCount(21);
    await expect(menu.getByRole("menuitemradio", { name: "Plain text" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The search narrows the list far enough for Enter to pick Python without moving through the
    // menu.
    await page.getByRole("combobox", { name: "Search languages" }).fill("pyt");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await stored(page))[0]?.language).toBe("Python");
    await expect(language).toHaveText("Python");
    await expect(language).toHaveAccessibleName("Code language: Python");
    await expect(textEl(page, code as string)).toHaveAttribute("aria-label", "Code, Python");

    await language.click();
    await expect(menu.getByRole("menuitemradio", { name: "Python" })).toHaveAttribute("aria-checked", "true");
    await menu.getByRole("menuitemradio", { name: "Plain text" }).click();
    // Plain text is stored as the absence of the field, so the check is for the key itself and not
    // for a value.
    await expect.poll(async () => "language" in ((await stored(page))[0] ?? {})).toBe(false);
    await expect(language).toHaveText("Plain text");

    await blockEl(page, code as string).hover();
    await blockEl(page, code as string)
      .getByRole("button", { name: "Copy code" })
      .click();
    // Comparing the full list shows that copying produced one message and that the language
    // changes before it produced none.
    await expect.poll(() => toasts(page)).toEqual([{ message: "Code copied", kind: "info" }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("print('hi')");
  });

  test("the handle's add button starts a new block with a slash, below or (with Alt) above", async ({
    page,
  }) => {
    await openEditor(page);
    const [first, second] = await seed(page, [
      { type: "paragraph", text: "first" },
      { type: "paragraph", indent: 1, text: "second" },
    ]);
    const add = page.locator(".blk-handle .handle-btn:not(.grip)");
    // Hovering a block brings the handle to it, and the button then acts on that block.
    await textEl(page, first as string).hover();
    await expect(page.locator(".blk-handle")).toHaveClass(/\bvisible\b/);
    await add.click();
    await expect.poll(() => storedTexts(page)).toEqual(["first", "/", "second"]);
    const added = (await shownIds(page))[1] as string;
    // The caret stands behind the slash, ready for a query.
    expect(await caret(page)).toEqual({ id: added, start: 1, end: 1 });

    await textEl(page, second as string).hover();
    // The first slash remains as plain text in its own block. With Alt the new block goes in front
    // of the hovered one, so it takes index 2.
    await add.click({ modifiers: ["Alt"] });
    await expect.poll(() => storedTexts(page)).toEqual(["first", "/", "/", "second"]);
    const above = (await stored(page))[2];
    // The new block takes the indent of the block it was made from, so it stays at the same level
    // as "second".
    expect(above?.indent).toBe(1);
    expect((await caret(page))?.id).toBe(above?.id);
  });
});

test.describe("page links", () => {
  test("show the linked page, a trashed one with a note, and a missing one as not found", async ({
    page,
  }) => {
    await openEditor(page);
    // The harness provides one id for each state: a live page, one in the trash and one that no
    // longer exists.
    const pages = await page.evaluate(() => window.editorHarness!.pages);
    const ids = await seed(page, [
      { type: "page", page: pages.live },
      { type: "page", page: pages.trashed },
      { type: "page", page: pages.gone },
    ]);
    const cases = [
      { title: "Reading list", note: null, label: "Open page Reading list" },
      { title: "Old plans", note: "In trash", label: "Open page Old plans, in trash" },
      { title: "Page not found", note: null, label: "Page not found" },
    ];
    for (const [index, expected] of cases.entries()) {
      const link = blockEl(page, ids[index] as string).locator("a.page-block");
      await expect(link.locator(".page-block-title")).toHaveText(expected.title);
      // An empty array requires that there is no note element at all, where an empty string would
      // accept one without text.
      await expect(link.locator(".page-block-note")).toHaveText(expected.note ? [expected.note] : []);
      await expect(link).toHaveAccessibleName(expected.label);
    }
    await blockEl(page, ids[0] as string)
      .locator("a.page-block")
      .click();
    // The harness records a navigation without options as null. One entry shows that a single
    // click navigates once.
    expect(await page.evaluate(() => window.editorHarness!.navigations)).toEqual([
      { pageId: pages.live, options: null },
    ]);
    // The click is handled by the editor, so the address must not change through the link itself.
    expect(page.url()).not.toContain("#");

    // Titles live in the tree: the next render shows a renamed page.
    await page.evaluate((id) => {
      // The title is changed in the tree and not in this page's document, so the test asks for the
      // render itself.
      const h = window.editorHarness!;
      h.model.updatePage(h.tree, id, { title: "Books" });
      h.editor.render();
    }, pages.live);
    await expect(blockEl(page, ids[0] as string).locator(".page-block-title")).toHaveText("Books");
  });
});

test.describe("images", () => {
  async function chooseFile(page: Page, id: string, size: number, type: string): Promise<void> {
    // Builds the file inside the browser, so ten megabytes need not be sent from the test process.
    // The content is zeros; the cases differ in size and type.
    await page.evaluate(
      ([blockId, bytes, mime]) => {
        const input = document.querySelector<HTMLInputElement>(`[data-id="${blockId}"] input[type=file]`);
        if (!input) throw new Error("no file input");
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], "picture", { type: mime }));
        // Assigning files from a script raises no event, so the change event has to be dispatched
        // by hand for the editor to notice.
        input.files = transfer.files;
        input.dispatchEvent(new Event("change"));
      },
      [id, size, type] as const,
    );
  }

  test("uploads take images up to exactly 10485760 bytes and refuse others", async ({ page }) => {
    await openEditor(page);
    // The limit is 10 * 1024 * 1024 = 10485760 bytes and is inclusive: that size is accepted and
    // one byte more is refused. The third case is small enough but has the wrong type.
    const cases = [
      {
        size: 10485761,
        type: "image/png",
        toast: { message: "Images can be up to 10 MB.", kind: "error" },
        kept: false,
      },
      {
        size: 10485760,
        type: "image/png",
        toast: { message: "Uploading image...", kind: "info" },
        kept: true,
      },
      {
        size: 12,
        type: "text/plain",
        toast: { message: "Only images can be added here.", kind: "error" },
        kept: false,
      },
    ];
    for (const item of cases) {
      const [id] = await seed(page, [{ type: "image" }]);
      // Empties the list in place, so the comparison below sees only the messages of this case.
      await page.evaluate(() => window.editorHarness!.toasts.splice(0));
      await chooseFile(page, id as string, item.size, item.type);
      await expect.poll(() => toasts(page), `${item.size} bytes of ${item.type}`).toEqual([item.toast]);
      // A kept upload stores a key of 64 hexadecimal digits. A refused one must leave the block
      // without an asset.
      if (item.kept) await expect.poll(async () => (await stored(page))[0]?.asset).toMatch(/^[0-9a-f]{64}$/);
      else expect((await stored(page))[0]?.asset).toBeUndefined();
    }
  });

  test("a chosen file shows as the image; a failed store is reported", async ({ page }) => {
    await openEditor(page);
    // Starts with a link that is then removed, which checks that the block returns to its empty
    // form with the upload button.
    const [id] = await seed(page, [{ type: "image", url: "https://images.example.com/old.svg" }]);
    await page.evaluate((blockId) => {
      const h = window.editorHarness!;
      h.model.updateBlock(h.doc, blockId, { url: null });
    }, id as string);
    const block = blockEl(page, id as string);
    await expect(block.getByText("Add an image")).toBeVisible();
    // The wait is set up before the click and not awaited yet. Set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await block.getByRole("button", { name: "Upload" }).click();
    await (await chooser).setFiles({ name: "wide.svg", mimeType: "image/svg+xml", buffer: Buffer.from(SVG) });
    const img = block.locator(".media-frame img");
    // The picture is shown from the stored bytes through a blob address, not from a web link.
    await expect(img).toHaveAttribute("src", /^blob:/);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(400);
    // Without a caption the alternative text falls back to a general word.
    await expect(img).toHaveAttribute("alt", "Image");
    const record = (await stored(page))[0];
    expect(record?.asset).toMatch(/^[0-9a-f]{64}$/);
    expect(record?.url).toBeUndefined();

    // An error with a message shows that message, and an empty one falls back to a general
    // sentence. Both must leave the block without an asset.
    for (const failure of ["The disk is full.", ""]) {
      const [next] = await seed(page, [{ type: "image" }]);
      await page.evaluate((message) => {
        const h = window.editorHarness!;
        h.failUpload = message;
        h.toasts.splice(0);
      }, failure);
      await chooseFile(page, next as string, 10, "image/png");
      await expect
        .poll(() => toasts(page))
        .toEqual([
          { message: "Uploading image...", kind: "info" },
          { message: failure || "The image could not be uploaded.", kind: "error" },
        ]);
      expect((await stored(page))[0]?.asset).toBeUndefined();
    }
  });

  test("resizing by either handle stays within 20 to 100 percent and stores one width", async ({ page }) => {
    await serveImages(page);
    await openEditor(page);
    const [id] = await seed(page, [{ type: "image", url: IMAGE_URL }]);
    const frame = blockEl(page, id as string).locator(".media-frame");
    // Waits until the picture has loaded, so the frame has its real size before the handles are
    // measured.
    await expect
      .poll(() => frame.locator("img").evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBe(400);
    const containerWidth = await blockEl(page, id as string)
      .locator(".image-main")
      .evaluate((el) => el.getBoundingClientRect().width);

    // Presses the middle of a handle and moves it sideways in two halves of several steps each, so
    // the editor sees many pointer moves in one drag. A positive dx goes to the right for both
    // handles.
    async function drag(side: "left" | "right", dx: number): Promise<void> {
      // The pointer goes over the frame first, as it would for a user reaching for the handles.
      await frame.hover();
      const box = await frame.locator(`.media-resize.${side}`).boundingBox();
      if (!box) throw new Error("no resize handle");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 4 });
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.mouse.up();
    }
    const width = async () => (await stored(page))[0]?.width;

    let updates = await page.evaluate(() => window.editorHarness!.updateCount);
    // Far more than the container's width, so the result is cut off at the upper limit.
    await drag("right", 2000);
    await expect.poll(width).toBe(100);
    await expect(frame).toHaveAttribute("style", /width: 100%/);
    // The drag made many moves, but the width is written once, on release. Other replicas and the
    // undo history then see one change.
    expect(await page.evaluate(() => window.editorHarness!.updateCount)).toBe(updates + 1);

    // Moving the left handle to the right narrows the image. The second drag starts at the lower
    // limit and must not go below it.
    await drag("left", 2000);
    await expect.poll(width).toBe(20);
    await drag("left", 2000);
    expect(await width()).toBe(20);

    updates = await page.evaluate(() => window.editorHarness!.updateCount);
    // Width changes by twice the pointer's movement, as both sides move: 15 percent of the
    // container adds 30 to the 20 that was stored and gives 50.
    await drag("right", Math.round(containerWidth * 0.15));
    await expect.poll(width).toBe(50);
    expect(await page.evaluate(() => window.editorHarness!.updateCount)).toBe(updates + 1);

    // A press without movement changes nothing.
    updates = await page.evaluate(() => window.editorHarness!.updateCount);
    await drag("right", 0);
    expect(await page.evaluate(() => window.editorHarness!.updateCount)).toBe(updates);
  });

  test("the link form embeds web addresses only, and the caption is saved and leaves with Enter", async ({
    page,
  }) => {
    await serveImages(page);
    await openEditor(page);
    // The paragraph after the image lets the test see that the block added by Enter lands between
    // the two.
    const [id] = await seed(page, [{ type: "image" }, { type: "paragraph", text: "end" }]);
    const block = blockEl(page, id as string);
    await block.getByRole("button", { name: "Link" }).click();
    const field = block.getByRole("textbox", { name: "Image link" });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("placeholder", "Paste an image link");
    // A script address, a mail address and plain words each fail for a different reason, yet they
    // get the same message and store nothing.
    for (const refused of ["javascript:alert(1)", "mailto:someone@example.com", "just words"]) {
      await field.fill(refused);
      await block.getByRole("button", { name: "Embed" }).click();
      await expect(block.getByRole("alert")).toHaveText("Enter a web address that starts with https://");
      await expect(field).toHaveAttribute("aria-invalid", "");
      expect((await stored(page))[0]?.url).toBeUndefined();
    }
    await field.fill("images.example.com/wide.svg");
    // Editing the field withdraws the error at once, before the next attempt.
    await expect(field).not.toHaveAttribute("aria-invalid");
    await field.press("Enter");
    await expect.poll(async () => (await stored(page))[0]?.url).toBe(IMAGE_URL);
    await expect(block.locator(".media-frame img")).toHaveAttribute("src", IMAGE_URL);

    const caption = block.getByRole("textbox", { name: "Image caption" });
    await expect(caption).toHaveAttribute("data-placeholder", "Add a caption");
    await caption.click();
    await page.keyboard.type("A wide picture");
    // The caption is saved while typing, before Enter is pressed.
    await expect.poll(async () => (await stored(page))[0]?.caption).toBe("A wide picture");
    await expect(block.locator("img")).toHaveAttribute("alt", "A wide picture");
    await page.keyboard.press("Enter");
    // The image has no text and the new paragraph is empty, hence two empty strings before "end".
    await expect.poll(() => storedTexts(page)).toEqual(["", "", "end"]);
    const added = (await stored(page))[1];
    expect(added?.type).toBe("paragraph");
    await expect.poll(async () => (await caret(page))?.id).toBe(added?.id);
    // Enter leaves the caption and must not add a line break to it.
    await expect(caption).toHaveText("A wide picture");
  });

  test("an image whose stored picture is gone says it could not be loaded", async ({ page }) => {
    await openEditor(page);
    // The block refers to an asset although this test has stored no picture, so looking it up has
    // to fail in a visible way.
    await seed(page, [{ type: "image", asset: "0".repeat(64) }]);
    await expect(page.locator(".image-main .media-empty")).toHaveText("This image could not be loaded");
  });
});

test.describe("bookmarks", () => {
  test("the form takes web links, asks for the title and shows a card", async ({ page }) => {
    await openEditor(page);
    const [id] = await seed(page, [{ type: "bookmark" }]);
    const block = blockEl(page, id as string);
    const field = block.getByRole("textbox", { name: "Bookmark link" });
    await expect(field).toHaveAttribute("placeholder", "Paste a link, then press Enter");
    await field.fill("javascript:alert(1)");
    await field.press("Enter");
    // A refused address leaves the block as it was, with the form still there for the next
    // attempt.
    expect((await stored(page))[0]?.url).toBeUndefined();
    await field.fill("www.example.com/article");
    await field.press("Enter");
    // The title is looked up after the link is accepted. The harness answers with a text made from
    // the host name, which shows which address was asked for.
    await expect.poll(async () => (await stored(page))[0]?.name).toBe("Title of www.example.com");
    expect((await stored(page))[0]?.url).toBe("https://www.example.com/article");
    const card = block.locator("a.bookmark");
    await expect(card).toHaveAttribute("href", "https://www.example.com/article");
    // The link opens in a new tab, so the page being edited stays open. The rel value keeps that
    // tab from reaching back to this one.
    await expect(card).toHaveAttribute("target", "_blank");
    await expect(card).toHaveAttribute("rel", "noopener noreferrer");
    await expect(card.locator(".bookmark-title")).toHaveText("Title of www.example.com");
    await expect(card.locator(".bookmark-url")).toHaveText("https://www.example.com/article");

    // Without a stored title the host name shows, without its "www.".
    await page.evaluate((blockId) => {
      const h = window.editorHarness!;
      h.model.updateBlock(h.doc, blockId, { name: null });
    }, id as string);
    await expect(card.locator(".bookmark-title")).toHaveText("example.com");
  });
});

test.describe("editor commands", () => {
  test("insertAfter goes past a collapsed toggle's content; focusEnd adds a paragraph only when needed", async ({
    page,
  }) => {
    await openEditor(page);
    const [toggle] = await seed(page, [
      { type: "toggle", collapsed: true, text: "Closed" },
      { type: "paragraph", indent: 1, text: "hidden" },
    ]);
    // The toggle is closed, so "after it" has to mean after its hidden child. Index 2 and indent 0
    // show that the new block did not join the toggle's content.
    await page.evaluate(
      (id) => window.editorHarness!.editor.insertAfter(id, { type: "paragraph", text: "next" }),
      toggle as string,
    );
    await expect.poll(() => storedTexts(page)).toEqual(["Closed", "hidden", "next"]);
    const next = (await stored(page))[2];
    expect(next?.indent).toBe(0);
    await expect.poll(async () => await caret(page)).toEqual({ id: next?.id, start: 0, end: 0 });

    // The last block has text, so an empty paragraph is added to take the caret.
    await page.evaluate(() => window.editorHarness!.editor.focusEnd());
    await expect.poll(() => storedTexts(page)).toEqual(["Closed", "hidden", "next", ""]);
    const last = (await stored(page))[3];
    await expect.poll(async () => (await caret(page))?.id).toBe(last?.id);
    // The last block is an empty paragraph now: it gets the caret and nothing is added.
    await page.evaluate(() => window.editorHarness!.editor.focusEnd());
    expect(await storedTexts(page)).toEqual(["Closed", "hidden", "next", ""]);
  });

  test("undo reverts only this editor's changes and puts the caret back", async ({ page }) => {
    await openEditor(page);
    const [one, two] = await seed(page, [
      { type: "paragraph", text: "one" },
      { type: "paragraph", text: "two" },
    ]);
    // Undo restores the caret along with the text, so the starting position has to be known.
    await caretAtEnd(textEl(page, one as string));
    // One input, so one undo step whatever the machine's speed.
    await page.keyboard.insertText(" more");
    await remoteInsertText(page, two as string, 0, "remote ");
    await expect(textEl(page, two as string)).toHaveText("remote two");
    // Moves the caret to the other block before undoing, which makes it visible that undo brings
    // it back.
    await caretAtEnd(textEl(page, two as string));

    // The remote insertion came later than the typing, but it is not on this editor's undo stack.
    // The step undone is therefore " more", and "remote two" stays.
    await page.keyboard.press("Control+z");
    await expect.poll(() => storedTexts(page)).toEqual(["one", "remote two"]);
    await expect(textEl(page, one as string)).toHaveText("one");
    expect(await caret(page)).toEqual({ id: one, start: 3, end: 3 });

    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => storedTexts(page)).toEqual(["one more", "remote two"]);
    // Redo puts the caret where it was when the step was undone.
    expect(await caret(page)).toEqual({ id: two, start: 10, end: 10 });

    // One step was redone, so the second press finds an empty stack. It must not reach the remote
    // text or the seeded blocks.
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
    await expect.poll(() => storedTexts(page)).toEqual(["one", "remote two"]);
    expect(await page.evaluate(() => window.editorHarness!.editor.undo.undoStack.length)).toBe(0);
  });

  test("block colours are set and removed on several blocks at once", async ({ page }) => {
    await openEditor(page);
    const ids = await seed(page, [
      { type: "paragraph", text: "a" },
      { type: "h2", text: "b" },
    ]);
    await page.evaluate(
      (list) => window.editorHarness!.editor.setBlockColor(list, { color: "red", bg: "yellow" }),
      ids,
    );
    for (const id of ids) {
      await expect(blockEl(page, id)).toHaveAttribute("data-color", "red");
      await expect(blockEl(page, id)).toHaveAttribute("data-bg", "yellow");
    }
    // The call sets both colours together: passing just bg removes the text colour and does not
    // leave it as it was.
    await page.evaluate((list) => window.editorHarness!.editor.setBlockColor(list, { bg: "blue" }), ids);
    for (const id of ids) {
      await expect(blockEl(page, id)).not.toHaveAttribute("data-color");
      await expect(blockEl(page, id)).toHaveAttribute("data-bg", "blue");
    }
    expect((await stored(page)).map((block) => [block.color, block.bg])).toEqual([
      [undefined, "blue"],
      [undefined, "blue"],
    ]);
    // An empty object clears both colours, and the class that marks a coloured block goes with
    // them.
    await page.evaluate((list) => window.editorHarness!.editor.setBlockColor(list, {}), ids);
    await expect(blockEl(page, ids[0] as string)).not.toHaveClass(/\bhas-color\b/);
  });
});

test.describe("accessibility", () => {
  // Covers filled and empty forms of the same kind, such as an image with and without a picture,
  // because they draw different controls. Page links are added inside the test, since their ids
  // come from the harness.
  const everyKind: BlockFields[] = [
    { type: "h1", text: "Heading one" },
    { type: "h2", text: "Heading two" },
    { type: "h3", text: "Heading three" },
    {
      type: "paragraph",
      delta: [
        { insert: "Plain, " },
        { insert: "bold", attributes: { bold: true } },
        { insert: ", a link", attributes: { link: "https://example.com" } },
        { insert: " and code", attributes: { code: true } },
      ],
    },
    { type: "bulleted", text: "A bullet" },
    { type: "bulleted", indent: 1, text: "A nested bullet" },
    { type: "numbered", text: "A number" },
    { type: "todo", checked: true, text: "Done already" },
    { type: "todo", text: "Still to do" },
    { type: "toggle", text: "Open toggle" },
    { type: "paragraph", indent: 1, text: "Inside the toggle" },
    { type: "toggle", collapsed: true, text: "Closed toggle" },
    { type: "quote", text: "A quotation" },
    { type: "callout", icon: "star", text: "A callout", bg: "blue" },
    { type: "code", language: "TypeScript", text: "const a = 1;" },
    { type: "divider" },
    { type: "image", url: IMAGE_URL, caption: "A caption" },
    { type: "image" },
    { type: "bookmark", url: "https://example.com/page", name: "Example page" },
    { type: "bookmark" },
    { type: "table" },
    { type: "paragraph", text: "Coloured", color: "purple" },
  ];

  // Contrast depends on the theme, so the same page is checked in both.
  for (const theme of ["light", "dark"] as const) {
    test(`a page with every block kind has no serious violations (${theme})`, async ({ page }) => {
      await serveImages(page);
      await openEditor(page);
      // The theme is set on the root element before the blocks are seeded, so they are drawn in
      // the right colours from the start.
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      const pages = await page.evaluate(() => window.editorHarness!.pages);
      await seed(page, [
        ...everyKind,
        { type: "page", page: pages.live },
        { type: "page", page: pages.trashed },
        { type: "page", page: pages.gone },
      ]);
      await expect(page.locator(".media-frame img")).toHaveAttribute("src", IMAGE_URL);
      // Limits the scan to the editor, so the harness page around it cannot add findings.
      const results = await new AxeBuilder({ page }).include(".editor-host").analyze();
      const serious = results.violations.filter(
        (violation) => violation.impact === "serious" || violation.impact === "critical",
      );
      // Lists the rule and the markup of the elements concerned, so a failure can be understood
      // from the test output alone.
      expect(
        serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" ")}`),
      ).toEqual([]);
    });
  }
});
