/** The preferences adapter the Workspace keeps favorites, recents and rooms through. */
export interface PrefsAdapter {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  /** Tells `listener` the key of each item another window changed; answers a function that unsubscribes. */
  watch(listener: (key: string) => void): () => void;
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
    watch(listener) {
      // The web view tells other windows of a change once their own copy of the store holds it, so the
      // listener reads the new value; the window that made the change hears nothing.
      if (typeof window === "undefined") return () => {};
      const changed = (event: StorageEvent) => {
        if (event.storageArea !== storage || event.key === null || !event.key.startsWith(prefix)) return;
        listener(event.key.slice(prefix.length));
      };
      window.addEventListener("storage", changed);
      return () => window.removeEventListener("storage", changed);
    },
  };
}
