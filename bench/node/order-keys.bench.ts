// Order key lengths under the insertion patterns of real use, and what they cost in stored documents. Each
// figure is measured for the keys made now and, as the floor column, for the digit-by-digit midpoint walk
// with two jitter digits that made keys before (old keys are kept as stored, so both kinds meet in files).
import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import { ALPHABET, keyBetween, keyMidpoint, randomId } from "../../src/model/ids";
import { insertBlocks } from "../../src/model/page";
import { addPageRecord, pagesMap } from "../../src/model/tree";
import { type BenchRow, median, ratioRow } from "../types";

const COUNT = 10_000;

type KeyMaker = (low: string, high: string) => string;

/** The walk that made keys before: the midpoint and two random digits 1-z. */
const oldWalk: KeyMaker = (low, high) => {
  const mid = keyMidpoint(low, high);
  const jitter = () => ALPHABET[1 + Math.floor(Math.random() * 35)];
  const key = mid + jitter() + jitter();
  return high === "" || key < high ? key : mid;
};

/** COUNT keys, each made from the one before. */
function chain(make: (previous: string) => string, first = ""): string[] {
  const keys: string[] = [];
  let previous = first;
  for (let i = 0; i < COUNT; i++) {
    previous = make(previous);
    keys.push(previous);
  }
  return keys;
}

/** The insertion patterns, each answering the keys it made. */
const PATTERNS: [string, (make: KeyMaker) => string[]][] = [
  ["10,000 appends", (make) => chain((last) => make(last, ""))],
  ["10,000 front insertions", (make) => chain((first) => make("", first))],
  [
    // Enter at the end of one block again and again: between that block and the one last put after it.
    "10,000 insertions after the same key",
    (make) => {
      const low = make("", "");
      return chain((upper) => make(low, upper), make(low, ""));
    },
  ],
  [
    // Typing a list in the middle of a page: each new block after the one before, all before one block.
    "10,000 insertions after the last inserted key, before a fixed one",
    (make) => {
      const high = make("", "");
      return chain((lower) => make(lower, high), make("", high));
    },
  ],
  [
    // A few blocks typed at random places: 500 places, 20 blocks typed one after another at each.
    "10,000 insertions in runs of 20 at random places",
    (make) => {
      const random = seededRandom(11);
      const keys: string[] = [];
      while (keys.length < COUNT) {
        let index = random.int(keys.length + 1);
        for (let typed = 0; typed < 20; typed++, index++) {
          keys.splice(index, 0, make(keys[index - 1] ?? "", keys[index] ?? ""));
        }
      }
      return keys;
    },
  ],
  [
    "10,000 insertions at random places",
    (make) => {
      const random = seededRandom(7);
      const keys: string[] = [];
      for (let i = 0; i < COUNT; i++) {
        const index = random.int(keys.length + 1);
        keys.splice(index, 0, make(keys[index - 1] ?? "", keys[index] ?? ""));
      }
      return keys;
    },
  ],
];

const longest = (keys: string[]) => Math.max(...keys.map((key) => key.length));
const average = (keys: string[]) => keys.reduce((sum, key) => sum + key.length, 0) / keys.length;

function lengthRows(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [name, pattern] of PATTERNS) {
    const now = pattern(keyBetween);
    const before = pattern(oldWalk);
    const ends = name.includes("appends") || name.includes("front");
    rows.push({
      name: `${name}: longest key`,
      value: longest(now),
      unit: "chars",
      floor: longest(before),
      ratio: longest(now) / longest(before),
      goal: ends ? "<= 12" : "logarithmic",
      note: "floor: old walk",
    });
    rows.push({
      name: `${name}: average key`,
      value: average(now),
      unit: "chars",
      floor: average(before),
      ratio: average(now) / average(before),
    });
  }
  return rows;
}

/** The same document with every `order` field replaced by `keys`, written field by field in the same order. */
function withKeys(source: Y.Map<Y.Map<unknown>>, keys: Map<string, string>): Y.Doc {
  const doc = new Y.Doc();
  const target = doc.getMap<unknown>("blocks");
  doc.transact(() => {
    for (const [id, record] of source) {
      const copy = new Y.Map<unknown>();
      target.set(id, copy);
      for (const [field, stored] of record) {
        if (field === "order") copy.set(field, keys.get(id) ?? "");
        else copy.set(field, stored instanceof Y.Text ? new Y.Text(stored.toString()) : stored);
      }
    }
  });
  return doc;
}

/** Order keys' share of a page of COUNT empty paragraphs appended one after another. */
function pageRows(): BenchRow[] {
  const doc = new Y.Doc();
  const ids = insertBlocks(
    doc,
    Array.from({ length: COUNT }, () => ({ type: "paragraph" })),
  );
  const blocks = doc.getMap<Y.Map<unknown>>("blocks");
  const oldKeys = new Map<string, string>();
  let previous = "";
  for (const id of ids) {
    previous = oldWalk(previous, "");
    oldKeys.set(id, previous);
  }
  const measure = (page: Y.Doc) => {
    const size = Y.encodeStateAsUpdate(page).length;
    let keyBytes = 0;
    for (const block of page.getMap<Y.Map<unknown>>("blocks").values()) {
      keyBytes += String(block.get("order")).length;
    }
    return { size, share: (100 * keyBytes) / size };
  };
  const now = measure(doc);
  const before = measure(withKeys(blocks, oldKeys));
  return [
    {
      name: "page of 10,000 empty paragraphs: encoded size",
      value: now.size / 1024,
      unit: "KiB",
      floor: before.size / 1024,
      ratio: now.size / before.size,
      note: "floor: old walk",
    },
    {
      name: "page of 10,000 empty paragraphs: share of order keys",
      value: now.share,
      unit: "%",
      floor: before.share,
      ratio: now.share / before.share,
      goal: "<= 15",
    },
  ];
}

/** A tree of `tops` top-level pages with `children` children each, its records shaped like the model's. */
function tree(make: KeyMaker, tops: number, children: number): Y.Doc {
  const scratch = new Y.Doc();
  const template = pagesMap(scratch).get(addPageRecord(scratch, { title: "Page" })) as Y.Map<unknown>;
  const doc = new Y.Doc();
  const pages = pagesMap(doc);
  const add = (title: string, parent: string | null, order: string) => {
    const id = randomId();
    const record = new Y.Map<unknown>();
    pages.set(id, record);
    const own: Record<string, unknown> = { title, parent, order };
    for (const [field, value] of template) record.set(field, field in own ? own[field] : value);
    return id;
  };
  doc.transact(() => {
    let top = "";
    for (let i = 0; i < tops; i++) {
      top = make(top, "");
      const parent = add(`Top-level page ${i}`, null, top);
      let child = "";
      for (let j = 0; j < children; j++) {
        child = make(child, "");
        add(`Page ${i}.${j}`, parent, child);
      }
    }
  });
  return doc;
}

/** Two trees of 10,000 pages: 1,000 top-level pages with nine children each (as the sidebar's benchmark), and one level. */
const TREES: [string, number, number][] = [
  ["tree of 1,000 top-level pages with 9 children each", 1_000, 9],
  ["tree of 10,000 pages on one level", COUNT, 0],
];

/** Median decode times of two updates, timed in turns so that both see the same warm-up and collections. */
function decodeTimes(first: Uint8Array, second: Uint8Array): [number, number] {
  const samples: [number[], number[]] = [[], []];
  for (let run = 0; run < 12; run++) {
    [first, second].forEach((update, index) => {
      const start = performance.now();
      Y.applyUpdate(new Y.Doc(), update);
      if (run > 0) samples[index]?.push(performance.now() - start);
    });
  }
  return [median(samples[0]), median(samples[1])];
}

function treeRows(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [name, tops, children] of TREES) {
    const now = Y.encodeStateAsUpdate(tree(keyBetween, tops, children));
    const before = Y.encodeStateAsUpdate(tree(oldWalk, tops, children));
    const [decodeNow, decodeBefore] = decodeTimes(now, before);
    rows.push({
      name: `${name}: encoded size`,
      value: now.length / 1024,
      unit: "KiB",
      floor: before.length / 1024,
      ratio: now.length / before.length,
      note: "floor: old walk",
    });
    rows.push({ ...ratioRow(`${name}: decode`, decodeNow, decodeBefore), note: "floor: old walk" });
  }
  return rows;
}

export default async function run(): Promise<BenchRow[]> {
  return [...lengthRows(), ...pageRows(), ...treeRows()];
}
