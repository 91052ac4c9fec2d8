import { expect, type Locator, type Page } from "@playwright/test";

// Shared steps of the database browser tests: open the app, open a page from the sidebar, and read or
// change what was stored through the database inspector page.

/** Opens the app (a fresh store on a fresh context) and waits for its first page. */
export async function openApp(page: Page, hash = ""): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(page.locator("article.page h1.page-title")).toBeVisible();
}

/** The sidebar row of a top-level page. */
export const sidebarRow = (page: Page, name: string): Locator =>
  page.getByRole("complementary", { name: "Sidebar" }).getByRole("treeitem", { name, exact: true }).first();

/** The page id of the routed page, from the address. */
export function routedId(page: Page): string {
  const id = new URL(page.url()).hash.split("/")[2];
  if (!id) throw new Error(`no page in ${page.url()}`);
  return id;
}

/** The database section of the routed page. */
export const database = (page: Page): Locator => page.locator("section.database");

/** The table of the routed database. */
export const table = (page: Page): Locator => page.locator("table.db-table");

/** The drawn body rows of the table. */
export const tableRows = (page: Page): Locator => table(page).locator("tbody tr.db-row");

/** The title fields of the drawn rows, in order. */
export const titleInputs = (page: Page): Locator => tableRows(page).locator(".title-input");

/** Opens the starter "Tasks" database with its table view selected; answers its page id. */
export async function openTasksTable(page: Page): Promise<string> {
  await openApp(page);
  await sidebarRow(page, "Tasks").click();
  await expect(database(page)).toBeVisible();
  await page.getByRole("tab", { name: "Table" }).click();
  await expect(page.getByRole("tab", { name: "Table" })).toHaveAttribute("aria-selected", "true");
  await expect(table(page)).toBeVisible();
  return routedId(page);
}

/** The stored state of a database, as the inspector reads it. */
export interface StoredDatabase {
  props: { id: string; name: string; type: string; options?: { id: string; name: string }[] }[];
  views: {
    id: string;
    name: string;
    type: string;
    sorts: { prop: string; dir: string }[];
    filters: { prop: string; op: string; value?: unknown }[];
    hidden: string[];
    widths: Record<string, number>;
  }[];
  rows: { id: string; values: Record<string, unknown> }[];
}

/** A second page of the same origin that reads and changes the stored databases. */
export async function databaseReader(page: Page): Promise<Page> {
  const reader = await page.context().newPage();
  await reader.goto("/e2e/harness/database-inspect.html");
  await reader.waitForFunction(() => window.databaseInspect !== undefined);
  await page.bringToFront();
  return reader;
}

/** The stored database of `dbId`, once its file exists. */
export async function storedDatabase(reader: Page, dbId: string): Promise<StoredDatabase> {
  let found: StoredDatabase | null = null;
  await expect
    .poll(async () => {
      found = (await reader.evaluate(
        (id) => window.databaseInspect.database(id),
        dbId,
      )) as StoredDatabase | null;
      return found !== null;
    })
    .toBe(true);
  return found as unknown as StoredDatabase;
}

/** The id of the property named `name` in a stored database. */
export function propId(db: StoredDatabase, name: string): string {
  const prop = db.props.find((each) => each.name === name);
  if (!prop) throw new Error(`no property ${name}`);
  return prop.id;
}
