/*
 * Runs the app in a browser to check what can be done with a whole page: its menu, trash and
 * deletion, settings, export, printing and Markdown import. Each test opens the app afresh and
 * starts from the pages "Getting started", "Tasks" and "Notes", in that order. Helpers do the
 * clicking and hand back page ids, menu entries or downloaded text, while a store reader shows
 * what was really saved, apart from what the screen shows. Saving may lag behind the screen, so
 * stored values are mostly polled. Listeners for downloads and file choosers are set up before the
 * click that causes the event.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { storeReader } from "./store-reader";

/**
 * Matches a page's address only: the home address "#/home" has neither the middle part nor an id,
 * so waiting for this pattern also waits for a page to be routed.
 */
const PAGE_HASH = /#\/personal\/[a-z0-9]+$/;

/** Opens the app and waits until the shell has shown its first screen. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

const title = (page: Page) => page.locator("h1.page-title");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
/**
 * An exact name keeps a row apart from others whose titles merely contain it.
 */
const row = (page: Page, name: string) => sidebar(page).getByRole("treeitem", { name, exact: true });
/**
 * The text filter matches any part of the toast, so "Imported" also finds a longer message that
 * contains it.
 */
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });
const pageOptions = (page: Page) => page.getByRole("button", { name: "Page options" });

/** The names of a menu's items, in order, with "|" for a separator and the text of a header. */
function menuEntries(menu: Locator): Promise<string[]> {
  // The combined selector returns the elements in document order, which is what makes separators
  // comparable by position. Taking the name element first leaves out extras such as a shortcut; a
  // header has no such element and gives its whole text. The list is read once, without retries.
  return menu.evaluate((el) =>
    [...el.querySelectorAll(".menu-item, .menu-sep, .menu-header")].map((item) =>
      item.classList.contains("menu-sep")
        ? "|"
        : (item.querySelector(".menu-name")?.textContent ?? item.textContent ?? ""),
    ),
  );
}

/** The id of the routed page, read from the address. */
async function routedId(page: Page): Promise<string> {
  // Without this wait the address could still be that of the home screen, which has no third part,
  // and the cast below would hide the undefined.
  await expect(page).toHaveURL(PAGE_HASH);
  return new URL(page.url()).hash.split("/")[2] as string;
}

/** Opens a sidebar row's page. */
async function openPage(page: Page, name: string): Promise<string> {
  await row(page, name).click();
  // The heading has to change first: the previous page's address fits the pattern too, so the
  // address alone cannot tell that the new page is open.
  await expect(title(page)).toHaveText(name);
  return routedId(page);
}

/** Adds a page inside the sidebar row `parent` and names it `name`. */
async function addInside(page: Page, parent: string, name: string): Promise<void> {
  await row(page, parent).hover();
  await row(page, parent)
    .getByRole("button", { name: `Add a page inside ${parent}` })
    .click();
  // The new page opens with an empty, focused title. Keys sent before that would go to whatever
  // had the focus earlier.
  await expect(title(page)).toBeFocused();
  await expect(title(page)).toHaveText("");
  await page.keyboard.type(name);
  // The name showing up in the sidebar proves that the typed title reached the page's record, so
  // callers can look the row up by it.
  await expect(row(page, name)).toBeVisible();
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become strings with the rule's id and the
  // elements' HTML, so a failed comparison with an empty list names the culprits.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" | ")}`);
}

test.describe("the page menu", () => {
  test("opens from the top bar and from a sidebar row with its items in order", async ({ page }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const id = await openPage(page, "Getting started");
    await pageOptions(page).click();
    const menu = page.getByRole("menu", { name: "Getting started options" });
    await expect(menu).toBeVisible();
    await expect(pageOptions(page)).toHaveAttribute("aria-expanded", "true");
    const entries = await menuEntries(menu);
    // The last entry is cut off here because it holds a date that differs from run to run; it is
    // checked on its own below.
    expect(entries.slice(0, -1)).toEqual([
      "Add to favorites",
      "Copy link",
      "Duplicate",
      "Move to",
      "|",
      "Full width",
      "Small text",
      "Lock page",
      "|",
      "Export",
      "Page history",
      "Import Markdown here",
      "|",
      "Move to trash",
      "|",
    ]);
    // The last edit in the user's locale, with a medium date and a short time.
    const record = (await reader.evaluate(() => window.inspect.pages()))?.find((page) => page.id === id);
    // Formatting happens in the page, not in the test process, because the two may differ in
    // locale and time zone. A record that was never updated falls back to its creation time.
    const when = await page.evaluate(
      (time) => new Date(time).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }),
      record?.updated ?? record?.created ?? 0,
    );
    expect(entries.at(-1)).toBe(`Edited ${when} by Локально`);
    // Full width is a checkbox item with its own role, so a lookup by the plain menu item role
    // would not find it.
    await expect(menu.getByRole("menuitemcheckbox", { name: "Full width" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await menu.getByRole("menuitem", { name: "Export" }).click();
    const exports = page.getByRole("menu", { name: "Export" });
    await expect(exports).toBeVisible();
    expect(await menuEntries(exports)).toEqual(["Markdown", "Web page (HTML)", "Print or save as PDF"]);
    // Two presses, because the submenu is open on top of the menu.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    // From the sidebar: open, rename and the moves among siblings; no page settings and no last edit.
    await row(page, "Getting started").hover();
    await row(page, "Getting started").getByRole("button", { name: "Options for Getting started" }).click();
    const rowMenu = page.getByRole("menu", { name: "Getting started options" });
    expect(await menuEntries(rowMenu)).toEqual([
      "Open",
      "Rename",
      "Add to favorites",
      "Copy link",
      "Duplicate",
      "Move to",
      "Move up",
      "Move down",
      "|",
      "Move to trash",
    ]);
    // "Getting started" is the first of its siblings, so it can move down but not up.
    await expect(rowMenu.getByRole("menuitem", { name: /Move up/ })).toHaveAttribute("aria-disabled", "true");
    await expect(rowMenu.getByRole("menuitem", { name: /Move down/ })).not.toHaveAttribute("aria-disabled");
    // The shortcut shows in the item although the list above gives only "Move to trash", since
    // that list takes just the name element.
    await expect(rowMenu.getByRole("menuitem", { name: /Move to trash/ })).toContainText("Del");
    await page.keyboard.press("Escape");

    // A database page has no Markdown import; the last sibling cannot move down.
    await openPage(page, "Tasks");
    await pageOptions(page).click();
    const tasksMenu = page.getByRole("menu", { name: "Tasks options" });
    const tasksEntries = await menuEntries(tasksMenu);
    expect(tasksEntries).toContain("Export");
    expect(tasksEntries).not.toContain("Import Markdown here");
    expect(tasksEntries).not.toContain("Page history");
    await page.keyboard.press("Escape");
    // A right click on the row opens the same menu as its options button.
    await row(page, "Notes").click({ button: "right" });
    const notesMenu = page.getByRole("menu", { name: "Notes options" });
    await expect(notesMenu.getByRole("menuitem", { name: /Move down/ })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });

  test("works from the keyboard: Shift+F10 on a row, Enter on Page options, arrows into the submenu", async ({
    page,
  }) => {
    await openApp(page);
    await openPage(page, "Notes");
    await row(page, "Notes").focus();
    await page.keyboard.press("Shift+F10");
    const rowMenu = page.getByRole("menu", { name: "Notes options" });
    await expect(rowMenu.getByRole("menuitem", { name: "Open" })).toBeFocused();
    // The focus starts on Open; two steps pass Rename and reach "Add to favorites".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(rowMenu.getByRole("menuitem", { name: "Add to favorites" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(rowMenu).toHaveCount(0);
    // The Favorites tree appears once there is a favorite to show. The same item is then called
    // "Remove from favorites" in the page menu.
    await expect(sidebar(page).getByRole("tree", { name: "Favorites" })).toBeVisible();

    await pageOptions(page).focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Notes options" });
    await expect(menu.getByRole("menuitem", { name: "Remove from favorites" })).toBeFocused();
    // Seven steps lead from "Remove from favorites" over Copy link, Duplicate, Move to, Full
    // width, Small text and Lock page to Export. Separators take no step, so a new item between
    // these changes the count.
    for (let step = 0; step < 7; step++) await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name: "Export" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("menuitem", { name: "Markdown", exact: true })).toBeFocused();
    // The wait has to begin before Enter is pressed, or a quick download could be over before
    // anyone listens.
    const download = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    expect((await download).suggestedFilename()).toBe("Notes.md");
    await expect(toast(page, "Exported Notes.md")).toBeVisible();
    // After the export both menus are gone and the focus is back on the button that opened them,
    // so a keyboard user keeps their place.
    await expect(pageOptions(page)).toBeFocused();
  });

  test("has no serious accessibility violations while open, with its submenu too", async ({ page }) => {
    await openApp(page);
    await openPage(page, "Getting started");
    await pageOptions(page).click();
    await expect(page.getByRole("menu", { name: "Getting started options" })).toBeVisible();
    // Scanned once with the menu alone and again with the submenu, as each adds its own roles and
    // names to the page.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("menuitem", { name: "Export" }).click();
    await expect(page.getByRole("menuitem", { name: "Web page (HTML)" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("trash and delete forever", () => {
  test("Move to trash toasts with Undo, which puts the page back where it was", async ({ page }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const tasks = await openPage(page, "Tasks");
    await pageOptions(page).click();
    await page.getByRole("menuitem", { name: "Move to trash" }).click();
    // "Tasks" is a top-level page without a parent to fall back to, so trashing it while it is
    // open leads to the home screen.
    await expect(page).toHaveURL(/#\/home$/);
    await expect(row(page, "Tasks")).toHaveCount(0);
    // The record stays in the store and gets a number in its trashed field; until then the value
    // is not a number and the poll repeats.
    await expect
      .poll(
        async () =>
          (await reader.evaluate(() => window.inspect.pages()))?.find((p) => p.id === tasks)?.trashed,
      )
      .toEqual(expect.any(Number));
    await toast(page, "Moved Tasks to the trash").getByRole("button", { name: "Undo" }).click();
    await expect(row(page, "Tasks")).toBeVisible();
    // Undo must restore the position too: "Tasks" returns between its two neighbours and not at
    // the end.
    await expect
      .poll(() => reader.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
      .toEqual(["Getting started", "Tasks", "Notes"]);
  });

  test("trashing a page that holds the routed page opens its parent", async ({ page }) => {
    await openApp(page);
    await openPage(page, "Getting started");
    await addInside(page, "Getting started", "Trip");
    // The pages now nest as Getting started, Trip, Day one, and the innermost is open. Trashing
    // Trip takes the open page along, so the app has to go to Trip's parent, which is the nearest
    // page still there.
    await addInside(page, "Trip", "Day one");
    await expect(title(page)).toHaveText("Day one");
    await row(page, "Trip").hover();
    await row(page, "Trip").getByRole("button", { name: "Options for Trip" }).click();
    await page.getByRole("menuitem", { name: /Move to trash/ }).click();
    await expect(title(page)).toHaveText("Getting started");
    await expect(toast(page, "Moved Trip to the trash")).toBeVisible();
    await expect(row(page, "Trip")).toHaveCount(0);
  });

  test("Delete forever asks first; cancelling keeps the page, confirming removes it and its files", async ({
    page,
  }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const notes = await openPage(page, "Notes");
    await pageOptions(page).click();
    await page.getByRole("menuitem", { name: "Move to trash" }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // The page's file must be seen in the store first; otherwise its absence at the end would
    // prove nothing.
    await expect.poll(() => reader.evaluate(() => window.inspect.paths())).toContain(`pages/${notes}.ywk`);

    // The trash stays open while its confirmation is answered.
    await sidebar(page).getByRole("button", { name: "Trash" }).click();
    const remove = page.getByRole("button", { name: "Delete Notes forever" });
    const dialog = page.getByRole("dialog", { name: "Delete Notes forever?" });
    await remove.click();
    await expect(dialog).toContainText(
      "This page and everything inside it will be gone for good. This cannot be undone.",
    );
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    // The record is looked up after the dialog has closed, so the cancelled answer has already
    // been handled.
    expect((await reader.evaluate(() => window.inspect.pages()))?.some((p) => p.id === notes)).toBe(true);

    // The same button is clicked again without reopening the trash, which works only if the list
    // stayed open behind the dialog.
    await remove.click();
    await dialog.getByRole("button", { name: "Delete forever" }).click();
    await expect(toast(page, "Deleted forever")).toBeVisible();
    await expect
      .poll(async () => (await reader.evaluate(() => window.inspect.pages()))?.some((p) => p.id === notes))
      .toBe(false);
    // Read once, without a poll: by the time the record is gone, the file must be gone as well.
    expect(await reader.evaluate(() => window.inspect.paths())).not.toContain(`pages/${notes}.ywk`);
  });
});

test.describe("page settings", () => {
  test("Lock page makes the page read-only until Unlock page; full width and small text toggle", async ({
    page,
  }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const id = await openPage(page, "Getting started");
    const article = page.locator("article.page");
    // Reads the store anew on each call, so a poll around it sees later saves and not one old
    // copy.
    const storedRecord = async () =>
      (await reader.evaluate(() => window.inspect.pages()))?.find((record) => record.id === id);

    await pageOptions(page).click();
    await page.getByRole("menuitem", { name: "Lock page" }).click();
    await expect(page.getByText("This page is locked to prevent edits.")).toBeVisible();
    await expect(title(page)).toHaveAttribute("contenteditable", "false");
    const texts = page.locator(".editor .blk-text");
    // This check retries until the lock has reached the texts, and it needs at least one text to
    // exist. The check after it looks at all of them in one go and would also hold for an empty
    // list.
    await expect(texts.first()).toHaveAttribute("contenteditable", "false");
    expect(
      await texts.evaluateAll((els) => els.every((el) => el.getAttribute("contenteditable") === "false")),
    ).toBe(true);
    await expect.poll(async () => (await storedRecord())?.locked).toBe(true);

    await pageOptions(page).click();
    await page.getByRole("menuitem", { name: "Unlock page" }).click();
    await expect(page.getByText("This page is locked to prevent edits.")).toHaveCount(0);
    await expect(title(page)).toHaveAttribute("contenteditable", "true");
    // Unlocking stores false; it does not remove the field, so an undefined value would fail here.
    await expect.poll(async () => (await storedRecord())?.locked).toBe(false);

    // The constant tuples keep the field names as literal types, which lets the stored record be
    // indexed by them.
    for (const [name, className, field] of [
      ["Full width", /full-width/, "fullWidth"],
      ["Small text", /small-text/, "smallText"],
    ] as const) {
      await pageOptions(page).click();
      await page.getByRole("menuitemcheckbox", { name }).click();
      await expect(article).toHaveClass(className);
      await expect.poll(async () => (await storedRecord())?.[field]).toBe(true);
      // The menu is opened again because the checked state has to be right in a menu opened after
      // the change, and because the second click on the item has to undo the setting.
      await pageOptions(page).click();
      const item = page.getByRole("menuitemcheckbox", { name });
      await expect(item).toHaveAttribute("aria-checked", "true");
      await item.click();
      await expect(article).not.toHaveClass(className);
    }
  });
});

/** A 1×1 PNG, the image the tests upload. */
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/** A Markdown file with every construct the reader knows; its first heading becomes the page title. */
const EVERY_CONSTRUCT = [
  "# Every block",
  "",
  "Plain **bold** *italic* ~~gone~~ `code` [link](https://example.com/a)",
  "first line  ",
  "second line",
  "",
  "## Second heading",
  "### Third heading",
  "#### Deep heading",
  "- bullet one",
  "    * bullet at two",
  "\t+ bullet at one",
  "1. first",
  "2) second",
  "- [ ] open task",
  "* [x] done task",
  "> a quote",
  "> over two lines",
  "```js",
  "const x = 1;",
  "  indented();",
  "```",
  "***",
  "![A photo](https://example.com/p.png)",
  "![Bad](javascript:alert)",
  "| Name | Qty |",
  "| --- | ---: |",
  "| Tea \\| milk | 2 |",
  "",
  "Tail",
].join("\n");

/** Chooses files in the file chooser that `open` brings up. */
async function chooseFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; text: string }[],
): Promise<void> {
  // The action comes in as a function so that the listener exists before the chooser opens; a
  // click already made by the caller could be missed.
  const chooser = page.waitForEvent("filechooser");
  await open();
  // The files exist only in memory and are handed over as buffers, so nothing needs to be written
  // to disk first.
  await (await chooser).setFiles(
    files.map((file) => ({ name: file.name, mimeType: "text/markdown", buffer: Buffer.from(file.text) })),
  );
}

/** Imports Markdown files as new pages through the sidebar's Import item. */
function importNew(page: Page, files: { name: string; text: string }[]): Promise<void> {
  // Resolves once the files are chosen, not when they are imported. Callers wait for a title or a
  // toast before going on.
  return chooseFiles(page, () => sidebar(page).getByRole("button", { name: "Import" }).click(), files);
}

/** Runs an item of the routed page's menu, or of its Export submenu. */
async function pageMenu(page: Page, name: string, { inExport = false } = {}): Promise<void> {
  // Expects the menu to be closed when called, since this click has to open it.
  await pageOptions(page).click();
  if (inExport) await page.getByRole("menuitem", { name: "Export" }).click();
  // Exact, because "Markdown" would otherwise match "Import Markdown here" in the main menu too.
  await page.getByRole("menuitem", { name, exact: true }).click();
}

/** Exports the routed page and answers the download's file name and text. */
async function exportRouted(page: Page, format: "Markdown" | "Web page (HTML)") {
  const download = page.waitForEvent("download");
  await pageMenu(page, format, { inExport: true });
  const file = await download;
  // The path is available only when the download has finished, so the text read below is complete.
  const path = await file.path();
  const { readFile } = await import("node:fs/promises");
  return { name: file.suggestedFilename(), text: await readFile(path, "utf8") };
}

/** Puts the caret at the end of the block holding `text`, opens a new block and runs a slash command. */
async function slashAfter(page: Page, text: string, command: string): Promise<void> {
  // The click needs a single match, so the text must occur in one block only. Part of the block's
  // text is enough.
  await page.locator(".editor .blk-text").filter({ hasText: text }).click();
  // A click lands somewhere inside the text, and Enter there would split the block in two.
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type(command);
  // Enter chooses the command only while the menu is open; pressed too early it would go to the
  // text.
  await expect(page.getByRole("listbox", { name: "Insert a block" })).toBeVisible();
  await page.keyboard.press("Enter");
}

test.describe("export", () => {
  test("a page of every block kind with an uploaded image exports as Markdown and HTML with the image inside", async ({
    page,
  }) => {
    await openApp(page);
    await importNew(page, [{ name: "every.md", text: EVERY_CONSTRUCT }]);
    await expect(title(page)).toHaveText("Every block");
    // Each command opens its block right after "Tail", so the blocks are added in reverse order.
    await slashAfter(page, "Tail", "/image");
    const chooser = page.waitForEvent("filechooser");
    // The imported file already brought an image block with a photo. The new one stands after
    // "Tail", so it is the last.
    await page.locator(".editor .blk-image").last().getByRole("button", { name: "Upload" }).click();
    await (await chooser).setFiles({
      name: "dot.png",
      mimeType: "image/png",
      buffer: Buffer.from(PNG_BASE64, "base64"),
    });
    await expect(page.locator(".editor .blk-image").last().locator("img")).toBeVisible();
    await slashAfter(page, "Tail", "/bookmark");
    await page.getByRole("textbox", { name: "Bookmark link" }).fill("https://example.org/read");
    await page.keyboard.press("Enter");
    await expect(page.locator(".editor .bookmark")).toBeVisible();
    await slashAfter(page, "Tail", "/page");
    // The command opens the new page at once, with its empty title focused, so the typing that
    // follows names it.
    await expect(title(page)).toHaveText("");
    await expect(title(page)).toBeFocused();
    await page.keyboard.type("Sub page");
    await expect(row(page, "Sub page")).toBeVisible();
    // The id is taken while the sub page is open; both exports are expected to link to it.
    const sub = await routedId(page);
    await page
      .getByRole("navigation", { name: "Breadcrumb" })
      .getByRole("button", { name: "Every block" })
      .click();
    await expect(title(page)).toHaveText("Every block");
    await slashAfter(page, "Tail", "/toggle");
    await page.keyboard.type("Fold");
    await slashAfter(page, "Tail", "/callout");
    await page.keyboard.type("Note this");
    await expect(page.locator(".editor .blk-callout")).toHaveText("Note this");

    // The upload is expected back byte for byte, so the same base64 text serves as the source of
    // the file and as the expected address.
    const image = `data:image/png;base64,${PNG_BASE64}`;
    const markdown = await exportRouted(page, "Markdown");
    expect(markdown.name).toBe("Every block.md");
    // The text is normalised, not copied. The fourth-level heading is written with three signs,
    // "2)" becomes "2.", and column alignment is lost. Each indent level takes two spaces, so the
    // bullet at level two gets four. A line break inside a block is two spaces and a newline, and
    // the second quote line carries no sign of its own. The image with the script address is
    // absent.
    expect(markdown.text).toBe(
      [
        "# Every block",
        "",
        "Plain **bold** *italic* ~~gone~~ `code` [link](https://example.com/a)",
        "",
        "first line  ",
        "second line",
        "",
        "## Second heading",
        "",
        "### Third heading",
        "",
        "### Deep heading",
        "",
        "- bullet one",
        "    - bullet at two",
        "  - bullet at one",
        "1. first",
        "2. second",
        "- [ ] open task",
        "- [x] done task",
        "",
        "> a quote  ",
        "over two lines",
        "",
        "```js",
        "const x = 1;",
        "  indented();",
        "```",
        "",
        "---",
        "",
        "![A photo](https://example.com/p.png)",
        "",
        "| Name | Qty |",
        "| --- | --- |",
        "| Tea \\| milk | 2 |",
        "",
        "Tail",
        "",
        "> Note this",
        "",
        "- Fold",
        "",
        `[Sub page](#${sub})`,
        "",
        "[https://example.org/read](https://example.org/read)",
        "",
        `![](${image})`,
        "",
      ].join("\n"),
    );
    await expect(toast(page, "Exported Every block.md")).toBeVisible();

    const html = await exportRouted(page, "Web page (HTML)");
    expect(html.name).toBe("Every block.html");
    expect(html.text).toContain("<title>Every block</title>");
    // The uploaded image has no caption, hence the empty alternative text.
    expect(html.text).toContain(`<figure><img src="${image}" alt=""></figure>`);
    expect(html.text).toContain(`<p><a href="#${sub}">Sub page</a></p>`);
    expect(html.text).toContain('<aside class="callout">Note this</aside>');
    expect(html.text).toContain("<pre><code>const x = 1;\n  indented();</code></pre>");
    // The pipe is written plain here: the backslash belongs to Markdown's table syntax, not to the
    // cell's text.
    expect(html.text).toContain("<tr><th>Name</th><th>Qty</th></tr><tr><td>Tea | milk</td><td>2</td></tr>");
    expect(html.text).toContain('<li><input type="checkbox" disabled checked> done task</li>');

    // The file stands alone: opened by itself it shows the page and decodes the image it carries.
    const file = await page.context().newPage();
    // The text goes into an empty page, without the app's scripts and styles, so whatever shows
    // must come from the file itself.
    await file.setContent(html.text);
    await expect(file.locator("h1")).toHaveText("Every block");
    await expect(file.locator("h2")).toHaveText("Second heading");
    await expect(file.locator("ul li").first()).toHaveText("bullet one");
    // The inner text turns a rendered line break into a newline, which makes the two quote lines
    // comparable.
    expect(await file.locator("blockquote").innerText()).toBe("a quote\nover two lines");
    await expect(file.locator("hr")).toHaveCount(1);
    await expect(file.locator("a", { hasText: "https://example.org/read" })).toHaveAttribute(
      "href",
      "https://example.org/read",
    );
    const uploaded = file.locator(`img[src^="data:image/png"]`);
    // The natural width is 0 until the image is decoded; 1 is the real width of the test picture.
    await expect.poll(() => uploaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    // The column width proves that the file carries its own style.
    expect(await file.evaluate(() => getComputedStyle(document.body).maxWidth)).toBe("720px");
  });

  test("a file above 32 MiB is refused with its own message and nothing is downloaded", async ({ page }) => {
    await openApp(page);
    // The single block "Tail" gives the slash commands below a text to start from.
    await importNew(page, [{ name: "Big picture.md", text: "Tail" }]);
    await expect(title(page)).toHaveText("Big picture");
    // Three different images of 9 MiB take more than 32 MiB once written as data addresses.
    for (let n = 0; n < 3; n++) {
      await slashAfter(page, "Tail", "/image");
      const chooser = page.waitForEvent("filechooser");
      // This selector finds only an image block that is still empty, so blocks already filled in
      // earlier rounds do not match.
      await page
        .locator(".editor .blk-image .media-empty.picker")
        .getByRole("button", { name: "Upload" })
        .click();
      // Three times 9 MiB is 27 MiB, below the limit. Base64 writes 4 characters for 3 bytes,
      // which makes 36 MiB, so the size of the finished text is what counts. The fill byte 0, 1 or
      // 2 makes the images differ, and the real PNG copied to the start keeps each one
      // recognisable as an image.
      const bytes = Buffer.alloc(9 * 1_048_576, n);
      Buffer.from(PNG_BASE64, "base64").copy(bytes);
      await (await chooser).setFiles({ name: `huge${n}.png`, mimeType: "image/png", buffer: bytes });
      // The empty state has to go before the next round, which looks for exactly one such block.
      await expect(page.locator(".editor .blk-image .media-empty.picker")).toHaveCount(0);
    }
    // Counting begins before the first export, so a download from either format would show.
    let downloads = 0;
    page.on("download", () => downloads++);
    for (const format of ["Markdown", "Web page (HTML)"]) {
      await pageMenu(page, format, { inExport: true });
      await expect(page.locator(".toast.error").filter({ hasText: "Экспорт больше32МиБ" })).toHaveCount(1);
      // The toast is closed after each round so that the second format has to raise a message of
      // its own.
      await page.locator(".toast.error").getByRole("button").click();
    }
    expect(downloads).toBe(0);
  });

  test("the file name is the display title with path characters replaced", async ({ page }) => {
    await openApp(page);
    // A run of forbidden characters becomes one dash: all nine of them together give "-", while in
    // the draft title each stands alone and gets its own. Spaces and "&" stay. The long title has
    // 20 × 5 + 3 = 103 characters and is cut to 80, which is 16 times "Long " with the last space
    // kept.
    const cases: [typed: string, format: "Markdown" | "Web page (HTML)", name: string][] = [
      ["a/b:c", "Markdown", "a-b-c.md"],
      ["", "Markdown", "Untitled.md"],
      ['\\/:*?"<>|', "Markdown", "-.md"],
      ["Q&A <draft> | v2?", "Web page (HTML)", "Q&A -draft- - v2-.html"],
      [`${"Long ".repeat(20)}end`, "Markdown", `${"Long ".repeat(16)}.md`],
    ];
    for (const [typed, format, name] of cases) {
      await sidebar(page).getByRole("button", { name: "New page" }).click();
      await expect(title(page)).toBeFocused();
      await expect(title(page)).toHaveText("");
      // The empty case types nothing and has no title to wait for. The others wait for the
      // sidebar, so the export does not start with half a title.
      if (typed) {
        await page.keyboard.type(typed);
        await expect(row(page, typed.trim())).toBeVisible();
      }
      expect((await exportRouted(page, format)).name).toBe(name);
    }
  });

  test("a database page exports as one table of its first view's rows", async ({ page }) => {
    await openApp(page);
    await openPage(page, "Tasks");
    const markdown = await exportRouted(page, "Markdown");
    expect(markdown.name).toBe("Tasks.md");
    // Columns and rows follow the view. A cell without a value stays empty between its bars, so
    // the number of columns is the same in every line.
    expect(markdown.text).toBe(
      [
        "# Tasks",
        "",
        "| Name | Status | Assignee | Due |",
        "| --- | --- | --- | --- |",
        "| Write the project brief | Done |  |  |",
        "| Review designs | In progress |  |  |",
        "| Plan the launch | Not started |  |  |",
        "",
      ].join("\n"),
    );
  });

  test("printing asks the browser to print, and the print layout shows the page without the chrome", async ({
    page,
  }) => {
    await openApp(page);
    await openPage(page, "Getting started");
    // Replaces the browser's print call with a counter before the menu is used, so no print dialog
    // opens and the request can be counted.
    await page.evaluate(() => {
      const counted = window as unknown as { printed: number };
      counted.printed = 0;
      window.print = () => {
        counted.printed++;
      };
    });
    await pageMenu(page, "Print or save as PDF", { inExport: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // With the pointer on a block, the print layout has to hide the block's handle even in the
    // state where a user would be reaching for it.
    await page.locator(".editor .blk").first().hover();
    // Switches the page to its print styles without printing.
    await page.emulateMedia({ media: "print" });
    for (const hidden of [
      ".sidebar",
      ".topbar",
      ".blk-handle",
      ".page-add-bar",
      ".sidebar-resizer",
      ".toasts",
    ]) {
      await expect(page.locator(hidden).first()).toBeHidden();
    }
    await expect(title(page)).toBeVisible();
    await expect(page.locator(".editor .blk").last()).toBeVisible();
  });
});

test.describe("export inside the Android app", () => {
  // The user agent presents the browser as the Android app, and the wide window keeps the sidebar
  // usable for these steps.
  test.use({
    userAgent:
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 LumraWikiAndroid/1.0",
    viewport: { width: 1000, height: 800 },
  });

  test("the file goes to the host's export in chunks and printing goes to the host", async ({ page }) => {
    await openApp(page);
    // The web view's side of the port: answers every request and keeps what it was sent.
    await page.evaluate(() => {
      // One end of the channel stays here and plays the host; the other is handed to the app.
      const channel = new MessageChannel();
      const seen: Record<string, unknown>[] = [];
      (window as unknown as { hostSeen: typeof seen }).hostSeen = seen;
      // Assigning the handler also starts the port, so no separate start call is needed.
      channel.port1.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as Record<string, unknown>;
        seen.push(message);
        // Looked up for every message, so the test can make the host refuse later without setting
        // up the channel again. Only the start of an export is refused; the other requests still
        // get a positive answer.
        const refusal = (window as unknown as { hostRefuses?: string }).hostRefuses;
        const answer =
          refusal && message.action === "exportStart"
            ? { id: message.id, ok: false, error: refusal }
            : { id: message.id, ok: true, result: null };
        // Each answer repeats the id of its request, which is how the two can be matched.
        channel.port1.postMessage(JSON.stringify(answer));
      };
      // The port travels in the transfer list along with the greeting. This has to happen before
      // the first export, which needs the port to reach the host.
      window.postMessage("LUMRA_WIKI_LOCAL_PORT", "*", [channel.port2]);
    });
    await openPage(page, "Notes");
    await pageMenu(page, "Markdown", { inExport: true });
    await expect(toast(page, "Сохранено Notes.md")).toBeVisible();
    const seen = () =>
      page.evaluate(() => (window as unknown as { hostSeen: Record<string, unknown>[] }).hostSeen);
    const messages = await seen();
    // "Notes" is small enough for one chunk, so the whole export is three messages in a fixed
    // order.
    expect(messages.map((message) => message.action)).toEqual(["exportStart", "exportChunk", "exportFinish"]);
    expect(messages[0]).toMatchObject({ name: "Notes.md" });
    const text = Buffer.from(String(messages[1]?.data), "base64").toString("utf8");
    expect(text.startsWith("# Notes\n\n")).toBe(true);
    // The announced size counts bytes, not characters. The two differ as soon as the text goes
    // beyond ASCII, where UTF-8 takes several bytes for a character.
    expect(messages[0]?.size).toBe(Buffer.byteLength(text));

    await pageMenu(page, "Print or save as PDF", { inExport: true });
    await expect.poll(async () => (await seen()).at(-1)?.action).toBe("print");

    // A host that refuses the export: its message is the error toast, and the host is told to drop it.
    await page.evaluate(() => {
      const host = window as unknown as { hostRefuses: string };
      host.hostRefuses = "Нет места на устройстве";
    });
    await pageMenu(page, "Web page (HTML)", { inExport: true });
    await expect(page.locator(".toast.error").filter({ hasText: "Нет места на устройстве" })).toBeVisible();
    // The abort must be the last thing the host hears: after a refused start no chunk may follow.
    await expect.poll(async () => (await seen()).at(-1)?.action).toBe("exportAbort");
    await expect(toast(page, "Сохранено Notes.html")).toHaveCount(0);
  });
});

test.describe("Markdown import", () => {
  test("a file with every construct becomes a new page titled by its first heading", async ({ page }) => {
    await openApp(page);
    const reader = await storeReader(page);
    await importNew(page, [{ name: "every.md", text: EVERY_CONSTRUCT }]);
    await expect(title(page)).toHaveText("Every block");
    await expect(toast(page, "Imported")).toBeVisible();
    // Level 1 means that the page was added at the top and not inside the page that was open.
    await expect(row(page, "Every block")).toHaveAttribute("aria-level", "1");
    const id = await routedId(page);
    // Builds one text run; a plain run gets no attributes key at all.
    const text = (insert: string, attributes?: Record<string, unknown>) =>
      attributes ? { insert, attributes } : { insert };
    // The first heading is missing because it became the title. Four spaces before a bullet count
    // as indent 2 and a tab as 1. A heading of level four is kept as h3. Quote lines are joined by
    // a newline, as are paragraph lines split by two trailing spaces. The image with the script
    // address leaves no block. Inside the callback "page" is the page's id, not the browser page.
    await expect
      .poll(() => reader.evaluate((page) => window.inspect.blockRecords(page), id), { timeout: 10_000 })
      .toEqual([
        {
          type: "paragraph",
          indent: 0,
          delta: [
            text("Plain "),
            text("bold", { bold: true }),
            text(" "),
            text("italic", { italic: true }),
            text(" "),
            text("gone", { strike: true }),
            text(" "),
            text("code", { code: true }),
            text(" "),
            text("link", { link: "https://example.com/a" }),
          ],
        },
        { type: "paragraph", indent: 0, delta: [text("first line\nsecond line")] },
        { type: "h2", indent: 0, delta: [text("Second heading")] },
        { type: "h3", indent: 0, delta: [text("Third heading")] },
        { type: "h3", indent: 0, delta: [text("Deep heading")] },
        { type: "bulleted", indent: 0, delta: [text("bullet one")] },
        { type: "bulleted", indent: 2, delta: [text("bullet at two")] },
        { type: "bulleted", indent: 1, delta: [text("bullet at one")] },
        { type: "numbered", indent: 0, delta: [text("first")] },
        { type: "numbered", indent: 0, delta: [text("second")] },
        { type: "todo", indent: 0, checked: false, delta: [text("open task")] },
        { type: "todo", indent: 0, checked: true, delta: [text("done task")] },
        { type: "quote", indent: 0, delta: [text("a quote\nover two lines")] },
        { type: "code", indent: 0, language: "js", delta: [text("const x = 1;\n  indented();")] },
        { type: "divider", indent: 0, delta: [] },
        { type: "image", indent: 0, url: "https://example.com/p.png", caption: "A photo", delta: [] },
        {
          type: "table",
          indent: 0,
          delta: [],
          table: {
            rows: [
              ["Name", "Qty"],
              ["Tea | milk", "2"],
            ],
            header: true,
          },
        },
        { type: "paragraph", indent: 0, delta: [text("Tail")] },
      ]);
  });

  test("Import Markdown here appends to the page and leaves a first heading out", async ({ page }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const notes = await openPage(page, "Notes");
    // The blocks from before the import are kept to show that they remain unchanged and in front.
    // An empty list stands in when the store has none.
    const before = (await reader.evaluate((id) => window.inspect.blocks(id), notes)) ?? [];
    const chooser = page.waitForEvent("filechooser");
    await pageMenu(page, "Import Markdown here");
    const files = await chooser;
    // Importing into an existing page takes one file, while the sidebar's import accepts several.
    expect(files.isMultiple()).toBe(false);
    await files.setFiles({
      name: "extra.markdown",
      mimeType: "text/markdown",
      buffer: Buffer.from("# Left out\n\nAppended text\n- appended item\n"),
    });
    await expect(toast(page, "Imported")).toBeVisible();
    await expect(page.locator(".editor .blk").last()).toHaveText("appended item");
    await expect(title(page)).toHaveText("Notes");
    await expect
      .poll(() => reader.evaluate((id) => window.inspect.blocks(id), notes), { timeout: 10_000 })
      .toEqual([
        ...before,
        { type: "paragraph", text: "Appended text" },
        { type: "bulleted", text: "appended item" },
      ]);
    // Nothing may be added at the top level: the text went into "Notes", not into a new page.
    expect(await reader.evaluate(() => window.inspect.topTitles())).toEqual([
      "Getting started",
      "Tasks",
      "Notes",
    ]);
  });

  test("a file above 5 MB is skipped with its own toast and the others are still imported", async ({
    page,
  }) => {
    await openApp(page);
    const reader = await storeReader(page);
    // 5 × 1,048,576 bytes. The letters used below take one byte each, so "big.md" is one byte
    // over, while "edge.md" meets the limit exactly and is still accepted.
    const limit = 5_242_880;
    await importNew(page, [
      { name: "big.md", text: "b".repeat(limit + 1) },
      { name: "edge.md", text: "e".repeat(limit) },
      { name: "Small notes.txt", text: "Just a line" },
    ]);
    await expect(toast(page, "big.md is larger than 5 MB.")).toBeVisible();
    // The summary counts only the files that became pages and names the skipped one, in addition
    // to that file's own message.
    await expect(toast(page, "Imported 2 files; not imported: big.md")).toBeVisible();
    // The last imported file is the one that opens. It has no heading, so its title is the file
    // name without the extension.
    await expect(title(page)).toHaveText("Small notes");
    // The new pages follow the existing ones in the order the files were chosen, and the skipped
    // file leaves no page behind.
    await expect
      .poll(() => reader.evaluate(() => window.inspect.topTitles()), { timeout: 10_000 })
      .toEqual(["Getting started", "Tasks", "Notes", "edge", "Small notes"]);
  });
});
