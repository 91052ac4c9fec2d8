/*
 * Holds each backend kind to one set of key-value answers by running the same suite once per entry
 * of `BACKEND_KINDS`. A backend is opened before each test and closed after it, and the tests
 * reach it through the shared `test` and `kv` variables. `listAll` follows cursors until a listing
 * ends, and `refusal` turns a rejected call into its error code so that it can be compared. The
 * two concurrency tests open a second connection to the same data through `test.second()`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecordStore } from "./backend";
import { compareKeys } from "./kv-rules";
import { BACKEND_KINDS, openTestBackend, type TestBackend } from "./testing/backends";
import { isPlatformError, type KvItem, type ListOptions } from "./types";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every row of a listing, page by page; also answers how many pages it took. */
async function listAll(
  store: RecordStore,
  options: ListOptions,
): Promise<{ items: KvItem[]; pages: number }> {
  const items: KvItem[] = [];
  let cursor: string | null = null;
  let pages = 0;
  // The first page is fetched unconditionally, so an empty listing counts as one page. The cap of
  // 100 pages ends the loop if a cursor never becomes null.
  do {
    // The cursor is spread last so that it replaces one given in `options`.
    const page = await store.list({ ...options, cursor });
    items.push(...page.items);
    cursor = page.cursor;
    pages += 1;
  } while (cursor !== null && pages < 100);
  return { items, pages };
}

/**
 * Answers the platform error's code, or "accepted" when the work succeeds, so a missing refusal
 * shows up as a plain mismatch. Other errors are rethrown and fail the test as themselves.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (isPlatformError(error)) return error.code;
    throw error;
  }
  return "accepted";
}

describe.each(BACKEND_KINDS)("key-value store on %s", (kind) => {
  let test: TestBackend;
  let kv: RecordStore;

  beforeEach(async () => {
    test = await openTestBackend(kind);
    kv = test.backend.kv;
  });
  afterEach(async () => {
    await test.close();
  });

  it("keeps JSON values and answers null for absent keys", async () => {
    const value = { text: "Привет 😀", list: [1, 2.5, true, null], nested: { a: "b" } };
    await kv.set("wk:room:meta", value);
    expect(await kv.get("wk:room:meta")).toEqual(value);
    expect(await kv.get("wk:room:none")).toBeNull();
    // Answers follow the order of the requested keys, with null holding the place of an absent
    // one.
    expect(await kv.getMany(["wk:room:none", "wk:room:meta"])).toEqual([null, value]);
    expect(await kv.getMany([])).toEqual([]);
    await kv.set("wk:room:meta", "replaced");
    expect(await kv.get("wk:room:meta")).toBe("replaced");
    expect(await kv.del("wk:room:meta")).toBe(true);
    expect(await kv.del("wk:room:meta")).toBe(false);
    expect(await kv.get("wk:room:meta")).toBeNull();
  });

  it("hides expired rows at once and treats an expiry of zero or less as a delete", async () => {
    await kv.set("short", 1, { expiresIn: 1 });
    await kv.set("long", 2, { expiresIn: 3600 });
    await kv.set("later", 3);
    expect(await kv.expire("later", 1)).toBe(true);
    expect(await kv.expire("missing", 1)).toBe(false);
    await kv.set("zero", 4);
    // The row already exists here, so this must remove it; the negative expiry below covers a key
    // that never had a row.
    await kv.set("zero", 5, { expiresIn: 0 });
    await kv.set("negative", 6, { expiresIn: -5 });
    expect(await kv.getMany(["zero", "negative"])).toEqual([null, null]);
    // Zero padding makes byte order equal numeric order: mix:002 sorts before mix:010.
    const mixed = Array.from({ length: 30 }, (_, index) => `mix:${String(index).padStart(3, "0")}`);
    // Indexes 0, 3, up to 27 get no expiry, so 10 rows stay live with two expiring rows after
    // each.
    await Promise.all(mixed.map((key, index) => kv.set(key, index, index % 3 === 0 ? {} : { expiresIn: 1 })));
    expect(await kv.get("short")).toBe(1);
    // Waits past the one-second expiries with 150 ms to spare.
    await sleep(1150);
    expect(await kv.getMany(["short", "long", "later"])).toEqual([null, 2, null]);
    // The expired key "later" sorts before "long", so a page of one row is right only if expired
    // rows are skipped before the limit is counted.
    const listed = await kv.list({ prefix: "", limit: 1 });
    expect(listed.items.map((item) => item.key)).toEqual(["long"]);
    // Pages come full although expired rows lie between the live ones.
    const live = mixed.filter((_, index) => index % 3 === 0);
    const forward = await kv.list({ prefix: "mix:", limit: 4 });
    expect(forward.items.map((item) => item.key)).toEqual(live.slice(0, 4));
    expect((await listAll(kv, { prefix: "mix:", limit: 4 })).items.map((item) => item.key)).toEqual(live);
    const backward = await listAll(kv, { prefix: "mix:", limit: 3, reverse: true, values: true });
    expect(backward.items).toEqual([...live].reverse().map((key) => ({ key, value: mixed.indexOf(key) })));
    // An expired row counts as absent: the counter restarts and gives 1, where the old value would
    // have given 2.
    expect(await kv.incr("short")).toBe(1);
    expect(await kv.add("later", "again")).toBe(true);
  });

  it("keeps a row's expiry through incr and replaces it through set", async () => {
    await kv.set("counter", 5, { expiresIn: 1 });
    // The increment gives 5 + 2 = 7 but must not extend the row's life, so the counter is gone
    // after the sleep.
    expect(await kv.incr("counter", 2)).toBe(7);
    await kv.set("kept", 1, { expiresIn: 1 });
    // Writing without an expiry clears the earlier one, so this row outlives the sleep.
    await kv.set("kept", 2);
    await sleep(1150);
    expect(await kv.get("counter")).toBeNull();
    expect(await kv.get("kept")).toBe(2);
  });

  it("lists a prefix in key byte order, forwards and backwards, page by page", async () => {
    const keys: string[] = [];
    for (let index = 0; index < 2500; index += 1)
      keys.push(`wk:r1:log:tree:${String(index).padStart(5, "0")}`);
    // These four bring the total to 2,504 keys. After the digits, the first differing bytes are 5A
    // for Z, C3 for é, EF for U+FFFD and F0 for the emoji.
    keys.push("wk:r1:log:tree:é", "wk:r1:log:tree:😀", "wk:r1:log:tree:\uFFFD", "wk:r1:log:tree:Z");
    // Writes go out 250 at a time to bound how many are in flight. Each value is the key's index
    // in `keys`, which is why the key ending in 00042 holds 42.
    for (let start = 0; start < keys.length; start += 250) {
      await Promise.all(keys.slice(start, start + 250).map((key, offset) => kv.set(key, start + offset)));
    }
    // Three near misses that must stay out of the listing: a key shorter than the prefix, one with
    // X where the prefix has its last colon, and one in room r10 instead of r1.
    await kv.set("wk:r1:log:tre", "outside");
    await kv.set("wk:r1:log:treeX", "outside too");
    await kv.set("wk:r10:log:tree:1", "another room");
    const sorted = [...keys].sort(compareKeys);
    // UTF-8 byte order puts U+FFFD before the emoji, unlike UTF-16 order.
    expect(sorted.slice(-3)).toEqual(["wk:r1:log:tree:é", "wk:r1:log:tree:\uFFFD", "wk:r1:log:tree:😀"]);

    const forward = await listAll(kv, { prefix: "wk:r1:log:tree:" });
    // With the default limit of 1,000, 2,504 keys make pages of 1,000, 1,000 and 504.
    expect(forward.pages).toBe(3);
    expect(forward.items.map((item) => item.key)).toEqual(sorted);
    // Values are left out unless the listing asks for them.
    expect(forward.items[0]?.value).toBeUndefined();

    const backward = await listAll(kv, {
      prefix: "wk:r1:log:tree:",
      reverse: true,
      limit: 700,
      values: true,
    });
    // At 700 a page, 2,504 keys make three full pages and one of 404.
    expect(backward.pages).toBe(4);
    expect(backward.items.map((item) => item.key)).toEqual([...sorted].reverse());
    expect(backward.items.find((item) => item.key === "wk:r1:log:tree:00042")?.value).toBe(42);

    // A reverse listing starts at the top of the prefix, so its upper bound must not cut off keys
    // that continue with multi-byte characters.
    const first = await kv.list({ prefix: "wk:r1:log:tree:", limit: 2, reverse: true });
    expect(first.items.map((item) => item.key)).toEqual(["wk:r1:log:tree:😀", "wk:r1:log:tree:\uFFFD"]);
    // A key equal to the prefix belongs to the listing, and a page that exhausts the rows carries
    // no cursor.
    const exact = await kv.list({ prefix: "wk:r1:log:tree:Z", limit: 5 });
    expect(exact).toEqual({ items: [{ key: "wk:r1:log:tree:Z" }], cursor: null });
    expect(await kv.list({ prefix: "wk:none:" })).toEqual({ items: [], cursor: null });
  }, 30_000);

  it("treats glob characters in a prefix literally", async () => {
    await kv.set("a*b", 1);
    await kv.set("a?b", 2);
    await kv.set("a[b]", 3);
    await kv.set("axb", 4);
    // Read as a glob, this prefix would match all four keys; read literally, it matches one.
    const listed = await kv.list({ prefix: "a*", values: true });
    expect(listed.items).toEqual([{ key: "a*b", value: 1 }]);
    expect((await kv.list({ prefix: "a[" })).items.map((item) => item.key)).toEqual(["a[b]"]);
  });

  it("adds to a counter atomically from two connections at once", async () => {
    const other = (await test.second()).kv;
    const results = await Promise.all(
      Array.from({ length: 400 }, (_, index) => (index % 2 === 0 ? kv : other).incr("wk:r:creation")),
    );
    // A lost update would repeat a number and leave a gap, so the sorted results must be exactly 1
    // to 400. The comparator is needed because the default sort compares numbers as text.
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: 400 }, (_, index) => index + 1));
    expect(await other.get("wk:r:creation")).toBe(400);
    expect(await kv.incr("wk:r:creation", -400)).toBe(0);
  }, 30_000);

  it("adds a row only when none is live, once across connections", async () => {
    const other = (await test.second()).kv;
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, index) => (index % 2 === 0 ? kv : other).add("claim", index)),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // Each caller wrote its own index, so the position of the single true is also the value that
    // must be stored.
    const winner = outcomes.indexOf(true);
    expect(await kv.get("claim")).toBe(winner);
  });

  // The length and limit cases sit just outside their bounds: 1,025 characters, and limits of 0
  // and 1,001. NaN has the type number, so a type check alone would let it through.
  it.each([
    ["an empty key", (store: RecordStore) => store.get("")],
    ["a key too long", (store: RecordStore) => store.set("k".repeat(1025), 1)],
    ["a limit of 0", (store: RecordStore) => store.list({ prefix: "", limit: 0 })],
    ["a limit past 1000", (store: RecordStore) => store.list({ prefix: "", limit: 1001 })],
    ["a fractional increment", (store: RecordStore) => store.incr("n", 1.5)],
    ["an expiry that is not a number", (store: RecordStore) => store.set("n", 1, { expiresIn: Number.NaN })],
  ])("refuses %s", async (_name, call) => {
    expect(await refusal(call(kv))).toBe("invalid_argument");
  });

  it("refuses to add to a row that holds no integer and leaves it unchanged", async () => {
    // The string "5" must not be coerced to a number, and 1.5 is numeric but not an integer.
    for (const value of ["5", 1.5, { n: 1 }]) {
      await kv.set("n", value);
      expect(await refusal(kv.incr("n"))).toBe("not_a_number");
      expect(await kv.get("n")).toEqual(value);
    }
  });

  it("keeps the platform's records apart from the account's keys", async () => {
    await test.backend.system.set("user:ann", { uuid: "x" });
    expect(await kv.get("user:ann")).toBeNull();
    // The empty prefix covers the whole key space, so a platform record leaking into the account's
    // keys would appear here.
    expect((await kv.list({ prefix: "" })).items).toEqual([]);
  });
});
