import { expect, type Page, test } from "@playwright/test";

// Through the real app, on the starter page "Getting started".

async function openSlashMenu(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page.locator("article.page .editor .blk-text").first().click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("/");
  await expect(page.getByRole("listbox", { name: "Insert a block" })).toBeVisible();
}

const box = async (page: Page, selector: string) => {
  const rect = await page.locator(selector).first().boundingBox();
  if (!rect) throw new Error(`${selector} has no box`);
  return rect;
};

for (const viewport of [
  { width: 1280, height: 720 },
  { width: 1280, height: 1200 },
  { width: 390, height: 760 },
]) {
  test(`at ${viewport.width}x${viewport.height} the slash menu keeps clear of the top bar, is capped and scrolls its active item into view`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openSlashMenu(page);
    const menu = page.getByRole("listbox", { name: "Insert a block" });
    // Placed once the popover settles.
    await expect
      .poll(async () => (await box(page, ".popover.menu-pop")).y)
      .toBeGreaterThanOrEqual((await box(page, ".topbar")).y + (await box(page, ".topbar")).height);
    const pop = await box(page, ".popover.menu-pop");
    // The menu is capped at 420 pixels; the panel adds its own padding.
    expect(pop.height).toBeLessThanOrEqual(440);
    expect(pop.y + pop.height).toBeLessThanOrEqual(viewport.height);
    expect(pop.x).toBeGreaterThanOrEqual(0);
    expect(pop.x + pop.width).toBeLessThanOrEqual(viewport.width);
    expect(await menu.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // Up from the first item wraps to the last, which is scrolled into view, and back down to the first.
    const active = menu.locator('[role="option"][aria-selected="true"]');
    await page.keyboard.press("ArrowUp");
    await expect(active).toHaveText(/Link to page/);
    await expect(active).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("ArrowDown");
    await expect(active).toHaveText(/Text/);
    await expect(active).toBeInViewport({ ratio: 1 });
  });
}
