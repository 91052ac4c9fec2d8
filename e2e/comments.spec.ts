/*
 * Runs the comment features from start to end in the app itself, from writing a comment to finding
 * it again after a reload or in a restored backup. Most tests begin with threeLines, which types a
 * new page and leaves the caret in its last block, and then open a comment field through the block
 * menu or the toolbar. Much of the input goes to whatever has the focus, so the order of key
 * presses counts and the focus checks between them are part of the sequence. Threads are found by
 * author and text, and block markers by position.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { commentsButton, dragSelect, commentsPanel as panel, threadOf } from "./comments-driver";
import { expectAccessible } from "./history-driver";

// Comments in the real app, on a fresh store: a page of three lines is made first.

const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const blocks = (page: Page) => page.locator("article.page .editor .blk");
const blockText = (page: Page, index: number) => blocks(page).nth(index).locator(".blk-text");
/**
 * The leading ">" takes only a marker that is a direct child of the block, so one deeper inside it
 * is not picked up.
 */
const marker = (page: Page, index: number) => blocks(page).nth(index).locator("> .blk-comments");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });

async function openApp(page: Page, address = "/"): Promise<void> {
  await page.goto(address);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(pageTitle(page)).toBeVisible();
}

/** Makes a page "Comment test" with the lines Alpha, Beta and Gamma, typed; the caret ends after Gamma. */
async function threeLines(page: Page): Promise<string> {
  await openApp(page);
  // The address is noted before the click so that the poll below can tell when the new page has
  // opened. Without that wait, the id returned at the end could be that of the page shown before.
  const before = page.url();
  await sidebar(page)
    .getByRole("button", { name: /^New page/ })
    .click();
  await expect.poll(() => page.url()).not.toBe(before);
  // keyboard.type writes to the focused element, so the title must have the focus before the first
  // key. Enter then leads from the title to the first line.
  await expect(pageTitle(page)).toBeFocused();
  await page.keyboard.type("Comment test");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Alpha line");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Beta line");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Gamma line");
  await expect(blocks(page)).toHaveCount(3);
  // The hash has the form "#/personal/<id>". Split at "/" it gives "#", "personal" and the id, so
  // index 2 is the page id; a shorter hash gives an empty string.
  return new URL(page.url()).hash.split("/")[2] ?? "";
}

/** From the caret's block: selects the block and chooses "Comment" in its block menu, by keyboard. */
async function commentFromBlockMenu(page: Page): Promise<void> {
  // Escape turns the caret into a selection of its block, which the shortcut then acts on. Typing
  // in the open menu narrows it to Comment, and Enter chooses that.
  await page.keyboard.press("Escape");
  await page.keyboard.press("ControlOrMeta+/");
  const menu = page.getByRole("menu", { name: "Block actions" });
  await expect(menu).toBeVisible();
  await page.keyboard.type("Comment");
  await page.keyboard.press("Enter");
  await expect(panel(page)).toBeVisible();
}

/** Presses Tab until the focused element matches `name`, at most 12 times. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The label is read before each press, so an element that already has the focus costs no Tab.
  // The limit turns a focus that goes round in circles into a clear error instead of an endless
  // loop.
  for (let step = 0; step < 12; step++) {
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An aria-label wins over the text, and the text is trimmed. The comparison is exact, so
      // callers pass the whole name, such as "Resolve".
      return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
    });
    if (label === name) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${name}`);
}

test("by keyboard alone: comment on a block, resolve, switch lists and close; all of it is there after a reload", async ({
  page,
}) => {
  await threeLines(page);
  // The caret stands in Gamma after threeLines, so two steps up bring it to Alpha.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await commentFromBlockMenu(page);
  const field = panel(page).getByRole("textbox", { name: "Comment on this block" });
  await expect(field).toBeFocused();
  // Opened from the block menu, with no words selected, the comment quotes the whole text of the
  // block.
  await expect(panel(page).locator(".comment-quote-strip")).toHaveText("Alpha line");
  await expect(panel(page).getByText("Ctrl+Enter to send")).toBeVisible();
  await expectAccessible(page, ".comments-panel");
  await page.keyboard.type("Check this line");
  await page.keyboard.press("Control+Enter");
  const thread = threadOf(page, "Локально", "Check this line");
  await expect(thread).toBeVisible();
  await expect(thread.locator("time")).toHaveText("just now");
  await expect(marker(page, 0)).toHaveAttribute("aria-label", "1 comment on this block");
  await expect(marker(page, 0)).toHaveText("1");
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 1 open");
  await expect(commentsButton(page)).toHaveAttribute("aria-pressed", "true");
  // The next field is for the page again.
  await expect(panel(page).getByRole("textbox", { name: "Comment on this page" })).toBeFocused();

  await tabTo(page, "Resolve");
  await page.keyboard.press("Enter");
  await expect(thread).toHaveCount(0);
  // The marker counts open threads only, so resolving the block's single thread removes it
  // altogether instead of showing 0.
  await expect(marker(page, 0)).toHaveCount(0);
  // The Resolve button disappeared together with its thread. The focus has to land somewhere
  // useful, here on the list switch, or a keyboard user would lose their place.
  await expect(panel(page).getByRole("radio", { name: "Open" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(panel(page).getByRole("radio", { name: "Resolved" })).toBeFocused();
  await expect(panel(page).getByRole("radio", { name: "Resolved" })).toHaveAttribute("aria-checked", "true");
  // A locator is looked up anew at each use, so the one that found nothing in the open list now
  // finds the same thread among the resolved.
  await expect(thread).toBeVisible();
  await expect(thread.getByRole("button", { name: "Reopen" })).toBeVisible();
  await expectAccessible(page, ".comments-panel");
  await page.keyboard.press("Escape");
  await expect(panel(page)).toBeHidden();
  await expect(commentsButton(page)).toBeFocused();
  // With nothing open the name drops the count entirely: "Comments", not "Comments, 0 open".
  await expect(commentsButton(page)).toHaveAccessibleName("Comments");

  await page.reload();
  await expect(pageTitle(page)).toHaveText("Comment test");
  await commentsButton(page).focus();
  await page.keyboard.press("Enter");
  await expect(panel(page).getByText("No open comments. Select text or use a block’s menu")).toBeVisible();
  await panel(page).getByRole("radio", { name: "Open" }).focus();
  // After the reload the panel starts on Open again. ArrowLeft reaches Resolved from there just as
  // ArrowRight did above.
  await page.keyboard.press("ArrowLeft");
  await expect(threadOf(page, "Локально", "Check this line")).toBeVisible();
  await expect(threadOf(page, "Локально", "Check this line").locator(".thread-quote")).toHaveText(
    "Alpha line",
  );
});

test("a marker counts the open threads of its block and opens the first one; the toolbar comments on the selection", async ({
  page,
}) => {
  await threeLines(page);
  await dragSelect(page, blockText(page, 1), 0, 4);
  await page.getByRole("toolbar").getByRole("button", { name: "Comment", exact: true }).click();
  await expect(panel(page).locator(".comment-quote-strip")).toHaveText("Beta");
  await page.keyboard.type("First on Beta");
  await panel(page).getByRole("button", { name: "Comment", exact: true }).click();
  await expect(marker(page, 1)).toHaveAttribute("aria-label", "1 comment on this block");
  // Characters 5 to 9 of "Beta line" are "line": other words than the first selection, but the
  // same block, so its marker goes up to 2.
  await dragSelect(page, blockText(page, 1), 5, 9);
  await page.getByRole("toolbar").getByRole("button", { name: "Comment", exact: true }).click();
  await page.keyboard.type("Second on Beta");
  await page.keyboard.press("Control+Enter");
  await expect(marker(page, 1)).toHaveAttribute("aria-label", "2 comments on this block");
  await expect(marker(page, 1)).toHaveText("2");
  // A comment on the whole page counts in the button, not on a block.
  await panel(page).getByRole("textbox", { name: "Comment on this page" }).fill("About everything");
  await page.keyboard.press("Control+Enter");
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 3 open");
  // Three threads are open, two on Beta and one on the page, yet there is a single marker, as the
  // page's thread belongs to no block.
  await expect(page.locator("article.page .blk-comments")).toHaveCount(1);

  await threadOf(page, "Локально", "First on Beta").getByRole("button", { name: "Resolve" }).click();
  await expect(marker(page, 1)).toHaveAttribute("aria-label", "1 comment on this block");
  await panel(page).getByRole("button", { name: "Close comments" }).click();
  await expect(panel(page)).toBeHidden();
  await marker(page, 1).click();
  await expect(panel(page)).toBeVisible();
  const second = threadOf(page, "Локально", "Second on Beta");
  // "First on Beta" is resolved by now, so the first open thread of the block is the second one
  // written. The marker must go to that one, highlight it and put the caret in its reply field.
  await expect(second).toHaveClass(/\bflash\b/);
  await expect(second.getByRole("textbox", { name: "Reply" })).toBeFocused();
  await threadOf(page, "Локально", "Second on Beta").getByRole("button", { name: "Resolve" }).click();
  await expect(marker(page, 1)).toHaveCount(0);
});

test("replies, edits and deletions of one's own messages, with the confirmation", async ({ page }) => {
  await threeLines(page);
  await commentFromBlockMenu(page);
  await page.keyboard.type("Original words");
  await page.keyboard.press("Control+Enter");
  // The only thread; while its first message is edited its words are in a field, not in its text.
  const thread = panel(page).getByRole("article", { name: "Comment by Локально" });
  await expect(thread).toHaveCount(1);
  const reply = thread.getByRole("textbox", { name: "Reply" });
  await expect(thread.getByRole("button", { name: "Reply" })).toBeDisabled();
  // A reply of nothing but spaces counts as empty, so the button stays disabled.
  await reply.fill("   ");
  await expect(thread.getByRole("button", { name: "Reply" })).toBeDisabled();
  await reply.fill("A reply");
  await thread.getByRole("button", { name: "Reply" }).click();
  await expect(thread.locator(".comment-text")).toHaveText(["Original words", "A reply"]);

  await thread.locator(".comment-msg").first().getByRole("button", { name: "Message options" }).click();
  await page.getByRole("menuitem", { name: "Edit" }).click();
  const edit = thread.getByRole("textbox", { name: "Edit comment" });
  await expect(edit).toBeFocused();
  await expect(edit).toHaveValue("Original words");
  await page.keyboard.press("End");
  await page.keyboard.type(", changed");
  await thread.getByRole("button", { name: "Save" }).click();
  await expect(thread.locator(".comment-text")).toHaveText(["Original words, changed", "A reply"]);
  // A single text is expected here, which fails if more than one element matches. So only the
  // changed message carries the mark, and the reply does not.
  await expect(thread.locator(".comment-edited")).toHaveText("(edited)");

  await thread.locator(".comment-msg").nth(1).getByRole("button", { name: "Message options" }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete this comment?" });
  await expect(confirm).toContainText("It is removed for everyone.");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(thread.locator(".comment-text")).toHaveText(["Original words, changed"]);
  await page.reload();
  await expect(pageTitle(page)).toHaveText("Comment test");
  await commentsButton(page).click();
  await expect(threadOf(page, "Локально", "Original words, changed").locator(".comment-text")).toHaveText([
    "Original words, changed",
  ]);
});

test("a thread whose block was deleted says so and its quote does nothing", async ({ page }) => {
  await threeLines(page);
  await page.keyboard.press("ArrowUp");
  await commentFromBlockMenu(page);
  await page.keyboard.type("On Beta");
  await page.keyboard.press("Control+Enter");
  const thread = threadOf(page, "Локально", "On Beta");
  await thread.locator(".thread-quote").click();
  // While the block exists, clicking the quote highlights it in the page. This is the behaviour
  // that must be gone after the deletion below.
  await expect(blocks(page).nth(1)).toHaveClass(/\bflash\b/);
  await blockText(page, 1).click();
  // Escape selects the whole block, so that Backspace deletes the block and not a character of its
  // text.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Backspace");
  await expect(blocks(page)).toHaveCount(2);
  // The first click closes the panel and the second opens it again, so the thread is drawn with
  // its block already gone.
  await commentsButton(page).click();
  await commentsButton(page).click();
  await expect(thread.getByText("(block deleted)")).toBeVisible();
  await expect(thread.locator(".thread-quote")).toBeDisabled();
  await expect(page.locator("article.page .blk.flash")).toHaveCount(0);
});

test("a message written 90 seconds ago reads 2 min ago", async ({ page }) => {
  // The clock has to be replaced before the app loads, so that the page takes its time from it
  // from the start.
  await page.clock.install();
  await threeLines(page);
  await commentFromBlockMenu(page);
  await page.keyboard.type("Timed");
  await page.keyboard.press("Control+Enter");
  const time = threadOf(page, "Локально", "Timed").locator("time");
  await expect(time).toHaveText("just now");
  // 90 seconds are one and a half minutes, which the panel must show as 2, not 1. Closing and
  // reopening the panel below has the time drawn again.
  await page.clock.fastForward(90_000);
  await page.keyboard.press("Escape");
  await commentsButton(page).click();
  await expect(time).toHaveText("2 min ago");
  const iso = await time.getAttribute("datetime");
  // A missing attribute becomes an empty string, which does not parse as a date, so the check
  // fails in that case too.
  expect(Number.isNaN(Date.parse(iso ?? ""))).toBe(false);
});

test("comments come back with a full backup restored into another browser", async ({ browser, page }) => {
  const pageId = await threeLines(page);
  await commentFromBlockMenu(page);
  await page.keyboard.type("Kept in the backup");
  await page.keyboard.press("Control+Enter");
  await expect(threadOf(page, "Локально", "Kept in the backup")).toBeVisible();
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed. The file chooser below is handled in the same way.
  const download = page.waitForEvent("download");
  await page.locator("#app > .offline-tools").getByRole("button", { name: "Полная копия" }).click();
  const path = await (await download).path();
  const backup = JSON.parse(await readFile(path, "utf8")) as { files: { path: string }[] };
  // The comments of a page travel in a file of their own, named after the page id.
  expect(backup.files.map((file) => file.path)).toContain(`pages/${pageId}.c.ywk`);

  // A new context shares no storage with the first one, so whatever appears in it after the
  // restore can only have come from the backup file.
  const other = await browser.newContext();
  try {
    const target = await other.newPage();
    await openApp(target);
    const chooser = target.waitForEvent("filechooser");
    await target.locator("#app > .offline-tools").getByRole("button", { name: "Восстановить копию" }).click();
    await (await chooser).setFiles(path);
    await target
      .getByRole("dialog", { name: "Заменить всю Wiki?" })
      .getByRole("button", { name: "Восстановить" })
      .click();
    await target.waitForURL(/./);
    await expect(target.locator("#app")).not.toHaveAttribute("aria-busy");
    await target.goto(`/#/personal/${pageId}`);
    await expect(pageTitle(target)).toHaveText("Comment test");
    // The caret was still in Gamma when the comment was made, so the marker belongs to the third
    // block, index 2.
    await expect(marker(target, 2)).toHaveAttribute("aria-label", "1 comment on this block");
    await commentsButton(target).click();
    await expect(threadOf(target, "Локально", "Kept in the backup")).toBeVisible();
  } finally {
    // The context is closed even when a check above fails, as it was made by hand and not by the
    // test runner's page fixture.
    await other.close();
  }
});
