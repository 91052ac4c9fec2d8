// The embedded backend: one SQLite database file in WAL mode holds the account store and the platform's
// own records; events stay inside the process.
import Database from "better-sqlite3";
import { type Backend, changeChannel, type RecordStore } from "./backend";
import {
  checkIncrement,
  checkKey,
  decodeValue,
  lifetimeSeconds,
  listArguments,
  prefixEnd,
  writeArguments,
} from "./kv-rules";
import { LocalBus } from "./local-bus";
import {
  type KvItem,
  type KvValue,
  type ListOptions,
  type ListPage,
  PlatformError,
  type SetOptions,
} from "./types";

/** Expired rows are deleted at most this often, on a later write; until then queries skip them. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * The space is the first column of the primary key, so the same key in both stores names two
 * separate rows.
 */
const ACCOUNT_SPACE = 0;
const SYSTEM_SPACE = 1;

/**
 * The value is kept as encoded text; `expires` is in milliseconds since the epoch, and null means
 * the row never expires.
 */
interface Row {
  value: string;
  expires: number | null;
}

/** Runs a database call, turning a driver failure into `unavailable` (our own errors pass through). */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError("unavailable", "The database could not be used.", { cause: error });
  }
}

/** The statements of one database, shared by its two stores. */
class Statements {
  readonly db: Database.Database;
  readonly get: Database.Statement<[number, string, number], Row>;
  readonly upsert: Database.Statement<[number, string, string, number | null]>;
  readonly insertNew: Database.Statement<[number, string, string, number | null]>;
  readonly remove: Database.Statement<[number, string]>;
  readonly setExpiry: Database.Statement<[number | null, number, string, number]>;
  readonly sweep: Database.Statement<[number]>;
  private readonly lists = new Map<string, Database.Statement<unknown[], { key: string; value?: string }>>();
  /**
   * Shared by both stores, so a write to either can sweep the rows of both. Starting at zero makes
   * the first `set` under a real clock sweep at once.
   */
  private sweptAt = 0;

  constructor(db: Database.Database) {
    this.db = db;
    // A row is dead from the very millisecond in `expires`. The sweep's `<=` is the exact
    // complement, so it never deletes a row that reads would still return.
    const live = "(expires IS NULL OR expires > ?)";
    this.get = db.prepare(`SELECT value, expires FROM kv WHERE space = ? AND key = ? AND ${live}`);
    // The expiry is replaced along with the value, so a `set` without a lifetime makes an expiring
    // row permanent.
    this.upsert = db.prepare(
      "INSERT INTO kv (space, key, value, expires) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT (space, key) DO UPDATE SET value = excluded.value, expires = excluded.expires",
    );
    // Without a conflict clause this fails on an existing key, even an expired one, so `add`
    // removes the old row first.
    this.insertNew = db.prepare("INSERT INTO kv (space, key, value, expires) VALUES (?, ?, ?, ?)");
    this.remove = db.prepare("DELETE FROM kv WHERE space = ? AND key = ?");
    this.setExpiry = db.prepare(`UPDATE kv SET expires = ? WHERE space = ? AND key = ? AND ${live}`);
    this.sweep = db.prepare("DELETE FROM kv WHERE expires IS NOT NULL AND expires <= ?");
  }

  /** The listing statement for one shape of query, prepared once. */
  list(values: boolean, bounded: boolean, cursor: boolean, reverse: boolean) {
    // The four flags change the SQL text itself, so each combination needs its own statement; they
    // joined together make the cache key, such as "truetruefalsefalse".
    const shape = `${values}${bounded}${cursor}${reverse}`;
    let statement = this.lists.get(shape);
    if (!statement) {
      // The placeholders must stay in the order in which the store's `list` pushes its parameters:
      // space, prefix, time, then the optional end and cursor, and the limit last.
      const where = ["space = ?", "key >= ?", "(expires IS NULL OR expires > ?)"];
      // SQLite sorts every BLOB after every TEXT, so without the cast an end bound as bytes would
      // exclude no key.
      if (bounded) where.push("key < CAST(? AS TEXT)");
      // The comparison is strict because the cursor is the last key already returned; a descending
      // listing continues below it.
      if (cursor) where.push(reverse ? "key < ?" : "key > ?");
      statement = this.db.prepare(
        `SELECT key${values ? ", value" : ""} FROM kv WHERE ${where.join(" AND ")} ` +
          `ORDER BY key ${reverse ? "DESC" : "ASC"} LIMIT ?`,
      );
      this.lists.set(shape, statement);
    }
    return statement;
  }

  /** Deletes expired rows when the last sweep is old enough. */
  sweepSometimes(now: number): void {
    if (now - this.sweptAt < SWEEP_INTERVAL_MS) return;
    this.sweptAt = now;
    this.sweep.run(now);
  }
}

/** One store (the account's or the platform's) inside the shared database. */
class SqliteStore implements RecordStore {
  private readonly statements: Statements;
  private readonly space: number;
  /**
   * Null for a store whose changes nobody is told about.
   */
  private readonly announce: ((key: string, value: KvValue | null) => void) | null;
  private readonly now: () => number;

  constructor(
    statements: Statements,
    space: number,
    announce: ((key: string, value: KvValue | null) => void) | null,
    now: () => number,
  ) {
    this.statements = statements;
    this.space = space;
    this.announce = announce;
    this.now = now;
  }

  async get(key: string): Promise<KvValue | null> {
    checkKey(key);
    // The driver is synchronous, so the whole read finishes inside `guarded`, and a failure to
    // decode the row is converted there too.
    return guarded(() => {
      const row = this.statements.get.get(this.space, key, this.now());
      return row ? decodeValue(row.value) : null;
    });
  }

  async getMany(keys: readonly string[]): Promise<(KvValue | null)[]> {
    for (const key of keys) checkKey(key);
    return guarded(() => {
      // One reading of the clock judges all the keys, so two rows with the same expiry cannot come
      // back one live and one gone. Answers keep the order of `keys`, with null for a missing one.
      const now = this.now();
      return keys.map((key) => {
        const row = this.statements.get.get(this.space, key, now);
        return row ? decodeValue(row.value) : null;
      });
    });
  }

  async set(key: string, value: KvValue, options?: SetOptions): Promise<void> {
    const { text, seconds } = writeArguments(key, value, options);
    // A lifetime of zero means the row is already over, so it is deleted, and listeners hear null
    // if a live row was there.
    if (seconds === 0) {
      await this.del(key);
      return;
    }
    guarded(() => {
      const now = this.now();
      // Seconds become an absolute time: 60 at clock 1,000,000 is stored as 1,060,000.
      this.statements.upsert.run(this.space, key, text, seconds === null ? null : now + seconds * 1000);
      this.statements.sweepSometimes(now);
    });
    // Announced only after the write has succeeded. Decoding the stored text gives listeners the
    // value a later read would return, not the caller's own object.
    this.announce?.(key, decodeValue(text));
  }

  async add(key: string, value: KvValue, options?: SetOptions): Promise<boolean> {
    const { text, seconds } = writeArguments(key, value, options);
    if (seconds === 0) return false;
    // `immediate` takes the write lock before the check, so no other connection can insert the key
    // between the lookup and the insert.
    const added = guarded(() =>
      this.statements.db
        .transaction(() => {
          const now = this.now();
          if (this.statements.get.get(this.space, key, now)) return false;
          // The lookup ignores expired rows, but one not yet swept still occupies the primary key
          // and would make the insert fail.
          this.statements.remove.run(this.space, key);
          this.statements.insertNew.run(
            this.space,
            key,
            text,
            seconds === null ? null : now + seconds * 1000,
          );
          return true;
        })
        .immediate(),
    );
    if (added) this.announce?.(key, decodeValue(text));
    return added;
  }

  async del(key: string): Promise<boolean> {
    checkKey(key);
    const existed = guarded(() =>
      this.statements.db
        .transaction(() => {
          // Liveness is read before the delete because the delete also removes expired rows;
          // removing one of those answers false and announces nothing.
          const live = this.statements.get.get(this.space, key, this.now()) !== undefined;
          this.statements.remove.run(this.space, key);
          return live;
        })
        .immediate(),
    );
    if (existed) this.announce?.(key, null);
    return existed;
  }

  async incr(key: string, by = 1): Promise<number> {
    checkKey(key);
    checkIncrement(by);
    const next = guarded(() =>
      this.statements.db
        .transaction(() => {
          const now = this.now();
          const row = this.statements.get.get(this.space, key, now);
          // A missing or expired row counts from 0, so incrementing by 3 stores 3, while a live 5
          // becomes 8.
          const current = row ? decodeValue(row.value) : 0;
          if (typeof current !== "number" || !Number.isSafeInteger(current)) {
            throw new PlatformError("not_a_number", "The row does not hold an integer.");
          }
          const sum = current + by;
          // Throwing inside the transaction rolls it back, so the old value stays, and `guarded`
          // passes this error on unchanged.
          if (!Number.isSafeInteger(sum)) throw new PlatformError("not_a_number", "The sum is too large.");
          // A live counter keeps its expiry, so increments do not prolong it; a new one never
          // expires.
          this.statements.upsert.run(this.space, key, String(sum), row ? row.expires : null);
          return sum;
        })
        .immediate(),
    );
    this.announce?.(key, next);
    return next;
  }

  async expire(key: string, seconds: number): Promise<boolean> {
    checkKey(key);
    const life = lifetimeSeconds(seconds);
    if (life === 0) return this.del(key);
    return guarded(() => {
      const now = this.now();
      // A null life removes the expiry. The statement matches live rows only, so an expired row is
      // not revived: nothing changes and the answer is false.
      const changes = this.statements.setExpiry.run(
        life === null ? null : now + life * 1000,
        this.space,
        key,
        now,
      );
      return changes.changes > 0;
    });
  }

  async list(options: ListOptions): Promise<ListPage> {
    const { prefix, values, limit, reverse, cursor } = listArguments(options);
    const end = prefixEnd(prefix);
    return guarded(() => {
      const parameters: unknown[] = [this.space, prefix, this.now()];
      if (end) parameters.push(end);
      if (cursor !== null) parameters.push(cursor);
      // One row more than asked for tells whether another page exists. With limit 2 and keys a, b,
      // c, three rows come back, the page holds a and b, and the cursor is b; with only a and b it
      // is null.
      parameters.push(limit + 1);
      const rows = this.statements.list(values, end !== null, cursor !== null, reverse).all(...parameters);
      const page = rows.slice(0, limit);
      const items: KvItem[] = page.map((row) =>
        values && row.value !== undefined
          ? { key: row.key, value: decodeValue(row.value) }
          : { key: row.key },
      );
      const last = page[page.length - 1];
      return { items, cursor: rows.length > limit && last ? last.key : null };
    });
  }
}

/** Options of the embedded backend. */
export interface SqliteBackendOptions {
  /** The database file (created with its tables when missing). */
  file: string;
  /** Receives failures of event listeners. */
  onListenerError: (error: unknown) => void;
  /** The clock, ms since the epoch; tests may move it. */
  now?: () => number;
}

/**
 * Opens the embedded backend over one database file: WAL journal with full sync, so a write that returned
 * survives a crash of the process or the machine.
 */
export function openSqliteBackend(options: SqliteBackendOptions): Backend {
  const db = guarded(() => {
    const opened = new Database(options.file);
    opened.pragma("journal_mode = WAL");
    opened.pragma("synchronous = FULL");
    // A statement that meets another connection's lock waits up to five seconds before it fails,
    // which lets several processes share the file.
    opened.pragma("busy_timeout = 5000");
    // Without a rowid the table itself is ordered by space and key, so a listing reads one
    // contiguous range. The partial index covers only rows that can expire, which are the ones the
    // sweep looks for.
    opened.exec(
      "CREATE TABLE IF NOT EXISTS kv (space INTEGER NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, " +
        "expires INTEGER, PRIMARY KEY (space, key)) WITHOUT ROWID;" +
        "CREATE INDEX IF NOT EXISTS kv_expires ON kv (expires) WHERE expires IS NOT NULL;",
    );
    return opened;
  });
  const statements = new Statements(db);
  const bus = new LocalBus(options.onListenerError);
  const now = options.now ?? Date.now;
  const announce = (key: string, value: KvValue | null) => {
    const channel = changeChannel(key);
    // The message is built only when someone listens on the key's channel.
    if (bus.has(channel)) bus.deliver(channel, JSON.stringify({ key, value }));
  };
  return {
    kv: new SqliteStore(statements, ACCOUNT_SPACE, announce, now),
    system: new SqliteStore(statements, SYSTEM_SPACE, null, now),
    bus,
    async close() {
      db.close();
    },
  };
}
