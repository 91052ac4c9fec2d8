import type { Shell } from "../shell/shell-types";

/** What may be asked when a page is opened: put the caret in its title, or scroll to one of its blocks. */
export interface OpenOptions {
  focusTitle?: boolean;
  block?: string | null;
}

/**
 * What a page view asks of the application shell that shows it: the Workspace, navigation, toasts, the
 * page actions with their confirmations and undo, and the top bar.
 */
export type PageHost = Pick<
  Shell,
  | "ws"
  | "open"
  | "openById"
  | "pageTitle"
  | "toast"
  | "trashPage"
  | "restorePage"
  | "deleteForever"
  | "pageGone"
  | "setDocumentTitle"
  | "updateTopbarSoon"
  | "copyLink"
  | "fetchTitle"
>;
