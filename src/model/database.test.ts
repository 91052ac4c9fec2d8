/*
 * Exercises the database model through its exported functions on in-memory Yjs documents and
 * checks what the read functions answer afterwards. The single-document cases set up a document,
 * apply a few changes and compare the properties, views or rows read back. The replica cases copy
 * one origin document twice, change the copies apart from each other, collect the resulting
 * updates in an outbox per copy and exchange them in shuffled order before comparing. The two
 * larger replica cases draw their changes or values from a seed that is repeated in the failure
 * message, so a failing run can be told apart by it.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  addOption,
  addProp,
  addView,
  type CellValue,
  cutText,
  deleteProp,
  deleteRows,
  deleteView,
  getProp,
  getRow,
  getView,
  initDatabase,
  insertRow,
  isDatabase,
  isEmptyValue,
  listProps,
  listRows,
  listViews,
  moveRow,
  type PropType,
  setValue,
  updateProp,
  updateView,
  type ViewType,
} from "./database";
import { colorNames } from "./delta";
import { LOCAL } from "./ids";

/**
 * Without `props` the defaults of `initDatabase` apply, giving Name and Tags. An empty list is
 * truthy and is passed on, so `freshDatabase([])` holds the title property alone.
 */
function freshDatabase(props?: { name?: string; type?: PropType }[], view?: ViewType): Y.Doc {
  const doc = new Y.Doc();
  initDatabase(doc, { ...(props ? { props } : {}), ...(view ? { view } : {}) });
  return doc;
}

/**
 * Reads through the cached `listRows`, so calling it after each move also checks that a new order
 * key makes the sorted list get rebuilt.
 */
function rowIds(doc: Y.Doc): string[] {
  return listRows(doc).map((row) => row.id);
}

describe("initialising a database", () => {
  it("gives Name, Tags and one Table view", () => {
    const doc = new Y.Doc();
    expect(isDatabase(doc)).toBe(false);
    initDatabase(doc);
    expect(isDatabase(doc)).toBe(true);
    const props = listProps(doc);
    expect(props.map(({ id, name, type, order, options }) => ({ id, name, type, order, options }))).toEqual([
      { id: "title", name: "Name", type: "title", order: "a", options: undefined },
      { id: props[1]?.id, name: "Tags", type: "multi", order: "b", options: [] },
    ]);
    // The title has a fixed id, but other properties get a random one, so the expected record
    // borrows the id from the result and its form is checked here.
    expect(props[1]?.id).toMatch(/^[a-z0-9]{8}$/);
    const views = listViews(doc);
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({
      name: "Table",
      type: "table",
      sorts: [],
      filters: [],
      groupBy: null,
      dateProp: null,
      hidden: [],
      widths: {},
    });
    expect(views[0]?.id).toMatch(/^[a-z0-9]{8}$/);
  });

  it("orders given specs after the title, fills options and opens the asked view", () => {
    const doc = freshDatabase(
      [
        { name: "Status", type: "status" },
        { name: "Kind", type: "select" },
        { name: "Due", type: "date" },
      ],
      "board",
    );
    const props = listProps(doc);
    expect(props.map((prop) => prop.name)).toEqual(["Name", "Status", "Kind", "Due"]);
    // The title holds key "a" and the first spec is given "b"; each further spec gets a key above
    // the one before it, which keeps the specs in the order given.
    expect(props[1]?.order).toBe("b");
    expect(props[1]?.options?.map((option) => [option.name, option.color])).toEqual([
      ["Not started", "gray"],
      ["In progress", "blue"],
      ["Done", "green"],
    ]);
    expect(props[2]?.options).toEqual([]);
    // A date is no option type, so its record has no `options` entry at all, unlike the select
    // above, which starts with an empty list.
    expect(props[3]?.options).toBeUndefined();
    // A board takes the first status or select property in property order, here Status ahead of
    // Kind. The view looks them up when it is created, so `initDatabase` has to write the
    // properties before it adds the view.
    expect(listViews(doc).map((view) => [view.type, view.groupBy])).toEqual([["board", props[1]?.id]]);
  });

  it("replaces sections that are not shared maps and keeps an existing title and views", () => {
    const doc = new Y.Doc();
    // A section counts as present only when it is a shared map, so the text and the number planted
    // here are overwritten by `initDatabase`.
    doc.getMap("db").set("props", "damaged");
    doc.getMap("db").set("rows", 42);
    initDatabase(doc, { props: [] });
    updateProp(doc, "title", { name: "Task" });
    // The empty list matters: `initDatabase` adds its specs on every call, so the default would
    // append a Tags property each time. The renamed title and the existing view are left as they
    // are because both are already there.
    initDatabase(doc, { props: [] });
    expect(listProps(doc).map((prop) => prop.name)).toEqual(["Task"]);
    expect(listViews(doc)).toHaveLength(1);
    expect(insertRow(doc)).toMatch(/^[a-z0-9]{12}$/);
  });
});

describe("properties", () => {
  // A name falls back in steps: the given one, then the label of the type, then "Property". An
  // empty name counts as not given, and the unknown type has no label, so it reaches the last
  // step.
  it.each<[{ name?: string; type?: PropType }, string]>([
    [{ type: "number" }, "Number"],
    [{ type: "status", name: "" }, "Status"],
    [{ name: "Owner" }, "Owner"],
    [{ type: "nonsense" as PropType }, "Property"],
    [{ name: "x".repeat(150) }, "x".repeat(100)],
  ])("adding %j names it %j", (spec, name) => {
    const doc = freshDatabase();
    const id = addProp(doc, spec);
    expect(getProp(doc, id)?.name).toBe(name);
    // The type is stored as given, even the unknown key from the table above; `text` stands in
    // when there is none.
    expect(getProp(doc, id)?.type).toBe(spec.type ?? "text");
    expect(listProps(doc).at(-1)?.id).toBe(id);
  });

  it("places a new property right after the one asked, or last when it is unknown", () => {
    const doc = freshDatabase([{ name: "A" }, { name: "B" }]);
    const [, a] = listProps(doc);
    // Each key is computed from the properties present at that moment: A2 lands between A and B,
    // the unknown neighbour counts as not given and puts Last at the end, and Second fits between
    // the title and A.
    addProp(doc, { name: "A2", after: a?.id });
    addProp(doc, { name: "Last", after: "missing" });
    addProp(doc, { name: "Second", after: "title" });
    expect(listProps(doc).map((prop) => prop.name)).toEqual(["Name", "Second", "A", "A2", "B", "Last"]);
  });

  it("gives option types their options and keeps options across type changes", () => {
    const doc = freshDatabase([]);
    const status = addProp(doc, { name: "S", type: "status" });
    expect(getProp(doc, status)?.options?.map((option) => option.name)).toEqual([
      "Not started",
      "In progress",
      "Done",
    ]);
    const text = addProp(doc, { name: "T" });
    // The text property has no option list yet, so turning it into a status fills in the three
    // defaults.
    updateProp(doc, text, { type: "status" });
    expect(getProp(doc, text)?.options).toHaveLength(3);
    // Going back to text keeps the list, so a later return to an option type finds the same
    // choices again.
    updateProp(doc, text, { type: "text" });
    expect(getProp(doc, text)?.options).toHaveLength(3);
    // The patch is spread over the old record, so an explicit undefined wipes the stored list. A
    // multi without a list then starts empty.
    updateProp(doc, text, { type: "multi", options: undefined });
    expect(getProp(doc, text)?.options).toEqual([]);
    updateProp(doc, text, { name: "y".repeat(120) });
    expect(getProp(doc, text)?.name).toBe("y".repeat(100));
  });

  it("keeps the title property a title and ignores unknown ids", () => {
    const doc = freshDatabase();
    // The patch is applied in part: the name is taken, while the type is set back to `title`
    // before the record is stored.
    updateProp(doc, "title", { type: "number", name: "Task" });
    expect(getProp(doc, "title")).toMatchObject({ type: "title", name: "Task", order: "a" });
    // Comparing encoded states is stricter than comparing properties: writing an equal record
    // again would still add an item to the Yjs document and show up here.
    const before = Y.encodeStateAsUpdate(doc);
    updateProp(doc, "missing", { name: "X" });
    expect(Y.encodeStateAsUpdate(doc)).toEqual(before);
  });

  it("refuses to delete the title and removes another property's values from every row", () => {
    const doc = freshDatabase();
    const tags = listProps(doc)[1]?.id as string;
    const keep = addProp(doc, { name: "Keep" });
    const rows = [
      insertRow(doc, { values: { [tags]: ["a"], [keep]: "x" } }),
      insertRow(doc, { values: { [tags]: ["b"] } }),
    ];
    expect(deleteProp(doc, "title")).toBe(false);
    expect(getProp(doc, "title")).not.toBeNull();
    expect(deleteProp(doc, tags)).toBe(true);
    expect(getProp(doc, tags)).toBeNull();
    // Both rows lose the deleted key. The first keeps its other value, and the second, which had
    // nothing else, ends with no values but still exists.
    expect(rows.map((id) => getRow(doc, id)?.values)).toEqual([{ [keep]: "x" }, {}]);
    expect(deleteProp(doc, tags)).toBe(false);
  });
});

describe("options", () => {
  it("answers the existing option for a name that differs only in case", () => {
    const doc = freshDatabase([{ name: "Status", type: "status" }]);
    const status = listProps(doc)[1];
    const done = status?.options?.find((option) => option.name === "Done");
    // The name is trimmed and compared in lower case, so "  done " becomes "done" and matches
    // "Done". The existing id comes back and nothing is written.
    expect(addOption(doc, status?.id as string, "  done ")).toBe(done?.id);
    expect(getProp(doc, status?.id as string)?.options).toHaveLength(3);
  });

  it("colours options in sequence, the tenth gray again", () => {
    const doc = freshDatabase([{ name: "Kind", type: "select" }]);
    const kind = listProps(doc)[1]?.id as string;
    for (let i = 0; i < 10; i++) expect(addOption(doc, kind, `Option ${i}`)).toMatch(/^[a-z0-9]{6}$/);
    // The colour index is the number of existing options modulo the number of colours. The option
    // at index 9 takes 9 % 9 = 0, so this holds for nine colours with gray first; a longer or
    // shorter colour list needs another loop count.
    expect(getProp(doc, kind)?.options?.map((option) => option.color)).toEqual([...colorNames, "gray"]);
  });

  it.each([
    ["   ", null],
    ["", null],
  ])("refuses the empty name %j", (name, result) => {
    const doc = freshDatabase([{ name: "Kind", type: "select" }]);
    expect(addOption(doc, listProps(doc)[1]?.id as string, name)).toBe(result);
  });

  it("trims and cuts names and refuses unknown properties", () => {
    const doc = freshDatabase([{ name: "Kind", type: "select" }]);
    const kind = listProps(doc)[1]?.id as string;
    // Trimming comes before cutting. The other way round, the first 100 characters would be two
    // spaces and 98 letters, and the stored name would be 98 long.
    addOption(doc, kind, `  ${"n".repeat(130)}  `);
    expect(getProp(doc, kind)?.options?.[0]?.name).toBe("n".repeat(100));
    expect(addOption(doc, "missing", "A")).toBeNull();
  });
});

describe("views", () => {
  it("adds views after the last one with the defaults of their type", () => {
    const doc = freshDatabase([
      { name: "Due", type: "date" },
      { name: "Kind", type: "select" },
      { name: "State", type: "status" },
    ]);
    const [, due, kind] = listProps(doc);
    // Kind is picked over State because it comes first in property order; a status property has no
    // priority over a select.
    const board = addView(doc, { type: "board" });
    const calendar = addView(doc, { type: "calendar", name: "z".repeat(90) });
    const list = addView(doc, { type: "list" });
    expect(
      listViews(doc)
        .map((view) => view.id)
        .slice(1),
    ).toEqual([board, calendar, list]);
    // The first view, left out above, is the table that `initDatabase` made. A type without a use
    // for grouping or a date stores null in that field.
    expect(getView(doc, board)).toMatchObject({ name: "Board", groupBy: kind?.id, dateProp: null });
    expect(getView(doc, calendar)).toMatchObject({ name: "z".repeat(80), groupBy: null, dateProp: due?.id });
    expect(getView(doc, list)).toMatchObject({ name: "List", groupBy: null, dateProp: null });
  });

  it("groups a board by nothing and dates a calendar by nothing when no such property exists", () => {
    const doc = freshDatabase([{ name: "Note" }]);
    expect(getView(doc, addView(doc, { type: "board" }))?.groupBy).toBeNull();
    expect(getView(doc, addView(doc, { type: "calendar" }))?.dateProp).toBeNull();
  });

  it("lays a patch over a view and cuts its name", () => {
    const doc = freshDatabase();
    const id = listViews(doc)[0]?.id as string;
    // The stored record is replaced whole, so the patch is laid over the old one first; that is
    // why the type survives below although the patch does not name it.
    updateView(doc, id, { name: "w".repeat(99), sorts: [{ prop: "title", dir: "desc" }] });
    expect(getView(doc, id)).toMatchObject({
      name: "w".repeat(80),
      type: "table",
      sorts: [{ prop: "title", dir: "desc" }],
    });
    updateView(doc, "missing", { name: "x" });
    expect(getView(doc, "missing")).toBeNull();
  });

  it("refuses to delete the only view", () => {
    const doc = freshDatabase();
    const first = listViews(doc)[0]?.id as string;
    expect(deleteView(doc, first)).toBe(false);
    const second = addView(doc);
    // Two views exist at this point, so the refusal comes from the unknown id and not from the
    // rule that keeps the last view.
    expect(deleteView(doc, "missing")).toBe(false);
    expect(deleteView(doc, first)).toBe(true);
    expect(deleteView(doc, second)).toBe(false);
    expect(listViews(doc).map((view) => view.id)).toEqual([second]);
  });
});

describe("rows", () => {
  it("inserts at the end, after or before a row, and at the end for unknown neighbours", () => {
    const doc = freshDatabase();
    const a = insertRow(doc, { id: "a" });
    const c = insertRow(doc, { id: "c" });
    // With `a` and `c` in place, `b` gets a key between them. `first` has no lower neighbour, and
    // `c0` goes between `b` and `c`, since the neighbours are looked up afresh on each insertion.
    insertRow(doc, { id: "b", after: a });
    insertRow(doc, { id: "first", before: a });
    insertRow(doc, { id: "c0", before: c });
    // An unknown neighbour does not fail the insertion; it counts as not given, and the row goes
    // after the last one.
    insertRow(doc, { id: "end", after: "missing" });
    insertRow(doc, { id: "end2", before: "missing" });
    expect(rowIds(doc)).toEqual(["first", "a", "b", "c0", "c", "end", "end2"]);
  });

  it("copies values except the title, the order and empty ones, cutting text", () => {
    const doc = freshDatabase();
    const id = insertRow(doc, {
      values: {
        title: "T",
        order: "zz",
        text: "t".repeat(2500),
        n: 0,
        done: false,
        empty: "",
        list: [],
        none: null,
      },
    });
    const row = getRow(doc, id);
    // The key is the one computed for a first row, so the "zz" passed among the values was
    // ignored.
    expect(row?.order).toMatch(/^i/);
    // 0 and false survive because the empty forms are undefined, null, the empty text and the
    // empty list. The title is dropped here since the caller keeps it in the row's tree record.
    expect(row?.values).toEqual({ text: "t".repeat(2000), n: 0, done: false });
  });

  it("moves a row among the others", () => {
    const doc = freshDatabase();
    for (const id of ["a", "b", "c", "d"]) insertRow(doc, { id });
    // The moves run one after another on the same document, so each expected list is the starting
    // point of the next. An empty target moves the row to the end. In the last case the row names
    // itself as neighbour; the moved row is left out of the search, so `c` is not found and goes
    // to the end.
    const moves: [string, { before?: string; after?: string }, string[]][] = [
      ["a", { after: "c" }, ["b", "c", "a", "d"]],
      ["d", { before: "b" }, ["d", "b", "c", "a"]],
      ["d", {}, ["b", "c", "a", "d"]],
      ["b", { after: "d" }, ["c", "a", "d", "b"]],
      ["c", { after: "c" }, ["a", "d", "b", "c"]],
    ];
    for (const [id, where, order] of moves) {
      moveRow(doc, id, where);
      expect(rowIds(doc)).toEqual(order);
    }
    moveRow(doc, "missing", { after: "a" });
    expect(rowIds(doc)).toEqual(["a", "d", "b", "c"]);
  });

  it.each<[string, CellValue, unknown]>([
    ["an empty list removes the entry", [], undefined],
    ["empty text removes the entry", "", undefined],
    ["none removes the entry", null, undefined],
    ["false is kept", false, false],
    ["zero is kept", 0, 0],
    ["a list is kept", ["x", "y"], ["x", "y"]],
    ["long text is cut", "q".repeat(2001), "q".repeat(2000)],
  ])("writing a cell: %s", (_name, value, stored) => {
    const doc = freshDatabase();
    // The cell starts with a value, so the cases expecting undefined prove a removal and not just
    // a cell that was never written.
    const id = insertRow(doc, { values: { cell: "before" } });
    setValue(doc, id, "cell", value);
    expect(getRow(doc, id)?.values.cell).toEqual(stored);
  });

  it("never writes the title or order and ignores unknown rows", () => {
    const doc = freshDatabase();
    const id = insertRow(doc);
    const order = getRow(doc, id)?.order;
    setValue(doc, id, "title", "T");
    setValue(doc, id, "order", "0");
    setValue(doc, "missing", "cell", "x");
    // Comparing the whole row shows both that the order key is unchanged and that no `title` entry
    // slipped into the values.
    expect(getRow(doc, id)).toEqual({ id, order, values: {} });
    expect(getRow(doc, "missing")).toBeNull();
  });

  it("deletes row maps and skips entries that are not maps", () => {
    const doc = freshDatabase();
    const [a, b] = [insertRow(doc), insertRow(doc)];
    // The section can hold any value, so a plain text is planted among the row maps; listing skips
    // whatever is not a shared map.
    (doc.getMap("db").get("rows") as Y.Map<unknown>).set("junk", "not a row");
    deleteRows(doc, [a, "missing"]);
    expect(rowIds(doc)).toEqual([b]);
  });
});

describe("values and names", () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ["", true],
    [[], true],
    [false, false],
    [0, false],
    [" ", false],
    [["a"], false],
  ])("%j is empty: %s", (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });

  it("cuts text without splitting a surrogate pair and replaces lone surrogates", () => {
    expect(cutText("abc", 5)).toBe("abc");
    expect(cutText("abcdef", 3)).toBe("abc");
    // The emoji takes two UTF-16 code units, so the text has four. A cut at three would leave half
    // of it, and the result is therefore two units long.
    expect(cutText("ab😀", 3)).toBe("ab");
    // The two surrogate halves are separated by "b", so neither forms a pair and each is replaced
    // by U+FFFD.
    expect(cutText("a\ud800b\udc00", 10)).toBe("a\ufffdb\ufffd");
  });

  it("runs every change in one local transaction", () => {
    const doc = freshDatabase([{ name: "Kind", type: "select" }]);
    const kind = listProps(doc)[1]?.id as string;
    const row = insertRow(doc);
    const view = listViews(doc)[0]?.id as string;
    const origins: unknown[] = [];
    // Attached after the setup, so that the list holds one origin per transaction of the changes
    // below. Nested transactions join the outer one in Yjs and add no entry.
    doc.on("afterTransaction", (transaction) => origins.push(transaction.origin));
    // The order matters: a refused change returns before it opens a transaction and would leave
    // the list short. `deleteView` needs the second view that `addView` makes, and the row and the
    // property are deleted after the changes that use them.
    const changes: (() => unknown)[] = [
      () => initDatabase(doc),
      () => addProp(doc, { name: "P" }),
      () => updateProp(doc, kind, { name: "K" }),
      () => addOption(doc, kind, "A"),
      () => addView(doc),
      () => updateView(doc, view, { name: "V" }),
      () => insertRow(doc),
      () => moveRow(doc, row),
      () => setValue(doc, row, kind, "x"),
      () => deleteView(doc, view),
      () => deleteProp(doc, kind),
      () => deleteRows(doc, [row]),
    ];
    for (const change of changes) change();
    expect(origins).toEqual(changes.map(() => LOCAL));
  });
});

type Replica = { doc: Y.Doc; outbox: Uint8Array[] };

/**
 * The origin's state is applied before the listener is attached, so the outbox holds later changes
 * alone. Updates with the origin "sync" are left out, or a delivered update would be sent back to
 * where it came from.
 */
function replica(from: Y.Doc): Replica {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(from));
  const outbox: Uint8Array[] = [];
  doc.on("update", (update: Uint8Array, origin: unknown) => {
    if (origin !== "sync") outbox.push(update);
  });
  return { doc, outbox };
}

/**
 * Taking everything out of the outbox hands each update over once. A whole batch leaves nothing
 * waiting in the target: an update builds on earlier ones of the sender or on ones the target
 * itself had sent.
 */
function deliver(from: Replica, to: Replica, random: ReturnType<typeof seededRandom>): void {
  const updates = from.outbox.splice(0);
  // Shuffled: updates may arrive in any order, Yjs holds back those whose causes are missing.
  for (let i = updates.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [updates[i], updates[j]] = [updates[j] as Uint8Array, updates[i] as Uint8Array];
  }
  for (const update of updates) Y.applyUpdate(to.doc, update, "sync");
}

/**
 * Applies one change chosen from the current state of this replica. Some draws change nothing,
 * such as deleting the title or the last view, and the callers rely on none of them having an
 * effect.
 */
function randomChange(doc: Y.Doc, random: ReturnType<typeof seededRandom>): void {
  const props = listProps(doc);
  const views = listViews(doc);
  const rows = listRows(doc);
  // There is at least the title to pick, since `deleteProp` refuses it; rows and views can run out
  // and are checked first.
  const prop = random.pick(props);
  const row = rows.length > 0 ? random.pick(rows) : undefined;
  // Concurrent deletions of the last two views can leave none; the view frame then says so.
  const view = views.length > 0 ? random.pick(views) : undefined;
  const types: PropType[] = ["text", "number", "select", "multi", "status", "date", "checkbox"];
  switch (random.int(11)) {
    case 0:
      addProp(doc, { name: `P${random.int(100)}`, type: random.pick(types), after: prop.id });
      break;
    case 1:
      updateProp(doc, prop.id, { name: `R${random.int(100)}` });
      break;
    case 2:
      deleteProp(doc, prop.id);
      break;
    case 3:
      // "Red" and "red" differ in case alone, so the reuse of an existing option is exercised as
      // well. `addOption` does not look at the property type, so a list can end up on any
      // property.
      addOption(doc, prop.id, random.pick(["Red", "green", "Blue", "red", "Amber"]));
      break;
    case 4:
      addView(doc, { type: random.pick<ViewType>(["table", "board", "list", "gallery", "calendar"]) });
      break;
    case 5:
      if (view)
        updateView(doc, view.id, {
          sorts: [{ prop: prop.id, dir: random.chance(0.5) ? "asc" : "desc" }],
        });
      break;
    case 6:
      if (view) deleteView(doc, view.id);
      break;
    case 7:
      insertRow(doc, { after: row?.id, values: { [prop.id]: `v${random.int(10)}` } });
      break;
    case 8:
      // The neighbour can be the moved row itself, which sends it to the end.
      if (row) moveRow(doc, row.id, { before: random.pick(rows).id });
      break;
    case 9:
      if (row && random.chance(0.3)) deleteRows(doc, [row.id]);
      break;
    default:
      // The empty text removes the cell, so concurrent removals and writes of the same cell occur
      // too. When the title was picked, nothing is written.
      if (row) setValue(doc, row.id, prop.id, random.chance(0.2) ? "" : `c${random.int(1000)}`);
  }
}

/**
 * The lists are sorted by order key and then by id, so two documents with equal content compare
 * equal whatever the order of their map entries.
 */
function snapshot(doc: Y.Doc): unknown {
  return { props: listProps(doc), views: listViews(doc), rows: listRows(doc) };
}

describe("two replicas", () => {
  it("converge after random concurrent changes arriving in any order", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const origin = new Y.Doc();
    initDatabase(origin, { props: [{ name: "Tags", type: "multi" }, { name: "Note" }] });
    for (let i = 0; i < 5; i++) insertRow(origin);
    const a = replica(origin);
    const b = replica(origin);
    for (let round = 0; round < 30; round++) {
      for (let step = random.int(6); step > 0; step--) randomChange(a.doc, random);
      for (let step = random.int(6); step > 0; step--) randomChange(b.doc, random);
      // Each direction is decided on its own, so updates can pile up over several rounds and one
      // replica can run ahead of the other.
      if (random.chance(0.5)) deliver(a, b, random);
      if (random.chance(0.5)) deliver(b, a, random);
    }
    // Nothing changes after these two deliveries, so both replicas then hold the same set of
    // updates, which is what the comparison needs.
    deliver(a, b, random);
    deliver(b, a, random);
    expect(snapshot(a.doc), `seed ${seed}`).toEqual(snapshot(b.doc));
    expect(getProp(a.doc, "title"), `seed ${seed}`).not.toBeNull();
  });

  it("keep both cell edits made on different properties of one row, and both new rows", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const origin = freshDatabase([{ name: "A" }, { name: "B" }]);
    const [, propA, propB] = listProps(origin).map((prop) => prop.id) as [string, string, string];
    const rows = Array.from({ length: 20 }, () => insertRow(origin));
    const a = replica(origin);
    const b = replica(origin);
    const expected = new Map<string, Record<string, string>>();
    for (const row of rows) {
      const valueA = `a${random.int(1000)}`;
      const valueB = `b${random.int(1000)}`;
      setValue(a.doc, row, propA, valueA);
      setValue(b.doc, row, propB, valueB);
      // Both values are expected together although each replica wrote one of them: a row is a
      // shared map, so writes to different keys of it merge.
      expected.set(row, { [propA]: valueA, [propB]: valueB });
    }
    const newA = insertRow(a.doc, { after: rows[3] });
    // Neither replica knows the other's new row, so both compute a key for the same gap between
    // `rows[3]` and `rows[4]`.
    const newB = insertRow(b.doc, { after: rows[3] });
    deliver(a, b, random);
    deliver(b, a, random);
    for (const replicaDoc of [a.doc, b.doc]) {
      for (const row of rows)
        expect(getRow(replicaDoc, row)?.values, `seed ${seed}`).toEqual(expected.get(row));
      const ids = rowIds(replicaDoc);
      // Positions 3 to 5 hold `rows[3]` and the two new rows. Which new row comes first is not
      // fixed, so both sides are sorted; the check after the loop makes sure that the replicas
      // agree on it.
      expect(ids.slice(3, 6).sort(), `seed ${seed}`).toEqual([rows[3], newA, newB].sort());
    }
    expect(rowIds(a.doc)).toEqual(rowIds(b.doc));
  });

  it("keep one of two concurrent renames of the same property", () => {
    const origin = freshDatabase([{ name: "Note" }]);
    const note = listProps(origin)[1]?.id as string;
    const a = replica(origin);
    const b = replica(origin);
    updateProp(a.doc, note, { name: "From A" });
    // This side changes the type and the other the name, yet both replace the whole property
    // record under one key. The merge keeps one record and drops the other change, unlike cells of
    // a row.
    updateProp(b.doc, note, { type: "number" });
    // A fixed seed is enough, as each outbox holds a single update and there is nothing to
    // shuffle.
    const random = seededRandom(1);
    deliver(a, b, random);
    deliver(b, a, random);
    const merged = getProp(a.doc, note);
    expect(merged).toEqual(getProp(b.doc, note));
    // Which write wins depends on the client ids that Yjs draws at random, so either record is
    // accepted. A mix such as "From A" with type `number` would fail.
    expect([
      { name: "From A", type: "text" },
      { name: "Note", type: "number" },
    ]).toContainEqual({ name: merged?.name, type: merged?.type });
  });
});
