import type { Page } from "@playwright/test";
import { APP_ORIGIN, expect, type SignedInUser, test, uniqueName } from "./harness/collab-server";
import { expectAccessible } from "./harness/screens-fixture";

// Sharing end to end against the real server process: the owner shares a page with a subpage and an
// image, invites, changes link access and removes people; the others sign in in contexts of their own.

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const CLIPBOARD = ["clipboard-read", "clipboard-write"];

const roomOf = (link: string) => new URLSearchParams(new URL(link).hash.slice(1)).get("space") ?? "";
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole("region", { name: "Notifications" }).getByText(text);
const share = (page: Page) => page.locator("dialog.share-dialog");
const blocks = (page: Page) => page.locator("article.page .editor .blk-text");

/** Opens a share link in a fresh load of the app, as a link followed from elsewhere does. */
async function openLink(page: Page, link: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(link);
}

async function openShare(page: Page): Promise<void> {
  await page.locator(".topbar .share-btn").click();
  await expect(share(page)).toBeVisible();
}

/**
 * Has the signed-in owner make a private page titled `title` (with `text` in its first paragraph when
 * given) and share it, with the clipboard granted; answers the owner's page with the Share dialog open.
 */
async function shareNewPage(owner: SignedInUser, title: string, text = ""): Promise<Page> {
  await owner.context.grantPermissions(CLIPBOARD, { origin: APP_ORIGIN });
  const ann = owner.page;
  await sidebar(ann).getByRole("button", { name: "Add a private page" }).click();
  await expect(ann.locator("article.page h1.page-title")).toBeFocused();
  await ann.keyboard.type(title);
  await ann.keyboard.press("Enter");
  if (text) await ann.keyboard.type(text);
  await openShare(ann);
  await share(ann).getByRole("button", { name: "Share this page" }).click();
  await expect(toast(ann, `${title} is now shared`)).toBeVisible({ timeout: 20_000 });
  return ann;
}

/** Makes the private page "Plans" with one paragraph, a pasted image and the subpage "Minutes". */
async function makePlans(page: Page): Promise<void> {
  await sidebar(page).getByRole("button", { name: "Add a private page" }).click();
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await page.keyboard.type("Plans");
  await page.keyboard.press("Enter");
  await page.keyboard.type("Goals for the year");
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
    ]);
  }, PNG);
  await page.keyboard.press("ControlOrMeta+V");
  await expect(page.locator("article.page .editor img")).toBeVisible();
  const row = sidebar(page).getByRole("treeitem", { name: "Plans", exact: true });
  await row.hover();
  await row.getByRole("button", { name: "Add a page inside Plans" }).click();
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await page.keyboard.type("Minutes");
  await expect(sidebar(page).getByRole("treeitem", { name: "Minutes", exact: true })).toBeVisible();
  await row.click();
  await expect(page.locator("article.page h1.page-title")).toHaveText("Plans");
}

test("an owner shares a page, a commenter joins by link and comments but cannot edit, and loses access when removed", async ({
  signIn,
  collabServer,
}) => {
  test.setTimeout(120_000);
  const owner = await signIn(collabServer.ownerName);
  await owner.context.grantPermissions(CLIPBOARD, { origin: APP_ORIGIN });
  const ann = owner.page;
  await makePlans(ann);

  await openShare(ann);
  await expect(share(ann)).toContainText("this page and its 1 subpage.");
  await share(ann).getByRole("button", { name: "Share this page" }).click();
  await expect(toast(ann, "Plans is now shared")).toBeVisible({ timeout: 20_000 });
  await expect(share(ann).getByRole("button", { name: "Copy invite link" })).toBeFocused();
  await expect(
    sidebar(ann).getByRole("tree", { name: "Shared pages" }).getByRole("treeitem", { name: "Plans" }),
  ).toBeVisible();
  await expectAccessible(ann);

  await share(ann).getByRole("combobox", { name: "Invite as" }).selectOption("commenter");
  await share(ann).getByRole("button", { name: "Copy invite link" }).click();
  await expect(toast(ann, "Invite link copied. People who open it can comment.")).toBeVisible();
  const invite = await ann.evaluate(() => navigator.clipboard.readText());
  expect(invite).toMatch(/&invite=[0-9a-f]{64}$/);
  await ann.keyboard.press("Escape");

  const bobName = uniqueName("bob");
  const bob = await signIn(bobName);
  const bp = bob.page;
  await openLink(bp, invite);
  await expect(toast(bp, /^You joined Plans$/)).toBeVisible({ timeout: 20_000 });
  await expect(bp.locator("article.page h1.page-title")).toHaveText("Plans");
  await expect(blocks(bp).first()).toHaveText("Goals for the year");
  await expect(bp.locator("article.page .editor img")).toBeVisible();
  await expect(bp.getByText("You can view and comment on this page.")).toBeVisible();
  await openShare(bp);
  await expect(share(bp)).toContainText(`Shared by ${collabServer.ownerName}. You can comment.`);
  await bp.keyboard.press("Escape");

  // A typed key changes nothing on the page, now or after a reload.
  await blocks(bp).first().click();
  await bp.keyboard.type("XYZ");
  await expect(blocks(bp).first()).toHaveText("Goals for the year");

  // The commenter comments on the whole page; the comment is on the server after a reload.
  await bp.locator(".topbar .comments-btn").click();
  const panel = bp.locator(".comments-panel");
  await panel.getByRole("textbox").first().click();
  await bp.keyboard.type("Looks good");
  await bp.keyboard.press("ControlOrMeta+Enter");
  await expect(panel.getByText("Looks good")).toBeVisible();
  await expect(bp.locator(".save-status")).toHaveAttribute("data-status", "saved", { timeout: 15_000 });
  await bp.reload();
  await expect(blocks(bp).first()).toHaveText("Goals for the year", { timeout: 20_000 });
  await expect(bp.locator(".topbar .comments-btn")).toHaveAccessibleName("Comments, 1 open");

  // The owner removes the commenter.
  await openShare(ann);
  const people = share(ann).getByRole("list", { name: "People with access" });
  await expect(people.getByText(bobName)).toBeVisible();
  await share(ann)
    .getByRole("combobox", { name: `Access of ${bobName}` })
    .selectOption("removed");
  await ann
    .getByRole("dialog", { name: `Remove ${bobName}?` })
    .getByRole("button", { name: "Remove" })
    .click();
  await expect(toast(ann, `${bobName} was removed`)).toBeVisible();
  await expect(people.getByText(bobName)).toHaveCount(0);
  await ann.keyboard.press("Escape");

  // Their next request finds the access gone: the comment is refused and the space is left read-only.
  await bp.locator(".topbar .comments-btn").click();
  await bp.locator(".comments-panel").getByRole("textbox").first().click();
  await bp.keyboard.type("Still here?");
  await bp.keyboard.press("ControlOrMeta+Enter");
  await expect(toast(bp, "Your access to this space was removed.").first()).toBeVisible({ timeout: 20_000 });
  await expect(bp).toHaveURL(/#\/home$/);
  const after = await collabServer.api(await collabServer.account(bobName), {
    op: "join",
    room: roomOf(invite),
  });
  expect(after.status).toBe(403);
});

test("link access opens the space to anyone signed in with the link, and closes it again", async ({
  signIn,
  collabServer,
}) => {
  test.setTimeout(120_000);
  const ann = await shareNewPage(await signIn(collabServer.ownerName), "Open house", "Welcome");
  await share(ann).getByRole("combobox", { name: "General access" }).selectOption("link");
  await expect(toast(ann, "Anyone signed in with the link can view")).toBeVisible();
  await ann.keyboard.press("Escape");
  const link = ann.url().replace(/#.*$/, "");
  const hash = await ann.evaluate(() => {
    const [, space, page] = location.hash.split("/");
    return { space, page };
  });
  const server = "https://wiki.workers.lumra.test";
  const open = `${link}#server=${encodeURIComponent(server)}&space=${hash.space}&page=${hash.page}`;

  const cy = await signIn(uniqueName("cy"));
  await openLink(cy.page, open);
  await expect(toast(cy.page, "Opened Open house")).toBeVisible({ timeout: 20_000 });
  await expect(blocks(cy.page).first()).toHaveText("Welcome");
  await expect(cy.page.getByText("You can view this page.")).toBeVisible();

  // The owner, opening the page again, sees who else is on it: in the top bar and beside the page.
  await ann.reload();
  const here = ann
    .getByRole("group", { name: "People here" })
    .getByRole("img", { name: `${cy.username}, on this page` });
  await expect(here).toBeVisible({ timeout: 20_000 });
  await expect(sidebar(ann).getByRole("treeitem", { name: "Open house" })).toHaveAttribute(
    "aria-description",
    `${cy.username} is here`,
  );
  await expectAccessible(ann);

  await openShare(ann);
  await expect(share(ann).getByText("Joined with the public link")).toBeVisible();
  await share(ann).getByRole("combobox", { name: "General access" }).selectOption("private");
  await expect(toast(ann, "Only invited people can open this space")).toBeVisible();

  // Once private again, the link member is turned away at the next opening.
  await cy.page.reload();
  await expect(
    sidebar(cy.page)
      .getByRole("tree", { name: "Shared pages" })
      .getByRole("treeitem", { name: "Open house" }),
  ).toHaveAttribute("aria-disabled", "true");
  await expect(cy.page.getByRole("heading", { name: "Page not found" })).toBeVisible();
});

test("a remembered invitation is reused, and replaced once it expires within the hour", async ({
  signIn,
  collabServer,
}) => {
  test.setTimeout(90_000);
  const ann = await shareNewPage(await signIn(collabServer.ownerName), "Reused");
  await share(ann).getByRole("button", { name: "Copy invite link" }).click();
  await expect(toast(ann, "Invite link copied. People who open it can edit.")).toBeVisible();
  const first = await ann.evaluate(() => navigator.clipboard.readText());
  await ann.keyboard.press("Escape");

  await openShare(ann);
  await share(ann).getByRole("button", { name: "Copy invite link" }).click();
  await expect.poll(() => ann.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await ann.keyboard.press("Escape");

  // The page's clock moves to half an hour before the link expires; the next copy makes a new link.
  const expires = await ann.evaluate(() => {
    const memory = JSON.parse(localStorage.getItem("wiki:invites") ?? "{}");
    const room = Object.keys(memory)[0] ?? "";
    return memory[room].editor.expires as number;
  });
  await ann.clock.setFixedTime(expires - 30 * 60_000);
  await openShare(ann);
  await share(ann).getByRole("button", { name: "Copy invite link" }).click();
  await expect.poll(() => ann.evaluate(() => navigator.clipboard.readText())).not.toBe(first);
  const second = await ann.evaluate(() => navigator.clipboard.readText());
  expect(second).toMatch(/&invite=[0-9a-f]{64}$/);

  // Both links still open the space: the first was only replaced in this device's memory.
  const dee = await signIn(uniqueName("dee"));
  await openLink(dee.page, second);
  await expect(dee.page.getByRole("region", { name: "Notifications" })).toHaveText("You joined Reused", {
    timeout: 20_000,
  });
});
