/*
 * Exercises the connected app against a real platform on the embedded store in a temporary folder,
 * mostly by passing Request objects straight to the routes without a network. The hooks open one
 * platform for the whole run and sign up the account `ann`, which the later sign-ins depend on.
 * Each test that needs the app builds its own over that shared platform, so sessions made through
 * the app are known to the platform's own routes. The event socket test alone listens on a real
 * port, because an upgrade needs an actual HTTP server.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectedApp, connectedFromEnv, SESSION_COOKIE, sessionFromCookie } from "./connected";
import { createLogger } from "./platform/log";
import { openPlatform, type PlatformRuntime } from "./platform/platform";

const SETTINGS = {
  appDir: "/nonexistent",
  appOrigin: "https://lumra.test",
  workerDomain: "workers.lumra.test",
  server: "https://wiki.workers.lumra.test",
};

let folder: string;
let runtime: PlatformRuntime;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "wiki-connected-"));
  runtime = await openPlatform({ dataDir: folder }, createLogger({ level: "silent" }));
  const signedUp = await runtime.routes.fetch(
    new Request("https://lumra.test/auth/signup", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "ann", password: "long enough password" }),
    }),
  );
  expect(signedUp.status).toBe(201);
});

// The platform closes first because its data lives in the folder that is then removed.
afterAll(async () => {
  await runtime.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `runtime` is assigned only in `beforeAll`, after the
 * describe bodies have run.
 */
const platform = () => runtime.routes;

describe("the connected app's session cookie", () => {
  // The space in `bad value` fails the allowed character set, so a malformed cookie reads the same
  // as a missing one.
  it.each([
    [`${SESSION_COOKIE}=abc.def`, "abc.def"],
    [`other=1; ${SESSION_COOKIE}=abc; x=2`, "abc"],
    [`${SESSION_COOKIE}=bad value`, null],
    ["other=1", null],
    [undefined, null],
  ])("reads %s", (header, token) => {
    expect(sessionFromCookie(header)).toBe(token);
  });

  it("gives the cookie's credential only to requests from the app's origin", () => {
    const app = connectedApp(SETTINGS, platform());
    const request = (origin: string | null) =>
      new Request("https://wiki.workers.lumra.test/api", {
        method: "POST",
        headers: { cookie: `${SESSION_COOKIE}=tok`, ...(origin ? { origin } : {}) },
        body: "{}",
      });
    expect(app.withCredentials(request("https://lumra.test")).headers.get("lumra-auth")).toBe("tok");
    // The comparison is exact: a sibling host under the worker domain gets nothing although the
    // cookie's domain covers it, and neither does a request without an origin header.
    for (const origin of ["https://evil.example", "https://other.workers.lumra.test", null]) {
      expect(app.withCredentials(request(origin)).headers.get("lumra-auth")).toBeNull();
    }
    expect(app.corsOrigin("https://lumra.test")).toBe("https://lumra.test");
    expect(app.corsOrigin("https://evil.example")).toBeNull();
  });

  it("signs in with an HttpOnly, Secure, SameSite=Strict cookie and keeps the token out of the answer", async () => {
    const app = connectedApp(SETTINGS, platform());
    const answer = await app.routes.fetch(
      new Request("https://lumra.test/session/signin", {
        method: "POST",
        headers: { origin: "https://lumra.test", "content-type": "application/json" },
        body: JSON.stringify({ username: "ann", password: "long enough password" }),
      }),
    );
    expect(answer.status).toBe(200);
    const cookie = answer.headers.get("set-cookie") ?? "";
    // The part before the first semicolon is the `name=value` pair, which has the form of a
    // request's `cookie` header.
    const token = sessionFromCookie(cookie.split(";")[0]);
    expect(token).not.toBeNull();
    for (const part of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/"]) expect(cookie).toContain(part);
    const body = await answer.json();
    // `toEqual` rejects extra keys, so a `token` or `expires` leaking into the answer would fail
    // here.
    expect(body).toEqual({ user: { uuid: expect.any(String), username: "ann" } });
    // The cookie's credential is a live session of the platform.
    const me = await runtime.routes.fetch(
      app.withCredentials(
        new Request("https://lumra.test/auth/me", {
          headers: { cookie: `${SESSION_COOKIE}=${token}`, origin: "https://lumra.test" },
        }),
      ),
    );
    expect(((await me.json()) as { user: { username: string } }).user.username).toBe("ann");
    // The origin check comes before the body is read, so an empty object is enough to get the 403.
    const elsewhere = await app.routes.fetch(
      new Request("https://lumra.test/session/signin", {
        method: "POST",
        headers: { origin: "https://evil.example" },
        body: "{}",
      }),
    );
    expect(elsewhere.status).toBe(403);
  });

  it("reads its settings from the environment", () => {
    expect(connectedFromEnv({})).toBeNull();
    expect(connectedFromEnv({ APP_DIR: "dist", APP_ORIGIN: "https://lumra.test/" })).toMatchObject({
      appOrigin: "https://lumra.test",
      workerDomain: "workers.lumra.test",
      server: "https://wiki.workers.lumra.test",
    });
  });
});

describe("the event socket of the connected app", () => {
  it("signs in with the upgrade's session cookie, only from the app's origin", async () => {
    const app = connectedApp(SETTINGS, platform());
    const signedIn = await app.routes.fetch(
      new Request("https://lumra.test/session/signin", {
        method: "POST",
        headers: { origin: "https://lumra.test", "content-type": "application/json" },
        body: JSON.stringify({ username: "ann", password: "long enough password" }),
      }),
    );
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] as string;
    const server = await new Promise<Server>((resolve) => {
      const started = serve({ fetch: runtime.routes.fetch, port: 0, hostname: "127.0.0.1" }, () =>
        resolve(started as Server),
      );
    });
    const stop = runtime.attach(server, (request) => app.upgradeToken(request));
    const address = server.address();
    const url = `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/events`;
    // Settles on whichever comes first, a message or the close code; the close that follows a
    // message finds the promise already resolved and changes nothing.
    const first = (origin: string) =>
      new Promise<{ type?: string; code?: number }>((resolve, reject) => {
        const socket = new WebSocket(url, { headers: { cookie, origin } });
        // The message carries no token, so a `ready` answer can only come from the cookie read
        // during the upgrade.
        socket.once("open", () => socket.send(JSON.stringify({ type: "auth" })));
        socket.once("message", (data) => {
          resolve(JSON.parse(data.toString()) as { type: string });
          socket.close();
        });
        socket.once("close", (code) => resolve({ code }));
        socket.once("error", reject);
      });
    try {
      expect(await first("https://lumra.test")).toMatchObject({ type: "ready" });
      // `upgradeToken` answers null for this origin despite the valid cookie, and the exact match
      // shows that no message arrived before the close.
      expect(await first("https://evil.example")).toEqual({ code: 4400 });
    } finally {
      await stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
  });
});
