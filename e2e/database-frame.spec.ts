/*
 * Drives the database view through mouse and keyboard and compares what is drawn with what is
 * stored. A second tab of the same browser context reads and changes the store through
 * window.databaseInspect, standing in for another replica. Tests on the starter database begin
 * with openTasksTable, which leaves Table selected and answers the page id the reader needs; the
 * read-only test adds its own page. Stored values are keyed by property id, so ids are looked up
 * by name in a snapshot first. Drawing and storing happen asynchronously, hence the polling, and a
 * reload shows what outlives the page's memory.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  database,
  databaseReader,
  openApp,
  openTasksTable,
  propId,
  routedId,
  sidebarRow,
  storedDatabase,
  table,
  tableRows,
  titleInputs,
} from "./database-driver";

// The database view frame through the real app, on the starter "Tasks" database: tabs, toolbar, chips,
// menus, editors and the choice of view, checked on screen and in what was stored.

const colHead = (page: Page, name: string) => table(page).locator("button.col-head", { hasText: name });
/**
 * Chips in drawn order. With one sort and one filter set, the sort is at index 0 and the filter at
 * index 1, which the sorts and filters test relies on.
 */
const chips = (page: Page) => database(page).locator(".db-chips .db-chip");
/**
 * Without exact, the name would match as a case-insensitive substring, and a short name such as
 * "List" could then fit several items and make the click fail.
 */
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name, exact: true });

/**
 * Reads the live value property, because text typed into an input is not part of its text content.
 * It does not wait: evaluateAll runs on whatever rows are drawn at that moment, even none, so
 * callers wrap it in expect.poll.
 */
async function titles(page: Page): Promise<string[]> {
  return titleInputs(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

test("the starter Tasks database opens as a working page whose edits are stored", async ({ page }) => {
  const dbId = await openTasksTable(page);
  await expect(page.getByRole("tab", { name: "Board" })).toBeVisible();
  await expect
    .poll(() => titles(page))
    .toEqual(["Write the project brief", "Review designs", "Plan the launch"]);
  await expect(database(page).locator(".db-count")).toHaveText("3 rows");
  // Four is the header row plus the three body rows.
  await expect(table(page)).toHaveAttribute("aria-rowcount", "4");

  const assignee = tableRows(page).nth(1).getByRole("textbox", { name: "Assignee" });
  await assignee.click();
  await page.keyboard.type("Ann");
  await page.keyboard.press("Tab");
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const assigneeId = propId(stored, "Assignee");
  await expect
    .poll(async () => {
      // Each poll reads the database afresh, since the earlier snapshot would never show the edit.
      // A row with no stored value becomes null, so the expected list also proves that the rows
      // above and below were left alone.
      const now = await storedDatabase(reader, dbId);
      return now.rows.map((row) => row.values[assigneeId] ?? null);
    })
    .toEqual([null, "Ann", null]);

  // The reload drops what the page held in memory, so both the cell text and the selected tab have
  // to come from what was kept.
  await page.reload();
  await expect(tableRows(page).nth(1).getByRole("textbox", { name: "Assignee" })).toHaveValue("Ann");
  await expect(page.getByRole("tab", { name: "Table" })).toHaveAttribute("aria-selected", "true");
});

test("Enter in a title adds a row below it with the caret in its title; New adds one at the end", async ({
  page,
}) => {
  await openTasksTable(page);
  await titleInputs(page).nth(0).click();
  // Enter at index 0 puts the new row at index 1, between the first two starter rows, making 3 + 1
  // = 4 rows. The focus check must pass before typing, or the text could land in the old title.
  await page.keyboard.press("Enter");
  await expect(titleInputs(page)).toHaveCount(4);
  await expect(titleInputs(page).nth(1)).toBeFocused();
  await page.keyboard.type("Inserted");
  // Enter works from a row that was itself just inserted: "Inserted" sits at index 1, so the next
  // row appears at index 2.
  await page.keyboard.press("Enter");
  await expect(titleInputs(page).nth(2)).toBeFocused();
  await page.keyboard.type("Second");
  // The button ignores where the caret is. Five rows exist by now, so the sixth takes index 5,
  // after "Plan the launch".
  await database(page).locator("button.db-new-row").click();
  await expect(titleInputs(page)).toHaveCount(6);
  await expect(titleInputs(page).nth(5)).toBeFocused();
  await page.keyboard.type("Last");
  await page.keyboard.press("Tab");
  await expect
    .poll(() => titles(page))
    .toEqual(["Write the project brief", "Inserted", "Second", "Review designs", "Plan the launch", "Last"]);
  await expect(database(page).locator(".db-count")).toHaveText("6 rows");
  await page.reload();
  await expect(titleInputs(page)).toHaveCount(6);
  await expect
    .poll(() => titles(page))
    .toEqual(["Write the project brief", "Inserted", "Second", "Review designs", "Plan the launch", "Last"]);
});

test("sorts and filters come from the column menu, the editors and the chips, and are stored", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const statusId = propId(await storedDatabase(reader, dbId), "Status");

  // Status is sorted first so that the Name sort has something to replace; otherwise a single chip
  // below would prove nothing.
  await colHead(page, "Status").click();
  await menuItem(page, "Sort descending").click();
  await colHead(page, "Name").click();
  await menuItem(page, "Sort ascending").click();
  // The column menu's sort replaces every other sort.
  await expect(chips(page)).toHaveCount(1);
  await expect(chips(page).first()).toHaveText("Name");
  await expect
    .poll(() => titles(page))
    .toEqual(["Plan the launch", "Review designs", "Write the project brief"]);

  await database(page).getByRole("button", { name: "Filter", exact: true }).click();
  const filters = page.getByRole("dialog", { name: "Filters" });
  await expect(
    filters.getByText("No filters. Show only rows that match conditions you add here."),
  ).toBeVisible();
  await filters.getByRole("button", { name: "Add a filter" }).click();
  await expect(filters.getByRole("combobox", { name: "Property" })).toBeFocused();
  // The chosen property decides the field that follows: Status gives a Value combobox of its
  // options, while Assignee further down gives a Value textbox. The property therefore has to be
  // picked before the value.
  await filters.getByRole("combobox", { name: "Property" }).selectOption({ label: "Status" });
  await expect(filters.getByRole("combobox", { name: "Condition" })).toHaveValue("is");
  await filters.getByRole("combobox", { name: "Value" }).selectOption({ label: "Done" });
  await expect(titleInputs(page)).toHaveCount(1);
  await expect(chips(page).nth(1)).toHaveText("Status is Done");
  await page.keyboard.press("Escape");
  await expect(filters).toBeHidden();

  // A filter from the column menu opens the editor with its new row.
  await colHead(page, "Assignee").click();
  await menuItem(page, "Filter").click();
  await expect(filters).toBeVisible();
  await expect(filters.getByRole("combobox", { name: "Property" })).toHaveCount(2);
  // Two filters are listed, but only the Assignee one has a Value textbox, so this locator finds a
  // single element. Filters combine by "and": one row passes Status, none also passes "nobody",
  // and the count falls from 1 to 0.
  await filters.getByRole("textbox", { name: "Value" }).fill("nobody");
  await expect(titleInputs(page)).toHaveCount(0);
  // Index 1 is the Assignee filter added last. Removing it leaves the Status filter, which brings
  // back its one row.
  await filters.getByRole("button", { name: "Remove filter" }).nth(1).click();
  await expect(titleInputs(page)).toHaveCount(1);
  await page.keyboard.press("Escape");

  await expect
    .poll(
      async () => (await storedDatabase(reader, dbId)).views.find((view) => view.type === "table")?.filters,
    )
    .toEqual([{ prop: statusId, op: "is", value: expect.any(String) }]);

  // A chip opens its editor; removing the filter there brings every row back.
  await chips(page).nth(1).click();
  await filters.getByRole("button", { name: "Remove filter" }).click();
  await expect(titleInputs(page)).toHaveCount(3);
  await page.keyboard.press("Escape");
  await chips(page).first().click();
  const sorts = page.getByRole("dialog", { name: "Sorts" });
  // Z to A gives Write, Review, Plan, which is also the order the rows were added in. The same
  // list is thus expected again after the sort is removed and the page reloaded.
  await sorts.getByRole("combobox", { name: "Direction" }).selectOption("desc");
  await expect
    .poll(() => titles(page))
    .toEqual(["Write the project brief", "Review designs", "Plan the launch"]);
  await sorts.getByRole("button", { name: "Remove sort" }).click();
  await expect(sorts.getByText("No sorts. Rows keep the order they were added in.")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(database(page).locator(".db-chips")).toHaveClass(/empty/);

  await page.reload();
  await expect
    .poll(() => titles(page))
    .toEqual(["Write the project brief", "Review designs", "Plan the launch"]);
});

test("the chosen view survives a reload, falls back to the first when deleted, and the last can not go", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const tableView = (await storedDatabase(reader, dbId)).views.find((view) => view.type === "table");
  // The choice of view is kept in the preferences, as a map from database id to view id, apart
  // from the views themselves. toMatchObject lets other preferences be present.
  expect(await reader.evaluate(() => window.databaseInspect.prefs())).toMatchObject({
    dbViews: { [dbId]: tableView?.id },
  });
  await page.reload();
  await expect(page.getByRole("tab", { name: "Table" })).toHaveAttribute("aria-selected", "true");

  // Arrow keys move between the tabs, wrapping, and select them.
  await page.getByRole("tab", { name: "Table" }).focus();
  // There are two tabs, so one of the two arrow presses has to wrap, whichever tab stands first.
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "Board" })).toBeFocused();
  await expect(page.getByRole("tab", { name: "Board" })).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("tab", { name: "Table" })).toHaveAttribute("aria-selected", "true");

  // A click on the tab that is already selected opens its view menu, so the arrow steps above must
  // end on Table.
  await page.getByRole("tab", { name: "Table" }).click();
  await menuItem(page, "Delete view").click();
  await expect(page.getByRole("tab")).toHaveCount(1);
  await expect(page.getByRole("tab", { name: "Board" })).toHaveAttribute("aria-selected", "true");
  // The deleted view was the remembered one, so this checks that the fallback also holds when the
  // page starts anew.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Board" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: "Board" }).click();
  await expect(menuItem(page, "Delete view")).toBeDisabled();
  await page.keyboard.press("Escape");

  // A new view from "Add a view" is selected at once.
  await database(page).getByRole("button", { name: "Add a view" }).click();
  await menuItem(page, "List").click();
  await expect(page.getByRole("tab", { name: "List" })).toHaveAttribute("aria-selected", "true");
  expect(routedId(page)).toBe(dbId);
});

test("a locked database has no grips, menus, add buttons or New, and says why filters can not change", async ({
  page,
}) => {
  await openTasksTable(page);
  await page.getByRole("button", { name: "Page options" }).click();
  await menuItem(page, "Lock page").click();
  await expect(database(page).locator(".col-resize")).toHaveCount(0);
  await expect(database(page).locator(".add-col")).toHaveCount(0);
  await expect(database(page).locator(".row-menu")).toHaveCount(0);
  await expect(database(page).locator(".db-new-row")).toHaveCount(0);
  await expect(database(page).getByRole("button", { name: "New", exact: true })).toHaveCount(0);
  await expect(database(page).getByRole("button", { name: "Filter", exact: true })).toHaveCount(0);
  await expect(database(page).getByRole("button", { name: "Add a view" })).toHaveCount(0);
  // all() lists the heads drawn right now without waiting; the count checks above have already
  // waited for the locked layout.
  for (const head of await table(page).locator("button.col-head").all()) await expect(head).toBeDisabled();
  await expect(titleInputs(page).first()).toHaveAttribute("readonly", "");
  // The selected tab opens no view menu.
  await page.getByRole("tab", { name: "Table" }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  // The properties menu still lists what is shown, without letting it change.
  await database(page).getByRole("button", { name: "Properties" }).click();
  await expect(page.getByRole("menuitemcheckbox", { name: "Status" })).toBeDisabled();
  await page.keyboard.press("Escape");

  // Unlocking brings the controls back in place, with no reload between.
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(database(page).locator(".col-resize")).toHaveCount(4);
  await expect(database(page).locator(".db-new-row")).toBeVisible();
});

test("typing in a cell while another replica changes the database keeps the caret and the text", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const assignee = tableRows(page).nth(0).getByRole("textbox", { name: "Assignee" });
  await assignee.click();
  await page.keyboard.type("Ann");
  // The callback runs in the browser and can not see the test's variables. evaluate passes on a
  // single argument, so the ids travel together as an array.
  await reader.evaluate(
    ([db, prop]) => window.databaseInspect.renameProp(db as string, prop as string, "Owner"),
    [dbId, propId(stored, "Assignee")],
  );
  // The order key "0" moves the third row, "Plan the launch", ahead of the other two, so the row
  // being edited would shift from index 0 to index 1.
  await reader.evaluate(
    ([db, row]) => window.databaseInspect.setRaw(db as string, row as string, "order", "0"),
    [dbId, stored.rows[2]?.id ?? ""],
  );
  await page.bringToFront();
  await page.keyboard.type(" Lee");
  // The locator is resolved again on each use and matches only while the row is first and its
  // field is still called "Assignee". Passing here therefore also shows that the rename and the
  // move are held back during typing.
  await expect(assignee).toBeFocused();
  await expect(assignee).toHaveValue("Ann Lee");
  // "Ann Lee" has seven characters, so a caret at 7 is still at the end of the text.
  expect(await assignee.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(7);
  // Moving on to the next cell keeps waiting; once focus leaves the database, the other replica's changes
  // show: the new name and the moved row.
  await page.keyboard.press("Tab");
  await expect(colHead(page, "Assignee")).toBeVisible();
  await page.locator("article.page h1.page-title").click();
  await expect(colHead(page, "Owner")).toBeVisible();
  await expect
    .poll(() => titles(page))
    .toEqual(["Plan the launch", "Write the project brief", "Review designs"]);
  await expect(tableRows(page).nth(1).getByRole("textbox", { name: "Owner" })).toHaveValue("Ann Lee");
});

test("bad stored values and an unknown view type render without failing", async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the app is opened, so errors from the first load are collected as well
  // as those after the reload.
  page.on("pageerror", (error) => errors.push(String(error)));
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const [first, second, third] = stored.rows.map((row) => row.id);
  // Each entry is a row, a property and a value of the wrong kind for it: a number and a list
  // where text belongs, an option id that is not among the options, and two dates that can not be
  // read.
  const cases: [string | undefined, string, unknown][] = [
    [first, propId(stored, "Assignee"), 42],
    [second, propId(stored, "Status"), "zzzzzz"],
    [third, propId(stored, "Due"), "not a date"],
    [first, propId(stored, "Due"), { day: 1 }],
    [second, propId(stored, "Assignee"), ["a", "b"]],
  ];
  for (const [row, prop, value] of cases) {
    await reader.evaluate(
      ([db, rowId, key, raw]) =>
        window.databaseInspect.setRaw(db as string, rowId as string, key as string, raw),
      [dbId, row, prop, value],
    );
  }
  // The view is wrong in several ways at once: an unknown type, sorts that are not a list, and a
  // filter on a property that does not exist. The checks below expect it to be drawn as a table
  // labelled "Weird", with that filter hiding none of the three rows.
  await reader.evaluate(
    (db) =>
      window.databaseInspect.putView(db, "weird001", {
        name: "Weird",
        type: "spiral",
        order: "zz",
        sorts: "no",
        filters: [{ prop: "nope", op: "contains", value: 3 }],
      }),
    dbId,
  );
  await page.bringToFront();
  // Starting again makes the app read the bad values from the store instead of receiving them as
  // changes to a page already drawn.
  await page.reload();
  await expect(tableRows(page)).toHaveCount(3);
  await expect(tableRows(page).nth(0).getByRole("textbox", { name: "Assignee" })).toHaveValue("42");
  await expect(tableRows(page).nth(2).locator("td.cell-date input")).toHaveValue("");
  await page.getByRole("tab", { name: "Weird" }).click();
  await expect(page.getByRole("tab", { name: "Weird" })).toHaveAttribute("aria-selected", "true");
  await expect(table(page)).toHaveAttribute("aria-label", "Weird");
  await expect(tableRows(page)).toHaveCount(3);
  expect(errors).toEqual([]);
});

test("the database view is free of serious accessibility violations, with and without its editors", async ({
  page,
}) => {
  await openTasksTable(page);
  // Answers one line per serious or critical violation, with the rule and the elements it hit, so
  // a failed comparison with the empty list names the culprits. Lesser impacts are left out.
  const scan = async () => {
    const result = await new AxeBuilder({ page }).include("article.page").include(".popover").analyze();
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
      );
  };
  expect(await scan()).toEqual([]);
  await database(page).getByRole("button", { name: "Filter", exact: true }).click();
  await page.getByRole("dialog", { name: "Filters" }).getByRole("button", { name: "Add a filter" }).click();
  expect(await scan()).toEqual([]);
  await page.keyboard.press("Escape");
  await colHead(page, "Status").click();
  await menuItem(page, "Edit options").click();
  // The scan examines the page as it stands and does not wait, so the editor has to be visible
  // first.
  await expect(page.getByRole("dialog", { name: "Edit options" })).toBeVisible();
  expect(await scan()).toEqual([]);
});

test("an empty database opened read-only says so and stays empty; once editable it is set up once", async ({
  page,
}) => {
  await openApp(page);
  const reader = await databaseReader(page);
  // The page is stored as locked before it is first opened, so the app meets an empty database it
  // may not change.
  await reader.evaluate(() =>
    window.databaseInspect.addPage("emptydb00001", { title: "Empty", kind: "database", locked: true }),
  );
  await page.bringToFront();
  await sidebarRow(page, "Empty").click();
  await expect(database(page).locator("p.db-empty")).toHaveText("This database is empty.");
  await expect(page.getByRole("tab")).toHaveCount(0);
  // Asks the inspector directly, because storedDatabase keeps polling until a database exists and
  // would time out here. Null means that merely viewing the page stored nothing.
  expect(await reader.evaluate(() => window.databaseInspect.database("emptydb00001"))).toBeNull();

  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(page.getByRole("tab", { name: "Table" })).toHaveAttribute("aria-selected", "true");
  await expect(table(page).locator("button.col-head")).toHaveText(["Name", "Tags"]);
  await expect
    .poll(async () => {
      // Null is passed through while nothing is stored yet, so the poll tries again. The exact
      // lists also catch a setup that ran twice, which would leave extra properties or views.
      const stored = await reader.evaluate(() => window.databaseInspect.database("emptydb00001"));
      return (
        stored && {
          props: stored.props.map((prop) => prop.name),
          views: stored.views.map((view) => view.name),
        }
      );
    })
    .toEqual({ props: ["Name", "Tags"], views: ["Table"] });

  // "New" in a layout other than the table opens the new row's page.
  await database(page).getByRole("button", { name: "Add a view" }).click();
  await menuItem(page, "List").click();
  await database(page).getByRole("button", { name: "New", exact: true }).first().click();
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await expect(page.locator("section.row-props")).toBeVisible();
});
