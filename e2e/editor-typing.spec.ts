/*
 * Drives the editor with real keyboard, mouse and input-method events and checks how typing,
 * shortcuts, undo, links and long paragraphs behave. The usual path is to seed blocks, take the
 * returned ids, place the caret, send keys, then compare the stored delta with the rendered
 * element and the caret. Seeding replaces the blocks that were there, so loops can reseed for
 * every row, but the caret has to be placed again after it. Keys sent without a new placement go
 * wherever the previous step left the caret, and several tests rely on that to prove where it
 * ended up.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Delta } from "../src/model/delta";
import type { BlockType } from "../src/model/page";
import {
  blockEl,
  caret,
  expectAnnounced,
  MOD,
  openEditor,
  place,
  plain,
  seed,
  stored,
  storedBlock,
  textEl,
} from "./editor-driver";

// Opens the editor in the `page` fixture only. A test that makes a further page has to call
// `openEditor` on it itself.
test.beforeEach(async ({ page }) => {
  await openEditor(page);
});

test("block shortcuts typed at the start of a paragraph change its type and keep the text after the caret", async ({
  page,
}) => {
  // `after` is text already in the block, to the right of the caret when the shortcut is typed;
  // without it the block starts empty. `checked` is set just for the to-do rows, and `label` is
  // the text expected to be announced to assistive technology.
  const table: { typed: string; after?: string; type: BlockType; checked?: boolean; label: string }[] = [
    { typed: "# ", type: "h1", label: "Heading 1" },
    { typed: "## ", type: "h2", label: "Heading 2" },
    { typed: "### ", type: "h3", label: "Heading 3" },
    { typed: "- ", type: "bulleted", label: "Bulleted list" },
    { typed: "* ", type: "bulleted", label: "Bulleted list" },
    { typed: "+ ", type: "bulleted", label: "Bulleted list" },
    { typed: "1. ", type: "numbered", label: "Numbered list" },
    { typed: "1) ", type: "numbered", label: "Numbered list" },
    { typed: "[] ", type: "todo", checked: false, label: "To-do list" },
    { typed: "[ ] ", type: "todo", checked: false, label: "To-do list" },
    { typed: "[x] ", type: "todo", checked: true, label: "To-do list" },
    { typed: "[X] ", type: "todo", checked: true, label: "To-do list" },
    { typed: "> ", type: "toggle", label: "Toggle list" },
    { typed: '" ', type: "quote", label: "Quote" },
    { typed: "\u201c ", type: "quote", label: "Quote" },
    { typed: "# ", after: "Travel plans", type: "h1", label: "Heading 1" },
  ];
  for (const row of table) {
    const [id] = await seed(page, [{ type: "paragraph", text: row.after ?? "" }]);
    await place(page, id!, 0);
    await page.keyboard.type(row.typed);
    const block = await storedBlock(page, id!);
    expect(block?.type, row.typed).toBe(row.type);
    expect(plain(block?.delta ?? []), row.typed).toBe(row.after ?? "");
    // The test is against `undefined` and not truthiness, so rows expecting `false` are compared
    // too: "[] " must store an unchecked state, not merely leave it out.
    if (row.checked !== undefined) expect(block?.checked, row.typed).toBe(row.checked);
    await expect(blockEl(page, id!)).toHaveClass(new RegExp(`blk-${row.type}`));
    await expect(textEl(page, id!)).toHaveText(row.after ?? "");
    await expect(textEl(page, id!)).toBeFocused();
    // The shortcut's own characters are removed, so the caret falls back to 0. With "# " typed
    // before "Travel plans" it stands at 2 for a moment, then at 0 with the twelve letters still
    // after it.
    expect(await caret(page), row.typed).toEqual({ id, start: 0, end: 0 });
    await expectAnnounced(page, row.label);
  }
});

test("a space after a shortcut outside a paragraph's start stays text", async ({ page }) => {
  // Each row breaks one condition for a shortcut: the block is already a heading or list item, the
  // caret is not at offset 0, the number is not 1, or the block is code. The block must keep both
  // its type and the typed characters.
  const table: { type: BlockType; text: string; at: number; typed: string; expected: string }[] = [
    { type: "h1", text: "", at: 0, typed: "# ", expected: "# " },
    { type: "bulleted", text: "", at: 0, typed: "- ", expected: "- " },
    { type: "paragraph", text: "See ", at: 4, typed: "# ", expected: "See # " },
    { type: "paragraph", text: "", at: 0, typed: "2. ", expected: "2. " },
    { type: "code", text: "", at: 0, typed: "# ", expected: "# " },
  ];
  for (const row of table) {
    const [id] = await seed(page, [{ type: row.type, text: row.text }]);
    await place(page, id!, row.at);
    await page.keyboard.type(row.typed);
    const block = await storedBlock(page, id!);
    expect(block?.type, `${row.type} ${row.typed}`).toBe(row.type);
    expect(plain(block?.delta ?? []), `${row.type} ${row.typed}`).toBe(row.expected);
  }
});

test("three backticks make a code block and three hyphens a divider followed by a paragraph", async ({
  page,
}) => {
  // No space is needed here: the third backtick converts the block and takes all three out, hence
  // the empty delta.
  const [code] = await seed(page, [{ type: "paragraph" }]);
  await place(page, code!, 0);
  await page.keyboard.type("```");
  expect(await storedBlock(page, code!)).toMatchObject({ type: "code", delta: [] });
  // The caret is not placed again, so this text reaches the block only if the conversion kept the
  // caret in it.
  await page.keyboard.type("let x;");
  expect(plain((await storedBlock(page, code!))?.delta ?? [])).toBe("let x;");

  const [divider] = await seed(page, [{ type: "paragraph", indent: 0 }]);
  await place(page, divider!, 0);
  await page.keyboard.type("---");
  // A divider holds no text, so a second block has to appear for the caret. Its id is not known to
  // the test, which is why the whole block list is read instead of one block.
  const blocks = await stored(page);
  expect(blocks.map((block) => block.type)).toEqual(["divider", "paragraph"]);
  expect(blocks[0]?.delta).toEqual([]);
  // Typed without placing the caret: it must already be in the new paragraph, at index 1.
  await page.keyboard.type("next");
  expect(plain((await stored(page))[1]?.delta ?? [])).toBe("next");
});

test("inline shortcuts mark the word without its delimiters and leave the next letter plain", async ({
  page,
}) => {
  // `mark` is the attribute name expected in the delta and `word` is what remains once the
  // delimiters are gone. The inline code row contains spaces, which must not end the match.
  const table: { typed: string; mark: string; word: string }[] = [
    { typed: "**bold**", mark: "bold", word: "bold" },
    { typed: "~~gone~~", mark: "strike", word: "gone" },
    { typed: "*lean*", mark: "italic", word: "lean" },
    { typed: "_lean_", mark: "italic", word: "lean" },
    { typed: "`x = 1`", mark: "code", word: "x = 1" },
  ];
  for (const row of table) {
    const [id] = await seed(page, [{ type: "paragraph", text: "" }]);
    await place(page, id!, 0);
    await page.keyboard.type(`say ${row.typed}`);
    // "say " takes 4 characters and the delimiters no longer count, so after "**bold**" the caret
    // is at 4 + 4 = 8, not at 12.
    expect(await caret(page), row.typed).toEqual({
      id,
      start: 4 + row.word.length,
      end: 4 + row.word.length,
    });
    // One more letter shows that the mark was closed: it has to land in a run of its own without
    // attributes, although it directly follows marked text.
    await page.keyboard.type("s");
    expect((await storedBlock(page, id!))?.delta, row.typed).toEqual([
      { insert: "say " },
      { insert: row.word, attributes: { [row.mark]: true } },
      { insert: "s" },
    ]);
    // Translates the stored mark into the element it is rendered as. A new mark in the table above
    // needs an entry here, or the locator gets `undefined`.
    const tag = { bold: "b", strike: "s", italic: "i", code: "code" }[row.mark];
    await expect(textEl(page, id!).locator(tag!)).toHaveText(row.word);
  }
});

test("a single delimiter right after a word character opens no italic", async ({ page }) => {
  // In "a*b*" and "snake_case_" the delimiter follows a letter, so it stays literal; after a space
  // or an opening parenthesis it does open. The last row covers another rule: a space right after
  // the opening "**" prevents the mark.
  const table: { typed: string; delta: object[] }[] = [
    { typed: "a*b*", delta: [{ insert: "a*b*" }] },
    { typed: "snake_case_", delta: [{ insert: "snake_case_" }] },
    { typed: "a *b*", delta: [{ insert: "a " }, { insert: "b", attributes: { italic: true } }] },
    { typed: "(_b_", delta: [{ insert: "(" }, { insert: "b", attributes: { italic: true } }] },
    { typed: "** b**", delta: [{ insert: "** b**" }] },
  ];
  for (const row of table) {
    const [id] = await seed(page, [{ type: "paragraph" }]);
    await place(page, id!, 0);
    await page.keyboard.type(row.typed);
    expect((await storedBlock(page, id!))?.delta, row.typed).toEqual(row.delta);
  }
});

test("a slash opens the slash menu anywhere, an at sign opens the mention menu only at a word's start", async ({
  page,
}) => {
  // Both menus are found through this one locator. It is resolved afresh on every use, so it can
  // be kept across the closing and reopening of the menu.
  const menu = page.locator(".slash-menu");
  const [id] = await seed(page, [{ type: "paragraph", text: "word" }]);
  // Offset 2 is in the middle of "word", which shows that the slash needs no space or block start
  // before it.
  await place(page, id!, 2);
  await page.keyboard.type("/");
  await expect(menu).toBeVisible();
  await expect(textEl(page, id!)).toHaveAttribute("aria-controls", /.+/);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // Escape closed the menu, and the caret now goes behind the final "d". The first "@" therefore
  // follows a letter and opens nothing, while the second follows a space and does.
  await place(page, id!, "end");
  await page.keyboard.type("@");
  await expect(menu).toHaveCount(0);
  await page.keyboard.type(" @");
  await expect(menu).toBeVisible();
  await expect(menu).toContainText(/./);
});

test("Enter while the slash menu is open does not split the block", async ({ page }) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "first" }]);
  await place(page, id!, "end");
  // The letters after the slash are typed while the menu is open, and it must still be visible
  // before Enter is pressed; otherwise Enter would be an ordinary block split.
  await page.keyboard.type(" /zzz");
  await expect(page.locator(".slash-menu")).toBeVisible();
  await page.keyboard.press("Enter");
  // Only the number of blocks is checked, so what Enter does inside the menu is left open here.
  expect((await stored(page)).length).toBe(1);
});

test("a mark toggled on a collapsed caret formats what is typed next, until the caret moves", async ({
  page,
}) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "plain text" }]);
  // Offset 5 lies between "plain" and " text". Nothing is selected, so the shortcut cannot change
  // existing text and has to be remembered for the next keys.
  await place(page, id!, 5);
  await page.keyboard.press(`${MOD}+b`);
  await expectAnnounced(page, "Bold on");
  await page.keyboard.type("XY");
  expect((await storedBlock(page, id!))?.delta).toEqual([
    { insert: "plain" },
    { insert: "XY", attributes: { bold: true } },
    { insert: " text" },
  ]);
  await expect(textEl(page, id!).locator("b")).toHaveText("XY");

  await place(page, id!, 0);
  await page.keyboard.press(`${MOD}+i`);
  // Right and then left brings the caret back to offset 0, so the position is the same as when
  // italic was switched on. The "z" is still plain, because the movement itself drops the pending
  // mark, and it merges into the first run.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("z");
  expect((await storedBlock(page, id!))?.delta[0]).toEqual({ insert: "zplain" });

  // Toggled twice on the same spot: off again.
  await place(page, id!, 3);
  // The text now begins "zplain", so offset 3 is after "zpl" and the "q" gives "zplqain". It joins
  // the plain run only if the second press cancelled the first.
  await page.keyboard.press(`${MOD}+u`);
  await page.keyboard.press(`${MOD}+u`);
  await expectAnnounced(page, "Underline off");
  await page.keyboard.type("q");
  expect((await storedBlock(page, id!))?.delta[0]).toEqual({ insert: "zplqain" });
});

test("Shift+Enter inserts a line break that shows and is stored", async ({ page }) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "ab" }]);
  await place(page, id!, 1);
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.type("c");
  expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe("a\ncb");
  await expect(textEl(page, id!).locator("br")).toHaveCount(1);
  // The line break counts as one character in offsets: 1 for "a", 1 for the break and 1 for "c"
  // make 3.
  expect(await caret(page)).toEqual({ id, start: 3, end: 3 });
});

test("typed text in a code block stays free of marks", async ({ page }) => {
  const [id] = await seed(page, [{ type: "code", text: "" }]);
  await place(page, id!, 0);
  await page.keyboard.type("**x**");
  // Covers the second way to get a mark: after the typed delimiters, the shortcut on a collapsed
  // caret must leave no pending bold either. A single run without attributes proves both.
  await page.keyboard.press(`${MOD}+b`);
  await page.keyboard.type("y");
  expect((await storedBlock(page, id!))?.delta).toEqual([{ insert: "**x**y" }]);
});

test("a read-only editor takes no input", async ({ page }) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "fixed" }]);
  // Switched after seeding, so the block already has its text. The click that follows gives the
  // editor the chance to take focus before the keys are sent.
  await page.evaluate(() => window.editorHarness!.readOnly(true));
  await textEl(page, id!).click();
  await page.keyboard.type("xyz");
  expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe("fixed");
  await expect(textEl(page, id!)).toHaveText("fixed");
});

test.describe("input-method composition", () => {
  test("composed text is stored once the composition ends", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "ab" }]);
    await place(page, id!, 1);
    // Playwright's keyboard cannot hold a composition open, so the test speaks the DevTools
    // protocol directly. Such sessions exist only in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "\u306b", selectionStart: 1, selectionEnd: 1 });
    // Replaces the first composed character instead of adding to it, as an input method does while
    // candidates change. The first one must not turn up in the stored text.
    await cdp.send("Input.imeSetComposition", { text: "\u65e5\u672c", selectionStart: 2, selectionEnd: 2 });
    // Nothing is written while the composition runs.
    expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe("ab");
    // Commits the text and thereby ends the composition. The store may be written slightly later,
    // so the next check polls instead of reading once.
    await cdp.send("Input.insertText", { text: "\u65e5\u672c" });
    await expect.poll(async () => plain((await storedBlock(page, id!))?.delta ?? [])).toBe("a\u65e5\u672cb");
    await expect(textEl(page, id!)).toHaveText("a\u65e5\u672cb");
  });

  test("a change from elsewhere during a composition keeps both texts", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "hello world" }]);
    await place(page, id!, 11);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "\u304b", selectionStart: 1, selectionEnd: 1 });
    // The callback runs in the browser and cannot see the test's variables, so the block id is
    // passed as an argument. The peer inserts into the very block being composed in, ahead of the
    // composition, which shifts every later offset by 4.
    await page.evaluate(
      (blockId) =>
        window.editorHarness!.remote((peer, _y, model) => model.blockText(peer, blockId)?.insert(0, "Oh, ")),
      id!,
    );
    // The element is left alone while the user composes.
    await expect(textEl(page, id!)).toHaveText("hello world\u304b");
    await cdp.send("Input.imeSetComposition", { text: "\u304b\u306a", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "\u304b\u306a" });
    const both = "Oh, hello world\u304b\u306a";
    await expect.poll(async () => plain((await storedBlock(page, id!))?.delta ?? [])).toBe(both);
    await expect(textEl(page, id!)).toHaveText(both);
    // The composition began at 11; the peer's 4 characters and the 2 composed ones move the caret
    // to 17, the length of the whole text. The "!" typed next confirms that the editor and the
    // store agree on that position.
    expect(await caret(page)).toEqual({ id, start: both.length, end: both.length });
    await page.keyboard.type("!");
    expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe(`${both}!`);
  });
});

test.describe("clicks and the pointer", () => {
  test("a page mention navigates; a web link opens only with the modifier, a plain click places the caret", async ({
    page,
  }) => {
    // The mention needs the id of a page that exists in the harness, so it is read from there
    // instead of being written into the test.
    const live = await page.evaluate(() => window.editorHarness!.pages.live);
    const [id] = await seed(page, [
      {
        type: "paragraph",
        delta: [
          { insert: "see " },
          { insert: "Reading list", attributes: { page: live } },
          { insert: " and " },
          { insert: "the site", attributes: { link: "https://example.com/" } },
        ],
      },
    ]);
    await textEl(page, id!).locator("a[data-page]").click();
    expect(await page.evaluate(() => window.editorHarness!.navigations)).toEqual([
      { pageId: live, options: null },
    ]);

    const link = textEl(page, id!).locator("a[href^='https']");
    await link.click();
    // The address must still be that of the harness: a plain click on a link in editable text
    // places the caret and does not navigate.
    expect(page.url()).toContain("/e2e/harness/editor.html");
    expect((await caret(page))?.id).toBe(id);
    // Routed on the context and not on `page`, because the link opens in a new page that a route
    // on `page` would not cover. The canned reply keeps the test off the network.
    await page.context().route("https://example.com/**", (route) => route.fulfill({ body: "elsewhere" }));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const opened = page.context().waitForEvent("page");
    await link.click({ modifiers: ["ControlOrMeta"] });
    expect((await opened).url()).toBe("https://example.com/");
  });

  test("hovering a block shows the handle beside its marker, leaving the blocks hides it", async ({
    page,
  }) => {
    const [, item] = await seed(page, [
      { type: "paragraph", text: "a paragraph" },
      { type: "bulleted", text: "an item" },
    ]);
    const handle = page.locator(".blk-handle");
    await textEl(page, item!).hover();
    await expect(handle).toHaveClass(/visible/);
    // Everything is measured in one call in the browser, so the handle, the marker and the host
    // are read from the same layout.
    const placed = await page.evaluate((blockId) => {
      const editor = window.editorHarness!.editor;
      const marker = editor.els.get(blockId)!.querySelector(".blk-marker")!.getBoundingClientRect();
      const host = editor.host.getBoundingClientRect();
      return {
        left: Number.parseFloat(editor.handle.style.left),
        expected: Math.round(marker.left - host.left - 50),
        hovered: editor.hoverId,
      };
    }, item!);
    expect(placed).toEqual({ left: placed.expected, expected: placed.expected, hovered: item });
    await page.mouse.move(2, 2);
    await expect(handle).not.toHaveClass(/visible/);
  });

  test("a click on a divider selects it as a block", async ({ page }) => {
    const [, divider] = await seed(page, [{ type: "paragraph", text: "above" }, { type: "divider" }]);
    await blockEl(page, divider!).locator(".divider").click();
    // The selection is spread into an array so that it can be passed back from the browser.
    // Comparing the whole array also shows that the paragraph above is not selected.
    expect(await page.evaluate(() => [...window.editorHarness!.editor.selected])).toEqual([divider]);
  });
});

test("the typed page passes an accessibility scan", async ({ page }) => {
  const [id] = await seed(page, [
    { type: "paragraph", text: "" },
    { type: "todo", text: "task" },
  ]);
  await place(page, id!, 0);
  // Typing builds the content to scan: the shortcut makes a heading, Enter adds a block and the
  // delimiters produce bold text, next to the seeded to-do.
  await page.keyboard.type("# Title");
  await page.keyboard.press("Enter");
  await page.keyboard.type("some **bold** text");
  const results = await new AxeBuilder({ page }).include(".editor").analyze();
  // Violations of lower impact do not fail the test.
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious).toEqual([]);
});

test("text typed into marked text takes the marks it shows with, and undo gives the text back", async ({
  page,
}) => {
  // The runs cover offsets 0 to 3, 3 to 5 and 5 to 8, and each of the three insertions below falls
  // strictly inside one of them.
  const initial: Delta = [
    { insert: "ab " },
    { insert: "cd", attributes: { bold: true } },
    { insert: " ef", attributes: { italic: true, link: "https://example.org/" } },
  ];
  const [id] = await seed(page, [{ type: "paragraph", delta: initial }]);
  await place(page, id!, 4);
  await page.keyboard.type("XY");
  // Counted in the text as it is after "XY": "ab cXYd ef" has its "e" at index 8, so 9 lies
  // between "e" and "f". The insertion at 1 comes last and so does not shift the other two.
  await place(page, id!, 9);
  await page.keyboard.type("z");
  await place(page, id!, 1);
  await page.keyboard.type("q");
  const expected: Delta = [
    { insert: "aqb " },
    { insert: "cXYd", attributes: { bold: true } },
    { insert: " ezf", attributes: { italic: true, link: "https://example.org/" } },
  ];
  expect((await storedBlock(page, id!))?.delta).toEqual(expected);
  await expect(textEl(page, id!).locator("b")).toHaveText("cXYd");
  await expect(textEl(page, id!).locator("a")).toHaveText(" ezf");
  await expect(textEl(page, id!)).toHaveText("aqb cXYd ezf");

  // A single undo has to take back all three insertions, although the caret was moved between
  // them, and a single redo has to restore them with their marks.
  await page.keyboard.press(`${MOD}+z`);
  expect((await storedBlock(page, id!))?.delta).toEqual(initial);
  await expect(textEl(page, id!)).toHaveText("ab cd ef");
  await page.keyboard.press(`${MOD}+Shift+z`);
  expect((await storedBlock(page, id!))?.delta).toEqual(expected);
  await expect(textEl(page, id!)).toHaveText("aqb cXYd ezf");
});

test.describe("keys typed at the edges of marked text", () => {
  // At these edges it is not obvious which run the typed letters join. Bold text grows at its end
  // and at the start of a block, whereas a link does not grow at its end: the letters there become
  // a plain run.
  const cases: { name: string; initial: Delta; at: number; expected: Delta }[] = [
    {
      name: "at the end of bold text that ends the block",
      initial: [{ insert: "ab " }, { insert: "cd", attributes: { bold: true } }],
      at: 5,
      expected: [{ insert: "ab " }, { insert: "cdXY", attributes: { bold: true } }],
    },
    {
      name: "at the start of bold text that starts the block",
      initial: [{ insert: "cd", attributes: { bold: true } }, { insert: " ef" }],
      at: 0,
      expected: [{ insert: "XYcd", attributes: { bold: true } }, { insert: " ef" }],
    },
    {
      name: "inside inline code",
      initial: [{ insert: "a" }, { insert: "bcd", attributes: { code: true } }],
      at: 2,
      expected: [{ insert: "a" }, { insert: "bXYcd", attributes: { code: true } }],
    },
    {
      name: "after a line break that ends the block",
      initial: [{ insert: "ab\n" }],
      at: 3,
      expected: [{ insert: "ab\nXY" }],
    },
    {
      name: "at the end of a link that ends the block",
      initial: [{ insert: "ab" }, { insert: "cd", attributes: { link: "https://example.org/" } }],
      at: 4,
      expected: [
        { insert: "ab" },
        { insert: "cd", attributes: { link: "https://example.org/" } },
        { insert: "XY" },
      ],
    },
  ];
  // Registers one test per case, so each starts from a freshly opened editor and is reported by
  // name.
  for (const { name, initial, at, expected } of cases) {
    test(`typing ${name} stores what the block shows`, async ({ page }) => {
      const [id] = await seed(page, [{ type: "paragraph", delta: initial }]);
      await place(page, id!, at);
      await page.keyboard.type("XY");
      expect((await storedBlock(page, id!))?.delta).toEqual(expected);
      // `innerText` is compared because it gives a rendered line break as a newline; a text match
      // would normalize whitespace and hide the difference in the case ending in a break.
      await expect(textEl(page, id!)).toHaveJSProperty("innerText", plain(expected));
      expect(await page.evaluate(() => window.editorHarness!.editor.currentSel())).toEqual({
        id: id!,
        start: at + 2,
        end: at + 2,
      });
    });
  }
});

test("a key typed anywhere in marked text stores what the browser's own insertion stores", async ({
  page,
  browser,
}) => {
  // Seven runs of two characters each, so the offsets 0 to 14 include every boundary between
  // differently marked runs as well as the inside of each run.
  const line: Delta = [
    { insert: "ab" },
    { insert: "cd", attributes: { bold: true } },
    { insert: "ef", attributes: { bold: true, italic: true } },
    { insert: "gh" },
    { insert: "ij", attributes: { code: true } },
    { insert: "kl", attributes: { link: "https://example.org/" } },
    { insert: "mn" },
  ];
  // The browser's own insertion, read back: text inserted without a key press.
  const context = await browser.newContext();
  // A second context gives the reference editor a page and storage of its own, so both can be
  // seeded with the same line without affecting each other.
  const reference = await context.newPage();
  await openEditor(reference);
  // `<=` includes the offset after the last character, which makes 15 positions.
  for (let at = 0; at <= plain(line).length; at++) {
    const [id] = await seed(page, [{ type: "paragraph", delta: line }]);
    await place(page, id!, at);
    await page.keyboard.press("X");
    const [refId] = await seed(reference, [{ type: "paragraph", delta: line }]);
    await place(reference, refId!, at);
    // `insertText` sends an input event without any keydown, unlike `press` above. The two routes
    // must store the same delta at every offset.
    await reference.keyboard.insertText("X");
    await expect
      .poll(async () => (await storedBlock(page, id!))?.delta, `at ${at}`)
      .toEqual((await storedBlock(reference, refId!))?.delta);
    expect(await caret(page)).toEqual({ id: id!, start: at + 1, end: at + 1 });
  }
  // This context was created by hand, so the test closes it itself.
  await context.close();
});

test("a key that wraps the line or joins two gives the block its new height before anything else runs", async ({
  page,
}) => {
  // The second block is needed as a neighbour: its top edge shows whether the first one has grown
  // or shrunk in time.
  const [id] = await seed(page, [
    { type: "paragraph", text: "" },
    { type: "paragraph", text: "below" },
  ]);
  await place(page, id!, 0);
  // Right after each edit (a microtask after the editor's own handlers, so no frame can come between),
  // the typed block must hold its text and the next block must start below it.
  await page.evaluate((blockId) => {
    // Kept on `window` so that a later `evaluate` call can collect what the listeners recorded.
    const log: { lines: number; overlaps: boolean }[] = [];
    (window as unknown as { wrapLog: typeof log }).wrapLog = log;
    const look = () =>
      queueMicrotask(() => {
        const block = document.querySelector(`.blk[data-id="${blockId}"]`) as HTMLElement;
        const text = block.querySelector(".blk-text") as HTMLElement;
        const next = block.nextElementSibling as HTMLElement;
        const textBox = text.getBoundingClientRect();
        // Turns the height into a line count; a text 72 pixels high with a line height of 24 gives
        // 3.
        const lines = Math.round(textBox.height / Number.parseFloat(getComputedStyle(text).lineHeight));
        // Two ways to fail: the text sticks out of its own block, with half a pixel allowed for
        // fractional layout, or the next block starts above the bottom of the text.
        const overlaps =
          textBox.bottom > block.getBoundingClientRect().bottom + 0.5 ||
          next.getBoundingClientRect().top < textBox.bottom;
        log.push({ lines, overlaps });
      });
    // Both events are watched because an edit cancelled at `beforeinput` fires no `input` event. A
    // key that fires both is simply logged twice.
    window.addEventListener("beforeinput", look);
    window.addEventListener("input", look);
  }, id!);
  const words = "a quiet river runs past the old mill and the garden beyond it ";
  // The phrase has 62 characters, so 310 are typed and 186 deleted, leaving 124, which is the
  // phrase twice. The block wraps on the way up and joins lines on the way down.
  await page.keyboard.type(words.repeat(5));
  for (let i = 0; i < words.length * 3; i++) await page.keyboard.press("Backspace");
  const log = await page.evaluate(() => (window as unknown as { wrapLog: unknown }).wrapLog);
  const entries = log as { lines: number; overlaps: boolean }[];
  const most = Math.max(...entries.map((entry) => entry.lines));
  // Guards the overlap check below, which would pass without proving anything if the text had
  // never wrapped.
  expect(most, "the typed text wraps several times").toBeGreaterThanOrEqual(3);
  expect(entries.filter((entry) => entry.overlaps)).toEqual([]);
  expect(plain((await storedBlock(page, id!))?.delta ?? [])).toBe(words.repeat(2));
});

test.describe("typing in a very long paragraph", () => {
  const line = "a quiet river runs past the old mill and the garden beyond it, under the bridge\n";
  const link = { italic: true as const, link: "https://example.org/" };
  /** About 80,000 characters in lines, a bold word every tenth line, and marks around its middle. */
  function longDelta(): { delta: Delta; middle: number } {
    const delta: Delta = [];
    let length = 0;
    let middle = -1;
    for (let i = 0; i < 1000; i++) {
      // Tested before the modulo branch, since 500 is also a multiple of 10 and would otherwise
      // become an ordinary marked line.
      if (i === 500) {
        middle = length;
        delta.push({ insert: "bold words", attributes: { bold: true } }, { insert: " around the caret " });
        delta.push({ insert: "a link", attributes: link }, { insert: `\n${line}` });
        // 35 is 10 for "bold words", 18 for " around the caret ", 6 for "a link" and 1 for the
        // newline. It must follow the strings above, as the offsets in the cases are counted from
        // `middle`.
        length += 35 + line.length;
      } else if (i % 10 === 0) {
        delta.push({ insert: "marked", attributes: { bold: true } }, { insert: ` ${line}` });
        length += 7 + line.length;
      } else {
        delta.push({ insert: line });
        length += line.length;
      }
    }
    return { delta, middle };
  }

  /** `delta` with `text` typed at `at`, into the run of the character before it, runs merged. */
  function typedInto(delta: Delta, at: number, text: string): Delta {
    const result: Delta = [];
    let position = 0;
    for (const run of delta) {
      const insert = run.insert as string;
      const end = position + insert.length;
      // Works on a copy, because the merge below rewrites `insert` and the same `delta` is shared
      // by all the cases.
      const next = { ...run };
      // Picks the run holding the character before `at`. At the end of the bold run, `at` equals
      // that run's `end` and the text goes there; the next run starts at `at` and is passed over.
      // With `at` 0 no run qualifies, so the call only merges.
      if (position < at && at <= end)
        next.insert = insert.slice(0, at - position) + text + insert.slice(at - position);
      const last = result[result.length - 1];
      // Plain runs have no attributes, so both sides are `undefined` and they merge. The generated
      // delta has many such neighbours, one per plain line, while the stored one is expected to
      // hold them as a single run.
      if (last && JSON.stringify(last.attributes) === JSON.stringify(next.attributes)) {
        last.insert = `${last.insert as string}${next.insert as string}`;
      } else {
        result.push(next);
      }
      position = end;
    }
    return result;
  }

  // Built once when the tests are registered, because the case offsets depend on `middle`.
  const { delta, middle } = longDelta();
  // Offsets from `middle` count into the specially marked line: the bold run covers 0 to 10 and
  // the link 28 to 34. For 12,345, each group of ten lines has 807 characters, so 15 groups leave
  // 240, which is 73 characters into a plain line.
  const cases: { name: string; at: number }[] = [
    { name: "between a bold run and a link", at: middle + 18 },
    { name: "inside the bold run", at: middle + 4 },
    { name: "at the end of the bold run", at: middle + 10 },
    { name: "at the start of a line", at: middle + 36 },
    { name: "in a plain line far from the marks", at: 12_345 },
  ];
  for (const { name, at } of cases) {
    test(`typing ${name} stores exactly the typed text and the marks around it`, async ({ page }) => {
      const [id] = await seed(page, [{ type: "paragraph", delta }]);
      await place(page, id!, at);
      await page.keyboard.type("XY z");
      const expected = typedInto(delta, at, "XY z");
      expect((await storedBlock(page, id!))?.delta).toEqual(typedInto(expected, 0, ""));
      expect(await caret(page)).toEqual({ id: id!, start: at + 4, end: at + 4 });
      const shown = await textEl(page, id!).evaluate((el) => el.textContent);
      // `textContent` has no character for a rendered line break, so the newlines are taken out of
      // the expected text before the comparison.
      expect(shown).toBe(plain(expected).replaceAll("\n", ""));
    });
  }
});
