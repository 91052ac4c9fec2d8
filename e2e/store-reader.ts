import { expect, type Page } from "@playwright/test";

/**
 * A second page of the same origin that reads what the app stored (the inspect harness), opened once the
 * app's starter pages are stored: a fresh app stores them a moment after it shows them, as every save
 * comes a little later.
 */
export async function storeReader(page: Page): Promise<Page> {
  const reader = await page.context().newPage();
  await reader.goto("/e2e/harness/inspect.html");
  await reader.waitForFunction(() => window.inspect !== undefined);
  await expect
    .poll(() => reader.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
    .not.toBeNull();
  return reader;
}
