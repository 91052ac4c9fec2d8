/*
 * Exercises selecting whole blocks and the commands that act on such a selection: moving,
 * indenting, duplicating, deleting, recolouring and changing type. Tests seed blocks or open a
 * page with a given number of them, select by key or click, then compare selected ids, stored
 * blocks and the caret. Stored content is often polled because it may settle after the key press
 * returns. The later tests cover limits and long pages, where undo and rendering are under most
 * strain.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";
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
  textEl,
} from "./editor-driver";

test.beforeEach(async ({ page }) => {
  await openEditor(page);
});

const FIVE = ["one", "two", "three", "four", "five"].map((text) => ({ type: "paragraph" as const, text }));

/** Selects the block with Escape from its text, as a user does. */
async function escapeFrom(page: Page, id: string): Promise<void> {
  await place(page, id, "end");
  await page.keyboard.press("Escape");
  // Waiting for the class makes sure the next key acts on the block selection and not on the text.
  await expect(blockEl(page, id)).toHaveClass(/selected/);
}

test("Shift+ArrowDown twice then Shift+ArrowUp leaves two blocks selected, the anchor first", async ({
  page,
}) => {
  const ids = await seed(page, FIVE);
  await escapeFrom(page, ids[1] as string);
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("Shift+ArrowDown");
  // The anchor is "two", and two steps down reach "four", so indexes 1 to 3 are selected. The end
  // of slice is exclusive.
  expect(await selectedIds(page)).toEqual(ids.slice(1, 4));
  await expectAnnounced(page, "3 blocks selected");
  await page.keyboard.press("Shift+ArrowUp");
  // Shift+ArrowUp pulls back the moving end, not the anchor, so "four" drops out.
  expect(await selectedIds(page)).toEqual(ids.slice(1, 3));
  // Above the anchor the selection grows the other way.
  await page.keyboard.press("Shift+ArrowUp");
  // From "two" and "three", the first press leaves just the anchor "two" and the second adds "one"
  // above it.
  await page.keyboard.press("Shift+ArrowUp");
  expect(await selectedIds(page)).toEqual(ids.slice(0, 2));
  await expect(page.locator(".editor .blk.selected")).toHaveCount(2);
});

test("Shift+ArrowUp at the start of a block selects it; the arrows move the selection; Escape ends it", async ({
  page,
}) => {
  const ids = await seed(page, FIVE);
  await place(page, ids[2] as string, "start");
  await page.keyboard.press("Shift+ArrowUp");
  // With the caret at the start there is no text left to extend over, so the key selects the block
  // itself.
  expect(await selectedIds(page)).toEqual([ids[2]]);
  await page.keyboard.press("ArrowDown");
  expect(await selectedIds(page)).toEqual([ids[3]]);
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  // Without Shift the selection moves as a whole: from "four" up to "three", then "two".
  expect(await selectedIds(page)).toEqual([ids[1]]);
  await page.keyboard.press("Enter");
  // Enter returns to the text with the caret at its end, offset 3 in "two".
  expect(await caret(page)).toEqual({ id: ids[1], start: 3, end: 3 });
  await page.keyboard.press("Escape");
  expect(await selectedIds(page)).toEqual([ids[1]]);
  // The first Escape turned the caret into a block selection, and this second one clears it.
  await page.keyboard.press("Escape");
  expect(await selectedIds(page)).toEqual([]);
});

test("a click on a divider selects it, and a press elsewhere ends the selection", async ({ page }) => {
  const ids = await seed(page, [{ type: "paragraph", text: "above" }, { type: "divider" }]);
  await blockEl(page, ids[1] as string)
    .locator(".divider")
    .click();
  expect(await selectedIds(page)).toEqual([ids[1]]);
  await textEl(page, ids[0] as string).click();
  expect(await selectedIds(page)).toEqual([]);
});

test("Backspace deletes the selected blocks with their children, and undo brings them back", async ({
  page,
}) => {
  const ids = await seed(page, [
    { type: "paragraph", text: "keep" },
    { type: "bulleted", text: "parent" },
    { type: "bulleted", text: "child", indent: 1 },
    { type: "paragraph", text: "after" },
  ]);
  await escapeFrom(page, ids[1] as string);
  await page.keyboard.press("Backspace");
  // Only "parent" was selected, yet the count is 2 because the indented "child" goes with it.
  await expectAnnounced(page, "2 blocks deleted");
  expect((await stored(page)).map((block) => plain(block.delta))).toEqual(["keep", "after"]);
  // The caret lands at the end of the block before the deleted ones, offset 4 in "keep".
  expect(await caret(page)).toEqual({ id: ids[0], start: 4, end: 4 });
  await page.keyboard.press(`${MOD}+z`);
  await expect
    .poll(async () => (await stored(page)).map((block) => plain(block.delta)))
    .toEqual(["keep", "parent", "child", "after"]);
});

test("Tab, Mod+D, Mod+A and Mod+Shift+ArrowDown act on the selected blocks", async ({ page }) => {
  const ids = await seed(page, FIVE.slice(0, 3));
  await escapeFrom(page, ids[1] as string);
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("Tab");
  // Both selected blocks gain one level together, while "one" above them stays at 0.
  await expect.poll(async () => (await stored(page)).map((block) => block.indent)).toEqual([0, 1, 1]);
  await expect.poll(() => selectedIds(page)).toEqual(ids.slice(1, 3));
  await page.keyboard.press("Shift+Tab");
  await expect.poll(async () => (await stored(page)).map((block) => block.indent)).toEqual([0, 0, 0]);

  await page.keyboard.press(`${MOD}+d`);
  // The copies go in after the last selected block as a group, not each behind its original.
  await expect
    .poll(async () => (await stored(page)).map((block) => plain(block.delta)))
    .toEqual(["one", "two", "three", "two", "three"]);
  // The first three ids are the originals, so what follows index 2 are the copies. The selection
  // must have passed to them, since the next shortcut acts on them.
  const copies = (await shownIds(page)).slice(3);
  await expect.poll(() => selectedIds(page)).toEqual(copies);

  await page.keyboard.press(`${MOD}+Shift+ArrowUp`);
  // The copies move up past the original "three" as one group, giving "one", "two", copied "two",
  // copied "three", "three".
  await expect
    .poll(async () => (await stored(page)).map((block) => plain(block.delta)))
    .toEqual(["one", "two", "two", "three", "three"]);

  await page.keyboard.press(`${MOD}+a`);
  expect(await selectedIds(page)).toHaveLength(5);
  await page.keyboard.press("Delete");
  // An editable page is never left empty: one empty paragraph takes the blocks' place.
  await expect.poll(async () => (await stored(page)).map((block) => plain(block.delta))).toEqual([""]);
});

test("the block menu opens with Mod+/, filters, turns blocks into another type and passes an accessibility scan", async ({
  page,
}) => {
  const ids = await seed(page, FIVE.slice(0, 2));
  await escapeFrom(page, ids[0] as string);
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press(`${MOD}+/`);
  const menu = page.getByRole("menu", { name: "Block actions" });
  await expect(menu).toBeVisible();
  const filter = page.getByPlaceholder("Search actions");
  await expect(filter).toBeVisible();
  await expectAccessible(page, ".menu-pop");

  // toContainText with an array asks for these items in this order but allows others between them.
  // The toHaveText check after filtering is strict about the count.
  await expect(menu.getByRole("menuitem")).toContainText([
    "Turn into",
    "Text color",
    "Background",
    "Duplicate",
    "Move up",
    "Move down",
    "Delete",
  ]);
  await page.keyboard.type("turn");
  await expect(menu.getByRole("menuitem")).toHaveText(["Turn into"]);
  await page.keyboard.press("ArrowDown");
  // ArrowDown takes focus from the filter to "Turn into", and ArrowRight opens its submenu.
  await page.keyboard.press("ArrowRight");
  // Both menus are open at once, and the submenu is the later one in the document.
  const submenu = page.getByRole("menu").last();
  await expect(submenu.getByRole("menuitemcheckbox", { name: "Text" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Text, Heading 1, Heading 2.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(submenu.getByRole("menuitemcheckbox", { name: "Heading 2" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await stored(page)).map((block) => block.type)).toEqual(["h2", "h2"]);
});

test("the block menu's colours set both keys on every block, Default removes one", async ({ page }) => {
  const ids = await seed(page, [
    { type: "paragraph", text: "one", bg: "yellow" },
    { type: "paragraph", text: "two" },
  ]);
  await escapeFrom(page, ids[0] as string);
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press(`${MOD}+/`);
  const menu = page.getByRole("menu", { name: "Block actions" });
  await menu.getByRole("menuitem", { name: "Text color" }).click();
  await page.getByRole("menuitemradio", { name: "Blue" }).click();
  // Picking a text colour writes both keys on both blocks. "two" was seeded without a background
  // and ends with yellow, the value "one" had.
  await expect
    .poll(async () => (await stored(page)).map((block) => [block.color, block.bg]))
    .toEqual([
      ["blue", "yellow"],
      ["blue", "yellow"],
    ]);
  await expect(blockEl(page, ids[1] as string)).toHaveAttribute("data-color", "blue");
  // The selection outlives the menu, so the shortcut opens it again for the same two blocks.
  await page.keyboard.press(`${MOD}+/`);
  await page
    .getByRole("menu", { name: "Block actions" })
    .getByRole("menuitem", { name: "Background" })
    .click();
  await page.getByRole("menuitemradio", { name: "Default" }).click();
  // A removed key reads as undefined, which toEqual tells apart from null inside an array, so it
  // is mapped to null. The text colour must stay blue.
  await expect
    .poll(async () => (await stored(page)).map((block) => [block.color, block.bg ?? null]))
    .toEqual([
      ["blue", null],
      ["blue", null],
    ]);
});

test("a read-only editor selects no blocks", async ({ page }) => {
  const ids = await seed(page, [{ type: "paragraph", text: "a" }, { type: "divider" }]);
  // The switch comes after seeding, so the divider exists and can still be clicked.
  await page.evaluate(() => window.editorHarness?.readOnly(true));
  await blockEl(page, ids[1] as string)
    .locator(".divider")
    .click();
  expect(await selectedIds(page)).toEqual([]);
});

test("Mod+D on a full page is refused with the page's limit and writes nothing", async ({ page }) => {
  // This second opening replaces the page from beforeEach with one that is exactly full, so even
  // one copy would exceed 10,000.
  await openEditor(page, "?blocks=10000");
  const first = (await shownIds(page))[0] as string;
  await escapeFrom(page, first);
  const before = await page.evaluate(() => window.editorHarness?.updateCount);
  await page.keyboard.press(`${MOD}+d`);
  // Waiting for the message first means the command has been handled before the update count is
  // compared.
  await expect
    .poll(() => page.evaluate(() => window.editorHarness?.toasts.map((toast) => toast.message)))
    .toContain("A page holds at most 10,000 blocks.");
  expect(await page.evaluate(() => window.editorHarness?.updateCount)).toBe(before);
  expect(await shownIds(page)).toHaveLength(10_000);
});

test("Mod+A and Delete on a long page on a slow device is taken back by one Mod+Z", async ({ page }) => {
  await openEditor(page, "?blocks=3000");
  const before = await stored(page);
  // A slow device: the render after the deletion takes longer than the pause that ends an undo step.
  const cdp = await page.context().newCDPSession(page);
  // Rate 12 makes the processor 12 times slower. It is set after the page has loaded and been
  // read, so only the steps under test are slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 12 });
  await escapeFrom(page, (await shownIds(page))[0] as string);
  await page.keyboard.press(`${MOD}+a`);
  await page.keyboard.press("Delete");
  await expect.poll(async () => (await stored(page)).length).toBe(1);
  // A single press has to restore all 3000 blocks, so the deletion and the empty paragraph that
  // replaced them must share one undo step.
  await page.keyboard.press(`${MOD}+z`);
  // The slowed rendering may need far longer than the default wait.
  await expect.poll(async () => (await stored(page)).length, { timeout: 20_000 }).toBe(3000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // The right count could hide lost text or a changed order, so the texts are compared one by one.
  expect((await stored(page)).map((block) => plain(block.delta))).toEqual(
    before.map((block) => plain(block.delta)),
  );
});

test("Mod+/ in a block's text opens the block menu for that block", async ({ page }) => {
  const ids = await seed(page, FIVE.slice(0, 2));
  await place(page, ids[1] as string, 1);
  await page.keyboard.press(`${MOD}+/`);
  await expect(page.getByRole("menu", { name: "Block actions" })).toBeVisible();
  // Only a caret was placed, so opening the menu must itself have selected the block.
  expect(await selectedIds(page)).toEqual([ids[1]]);
  await page.keyboard.type("move up");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => (await stored(page)).map((block) => plain(block.delta)))
    .toEqual(["two", "one"]);
});

test("after undoing the deletion of every block, blocks far down show their text once reached", async ({
  page,
}) => {
  await openEditor(page, "?blocks=600");
  const before = await stored(page);
  await escapeFrom(page, (await shownIds(page))[0] as string);
  await page.keyboard.press(`${MOD}+a`);
  await page.keyboard.press("Delete");
  await expect.poll(async () => (await stored(page)).length).toBe(1);
  await page.keyboard.press(`${MOD}+z`);
  await expect.poll(async () => (await shownIds(page)).length).toBe(600);
  // Undo must restore the old ids as well, because the last block is looked up below by the id it
  // had before the deletion.
  const last = before[before.length - 1];
  if (!last) throw new Error("no blocks");
  // The wheel acts where the pointer is, so the pointer is first put over the page.
  await page.mouse.move(400, 300);
  // Parked blocks take their real height as they come back, so the end may move on: scrolled until reached.
  await expect(async () => {
    await page.mouse.wheel(0, 200_000);
    // The short timeout lets a miss fail quickly, so toPass can scroll again.
    await expect(textEl(page, last.id)).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(textEl(page, last.id)).toHaveText(plain(last.delta));
});
