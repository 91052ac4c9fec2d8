// Test servers: the platform (embedded SQLite in a temporary folder, or the real Redis of the test run)
// with the collaboration handler, served over real HTTP on a loopback port.

import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { type CollabServer, createCollabServer } from "../../handler";
import { createLogger, type Logger } from "../../platform/log";
import { openPlatform, type PlatformRuntime } from "../../platform/platform";
import type { Platform } from "../../platform/types";
import { type Answer, post } from "./client";

/** The two backends every server test runs on. */
export const BACKENDS = ["sqlite", "redis"] as const;

/** A backend kind. */
export type BackendKind = (typeof BACKENDS)[number];

/** The Redis of the test run, started by the test script; without it the Redis tests fail, never skip. */
export function testRedisUrl(): string {
  const url = process.env.TEST_REDIS_URL;
  if (!url) throw new Error("TEST_REDIS_URL is not set: run the server tests through the test script.");
  return url;
}

/** A clock that runs with real time plus an offset tests move forward, or stands still once frozen. */
export class TestClock {
  private offset = 0;
  private frozen: number | null = null;
  readonly now = (): number => (this.frozen ?? Date.now()) + this.offset;
  advance(ms: number): void {
    this.offset += ms;
  }
  /** Stops the clock at the current time; only `advance` moves it from then on. */
  freeze(): void {
    this.frozen = Date.now();
  }
}

/** A signed-up account with its session token. */
export interface TestUser {
  uuid: string;
  username: string;
  token: string;
}

/** Signs up an account on the server at `url` and answers it with its session token. */
export async function signUp(url: string, username: string): Promise<TestUser> {
  const response = await fetch(`${url}/auth/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: `pw-${username}-secret` }),
  });
  const body = (await response.json()) as { token: string; user: { uuid: string; username: string } };
  if (!body.token) throw new Error(`sign-up of ${username} failed: ${response.status}`);
  return { uuid: body.user.uuid, username: body.user.username, token: body.token };
}

/** Where a deployment keeps its data: one folder, and for Redis one namespace, shared by its processes. */
export interface Deployment {
  kind: BackendKind;
  dataDir: string;
  namespace: string;
  ownerName: string;
}

/** A fresh deployment's data (a new temporary folder and Redis namespace) whose owner is `owner1`. */
export async function newDeployment(kind: BackendKind): Promise<Deployment> {
  return {
    kind,
    dataDir: await mkdtemp(join(tmpdir(), "wiki-collab-")),
    namespace: `collab-${randomBytes(6).toString("hex")}:`,
    ownerName: "owner1",
  };
}

/** Removes a deployment's folder (the Redis namespace is left to the test Redis, which is thrown away). */
export async function removeDeployment(deployment: Deployment): Promise<void> {
  await rm(deployment.dataDir, { recursive: true, force: true });
}

/** One server process of a deployment, in this process. */
export interface TestServer {
  readonly url: string;
  readonly collab: CollabServer;
  readonly runtime: PlatformRuntime;
  readonly clock: TestClock;
  signUp(username: string): Promise<TestUser>;
  /** Sends `body` as one collaboration request of `user` (none: no session). */
  api(user: TestUser | null, body: unknown): Promise<Answer>;
  close(): Promise<void>;
}

/** What a test server may change: the clock, the logger, and a wrapper around the platform (fault injection). */
export interface ServerOptions {
  clock?: TestClock;
  logger?: Logger;
  wrap?: (platform: Platform) => Platform;
  port?: number;
}

/** Opens the deployment's platform and serves it with the collaboration handler on a loopback port. */
export async function startServer(deployment: Deployment, options: ServerOptions = {}): Promise<TestServer> {
  const logger = options.logger ?? createLogger({ level: "silent" });
  const settings =
    deployment.kind === "redis"
      ? {
          dataDir: deployment.dataDir,
          redisUrl: testRedisUrl(),
          redisNamespace: deployment.namespace,
          owner: deployment.ownerName,
        }
      : { dataDir: deployment.dataDir, owner: deployment.ownerName };
  const runtime = await openPlatform(settings, logger);
  const clock = options.clock ?? new TestClock();
  const platform = options.wrap ? options.wrap(runtime.platform) : runtime.platform;
  const collab = createCollabServer({ platform, build: { id: "test", builtAt: 0 }, now: clock.now, logger });
  const app = new Hono();
  app.route("/", runtime.routes);
  app.route("/", collab.app);
  const server = await new Promise<Server>((resolve) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: "127.0.0.1" }, () =>
      resolve(started as Server),
    );
  });
  runtime.attach(server);
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    collab,
    runtime,
    clock,
    signUp: (username) => signUp(url, username),
    api(user, body) {
      return post(url, user?.token ?? null, body);
    },
    async close() {
      await collab.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await runtime.close();
    },
  };
}
