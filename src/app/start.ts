import { errorMessage, logError } from "../base/errors";
import { applyStoredTheme } from "../kit/theme";
import type { LocalFileStore } from "../storage/local-file-store";
import { openLocalFileStore } from "../storage/local-file-store";
import { Workspace } from "../workspace/workspace";
import { offlinePrefs } from "./prefs-adapter";

/** The one user of the offline build; cache keys are built from its uuid. */
export const LOCAL_USER = { username: "Локально", uuid: "offline-device" } as const;

/** Name of the offline build's database. */
export const OFFLINE_STORE = "wiki-offline";

/** What a successful start holds for the life of the page. */
export interface OfflineApp {
  root: HTMLElement;
  store: LocalFileStore;
  ws: Workspace;
}

/**
 * Starts the offline wiki in `root`: applies the theme, opens the restricted local store, builds the
 * preferences adapter and the local user, and starts the Workspace without collaboration (which opens the
 * personal space and seeds the starter pages into a fresh store). A failure is logged and shown
 * in place of the app as "Не удалось открыть локальную Wiki: " and its message.
 */
export async function startOffline(root: HTMLElement): Promise<OfflineApp | null> {
  try {
    applyStoredTheme();
    const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
    const kv = offlinePrefs(localStorage);
    const ws = new Workspace({ backend: store, kv, cache: store.cache, user: LOCAL_USER, collab: null });
    await ws.start();
    root.removeAttribute("aria-busy");
    return { root, store, ws };
  } catch (error) {
    logError("start-up", error);
    root.removeAttribute("aria-busy");
    root.textContent = `Не удалось открыть локальную Wiki: ${errorMessage(error, String(error))}`;
    return null;
  }
}
