/*
 * Opens the app twice in one browser context, edits from both windows, and checks that both sets
 * of changes appear in each window and in the store. A third page, the inspector, reads the store
 * directly, so a change that is merely drawn does not count as saved. Since saving and the
 * exchange between windows take time, results are awaited or polled. The tests cover block text,
 * the page tree and the favorites.
 */
import { expect, type Page, test } from "@playwright/test";

// Two windows of the app on one browser profile share one store, as two tabs (or the app and its web
// view restarted under it) do. Whatever either window saves ends up stored and shown in both.

const pageTitle = (page: Page) => page.locator("article.page h1.page-title");
const blockText = (page: Page, index: number) =>
  page.locator("article.page .editor .blk").nth(index).locator(".blk-text");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const privateRow = (page: Page, name: string) =>
  sidebar(page).getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name, exact: true });
const favoriteRow = (page: Page, name: string) =>
  sidebar(page).getByRole("tree", { name: "Favorites" }).getByRole("treeitem", { name, exact: true });

async function openApp(page: Page, hash = ""): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await expect(pageTitle(page)).toBeVisible();
}

/** Two windows on one profile, both showing the same page, and a third page that reads the store. */
async function twoWindows(page: Page): Promise<{ a: Page; b: Page; inspector: Page; pageId: string }> {
  await openApp(page);
  // The address ends in a hash like "#/personal/abc"; split at "/" it gives "#", "personal" and
  // "abc", so index 2 is the page id. The second window is opened on that same page.
  const pageId = new URL(page.url()).hash.split("/")[2] ?? "";
  const b = await page.context().newPage();
  await openApp(b, `#/personal/${pageId}`);
  const inspector = await page.context().newPage();
  await inspector.goto("/e2e/harness/inspect.html");
  await inspector.waitForFunction(() => window.inspect !== undefined);
  return { a: page, b, inspector, pageId };
}

/** Types `text` at the end of block `index`, as a user who clicks into it first. */
async function typeAtEnd(page: Page, index: number, text: string): Promise<void> {
  // Brings the window forward before clicking, as the tests switch between windows and the keys
  // should go to the one being used.
  await page.bringToFront();
  await blockText(page, index).click();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

/**
 * Answers the block texts in page order, or an empty list while the store has no such page, so a
 * poll can go on instead of failing on a missing value.
 */
const storedTexts = (inspector: Page, pageId: string) =>
  inspector.evaluate(
    async (id) => (await window.inspect.blocks(id))?.map((block) => block.text) ?? [],
    pageId,
  );

test("two windows typing into one page keep every edit, whichever saves first or when both save at once", async ({
  page,
}) => {
  const { a, b, inspector, pageId } = await twoWindows(page);
  // Window a writes to block 0 and window b to block 1 throughout, so an edit that goes missing
  // can be traced to one window.
  const rounds: { name: string; run(): Promise<void> }[] = [
    {
      name: "a then b",
      async run() {
        await typeAtEnd(a, 0, " A1");
        // Waits until the first edit is stored before the other window types. That fixes the order
        // of the saves; the last round leaves this wait out so that the two can overlap.
        await expect.poll(() => storedTexts(inspector, pageId)).toContainEqual(expect.stringContaining("A1"));
        await typeAtEnd(b, 1, " B1");
      },
    },
    {
      name: "b then a",
      async run() {
        await typeAtEnd(b, 1, " B2");
        await expect.poll(() => storedTexts(inspector, pageId)).toContainEqual(expect.stringContaining("B2"));
        await typeAtEnd(a, 0, " A2");
      },
    },
    {
      name: "both at once",
      async run() {
        await typeAtEnd(a, 0, " A3");
        await typeAtEnd(b, 1, " B3");
      },
    },
  ];
  for (const [index, round] of rounds.entries()) {
    await test.step(round.name, async () => {
      await round.run();
      const n = index + 1;
      // Builds the text expected after all rounds so far: in round 2 the pattern is " A1 A2". Each
      // round therefore checks again that the earlier edits survived, in order.
      const first = new RegExp(Array.from({ length: n }, (_, i) => ` A${i + 1}`).join(""));
      const second = new RegExp(Array.from({ length: n }, (_, i) => ` B${i + 1}`).join(""));
      for (const window of [a, b]) {
        await expect(blockText(window, 0)).toHaveText(first);
        await expect(blockText(window, 1)).toHaveText(second);
      }
      await expect
        .poll(async () => (await storedTexts(inspector, pageId)).slice(0, 2))
        .toEqual([expect.stringMatching(first), expect.stringMatching(second)]);
    });
  }
});

test("pages made and pages typed into in two windows at once are all kept, in both sidebars and the store", async ({
  page,
}) => {
  const { a, b, inspector } = await twoWindows(page);
  // Each window makes a page while the other one types into a page, so both save the tree at once.
  for (const [maker, typist, title] of [
    [a, b, "Made in A"],
    [b, a, "Made in B"],
  ] as const) {
    await maker.bringToFront();
    await sidebar(maker)
      .getByRole("button", { name: /^New page/ })
      .click();
    // The keys go wherever the focus is, so the title must have it before the name is typed.
    await expect(pageTitle(maker)).toBeFocused();
    await maker.keyboard.type(title);
    await typist.bringToFront();
    await privateRow(typist, "Notes").click();
    // Follows straight after the title was typed in the other window, with no wait for its save.
    // The text carries the new page's title, so the two additions to "Notes" can be told apart.
    await typeAtEnd(typist, 0, ` typed while ${title}`);
  }
  for (const window of [a, b]) {
    for (const title of ["Made in A", "Made in B"]) await expect(privateRow(window, title)).toBeVisible();
  }
  // Checks that the five titles are present but not their order, because the windows' additions
  // may be merged either way round.
  await expect
    .poll(async () => (await inspector.evaluate(() => window.inspect.topTitles())) ?? [])
    .toEqual(expect.arrayContaining(["Getting started", "Tasks", "Notes", "Made in A", "Made in B"]));
  const notes = (await inspector.evaluate(() => window.inspect.pages()))?.find(
    (record) => record.title === "Notes",
  );
  // Both additions must be in the first block; whichever comes first is accepted.
  await expect
    .poll(async () => (await storedTexts(inspector, notes?.id ?? ""))[0])
    .toMatch(/typed while Made in A.*typed while Made in B|typed while Made in B.*typed while Made in A/);
});

test("favorites added in two windows are both kept, and a page's favorite comes back with Undo of its trashing", async ({
  page,
}) => {
  const { a, b, inspector } = await twoWindows(page);
  await a.bringToFront();
  await privateRow(a, "Notes").click();
  await expect(pageTitle(a)).toHaveText("Notes");
  await a.getByRole("button", { name: "Add to favorites" }).click();
  await b.bringToFront();
  await expect(favoriteRow(b, "Notes")).toBeVisible();
  await privateRow(b, "Getting started").click();
  await b.getByRole("button", { name: "Add to favorites" }).click();
  for (const window of [a, b]) {
    await expect(favoriteRow(window, "Notes")).toBeVisible();
    await expect(favoriteRow(window, "Getting started")).toBeVisible();
  }
  const storedFavorites = async () => {
    // Favorites are kept as JSON text under this key. If nothing is stored yet, the text is read
    // as "[]" and the count is 0.
    const text = (await inspector.evaluate(() => window.inspect.preferences()))[
      "wiki-offline:wiki:favorites"
    ];
    return (JSON.parse(text ?? "[]") as { page: string }[]).length;
  };
  // Both favorites must be stored before the page is trashed, so that the later count of two has a
  // settled starting point.
  await expect.poll(storedFavorites).toBe(2);

  await a.bringToFront();
  await privateRow(a, "Notes").focus();
  await a.keyboard.press("Delete");
  await expect(favoriteRow(a, "Notes")).toHaveCount(0);
  // The row must vanish from the second window too, which took no part in the trashing.
  await expect(favoriteRow(b, "Notes")).toHaveCount(0);
  await a.locator(".toast").getByRole("button", { name: "Undo" }).click();
  // Undo must bring back the favorite along with the page, in both windows; the count below checks
  // the same in the store.
  for (const window of [a, b]) await expect(favoriteRow(window, "Notes")).toBeVisible();
  await expect.poll(storedFavorites).toBe(2);
});
