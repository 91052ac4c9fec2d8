/*
 * Times how long applyDeltaDiff takes to bring a formatted text up to date after one typed
 * character. Two documents start from the same paragraph: one gets each keystroke as a whole new
 * delta to be diffed, the other as a direct insert at the same offset, which is the floor. Both
 * grow in step, and their characters are compared at the end.
 */
import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import { type Attributes, type Delta, normalizeDelta, splitDelta } from "../../src/model/delta";
import { applyDeltaDiff } from "../../src/model/delta-diff";
import { type BenchRow, median, percentile, ratioRow } from "../types";

const LENGTH = 2_000;
const KEYSTROKES = 2_000;
/**
 * One entry for each odd run of the paragraph, so the ten entries and its 20 runs belong together.
 */
const runMarks: Attributes[] = [
  { bold: true },
  { italic: true },
  { link: "https://example.org" },
  { code: true },
  { bold: true, italic: true },
  { color: "red" },
  { bg: "yellow" },
  { strike: true },
  { underline: true },
  { page: "abc123" },
];

/** A paragraph of 2,000 characters: plain text with ten formatted runs spread through it. */
function paragraph(): Delta {
  const random = seededRandom(7);
  const words = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod".split(" ");
  let text = "";
  while (text.length < LENGTH) text += `${random.pick(words)} `;
  text = text.slice(0, LENGTH);
  const delta: Delta = [];
  // Each run is 100 characters long. Even runs stay plain, and odd ones take the marks in turn:
  // run 1 gets entry 0, run 19 gets entry 9.
  const piece = LENGTH / 20;
  for (let run = 0; run < 20; run++) {
    const insert = text.slice(run * piece, (run + 1) * piece);
    const marks = run % 2 === 1 ? runMarks[(run - 1) / 2] : undefined;
    delta.push(marks ? { insert, attributes: marks } : { insert });
  }
  return delta;
}

function sharedText(delta: Delta): { doc: Y.Doc; text: Y.Text } {
  const doc = new Y.Doc();
  const text = doc.getText("t");
  text.applyDelta(delta);
  return { doc, text };
}

/** The delta with one plain character typed at `offset`, as the editor reads it back after a keystroke. */
function typed(delta: Delta, offset: number): Delta {
  const [left, right] = splitDelta(delta, offset);
  return normalizeDelta([...left, { insert: "x" }, ...right]);
}

export default async function run(): Promise<BenchRow[]> {
  const ours = sharedText(paragraph());
  const floor = sharedText(paragraph());
  const oursSamples: number[] = [];
  const floorSamples: number[] = [];
  for (let key = 0; key < KEYSTROKES; key++) {
    // The caret moves on with each key, in the middle of the paragraph, between two formatted runs.
    const offset = LENGTH / 2 + key;
    // The target is made before the clock starts, so only the diff is timed. Key 0 goes in at
    // 1,000 and key 5 at 1,005, right behind the characters typed before.
    const target = typed(ours.text.toDelta() as Delta, offset);
    let start = performance.now();
    ours.doc.transact(() => applyDeltaDiff(ours.text, target));
    oursSamples.push(performance.now() - start);
    start = performance.now();
    floor.doc.transact(() => floor.text.insert(offset, "x"));
    floorSamples.push(performance.now() - start);
  }
  // This compares characters only, since toString leaves the marks out.
  if (ours.text.toString() !== floor.text.toString()) throw new Error("the two texts differ after typing");
  // Drops the first 100 keystrokes as warm-up, which leaves 1,900 samples.
  const warm = (samples: number[]) => samples.slice(100);
  return [
    ratioRow(
      "one typed character in a 2,000-character paragraph with ten formatted runs: median",
      median(warm(oursSamples)),
      median(warm(floorSamples)),
      "< 0.1 ms per keystroke",
      "floor: a bare Y.Text insert of the character in a transaction",
    ),
    ratioRow(
      "one typed character in a 2,000-character paragraph with ten formatted runs: p95",
      percentile(warm(oursSamples), 95),
      percentile(warm(floorSamples), 95),
    ),
  ];
}
