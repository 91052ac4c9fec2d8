/*
 * Drives the block toolbar on a phone-sized touch window, first in the editor harness and then in
 * the running app. A harness test seeds blocks, taps one so that the bar comes up, taps the bar's
 * buttons, and compares the result with the block read back from the document. The steps build on
 * each other, because the bar's actions work on the block whose text has the focus. The app test
 * seeds nothing: it changes the first block of the page that opens, watches the store through a
 * reader, and reloads once the change has been stored.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";
import { openEditor, seed, storedBlock, textEl } from "./editor-driver";
import { storeReader } from "./store-reader";

// A phone: touch as the primary (coarse) pointer, a narrow window.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 720 } });

const bar = (page: Page) => page.getByRole("toolbar", { name: "Block tools" });
/**
 * The exact match matters: "Link" would otherwise also match "Link to a page", and a tap on two
 * matches fails.
 */
const barButton = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });

/**
 * Shrinks the visual viewport below the window as an on-screen keyboard does (by zooming it in), or with
 * `open` false gives it the whole window again; answers the visual viewport's bottom.
 */
async function keyboard(page: Page, open: boolean): Promise<number> {
  // The page scale has no Playwright call of its own, so it is set over the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: open ? 2 : 1 });
  // At scale 2 the visual viewport is half the window, 720 / 2 = 360. The wait keeps the
  // measurement below from reading the old size.
  await expect.poll(() => page.evaluate(() => window.visualViewport?.height ?? 0)).toBe(open ? 360 : 720);
  return page.evaluate(() => {
    const viewport = window.visualViewport;
    // A zoomed viewport can be panned inside the window, so its offset counts too: offset 100 and
    // height 360 put the bottom at 460, not 360.
    return viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  });
}

/** The bottom edge of the bar in window coordinates. */
async function barBottom(page: Page): Promise<number | null> {
  const box = await bar(page).boundingBox();
  // Rounding drops fractions of a pixel. A bar without a box gives null, which equals no expected
  // number, so a poll goes on trying.
  return box ? Math.round(box.y + box.height) : null;
}

test.describe("mobile block bar in the editor", () => {
  test.beforeEach(async ({ page }) => {
    await openEditor(page);
  });

  test("shows when a block is tapped, sits above the keyboard, and Done hides it", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Tap me" }]);
    if (!id) throw new Error("no block");
    await expect(bar(page)).toBeHidden();
    await textEl(page, id).tap();
    await expect(textEl(page, id)).toBeFocused();
    await expect(bar(page)).toBeVisible();
    // The class on the body has to come and go together with the bar; it is checked again after
    // Done.
    await expect(page.locator("body")).toHaveClass(/\bhas-mobile-bar\b/);
    // An array makes this check the count as well: exactly ten buttons, none with visible text, so
    // their names come from accessible labels.
    await expect(bar(page).getByRole("button")).toHaveText(Array(10).fill(""));

    expect(await barBottom(page)).toBe(720);
    const keyboardTop = await keyboard(page, true);
    // Without this check the next one could pass with a bar that never left the window's bottom
    // edge.
    expect(keyboardTop).toBeLessThan(720);
    await expect.poll(() => barBottom(page)).toBe(Math.round(keyboardTop));
    // The keyboard goes (taps on a zoomed page miss their targets here); the bar follows it down.
    await keyboard(page, false);
    await expect.poll(() => barBottom(page)).toBe(720);

    await barButton(page, "Done").tap();
    await expect(bar(page)).toBeHidden();
    await expect(page.locator("body")).not.toHaveClass(/\bhas-mobile-bar\b/);
    // The body is the active element when nothing else has the focus, so Done has to take it from
    // the text and not just hide the bar.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test("hides a moment after the focus leaves the editor, and stays for its own popovers", async ({
    page,
  }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Focus" }]);
    if (!id) throw new Error("no block");
    await textEl(page, id).tap();
    await expect(bar(page)).toBeVisible();
    await barButton(page, "Insert a block").tap();
    await expect(page.getByRole("listbox", { name: "Insert a block" })).toBeVisible();
    await expect(bar(page)).toBeVisible();
    await page.keyboard.press("Escape");
    // The title lies outside the block texts, so this tap takes the focus away. The check after it
    // retries, which leaves room for the short delay before the bar hides.
    await page.locator("#page-title").tap();
    await expect(bar(page)).toBeHidden();
  });

  test("its actions change the block: to-do, indent, outdent, bold, italic", async ({ page }) => {
    const [first, second] = await seed(page, [
      { type: "paragraph", text: "Parent" },
      { type: "paragraph", text: "Child" },
    ]);
    if (!first || !second) throw new Error("no block");
    await textEl(page, second).tap();
    await barButton(page, "Indent").tap();
    await expect.poll(async () => (await storedBlock(page, second))?.indent).toBe(1);
    await barButton(page, "Indent").tap();
    // Deeper than the block above is not allowed.
    expect((await storedBlock(page, second))?.indent).toBe(1);
    await barButton(page, "Outdent").tap();
    await expect.poll(async () => (await storedBlock(page, second))?.indent).toBe(0);

    await barButton(page, "To-do").tap();
    await expect.poll(async () => (await storedBlock(page, second))?.type).toBe("todo");
    // The button is a toggle: a second tap on a to-do turns it back into a paragraph.
    await barButton(page, "To-do").tap();
    await expect.poll(async () => (await storedBlock(page, second))?.type).toBe("paragraph");
    // The typing below goes to whatever has the focus, so the bar's buttons must not have taken it
    // from the text.
    await expect(textEl(page, second)).toBeFocused();

    // With only a caret and no selection, Bold and Italic apply to what is typed next. "Child"
    // therefore stays plain and "!" becomes a run of its own.
    await page.keyboard.press("End");
    await barButton(page, "Bold").tap();
    await barButton(page, "Italic").tap();
    await page.keyboard.type("!");
    await expect
      .poll(async () => (await storedBlock(page, second))?.delta)
      .toEqual([{ insert: "Child" }, { insert: "!", attributes: { bold: true, italic: true } }]);
  });

  test("inserts a block through the slash menu and a page link through the mention menu", async ({
    page,
  }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "" }]);
    if (!id) throw new Error("no block");
    await textEl(page, id).tap();
    await barButton(page, "Insert a block").tap();
    // The button works by putting "/" into the text, as if typed. Choosing an option removes it
    // again, hence the empty text below.
    await expect(textEl(page, id)).toHaveText("/");
    const slash = page.getByRole("listbox", { name: "Insert a block" });
    await slash.getByRole("option", { name: /^Heading 1/ }).tap();
    await expect.poll(async () => (await storedBlock(page, id))?.type).toBe("h1");
    await expect(textEl(page, id)).toHaveText("");

    // Replaces the editor's page search with one fixed result, so the mention menu has a known
    // option whose id is the harness's live page.
    await page.evaluate(() => {
      const harness = window.editorHarness!;
      harness.editor.ctx.searchPages = () => [
        {
          page: { id: harness.pages.live, title: "Reading list", parent: null, kind: "page" },
          title: "Reading list",
          path: [],
        },
      ];
    });
    await page.keyboard.type("See ");
    await barButton(page, "Link to a page").tap();
    await expect(textEl(page, id)).toHaveText("See @");
    await page
      .getByRole("listbox", { name: "Link to a page" })
      .getByRole("option", { name: /Reading list/ })
      .tap();
    const live = await page.evaluate(() => window.editorHarness!.pages.live);
    await expect
      .poll(
        async () =>
          (await storedBlock(page, id))?.delta.find((run) => run.attributes?.page)?.attributes?.page,
      )
      .toBe(live);
  });

  test("Link opens the link form on the selection and Block actions the block menu", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Visit site" }]);
    if (!id) throw new Error("no block");
    await textEl(page, id).tap();
    // From the end of the ten characters of "Visit site", four steps left with Shift select
    // "site". Only that run may get the link; "Visit " keeps its space and stays plain.
    await page.keyboard.press("End");
    await page.keyboard.press("Shift+ArrowLeft");
    await page.keyboard.press("Shift+ArrowLeft");
    await page.keyboard.press("Shift+ArrowLeft");
    await page.keyboard.press("Shift+ArrowLeft");
    await barButton(page, "Link").tap();
    const field = page.getByRole("textbox", { name: "Link address" });
    await expect(field).toBeFocused();
    await field.fill("https://example.com");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await storedBlock(page, id))?.delta)
      .toEqual([{ insert: "Visit " }, { insert: "site", attributes: { link: "https://example.com" } }]);

    await barButton(page, "Block actions").tap();
    await expect(page.getByRole("menu", { name: "Block actions" })).toBeVisible();
  });

  test("passes an accessibility scan", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Scan" }]);
    if (!id) throw new Error("no block");
    await textEl(page, id).tap();
    await expect(bar(page)).toBeVisible();
    await expectAccessible(page, ".mobile-bar");
  });
});

test.describe("mobile block bar in the app", () => {
  test("a to-do made from the bar is stored and comes back after a reload", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
    const reader = await storeReader(page);
    const block = page.locator("article.page .editor .blk").first();
    // The hash has the form "#/personal/id", so splitting it at "/" gives "#", "personal" and the
    // id at index 2.
    const pageId = new URL(page.url()).hash.split("/")[2] ?? "";
    const before = await reader.evaluate((id) => window.inspect.blocks(id), pageId);
    const text = block.locator(".blk-text");
    await text.tap();
    await expect(bar(page)).toBeVisible();
    await barButton(page, "To-do").tap();
    await expect(block).toHaveAttribute("data-type", "todo");
    await expect
      .poll(async () => (await reader.evaluate((id) => window.inspect.blocks(id), pageId))?.[0]?.type, {
        timeout: 10_000,
      })
      .toBe("todo");
    const after = await reader.evaluate((id) => window.inspect.blocks(id), pageId);
    expect(after?.[0]?.text).toBe(before?.[0]?.text);
    // Reloading only after the store has shown the to-do keeps the reload from overtaking the
    // save.
    await page.reload();
    await expect(page.locator("article.page .editor .blk").first()).toHaveAttribute("data-type", "todo");
  });
});
