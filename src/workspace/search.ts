import type * as Y from "yjs";
import { displayTitle, listPages, type PageRecord } from "../model/tree";
import type { Space } from "../storage/space";
import { indexKey, type TextIndex } from "./search-index";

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

interface PageInfo {
  record: PageRecord;
  title: string;
  lowerTitle: string;
  key: string;
  live: boolean;
}

interface TreeSnapshot {
  space: string;
  pages: PageInfo[];
  byId: Map<string, PageInfo>;
}

interface Candidate {
  space: Space;
  snapshot: TreeSnapshot;
  info: PageInfo;
  score: number;
  /** Where the query was found in the lower-cased text; -1 for a title hit. */
  hit: number;
}

interface SnapshotHolder {
  snapshot: TreeSnapshot | null;
}

// Reading every record of a large tree costs more than scanning the texts, so each tree's records are read
// once and kept until the tree changes.
const snapshots = new WeakMap<Y.Doc, SnapshotHolder>();

function holderOf(tree: Y.Doc): SnapshotHolder {
  let holder = snapshots.get(tree);
  if (!holder) {
    const created: SnapshotHolder = { snapshot: null };
    // Emitted after every transaction's changes and before any observer, so a search run from an
    // observer already sees the change.
    tree.on("beforeObserverCalls", () => {
      created.snapshot = null;
    });
    snapshots.set(tree, created);
    holder = created;
  }
  return holder;
}

/** Whether each page or one of its ancestors is trashed; a walk stops at a missing page or a cycle. */
function markTrash(byId: Map<string, PageInfo>): void {
  const known = new Map<string, boolean>();
  for (const info of byId.values()) {
    const chain: string[] = [];
    const seen = new Set<string>();
    let trashed = false;
    let current: string | null = info.record.id;
    while (current !== null) {
      const memo = known.get(current);
      if (memo !== undefined) {
        trashed = memo;
        break;
      }
      const page = byId.get(current);
      if (!page || seen.has(current)) break;
      seen.add(current);
      chain.push(current);
      if (typeof page.record.trashed === "number") {
        trashed = true;
        break;
      }
      current = page.record.parent;
    }
    for (const id of chain) known.set(id, trashed);
    info.live = !trashed;
  }
}

function snapshotOf(space: Space, tree: Y.Doc): TreeSnapshot {
  const holder = holderOf(tree);
  if (holder.snapshot && holder.snapshot.space === space.id) return holder.snapshot;
  const byId = new Map<string, PageInfo>();
  for (const record of listPages(tree)) {
    const title = displayTitle(record);
    byId.set(record.id, {
      record,
      title,
      lowerTitle: title.toLowerCase(),
      key: indexKey(space.id, record.id),
      live: true,
    });
  }
  markTrash(byId);
  const snapshot = { space: space.id, pages: [...byId.values()], byId };
  holder.snapshot = snapshot;
  return snapshot;
}

/** The display titles of the page's ancestors, top level first; stops at a missing page or a cycle. */
function pathOf(snapshot: TreeSnapshot, info: PageInfo): string[] {
  const path: string[] = [];
  const seen = new Set<string>([info.record.id]);
  let current = info.record.parent;
  while (current !== null && !seen.has(current)) {
    const parent = snapshot.byId.get(current);
    if (!parent) break;
    seen.add(current);
    path.unshift(parent.title);
    current = parent.record.parent;
  }
  return path;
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

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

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
  const found: Candidate[] = [];
  for (const space of spaces) {
    const tree = space.tree;
    if (!tree) continue;
    const snapshot = snapshotOf(space, tree);
    for (const info of snapshot.pages) {
      if (!info.live) continue;
      const updated = info.record.updated ?? 0;
      let base: number;
      let hit = -1;
      if (q === "") base = info.record.updated ?? 1;
      else if (info.lowerTitle === q) base = EXACT_TITLE;
      else if (info.lowerTitle.startsWith(q)) base = TITLE_PREFIX;
      else if (info.lowerTitle.includes(q)) base = TITLE_SUBSTRING;
      else {
        hit = index.lowerTextOf(info.key)?.indexOf(q) ?? -1;
        if (hit < 0) continue;
        base = TEXT_HIT;
      }
      found.push({ space, snapshot, info, score: base + updated / 1000, hit });
    }
  }
  found.sort((a, b) => b.score - a.score);
  // Paths and snippets are made only for the hits that are answered.
  return found.slice(0, Math.max(0, limit)).map(({ space, snapshot, info, score, hit }) => ({
    space,
    page: info.record,
    title: info.title,
    snippet:
      hit < 0
        ? ""
        : snippetAround(index.textOf(info.key) ?? "", index.lowerTextOf(info.key) ?? "", hit, q.length),
    score,
    path: pathOf(snapshot, info),
  }));
}
