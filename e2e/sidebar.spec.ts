/*
 * Exercises the sidebar's trees as a user would, with keys, mouse, menus and drags, and checks the
 * result in the rows' ARIA attributes. Most tests begin with openApp on the starter pages; the
 * shared-space tests load a harness page through openShared instead. Helpers add, rename and drag
 * rows, and shownChildren rebuilds the hierarchy from the flat list of rows. Where a change must
 * also be stored, a second page in the same browser context reads it back, with polling because
 * the write may arrive later than the change on screen.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";

// A fresh app holds the starter pages "Getting started", "Tasks" (a database) and "Notes", and opens
// "Getting started".
const STARTER = ["Getting started", "Tasks", "Notes"];

/**
 * Playwright gives each test its own browser context, so the app starts with empty storage. The
 * wait for aria-busy to go and for the current row keeps later keys and clicks from reaching an
 * app that is still loading.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(privateRow(page, "Getting started")).toHaveAttribute("aria-current", "page");
}

const sidebar = (page: Page) => page.locator("aside.sidebar");
const privateTree = (page: Page) => page.getByRole("tree", { name: "Private pages" });
const favoritesTree = (page: Page) => page.getByRole("tree", { name: "Favorites" });
/**
 * A page can have a row in both Private and Favorites, so a lookup has to name its tree or the
 * strict locator could match two rows.
 */
const privateRow = (page: Page, title: string) =>
  privateTree(page).getByRole("treeitem", { name: title, exact: true });
const favoriteRow = (page: Page, title: string) =>
  favoritesTree(page).getByRole("treeitem", { name: title, exact: true });
/** Titles of the rows a tree shows directly under `parent` (null: its top level). */
function shownChildren(tree: Locator, parent: Locator | null): Promise<string[]> {
  // This function is sent to the browser as source text, so it can use its arguments but no
  // variables from this module.
  const labels = (els: Element[]) => els.map((el) => el.getAttribute("aria-label") ?? "");
  // The rows are read once, without waiting. Callers that expect a change still under way wrap the
  // call in expect.poll or wait for another sign first.
  if (!parent) return tree.locator('[role="treeitem"][aria-level="1"]').evaluateAll(labels);
  // The rows follow each other in tree order with their levels: a row's children are the rows one level
  // deeper after it, up to the next row at its own level or above.
  return parent.evaluate((row) => {
    const level = Number(row.getAttribute("aria-level"));
    const rows = [...(row.closest('[role="tree"]')?.querySelectorAll('[role="treeitem"]') ?? [])];
    const children: string[] = [];
    // With levels 1, 2, 3, 2, 1 and the first row as parent, both level 2 rows are taken, the
    // level 3 row is skipped as a grandchild, and the last row ends the loop. A collapsed parent
    // gives an empty list, as its children have no rows.
    for (const el of rows.slice(rows.indexOf(row) + 1)) {
      const at = Number(el.getAttribute("aria-level"));
      if (at <= level) break;
      if (at === level + 1) children.push(el.getAttribute("aria-label") ?? "");
    }
    return children;
  });
}

/** The serious and critical accessibility violations inside the sidebar. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include("aside.sidebar").analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // The rule id and the HTML of the elements go into the string, so a failed comparison with []
  // shows what to look at.
  return serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" | ")}`);
}

/** A second page of the same origin that reads the stored tree. */
async function storeReader(page: Page): Promise<Page> {
  // The new page must come from the same context: pages of another context would have separate
  // storage and would not see what the app wrote.
  const reader = await page.context().newPage();
  await reader.goto("/e2e/harness/sidebar.html");
  // The harness may set sidebarStore after the load event, and the reads below would throw if it
  // were still undefined.
  await reader.waitForFunction(() => window.sidebarStore !== undefined);
  return reader;
}

/**
 * The title is passed as an argument because the callback runs in the browser and cannot see
 * parent. Null asks for the top level.
 */
const storedChildren = (reader: Page, parent: string | null) =>
  reader.evaluate((title) => window.sidebarStore.children(title), parent);

/**
 * Gives null when the focused element has no aria-label, as after focus has fallen back to the
 * body.
 */
async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

/** Renames the focused row in place with F2: types `title` and presses Enter. */
async function renameFocused(page: Page, title: string): Promise<void> {
  await page.keyboard.press("F2");
  const field = sidebar(page).getByRole("textbox", { name: "Page name" });
  // Typing waits for the field to have focus, since Enter is sent to the focused element and would
  // otherwise reach the row.
  await expect(field).toBeFocused();
  await field.fill(title);
  await page.keyboard.press("Enter");
  // Waiting for the field to go means that the rename has ended before the caller looks for the
  // new title.
  await expect(field).toHaveCount(0);
}

/** Adds a page inside `parent` with the row's add button and names it `title` in place. */
async function addChild(page: Page, parent: string, title: string): Promise<void> {
  await privateRow(page, parent).hover();
  await sidebar(page)
    .getByRole("button", { name: `Add a page inside ${parent}` })
    .click();
  const added = privateRow(page, "Untitled");
  await expect(added).toHaveAttribute("aria-current", "page");
  // renameFocused acts on whatever has focus, and a row being current does not mean it is focused.
  await added.focus();
  await renameFocused(page, title);
  await expect(privateRow(page, title)).toBeVisible();
}

/** Presses on the middle of a row, moves by (dx, dy) in a few steps, and keeps the button down. */
async function pressAndMove(page: Page, row: Locator, dx: number, dy: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("row not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
}

/** Drags a row to a point `fraction` of the way down the row `target`, and releases. */
async function dragOnto(page: Page, row: Locator, target: Locator, fraction: number): Promise<void> {
  const from = await row.boundingBox();
  // Both boxes are measured before the press, so the target must not shift while the drag is under
  // way.
  const to = await target.boundingBox();
  if (!from || !to) throw new Error("row not shown");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The first 8 px pass the 5 px at which a press becomes a drag; the next move then goes to the
  // target as a drag.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 8, { steps: 2 });
  // The fraction selects the kind of drop: 0.5 nests the row inside the target, while values near
  // 0 or 1 put it before or after. On a row 28 px high, 0.1 is 2.8 px below its top.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height * fraction, { steps: 4 });
  await page.mouse.up();
}

test("arrow keys, Home and End move through the visible rows; Right and Left expand, collapse and climb", async ({
  page,
}) => {
  await openApp(page);
  await addChild(page, "Notes", "Alpha");
  await addChild(page, "Notes", "Beta");
  const notes = privateRow(page, "Notes");
  await expect(notes).toHaveAttribute("aria-expanded", "true");
  await expect(notes).toHaveAttribute("aria-level", "1");
  await expect(privateRow(page, "Alpha")).toHaveAttribute("aria-level", "2");

  await privateRow(page, "Getting started").focus();
  // The steps build on each other, so their order matters. End shows the state of Notes: it stops
  // at "Notes" while that is collapsed and at "Beta" once it is expanded. ArrowLeft climbs from a
  // child, collapses an expanded row, and does nothing on a collapsed row at the top level.
  const steps: [key: string, focused: string][] = [
    ["ArrowDown", "Tasks"],
    ["ArrowDown", "Notes"],
    ["ArrowDown", "Alpha"],
    ["ArrowDown", "Beta"],
    ["ArrowDown", "Beta"],
    ["ArrowLeft", "Notes"],
    ["ArrowLeft", "Notes"],
    ["End", "Notes"],
    ["ArrowRight", "Notes"],
    ["ArrowRight", "Alpha"],
    ["ArrowUp", "Notes"],
    ["Home", "Getting started"],
    ["ArrowUp", "Getting started"],
    // A top-level row without children: neither key does anything.
    ["ArrowLeft", "Getting started"],
    ["ArrowRight", "Getting started"],
    ["End", "Beta"],
  ];
  for (const [key, focused] of steps) {
    await page.keyboard.press(key);
    // The key is added to the message because several steps expect the same label.
    expect(await focusedLabel(page), `after ${key}`).toBe(focused);
  }
  // The seventh step collapsed Notes and the ninth expanded it again.
  await expect(notes).toHaveAttribute("aria-expanded", "true");
  // Focus is on Beta after the last step, so the first press climbs to Notes and the second
  // collapses it.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await expect(notes).toHaveAttribute("aria-expanded", "false");
  await expect(page.locator("#live-region")).toHaveText("Collapsed");
  await expect(privateRow(page, "Alpha")).toHaveCount(0);

  // The row's toggle expands and collapses with the pointer as well.
  await notes.locator(".tree-toggle").click();
  await expect(notes).toHaveAttribute("aria-expanded", "true");
  await notes.locator(".tree-toggle").click();
  await expect(notes).toHaveAttribute("aria-expanded", "false");
  await expect(privateRow(page, "Getting started").locator(".tree-toggle")).toBeDisabled();

  // Focus is set again because the clicks on the toggle may have moved it. ArrowUp then goes from
  // Notes to Tasks without opening it; Enter opens it, and Space does the same for the next row.
  await notes.focus();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect(privateRow(page, "Tasks")).toHaveAttribute("aria-current", "page");
  await expect(privateRow(page, "Tasks")).toHaveAttribute("aria-selected", "true");
  await expect(privateRow(page, "Getting started")).not.toHaveAttribute("aria-current", "page");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press(" ");
  await expect(privateRow(page, "Getting started")).toHaveAttribute("aria-current", "page");
});

test("the trees keep one tab stop: the routed page's row, then the row focused last", async ({ page }) => {
  await openApp(page);
  // Covers all trees in the sidebar, so a count of 1 means one stop for them together and not one
  // for each.
  const stops = sidebar(page).locator('[role="treeitem"][tabindex="0"]');
  await expect(stops).toHaveCount(1);
  await expect(stops).toHaveAttribute("aria-label", "Getting started");

  // Starting from the add button, one Tab must enter the tree at the current page's row and not
  // merely at some row.
  await sidebar(page).getByRole("button", { name: "Add a private page" }).focus();
  await page.keyboard.press("Tab");
  await expect(privateRow(page, "Getting started")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(privateRow(page, "Notes")).toBeFocused();
  await expect(stops).toHaveCount(1);
  await expect(stops).toHaveAttribute("aria-label", "Notes");
  // Tab leaves the tree for the footer; Shift+Tab comes back to the row focused last.
  await page.keyboard.press("Tab");
  await expect(sidebar(page).getByRole("button", { name: "Templates" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(privateRow(page, "Notes")).toBeFocused();
});

test("renaming in place: Enter and leaving the field store the trimmed title, Escape keeps the old one", async ({
  page,
}) => {
  await openApp(page);
  const reader = await storeReader(page);
  // Each case starts from the title the one before it left shown, so they cannot be reordered. The
  // last one separates what is shown from what is stored: three spaces trim to an empty title,
  // which is shown as "Untitled".
  const cases: {
    from: string;
    typed: string;
    finish: "Enter" | "Escape" | "blur";
    shown: string;
    stored: string;
  }[] = [
    { from: "Notes", typed: "  Journal  ", finish: "Enter", shown: "Journal", stored: "Journal" },
    { from: "Journal", typed: "Diary", finish: "Escape", shown: "Journal", stored: "Journal" },
    { from: "Journal", typed: "Log book", finish: "blur", shown: "Log book", stored: "Log book" },
    { from: "Log book", typed: "   ", finish: "Enter", shown: "Untitled", stored: "" },
  ];
  // Rows are kept and changed in place: a mark set on the row's element outlives every rename.
  await privateRow(page, "Notes").evaluate((el) => el.setAttribute("data-probe", "kept"));
  for (const { from, typed, finish, shown, stored } of cases) {
    const row = privateRow(page, from);
    await row.focus();
    await page.keyboard.press("F2");
    const field = sidebar(page).getByRole("textbox", { name: "Page name" });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(from === "Untitled" ? "" : from);
    await expect(field).toHaveAttribute("placeholder", "Untitled");
    await field.fill(typed);
    // Moving focus to a button outside the tree ends the rename without a key.
    if (finish === "blur") await sidebar(page).getByRole("button", { name: "Templates" }).focus();
    else await page.keyboard.press(finish);
    await expect(field).toHaveCount(0);
    await expect(privateRow(page, shown)).toBeVisible();
    // Enter and Escape return focus to the row. After a blur, focus belongs to the button that
    // took it, so the row is not checked.
    if (finish !== "blur") await expect(privateRow(page, shown)).toBeFocused();
    // The page is looked up by its shown title and its raw title is compared, so "Untitled" has to
    // give an empty string.
    await expect
      .poll(() => reader.evaluate((title) => window.sidebarStore.rawTitle(title), shown), { timeout: 10_000 })
      .toBe(stored);
  }
  // The row keeps its place among its siblings and its page stays where it was.
  expect(await shownChildren(privateTree(page), null)).toEqual(["Getting started", "Tasks", "Untitled"]);
  await expect(privateRow(page, "Untitled")).toHaveAttribute("data-probe", "kept");
});

test("the page menu's Rename, opened with Shift+F10, renames the row in the page tree", async ({ page }) => {
  await openApp(page);
  await privateRow(page, "Notes").focus();
  await page.keyboard.press("Shift+F10");
  const menu = page.getByRole("menu", { name: "Notes options" });
  await expect(menu).toBeVisible();
  await menu.getByRole("menuitem", { name: /Rename/ }).click();
  const field = sidebar(page).getByRole("textbox", { name: "Page name" });
  await expect(field).toBeFocused();
  await field.fill("Ideas");
  await page.keyboard.press("Enter");
  // Although the rename was started from a menu, focus ends on the row, as it does after F2.
  await expect(privateRow(page, "Ideas")).toBeFocused();

  // A right click opens the same menu at the pointer; the row's options button opens it too.
  await privateRow(page, "Tasks").click({ button: "right" });
  await expect(page.getByRole("menu", { name: "Tasks options" })).toBeVisible();
  await page.keyboard.press("Escape");
  // The first menu has to be gone before the next one is opened from another row.
  await expect(page.getByRole("menu", { name: "Tasks options" })).toHaveCount(0);
  await privateRow(page, "Ideas").hover();
  await sidebar(page).getByRole("button", { name: "Options for Ideas" }).click();
  await expect(page.getByRole("menu", { name: "Ideas options" })).toBeVisible();
});

test("Alt+Shift+arrows move a page among its siblings, and nothing happens past either end", async ({
  page,
}) => {
  await openApp(page);
  const reader = await storeReader(page);
  await privateRow(page, "Tasks").focus();
  // Each entry holds the key, the order expected after it and the announcement, which is null
  // where the page is already at the end it is pushed towards.
  const moves: [key: string, order: string[], spoken: string | null][] = [
    ["Alt+Shift+ArrowUp", ["Tasks", "Getting started", "Notes"], "Moved up"],
    ["Alt+Shift+ArrowUp", ["Tasks", "Getting started", "Notes"], null],
    ["Alt+Shift+ArrowDown", ["Getting started", "Tasks", "Notes"], "Moved down"],
    ["Alt+Shift+ArrowDown", ["Getting started", "Notes", "Tasks"], "Moved down"],
    ["Alt+Shift+ArrowDown", ["Getting started", "Notes", "Tasks"], null],
  ];
  for (const [key, order, spoken] of moves) {
    // The live region is emptied before each key. Two moves in a row announce "Moved down", and
    // text left from the first would satisfy the check for the second.
    await page.evaluate(() => {
      const region = document.getElementById("live-region");
      if (region) region.textContent = "";
    });
    await page.keyboard.press(key);
    await expect.poll(() => shownChildren(privateTree(page), null)).toEqual(order);
    // Focus has to follow the moved page, because the next key acts on the focused row.
    await expect(privateRow(page, "Tasks")).toBeFocused();
    if (spoken) await expect(page.locator("#live-region")).toHaveText(spoken);
  }
  await expect
    .poll(() => storedChildren(reader, null), { timeout: 10_000 })
    .toEqual(["Getting started", "Notes", "Tasks"]);
});

test("Delete moves the page to the trash and focus goes to the next row, or the one before the last", async ({
  page,
}) => {
  await openApp(page);
  const reader = await storeReader(page);
  await privateRow(page, "Tasks").focus();
  await page.keyboard.press("Delete");
  await expect(privateRow(page, "Tasks")).toHaveCount(0);
  // Tasks was in the middle, so focus goes on to Notes. Notes is then the last row, and deleting
  // it with Backspace sends focus back to "Getting started".
  await expect(privateRow(page, "Notes")).toBeFocused();
  await page.keyboard.press("Backspace");
  await expect(privateRow(page, "Notes")).toHaveCount(0);
  await expect(privateRow(page, "Getting started")).toBeFocused();
  // The deleted row held the tab stop, so another row has to take it or Tab could no longer enter
  // the tree.
  await expect(sidebar(page).locator('[role="treeitem"][tabindex="0"]')).toHaveCount(1);
  await expect.poll(() => storedChildren(reader, null), { timeout: 10_000 }).toEqual(["Getting started"]);
});

test("dragging a row onto the middle of another nests it there; onto its edge puts it beside", async ({
  page,
}) => {
  await openApp(page);
  const reader = await storeReader(page);
  await dragOnto(page, privateRow(page, "Getting started"), privateRow(page, "Notes"), 0.5);
  await expect(page.locator("#live-region")).toHaveText("Page moved");
  const notes = privateRow(page, "Notes");
  await expect(notes).toHaveAttribute("aria-expanded", "true");
  // Read once without polling, because the announcement and the expanded state above have already
  // shown that the move is done.
  expect(await shownChildren(privateTree(page), notes)).toEqual(["Getting started"]);
  expect(await shownChildren(privateTree(page), null)).toEqual(["Tasks", "Notes"]);
  // The release did not open the page under the pointer.
  await expect(privateRow(page, "Getting started")).toHaveAttribute("aria-current", "page");
  // The line that marks the drop position and the class on the sidebar belong to a running drag
  // and must not outlast it.
  await expect(page.locator(".tree-drop-line")).toHaveCount(0);
  await expect(sidebar(page)).not.toHaveClass(/tree-dragging/);

  // The lower edge of Tasks: after it, at the top level.
  await dragOnto(page, privateRow(page, "Getting started"), privateRow(page, "Tasks"), 0.9);
  await expect
    .poll(() => shownChildren(privateTree(page), null))
    .toEqual(["Tasks", "Getting started", "Notes"]);
  // The upper edge of Tasks: before it.
  await dragOnto(page, privateRow(page, "Notes"), privateRow(page, "Tasks"), 0.1);
  // The order was Tasks, Getting started, Notes, so putting Notes before Tasks moves the other two
  // down by one.
  await expect
    .poll(() => shownChildren(privateTree(page), null))
    .toEqual(["Notes", "Tasks", "Getting started"]);
  await expect
    .poll(() => storedChildren(reader, null), { timeout: 10_000 })
    .toEqual(["Notes", "Tasks", "Getting started"]);
  // "Getting started" was nested in Notes earlier; an empty list shows that dragging it out also
  // removed it there in the store.
  await expect.poll(() => storedChildren(reader, "Notes")).toEqual([]);

  // A page dropped onto its own child goes nowhere.
  await addChild(page, "Notes", "Inner");
  // Allowing this would make Notes a descendant of itself and cut the branch off from the tree.
  await dragOnto(page, privateRow(page, "Notes"), privateRow(page, "Inner"), 0.5);
  expect(await shownChildren(privateTree(page), null)).toEqual(["Notes", "Tasks", "Getting started"]);
  expect(await shownChildren(privateTree(page), privateRow(page, "Notes"))).toEqual(["Inner"]);
});

test("a press that moves less than 5 px is a click; 5 px starts a drag; a touch press never does", async ({
  page,
}) => {
  await openApp(page);
  const tasks = privateRow(page, "Tasks");
  // With 3 px of movement the release still counts as a click, so Tasks opens.
  await pressAndMove(page, tasks, 3, 0);
  await expect(tasks).not.toHaveClass(/dragging/);
  await page.mouse.up();
  await expect(tasks).toHaveAttribute("aria-current", "page");

  const notes = privateRow(page, "Notes");
  // Moving 3 px across and 4 px down gives a straight distance of 5 px, the square root of 9 + 16,
  // although neither direction reaches 5 px alone.
  await pressAndMove(page, notes, 3, 4);
  await expect(notes).toHaveClass(/dragging/);
  await expect(sidebar(page)).toHaveClass(/tree-dragging/);
  await page.mouse.up();
  await expect(notes).not.toHaveClass(/dragging/);
  expect(await shownChildren(privateTree(page), null)).toEqual(STARTER);

  const box = await notes.boundingBox();
  if (!box) throw new Error("row not shown");
  // Touch input is imitated with events built by hand. The same pointerId goes into the press and
  // the move, so that they belong to one pointer.
  const at = { clientX: box.x + 40, clientY: box.y + 10, pointerId: 7, pointerType: "touch", button: 0 };
  await notes.dispatchEvent("pointerdown", at);
  // The move is 60 px, far beyond the 5 px that start a drag with the mouse, so the pointer type
  // is what has to make the difference.
  await page.evaluate((start) => {
    const move = { ...start, clientY: start.clientY + 60, bubbles: true };
    window.dispatchEvent(new PointerEvent("pointermove", move));
  }, at);
  await expect(notes).not.toHaveClass(/dragging/);
  await expect(page.locator(".tree-drop-line")).toHaveCount(0);
});

test("favorites form their own tree whose expansion is kept apart from the page tree and survives a reload", async ({
  page,
}) => {
  await openApp(page);
  await expect(favoritesTree(page)).toHaveCount(0);
  await addChild(page, "Notes", "Alpha");
  // addChild left Alpha open, and "Add to favorites" applies to the open page, so Notes has to be
  // opened first.
  await privateRow(page, "Notes").click();
  await page.getByRole("button", { name: "Add to favorites" }).click();
  await expect(favoriteRow(page, "Notes")).toBeVisible();
  await expect(favoriteRow(page, "Notes")).toHaveAttribute("aria-level", "1");
  // Notes was expanded in the page tree by adding Alpha; in Favorites it starts collapsed.
  await expect(privateRow(page, "Notes")).toHaveAttribute("aria-expanded", "true");
  await expect(favoriteRow(page, "Notes")).toHaveAttribute("aria-expanded", "false");

  // The two trees are now put into opposite states, expanded in Favorites and collapsed in
  // Private. If they shared one state, one of the checks before or after the reload would fail.
  await favoriteRow(page, "Notes").focus();
  await page.keyboard.press("ArrowRight");
  await expect(favoriteRow(page, "Notes")).toHaveAttribute("aria-expanded", "true");
  await expect(favoriteRow(page, "Alpha")).toHaveAttribute("aria-level", "2");
  await privateRow(page, "Notes").focus();
  await page.keyboard.press("ArrowLeft");
  await expect(privateRow(page, "Notes")).toHaveAttribute("aria-expanded", "false");

  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(favoriteRow(page, "Notes")).toHaveAttribute("aria-expanded", "true");
  await expect(favoriteRow(page, "Alpha")).toBeVisible();
  await expect(privateRow(page, "Notes")).toHaveAttribute("aria-expanded", "false");
  const expanded = await page.evaluate(() => JSON.parse(localStorage.getItem("wiki:prefs") ?? "{}").expanded);
  const keys = Object.keys(expanded);
  // Notes in Favorites is the one branch still expanded. The single key shows that collapsing
  // Notes in the page tree left no entry of its own.
  expect(keys).toHaveLength(1);
  // The last part is compared by its form, lowercase letters and digits, and not with a fixed
  // value.
  expect(keys[0]).toMatch(/^personal\|f:[a-z0-9]+$/);

  // A favorite in the trash leaves no Favorites section behind.
  await privateRow(page, "Notes").focus();
  await page.keyboard.press("Delete");
  await expect(privateRow(page, "Notes")).toHaveCount(0);
  await expect(favoritesTree(page)).toHaveCount(0);
  await expect(sidebar(page).getByRole("button", { name: "Favorites" })).toHaveCount(0);
});

test("collapsing Private hides its tree but keeps its add button, also after a reload", async ({ page }) => {
  await openApp(page);
  // Names match regardless of case and as substrings by default, so without exact this would also
  // find "Add a private page".
  const toggle = sidebar(page).getByRole("button", { name: "Private", exact: true });
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(privateTree(page)).toHaveCount(0);
  await expect(sidebar(page).getByRole("button", { name: "Add a private page" })).toBeVisible();
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  // The same locator works after the reload because Playwright looks the element up again each
  // time it is used.
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(privateTree(page)).toHaveCount(0);
  await toggle.press("Enter");
  await expect(privateRow(page, "Notes")).toBeVisible();
  // Expanding the section must not move focus into the tree that has just appeared.
  await expect(toggle).toBeFocused();
});

test("the head, navigation and footer offer their items", async ({ page }) => {
  await openApp(page);
  await expect(sidebar(page)).toHaveAttribute("aria-label", "Sidebar");
  await expect(sidebar(page).getByRole("button", { name: "Локальная Wiki" })).toHaveAttribute(
    "aria-haspopup",
    "menu",
  );
  const nav = sidebar(page).getByRole("navigation", { name: "Workspace" });
  // An array requires exactly these three buttons in this order. The patterns are fixed at the
  // start only, so further text after a label is allowed.
  await expect(nav.getByRole("button")).toHaveText([/^Search/, /^Home/, /^New page/]);
  await nav.getByRole("button", { name: /^Home/ }).click();
  await expect(nav.getByRole("button", { name: /^Home/ })).toHaveAttribute("aria-current", "page");
  // Home is not a page of the tree, so no row may still be marked as current.
  await expect(sidebar(page).locator('[role="treeitem"][aria-current]')).toHaveCount(0);
  // Without a routed page the first row takes the tab stop.
  await expect(sidebar(page).locator('[role="treeitem"][tabindex="0"]')).toHaveAttribute(
    "aria-label",
    "Getting started",
  );
  await expect(nav.getByRole("button", { name: /^Home/ })).toHaveClass(/current/);
  await sidebar(page).getByRole("button", { name: "Add a private page" }).click();
  await expect(privateRow(page, "Untitled")).toHaveAttribute("aria-current", "page");
  // The section's add button puts the new page last on the top level.
  expect(await shownChildren(privateTree(page), null)).toEqual([...STARTER, "Untitled"]);
  const link = sidebar(page).getByRole("link", { name: "Powered by Lumra" });
  await expect(link).toHaveAttribute("target", "_blank");
  // With noopener, the page opened in the new tab gets no window.opener reference to the app.
  await expect(link).toHaveAttribute("rel", /noopener/);
  await sidebar(page).getByRole("button", { name: "Close sidebar" }).click();
  await expect(sidebar(page)).toBeHidden();
});

test("the sidebar passes an accessibility scan with favorites, an expanded row and a rename field", async ({
  page,
}) => {
  await openApp(page);
  await addChild(page, "Notes", "Alpha");
  // Alpha was added last and is therefore the open page, so it is the one that becomes a favorite.
  await page.getByRole("button", { name: "Add to favorites" }).click();
  await expect(favoriteRow(page, "Alpha")).toBeVisible();
  // Hovered, a navigation item's key label must keep its contrast.
  await sidebar(page)
    .getByRole("button", { name: /^Search/ })
    .hover();
  // Shared by three states: the plain sidebar, an open rename field, and the dark theme, where
  // contrast has to be measured again.
  const scan = async () => expect(await seriousViolations(page)).toEqual([]);
  await scan();
  await privateRow(page, "Notes").focus();
  await page.keyboard.press("F2");
  await expect(sidebar(page).getByRole("textbox", { name: "Page name" })).toBeFocused();
  await scan();
  // Ends the rename, so the dark scan covers the ordinary rows again.
  await page.keyboard.press("Escape");
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
  await scan();
});

test.describe("shared spaces", () => {
  const sharedTree = (page: Page) => page.getByRole("tree", { name: "Shared pages" });
  const sharedRow = (page: Page, title: string) =>
    sharedTree(page).getByRole("treeitem", { name: title, exact: true });

  // The address opens the home view of the harness page, so no page is current at the start.
  // Waiting for "Team home" makes sure that the first shared space has loaded.
  async function openShared(page: Page): Promise<void> {
    await page.goto("/e2e/harness/sidebar.html?shared#/home");
    await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
    await expect(sharedRow(page, "Team home")).toBeVisible();
  }

  test("the Shared section lists each open space's top page with its badge, then the spaces still pending", async ({
    page,
  }) => {
    await openShared(page);
    await expect(sidebar(page).getByRole("button", { name: "Ann’s wiki" })).toBeVisible();
    // "Team home" is an open space; the other two rows stand for spaces that are not open, one
    // without access and one still connecting.
    expect(await shownChildren(sharedTree(page), null)).toEqual(["Team home", "Gone", "Shared space"]);
    await expect(sharedRow(page, "Team home").getByRole("img", { name: "Shared by you" })).toBeVisible();
    // The locator is tied to the exact title "Gone". Once the retry has turned the row into "Gone
    // home", it no longer matches anything.
    const gone = sharedRow(page, "Gone");
    await expect(gone).toHaveAttribute("aria-disabled", "true");
    await expect(gone).toHaveAttribute("title", "You no longer have access to Gone.");
    await expect(gone.locator(".tree-warning")).toBeVisible();
    const slow = sharedRow(page, "Shared space");
    await expect(slow).toHaveAttribute("title", "Connecting...");
    await expect(slow.locator(".tree-spinner")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // The keys reach pending rows too; Enter opens their menu.
    await sharedRow(page, "Team home").focus();
    await page.keyboard.press("ArrowDown");
    await expect(gone).toBeFocused();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Shared space" });
    // The full list is compared, so the menu of a pending row may hold nothing beyond these two
    // items.
    await expect(menu.getByRole("menuitem")).toHaveText(["Try again", "Remove from sidebar"]);
    await menu.getByRole("menuitem", { name: "Try again" }).click();
    await expect(sharedRow(page, "Gone home")).toBeVisible();
    await expect(sharedRow(page, "Gone home").getByRole("img", { name: "Shared by Bob" })).toBeVisible();
    // The space that was reopened keeps its place between the other two.
    expect(await shownChildren(sharedTree(page), null)).toEqual(["Team home", "Gone home", "Shared space"]);

    // The row is disabled (it cannot be opened), so its menu comes from the keys.
    await slow.focus();
    await page.keyboard.press("Shift+F10");
    await page
      .getByRole("menu", { name: "Shared space" })
      .getByRole("menuitem", { name: "Remove from sidebar" })
      .click();
    await expect(slow).toHaveCount(0);
    expect(await shownChildren(sharedTree(page), null)).toEqual(["Team home", "Gone home"]);
  });

  test("a drag keeps a shared space's single top level and stays within its space", async ({ page }) => {
    await openShared(page);
    const team = sharedRow(page, "Team home");
    await team.focus();
    await page.keyboard.press("ArrowRight");
    await expect(team).toHaveAttribute("aria-expanded", "true");
    // Beside the top-level page: no drop line, nothing moves.
    const roadmap = sharedRow(page, "Roadmap");
    // The drag is written out here instead of using dragOnto, because the drop line has to be
    // checked while the button is still down.
    const from = await roadmap.boundingBox();
    const to = await team.boundingBox();
    if (!from || !to) throw new Error("row not shown");
    await page.mouse.move(from.x + 60, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y + from.height / 2 - 10, { steps: 2 });
    // 2 px below the top of "Team home" is its upper edge, which would mean a place before it and
    // so a second page on the space's top level.
    await page.mouse.move(to.x + 60, to.y + 2, { steps: 3 });
    await expect(page.locator(".tree-drop-line")).toBeHidden();
    await page.mouse.up();
    expect(await shownChildren(sharedTree(page), team)).toEqual(["Roadmap", "Minutes"]);
    // Onto a private page: another space, no target.
    await dragOnto(page, roadmap, privateRow(page, "Notes"), 0.5);
    expect(await shownChildren(sharedTree(page), team)).toEqual(["Roadmap", "Minutes"]);
    // Without children, Notes has no aria-expanded attribute at all, so its absence shows that
    // nothing was nested there.
    await expect(privateRow(page, "Notes")).not.toHaveAttribute("aria-expanded");
    // Within the space: into Minutes, and after it again.
    await dragOnto(page, roadmap, sharedRow(page, "Minutes"), 0.5);
    await expect(sharedRow(page, "Minutes")).toHaveAttribute("aria-expanded", "true");
    expect(await shownChildren(sharedTree(page), team)).toEqual(["Minutes"]);
    // The fraction 0.05 is the upper edge of Minutes, so Roadmap leaves it and lands before it,
    // which restores the first order.
    await dragOnto(page, sharedRow(page, "Roadmap"), sharedRow(page, "Minutes"), 0.05);
    expect(await shownChildren(sharedTree(page), team)).toEqual(["Roadmap", "Minutes"]);
  });
});
