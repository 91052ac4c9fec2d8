/*
 * Loads the harness page under a viewer, commenter or editor role and checks what each may see and
 * do with comments and page history. The tests start with openAs, which returns once the app has
 * settled on its three blocks, and then act through the panel, the toolbar and the menus. Where
 * the screen is not proof enough, they read window.commentsApp: stored() gives the threads as
 * kept, and remoteReply adds a message from elsewhere. Extra query text sets up special starts,
 * such as many threads or a failing comment document.
 */
import { expect, type Page, test } from "@playwright/test";
import { commentsButton, dragSelect, commentsPanel as panel, threadOf as thread } from "./comments-driver";
import { expectAccessible } from "./harness/screens-fixture";

// A shared page seen under each role: Ann is the user; the page has a thread by Ann on the first block,
// one by Bob on the second and one by Bob on the whole page.

async function openAs(page: Page, role: string, query = ""): Promise<void> {
  // The query is appended as it stands after the role, so a caller has to begin it with "&", as in
  // "&many=120".
  await page.goto(`/e2e/harness/comments-app.html?role=${role}${query}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  // Waiting for the title and the three blocks matters for the checks that something is absent: a
  // count of 0 passes at once on a page that is still being drawn.
  await expect(page.locator("article.page h1.page-title")).toHaveText("Team notes");
  await expect(page.locator("article.page .editor .blk")).toHaveCount(3);
}

const blockText = (page: Page, index: number) => page.locator("article.page .blk-text").nth(index);

async function openPanel(page: Page): Promise<void> {
  await commentsButton(page).click();
  await expect(panel(page)).toBeVisible();
}

test("a viewer sees the threads but no field, no reply, no Resolve and no message options", async ({
  page,
}) => {
  await openAs(page, "viewer");
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 3 open");
  await openPanel(page);
  // The three threads are awaited first. Otherwise the zero counts below could pass on a list that
  // has not been filled yet.
  await expect(panel(page).getByRole("article")).toHaveCount(3);
  await expect(panel(page).getByRole("textbox")).toHaveCount(0);
  // The pattern is anchored at both ends, so only a button whose whole name is one of these words
  // counts, not one that merely contains it.
  await expect(panel(page).getByRole("button", { name: /^(Resolve|Reopen|Reply|Comment)$/ })).toHaveCount(0);
  await expect(panel(page).getByRole("button", { name: "Message options" })).toHaveCount(0);
  // Without the right to comment the toolbar has nothing to offer on a selection.
  await dragSelect(page, blockText(page, 0), 0, 5);
  // A name given as text matches any part of a name, ignoring case, so without exact the
  // "Comments, 3 open" button would be counted too.
  await expect(page.getByRole("button", { name: "Comment", exact: true })).toHaveCount(0);
  await expectAccessible(page);
});

test("a commenter comments on the read-only page through the toolbar and resolves only their own threads", async ({
  page,
}) => {
  await openAs(page, "commenter");
  await expect(page.getByText("You can view and comment on this page.")).toBeVisible();
  await dragSelect(page, blockText(page, 2), 0, 5);
  const comment = page.getByRole("toolbar").getByRole("button", { name: "Comment", exact: true });
  await expect(comment).toBeVisible();
  await comment.click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator(".comment-quote-strip")).toContainText("Third");
  const field = panel(page).getByRole("textbox", { name: "Comment on this block" });
  await expect(field).toBeFocused();
  await page.keyboard.type("From a commenter");
  await page.keyboard.press("ControlOrMeta+Enter");
  const mine = thread(page, "Ann", "From a commenter");
  await expect(mine).toBeVisible();
  await expect(mine.getByRole("button", { name: "Resolve" })).toBeVisible();
  await expect(thread(page, "Ann", "Ann's note").getByRole("button", { name: "Resolve" })).toBeVisible();
  await expect(thread(page, "Bob", "Bob's note").getByRole("button", { name: "Resolve" })).toHaveCount(0);
  await expect(thread(page, "Bob", "Bob's note").getByRole("textbox", { name: "Reply" })).toBeVisible();
  // Only one's own messages have options.
  await expect(
    thread(page, "Bob", "Bob's note").getByRole("button", { name: "Message options" }),
  ).toHaveCount(0);
  await expect(mine.getByRole("button", { name: "Message options" })).toBeVisible();
  await mine.getByRole("button", { name: "Resolve" }).click();
  await expect(mine).toHaveCount(0);
  const stored = await page.evaluate(() => window.commentsApp.stored());
  // Resolving takes the thread out of the open list but keeps it in the store, marked as resolved;
  // it is found here by its first message.
  expect(stored.find((item) => item.messages[0]?.text === "From a commenter")?.resolved).toBe(true);
  const third = await page.evaluate(() => window.commentsApp.blocks[2]);
  // The thread is tied to the third block by id and keeps the selected words as its quote:
  // characters 0 to 5 of "Third block" are "Third".
  expect(stored.find((item) => item.block === third)?.quote).toBe("Third");
  await expectAccessible(page);
});

test("an editor resolves anyone's thread and reopens it from the resolved list", async ({ page }) => {
  await openAs(page, "editor");
  await openPanel(page);
  await thread(page, "Bob", "Bob's note").getByRole("button", { name: "Resolve" }).click();
  await expect(thread(page, "Bob", "Bob's note")).toHaveCount(0);
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 2 open");
  await panel(page).getByRole("radio", { name: "Resolved" }).click();
  await thread(page, "Bob", "Bob's note").getByRole("button", { name: "Reopen" }).click();
  // Bob's thread was the only resolved one, so reopening it leaves this list empty and brings the
  // button from 2 open back to 3.
  await expect(panel(page).getByText("No resolved comments.")).toBeVisible();
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 3 open");
});

test("a reply from a second replica waits while a reply is typed and shows once the focus leaves", async ({
  page,
}) => {
  await openAs(page, "editor");
  await openPanel(page);
  const ann = thread(page, "Ann", "Ann's note");
  const reply = ann.getByRole("textbox", { name: "Reply" });
  await reply.click();
  await page.keyboard.type("Half a thought");
  const threads = await page.evaluate(() => window.commentsApp.threads);
  await page.evaluate((id) => window.commentsApp.remoteReply(id, "Bob was here"), threads.ann);
  const stored = await page.evaluate(() => window.commentsApp.stored());
  // Finding the reply in the store first shows that it has arrived. Its absence from the panel
  // below then means that it is being held back, not that it is still on its way.
  expect(stored.flatMap((item) => item.messages.map((message) => message.text))).toContain("Bob was here");
  await expect(reply).toHaveValue("Half a thought");
  await expect(reply).toBeFocused();
  await expect(ann).not.toContainText("Bob was here");
  // Clicking the title takes the focus out of the reply field, which lets the waiting message be
  // drawn. The half-typed reply has to survive that drawing.
  await page.locator("article.page h1.page-title").click();
  await expect(ann).toContainText("Bob was here");
  await expect(ann.getByRole("textbox", { name: "Reply" })).toHaveValue("Half a thought");
});

test("a viewer sees the versions and the preview but no restore button", async ({ page }) => {
  await openAs(page, "viewer");
  await page.getByRole("button", { name: "Page options" }).click();
  await page.getByRole("menuitem", { name: "Page history" }).click();
  const dialog = page.getByRole("dialog", { name: "History of Team notes" });
  await expect(dialog.getByRole("option")).toHaveCount(1);
  await expect(dialog.locator(".history-preview .blk-text")).toHaveText([
    "First block",
    "Second block",
    "Third block",
  ]);
  await expect(dialog.getByRole("button", { name: "Restore this version" })).toHaveCount(0);
  await expectAccessible(page);
});

test("a long list of threads shows its first ones at once and all of them soon, and a reply reaches the last", async ({
  page,
}) => {
  await openAs(page, "editor", "&many=120");
  // The 120 extra threads come on top of the 3 that the page has anyway, hence 123.
  await expect(commentsButton(page)).toHaveAccessibleName("Comments, 123 open");
  await openPanel(page);
  // The count is retried until it fits, so the list may fill in steps; only the final number is
  // fixed.
  await expect(panel(page).getByRole("article")).toHaveCount(123);
  const last = thread(page, "Bob", "Extra thread 120");
  await last.getByRole("textbox", { name: "Reply" }).fill("At the end");
  await last.getByRole("button", { name: "Reply" }).click();
  await expect(last.locator(".comment-text")).toHaveText(["Extra thread 120", "At the end"]);
  await expect(panel(page).getByRole("article")).toHaveCount(123);
});

test("a comment document that cannot be opened leaves the page working without comments", async ({
  page,
}) => {
  await openAs(page, "editor", "&fault=comments");
  // openAs has already passed here, so the page itself loads in spite of the fault. toBeHidden
  // accepts both an invisible button and one that does not exist.
  await expect(commentsButton(page)).toBeHidden();
  await expect(page.locator("article.page .blk-comments")).toHaveCount(0);
  await dragSelect(page, blockText(page, 0), 0, 5);
  const toolbar = page.getByRole("toolbar", { name: "Text formatting" });
  // The toolbar has to be visible before its Comment button is counted, or the zero would say
  // nothing about what the toolbar offers.
  await expect(toolbar).toBeVisible();
  await expect(toolbar.getByRole("button", { name: "Comment", exact: true })).toHaveCount(0);
  await blockText(page, 1).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" still editable");
  await expect(blockText(page, 1)).toHaveText("Second block still editable");
  // Escape goes from typing in the text to the block itself, so that the shortcut opens the block
  // menu, which must lack Comment as well.
  await page.keyboard.press("Escape");
  await page.keyboard.press("ControlOrMeta+/");
  await expect(page.getByRole("menu", { name: "Block actions" })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Comment" })).toHaveCount(0);
});

test("versions that cannot be listed say that history could not be loaded", async ({ page }) => {
  await openAs(page, "editor", "&fault=history");
  await page.getByRole("button", { name: "Page options" }).click();
  await page.getByRole("menuitem", { name: "Page history" }).click();
  const dialog = page.getByRole("dialog", { name: "History of Team notes" });
  await expect(dialog.locator(".history-preview")).toHaveText("History could not be loaded.");
  await expect(dialog.getByRole("option")).toHaveCount(0);
  // With no version to choose, the restore button is still there for an editor but disabled,
  // whereas a viewer gets no such button at all.
  await expect(dialog.getByRole("button", { name: "Restore this version" })).toBeDisabled();
});
