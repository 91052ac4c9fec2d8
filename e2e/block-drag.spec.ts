/*
 * Drives block dragging with raw mouse events and checks the result on screen, in the selection
 * and in the stored blocks. Tests seed blocks, keep the returned ids in seeded order, ask gripOf
 * where to press, then move and release the mouse. A drag needs the button held across several
 * moves, so steps follow the order hover, press, move, release. Ids stay tied to their blocks
 * while positions change, so a box measured before a move is stale after it.
 */
import { expect, type Page, test } from "@playwright/test";
import { blockEl, openEditor, plain, seed, selectedIds, stored, textEl } from "./editor-driver";

const THREE = ["one", "two", "three"].map((text) => ({ type: "paragraph" as const, text }));

/** Hovers a block so the handle shows beside it, and answers the grip's centre. */
async function gripOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  // The hover uses the real mouse, so the handle that appears belongs to this block. The locator
  // below carries no id and relies on that.
  await textEl(page, id).hover();
  const grip = page.locator(".blk-handle.visible .grip");
  await expect(grip).toBeVisible();
  const box = await grip.boundingBox();
  // boundingBox answers null for an element that is not shown, so this also narrows the type for
  // the sum below.
  if (!box) throw new Error("the grip has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function storedTexts(page: Page): Promise<string[]> {
  return (await stored(page)).map((block) => plain(block.delta));
}

test.beforeEach(async ({ page }) => {
  await openEditor(page);
});

test("a press on the grip that moves less than 4 pixels opens the block menu and moves nothing", async ({
  page,
}) => {
  const ids = await seed(page, THREE);
  const grip = await gripOf(page, ids[1] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  // Two pixels each way is about 2.8 pixels diagonally, so the press stays under 4 however the
  // distance is measured.
  await page.mouse.move(grip.x + 2, grip.y + 2);
  await page.mouse.up();
  await expect(page.getByRole("menu", { name: "Block actions" })).toBeVisible();
  // The press also selects the block, which is what the menu then acts on.
  expect(await selectedIds(page)).toEqual([ids[1]]);
  expect(await storedTexts(page)).toEqual(["one", "two", "three"]);
  // The menu works by keyboard from here: Move down, then Escape.
  await page.keyboard.type("move down");
  // Typing filters the actions, ArrowDown goes from the filter to the first match, and Enter runs
  // it.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect.poll(() => storedTexts(page)).toEqual(["one", "three", "two"]);
});

test("dragging a block below another moves it there; far to the right it nests under it", async ({
  page,
}) => {
  const ids = await seed(page, THREE);
  const target = await blockEl(page, ids[2] as string).boundingBox();
  if (!target) throw new Error("no box");
  let grip = await gripOf(page, ids[0] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  // Ten pixels pass the 4 pixel threshold, so the drag has begun before the class is checked.
  await page.mouse.move(grip.x, grip.y + 10, { steps: 3 });
  await expect(page.locator(".editor")).toHaveClass(/dragging/);
  // Two pixels above the bottom edge lies in the lower half of the last block, so the drop goes
  // after it. Ten pixels from its left edge is too little to nest.
  await page.mouse.move(target.x + 10, target.y + target.height - 2, { steps: 5 });
  await expect(page.locator(".drop-line")).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => storedTexts(page)).toEqual(["two", "three", "one"]);
  expect((await stored(page)).map((block) => block.indent)).toEqual([0, 0, 0]);
  await expect(page.locator(".drop-line")).toBeHidden();
  await expect(page.locator(".editor")).not.toHaveClass(/dragging/);

  // Dropped after "three" more than 48 pixels right of its text, "two" nests under it.
  const three = await textEl(page, ids[2] as string).boundingBox();
  if (!three) throw new Error("no box");
  // The first drop moved the blocks, so the grip is measured again. The order is now "two",
  // "three", "one".
  grip = await gripOf(page, ids[1] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(grip.x, grip.y + 10, { steps: 3 });
  // Below the last block's middle: the drop goes after it.
  const below = (await blockEl(page, ids[0] as string).boundingBox()) ?? three;
  // The height comes from "one", now the last block, and the 120 pixels count from the text of
  // "three". That is past 48, so "two" lands last with indent 1.
  await page.mouse.move(three.x + 120, below.y + below.height - 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => storedTexts(page)).toEqual(["three", "one", "two"]);
  await expect.poll(async () => (await stored(page)).map((block) => block.indent)).toEqual([0, 0, 1]);
});

test("Escape during a drag cancels it: nothing moves and no menu opens", async ({ page }) => {
  const ids = await seed(page, THREE);
  const target = await blockEl(page, ids[2] as string).boundingBox();
  if (!target) throw new Error("no box");
  const grip = await gripOf(page, ids[0] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(target.x + 10, target.y + target.height - 2, { steps: 5 });
  // Escape comes while the button is still down. The release after it must neither drop the block
  // nor count as a click that opens the menu.
  await page.keyboard.press("Escape");
  await page.mouse.up();
  await expect(page.locator(".drop-line")).toBeHidden();
  await expect(page.getByRole("menu", { name: "Block actions" })).toHaveCount(0);
  expect(await storedTexts(page)).toEqual(["one", "two", "three"]);
});

test("dragging a selection moves all its blocks", async ({ page }) => {
  const ids = await seed(page, [...THREE, { type: "paragraph", text: "four" }]);
  // The callback runs in the browser and can't see the test's variables, so the ids are passed in
  // as its argument.
  await page.evaluate((chosen) => window.editorHarness?.editor.selectBlocks(chosen), ids.slice(0, 2));
  const target = await blockEl(page, ids[3] as string).boundingBox();
  if (!target) throw new Error("no box");
  // Pressing the grip of the second selected block must take the first along too.
  const grip = await gripOf(page, ids[1] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(target.x + 10, target.y + target.height - 2, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => storedTexts(page)).toEqual(["three", "four", "one", "two"]);
  // The same ids stay selected, so the blocks were moved and still carry their identity.
  await expect.poll(() => selectedIds(page)).toEqual(ids.slice(0, 2));
});

test("holding a dragged block near the bottom of the page scrolls it, and the block lands where it is dropped", async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 500 });
  const ids = await seed(
    page,
    Array.from({ length: 60 }, (_, i) => ({ type: "paragraph" as const, text: `line ${i}` })),
  );
  const grip = await gripOf(page, ids[0] as string);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(grip.x + 40, grip.y + 20, { steps: 3 });
  // In a view 500 pixels high, 480 is 20 pixels from the bottom. The mouse then rests there, so
  // the scrolling has to go on without further moves.
  await page.mouse.move(grip.x + 40, 480, { steps: 5 });
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  // Back in the middle of the view the scrolling stops, and the drop goes there.
  await page.mouse.move(grip.x + 40, 250, { steps: 3 });
  const stopped = await page.evaluate(() => window.scrollY);
  // One more small move gives the page a chance to scroll between the two readings, which must be
  // equal.
  await page.mouse.move(grip.x + 41, 251);
  expect(await page.evaluate(() => window.scrollY)).toBe(stopped);
  await page.mouse.up();
  const texts = await storedTexts(page);
  expect(texts[0]).toBe("line 1");
  // How far the page scrolls depends on timing, so only a lower bound is checked, not an exact
  // place.
  expect(texts.indexOf("line 0")).toBeGreaterThan(5);
  expect(texts).toHaveLength(60);
});
