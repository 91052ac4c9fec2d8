import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";

// The offline build's tools bar belongs to the app's chrome: in the top bar's row on a wide screen, a
// slim row in the top bar's colours on a phone.

const tools = (page: Page) => page.locator("#app > .offline-tools");
const topBar = (page: Page) => page.locator(".app-shell .topbar");

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("no box");
  return box;
}

const layouts = [
  { name: "desktop", viewport: { width: 1280, height: 720 } },
  { name: "phone", viewport: { width: 390, height: 760 } },
] as const;

for (const { name, viewport } of layouts) {
  for (const theme of ["light", "dark"] as const) {
    test(`on a ${name} in the ${theme} theme the tools bar is compact and part of the top bar`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto("/");
      await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
      await page.evaluate((value) => document.documentElement.setAttribute("data-theme", value), theme);
      await expect(page.locator("#app > :first-child")).toHaveClass("offline-tools");
      await expect(tools(page).locator("button.btn.small")).toHaveText([
        "Полная копия",
        "Восстановить копию",
      ]);

      const bar = await boxOf(tools(page));
      const top = await boxOf(topBar(page));
      // The bar takes the top bar's colours, not a strip of its own.
      const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await background(tools(page))).toBe(await background(topBar(page)));
      if (name === "desktop") {
        // In the top bar's row, at its right end, clear of the top bar's own buttons.
        expect(bar.y).toBe(top.y);
        expect(bar.height).toBe(top.height);
        expect(bar.x + bar.width).toBe(viewport.width);
        const more = await boxOf(topBar(page).getByRole("button", { name: "Page options" }));
        expect(more.x + more.width).toBeLessThanOrEqual(bar.x);
      } else {
        // A slim row just above the top bar.
        expect(bar.height).toBeLessThanOrEqual(32);
        expect(top.y).toBe(bar.y + bar.height);
      }
      for (const button of await tools(page).getByRole("button").all()) {
        const box = await boxOf(button);
        expect(box.y).toBeGreaterThanOrEqual(bar.y);
        expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height);
      }
      const results = await new AxeBuilder({ page }).include(".offline-tools").analyze();
      expect(results.violations.map((violation) => violation.id)).toEqual([]);

      // The bar is first in the tab order, its buttons reached by Tab.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Tab");
      await expect(tools(page).getByRole("button", { name: "Полная копия" })).toBeFocused();
    });
  }
}
