import "./sidebar.css";
import { logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { iconElement } from "../kit/icons";
import { openMenu } from "../kit/menu";
import type { Anchor } from "../kit/popover";
import { cutTitle, movePage, updatePage } from "../model/tree";
import type { Space } from "../storage/space";
import type { RoomRecord } from "../workspace/collab";
import type { Workspace } from "../workspace/workspace";
import { readPrefs, writePref } from "./prefs";
import { isPageRoute, type Shell } from "./shell-types";
import { TreeDrag } from "./sidebar-drag";
import { expandedPrefKey, expansionKey, type RowKind, rowKey, type TreeRoot } from "./sidebar-flat";
import { type PagePresence, type RenderFrame, RenderMemory } from "./sidebar-frame";
import { TreeIndex } from "./sidebar-index";
import { handleTreeKey, ROW_SELECTOR, ShownRows, type TreeKeyHost } from "./sidebar-keys";
import { buildFooter, buildNav, type SectionKey, SidebarHead, SidebarSection } from "./sidebar-parts";
import { RowRename } from "./sidebar-rename";
import { placeInOrder, ROW_HEIGHT, type RowPass, setRowGlyphs, treeRowOf } from "./sidebar-rows";
import { TreeWindow } from "./sidebar-window";

/** The space and page a page row stands for. */
interface RowTarget {
  space: Space;
  page: string;
  kind: RowKind;
}

/**
 * The navigation column of the shell: the account head, the navigation items, the Favorites, Shared and
 * Private sections as page trees, and the footer. It follows every open space's page tree and renders
 * soon after a change. Each tree is a flat list of its shown rows of which only those near the scrolled
 * view are drawn (redrawn in a frame after scrolling or resizing), and a drawn row touches its elements
 * only when what it shows changed. Trees are driven by keys (one tab stop, roving focus),
 * renamed in place, reordered with Alt+Shift+arrows and rearranged by dragging. Expansion and section
 * collapse are kept in the preferences record.
 */
export class Sidebar {
  readonly app: Shell;
  readonly ws: Workspace;
  /** The sidebar element, an aside named "Sidebar"; the shell appends its resize handle at the end. */
  readonly el: HTMLElement;
  /** The page tree followed for each space, by space id. */
  private readonly watched = new Map<string, TreeIndex>();
  private queued = false;
  private destroyed = false;
  /** The row key to focus after the next render. */
  private focusAfter: string | null = null;
  /** The tree that holds the single tab stop among the rows. */
  private stopTree: TreeWindow | null = null;
  private renaming: RowRename | null = null;
  private readonly memory = new RenderMemory();
  private readonly head: SidebarHead;
  private readonly home: HTMLButtonElement;
  private readonly sectionsEl: HTMLDivElement;
  private readonly scrollEl: HTMLDivElement;
  private readonly favorites: SidebarSection;
  private readonly shared: SidebarSection;
  private readonly private: SidebarSection;
  private readonly favTree = new TreeWindow("fav", "Favorites");
  private readonly sharedTree = new TreeWindow("tree", "Shared pages");
  private readonly privateTree = new TreeWindow("tree", "Private pages");
  private readonly addFirst: HTMLButtonElement;
  /** The trees of the open sections, in order. */
  private openTrees: TreeWindow[] = [];
  private readonly shown = new ShownRows(() => this.openTrees);
  private frameRequest = 0;
  /** The routed page whose row was last brought into view ("space/page"), so it is scrolled to once. */
  private scrolledTo: string | null = null;
  /** The row to scroll into view at the next measure: the routed page's tree and position. */
  private scrollTarget: { tree: TreeWindow; at: number } | null = null;
  private readonly resizes: ResizeObserver;
  /** The top-level list the Private roots were made from, and those roots. */
  private privateRootsOf: readonly unknown[] | null = null;
  private privateRootList: TreeRoot[] = [];
  private readonly drag: TreeDrag;
  private readonly keyHost: TreeKeyHost;
  private readonly listeners: [string, EventListener][];

  constructor(app: Shell, ws: Workspace = app.ws) {
    this.app = app;
    this.ws = ws;
    this.head = new SidebarHead(app);
    const { nav, home } = buildNav(app);
    this.home = home;
    const onToggle = (key: SectionKey) => this.toggleSection(key);
    this.favorites = new SidebarSection("favorites", "Favorites", onToggle);
    this.shared = new SidebarSection("shared", "Shared", onToggle);
    const addPrivate = buildElement(
      "button.sidebar-icon-btn.sidebar-section-add",
      {
        type: "button",
        "aria-label": "Add a private page",
        dataset: { tip: "Add a page" },
        onclick: () => void this.app.newPage(this.ws.personal, null),
      },
      iconElement("plus", 16),
    );
    this.private = new SidebarSection("private", "Private", onToggle, addPrivate);
    this.addFirst = buildElement(
      "button.sidebar-add-first",
      { type: "button", onclick: () => void this.app.newPage(this.ws.personal, null) },
      iconElement("plus", 16),
      "Add a page",
    );
    this.sectionsEl = buildElement("div.sidebar-sections");
    this.scrollEl = buildElement("div.sidebar-scroll", this.sectionsEl);
    this.el = buildElement(
      "aside.sidebar",
      { "aria-label": "Sidebar" },
      this.head.el,
      nav,
      this.scrollEl,
      buildFooter(app),
    );
    this.el.style.setProperty("--sidebar-row-h", `${ROW_HEIGHT}px`);
    setRowGlyphs(this.el);
    this.drag = new TreeDrag({
      el: this.el,
      scroller: this.scrollEl,
      space: (id) => this.ws.space(id),
      index: (id) => this.watched.get(id) ?? null,
      setExpanded: (id, key, open) => this.setExpanded(id, key, open),
    });
    this.keyHost = this.treeKeyHost();
    this.listeners = [
      ["click", (event) => this.onClick(event as MouseEvent)],
      ["contextmenu", (event) => this.onContextMenu(event as MouseEvent)],
      ["keydown", (event) => this.onKeyDown(event as KeyboardEvent)],
      ["focusin", (event) => this.onFocusIn(event as FocusEvent)],
      ["pointerdown", (event) => this.drag.pointerDown(event as PointerEvent)],
    ];
    for (const [type, listener] of this.listeners) this.el.addEventListener(type, listener);
    this.scrollEl.addEventListener("scroll", this.onScroll, { passive: true });
    this.resizes = new ResizeObserver(this.onScroll);
    this.resizes.observe(this.scrollEl);
  }

  /** Renders once in a microtask, however many times it is asked within the current task. */
  renderSoon(): void {
    if (this.queued || this.destroyed) return;
    this.queued = true;
    queueMicrotask(() => {
      if (this.queued) this.render();
    });
  }

  /**
   * Brings the sidebar in line with the spaces, favorites, preferences and route, keeping focus where
   * it was (or on the row asked for with `focusAfter`). Skipped while a row is being renamed.
   */
  render(): void {
    this.queued = false;
    if (this.destroyed || this.renaming?.hasFocus()) return;
    this.watch();
    const focused = document.activeElement;
    const active = focused instanceof HTMLElement && this.el.contains(focused) ? focused : null;
    const activeKey = active?.closest<HTMLElement>("[data-key]")?.dataset.key ?? null;
    const prefs = readPrefs();
    const collapsed = prefs.sectionsCollapsed ?? {};
    const route = this.app.route;
    const spaces: [Space, TreeIndex][] = [];
    for (const [id, index] of this.watched) {
      const space = this.ws.space(id);
      if (space) spaces.push([space, index]);
    }
    const frame = this.memory.frame(
      prefs.expanded,
      isPageRoute(route) ? route : null,
      spaces,
      this.presence(),
    );
    this.head.refresh();
    const homeNow = route !== null && !isPageRoute(route);
    this.home.classList.toggle("current", homeNow);
    if (homeNow) this.home.setAttribute("aria-current", "page");
    else this.home.removeAttribute("aria-current");

    const sections: SidebarSection[] = [];
    const trees: TreeWindow[] = [];
    const favorites = this.renderFavorites(collapsed.favorites !== true, frame);
    if (favorites !== null) sections.push(this.favorites);
    if (favorites) trees.push(this.favTree);
    const shared = this.renderShared(collapsed.shared !== true, frame);
    if (shared !== null) sections.push(this.shared);
    if (shared) trees.push(this.sharedTree);
    if (this.renderPrivate(collapsed.private !== true, frame)) trees.push(this.privateTree);
    sections.push(this.private);
    this.openTrees = trees;
    placeInOrder(
      this.sectionsEl,
      sections.map((section) => section.el),
    );
    this.setTabStop(this.currentRow(route) ?? this.shown.element(this.shown.first()));
    this.restoreFocus(active, activeKey);
    this.aimAtRoute(route);
    // Sections that came or went move the trees; the rows in view are worked out again in a frame.
    this.requestMeasure();
  }

  /** Expands every ancestor of the page in its space's page tree; renders when that changed anything. */
  reveal(space: Space, pageId: string): void {
    this.watch();
    const index = this.watched.get(space.id);
    if (!index) return;
    const expanded = { ...readPrefs().expanded };
    let changed = false;
    for (const id of index.ancestors(pageId)) {
      const key = expandedPrefKey(space.id, id);
      if (expanded[key] === true) continue;
      expanded[key] = true;
      changed = true;
    }
    if (!changed) return;
    writePref("expanded", expanded);
    this.render();
  }

  /** Stores whether the row of `key` (a page id, `f:` in front for Favorites) is expanded in the space. */
  setExpanded(spaceId: string, key: string, open: boolean): void {
    const expanded = { ...readPrefs().expanded };
    const prefKey = expandedPrefKey(spaceId, key);
    if (open === (expanded[prefKey] === true)) return;
    if (open) expanded[prefKey] = true;
    else delete expanded[prefKey];
    writePref("expanded", expanded);
  }

  /** Whether the row of `key` (a page id, `f:` in front for Favorites) is stored as expanded. */
  expanded(spaceId: string, key: string): boolean {
    return readPrefs().expanded[expandedPrefKey(spaceId, key)] === true;
  }

  /** Reveals the page and starts renaming its row in the Shared or Private section (opening it). */
  renameById(space: Space, pageId: string): void {
    if (!this.watched.get(space.id)?.page(pageId)) this.watch();
    if (!this.watched.get(space.id)?.page(pageId)) return;
    const section: SectionKey = space.kind === "shared" ? "shared" : "private";
    const collapsed = readPrefs().sectionsCollapsed ?? {};
    if (collapsed[section] === true) writePref("sectionsCollapsed", { ...collapsed, [section]: false });
    this.reveal(space, pageId);
    this.render();
    const row = this.rowByKey(rowKey("tree", space.id, pageId));
    if (row) this.rename(row, space, pageId);
  }

  /**
   * Moves the page one place up (-1) or down (+1) among its siblings, in an editable space; without a
   * sibling on that side nothing happens. Announces "Moved up" or "Moved down".
   */
  moveSibling(space: Space, pageId: string, step: number): void {
    const index = this.watched.get(space.id);
    const page = index?.page(pageId);
    if (!space.canEdit || !index || !page) return;
    const siblings = index.children(page.parent);
    const at = siblings.findIndex((sibling) => sibling.id === pageId);
    const reference = at >= 0 ? siblings[at + Math.sign(step)] : undefined;
    if (!reference) return;
    const placement = step < 0 ? { before: reference.id } : { after: reference.id };
    if (movePage(index.doc, pageId, page.parent, placement)) announce(step < 0 ? "Moved up" : "Moved down");
  }

  /** Removes the listeners, the tree observers, a drag or rename in progress, and a queued render. */
  destroy(): void {
    this.destroyed = true;
    this.queued = false;
    this.renaming?.cancel();
    this.drag.destroy();
    for (const [type, listener] of this.listeners) this.el.removeEventListener(type, listener);
    this.scrollEl.removeEventListener("scroll", this.onScroll);
    this.resizes.disconnect();
    cancelAnimationFrame(this.frameRequest);
    for (const index of this.watched.values()) index.destroy();
    this.watched.clear();
  }

  /** The other people of every shared space by the page they are on. */
  private presence(): Map<string, PagePresence> {
    const bySpace = new Map<string, PagePresence>();
    for (const space of this.ws.sharedSpaces()) {
      // A person with sessions on several pages is shown beside each of them, once.
      const people = new Map<string, Map<string, string>>();
      for (const entry of space.roster) {
        if (entry.page === null || entry.uuid === this.app.user.uuid) continue;
        const here = people.get(entry.page) ?? new Map<string, string>();
        if (!here.has(entry.uuid)) here.set(entry.uuid, entry.username || "Someone");
        people.set(entry.page, here);
      }
      const pages = new Map<string, string[]>();
      for (const [page, here] of people) pages.set(page, [...here.values()]);
      if (pages.size > 0) bySpace.set(space.id, pages);
    }
    return bySpace;
  }

  /** Follows the page tree of every open space, again when a space's tree document was replaced. */
  private watch(): void {
    for (const space of this.ws.allSpaces()) {
      const doc = space.tree;
      const known = this.watched.get(space.id);
      if (!doc || known?.doc === doc) continue;
      known?.destroy();
      const index = new TreeIndex(doc, () => {
        this.ws.syncRoomTitle(space);
        this.renderSoon();
      });
      this.watched.set(space.id, index);
    }
    for (const [id, index] of this.watched) {
      if (this.ws.space(id)?.tree === index.doc) continue;
      index.destroy();
      this.watched.delete(id);
    }
  }

  /** Draws the Favorites section; answers null when it is not shown, else whether its tree is open. */
  private renderFavorites(open: boolean, frame: RenderFrame): boolean | null {
    const roots: TreeRoot[] = [];
    const passes = new Map<string, RowPass>();
    for (const ref of this.ws.favorites) {
      const space = this.ws.space(ref.space);
      const index = this.watched.get(ref.space);
      if (!space || !index?.isLive(ref.page)) continue;
      roots.push({ type: "page", space: space.id, index, page: ref.page, badge: null });
      passes.set(space.id, frame.pass(space, "fav", index));
    }
    if (roots.length === 0) {
      this.favTree.clear();
      return null;
    }
    this.showSection(this.favorites, open, this.favTree.el);
    if (!open) this.favTree.clear();
    else this.favTree.update(roots, passes, frame.expanded);
    return open;
  }

  /** Draws the Shared section; answers null when it is not shown, else whether its tree is open. */
  private renderShared(open: boolean, frame: RenderFrame): boolean | null {
    const spaces = this.ws.sharedSpaces();
    const loaded = new Set(spaces.map((space) => space.room));
    const pending = this.ws.rooms.filter((record) => !loaded.has(record.room));
    if (spaces.length === 0 && pending.length === 0) {
      this.sharedTree.clear();
      return null;
    }
    this.showSection(this.shared, open, this.sharedTree.el);
    if (!open) {
      this.sharedTree.clear();
      return false;
    }
    const roots: TreeRoot[] = [];
    const passes = new Map<string, RowPass>();
    for (const space of spaces) {
      const index = this.watched.get(space.id);
      if (!index) continue;
      passes.set(space.id, frame.pass(space, "tree", index));
      const badge = space.canManage ? "Shared by you" : `Shared by ${space.owner || "someone"}`;
      for (const page of index.children(null))
        roots.push({ type: "page", space: space.id, index, page: page.id, badge });
    }
    for (const record of pending) roots.push({ type: "room", record });
    this.sharedTree.update(roots, passes, frame.expanded);
    return true;
  }

  /** Draws the Private section; answers whether its tree shows. */
  private renderPrivate(open: boolean, frame: RenderFrame): boolean {
    const space = this.ws.personal;
    const index = this.watched.get(space.id);
    const pages = index?.children(null) ?? [];
    this.showSection(this.private, open, pages.length > 0 ? this.privateTree.el : this.addFirst);
    if (!open || !index || pages.length === 0) {
      this.privateTree.clear();
      return false;
    }
    const roots = this.privateRoots(space.id, index, pages);
    this.privateTree.update(roots, new Map([[space.id, frame.pass(space, "tree", index)]]), frame.expanded);
    return true;
  }

  /** The roots of the Private tree, made again only when its top-level list changed. */
  private privateRoots(spaceId: string, index: TreeIndex, pages: readonly { id: string }[]): TreeRoot[] {
    if (this.privateRootsOf !== pages) {
      this.privateRootsOf = pages;
      this.privateRootList = pages.map((page) => ({
        type: "page",
        space: spaceId,
        index,
        page: page.id,
        badge: null,
      }));
    }
    return this.privateRootList;
  }

  /** Opens or collapses a section and puts `content` in its body (a collapsed body is emptied). */
  private showSection(section: SidebarSection, open: boolean, content: HTMLElement): void {
    section.setOpen(open);
    if (!open) section.body.replaceChildren();
    else if (section.body.firstElementChild !== content || section.body.childElementCount !== 1) {
      section.body.replaceChildren(content);
    }
  }

  private toggleSection(key: SectionKey): void {
    const collapsed = readPrefs().sectionsCollapsed ?? {};
    writePref("sectionsCollapsed", { ...collapsed, [key]: collapsed[key] !== true });
    this.render();
  }

  /** Gives `row` the single tab stop among the tree rows (none when null). */
  private setTabStop(row: HTMLElement | null): void {
    const tree = row ? (this.openTrees.find((candidate) => candidate.el.contains(row)) ?? null) : null;
    if (this.stopTree && this.stopTree !== tree) this.stopTree.setStop(null);
    this.stopTree = tree;
    tree?.setStop(row);
  }

  /**
   * A page that was just opened (from Search, a link, the address) gets its row brought into view at the
   * next measure, once per opening: later renders leave the user's own scrolling alone. Its row in the
   * page tree is preferred, where its expanded ancestors show where it lives.
   */
  private aimAtRoute(route: Shell["route"]): void {
    if (!isPageRoute(route)) {
      this.scrolledTo = null;
      return;
    }
    const key = `${route.space}/${route.page}`;
    if (key === this.scrolledTo) return;
    for (const kind of ["tree", "fav"] as const) {
      for (const tree of this.openTrees) {
        const at = tree.kind === kind ? tree.positionOfKey(rowKey(kind, route.space, route.page)) : -1;
        if (at < 0) continue;
        this.scrolledTo = key;
        this.scrollTarget = { tree, at };
        return;
      }
    }
  }

  /** The first row of the routed page, drawn, or null when no shown row is that page's. */
  private currentRow(route: Shell["route"]): HTMLElement | null {
    if (!isPageRoute(route)) return null;
    for (const kind of ["fav", "tree"] as const) {
      for (const tree of this.openTrees) {
        const at = tree.kind === kind ? tree.positionOfKey(rowKey(kind, route.space, route.page)) : -1;
        if (at >= 0) return tree.reveal(at);
      }
    }
    return null;
  }

  /**
   * Puts focus back after a render: on the element that had it when it is still there, else on the
   * element with its key, else on the `focusAfter` row. The row that takes focus takes the tab stop.
   */
  private restoreFocus(active: HTMLElement | null, activeKey: string | null): void {
    let target = active?.isConnected && this.el.contains(active) ? active : null;
    if (!target && activeKey) target = this.rowByKey(activeKey);
    if (!target && this.focusAfter) target = this.rowByKey(this.focusAfter);
    this.focusAfter = null;
    if (!target) return;
    if (target.matches(ROW_SELECTOR)) this.setTabStop(target);
    if (document.activeElement !== target) target.focus({ preventScroll: true });
  }

  /** The element with this key: a drawn one, else the first shown tree row with it, drawn now. */
  private rowByKey(key: string): HTMLElement | null {
    const drawn = this.el.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
    if (drawn) return drawn;
    for (const tree of this.openTrees) {
      const at = tree.positionOfKey(key);
      if (at >= 0) return tree.reveal(at);
    }
    return null;
  }

  /** The first shown row of the page, in Favorites or its page tree, drawn. */
  private firstRowOf(space: Space, pageId: string): HTMLElement | null {
    for (const tree of this.openTrees) {
      const at = tree.positionOfKey(rowKey(tree.kind, space.id, pageId));
      if (at >= 0) return tree.reveal(at);
    }
    return null;
  }

  /** Works out, in the next frame, which rows of each tree are in view and draws those that are new. */
  private requestMeasure(): void {
    if (this.frameRequest !== 0 || this.destroyed) return;
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = 0;
      this.measure();
    });
  }

  private readonly onScroll = () => this.requestMeasure();

  private measure(): void {
    if (this.destroyed || this.renaming?.hasFocus()) return;
    // All boxes are read before any tree draws, so the frame lays out once.
    const view = this.scrollEl.getBoundingClientRect();
    const tops = this.openTrees.map((tree) => tree.el.getBoundingClientRect().top);
    const shift = this.scrollToTarget(view, tops);
    const spans = tops.map((top) => [view.top - top + shift, view.bottom - top + shift] as const);
    this.openTrees.forEach((tree, i) => {
      const [top, bottom] = spans[i] as readonly [number, number];
      tree.setView(top, bottom);
    });
  }

  /**
   * Scrolls the row aimed at (if any) to the middle of the view when it lies outside it, from the boxes
   * already read (`tops`: each open tree's top), and answers how far the view moved.
   */
  private scrollToTarget(view: DOMRect, tops: readonly number[]): number {
    const target = this.scrollTarget;
    this.scrollTarget = null;
    const index = target ? this.openTrees.indexOf(target.tree) : -1;
    const treeTop = tops[index];
    if (!target || treeTop === undefined) return 0;
    const rowTop = treeTop - view.top + target.at * ROW_HEIGHT;
    if (rowTop >= 0 && rowTop + ROW_HEIGHT <= view.height) return 0;
    const before = this.scrollEl.scrollTop;
    this.scrollEl.scrollTop = before + rowTop - (view.height - ROW_HEIGHT) / 2;
    return this.scrollEl.scrollTop - before;
  }

  /** The space and page of a page row, or null for a pending row or a space that is gone. */
  private rowTarget(row: HTMLElement): RowTarget | null {
    const { space: spaceId, page, kind } = row.dataset;
    const space = spaceId ? this.ws.space(spaceId) : null;
    if (!space || !page || (kind !== "tree" && kind !== "fav")) return null;
    return { space, page, kind };
  }

  private roomOf(row: HTMLElement): RoomRecord | null {
    return this.ws.rooms.find((record) => record.room === row.dataset.room) ?? null;
  }

  private openRow(row: HTMLElement): void {
    const target = this.rowTarget(row);
    if (target) this.app.open(target.space, target.page);
  }

  private setOpen(row: HTMLElement, open: boolean, spoken: boolean): void {
    const target = this.rowTarget(row);
    if (!target) return;
    this.setExpanded(target.space.id, expansionKey(target.kind, target.page), open);
    this.render();
    if (spoken) announce(open ? "Expanded" : "Collapsed");
  }

  private openRowMenu(row: HTMLElement, anchor: Anchor): void {
    const target = this.rowTarget(row);
    if (target) {
      this.app.openPageMenu(anchor, target.space, target.page, { fromSidebar: true });
      return;
    }
    const record = this.roomOf(row);
    if (record) this.roomMenu(anchor, record);
  }

  /** The menu "Shared space" of a pending row: try to open the space again, or forget it. */
  private roomMenu(anchor: Anchor, record: RoomRecord): void {
    openMenu(
      anchor,
      [
        {
          label: "Try again",
          icon: "refresh",
          run: async () => {
            await this.ws.openRoom(record);
            this.renderSoon();
          },
        },
        { label: "Remove from sidebar", icon: "x", danger: true, run: () => this.ws.leaveRoom(record.room) },
      ],
      { label: "Shared space" },
    );
  }

  private optionsButton(row: HTMLElement): HTMLElement {
    return row.querySelector<HTMLElement>(':scope [data-action$="options"]') ?? row;
  }

  /** Replaces the row's title by the rename field; the result is stored when the field commits. */
  private rename(row: HTMLElement, space: Space, pageId: string): void {
    const page = this.watched.get(space.id)?.page(pageId);
    const title = treeRowOf(row)?.title;
    if (!page || !title?.isConnected || !space.canEdit) return;
    this.renaming?.cancel();
    this.renaming = new RowRename(title, page.title, (value) => this.finishRename(space, pageId, value));
  }

  private finishRename(space: Space, pageId: string, value: string | null): void {
    this.renaming = null;
    if (this.destroyed) return;
    const doc = this.watched.get(space.id)?.doc;
    const page = this.watched.get(space.id)?.page(pageId);
    if (value !== null && doc && page) {
      const title = cutTitle(value.trim());
      if (title !== page.title) updatePage(doc, pageId, { title }, this.ws.by);
    }
    this.render();
    const first = this.firstRowOf(space, pageId);
    if (!first) return;
    this.setTabStop(first);
    first.focus({ preventScroll: true });
  }

  private treeKeyHost(): TreeKeyHost {
    return {
      open: (row) => this.openRow(row),
      setOpen: (row, open) => this.setOpen(row, open, true),
      editable: (row) => this.rowTarget(row)?.space.canEdit === true,
      rename: (row) => {
        const target = this.rowTarget(row);
        if (target) this.rename(row, target.space, target.page);
      },
      trash: (row, nextKey) => {
        const target = this.rowTarget(row);
        if (!target) return;
        this.focusAfter = nextKey;
        this.app.trashPage(target.space, target.page);
      },
      menu: (row) => this.openRowMenu(row, this.optionsButton(row)),
      moveSibling: (row, step) => {
        const target = this.rowTarget(row);
        if (target) this.moveSibling(target.space, target.page, step);
      },
    };
  }

  private onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>(ROW_SELECTOR);
    if (!target || !row || !this.el.contains(row)) return;
    const button = target.closest<HTMLElement>("button[data-action]");
    if (button && row.contains(button)) {
      this.rowAction(button, row);
      return;
    }
    if (!target.closest("input")) this.openRow(row);
  }

  private rowAction(button: HTMLElement, row: HTMLElement): void {
    const action = button.dataset.action;
    if (action === "room-options") {
      this.openRowMenu(row, button);
      return;
    }
    const target = this.rowTarget(row);
    if (!target) return;
    if (action === "toggle") this.setOpen(row, row.getAttribute("aria-expanded") !== "true", false);
    else if (action === "options") this.openRowMenu(row, button);
    else if (action === "add") {
      this.setExpanded(target.space.id, target.page, true);
      this.app.newPage(target.space, target.page).catch((error) => logError("adding a page", error));
    }
  }

  private onContextMenu(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>(ROW_SELECTOR);
    if (!row || !this.el.contains(row) || target?.closest("input")) return;
    event.preventDefault();
    this.openRowMenu(row, { x: event.clientX, y: event.clientY });
  }

  private onKeyDown(event: KeyboardEvent): void {
    const target = event.target;
    // Keys pressed in a row's buttons or rename field are theirs.
    if (!(target instanceof HTMLElement) || !target.matches(ROW_SELECTOR)) return;
    handleTreeKey(event, target, this.shown, this.keyHost);
  }

  private onFocusIn(event: FocusEvent): void {
    const target = event.target;
    if (target instanceof HTMLElement && target.matches(ROW_SELECTOR)) this.setTabStop(target);
  }
}
