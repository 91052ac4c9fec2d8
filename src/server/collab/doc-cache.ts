// Documents of rooms held in memory: built from a checkpoint plus the log rows after it, kept fresh by
// re-listing new rows, and checkpointed again after enough commits.

import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { sha256Hex } from "../../base/digest";
import { decodeUpdate, REMOTE } from "../../model/ids";
import {
  type FileStore,
  isPlatformError,
  type KeyValueStore,
  type KvItem,
  type KvValue,
} from "../platform/types";
import {
  CACHE_RELOAD,
  CHECKPOINT_AGE,
  CHECKPOINT_ROWS,
  DOC_CACHE_SIZE,
  KEPT_CHECKPOINTS,
  OVERLAP_WINDOW,
  RELIST_INTERVAL,
  SIGNALLED_WINDOW,
} from "./limits";
import {
  asRecord,
  listRows,
  logKeyAt,
  logKeyTime,
  numberOf,
  RoomFiles,
  RoomKeys,
  textOf,
} from "./room-store";

/** A checkpoint record: the file holding the full state, its time, and the time of the one before. */
export interface Checkpoint {
  path: string;
  at: number;
  prevAt: number;
}

/** An older checkpoint kept for history. */
export interface OldCheckpoint {
  at: number;
  path: string;
}

/** The stored checkpoint record, or null when the row is absent or malformed. */
export function readCheckpoint(value: KvValue | null): Checkpoint | null {
  const row = asRecord(value);
  const path = textOf(row, "path");
  if (!row || path === "") return null;
  return { path, at: numberOf(row, "at"), prevAt: numberOf(row, "prevAt") };
}

/** The stored list of older checkpoints, newest first; malformed entries are left out. */
export function readOldCheckpoints(value: KvValue | null): OldCheckpoint[] {
  if (!Array.isArray(value)) return [];
  const list: OldCheckpoint[] = [];
  for (const item of value) {
    const row = asRecord(item);
    const path = textOf(row, "path");
    if (row && path !== "") list.push({ at: numberOf(row, "at"), path });
  }
  return list;
}

/** One cached document of one room. Only the cache changes its fields. */
export class DocEntry {
  readonly doc = new Y.Doc();
  /** Log keys already applied. */
  readonly seen = new Set<string>();
  /** Rows whose bytes could not be read yet; while any wait, no checkpoint is taken. */
  readonly retry = new Map<string, KvItem>();
  /** Log rows applied since the checkpoint. */
  count = 0;
  /** An upper bound of the encoded state's size in bytes, made exact when it nears the limit. */
  size = 0;
  checkpointing = false;
  refreshing: Promise<void> | null = null;
  /** Another process signalled a change: the next load lists new rows whatever the interval. */
  stale = false;

  constructor(
    readonly room: string,
    readonly id: string,
    public cp: Checkpoint | null,
    public listedAt: number,
    readonly builtAt: number,
  ) {}
}

/** What the cache reads storage through and how it tells time and failures. */
export interface DocCacheOptions {
  kv: KeyValueStore;
  files: FileStore;
  now: () => number;
  /** Background failures (checkpoints, pruning) end here; they never fail a request. */
  onBackgroundError: (context: string, error: unknown) => void;
  /** Called with each room that gets its first cached document, and when its last one is dropped. */
  onRoom?: (room: string, cached: boolean) => void;
}

/** The encoded full state of the entry's document as base64 text. */
function stateText(entry: DocEntry): string {
  return bytesToBase64(Y.encodeStateAsUpdate(entry.doc));
}

/**
 * The per-process cache of room documents, at most 200 entries, the least recently used dropped first.
 * Concurrent loads of one document share one build; a build reads the checkpoint and the log rows from
 * 120 s before it, a refresh the rows from 120 s before its last listing.
 */
export class DocCache {
  private readonly entries = new Map<string, DocEntry>();
  private readonly building = new Map<string, Promise<DocEntry>>();
  /** Cached documents per room. */
  private readonly rooms = new Map<string, number>();

  constructor(private readonly options: DocCacheOptions) {}

  private now(): number {
    return this.options.now();
  }

  /** The fresh cached entry of the document, built or refreshed from storage as needed. */
  async load(room: string, doc: string): Promise<DocEntry> {
    const name = `${room}/${doc}`;
    const cached = this.entries.get(name);
    let entry: DocEntry;
    if (cached && this.now() - cached.builtAt <= CACHE_RELOAD) {
      await this.refresh(cached);
      entry = this.entries.get(name) ?? cached;
    } else {
      let build = this.building.get(name);
      if (!build) {
        build = this.build(room, doc).finally(() => this.building.delete(name));
        this.building.set(name, build);
      }
      entry = await build;
    }
    this.keep(name, entry);
    return entry;
  }

  /** The cached entry of the document when there is one, without touching storage. */
  peek(room: string, doc: string): DocEntry | undefined {
    return this.entries.get(`${room}/${doc}`);
  }

  /** Drops and destroys the cached entry of the document. */
  drop(room: string, doc: string): void {
    const name = `${room}/${doc}`;
    const entry = this.entries.get(name);
    if (entry) this.remove(name, entry);
  }

  /** Marks the cached documents named by another process's signal for re-listing at their next load. */
  markStale(room: string, docs: readonly string[]): void {
    for (const doc of docs) {
      const entry = this.peek(room, doc);
      if (entry) entry.stale = true;
    }
  }

  private remove(name: string, entry: DocEntry): void {
    if (this.entries.get(name) === entry) this.entries.delete(name);
    entry.doc.destroy();
    const left = (this.rooms.get(entry.room) ?? 1) - 1;
    if (left > 0) this.rooms.set(entry.room, left);
    else {
      this.rooms.delete(entry.room);
      this.options.onRoom?.(entry.room, false);
    }
  }

  private add(name: string, entry: DocEntry): void {
    this.entries.delete(name);
    this.entries.set(name, entry);
    const count = this.rooms.get(entry.room) ?? 0;
    this.rooms.set(entry.room, count + 1);
    if (count === 0) this.options.onRoom?.(entry.room, true);
  }

  /** Number of cached documents. */
  get size(): number {
    return this.entries.size;
  }

  private keep(name: string, entry: DocEntry): void {
    const current = this.entries.get(name);
    if (current === entry) {
      this.entries.delete(name);
      this.entries.set(name, entry);
    } else {
      // A newer build replaced this one; the newer entry stays.
      if (current && current.builtAt >= entry.builtAt) return;
      // Added before the old entry goes, so the room never counts as uncached in between.
      this.add(name, entry);
      if (current) this.remove(name, current);
    }
    while (this.entries.size > DOC_CACHE_SIZE) {
      const [oldest, dropped] = this.entries.entries().next().value as [string, DocEntry];
      this.remove(oldest, dropped);
    }
  }

  private async build(room: string, doc: string): Promise<DocEntry> {
    const keys = new RoomKeys(room);
    const startedAt = this.now();
    const cp = readCheckpoint(await this.options.kv.get(keys.checkpoint(doc)));
    const entry = new DocEntry(room, doc, cp, startedAt, startedAt);
    let base = cp;
    if (cp) {
      try {
        const bytes = decodeUpdate(await this.options.files.read(cp.path));
        if (bytes.length > 0) Y.applyUpdate(entry.doc, bytes, REMOTE);
        entry.size = bytes.length;
      } catch (error) {
        // A checkpoint file that is gone cannot come back; every log row left is read instead.
        if (!isPlatformError(error, "not_found")) throw error;
        this.options.onBackgroundError(`checkpoint ${cp.path} is missing`, error);
        base = null;
      }
    }
    const prefix = keys.logPrefix(doc);
    const floor = base ? logKeyAt(prefix, base.at - OVERLAP_WINDOW) : "";
    const rows: KvItem[] = [];
    for await (const item of listRows(this.options.kv, prefix, {
      values: true,
      reverse: true,
      keep: (key) => key >= floor,
    })) {
      rows.push(item);
    }
    rows.reverse();
    const applied = await this.applyRows(entry, rows);
    entry.count = cp ? applied.filter((key) => logKeyTime(key, prefix) > cp.at).length : applied.length;
    return entry;
  }

  private refresh(entry: DocEntry): Promise<void> {
    if (!entry.refreshing) {
      entry.refreshing = this.relist(entry).finally(() => {
        entry.refreshing = null;
      });
    }
    return entry.refreshing;
  }

  private async relist(entry: DocEntry): Promise<void> {
    if (entry.retry.size > 0) {
      const waiting = [...entry.retry.values()];
      entry.retry.clear();
      entry.count += (await this.applyRows(entry, waiting)).length;
    }
    const due = this.now() - entry.listedAt > RELIST_INTERVAL;
    if (!due && !entry.stale) return;
    entry.stale = false;
    const startedAt = this.now();
    const prefix = new RoomKeys(entry.room).logPrefix(entry.id);
    // A signal comes right after its row was stored, so the last few seconds hold it; rows stored late stay
    // for the full listing, which still runs on its interval.
    const floor = logKeyAt(prefix, due ? entry.listedAt - OVERLAP_WINDOW : startedAt - SIGNALLED_WINDOW);
    const fresh: string[] = [];
    for await (const item of listRows(this.options.kv, prefix, {
      reverse: true,
      keep: (key) => key >= floor,
    })) {
      if (!entry.seen.has(item.key) && !entry.retry.has(item.key)) fresh.push(item.key);
    }
    if (fresh.length > 0) {
      fresh.reverse();
      const values = await this.options.kv.getMany(fresh);
      const rows = fresh.map((key, index) => ({ key, value: values[index] ?? null }));
      entry.count += (await this.applyRows(entry, rows)).length;
    }
    if (due) entry.listedAt = startedAt;
  }

  /**
   * Applies the rows (oldest first) not yet seen, in one transaction; answers the keys applied. A row whose
   * file is gone counts as empty; one that cannot be read for another reason waits in the retry map.
   */
  private async applyRows(entry: DocEntry, rows: readonly KvItem[]): Promise<string[]> {
    const read = await Promise.all(
      rows.map(async (item) => {
        if (entry.seen.has(item.key)) return { item, bytes: null, skip: true };
        try {
          return { item, bytes: await this.rowBytes(item.value ?? null), skip: false };
        } catch (error) {
          if (isPlatformError(error, "not_found")) return { item, bytes: null, skip: false };
          entry.retry.set(item.key, item);
          return { item, bytes: null, skip: true };
        }
      }),
    );
    const applied: string[] = [];
    entry.doc.transact(() => {
      for (const { item, bytes, skip } of read) {
        if (skip || entry.seen.has(item.key)) continue;
        entry.seen.add(item.key);
        applied.push(item.key);
        if (!bytes || bytes.length === 0) continue;
        entry.size += bytes.length;
        try {
          Y.applyUpdate(entry.doc, bytes, REMOTE);
        } catch {
          // A stored update that does not apply is left out; the rest of the log still counts.
        }
      }
    }, REMOTE);
    return applied;
  }

  private async rowBytes(value: KvValue | null): Promise<Uint8Array | null> {
    const row = asRecord(value);
    if (!row) return null;
    let text: string;
    if (typeof row.update === "string") text = row.update;
    else if (typeof row.path === "string") text = await this.options.files.read(row.path);
    else return null;
    try {
      return decodeUpdate(text);
    } catch {
      return null;
    }
  }

  /** Records a commit whose log row is already stored into the document's current entry, if cached. */
  applyCommitted(room: string, doc: string, key: string, bytes: Uint8Array): void {
    const entry = this.peek(room, doc);
    if (!entry || entry.seen.has(key)) return;
    entry.seen.add(key);
    entry.count += 1;
    entry.size += bytes.length;
    try {
      Y.applyUpdate(entry.doc, bytes, REMOTE);
    } catch (error) {
      this.options.onBackgroundError("a committed update did not apply", error);
    }
  }

  /** Whether the entry is due for a checkpoint: 200 rows since the last one, or the last one too old. */
  checkpointDue(entry: DocEntry): boolean {
    if (entry.checkpointing || entry.retry.size > 0) return false;
    if (entry.count >= CHECKPOINT_ROWS) return true;
    return entry.cp !== null && this.now() - entry.cp.at > CHECKPOINT_AGE;
  }

  /**
   * Writes the entry's full state as a new checkpoint, then prunes the log rows and old checkpoints it makes
   * unneeded. Skipped while rows wait to be retried or another checkpoint of the entry runs.
   */
  async checkpoint(entry: DocEntry): Promise<void> {
    if (entry.checkpointing || entry.retry.size > 0) return;
    entry.checkpointing = true;
    try {
      await this.writeCheckpoint(entry);
    } finally {
      entry.checkpointing = false;
    }
  }

  private async writeCheckpoint(entry: DocEntry): Promise<void> {
    const { kv, files } = this.options;
    const keys = new RoomKeys(entry.room);
    const counted = entry.count;
    const text = stateText(entry);
    const path = new RoomFiles(entry.room).checkpoint(
      entry.id,
      await sha256Hex(new TextEncoder().encode(text)),
    );
    await files.write(path, text);
    // Another process may have checkpointed since this entry was built; its record is the one replaced.
    const old = readCheckpoint(await kv.get(keys.checkpoint(entry.id)));
    const at = this.now();
    const cp: Checkpoint = { path, at, prevAt: old?.at ?? 0 };
    await kv.set(keys.checkpoint(entry.id), { ...cp });
    entry.cp = cp;
    entry.count = Math.max(0, entry.count - counted);
    entry.size = Math.ceil((text.length * 3) / 4);
    if (!old) return;
    await this.pruneLog(entry.room, entry.id, old.at - OVERLAP_WINDOW);
    if (old.path === path) return;
    const list = readOldCheckpoints(await kv.get(keys.oldCheckpoints(entry.id)));
    list.unshift({ at: old.at, path: old.path });
    const dropped = list.splice(KEPT_CHECKPOINTS);
    // Files are named by content, so a dropped entry may share its file with one still kept.
    const kept = new Set([path, ...list.map((item) => item.path)]);
    for (const item of dropped) {
      if (!kept.has(item.path)) await files.delete(item.path);
    }
    await kv.set(
      keys.oldCheckpoints(entry.id),
      list.map((item) => ({ ...item })),
    );
  }

  /** Deletes the document's log rows older than `before` (all with Infinity) and their update files. */
  async pruneLog(room: string, doc: string, before: number): Promise<void> {
    const { kv, files } = this.options;
    const prefix = new RoomKeys(room).logPrefix(doc);
    const ceiling = before === Number.POSITIVE_INFINITY ? null : logKeyAt(prefix, before);
    const doomed: KvItem[] = [];
    for await (const item of listRows(kv, prefix, {
      values: true,
      keep: (key) => ceiling === null || key < ceiling,
    })) {
      doomed.push(item);
    }
    for (const item of doomed) {
      const path = textOf(asRecord(item.value ?? null), "path");
      if (path !== "") await files.delete(path);
      await kv.del(item.key);
    }
  }
}
