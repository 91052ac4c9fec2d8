/** The preferences adapter the Workspace keeps favorites, recents and rooms through. */
export interface PrefsAdapter {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
}

const ROOMS_KEY = "wiki:rooms";

/**
 * Preferences over the web view's string store, each item named `prefix` + key and holding JSON text.
 * The offline build joins no shared spaces: the room list always reads empty, and saving a non-empty one
 * fails with "Облачные пространства отключены".
 */
export function offlinePrefs(storage: Storage, prefix = "wiki-offline:"): PrefsAdapter {
  return {
    async get(key) {
      if (key === ROOMS_KEY) return [];
      const text = storage.getItem(prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    },
    async set(key, value) {
      if (key === ROOMS_KEY && Array.isArray(value) && value.length > 0) {
        throw new Error("Облачные пространства отключены");
      }
      storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    },
  };
}
