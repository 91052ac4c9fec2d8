import { vi } from "vitest";
import { base64ToBytes } from "../base/base64";
import type { EventEmitter } from "../base/emitter";
import type { PageIcon } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { MemoryCache, PersonalSpace } from "../storage/personal-space";
import type { CollabAdapter, SharedSpace, SharedSpaceEvents, SharedSpaceOptions } from "./collab";
import { MemoryPrefs as PlainMemoryPrefs } from "./memory-prefs";

/** Preferences held in memory, stored as copies; `fail` makes every read and write fail. */
export class MemoryPrefs extends PlainMemoryPrefs {
  fail: Error | null = null;

  override async get(key: string): Promise<unknown> {
    if (this.fail) throw this.fail;
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  override async set(key: string, value: unknown): Promise<boolean> {
    if (this.fail) throw this.fail;
    this.values.set(key, structuredClone(value));
    return true;
  }
}

/** Runs the fake clock until `promise` settles; image reads settle outside the fake clock. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  promise.then(mark, mark);
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return promise;
}

/**
 * A shared space stand-in: a personal space over a memory store of its own, answering to the room's id,
 * that records the requests sent for it and can be made to fail its opening.
 */
export class FakeRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon: PageIcon | null;
  owner: string | null = "ann";
  openError: Error | null = null;
  readonly requests: [op: string, fields: Record<string, unknown> | undefined][] = [];

  constructor(
    options: SharedSpaceOptions,
    readonly store: MemoryStore,
  ) {
    super({ backend: store, cache: new MemoryCache(), user: options.user });
    this.id = options.room;
    this.server = options.server;
    this.room = options.room;
    this.title = options.title;
    this.icon = options.icon;
    this.role = options.role;
  }

  override async open(_token?: string): Promise<boolean> {
    if (this.openError) throw this.openError;
    return super.open();
  }

  async request(op: string, fields?: Record<string, unknown>): Promise<unknown> {
    this.requests.push([op, fields]);
    return {};
  }

  /** Emits one of the events only a shared space has. */
  shout<K extends keyof SharedSpaceEvents>(event: K, ...args: SharedSpaceEvents[K]): void {
    (this as unknown as EventEmitter<SharedSpaceEvents>).emit(event, ...args);
  }
}

/** A collaboration adapter whose server keeps each room's documents in a memory store. */
export interface FakeCollab {
  adapter: CollabAdapter;
  rooms: Map<string, FakeRoom>;
  stores: Map<string, MemoryStore>;
  calls: [server: string, op: string, fields: Record<string, unknown>][];
  /** Makes the next opening of that room fail with `error`. */
  failOpen: Map<string, Error>;
}

/** The server origin the fake adapter deploys. */
export const FAKE_SERVER = "https://team.example.test";

export function fakeCollab(): FakeCollab {
  const rooms = new Map<string, FakeRoom>();
  const stores = new Map<string, MemoryStore>();
  const calls: FakeCollab["calls"] = [];
  const failOpen = new Map<string, Error>();
  const storeOf = (room: string) => {
    let store = stores.get(room);
    if (!store) {
      store = new MemoryStore();
      stores.set(room, store);
    }
    return store;
  };
  const adapter: CollabAdapter = {
    async request(server, op, fields) {
      calls.push([server, op, fields]);
      if (op === "create") {
        const store = storeOf(String(fields.room));
        for (const [id, text] of Object.entries(fields.docs as Record<string, string>)) {
          await store.write(id === "tree" ? "tree.ywk" : `pages/${id}.ywk`, base64ToBytes(text));
        }
      }
      return {};
    },
    async deploy(progress) {
      progress("Starting the server...");
      return FAKE_SERVER;
    },
    createSpace(options) {
      const room = new FakeRoom(options, storeOf(options.room));
      room.openError = failOpen.get(options.room) ?? null;
      failOpen.delete(options.room);
      rooms.set(options.room, room);
      return room as unknown as SharedSpace;
    },
  };
  return { adapter, rooms, stores, calls, failOpen };
}
