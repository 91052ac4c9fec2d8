/*
 * Drives a table block with real keys, clicks and menus, then compares what is on screen (shape
 * attribute, cell texts, focused cell) with the table held by the stored block. A test seeds a
 * table or makes one from the slash menu, keeps the returned block id, and finds cells through it
 * by zero-based row and column. Typed text reaches the store after a pause, so stored values are
 * polled unless an earlier step has already settled them. Shape changes are awaited before the
 * focus is read, because the focus helper looks once and does not retry.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { TableValue } from "../src/model/page";
import { expectAccessible } from "./axe-driver";
import { expectAnnounced, MOD, openEditor, place, seed, selectedIds, storedBlock } from "./editor-driver";

// The table block in the editor harness: made from the slash menu, edited cell by cell through the
// keyboard and the pointer, and checked against what the page document stores.

const grid = (page: Page, id: string) => page.locator(`.blk[data-id="${id}"] table.wiki-table`);
/**
 * Matches on the position attributes and not on the tag, so the same lookup finds a header cell
 * and a body cell. Positions are those of the current drawing: after a row is inserted above, the
 * same text answers to a higher `r`.
 */
const cell = (page: Page, id: string, r: number, c: number) =>
  grid(page, id).locator(`[data-r="${r}"][data-c="${c}"]`);

/** The table stored in block `id`. */
async function storedTable(page: Page, id: string): Promise<TableValue | undefined> {
  return (await storedBlock(page, id))?.table;
}

/** The cell texts shown, row by row. */
function shownRows(page: Page, id: string): Promise<string[][]> {
  return grid(page, id).evaluate((table: HTMLTableElement) =>
    Array.from(table.rows, (row) => Array.from(row.cells, (c) => c.textContent ?? "")),
  );
}

/** The focused cell's position, or null. */
function focusedCell(page: Page): Promise<[number, number] | null> {
  // Runs inside the page, where the focused element can be read directly. An element without
  // `data-r` gives null, so a caret in a paragraph or a focused button is never mistaken for a
  // cell. The answer does not tell which table the cell belongs to.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.r === undefined ? null : [Number(el.dataset.r), Number(el.dataset.c)];
  });
}

/**
 * `table` is `unknown` so that tests can also store values that break the type, such as `rows:
 * "nope"`; the cast below only quiets the compiler and changes nothing at run time. The paragraph
 * after the table is seeded with it, but its id is dropped.
 */
async function seedTable(page: Page, table: unknown): Promise<string> {
  const [id] = await seed(page, [{ type: "table", table: table as TableValue }, { type: "paragraph" }]);
  return id as string;
}

/** Makes a table as a user does: "/table" and Enter in an empty paragraph; answers the block's id. */
async function tableFromSlashMenu(page: Page): Promise<string> {
  const [id] = await seed(page, [{ type: "paragraph" }]);
  await place(page, id as string, "end");
  await page.keyboard.type("/table");
  await page.keyboard.press("Enter");
  return id as string;
}

/**
 * With a `fill`, each cell names its starting position: `rows(2, 2, "v")` gives `[["v0.0",
 * "v0.1"], ["v1.0", "v1.1"]]`, so a moved or lost cell shows up in a comparison. Without it all
 * cells are empty strings.
 */
const rows = (count: number, columns: number, fill = "") =>
  Array.from({ length: count }, (_, r) =>
    Array.from({ length: columns }, (_, c) => (fill ? `${fill}${r}.${c}` : "")),
  );

test.describe("table block", () => {
  test.beforeEach(async ({ page }) => {
    await openEditor(page);
  });

  test("the slash menu makes a 3 x 3 table with a header row and puts the caret in its first cell", async ({
    page,
  }) => {
    const id = await tableFromSlashMenu(page);
    const table = grid(page, id);
    await expect(table).toHaveAttribute("role", "grid");
    await expect(table).toHaveAttribute("aria-label", "Table");
    // The shape reads rows, "x", columns, then "h" while the header row is on: a 3 x 3 table
    // without a header would be "3x3".
    await expect(table).toHaveAttribute("data-shape", "3x3h");
    await expect(table).toHaveAttribute("data-ro", "false");
    await expect(table.locator("th")).toHaveCount(3);
    await expect(table.locator('th[role="columnheader"]')).toHaveCount(3);
    // Nine cells less the three of the header row.
    await expect(table.locator('td[role="gridcell"]')).toHaveCount(6);
    expect(await focusedCell(page)).toEqual([0, 0]);
    expect(await storedBlock(page, id)).toMatchObject({
      type: "table",
      table: { rows: rows(3, 3), header: true },
    });
    const controls = page.locator(`.blk[data-id="${id}"] .table-controls button`);
    // The third button has no text of its own, so its name is checked separately through the
    // accessible name.
    await expect(controls).toHaveText(["Row", "Column", ""]);
    await expect(controls.nth(2)).toHaveAccessibleName("Table options");
  });

  test("typing is saved after a pause; Tab, Shift+Tab, Enter and the arrows move between cells", async ({
    page,
  }) => {
    const id = await seedTable(page, { rows: rows(2, 3), header: true });
    await cell(page, id, 0, 0).click();
    await page.keyboard.type("Name");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Age");
    await page.keyboard.press("Tab");
    // The first Tab after "Age" went from (0, 1) to (0, 2); this one leaves the end of the row and
    // wraps to (1, 0). Shift+Tab below takes the same step backwards.
    await page.keyboard.press("Tab");
    expect(await focusedCell(page)).toEqual([1, 0]);
    await page.keyboard.type("Ann");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedCell(page)).toEqual([0, 2]);
    await page.keyboard.type("City");
    await page.keyboard.press("ArrowDown");
    expect(await focusedCell(page)).toEqual([1, 2]);
    await page.keyboard.press("ArrowUp");
    expect(await focusedCell(page)).toEqual([0, 2]);
    // No row above the first: the arrow keeps its own meaning and the focus stays.
    await page.keyboard.press("ArrowUp");
    expect(await focusedCell(page)).toEqual([0, 2]);
    await page.keyboard.press("Enter");
    expect(await focusedCell(page)).toEqual([1, 2]);
    await page.keyboard.type("Oslo");
    // Polled because the last text, "Oslo", is stored only after the typing pause. The whole table
    // is compared, so this also proves that leaving the earlier cells lost none of their text.
    await expect
      .poll(() => storedTable(page, id))
      .toEqual({
        rows: [
          ["Name", "Age", "City"],
          ["Ann", "", "Oslo"],
        ],
        header: true,
      });
    // Enter in the last row, from any column, adds a row and goes to its first cell.
    await page.keyboard.press("Enter");
    // The focus stood at (1, 2) in a table of two rows, so Enter had no row to move to. Waiting
    // for the new shape first keeps the single focus read below from running before the row is
    // drawn.
    await expect(grid(page, id)).toHaveAttribute("data-shape", "3x3h");
    expect(await focusedCell(page)).toEqual([2, 0]);
    // Tab in the last cell does the same.
    await cell(page, id, 2, 2).click();
    await page.keyboard.press("Tab");
    await expect(grid(page, id)).toHaveAttribute("data-shape", "4x3h");
    expect(await focusedCell(page)).toEqual([3, 0]);
    // Shift+Tab in the first cell does nothing.
    await cell(page, id, 0, 0).click();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedCell(page)).toEqual([0, 0]);
    // Two empty rows were added, one by Enter and one by Tab; a third would mean that Shift+Tab or
    // a plain click had changed the table.
    expect((await storedTable(page, id))?.rows).toEqual([
      ["Name", "Age", "City"],
      ["Ann", "", "Oslo"],
      ["", "", ""],
      ["", "", ""],
    ]);
  });

  test("Escape saves at once and selects the table block", async ({ page }) => {
    const id = await seedTable(page, { rows: rows(2, 2), header: false });
    await cell(page, id, 1, 1).click();
    await page.keyboard.type("quick");
    await page.keyboard.press("Escape");
    expect(await selectedIds(page)).toEqual([id]);
    // Read once and not polled on purpose: a save that still waited for the typing pause would
    // fail here, which is how "at once" is tested.
    expect((await storedTable(page, id))?.rows).toEqual([
      ["", ""],
      ["", "quick"],
    ]);
  });

  test("the Row and Column buttons add at the end; the cell menu inserts, deletes and toggles the header", async ({
    page,
  }) => {
    const id = await seedTable(page, { rows: rows(2, 2, "v"), header: true });
    const block = page.locator(`.blk[data-id="${id}"]`);
    await block.hover();
    await block.getByRole("button", { name: "Row", exact: true }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "3x2h");
    // A new row takes the focus in its first cell, a new column in its top cell: (2, 0) here, and
    // (0, 2) after the Column button.
    expect(await focusedCell(page)).toEqual([2, 0]);
    await block.getByRole("button", { name: "Column", exact: true }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "3x3h");
    expect(await focusedCell(page)).toEqual([0, 2]);

    // The pointer's context menu on a cell.
    await cell(page, id, 1, 1).click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Table cell" });
    await expect(menu.getByRole("menuitem")).toHaveText([
      "Insert row above",
      "Insert row below",
      "Insert column left",
      "Insert column right",
      "Delete row",
      "Delete column",
    ]);
    await expect(menu.getByRole("menuitemcheckbox", { name: "Header row" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await menu.getByRole("menuitem", { name: "Insert row above" }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "4x3h");
    // The new row takes index 1, the place of the row that was clicked, and gets the focus. The
    // old row 1, "v1.0" and "v1.1", moves down to index 2, which is why the next step clicks (2,
    // 1).
    expect(await focusedCell(page)).toEqual([1, 0]);
    expect(await shownRows(page, id)).toEqual([
      ["v0.0", "v0.1", ""],
      ["", "", ""],
      ["v1.0", "v1.1", ""],
      ["", "", ""],
    ]);

    // The keyboard's context-menu key on a cell: delete its column.
    await cell(page, id, 2, 1).click();
    await page.keyboard.press("Shift+F10");
    await expect(menu).toBeVisible();
    // The menu wraps: one step up from the first item is the last, "Delete column".
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(grid(page, id)).toHaveAttribute("data-shape", "4x2h");
    // Column 1 held the focus and is gone, so the focus moves one column left and stays in row 2.
    // This cell is also the one that "Table options" acts on next.
    expect(await focusedCell(page)).toEqual([2, 0]);

    // "Table options" works on the cell that last had the focus: delete its row, then the header.
    await block.getByRole("button", { name: "Table options" }).click();
    // Row 2 is the one holding "v1.0". After its removal the focus goes to the row above, (1, 0),
    // although an empty row still follows below.
    await menu.getByRole("menuitem", { name: "Delete row" }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "3x2h");
    expect(await focusedCell(page)).toEqual([1, 0]);
    await block.getByRole("button", { name: "Table options" }).click();
    await menu.getByRole("menuitemcheckbox", { name: "Header row" }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "3x2");
    await expect(grid(page, id).locator("th")).toHaveCount(0);
    // Turning the header off changes how the first row is drawn, not its text: "v0.0" stays in
    // place as an ordinary cell. The rows that remain are the old header row and the two empty
    // ones.
    expect(await storedTable(page, id)).toEqual({
      rows: [
        ["v0.0", ""],
        ["", ""],
        ["", ""],
      ],
      header: false,
    });
  });

  test("the only row and the only column cannot be deleted", async ({ page }) => {
    const id = await seedTable(page, { rows: [["x"]] });
    await cell(page, id, 0, 0).click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Table cell" });
    // Both commands stay in the menu but are disabled, since carrying out either would leave a
    // table without a single cell.
    await expect(menu.getByRole("menuitem", { name: "Delete row" })).toBeDisabled();
    await expect(menu.getByRole("menuitem", { name: "Delete column" })).toBeDisabled();
  });

  test("a table of 50 rows and 20 columns takes no more, and says why", async ({ page }) => {
    // Exactly at both limits, so the very next row or column is the first one refused. One row or
    // column fewer would let the buttons work and the test would prove nothing.
    const full = rows(50, 20);
    const id = await seedTable(page, { rows: full, header: true });
    const block = page.locator(`.blk[data-id="${id}"]`);
    await cell(page, id, 0, 0).click();
    await block.getByRole("button", { name: "Row", exact: true }).click();
    await expectAnnounced(page, "A table can have up to 50 rows.");
    await block.getByRole("button", { name: "Column", exact: true }).click();
    await expectAnnounced(page, "A table can have up to 20 columns.");
    await cell(page, id, 49, 19).click();
    await page.keyboard.type("last");
    // In the last cell, Tab and then Enter would each add a row to a smaller table. Together with
    // the menu command below, this covers the ways of growing a table other than the two buttons;
    // the shape must still be 50 by 20 afterwards.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await cell(page, id, 3, 3).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Insert column right" }).click();
    await expect(grid(page, id)).toHaveAttribute("data-shape", "50x20h");
    // The refused commands kept the text typed before them.
    await expect.poll(async () => (await storedTable(page, id))?.rows[49]?.[19]).toBe("last");
    expect((await storedTable(page, id))?.rows.length).toBe(50);
  });

  test("a line break typed or pasted into a cell is stored as a space", async ({ page, context }) => {
    // The page writes to the clipboard itself further down, and the paste reads from it; the
    // browser may refuse both without these permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const id = await seedTable(page, { rows: rows(1, 2) });
    await cell(page, id, 0, 0).click();
    await page.keyboard.type("one");
    // Shift+Enter puts a line break into the cell, while plain Enter would leave the cell or add a
    // row.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("two");
    // Holds both kinds of line break. The "\r\n" must become one space and not two, giving "three
    // four five".
    await page.evaluate(() => navigator.clipboard.writeText("three\nfour\r\nfive"));
    await cell(page, id, 0, 1).click();
    await page.keyboard.press(`${MOD}+V`);
    await expect(cell(page, id, 0, 1)).toHaveText("three four five");
    await expect
      .poll(async () => (await storedTable(page, id))?.rows)
      .toEqual([["one two", "three four five"]]);
  });

  test("stored tables that are missing, malformed or uneven are drawn in normal form", async ({ page }) => {
    // Each case is the stored value, the expected shape and the expected texts. A missing `header`
    // counts as on and an explicit false as off, hence "1x1h" against "1x1". When no usable rows
    // are stored, one empty cell is drawn. Uneven rows are padded to the longest, here three
    // cells, and a null row becomes an empty one.
    const cases: [unknown, string, string[][]][] = [
      [undefined, "1x1h", [[""]]],
      [{ rows: "nope", header: false }, "1x1", [[""]]],
      [
        { rows: [["a"], ["b", "c", "d"], null] },
        "3x3h",
        [
          ["a", "", ""],
          ["b", "c", "d"],
          ["", "", ""],
        ],
      ],
    ];
    for (const [table, shape, shown] of cases) {
      // Seeds anew for each case and uses the new block id, so the checks below cannot match the
      // table of the case before.
      const id = await seedTable(page, table);
      await expect(grid(page, id)).toHaveAttribute("data-shape", shape);
      expect(await shownRows(page, id)).toEqual(shown);
    }
  });

  test("cells stored with a line break or over the limit are kept as they are when other cells are saved", async ({
    page,
  }) => {
    // 100 characters over the limit of 2000, so a save that put all cells into normal form would
    // shorten it and fail the comparison.
    const long = "x".repeat(2100);
    const id = await seedTable(page, { rows: [["two\nlines", long, ""]], header: false });
    await cell(page, id, 0, 2).click();
    await page.keyboard.type("typed");
    await page.keyboard.press("Escape");
    // Only the third cell was edited. The line break and the overlong text must come back
    // unchanged, so a save may not rewrite cells from what is drawn.
    expect((await storedTable(page, id))?.rows).toEqual([["two\nlines", long, "typed"]]);
    // Typing into such a cell stores it in the cell's own form: one line, at most 2000 characters.
    await cell(page, id, 0, 0).click();
    // Goes to the end of the whole text. Plain End could stop at the end of the first line, before
    // the break, and "!" would land in the middle.
    await page.keyboard.press(`${MOD}+End`);
    await page.keyboard.type("!");
    await page.keyboard.press("Escape");
    expect((await storedTable(page, id))?.rows[0]?.[0]).toBe("two lines!");
  });

  test("a change from elsewhere refreshes the other cells and spares the focused and the edited ones", async ({
    page,
  }) => {
    const id = await seedTable(page, { rows: rows(2, 2, "v"), header: true });
    await cell(page, id, 1, 0).click();
    // Sets up the two cells to be spared: (1, 0) has an edit of its own, and (0, 1), clicked next,
    // has the focus but no edit. The other two cells are free to change.
    await page.keyboard.type("+mine");
    await cell(page, id, 0, 1).click();
    await page.evaluate((blockId) => {
      const harness = window.editorHarness!;
      harness.remote((doc, _Y, model) => {
        // Replaces the whole table from outside, with "t" for "v" in all four cells, so each cell
        // shows which side its text came from.
        model.updateBlock(doc, blockId, {
          table: {
            rows: [
              ["t0.0", "t0.1"],
              ["t1.0", "t1.1"],
            ],
            header: true,
          },
        });
      });
    }, id);
    // The cells that must change are awaited first. Their new text proves that the outside change
    // has been drawn, so the two checks after them cannot pass merely by running too early.
    await expect(cell(page, id, 1, 1)).toHaveText("t1.1");
    await expect(cell(page, id, 0, 0)).toHaveText("t0.0");
    await expect(cell(page, id, 1, 0)).toHaveText("v1.0+mine");
    await expect(cell(page, id, 0, 1)).toHaveText("v0.1");
    // The focused cell shows what is stored once it loses the focus.
    await cell(page, id, 1, 1).click();
    await expect(cell(page, id, 0, 1)).toHaveText("t0.1");
    // The result mixes both sides: the local edit wins in (1, 0), and the other cells keep the
    // outside values. Focusing (0, 1) and leaving it without typing must not write its old "v0.1"
    // back.
    await expect
      .poll(() => storedTable(page, id))
      .toEqual({
        rows: [
          ["t0.0", "t0.1"],
          ["v1.0+mine", "t1.1"],
        ],
        header: true,
      });
  });

  test("undo takes back what was typed in a cell", async ({ page }) => {
    const id = await seedTable(page, { rows: rows(1, 2) });
    await cell(page, id, 0, 0).click();
    await page.keyboard.type("gone");
    await page.keyboard.press(`${MOD}+Z`);
    await expect(cell(page, id, 0, 0)).toHaveText("");
    // The store is checked along with the cell, since an undo that only cleared the screen would
    // leave "gone" behind in the document.
    expect((await storedTable(page, id))?.rows).toEqual([["", ""]]);
  });

  test("the table passes an accessibility scan and every command is reachable from the keyboard", async ({
    page,
  }) => {
    await tableFromSlashMenu(page);
    await page.keyboard.type("Head");
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu", { name: "Table cell" });
    await expect(menu).toBeVisible();
    // Scanned twice, with the menu open and again once Escape has closed it, because the open menu
    // adds elements and states that the bare table does not have.
    await expectAccessible(page, ".editor", ".menu-pop");
    await page.keyboard.press("Escape");
    await expectAccessible(page, ".editor");
  });
});

// Stands outside the group above because that group's setup opens an editable editor first, while
// this test needs the read-only address from the start.
test("a read-only editor shows the table without editing or controls", async ({ page }) => {
  await openEditor(page, "?readonly=1");
  const id = await page.evaluate(() => {
    const harness = window.editorHarness!;
    // Read-only mode is lifted just for the seeding and set again before the call returns, so the
    // assertions below look at an editor that is read-only once more.
    harness.readOnly(false);
    const [blockId] = harness.seed([{ type: "table", table: { rows: [["a", "b"]], header: true } }]);
    harness.readOnly(true);
    return blockId as string;
  });
  const table: Locator = grid(page, id);
  await expect(table).toHaveAttribute("data-ro", "true");
  // The count of two covers both cells, "a" and "b": neither can be edited nor reached with Tab.
  // The controls must be absent from the page altogether, not just hidden.
  await expect(table.locator('[contenteditable="false"][tabindex="-1"]')).toHaveCount(2);
  await expect(page.locator(".table-controls")).toHaveCount(0);
});
