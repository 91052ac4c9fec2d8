/*
 * Checks against a real Redis that a write sweeps out the index entries of expired rows and spares
 * live ones. Rows are written through the backend, while a second raw connection reads its sorted
 * sets; a random namespace keeps runs apart.
 */
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "./backend";
import { openRedisBackend } from "./redis";
import { testRedisUrl } from "./testing/backends";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the Redis backend's key index", () => {
  let namespace: string;
  let backend: Backend;
  let raw: Redis;

  beforeEach(async () => {
    namespace = `test-${randomBytes(6).toString("hex")}:`;
    // With `sweepEvery` at 0, each `set` sweeps at once instead of waiting out the default
    // interval.
    backend = await openRedisBackend({
      url: testRedisUrl(),
      namespace,
      onError: () => undefined,
      sweepEvery: 0,
    });
    raw = new Redis(testRedisUrl());
  });
  afterEach(async () => {
    raw.disconnect();
    await backend.close();
  });

  it("drops the index entries of expired rows on a later write, and keeps those of live rows", async () => {
    const { kv } = backend;
    await Promise.all(
      Array.from({ length: 40 }, (_, index) => kv.set(`presence:${index}`, index, { expiresIn: 1 })),
    );
    await Promise.all(Array.from({ length: 5 }, (_, index) => kv.set(`member:${index}`, index)));
    await kv.set("counter", 1, { expiresIn: 1 });
    // INCRBY leaves the expiry in place, so `counter` still lapses after its one second.
    await kv.incr("counter");
    await kv.set("renewed", 1, { expiresIn: 1 });
    await kv.set("renewed", 2);
    await kv.set("extended", 1, { expiresIn: 1 });
    expect(await kv.expire("extended", 3600)).toBe(true);
    // 40 presence rows, 5 members, `counter`, `renewed` and `extended` make 48.
    expect(await raw.zcard(`${namespace}index:kv`)).toBe(48);
    await sleep(1150);
    await kv.set("trigger", true);
    // Read before `kv.list`, which removes stale entries itself and would mask a sweep that missed
    // them.
    const indexed = await raw.zrange(`${namespace}index:kv`, 0, -1);
    expect(indexed).toEqual([
      "extended",
      "member:0",
      "member:1",
      "member:2",
      "member:3",
      "member:4",
      "renewed",
      "trigger",
    ]);
    expect(await raw.zrange(`${namespace}index:kv:expiries`, 0, -1)).toEqual(["extended"]);
    expect((await kv.list({ prefix: "" })).items.map((item) => item.key)).toEqual(indexed);
  });
});
