// Fills the offline store with a workspace worth backing up, through the same Workspace and model
// operations the app uses: nested pages, a database with rows, comments, images used by a block and by a
// cover, kept versions, favorites, recents and the shell's preferences. Runs before the app is opened.
import type * as Y from "yjs";
import { addThread } from "../../src/model/comments";
import { insertBlock } from "../../src/model/page";
import { addPageRecord, pagesMap, updatePage } from "../../src/model/tree";
import { withOfflineWorkspace } from "./offline-workspace";

/** The ids of what the fixture made. */
export interface SeededWorkspace {
  alpha: string;
  beta: string;
  gamma: string;
  database: string;
  rows: string[];
}

/** A small PNG of one colour, so that each image has bytes of its own. */
async function pngOf(color: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = color;
  context.fillRect(0, 0, 8, 8);
  return canvas.convertToBlob({ type: "image/png" });
}

function seed(): Promise<SeededWorkspace> {
  return withOfflineWorkspace(async (ws) => {
    const personal = ws.personal;
    const tree = personal.tree;
    if (!tree) throw new Error("no tree");
    const alpha = await ws.createPage(personal, { title: "Alpha" });
    const beta = await ws.createPage(personal, { title: "Beta", parent: alpha });
    const gamma = await ws.createPage(personal, { title: "Gamma", parent: beta });
    const alphaDoc = await personal.doc(alpha);
    const paragraph = insertBlock(alphaDoc, { type: "paragraph", text: "Alpha text" });
    insertBlock(alphaDoc, { type: "image", asset: await personal.putAsset(await pngOf("#c03")) });
    insertBlock(await personal.doc(gamma), { type: "h1", text: "Deep inside" });
    updatePage(tree, beta, { cover: { asset: await personal.putAsset(await pngOf("#08f")) } });
    const database = await ws.createPage(personal, { title: "Projects", kind: "database" });
    const rows = [
      await ws.addRow(personal, database, { title: "First row" }),
      await ws.addRow(personal, database, { title: "Second row" }),
    ];
    addThread(await personal.doc(`${alpha}.c`), { block: paragraph, quote: "Alpha", text: "A comment" });
    ws.toggleFavorite(personal, alpha);
    ws.visited(personal, gamma);
    ws.visited(personal, alpha);
    ws.saveRecents.flush();
    localStorage.setItem("wiki:theme", "dark");
    localStorage.setItem(
      "wiki:prefs",
      JSON.stringify({
        sidebarWidth: 300,
        expanded: { [alpha]: true },
        lastPage: { space: "personal", page: alpha },
      }),
    );
    // The first save of each page also keeps a version file of it under `history/`.
    return { alpha, beta, gamma, database, rows };
  });
}

/**
 * Seeds the workspace, then tangles its tree as merging two windows can: Gamma's parent is a page that
 * is gone, and two new pages, "Loop A" and "Loop B", are each other's parent.
 */
async function seedTangled(): Promise<SeededWorkspace> {
  const seeded = await seed();
  return withOfflineWorkspace(async (ws) => {
    const tree = ws.personal.tree;
    if (!tree) throw new Error("no tree");
    const a = addPageRecord(tree, { title: "Loop A" });
    const b = addPageRecord(tree, { title: "Loop B", parent: a });
    // Set straight on the records: the tree's own operations refuse to make either.
    tree.transact(() => {
      (pagesMap(tree).get(a) as Y.Map<unknown>).set("parent", b);
      (pagesMap(tree).get(seeded.gamma) as Y.Map<unknown>).set("parent", "gonepage");
    });
    return seeded;
  });
}

declare global {
  interface Window {
    /** Set by the backup fixture page: fills the offline store with a workspace to back up. */
    seedWorkspace: typeof seed;
    /** Set by the backup fixture page: the same workspace with a lost parent and a loop of parents. */
    seedTangledWorkspace: typeof seedTangled;
  }
}

window.seedWorkspace = seed;
window.seedTangledWorkspace = seedTangled;
