// Helpers for the clipboard tests: the system clipboard as other programs fill and read it, and pastes
// pressed on the keyboard.
import { expect, type Page } from "@playwright/test";
import { MOD } from "./editor-driver";

/** Puts entries (type to text) on the system clipboard, as another program would. */
export async function writeClipboard(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (items) => {
    const parts: Record<string, Blob> = {};
    for (const [type, text] of Object.entries(items)) parts[type] = new Blob([text], { type });
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, entries);
}

/** What other programs read from the system clipboard: each offered type with its text. */
export function readClipboard(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const read: Record<string, string> = {};
    for (const item of await navigator.clipboard.read()) {
      for (const type of item.types) read[type] = await (await item.getType(type)).text();
    }
    return read;
  });
}

/** Presses the paste shortcut. */
export async function pasteKeys(page: Page): Promise<void> {
  await page.keyboard.press(`${MOD}+V`);
}

/** Presses the copy shortcut. */
export async function copyKeys(page: Page): Promise<void> {
  await page.keyboard.press(`${MOD}+C`);
}

/**
 * Dispatches a paste of exactly these entries into the focused element, as the browser does for a paste
 * (markup written to the system clipboard by a page is cleaned by the browser first, so markup that must
 * arrive as it is goes this way).
 */
export async function pasteEntries(page: Page, entries: Record<string, string>): Promise<void> {
  const handled = await page.evaluate((items) => {
    const data = new DataTransfer();
    for (const [type, text] of Object.entries(items)) data.setData(type, text);
    const target = document.activeElement ?? document.body;
    const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }, entries);
  expect(handled, "the editor took the paste").toBe(true);
}
