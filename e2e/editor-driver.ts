// Small helpers for the typing and key tests: open the editor harness, fill it, read what is stored, and
// put the caret somewhere to start from.
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import type { Delta } from "../src/model/delta";
import type { Block, BlockFields } from "../src/model/page";

/** The primary modifier as Playwright names it: Control, or Command on Apple systems. */
export const MOD = "ControlOrMeta";

/** Opens the editor harness on a fresh page document. */
export async function openEditor(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/harness/editor.html${query}`);
  await page.waitForFunction(() => window.editorHarness !== undefined);
}

/** Replaces the page's blocks (no undo step) and answers their ids. */
export function seed(page: Page, blocks: BlockFields[]): Promise<string[]> {
  return page.evaluate((list) => window.editorHarness!.seed(list), blocks);
}

/** The stored blocks in order. */
export function stored(page: Page): Promise<Block[]> {
  return page.evaluate(() => window.editorHarness!.blocksJson());
}

/** One stored block by id. */
export async function storedBlock(page: Page, id: string): Promise<Block | undefined> {
  return (await stored(page)).find((block) => block.id === id);
}

/** The stored plain texts in order. */
export async function storedTexts(page: Page): Promise<string[]> {
  return (await stored(page)).map((block) => plain(block.delta));
}

/** The plain text of a delta. */
export function plain(delta: Delta): string {
  return delta.map((run) => (typeof run.insert === "string" ? run.insert : "")).join("");
}

/** A block's element. */
export function blockEl(page: Page, id: string): Locator {
  return page.locator(`.editor .blk[data-id="${id}"]`);
}

/** A block's text element. */
export function textEl(page: Page, id: string): Locator {
  return blockEl(page, id).locator(".blk-text");
}

/** Puts the caret (or a range) into a block's text, as a click and arrow keys would. */
export async function place(
  page: Page,
  id: string,
  start: number | "start" | "end",
  end = start,
): Promise<void> {
  const placed = await page.evaluate(
    ([blockId, from, to]) => window.editorHarness!.editor.focusBlock(blockId, from, to),
    [id, start, end] as const,
  );
  expect(placed, `caret placed in ${id}`).toBe(true);
}

/** The focused block's selection as offsets, or null. */
export function caret(page: Page): Promise<{ id: string; start: number; end: number } | null> {
  return page.evaluate(() => window.editorHarness!.editor.currentSel());
}

/** The ids of the shown blocks, in order. */
export function shownIds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.editorHarness!.editor.visibleIds());
}

/** The ids of the blocks selected as a whole. */
export function selectedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.editorHarness!.editor.selected]);
}

/** What the live region last announced (it is set a moment after the announcement). */
export async function expectAnnounced(page: Page, text: string): Promise<void> {
  await expect(page.locator("#live-region")).toHaveText(text);
}

let pairRooms = 0;

/**
 * Opens two replicas of a page document holding `blocks` (two pages of `context`, each with its own
 * editor), joined in a room of their own where they exchange updates over a BroadcastChannel.
 */
export async function openPair(context: BrowserContext, blocks: BlockFields[]): Promise<[Page, Page]> {
  const room = `pair-${process.pid}-${pairRooms++}-${Date.now()}`;
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto(`/e2e/harness/editor-pair.html?room=${room}`);
    await page.waitForFunction(() => window.replica !== undefined);
    pages.push(page);
  }
  const [first, second] = pages as [Page, Page];
  const state = await first.evaluate((list) => window.replica!.start(list), blocks);
  await second.evaluate((update) => window.replica!.start(null, update), state);
  return [first, second];
}
