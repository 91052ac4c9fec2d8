/*
 * Sends the app the commands an Android host gives and checks what the app does on screen and what
 * it asks of the host in return. The harness page provides window.androidHost: command() plays the
 * host's side, messages() and exported() record what the app sent, and script() sets how later
 * requests are answered. A test therefore opens the app, scripts any refusal, sends a command and
 * then waits for a toast, a route or a recorded request. The last test loads the app without the
 * host, to show that printing is then left alone.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Applies to the tests in the describe block below; the last test runs under the browser's default
 * agent.
 */
const ANDROID_AGENT =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 LumraWikiAndroid/1.0";
const UNSAVED = "Some changes could not be saved yet. Check your connection and try again.";

const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
/**
 * The exact match keeps a short name such as "Notes" from also finding pages whose names merely
 * contain it.
 */
const row = (page: Page, name: string) =>
  page.getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name, exact: true });
const title = (page: Page) => page.locator("h1.page-title");
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });
const scrim = (page: Page) => page.locator(".scrim");

/** Opens the app inside the stand-in Android host at `hash` and waits for its first screen. */
async function openAndroidApp(page: Page, hash = "#/home"): Promise<void> {
  await page.goto(`/e2e/harness/android-app.html${hash}`);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

/** Sends a command from the stand-in host, as the Android side does. */
function command(page: Page, name: string): Promise<void> {
  // The name is handed over as an argument because the callback runs in the browser, outside the
  // test's scope.
  return page.evaluate((text) => window.androidHost.command(text), name);
}

/** The actions of every request the page sent the host, in order. */
function hostActions(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.androidHost.messages().map((message) => message.action));
}

/** Every export the host saved, finished or not. */
function exports(page: Page) {
  return page.evaluate(() => Object.values(window.androidHost.exported()));
}

/** Opens a page from the sidebar and answers its id. */
async function openPage(page: Page, name: string): Promise<string> {
  // The title is awaited before the URL is read, so the id belongs to the page just opened and not
  // to the one left behind.
  await row(page, name).click();
  await expect(title(page)).toHaveText(name);
  return new URL(page.url()).hash.split("/")[2] as string;
}

/** Makes every write of a stored file fail, as a store that refuses writes does. */
function refuseFileWrites(page: Page): Promise<void> {
  // Replaces put for the loaded document, so it has to be called after the app is opened; a new
  // load would bring the real put back. Writes to stores other than "files" go through unchanged,
  // with their own this and arguments.
  return page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (this.name === "files") throw new Error("Хранилище недоступно");
      return put.apply(this, args);
    };
  });
}

test.describe("inside the Android app", () => {
  test.use({ userAgent: ANDROID_AGENT });

  test("file.save writes the full backup through the host on the home screen and exports the shown page as Markdown", async ({
    page,
  }) => {
    await openAndroidApp(page);
    await command(page, "file.save");
    await expect(toast(page, "Полная копия сохранена")).toBeVisible();
    const [backup] = await exports(page);
    expect(backup).toMatchObject({ name: "Wiki-backup.json", finished: true, aborted: false });
    const content = JSON.parse(Buffer.from(backup?.base64 ?? "", "base64").toString("utf8")) as {
      kind: string;
      files: { path: string }[];
    };
    expect(content.kind).toBe("wiki.offline.backup");
    // The inspecting tab shares the app's storage, so its list of paths is what the backup has to
    // hold: no file missing and none added.
    const inspect = await page.context().newPage();
    await inspect.goto("/e2e/harness/inspect.html");
    expect(content.files.map((file) => file.path).sort()).toEqual(
      await inspect.evaluate(() => window.inspect.paths()),
    );

    await openPage(page, "Getting started");
    await command(page, "file.save");
    await expect(toast(page, "Сохранено Getting started.md")).toBeVisible();
    const saved = await exports(page);
    // The backup stays in the record, so the Markdown file is the second entry. The same command
    // gave a different file because a page was on screen instead of home.
    expect(saved).toHaveLength(2);
    expect(saved[1]).toMatchObject({ name: "Getting started.md", finished: true });
    expect(Buffer.from(saved[1]?.base64 ?? "", "base64").toString("utf8")).toMatch(/^# Getting started\n/);
  });

  test("the app takes no input while the host receives the backup; a refused export is an error toast", async ({
    page,
  }) => {
    await openAndroidApp(page);
    // Leaves the export request unanswered, which freezes the app in the middle of the backup. The
    // request waits in held until the test answers it.
    await page.evaluate(() => window.androidHost.script("exportStart", "never"));
    await command(page, "file.save");
    await expect.poll(() => page.evaluate(() => window.androidHost.held.length)).toBe(1);
    // An inert element and all it contains take neither clicks nor focus. The state must end on
    // failure too, as checked below, or the app would stay unusable.
    await expect(page.locator("#app")).toHaveJSProperty("inert", true);
    await page.evaluate(() => {
      const [id] = window.androidHost.held;
      if (id) window.androidHost.answer(id, { ok: false, error: "Нет места для файла" });
    });
    await expect(page.locator(".toast.error").filter({ hasText: "Нет места для файла" })).toBeVisible();
    await expect(page.locator("#app")).toHaveJSProperty("inert", false);
    await expect(toast(page, "Полная копия сохранена")).toHaveCount(0);
  });

  test("app.back closes a dialog, then a menu, then the drawer, then leaves the page, then flushes and closes the app", async ({
    page,
  }) => {
    // At this width the sidebar is a drawer over the page with a scrim behind it. It is opened a
    // second time below because choosing a page closes it.
    await page.setViewportSize({ width: 500, height: 800 });
    await openAndroidApp(page);
    await page.getByRole("button", { name: "Open sidebar" }).click();
    await openPage(page, "Notes");
    await page.getByRole("button", { name: "Open sidebar" }).click();
    await expect(scrim(page)).toBeVisible();
    await row(page, "Tasks").focus();
    // Shift+F10 opens the row's context menu from the keyboard. Drawer, menu and search dialog are
    // now stacked, and each app.back below may remove just the top one.
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    await page.keyboard.press("Control+k");
    const search = page.locator("dialog:modal");
    await expect(search).toBeVisible();

    await command(page, "app.back");
    await expect(search).toHaveCount(0);
    await expect(menu).toBeVisible();
    await expect(scrim(page)).toBeVisible();

    await command(page, "app.back");
    await expect(menu).toHaveCount(0);
    await expect(scrim(page)).toBeVisible();

    await command(page, "app.back");
    await expect(scrim(page)).toBeHidden();
    await expect(sidebar(page)).not.toBeInViewport();
    await expect(title(page)).toHaveText("Notes");

    await command(page, "app.back");
    await expect(page).toHaveURL(/#\/home$/);
    // Leaving the page for home is a step of its own; the request to close comes only with the
    // next back.
    expect(await hostActions(page)).not.toContain("closeApp");

    await command(page, "app.back");
    await expect.poll(() => hostActions(page)).toContain("closeApp");
    await expect(page.locator(".toast.error")).toHaveCount(0);
  });

  test("app.back and app.pause with an unsaved document say so and do not close the app", async ({
    page,
  }) => {
    await openAndroidApp(page);
    await openPage(page, "Notes");
    // Writes must fail before the title is edited, or the change could be stored and nothing would
    // be left unsaved.
    await refuseFileWrites(page);
    await title(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" changed");
    // This back only leaves the page; the failed save does not hold the user there. The next one,
    // on home, would close the app.
    await command(page, "app.back");
    await expect(page).toHaveURL(/#\/home$/);

    await command(page, "app.pause");
    await expect(toast(page, UNSAVED)).toBeVisible();
    await command(page, "app.back");
    // Two toasts, one from the pause and one from this back, show that the second command has been
    // dealt with before the host's messages are read.
    await expect(toast(page, UNSAVED)).toHaveCount(2);
    expect(await hostActions(page)).not.toContain("closeApp");
    await expect(page.locator("#app .app-shell")).toBeVisible();
  });

  test("file.open does nothing while a modal dialog is open and starts the Markdown import otherwise", async ({
    page,
  }) => {
    await openAndroidApp(page);
    const choosers: unknown[] = [];
    page.on("filechooser", (chooser) => choosers.push(chooser));
    await page.keyboard.press("Control+k");
    await expect(page.locator("dialog:modal")).toBeVisible();
    await command(page, "file.open");
    // A command the app does not know is passed over without effect.
    await command(page, "no.such.command");
    await expect(page.locator("input[type=file]")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog:modal")).toHaveCount(0);

    // The wait starts before the command, because a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent("filechooser");
    await command(page, "file.open");
    await chooser;
    // Commands are handled in order, so a chooser opened by the first command would have come first.
    expect(choosers).toHaveLength(1);
  });

  test("printing asks the host, and a refused request is an error toast", async ({ page }) => {
    await openAndroidApp(page);
    // Inside the host, window.print sends a "print" request instead of opening the browser's own
    // dialog.
    await page.evaluate(() => window.print());
    await expect.poll(() => hostActions(page)).toContain("print");
    await page.evaluate(() =>
      window.androidHost.script("print", { ok: false, error: "Печать недоступна" }, 2),
    );
    await page.evaluate(() => window.print());
    await expect(toast(page, "Печать недоступна")).toBeVisible();
  });
});

test("without the Android host printing stays the web view's own", async ({ page }) => {
  await page.goto("/#/home");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  expect(await page.evaluate(() => "BrivelHost" in window)).toBe(false);
  // The source text of a built-in function contains "[native code]", while a replacement written
  // in script would show its own body.
  expect(await page.evaluate(() => Function.prototype.toString.call(window.print))).toContain(
    "[native code]",
  );
});
