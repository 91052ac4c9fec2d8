import { expect, test } from "@playwright/test";

test("text typed right before a reload is there after it", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page.getByRole("treeitem", { name: "Notes", exact: true }).click();
  const block = page.locator(".editor .blk-text").first();
  await block.click();
  await page.keyboard.press("End");
  await page.keyboard.type(" kept");
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator(".editor .blk-text").first()).toContainText("kept");
});
