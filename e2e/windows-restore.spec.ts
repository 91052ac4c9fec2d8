/*
 * Downloads a full backup in one window, starts typing into a page in a second one, and restores
 * the backup from the first while the typing goes on. The second window must reload by itself. A
 * third page then reads the raw store, which has to equal the backup file entry for entry, so any
 * late save by either window shows up as a difference.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

// A restore in one window replaces the store under every other window on it: they stop writing at once
// and start again over the restored data, so nothing of theirs lands over it.

const toolsBar = (page: Page) => page.locator("#app > .offline-tools");
const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const privateRow = (page: Page, name: string) =>
  page.getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name, exact: true });
const firstBlock = (page: Page) => page.locator("article.page .editor .blk .blk-text").first();

interface StoredEntry {
  path: string;
  data: string;
}

async function openApp(page: Page, address = "/"): Promise<void> {
  await page.goto(address);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(pageTitle(page)).toBeVisible();
}

test("a restore in one window stops another window that is typing, which then shows the restored pages", async ({
  page,
}) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await openApp(page);
  // The wait is set up before the click, because an event fired in between would be missed. The
  // file chooser and the reload below are handled the same way.
  const download = page.waitForEvent("download");
  await toolsBar(page).getByRole("button", { name: "Полная копия" }).click();
  const backupPath = await (await download).path();
  const backup = JSON.parse(await readFile(backupPath, "utf8")) as { files: StoredEntry[] };

  const other = await page.context().newPage();
  other.on("dialog", (dialog) => void dialog.accept());
  await openApp(other);
  await privateRow(other, "Notes").click();
  await expect(pageTitle(other)).toHaveText("Notes");
  await firstBlock(other).click();
  await other.keyboard.press("End");

  // The other window keeps its caret at the end of the first block while this one is in front, so
  // typing can resume there without another click.
  await page.bringToFront();
  const chooser = page.waitForEvent("filechooser");
  await toolsBar(page).getByRole("button", { name: "Восстановить копию" }).click();
  await (await chooser).setFiles(backupPath);
  const reloaded = other.waitForEvent("load");
  await page
    .getByRole("dialog", { name: "Заменить всю Wiki?" })
    .getByRole("button", { name: "Восстановить" })
    .click();
  // The other window goes on typing through the restore; every save it would make comes after the
  // replacement started.
  await other.keyboard.type(" typed during the restore", { delay: 40 });
  await reloaded;

  await expect(other.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(privateRow(other, "Notes")).toBeVisible();
  await openApp(page);
  // Gives a delayed save time to reach the store; an immediate snapshot could be taken before the
  // damage was done.
  await page.waitForTimeout(2_000);
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  await inspector.waitForFunction(() => window.inspect !== undefined);
  const stored = (await inspector.evaluate(() => window.inspect.snapshot())).map(({ path, data }) => ({
    path,
    data,
  }));
  // Sorted by plain string comparison of the paths, because the order of entries in the backup
  // file is not what is being tested.
  const expected = backup.files
    .map(({ path, data }) => ({ path, data }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  expect(stored).toEqual(expected);
  await privateRow(other, "Notes").click();
  await expect(firstBlock(other)).not.toContainText("typed during the restore");
});
