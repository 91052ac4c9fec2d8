// The collaboration server's command: opens the platform named by the environment (SQLite in `DATA_DIR`,
// or Redis at `REDIS_URL`), serves the platform's routes, the collaboration routes and the event socket
// on `HOST`:`PORT` (over TLS with `TLS_CERT` and `TLS_KEY`), with the connected app beside them when
// `APP_DIR` names its build, and shuts down cleanly on SIGINT or SIGTERM.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { connectedApp, connectedFromEnv } from "./connected";
import { createCollabServer } from "./handler";
import { createLogger } from "./platform/log";
import { openPlatform, settingsFromEnv } from "./platform/platform";

// Set by the server build (scripts/build-server.mjs).
declare const __SERVER_BUILD_ID__: string;
declare const __SERVER_BUILT_AT__: number;

const logger = createLogger({ level: process.env.LOG_LEVEL || "info" });
const runtime = await openPlatform(settingsFromEnv(process.env), logger);
const collab = createCollabServer({
  platform: runtime.platform,
  build: { id: __SERVER_BUILD_ID__, builtAt: __SERVER_BUILT_AT__ },
  logger,
});

const connectedSettings = connectedFromEnv(process.env);
const connected = connectedSettings ? connectedApp(connectedSettings, runtime.routes) : null;

const app = new Hono();
// Credentials travel in headers, so any origin (the wiki runs on the user's device) may call; only the
// connected app's own origin may also send its session cookie.
app.use(
  "*",
  cors({
    origin: (origin) => connected?.corsOrigin(origin) ?? "*",
    credentials: connected !== null,
    allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    allowHeaders: ["content-type", "lumra-auth", "x-wiki-proof"],
    maxAge: 600,
  }),
);
app.route("/", runtime.routes);
app.route("/", collab.app);
if (connected) app.route("/", connected.routes);

const hostname = process.env.HOST || "127.0.0.1";
const tls =
  process.env.TLS_CERT && process.env.TLS_KEY
    ? { cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) }
    : null;
const server = serve(
  {
    fetch: connected ? (request) => app.fetch(connected.withCredentials(request)) : app.fetch,
    port: Number(process.env.PORT || 8787),
    hostname,
    ...(tls ? { createServer: createTlsServer, serverOptions: tls } : {}),
  },
  (info) => {
    logger.info(
      {
        port: info.port,
        backend: runtime.backendKind,
        url: `${tls ? "https" : "http"}://${hostname}:${info.port}/`,
        app: connectedSettings?.appOrigin,
      },
      "listening",
    );
  },
);
const closeEventSockets = runtime.attach(server as Server, connected?.upgradeToken);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  logger.info({ signal }, "stopping");
  // Open event sockets would keep the server from closing, so they end first.
  await closeEventSockets();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await collab.close();
  await runtime.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
