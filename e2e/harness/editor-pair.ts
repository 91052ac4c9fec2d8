// One replica of a page document with a block editor over it, for the typing fuzz test and for two pages
// editing the same document at once. With `?room=NAME` the replica exchanges its updates with every
// other page of that room over a BroadcastChannel; `hold()` keeps its outgoing updates back until
// `release()`, so that two users' edits can be made at the same time and meet afterwards.
import "../../src/app/app.css";
import * as Y from "yjs";
import { readDelta } from "../../src/convert/read-delta";
import { BlockEditor } from "../../src/editor/block-editor";
import type { EditorContext } from "../../src/editor/editor-context";
import { standardFeatures } from "../../src/editor/features";
import { renderedMarkup } from "../../src/editor/rich-text-dom";
import { type Delta, normalizeDelta } from "../../src/model/delta";
import { LOAD, REMOTE } from "../../src/model/ids";
import { type Block, type BlockFields, insertBlocks, listBlocks } from "../../src/model/page";

/** A block whose element does not show what is stored, as found by `mismatches`. */
export interface Mismatch {
  id: string;
  stored: Delta;
  shown: Delta;
  markup: string;
  canonical: string;
}

/** What the replica harness page offers its tests. */
export interface ReplicaHarness {
  /** The editor, once `start` has made it. */
  editor: BlockEditor | null;
  doc: Y.Doc;
  /** Fills the document (from `blocks`, or from another replica's `state`) and mounts the editor. */
  start(blocks: BlockFields[] | null, state?: number[]): number[];
  /** The whole document as an update, to start another replica from. */
  state(): number[];
  /** The stored blocks in order. */
  blocksJson(): Block[];
  /** Every shown text block whose element differs from its stored text, or is not drawn canonically. */
  mismatches(): Mismatch[];
  /** Where the editor's kept selection (its relative caret) points in the current text, or null. */
  keptCaret(): number | null;
  /** Keeps this replica's updates back until `release`. */
  hold(): void;
  /** Sends the updates held back, as one. */
  release(): void;
  /** How many updates from other replicas have arrived. */
  readonly received: number;
}

declare global {
  interface Window {
    /** Set by the replica harness page once its module has run. */
    replica?: ReplicaHarness;
  }
}

const room = new URLSearchParams(location.search).get("room");
const doc = new Y.Doc();
const channel = room ? new BroadcastChannel(`editor-pair-${room}`) : null;
let held: Uint8Array[] | null = null;
let received = 0;

const ctx: EditorContext = {
  space: { putAsset: async () => "", assetUrl: async () => null },
  readOnly: false,
  tree: () => null,
  navigate: () => {},
  pageTitle: () => "Page",
  toast: () => {},
};

const pageTitle = (id: string) => ctx.pageTitle(id);

const harness: ReplicaHarness = {
  editor: null,
  doc,
  start(blocks, state) {
    doc.transact(() => {
      if (state) Y.applyUpdate(doc, new Uint8Array(state), LOAD);
      if (blocks) insertBlocks(doc, blocks);
    }, LOAD);
    // Only now joined, so that every replica starts from the same blocks.
    doc.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin === REMOTE || !channel) return;
      if (held) held.push(update);
      else channel.postMessage(update);
    });
    if (channel) {
      channel.onmessage = (event: MessageEvent<Uint8Array>) => {
        received++;
        Y.applyUpdate(doc, event.data, REMOTE);
      };
    }
    harness.editor = new BlockEditor(
      document.getElementById("host") as HTMLElement,
      doc,
      ctx,
      standardFeatures(),
    );
    return harness.state();
  },
  state: () => [...Y.encodeStateAsUpdate(doc)],
  blocksJson: () => listBlocks(doc),
  mismatches() {
    const editor = harness.editor;
    if (!editor) return [];
    const found: Mismatch[] = [];
    for (const id of editor.visibleIds()) {
      const el = editor.textEl(id);
      const block = editor.block(id);
      if (!el || !block) continue;
      const stored = normalizeDelta(block.delta);
      const shown = readDelta(el);
      const markup = el.innerHTML;
      const canonical = renderedMarkup(stored, { pageTitle });
      // Runs are drawn one by one as the shared text gives them, which may cut a stretch of equal marks
      // where a format boundary lies; either cut is canonical. An emptied element may keep the
      // placeholder break the browser leaves in it.
      const drawn =
        markup === canonical ||
        markup === renderedMarkup(block.delta, { pageTitle }) ||
        (stored.length === 0 && (markup === "" || markup === "<br>"));
      if (JSON.stringify(stored) !== JSON.stringify(shown) || !drawn) {
        found.push({ id, stored, shown, markup, canonical });
      }
    }
    return found;
  },
  keptCaret() {
    const kept = harness.editor?.lastRel;
    if (!kept) return null;
    return Y.createAbsolutePositionFromRelativePosition(kept.head, doc)?.index ?? null;
  },
  hold() {
    held ??= [];
  },
  release() {
    const updates = held ?? [];
    held = null;
    if (updates.length > 0) channel?.postMessage(Y.mergeUpdates(updates));
  },
  get received() {
    return received;
  },
};
window.replica = harness;
