/*
 * Runs the Redis script as a child process around a small command that prints the address it was
 * given and exits with 3. The test then checks that the exit code came through and that nothing
 * answers on that port any more.
 */
import { spawn } from "node:child_process";
import { Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../../scripts/redis.mjs");

/** True when something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  // A refused connection arrives as an error event and counts as not listening; a successful one
  // is destroyed at once so it does not linger.
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, "127.0.0.1");
  });
}

describe("the test run's private Redis", () => {
  it("is handed to the command and stopped afterwards, also when the command fails", async () => {
    const child = spawn(
      process.execPath,
      [script, process.execPath, "-e", "console.log(process.env.TEST_REDIS_URL); process.exit(3)"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    // The command's own code must survive the shutdown of Redis.
    expect(code).toBe(3);
    const url = /redis:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    expect(url).not.toBeNull();
    expect(await listening(Number(url?.[1]))).toBe(false);
  }, 30_000);
});
