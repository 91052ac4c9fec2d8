import { errorMessage, logError } from "../base/errors";
import { applyStoredTheme } from "../kit/theme";
import { AppShell } from "../shell/app-shell";
import type { LocalFileStore } from "../storage/local-file-store";
import { openLocalFileStore } from "../storage/local-file-store";
import { Workspace } from "../workspace/workspace";
import { fullBackup } from "./full-backup";
import { installHostPrint, listenForHostCommands } from "./host-commands";
import { commitCacheWritesOnLeaving } from "./leaving-page";
import { buildOfflineTools } from "./offline-tools";
import { pauseFlush } from "./pause-flush";
import { offlinePrefs } from "./prefs-adapter";
import { restoreBackup } from "./restore-backup";

/** The one user of the offline build; cache keys are built from its uuid. */
export const LOCAL_USER = { username: "Локально", uuid: "offline-device" } as const;

/** Name of the offline build's database. */
export const OFFLINE_STORE = "wiki-offline";

/**
 * Asks the browser to keep this site's storage even when the device runs low on space; the answer is
 * shown in Settings. Browsers without the question, and a refusal, leave things as they are.
 */
function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch((error: unknown) => logError("asking for persistent storage", error));
}

/** What a successful start holds for the life of the page. */
export interface OfflineApp {
  root: HTMLElement;
  store: LocalFileStore;
  ws: Workspace;
  shell: AppShell;
  /** Brings every pending edit into the store; fails when something could not be saved. */
  pauseFlush(): Promise<void>;
}

/**
 * Starts the offline wiki in `root`: applies the theme, opens the restricted local store, builds the
 * preferences adapter and the local user, starts the Workspace without collaboration (which opens the
 * personal space and seeds the starter pages into a fresh store), then starts the shell in the `offline`
 * configuration (it clears the root's busy mark once its first screen shows), puts the offline tools bar
 * (full backup and restore) first in the root, prints through the Android host when there is one, runs
 * the host's commands, and runs the pause flush whenever the page becomes hidden. A failure is logged
 * and shown in place of the app as "Не удалось открыть локальную Wiki: " and its message.
 */
export async function startOffline(root: HTMLElement): Promise<OfflineApp | null> {
  try {
    applyStoredTheme();
    const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
    commitCacheWritesOnLeaving(store);
    askPersistentStorage();
    const kv = offlinePrefs(localStorage);
    const ws = new Workspace({ backend: store, kv, cache: store.cache, user: LOCAL_USER, collab: null });
    await ws.start();
    const shell = new AppShell(root, { ws, user: LOCAL_USER, env: "offline", onSignOut: null, lumra: null });
    await shell.start();
    const flush = () => pauseFlush({ view: () => shell.view, ws, store });
    const showError = (message: string) => shell.toast(message, { kind: "error" });
    const backup = () =>
      fullBackup({
        root,
        store,
        pauseFlush: flush,
        unsaved: () => ({
          count: ws.personal.unsavedCount(),
          failure: ws.personal.lastFailure?.message ?? null,
        }),
        toast: (text, options) => shell.toast(text, options),
      });
    const restore = () =>
      restoreBackup({ root, store, ws, pauseFlush: flush, suspendSaving: () => shell.suspendSaving() });
    root.prepend(buildOfflineTools({ fullBackup: backup, restoreBackup: restore, showError }));
    installHostPrint(showError);
    listenForHostCommands({
      shell,
      pauseFlush: flush,
      fullBackup: backup,
      showError,
      locked: () => root.inert,
    });
    // Another window is restoring a backup over this store: the Workspace has closed itself, so this one
    // takes no more input, and starts again over the restored data once that window is done.
    store.watch((change) => {
      if (change.op === "restoring") root.inert = true;
      if (change.op === "restored") location.reload();
    });
    document.addEventListener("visibilitychange", () => {
      // The shell saves every space on hiding as well; a failure here shows in the save status.
      if (document.visibilityState === "hidden") flush().catch((error) => logError("pause flush", error));
    });
    return { root, store, ws, shell, pauseFlush: flush };
  } catch (error) {
    logError("start-up", error);
    root.removeAttribute("aria-busy");
    root.textContent = `Не удалось открыть локальную Wiki: ${errorMessage(error, String(error))}`;
    return null;
  }
}
