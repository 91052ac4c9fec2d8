/*
 * Checks that row reads from a Yjs document keep up with every kind of change the cases make. The
 * main yardstick is a second document rebuilt from the encoded state: reading the live document
 * must give the same rows as reading that copy. Most cases read once before changing anything, so
 * that a result kept from the first read would show up as stale in the next one. The last case
 * repeats the comparison over random edits on two replicas that sync now and then.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  addProp,
  deleteProp,
  deleteRows,
  getRow,
  initDatabase,
  insertRow,
  listProps,
  listRows,
  moveRow,
  setValue,
} from "./database";
import { transactLocal } from "./ids";

/** The rows as a document without any cached reads sees them. */
function freshRows(doc: Y.Doc) {
  const copy = new Y.Doc();
  Y.applyUpdate(copy, Y.encodeStateAsUpdate(doc));
  return listRows(copy);
}

function database(): { doc: Y.Doc; prop: string; rows: string[] } {
  const doc = new Y.Doc();
  initDatabase(doc, { props: [{ name: "Note" }] });
  const prop = listProps(doc)[1]?.id as string;
  // Each row's cell holds its own id, so an expected list of values also shows the row order.
  const rows = ["a", "b", "c"].map((id) => insertRow(doc, { id, values: { [prop]: id } }));
  return { doc, prop, rows };
}

describe("reading rows again after changes", () => {
  it.each<[string, (doc: Y.Doc, prop: string) => void]>([
    ["a cell edit", (doc, prop) => setValue(doc, "b", prop, "changed")],
    ["a cell cleared", (doc, prop) => setValue(doc, "a", prop, "")],
    ["a new row", (doc, prop) => insertRow(doc, { id: "d", after: "a", values: { [prop]: "d" } })],
    ["a moved row", (doc) => moveRow(doc, "c", { before: "a" })],
    ["deleted rows", (doc) => deleteRows(doc, ["a", "c"])],
    ["a deleted property", (doc, prop) => deleteProp(doc, prop)],
    ["a new property", (doc) => addProp(doc, { name: "Other" })],
  ])("sees %s", (_name, change) => {
    const { doc, prop } = database();
    expect(listRows(doc)).toEqual(freshRows(doc));
    change(doc, prop);
    expect(listRows(doc)).toEqual(freshRows(doc));
  });

  it("sees changes that arrive from another replica and undone changes", () => {
    const { doc, prop } = database();
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    listRows(doc);
    setValue(other, "a", prop, "remote");
    moveRow(other, "a", { after: "c" });
    // Sends only what `doc` lacks, judged by its state vector.
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(other, Y.encodeStateVector(doc)), "remote");
    expect(listRows(doc).map((row) => [row.id, row.values[prop]])).toEqual([
      ["b", "b"],
      ["c", "c"],
      ["a", "remote"],
    ]);
    // Created after the remote merge, so the edit of row b is the only step it can undo.
    const undo = new Y.UndoManager(doc.getMap("db"), { trackedOrigins: new Set(["local"]) });
    setValue(doc, "b", prop, "mine");
    expect(getRow(doc, "b")?.values[prop]).toBe("mine");
    // Row b is first here because the remote move put a after c.
    expect(listRows(doc)[0]?.values[prop]).toBe("mine");
    undo.undo();
    expect(listRows(doc)[0]?.values[prop]).toBe("b");
  });

  it("reads the rows as they are now inside a running transaction and inside observers", () => {
    const { doc, prop } = database();
    listRows(doc);
    const seen: unknown[] = [];
    // Deep observers run once the outermost transaction ends, so this entry comes last in `seen`,
    // after the two pushed inside it.
    doc.getMap("db").observeDeep(() => seen.push(listRows(doc).map((row) => row.values[prop])));
    transactLocal(doc, () => {
      setValue(doc, "a", prop, "inside");
      seen.push(listRows(doc)[0]?.values[prop]);
      insertRow(doc, { id: "z", values: { [prop]: "z" } });
      seen.push(listRows(doc).length);
    });
    expect(seen).toEqual(["inside", 4, ["inside", "b", "c", "z"]]);
  });

  it("answers frozen rows in a list of the caller's own", () => {
    const { doc } = database();
    const first = listRows(doc);
    // Reverses the returned array in place; a list shared between calls would then read c, b, a.
    first.reverse();
    expect(listRows(doc).map((row) => row.id)).toEqual(["a", "b", "c"]);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(Object.isFrozen(first[0]?.values)).toBe(true);
  });

  it("stays equal to a fresh read through random local and remote changes", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const { doc, prop } = database();
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    for (let step = 0; step < 200; step++) {
      const target = random.chance(0.7) ? doc : other;
      const ids = listRows(target).map((row) => row.id);
      const id = ids.length > 0 ? random.pick(ids) : "none";
      // Action 2 deletes only if a further 0.3 chance holds; otherwise it falls through to a cell
      // write, which keeps deletions rare.
      const action = random.int(5);
      if (action === 0) insertRow(target, { after: id, values: { [prop]: `n${step}` } });
      else if (action === 1) moveRow(target, id, { before: random.pick([...ids, "none"]) });
      else if (action === 2 && random.chance(0.3)) deleteRows(target, [id]);
      else setValue(target, id, random.chance(0.5) ? prop : "extra", random.chance(0.2) ? "" : `v${step}`);
      // Between syncs the replicas drift apart, so a merge can bring together concurrent edits.
      // The second update is encoded after the first is applied, leaving both with the same state.
      if (random.chance(0.3)) {
        Y.applyUpdate(doc, Y.encodeStateAsUpdate(other, Y.encodeStateVector(doc)), "remote");
        Y.applyUpdate(other, Y.encodeStateAsUpdate(doc, Y.encodeStateVector(other)), "remote");
      }
      expect(listRows(doc), `seed ${seed}, step ${step}`).toEqual(freshRows(doc));
    }
  });
});
