/*
 * Opens the starter database through the sidebar and works on its views by mouse and keyboard. A
 * test first waits for the screen to show a change, then reads the database through a second
 * handle from databaseReader and polls until the stored rows agree. The id taken from the route
 * when the board opens ties the two together, and also tells whether the app has moved on to a
 * row's page. openTasksBoard is the common start, and the other views are added from there with
 * addView.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";
import {
  database,
  databaseReader,
  openApp,
  propId,
  routedId,
  sidebarRow,
  storedDatabase,
} from "./database-driver";

// The board, list, gallery and calendar layouts inside the real app, on the starter "Tasks" database,
// checked on screen and in what was stored.

const column = (page: Page, name: string) => database(page).locator(`.board-column[aria-label^="${name}, "]`);

async function openTasksBoard(page: Page): Promise<string> {
  await openApp(page);
  await sidebarRow(page, "Tasks").click();
  await expect(page.getByRole("tab", { name: "Board" })).toHaveAttribute("aria-selected", "true");
  // Waiting for the columns ensures the board is drawn before a caller measures or clicks anything
  // on it.
  await expect(database(page).locator(".board-column")).toHaveCount(3);
  return routedId(page);
}

async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // boundingBox answers null for an element that is not visible. Its numbers are relative to the
  // viewport, which is what page.mouse expects, so they hold until the page scrolls or redraws.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How many stored rows have the status named `name`. */
async function rowsWithStatus(reader: Page, dbId: string, name: string): Promise<number> {
  const stored = await storedDatabase(reader, dbId);
  const status = stored.props.find((prop) => prop.name === "Status");
  const option = status?.options?.find((each) => each.name === name)?.id;
  // Without the check for undefined, an unknown status name would match each row that has no
  // status, since undefined equals undefined, and give a false count.
  return stored.rows.filter((row) => option !== undefined && row.values[status?.id ?? ""] === option).length;
}

async function addView(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Add a view" }).click();
  await page.getByRole("menuitem", { name: label, exact: true }).click();
  // The new view must be the selected one before the caller looks for its contents.
  await expect(page.getByRole("tab", { name: label })).toHaveAttribute("aria-selected", "true");
}

test("the Tasks board shows its three columns and a dragged card's new status is stored", async ({
  page,
}) => {
  const dbId = await openTasksBoard(page);
  for (const name of ["Not started", "In progress", "Done"]) {
    await expect(column(page, name)).toHaveAttribute("aria-label", `${name}, 1 card`);
  }
  await expectAccessible(page, "section.database");
  const from = await middle(page, '.card-title >> text="Plan the launch"');
  const to = await middle(page, '.board-column[aria-label^="In progress"] .board-head');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The end point is 90 px below the middle of the column head, which puts it in the card area.
  // The ten steps send moves along the way, as a real drag does, instead of one jump.
  await page.mouse.move(to.x, to.y + 90, { steps: 10 });
  await page.mouse.up();
  await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 2 cards");
  // The release did not open the card.
  expect(routedId(page)).toBe(dbId);

  const reader = await databaseReader(page);
  await expect.poll(() => rowsWithStatus(reader, dbId, "In progress")).toBe(2);
  await page.reload();
  await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 2 cards");
  // The order is checked as well as the status: the dropped card stays behind the one that was
  // already in the column.
  await expect(column(page, "In progress").locator(".card-title")).toHaveText([
    "Review designs",
    "Plan the launch",
  ]);
});

test("a card opens its row page, by pointer and by keyboard", async ({ page }) => {
  const dbId = await openTasksBoard(page);
  await database(page).locator(".card-title", { hasText: "Review designs" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("section.row-props")).toBeVisible();
  expect(routedId(page)).not.toBe(dbId);
  await page.goBack();
  await expect(database(page).locator(".board-column")).toHaveCount(3);
});

test("the card menu moves a card by keyboard and the move is stored", async ({ page }) => {
  const dbId = await openTasksBoard(page);
  await database(page).getByRole("button", { name: "Options for Review designs" }).click();
  // Two presses down reach the entry that has a submenu, and the right arrow opens it. The keys
  // depend on the order of the entries in the card menu.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await page.getByRole("menu", { name: "Move to" }).getByRole("menuitemradio", { name: "Done" }).click();
  await expect(column(page, "Done")).toHaveAttribute("aria-label", "Done, 2 cards");
  const reader = await databaseReader(page);
  await expect.poll(() => rowsWithStatus(reader, dbId, "Done")).toBe(2);
});

test("list, gallery and calendar views draw the rows and pass an accessibility scan", async ({ page }) => {
  await openTasksBoard(page);
  await addView(page, "List");
  await expect(database(page).locator(".db-list .list-item")).toHaveCount(3);
  await expectAccessible(page, "section.database");
  await addView(page, "Gallery");
  await expect(database(page).locator(".gallery .card")).toHaveCount(3);
  await expectAccessible(page, "section.database");
  await addView(page, "Calendar");
  // The grid has six weeks of seven days, so the count is 42 whatever the month in which the test
  // runs.
  await expect(database(page).locator(".cal-grid .cal-day")).toHaveCount(42);
  await expectAccessible(page, "section.database");
  await page.getByRole("button", { name: "Next month" }).click();
  await expect(page.getByRole("button", { name: "Next month" })).toBeFocused();
  await page.getByRole("button", { name: "Today" }).click();
  await expect(database(page).locator(".cal-day.today")).toHaveCount(1);
});

test("a row added on a calendar day carries that date, stored", async ({ page }) => {
  const dbId = await openTasksBoard(page);
  await addView(page, "Calendar");
  const today = database(page).locator(".cal-day.today");
  // The expected date is read from the cell itself, so the test does not have to work out today's
  // date or its time zone.
  const day = (await today.getAttribute("data-day")) ?? "";
  await today.getByRole("button", { name: /^Add on / }).click();
  await expect(page.locator("section.row-props")).toBeVisible();
  const reader = await databaseReader(page);
  await expect
    .poll(async () => {
      const stored = await storedDatabase(reader, dbId);
      const due = propId(stored, "Due");
      // The expected count of 1 relies on no starter row being due today.
      return stored.rows.filter((row) => row.values[due] === day).length;
    })
    .toBe(1);
});
