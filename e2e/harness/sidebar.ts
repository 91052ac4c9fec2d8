// The sidebar's test page. Without a query it reads the stored page tree, from a second page of the same
// origin, so tests can check where a page was stored after a rename, a drag or a key move. With `?shared`
// it runs the app over a personal space in memory and three known shared spaces without a server: "Team"
// opens (the user owns it), "Gone" fails with a lost access the first time and opens when tried again,
// and "Slow" never finishes connecting.
import "../../src/app/app.css";
import * as Y from "yjs";
import { addPageRecord, childPages, displayTitle, listPages, type PageIcon } from "../../src/model/tree";
import { AppShell } from "../../src/shell/app-shell";
import { openLocalFileStore } from "../../src/storage/local-file-store";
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

async function storedTree(): Promise<Y.Doc | null> {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    const file = await store.read("tree.ywk");
    if (!file) return null;
    const tree = new Y.Doc();
    Y.applyUpdate(tree, file.bytes);
    return tree;
  } finally {
    store.close();
  }
}

const sidebarStore = {
  /**
   * Display titles of the live children of the first page titled `parent` (null: the top level), in
   * tree order; null when nothing is stored or no page has that title.
   */
  children: async (parent: string | null): Promise<string[] | null> => {
    const tree = await storedTree();
    if (!tree) return null;
    const parentId =
      parent === null ? null : listPages(tree).find((page) => displayTitle(page) === parent)?.id;
    if (parentId === undefined) return null;
    return childPages(tree, parentId).map(displayTitle);
  },
  /** The stored title of the first page whose display title is `title`'s, or null. */
  rawTitle: async (title: string): Promise<string | null> => {
    const tree = await storedTree();
    return tree ? (listPages(tree).find((page) => displayTitle(page) === title)?.title ?? null) : null;
  },
};

const SERVER = "https://team.example.test";
const USER = { username: "Ann", uuid: "ann-device" };

/** A shared space kept in memory that answers to its room's id; `opening` decides how it opens. */
class MemoryRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon: PageIcon | null;
  owner: string | null;
  private readonly opening: () => Promise<void>;

  constructor(options: SharedSpaceOptions, store: MemoryStore, opening: () => Promise<void>) {
    super({ backend: store, cache: new MemoryCache(), user: options.user });
    this.id = options.room;
    this.server = options.server;
    this.room = options.room;
    this.title = options.title;
    this.icon = options.icon;
    this.role = options.role;
    this.owner = options.role === "owner" ? USER.username : "Bob";
    this.opening = opening;
  }

  override async open(_token?: string): Promise<boolean> {
    await this.opening();
    return super.open();
  }

  readonly roster: RosterEntry[] = [];
  settings: ShareSettings | null = null;

  setPage(_page: string | null): void {}

  async request(): Promise<unknown> {
    return {};
  }
}

/** A store holding one tree: a top-level page `top` with the pages `children` inside it. */
async function roomStore(top: string, children: string[]): Promise<MemoryStore> {
  const tree = new Y.Doc();
  const parent = addPageRecord(tree, { title: top, by: "Ann" });
  for (const title of children) addPageRecord(tree, { title, parent, by: "Ann" });
  const store = new MemoryStore();
  await store.write("tree.ywk", Y.encodeStateAsUpdate(tree));
  return store;
}

function lostAccess(): Error {
  return Object.assign(new Error("You no longer have access to Gone."), { status: 403 });
}

async function startShared(root: HTMLElement): Promise<void> {
  const stores = new Map<string, MemoryStore>([
    ["team", await roomStore("Team home", ["Roadmap", "Minutes"])],
    ["gone", await roomStore("Gone home", [])],
  ]);
  let goneTries = 0;
  const opening: Record<string, () => Promise<void>> = {
    team: async () => {},
    gone: async () => {
      goneTries += 1;
      if (goneTries === 1) throw lostAccess();
    },
    slow: () => new Promise<void>(() => {}),
  };
  const adapter: CollabAdapter = {
    request: async () => ({}),
    deploy: async () => SERVER,
    createSpace(options) {
      const store = stores.get(options.room) ?? new MemoryStore();
      const room = new MemoryRoom(options, store, opening[options.room] ?? (async () => {}));
      return room as unknown as SharedSpace;
    },
  };
  const role = (room: string): Role => (room === "team" ? "owner" : "editor");
  const rooms: RoomRecord[] = ["team", "gone", "slow"].map((room) => ({
    server: SERVER,
    room,
    title: room === "slow" ? "" : `${room[0]?.toUpperCase()}${room.slice(1)}`,
    role: role(room),
    joined: 1,
  }));
  const ws = new Workspace({
    backend: new MemoryStore(),
    kv: new MemoryPrefs([[ROOMS_KEY, rooms]]),
    user: USER,
    collab: adapter,
  });
  await ws.start();
  const shell = new AppShell(root, { ws, user: USER, env: "web", onSignOut: null, lumra: null });
  await shell.start();
}

declare global {
  interface Window {
    sidebarStore: typeof sidebarStore;
  }
}

const root = document.getElementById("app");
if (new URLSearchParams(location.search).has("shared") && root) void startShared(root);
else window.sidebarStore = sidebarStore;
