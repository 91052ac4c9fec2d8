/*
 * Drives the settings dialog and the keyboard shortcuts dialog in a harness page, judging them by
 * roles, focus, stored values and logged actions. Tests load the harness through openScreens, some
 * with a query string that sets the environment and the user, and then open the dialog with its
 * button. Theme checks read two places, the choice saved in localStorage and the theme set on the
 * document element, because these differ while System is chosen. Import and sign out are checked
 * by the dialog closing and by the entry each leaves in the screens log.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, openScreens, screensLog } from "./harness/screens-fixture";

async function openSettingsDialog(page: Page) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Gives the choice itself, while shownTheme gives the theme it resolves to: with System chosen on
 * a light device the pair reads "system" and "light". Both read once without retrying, so they
 * belong after an expectation that has waited for the change.
 */
const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem("wiki:theme"));
const shownTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

test.describe("settings dialog", () => {
  test("the theme group is one tab stop whose arrows wrap around and apply the theme", async ({ page }) => {
    // Fixes the device preference, on which the later check that System shows as light depends.
    await page.emulateMedia({ colorScheme: "light" });
    await openScreens(page);
    const dialog = await openSettingsDialog(page);
    const group = dialog.getByRole("radiogroup", { name: "Theme" });
    const radio = (name: string) => group.getByRole("radio", { name });
    await expect(radio("System")).toBeFocused();
    await expect(radio("System")).toHaveAttribute("aria-checked", "true");
    await expect(dialog).toContainText("System follows your device’s light or dark setting.");
    await expectAccessible(page);

    // The segments run System, Light, Dark, so ArrowLeft from the first wraps to Dark and
    // ArrowRight from Dark wraps back to System.
    await page.keyboard.press("ArrowLeft");
    await expect(radio("Dark")).toBeFocused();
    await expect(radio("Dark")).toHaveAttribute("aria-checked", "true");
    await expect(radio("System")).toHaveAttribute("aria-checked", "false");
    expect(await storedTheme(page)).toBe("dark");
    expect(await shownTheme(page)).toBe("dark");
    await page.keyboard.press("ArrowRight");
    await expect(radio("System")).toBeFocused();
    expect(await storedTheme(page)).toBe("system");
    expect(await shownTheme(page)).toBe("light");
    await page.keyboard.press("ArrowRight");
    await expect(radio("Light")).toHaveAttribute("aria-checked", "true");

    // Only the checked segment is in the tab order: Tab leaves the group for the next control.
    await page.keyboard.press("Shift+Tab");
    // System stands before Light in the group. If it were a tab stop too, Shift+Tab would land on
    // it here instead of on Close.
    await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(radio("Light")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(dialog.getByRole("button", { name: "Import Markdown files" })).toBeFocused();

    await radio("Dark").click();
    expect(await storedTheme(page)).toBe("dark");
    // Choosing with the pointer has to move the single tabindex of 0 as well, or Tab would enter
    // the group at a segment that is not checked.
    await expect(radio("Dark")).toHaveAttribute("tabindex", "0");
    await expect(radio("Light")).toHaveAttribute("tabindex", "-1");
    await expectAccessible(page);
    // The choice holds after a reload.
    await page.reload();
    await page.waitForFunction(() => window.screens !== undefined);
    expect(await shownTheme(page)).toBe("dark");
    const again = await openSettingsDialog(page);
    // Opening puts the focus on the checked segment rather than the first one: System on the fresh
    // start, Dark after the reload.
    await expect(again.getByRole("radio", { name: "Dark" })).toBeFocused();
  });

  test("offline it names the local wiki, counts every page record and starts the Markdown import", async ({
    page,
  }) => {
    await openScreens(page);
    const dialog = await openSettingsDialog(page);
    const account = dialog.getByRole("region", { name: "Account" });
    await expect(account).toContainText("Локальная Wiki");
    await expect(account).toContainText("Страницы и изображения хранятся только на этом устройстве.");
    await expect(account.getByRole("button", { name: "Sign out" })).toHaveCount(0);
    // The three starter pages and the three rows of the task board.
    await expect(dialog.getByRole("region", { name: "Your data" })).toContainText(
      "6 страниц. Локальное хранилище приложения; экспортируйте полную копию для переноса.",
    );
    const link = dialog.getByRole("link", { name: "Powered by Lumra" });
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", /noopener/);
    await dialog.getByRole("button", { name: "Import Markdown files" }).click();
    await expect(dialog).toBeHidden();
    expect(await screensLog(page)).toContain("import markdown");
  });

  // Having signout in the query is not enough for a button: the app row carries it too and expects
  // none. In the sandbox row the dialog shows a fixed name instead of the user given in the query.
  const accounts = [
    {
      query: "?env=web&user=Ann&signout",
      name: "Ann",
      hint: "Signed in with Lumra.",
      signOut: true,
    },
    { query: "?env=app&user=Ann&signout", name: "Ann", hint: "Signed in through Lumra.", signOut: false },
    {
      query: "?env=web&user=you&sandbox",
      name: "Local sandbox",
      hint: "Pages are kept in this browser only.",
      signOut: false,
    },
  ];
  // The loop runs while tests are being collected, so each row becomes a test of its own. Titles
  // must differ, and the name alone would repeat for the two Ann rows.
  for (const { query, name, hint, signOut } of accounts) {
    test(`the account reads "${name}" and "${hint}" for ${query}`, async ({ page }) => {
      await openScreens(page, query);
      const dialog = await openSettingsDialog(page);
      const account = dialog.getByRole("region", { name: "Account" });
      await expect(account.locator(".settings-account-name")).toHaveText(name);
      await expect(account).toContainText(hint);
      await expect(dialog.getByRole("region", { name: "Your data" })).toContainText(
        "6 pages across 1 space. Private pages are files in the Wiki folder of your Lumra cloud.",
      );
      await expect(account.getByRole("button", { name: "Sign out" })).toHaveCount(signOut ? 1 : 0);
      if (!signOut) return;
      await account.getByRole("button", { name: "Sign out" }).click();
      await expect(dialog).toBeHidden();
      expect(await screensLog(page)).toContain("sign out");
    });
  }
});

test("the keyboard shortcuts dialog lists four sections with the device's key names", async ({ page }) => {
  await openScreens(page);
  await page.getByRole("button", { name: "Shortcuts", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Keyboard shortcuts" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading", { level: 3 })).toHaveText([
    "General",
    "Writing",
    "Blocks",
    "Markdown",
  ]);
  // Matches the action's whole text, so a row whose action merely contains the word "Search" is
  // not picked up.
  const row = (action: string) =>
    dialog.locator(".shortcut-row").filter({ has: page.getByText(action, { exact: true }) });
  // A group's text is that of its keys joined without a separator, so Ctrl and K read as "CtrlK".
  await expect(row("Search").locator(".key-group")).toHaveText(["CtrlK"]);
  await expect(row("Bold, italic, underline").locator(".key-group")).toHaveCount(3);
  await expect(row("Move up or down").locator(".key-group").first().locator("kbd")).toHaveText([
    "Ctrl",
    "Shift",
    "↑",
  ]);
  // Keys that do nothing yet are not offered.
  for (const action of ["Add a link", "Formatting toolbar", "Block actions"])
    await expect(row(action)).toHaveCount(0);
  await expect(row("Code block, divider").locator("kbd")).toHaveText(["```", "---"]);
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("button", { name: "Shortcuts", exact: true })).toBeFocused();
});
