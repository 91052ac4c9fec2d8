/*
 * Checks the full count and the partial recount against other ways to reach the same numbers. A
 * fixed list spells out the rules, random lists compare listNumbers with listNumber block by
 * block, and random splices compare renumber with a full pass over the changed list. That last
 * test uses listNumbers as its reference, so it relies on the first two holding.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, testSeed } from "../base/seeded-random";
import { type BlockType, listNumber } from "../model/page";
import { listNumbers, renumber } from "./list-numbers";

type Entry = { type: BlockType; indent: number };

describe("listNumbers", () => {
  it("counts through deeper blocks and restarts after a shallower block or another type", () => {
    const blocks: Entry[] = [
      { type: "numbered", indent: 0 },
      { type: "bulleted", indent: 1 },
      { type: "numbered", indent: 1 },
      { type: "numbered", indent: 0 },
      { type: "paragraph", indent: 0 },
      { type: "numbered", indent: 0 },
      { type: "numbered", indent: 2 },
      { type: "numbered", indent: 1 },
      { type: "numbered", indent: 2 },
    ];
    // The second numbered block at indent 0 gets 2 because the deeper blocks between leave that
    // level alone. The last block gets 1 again because the indent 1 block before it ended the
    // count at indent 2.
    expect(listNumbers(blocks)).toEqual([1, null, 1, 2, null, 1, 1, 1, 1]);
  });

  it("gives the numbers listNumber gives, for random lists", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const types: BlockType[] = ["numbered", "numbered", "numbered", "bulleted", "paragraph", "todo"];
    for (let round = 0; round < 200; round++) {
      const blocks: Entry[] = Array.from({ length: 1 + random.int(40) }, () => ({
        type: random.pick(types),
        indent: random.int(4),
      }));
      const expected = blocks.map((block, index) =>
        block.type === "numbered" ? listNumber(blocks, index) : null,
      );
      expect(listNumbers(blocks), `seed ${seed}, round ${round}`).toEqual(expected);
    }
  });

  it("renumbers after a change exactly as a full count would, stopping where the numbers settle", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const types: BlockType[] = ["numbered", "numbered", "numbered", "bulleted", "paragraph"];
    const entry = (): Entry => ({ type: random.pick(types), indent: random.int(3) });
    for (let round = 0; round < 300; round++) {
      const before: Entry[] = Array.from({ length: 1 + random.int(30) }, entry);
      const from = random.int(before.length + 1);
      const removed = random.int(before.length - from + 1);
      const inserted = Array.from({ length: random.int(4) }, entry);
      const after = [...before.slice(0, from), ...inserted, ...before.slice(from + removed)];
      const stable = from + inserted.length;
      const old = listNumbers(before);
      // Maps a position in `after` to its old number: with from 2, one block removed and three
      // inserted, stable is 5 and index 5 reads old[3].
      const shown = (index: number) =>
        (index < from ? old[index] : index >= stable ? old[index - stable + from + removed] : null) ??
        undefined;
      // Starts from the old numbers, so a block that renumber wrongly skips keeps a stale one and
      // fails the comparison.
      const numbers: (number | null | undefined)[] = after.map((_, index) => shown(index) ?? null);
      const called: number[] = [];
      renumber(after, from, stable, shown, (index, value) => {
        numbers[index] = value;
        called.push(index);
      });
      const context = `seed ${seed}, round ${round}`;
      expect(numbers, context).toEqual(listNumbers(after));
      // Inserted blocks start as null, so the comparison alone would miss a skipped call for one
      // that is not numbered.
      for (let i = from; i < stable; i++) expect(called, context).toContain(i);
      expect(
        called.every((index) => index >= from),
        context,
      ).toBe(true);
    }
  });
});
