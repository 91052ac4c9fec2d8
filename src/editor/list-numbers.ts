import type { Block } from "../model/page";

/**
 * The number shown for every numbered block of `blocks` (null for the others), in one pass: the same
 * numbers as `listNumber` gives block by block. A block ends the count of every deeper level; at its own
 * level a numbered block adds one and any other type restarts the count.
 */
export function listNumbers(blocks: readonly Pick<Block, "type" | "indent">[]): (number | null)[] {
  const counts: number[] = [];
  return blocks.map((block) => {
    counts.length = Math.min(counts.length, block.indent + 1);
    while (counts.length <= block.indent) counts.push(0);
    if (block.type !== "numbered") {
      counts[block.indent] = 0;
      return null;
    }
    const number = (counts[block.indent] ?? 0) + 1;
    counts[block.indent] = number;
    return number;
  });
}

/**
 * Numbers a list again after a change that left `blocks[0..from)` as they were and `blocks[stable..)` as
 * they were apart from their numbers. `shown` (index) answers the number a block showed before the change
 * (undefined for none): the counts of the blocks before `from` are taken from it, so only the list that
 * reaches into the change is walked back. `number` (index, value) is called for every block of
 * `from..stable`, then for each later block whose number differs from the one it showed, up to the first
 * block at indent 0 whose count is what it was: every block after it keeps its number.
 */
export function renumber(
  blocks: readonly Pick<Block, "type" | "indent">[],
  from: number,
  stable: number,
  shown: (index: number) => number | undefined,
  number: (index: number, value: number | null) => void,
): void {
  const counts = countsBefore(blocks, from, shown);
  for (let index = from; index < blocks.length; index++) {
    const block = blocks[index];
    if (!block) break;
    counts.length = Math.min(counts.length, block.indent + 1);
    while (counts.length <= block.indent) counts.push(0);
    const value = block.type === "numbered" ? (counts[block.indent] ?? 0) + 1 : null;
    counts[block.indent] = value ?? 0;
    if (index < stable) {
      number(index, value);
      continue;
    }
    const before = shown(index) ?? null;
    if (value !== before) number(index, value);
    else if (block.indent === 0) return;
  }
}

/** The count of every level just before `index`, read back from the numbers the blocks before it show. */
function countsBefore(
  blocks: readonly Pick<Block, "type" | "indent">[],
  index: number,
  shown: (index: number) => number | undefined,
): number[] {
  const last = blocks[index - 1];
  if (!last) return [];
  const counts = new Array<number>(last.indent + 1).fill(0);
  let level = Number.POSITIVE_INFINITY;
  for (let i = index - 1; i >= 0 && level > 0; i--) {
    const block = blocks[i];
    if (!block || block.indent >= level) continue;
    level = block.indent;
    counts[level] = block.type === "numbered" ? (shown(i) ?? 0) : 0;
  }
  return counts;
}
