/*
 * Takes one new page through inserting a database, adding a property, rows, a sort and a filter,
 * and checks the outcome on screen, in storage and after a reload. The steps form one chain: a key
 * press acts on whatever the step before left focused, so the focus checks in between guard the
 * keys that follow. tabTo covers the stretches where the number of Tab stops is left open, and
 * titles reads the rows in the order they are drawn.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  database,
  databaseReader,
  openApp,
  routedId,
  storedDatabase,
  table,
  titleInputs,
} from "./database-driver";

// A database built, filled, sorted and filtered with the keyboard alone, from a new page onwards.

/** Presses Tab (or Shift+Tab) until the focused element has the accessible name `name`. */
async function tabTo(page: Page, name: string, back = false): Promise<void> {
  // The name is compared before a key is pressed, so a control that already has the focus costs no
  // Tab. The bound of 40 rounds turns a missing control into an error that names it, instead of an
  // endless walk.
  for (let i = 0; i < 40; i++) {
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An aria-label wins over the text content, and the match is exact: looking for "Sort" does
      // not stop at a control called "Sorts".
      return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
    });
    if (label === name) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`no control named ${name} within reach`);
}

async function titles(page: Page): Promise<string[]> {
  // evaluateAll does not wait and answers an empty list when nothing matches, which is why the
  // callers poll this function.
  return titleInputs(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

test("a database can be built, filled, sorted and filtered by keyboard alone", async ({ page }) => {
  await openApp(page);
  await page.keyboard.press("Control+Alt+N");
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  await page.keyboard.type("Library");
  await page.keyboard.press("Enter");
  await page.keyboard.type("/database");
  await expect(page.getByRole("option", { name: /Database/ }).first()).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(database(page)).toBeVisible();
  await expect(page.locator("article.page h1.page-title")).toBeFocused();
  const dbId = routedId(page);
  await page.keyboard.type("Books");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "Table" })).toBeFocused();

  // A property from the table's last column head.
  await tabTo(page, "Add a property");
  await page.keyboard.press("Enter");
  await page.keyboard.type("numb");
  await page.keyboard.press("Enter");
  await expect(table(page).locator("button.col-head", { hasText: "Number" })).toBeVisible();

  // Rows from "New", then Enter in each title.
  await tabTo(page, "New", true);
  await page.keyboard.press("Enter");
  for (const [index, title] of ["Dune", "Emma", "Arrival"].entries()) {
    await expect(titleInputs(page).nth(index)).toBeFocused();
    await page.keyboard.type(title);
    // Enter moves on to the title of a further row, so it is left out after "Arrival"; otherwise
    // the table would end with an empty fourth row.
    if (index < 2) await page.keyboard.press("Enter");
  }
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("spinbutton", { name: "Number" }).last()).toBeFocused();
  await page.keyboard.type("7");
  await page.keyboard.press("Tab");

  // A sort, descending by name.
  await tabTo(page, "Sort", true);
  await page.keyboard.press("Enter");
  const sorts = page.getByRole("dialog", { name: "Sorts" });
  await expect(sorts.getByRole("button", { name: "Add a sort" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(sorts.getByRole("combobox", { name: "Property" })).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("ArrowDown");
  await expect(sorts.getByRole("combobox", { name: "Direction" })).toHaveValue("desc");
  await expect(sorts.getByRole("combobox", { name: "Direction" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect.poll(() => titles(page)).toEqual(["Emma", "Dune", "Arrival"]);
  // The filter step starts from this focus: a single Shift+Tab from "Sort" has to land on the
  // button that opens the filters.
  await expect(database(page).getByRole("button", { name: "Sort", exact: true })).toBeFocused();

  // A filter on the name.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Enter");
  const filters = page.getByRole("dialog", { name: "Filters" });
  await expect(filters.getByRole("button", { name: "Add a filter" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(filters.getByRole("combobox", { name: "Property" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(filters.getByRole("combobox", { name: "Condition" })).toHaveValue("contains");
  await page.keyboard.press("Tab");
  await page.keyboard.type("a");
  await page.keyboard.press("Escape");
  // "Dune" has no "a" and drops out, while the other two keep their descending order.
  await expect.poll(() => titles(page)).toEqual(["Emma", "Arrival"]);
  await expect(database(page).locator(".db-chips .db-chip")).toHaveText(["Name", "Name contains a"]);

  const reader = await databaseReader(page);
  await expect
    .poll(async () => {
      const stored = await storedDatabase(reader, dbId);
      const view = stored.views[0];
      return { props: stored.props.map((prop) => prop.name), sorts: view?.sorts, filters: view?.filters };
    })
    .toEqual({
      props: ["Name", "Tags", "Number"],
      sorts: [{ prop: "title", dir: "desc" }],
      filters: [{ prop: "title", op: "contains", value: "a" }],
    });
  await page.reload();
  await expect.poll(() => titles(page)).toEqual(["Emma", "Arrival"]);
  // The 7 was typed into the row of "Arrival", which is last under the descending sort too, so
  // last() still finds its field.
  await expect(page.getByRole("spinbutton", { name: "Number" }).last()).toHaveValue("7");
});
