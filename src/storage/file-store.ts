/** Stamp and byte size of a stored file; together they are the file's version. */
export interface FileStat {
  modified: number;
  size: number;
}

/** A stored file's content with its write stamp. */
export interface FileRead {
  bytes: Uint8Array;
  modified: number;
}

/** One entry directly under a folder. */
export interface FolderEntry {
  name: string;
  isDir: boolean;
  modified: number;
}

/** One file of a whole-store snapshot or replacement. */
export interface StoredFile {
  path: string;
  bytes: Uint8Array;
  modified: number;
  type: string;
}

/** A key-value cache with asynchronous operations; `get` answers null for a missing key. */
export interface KeyValueCache {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
}

/**
 * A change reported by a store that can watch for writes made elsewhere: `write` or `remove` of a file
 * at `path`, `gap` when changes may have been missed, `restoring` and `restored` around a replacement of the whole
 * store.
 */
export interface StoreChange {
  op?: string;
  path?: string;
}

/**
 * What a merging write does with the file it found: `current` is the stored file (null when there is
 * none). It answers the bytes to store in its place, or null to leave the file as it is. It runs inside
 * the store's transaction, so it must be synchronous, and it may throw to write nothing.
 */
export type MergeWrite = (current: FileRead | null) => Uint8Array | null;

/**
 * The file store a space reads and writes documents through. The local store implements it over
 * IndexedDB; tests pass in-memory or fault-injecting stores with the same surface.
 */
export interface FileStore {
  readonly kind: string;
  read(path: string): Promise<FileRead | null>;
  readBlob(path: string): Promise<Blob | null>;
  write(path: string, data: Blob | Uint8Array): Promise<FileStat>;
  /**
   * Reads the file and stores what `merge` answers for it, with no write of any other connection in
   * between. Answers the stat of the file stored now (the new one, or the one left in place), or null when
   * there is none.
   */
  update(path: string, merge: MergeWrite): Promise<FileStat | null>;
  stat(path: string): Promise<FileStat | null>;
  remove(path: string): Promise<void>;
  list(folder: string): Promise<FolderEntry[]>;
  /** Present only on stores that hear of writes made elsewhere; answers a function that unsubscribes. */
  watch?(listener: (change: StoreChange) => void): () => void;
}
