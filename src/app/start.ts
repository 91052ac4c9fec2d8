import { errorMessage, logError } from "../base/errors";
import { applyStoredTheme } from "../kit/theme";
import { openLocalFileStore } from "../storage/local-file-store";
import { PersonalSpace } from "../storage/personal-space";

/** The one user of the offline build; cache keys are built from its uuid. */
export const LOCAL_USER = { username: "Локально", uuid: "offline-device" } as const;

/** Name of the offline build's database. */
export const OFFLINE_STORE = "wiki-offline";

/** What a successful start holds for the life of the page. */
export interface OfflineApp {
  root: HTMLElement;
  personal: PersonalSpace;
}

/**
 * Starts the offline wiki in `root`: applies the theme, opens the restricted local store, builds the
 * local user, and opens the personal space. A failure is logged and shown
 * in place of the app as "Не удалось открыть локальную Wiki: " and its message.
 */
export async function startOffline(root: HTMLElement): Promise<OfflineApp | null> {
  try {
    applyStoredTheme();
    const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
    const personal = new PersonalSpace({ backend: store, cache: store.cache, user: LOCAL_USER });
    await personal.open();
    root.removeAttribute("aria-busy");
    return { root, personal };
  } catch (error) {
    logError("start-up", error);
    root.removeAttribute("aria-busy");
    root.textContent = `Не удалось открыть локальную Wiki: ${errorMessage(error, String(error))}`;
    return null;
  }
}
