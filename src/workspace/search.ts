import { isLowSurrogate } from "../base/text";
import type { PageRecord } from "../model/tree";
import type { Space } from "../storage/space";
import { BestHits, type Ranked } from "./best-hits";
import type { TextIndex } from "./search-index";
import {
  ancestorTitles,
  liveTexts,
  type PageInfo,
  type TreeSnapshot,
  titleHits,
  treeSnapshot,
} from "./tree-snapshot";

/** One search result: the page, its display title, text around a content hit, its score and its path. */
export interface SearchHit {
  space: Space;
  page: PageRecord;
  title: string;
  snippet: string;
  score: number;
  /** Display titles of the page's ancestors, top level first. */
  path: string[];
}

/** Base scores of the kinds of hit: the title equals the query, starts with it, contains it, or the text does. */
export const EXACT_TITLE = 4_000_000_000_000_000;
export const TITLE_PREFIX = 3_000_000_000_000_000;
export const TITLE_SUBSTRING = 2_000_000_000_000_000;
export const TEXT_HIT = 1_000_000_000_000_000;

/** Results answered when no limit is given. */
export const DEFAULT_LIMIT = 50;

const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 80;

interface Candidate extends Ranked {
  space: Space;
  snapshot: TreeSnapshot;
  /** Position of the page among the snapshot's live pages. */
  at: number;
  textHit: boolean;
}

/** The offset in `text` of the position `lowerOffset` of its lower-cased form. */
function originalOffset(text: string, lowerOffset: number): number {
  let lower = 0;
  let index = 0;
  while (index < text.length && lower < lowerOffset) {
    const char = String.fromCodePoint(text.codePointAt(index) as number);
    lower += char.toLowerCase().length;
    index += char.length;
  }
  return index;
}

/**
 * The text around a hit found at `hit` of the lower-cased text: from 40 characters before it ("..." in front
 * when that is not the start) to 80 characters after the end of the query, white space runs folded.
 */
export function snippetAround(text: string, lower: string, hit: number, queryLength: number): string {
  // Lower-casing changes the length of a few characters; positions are then mapped back to the text.
  const same = lower.length === text.length;
  const start = same ? hit : originalOffset(text, hit);
  const end = same ? hit + queryLength : originalOffset(text, hit + queryLength);
  let from = Math.max(0, start - SNIPPET_BEFORE);
  if (from > 0 && isLowSurrogate(text.charCodeAt(from))) from--;
  let to = Math.min(text.length, end + SNIPPET_AFTER);
  if (to < text.length && isLowSurrogate(text.charCodeAt(to))) to++;
  const body = text.slice(from, to).replace(/\s+/g, " ");
  return from > 0 ? `...${body}` : body;
}

/** The base score of a page whose lower-cased title holds the lower-cased query. */
function titleScore(lowerTitle: string, q: string): number {
  if (lowerTitle === q) return EXACT_TITLE;
  return lowerTitle.startsWith(q) ? TITLE_PREFIX : TITLE_SUBSTRING;
}

/**
 * Pages of every space with a tree that match `query` (trimmed, case ignored), pages in the trash and
 * pages under them left out: a title equal to the query ranks first, then titles starting with it, titles
 * containing it, and pages whose indexed text contains it; within a kind the more recently updated page
 * comes first. An empty query lists every page by its update time. The best `limit` hits are answered.
 */
export function searchSpaces(
  spaces: Iterable<Space>,
  index: TextIndex,
  query: string,
  limit = DEFAULT_LIMIT,
): SearchHit[] {
  const q = query.trim().toLowerCase();
  const best = new BestHits<Candidate>(limit);
  let seq = 0;
  for (const space of spaces) {
    if (!space.tree) continue;
    const snapshot = treeSnapshot(space.id, space.tree);
    const { lowerTitles, updated: times } = snapshot;
    const texts = q === "" ? [] : liveTexts(snapshot, index);
    const inTitle = q === "" ? null : titleHits(snapshot, q);
    for (let at = 0; at < lowerTitles.length; at++) {
      const updated = times[at];
      let base: number;
      let textHit = false;
      if (inTitle === null) base = updated ?? 1;
      else if (inTitle[at] === 1) base = titleScore(lowerTitles[at] as string, q);
      else if (texts[at]?.includes(q)) {
        base = TEXT_HIT;
        textHit = true;
      } else continue;
      const score = base + (updated ?? 0) / 1000;
      seq++;
      if (best.wants(score)) best.offer({ score, seq, space, snapshot, at, textHit });
    }
  }
  // Snippets and paths are made only for the hits that are answered.
  return best.sorted().map(({ score, space, snapshot, at, textHit }) => {
    const info = snapshot.live[at] as PageInfo;
    let snippet = "";
    if (textHit) {
      const lower = snapshot.texts[at] ?? "";
      const text = index.textOf(snapshot.keys[at] as string) ?? "";
      snippet = snippetAround(text, lower, lower.indexOf(q), q.length);
    }
    return {
      space,
      page: info.record,
      title: info.title,
      snippet,
      score,
      path: ancestorTitles(snapshot, info.record),
    };
  });
}
