/*
 * Drives the board, list, gallery and calendar on a harness page, where the query string picks the
 * data, the view and options such as grouping, month or read-only. openDb loads the page and waits
 * for its ready flag; the tests then act by mouse, touch or keyboard and compare the drawn
 * elements with what the page exposes on window: db for the data, and dbLog for the rows that were
 * opened. storedRows saves and reloads before it reads, so a value it returns has survived a round
 * trip, and positions measured before that call have to be measured again.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";

/** Opens the layouts harness on a database of the offline store and waits for its first drawing. */
async function openDb(page: Page, query: string): Promise<void> {
  await page.goto(`/e2e/harness/database-layouts.html?${query}`);
  // The load event alone does not mean that the rows are drawn. Tests that count or measure
  // elements at once, without a retrying expect, depend on this wait.
  await page.waitForFunction(() => window.dbReady === true);
}

/** Saves, reloads the same harness page, and answers the stored rows by title. */
async function storedRows(page: Page): Promise<Map<string, Record<string, unknown>>> {
  // The save has to be awaited before the reload, or a change still held in memory could be
  // missing from the rows read afterwards.
  await page.evaluate(() => window.db.save());
  await page.reload();
  await page.waitForFunction(() => window.dbReady === true);
  const rows = await page.evaluate(() => window.db.rows());
  // Titles serve as keys, so of two rows with the same title the later one would win. The tests
  // look up titles that occur once.
  return new Map(rows.map((row) => [row.title, row.values]));
}

/**
 * The label starts with the name, a comma and a space, followed by a card count. Matching up to
 * the comma finds the column whatever its count, and keeps a longer name with the same beginning
 * out.
 */
const column = (page: Page, name: string) => page.locator(`.board-column[aria-label^="${name}, "]`);

async function statusNames(page: Page): Promise<Map<string, string>> {
  const props = await page.evaluate(() => window.db.props());
  const status = props.find((prop) => prop.type === "status");
  // Rows store the id of an option, not its name, so this map is needed to read a stored status.
  // Without a status property it is empty.
  return new Map((status?.options ?? []).map((option) => [option.id, option.name]));
}

/** Drags with the mouse from the middle of `from` to the middle of `to`, in steps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The intermediate moves let the page see the pointer travel before the release, instead of a
  // single jump to the target.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  // Without a visible box there is nothing to aim at, and the error names the selector. When
  // several elements match, the first one is measured.
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("board", () => {
  test("the Tasks starter board shows three columns with one card each", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    const columns = page.locator(".board-column");
    await expect(columns).toHaveCount(3);
    await expect(columns.nth(0)).toHaveAttribute("aria-label", "Not started, 1 card");
    await expect(columns.nth(1)).toHaveAttribute("aria-label", "In progress, 1 card");
    await expect(columns.nth(2)).toHaveAttribute("aria-label", "Done, 1 card");
    await expect(column(page, "Not started").locator(".card-title")).toHaveText("Plan the launch");
    await expect(column(page, "Done").locator(".card-title")).toHaveText("Write the project brief");
    await expect(page.locator(".card").first()).toHaveAttribute("aria-setsize", "1");
    await expectAccessible(page);
  });

  test("dragging a card to another column changes its status, stored", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    const from = await middle(page, '.card[data-row] >> text="Plan the launch"');
    const to = await middle(page, '.board-column[aria-label^="Done"] .board-head');
    // The target lies 80 px below the middle of the head, past the single card in "Done", so the
    // card is dropped at the end of the column.
    await drag(page, from, { x: to.x, y: to.y + 80 });
    await expect(column(page, "Done")).toHaveAttribute("aria-label", "Done, 2 cards");
    await expect(column(page, "Not started")).toHaveAttribute("aria-label", "Not started, 0 cards");
    await expect(page.locator("#live-region")).toHaveText("Card moved");
    // The release opened nothing: the click after a drag is swallowed.
    expect(await page.evaluate(() => window.dbLog)).toEqual([]);
    // The names are read before storedRows reloads the page. The option ids are the same
    // afterwards, so the map still fits the stored values.
    const names = await statusNames(page);
    const rows = await storedRows(page);
    const status = (await page.evaluate(() => window.db.props())).find((p) => p.type === "status")?.id ?? "";
    // If the row or its status were missing, String would give "undefined", which is no key of the
    // map, and the check would fail.
    expect(names.get(String(rows.get("Plan the launch")?.[status]))).toBe("Done");
    await expect(column(page, "Done").locator(".card")).toHaveCount(2);
    // Dropped below the card that was there, so it comes after it.
    await expect(column(page, "Done").locator(".card-title")).toHaveText([
      "Write the project brief",
      "Plan the launch",
    ]);
  });

  test("a drag under 5 px is a click that opens the card", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    const from = await middle(page, '.card-title >> text="Review designs"');
    // The pointer moves 3 px across and 2 px down, about 3.6 px in a straight line, which is below
    // the 5 px at which a drag begins.
    await drag(page, from, { x: from.x + 3, y: from.y + 2 });
    await expect(page.locator(".card-ghost")).toHaveCount(0);
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Review designs"]);
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 1 card");
  });

  test("a multi-select card dropped in another column keeps exactly that option", async ({ page }) => {
    await openDb(page, "db=cells&view=board&group=Multi");
    // "Full" has Alpha and Beta, so it shows in both columns.
    await expect(page.locator('.card[data-row] >> text="Full"')).toHaveCount(2);
    // The card is drawn once for each of its options, so the selector names the column from which
    // this copy is taken.
    const from = await middle(page, '.board-column[aria-label^="Alpha"] .card-title >> text="Full"');
    const to = await middle(page, '.board-column[aria-label^="No Multi"] .board-head');
    await drag(page, from, { x: to.x, y: to.y + 60 });
    await expect(page.locator('.card[data-row] >> text="Full"')).toHaveCount(1);
    const rows = await storedRows(page);
    const multi = (await page.evaluate(() => window.db.props())).find((p) => p.name === "Multi");
    // A drop in the "No Multi" column takes away both options, not just Alpha, and leaves no value
    // at all instead of an empty list.
    expect(rows.get("Full")?.[multi?.id ?? ""]).toBeUndefined();
    const beta = multi?.options?.find((option) => option.name === "Beta")?.id;
    // The page has been reloaded and the card now sits in another column, so the earlier
    // coordinates no longer apply.
    const from2 = await middle(page, '.card-title >> text="Full"');
    const to2 = await middle(page, '.board-column[aria-label^="Beta"] .board-head');
    await drag(page, from2, { x: to2.x, y: to2.y + 60 });
    await expect(column(page, "Beta")).toContainText("Full");
    const again = await storedRows(page);
    // The value is a list even for one option. Comparing the whole list shows that Alpha has not
    // come back.
    expect(again.get("Full")?.[multi?.id ?? ""]).toEqual([beta]);
  });

  test("the card menu moves a card to another column and within its column", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await page.getByRole("button", { name: "Options for Review designs" }).click();
    const menu = page.getByRole("menu", { name: "Card actions" });
    await expect(menu).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    const sub = page.getByRole("menu", { name: "Move to" });
    // The submenu marks the column in which the card is now, so the radio item also tells the
    // current status.
    await expect(sub.getByRole("menuitemradio", { name: "In progress" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await sub.getByRole("menuitemradio", { name: "Not started" }).click();
    await expect(column(page, "Not started")).toHaveAttribute("aria-label", "Not started, 2 cards");
    await expect(page.locator("#live-region")).toHaveText("Moved to Not started");
    // A move through the menu puts the card at the top of the new column, unlike a drag, where the
    // drop point decides the place.
    await expect(column(page, "Not started").locator(".card-title")).toHaveText([
      "Review designs",
      "Plan the launch",
    ]);
    await page.getByRole("button", { name: "Options for Review designs" }).click();
    // The card is first in its column, so it has nowhere to go upwards. Moving it down swaps it
    // with "Plan the launch".
    await expect(page.getByRole("menuitem", { name: "Move up" })).toBeDisabled();
    await page.getByRole("menuitem", { name: "Move down" }).click();
    await expect(column(page, "Not started").locator(".card-title")).toHaveText([
      "Plan the launch",
      "Review designs",
    ]);
    await expectAccessible(page);
  });

  test("arrow keys walk the cards of a column and across columns", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await page.locator(".card-title", { hasText: "Plan the launch" }).focus();
    // Each column holds one card here, so the right arrow can go straight from card to card: "Not
    // started", "In progress", "Done".
    await page.keyboard.press("ArrowRight");
    await expect(page.locator(".card-title", { hasText: "Review designs" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(page.locator(".card-title", { hasText: "Write the project brief" })).toBeFocused();
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Write the project brief"]);
  });

  test("a board without its group property offers a Status property", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await page.evaluate(() => window.db.deleteProp("Status"));
    const empty = page.locator(".db-empty-state");
    await expect(empty).toContainText("Boards group rows by a Select, Status or Checkbox property.");
    await expectAccessible(page);
    await empty.getByRole("button", { name: "Add a Status property" }).click();
    // Four columns are the three options of the new property and the one for rows without a value.
    await expect(page.locator(".board-column")).toHaveCount(4);
    // The rows lost their status with the old property: they wait in "No Status", which comes first.
    await expect(page.locator(".board-column").first()).toHaveAttribute("aria-label", "No Status, 3 cards");
  });

  test("the No group appears first once a row has no value", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await page.getByRole("button", { name: "Options for Plan the launch" }).click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await page
      .getByRole("menu", { name: "Move to" })
      .getByRole("menuitemradio", { name: "No Status" })
      .click();
    // "Not started" has lost its only card but stays on the board, so the extra column makes four.
    await expect(page.locator(".board-column")).toHaveCount(4);
    await expect(page.locator(".board-column").first()).toHaveAttribute("aria-label", "No Status, 1 card");
    // The group without a value has an empty string as its key, where other columns have a value
    // to group by.
    await expect(page.locator(".board-column").first()).toHaveAttribute("data-group", "");
  });

  test("dropping a card between two cards of its own column only reorders it", async ({ page }) => {
    await openDb(page, "db=big&rows=12&view=board");
    const backlog = column(page, "Backlog");
    // The generated rows take the statuses in turn, four in all, so "Backlog" gets row0, row4 and
    // row8 out of twelve.
    await expect(backlog.locator(".card-title")).toHaveText(["Task row0", "Task row4", "Task row8"]);
    const from = await middle(page, '.card-title >> text="Task row0"');
    const eight = await page.locator('.card[data-row="row8"]').boundingBox();
    if (!eight) throw new Error("no card");
    // Just above the middle of the last card: between the second and the third.
    await drag(page, from, { x: eight.x + eight.width / 2, y: eight.y + eight.height / 2 - 4 });
    // The drop point is 4 px above the middle of row8, so the card goes in before it. A point
    // below the middle would have made it the last card.
    await expect(backlog.locator(".card-title")).toHaveText(["Task row4", "Task row0", "Task row8"]);
    await expect(backlog).toHaveAttribute("aria-label", "Backlog, 3 cards");
    await page.evaluate(() => window.db.save());
    await page.reload();
    await page.waitForFunction(() => window.dbReady === true);
    // The order within a column has to be stored as well, because the status of the card did not
    // change and could not bring it back.
    await expect(column(page, "Backlog").locator(".card-title")).toHaveText([
      "Task row4",
      "Task row0",
      "Task row8",
    ]);
  });

  test("a column's New button adds a row in that group and opens it", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await column(page, "In progress").getByRole("button", { name: "New" }).click();
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 2 cards");
    const log = await page.evaluate(() => window.dbLog);
    expect(log).toHaveLength(1);
    // The row is new and has no title to look for, so the pattern checks just the end of the log
    // entry.
    expect(log[0]).toMatch(/ open$/);
  });
});

test.describe("board by touch", () => {
  test.use({ hasTouch: true });

  test("a touch press never drags", async ({ page, context }) => {
    await openDb(page, "db=tasks&view=board");
    const from = await middle(page, '.card-title >> text="Review designs"');
    // Playwright's touchscreen offers a tap but no moving finger, so the events go through the
    // DevTools protocol, which needs a Chromium browser.
    const session = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    // Downwards, as a finger scrolling the page does (sideways would be the browser's back gesture).
    await touch("touchStart", from.x, from.y);
    // Six moves of 12 px add up to 72 px, far beyond the 5 px that start a drag with the mouse.
    // The touchEnd below uses the same distance.
    for (let i = 1; i <= 6; i++) await touch("touchMove", from.x, from.y + i * 12);
    // Both checks come before touchEnd, while the finger is still down, since a ghost or a
    // dragging mark would be gone after the release.
    await expect(page.locator(".card-ghost")).toHaveCount(0);
    await expect(page.locator(".card.dragging")).toHaveCount(0);
    await touch("touchEnd", from.x, from.y + 72);
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 1 card");
  });
});

test.describe("long boards and lists", () => {
  test("a long column draws the cards near the view and the arrow keys reach the others", async ({
    page,
  }) => {
    await openDb(page, "db=big&rows=2000&view=board");
    const backlog = column(page, "Backlog");
    // One row in four belongs to "Backlog", so 2000 rows give it 500 cards. The label counts them
    // all, though few are drawn.
    await expect(backlog).toHaveAttribute("aria-label", "Backlog, 500 cards");
    const drawn = await backlog.locator(".card").count();
    expect(drawn).toBeGreaterThan(5);
    // The upper bound shows that the column is not drawn in full; the lower one, that it is not
    // nearly empty.
    expect(drawn).toBeLessThan(100);
    await expect(backlog.locator(".card").first()).toHaveAttribute("aria-setsize", "500");
    await backlog.locator(".card-title").first().focus();
    for (let i = 0; i < 120; i++) await page.keyboard.press("ArrowDown");
    const focused = page.locator(".card:focus-within");
    // 120 steps down from the first card reach index 120 of the column. With every fourth row in
    // it, that is row 4 × 120 = 480, at position 121 when counted from one.
    await expect(focused).toHaveAttribute("data-row", "row480");
    await expect(focused).toHaveAttribute("aria-posinset", "121");
    await expect(focused.locator(".card-title")).toBeInViewport();
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Task row480"]);
  });

  test("a changed row redraws its card alone", async ({ page }) => {
    await openDb(page, "db=big&rows=400&view=board");
    await page.evaluate(() => {
      // The mark is set on the elements directly, outside the page's own drawing, so an element
      // that is built anew comes without it.
      for (const card of document.querySelectorAll<HTMLElement>(".card")) card.dataset.mark = "old";
    });
    await page.evaluate(() => window.db.setTitle("row5", "Renamed five"));
    await expect(page.locator('.card[data-row="row5"] .card-title')).toHaveText("Renamed five");
    await expect(page.locator('.card[data-row="row5"]')).not.toHaveAttribute("data-mark", "old");
    // One card without the mark means that the other cards on screen kept their elements.
    await expect(page.locator('.card:not([data-mark="old"])')).toHaveCount(1);
  });

  test("a long list draws the lines near the view, counts them all and walks them by keyboard", async ({
    page,
  }) => {
    await openDb(page, "db=big&rows=1000&view=list");
    const items = page.locator(".db-list .list-item");
    // The list must hold far fewer elements than its 1000 rows, while aria-setsize still tells
    // assistive technology the full number.
    expect(await items.count()).toBeLessThan(120);
    await expect(items.first()).toHaveAttribute("aria-setsize", "1000");
    await items.first().getByRole("button", { name: "Task row0", exact: true }).focus();
    for (let i = 0; i < 150; i++) await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("button", { name: "Task row150", exact: true })).toBeFocused();
    // Row numbers start at 0 and positions at 1, so row150 is item 151.
    await expect(page.locator(".list-item:focus-within")).toHaveAttribute("aria-posinset", "151");
  });
});

test.describe("long gallery", () => {
  test("a long gallery draws the cards near the view and the arrow keys walk its grid", async ({ page }) => {
    await openDb(page, "db=big&rows=1000&view=gallery");
    const cards = page.locator(".gallery .card");
    expect(await cards.count()).toBeLessThan(200);
    await expect(cards.first()).toHaveAttribute("aria-setsize", "1000");
    // The number of cards in a line depends on the width of the window, so it is measured: it is
    // the count of cards whose top edge equals that of the first.
    const perLine = await page.evaluate(() => {
      const tops = [...document.querySelectorAll(".gallery .card")].map(
        (card) => card.getBoundingClientRect().top,
      );
      return tops.filter((top) => top === tops[0]).length;
    });
    await cards.first().locator(".card-title").focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    // Each step down skips one full line, and the step to the right adds one. With 5 cards in a
    // line this would be 40 × 5 + 1 = 201, so row201 at position 202.
    const at = 40 * perLine + 1;
    await expect(page.locator(".card:focus-within")).toHaveAttribute("data-row", `row${at}`);
    await expect(page.locator(".card:focus-within")).toHaveAttribute("aria-posinset", String(at + 1));
    await expect(page.locator(".card:focus-within")).toBeInViewport();
  });
});

test.describe("list", () => {
  test("one line per row with its title, up to four values and the row menu", async ({ page }) => {
    await openDb(page, "db=cells&view=list");
    // The exact name is needed because "Options for Full" contains "Full" too. The has filter then
    // picks the line that holds the title button.
    const full = page.locator(".list-item", { has: page.getByRole("button", { name: "Full", exact: true }) });
    await expect(full.locator(".list-prop")).toHaveCount(4);
    await expect(full.locator(".list-prop").first()).toHaveAttribute("title", "Text");
    await full.getByRole("button", { name: "Options for Full" }).click();
    await full.getByRole("button", { name: "Full", exact: true }).click();
    // The order of the log shows that the menu button did not open the row as well: one entry for
    // each click.
    expect(await page.evaluate(() => window.dbLog)).toEqual(["row menu Full", "open Full"]);
    await expectAccessible(page);
    await page.getByRole("button", { name: "New", exact: true }).click();
    await expect(page.locator(".list-item")).toHaveCount(4);
  });

  for (const [query, text] of [
    ["search=zzz&db=tasks", "No rows match your search."],
    ["db=big&rows=0", "No rows yet."],
  ] as const) {
    // The loop runs while the tests are being collected, so each query becomes a test of its own,
    // with the query in its title.
    test(`an empty list (${query}) says why`, async ({ page }) => {
      await openDb(page, `${query}&view=list`);
      await expect(page.locator(".db-list")).toHaveText(text);
    });
  }
});

test.describe("gallery", () => {
  test("cards with a large icon, no drag, and a New tile", async ({ page }) => {
    await openDb(page, "db=tasks&view=gallery");
    const cards = page.locator(".gallery .card");
    await expect(cards).toHaveCount(3);
    await expect(cards.first().locator(".card-cover svg")).toHaveAttribute("width", "28");
    await expectAccessible(page);
    await page.getByRole("button", { name: "Options for Plan the launch" }).click();
    const menu = page.getByRole("menu", { name: "Card actions" });
    // The gallery's menu has no entry for moving a card, in contrast to the board's, which offers
    // "Move to", "Move up" and "Move down".
    await expect(menu.getByRole("menuitem")).toHaveText(["Open", "Copy link", "Delete"]);
    await page.keyboard.press("Escape");
    await page.locator(".gallery-new").click();
    await expect(cards).toHaveCount(4);
  });
});

test.describe("calendar", () => {
  test("a month that starts on a Monday starts its grid with that day and shows 42 days", async ({
    page,
  }) => {
    await openDb(page, "db=cells&view=calendar&date=Date&month=2024-01-01");
    const days = page.locator(".cal-grid .cal-day");
    await expect(days).toHaveCount(42);
    await expect(days.first()).toHaveAttribute("data-day", "2024-01-01");
    await expect(days.first()).not.toHaveClass(/other/);
    // January fills 31 of the 42 cells, which leaves 11 for February, so the last cell is the
    // 11th. Days outside the month carry the class "other".
    await expect(days.last()).toHaveAttribute("data-day", "2024-02-11");
    await expect(days.last()).toHaveClass(/other/);
    await expect(page.locator(".cal-weekday").first()).toHaveText(/^Mon/);
    await expect(page.locator(".cal-title")).toHaveText("January 2024");
  });

  test("the month steps by keyboard, Today comes back, and rows land on their day", async ({ page }) => {
    await openDb(page, "db=cells&view=calendar&date=Date&month=2024-04-01");
    await page.getByRole("button", { name: "Next month" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".cal-title")).toHaveText("May 2024");
    // The button has to keep the focus when the month is redrawn, or a keyboard user could not
    // press it again.
    await expect(page.getByRole("button", { name: "Next month" })).toBeFocused();
    const first = page.locator('.cal-day[data-day="2024-05-01"]');
    await expect(first.locator(".cal-item")).toHaveText(["Full"]);
    await expect(first).toHaveAttribute("aria-label", /, 1 item$/);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.locator(".cal-title")).toHaveText("April 2024");
    await page.getByRole("button", { name: "Today" }).click();
    await expect(page.locator(".cal-day.today")).toHaveCount(1);
  });

  test("a day with six rows shows four and 2 more, whose menu lists all six", async ({ page }) => {
    // With days=1 all six rows fall on one day, which is more than a cell shows.
    await openDb(page, "db=big&rows=6&days=1&view=calendar&date=Due&month=2024-05-01");
    const day = page.locator('.cal-day[data-day="2024-05-01"]');
    // Four items are drawn and 6 - 4 = 2 are left for the "2 more" button, while the label of the
    // day counts all six.
    await expect(day.locator(".cal-item")).toHaveCount(4);
    await expect(day).toHaveAttribute("aria-label", /, 6 items$/);
    const more = day.getByRole("button", { name: "2 more" });
    await more.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await expect(menu.getByRole("menuitem")).toHaveCount(6);
    await expectAccessible(page);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    // End goes to the last of the six entries, and since the rows count from row0, that is row5.
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Task row5"]);
  });

  test("the add button adds a row on its day; a calendar by created time has none", async ({ page }) => {
    await openDb(page, "db=cells&view=calendar&date=Date&month=2024-05-01");
    await page
      .locator('.cal-day[data-day="2024-05-09"]')
      .getByRole("button", { name: /^Add on / })
      .click();
    await expect(page.locator('.cal-day[data-day="2024-05-09"] .cal-item')).toHaveCount(1);
    const log = await page.evaluate(() => window.dbLog);
    // The entry ends with the values given to the new row, so the pattern checks that the date of
    // the clicked cell was among them.
    expect(log[0]).toMatch(/"2024-05-09"\} open$/);
    // The row added above is kept across this navigation: the cells database has three rows to
    // begin with, and the calendar by created time is expected to show four.
    await page.goto("/e2e/harness/database-layouts.html?db=cells&view=calendar&date=Created");
    await page.waitForFunction(() => window.dbReady === true);
    await expect(page.locator(".cal-add")).toHaveCount(0);
    // Every row was created today, so all land on today's cell.
    await expect(page.locator(".cal-day.today .cal-item")).toHaveCount(4);
  });

  test("a calendar without its date property offers to add one", async ({ page }) => {
    await openDb(page, "db=tasks&view=calendar");
    await page.evaluate(() => window.db.deleteProp("Due"));
    const empty = page.locator(".db-empty-state");
    await expect(empty).toContainText("Calendars place rows on the days of a Date property.");
    await empty.getByRole("button", { name: "Add a Date property" }).click();
    await expect(page.locator(".cal-grid .cal-day")).toHaveCount(42);
    const props = await page.evaluate(() => window.db.props().map((prop) => `${prop.name}:${prop.type}`));
    // Name and type are joined so that a single check covers both. The new property is also used
    // by the view at once, as the grid is back.
    expect(props).toContain("Date:date");
  });
});

test.describe("read-only layouts", () => {
  test("a read-only board, list, gallery and calendar offer nothing that changes the database", async ({
    page,
  }) => {
    await openDb(page, "db=tasks&view=board&readOnly=1");
    await expect(page.locator(".card")).toHaveCount(3);
    await expect(page.locator(".card-menu, .board-new")).toHaveCount(0);
    const from = await middle(page, '.card-title >> text="Plan the launch"');
    const to = await middle(page, '.board-column[aria-label^="Done"] .board-head');
    // This is the same drag that moves the card in the editable board, so the unchanged count is
    // due to the read-only mode and not to a missed target.
    await drag(page, from, { x: to.x, y: to.y + 80 });
    await expect(page.locator(".card-ghost")).toHaveCount(0);
    await expect(column(page, "Not started")).toHaveAttribute("aria-label", "Not started, 1 card");
    await expectAccessible(page);
    for (const view of ["list", "gallery"]) {
      await openDb(page, `db=tasks&view=${view}&readOnly=1`);
      // The menu buttons must be absent, not just disabled, since a disabled button would still be
      // found by its role and name.
      await expect(page.getByRole("button", { name: /^Options for / })).toHaveCount(0);
      await expect(page.getByRole("button", { name: "New" })).toHaveCount(0);
      await expectAccessible(page);
    }
    await openDb(page, "db=cells&view=calendar&date=Date&month=2024-05-01&readOnly=1");
    await expect(page.locator(".cal-day")).toHaveCount(42);
    await expect(page.locator(".cal-add")).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe("dark theme", () => {
  // The setting emulates a system that prefers dark colours, so the page picks its theme as it
  // would for a user.
  test.use({ colorScheme: "dark" });

  for (const query of [
    "db=cells&view=board&group=Multi",
    "db=cells&view=list",
    "db=cells&view=gallery",
    "db=cells&view=calendar&date=Date&month=2024-05-01",
  ]) {
    test(`the layout of ${query} passes the scan in the dark theme`, async ({ page }) => {
      await openDb(page, query);
      // The view must be on screen before the scan, which would otherwise have little to look at
      // and could pass for that reason.
      await expect(page.locator(".db-view")).toBeVisible();
      await expectAccessible(page);
    });
  }
});
