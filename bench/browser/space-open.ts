// Opening a tree of 10,000 page records through the personal space (cache record and stored file),
// against the floor of the same work done bare: one IndexedDB read and one Y.applyUpdate.
import * as Y from "yjs";
import { addPageRecord } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { PersonalSpace } from "../../src/storage/personal-space";
import { type BenchRow, ratioRow, timeMedian } from "../types";
import { deleteDatabase } from "./app-frame";

/**
 * Puts one encoded tree into a local store twice, as the file and as the cache record, and times
 * four things over it: the bare read and apply, the cache read alone, the apply alone, and a full
 * open through PersonalSpace. All four use the same open store and the same bytes, so the two
 * partial times help to explain the ratio.
 */
const RUNS = 9;
const STORE_NAME = "bench-space-open";
const USER = { username: "bench", uuid: "bench-device" };

function bigTree(): Uint8Array {
  const tree = new Y.Doc();
  const parents: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    // The first 1,000 pages are top-level and the others are dealt out among them in turn: page
    // 1,234 goes under page 234, which gives each parent nine children.
    const parent = i < 1_000 ? undefined : parents[i % 1_000];
    const id = addPageRecord(tree, { title: `Page number ${i}`, parent, by: "bench" });
    if (i < 1_000) parents.push(id);
  }
  return Y.encodeStateAsUpdate(tree);
}

async function run(): Promise<BenchRow[]> {
  // Has to come before the store is opened, since an open connection would hold up the deletion.
  await deleteDatabase(STORE_NAME);
  const store = await openLocalFileStore(STORE_NAME, { restricted: true });
  const state = bigTree();
  await store.write("tree.ywk", state);
  // The key is built from the same USER that the space is given below, so that the space finds
  // this record.
  await store.cache.set(`${USER.uuid}/personal/tree`, { state, unsaved: false });

  const floor = await timeMedian(RUNS, async () => {
    const file = await store.read("tree.ywk");
    const doc = new Y.Doc();
    if (file) Y.applyUpdate(doc, file.bytes);
    doc.destroy();
  });
  const cacheRead = await timeMedian(RUNS, () => store.cache.get(`${USER.uuid}/personal/tree`));
  const apply = await timeMedian(RUNS, () => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, state);
    doc.destroy();
  });
  const open = await timeMedian(RUNS, async () => {
    const space = new PersonalSpace({ backend: store, cache: store.cache, user: USER });
    await space.open();
    space.close();
    // Destroying the document is timed here as it is in the floor, so both sides carry that cost.
    space.tree?.destroy();
  });
  store.close();
  return [
    ratioRow(
      "open a tree of 10,000 pages through the personal space",
      open,
      floor,
      "at most 2",
      `floor: one read + applyUpdate; state ${(state.byteLength / 1024).toFixed(0)} KiB`,
    ),
    { name: "of which: one Y.applyUpdate of the tree", value: apply, unit: "ms" },
    { name: "of which: one cache record read", value: cacheRead, unit: "ms" },
  ];
}

window.benchResults = run();
