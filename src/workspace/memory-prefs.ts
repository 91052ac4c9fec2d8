import type { PreferenceStore } from "./page-lists";

/**
 * Preferences held in memory, as given (values are not copied), for pages and benchmarks that run a
 * Workspace without a browser store; `entries` are there from the start.
 */
export class MemoryPrefs implements PreferenceStore {
  readonly values = new Map<string, unknown>();

  constructor(entries: Iterable<readonly [string, unknown]> = []) {
    for (const [key, value] of entries) this.values.set(key, value);
  }

  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}
