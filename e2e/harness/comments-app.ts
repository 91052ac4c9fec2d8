// The app over a personal space in memory and one shared space "Team" held in memory, whose role comes
// from `?role=` (owner, editor, commenter or viewer; editor when absent). The user is Ann. The shared
// page "Team notes" has three blocks and three threads: one by Ann on the first block, one by Bob on the
// second, and one by Bob on the whole page (`?many=N` adds N more page threads by Bob), and one kept
// version an hour old. `?fault=comments` makes the comment document unreadable, `?fault=history` the
// list of versions. `window.commentsApp` adds a reply from a second replica.
import "../../src/app/app.css";
import * as Y from "yjs";
import { addThread, listThreads, replyToThread } from "../../src/model/comments";
import { REMOTE } from "../../src/model/ids";
import { insertBlocks } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";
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

const SERVER = "https://team.example.test";
const USER = { username: "Ann", uuid: "ann-device" };
const ROLES: readonly Role[] = ["owner", "editor", "commenter", "viewer"];

/** A shared space kept in memory that answers to its room's id. */
class MemoryRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon = null;
  owner: string | null;

  constructor(options: SharedSpaceOptions, store: MemoryStore) {
    super({ backend: store, cache: new MemoryCache(), user: options.user });
    this.id = options.room;
    this.server = options.server;
    this.room = options.room;
    this.title = options.title;
    this.role = options.role;
    this.owner = options.role === "owner" ? USER.username : "Bob";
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

/** A store in memory whose comment documents, or whose version lists, cannot be read. */
class FaultyStore extends MemoryStore {
  constructor(private readonly broken: string | null) {
    super();
  }

  override async read(path: string) {
    if (this.broken === "comments" && path.endsWith(".c.ywk"))
      throw new Error("The comments could not be read.");
    return super.read(path);
  }

  override async list(folder: string) {
    if (this.broken === "history" && folder.startsWith("history/")) throw new Error("");
    return super.list(folder);
  }
}

interface Seed {
  store: MemoryStore;
  pageId: string;
  blocks: string[];
  threads: { ann: string; bob: string; page: string };
}

async function seed(many: number, fault: string | null): Promise<Seed> {
  const tree = new Y.Doc();
  const pageId = addPageRecord(tree, { title: "Team notes", by: "Bob" });
  const page = new Y.Doc();
  const blocks = insertBlocks(page, [
    { type: "paragraph", text: "First block" },
    { type: "paragraph", text: "Second block" },
    { type: "paragraph", text: "Third block" },
  ]);
  const comments = new Y.Doc();
  const ann = addThread(comments, { block: blocks[0], quote: "First block", text: "Ann's note", by: "Ann" });
  const bob = addThread(comments, { block: blocks[1], quote: "Second", text: "Bob's note", by: "Bob" });
  const whole = addThread(comments, { text: "About the whole page", by: "Bob" });
  if (!ann || !bob || !whole) throw new Error("no threads");
  for (let i = 1; i <= many; i++) addThread(comments, { text: `Extra thread ${i}`, by: "Bob" });
  const store = new FaultyStore(fault);
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  await store.write(`pages/${pageId}.ywk`, Y.encodeStateAsUpdate(page));
  await store.write(`pages/${pageId}.c.ywk`, Y.encodeStateAsUpdate(comments));
  await store.write(`history/${pageId}/${Date.now() - 3_600_000}.ywk`, Y.encodeStateAsUpdate(page));
  return { store, pageId, blocks, threads: { ann, bob, page: whole } };
}

async function start(root: HTMLElement): Promise<void> {
  const params = new URLSearchParams(location.search);
  const asked = params.get("role");
  const role: Role = ROLES.find((known) => known === asked) ?? "editor";
  const seeded = await seed(Number(params.get("many") ?? 0), params.get("fault"));
  let room: MemoryRoom | null = null;
  const adapter: CollabAdapter = {
    request: async () => ({}),
    deploy: async () => SERVER,
    createSpace(options) {
      room = new MemoryRoom(options, seeded.store);
      return room as unknown as SharedSpace;
    },
  };
  const record: RoomRecord = { server: SERVER, room: "team", title: "Team", role, joined: 1 };
  const ws = new Workspace({
    backend: new MemoryStore(),
    kv: new MemoryPrefs([[ROOMS_KEY, [record]]]),
    user: USER,
    collab: adapter,
  });
  await ws.start();
  await ws.ready;
  history.replaceState(null, "", `#/team/${seeded.pageId}`);
  const shell = new AppShell(root, { ws, user: USER, env: "web", onSignOut: null, lumra: null });
  await shell.start();
  const commentsDoc = async () => {
    if (!room) throw new Error("the shared space is not open");
    return room.doc(`${seeded.pageId}.c`);
  };
  window.commentsApp = {
    pageId: seeded.pageId,
    blocks: seeded.blocks,
    threads: seeded.threads,
    /** Bob replies to a thread on another device; the change arrives as a remote update. */
    remoteReply: async (thread: string, text: string) => {
      const live = await commentsDoc();
      const other = new Y.Doc();
      Y.applyUpdate(other, Y.encodeStateAsUpdate(live));
      const before = Y.encodeStateVector(other);
      replyToThread(other, thread, text, "Bob");
      Y.applyUpdate(live, Y.encodeStateAsUpdate(other, before), REMOTE);
    },
    /** The threads as the live comment document holds them. */
    stored: async () => listThreads(await commentsDoc()),
  };
}

declare global {
  interface Window {
    commentsApp: {
      pageId: string;
      blocks: string[];
      threads: { ann: string; bob: string; page: string };
      remoteReply(thread: string, text: string): Promise<void>;
      stored(): Promise<ReturnType<typeof listThreads>>;
    };
  }
}

const root = document.getElementById("app");
if (root) void start(root);
