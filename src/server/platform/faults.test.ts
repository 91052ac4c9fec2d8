/*
 * Checks the fault-injecting wrapper over a real SQLite-backed platform. Rules are set on the
 * returned switch between calls, and storage is inspected either through the wrapper or through
 * the platform beneath it, to show that a refused call left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withFaults } from "./faults";
import { freshSettings, type ServedPlatform, servePlatform } from "./testing/server";
import { isPlatformError } from "./types";

describe("injected storage failures", () => {
  let served: ServedPlatform;

  beforeEach(async () => {
    served = await servePlatform(await freshSettings("sqlite"));
    await fetch(`${served.url}/auth/signup`, {
      method: "POST",
      body: JSON.stringify({ username: "owner", password: "correct horse" }),
    });
  });
  afterEach(async () => {
    await served.close();
  });

  it("refuses the chosen writes without changing storage, and lets everything through once switched off", async () => {
    const { platform, faults } = withFaults(served.runtime.platform);
    await platform.kv.set("wk:r:meta", { title: "kept" });
    // A predicate picks calls by key or path: `wk:r:log:tree:1` matches and is refused, while
    // `wk:r:cp:tree` goes through.
    faults.writes = (call) => call.target.startsWith("wk:r:log:");
    const refused = await platform.kv.set("wk:r:log:tree:1", "x").catch((error: unknown) => error);
    expect(isPlatformError(refused, "unavailable")).toBe(true);
    await platform.kv.set("wk:r:cp:tree", "allowed");
    // Asks the unwrapped platform, so the answer comes from storage itself and not through the
    // switch.
    expect(await served.runtime.platform.kv.get("wk:r:log:tree:1")).toBeNull();

    faults.writes = true;
    for (const attempt of [
      () => platform.kv.del("wk:r:meta"),
      () => platform.kv.incr("wk:r:assetbytes"),
      () => platform.kv.expire("wk:r:meta", 1),
      () => platform.files.write("wiki/shared/r/cp/tree.txt", "state"),
    ]) {
      expect(isPlatformError(await attempt().catch((error: unknown) => error), "unavailable")).toBe(true);
    }
    // Works while writes are still refused, because reads follow their own rule.
    expect(await platform.kv.get("wk:r:meta")).toEqual({ title: "kept" });
    expect(await platform.files.stat("wiki/shared/r/cp/tree.txt")).toBeNull();
    // The list adds up across rule changes: its first entry comes from the predicate, the other
    // four from `writes = true`. Writes that were let through leave no entry.
    expect(faults.refused.map((call) => `${call.store}.${call.op}`)).toEqual([
      "kv.set",
      "kv.del",
      "kv.incr",
      "kv.expire",
      "files.write",
    ]);

    faults.reads = true;
    expect(
      isPlatformError(await platform.kv.get("wk:r:meta").catch((error: unknown) => error), "unavailable"),
    ).toBe(true);
    faults.reads = false;
    faults.writes = false;
    await platform.files.write("wiki/shared/r/cp/tree.txt", "state");
    expect(await platform.files.read("wiki/shared/r/cp/tree.txt")).toBe("state");
  });
});
