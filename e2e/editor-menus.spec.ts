/*
 * Drives the block editor in a browser and checks the two menus that open while typing, one on a
 * slash and one on an at sign. Tests seed blocks, type through the keyboard, and compare the
 * menu's markup, the stored blocks and the caret, so a menu that looks right but writes wrong data
 * still fails. Page search and sub-page creation run as functions inside the browser page that log
 * to window.menuRecord, which tests read back with page.evaluate. openEditor has to come first
 * because the helpers read window.editorHarness, and a seed has to come before a block is located,
 * because it returns the ids.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { BlockFields } from "../src/model/page";

/** What the stand-in page search and sub-page creation recorded. */
interface MenuRecord {
  /**
   * Filled in call order. The id is the one handed back to the editor, so a test can tie a stored
   * page block to the call that made it.
   */
  created: { kind: string; id: string }[];
  /**
   * One entry per search call, holding the text as it was passed, before lower-casing. The length
   * therefore also tells how often the editor searched.
   */
  queries: string[];
}

declare global {
  interface Window {
    /**
     * Optional because the window has no record until the evaluate call in openEditor has run.
     */
    menuRecord?: MenuRecord;
  }
}

/**
 * These ids live in the test process and are handed to the browser as arguments, so expected
 * deltas can name them without asking the page first.
 */
const RECIPES = "recipes00001";
const UNTITLED = "untitled0001";

/**
 * Opens the editor page and gives its context a page search over three pages and a sub-page maker
 * that answers `child<kind><n>`; with `slowSearch` the search answers through a promise.
 */
async function openEditor(page: Page, { slowSearch = false } = {}): Promise<void> {
  await page.goto("/e2e/harness/editor.html");
  // The non-null assertions on window.editorHarness in the evaluate calls below hold only after
  // this wait.
  await page.waitForFunction(() => window.editorHarness !== undefined);
  // The callback is serialized and runs in the browser, so it cannot close over the constants
  // above. They go in as the tuple at the end.
  await page.evaluate(
    ([recipes, untitled, slow]) => {
      const harness = window.editorHarness!;
      const record: MenuRecord = { created: [], queries: [] };
      window.menuRecord = record;
      // The order matters: results keep it, so the first page is active when the menu opens and
      // one step up wraps to the untitled page at the end.
      const pages = [
        { id: harness.pages.live, title: "Reading list", path: [] as string[] },
        { id: recipes, title: "Recipes", path: ["Home", "Kitchen"] },
        { id: untitled, title: "", path: ["Home"] },
      ];
      // An empty query is part of every title, so a bare "@" lists all three pages. Any other
      // query leaves out the page whose title is empty: "rec" finds "Recipes" alone, since
      // "Reading list" does not contain it.
      const search = (query: string) => {
        // Recorded before filtering, so searches without a match are logged too.
        record.queries.push(query);
        const wanted = query.toLowerCase();
        return pages
          .filter((entry) => entry.title.toLowerCase().includes(wanted))
          .map((entry) => ({
            page: { id: entry.id, title: entry.title, parent: null, kind: "page" as const },
            title: entry.title,
            path: entry.path,
          }));
      };
      // The slow form has no real delay, but the editor gets a promise instead of an array and can
      // fill the menu only after that promise settles.
      harness.editor.ctx.searchPages = slow ? (query) => Promise.resolve(search(query)) : search;
      // The counter starts anew with each openEditor call, so the first sub-page in a test gets
      // the number 1, as in "childpage1".
      let count = 0;
      harness.editor.ctx.createChild = async (kind) => {
        const id = `child${kind}${++count}`;
        record.created.push({ kind, id });
        return id;
      };
    },
    [RECIPES, UNTITLED, slowSearch] as const,
  );
}

/**
 * The ids come back in the order of the blocks passed in, which is what lets tests destructure
 * them by position. The blocks cross into the browser as serialized data.
 */
function seed(page: Page, blocks: BlockFields[]): Promise<string[]> {
  return page.evaluate((list) => window.editorHarness!.seed(list), blocks);
}

/** The stored blocks as type, plain text and the fields a menu sets. */
async function storedBlocks(page: Page): Promise<Record<string, unknown>[]> {
  // Reads the document's own records, not the page's elements, so a change that was drawn but not
  // stored shows up as a difference.
  const blocks = await page.evaluate(() => window.editorHarness!.blocksJson());
  return blocks.map((block) => {
    const shown: Record<string, unknown> = {
      type: block.type,
      text: block.delta.map((run) => run.insert).join(""),
    };
    // Absent keys stay out of the result, while false is kept: a new to-do shows checked: false.
    // Fields outside this list, such as indent, are dropped and so are not compared by tests that
    // use this helper.
    for (const key of ["checked", "icon", "table", "page"] as const) {
      if (block[key] !== undefined) shown[key] = block[key];
    }
    return shown;
  });
}

/**
 * Keeps the runs with their attributes, which storedBlocks flattens to plain text. Gives undefined
 * when there is no block at the index.
 */
const storedDelta = async (page: Page, index = 0) =>
  (await page.evaluate(() => window.editorHarness!.blocksJson()))[index]?.delta;
/**
 * Block id plus start and end offsets in that block's text. The two offsets are equal when nothing
 * is selected.
 */
const caret = (page: Page) => page.evaluate(() => window.editorHarness!.editor.currentSel());
const shownIds = (page: Page) => page.evaluate(() => window.editorHarness!.editor.visibleIds());
const textEl = (page: Page, id: string) => page.locator(`.editor .blk[data-id="${id}"] .blk-text`);
/**
 * Both menus are listboxes and are told apart by accessible name. An empty listbox has no size and
 * does not count as visible, so tests without matches look at .menu-pop instead.
 */
const slashMenu = (page: Page) => page.getByRole("listbox", { name: "Insert a block" });
const mentionMenu = (page: Page) => page.getByRole("listbox", { name: "Link to a page" });
/**
 * Compared with an array, this locator checks the number and the order of the entries as well as
 * their text.
 */
const names = (menu: Locator) => menu.locator(".menu-item .menu-name");
/**
 * Compared with a single string, this locator must match one element, so two options marked as
 * selected at once would fail the assertion.
 */
const active = (menu: Locator) => menu.locator('[role="option"][aria-selected="true"] .menu-name');

/** A page with one paragraph holding `text`, the caret at its end. */
async function paragraph(page: Page, text = ""): Promise<string> {
  const [id] = await seed(page, [{ type: "paragraph", text }]);
  const el = textEl(page, id as string);
  // A click lands in the middle of the element, where the offset depends on the layout. Pressing
  // End afterwards makes the caret position known.
  await el.click();
  await el.press("End");
  return id as string;
}

/**
 * Order is part of the expectation: "Text" is active when the menu opens and "Link to page" is
 * where a step up from it wraps to. The length, 18, is also the expected number of icons.
 */
const ALL_LABELS = [
  "Text",
  "Heading 1",
  "Heading 2",
  "Heading 3",
  "Bulleted list",
  "Numbered list",
  "To-do list",
  "Toggle list",
  "Quote",
  "Callout",
  "Code",
  "Divider",
  "Table",
  "Image",
  "Web bookmark",
  "Page",
  "Database",
  "Link to page",
];

test.describe("the slash menu", () => {
  test("lists every entry under its header with descriptions and shortcut hints", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page);
    await page.keyboard.type("/");
    const menu = slashMenu(page);
    await expect(names(menu)).toHaveText(ALL_LABELS);
    await expect(menu.locator(".menu-header")).toHaveText(["Basic blocks", "Pages"]);
    // The regular expression needs to match just part of the option's accessible name, but it has
    // to single out one option, since the locators built on it expect one element.
    const heading = menu.getByRole("option", { name: /Heading 1/ });
    await expect(heading.locator(".menu-desc")).toHaveText("Big section heading");
    await expect(heading.locator(".menu-hint")).toHaveText("#");
    await expect(menu.getByRole("option", { name: /Code/ }).locator(".menu-hint")).toHaveText("```");
    await expect(menu.getByRole("option", { name: /Quote/ }).locator(".menu-hint")).toHaveText('"');
    await expect(menu.locator(".menu-item svg")).toHaveCount(ALL_LABELS.length);
    // The caret stays in the text, which points at the menu and its active item.
    const text = textEl(page, id);
    await expect(text).toBeFocused();
    const menuId = await menu.getAttribute("id");
    await expect(text).toHaveAttribute("aria-controls", menuId as string);
    // Focus stays in the text, so assistive technology learns of the active option through this id
    // reference. It must name the option marked as selected, here the first entry.
    await expect(text).toHaveAttribute("aria-activedescendant", `${menuId}-1`);
    await expect(active(menu)).toHaveText("Text");
  });

  const filters: { query: string; labels: string[] }[] = [
    { query: "head", labels: ["Heading 1", "Heading 2", "Heading 3"] },
    { query: "hea", labels: ["Heading 1", "Heading 2", "Heading 3"] },
    { query: "todo", labels: ["To-do list"] },
    { query: "list", labels: ["Bulleted list", "Numbered list", "To-do list", "Toggle list"] },
    { query: "TABLE", labels: ["Table", "Database"] },
    { query: "link", labels: ["Web bookmark", "Link to page"] },
  ];
  // The tests are made while the module loads, and the query in the title keeps the titles
  // distinct, which Playwright requires within a file.
  for (const { query, labels } of filters) {
    test(`"/${query}" shows ${labels.join(", ")} without headers`, async ({ page }) => {
      await openEditor(page);
      // Text in front of the slash checks that the query is what follows the slash and not the
      // whole block.
      await paragraph(page, "notes ");
      await page.keyboard.type(`/${query}`);
      const menu = slashMenu(page);
      await expect(names(menu)).toHaveText(labels);
      // Headers belong to the unfiltered list. As soon as a query narrows it, the entries stand
      // alone and the first one is active.
      await expect(menu.locator(".menu-header")).toHaveCount(0);
      await expect(active(menu)).toHaveText(labels[0] as string);
    });
  }

  test("a short query without a match says so; a seven-letter one closes the menu", async ({ page }) => {
    await openEditor(page);
    await paragraph(page);
    await page.keyboard.type("/qwe");
    const menu = slashMenu(page);
    // An empty list takes no room; the menu shows its empty text.
    await expect(page.locator(".menu-pop")).toBeVisible();
    await expect(names(menu)).toHaveCount(0);
    await expect(page.getByText("No matching blocks")).toBeVisible();
    // Four more letters make the query "qwertyu", seven long. At three letters the menu was still
    // open with its empty text.
    await page.keyboard.type("rtyu");
    await expect(page.locator(".menu-pop")).toHaveCount(0);
    // Closing this way removes nothing: the slash and the query stay as ordinary text.
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "/qwertyu" }]);
  });

  test("arrows and Tab move the active item with wrapping; Enter chooses it", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page);
    await page.keyboard.type("/");
    const menu = slashMenu(page);
    const text = textEl(page, id);
    // The steps depend on each other, because each label is where the key leads from the previous
    // one. Starting at "Text", ArrowUp wraps to the last entry and ArrowDown back to the first;
    // Tab acts like ArrowDown and Shift+Tab like ArrowUp.
    const steps: { key: string; label: string }[] = [
      { key: "ArrowDown", label: "Heading 1" },
      { key: "ArrowUp", label: "Text" },
      { key: "ArrowUp", label: "Link to page" },
      { key: "Tab", label: "Text" },
      { key: "Shift+Tab", label: "Link to page" },
      { key: "ArrowDown", label: "Text" },
      { key: "Tab", label: "Heading 1" },
      { key: "ArrowDown", label: "Heading 2" },
    ];
    for (const { key, label } of steps) {
      await page.keyboard.press(key);
      // The key is passed as the assertion's message, so a failure names the step that went wrong.
      await expect(active(menu), key).toHaveText(label);
      // The id is read from the option that is marked as selected and then compared with the
      // text's reference, so the two cannot drift apart unnoticed.
      const activeId = await menu.locator('[aria-selected="true"]').getAttribute("id");
      await expect(text).toHaveAttribute("aria-activedescendant", activeId as string);
      await expect(text).toBeFocused();
    }
    await page.keyboard.press("Enter");
    await expect(menu).toHaveCount(0);
    expect(await storedBlocks(page)).toEqual([{ type: "h2", text: "" }]);
    // The same id as before: an empty paragraph is turned into the heading in place, so references
    // to the block stay valid.
    expect(await caret(page)).toEqual({ id, start: 0, end: 0 });
    // With a pattern that matches any value, the negated check passes only when the attribute is
    // gone.
    await expect(text).not.toHaveAttribute("aria-controls", /.*/);
    await expect(text).not.toHaveAttribute("aria-activedescendant", /.*/);
  });

  test("Enter with the menu open chooses and does not split the block", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page, "Hello world");
    await page.keyboard.press("Home");
    // Five steps from the start put the caret after "Hello", in the middle of the text, where an
    // Enter that reached the editor would split the block.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.type("/tex");
    await expect(active(slashMenu(page))).toHaveText("Text");
    await page.keyboard.press("Enter");
    await expect(slashMenu(page)).toHaveCount(0);
    // "/tex" is taken out, and choosing "Text" in a paragraph with text adds no block. With the
    // query removed, the caret is back at offset 5.
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "Hello world" }]);
    expect(await caret(page)).toEqual({ id, start: 5, end: 5 });
  });

  test("Escape closes the menu and leaves the typed text and the caret", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page, "see ");
    await page.keyboard.type("/hea");
    await expect(slashMenu(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator(".menu-pop")).toHaveCount(0);
    await expect(textEl(page, id)).toBeFocused();
    // The key is used up by the menu: Escape must not go on to select the block as well.
    await expect(page.locator(".blk.selected")).toHaveCount(0);
    // The query is now "head", which has matches, yet the menu stays shut because Escape dismissed
    // it for this slash. The caret ends at 9: four characters of "see " and five of "/head".
    await page.keyboard.type("d");
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "see /head" }]);
    expect(await caret(page)).toEqual({ id, start: 9, end: 9 });
    await expect(page.locator(".menu-pop")).toHaveCount(0);
  });

  // One entry expects the menu to stay open: "bulleted l" still matches "Bulleted list", so a
  // single space belongs to the query, while two spaces in a row end it.
  const closing: { name: string; act: (page: Page) => Promise<void>; open: boolean }[] = [
    { name: "Backspace over the slash", act: (page) => page.keyboard.press("Backspace"), open: false },
    {
      name: "the caret moving before the slash",
      // The slash is the block's only character, so one step left puts the caret in front of it
      // and there is no query left to follow.
      act: (page) => page.keyboard.press("ArrowLeft"),
      open: false,
    },
    { name: "two spaces after the slash", act: (page) => page.keyboard.type("  "), open: false },
    { name: "a word and a single space", act: (page) => page.keyboard.type("bulleted l"), open: true },
    {
      name: "a click into another block",
      act: (page) => page.locator(".editor .blk").nth(1).locator(".blk-text").click(),
      open: false,
    },
    { name: "a click outside the editor", act: (page) => page.locator("#page-title").click(), open: false },
  ];
  for (const { name, act, open } of closing) {
    test(`${open ? "stays open after" : "closes on"} ${name}`, async ({ page }) => {
      await openEditor(page);
      // Two blocks, so that a click can move the caret to a neighbour that is not being edited
      // through the menu.
      const [id] = await seed(page, [
        { type: "paragraph", text: "" },
        { type: "paragraph", text: "below" },
      ]);
      await textEl(page, id as string).click();
      await page.keyboard.type("/");
      await expect(slashMenu(page)).toBeVisible();
      await act(page);
      // Counts pop-ups of either kind, so swapping one menu for the other would not pass as
      // closing.
      await expect(page.locator(".menu-pop")).toHaveCount(open ? 1 : 0);
      // A reference to a menu that no longer exists would mislead assistive technology, so it has
      // to go together with the menu.
      if (!open) await expect(textEl(page, id as string)).not.toHaveAttribute("aria-controls", /.*/);
    });
  }

  test("opens on a slash in the middle of a word and in a code block", async ({ page }) => {
    await openEditor(page);
    const [words, code] = await seed(page, [
      { type: "paragraph", text: "andor" },
      { type: "code", text: "x = 1" },
    ]);
    const text = textEl(page, words as string);
    await text.click();
    await text.press("Home");
    // Three steps from the start put the caret between "and" and "or". Unlike "@", a slash needs
    // no space or block start before it.
    for (let i = 0; i < 3; i++) await text.press("ArrowRight");
    await page.keyboard.type("/");
    await expect(slashMenu(page)).toBeVisible();
    await page.keyboard.type("h1");
    await page.keyboard.press("Enter");
    // "h1" is typed after the slash, so the text keeps "and" + "or" and a heading follows.
    expect(await storedBlocks(page)).toEqual([
      { type: "paragraph", text: "andor" },
      { type: "h1", text: "" },
      { type: "code", text: "x = 1" },
    ]);
    const codeText = textEl(page, code as string);
    await codeText.click();
    await codeText.press("End");
    await page.keyboard.type("/");
    await expect(slashMenu(page)).toBeVisible();
  });

  test("the pointer makes an item active on hover and chooses it with a click", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page);
    await page.keyboard.type("/");
    const menu = slashMenu(page);
    const option = menu.getByRole("option", { name: /Heading 3/ });
    await option.hover();
    await expect(active(menu)).toHaveText("Heading 3");
    // The pointer drives the same active item as the keyboard, so hovering has to update the
    // text's reference as well.
    await expect(textEl(page, id)).toHaveAttribute(
      "aria-activedescendant",
      (await option.getAttribute("id")) ?? "",
    );
    await option.click();
    await expect(menu).toHaveCount(0);
    expect(await storedBlocks(page)).toEqual([{ type: "h3", text: "" }]);
    // The click on an option must not leave focus on the menu, or the next key would miss the new
    // heading.
    await expect(textEl(page, id)).toBeFocused();
  });

  test("the handle's add button types a slash in a new block and opens the menu there", async ({ page }) => {
    await openEditor(page);
    const [first] = await seed(page, [{ type: "paragraph", text: "first" }]);
    // The handle belongs to the block under the pointer, so hovering decides which block the new
    // one follows.
    await textEl(page, first as string).hover();
    await page.locator(".blk-handle .handle-btn:not(.grip)").click();
    await expect(slashMenu(page)).toBeVisible();
    await page.keyboard.type("quote");
    await expect(names(slashMenu(page))).toHaveText(["Quote"]);
    await page.keyboard.press("Enter");
    // The block added by the button holds just the slash and the query, so it counts as empty and
    // becomes the quote itself. No third block appears.
    expect(await storedBlocks(page)).toEqual([
      { type: "paragraph", text: "first" },
      { type: "quote", text: "" },
    ]);
    const added = (await shownIds(page))[1];
    expect(await caret(page)).toEqual({ id: added, start: 0, end: 0 });
  });
});

/**
 * What a new table holds: three rows of three empty cells, with the header switched on.
 */
const TABLE = {
  rows: [
    ["", "", ""],
    ["", "", ""],
    ["", "", ""],
  ],
  header: true,
};

/** After the choice: the caret in block `block` at 0, or the focused control, by its role and name. */
type After = { block: number } | { role: "button" | "textbox"; name: string };

/**
 * The entries follow one rule: an empty paragraph is turned into the chosen block, and a paragraph
 * with text is kept with the new block after it. A divider cannot hold the caret, so a paragraph
 * follows it: "divider" in "Intro" gives three blocks with the caret in the last, index 2. Entries
 * without `after` leave the focus unchecked.
 */
const choices: { query: string; start: string; blocks: Record<string, unknown>[]; after?: After }[] = [
  { query: "h1", start: "", blocks: [{ type: "h1", text: "" }], after: { block: 0 } },
  {
    query: "h1",
    start: "Intro",
    blocks: [
      { type: "paragraph", text: "Intro" },
      { type: "h1", text: "" },
    ],
    after: { block: 1 },
  },
  { query: "h2", start: "", blocks: [{ type: "h2", text: "" }], after: { block: 0 } },
  { query: "h3", start: "", blocks: [{ type: "h3", text: "" }], after: { block: 0 } },
  { query: "bullet", start: "", blocks: [{ type: "bulleted", text: "" }], after: { block: 0 } },
  { query: "numbered", start: "", blocks: [{ type: "numbered", text: "" }], after: { block: 0 } },
  { query: "todo", start: "", blocks: [{ type: "todo", text: "", checked: false }], after: { block: 0 } },
  {
    query: "todo",
    start: "Plan",
    blocks: [
      { type: "paragraph", text: "Plan" },
      { type: "todo", text: "", checked: false },
    ],
    after: { block: 1 },
  },
  { query: "toggle", start: "", blocks: [{ type: "toggle", text: "" }], after: { block: 0 } },
  { query: "quote", start: "", blocks: [{ type: "quote", text: "" }], after: { block: 0 } },
  {
    query: "callout",
    start: "",
    blocks: [{ type: "callout", text: "", icon: "lightbulb" }],
    after: { block: 0 },
  },
  {
    query: "callout",
    start: "Note",
    blocks: [
      { type: "paragraph", text: "Note" },
      { type: "callout", text: "", icon: "lightbulb" },
    ],
    after: { block: 1 },
  },
  { query: "code", start: "", blocks: [{ type: "code", text: "" }], after: { block: 0 } },
  {
    query: "divider",
    start: "",
    blocks: [
      { type: "divider", text: "" },
      { type: "paragraph", text: "" },
    ],
    after: { block: 1 },
  },
  {
    query: "divider",
    start: "Intro",
    blocks: [
      { type: "paragraph", text: "Intro" },
      { type: "divider", text: "" },
      { type: "paragraph", text: "" },
    ],
    after: { block: 2 },
  },
  { query: "table", start: "", blocks: [{ type: "table", text: "", table: TABLE }] },
  {
    query: "table",
    start: "Grid",
    blocks: [
      { type: "paragraph", text: "Grid" },
      { type: "table", text: "", table: TABLE },
    ],
  },
  {
    query: "image",
    start: "",
    blocks: [{ type: "image", text: "" }],
    after: { role: "button", name: "Upload" },
  },
  {
    query: "image",
    start: "Photo",
    blocks: [
      { type: "paragraph", text: "Photo" },
      { type: "image", text: "" },
    ],
    after: { role: "button", name: "Upload" },
  },
  {
    query: "bookmark",
    start: "",
    blocks: [{ type: "bookmark", text: "" }],
    after: { role: "textbox", name: "Bookmark link" },
  },
];

test.describe("slash menu entries", () => {
  for (const { query, start, blocks, after } of choices) {
    // The title says whether the paragraph had text, which tells apart the two runs of the same
    // query.
    test(`"/${query}" in ${start ? "a paragraph with text" : "an empty paragraph"} makes ${blocks
      .map((block) => block.type)
      .join(", ")}`, async ({ page }) => {
      await openEditor(page);
      await paragraph(page, start);
      await page.keyboard.type(`/${query}`);
      await page.keyboard.press("Enter");
      await expect(slashMenu(page)).toHaveCount(0);
      expect(await storedBlocks(page)).toEqual(blocks);
      // Tells the two forms of After apart: a control is checked for focus, a block for the caret.
      if (after && "role" in after) {
        await expect(page.getByRole(after.role, { name: after.name })).toBeFocused();
      } else if (after) {
        // New blocks get their ids while the test runs, so the expected index is turned into an id
        // only now. The caret may be placed a moment after the blocks are stored, hence the poll.
        const ids = await shownIds(page);
        await expect.poll(() => caret(page)).toEqual({ id: ids[after.block], start: 0, end: 0 });
      }
    });
  }

  // Both kinds end up as a block of type "page"; the kind shows in the creation record and in the
  // id of the linked page. Enter takes the active entry, which for "page" has to be "Page" and not
  // "Link to page".
  const pageChoices: { query: string; start: string; kind: string; blocks: Record<string, unknown>[] }[] = [
    { query: "page", start: "", kind: "page", blocks: [{ type: "page", text: "", page: "childpage1" }] },
    {
      query: "database",
      start: "Lists",
      kind: "database",
      blocks: [
        { type: "paragraph", text: "Lists" },
        { type: "page", text: "", page: "childdatabase1" },
      ],
    },
  ];
  for (const { query, start, kind, blocks } of pageChoices) {
    test(`"/${query}" creates a ${kind}, links it and opens it with its title focused`, async ({ page }) => {
      await openEditor(page);
      await paragraph(page, start);
      await page.keyboard.type(`/${query}`);
      await page.keyboard.press("Enter");
      // Creating the sub-page is asynchronous, so the link block appears some time after the menu
      // has closed.
      await expect.poll(() => storedBlocks(page)).toEqual(blocks);
      const id = `child${kind}1`;
      expect(await page.evaluate(() => window.menuRecord?.created)).toEqual([{ kind, id }]);
      // Comparing the whole list also proves that the editor navigated just once, and the option
      // asks for focus on the new page's title.
      expect(await page.evaluate(() => window.editorHarness!.navigations)).toEqual([
        { pageId: id, options: { focusTitle: true } },
      ]);
    });
  }

  test("a sub-page that fails to be made leaves the block and shows the failure", async ({ page }) => {
    await openEditor(page);
    // This has to come after openEditor, which sets a createChild of its own that succeeds.
    await page.evaluate(() => {
      window.editorHarness!.editor.ctx.createChild = async () => {
        throw new Error("The space is read-only.");
      };
    });
    await paragraph(page, "Keep");
    await page.keyboard.type("/page");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.editorHarness!.toasts))
      .toEqual([{ message: "The space is read-only.", kind: "error" }]);
    // The query is removed even though the creation failed, and no link to a page that does not
    // exist is left behind.
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "Keep" }]);
    expect(await page.evaluate(() => window.editorHarness!.navigations)).toEqual([]);
  });
});

test.describe("page mentions", () => {
  // The mention menu is stricter than the slash menu: "@" opens it at the start of a block or
  // after a space, but not after a letter.
  const opening: { name: string; typed: string; open: boolean }[] = [
    { name: "at the start of a block", typed: "@", open: true },
    { name: "after a space", typed: "see @", open: true },
    { name: "in the middle of a word", typed: "mail@", open: false },
  ];
  for (const { name, typed, open } of opening) {
    test(`"@" ${name} ${open ? "opens" : "does not open"} the mention menu`, async ({ page }) => {
      await openEditor(page);
      await paragraph(page);
      await page.keyboard.type(typed);
      if (open) await expect(mentionMenu(page)).toBeVisible();
      await expect(page.locator(".menu-pop")).toHaveCount(open ? 1 : 0);
    });
  }

  test("choosing a page inserts its title as a page link and a space", async ({ page }) => {
    await openEditor(page);
    const id = await paragraph(page, "Try ");
    await page.keyboard.type("@");
    const menu = mentionMenu(page);
    // The third name is empty because the menu shows the title as stored. "Untitled" appears only
    // once that page is inserted.
    await expect(names(menu)).toHaveText(["Reading list", "Recipes", ""]);
    await page.keyboard.type("rec");
    await expect(names(menu)).toHaveText(["Recipes"]);
    await expect(menu.locator(".menu-desc")).toHaveText(["Home / Kitchen"]);
    // The "@" itself triggers a search with an empty query, and then one search follows per typed
    // letter.
    expect(await page.evaluate(() => window.menuRecord?.queries)).toEqual(["", "r", "re", "rec"]);
    await page.keyboard.press("Enter");
    await expect(menu).toHaveCount(0);
    expect(await storedDelta(page)).toEqual([
      { insert: "Try " },
      { insert: "Recipes", attributes: { page: RECIPES } },
      { insert: " " },
    ]);
    await expect(textEl(page, id).locator(`a[data-page="${RECIPES}"]`)).toHaveText("Recipes");
    // Four characters of "Try ", seven of "Recipes" and the added space make 12.
    expect(await caret(page)).toEqual({ id, start: 12, end: 12 });
    await page.keyboard.type("now");
    expect(await storedDelta(page)).toEqual([
      { insert: "Try " },
      { insert: "Recipes", attributes: { page: RECIPES } },
      { insert: " now" },
    ]);
  });

  test("a page without a title goes in as Untitled", async ({ page }) => {
    await openEditor(page);
    await paragraph(page);
    await page.keyboard.type("@");
    // One step up from the first result wraps to the last, the untitled page. Its name is empty,
    // so the next check recognises it by its path.
    await page.keyboard.press("ArrowUp");
    await expect(mentionMenu(page).locator('[aria-selected="true"] .menu-desc')).toHaveText("Home");
    await page.keyboard.press("Enter");
    expect(await storedDelta(page)).toEqual([
      { insert: "Untitled", attributes: { page: UNTITLED } },
      { insert: " " },
    ]);
  });

  test("a query may hold spaces but not a line break; no match says so", async ({ page }) => {
    await openEditor(page);
    await paragraph(page);
    // Two trailing spaces stay part of this query, whereas they would close the slash menu. No
    // title contains "read" followed by two spaces, so the menu reports no match but remains open.
    await page.keyboard.type("@read  ");
    const menu = mentionMenu(page);
    await expect(page.locator(".menu-pop")).toBeVisible();
    await expect(page.getByText("No pages found")).toBeVisible();
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(names(menu)).toHaveText(["Reading list"]);
    await page.keyboard.type(" x");
    await expect(page.getByText("No pages found")).toBeVisible();
    // With nothing to choose, Shift+Enter is not the menu's: it breaks the line, which ends the query.
    await page.keyboard.press("Shift+Enter");
    await expect(menu).toHaveCount(0);
    // The line break goes into the text of the same block, so there is still one block, and the
    // typed "@" remains as plain text.
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "@read x\n" }]);
  });

  test("results that arrive later fill the menu", async ({ page }) => {
    await openEditor(page, { slowSearch: true });
    const id = await paragraph(page);
    await page.keyboard.type("@reci");
    // Waiting for the result matters here, because Enter before it arrived would find nothing to
    // choose.
    await expect(names(mentionMenu(page))).toHaveText(["Recipes"]);
    await page.keyboard.press("Enter");
    expect(await storedDelta(page)).toEqual([
      { insert: "Recipes", attributes: { page: RECIPES } },
      { insert: " " },
    ]);
    expect(await caret(page)).toEqual({ id, start: 8, end: 8 });
  });

  test('"Link to page" in the slash menu puts an "@" in place of the slash and opens the mentions', async ({
    page,
  }) => {
    await openEditor(page);
    const id = await paragraph(page, "See ");
    // The query contains a space and still narrows the list, as a single space does not end it.
    await page.keyboard.type("/link to");
    await expect(active(slashMenu(page))).toHaveText("Link to page");
    await page.keyboard.press("Enter");
    await expect(slashMenu(page)).toHaveCount(0);
    const menu = mentionMenu(page);
    await expect(menu).toBeVisible();
    // Only the slash and its query are replaced. "See " has four characters, so the caret after
    // the "@" is at 5.
    expect(await storedBlocks(page)).toEqual([{ type: "paragraph", text: "See @" }]);
    expect(await caret(page)).toEqual({ id, start: 5, end: 5 });
    await page.keyboard.type("Read");
    await page.keyboard.press("Enter");
    // This page's id is made by the harness, so it has to be read from the browser before it can
    // be compared.
    const pages = await page.evaluate(() => window.editorHarness!.pages);
    expect(await storedDelta(page)).toEqual([
      { insert: "See " },
      { insert: "Reading list", attributes: { page: pages.live } },
      { insert: " " },
    ]);
  });

  test("opening one menu closes the other", async ({ page }) => {
    await openEditor(page);
    await paragraph(page);
    // The "@" follows a space, so it is allowed to open the mention menu while the slash is still
    // in the text before it.
    await page.keyboard.type("/ab @");
    await expect(mentionMenu(page)).toBeVisible();
    await expect(slashMenu(page)).toHaveCount(0);
    await expect(page.locator(".menu-pop")).toHaveCount(1);
  });
});

test.describe("accessibility of the menus", () => {
  const menus: { name: string; typed: string; menu: (page: Page) => Locator }[] = [
    { name: "the slash menu", typed: "/", menu: slashMenu },
    { name: "the filtered slash menu", typed: "/list", menu: slashMenu },
    { name: "the mention menu", typed: "@", menu: mentionMenu },
  ];
  for (const { name, typed, menu } of menus) {
    test(`axe finds nothing serious with ${name} open`, async ({ page }) => {
      await openEditor(page);
      await paragraph(page);
      await page.keyboard.type(typed);
      await expect(menu(page)).toBeVisible();
      // Moves the active item once, so the check covers a menu in use and not just its first
      // state.
      await page.keyboard.press("ArrowDown");
      const results = await new AxeBuilder({ page }).analyze();
      // Findings of lower impact do not fail the test.
      const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      // Comparing readable strings with an empty list makes a failure print the rule and the
      // elements concerned.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    });
  }
});
