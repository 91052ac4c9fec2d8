/*
 * Times searchSpaces over one personal space of 10,000 pages against a plain substring scan of the
 * same texts. setUp writes the page records into the space's tree and the texts into the index,
 * and keeps lower-cased copies for the scan. The very first search is timed alone; after it, a
 * rare, an absent and a common word are each measured in alternating runs.
 */
import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import { keyBetween, randomId } from "../../src/model/ids";
import { pagesMap } from "../../src/model/tree";
import { MemoryStore } from "../../src/storage/memory-store";
import { MemoryCache, PersonalSpace } from "../../src/storage/personal-space";
import { searchSpaces } from "../../src/workspace/search";
import { TextIndex } from "../../src/workspace/search-index";
import { type BenchRow, median, ratioRow } from "../types";

const PAGES = 10_000;
const TEXT_LENGTH = 2_000;
const RUNS = 31;
const WARM_UP = 10;
const WORDS = [
  "project",
  "meeting",
  "Notes",
  "budget",
  "review",
  "design",
  "launch",
  "Team",
  "garden",
  "recipe",
  "travel",
  "reading",
  "invoice",
  "holiday",
  "draft",
  "weekly",
];

/** Median times of two functions, each warmed up first and then run in turns so that drift hits both alike. */
function alternate(a: () => void, b: () => void): [number, number] {
  for (let i = 0; i < WARM_UP; i++) {
    a();
    b();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [slot, fn] of [a, b].entries()) {
      const start = performance.now();
      fn();
      times[slot as 0 | 1].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** A page text of about 2,000 characters of random words; one page in a hundred holds a rare word. */
function pageText(random: ReturnType<typeof seededRandom>, index: number): string {
  const words: string[] = [];
  let length = 0;
  // Each word counts one extra for its space, so the joined text has at least 1,999 characters
  // before the cut.
  while (length < TEXT_LENGTH) {
    const word = random.pick(WORDS);
    words.push(word);
    length += word.length + 1;
  }
  // Adds nine characters, so a rare word placed near the end can be cut by the slice below.
  if (index % 100 === 0) words.splice(random.int(words.length), 0, "Zanzibar");
  return words.join(" ").slice(0, TEXT_LENGTH);
}

async function setUp() {
  const random = seededRandom(42);
  const space = new PersonalSpace({ backend: new MemoryStore(), cache: new MemoryCache() });
  await space.open();
  const tree = space.tree as Y.Doc;
  const index = new TextIndex(new MemoryCache(), "bench/index");
  const texts: string[] = [];
  const parents: string[] = [];
  tree.transact(() => {
    let order = "";
    for (let i = 0; i < PAGES; i++) {
      const id = randomId();
      const record = new Y.Map<unknown>();
      // One chain of keys serves all pages, so the children of any parent are in ascending order
      // too.
      order = keyBetween(order, "");
      record.set("title", `${random.pick(WORDS)} ${i}`);
      // Pages 0 to 100 are top-level and the only possible parents, so the tree is two levels
      // deep.
      record.set("parent", i > 100 ? random.pick(parents) : null);
      record.set("order", order);
      record.set("kind", "page");
      record.set("updated", 1_700_000_000_000 + i * 1000);
      // Marks 200 pages: 7, 57, 107 and so on. None of them holds the rare word, which goes to
      // multiples of 100, and their texts still enter both the index and the scan.
      if (i % 50 === 7) record.set("trashed", 1_700_000_000_000);
      pagesMap(tree).set(id, record);
      if (i <= 100) parents.push(id);
      const text = pageText(random, i);
      texts.push(text);
      index.note(space.id, id, text);
    }
  });
  // The searches run after this close, so closing must leave the noted texts readable.
  index.close();
  return { space, index, lowered: texts.map((text) => text.toLowerCase()) };
}

export default async function run(): Promise<BenchRow[]> {
  const { space, index, lowered } = await setUp();
  const rows: BenchRow[] = [];
  // Must stay ahead of every other search, or this would no longer measure a first one.
  const first = performance.now();
  searchSpaces([space], index, "warm-up");
  const cold = performance.now() - first;
  for (const [label, query] of [
    ["a rare word (1 page in 100)", "zanzibar"],
    ["an absent word", "quixotic"],
    ["a word on most pages", "budget"],
  ] as const) {
    let found = 0;
    let scanned = 0;
    const ours = () => {
      found = searchSpaces([space], index, query).length;
    };
    const floor = () => {
      // Reset on each call; otherwise the count would add up over all 41 runs, warm-up included.
      scanned = 0;
      for (const text of lowered) if (text.includes(query)) scanned++;
    };
    const [oursMs, floorMs] = alternate(ours, floor);
    rows.push(
      ratioRow(
        `search of 10,000 pages of 2,000 characters, ${label}`,
        oursMs,
        floorMs,
        "ratio <= 1.5",
        `${found} results answered, ${scanned} texts hold it; floor: substring scan of the lower-cased texts`,
      ),
    );
  }
  rows.push({
    name: "first search after loading: reading the tree and lower-casing the index",
    value: cold,
    unit: "ms",
  });
  return rows;
}
