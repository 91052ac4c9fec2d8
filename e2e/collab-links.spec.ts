/*
 * Opens share links that name an unacceptable server and checks that the app shows an error
 * without calling any API. Each test then opens a proper link on the same page, as a
 * counter-check.
 */
import { APP_ORIGIN, createRoom, expect, test, uniqueName, WIKI_SERVER } from "./harness/collab-server";

test.describe("share links name only workers of the platform over https", () => {
  // Each address breaks one rule: a foreign host, plain http, an explicit port, and an extra label
  // in the host name.
  for (const server of [
    "https://evil.example",
    "http://wiki.workers.lumra.test",
    "https://wiki.workers.lumra.test:8443",
    "https://a.b.workers.lumra.test",
  ]) {
    test(`a link to ${server} is refused without a request to it`, async ({ collabServer, signIn }) => {
      const owner = await collabServer.account(collabServer.ownerName);
      const room = await createRoom(collabServer, owner, [
        { id: "safe", title: "Safe", paragraphs: ["Fine"] },
      ]);
      const ann = await signIn(uniqueName("ann"));
      const requested: string[] = [];
      // Listening starts before the first navigation, so requests made during loading are recorded
      // too.
      ann.page.on("request", (request) => requested.push(request.url()));
      await ann.page.goto(
        `${APP_ORIGIN}/#server=${encodeURIComponent(server)}&space=${room.room}&invite=${room.token}`,
      );
      await expect(
        ann.page.locator(".toast").filter({ hasText: "Invalid collaboration server address." }),
      ).toBeVisible();
      expect(requested.filter((url) => url.includes("/api"))).toEqual([]);
      // The same link with the platform's worker opens the space.
      await ann.page.goto(room.link("safe"));
      await expect(ann.page.locator(".editor .blk-text")).toHaveText(["Fine"]);
      // This also proves that the recorder sees API calls, so the empty list above is meaningful.
      expect(requested.some((url) => url.startsWith(`${WIKI_SERVER}/api`))).toBe(true);
    });
  }
});
