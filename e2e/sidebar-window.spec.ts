/*
 * Drives the sidebar's page tree in a browser to check that rows missing from the DOM can still be
 * reached by wheel, keys, a held drag or Search. Each test starts with openLargeTree, which waits
 * for a harness page to write the pages and then loads the app from the same origin. Rows are
 * found by title, so a lookup with no match means that the row is not drawn. Scroll distances
 * assume rows 28 px high, which the first test checks through the height of the whole tree.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

// A tree of 400 top-level pages, "Page 0" (expanded) and "Page 399" with three children each: too many
// rows to draw at once, so only those near the scrolled view are drawn.
const TOP_PAGES = 400;
/**
 * The 3 are the children of the expanded "Page 0". Those of "Page 399" do not count until a test
 * expands it, which makes 406 rows.
 */
const SHOWN = TOP_PAGES + 3;

/**
 * The harness must finish before the app loads: evaluate waits for bigTreeWritten if it is a
 * promise, and leaving the page earlier could cut the write short. The last two checks hold the
 * test back until the app is ready and has "Page 0" open.
 */
async function openLargeTree(page: Page): Promise<void> {
  await page.goto("/e2e/harness/big-tree.html");
  await page.evaluate(() => window.bigTreeWritten);
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(row(page, "Page 0")).toHaveAttribute("aria-current", "page");
}

const tree = (page: Page) => page.getByRole("tree", { name: "Private pages" });
/**
 * Without exact, a name matches as a substring, so "Page 1" would also find "Page 10" and "Page
 * 100" and the strict locator would fail.
 */
const row = (page: Page, title: string) => tree(page).getByRole("treeitem", { name: title, exact: true });
const drawnRows = (page: Page) => tree(page).getByRole("treeitem");

/**
 * An attribute that is absent, or no focused element at all, gives null, so a comparison with
 * toEqual also notices a missing attribute.
 */
async function focusedRow(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const names = ["aria-label", "aria-level", "aria-setsize", "aria-posinset", "aria-expanded"];
    return Object.fromEntries(names.map((name) => [name, el?.getAttribute(name) ?? null]));
  });
}

test("a large tree draws the rows in view, each telling its level and place, and scrolling draws the others", async ({
  page,
}) => {
  await openLargeTree(page);
  const drawn = await drawnRows(page).count();
  expect(drawn).toBeGreaterThan(10);
  // Half of 403 is 201.5, so at most 201 rows may be in the DOM. The lower bound above rules out a
  // tree that is almost empty.
  expect(drawn).toBeLessThan(SHOWN / 2);
  // The tree is as tall as all its shown rows.
  expect(await tree(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(SHOWN * 28);
  await expect(row(page, "Page 0.1")).toHaveAttribute("aria-level", "2");
  await expect(row(page, "Page 0.1")).toHaveAttribute("aria-posinset", "2");
  await expect(row(page, "Page 0.1")).toHaveAttribute("aria-setsize", "3");
  await expect(row(page, "Page 300")).toHaveCount(0);

  // The wheel event goes to whatever is under the pointer, so the pointer must be over the tree
  // first.
  await row(page, "Page 1").hover();
  // This scrolls 8400 px. "Page 300" has 303 rows above it (300 pages and 3 children), so it
  // starts at 8484 px, 84 px below the new scroll position.
  await page.mouse.wheel(0, 300 * 28);
  await expect(row(page, "Page 300")).toBeVisible();
  await expect(row(page, "Page 300")).toHaveAttribute("aria-posinset", "301");
  await expect(row(page, "Page 300")).toHaveAttribute("aria-setsize", String(TOP_PAGES));
  // Counting again after the scroll shows that rows left behind are removed, not added to.
  expect(await drawnRows(page).count()).toBeLessThan(SHOWN / 2);
  await row(page, "Page 300").click();
  await expect(row(page, "Page 300")).toHaveAttribute("aria-current", "page");
  const serious = (await new AxeBuilder({ page }).include("aside.sidebar").analyze()).violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => v.id)).toEqual([]);
});

test("keys reach rows that were not drawn, draw them and scroll them into view", async ({ page }) => {
  await openLargeTree(page);
  await row(page, "Page 0").focus();
  await page.keyboard.press("End");
  // The set size is 400, not 403, because it counts siblings on one level and not all shown rows.
  expect(await focusedRow(page)).toEqual({
    "aria-label": "Page 399",
    "aria-level": "1",
    "aria-setsize": String(TOP_PAGES),
    "aria-posinset": String(TOP_PAGES),
    "aria-expanded": "false",
  });
  await expect(row(page, "Page 399")).toBeInViewport();
  // The first ArrowRight expands the row and leaves focus on it; the second enters its first
  // child. The check between them makes sure the expansion has happened.
  await page.keyboard.press("ArrowRight");
  await expect(row(page, "Page 399")).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("ArrowRight");
  expect((await focusedRow(page))["aria-label"]).toBe("Page 399.0");
  // ArrowLeft climbs from the child to "Page 399" without collapsing it, which is why End further
  // down lands on "Page 399.2".
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowUp");
  expect((await focusedRow(page))["aria-label"]).toBe("Page 398");
  await page.keyboard.press("Home");
  expect((await focusedRow(page))["aria-label"]).toBe("Page 0");
  await expect(row(page, "Page 0")).toBeInViewport();
  await expect(row(page, "Page 399")).toHaveCount(0);

  // The row focused last (the last child of the expanded "Page 399") keeps the single tab stop, drawn,
  // while the view is elsewhere.
  await page.keyboard.press("End");
  await page.getByRole("button", { name: "Search" }).focus();
  // Focus is now on a button outside the tree, so this hover and the wheel move the view without
  // moving focus.
  await row(page, "Page 398").hover();
  await page.mouse.wheel(0, -TOP_PAGES * 28);
  await expect(row(page, "Page 0")).toBeInViewport();
  // The locator is strict: a second row with tabindex 0 would fail here, and so would a tab stop
  // that had been removed from the DOM.
  await expect(tree(page).locator('[role="treeitem"][tabindex="0"]')).toHaveAttribute(
    "aria-label",
    "Page 399.2",
  );
  await tree(page).locator('[role="treeitem"][tabindex="0"]').focus();
  expect((await focusedRow(page))["aria-label"]).toBe("Page 399.2");
  await expect(row(page, "Page 399.2")).toBeInViewport();

  // F2 renames the row drawn for the key; the new title is what the row then shows.
  await page.keyboard.press("F2");
  const field = tree(page).getByRole("textbox", { name: "Page name" });
  await field.fill("Last page");
  await page.keyboard.press("Enter");
  await expect(row(page, "Last page")).toBeFocused();
  await expect(row(page, "Last page")).toBeInViewport();
});

test("a drag held at the bottom edge scrolls the tree, so a page can be dropped onto a row out of view", async ({
  page,
}) => {
  await openLargeTree(page);
  const box = await row(page, "Page 1").boundingBox();
  const view = await page.locator(".sidebar-scroll").boundingBox();
  if (!box || !view) throw new Error("no boxes");
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // A short move of 10 px starts the drag before the pointer goes to the edge.
  await page.mouse.move(box.x + 60, box.y + box.height / 2 + 10, { steps: 2 });
  // The pointer rests 6 px above the bottom of the scroll area. No further mouse events are sent
  // during the wait below, so the scrolling has to continue by itself.
  await page.mouse.move(box.x + 60, view.y + view.height - 6, { steps: 4 });
  await expect(row(page, "Page 399")).toBeInViewport({ timeout: 15_000 });
  // At the end of the tree the scrolling stops; the row is dropped onto the middle of "Page 399".
  await expect
    .poll(() =>
      page.locator(".sidebar-scroll").evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight),
    )
    .toBeLessThan(1);
  // Measured only after scrolling has ended, since a box taken earlier would point at another row.
  const target = await row(page, "Page 399").boundingBox();
  if (!target) throw new Error("no target");
  await page.mouse.move(target.x + 60, target.y + target.height / 2, { steps: 3 });
  await page.mouse.up();
  await expect(row(page, "Page 399")).toHaveAttribute("aria-expanded", "true");
  await expect(row(page, "Page 1")).toHaveAttribute("aria-level", "2");
  // "Page 399" already has three children, so the dropped page is added after them as the fourth.
  await expect(row(page, "Page 1")).toHaveAttribute("aria-posinset", "4");
});

test("a page opened from Search far down a collapsed branch has its row expanded to and scrolled into view", async ({
  page,
}) => {
  await openLargeTree(page);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const input = page.getByRole("dialog", { name: "Search" }).getByRole("combobox", { name: "Search pages" });
  await expect(input).toBeFocused();
  await input.fill("Page 399.1");
  // Enter must wait until the results match the typed text, or it could act on an earlier list.
  await expect(page.getByRole("dialog", { name: "Search" }).getByRole("option").first()).toContainText(
    "Page 399.1",
  );
  await page.keyboard.press("Enter");
  await expect(row(page, "Page 399")).toHaveAttribute("aria-expanded", "true");
  await expect(row(page, "Page 399.1")).toHaveAttribute("aria-current", "page");
  await expect(row(page, "Page 399.1")).toBeInViewport();
  // Back at the top: the first page's row comes back into view as well.
  await row(page, "Page 399.1").press("Home");
  // Home only moved the focus; Enter is what opens the page.
  await page.keyboard.press("Enter");
  await expect(row(page, "Page 0")).toHaveAttribute("aria-current", "page");
  await expect(row(page, "Page 0")).toBeInViewport();
});
