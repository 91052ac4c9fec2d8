/*
 * Times queryRows on a database of 10,000 rows against the same filter and sort written over plain
 * objects. The fixture writes each random row both into a Yjs document and into a plain array, so
 * the two queries can be compared by row id, and a mismatch stops the run before anything is
 * timed. Three cases follow: repeated queries, queries after one cell edit, and the first query of
 * a newly decoded document. The edits change the shared fixture, so the cold case, which comes
 * last, encodes the document with them in it.
 */
import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import {
  addOption,
  type CellValue,
  initDatabase,
  isEmptyValue,
  listProps,
  type RowPage,
  setValue,
  type View,
} from "../../src/model/database";
import { queryRows } from "../../src/model/database-query";
import { keyBetween } from "../../src/model/ids";
import { type BenchRow, median, ratioRow } from "../types";

const ROWS = 10_000;
const RUNS = 31;
const COLD_RUNS = 7;
const WORDS = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel", "india", "juliet"];

/** The plain values of one row, as a hand-written query over plain objects would hold them. */
interface PlainRow {
  id: string;
  title: string;
  note: string;
  /**
   * Undefined stands for an empty cell, here and in stage. The floor's filter has to test for it
   * before comparing.
   */
  score: number | undefined;
  stage: string | undefined;
  tags: string[];
  status: string;
  due: string;
  done: boolean;
  url: string;
  email: string;
}

interface Fixture {
  /**
   * The document and the plain array hold the same rows in the same order. A change to one needs
   * the matching change to the other, or the two queries stop doing equal work.
   */
  doc: Y.Doc;
  view: Pick<View, "filters" | "sorts">;
  /**
   * Titles are kept here and not in the row maps, so queryRows gets them through the pageOf
   * callback.
   */
  pages: Map<string, RowPage>;
  plain: PlainRow[];
  statusOrder: Map<string, number>;
}

/** A database of 10 properties (title, text, number, select, multi, status, date, checkbox, URL, email). */
function fixture(): Fixture {
  // The fixed seed repeats the same sequence of draws. Adding or removing one shifts the values of
  // every row after it.
  const random = seededRandom(7);
  const doc = new Y.Doc();
  initDatabase(doc, {
    props: [
      { name: "Note", type: "text" },
      { name: "Score", type: "number" },
      { name: "Stage", type: "select" },
      { name: "Tags", type: "multi" },
      { name: "Status", type: "status" },
      { name: "Due", type: "date" },
      { name: "Done", type: "checkbox" },
      { name: "Link", type: "url" },
      { name: "Mail", type: "email" },
    ],
  });
  const ids = listProps(doc).map((prop) => prop.id);
  // Ids are matched to names by position, skipping the first, so this list must change together
  // with the props above.
  const [, note, score, stage, tags, status, due, done, url, email] = ids as [string, ...string[]];
  const stages = WORDS.slice(0, 5).map((word) => addOption(doc, stage as string, word) as string);
  const tagIds = WORDS.map((word) => addOption(doc, tags as string, word) as string);
  const statusOptions = listProps(doc).find((prop) => prop.id === status)?.options ?? [];
  const pages = new Map<string, RowPage>();
  const plain: PlainRow[] = [];
  const rows = doc.getMap("db").get("rows") as Y.Map<unknown>;
  doc.transact(() => {
    let order = "";
    for (let i = 0; i < ROWS; i++) {
      // The id stays blank until the padded one is set below. Month and day are built from single
      // digits: draws of 4 and 2 give 2024-05-12. The two tags are drawn independently and may be
      // equal.
      const row: PlainRow = {
        id: "",
        title: `${random.pick(WORDS)} ${random.int(1000)}`,
        note: random.chance(0.1) ? "" : `${random.pick(WORDS)} ${random.pick(WORDS)}`,
        score: random.chance(0.1) ? undefined : random.int(1000),
        stage: random.chance(0.1) ? undefined : random.pick(stages),
        tags: [random.pick(tagIds), random.pick(tagIds)],
        status: random.pick(statusOptions).id,
        due: `2024-0${1 + random.int(9)}-1${random.int(10)}`,
        done: random.chance(0.5),
        url: `https://example.com/${i}`,
        email: `user${i}@example.com`,
      };
      const values: Record<string, CellValue> = {
        [note as string]: row.note,
        [score as string]: row.score,
        [stage as string]: row.stage,
        [tags as string]: row.tags,
        [status as string]: row.status,
        [due as string]: row.due,
        [done as string]: row.done,
        [url as string]: row.url,
        [email as string]: row.email,
      };
      // Padding makes text order agree with creation order: row 42 becomes row00000042.
      row.id = `row${String(i).padStart(8, "0")}`;
      // Rows are written in their stored form directly: appending through insertRow scans every row for
      // the last key, which makes building 10,000 rows quadratic.
      const map = new Y.Map<unknown>();
      // Each key comes after the one before, with no upper bound, so the rows' order in the
      // document is also their order in the plain array. Rows that tie on status and title rely on
      // this to come out alike in both queries.
      order = keyBetween(order, "");
      map.set("order", order);
      // An empty cell gets no entry in the map at all, so the query meets missing keys.
      for (const [key, value] of Object.entries(values)) if (!isEmptyValue(value)) map.set(key, value);
      rows.set(row.id, map);
      pages.set(row.id, { title: row.title, created: i, updated: i });
      plain.push(row);
    }
  });
  const view: Pick<View, "filters" | "sorts"> = {
    filters: [
      { prop: score as string, op: "gt", value: 250 },
      { prop: done as string, op: "unchecked" },
    ],
    sorts: [
      { prop: status as string, dir: "asc" },
      { prop: "title", dir: "asc" },
    ],
  };
  const statusOrder = new Map(statusOptions.map((option, index) => [option.id, index]));
  return { doc, view, pages, plain, statusOrder };
}

/**
 * Numeric comparison puts "alpha 9" before "alpha 10", and base sensitivity ignores case and
 * accents.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** The same filters and sorts written by hand over plain objects already in memory: the floor. */
function handWritten(f: Fixture): PlainRow[] {
  // filter returns a new array, so sorting it leaves the fixture's order intact. Titles are
  // compared only when the status positions are equal; rows equal in both keep their order because
  // the sort is stable.
  return f.plain
    .filter((row) => row.score !== undefined && row.score > 250 && !row.done)
    .sort(
      (a, b) =>
        (f.statusOrder.get(a.status) ?? -1) - (f.statusOrder.get(b.status) ?? -1) ||
        collator.compare(a.title, b.title),
    );
}

/** Median times of `ours` and `floor`, run in turn so that a change in machine load affects both alike. */
function interleaved(ours: () => unknown, floor: () => unknown): [number, number] {
  const samples: [number[], number[]] = [[], []];
  // One untimed call of each comes first, so functions with side effects run RUNS + 1 times, here
  // 32.
  ours();
  floor();
  for (let i = 0; i < RUNS; i++) {
    [ours, floor].forEach((fn, index) => {
      const start = performance.now();
      fn();
      samples[index]?.push(performance.now() - start);
    });
  }
  return [median(samples[0]), median(samples[1])];
}

/** Reading every row map into a plain object: the bare cost of getting the rows out of the document. */
function readPlain(doc: Y.Doc): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  (doc.getMap("db").get("rows") as Y.Map<Y.Map<unknown>>).forEach((map) => {
    const values: Record<string, unknown> = {};
    map.forEach((value, key) => {
      values[key] = value;
    });
    out.push(values);
  });
  return out;
}

/** The first query of a freshly loaded document against reading its rows and querying them by hand. */
function coldQuery(f: Fixture, pageOf: (id: string) => RowPage | undefined): [number, number] {
  const update = Y.encodeStateAsUpdate(f.doc);
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    // Each run needs a new document, since a query is the first only once. Decoding happens before
    // the clock starts and counts for neither side.
    const doc = new Y.Doc();
    Y.applyUpdate(doc, update);
    let start = performance.now();
    readPlain(doc);
    handWritten(f);
    floor.push(performance.now() - start);
    start = performance.now();
    queryRows(doc, f.view, pageOf);
    ours.push(performance.now() - start);
  }
  return [median(ours), median(floor)];
}

export default async function run(): Promise<BenchRow[]> {
  const f = fixture();
  const pageOf = (id: string) => f.pages.get(id);
  const ours = queryRows(f.doc, f.view, pageOf).map((row) => row.id);
  const floorIds = handWritten(f).map((row) => row.id);
  if (ours.join() !== floorIds.join()) throw new Error("queryRows and the hand-written query disagree");
  const [value, floor] = interleaved(
    () => queryRows(f.doc, f.view, pageOf),
    () => handWritten(f),
  );
  const note = listProps(f.doc)[1]?.id as string;
  // Shared by both closures: the first reads it and the second advances it. They must run strictly
  // in turn, as interleaved does, for each pair to edit the same row: row 0, then row 1, up to row
  // 31. The note is in neither the filters nor the sorts, so the matching rows stay the same.
  let edits = 0;
  const [edited, editedFloor] = interleaved(
    () => {
      setValue(f.doc, f.plain[edits % ROWS]?.id as string, note, `edit ${edits}`);
      return queryRows(f.doc, f.view, pageOf);
    },
    () => {
      const row = f.plain[edits++ % ROWS] as PlainRow;
      row.note = `edit ${edits}`;
      return handWritten(f);
    },
  );
  const [cold, coldFloor] = coldQuery(f, pageOf);
  const what = "10,000 rows, 10 properties, 2 filters, 2 sorts";
  return [
    ratioRow(
      `queryRows: ${what}`,
      value,
      floor,
      "ratio <= 2",
      `${ours.length} rows match; floor: the same filter and sort over plain objects`,
    ),
    ratioRow(
      `queryRows after one cell edit: ${what}`,
      edited,
      editedFloor,
      "ratio <= 2",
      "floor: the same edit and query over plain objects",
    ),
    ratioRow(
      `first queryRows of a freshly loaded document: ${what}`,
      cold,
      coldFloor,
      undefined,
      "floor: reading every row map into a plain object, then the hand-written query",
    ),
  ];
}
