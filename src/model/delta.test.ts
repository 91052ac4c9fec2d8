/*
 * Pins down how mark sets and rich-text run lists are compacted, cleaned, cut, compared and read,
 * mostly through tables of input and expected output. The plain functions get literal runs, while
 * marksAt gets a real Yjs text because it reads its runs through toDelta. Compacting underlies
 * attributeKey, appendRun, attributeDiff and marksAt, so marks that are null, false, empty or
 * undefined count as absent in all of them. The split table and the marksAt table each share one
 * fixture built while the tests are collected, which works because the functions under test leave
 * it unchanged.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  appendRun,
  attributeDiff,
  attributeKey,
  cleanAttributes,
  cleanDelta,
  compactAttributes,
  type Delta,
  deltasEqual,
  markKeys,
  marksAt,
  normalizeDelta,
  plainText,
  resetAttributes,
  sanitizeLink,
  splitDelta,
} from "./delta";

describe("attribute forms", () => {
  it.each([
    [
      { italic: true, bold: true },
      { bold: true, italic: true },
    ],
    [{ bold: true, link: null, color: "", code: false, page: undefined }, { bold: true }],
    [{ bold: null }, undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("compacts %j to %j", (input, expected) => {
    const compact = compactAttributes(input);
    expect(compact).toEqual(expected);
    // toEqual ignores key order, so the ascending order is checked separately; attributeKey
    // depends on it.
    if (compact) expect(Object.keys(compact)).toEqual(Object.keys(compact).sort());
  });

  it("keys attribute sets by their compact form", () => {
    expect(attributeKey({ italic: true, bold: true })).toBe(
      attributeKey({ bold: true, italic: true, code: null }),
    );
    // The literal text fixes the alphabetical order: without sorting, this set and its reverse
    // would give different JSON and equal runs would not merge.
    expect(attributeKey({ bold: true, italic: true })).toBe('{"bold":true,"italic":true}');
    expect(attributeKey({ link: "" })).toBe("");
    expect(attributeKey(undefined)).toBe("");
  });

  it.each([
    [
      "booleans only when exactly true",
      { bold: true, italic: 1, underline: "true", strike: true },
      { bold: true, strike: true },
    ],
    ["page over link", { page: "abc123", link: "https://x.org" }, { page: "abc123" }],
    ["a bad page falls back to the link", { page: "Not An Id", link: "x.org" }, { link: "https://x.org" }],
    ["an unsafe link is dropped", { link: "javascript:alert(1)", code: true }, { code: true }],
    ["colours from the list", { color: "red", bg: "teal" }, { color: "red" }],
    ["unknown keys", { font: "serif", size: 3 }, undefined],
    ["a page id of 41 characters", { page: "a".repeat(41) }, undefined],
  ])("cleans: %s", (_name, input, expected) => {
    // "Not An Id" fails the page pattern, so the link branch runs and "x.org" gains its scheme.
    // With a valid page the link is not even looked at. The 41-character id is one over the limit
    // and has no link to fall back to, so nothing is left and the result is undefined, not {}.
    expect(cleanAttributes(input)).toEqual(expected);
  });

  // The array row needs its own check in cleanAttributes, because typeof answers "object" for
  // arrays too.
  it.each([null, undefined, "bold", 3, true, ["bold"]])("cleans a non-object %j to nothing", (input) => {
    expect(cleanAttributes(input)).toBeUndefined();
  });

  it("resets every key under the given marks", () => {
    const reset = resetAttributes({ bold: true, color: "blue" });
    // markKeys is not in alphabetical order, so both sides are sorted; the spread keeps the shared
    // array from being reordered in place.
    expect(Object.keys(reset).sort()).toEqual([...markKeys].sort());
    expect(reset).toMatchObject({
      bold: true,
      color: "blue",
      italic: null,
      link: null,
      page: null,
      bg: null,
    });
    expect(Object.values(resetAttributes()).every((value) => value === null)).toBe(true);
  });

  it.each([
    [{ bold: true }, { bold: true }, {}],
    [{ bold: true }, { italic: true }, { bold: null, italic: true }],
    [undefined, { link: "https://a.b" }, { link: "https://a.b" }],
    [{ color: "red", bold: true }, { color: "blue", bold: true }, { color: "blue" }],
    [{ code: true }, undefined, { code: null }],
    [{ bold: true, link: null }, { bold: true }, {}],
  ])("diffs %j to %j as %j", (previous, next, expected) => {
    // In the second row bold is missing from the next set and becomes null, while italic is new
    // and keeps its value. In the last row link: null is compacted away before comparing, so no
    // needless removal of link is reported.
    expect(attributeDiff(previous, next)).toEqual(expected);
  });
});

describe("delta functions", () => {
  it("appends runs, merging only equal attribute keys", () => {
    const runs: Delta = [];
    appendRun(runs, "a", { bold: true });
    // The null italic drops out in compacting, so the key equals that of "a" and the text joins
    // that run.
    appendRun(runs, "b", { bold: true, italic: null });
    appendRun(runs, "", { italic: true });
    appendRun(runs, "c");
    // An empty object and no attributes both have the key "", so "d" joins "c".
    appendRun(runs, "d", {});
    appendRun(runs, "e", { italic: true });
    expect(runs).toEqual([
      { insert: "ab", attributes: { bold: true } },
      { insert: "cd" },
      { insert: "e", attributes: { italic: true } },
    ]);
    // toEqual treats a property holding undefined as absent, so only the in check proves that the
    // key was left out.
    expect("attributes" in runs[1]!).toBe(false);
  });

  it("does not join text to an embedded object", () => {
    // The embedded object has no attributes, so its key "" matches that of the plain "a". Only the
    // string check on the last insert stops appendRun from adding text to an object.
    const runs: Delta = [{ insert: { image: "x" } }];
    appendRun(runs, "a");
    expect(runs).toEqual([{ insert: { image: "x" } }, { insert: "a" }]);
  });

  it("cleans outside deltas without merging", () => {
    const value = [
      { insert: "a", attributes: { bold: true, evil: "x" } },
      { insert: "b", attributes: { bold: true } },
      { insert: "" },
      { insert: 5 },
      { insert: { image: "x" } },
      null,
      "text",
      { insert: "c", attributes: { link: "data:text/html,x" } },
    ];
    // Once "evil" is dropped the first two runs carry equal marks, yet they stay two runs; merging
    // is left to normalizeDelta. The data: link is refused, so "c" loses its attributes but keeps
    // its text.
    expect(cleanDelta(value)).toEqual([
      { insert: "a", attributes: { bold: true } },
      { insert: "b", attributes: { bold: true } },
      { insert: "c" },
    ]);
    expect(cleanDelta({ insert: "a" })).toEqual([]);
    expect(cleanDelta(null)).toEqual([]);
  });

  it("reads plain text, skipping embedded objects", () => {
    expect(
      plainText([{ insert: "a" }, { insert: { image: "x" } }, { insert: "😀b", attributes: { bold: true } }]),
    ).toBe("a😀b");
    expect(plainText([])).toBe("");
  });

  // The embedded object adds nothing to the offsets here, so "cd" covers 2 to 4. marksAt differs:
  // there an embedded object takes up one unit.
  const sample: Delta = [
    { insert: "ab", attributes: { bold: true } },
    { insert: { image: "x" } },
    { insert: "cd" },
  ];
  it.each([
    [0, [], [{ insert: "ab", attributes: { bold: true } }, { insert: "cd" }]],
    [
      1,
      [{ insert: "a", attributes: { bold: true } }],
      [{ insert: "b", attributes: { bold: true } }, { insert: "cd" }],
    ],
    [2, [{ insert: "ab", attributes: { bold: true } }], [{ insert: "cd" }]],
    [3, [{ insert: "ab", attributes: { bold: true } }, { insert: "c" }], [{ insert: "d" }]],
    [4, [{ insert: "ab", attributes: { bold: true } }, { insert: "cd" }], []],
    [9, [{ insert: "ab", attributes: { bold: true } }, { insert: "cd" }], []],
  ])("splits at %i", (offset, left, right) => {
    // At 3, "cd" starts at 2 and ends at 4, so it is cut after 3 - 2 = 1 character into "c" and
    // "d". At 2 both runs only touch the offset and none is cut into an empty piece. An offset
    // past the end puts everything on the left.
    expect(splitDelta(sample, offset)).toEqual([left, right]);
  });

  it("splits without sharing attribute objects between the halves", () => {
    const [left, right] = splitDelta([{ insert: "ab", attributes: { bold: true } }], 1);
    // Changing one half must not show in the other: each piece gets its own copy of the
    // attributes, so callers may edit them in place.
    left[0]!.attributes!.italic = true;
    expect(right[0]!.attributes).toEqual({ bold: true });
  });

  it("compares deltas through their merged form", () => {
    const cut: Delta = [
      { insert: "a", attributes: { bold: true } },
      { insert: "b", attributes: { code: undefined, bold: true } },
      { insert: "" },
    ];
    expect(normalizeDelta(cut)).toEqual([{ insert: "ab", attributes: { bold: true } }]);
    expect(deltasEqual(cut, [{ insert: "ab", attributes: { bold: true } }])).toBe(true);
    expect(deltasEqual(cut, [{ insert: "ab" }])).toBe(false);
    // Both sides merge to a single run with the same marks, so the difference is found in the
    // text, not in the number of runs.
    expect(deltasEqual(cut, [{ insert: "a", attributes: { bold: true } }])).toBe(false);
  });
});

describe("sanitizeLink", () => {
  it.each([
    ["https://example.org/a?b#c", "https://example.org/a?b#c"],
    ["  http://x.org  ", "http://x.org"],
    ["HTTPS://X.ORG", "HTTPS://X.ORG"],
    ["mailto:me@x.org", "mailto:me@x.org"],
    ["tel:+123", "tel:+123"],
    ["#section-2", "#section-2"],
    ["#", "#"],
    ["#a:b/c=d", "#a:b/c=d"],
    ["example.org", "https://example.org"],
    ["example.org/path?q=1", "https://example.org/path?q=1"],
    ["sub.example.co.uk#top", "https://sub.example.co.uk#top"],
  ])("accepts %j as %j", (input, expected) => {
    expect(sanitizeLink(input)).toBe(expected);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " java\tscript:alert(1)",
    "java\nscript:alert(1)",
    "\u0001javascript:alert(1)",
    "j\u0000a\u0085v\u007fa script:alert(1)",
    "vbscript:msgbox",
    "data:text/html,<script>alert(1)</script>",
    "DATA:image/png;base64,AAAA",
    "file:///etc/passwd",
    "//evil.example",
    " / /evil.example",
    "\\\\evil.example",
    "/relative/path",
    "word",
    "#bad anchor",
    "",
    "   ",
    null,
    undefined,
  ])("rejects %j", (input) => {
    expect(sanitizeLink(input)).toBeNull();
  });

  it("converts non-text values to text first", () => {
    expect(sanitizeLink(12)).toBeNull();
    // The text "12.5" has the shape of a dotted host name and is accepted as one, while "12" has
    // no dot.
    expect(sanitizeLink(12.5)).toBe("https://12.5");
    expect(sanitizeLink({ toString: () => "x.org" })).toBe("https://x.org");
  });
});

describe("marksAt", () => {
  const doc = new Y.Doc();
  const text = doc.getText("t");
  // The runs cover the units 0 to 2, 2 to 4, 4 to 6 (one character of two units) and 6 to 7; the
  // table below counts in these offsets.
  text.applyDelta([
    { insert: "ab", attributes: { bold: true, link: "https://a.org" } },
    { insert: "cd", attributes: { bold: true, italic: true, link: "https://b.org" } },
    { insert: "😀", attributes: { bold: true, color: "red" } },
    { insert: "e" },
  ]);
  it.each([
    ["a collapsed position at 0", 0, 0, {}],
    ["the end of the first run", 2, 2, { bold: true, link: "https://a.org" }],
    ["inside the second run", 3, 3, { bold: true, italic: true, link: "https://b.org" }],
    ["a range within one run", 2, 4, { bold: true, italic: true, link: "https://b.org" }],
    ["a range across links", 1, 3, { bold: true }],
    ["a range into plain text", 4, 7, {}],
    ["after the astral character", 6, 6, { bold: true, color: "red" }],
    ["between its two halves", 5, 5, {}],
    ["a range from its second half", 5, 7, {}],
    ["a range over it", 4, 6, { bold: true, color: "red" }],
    ["the end of the text", 7, 7, {}],
    ["past the end", 9, 12, {}],
  ])("%s (%i, %i)", (_name, start, end, expected) => {
    // For (1, 3) the characters "b" and "c" are taken: both are bold but their links differ, so
    // only bold remains. At (5, 5) no character ends inside the surrogate pair, so nothing is
    // taken. For (5, 7) the pair starts at 4, before the range, which leaves only the unmarked
    // "e".
    expect(marksAt(text, start, end)).toEqual(expected);
  });

  it("answers the keys in the full key order", () => {
    expect(Object.keys(marksAt(text, 3))).toEqual(["bold", "italic", "link"]);
  });

  it("counts an embedded object as one unit", () => {
    const other = new Y.Doc().getText("t");
    other.insert(0, "ab", { code: true });
    // The text becomes "a", object, "b". The position 3 therefore follows "b", which is code,
    // while the range from 0 to 3 includes the object, which has no marks and so clears the
    // result.
    other.insertEmbed(1, { image: "x" });
    expect(marksAt(other, 3)).toEqual({ code: true });
    expect(marksAt(other, 0, 3)).toEqual({});
  });
});
