// A platform served over real HTTP for tests: in this process (its routes and event socket on a free
// port), or as a child process running the built server command, on the same data as another.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { createLogger, type Logger } from "../log";
import { openPlatform, type PlatformRuntime, type PlatformSettings } from "../platform";
import { testRedisUrl } from "./backends";

/** A platform listening on a loopback port. */
export interface ServedPlatform {
  url: string;
  runtime: PlatformRuntime;
  settings: PlatformSettings;
  close(): Promise<void>;
}

/** Settings for a fresh deployment on `kind`, with its own data folder (and Redis namespace). */
export async function freshSettings(kind: "sqlite" | "redis"): Promise<PlatformSettings> {
  const dataDir = await mkdtemp(join(tmpdir(), "wiki-served-"));
  return kind === "redis"
    ? { dataDir, redisUrl: testRedisUrl(), redisNamespace: `test-${randomBytes(6).toString("hex")}:` }
    : { dataDir };
}

/**
 * Serves the platform of `settings` in this process (logging to `logger`, silent by default); `close` also
 * removes the data folder when `owned`.
 */
export async function servePlatform(
  settings: PlatformSettings,
  owned = true,
  logger: Logger = createLogger({ level: "silent" }),
): Promise<ServedPlatform> {
  const runtime = await openPlatform(settings, logger);
  const app = new Hono();
  app.route("/", runtime.routes);
  const server = await new Promise<Server>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () =>
      resolve(started as Server),
    );
  });
  runtime.attach(server);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    runtime,
    settings,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await runtime.close();
      if (owned) await rm(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** A server command running as a child process. */
export interface ChildServer {
  url: string;
  child: ChildProcess;
  /** Ends the process (SIGKILL when `crash`) and waits for it. */
  stop(crash?: boolean): Promise<void>;
}

/** Runs the built server command (`entry`) on `settings` in a child process, once it listens. */
export async function spawnServer(entry: string, settings: PlatformSettings): Promise<ChildServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: settings.dataDir, PORT: "0", LOG_LEVEL: "info" };
  if (settings.redisUrl) env.REDIS_URL = settings.redisUrl;
  if (settings.redisNamespace) env.REDIS_NAMESPACE = settings.redisNamespace;
  const child = spawn(process.execPath, [entry], { env, stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      try {
        const record = JSON.parse(line) as { msg?: string; url?: string };
        if (record.msg === "listening" && record.url) resolve(record.url.replace(/\/$/, ""));
      } catch {
        // Lines that are not JSON records are not the one awaited.
      }
    });
    child.once("exit", (code) => reject(new Error(`The server exited with ${code} before listening.`)));
  });
  return {
    url,
    child,
    async stop(crash = false) {
      if (child.exitCode === null) child.kill(crash ? "SIGKILL" : "SIGTERM");
      await exited;
    },
  };
}
