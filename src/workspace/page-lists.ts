import { type Debounced, debounce } from "../base/debounce";
import { logError } from "../base/errors";
import { now } from "../base/time";

/** Small preferences kept by key: the Workspace's lists go through it. Failures come back as rejections. */
export interface PreferenceStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  /**
   * Present on stores shared with other windows: tells `listener` the key of each item another window
   * changed, once this window reads the new value; answers a function that unsubscribes.
   */
  watch?(listener: (key: string) => void): () => void;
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

/** A favorite taken away by trashing a page, with the place it had in the list. */
export interface TrashedFavorite extends PageRef {
  index: number;
}

/** Preference keys of the two lists. */
export const FAVORITES_KEY = "wiki:favorites";
export const RECENTS_KEY = "wiki:recents";
/** Preference key of the favorites that trashing took away, by trashed page (`<space>|<page>`). */
export const TRASHED_FAVORITES_KEY = "wiki:trashedFavorites";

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

/** The trashed favorites of a stored value: lists of favorites with their places, by trashed page. */
export function readTrashedFavorites(value: unknown): Record<string, TrashedFavorite[]> {
  const out: Record<string, TrashedFavorite[]> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    out[key] = list.filter(isRef).map((entry) => {
      const index = (entry as Partial<TrashedFavorite>).index;
      return { space: entry.space, page: entry.page, index: typeof index === "number" ? index : 0 };
    });
  }
  return out;
}

const same = (a: PageRef, space: string, page: string) => a.space === space && a.page === page;
const trashKey = (space: string, page: string) => `${space}|${page}`;

type Change<T> = (value: T) => T;

/**
 * One preference item that several windows change: the value here is what was last read or written,
 * with the changes made here since laid over it. A save reads what is stored, lays the changes made here
 * over it and writes the result, so another window's changes in between are kept rather than overwritten;
 * saves run one at a time. `reload` takes up what another window stored, keeping the changes not saved yet.
 */
class SharedItem<T> {
  value: T;
  private pending: Change<T>[] = [];
  private saving: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly kv: PreferenceStore,
    readonly key: string,
    private readonly read: (stored: unknown) => T,
  ) {
    this.value = read(null);
  }

  /** Takes the stored value as read at start. */
  load(stored: unknown): void {
    this.pending = [];
    this.value = this.read(stored);
  }

  /** Changes the value here; the change is laid over the stored value at the next save. */
  change(change: Change<T>): void {
    this.pending.push(change);
    this.value = change(this.value);
  }

  /** Merges what is stored with the changes made here and writes it; failures are logged. */
  save(): Promise<void> {
    this.saving = this.saving.then(() => this.merge(true));
    return this.saving;
  }

  /** Stops writing, a save already under way included. */
  close(): void {
    this.closed = true;
  }

  /** Takes up the stored value (another window changed it), keeping the changes not saved yet. */
  reload(): Promise<void> {
    this.saving = this.saving.then(() => this.merge(false));
    return this.saving;
  }

  private async merge(write: boolean): Promise<void> {
    if (write && this.pending.length === 0) return;
    let stored: { value: T } | null = null;
    try {
      stored = { value: this.read(await this.kv.get(this.key)) };
    } catch (error) {
      logError(`reading ${this.key}`, error);
      if (!write) return;
    }
    // Every change made here so far, those made while the stored value was read included.
    const changes = this.pending;
    this.pending = [];
    // An unreadable item: the value here holds every change made here, and writing it mends the item.
    this.value = stored ? changes.reduce((value, change) => change(value), stored.value) : this.value;
    if (!write || this.closed) {
      this.pending = changes;
      return;
    }
    try {
      await this.kv.set(this.key, structuredClone(this.value));
    } catch (error) {
      logError(`saving ${this.key}`, error);
      // Kept for the next save, so the change is not lost to a failed write.
      this.pending = [...changes, ...this.pending];
    }
  }
}

const withoutPair =
  <E extends PageRef>(space: string, page: string) =>
  (list: E[]): E[] =>
    list.filter((entry) => !same(entry, space, page));

/**
 * The user's favorite pages (in the user's order) and recently visited pages (newest first, at most 30),
 * kept through the preferences adapter and merged with what other windows saved. Favorites are saved at
 * once; recents through `saveRecents`, 1.5 s after the last change. Favorites that trashing took away are
 * kept by trashed page until it comes back. Failed saves are logged and tried again with the next save.
 */
export class PageLists {
  /** Saves the recents 1.5 s after the last call; `flush` saves a pending change at once. */
  readonly saveRecents: Debounced<[]>;
  private readonly favoriteItem: SharedItem<PageRef[]>;
  private readonly recentItem: SharedItem<RecentVisit[]>;
  private readonly trashedItem: SharedItem<Record<string, TrashedFavorite[]>>;
  private closed = false;

  constructor(kv: PreferenceStore) {
    this.favoriteItem = new SharedItem(kv, FAVORITES_KEY, readFavorites);
    this.recentItem = new SharedItem(kv, RECENTS_KEY, readRecents);
    this.trashedItem = new SharedItem(kv, TRASHED_FAVORITES_KEY, readTrashedFavorites);
    this.saveRecents = debounce(() => this.write(this.recentItem), RECENTS_SAVE_DELAY);
  }

  /** Favorite pages, in the user's order. */
  get favorites(): PageRef[] {
    return this.favoriteItem.value;
  }

  /** Visited pages, newest first. */
  get recents(): RecentVisit[] {
    return this.recentItem.value;
  }

  /** Takes the stored lists; values that are not lists count as empty. */
  load(favorites: unknown, recents: unknown, trashed: unknown = null): void {
    this.favoriteItem.load(favorites);
    this.recentItem.load(recents);
    this.trashedItem.load(trashed);
  }

  /** Reads the item again after another window saved it, keeping the changes made here; answers when done. */
  reload(key: string): Promise<void> {
    const item = [this.favoriteItem, this.recentItem, this.trashedItem].find((entry) => entry.key === key);
    if (!item || this.closed) return Promise.resolve();
    return item.reload();
  }

  /** Whether the page of that space is a favorite. */
  isFavorite(space: string, page: string): boolean {
    return this.favorites.some((entry) => same(entry, space, page));
  }

  /** Removes the pair when it is a favorite, else appends it; answers whether it is a favorite now. */
  toggleFavorite(space: string, page: string): boolean {
    const present = this.isFavorite(space, page);
    this.favoriteItem.change(
      present
        ? withoutPair(space, page)
        : (list) => (list.some((entry) => same(entry, space, page)) ? list : [...list, { space, page }]),
    );
    return !present;
  }

  /** Moves the favorite at index `from` to index `to`; answers false when `from` names no entry. */
  moveFavorite(from: number, to: number): boolean {
    if (!Number.isInteger(from) || from < 0 || from >= this.favorites.length) return false;
    const entry = this.favorites[from];
    if (!entry) return false;
    this.favoriteItem.change((list) => {
      if (!list.some((item) => same(item, entry.space, entry.page))) return list;
      const rest = withoutPair<PageRef>(entry.space, entry.page)(list);
      rest.splice(Math.max(0, to), 0, { space: entry.space, page: entry.page });
      return rest;
    });
    return true;
  }

  /** Puts a visit of the page first, dropping its older visit, keeps the newest 30 and saves them soon. */
  visited(space: string, page: string): void {
    const at = now();
    this.recentItem.change((list) => {
      const older = withoutPair<RecentVisit>(space, page)(list);
      const newer = older.filter((entry) => entry.at > at);
      const rest = older.filter((entry) => entry.at <= at);
      return [...newer, { space, page, at }, ...rest].slice(0, RECENTS_KEPT);
    });
    this.saveRecents();
  }

  /** Drops the favorites of the listed pages of a space; answers whether any went. */
  dropFavorites(space: string, pages: ReadonlySet<string>): boolean {
    const gone = (entry: PageRef) => entry.space === space && pages.has(entry.page);
    const changed = this.favorites.some(gone);
    this.favoriteItem.change((list) => list.filter((entry) => !gone(entry)));
    return changed;
  }

  /**
   * Drops the favorites of a trashed page and of the pages below it, remembering them with their places
   * under the trashed page; saves both lists. Answers whether any went.
   */
  trashFavorites(space: string, page: string, pages: ReadonlySet<string>): boolean {
    const taken: TrashedFavorite[] = [];
    this.favorites.forEach((entry, index) => {
      if (entry.space === space && pages.has(entry.page)) taken.push({ ...entry, index });
    });
    if (taken.length === 0) return false;
    this.dropFavorites(space, pages);
    this.trashedItem.change((record) => ({ ...record, [trashKey(space, page)]: taken }));
    this.saveFavorites();
    this.write(this.trashedItem);
    return true;
  }

  /**
   * Brings back, at their old places, the favorites that trashing the page took away; saves both lists.
   * Answers whether any came back.
   */
  restoreFavorites(space: string, page: string): boolean {
    const key = trashKey(space, page);
    const taken = this.trashedItem.value[key];
    if (!taken) return false;
    this.trashedItem.change((record) => {
      const { [key]: _restored, ...rest } = record;
      return rest;
    });
    this.favoriteItem.change((list) => {
      const out = [...list];
      for (const entry of taken) {
        if (out.some((item) => same(item, entry.space, entry.page))) continue;
        out.splice(Math.min(entry.index, out.length), 0, { space: entry.space, page: entry.page });
      }
      return out;
    });
    this.saveFavorites();
    this.write(this.trashedItem);
    return taken.length > 0;
  }

  /** Forgets what trashing the listed pages of a space took away (they are deleted for good). */
  forgetTrashed(space: string, pages: ReadonlySet<string>): void {
    const gone = (key: string) => pages.has(key.slice(key.indexOf("|") + 1)) && key.startsWith(`${space}|`);
    if (!Object.keys(this.trashedItem.value).some(gone)) return;
    this.trashedItem.change((record) =>
      Object.fromEntries(Object.entries(record).filter(([key]) => !gone(key))),
    );
    this.write(this.trashedItem);
  }

  /** Drops the visits of the listed pages of a space and saves the recents soon. */
  dropRecents(space: string, pages: ReadonlySet<string>): void {
    this.recentItem.change((list) =>
      list.filter((entry) => !(entry.space === space && pages.has(entry.page))),
    );
    this.saveRecents();
  }

  /** Drops every favorite and visit of a space (one that was left). */
  dropSpace(space: string): void {
    this.favoriteItem.change((list) => list.filter((entry) => entry.space !== space));
    this.recentItem.change((list) => list.filter((entry) => entry.space !== space));
  }

  /** Points the favorites and visits of the listed pages of space `from` at space `to`. */
  repoint(from: string, pages: ReadonlySet<string>, to: string): void {
    const move = <T extends PageRef>(entry: T): T =>
      entry.space === from && pages.has(entry.page) ? { ...entry, space: to } : entry;
    this.favoriteItem.change((list) => list.map(move));
    this.recentItem.change((list) => list.map(move));
  }

  /** Saves the favorites now, merged with what another window stored; a failure is logged. */
  saveFavorites(): void {
    this.write(this.favoriteItem);
  }

  /** Drops a pending recents save; nothing is saved afterwards. */
  close(): void {
    this.closed = true;
    this.saveRecents.cancel();
    for (const item of [this.favoriteItem, this.recentItem, this.trashedItem]) item.close();
  }

  private write(item: { key: string; save(): Promise<void> }): void {
    // After closing (a restore replaces the stored lists) nothing may overwrite them.
    if (this.closed) return;
    item.save().catch((error: unknown) => logError(`saving ${item.key}`, error));
  }
}
