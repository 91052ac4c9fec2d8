/** Something ranked by a score; `seq` (the order of arrival) breaks ties. */
export interface Ranked {
  score: number;
  seq: number;
}

/** Whether `a` ranks below `b`: a lower score, or an equal score that arrived later. */
const below = (a: Ranked, b: Ranked) => a.score < b.score || (a.score === b.score && a.seq > b.seq);

/**
 * Keeps the `limit` best of the items offered, in a heap whose top is the weakest kept item; answers them
 * best first, equal scores in their order of arrival, as a stable sort of all of them would.
 */
export class BestHits<T extends Ranked> {
  private readonly heap: T[] = [];

  constructor(private readonly limit: number) {}

  /** Whether an item of this score, arriving now, would be kept; lets callers skip building it. */
  wants(score: number): boolean {
    if (this.limit <= 0) return false;
    const weakest = this.heap[0];
    // A later arrival loses ties, so it must beat the weakest kept score outright.
    return this.heap.length < this.limit || weakest === undefined || score > weakest.score;
  }

  /** Keeps the item when it ranks above the weakest kept one (or there is room), dropping that one. */
  offer(item: T): void {
    const heap = this.heap;
    if (heap.length < this.limit) {
      heap.push(item);
      this.siftUp(heap.length - 1);
      return;
    }
    const weakest = heap[0];
    if (weakest === undefined || !below(weakest, item)) return;
    heap[0] = item;
    this.siftDown(0);
  }

  /** The kept items, best first. */
  sorted(): T[] {
    return [...this.heap].sort((a, b) => (below(a, b) ? 1 : below(b, a) ? -1 : 0));
  }

  private siftUp(start: number): void {
    const heap = this.heap;
    let index = start;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      const child = heap[index] as T;
      const up = heap[parent] as T;
      if (!below(child, up)) return;
      heap[index] = up;
      heap[parent] = child;
      index = parent;
    }
  }

  private siftDown(start: number): void {
    const heap = this.heap;
    let index = start;
    for (;;) {
      const left = 2 * index + 1;
      const right = left + 1;
      let weakest = index;
      if (left < heap.length && below(heap[left] as T, heap[weakest] as T)) weakest = left;
      if (right < heap.length && below(heap[right] as T, heap[weakest] as T)) weakest = right;
      if (weakest === index) return;
      const item = heap[index] as T;
      heap[index] = heap[weakest] as T;
      heap[weakest] = item;
      index = weakest;
    }
  }
}
