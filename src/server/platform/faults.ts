// Storage failures injected on demand: a platform whose key-value store and file system refuse writes (or
// reads) while a switch says so, for tests that check nothing acknowledged is lost when storage fails.
import {
  type FileStat,
  type FileStore,
  type KeyValueStore,
  type KvValue,
  type ListOptions,
  type ListPage,
  type Platform,
  PlatformError,
  type SetOptions,
} from "./types";

/** One storage call as the switch sees it: where, which operation, and its key or path. */
export interface StorageCall {
  store: "kv" | "files";
  op: "get" | "getMany" | "list" | "set" | "del" | "incr" | "expire" | "read" | "stat" | "write" | "delete";
  /** The key, path or prefix (the first key for `getMany`). */
  target: string;
}

/** A rule: refuse every call (true), none (false), or those a predicate picks. */
export type FaultRule = boolean | ((call: StorageCall) => boolean);

/** The switch of a faulty platform; flip its rules at any time. */
export class FaultSwitch {
  /** Which writes (`set`, `del`, `incr`, `expire`, `write`, `delete`) fail. */
  writes: FaultRule = false;
  /** Which reads (`get`, `getMany`, `list`, `read`, `stat`) fail. */
  reads: FaultRule = false;
  /** Calls refused so far. */
  refused: StorageCall[] = [];

  /** Throws `unavailable` when the rules refuse `call`. */
  check(call: StorageCall, write: boolean): void {
    const rule = write ? this.writes : this.reads;
    if (rule === true || (typeof rule === "function" && rule(call))) {
      this.refused.push(call);
      throw new PlatformError("unavailable", `Storage refused ${call.store}.${call.op} (injected failure).`);
    }
  }
}

class FaultyKv implements KeyValueStore {
  private readonly inner: KeyValueStore;
  private readonly faults: FaultSwitch;

  constructor(inner: KeyValueStore, faults: FaultSwitch) {
    this.inner = inner;
    this.faults = faults;
  }

  async get(key: string): Promise<KvValue | null> {
    this.faults.check({ store: "kv", op: "get", target: key }, false);
    return this.inner.get(key);
  }
  async getMany(keys: readonly string[]): Promise<(KvValue | null)[]> {
    this.faults.check({ store: "kv", op: "getMany", target: keys[0] ?? "" }, false);
    return this.inner.getMany(keys);
  }
  async list(options: ListOptions): Promise<ListPage> {
    this.faults.check({ store: "kv", op: "list", target: options.prefix }, false);
    return this.inner.list(options);
  }
  async set(key: string, value: KvValue, options?: SetOptions): Promise<void> {
    this.faults.check({ store: "kv", op: "set", target: key }, true);
    return this.inner.set(key, value, options);
  }
  async del(key: string): Promise<boolean> {
    this.faults.check({ store: "kv", op: "del", target: key }, true);
    return this.inner.del(key);
  }
  async incr(key: string, by?: number): Promise<number> {
    this.faults.check({ store: "kv", op: "incr", target: key }, true);
    return this.inner.incr(key, by);
  }
  async expire(key: string, seconds: number): Promise<boolean> {
    this.faults.check({ store: "kv", op: "expire", target: key }, true);
    return this.inner.expire(key, seconds);
  }
}

class FaultyFiles implements FileStore {
  private readonly inner: FileStore;
  private readonly faults: FaultSwitch;

  constructor(inner: FileStore, faults: FaultSwitch) {
    this.inner = inner;
    this.faults = faults;
  }

  async read(path: string): Promise<string> {
    this.faults.check({ store: "files", op: "read", target: path }, false);
    return this.inner.read(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    this.faults.check({ store: "files", op: "stat", target: path }, false);
    return this.inner.stat(path);
  }
  async write(path: string, text: string): Promise<void> {
    this.faults.check({ store: "files", op: "write", target: path }, true);
    return this.inner.write(path, text);
  }
  async delete(path: string): Promise<boolean> {
    this.faults.check({ store: "files", op: "delete", target: path }, true);
    return this.inner.delete(path);
  }
}

/**
 * `platform` with its key-value store and file system behind a `FaultSwitch`; a refused call throws
 * `PlatformError` `unavailable` before reaching storage, so it changes nothing. Identity and events pass through.
 */
export function withFaults(platform: Platform): { platform: Platform; faults: FaultSwitch } {
  const faults = new FaultSwitch();
  return {
    faults,
    platform: {
      kv: new FaultyKv(platform.kv, faults),
      files: new FaultyFiles(platform.files, faults),
      auth: platform.auth,
      events: platform.events,
      close: () => platform.close(),
    },
  };
}
