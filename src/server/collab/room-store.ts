// Where a room keeps its rows and files, and the typed reads of them over the owner's platform storage.

import type { KeyValueStore, KvItem, KvValue } from "../platform/types";
import { isRecord } from "./validate";

/** The key-value keys of one room; every key starts with `wk:<room>:`. */
export class RoomKeys {
  readonly base: string;

  constructor(readonly room: string) {
    this.base = `wk:${room}:`;
  }

  get meta(): string {
    return `${this.base}meta`;
  }
  get creation(): string {
    return `${this.base}creation`;
  }
  get assetBytes(): string {
    return `${this.base}assetbytes`;
  }
  get signal(): string {
    return `${this.base}ev:signal`;
  }
  /** The prefix of the room's event keys, the one a member's event handle is granted for. */
  get eventPrefix(): string {
    return `${this.base}ev:`;
  }
  member(uuid: string): string {
    return `${this.base}member:${uuid}`;
  }
  get memberPrefix(): string {
    return `${this.base}member:`;
  }
  handle(uuid: string): string {
    return `${this.base}handle:${uuid}`;
  }
  checkpoint(doc: string): string {
    return `${this.base}cp:${doc}`;
  }
  oldCheckpoints(doc: string): string {
    return `${this.base}cps:${doc}`;
  }
  /** The prefix of a document's log rows; the `:` after the id keeps `a` from listing `a.c`. */
  logPrefix(doc: string): string {
    return `${this.base}log:${doc}:`;
  }
  /** A log row's key: its time in ISO-8601 (so keys sort by time) and the first 16 hex of the update id. */
  log(doc: string, at: number, updateId: string): string {
    return `${this.logPrefix(doc)}${new Date(at).toISOString()}:${updateId.slice(0, 16)}`;
  }
  presence(session: string): string {
    return `${this.base}presence:${session}`;
  }
  get presencePrefix(): string {
    return `${this.base}presence:`;
  }
  invite(tokenHash: string): string {
    return `${this.base}invite:${tokenHash}`;
  }
  get invitePrefix(): string {
    return `${this.base}invite:`;
  }
}

/** The files of one room in the owner's file system. */
export class RoomFiles {
  constructor(readonly room: string) {}

  /** A full document state, named by the first 24 hex of the SHA-256 of its base64 text. */
  checkpoint(doc: string, textHash: string): string {
    return `wiki/shared/${this.room}/cp/${doc}-${textHash.slice(0, 24)}.txt`;
  }
  update(updateId: string): string {
    return `wiki/shared/${this.room}/updates/${updateId}.txt`;
  }
  asset(assetId: string): string {
    return `wiki/shared/${this.room}/assets/${assetId}.txt`;
  }
}

/** The time of a log row from its key (the ISO-8601 part after `prefix`), NaN for a key of another shape. */
export function logKeyTime(key: string, prefix: string): number {
  const rest = key.slice(prefix.length);
  const cut = rest.lastIndexOf(":");
  return cut < 0 ? Number.NaN : Date.parse(rest.slice(0, cut));
}

/** The smallest log key of `prefix` at time `at`: keys below it are older. */
export function logKeyAt(prefix: string, at: number): string {
  return `${prefix}${new Date(Math.max(0, at)).toISOString()}`;
}

/**
 * Every row under `prefix`, page by page, ascending or (with `reverse`) descending; stops early when
 * `keep` answers false for a row (that row is not yielded).
 */
export async function* listRows(
  kv: KeyValueStore,
  prefix: string,
  options: { values?: boolean; reverse?: boolean; keep?: (key: string) => boolean } = {},
): AsyncGenerator<KvItem> {
  let cursor: string | null = null;
  do {
    const page = await kv.list({
      prefix,
      values: options.values ?? false,
      reverse: options.reverse ?? false,
      limit: 1_000,
      cursor,
    });
    for (const item of page.items) {
      if (options.keep && !options.keep(item.key)) return;
      yield item;
    }
    cursor = page.cursor;
  } while (cursor !== null);
}

/** A stored row read as a record, or null when it is absent or not a JSON object. */
export function asRecord(value: KvValue | null | undefined): Record<string, KvValue> | null {
  return isRecord(value) ? (value as Record<string, KvValue>) : null;
}

/** A text field of a stored row, or `fallback`. */
export function textOf(row: Record<string, KvValue> | null, key: string, fallback = ""): string {
  const value = row?.[key];
  return typeof value === "string" ? value : fallback;
}

/** A number field of a stored row, or `fallback`. */
export function numberOf(row: Record<string, KvValue> | null, key: string, fallback = 0): number {
  const value = row?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
