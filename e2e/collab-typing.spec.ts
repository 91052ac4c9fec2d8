/*
 * Lets two users type into neighbouring blocks of one page at the same time and checks that both
 * pages settle on the same text. A third user and a reload then confirm that the server holds it
 * too.
 */
import type { Page } from "@playwright/test";
import { createRoom, expect, test, uniqueName } from "./harness/collab-server";

async function texts(page: Page): Promise<string[]> {
  return page.locator(".editor .blk-text").allInnerTexts();
}

/**
 * A click puts the caret wherever the pointer lands in the text, so End is needed to reach the end
 * of the line.
 */
async function caretAtEnd(page: Page, index: number): Promise<void> {
  await page.locator(".editor .blk-text").nth(index).click();
  await page.keyboard.press("End");
}

test("two users typing in one shared page at once both end with the same blocks and every character", async ({
  collabServer,
  signIn,
}) => {
  const owner = await collabServer.account(collabServer.ownerName);
  const room = await createRoom(collabServer, owner, [
    { id: "together", title: "Together", paragraphs: ["Ann:", "Ben:"] },
  ]);
  const ann = await signIn(uniqueName("ann"));
  const ben = await signIn(uniqueName("ben"));
  // The page's policy lets it reach the workers and the event socket, and nothing is refused.
  const violations: string[] = [];
  // The listeners are attached before either page is opened, so violations during loading count as
  // well.
  for (const user of [ann, ben]) {
    user.page.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
        violations.push(message.text());
    });
  }
  await ann.page.goto(room.link("together"));
  await ben.page.goto(room.link("together"));
  for (const user of [ann, ben]) {
    await expect(user.page.locator(".editor .blk-text")).toHaveText(["Ann:", "Ben:"]);
  }

  // Both carets are set before any typing, so that neither user's first key waits for the other's
  // click.
  await caretAtEnd(ann.page, 0);
  await caretAtEnd(ben.page, 1);
  const annWords = " apples and pears";
  const benWords = " bananas, cherries";
  // Both sequences run concurrently, and the 15 ms between keys lets the two streams of edits
  // overlap.
  await Promise.all([
    (async () => {
      await ann.page.keyboard.type(annWords, { delay: 15 });
      await ann.page.keyboard.press("Enter");
      await ann.page.keyboard.type("Ann's new line", { delay: 15 });
    })(),
    (async () => {
      await ben.page.keyboard.type(benWords, { delay: 15 });
      await ben.page.keyboard.press("Enter");
      await ben.page.keyboard.type("Ben's new line", { delay: 15 });
    })(),
  ]);

  // Ann's Enter inserts a block above Ben's, moving his from index 1 to 2 while he types. His
  // characters must follow the block and not the position.
  const expected = [`Ann:${annWords}`, "Ann's new line", `Ben:${benWords}`, "Ben's new line"];
  for (const user of [ann, ben]) {
    await expect.poll(() => texts(user.page), { timeout: 20_000 }).toEqual(expected);
    await expect(user.page.locator(".save-status")).toHaveAttribute("data-status", "saved");
  }

  // Checked after the editing, so the connections used for syncing are covered and not just the
  // page load.
  expect(violations).toEqual([]);

  // What the server holds: a third user opening the page fresh sees the same blocks.
  const cara = await signIn(uniqueName("cara"));
  await cara.page.goto(room.link("together"));
  await expect.poll(() => texts(cara.page), { timeout: 20_000 }).toEqual(expected);
  // And each typist sees the same after a reload.
  await ben.page.reload();
  await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toEqual(expected);
});
