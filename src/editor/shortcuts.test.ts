/*
 * Checks the Markdown shortcuts as pure functions of the text before the caret. Block shortcuts
 * are looked up by that whole text, while inline ones are searched for at its end, given the
 * character just typed. Both suites run tables of cases, and each assertion carries its input as
 * the message, so a failure names its row.
 */
import { describe, expect, it } from "vitest";
import { matchBlockShortcut, matchInlineShortcut } from "./shortcuts";

describe("block shortcuts", () => {
  it("maps each text before the space to its block type", () => {
    const table: [string, string | null, boolean?][] = [
      ["#", "h1"],
      ["##", "h2"],
      ["###", "h3"],
      ["####", null],
      ["-", "bulleted"],
      ["*", "bulleted"],
      ["+", "bulleted"],
      ["1.", "numbered"],
      ["1)", "numbered"],
      ["2.", null],
      ["[]", "todo", false],
      ["[ ]", "todo", false],
      ["[x]", "todo", true],
      ["[X]", "todo", true],
      [">", "toggle"],
      ['"', "quote"],
      ["\u201c", "quote"],
      ["", null],
      ["# a", null],
    ];
    for (const [text, type, checked] of table) {
      const match = matchBlockShortcut(text);
      expect(match?.type ?? null, text).toBe(type);
      // Only the to-do rows state a checked value; for the others the third entry is absent and
      // nothing is claimed about the extra keys.
      if (checked !== undefined) expect(match?.extra.checked, text).toBe(checked);
    }
  });
});

describe("inline shortcuts", () => {
  it("finds the mark, the inner length and the delimiter ending at the caret", () => {
    // The prefix already contains the typed closing delimiter. `inner` counts only the text
    // between the delimiters, so "two words" gives 9 and "say " is not included. A word character
    // before a single asterisk or underscore blocks italic, as in "a*it*", while "(" does not.
    // Code alone accepts white space as its whole content.
    const table: [string, string, ReturnType<typeof matchInlineShortcut>][] = [
      ["**bold**", "*", { mark: "bold", inner: 4, delimiter: 2 }],
      ["say **two words**", "*", { mark: "bold", inner: 9, delimiter: 2 }],
      ["** bold**", "*", null],
      ["**bold **", "*", null],
      ["****", "*", null],
      ["~~gone~~", "~", { mark: "strike", inner: 4, delimiter: 2 }],
      ["~~ gone~~", "~", null],
      ["*it*", "*", { mark: "italic", inner: 2, delimiter: 1 }],
      ["a *it*", "*", { mark: "italic", inner: 2, delimiter: 1 }],
      ["a*it*", "*", null],
      ["(*it*", "*", { mark: "italic", inner: 2, delimiter: 1 }],
      ["_it_", "_", { mark: "italic", inner: 2, delimiter: 1 }],
      ["snake_case_", "_", null],
      ["a _it_", "_", { mark: "italic", inner: 2, delimiter: 1 }],
      ["`x = 1`", "`", { mark: "code", inner: 5, delimiter: 1 }],
      ["` `", "`", { mark: "code", inner: 1, delimiter: 1 }],
      ["``", "`", null],
      ["**bold**", "x", null],
    ];
    for (const [prefix, typed, expected] of table) {
      expect(matchInlineShortcut(prefix, typed), `${prefix} + ${typed}`).toEqual(expected);
    }
  });
});
