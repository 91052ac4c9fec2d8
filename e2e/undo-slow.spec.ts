import { expect, type Page, test } from "@playwright/test";
import type { BlockFields } from "../src/model/page";
import { caret, MOD, openEditor, place, seed, stored, storedTexts, textEl } from "./editor-driver";

// Joining two blocks and splitting them again at once is the shortest walk that once left the split-off
// block drawn without a box: the page no longer showed it, it refused the caret, and the keys that
// followed (Undo among them) reached no block. A slowed processor, as on a phone, is how users meet it.

const START: BlockFields[] = [
  { type: "h1", text: "Trip notes" },
  { type: "paragraph", text: "Pack the bag" },
  { type: "paragraph", text: "" },
];

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  await openEditor(page);
});

async function undoAll(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const left = await page.evaluate(() => window.editorHarness!.editor.undo.undoStack.length);
    if (left === 0) return;
    await page.keyboard.press(`${MOD}+z`);
  }
  throw new Error("undo did not empty its stack");
}

const joins: { what: string; join: (page: Page, ids: string[]) => Promise<void> }[] = [
  {
    what: "Backspace at the start of the second block",
    join: async (page, ids) => {
      await place(page, ids[1] as string, "start");
      await page.keyboard.press("Backspace");
    },
  },
  {
    what: "Delete at the end of the first block",
    join: async (page, ids) => {
      await place(page, ids[0] as string, "end");
      await page.keyboard.press("Delete");
    },
  },
];

for (const { what, join } of joins) {
  test(`a block split off right after ${what} joined it is shown, takes the caret and is undone to the start`, async ({
    page,
  }) => {
    const ids = await seed(page, START);
    const initial = await stored(page);
    await join(page, ids);
    await expect(textEl(page, ids[0] as string)).toHaveText("Trip notesPack the bag");
    await page.keyboard.press("Enter");

    const split = (await stored(page))[1]?.id as string;
    await expect(textEl(page, split)).toBeVisible();
    await expect(textEl(page, split)).toHaveText("Pack the bag");
    expect(await caret(page)).toEqual({ id: split, start: 0, end: 0 });
    await page.keyboard.type("X");
    await expect(textEl(page, split)).toHaveText("XPack the bag");
    // Away and back by keyboard: the block takes the caret again.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    expect((await caret(page))?.id).toBe(split);
    await page.keyboard.type("Y");
    expect(await storedTexts(page)).toEqual(["Trip notes", "XYPack the bag", ""]);

    await undoAll(page);
    expect(await stored(page)).toEqual(initial);
    await expect(textEl(page, ids[1] as string)).toBeVisible();
    await expect(textEl(page, ids[1] as string)).toHaveText("Pack the bag");
  });
}
