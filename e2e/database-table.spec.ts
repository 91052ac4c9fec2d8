/*
 * Exercises a database's table view with mouse and keyboard, then compares what is drawn with what
 * is stored. Each test opens a new Tasks table of three rows and finds headers and menu entries
 * through the small locators at the top. Stored state is keyed by property id, so tests first
 * translate names with propId and then poll the reader until the document matches. Row positions
 * appear in two forms: locator indexes count drawn rows from 0, while aria-rowindex counts the
 * whole table from 1 with the header included.
 */
import AxeBuilder from "@axe-core/playwright";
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

// The table layout through the real app: column widths, the row menu, hidden columns, the counter, and a
// long table that draws only the rows near the view yet reaches every row by keyboard.

const colHead = (page: Page, name: string) => table(page).locator("button.col-head", { hasText: name });
/**
 * The whole header cell rather than its button: the grip, the column width and the type icon are
 * looked up from here. The inner locator is matched inside each th, although it is built from the
 * page.
 */
const headCell = (page: Page, name: string) =>
  table(page)
    .locator("th")
    .filter({ has: page.locator("button.col-head", { hasText: name }) });
/**
 * Role names match by substring unless exact is set, so Delete could also find Delete property.
 */
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name, exact: true });

/** Drags the resize grip of a column by `dx` pixels. */
async function dragGrip(page: Page, name: string, dx: number): Promise<void> {
  const grip = headCell(page, name).locator(".col-resize");
  // The box is in viewport coordinates, the same ones the mouse calls take, and is null when the
  // grip is not visible.
  const box = await grip.boundingBox();
  if (!box) throw new Error("no grip");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The halfway stop gives the page a move event during the drag before the final one. The total
  // travel is still dx.
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

test("column widths follow the grip within 80 and 600 pixels and are stored in the view", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const status = propId(stored, "Status");
  const assignee = propId(stored, "Assignee");
  // Reads the document anew on each call. A view without stored widths yields an empty object, so
  // the poll has something to compare.
  const widths = async () =>
    (await storedDatabase(reader, dbId)).views.find((view) => view.type === "table")?.widths ?? {};

  // The cases build on each other, and toEqual also rejects a width stored for an untouched
  // column. The second drag moves 730 pixels, more than the whole upper limit, and stops at 600.
  // The third starts from the stored 80, not from where the first pointer ended: 80 + 25 = 105.
  const cases: { name: string; dx: number; stored: Record<string, number> }[] = [
    { name: "Status", dx: -130, stored: { [status]: 80 } },
    { name: "Assignee", dx: 730, stored: { [status]: 80, [assignee]: 600 } },
    { name: "Status", dx: 25, stored: { [status]: 105, [assignee]: 600 } },
  ];
  for (const { name, dx, stored: expected } of cases) {
    await dragGrip(page, name, dx);
    await expect.poll(widths).toEqual(expected);
  }
  // After a reload the widths can only come from storage, so this shows that they are applied
  // again and not just saved.
  await page.reload();
  await expect(headCell(page, "Assignee")).toHaveCSS("width", "600px");
  await expect(headCell(page, "Status")).toHaveCSS("width", "105px");
});

test("the row menu opens, inserts below, and deletes with an undo", async ({ page }) => {
  await openTasksTable(page);
  await tableRows(page).nth(0).getByRole("button", { name: "Options for Write the project brief" }).click();
  await expect(page.getByRole("menu", { name: "Row actions" })).toBeVisible();
  await menuItem(page, "Insert below").click();
  await expect(titleInputs(page)).toHaveCount(4);
  // The new row sits directly under the first one and its title has focus, so the keyboard can
  // type without a click.
  await expect(titleInputs(page).nth(1)).toBeFocused();
  await page.keyboard.type("Between");
  await page.keyboard.press("Tab");

  // Review designs was at index 1 and has moved to 2 because of the inserted row.
  await tableRows(page).nth(2).getByRole("button", { name: "Options for Review designs" }).click();
  await menuItem(page, "Delete").click();
  await expect(titleInputs(page)).toHaveCount(3);
  await expect(database(page).locator(".db-count")).toHaveText("3 rows");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(titleInputs(page)).toHaveCount(4);

  await tableRows(page).nth(1).getByRole("button", { name: "Options for Between" }).click();
  await menuItem(page, "Open").click();
  await expect(page.locator("article.page h1.page-title")).toHaveText("Between");
  await expect(page.locator("section.row-props")).toBeVisible();
});

test("hidden properties have no column, the title can not be hidden, and the counter counts", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  await colHead(page, "Assignee").click();
  await menuItem(page, "Hide in view").click();
  await expect(colHead(page, "Assignee")).toHaveCount(0);
  await expect(tableRows(page).first().locator("td.cell-text")).toHaveCount(0);

  await database(page).getByRole("button", { name: "Properties" }).click();
  await expect(page.getByRole("menuitemcheckbox", { name: "Name" })).toBeDisabled();
  await page.getByRole("menuitemcheckbox", { name: "Due" }).click();
  await expect(page.getByRole("menuitemcheckbox", { name: "Due" })).not.toBeChecked();
  await expect(colHead(page, "Due")).toHaveCount(0);
  // Assignee was hidden from its column menu and is shown again from this list, so both menus work
  // on the same setting. That leaves Due as the single hidden id in the stored view.
  await page.getByRole("menuitemcheckbox", { name: "Assignee" }).click();
  await expect(colHead(page, "Assignee")).toBeVisible();
  // Closes the properties menu before the search box is used.
  await page.keyboard.press("Escape");
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  await expect
    .poll(
      async () => (await storedDatabase(reader, dbId)).views.find((view) => view.type === "table")?.hidden,
    )
    .toEqual([propId(stored, "Due")]);

  const search = database(page).getByRole("searchbox", { name: "Search this database" });
  const counts: [string, string][] = [
    ["designs", "1 row"],
    ["no such row", "0 rows"],
    ["", "3 rows"],
  ];
  for (const [text, count] of counts) {
    await search.fill(text);
    await expect(database(page).locator(".db-count")).toHaveText(count);
  }
});

test("a long table draws the rows near the view and reaches any row by keys and scrolling", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  // The id tells seedRows which property to work with, and later finds the edited row by its
  // value.
  const assignee = propId(await storedDatabase(reader, dbId), "Assignee");
  await reader.evaluate(
    ([db, prop]) => window.databaseInspect.seedRows(db as string, 1000, prop),
    [dbId, assignee],
  );
  await page.bringToFront();
  // 1000 seeded rows and the 3 existing ones make 1003, and the header adds one more to the row
  // count.
  await expect(table(page)).toHaveAttribute("aria-rowcount", "1004");
  await expect(database(page).locator(".db-count")).toHaveText("1003 rows");
  // A plain count does not retry, so it comes after the checks that wait for all rows to arrive.
  // The bounds are loose because the number drawn depends on the view's height.
  const drawn = await tableRows(page).count();
  expect(drawn).toBeLessThan(100);
  expect(drawn).toBeGreaterThan(10);

  // The rows left out stand as hidden gaps that assistive technology does not meet.
  const scan = await new AxeBuilder({ page }).include("table.db-table").analyze();
  expect(scan.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  // Scrolling a table that was just opened draws the rows coming into view.
  await page.reload();
  await expect(table(page)).toHaveAttribute("aria-rowcount", "1004");
  await expect(table(page).locator('tr[aria-rowindex="70"]')).toHaveCount(0);
  // The wheel acts on whatever lies under the pointer, so the pointer must be over the table
  // first.
  await table(page).hover();
  await page.mouse.wheel(0, 2000);
  // The wheel call returns before scrolling has finished, hence the poll.
  await expect
    .poll(() => page.locator("#main-scroll").evaluate((scroller) => scroller.scrollTop))
    .toBeGreaterThan(1000);
  // What shows in the middle of the scrolled view is a drawn row, not a gap.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const view = document.getElementById("main-scroll")?.getBoundingClientRect();
        const table = document.querySelector("table.db-table")?.getBoundingClientRect();
        if (!view || !table) return "";
        // The point lies 100 pixels inside the table's left edge, halfway down the scroller. A gap
        // or a missing element gives another class or an empty text, and the poll tries again.
        const hit = document.elementFromPoint(table.left + 100, view.top + view.height / 2);
        return hit?.closest("tr")?.className ?? "";
      }),
    )
    .toBe("db-row");
  // Back to the top, so that the first drawn title input is the first row of the table and the key
  // presses below count from there.
  await page.locator("#main-scroll").evaluate((scroller) => {
    scroller.scrollTop = 0;
  });

  // The arrow keys walk down past the drawn rows; each row keeps its place in the count.
  await titleInputs(page).nth(0).click();
  for (let i = 0; i < 80; i++) await page.keyboard.press("ArrowDown");
  // 80 presses lead from index 0 to index 80. Adding the header and counting from 1 gives 82.
  // Three rows stand before the seeded ones, so index 80 is Row 78.
  await expect(page.locator("tr.db-row:has(.title-input:focus)")).toHaveAttribute("aria-rowindex", "82");
  const focused = table(page).locator('tr[aria-rowindex="82"]');
  await expect(focused.locator(".title-input")).toHaveValue("Row 78");
  await page.keyboard.press("Tab");
  await expect(focused.getByRole("button", { name: "Open Row 78" })).toBeFocused();
  // Two more stops lead from the Open button to Assignee, with one stop between them.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(focused.getByRole("textbox", { name: "Assignee" })).toBeFocused();
  // ArrowUp stays in the Assignee column and moves to Row 77, at index 81.
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("tr.db-row:has(:focus)")).toHaveAttribute("aria-rowindex", "81");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("far edit");
  await page.keyboard.press("Tab");
  // Looking the row up by its new value proves which row took the edit. Row 77 has the id
  // seed000076, as the ids run one behind the names.
  await expect
    .poll(async () => {
      const rows = (await storedDatabase(reader, dbId)).rows;
      return rows.find((row) => row.values[assignee] === "far edit")?.id;
    })
    .toBe("seed000076");

  // Scrolling to the end draws the last rows with their indexes.
  await page.locator("#main-scroll").evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(tableRows(page).last().locator(".title-input")).toHaveValue("Row 1000");
  await expect(tableRows(page).last()).toHaveAttribute("aria-rowindex", "1004");
  expect(await tableRows(page).count()).toBeLessThan(100);
  // Rows far from the view stand as gaps that keep the table's full height.
  const height = await table(page).evaluate((el) => el.getBoundingClientRect().height);
  // Fewer than 100 rows are drawn, so a height above 30090 pixels must come mostly from the gaps.
  expect(height).toBeGreaterThan(1003 * 30);
});

test("the property and view menus rename, retype, insert, edit options and delete", async ({ page }) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);

  await colHead(page, "Assignee").click();
  await menuItem(page, "Rename").click();
  await page
    .getByRole("dialog", { name: "Rename property" })
    .getByRole("textbox", { name: "Name" })
    .fill("Owner");
  await page.keyboard.press("Enter");
  await expect(colHead(page, "Owner")).toBeVisible();

  await colHead(page, "Owner").click();
  await menuItem(page, "Insert property right").click();
  await page.getByPlaceholder("Search types").fill("url");
  await page.keyboard.press("Enter");
  // The new column stands right of Owner, where the menu was opened, and not at the end.
  await expect(table(page).locator("button.col-head")).toHaveText(["Name", "Status", "Owner", "URL", "Due"]);

  await colHead(page, "URL").click();
  await menuItem(page, "Type").click();
  await page.getByRole("menuitemradio", { name: "Number" }).click();
  await expect(headCell(page, "URL").locator("svg")).toHaveAttribute("data-icon", "hash");

  await colHead(page, "Status").click();
  await menuItem(page, "Edit options").click();
  const options = page.getByRole("dialog", { name: "Edit options" });
  await expect(options.getByRole("textbox", { name: "New option" })).toBeFocused();
  await page.keyboard.type("Blocked");
  await page.keyboard.press("Enter");
  // An option called Done exists already, so this entry adds nothing: the list below keeps four
  // options and the old spelling.
  await page.keyboard.type("done");
  await page.keyboard.press("Enter");
  await expect(options.locator(".option-row .tag")).toHaveText([
    "Not started",
    "In progress",
    "Done",
    "Blocked",
  ]);
  await expect(options.getByRole("textbox", { name: "New option" })).toBeFocused();
  await page.keyboard.press("Escape");

  await colHead(page, "URL").click();
  await menuItem(page, "Delete property").click();
  const confirm = page.getByRole("dialog", { name: "Delete URL?" });
  await expect(confirm.getByText("Its values in every row are removed too.")).toBeVisible();
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(colHead(page, "URL")).toHaveCount(0);

  await page.getByRole("tab", { name: "Table" }).click();
  await menuItem(page, "Rename").click();
  await page
    .getByRole("dialog", { name: "Rename view" })
    .getByRole("textbox", { name: "Name" })
    .fill("All tasks");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "All tasks" })).toHaveAttribute("aria-selected", "true");
  await expect(table(page)).toHaveAttribute("aria-label", "All tasks");

  // Checks the end result of all the steps at once: the renamed property kept its place and type,
  // the deleted one is gone, and the view's new name is stored.
  await expect
    .poll(async () => {
      const stored = await storedDatabase(reader, dbId);
      return {
        props: stored.props.map((prop) => `${prop.name}:${prop.type}`),
        status: stored.props.find((prop) => prop.name === "Status")?.options?.map((option) => option.name),
        views: stored.views.map((view) => view.name),
      };
    })
    .toEqual({
      props: ["Name:title", "Status:status", "Owner:text", "Due:date"],
      status: ["Not started", "In progress", "Done", "Blocked"],
      views: ["Board", "All tasks"],
    });
});

test("an edit that changes a row's place under the sort moves the row and keeps focus on it", async ({
  page,
}) => {
  await openTasksTable(page);
  await colHead(page, "Name").click();
  await menuItem(page, "Sort ascending").click();
  const names = () =>
    titleInputs(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  await expect.poll(names).toEqual(["Plan the launch", "Review designs", "Write the project brief"]);
  // Typing changes the sort key, but the order is checked after Tab has left the field. The row
  // then goes from first to last.
  await titleInputs(page).nth(0).fill("Zero plan");
  await page.keyboard.press("Tab");
  await expect.poll(names).toEqual(["Review designs", "Write the project brief", "Zero plan"]);
  // Tab leads from the title to the Open button of the same row, so focus must travel with the row
  // and not stay at the old position.
  await expect(page.getByRole("button", { name: "Open Zero plan" })).toBeFocused();
  // Index 2 becomes 4: one for the header and one for counting from 1.
  await expect(tableRows(page).nth(2)).toHaveAttribute("aria-rowindex", "4");
});
