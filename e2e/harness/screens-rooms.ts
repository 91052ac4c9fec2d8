// Shared spaces for the screens harness without a collaboration server: each room is a space over a store
// in memory that answers to the room's id, so screens can be shown pages of more than one space.

import type { PageIcon } from "../../src/model/tree";
import { MemoryStore } from "../../src/storage/memory-store";
import { MemoryCache, PersonalSpace } from "../../src/storage/personal-space";
import type {
  CollabAdapter,
  RosterEntry,
  SharedSpace,
  SharedSpaceOptions,
  ShareSettings,
} from "../../src/workspace/collab";

/** The server origin the stand-in rooms claim. */
export const ROOM_SERVER = "https://rooms.example.test";

/** A room that the user can edit, kept in memory; `store.failWrites` makes its saves fail. */
class MemoryRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon: PageIcon | null;
  owner: string | null = "Ann";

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
    this.role = "editor";
  }

  override async open(_token?: string): Promise<boolean> {
    return super.open();
  }

  readonly roster: RosterEntry[] = [];
  settings: ShareSettings | null = null;

  setPage(_page: string | null): void {}

  async request(): Promise<unknown> {
    return {};
  }
}

/** The rooms made so far by id, and the adapter that makes them. */
export function memoryRooms(): { adapter: CollabAdapter; rooms: Map<string, MemoryRoom> } {
  const rooms = new Map<string, MemoryRoom>();
  const adapter: CollabAdapter = {
    request: async () => ({}),
    deploy: async () => ROOM_SERVER,
    createSpace(options) {
      const room = new MemoryRoom(options, new MemoryStore());
      rooms.set(options.room, room);
      return room as unknown as SharedSpace;
    },
  };
  return { adapter, rooms };
}
