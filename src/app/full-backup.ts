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

/** What the full backup works on. */
export interface FullBackupTargets {
  /** The root element, made inert while the backup runs. */
  root: HTMLElement;
  /** The local file store the files are taken from. */
  store: BackupSource;
  /** The pause flush, which brings every pending edit into the store first. */
  pauseFlush(): Promise<void>;
  /** Shows the closing toast. */
  toast(text: string, options: { kind: "success" }): unknown;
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
 * the pause flush, lets the interface paint, builds the validated backup, and hands the file to the
 * Android host's export inside the Android app or offers it as a download elsewhere; then toasts
 * "Полная копия сохранена". The root is usable again whatever the outcome; a failure is passed on for
 * the caller to show.
 */
export async function fullBackup(targets: FullBackupTargets): Promise<void> {
  const release = holdInert(targets.root);
  try {
    await targets.pauseFlush();
    await afterTwoFrames();
    const backup = await buildBackup(targets.store, targets.prefs ?? localStorage);
    const file = new Blob([JSON.stringify(backup)], { type: BACKUP_MEDIA_TYPE });
    const native = window.BrivelHost ? installNativeHost() : null;
    if (native) await native.exportBlob(file, BACKUP_FILE_NAME);
    else downloadFile(file, BACKUP_FILE_NAME);
    targets.toast(BACKUP_SAVED, { kind: "success" });
  } finally {
    release();
  }
}
