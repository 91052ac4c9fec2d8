// The backends every contract test runs against: embedded SQLite in a fresh temporary folder, and the real
// Redis whose address the test script passes in TEST_REDIS_URL (each test in its own namespace).
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Backend } from "../backend";
import { openRedisBackend } from "../redis";
import { openSqliteBackend } from "../sqlite";

/** A backend opened for one test, with a second connection to the same data and a clean-up. */
export interface TestBackend {
  backend: Backend;
  /** Another connection to the same data, as a second server process would have. */
  second(): Promise<Backend>;
  /** The folder for this test's files. */
  folder: string;
  close(): Promise<void>;
}

/** The Redis address of the test run; a missing one fails the test rather than skipping it. */
export function testRedisUrl(): string {
  const url = process.env.TEST_REDIS_URL;
  if (!url)
    throw new Error(
      "TEST_REDIS_URL is not set: run the server tests through `npm test` or `npm run test:server`.",
    );
  return url;
}

const ignore = () => undefined;

/** Opens the named backend on fresh data. */
export async function openTestBackend(kind: "sqlite" | "redis"): Promise<TestBackend> {
  const folder = await mkdtemp(join(tmpdir(), "wiki-platform-"));
  const opened: Backend[] = [];
  const open = async (): Promise<Backend> => {
    const backend =
      kind === "sqlite"
        ? openSqliteBackend({ file: join(folder, "platform.db"), onListenerError: ignore })
        : await openRedisBackend({ url: testRedisUrl(), namespace, onError: ignore });
    opened.push(backend);
    return backend;
  };
  const namespace = `test-${randomBytes(6).toString("hex")}:`;
  const backend = await open();
  return {
    backend,
    second: open,
    folder,
    async close() {
      for (const each of opened) await each.close().catch(ignore);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Both backend kinds, for `describe.each`. */
export const BACKEND_KINDS = ["sqlite", "redis"] as const;
