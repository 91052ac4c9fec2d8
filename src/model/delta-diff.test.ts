/*
 * Checks that an edit of a shared Yjs text is turned into few, well-placed operations, and that
 * the shortcuts for plain text agree with the general diff. Tables of worked cases pin the exact
 * insert, delete and format calls, which spies on a live text record in order. Seeded random
 * rounds then check what must hold for other inputs: the result equals the target, surrogate pairs
 * stay whole, and a faster path gives the same answer as the slower one it stands in for. Texts
 * are made anew for each case or round, so no document state passes from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { type Attributes, colorNames, type Delta, normalizeDelta, resetAttributes } from "./delta";
import {
  applyDeltaDiff,
  applyPlainDiff,
  insertsAt,
  insertsAtIn,
  textSlice,
  unformattedText,
} from "./delta-diff";

/**
 * The method name first, then its arguments exactly as they were passed, so a whole edit can be
 * compared as a list of tuples.
 */
type Call = [string, ...unknown[]];

/** A shared text holding `initial`, with every insert, delete and format call recorded. */
function recordedText(initial: Delta): { text: Y.Text; calls: Call[]; apply: (target: Delta) => void } {
  const doc = new Y.Doc();
  const text = doc.getText("t");
  // The starting content goes in before the spies are set, so `calls` holds only what the diff
  // does.
  text.applyDelta(initial);
  const calls: Call[] = [];
  for (const method of ["insert", "delete", "format"] as const) {
    // Bound before the spy replaces the method. The spy can then pass each call on to the real
    // method without calling itself, and the text really changes.
    const original = text[method].bind(text) as (...args: unknown[]) => void;
    vi.spyOn(text, method).mockImplementation((...args: unknown[]) => {
      calls.push([method, ...args]);
      original(...args);
    });
  }
  // One transaction around the whole diff makes observers fire once, with all its edits merged
  // into one event.
  const apply = (target: Delta) => doc.transact(() => applyDeltaDiff(text, target));
  return { text, calls, apply };
}

const bold: Attributes = { bold: true };
const italic: Attributes = { italic: true };

describe("applyDeltaDiff", () => {
  // The lists fix the order as well as the content: the deletion first, then inserts, then
  // formats. Offsets are those of the text at the moment of each call, so in "aXX" plus a bold "b"
  // the format lands at 3, where "b" stands after the insertion. In the case of one astral
  // character changed into another, both share their high surrogate. The common prefix of 2 units
  // therefore steps back to 1, and the whole pair is replaced by delete(1, 2) and an insert at 1.
  it.each<[string, Delta, Delta, Call[]]>([
    ["no change", [{ insert: "abc", attributes: bold }], [{ insert: "abc", attributes: bold }], []],
    ["a typed character", [{ insert: "ac" }], [{ insert: "abc" }], [["insert", 1, "b", resetAttributes()]]],
    [
      "a character typed inside bold text",
      [{ insert: "ac", attributes: bold }],
      [{ insert: "abc", attributes: bold }],
      [["insert", 1, "b", resetAttributes(bold)]],
    ],
    ["a deleted character", [{ insert: "abc" }], [{ insert: "ac" }], [["delete", 1, 1]]],
    [
      "a replaced character",
      [{ insert: "abc" }],
      [{ insert: "aXc" }],
      [
        ["delete", 1, 1],
        ["insert", 1, "X", resetAttributes()],
      ],
    ],
    [
      "one bold character",
      [{ insert: "abc" }],
      [{ insert: "a" }, { insert: "b", attributes: bold }, { insert: "c" }],
      [["format", 1, 1, { bold: true }]],
    ],
    [
      "bold over a range",
      [{ insert: "hello world" }],
      [{ insert: "hello " }, { insert: "world", attributes: bold }],
      [["format", 6, 5, { bold: true }]],
    ],
    [
      "bold over runs of different marks",
      [{ insert: "ab", attributes: italic }, { insert: "cd" }],
      [
        { insert: "a", attributes: italic },
        { insert: "b", attributes: { bold: true, italic: true } },
        { insert: "c", attributes: bold },
        { insert: "d" },
      ],
      [
        ["format", 1, 1, { bold: true }],
        ["format", 2, 1, { bold: true }],
      ],
    ],
    [
      "a mark removed and another changed",
      [{ insert: "ab", attributes: { color: "red", code: true } }],
      [{ insert: "ab", attributes: { color: "blue" } }],
      [["format", 0, 2, { code: null, color: "blue" }]],
    ],
    [
      "a pasted run of two marks between kept text",
      [{ insert: "a" }, { insert: "z", attributes: bold }],
      [
        { insert: "a" },
        { insert: "x", attributes: italic },
        { insert: "y" },
        { insert: "z", attributes: bold },
      ],
      [
        ["insert", 1, "x", resetAttributes(italic)],
        ["insert", 2, "y", resetAttributes()],
      ],
    ],
    [
      "a format on the suffix after an insertion",
      [{ insert: "ab" }],
      [{ insert: "aXX" }, { insert: "b", attributes: bold }],
      [
        ["insert", 1, "XX", resetAttributes()],
        ["format", 3, 1, { bold: true }],
      ],
    ],
    ["all text removed", [{ insert: "abc", attributes: bold }], [], [["delete", 0, 3]]],
    [
      "text into an empty text",
      [],
      [{ insert: "ab", attributes: bold }],
      [["insert", 0, "ab", resetAttributes(bold)]],
    ],
    [
      "one astral character changed into another",
      [{ insert: "a😀b" }],
      [{ insert: "a😁b" }],
      [
        ["delete", 1, 2],
        ["insert", 1, "😁", resetAttributes()],
      ],
    ],
    [
      "an astral character typed after another",
      [{ insert: "😀" }],
      [{ insert: "😀😀" }],
      [["insert", 2, "😀", resetAttributes()]],
    ],
    [
      "bold over an astral character",
      [{ insert: "x😀" }],
      [{ insert: "x" }, { insert: "😀", attributes: bold }],
      [["format", 1, 2, { bold: true }]],
    ],
    [
      "repeated letters: the change goes at the end",
      [{ insert: "aa" }],
      [{ insert: "aaa" }],
      [["insert", 2, "a", resetAttributes()]],
    ],
  ])("%s", (_name, initial, target, expected) => {
    const { text, calls, apply } = recordedText(initial);
    apply(target);
    expect(calls).toEqual(expected);
    // The calls alone could match while the text came out wrong, so the resulting content is
    // checked too.
    expect(text.toDelta()).toEqual(normalizeDelta(target));
  });

  it("gives typed text none of its neighbours' marks", () => {
    const { text, apply } = recordedText([
      { insert: "ab", attributes: { link: "https://x.org", bold: true } },
    ]);
    // The "c" goes in at 2, directly behind a bold link. Its insert carries reset attributes,
    // which keep the link and the bold from running on into it.
    apply([{ insert: "ab", attributes: { link: "https://x.org", bold: true } }, { insert: "c" }]);
    expect(text.toDelta()).toEqual([
      { insert: "ab", attributes: { bold: true, link: "https://x.org" } },
      { insert: "c" },
    ]);
  });

  it("removes an embedded object the target does not hold", () => {
    const doc = new Y.Doc();
    const text = doc.getText("t");
    text.insert(0, "ab");
    text.insertEmbed(1, { image: "x" });
    // The old text flattens to "a", a placeholder unit and "b". The kept ends are 1 unit each, so
    // one unit at offset 1 is deleted.
    applyDeltaDiff(text, [{ insert: "ab" }]);
    expect(text.toDelta()).toEqual([{ insert: "ab" }]);
    text.insertEmbed(2, { image: "x" });
    // Here the target holds the placeholder as a real character, so the two flattened texts are
    // equal. The object must still be replaced: the kept prefix is cut at its offset, 2, and no
    // suffix may reach over it.
    applyDeltaDiff(text, [{ insert: "ab\ufffc" }]);
    expect(text.toDelta()).toEqual([{ insert: "ab\ufffc" }]);
  });

  it("emits one retain and one insert for one typed character", () => {
    const { text, apply } = recordedText([
      { insert: "Hello ", attributes: italic },
      { insert: "wonderful", attributes: bold },
      { insert: " world" },
    ]);
    const events: unknown[] = [];
    text.observe((event) => events.push(event.delta));
    apply([
      { insert: "Hello ", attributes: italic },
      { insert: "wonderfull", attributes: bold },
      { insert: " world" },
    ]);
    // "Hello " and "wonderful" are 6 + 9 = 15 kept units. The marks reset on insertion do not
    // appear in the event, since none of them was in force there.
    expect(events).toEqual([[{ retain: 15 }, { insert: "l", attributes: { bold: true } }]]);
  });

  // The mix holds characters of one and of two UTF-16 units, so offsets and character counts drift
  // apart.
  const alphabet = ["a", "b", " ", "\n", "😀", "𝒳", "é"];
  const marks: Attributes[] = [
    {},
    bold,
    italic,
    { bold: true, italic: true },
    { link: "https://x.org" },
    { color: colorNames[2] },
    { page: "p1" },
  ];

  function randomDelta(random: SeededRandom): Delta {
    const delta: Delta = [];
    const runs = random.int(6);
    for (let run = 0; run < runs; run++) {
      let insert = "";
      const length = 1 + random.int(5);
      for (let i = 0; i < length; i++) insert += random.pick(alphabet);
      const attributes = random.pick(marks);
      // An empty set of marks is left out, so an unmarked run has no `attributes` at all.
      delta.push(Object.keys(attributes).length ? { insert, attributes } : { insert });
    }
    return delta;
  }

  /** A delta near `base`: a few characters typed, deleted or re-marked. */
  function editedDelta(random: SeededRandom, base: Delta): Delta {
    // Some targets are unrelated to the base, which covers large replacements as well as small
    // edits.
    if (random.chance(0.3)) return randomDelta(random);
    // Spreading splits by code point, so a surrogate pair is one entry and no edit can cut it in
    // half. Each character gets its own object, so re-marking one leaves its neighbours alone.
    const characters = base.flatMap((run) =>
      [...(run.insert as string)].map((char) => ({ char, attributes: run.attributes })),
    );
    const edits = 1 + random.int(3);
    for (let edit = 0; edit < edits; edit++) {
      const at = random.int(characters.length + 1);
      const kind = random.int(3);
      if (kind === 0)
        characters.splice(at, 0, { char: random.pick(alphabet), attributes: random.pick(marks) });
      else if (kind === 1) characters.splice(at, 1 + random.int(3));
      else
        for (let i = at; i < Math.min(characters.length, at + 3); i++)
          characters[i]!.attributes = random.pick(marks);
    }
    // Runs come out one character long, and neighbours with equal marks stay unmerged. The diff
    // has to join them itself, and both sides are normalized before they are compared.
    return characters.map(({ char, attributes }) =>
      attributes ? { insert: char, attributes } : { insert: char },
    );
  }

  it("always leaves exactly the target, with at most one deletion and one inserted stretch", () => {
    // The seed stands in the failure messages so that a failing sequence can be run again.
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 500; round++) {
      const initial = randomDelta(random);
      const target = editedDelta(random, initial);
      const { text, calls, apply } = recordedText(initial);
      apply(target);
      expect(normalizeDelta(text.toDelta()), `seed ${seed}, round ${round}`).toEqual(normalizeDelta(target));
      // Matches a high surrogate with no low one behind it, the trace of an edit that cut a pair.
      expect(text.toString(), `seed ${seed}`).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
      expect(calls.filter(([method]) => method === "delete").length, `seed ${seed}`).toBeLessThanOrEqual(1);
      // The offset where the next insert must start, unset until the first one. An insert of "x"
      // at 1 sets it to 2, so a following "y" has to go in at 2.
      let next: number | undefined;
      for (const [method, index, inserted] of calls) {
        if (method !== "insert") continue;
        if (next !== undefined) expect(index, `seed ${seed}: inserts are contiguous`).toBe(next);
        next = (index as number) + (inserted as string).length;
      }
      // Emptied in place because the spies hold this very array; a new one would never be filled.
      calls.length = 0;
      apply(target);
      expect(calls, `seed ${seed}: a second pass changes nothing`).toEqual([]);
    }
  });
});

describe("unformattedText", () => {
  // Yjs keeps marks and embedded objects as items of their own between the strings, and one such
  // live item is enough for null.
  it.each<[string, Delta, string | null]>([
    ["an empty text", [], ""],
    ["plain runs", [{ insert: "ab" }, { insert: "c" }], "abc"],
    ["a mark", [{ insert: "a" }, { insert: "b", attributes: bold }], null],
    ["an embedded object", [{ insert: "a" }, { insert: { image: "x" } }], null],
  ])("%s", (_name, initial, expected) => {
    const text = new Y.Doc().getText("t");
    text.applyDelta(initial);
    expect(unformattedText(text)).toBe(expected);
  });

  it("reads the text again once its marks are removed", () => {
    const text = new Y.Doc().getText("t");
    text.insert(0, "abc", { bold: true });
    // Removing the mark deletes its items, and the walk passes over deleted items, so the text
    // counts as unformatted again.
    text.format(0, 3, { bold: null });
    expect(unformattedText(text)).toBe("abc");
  });
});

describe("applyPlainDiff", () => {
  const alphabet = ["a", "b", " ", "\u00e9", "\ud83d\ude00"];

  function randomPlain(random: SeededRandom): string {
    let text = "";
    const length = random.int(8);
    for (let i = 0; i < length; i++) text += random.pick(alphabet);
    return text;
  }

  /** A document of one shared text holding `initial`, written by a fixed client. */
  function plainDoc(initial: string): { doc: Y.Doc; text: Y.Text } {
    const doc = new Y.Doc();
    // Client ids are random by default and are part of the encoded update, so both documents need
    // the same one to be comparable.
    doc.clientID = 7;
    const text = doc.getText("t");
    if (initial !== "") text.insert(0, initial);
    return { doc, text };
  }

  it("makes the very edits the delta diff makes for a target of one plain run", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 300; round++) {
      const initial = randomPlain(random);
      // Two random strings seldom share much, so about half of the targets extend the initial
      // text, as typing at its end does.
      const target = random.chance(0.5) ? randomPlain(random) : initial + randomPlain(random);
      const general = plainDoc(initial);
      general.doc.transact(() => applyDeltaDiff(general.text, target === "" ? [] : [{ insert: target }]));
      const plain = plainDoc(initial);
      plain.doc.transact(() => applyPlainDiff(plain.text, initial, target));
      expect(plain.text.toString(), `seed ${seed}, round ${round}`).toBe(target);
      // Equal encoded states mean the same items with the same clocks, which is stricter than
      // equal text: both paths must have made the same deletions and insertions.
      expect(Y.encodeStateAsUpdate(plain.doc), `seed ${seed}, round ${round}`).toEqual(
        Y.encodeStateAsUpdate(general.doc),
      );
    }
  });
});

describe("textSlice", () => {
  const runs: Delta = [{ insert: "ab" }, { insert: "cd", attributes: bold }, { insert: "ef" }];
  // For 1 to 5 the walk takes "b" from "ab", all of "cd" and "e" from "ef"; the items that hold
  // the bold mark take up no offsets. With an object at offset 2, a slice ending at 2 stops before
  // reaching it, while one ending at 4 meets it and gives null.
  it.each<[string, Delta, number, number, string | null]>([
    ["a stretch across marked runs", runs, 1, 5, "bcde"],
    ["the whole text", runs, 0, 6, "abcdef"],
    ["past the end, cut there", runs, 4, 99, "ef"],
    ["nothing", runs, 3, 3, ""],
    [
      "before an embedded object",
      [{ insert: "ab" }, { insert: { image: "x" } }, { insert: "c" }],
      0,
      2,
      "ab",
    ],
    ["over an embedded object", [{ insert: "ab" }, { insert: { image: "x" } }, { insert: "c" }], 0, 4, null],
  ])("%s", (_name, initial, from, to, expected) => {
    const text = new Y.Doc().getText("t");
    text.applyDelta(initial);
    expect(textSlice(text, from, to)).toBe(expected);
  });

  it("skips deleted characters and follows later edits", () => {
    const text = new Y.Doc().getText("t");
    text.insert(0, "abcdef");
    text.delete(1, 2);
    // The deletion leaves "adef", so this makes "adXYef", and units 1 to 4 are "dXY".
    text.insert(2, "XY", { italic: true });
    expect(textSlice(text, 0, 99)).toBe(text.toString());
    expect(textSlice(text, 1, 4)).toBe("dXY");
  });
});

describe("insertsAtIn", () => {
  it("answers what insertsAt answers for the whole texts", () => {
    // Few letters make repeats likely, where the diff may put an insertion elsewhere: "a" put into
    // "aa" at 1 is seen as an insertion at 2, so the answer is false. The lone surrogate halves
    // let pairs form or break right at the insertion point.
    const alphabet = ["a", "b", "\ud83d\ude00", "\ud83d", "\ude00"];
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let round = 0; round < 2000; round++) {
      let stored = "";
      for (let i = random.int(12); i > 0; i--) stored += random.pick(alphabet);
      let data = "";
      for (let i = 1 + random.int(2); i > 0; i--) data += random.pick(alphabet);
      // Counts UTF-16 units, so it may fall between the halves of a pair.
      const at = random.int(stored.length + 1);
      const text = new Y.Doc().getText("t");
      if (stored !== "") text.insert(0, stored);
      // The reference answer compares the full strings, while `insertsAtIn` reads only a few units
      // on either side of `at`.
      const whole = insertsAt(stored, stored.slice(0, at) + data + stored.slice(at), at);
      expect(
        insertsAtIn(text, at, data),
        `seed ${seed}, round ${round}: ${JSON.stringify([stored, at, data])}`,
      ).toBe(whole);
    }
  });
});
