/*
 * Drives the whole app from its root URL and checks search, home, the move and trash dialogs,
 * settings and the shortcuts reference by role and visible text. The tests start with openApp,
 * which waits for the shell to load, and then act through keys and the sidebar. Stored data is
 * read in a second tab of the same browser context, so those checks cover what was saved and not
 * just what the screen shows. Playwright gives each test a fresh context, so pages moved or
 * trashed in one test don't reach the next.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, toastWith } from "./harness/screens-fixture";

/** Opens the app on a fresh store; the shell shows the first starter page. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // Retries until the busy mark is gone, so that callers don't press keys or click while the shell
  // is still loading.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page).toHaveTitle("Getting started - Wiki");
}

/**
 * A function that builds a locator, which looks the element up again at each use and so survives a
 * re-render.
 */
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const tree = (page: Page) => sidebar(page).getByRole("tree", { name: "Private pages" });

/** Chooses an item of a page's menu in the sidebar; a text names the item exactly. */
async function pageMenu(page: Page, title: string, item: string | RegExp): Promise<void> {
  await tree(page)
    .getByRole("button", { name: `Options for ${title}` })
    .click();
  // "Move to" needs the exact match: as a substring it would also hit the item that starts with
  // "Move to trash", and two hits make click fail.
  await page
    .getByRole("menuitem", typeof item === "string" ? { name: item, exact: true } : { name: item })
    .click();
}

/**
 * Reads the top-level titles from storage in a second tab, which shares the origin's storage with
 * the app. It polls because a save may land after the screen has changed; the order of the titles
 * counts too.
 */
async function storedTopTitles(page: Page, expected: string[]): Promise<void> {
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  await expect
    .poll(() => inspector.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
    .toEqual(expected);
  await inspector.close();
}

test.describe("in the app", () => {
  test("the search key opens the dialog and Enter opens the page typed", async ({ page }) => {
    await openApp(page);
    await page.keyboard.press("Control+k");
    const dialog = page.getByRole("dialog", { name: "Search" });
    await expect(dialog.getByRole("combobox", { name: "Search pages" })).toBeFocused();
    // The page shown at start is the one recent page.
    await expect(dialog.locator(".search-option-title")).toHaveText(["Getting started"]);
    await page.keyboard.type("Notes");
    // Enter follows the typing with no wait for results, so the dialog must act on the text typed
    // and not on the Getting started row listed before.
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page).toHaveTitle("Notes - Wiki");
    await expect(page.getByRole("heading", { level: 1, name: "Notes" })).toBeVisible();
  });

  test("home shows the visited page and starts a page from a template", async ({ page }) => {
    await openApp(page);
    await sidebar(page)
      .getByRole("navigation", { name: "Workspace" })
      .getByRole("button", { name: "Home" })
      .click();
    const home = page.locator(".home");
    // The greeting depends on the clock, so any of the three times of day passes.
    await expect(home.getByRole("heading", { level: 1 })).toHaveText(
      /^Good (morning|afternoon|evening), Локально$/,
    );
    const recent = home.getByRole("region", { name: "Recently visited" });
    await expect(recent.locator(".home-card-title")).toHaveText(["Getting started"]);
    // With no favorites the region must be absent, not merely empty.
    await expect(home.getByRole("region", { name: "Favorites" })).toHaveCount(0);
    await expectAccessible(page);
    await home.getByRole("button", { name: /^Meeting notes/ }).click();
    await expect(page).toHaveTitle("Meeting notes - Wiki");
    // The three starter pages keep their order and the new page comes last.
    await storedTopTitles(page, ["Getting started", "Tasks", "Notes", "Meeting notes"]);
  });

  test("a page moved through its menu nests in the tree, and the trash brings a page back", async ({
    page,
  }) => {
    await openApp(page);
    await pageMenu(page, "Notes", "Move to");
    const move = page.getByRole("dialog", { name: "Move Notes" });
    await expect(move.getByRole("searchbox", { name: "Search for a page to move to" })).toBeFocused();
    await page.keyboard.type("getting");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(move).toBeHidden();
    await expect(toastWith(page, "Moved to Getting started")).toBeVisible();
    // Getting started was open before the move, so this title shows that moving a page also opens
    // it.
    await expect(page).toHaveTitle("Notes - Wiki");
    // Notes now has a parent and so drops out of the top level.
    await storedTopTitles(page, ["Getting started", "Tasks"]);

    await pageMenu(page, "Tasks", /^Move to trash/);
    await expect(tree(page).getByRole("treeitem", { name: "Tasks" })).toHaveCount(0);
    await sidebar(page).getByRole("button", { name: "Trash", exact: true }).click();
    const trash = page.getByRole("dialog", { name: "Trash" });
    await expect(trash.locator(".page-pick-title")).toHaveText(["Tasks"]);
    await expectAccessible(page);
    await trash.getByRole("button", { name: "Restore Tasks" }).click();
    await expect(toastWith(page, "Restored Tasks")).toBeVisible();
    await expect(trash.locator(".page-pick-empty")).toHaveText(
      "The trash is empty. Deleted pages stay here until you delete them forever.",
    );
    await expect(tree(page).getByRole("treeitem", { name: "Tasks" })).toBeVisible();
  });

  test("settings and the shortcuts reference open from the sidebar and the account menu", async ({
    page,
  }) => {
    await openApp(page);
    await sidebar(page).getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await expect(settings.getByRole("radio", { name: "System" })).toBeFocused();
    // The count takes in more than the three top-level pages of a fresh store.
    await expect(settings.getByRole("region", { name: "Your data" })).toContainText("6 страниц.");
    await expectAccessible(page);
    await page.keyboard.press("Escape");
    await expect(settings).toBeHidden();

    await sidebar(page).getByRole("button", { name: "Локальная Wiki" }).click();
    await page.getByRole("menuitem", { name: /^Keyboard shortcuts/ }).click();
    const shortcuts = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    // A list given to toHaveText checks the number and order of the headings as well as their
    // text.
    await expect(shortcuts.getByRole("heading", { level: 3 })).toHaveText([
      "General",
      "Writing",
      "Blocks",
      "Markdown",
    ]);
    await expectAccessible(page);
  });
});
