/*
 * Drives the app by typing, menus and dialogs, and checks which versions a page keeps, what the
 * history dialog shows and what a restore brings back. Each test begins with freshPage, which
 * installs the clock before the app loads and leaves the caret in the first block. Tests that
 * count versions then open a second tab on the same storage and poll it to learn when an edit has
 * been stored. From there the clock is moved on before each further edit meant to keep a version,
 * and the dialog is opened once the versions it needs exist.
 */
import { expect, type Page, test } from "@playwright/test";
import { commentsButton, threadOf } from "./comments-driver";
import { expectAccessible } from "./history-driver";

// Version history in the real app, with the browser's clock under the test's control: a version is kept
// by a save at most every ten minutes, so the clock is moved on between edits. The first version holds
// the page as it was before its first edits; each later one the page as that save wrote it.

const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
/**
 * The history preview draws an .editor with .blk-text elements of its own, so the search is held
 * to article.page; otherwise the previewed blocks could count as blocks of the open page.
 */
const blocks = (page: Page) => page.locator("article.page .editor .blk");
const blockText = (page: Page, index: number) => blocks(page).nth(index).locator(".blk-text");
const dialog = (page: Page) => page.getByRole("dialog", { name: /^History of / });
/**
 * The list runs from newest to oldest: index 0 is the latest version kept, which is also the one
 * selected when the dialog opens.
 */
const versions = (page: Page) => dialog(page).getByRole("listbox", { name: "Versions" }).getByRole("option");
const preview = (page: Page) => dialog(page).locator(".history-preview");
const TEN_MINUTES = 10 * 60_000;

/** Opens the app with its clock starting at 08:00 local time of one fixed day, on a fresh page. */
async function freshPage(page: Page): Promise<string> {
  // Months count from 0, so 5 is June. The clock must be installed before goto, so that the app's
  // own timers and dates run on it from the start.
  await page.clock.install({ time: new Date(2026, 5, 15, 8, 0, 0) });
  await page.goto("/");
  // The URL is read only after the busy mark is gone, so a route change during startup is not
  // taken for the opening of the new page.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  const before = page.url();
  await page
    .getByRole("complementary", { name: "Sidebar" })
    .getByRole("button", { name: /^New page/ })
    .click();
  await expect.poll(() => page.url()).not.toBe(before);
  // Keyboard input goes to whatever has focus, so typing the title has to wait until the title
  // holds it.
  await expect(pageTitle(page)).toBeFocused();
  await page.keyboard.type("History test");
  // Enter leaves the title for the first block. Callers rely on this and type block text straight
  // after this helper.
  await page.keyboard.press("Enter");
  // A hash such as "#/personal/abc" splits into "#", "personal" and "abc", so index 2 is the page
  // id.
  return new URL(page.url()).hash.split("/")[2] ?? "";
}

/**
 * Opens a tab in the same browser context, which shares the app's stored data, so versions can be
 * read without touching the app's own tab.
 */
async function storeReader(page: Page): Promise<Page> {
  const reader = await page.context().newPage();
  await reader.goto("/e2e/harness/history-store.html");
  await reader.waitForFunction(() => window.historyStore !== undefined);
  // The new tab has come to the front; the app goes back there because callers carry on typing in
  // it.
  await page.bringToFront();
  return reader;
}

/**
 * Answers the times of the stored versions in milliseconds, oldest first; the first test subtracts
 * neighbours on that basis. The id is passed as an argument because the function runs in the
 * browser and cannot see variables of the test.
 */
const keptVersions = (reader: Page, pageId: string) =>
  reader.evaluate((id) => window.historyStore.versions(id), pageId);

/** Types `text` at the end of the last block and waits until the save kept `count` versions. */
async function typeAndKeep(page: Page, reader: Page, pageId: string, text: string, count: number) {
  // Blocks count from 0, so the last one is at count - 1. The click may put the caret anywhere in
  // the text, which is why End follows before typing.
  await blockText(page, (await blocks(page).count()) - 1).click();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(count);
}

/**
 * Expects the title typed by freshPage in the dialog's name, so it works only on a page still
 * called "History test".
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Page options" }).click();
  await page.getByRole("menuitem", { name: "Page history" }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAccessibleName("History of History test");
}

test("editing keeps a version at most every ten minutes and never more than 30", async ({ page }) => {
  test.setTimeout(180_000);
  const pageId = await freshPage(page);
  const reader = await storeReader(page);
  await page.keyboard.type("Line");
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(1);
  // Five minutes on, a save keeps no version.
  await page.clock.fastForward(TEN_MINUTES / 2);
  await page.keyboard.type(" early");
  await page.keyboard.press("Enter");
  await page.keyboard.type("second");
  // The status may still read "saved" from the edit before. Seeing "saving" first ties the "saved"
  // that follows to this edit, so the count can then be checked once, without polling.
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saving");
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  expect(await keptVersions(reader, pageId)).toHaveLength(1);
  // Makes 31 more edits, ten minutes apart. The expected count climbs from 2 to 30 and stays there
  // for rounds 31 and 32, which is where the limit shows.
  for (let round = 2; round <= 32; round++) {
    await page.clock.fastForward(TEN_MINUTES);
    await typeAndKeep(page, reader, pageId, ` ${round}`, Math.min(round, 30));
  }
  const kept = await keptVersions(reader, pageId);
  expect(kept).toHaveLength(30);
  // Compares the 29 gaps between neighbours. The ?? 0 only satisfies the type checker, as both
  // indexes lie within the list.
  for (let index = 1; index < kept.length; index++) {
    expect((kept[index] ?? 0) - (kept[index - 1] ?? 0)).toBeGreaterThanOrEqual(TEN_MINUTES);
  }
  await openHistory(page);
  await expect(versions(page)).toHaveCount(30);
  // The clock moved 5 + 31 × 10 = 315 minutes from 08:00, to about 13:15, so the newest version
  // still falls on the same day.
  await expect(versions(page).first()).toHaveText(/^Today, \d{1,2}:\d{2}/);
  await expect(versions(page).first()).toBeFocused();
  await expect(versions(page).first()).toHaveAttribute("aria-selected", "true");
});

test("restoring a version by keyboard brings back its blocks, stored, and the threads on them point to them again", async ({
  page,
}) => {
  const pageId = await freshPage(page);
  const reader = await storeReader(page);
  await page.keyboard.type("Alpha line");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Beta line");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Gamma line");
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(1);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  // A thread on Beta; ten minutes later a save keeps the page with Beta as a version, then Beta goes.
  await blockText(page, 1).click();
  // Escape turns the caret in the text into a selection of the whole block, so the next shortcut
  // acts on the block.
  await page.keyboard.press("Escape");
  await page.keyboard.press("ControlOrMeta+/");
  await page.keyboard.type("Comment");
  await page.keyboard.press("Enter");
  await page.keyboard.type("About Beta");
  await page.keyboard.press("Control+Enter");
  await page.keyboard.press("Escape");
  await page.clock.fastForward(TEN_MINUTES + 1000);
  // The text goes into the last block, so the second version reads Alpha, Beta and "Gamma line
  // ok". That is the version restored below.
  await typeAndKeep(page, reader, pageId, " ok", 2);
  await blockText(page, 1).click();
  await page.keyboard.press("Escape");
  // With the block itself selected, Backspace removes all of Beta, not one letter. Hardly any time
  // has passed since the second version, so this save adds no third.
  await page.keyboard.press("Backspace");
  await expect(blocks(page)).toHaveCount(2);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  expect(await keptVersions(reader, pageId)).toHaveLength(2);
  await commentsButton(page).click();
  // A locator is looked up anew at each use, so the same thread can be checked again after the
  // restore.
  const thread = threadOf(page, "Локально", "About Beta");
  await expect(thread.getByText("(block deleted)")).toBeVisible();
  await page.keyboard.press("Escape");

  await openHistory(page);
  await expect(versions(page)).toHaveCount(2);
  await expect(versions(page).first()).toBeFocused();
  await expect(preview(page).locator(".blk-text")).toHaveText(["Alpha line", "Beta line", "Gamma line ok"]);
  await expect(preview(page).locator('.blk-text[contenteditable="true"]')).toHaveCount(0);
  await expectAccessible(page, ".history-dialog");
  await page.keyboard.press("ArrowDown");
  await expect(versions(page).nth(1)).toBeFocused();
  await expect(versions(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(versions(page).first()).toHaveAttribute("aria-selected", "false");
  // The second version is the last in the list: another ArrowDown stays on it and does not wrap to
  // the first.
  await page.keyboard.press("ArrowDown");
  await expect(versions(page).nth(1)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(preview(page).locator(".blk-text")).toHaveText(["Alpha line", "Beta line", "Gamma line ok"]);
  // One Tab leaves the whole list, whichever version is selected, and lands on the restore button.
  await page.keyboard.press("Tab");
  const restore = dialog(page).getByRole("button", { name: "Restore this version" });
  await expect(restore).toBeFocused();
  await page.keyboard.press("Enter");
  const confirm = page.getByRole("dialog", { name: "Restore this version?" });
  await expect(confirm).toContainText(
    "The page goes back to how it looked then. You can undo this, and the current version stays in the history.",
  );
  await confirm.getByRole("button", { name: "Restore" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator(".toast").filter({ hasText: "Version restored" })).toBeVisible();
  await expect(blocks(page).locator(".blk-text")).toHaveText(["Alpha line", "Beta line", "Gamma line ok"]);
  await expect(blocks(page).nth(1).locator("> .blk-comments")).toHaveAttribute(
    "aria-label",
    "1 comment on this block",
  );
  await commentsButton(page).click();
  await expect(thread.getByText("(block deleted)")).toHaveCount(0);
  await expect(thread.locator(".thread-quote")).toBeEnabled();
  await page.keyboard.press("Escape");

  // After a reload the blocks can come only from storage, which shows that the restore was saved
  // and not just drawn.
  await page.reload();
  await expect(blocks(page).locator(".blk-text")).toHaveText(["Alpha line", "Beta line", "Gamma line ok"]);
});

test("undo in the editor right after a restore gives back the blocks as they were", async ({ page }) => {
  const pageId = await freshPage(page);
  const reader = await storeReader(page);
  await page.keyboard.type("Old words");
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(1);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  await page.clock.fastForward(TEN_MINUTES + 1000);
  await typeAndKeep(page, reader, pageId, " then new", 2);
  await page.keyboard.press("Enter");
  // Typed within ten minutes of the second version, so the newest version lacks this block and
  // restoring it takes the block away.
  await page.keyboard.type("Another block");
  await openHistory(page);
  await expect(preview(page).locator(".blk-text")).toHaveText(["Old words then new"]);
  await dialog(page).getByRole("button", { name: "Restore this version" }).click();
  await page
    .getByRole("dialog", { name: "Restore this version?" })
    .getByRole("button", { name: "Restore" })
    .click();
  await expect(blocks(page).locator(".blk-text")).toHaveText(["Old words then new"]);
  await blockText(page, 0).click();
  // A single undo takes back the whole restore. The click before it puts focus in the editor,
  // where the shortcut is handled.
  await page.keyboard.press("ControlOrMeta+z");
  await expect(blocks(page).locator(".blk-text")).toHaveText(["Old words then new", "Another block"]);
});

test("clicking quickly through versions shows only the last one clicked", async ({ page }) => {
  const pageId = await freshPage(page);
  const reader = await storeReader(page);
  await page.keyboard.type("One");
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(1);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  // Each step leaves one more version, so the list ends, newest first, with four, three and two
  // words, then the page before its first edits. The as const keeps each pair typed as a number
  // and a string.
  for (const [count, word] of [
    [2, " two"],
    [3, " three"],
    [4, " four"],
  ] as const) {
    await page.clock.fastForward(TEN_MINUTES + 1000);
    await typeAndKeep(page, reader, pageId, word, count);
    await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  }
  await openHistory(page);
  await expect(versions(page)).toHaveCount(4);
  await expect(preview(page).locator(".blk-text")).toHaveText(["One two three four"]);
  // Three clicks within one task: every load but the last one's is dropped.
  await versions(page)
    .first()
    .evaluate((first) => {
      const options = [...(first.parentElement?.children ?? [])] as HTMLElement[];
      // The last click is on index 1, "One two three". Index 2 and then 3 are asked for first, and
      // neither may end up in the preview.
      for (const index of [2, 3, 1]) options[index]?.click();
    });
  await expect(versions(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(preview(page).locator(".blk-text")).toHaveText(["One two three"]);
  // A single editor shows that no earlier load added its blocks beside the last one's.
  await expect(preview(page).locator(".editor")).toHaveCount(1);
  await expect(dialog(page).getByRole("button", { name: "Restore this version" })).toBeEnabled();
});

test("a version pruned between listing and selecting says it is no longer available", async ({ page }) => {
  const pageId = await freshPage(page);
  const reader = await storeReader(page);
  await page.keyboard.type("First");
  await expect.poll(async () => (await keptVersions(reader, pageId)).length).toBe(1);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  await page.clock.fastForward(TEN_MINUTES + 1000);
  await typeAndKeep(page, reader, pageId, " second", 2);
  await openHistory(page);
  await expect(versions(page)).toHaveCount(2);
  await expect(preview(page).locator(".blk-text")).toHaveText(["First second"]);
  // The open dialog still lists two versions after this, so the click below asks for one that
  // storage no longer has.
  await reader.evaluate((id) => window.historyStore.removeAll(id), pageId);
  await page.bringToFront();
  await versions(page).nth(1).click();
  await expect(preview(page)).toHaveText("This version is no longer available.");
  await expect(dialog(page).getByRole("button", { name: "Restore this version" })).toBeDisabled();
});

test("a page without versions says so, and a database page has no Page history", async ({ page }) => {
  // Only the title has been typed so far, and no version exists yet.
  await freshPage(page);
  await openHistory(page);
  await expect(preview(page)).toHaveText(
    "No earlier versions yet. A version is saved as you work, at most every few minutes.",
  );
  await expect(dialog(page).getByRole("button", { name: "Restore this version" })).toBeDisabled();
  await page.keyboard.press("Escape");
  await page.getByRole("treeitem", { name: "Tasks", exact: true }).click();
  await expect(pageTitle(page)).toHaveText("Tasks");
  await page.getByRole("button", { name: "Page options" }).click();
  // Seeing Export first proves that the menu has been drawn; the check for a missing item could
  // otherwise pass before it opened.
  await expect(page.getByRole("menuitem", { name: "Export" })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Page history" })).toHaveCount(0);
});
