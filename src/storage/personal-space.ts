import * as Y from "yjs";
import { sha256Hex } from "../base/digest";
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { docFromUpdate, IMPORT, LOAD, PAGE_ID_PATTERN, REMOTE } from "../model/ids";
import { imageAddress, keepAddress } from "./asset-types";
import type { FileRead, FileStat, FileStore, KeyValueCache, StoreChange } from "./file-store";
import { FILE_TOO_LARGE } from "./local-file-store";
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
/** Refusal of a change to a space that was closed (a restore replaced its documents). */
export const CLOSED_MESSAGE = "This space was closed. Reload the app.";
const VERSION_GONE_MESSAGE = "This version is no longer available.";
const DIGEST_PATTERN = /^[a-f0-9]{64}$/;
const VERSION_NAME = /^(\d+)\.ywk$/;
// A watching store names files by their own path (`pages/abc.ywk`) or under a `wiki/` folder of its own.
const WATCHED_PATH = /^(?:(?:.*\/)?wiki\/)?(tree\.ywk|pages\/([a-z0-9]+(?:\.c)?)\.ywk)$/;

/** Hint added to a failure that retrying cannot mend, after the store's own message. */
export const FAILURE_HINTS = {
  quota: "Free up space on this device, then edit again.",
  size: "Split this page into smaller pages.",
  closed: "Reload the app.",
} as const;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Where a loaded document stands: `loading`, `clean` (the file holds it all), `dirty` (changes wait for
 * their save), `saving` (a save runs; edits may come meanwhile), `closed` (its space closed, or it was let
 * go) and `deleted`. Nothing is written for a closed or deleted entry, ever again.
 */
export type EntryState = "loading" | "clean" | "dirty" | "saving" | "closed" | "deleted";

/** A loaded document of the personal space and the state of its saving. */
export interface DocEntry {
  id: string;
  doc: Y.Doc;
  state: EntryState;
  /** Version tag of the stored file as last seen: text, null for no file, undefined when not known. */
  known: string | null | undefined;
  timer: Timer | null;
  firstDirty: number;
  /** The save under way, or null. */
  saving: Promise<void> | null;
  /** Neither a file nor a cached state existed at load. */
  fresh: boolean;
  cacheTimer: Timer | null;
  /** A save was asked for while one was running. */
  again: boolean;
  versionAt: number | undefined;
  /** Whether this entry wrote its file since it was loaded; until then the file holds the state as loaded. */
  wrote: boolean;
  /** Counts the document's updates, so a state encoded for the file can be reused for the cache. */
  changes: number;
  /** Counts the changes that need saving, so a save knows whether edits came while it ran. */
  edits: number;
  /** Whether the entry held changes that were never saved when it was closed. */
  discarded: boolean;
  /** Calls of `load` that answered this entry; only an entry answered once may be let go by `forget`. */
  asked: number;
}

/** What a failed save tells the user, and whether retrying it can succeed. */
export interface SaveFailure {
  message: string;
  retryable: boolean;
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

/**
 * The message and retry verdict of a failed save. A full device (`QuotaExceededError`), a file over the
 * size limit and a closed connection (`InvalidStateError`) fail the same way on every try, so they are not
 * retried and their message ends with what the user can do; any other failure is retried.
 */
export function describeSaveFailure(error: unknown): SaveFailure {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  const message = errorMessage(error);
  const hint =
    name === "QuotaExceededError"
      ? FAILURE_HINTS.quota
      : message === FILE_TOO_LARGE
        ? FAILURE_HINTS.size
        : name === "InvalidStateError"
          ? FAILURE_HINTS.closed
          : null;
  if (hint === null) return { message, retryable: true };
  return { message: message ? `${message} ${hint}` : hint, retryable: false };
}

/** Whether an entry may still write its file and cache record. */
function writable(entry: DocEntry): boolean {
  return entry.state !== "closed" && entry.state !== "deleted";
}

/** Whether an entry holds changes its file may lack. */
function unsaved(entry: DocEntry): boolean {
  return entry.state === "dirty" || entry.state === "saving" || (entry.state === "closed" && entry.discarded);
}

// Save failures are reported through the status and retried, so a timer's save has nothing more to do.
function reportedThroughStatus(): void {}

function askedOnce(entry: DocEntry): DocEntry {
  entry.asked++;
  return entry;
}

/**
 * The user's own space, kept in the device's file store. Documents load from the cache and the store;
 * every change is cached within a quarter second and saved a little after the last edit (at most 5 s
 * after the first unsaved one), merged with the stored file in the same store transaction that writes it,
 * so a save from another window is never overwritten; failed saves keep the edits and retry with growing
 * waits; page documents keep a version history; images are stored under their digest. When the store
 * tells of a file written elsewhere, a loaded document merges it; when it tells of a restore under way,
 * the space closes at once.
 */
export class PersonalSpace extends Space {
  readonly backend: FileStore;
  readonly cache: KeyValueCache;
  readonly user: SpaceUser | null;
  readonly entries = new Map<string, DocEntry>();
  readonly assetUrls = new Map<string, Promise<string | null>>();
  failures = 0;
  closed = false;
  /** The last failed save's message and retry verdict, or null once a save succeeded. */
  lastFailure: SaveFailure | null = null;
  private readonly loading = new Map<string, Promise<DocEntry>>();
  private refreshing = false;
  private unwatch: (() => void) | null = null;

  constructor(options: PersonalSpaceOptions) {
    super("personal", "personal");
    this.backend = options.backend;
    this.cache = options.cache ?? new MemoryCache();
    this.user = options.user ?? null;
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
    if (entry) {
      entry.asked++;
      return Promise.resolve(entry);
    }
    const running = this.loading.get(id);
    if (running) return running.then(askedOnce);
    const loading = this.loadEntry(id).finally(() => this.loading.delete(id));
    this.loading.set(id, loading);
    return loading.then(askedOnce);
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
    // A closed space writes nothing, so it refuses rather than pretend the document was stored.
    if (this.closed) throw new Error(CLOSED_MESSAGE);
    const loading = this.loading.get(id);
    if (loading) await loading.catch(reportedThroughStatus);
    const entry = this.entries.get(id);
    if (entry) {
      Y.applyUpdate(entry.doc, update, IMPORT);
      return this.save(entry);
    }
    const doc = docFromUpdate(update);
    try {
      await this.backend.write(path, Y.encodeStateAsUpdate(doc));
    } finally {
      doc.destroy();
    }
  }

  /**
   * Forgets and deletes each page's document and comment document, their cache records and versions. A
   * closed space deletes nothing: the store is no longer its own (a restore may have replaced it).
   */
  async deleteDocs(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (!PAGE_ID_PATTERN.test(id)) throw new Error(`bad document id ${id}`);
    }
    if (this.closed) return;
    for (const id of ids) {
      for (const docId of [id, `${id}.c`]) {
        // A load under way would store its entry after the removal, and a later edit would save it again.
        await this.loading.get(docId)?.catch(reportedThroughStatus);
        const entry = this.entries.get(docId);
        if (entry) {
          this.entries.delete(docId);
          this.stopTimers(entry);
          // From here no edit schedules a save or a cache write, and a save under way writes nothing.
          entry.state = "deleted";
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

  /** Saves every pending change now; completes when every save has settled. A closed space writes nothing. */
  async flushAll(): Promise<void> {
    if (this.closed) return;
    const entries = [...this.entries.values()];
    for (const entry of entries) {
      this.clearTimer(entry);
      // A flush often comes as the page goes away: one cache write now outlasts a save still under way.
      // A document whose earlier cache write may still wait behind a save is cached again too, since a
      // page that goes drops the writes it started in earlier tasks and did not get to commit.
      if (entry.cacheTimer !== null || unsaved(entry)) {
        if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
        entry.cacheTimer = null;
        this.writeCache(entry, unsaved(entry));
      }
    }
    await Promise.allSettled(entries.map((entry) => this.flushEntry(entry)));
  }

  /** Whether any document holds changes its file may lack; after close, also those the close threw away. */
  hasUnsaved(): boolean {
    for (const entry of this.entries.values()) if (unsaved(entry)) return true;
    return false;
  }

  /** How many documents hold changes their files may lack (what a backup of the stored files leaves out). */
  unsavedCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (unsaved(entry)) count++;
    return count;
  }

  /**
   * Saves everything; fails with a user-readable message when a change could not be saved. A closed space
   * completes at once: its documents were given up on purpose (a restore replaced them), and `hasUnsaved`
   * still tells of the changes that were dropped.
   */
  async ensureSaved(): Promise<void> {
    await this.flushAll();
    if (this.closed) return;
    if (this.hasUnsaved()) throw new Error(UNSAVED_MESSAGE);
  }

  /**
   * Lets go of a loaded document that nothing needs: clean, not held, not the tree, and answered by `load`
   * only once (to the caller letting it go). Its document is destroyed and a later `doc` loads it again.
   * Answers whether it went.
   */
  override forget(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || id === "tree" || entry.state !== "clean" || entry.asked > 1 || this.isHeld(id))
      return false;
    this.entries.delete(id);
    this.stopTimers(entry);
    entry.state = "closed";
    entry.doc.destroy();
    return true;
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
        if (entry.state === "saving" || !this.isHeld(entry.id) || this.entries.get(entry.id) !== entry)
          continue;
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

  /**
   * Stops every save, retry and cache timer and the store subscription; nothing is written afterwards,
   * not even by a save under way. Changes not saved yet are dropped and still count in `hasUnsaved`.
   */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) {
      this.stopTimers(entry);
      if (!writable(entry)) continue;
      entry.discarded = unsaved(entry);
      entry.state = "closed";
    }
    this.unwatch?.();
    this.unwatch = null;
  }

  private async loadEntry(id: string): Promise<DocEntry> {
    const path = docPath(id);
    const doc = new Y.Doc();
    const entry: DocEntry = {
      id,
      doc,
      state: "loading",
      known: undefined,
      timer: null,
      firstDirty: 0,
      saving: null,
      fresh: false,
      cacheTimer: null,
      again: false,
      versionAt: undefined,
      wrote: false,
      changes: 0,
      edits: 0,
      discarded: false,
      asked: 0,
    };
    // The cached record and the file are asked for at once, so the two reads overlap; the cached
    // state is still applied first. A read answers null for a missing file, so it also serves as the
    // look-up, and its failure is taken up below once the cached record is known.
    const reading = this.backend.read(path).then(
      (file) => ({ file, failed: false, error: null as unknown }),
      (error: unknown) => ({ file: null, failed: true, error }),
    );
    const cached = await this.readCache(id);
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
    doc.on("update", (_update: Uint8Array, origin: unknown) => this.onUpdate(entry, origin));
    this.entries.set(id, entry);
    if (this.closed) {
      // Loaded after close: unsaved edits it found in the cache are given up with the rest.
      entry.state = "closed";
      entry.discarded = cached?.unsaved === true;
    } else if (cached?.unsaved) {
      entry.state = "dirty";
      entry.edits = 1;
      this.scheduleSave(entry);
    } else {
      entry.state = "clean";
    }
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
      this.scheduleCache(entry, unsaved(entry));
      return;
    }
    if (!writable(entry)) {
      if (entry.state === "closed") entry.discarded = true;
      return;
    }
    entry.edits++;
    // A running save stays the entry's state; it sees from `edits` that more came, and saves again.
    if (entry.state !== "saving") entry.state = "dirty";
    this.scheduleCache(entry, true);
    this.scheduleSave(entry);
  }

  private scheduleCache(entry: DocEntry, dirty: boolean): void {
    if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
    entry.cacheTimer = null;
    // After closing (and so after a restore replaced the cache) nothing may be cached again.
    if (!writable(entry)) return;
    entry.cacheTimer = setTimeout(() => {
      entry.cacheTimer = null;
      this.writeCache(entry, dirty && unsaved(entry));
    }, CACHE_DELAY);
  }

  private writeCache(entry: DocEntry, dirty: boolean, state?: Uint8Array): void {
    if (!writable(entry)) return;
    const record: CachedDoc = { state: state ?? Y.encodeStateAsUpdate(entry.doc), unsaved: dirty };
    this.cache.set(this.cacheKey(entry.id), record).catch((error) => logError("caching a document", error));
  }

  private scheduleSave(entry: DocEntry, delay = SAVE_DELAY): void {
    if (!writable(entry)) return;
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
    if (entry.state !== "dirty") return Promise.resolve();
    entry.saving = this.runSave(entry);
    return entry.saving;
  }

  private async runSave(entry: DocEntry): Promise<void> {
    entry.state = "saving";
    entry.firstDirty = 0;
    this.clearTimer(entry);
    let edits: number;
    try {
      edits = await this.writeEntry(entry);
    } catch (error) {
      entry.saving = null;
      entry.again = false;
      if (entry.state === "saving") entry.state = "dirty";
      else if (entry.state === "closed") entry.discarded = true;
      this.saveFailed(entry, error);
      throw error;
    }
    entry.saving = null;
    entry.again = false;
    if (entry.state === "saving") {
      entry.state = entry.edits === edits ? "clean" : "dirty";
      if (entry.state === "dirty") this.scheduleSave(entry);
    } else if (entry.state === "closed" && entry.edits !== edits) {
      entry.discarded = true;
    }
    if (!this.closed) this.setStatus(this.hasUnsaved() ? "saving" : "saved");
  }

  /**
   * Writes the document merged with its stored file, both in one store transaction, and answers the
   * count of edits the written state holds. An entry given up meanwhile writes nothing.
   */
  private async writeEntry(entry: DocEntry): Promise<number> {
    await this.keepVersion(entry).catch((error) => logError("keeping a version", error));
    const written: { state: Uint8Array | null; edits: number; changes: number } = {
      state: null,
      edits: entry.edits,
      changes: entry.changes,
    };
    const stat = await this.backend.update(docPath(entry.id), (current) => {
      // Runs inside the store's transaction: whatever another window wrote before it is merged here,
      // and no other write can land between this merge and the write of its result.
      if (!writable(entry)) return null;
      if (current) this.applyStored(entry, current);
      written.edits = entry.edits;
      written.changes = entry.changes;
      written.state = Y.encodeStateAsUpdate(entry.doc);
      return written.state;
    });
    const { state, edits, changes } = written;
    if (state === null) return edits;
    entry.known = versionTag(stat);
    entry.wrote = true;
    this.failures = 0;
    this.lastFailure = null;
    // This record holds the current state, so a cache write still pending would only repeat it.
    if (entry.cacheTimer !== null) clearTimeout(entry.cacheTimer);
    entry.cacheTimer = null;
    const dirty = entry.edits !== edits;
    if (changes === entry.changes) this.writeCache(entry, dirty, state);
    else this.writeCache(entry, dirty);
    return edits;
  }

  private saveFailed(entry: DocEntry, error: unknown): void {
    this.failures++;
    const failure = describeSaveFailure(error);
    this.lastFailure = failure;
    this.clearTimer(entry);
    if (!writable(entry) || this.entries.get(entry.id) !== entry) return;
    // The device's own store needs no network, so a refused write is an error whatever the network does.
    this.setStatus("error", failure.message || undefined);
    // A full device, an oversized file or a closed store fail again on every try; the next edit tries again.
    if (!failure.retryable) return;
    const delay = RETRY_DELAYS[Math.min(this.failures, RETRY_DELAYS.length) - 1] ?? LONGEST_RETRY;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.save(entry).catch(reportedThroughStatus);
    }, delay);
  }

  /** Applies a stored file read for the entry when its version differs from the one last seen. */
  private applyStored(entry: DocEntry, file: FileRead): void {
    const tag = versionTag({ modified: file.modified, size: file.bytes.length });
    if (typeof entry.known === "string" && entry.known === tag) return;
    Y.applyUpdate(entry.doc, file.bytes, REMOTE);
    entry.known = tag;
  }

  /** Applies the stored file when it changed since it was last seen. */
  private async mergeStored(entry: DocEntry): Promise<void> {
    const file = await this.backend.read(docPath(entry.id));
    if (file && writable(entry) && this.entries.get(entry.id) === entry) this.applyStored(entry, file);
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
    // Until this entry's first write the stored file still holds the page as it was loaded (with what
    // other windows saved since), so the first version keeps the page as it was before these edits
    // without holding a second copy of every loaded page in memory.
    const stored = entry.wrote ? null : await this.backend.read(docPath(entry.id));
    const state = stored && stored.bytes.length > 2 ? stored.bytes : Y.encodeStateAsUpdate(entry.doc);
    if (!writable(entry)) return;
    await this.backend.write(`history/${entry.id}/${at}.ywk`, state);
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
      // A save under way that fails (a write refused before the store came back) is tried once more
      // below, so a flush does not report changes unsaved that the store would take now.
      await entry.saving.catch(() => undefined);
      // Edits made during that save are saved now rather than after the usual wait.
      this.clearTimer(entry);
    }
    if (entry.state === "dirty") await this.save(entry);
  }

  private onStoreChange(change: StoreChange | undefined): void {
    if (this.closed) return;
    // Another window replaces the whole store: close before anything more of ours is written over it.
    if (change?.op === "restoring") {
      this.close();
      return;
    }
    if (!change || change.op === "gap") {
      this.refresh().catch((error) => logError("refreshing the space", error));
      return;
    }
    const match = change.path ? WATCHED_PATH.exec(change.path) : null;
    if (!match) return;
    const entry = this.entries.get(match[2] ?? "tree");
    if (!entry) return;
    // A save under way may have merged before that write landed, so the file is merged once it is done.
    const settled = entry.saving ? entry.saving.catch(reportedThroughStatus) : Promise.resolve();
    settled
      .then(() => (change.op === "remove" ? this.dropRemoved(entry) : this.mergeStored(entry)))
      .catch((error) => logError("merging a changed document", error));
  }

  /**
   * Lets go of a page document another window deleted, once its file is really gone, so no edit here
   * writes it back. Its document is left to the screen that may still show it.
   */
  private async dropRemoved(entry: DocEntry): Promise<void> {
    if (entry.id === "tree" || (await this.backend.stat(docPath(entry.id)))) return;
    if (this.entries.get(entry.id) !== entry || !writable(entry)) return;
    this.entries.delete(entry.id);
    this.stopTimers(entry);
    entry.state = "deleted";
    if (!this.hasUnsaved()) this.setStatus("saved");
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
