/*
 * Drives the wiki app in a real browser and checks a page's article, header, title, banners,
 * settings and footer, both on screen and in what is stored. Tests act through the app tab with
 * clicks, keys and paste events, while many open a second tab whose window.inspect reads the
 * stored pages and blocks. Storage is written some time after the screen changes, so stored values
 * are mostly polled and not read once. Helpers that type rely on the title having the focus, and
 * routedId relies on the address having already changed, so each waits for that state first.
 * Reloads then show that the state comes back from the store.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import type { PageRecord } from "../src/model/tree";

// Through the real app: each test starts from a fresh store, which opens "Getting started".

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // The shell can be present while the app is still loading. Waiting for aria-busy to go, and then
  // for a title, keeps later clicks from landing on a half-built page.
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(pageTitle(page)).toBeVisible();
}

/**
 * These helpers return locators, which look up the element again at each use. One taken before a
 * navigation or reload therefore still works on the article that is shown afterwards.
 */
const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const article = (page: Page) => page.locator("article.page");
const blocks = (page: Page) => page.locator("article.page .editor .blk");
/**
 * The index counts from 0 in document order, so a block inserted at the top moves the old first
 * block from 0 to 1.
 */
const blockText = (page: Page, index: number) => blocks(page).nth(index).locator(".blk-text");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
/**
 * The exact name stops "Old plans" from matching a longer title that contains it. A favorited page
 * can have a row in two trees, and first() picks one, since an action on a locator that matches
 * two elements fails.
 */
const sidebarRow = (page: Page, name: string) =>
  sidebar(page).getByRole("treeitem", { name, exact: true }).first();
const banner = (page: Page) => page.locator(".page-banner-slot").getByRole("status");

/** A second page of the same origin that reads what the app stored. */
async function openInspector(page: Page): Promise<Page> {
  // The new tab must come from the same browser context, because a separate context would have its
  // own empty storage.
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  // The load event alone does not prove that the harness script has set window.inspect, and a call
  // before that would throw inside evaluate.
  await inspector.waitForFunction(() => window.inspect !== undefined);
  return inspector;
}

/**
 * Reads the store once, without waiting, so callers poll it after a change. The result is
 * undefined if there are no pages or no title matches exactly; with duplicate titles the first
 * record wins, so tests give their pages distinct titles.
 */
async function storedPage(inspector: Page, title: string): Promise<PageRecord | undefined> {
  const pages = await inspector.evaluate(() => window.inspect.pages());
  return pages?.find((record) => record.title === title);
}

const storedBlocks = (inspector: Page, pageId: string) =>
  inspector.evaluate((id) => window.inspect.blocks(id), pageId);

/** The page id of the routed page, from the address. */
function routedId(page: Page): string {
  // The hash has the form #/personal/pageId, with an optional block id after it. Splitting
  // "#/personal/abc/def" on slashes gives "#", "personal", "abc", "def", so index 2 is the page.
  // For "#/home" there is no index 2 and the function throws instead of returning undefined.
  const id = new URL(page.url()).hash.split("/")[2];
  if (!id) throw new Error(`no page in ${page.url()}`);
  return id;
}

/** Makes a new top-level page from the sidebar and types its title (the new page's title has the focus). */
async function newPage(page: Page, title: string): Promise<string> {
  // The old address is kept so the poll can tell when the app has moved to the new page. Without
  // that wait, the focus check could pass on the previous page's title and the typing would rename
  // that page.
  const before = page.url();
  await sidebar(page)
    .getByRole("button", { name: /^New page/ })
    .click();
  await expect.poll(() => page.url()).not.toBe(before);
  await expect(pageTitle(page)).toBeFocused();
  await page.keyboard.type(title);
  await expect(sidebarRow(page, title)).toBeVisible();
  return routedId(page);
}

/** Makes a sub-page through the sidebar row's add button and types its title. */
async function newSubpage(page: Page, parent: string, title: string): Promise<string> {
  const row = sidebarRow(page, parent);
  await row.hover();
  await row.getByRole("button", { name: `Add a page inside ${parent}` }).click();
  // When the parent was itself just created, its title may still have the focus, so focus alone
  // does not prove that the sub-page is open. The empty text does: for "Old details" inside "Old
  // plans", the title must first change from "Old plans" to nothing.
  await expect(pageTitle(page)).toBeFocused();
  await expect(pageTitle(page)).toHaveText("");
  await page.keyboard.type(title);
  // The breadcrumb belongs to the open page, so this check does not depend on the parent's row
  // being expanded in the sidebar.
  await expect(page.getByRole("navigation", { name: "Breadcrumb" })).toContainText(title);
  return routedId(page);
}

async function pageMenuItem(page: Page, name: string, role: "menuitem" | "menuitemcheckbox" = "menuitem") {
  await page.getByRole("button", { name: "Page options" }).click();
  // The name is matched as a prefix, which lets the item carry further text after its label. It
  // goes into the pattern unescaped, so callers must pass names without regular expression
  // characters.
  await page.getByRole(role, { name: new RegExp(`^${name}`) }).click();
}

/** What the page hides when it goes to the background, as the web view reports it. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both properties are normally getters inherited from the prototype, so own properties on this
    // document shadow them. They must be set before the event is sent, because listeners run
    // during dispatchEvent and read them then. A reload makes a new document and drops the
    // override.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    Object.defineProperty(document, "hidden", { value: true, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Checks the title and the first block as samples of the whole page, so the page needs at least
 * one block. Both assertions retry until the attribute has the expected value.
 */
async function expectEditable(page: Page, editable: boolean): Promise<void> {
  const value = editable ? "true" : "false";
  await expect(pageTitle(page)).toHaveAttribute("contenteditable", value);
  await expect(blockText(page, 0)).toHaveAttribute("contenteditable", value);
}

/**
 * Keeps violations of serious or critical impact and drops milder ones. Returning strings with the
 * rule id and the HTML of the nodes makes a failed comparison with an empty list show what to look
 * at. The scan does not wait, so callers first wait for the state they want scanned.
 */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" | ")}`);
}

test.describe("opening pages", () => {
  test("a starter page shows its icon, its title as the article's name, its blocks and the window title", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole("article", { name: "Getting started" })).toBeVisible();
    await expect(pageTitle(page)).toHaveText("Getting started");
    await expect(pageTitle(page)).toHaveAttribute("contenteditable", "true");
    await expect(page).toHaveTitle("Getting started - Wiki");
    await expect(article(page).getByRole("button", { name: "Change page icon" })).toBeVisible();
    await expect(article(page).getByRole("button", { name: "Add cover" })).toBeVisible();
    // With an icon set, the header offers "Change page icon" in place of "Add icon", so the two
    // buttons must not appear together.
    await expect(article(page).getByRole("button", { name: "Add icon" })).toHaveCount(0);
    await expect(article(page).locator(".blk-h2").first()).toHaveText("Write");

    await sidebarRow(page, "Notes").click();
    await expect(page.getByRole("article", { name: "Notes" })).toBeVisible();
    await expect(blockText(page, 0)).toHaveText(/^A place for quick notes/);
    await expect(page).toHaveTitle("Notes - Wiki");
  });

  test("a database page shows its header", async ({ page }) => {
    await openApp(page);
    await sidebarRow(page, "Tasks").click();
    await expect(pageTitle(page)).toHaveText("Tasks");
    await expect(article(page)).toHaveClass(/\bis-database\b/);
  });

  test("a block named in the address is scrolled to and highlighted for a moment", async ({ page }) => {
    await openApp(page);
    const quote = article(page).locator(".blk-quote");
    // Both ids have to be read while "Getting started" is open, because opening "Notes" replaces
    // the article and the address.
    const id = await quote.getAttribute("data-id");
    const pageId = routedId(page);
    await sidebarRow(page, "Notes").click();
    await expect(pageTitle(page)).toHaveText("Notes");
    // Only the hash differs from the current address, so the browser stays in the same document
    // and the app's own routing has to find the block.
    await page.goto(`/#/personal/${pageId}/${id}`);
    await expect(pageTitle(page)).toHaveText("Getting started");
    // The order matters: the class has to be seen while it is on, and the last assertion then
    // waits for it to go. Checking only for its absence would also pass if the highlight had never
    // come.
    await expect(quote).toHaveClass(/\bflash\b/);
    await expect(quote).toBeInViewport();
    await expect(quote).not.toHaveClass(/\bflash\b/);
  });
});

test.describe("the header", () => {
  test("Add icon opens the icon picker by keyboard; the picked icon is stored, changed and removed", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await newPage(page, "Icons");
    // From the title, the add bar comes just before it in the tab order.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: "Add cover" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: "Add icon" })).toBeFocused();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Choose an icon" });
    await expect(picker.getByRole("searchbox", { name: "Search icons" })).toBeFocused();
    await page.keyboard.type("rocket");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(picker).toHaveCount(0);
    const change = article(page).getByRole("button", { name: "Change page icon" });
    // Focus must land on the new button once the picker closes. The Enter press further down has
    // no click before it and opens the picker again only because of this.
    await expect(change).toBeFocused();
    await expect(change.locator("svg")).toHaveAttribute("data-icon", "rocket");
    await expect(page.locator("#live-region")).toHaveText("Icon changed");
    await expect(article(page)).toHaveClass(/\bhas-icon\b/);
    await expect.poll(async () => (await storedPage(inspector, "Icons"))?.icon?.name).toBe("rocket");

    await page.keyboard.press("Enter");
    await picker.getByRole("button", { name: "Remove" }).click();
    await expect(page.getByRole("button", { name: "Add icon" })).toBeFocused();
    await expect(change).toHaveCount(0);
    await expect(page.locator("#live-region")).toHaveText("Icon removed");
    // The fallback turns a missing icon into null, so the poll accepts both a removed field and
    // one stored as null.
    await expect.poll(async () => (await storedPage(inspector, "Icons"))?.icon ?? null).toBeNull();
  });

  test("Add cover gives a colour cover that the cover picker changes and removes; a reload keeps it", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await sidebarRow(page, "Notes").click();
    await page.getByRole("button", { name: "Add cover" }).click();
    const cover = article(page).locator(".page-cover");
    // Any of five colours may be given at first. Red is not among them, so picking red below is a
    // real change whichever colour came up.
    await expect(cover).toHaveAttribute("data-c", /^(blue|green|purple|orange|pink)$/);
    await expect(article(page)).toHaveClass(/\bhas-cover\b/);
    const change = page.getByRole("button", { name: "Change cover" });
    await expect(change).toBeFocused();

    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Choose a cover" });
    await picker.getByRole("button", { name: "Red cover" }).click();
    await expect(cover).toHaveAttribute("data-c", "red");
    await expect.poll(async () => (await storedPage(inspector, "Notes"))?.cover).toEqual({ color: "red" });
    await page.reload();
    // The colour can only come from the store here, and the poll before the reload made sure it
    // had been written.
    await expect(article(page).locator(".page-cover")).toHaveAttribute("data-c", "red");

    await page.getByRole("button", { name: "Change cover" }).click();
    await picker.getByRole("button", { name: "Remove cover" }).click();
    await expect(article(page).locator(".page-cover")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Add cover" })).toBeFocused();
    await expect.poll(async () => (await storedPage(inspector, "Notes"))?.cover ?? null).toBeNull();
  });

  test("an uploaded image becomes the cover; a file that is no image is refused", async ({ page }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await page.getByRole("button", { name: "Add cover" }).click();
    // This button exists only once the page has a cover, so a colour cover is added first and then
    // replaced by the image.
    await page.getByRole("button", { name: "Change cover" }).click();
    const picker = page.getByRole("dialog", { name: "Choose a cover" });
    // The file is handed straight to the input from memory, so no system file dialog opens and no
    // fixture on disk is needed.
    await picker.locator('input[type="file"]').setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not an image"),
    });
    await expect(page.locator(".toast").filter({ hasText: "Choose an image file." })).toBeVisible();
    // A colour cover carries data-c, so a value here shows that the refused file left the earlier
    // cover in place.
    const colour = await article(page).locator(".page-cover").getAttribute("data-c");
    expect(colour).not.toBeNull();

    // A one-pixel PNG.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    await page.getByRole("button", { name: "Change cover" }).click();
    await picker
      .locator('input[type="file"]')
      .setInputFiles({ name: "sky.png", mimeType: "image/png", buffer: png });
    const cover = article(page).locator(".page-cover.image");
    await expect(cover).toHaveCSS("background-image", /^url\("blob:/);
    await expect
      .poll(async () => {
        // A stored cover holds either a colour or an asset. Until the upload is stored the record
        // still has the colour, so the poll gets null and tries again; it ends when the asset is a
        // string of 64 lower-case hex digits.
        const stored = await storedPage(inspector, "Getting started");
        return stored?.cover && "asset" in stored.cover ? stored.cover.asset : null;
      })
      .toMatch(/^[0-9a-f]{64}$/);
    await page.reload();
    // A blob URL dies with the document that made it, so after the reload the app has to build a
    // new one from the stored asset.
    await expect(article(page).locator(".page-cover.image")).toHaveCSS("background-image", /^url\("blob:/);
  });
});

test.describe("the title", () => {
  test("a typed title is saved: sidebar, breadcrumb, window title and stored tree follow, and a reload keeps it", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    const id = await newPage(page, "Trip plan");
    await expect(page.getByRole("navigation", { name: "Breadcrumb" })).toContainText("Trip plan");
    await expect(page).toHaveTitle("Trip plan - Wiki");
    // The comparison covers the order too: a new top-level page goes after the three starter
    // pages.
    await expect
      .poll(() => inspector.evaluate(() => window.inspect.topTitles()))
      .toEqual(["Getting started", "Tasks", "Notes", "Trip plan"]);
    await page.reload();
    await expect(pageTitle(page)).toHaveText("Trip plan");
    expect(routedId(page)).toBe(id);
    await expect(sidebarRow(page, "Trip plan")).toHaveAttribute("aria-current", "page");
  });

  // Each case fills either typed or pasted. Line breaks have to be pasted, since typing one
  // presses Enter, which leaves the title. In "Two\n\nlines\tand\t tabs" the double break, the tab
  // and the tab with a space each become one space, giving "Two lines and tabs"; 350 characters
  // are cut to 300.
  const cases = [
    { what: "runs of spaces", typed: "  Many   spaces  here ", stored: "Many spaces here" },
    { what: "line breaks and tabs", pasted: "Two\n\nlines\tand\t tabs", stored: "Two lines and tabs" },
    { what: "more than 300 characters", pasted: "x".repeat(350), stored: "x".repeat(300) },
  ];
  for (const { what, typed, pasted, stored } of cases) {
    test(`a title with ${what} is stored with single spaces, trimmed and cut`, async ({ page }) => {
      await openApp(page);
      const inspector = await openInspector(page);
      await newPage(page, "Draft");
      // Selecting the whole title makes the next input replace "Draft" instead of adding to it.
      await page.keyboard.press("Control+A");
      if (typed) await page.keyboard.type(typed);
      if (pasted) {
        await pageTitle(page).evaluate((el, text) => {
          const data = new DataTransfer();
          data.setData("text/plain", text);
          // The browser inserts nothing for a paste event sent from script, so the text can appear
          // only through the app's own handler. The event bubbles so that a handler on an ancestor
          // sees it too, and is cancelable so that preventDefault takes effect.
          el.dispatchEvent(
            new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
          );
        }, pasted);
      }
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await storedPage(inspector, stored))?.title).toBe(stored);
      await expect(sidebarRow(page, stored)).toBeVisible();
      // Shows that the existing page was renamed and no row was left under the old title.
      await expect(sidebarRow(page, "Draft")).toHaveCount(0);
    });
  }

  test("pasting rich text into the title inserts its plain text only", async ({ page }) => {
    await openApp(page);
    // The trailing space stays in the title while it is being edited, so the paste at the caret
    // gives "Notes on " plus "Bold and plain", with the line break turned into a space.
    await newPage(page, "Notes on ");
    await pageTitle(page).evaluate((el) => {
      const data = new DataTransfer();
      data.setData("text/html", "<b>Bold</b> <i>and</i><br>plain");
      data.setData("text/plain", "Bold and\nplain");
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect(pageTitle(page)).toHaveText("Notes on Bold and plain");
    // Matching text alone would not reveal leftover b, i or br elements, so the title is also
    // checked to contain no child elements.
    expect(await pageTitle(page).evaluate((el) => el.childElementCount)).toBe(0);
    await expect(sidebarRow(page, "Notes on Bold and plain")).toBeVisible();
  });

  test("Enter in the title opens a new first paragraph, or goes into an empty one; ArrowDown goes to the first block", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await sidebarRow(page, "Notes").click();
    const id = routedId(page);
    await expect(blocks(page)).toHaveCount(1);
    await pageTitle(page).click();
    await page.keyboard.press("Enter");
    await expect(blocks(page)).toHaveCount(2);
    await expect(blockText(page, 0)).toBeFocused();
    await page.keyboard.type("First line");
    // The new paragraph took index 0, so the original text must now be at index 1, unchanged.
    await expect(blockText(page, 1)).toHaveText(/^A place for quick notes/);

    await pageTitle(page).click();
    await page.keyboard.press("ArrowDown");
    await expect(blockText(page, 0)).toBeFocused();
    // Typing shows where ArrowDown put the caret: the result "Top: First line" is possible only if
    // it stood at the start of the block.
    await page.keyboard.type("Top: ");
    await expect(blockText(page, 0)).toHaveText("Top: First line");
    await expect
      .poll(async () => (await storedBlocks(inspector, id))?.map((block) => block.text))
      .toEqual(["Top: First line", expect.stringMatching(/^A place for quick notes/)]);

    // A page whose only block is an empty paragraph: Enter goes into it and adds nothing.
    const fresh = await newPage(page, "Fresh");
    await expect(blocks(page)).toHaveCount(1);
    await page.keyboard.press("Enter");
    await expect(blockText(page, 0)).toBeFocused();
    await expect(blocks(page)).toHaveCount(1);
    await page.keyboard.type("Body text");
    // The whole list is compared, so a spare empty paragraph in the store would fail here even if
    // the screen looked right.
    await expect
      .poll(async () => storedBlocks(inspector, fresh))
      .toEqual([{ type: "paragraph", text: "Body text" }]);
    await page.reload();
    await expect(blockText(page, 0)).toHaveText("Body text");
    await expect(pageTitle(page)).toHaveText("Fresh");
  });

  test("hiding the app right after typing a title stores the title", async ({ page }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    // The newPage helper is not used because it waits for the sidebar to show the title, which
    // would give the app time to save. Here the page is hidden directly after the last key.
    await sidebar(page)
      .getByRole("button", { name: /^New page/ })
      .click();
    await expect(pageTitle(page)).toBeFocused();
    await page.keyboard.type("Written just before leaving");
    await hidePage(page);
    // Hiding must also take the focus out of the title, which is a visible sign that the app ended
    // the edit.
    await expect(pageTitle(page)).not.toBeFocused();
    await expect
      .poll(async () => (await storedPage(inspector, "Written just before leaving"))?.title)
      .toBe("Written just before leaving");
    await page.reload();
    await expect(sidebarRow(page, "Written just before leaving")).toBeVisible();
  });
});

test.describe("banners and read-only pages", () => {
  const openings = [
    { what: "the trashed page itself", open: "parent" },
    { what: "a page inside the trashed page", open: "child" },
  ] as const;
  for (const { what, open } of openings) {
    test(`${what} shows the trash banner, is read-only, and Restore brings the trashed page back`, async ({
      page,
    }) => {
      await openApp(page);
      const inspector = await openInspector(page);
      const parentId = await newPage(page, "Old plans");
      const childId = await newSubpage(page, "Old plans", "Old details");
      await page.keyboard.press("Enter");
      await page.keyboard.type("Kept text");
      // The parent is opened first in both cases, so its row is trashed while its own page is
      // showing. The address decides afterwards which of the two pages is viewed.
      await sidebarRow(page, "Old plans").click();
      await expect(pageTitle(page)).toHaveText("Old plans");
      await sidebarRow(page, "Old plans").focus();
      await page.keyboard.press("Delete");
      // The value of trashed cannot be known in advance, so only its type is compared. The poll
      // also makes sure the deletion is stored before the trashed page is opened by address.
      await expect
        .poll(async () => typeof (await storedPage(inspector, "Old plans"))?.trashed)
        .toBe("number");

      await page.goto(`/#/personal/${open === "parent" ? parentId : childId}`);
      // The text of the banner and its two buttons is joined without spaces, so this one assertion
      // also fixes which buttons there are and their order.
      await expect(banner(page)).toHaveText("This page is in the trash.RestoreDelete forever");
      await expect(banner(page)).toHaveClass(/\bdanger\b/);
      await expectEditable(page, false);
      await expect(article(page).getByRole("button", { name: /^Add (icon|cover)$/ })).toHaveCount(0);

      await banner(page).getByRole("button", { name: "Restore" }).click();
      await expect(banner(page)).toHaveCount(0);
      await expectEditable(page, true);
      await expect(pageTitle(page)).toBeFocused();
      // The trashed mark is on "Old plans" in both cases. Restoring from the child's banner must
      // therefore clear the parent's mark, which also makes the child editable again.
      await expect.poll(async () => (await storedPage(inspector, "Old plans"))?.trashed ?? null).toBeNull();
      await expect(sidebarRow(page, "Old plans")).toBeVisible();
    });
  }

  test("Delete forever in the trash banner asks first, then the page is gone and the app goes home", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    const id = await newPage(page, "Scratch");
    await sidebarRow(page, "Scratch").focus();
    await page.keyboard.press("Delete");
    await page.goto(`/#/personal/${id}`);
    await banner(page).getByRole("button", { name: "Delete forever" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Scratch forever?" });
    // The banner has a button with the same name, so the click is limited to the dialog. The first
    // click only asks; this one deletes.
    await dialog.getByRole("button", { name: "Delete forever" }).click();
    await expect(article(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/home$/);
    await expect.poll(() => storedPage(inspector, "Scratch")).toBeUndefined();
  });

  test("locking a page makes title, header and blocks read-only under the lock banner; Unlock reverses it", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await sidebarRow(page, "Notes").click();
    await expectEditable(page, true);
    await pageMenuItem(page, "Lock page");
    await expect(banner(page)).toHaveText("This page is locked to prevent edits.Unlock");
    await expectEditable(page, false);
    await expect(article(page).getByRole("button", { name: "Add cover" })).toHaveCount(0);
    await expect(article(page).getByRole("button", { name: "Change page icon" })).toHaveCount(0);
    // The icon stays visible on a locked page; only the button that changes it is gone.
    await expect(article(page).locator(".page-icon-big svg")).toBeVisible();
    await expect.poll(async () => (await storedPage(inspector, "Notes"))?.locked).toBe(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await expectEditable(page, false);

    await banner(page).getByRole("button", { name: "Unlock" }).click();
    await expect(banner(page)).toHaveCount(0);
    await expectEditable(page, true);
    await expect(pageTitle(page)).toBeFocused();
    await expect(article(page).getByRole("button", { name: "Add cover" })).toBeVisible();
    // Unlocking stores false explicitly, so a missing field would not satisfy this check.
    await expect.poll(async () => (await storedPage(inspector, "Notes"))?.locked).toBe(false);
  });
});

test.describe("page settings", () => {
  // The const assertion keeps each field as a literal type, which lets it index the stored page
  // record further down.
  const settings = [
    { item: "Full width", className: "full-width", field: "fullWidth" },
    { item: "Small text", className: "small-text", field: "smallText" },
  ] as const;
  for (const { item, className, field } of settings) {
    test(`"${item}" from the page menu sets the page's ${className} class and is kept`, async ({ page }) => {
      await openApp(page);
      const inspector = await openInspector(page);
      // Checked before the menu click so that the class seen afterwards is known to come from the
      // setting.
      await expect(article(page)).not.toHaveClass(new RegExp(`\\b${className}\\b`));
      await pageMenuItem(page, item, "menuitemcheckbox");
      await expect(article(page)).toHaveClass(new RegExp(`\\b${className}\\b`));
      await expect.poll(async () => (await storedPage(inspector, "Getting started"))?.[field]).toBe(true);
      await page.reload();
      await expect(article(page)).toHaveClass(new RegExp(`\\b${className}\\b`));
    });
  }
});

test.describe("the footer", () => {
  test("lists the sub-pages that no page-link block shows, and opens them", async ({ page }) => {
    await openApp(page);
    await newPage(page, "Shelf");
    await expect(page.locator(".page-footer")).toBeEmpty();
    // Adding the page from the sidebar puts no page-link block into "Shelf", so the footer has to
    // list it.
    await newSubpage(page, "Shelf", "Book one");
    await sidebarRow(page, "Shelf").click();
    const footer = page.locator(".page-footer");
    await expect(footer.getByRole("heading", { level: 2 })).toHaveText("Subpages");
    await expect(footer.getByRole("link")).toHaveText(["Book one"]);

    // A sub-page made through a page-link block shows as that block, not in the footer.
    await blockText(page, 0).click();
    // The slash command creates the sub-page and opens it with the title focused, so its name can
    // be typed at once.
    await page.keyboard.type("/page");
    await page.keyboard.press("Enter");
    await expect(pageTitle(page)).toBeFocused();
    await page.keyboard.type("Book two");
    await sidebarRow(page, "Shelf").click();
    await expect(article(page).locator(".page-block")).toContainText("Book two");
    // "Book two" is also a sub-page of "Shelf" now, but its block already shows it, so the footer
    // list must stay as it was.
    await expect(footer.getByRole("link")).toHaveText(["Book one"]);

    await footer.getByRole("link", { name: "Book one" }).click();
    await expect(pageTitle(page)).toHaveText("Book one");
    await expect(page.locator(".page-footer")).toBeEmpty();
  });
});

/** The stored tree of the persistence test: Beta under Alpha, Gamma restored, Delta in the trash. */
async function expectStoredTree(inspector: Page, alpha: string): Promise<void> {
  // All three facts are taken from one read of the store, so they must hold at the same moment.
  // The parent is compared by id, not by title, and the null fallback accepts a trashed field that
  // is either absent or null.
  await expect
    .poll(async () => {
      const stored = await inspector.evaluate(() => window.inspect.pages());
      const byTitle = new Map(stored?.map((record) => [record.title, record]));
      return [
        byTitle.get("Beta")?.parent,
        byTitle.get("Gamma")?.trashed ?? null,
        typeof byTitle.get("Delta")?.trashed,
      ];
    })
    .toEqual([alpha, null, "number"]);
}

test.describe("what is kept", () => {
  test("typing in a page marks it edited by the local user", async ({ page }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    await sidebarRow(page, "Notes").click();
    // The baseline is read only after the record has a value for updated; otherwise it would fall
    // back to 0 and nearly any time would count as later.
    await expect.poll(async () => (await storedPage(inspector, "Notes"))?.updated).toBeDefined();
    const before = (await storedPage(inspector, "Notes"))?.updated ?? 0;
    await blockText(page, 0).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" More.");
    await expect
      .poll(async () => (await storedPage(inspector, "Notes"))?.updated ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(before);
    // The record is read once here, because the poll above has already seen the later edit time in
    // the store.
    expect((await storedPage(inspector, "Notes"))?.updatedBy).toBe("Локально");
  });

  test("pages made, titled, written, nested, favorited, trashed and restored are all there after a reload", async ({
    page,
  }) => {
    await openApp(page);
    const inspector = await openInspector(page);
    const alpha = await newPage(page, "Alpha");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Alpha body");
    await page.getByRole("button", { name: "Add to favorites" }).click();
    const beta = await newSubpage(page, "Alpha", "Beta");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Beta body");
    await newPage(page, "Gamma");
    await sidebarRow(page, "Gamma").focus();
    await page.keyboard.press("Delete");
    // Undo has to be clicked before "Delta" is made and deleted, while the toast still refers to
    // "Gamma".
    await page.locator(".toast").getByRole("button", { name: "Undo" }).click();
    await newPage(page, "Delta");
    await sidebarRow(page, "Delta").focus();
    await page.keyboard.press("Delete");
    await expect(sidebarRow(page, "Delta")).toHaveCount(0);
    await expect
      .poll(() => storedBlocks(inspector, beta))
      .toEqual([{ type: "paragraph", text: "Beta body" }]);
    // Like a user who waits until the app says it saved before reloading.
    await expectStoredTree(inspector, alpha);

    await page.reload();
    // openApp is not used after the reload because it would go to the root address; only its wait
    // for loading to finish is repeated.
    await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
    // "Alpha" can appear under both Favorites and Private pages, so the checks name the tree they
    // mean instead of taking the first matching row.
    const tree = sidebar(page).getByRole("tree", { name: "Private pages" });
    await expect(tree.getByRole("treeitem", { name: "Gamma", exact: true })).toBeVisible();
    await expect(tree.getByRole("treeitem", { name: "Delta", exact: true })).toHaveCount(0);
    await expect(
      sidebar(page).getByRole("tree", { name: "Favorites" }).getByRole("treeitem", { name: "Alpha" }),
    ).toBeVisible();
    await page.goto(`/#/personal/${alpha}`);
    await expect(pageTitle(page)).toHaveText("Alpha");
    await expect(blockText(page, 0)).toHaveText("Alpha body");
    await expect(page.getByRole("button", { name: "Remove from favorites" })).toBeVisible();
    await expect(page.locator(".page-footer").getByRole("link")).toHaveText(["Beta"]);
    await page.locator(".page-footer").getByRole("link", { name: "Beta" }).click();
    await expect(pageTitle(page)).toHaveText("Beta");
    await expect(blockText(page, 0)).toHaveText("Beta body");
    // Repeated after the reload and some navigation to show that loading and viewing pages did not
    // alter the stored tree.
    await expectStoredTree(inspector, alpha);
  });
});

test.describe("accessibility", () => {
  test("a page with cover and icon, and a locked page, have no serious violations", async ({ page }) => {
    await openApp(page);
    // The starter page already has an icon, so adding a cover is enough to get both into the scan.
    await page.getByRole("button", { name: "Add cover" }).click();
    await expect(article(page).locator(".page-cover")).toBeVisible();
    expect(await seriousViolations(page, "article.page")).toEqual([]);
    await sidebarRow(page, "Notes").click();
    await pageMenuItem(page, "Lock page");
    // The banner shows that the lock has taken effect, so the scan below sees the read-only page.
    await expect(banner(page)).toBeVisible();
    expect(await seriousViolations(page, "article.page")).toEqual([]);
  });
});
