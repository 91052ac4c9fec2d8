// The connected configuration beside the platform: serves the built app's connected page on the app's own
// origin, signs users in and out with an HttpOnly session cookie (the token never reaches page script),
// and turns that cookie into the `lumra-auth` credential of requests that come from the app's origin, so
// the platform's routes, the collaboration server and the event socket see an ordinary signed-in caller.
import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join, normalize, resolve, sep } from "node:path";
import { Hono } from "hono";

/** The name of the session cookie. */
export const SESSION_COOKIE = "lumra-session";

/** How the connected app is served. */
export interface ConnectedSettings {
  /** The folder of the built app (holding `connected.html`). */
  appDir: string;
  /** The app's origin, `https://<host>`: the only origin whose requests carry the cookie's credential. */
  appOrigin: string;
  /** The platform's worker domain: collaboration servers live at `https://<label>.<workerDomain>`. */
  workerDomain: string;
  /** The origin of the deployment's collaboration server. */
  server: string;
}

/** The connected settings from `APP_DIR`, `APP_ORIGIN`, `WORKER_DOMAIN` and `WIKI_SERVER`; null without `APP_DIR`. */
export function connectedFromEnv(env: NodeJS.ProcessEnv): ConnectedSettings | null {
  if (!env.APP_DIR) return null;
  const appOrigin = new URL(env.APP_ORIGIN || "https://lumra.test").origin;
  const workerDomain = (env.WORKER_DOMAIN || `workers.${new URL(appOrigin).hostname}`).toLowerCase();
  const server = new URL(env.WIKI_SERVER || `https://wiki.${workerDomain}`).origin;
  return { appDir: resolve(env.APP_DIR), appOrigin, workerDomain, server };
}

/** The value of the session cookie in a `cookie` header, or null. */
export function sessionFromCookie(header: string | null | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === SESSION_COOKIE) {
      const value = rest.join("=");
      return /^[A-Za-z0-9._-]{1,8192}$/.test(value) ? value : null;
    }
  }
  return null;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

/** The connected app's routes and the request rewriting that gives cookie-carrying requests their credential. */
export interface ConnectedApp {
  readonly routes: Hono;
  /** The request with its session cookie as `lumra-auth`, when it comes from the app's origin. */
  withCredentials(request: Request): Request;
  /** The credential an event socket upgrade carries, when it comes from the app's origin. */
  upgradeToken(request: IncomingMessage): string | null;
  /** The allowed origin of a cross-origin request: the app's own, else none. */
  corsOrigin(origin: string): string | null;
}

/** Builds the connected app over the platform's routes (`platform.fetch` answers `/auth/*`). */
export function connectedApp(
  settings: ConnectedSettings,
  platform: { fetch(request: Request): Response | Promise<Response> },
): ConnectedApp {
  const cookieDomain = new URL(settings.appOrigin).hostname;
  const secure = settings.appOrigin.startsWith("https:");
  const cookie = (value: string, maxAge: number) =>
    [
      `${SESSION_COOKIE}=${value}`,
      `Domain=${cookieDomain}`,
      "Path=/",
      "HttpOnly",
      "SameSite=Strict",
      `Max-Age=${maxAge}`,
      ...(secure ? ["Secure"] : []),
    ].join("; ");
  const fromApp = (origin: string | null | undefined) => origin === settings.appOrigin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: http: https:",
    `connect-src 'self' https://*.${settings.workerDomain}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");

  const routes = new Hono();
  const platformCall = (request: Request, path: string, init: RequestInit) =>
    Promise.resolve(platform.fetch(new Request(new URL(path, request.url), init)));

  // Signing in and up answer the user and set the cookie; the token stays out of the answer.
  for (const action of ["signin", "signup"] as const) {
    routes.post(`/session/${action}`, async (c) => {
      if (!fromApp(c.req.header("origin"))) return c.json({ message: "Sign in from the wiki itself." }, 403);
      const answer = await platformCall(c.req.raw, `/auth/${action}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: await c.req.text(),
      });
      const body = (await answer.json().catch(() => null)) as {
        token?: unknown;
        expires?: unknown;
        user?: unknown;
        message?: unknown;
      } | null;
      if (!answer.ok || typeof body?.token !== "string" || typeof body.expires !== "number") {
        return c.json({ message: body?.message ?? "Could not sign in. Try again." }, answer.status as 400);
      }
      const maxAge = Math.max(0, Math.floor((body.expires - Date.now()) / 1000));
      c.header("set-cookie", cookie(body.token, maxAge));
      c.header("cache-control", "no-store");
      return c.json({ user: body.user }, answer.status as 200);
    });
  }

  routes.post("/session/signout", async (c) => {
    if (!fromApp(c.req.header("origin"))) return c.json({ message: "Sign out from the wiki itself." }, 403);
    const token = sessionFromCookie(c.req.header("cookie"));
    if (token) {
      await platformCall(c.req.raw, "/auth/signout", { method: "POST", headers: { "lumra-auth": token } });
    }
    c.header("set-cookie", cookie("", 0));
    return c.json({ ok: true });
  });

  routes.get("/session", async (c) => {
    const token = sessionFromCookie(c.req.header("cookie"));
    c.header("cache-control", "no-store");
    if (!token) return c.json({ user: null });
    const answer = await platformCall(c.req.raw, "/auth/me", { headers: { "lumra-auth": token } });
    const body = (await answer.json().catch(() => null)) as { user?: unknown } | null;
    return c.json({ user: answer.ok ? (body?.user ?? null) : null });
  });

  routes.get("/connected.json", (c) =>
    c.json({ workerDomain: settings.workerDomain, server: settings.server }),
  );

  const sendFile = async (file: string, extra: Record<string, string> = {}) => {
    const type = TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream";
    const bytes = await readFile(file);
    return new Response(bytes, {
      headers: { "content-type": type, "x-content-type-options": "nosniff", ...extra },
    });
  };

  routes.get("*", async (c) => {
    const host = new URL(c.req.url).host;
    if (host !== new URL(settings.appOrigin).host) return c.notFound();
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    if (path === "/" || path === "/index.html" || path === "/connected.html") {
      return sendFile(join(settings.appDir, "connected.html"), {
        "content-security-policy": policy,
        "cache-control": "no-store",
      });
    }
    const file = normalize(join(settings.appDir, path));
    if (!file.startsWith(settings.appDir + sep)) return c.notFound();
    try {
      return await sendFile(file);
    } catch {
      return c.notFound();
    }
  });

  return {
    routes,
    withCredentials(request) {
      if (request.headers.has("lumra-auth")) return request;
      const token = sessionFromCookie(request.headers.get("cookie"));
      if (!token || !fromApp(request.headers.get("origin"))) return request;
      const headers = new Headers(request.headers);
      headers.set("lumra-auth", token);
      // A streamed body must be marked half-duplex to be passed on.
      return new Request(request, { headers, duplex: "half" } as RequestInit);
    },
    upgradeToken(request) {
      if (!fromApp(request.headers.origin)) return null;
      return sessionFromCookie(request.headers.cookie);
    },
    corsOrigin: (origin) => (fromApp(origin) ? origin : null),
  };
}
