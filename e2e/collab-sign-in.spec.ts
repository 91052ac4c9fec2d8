import AxeBuilder from "@axe-core/playwright";
import {
  APP_ORIGIN,
  createRoom,
  expect,
  fillSignIn,
  PASSWORD,
  test,
  uniqueName,
} from "./harness/collab-server";

test("the sign-in screen has no serious accessibility faults and works by keyboard alone", async ({
  collabBrowser,
}) => {
  const context = await collabBrowser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByRole("heading", { name: "Sign in with Lumra" })).toBeVisible();
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);

  // Focus starts in the username field; empty fields are refused in the alert line.
  await expect(page.getByLabel("Username")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Enter your username and password.");

  const name = uniqueName("kbd");
  await page.keyboard.type(name);
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Password")).toBeFocused();
  await page.keyboard.type(PASSWORD);
  // Signing in to an account that does not exist fails in the alert line and keeps the form.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Wrong username or password.");
  await expect(page.getByLabel("Password")).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Create account" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".app-shell")).toBeVisible();

  // The session survives a reload and lives in an HttpOnly cookie that page script cannot read.
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  expect(await page.evaluate(() => document.cookie)).toBe("");
  const cookies = await context.cookies(APP_ORIGIN);
  expect(cookies.find((cookie) => cookie.name === "lumra-session")).toMatchObject({
    httpOnly: true,
    secure: true,
    sameSite: "Strict",
  });

  // Signing out from the account menu ends the session: the sign-in screen shows again.
  await page.locator(".sidebar-account").click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Sign in with Lumra" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Sign in with Lumra" })).toBeVisible();
  await context.close();
});

test("a share link opened before signing in is joined once the user has signed in", async ({
  collabServer,
  collabBrowser,
}) => {
  const owner = await collabServer.account(collabServer.ownerName);
  const room = await createRoom(collabServer, owner, [
    { id: "linkpage", title: "Link page", paragraphs: ["Hello there"] },
  ]);
  const context = await collabBrowser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(room.link("linkpage"));
  await fillSignIn(page, uniqueName("late"), true);
  await expect(page.locator(".editor .blk-text").first()).toHaveText("Hello there");
  await context.close();
});
