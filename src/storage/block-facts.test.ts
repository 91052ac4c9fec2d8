/*
 * Holds a fast reader of stored updates to the answer the CRDT library gives for the same bytes. A
 * table of hand-built documents runs through both `loadedFacts` and `readBlockFacts` and must
 * match written-out facts; two tests pin inputs that must give null. The last test has replicas
 * edit at random, merges them, damages a third of the results, and compares the two readings
 * whenever the fast one answers. Null passes there, so a floor on the number of answers keeps that
 * test meaningful.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { isBlockType, pageAssets } from "../model/page";
import { type BlockFacts, readBlockFacts } from "./block-facts";

/** The same facts read from the loaded document, or null when the library refuses the update. */
function loadedFacts(update: Uint8Array): BlockFacts | null {
  const doc = new Y.Doc();
  try {
    // Yjs throws on zero bytes, so an empty array is taken here as a document with nothing in it,
    // while `readBlockFacts` answers null for it.
    if (update.length > 0) Y.applyUpdate(doc, update);
    let count = 0;
    let known = true;
    for (const value of doc.getMap<unknown>("blocks").values()) {
      // A plain value stored under a block id is not a block, so it affects neither `count` nor
      // `known`.
      if (!(value instanceof Y.Map)) continue;
      count++;
      const type: unknown = value.get("type");
      if (type !== undefined && !isBlockType(type)) known = false;
    }
    return { count, known, assets: pageAssets(doc) };
  } catch {
    return null;
  } finally {
    doc.destroy();
  }
}

function block(doc: Y.Doc, id: string, fields: Record<string, unknown>): Y.Map<unknown> {
  const map = new Y.Map<unknown>();
  // The map joins the document before its fields are set, so each field becomes a write of its own
  // into a live map, and the returned map can be overwritten or trimmed by the caller. An id
  // already in use gets its old block replaced.
  doc.getMap<unknown>("blocks").set(id, map);
  for (const [key, value] of Object.entries(fields)) map.set(key, value);
  return map;
}

function blocksOf(doc: Y.Doc): Y.Map<unknown> {
  return doc.getMap<unknown>("blocks");
}

/**
 * With `gc` on, Yjs drops the content of deleted items from the encoded bytes; with it off, that
 * content stays and just the delete set tells that it is gone.
 */
function update(build: (doc: Y.Doc) => void, gc = true): Uint8Array {
  const doc = new Y.Doc({ gc });
  build(doc);
  return Y.encodeStateAsUpdate(doc);
}

const cases: [string, Uint8Array, BlockFacts][] = [
  ["an empty document", update(() => undefined), { count: 0, known: true, assets: new Set() }],
  [
    "blocks of known types with an image",
    update((doc) => {
      block(doc, "a", { type: "h1", order: "a0", text: new Y.Text("Title") });
      block(doc, "b", { type: "image", asset: "f".repeat(64) });
      block(doc, "c", { order: "a2" });
    }),
    { count: 3, known: true, assets: new Set(["f".repeat(64)]) },
  ],
  [
    "a deleted block of unknown type with an image",
    update((doc) => {
      block(doc, "a", { type: "paragraph" });
      block(doc, "b", { type: "video", asset: "e".repeat(64) });
      blocksOf(doc).delete("b");
    }),
    { count: 1, known: true, assets: new Set() },
  ],
  [
    "a deleted block kept whole (no garbage collection)",
    update((doc) => {
      block(doc, "b", { type: "video", asset: "e".repeat(64) });
      // The bytes still carry the "video" type and the image, so a reader that ignored the delete
      // set would count 1 block here.
      blocksOf(doc).delete("b");
    }, false),
    { count: 0, known: true, assets: new Set() },
  ],
  [
    "an unknown type overwritten by a known one",
    update((doc) => {
      const map = block(doc, "a", { type: "video" });
      map.set("type", "todo");
    }),
    { count: 1, known: true, assets: new Set() },
  ],
  [
    "a known type overwritten by an unknown one",
    update((doc) => {
      const map = block(doc, "a", { type: "todo" });
      map.set("type", "video");
    }),
    { count: 1, known: false, assets: new Set() },
  ],
  [
    "a type that is a number",
    update((doc) => block(doc, "a", { type: 3 })),
    { count: 1, known: false, assets: new Set() },
  ],
  [
    "a removed type and a removed image",
    update((doc) => {
      const map = block(doc, "a", { type: "video", asset: "d".repeat(64) });
      map.delete("type");
      map.delete("asset");
    }),
    { count: 1, known: true, assets: new Set() },
  ],
  [
    "a block replaced by a plain value under the same id",
    update((doc) => {
      block(doc, "a", { type: "video" });
      blocksOf(doc).set("a", "gone");
    }),
    { count: 0, known: true, assets: new Set() },
  ],
  [
    "10,001 blocks",
    update((doc) => {
      // One transaction spans the loop; otherwise each of the 30,003 writes (a map and two fields
      // per block) would run its own, with its own cleanup.
      doc.transact(() => {
        for (let i = 0; i < 10_001; i++) block(doc, `b${i}`, { type: "paragraph", order: `a${i}` });
      });
    }),
    { count: 10_001, known: true, assets: new Set() },
  ],
  [
    "formatted and edited text in many sessions",
    (() => {
      let state = update((doc) => {
        const text = new Y.Text("Hello world");
        block(doc, "a", { type: "quote", text });
        text.format(0, 5, { bold: true });
      });
      for (let session = 0; session < 3; session++) {
        // A fresh document brings its own client id, so the final update holds items of several
        // clients that depend on one another across clients.
        const doc = new Y.Doc();
        Y.applyUpdate(doc, state);
        const text = (blocksOf(doc).get("a") as Y.Map<unknown>).get("text") as Y.Text;
        // Clocks advance by UTF-16 units: this text takes 9 of them but 17 bytes in UTF-8.
        // Counting bytes would shift the clocks of that client's later items.
        text.insert(3, "Привет 😀");
        text.delete(0, 1);
        block(doc, `n${session}`, { type: "bulleted" });
        state = Y.encodeStateAsUpdate(doc);
      }
      return state;
    })(),
    { count: 4, known: true, assets: new Set() },
  ],
];

describe("reading block facts from a stored update", () => {
  it.each(cases)("reads %s as the loaded document does", (_name, bytes, facts) => {
    expect(loadedFacts(bytes)).toEqual(facts);
    expect(readBlockFacts(bytes)).toEqual(facts);
  });

  it("leaves concurrent writes of one key to the library", () => {
    const one = new Y.Doc();
    const two = new Y.Doc();
    block(one, "a", { type: "paragraph" });
    // Both replicas must share block "a" before they part, so that the two writes below name the
    // same "paragraph" item as origin. Whichever is integrated second no longer follows the
    // chain's tail, and the reading gives up.
    Y.applyUpdate(two, Y.encodeStateAsUpdate(one));
    (blocksOf(one).get("a") as Y.Map<unknown>).set("type", "video");
    (blocksOf(two).get("a") as Y.Map<unknown>).set("type", "todo");
    const merged = Y.mergeUpdates([Y.encodeStateAsUpdate(one), Y.encodeStateAsUpdate(two)]);
    expect(readBlockFacts(merged)).toBeNull();
  });

  it("leaves damaged and foreign bytes to the library", () => {
    // The empty array fails on its first byte. The second reads as one client, two items, client 3
    // and a start clock of 122 + 7 * 128 = 1018, refused for not being 0. The third promises nine
    // clients and runs out of bytes.
    for (const bytes of [new Uint8Array(), new Uint8Array([1, 2, 3, 250, 7]), new Uint8Array([9, 9])]) {
      expect(readBlockFacts(bytes)).toBeNull();
    }
  });
});

/**
 * In a new block null means no `type` field, but when an existing block is retyped it is stored as
 * a null value, which is not the same as absent.
 */
const TYPES: unknown[] = ["paragraph", "h2", "image", "todo", "video", 7, null];
const ASSETS = ["a".repeat(64), "b".repeat(64), ""];

/** One random edit of a replica: blocks added, retyped, given images, removed; text typed and formatted. */
function edit(doc: Y.Doc, random: SeededRandom): void {
  const blocks = blocksOf(doc);
  const ids = [...blocks.keys()];
  // New ids come from a pool of twelve, so replicas can write the same id without having seen each
  // other's block.
  const id = ids.length > 0 && random.chance(0.6) ? random.pick(ids) : `b${random.int(12)}`;
  const current = blocks.get(id);
  const choice = random.int(7);
  if (choice === 0 || !(current instanceof Y.Map)) {
    const fields: Record<string, unknown> = { order: `a${random.int(50)}`, text: new Y.Text("abc") };
    const type = random.pick(TYPES);
    if (type !== null) fields.type = type;
    if (random.chance(0.3)) fields.asset = random.pick(ASSETS);
    block(doc, id, fields);
  } else if (choice === 1) current.set("type", random.pick(TYPES));
  else if (choice === 2) current.set("asset", random.pick(ASSETS));
  else if (choice === 3) blocks.delete(id);
  else if (choice === 4) current.delete(random.pick(["type", "asset"]));
  else {
    const text = current.get("text");
    if (!(text instanceof Y.Text)) return;
    // May equal the text's length: a valid place to insert, but with no character after it to
    // format, hence the check in the last branch.
    const at = random.int(text.length + 1);
    if (choice === 5) text.insert(at, random.pick(["x", "ёж", "😀", "long words here"]));
    else if (text.length > at) text.format(at, 1, { italic: true });
  }
}

/** A random stored update: replicas editing, sometimes in sync, merged at the end. */
function randomUpdate(random: SeededRandom): Uint8Array {
  const gc = random.chance(0.8);
  const replicas = Array.from({ length: 1 + random.int(3) }, () => new Y.Doc({ gc }));
  for (let step = random.int(30); step > 0; step--) {
    const doc = random.pick(replicas);
    if (random.chance(0.7)) doc.transact(() => edit(doc, random));
    if (random.chance(0.3)) {
      // May pick `doc` itself, which changes nothing, as Yjs skips items it already has. The sync
      // runs one way, so `doc` does not receive the other's edits.
      const other = random.pick(replicas);
      Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    }
  }
  const updates = replicas.map((doc) => Y.encodeStateAsUpdate(doc));
  return updates.length === 1 ? (updates[0] as Uint8Array) : Y.mergeUpdates(updates);
}

/**
 * Either cuts the bytes short or overwrites one to three of them. The cut can keep the full length
 * and an overwrite can hit on the same value, so the result may still be a valid update. Empty
 * input takes the first branch, so the loop has an index to pick.
 */
function damaged(bytes: Uint8Array, random: SeededRandom): Uint8Array {
  if (bytes.length === 0 || random.chance(0.3)) return bytes.slice(0, random.int(bytes.length + 1));
  const copy = bytes.slice();
  for (let flips = 1 + random.int(3); flips > 0; flips--) copy[random.int(copy.length)] = random.int(256);
  return copy;
}

describe("reading block facts of random updates", () => {
  it("agrees with the loaded document whenever it answers", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    let answered = 0;
    try {
      for (let round = 0; round < 600; round++) {
        const plain = randomUpdate(random);
        const bytes = round % 3 === 2 ? damaged(plain, random) : plain;
        const facts = readBlockFacts(bytes);
        if (facts === null) continue;
        answered++;
        // An answer for bytes the library refuses fails too, since `loadedFacts` is then null.
        expect(facts).toEqual(loadedFacts(bytes));
      }
    } catch (error) {
      throw new Error(`seed ${seed}: ${(error as Error).stack ?? String(error)}`);
    }
    // Most updates of one replica are plain; the reading must not quietly decline everything.
    expect(answered).toBeGreaterThan(100);
  });
});
