import { errorMessage } from "../base/errors";
import { confirmDialog } from "../kit/dialog";
import { afterTwoFrames } from "../kit/helpers";
import { downloadFile } from "../shell/export-page";
import {
  BACKUP_FILE_NAME,
  BACKUP_MEDIA_TYPE,
  type BackupSource,
  buildBackup,
  type PreferenceReader,
} from "../storage/backup";
import { installNativeHost } from "./native-files";

/** The toast shown once a full backup has been handed over. */
export const BACKUP_SAVED = "Полная копия сохранена";
/** Title of the question after the pause flush failed before a backup. */
export const PARTIAL_TITLE = "Сохранить копию без несохранённых изменений?";
/** The button that writes the backup of what is stored after the pause flush failed. */
export const PARTIAL_CONFIRM = "Сохранить то, что записано";
/** The button that gives the backup up. */
export const PARTIAL_CANCEL = "Отмена";

/** The question's message: why the flush failed and how many documents the backup leaves out. */
export function partialMessage(reason: string, unsaved: number): string {
  return `${reason} В копию войдёт то, что уже записано на устройстве; несохранённых документов, которых в ней не будет: ${unsaved}.`;
}

/** What the full backup works on. */
export interface FullBackupTargets {
  /** The root element, made inert while the backup runs. */
  root: HTMLElement;
  /** The local file store the files are taken from. */
  store: BackupSource;
  /** The pause flush, which brings every pending edit into the store first. */
  pauseFlush(): Promise<void>;
  /**
   * Asked after the pause flush failed: how many documents hold changes not yet stored, and the last
   * save failure's message (the store's words and what to do), when there is one.
   */
  unsaved(): { count: number; failure: string | null };
  /** Shows the closing toast, and a warning when the backup breaks a rule of the restore. */
  toast(text: string, options: { kind: "success" | "error" }): unknown;
  /** Where the preference items are read; by default the web view's string store. */
  prefs?: PreferenceReader;
}

// Backup and restore may overlap (a host command arrives while the other runs); the root stays inert
// until the last of them lets go, not the first.
const inertHolds = new WeakMap<HTMLElement, number>();

/**
 * Makes `root` inert so no input reaches it, and answers the function that lets go of this hold; the
 * root becomes usable again once every hold has been let go. Letting go twice does nothing more.
 */
export function holdInert(root: HTMLElement): () => void {
  inertHolds.set(root, (inertHolds.get(root) ?? 0) + 1);
  root.inert = true;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (inertHolds.get(root) ?? 1) - 1;
    inertHolds.set(root, left);
    if (left === 0) root.inert = false;
  };
}

/**
 * Writes every stored file and the preference items into `Wiki-backup.json`: makes the root inert, runs
 * the pause flush, lets the interface paint, builds the backup, and hands the file to the Android host's
 * export inside the Android app or offers it as a download elsewhere; then toasts "Полная копия
 * сохранена", followed by an error toast naming the page when the backup breaks a rule of the restore.
 * When the pause flush fails (a full device, a file over the size limit, a closed store), the user is
 * asked whether to back up what is stored, leaving out the documents counted as unsaved; declining ends
 * the action with nothing written. The root is usable again whatever the outcome; a failure is passed on
 * for the caller to show.
 */
export async function fullBackup(targets: FullBackupTargets): Promise<void> {
  const release = holdInert(targets.root);
  try {
    if (!(await flushOrAsk(targets))) return;
    await afterTwoFrames();
    const warnings: string[] = [];
    const backup = await buildBackup(targets.store, targets.prefs ?? localStorage, (text) =>
      warnings.push(text),
    );
    const file = new Blob([JSON.stringify(backup)], { type: BACKUP_MEDIA_TYPE });
    const native = window.BrivelHost ? installNativeHost() : null;
    if (native) await native.exportBlob(file, BACKUP_FILE_NAME);
    else downloadFile(file, BACKUP_FILE_NAME);
    targets.toast(BACKUP_SAVED, { kind: "success" });
    for (const warning of warnings) targets.toast(warning, { kind: "error" });
  } finally {
    release();
  }
}

/** Runs the pause flush; after a failure, answers whether the user wants a backup of what is stored. */
async function flushOrAsk(targets: FullBackupTargets): Promise<boolean> {
  try {
    await targets.pauseFlush();
    return true;
  } catch (error) {
    const { count, failure } = targets.unsaved();
    return confirmDialog({
      title: PARTIAL_TITLE,
      message: partialMessage(failure ?? errorMessage(error, "Не все изменения записаны."), count),
      confirm: PARTIAL_CONFIRM,
      cancel: PARTIAL_CANCEL,
    });
  }
}
