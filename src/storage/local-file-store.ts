import { logError } from "../base/errors";
import { now } from "../base/time";
import type { FileRead, FileStat, FileStore, FolderEntry, KeyValueCache, StoredFile } from "./file-store";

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

const SCHEMA_VERSION = 2;
const FILES = "files";
const CACHE = "cache";
type StoreName = typeof FILES | typeof CACHE;

const FILE_PATH =
  /^(?:tree\.ywk|pages\/[a-z0-9]{1,40}(?:\.c)?\.ywk|assets\/[a-f0-9]{64}|history\/[a-z0-9]{1,40}\/[0-9]+\.ywk)$/;
const FOLDER = /^(?:pages|assets|history|history\/[a-z0-9]{1,40})$/;
const HISTORY_FOLDER = /^history\/[a-z0-9]{1,40}$/;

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

/** The wiki's file store in the browser's IndexedDB, with the cache store beside it. */
export interface LocalFileStore extends FileStore {
  readonly kind: "local";
  /** Cached values (document states, the search index); `set` never fails for its caller. */
  readonly cache: KeyValueCache;
  /** Every file, read in one transaction. */
  snapshot(): Promise<StoredFile[]>;
  /**
   * Replaces the whole content of both stores with `files` in one transaction, after checking every
   * entry; a bad entry fails with "Некорректный файл копии" and nothing changes.
   */
  replace(files: readonly StoredFile[]): Promise<void>;
  /** Settles once every transaction under way at the call has settled; fails if one of them failed. */
  flush(): Promise<void>;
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
 * operation's value once the transaction has completed.
 */
type TransactionBody<T> = (tx: IDBTransaction) => () => T;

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
      resolve(new IndexedFileStore(db, restricted));
    };
  });
}

/**
 * The bytes to hand to `put`: `data` itself when it spans its whole buffer, else a copy of its range, so a
 * view never stores the rest of a larger buffer. Callers must `put` in the same turn as they were given it.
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
  private lastStamp = now();

  constructor(
    private readonly db: IDBDatabase,
    private readonly restricted: boolean,
  ) {
    this.cache = {
      get: (key) => this.run([CACHE], "readonly", (tx) => result(tx.objectStore(CACHE).get(key), null)),
      set: (key, value) =>
        this.run([CACHE], "readwrite", (tx) => {
          tx.objectStore(CACHE).put(value, key);
          return () => undefined;
        }).catch((error: unknown) => logError(`cache write of ${key}`, error)),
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
    const bytes = isBytes ? ownBytes(data) : new Uint8Array(await data.arrayBuffer());
    if (this.restricted) checkFileSize(bytes.byteLength);
    // The stamp is taken just before the transaction, so stamps rise in the order the writes are stored.
    this.lastStamp = Math.max(now(), this.lastStamp + 1);
    const record: FileRecord = { bytes, modified: this.lastStamp, type: isBytes ? "" : data.type };
    await this.run([FILES], "readwrite", (tx) => {
      tx.objectStore(FILES).put(record, path);
      return () => undefined;
    });
    return { modified: record.modified, size: bytes.byteLength };
  }

  async remove(path: string): Promise<void> {
    if (HISTORY_FOLDER.test(path)) {
      const prefix = `${path}/`;
      await this.run([FILES], "readwrite", (tx) => {
        const files = tx.objectStore(FILES);
        const keys = files.getAllKeys();
        keys.onsuccess = () => {
          for (const key of keys.result) {
            if (typeof key === "string" && key.startsWith(prefix)) files.delete(key);
          }
        };
        return () => undefined;
      });
      return;
    }
    this.checkPath(path);
    await this.run([FILES], "readwrite", (tx) => {
      tx.objectStore(FILES).delete(path);
      return () => undefined;
    });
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
        (records.result as FileRecord[]).map((record, i) => ({
          path: String(keys.result[i]),
          bytes: record.bytes,
          modified: record.modified,
          type: record.type ?? "",
        }));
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
    await this.run([FILES, CACHE], "readwrite", (tx) => {
      const store = tx.objectStore(FILES);
      store.clear();
      tx.objectStore(CACHE).clear();
      for (const { path, bytes, modified, type } of files) {
        const record: FileRecord = { bytes: ownBytes(bytes), modified, type };
        store.put(record, path);
      }
      return () => undefined;
    });
  }

  async flush(): Promise<void> {
    const outcomes = await Promise.allSettled([...this.pending]);
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  }

  close(): void {
    this.db.close();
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
      try {
        const finish = body(tx);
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

/** The result of `request` once its transaction has completed, or `fallback` when it is undefined. */
function result<T>(request: IDBRequest, fallback: T): () => T {
  return () => (request.result === undefined ? fallback : (request.result as T));
}
