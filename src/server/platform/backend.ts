// What a storage backend gives the platform: the account's key-value store, the platform's own records
// (accounts, sessions, event handles) kept apart from it, and a message bus between server processes.
import type { KeyValueStore, KvValue, SetOptions } from "./types";

/** A key-value store with the one extra the platform's own records need. */
export interface RecordStore extends KeyValueStore {
  /** Stores `value` only when `key` holds no live row, atomically; true when it was stored. */
  add(key: string, value: KvValue, options?: SetOptions): Promise<boolean>;
}

/** Messages between every process that shares a backend; delivery is at most once and never synchronous. */
export interface Bus {
  /** Sends `message` to the listeners of `channel` in every process. */
  publish(channel: string, message: string): Promise<void>;
  /** Calls `listener` for each message on `channel` until the subscription is stopped. */
  subscribe(channel: string, listener: (message: string) => void): Subscription;
}

/** A live subscription: `ready` settles once messages published from then on are delivered. */
export interface Subscription {
  readonly ready: Promise<void>;
  stop(): void;
}

/** The bus channel on which the account store announces each change of `key` (a JSON `ChangeEvent`). */
export function changeChannel(key: string): string {
  return `kv:${key}`;
}

/** The bus channel on which the revocation of an event handle is announced. */
export function revokeChannel(handle: string): string {
  return `revoke:${handle}`;
}

/** One storage backend: SQLite for a single process, or Redis shared by several. */
export interface Backend {
  /** The account key-value store; every change is published on `changeChannel(key)`. */
  readonly kv: RecordStore;
  /** The platform's own records, invisible to the account store and publishing nothing. */
  readonly system: RecordStore;
  readonly bus: Bus;
  /** Closes connections and files; later calls fail. */
  close(): Promise<void>;
}
