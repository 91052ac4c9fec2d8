// The connected wiki in Chromium against the real server process (embedded store, TLS): the time from a
// keystroke in one browser to the character showing in another, and opening a shared space of 2,000
// pages from a share link to its first screen, cold (nothing cached), warm (cached) and with the server
// unreachable (from the cache alone, as offline).
import { spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "@playwright/test";
import {
  APP_ORIGIN,
  type CollabServer,
  createRoom,
  fillSignIn,
  hostRules,
  launchConnectedServer,
} from "../../e2e/harness/connected-server";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import { SHARED_TIMING } from "../../src/collab/shared-space";
import { type BenchRow, median, percentile } from "../types";

/**
 * The server listens here and the browser's host rules are made from the same number, so both must
 * change together.
 */
const PORT = 44409;
const KEYS = 40;
const PAGES = 2_000;
const WARM_RUNS = 5;
const COLD_RUNS = 3;

/**
 * A build that exits with anything but 0 rejects, which ends the run before a server or browser is
 * started.
 */
function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn", "--bypass-lock"], {
      stdio: "inherit",
    });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build failed: ${code}`))));
  });
}

/**
 * Counts sign-ins, so two names differ even when made in the same millisecond; the time part sets
 * them apart from those of earlier runs.
 */
let names = 0;
/**
 * Each call opens a context of its own, so users share no cookies, storage or cache. The caller
 * closes the context.
 */
async function signedIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/`);
  names += 1;
  await fillSignIn(page, `bench${names}${Date.now().toString(36)}`, true);
  return page;
}

/**
 * Types in one browser and waits for each character in the other, both stamping times inside their
 * own page so that the driver's round trips stay out of the samples.
 */
async function keystrokeLatency(server: CollabServer, browser: Browser): Promise<BenchRow[]> {
  const owner = await server.account(server.ownerName);
  const room = await createRoom(server, owner, [{ id: "live", title: "Live", paragraphs: ["x"] }]);
  const typist = await signedIn(browser);
  const watcher = await signedIn(browser);
  for (const page of [typist, watcher]) {
    await page.goto(room.link("live"));
    await page.locator(".editor .blk-text").first().waitFor();
  }
  // Stamps the moment the first block's text grows. Adding timeOrigin turns the page's own clock
  // into absolute time, which can be compared with the stamps of the other page.
  await watcher.evaluate(() => {
    const arrivals: number[] = [];
    (window as unknown as { arrivals: number[] }).arrivals = arrivals;
    let length = document.querySelector(".editor .blk-text")?.textContent?.length ?? 0;
    new MutationObserver(() => {
      const now = document.querySelector(".editor .blk-text")?.textContent?.length ?? 0;
      // Two characters that land in one callback would count as a single arrival, so the typing
      // loop waits for each key before it presses the next.
      if (now > length) arrivals.push(performance.timeOrigin + performance.now());
      length = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await typist.evaluate(() => {
    const pressed: number[] = [];
    (window as unknown as { pressed: number[] }).pressed = pressed;
    // Listening on the window in the capture phase stamps the key before handlers further down the
    // page do their work.
    window.addEventListener("keydown", () => pressed.push(performance.timeOrigin + performance.now()), true);
  });
  await typist.locator(".editor .blk-text").first().click();
  await typist.keyboard.press("End");
  // The End key was recorded too. Emptying the array makes entry 0 the first typed "a"; it is
  // emptied in place because the listener keeps pushing to this same array.
  await typist.evaluate(() => {
    (window as unknown as { pressed: number[] }).pressed.length = 0;
  });
  // The pause after each key runs from 150 to 549 ms: keys 0, 1, 2 and 3 wait 150, 287, 424 and
  // 161 ms.
  for (let key = 0; key < KEYS; key++) {
    await typist.keyboard.press("a");
    await watcher.waitForFunction(
      (count) => (window as unknown as { arrivals: number[] }).arrivals.length >= count,
      key + 1,
      { timeout: 30_000 },
    );
    // Keys land at different points of the other browser's poll and signal timers.
    await new Promise((done) => setTimeout(done, 150 + ((key * 137) % 400)));
  }
  const pressed = await typist.evaluate(() => (window as unknown as { pressed: number[] }).pressed);
  const arrivals = await watcher.evaluate(() => (window as unknown as { arrivals: number[] }).arrivals);
  // Presses and arrivals pair up by position, so one stray entry in either list would shift all
  // later samples.
  const samples = arrivals.slice(0, KEYS).map((at, index) => at - (pressed[index] ?? at));
  // These two configured waits are taken off the median below, which leaves the time spent on
  // everything else.
  const delays = SHARED_TIMING.commit + SHARED_TIMING.signal;
  const mid = median(samples);
  await typist.context().close();
  await watcher.context().close();
  return [
    { name: "keystroke to the other browser, median", value: mid, unit: "ms", note: `${KEYS} keys` },
    { name: "keystroke to the other browser, p95", value: percentile(samples, 95), unit: "ms" },
    {
      name: "ours beyond the commit and signal delays, median",
      value: mid - delays,
      unit: "ms",
      floor: delays,
      note: `floor: commit ${SHARED_TIMING.commit} ms + signal debounce ${SHARED_TIMING.signal} ms`,
    },
  ];
}

/**
 * Runs in each new document before the app's scripts, so it observes the document itself rather
 * than a body that does not exist yet. The text it looks for must match the paragraph of page p0
 * exactly. The stamp counts from the start of that document's navigation.
 */
const FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    for (const el of document.querySelectorAll(".editor .blk-text")) {
      if (el.textContent === "Opening page") {
        window.firstScreen = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Needs FIRST_SCREEN installed on the page's context beforehand; without it the wait below runs
 * into its timeout.
 */
async function openTime(page: Page, link: string): Promise<number> {
  // A new document each time: a link differing only in its fragment would not load the app again.
  await page.goto("about:blank");
  await page.goto(link);
  await page.waitForFunction(
    () => typeof (window as unknown as { firstScreen?: number }).firstScreen === "number",
    null,
    {
      timeout: 60_000,
    },
  );
  // Reads the observer's own stamp, so the polling of the wait above adds nothing to the result.
  return page.evaluate(() => (window as unknown as { firstScreen: number }).firstScreen);
}

async function openBigSpace(server: CollabServer, browser: Browser): Promise<BenchRow[]> {
  const owner = await server.account(server.ownerName);
  const pages = [{ id: "p0", title: "Page 0", paragraphs: ["Opening page"] }];
  // Only p0 has text; the other 1,999 pages are titles without paragraphs.
  for (let i = 1; i < PAGES; i++) pages.push({ id: `p${i}`, title: `Page ${i}`, paragraphs: [] as string[] });
  const room = await createRoom(server, owner, pages.slice(0, 1), "editor", pages.slice(1));
  const cold: number[] = [];
  const warm: number[] = [];
  const offline: number[] = [];
  // A fresh user each time means nothing of the space is cached, though the app itself was already
  // loaded once for signing in. The script is added after that, so it acts from the next
  // navigation on.
  for (let run = 0; run < COLD_RUNS; run++) {
    const page = await signedIn(browser);
    await page.context().addInitScript(FIRST_SCREEN);
    cold.push(await openTime(page, room.link("p0")));
    // The order matters: the cold opening fills the cache, the warm ones use it, and only then are
    // the server's requests aborted, which lasts until this context closes. That gives 3 cold, 5
    // warm and 5 offline samples.
    if (run === 0) {
      for (let again = 0; again < WARM_RUNS; again++) warm.push(await openTime(page, room.link("p0")));
      await page
        .context()
        .route("https://wiki.workers.lumra.test/**", (route) => route.abort("internetdisconnected"));
      for (let again = 0; again < WARM_RUNS; again++) offline.push(await openTime(page, room.link("p0")));
    }
    await page.context().close();
  }
  const offlineMedian = median(offline);
  return [
    {
      name: `open a shared space of ${PAGES} pages, cold`,
      value: median(cold),
      unit: "ms",
      floor: offlineMedian,
      ratio: median(cold) / offlineMedian,
      note: "floor: the same space from the cache, server unreachable",
    },
    {
      name: `open a shared space of ${PAGES} pages, warm`,
      value: median(warm),
      unit: "ms",
      floor: offlineMedian,
      ratio: median(warm) / offlineMedian,
    },
    { name: `open a shared space of ${PAGES} pages, server unreachable`, value: offlineMedian, unit: "ms" },
  ];
}

export default async function run(): Promise<BenchRow[]> {
  await buildApp();
  const server = await launchConnectedServer(PORT);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, hostRules(PORT)],
  });
  try {
    // The second measurement starts only when the first has finished, so loading the big space
    // does not disturb the keystroke times.
    return [...(await keystrokeLatency(server, browser)), ...(await openBigSpace(server, browser))];
  } finally {
    await browser.close();
    await server.close();
  }
}
