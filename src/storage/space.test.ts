/*
 * Checks the parts of a space that work without any loaded document: the combined status of
 * several spaces, the mapping of ids to stored paths, the rights a role gives, and the rules for
 * events and holds. `Space` is abstract, so a `PersonalSpace` over a fresh `MemoryStore` stands in
 * for it and is never opened here. Each test makes its own space, so no role, listener or hold
 * count carries over.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./memory-store";
import { PersonalSpace } from "./personal-space";
import { aggregateStatus, docPath, type Role, type SaveStatus } from "./space";

function makeSpace(): PersonalSpace {
  return new PersonalSpace({ backend: new MemoryStore() });
}

describe("aggregateStatus", () => {
  // Precedence decides, not list order: in the last row `error` wins although `saving` comes
  // first, and an empty list falls through to `saved`.
  it.each<[SaveStatus[], SaveStatus]>([
    [[], "saved"],
    [["saved", "saved"], "saved"],
    [["saved", "saving"], "saving"],
    [["saving", "offline"], "offline"],
    [["saving", "error", "offline"], "error"],
  ])("of %j is %s", (list, expected) => {
    expect(aggregateStatus(list)).toBe(expected);
  });
});

describe("docPath", () => {
  it.each([
    ["tree", "tree.ywk"],
    ["abc", "pages/abc.ywk"],
    ["abc.c", "pages/abc.c.ywk"],
    ["a".repeat(40), `pages/${"a".repeat(40)}.ywk`],
  ])("maps %s to %s", (id, path) => {
    expect(docPath(id)).toBe(path);
  });

  // 40 letters pass above and 41 fail here. `../tree` has to be refused because `docPath` puts the
  // id into the path unchanged.
  it.each(["Tree", "a".repeat(41), "abc.c.c", "", "../tree"])("refuses %j", (id) => {
    expect(() => docPath(id)).toThrow(`bad document id ${id}`);
  });
});

describe("Space", () => {
  it.each<[Role, boolean, boolean, boolean]>([
    ["owner", true, true, true],
    ["editor", true, true, false],
    ["commenter", false, true, false],
    ["viewer", false, false, false],
  ])("gives the %s edit %s, comment %s, manage %s", (role, edit, comment, manage) => {
    const space = makeSpace();
    space.setRole(role);
    expect([space.canEdit, space.canComment, space.canManage]).toEqual([edit, comment, manage]);
  });

  it("starts as the owner's personal space, saved and without a tree", () => {
    const space = makeSpace();
    expect([space.id, space.kind, space.role, space.status, space.tree]).toEqual([
      "personal",
      "personal",
      "owner",
      "saved",
      null,
    ]);
  });

  it("emits status on a change, or with a message, and role only on a change", () => {
    const space = makeSpace();
    const events: unknown[][] = [];
    space.on("status", (status, message) => events.push(["status", status, message]));
    space.on("role", (role) => events.push(["role", role]));
    space.setStatus("saved");
    space.setStatus("error", "The disk is full.");
    space.setStatus("error", "The disk is full.");
    // Neither a new status nor a message, so this call emits nothing: five `setStatus` calls give
    // three events.
    space.setStatus("error");
    space.setStatus("saving");
    space.setRole("owner");
    space.setRole("viewer");
    space.setRole("viewer");
    expect(events).toEqual([
      ["status", "error", "The disk is full."],
      ["status", "error", "The disk is full."],
      ["status", "saving", undefined],
      ["role", "viewer"],
    ]);
  });

  it("counts holds, always holds the tree and ignores a release of an unheld document", () => {
    const space = makeSpace();
    expect(space.isHeld("tree")).toBe(true);
    space.release("tree");
    expect(space.isHeld("tree")).toBe(true);
    space.hold("abc");
    space.hold("abc");
    space.release("abc");
    expect(space.isHeld("abc")).toBe(true);
    space.release("abc");
    expect(space.isHeld("abc")).toBe(false);
    // No count is left for `abc`, so this release returns early and the next hold starts again
    // from 1.
    space.release("abc");
    space.hold("abc");
    expect(space.isHeld("abc")).toBe(true);
  });
});
