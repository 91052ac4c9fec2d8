/*
 * Checks that importing and editing respect the block limit of a page and its read-only state.
 * Files are made in memory and handed to a real file chooser, the result is read from the screen,
 * and a second tab reads what was stored. openApp also records each toast in the page, so a test
 * can compare the whole sequence of messages at its end, including those that have already gone.
 */
import { expect, type FileChooser, type Page, test } from "@playwright/test";
import { storeReader } from "./store-reader";

const FULL = "A page holds at most 10,000 blocks.";
/**
 * The limit itself is allowed: a file of exactly 10,000 paragraphs imports, and the next block is
 * refused.
 */
const LIMIT = 10_000;

/** Opens the app and waits until the shell has shown its first screen; every toast shown is logged. */
async function openApp(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so no early toast is missed. It runs again
  // at each load, which means that a reload starts an empty log.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { toastLog: string[] }).toastLog = log;
    // Watches document because the rest of the tree may not exist yet. Only an added node that is
    // a toast itself is logged, not one inside a larger added element.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches(".toast")) log.push(node.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

/** The texts of every toast shown so far, in order. */
const toastLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog.slice());

const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const title = (page: Page) => page.locator("h1.page-title");
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });
const pageOptions = (page: Page) => page.getByRole("button", { name: "Page options" });
/**
 * Builds a file in memory, in the form setFiles takes, so the tests need no files on disk.
 */
const markdown = (name: string, text: string) => ({
  name,
  mimeType: "text/markdown",
  buffer: Buffer.from(text),
});

/** Paragraphs "p0", "p1", ... one per block, `count` of them. */
const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`).join("\n\n");

/** Brings up the file chooser with `open`, and answers it once it shows. */
async function chooser(page: Page, open: () => Promise<void>): Promise<FileChooser> {
  // Starts listening before open runs; a chooser raised by the click would otherwise be lost. The
  // chooser is handed back unanswered, so a test can change the page before it picks a file.
  const shown = page.waitForEvent("filechooser");
  await open();
  return shown;
}

/**
 * The sidebar's Import makes new pages, whereas importHere adds to the page that is open.
 */
const importNew = (page: Page) =>
  chooser(page, () => sidebar(page).getByRole("button", { name: "Import" }).click());

async function importHere(page: Page): Promise<FileChooser> {
  await pageOptions(page).click();
  return chooser(page, () => page.getByRole("menuitem", { name: "Import Markdown here" }).click());
}

/** The number of blocks stored for the page, and the text of its first. */
async function stored(reader: Page, id: string): Promise<[number, string | undefined]> {
  // A page without stored blocks gives [0, undefined] instead of an error, so callers can poll
  // before the first save.
  const blocks = (await reader.evaluate((pageId) => window.inspect.blocks(pageId), id)) ?? [];
  return [blocks.length, blocks[0]?.text];
}

async function routedId(page: Page): Promise<string> {
  // Waits for the route to show a page id; read straight after an import, the URL could still be
  // the old one.
  await expect(page).toHaveURL(/#\/personal\/[a-z0-9]+$/);
  return new URL(page.url()).hash.split("/")[2] as string;
}

test.describe("Markdown import within the page limit", () => {
  test("a file of 4.9 MB and 150,000 blocks is refused with a message, and the file beside it is imported", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openApp(page);
    const reader = await storeReader(page);
    let huge = "";
    // Counting from 100,000 keeps the number at six digits, so each block takes 28 characters and
    // 4,900,000 / 28 gives 175,000 blocks, far over the limit.
    for (let i = 0; huge.length < 4_900_000; i++) huge += `Block ${100_000 + i} of a big file\n\n`;
    const files = await importNew(page);
    await files.setFiles([markdown("huge.md", huge), markdown("Small.md", "Just a line")]);
    await expect(toast(page, `huge.md was not imported. ${FULL}`)).toBeVisible();
    await expect(toast(page, "Imported 1 file; not imported: huge.md")).toBeVisible();
    await expect(title(page)).toHaveText("Small");
    await expect(page.locator(".editor .blk-text").first()).toHaveText("Just a line");
    // The stored titles show that the refused file left no empty page behind. Saving follows the
    // screen, hence the polling.
    await expect
      .poll(() => reader.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
      .toEqual(["Getting started", "Tasks", "Notes", "Small"]);
  });

  test("a full page takes no more blocks from any key, button or import that adds them, and keeps its text", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openApp(page);
    const reader = await storeReader(page);
    await (await importNew(page)).setFiles([markdown("Full.md", paragraphs(LIMIT))]);
    await expect(title(page)).toHaveText("Full");
    const id = await routedId(page);
    await expect.poll(() => stored(reader, id), { timeout: 30_000 }).toEqual([LIMIT, "p0"]);

    const first = page.locator(".editor .blk-text").first();
    await first.click();
    // End and ArrowLeft put the caret inside "p0", between the two characters, where Enter would
    // split the block in two. Enter and the duplicate shortcut are the first two refusals.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ControlOrMeta+d");
    await page.keyboard.press("End");
    await page.keyboard.type("/div");
    await expect(page.getByRole("listbox", { name: "Insert a block" })).toBeVisible();
    // Choosing the divider is the third refusal. The typed "/div" is removed all the same, as the
    // text "px0" below shows.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("listbox", { name: "Insert a block" })).toHaveCount(0);
    // The caret stayed where it was at every refusal: the next letter lands between "p" and "0".
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("x");
    await expect(first).toHaveText("px0");

    // "---" turns a paragraph into a divider with a new paragraph after it: refused too, the text kept.
    const second = page.locator(".editor .blk-text").nth(1);
    await second.click();
    // Home and Shift+End select all of "p1", so the dashes replace it and stand alone in the
    // block, as the divider shortcut needs.
    await page.keyboard.press("Home");
    await page.keyboard.press("Shift+End");
    await page.keyboard.type("---");
    await expect(second).toHaveText("---");
    await expect(page.locator(".editor").getByRole("separator", { name: "Divider" })).toHaveCount(0);

    // The handle's add button, below and (with Alt) above, and Enter in the title.
    const add = page.locator(".blk-handle .handle-btn:not(.grip)");
    // The handle appears only while the pointer is over a block, so its button cannot be clicked
    // before this.
    await first.hover();
    await expect(page.locator(".blk-handle")).toHaveClass(/\bvisible\b/);
    await add.click();
    await add.click({ modifiers: ["Alt"] });
    await title(page).click();
    await page.keyboard.press("End");
    // Enter in the title would put a new block at the top of the page, so it is refused as well.
    await page.keyboard.press("Enter");
    await expect(title(page)).toHaveText("Full");

    await (await importHere(page)).setFiles([markdown("more.md", "- one more")]);
    await expect(toast(page, `more.md was not imported. ${FULL}`)).toBeVisible();
    // The seven refusals are Enter, duplicate, the slash menu, the dashes, the add button twice
    // and Enter in the title. Comparing the whole log also shows that none was silent and none was
    // reported twice.
    expect(await toastLog(page)).toEqual([
      "Imported",
      ...Array(7).fill(FULL),
      `more.md was not imported. ${FULL}`,
    ]);
    await expect.poll(() => stored(reader, id), { timeout: 10_000 }).toEqual([LIMIT, "px0"]);
    // Reloading shows that the accepted letter was saved and that no refused block reached
    // storage.
    await page.reload();
    await expect(page.locator(".editor .blk-text").first()).toHaveText("px0");
    expect(await stored(reader, id)).toEqual([LIMIT, "px0"]);
  });
});

test.describe("Import Markdown here follows the page's read-only rule", () => {
  test("a locked or trashed page offers no import, and a page locked while the file is chosen takes none", async ({
    page,
  }) => {
    await openApp(page);
    const reader = await storeReader(page);
    await sidebar(page).getByRole("treeitem", { name: "Notes", exact: true }).click();
    await expect(title(page)).toHaveText("Notes");
    const notes = await routedId(page);
    // A copy of the stored blocks from before any attempt, compared at the end with what is stored
    // then.
    const before = await reader.evaluate((id) => window.inspect.blocks(id), notes);
    const importItem = page.getByRole("menuitem", { name: "Import Markdown here" });

    // Locked between opening the file chooser and choosing the file.
    const files = await importHere(page);
    await pageOptions(page).click();
    await page.getByRole("menuitem", { name: "Lock page" }).click();
    await expect(page.getByText("This page is locked to prevent edits.")).toBeVisible();
    await files.setFiles([markdown("late.md", "Late text")]);
    await expect(toast(page, "This page cannot be changed, so nothing was imported.")).toBeVisible();

    await pageOptions(page).click();
    // Finding the unlock item proves the menu is drawn, so the missing import item below is truly
    // absent and not just late.
    await expect(page.getByRole("menuitem", { name: "Unlock page" })).toBeVisible();
    await expect(importItem).toHaveCount(0);
    await page.getByRole("menuitem", { name: "Unlock page" }).click();
    await pageOptions(page).click();
    await expect(importItem).toBeVisible();
    await page.getByRole("menuitem", { name: "Move to trash" }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // Going back returns to the page now in the trash, which can still be viewed and exported but
    // not imported into.
    await page.goBack();
    await expect(title(page)).toHaveText("Notes");
    await pageOptions(page).click();
    await expect(page.getByRole("menuitem", { name: "Export" })).toBeVisible();
    await expect(importItem).toHaveCount(0);
    expect(await reader.evaluate((id) => window.inspect.blocks(id), notes)).toEqual(before);
    // The log covers the whole test, so a success message that came and went would still be found.
    expect((await toastLog(page)).some((text) => text.startsWith("Imported"))).toBe(false);
  });
});
