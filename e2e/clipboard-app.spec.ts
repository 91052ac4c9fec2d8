/*
 * Checks that pasted and copied blocks reach storage and not just the screen. The first test
 * pastes markdown into a paragraph, copies the resulting list to a second page and reads both
 * pages through a separate store reader before reloading. The second reloads at once, without
 * waiting for storage. Pages are told apart by the ids that newPageFromSidebar returns.
 */
import { expect, type Page, test } from "@playwright/test";
import { newPageFromSidebar, openApp } from "./app-driver";
import { copyKeys, pasteKeys, writeClipboard } from "./clipboard-driver";
import { storeReader } from "./store-reader";

// Through the real app: what is pasted is stored in the page's file and is there after a reload.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const texts = (page: Page) => page.locator("article.page .editor .blk .blk-text");

test("pasted lines split a paragraph, copied blocks paste into another page, and both are stored", async ({
  page,
}) => {
  await openApp(page);
  const reader = await storeReader(page);

  const source = await newPageFromSidebar(page, "Source");
  await page.keyboard.type("HeadTail");
  // Four steps left from the end of "HeadTail" put the caret between "Head" and "Tail", so the
  // paste has to split the paragraph.
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
  await writeClipboard(page, { "text/plain": "- one\n  - two" });
  await pasteKeys(page);
  await expect(texts(page)).toHaveText(["Head", "one", "two", "Tail"]);

  // The two list items, selected as blocks from the first one, go to a page of their own.
  await texts(page).nth(1).click();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Shift+ArrowDown");
  await expect(page.locator("article.page .editor .blk.selected")).toHaveCount(2);
  await copyKeys(page);
  const target = await newPageFromSidebar(page, "Target");
  await pasteKeys(page);
  await expect(texts(page)).toHaveText(["one", "two"]);

  // The callback runs in the reader's page, so the id is passed in as an argument.
  const stored = (id: string) => reader.evaluate((pageId) => window.inspect.blockRecords(pageId), id);
  // Storing may lag behind the screen, so the records are polled. The two leading spaces before "-
  // two" become indent 1.
  await expect
    .poll(() => stored(source), { timeout: 10_000 })
    .toEqual([
      { type: "paragraph", indent: 0, delta: [{ insert: "Head" }] },
      { type: "bulleted", indent: 0, delta: [{ insert: "one" }] },
      { type: "bulleted", indent: 1, delta: [{ insert: "two" }] },
      { type: "paragraph", indent: 0, delta: [{ insert: "Tail" }] },
    ]);
  await expect
    .poll(() => stored(target), { timeout: 10_000 })
    .toEqual([
      { type: "bulleted", indent: 0, delta: [{ insert: "one" }] },
      { type: "bulleted", indent: 1, delta: [{ insert: "two" }] },
    ]);
  await page.reload();
  // The app drops aria-busy once it has loaded, so the texts are read only after that.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(texts(page)).toHaveText(["one", "two"]);
  await expect(page.locator("article.page .editor .blk").nth(1)).toHaveAttribute("data-indent", "1");
});

test("blocks pasted right before a reload are there after it", async ({ page }) => {
  // A prompt about leaving the page would otherwise be dismissed by Playwright, which could stop
  // the reload.
  page.on("dialog", (dialog) => void dialog.accept());
  await openApp(page);
  await newPageFromSidebar(page, "Quick");
  await writeClipboard(page, { "text/html": "<h2>Kept</h2><ul><li>one</li><li>two</li></ul>" });
  await pasteKeys(page);
  await expect(texts(page)).toHaveText(["Kept", "one", "two"]);
  // Nothing waits for storage here, so the paste has to survive a reload that follows directly.
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(texts(page)).toHaveText(["Kept", "one", "two"]);
  await expect(page.locator("article.page .editor .blk").first()).toHaveAttribute("data-type", "h2");
});
