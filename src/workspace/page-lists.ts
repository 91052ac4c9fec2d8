import { type Debounced, debounce } from "../base/debounce";
import { logError } from "../base/errors";
import { now } from "../base/time";

/** Small preferences kept by key: the Workspace's lists go through it. Failures come back as rejections. */
export interface PreferenceStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** A page of a space, named by the space's id and the page's id. */
export interface PageRef {
  space: string;
  page: string;
}

/** A visit of a page. */
export interface RecentVisit extends PageRef {
  at: number;
}

/** Preference keys of the two lists. */
export const FAVORITES_KEY = "wiki:favorites";
export const RECENTS_KEY = "wiki:recents";

/** Visits kept, newest first. */
export const RECENTS_KEPT = 30;
/** Wait after the last visit before the recents are saved. */
export const RECENTS_SAVE_DELAY = 1_500;

const isRef = (entry: unknown): entry is PageRef =>
  typeof entry === "object" &&
  entry !== null &&
  typeof (entry as PageRef).space === "string" &&
  typeof (entry as PageRef).page === "string";

/** The favorites of a stored value: the entries of a list that name a space and a page; empty otherwise. */
export function readFavorites(value: unknown): PageRef[] {
  return Array.isArray(value) ? value.filter(isRef).map(({ space, page }) => ({ space, page })) : [];
}

/** The visits of a stored value: the entries of a list that name a space and a page, with their time. */
export function readRecents(value: unknown): RecentVisit[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRef).map((entry) => {
    const at = (entry as Partial<RecentVisit>).at;
    return { space: entry.space, page: entry.page, at: typeof at === "number" ? at : 0 };
  });
}

const same = (a: PageRef, space: string, page: string) => a.space === space && a.page === page;

/**
 * The user's favorite pages (in the user's order) and recently visited pages (newest first, at most 30),
 * kept through the preferences adapter. Favorites are saved at once; recents through `saveRecents`,
 * 1.5 s after the last change. Failed saves are logged and the lists in memory stay as they are.
 */
export class PageLists {
  favorites: PageRef[] = [];
  recents: RecentVisit[] = [];
  /** Saves the recents 1.5 s after the last call; `flush` saves a pending change at once. */
  readonly saveRecents: Debounced<[]>;
  private closed = false;

  constructor(private readonly kv: PreferenceStore) {
    this.saveRecents = debounce(() => this.write(RECENTS_KEY, this.recents), RECENTS_SAVE_DELAY);
  }

  /** Takes the stored lists; values that are not lists count as empty. */
  load(favorites: unknown, recents: unknown): void {
    this.favorites = readFavorites(favorites);
    this.recents = readRecents(recents);
  }

  /** Whether the page of that space is a favorite. */
  isFavorite(space: string, page: string): boolean {
    return this.favorites.some((entry) => same(entry, space, page));
  }

  /** Removes the pair when it is a favorite, else appends it; answers whether it is a favorite now. */
  toggleFavorite(space: string, page: string): boolean {
    const present = this.isFavorite(space, page);
    this.favorites = present
      ? this.favorites.filter((entry) => !same(entry, space, page))
      : [...this.favorites, { space, page }];
    return !present;
  }

  /** Moves the favorite at index `from` to index `to`; answers false when `from` names no entry. */
  moveFavorite(from: number, to: number): boolean {
    if (!Number.isInteger(from) || from < 0 || from >= this.favorites.length) return false;
    const list = [...this.favorites];
    const [entry] = list.splice(from, 1);
    if (!entry) return false;
    list.splice(Math.max(0, to), 0, entry);
    this.favorites = list;
    return true;
  }

  /** Puts a visit of the page first, dropping its older visit, keeps the newest 30 and saves them soon. */
  visited(space: string, page: string): void {
    const older = this.recents.filter((entry) => !same(entry, space, page));
    this.recents = [{ space, page, at: now() }, ...older].slice(0, RECENTS_KEPT);
    this.saveRecents();
  }

  /** Drops the favorites of the listed pages of a space; answers whether any went. */
  dropFavorites(space: string, pages: ReadonlySet<string>): boolean {
    const kept = this.favorites.filter((entry) => !(entry.space === space && pages.has(entry.page)));
    const changed = kept.length !== this.favorites.length;
    this.favorites = kept;
    return changed;
  }

  /** Drops the visits of the listed pages of a space and saves the recents soon. */
  dropRecents(space: string, pages: ReadonlySet<string>): void {
    this.recents = this.recents.filter((entry) => !(entry.space === space && pages.has(entry.page)));
    this.saveRecents();
  }

  /** Drops every favorite and visit of a space (one that was left). */
  dropSpace(space: string): void {
    this.favorites = this.favorites.filter((entry) => entry.space !== space);
    this.recents = this.recents.filter((entry) => entry.space !== space);
  }

  /** Points the favorites and visits of the listed pages of space `from` at space `to`. */
  repoint(from: string, pages: ReadonlySet<string>, to: string): void {
    const move = <T extends PageRef>(entry: T): T =>
      entry.space === from && pages.has(entry.page) ? { ...entry, space: to } : entry;
    this.favorites = this.favorites.map(move);
    this.recents = this.recents.map(move);
  }

  /** Saves the favorites now; a failure is logged. */
  saveFavorites(): void {
    this.write(FAVORITES_KEY, this.favorites);
  }

  /** Drops a pending recents save; nothing is saved afterwards. */
  close(): void {
    this.closed = true;
    this.saveRecents.cancel();
  }

  private write(key: string, list: readonly PageRef[]): void {
    // After closing (a restore replaces the stored lists) nothing may overwrite them.
    if (this.closed) return;
    const copy = list.map((entry) => ({ ...entry }));
    const failed = (error: unknown) => logError(`saving ${key}`, error);
    try {
      this.kv.set(key, copy).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
