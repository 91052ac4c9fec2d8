/*
 * Checks how database cells show, edit and store their values, using a harness page that draws
 * both the display and the editor of each property. A test opens it with openCells, finds a cell
 * by row title and property name, and works in it mostly by keyboard. The result is then read
 * through stored, which saves, reloads the page and returns the row's values, so what is compared
 * has been through storage. That reload also drops focus and open pickers, so a test that goes on
 * afterwards has to find its cell and focus it again.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe-driver";

/** Opens the cells harness: every property's display and editor for each row of the "Cells" database. */
async function openCells(page: Page, extra = ""): Promise<void> {
  // The extra text goes straight onto the end of the query, so it must begin with "&", as
  // "&readOnly=1" does.
  await page.goto(`/e2e/harness/database-layouts.html?db=cells&view=cells${extra}`);
  // The flag is awaited because the tests use window.db and the drawn cells right after this call.
  await page.waitForFunction(() => window.dbReady === true);
}

/** The cell of row `row` (by its title) and property `prop` (by name). */
const cell = (page: Page, row: string, prop: string): Locator =>
  page
    .locator("tr", { has: page.locator(`th[scope=row]`, { hasText: new RegExp(`^${row}$`) }) })
    .locator(`td[data-prop="${prop}"]`);

/** Saves, reloads and answers the stored values of row `title`, keyed by property name. */
async function stored(page: Page, title: string): Promise<Record<string, unknown>> {
  // The save has to finish before the reload. The flag is then awaited afresh, because the reload
  // gave the page a new window object.
  await page.evaluate(() => window.db.save());
  await page.reload();
  await page.waitForFunction(() => window.dbReady === true);
  // This function runs inside the browser page and cannot see the variables of the test, so the
  // title is handed over as an argument.
  return page.evaluate((wanted) => {
    const names = new Map(window.db.props().map((prop) => [prop.id, prop.name]));
    // An empty title finds the row without one. The table shows that row as "Untitled", which is
    // why tests locate its cells by that word but read it with stored(page, "").
    const row = window.db.rows().find((each) => each.title === wanted);
    const out: Record<string, unknown> = {};
    // Values are stored under property ids and returned under names; an id with no property keeps
    // its id as the key. A row that is not found gives an empty object, so one of its values reads
    // as undefined, just like a value that was removed.
    for (const [id, value] of Object.entries(row?.values ?? {})) out[names.get(id) ?? id] = value;
    return out;
  }, title);
}

/**
 * Looks the id up in the page, because cells store the ids of options and not their names. The
 * result is undefined when the property or the option does not exist.
 */
async function optionId(page: Page, prop: string, name: string): Promise<string | undefined> {
  return page.evaluate(
    ([p, n]) =>
      window.db
        .props()
        .find((each) => each.name === p)
        ?.options?.find((o) => o.name === n)?.id,
    [prop, name] as const,
  );
}

test.describe("displays", () => {
  test("good values show as tags, ticks, links and formatted text", async ({ page }) => {
    await openCells(page);
    // Each cell holds a display under .shown and an editor under .edit. This helper keeps to the
    // display, so matching text in the editor cannot satisfy a check.
    const shown = (prop: string) => cell(page, "Full", prop).locator(".shown");
    await expect(shown("Select").locator(".tag")).toHaveText("Red");
    await expect(shown("Multi").locator(".tags .tag")).toHaveText(["Alpha", "Beta"]);
    await expect(shown("Status").locator(".tag")).toHaveText("In progress");
    await expect(shown("Status").locator(".tag")).toHaveAttribute("data-c", "blue");
    await expect(shown("Checkbox").locator(".check-view")).toHaveAttribute("data-on", "true");
    const url = shown("Url").locator("a.cell-link");
    await expect(url).toHaveText("example.com/page");
    await expect(url).toHaveAttribute("href", "https://example.com/page");
    await expect(url).toHaveAttribute("rel", "noopener noreferrer");
    await expect(url).toHaveAttribute("target", "_blank");
    await expect(shown("Email").locator("a.cell-link")).toHaveAttribute("href", "mailto:ann@example.com");
    await expect(shown("Number").locator(".cell-text")).toHaveText("42");
    await expect(shown("Text").locator(".cell-text")).toHaveText("hello");
    await expect(shown("Phone")).toHaveText("+1 555 0100");
    // Only the presence of a text is checked for dates and times, not how they are worded.
    await expect(shown("Date").locator(".cell-text")).not.toHaveText("");
    await expect(shown("Created").locator(".cell-text")).not.toHaveText("");
    await expect(cell(page, "Untitled", "Text").locator(".shown .cell-empty")).toHaveCount(1);
    await expectAccessible(page);
  });

  test("damaged stored values render without throwing", async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before the page opens; errors thrown during the first drawing would
    // otherwise go unnoticed.
    page.on("pageerror", (error) => errors.push(error.message));
    await openCells(page);
    const shown = (prop: string) => cell(page, "Damaged", prop).locator(".shown");
    await expect(shown("Text")).toHaveText("17");
    await expect(shown("Number")).toHaveText("");
    // An unknown option id gives an empty grey tag; unknown ids in a list are skipped.
    await expect(shown("Select").locator(".tag")).toHaveText("");
    await expect(shown("Select").locator(".tag")).toHaveAttribute("data-c", "gray");
    await expect(shown("Multi").locator(".tag")).toHaveText(["Alpha"]);
    await expect(shown("Status").locator(".tag")).toHaveText("");
    // A date not of the form YYYY-MM-DD shows nothing.
    await expect(shown("Date")).toHaveText("");
    // A damaged tick value counts as not ticked, so the box still has a definite state.
    await expect(shown("Checkbox").locator(".check-view")).toHaveAttribute("data-on", "false");
    // A scheme the link filter refuses is plain text, never a link.
    await expect(shown("Url").locator("a")).toHaveCount(0);
    await expect(shown("Url")).toHaveText("javascript:alert(1)");
    await expect(shown("Email")).toHaveText("12");
    // The editors take the same values without throwing.
    await expect(cell(page, "Damaged", "Date").locator("input.date")).toHaveValue("");
    await expect(cell(page, "Damaged", "Date").locator("input.date")).toHaveClass(/empty/);
    await expect(cell(page, "Damaged", "Number").locator("input")).toHaveValue("");
    await expect(cell(page, "Damaged", "Text").locator("input")).toHaveValue("17");
    await expect(cell(page, "Damaged", "Url").locator(".cell-go")).toHaveCount(0);
    // The errors are compared last, when the displays and editors above have been drawn and had
    // their chance to throw.
    expect(errors).toEqual([]);
  });
});

test.describe("editors by keyboard", () => {
  test("the title, text, URL, email and phone fields write what is typed", async ({ page }) => {
    await openCells(page);
    // Cells are found through the title of their row. Once this title is written, the row answers
    // to "Fresh row" and no longer to "Untitled", so the loop looks it up under the new name.
    const title = cell(page, "Untitled", "Name").locator("input.title-input");
    await title.focus();
    await page.keyboard.type("Fresh row");
    await page.keyboard.press("Tab");
    for (const [prop, text] of [
      ["Text", "some words"],
      ["Url", "wiki.example.org"],
      ["Email", "bo@example.org"],
      ["Phone", "+44 20 7946 0000"],
    ] as const) {
      await cell(page, "Fresh row", prop).locator("input").focus();
      await page.keyboard.type(text);
    }
    // The last field is left by reloading at once: the pending write runs as the page goes.
    const values = await stored(page, "Fresh row");
    // toMatchObject ignores further values that the row may hold. The web address is expected
    // exactly as typed, with no scheme added in front.
    expect(values).toMatchObject({
      Text: "some words",
      Url: "wiki.example.org",
      Email: "bo@example.org",
      Phone: "+44 20 7946 0000",
    });
  });

  test("text typed right before a reload is kept", async ({ page }) => {
    await openCells(page);
    // The database is on disk first, so only the cell's own last write is at stake.
    await page.evaluate(() => window.db.save());
    await cell(page, "Full", "Text").locator("input").focus();
    await page.keyboard.press("End");
    await page.keyboard.type(" there");
    // The field still has the focus and nothing saves explicitly, so the typed words survive only
    // if the cell writes them while the page is going away.
    await page.reload();
    await page.waitForFunction(() => window.dbReady === true);
    await expect(cell(page, "Full", "Text").locator("input")).toHaveValue("hello there");
  });

  test("emptying a text field removes the value; text is cut at 2,000 characters", async ({ page }) => {
    await openCells(page);
    await cell(page, "Full", "Text").locator("input").focus();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    await page.keyboard.press("Tab");
    // 2,100 characters go in and 2,000 must come out, so the surplus is dropped without the whole
    // entry being refused. Tab leaves the field so that it is written.
    await cell(page, "Full", "Phone").locator("input").fill("9".repeat(2100));
    await page.keyboard.press("Tab");
    const values = await stored(page, "Full");
    // An emptied field leaves no key behind; an empty string stored in its place would fail here.
    expect(values.Text).toBeUndefined();
    expect(values.Phone).toBe("9".repeat(2000));
  });

  test("Enter in the title writes it and runs the Enter action", async ({ page }) => {
    await openCells(page);
    const title = cell(page, "Full", "Name").locator("input.title-input");
    await title.focus();
    await page.keyboard.press("End");
    await page.keyboard.type(" one");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.dbLog)).toEqual(["enter Full"]);
    // The title was written before the Enter action ran.
    expect(await page.evaluate(() => window.db.rows().map((row) => row.title))).toContain("Full one");
    // The row draws it once focus leaves the cells.
    await page.locator("h1").click();
    await cell(page, "Full one", "Name").getByRole("button", { name: "Open Full one" }).press("Enter");
    // The second entry carries the new title, as the row has been drawn again since the first one
    // was logged.
    expect(await page.evaluate(() => window.dbLog)).toEqual(["enter Full", "open Full one"]);
  });

  test("numbers are written on change and a cleared field removes the value", async ({ page }) => {
    await openCells(page);
    const field = cell(page, "Untitled", "Number").locator("input");
    await field.focus();
    await page.keyboard.type("-3.5");
    await page.keyboard.press("Tab");
    // The value comes back as the number -3.5, not as the text that was typed.
    expect((await stored(page, "")).Number).toBe(-3.5);
    const again = cell(page, "Full", "Number").locator("input");
    await again.focus();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Tab");
    // Clearing the field must remove the value. Stored as 0 or as an empty text, it would no
    // longer read as undefined.
    expect((await stored(page, "Full")).Number).toBeUndefined();
  });

  test("dates are written when complete; a part-typed date neither writes nor clears", async ({ page }) => {
    await openCells(page);
    const field = cell(page, "Full", "Date").locator("input");
    await field.focus();
    // Clearing one part of the date leaves an incomplete entry.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Tab");
    // A date field reports an empty value both when it is blank and when one part is missing.
    // Taking the second case for the first would delete the date, so the old 2024-05-01 has to be
    // there still.
    expect((await stored(page, "Full")).Date).toBe("2024-05-01");
    const empty = cell(page, "Untitled", "Date").locator("input");
    await empty.focus();
    // The digits fill the parts of the field in turn: 07 as the month, 04 as the day and 2025 as
    // the year, stored as 2025-07-04. This relies on a browser locale that puts the month first.
    await page.keyboard.type("07042025");
    await page.keyboard.press("Tab");
    expect((await stored(page, "")).Date).toBe("2025-07-04");
  });

  test("the check box writes true and false", async ({ page }) => {
    await openCells(page);
    const box = cell(page, "Untitled", "Checkbox").locator("input.cell-check");
    await box.focus();
    await page.keyboard.press("Space");
    expect((await stored(page, "")).Checkbox).toBe(true);
    // Reading the stored value reloaded the page, so the box has to be focused again before the
    // second Space.
    await cell(page, "Untitled", "Checkbox").locator("input.cell-check").focus();
    await page.keyboard.press("Space");
    // Unticking stores false and does not remove the value, unlike emptying a text or number
    // field.
    expect((await stored(page, "")).Checkbox).toBe(false);
  });

  test("created and edited times are shown read-only", async ({ page }) => {
    await openCells(page);
    await expect(cell(page, "Full", "Created").locator(".edit .cell-ro .cell-text")).not.toHaveText("");
    await expect(cell(page, "Full", "Edited").locator(".edit input, .edit button")).toHaveCount(0);
  });

  test("a read-only context shows displays, and a read-only title field", async ({ page }) => {
    await openCells(page, "&readOnly=1");
    await expect(cell(page, "Full", "Text").locator(".edit .cell-ro")).toHaveText("hello");
    await expect(cell(page, "Full", "Select").locator(".edit button")).toHaveCount(0);
    // The title remains an input when the context is read-only, but with its readOnly property
    // set; other cells show their plain display instead.
    await expect(cell(page, "Full", "Name").locator("input.title-input")).toHaveJSProperty("readOnly", true);
  });
});

test.describe("option picker", () => {
  test("a single select is chosen, chosen again to clear, and created by keyboard", async ({ page }) => {
    await openCells(page);
    const button = cell(page, "Untitled", "Select").locator("button.cell-select");
    // The button's label joins the property name and the current value, so the choice can be read
    // without opening the picker.
    await expect(button).toHaveAttribute("aria-label", "Select: empty");
    await button.focus();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Options" });
    const search = picker.getByRole("textbox", { name: "Search or create an option" });
    await expect(search).toBeFocused();
    await expectAccessible(page);
    await page.keyboard.type("blu");
    // "blu" is no option's whole name, so Create follows the match; Enter takes the match.
    await expect(picker.getByRole("option")).toHaveText(["Blue", "Create blu"]);
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await expect(cell(page, "Untitled", "Select").locator("button.cell-select")).toHaveAttribute(
      "aria-label",
      "Select: Blue",
    );
    // Choosing in a single select closes the picker, and the focus must return to the cell. The
    // next Enter depends on that, as it opens the picker again from there.
    await expect(cell(page, "Untitled", "Select").locator("button.cell-select")).toBeFocused();
    // Choosing the selected option again clears it.
    await page.keyboard.press("Enter");
    // From the search field to Red, its edit button, then Blue.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(picker.getByRole("option", { name: "Blue" })).toBeFocused();
    await page.keyboard.press("Enter");
    expect((await stored(page, "")).Select).toBeUndefined();
    await cell(page, "Untitled", "Select").locator("button.cell-select").click();
    await page.keyboard.type("Green");
    const create = picker.getByRole("option", { name: /^Create/ });
    await expect(create.locator(".tag")).toHaveText("Green");
    // The Create entry previews the new option as a tag, with its name and a colour, before the
    // option exists.
    await expect(create.locator(".tag")).toHaveAttribute("data-c", "orange");
    await page.keyboard.press("Enter");
    const green = await optionId(page, "Select", "Green");
    // The id was read before the reload and the value after it, so the cell must have kept the id
    // of the newly made option.
    expect((await stored(page, "")).Select).toBe(green);
  });

  test("a name differing only in case shows no Create, and Enter chooses the existing option", async ({
    page,
  }) => {
    await openCells(page);
    await cell(page, "Untitled", "Status").locator("button.cell-select").press("Enter");
    const picker = page.getByRole("dialog", { name: "Options" });
    await page.keyboard.type("DONE");
    await expect(picker.getByRole("option", { name: /^Create/ })).toHaveCount(0);
    await page.keyboard.press("Enter");
    // "DONE" is the same name as "Done" once case is ignored, so Enter takes the existing option
    // and no second one is made.
    expect((await stored(page, "")).Status).toBe(await optionId(page, "Status", "Done"));
  });

  test("a multi-select toggles options and stays open; Clear removes the value", async ({ page }) => {
    await openCells(page);
    await cell(page, "Untitled", "Multi").locator("button.cell-select").focus();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Options" });
    // Beta by its name, then Alpha from the list by the arrow keys: each toggles and the search is back.
    await page.keyboard.type("bet");
    await page.keyboard.press("Enter");
    await expect(picker.getByRole("textbox")).toBeFocused();
    // The search still holds "bet", which narrows the list. It is emptied so that ArrowDown can
    // reach Alpha, the first option.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("ArrowDown");
    await expect(picker.getByRole("option", { name: "Alpha" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(picker.getByRole("textbox")).toBeFocused();
    await expect(picker.getByRole("option", { name: "Alpha" })).toHaveAttribute("aria-selected", "true");
    const alpha = await optionId(page, "Multi", "Alpha");
    const beta = await optionId(page, "Multi", "Beta");
    await page.keyboard.press("Escape");
    // Tags stand in the order in which they were chosen, Beta before Alpha, although Alpha comes
    // first in the list of options. The stored ids below keep that order too.
    await expect(cell(page, "Untitled", "Multi").locator(".edit .tag")).toHaveText(["Beta", "Alpha"]);
    // The cell was drawn anew while the picker was open; focus comes back to the new one.
    await expect(cell(page, "Untitled", "Multi").locator("button.cell-select")).toBeFocused();
    expect((await stored(page, "")).Multi).toEqual([beta, alpha]);
    await cell(page, "Untitled", "Multi").locator("button.cell-select").click();
    await picker.getByRole("option", { name: "Beta" }).click();
    // Clicking Beta switched it off and left Alpha, so Clear still has something to remove. The
    // entry disappears once the cell is empty.
    await picker.getByRole("option", { name: "Clear" }).click();
    await expect(picker.getByRole("option", { name: "Clear" })).toHaveCount(0);
    // Clear takes the value away entirely; an empty list left in the store would fail this check.
    expect((await stored(page, "")).Multi).toBeUndefined();
  });

  test("the arrow keys walk the list and ArrowUp from the first returns to the search", async ({ page }) => {
    await openCells(page);
    await cell(page, "Full", "Select").locator("button.cell-select").click();
    const picker = page.getByRole("dialog", { name: "Options" });
    await page.keyboard.press("ArrowDown");
    await expect(picker.getByRole("option", { name: "Red" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    // An option and its edit button are separate stops for the arrow keys. From the button, one
    // step up leads to Red and the next to the search field.
    await expect(picker.getByRole("button", { name: "Edit Red" })).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(picker.getByRole("textbox")).toBeFocused();
  });
});

test.describe("option menu", () => {
  test("renames and recolours an option, and deleting it clears it from every row", async ({ page }) => {
    await openCells(page);
    await cell(page, "Full", "Multi").locator("button.cell-select").click();
    const picker = page.getByRole("dialog", { name: "Options" });
    await picker.getByRole("button", { name: "Edit Alpha" }).click();
    const menu = page.getByRole("menu", { name: "Alpha" });
    await expect(menu).toBeVisible();
    await expectAccessible(page);
    await menu.getByRole("menuitem", { name: "Rename" }).click();
    const dialog = page.getByRole("dialog", { name: "Rename option" });
    await dialog.getByRole("textbox").fill("First");
    await page.keyboard.press("Enter");
    await expect(picker.getByRole("option", { name: "First" })).toBeVisible();
    await picker.getByRole("button", { name: "Edit First" }).click();
    // ArrowDown moves from Rename to the colour entry, and ArrowRight opens its submenu.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    const colours = page.getByRole("menu", { name: "Color" });
    await expect(colours.getByRole("menuitemradio")).toHaveCount(9);
    await colours.getByRole("menuitemradio", { name: "Purple" }).click();
    await expect(picker.getByRole("option", { name: "First" }).locator(".tag")).toHaveAttribute(
      "data-c",
      "purple",
    );
    await picker.getByRole("button", { name: "Edit First" }).click();
    await page.getByRole("menuitem", { name: "Delete option" }).click();
    await expect(picker.getByRole("option", { name: "First" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    const full = await stored(page, "Full");
    // stored has just reloaded the page, so this reads the other row from saved data as well and
    // shows that the deletion reached more than the row it was started from.
    const damaged = await page.evaluate(() => {
      const multi = window.db.props().find((p) => p.name === "Multi");
      return window.db.rows().find((r) => r.title === "Damaged")?.values[multi?.id ?? ""];
    });
    expect(full.Multi).toEqual([await optionId(page, "Multi", "Beta")]);
    // The damaged row listed it beside things that are not options; those stay.
    expect(damaged).toEqual(["gone00", 5]);
    const props = await page.evaluate(() => window.db.props().find((p) => p.name === "Multi")?.options);
    // The option itself is gone from the property, not only from the cells that used it.
    expect(props?.map((o) => o.name)).toEqual(["Beta"]);
  });
});

test.describe("dark theme", () => {
  // The preference is set for the whole group and is in force before the page opens, so the app
  // starts in the dark theme and does not switch to it later.
  test.use({ colorScheme: "dark" });

  test("values, editors and the option picker pass the scan in the dark theme", async ({ page }) => {
    await openCells(page);
    // Confirms that the app took up the preference; without this, the scans could pass on the
    // light theme.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expectAccessible(page);
    await cell(page, "Full", "Multi").locator("button.cell-select").press("Enter");
    // The picker has to be visible before the second scan, or the scan might cover the cells
    // alone.
    await expect(page.getByRole("dialog", { name: "Options" })).toBeVisible();
    await expectAccessible(page);
  });
});
