// A board of 10,000 cards in four columns and a calendar month holding 2,000 rows: the time from the
// queried rows' reading to the first complete drawing (built and laid out), split into the query, the
// layout's own building and the browser's style and layout. Floors: the raw read of the rows from the
// document, and as many bare cards (or day cells with their buttons) as were drawn, built and laid out.
import * as Y from "yjs";
import "../../src/app/app.css";
import type { Layout, LayoutHost, LayoutInput, LayoutRow } from "../../src/database/layout";
import { boardLayout } from "../../src/database/views/board";
import { calendarLayout } from "../../src/database/views/calendar";
import { addView, getView, listProps, listRows, updateView } from "../../src/model/database";
import { groupRows, queryRows } from "../../src/model/database-query";
import { addPageRecord, readPage } from "../../src/model/tree";
import type { Workspace } from "../../src/workspace/workspace";
import { type BenchRow, median, ratioRow } from "../types";
import { fillBigDatabase } from "./database-board-fixture";
import { memoryWorkspace } from "./memory-workspace";

/**
 * The fixture deals rows out by i % 4, so 10,000 rows put 2,500 cards in each of the four columns.
 */
const BOARD_ROWS = 10_000;
/**
 * Spread over 31 days, 2,000 rows put 65 on each of days 1 to 16 and 64 on each of days 17 to 31,
 * since 31 * 64 = 1,984 leaves 16 over.
 */
const CALENDAR_ROWS = 2_000;
const RUNS = 7;

/**
 * Reading offsetHeight makes the browser finish pending style and layout at once; without it that
 * work would fall after the clock is read.
 */
const layout = () => document.body.offsetHeight;

/**
 * One run's figures: query, build and style are back-to-back spans in milliseconds that add up to
 * the whole render, while drawn is a count of elements.
 */
interface Sample {
  query: number;
  build: number;
  style: number;
  drawn: number;
}

/** The layout host of a benchmark: the documents and nothing that opens or asks anything. */
function benchHost(ws: Workspace, doc: Y.Doc, dbId: string): LayoutHost {
  const space = ws.personal;
  return {
    doc,
    space,
    dbId,
    by: null,
    cellCtx: (row) => ({ doc, space, rowId: row.id, page: row.page, readOnly: false, by: null }),
    openRow: () => undefined,
    addRow: async () => "",
    rowMenu: () => undefined,
    copyRowLink: () => undefined,
    trashRow: () => undefined,
    propMenu: () => undefined,
    addPropMenu: () => undefined,
    toast: () => undefined,
    // Month indexes start at 0, so 4 is May. It has to match FIXTURE_MONTH, or the calendar would
    // show a month with none of the fixture's due dates.
    month: () => new Date(2024, 4, 1),
    setMonth: () => undefined,
    requestRender: () => undefined,
  };
}

/**
 * Times one render in three spans: make reads the input, factory builds the element and it is
 * attached, then a forced layout. Both callbacks must finish their work synchronously, as anything
 * they put off is missed by the clock.
 */
function measure(
  host: HTMLElement,
  make: () => LayoutInput,
  factory: (input: LayoutInput) => Layout,
  drawnOf: (el: HTMLElement) => number,
): Sample {
  const start = performance.now();
  const input = make();
  const queried = performance.now();
  const drawnLayout = factory(input);
  // Attaching counts as building, and has to come before the forced layout because a detached
  // element is not laid out.
  host.append(drawnLayout.el);
  const built = performance.now();
  layout();
  const end = performance.now();
  // Counting and tearing down happen after the last clock reading, so neither is timed. Removing
  // the element leaves the host without it, and the next run does not lay out old cards as well.
  const drawn = drawnOf(drawnLayout.el);
  drawnLayout.destroy();
  drawnLayout.el.remove();
  return { query: queried - start, build: built - queried, style: end - built, drawn };
}

/**
 * The board's floor: count cards of one button and one line of text, built and laid out in four
 * flex columns. The time is taken before the removal.
 */
function bareCards(host: HTMLElement, count: number): number {
  const start = performance.now();
  const board = document.createElement("div");
  board.style.cssText = "display:flex;gap:12px";
  const columns = Array.from({ length: 4 }, () => {
    const column = document.createElement("div");
    column.style.cssText = "width:260px;display:flex;flex-direction:column;gap:6px";
    board.append(column);
    return column;
  });
  for (let i = 0; i < count; i++) {
    const card = document.createElement("div");
    const title = document.createElement("button");
    title.textContent = `Task row${i}`;
    const prop = document.createElement("div");
    prop.textContent = "May 1, 2024";
    card.append(title, prop);
    columns[i % 4]?.append(card);
  }
  host.append(board);
  layout();
  const time = performance.now() - start;
  board.remove();
  return time;
}

/**
 * The calendar's floor has a fixed size: six weeks of seven days with 5 buttons each, 210 buttons
 * in all, however many items the calendar drew.
 */
function bareMonth(host: HTMLElement): number {
  const start = performance.now();
  const grid = document.createElement("div");
  grid.style.cssText = "display:grid;grid-template-columns:repeat(7,1fr)";
  for (let day = 0; day < 42; day++) {
    const cell = document.createElement("div");
    cell.setAttribute("role", "group");
    for (let i = 0; i < 5; i++) {
      const button = document.createElement("button");
      button.textContent = `Task ${day}.${i}`;
      cell.append(button);
    }
    grid.append(cell);
  }
  host.append(grid);
  layout();
  const time = performance.now() - start;
  grid.remove();
  return time;
}

function rawRead(doc: Y.Doc): number {
  const start = performance.now();
  const rows = doc.getMap("db").get("rows") as Y.Map<Y.Map<unknown>>;
  let cells = 0;
  // toJSON turns the whole row map into a plain object, which is always truthy, so cells ends up
  // as the number of rows. A document with no rows throws instead of giving a floor near zero.
  for (const row of rows.values()) cells += row.toJSON() ? 1 : 0;
  if (cells === 0) throw new Error("no rows");
  return performance.now() - start;
}

async function database(ws: Workspace, count: number, days: number) {
  const tree = ws.personal.tree as Y.Doc;
  // The database page comes first because its id becomes the parent of each row record that the
  // fill writes to the tree.
  const dbId = addPageRecord(tree, { title: "Big", kind: "database" });
  const doc = new Y.Doc();
  const ids = fillBigDatabase(tree, doc, dbId, count, days);
  return { tree, doc, dbId, ids };
}

/**
 * Returns a function rather than an input, so that every measured run reads the view, the
 * properties and the rows again and the query span holds that work.
 */
function rowsFor(tree: Y.Doc, doc: Y.Doc, viewId: string): () => LayoutInput {
  return () => {
    const view = getView(doc, viewId);
    if (!view) throw new Error("no view");
    const props = listProps(doc);
    const rows = queryRows(doc, view, (id) => readPage(tree, id)) as LayoutRow[];
    return { view, props, visible: props, rows, search: "", readOnly: false };
  };
}

function summary(samples: Sample[]) {
  // Each field gets its own median, so the figures of one summary may come from different runs,
  // and their sum is a sum of medians rather than the median total.
  const pick = (key: keyof Sample) => median(samples.map((sample) => sample[key]));
  return { query: pick("query"), build: pick("build"), style: pick("style"), drawn: pick("drawn") };
}

async function run(): Promise<BenchRow[]> {
  const host = document.getElementById("host") as HTMLElement;
  const ws = await memoryWorkspace();

  const board = await database(ws, BOARD_ROWS, 31);
  const boardView = addView(board.doc, { type: "board" });
  updateView(board.doc, boardView, { groupBy: board.ids.stage });
  const boardHost = benchHost(ws, board.doc, board.dbId);
  const boardInput = rowsFor(board.tree, board.doc, boardView);
  const boardSamples = Array.from({ length: RUNS }, () =>
    measure(
      host,
      boardInput,
      (input) => boardLayout(boardHost, input),
      (el) => el.querySelectorAll(".card").length,
    ),
  );
  const b = summary(boardSamples);
  // Needs the summary first: the floor builds as many bare cards as the board really drew, which
  // keeps the comparison fair if it draws fewer than all its rows.
  const boardFloor = median(Array.from({ length: RUNS }, () => bareCards(host, b.drawn)));
  const boardRead = median(Array.from({ length: RUNS }, () => rawRead(board.doc)));
  const listed = median(
    Array.from({ length: RUNS }, () => {
      const start = performance.now();
      listRows(board.doc);
      return performance.now() - start;
    }),
  );

  // Read once outside the clock, so the samples below time groupRows alone.
  const groupInput = boardInput();
  const stageProp = groupInput.props.find((prop) => prop.id === board.ids.stage);
  const grouping = median(
    Array.from({ length: RUNS }, () => {
      const start = performance.now();
      groupRows(groupInput.rows, stageProp);
      return performance.now() - start;
    }),
  );
  const pageReads = median(
    Array.from({ length: RUNS }, () => {
      const start = performance.now();
      // The span covers one listRows call for the ids as well as a readPage for each row.
      for (const row of listRows(board.doc)) readPage(board.tree, row.id);
      return performance.now() - start;
    }),
  );

  // Row ids start at row0 in both databases and share one tree, so this call replaces the records
  // of row0 to row1999 with ones under the calendar page. The board's measurements have to be
  // finished by then.
  const calendar = await database(ws, CALENDAR_ROWS, 31);
  const calendarView = addView(calendar.doc, { type: "calendar" });
  updateView(calendar.doc, calendarView, { dateProp: calendar.ids.due });
  const calendarHost = benchHost(ws, calendar.doc, calendar.dbId);
  const calendarInput = rowsFor(calendar.tree, calendar.doc, calendarView);
  const calendarSamples = Array.from({ length: RUNS }, () =>
    measure(
      host,
      calendarInput,
      (input) => calendarLayout(calendarHost, input),
      (el) => el.querySelectorAll(".cal-item").length,
    ),
  );
  const c = summary(calendarSamples);
  const monthFloor = median(Array.from({ length: RUNS }, () => bareMonth(host)));
  const calendarRead = median(Array.from({ length: RUNS }, () => rawRead(calendar.doc)));

  const boardTotal = b.query + b.build + b.style;
  const calendarTotal = c.query + c.build + c.style;
  // The two total rows are set against the raw read plus the bare elements; the rows under them
  // use just the floor of their own part. The style and layout rows carry no floor.
  return [
    ratioRow(
      "board of 10,000 cards in 4 columns: first complete render (query + build + layout)",
      boardTotal,
      boardRead + boardFloor,
      undefined,
      `${b.drawn} cards drawn; floor: raw read of the rows + as many bare cards built and laid out`,
    ),
    ratioRow(
      "of which: the query (rows, tree records, filters, sorts)",
      b.query,
      boardRead,
      undefined,
      `listRows ${listed.toFixed(1)} ms, the rows' tree records ${pageReads.toFixed(1)} ms; floor: raw read of the row maps`,
    ),
    ratioRow(
      "of which: grouping and drawing the cards",
      b.build,
      boardFloor,
      undefined,
      `groupRows alone ${grouping.toFixed(1)} ms; floor: bare cards built and laid out`,
    ),
    { name: "of which: style and layout of the drawn board", value: b.style, unit: "ms" },
    ratioRow(
      "calendar month holding 2,000 rows: first complete render (query + build + layout)",
      calendarTotal,
      calendarRead + monthFloor,
      undefined,
      `${c.drawn} item buttons drawn; floor: raw read of the rows + 42 bare day cells of 5 buttons`,
    ),
    ratioRow("of which: the query", c.query, calendarRead, undefined, "floor: raw read of the row maps"),
    ratioRow(
      "of which: bucketing and drawing the month",
      c.build,
      monthFloor,
      undefined,
      "floor: 42 bare day cells",
    ),
    { name: "of which: style and layout of the month", value: c.style, unit: "ms" },
  ];
}

// This holds the promise, not the rows: a reader has to await it, and an error thrown in the run
// arrives as its rejection.
window.benchResults = run();
