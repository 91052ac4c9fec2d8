import type { ToastOptions } from "../kit/toast";
import type { Space } from "../storage/space";
import type { Workspace } from "../workspace/workspace";

/** What may be asked when a page is opened: put the caret in its title, or scroll to one of its blocks. */
export interface OpenOptions {
  focusTitle?: boolean;
  block?: string | null;
}

/**
 * What a page view asks of the application shell that shows it: the Workspace, navigation, toasts,
 * the page actions with their confirmations and undo, and the top bar. The shell passes itself.
 */
export interface PageHost {
  readonly ws: Workspace;
  /** Opens a page of `space`. */
  open(space: Space, pageId: string, options?: OpenOptions): void;
  /** Opens a page in `preferred` when its tree has it, else in the space that holds it, else says it is gone. */
  openById(pageId: string, options?: OpenOptions, preferred?: Space | null): void;
  /** The display title of a page, looked up first in `preferred`; "Page not found" when no space has it. */
  pageTitle(pageId: string, preferred?: Space | null): string;
  /** Shows a toast. */
  toast(text: string, options?: ToastOptions): unknown;
  /** Moves a page to the trash, with its toast and Undo unless `quiet`. */
  trashPage(space: Space, pageId: string, options?: { quiet?: boolean }): unknown;
  /** Takes a page out of the trash and says so. */
  restorePage(space: Space, pageId: string): unknown;
  /** Deletes a page for good once the user has confirmed it. */
  deleteForever(space: Space, pageId: string): unknown;
  /** Told when the shown page left its space's tree. */
  pageGone(space: Space, pageId: string): void;
  /** Sets the window title to the text with the app's name. */
  setDocumentTitle(text: string): void;
  /** Refreshes the top bar soon (breadcrumbs, favorite, buttons). */
  updateTopbarSoon(): void;
  /** Copies a link to a page, or to one of its blocks, to the clipboard. */
  copyLink(space: Space, pageId: string, blockId?: string | null): unknown;
  /** Resolves to a web page's title, or null when it cannot be had. */
  fetchTitle(url: string): Promise<string | null | undefined>;
}
