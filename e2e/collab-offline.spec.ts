/*
 * Checks that text typed without a network is kept on the device and sent later, once across a
 * closed browser and once in a page that stays open. In both tests Ann goes offline and types
 * while Ben stays connected, so his page shows what has reached the server.
 */
import type { Page } from "@playwright/test";
import { createRoom, expect, test, uniqueName } from "./harness/collab-server";

/**
 * Reads the texts once without waiting, so callers wrap it in expect.poll while edits are still
 * travelling.
 */
async function texts(page: Page): Promise<string[]> {
  return page.locator(".editor .blk-text").allInnerTexts();
}

test("edits typed offline survive closing the browser and reach the other user once back online", async ({
  collabServer,
  collabBrowser,
  signIn,
}) => {
  const owner = await collabServer.account(collabServer.ownerName);
  const room = await createRoom(collabServer, owner, [
    { id: "trip", title: "Trip", paragraphs: ["Packing list"] },
  ]);
  const ann = await signIn(uniqueName("ann"));
  const ben = await signIn(uniqueName("ben"));
  await ann.page.goto(room.link("trip"));
  await ben.page.goto(room.link("trip"));
  await expect(ann.page.locator(".editor .blk-text")).toHaveText(["Packing list"]);

  await ann.context.setOffline(true);
  await ann.page.locator(".editor .blk-text").first().click();
  await ann.page.keyboard.press("End");
  await ann.page.keyboard.type(": boots", { delay: 10 });
  await ann.page.keyboard.press("Enter");
  await ann.page.keyboard.type("Tent and stove", { delay: 10 });
  const status = ann.page.locator(".save-status");
  await expect(status).toHaveAttribute("data-status", "offline");
  await expect(status).toContainText("Offline. Changes are kept on this device.");
  // Nothing reached the other user.
  await expect(ben.page.locator(".editor .blk-text")).toHaveText(["Packing list"]);

  // The browser is closed while still offline, keeping only what the device stored.
  ann.page.on("dialog", (dialog) => void dialog.accept());
  // With this option the page's beforeunload handlers run as in a real close, and the listener
  // above accepts a dialog they may raise.
  await ann.page.close({ runBeforeUnload: true });
  // The state has to be taken before the context closes. IndexedDB is left out of it unless asked
  // for.
  const stored = await ann.context.storageState({ indexedDB: true });
  await ann.context.close();

  // The new context starts from the saved state and is online, so the edits typed before can only
  // come from that storage.
  const reopened = await collabBrowser.newContext({ ignoreHTTPSErrors: true, storageState: stored });
  const page = await reopened.newPage();
  await page.goto(room.link("trip"));
  const expected = ["Packing list: boots", "Tent and stove"];
  await expect.poll(() => texts(page), { timeout: 20_000 }).toEqual(expected);
  await expect(page.locator(".save-status")).toHaveAttribute("data-status", "saved", { timeout: 20_000 });
  await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toEqual(expected);
  // After a reload Ben's page no longer depends on updates it received live.
  await ben.page.reload();
  await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toEqual(expected);
  await reopened.close();
});

test("edits typed offline are committed when the network comes back, without a reload", async ({
  collabServer,
  signIn,
}) => {
  const owner = await collabServer.account(collabServer.ownerName);
  const room = await createRoom(collabServer, owner, [{ id: "notes", title: "Notes", paragraphs: ["One"] }]);
  const ann = await signIn(uniqueName("ann"));
  const ben = await signIn(uniqueName("ben"));
  await ann.page.goto(room.link("notes"));
  await ben.page.goto(room.link("notes"));
  await expect(ben.page.locator(".editor .blk-text")).toHaveText(["One"]);
  await ann.context.setOffline(true);
  await ann.page.locator(".editor .blk-text").first().click();
  await ann.page.keyboard.press("End");
  await ann.page.keyboard.type(" two three", { delay: 10 });
  await expect(ann.page.locator(".save-status")).toHaveAttribute("data-status", "offline");
  // Nothing navigates or reloads after this, so the open page itself has to notice the connection
  // and send its pending edit.
  await ann.context.setOffline(false);
  await expect(ann.page.locator(".save-status")).toHaveAttribute("data-status", "saved", { timeout: 20_000 });
  await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toEqual(["One two three"]);
});
