// The app over a personal space in memory and a collaboration server stood in for in the page, so the
// sharing screens can be driven without a real server. The personal space holds the starter pages and
// "Plans" with its subpage "Minutes" and an image. With `?room=<role>` the user (Ann) also belongs to the
// shared space "Team" (top page "Team home" with "Roadmap") with that role, owned by Bob unless the role
// is `owner`. `window.shareApp` sets the roster, injects failures and reports the operations asked.
import "../../src/app/app.css";
import * as Y from "yjs";
import { base64ToBytes } from "../../src/base/base64";
import { insertBlocks } from "../../src/model/page";
import { addPageRecord, listPages } from "../../src/model/tree";
import { AppShell } from "../../src/shell/app-shell";
import { MemoryStore } from "../../src/storage/memory-store";
import { MemoryCache, PersonalSpace } from "../../src/storage/personal-space";
import type { Role } from "../../src/storage/space";
import type {
  CollabAdapter,
  RoomRecord,
  RosterEntry,
  SharedSpace,
  SharedSpaceOptions,
  ShareSettings,
} from "../../src/workspace/collab";
import { MemoryPrefs } from "../../src/workspace/memory-prefs";
import { ROOMS_KEY, Workspace } from "../../src/workspace/workspace";

const SERVER = "https://ann-wiki.example.test";
const USER = { username: "Ann", uuid: "ann-uuid" };
/**
 * The values `?room=` may take; `start` ignores any other.
 */
const ROLES: readonly Role[] = ["owner", "editor", "commenter", "viewer"];
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000;

interface Member {
  uuid: string;
  username: string;
  role: Role;
  via: "invite" | "link" | null;
}

/** The stand-in server: one room's people, link access and invitations, and every operation asked. */
class StandInServer {
  /**
   * Holds operations in the order asked, failed ones included, since `answer` records before it
   * does anything else.
   */
  readonly calls: string[] = [];
  settings: ShareSettings = { visibility: "private", linkRole: "viewer" };
  members: Member[] = [];
  readonly invites = new Map<string, { role: Role; expires: number }>();
  /**
   * Room stores by room id. The `create` operation and the `?room=` set-up put them here, and the
   * adapter's `createSpace` takes them out, which is how a space comes to open over the pages that
   * were uploaded for it.
   */
  readonly stores = new Map<string, MemoryStore>();
  /** Operations that fail once with a message. */
  readonly failing = new Map<string, string>();
  /**
   * Numbers the tokens and is not reset when invitations are revoked, so a token is not reused:
   * after `token1` is revoked the next is `token2`.
   */
  private made = 0;

  /**
   * Works in a fixed order: record the call, fail if a failure was injected, then carry out the
   * operation. It throws synchronously, but its callers are async functions, so the app sees a
   * rejected promise, as from a failed request.
   */
  answer(op: string, fields: Record<string, unknown>): unknown {
    // These two operations are recorded with their role, for example `invite viewer`; the others
    // by name alone.
    this.calls.push(op === "role" || op === "invite" ? `${op} ${String(fields.role)}` : op);
    const failure = this.failing.get(op);
    if (failure !== undefined) {
      // Removed before throwing, so the same operation succeeds when tried again. State is
      // untouched by the failed attempt because the switch is not reached.
      this.failing.delete(op);
      throw Object.assign(new Error(failure), { status: 400 });
    }
    switch (op) {
      case "create": {
        const store = new MemoryStore();
        for (const [id, text] of Object.entries(fields.docs as Record<string, string>)) {
          // Each entry of `docs` is base64 text under a document id: `tree` becomes `tree.ywk`,
          // and another id such as `abc` becomes `pages/abc.ywk`.
          void store.write(id === "tree" ? "tree.ywk" : `pages/${id}.ywk`, base64ToBytes(text));
        }
        this.stores.set(String(fields.room), store);
        // Replaces the whole list, so a newly created room has the user as its sole member and
        // owner.
        this.members = [{ uuid: USER.uuid, username: USER.username, role: "owner", via: null }];
        return { room: fields.room };
      }
      case "invite": {
        this.made += 1;
        const token = `token${this.made}`;
        // Fourteen days from now: 14 × 86,400,000 = 1,209,600,000 ms added to the current time.
        const expires = Date.now() + 14 * DAY;
        this.invites.set(token, { role: fields.role as Role, expires });
        return { token, expires };
      }
      case "invite-status": {
        const invite = this.invites.get(String(fields.token));
        // The role must match as well as the date: a live `viewer` token asked about as `editor`
        // is not valid, though its expiry is still reported. An unknown or revoked token gives
        // false and null.
        const valid = invite !== undefined && invite.expires > Date.now() && invite.role === fields.role;
        return { valid, expires: invite?.expires ?? null };
      }
      case "revoke-invites":
        this.invites.clear();
        return { ok: true };
      case "members":
        return { members: this.members, settings: this.settings };
      case "role": {
        const member = this.members.find((entry) => entry.uuid === fields.uuid);
        if (!member) throw Object.assign(new Error("This person is not in the space."), { status: 404 });
        // `removed` is a request to drop the member, not a role to store; any other value
        // overwrites the role in place.
        if (fields.role === "removed") this.members = this.members.filter((entry) => entry !== member);
        else member.role = fields.role as Role;
        return { ok: true };
      }
      case "settings":
        // The settings are replaced as a whole. Any visibility other than `link` counts as
        // private, and a missing link role becomes `viewer`, whatever was set before.
        this.settings = {
          visibility: fields.visibility === "link" ? "link" : "private",
          linkRole: (fields.linkRole as Role) ?? "viewer",
        };
        return { settings: this.settings };
      // Operations without a case of their own, such as `grant-events`, succeed, but they are
      // still recorded and can still be made to fail.
      default:
        return { ok: true };
    }
  }
}

/**
 * The single instance behind both the adapter and the rooms, so a change made through one is seen
 * through the other.
 */
const server = new StandInServer();

/** A shared space kept in memory whose requests go to the stand-in server. */
class MemoryRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon: SharedSpaceOptions["icon"];
  owner: string | null;
  roster: RosterEntry[] = [];
  settings: ShareSettings | null = null;
  /**
   * Each value passed to `setPage`, in order and with nulls and repeats kept, for `pagesTold` to
   * report.
   */
  readonly pages: (string | null)[] = [];

  constructor(options: SharedSpaceOptions, store: MemoryStore) {
    super({ backend: store, cache: new MemoryCache(), user: options.user });
    this.id = options.room;
    this.server = options.server;
    this.room = options.room;
    this.title = options.title;
    this.icon = options.icon;
    this.role = options.role;
    // The room options carry no owner's name here, so it follows from the role: Ann when she is
    // the owner, Bob otherwise, matching the members that `start` sets up.
    this.owner = options.role === "owner" ? USER.username : "Bob";
  }

  setPage(page: string | null): void {
    this.pages.push(page);
  }

  async request(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    return server.answer(op, fields);
  }
}

/**
 * Builds the tree in a Yjs document and stores its full state as one update. Only the tree is
 * written; neither page gets a document file.
 */
async function teamStore(): Promise<MemoryStore> {
  const tree = new Y.Doc();
  const top = addPageRecord(tree, { title: "Team home", by: "Bob" });
  addPageRecord(tree, { title: "Roadmap", parent: top, by: "Bob" });
  const store = new MemoryStore();
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  return store;
}

/** A 1x1 transparent PNG. */
const PIXEL = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (char) => char.charCodeAt(0),
);

/**
 * Creates the private pages the sharing tests start from. "Minutes" needs the id of "Plans", and
 * the image block needs the stored asset's id, so those steps cannot be swapped.
 */
async function seedPlans(ws: Workspace): Promise<void> {
  const plans = await ws.createPage(ws.personal, { title: "Plans" });
  await ws.createPage(ws.personal, { title: "Minutes", parent: plans });
  await ws.createPage(ws.personal, { title: "Solo" });
  const asset = await ws.personal.putAsset(new Blob([PIXEL], { type: "image/png" }));
  const doc = await ws.personal.doc(plans);
  insertBlocks(doc, [
    { type: "paragraph", text: "Goals" },
    { type: "image", asset },
  ]);
  // Waits for the save, so the seeded pages are stored before the app shell starts.
  await ws.personal.ensureSaved();
}

async function start(root: HTMLElement): Promise<void> {
  const asked = new URLSearchParams(location.search).get("room");
  // A missing or unknown value gives null, and then no shared space is set up.
  const role = ROLES.find((known) => known === asked) ?? null;
  const rooms = new Map<string, MemoryRoom>();
  const adapter: CollabAdapter = {
    request: async (_server, op, fields) => server.answer(op, fields),
    deploy: async (progress) => {
      progress("Setting up your server...");
      return SERVER;
    },
    grantEvents: async () => server.answer("grant-events", {}),
    createSpace(options) {
      // A room the server knows opens over its stored pages; any other id gets an empty store.
      const store = server.stores.get(options.room) ?? new MemoryStore();
      const room = new MemoryRoom(options, store);
      rooms.set(options.room, room);
      return room as unknown as SharedSpace;
    },
  };
  const prefs = new MemoryPrefs();
  if (role) {
    // The store, the members and the room record are all in place before the workspace is made, so
    // it can find the room when it starts.
    server.stores.set("team", await teamStore());
    const owner =
      role === "owner" ? { uuid: USER.uuid, username: "Ann" } : { uuid: "bob-uuid", username: "Bob" };
    // With `?room=owner` the list is Ann as owner, Cy as commenter and Dee as viewer; with
    // `?room=viewer` it is Bob as owner and Ann as viewer.
    server.members = [
      { ...owner, role: "owner", via: null },
      ...(role === "owner"
        ? ([
            { uuid: "cy-uuid", username: "Cy", role: "commenter", via: "invite" },
            { uuid: "dee-uuid", username: "Dee", role: "viewer", via: "link" },
          ] as const)
        : ([{ uuid: USER.uuid, username: "Ann", role, via: "invite" }] as const)),
    ];
    const record: RoomRecord = { server: SERVER, room: "team", title: "Team home", role, joined: 1 };
    prefs.values.set(ROOMS_KEY, [record]);
  }
  const ws = new Workspace({ backend: new MemoryStore(), kv: prefs, user: USER, collab: adapter });
  await ws.start();
  await ws.ready;
  await seedPlans(ws);
  const shell = new AppShell(root, { ws, user: USER, env: "web", onSignOut: null, lumra: null });
  await shell.start();
  // Set only after the shell has started, so a test can wait for `window.shareApp` before acting.
  window.shareApp = {
    // Returns a copy, so a list a test has taken does not grow with later calls.
    calls: () => [...server.calls],
    fail: (op, message) => {
      server.failing.set(op, message);
    },
    members: () => server.members.map((member) => `${member.username} ${member.role}`),
    settings: () => ({ ...server.settings }),
    /** Sets the roster of a shared space (the other sessions) and tells the app, as a heartbeat would. */
    setRoster: (room, roster) => {
      const space = rooms.get(room);
      if (!space) throw new Error(`no room ${room}`);
      // Stored before the event goes out, so a listener that reads `space.roster` already finds
      // the new value.
      space.roster = roster;
      // The stand-in room is a personal space underneath; its events are those of a shared space here.
      (space as unknown as SharedSpace).emit("presence", roster);
    },
    rooms: () => [...rooms.keys()],
    pagesTold: (room) => [...(rooms.get(room)?.pages ?? [])],
    // Lists only asset paths from the server's store for that room, which shows whether images
    // were carried over; an unknown room gives an empty list.
    sharedAssets: async (room) =>
      (server.stores.get(room)?.paths() ?? []).filter((path) => path.startsWith("assets/")),
    join: (room, token, page) => shell.join({ server: SERVER, room, token, page }),
    roomsStored: () => prefs.values.get(ROOMS_KEY),
    // Takes the first page with exactly this stored title; a space or tree that is not there, or
    // no match, gives an empty string and does not throw.
    pageId: (spaceId, title) => {
      const tree = ws.space(spaceId)?.tree;
      return (tree && listPages(tree).find((record) => record.title === title)?.id) || "";
    },
    // Looks in the personal space for the first record with a `row` value, in the order
    // `listPages` gives, and answers an empty string when there is none.
    firstRow: () => {
      const tree = ws.personal.tree;
      return (tree && listPages(tree).find((record) => record.row)?.id) || "";
    },
  };
}

declare global {
  interface Window {
    shareApp: {
      calls(): string[];
      fail(op: string, message: string): void;
      members(): string[];
      settings(): ShareSettings;
      setRoster(room: string, roster: RosterEntry[]): void;
      rooms(): string[];
      pagesTold(room: string): (string | null)[];
      sharedAssets(room: string): Promise<string[]>;
      join(room: string, token: string | null, page: string | null): Promise<void>;
      roomsStored(): unknown;
      pageId(space: string, title: string): string;
      firstRow(): string;
    };
  }
}

const root = document.getElementById("app");
if (root) void start(root);
