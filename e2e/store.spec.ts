/*
 * Exercises the local file store against the browser's real IndexedDB, which covers reloads,
 * version upgrades and competing connections. The tests reach the store through window.wikiStore
 * on a harness page and do their work inside evaluate, handing back plain values to compare. They
 * share one database name, so they rely on Playwright giving each test a fresh browser context.
 * Tests about competing connections open a second page in the same context, since both pages then
 * see the same database.
 */
import { expect, type Page, test } from "@playwright/test";
import type { LocalFileStore } from "../src/storage/local-file-store";

declare global {
  interface Window {
    /** A raw connection a test keeps open across evaluations. */
    heldDb?: IDBDatabase;
    /** A store a test keeps open across evaluations. */
    heldStore?: LocalFileStore;
  }
}

const NAME = "wiki-e2e";

async function openHarness(page: Page): Promise<void> {
  await page.goto("/e2e/harness/store.html");
  // The page's load event may come before the harness has set wikiStore, and the tests use it with
  // a non-null assertion. A reload clears window, so this wait has to be repeated after one.
  await page.waitForFunction(() => window.wikiStore !== undefined);
}

test("a write survives a reload", async ({ page }) => {
  await openHarness(page);
  const written = await page.evaluate(async (name) => {
    const store = await window.wikiStore!.openLocalFileStore(name, { restricted: true });
    const stat = await store.write("pages/abc.ywk", new Uint8Array([1, 2, 3]));
    await store.cache.set("me/personal/abc", { state: new Uint8Array([4]), unsaved: true });
    store.close();
    return stat;
  }, NAME);

  // The reload discards everything in the page's memory, so the values read below can only come
  // from storage.
  await page.reload();
  await page.waitForFunction(() => window.wikiStore !== undefined);
  const read = await page.evaluate(async (name) => {
    const store = await window.wikiStore!.openLocalFileStore(name, { restricted: true });
    const file = await store.read("pages/abc.ywk");
    const cached = (await store.cache.get("me/personal/abc")) as { state: Uint8Array; unsaved: boolean };
    // A missing file becomes an empty array and an undefined stamp, so it fails in the comparison
    // outside rather than throwing inside the page.
    return {
      bytes: Array.from(file?.bytes ?? []),
      modified: file?.modified,
      cached: { state: Array.from(cached.state), unsaved: cached.unsaved },
    };
  }, NAME);
  expect(read).toEqual({
    bytes: [1, 2, 3],
    modified: written.modified,
    cached: { state: [4], unsaved: true },
  });
});

test("a replacement with a bad entry leaves both stores as they were", async ({ page }) => {
  await openHarness(page);
  const outcome = await page.evaluate(async (name) => {
    const store = await window.wikiStore!.openLocalFileStore(name, { restricted: true });
    await store.write("tree.ywk", new Uint8Array([1]));
    await store.write("pages/abc.ywk", new Uint8Array([2]));
    await store.cache.set("me/personal/tree", "cached");
    // Flattens each file to a string such as "tree.ywk=1", so one equality check covers paths,
    // bytes and cache keys.
    const contents = async () => ({
      files: (await store.snapshot()).map((file) => `${file.path}=${Array.from(file.bytes)}`),
      cache: await store.cache.keys(""),
    });
    const before = await contents();
    const good = { path: "tree.ywk", bytes: new Uint8Array([9]), modified: 1, type: "" };
    // The first list names tree.ywk twice; the second passes a plain array as bytes. Both begin
    // with a valid entry, so a replacement that wrote entries as it checked them would leave
    // tree.ywk=9 behind.
    const attempts = [
      [good, { ...good, bytes: new Uint8Array([8]) }],
      [good, { path: "pages/xyz.ywk", bytes: [7] as unknown as Uint8Array, modified: 1, type: "" }],
    ];
    const messages: string[] = [];
    for (const files of attempts) {
      // A rejection is turned into its message so the loop goes on to the next list; an accepted
      // list would record "replaced" and fail the comparison.
      messages.push(
        await store.replace(files).then(
          () => "replaced",
          (error: Error) => error.message,
        ),
      );
    }
    return { before, messages, after: await contents() };
  }, NAME);
  expect(outcome.messages).toEqual(["Некорректный файл копии", "Некорректный файл копии"]);
  expect(outcome.before).toEqual({ files: ["pages/abc.ywk=2", "tree.ywk=1"], cache: ["me/personal/tree"] });
  expect(outcome.after).toEqual(outcome.before);
});

test("an older connection in another window blocks opening", async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        // This raw connection has no versionchange handler, so it stays open when the other page
        // asks for a higher version, and that upgrade can't begin.
        const request = indexedDB.open(name, 1);
        request.onsuccess = () => {
          window.heldDb = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    NAME,
  );

  const other = await context.newPage();
  await openHarness(other);
  const message = await other.evaluate(
    (name) =>
      window.wikiStore!.openLocalFileStore(name).then(
        () => "opened",
        (error: Error) => error.message,
      ),
    NAME,
  );
  expect(message).toBe("Закройте другое окно Wiki");

  // Closing the old connection lets the upgrade through, which shows that a refused opening
  // doesn't spoil later attempts from the same page.
  await page.evaluate(() => window.heldDb!.close());
  const reopened = await other.evaluate(async (name) => {
    const store = await window.wikiStore!.openLocalFileStore(name);
    const stat = await store.write("tree.ywk", new Uint8Array([1]));
    store.close();
    return stat.size;
  }, NAME);
  expect(reopened).toBe(1);
});

test("an open store closes itself rather than block a newer version", async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(async (name) => {
    window.heldStore = await window.wikiStore!.openLocalFileStore(name);
  }, NAME);

  const other = await context.newPage();
  await openHarness(other);
  const version = await other.evaluate(
    (name) =>
      new Promise<number | string>((resolve) => {
        const request = indexedDB.open(name, 3);
        // A promise settles once, so if blocked fires first the answer stays "blocked" even when
        // the open succeeds later.
        request.onblocked = () => resolve("blocked");
        request.onsuccess = () => {
          resolve(request.result.version);
          request.result.close();
        };
        request.onerror = () => resolve(String(request.error));
      }),
    NAME,
  );
  expect(version).toBe(3);

  // IndexedDB throws InvalidStateError when a transaction is started on a closed connection, so
  // this name shows that the held store gave up its connection.
  const failure = await page.evaluate(() =>
    window.heldStore!.read("tree.ywk").then(
      () => "read",
      (error: Error) => error.name,
    ),
  );
  expect(failure).toBe("InvalidStateError");
});

test("writes within one millisecond get strictly rising stamps", async ({ page }) => {
  await openHarness(page);
  const { stamps, clockReadings, stored } = await page.evaluate(async (name) => {
    const store = await window.wikiStore!.openLocalFileStore(name, { restricted: true });
    const clock = new Set<number>();
    const writes: Promise<{ modified: number }>[] = [];
    for (let i = 0; i < 300; i++) {
      clock.add(Date.now());
      // The writes are started without awaiting each one, so many fall within the same
      // millisecond. The remainder keeps the value within a byte: write 299 stores 43.
      writes.push(store.write(`history/abc/${i}.ywk`, new Uint8Array([i % 256])));
    }
    // Promise.all keeps the order of the calls, whatever order the writes finish in, so stamp i
    // belongs to write i.
    const answered = (await Promise.all(writes)).map((stat) => stat.modified);
    const snapshot = await store.snapshot();
    // Lookup goes by path because snapshot order needn't match write order: as text, "10.ywk"
    // sorts before "2.ywk".
    const byPath = new Map(snapshot.map((file) => [file.path, file.modified]));
    store.close();
    return {
      stamps: answered,
      clockReadings: clock.size,
      stored: answered.map((_, i) => byPath.get(`history/abc/${i}.ywk`)),
    };
  }, NAME);
  // Fewer distinct clock readings than writes means at least two writes shared a millisecond;
  // without that, rising stamps would prove nothing.
  expect(clockReadings).toBeLessThan(stamps.length);
  for (let i = 1; i < stamps.length; i++) expect(stamps[i]!).toBeGreaterThan(stamps[i - 1]!);
  // The stamp a write reports must be the one kept with the file.
  expect(stored).toEqual(stamps);
});
