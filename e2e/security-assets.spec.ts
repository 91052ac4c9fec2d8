import { expect, type Page, test } from "@playwright/test";

// What planted content tries once it runs: reach the app's stored data and its opener.
const PAYLOAD = [
  'try { localStorage.setItem("planted", "ran"); } catch {}',
  'try { indexedDB.open("planted"); } catch {}',
  'try { opener.planted = "ran"; } catch {}',
].join(" ");
const SVG_PAYLOAD = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#c03"/><script>${PAYLOAD}</script></svg>`;
const HTML_PAYLOAD = `<!doctype html><title>planted</title><p>planted</p><script>${PAYLOAD}</script>`;
// Two 4 by 4 PNG images of different colours, so that each is stored under its own digest.
const RED_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM4w2AMRwzEcQCoMw/x3+CC2QAAAABJRU5ErkJggg==";
const BLUE_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAD0lEQVR4nGNg6PiPQMRxAGvCGHGOQbZnAAAAAElFTkSuQmCC";

const base64 = (text: string) => Buffer.from(text).toString("base64");

// Stored images as a restored backup may hold them: what each is typed, and what the page shows of it.
const PLANTED = [
  { caption: "Typed PNG", base64: RED_PNG, type: "image/png", shows: { width: 4, height: 4 } },
  { caption: "Untyped PNG", base64: BLUE_PNG, type: "", shows: { width: 4, height: 4 } },
  {
    caption: "Restored SVG",
    base64: base64(SVG_PAYLOAD),
    type: "image/svg+xml",
    shows: { width: 40, height: 30 },
  },
  { caption: "Restored HTML", base64: base64(HTML_PAYLOAD), type: "text/html", shows: null },
];

/**
 * Stores the planted images as a page and opens it in the app, recording every address the app gives
 * an image, including those that fail to load and are taken off the page again.
 */
async function openPlanted(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
    const shown: string[] = [];
    Object.assign(window, { shownAddresses: shown });
    Object.defineProperty(HTMLImageElement.prototype, "src", {
      ...source,
      set(this: HTMLImageElement, value: string) {
        shown.push(String(value));
        source?.set?.call(this, value);
      },
    });
  });
  await page.goto("/e2e/harness/security.html");
  await page.waitForFunction(() => window.plantImages !== undefined);
  const id = await page.evaluate((images) => window.plantImages("Planted images", images), PLANTED);
  await page.goto(`/#/personal/${id}`);
  await expect(page.locator("h1.page-title")).toHaveText("Planted images");
}

const shownAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownAddresses: string[] }).shownAddresses);

/** The image blocks of the open page, in order. */
const imageBlocks = (page: Page) => page.locator(".editor .image-main");

/**
 * Opens `address` in a new tab of the same browser, as "Open image in new tab" does, and answers what
 * the planted script reached of the app's origin once the tab has loaded (or turned into a download).
 */
async function openInNewTab(page: Page, address: string) {
  const tab = await page.context().newPage();
  // An address that cannot render is downloaded instead, which ends the navigation with an error.
  await tab.goto(address).catch(() => undefined);
  await tab.close();
  return page.evaluate(async () => ({
    storage: localStorage.getItem("planted"),
    databases: (await indexedDB.databases()).filter((entry) => entry.name === "planted").length,
    opener: (window as unknown as { planted?: string }).planted ?? null,
  }));
}

const UNREACHED = { storage: null, databases: 0, opener: null };

test("stored images show through addresses that never run their script in the app's origin", async ({
  page,
}) => {
  await openPlanted(page);
  const blocks = imageBlocks(page);
  await expect(blocks).toHaveCount(PLANTED.length + 1);
  for (const [i, { caption, shows }] of PLANTED.entries()) {
    const block = blocks.nth(i + 1);
    if (!shows) {
      await expect(block.locator(".media-empty")).toHaveText("This image could not be loaded");
      continue;
    }
    const image = block.getByRole("img", { name: caption });
    await expect(image).toBeVisible();
    await expect
      .poll(() =>
        image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight })),
      )
      .toEqual(shows);
  }
  const addresses = await shownAddresses(page);
  expect(addresses).toHaveLength(PLANTED.length);
  for (const address of addresses) expect(await openInNewTab(page, address)).toEqual(UNREACHED);
});

test("an uploaded SVG with a script shows, and opened in a new tab its script reaches nothing", async ({
  page,
}) => {
  await openPlanted(page);
  const picker = imageBlocks(page).first();
  const chooser = page.waitForEvent("filechooser");
  await picker.getByRole("button", { name: "Upload" }).click();
  await (await chooser).setFiles({
    name: "planted.svg",
    mimeType: "image/svg+xml",
    buffer: Buffer.from(SVG_PAYLOAD),
  });
  const image = picker.getByRole("img", { name: "Image" });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  const address = await image.getAttribute("src");
  expect(address).not.toBeNull();
  expect(await openInNewTab(page, address ?? "")).toEqual(UNREACHED);
});
