import type * as Y from "yjs";
import { displayTitle, listPages, type PageRecord } from "../model/tree";
import { indexKey, type TextIndex } from "./search-index";

/** One page as search reads it. */
export interface PageInfo {
  record: PageRecord;
  title: string;
}

/**
 * The pages of one space's tree as search reads them, kept until the tree changes: every page by id, and
 * the pages outside the trash, newest first, in flat lists (record, lower-cased title, update time,
 * lower-cased indexed text) that a search walks without a lookup per page.
 */
export interface TreeSnapshot {
  space: string;
  byId: Map<string, PageInfo>;
  live: PageInfo[];
  lowerTitles: string[];
  /** The lower-cased titles joined by line breaks, and where each starts, to find title hits in one scan. */
  titleText: string;
  titleStarts: number[];
  /** `updated` of each live page, kept apart so that the walk reads no record. */
  updated: (number | undefined)[];
  keys: string[];
  /** Lower-cased indexed text of each live page (undefined when not indexed), for `textsFrom`. */
  texts: (string | undefined)[];
  textsFrom: TextIndex | null;
  textsVersion: number;
}

interface Holder {
  snapshot: TreeSnapshot | null;
}

// Reading every record of a large tree costs more than scanning the texts, so each tree's records are read
// once and kept until the tree changes.
const holders = new WeakMap<Y.Doc, Holder>();

function holderOf(tree: Y.Doc): Holder {
  const known = holders.get(tree);
  if (known) return known;
  const holder: Holder = { snapshot: null };
  // Emitted after every transaction's changes and before any observer, so a search run from an observer
  // already sees the change.
  tree.on("beforeObserverCalls", () => {
    holder.snapshot = null;
  });
  holders.set(tree, holder);
  return holder;
}

/** The ids of pages that are in the trash or under a trashed page; a walk stops at a missing page or a cycle. */
function trashedIds(byId: Map<string, PageInfo>): Set<string> {
  const known = new Map<string, boolean>();
  const trashed = new Set<string>();
  for (const info of byId.values()) {
    const chain: string[] = [];
    const seen = new Set<string>();
    let inTrash = false;
    let current: string | null = info.record.id;
    while (current !== null) {
      const memo = known.get(current);
      if (memo !== undefined) {
        inTrash = memo;
        break;
      }
      const page = byId.get(current);
      if (!page || seen.has(current)) break;
      seen.add(current);
      chain.push(current);
      if (typeof page.record.trashed === "number") {
        inTrash = true;
        break;
      }
      current = page.record.parent;
    }
    for (const id of chain) known.set(id, inTrash);
    if (inTrash) trashed.add(info.record.id);
  }
  return trashed;
}

/** The snapshot of a space's tree, read again when the tree changed since the last one. */
export function treeSnapshot(spaceId: string, tree: Y.Doc): TreeSnapshot {
  const holder = holderOf(tree);
  if (holder.snapshot && holder.snapshot.space === spaceId) return holder.snapshot;
  const byId = new Map<string, PageInfo>();
  for (const record of listPages(tree)) byId.set(record.id, { record, title: displayTitle(record) });
  const trashed = trashedIds(byId);
  // Newest first, so that a search meets the best hits of each kind early and can pass over the rest
  // without keeping them; the sort is stable, so equal times keep the tree's order.
  const live = [...byId.values()]
    .filter((info) => !trashed.has(info.record.id))
    .sort((a, b) => (b.record.updated ?? 0) - (a.record.updated ?? 0));
  const lowerTitles = live.map((info) => info.title.toLowerCase());
  const titleStarts: number[] = [];
  let start = 0;
  for (const title of lowerTitles) {
    titleStarts.push(start);
    start += title.length + 1;
  }
  const snapshot: TreeSnapshot = {
    space: spaceId,
    byId,
    live,
    lowerTitles,
    titleText: lowerTitles.join("\n"),
    titleStarts,
    updated: live.map((info) => info.record.updated),
    keys: live.map((info) => indexKey(spaceId, info.record.id)),
    texts: [],
    textsFrom: null,
    textsVersion: -1,
  };
  holder.snapshot = snapshot;
  return snapshot;
}

/** The lower-cased indexed texts of the snapshot's live pages, looked up again when the index changed. */
export function liveTexts(snapshot: TreeSnapshot, index: TextIndex): (string | undefined)[] {
  if (snapshot.textsFrom !== index || snapshot.textsVersion !== index.version) {
    snapshot.texts = snapshot.keys.map((key) => index.lowerTextOf(key));
    snapshot.textsFrom = index;
    snapshot.textsVersion = index.version;
  }
  return snapshot.texts;
}

/** The position of the live page whose title holds `offset` of the joined titles. */
function titleAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] as number) <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * Marks the live pages whose lower-cased title holds `q` (not empty). One scan of the joined titles costs
 * far less than a call per title; a match across a line break is checked against the title itself.
 */
export function titleHits(snapshot: TreeSnapshot, q: string): Uint8Array {
  const marks = new Uint8Array(snapshot.lowerTitles.length);
  const { titleText, titleStarts, lowerTitles } = snapshot;
  let from = titleText.indexOf(q);
  while (from >= 0) {
    const at = titleAt(titleStarts, from);
    if (lowerTitles[at]?.includes(q)) marks[at] = 1;
    const next = titleStarts[at + 1];
    if (next === undefined) break;
    from = titleText.indexOf(q, Math.max(next, from + 1));
  }
  return marks;
}

/** The display titles of the page's ancestors, top level first; stops at a missing page or a cycle. */
export function ancestorTitles(snapshot: TreeSnapshot, record: PageRecord): string[] {
  const path: string[] = [];
  const seen = new Set<string>([record.id]);
  let current = record.parent;
  while (current !== null && !seen.has(current)) {
    const parent = snapshot.byId.get(current);
    if (!parent) break;
    seen.add(current);
    path.unshift(parent.title);
    current = parent.record.parent;
  }
  return path;
}
