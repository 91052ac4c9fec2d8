/*
 * Browser tests of how the app's data survives restarts, restores and failing saves. All but the
 * settings test first open a harness page that fills the store, then open the app on the same
 * origin, so the app starts over known content. Backups are made and restored through the tools
 * bar as a user would, and stored bytes are read from a second tab of the same browser context. A
 * restore ends in a document load, so a wait for that event is registered before the click that
 * starts it.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

const toolsBar = (page: Page) => page.locator("#app > .offline-tools");
const backupButton = (page: Page) => toolsBar(page).getByRole("button", { name: "Полная копия" });
const restoreButton = (page: Page) => toolsBar(page).getByRole("button", { name: "Восстановить копию" });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * The exact match matters: by default a name matches as a substring, so "Alpha" would also find a
 * row called "Alpha renamed".
 */
const privateRow = (page: Page, name: string) =>
  page.getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name, exact: true });
const toasts = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });
const firstBlock = (page: Page) => page.locator(".editor .blk-text").first();
const pageTitle = (page: Page) => page.locator("h1.page-title");
const status = (page: Page) => page.locator(".save-status");

async function openApp(page: Page, address = "/"): Promise<void> {
  await page.goto(address);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

/** Fills a fresh store with nested pages ("Alpha" with its text, "Beta" below it), a database and images. */
async function seedWorkspace(page: Page): Promise<void> {
  await page.goto("/e2e/harness/backup-fixture.html");
  await page.evaluate(() => window.seedWorkspace());
}

/** A second page of the same origin that reads what the app stored. */
async function inspector(page: Page): Promise<Page> {
  // Pages of one context share IndexedDB, so this tab sees what the app has committed without
  // disturbing the app's own tab.
  const inspect = await page.context().newPage();
  await inspect.goto("/e2e/harness/inspect.html");
  return inspect;
}

/** Whether any stored file holds `marker` (texts are stored as UTF-8 inside the documents' updates). */
async function storedAnywhere(inspect: Page, marker: string): Promise<boolean> {
  const files = await inspect.evaluate(() => window.inspect.snapshot());
  // `includes` compares the marker's UTF-8 bytes with the decoded file, so a text is found only
  // where it is stored in one unbroken run.
  return files.some((file) => Buffer.from(file.data, "base64").includes(marker));
}

async function downloadBackup(page: Page): Promise<string> {
  // The wait starts before the click, otherwise a quick download could be missed. `path()` then
  // resolves once the file is complete.
  const download = page.waitForEvent("download");
  await backupButton(page).click();
  return (await download).path();
}

async function chooseBackup(page: Page, path: string): Promise<void> {
  // Waiting for the chooser makes Playwright intercept it, so no native file dialog opens. The
  // function returns once the file is set, not when the app has read it, so callers wait for the
  // dialog that follows.
  const chooser = page.waitForEvent("filechooser");
  await restoreButton(page).click();
  await (await chooser).setFiles(path);
}

/**
 * Makes every save of a file fail as a full device does: its transaction aborts with a
 * `QuotaExceededError`. A restore's replacement, the one transaction over the files and the cache,
 * still goes through.
 */
async function refuseSaves(page: Page): Promise<void> {
  // The patch lives in the current document only. The next load brings back the browser's own
  // `put`, and saving works again.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    const refused = new WeakSet<IDBTransaction>();
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const tx = this.transaction;
      // Writes to other stores pass through, and so does a transaction that also covers `cache`,
      // which is how a restore is told from a plain save.
      if (this.name !== "files" || tx.objectStoreNames.contains("cache")) return put.apply(this, args);
      if (refused.has(tx)) return {} as IDBRequest;
      refused.add(tx);
      const request = put.apply(this, args);
      // A transaction aborted by script has a null `error`. An own property hides the prototype's
      // getter, so abort handlers read the quota error as they would on a full device.
      Object.defineProperty(tx, "error", {
        value: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      });
      tx.abort();
      return request;
    };
  });
}

test("a restore over the same wiki with an edit not saved yet ends in a real reload over the restored pages", async ({
  page,
}) => {
  const marker = "zqxnotrestored";
  await seedWorkspace(page);
  await openApp(page, "/#/home");
  // Taken before the edit, so this copy holds "Alpha text" without the marker.
  const saved = await downloadBackup(page);
  await privateRow(page, "Alpha").click();
  await firstBlock(page).click();
  await page.keyboard.press("End");
  await page.keyboard.type(marker);
  // Nothing waits for the save status after typing, so the restore begins while the edit may still
  // be pending.
  await chooseBackup(page, saved);
  const reloaded = page.waitForEvent("load");
  await dialog(page, "Заменить всю Wiki?").getByRole("button", { name: "Восстановить" }).click();
  await reloaded;
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await privateRow(page, "Alpha").click();
  await expect(firstBlock(page)).toHaveText("Alpha text");
  const inspect = await inspector(page);
  // Checking the stored bytes as well as the screen catches a late save that landed in any file,
  // not just the one shown.
  expect(await storedAnywhere(inspect, marker)).toBe(false);
  // A second real start finds the same: nothing of the old page was written after the restore.
  await page.reload();
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await privateRow(page, "Alpha").click();
  await expect(firstBlock(page)).toHaveText("Alpha text");
  expect(await storedAnywhere(inspect, marker)).toBe(false);
});

// Both ways of leaving share one body: a reload continues in the same tab, while a close needs a
// new one.
for (const leave of ["reload", "close"] as const) {
  test(`a title typed right before the page is ${leave === "reload" ? "reloaded" : "closed"} is kept when "Leave site?" is accepted at once`, async ({
    page,
    context,
  }) => {
    await seedWorkspace(page);
    await openApp(page, "/#/home");
    await privateRow(page, "Alpha").click();
    await pageTitle(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" renamed");
    // The question comes only because the pending title went into the page tree on the way out.
    const asked: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs itself. Without `accept`
    // the page would stay blocked on the question.
    page.on("dialog", (question) => {
      asked.push(question.type());
      void question.accept();
    });
    let app = page;
    if (leave === "reload") {
      const reloaded = page.waitForEvent("load");
      // The timer lets `evaluate` return before the reload destroys the context it runs in.
      await page.evaluate(() => void setTimeout(() => location.reload(), 0));
      await reloaded;
    } else {
      const closed = page.waitForEvent("close");
      // By default `close` skips the beforeunload handlers. With this option it runs them but does
      // not wait for the page to go, hence the separate wait for the event.
      await page.close({ runBeforeUnload: true });
      await closed;
      app = await context.newPage();
    }
    // The exact list also fails if the question is asked twice.
    expect(asked).toEqual(["beforeunload"]);
    await openApp(app, "/#/home");
    await expect(privateRow(app, "Alpha renamed")).toBeVisible();
  });
}

test("a store that refuses writes shows its message once, backs up what is stored, and restores over it", async ({
  page,
}) => {
  await seedWorkspace(page);
  await openApp(page, "/#/home");
  const saved = await downloadBackup(page);
  await privateRow(page, "Alpha").click();
  await refuseSaves(page);
  await firstBlock(page).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" lost");
  await expect(status(page)).toHaveAttribute("data-status", "error");
  // The same sentence is expected in the status tip, the toast and both later questions.
  const detail = "The quota has been exceeded. Free up space on this device, then edit again.";
  await expect(status(page)).toHaveAttribute("data-tip", `Not saved yet. ${detail}`);
  await expect(status(page)).toHaveText("Not saved yet.");
  await expect(toasts(page, detail)).toHaveCount(1);
  // A new edit tries again and fails again: the same episode, so no second toast.
  await page.keyboard.type(" again");
  // The status is already "error" from the first attempt, so seeing "saving" first proves that a
  // new attempt ran.
  await expect(status(page)).toHaveAttribute("data-status", "saving");
  await expect(status(page)).toHaveAttribute("data-status", "error");
  await expect(page.locator(".toast")).toHaveCount(1);

  // `downloadBackup` does not fit here, because with unsaved changes the click opens a question
  // and the download starts only after the answer.
  await backupButton(page).click();
  const question = dialog(page, "Сохранить копию без несохранённых изменений?");
  // The page and the tree (its edit time) are both unsaved.
  await expect(question).toContainText(
    `${detail} В копию войдёт то, что уже записано на устройстве; несохранённых документов, которых в ней не будет: 2.`,
  );
  // The app is held while it asks: host commands are refused, a pause is left alone.
  await page.evaluate(() => {
    for (const command of ["file.open", "app.pause"]) {
      window.dispatchEvent(new CustomEvent("wiki-native-command", { detail: command }));
    }
  });
  await expect(toasts(page, "Дождитесь окончания копирования или восстановления")).toHaveCount(1);
  // Still one dialog: neither command closed the question or opened another.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  const download = page.waitForEvent("download");
  await question.getByRole("button", { name: "Сохранить то, что записано" }).click();
  const partial = JSON.parse(await readFile(await (await download).path(), "utf8")) as {
    files: { data: string }[];
  };
  expect(partial.files.some((file) => Buffer.from(file.data, "base64").includes(" lost"))).toBe(false);
  await expect(toasts(page, "Полная копия сохранена")).toBeVisible();

  await chooseBackup(page, saved);
  await dialog(page, "Заменить всю Wiki?").getByRole("button", { name: "Восстановить" }).click();
  // With unsaved documents, a second question follows the usual confirmation, and the reload comes
  // only after this one is accepted.
  const discard = dialog(page, "Отбросить несохранённые изменения?");
  await expect(discard).toContainText(`${detail} Несохранённых документов: 2.`);
  const reloaded = page.waitForEvent("load");
  await discard.getByRole("button", { name: "Отбросить и восстановить" }).click();
  await reloaded;
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await privateRow(page, "Alpha").click();
  await expect(firstBlock(page)).toHaveText("Alpha text");
  // The load removed the patched `put`, so the app reports a normal state over the restored pages.
  await expect(status(page)).toHaveAttribute("data-status", "saved");
});

test("Settings tell whether the browser keeps the stored pages for good", async ({ page }) => {
  await openApp(page, "/#/home");
  // `persisted` only reads the browser's decision and asks for nothing, so the expected text
  // follows whichever answer this browser gives.
  const persistent = await page.evaluate(() => navigator.storage.persisted());
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = dialog(page, "Settings");
  await expect(settings.locator(".settings-persistence")).toHaveText(
    persistent
      ? "Хранилище постоянное: браузер не удалит страницы сам."
      : "Браузер может очистить хранилище, когда на устройстве мало места. Регулярно сохраняйте полную копию.",
  );
});

test("pages with a lost parent or a loop of parents show at the top level, back up and restore", async ({
  page,
}) => {
  await page.goto("/e2e/harness/backup-fixture.html");
  await page.evaluate(() => window.seedTangledWorkspace());
  await openApp(page, "/#/home");
  const tops = ["Gamma", "Loop A", "Loop B"];
  for (const name of tops) await expect(privateRow(page, name)).toHaveAttribute("aria-level", "1");
  await privateRow(page, "Gamma").click();
  // The trail holds the page alone, with no entry for its lost parent.
  await expect(page.locator(".crumbs .crumb")).toHaveText(["Gamma"]);
  const saved = await downloadBackup(page);
  await expect(toasts(page, "Полная копия сохранена")).toBeVisible();
  // The success message is the sole toast, so the backup raised no other notice about the odd
  // parents.
  await expect(page.locator(".toast")).toHaveCount(1);
  await chooseBackup(page, saved);
  const reloaded = page.waitForEvent("load");
  await dialog(page, "Заменить всю Wiki?").getByRole("button", { name: "Восстановить" }).click();
  await reloaded;
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  // The restore neither drops these pages nor nests them differently.
  for (const name of tops) await expect(privateRow(page, name)).toHaveAttribute("aria-level", "1");
});
