/*
 * Checks block actions whose effect reaches beyond the editor: deleting a page link, which changes
 * the sidebar and the trash, and copying a block link, which fills the clipboard. Both tests open
 * the app, act by keyboard and mouse, and read the outcome where a user would find it. The locator
 * helpers look elements up at each use, so they still work after the app switches pages.
 */
import { expect, type Page, test } from "@playwright/test";
import { newPageFromSidebar, openApp } from "./app-driver";

// Through the real app: the page view trashes the sub-page of a deleted page-link block.

const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const blocks = (page: Page) => page.locator("article.page .editor .blk");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
/**
 * The exact name keeps out longer titles, and first() avoids a strict mode error when a page is
 * listed twice.
 */
const sidebarRow = (page: Page, name: string) =>
  sidebar(page).getByRole("treeitem", { name, exact: true }).first();

test("deleting a selection that holds a page link moves its sub-page to the trash", async ({ page }) => {
  await openApp(page);
  await newPageFromSidebar(page, "Shelf");
  await page.keyboard.type("intro");
  await page.keyboard.press("Enter");
  await page.keyboard.type("/page");
  await page.keyboard.press("Enter");
  // Typing goes to whatever has focus, so the test waits for the new sub-page's title before
  // naming it.
  await expect(pageTitle(page)).toBeFocused();
  await page.keyboard.type("Book two");
  await expect(sidebarRow(page, "Book two")).toBeVisible();
  await sidebarRow(page, "Shelf").click();
  await expect(page.locator("article.page .page-block")).toContainText("Book two");

  // From the end of "intro", ArrowDown selects the page link (it holds no text); Delete deletes it.
  await blocks(page).first().locator(".blk-text").click();
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown");
  await expect(blocks(page).nth(1)).toHaveClass(/selected/);
  await page.keyboard.press("Delete");
  await expect(page.locator("article.page .page-block")).toHaveCount(0);
  await expect(sidebarRow(page, "Book two")).toHaveCount(0);

  await page.getByRole("button", { name: "Trash", exact: true }).click();
  const trash = page.getByRole("dialog", { name: "Trash" });
  // Given an array, toHaveText also checks the count, so the trash must hold this one page.
  await expect(trash.locator(".page-pick-title")).toHaveText(["Book two"]);
});

test("the block menu's Copy link to block copies a link to that block", async ({ page, context }) => {
  // Without this grant the clipboard reading at the end could be refused by the browser.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page);
  const first = blocks(page).first();
  await first.locator(".blk-text").click();
  await page.keyboard.press("Escape");
  await expect(first).toHaveClass(/selected/);
  await page.keyboard.press("ControlOrMeta+/");
  const menu = page.getByRole("menu", { name: "Block actions" });
  await expect(menu).toBeVisible();
  await page.keyboard.type("copy link");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Link copied. Private pages open only for you.")).toBeVisible();
  const id = await first.getAttribute("data-id");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(id);
});
