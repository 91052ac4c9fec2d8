/*
 * Checks how a roster of sessions becomes an ordered list of people, and which words tell where a
 * person is relative to the routed page.
 */
import { describe, expect, it } from "vitest";
import { presentPeople, whereText } from "./presence";

const entry = (session: string, uuid: string, username: string, page: string | null) => ({
  session,
  uuid,
  username,
  page,
});

describe("presentPeople", () => {
  it("keeps one entry per person without the user, those on the routed page first", () => {
    const roster = [
      entry("s1", "bob", "Bob", "other"),
      entry("s2", "me", "Ann", "here"),
      entry("s3", "cy", "Cy", null),
      entry("s4", "dee", "Dee", "here"),
      entry("s5", "bob", "Bob", "here"),
    ];
    // Bob's first session is on "other", but his later one on "here" moves him to the routed page;
    // he keeps his first place in the roster, ahead of Dee.
    expect(presentPeople(roster, "me", "here").map((person) => [person.name, person.page])).toEqual([
      ["Bob", "here"],
      ["Dee", "here"],
      ["Cy", null],
    ]);
  });

  it.each([
    ["here", "here", "on this page"],
    ["other", "here", "on Plans"],
    ["gone", "here", "in this space"],
    [null, "here", "in this space"],
  ])("a person on %j while %j is routed is %j", (page, routed, text) => {
    // Only "other" has a title here, so "gone" stands for a page whose title lookup gives null.
    expect(whereText(page, routed, (id) => (id === "other" ? "Plans" : null))).toBe(text);
  });
});
