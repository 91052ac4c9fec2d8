/*
 * Checks the id patterns, the text keys that order records, and the helpers that move Yjs
 * documents in and out of updates. Midpoints are compared with exact keys, whereas keyBetween is
 * tested by properties such as staying strictly between its bounds, since repeated calls with
 * equal bounds may answer different keys. Order keys are compared as plain strings, so the
 * alphabet's text order supports all the key tests. Updates travel from base64 text through
 * decodeUpdate to docFromUpdate, and transactions are told apart by their origin.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { seededRandom, testSeed } from "../base/seeded-random";
import {
  ALPHABET,
  compareByOrder,
  DOC_ID_PATTERN,
  decodeUpdate,
  docFromUpdate,
  keyBetween,
  keyMidpoint,
  LOCAL,
  PAGE_ID_PATTERN,
  REMOTE,
  randomId,
  transactLocal,
} from "./ids";

// The spy on Y.Doc.prototype.emit reaches every document, so it is undone here before another test
// runs.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ids", () => {
  it("orders its alphabet the same way as text", () => {
    // Keys are compared with < as text. If a digit of higher value sorted before a lower one, a
    // computed midpoint could fall outside its bounds.
    expect([...ALPHABET].sort().join("")).toBe(ALPHABET);
    expect(ALPHABET).toHaveLength(36);
  });

  it.each([12, 8, 6, 16, 1])("makes ids of %i characters from the alphabet only", (length) => {
    for (let i = 0; i < 200; i++) expect(randomId(length)).toMatch(new RegExp(`^[0-9a-z]{${length}}$`));
  });

  it("makes page ids of 12 characters by default, all different", () => {
    // A set drops repeats, so a size of 1000 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 1000 }, () => randomId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{12}$/);
  });

  it.each([
    ["tree", true, true],
    ["abc123", true, true],
    ["abc123.c", true, false],
    ["a".repeat(40), true, true],
    ["a".repeat(41), false, false],
    ["", false, false],
    ["Abc", false, false],
    ["../x", false, false],
    ["abc.d", false, false],
  ])("tells whether %j is a document id (%s) and a page id (%s)", (text, isDoc, isPage) => {
    // The two patterns part only on "abc123.c": the ".c" ending is allowed for a document but not
    // for a page, and ".d" is refused by both. Both stop at 40 characters.
    expect(DOC_ID_PATTERN.test(text)).toBe(isDoc);
    expect(PAGE_ID_PATTERN.test(text)).toBe(isPage);
  });
});

describe("keyMidpoint", () => {
  it.each([
    ["", "", "i"],
    ["i", "", "r"],
    ["", "i", "9"],
    ["a", "b", "ai"],
    ["az", "b", "azi"],
    ["a5", "a6", "a5i"],
    ["", "1", "0i"],
    ["r", "", "v"],
    ["z", "", "zi"],
  ])("between %j and %j is %j", (low, high, expected) => {
    // An empty bound means open on that side. Counting digits from 0, "i" is 18 and "r" is 27,
    // halfway from 18 to 36. From "r" to the open end the middle is 31.5, rounded down to "v".
    // When no digit fits between, as with "a" and "b", the low key is kept and extended with the
    // middle digit to "ai".
    expect(keyMidpoint(low, high)).toBe(expected);
  });

  it.each([
    ["b", "a"],
    ["a", "a"],
    ["b1", "b"],
  ])("refuses %j and %j as out of order", (low, high) => {
    // Equal bounds are refused as well, since no key lies strictly between them. "b1" against "b"
    // is out of order because a longer text sorts after its own prefix.
    expect(() => keyMidpoint(low, high)).toThrow(`order keys out of order: ${low} >= ${high}`);
    expect(() => keyBetween(low, high)).toThrow(`order keys out of order: ${low} >= ${high}`);
  });

  it.each([
    ["B", "", "B"],
    ["", "A", "A"],
    ["aB", "b", "B"],
    ["a-", "b", "-"],
  ])("refuses %j and %j for the character %j", (low, high, char) => {
    expect(() => keyMidpoint(low, high)).toThrow(`bad order key character: ${char}`);
  });
});

describe("keyBetween", () => {
  it("starts an empty collection with a key beginning with i and rises on every append", () => {
    const first = keyBetween();
    expect(first[0]).toBe("i");
    const keys = [first];
    for (let i = 0; i < 1000; i++) {
      const previous = keys[keys.length - 1] as string;
      // The empty high bound makes this an append after the last key.
      const next = keyBetween(previous, "");
      expect(next > previous).toBe(true);
      keys.push(next);
    }
    // A head digit names how many digits follow, so a thousand appends need no more than six characters.
    expect(Math.max(...keys.map((key) => key.length))).toBeLessThanOrEqual(6);
  });

  it("makes different keys, each ending in 1 to z, for insertions at one place", () => {
    const keys = Array.from({ length: 500 }, () => keyBetween("a", "b"));
    // A key must not end in 0: no key could ever be placed between "x" and "x0", so that spot
    // would be closed to later insertions.
    for (const key of keys) expect(key > "a" && key < "b" && /[1-9a-z]$/.test(key)).toBe(true);
    // Repeats are tolerated up to a point, so callers cannot rely on order keys being unique;
    // compareByOrder settles ties by id.
    expect(new Set(keys).size).toBeGreaterThan(400);
  });

  it.each([
    ["a5", "a6"],
    ["b", "c"],
    ["0i", "0j"],
    ["x1", "x2"],
  ])("between neighbours %j and %j gives a longer key between them", (low, high) => {
    const key = keyBetween(low, high);
    expect(key > low && key < high).toBe(true);
    // Between direct neighbours nothing of the same length fits: a key between "a5" and "a6" has
    // to begin with "a5" and go on.
    expect(key.length).toBeGreaterThan(Math.max(low.length, high.length));
  });

  it.each([1, 2, 3, 4])("stays strictly between its bounds under random insertions (run %i)", (run) => {
    // Each run adds its number to the base seed, giving four different sequences. The seed appears
    // in the failure messages so that the insertion places can be repeated.
    const seed = testSeed() + run;
    const random = seededRandom(seed);
    const keys: string[] = [];
    for (let step = 0; step < 600; step++) {
      // Front and back insertions are weighted up so that keys also grow at the ends of the range.
      const roll = random.next();
      const index = roll < 0.2 ? 0 : roll < 0.4 ? keys.length : random.int(keys.length + 1);
      // At the front keys[-1] is undefined and at the back keys[keys.length] is, so the missing
      // neighbour becomes "", the open bound. In an empty list both are open.
      const low = keys[index - 1] ?? "";
      const high = keys[index] ?? "";
      const key = keyBetween(low, high);
      // Open bounds need their own branch, because no text is less than "".
      const inside = (low === "" || key > low) && (high === "" || key < high) && !key.endsWith("0");
      expect(inside, `seed ${seed}: ${key} between ${low} and ${high}`).toBe(true);
      keys.splice(index, 0, key);
    }
    // sort works in place, so a copy is sorted; sorting keys itself would compare the array with
    // itself and always pass.
    expect([...keys].sort(), `seed ${seed}`).toEqual(keys);
  });
});

describe("compareByOrder", () => {
  it.each([
    [{ order: "a", id: "z" }, { order: "b", id: "a" }, -1],
    [{ order: "b", id: "a" }, { order: "a", id: "z" }, 1],
    [{ order: "m", id: "p1" }, { order: "m", id: "p2" }, -1],
    [{ order: "m", id: "p2" }, { order: "m", id: "p1" }, 1],
    [{ order: "m", id: "p1" }, { order: "m", id: "p1" }, 0],
    [{ id: "z" }, { order: "0", id: "a" }, -1],
    [{ order: "m" }, { order: "m", id: "a" }, -1],
    [{}, {}, 0],
  ])("compares %j with %j as %i", (a, b, sign) => {
    // Only the sign is checked, as the size of the result carries no meaning. A missing order
    // sorts before "0" and a missing id before "a", as an empty text would.
    expect(Math.sign(compareByOrder(a, b))).toBe(sign);
  });

  it("sorts records with equal keys by id whatever their first order", () => {
    const records = [
      { order: "k", id: "c" },
      { order: "k", id: "a" },
      { order: "j", id: "z" },
      { order: "k", id: "b" },
    ];
    // The sort is stable, so without the tie-break by id the three "k" records would stay in the
    // order c, a, b.
    expect(records.sort(compareByOrder).map((record) => record.id)).toEqual(["z", "a", "b", "c"]);
  });
});

describe("decodeUpdate", () => {
  it.each([
    ["abcde"],
    ["abcd="],
    ["ab!d"],
    ["ab=c"],
    ["ab="],
    ["ab cd"],
    ["abc\nd"],
    ["ab\tcd"],
    ["abcd\r"],
    ["==ab"],
    ["абвг"],
    [42],
    [null],
  ])("refuses %j", (text) => {
    // The rows cover wrong lengths, misplaced padding, foreign characters and values that are not
    // text. White space has its own rows because the platform's atob skips it and would read "ab
    // cd" as "abcd".
    expect(() => decodeUpdate(text)).toThrow("Invalid update.");
  });

  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAE=", [0, 1]],
    ["AAEC", [0, 1, 2]],
    ["/+8", [255, 239]],
  ])("reads %j as its bytes", (text, bytes) => {
    // Padding may be left out: "/+8" holds the values 63, 62 and 60, which make 18 bits, and the
    // first 16 give 255 and 239.
    expect([...decodeUpdate(text)]).toEqual(bytes);
  });

  it("reads a document's update back from its base64 text", () => {
    const source = new Y.Doc();
    source.getMap("pages").set("a", "b");
    const doc = docFromUpdate(decodeUpdate(bytesToBase64(Y.encodeStateAsUpdate(source))));
    expect(doc.getMap("pages").toJSON()).toEqual({ a: "b" });
  });
});

describe("docFromUpdate", () => {
  it("applies a non-empty update with origin remote", () => {
    const source = new Y.Doc();
    source.getText("t").insert(0, "hello");
    const update = Y.encodeStateAsUpdate(source);
    // The document is made inside the call, so its transactions are watched through the events it emits.
    const emit = vi.spyOn(Y.Doc.prototype, "emit");
    const doc = docFromUpdate(update);
    // The spy still calls the real emit, so the update is applied as usual. The source document
    // was filled before the spy was set, so a single REMOTE entry means that the call made exactly
    // one transaction.
    const origins = emit.mock.calls
      .filter(([name]) => name === "afterTransaction")
      .map(([, args]) => (args[0] as Y.Transaction).origin);
    expect(doc.getText("t").toString()).toBe("hello");
    expect(origins).toEqual([REMOTE]);
  });

  it("gives an empty document for an empty update", () => {
    const doc = docFromUpdate(new Uint8Array());
    expect(doc.share.size).toBe(0);
    // Each document has its own client id, but a state vector lists only clients that have
    // content, so two empty documents compare equal.
    expect(Y.encodeStateVector(doc)).toEqual(Y.encodeStateVector(new Y.Doc()));
  });
});

describe("transactLocal", () => {
  it("runs the change in one transaction with origin local and answers its result", () => {
    const doc = new Y.Doc();
    const origins: unknown[] = [];
    // Yjs emits one update for each transaction that changes the document, so two separate writes
    // would record two origins here instead of one.
    doc.on("update", (_update: Uint8Array, origin: unknown) => origins.push(origin));
    const result = transactLocal(doc, () => {
      doc.getMap("m").set("a", 1);
      doc.getMap("m").set("b", 2);
      return "done";
    });
    expect(result).toBe("done");
    expect(origins).toEqual([LOCAL]);
    expect(doc.getMap("m").toJSON()).toEqual({ a: 1, b: 2 });
  });

  it("passes on a failure of the change", () => {
    const doc = new Y.Doc();
    expect(() =>
      transactLocal(doc, () => {
        // The error has to reach the caller unchanged, so that a refused change is not mistaken
        // for a finished one.
        throw new Error("refused");
      }),
    ).toThrow("refused");
  });
});
