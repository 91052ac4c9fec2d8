/*
 * Exercises the interface kit on a harness page, without the app around it: menus, popovers,
 * dialogs, toasts, tooltips, pickers and avatars. openKit loads the page, each test works it by
 * keyboard or pointer, and the page's handlers write what they received to window.kitLog, which is
 * compared as a whole so that extra or repeated calls fail too. Tests of exact delays ask openKit
 * for a stopped clock and move it on themselves. The scans at the end reopen these pieces in both
 * themes and check them with axe.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";

async function openKit(page: Page, { clock = false } = {}): Promise<void> {
  // The clock is replaced before the page loads, so timers the kit sets during startup are under
  // control too. It runs on until pauseAt, which lets loading finish normally.
  if (clock) await page.clock.install({ time: new Date("2030-01-01T08:00:00Z") });
  await page.goto("/e2e/harness/kit.html");
  await page.waitForFunction(() => window.kit !== undefined);
  // Time stands still from here; tests move it on explicitly.
  if (clock) await page.clock.pauseAt(new Date("2030-01-01T09:00:00Z"));
}

/**
 * Gives a copy of the log as it is now, in the order of the calls, so a later read is needed to
 * see later entries.
 */
const kitLog = (page: Page) => page.evaluate(() => window.kitLog);
/**
 * The exact match is needed because names are otherwise matched as parts: "Color" or "Search"
 * would also find longer menu names.
 */
const menuNamed = (page: Page, name: string) => page.getByRole("menu", { name, exact: true });
// An item's accessible name runs on into its description and hint, so names are matched from the start.
const item = (scope: Locator | Page, name: string) =>
  scope.getByRole("menuitem", { name: new RegExp(`^${name}(\\s|$)`) });

/**
 * Opens the menu without the pointer, so no hover can change the active item. The first item,
 * "Copy", has focus afterwards, and the tests count their arrow presses from there.
 */
async function openActionsByKeyboard(page: Page): Promise<Locator> {
  await page.locator("#open-actions").focus();
  await page.keyboard.press("Enter");
  const menu = menuNamed(page, "Actions");
  await expect(menu).toBeVisible();
  return menu;
}

test.describe("menus by keyboard", () => {
  test("arrows, Home and End move over the selectable items and Enter chooses", async ({ page }) => {
    await openKit(page);
    const button = page.locator("#open-actions");
    const menu = await openActionsByKeyboard(page);
    await expect(button).toHaveAttribute("aria-expanded", "true");
    await expect(item(menu, "Copy")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(item(menu, "Move to")).toBeFocused();
    // Two presses go from "Move to" over "More tools" to the checkbox. Landing on "Archive" or the
    // separator would leave focus short of it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // The disabled item and the separator are passed over.
    await expect(menu.getByRole("menuitemcheckbox", { name: "Show hidden" })).toBeFocused();
    await page.keyboard.press("End");
    await expect(item(menu, "Break")).toBeFocused();
    // The list is a ring: down from the last item gives the first, and up from the first gives the
    // last.
    await page.keyboard.press("ArrowDown");
    await expect(item(menu, "Copy")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(item(menu, "Break")).toBeFocused();
    await page.keyboard.press("Home");
    await expect(item(menu, "Copy")).toBeFocused();
    await page.keyboard.press("End");
    // "Delete" sits just above "Break", so End and one ArrowUp reach it; the log entry "delete"
    // confirms which item Enter chose.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(menu).toBeHidden();
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute("aria-expanded", "false");
    expect(await kitLog(page)).toEqual(["delete"]);
  });

  test("items show their parts and roles", async ({ page }) => {
    await openKit(page);
    const menu = await openActionsByKeyboard(page);
    // Checks what assistive technology is told as well as what is drawn: roles and aria states
    // carry the meaning, while the classes carry the look.
    await expect(menu.locator(".menu-header").first()).toHaveText("Edit");
    await expect(menu.getByRole("separator")).toHaveCount(2);
    await expect(item(menu, "Copy").locator(".menu-hint")).toHaveText("Ctrl+C");
    await expect(item(menu, "Move to").locator(".menu-desc")).toHaveText("Another page");
    await expect(item(menu, "Archive")).toHaveAttribute("aria-disabled", "true");
    await expect(item(menu, "Delete")).toHaveClass(/danger/);
    await expect(item(menu, "Color")).toHaveAttribute("aria-haspopup", "menu");
    await expect(menu.getByRole("menuitemradio", { name: "Small" })).toHaveAttribute("aria-checked", "true");
    await expect(menu.getByRole("menuitemradio", { name: "Large" })).toHaveAttribute("aria-checked", "false");
  });

  test("check and radio items with keep stay open, redraw and keep the keyboard working", async ({
    page,
  }) => {
    await openKit(page);
    const menu = await openActionsByKeyboard(page);
    const hidden = menu.getByRole("menuitemcheckbox", { name: "Show hidden" });
    await page.keyboard.press("End");
    // Six steps up from "Break" pass "Delete", the two submenu items, "Large" and "Small", and
    // arrive at the checkbox.
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowUp");
    await expect(hidden).toBeFocused();
    await page.keyboard.press(" ");
    await expect(hidden).toHaveAttribute("aria-checked", "true");
    // The item is drawn again with its new state, so focus must be on the item that now stands
    // there; otherwise the next arrow key would go nowhere.
    await expect(hidden).toBeFocused();
    await expect(hidden.locator(".menu-check svg")).toHaveCount(1);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    const large = menu.getByRole("menuitemradio", { name: "Large" });
    await expect(large).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(large).toHaveAttribute("aria-checked", "true");
    // The two sizes form one choice, so checking "Large" has to clear "Small" in the same redraw.
    await expect(menu.getByRole("menuitemradio", { name: "Small" })).toHaveAttribute("aria-checked", "false");
    // Choosing the radio item that is already checked runs its action again and leaves it checked,
    // which explains the second "size:large" in the log.
    await page.keyboard.press("Space");
    await expect(menu).toBeVisible();
    expect(await kitLog(page)).toEqual(["hidden:true", "size:large", "size:large"]);
  });

  test("typeahead activates the first item starting with the typed letters and forgets them after a pause", async ({
    page,
  }) => {
    await openKit(page, { clock: true });
    const menu = await openActionsByKeyboard(page);
    // Both "Move to" and "More tools" start with "mo", and the first in the list wins. The third
    // letter makes the word "mor" and leaves only the other.
    await page.keyboard.type("mo");
    await expect(item(menu, "Move to")).toBeFocused();
    await page.keyboard.type("r");
    await expect(item(menu, "More tools")).toBeFocused();
    // Within the pause the letters still add up, so "e" makes the word "more". After a further 600
    // ms the word is dropped and "d" begins a new one; kept, it would read "mored" and match
    // nothing.
    await page.clock.runFor(599);
    await page.keyboard.type("e");
    await expect(item(menu, "More tools")).toBeFocused();
    await page.clock.runFor(600);
    await page.keyboard.type("d");
    await expect(item(menu, "Delete")).toBeFocused();
    await expect(menu).toBeVisible();
  });

  test("Escape closes and returns focus; Tab closes and moves on", async ({ page }) => {
    await openKit(page);
    const button = page.locator("#open-actions");
    await button.click();
    await expect(item(menuNamed(page, "Actions"), "Copy")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menuNamed(page, "Actions")).toBeHidden();
    await expect(button).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(menuNamed(page, "Actions")).toBeVisible();
    // Tab closes the menu and carries on from the button that opened it, so focus lands on the
    // next button and not somewhere inside the closed menu.
    await page.keyboard.press("Tab");
    await expect(menuNamed(page, "Actions")).toBeHidden();
    await expect(page.locator("#open-filter")).toBeFocused();
  });

  test("pointer: hovering marks the active item, a click chooses it", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-actions").click();
    const menu = menuNamed(page, "Actions");
    await item(menu, "More tools").hover();
    await expect(item(menu, "More tools")).toHaveClass(/active/);
    await expect(item(menu, "Copy")).not.toHaveClass(/active/);
    // Playwright waits for an element to be enabled and counts aria-disabled as disabled, so the
    // click has to be forced. The menu staying open and the single log entry show that it did
    // nothing.
    await item(menu, "Archive").click({ force: true });
    await expect(menu).toBeVisible();
    await item(menu, "More tools").click();
    await expect(menu).toBeHidden();
    expect(await kitLog(page)).toEqual(["more"]);
  });

  test("a failing action shows its message as an error toast", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-actions").click();
    // The action behind this item fails; the menu passes the failure's message on to a toast, so
    // it is not lost.
    await item(menuNamed(page, "Actions"), "Break").click();
    await expect(page.locator(".toast.error")).toContainText("Could not break");
  });
});

test.describe("filtering menus", () => {
  test("the filter field narrows by label and keywords, hiding headers, and Enter chooses", async ({
    page,
  }) => {
    await openKit(page);
    await page.locator("#open-filter").click();
    const field = page.getByRole("combobox", { name: "Find fruit" });
    await expect(field).toBeFocused();
    const menu = menuNamed(page, "Fruit");
    await expect(menu.locator(".menu-header")).toHaveText("Fruit");
    // Sends one key event per letter, as a user would. "an" occurs inside all three names, so
    // matching is not tied to the start of the label, unlike typeahead in menus without a field.
    await field.pressSequentially("an");
    await expect(menu.getByRole("menuitem")).toHaveText(["Banana", "Mango", "Orange"]);
    await expect(menu.locator(".menu-header")).toHaveCount(0);
    const banana = item(menu, "Banana");
    // Focus stays in the field, and the active item is made known through its id. The first match
    // is active without any arrow key, so Enter can choose it directly.
    await expect(field).toHaveAttribute("aria-activedescendant", (await banana.getAttribute("id")) ?? "");
    await page.keyboard.press("ArrowDown");
    await expect(item(menu, "Mango")).toHaveClass(/active/);
    await expect(field).toBeFocused();
    // "Lemon" does not contain this word, so the match must come from the item's keywords.
    await field.fill("citrus");
    await expect(menu.getByRole("menuitem")).toHaveText(["Lemon"]);
    await page.keyboard.press("Enter");
    await expect(menu).toBeHidden();
    await expect(page.locator("#open-filter")).toBeFocused();
    expect(await kitLog(page)).toEqual(["Lemon"]);
  });

  test("a filter that matches nothing says so, has no active item and lets Enter through", async ({
    page,
  }) => {
    await openKit(page);
    await page.evaluate(() =>
      document.addEventListener("keydown", (event) => {
        // Listens on the document, which the key reaches only if the menu lets it through. The
        // entry also tells whether its default action was prevented on the way.
        if (event.key === "Enter")
          window.kitLog.push(`enter reached page, prevented: ${event.defaultPrevented}`);
      }),
    );
    await page.locator("#open-filter").click();
    const field = page.getByRole("combobox", { name: "Find fruit" });
    await field.pressSequentially("zzz");
    await expect(page.getByText("No results")).toBeVisible();
    await expect(menuNamed(page, "Fruit").getByRole("menuitem")).toHaveCount(0);
    // The attribute must be gone and not merely stale, or it would name an item that is no longer
    // in the list.
    await expect(field).not.toHaveAttribute("aria-activedescendant");
    await page.keyboard.press("Enter");
    await expect(page.getByText("No results")).toBeVisible();
    expect(await kitLog(page)).toEqual(["enter reached page, prevented: false"]);
  });
});

test.describe("submenus", () => {
  test("ArrowRight opens a submenu and ArrowLeft or Escape close only it, back on its item", async ({
    page,
  }) => {
    await openKit(page);
    const parent = await openActionsByKeyboard(page);
    const color = item(parent, "Color");
    // Typeahead jumps to "Color" from wherever focus is, so the test does not depend on how many
    // items come before it.
    await page.keyboard.type("col");
    await expect(color).toBeFocused();
    await page.keyboard.press("ArrowRight");
    const submenu = menuNamed(page, "Color");
    await expect(item(submenu, "Red")).toBeFocused();
    await expect(color).toHaveAttribute("aria-expanded", "true");
    await expect(parent).toBeVisible();
    // ArrowLeft closes one level and puts focus back on the item that opened it, so the parent
    // menu can be used further. Escape does the same below.
    await page.keyboard.press("ArrowLeft");
    await expect(submenu).toBeHidden();
    await expect(color).toBeFocused();
    await expect(color).toHaveAttribute("aria-expanded", "false");
    await page.keyboard.press("Enter");
    await expect(item(submenu, "Red")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(submenu).toBeHidden();
    await expect(parent).toBeVisible();
    await expect(color).toBeFocused();
    // With the submenu gone the same key now closes the parent, and focus goes back to the button.
    await page.keyboard.press("Escape");
    await expect(parent).toBeHidden();
    await expect(page.locator("#open-actions")).toBeFocused();
  });

  test("choosing in a submenu closes the whole menu and returns focus to the first opener", async ({
    page,
  }) => {
    await openKit(page);
    await openActionsByKeyboard(page);
    await page.keyboard.type("col");
    await page.keyboard.press("ArrowRight");
    // Opening by ArrowRight starts on "Red", so one step down gives "Green".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menu")).toHaveCount(0);
    // Focus returns to the button outside all the menus. The "Color" item that opened the submenu
    // has gone with its menu and cannot take it.
    await expect(page.locator("#open-actions")).toBeFocused();
    expect(await kitLog(page)).toEqual(["color:Green"]);
  });

  test("a submenu with a filter field keeps ArrowLeft for the field", async ({ page }) => {
    await openKit(page);
    const parent = await openActionsByKeyboard(page);
    await page.keyboard.type("sea");
    await expect(item(parent, "Search in")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    const field = page.getByRole("combobox", { name: "Search" });
    await expect(field).toBeFocused();
    await field.pressSequentially("te");
    // In a text field this key moves the caret. If the submenu also took it as its closing key,
    // the typed text could not be edited.
    await page.keyboard.press("ArrowLeft");
    await expect(menuNamed(page, "Search in")).toBeVisible();
    await expect(menuNamed(page, "Search in").getByRole("menuitem")).toHaveText(["Text"]);
    await page.keyboard.press("Escape");
    await expect(menuNamed(page, "Search in")).toBeHidden();
    await expect(item(parent, "Search in")).toBeFocused();
  });
});

test.describe("external menus", () => {
  test("the owner's field keeps focus while its text filters and its keys drive the menu", async ({
    page,
  }) => {
    await openKit(page);
    const field = page.getByRole("textbox", { name: "Command" });
    await field.click();
    // The slash opens the list and the text after it filters. The list uses listbox and option
    // roles because focus never enters it.
    await field.pressSequentially("/");
    const list = page.getByRole("listbox", { name: "Commands" });
    await expect(list.getByRole("option")).toHaveText(["Heading", "Quote", "Divider", "Table"]);
    await expect(list.getByRole("option", { name: "Heading" })).toHaveAttribute("aria-selected", "true");
    await expect(field).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(list.getByRole("option", { name: "Quote" })).toHaveAttribute("aria-selected", "true");
    await expect(list.getByRole("option", { name: "Heading" })).toHaveAttribute("aria-selected", "false");
    await page.keyboard.press("End");
    await expect(list.getByRole("option", { name: "Table" })).toHaveAttribute("aria-selected", "true");
    // Only "Heading" and "Divider" contain the letter, in either case. "Table", active until now,
    // drops out of the list, and "Heading" becomes active.
    await field.pressSequentially("d");
    await expect(list.getByRole("option")).toHaveText(["Heading", "Divider"]);
    // From "Heading", the first of two, ArrowUp wraps round to "Divider".
    await page.keyboard.press("ArrowUp");
    await expect(list.getByRole("option", { name: "Divider" })).toHaveAttribute("aria-selected", "true");
    await expect(field).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(list).toBeHidden();
    await expect(field).toBeFocused();
    // The menu leaves the typed text as it was; taking "/d" out is up to the owner of the field.
    await expect(field).toHaveValue("/d");
    // The closing is reported before the chosen command runs, so an owner can tidy up in its close
    // handler before the insertion happens.
    expect(await kitLog(page)).toEqual(["commands closed", "insert:Divider"]);
  });

  test("Escape closes an external menu and leaves focus in the field", async ({ page }) => {
    await openKit(page);
    const field = page.getByRole("textbox", { name: "Command" });
    await field.click();
    await field.pressSequentially("/q");
    await expect(page.getByRole("listbox", { name: "Commands" }).getByRole("option")).toHaveText(["Quote"]);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox", { name: "Commands" })).toBeHidden();
    await expect(field).toBeFocused();
  });
});

test.describe("the popover stack", () => {
  test("opening a menu from another button closes the open one", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-actions").click();
    await expect(menuNamed(page, "Actions")).toBeVisible();
    await page.locator("#open-other").click();
    await expect(menuNamed(page, "Other")).toBeVisible();
    await expect(menuNamed(page, "Actions")).toBeHidden();
    await expect(page.locator("#open-actions")).toHaveAttribute("aria-expanded", "false");
    await page.keyboard.press("Escape");
    // This second round uses no pointer, so no press outside can close the first menu. Opening
    // another menu from the keyboard has to do it.
    await page.locator("#open-actions").focus();
    await page.keyboard.press("Enter");
    await page.locator("#open-other").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menu")).toHaveCount(1);
    await expect(menuNamed(page, "Other")).toBeVisible();
  });

  test("one press outside closes only the top popover, a second the next", async ({ page }) => {
    await openKit(page);
    await openActionsByKeyboard(page);
    await page.keyboard.type("col");
    await page.keyboard.press("ArrowRight");
    await expect(menuNamed(page, "Color")).toBeVisible();
    const heading = page.getByRole("heading", { name: "Interface kit" });
    // One press takes away one level, so the submenu goes and its parent stays. A second press on
    // the same heading is needed for the rest.
    await heading.click();
    await expect(menuNamed(page, "Color")).toBeHidden();
    await expect(menuNamed(page, "Actions")).toBeVisible();
    await heading.click();
    await expect(menuNamed(page, "Actions")).toBeHidden();
    // If window.kit were missing this would give undefined, and the strict comparison with false
    // would fail.
    expect(await page.evaluate(() => window.kit?.anyPopoverOpen())).toBe(false);
  });

  test("a press on the anchor closes its popover for good and returns focus", async ({ page }) => {
    await openKit(page);
    const button = page.locator("#open-actions");
    await button.click();
    await expect(menuNamed(page, "Actions")).toBeVisible();
    // A click is a press followed by a release. The press closes the menu as one made outside it,
    // and the click that follows must not count as a request to open it again.
    await button.click();
    await expect(menuNamed(page, "Actions")).toBeHidden();
    await expect(button).toBeFocused();
    // The next click opens the menu as usual, so the earlier suppression lasted for just one
    // click.
    await button.click();
    await expect(menuNamed(page, "Actions")).toBeVisible();
  });

  test("closeAllPopovers closes everything without moving focus", async ({ page }) => {
    await openKit(page);
    await openActionsByKeyboard(page);
    await page.keyboard.type("col");
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("menu")).toHaveCount(2);
    // Used when the caller decides where focus goes next, so unlike Escape it does not hand focus
    // to the opener.
    await page.evaluate(() => window.kit?.closeAllPopovers());
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.locator("#open-actions")).not.toBeFocused();
  });

  test("an Escape sent to the document closes the top popover, as the host's back command does", async ({
    page,
  }) => {
    await openKit(page);
    await openActionsByKeyboard(page);
    await page.keyboard.type("col");
    await page.keyboard.press("ArrowRight");
    // The event's target is the document and not the focused item, so a listener on the menu
    // itself would not see it. Bubbling and cancelable, it resembles a real key press.
    const send = () =>
      page.evaluate(() =>
        document.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
        ),
      );
    await send();
    await expect(menuNamed(page, "Color")).toBeHidden();
    await expect(menuNamed(page, "Actions")).toBeVisible();
    await send();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.locator("#open-actions")).toBeFocused();
  });

  test("a long menu in a short window stays on screen and scrolls its active item into view", async ({
    page,
  }) => {
    // The window is made lower than the menu needs, so the panel has to scroll inside itself.
    await page.setViewportSize({ width: 480, height: 260 });
    await openKit(page);
    await page.locator("#open-actions").click();
    const panel = page.locator(".menu-pop");
    await expect(item(panel, "Copy")).toBeFocused();
    const box = await panel.boundingBox();
    // boundingBox gives null for an element that is not shown. The expression is then null and not
    // true, so that case fails as well.
    expect(box && box.y >= 0 && box.y + box.height <= 260).toBe(true);
    await page.keyboard.press("End");
    await expect(item(panel, "Break")).toBeInViewport();
    const last = await item(panel, "Break").boundingBox();
    // The last item must end inside the panel, not just inside the window; the extra pixel allows
    // for fractional layout sizes.
    expect(last && box && last.y + last.height <= box.y + box.height + 1).toBe(true);
  });
});

test.describe("dialogs", () => {
  test("focus starts in the first field, Tab stays inside, Escape closes and returns focus", async ({
    page,
  }) => {
    await openKit(page);
    const opener = page.locator("#open-dialog");
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Edit details" });
    // The description is tied to the dialog itself, so it is read out when the dialog opens.
    await expect(dialog).toHaveAccessibleDescription("Change the name of this page.");
    const name = dialog.getByRole("textbox", { name: "Name" });
    await expect(name).toBeFocused();
    // The order starts after "Name", which has focus already, and ends there again: five buttons,
    // then back to the field. The close button therefore comes last in the cycle.
    const order = ["Options", "Cancel", "Fail quietly", "Save", "Close", "Name"];
    for (const label of order) {
      await page.keyboard.press("Tab");
      await expect(dialog.getByRole(label === "Name" ? "textbox" : "button", { name: label })).toBeFocused();
    }
    // Shift+Tab goes round the same ring backwards, from the first field to the close button and
    // then to "Save".
    await page.keyboard.press("Shift+Tab");
    await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(dialog.getByRole("button", { name: "Save" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
    // Escape closes without a value, so the caller gets undefined, which differs from the
    // "cancelled" that the Cancel button answers.
    expect(await kitLog(page)).toEqual(["dialog:undefined"]);
  });

  test("a failing action shows its message and keeps the dialog open and usable", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-dialog").click();
    const dialog = page.getByRole("dialog", { name: "Edit details" });
    // The name is still empty, so the action refuses. The button must work again afterwards and
    // keep focus, since the user is expected to try once more.
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("A name is required");
    await expect(dialog.getByRole("button", { name: "Save" })).toBeEnabled();
    await expect(dialog.getByRole("button", { name: "Save" })).toBeFocused();
    await dialog.getByRole("button", { name: "Fail quietly" }).click();
    // This failure brings no text meant for the user, so the dialog falls back to a general
    // message.
    await expect(dialog.getByRole("alert")).toHaveText("Something went wrong. Try again.");
    await dialog.getByRole("textbox", { name: "Name" }).fill("Roadmap");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    // The action logs the name first and the dialog answers after it. The two failed tries left no
    // entry, so they neither saved nor closed.
    expect(await kitLog(page)).toEqual(["name:Roadmap", "dialog:saved"]);
  });

  test("an action without run closes with its value", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-dialog").click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    expect(await kitLog(page)).toEqual(["dialog:cancelled"]);
  });

  test("a cancel request sent to the dialog closes it as cancelled", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-confirm").click();
    // A browser can ask a dialog to close with a cancel event and no Escape key press, for example
    // from a system back gesture. The dialog has to treat that as a dismissal.
    await page.evaluate(() =>
      document.querySelector("dialog")?.dispatchEvent(new Event("cancel", { cancelable: true })),
    );
    await expect(page.getByRole("dialog")).toBeHidden();
    expect(await kitLog(page)).toEqual(["confirm:false"]);
  });

  test("a menu inside a dialog takes the first Escape, the dialog the second", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-dialog").click();
    const dialog = page.getByRole("dialog", { name: "Edit details" });
    await dialog.getByRole("button", { name: "Options" }).click();
    // The menu is looked up inside the dialog on purpose: a modal dialog makes everything outside
    // it inert, and a menu placed there could not be used.
    const menu = dialog.getByRole("menu", { name: "Options" });
    await expect(item(menu, "Reset")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Options" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
  });

  // Each entry gives a name for the test title and a function that dismisses the dialog. The point
  // 4, 4 is in the corner of the window, outside the centred dialog.
  const dismissals: [string, (page: Page) => Promise<void>][] = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["the close button", (page) => page.getByRole("dialog").getByRole("button", { name: "Close" }).click()],
    ["Cancel", (page) => page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click()],
    ["a click on the backdrop", (page) => page.mouse.click(4, 4)],
  ];
  for (const [way, dismiss] of dismissals) {
    test(`a confirmation dismissed by ${way} answers false`, async ({ page }) => {
      await openKit(page);
      await page.locator("#open-confirm").click();
      const dialog = page.getByRole("dialog", { name: "Delete page?" });
      await expect(dialog).toHaveAccessibleDescription("The page moves to the trash.");
      // Focus starts on the harmless button, so pressing Enter by reflex deletes nothing.
      await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
      await dismiss(page);
      await expect(dialog).toBeHidden();
      await expect(page.locator("#open-confirm")).toBeFocused();
      // Exactly one answer is expected, so a dismissal that was handled twice would show here.
      expect(await kitLog(page)).toEqual(["confirm:false"]);
    });
  }

  test("a confirmation answers true only through its confirm button", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-confirm").click();
    const confirm = page.getByRole("dialog").getByRole("button", { name: "Delete" });
    await expect(confirm).toHaveClass(/danger/);
    // A destructive confirmation is marked by danger alone and does not also take the look of the
    // normal main button.
    await expect(confirm).not.toHaveClass(/primary/);
    await page.keyboard.press("Tab");
    await expect(confirm).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toBeHidden();
    expect(await kitLog(page)).toEqual(["confirm:true"]);
  });

  test("a press that starts inside the dialog and ends on the backdrop keeps it open", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-confirm").click();
    const title = page.getByRole("heading", { name: "Delete page?" });
    const box = await title.boundingBox();
    // The box is null when the heading is not shown; stopping here gives a clearer failure than a
    // wrong mouse position.
    if (!box) throw new Error("the title has no box");
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(4, 4);
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, here the dialog itself, just as for a click on the backdrop. The dialog must
    // therefore look at where the press began, or selecting text carelessly would close it.
    await page.mouse.up();
    await expect(page.getByRole("dialog")).toBeVisible();
  });

  test("a prompt selects its text, refuses by validation keeping the text, and answers the trimmed text", async ({
    page,
  }) => {
    await openKit(page);
    await page.locator("#open-prompt").click();
    const dialog = page.getByRole("dialog", { name: "Rename page" });
    const field = dialog.getByRole("textbox", { name: "Page name" });
    await expect(field).toBeFocused();
    // The old name is selected when the prompt opens, so typing replaces it. Unselected, the field
    // would hold the old name and the new letters together.
    await page.keyboard.type("ab");
    await expect(field).toHaveValue("ab");
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("alert")).toHaveText("Use at least 3 characters");
    await expect(field).toHaveValue("ab");
    // Spaces at the ends pass validation and are cut off in the answer, as the log entry shows.
    await field.fill("  New name  ");
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    expect(await kitLog(page)).toEqual(["prompt:New name"]);
  });

  test("a cancelled prompt answers null", async ({ page }) => {
    await openKit(page);
    await page.locator("#open-prompt").click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    // A cancelled prompt gives null, which a caller can tell apart from any text the user entered.
    expect(await kitLog(page)).toEqual(["prompt:null"]);
  });
});

test.describe("toasts", () => {
  test("toasts are announced and sit in the notifications region", async ({ page }) => {
    await openKit(page);
    await page.locator("#toast-info").click();
    const region = page.getByRole("region", { name: "Notifications" });
    await expect(region.locator(".toast.info")).toHaveText("Page moved");
    // The visible toast and the spoken text are separate elements, so both are checked.
    await expect(page.locator("#live-region")).toHaveText("Page moved");
    await page.locator("#toast-action").click();
    // The spoken text adds that an action is available, because a button appearing on screen is
    // not announced by itself.
    await expect(page.locator("#live-region")).toHaveText("Page deleted. Undo is available.");
    const undo = region.locator(".toast.success");
    await expect(undo.locator("svg")).toHaveCount(2);
    // Running the action also removes the toast, so it cannot be used twice.
    await undo.getByRole("button", { name: "Undo" }).click();
    await expect(undo).toHaveCount(0);
    expect(await kitLog(page)).toEqual(["undo"]);
    await page.locator("#toast-error").click();
    const error = region.locator(".toast.error");
    await expect(error).toContainText("Could not save");
    await error.getByRole("button", { name: "Dismiss" }).click();
    await expect(error).toHaveCount(0);
  });

  test("a toast with an action stays 7200 ms, hovering holds it and leaving gives 2000 ms", async ({
    page,
  }) => {
    await openKit(page, { clock: true });
    const toast = page.locator(".toast");
    await page.locator("#toast-action").click();
    // One millisecond short of the limit the toast must be untouched; the next one starts its
    // leaving phase, and 160 ms later the element is removed.
    await page.clock.runFor(7199);
    await expect(toast).not.toHaveClass(/leaving/);
    await page.clock.runFor(1);
    await expect(toast).toHaveClass(/leaving/);
    await page.clock.runFor(160);
    await expect(toast).toHaveCount(0);

    await page.locator("#toast-action").click();
    // The pointer stops the countdown altogether, however long it stays. Leaving starts a new one
    // of 2000 ms and does not resume what was left of the 7200.
    await toast.hover();
    await page.clock.runFor(20_000);
    await expect(toast).not.toHaveClass(/leaving/);
    await page.mouse.move(4, 4);
    await page.clock.runFor(1999);
    await expect(toast).not.toHaveClass(/leaving/);
    await page.clock.runFor(1);
    await expect(toast).toHaveClass(/leaving/);
  });

  test("a plain toast leaves after 4500 ms", async ({ page }) => {
    await openKit(page, { clock: true });
    await page.locator("#toast-info").click();
    await page.clock.runFor(4499);
    await expect(page.locator(".toast")).not.toHaveClass(/leaving/);
    // One millisecond completes the 4500 and 160 more cover the leaving phase, so the toast is
    // gone at 4660 ms.
    await page.clock.runFor(161);
    await expect(page.locator(".toast")).toHaveCount(0);
  });
});

test.describe("tooltips", () => {
  test("hovering shows the tip and key label after 450 ms below the element; leaving hides it", async ({
    page,
  }) => {
    await openKit(page, { clock: true });
    const tooltip = page.locator(".tooltip");
    await page.locator("#tip-bold").hover();
    // The delay is tested on both sides: nothing at 449 ms, the tip at 450.
    await page.clock.runFor(449);
    await expect(tooltip).toHaveCount(0);
    await page.clock.runFor(1);
    // The text content joins label and key without a space between them, since they are separate
    // elements.
    await expect(tooltip).toHaveText("BoldCtrl+B");
    await expect(tooltip.locator(".tooltip-key")).toHaveText("Ctrl+B");
    const button = await page.locator("#tip-bold").boundingBox();
    const tip = await tooltip.boundingBox();
    // Measures the gap from the button's lower edge to the tip's upper edge. A missing box makes
    // the value null, which is not 6.
    expect(button && tip && Math.round(tip.y - (button.y + button.height))).toBe(6);
    await page.locator("#plain").hover();
    await expect(tooltip).toHaveCount(0);
  });

  test("keyboard focus shows the tip at once, falling back to the accessible name; Escape hides it", async ({
    page,
  }) => {
    await openKit(page);
    await page.locator("#toast-action").focus();
    // Focus is moved by Tab and not by focus(), because the browser has to see it as keyboard
    // focus. No delay applies, so this test needs no stopped clock.
    await page.keyboard.press("Tab");
    await expect(page.locator("#tip-bold")).toBeFocused();
    await expect(page.locator(".tooltip")).toHaveText("BoldCtrl+B");
    await page.keyboard.press("Tab");
    // This button has no tip text of its own, so its accessible name is shown, and without a key
    // label.
    await expect(page.locator(".tooltip")).toHaveText("Italic");
    await page.keyboard.press("Escape");
    await expect(page.locator(".tooltip")).toHaveCount(0);
    await page.keyboard.press("Tab");
    await expect(page.locator(".tooltip")).toHaveCount(0);
  });

  test("a click focuses without showing the tip, and the press cancels a pending hover", async ({ page }) => {
    await openKit(page, { clock: true });
    // The click first moves the pointer over the button, which starts the hover delay. The press
    // has to cancel it, and the focus that follows must not count as keyboard focus.
    await page.locator("#tip-bold").click();
    await expect(page.locator("#tip-bold")).toBeFocused();
    await page.clock.runFor(1000);
    await expect(page.locator(".tooltip")).toHaveCount(0);
  });

  test("near the bottom edge the tip opens above; near the right edge it stays 6 px inside", async ({
    page,
  }) => {
    await openKit(page);
    const width = page.viewportSize()?.width ?? 0;
    await page.locator("#tip-bottom").focus();
    // Going back and forth makes the focus on this element come from the keyboard, which is what
    // brings up its tip.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    const bottom = await page.locator("#tip-bottom").boundingBox();
    let tip = await page.locator(".tooltip").boundingBox();
    // Above the element the gap is measured the other way, from the tip's lower edge to the
    // element's upper edge, and is again 6.
    expect(bottom && tip && Math.round(bottom.y - (tip.y + tip.height))).toBe(6);
    await page.keyboard.press("Tab");
    await expect(page.locator(".tooltip")).toHaveText("A tooltip near the right edge");
    tip = await page.locator(".tooltip").boundingBox();
    // A tip centred on this element would run out of the window, so it is pushed left until 6 px
    // remain free.
    expect(tip && Math.round(tip.x + tip.width)).toBe(width - 6);
  });
});

test.describe("icon picker", () => {
  test("the search field leads into the grid, whose arrows move by one and by a row", async ({ page }) => {
    await openKit(page);
    const opener = page.locator("#pick-icon");
    await opener.click();
    const picker = page.getByRole("dialog", { name: "Choose an icon" });
    const search = picker.getByRole("searchbox", { name: "Search icons" });
    await expect(search).toBeFocused();
    const grid = picker.getByRole("listbox", { name: "Icons" });
    // The arrow tests below depend on this number: with 148 icons the last one has index 147.
    await expect(grid.getByRole("option")).toHaveCount(148);
    await expect(grid.getByRole("option", { name: "rocket" })).toHaveAttribute("aria-selected", "true");
    // Moving down from the search field goes to the first icon, not to the selected "rocket".
    await page.keyboard.press("ArrowDown");
    const options = grid.getByRole("option");
    await expect(options.nth(0)).toBeFocused();
    await expect(options.nth(0)).toHaveAccessibleName("file text");
    await page.keyboard.press("ArrowRight");
    await expect(options.nth(1)).toBeFocused();
    // One icon at a time can be reached by Tab, and it is the one last focused. The whole grid is
    // therefore a single tab stop.
    await expect(options.nth(1)).toHaveAttribute("tabindex", "0");
    await expect(options.nth(0)).toHaveAttribute("tabindex", "-1");
    // The number of columns depends on the width of the picker, so it is measured. A grid 360 px
    // wide with 36 px buttons gives 10, and ArrowDown then goes from index 1 to 11.
    const columns = await grid.evaluate((el) => {
      const first = el.querySelector("button");
      return Math.max(1, Math.round(el.clientWidth / (first?.getBoundingClientRect().width || 36)));
    });
    await page.keyboard.press("ArrowDown");
    await expect(options.nth(1 + columns)).toBeFocused();
    await page.keyboard.press("ArrowUp");
    // The first press returns to index 1. From there a whole row up would fall before the start,
    // so the second stops at index 0.
    await page.keyboard.press("ArrowUp");
    await expect(options.nth(0)).toBeFocused();
    // The grid does not wrap: ArrowLeft on the first icon stays there.
    await page.keyboard.press("ArrowLeft");
    await expect(options.nth(0)).toBeFocused();
    await page.keyboard.press("End");
    await expect(options.nth(147)).toBeFocused();
    await expect(options.nth(147)).toHaveAccessibleName("hexagon");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await expect(opener).toBeFocused();
    // Picking by keyboard changes the icon and keeps the colour that was already set, here blue.
    expect(await kitLog(page)).toEqual(['icon:{"name":"notebookPen","color":"blue"}']);
  });

  test("searching narrows the grid, Enter picks the first match and a miss says so", async ({ page }) => {
    await openKit(page);
    await page.locator("#pick-icon").click();
    const picker = page.getByRole("dialog", { name: "Choose an icon" });
    const search = picker.getByRole("searchbox", { name: "Search icons" });
    await search.pressSequentially("zzz");
    await expect(picker.getByText("No icons match")).toBeVisible();
    await search.fill("heart");
    await expect(picker.getByRole("option")).toHaveCount(2);
    await expect(picker.getByRole("option").first()).toHaveAccessibleName("heart");
    await expect(picker.getByRole("option").nth(1)).toHaveAccessibleName("heart pulse");
    // Focus is still in the search field, and Enter there takes the first match without a visit to
    // the grid.
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual(['icon:{"name":"heart","color":"blue"}']);
  });

  test("the colour group is a radio group moved by arrows; the default colour gives null", async ({
    page,
  }) => {
    await openKit(page);
    await page.locator("#pick-icon").click();
    const picker = page.getByRole("dialog", { name: "Choose an icon" });
    const colors = picker.getByRole("radiogroup", { name: "Icon color" });
    await expect(colors.getByRole("radio")).toHaveCount(10);
    await expect(colors.getByRole("radio", { name: "Blue" })).toBeChecked();
    await page.keyboard.press("Tab");
    await expect(picker.getByRole("button", { name: "Remove" })).toBeFocused();
    // Tab enters the colour group at the checked colour, not at its first one, as is usual for
    // radio buttons.
    await page.keyboard.press("Tab");
    await expect(colors.getByRole("radio", { name: "Blue" })).toBeFocused();
    // Arrows in a radio group move focus and choose at once, and the icons in the grid are redrawn
    // in the new colour before anything is picked.
    await page.keyboard.press("ArrowRight");
    await expect(colors.getByRole("radio", { name: "Purple" })).toBeFocused();
    await expect(colors.getByRole("radio", { name: "Purple" })).toBeChecked();
    await expect(picker.locator(".icon-opt svg").first()).toHaveCSS(
      "color",
      await colorOf(page, "--color-purple"),
    );
    await page.keyboard.press("Tab");
    await expect(picker.getByRole("option").first()).toBeFocused();
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual(['icon:{"name":"fileText","color":"purple"}']);

    // The picker opens again with the choice just made, so the group now starts on purple.
    await page.locator("#pick-icon").click();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(colors.getByRole("radio", { name: "Purple" })).toBeFocused();
    // "Default" lies seven places to the left of "Purple" in the group.
    for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowLeft");
    await expect(colors.getByRole("radio", { name: "Default" })).toBeChecked();
    await colors.getByRole("radio", { name: "Default" }).press("Tab");
    await page.keyboard.press("Enter");
    // The default colour is stored as null and not under a name; index 1 is the second pick of
    // this test.
    expect((await kitLog(page))[1]).toBe('icon:{"name":"fileText","color":null}');
  });

  test("Remove picks no icon; a callout picker has neither Remove nor colours", async ({ page }) => {
    await openKit(page);
    await page.locator("#pick-icon").click();
    await page.getByRole("button", { name: "Remove" }).click();
    await expect(page.getByRole("dialog", { name: "Choose an icon" })).toBeHidden();
    await page.locator("#pick-callout").click();
    const picker = page.getByRole("dialog", { name: "Choose an icon" });
    // Waiting for the search field shows that the picker is drawn, so the two checks for missing
    // parts cannot pass too early.
    await expect(picker.getByRole("searchbox", { name: "Search icons" })).toBeFocused();
    await expect(picker.getByRole("button", { name: "Remove" })).toHaveCount(0);
    await expect(picker.getByRole("radiogroup")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await expect(page.locator("#pick-callout")).toBeFocused();
    // The first Enter presses the focused button and opens the picker; the second, in the search
    // field, takes the first icon.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    expect(await kitLog(page)).toEqual(["icon:null", 'callout:{"name":"fileText","color":null}']);
  });
});

/**
 * Resolves a CSS variable to the form getComputedStyle reports, which is what toHaveCSS compares
 * with. The probe must be in the document for the variable to resolve, and is removed again so it
 * leaves no trace in later checks.
 */
async function colorOf(page: Page, variable: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement("span");
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, variable);
}

test.describe("cover picker", () => {
  test("swatches by keyboard, pressed on the current colour, and Remove cover", async ({ page }) => {
    await openKit(page);
    await page.locator("#pick-cover").click();
    const picker = page.getByRole("dialog", { name: "Choose a cover" });
    // Focus starts on the first swatch even though green is the current cover, so one Tab below
    // leads to brown.
    await expect(picker.getByRole("button", { name: "Gray cover" })).toBeFocused();
    await expect(picker.getByRole("button", { name: "Green cover" })).toHaveAttribute("aria-pressed", "true");
    await expect(picker.getByRole("button", { name: "Gray cover" })).toHaveAttribute("aria-pressed", "false");
    await expect(picker.getByText("Color", { exact: true })).toBeVisible();
    await expect(picker.getByText("Image", { exact: true })).toBeVisible();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await expect(page.locator("#pick-cover")).toBeFocused();
    await page.keyboard.press("Enter");
    // The picker reads the current cover each time it opens, so the swatch chosen last is now the
    // pressed one.
    await expect(picker.getByRole("button", { name: "Brown cover" })).toHaveAttribute("aria-pressed", "true");
    await picker.getByRole("button", { name: "Remove cover" }).click();
    await page.locator("#pick-cover").click();
    // With no cover left there is nothing to remove, and the button is not offered.
    await expect(picker.getByRole("button", { name: "Remove cover" })).toHaveCount(0);
    expect(await kitLog(page)).toEqual(['cover:{"color":"brown"}', "cover:null"]);
  });

  test("Upload an image opens the file chooser and hands over the chosen file", async ({ page }) => {
    await openKit(page);
    await page.locator("#pick-cover").click();
    // The promise is created before the click and awaited after it, so the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload an image" }).click();
    await (await chooser).setFiles({
      name: "sky.png",
      mimeType: "image/png",
      buffer: Buffer.from([137, 80]),
    });
    // The picker closes as soon as the file is handed over; what happens to the file is left to
    // the caller, and here only its name is logged.
    await expect(page.getByRole("dialog", { name: "Choose a cover" })).toBeHidden();
    expect(await kitLog(page)).toEqual(["upload:sky.png"]);
  });
});

test.describe("avatars", () => {
  test("initials, colours and a resolved picture that replaces the initials", async ({ page }) => {
    await openKit(page);
    const avatars = page.locator("#avatars");
    await expect(avatars.getByRole("img", { name: "Ada Lovelace" })).toHaveText("AL");
    // A picture, once resolved, stands in place of the initials, while the avatar keeps its
    // accessible name.
    await expect(avatars.getByRole("img", { name: "Grace Hopper" }).locator("img")).toHaveAttribute(
      "src",
      /^data:image\//,
    );
    await expect(avatars.getByRole("img", { name: "Edsger Dijkstra" })).toHaveText("ED");
    // Asks the kit for the colour of the name and compares it with the drawn avatar, so the test
    // need not repeat how a name is turned into a colour.
    const color = await page.evaluate(() => window.kit?.avatarColor("Alan Turing"));
    await expect(avatars.locator(".avatar").nth(1)).toHaveAttribute("data-color", color ?? "");
    // This avatar is hidden from assistive technology, so it is found by position and not by role
    // and name.
    await expect(avatars.locator(".avatar").nth(1)).toHaveAttribute("aria-hidden", "true");
  });
});

/**
 * Each entry has a name for the test title and a function that brings the piece on screen. Where
 * drawing could lag behind, it ends with a wait, so that axe examines the open piece and not the
 * bare page.
 */
const scans: [string, (page: Page) => Promise<void>][] = [
  [
    "a menu with an open submenu",
    async (page) => {
      await openActionsByKeyboard(page);
      await page.keyboard.type("col");
      await page.keyboard.press("ArrowRight");
      await expect(menuNamed(page, "Color")).toBeVisible();
    },
  ],
  [
    "a filtering menu",
    async (page) => {
      await page.locator("#open-filter").click();
      await page.keyboard.type("an");
      await expect(menuNamed(page, "Fruit").getByRole("menuitem")).toHaveCount(3);
    },
  ],
  [
    "an external menu",
    async (page) => {
      await page.getByRole("textbox", { name: "Command" }).fill("/");
      await expect(page.getByRole("listbox", { name: "Commands" })).toBeVisible();
    },
  ],
  [
    "a dialog showing an error",
    async (page) => {
      await page.locator("#open-dialog").click();
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
    },
  ],
  ["a confirmation", (page) => page.locator("#open-confirm").click()],
  ["a prompt", (page) => page.locator("#open-prompt").click()],
  [
    "toasts of every kind",
    async (page) => {
      // The three are opened one after another without waiting for any to leave, so they are on
      // screen together when the scan runs.
      for (const id of ["#toast-info", "#toast-error", "#toast-action"]) await page.locator(id).click();
      await expect(page.locator(".toast")).toHaveCount(3);
    },
  ],
  [
    "a tooltip",
    async (page) => {
      // The tip is opened by Tab, since keyboard focus shows it without a delay and no pointer has
      // to be held in place during the scan.
      await page.locator("#toast-action").focus();
      await page.keyboard.press("Tab");
      await expect(page.locator(".tooltip")).toBeVisible();
    },
  ],
  ["the icon picker", (page) => page.locator("#pick-icon").click()],
  ["the cover picker", (page) => page.locator("#pick-cover").click()],
];

for (const theme of ["light", "dark"]) {
  // Ten pieces in two themes make twenty tests, each on a freshly loaded page.
  for (const [piece, open] of scans) {
    test(`axe finds nothing serious in ${piece} (${theme})`, async ({ page }) => {
      await openKit(page);
      // The theme is set before the piece is opened, so it is drawn in those colours from the
      // start; contrast is one of the things axe measures.
      await page.evaluate((name) => {
        document.documentElement.dataset.theme = name;
      }, theme);
      await open(page);
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      // Comparing readable strings with an empty list makes a failure print the rule and the
      // elements concerned, where a bare count would not.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    });
  }
}
