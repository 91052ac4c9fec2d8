/*
 * Types at the end of the first block of a page, lets the page go at once by a reload or by
 * closing the tab, and checks that the text is there when the page shows again. `openNotes` waits
 * for the app to finish loading before it opens the page.
 */
import { expect, type Page, test } from "@playwright/test";

async function openNotes(page: Page) {
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page.getByRole("treeitem", { name: "Notes", exact: true }).click();
  return page.locator(".editor .blk-text").first();
}

test("text typed right before a reload is there after it", async ({ page }) => {
  // Accepts any question the page raises on leaving, so the reload can go ahead.
  page.on("dialog", (dialog) => void dialog.accept());
  const block = await openNotes(page);
  await block.click();
  await page.keyboard.press("End");
  await page.keyboard.type(" kept");
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator(".editor .blk-text").first()).toContainText("kept");
});

test("text typed right before the tab is closed, with no question asked, is there in the next tab", async ({
  page,
  context,
}) => {
  const block = await openNotes(page);
  await block.click();
  await page.keyboard.press("End");
  await page.keyboard.type(" kept");
  // Closed at once, as when the whole browser goes: only the page-hide handlers run, and nothing after.
  await page.close();
  const next = await context.newPage();
  await expect((await openNotes(next)).first()).toContainText("kept");
});
