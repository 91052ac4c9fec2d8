import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import type { Debounced } from "../base/debounce";
import { EventEmitter } from "../base/emitter";
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { deleteRows } from "../model/database";
import { randomId } from "../model/ids";
import { pagePlainText } from "../model/page";
import {
  childPages,
  deleteSubtree,
  descendants,
  displayTitle,
  hasPage,
  inTrash,
  listPages,
  type PageIcon,
  type PageRecord,
  pagesMap,
  readPage,
  trashPage,
} from "../model/tree";
import type { FileStore, KeyValueCache, StoreChange } from "../storage/file-store";
import { MemoryCache, PersonalSpace, type SpaceUser } from "../storage/personal-space";
import { aggregateStatus, type Role, type SaveStatus, type Space } from "../storage/space";
import {
  type CollabAdapter,
  isAccessLost,
  type RoomRecord,
  readRooms,
  type SharedSpace,
  storedRooms,
} from "./collab";
import {
  collectSubtree,
  copyAssets,
  duplicateSubtree,
  insertSubtree,
  requireTree,
  treeFromSubtree,
} from "./copy-pages";
import {
  FAVORITES_KEY,
  PageLists,
  type PageRef,
  type PreferenceStore,
  RECENTS_KEY,
  type RecentVisit,
  TRASHED_FAVORITES_KEY,
} from "./page-lists";
import {
  addRow,
  createFromTemplate,
  createPage,
  duplicateRow,
  type NewPage,
  type NewRow,
  seedSpace,
  type TemplatePlacement,
} from "./page-operations";
import { type SearchHit, searchSpaces } from "./search";
import { INDEX_TEXT_LIMIT, type IndexEntry, TextIndex } from "./search-index";

/** Preference key of the joined shared spaces. */
export const ROOMS_KEY = "wiki:rooms";
/** Pause between two pages indexed in the background. */
export const INDEX_PACE = 400;

const MISSING_PAGE = "This page no longer exists.";
const NEEDS_ACCOUNT = "Sharing needs a Lumra account.";

/** Events of the Workspace. */
export type WorkspaceEvents = {
  status: [status: SaveStatus];
  spaces: [];
  presence: [space: SharedSpace, roster: unknown];
  error: [message: string];
  lost: [space: SharedSpace, error: unknown];
  reset: [space: SharedSpace, id: string];
  favorites: [];
};

/** Construction options of the Workspace. */
export interface WorkspaceOptions {
  backend: FileStore;
  kv: PreferenceStore;
  cache?: KeyValueCache;
  user?: SpaceUser | null;
  collab?: CollabAdapter | null;
}

/** A recently visited page that still exists and is not in the trash. */
export interface RecentPage {
  space: Space;
  page: PageRecord;
  at: number;
}

async function readOrNone(read: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    return await read();
  } catch (error) {
    logError(`reading ${what}`, error);
    return null;
  }
}

/** Waits `ms` milliseconds, or less when `signal` is aborted meanwhile (or already). */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

const sameIcon = (a: PageIcon | null | undefined, b: PageIcon | null | undefined) =>
  (a?.name ?? null) === (b?.name ?? null) && (a?.color ?? null) === (b?.color ?? null);

/**
 * The one object through which the interface reaches the user's pages. It owns the personal space and
 * the shared spaces (which need a collaboration adapter), re-emits their events as one stream, keeps the
 * favorites, the recently visited pages and the full-text index, answers searches, and performs the page
 * operations that touch more than one document.
 */
export class Workspace extends EventEmitter<WorkspaceEvents> {
  readonly personal: PersonalSpace;
  /** Open spaces by id, the personal space first. */
  readonly spaces = new Map<string, Space>();
  /** Known shared spaces. */
  rooms: RoomRecord[] = [];
  /** The acting user's name, stamped into created and changed pages. */
  readonly by: string | null;
  /** Settles when every known shared space has been opened or has failed to open. */
  ready: Promise<void> = Promise.resolve();
  private readonly kv: PreferenceStore;
  private readonly cache: KeyValueCache;
  private readonly user: SpaceUser | null;
  private readonly collab: CollabAdapter | null;
  private readonly lists: PageLists;
  private readonly textIndex: TextIndex;
  private readonly shared = new Map<string, SharedSpace>();
  /** Rooms whose opening is under way, so a second opening waits for it instead of finding it half-open. */
  private readonly opening = new Map<string, Promise<SharedSpace | null>>();
  private readonly unwire = new Map<string, (() => void)[]>();
  private readonly unwatchStore: (() => void) | null;
  private readonly unwatchPrefs: (() => void) | null;
  private closed = false;

  constructor(options: WorkspaceOptions) {
    super();
    this.kv = options.kv;
    this.cache = options.cache ?? new MemoryCache();
    this.user = options.user ?? null;
    this.collab = options.collab ?? null;
    this.by = this.user?.username || null;
    this.personal = new PersonalSpace({ backend: options.backend, cache: this.cache, user: this.user });
    this.lists = new PageLists(this.kv);
    this.unwatchStore = options.backend.watch?.((change) => this.onStoreChange(change)) ?? null;
    this.unwatchPrefs = this.kv.watch?.((key) => this.onPrefsChange(key)) ?? null;
    const owner = this.user?.uuid || this.user?.username || "me";
    this.textIndex = new TextIndex(this.cache, `${owner}/index`);
    this.spaces.set(this.personal.id, this.personal);
    this.wire(this.personal);
  }

  /** Favorite pages, in the user's order. */
  get favorites(): readonly PageRef[] {
    return this.lists.favorites;
  }

  /** Visited pages, newest first, at most 30. */
  get recents(): readonly RecentVisit[] {
    return this.lists.recents;
  }

  /** Saves the recents 1.5 s after the last visit; its `flush` saves a pending change at once. */
  get saveRecents(): Debounced<[]> {
    return this.lists.saveRecents;
  }

  /** The indexed text of each page, by `<space id>|<page id>`. */
  get index(): ReadonlyMap<string, IndexEntry> {
    return this.textIndex.view();
  }

  /** Whether pages can be shared: only with a collaboration adapter. */
  get canShare(): boolean {
    return this.collab !== null;
  }

  /**
   * Opens the personal space, reads the rooms, favorites, recents and index (a failed read counts as
   * none), seeds the starter pages into a fresh store whose tree is empty, and starts opening the shared
   * spaces (`ready`). Answers whether the store was fresh.
   */
  async start(): Promise<{ fresh: boolean }> {
    const fresh = await this.personal.open();
    const [rooms, favorites, recents, trashed, index] = await Promise.all([
      readOrNone(() => this.kv.get(ROOMS_KEY), ROOMS_KEY),
      readOrNone(() => this.kv.get(FAVORITES_KEY), FAVORITES_KEY),
      readOrNone(() => this.kv.get(RECENTS_KEY), RECENTS_KEY),
      readOrNone(() => this.kv.get(TRASHED_FAVORITES_KEY), TRASHED_FAVORITES_KEY),
      readOrNone(() => this.cache.get(this.textIndex.cacheKey), "the index"),
    ]);
    this.rooms = readRooms(rooms);
    this.lists.load(favorites, recents, trashed);
    this.watchRestores(this.personal);
    this.textIndex.load(index);
    if (fresh && listPages(requireTree(this.personal)).length === 0) {
      await seedSpace(this.personal, this.personal.backend.kind === "local", this.by);
    }
    this.ready = this.openRooms();
    return { fresh };
  }

  /** Whether `close` has run: nothing of this Workspace is saved any more (a restore replaced it). */
  get isClosed(): boolean {
    return this.closed;
  }

  /** The aggregate save status: the first of `error`, `offline`, `saving` that any space has, else `saved`. */
  status(): SaveStatus {
    return aggregateStatus(this.allSpaces().map((space) => space.status));
  }

  /** Every open space, the personal space first. */
  allSpaces(): Space[] {
    return [...this.spaces.values()];
  }

  /** The open shared spaces whose tree is loaded. */
  sharedSpaces(): SharedSpace[] {
    return [...this.shared.values()].filter((space) => space.tree !== null);
  }

  /** The open space with that id, or null. */
  space(id: string): Space | null {
    return this.spaces.get(id) ?? null;
  }

  /** The first space whose tree holds the page, or null. */
  locate(pageId: string): Space | null {
    return this.allSpaces().find((space) => space.tree !== null && hasPage(space.tree, pageId)) ?? null;
  }

  /** Adds a page (from `template` when given; a database gets the property "Tags") and answers its id. */
  createPage(space: Space, options: NewPage = {}): Promise<string> {
    return createPage(space, options, this.by);
  }

  /** Adds a page made from a template and answers its id; an unknown template adds a plain page. */
  createFromTemplate(space: Space, template: string, placement: TemplatePlacement = {}): Promise<string> {
    return createFromTemplate(space, template, placement, this.by);
  }

  /** Adds a row with `values` to the database after the row `after` (else last) and answers its id. */
  addRow(space: Space, database: string, options: NewRow = {}): Promise<string> {
    return addRow(space, database, options, this.by);
  }

  /**
   * Puts the page in the trash and drops the favorites of it and of every page below it; they come back
   * at their places when the page is taken out of the trash (by Undo, the trash dialog or another window).
   */
  trash(space: Space, pageId: string): boolean {
    const tree = requireTree(space);
    const dropped = new Set(descendants(tree, pageId));
    // The favorites are put aside before the tree changes, so the page's restore always finds them.
    this.lists.trashFavorites(space.id, pageId, dropped);
    const trashed = trashPage(tree, pageId, this.by);
    this.emit("favorites");
    return trashed;
  }

  /**
   * Deletes the page and every page below it for good: a row leaves its database first; the records go
   * from the tree, their documents from the space, their index entries and visits from the lists.
   */
  async deleteForever(space: Space, pageId: string): Promise<void> {
    const tree = requireTree(space);
    const record = readPage(tree, pageId);
    if (!record) return;
    if (record.row && record.parent !== null) deleteRows(await space.doc(record.parent), [pageId]);
    const ids = deleteSubtree(tree, pageId);
    this.textIndex.remove(space.id, ids);
    this.lists.dropRecents(space.id, new Set(ids));
    this.lists.forgetTrashed(space.id, new Set(ids));
    await space.deleteDocs(ids);
  }

  /** Duplicates a row within its database, or any other page with everything below it; answers the copy's id. */
  duplicate(space: Space, pageId: string): Promise<string> {
    const record = readPage(requireTree(space), pageId);
    if (record?.row) return this.duplicateRow(space, pageId);
    return duplicateSubtree(space, pageId, { by: this.by });
  }

  /** Adds a copy of a database row right after it and answers the copy's id. */
  duplicateRow(space: Space, rowId: string): Promise<string> {
    return duplicateRow(space, rowId, this.by);
  }

  /**
   * Moves a page with everything below it into another space under `parent`, keeping its ids, documents,
   * comments and images; the originals are removed only once the copy is saved. Answers false when both
   * spaces are the same; fails for a database row with "Database rows stay in their database.".
   */
  async moveToSpace(from: Space, pageId: string, to: Space, parent: string | null = null): Promise<boolean> {
    if (from === to) return false;
    const record = readPage(requireTree(from), pageId);
    if (!record) throw new Error(MISSING_PAGE);
    if (record.row) throw new Error("Database rows stay in their database.");
    await from.ensureSaved();
    const bundle = await collectSubtree(from, pageId);
    await insertSubtree(from, to, bundle, parent);
    await to.ensureSaved();
    await this.removeMoved(from, pageId, to);
    return true;
  }

  /**
   * Removes a moved subtree from `from` with its documents, and points the favorites, visits and index
   * entries of its pages at `to`.
   */
  async removeMoved(from: Space, pageId: string, to: Space): Promise<void> {
    const ids = deleteSubtree(requireTree(from), pageId);
    const moved = new Set(ids);
    this.lists.repoint(from.id, moved, to.id);
    this.textIndex.rekey(from.id, ids, to.id);
    this.lists.saveFavorites();
    this.lists.saveRecents();
    this.emit("favorites");
    await from.deleteDocs(ids);
  }

  /** Whether the page is among the favorites. */
  isFavorite(space: Space, pageId: string): boolean {
    return this.lists.isFavorite(space.id, pageId);
  }

  /** Adds the page to the favorites or removes it; answers whether it is a favorite now. */
  toggleFavorite(space: Space, pageId: string): boolean {
    const favorite = this.lists.toggleFavorite(space.id, pageId);
    this.emit("favorites");
    this.lists.saveFavorites();
    return favorite;
  }

  /** Moves the favorite at index `from` to index `to`. */
  moveFavorite(from: number, to: number): void {
    if (!this.lists.moveFavorite(from, to)) return;
    this.emit("favorites");
    this.lists.saveFavorites();
  }

  /** Notes a visit of the page: first among the recents, saved soon. */
  visited(space: Space, pageId: string): void {
    this.lists.visited(space.id, pageId);
  }

  /** The visited pages whose space is open and which exist outside the trash, newest first. */
  recentPages(): RecentPage[] {
    const pages: RecentPage[] = [];
    for (const visit of this.lists.recents) {
      const space = this.spaces.get(visit.space);
      const tree = space?.tree;
      if (!space || !tree) continue;
      const page = readPage(tree, visit.page);
      if (page && !inTrash(tree, visit.page)) pages.push({ space, page, at: visit.at });
    }
    return pages;
  }

  /** Takes the page's plain text into the index (cut to 20,000 characters); a changed text is saved soon. */
  noteText(space: Space, pageId: string, doc: Y.Doc): void {
    this.textIndex.note(space.id, pageId, pagePlainText(doc, { limit: INDEX_TEXT_LIMIT }));
  }

  /**
   * Indexes, one page every 400 ms, every page of every space (trashed ones too) that is not indexed yet
   * and is not a database; pages that cannot be loaded are skipped. Stops when `signal` is aborted.
   */
  async indexInBackground(signal: AbortSignal): Promise<void> {
    for (const space of this.allSpaces()) {
      const tree = space.tree;
      if (!tree) continue;
      for (const record of listPages(tree)) {
        if (signal.aborted || this.closed || this.spaces.get(space.id) !== space) return;
        if (record.kind === "database" || this.textIndex.has(space.id, record.id)) continue;
        if (!hasPage(tree, record.id)) continue;
        const loaded = space.hasDoc(record.id);
        try {
          this.noteText(space, record.id, await space.doc(record.id));
          // A page loaded only to be indexed is let go again, so indexing does not keep every page in memory.
          if (!loaded) space.forget(record.id);
        } catch (error) {
          logError("indexing a page", error);
        }
        await pause(INDEX_PACE, signal);
      }
    }
  }

  /** The pages matching `query`, best first (see `searchSpaces`); at most `limit` (default 50). */
  search(query: string, { limit }: { limit?: number } = {}): SearchHit[] {
    return searchSpaces(this.allSpaces(), this.textIndex, query, limit);
  }

  /** Whether any space holds changes not saved yet. */
  hasUnsaved(): boolean {
    return this.allSpaces().some((space) => space.hasUnsaved());
  }

  /** Saves every space; completes when every space's saves have settled. */
  async flushAll(): Promise<void> {
    await Promise.allSettled(this.allSpaces().map((space) => space.flushAll()));
  }

  /** Closes every space and drops pending list and index saves. */
  close(): void {
    this.closed = true;
    this.unwatchStore?.();
    this.unwatchPrefs?.();
    this.lists.close();
    this.textIndex.close();
    for (const space of this.allSpaces()) space.close();
  }

  /**
   * Opens the shared space of a room record (with an invitation `token` when given) and answers it, or
   * null without a collaboration adapter. An open space is answered as it is. A failure closes the space
   * again, records a lost access (403, 404) on the record and is raised.
   */
  async openRoom(record: RoomRecord, token?: string): Promise<SharedSpace | null> {
    if (!this.collab) return null;
    const pending = this.opening.get(record.room);
    if (pending) {
      try {
        return await pending;
      } catch (error) {
        // An opening without an invitation failed (a removed member, say): a newer invitation may still
        // let this one in.
        if (token === undefined) throw error;
      }
      return this.openRoom(record, token);
    }
    const open = this.shared.get(record.room);
    if (open) return open;
    const opening = this.openNewRoom(record, token);
    this.opening.set(record.room, opening);
    try {
      return await opening;
    } finally {
      this.opening.delete(record.room);
    }
  }

  private async openNewRoom(record: RoomRecord, token?: string): Promise<SharedSpace | null> {
    if (!this.collab) return null;
    const space = this.roomSpace(record, record.role ?? "viewer");
    if (!space) return null;
    this.register(space);
    try {
      await space.open(token);
    } catch (error) {
      this.unregister(space);
      space.close();
      if (isAccessLost(error)) {
        record.lost = errorMessage(error);
        this.emit("spaces");
      }
      throw error;
    }
    delete record.lost;
    if (space.canManage) {
      this.collab.refresh?.(record.server).catch((error) => logError("refreshing a server", error));
    }
    const changed =
      record.title !== space.title || record.role !== space.role || record.owner !== space.owner;
    if (changed) {
      record.title = space.title;
      record.role = space.role;
      record.owner = space.owner;
      this.saveRooms();
    }
    this.emit("spaces");
    return space;
  }

  /** Makes the (unopened) client of a room's shared space, or null without a collaboration adapter. */
  roomSpace(record: RoomRecord, role: Role): SharedSpace | null {
    if (!this.collab) return null;
    return this.collab.createSpace({
      server: record.server,
      room: record.room,
      role,
      title: record.title ?? "",
      icon: record.icon ?? null,
      cache: this.cache,
      user: this.user,
    });
  }

  /**
   * Opens a shared space from a link (reusing a known room's record) and remembers the room. Fails with
   * "Sharing needs a Lumra account." without a collaboration adapter.
   */
  async joinLink(server: string, room: string, token?: string): Promise<SharedSpace> {
    if (!this.collab) throw new Error(NEEDS_ACCOUNT);
    const known = this.rooms.find((entry) => entry.room === room && entry.server === server);
    const record: RoomRecord = known ?? { server, room, title: "", role: "viewer", joined: now() };
    const space = await this.openRoom(record, token);
    if (!space) throw new Error(NEEDS_ACCOUNT);
    if (!known) {
      this.rooms.push(record);
      this.saveRooms();
    }
    this.emit("spaces");
    return space;
  }

  /** Leaves a shared space: closes it, forgets its room, favorites and visits, and saves all three lists. */
  async leaveRoom(roomId: string): Promise<void> {
    const space = this.shared.get(roomId);
    if (space) {
      if (!space.canManage) {
        await space.request("forget").catch((error) => logError("forgetting a shared space", error));
      }
      this.unregister(space);
      space.close();
    }
    this.rooms = this.rooms.filter((record) => record.room !== roomId);
    this.lists.dropSpace(roomId);
    this.saveRooms();
    this.lists.saveFavorites();
    this.lists.saveRecents();
    this.lists.saveRecents.flush();
    this.emit("favorites");
    this.emit("spaces");
  }

  /** Deletes a shared space for everyone and leaves it; only its owner may ("Only the owner can delete this space."). */
  async deleteRoom(roomId: string): Promise<void> {
    const space = this.shared.get(roomId);
    if (!space?.canManage) throw new Error("Only the owner can delete this space.");
    await space.request("delete");
    await this.leaveRoom(roomId);
  }

  /**
   * Turns a personal page with everything below it into a new shared space and answers it. Fails with
   * "Sharing needs a Lumra account." without a collaboration adapter, "This page no longer exists." for a
   * missing page and "Share the database this row belongs to instead." for a row. When images cannot be
   * carried over the private pages are kept and an `error` is emitted.
   */
  async sharePage(pageId: string, progress: (text: string) => void = () => {}): Promise<SharedSpace> {
    const collab = this.collab;
    if (!collab) throw new Error(NEEDS_ACCOUNT);
    const record = readPage(requireTree(this.personal), pageId);
    if (!record) throw new Error(MISSING_PAGE);
    if (record.row) throw new Error("Share the database this row belongs to instead.");
    await this.personal.ensureSaved();
    const server = await collab.deploy(progress);
    progress("Copying pages...");
    const bundle = await collectSubtree(this.personal, pageId);
    const tree = treeFromSubtree(bundle);
    const docs: Record<string, string> = { tree: bytesToBase64(Y.encodeStateAsUpdate(tree)) };
    tree.destroy();
    for (const [id, state] of bundle.docs) docs[id] = bytesToBase64(state);
    const room = randomId(16);
    const title = displayTitle(record);
    const icon = record.icon ?? null;
    await collab.request(server, "create", { room, docs, title, icon });
    const roomRecord: RoomRecord = {
      server,
      room,
      title,
      icon,
      role: "owner",
      owner: this.by,
      joined: now(),
    };
    const space = await this.openRoom(roomRecord);
    if (!space) throw new Error(NEEDS_ACCOUNT);
    this.rooms.push(roomRecord);
    this.saveRooms();
    progress("Copying images...");
    const failed = await copyAssets(this.personal, space, bundle.assets);
    if (failed.length > 0) {
      const images = failed.length === 1 ? "image" : "images";
      this.emit(
        "error",
        `${failed.length} ${images} could not be copied to the shared space, so your private copy was kept too.`,
      );
    } else {
      await this.removeMoved(this.personal, pageId, space);
    }
    this.emit("spaces");
    return space;
  }

  /**
   * Gives an editable shared space and its room record the display title and icon of its first top-level
   * page when they differ, saves the rooms and tells the server (failures logged).
   */
  syncRoomTitle(space: Space): void {
    const shared = this.shared.get(space.id);
    const tree = shared?.tree;
    if (!shared || !tree || !shared.canEdit) return;
    const first = childPages(tree, null)[0];
    if (!first) return;
    const title = displayTitle(first);
    const icon = first.icon ?? null;
    if (shared.title === title && sameIcon(shared.icon, icon)) return;
    shared.title = title;
    shared.icon = icon;
    const record = this.rooms.find((entry) => entry.room === shared.room);
    if (record) {
      record.title = title;
      record.icon = icon;
    }
    this.saveRooms();
    shared.request("meta", { title, icon }).catch((error) => logError("renaming a shared space", error));
  }

  /** Lets the members of a space the user owns receive its change signal, when the adapter can (failures logged). */
  grantEvents(space: SharedSpace): void {
    this.collab?.grantEvents?.(space)?.catch((error) => logError("granting change events", error));
  }

  /** Records that access to a shared space was lost and tells the listeners. */
  roomLost(space: SharedSpace, error: unknown): void {
    const record = this.rooms.find((entry) => entry.room === space.room);
    if (record) record.lost = errorMessage(error, "Access to this space was lost.");
    this.emit("lost", space, error);
    this.emit("spaces");
  }

  /** Saves the room records, without their loss messages; a failure is logged. */
  saveRooms(): void {
    if (this.closed) return;
    const failed = (error: unknown) => logError(`saving ${ROOMS_KEY}`, error);
    try {
      this.kv.set(ROOMS_KEY, storedRooms(this.rooms)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private async openRooms(): Promise<void> {
    const opening = this.rooms.map((record) =>
      this.openRoom(record).catch((error) => logError("opening a shared space", error)),
    );
    await Promise.all(opening);
  }

  /** Brings back the favorites trashing took away whenever a page of the space's tree leaves the trash. */
  private watchRestores(space: Space): void {
    const tree = space.tree;
    if (!tree) return;
    const pages = pagesMap(tree);
    const observer = (events: Y.YEvent<Y.AbstractType<unknown>>[]) => {
      let restored = false;
      for (const event of events) {
        const id = event.path[0];
        const change = event.target === pages ? undefined : event.changes.keys.get("trashed");
        if (typeof id !== "string" || !change || change.oldValue == null) continue;
        if (readPage(tree, id)?.trashed != null) continue;
        restored = this.lists.restoreFavorites(space.id, id) || restored;
      }
      if (restored) this.emit("favorites");
    };
    pages.observeDeep(observer);
    this.unwire.get(space.id)?.push(() => pages.unobserveDeep(observer));
  }

  /** Closes at once when another window on the store starts replacing everything in it. */
  private onStoreChange(change: StoreChange): void {
    if (!this.closed && change.op === "restoring") this.close();
  }

  /** Takes up a list another window saved, keeping the changes not saved here yet. */
  private onPrefsChange(key: string): void {
    if (this.closed) return;
    this.lists
      .reload(key)
      .then(() => this.emit("favorites"))
      .catch((error) => logError("reading lists saved in another window", error));
  }

  private wire(space: Space): void {
    this.unwire.set(space.id, [
      space.on("status", () => this.emit("status", this.status())),
      space.on("role", () => this.emit("spaces")),
    ]);
  }

  private register(space: SharedSpace): void {
    this.spaces.set(space.id, space);
    this.shared.set(space.id, space);
    this.wire(space);
    this.unwire.get(space.id)?.push(
      space.on("meta", () => this.emit("spaces")),
      space.on("presence", (roster) => this.emit("presence", space, roster)),
      space.on("refused", (error) => this.emit("error", errorMessage(error, "A change could not be saved."))),
      space.on("lost", (error) => this.roomLost(space, error)),
      space.on("reset", (id) => this.emit("reset", space, id)),
    );
  }

  private unregister(space: SharedSpace): void {
    for (const off of this.unwire.get(space.id) ?? []) off();
    this.unwire.delete(space.id);
    if (this.shared.get(space.id) === space) this.shared.delete(space.id);
    if (this.spaces.get(space.id) === space) this.spaces.delete(space.id);
    this.emit("status", this.status());
  }
}
