/** A small deterministic random source for seeded tests and benchmarks (mulberry32). */
export interface SeededRandom {
  readonly seed: number;
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [0, n). */
  int(n: number): number;
  /** One element of a non-empty list. */
  pick<T>(list: readonly T[]): T;
  /** True with probability `p`. */
  chance(p: number): boolean;
}

/** A seeded random source; the same seed gives the same sequence. */
export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    seed,
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[int(list.length)] as T,
    chance: (p: number) => next() < p,
  };
}

/** A seed from the environment variable SEED when set, else a fresh one; tests print it when they fail. */
export function testSeed(): number {
  const fromEnv = typeof process !== "undefined" ? process.env.SEED : undefined;
  return fromEnv ? Number(fromEnv) : Math.floor(Math.random() * 2 ** 31);
}
