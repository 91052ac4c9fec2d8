// The collaboration server's platform store: one log-row write, and the listing of 10,000 rows under a
// prefix page by page (what a cold document load does), on SQLite and on Redis, each beside the raw
// driver doing the same work. Redis is a private redis-server started for the run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Redis } from "ioredis";
import { startRedis } from "../../scripts/redis.mjs";
import type { Backend } from "../../src/server/platform/backend";
import { openRedisBackend } from "../../src/server/platform/redis";
import { openSqliteBackend } from "../../src/server/platform/sqlite";
import { type BenchRow, percentile, ratioRow } from "../types";

/**
 * The first 2,000 keys are written one at a time and timed; the other 8,000 only fill the store
 * for the listing, in 16 untimed batches of 500. ROWS minus WRITES must stay a multiple of 500, or
 * the last batch writes past ROWS.
 */
const WRITES = 2_000;
const ROWS = 10_000;
const PAGE = 1_000;
const VALUE = {
  id: "0".repeat(64),
  author: "0f8fad5b-d9cb-469f-a165-70867728950e",
  username: "ann",
  at: 0,
  update: "A".repeat(120),
};
/**
 * Given to both backends as their error callback. What they report through it is dropped, but a
 * rejected call still ends the run.
 */
const ignore = () => undefined;

/** p50 and p99 of `count` sequential calls, in ms. */
async function latency(
  count: number,
  call: (index: number) => Promise<unknown>,
): Promise<{ p50: number; p99: number }> {
  const samples: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // The next call starts only after this one has settled, so no sample includes waiting behind
    // another write.
    const start = performance.now();
    await call(index);
    samples.push(performance.now() - start);
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/**
 * A null cursor both starts the listing and marks its end, so the request is made at least once,
 * even when there are no rows.
 */
async function listAll(backend: Backend, prefix: string): Promise<number> {
  let cursor: string | null = null;
  let rows = 0;
  do {
    const page = await backend.kv.list({ prefix, values: true, reverse: true, limit: PAGE, cursor });
    rows += page.items.length;
    cursor = page.cursor;
  } while (cursor !== null);
  return rows;
}

/**
 * Runs the call twice and times only the second, so the call must be repeatable. The result is a
 * single sample, not a median.
 */
async function timed(call: () => Promise<unknown>): Promise<number> {
  await call();
  const start = performance.now();
  await call();
  return performance.now() - start;
}

async function sqliteRows(folder: string): Promise<BenchRow[]> {
  const backend = openSqliteBackend({ file: join(folder, "platform.db"), onListenerError: ignore });
  const raw = new Database(join(folder, "raw.db"));
  // With FULL, SQLite syncs the write-ahead log at every commit, and each insert outside a
  // transaction is its own commit. The timed raw inserts therefore pay for one sync per row.
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = FULL");
  raw.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const insert = raw.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  // Serialised once, outside the timing, so the floor carries no JSON.stringify cost.
  const text = JSON.stringify(VALUE);
  try {
    const ours = await latency(WRITES, (index) => backend.kv.set(`wk:room:log:tree:${index}`, VALUE));
    const floor = await latency(WRITES, async (index) => insert.run(`wk:room:log:tree:${index}`, text));
    for (let start = WRITES; start < ROWS; start += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, offset) =>
          backend.kv.set(`wk:room:log:tree:${start + offset}`, VALUE),
        ),
      );
    }
    // One transaction gives these 8,000 rows a single commit. The trailing call is needed because
    // transaction() only returns a function.
    raw.transaction(() => {
      for (let index = WRITES; index < ROWS; index += 1) insert.run(`wk:room:log:tree:${index}`, text);
    })();
    // A lower bound is enough because this table holds no keys but those of the prefix. Rows under
    // a later prefix would be listed too.
    const select = raw.prepare("SELECT key, value FROM kv WHERE key >= ? ORDER BY key DESC");
    const listOurs = await timed(() => listAll(backend, "wk:room:log:tree:"));
    const listFloor = await timed(async () =>
      select.all("wk:room:log:tree:").map((row) => JSON.parse((row as { value: string }).value)),
    );
    return [
      ratioRow("sqlite: write one log row, p50 (raw fully-synced insert)", ours.p50, floor.p50),
      ratioRow("sqlite: write one log row, p99 (raw fully-synced insert)", ours.p99, floor.p99),
      ratioRow(`sqlite: list ${ROWS} rows with values, newest first (one raw query)`, listOurs, listFloor),
    ];
  } finally {
    raw.close();
    await backend.close();
  }
}

async function redisRows(url: string): Promise<BenchRow[]> {
  const backend = await openRedisBackend({ url, namespace: "bench:", onError: ignore });
  const raw = new Redis(url);
  const text = JSON.stringify(VALUE);
  try {
    const ours = await latency(WRITES, (index) => backend.kv.set(`wk:room:log:tree:${index}`, VALUE));
    const floor = await latency(WRITES, (index) => raw.set(`raw:wk:room:log:tree:${index}`, text));
    for (let start = WRITES; start < ROWS; start += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, offset) =>
          backend.kv.set(`wk:room:log:tree:${start + offset}`, VALUE),
        ),
      );
    }
    const listOurs = await timed(() => listAll(backend, "wk:room:log:tree:"));
    const listFloor = await timed(async () => {
      // The floor reads the keys the backend itself wrote, so the pattern has to follow the
      // backend's key layout. If nothing matched, MGET would be sent without keys and fail.
      const keys: string[] = [];
      let scan = "0";
      do {
        // COUNT is only a hint, and a reply may hold no keys while the scan is unfinished. Only a
        // returned cursor of "0" ends it.
        const [next, found] = await raw.scan(scan, "MATCH", "bench:kv:wk:room:log:tree:*", "COUNT", 1000);
        keys.push(...found);
        scan = next;
      } while (scan !== "0");
      return raw.mget(keys);
    });
    return [
      ratioRow("redis: write one log row, p50 (raw SET)", ours.p50, floor.p50),
      ratioRow("redis: write one log row, p99 (raw SET)", ours.p99, floor.p99),
      ratioRow(
        `redis: list ${ROWS} rows with values, newest first (raw SCAN and MGET, unordered)`,
        listOurs,
        listFloor,
      ),
    ];
  } finally {
    raw.disconnect();
    await backend.close();
  }
}

export default async function platformKv(): Promise<BenchRow[]> {
  const folder = await mkdtemp(join(tmpdir(), "wiki-bench-kv-"));
  const redis = await startRedis();
  try {
    // The SQLite part finishes before the Redis part begins, so their timings do not compete for
    // the machine.
    return [...(await sqliteRows(folder)), ...(await redisRows(redis.url))];
  } finally {
    await redis.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
