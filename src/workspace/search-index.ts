import { logError } from "../base/errors";
import { cutString } from "../base/text";
import { now } from "../base/time";
import type { KeyValueCache } from "../storage/file-store";

/** The indexed text of one page and when it was taken. */
export interface IndexEntry {
  text: string;
  at: number;
}

/** Characters of a page's text that the index keeps. */
export const INDEX_TEXT_LIMIT = 20_000;
/** Wait after the last change of the index before it is written to the cache. */
export const INDEX_SAVE_DELAY = 2_000;

/** The index key of a page: its space's id and its id joined by `|`. */
export function indexKey(space: string, page: string): string {
  return `${space}|${page}`;
}

/** `text` cut to the index limit, without leaving half of a surrogate pair at the end. */
export function cutIndexText(text: string): string {
  return cutString(text, INDEX_TEXT_LIMIT);
}

function readEntry(value: unknown): IndexEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { text, at } = value as Partial<IndexEntry>;
  if (typeof text !== "string") return null;
  return { text, at: typeof at === "number" ? at : 0 };
}

/**
 * The full-text index: the plain text of each page, keyed by space and page, kept in the cache under one
 * key and written 2 s after the last change (failures are logged). Lower-cased texts are kept beside the
 * texts, made on first use, so searching never lower-cases a text twice.
 */
export class TextIndex {
  private readonly entries = new Map<string, IndexEntry>();
  private readonly lowered = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private changes = 0;

  constructor(
    private readonly cache: KeyValueCache,
    /** The cache key the whole index is written under. */
    readonly cacheKey: string,
  ) {}

  /** Fills the index from a stored object; anything else, and entries without a text, count as none. */
  load(value: unknown): void {
    this.entries.clear();
    this.lowered.clear();
    this.changes++;
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    for (const [key, stored] of Object.entries(value)) {
      const entry = readEntry(stored);
      if (entry) this.entries.set(key, entry);
    }
  }

  /** A number that changes whenever an entry is added, changed or removed. */
  get version(): number {
    return this.changes;
  }

  /** Number of indexed pages. */
  get size(): number {
    return this.entries.size;
  }

  /** The indexed pages and their entries. */
  view(): ReadonlyMap<string, IndexEntry> {
    return this.entries;
  }

  /** Whether the page is indexed. */
  has(space: string, page: string): boolean {
    return this.entries.has(indexKey(space, page));
  }

  /** The page's entry, or undefined when it is not indexed. */
  get(space: string, page: string): IndexEntry | undefined {
    return this.entries.get(indexKey(space, page));
  }

  /** The indexed text under an index key, or undefined when there is none. */
  textOf(key: string): string | undefined {
    return this.entries.get(key)?.text;
  }

  /** The indexed text under an index key in lower case, or undefined when there is none. */
  lowerTextOf(key: string): string | undefined {
    const cached = this.lowered.get(key);
    if (cached !== undefined) return cached;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const lower = entry.text.toLowerCase();
    this.lowered.set(key, lower);
    return lower;
  }

  /**
   * Takes a page's text, cut to 20,000 characters; when it differs from the indexed one the entry is
   * stamped now and the index saved soon. Answers whether it changed.
   */
  note(space: string, page: string, text: string): boolean {
    const key = indexKey(space, page);
    const cut = cutIndexText(text);
    if (this.entries.get(key)?.text === cut) return false;
    this.entries.set(key, { text: cut, at: now() });
    this.lowered.delete(key);
    this.changes++;
    this.scheduleSave();
    return true;
  }

  /** Forgets the listed pages of a space and saves the index soon when any were indexed. */
  remove(space: string, pages: Iterable<string>): void {
    let changed = false;
    for (const page of pages) {
      const key = indexKey(space, page);
      changed = this.entries.delete(key) || changed;
      this.lowered.delete(key);
    }
    if (!changed) return;
    this.changes++;
    this.scheduleSave();
  }

  /** Moves the entries of the listed pages of space `from` to space `to` and saves the index soon. */
  rekey(from: string, pages: Iterable<string>, to: string): void {
    let changed = false;
    for (const page of pages) {
      const key = indexKey(from, page);
      const entry = this.entries.get(key);
      if (!entry) continue;
      this.entries.delete(key);
      this.entries.set(indexKey(to, page), entry);
      const lower = this.lowered.get(key);
      this.lowered.delete(key);
      if (lower !== undefined) this.lowered.set(indexKey(to, page), lower);
      changed = true;
    }
    if (!changed) return;
    this.changes++;
    this.scheduleSave();
  }

  /** The index as stored: an object from index key to entry. */
  toJSON(): Record<string, IndexEntry> {
    const stored: Record<string, IndexEntry> = {};
    for (const [key, entry] of this.entries) stored[key] = { text: entry.text, at: entry.at };
    return stored;
  }

  /** Writes the index 2 s after the last call, replacing any write still waiting. */
  scheduleSave(): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.cache.set(this.cacheKey, this.toJSON()).catch((error) => logError("saving the index", error));
    }, INDEX_SAVE_DELAY);
  }

  /** Drops a pending write; nothing is written afterwards. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
