import { describe, expect, it } from "vitest";
import { seededRandom, testSeed } from "../base/seeded-random";
import { type BlockType, listNumber } from "../model/page";
import { listNumbers } from "./list-numbers";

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
});
