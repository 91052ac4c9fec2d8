/*
 * Exercises the toolbar that appears over selected text, first in the bare editor and then in the
 * whole app. A test usually seeds a block, drags over a range of characters, uses the toolbar or
 * one of its popups, and then compares three things: the buttons' state, the editor's selection
 * and the stored delta. The selection matters throughout, because a mark or a link applies to it
 * and must not lose it when focus moves to the toolbar. In the app there is no harness, so the
 * document is read through a separate store reader.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Delta } from "../src/model/delta";
import { newPageFromSidebar, openApp } from "./app-driver";
import { expectAccessible } from "./axe-driver";
import { dragSelect } from "./comments-driver";
import { MOD, openEditor, seed, storedBlock, textEl } from "./editor-driver";
import { storeReader } from "./store-reader";

/**
 * Role queries skip hidden elements, so toBeHidden passes both for a toolbar that is hidden and
 * for one that is not in the page.
 */
const toolbar = (page: Page) => page.getByRole("toolbar", { name: "Text formatting" });
/**
 * Names match by substring unless exact is set, so a short name could otherwise find several
 * buttons.
 */
const tool = (page: Page, name: string) => toolbar(page).getByRole("button", { name, exact: true });

/** The selection as offsets into the editor's focused block, read through the editor. */
function selection(page: Page) {
  return page.evaluate(() => window.editorHarness!.editor.currentSel());
}

/** The runs' texts that carry `mark`. */
function marked(delta: Delta, mark: "bold" | "italic" | "link" | "color" | "bg"): string[] {
  // Embeds, whose insert is not a string, are left out. Each run gives its own entry, so a marked
  // range split by another mark comes back as several texts.
  return delta
    .filter((run) => typeof run.insert === "string" && run.attributes?.[mark] !== undefined)
    .map((run) => run.insert as string);
}

test.describe("formatting toolbar in the editor", () => {
  test.beforeEach(async ({ page }) => {
    await openEditor(page);
  });

  test("shows above a mouse selection, follows its marks and applies marks to the stored text", async ({
    page,
  }) => {
    // Only the second block is used. The first one pushes it down so that the toolbar has room
    // above it.
    const [, id] = await seed(page, [
      { type: "paragraph", text: "A first paragraph so the next one sits well below the top" },
      {
        type: "paragraph",
        delta: [{ insert: "plain " }, { insert: "bold", attributes: { bold: true } }, { insert: " tail" }],
      },
    ]);
    if (!id) throw new Error("no block");
    await page.evaluate(() => window.scrollTo(0, 0));
    // "plain " takes offsets 0 to 6, so 6 to 10 is exactly the bold run.
    await dragSelect(page, textEl(page, id), 6, 10);
    await expect(toolbar(page)).toBeVisible();
    await expect(tool(page, "Bold")).toHaveAttribute("aria-pressed", "true");
    await expect(tool(page, "Italic")).toHaveAttribute("aria-pressed", "false");
    await expect(toolbar(page).locator(".tb-turn-label")).toHaveText("Text");

    const bar = await toolbar(page).boundingBox();
    const text = await textEl(page, id).boundingBox();
    // A missing box makes the expression null, which fails toBe(true) just as a wrong position
    // does.
    expect(bar && text && bar.y + bar.height <= text.y).toBe(true);

    // Offsets 0 to 5 take "plain" without its space, so the selection touches no bold text.
    await dragSelect(page, textEl(page, id), 0, 5);
    await expect(tool(page, "Bold")).toHaveAttribute("aria-pressed", "false");
    await tool(page, "Italic").click();
    await expect(tool(page, "Italic")).toHaveAttribute("aria-pressed", "true");
    // Pressed without selecting again: it can only reach "plain" if the Italic press left the
    // selection in place.
    await tool(page, "Underline").click();
    await expect(textEl(page, id).locator("i")).toHaveText("plain");
    await expect(textEl(page, id).locator("u")).toHaveText("plain");
    // The press did not take the selection from the text.
    expect(await selection(page)).toEqual({ id, start: 0, end: 5 });
    const block = await storedBlock(page, id);
    expect(marked(block?.delta ?? [], "italic")).toEqual(["plain"]);

    // A second press on an active mark takes it off the same range.
    await tool(page, "Italic").click();
    await expect(tool(page, "Italic")).toHaveAttribute("aria-pressed", "false");
    expect(marked((await storedBlock(page, id))?.delta ?? [], "italic")).toEqual([]);
  });

  test("goes below a selection at the very top of the window", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Top line of the page" }]);
    if (!id) throw new Error("no block");
    // The page starts with the block, so no room is left above it.
    await page.evaluate(() => {
      const main = document.querySelector("main");
      if (main) main.style.paddingTop = "0";
      document.getElementById("page-title")?.remove();
    });
    // A block without a box counts as 100, which fails the next check instead of letting the test
    // run on with no position.
    const top = (await textEl(page, id).boundingBox())?.y ?? 100;
    expect(top).toBeLessThan(20);
    await dragSelect(page, textEl(page, id), 0, 3);
    await expect(toolbar(page)).toBeVisible();
    const bar = await toolbar(page).boundingBox();
    const text = await textEl(page, id).boundingBox();
    // The toolbar must start at least 8 pixels below the block's top edge, which rules out a place
    // above it.
    expect(bar && text && bar.y >= text.y + 8).toBe(true);
    expect(bar && bar.y >= 8).toBe(true);
  });

  test("does not show in a code block", async ({ page }) => {
    const [code, para] = await seed(page, [
      { type: "code", text: "const answer = 42;" },
      { type: "paragraph", text: "Some text" },
    ]);
    if (!code || !para) throw new Error("no block");
    await dragSelect(page, textEl(page, code), 0, 5);
    // Shows that the drag did select text in the code block, so the hidden toolbar is not just the
    // result of an empty selection.
    expect(await selection(page)).toEqual({ id: code, start: 0, end: 5 });
    await expect(toolbar(page)).toBeHidden();
    // The same gesture in a paragraph brings the toolbar up, so the code block is what kept it
    // away.
    await dragSelect(page, textEl(page, para), 0, 4);
    await expect(toolbar(page)).toBeVisible();
  });

  test("turns the block into another type and colours the range", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Colour me in" }]);
    if (!id) throw new Error("no block");
    await dragSelect(page, textEl(page, id), 0, 6);
    await toolbar(page).locator(".tb-turn").click();
    const menu = page.getByRole("menu", { name: "Turn into" });
    await expect(menu.getByRole("menuitemradio", { name: "Text" })).toHaveAttribute("aria-checked", "true");
    await menu.getByRole("menuitemradio", { name: "Heading 2" }).click();
    // Polled, since the stored type may change a moment after the click.
    await expect.poll(async () => (await storedBlock(page, id))?.type).toBe("h2");
    // The block keeps its id and its selected range through the change of type, so the colours
    // below apply to the same six letters of "Colour".
    expect(await selection(page)).toEqual({ id, start: 0, end: 6 });
    await expect(toolbar(page).locator(".tb-turn-label")).toHaveText("Heading 2");

    await tool(page, "Text color").click();
    const colors = page.getByRole("menu", { name: "Colors" });
    await expect(colors.getByRole("menuitemradio", { name: "Default" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // Without exact, "Red" would also match any longer name that contains it.
    await colors.getByRole("menuitemradio", { name: "Red", exact: true }).click();
    await expect(tool(page, "Text color")).toHaveAttribute("data-color", "red");
    // The menu is opened again for the second choice. The locator is resolved at each use, so it
    // finds the newly opened menu.
    await tool(page, "Text color").click();
    await colors.getByRole("menuitemradio", { name: "Yellow highlight" }).click();
    const block = await storedBlock(page, id);
    // Text colour and highlight are separate marks on one run, so the second choice adds to the
    // first and does not replace it.
    expect(block?.delta).toEqual([
      { insert: "Colour", attributes: { color: "red", bg: "yellow" } },
      { insert: " me in" },
    ]);
  });

  test("the link form refuses an unsafe address, applies a safe one and removes it when emptied", async ({
    page,
  }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Read the docs" }]);
    if (!id) throw new Error("no block");
    // "Read the " is 9 characters long, so 9 to 13 is "docs".
    await dragSelect(page, textEl(page, id), 9, 13);
    await tool(page, "Link").click();
    const form = page.getByRole("dialog", { name: "Edit link" });
    const field = form.getByRole("textbox", { name: "Link address" });
    await expect(field).toBeFocused();
    await expect(toolbar(page)).toBeHidden();
    // The selected text has no link yet, so there is nothing to remove.
    await expect(form.getByRole("button", { name: "Remove" })).toHaveCount(0);

    await field.fill("javascript:alert(1)");
    await page.keyboard.press("Enter");
    await expect(form.getByRole("alert")).toHaveText("Enter a web address, like https://example.com");
    await expect(field).toHaveAttribute("aria-invalid", "");
    // The refused address must leave no trace in the document, not just show an error.
    expect(marked((await storedBlock(page, id))?.delta ?? [], "link")).toEqual([]);
    // The first keystroke after the refusal clears the error mark, before the form is submitted
    // again.
    await page.keyboard.type("x");
    await expect(field).not.toHaveAttribute("aria-invalid");

    await field.fill("example.org/docs");
    await form.getByRole("button", { name: "Apply" }).click();
    await expect(form).toBeHidden();
    await expect(textEl(page, id)).toBeFocused();
    const linked = await storedBlock(page, id);
    expect(linked?.delta).toEqual([
      { insert: "Read the " },
      { insert: "docs", attributes: { link: "https://example.org/docs" } },
    ]);
    await expect(tool(page, "Link")).toHaveAttribute("aria-pressed", "true");

    // Mod+K opens the form on the text's own selection, with the current link and "Remove".
    await page.keyboard.press(`${MOD}+k`);
    await expect(field).toHaveValue("https://example.org/docs");
    await expect(form.getByRole("button", { name: "Remove" })).toBeVisible();
    // An address of spaces only counts as empty, and applying it takes the link off the text.
    await field.fill("   ");
    await page.keyboard.press("Enter");
    await expect(form).toBeHidden();
    expect(marked((await storedBlock(page, id))?.delta ?? [], "link")).toEqual([]);
  });

  test("the toolbar takes no typing: Escape from the link form keeps the text, and typing replaces the selection", async ({
    page,
  }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Keep every word" }]);
    if (!id) throw new Error("no block");
    // "Keep " is 5 characters long, so 5 to 10 is "every".
    await dragSelect(page, textEl(page, id), 5, 10);
    await tool(page, "Link").click();
    const field = page.getByRole("textbox", { name: "Link address" });
    // Typed through the keyboard without clicking the field, so the text arrives there only if the
    // form took the focus by itself.
    await page.keyboard.type("example.com");
    await expect(field).toHaveValue("example.com");
    await page.keyboard.press("Escape");
    await expect(field).toBeHidden();
    await expect(textEl(page, id)).toBeFocused();
    // The range comes back with the focus. Otherwise the word typed below would be inserted
    // instead of replacing "every".
    expect(await selection(page)).toEqual({ id, start: 5, end: 10 });
    expect((await storedBlock(page, id))?.delta).toEqual([{ insert: "Keep every word" }]);

    await expect(toolbar(page)).toBeVisible();
    await page.keyboard.type("each");
    // Typing leaves a caret and no range, so the toolbar has nothing to act on.
    await expect(toolbar(page)).toBeHidden();
    await expect(textEl(page, id)).toHaveText("Keep each word");
    await expect
      .poll(async () => (await storedBlock(page, id))?.delta)
      .toEqual([{ insert: "Keep each word" }]);
  });

  test("arrows move between the buttons, wrapping, and Escape returns to the text with its selection", async ({
    page,
  }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Keyboard only" }]);
    if (!id) throw new Error("no block");
    await dragSelect(page, textEl(page, id), 0, 8);
    await expect(toolbar(page)).toBeVisible();
    // Focus is set by script, so no pointer press comes into play.
    await toolbar(page).locator(".tb-turn").focus();
    await page.keyboard.press("ArrowRight");
    await expect(tool(page, "Bold")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(tool(page, "Italic")).toBeFocused();
    // Three steps left from Italic: Bold, then the block type button, then around to "Text color"
    // at the other end. One step right wraps back again.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(tool(page, "Text color")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(toolbar(page).locator(".tb-turn")).toBeFocused();
    // The toolbar stays while it holds the focus.
    await expect(toolbar(page)).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(textEl(page, id)).toBeFocused();
    expect(await selection(page)).toEqual({ id, start: 0, end: 8 });

    // A mark chosen from the keyboard applies to the range the toolbar shows.
    await toolbar(page).locator(".tb-turn").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // The toolbar had the focus when Enter was pressed, yet the mark lands on 0 to 8, "Keyboard".
    await expect
      .poll(async () => marked((await storedBlock(page, id))?.delta ?? [], "bold"))
      .toEqual(["Keyboard"]);
  });

  test("a read-only editor shows only the extra buttons, and nothing without them", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Read but do not touch" }]);
    if (!id) throw new Error("no block");
    await page.evaluate(() => window.editorHarness!.readOnly(true));
    // No extra buttons are set yet, so a read-only editor has nothing to offer and the toolbar
    // stays away.
    await dragSelect(page, textEl(page, id), 0, 4);
    await expect(toolbar(page)).toBeHidden();

    await page.evaluate(() => {
      const harness = window.editorHarness!;
      // The hook gets the selection and returns the buttons to show. The click handler keeps that
      // selection, so the message tells which range the toolbar was built for.
      harness.editor.ctx.toolbarExtras = (selection) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "tb-btn";
        button.textContent = "Note";
        button.addEventListener("click", () => {
          harness.toasts.push({ message: `note ${selection.start}-${selection.end}`, kind: "info" });
        });
        return [button];
      };
    });
    // A new drag is needed for the toolbar to ask the hook. Offsets 5 to 8 are "but", and they
    // return in the message "note 5-8".
    await dragSelect(page, textEl(page, id), 5, 8);
    await expect(toolbar(page)).toBeVisible();
    await expect(toolbar(page)).toHaveClass(/\bro\b/);
    // Given a list, toHaveText also checks the number of elements, so any further visible button
    // would fail here.
    await expect(toolbar(page).getByRole("button")).toHaveText(["Note"]);
    await expect(tool(page, "Bold")).toBeHidden();
    await toolbar(page).getByRole("button", { name: "Note" }).click();
    expect(await page.evaluate(() => window.editorHarness!.toasts)).toEqual([
      { message: "note 5-8", kind: "info" },
    ]);
  });

  test("the toolbar, its menus and the link form pass an accessibility scan", async ({ page }) => {
    const [id] = await seed(page, [{ type: "paragraph", text: "Accessible toolbar" }]);
    if (!id) throw new Error("no block");
    await dragSelect(page, textEl(page, id), 0, 10);
    await expect(toolbar(page)).toBeVisible();
    // Each popup is scanned while it is open, because axe does not check what is hidden.
    await expectAccessible(page, ".inline-toolbar");
    await tool(page, "Text color").click();
    await expect(page.getByRole("menu", { name: "Colors" })).toBeVisible();
    await expectAccessible(page, ".menu-pop");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // Selects again, so that the link form starts from a fresh range whatever the two Escapes left
    // behind.
    await dragSelect(page, textEl(page, id), 0, 10);
    await tool(page, "Link").click();
    // A refused address brings up the alert, so the form is scanned in its error state.
    await page.getByRole("textbox", { name: "Link address" }).fill("javascript:void(0)");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("alert")).toBeVisible();
    await expectAccessible(page, ".link-pop");
  });
});

test.describe("formatting toolbar in the app", () => {
  test("a locked page's toolbar offers only Comment, reached by Alt+F10", async ({ page }) => {
    await openApp(page);
    const text = page.locator("article.page .editor .blk .blk-text").first();
    await expect(text).toBeVisible();
    // Kept to show at the end that neither locking nor using the toolbar changed the text's
    // markup.
    const before = await text.innerHTML();
    await page.getByRole("button", { name: "Page options" }).click();
    await page.getByRole("menuitem", { name: /^Lock page/ }).click();
    // Waits until the lock has reached the editor. A drag before that could bring up the full
    // toolbar.
    await expect(text).toHaveAttribute("contenteditable", "false");
    await dragSelect(page, text, 0, 4);
    await expect(toolbar(page)).toBeVisible();
    await expect(toolbar(page)).toHaveClass(/\bro\b/);
    await expect(toolbar(page).getByRole("button")).toHaveText(["Comment"]);
    await page.keyboard.press("Alt+F10");
    await expect(toolbar(page).getByRole("button", { name: "Comment" })).toBeFocused();
    // With a single button, moving on wraps around to the button itself, so the focus must not
    // leave the toolbar.
    await page.keyboard.press("ArrowRight");
    await expect(toolbar(page).getByRole("button", { name: "Comment" })).toBeFocused();
    expect(await text.innerHTML()).toBe(before);
  });

  test("Alt+F10 reaches the toolbar, and marks applied there are stored and shown after a reload", async ({
    page,
  }) => {
    await openApp(page);
    const reader = await storeReader(page);
    const pageId = await newPageFromSidebar(page, "Toolbar page");
    // Typed without a click, so the new page must already have its caret in the body.
    await page.keyboard.type("Bold words here");
    const text = page.locator("article.page .editor .blk .blk-text").first();
    await expect(text).toHaveText("Bold words here");

    // "Bold words" is 10 characters long; the space and "here" stay unmarked.
    await dragSelect(page, text, 0, 10);
    await expect(toolbar(page)).toBeVisible();
    await page.keyboard.press("Alt+F10");
    await expect(toolbar(page).locator(".tb-turn")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(tool(page, "Bold")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(text.locator("b")).toHaveText("Bold words");
    // Bold came from the keyboard and this one comes from the mouse. Both must land on the same
    // range and so end up in one run.
    await tool(page, "Strikethrough").click();
    await expect(text.locator("s")).toHaveText("Bold words");

    const expected = [
      {
        type: "paragraph",
        delta: [{ insert: "Bold words", attributes: { bold: true, strike: true } }, { insert: " here" }],
      },
    ];
    // Waits up to 10 seconds for the page to reach the store. Reloading before that could lose the
    // marks and fail the test for the wrong reason.
    await expect
      .poll(() => reader.evaluate((id) => window.inspect.richBlocks(id), pageId), { timeout: 10_000 })
      .toEqual(expected);
    await page.reload();
    // After the reload the text is rendered from the store, so this checks reading the marks back,
    // not just writing them.
    await expect(text.locator("b")).toHaveText("Bold words");
    await expect(text.locator("s")).toHaveText("Bold words");
  });
});
