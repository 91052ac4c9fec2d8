/** One figure of a benchmark, with the floor it is measured against when there is one. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  floor?: number;
  ratio?: number;
  goal?: string;
  note?: string;
}

/** Median of the samples (0 for none). */
export function median(samples: number[]): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The `p`-th percentile (0-100) of the samples. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Median time in milliseconds of `runs` calls of `fn`, after one warm-up call. */
export async function timeMedian(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A row comparing our time with its floor. */
export function ratioRow(name: string, value: number, floor: number, goal?: string, note?: string): BenchRow {
  const row: BenchRow = { name, value, unit: "ms", floor, ratio: floor > 0 ? value / floor : 0 };
  if (goal) row.goal = goal;
  if (note) row.note = note;
  return row;
}

declare global {
  interface Window {
    /** Set by a browser benchmark page: its figures once measured. */
    benchResults?: Promise<BenchRow[]>;
  }
}
