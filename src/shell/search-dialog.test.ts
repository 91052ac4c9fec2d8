import { describe, expect, it } from "vitest";
import { firstMatch } from "./search-dialog";

describe("first match of the query", () => {
  it.each([
    ["Plans and plans", "plan", [0, 4]],
    ["Weekly PLAN", "plan", [7, 11]],
    ["Notes", "plan", null],
    ["Notes", "", null],
    // "İ" lower-cases to two code units; the offsets still point into the original text.
    ["İstanbul trip", "trip", [9, 13]],
    ["İstanbul trip", "i̇st", [0, 3]],
  ])("%j with %j gives %j", (text, query, expected) => {
    expect(firstMatch(text, query)).toEqual(expected);
  });
});
