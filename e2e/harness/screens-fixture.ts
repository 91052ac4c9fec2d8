// Helpers of the browser tests that drive the shell's screens through the screens harness.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Opens the screens harness over a fresh Workspace (the starter pages "Getting started", "Tasks" with its
 * three rows, and "Notes"); `query` passes the configuration, such as `?env=web&user=Ann`.
 */
export async function openScreens(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/harness/screens.html${query}`);
  await page.waitForFunction(() => window.screens !== undefined);
}

/** Fails on any serious or critical accessibility violation of the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  expect(
    grave.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(", ")}`),
  ).toEqual([]);
}

/** What the screens asked of the shell stand-in so far. */
export const screensLog = (page: Page): Promise<string[]> => page.evaluate(() => window.screensLog);

/** Runs the harness's pending saves, so that a second page of the origin reads what was stored. */
export const flushSaves = (page: Page): Promise<void> => page.evaluate(() => window.screens?.flush());

/** The toast showing exactly `text` (the live region repeats it, so the page's text alone is ambiguous). */
export const toastWith = (page: Page, text: string) =>
  page.getByRole("region", { name: "Notifications" }).getByText(text, { exact: true });
