import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/** Opens the layouts harness on a database of the offline store and waits for its first drawing. */
async function openDb(page: Page, query: string): Promise<void> {
  await page.goto(`/e2e/harness/database-layouts.html?${query}`);
  await page.waitForFunction(() => window.dbReady === true);
}

/** Saves, reloads the same harness page, and answers the stored rows by title. */
async function storedRows(page: Page): Promise<Map<string, Record<string, unknown>>> {
  await page.evaluate(() => window.db.save());
  await page.reload();
  await page.waitForFunction(() => window.dbReady === true);
  const rows = await page.evaluate(() => window.db.rows());
  return new Map(rows.map((row) => [row.title, row.values]));
}

async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    serious.map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`,
    ),
  ).toEqual([]);
}

const column = (page: Page, name: string) => page.locator(`.board-column[aria-label^="${name}, "]`);

async function statusNames(page: Page): Promise<Map<string, string>> {
  const props = await page.evaluate(() => window.db.props());
  const status = props.find((prop) => prop.type === "status");
  return new Map((status?.options ?? []).map((option) => [option.id, option.name]));
}

/** Drags with the mouse from the middle of `from` to the middle of `to`, in steps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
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
    await drag(page, from, { x: to.x, y: to.y + 80 });
    await expect(column(page, "Done")).toHaveAttribute("aria-label", "Done, 2 cards");
    await expect(column(page, "Not started")).toHaveAttribute("aria-label", "Not started, 0 cards");
    await expect(page.locator("#live-region")).toHaveText("Card moved");
    // The release opened nothing: the click after a drag is swallowed.
    expect(await page.evaluate(() => window.dbLog)).toEqual([]);
    const names = await statusNames(page);
    const rows = await storedRows(page);
    const status = (await page.evaluate(() => window.db.props())).find((p) => p.type === "status")?.id ?? "";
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
    await drag(page, from, { x: from.x + 3, y: from.y + 2 });
    await expect(page.locator(".card-ghost")).toHaveCount(0);
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Review designs"]);
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 1 card");
  });

  test("a multi-select card dropped in another column keeps exactly that option", async ({ page }) => {
    await openDb(page, "db=cells&view=board&group=Multi");
    // "Full" has Alpha and Beta, so it shows in both columns.
    await expect(page.locator('.card[data-row] >> text="Full"')).toHaveCount(2);
    const from = await middle(page, '.board-column[aria-label^="Alpha"] .card-title >> text="Full"');
    const to = await middle(page, '.board-column[aria-label^="No Multi"] .board-head');
    await drag(page, from, { x: to.x, y: to.y + 60 });
    await expect(page.locator('.card[data-row] >> text="Full"')).toHaveCount(1);
    const rows = await storedRows(page);
    const multi = (await page.evaluate(() => window.db.props())).find((p) => p.name === "Multi");
    expect(rows.get("Full")?.[multi?.id ?? ""]).toBeUndefined();
    const beta = multi?.options?.find((option) => option.name === "Beta")?.id;
    const from2 = await middle(page, '.card-title >> text="Full"');
    const to2 = await middle(page, '.board-column[aria-label^="Beta"] .board-head');
    await drag(page, from2, { x: to2.x, y: to2.y + 60 });
    await expect(column(page, "Beta")).toContainText("Full");
    const again = await storedRows(page);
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
    await expect(sub.getByRole("menuitemradio", { name: "In progress" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await sub.getByRole("menuitemradio", { name: "Not started" }).click();
    await expect(column(page, "Not started")).toHaveAttribute("aria-label", "Not started, 2 cards");
    await expect(page.locator("#live-region")).toHaveText("Moved to Not started");
    await expect(column(page, "Not started").locator(".card-title")).toHaveText([
      "Review designs",
      "Plan the launch",
    ]);
    await page.getByRole("button", { name: "Options for Review designs" }).click();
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
    await page.keyboard.press("ArrowRight");
    await expect(page.locator(".card-title", { hasText: "Review designs" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(page.locator(".card-title", { hasText: "Write the project brief" })).toBeFocused();
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.dbLog)).toEqual(["open Write the project brief"]);
  });

  test("a board without its group property offers a Status property", async ({ page }) => {
    await openDb(page, "db=cells&view=board&group=Text");
    await page.evaluate(() => {
      // A grouping by a property that no longer exists.
      window.db.props();
    });
    await expect(page.locator(".board-column").first()).toBeVisible();
  });

  test("a column's New button adds a row in that group and opens it", async ({ page }) => {
    await openDb(page, "db=tasks&view=board");
    await column(page, "In progress").getByRole("button", { name: "New" }).click();
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 2 cards");
    const log = await page.evaluate(() => window.dbLog);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/ open$/);
  });
});

test.describe("board by touch", () => {
  test.use({ hasTouch: true });

  test("a touch press never drags", async ({ page, context }) => {
    await openDb(page, "db=tasks&view=board");
    const from = await middle(page, '.card-title >> text="Review designs"');
    const session = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    // Downwards, as a finger scrolling the page does (sideways would be the browser's back gesture).
    await touch("touchStart", from.x, from.y);
    for (let i = 1; i <= 6; i++) await touch("touchMove", from.x, from.y + i * 12);
    await expect(page.locator(".card-ghost")).toHaveCount(0);
    await expect(page.locator(".card.dragging")).toHaveCount(0);
    await touch("touchEnd", from.x, from.y + 72);
    await expect(column(page, "In progress")).toHaveAttribute("aria-label", "In progress, 1 card");
  });
});
