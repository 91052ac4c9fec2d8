import { errorMessage, logError } from "../base/errors";
import { buildElement } from "../kit/element";
import "./offline-tools.css";

/** Label of the button that writes a full backup. */
export const FULL_BACKUP_LABEL = "Полная копия";
/** Label of the button that restores a full backup. */
export const RESTORE_LABEL = "Восстановить копию";
/** Accessible name of the bar. */
export const TOOLS_LABEL = "Резервная копия";
/** Shown when an action fails without a message of its own. */
export const TOOL_FAILED = "Не удалось выполнить действие";

/** The two actions of the bar and where their failures are shown. */
export interface OfflineToolsOptions {
  fullBackup(): Promise<void>;
  restoreBackup(): Promise<void>;
  /** Shows a failure's message as an error toast. */
  showError(message: string): void;
}

/**
 * Builds the offline tools bar (class `offline-tools`) with the buttons "Полная копия" and
 * "Восстановить копию", in this order, each running its action; a failure is shown through `showError`
 * with its message. The caller puts the bar first inside the root; print styles hide it.
 */
export function buildOfflineTools(options: OfflineToolsOptions): HTMLElement {
  const run = (label: string, action: () => Promise<void>) => () => {
    action().catch((error: unknown) => {
      logError(label, error);
      options.showError(errorMessage(error, TOOL_FAILED));
    });
  };
  return buildElement(
    "div.offline-tools",
    { role: "group", "aria-label": TOOLS_LABEL },
    buildElement(
      "button.btn.small",
      { type: "button", onclick: run("full backup", options.fullBackup) },
      FULL_BACKUP_LABEL,
    ),
    buildElement(
      "button.btn.small",
      { type: "button", onclick: run("restore", options.restoreBackup) },
      RESTORE_LABEL,
    ),
  );
}
