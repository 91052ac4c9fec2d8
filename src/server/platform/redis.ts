// The scale-out backend: every server process shares one Redis for the account store (native expiry, a
// sorted-set index of keys for ordered listings), the platform's records and the bus (pub/sub).
import { Redis } from "ioredis";
import { type Backend, type Bus, changeChannel, type RecordStore, type Subscription } from "./backend";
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

// Each change, its entries in the key indexes and its announcement run as one script, so listings and
// subscribers never miss a change that was made. KEYS: the row, the key index, the expiry index; the
// index member (the key) and the expiry time in ms ('' for none) are the last two ARGV.
const SET_SCRIPT = `
if ARGV[2] == '' then redis.call('SET', KEYS[1], ARGV[1]) else redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) end
redis.call('ZADD', KEYS[2], 0, ARGV[5])
if ARGV[6] == '' then redis.call('ZREM', KEYS[3], ARGV[5]) else redis.call('ZADD', KEYS[3], ARGV[6], ARGV[5]) end
if ARGV[3] ~= '' then redis.call('PUBLISH', ARGV[3], ARGV[4]) end
return 1`;
const ADD_SCRIPT = `
local stored
if ARGV[2] == '' then stored = redis.call('SET', KEYS[1], ARGV[1], 'NX') else stored = redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2], 'NX') end
if not stored then return 0 end
redis.call('ZADD', KEYS[2], 0, ARGV[5])
if ARGV[6] == '' then redis.call('ZREM', KEYS[3], ARGV[5]) else redis.call('ZADD', KEYS[3], ARGV[6], ARGV[5]) end
if ARGV[3] ~= '' then redis.call('PUBLISH', ARGV[3], ARGV[4]) end
return 1`;
const DEL_SCRIPT = `
local removed = redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[3])
redis.call('ZREM', KEYS[3], ARGV[3])
if removed > 0 and ARGV[1] ~= '' then redis.call('PUBLISH', ARGV[1], ARGV[2]) end
return removed`;
const INCR_SCRIPT = `
local sum = redis.call('INCRBY', KEYS[1], ARGV[1])
redis.call('ZADD', KEYS[2], 0, ARGV[4])
if ARGV[2] ~= '' then redis.call('PUBLISH', ARGV[2], ARGV[3] .. sum .. '}') end
return sum`;
const EXPIRE_SCRIPT = `
local changed = redis.call('EXPIRE', KEYS[1], ARGV[1])
if changed == 1 then redis.call('ZADD', KEYS[3], ARGV[3], ARGV[2]) end
return changed`;
// Rows that expired leave their key-index entry behind; this drops the entries of rows whose expiry has
// passed (in batches), re-dates rows whose expiry moved, and forgets rows that no longer expire.
// KEYS: the key index, the expiry index; ARGV: now in ms, the row key prefix, the batch size.
const SWEEP_SCRIPT = `
local due = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[3]))
for _, member in ipairs(due) do
  local left = redis.call('PTTL', ARGV[2] .. member)
  if left == -2 then
    redis.call('ZREM', KEYS[1], member)
    redis.call('ZREM', KEYS[2], member)
  elseif left == -1 then
    redis.call('ZREM', KEYS[2], member)
  else
    redis.call('ZADD', KEYS[2], tonumber(ARGV[1]) + left, member)
  end
end
return #due`;

/** Expired rows' index entries are swept at most this often per store and process, on a later write. */
export const SWEEP_INTERVAL_MS = 60_000;
const SWEEP_BATCH = 500;
const SWEEP_BATCHES = 10;

/** Runs a Redis call, turning a connection or server failure into `unavailable`. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    if (error instanceof Error && /not an integer|overflow/.test(error.message)) {
      throw new PlatformError("not_a_number", "The row does not hold an integer.", { cause: error });
    }
    throw new PlatformError("unavailable", "The shared store could not be reached.", { cause: error });
  }
}

/**
 * One store inside Redis: its rows are `<namespace><space>:<key>`, and a sorted set holds every key at
 * score 0, so listings walk keys in byte order without scanning the whole database. Index entries of rows
 * that expired are dropped by the listing that meets them.
 */
class RedisStore implements RecordStore {
  private readonly redis: Redis;
  private readonly base: string;
  private readonly index: string;
  private readonly expiries: string;
  /** The Redis channel prefix of change announcements, or null for a store that announces nothing. */
  private readonly channelBase: string | null;
  private readonly sweepEvery: number;
  private readonly onError: (error: unknown) => void;
  private sweptAt = 0;

  constructor(options: {
    redis: Redis;
    base: string;
    index: string;
    channelBase: string | null;
    sweepEvery: number;
    onError: (error: unknown) => void;
  }) {
    this.redis = options.redis;
    this.base = options.base;
    this.index = options.index;
    this.expiries = `${options.index}:expiries`;
    this.channelBase = options.channelBase;
    this.sweepEvery = options.sweepEvery;
    this.onError = options.onError;
  }

  /** Sweeps stale index entries when the last sweep is old enough; its failures are only reported. */
  private async sweepSometimes(): Promise<void> {
    const now = Date.now();
    if (now - this.sweptAt < this.sweepEvery) return;
    this.sweptAt = now;
    try {
      for (let batch = 0; batch < SWEEP_BATCHES; batch += 1) {
        const swept = await this.redis.eval(
          SWEEP_SCRIPT,
          2,
          this.index,
          this.expiries,
          String(now),
          this.base,
          SWEEP_BATCH,
        );
        if (Number(swept) < SWEEP_BATCH) break;
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private expiryTime(seconds: number | null): string {
    return seconds === null ? "" : String(Date.now() + seconds * 1000);
  }

  private channel(key: string): string {
    return this.channelBase === null ? "" : this.channelBase + changeChannel(key);
  }

  /**
   * Runs a write script (`SET_SCRIPT` or `ADD_SCRIPT`) for `key` with its encoded value and lifetime in
   * seconds (null for none), announcing the change; answers the script's result (1 when it wrote).
   */
  private async write(script: string, key: string, text: string, seconds: number | null): Promise<number> {
    const message = JSON.stringify({ key, value: decodeValue(text) });
    const life = seconds === null ? "" : String(seconds);
    const result = await guarded(() =>
      this.redis.eval(
        script,
        3,
        this.base + key,
        this.index,
        this.expiries,
        text,
        life,
        this.channel(key),
        message,
        key,
        this.expiryTime(seconds),
      ),
    );
    return Number(result);
  }

  async get(key: string): Promise<KvValue | null> {
    checkKey(key);
    const text = await guarded(() => this.redis.get(this.base + key));
    return text === null ? null : decodeValue(text);
  }

  async getMany(keys: readonly string[]): Promise<(KvValue | null)[]> {
    for (const key of keys) checkKey(key);
    if (keys.length === 0) return [];
    const texts = await guarded(() => this.redis.mget(keys.map((key) => this.base + key)));
    return texts.map((text) => (text === null ? null : decodeValue(text)));
  }

  async set(key: string, value: KvValue, options?: SetOptions): Promise<void> {
    const { text, seconds } = writeArguments(key, value, options);
    if (seconds === 0) {
      await this.del(key);
      return;
    }
    await this.write(SET_SCRIPT, key, text, seconds);
    await this.sweepSometimes();
  }

  async add(key: string, value: KvValue, options?: SetOptions): Promise<boolean> {
    const { text, seconds } = writeArguments(key, value, options);
    if (seconds === 0) return false;
    return (await this.write(ADD_SCRIPT, key, text, seconds)) === 1;
  }

  async del(key: string): Promise<boolean> {
    checkKey(key);
    const message = JSON.stringify({ key, value: null });
    const removed = await guarded(() =>
      this.redis.eval(
        DEL_SCRIPT,
        3,
        this.base + key,
        this.index,
        this.expiries,
        this.channel(key),
        message,
        key,
      ),
    );
    return Number(removed) > 0;
  }

  async incr(key: string, by = 1): Promise<number> {
    checkKey(key);
    checkIncrement(by);
    const head = `${JSON.stringify({ key }).slice(0, -1)},"value":`;
    const sum = await guarded(() =>
      this.redis.eval(INCR_SCRIPT, 2, this.base + key, this.index, String(by), this.channel(key), head, key),
    );
    return Number(sum);
  }

  async expire(key: string, seconds: number): Promise<boolean> {
    checkKey(key);
    const life = lifetimeSeconds(seconds);
    if (life === 0) return this.del(key);
    if (life === null) {
      await guarded(() =>
        this.redis
          .multi()
          .persist(this.base + key)
          .zrem(this.expiries, key)
          .exec(),
      );
      return (await this.get(key)) !== null;
    }
    const changed = await guarded(() =>
      this.redis.eval(
        EXPIRE_SCRIPT,
        3,
        this.base + key,
        this.index,
        this.expiries,
        String(life),
        key,
        this.expiryTime(life),
      ),
    );
    return Number(changed) === 1;
  }

  async list(options: ListOptions): Promise<ListPage> {
    const { prefix, values, limit, reverse, cursor } = listArguments(options);
    const end = prefixEnd(prefix);
    const bound = (mark: "[" | "(", bytes: Buffer) => Buffer.concat([Buffer.from(mark), bytes]);
    const start = Buffer.from(prefix, "utf8");
    const after = cursor === null ? null : Buffer.from(cursor, "utf8");
    const floor = start.length ? bound("[", start) : "-";
    const ceiling = end ? bound("(", end) : "+";
    // Forward listings move `low` up past each batch, reverse ones move `high` down.
    let low: Buffer | string = floor;
    let high: Buffer | string = ceiling;
    if (after !== null && !reverse && Buffer.compare(after, start) >= 0) low = bound("(", after);
    if (after !== null && reverse && (end === null || Buffer.compare(after, end) < 0))
      high = bound("(", after);

    const found: KvItem[] = [];
    let exhausted = false;
    while (found.length <= limit && !exhausted) {
      const want = limit + 1 - found.length;
      const keys = await guarded(() =>
        reverse
          ? this.redis.zrevrangebylex(this.index, high, low, "LIMIT", 0, want)
          : this.redis.zrangebylex(this.index, low, high, "LIMIT", 0, want),
      );
      exhausted = keys.length < want;
      const last = keys[keys.length - 1];
      if (last === undefined) break;
      if (reverse) high = `(${last}`;
      else low = `(${last}`;
      const texts = await guarded(() => this.redis.mget(keys.map((key) => this.base + key)));
      const stale: string[] = [];
      keys.forEach((key, position) => {
        const text = texts[position];
        if (text === null || text === undefined) stale.push(key);
        else found.push(values ? { key, value: decodeValue(text) } : { key });
      });
      // Rows that expired leave their index entry behind; the listing that meets one removes it.
      if (stale.length > 0) await guarded(() => this.redis.zrem(this.index, ...stale));
    }
    const page = found.slice(0, limit);
    const last = page[page.length - 1];
    return { items: page, cursor: found.length > limit && last ? last.key : null };
  }
}

/** Pub/sub over one subscriber connection; each channel is subscribed once however many listeners wait. */
class RedisBus implements Bus {
  private readonly publisher: Redis;
  private readonly base: string;
  private readonly local: LocalBus;
  private subscriber: Redis | null = null;
  private readonly pending = new Map<string, Promise<void>>();
  private readonly counts = new Map<string, number>();
  private readonly onError: (error: unknown) => void;

  constructor(publisher: Redis, base: string, onError: (error: unknown) => void) {
    this.publisher = publisher;
    this.base = base;
    this.onError = onError;
    this.local = new LocalBus(onError);
  }

  async publish(channel: string, message: string): Promise<void> {
    await guarded(() => this.publisher.publish(this.base + channel, message));
  }

  private connection(): Redis {
    if (!this.subscriber) {
      const subscriber = this.publisher.duplicate();
      subscriber.on("error", this.onError);
      subscriber.on("message", (channel: string, message: string) => {
        if (channel.startsWith(this.base)) this.local.deliver(channel.slice(this.base.length), message);
      });
      this.subscriber = subscriber;
    }
    return this.subscriber;
  }

  subscribe(channel: string, listener: (message: string) => void): Subscription {
    const local = this.local.subscribe(channel, listener);
    const count = (this.counts.get(channel) ?? 0) + 1;
    this.counts.set(channel, count);
    let ready = this.pending.get(channel);
    if (count === 1 || !ready) {
      ready = guarded(async () => {
        await this.connection().subscribe(this.base + channel);
      });
      this.pending.set(channel, ready);
    }
    let stopped = false;
    return {
      ready,
      stop: () => {
        if (stopped) return;
        stopped = true;
        local.stop();
        const left = (this.counts.get(channel) ?? 1) - 1;
        if (left > 0) {
          this.counts.set(channel, left);
          return;
        }
        this.counts.delete(channel);
        this.pending.delete(channel);
        this.subscriber?.unsubscribe(this.base + channel).catch(this.onError);
      },
    };
  }

  async close(): Promise<void> {
    const subscriber = this.subscriber;
    this.subscriber = null;
    if (subscriber) await subscriber.quit().catch(() => subscriber.disconnect());
  }
}

/** Options of the scale-out backend. */
export interface RedisBackendOptions {
  /** A `redis://` address. */
  url: string;
  /** Prefix of every key and channel, so several deployments (or test runs) can share one Redis. */
  namespace?: string;
  /** Receives connection failures and failures of event listeners. */
  onError: (error: unknown) => void;
  /** How often, in ms, a write may sweep the index entries of expired rows (default 60,000). */
  sweepEvery?: number;
}

/** Connects the scale-out backend; it answers once the connection is up (or fails with `unavailable`). */
export async function openRedisBackend(options: RedisBackendOptions): Promise<Backend> {
  const namespace = options.namespace ?? "lumra:";
  const sweepEvery = options.sweepEvery ?? SWEEP_INTERVAL_MS;
  const redis = new Redis(options.url, {
    maxRetriesPerRequest: 2,
    commandTimeout: 10_000,
    lazyConnect: true,
  });
  redis.on("error", options.onError);
  try {
    await guarded(() => redis.connect());
  } catch (error) {
    // A failed start must not leave a client retrying in the background.
    redis.disconnect();
    throw error;
  }
  const bus = new RedisBus(redis, `${namespace}bus:`, options.onError);
  return {
    kv: new RedisStore({
      redis,
      base: `${namespace}kv:`,
      index: `${namespace}index:kv`,
      channelBase: `${namespace}bus:`,
      sweepEvery,
      onError: options.onError,
    }),
    system: new RedisStore({
      redis,
      base: `${namespace}sys:`,
      index: `${namespace}index:sys`,
      channelBase: null,
      sweepEvery,
      onError: options.onError,
    }),
    bus,
    async close() {
      await bus.close();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
