import { expect, type Page, test } from "@playwright/test";

// The table block in the whole app: made from the slash menu on a page of the offline store, typed into,
// grown by the controls, and found again after a reload.

async function openNotes(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page
    .getByRole("tree", { name: "Private pages" })
    .getByRole("treeitem", { name: "Notes", exact: true })
    .click();
  await expect(page.locator(".editor .blk-text").first()).toBeVisible();
}

const shownRows = (page: Page) =>
  page
    .locator(".editor table.wiki-table")
    .evaluate((table: HTMLTableElement) =>
      Array.from(table.rows, (row) => Array.from(row.cells, (c) => c.textContent ?? "")),
    );

test("a table made and filled on a page is there after a reload", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await openNotes(page);
  await page.locator(".editor .blk-text").first().click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("/table");
  await page.keyboard.press("Enter");
  const table = page.locator(".editor table.wiki-table");
  await expect(table).toHaveAttribute("data-shape", "3x3h");
  for (const text of ["Fruit", "Colour", "Taste", "Apple", "Red", "Sweet", "Lime", "Green"]) {
    await page.keyboard.type(text);
    await page.keyboard.press("Tab");
  }
  await page.keyboard.type("Sour");
  await page.locator(".blk-table").hover();
  await page.getByRole("button", { name: "Column", exact: true }).click();
  await expect(table).toHaveAttribute("data-shape", "3x4h");
  await page.keyboard.type("Price");
  // Left at once after the last key, long before the cell's pause is over.
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator(".editor table.wiki-table")).toHaveAttribute("data-shape", "3x4h");
  expect(await shownRows(page)).toEqual([
    ["Fruit", "Colour", "Taste", "Price"],
    ["Apple", "Red", "Sweet", ""],
    ["Lime", "Green", "Sour", ""],
  ]);
});
