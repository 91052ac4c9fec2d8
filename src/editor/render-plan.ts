import type { Block } from "../model/page";
import { longestIncreasing } from "./longest-run";

/**
 * How many more elements a re-placement may move to leave the focused block's element where it stands
 * (moving that element would take the focus away from it).
 */
export const FOCUS_EXTRA_MOVES = 200;

/** The blocks that show, in order: the descendants of a collapsed toggle are left out. */
export function visibleBlocks(list: readonly Block[]): Block[] {
  const visible: Block[] = [];
  let hidingDepth = Number.POSITIVE_INFINITY;
  for (const block of list) {
    if (block.indent > hidingDepth) continue;
    hidingDepth = Number.POSITIVE_INFINITY;
    visible.push(block);
    if (block.type === "toggle" && block.collapsed) hidingDepth = block.indent;
  }
  return visible;
}

/**
 * The ids of a re-placed stretch whose elements can stay where they stand: among the blocks of
 * `changed` that were in `old` and whose element can be kept (`reusable`), the most whose old order
 * already matches the new one, so a block moved past many others moves alone. The run goes through the
 * focused block (which keeps the focus and the caret) unless that would move more than
 * `FOCUS_EXTRA_MOVES` more elements.
 */
export function keptInPlace(
  old: readonly Block[],
  changed: readonly Block[],
  focusedId: string | null,
  reusable: (block: Block) => boolean,
): Set<string> {
  const oldIndex = new Map(old.map((block, index) => [block.id, index]));
  const values: number[] = [];
  const ids: string[] = [];
  let pinned: number | null = null;
  for (const block of changed) {
    const at = oldIndex.get(block.id);
    if (at === undefined || !reusable(block)) continue;
    if (block.id === focusedId) pinned = values.length;
    values.push(at);
    ids.push(block.id);
  }
  let run = longestIncreasing(values, pinned);
  if (pinned !== null) {
    const free = longestIncreasing(values);
    if (free.length - run.length > FOCUS_EXTRA_MOVES) run = free;
  }
  return new Set(run.map((index) => ids[index] as string));
}
