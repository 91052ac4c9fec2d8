/*
 * Checks which rows a render has to visit, by asking one `RenderMemory` for frame after frame and
 * reading the paths of each pass. Every `frame` call takes the index's change notes and replaces
 * the remembered expansion, route and presence, so each expectation is relative to the call before
 * it and the order of calls matters. Null paths mean that every row is visited, an empty set that
 * none is.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { addPageRecord, updatePage } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { PersonalSpace } from "../storage/personal-space";
import { RenderMemory } from "./sidebar-frame";
import { TreeIndex } from "./sidebar-index";

/**
 * A holds A1, which holds A11, and B stands alone, so a change deep in A can be told from one that
 * reaches B.
 */
function setUp() {
  const tree = new Y.Doc();
  const a = addPageRecord(tree, { title: "A" });
  const b = addPageRecord(tree, { title: "B" });
  const a1 = addPageRecord(tree, { title: "A1", parent: a });
  const a11 = addPageRecord(tree, { title: "A11", parent: a1 });
  const space = new PersonalSpace({ backend: new MemoryStore() });
  const index = new TreeIndex(tree, () => {});
  const memory = new RenderMemory();
  const spaces: [PersonalSpace, TreeIndex][] = [[space, index]];
  return { tree, a, b, a1, a11, space, index, memory, spaces };
}

/**
 * Keeps null apart from an empty list, and sorts because a set lists paths in the order the climb
 * added them.
 */
const paths = (pass: { paths: ReadonlySet<string> | null }) => (pass.paths ? [...pass.paths].sort() : null);

describe("the sidebar's render memory", () => {
  it("visits every row of a tree drawn for the first time, and after that only the changed paths", () => {
    const { tree, a, a1, a11, space, index, memory, spaces } = setUp();
    // The memory has no editable state for this index yet, which forces a full visit; the next
    // call finds it unchanged.
    expect(memory.frame({}, null, spaces).pass(space, "tree", index).paths).toBeNull();
    expect(paths(memory.frame({}, null, spaces).pass(space, "tree", index))).toEqual([]);
    updatePage(tree, a11, { title: "Deep" });
    // The renamed page and its ancestors, nothing else.
    expect(paths(memory.frame({}, null, spaces).pass(space, "tree", index))).toEqual([a, a1, a11].sort());
  });

  it("takes in expansion in either section, the old and the new routed page, and a new role", () => {
    const { a, b, a1, space, index, memory, spaces } = setUp();
    // Uses up the full first visit and leaves B as the old route for the next frame.
    memory.frame({}, { space: "personal", page: b }, spaces);
    // A1 brings in its parent A, and the `f:` key brings in B with the prefix removed.
    const expanded = { [`personal|${a1}`]: true, [`personal|f:${b}`]: true, [`other|${a}`]: true };
    const frame = memory.frame(expanded, { space: "personal", page: a }, spaces);
    expect(paths(frame.pass(space, "tree", index))).toEqual([a, a1, b].sort());
    // Collapsing again is a change too; expansion of another space's rows is not this space's.
    expect(
      paths(
        memory
          .frame({ [`other|${a}`]: true }, { space: "personal", page: a }, spaces)
          .pass(space, "fav", index),
      ),
    ).toEqual([a, a1, b].sort());
    // The new role changes `canEdit`, which outweighs any path-by-path comparison and makes the
    // whole tree due again.
    space.setRole("viewer");
    expect(memory.frame({}, null, spaces).pass(space, "tree", index).paths).toBeNull();
  });

  it("visits the pages whose people came, went or changed, with their ancestors, and hands the people on", () => {
    const { a, b, a1, a11, space, index, memory, spaces } = setUp();
    memory.frame({}, null, spaces);
    const first = new Map([[space.id, new Map([[a11, ["Bob"]]])]]);
    const frame = memory.frame({}, null, spaces, first);
    expect(paths(frame.pass(space, "tree", index))).toEqual([a, a1, a11].sort());
    expect(frame.pass(space, "tree", index).presence.get(a11)).toEqual(["Bob"]);
    // Passing the same people again touches nothing, since names are compared with those of the
    // previous frame.
    expect(paths(memory.frame({}, null, spaces, first).pass(space, "tree", index))).toEqual([]);
    // Bob leaves A11 and appears on B, so both pages are due, along with A11's ancestors.
    const moved = new Map([[space.id, new Map([[b, ["Bob"]]])]]);
    expect(paths(memory.frame({}, null, spaces, moved).pass(space, "tree", index))).toEqual(
      [a, a1, a11, b].sort(),
    );
    // Leaving presence out means nobody is present, so B is visited once more to lose its name.
    expect(paths(memory.frame({}, null, spaces).pass(space, "tree", index))).toEqual([b]);
  });
});
