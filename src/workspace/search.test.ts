/*
 * Checks `searchSpaces` and `snippetAround` on a personal space held in memory. The `page` helper
 * sets the fake clock and then adds a record, so the minutes given decide how recent a page is.
 * The index is filled by hand through that helper: a page made without text can be found by its
 * title only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Y from "yjs";
import { seededRandom, testSeed } from "../base/seeded-random";
import { addPageRecord, inTrash, listPages, trashPage, updatePage } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { MemoryCache, PersonalSpace } from "../storage/personal-space";
import {
  EXACT_TITLE,
  type SearchHit,
  searchSpaces,
  snippetAround,
  TEXT_HIT,
  TITLE_PREFIX,
  TITLE_SUBSTRING,
} from "./search";
import { TextIndex } from "./search-index";

const START = Date.UTC(2025, 4, 1, 12, 0, 0);

let space: PersonalSpace;
let index: TextIndex;

function tree(): Y.Doc {
  return space.tree as Y.Doc;
}

/** Adds a page updated at START + `minutes` minutes, with `text` indexed when given. */
function page(title: string, minutes: number, text?: string, parent: string | null = null): string {
  // The clock is set, not advanced, so a later call may go back in time; ranking follows the
  // minutes and not the order of creation.
  vi.setSystemTime(START + minutes * 60_000);
  const id = addPageRecord(tree(), { title, parent });
  if (text !== undefined) index.note(space.id, id, text);
  return id;
}

/**
 * Without a limit the search falls back to its default of 50 hits.
 */
const search = (query: string, limit?: number): SearchHit[] => searchSpaces([space], index, query, limit);
const titles = (hits: SearchHit[]) => hits.map((hit) => hit.title);

// The space has to be open before `tree()` is used, since its tree may be null until then.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  space = new PersonalSpace({ backend: new MemoryStore(), cache: new MemoryCache() });
  await space.open();
  index = new TextIndex(new MemoryCache(), "me/index");
});

// `index.note` leaves a write waiting for 2 s; closing drops it, and does so before the real
// timers return so that the fake timer is the one cleared.
afterEach(() => {
  index.close();
  vi.useRealTimers();
});

describe("ranking", () => {
  it("puts exact titles, then prefixes, then substrings, then text hits, newer first within a kind", () => {
    // Listed out of order on purpose. "Journal" is the newest page at minute 9, yet as a text hit
    // it ranks below "My notes" from minute 1.
    const cases: [title: string, minutes: number, text: string | undefined, base: number][] = [
      ["Journal", 9, "Meeting notes from Monday", TEXT_HIT],
      ["My notes", 1, undefined, TITLE_SUBSTRING],
      ["Notes archive", 2, undefined, TITLE_PREFIX],
      ["Old journal", 3, "more NOTES here", TEXT_HIT],
      ["Notes", 4, undefined, EXACT_TITLE],
      ["notes 2024", 5, undefined, TITLE_PREFIX],
      ["  NOTES  ", 0, undefined, EXACT_TITLE],
      ["Recipes", 8, "nothing to see", 0],
    ];
    for (const [title, minutes, text] of cases) page(title, minutes, text);
    const hits = search("  Notes ");
    expect(titles(hits)).toEqual([
      "Notes",
      "NOTES",
      "notes 2024",
      "Notes archive",
      "My notes",
      "Journal",
      "Old journal",
    ]);
    for (const hit of hits) {
      // Hits carry the trimmed title, so "  NOTES  " is looked up as "NOTES".
      const [, minutes, , base] = cases.find(([title]) => title.trim() === hit.title) ?? [];
      // The update time is added in seconds, below two thousand million here, while the kinds lie
      // 1,000,000,000,000,000 apart, so recency cannot lift a page into a better kind.
      expect(hit.score).toBe((base ?? 0) + (START + (minutes ?? 0) * 60_000) / 1000);
    }
  });

  it("never shows trashed pages or pages under them, but shows rows", () => {
    const gone = page("Plan gone", 1);
    page("Plan child", 2, undefined, gone);
    const kept = page("Plan kept", 3);
    updatePage(tree(), page("Plan row", 4, undefined, kept), { row: true });
    trashPage(tree(), gone);
    expect(titles(search("plan")).sort()).toEqual(["Plan kept", "Plan row"]);
  });

  it("answers every live page newest first for an empty query, and at most `limit`", () => {
    page("First", 1);
    page("Second", 2);
    const third = page("Third", 3);
    trashPage(tree(), third);
    expect(titles(search(""))).toEqual(["Second", "First"]);
    // A query of blanks is trimmed to an empty one, so it lists pages too; the limit keeps the
    // newest.
    expect(titles(search("   ", 1))).toEqual(["Second"]);
    expect(search("s", 0)).toEqual([]);
  });

  it("gives each hit the titles of its ancestors, top first", () => {
    const top = page("", 1);
    const middle = page("Middle", 2, undefined, top);
    page("Leaf", 3, undefined, middle);
    // The page with an empty title appears as "Untitled" in the path and can be searched under
    // that name. A title hit has an empty snippet.
    expect(search("leaf")[0]).toMatchObject({ title: "Leaf", path: ["Untitled", "Middle"], snippet: "" });
    expect(search("untitled")[0]?.path).toEqual([]);
  });

  it("finds no title hit across two titles", () => {
    page("ab", 1);
    page("cd", 2);
    page("xab", 3);
    // Were the titles searched as one text joined by line breaks, "ab" and "cd" would wrongly
    // match this query.
    expect(titles(search("b\nc"))).toEqual([]);
    expect(titles(search("ab"))).toEqual(["ab", "xab"]);
  });

  it("sees tree changes made since the last search", () => {
    const id = page("Draft", 1);
    expect(titles(search("draft"))).toEqual(["Draft"]);
    // The clock does not move between the two searches, so a snapshot kept by time alone would
    // still show the old title.
    updatePage(tree(), id, { title: "Final" });
    expect(titles(search("draft"))).toEqual([]);
    expect(titles(search("final"))).toEqual(["Final"]);
  });

  it("agrees with a plain reading of the tree on random trees (seed printed on failure)", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const words = ["alpha", "beta", "gamma", "delta"];
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) {
      const parent = ids.length > 0 && random.chance(0.7) ? random.pick(ids) : null;
      const text = random.chance(0.5) ? `${random.pick(words)} ${random.pick(words)}` : undefined;
      ids.push(page(`${random.pick(words)} ${i}`, random.int(100), text, parent));
    }
    // The same page may be picked twice, so up to 8 pages are trashed, along with everything below
    // them.
    for (let i = 0; i < 8; i++) trashPage(tree(), random.pick(ids));
    const query = random.pick(words);
    const expected = listPages(tree())
      .filter((record) => !inTrash(tree(), record.id))
      .filter(
        (record) => record.title.includes(query) || index.get(space.id, record.id)?.text.includes(query),
      )
      .map((record) => record.id)
      .sort();
    // The 60 pages can give more hits than the default limit of 50, so a larger one is passed to
    // compare full lists.
    const found = search(query, 1000).map((hit) => hit.page.id);
    expect(found.sort(), `seed ${seed}`).toEqual(expected);
  });
});

describe("snippets", () => {
  // "quick" is found at 55, so the snippet starts at 15 and keeps 35 of the 50 letters. It ends at
  // 60 + 80 = 140, which leaves 66 of the "b"s; white space is folded after the cut.
  const long = `${"a".repeat(50)} The Quick   brown\n\nfox ${"b".repeat(100)}`;
  it.each([
    ["a hit at the start", "Quick start here", "quick", "Quick start here"],
    ["a hit far in", long, "quick", `...${"a".repeat(35)} The Quick brown fox ${"b".repeat(66)}`],
    ["white space folded", "x\t\t y \n z", "y", "x y z"],
  ])("%s", (_name, text, query, expected) => {
    const lower = text.toLowerCase();
    expect(snippetAround(text, lower, lower.indexOf(query), query.length)).toBe(expected);
  });

  it("cuts the original text where lower-casing changes lengths", () => {
    // Each "İ" becomes two units in lower case, so "notes" is at 91 there but at 46 in the text.
    // The snippet starts at 46 - 40 = 6 and keeps 39 of the 45.
    const text = `${"İ".repeat(45)} notes end`;
    const lower = text.toLowerCase();
    const snippet = snippetAround(text, lower, lower.indexOf("notes"), 5);
    expect(snippet).toBe(`...${"İ".repeat(39)} notes end`);
  });

  it("comes with text hits only", () => {
    page("Minutes", 1, `Agenda\n\n${"x ".repeat(40)}budget review`);
    const [hit] = search("budget");
    // The hit is at 88, after 8 characters of heading and 80 of filler; starting 40 earlier leaves
    // 20 of the "x " pairs.
    expect(hit?.snippet).toBe(`...${"x ".repeat(20)}budget review`);
  });
});
