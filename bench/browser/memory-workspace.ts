// A workspace for benchmark pages, held in memory: nothing read from or written to the browser's stores.
import { MemoryStore } from "../../src/storage/memory-store";
import { MemoryPrefs } from "../../src/workspace/memory-prefs";
import { Workspace } from "../../src/workspace/workspace";

/** The user of a benchmark's workspace. */
export const BENCH_USER = { username: "bench", uuid: "bench-device" };

/** Preferences in a map: every write succeeds. */

/** A started workspace of `BENCH_USER` over an empty in-memory store and in-memory preferences. */
export async function memoryWorkspace(): Promise<Workspace> {
  const ws = new Workspace({ backend: new MemoryStore(), kv: new MemoryPrefs(), user: BENCH_USER });
  await ws.start();
  return ws;
}
