// Opens the offline store and a Workspace over it the way the app does, for harness pages that fill the
// store before the app is opened.
import { offlinePrefs } from "../../src/app/prefs-adapter";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { Workspace } from "../../src/workspace/workspace";

/**
 * Runs `fill` with a started Workspace over the offline store, then saves everything and waits for the
 * store; the Workspace and the store are closed whatever happens. Answers what `fill` answers.
 */
export async function withOfflineWorkspace<T>(fill: (ws: Workspace) => Promise<T>): Promise<T> {
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  const ws = new Workspace({
    backend: store,
    kv: offlinePrefs(localStorage),
    cache: store.cache,
    user: LOCAL_USER,
    collab: null,
  });
  try {
    await ws.start();
    const result = await fill(ws);
    await ws.personal.ensureSaved();
    await store.flush();
    return result;
  } finally {
    ws.close();
    store.close();
  }
}
