/*
 * Drives row pages of the Tasks database in a browser and checks their properties panel against
 * the table and the stored database document. Each test starts with openTasksTable and enters a
 * row page through the row's Open button, so the table must be on screen first. Where storage
 * matters, a reader loads the document again inside a poll, because an edit can show on screen
 * before the reader sees it.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  database,
  databaseReader,
  openTasksTable,
  propId,
  storedDatabase,
  table,
  tableRows,
  titleInputs,
} from "./database-driver";

// The row properties panel above a row page's blocks, through the real app: it edits the same database
// document as the table, shows every property whatever a view hides, and empties when its row goes.

const panel = (page: Page) => page.locator("section.row-props");
const pageTitle = (page: Page) => page.locator("article.page h1.page-title");

test("an edit in the row panel shows in the table, and an edit in the table shows in the panel", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  await tableRows(page).nth(1).getByRole("button", { name: "Open Review designs" }).click();
  await expect(pageTitle(page)).toHaveText("Review designs");
  await expect(panel(page).getByRole("link", { name: "Tasks" })).toBeVisible();
  // The title property is not among the terms, and the next check finds no textbox called Name
  // either; the page heading carries the title instead.
  await expect(panel(page).locator("dt")).toHaveText(["Status", "Assignee", "Due"]);
  await expect(panel(page).getByRole("textbox", { name: "Name" })).toHaveCount(0);
  await expect(page.locator("article.page .editor")).toBeVisible();

  await panel(page).getByRole("textbox", { name: "Assignee" }).fill("Mia");
  // Tab moves focus out of the field, so the edit is finished before the link leaves this page.
  await panel(page).getByRole("textbox", { name: "Assignee" }).press("Tab");
  await panel(page).getByRole("link", { name: "Tasks" }).click();
  await expect(tableRows(page).nth(1).getByRole("textbox", { name: "Assignee" })).toHaveValue("Mia");

  await tableRows(page).nth(1).locator("td.cell-date input").fill("2031-05-04");
  await tableRows(page).nth(1).locator("td.cell-date input").press("Tab");
  await tableRows(page).nth(1).getByRole("button", { name: "Open Review designs" }).click();
  await expect(panel(page).locator("dd input[type=date]")).toHaveValue("2031-05-04");
  await expect(panel(page).getByRole("textbox", { name: "Assignee" })).toHaveValue("Mia");

  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  // The id of Due comes from one snapshot, while the rows are loaded again on each attempt. Index
  // 1 is Review designs, the second row in the table too.
  await expect
    .poll(async () => {
      const rows = (await storedDatabase(reader, dbId)).rows;
      return rows[1]?.values[propId(stored, "Due")];
    })
    .toBe("2031-05-04");
});

test("the panel lists properties hidden in the view, adds new ones, and empties when its row is gone", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  await table(page).locator("button.col-head", { hasText: "Due" }).click();
  await page.getByRole("menuitem", { name: "Hide in view" }).click();
  await tableRows(page).nth(0).getByRole("button", { name: "Open Write the project brief" }).click();
  await expect(panel(page).locator("dt")).toHaveText(["Status", "Assignee", "Due"]);

  await panel(page).getByRole("button", { name: "Add a property" }).click();
  // The typed text narrows the type list and Enter takes the match. The new property is named
  // after its type and lands behind Due.
  await page.getByPlaceholder("Search types").fill("check");
  await page.keyboard.press("Enter");
  await expect(panel(page).locator("dt")).toHaveText(["Status", "Assignee", "Due", "Checkbox"]);
  await panel(page).locator("dd input[type=checkbox]").check();

  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const rowId = stored.rows[0]?.id ?? "";
  // Yields undefined until the new property has reached the reader, so the poll retries instead of
  // failing on a missing id.
  await expect
    .poll(async () => {
      const now = await storedDatabase(reader, dbId);
      const checkbox = now.props.find((prop) => prop.name === "Checkbox");
      return checkbox ? now.rows[0]?.values[checkbox.id] : undefined;
    })
    .toBe(true);
  // The row is removed from the document through the reader, not the app's own menus, so the open
  // page has to react to a change it did not make. Its heading stays while the panel empties.
  await reader.evaluate(
    ([db, row]) => window.databaseInspect.deleteRowMap(db as string, row as string),
    [dbId, rowId],
  );
  await page.bringToFront();
  await expect(panel(page)).toBeEmpty();
  await expect(pageTitle(page)).toHaveText("Write the project brief");
});

test("a locked database row shows its values without editors or the add button", async ({ page }) => {
  await openTasksTable(page);
  await tableRows(page).nth(0).getByRole("button", { name: "Open Write the project brief" }).click();
  // Seeing the button before locking gives the later count of 0 its meaning: the lock removed it,
  // not a slow load.
  await expect(panel(page).getByRole("button", { name: "Add a property" })).toBeVisible();
  await page.getByRole("button", { name: "Page options" }).click();
  await page.getByRole("menuitem", { name: "Lock page" }).click();
  await expect(panel(page).getByRole("button", { name: "Add a property" })).toHaveCount(0);
  // One read-only cell for each of Status, Assignee and Due.
  await expect(panel(page).locator("dd .cell-ro")).toHaveCount(3);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(panel(page).getByRole("textbox", { name: "Assignee" })).toBeEditable();
  await expect(database(page)).toHaveCount(0);
  await expect(titleInputs(page)).toHaveCount(0);
});
