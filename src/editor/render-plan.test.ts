/*
 * Checks on small hand-built lists which blocks show under collapsed toggles and which elements
 * may stay put when a stretch is re-placed. Both functions work on plain records, so no page is
 * built, and a predicate answers whether an element can be reused. Kept ids are sorted before a
 * full comparison, so the set's order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import type { Block, BlockType } from "../model/page";
import { FOCUS_EXTRA_MOVES, keptInPlace, visibleBlocks } from "./render-plan";

function block(id: string, indent = 0, type: BlockType = "paragraph", collapsed = false): Block {
  // An open block gets no `collapsed` key at all, rather than a false one.
  return { id, type, indent, delta: [], order: id, ...(collapsed ? { collapsed } : {}) };
}

const ids = (list: readonly Block[]) => list.map((b) => b.id);
const always = () => true;

describe("visibleBlocks", () => {
  it.each([
    { name: "no toggle", list: [block("a"), block("b", 1)], shown: ["a", "b"] },
    {
      name: "a collapsed toggle hides its deeper blocks up to one not deeper",
      list: [block("t", 0, "toggle", true), block("c", 1), block("d", 2), block("e", 0)],
      shown: ["t", "e"],
    },
    {
      name: "an open toggle hides nothing",
      list: [block("t", 0, "toggle"), block("c", 1), block("e", 0)],
      shown: ["t", "c", "e"],
    },
    {
      name: "a collapsed toggle inside a hidden one adds nothing",
      list: [block("t", 0, "toggle", true), block("u", 1, "toggle", true), block("c", 2), block("x", 1)],
      shown: ["t"],
    },
  ])("$name", ({ list, shown }) => {
    expect(ids(visibleBlocks(list))).toEqual(shown);
  });
});

describe("keptInPlace", () => {
  const old = ["a", "b", "c", "d", "e"].map((id) => block(id));

  it("keeps every element of an unchanged order, and all but the moved one after a move", () => {
    expect([...keptInPlace(old, old, null, always)].sort()).toEqual(["a", "b", "c", "d", "e"]);
    // The old indexes now read 1, 2, 3, 4, 0; the longest rising run is 1 to 4, so "a" moves
    // alone.
    const moved = [old[1], old[2], old[3], old[4], old[0]] as Block[];
    expect([...keptInPlace(old, moved, null, always)].sort()).toEqual(["b", "c", "d", "e"]);
  });

  it("keeps the focused block in place when that costs few extra moves", () => {
    const moved = [old[1], old[2], old[3], old[4], old[0]] as Block[];
    // The run through "a" holds one element against four without it: three extra moves, within the
    // limit.
    expect(keptInPlace(old, moved, "a", always).has("a")).toBe(true);
  });

  it("gives up the focused block's place when keeping it would move too many others", () => {
    // Keeping "f" would hold 1 element instead of 210, and those 209 extra moves exceed the limit
    // of 200.
    const many = Array.from({ length: FOCUS_EXTRA_MOVES + 10 }, (_, i) => block(`b${i}`));
    const first = block("f");
    const before = [first, ...many];
    const after = [...many, first];
    expect(keptInPlace(before, after, "f", always).has("f")).toBe(false);
  });

  it("leaves out new blocks and elements that cannot be kept", () => {
    const changed = [block("x"), ...old];
    // "x" has no old index and the predicate refuses "c"; the remaining indexes 0, 1, 3, 4 already
    // rise.
    const kept = keptInPlace(old, changed, null, (b) => b.id !== "c");
    expect([...kept].sort()).toEqual(["a", "b", "d", "e"]);
  });
});
