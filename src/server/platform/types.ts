// The platform the collaboration server runs on: a key-value store with expiry, a file system, account
// identity and key-value change events. Two backends serve it (embedded SQLite, and Redis for several
// server processes); both keep exactly the contracts written here, and one contract suite checks them.

/** A JSON value as stored in the key-value store (objects, arrays, strings, numbers, booleans, null). */
export type KvValue = string | number | boolean | null | KvValue[] | { [key: string]: KvValue };

/**
 * A failure of the platform itself (storage down, bad argument, missing file). It deliberately carries no
 * HTTP `status`: callers map it to their own answer (the collaboration server answers 500 for it).
 */
export class PlatformError extends Error {
  /** `not_found`, `invalid_path`, `invalid_argument`, `not_a_number`, `unavailable` or `unauthorized`. */
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PlatformError";
    this.code = code;
  }
}

/** The reasons a platform call fails; `unavailable` covers every storage failure (disk, network, refusal). */
export type PlatformErrorCode =
  "not_found" | "invalid_path" | "invalid_argument" | "not_a_number" | "unavailable" | "unauthorized";

/** True when `error` is a platform error with that code (a missing file reads as `not_found`). */
export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}

/** Options of `KeyValueStore.set`. */
export interface SetOptions {
  /**
   * Lifetime in seconds from now, rounded up to a whole second. Absent: the row lives until deleted.
   * Zero or negative: the row is already expired, so the write deletes it.
   */
  expiresIn?: number;
}

/** One row of a listing; `value` is present only when the listing asked for values. */
export interface KvItem {
  key: string;
  value?: KvValue;
}

/** Options of `KeyValueStore.list`. */
export interface ListOptions {
  /** Only keys starting with this text (the empty prefix lists every key). */
  prefix: string;
  /** Include each row's value. Default false. */
  values?: boolean;
  /** At most this many rows, 1 to 1,000. Default 1,000. */
  limit?: number;
  /** Newest key first: descending instead of ascending key order. Default false. */
  reverse?: boolean;
  /** The `cursor` of the previous page; the listing continues strictly after it (before it in reverse). */
  cursor?: string | null;
}

/** A page of a listing; `cursor` is null when no row follows, else it is passed to fetch the next page. */
export interface ListPage {
  items: KvItem[];
  cursor: string | null;
}

/**
 * The per-account key-value store. Keys are non-empty strings of at most 1,024 characters; values are JSON.
 * Expired rows are invisible at once to every call. Every successful `set`, `del`, `incr` and deleting
 * `expire` publishes a change event for that key (see `EventService`). Storage failures throw
 * `PlatformError` `unavailable`; bad keys or options throw `invalid_argument`.
 */
export interface KeyValueStore {
  /** The value of `key`, or null when it is absent or expired. */
  get(key: string): Promise<KvValue | null>;
  /** The values of `keys` in the same order, null for each absent or expired key. */
  getMany(keys: readonly string[]): Promise<(KvValue | null)[]>;
  /** Stores `value` under `key`, replacing the row and its expiry. */
  set(key: string, value: KvValue, options?: SetOptions): Promise<void>;
  /** Deletes `key`; true when a live row was there. */
  del(key: string): Promise<boolean>;
  /**
   * Adds `by` (an integer, default 1) to the number under `key` atomically, even across processes, and
   * answers the new number. An absent key counts as 0 and is created without expiry; an existing expiry is
   * kept. A row holding anything but an integer throws `not_a_number` and is left unchanged.
   */
  incr(key: string, by?: number): Promise<number>;
  /** Sets the lifetime of an existing row (seconds, as in `SetOptions.expiresIn`); false when absent. */
  expire(key: string, seconds: number): Promise<boolean>;
  /**
   * Rows whose key starts with `prefix`, in ascending order of the keys' UTF-8 bytes (descending with
   * `reverse`), at most `limit` of them. Pages chained through `cursor` visit every row that lived through
   * the whole walk exactly once; rows written or deleted meanwhile may or may not appear.
   */
  list(options: ListOptions): Promise<ListPage>;
}

/** What `FileStore.stat` reports of a path. */
export interface FileStat {
  /** Size in bytes (0 for a directory). */
  size: number;
  isDirectory: boolean;
  /** Shared with other accounts; this platform never shares files, so always false. */
  isShared: boolean;
  /** Username of the account whose file system holds the path. */
  owner: string;
  /** Last change, ms since the epoch. */
  modified: number;
}

/**
 * One account's file system of UTF-8 text files. Paths are relative, `/`-separated, without empty, `.` or
 * `..` segments, backslashes or NUL, at most 1,024 characters; any other path throws `invalid_path` before
 * the disk is touched. Storage failures throw `unavailable`.
 */
export interface FileStore {
  /** The text of the file; a missing file (or a directory) throws `not_found`. */
  read(path: string): Promise<string>;
  /** Writes the file whole, creating missing parent directories and replacing an existing file atomically. */
  write(path: string, text: string): Promise<void>;
  /** Deletes the file; false when it did not exist. Directories are not deleted. */
  delete(path: string): Promise<boolean>;
  /** The file's or directory's details, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
}

/** A signed-in account. `uuid` is lower-case 8-4-4-4-12 hex. */
export interface PlatformUser {
  uuid: string;
  username: string;
}

/**
 * Account identity. Requests carry the platform token in the `lumra-auth` header; every token is a signed
 * JWT whose payload holds `t` (`s` session, `au` app-under-user, `t` access token), `uu` (user uuid) and
 * `exp`, and nothing is trusted from a payload whose signature and expiry were not checked.
 */
export interface PlatformAuth {
  /** The raw `lumra-auth` token when the request carries one (not yet verified), else null. */
  callerToken(request: Request): string | null;
  /**
   * The account behind a live session or app-under-user token in the request, or null when there is none,
   * or it is forged, expired, signed out or of another kind.
   */
  getUser(request: Request): Promise<PlatformUser | null>;
  /**
   * Verifies the caller of a collaboration request whose parsed JSON body is `body`: session and
   * app-under-user tokens through `getUser`; access tokens through the `x-wiki-proof` header (a proof signed
   * with the P-256 key in a file of the caller's own file system). Null when the caller cannot be verified.
   */
  verifyCaller(request: Request, body: unknown): Promise<PlatformUser | null>;
  /** The account that owns this deployment (the only one that may create spaces), or null before it exists. */
  owner(): Promise<PlatformUser | null>;
}

/** A key-value change delivered to subscribers: the key's new value, or null once it is deleted. */
export interface ChangeEvent {
  key: string;
  value: KvValue | null;
}

/**
 * Key-value change events. Clients subscribe over the WebSocket at `/events` to channels
 * `kv:<app>:<key>` (only the owner; `key` is the full key) or `kv:<handle>:<key>` (only the handle's
 * grantee; the full key is the handle's prefix followed by `key`).
 */
export interface EventService {
  /** This deployment's app id, `app-` followed by a lower-case 8-4-4-4-12 hex uuid, fixed for its data. */
  readonly app: string;
  /**
   * Grants `granteeUid` a handle to the changes of keys starting with `prefix` and answers the handle
   * (a fresh random id on every call). Throws `invalid_argument` for a bad uuid or an empty prefix.
   */
  grant(granteeUid: string, prefix: string): Promise<string>;
  /** Revokes a handle and ends its live subscriptions in every process; false when it was unknown. */
  revoke(handle: string): Promise<boolean>;
  /**
   * Calls `listener` for every change of `key` made by any process sharing this backend, until the watch
   * is stopped. Listener failures are logged and swallowed.
   */
  watch(key: string, listener: (event: ChangeEvent) => void): Watch;
}

/** A running watch: `ready` settles once changes made from then on are delivered (it may reject). */
export interface Watch {
  readonly ready: Promise<void>;
  stop(): void;
}

/** The whole platform handed to the collaboration server. `files` is the deploying owner's file system. */
export interface Platform {
  readonly kv: KeyValueStore;
  readonly files: FileStore;
  readonly auth: PlatformAuth;
  readonly events: EventService;
  /** Stops timers and closes connections; later calls fail. */
  close(): Promise<void>;
}
