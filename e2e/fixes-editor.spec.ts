/*
 * Drives the editor through window.editorHarness, without the app's shell, and compares what the
 * browser shows with what the document stores. The hook opens a new editor for each test; seed
 * then fills it with blocks and returns their ids in order, and place sets the caret or selection
 * that the key presses act on. The tests cover interrupted compositions, the link form's key,
 * writing direction and page mentions. Many stored values are read once, without polling, so those
 * checks also require the edit to have reached the document by then.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  blockEl,
  MOD,
  openEditor,
  place,
  plain,
  seed,
  storedBlock,
  storedTexts,
  textEl,
} from "./editor-driver";

test.beforeEach(async ({ page }) => {
  await openEditor(page);
});

/**
 * A block that is no longer stored is read as an empty delta, so a missing block shows up as a
 * failed comparison, not as an exception.
 */
const storedText = async (page: Page, id: string) => plain((await storedBlock(page, id))?.delta ?? []);

test.describe("a composition cut off by a rebuild", () => {
  // Each rebuild takes the element that held the composition away, so the browser never reports its end.
  const rebuilds: { what: string; rebuild: (page: Page, id: string) => Promise<void> }[] = [
    {
      what: "switching to read-only and back",
      // Two separate evaluate calls, so the editor goes fully through read-only before it becomes
      // editable again.
      rebuild: async (page) => {
        await page.evaluate(() => window.editorHarness!.readOnly(true));
        await page.evaluate(() => window.editorHarness!.readOnly(false));
      },
    },
    {
      what: "a change of the block's type from elsewhere",
      // The change is made through the harness's remote peer, so it reaches the editor as someone
      // else's edit and not as a command of its own.
      rebuild: (page, id) =>
        page.evaluate(
          (blockId) =>
            window.editorHarness!.remote((peer, _y, model) => model.changeBlockType(peer, blockId, "h2")),
          id,
        ),
    },
    {
      what: "the block deleted from elsewhere",
      rebuild: (page, id) =>
        page.evaluate(
          (blockId) => window.editorHarness!.remote((peer, _y, model) => model.deleteBlocks(peer, [blockId])),
          id,
        ),
    },
  ];
  // One test per rebuild, so a failure names the way in which the composition was cut off.
  for (const { what, rebuild } of rebuilds) {
    test(`after ${what}, typed text is stored at once`, async ({ page }) => {
      const [composed, other] = await seed(page, [
        { type: "paragraph", text: "composing" },
        { type: "paragraph", text: "other" },
      ]);
      // "composing" has 9 letters, so offset 9 is the end of the text.
      await place(page, composed!, 9);
      // Playwright's keyboard cannot leave a composition open, so the DevTools protocol is used,
      // which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Sets one composed letter with the caret behind it and never commits it, so the composition
      // is still open when the rebuild comes.
      await cdp.send("Input.imeSetComposition", { text: "\u304b", selectionStart: 1, selectionEnd: 1 });
      await rebuild(page, composed!);
      await textEl(page, other!).click();
      await page.keyboard.press("End");
      await page.keyboard.type(" typed");
      await expect(textEl(page, other!)).toHaveText("other typed");
      // The line above waits for the screen only. This one reads the document once, so text held
      // back for a composition that never ended would fail here.
      expect(await storedText(page, other!)).toBe("other typed");
    });
  }
});

test("Ctrl+K in a block opens the link form, and leaving it gives the text its focus and selection back unchanged", async ({
  page,
}) => {
  const [id] = await seed(page, [{ type: "paragraph", text: "link me" }]);
  // Offsets 0 to 4 select "link", the text expected back after Escape.
  await place(page, id!, 0, 4);
  // What the page's own key handlers (the shell's search key among them) are left with.
  await page.evaluate(() => {
    const keys: boolean[] = [];
    Object.assign(window, { keysLeft: keys });
    // A bubbling listener on the window runs after handlers on the elements inside it, so it sees
    // whether the editor has already called preventDefault.
    window.addEventListener("keydown", (event) => {
      if (event.key === "k") keys.push(event.defaultPrevented);
    });
  });
  await page.keyboard.press(`${MOD}+k`);
  // Exactly one entry, and true: the key still travels up to the window, but marked as handled.
  expect(await page.evaluate(() => (window as unknown as { keysLeft: boolean[] }).keysLeft)).toEqual([true]);
  await expect(page.getByRole("textbox", { name: "Link address" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(textEl(page, id!)).toBeFocused();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe("link");
  expect(await storedTexts(page)).toEqual(["link me"]);
});

test("text blocks of right-to-left writing run from the right; code stays left to right", async ({
  page,
}) => {
  const [hebrew, english, code] = await seed(page, [
    { type: "paragraph", text: "שלום עולם" },
    { type: "bulleted", text: "hello" },
    { type: "code", text: "x = 1" },
  ]);
  await expect(textEl(page, hebrew!)).toHaveAttribute("dir", "auto");
  await expect(textEl(page, english!)).toHaveAttribute("dir", "auto");
  await expect(textEl(page, code!)).toHaveAttribute("dir", "ltr");
  // Reads the computed direction, because the dir attribute says only "auto" and not which way the
  // browser settled on.
  const direction = (id: string) => textEl(page, id).evaluate((el) => getComputedStyle(el).direction);
  expect(await direction(hebrew!)).toBe("rtl");
  expect(await direction(english!)).toBe("ltr");
  // Typed Arabic turns an empty block right to left as well.
  await place(page, english!, 0, 5);
  // The selection 0 to 5 covers all of "hello", so no Latin letter is left in front to keep the
  // block left to right.
  await page.keyboard.type("مرحبا");
  expect(await direction(english!)).toBe("rtl");
});

test.describe("page mentions", () => {
  // The page parameter here is a page id stored as a mark on the run, not the Playwright page.
  const mention = (page: string, text: string) => ({ insert: text, attributes: { page } });

  test("a mention of a page deleted forever is a dead link: its own look, not clickable, labelled", async ({
    page,
  }) => {
    const pages = await page.evaluate(() => window.editorHarness!.pages);
    const [id] = await seed(page, [
      {
        type: "paragraph",
        delta: [mention(pages.live, "Reading list"), { insert: " and " }, mention(pages.gone, "Lost page")],
      },
    ]);
    // The dead link has the class page-link too, so first() picks the live one by its place in the
    // text.
    const live = textEl(page, id!).locator("a.page-link").first();
    const dead = textEl(page, id!).locator("a.page-link.deleted");
    await expect(dead).toHaveText("Lost page");
    await expect(dead).not.toHaveAttribute("href");
    // An anchor without href has no link role of its own, so finding it by role shows that the
    // role is set explicitly. The name carries "(deleted page)", which the visible text does not.
    await expect(page.getByRole("link", { name: "Lost page (deleted page)" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await expect(live).toHaveAttribute("href", `#${pages.live}`);
    const look = (el: typeof live) =>
      el.evaluate((node) => {
        const style = getComputedStyle(node);
        return { color: style.color, line: style.textDecorationLine };
      });
    const [liveLook, deadLook] = [await look(live), await look(dead)];
    expect(deadLook.line).toContain("line-through");
    expect(liveLook.color).not.toBe(deadLook.color);

    // A click on the dead link places the caret and goes nowhere; the mention keeps its page when typed next to.
    // Playwright refuses to click an element marked disabled, so the pointer goes there itself.
    const box = await dead.boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(textEl(page, id!)).toBeFocused();
    expect(await page.evaluate(() => window.editorHarness!.navigations)).toEqual([]);
    await place(page, id!, "end");
    await page.keyboard.type("!");
    const stored = (await storedBlock(page, id!))?.delta ?? [];
    // Matches by prefix because the "!" typed behind the mention may have joined its run or become
    // one of its own.
    const lost = stored.find((run) => typeof run.insert === "string" && run.insert.startsWith("Lost page"));
    expect(lost?.attributes?.page).toBe(pages.gone);
    await live.click();
    // One entry in the whole list also shows that the earlier click on the dead link added nothing
    // later.
    expect(await page.evaluate(() => window.editorHarness!.navigations.map((entry) => entry.pageId))).toEqual(
      [pages.live],
    );
  });

  for (const theme of ["light", "dark"] as const) {
    test(`a live mention stands out from plain text with enough contrast in the ${theme} theme`, async ({
      page,
    }) => {
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      const pages = await page.evaluate(() => window.editorHarness!.pages);
      const [id] = await seed(page, [
        { type: "paragraph", delta: [{ insert: "See " }, mention(pages.live, "Reading list")] },
      ]);
      const link = textEl(page, id!).locator("a.page-link");
      const [linkColor, textColor] = await Promise.all([
        link.evaluate((el) => getComputedStyle(el).color),
        textEl(page, id!).evaluate((el) => getComputedStyle(el).color),
      ]);
      expect(linkColor).not.toBe(textColor);
      // The underline marks the link for readers who cannot tell the two colours apart.
      expect(await link.evaluate((el) => getComputedStyle(el).textDecorationLine)).toContain("underline");
      // Limited to this block and to one rule, so other parts of the harness page cannot fail the
      // test.
      const results = await new AxeBuilder({ page })
        .include(`.blk[data-id="${id}"]`)
        .withRules(["color-contrast"])
        .analyze();
      expect(results.violations).toEqual([]);
      // Axe skips hidden text, so an empty list of violations means something only if the block is
      // on screen.
      await expect(blockEl(page, id!)).toBeVisible();
    });
  }
});
