import { errorMessage, logError } from "../base/errors";
import { makeAvatar, resolvedAvatar, setAvatarResolver } from "../kit/avatar";
import { buildElement } from "../kit/element";
import { isPrimaryModifier } from "../kit/helpers";
import { type IconName, iconElement } from "../kit/icons";
import { type Anchor, anyPopoverOpen, closeAllPopovers, topModalDialog } from "../kit/popover";
import { currentTheme } from "../kit/theme";
import { showToast, type ToastOptions } from "../kit/toast";
import { installTooltips } from "../kit/tooltip";
import { openCount } from "../model/comments";
import { childPages, displayTitle, hasPage, inTrash, readPage } from "../model/tree";
import { type CommentsPage, CommentsPanel } from "../pageview/comments-panel";
import { openHistory } from "../pageview/history-dialog";
import { PageView } from "../pageview/page-view";
import type { SaveStatus, Space } from "../storage/space";
import type { Workspace } from "../workspace/workspace";
import { chooseTheme, nextTheme, openAccountMenu } from "./account-menu";
import { openMoveDialog } from "./dialogs/move-dialog";
import { openSettings } from "./dialogs/settings";
import { openShortcuts } from "./dialogs/shortcuts";
import { openTemplates } from "./dialogs/templates";
import { openTrash } from "./dialogs/trash";
import { type ExportFormat, exportPage } from "./export-page";
import { globalCommand } from "./global-keys";
import { HomeView } from "./home";
import { importMarkdown } from "./markdown-import";
import { openPageMenu } from "./page-menu";
import * as services from "./page-services";
import { DEFAULT_SIDEBAR_WIDTH, readPrefs, writePref } from "./prefs";
import { HOME_HASH, pageHash, parseHash } from "./routes";
import { openSearch } from "./search-dialog";
import { openShareDialog } from "./share-dialog";
import * as sharing from "./share-flows";
import type { JoinLink, ShareShell } from "./share-types";
import {
  isPageRoute,
  type NewPageOptions,
  type OpenOptions,
  type Route,
  type ShellEnv,
  type ShellUser,
  type ShellView,
} from "./shell-types";
import { Sidebar } from "./sidebar";
import { NEEDS_LUMRA, TopBar } from "./top-bar";
import "./shell.css";

/** The narrow layout: the sidebar becomes a drawer over the page. */
export const NARROW_QUERY = "(max-width: 760px)";
/** How often the personal space looks for changes made by another window, while the page is visible. */
export const REFRESH_MS = 30_000;
/** How long after start the background indexing of every page begins. */
export const INDEX_START_MS = 4_000;
/** The width step of the resize handle's arrow keys. */
const RESIZE_STEP = 16;
// The navigation items come before the trees, so the drawer opens with focus on "Search".
const FIRST_SIDEBAR_STOP = '[data-key^="nav-"], [role="treeitem"][tabindex="0"]';
const NO_ACCESS = "That page does not exist or you no longer have access.";
const NOT_FOUND = "Page not found";
/** Start of the toast of a failed save; the store's message and what to do follow. */
export const SAVE_FAILED = "Changes could not be saved.";

/** The few members of the cloud platform's SDK that the shell uses, each only when present. */
export interface LumraSdk {
  auth?: { getProfilePicture?(name?: string): Promise<string | null | undefined> };
  ui?: { setWindowTitle?(text: string): unknown };
  net?: { fetch?: services.PlatformFetch };
}

/** Construction options of the shell. */
export interface AppShellOptions {
  ws: Workspace;
  user: ShellUser;
  env: ShellEnv;
  onSignOut?: (() => unknown) | null;
  picture?: string | null;
  lumra?: LumraSdk | null;
}

/** What the next routing is asked to do besides showing the page. */
interface PendingOpen extends OpenOptions {
  force?: boolean;
}

/**
 * The one object that owns the screen: the sidebar, the top bar and the scroll area, routed by the location
 * hash to the home screen, a page view or a message page. It keeps the top bar in step with the route,
 * owns the global keys and the account menu, stores the layout preferences and offers the page services
 * that every screen calls back into.
 */
export class AppShell implements ShareShell {
  readonly ws: Workspace;
  readonly user: ShellUser;
  readonly env: ShellEnv;
  readonly onSignOut: (() => unknown) | null;
  readonly lumra: LumraSdk | null;
  readonly mobile: MediaQueryList;
  route: Route | null = null;
  view: ShellView | null = null;
  drawerOpen = false;
  picture: string | null;
  pendingOpen: PendingOpen | null = null;
  readonly root: HTMLElement;
  shell!: HTMLElement;
  sidebar!: Sidebar;
  resizer!: HTMLElement;
  scrim!: HTMLElement;
  main!: HTMLElement;
  scroll!: HTMLElement;
  topbar!: TopBar;
  /** The one comments panel, bound to the shown page's comment document. */
  comments!: CommentsPanel;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  indexAbort = new AbortController();
  private readonly cleanups: (() => void)[] = [];
  private topbarQueued = false;
  /** Whether the failure episode under way (since the last successful save) has had its toast. */
  private failureToasted = false;
  /** How many holders have stopped the shell's own saves (a restore replacing the store). */
  private savingHolds = 0;

  constructor(root: HTMLElement, options: AppShellOptions) {
    this.root = root;
    this.ws = options.ws;
    this.user = options.user;
    this.env = options.env;
    this.onSignOut = options.onSignOut ?? null;
    this.picture = options.picture ?? null;
    this.lumra = options.lumra ?? null;
    this.mobile = matchMedia(NARROW_QUERY);
  }

  /**
   * Builds the layout, wires the Workspace, window and document events, routes the current hash once,
   * removes the root's busy mark, and schedules the routing retry on `ready` and the background indexing.
   */
  async start(): Promise<void> {
    const auth = this.lumra?.auth;
    const getPicture = auth?.getProfilePicture;
    if (auth && getPicture) {
      // Called on its object, which the platform's methods may rely on.
      const own = this.user.username;
      setAvatarResolver((name) => (name === own ? getPicture.call(auth) : getPicture.call(auth, name)));
    }
    this.build();
    this.cleanups.push(installTooltips(document));
    this.wireWorkspace();
    this.wireWindow();
    this.sidebar.render();
    await this.fromHash();
    this.root.removeAttribute("aria-busy");
    this.ws.ready.then(
      () => {
        this.sidebar.renderSoon();
        if (isPageRoute(this.route) && this.route.missing) void this.fromHash();
      },
      (error) => logError("opening the shared spaces", error),
    );
    const indexTimer = setTimeout(() => {
      this.ws.indexInBackground(this.indexAbort.signal).catch((error) => logError("indexing", error));
    }, INDEX_START_MS);
    this.cleanups.push(() => clearTimeout(indexTimer));
  }

  /** Stops every listener, timer and the background indexing, and destroys the views. */
  destroy(): void {
    this.indexAbort.abort();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.clearView();
    this.comments?.destroy();
    this.sidebar?.destroy();
  }

  private build(): void {
    const skip = buildElement(
      "a.skip-link",
      {
        href: "#main",
        onclick: (event: MouseEvent) => {
          // Following the link would change the hash, which is the route.
          event.preventDefault();
          this.main.focus();
        },
      },
      "Skip to page",
    );
    this.sidebar = new Sidebar(this);
    this.resizer = this.buildResizer();
    this.sidebar.el.append(this.resizer);
    this.scrim = buildElement("div.scrim", { onclick: () => this.toggleSidebar(false) });
    this.topbar = new TopBar(this, {
      focusTitle: () => this.focusRoutedTitle(),
      toggleComments: () => this.comments.toggle(),
    });
    this.comments = new CommentsPanel(this);
    this.scroll = buildElement("div#main-scroll.main-scroll", {
      onclick: (event: MouseEvent) => this.clickBelowEditor(event),
    });
    this.main = buildElement(
      "main#main.main",
      { tabindex: "-1" },
      this.topbar.el,
      buildElement("div.main-body", this.scroll, this.comments.el),
    );
    this.shell = buildElement("div.app-shell", skip, this.sidebar.el, this.scrim, this.main);
    this.root.replaceChildren(this.shell);
    this.applySidebar();
    this.showStatus(this.ws.status());
  }

  private buildResizer(): HTMLElement {
    const handle = buildElement("div.sidebar-resizer", {
      role: "separator",
      tabindex: "0",
      "aria-orientation": "vertical",
      "aria-label": "Resize sidebar",
      "aria-valuemin": "200",
      "aria-valuemax": "480",
      ondblclick: () => this.setSidebarWidth(DEFAULT_SIDEBAR_WIDTH),
      onkeydown: (event: KeyboardEvent) => {
        if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
        event.preventDefault();
        const step = event.key === "ArrowLeft" ? -RESIZE_STEP : RESIZE_STEP;
        this.setSidebarWidth(readPrefs().sidebarWidth + step);
      },
      onpointerdown: (event: PointerEvent) => {
        if (event.button !== 0) return;
        event.preventDefault();
        handle.setPointerCapture(event.pointerId);
        this.shell.classList.add("resizing");
        const move = (moved: PointerEvent) => this.setSidebarWidth(moved.clientX);
        const end = () => {
          handle.removeEventListener("pointermove", move);
          handle.removeEventListener("pointerup", end);
          handle.removeEventListener("pointercancel", end);
          this.shell.classList.remove("resizing");
        };
        handle.addEventListener("pointermove", move);
        handle.addEventListener("pointerup", end);
        handle.addEventListener("pointercancel", end);
      },
    });
    return handle;
  }

  private wireWorkspace(): void {
    const { ws } = this;
    const listChanged = () => {
      this.sidebar.renderSoon();
      this.updateTopbarSoon();
    };
    this.cleanups.push(
      ws.on("spaces", listChanged),
      ws.on("favorites", listChanged),
      ws.on("status", (status) => this.showStatus(status)),
      ws.on("error", (message) => this.toast(message, { kind: "error" })),
      ws.on("reset", (space, which) => this.onReset(space, which)),
      ws.on("presence", (space) => {
        this.sidebar.renderSoon();
        if (isPageRoute(this.route) && this.route.space === space.id) this.renderPresence();
      }),
      ws.on("lost", (space, error) => {
        this.toast(errorMessage(error, "You no longer have access to a shared space."), { kind: "error" });
        if (isPageRoute(this.route) && this.route.space === space.id) this.go("home");
      }),
    );
  }

  private onReset(space: Space, which: string): void {
    if (which === "tree") this.sidebar.renderSoon();
    const view = this.view;
    if (!(view instanceof PageView) || view.space !== space) return;
    const parent = space.tree ? readPage(space.tree, view.pageId)?.parent : null;
    if (which === "tree" || which === view.pageId || which === `${view.pageId}.c` || which === parent) {
      void this.showPage(space, view.pageId, { force: true });
    }
  }

  private wireWindow(): void {
    const listen = <K extends keyof WindowEventMap>(name: K, handler: (event: WindowEventMap[K]) => void) => {
      window.addEventListener(name, handler);
      this.cleanups.push(() => window.removeEventListener(name, handler));
    };
    listen("hashchange", () => void this.fromHash());
    listen("keydown", (event) => this.onKey(event));
    listen("beforeunload", (event) => {
      // A closed Workspace was replaced by a restore: nothing of it may be saved, and the reload that
      // follows must not be held up by a question about changes that were given up on purpose.
      if (this.ws.isClosed || this.savingHolds > 0) return;
      this.flushNow();
      if (!this.ws.hasUnsaved()) return;
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = "";
    });
    // Closing the whole browser fires no before-unload question, only this; its writes are the last chance.
    listen("pagehide", () => this.flushNow());
    listen("focus", () => this.refreshPersonal());
    const visibility = () => {
      if (document.visibilityState === "hidden") this.flushNow();
      else this.refreshPersonal();
    };
    document.addEventListener("visibilitychange", visibility);
    this.cleanups.push(() => document.removeEventListener("visibilitychange", visibility));
    const layout = () => {
      this.applySidebar();
      this.renderPresence();
    };
    this.mobile.addEventListener("change", layout);
    this.cleanups.push(() => this.mobile.removeEventListener("change", layout));
    this.refreshTimer = setInterval(() => {
      if (document.visibilityState === "visible") this.refreshPersonal();
    }, REFRESH_MS);
  }

  /**
   * Stops the saves the shell starts itself when the page is hidden or goes away, and its question
   * before unloading, until the answered function is called (once; later calls do nothing). A restore
   * holds this while it replaces the store, so nothing of the old data is written over the new.
   */
  suspendSaving(): () => void {
    this.savingHolds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.savingHolds--;
    };
  }

  /**
   * Starts saving everything at once, as the page may be going away: the shown page's pending title and
   * edit mark go into their documents first, then every space writes its pending cache records and starts
   * its saves. Does nothing once the Workspace is closed.
   */
  private flushNow(): void {
    if (this.ws.isClosed || this.savingHolds > 0) return;
    this.view?.flushEdits?.();
    this.view?.saveTitle?.flush();
    this.view?.touch?.flush();
    this.ws.flushAll().catch((error) => logError("saving before the page goes", error));
  }

  private refreshPersonal(): void {
    this.ws.personal.refresh().catch((error) => logError("refreshing the personal space", error));
  }

  // Routing

  /** Shows what the location hash asks for; the pending options of `open` are taken and cleared. */
  async fromHash(): Promise<void> {
    const pending = this.pendingOpen ?? {};
    this.pendingOpen = null;
    const parsed = parseHash(location.hash);
    if (parsed.kind === "home") return this.showHome();
    if (parsed.kind === "empty") {
      const start = this.startPage();
      if (!start) return this.showHome();
      history.replaceState(history.state, "", pageHash(start.space.id, start.page));
      return this.showPage(start.space, start.page, pending);
    }
    if (parsed.kind === "other") {
      this.route = { space: "", page: "", missing: true };
      return this.showMissing();
    }
    const space = this.ws.space(parsed.space);
    if (!space?.tree || !hasPage(space.tree, parsed.page)) {
      this.route = { space: parsed.space, page: parsed.page, missing: true };
      const connecting = !space && this.ws.rooms.some((room) => room.room === parsed.space && !room.lost);
      if (connecting)
        return this.showMessage("Opening shared page...", "Connecting to the shared space.", "cloud");
      return this.showMissing();
    }
    return this.showPage(space, parsed.page, { ...pending, block: parsed.block ?? pending.block ?? null });
  }

  /** The last page shown when it still exists outside the trash, else the first top-level private page. */
  private startPage(): { space: Space; page: string } | null {
    const last = readPrefs().lastPage;
    const space = last ? this.ws.space(last.space) : null;
    if (last && space?.tree && hasPage(space.tree, last.page) && !inTrash(space.tree, last.page)) {
      return { space, page: last.page };
    }
    const tree = this.ws.personal.tree;
    const first = tree ? childPages(tree)[0] : undefined;
    return first ? { space: this.ws.personal, page: first.id } : null;
  }

  private showMissing(): void {
    this.showMessage(NOT_FOUND, "It may have been deleted, moved, or you no longer have access.", "fileText");
  }

  /**
   * Shows a page: without `force`, a page already shown only scrolls to the asked block. Otherwise the
   * previous view goes, a new page view is mounted, and the title, top bar, sidebar, last page and
   * recents follow. Focus goes to the title of an empty new page once it has mounted.
   */
  async showPage(space: Space, pageId: string, options: PendingOpen = {}): Promise<void> {
    const current = this.view;
    if (
      !options.force &&
      current instanceof PageView &&
      current.space === space &&
      current.pageId === pageId
    ) {
      this.route = { space: space.id, page: pageId };
      if (options.block) current.editor?.scrollToBlock(options.block, "center");
      return;
    }
    this.clearView();
    this.route = { space: space.id, page: pageId };
    const focusTitle = options.focusTitle === true;
    const block = options.block ?? null;
    const view = new PageView(this, space, pageId, { focusTitle, block });
    this.view = view;
    this.scroll.replaceChildren(view.el);
    this.scroll.scrollTop = 0;
    const record = space.tree ? readPage(space.tree, pageId) : null;
    this.setDocumentTitle(record ? displayTitle(record) : NOT_FOUND);
    this.updateTopbar();
    this.sidebar.reveal(space, pageId);
    this.sidebar.renderSoon();
    writePref("lastPage", { space: space.id, page: pageId });
    this.ws.visited(space, pageId);
    for (const shared of this.ws.sharedSpaces()) shared.setPage(shared === space ? pageId : null);
    const mounted = await view.mount();
    if (this.view !== view) return;
    this.comments.bind(space, pageId, view.commentsDoc);
    if (!view.commentsDoc && this.comments.isOpen) this.comments.close(false);
    this.updateCommentButton();
    if (!mounted) {
      this.route = { space: space.id, page: pageId, missing: true };
      this.showMissing();
      return;
    }
    const title = space.tree ? (readPage(space.tree, pageId)?.title ?? "") : "";
    const editor = view.editor;
    if (
      !focusTitle &&
      !block &&
      title.trim() === "" &&
      !view.readOnly &&
      editor &&
      editor.visibleIds().length <= 1
    ) {
      view.focusTitle();
    }
  }

  /** Shows the home screen. */
  showHome(): void {
    this.clearView();
    this.route = { view: "home" };
    const home = new HomeView(this);
    this.view = home;
    this.scroll.replaceChildren(home.el);
    home.render();
    this.setDocumentTitle("Home");
    this.updateTopbar();
    this.sidebar.renderSoon();
    this.scroll.scrollTop = 0;
  }

  /** Shows a message page: a 28 px icon, the title, the text and a button "Go home". */
  showMessage(title: string, text: string, icon: IconName): void {
    this.clearView();
    const page = buildElement(
      "section.message-page",
      { "aria-labelledby": "message-title" },
      iconElement(icon, 28, "message-icon"),
      buildElement("h1#message-title.message-title", title),
      buildElement("p.message-text", text),
      buildElement("button.btn", { type: "button", onclick: () => this.go("home") }, "Go home"),
    );
    this.scroll.replaceChildren(page);
    this.setDocumentTitle(title);
    this.updateTopbar();
    this.sidebar.renderSoon();
  }

  /** Closes every popover and destroys the current view, leaving the scroll area to the next screen. */
  clearView(): void {
    closeAllPopovers();
    this.view?.destroy();
    this.view = null;
    this.comments?.bind(null, null, null);
  }

  open(space: Space, pageId: string, options: OpenOptions = {}): void {
    if (this.mobile.matches && this.drawerOpen) {
      this.drawerOpen = false;
      this.applySidebar();
    }
    this.pendingOpen = options;
    const hash = pageHash(space.id, pageId, options.block);
    if (location.hash === hash) void this.fromHash();
    else location.hash = hash;
  }

  openById(pageId: string, options: OpenOptions = {}, preferred: Space | null = null): void {
    const space = preferred?.tree && hasPage(preferred.tree, pageId) ? preferred : this.ws.locate(pageId);
    if (space) this.open(space, pageId, options);
    else this.toast(NO_ACCESS, { kind: "error" });
  }

  go(where: "home"): void {
    if (where === "home") location.hash = HOME_HASH;
  }

  pageGone(space: Space, pageId: string): void {
    const route = this.route;
    if (!isPageRoute(route) || route.space !== space.id || route.page !== pageId) return;
    const other = this.ws.locate(pageId);
    if (other && other !== space) {
      this.open(other, pageId);
      return;
    }
    this.toast("This page was deleted or moved.");
    this.go("home");
  }

  space(): Space | null {
    return isPageRoute(this.route) ? this.ws.space(this.route.space) : null;
  }

  pageTitle(pageId: string, preferred: Space | null = null): string {
    const space = preferred?.tree && hasPage(preferred.tree, pageId) ? preferred : this.ws.locate(pageId);
    const record = space?.tree ? readPage(space.tree, pageId) : null;
    return record ? displayTitle(record) : NOT_FOUND;
  }

  private focusRoutedTitle(): void {
    if (this.view instanceof PageView) this.view.focusTitle();
  }

  private clickBelowEditor(event: MouseEvent): void {
    const view = this.view;
    if (!(view instanceof PageView) || !view.editor || view.readOnly) return;
    const target = event.target;
    const background =
      target === this.scroll ||
      target === view.el ||
      (target instanceof Element && target.classList.contains("page-body"));
    if (!background) return;
    if (event.clientY > view.editor.root.getBoundingClientRect().bottom - 8) view.editor.focusEnd();
  }

  // Top bar

  setDocumentTitle(text: string): void {
    const title = `${text} - Wiki`;
    document.title = title;
    this.lumra?.ui?.setWindowTitle?.(title);
  }

  updateTopbar(): void {
    this.topbar.update();
    if (isPageRoute(this.route) && !this.route.missing) this.updateCommentButton();
    else if (this.comments.isOpen) this.comments.close(false);
  }

  /** Shows the comments button with the shown page's open threads, pressed while the panel is open. */
  updateCommentButton(): void {
    const doc = this.view instanceof PageView && isPageRoute(this.route) ? this.view.commentsDoc : null;
    const bound = doc && this.comments.doc === doc ? this.comments.openCounts() : null;
    this.topbar.showComments(doc ? (bound?.open ?? openCount(doc)) : null, this.comments.isOpen);
  }

  /** Gives the focus to the top bar's comments button (or, when it is hidden, to the main area). */
  focusCommentButton(): void {
    if (this.topbar.commentsBtn.hidden) this.main.focus();
    else this.topbar.commentsBtn.focus();
  }

  /** The shown page view, as the comments panel works with it. */
  commentsPage(): CommentsPage | null {
    return this.view instanceof PageView ? this.view : null;
  }

  /** Opens the history dialog of a block page. */
  openHistory(space: Space, pageId: string): void {
    void openHistory(this, space, pageId);
  }

  /** The undo history of the shown editor when it shows that page. */
  liveUndo(space: Space, pageId: string): { stopCapturing(): void } | null {
    const view = this.view;
    return view instanceof PageView && view.space === space && view.pageId === pageId
      ? (view.editor?.undo ?? null)
      : null;
  }

  updateTopbarSoon(): void {
    if (this.topbarQueued) return;
    this.topbarQueued = true;
    queueMicrotask(() => {
      this.topbarQueued = false;
      this.updateTopbar();
    });
  }

  /**
   * Shows the save status in the top bar, with the personal space's last failure when it is `error`.
   * The first `error` after a save went through also shows that failure as an error toast; retries that
   * fail again show none until a save succeeds.
   */
  showStatus(status: SaveStatus): void {
    const failure = status === "error" ? this.ws.personal.lastFailure : null;
    this.topbar.showStatus(status, failure);
    if (status === "saved") {
      this.failureToasted = false;
    } else if (status === "error" && !this.failureToasted) {
      this.failureToasted = true;
      const message = failure?.message;
      this.toast(message ? `${SAVE_FAILED} ${message}` : SAVE_FAILED, { kind: "error" });
    }
  }

  // Services

  toast(text: string, options: ToastOptions = {}): () => void {
    return showToast(text, options);
  }

  avatarEl(size: number): HTMLElement {
    const name = this.user.username || "You";
    return this.picture ? makeAvatar(name, { picture: this.picture, size }) : resolvedAvatar(name, { size });
  }

  /** Takes a new picture for the own avatar and draws the sidebar again. */
  setPicture(picture: string | null): void {
    this.picture = picture;
    this.sidebar.renderSoon();
  }

  newPage(
    space: Space | null = null,
    parent: string | null = null,
    options: NewPageOptions = {},
  ): Promise<string | null> {
    return services.newPage(this, space ?? this.ws.personal, parent, options);
  }

  restorePage(space: Space, pageId: string): void {
    services.restorePage(this, space, pageId);
  }

  trashPage(space: Space, pageId: string, options: { quiet?: boolean } = {}): void {
    services.trashPage(this, space, pageId, options);
  }

  deleteForever(space: Space, pageId: string): Promise<void> {
    return services.deleteForever(this, space, pageId);
  }

  toggleFavorite(space: Space | null = this.space(), pageId: string | null = null): void {
    services.toggleFavorite(this, space, pageId ?? (isPageRoute(this.route) ? this.route.page : null));
  }

  linkFor(space: Space, pageId: string, blockId: string | null = null): string {
    return services.linkFor(space, pageId, blockId);
  }

  copyLink(space: Space, pageId: string, blockId: string | null = null): Promise<void> {
    return services.copyLink(this, space, pageId, blockId);
  }

  duplicate(space: Space, pageId: string): Promise<void> {
    return services.duplicate(this, space, pageId);
  }

  async fetchTitle(url: string): Promise<string | null> {
    const net = this.lumra?.net;
    const fetcher = net?.fetch;
    if (!net || !fetcher) return null;
    return services.fetchPageTitle(url, (address, init) => fetcher.call(net, address, init));
  }

  importMarkdown(space: Space | null = null, pageId: string | null = null): void {
    importMarkdown(this, space, pageId);
  }

  /** Exports a page as a Markdown or HTML file; a failure ends in an error toast. */
  exportPage(space: Space, pageId: string, format: ExportFormat): Promise<void> {
    return exportPage(this, space, pageId, format);
  }

  signOut(): void {
    const callback = this.onSignOut;
    void this.ws.flushAll().finally(() => callback?.());
  }

  // Openers

  openSearch(): void {
    if (topModalDialog()) return;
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

  openAccountMenu(anchor: Anchor): void {
    openAccountMenu(this, anchor);
  }

  openPageMenu(anchor: Anchor, space: Space, pageId: string, options: { fromSidebar?: boolean } = {}): void {
    openPageMenu(this, anchor, space, pageId, options);
  }

  /** Opens the move dialog for a page. */
  openMoveDialog(space: Space, pageId: string): void {
    openMoveDialog(this, space, pageId);
  }

  share(): void {
    // Sharing needs the collaboration server, which the offline build has none of.
    if (this.env === "offline") {
      this.toast(NEEDS_LUMRA);
      return;
    }
    const space = this.space();
    const route = this.route;
    if (space && isPageRoute(route) && !route.missing) openShareDialog(this, space, route.page);
  }

  leaveSpace(space: Space): Promise<void> {
    return sharing.leaveSpace(this, space);
  }

  deleteSharedSpace(space: Space): Promise<void> {
    return sharing.deleteSharedSpace(this, space);
  }

  /** Opens a share link: joins its room, opens its page (or the space's first page) and says so. */
  join(link: JoinLink): Promise<void> {
    return sharing.join(this, link, () => this.sidebar.render());
  }

  /** Draws the avatars of the other people in the routed shared space again. */
  renderPresence(): void {
    this.topbar.renderPresence();
  }

  // Layout

  toggleSidebar(open?: boolean): void {
    if (this.mobile.matches) {
      this.drawerOpen = open ?? !this.drawerOpen;
      this.applySidebar();
      if (this.drawerOpen) {
        this.sidebar.el.querySelector<HTMLElement>(FIRST_SIDEBAR_STOP)?.focus();
      } else {
        this.topbar.openBtn.focus();
      }
      return;
    }
    const visible = open ?? !(readPrefs().sidebarOpen ?? true);
    writePref("sidebarOpen", visible);
    this.applySidebar();
    if (!visible) this.topbar.openBtn.focus();
  }

  setSidebarWidth(px: number): void {
    writePref("sidebarWidth", px);
    this.applySidebar();
  }

  /** Shows or hides the sidebar for the layout and the preferences, and applies the stored width. */
  applySidebar(): void {
    const narrow = this.mobile.matches;
    const prefs = readPrefs();
    const visible = narrow ? this.drawerOpen : (prefs.sidebarOpen ?? true);
    this.shell.classList.toggle("sidebar-hidden", !visible);
    this.shell.classList.toggle("mobile", narrow);
    this.shell.style.setProperty("--sidebar-w", `${prefs.sidebarWidth}px`);
    this.resizer.setAttribute("aria-valuenow", String(prefs.sidebarWidth));
    this.sidebar.el.inert = !visible;
    this.topbar.openBtn.hidden = visible && !narrow;
  }

  // Keys

  private onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    const command = globalCommand(event, isPrimaryModifier(event));
    if (command === null) return;
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (command) {
      case "search":
        consume();
        this.openSearch();
        return;
      case "newPage": {
        consume();
        const space = this.space();
        const route = this.route;
        if (space?.kind === "shared" && space.canEdit && isPageRoute(route))
          void this.newPage(space, route.page);
        else void this.newPage(this.ws.personal);
        return;
      }
      case "toggleSidebar":
        consume();
        this.toggleSidebar();
        return;
      case "nextTheme":
        consume();
        chooseTheme(nextTheme(currentTheme()), (text) => this.toast(text));
        return;
      case "shortcuts":
        if (event.target instanceof Element && event.target.closest(".editor-host")) return;
        consume();
        this.openShortcuts();
        return;
      case "closeDrawer":
        if (this.mobile.matches && this.drawerOpen && !anyPopoverOpen() && !topModalDialog()) {
          this.toggleSidebar(false);
        }
        return;
      case "focusToolbar":
        consume();
        if (this.view instanceof PageView) this.view.editor?.features.toolbar?.focus();
        return;
    }
  }
}
