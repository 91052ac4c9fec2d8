// Shows the shell's search dialog, home screen and small dialogs over a real Workspace on the test origin,
// through a small stand-in of the shell. What the screens ask of the shell is written to `window.screensLog`.
import "../../src/app/app.css";
import { offlinePrefs } from "../../src/app/prefs-adapter";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import { makeAvatar } from "../../src/kit/avatar";
import { confirmDialog } from "../../src/kit/dialog";
import type { Anchor } from "../../src/kit/popover";
import { applyStoredTheme } from "../../src/kit/theme";
import { showToast, type ToastOptions } from "../../src/kit/toast";
import { installTooltips } from "../../src/kit/tooltip";
import { insertBlocks } from "../../src/model/page";
import { displayTitle, inTrash, listPages, readPage, restorePage, trashPage } from "../../src/model/tree";
import type { OpenOptions } from "../../src/pageview/page-host";
import { openMoveDialog } from "../../src/shell/dialogs/move-dialog";
import { openSettings } from "../../src/shell/dialogs/settings";
import { openShortcuts } from "../../src/shell/dialogs/shortcuts";
import { openTemplates } from "../../src/shell/dialogs/templates";
import { openTrash } from "../../src/shell/dialogs/trash";
import { HomeView } from "../../src/shell/home";
import { openSearch } from "../../src/shell/search-dialog";
import type {
  NewPageOptions,
  Route,
  Shell,
  ShellEnv,
  ShellUser,
  ShellView,
} from "../../src/shell/shell-types";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import type { Space } from "../../src/storage/space";
import { Workspace } from "../../src/workspace/workspace";
import { memoryRooms, ROOM_SERVER } from "./screens-rooms";

/**
 * One array serves the whole page: the shell's methods push to it and `window.screensLog` points
 * at the same object, so a test sees entries in the order they happened. It must be appended to
 * and not reassigned, or the window would keep the old array.
 */
const log: string[] = [];

/**
 * Narrows the nullable tree of a space for the helpers below; a space whose tree is not loaded
 * throws with its id, so a test stops there with a readable message.
 */
function tree(space: Space) {
  if (!space.tree) throw new Error(`the tree of ${space.id} is not loaded`);
  return space.tree;
}

/** The shell as the screens see it, reduced to what a harness can do without the real shell. */
class HarnessShell implements Shell {
  /**
   * Takes one of two shapes, `{ view: "home" }` or `{ space, page }`; `space()` tells them apart
   * by the `page` key.
   */
  route: Route | null = { view: "home" };
  view: ShellView | null = null;
  readonly mobile = matchMedia("(max-width: 760px)");
  readonly drawerOpen = false;
  readonly shell: HTMLElement;
  onSignOut: (() => unknown) | null = null;

  constructor(
    readonly ws: Workspace,
    readonly user: ShellUser,
    readonly env: ShellEnv,
  ) {
    // Looked up once, at construction, so the harness page must already hold an element with the
    // id `main`; the cast hides a missing one from the type checker.
    this.shell = document.getElementById("main") as HTMLElement;
  }

  /**
   * Builds no page view. Opening sets the route, reports the visit to the workspace, and leaves
   * two traces for tests: a log entry such as `open <space id> Plans` and the text `Opened Plans`
   * in `#opened`, if that element exists.
   */
  open(space: Space, pageId: string, _options?: OpenOptions): void {
    this.route = { space: space.id, page: pageId };
    this.ws.visited(space, pageId);
    log.push(`open ${space.id} ${this.pageTitle(pageId, space)}`);
    const opened = document.getElementById("opened");
    if (opened) opened.textContent = `Opened ${this.pageTitle(pageId, space)}`;
  }
  openById(pageId: string, options?: OpenOptions, preferred?: Space | null): void {
    // `preferred` wins only when its tree is loaded and holds the page; otherwise the workspace
    // searches for it. A page found nowhere leaves the route and the log as they were.
    const space = preferred?.tree && readPage(preferred.tree, pageId) ? preferred : this.ws.locate(pageId);
    if (space) this.open(space, pageId, options);
  }
  go(where: "home"): void {
    if (where === "home") showHome();
  }
  pageGone(space: Space, pageId: string): void {
    log.push(`gone ${space.id} ${pageId}`);
  }
  space(): Space | null {
    const route = this.route;
    // The home route has no `page` key and so gives null, as does having no route.
    return route && "page" in route ? this.ws.space(route.space) : null;
  }
  /**
   * Picks the space by the same rule as `openById`, then reads the record again from the chosen
   * tree. A missing space, tree or record gives the fixed text and does not throw, so log entries
   * and dialogs can use the result directly.
   */
  pageTitle(pageId: string, preferred?: Space | null): string {
    const space = preferred?.tree && readPage(preferred.tree, pageId) ? preferred : this.ws.locate(pageId);
    const record = space?.tree ? readPage(space.tree, pageId) : null;
    return record ? displayTitle(record) : "Page not found";
  }
  setDocumentTitle(text: string): void {
    document.title = `${text} - Wiki`;
  }
  updateTopbar(): void {}
  updateTopbarSoon(): void {}
  showStatus(): void {}
  toast(text: string, options?: ToastOptions): () => void {
    // Logged before it is shown, so a test can check the text after the toast itself has gone.
    log.push(`toast ${text}`);
    return showToast(text, options);
  }
  avatarEl(size: number): HTMLElement {
    return makeAvatar(this.user.username || "You", { size });
  }
  /**
   * Without a space the page goes to the personal one. The log gets `new <template>` (or `new
   * blank`) first and the `open` entry second, because opening waits until the page has been
   * created.
   */
  async newPage(space?: Space | null, parent?: string | null, options: NewPageOptions = {}): Promise<string> {
    const target = space ?? this.ws.personal;
    // `parent` comes after the spread, so the argument overrides a parent given in `options`, even
    // when the argument is missing and becomes null.
    const id = await this.ws.createPage(target, { ...options, parent: parent ?? null });
    log.push(`new ${options.template ?? "blank"}`);
    this.open(target, id, { focusTitle: true });
    return id;
  }
  restorePage(space: Space, pageId: string): void {
    // Inside a method the bare name means the imported function, not this method, so there is no
    // recursion. The same holds for `openSearch`, `openTrash`, `openSettings`, `openTemplates` and
    // `openShortcuts` below.
    restorePage(tree(space), pageId);
    this.toast(`Restored ${this.pageTitle(pageId, space)}`);
  }
  trashPage(space: Space, pageId: string): void {
    this.ws.trash(space, pageId);
  }
  async deleteForever(space: Space, pageId: string): Promise<void> {
    const title = this.pageTitle(pageId, space);
    // The answer decides everything: unless the dialog is confirmed, the workspace is not touched.
    const sure = await confirmDialog({
      title: `Delete ${title} forever?`,
      message: "The page and everything inside it will be gone for good.",
      confirm: "Delete forever",
      danger: true,
    });
    if (sure) await this.ws.deleteForever(space, pageId);
  }
  toggleFavorite(space?: Space | null, pageId?: string | null): void {
    // Both arguments are needed here; with either one missing the call does nothing, and there is
    // no fallback to the open page.
    if (space && pageId) this.ws.toggleFavorite(space, pageId);
  }
  linkFor(space: Space, pageId: string): string {
    return `#/${space.id}/${pageId}`;
  }
  async copyLink(): Promise<void> {}
  async duplicate(space: Space, pageId: string): Promise<void> {
    await this.ws.duplicate(space, pageId);
  }
  async fetchTitle(): Promise<string | null> {
    // No title is looked up, so callers get the "no title" answer at once and tests need no
    // network.
    return null;
  }
  importMarkdown(): void {
    log.push("import markdown");
  }
  signOut(): void {
    log.push("sign out");
  }
  openSearch(): void {
    openSearch(this);
  }
  openTrash(anchor: Anchor): void {
    openTrash(this, anchor);
  }
  openSettings(): void {
    openSettings(this);
  }
  openTemplates(): void {
    openTemplates(this);
  }
  openShortcuts(): void {
    openShortcuts();
  }
  openAccountMenu(): void {}
  openPageMenu(): void {}
  share(): void {}
  toggleSidebar(): void {}
  setSidebarWidth(): void {}
}

/**
 * Null until `start` has a running workspace; the helpers that go through `screens.ws()` throw
 * "not started" before that.
 */
let shell: HarnessShell | null = null;
/**
 * Filled only when the query has `rooms`; `addRoom` uses it to reach the store behind a joined
 * room.
 */
let rooms: ReturnType<typeof memoryRooms>["rooms"] | null = null;

/**
 * The earlier view is destroyed before a new one is built, so two home views are not live at once.
 * Resetting the route makes `space()` answer null again after a page had been opened.
 */
function showHome(): void {
  if (!shell) return;
  shell.view?.destroy();
  const home = new HomeView(shell);
  shell.view = home;
  shell.route = { view: "home" };
  document.getElementById("main-scroll")?.append(home.el);
  home.render();
}

/** Finds a page of the personal space by its display title. */
function pageNamed(title: string): string {
  // Compares the whole title exactly and takes the first match in `listPages` order, so tests
  // should give pages distinct titles. `screens` is declared further down, which works because
  // this runs only when called.
  const record = listPages(tree(screens.ws().personal)).find((page) => displayTitle(page) === title);
  if (!record) throw new Error(`no page named ${title}`);
  return record.id;
}

/**
 * The handle tests drive the harness with. Pages are named by title, and most helpers turn the
 * title into an id in the personal space through `pageNamed`, so a misspelt title throws and does
 * not pass silently.
 */
const screens = {
  ws: (): Workspace => {
    if (!shell) throw new Error("not started");
    return shell.ws;
  },
  pageNamed,
  /** Adds a private page under the page named `parent` (or at the top), with a paragraph of `text` when given. */
  addPage: async (title: string, parent?: string, text?: string) => {
    const ws = screens.ws();
    // `pageNamed` runs before `createPage` is called, so an unknown parent throws without leaving
    // a stray page at the top level.
    const id = await ws.createPage(ws.personal, { title, parent: parent ? pageNamed(parent) : null });
    if (text) insertBlocks(await ws.personal.doc(id), [{ type: "paragraph", text }]);
    return id;
  },
  /** Takes the text of every private page into the search index at once. */
  indexAll: async () => {
    const ws = screens.ws();
    for (const page of listPages(tree(ws.personal))) {
      // Records of other kinds are skipped. Documents are loaded one after another, and the
      // promise settles once the last one has been handed to the index.
      if (page.kind === "page") ws.noteText(ws.personal, page.id, await ws.personal.doc(page.id));
    }
  },
  /** Whether the page named `title` is in the trash. */
  trashed: (title: string) => inTrash(tree(screens.ws().personal), pageNamed(title)),
  /** Whether a private page of that title exists. */
  exists: (title: string) =>
    listPages(tree(screens.ws().personal)).some((page) => displayTitle(page) === title),
  trash: (title: string) => trashPage(tree(screens.ws().personal), pageNamed(title)),
  visit: (title: string) => screens.ws().visited(screens.ws().personal, pageNamed(title)),
  favorite: (title: string) => screens.ws().toggleFavorite(screens.ws().personal, pageNamed(title)),
  // Opens the dialog for a page of the personal space; before `start` has made the shell it does
  // nothing.
  move: (title: string) => {
    if (shell) openMoveDialog(shell, shell.ws.personal, pageNamed(title));
  },
  showHome,
  /**
   * Joins a room titled `title` with one top-level page of that title; with `broken` its saves fail.
   * Answers the room's id.
   */
  addRoom: async (title: string, { broken = false } = {}) => {
    const ws = screens.ws();
    // Derived from the current number of spaces: with one space present the id is `room1`, and
    // once that has joined the next is `room2`. Calls should therefore be awaited one by one, or
    // two could compute the same id.
    const id = `room${ws.allSpaces().length}`;
    const space = await ws.joinLink(ROOM_SERVER, id);
    space.title = title;
    await ws.createPage(space, { title });
    const room = rooms?.get(id);
    // Switched on last, so joining the room and creating its page run against a working store and
    // only later writes fail.
    if (room && broken) room.store.failWrites = new Error("The shared space could not be reached.");
    return id;
  },
  /** Titles of the pages of a space (by id), each with its parent's title (or null). */
  pagesOf: (spaceId: string) => {
    const space = screens.ws().space(spaceId);
    const pages = space?.tree ? listPages(space.tree) : [];
    // An unknown space or an unloaded tree gives an empty list. The default sort compares each
    // pair as joined text, `["Minutes", "Plans"]` as `Minutes,Plans` and `["Plans", null]` as
    // `Plans,`, so the result does not depend on tree order.
    return pages
      .map((page) => {
        const parent = page.parent && space?.tree ? readPage(space.tree, page.parent) : null;
        return [displayTitle(page), parent ? displayTitle(parent) : null];
      })
      .sort();
  },
  /** The parent's title of the page named `title`, or null at the top level. */
  parentOf: (title: string) => {
    const record = readPage(tree(screens.ws().personal), pageNamed(title));
    const parent = record?.parent ? readPage(tree(screens.ws().personal), record.parent) : null;
    return parent ? displayTitle(parent) : null;
  },
  flush: () => screens.ws().flushAll(),
};

declare global {
  interface Window {
    screens?: typeof screens;
    screensLog: string[];
  }
}

// Set while the module loads, before `start` runs, so the log can be read even if start-up stops
// early.
window.screensLog = log;

async function start(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) return;
  // The app's own theme, store and Workspace, as start-up makes them, without the app shell around them.
  applyStoredTheme();
  // The workspace below takes both its backend and its cache from this one store.
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  const params = new URLSearchParams(location.search);
  // With `rooms`, shared spaces held in memory stand beside the personal space.
  const shared = params.has("rooms") ? memoryRooms() : null;
  const ws = new Workspace({
    backend: store,
    kv: offlinePrefs(localStorage),
    cache: store.cache,
    user: LOCAL_USER,
    collab: shared?.adapter ?? null,
  });
  // Awaited before the shell is made, so the dialogs and the home screen meet a started workspace.
  await ws.start();
  rooms = shared?.rooms ?? null;
  root.removeAttribute("aria-busy");
  const env = (params.get("env") as ShellEnv | null) ?? "offline";
  // Only the shell sees this user, for instance in its avatar; the workspace above keeps working
  // as `LOCAL_USER` whatever the query says.
  const user = {
    username: params.get("user") ?? "Локально",
    uuid: "offline-device",
    sandbox: params.has("sandbox"),
  };
  shell = new HarnessShell(ws, user, env);
  if (params.has("signout")) shell.onSignOut = () => log.push("signed out");
  installTooltips(document);
  // A constant copy keeps the non-null type inside the click handlers, which the nullable module
  // variable would not.
  const current = shell;
  // A button missing from the page is skipped. The handler receives the button itself, which
  // `open-trash` passes on as the anchor of its popover.
  const on = (id: string, run: (button: HTMLElement) => void) => {
    const button = document.getElementById(id);
    button?.addEventListener("click", () => run(button));
  };
  on("open-search", () => current.openSearch());
  on("open-trash", (button) => current.openTrash(button));
  on("open-templates", () => current.openTemplates());
  on("open-settings", () => current.openSettings());
  on("open-shortcuts", () => current.openShortcuts());
  on("show-home", () => showHome());
  // Assigned last, so once `window.screens` exists the workspace, the shell and the buttons are
  // ready; a test can wait for it.
  window.screens = screens;
}

void start();
