/*
 * Drives the search dialog and the home screen in a harness page, covering ranking, highlighting,
 * keyboard movement, recent visits and page creation. Tests prepare their pages inside the browser
 * through window.screens, before opening the dialog or screen that has to show them. Which page
 * was opened is read from the text of the #opened element. Where the result depends on time, as
 * with the search delay, the greeting and the age of a visit, the test takes control of the
 * browser clock before the harness loads.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, openScreens } from "./harness/screens-fixture";

/**
 * Returns only once the input has the focus, so a test may go on with page.keyboard at once. The
 * options locator is evaluated at each use and therefore follows the list as the query changes.
 */
async function openSearchDialog(page: Page) {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Search" });
  await expect(dialog).toBeVisible();
  const input = dialog.getByRole("combobox", { name: "Search pages" });
  await expect(input).toBeFocused();
  return { dialog, input, options: dialog.getByRole("option") };
}

test.describe("search dialog", () => {
  test("typing then Enter at once opens the best result for the whole text, not a prefix", async ({
    page,
  }) => {
    await page.clock.install();
    await openScreens(page);
    await page.evaluate(() => window.screens?.addPage("Notes archive"));
    const { dialog, input } = await openSearchDialog(page);
    await input.fill("Notes");
    // Moves page time on by 200 ms so that the results for "Notes" are drawn before more text is
    // typed. The test needs that older list on screen, with the wrong page for the final query at
    // its top.
    await page.clock.runFor(200);
    await expect(dialog.locator(".search-option-title").first()).toHaveText("Notes");
    // With the clock standing still the list waits for its delay, still ranking the page "Notes" first;
    // Enter must act on the whole text all the same.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    // The fill left the caret behind "Notes", so these keys make the query "Notes archive". The
    // pause above is set an hour ahead because the clock can only be paused at a time the page has
    // not yet passed.
    await page.keyboard.type(" archive");
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page.locator("#opened")).toHaveText("Opened Notes archive");
  });

  test("results mark the query, show snippets and paths, leave out the trash, and follow the arrows", async ({
    page,
  }) => {
    await openScreens(page);
    await page.evaluate(async () => {
      const screens = window.screens;
      // Narrows the optional global for the type checker. If it were missing, no page would be
      // added and the count of results below would fail.
      if (!screens) return;
      await screens.addPage("Garden");
      await screens.addPage("Garden tools", "Garden");
      await screens.addPage("Garden of weeds");
      screens.trash("Garden of weeds");
      await screens.addPage("Soil", "Garden", "Add compost to the garden beds before spring.");
      // The title "Soil" does not contain the query, so that page can be found by its body text
      // only once the text has been indexed.
      await screens.indexAll();
    });
    const { dialog, input, options } = await openSearchDialog(page);
    await input.fill("garden");
    // Four of the added pages mention the query. "Garden of weeds" would rank among the title
    // matches if it were not in the trash, which leaves three.
    await expect(options).toHaveCount(3);
    await expect(dialog.locator(".search-group")).toHaveText("Results");
    await expect(dialog.getByRole("status")).toHaveText("3 results");
    // An exact title first, then a title starting with the query, then a text match.
    await expect(options.locator(".search-option-title")).toHaveText(["Garden", "Garden tools", "Soil"]);
    await expect(options.nth(0).locator("mark")).toHaveText("Garden");
    await expect(options.nth(0).locator(".search-option-path")).toHaveCount(0);
    await expect(options.nth(1).locator(".search-option-path")).toHaveText("Private / Garden");
    await expect(options.nth(2).locator(".search-option-snippet")).toHaveText(
      "Add compost to the garden beds before spring.",
    );
    await expect(options.nth(2).locator(".search-option-snippet mark")).toHaveText("garden");

    await expect(options.nth(0)).toHaveAttribute("aria-selected", "true");
    // The focus stays in the input while the arrows move, so assistive technology learns the
    // active option from this attribute. Option ids count from zero.
    await expect(input).toHaveAttribute("aria-activedescendant", "sr-0");
    await page.keyboard.press("ArrowUp");
    await expect(input).toHaveAttribute("aria-activedescendant", "sr-0");
    // The ends hold instead of wrapping: from sr-0 three presses go to 1, 2 and 2 again, whereas a
    // list that wraps would be back at 0.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect(input).toHaveAttribute("aria-activedescendant", "sr-2");
    await page.keyboard.press("ArrowUp");
    await expect(options.nth(1)).toHaveAttribute("aria-selected", "true");
    await expect(options.nth(2)).toHaveAttribute("aria-selected", "false");
    await expectAccessible(page);
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page.locator("#opened")).toHaveText("Opened Garden tools");
  });

  test("only the first occurrence in a title is marked, and a pointer activates and opens", async ({
    page,
  }) => {
    await openScreens(page);
    await page.evaluate(() => window.screens?.addPage("Plan the plan"));
    const { dialog, input, options } = await openSearchDialog(page);
    await input.fill("plan");
    const title = options.locator(".search-option-title").filter({ hasText: "Plan the plan" });
    await expect(title.locator("mark")).toHaveCount(1);
    // The mark keeps the title's own capital letter although the query was typed in lower case.
    await expect(title.locator("mark")).toHaveText("Plan");
    const second = options.nth(1);
    await second.hover();
    await expect(second).toHaveAttribute("aria-selected", "true");
    // More than one page matches "plan", so the test reads whichever title stands second instead
    // of relying on an order. It has to do so before the click, which closes the dialog.
    const chosen = await second.locator(".search-option-title").textContent();
    await second.click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#opened")).toHaveText(`Opened ${chosen}`);
  });

  test("a top-level page of a shared space shows its space; a private top-level page shows no path", async ({
    page,
  }) => {
    await openScreens(page, "?rooms");
    await page.evaluate(async () => {
      await window.screens?.addRoom("Team handbook");
      await window.screens?.addPage("Handbook drafts");
    });
    const { input, options } = await openSearchDialog(page);
    await input.fill("handbook");
    await expect(options).toHaveCount(2);
    const shared = options.filter({ hasText: "Team handbook" });
    await expect(shared.locator(".search-option-path")).toHaveText("Shared");
    const own = options.filter({ hasText: "Handbook drafts" });
    await expect(own.locator(".search-option-path")).toHaveCount(0);
  });

  test("without a query it lists recent pages, or says where they come from; no match says so", async ({
    page,
  }) => {
    await openScreens(page);
    const first = await openSearchDialog(page);
    await expect(first.dialog.locator(".search-empty")).toHaveText("Pages you open show up here.");
    // The status stays empty while there is no query, with or without recent pages. Only a query
    // gets a count, and "0 results" is one.
    await expect(first.dialog.getByRole("status")).toHaveText("");
    await expectAccessible(page);
    await first.input.fill("zebra crossing");
    await expect(first.dialog.locator(".search-empty")).toHaveText('No pages match "zebra crossing"');
    await expect(first.dialog.getByRole("status")).toHaveText("0 results");
    await page.keyboard.press("Escape");
    await expect(first.dialog).toBeHidden();

    await page.evaluate(() => {
      window.screens?.visit("Notes");
      window.screens?.visit("Getting started");
    });
    const second = await openSearchDialog(page);
    await expect(second.dialog.locator(".search-group")).toHaveText("Recent");
    await expect(second.options.locator(".search-option-title")).toHaveText(["Getting started", "Notes"]);
    await expect(second.dialog.getByRole("status")).toHaveText("");
    // The latest visit comes first and starts out active, so one step down reaches "Notes".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.locator("#opened")).toHaveText("Opened Notes");
  });
});

test.describe("home screen", () => {
  // Built from local time parts, with months counted from zero: 7 January 2030 at nine in the
  // morning, an hour that calls for "Good morning" in whatever zone the machine runs.
  const morning = new Date(2030, 0, 7, 9, 0, 0);

  async function showHome(page: Page) {
    await page.getByRole("button", { name: "Home", exact: true }).click();
    const home = page.locator(".home");
    await expect(home.getByRole("heading", { level: 1 })).toBeVisible();
    return home;
  }

  test("a fresh start shows only the greeting and the start tiles", async ({ page }) => {
    await page.clock.setFixedTime(morning);
    await openScreens(page);
    const home = await showHome(page);
    await expect(home.getByRole("heading", { level: 1 })).toHaveText("Good morning, Локально");
    // A single level 2 heading also proves that the sections for recent visits and favorites are
    // left out, headings included, while they have nothing to show.
    await expect(home.getByRole("heading", { level: 2 })).toHaveText(["Start something"]);
    const start = home.getByRole("region", { name: "Start something" });
    await expect(start.locator(".template-tile-name")).toHaveText([
      "Empty page",
      "Meeting notes",
      "Project brief",
      "Weekly plan",
      "Task board",
      "Reading list",
    ]);
    await expect(start.getByRole("button", { name: /^Empty page/ })).toContainText("Start from a blank page");
    await expectAccessible(page);
  });

  test("cards show recent visits with their time and live favorites, and open their page", async ({
    page,
  }) => {
    await page.clock.setFixedTime(morning);
    await openScreens(page);
    await page.evaluate(async () => {
      const screens = window.screens;
      if (!screens) return;
      // The clock is fixed, so both visits carry the same time. The order of the cards therefore
      // cannot come from comparing times; it has to follow the sequence of the visits.
      screens.visit("Notes");
      screens.visit("Getting started");
      screens.favorite("Tasks");
      screens.favorite("Notes");
      await screens.addPage("Old plans");
      screens.favorite("Old plans");
      screens.trash("Old plans");
    });
    // 89 seconds are about 1.48 minutes, which must read as "1 min ago" and not be rounded up to
    // 2.
    await page.clock.setFixedTime(new Date(morning.getTime() + 89_000));
    const home = await showHome(page);
    const recent = home.getByRole("region", { name: "Recently visited" });
    await expect(recent.locator(".home-card-title")).toHaveText(["Getting started", "Notes"]);
    await expect(recent.locator(".home-card-line")).toHaveText(["1 min ago", "1 min ago"]);
    const favorites = home.getByRole("region", { name: "Favorites" });
    // The trashed favorite is left out.
    await expect(favorites.locator(".home-card-title")).toHaveText(["Tasks", "Notes"]);
    await expect(favorites.locator(".home-card-line")).toHaveText(["Private", "Private"]);
    await expectAccessible(page);

    // A card is a button: keyboard focus and Enter open its page.
    await favorites.getByRole("button", { name: /^Tasks/ }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#opened")).toHaveText("Opened Tasks");
    // The home screen is still shown after a card has opened its page, so the next card can be
    // clicked without going back.
    await recent.getByRole("button", { name: /^Notes/ }).click();
    await expect(page.locator("#opened")).toHaveText("Opened Notes");
  });

  test("the start tiles create a blank page and a page from a template", async ({ page }) => {
    await openScreens(page);
    const home = await showHome(page);
    // A tile's accessible name starts with its title and may go on with its description, hence a
    // pattern anchored only at the start.
    await home.getByRole("button", { name: /^Weekly plan/ }).click();
    await expect(page.locator("#opened")).toHaveText("Opened Weekly plan");
    await home.getByRole("button", { name: /^Empty page/ }).click();
    await expect(page.locator("#opened")).toHaveText("Opened Untitled");
    // A second page in the same context shares the browser's storage but not the first page's
    // memory, so it shows whether the new pages were really stored. Writing may finish after the
    // click, which is why the titles are polled.
    const inspector = await page.context().newPage();
    await inspector.goto("/e2e/harness/inspect.html");
    await expect
      .poll(() => inspector.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
      .toEqual(["Getting started", "Tasks", "Notes", "Weekly plan", "Untitled"]);
  });
});
