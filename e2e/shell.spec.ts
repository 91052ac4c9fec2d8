/*
 * Exercises the wiki's shell in a real browser with no collaboration server behind it: routes,
 * breadcrumbs, save status, keys, layout, unsaved changes and accessibility. Outside the pause
 * harness cases every test calls openApp first, then acts through the small locator helpers, which
 * look elements up afresh at each use. Playwright gives each test a new browser context, so it
 * starts from the starter pages. Within a test, reloads and further windows share that context's
 * storage, which is how persistence and changes made in another window are checked. Waits on
 * focus, address or save status come before steps that would otherwise race the app.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";

/**
 * The end anchor keeps this to a private page with nothing after its id. An address that also
 * names a block, such as #/personal/ab12/cd34, does not match.
 */
const PAGE_HASH = /#\/personal\/[a-z0-9]+$/;

/** Opens the app at `hash` and waits until the shell has shown its first screen. */
async function openApp(page: Page, hash = ""): Promise<void> {
  // With the default empty hash the address has no fragment, so the browser loads the document
  // anew even when the app is already open. Tests rely on this and call openApp a second time as a
  // reload that also drops the current route.
  await page.goto(`/${hash}`);
  // The assertion retries until the attribute is gone. Tests press keys and focus rows straight
  // after openApp, and without this wait those would race the app's start.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

const title = (page: Page) => page.locator("h1.page-title");
/**
 * The exact match stops a name from also finding rows that merely contain it, which would make the
 * locator ambiguous.
 */
const row = (page: Page, name: string) => page.getByRole("treeitem", { name, exact: true });
const status = (page: Page) => page.locator(".save-status");
const crumbs = (page: Page) => page.getByRole("navigation", { name: "Breadcrumb" }).locator(".crumb-item");
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });

/** The id of the routed page, read from the address. */
async function routedId(page: Page): Promise<string> {
  // page.url() is read once and does not wait, so the address has to settle first. An address
  // already on another private page passes at once, so callers who expect a new page must wait for
  // something else beforehand.
  await expect(page).toHaveURL(PAGE_HASH);
  // For #/personal/ab12 the split gives "#", "personal" and "ab12", so index 2 is the page id.
  return new URL(page.url()).hash.split("/")[2] as string;
}

/** Adds a page inside the sidebar row `parent` and names it `name`. */
async function addInside(page: Page, parent: string, name: string): Promise<void> {
  await row(page, parent).hover();
  await page.getByRole("button", { name: `Add a page inside ${parent}` }).click();
  // keyboard.type sends keys to whatever has the focus, so typing before the new title is focused
  // would lose letters or put them elsewhere.
  await expect(title(page)).toBeFocused();
  await page.keyboard.type(name);
  // Waiting for the named row lets calls be chained: the next call may use this name as its
  // parent.
  await expect(row(page, name)).toBeVisible();
}

/**
 * Keeps serious and critical findings and drops the milder ones. Each is turned into the rule's id
 * and the HTML of its elements, so comparing with an empty list prints the culprits when a test
 * fails.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" | ")}`);
}

test.describe("routing", () => {
  test("an empty hash opens the first private page and replaces the hash, so Back leaves the app", async ({
    page,
  }) => {
    // Puts a known entry in the history before the app. If the app pushed the page's hash instead
    // of replacing the empty one, Back would land in the app again and not on the blank page.
    await page.goto("/e2e/harness/blank.html");
    await openApp(page);
    await expect(page).toHaveURL(PAGE_HASH);
    await expect(title(page)).toHaveText("Getting started");
    await expect(page).toHaveTitle("Getting started - Wiki");
    await expect(row(page, "Getting started")).toHaveAttribute("aria-current", "page");
    await page.goBack();
    await expect(page).toHaveURL(/blank\.html$/);
  });

  test("an empty hash opens the page shown last; a trashed last page gives the first page, then home", async ({
    page,
  }) => {
    await openApp(page);
    await row(page, "Tasks").click();
    await expect(title(page)).toHaveText("Tasks");
    const tasks = await routedId(page);
    await openApp(page);
    await expect(title(page)).toHaveText("Tasks");
    expect(await routedId(page)).toBe(tasks);

    // Trashing the shown top-level page goes home; the empty hash then skips the trashed page.
    await row(page, "Tasks").focus();
    await page.keyboard.press("Delete");
    await expect(toast(page, "Moved Tasks to the trash")).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await openApp(page);
    await expect(title(page)).toHaveText("Getting started");

    // Tasks is already in the trash, so these two are the remaining starter pages. Each row must
    // be gone before the next gets the focus, or the Delete key could act while the tree is still
    // changing.
    for (const name of ["Getting started", "Notes"]) {
      await row(page, name).focus();
      await page.keyboard.press("Delete");
      await expect(row(page, name)).toHaveCount(0);
    }
    await openApp(page);
    await expect(page.locator(".home")).toBeVisible();
    await expect(page).toHaveTitle("Home - Wiki");
    await expect(crumbs(page)).toHaveText(["Home"]);
  });

  // Covers an id that no page has, an unknown first piece, a route with a single piece, and one
  // with a piece more than the space, page and block of a block link.
  for (const hash of ["#/personal/nosuchpage", "#/elsewhere/abc", "#/justone", "#/personal/abc/def/ghi"]) {
    test(`${hash} shows the page-not-found message with a way home`, async ({ page }) => {
      await openApp(page, hash);
      await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
      await expect(
        page.getByText("It may have been deleted, moved, or you no longer have access."),
      ).toBeVisible();
      await expect(page).toHaveTitle("Page not found - Wiki");
      await expect(crumbs(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Add to favorites" })).toBeHidden();
      await page.getByRole("button", { name: "Go home" }).click();
      await expect(page.locator(".home")).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);
    });
  }

  test("a hash whose first piece is home shows the home screen whatever follows", async ({ page }) => {
    await openApp(page, "#/home/personal/whatever");
    await expect(page.locator(".home")).toBeVisible();
    await expect(page.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  test("a block link scrolls to the block and flashes it; the same link again only scrolls", async ({
    page,
  }) => {
    await openApp(page);
    const pageId = await routedId(page);
    const last = page.locator(".blk[data-id]").last();
    const blockId = await last.getAttribute("data-id");
    // Moves to another page first, so that following the link has to change the page as well as
    // find the block.
    await row(page, "Notes").click();
    await expect(title(page)).toHaveText("Notes");
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#/personal/${pageId}/${blockId}`);
    const block = page.locator(`.blk[data-id="${blockId}"]`);
    // The order of these checks matters. The class is temporary, so its presence is awaited first;
    // the check for its absence would otherwise pass before the flash had begun.
    await expect(block).toHaveClass(/\bflash\b/);
    await expect(block).toBeInViewport();
    await expect(block).not.toHaveClass(/\bflash\b/);
    // Opening the page already shown with its block keeps the view and brings the block back into view.
    await page.locator("#main-scroll").evaluate((el) => el.scrollTo(0, 0));
    // Proves that the block really left the view. On a page short enough to fit the window the
    // later check would pass without any scrolling.
    await expect(block).not.toBeInViewport();
    await page.evaluate(() => {
      location.hash = "#/home";
    });
    // Back returns to the entry whose hash holds the block id, so the block route is opened again
    // without a new link being set.
    await page.goBack();
    await expect(block).toBeInViewport();
  });

  test("a page deleted in another window sends this one home with a message", async ({ page, context }) => {
    await openApp(page);
    await row(page, "Notes").click();
    await expect(title(page)).toHaveText("Notes");
    // A second page of the same context shares its storage with the first, but runs its own copy
    // of the app with its own memory.
    const other = await context.newPage();
    await openApp(other, "#/home");
    await row(other, "Notes").focus();
    await other.keyboard.press("Delete");
    await other.getByRole("button", { name: "Trash", exact: true }).click();
    await other.getByRole("button", { name: "Delete Notes forever" }).click();
    await other.getByRole("dialog").getByRole("button", { name: "Delete forever" }).click();
    await expect(toast(other, "Deleted forever")).toBeVisible();
    // The first window looks at the store when it gets the focus event, so the deletion must have
    // been written by then.
    await expect(status(other)).toHaveAttribute("data-status", "saved");
    // Coming back to the window looks for changes made elsewhere.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(toast(page, "This page was deleted or moved.")).toBeVisible();
    await expect(page.locator(".home")).toBeVisible();
  });
});

test("breadcrumbs show a path of four pages as the first, a menu of the hidden one and the last two", async ({
  page,
}) => {
  await openApp(page);
  await addInside(page, "Getting started", "Level A");
  await addInside(page, "Level A", "Level B");
  await expect(crumbs(page)).toHaveText(["Getting started", "Level A", "Level B"]);
  await addInside(page, "Level B", "Level C");
  // Three pages are still shown in full; the fourth makes the path fold. The list again has four
  // items, but the second is now the button for the menu that holds Level A.
  await expect(crumbs(page)).toHaveText(["Getting started", "...", "Level B", "Level C"]);
  const current = crumbs(page).last().getByRole("button");
  await expect(current).toHaveAttribute("aria-current", "page");

  // The current crumb puts the caret in the title; the others open their page.
  await current.click();
  await expect(title(page)).toBeFocused();
  await page.getByRole("button", { name: "Show more of the path" }).click();
  const menu = page.getByRole("menu", { name: "Path" });
  await expect(menu.getByRole("menuitem")).toHaveText(["Level A"]);
  // No arrow key comes before Enter, so this also checks that the opened menu is ready to act on
  // its first item.
  await page.keyboard.press("Enter");
  await expect(title(page)).toHaveText("Level A");
  await expect(crumbs(page)).toHaveText(["Getting started", "Level A"]);
  await crumbs(page).first().getByRole("button").click();
  await expect(title(page)).toHaveText("Getting started");
});

test("a crumb keeps the focus when the path is drawn again", async ({ page, context }) => {
  await openApp(page);
  await addInside(page, "Getting started", "Level A");
  const parentCrumb = crumbs(page).first().getByRole("button");
  await expect(crumbs(page)).toHaveText(["Getting started", "Level A"]);
  // The other window reads what is stored, so Level A must be saved before that window is opened.
  await expect(status(page)).toHaveAttribute("data-status", "saved");
  await parentCrumb.focus();

  // Another window renames the page; coming back to this one draws the path with the new title.
  const other = await context.newPage();
  await openApp(other, "#/home");
  await row(other, "Level A").focus();
  await other.keyboard.press("F2");
  // Selects the old title in the rename field, so that the typed name replaces it and is not added
  // to it.
  await other.keyboard.press("ControlOrMeta+a");
  await other.keyboard.type("Renamed");
  await other.keyboard.press("Enter");
  await expect(status(other)).toHaveAttribute("data-status", "saved");
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(crumbs(page)).toHaveText(["Getting started", "Renamed"]);
  // The locator finds the first crumb again at this moment, so the check holds whether the redraw
  // kept the button or made a new one, as long as the new one was given the focus.
  await expect(parentCrumb).toBeFocused();
});

test("the save status shows Saving... while a new page is saved, then Saved", async ({ page }) => {
  await openApp(page);
  await expect(status(page)).toHaveAttribute("data-status", "saved");
  await expect(status(page)).toHaveAttribute("aria-label", "Saved");
  // When saved, the status has no visible text, and the label checked above is what tells a screen
  // reader. While saving, the words are shown.
  await expect(status(page)).toHaveText("");
  await page.keyboard.press("Control+Alt+KeyN");
  await expect(status(page)).toHaveAttribute("data-status", "saving");
  await expect(status(page)).toHaveText("Saving...");
  await expect(title(page)).toBeFocused();
  await expect(status(page)).toHaveAttribute("data-status", "saved");
  await expect(status(page)).toHaveText("");
  // A separate page has none of the app window's memory, so the titles it lists must come from
  // what was stored. The new page stands last, after the three starter pages.
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  expect(await inspector.evaluate(() => window.inspect.topTitles())).toEqual([
    "Getting started",
    "Tasks",
    "Notes",
    "Untitled",
  ]);
});

test("the favorite button marks the routed page, shows it in the sidebar and survives a reload", async ({
  page,
}) => {
  await openApp(page);
  const star = page.getByRole("button", { name: "Add to favorites" });
  await expect(star).toHaveAttribute("aria-pressed", "false");
  await star.click();
  // The button's name changes with its state, so two locators are needed: after a click the former
  // name no longer finds it.
  const unstar = page.getByRole("button", { name: "Remove from favorites" });
  await expect(unstar).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("tree", { name: "Favorites" })).toBeVisible();
  await openApp(page);
  await expect(unstar).toHaveAttribute("aria-pressed", "true");
  await unstar.click();
  await expect(star).toHaveAttribute("aria-pressed", "false");
  // With no favorites left the whole tree is absent, not just empty.
  await expect(page.getByRole("tree", { name: "Favorites" })).toHaveCount(0);
});

test("the share button is disabled offline and says why", async ({ page }) => {
  await openApp(page);
  const share = page.getByRole("button", { name: "Share" });
  await expect(share).toBeDisabled();
  await expect(share).toHaveAttribute("title", "Совместная работа требует сервера Lumra");
});

test.describe("global keys", () => {
  test("the theme cycles system, light, dark, system with a toast each time", async ({ page }) => {
    await openApp(page);
    const root = page.locator("html");
    // A new context starts on the system theme, so the first press gives Light and the third comes
    // back to System. The null stands for having no data-theme value to compare; that round is
    // checked by its toast and by the stored "system".
    for (const [label, theme] of [
      ["Light", "light"],
      ["Dark", "dark"],
      ["System", null],
    ] as const) {
      await page.keyboard.press("Control+Shift+L");
      await expect(toast(page, `Theme: ${label}`)).toBeVisible();
      if (theme) await expect(root).toHaveAttribute("data-theme", theme);
      expect(await page.evaluate(() => localStorage.getItem("wiki:theme"))).toBe(label.toLowerCase());
    }
  });

  test("search opens by Ctrl+K and Ctrl+P, but not over another dialog", async ({ page }) => {
    await openApp(page);
    for (const key of ["Control+k", "Control+p"]) {
      await page.keyboard.press(key);
      await expect(page.getByRole("dialog", { name: "Search" })).toBeVisible();
      await page.keyboard.press("Escape");
      // The dialog must be gone before the next round, because search does not open over another
      // dialog and the second key would then do nothing.
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await page.keyboard.press("Control+/");
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
    await page.keyboard.press("Control+k");
    // The count and the name work together: the count shows that Search was not stacked on top,
    // and the name shows that it did not take the place of the shortcuts.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
  });

  test("Ctrl+/ inside the editor is left to the editor", async ({ page }) => {
    await openApp(page);
    const text = page.locator(".blk-paragraph [contenteditable='true']").first();
    await text.click();
    // In a block's text Ctrl+/ opens the block menu, not the shortcuts.
    await page.keyboard.press("Control+/");
    await expect(page.getByRole("menu", { name: "Block actions" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await text.click();
    // Ctrl+K belongs to the editor as well; in the title it opens Search, after the keys before it.
    await page.keyboard.press("Control+k");
    await title(page).click();
    await page.keyboard.press("Control+k");
    await expect(page.getByRole("dialog", { name: "Search" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toHaveCount(0);
  });

  test("Ctrl+\\ hides and shows the sidebar and remembers it", async ({ page }) => {
    await openApp(page);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    const openButton = page.getByRole("button", { name: "Open sidebar" });
    await expect(openButton).toBeHidden();
    await page.keyboard.press("Control+\\");
    await expect(sidebar).toBeHidden();
    // Hiding the sidebar may take away the element that had the focus, so the focus is expected on
    // the button that brings it back.
    await expect(openButton).toBeFocused();
    await openApp(page);
    await expect(sidebar).toBeHidden();
    await openButton.click();
    await expect(sidebar).toBeVisible();
    await expect(openButton).toBeHidden();
  });

  test("Ctrl+Alt+N makes a top-level private page with its title focused", async ({ page }) => {
    await openApp(page);
    const before = await routedId(page);
    await page.keyboard.press("Control+Alt+KeyN");
    // This wait must come before the id is read. The old page's address also fits the pattern in
    // routedId, which could otherwise return the old id again.
    await expect(title(page)).toBeFocused();
    expect(await routedId(page)).not.toBe(before);
    await expect(row(page, "Untitled")).toHaveAttribute("aria-level", "1");
  });
});

test("the skip link focuses the page without changing the route", async ({ page }) => {
  await openApp(page);
  const hash = new URL(page.url()).hash;
  const skip = page.getByRole("link", { name: "Skip to page" });
  await expect(skip).not.toBeInViewport();
  // The skip link is the shell's first stop; the offline tools above the shell may come before it.
  for (
    let presses = 0;
    presses < 4 && !(await skip.evaluate((el) => el === document.activeElement));
    presses++
  ) {
    await page.keyboard.press("Tab");
  }
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press("Enter");
  await expect(page.locator("#main")).toBeFocused();
  // The hash holds the route here, so a plain in-page link to #main would have replaced it and
  // sent the reader to another screen.
  expect(new URL(page.url()).hash).toBe(hash);
});

test("the account menu offers the theme, settings and shortcuts, and no sign-out offline", async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole("button", { name: /Локальная Wiki/ }).click();
  const menu = page.getByRole("menu", { name: "Account" });
  await expect(menu).toContainText("Локально");
  // The list must match in number and order, so an added sign-out item would fail it. The last
  // entry is a pattern because that item's text goes on after its name.
  await expect(menu.getByRole("menuitem")).toHaveText(["Theme", "Settings", /^Keyboard shortcuts/]);
  await menu.getByRole("menuitem", { name: "Theme" }).click();
  const themes = page.getByRole("menuitemradio");
  await expect(themes).toHaveText(["System", "Light", "Dark"]);
  await expect(page.getByRole("menuitemradio", { name: "System" })).toHaveAttribute("aria-checked", "true");
  await page.getByRole("menuitemradio", { name: "Dark" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.getByRole("button", { name: /Локальная Wiki/ }).click();
  await page.getByRole("menuitem", { name: "Keyboard shortcuts" }).click();
  await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
});

test.describe("layout", () => {
  test("at 760 px the sidebar is a drawer with a scrim, closed by Escape, the scrim or opening a page", async ({
    page,
  }) => {
    // 760 is the widest window that gets the drawer; the next test takes 761, so the two hold the
    // breakpoint from both sides.
    await page.setViewportSize({ width: 760, height: 800 });
    await openApp(page);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    const openButton = page.getByRole("button", { name: "Open sidebar" });
    const scrim = page.locator(".scrim");
    await expect(sidebar).not.toBeInViewport();
    await expect(scrim).toBeHidden();

    await openButton.click();
    // A ratio of 1 waits until the drawer is wholly in view and not still sliding in.
    await expect(sidebar).toBeInViewport({ ratio: 1 });
    await expect(scrim).toBeVisible();
    await expect(page.getByRole("button", { name: "Search" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(scrim).toBeHidden();
    await expect(openButton).toBeFocused();

    // The focus is back on the Open sidebar button, so Enter opens the drawer again.
    await page.keyboard.press("Enter");
    await expect(scrim).toBeVisible();
    // A click goes to the middle of an element by default. This point is near the right edge of
    // the 760 px window, well away from the drawer on the left.
    await scrim.click({ position: { x: 740, y: 400 } });
    await expect(scrim).toBeHidden();

    await page.keyboard.press("Control+\\");
    await expect(scrim).toBeVisible();
    await row(page, "Notes").click();
    await expect(title(page)).toHaveText("Notes");
    await expect(scrim).toBeHidden();
    await expect(sidebar).not.toBeInViewport();
  });

  test("at 761 px the sidebar stands beside the page", async ({ page }) => {
    await page.setViewportSize({ width: 761, height: 800 });
    await openApp(page);
    await expect(page.getByRole("complementary", { name: "Sidebar" })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole("button", { name: "Open sidebar" })).toBeHidden();
    await expect(page.locator(".scrim")).toBeHidden();
  });

  test("the sidebar width is clamped, and the handle resizes by keys, pointer and double click", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run again at every load. The session marker limits the seeding to the first,
      // or the final reload would put 1000 back and the check for 264 would fail.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("wiki:prefs", JSON.stringify({ expanded: {}, sidebarWidth: 1000 }));
      }
    });
    await openApp(page);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    const handle = page.getByRole("separator", { name: "Resize sidebar" });
    const width = async () => Math.round((await sidebar.boundingBox())?.width ?? 0);
    // The stored 1000 is over the limit and is cut to 480. One ArrowLeft takes off 16, giving 464;
    // of the two ArrowRight presses the first returns to 480 and the second, which would reach
    // 496, is held there.
    await expect(handle).toHaveAttribute("aria-valuenow", "480");
    expect(await width()).toBe(480);
    await handle.focus();
    await page.keyboard.press("ArrowLeft");
    await expect(handle).toHaveAttribute("aria-valuenow", "464");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(handle).toHaveAttribute("aria-valuenow", "480");
    const box = await handle.boundingBox();
    if (!box) throw new Error("the handle has no box");
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // The drag goes in two stretches with steps between, so the handle gets a run of move events.
    // The sidebar begins at the window's left edge, so letting go at x 300 gives a width of 300.
    await page.mouse.move(350, box.y + 200, { steps: 4 });
    await page.mouse.move(300, box.y + 200, { steps: 4 });
    await page.mouse.up();
    await expect(handle).toHaveAttribute("aria-valuenow", "300");
    expect(await width()).toBe(300);
    await handle.dblclick();
    await expect(handle).toHaveAttribute("aria-valuenow", "264");
    await openApp(page);
    expect(await width()).toBe(264);
  });
});

test.describe("unsaved changes", () => {
  test.beforeEach(async ({ page }) => {
    // A switch that makes every write of a stored file fail, as a failing disk would (a full one is not
    // retried: that waits for the next edit).
    await page.addInitScript(() => {
      // The original method is kept so that writes to other stores, and to this one while the flag
      // is off, go through unchanged with their own this and arguments.
      const put = IDBObjectStore.prototype.put;
      const flags = window as unknown as { refuseWrites: boolean };
      // The script runs at every load, so a reload turns the refusal off again.
      flags.refuseWrites = false;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (flags.refuseWrites && this.name === "files") {
          throw new DOMException("The disk failed.", "UnknownError");
        }
        return put.apply(this, args);
      };
    });
  });

  const setVisibility = (page: Page, state: "hidden" | "visible") =>
    page.evaluate((value) => {
      // Defines the property on the document itself, which hides the browser's own getter. It must
      // be configurable, because the same test defines it again to become visible. The event
      // follows, since changing the value tells no listener.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);

  const refuse = (page: Page, on: boolean) =>
    page.evaluate((value) => {
      (window as unknown as { refuseWrites: boolean }).refuseWrites = value;
    }, on);

  test("a store that refuses writes shows the retry status, and the change is saved once it works", async ({
    page,
  }) => {
    await openApp(page);
    await expect(status(page)).toHaveAttribute("data-status", "saved");
    await refuse(page, true);
    await page.keyboard.press("Control+Alt+KeyN");
    await expect(status(page)).toHaveAttribute("data-status", "error");
    await expect(status(page)).toHaveText("Not saved yet. Retrying...");
    await expect(status(page)).toHaveAttribute("aria-label", "Not saved yet. Retrying...");
    await refuse(page, false);
    // Nothing is edited after the store works again, so the save has to come from the app's own
    // retry; the longer timeout leaves room for it.
    await expect(status(page)).toHaveAttribute("data-status", "saved", { timeout: 15_000 });
    await openApp(page, "#/home");
    await expect(row(page, "Untitled")).toBeVisible();
  });

  test("leaving while a change is unsaved asks to confirm; with everything saved it does not", async ({
    page,
  }) => {
    await openApp(page);
    await expect(status(page)).toHaveAttribute("data-status", "saved");
    const asked: string[] = [];
    // Once a listener is registered Playwright no longer closes dialogs itself, so it must answer
    // them or the page hangs. Dismissing the beforeunload question keeps the page open, which the
    // visible title confirms later. The key press also matters: browsers ask only after the user
    // has interacted with the page.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await refuse(page, true);
    await page.keyboard.press("Control+Alt+KeyN");
    await expect(status(page)).toHaveAttribute("data-status", "error");
    await page.evaluate(() => {
      // The timer lets evaluate return before the reload begins; reloading directly could cut off
      // the call that started it.
      setTimeout(() => location.reload(), 0);
    });
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    await expect(title(page)).toBeVisible();
    await refuse(page, false);
    // Hiding the page saves everything at once rather than at the next retry.
    await setVisibility(page, "hidden");
    await expect(status(page)).toHaveAttribute("data-status", "saved");
    await setVisibility(page, "visible");
    await page.reload();
    await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
    // Still a single entry, so the second reload, with everything saved, asked nothing.
    expect(asked).toEqual(["beforeunload"]);
  });
});

test.describe("accessibility", () => {
  // Each entry pairs a screen's name with a function that brings it up from the opened app and
  // returns a locator to wait for. The scan sees the document as it is at that moment, so it must
  // not start before that element is visible.
  const screens: [string, (page: Page) => Promise<Locator>][] = [
    ["a page", async (page) => title(page)],
    [
      "the home screen",
      async (page) => {
        await page.getByRole("button", { name: "Home" }).click();
        return page.locator(".home");
      },
    ],
    [
      "the message page",
      async (page) => {
        await page.evaluate(() => {
          location.hash = "#/personal/nosuchpage";
        });
        return page.getByRole("heading", { name: "Page not found" });
      },
    ],
    [
      "the account menu",
      async (page) => {
        await page.getByRole("button", { name: /Локальная Wiki/ }).click();
        return page.getByRole("menu", { name: "Account" });
      },
    ],
    [
      "the breadcrumb path menu",
      async (page) => {
        // The path needs four pages, since a shorter one is shown whole and has no menu button.
        await addInside(page, "Getting started", "Level A");
        await addInside(page, "Level A", "Level B");
        await addInside(page, "Level B", "Level C");
        await page.getByRole("button", { name: "Show more of the path" }).click();
        return page.getByRole("menu", { name: "Path" });
      },
    ],
  ];
  for (const [name, reach] of screens) {
    test(`${name} has no serious accessibility violations`, async ({ page }) => {
      await openApp(page);
      await expect(await reach(page)).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test("the narrow layout with the drawer open has no serious accessibility violations", async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await openApp(page);
    await page.getByRole("button", { name: "Open sidebar" }).click();
    await expect(page.locator(".scrim")).toBeVisible();
    // Colours are read once the drawer has slid fully in.
    await expect(page.getByRole("complementary", { name: "Sidebar" })).toBeInViewport({ ratio: 1 });
    // Counts running transitions and animations anywhere in the document, so fades are waited for
    // as well as the drawer's movement. An animation that never ends would make this time out.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("pause flush", () => {
  // Each case gives a name, the options for the harness, the expected steps and the expected
  // error, or null for none. A failing step is itself listed, and nothing follows it: when
  // ensureSaved fails, flush is absent. With nothing pending, saveTitle, touch and recents drop
  // out, while ensureSaved and flush still run.
  const cases: [string, { fail?: "ensureSaved" | "flush"; pending?: boolean }, string[], string | null][] = [
    [
      "runs every step in order",
      {},
      ["blur", "400 ms later", "saveTitle", "touch", "recents", "ensureSaved", "flush"],
      null,
    ],
    [
      "skips saves that are not pending",
      { pending: false },
      ["blur", "400 ms later", "ensureSaved", "flush"],
      null,
    ],
    [
      "stops when the space is not saved",
      { fail: "ensureSaved" },
      ["blur", "400 ms later", "saveTitle", "touch", "recents", "ensureSaved"],
      "ensureSaved failed",
    ],
    [
      "fails when the store does",
      { fail: "flush" },
      ["blur", "400 ms later", "saveTitle", "touch", "recents", "ensureSaved", "flush"],
      "flush failed",
    ],
  ];
  for (const [name, options, steps, error] of cases) {
    test(name, async ({ page }) => {
      await page.goto("/e2e/harness/pause.html");
      // The harness object may be set after the load has finished; running too early would give
      // undefined instead of a result.
      await page.waitForFunction(() => window.pause !== undefined);
      const run = await page.evaluate((o) => window.pause?.run(o), options);
      expect(run).toEqual({ steps, error });
    });
  }

  test("hiding the page stores a title typed a moment before", async ({ page }) => {
    await openApp(page);
    await page.keyboard.press("Control+Alt+KeyN");
    await expect(title(page)).toBeFocused();
    await page.keyboard.type("Typed before hiding");
    // Follows the typing with no wait between, so the title has to be stored by the hiding itself
    // and not by a later save.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect(title(page)).not.toBeFocused();
    const inspector = await page.context().newPage();
    await inspector.goto("/e2e/harness/inspect.html");
    // The write finishes in its own time after the page is hidden, so the stored titles are read
    // again until they match.
    await expect
      .poll(() => inspector.evaluate(() => window.inspect.topTitles()))
      .toEqual(["Getting started", "Tasks", "Notes", "Typed before hiding"]);
  });
});
