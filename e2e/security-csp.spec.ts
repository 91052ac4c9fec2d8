/*
 * Checks that the app works under the content security policy stated in its own markup, with a
 * default user agent and with the Android one, and that inline script planted later is refused.
 * The watchViolations helper must run before page.goto, because it installs an init script whose
 * listener fills an array on the window; violations reads that array back. The policy helper
 * splits the meta element's text so that single directives can be compared.
 */
import { expect, type Page, test } from "@playwright/test";

const ANDROID_AGENT =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 LumraWikiAndroid/1.0";

/** Records every security policy violation of the page from before its first script. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs anew in each document, so the list starts out empty after every
  // navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { violations: seen });
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

/** The app's security policy as the page states it, directive by directive. */
async function policy(page: Page): Promise<Map<string, string[]>> {
  const text = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  return new Map(
    (text ?? "").split(";").map((directive) => {
      // For example, "connect-src 'self'" becomes the name connect-src with one value, quotes
      // included. A trailing semicolon gives an entry under the empty name, which no check looks
      // up.
      const [name = "", ...values] = directive.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

for (const agent of ["a browser", "the Android app"] as const) {
  test.describe(`in ${agent}`, () => {
    // Applies to the enclosing describe only, so the browser group keeps its default agent.
    if (agent === "the Android app") test.use({ userAgent: ANDROID_AGENT });

    test("the app starts and opens a page under its security policy with no violation", async ({ page }) => {
      await watchViolations(page);
      await page.goto("/");
      await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
      await page
        .getByRole("complementary", { name: "Sidebar" })
        .getByRole("treeitem", { name: "Getting started", exact: true })
        .click();
      await expect(page.locator("h1.page-title")).toHaveText("Getting started");
      await expect(page.locator(".editor .blk").first()).toBeVisible();
      expect(await page.evaluate(() => "BrivelHost" in window)).toBe(agent === "the Android app");
      expect(await violations(page)).toEqual([]);

      const directives = await policy(page);
      // Exactly two sources are accepted, in this order. A SHA-256 digest has 32 bytes, which
      // base64 writes as 43 characters and one "=", hence the pattern.
      const scripts = directives.get("script-src") ?? [];
      expect(scripts[0]).toBe("'self'");
      // Beside the origin only the page's own inline script, by its hash.
      expect(scripts.slice(1)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("base-uri")).toEqual(["'none'"]);
      expect(directives.get("connect-src")).toEqual(["'self'"]);
    });
  });
}

test("script planted in the page's markup does not run, and the policy reports it", async ({ page }) => {
  await watchViolations(page);
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  await page.evaluate(() => {
    const planted = document.createElement("div");
    planted.innerHTML = [
      `<img src="data:," onerror="window.planted = 'handler'">`,
      `<a id="planted-link" href="javascript:window.planted = 'link'">planted</a>`,
    ].join("");
    document.body.append(planted);
    const script = document.createElement("script");
    script.textContent = "window.planted = 'script';";
    document.body.append(script);
  });
  await page.locator("#planted-link").click();
  await expect.poll(() => violations(page)).toHaveLength(3);
  // Sorted so that the order of the reports does not matter. The image's handler accounts for the
  // attr entry, the link and the script element for the two elem entries.
  expect((await violations(page)).sort()).toEqual([
    "script-src-attr inline",
    "script-src-elem inline",
    "script-src-elem inline",
  ]);
  expect(await page.evaluate(() => (window as unknown as { planted?: string }).planted ?? null)).toBeNull();
});
