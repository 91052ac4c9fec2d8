/*
 * Checks which places a page may be moved to, in which order, and how search text narrows them.
 * Each test builds in-memory Yjs trees through the model's own functions, passes them with the
 * page to move to moveDestinations, and compares the answer. Trees are made afresh per test, so no
 * state carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { addPageRecord, trashPage } from "../../model/tree";
import { MAX_DESTINATIONS, moveDestinations } from "./move-destinations";
import type { SpaceView } from "./page-paths";

/**
 * Narrows the nullable tree to a Y.Doc, so the tests can add pages without a null check.
 */
type TestSpace = SpaceView & { tree: Y.Doc };

function space(id: string, kind: "personal" | "shared", canEdit = true): TestSpace {
  return { id, kind, canEdit, tree: new Y.Doc() };
}

/** A personal tree: Work > (Moving > Child), Work > Kept; a database with a row; a trashed page with a child. */
function fixture() {
  const personal = space("personal", "personal");
  const t = personal.tree;
  const work = addPageRecord(t, { title: "Work" });
  const moving = addPageRecord(t, { parent: work, title: "Moving" });
  addPageRecord(t, { parent: moving, title: "Child" });
  addPageRecord(t, { parent: work, title: "Kept" });
  const db = addPageRecord(t, { title: "Tasks", kind: "database" });
  addPageRecord(t, { parent: db, title: "A task", row: true });
  const old = addPageRecord(t, { title: "Old" });
  addPageRecord(t, { parent: old, title: "Under old" });
  // Only the parent is passed here; inTrash looks along the whole ancestor chain, so "Under old"
  // drops out with it.
  trashPage(t, old);
  return { personal, moving };
}

const view = (list: ReturnType<typeof moveDestinations>) => list.map((entry) => [entry.label, entry.line]);

describe("move destinations", () => {
  it("offers the top level first and leaves out the page, its subpages, databases, rows and the trash", () => {
    const { personal, moving } = fixture();
    expect(view(moveDestinations([personal], personal, moving, ""))).toEqual([
      ["Private pages", "Top level"],
      ["Work", "Private"],
      ["Kept", "Private / Work"],
    ]);
  });

  it("lists a shared space without a top level, and none of a space the user cannot edit", () => {
    const { personal, moving } = fixture();
    const team = space("room1", "shared");
    const root = addPageRecord(team.tree, { title: "Team" });
    addPageRecord(team.tree, { parent: root, title: "Moving" });
    const readOnly = space("room2", "shared", false);
    addPageRecord(readOnly.tree, { title: "Visible only" });
    const list = moveDestinations([personal, team, readOnly], personal, moving, "");
    // In another space a page of the same title is a fine destination.
    expect(view(list).slice(3)).toEqual([
      ["Team", "Shared"],
      ["Moving", "Shared / Team"],
    ]);
    // Index 3 follows the three personal entries: the top level, Work and Kept. toBe demands the
    // same space object, not an equal one.
    expect(list[3]?.space).toBe(team);
    expect(list[3]?.top).toBe(false);
  });

  // Titles along a path are joined with blanks before matching, so "work kept" finds Kept but not
  // Work. "private" finds no page, because the prefix shown in a page's line is not searched.
  it.each([
    ["work", ["Work", "Kept"]],
    ["  KEPT ", ["Kept"]],
    ["work kept", ["Kept"]],
    ["child", []],
    ["private", ["Private pages"]],
    ["top level", ["Private pages"]],
    // The top level matches too, and comes after the pages that were searched for.
    ["e", ["Kept", "Private pages"]],
  ])("search %j matches path titles; the top level only when it matches", (search, labels) => {
    const { personal, moving } = fixture();
    expect(moveDestinations([personal], personal, moving, search).map((entry) => entry.label)).toEqual(
      labels,
    );
  });

  it("answers at most the cap", () => {
    const personal = space("personal", "personal");
    // These 70 pages and the top level make 71 candidates; the top level takes one of the 60
    // places, leaving 59 for pages.
    for (let i = 0; i < MAX_DESTINATIONS + 10; i++) addPageRecord(personal.tree, { title: `Page ${i}` });
    const moving = addPageRecord(personal.tree, { title: "Moving" });
    expect(moveDestinations([personal], personal, moving, "")).toHaveLength(MAX_DESTINATIONS);
  });
});
