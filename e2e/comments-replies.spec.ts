import { expect, type Page, test } from "@playwright/test";
import { commentsButton, commentsPanel as panel, threadOf as thread } from "./comments-driver";

// Replies arriving from a second replica while the panel is open: each shows at the end of its thread,
// whatever the user was doing in the thread stays as it was.

async function openPanel(page: Page): Promise<void> {
  await page.goto("/e2e/harness/comments-app.html?role=editor");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await commentsButton(page).click();
  await expect(panel(page)).toBeVisible();
}

test("replies from a second replica show in order at the end of the thread, keeping the focus and a typed reply", async ({
  page,
}) => {
  await openPanel(page);
  // The threads stand 12 pixels apart.
  const [first, second] = await panel(page)
    .getByRole("article")
    .evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  expect(first && second && second.top - first.bottom).toBe(12);
  const ann = thread(page, "Ann", "Ann's note");
  const reply = ann.getByRole("textbox", { name: "Reply" });
  await reply.click();
  await page.keyboard.type("Still mine");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  const resolve = ann.getByRole("button", { name: "Resolve" });
  await expect(resolve).toBeFocused();
  const { ann: id } = await page.evaluate(() => window.commentsApp.threads);
  await page.evaluate((thread) => window.commentsApp.remoteReply(thread, "Bob was here"), id);
  await page.evaluate((thread) => window.commentsApp.remoteReply(thread, "And here"), id);
  await expect(ann.locator(".comment-text")).toHaveText(["Ann's note", "Bob was here", "And here"]);
  await expect(resolve).toBeFocused();
  await expect(reply).toHaveValue("Still mine");

  // Sending the kept reply puts it after the ones that came from elsewhere.
  await reply.focus();
  await page.keyboard.press("Control+Enter");
  await expect(ann.locator(".comment-text")).toHaveText([
    "Ann's note",
    "Bob was here",
    "And here",
    "Still mine",
  ]);
  await expect(reply).toHaveValue("");
  const stored = await page.evaluate(() => window.commentsApp.stored());
  const texts = stored.find((item) => item.id === id)?.messages.map((message) => message.text);
  expect(texts).toEqual(["Ann's note", "Bob was here", "And here", "Still mine"]);

  // A thread whose replies were added in place is still drawn again whole when it changes otherwise.
  await ann.getByRole("button", { name: "Resolve" }).press("Enter");
  await expect(ann).toHaveCount(0);
  await panel(page).getByRole("radio", { name: "Resolved" }).click();
  const resolved = thread(page, "Ann", "Ann's note");
  await expect(resolved.locator(".comment-text")).toHaveText([
    "Ann's note",
    "Bob was here",
    "And here",
    "Still mine",
  ]);
  await expect(resolved.getByRole("button", { name: "Reopen" })).toBeVisible();
});
