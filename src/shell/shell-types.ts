import type { Debounced } from "../base/debounce";
import type { Anchor } from "../kit/popover";
import type { ToastOptions } from "../kit/toast";
import type { OpenOptions } from "../pageview/page-host";
import type { SaveStatus, Space } from "../storage/space";
import type { NewPage } from "../workspace/page-operations";
import type { Workspace } from "../workspace/workspace";

export type { OpenOptions } from "../pageview/page-host";

/** The user the shell works for; the offline build passes "Локально" with the id `offline-device`. */
export interface ShellUser {
  username: string;
  uuid: string;
  /** A throw-away account whose name is not worth showing. */
  sandbox?: boolean;
}

/** The configuration the shell runs in: `offline` in the shipped build; `app` hides sign-out. */
export type ShellEnv = "offline" | "app" | "web";

/** The route of the home screen. */
export interface HomeRoute {
  view: "home";
}

/** The route of a page; `missing` while a message page stands for a page that cannot be shown. */
export interface PageRoute {
  space: string;
  page: string;
  missing?: boolean;
}

/** What the shell shows: the home screen or a page. */
export type Route = HomeRoute | PageRoute;

/**
 * The screen the shell holds in its scroll area: the home screen or a page view. A page view carries its
 * pending title save and edit mark, which are run before the app pauses.
 */
export interface ShellView {
  readonly el: HTMLElement;
  destroy(): void;
  readonly saveTitle?: Debounced<[]>;
  readonly touch?: Debounced<[]>;
  /** Writes the edits its editor keeps back for a pause (a caption, table cells) into their documents. */
  flushEdits?(): void;
}

/** What `newPage` passes through to the Workspace (for example `template` or `kind`). */
export type NewPageOptions = Omit<NewPage, "parent">;

/** Whether a route is a page route. */
export function isPageRoute(route: Route | null): route is PageRoute {
  return route !== null && "page" in route;
}

/**
 * The application shell as the other screens see it: the Workspace and user, the route and the current
 * view, navigation, the top bar, the page services, the openers of dialogs and the layout controls.
 */
export interface Shell {
  readonly ws: Workspace;
  readonly user: ShellUser;
  readonly env: ShellEnv;
  /** Null before the first routing. */
  readonly route: Route | null;
  /** The current home screen or page view; null on a message page. */
  readonly view: ShellView | null;
  /** The narrow layout query "(max-width: 760px)". */
  readonly mobile: MediaQueryList;
  /** Whether the sidebar drawer is open in the narrow layout. */
  readonly drawerOpen: boolean;
  /** The shell element (class `app-shell`). */
  readonly shell: HTMLElement;

  /** Opens a page of `space` (closing the drawer in the narrow layout). */
  open(space: Space, pageId: string, options?: OpenOptions): void;
  /**
   * Opens a page in `preferred` when its tree has it, else in the space that holds it, else shows
   * "That page does not exist or you no longer have access.".
   */
  openById(pageId: string, options?: OpenOptions, preferred?: Space | null): void;
  /** Goes to the home screen; other destinations do nothing. */
  go(where: "home"): void;
  /** Told when the routed page left its space: opens it where it went, or says so and goes home. */
  pageGone(space: Space, pageId: string): void;
  /** The space of the current route, or null. */
  space(): Space | null;
  /** The display title of a page, looked up first in `preferred`; "Page not found" when no space has it. */
  pageTitle(pageId: string, preferred?: Space | null): string;

  /** Sets the window title to "<text> - Wiki". */
  setDocumentTitle(text: string): void;
  /** Brings the top bar in line with the route now. */
  updateTopbar(): void;
  /** Collapses any number of calls within one task into one `updateTopbar` in a microtask. */
  updateTopbarSoon(): void;
  /** Shows a save status in the top bar. */
  showStatus(status: SaveStatus): void;

  /** Shows a toast; answers a function that dismisses it. */
  toast(text: string, options?: ToastOptions): () => void;
  /** The own avatar at `size` pixels. */
  avatarEl(size: number): HTMLElement;
  /**
   * Creates a page (by default a top-level private page) and opens it with its title focused. A space the
   * user cannot edit gives a toast and no page. Resolves to the new id, or null when none was made.
   */
  newPage(space?: Space | null, parent?: string | null, options?: NewPageOptions): Promise<string | null>;
  /** Takes a page out of the trash and toasts "Restored <title>". */
  restorePage(space: Space, pageId: string): void;
  /** Moves a page to the trash, with the toast "Moved <title> to the trash" and Undo unless `quiet`. */
  trashPage(space: Space, pageId: string, options?: { quiet?: boolean }): void;
  /** Asks, then deletes a page with everything inside it for good. */
  deleteForever(space: Space, pageId: string): Promise<void>;
  /** Toggles a favorite (by default the routed page) and announces it. */
  toggleFavorite(space?: Space | null, pageId?: string | null): void;
  /** The address that opens a page, or one of its blocks. */
  linkFor(space: Space, pageId: string, blockId?: string | null): string;
  /** Copies `linkFor` to the clipboard and says so; a refused write shows the link in the toast. */
  copyLink(space: Space, pageId: string, blockId?: string | null): Promise<void>;
  /** Duplicates a page, toasts "Page duplicated" and opens the copy. */
  duplicate(space: Space, pageId: string): Promise<void>;
  /** A web page's title for a bookmark, or null when it cannot be had (always null offline). */
  fetchTitle(url: string): Promise<string | null>;
  /** Lets the user pick Markdown files and imports them as pages (by default top-level private pages). */
  importMarkdown(space?: Space | null, parent?: string | null): void;
  /** The sign-out callback the shell was given; null when there is none (always offline). */
  readonly onSignOut: (() => unknown) | null;
  /** Saves every space (ignoring failures), then calls the sign-out callback. */
  signOut(): void;

  /** Opens the search dialog. */
  openSearch(): void;
  /** Opens the trash popover at `anchor`. */
  openTrash(anchor: Anchor): void;
  /** Opens the settings dialog. */
  openSettings(): void;
  /** Opens the template chooser. */
  openTemplates(): void;
  /** Opens the keyboard shortcuts reference. */
  openShortcuts(): void;
  /** Opens the account menu (theme, settings, shortcuts) at `anchor`. */
  openAccountMenu(anchor: Anchor): void;
  /**
   * Opens the page menu of a page at `anchor` (an element or a pointer position); `fromSidebar` adds the
   * sidebar's items (open, rename, move up and down). Nothing opens for a page the space does not hold.
   */
  openPageMenu(anchor: Anchor, space: Space, pageId: string, options?: { fromSidebar?: boolean }): void;
  /** Shares the routed page; offline only says that collaboration needs the Lumra server. */
  share(anchor?: Anchor): void;

  /** Opens or closes the sidebar (the drawer in the narrow layout); without an argument it toggles. */
  toggleSidebar(open?: boolean): void;
  /** Stores the sidebar width (rounded, clamped to 200..480) and applies it. */
  setSidebarWidth(px: number): void;
}
