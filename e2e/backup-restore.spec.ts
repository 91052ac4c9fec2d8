/*
 * End-to-end tests of the full backup and its restore, covering the round trip between browsers,
 * refused files, cancelling, and failures in the middle of a restore. They work the tools bar in
 * the app's tab, while an inspect page in the same context reads stored files and preferences for
 * comparison before and after. Where a restore succeeds, the reload that ends it is answered with
 * a blank page, so the stored state can be read before the app starts again and changes it.
 * Refusals and failures are checked the other way round: the snapshots must be equal and the app
 * must be usable again.
 */
import { readFile, writeFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, expect, type Page, type TestInfo, test } from "@playwright/test";

/** One stored file as the inspect harness reads it, its bytes as base64. */
interface StoredEntry {
  path: string;
  modified: number;
  type: string;
  /**
   * Comparing base64 strings makes `toEqual` a byte-for-byte check of the file.
   */
  data: string;
}

/** The parts of a backup file the tests look at or change. */
interface BackupFile {
  kind: string;
  v: number;
  createdAt: string;
  /**
   * Same fields as a stored entry, so a restored store can be compared with its source, including
   * the modified times.
   */
  files: { path: string; modified: number; type: string; data: string }[];
  /**
   * Values are the raw preference strings, so a structured one is JSON text inside the backup's
   * own JSON.
   */
  prefs: Record<string, string>;
}

/**
 * The title doubles as the dialog's accessible name, by which `confirmation` finds it.
 */
const CONFIRM_TITLE = "Заменить всю Wiki?";
const CONFIRM_MESSAGE =
  "Текущие страницы, изображения, история и комментарии будут заменены. Сначала сохраните свою полную копию.";

const toolsBar = (page: Page) => page.locator("#app > .offline-tools");
const backupButton = (page: Page) => toolsBar(page).getByRole("button", { name: "Полная копия" });
const restoreButton = (page: Page) => toolsBar(page).getByRole("button", { name: "Восстановить копию" });
const confirmation = (page: Page) => page.getByRole("dialog", { name: CONFIRM_TITLE });
const privateRow = (page: Page, name: string) =>
  page.getByRole("tree", { name: "Private pages" }).getByRole("treeitem", { name, exact: true });
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });

/** Opens the app at `address` and waits until the shell has shown its first screen. */
async function openApp(page: Page, address = "/"): Promise<void> {
  await page.goto(address);
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
}

/** A page of the same origin that reads what the app stored. */
async function inspector(context: BrowserContext): Promise<Page> {
  // It takes a context rather than a page because storage belongs to the context, and the round
  // trip inspects two of them.
  const page = await context.newPage();
  await page.goto("/e2e/harness/inspect.html");
  return page;
}

/**
 * Each call takes a new snapshot, so a test must keep the earlier result to compare against.
 */
const storedFiles = (inspect: Page): Promise<StoredEntry[]> =>
  inspect.evaluate(() => window.inspect.snapshot());
const storedPreferences = (inspect: Page) => inspect.evaluate(() => window.inspect.preferences());

/** Fills a fresh store with nested pages, a database, comments, images and versions. */
async function seedWorkspace(page: Page) {
  await page.goto("/e2e/harness/backup-fixture.html");
  return page.evaluate(() => window.seedWorkspace());
}

/** Writes a full backup from the tools bar and answers the downloaded file's path and parsed content. */
async function downloadBackup(page: Page): Promise<{ path: string; backup: BackupFile }> {
  const download = page.waitForEvent("download");
  await backupButton(page).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Wiki-backup.json");
  const path = await file.path();
  await expect(toast(page, "Полная копия сохранена")).toBeVisible();
  // The toast alone does not show that the app is released. Waiting until `inert` is off lets the
  // caller click in the app straight away.
  await expect(page.locator("#app")).not.toHaveJSProperty("inert", true);
  return { path, backup: JSON.parse(await readFile(path, "utf8")) as BackupFile };
}

/** Starts a restore from the tools bar and picks the file at `path` in the chooser. */
async function chooseBackup(page: Page, path: string): Promise<void> {
  // Registered before the click so the chooser cannot open unnoticed. A caller still has to wait
  // for the confirmation or the refusal toast.
  const chooser = page.waitForEvent("filechooser");
  await restoreButton(page).click();
  await (await chooser).setFiles(path);
}

/**
 * Makes the reload that ends a restore land on an empty page, so nothing the app does on its next start
 * mixes into what the restore stored; answers the addresses the reload asked for.
 */
async function holdReload(page: Page): Promise<string[]> {
  // The array is returned empty and filled by the route handler later, so read it after the reload
  // has landed.
  const requested: string[] = [];
  // Call this after `openApp`, whose own load of "/" would otherwise get the blank page too. Other
  // paths pass through, and the inspector is unaffected because the route belongs to this one
  // page.
  await page.route(
    (url) => url.pathname === "/",
    (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>reloaded</title>" });
    },
  );
  return requested;
}

/** A fresh app in a context of its own, with a backup downloaded from it. */
async function freshBackup(
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ path: string; backup: BackupFile }> {
  // Its own context keeps this app's storage apart from that of the test's `page`, which is seeded
  // separately.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openApp(page);
    const { backup } = await downloadBackup(page);
    const path = testInfo.outputPath("fresh-backup.json");
    // Written to the test's output folder because Playwright deletes a context's downloads when
    // the context closes, which happens before the caller uses the path.
    await writeFile(path, JSON.stringify(backup));
    return { path, backup };
  } finally {
    await context.close();
  }
}

/**
 * Answers readable strings rather than a count, so a failed comparison with an empty list names
 * the rule and the offending HTML.
 */
async function seriousViolations(page: Page, include: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(include).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" | ")}`);
}

test("the tools bar comes first in the app with its two buttons and is hidden in print", async ({ page }) => {
  await openApp(page);
  await expect(page.locator("#app > :first-child")).toHaveClass("offline-tools");
  // Given an array, `toHaveText` checks the number and order of the buttons as well as their
  // labels.
  await expect(toolsBar(page).locator("button.btn.small")).toHaveText(["Полная копия", "Восстановить копию"]);
  expect(await seriousViolations(page, ".offline-tools")).toEqual([]);
  await page.emulateMedia({ media: "print" });
  await expect(toolsBar(page)).toBeHidden();
  // The media is switched back to show that the bar is hidden by the print styles and not removed.
  await page.emulateMedia({ media: "screen" });
  await expect(toolsBar(page)).toBeVisible();
});

test("a full backup restored into another browser gives back the same stored files and preferences", async ({
  browser,
  page,
}, testInfo) => {
  const ids = await seedWorkspace(page);
  await openApp(page, "/#/home");
  await expect(privateRow(page, "Alpha")).toBeVisible();
  const { path, backup } = await downloadBackup(page);
  const source = await inspector(page.context());
  // Read after the download, so the snapshot and the backup describe the same state as long as the
  // app writes nothing in between.
  const files = await storedFiles(source);
  const preferences = await storedPreferences(source);

  expect(backup.kind).toBe("wiki.offline.backup");
  expect(backup.v).toBe(1);
  // Only the backup's paths are sorted here, so the comparison relies on the snapshot listing its
  // files in ascending path order.
  expect(backup.files.map((file) => file.path).sort()).toEqual(files.map((file) => file.path));
  const paths = files.map((file) => file.path);
  for (const expected of [
    "tree.ywk",
    `pages/${ids.alpha}.ywk`,
    `pages/${ids.alpha}.c.ywk`,
    `pages/${ids.gamma}.ywk`,
    `pages/${ids.database}.ywk`,
  ]) {
    expect(paths).toContain(expected);
  }
  expect(paths.filter((name) => name.startsWith("assets/"))).toHaveLength(2);
  expect(paths.some((name) => name.startsWith(`history/${ids.alpha}/`))).toBe(true);
  // The comparison is sensitive to order, so the backup must list its preference keys in this
  // sequence.
  expect(Object.keys(backup.prefs)).toEqual([
    "wiki-offline:wiki:favorites",
    "wiki-offline:wiki:recents",
    "wiki:prefs",
    "wiki:theme",
  ]);

  // A new context has empty storage of its own and so stands for another browser.
  const other = await browser.newContext();
  try {
    const target = await other.newPage();
    await openApp(target, "/?from=elsewhere#/home");
    const before = await inspector(other);
    // Guards the later equality: the target starts with different files, so a restore that did
    // nothing could not pass.
    expect(await storedFiles(before)).not.toEqual(files);
    const reloads = await holdReload(target);
    await chooseBackup(target, path);
    await expect(confirmation(target)).toContainText(CONFIRM_MESSAGE);
    expect(await seriousViolations(target, "dialog")).toEqual([]);
    await confirmation(target).getByRole("button", { name: "Восстановить" }).click();
    // The blank page's title shows that the restore got as far as its reload, so the store can be
    // read now.
    await expect(target).toHaveTitle("reloaded");
    // The reload asks for the page's own path, without the query or the fragment it was opened with.
    expect(reloads).toEqual([new URL("/", testInfo.project.use.baseURL).href]);

    const after = await inspector(other);
    expect(await storedFiles(after)).toEqual(files);
    expect(await storedPreferences(after)).toEqual(preferences);
    // No cache entries remain after the restore, so nothing derived from the replaced pages is
    // left.
    expect(await after.evaluate(() => window.inspect.cacheKeys())).toEqual([]);

    // The restored wiki opens with the backup's pages, theme and layout.
    await target.unrouteAll();
    // A query makes this a new document rather than a fragment change of the empty one.
    await openApp(target, "/?restored#/home");
    // The seeded theme is dark, so this shows that the app applied the restored preference at its
    // start.
    await expect(target.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(privateRow(target, "Alpha")).toBeVisible();
    await expect(privateRow(target, "Projects")).toBeVisible();
  } finally {
    await other.close();
  }
});

/** Ways of damaging a good backup, and the refusal each must give. */
const DAMAGED: { name: string; damage: (backup: BackupFile) => void; message: string }[] = [
  {
    name: "a later version",
    damage: (backup) => {
      // The rest of the file stays valid, so the version alone causes the refusal.
      backup.v = 2;
    },
    message: "Не является копией Wiki v1",
  },
  {
    name: "a repeated path",
    damage: (backup) => {
      // The copy is identical to the first entry, so the repeated path is the only thing wrong
      // with it.
      backup.files.push({ ...(backup.files[0] as BackupFile["files"][number]) });
    },
    message: "Некорректный или повторный путь",
  },
  {
    name: "an image whose bytes do not match its name",
    damage: (backup) =>
      void backup.files.push({
        path: `assets/${"0".repeat(64)}`,
        modified: 1,
        type: "image/png",
        data: "AAAA",
      }),
    message: "Изображение повреждено",
  },
  ...(
    [
      ["line breaks inside a file's data", (data) => `${data.slice(0, 4)}\r\n\r\n${data.slice(4)}`],
      ["a character outside base64 in a file's data", (data) => `${data.slice(0, 4)}!${data.slice(5)}`],
    ] satisfies [string, (data: string) => string][]
  ).map(([name, spoil]) => ({
    name,
    // Both spoilers leave the first four characters alone. For "abcdefgh", one gives "abcd", two
    // line breaks and "efgh"; the other gives "abcd!fgh", which keeps the length. Lenient decoders
    // skip line breaks, so the first case checks that the restore is stricter.
    damage: (backup: BackupFile) => {
      const file = backup.files[0] as BackupFile["files"][number];
      file.data = spoil(file.data);
    },
    // The first file of a fresh backup is a starter page's document, named by its title.
    message: "Некорректные блоки: страница «",
  })),
  {
    name: "no page tree",
    damage: (backup) => {
      backup.files = backup.files.filter((file) => file.path !== "tree.ywk");
    },
    message: "В копии отсутствует дерево страниц",
  },
  {
    name: "a favorite in a shared space",
    damage: (backup) => {
      // The value is itself valid JSON, so the refusal must come from checking the entries and not
      // from parsing.
      backup.prefs["wiki-offline:wiki:favorites"] = JSON.stringify([{ space: "room1", page: "abc" }]);
    },
    message: "Некорректный список страниц",
  },
  {
    name: "an unknown theme",
    damage: (backup) => {
      backup.prefs["wiki:theme"] = "blue";
    },
    message: "Некорректная тема",
  },
];

for (const { name, damage, message } of DAMAGED) {
  test(`a backup with ${name} is refused with "${message}" and nothing changes`, async ({
    browser,
    page,
  }, testInfo) => {
    const { backup } = await freshBackup(browser, testInfo);
    // Changes the object in place, which is harmless to the other cases because each test parses
    // its own fresh backup.
    damage(backup);
    const path = testInfo.outputPath("damaged.json");
    await writeFile(path, JSON.stringify(backup));

    // The seeded pages differ from the fresh backup, so even a partial write would show in the
    // snapshots.
    await seedWorkspace(page);
    await openApp(page, "/#/home");
    const inspect = await inspector(page.context());
    const files = await storedFiles(inspect);
    const preferences = await storedPreferences(inspect);
    await chooseBackup(page, path);
    await expect(toast(page, message)).toBeVisible();
    // The refusal comes before the user is asked anything.
    await expect(confirmation(page)).toHaveCount(0);
    expect(await storedFiles(inspect)).toEqual(files);
    expect(await storedPreferences(inspect)).toEqual(preferences);
    await expect(page.locator("#app")).not.toHaveJSProperty("inert", true);
    // The file input used for choosing is gone from the document after a refusal too.
    await expect(page.locator("input[type=file]")).toHaveCount(0);
  });
}

test('a file over 64 MiB is refused with "Копия больше64МиБ" before it is read', async ({
  page,
}, testInfo) => {
  const path = testInfo.outputPath("huge.json");
  // 64 MiB is 64 × 1,048,576 = 67,108,864 bytes, so this file is one byte over. It holds only
  // spaces, which is not valid JSON, so a file that was read and parsed would fail with a
  // different message.
  await writeFile(path, Buffer.alloc(67_108_865, 0x20));
  await openApp(page, "/#/home");
  await chooseBackup(page, path);
  await expect(toast(page, "Копия больше64МиБ")).toBeVisible();
  await expect(confirmation(page)).toHaveCount(0);
});

test("cancelling the confirmation changes nothing", async ({ browser, page }, testInfo) => {
  const { path } = await freshBackup(browser, testInfo);
  await seedWorkspace(page);
  await openApp(page, "/#/home");
  const inspect = await inspector(page.context());
  const files = await storedFiles(inspect);
  const preferences = await storedPreferences(inspect);
  await chooseBackup(page, path);
  // The backup is valid and has reached the confirmation, so cancelling is the sole reason nothing
  // is replaced.
  await confirmation(page).getByRole("button", { name: "Отмена" }).click();
  await expect(confirmation(page)).toHaveCount(0);
  expect(await storedFiles(inspect)).toEqual(files);
  expect(await storedPreferences(inspect)).toEqual(preferences);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator("#app")).not.toHaveJSProperty("inert", true);
  await expect(page.locator("input[type=file]")).toHaveCount(0);
});

test("a restore that fails inside the store's replacement leaves the old data whole and the app usable", async ({
  browser,
  page,
}, testInfo) => {
  const { path } = await freshBackup(browser, testInfo);
  await seedWorkspace(page);
  await openApp(page, "/#/home");
  const inspect = await inspector(page.context());
  const files = await storedFiles(inspect);
  const cacheKeys = await inspect.evaluate(() => window.inspect.cacheKeys());
  // The replacement is the one transaction over both the files and the cache.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Throws on the first file the replacement writes. Whatever that transaction had done by
      // then must be rolled back for the comparisons below to hold, while ordinary saves still
      // reach the real `put`.
      if (this.name === "files" && this.transaction.objectStoreNames.contains("cache")) {
        throw new Error("Нет места на устройстве");
      }
      return put.apply(this, args);
    };
  });
  await chooseBackup(page, path);
  await confirmation(page).getByRole("button", { name: "Восстановить" }).click();
  await expect(toast(page, "Нет места на устройстве")).toBeVisible();
  expect(await storedFiles(inspect)).toEqual(files);
  // The cache shares the transaction with the files, so its keys must survive the failure as well.
  expect(await inspect.evaluate(() => window.inspect.cacheKeys())).toEqual(cacheKeys);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator("#app")).not.toHaveJSProperty("inert", true);
  // The app still works over its own data.
  await privateRow(page, "Alpha").click();
  await expect(page.locator("h1.page-title")).toHaveText("Alpha");
});

test("a restore whose preference writes fail alerts, keeps the restored pages and removes absent items", async ({
  browser,
  page,
}, testInfo) => {
  const { backup } = await freshBackup(browser, testInfo);
  // Favorites and recents are left out on purpose: a key absent from the backup must be removed
  // from the target, not kept.
  backup.prefs = { "wiki:theme": "light", "wiki:prefs": JSON.stringify({ sidebarWidth: 320 }) };
  const path = testInfo.outputPath("partial-prefs.json");
  await writeFile(path, JSON.stringify(backup));

  await seedWorkspace(page);
  await openApp(page, "/#/home");
  const inspect = await inspector(page.context());
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Only the theme's write fails. The sidebar width still goes through, which shows that one
      // failure does not stop the other preferences.
      if (key === "wiki:theme") throw new Error("QuotaExceededError");
      setItem.call(this, key, value);
    };
  });
  const alerts: string[] = [];
  // The alert blocks the page until it is answered, so the reload would not come without `accept`.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await holdReload(page);
  await chooseBackup(page, path);
  await confirmation(page).getByRole("button", { name: "Восстановить" }).click();
  await expect(page).toHaveTitle("reloaded");
  expect(alerts).toEqual(["Страницы восстановлены, но часть настроек не записана."]);
  // The pages are replaced although a preference failed. The backup's paths are sorted to match
  // the snapshot's order.
  expect((await storedFiles(inspect)).map((file) => file.path)).toEqual(
    backup.files.map((file) => file.path).sort(),
  );
  // Null stands for an item that is not stored.
  expect(await storedPreferences(inspect)).toEqual({
    "wiki-offline:wiki:favorites": null,
    "wiki-offline:wiki:recents": null,
    "wiki:prefs": JSON.stringify({ sidebarWidth: 320 }),
    // The seeded theme stays only because its write was refused.
    "wiki:theme": "dark",
  });
});
