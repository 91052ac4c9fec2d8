/*
 * Runs a random series of edits on one document and checks that the incrementally kept list equals
 * a fresh full read. A deep observer turns each change into `touch` calls, which the list relies
 * on to know what to read again.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  blockIds,
  blocksMap,
  deleteBlocks,
  insertBlock,
  listBlocks,
  moveBlocks,
  updateBlock,
} from "../model/page";
import { BlockList } from "./block-list";

describe("kept block list", () => {
  it("answers what the page model answers after random edits, re-reading only touched blocks", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const doc = new Y.Doc();
    const list = new BlockList(doc);
    blocksMap(doc).observeDeep((events) => {
      for (const event of events) {
        // An event on the map itself names added or removed block ids as its keys; one from deeper
        // inside has the block id first in its path.
        if (event.target === blocksMap(doc)) for (const key of event.changes.keys.keys()) list.touch(key);
        else if (typeof event.path[0] === "string") list.touch(event.path[0]);
      }
    });
    for (let step = 0; step < 300; step++) {
      const ids = blockIds(doc);
      const pick = () => random.pick(ids);
      const roll = random.int(5);
      // Below three blocks every step inserts, so the other edits always have a block to pick.
      if (ids.length < 3 || roll === 0) {
        insertBlock(doc, { text: `b${step}` }, random.chance(0.5) && ids.length ? { after: pick() } : {});
      } else if (roll === 1) deleteBlocks(doc, [pick()]);
      else if (roll === 2) moveBlocks(doc, [pick()], { before: pick() });
      else if (roll === 3) updateBlock(doc, pick(), { type: random.pick(["h1", "todo", "paragraph"]) });
      else updateBlock(doc, pick(), { indent: random.int(3) });
      // Comparing only on some steps lets touches pile up, so one read must place several changed
      // blocks, or skip one inserted and deleted since.
      if (random.chance(0.3)) expect(list.blocks(), `seed ${seed}, step ${step}`).toEqual(listBlocks(doc));
    }
    expect(list.blocks(), `seed ${seed}`).toEqual(listBlocks(doc));
  });
});
