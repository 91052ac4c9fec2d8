/*
 * Follows a page from private to shared and on through invitations, roles, removal and deletion,
 * then covers leaving, joining and presence. openApp loads the app, with a query such as
 * "?room=owner" choosing the role the user starts with in a shared space; openPage and openShare
 * then lead to the panel under test. What the dialog shows is compared with what window.shareApp
 * reports about calls, members and settings. Those reports are read once, so where a change takes
 * time the read comes after a toast or another visible sign that it is done.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { RosterEntry } from "../src/workspace/collab";
import { expectAccessible, toastWith } from "./harness/screens-fixture";

// The Share dialog, the shell's leave, delete and join, and the presence avatars, driven through the app
// over a collaboration server stood in for in the page (e2e/harness/share-app.ts). Ann is the user.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/**
 * Waits for two separate things: the app has finished starting once aria-busy is gone, and the
 * hooks the tests call exist once shareApp is defined.
 */
async function openApp(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/harness/share-app.html${query}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page.waitForFunction(() => window.shareApp !== undefined);
}

const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const dialog = (page: Page) => page.locator("dialog.share-dialog");

/**
 * The tree has to be named because a page moves from "Private pages" to "Shared pages" when it is
 * shared. Waiting for the heading makes sure that the Share button then acts on this page and not
 * on the one shown before.
 */
async function openPage(page: Page, tree: string, title: string): Promise<void> {
  await sidebar(page)
    .getByRole("tree", { name: tree })
    .getByRole("treeitem", { name: title, exact: true })
    .click();
  await expect(page.locator("article.page h1.page-title")).toHaveText(title);
}

async function openShare(page: Page): Promise<Locator> {
  await page.locator(".topbar .share-btn").click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

/**
 * Reads the browser's real clipboard, which works only with the permissions granted at the top.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe("the private panel", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("names the direct subpages of the page, and shares a database row's database", async ({ page }) => {
    // Each case holds the tree, the title to click, the title the dialog must show and a clause of
    // its text. The clause runs on into "It moves", so for a page without subpages any wording
    // between "this page" and the full stop would fail.
    const cases: [string, string, string, string][] = [
      ["Private pages", "Plans", "Plans", "this page and its 1 subpage. It moves"],
      ["Private pages", "Solo", "Solo", "this page. It moves"],
    ];
    for (const [tree, title, shown, clause] of cases) {
      await openPage(page, tree, title);
      const share = await openShare(page);
      await expect(share.getByRole("heading", { name: "Share" })).toBeVisible();
      await expect(share.locator(".share-page-title")).toHaveText(shown);
      await expect(share).toContainText("Private: only you can see this page.");
      await expect(share).toContainText(clause);
      // Other tests rely on this focus when they press Enter straight after opening the dialog.
      await expect(share.getByRole("button", { name: "Share this page" })).toBeFocused();
      await expectAccessible(page);
      await page.keyboard.press("Escape");
      await expect(share).toBeHidden();
    }
    // The row is opened by its address instead of through the sidebar. The dialog then names
    // "Tasks", the database, since that is what would be shared.
    const row = await page.evaluate(() => window.shareApp.firstRow());
    await page.evaluate((id) => {
      location.hash = `#/personal/${id}`;
    }, row);
    await expect(page.locator(".topbar .share-btn")).toBeVisible();
    const share = await openShare(page);
    await expect(share.locator(".share-page-title")).toHaveText("Tasks");
  });

  test("a failed share says why, keeps the page private and can be tried again", async ({ page }) => {
    await openPage(page, "Private pages", "Plans");
    // The failure is used up by one call: the first attempt meets it, and the second click below
    // succeeds without anything being reset.
    await page.evaluate(() => window.shareApp.fail("create", "The server is full."));
    const share = await openShare(page);
    await page.keyboard.press("Enter");
    await expect(share.getByRole("alert")).toHaveText("The server is full.");
    await expect(share.getByRole("button", { name: "Share this page" })).toBeEnabled();
    // A failure has to leave the dialog ready for another attempt, with the button enabled and the
    // progress text gone.
    await expect(share.locator(".share-progress")).toHaveText("");
    await expect(
      sidebar(page).getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name: "Plans" }),
    ).toBeVisible();
    await share.getByRole("button", { name: "Share this page" }).click();
    await expect(toastWith(page, "Plans is now shared")).toBeVisible();
  });
});

test("sharing a page with a subpage and an image moves it to Shared and opens the owner's panel", async ({
  page,
}) => {
  await openApp(page);
  await openPage(page, "Private pages", "Plans");
  const share = await openShare(page);
  await page.keyboard.press("Enter");
  await expect(toastWith(page, "Plans is now shared")).toBeVisible();
  // The dialog stays open across the change and now holds the owner's controls, so the focus must
  // land on one of these.
  await expect(share.getByRole("button", { name: "Copy invite link" })).toBeFocused();
  await expect(share).toContainText("Shared by you. Everyone you invite sees every page in it.");
  const shared = sidebar(page).getByRole("tree", { name: "Shared pages" });
  await expect(shared.getByRole("treeitem", { name: "Plans" })).toBeVisible();
  await expect(
    sidebar(page).getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name: "Plans" }),
  ).toHaveCount(0);
  await expect(page.locator(".topbar .share-btn")).toHaveText("Shared");
  const room = (await page.evaluate(() => window.shareApp.rooms()))[0] ?? "";
  // The page's one image has to move along with it, or the shared copy would refer to an image the
  // space does not hold.
  expect(await page.evaluate((id) => window.shareApp.sharedAssets(id), room)).toHaveLength(1);
  await expect(share.getByText("Ann (you)")).toBeVisible();
  await expectAccessible(page);
  // The page shown is the shared one, and the space was told so.
  expect(page.url()).toContain(`#/${room}/`);
  expect((await page.evaluate((id) => window.shareApp.pagesTold(id), room)).at(-1)).not.toBeNull();
});

test.describe("the owner's panel", () => {
  test.beforeEach(async ({ page }) => {
    // Every test in this group starts as the owner with "Team home" open and the Share dialog
    // still closed.
    await openApp(page, "?room=owner");
    await openPage(page, "Shared pages", "Team home");
  });

  test("invites by role from the keyboard, reuses the remembered link, replaces it near expiry and resets", async ({
    page,
  }) => {
    const start = Date.now();
    // Fixes what the page reads as the current time while its timers keep running, so delayed work
    // still happens. Starting from a known moment lets the test jump to an exact point in the life
    // of the link.
    await page.clock.setFixedTime(start);
    let share = await openShare(page);
    const role = share.getByRole("combobox", { name: "Invite as" });
    await expect(role).toBeFocused();
    await role.selectOption("commenter");
    await page.keyboard.press("Tab");
    // The second Tab is needed because one more control stands between the role selector and the
    // button.
    await page.keyboard.press("Tab");
    await expect(share.getByRole("button", { name: "Copy invite link" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(toastWith(page, "Invite link copied. People who open it can comment.")).toBeVisible();
    const first = await clipboard(page);
    // The whole invitation sits in the address's fragment, which browsers leave out of the request
    // they send. The server address inside it is percent-encoded, so that its own colon and
    // slashes do not disturb the fields around it.
    expect(first).toMatch(/#server=https%3A%2F%2Fann-wiki\.example\.test&space=team&page=\w+&invite=token1$/);
    await expect(share.getByRole("textbox", { name: "Invite link" })).toHaveValue(first);
    // Changing the role clears the link.
    await role.selectOption("viewer");
    await expect(share.getByRole("textbox", { name: "Invite link" })).toHaveValue("");
    await page.keyboard.press("Escape");

    // A new dialog reuses the remembered link while it has more than an hour left.
    share = await openShare(page);
    await share.getByRole("combobox", { name: "Invite as" }).selectOption("commenter");
    await share.getByRole("button", { name: "Copy invite link" }).click();
    await expect.poll(() => clipboard(page)).toBe(first);
    // The call list tells reuse from a new grant: there is one "invite commenter" from the first
    // copy, followed by nothing more than an "invite-status".
    expect(
      await page.evaluate(() => window.shareApp.calls().filter((call) => call.startsWith("invite"))),
    ).toEqual(["invite commenter", "invite-status"]);
    await page.keyboard.press("Escape");

    // Thirty minutes before it expires, a new one replaces it.
    await page.clock.setFixedTime(start + 14 * 86_400_000 - 30 * 60_000);
    // The page now reads 14 days less 30 minutes after the start, that is 1,209,600,000 -
    // 1,800,000 = 1,207,800,000 ms. With half an hour left the link falls short of the hour that
    // reuse asks for, so a second token is granted.
    share = await openShare(page);
    await share.getByRole("combobox", { name: "Invite as" }).selectOption("commenter");
    await share.getByRole("button", { name: "Copy invite link" }).click();
    await expect.poll(() => clipboard(page)).toMatch(/invite=token2$/);
    // Remembered links are kept by space and then by role, so the new token takes the place of the
    // old one under team and commenter.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("wiki:invites") ?? "{}"));
    expect(stored.team.commenter.token).toBe("token2");

    await share.getByRole("button", { name: "Reset links" }).click();
    const confirm = page.getByRole("dialog", { name: "Reset invitation links?" });
    await expect(confirm).toContainText(
      "Links you already sent stop working. People who joined keep their access.",
    );
    await confirm.getByRole("button", { name: "Reset links" }).click();
    await expect(toastWith(page, "Invitation links reset")).toBeVisible();
    await expect(share.getByRole("textbox", { name: "Invite link" })).toHaveValue("");
    // Resetting must also drop the remembered links, or a later dialog could hand out one that has
    // stopped working. The entry for the space goes too, which leaves an empty object.
    expect(await page.evaluate(() => localStorage.getItem("wiki:invites"))).toBe("{}");
    expect(await page.evaluate(() => window.shareApp.calls())).toContain("revoke-invites");
    expect(await page.evaluate(() => window.shareApp.calls())).toContain("grant-events");
  });

  test("switches link access to link with a role and back", async ({ page }) => {
    const share = await openShare(page);
    const access = share.getByRole("combobox", { name: "General access" });
    const linkRole = share.getByRole("combobox", { name: "Link access role" });
    // A role for the link means something only while the link gives access, so its selector shows
    // up with "link" and goes away again with "private".
    await expect(linkRole).toBeHidden();
    await access.selectOption("link");
    await expect(linkRole).toBeVisible();
    await linkRole.selectOption("commenter");
    await expect(toastWith(page, "Anyone signed in with the link can comment")).toBeVisible();
    // Read after the toast because the request goes out only after a delay; an earlier read could
    // still find the old settings.
    expect(await page.evaluate(() => window.shareApp.settings())).toEqual({
      visibility: "link",
      linkRole: "commenter",
    });
    // Both changes went in one request, 700 ms after the last.
    expect(
      (await page.evaluate(() => window.shareApp.calls())).filter((call) => call === "settings"),
    ).toHaveLength(1);
    await access.selectOption("private");
    await expect(toastWith(page, "Only invited people can open this space")).toBeVisible();
    await expect(linkRole).toBeHidden();
    expect((await page.evaluate(() => window.shareApp.settings())).visibility).toBe("private");
    await expectAccessible(page);
  });

  test("by keyboard alone: leaving the access selector sends its change at once, and a role change follows", async ({
    page,
  }) => {
    const share = await openShare(page);
    const access = share.getByRole("combobox", { name: "General access" });
    await access.focus();
    // On a focused, closed selector the arrow key changes the value directly, without opening the
    // list.
    await page.keyboard.press("ArrowDown");
    await expect(access).toHaveValue("link");
    await page.keyboard.press("Tab");
    await expect(share.getByRole("combobox", { name: "Link access role" })).toBeFocused();
    // Sent on leaving the selector, before its delay ran out.
    expect(await page.evaluate(() => window.shareApp.settings())).toEqual({
      visibility: "link",
      linkRole: "viewer",
    });
    await expect(toastWith(page, "Anyone signed in with the link can view")).toBeVisible();
    // One step down from viewer is commenter. The focus stays on the selector this time, so the
    // change is sent when its delay runs out and needs no further key.
    await page.keyboard.press("ArrowDown");
    await expect(toastWith(page, "Anyone signed in with the link can comment")).toBeVisible();
    await page.keyboard.press("Tab");
    // Ann stands first in the list of people, yet the next stop is Cy's selector: the owner's own
    // row has nothing to tab to.
    await expect(share.getByRole("combobox", { name: "Access of Cy" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(share).toBeHidden();
    await expect(page.locator(".topbar .share-btn")).toBeFocused();
  });

  test("changes a role, puts a declined removal back, removes, and shows a failed change", async ({
    page,
  }) => {
    const share = await openShare(page);
    const people = share.getByRole("list", { name: "People with access" });
    // Comparing with an array fixes both the number of people and their order, the owner first.
    // The optional white space allows for name and note being separate elements whose text may
    // join without a gap.
    await expect(people.getByRole("listitem")).toHaveText([
      /Ann \(you\)\s*Owner/,
      /Cy/,
      /Dee\s*Joined with the public link/,
    ]);
    const cy = share.getByRole("combobox", { name: "Access of Cy" });
    const dee = share.getByRole("combobox", { name: "Access of Dee" });
    await cy.selectOption("editor");
    await expect(toastWith(page, "Cy can edit")).toBeVisible();
    expect(await page.evaluate(() => window.shareApp.members())).toContain("Cy editor");

    // Removal is one of the selector's own options, so the selector already shows it while the
    // question is open. Declining therefore has to set the value back to "viewer".
    await dee.selectOption("removed");
    const ask = page.getByRole("dialog", { name: "Remove Dee?" });
    await expect(ask).toContainText("They lose access to every page in this space right away.");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await expect(dee).toHaveValue("viewer");
    await dee.selectOption("removed");
    await page.getByRole("dialog", { name: "Remove Dee?" }).getByRole("button", { name: "Remove" }).click();
    await expect(toastWith(page, "Dee was removed")).toBeVisible();
    await expect(people.getByRole("listitem")).toHaveCount(2);

    await page.evaluate(() => window.shareApp.fail("role", "That change is not allowed."));
    await cy.selectOption("viewer");
    await expect(share.getByRole("alert")).toHaveText("That change is not allowed.");
    // The selector goes back to the last role that was accepted, the "editor" set earlier in this
    // test, and does not keep the refused choice.
    await expect(cy).toHaveValue("editor");
    await expectAccessible(page);
  });

  test("deletes the shared space for everyone after asking", async ({ page }) => {
    const share = await openShare(page);
    await share.getByRole("button", { name: "Delete shared space" }).click();
    const ask = page.getByRole("dialog", { name: "Delete Team home?" });
    await expect(ask).toContainText(
      "Everyone loses access and every page in it is deleted. This cannot be undone.",
    );
    await ask.getByRole("button", { name: "Delete for everyone" }).click();
    await expect(toastWith(page, "Shared space deleted")).toBeVisible();
    // The page that was open is gone with its space, so the app has to move to the home screen.
    await expect(page).toHaveURL(/#\/home$/);
    // With no shared space left the whole tree disappears instead of standing empty.
    await expect(sidebar(page).getByRole("tree", { name: "Shared pages" })).toHaveCount(0);
    expect(await page.evaluate(() => window.shareApp.calls())).toContain("delete");
    expect(await page.evaluate(() => window.shareApp.roomsStored())).toEqual([]);
  });
});

test("a member copies the space link and leaves after asking", async ({ page }) => {
  await openApp(page, "?room=commenter");
  await openPage(page, "Shared pages", "Team home");
  const share = await openShare(page);
  await expect(share).toContainText("Shared by Bob. You can comment.");
  await expect(share.getByRole("button", { name: "Copy link" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(toastWith(page, "Link copied. It opens for people who already have access.")).toBeVisible();
  // The pattern ends right after the page, so a link carrying an invite would fail. A member's
  // link only points to the page and lets nobody new in.
  expect(await clipboard(page)).toMatch(/#server=https%3A%2F%2Fann-wiki\.example\.test&space=team&page=\w+$/);
  await expectAccessible(page);
  await share.getByRole("button", { name: "Leave" }).click();
  const ask = page.getByRole("dialog", { name: "Leave Team home?" });
  await expect(ask).toContainText("It disappears from your sidebar. You need a new invitation to come back.");
  await ask.getByRole("button", { name: "Leave" }).click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(sidebar(page).getByRole("tree", { name: "Shared pages" })).toHaveCount(0);
  // Leaving is a "forget" call, where the owner's deletion is a "delete": the space itself goes on
  // for the others.
  expect(await page.evaluate(() => window.shareApp.calls())).toContain("forget");
});

test("joining by link opens the asked page and says who joined", async ({ page }) => {
  await openApp(page, "?room=viewer");
  // Page ids are known only once the app runs, so the id is looked up by its title.
  const roadmap = await page.evaluate(() => window.shareApp.pageId("team", "Roadmap"));
  await page.evaluate((id) => window.shareApp.join("team", "token9", id), roadmap);
  await expect(toastWith(page, "You joined Team home")).toBeVisible();
  await expect(page.locator("article.page h1.page-title")).toHaveText("Roadmap");
  // A page the space does not hold gives way to its first top-level page.
  await page.evaluate(() => window.shareApp.join("team", null, "nosuchpage"));
  // Joining without an invite token is reported as opening the space, not as joining it.
  await expect(toastWith(page, "Opened Team home")).toBeVisible();
  await expect(page.locator("article.page h1.page-title")).toHaveText("Team home");
});

test.describe("presence", () => {
  // The words HERE and ROADMAP are replaced with page ids in showRoster. The entries cover the
  // cases that matter: Bob has two sessions, one on no page and one here, and must appear once;
  // Ann is the user and must not appear at all; Dee is on another page and Fay on none. Seven
  // sessions thus come down to five people: Bob, Cy, Eve, Dee and Fay.
  const roster = [
    { session: "s1", uuid: "bob", username: "Bob", page: null },
    { session: "s2", uuid: "cy", username: "Cy", page: "HERE" },
    { session: "s3", uuid: "ann-uuid", username: "Ann", page: "HERE" },
    { session: "s4", uuid: "dee", username: "Dee", page: "ROADMAP" },
    { session: "s5", uuid: "eve", username: "Eve", page: "HERE" },
    { session: "s6", uuid: "bob", username: "Bob", page: "HERE" },
    { session: "s7", uuid: "fay", username: "Fay", page: null },
  ];

  async function showRoster(page: Page): Promise<RosterEntry[]> {
    await openApp(page, "?room=editor");
    const here = await page.evaluate(() => window.shareApp.pageId("team", "Team home"));
    const roadmap = await page.evaluate(() => window.shareApp.pageId("team", "Roadmap"));
    await page.evaluate((id) => {
      location.hash = `#/team/${id}`;
    }, here);
    await expect(page.locator("article.page h1.page-title")).toHaveText("Team home");
    // Working on the JSON text replaces every page at once and leaves the shared roster untouched
    // for the next test. It holds as long as no name or id contains either word in capitals.
    const list: RosterEntry[] = JSON.parse(
      JSON.stringify(roster).replaceAll("HERE", here).replaceAll("ROADMAP", roadmap),
    );
    await page.evaluate((entries) => window.shareApp.setRoster("team", entries), list);
    return list;
  }

  test("shows four people, those here first, then a chip for the rest, and reaches them by keyboard", async ({
    page,
  }) => {
    const list = await showRoster(page);
    const group = page.getByRole("group", { name: "People here" });
    // Four avatars and the chip, which has the image role as well.
    await expect(group.getByRole("img")).toHaveCount(5);
    const names = await group
      .getByRole("img")
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    // Bob leads because his first session opens the roster, and he counts as here through his
    // later one, s6. Dee follows the three who are here, and Fay is the one left for the chip.
    expect(names).toEqual([
      "Bob, on this page",
      "Cy, on this page",
      "Eve, on this page",
      "Dee, on Roadmap",
      "1 more people",
    ]);
    await expect(group.locator(".avatar.away")).toHaveCount(1);
    // Beside the page in the sidebar: two small avatars, a count of the rest, and the names spoken.
    const row = sidebar(page).getByRole("treeitem", { name: "Team home" });
    // The order differs from the group above because only sessions on this page count: s2, s5 and
    // s6 give Cy, Eve and Bob. Two of the three get an avatar and the third becomes "+1".
    await expect(row).toHaveAttribute("aria-description", "Cy, Eve and Bob are here");
    await expect(row.locator(".tree-presence .avatar")).toHaveCount(2);
    await expect(row.locator(".tree-presence")).toHaveAttribute("data-more", "+1");
    await expect(group.locator(".avatar").first()).toHaveAttribute("data-tip", "Bob is on this page");
    await group.locator(".avatar").first().focus();
    await page.keyboard.press("Tab");
    await expect(group.locator(".avatar").nth(1)).toBeFocused();
    // A heartbeat that draws the group again keeps the focus on the same person.
    await page.evaluate((entries) => window.shareApp.setRoster("team", entries), list.slice(0, 3));
    // The first three entries are Bob on no page, Cy here and Ann herself, which leaves two
    // avatars. Cy is now the only one here and so moves ahead of Bob; focus put back by position
    // would land on the wrong person.
    await expect(group.locator(".avatar")).toHaveCount(2);
    await expect(group.getByRole("img", { name: "Cy, on this page" })).toBeFocused();
    await expect(row).toHaveAttribute("aria-description", "Cy is here");
    await expectAccessible(page);
  });

  test("shows two people and a chip in the narrow layout, and nobody on the home screen", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await showRoster(page);
    const group = page.getByRole("group", { name: "People here" });
    // The same five people as in the wide layout, but only two avatars fit, so the chip counts 5 -
    // 2 = 3.
    await expect(group.locator(".avatar")).toHaveCount(2);
    await expect(group.getByRole("img", { name: "3 more people" })).toHaveText("+3");
    await page.evaluate(() => {
      location.hash = "#/home";
    });
    // The roster has not changed. Leaving for the home screen is enough to empty the group, as no
    // page of the space is shown there.
    await expect(group.getByRole("img")).toHaveCount(0);
  });
});
