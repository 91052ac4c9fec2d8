import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";
import { databaseReader, openTasksTable, propId, storedDatabase, table } from "./database-driver";

// A long table draws its text and date cells as light stand-ins until they are used: they show what the
// field would show, carry its name and role, and turn into the real field on a click or on Tab, so that
// nothing typed into them is lost.

test("the idle cells of a long table show their values and become fields that keep what is typed", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const assignee = propId(stored, "Assignee");
  const due = propId(stored, "Due");
  await reader.evaluate(
    ([db, prop]) => window.databaseInspect.seedRows(db as string, 400, prop),
    [dbId, assignee],
  );
  await page.bringToFront();
  await expect(table(page)).toHaveAttribute("aria-rowcount", "404");
  // The three starter rows come first: "Row 5" is the table's ninth row, the head counted.
  const row = table(page).locator('tr[aria-rowindex="9"]');
  await expect(row.locator(".title-input")).toHaveValue("Row 5");
  const note = row.getByRole("textbox", { name: "Assignee" });
  await expect(note).toHaveText("note 5");
  await expect(row.locator("td.cell-date")).toHaveText("mm/dd/yyyy");
  await expectAccessible(page, "table.db-table");

  // A click gives the real field with the caret after the text.
  await note.click();
  const field = row.locator("td.cell-text input");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("note 5");
  await page.keyboard.type(" more");
  // Tab reaches the date cell, which becomes a date field at once.
  await page.keyboard.press("Tab");
  const date = row.locator("td.cell-date input[type=date]");
  await expect(date).toBeFocused();
  await page.keyboard.type("05042031");
  // Shift+Tab walks back over the year, day and month parts of the date field.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("note 5 more");
  await expect
    .poll(async () => {
      const values = (await storedDatabase(reader, dbId)).rows.find((r) => r.id === "seed000004")?.values;
      return [values?.[assignee], values?.[due]];
    })
    .toEqual(["note 5 more", "2031-05-04"]);

  // After a reload the row shows the stored values in its idle cells again.
  await page.reload();
  await expect(row.locator(".title-input")).toHaveValue("Row 5");
  await expect(row.getByRole("textbox", { name: "Assignee" })).toHaveText("note 5 more");
  await expect(row.locator("td.cell-date")).toHaveText("05/04/2031");
  await expect(row.locator("td.cell-date input")).toHaveCount(0);
});

test("the arrow keys move from a field into the idle cell of the next row, which becomes a field", async ({
  page,
}) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const assignee = propId(await storedDatabase(reader, dbId), "Assignee");
  await reader.evaluate(
    ([db, prop]) => window.databaseInspect.seedRows(db as string, 400, prop),
    [dbId, assignee],
  );
  await page.bringToFront();
  await expect(table(page)).toHaveAttribute("aria-rowcount", "404");
  await table(page).locator('tr[aria-rowindex="9"]').getByRole("textbox", { name: "Assignee" }).click();
  await page.keyboard.press("ArrowDown");
  const next = table(page).locator('tr[aria-rowindex="10"] td.cell-text input');
  await expect(next).toBeFocused();
  await expect(next).toHaveValue("note 6");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("moved here");
  await page.keyboard.press("ArrowUp");
  await expect(table(page).locator('tr[aria-rowindex="9"] td.cell-text input')).toBeFocused();
  await expect
    .poll(
      async () =>
        (await storedDatabase(reader, dbId)).rows.find((r) => r.id === "seed000005")?.values[assignee],
    )
    .toBe("moved here");
});

test("an idle date cell shows what its date field shows once focused", async ({ page }) => {
  const dbId = await openTasksTable(page);
  const reader = await databaseReader(page);
  const stored = await storedDatabase(reader, dbId);
  const assignee = propId(stored, "Assignee");
  const due = propId(stored, "Due");
  await reader.evaluate(
    ([db, prop]) => window.databaseInspect.seedRows(db as string, 400, prop),
    [dbId, assignee],
  );
  // Stored value, what the idle cell and the field show, what the field holds.
  const cases: [string, string, string][] = [
    ["2026-02-30", "mm/dd/yyyy", ""],
    ["0099-03-04", "03/04/0099", "0099-03-04"],
    ["2024-02-29T10:00", "02/29/2024", "2024-02-29"],
    ["not a date", "mm/dd/yyyy", ""],
  ];
  for (const [i, [value]] of cases.entries()) {
    await reader.evaluate(
      ([db, row, prop, text]) =>
        window.databaseInspect.setRaw(db as string, row as string, prop as string, text),
      [dbId, `seed00000${i}`, due, value],
    );
  }
  await page.reload();
  await expect(table(page)).toHaveAttribute("aria-rowcount", "404");
  for (const [i, [, shown, held]] of cases.entries()) {
    // Seeded rows follow the three starter rows and the head.
    const row = table(page).locator(`tr[aria-rowindex="${i + 5}"]`);
    await expect(row.locator("td.cell-date")).toHaveText(shown);
    await row.locator("td.cell-date [role=textbox]").focus();
    const field = row.locator("td.cell-date input[type=date]");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(held);
  }
});
