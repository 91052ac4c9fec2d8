/*
 * Runs the whole app in a browser and checks both ways a start can end: starter pages stored once,
 * or a message in place of the app when the database can't be opened. Stored titles are read from
 * a harness page in the same browser context, because pages of one context and origin share
 * IndexedDB.
 */
import { expect, test } from "@playwright/test";

test("a fresh start seeds the starter pages and clears the busy mark without console errors", async ({
  page,
}) => {
  const errors: string[] = [];
  // Both listeners go on before the first navigation, so errors during loading count too, and they
  // stay attached through the reload.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator("#live-region")).toHaveAttribute("aria-live", "polite");
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  await expect
    .poll(() => inspector.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
    .toEqual(["Getting started", "Tasks", "Notes"]);
  // A second start finds the pages and seeds nothing more.
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  // A seeding that doesn't happen gives no signal to wait for, so a fixed pause lets a late save
  // land before the single read.
  await page.waitForTimeout(1_500);
  expect(await inspector.evaluate(() => window.inspect.topTitles())).toEqual([
    "Getting started",
    "Tasks",
    "Notes",
  ]);
  expect(errors).toEqual([]);
});

test("a store held open by another window shows the start failure in place of the app", async ({ page }) => {
  await page.goto("/e2e/harness/blank.html");
  // An older version of the database held open elsewhere, with no handler that lets it go.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("wiki-offline", 1);
        request.onsuccess = () => {
          // The reference on window keeps the connection from being garbage collected, which would
          // close it.
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
  const app = await page.context().newPage();
  await app.goto("/");
  await expect(app.locator("#app")).toHaveText(
    "Не удалось открыть локальную Wiki: Закройте другое окно Wiki",
  );
  await expect(app.locator("#app")).not.toHaveAttribute("aria-busy");
});
