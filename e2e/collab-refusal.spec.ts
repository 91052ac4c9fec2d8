/*
 * Pastes a text too large for the server to accept and follows the recovery: the error shows, the
 * page returns to its former text, and later edits are saved as usual. The final reload separates
 * what the server holds from what the page merely displayed.
 */
import type { Page } from "@playwright/test";
import { writeClipboard } from "./clipboard-driver";
import { APP_ORIGIN, createRoom, expect, test, uniqueName } from "./harness/collab-server";

async function texts(page: Page): Promise<string[]> {
  return page.locator(".editor .blk-text").allInnerTexts();
}

test("a change the server refuses as too large is dropped, the page is rebuilt from the server and the refusal shows", async ({
  collabServer,
  signIn,
}) => {
  const owner = await collabServer.account(collabServer.ownerName);
  const room = await createRoom(collabServer, owner, [
    { id: "big", title: "Big", paragraphs: ["Small start"] },
  ]);
  const ann = await signIn(uniqueName("ann"));
  await ann.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: APP_ORIGIN });
  await ann.page.goto(room.link("big"));
  await expect(ann.page.locator(".editor .blk-text")).toHaveText(["Small start"]);

  // A paste of about 3.2 MB is more than one change may carry (4,000,000 base64 characters).
  await writeClipboard(ann.page, { "text/plain": "huge paste ".repeat(300_000) });
  // The text is 11 × 300,000 = 3,300,000 characters, and base64 grows that by a third to about
  // 4,400,000, above the limit.
  await ann.page.locator(".editor .blk-text").first().click();
  await ann.page.keyboard.press("End");
  await ann.page.keyboard.press("ControlOrMeta+V");

  await expect(
    ann.page.locator(".toast").filter({ hasText: "This change is too large to save." }),
  ).toBeVisible({
    timeout: 20_000,
  });
  // The page may show the pasted text until it is rebuilt, so this polls for the old text.
  await expect.poll(() => texts(ann.page), { timeout: 20_000 }).toEqual(["Small start"]);
  await expect(ann.page.locator(".save-status")).toHaveAttribute("data-status", "saved");

  // The page still takes small changes afterwards, and nothing of the refused one comes back on reload.
  await ann.page.locator(".editor .blk-text").first().click();
  await ann.page.keyboard.press("End");
  await ann.page.keyboard.type(" and more");
  // Reloading before this status could lose the small edit and fail the test for the wrong reason.
  await expect(ann.page.locator(".save-status")).toHaveAttribute("data-status", "saved", { timeout: 20_000 });
  await ann.page.reload();
  await expect.poll(() => texts(ann.page), { timeout: 20_000 }).toEqual(["Small start and more"]);
});
