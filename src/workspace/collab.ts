import type { PageIcon } from "../model/tree";
import type { KeyValueCache } from "../storage/file-store";
import type { SpaceUser } from "../storage/personal-space";
import type { Role, Space, SpaceEvents } from "../storage/space";

/**
 * One known shared space as the Workspace remembers it under `wiki:rooms`. `lost` holds the message of a
 * lost-access failure and lives only in memory.
 */
export interface RoomRecord {
  server: string;
  room: string;
  title?: string;
  icon?: PageIcon | null;
  role?: Role;
  owner?: string | null;
  joined?: number;
  lost?: string;
}

/** Another session in a shared space, as the presence roster lists it. */
export interface RosterEntry {
  session: string;
  uuid: string;
  username: string;
  /** The page that session has open, or null. */
  page: string | null;
}

/** Who opens a shared space with its link (`private`: only invited people) and with which role. */
export interface ShareSettings {
  visibility: "private" | "link";
  linkRole: Role;
}

/** The events a shared space adds to those of every space. */
export type SharedSpaceEvents = SpaceEvents & {
  meta: [];
  presence: [roster: unknown];
  refused: [error: unknown];
  lost: [error: unknown];
  reset: [id: string];
};

/**
 * The client of one shared space as the Workspace uses it: a space whose documents live on a collaboration
 * server, opened with an optional invitation token, with a request function bound to its room.
 */
export interface SharedSpace extends Space<SharedSpaceEvents> {
  readonly server: string;
  readonly room: string;
  title: string;
  icon: PageIcon | null;
  owner: string | null;
  /** The other live sessions of the space, as the last presence answer listed them. */
  readonly roster: readonly RosterEntry[];
  /** The link access of the space; known to its owner only, null for everyone else. */
  settings: ShareSettings | null;
  /** Tells the space which of its pages the user has open (null: none), for the others' presence. */
  setPage(page: string | null): void;
  /** Joins the room (with `token` when given), loads the tree and starts background work. */
  open(token?: string): Promise<unknown>;
  /** Sends one operation for this room to its server and answers the server's answer. */
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
}

/** What the Workspace hands over when it asks for the client of a shared space. */
export interface SharedSpaceOptions {
  server: string;
  room: string;
  role: Role;
  title: string;
  icon: PageIcon | null;
  cache: KeyValueCache;
  user: SpaceUser | null;
}

/**
 * The collaboration adapter: the way to the collaboration servers and the maker of shared-space clients.
 * Without one the Workspace holds only the personal space.
 */
export interface CollabAdapter {
  /** Sends one operation to the server at `server`; fails with the answer's message and HTTP `status`. */
  request(server: string, op: string, fields: Record<string, unknown>): Promise<unknown>;
  /** Puts a server in place (or finds the user's) and answers its origin; `progress` receives texts. */
  deploy(progress: (text: string) => void): Promise<string>;
  /** Upkeep call for a server whose space the user owns. */
  refresh?(server: string): Promise<unknown>;
  /** Upkeep call that lets the members of a space the user owns receive its change signal. */
  grantEvents?(space: SharedSpace): Promise<unknown>;
  /** Makes the (not yet opened) client of one shared space. */
  createSpace(options: SharedSpaceOptions): SharedSpace;
}

/** The HTTP status a failure carries, when it carries one. */
export function failureStatus(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { status } = error as { status?: unknown };
  return typeof status === "number" ? status : undefined;
}

/** Whether a failure means the user has lost access to a space (403 or 404). */
export function isAccessLost(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 403 || status === 404;
}

/** The room records of a stored value: the list's entries that have both `room` and `server`. */
export function readRooms(value: unknown): RoomRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is RoomRecord =>
      typeof entry === "object" &&
      entry !== null &&
      typeof (entry as RoomRecord).room === "string" &&
      (entry as RoomRecord).room !== "" &&
      typeof (entry as RoomRecord).server === "string" &&
      (entry as RoomRecord).server !== "",
  );
}

/** The room records as stored: without their in-memory loss messages. */
export function storedRooms(rooms: readonly RoomRecord[]): RoomRecord[] {
  return rooms.map(({ lost: _lost, ...record }) => record);
}
