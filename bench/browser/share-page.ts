// Sharing a page with 200 subpages and 20 images from the Share dialog: the click on "Share this page"
// to the toast "<title> is now shared", through the real shell, Workspace and page copying, against a
// collaboration server stood in for in the page (its answers cost nothing). The floor is the same
// documents and images carried over bare: every state encoded, turned into base64 and back, and written
// with every image into a store in memory.
import "../../src/app/app.css";
import * as Y from "yjs";
import { base64ToBytes, bytesToBase64 } from "../../src/base/base64";
import { seededRandom } from "../../src/base/seeded-random";
import { insertBlocks, pageAssets } from "../../src/model/page";
import { AppShell } from "../../src/shell/app-shell";
import { MemoryStore } from "../../src/storage/memory-store";
import { MemoryCache, PersonalSpace } from "../../src/storage/personal-space";
import type {
  CollabAdapter,
  RosterEntry,
  SharedSpace,
  SharedSpaceOptions,
  ShareSettings,
} from "../../src/workspace/collab";
import { MemoryPrefs } from "../../src/workspace/memory-prefs";
import { Workspace } from "../../src/workspace/workspace";
import { type BenchRow, median, ratioRow } from "../types";

/**
 * Builds a workspace for every sample, times the click in a running AppShell, then builds a second
 * workspace the same way and times the bare copying; the medians of both become one ratio row. The
 * workspace's collaboration calls go to `adapter`, where `request` fills a store when a room is
 * created and `createSpace` opens a MemoryRoom over that store, the two joined by the room id.
 * Samples run strictly one after another, because each puts its shell, dialog and toasts into the
 * same document and has to clear them before the next.
 */
const RUNS = 3;
const SUBPAGES = 200;
const IMAGES = 20;
const IMAGE_BYTES = 64 * 1024;
const PARAGRAPHS = 20;
const SERVER = "https://bench.example.test";
const USER = { username: "Ann", uuid: "ann-uuid" };

/** A shared space over a store in memory that the stand-in server filled on `create`. */
class MemoryRoom extends PersonalSpace {
  override readonly id: string;
  override readonly kind = "shared" as const;
  readonly server: string;
  readonly room: string;
  title: string;
  icon: SharedSpaceOptions["icon"];
  owner: string | null = USER.username;
  readonly roster: RosterEntry[] = [];
  settings: ShareSettings | null = null;

  constructor(options: SharedSpaceOptions, store: MemoryStore) {
    super({ backend: store, cache: new MemoryCache(), user: options.user });
    this.id = options.room;
    this.server = options.server;
    this.room = options.room;
    this.title = options.title;
    this.icon = options.icon;
    this.role = options.role;
  }

  setPage(_page: string | null): void {}

  async request(): Promise<unknown> {
    // The answer is fixed whatever is asked, so members and settings stay the same however the
    // dialog uses the room.
    return { members: [], settings: { visibility: "private", linkRole: "viewer" } };
  }
}

function adapter(): CollabAdapter {
  // Links the two halves of the adapter: `request` puts a store under its room id and
  // `createSpace` looks it up. Each adapter has its own map, so a run cannot meet the rooms of an
  // earlier one.
  const stores = new Map<string, MemoryStore>();
  return {
    deploy: async () => SERVER,
    request: async (_server, op, fields) => {
      // Only `create` has an effect. Any other operation is answered with the same ok and its
      // fields are not kept.
      if (op === "create") {
        const store = new MemoryStore();
        for (const [id, text] of Object.entries(fields.docs as Record<string, string>)) {
          // The id `tree` is the page tree and goes to the root; any other id is a page, so `abc`
          // lands in `pages/abc.ywk`. `floorOnce` writes to the same paths.
          await store.write(id === "tree" ? "tree.ywk" : `pages/${id}.ywk`, base64ToBytes(text));
        }
        stores.set(String(fields.room), store);
      }
      return { ok: true };
    },
    createSpace: (options) =>
      new MemoryRoom(options, stores.get(options.room) ?? new MemoryStore()) as unknown as SharedSpace,
  };
}

function image(seed: number): Blob {
  const random = seededRandom(seed);
  const bytes = new Uint8Array(IMAGE_BYTES);
  // The bytes are noise from a seeded generator: the same number gives the same image in every
  // run, so the sharing and the floor carry equal data.
  for (let i = 0; i < bytes.length; i++) bytes[i] = random.int(256);
  return new Blob([bytes], { type: "image/png" });
}

/** A Workspace whose page "Big" holds 200 subpages of 20 paragraphs, 20 of them with an image. */
async function bigWorkspace(): Promise<{ ws: Workspace; top: string }> {
  const ws = new Workspace({
    backend: new MemoryStore(),
    kv: new MemoryPrefs(),
    user: USER,
    collab: adapter(),
  });
  await ws.start();
  const top = await ws.createPage(ws.personal, { title: "Big" });
  const text = "A line of text that a page of notes would hold, long enough to be a paragraph.";
  for (let i = 0; i < SUBPAGES; i++) {
    const id = await ws.createPage(ws.personal, { title: `Subpage ${i + 1}`, parent: top });
    const doc = await ws.personal.doc(id);
    const blocks = Array.from({ length: PARAGRAPHS }, () => ({ type: "paragraph" as const, text }));
    // 200 / 20 = 10, so subpages 0, 10, 20 and so on up to 190 get an image, 20 in all. This count
    // holds only while IMAGES divides SUBPAGES evenly.
    const withImage = i % (SUBPAGES / IMAGES) === 0;
    if (withImage) insertBlocks(doc, [{ type: "image", asset: await ws.personal.putAsset(image(i)) }]);
    insertBlocks(doc, blocks);
  }
  // Awaited before the workspace is handed out, so that saves left from building it do not run
  // inside the timed part.
  await ws.personal.ensureSaved();
  return { ws, top };
}

/** Resolves when a toast shows `text`. */
function toastShown(text: string): Promise<void> {
  return new Promise((resolve) => {
    // Looked at only when the document changes after the call, so the wait has to begin before the
    // action that brings the toast. Any toast containing the text counts.
    const seen = () => [...document.querySelectorAll(".toast")].some((el) => el.textContent?.includes(text));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function shareOnce(): Promise<number> {
  const { ws, top } = await bigWorkspace();
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  // Set before the shell is made, so that it starts on the page to be shared. `replaceState` fires
  // no `hashchange` event.
  history.replaceState(null, "", `#/personal/${top}`);
  const shell = new AppShell(root, { ws, user: USER, env: "web", onSignOut: null, lumra: null });
  await shell.start();
  shell.share();
  // Looked up in the same turn as `share()`, so the dialog has to be in the document by the time
  // that call returns.
  const button = document.querySelector<HTMLButtonElement>("dialog.share-dialog .share-now");
  if (!button) throw new Error("the Share dialog did not open");
  const shown = toastShown("Big is now shared");
  const start = performance.now();
  button.click();
  await shown;
  // Mutation observers call back in a microtask, so the time ends once the toast is in the
  // document, before the browser has painted it.
  const elapsed = performance.now() - start;
  document.querySelector<HTMLDialogElement>("dialog.share-dialog")?.close();
  shell.destroy();
  ws.close();
  root.remove();
  // A toast left behind would still say that "Big" is shared, and the next run's wait would end at
  // the first change in the document.
  for (const toast of document.querySelectorAll(".toast")) toast.remove();
  return elapsed;
}

/** The bare carrying-over of the same documents and images, which any sharing has to do. */
async function floorOnce(): Promise<number> {
  const { ws, top } = await bigWorkspace();
  const tree = ws.personal.tree;
  if (!tree) throw new Error("no tree");
  // The top page comes first and is filtered out of the rest so that it is not copied twice. Any
  // other page in the tree is carried along too.
  const ids = [top, ...[...tree.getMap("pages").keys()].filter((id) => id !== top)];
  const target = new MemoryStore();
  const start = performance.now();
  for (const id of ["tree", ...ids]) {
    // Fetching the document is inside the timed part, so whatever loading it needs counts towards
    // the floor.
    const doc = id === "tree" ? tree : await ws.personal.doc(id);
    const text = bytesToBase64(Y.encodeStateAsUpdate(doc));
    await target.write(id === "tree" ? "tree.ywk" : `pages/${id}.ywk`, base64ToBytes(text));
  }
  for (const id of ids) {
    for (const asset of pageAssets(await ws.personal.doc(id))) {
      const blob = await ws.personal.assetBlob(asset);
      // An asset without a blob is skipped, so it adds nothing to the floor beyond the lookup.
      if (blob) await target.write(`assets/${asset}`, new Uint8Array(await blob.arrayBuffer()));
    }
  }
  const elapsed = performance.now() - start;
  ws.close();
  return elapsed;
}

async function run(): Promise<BenchRow[]> {
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The two kinds of sample alternate, so a machine that slows down during the bench weighs on
    // both medians.
    ours.push(await shareOnce());
    floor.push(await floorOnce());
  }
  return [
    ratioRow(
      `share a page with ${SUBPAGES} subpages and ${IMAGES} images: click to "is now shared"`,
      median(ours),
      median(floor),
      undefined,
      "stand-in server in the page",
    ),
  ];
}

// The promise itself is handed over, so an error in any run reaches whoever awaits it as a
// rejection.
window.benchResults = run();
