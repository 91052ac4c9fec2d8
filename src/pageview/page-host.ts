import type * as Y from "yjs";
import type { Shell } from "../shell/shell-types";

/** What may be asked when a page is opened: put the caret in its title, or scroll to one of its blocks. */
export interface OpenOptions {
  focusTitle?: boolean;
  block?: string | null;
}

/** Where the comments panel opens: on a block (with its quote), or on one of its threads. */
export interface CommentsOpenOptions {
  block?: string | null;
  quote?: string;
  thread?: string | null;
}

/** The numbers of open threads of a comment document: all of them, and per block. */
export interface OpenCounts {
  open: number;
  byBlock: ReadonlyMap<string, number>;
}

/** The comments panel as a page view opens it; `doc` is the comment document it is bound to, or null. */
export interface CommentsOpener {
  readonly doc: Y.Doc | null;
  open(options?: CommentsOpenOptions): void;
  /** The open counts of the bound document, read once per change of it; null when none is bound. */
  openCounts(): OpenCounts | null;
}

/**
 * What a page view asks of the application shell that shows it: the Workspace, navigation, toasts, the
 * page actions with their confirmations and undo, the top bar and the comments panel.
 */
export type PageHost = { readonly comments: CommentsOpener } & Pick<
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
