import * as Y from "yjs";
import { keyBetween } from "../../src/model/ids";
import type { BenchRow } from "../types";

const COUNT = 10_000;

function lengths(name: string, keys: string[]): BenchRow[] {
  const longest = Math.max(...keys.map((k) => k.length));
  const average = keys.reduce((sum, k) => sum + k.length, 0) / keys.length;
  return [
    { name: `${name}: longest key`, value: longest, unit: "chars" },
    { name: `${name}: average key`, value: average, unit: "chars" },
  ];
}

/** 10,000 keys, each made from the one before. */
function chain(make: (previous: string) => string, first = ""): string[] {
  const keys: string[] = [];
  let previous = first;
  for (let i = 0; i < COUNT; i++) {
    previous = make(previous);
    keys.push(previous);
  }
  return keys;
}

const appends = () => chain((last) => keyBetween(last, ""));
const frontInsertions = () => chain((first) => keyBetween("", first));

/** Always between the first key and the one last inserted after it: the worst case of a fixed gap. */
function betweenSameNeighbours(): string[] {
  const low = keyBetween("", "");
  return chain((upper) => keyBetween(low, upper), keyBetween(low, ""));
}

/** Encoded size of a page of 10,000 appended empty paragraphs, and the share its order keys take. */
function pageSize(): BenchRow[] {
  const doc = new Y.Doc();
  const blocks = doc.getMap<Y.Map<unknown>>("blocks");
  const keys = appends();
  doc.transact(() => {
    for (const order of keys) {
      const block = new Y.Map<unknown>();
      blocks.set(Math.random().toString(36).slice(2, 14).padEnd(12, "0"), block);
      block.set("order", order);
      block.set("type", "paragraph");
      block.set("indent", 0);
      block.set("text", new Y.Text());
    }
  });
  const size = Y.encodeStateAsUpdate(doc).length;
  const keyBytes = keys.reduce((sum, k) => sum + k.length, 0);
  return [
    { name: "page of 10,000 empty paragraphs: encoded size", value: size / 1024, unit: "KiB" },
    {
      name: "page of 10,000 empty paragraphs: share of order keys",
      value: (100 * keyBytes) / size,
      unit: "%",
      note: `${keyBytes} key bytes`,
    },
  ];
}

export default async function run(): Promise<BenchRow[]> {
  return [
    ...lengths("10,000 appends", appends()),
    ...lengths("10,000 front insertions", frontInsertions()),
    ...lengths("10,000 between the same neighbours", betweenSameNeighbours()),
    ...pageSize(),
  ];
}
