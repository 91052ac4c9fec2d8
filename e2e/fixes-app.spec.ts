/*
 * Checks three behaviours in the running app: which form the search key opens, how an overlong
 * title is cut, and which way right-to-left titles run. Each test calls openApp first, because the
 * title and the editor must be on screen before any key is sent. The tests share only that helper
 * and the two locators, and no test relies on what another one did.
 */
import { expect, type Page, test } from "@playwright/test";

// Through the real app: each test starts from a fresh store, which opens "Getting started".

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // A missing attribute also satisfies this check, so the visible title is awaited as well before
  // a test goes on.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(pageTitle(page)).toBeVisible();
}

const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const searchDialog = (page: Page) => page.getByRole("dialog", { name: "Search" });

test("Ctrl+K with text selected in a block opens the link form, not the search; elsewhere it opens the search", async ({
  page,
}) => {
  await openApp(page);
  const block = page.locator("article.page .editor .blk-text").first();
  await block.click();
  await page.keyboard.press("Home");
  await page.keyboard.press("Shift+End");
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? "");
  // Without a real selection the key press below would test a different case.
  expect(selected).not.toBe("");
  await page.keyboard.press("ControlOrMeta+k");
  await expect(page.getByRole("textbox", { name: "Link address" })).toBeFocused();
  // A count of 0 can pass at once, so this check has to follow the one that waits for the link
  // field.
  await expect(searchDialog(page)).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(block).toBeFocused();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(selected);

  // In the title the key belongs to the app again.
  await pageTitle(page).click();
  await page.keyboard.press("ControlOrMeta+k");
  await expect(searchDialog(page)).toBeVisible();
});

test("a pasted 640-character title is cut to 300 on screen as soon as it is saved, caret at its end", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page);
  // 7 characters times 92 is 644, sliced to 640. The first 300 are 42 repeats (294) plus "Notes,",
  // so neither the cut title nor the one a Backspace shorter ends in a space, which toHaveText
  // would ignore.
  const long = "Notes, ".repeat(92).slice(0, 640);
  await page.evaluate((text) => navigator.clipboard.writeText(text), long);
  await pageTitle(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("ControlOrMeta+v");
  const cut = long.slice(0, 300);
  await expect(pageTitle(page)).toHaveText(cut);
  await expect(pageTitle(page)).toBeFocused();
  const caret = await pageTitle(page).evaluate((title) => {
    const selection = window.getSelection();
    const range = selection?.rangeCount ? selection.getRangeAt(0) : null;
    if (!range) return null;
    // Measuring the text from the title's start to the caret gives the right offset even when the
    // title holds several text nodes.
    const before = document.createRange();
    before.setStart(title, 0);
    before.setEnd(range.endContainer, range.endOffset);
    return { collapsed: range.collapsed, offset: before.toString().length };
  });
  expect(caret).toEqual({ collapsed: true, offset: 300 });
  // Typing goes on at the end of the cut title, and the reload shows what the field showed.
  await page.keyboard.press("Backspace");
  await expect(pageTitle(page)).toHaveText(cut.slice(0, -1));
  await pageTitle(page).press("Enter");
  await page.reload();
  await expect(pageTitle(page)).toHaveText(cut.slice(0, -1));
});

test("a right-to-left title runs from the right, in the page and in the sidebar", async ({ page }) => {
  await openApp(page);
  await expect(pageTitle(page)).toHaveAttribute("dir", "auto");
  await pageTitle(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  // With dir="auto" the first strongly directional letter decides, so the old title has to be
  // replaced, not added to.
  await page.keyboard.type("שלום");
  expect(await pageTitle(page).evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  // So does its row in the sidebar.
  const rowTitle = page.getByRole("treeitem", { name: "שלום", exact: true }).locator(".tree-title");
  await expect(rowTitle).toHaveAttribute("dir", "auto");
  expect(await rowTitle.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
});
