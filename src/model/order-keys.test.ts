import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { docFromUpdate } from "./ids";
import { ALPHABET, keyBetween, keyBetweenNeighbours, keyMidpoint } from "./order-keys";
import { blockIds, blocksMap, blockText, insertBlock, listBlocks, readBlock, splitBlock } from "./page";

type KeyMaker = (low: string, high: string) => string;

/** Keys as the midpoint walk with two jitter digits made them; stored files keep them as they are. */
function oldWalk(random: SeededRandom): KeyMaker {
  return (low, high) => {
    const mid = keyMidpoint(low, high);
    const key = mid + ALPHABET[1 + random.int(35)] + ALPHABET[1 + random.int(35)];
    return high === "" || key < high ? key : mid;
  };
}

function expectBetween(key: string, low: string, high: string, context: string): void {
  const inside = (low === "" || key > low) && (high === "" || key < high);
  expect(inside, `${context}: ${key} between ${low} and ${high}`).toBe(true);
  expect(key, context).toMatch(/^[0-9a-z]*[1-9a-z]$/);
}

/** Inserts a key made by `make` before `index` of the sorted `keys`, checking that it lands there. */
function insertAt(keys: string[], index: number, make: KeyMaker, context: string): string {
  const low = keys[index - 1] ?? "";
  const high = keys[index] ?? "";
  const key = make(low, high);
  expectBetween(key, low, high, context);
  keys.splice(index, 0, key);
  return key;
}

const longest = (keys: readonly string[]) => Math.max(...keys.map((key) => key.length));

/** Insertion patterns of real use: each answers where the next key goes in the list made so far. */
const PATTERNS: [string, (keys: readonly string[], made: number) => number][] = [
  ["appends", (keys) => keys.length],
  ["front insertions", () => 0],
  // Enter again and again at the end of the first block: each new key goes right after it.
  ["insertions after the same key", (keys) => Math.min(1, keys.length)],
  // A list typed between two blocks: each new key after the one made before it.
  ["insertions after the last inserted key", (keys, made) => (keys.length < 2 ? 0 : made + 1)],
];

describe("keyBetween lengths", () => {
  it.each(PATTERNS)("keeps keys short and growing logarithmically under %s", (name, place) => {
    const keys: string[] = [];
    const longestAt: number[] = [];
    let made = 0;
    for (let step = 1; step <= 10_000; step++) {
      const index = place(keys, made);
      insertAt(keys, index, keyBetween, name);
      made = index;
      if (step === 100 || step === 1_000 || step === 10_000) longestAt.push(longest(keys));
    }
    expect([...keys].sort()).toEqual(keys);
    const [hundred = 0, thousand = 0, tenThousand = 0] = longestAt;
    expect(tenThousand).toBeLessThanOrEqual(name.includes("after") ? 10 : 6);
    // Ten times as many insertions add at most two characters.
    expect(thousand - hundred).toBeLessThanOrEqual(2);
    expect(tenThousand - thousand).toBeLessThanOrEqual(2);
  });

  it("keeps appends after a long key made by the old walk within a few characters of it", () => {
    const old = oldWalk(seededRandom(5));
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) insertAt(keys, keys.length, old, "old append");
    const oldLongest = longest(keys);
    const fresh: string[] = [];
    for (let i = 0; i < 2_000; i++) fresh.push(insertAt(keys, keys.length, keyBetween, "append"));
    expect(longest(fresh)).toBeLessThanOrEqual(oldLongest + 11);
    expect(longest(fresh) - (fresh[0] as string).length).toBeLessThanOrEqual(2);
  });
});

describe("keyBetween order", () => {
  it.each([1, 2, 3, 4, 5, 6])("stays strictly between old and new neighbours (run %i)", (run) => {
    const seed = testSeed() + run;
    const random = seededRandom(seed);
    const old = oldWalk(random);
    const context = `seed ${seed}`;
    const keys: string[] = [];
    // Stored keys first, made by the old walk at the ends and at random places.
    for (let i = 0; i < 150; i++) {
      const roll = random.next();
      const index = roll < 0.4 ? keys.length : roll < 0.5 ? 0 : random.int(keys.length + 1);
      insertAt(keys, index, old, context);
    }
    // Then a mix of both walks: ends, runs typed after one key, runs after the same key, random places.
    for (let round = 0; round < 120; round++) {
      const make = random.chance(0.8) ? keyBetween : old;
      const kind = random.int(4);
      let index = kind === 0 ? keys.length : kind === 1 ? 0 : random.int(keys.length + 1);
      const count = kind === 3 ? 1 : 1 + random.int(25);
      for (let i = 0; i < count; i++) {
        const low = keys[index - 1] ?? "";
        const high = keys[index] ?? "";
        const key = insertAt(keys, index, make, context);
        if (make === keyBetween) {
          expect(key.length, `${context}: ${key}`).toBeLessThanOrEqual(
            Math.max(low.length, high.length) + 14,
          );
        }
        if (kind === 0) index++;
        else if (kind === 2 && random.chance(0.5)) index++;
      }
    }
    expect(new Set(keys).size, context).toBe(keys.length);
    expect([...keys].sort(), context).toEqual(keys);
  });

  it.each([
    ["B", "", "B"],
    ["", "A", "A"],
    ["aB", "b", "B"],
    ["a", "a-", "-"],
  ])("refuses %j and %j for the character %j", (low, high, char) => {
    expect(() => keyBetween(low, high)).toThrow(`bad order key character: ${char}`);
  });

  it.each([
    ["a5", "a500"],
    ["", "0"],
    ["k", "k00"],
  ])(
    "puts the key after %j when %j leaves no room for one, instead of failing the insertion",
    (low, high) => {
      const key = keyBetween(low, high);
      expect(key > low).toBe(true);
      expect(key.endsWith("0")).toBe(false);
    },
  );

  it.each([
    ["a50", ""],
    ["", "a50"],
    ["a5", "a501"],
    ["i3k", "i3l"],
  ])("makes a key between %j and %j, next to a key ending in 0", (low, high) => {
    expectBetween(keyBetween(low, high), low, high, "");
  });
});

describe("keyBetween jitter", () => {
  const first = keyBetween();
  const next = keyBetween(first, "");
  const deep = keyBetween(first, next);
  const oldLong = `${"z".repeat(40)}k3`;
  it.each([
    ["an empty collection", "", ""],
    ["the end", first, ""],
    ["the front", "", first],
    ["right after a key", first, next],
    ["between neighbours one level down", first, deep],
    ["between old keys", "a5", "a6"],
    ["after a long old key", oldLong, ""],
    ["between close old keys", "x1", "x2"],
  ])("gives two parties inserting at %s different keys", (_place, low, high) => {
    let same = 0;
    for (let i = 0; i < 400; i++) {
      const mine = keyBetween(low, high);
      const theirs = keyBetween(low, high);
      expectBetween(mine, low, high, "mine");
      expectBetween(theirs, low, high, "theirs");
      if (mine === theirs) same++;
      else {
        // Both parties' blocks stay apart: a later insertion between them still finds room.
        const [lower, upper] = mine < theirs ? [mine, theirs] : [theirs, mine];
        expectBetween(keyBetween(lower, upper), lower, upper, "between both");
      }
    }
    // About one in a thousand pairs may meet; five in 400 would mean the jitter is gone.
    expect(same).toBeLessThan(5);
  });

  it("begins the first key of an empty collection with i", () => {
    for (let i = 0; i < 200; i++) expect(keyBetween()).toMatch(/^i[0-9a-z][1-9a-z]$/);
  });
});

describe("order keys in a stored page", () => {
  it("places new blocks among blocks keyed by the old walk and leaves those keys as stored", () => {
    const old = oldWalk(seededRandom(3));
    const source = new Y.Doc();
    const expected: string[] = [];
    source.transact(() => {
      let order = "";
      for (let i = 0; i < 200; i++) {
        order = old(order, "");
        const block = new Y.Map<unknown>();
        blocksMap(source).set(`old${i}`, block);
        block.set("order", order);
        block.set("type", "paragraph");
        block.set("indent", 0);
        block.set("text", new Y.Text(`block ${i}`));
        expected.push(`old${i}`);
      }
    });
    const stored = new Map(listBlocks(source).map((block) => [block.id, block.order]));
    const doc = docFromUpdate(Y.encodeStateAsUpdate(source));
    const place = (id: string, after: string) => expected.splice(expected.indexOf(after) + 1, 0, id);
    // Enter at the end of a block again and again, a list typed after a block, appends and front insertions.
    let typed = "old100";
    const typedKeys: string[] = [];
    for (let i = 0; i < 40; i++) {
      const id = splitBlock(doc, typed, blockText(doc, typed)?.length ?? 0) ?? "";
      place(id, typed);
      typed = id;
      typedKeys.push(readBlock(doc, id)?.order ?? "");
    }
    for (let i = 0; i < 40; i++) place(insertBlock(doc, {}, { after: "old50" }), "old50");
    for (let i = 0; i < 60; i++) place(insertBlock(doc, {}), expected.at(-1) ?? "");
    for (let i = 0; i < 30; i++) expected.unshift(insertBlock(doc, {}, { before: expected[0] }));
    expect(blockIds(doc)).toEqual(expected);
    const blocks = listBlocks(doc);
    for (const block of blocks) {
      if (stored.has(block.id)) expect(block.order).toBe(stored.get(block.id));
      else expect(block.order.length).toBeLessThanOrEqual(longest([...stored.values()]) + 14);
    }
    // Each Enter made a key beside the one before; forty of them add only a few characters.
    expect(longest(typedKeys) - (typedKeys[0] as string).length).toBeLessThanOrEqual(4);
  });
});

describe("keyBetweenNeighbours", () => {
  it.each([
    ["neighbours in order", "b", "c"],
    ["an open lower bound", "", "c"],
    ["an open upper bound", "b", ""],
    ["both bounds open", "", ""],
  ])("sorts between %s", (_name, low, high) => {
    const key = keyBetweenNeighbours(low, high);
    expect(key > low).toBe(true);
    if (high !== "") expect(key < high).toBe(true);
  });

  it.each([
    ["equal neighbours", "c", "c"],
    ["neighbours the wrong way round", "d", "c"],
  ])("puts the key after the lower one for %s instead of failing", (_name, low, high) => {
    expect(() => keyBetween(low, high)).toThrow();
    expect(keyBetweenNeighbours(low, high) > low).toBe(true);
  });
});
