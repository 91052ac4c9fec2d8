/*
 * Checks longestIncreasing on small fixed cases and on 300 shuffled lists. For the shuffled ones
 * the answer is judged in parts: the run must increase, hold the pinned position if there is one,
 * and be as long as the best found by trying every subset.
 */
import { describe, expect, it } from "vitest";
import { longestIncreasing } from "./longest-run";

/** The longest increasing subsequence length by trying every subset (small inputs only). */
function bruteLength(values: readonly number[], pinned: number | null): number {
  let best = 0;
  // Bit i of the mask keeps position i. An empty list still has mask 0, giving length 0; ten
  // values give 1024 masks.
  for (let mask = 0; mask < 1 << values.length; mask++) {
    if (pinned !== null && (mask & (1 << pinned)) === 0) continue;
    let last = Number.NEGATIVE_INFINITY;
    let length = 0;
    let ok = true;
    for (let i = 0; i < values.length && ok; i++) {
      if ((mask & (1 << i)) === 0) continue;
      const value = values[i] as number;
      if (value <= last) ok = false;
      last = value;
      length++;
    }
    if (ok) best = Math.max(best, length);
  }
  return best;
}

/**
 * An empty run passes, so the length has to be checked separately.
 */
function isIncreasingRun(values: readonly number[], run: readonly number[]): boolean {
  return run.every(
    (at, k) =>
      k === 0 ||
      (at > (run[k - 1] as number) && (values[at] as number) > (values[run[k - 1] as number] as number)),
  );
}

describe("longestIncreasing", () => {
  it.each([
    { values: [], pinned: null, run: [] },
    { values: [0, 1, 2, 3], pinned: null, run: [0, 1, 2, 3] },
    // One block moved from the top to the end: only it moves.
    { values: [1, 2, 3, 0], pinned: null, run: [0, 1, 2] },
    // The same move with the moved block pinned: the others move around it.
    { values: [1, 2, 3, 0], pinned: 3, run: [3] },
    { values: [2, 0, 1], pinned: 0, run: [0] },
    { values: [2, 0, 1], pinned: null, run: [1, 2] },
  ])("answers a longest run of $values (pinned $pinned)", ({ values, pinned, run }) => {
    // Each case has a single longest run, so the exact positions can be compared.
    expect(longestIncreasing(values, pinned)).toEqual(run);
  });

  it("finds a longest run, through the pinned position when asked, on random orders", () => {
    // The fixed start gives the same number sequence on every run; its first value, about 0.597,
    // makes a list of 6.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 300; round++) {
      const length = Math.floor(random() * 11);
      // Shuffling 0 to length - 1 keeps the values distinct, so equal neighbours are not covered
      // here.
      const values = Array.from({ length }, (_, i) => i).sort(() => random() - 0.5);
      const pinned = length > 0 && random() < 0.5 ? Math.floor(random() * length) : null;
      const run = longestIncreasing(values, pinned);
      expect(isIncreasingRun(values, run)).toBe(true);
      if (pinned !== null) expect(run).toContain(pinned);
      // Only lengths are compared because runs can tie: for [1, 0] both [0] and [1] are longest.
      expect(run.length).toBe(bruteLength(values, pinned));
    }
  });
});
