// The collaboration server's command: opens the platform named by the environment (SQLite in `DATA_DIR`,
// or Redis at `REDIS_URL`), serves the platform's routes, the collaboration routes and the event socket
// on `HOST`:`PORT`, and shuts down cleanly on SIGINT or SIGTERM.
import type { Server } from "node:http";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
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

const app = new Hono();
// Credentials travel in headers, never in cookies, so any origin (the wiki runs on the user's device) may call.
app.use(
  "*",
  cors({
    origin: "*",
    allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    allowHeaders: ["content-type", "lumra-auth", "x-wiki-proof"],
    maxAge: 600,
  }),
);
app.route("/", runtime.routes);
app.route("/", collab.app);

const hostname = process.env.HOST || "127.0.0.1";
const server = serve({ fetch: app.fetch, port: Number(process.env.PORT || 8787), hostname }, (info) => {
  logger.info(
    { port: info.port, backend: runtime.backendKind, url: `http://${hostname}:${info.port}/` },
    "listening",
  );
});
const closeEventSockets = runtime.attach(server as Server);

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
