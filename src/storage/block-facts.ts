// Reads what a backup checks of a page document (how many blocks it holds, whether each has a known
// type, which images they show) straight from the stored update, without loading the document. Loading
// a document builds every item, text and map of it, which is most of the cost of checking a large backup.
//
// The reading is sure of its answer only for updates of a plain shape: every client's items start at
// clock 0 and each depends only on items of the same update that it can follow without a cycle; every
// key of every map holds one chain of writes, each made over the one before it (no concurrent writes
// of one key, which the CRDT would order by its own rules); and every piece of content is of a kind read
// here. For anything else, including damaged bytes, it answers null and the caller loads the document.

import { isBlockType } from "../model/page";

/** What the blocks of a page document tell a backup. */
export interface BlockFacts {
  /** The blocks the document shows, deleted ones not counted. */
  count: number;
  /** Whether every block's type is absent or one of the known block types. */
  known: boolean;
  /** The image digests the blocks name (non-empty `asset` texts). */
  assets: Set<string>;
}

/** Any error thrown while reading means "not sure": the caller loads the document instead. */
class Unsure extends Error {}

function unsure(): never {
  throw new Unsure("update of an unusual shape");
}

// A map value as read: the offset of a text's bytes in the update (read into a string only when a check
// needs it), or one of these two marks; only texts and absence matter to the checks.
const ABSENT = -1;
const OTHER = -2;

const GC = 0;
const DELETED = 1;
const MAP = 2;
const OTHER_TYPE = 3;
const VALUE = 4;
const LIST_CONTENT = 5;

/** One write of one map key: the items that set it, in order; the last one is the key's value. */
interface Chain {
  tail: Struct | null;
}

interface Struct {
  client: number;
  clock: number;
  length: number;
  kind: number;
  /** The last element of a value item: {@link ABSENT}, {@link OTHER} or where its text starts. */
  value: number;
  valueEnd: number;
  originClient: number;
  originClock: number;
  rightClient: number;
  rightClock: number;
  /** The root name or the id of the parent type, when the update writes it out. */
  parentName: string | null;
  parentClient: number;
  parentClock: number;
  sub: string | null;
  /** The key this item writes, once integrated; null for list content. */
  chain: Chain | null;
  /** The keys of a type item. */
  children: Map<string, Chain> | null;
}

interface ClientStructs {
  structs: Struct[];
  end: number;
  /** How many of `structs` are integrated. */
  done: number;
}

const NONE = -1;
const MAX_ROUNDS = 64;
// The same decoder settings the CRDT library reads texts with: damaged UTF-8 fails, a BOM is kept.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

class Reader {
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    const byte = this.bytes[this.pos];
    if (byte === undefined) unsure();
    this.pos++;
    return byte;
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    // Seven groups of seven bits stay well inside safe integers; longer numbers are left to the library.
    for (let i = 0; i < 7; i++) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
    unsure();
  }

  skipInt(): void {
    let byte = this.byte();
    for (let i = 0; byte >= 0x80; i++) {
      if (i >= 7) unsure();
      byte = this.byte();
    }
  }

  skip(count: number): void {
    if (count > this.bytes.length - this.pos) unsure();
    this.pos += count;
  }

  /** Where the last text read by {@link span} ends. */
  end = 0;

  /** Skips a length-prefixed run of bytes and answers where it starts; it ends at {@link end}. */
  private span(): number {
    const length = this.uint();
    const start = this.pos;
    this.skip(length);
    this.end = this.pos;
    return start;
  }

  string(): string {
    const start = this.span();
    const end = this.end;
    if (end - start > 24) return this.text(start, end);
    let text = "";
    for (let i = start; i < end; i++) {
      const byte = this.bytes[i] as number;
      if (byte >= 0x80) return this.text(start, end);
      text += String.fromCharCode(byte);
    }
    return text;
  }

  /** The text between `start` and `end`; damaged UTF-8 fails as in the library. */
  text(start: number, end: number): string {
    return utf8.decode(this.bytes.subarray(start, end));
  }

  /** Skips a text and answers its length in UTF-16 code units; damaged UTF-8 fails as in the library. */
  stringLength(): number {
    const start = this.span();
    return utf16Length(this.bytes, start, this.end);
  }

  /** Skips one value; answers where a text starts (ending at {@link end}), else ABSENT or OTHER. */
  any(): number {
    const tag = this.byte();
    switch (tag) {
      case 127:
        return ABSENT;
      case 126:
      case 121:
      case 120:
        return OTHER;
      case 125:
        this.skipInt();
        return OTHER;
      case 124:
        this.skip(4);
        return OTHER;
      case 123:
      case 122:
        this.skip(8);
        return OTHER;
      case 119: {
        const start = this.span();
        utf16Length(this.bytes, start, this.end);
        return start;
      }
      case 118:
        for (let i = this.uint(); i > 0; i--) {
          this.stringLength();
          this.any();
        }
        return OTHER;
      case 117:
        for (let i = this.uint(); i > 0; i--) this.any();
        return OTHER;
      case 116:
        this.span();
        return OTHER;
      default:
        unsure();
    }
  }
}

/**
 * The UTF-16 length of the UTF-8 text in `bytes` from `start` to `end`. Refuses what a fatal decoder
 * refuses (overlong forms, surrogates, code points past U+10FFFF, cut sequences), so the answer is that
 * of the library, which decodes texts that way.
 */
function utf16Length(bytes: Uint8Array, start: number, end: number): number {
  let units = 0;
  let i = start;
  while (i < end) {
    const lead = bytes[i] as number;
    i++;
    units++;
    if (lead < 0x80) continue;
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) more = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      more = 2;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      more = 3;
      units++;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else unsure();
    if (i + more > end) unsure();
    const second = bytes[i] as number;
    if (second < low || second > high) unsure();
    for (let k = 1; k < more; k++) {
      const next = bytes[i + k] as number;
      if (next < 0x80 || next > 0xbf) unsure();
    }
    i += more;
  }
  return units;
}

function newStruct(client: number, clock: number, kind: number): Struct {
  return {
    client,
    clock,
    length: 0,
    kind,
    value: ABSENT,
    valueEnd: 0,
    originClient: NONE,
    originClock: NONE,
    rightClient: NONE,
    rightClock: NONE,
    parentName: null,
    parentClient: NONE,
    parentClock: NONE,
    sub: null,
    chain: null,
    children: null,
  };
}

function readContent(reader: Reader, struct: Struct, ref: number): void {
  switch (ref) {
    case 1:
      struct.kind = DELETED;
      struct.length = reader.uint();
      return;
    case 4:
      struct.kind = LIST_CONTENT;
      struct.length = reader.stringLength();
      return;
    case 5:
      JSON.parse(reader.string());
      struct.kind = LIST_CONTENT;
      struct.length = 1;
      return;
    case 6:
      reader.string();
      JSON.parse(reader.string());
      struct.kind = LIST_CONTENT;
      struct.length = 1;
      return;
    case 7: {
      const type = reader.uint();
      // Arrays (0), maps (1) and texts (2) carry nothing more; the XML types are left to the library.
      if (type > 2) unsure();
      struct.kind = type === 1 ? MAP : OTHER_TYPE;
      struct.length = 1;
      return;
    }
    case 8: {
      const count = reader.uint();
      let last = ABSENT;
      for (let i = 0; i < count; i++) last = reader.any();
      struct.kind = VALUE;
      struct.value = last;
      struct.valueEnd = reader.end;
      struct.length = count;
      return;
    }
    default:
      unsure();
  }
}

function readStructs(reader: Reader): Map<number, ClientStructs> {
  const clients = new Map<number, ClientStructs>();
  for (let c = reader.uint(); c > 0; c--) {
    const count = reader.uint();
    const client = reader.uint();
    let clock = reader.uint();
    // A client that does not start at 0 waits for missing items; one listed twice is read differently.
    if (clock !== 0 || clients.has(client)) unsure();
    const structs: Struct[] = [];
    for (let i = 0; i < count; i++) {
      const info = reader.byte();
      const ref = info & 0x1f;
      let struct: Struct;
      if (ref === 0) {
        struct = newStruct(client, clock, GC);
        struct.length = reader.uint();
      } else {
        struct = newStruct(client, clock, LIST_CONTENT);
        if (info & 0x80) {
          struct.originClient = reader.uint();
          struct.originClock = reader.uint();
        }
        if (info & 0x40) {
          struct.rightClient = reader.uint();
          struct.rightClock = reader.uint();
        }
        if ((info & 0xc0) === 0) {
          if (reader.uint() === 1) struct.parentName = reader.string();
          else {
            struct.parentClient = reader.uint();
            struct.parentClock = reader.uint();
          }
          if (info & 0x20) struct.sub = reader.string();
        }
        readContent(reader, struct, ref);
      }
      if (struct.length === 0) unsure();
      structs.push(struct);
      clock += struct.length;
    }
    clients.set(client, { structs, end: clock, done: 0 });
  }
  return clients;
}

/** Deleted ranges by client, as pairs of start and end clocks, sorted and joined. */
function readDeletes(reader: Reader): Map<number, number[]> {
  const listed = new Map<number, [number, number][]>();
  for (let c = reader.uint(); c > 0; c--) {
    const client = reader.uint();
    const ranges = listed.get(client) ?? [];
    listed.set(client, ranges);
    for (let d = reader.uint(); d > 0; d--) {
      const clock = reader.uint();
      const length = reader.uint();
      // The library cannot keep an empty range it has not applied, and fails on it.
      if (length === 0) unsure();
      ranges.push([clock, clock + length]);
    }
  }
  const deletes = new Map<number, number[]>();
  for (const [client, ranges] of listed) {
    ranges.sort((a, b) => a[0] - b[0]);
    const joined: number[] = [];
    for (const [start, end] of ranges) {
      const last = joined.length - 1;
      if (last >= 0 && start <= (joined[last] as number)) {
        joined[last] = Math.max(joined[last] as number, end);
      } else joined.push(start, end);
    }
    deletes.set(client, joined);
  }
  return deletes;
}

function isDeleted(deletes: Map<number, number[]>, client: number, clock: number): boolean {
  const ranges = deletes.get(client);
  if (!ranges) return false;
  let low = 0;
  let high = ranges.length / 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((ranges[mid * 2 + 1] as number) <= clock) low = mid + 1;
    else high = mid;
  }
  return low < ranges.length / 2 && (ranges[low * 2] as number) <= clock;
}

/** The integrated struct of `client` that holds `clock`. */
function find(clients: Map<number, ClientStructs>, client: number, clock: number): Struct {
  const list = clients.get(client);
  if (!list) unsure();
  let low = 0;
  let high = list.done;
  while (low < high) {
    const mid = (low + high) >> 1;
    const struct = list.structs[mid] as Struct;
    if (struct.clock + struct.length <= clock) low = mid + 1;
    else high = mid;
  }
  const found = list.structs[low];
  if (low >= list.done || !found || found.clock > clock) unsure();
  return found;
}

/**
 * Whether the item at `clock` of `client` may be integrated now: each item it names is integrated. An
 * item naming one that is not in the update, or a later one of its own client, makes the reading unsure.
 */
function ready(clients: Map<number, ClientStructs>, own: number, clock: number, client: number, at: number) {
  if (client === NONE) return true;
  if (client === own) {
    if (at >= clock) unsure();
    return true;
  }
  const list = clients.get(client);
  if (!list || at >= list.end) unsure();
  const next = list.structs[list.done];
  return next === undefined || at < next.clock;
}

function integrate(clients: Map<number, ClientStructs>, roots: Map<string, Map<string, Chain>>, s: Struct) {
  if (s.kind === GC) return;
  let keys: Map<string, Chain> | null = null;
  let chain: Chain | null = null;
  if (s.originClient !== NONE || s.rightClient !== NONE) {
    // An item placed beside another takes that one's parent and key; content beside removed content
    // is removed by the library, which this reading does not follow.
    const left = s.originClient === NONE ? null : find(clients, s.originClient, s.originClock);
    const right = s.rightClient === NONE ? null : find(clients, s.rightClient, s.rightClock);
    if (left?.kind === GC || right?.kind === GC) unsure();
    chain = ((left ?? right) as Struct).chain;
    if (chain) {
      const tail = chain.tail;
      if (right || !tail || tail !== left || s.originClock !== tail.clock + tail.length - 1) unsure();
    }
  } else if (s.sub !== null) {
    if (s.parentName !== null) {
      keys = roots.get(s.parentName) ?? new Map();
      roots.set(s.parentName, keys);
    } else {
      const parent = find(clients, s.parentClient, s.parentClock);
      if (parent.clock !== s.parentClock || (parent.kind !== MAP && parent.kind !== OTHER_TYPE)) unsure();
      parent.children ??= new Map();
      keys = parent.children;
    }
    chain = keys.get(s.sub) ?? null;
    if (chain) unsure();
    chain = { tail: null };
    keys.set(s.sub, chain);
  } else if (s.parentName === null) {
    const parent = find(clients, s.parentClient, s.parentClock);
    if (parent.clock !== s.parentClock || (parent.kind !== MAP && parent.kind !== OTHER_TYPE)) unsure();
  }
  if (chain) {
    // A key holds a value, a type or a removal; text-like content under a key is read its own way.
    if (s.kind === LIST_CONTENT) unsure();
    chain.tail = s;
    s.chain = chain;
  }
}

/** Integrates every item in an order where each follows the items it names, as the library would. */
function integrateAll(clients: Map<number, ClientStructs>): Map<string, Map<string, Chain>> {
  const roots = new Map<string, Map<string, Chain>>();
  for (let round = 0; ; round++) {
    if (round >= MAX_ROUNDS) unsure();
    let waiting = false;
    let moved = false;
    for (const [client, list] of clients) {
      for (; list.done < list.structs.length; list.done++) {
        const s = list.structs[list.done] as Struct;
        if (
          !ready(clients, client, s.clock, s.originClient, s.originClock) ||
          !ready(clients, client, s.clock, s.rightClient, s.rightClock) ||
          !ready(clients, client, s.clock, s.parentClient, s.parentClock)
        ) {
          break;
        }
        integrate(clients, roots, s);
        moved = true;
      }
      if (list.done < list.structs.length) waiting = true;
    }
    if (!waiting) return roots;
    if (!moved) unsure();
  }
}

/** Whether a block's shown type is absent or a known type name. */
function knownType(reader: Reader, type: Struct): boolean {
  if (type.kind !== VALUE || type.value === OTHER) return false;
  return type.value === ABSENT || isBlockType(reader.text(type.value, type.valueEnd));
}

/** The struct that a key shows, or null when its last write is deleted. */
function shown(chain: Chain | undefined, deletes: Map<number, number[]>): Struct | null {
  const tail = chain?.tail;
  if (!tail || tail.kind === DELETED) return null;
  return isDeleted(deletes, tail.client, tail.clock + tail.length - 1) ? null : tail;
}

/**
 * The blocks facts of a stored page document read from its update, or null when the update is not of
 * the plain shape described above (or is damaged); the answer then comes from loading the document.
 */
export function readBlockFacts(update: Uint8Array): BlockFacts | null {
  try {
    const reader = new Reader(update);
    const clients = readStructs(reader);
    const deletes = readDeletes(reader);
    const roots = integrateAll(clients);
    const facts: BlockFacts = { count: 0, known: true, assets: new Set() };
    const blocks = roots.get("blocks");
    if (!blocks) return facts;
    for (const chain of blocks.values()) {
      const block = shown(chain, deletes);
      if (block?.kind !== MAP) continue;
      facts.count++;
      const type = shown(block.children?.get("type"), deletes);
      if (type && !knownType(reader, type)) facts.known = false;
      const asset = shown(block.children?.get("asset"), deletes);
      if (asset?.kind === VALUE && asset.value >= 0 && asset.valueEnd > asset.value) {
        facts.assets.add(reader.text(asset.value, asset.valueEnd));
      }
    }
    return facts;
  } catch {
    // Whatever went wrong, loading the document gives the answer, and its own refusal.
    return null;
  }
}
