// Server processes for tests: the built server (the one `npm run server` starts) run as child processes
// on a deployment's data, stopped cleanly or killed with SIGKILL.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { buildServer } from "../../../../scripts/build-server.mjs";

export { freePort } from "../../../../scripts/free-port.mjs";

import { type Deployment, testRedisUrl } from "./harness";

const ROOT = resolve(import.meta.dirname, "../../../..");

/** A build of the server in a folder of its own inside the project (so its imports find node_modules). */
export interface ServerBuild {
  id: string;
  builtAt: number;
  entry: string;
  remove(): Promise<void>;
}

/** Builds the server once for a test file. */
export async function buildForTest(): Promise<ServerBuild> {
  const folder = join(ROOT, `dist-test-server-${randomBytes(4).toString("hex")}`);
  const built = await buildServer(folder);
  return { ...built, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** A running server process. */
export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** SIGKILL: the process ends at once, in the middle of whatever it does. */
  kill(): Promise<void>;
  /** SIGTERM: the process finishes its background work and closes. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/** Starts the built server on `port` over the deployment's data; settles once it listens. */
export async function startProcess(
  build: ServerBuild,
  deployment: Deployment,
  port: number,
): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: deployment.dataDir,
    WIKI_OWNER: deployment.ownerName,
    LOG_LEVEL: "warn",
  };
  if (deployment.kind === "redis") {
    env.REDIS_URL = testRedisUrl();
    env.REDIS_NAMESPACE = deployment.namespace;
  } else {
    delete env.REDIS_URL;
  }
  const child = spawn(process.execPath, [build.entry], { env, stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      const response = await fetch(`${url}/health`);
      // Only this build counts: a process left over from another run may still hold the port.
      if (response.ok && ((await response.json()) as { build?: string }).build === build.id) break;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null || tries > 200) throw new Error(`server on ${port} did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    child,
    async kill() {
      child.kill("SIGKILL");
      await exited(child);
    },
    async stop() {
      child.kill("SIGTERM");
      await exited(child);
    },
  };
}
