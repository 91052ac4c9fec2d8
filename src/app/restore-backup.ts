import { errorMessage, logError } from "../base/errors";
import { confirmDialog } from "../kit/dialog";
import {
  applyPreferences,
  checkBackupFileSize,
  PREFS_NOT_WRITTEN,
  type PreferenceWriter,
  parseBackup,
} from "../storage/backup";
import type { LocalFileStore } from "../storage/local-file-store";
import type { Workspace } from "../workspace/workspace";
import { holdInert } from "./full-backup";

/** Title of the confirmation before a restore. */
export const RESTORE_TITLE = "Заменить всю Wiki?";
/** Message of the confirmation before a restore. */
export const RESTORE_MESSAGE =
  "Текущие страницы, изображения, история и комментарии будут заменены. Сначала сохраните свою полную копию.";
/** The confirming button of a restore. */
export const RESTORE_CONFIRM = "Восстановить";
/** The cancelling button of a restore. */
export const RESTORE_CANCEL = "Отмена";
/** Title of the question after the pause flush failed before a restore. */
export const DISCARD_TITLE = "Отбросить несохранённые изменения?";
/** The button that gives the unsaved changes up and restores. */
export const DISCARD_CONFIRM = "Отбросить и восстановить";

/** The question's message: why the flush failed and how many documents the restore would lose. */
export function discardMessage(reason: string, unsaved: number): string {
  return `${reason} Несохранённых документов: ${unsaved}. Их изменения пропадут, а вся Wiki будет заменена копией.`;
}

/** What a restore replaces and closes. */
export interface RestoreTargets {
  /** The root element, made inert from the confirmation on. */
  root: HTMLElement;
  /** The local file store whose whole content is replaced. */
  store: Pick<LocalFileStore, "replace" | "flush" | "cache">;
  /** The Workspace, closed once the files are in place so nothing of the old data is saved again. */
  ws: Pick<Workspace, "close"> & {
    personal: Pick<Workspace["personal"], "cancelCacheWrites" | "unsavedCount" | "lastFailure">;
  };
  /** The pause flush, which brings every pending edit into the store before it is replaced. */
  pauseFlush(): Promise<void>;
  /**
   * Stops the shell's own saves (on hiding and unloading the page) while the store is replaced, and
   * answers the function that allows them again.
   */
  suspendSaving(): () => void;
  /** Where the preference items are written; by default the web view's string store. */
  prefs?: PreferenceWriter;
}

/**
 * Restores a full backup chosen by the user: opens a file chooser for JSON files (nothing happens when
 * none is chosen), refuses a file over 64 MiB with "Копия больше64МиБ", parses and validates the whole
 * backup, asks "Заменить всю Wiki?" (cancelling changes nothing), then with the root inert runs the
 * pause flush (when it fails, "Отбросить несохранённые изменения?" asks whether to give the unsaved
 * changes up; declining changes nothing), stops the shell's own saves, drops pending cache writes,
 * replaces every stored file and empties the cache in one store transaction, closes the Workspace, writes or removes the four preference items (a blocking alert tells
 * when some could not be written) and reloads the app at its own path without query or fragment.
 *
 * A failure before the replacement has completed leaves the stored data as it was, makes the root usable
 * again and is passed on for the caller to show; after it, the restore always ends in the reload.
 */
export async function restoreBackup(targets: RestoreTargets): Promise<void> {
  const chooser = fileChooser();
  try {
    await restoreChosen(targets, await chooser.choose());
  } finally {
    chooser.input.remove();
  }
}

async function restoreChosen(targets: RestoreTargets, file: File | null): Promise<void> {
  if (!file) return;
  checkBackupFileSize(file.size);
  const backup = await parseBackup(await file.text());
  const confirmed = await confirmDialog({
    title: RESTORE_TITLE,
    message: RESTORE_MESSAGE,
    confirm: RESTORE_CONFIRM,
    cancel: RESTORE_CANCEL,
    danger: true,
  });
  if (!confirmed) return;
  const release = holdInert(targets.root);
  let discarded = false;
  let resume: (() => void) | null = null;
  try {
    discarded = await flushOrDiscard(targets);
    resume = targets.suspendSaving();
    targets.ws.personal.cancelCacheWrites();
    await targets.store.replace(backup.files);
  } catch (error) {
    if (error instanceof Declined) {
      release();
      return;
    }
    if (discarded) {
      // The Workspace was closed to give its changes up, so the app starts again over what is stored.
      logError("restoring a backup", error);
      window.alert(errorMessage(error, RESTORE_FAILED));
      location.replace(location.pathname);
      return;
    }
    resume?.();
    release();
    throw error;
  }
  // From here the new data is in place: whatever happens, the app must start again over it.
  try {
    targets.ws.close();
    await dropStrayCache(targets.store);
    if (!applyPreferences(targets.prefs ?? localStorage, backup.prefs)) window.alert(PREFS_NOT_WRITTEN);
  } catch (error) {
    logError("finishing a restore", error);
  }
  location.replace(location.pathname);
}

/** The user kept the unsaved changes rather than restoring over them. */
class Declined extends Error {}

/** Shown when the replacement failed after the unsaved changes were given up. */
const RESTORE_FAILED = "Не удалось восстановить копию";

/**
 * Runs the pause flush. When it fails, asks (as a dangerous choice) whether to give the unsaved changes
 * up; giving them up closes the Workspace, so no save or retry of them writes over the restored files.
 * Answers whether they were given up; declining fails with `Declined`.
 */
async function flushOrDiscard(targets: RestoreTargets): Promise<boolean> {
  try {
    await targets.pauseFlush();
    return false;
  } catch (error) {
    const discard = await confirmDialog({
      title: DISCARD_TITLE,
      message: discardMessage(
        targets.ws.personal.lastFailure?.message ?? errorMessage(error, "Не все изменения записаны."),
        targets.ws.personal.unsavedCount(),
      ),
      confirm: DISCARD_CONFIRM,
      cancel: RESTORE_CANCEL,
      danger: true,
    });
    if (!discard) throw new Declined();
    targets.ws.close();
    return true;
  }
}

/**
 * Empties the cache once more after the Workspace was closed: a background write (the search index,
 * a document state) that was issued while the replacement ran is stored after it, and would describe
 * the old data. A failure is logged, since the restored files are already in place.
 */
async function dropStrayCache(store: RestoreTargets["store"]): Promise<void> {
  try {
    await store.flush().catch((error: unknown) => logError("settling writes after a restore", error));
    const keys = await store.cache.keys("");
    await Promise.all(keys.map((key) => store.cache.del(key)));
  } catch (error) {
    logError("emptying the cache after a restore", error);
  }
}

/**
 * A hidden chooser of JSON files, added to the page; `choose` opens it and answers the chosen file, or
 * null when the user closed it without one. The caller removes it when its action ends.
 */
function fileChooser(): { input: HTMLInputElement; choose(): Promise<File | null> } {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = ".json,application/json";
  input.hidden = true;
  document.body.append(input);
  const choose = () =>
    new Promise<File | null>((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    });
  return { input, choose };
}
