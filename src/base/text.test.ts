/*
 * Checks that cutting never splits a surrogate pair, and that lone halves are recognised and
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { cutString, isHighSurrogate, isLowSurrogate, wellFormed } from "./text";

describe("cutString", () => {
  // The emoji takes two code units: cutting "ab😀" at 3 would end on its high half, so the result
  // has 2 units. The last row has exactly 3 units, so it returns early and its lone surrogate
  // stays.
  it.each([
    ["text within the limit", "abc", 5, "abc"],
    ["text at the limit", "abc", 3, "abc"],
    ["text past the limit", "abcdef", 3, "abc"],
    ["a pair across the limit", "ab😀", 3, "ab"],
    ["a pair inside the limit", "a😀b", 3, "a😀"],
    ["a lone high surrogate at the limit of shorter text", "ab\ud800", 3, "ab\ud800"],
  ])("keeps %s whole", (_name, text, limit, expected) => {
    expect(cutString(text, limit)).toBe(expected);
  });
});

describe("wellFormed", () => {
  it("replaces lone surrogates and keeps pairs", () => {
    expect(wellFormed("a\ud800b\udc00😀")).toBe("a\ufffdb\ufffd😀");
  });
});

describe("surrogate checks", () => {
  it("tell the two halves of a pair apart", () => {
    const pair = "😀";
    expect([isHighSurrogate(pair.charCodeAt(0)), isLowSurrogate(pair.charCodeAt(0))]).toEqual([true, false]);
    expect([isHighSurrogate(pair.charCodeAt(1)), isLowSurrogate(pair.charCodeAt(1))]).toEqual([false, true]);
    expect(isHighSurrogate("a".charCodeAt(0)) || isLowSurrogate("a".charCodeAt(0))).toBe(false);
  });
});
