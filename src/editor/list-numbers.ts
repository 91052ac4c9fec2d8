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
