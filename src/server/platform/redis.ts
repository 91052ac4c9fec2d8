// The scale-out backend: every server process shares one Redis for the account store (native expiry, SCAN
// for listings), the platform's records and the bus (pub/sub).
import { Redis } from "ioredis";
import { type Backend, type Bus, changeChannel, type RecordStore, type Subscription } from "./backend";
import {
  checkIncrement,
  checkKey,
  decodeValue,
  encodeValue,
  lifetimeSeconds,
  listArguments,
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

/** Keys asked of each SCAN step. */
const SCAN_COUNT = 1000;

// Each change and its announcement run as one script, so a subscriber never misses a change that was made.
const SET_SCRIPT = `
if ARGV[2] == '' then redis.call('SET', KEYS[1], ARGV[1]) else redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) end
if ARGV[3] ~= '' then redis.call('PUBLISH', ARGV[3], ARGV[4]) end
return 1`;
const DEL_SCRIPT = `
local removed = redis.call('DEL', KEYS[1])
if removed > 0 and ARGV[1] ~= '' then redis.call('PUBLISH', ARGV[1], ARGV[2]) end
return removed`;
const INCR_SCRIPT = `
local sum = redis.call('INCRBY', KEYS[1], ARGV[1])
if ARGV[2] ~= '' then redis.call('PUBLISH', ARGV[2], ARGV[3] .. sum .. '}') end
return sum`;

/** A glob pattern matching `text` literally. */
function globLiteral(text: string): string {
  return text.replace(/[\\*?[\]]/g, (character) => `\\${character}`);
}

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

/** One store inside Redis: its keys are `<namespace><space>:<key>`. */
class RedisStore implements RecordStore {
  private readonly redis: Redis;
  private readonly base: string;
  /** The Redis channel prefix of change announcements, or null for a store that announces nothing. */
  private readonly channelBase: string | null;

  constructor(redis: Redis, base: string, channelBase: string | null) {
    this.redis = redis;
    this.base = base;
    this.channelBase = channelBase;
  }

  private channel(key: string): string {
    return this.channelBase === null ? "" : this.channelBase + changeChannel(key);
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
    checkKey(key);
    const text = encodeValue(value);
    const seconds = lifetimeSeconds(options?.expiresIn);
    if (seconds === 0) {
      await this.del(key);
      return;
    }
    const message = JSON.stringify({ key, value: decodeValue(text) });
    await guarded(() =>
      this.redis.eval(
        SET_SCRIPT,
        1,
        this.base + key,
        text,
        seconds === null ? "" : String(seconds),
        this.channel(key),
        message,
      ),
    );
  }

  async add(key: string, value: KvValue, options?: SetOptions): Promise<boolean> {
    checkKey(key);
    const text = encodeValue(value);
    const seconds = lifetimeSeconds(options?.expiresIn);
    if (seconds === 0) return false;
    const answer = await guarded(() =>
      seconds === null
        ? this.redis.set(this.base + key, text, "NX")
        : this.redis.set(this.base + key, text, "EX", seconds, "NX"),
    );
    if (answer === "OK" && this.channelBase !== null) {
      await guarded(() => this.redis.publish(this.channel(key), JSON.stringify({ key, value })));
    }
    return answer === "OK";
  }

  async del(key: string): Promise<boolean> {
    checkKey(key);
    const removed = await guarded(() =>
      this.redis.eval(
        DEL_SCRIPT,
        1,
        this.base + key,
        this.channel(key),
        JSON.stringify({ key, value: null }),
      ),
    );
    return Number(removed) > 0;
  }

  async incr(key: string, by = 1): Promise<number> {
    checkKey(key);
    checkIncrement(by);
    const head = `${JSON.stringify({ key }).slice(0, -1)},"value":`;
    const sum = await guarded(() =>
      this.redis.eval(INCR_SCRIPT, 1, this.base + key, String(by), this.channel(key), head),
    );
    return Number(sum);
  }

  async expire(key: string, seconds: number): Promise<boolean> {
    checkKey(key);
    const life = lifetimeSeconds(seconds);
    if (life === 0) return this.del(key);
    const changed = await guarded(() =>
      life === null ? this.redis.persist(this.base + key) : this.redis.expire(this.base + key, life),
    );
    if (life === null) return (await this.get(key)) !== null;
    return changed === 1;
  }

  async list(options: ListOptions): Promise<ListPage> {
    const { prefix, values, limit, reverse, cursor } = listArguments(options);
    const found = new Set<string>();
    const pattern = `${globLiteral(this.base + prefix)}*`;
    await guarded(async () => {
      let scan = "0";
      do {
        const [next, keys] = await this.redis.scan(scan, "MATCH", pattern, "COUNT", SCAN_COUNT);
        for (const key of keys) found.add(key.slice(this.base.length));
        scan = next;
      } while (scan !== "0");
    });
    const bytes = new Map<string, Buffer>();
    const toBytes = (key: string) => {
      let value = bytes.get(key);
      if (!value) {
        value = Buffer.from(key, "utf8");
        bytes.set(key, value);
      }
      return value;
    };
    const after = cursor === null ? null : toBytes(cursor);
    const keys = [...found].filter((key) => {
      if (after === null) return true;
      const order = Buffer.compare(toBytes(key), after);
      return reverse ? order < 0 : order > 0;
    });
    keys.sort((a, b) => (reverse ? -1 : 1) * Buffer.compare(toBytes(a), toBytes(b)));
    const page = keys.slice(0, limit);
    const last = page[page.length - 1];
    const next = keys.length > limit && last !== undefined ? last : null;
    if (!values) return { items: page.map((key) => ({ key })), cursor: next };
    const texts =
      page.length === 0 ? [] : await guarded(() => this.redis.mget(page.map((key) => this.base + key)));
    const items: KvItem[] = [];
    page.forEach((key, index) => {
      const text = texts[index];
      // A row that expired between the scan and the read is left out, as if the scan had missed it.
      if (text !== null && text !== undefined) items.push({ key, value: decodeValue(text) });
    });
    return { items, cursor: next };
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
}

/** Connects the scale-out backend; it answers once the connection is up (or fails with `unavailable`). */
export async function openRedisBackend(options: RedisBackendOptions): Promise<Backend> {
  const namespace = options.namespace ?? "lumra:";
  const redis = new Redis(options.url, {
    maxRetriesPerRequest: 2,
    commandTimeout: 10_000,
    lazyConnect: true,
  });
  redis.on("error", options.onError);
  await guarded(() => redis.connect());
  const bus = new RedisBus(redis, `${namespace}bus:`, options.onError);
  return {
    kv: new RedisStore(redis, `${namespace}kv:`, `${namespace}bus:`),
    system: new RedisStore(redis, `${namespace}sys:`, null),
    bus,
    async close() {
      await bus.close();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
