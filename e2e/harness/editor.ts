// Mounts a block editor over a fresh page document for browser tests, with a small stand-in for the
// page view's context: images kept in memory, toasts and navigations recorded, page links resolved
// against a little tree. Everything tests need is on `window.editorHarness`.
//
// Query parameters: `readonly=1` starts read-only; `blocks=N` fills the page with N mixed blocks first.
import "../../src/app/app.css";
import * as Y from "yjs";
import { sha256Hex } from "../../src/base/digest";
import { BlockEditor } from "../../src/editor/block-editor";
import type { EditorContext } from "../../src/editor/editor-context";
import { standardFeatures } from "../../src/editor/features";
import { openIconPicker } from "../../src/kit/icon-picker";
import { LOAD, REMOTE } from "../../src/model/ids";
import {
  type Block,
  type BlockFields,
  blocksMap,
  blockText,
  changeBlockType,
  deleteBlocks,
  insertBlock,
  insertBlocks,
  listBlocks,
  moveBlocks,
  updateBlock,
  visibleBlockIds,
} from "../../src/model/page";
import { addPageRecord, displayTitle, readPage, trashPage, updatePage } from "../../src/model/tree";
import { mixedBlocks } from "./editor-fixtures";

/** Model operations for tests to change a replica with (the page itself, or the peer inside `remote`). */
const model = {
  blockText,
  changeBlockType,
  deleteBlocks,
  insertBlock,
  insertBlocks,
  moveBlocks,
  updateBlock,
  updatePage,
  visibleBlockIds,
};

/** What the editor harness page offers its tests. */
export interface EditorHarness {
  editor: BlockEditor;
  doc: Y.Doc;
  tree: Y.Doc;
  Y: typeof Y;
  model: typeof model;
  /** Ids of the tree's pages: a live one, a trashed one, and one that no tree holds. */
  pages: { live: string; trashed: string; gone: string };
  toasts: { message: string; kind: string }[];
  navigations: { pageId: string; options: unknown }[];
  fetchedTitles: string[];
  /** How many updates the page document has had. */
  readonly updateCount: number;
  /** Digest to stored image. */
  assets: Map<string, Blob>;
  /** When set, the next image store fails with this message. */
  failUpload: string | null;
  /** The stored blocks in order, as read from the document. */
  blocksJson(): Block[];
  /** Replaces the page's blocks (not an undo step); answers the new ids. */
  seed(blocks: BlockFields[]): string[];
  /** Runs `change` on a second replica and delivers it to the page as a change from elsewhere. */
  remote(change: (peer: Y.Doc, y: typeof Y, operations: typeof model) => void): void;
  readOnly(flag: boolean): void;
}

declare global {
  interface Window {
    /** Set by the editor harness page once its editor is mounted. */
    editorHarness?: EditorHarness;
  }
}

const params = new URLSearchParams(location.search);
const doc = new Y.Doc();
const tree = new Y.Doc();
const pages = {
  live: addPageRecord(tree, { title: "Reading list", icon: { name: "bookOpen", color: null } }),
  trashed: addPageRecord(tree, { title: "Old plans" }),
  gone: "gonepage0000",
};
trashPage(tree, pages.trashed);

const toasts: EditorHarness["toasts"] = [];
const navigations: EditorHarness["navigations"] = [];
const fetchedTitles: string[] = [];
const assets = new Map<string, Blob>();

let updates = 0;

// The second replica, joined to the page by updates in both directions.
const peer = new Y.Doc();
const FROM_PAGE = "from-page";
doc.on("update", (update: Uint8Array, origin: unknown) => {
  updates++;
  if (origin !== REMOTE) Y.applyUpdate(peer, update, FROM_PAGE);
});
peer.on("update", (update: Uint8Array, origin: unknown) => {
  if (origin !== FROM_PAGE) Y.applyUpdate(doc, update, REMOTE);
});

const blockCount = Number(params.get("blocks") ?? 0);
if (blockCount > 0) insertBlocks(doc, mixedBlocks(blockCount));

const ctx: EditorContext = {
  space: {
    async putAsset(file: Blob): Promise<string> {
      const failure = harness.failUpload;
      if (failure !== null) {
        harness.failUpload = null;
        throw new Error(failure);
      }
      const digest = await sha256Hex(await file.arrayBuffer());
      assets.set(digest, file);
      return digest;
    },
    async assetUrl(digest: string): Promise<string | null> {
      const blob = assets.get(digest);
      return blob ? URL.createObjectURL(blob) : null;
    },
  },
  pageId: "harnesspage0",
  readOnly: params.get("readonly") === "1",
  tree: () => tree,
  lookup: (pageId) => readPage(tree, pageId),
  navigate: (pageId, options) => navigations.push({ pageId, options: options ?? null }),
  pageTitle: (pageId) => {
    const record = readPage(tree, pageId);
    return record ? displayTitle(record) : "Page not found";
  },
  toast: (message, options) => toasts.push({ message, kind: options?.kind ?? "info" }),
  pickIcon: (anchor, current, onPick) =>
    openIconPicker(anchor, current, onPick, { allowRemove: false, colors: false }),
  fetchTitle: async (url) => {
    fetchedTitles.push(url);
    return `Title of ${new URL(url).hostname}`;
  },
};

const host = document.getElementById("host") as HTMLElement;
const editor = new BlockEditor(host, doc, ctx, standardFeatures());

const harness: EditorHarness = {
  editor,
  doc,
  tree,
  Y,
  model,
  pages,
  toasts,
  navigations,
  fetchedTitles,
  assets,
  failUpload: null,
  get updateCount() {
    return updates;
  },
  blocksJson: () => listBlocks(doc),
  seed(blocks) {
    let ids: string[] = [];
    doc.transact(() => {
      const map = blocksMap(doc);
      for (const id of [...map.keys()]) map.delete(id);
      ids = insertBlocks(doc, blocks);
    }, LOAD);
    editor.undo.clear();
    return ids;
  },
  remote(change) {
    peer.transact(() => change(peer, Y, model));
  },
  readOnly(flag) {
    editor.setReadOnly(flag);
  },
};
window.editorHarness = harness;
