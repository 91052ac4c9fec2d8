// A workspace for benchmark pages, held in memory: nothing read from or written to the browser's stores.
import { MemoryStore } from "../../src/storage/memory-store";
import type { PreferenceStore } from "../../src/workspace/page-lists";
import { Workspace } from "../../src/workspace/workspace";

/** The user of a benchmark's workspace. */
export const BENCH_USER = { username: "bench", uuid: "bench-device" };

/** Preferences in a map: every write succeeds. */
class MemoryPrefs implements PreferenceStore {
  private readonly values = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}

/** A started workspace of `BENCH_USER` over an empty in-memory store and in-memory preferences. */
export async function memoryWorkspace(): Promise<Workspace> {
  const ws = new Workspace({ backend: new MemoryStore(), kv: new MemoryPrefs(), user: BENCH_USER });
  await ws.start();
  return ws;
}
