import { logError } from "../base/errors";
import { now } from "../base/time";
import type {
  FileRead,
  FileStat,
  FileStore,
  FolderEntry,
  KeyValueCache,
  MergeWrite,
  StoreChange,
  StoredFile,
} from "./file-store";

/** The largest file a restricted store accepts: 32 MiB. */
export const FILE_LIMIT = 33_554_432;

/** Refusal of a path outside the wiki's path set. */
export const PATH_REFUSED = "Недопустимый путь Wiki";
/** Refusal of a folder outside the wiki's folder set. */
export const FOLDER_REFUSED = "Недопустимая папка Wiki";
/** Refusal of a file larger than {@link FILE_LIMIT}. */
export const FILE_TOO_LARGE = "Файл больше32МиБ";
/** Refusal of a whole-store replacement holding a bad entry. */
export const BAD_BACKUP_FILE = "Некорректный файл копии";
/** Failure of a transaction that was aborted without an error of its own. */
export const WRITE_CANCELLED = "Запись отменена";
/** Failure of opening while another window holds an older version of the database open. */
export const OTHER_WINDOW_OPEN = "Закройте другое окно Wiki";
/** Refusal of a write by a connection opened before another window replaced the whole store. */
export const REPLACED_ELSEWHERE = "Wiki восстановлена в другом окне";

const SCHEMA_VERSION = 2;
const FILES = "files";
const CACHE = "cache";
type StoreName = typeof FILES | typeof CACHE;

const FILE_PATH =
  /^(?:tree\.ywk|pages\/[a-z0-9]{1,40}(?:\.c)?\.ywk|assets\/[a-f0-9]{64}|history\/[a-z0-9]{1,40}\/[0-9]+\.ywk)$/;
const FOLDER = /^(?:pages|assets|history|history\/[a-z0-9]{1,40})$/;
const HISTORY_FOLDER = /^history\/[a-z0-9]{1,40}$/;
// A record of `files` outside every path (no path starts with a control character) shared by all the
// connections to the database: the mark of the last whole-store replacement and the last write stamp given
// out. Every write reads it inside its own transaction, so a window opened before a restore in another
// window can never write its old documents over the restored ones, however late it hears of the restore,
// and stamps rise across every connection, so two windows never give one file the same version.
const STORE_RECORD = "\u0000store";

/** What the store record holds; a database without one was never replaced and has no shared stamp yet. */
interface StoreRecord {
  restore: string | null;
  stamp: number;
}

function readStoreRecord(value: unknown): StoreRecord {
  if (typeof value !== "object" || value === null) return { restore: null, stamp: 0 };
  const { restore, stamp } = value as Partial<StoreRecord>;
  return {
    restore: typeof restore === "string" ? restore : null,
    stamp: typeof stamp === "number" ? stamp : 0,
  };
}

/** The name of the channel on which the connections to one database tell each other of their changes. */
export function storeChannelName(name: string): string {
  return `wiki-store:${name}`;
}

/** Whether `path` is a string naming a file of the wiki's path set (tree, page, comment, asset, version). */
export function isFilePath(path: unknown): path is string {
  return typeof path === "string" && FILE_PATH.test(path);
}

/** Whether `folder` is one of the wiki's folders: `pages`, `assets`, `history` or `history/<page id>`. */
export function isFolder(folder: unknown): folder is string {
  return typeof folder === "string" && FOLDER.test(folder);
}

/** Throws "Недопустимый путь Wiki" unless `path` is in the wiki's path set. */
export function checkFilePath(path: unknown): asserts path is string {
  if (!isFilePath(path)) throw new Error(PATH_REFUSED);
}

/** Throws "Недопустимая папка Wiki" unless `folder` is one of the wiki's folders. */
export function checkFolder(folder: unknown): asserts folder is string {
  if (!isFolder(folder)) throw new Error(FOLDER_REFUSED);
}

/** Throws "Файл больше32МиБ" when `size` bytes exceed the file limit. */
export function checkFileSize(size: number): void {
  if (size > FILE_LIMIT) throw new Error(FILE_TOO_LARGE);
}

/**
 * The wiki's file store in the browser's IndexedDB, with the cache store beside it. Connections to one
 * database (other windows, other tabs) tell each other of every file written and of a replacement of the
 * whole store, through `watch`.
 */
export interface LocalFileStore extends FileStore {
  readonly kind: "local";
  /** Answers a function that unsubscribes; the listener hears of changes made by other connections. */
  watch(listener: (change: StoreChange) => void): () => void;
  /** Cached values (document states, the search index); `set` never fails for its caller. */
  readonly cache: KeyValueCache;
  /** Every file, read in one transaction. */
  snapshot(): Promise<StoredFile[]>;
  /**
   * Replaces the whole content of both stores with `files` in one transaction, after checking every
   * entry; a bad entry fails with "Некорректный файл копии" and nothing changes. Other connections are
   * told `restoring` before and `restored` after (whatever the outcome), and from the replacement on
   * every connection opened before it, this one included, is refused writes with "Wiki восстановлена в
   * другом окне".
   */
  replace(files: readonly StoredFile[]): Promise<void>;
  /** Settles once every transaction under way at the call has settled; fails if one of them failed. */
  flush(): Promise<void>;
  /**
   * The page is going away and will run no more callbacks: cache writes under way, and those asked for
   * from now on, are committed at once instead of waiting for their check that no other window restored
   * the store meanwhile (a window that heard of a restore has closed its spaces and asks for none).
   */
  leavingPage(): void;
  /** The page came back (from the back-forward cache): cache writes wait for their check again. */
  backOnPage(): void;
  /** Closes the connection; later operations fail with IndexedDB's own error. */
  close(): void;
}

/** Options of {@link openLocalFileStore}. */
export interface LocalFileStoreOptions {
  /** Limit paths and folders to the wiki's path set and files to 32 MiB. */
  restricted?: boolean;
  /** The IndexedDB factory to open the database with; tests pass a fresh fake one. */
  indexedDB?: IDBFactory;
}

/** What a stored file record holds under its path. */
interface FileRecord {
  bytes: Uint8Array<ArrayBuffer>;
  modified: number;
  type: string;
}

/**
 * The body of one transaction: it issues its requests and answers a function that computes the
 * operation's value once the transaction has completed. A request's handler that finds the operation
 * must not go on calls `fail`, which aborts the transaction with that error.
 */
type TransactionBody<T> = (tx: IDBTransaction, fail: (error: unknown) => void) => () => T;

/**
 * Opens (creating or upgrading when needed) the database `name` at schema version 2 and answers the store
 * over it. Fails with "Закройте другое окно Wiki" when an older connection elsewhere blocks the upgrade.
 */
export function openLocalFileStore(
  name = "wiki-local",
  { restricted = false, indexedDB = globalThis.indexedDB }: LocalFileStoreOptions = {},
): Promise<LocalFileStore> {
  return new Promise((resolve, reject) => {
    let refused = false;
    const request = indexedDB.open(name, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of [FILES, CACHE]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onblocked = () => {
      refused = true;
      reject(new Error(OTHER_WINDOW_OPEN));
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // Opening already failed for the caller when the other window let go late; nobody will use this.
      if (refused) {
        db.close();
        return;
      }
      db.onversionchange = () => db.close();
      readRestoreMark(db).then(
        (mark) => resolve(new IndexedFileStore(db, name, restricted, mark)),
        (error: unknown) => {
          db.close();
          reject(error);
        },
      );
    };
  });
}

/** The restore mark a new connection works under: null for a store never replaced. */
function readRestoreMark(db: IDBDatabase): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(FILES, "readonly").objectStore(FILES).get(STORE_RECORD);
    request.onsuccess = () => resolve(readStoreRecord(request.result).restore);
    request.onerror = () => reject(request.error);
  });
}

/** The refusal of a write by a connection the store was replaced under; like a closed connection's. */
function replacedElsewhere(): Error {
  const error = new Error(REPLACED_ELSEWHERE);
  error.name = "InvalidStateError";
  return error;
}

/**
 * The bytes to hand to `put`: `data` itself when it spans its whole buffer, else a copy of its range, so a
 * view never stores the rest of a larger buffer. Callers must `put` in the same turn as they made it.
 */
function ownBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  // `put` takes its structured clone on the spot, so a whole-buffer array is already copied there once.
  if (
    data.buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength
  ) {
    return data as Uint8Array<ArrayBuffer>;
  }
  return data.slice() as Uint8Array<ArrayBuffer>;
}

class IndexedFileStore implements LocalFileStore {
  readonly kind = "local";
  readonly cache: KeyValueCache;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly watchers = new Set<(change: StoreChange) => void>();
  private readonly channel: BroadcastChannel | null;
  /** Cache writes whose restore check has not answered yet. */
  private readonly checkedCacheWrites = new Set<IDBTransaction>();
  private leaving = false;
  private lastStamp = now();

  constructor(
    private readonly db: IDBDatabase,
    name: string,
    private readonly restricted: boolean,
    private readonly restoreMark: string | null,
  ) {
    this.channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(storeChannelName(name)) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<unknown>) => this.heard(event.data);
    this.cache = {
      get: (key) => this.run([CACHE], "readonly", (tx) => result(tx.objectStore(CACHE).get(key), null)),
      // A cached state is merged into its document at load, so a stale window must not cache either.
      set: (key, value) => {
        let checked: IDBTransaction | null = null;
        return this.run([FILES, CACHE], "readwrite", (tx, fail) => {
          // The put goes out together with the check rather than from its callback: a page that is going
          // away (a reload, a closed tab) may never run that callback, and a failed check aborts the put.
          tx.objectStore(CACHE).put(value, key);
          if (this.leaving) {
            commitNow(tx);
          } else {
            checked = tx;
            this.checkedCacheWrites.add(tx);
            this.guard(tx, fail, () => undefined);
          }
          return () => undefined;
        })
          .catch((error: unknown) => logError(`cache write of ${key}`, error))
          .finally(() => {
            if (checked) this.checkedCacheWrites.delete(checked);
          });
      },
      del: (key) =>
        this.run([CACHE], "readwrite", (tx) => {
          tx.objectStore(CACHE).delete(key);
          return () => undefined;
        }),
      keys: async (prefix) => {
        const keys = await this.allKeys(CACHE);
        return keys.filter((key): key is string => typeof key === "string" && key.startsWith(prefix));
      },
    };
  }

  async read(path: string): Promise<FileRead | null> {
    const record = await this.record(path);
    // A record read from IndexedDB is already a fresh structured clone, so its bytes are the caller's own.
    return record ? { bytes: record.bytes, modified: record.modified } : null;
  }

  async readBlob(path: string): Promise<Blob | null> {
    const record = await this.record(path);
    return record ? new Blob([record.bytes], { type: record.type ?? "" }) : null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const record = await this.record(path);
    return record ? { modified: record.modified, size: record.bytes.byteLength } : null;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<FileStat> {
    this.checkPath(path);
    const isBytes = data instanceof Uint8Array;
    // The record is put a request later, so the bytes are copied now: the caller may reuse its array.
    const bytes = isBytes ? data.slice() : new Uint8Array(await data.arrayBuffer());
    if (this.restricted) checkFileSize(bytes.byteLength);
    const stat = await this.storeFile(path, isBytes ? "" : data.type, null, () => bytes);
    if (!stat) throw new Error(WRITE_CANCELLED);
    return stat;
  }

  update(path: string, merge: MergeWrite): Promise<FileStat | null> {
    this.checkPath(path);
    return this.storeFile(path, "", this.readFile(path), (current) =>
      merge(current && { bytes: current.bytes, modified: current.modified }),
    );
  }

  async remove(path: string): Promise<void> {
    if (HISTORY_FOLDER.test(path)) {
      const prefix = `${path}/`;
      await this.run([FILES], "readwrite", (tx, fail) => {
        const files = tx.objectStore(FILES);
        this.guard(tx, fail, () => {
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) {
              if (typeof key === "string" && key.startsWith(prefix)) files.delete(key);
            }
          };
        });
        return () => undefined;
      });
      return;
    }
    this.checkPath(path);
    await this.run([FILES], "readwrite", (tx, fail) => {
      this.guard(tx, fail, () => {
        tx.objectStore(FILES).delete(path);
      });
      return () => undefined;
    });
    this.tell({ op: "remove", path });
  }

  async list(folder: string): Promise<FolderEntry[]> {
    if (this.restricted) checkFolder(folder);
    const prefix = `${folder}/`;
    const entries = new Map<string, FolderEntry>();
    for (const key of await this.allKeys(FILES)) {
      if (typeof key !== "string" || !key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf("/");
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (!entries.has(name)) entries.set(name, { name, isDir: slash >= 0, modified: 0 });
    }
    return [...entries.values()];
  }

  snapshot(): Promise<StoredFile[]> {
    return this.run([FILES], "readonly", (tx) => {
      const files = tx.objectStore(FILES);
      // Both lists come back in key order from the same transaction, so they pair up one to one.
      const keys = files.getAllKeys();
      const records = files.getAll();
      return () =>
        (records.result as FileRecord[]).flatMap((record, i) =>
          keys.result[i] === STORE_RECORD
            ? []
            : [
                {
                  path: String(keys.result[i]),
                  bytes: record.bytes,
                  modified: record.modified,
                  type: record.type ?? "",
                },
              ],
        );
    });
  }

  async replace(files: readonly StoredFile[]): Promise<void> {
    const seen = new Set<string>();
    for (const file of files) {
      if (typeof file !== "object" || file === null) throw new Error(BAD_BACKUP_FILE);
      if (this.restricted) checkFilePath(file.path);
      if (seen.has(file.path) || !(file.bytes instanceof Uint8Array) || file.bytes.byteLength > FILE_LIMIT) {
        throw new Error(BAD_BACKUP_FILE);
      }
      seen.add(file.path);
    }
    this.tell({ op: "restoring" });
    try {
      await this.run([FILES, CACHE], "readwrite", (tx) => {
        const store = tx.objectStore(FILES);
        store.clear();
        tx.objectStore(CACHE).clear();
        for (const { path, bytes, modified, type } of files) {
          const record: FileRecord = { bytes: ownBytes(bytes), modified, type };
          store.put(record, path);
        }
        // Later stamps pass every restored file's, so none of them is given the version of another.
        const stamp = files.reduce((last, file) => Math.max(last, file.modified), this.lastStamp);
        const mark: StoreRecord = { restore: crypto.randomUUID(), stamp };
        store.put(mark, STORE_RECORD);
        return () => undefined;
      });
    } finally {
      this.tell({ op: "restored" });
    }
  }

  watch(listener: (change: StoreChange) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Tells the other connections of a change made here. */
  private tell(change: StoreChange): void {
    try {
      this.channel?.postMessage(change);
    } catch (error) {
      logError("telling other windows of a change", error);
    }
  }

  async flush(): Promise<void> {
    const outcomes = await Promise.allSettled([...this.pending]);
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  }

  leavingPage(): void {
    this.leaving = true;
    for (const tx of this.checkedCacheWrites) commitNow(tx);
  }

  backOnPage(): void {
    this.leaving = false;
  }

  close(): void {
    this.db.close();
    this.channel?.close();
    this.watchers.clear();
  }

  /** Hands a change another connection announced to every watcher. */
  private heard(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const { op, path } = data as Record<string, unknown>;
    const change: StoreChange = {};
    if (typeof op === "string") change.op = op;
    if (typeof path === "string") change.path = path;
    for (const listener of [...this.watchers]) {
      try {
        listener(change);
      } catch (error) {
        logError("handling a change made in another window", error);
      }
    }
  }

  /** Reads the record stored under `path` inside a write's transaction, for a merging write. */
  private readFile(
    path: string,
  ): (files: IDBObjectStore, then: (current: FileRecord | null) => void) => void {
    return (files, then) => {
      const request = files.get(path);
      request.onsuccess = () => then((request.result as FileRecord | undefined) ?? null);
    };
  }

  /**
   * Puts under `path`, in one transaction, what `next` makes of the record stored there (read first by
   * `read` when given; nothing is put when `next` answers null) and answers the stat of the file stored at
   * the end. The stamp is taken inside the transaction from the shared store record, so stamps rise across
   * every connection, and two windows never give one file the same version.
   */
  private async storeFile(
    path: string,
    type: string,
    read: ((files: IDBObjectStore, then: (current: FileRecord | null) => void) => void) | null,
    next: (current: FileRecord | null) => Uint8Array | null,
  ): Promise<FileStat | null> {
    let written = false;
    const stat = await this.run([FILES], "readwrite", (tx, fail) => {
      const files = tx.objectStore(FILES);
      let stored: FileStat | null = null;
      this.guard(tx, fail, (shared) => {
        const put = (current: FileRecord | null) => {
          stored = current && { modified: current.modified, size: current.bytes.byteLength };
          let bytes: Uint8Array | null;
          try {
            bytes = next(current);
            if (bytes && this.restricted) checkFileSize(bytes.byteLength);
          } catch (error) {
            fail(error);
            return;
          }
          if (!bytes) return;
          const modified = Math.max(
            now(),
            this.lastStamp + 1,
            shared.stamp + 1,
            (current?.modified ?? 0) + 1,
          );
          const record: FileRecord = { bytes: ownBytes(bytes), modified, type };
          const mark: StoreRecord = { restore: this.restoreMark, stamp: modified };
          try {
            files.put(record, path);
            files.put(mark, STORE_RECORD);
          } catch (error) {
            // A put can refuse on the spot (a full device); thrown from a request's handler, its error
            // would be lost to a bare abort.
            fail(error);
            return;
          }
          this.lastStamp = modified;
          stored = { modified, size: bytes.byteLength };
          written = true;
        };
        if (read) read(files, put);
        else put(null);
      });
      return () => stored;
    });
    if (written) this.tell({ op: "write", path });
    return stat;
  }

  /**
   * Runs `then` inside `tx` with the shared store record, once the store is known not to have been
   * replaced since this connection opened; fails the transaction otherwise.
   */
  private guard(
    tx: IDBTransaction,
    fail: (error: unknown) => void,
    then: (shared: StoreRecord) => void,
  ): void {
    const request = tx.objectStore(FILES).get(STORE_RECORD);
    request.onsuccess = () => {
      const shared = readStoreRecord(request.result);
      if (shared.restore !== this.restoreMark) {
        fail(replacedElsewhere());
        return;
      }
      try {
        then(shared);
      } catch (error) {
        fail(error);
      }
    };
  }

  private checkPath(path: string): void {
    if (this.restricted) checkFilePath(path);
  }

  private async record(path: string): Promise<FileRecord | null> {
    this.checkPath(path);
    return this.run([FILES], "readonly", (tx) =>
      result<FileRecord | null>(tx.objectStore(FILES).get(path), null),
    );
  }

  private allKeys(store: StoreName): Promise<IDBValidKey[]> {
    return this.run([store], "readonly", (tx) => result(tx.objectStore(store).getAllKeys(), []));
  }

  /**
   * Runs `body` in one transaction and settles when the transaction does: with the body's value on
   * completion, with the body's own failure (after aborting), with the transaction's error, or with
   * "Запись отменена" for an abort that carries none.
   */
  private run<T>(stores: StoreName[], mode: IDBTransactionMode, body: TransactionBody<T>): Promise<T> {
    const settled = new Promise<T>((resolve, reject) => {
      const tx = this.db.transaction(stores, mode);
      let bodyFailure: { error: unknown } | null = null;
      tx.onabort = () => reject(bodyFailure ? bodyFailure.error : (tx.error ?? new Error(WRITE_CANCELLED)));
      const fail = (error: unknown) => {
        bodyFailure ??= { error };
        try {
          tx.abort();
        } catch {
          reject(error);
        }
      };
      try {
        const finish = body(tx, fail);
        tx.oncomplete = () => {
          try {
            resolve(finish());
          } catch (error) {
            reject(error);
          }
        };
      } catch (error) {
        bodyFailure = { error };
        try {
          tx.abort();
        } catch {
          // The body failed because the transaction had already ended, so no abort event will come.
          reject(error);
        }
      }
    });
    this.pending.add(settled);
    const forget = () => this.pending.delete(settled);
    settled.then(forget, forget);
    return settled;
  }
}

/**
 * Commits `tx` as soon as its requests are done, without waiting for their callbacks. A transaction that
 * has already finished cannot be committed and needs not be; IndexedDB throws for it, and that is all.
 */
function commitNow(tx: IDBTransaction): void {
  try {
    tx.commit();
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
  }
}

/** The result of `request` once its transaction has completed, or `fallback` when it is undefined. */
function result<T>(request: IDBRequest, fallback: T): () => T {
  return () => (request.result === undefined ? fallback : (request.result as T));
}
