/*
 * Checks the block operations of a page document by running them on real Yjs documents and reading
 * the result back through the same module. The first suites build small pages from literal field
 * lists and compare the order, type, indent and text that come out. Later suites are random: one
 * runs each listed operation twice from the same state, with and without a caller's block order,
 * and another lets two documents edit at once and swap updates until they must agree. Random runs
 * draw from a seed that is printed when an expectation fails, and they replace the global random
 * source, which has to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import type { Delta } from "./delta";
import { LOCAL, REMOTE } from "./ids";
import {
  BLOCK_TYPES,
  type BlockFields,
  type BlockOrder,
  type BlockType,
  blockCount,
  blockIds,
  blockPosition,
  blockSubtree,
  blocksMap,
  blockText,
  canAddBlocks,
  canDuplicateBlocks,
  canIndent,
  changeBlockType,
  deleteBlocks,
  duplicateBlocks,
  ensureParagraph,
  insertBlock,
  insertBlocks,
  isListType,
  isPlainType,
  isTextType,
  listBlocks,
  listNumber,
  mergeWithPrevious,
  moveBlocks,
  normalizeTable,
  PAGE_BLOCK_LIMIT,
  pageAssets,
  pagePlainText,
  readBlock,
  shiftIndent,
  splitBlock,
  updateBlock,
  visibleBlockIds,
} from "./page";

// The random suites put a spy on the global `crypto.getRandomValues`. Left in place, it would feed
// ids and order keys of later tests from a seeded stream, so the outcome of one test would depend
// on which ones ran before it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A page holding one block per entry, in this order; answers the document and the ids. */
function page(...list: BlockFields[]): { doc: Y.Doc; ids: string[] } {
  // The blocks go in through `insertBlocks`, itself under test here, so a fault there shows up in
  // nearly all suites at once. The ids come back in the order of the entries, which is why tests
  // address blocks as `ids[0]`, `ids[1]` and so on.
  const doc = new Y.Doc();
  return { doc, ids: insertBlocks(doc, list) };
}

/**
 * One line per block, such as `bulleted:1:milk`. The text goes through `toString` of the Y.Text,
 * which leaves formatting out, so tests about bold or links must compare deltas instead.
 */
const shape = (doc: Y.Doc) => listBlocks(doc).map((b) => `${b.type}:${b.indent}:${blockText(doc, b.id)}`);

describe("block types", () => {
  it("lists sixteen types with their labels and flags", () => {
    expect(BLOCK_TYPES.map((t) => t.type)).toEqual([
      "paragraph",
      "h1",
      "h2",
      "h3",
      "bulleted",
      "numbered",
      "todo",
      "toggle",
      "quote",
      "callout",
      "code",
      "divider",
      "image",
      "bookmark",
      "page",
      "table",
    ]);
    expect(BLOCK_TYPES.find((t) => t.type === "bookmark")?.label).toBe("Web bookmark");
    expect(BLOCK_TYPES.find((t) => t.type === "todo")?.label).toBe("To-do list");
    // Only the number of text types is pinned at this point: moving the flag from one type to
    // another keeps the eleven and passes, except for `divider`, which is checked by name below.
    expect(BLOCK_TYPES.filter((t) => t.text).map((t) => t.type)).toHaveLength(11);
    expect(BLOCK_TYPES.filter((t) => isListType(t.type)).map((t) => t.type)).toEqual([
      "bulleted",
      "numbered",
      "todo",
      "toggle",
    ]);
    expect(BLOCK_TYPES.filter((t) => isPlainType(t.type)).map((t) => t.type)).toEqual(["code"]);
    expect(isTextType("divider")).toBe(false);
    expect(isTextType("nonsense")).toBe(false);
  });
});

describe("reading and inserting blocks", () => {
  // Stored indents are whole numbers from 0 to 6. The 2.7 case tells cutting off from rounding,
  // which would give 3, and the NaN case needs a check of its own because `Math.min` and
  // `Math.max` pass NaN through.
  it.each([
    [9, 6],
    [-1, 0],
    [2.7, 2],
    [undefined, 0],
    [Number.NaN, 0],
  ])("stores an indent of %s as %i", (given, stored) => {
    const { doc, ids } = page({ indent: given as number });
    expect(readBlock(doc, ids[0] ?? "")?.indent).toBe(stored);
  });

  it("fills a block from its fields, preferring a delta with text over the plain text", () => {
    // Three precedence rules meet here. A delta with text beats `text`, while an empty delta
    // counts as none and lets `text` in. A given `order` is dropped, since the key has to follow
    // from the place of insertion. A caption of 1200 characters is cut to 1000.
    const delta: Delta = [{ insert: "bold", attributes: { bold: true } }, { insert: " plain" }];
    const { doc, ids } = page(
      {
        type: "h2",
        delta,
        text: "ignored",
        color: "red",
        id: "given",
        order: "zzz",
        caption: "c".repeat(1200),
      },
      { type: "quote", delta: [], text: "from text" },
      {},
    );
    const [first, second, third] = ids.map((id) => readBlock(doc, id));
    expect(ids[0]).toBe("given");
    expect(first).toMatchObject({ id: "given", type: "h2", indent: 0, delta, color: "red" });
    expect(first?.order).not.toBe("zzz");
    expect(first?.caption).toHaveLength(1000);
    expect(second?.delta).toEqual([{ insert: "from text" }]);
    expect(third).toMatchObject({ type: "paragraph", indent: 0, delta: [] });
  });

  it("does not give formatting to a plain block", () => {
    const { doc, ids } = page({ type: "code", delta: [{ insert: "x", attributes: { bold: true } }] });
    expect(readBlock(doc, ids[0] ?? "")?.delta).toEqual([{ insert: "x" }]);
  });

  it("keeps a given id only when it is free and well formed", () => {
    const { doc } = page({ id: "aaa" });
    // The second `bbb` is refused because of the entry just before it in the same call, so the
    // check for a free id has to see blocks made earlier in the run. `Bad id` has a capital and a
    // space, so a random id of twelve characters replaces it.
    const ids = insertBlocks(doc, [{ id: "aaa" }, { id: "bbb" }, { id: "bbb" }, { id: "Bad id" }]);
    expect(ids[0]).not.toBe("aaa");
    expect(ids[1]).toBe("bbb");
    expect(ids[2]).not.toBe("bbb");
    expect(ids[3]).toMatch(/^[a-z0-9]{12}$/);
    // One block from the start and four new ones. Records are stored under their id, so a reused
    // id would overwrite a block and leave fewer than five.
    expect(new Set(blockIds(doc)).size).toBe(5);
    expect(insertBlock(doc, { id: "aaa" })).not.toBe("aaa");
  });

  it("ignores entries that are not block records and known keys of the wrong type", () => {
    const { doc, ids } = page({ type: "todo" });
    // Writing to the map directly gets values past the insert and update functions, as an update
    // from another replica could. Reading has to cope: an unknown type reads as a paragraph, known
    // keys with bad values vanish, and an unknown key such as `extra` is passed on.
    const map = blocksMap(doc).get(ids[0] ?? "") as Y.Map<unknown>;
    map.set("checked", "yes");
    map.set("type", "unknown");
    map.set("color", "teal");
    map.set("extra", { kept: [1] });
    blocksMap(doc).set("junk", 42);
    expect(blockIds(doc)).toEqual(ids);
    expect(readBlock(doc, "junk")).toBeUndefined();
    const block = readBlock(doc, ids[0] ?? "");
    expect(block).toMatchObject({ type: "paragraph", extra: { kept: [1] } });
    expect(block).not.toHaveProperty("checked");
    expect(block).not.toHaveProperty("color");
  });

  it("places a run of blocks after, before or at the end, in order", () => {
    const { doc, ids } = page({ text: "a" }, { text: "d" });
    // The order grows from a, d to a, b, c, d, then gets 0 in front, then e and f at the end. A
    // run keeps its own order, so each new block must be keyed after the one before it and not
    // straight after the target.
    insertBlocks(doc, [{ text: "b" }, { text: "c" }], { after: ids[0] });
    insertBlocks(doc, [{ text: "0" }], { before: ids[0] });
    insertBlocks(doc, [{ text: "e" }, { text: "f" }]);
    expect(listBlocks(doc).map((b) => blockText(doc, b.id)?.toString())).toEqual([
      "0",
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
    ]);
  });

  it("appends when the block to follow does not exist", () => {
    const { doc } = page({ text: "a" }, { text: "b" });
    insertBlock(doc, { text: "z" }, { after: "missing" });
    expect(shape(doc).at(-1)).toBe("paragraph:0:z");
  });

  it("puts a block before a missing one between the bounds of the whole key range", () => {
    const { doc } = page({ text: "a" });
    // With both bounds open the key comes from ordinals 0 to 1295, all of which the head `i`
    // holds. A key placed after the existing block could step up by more than a thousand ordinals
    // and so begin with `j`.
    expect(blockPosition(doc, { before: "missing" })).toMatch(/^i/);
  });

  it("never fails on blocks whose keys are out of order", () => {
    const { doc, ids } = page({ text: "a" }, { text: "b" });
    // Both blocks now share one key, and `keyBetween` throws on equal bounds. Insertion must
    // therefore treat the upper bound as open, the way `keyBetweenNeighbours` does. Blocks with
    // equal keys are told apart by their random ids, so the test counts blocks and does not look
    // at their order.
    for (const id of ids) (blocksMap(doc).get(id) as Y.Map<unknown>).set("order", "m");
    insertBlock(doc, { text: "x" }, { after: ids[0] });
    insertBlock(doc, { text: "y" }, { before: ids[1] });
    expect(blockIds(doc)).toHaveLength(4);
  });

  it("runs each insertion as one local transaction", () => {
    const { doc } = page();
    const origins: unknown[] = [];
    // Yjs reports one `afterTransaction` per outermost transaction, and nested ones join it. Two
    // entries for two calls thus show that a run of two blocks is a single change, which observers
    // see whole.
    doc.on("afterTransaction", (transaction) => origins.push(transaction.origin));
    insertBlocks(doc, [{ text: "a" }, { text: "b" }]);
    insertBlock(doc, { text: "c" });
    expect(origins).toEqual([LOCAL, LOCAL]);
  });
});

describe("updating and retyping", () => {
  it("stores changes, removes keys set to none and ignores id, text and delta", () => {
    const { doc, ids } = page({ type: "image", caption: "old", width: 300 });
    const id = ids[0] ?? "";
    // In a change, null means remove the key, which is why `width` is gone afterwards and not
    // stored as null. The indent of 8 is clamped to 6 here just as on insertion.
    updateBlock(doc, id, {
      caption: "new",
      width: null,
      id: "other",
      text: "t",
      delta: [{ insert: "d" }],
      indent: 8,
    });
    const block = readBlock(doc, id);
    expect(block).toMatchObject({ id, caption: "new", indent: 6, delta: [] });
    expect(block).not.toHaveProperty("width");
  });

  it("writes nothing when the values are already stored", () => {
    const table = { rows: [["a"]], header: true };
    const { doc, ids } = page({ type: "table", table });
    const updates: Uint8Array[] = [];
    doc.on("update", (update: Uint8Array) => updates.push(update));
    // The table is equal in content but a different object, so the comparison has to look inside
    // it. Setting a key of a Y.Map produces an update even when the value is the same, so an empty
    // list proves that no write happened.
    updateBlock(doc, ids[0] ?? "", { table: { rows: [["a"]], header: true }, type: "table" });
    expect(updates).toHaveLength(0);
    // Changing the caller's own object after insertion must not reach the document. Were the same
    // object held in the map, the read would show the extra cell although no transaction had
    // stored it.
    table.rows[0]?.push("mutated");
    expect(readBlock(doc, ids[0] ?? "")?.table).toEqual({ rows: [["a"]], header: true });
  });

  it("drops the to-do flag when a to-do becomes a paragraph", () => {
    const { doc, ids } = page({ type: "todo", checked: true, color: "blue" });
    changeBlockType(doc, ids[0] ?? "", "paragraph");
    const block = readBlock(doc, ids[0] ?? "");
    expect(block).toMatchObject({ type: "paragraph", color: "blue" });
    expect(block).not.toHaveProperty("checked");
  });

  it("removes bold and links when a paragraph becomes code", () => {
    const delta: Delta = [
      { insert: "a", attributes: { bold: true } },
      { insert: "b" },
      { insert: "c", attributes: { link: "https://x.org" } },
    ];
    const { doc, ids } = page({ delta });
    // Once the bold and the link are removed, the three runs have the same attributes and read
    // back as the single insert `abc`. The extras are written together with the new type.
    changeBlockType(doc, ids[0] ?? "", "code", { language: "js" });
    expect(readBlock(doc, ids[0] ?? "")).toMatchObject({
      type: "code",
      language: "js",
      delta: [{ insert: "abc" }],
    });
  });

  it("keeps the type-specific keys named in the extras and all keys when the type stays", () => {
    const { doc, ids } = page({ type: "toggle", collapsed: true, language: "x" });
    const id = ids[0] ?? "";
    // Retyping to the same type acts as a plain update, so `collapsed` and `language` stay. The
    // switch to `callout` below clears both because they belong to the old type and the extras
    // don't name them, while `icon` stays with its new value.
    changeBlockType(doc, id, "toggle", { icon: "star" });
    expect(readBlock(doc, id)).toMatchObject({ collapsed: true, language: "x", icon: "star" });
    changeBlockType(doc, id, "callout", { icon: "bulb" });
    const block = readBlock(doc, id);
    expect(block).toMatchObject({ type: "callout", icon: "bulb" });
    expect(block).not.toHaveProperty("collapsed");
    expect(block).not.toHaveProperty("language");
  });

  it("ignores an unknown type and a missing block", () => {
    const { doc, ids } = page({ type: "todo", checked: true });
    changeBlockType(doc, ids[0] ?? "", "nonsense");
    changeBlockType(doc, "missing", "h1");
    expect(readBlock(doc, ids[0] ?? "")).toMatchObject({ type: "todo", checked: true });
    expect(blockIds(doc)).toEqual(ids);
  });
});

describe("splitting and merging", () => {
  // List items and quotes continue with their own type, while headings, callouts and code are
  // followed by a paragraph. Every case gets `checked: true`, so the test also sees that the flag
  // never carries over: a new to-do starts unchecked and other types have no such key.
  it.each<[BlockType, BlockType]>([
    ["paragraph", "paragraph"],
    ["h1", "paragraph"],
    ["callout", "paragraph"],
    ["code", "paragraph"],
    ["bulleted", "bulleted"],
    ["numbered", "numbered"],
    ["quote", "quote"],
    ["todo", "todo"],
    ["toggle", "toggle"],
  ])("splitting a %s in the middle makes a %s after it with the tail", (type, made) => {
    const { doc, ids } = page(
      {
        type,
        indent: 2,
        checked: true,
        delta: [{ insert: "ab", attributes: { italic: true } }, { insert: "cd" }],
      },
      { text: "next" },
    );
    // Offset 1 falls inside the italic run `ab`, so both halves must keep the formatting: `a`
    // stays and `b` followed by plain `cd` moves. Code lost its formatting on insertion, so its
    // tail is the one plain run `bcd`, even in a new paragraph.
    const created = splitBlock(doc, ids[0] ?? "", 1) ?? "";
    expect(blockIds(doc)).toEqual([ids[0], created, ids[1]]);
    const head = type === "code" ? [{ insert: "a" }] : [{ insert: "a", attributes: { italic: true } }];
    expect(readBlock(doc, ids[0] ?? "")?.delta).toEqual(head);
    const block = readBlock(doc, created);
    const tail = [{ insert: "b", attributes: { italic: true } }, { insert: "cd" }];
    expect(block).toMatchObject({
      type: made,
      indent: 2,
      delta: type === "code" ? [{ insert: "bcd" }] : tail,
    });
    if (made === "todo") expect(block?.checked).toBe(false);
    else expect(block).not.toHaveProperty("checked");
  });

  it("splitting an open toggle at its end makes its first child paragraph", () => {
    const { doc, ids } = page({ type: "toggle", text: "head" }, { text: "child", indent: 1 });
    // Offset 4 is the end of `head`. The new paragraph gets the indent of a child, 1, and stands
    // before the old first child; at indent 0 it would take the children away from the toggle.
    const created = splitBlock(doc, ids[0] ?? "", 4) ?? "";
    expect(blockIds(doc)).toEqual([ids[0], created, ids[1]]);
    expect(readBlock(doc, created)).toMatchObject({ type: "paragraph", indent: 1, delta: [] });
  });

  it("splitting a closed toggle puts the new toggle after its hidden children", () => {
    const { doc, ids } = page(
      { type: "toggle", collapsed: true, text: "head" },
      { text: "hidden", indent: 1 },
      { text: "hidden too", indent: 2 },
      { text: "after" },
    );
    // A block placed straight after the closed toggle at indent 0 would become the parent of the
    // hidden blocks. It therefore goes after the last deeper block, the one at indent 2.
    const created = splitBlock(doc, ids[0] ?? "", 4) ?? "";
    expect(blockIds(doc)).toEqual([ids[0], ids[1], ids[2], created, ids[3]]);
    expect(readBlock(doc, created)).toMatchObject({ type: "toggle", indent: 0 });
  });

  it("clamps the split offset and answers nothing for a missing block", () => {
    const { doc, ids } = page({ text: "abc" });
    const created = splitBlock(doc, ids[0] ?? "", 99) ?? "";
    expect(shape(doc)).toEqual(["paragraph:0:abc", "paragraph:0:"]);
    expect(blockText(doc, created)?.toString()).toBe("");
    expect(splitBlock(doc, "missing", 0)).toBeUndefined();
  });

  it("merges a block with its formatting into the one before and keeps its children's indents", () => {
    const { doc, ids } = page(
      { text: "ab", type: "h1" },
      { type: "bulleted", delta: [{ insert: "cd", attributes: { bold: true } }] },
      { text: "child", indent: 1 },
    );
    // The offset is the length of the earlier text before the merge, 2 for `ab`, which is the
    // point where the two texts meet. The child keeps indent 1 and so now belongs to the heading.
    expect(mergeWithPrevious(doc, ids[1] ?? "")).toEqual({ id: ids[0], offset: 2 });
    expect(readBlock(doc, ids[0] ?? "")?.delta).toEqual([
      { insert: "ab" },
      { insert: "cd", attributes: { bold: true } },
    ]);
    expect(shape(doc)).toEqual(["h1:0:abcd", "paragraph:1:child"]);
  });

  it("merges into the visible block before, past a closed toggle's children", () => {
    const { doc, ids } = page(
      { type: "toggle", collapsed: true, text: "t" },
      { text: "hidden", indent: 1 },
      { text: "x" },
    );
    // The block just before `x` in the page is hidden, so the text goes into the toggle, the
    // nearest visible one. The hidden child stays where it is, and offset 1 is the length of `t`.
    expect(mergeWithPrevious(doc, ids[2] ?? "")).toEqual({ id: ids[0], offset: 1 });
    expect(shape(doc)).toEqual(["toggle:0:tx", "paragraph:1:hidden"]);
  });

  it("merges into a plain block without formatting", () => {
    const { doc, ids } = page(
      { type: "code", text: "a" },
      { delta: [{ insert: "b", attributes: { bold: true } }] },
    );
    mergeWithPrevious(doc, ids[1] ?? "");
    expect(readBlock(doc, ids[0] ?? "")?.delta).toEqual([{ insert: "ab" }]);
  });

  it("refuses to merge into a divider and answers nothing for the first block", () => {
    const { doc, ids } = page({ text: "first" }, { type: "divider" }, { text: "x" });
    // A divider can't take text, so nothing changes, but the answer still names it and sets
    // `blocked`. Callers can tell this from undefined, which means there is no block to merge
    // with.
    expect(mergeWithPrevious(doc, ids[2] ?? "")).toEqual({ id: ids[1], offset: null, blocked: true });
    expect(mergeWithPrevious(doc, ids[0] ?? "")).toBeUndefined();
    expect(mergeWithPrevious(doc, "missing")).toBeUndefined();
    expect(blockIds(doc)).toEqual(ids);
  });

  it("never splits a surrogate pair and stores lone surrogates as they arrive elsewhere", () => {
    const { doc, ids } = page({ text: "a😀b" }, { text: "x\uD800", caption: "\uDC00" });
    // Offsets count UTF-16 units: `a` is unit 0 and the emoji takes units 1 and 2. Offset 2 would
    // cut the emoji in half, so the split moves back to 1.
    const created = splitBlock(doc, ids[0] ?? "", 2) ?? "";
    expect([blockText(doc, ids[0] ?? "")?.toString(), blockText(doc, created)?.toString()]).toEqual([
      "a",
      "😀b",
    ]);
    const copy = new Y.Doc();
    // Encoding an update turns a lone surrogate into U+FFFD, as UTF-8 has no form for it. If the
    // document kept the raw unit, it would differ from each copy made from its updates, so the
    // replacement has to happen when the text is stored.
    Y.applyUpdate(copy, Y.encodeStateAsUpdate(doc));
    expect(listBlocks(copy)).toEqual(listBlocks(doc));
    expect(readBlock(doc, ids[1] ?? "")).toMatchObject({ delta: [{ insert: "x\uFFFD" }], caption: "\uFFFD" });
  });

  it("split then merge gives the block back", () => {
    const delta: Delta = [{ insert: "he", attributes: { bold: true } }, { insert: "llo" }];
    const { doc, ids } = page({ delta });
    const created = splitBlock(doc, ids[0] ?? "", 1) ?? "";
    expect(mergeWithPrevious(doc, created)).toEqual({ id: ids[0], offset: 1 });
    expect(listBlocks(doc).map((b) => b.delta)).toEqual([delta]);
  });
});

describe("indents, moves and the tree of blocks", () => {
  // Nesting comes from indents alone: a block owns the deeper blocks that follow it, up to the
  // first one that isn't deeper. Here `a` owns `a1` and `a11`, and `b` owns `b1`.
  const nested = () =>
    page(
      { text: "a" },
      { text: "a1", indent: 1 },
      { text: "a11", indent: 2 },
      { text: "b" },
      { text: "b1", indent: 1 },
    );

  it("shifts whole subtrees, clamped at 0 and 6, each block once", () => {
    const { doc, ids } = nested();
    // The second id lies in the subtree of the first and is also given twice, yet `a1` goes from 1
    // to 2 only. Shifting once per id would have taken it to 4.
    shiftIndent(doc, [ids[0] ?? "", ids[1] ?? "", ids[1] ?? "", "missing"], 1);
    expect(listBlocks(doc).map((b) => b.indent)).toEqual([1, 2, 3, 0, 1]);
    shiftIndent(doc, [ids[2] ?? ""], 10);
    expect(listBlocks(doc).map((b) => b.indent)).toEqual([1, 2, 6, 0, 1]);
    // The root is at 0 and can't move out, so its child stays at 1 too. Clamping each block by
    // itself would bring `b1` to 0 and make it a sibling of `b`.
    shiftIndent(doc, [ids[3] ?? ""], -1);
    expect(listBlocks(doc).map((b) => b.indent)).toEqual([1, 2, 6, 0, 1]);
  });

  it("a subtree moves by what its root can move", () => {
    const { doc, ids } = page({ text: "r", indent: 5 }, { text: "c", indent: 6 }, { text: "d", indent: 3 });
    // Asked for 3, the root can move just 1, from 5 to 6, and that step applies to the whole
    // subtree; the child is at 6 already and stays. In the next call the block at 3 stops at 0
    // instead of reaching -2.
    shiftIndent(doc, [ids[0] ?? ""], 3);
    shiftIndent(doc, [ids[2] ?? ""], -5);
    expect(listBlocks(doc).map((b) => b.indent)).toEqual([6, 6, 0]);
  });

  it("lists a block's subtree", () => {
    const { doc, ids } = nested();
    expect(blockSubtree(doc, ids[0] ?? "")).toEqual(ids.slice(0, 3));
    expect(blockSubtree(doc, ids[2] ?? "")).toEqual([ids[2]]);
    expect(blockSubtree(doc, "missing")).toEqual([]);
  });

  it("moves blocks with their children after another block's children", () => {
    const { doc, ids } = nested();
    // The target `b` has a child, and the moved run lands after `b1`. Directly after `b` it would
    // stand between a parent and its child, and `b1` would end up under `a`.
    expect(moveBlocks(doc, [ids[0] ?? ""], { after: ids[3] })).toBe(true);
    expect(shape(doc)).toEqual([
      "paragraph:0:b",
      "paragraph:1:b1",
      "paragraph:0:a",
      "paragraph:1:a1",
      "paragraph:2:a11",
    ]);
  });

  it("moves blocks before another, to the end, and to a new indent", () => {
    const { doc, ids } = nested();
    // The given indent is for the root, and its children move by the same difference: `b` goes
    // from 0 to 2, so `b1` goes from 1 to 3. The move below names no indent, so the blocks keep
    // theirs.
    moveBlocks(doc, [ids[3] ?? ""], { before: ids[0], indent: 2 });
    expect(shape(doc).slice(0, 3)).toEqual(["paragraph:2:b", "paragraph:3:b1", "paragraph:0:a"]);
    moveBlocks(doc, [ids[1] ?? ""], {});
    expect(shape(doc).slice(-2)).toEqual(["paragraph:1:a1", "paragraph:2:a11"]);
  });

  // A block can't be placed relative to its own subtree, since the target would move along with
  // it. The answer false means the page is unchanged, which the comparison with `before` confirms.
  it.each([
    ["after itself", (ids: string[], doc: Y.Doc) => moveBlocks(doc, [ids[0] ?? ""], { after: ids[0] })],
    [
      "after its own child",
      (ids: string[], doc: Y.Doc) => moveBlocks(doc, [ids[0] ?? ""], { after: ids[1] }),
    ],
    ["before itself", (ids: string[], doc: Y.Doc) => moveBlocks(doc, [ids[0] ?? ""], { before: ids[0] })],
    ["with nothing to move", (_ids: string[], doc: Y.Doc) => moveBlocks(doc, ["missing"], {})],
  ])("refuses a move %s", (_name, move) => {
    const { doc, ids } = nested();
    const before = shape(doc);
    expect(move(ids, doc)).toBe(false);
    expect(shape(doc)).toEqual(before);
  });

  it("hides the blocks under a closed toggle but not the next block at its level", () => {
    const { doc, ids } = page(
      { type: "toggle", collapsed: true },
      { indent: 1 },
      { type: "toggle", indent: 2 },
      { indent: 3 },
      { indent: 0 },
      { type: "toggle", indent: 1, collapsed: false },
      { indent: 2 },
    );
    expect(visibleBlockIds(doc)).toEqual([ids[0], ids[4], ids[5], ids[6]]);
  });

  // A block can go in when it has a block before it, is not already deeper than that one, and is
  // below 6. So `[2, 1]` allows it, `[0, 1]` doesn't, and `[6, 6]` fails on the limit alone.
  it.each([
    [[0], 0, false],
    [[0, 0], 1, true],
    [[0, 1], 1, false],
    [[2, 1], 1, true],
    [[6, 6], 1, false],
  ])("with indents %j the block at %i can indent: %s", (indents, index, expected) => {
    const { doc, ids } = page(...indents.map((indent) => ({ indent })));
    expect(canIndent(doc, ids[index] ?? "")).toBe(expected);
  });
});

describe("duplicating, numbering and reading the page", () => {
  it("duplicates subtrees as one run after the last of them, a page link as a paragraph", () => {
    const { doc, ids } = page(
      { type: "page", page: "sub", text: "Sub page" },
      { type: "todo", checked: true, text: "t", indent: 1, color: "red" },
      { text: "after" },
    );
    // The child comes along though only the root is named, and the copies follow the end of the
    // original subtree. The page link turns into a paragraph with the same text, so that two
    // blocks don't refer to one sub page.
    const copies = duplicateBlocks(doc, [ids[0] ?? ""]);
    expect(blockIds(doc)).toEqual([ids[0], ids[1], ...copies, ids[2]]);
    const [link, todo] = copies.map((id) => readBlock(doc, id));
    expect(link).toMatchObject({ type: "paragraph", delta: [{ insert: "Sub page" }] });
    expect(link).not.toHaveProperty("page");
    expect(todo).toMatchObject({ type: "todo", checked: true, indent: 1, color: "red" });
    expect(duplicateBlocks(doc, ["missing"])).toEqual([]);
  });

  // A number depends on the blocks above at the same indent: deeper ones are skipped, while
  // another type at that level or a shallower block ends the count. In the nested case the second
  // outer item is 2, although two inner items stand between.
  it.each([
    ["a plain list counts up", ["numbered:0", "numbered:0", "numbered:0"], [1, 2, 3]],
    ["a deeper bulleted item does not interrupt", ["numbered:0", "bulleted:1", "numbered:0"], [1, 2]],
    ["a paragraph at the same level restarts", ["numbered:0", "paragraph:0", "numbered:0"], [1, 1]],
    [
      "a nested list counts on its own",
      ["numbered:0", "numbered:1", "numbered:1", "numbered:0"],
      [1, 1, 2, 2],
    ],
    ["a shallower block stops the count", ["numbered:1", "bulleted:0", "numbered:1"], [1, 1]],
  ])("numbering: %s", (_name, rows, expected) => {
    const blocks = rows.map((row) => {
      const [type, indent] = row.split(":");
      return { type: type as BlockType, indent: Number(indent) };
    });
    const numbered = blocks.flatMap((block, index) => (block.type === "numbered" ? [index] : []));
    expect(numbered.map((index) => listNumber(blocks, index))).toEqual(expected);
  });

  it("reads the page's text with captions and table rows", () => {
    const { doc } = page(
      { type: "image", caption: "A cat" },
      { text: "Hello" },
      { type: "divider" },
      { type: "table", table: { rows: [["a", "b"], ["c"]], header: true } },
      { text: "World" },
    );
    // The divider adds no line. The short row `c` is padded to two cells, and joining them with a
    // space leaves the blank after it.
    expect(pagePlainText(doc)).toBe("A cat\nHello\na b\nc \nWorld");
    // The limit decides when to stop adding blocks and does not cut text. `A cat` has five
    // characters, still under 7, so `Hello` is added whole and the result has eleven.
    expect(pagePlainText(doc, { limit: 7 })).toBe("A cat\nHello");
    expect(pagePlainText(new Y.Doc())).toBe("");
  });

  it("gives an empty page one paragraph, once", () => {
    const doc = new Y.Doc();
    const id = ensureParagraph(doc);
    expect(listBlocks(doc)).toMatchObject([{ id, type: "paragraph", delta: [] }]);
    expect(ensureParagraph(doc)).toBeUndefined();
  });

  it("collects the image digests and deletes blocks by id", () => {
    const { doc, ids } = page({ type: "image", asset: "aa" }, { type: "image", asset: "bb" }, { text: "x" });
    expect(pageAssets(doc)).toEqual(new Set(["aa", "bb"]));
    deleteBlocks(doc, [ids[0] ?? "", "missing"]);
    expect(pageAssets(doc)).toEqual(new Set(["bb"]));
    expect(blockIds(doc)).toEqual(ids.slice(1));
  });

  // The result is always a full rectangle of strings with at least one cell. In the uneven case
  // the longest row sets the width at three, 2 becomes text, null becomes an empty cell and the
  // entry 7 becomes an empty row. The header is on unless the value is exactly false, so 0 leaves
  // it on.
  it.each([
    ["a missing value", undefined, { rows: [[""]], header: true }],
    ["rows that are not a list", { rows: "x", header: false }, { rows: [[""]], header: false }],
    ["empty rows", { rows: [] }, { rows: [[""]], header: true }],
    [
      "uneven rows",
      { rows: [["a"], ["b", 2, null], 7] },
      {
        rows: [
          ["a", "", ""],
          ["b", "2", ""],
          ["", "", ""],
        ],
        header: true,
      },
    ],
    ["a header that is not false", { rows: [["a"]], header: 0 }, { rows: [["a"]], header: true }],
  ])("normalises a table: %s", (_name, value, expected) => {
    expect(normalizeTable(value)).toEqual(expected);
  });
});

/** Replaces the cryptographic random source with a seeded one, so ids and order keys repeat with the seed. */
function seedCrypto(random: SeededRandom): void {
  const fill = (array: ArrayBufferView) => {
    // Callers pass arrays of different element sizes: ids use bytes, order keys a 32-bit word. The
    // byte view covers exactly the caller's part of the buffer, so four bytes are filled for one
    // word. The array is returned because the real function does so too.
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = random.int(256);
    return array;
  };
  vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(fill as typeof crypto.getRandomValues);
}

interface Replica {
  doc: Y.Doc;
  outbox: Uint8Array[];
  name: string;
}

const TOKEN = /<[ab]\d+>/g;
const TYPES = BLOCK_TYPES.map((t) => t.type);

function replica(random: SeededRandom, name: string, state: Uint8Array): Replica {
  const doc = new Y.Doc();
  // The document's client id decides the order of concurrent inserts; taken from the seed, a run repeats.
  doc.clientID = random.int(2 ** 31);
  // The starting state is applied before the listener below is attached, so it never enters the
  // outbox. The other side already begins from the same state.
  Y.applyUpdate(doc, state, REMOTE);
  const outbox: Uint8Array[] = [];
  doc.on("update", (update: Uint8Array, origin: unknown) => {
    // Delivered updates come in with origin `remote` and are left out; otherwise each delivery
    // would be queued again and travel back to the side that made it.
    if (origin !== REMOTE) outbox.push(update);
  });
  return { doc, outbox, name };
}

/** Delivers a random part of `from`'s outbox to `to`, in random order. */
function deliver(random: SeededRandom, from: Replica, to: Replica, all: boolean): void {
  // A random number of the oldest updates is taken out, from none to all, and then shuffled. Yjs
  // holds back an update whose predecessors are missing and applies it once they arrive, so order
  // doesn't matter as long as nothing is lost; what isn't taken stays in the outbox.
  const batch = from.outbox.splice(0, all ? from.outbox.length : random.int(from.outbox.length + 1));
  for (let i = batch.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [batch[i], batch[j]] = [batch[j] as Uint8Array, batch[i] as Uint8Array];
  }
  for (const update of batch) Y.applyUpdate(to.doc, update, REMOTE);
}

/** One random block operation; the `kept` rows only ever get whole tokens inserted or removed. */
function randomOperation(
  random: SeededRandom,
  side: Replica,
  kept: ReadonlySet<string>,
  tokens: Set<string>,
): void {
  const { doc } = side;
  const ids = blockIds(doc);
  // The kept rows must not be deleted, split, merged or edited freely, so those operations pick
  // from `free`. Operations on place, indent or type may pick `any` block, kept rows included.
  const free = ids.filter((id) => !kept.has(id));
  const any = ids.length > 0 ? random.pick(ids) : undefined;
  const one = free.length > 0 ? random.pick(free) : undefined;
  const roll = random.int(11);
  // An empty page can only get an insertion. Rolls 1, 2, 3, 7 and 8 without a free block fall
  // through to the last branch, as 9 and 10 do, and edit a token there.
  if (roll === 0 || !any) {
    insertBlock(doc, { type: random.pick(TYPES), text: "new", indent: random.int(4) }, { after: any });
  } else if (roll === 1 && one) {
    deleteBlocks(doc, [one]);
  } else if (roll === 2 && one) {
    splitBlock(doc, one, random.int((blockText(doc, one)?.length ?? 0) + 1));
  } else if (roll === 3 && one) {
    const visible = visibleBlockIds(doc);
    const previous = visible[visible.indexOf(one) - 1];
    // Merging appends text to the block before. Into a kept row that would bring text other than
    // tokens and spoil the offsets worked out from token lengths below.
    if (previous && !kept.has(previous)) mergeWithPrevious(doc, one);
  } else if (roll === 4) {
    changeBlockType(
      doc,
      any,
      random.pick(TYPES),
      random.chance(0.5) ? { collapsed: random.chance(0.5) } : {},
    );
  } else if (roll === 5) {
    shiftIndent(doc, [any, random.pick(ids)], random.chance(0.5) ? 1 : -1);
  } else if (roll === 6) {
    const target = random.pick(ids);
    moveBlocks(
      doc,
      [any],
      random.chance(0.5) ? { after: target, indent: random.int(3) } : { before: target },
    );
  } else if (roll === 7 && one) {
    duplicateBlocks(doc, [one]);
  } else if (roll === 8 && one) {
    const text = blockText(doc, one);
    if (!text) return;
    // The editor edits whole code points, so offsets never fall inside a surrogate pair.
    const content = text.toString();
    const boundary = (offset: number) =>
      /[\uDC00-\uDFFF]/.test(content[offset] ?? "") ? offset - 1 : offset;
    const at = boundary(random.int(text.length + 1));
    doc.transact(() => {
      if (random.chance(0.4) && text.length > at) {
        // The end is drawn at least one unit after `at` and then moved off the middle of a pair.
        // In `a😀b` with `at` 1, a drawn end of 2 moves back to 1 and nothing is deleted, while 3
        // removes the whole emoji.
        text.delete(at, boundary(at + random.int(text.length - at) + 1) - at);
      } else if (random.chance(0.5))
        text.insert(at, random.pick(["x", "yz", "😀"]), random.chance(0.5) ? { bold: true } : {});
      else text.format(0, at, { italic: random.chance(0.5) ? true : null });
    }, LOCAL);
  } else {
    const row = random.pick([...kept]);
    const text = blockText(doc, row);
    if (!text) return;
    const present = text.toString().match(TOKEN) ?? [];
    doc.transact(() => {
      if (present.length > 0 && random.chance(0.3)) {
        const index = random.int(present.length);
        // A kept row starts empty and holds nothing but tokens, so the lengths of the tokens
        // before one add up to its offset. With `<a5><b12>`, index 1 starts at 4.
        const start = present.slice(0, index).join("").length;
        text.delete(start, present[index]?.length ?? 0);
        // Both sides share one set of expected tokens. A deletion in Yjs holds on both sides after
        // the exchange, so a token removed on one side is no longer expected on either.
        tokens.delete(present[index] ?? "");
      } else {
        const token = `<${side.name}${random.int(1_000_000)}>`;
        // The final check compares a list of found tokens with this set. A token present twice
        // would be found twice but expected once, so a repeated number is skipped.
        if (tokens.has(token)) return;
        text.insert(present.slice(0, random.int(present.length + 1)).join("").length, token);
        tokens.add(token);
      }
    }, LOCAL);
  }
}

/** The document's order as a caller keeping its own sorted list would give it. */
function keptOrder(doc: Y.Doc): BlockOrder {
  const list = listBlocks(doc);
  const index = new Map(list.map((block, i) => [block.id, i]));
  // The list is read once and not updated, so it fits the document only until the next change. A
  // missing id gives -1, as `indexOf` of an array does.
  return { length: list.length, at: (i) => list[i], indexOf: (id) => index.get(id) ?? -1 };
}

/**
 * Staying below the stored limit of 6 leaves room for a shift of one level to show; at the limit
 * it would be clamped and a wrong subtree could go unnoticed.
 */
const MAX_TEST_INDENT = 4;

/** A page of `count` blocks of mixed types with indents that wander, some toggles closed. */
function randomPage(random: SeededRandom, count: number): Y.Doc {
  const types: BlockType[] = ["paragraph", "toggle", "bulleted", "numbered", "divider", "todo"];
  const fields: BlockFields[] = [];
  let indent = 0;
  for (let i = 0; i < count; i++) {
    indent = Math.max(0, Math.min(MAX_TEST_INDENT, indent + random.int(3) - 1));
    const type = random.pick(types);
    fields.push({
      type,
      indent,
      text: `b${i}`,
      ...(type === "toggle" ? { collapsed: random.chance(0.5) } : {}),
    });
  }
  const doc = new Y.Doc();
  insertBlocks(doc, fields);
  return doc;
}

type OrderedOperation = (doc: Y.Doc, id: string, other: string, order: BlockOrder | undefined) => unknown;

/**
 * Each entry passes `order` straight through; undefined makes the operation read the page itself.
 * The `canAddBlocks` entry relies on the test pages having 24 blocks: adding the limit less 24
 * fits exactly, so counting one block too many would turn the answer.
 */
const ORDERED_OPERATIONS: [string, OrderedOperation][] = [
  ["splitBlock", (doc, id, _other, order) => splitBlock(doc, id, 1, order)],
  ["mergeWithPrevious", (doc, id, _other, order) => mergeWithPrevious(doc, id, order)],
  ["shiftIndent in", (doc, id, other, order) => shiftIndent(doc, [id, other], 1, order)],
  ["shiftIndent out", (doc, id, other, order) => shiftIndent(doc, [other, id], -1, order)],
  ["moveBlocks after", (doc, id, other, order) => moveBlocks(doc, [id], { after: other }, order)],
  ["moveBlocks before", (doc, id, other, order) => moveBlocks(doc, [id], { before: other }, order)],
  ["moveBlocks to the end", (doc, id, other, order) => moveBlocks(doc, [id, other], { indent: 1 }, order)],
  ["insertBlock after", (doc, id, _other, order) => insertBlock(doc, { text: "new" }, { after: id }, order)],
  [
    "insertBlock before",
    (doc, id, _other, order) => insertBlock(doc, { text: "new" }, { before: id }, order),
  ],
  ["insertBlocks", (doc, id, _other, order) => insertBlocks(doc, [{ text: "x" }, {}], { after: id }, order)],
  ["blockPosition", (doc, id, _other, order) => blockPosition(doc, { before: id }, order)],
  ["blockSubtree", (doc, id, _other, order) => blockSubtree(doc, id, order)],
  ["canIndent", (doc, id, _other, order) => canIndent(doc, id, order)],
  ["duplicateBlocks", (doc, id, other, order) => duplicateBlocks(doc, [other, id], order)],
  ["canAddBlocks", (doc, _id, _other, order) => canAddBlocks(doc, PAGE_BLOCK_LIMIT - 24, order)],
  ["canDuplicateBlocks", (doc, id, other, order) => canDuplicateBlocks(doc, [id, other], order)],
];

describe("the block limit", () => {
  /** The order of a page of `length` blocks, as a caller that keeps it hands it over. */
  const orderOfLength = (length: number): BlockOrder => ({ length, at: () => undefined, indexOf: () => -1 });

  it.each<[string, number, number, boolean]>([
    ["one more fits a page one short of the limit", PAGE_BLOCK_LIMIT - 1, 1, true],
    ["two more do not", PAGE_BLOCK_LIMIT - 1, 2, false],
    ["none more fit a full page", PAGE_BLOCK_LIMIT, 1, false],
    ["adding nothing always fits, even past the limit", PAGE_BLOCK_LIMIT + 5, 0, true],
    ["a whole import fits an empty page", 0, PAGE_BLOCK_LIMIT, true],
    ["one past it does not", 0, PAGE_BLOCK_LIMIT + 1, false],
  ])("%s", (_name, existing, added, fits) => {
    // The document is empty and the length comes from the order alone. This tests the limit
    // without building a full page, and shows that a given order is used for the count.
    expect(canAddBlocks(new Y.Doc(), added, orderOfLength(existing))).toBe(fits);
  });

  it("counts the document's block records, and the copies of whole subtrees for a duplicate", () => {
    // Blocks 1 to 3 sit under block 0, so its subtree is four blocks, while three places are free.
    // Copying one child fits and copying the root doesn't. Naming no existing block copies nothing
    // and therefore fits.
    const fields = Array.from({ length: PAGE_BLOCK_LIMIT - 3 }, (_, i) => ({
      indent: i > 0 && i <= 3 ? 1 : 0,
    }));
    const { doc, ids } = page(...fields);
    blocksMap(doc).set("stray", "not a block");
    expect(blockCount(doc)).toBe(PAGE_BLOCK_LIMIT - 3);
    expect(canAddBlocks(doc, 3)).toBe(true);
    expect(canAddBlocks(doc, 4)).toBe(false);
    const [root = "", child = ""] = ids;
    expect(canDuplicateBlocks(doc, [child])).toBe(true);
    expect(canDuplicateBlocks(doc, [root])).toBe(false);
    expect(canDuplicateBlocks(doc, [root, child])).toBe(false);
    expect(canDuplicateBlocks(doc, ["missing"])).toBe(true);
  });
});

describe("operations given the caller's block order", () => {
  it.each(ORDERED_OPERATIONS)("%s gives what it gives reading the whole page", (_name, operation) => {
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 6; round++) {
      const state = Y.encodeStateAsUpdate(randomPage(random, 24));
      const probe = new Y.Doc();
      Y.applyUpdate(probe, state);
      const all = blockIds(probe);
      for (let step = 0; step < 8; step++) {
        const id = random.pick(all);
        const other = random.chance(0.1) ? "missing" : random.pick(all);
        const outcomes = [false, true].map((given) => {
          const doc = new Y.Doc();
          Y.applyUpdate(doc, state);
          // The random stream starts again at the same point right before each of the two runs, so
          // both draw the same ids and order keys. Any difference between the outcomes then comes
          // from the given order.
          seedCrypto(seededRandom(seed + step));
          const result = operation(doc, id, other, given ? keptOrder(doc) : undefined);
          return { result, blocks: listBlocks(doc) };
        });
        expect(outcomes[1], `seed ${seed}, ${id} and ${other}`).toEqual(outcomes[0]);
      }
    }
  });
});

describe("two replicas editing at once", () => {
  it("converge, and rows edited on both sides keep both sides' edits", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    seedCrypto(random);
    const origin = new Y.Doc();
    insertBlocks(origin, [
      { type: "toggle", text: "head" },
      { text: "", indent: 1 },
      { type: "numbered", delta: [{ insert: "one", attributes: { bold: true } }] },
      { text: "" },
      { type: "todo", text: "task", checked: true },
    ]);
    // The second and fourth rows are the ones that start with empty text, which the token offsets
    // depend on. Their ids are the same in all rounds because each round loads the same state.
    const kept = new Set([blockIds(origin)[1] ?? "", blockIds(origin)[3] ?? ""]);
    const state = Y.encodeStateAsUpdate(origin);
    for (let round = 0; round < 8; round++) {
      const a = replica(random, "a", state);
      const b = replica(random, "b", state);
      const tokens = new Set<string>();
      for (let step = 0; step < 120; step++) {
        const side = random.chance(0.5) ? a : b;
        randomOperation(random, side, kept, tokens);
        if (random.chance(0.2)) deliver(random, a, b, false);
        if (random.chance(0.2)) deliver(random, b, a, false);
      }
      // One full delivery each way is enough, since applying an update with origin `remote` queues
      // nothing new. Skipping it would leave random leftovers in the outboxes and the documents
      // apart.
      deliver(random, a, b, true);
      deliver(random, b, a, true);
      const message = `seed ${seed}, round ${round}`;
      expect(listBlocks(a.doc), message).toEqual(listBlocks(b.doc));
      // Reading one side suffices after the documents were found equal. Both lists are sorted
      // because the place of a token depends on how concurrent inserts were ordered; what counts
      // is that none is lost or doubled.
      const found = [...kept].flatMap((id) => blockText(a.doc, id)?.toString().match(TOKEN) ?? []);
      expect(found.sort(), message).toEqual([...tokens].sort());
    }
  });
});
