/*
 * Checks the reading of location hashes into routes and the writing of page hashes, then joins
 * both in a round trip, so a change to the escaping or splitting on one side alone shows up here.
 */
import { describe, expect, test } from "vitest";
import { type HashRoute, HOME_HASH, pageHash, parseHash } from "./routes";

describe("parseHash", () => {
  // Pieces are split before they are decoded, and empty ones are dropped, so "#/personal//abc/"
  // still has two. "%E0%A4%A" ends in a cut-off escape, on which `decodeURIComponent` throws,
  // giving `other`.
  const cases: [string, HashRoute][] = [
    ["", { kind: "empty" }],
    ["#", { kind: "empty" }],
    ["#/", { kind: "empty" }],
    ["#//", { kind: "empty" }],
    ["#/home", { kind: "home" }],
    ["#home", { kind: "home" }],
    ["#/home/personal/abc", { kind: "home" }],
    ["#/personal/abc", { kind: "page", space: "personal", page: "abc", block: null }],
    ["#personal/abc", { kind: "page", space: "personal", page: "abc", block: null }],
    ["#/personal//abc/", { kind: "page", space: "personal", page: "abc", block: null }],
    ["#/personal/abc/blk1", { kind: "page", space: "personal", page: "abc", block: "blk1" }],
    ["#/room%2042/abc", { kind: "page", space: "room 42", page: "abc", block: null }],
    ["#/personal", { kind: "other" }],
    ["#/personal/abc/blk/more", { kind: "other" }],
    ["#/personal/%E0%A4%A", { kind: "other" }],
  ];
  test.each(cases)("%j", (hash, route) => {
    expect(parseHash(hash)).toEqual(route);
  });
});

describe("pageHash", () => {
  test("writes the page and the optional block, and reads back the same route", () => {
    expect(pageHash("personal", "abc")).toBe("#/personal/abc");
    expect(pageHash("personal", "abc", null)).toBe("#/personal/abc");
    expect(pageHash("personal", "abc", "b1")).toBe("#/personal/abc/b1");
    // Unescaped, the "/" in "a/b" would add a piece, making four with the block and so `other`;
    // `pageHash` writes it as "a%2Fb".
    for (const [space, page, block] of [
      ["personal", "p1", null],
      ["a/b", "p 2", "b#3"],
    ] as const) {
      expect(parseHash(pageHash(space, page, block))).toEqual({ kind: "page", space, page, block });
    }
  });

  test("the home hash reads as home", () => {
    expect(parseHash(HOME_HASH)).toEqual({ kind: "home" });
  });
});
