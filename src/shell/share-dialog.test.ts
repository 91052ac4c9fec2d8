/*
 * Pins the exact wording that the share dialog shows and how a members answer turns into rows. The
 * text functions are called directly, so no dialog is opened, and the reader gets a hand-made
 * answer with good and bad entries mixed.
 */
import { describe, expect, it } from "vitest";
import { sharedByLine, shareSentence } from "./share-dialog";
import { readMembers } from "./share-people";

describe("share dialog texts", () => {
  it.each([
    [0, "this page. It moves"],
    [1, "this page and its 1 subpage. It moves"],
    [3, "this page and its 3 subpages. It moves"],
  ])("names %i direct subpages", (count, part) => {
    expect(shareSentence(count)).toContain(part);
  });

  it.each([
    [true, "Bob", "viewer", "Shared by you. Everyone you invite sees every page in it."],
    [false, "Bob", "commenter", "Shared by Bob. You can comment."],
    [false, null, "editor", "Shared by someone. You can edit."],
  ] as const)("the owner %s, %s, role %s reads %j", (owner, name, role, line) => {
    expect(sharedByLine(owner, name, role)).toBe(line);
  });

  it("lists the owner first, then by name, dropping rows it cannot read", () => {
    const answer = {
      members: [
        { uuid: "u3", username: "émile", role: "viewer", via: "link" },
        { uuid: "u1", username: "Zed", role: "owner", via: null },
        { uuid: "u2", username: "Ada", role: "editor", via: "invite" },
        { uuid: 7, username: "Bad", role: "editor" },
        { uuid: "u4", username: "Odd", role: "removed" },
      ],
    };
    // The numeric uuid and the role "removed" drop their rows. Zed comes first as owner although
    // Ada sorts before that name, and "en" fixes the collation so the result does not depend on
    // the machine's locale.
    expect(readMembers(answer, "en").map((member) => [member.username, member.role, member.via])).toEqual([
      ["Zed", "owner", null],
      ["Ada", "editor", "invite"],
      ["émile", "viewer", "link"],
    ]);
  });
});
