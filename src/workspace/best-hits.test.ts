/*
 * Compares `BestHits` with a plain stable sort cut to the limit, over 50 rounds of random items
 * drawn from one seed.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, testSeed } from "../base/seeded-random";
import { BestHits, type Ranked } from "./best-hits";

describe("best hits", () => {
  it("answers what a stable sort by score would, for any limit (seed printed on failure)", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 50; round++) {
      const items: Ranked[] = Array.from({ length: random.int(80) }, (_, seq) => ({
        score: random.int(12),
        seq,
      }));
      const limit = random.int(30);
      const best = new BestHits<Ranked>(limit);
      // Offers only what `wants` accepts, as callers do, so a wrong refusal shows up as a missing
      // item.
      for (const item of items) if (best.wants(item.score)) best.offer(item);
      const expected = [...items].sort((a, b) => b.score - a.score).slice(0, limit);
      expect(best.sorted(), `seed ${seed}`).toEqual(expected);
    }
  });
});
