import { expect, test } from "@playwright/test";
import { newPageFromSidebar, openApp } from "./app-driver";

// A page made moments ago has no stored file yet: what is typed in it right before the page goes must
// still be there afterwards, as it is for pages saved long before.

test("text typed in a page made moments ago survives a reload at once", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await openApp(page);
  await newPageFromSidebar(page, "Fresh");
  await page.keyboard.type("typed at once");
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator("article.page h1.page-title")).toHaveText("Fresh");
  await expect(page.locator(".editor .blk-text").first()).toHaveText("typed at once");
});

test("text typed in a page made moments ago survives the tab closing at once", async ({ page, context }) => {
  await openApp(page);
  await newPageFromSidebar(page, "Fresh");
  const hash = new URL(page.url()).hash;
  await page.keyboard.type("typed at once");
  await page.close();
  const next = await context.newPage();
  await openApp(next, hash);
  await expect(next.locator("article.page h1.page-title")).toHaveText("Fresh");
  await expect(next.locator(".editor .blk-text").first()).toHaveText("typed at once");
});
