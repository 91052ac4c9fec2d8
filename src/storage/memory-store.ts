import { now, sleep } from "../base/time";
import type { FileRead, FileStat, FileStore, FolderEntry, MergeWrite, StoreChange } from "./file-store";

/** The store operations a fault can be injected into. */
export type StoreOperation = "read" | "readBlob" | "write" | "stat" | "remove" | "list";

/** One attempted write: its path and the clock time of the attempt, refused or not. */
export interface WriteAttempt {
  path: string;
  at: number;
}

interface MemoryFile {
  bytes: Uint8Array;
  modified: number;
  type: string;
}

/** Options of a memory store. */
export interface MemoryStoreOptions {
  /** Offer `watch`, so a space subscribes to changes announced through `notify`. */
  watchable?: boolean;
}

const READ_OPERATIONS: ReadonlySet<StoreOperation> = new Set(["read", "readBlob", "stat", "list"]);
const HISTORY_FOLDER = /^history\/[a-z0-9]{1,40}$/;

/**
 * A file store held in memory, for tests and tools. It behaves like the device store (strictly rising
 * write stamps, fresh byte copies on read, folder listings, removal of a whole history folder) and lets
 * a caller inject faults: `failWrites` refuses every write, `failReads` every read, stat and listing,
 * and `fault` decides per operation and path. Every write attempt is logged with its time.
 */
export class MemoryStore implements FileStore {
  readonly kind = "memory";
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;
  /** When set, every read, readBlob, stat and list fails with this error. */
  failReads: Error | null = null;
  /** When set, answers the error an operation on a path fails with, or null to let it through. */
  fault: ((operation: StoreOperation, path: string) => Error | null) | null = null;
  /** Milliseconds every write takes before it succeeds or fails, to hold a save open. */
  writeDelay = 0;
  /** Successful reads of file content (`read` and `readBlob`). */
  reads = 0;
  /** Successful writes. */
  writes = 0;
  /** Every write attempt, in order. */
  readonly writeLog: WriteAttempt[] = [];
  /** Present only when the store was made watchable. */
  readonly watch?: (listener: (change: StoreChange) => void) => () => void;
  private readonly files = new Map<string, MemoryFile>();
  private readonly watchers = new Set<(change: StoreChange) => void>();
  private lastStamp = now();

  constructor(options: MemoryStoreOptions = {}) {
    if (options.watchable) {
      this.watch = (listener) => {
        this.watchers.add(listener);
        return () => this.watchers.delete(listener);
      };
    }
  }

  async read(path: string): Promise<FileRead | null> {
    this.check("read", path);
    const file = this.files.get(path);
    if (!file) return null;
    this.reads++;
    return { bytes: file.bytes.slice(), modified: file.modified };
  }

  async readBlob(path: string): Promise<Blob | null> {
    this.check("readBlob", path);
    const file = this.files.get(path);
    if (!file) return null;
    this.reads++;
    return new Blob([file.bytes.slice()], { type: file.type });
  }

  async write(path: string, data: Blob | Uint8Array): Promise<FileStat> {
    this.writeLog.push({ path, at: now() });
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    const type = data instanceof Uint8Array ? "" : data.type;
    // The stamp is taken before the write takes effect, as the device store does.
    const modified = Math.max(now(), this.lastStamp + 1);
    this.lastStamp = modified;
    if (this.writeDelay > 0) await sleep(this.writeDelay);
    this.check("write", path);
    this.files.set(path, { bytes, modified, type });
    this.writes++;
    return { modified, size: bytes.length };
  }

  /**
   * Reads, merges and writes in one step that no other write can come between, as the device store does;
   * `writeDelay` passes after that step, as a commit would, and an injected fault fails the write then
   * (after the merge ran, as a full device fails a transaction only when it commits).
   */
  async update(path: string, merge: MergeWrite): Promise<FileStat | null> {
    this.writeLog.push({ path, at: now() });
    let fault: unknown = null;
    try {
      this.check("write", path);
    } catch (error) {
      fault = error;
    }
    const file = this.files.get(path);
    const bytes = merge(file ? { bytes: file.bytes.slice(), modified: file.modified } : null);
    let stat: FileStat | null = file ? { modified: file.modified, size: file.bytes.length } : null;
    if (bytes && !fault) {
      const modified = Math.max(now(), this.lastStamp + 1, (file?.modified ?? 0) + 1);
      this.lastStamp = modified;
      this.files.set(path, { bytes: bytes.slice(), modified, type: "" });
      this.writes++;
      stat = { modified, size: bytes.length };
    }
    if (this.writeDelay > 0) await sleep(this.writeDelay);
    if (fault) throw fault;
    return stat;
  }

  async stat(path: string): Promise<FileStat | null> {
    this.check("stat", path);
    const file = this.files.get(path);
    return file ? { modified: file.modified, size: file.bytes.length } : null;
  }

  async remove(path: string): Promise<void> {
    this.check("remove", path);
    if (HISTORY_FOLDER.test(path)) {
      for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
      return;
    }
    this.files.delete(path);
  }

  async list(folder: string): Promise<FolderEntry[]> {
    this.check("list", folder);
    const entries = new Map<string, FolderEntry>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(`${folder}/`)) continue;
      const rest = key.slice(folder.length + 1);
      const slash = rest.indexOf("/");
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (!entries.has(name)) entries.set(name, { name, isDir: slash >= 0, modified: 0 });
    }
    return [...entries.values()];
  }

  /** The paths of all stored files, in the order they were first written. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  /** Tells every watcher of a change, as a store would on hearing of a write made elsewhere. */
  notify(change: StoreChange): void {
    for (const listener of [...this.watchers]) listener(change);
  }

  private check(operation: StoreOperation, path: string): void {
    const injected = this.fault?.(operation, path);
    if (injected) throw injected;
    if (operation === "write" && this.failWrites) throw this.failWrites;
    if (READ_OPERATIONS.has(operation) && this.failReads) throw this.failReads;
  }
}
