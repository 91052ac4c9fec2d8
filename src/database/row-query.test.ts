/*
 * Holds RowQuery to the answers of a fresh `queryRows` over the same two Yjs documents, one with
 * the rows and one with the page tree. Each test edits the documents through the model's
 * functions; deep observers pass the resulting events to the query, which is then asked for its
 * rows again. Most comparisons go through `shown`, which copies the lazy rows into plain objects.
 * Others look at row identity, since layouts tell changed rows by it, or at the ids the observers
 * reported.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  deleteRows,
  initDatabase,
  insertRow,
  listProps,
  listRows,
  moveRow,
  setValue,
  type View,
} from "../model/database";
import { queryRows } from "../model/database-query";
import { addPageRecord, readPage, restorePage, trashPage, updatePage } from "../model/tree";
import type { LayoutRow } from "./layout";
import { RowQuery } from "./row-query";

type ViewQuery = Pick<View, "filters" | "sorts">;

/** A database of a few rows and its tree, with a RowQuery told of every change as the view tells it. */
function setup() {
  const tree = new Y.Doc();
  const doc = new Y.Doc();
  const dbId = addPageRecord(tree, { title: "Things", kind: "database" });
  initDatabase(doc, {
    props: [
      { name: "Note", type: "text" },
      { name: "Done", type: "checkbox" },
    ],
  });
  const query = new RowQuery(doc, tree);
  const told: (Set<string> | null)[] = [];
  // Yjs runs deep observers when a transaction ends, before the editing call returns, so the query
  // has noted an edit by the time a test asks for rows. They are attached before the first rows
  // are added, so those additions are told too.
  doc.getMap("db").observeDeep((events) => told.push(query.dbEvents(events)));
  tree.getMap("pages").observeDeep((events) => told.push(query.treeEvents(events)));
  const add = (title: string, after?: string) => {
    const id = insertRow(doc, after ? { after } : {});
    // A row needs an entry in both documents under one id: RowQuery leaves out a row that has no
    // tree record.
    addPageRecord(tree, { id, parent: dbId, title, row: true });
    return id;
  };
  const ids = ["one", "two", "three", "four"].map((title) => add(title));
  // The first listed property is skipped, which leaves Note and Done in the order they were given
  // above.
  const [note, done] = listProps(doc)
    .slice(1)
    .map((prop) => prop.id) as [string, string];
  return { tree, doc, query, told, add, ids, note, done };
}

/** What a row shows: its id, values and title (the fields the layouts read). */
const shown = (rows: readonly LayoutRow[]) =>
  rows.map((row) => ({ id: row.id, values: { ...row.values }, title: row.page.title }));

/**
 * Reads tree records straight from the tree, past the query's caches, so a record kept too long
 * shows up as a difference.
 */
function expected(doc: Y.Doc, tree: Y.Doc, view: ViewQuery, search = "") {
  return shown(queryRows(doc, view, (id) => readPage(tree, id), { search }));
}

const all: ViewQuery = { filters: [], sorts: [] };

describe("RowQuery", () => {
  it("answers what the query answers after each kind of change", () => {
    const { tree, doc, query, add, ids, note, done } = setup();
    const [one, two, three] = ids as [string, string, string];
    // The steps build on one another: "one" must be trashed before it can be restored, and "five"
    // is placed after "two" before "two" is deleted. The first step changes nothing, so that a
    // full answer exists for the later ones to bring up to date.
    const steps: [string, () => void][] = [
      ["nothing yet", () => {}],
      ["a value written", () => setValue(doc, two, note, "hello")],
      ["a title changed", () => updatePage(tree, three, { title: "third" })],
      ["a row trashed", () => trashPage(tree, one)],
      ["a row restored", () => restorePage(tree, one)],
      ["a row added after another", () => add("five", two)],
      ["a row moved", () => moveRow(doc, three, { before: one })],
      ["a row deleted for ever", () => deleteRows(doc, [two])],
      ["a checkbox ticked", () => setValue(doc, three, done, true)],
    ];
    for (const [name, step] of steps) {
      step();
      expect(shown(query.rows(all, "")), name).toEqual(expected(doc, tree, all));
    }
  });

  it("keeps the objects of unchanged rows and gives changed rows new ones", () => {
    const { doc, query, ids, note } = setup();
    const [first, second] = ids as [string, string];
    // Each answer is a copy of the kept array, so patching the second row later leaves `before` as
    // it was.
    const before = query.rows(all, "");
    setValue(doc, second, note, "changed");
    const after = query.rows(all, "");
    expect(after.find((row) => row.id === first)).toBe(before.find((row) => row.id === first));
    expect(after.find((row) => row.id === second)).not.toBe(before.find((row) => row.id === second));
    expect(after.find((row) => row.id === second)?.values[note]).toBe("changed");
  });

  it("gives a row whose title changed a new object that still shows the old title", () => {
    const { tree, query, ids } = setup();
    const before = query.rows(all, "").find((row) => row.id === ids[0]);
    // This read matters beyond the check: a row keeps the record it first read. Without it,
    // `before` would first look at the tree after the rename and answer "uno".
    expect(before?.page.title).toBe("one");
    updatePage(tree, ids[0] as string, { title: "uno" });
    const after = query.rows(all, "").find((row) => row.id === ids[0]);
    expect([before?.page.title, after?.page.title]).toEqual(["one", "uno"]);
  });

  it("reports the rows a change touched, and none for pages outside the database", () => {
    const { tree, doc, told, ids, note } = setup();
    // Drops what the observers recorded while setup added its four rows.
    told.length = 0;
    setValue(doc, ids[0] as string, note, "x");
    updatePage(tree, ids[1] as string, { title: "renamed" });
    addPageRecord(tree, { title: "Elsewhere" });
    // One entry per edit, in order. The last is an empty set rather than null, because the new
    // page's id has no row in the database.
    expect(told).toEqual([new Set([ids[0]]), new Set([ids[1]]), new Set()]);
  });

  it("follows the query under search, filters and sorts, and back", () => {
    const { tree, doc, query, ids, note, done } = setup();
    // The notes run against the stored order, "one" getting "note 4" and "four" getting "note 1",
    // so the ascending sort has to reverse the rows and the search for "note 2" finds only
    // "three".
    for (const [i, id] of ids.entries()) setValue(doc, id, note, `note ${4 - i}`);
    setValue(doc, ids[1] as string, done, true);
    // The view naming the property "gone" counts as unfiltered and unsorted, since no such
    // property exists, and so shows every row in stored order.
    const views: [ViewQuery, string][] = [
      [{ filters: [{ prop: done, op: "checked" }], sorts: [] }, ""],
      [{ filters: [], sorts: [{ prop: note, dir: "asc" }] }, ""],
      [all, "note 2"],
      [{ filters: [{ prop: "gone", op: "checked" }], sorts: [{ prop: "gone", dir: "desc" }] }, ""],
      [all, ""],
    ];
    for (const [view, search] of views) {
      expect(shown(query.rows(view, search))).toEqual(expected(doc, tree, view, search));
    }
  });

  it("stays equal to the query over random edits", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const { tree, doc, query, add, note, done } = setup();
    const views: [ViewQuery, string][] = [
      [all, ""],
      [{ filters: [], sorts: [{ prop: note, dir: "asc" }] }, ""],
      [{ filters: [{ prop: done, op: "checked" }], sorts: [{ prop: "title", dir: "desc" }] }, ""],
      [all, "v1"],
      [
        {
          filters: [{ prop: note, op: "not_empty" }],
          sorts: [
            { prop: done, dir: "desc" },
            { prop: note, dir: "desc" },
          ],
        },
        "",
      ],
    ];
    // Edits 0 to 24 use the first view, 25 to 49 the second, and so on; the five views come round
    // every 125 edits, so each is left and taken up again with changes made in between.
    for (let i = 0; i < 400; i++) {
      // The row list comes from the database document alone, where trashing leaves no mark, so
      // trashed rows can still be picked, edited and restored.
      const rows = listRows(doc).map((row) => row.id);
      const pick = () => random.pick(rows);
      const choice = random.int(7);
      // With no rows left there is nothing to pick, so a row is added whatever the choice was.
      if (rows.length === 0 || choice === 0) add(`row ${i}`, rows.length > 0 ? pick() : undefined);
      else if (choice === 1) setValue(doc, pick(), note, random.chance(0.3) ? "" : `v${random.int(5)}`);
      else if (choice === 2) setValue(doc, pick(), done, random.chance(0.5));
      else if (choice === 3) updatePage(tree, pick(), { title: `t${random.int(9)}` });
      else if (choice === 4) (random.chance(0.5) ? trashPage : restorePage)(tree, pick());
      else if (choice === 5) moveRow(doc, pick(), { after: pick() });
      else deleteRows(doc, [pick()]);
      // A view is kept for a run of edits, as a user keeps one open while editing.
      const [view, search] = views[Math.floor(i / 25) % views.length] as [ViewQuery, string];
      expect(shown(query.rows(view, search)), `seed ${seed}, step ${i}`).toEqual(
        expected(doc, tree, view, search),
      );
    }
  });
});
