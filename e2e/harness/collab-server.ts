// The connected wiki for browser tests: one real server process per test worker, reached by Chromium at
// https://lumra.test and https://wiki.workers.lumra.test through host resolution mapped to loopback.
// Users sign in through the sign-in screen, each in a browser context of their own.
import { randomBytes } from "node:crypto";
import {
  type Browser,
  type BrowserContext,
  test as base,
  chromium,
  expect,
  type Page,
} from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import {
  APP_ORIGIN,
  type CollabServer,
  fillSignIn,
  hostRules,
  launchConnectedServer,
} from "./connected-server";

export * from "./connected-server";

const E2E_PORT = Number(process.env.E2E_PORT ?? 4174);

/** A fresh account name starting with `prefix`. */
export function uniqueName(prefix: string): string {
  return `${prefix}${randomBytes(3).toString("hex")}`;
}

/** A signed-in user in a browser context of their own. */
export interface SignedInUser {
  context: BrowserContext;
  page: Page;
  username: string;
}

interface WorkerFixtures {
  collabServer: CollabServer;
  collabBrowser: Browser;
}

interface TestFixtures {
  /** Opens a new browser context for `username` and signs in there (creating the account when new). */
  signIn(username: string, options?: { create?: boolean }): Promise<SignedInUser>;
}

/** Browser tests of the connected wiki: a server per worker and signed-in users per test. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  collabServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const server = await launchConnectedServer(E2E_PORT * 10 + workerInfo.parallelIndex);
      await use(server);
      await server.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  collabBrowser: [
    async ({ collabServer }, use) => {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...CHROMIUM_ARGS, hostRules(collabServer.port)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
  signIn: async ({ collabBrowser, collabServer }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (username, options = {}) => {
      const context = await collabBrowser.newContext({ ignoreHTTPSErrors: true });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${APP_ORIGIN}/`);
      // The owner's account is shared by every test of the worker and may have been made already
      // (through the interface or the API): it is made here if not, and then signed in to.
      const owner = username === collabServer.ownerName;
      if (owner) await collabServer.account(username);
      await fillSignIn(page, username, !owner && (options.create ?? true));
      return { context, page, username };
    });
    for (const context of contexts) await context.close().catch(() => undefined);
  },
});

export { expect };
