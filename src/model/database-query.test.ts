/*
 * Pins down how database rows are filtered, searched, sorted, grouped and prefilled. The first
 * groups feed single values through tables of cases, using a hand-made property and no document.
 * The later ones build a small Yjs database afresh in each test and run whole queries on it. A row
 * there has two halves: its property values live in the document, while title, times and trash
 * state come from a page record that the query fetches through a lookup function. Grouping takes
 * the rows a query answered, and the defaults for new rows are derived from the same filters and
 * grouping.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  addOption,
  addProp,
  type CellValue,
  deleteRows,
  type Filter,
  type FilterOp,
  initDatabase,
  insertRow,
  listProps,
  type Prop,
  type PropType,
  type RowPage,
  type SelectOption,
  type Sort,
  updateProp,
  type View,
} from "./database";
import {
  compareValues,
  familyOps,
  formatValue,
  groupRows,
  matchesFilter,
  newRowDefaults,
  opFamily,
  opLabels,
  queryRows,
  rowValue,
  valueText,
} from "./database-query";

/**
 * The order differs from the alphabet on purpose of the comparisons below: by position High comes
 * before Alpha, by name after it.
 */
const options: SelectOption[] = [
  { id: "opt1", name: "Low", color: "gray" },
  { id: "opt2", name: "High", color: "red" },
  { id: "opt3", name: "Alpha", color: "blue" },
];

/**
 * The id is built from the type, and the filter cases rebuild the same `p-<type>` string to refer
 * to it. Fields in `extra` override the defaults because they are spread last.
 */
function prop(type: PropType, extra: Partial<Prop> = {}): Prop {
  return { id: `p-${type}`, name: type, type, order: "b", options, ...extra };
}

describe("operator families", () => {
  // The table takes plain strings so that it can include a type that doesn't exist, which must
  // fall back to the text family.
  it.each<[string, string]>([
    ["title", "text"],
    ["text", "text"],
    ["url", "text"],
    ["email", "text"],
    ["phone", "text"],
    ["status", "select"],
    ["created", "date"],
    ["edited", "date"],
    ["number", "number"],
    ["select", "select"],
    ["multi", "multi"],
    ["date", "date"],
    ["checkbox", "checkbox"],
    ["unknown", "text"],
  ])("%s filters as %s", (type, family) => {
    expect(opFamily(type)).toBe(family);
  });

  it("labels every operator of every family", () => {
    for (const ops of Object.values(familyOps)) for (const op of ops) expect(opLabels[op]).not.toBe("");
    // The position is pinned as well as the membership: reordering the text operators so that
    // another one leads fails here.
    expect(familyOps.text[0]).toBe("contains");
    expect(opLabels.neq).toBe("≠");
  });
});

// A filter whose value is still blank lets rows through: `contains` with "", `gt` with "", `has`
// with null. Text `is` differs, because there an empty value is a real one: it matches "" and
// rejects "x".
describe("filters", () => {
  // [property type, operator, filter value, row value, matches]
  const cases: [PropType, FilterOp, CellValue, unknown, boolean][] = [
    ["text", "contains", "ell", "Hello", true],
    ["text", "contains", "ELL", "hello", true],
    ["text", "contains", "", "anything", true],
    ["text", "contains", undefined, undefined, true],
    ["text", "not_contains", "ell", "Hello", false],
    ["text", "not_contains", "xyz", undefined, true],
    ["text", "is", "hello", "Hello", true],
    ["text", "is", "", "", true],
    ["text", "is", "", "x", false],
    ["text", "is_not", "hello", "Hello", false],
    ["text", "starts", "he", "Hello", true],
    ["text", "starts", "lo", "Hello", false],
    ["text", "empty", undefined, "", true],
    ["text", "not_empty", undefined, "x", true],
    ["checkbox", "empty", undefined, false, false],
    ["number", "eq", "5", 5, true],
    ["number", "eq", 5, 6, false],
    ["number", "neq", 5, 6, true],
    ["number", "gt", 5, 6, true],
    ["number", "gt", 5, 5, false],
    ["number", "gt", 5, undefined, false],
    ["number", "neq", 5, undefined, true],
    ["number", "lt", "5", 4, true],
    ["number", "gte", 5, 5, true],
    ["number", "lte", 5, 6, false],
    ["number", "gt", "", 1, true],
    ["number", "lt", null, undefined, true],
    ["number", "empty", undefined, 0, false],
    ["number", "empty", undefined, undefined, true],
    ["select", "is", "opt1", "opt1", true],
    ["select", "is", "opt1", "opt2", false],
    ["select", "is_not", "opt1", "opt2", true],
    ["select", "is_not", "opt1", undefined, true],
    ["select", "is", "", "opt2", true],
    ["status", "is", "opt2", "opt2", true],
    ["status", "not_empty", undefined, undefined, false],
    ["multi", "has", "opt1", ["opt2", "opt1"], true],
    ["multi", "has", "opt1", ["opt2"], false],
    ["multi", "has", "opt1", undefined, false],
    ["multi", "has_not", "opt1", ["opt2"], true],
    ["multi", "has_not", "opt1", undefined, true],
    ["multi", "has", null, ["opt2"], true],
    ["multi", "empty", undefined, [], true],
    ["date", "is", "2024-05-01", "2024-05-01", true],
    ["date", "before", "2024-05-01", "2024-04-30", true],
    ["date", "before", "2024-05-01", "2024-05-01", false],
    ["date", "after", "2024-05-01", "2024-05-02", true],
    ["date", "after", "2024-05-01", undefined, false],
    ["date", "is", "", undefined, true],
    ["created", "is", "2024-05-01", Date.UTC(2024, 4, 1, 23, 30), true],
    ["created", "is", "2024-05-02", Date.UTC(2024, 4, 1, 23, 30), false],
    ["edited", "before", "2024-05-02", Date.UTC(2024, 4, 1, 23, 59), true],
    ["checkbox", "checked", undefined, true, true],
    ["checkbox", "checked", undefined, false, false],
    ["checkbox", "unchecked", undefined, undefined, true],
    ["checkbox", "unchecked", undefined, true, false],
    // Operators of another family, left behind by a type change, let every row through.
    ["number", "contains", "x", 4, true],
    ["text", "gt", 5, "a", true],
    ["checkbox", "is", "opt1", false, true],
    ["select", "has", "opt1", "opt2", true],
    ["select", "contains", "igh", "opt2", true],
  ];

  // A row without a value fails comparisons that need one and passes the negative ones: against 5,
  // undefined fails `gt` but passes `neq`. Times are compared by UTC day, so 23:30 UTC on 1 May is
  // 2024-05-01 whatever zone the tests run in. A number typed as text counts as a number, so "5"
  // equals 5.
  it.each(cases)("%s %s %j against %j: %s", (type, op, value, rowValue, matches) => {
    const filter: Filter = { prop: `p-${type}`, op, value };
    expect(matchesFilter(filter, prop(type), rowValue)).toBe(matches);
  });
});

describe("values as text", () => {
  // An unknown option id becomes an empty text but keeps its place in a list, hence the two commas
  // in "Low, , Alpha". A NaN time must give "", where `toISOString` on such a date would throw.
  it.each<[PropType, unknown, string]>([
    ["text", undefined, ""],
    ["text", null, ""],
    ["text", "plain", "plain"],
    ["number", 3.5, "3.5"],
    ["select", "opt2", "High"],
    ["status", "gone", ""],
    ["multi", ["opt1", "gone", "opt3"], "Low, , Alpha"],
    ["multi", [], ""],
    ["checkbox", true, "Yes"],
    ["checkbox", false, "No"],
    ["created", Date.UTC(2024, 4, 1, 10), "2024-05-01T10:00:00.000Z"],
    ["edited", Number.NaN, ""],
    ["date", "2024-05-01", "2024-05-01"],
  ])("%s %j reads %j", (type, value, text) => {
    expect(valueText(prop(type), value)).toBe(text);
  });

  // Expected texts are built with `Intl` in the default locale instead of being written out, so
  // the cases hold on machines with other languages and time zones.
  const dateOptions: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
  const timeOptions: Intl.DateTimeFormatOptions = { ...dateOptions, hour: "numeric", minute: "2-digit" };
  const instant = Date.UTC(2024, 4, 1, 10, 5);

  // A day is shown as local midnight, `new Date(2024, 4, 1)`. Parsing "2024-05-01" directly would
  // give UTC midnight and show 30 April in zones west of Greenwich. "2024-02-31" has the right
  // shape but is no real day and comes back unchanged, while "May 1st" gives nothing. Zero must be
  // formatted, not taken for a missing value.
  it.each<[PropType, unknown, string]>([
    ["number", undefined, ""],
    ["number", "", ""],
    ["number", 1234567.891, new Intl.NumberFormat().format(1234567.891)],
    ["number", 0, new Intl.NumberFormat().format(0)],
    ["number", Number.POSITIVE_INFINITY, ""],
    ["number", "abc", ""],
    ["date", "2024-05-01", new Intl.DateTimeFormat(undefined, dateOptions).format(new Date(2024, 4, 1))],
    [
      "date",
      "2024-05-01T10:00:00",
      new Intl.DateTimeFormat(undefined, dateOptions).format(new Date(2024, 4, 1)),
    ],
    ["date", "2024-02-31", "2024-02-31"],
    ["date", "May 1st", ""],
    ["created", instant, new Intl.DateTimeFormat(undefined, timeOptions).format(instant)],
    ["edited", "soon", ""],
    ["checkbox", false, "No"],
    ["select", "opt1", "Low"],
    ["url", "https://example.com", "https://example.com"],
  ])("%s %j shows %j", (type, value, text) => {
    expect(formatValue(prop(type), value)).toBe(text);
  });
});

describe("comparing values", () => {
  // Missing numbers rank after present ones, even negative ones, and undefined equals "". Selects
  // follow option order, with unknown ids first. Multi-selects follow the names instead: `opt3` is
  // Alpha and comes before `opt1`, Low, although its option stands later. Text ignores case and
  // accents and reads digits as numbers, so "item 2" precedes "item 10".
  it.each<[PropType, unknown, unknown, "<" | ">" | "="]>([
    ["number", 2, 10, "<"],
    ["number", -1, undefined, "<"],
    ["number", undefined, 0, ">"],
    ["number", undefined, "", "="],
    ["created", 5, 3, ">"],
    ["checkbox", false, true, "<"],
    ["checkbox", true, true, "="],
    ["select", "opt2", "opt3", "<"],
    ["select", "opt3", "opt1", ">"],
    ["select", "gone", "opt1", "<"],
    ["text", "item 2", "item 10", "<"],
    ["text", "apple", "Apple", "="],
    ["text", "é", "e", "="],
    ["text", "b", "a", ">"],
    ["multi", ["opt3"], ["opt1"], "<"],
    ["date", "2024-01-02", "2023-12-31", ">"],
  ])("%s %j against %j: %s", (type, a, b, sign) => {
    // The size of the result is left open; its sign is what counts. `toBe` tells 0 from -0, so
    // equal values must compare as plain 0.
    const result = Math.sign(compareValues(prop(type), a, b));
    expect(result).toBe({ "<": -1, ">": 1, "=": 0 }[sign]);
  });
});

/**
 * Property and option ids are generated when the fixture is built, so tests reach them through
 * these names. `low` and `high` are options of `level`, `red` and `blue` of `tags`.
 */
interface Ids {
  note: string;
  score: string;
  level: string;
  tags: string;
  done: string;
  due: string;
  created: string;
  low: string;
  high: string;
  red: string;
  blue: string;
}

/**
 * Answers the new option's id. No colour is passed, so the one that shows up in the grouping tests
 * is assigned on creation: gray for a property's first option here, brown for its second.
 */
function option(doc: Y.Doc, propId: string, name: string): string {
  return addOption(doc, propId, name) ?? "";
}

interface Fixture {
  doc: Y.Doc;
  /**
   * Page records by row id; a row without an entry has no record as far as the query can tell.
   */
  pages: Map<string, RowPage>;
  ids: Ids;
  /**
   * Generated row ids by the short names the tests use, from "one" to "five".
   */
  rows: Record<string, string>;
}

/** A database of five rows with a text, number, select, multi, checkbox and date property. */
function fixture(): Fixture {
  const doc = new Y.Doc();
  initDatabase(doc, {
    props: [
      { name: "Note", type: "text" },
      { name: "Score", type: "number" },
      { name: "Level", type: "select" },
      { name: "Tags", type: "multi" },
      { name: "Done", type: "checkbox" },
      { name: "Due", type: "date" },
      { name: "Created", type: "created" },
    ],
  });
  // The leading comma skips the property listed before the declared ones, so the seven names line
  // up with the order given to `initDatabase`. Changing that order means changing this line too.
  // Tests address the title by its fixed id, "title".
  const [, note, score, level, tags, done, due, created] = listProps(doc).map((p) => p.id) as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  // The order of these calls matters: Low before High and Red before Blue is the option order that
  // sorting and grouping expect.
  const ids: Ids = {
    note,
    score,
    level,
    tags,
    done,
    due,
    created,
    low: option(doc, level, "Low"),
    high: option(doc, level, "High"),
    red: option(doc, tags, "Red"),
    blue: option(doc, tags, "Blue"),
  };
  const pages = new Map<string, RowPage>();
  const rows: Record<string, string> = {};
  // Each row sets up particular cases. "two" and "four" tie on score 7, and "three" has no score.
  // "four" holds an option id that doesn't exist and the single due date. The titles "Item 10" and
  // "item 2" differ in case and need numeric ordering. "five" is in the trash.
  const table: [string, Record<string, CellValue>, RowPage][] = [
    [
      "one",
      {
        [ids.score]: 3,
        [ids.level]: ids.high,
        [ids.tags]: [ids.red],
      },
      { title: "Item 10", created: Date.UTC(2024, 0, 5) },
    ],
    [
      "two",
      {
        [ids.score]: 7,
        [ids.level]: ids.low,
        [ids.done]: true,
        [ids.tags]: [ids.red, ids.blue],
      },
      { title: "item 2", created: Date.UTC(2024, 4, 1, 9) },
    ],
    [
      "three",
      { [ids.note]: "Call Bob", [ids.level]: ids.high },
      { title: "Zeta", created: Date.UTC(2023, 11, 31) },
    ],
    [
      "four",
      { [ids.score]: 7, [ids.level]: "deleted", [ids.due]: "2024-06-01" },
      { title: "alpha", created: Date.UTC(2024, 2, 2) },
    ],
    ["five", { [ids.score]: 1 }, { title: "Trashed", trashed: Date.UTC(2024, 3, 3) }],
  ];
  for (const [name, values, page] of table) {
    // Rows are inserted in table order, which becomes the stored order that unsorted queries and
    // ties are expected to keep.
    const id = insertRow(doc, { values });
    rows[name] = id;
    pages.set(id, page);
  }
  // This row gets no page record, so queries must leave it out. If it slipped through, it would
  // appear in the results as "orphan".
  insertRow(doc, { id: "orphan" });
  return { doc, pages, ids, rows };
}

/**
 * Turns result rows back into their short names. An id the fixture didn't name is kept as it is,
 * so an unexpected row stays visible in a failed comparison.
 */
function names(f: Fixture, result: readonly { id: string }[]): string[] {
  const byId = new Map(Object.entries(f.rows).map(([name, id]) => [id, name]));
  return result.map((row) => byId.get(row.id) ?? row.id);
}

/**
 * Builds just the part of a view that querying and row defaults read; without arguments it neither
 * filters, sorts nor groups.
 */
function view(
  filters: Filter[] = [],
  sorts: Sort[] = [],
  groupBy: string | null = null,
): Pick<View, "filters" | "sorts" | "groupBy"> {
  return { filters, sorts, groupBy };
}

/**
 * Runs a query with the fixture's page map as the lookup and answers short names, so expectations
 * can be written as plain lists.
 */
function query(f: Fixture, filters: Filter[] = [], sorts: Sort[] = [], search = ""): string[] {
  return names(
    f,
    queryRows(f.doc, view(filters, sorts), (id) => f.pages.get(id), { search }),
  );
}

describe("querying rows", () => {
  it("lists rows in stored order without trashed rows or rows without a tree record", () => {
    const f = fixture();
    expect(query(f)).toEqual(["one", "two", "three", "four"]);
    const [first] = queryRows(f.doc, view(), (id) => f.pages.get(id));
    // `toBe` asks for the same object: the query hands on the record that the lookup gave, not a
    // copy.
    expect(first?.page).toBe(f.pages.get(f.rows.one as string));
  });

  it("keeps a row deleted for ever out of every query, and removes its map", () => {
    const f = fixture();
    // The page map still holds a record for "two", so its absence must come from the database
    // document and not from the lookup.
    deleteRows(f.doc, [f.rows.two as string]);
    expect(query(f)).toEqual(["one", "three", "four"]);
  });

  // Filters are functions of the ids because this table is evaluated before a fixture exists. In
  // the first case, score at least 3 keeps one, two and four, High keeps one and three, and the
  // overlap is "one".
  it.each<[string, (ids: Ids) => Filter[], string[]]>([
    [
      "all filters must hold",
      (ids) => [
        { prop: ids.score, op: "gte", value: 3 },
        { prop: ids.level, op: "is", value: ids.high },
      ],
      ["one"],
    ],
    [
      "a filter on a deleted property is ignored",
      () => [{ prop: "gone", op: "is", value: "x" }],
      ["one", "two", "three", "four"],
    ],
    [
      "number gt hides rows without a value",
      (ids) => [{ prop: ids.score, op: "gt", value: 2 }],
      ["one", "two", "four"],
    ],
    [
      "number neq shows rows without a value",
      (ids) => [{ prop: ids.score, op: "neq", value: 7 }],
      ["one", "three"],
    ],
    ["the title filters as text", () => [{ prop: "title", op: "starts", value: "ITEM" }], ["one", "two"]],
    [
      "created time compares the UTC day",
      (ids) => [{ prop: ids.created, op: "is", value: "2024-05-01" }],
      ["two"],
    ],
    ["multi has", (ids) => [{ prop: ids.tags, op: "has", value: ids.blue }], ["two"]],
    ["checkbox unchecked", (ids) => [{ prop: ids.done, op: "unchecked" }], ["one", "three", "four"]],
  ])("%s", (_name, filters, expected) => {
    const f = fixture();
    expect(query(f, filters(f.ids))).toEqual(expected);
  });

  // The search text is trimmed and case doesn't matter. Options are found by name and times by
  // their ISO text, so "2024-05-01t09" hits the row created at 09:00 UTC. "no" finds nothing
  // because the unticked rows store no value at all, not false.
  it.each<[string, string[]]>([
    ["  BOB ", ["three"]],
    ["yes", ["two"]],
    ["no", []],
    ["2024-05-01t09", ["two"]],
    ["high", ["one", "three"]],
    ["blue", ["two"]],
    ["", ["one", "two", "three", "four"]],
  ])("searching %j finds %j", (search, expected) => {
    const f = fixture();
    expect(query(f, [], [], search)).toEqual(expected);
  });

  // Rows without a value stay last in both directions, so descending isn't ascending reversed: the
  // scores 3, 7, none, 7 give two, four, one, three. Adding the title as a second key breaks the
  // tie at 7, and "alpha" puts four before two. By level, the unknown option of "four" leads, then
  // Low, then the two High rows in stored order.
  it.each<[string, (ids: Ids) => Sort[], string[]]>([
    [
      "number ascending, empties last",
      (ids) => [{ prop: ids.score, dir: "asc" }],
      ["one", "two", "four", "three"],
    ],
    [
      "number descending, empties still last, ties in stored order",
      (ids) => [{ prop: ids.score, dir: "desc" }],
      ["two", "four", "one", "three"],
    ],
    [
      "number then title",
      (ids) => [
        { prop: ids.score, dir: "desc" },
        { prop: "title", dir: "asc" },
      ],
      ["four", "two", "one", "three"],
    ],
    [
      "select by option order, unknown ids first",
      (ids) => [{ prop: ids.level, dir: "asc" }],
      ["four", "two", "one", "three"],
    ],
    ["title with numeric collation", () => [{ prop: "title", dir: "asc" }], ["four", "two", "one", "three"]],
    [
      "date with empties last in both directions",
      (ids) => [{ prop: ids.due, dir: "desc" }],
      ["four", "one", "two", "three"],
    ],
    [
      "a sort on a deleted property is ignored",
      () => [{ prop: "gone", dir: "desc" }],
      ["one", "two", "three", "four"],
    ],
  ])("sorting: %s", (_name, sorts, expected) => {
    const f = fixture();
    expect(query(f, [], sorts(f.ids))).toEqual(expected);
  });
});

describe("grouping rows", () => {
  // Groups the rows of an unfiltered, unsorted query and flattens each group to id, name, colour
  // and row names. A null `propId` means grouping by nothing.
  function groups(f: Fixture, propId: string | null): [unknown, string, string, string[]][] {
    const rows = queryRows(f.doc, view(), (id) => f.pages.get(id));
    const target = propId === null ? null : listProps(f.doc).find((p) => p.id === propId);
    return groupRows(rows, target).map((g) => [g.id, g.name, g.color, names(f, g.rows)]);
  }

  it("puts everything in All without a property", () => {
    expect(groups(fixture(), null)).toEqual([[null, "All", "gray", ["one", "two", "three", "four"]]]);
  });

  // The group ids are the booleans themselves. Rows that have no stored flag count as unchecked,
  // so one, three and four land there.
  it("splits a checkbox into Checked and Unchecked", () => {
    const f = fixture();
    expect(groups(f, f.ids.done)).toEqual([
      [true, "Checked", "green", ["two"]],
      [false, "Unchecked", "gray", ["one", "three", "four"]],
    ]);
  });

  // "four" stores an id that matches no option. It joins the rows without a value instead of
  // dropping out of the board, and the property's name goes into that group's label.
  it("puts rows without a known option first, then one group per option", () => {
    const f = fixture();
    expect(groups(f, f.ids.level)).toEqual([
      [null, "No Level", "gray", ["four"]],
      [f.ids.low, "Low", "gray", ["two"]],
      [f.ids.high, "High", "brown", ["one", "three"]],
    ]);
  });

  // "two" carries both tags and appears twice, so the groups hold five entries for four rows. Code
  // that adds up group sizes can't use the sum as a row count.
  it("puts a multi-select row into the group of every option it lists", () => {
    const f = fixture();
    expect(groups(f, f.ids.tags)).toEqual([
      [null, "No Tags", "gray", ["three", "four"]],
      [f.ids.red, "Red", "gray", ["one", "two"]],
      [f.ids.blue, "Blue", "brown", ["two"]],
    ]);
  });
});

describe("defaults of a new row", () => {
  it("takes values from filters and the group so the row shows up in the view", () => {
    const f = fixture();
    const { level, tags, done, note, score, high, low, red } = f.ids;
    // Two filters set the level, and the later one, High, wins. `has` is stored as a list and
    // `checked` as true. Text, number and title filters contribute nothing even when they name an
    // exact value, nor do a deleted property or a negative operator.
    const filters: Filter[] = [
      { prop: level, op: "is", value: low },
      { prop: level, op: "is", value: high },
      { prop: tags, op: "has", value: red },
      { prop: done, op: "checked" },
      { prop: note, op: "is", value: "ignored: text" },
      { prop: score, op: "eq", value: 3 },
      { prop: "title", op: "is", value: "ignored: title" },
      { prop: "gone", op: "is", value: "x" },
      { prop: level, op: "is_not", value: low },
    ];
    expect(newRowDefaults(f.doc, view(filters))).toEqual({ [level]: high, [tags]: [red], [done]: true });
  });

  // Undefined means the row isn't created from a group, null that it comes from the group without
  // an option; neither writes a value. The id "opt" matches no option of the property and is still
  // written as given.
  it.each<[string, string | boolean | null | undefined, (ids: Ids) => Record<string, unknown>]>([
    ["an option group", "opt", (ids) => ({ [ids.level]: "opt" })],
    ["no group", undefined, () => ({})],
    ["the No group", null, () => ({})],
  ])("grouped by a select, %s", (_name, group, expected) => {
    const f = fixture();
    expect(newRowDefaults(f.doc, view([], [], f.ids.level), group)).toEqual(expected(f.ids));
  });

  it("writes a one-element list for a multi-select group and the flag for a checkbox group", () => {
    const f = fixture();
    const { tags, done, red } = f.ids;
    expect(newRowDefaults(f.doc, view([], [], tags), red)).toEqual({ [tags]: [red] });
    // False is a real group here and must be written; a truthiness test on the group would lose
    // it.
    expect(newRowDefaults(f.doc, view([], [], done), false)).toEqual({ [done]: false });
  });

  it("ignores filters whose operator belongs to another family, as left after a type change", () => {
    const f = fixture();
    const { tags, done, red } = f.ids;
    // Changing the type leaves the filters as they were, so `has` and `checked` now sit on text
    // properties, whose family doesn't include them. Taking their values anyway would write a list
    // or a flag into a text cell.
    updateProp(f.doc, tags, { type: "text" });
    updateProp(f.doc, done, { type: "text" });
    const filters: Filter[] = [
      { prop: tags, op: "has", value: red },
      { prop: done, op: "checked" },
    ];
    expect(newRowDefaults(f.doc, view(filters))).toEqual({});
  });
});

describe("row values", () => {
  it("reads the title and times from the tree record and the rest from the row", () => {
    const doc = new Y.Doc();
    initDatabase(doc, { props: [] });
    const note = addProp(doc, { name: "Note" });
    // The row carries a title value of its own to show that it is passed over in favour of the
    // page record's title.
    const row = { id: "r", order: "i", values: { [note]: "x", title: "stale" } };
    const page: RowPage = { title: "T", created: 1, updated: 2 };
    // The default id "p" has no entry in the row's values, so the two times can come from nowhere
    // but the page record.
    const byType = (type: PropType, id = "p") => rowValue(row, { id, type }, page);
    expect([byType("title", "title"), byType("created"), byType("edited"), byType("text", note)]).toEqual([
      "T",
      1,
      2,
      "x",
    ]);
    // Without a page record the title reads as empty text, and the stale value in the row isn't
    // used as a fallback.
    expect(rowValue(row, { id: "title", type: "title" }, null)).toBe("");
  });
});
