import { errorMessage, logError } from "../base/errors";
import { topModalDialog } from "../kit/popover";
import { isPageRoute, type Route } from "../shell/shell-types";
import type { Space } from "../storage/space";
import type { NativeHost } from "./host-types";
import { NATIVE_COMMAND_EVENT } from "./host-types";
import { installNativeHost } from "./native-files";

/** Shown when a command or a print request fails without a message of its own. */
export const COMMAND_FAILED = "Не удалось выполнить команду";
/** Shown when a command arrives while a full backup or a restore holds the app. */
export const APP_BUSY = "Дождитесь окончания копирования или восстановления";

/** The commands the Android host sends; any other text is ignored. */
export type HostCommand = "file.open" | "file.save" | "app.pause" | "app.back";

/** The part of the shell the host commands drive. */
export interface CommandShell {
  readonly route: Route | null;
  readonly drawerOpen: boolean;
  space(): Space | null;
  toggleSidebar(open?: boolean): void;
  go(where: "home"): void;
  importMarkdown(): void;
  exportPage(space: Space, pageId: string, format: "md"): Promise<unknown>;
}

/** What the host commands reach besides the shell. */
export interface HostCommandTargets {
  shell: CommandShell;
  pauseFlush(): Promise<void>;
  fullBackup(): Promise<void>;
  /** Shows a failure's message as an error toast. */
  showError(message: string): void;
  /** The host services; by default those installed over the host object, or none outside the app. */
  native?: () => NativeHost | null;
  /** Whether a full backup or a restore holds the app (its root is inert); by default never. */
  locked?: () => boolean;
}

const COMMANDS: ReadonlySet<string> = new Set<HostCommand>([
  "file.open",
  "file.save",
  "app.pause",
  "app.back",
]);

const OPEN_MENU_OR_DIALOG = '[role="menu"], [role="dialog"]';

/** Whether `text` is one of the four host commands. */
export function isHostCommand(text: unknown): text is HostCommand {
  return typeof text === "string" && COMMANDS.has(text);
}

/**
 * Listens for the window event `wiki-native-command` and runs each known command; unknown ones are
 * ignored. A failure is shown through `showError` and the app stays open. While the app is locked by a
 * full backup or a restore, `app.pause` is ignored (that action brings everything into the store itself,
 * and a restore must not have the old data saved again) and the other commands are refused with
 * "Дождитесь окончания копирования или восстановления". Answers the function that stops listening.
 */
export function listenForHostCommands(targets: HostCommandTargets): () => void {
  const onCommand = (event: CustomEvent<string>) => {
    const command = event.detail;
    if (!isHostCommand(command)) return;
    if (targets.locked?.()) {
      if (command !== "app.pause") targets.showError(APP_BUSY);
      return;
    }
    runHostCommand(command, targets).catch((error: unknown) => {
      logError(`host command ${command}`, error);
      targets.showError(errorMessage(error, COMMAND_FAILED));
    });
  };
  window.addEventListener(NATIVE_COMMAND_EVENT, onCommand);
  return () => window.removeEventListener(NATIVE_COMMAND_EVENT, onCommand);
}

/**
 * Runs one host command: `file.open` starts the Markdown import unless a modal dialog is open;
 * `file.save` exports the shown page as Markdown, or writes a full backup on the home screen;
 * `app.pause` runs the pause flush; `app.back` does the first that applies of: cancel the top modal
 * dialog, send Escape to an open menu or dialog, close the sidebar drawer, go home from a page, or run
 * the pause flush and ask the host to close the app. Failures are passed on.
 */
export async function runHostCommand(command: HostCommand, targets: HostCommandTargets): Promise<void> {
  const { shell } = targets;
  switch (command) {
    case "file.open":
      if (!topModalDialog()) shell.importMarkdown();
      return;
    case "file.save": {
      const route = shell.route;
      const space = shell.space();
      if (isPageRoute(route) && space) await shell.exportPage(space, route.page, "md");
      else await targets.fullBackup();
      return;
    }
    case "app.pause":
      await targets.pauseFlush();
      return;
    case "app.back":
      await goBack(targets);
      return;
  }
}

async function goBack({ shell, pauseFlush, native = defaultNative }: HostCommandTargets): Promise<void> {
  const modal = topModalDialog();
  if (modal) {
    // As the engine's own close request does: a dialog that does not take the cancel over is closed.
    if (modal.dispatchEvent(new Event("cancel", { cancelable: true }))) modal.close();
    return;
  }
  if (document.querySelector(OPEN_MENU_OR_DIALOG)) {
    document.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }),
    );
    return;
  }
  if (shell.drawerOpen) {
    shell.toggleSidebar(false);
    return;
  }
  if (isPageRoute(shell.route)) {
    shell.go("home");
    return;
  }
  await pauseFlush();
  const host = native();
  if (!host) throw new Error(COMMAND_FAILED);
  await host.closeApp();
}

function defaultNative(): NativeHost | null {
  return window.BrivelHost ? installNativeHost() : null;
}

/**
 * Inside the Android app (the host object exists), replaces the page's print function with one that asks
 * the host to print; a failed request is shown through `showError`. Elsewhere the web view's own print
 * stays. Answers whether printing now goes through the host.
 */
export function installHostPrint(showError: (message: string) => void): boolean {
  const host = window.BrivelHost ? installNativeHost() : null;
  if (!host) return false;
  window.print = () => {
    host.print().catch((error: unknown) => {
      logError("print", error);
      showError(errorMessage(error, COMMAND_FAILED));
    });
  };
  return true;
}
