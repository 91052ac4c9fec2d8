import { expect, type Page } from "@playwright/test";

// Driving the whole app as a user does: opening it, and making a page from the sidebar.

/** Opens the app at `hash` (a route such as `#/page/<id>`, or none for the start) and waits until it has started. */
export async function openApp(page: Page, hash = ""): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

/**
 * Makes a page with the sidebar's "New page" button, types `title` into its focused title and presses
 * Enter, which moves the caret into its first block; answers the new page's id from the address.
 */
export async function newPageFromSidebar(page: Page, title: string): Promise<string> {
  const before = page.url();
  await page
    .getByRole("complementary", { name: "Sidebar" })
    .getByRole("button", { name: /^New page/ })
    .click();
  await expect.poll(() => page.url()).not.toBe(before);
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await page.keyboard.type(title);
  await page.keyboard.press("Enter");
  return new URL(page.url()).hash.split("/")[2] ?? "";
}
