/*
 * Tests the trash popover, the move dialog and the templates dialog on a harness page opened by
 * openScreens. Tests set up pages and read the resulting tree through window.screens inside the
 * browser, while the dialogs themselves are worked by keys and clicks. Outcomes show up in toasts,
 * in the #opened element and in the log read by screensLog. Checks of stored data open an
 * inspector tab, after flushSaves or with polling, since a save can lag behind the screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, flushSaves, openScreens, screensLog, toastWith } from "./harness/screens-fixture";

/**
 * Waits until the search field has focus before it returns, so callers can type at once with
 * page.keyboard.
 */
async function openTrashPopover(page: Page) {
  await page.getByRole("button", { name: "Trash", exact: true }).click();
  const trash = page.getByRole("dialog", { name: "Trash" });
  await expect(trash).toBeVisible();
  await expect(trash.getByRole("searchbox", { name: "Search the trash" })).toBeFocused();
  return { trash, list: trash.getByRole("list", { name: "Pages in the trash" }) };
}

const entryTitles = (page: Page) => page.getByRole("dialog", { name: "Trash" }).locator(".page-pick-title");

test.describe("trash", () => {
  test("restores a page and deletes one forever after its confirmation", async ({ page }) => {
    await openScreens(page);
    // Runs in the browser. addPage is awaited because trash finds the page by its title, so Draft
    // has to exist first.
    await page.evaluate(async () => {
      await window.screens?.addPage("Draft");
      window.screens?.trash("Draft");
      window.screens?.trash("Notes");
    });
    // The id is taken while Draft can still be found by name; it is needed after the deletion to
    // look for the page's file.
    const draftId = await page.evaluate(() => window.screens?.pageNamed("Draft"));
    const { trash, list } = await openTrashPopover(page);
    // Checks the count and not the order: the two pages were trashed one right after the other, so
    // their times may be equal.
    await expect(entryTitles(page)).toHaveCount(2);
    await expect(list.locator(".page-pick-line")).toHaveText(["Private", "Private"]);
    await expectAccessible(page);

    // Restore by keyboard: the entry goes and focus moves on to the one left.
    await list.getByRole("button", { name: "Restore Notes" }).focus();
    await page.keyboard.press("Enter");
    await expect(toastWith(page, "Restored Notes")).toBeVisible();
    await expect(entryTitles(page)).toHaveText(["Draft"]);
    await expect(list.getByRole("button", { name: /^Draft/ })).toBeFocused();
    // Asks the page model too, as the entry leaving the list doesn't by itself prove that Notes
    // was restored.
    expect(await page.evaluate(() => window.screens?.trashed("Notes"))).toBe(false);

    // Delete forever asks first; cancelling keeps the page.
    await list.getByRole("button", { name: "Delete Draft forever" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete Draft forever?" });
    await expect(confirm).toBeVisible();
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    // Closing the confirmation must not close the popover it was opened from.
    await expect(trash).toBeVisible();
    await expect(entryTitles(page)).toHaveText(["Draft"]);

    await list.getByRole("button", { name: "Delete Draft forever" }).click();
    // The confirm locator from the first round works again because it is looked up anew at each
    // use.
    await confirm.getByRole("button", { name: "Delete forever" }).click();
    await expect(trash.locator(".page-pick-empty")).toHaveText(
      "The trash is empty. Deleted pages stay here until you delete them forever.",
    );
    // With no entry left to take the focus, it returns to the search field; after the restore
    // above it went to the remaining entry.
    await expect(trash.getByRole("searchbox", { name: "Search the trash" })).toBeFocused();
    expect(await page.evaluate(() => window.screens?.exists("Draft"))).toBe(false);
    // The paths below are read once, without polling, so pending writes have to be finished first.
    await flushSaves(page);
    const inspector = await page.context().newPage();
    await inspector.goto("/e2e/harness/inspect.html");
    const paths = await inspector.evaluate(() => window.inspect.paths());
    expect(paths).not.toContain(`pages/${draftId}.ywk`);
  });

  test("shows a trashed subtree once as its top, filters by the search and opens an entry", async ({
    page,
  }) => {
    await openScreens(page);
    await page.evaluate(async () => {
      const screens = window.screens;
      if (!screens) return;
      await screens.addPage("Trip");
      // The second argument is the title of the parent, so Day one sits under Trip.
      await screens.addPage("Day one", "Trip");
      await screens.addPage("Garden");
      await screens.addPage("Garden tools", "Garden");
      // Apart in time, so that the newest comes first whatever the ids.
      const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
      // The child is trashed before its parent. Day one must still not get its own entry once Trip
      // is in the trash, while Garden tools keeps one because Garden stays in the tree.
      screens.trash("Day one");
      await tick();
      screens.trash("Garden tools");
      await tick();
      screens.trash("Trip");
    });
    const { trash, list } = await openTrashPopover(page);
    await expect(entryTitles(page)).toHaveText(["Trip", "Garden tools"]);
    // The line gives the place a page was in: Trip was at the top level, Garden tools under
    // Garden.
    await expect(list.locator(".page-pick-line")).toHaveText(["Private", "Private / Garden"]);
    await page.keyboard.type("zebra");
    await expect(trash.locator(".page-pick-empty")).toHaveText("Nothing in the trash matches.");
    await expect(list).toBeHidden();
    // Selects "zebra" so that the next typing replaces it instead of adding to it.
    await page.keyboard.press("Control+A");
    // Upper case on purpose: the search finds Trip whatever the case.
    await page.keyboard.type("TRI");
    await expect(entryTitles(page)).toHaveText(["Trip"]);
    // A click on the entry itself opens the page without restoring it first, and closes the
    // popover.
    await list.getByRole("button", { name: /^Trip/ }).click();
    await expect(trash).toBeHidden();
    await expect(page.locator("#opened")).toHaveText("Opened Trip");
  });
});

/**
 * Opens the dialog through the harness instead of a menu. The title is passed as an argument
 * because the function runs in the browser and can't see variables of the test. Focus is awaited
 * so that callers can type straight away.
 */
async function openMove(page: Page, title: string) {
  await page.evaluate((name) => window.screens?.move(name), title);
  const dialog = page.getByRole("dialog", { name: `Move ${title}` });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Choose where this page and its subpages go.");
  const search = dialog.getByRole("searchbox", { name: "Search for a page to move to" });
  await expect(search).toBeFocused();
  return { dialog, search, list: dialog.getByRole("listbox", { name: "Destinations" }) };
}

/**
 * Takes just the title of each row, leaving out further text such as "Top level" or "Shared".
 */
const optionLabels = (dialog: ReturnType<Page["getByRole"]>) =>
  dialog.locator(".move-option .page-pick-title");

test.describe("move dialog", () => {
  test("nests a page under another by keyboard; the page moves in the stored tree", async ({ page }) => {
    await openScreens(page);
    const { dialog, list } = await openMove(page, "Notes");
    await page.keyboard.type("getting");
    // The hit is the first, active row; the top level does not match the search.
    await expect(optionLabels(dialog)).toHaveText(["Getting started"]);
    // The first press moves focus from the field onto the row that is already active; it doesn't
    // skip to a next one.
    await page.keyboard.press("ArrowDown");
    await expect(list.getByRole("option", { name: /^Getting started/ })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(toastWith(page, "Moved to Getting started")).toBeVisible();
    await expect(page.locator("#opened")).toHaveText("Opened Notes");
    expect(await page.evaluate(() => window.screens?.parentOf("Notes"))).toBe("Getting started");
    await flushSaves(page);
    const inspector = await page.context().newPage();
    await inspector.goto("/e2e/harness/inspect.html");
    // Notes is missing here because it was saved under Getting started.
    expect(await inspector.evaluate(() => window.inspect.topTitles())).toEqual(["Getting started", "Tasks"]);
  });

  test("Enter in the search field moves the page under the first hit; the top level follows the hits", async ({
    page,
  }) => {
    await openScreens(page);
    const { dialog, list } = await openMove(page, "Notes");
    await page.keyboard.type("e");
    // Of the starter titles, "Getting started" and "Notes" contain an "e", but Notes is the page
    // being moved and can't be its own destination. "Tasks" has none. The top level matches too
    // and comes last, whereas it leads the list when nothing is typed.
    await expect(optionLabels(dialog)).toHaveText(["Getting started", "Private pages"]);
    // The first hit is marked as selected while focus is still in the field, and that mark decides
    // what Enter picks.
    await expect(list.getByRole("option").first()).toHaveAttribute("aria-selected", "true");
    await expectAccessible(page);
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(toastWith(page, "Moved to Getting started")).toBeVisible();
    expect(await page.evaluate(() => window.screens?.parentOf("Notes"))).toBe("Getting started");
  });

  test("lists neither the page, its subpages, databases nor rows; keys move between field and list", async ({
    page,
  }) => {
    await openScreens(page);
    // Builds Work, then Moving inside it, then Child inside Moving, so the page to move has both a
    // parent and a subpage.
    await page.evaluate(async () => {
      await window.screens?.addPage("Work");
      await window.screens?.addPage("Moving", "Work");
      await window.screens?.addPage("Child", "Moving");
    });
    const { dialog, search, list } = await openMove(page, "Moving");
    // The top level first; the rest in the tree's own order.
    await expect(optionLabels(dialog).first()).toHaveText("Private pages");
    // allTextContents doesn't wait for rows to appear, so the retrying check above has to come
    // first.
    const labels = await optionLabels(dialog).allTextContents();
    // Sorted because just the set of titles matters here. Moving and its subpage Child are left
    // out, and so is Tasks; the current parent, Work, is still offered.
    expect(labels.slice(1).sort()).toEqual(["Getting started", "Notes", "Work"]);
    await expect(list.getByRole("option", { name: /^Private pages/ })).toContainText("Top level");
    await expectAccessible(page);

    // Down goes to the first row, Down again to the second, and Up back to the first.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await expect(list.getByRole("option").first()).toBeFocused();
    // Up from the first row leaves the list for the field, so the typing below lands in the
    // search.
    await page.keyboard.press("ArrowUp");
    await expect(search).toBeFocused();
    await page.keyboard.type("nowhere at all");
    await expect(dialog.locator(".page-pick-empty")).toHaveText("No pages match.");

    // Clearing the search brings the rows back; with "nowhere at all" there was nothing to click.
    await search.fill("");
    await list.getByRole("option", { name: /^Private pages/ }).click();
    await expect(dialog).toBeHidden();
    await expect(toastWith(page, "Moved to Private pages")).toBeVisible();
    // A page at the top level has null as its parent. Moving was under Work before, so this is a
    // real change.
    expect(await page.evaluate(() => window.screens?.parentOf("Moving"))).toBeNull();
    // The subpage keeps its own parent and so travels along with the page.
    expect(await page.evaluate(() => window.screens?.parentOf("Child"))).toBe("Moving");
  });

  test("moves a page with its subpages into another space, and shows a failed move in the dialog", async ({
    page,
  }) => {
    await openScreens(page, "?rooms");
    // The id that comes back is kept, as the log and pagesOf below refer to the space by id and
    // not by name.
    const team = await page.evaluate(() => window.screens?.addRoom("Team wiki"));
    // This space is set up as broken so that a move into it fails.
    await page.evaluate(() => window.screens?.addRoom("Far away", { broken: true }));
    await page.evaluate(async () => {
      await window.screens?.addPage("Plans");
      await window.screens?.addPage("Q3", "Plans");
    });

    // Declared with let because the dialog is opened a second time below and both locators are
    // assigned again.
    let { dialog, list } = await openMove(page, "Plans");
    const far = list.getByRole("option", { name: /^Far away/ });
    await expect(far).toContainText("Shared");
    await far.click();
    await expect(dialog.getByRole("alert")).toBeVisible();
    // Asks for some message without fixing its wording.
    await expect(dialog.getByRole("alert")).not.toHaveText("");
    // After the failed move the pages must be where they were, with Q3 still under Plans.
    expect(await page.evaluate(() => window.screens?.parentOf("Q3"))).toBe("Plans");
    expect(await page.evaluate(() => window.screens?.exists("Plans"))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();

    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ dialog, list } = await openMove(page, "Plans"));
    await page.keyboard.type("team");
    await expect(optionLabels(dialog)).toHaveText(["Team wiki"]);
    await list.getByRole("option", { name: /^Team wiki/ }).click();
    await expect(dialog).toBeHidden();
    await expect(toastWith(page, "Moved to Team wiki")).toBeVisible();
    await expect(page.locator("#opened")).toHaveText(`Opened Plans`);
    expect(await screensLog(page)).toContain(`open ${team} Plans`);
    // Each pair holds a title and its parent's title. Plans lands under the space's own top page,
    // Q3 stays under Plans, and the top page has no parent.
    expect(await page.evaluate((id) => window.screens?.pagesOf(id ?? ""), team)).toEqual([
      ["Plans", "Team wiki"],
      ["Q3", "Plans"],
      ["Team wiki", null],
    ]);
    // Plans is gone from the private pages, so it was moved and not copied.
    expect(await page.evaluate(() => window.screens?.exists("Plans"))).toBe(false);
  });
});

test("the templates dialog starts a private page from a template", async ({ page }) => {
  await openScreens(page);
  await page.getByRole("button", { name: "Templates", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Templates" });
  await expect(dialog).toContainText("Start a new private page from a template.");
  await expect(dialog.locator(".template-tile-name")).toHaveText([
    "Empty page",
    "Meeting notes",
    "Project brief",
    "Weekly plan",
    "Task board",
    "Reading list",
  ]);
  await expectAccessible(page);
  // Focus and Enter instead of a click, to show that a tile also works from the keyboard.
  await dialog.getByRole("button", { name: /^Task board/ }).focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(page.locator("#opened")).toHaveText("Opened Task board");
  // The log entry says "tasks", not the "Task board" shown on the tile and given to the page.
  expect(await screensLog(page)).toContain("new tasks");
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  // Polls for the save instead of calling flushSaves; the new page must come after the three
  // starter pages.
  await expect
    .poll(() => inspector.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
    .toEqual(["Getting started", "Tasks", "Notes", "Task board"]);
});
