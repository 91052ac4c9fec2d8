/*
 * Checks `trashEntries` against real Yjs page trees built with the model's own functions: which
 * pages it lists, in what order, and with which title and path line. The clock is faked and starts
 * from `START` in every test. Trashings go through `trashLater`, which moves the clock first, so
 * no two pages of a test are trashed at the same moment and the expected order is fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { addPageRecord, trashPage } from "../../model/tree";
import type { SpaceView } from "./page-paths";
import { trashEntries } from "./trash-entries";

const START = Date.UTC(2025, 4, 6, 9, 0, 0);

function space(id: string, kind: "personal" | "shared", title?: string): SpaceView & { tree: Y.Doc } {
  return { id, kind, canEdit: true, tree: new Y.Doc(), ...(title === undefined ? {} : { title }) };
}

/** Trashes `id` one minute after the previous trashing, so the order of the calls is the order of time. */
function trashLater(tree: Y.Doc, id: string): void {
  vi.advanceTimersByTime(60_000);
  trashPage(tree, id);
}

describe("trash entries", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it("lists a trashed subtree once, as its top, with the space label and the ancestors' path", () => {
    const personal = space("personal", "personal");
    const t = personal.tree;
    const root = addPageRecord(t, { title: "Projects" });
    const plans = addPageRecord(t, { parent: root, title: "Plans" });
    const draft = addPageRecord(t, { parent: plans, title: "Draft" });
    addPageRecord(t, { parent: draft, title: "Notes" });
    // `draft` goes to the trash before its parent `plans`, so both are trashed in their own right.
    // Only "Plans" is expected, since the parent of "Draft" is then in the trash too.
    trashLater(t, draft);
    trashLater(t, plans);
    const entries = trashEntries([personal], "");
    expect(entries.map((entry) => [entry.title, entry.line])).toEqual([["Plans", "Private / Projects"]]);
  });

  it("merges spaces newest first, labels shared spaces and leaves out spaces without a tree", () => {
    const personal = space("personal", "personal");
    const team = space("room1", "shared", "Team wiki");
    const unnamed = space("room2", "shared", "  ");
    const closed: SpaceView = { id: "room3", kind: "shared", canEdit: true, tree: null };
    const a = addPageRecord(personal.tree, { title: "" });
    const b = addPageRecord(team.tree, { title: "Roadmap" });
    const c = addPageRecord(unnamed.tree, { title: "Budget" });
    // Trashed in the order personal, unnamed, team, which differs from the order the spaces are
    // passed in below. The expected result can therefore come only from sorting the merged list by
    // time.
    trashLater(personal.tree, a);
    trashLater(unnamed.tree, c);
    trashLater(team.tree, b);
    const entries = trashEntries([personal, team, unnamed, closed], "");
    expect(entries.map((entry) => [entry.title, entry.line])).toEqual([
      ["Roadmap", "Team wiki"],
      ["Budget", "Shared"],
      ["Untitled", "Private"],
    ]);
  });

  // Titles come out in reverse of their creation because the last one trashed is first. "  ALP "
  // is trimmed and lowercased to "alp", which only "alpha" contains.
  it.each([
    ["", ["Gamma", "Beta", "Alpha"]],
    ["  ALP ", ["Alpha"]],
    ["a", ["Gamma", "Beta", "Alpha"]],
    ["zeta", []],
  ])("search %j keeps the titles that hold it", (search, titles) => {
    const personal = space("personal", "personal");
    for (const title of ["Alpha", "Beta", "Gamma"]) {
      trashLater(personal.tree, addPageRecord(personal.tree, { title }));
    }
    expect(trashEntries([personal], search).map((entry) => entry.title)).toEqual(titles);
  });
});
