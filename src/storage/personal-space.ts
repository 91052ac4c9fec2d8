import * as Y from "yjs";
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { docFromUpdate, IMPORT, LOAD, PAGE_ID_PATTERN, REMOTE } from "../model/ids";
import { imageAddress, keepAddress } from "./asset-types";
import type { FileStat, FileStore, KeyValueCache, StoreChange } from "./file-store";
import { docPath, Space, type VersionInfo } from "./space";

/** Wait after the last edit before a document is saved. */
export const SAVE_DELAY = 900;
/** Longest wait from the first unsaved edit to its save while edits keep coming. */
export const LONGEST_SAVE_WAIT = 5_000;
/** Wait after a change before the document's state is cached. */
export const CACHE_DELAY = 250;
/** Retry waits after 1, 2, 3, 4 and 5 or more consecutive failed saves. */
export const RETRY_DELAYS: readonly number[] = [3_000, 6_000, 15_000, 30_000, 60_000];
const LONGEST_RETRY = 60_000;
/** Least time between two kept versions of a page. */
export const VERSION_SPACING = 600_000;
/** Versions kept per page. */
export const VERSIONS_KEPT = 30;

const UNSAVED_MESSAGE = "Some changes could not be saved yet. Check your connection and try again.";
const VERSION_GONE_MESSAGE = "This version is no longer available.";
const DIGEST_PATTERN = /^[a-f0-9]{64}$/;
const VERSION_NAME = /^(\d+)\.ywk$/;
const WATCHED_PATH = /(?:^|\/)wiki\/(tree\.ywk|pages\/([a-z0-9]+(?:\.c)?)\.ywk)$/;

type Timer = ReturnType<typeof setTimeout>;

/** A loaded document of the personal space and the state of its saving. */
export interface DocEntry {
  id: string;
  doc: Y.Doc;
  /** Version tag of the stored file as last seen: text, null for no file, undefined when not known. */
  known: string | null | undefined;
  dirty: boolean;
  timer: Timer | null;
  firstDirty: number;
  saving: Promise<void> | null;
  /** Neither a file nor a cached state existed at load. */
  fresh: boolean;
  /** The state as loaded, kept for the first version after the load. */
  loadedState: Uint8Array | null;
  cacheTimer: Timer | null;
  again: boolean;
  versionAt: number | undefined;
  /** Counts the document's updates, so a state encoded for the file can be reused for the cache. */
  changes: number;
}

/** The local user record, as far as the space needs it. */
export interface SpaceUser {
  username?: string;
  uuid?: string;
}

/** Construction options of the personal space. */
export interface PersonalSpaceOptions {
  backend: FileStore;
  cache?: KeyValueCache;
  user?: SpaceUser | null;
  /** Whether the device has a network; decides between `offline` and `error` after a failed save. */
  isOnline?: () => boolean;
}

/** The cached record of a document: its whole state, and whether the stored file may lack some of it. */
export interface CachedDoc {
  state: Uint8Array;
  unsaved: boolean;
}

/** Whether a document keeps versions: page documents do; the tree (whose id looks like a page id) and comments do not. */
function keepsVersions(id: string): boolean {
  return id !== "tree" && PAGE_ID_PATTERN.test(id);
}

/** A key-value cache held in memory: `get` answers null for a missing key. */
export class MemoryCache implements KeyValueCache {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? this.values.get(key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }

  async del(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

/** The version tag of a stored file: its stamp and size joined by `|`, or null when there is no file. */
export function versionTag(stat: FileStat | null): string | null {
  return stat ? `${stat.modified}|${stat.size}` : null;
}

function cachedDoc(value: unknown): CachedDoc | null {
  if (typeof value !== "object" || value === null) return null;
  const { state, unsaved } = value as Partial<CachedDoc>;
  return state instanceof Uint8Array ? { state, unsaved: unsaved === true } : null;
}

function defaultIsOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

// Save failures are reported through the status and retried, so a timer's save has nothing more to do.
function reportedThroughStatus(): void {}

/**
 * The user's own space, kept in the device's file store. Documents load from the cache and the store;
 * every change is cached within a quarter second and saved a little after the last edit (at most 5 s
 * after the first unsaved one), merging a newer stored file first; failed saves keep the edits and retry
 * with growing waits; page documents keep a version history; images are stored under their digest.
 */
export class PersonalSpace extends Space {
  readonly backend: FileStore;
  readonly cache: KeyValueCache;
  readonly user: SpaceUser | null;
  readonly entries = new Map<string, DocEntry>();
  readonly assetUrls = new Map<string, Promise<string | null>>();
  failures = 0;
  closed = false;
  private readonly isOnline: () => boolean;
  private readonly loading = new Map<string, Promise<DocEntry>>();
  private refreshing = false;
  private unwatch: (() => void) | null = null;

  constructor(options: PersonalSpaceOptions) {
    super("personal", "personal");
    this.backend = options.backend;
    this.cache = options.cache ?? new MemoryCache();
    this.user = options.user ?? null;
    this.isOnline = options.isOnline ?? defaultIsOnline;
  }

  /** Loads the tree and subscribes to the store's changes when it offers them; answers whether the store was fresh. */
  async open(): Promise<boolean> {
    const entry = await this.load("tree");
    this.tree = entry.doc;
    if (this.backend.watch && !this.unwatch && !this.closed) {
      this.unwatch = this.backend.watch((change) => this.onStoreChange(change));
    }
    return entry.fresh;
  }

  /** The cache key of a document: the user's uuid, else username, else `me`, then `/personal/` and the id. */
  cacheKey(id: string): string {
    return `${this.user?.uuid || this.user?.username || "me"}/personal/${id}`;
  }

  /** The entry of a loaded document, loading it when needed; loads of one id under way at once are shared. */
  load(id: string): Promise<DocEntry> {
    const entry = this.entries.get(id);
    if (entry) return Promise.resolve(entry);
    const running = this.loading.get(id);
    if (running) return running;
    const loading = this.loadEntry(id).finally(() => this.loading.delete(id));
    this.loading.set(id, loading);
    return loading;
  }

  async doc(id: string): Promise<Y.Doc> {
    return (await this.load(id)).doc;
  }

  hasDoc(id: string): boolean {
    return this.entries.has(id);
  }

  async docState(id: string): Promise<Uint8Array> {
    return Y.encodeStateAsUpdate(await this.doc(id));
  }

  /**
   * Merges `update` into a loaded document and saves it; a document that is not loaded is written
   * straight to its file, replacing what was stored.
   */
  async putDoc(id: string, update: Uint8Array): Promise<void> {
    const path = docPath(id);
    const loading = this.loading.get(id);
    if (loading) await loading.catch(reportedThroughStatus);
    const entry = this.entries.get(id);
    if (entry) {
      Y.applyUpdate(entry.doc, update, IMPORT);
      entry.dirty = true;
      return this.save(entry);
    }
    const doc = docFromUpdate(update);
    try {
      await this.backend.write(path, Y.encodeStateAsUpdate(doc));
    } finally {
      doc.destroy();
    }
  }

  /** Forgets and deletes each page's document and comment document, their cache records and versions. */
  async deleteDocs(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (!PAGE_ID_PATTERN.test(id)) throw new Error(`bad document id ${id}`);
    }
    for (const id of ids) {
      for (const docId of [id, `${id}.c`]) {
        const entry = this.entries.get(docId);
        if (entry) {
          this.entries.delete(docId);
          this.stopTimers(entry);
          // A save under way would otherwise write the file again after its removal.
          if (entry.saving) await entry.saving.catch(reportedThroughStatus);
          entry.doc.destroy();
        }
        await this.backend.remove(docPath(docId)).catch((error) => logError("removing a document", error));
        await this.cache
          .del(this.cacheKey(docId))
          .catch((error) => logError("removing a cached document", error));
      }
      await this.backend.remove(`history/${id}`).catch((error) => logError("removing a page history", error));
    }
    if (!this.hasUnsaved()) this.setStatus("saved");
  }

  /** Saves every pending change now; completes when every save has settled, whatever its outcome. */
  async flushAll(): Promise<void> {
    const entries = [...this.entries.values()];
    for (const entry of entries) {
      this.clearTimer(entry);
      // A flush often comes as the page goes away: one cache write now outlasts a save still under way.
      if (entry.cacheTimer !== null) {
        clearTimeout(entry.cacheTimer);
        entry.cacheTimer = null;
        this.writeCache(entry, this.isUnsaved(entry));
      }
    }
    await Promise.allSettled(entries.map((entry) => this.flushEntry(entry)));
  }

  hasUnsaved(): boolean {
    for (const entry of this.entries.values()) if (entry.dirty || entry.saving) return true;
    return false;
  }

  /** Saves everything; fails with a user-readable message when a change could not be saved. */
  async ensureSaved(): Promise<void> {
    await this.flushAll();
    if (this.hasUnsaved()) throw new Error(UNSAVED_MESSAGE);
  }

  /** The kept versions of a page, newest first; ids that are not page ids have none. */
  async listVersions(id: string): Promise<VersionInfo[]> {
    if (!PAGE_ID_PATTERN.test(id)) return [];
    const versions: VersionInfo[] = [];
    for (const entry of await this.backend.list(`history/${id}`)) {
      const match = entry.isDir ? null : VERSION_NAME.exec(entry.name);
      const at = match ? Number(match[1]) : 0;
      if (at > 0) versions.push({ name: entry.name, at });
    }
    return versions.sort((a, b) => b.at - a.at);
  }

  /** The stored state of a kept version; fails with "This version is no longer available." when it is gone. */
  async versionState(id: string, version: VersionInfo): Promise<Uint8Array> {
    if (!PAGE_ID_PATTERN.test(id) || !Number.isSafeInteger(version.at) || version.at <= 0) {
      throw new Error(VERSION_GONE_MESSAGE);
    }
    const file = await this.backend.read(`history/${id}/${version.at}.ywk`);
    if (!file) throw new Error(VERSION_GONE_MESSAGE);
    return file.bytes;
  }

  /** Stores an image once under its SHA-256 digest, with its media type, and answers the digest. */
  async putAsset(file: Blob): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const digest = await sha256Hex(bytes);
    const path = `assets/${digest}`;
    const blob = new Blob([bytes], { type: file.type });
    if (!(await this.backend.stat(path))) await this.backend.write(path, blob);
    keepAddress(this.assetUrls, digest, imageAddress(blob));
    return digest;
  }

  async assetBlob(digest: string): Promise<Blob | null> {
    if (!DIGEST_PATTERN.test(digest)) return null;
    return this.backend.readBlob(`assets/${digest}`);
  }

  /**
   * An address that shows the stored image, made once per digest and kept while the space lives; `type`
   * is taken for a file stored without a media type. Only raster images keep their type; an SVG gets a
   * data address and any other type an address that downloads, so no stored file can run as a page of
   * the app's origin. Null when there is no such file; a failure is not kept.
   */
  assetUrl(digest: string, type = ""): Promise<string | null> {
    const cached = this.assetUrls.get(digest);
    if (cached) return cached;
    const pending = this.assetBlob(digest).then((blob) => (blob ? imageAddress(blob, type) : null));
    return keepAddress(this.assetUrls, digest, pending);
  }

  /** Merges, one after another, every held document that is not being saved from its stored file; failures are ignored. */
  async refresh(): Promise<void> {
    if (this.closed || this.refreshing) return;
    this.refreshing = true;
    try {
      for (const entry of [...this.entries.values()]) {
        if (this.closed) break;
        if (entry.saving || !this.isHeld(entry.id) || this.entries.get(entry.id) !== entry) continue;
        await this.mergeStored(entry).catch((error) => logError("refreshing a document", error));
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** Drops every pending cache write, so nothing is cached after the store's content was replaced. */
  cancelCacheWrites(): void {
    for (const entry of this.entries.values()) {
      if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
      entry.cacheTimer = null;
    }
  }

  /** Stops every save, retry and cache timer and the store subscription; nothing is saved afterwards. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) this.stopTimers(entry);
    this.unwatch?.();
    this.unwatch = null;
  }

  private async loadEntry(id: string): Promise<DocEntry> {
    const path = docPath(id);
    const doc = new Y.Doc();
    const entry: DocEntry = {
      id,
      doc,
      known: undefined,
      dirty: false,
      timer: null,
      firstDirty: 0,
      saving: null,
      fresh: false,
      loadedState: null,
      cacheTimer: null,
      again: false,
      versionAt: undefined,
      changes: 0,
    };
    // The cached record and the file are asked for at once, so the two reads overlap; the cached
    // state is still applied first. A read answers null for a missing file, so it also serves as the
    // look-up, and its failure is taken up below once the cached record is known.
    const reading = this.backend.read(path).then(
      (file) => ({ file, failed: false, error: null as unknown }),
      (error: unknown) => ({ file: null, failed: true, error }),
    );
    const cached = await this.readCache(id);
    if (cached) entry.dirty = cached.unsaved;
    // A record marked saved holds nothing the file lacks, so it is applied only when the file does not
    // answer; applying it as well would decode the same state twice.
    if (cached?.unsaved) Y.applyUpdate(doc, cached.state, LOAD);
    try {
      const read = await reading;
      if (read.failed) throw read.error;
      const file = read.file;
      if (cached && !cached.unsaved && !file) Y.applyUpdate(doc, cached.state, LOAD);
      if (file) Y.applyUpdate(doc, file.bytes, LOAD);
      entry.known = file ? versionTag({ modified: file.modified, size: file.bytes.length }) : null;
      entry.fresh = !file && !cached;
    } catch (error) {
      if (!cached) {
        doc.destroy();
        throw error;
      }
      if (!cached.unsaved) Y.applyUpdate(doc, cached.state, LOAD);
      this.setStatus("offline");
    }
    // Only page documents keep versions; encoding a large tree here would be work thrown away.
    if (keepsVersions(id)) entry.loadedState = Y.encodeStateAsUpdate(doc);
    doc.on("update", (_update: Uint8Array, origin: unknown) => this.onUpdate(entry, origin));
    this.entries.set(id, entry);
    if (entry.dirty) this.scheduleSave(entry);
    return entry;
  }

  /** The cached record of a document; a missing, unreadable or damaged record counts as none. */
  private async readCache(id: string): Promise<CachedDoc | null> {
    try {
      return cachedDoc(await this.cache.get(this.cacheKey(id)));
    } catch (error) {
      logError("reading a cached document", error);
      return null;
    }
  }

  private onUpdate(entry: DocEntry, origin: unknown): void {
    entry.changes++;
    if (origin === LOAD) return;
    if (origin === REMOTE) {
      this.scheduleCache(entry, this.isUnsaved(entry));
      return;
    }
    this.scheduleCache(entry, true);
    entry.dirty = true;
    this.scheduleSave(entry);
  }

  // A running save counts as unsaved: until its write is done the file may still lack the changes.
  private isUnsaved(entry: DocEntry): boolean {
    return entry.dirty || entry.saving !== null;
  }

  private scheduleCache(entry: DocEntry, unsaved: boolean): void {
    if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
    // After closing (and so after a restore replaced the cache) nothing may be cached again.
    if (this.closed) return;
    entry.cacheTimer = setTimeout(() => {
      entry.cacheTimer = null;
      this.writeCache(entry, unsaved && this.isUnsaved(entry));
    }, CACHE_DELAY);
  }

  private writeCache(entry: DocEntry, unsaved: boolean, state = Y.encodeStateAsUpdate(entry.doc)): void {
    const record: CachedDoc = { state, unsaved };
    this.cache.set(this.cacheKey(entry.id), record).catch((error) => logError("caching a document", error));
  }

  private scheduleSave(entry: DocEntry, delay = SAVE_DELAY): void {
    if (this.closed) return;
    this.setStatus("saving");
    if (entry.firstDirty === 0) entry.firstDirty = now();
    this.clearTimer(entry);
    const wait = Math.max(0, Math.min(delay, entry.firstDirty + LONGEST_SAVE_WAIT - now()));
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.save(entry).catch(reportedThroughStatus);
    }, wait);
  }

  /** Saves the entry; a request while its save runs is remembered and the save repeated after it. */
  save(entry: DocEntry): Promise<void> {
    if (entry.saving) {
      entry.again = true;
      return entry.saving;
    }
    if (!entry.dirty) return Promise.resolve();
    entry.saving = this.runSave(entry);
    return entry.saving;
  }

  private async runSave(entry: DocEntry): Promise<void> {
    entry.dirty = false;
    entry.firstDirty = 0;
    this.clearTimer(entry);
    try {
      await this.writeEntry(entry);
    } catch (error) {
      entry.saving = null;
      this.saveFailed(entry, error);
      throw error;
    }
    entry.saving = null;
    const current = this.entries.get(entry.id) === entry;
    if (entry.again || entry.dirty) {
      entry.again = false;
      if (entry.dirty && current) this.scheduleSave(entry);
    }
    this.setStatus(this.hasUnsaved() ? "saving" : "saved");
  }

  private async writeEntry(entry: DocEntry): Promise<void> {
    await this.mergeStored(entry);
    await this.keepVersion(entry).catch((error) => logError("keeping a version", error));
    const changes = entry.changes;
    const state = Y.encodeStateAsUpdate(entry.doc);
    const stat = await this.backend.write(docPath(entry.id), state);
    entry.known = versionTag(stat);
    this.failures = 0;
    // This record holds the current state, so a cache write still pending would only repeat it.
    if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
    entry.cacheTimer = null;
    if (changes === entry.changes) this.writeCache(entry, entry.dirty, state);
    else this.writeCache(entry, entry.dirty);
  }

  private saveFailed(entry: DocEntry, error: unknown): void {
    entry.dirty = true;
    this.failures++;
    const message = errorMessage(error) || undefined;
    this.setStatus(this.isOnline() ? "error" : "offline", message);
    this.clearTimer(entry);
    if (this.closed || this.entries.get(entry.id) !== entry) return;
    const delay = RETRY_DELAYS[Math.min(this.failures, RETRY_DELAYS.length) - 1] ?? LONGEST_RETRY;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.save(entry).catch(reportedThroughStatus);
    }, delay);
  }

  /** Applies the stored file when it changed since it was last seen. */
  private async mergeStored(entry: DocEntry): Promise<void> {
    const path = docPath(entry.id);
    const stat = await this.backend.stat(path);
    if (!stat) return;
    if (typeof entry.known === "string" && entry.known === versionTag(stat)) return;
    const file = await this.backend.read(path);
    if (!file) return;
    Y.applyUpdate(entry.doc, file.bytes, REMOTE);
    entry.known = versionTag({ modified: file.modified, size: file.bytes.length });
  }

  private async keepVersion(entry: DocEntry): Promise<void> {
    if (!keepsVersions(entry.id)) return;
    if (entry.versionAt === undefined) {
      try {
        entry.versionAt = (await this.listVersions(entry.id))[0]?.at ?? 0;
      } catch {
        entry.versionAt = 0;
      }
    }
    const at = now();
    if (at - entry.versionAt < VERSION_SPACING) return;
    const loaded = entry.loadedState;
    const state = loaded && loaded.length > 2 ? loaded : Y.encodeStateAsUpdate(entry.doc);
    await this.backend.write(`history/${entry.id}/${at}.ywk`, state);
    // Dropped only once written, so a failed write still keeps the page as it was loaded next time.
    entry.loadedState = null;
    entry.versionAt = at;
    await this.pruneVersions(entry.id).catch((error) => logError("pruning versions", error));
  }

  private async pruneVersions(id: string): Promise<void> {
    for (const version of (await this.listVersions(id)).slice(VERSIONS_KEPT)) {
      await this.backend.remove(`history/${id}/${version.name}`);
    }
  }

  private async flushEntry(entry: DocEntry): Promise<void> {
    if (entry.saving) {
      try {
        await entry.saving;
      } catch {
        return;
      }
      // Edits made during that save are saved now rather than after the usual wait.
      this.clearTimer(entry);
    }
    if (entry.dirty) await this.save(entry);
  }

  private onStoreChange(change: StoreChange | undefined): void {
    if (this.closed) return;
    if (!change || change.op === "gap") {
      this.refresh().catch((error) => logError("refreshing the space", error));
      return;
    }
    const match = change.path ? WATCHED_PATH.exec(change.path) : null;
    if (!match) return;
    const entry = this.entries.get(match[2] ?? "tree");
    if (!entry || entry.saving) return;
    this.mergeStored(entry).catch((error) => logError("merging a changed document", error));
  }

  private clearTimer(entry: DocEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  private stopTimers(entry: DocEntry): void {
    this.clearTimer(entry);
    if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
    entry.cacheTimer = null;
  }
}
