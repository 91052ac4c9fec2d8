/*
 * Pins the escaping of markup, quotes and non-string values; the `&amp;` row shows that already
 * escaped text is escaped again.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./html-escape";

describe("escapeHtml", () => {
  it.each([
    [`<a href="x">Tom & Jerry's</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;"],
    ["&amp;", "&amp;amp;"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
