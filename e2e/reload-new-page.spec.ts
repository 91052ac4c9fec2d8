import { expect, type Page, test } from "@playwright/test";

// A page made moments ago has no stored file yet: what is typed in it right before the page goes must
// still be there afterwards, as it is for pages saved long before.

async function newPage(page: Page, title: string): Promise<void> {
  const before = page.url();
  await page
    .getByRole("complementary", { name: "Sidebar" })
    .getByRole("button", { name: /^New page/ })
    .click();
  await expect.poll(() => page.url()).not.toBe(before);
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await page.keyboard.type(title);
  await page.keyboard.press("Enter");
}

async function open(page: Page, hash = ""): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

test("text typed in a page made moments ago survives a reload at once", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await open(page);
  await newPage(page, "Fresh");
  await page.keyboard.type("typed at once");
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator("article.page h1.page-title")).toHaveText("Fresh");
  await expect(page.locator(".editor .blk-text").first()).toHaveText("typed at once");
});

test("text typed in a page made moments ago survives the tab closing at once", async ({ page, context }) => {
  await open(page);
  await newPage(page, "Fresh");
  const hash = new URL(page.url()).hash;
  await page.keyboard.type("typed at once");
  await page.close();
  const next = await context.newPage();
  await open(next, hash);
  await expect(next.locator("article.page h1.page-title")).toHaveText("Fresh");
  await expect(next.locator(".editor .blk-text").first()).toHaveText("typed at once");
});
