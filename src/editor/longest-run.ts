/**
 * The positions of a longest strictly increasing subsequence of `values` (in order), which must pass
 * through position `pinned` when that is given and lies in range. Used to leave as many elements as
 * possible where they stand when a stretch of blocks is reordered: the elements whose old places
 * already increase stay, the others move.
 */
export function longestIncreasing(values: readonly number[], pinned: number | null = null): number[] {
  const pin = pinned !== null && pinned >= 0 && pinned < values.length ? values[pinned] : undefined;
  const candidates: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const value = values[i] as number;
    if (pin === undefined || i === pinned || (i < (pinned as number) ? value < pin : value > pin)) {
      candidates.push(i);
    }
  }
  // Patience sorting: tails[k] is the candidate ending the best run of length k + 1 seen so far.
  const tails: number[] = [];
  const before = new Array<number>(values.length).fill(-1);
  for (const i of candidates) {
    const value = values[i] as number;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((values[tails[mid] as number] as number) < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) before[i] = tails[low - 1] as number;
    tails[low] = i;
  }
  const run: number[] = [];
  for (let i = tails[tails.length - 1] ?? -1; i !== -1; i = before[i] as number) run.push(i);
  return run.reverse();
}
