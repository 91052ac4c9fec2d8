// A private Redis for the server tests: Debian's redis-server on a free loopback port, without persistence,
// in a temporary folder. Run directly, `node scripts/redis.mjs <command...>` runs the command with
// TEST_REDIS_URL set and stops Redis afterwards, also when the command fails.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./free-port.mjs";

function findRedis() {
  try {
    return execFileSync("which", ["redis-server"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** The redis-server to run, installing Debian's `redis-server` with apt-get when missing and running as root. */
export function ensureRedis() {
  const found = findRedis();
  if (found) return found;
  if (process.getuid?.() !== 0) throw new Error("No redis-server found: install Debian's redis-server.");
  console.log("No redis-server found: installing Debian's redis-server with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  spawnSync("apt-get", ["install", "-y", "-qq", "redis-server"], { stdio: "inherit", env });
  const installed = findRedis();
  if (!installed) throw new Error("redis-server could not be installed.");
  return installed;
}

function answersPing(port) {
  return new Promise((resolveReady) => {
    const socket = new Socket();
    socket.setTimeout(500);
    socket.once("data", (data) => {
      socket.destroy();
      resolveReady(data.toString().startsWith("+PONG"));
    });
    socket.once("error", () => resolveReady(false));
    socket.once("timeout", () => {
      socket.destroy();
      resolveReady(false);
    });
    socket.connect(port, "127.0.0.1", () => socket.write("PING\r\n"));
  });
}

/** Starts a private Redis and answers its `url` and a `stop` that ends it and removes its folder. */
export async function startRedis() {
  const binary = ensureRedis();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "wiki-redis-"));
  const child = spawn(
    binary,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise((resolveExit) => child.once("exit", resolveExit));
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) break;
    if (await answersPing(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((wait) => setTimeout(wait, 50));
  }
  await stop();
  throw new Error("redis-server did not start.");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error("usage: node scripts/redis.mjs <command...>");
    process.exit(2);
  }
  const redis = await startRedis();
  const child = spawn(command, args, {
    stdio: "inherit",
    env: { ...process.env, TEST_REDIS_URL: redis.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on("SIGINT", forward);
  process.on("SIGTERM", forward);
  const code = await new Promise((resolveCode) => child.once("exit", (status) => resolveCode(status ?? 1)));
  await redis.stop();
  process.exit(code);
}
