// A full backup and a restore of a workspace of about 50 MB (1,570 pages and nine images of 2 MiB),
// each against its floor in the same run: the backup (flush, snapshot, base64, validation, JSON text)
// against serialising the same snapshot to the same JSON with base64 and nothing else; the restore
// (parse, validation, replacement) against parsing, decoding and a bare replacement of the same files.
import * as Y from "yjs";
import { base64ToBytes, bytesToBase64 } from "../../src/base/base64";
import { sha256Hex } from "../../src/base/digest";
import { seededRandom } from "../../src/base/seeded-random";
import { insertBlock } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";
import { BACKUP_KIND, BACKUP_VERSION, buildBackup, parseBackup } from "../../src/storage/backup";
import type { StoredFile } from "../../src/storage/file-store";
import { type LocalFileStore, openLocalFileStore } from "../../src/storage/local-file-store";
import { type BenchRow, ratioRow, timeMedian } from "../types";
import { deleteDatabase } from "./app-frame";

const RUNS = 3;
const STORE_NAME = "bench-backup";
const PAGES = 1_570;
const DISTINCT_DOCS = 40;
const IMAGES = 9;
const IMAGE_BYTES = 2 * 1_048_576;
const PREFS = { "wiki:theme": "dark", "wiki:prefs": '{"sidebarWidth":300}' };

interface ChromeMemory {
  usedJSHeapSize: number;
}

/** The JS heap in use, where the engine tells it (Chromium's `performance.memory`). */
function heapUsed(): number | null {
  const memory = (performance as Performance & { memory?: ChromeMemory }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

/** A page document of 60 paragraphs of about 200 characters, one of them naming `image` when given. */
function pageState(seed: number, image: string | null): Uint8Array {
  const random = seededRandom(seed);
  const words = ["wiki", "page", "block", "note", "garden", "river", "lamp", "quiet", "seven", "orbit"];
  const doc = new Y.Doc();
  for (let i = 0; i < 60; i++) {
    let text = "";
    while (text.length < 200) text += `${random.pick(words)} `;
    insertBlock(doc, { type: i % 10 === 0 ? "h2" : "paragraph", text });
  }
  if (image) insertBlock(doc, { type: "image", asset: image });
  const state = Y.encodeStateAsUpdate(doc);
  doc.destroy();
  return state;
}

/** The stored files of the workspace: a tree, the page documents and the images they show. */
async function workspaceFiles(): Promise<StoredFile[]> {
  const random = seededRandom(11);
  const files: StoredFile[] = [];
  const digests: string[] = [];
  for (let i = 0; i < IMAGES; i++) {
    const bytes = new Uint8Array(IMAGE_BYTES);
    for (let j = 0; j < bytes.length; j++) bytes[j] = random.int(256);
    const digest = await sha256Hex(bytes);
    digests.push(digest);
    files.push({ path: `assets/${digest}`, bytes, type: "image/png", modified: 1_700_000_000_000 + i });
  }
  const docs = Array.from({ length: DISTINCT_DOCS }, (_, i) => pageState(i, digests[i] ?? null));
  const tree = new Y.Doc();
  const parents: string[] = [];
  for (let i = 0; i < PAGES; i++) {
    const parent = i < 200 ? undefined : parents[i % 200];
    const id = addPageRecord(tree, { title: `Page number ${i}`, parent, by: "bench" });
    if (i < 200) parents.push(id);
    const bytes = docs[i % DISTINCT_DOCS] as Uint8Array;
    files.push({ path: `pages/${id}.ywk`, bytes, type: "", modified: 1_700_000_000_000 + i });
  }
  files.push({ path: "tree.ywk", bytes: Y.encodeStateAsUpdate(tree), type: "", modified: 1_700_000_000_000 });
  tree.destroy();
  return files;
}

/** The floor of a backup: the same snapshot written as the same JSON with base64, nothing checked. */
async function bareBackupText(store: LocalFileStore): Promise<string> {
  const snapshot = await store.snapshot();
  return JSON.stringify({
    kind: BACKUP_KIND,
    v: BACKUP_VERSION,
    createdAt: new Date().toISOString(),
    files: snapshot.map((file) => ({
      path: file.path,
      modified: file.modified,
      type: file.type,
      data: bytesToBase64(file.bytes),
    })),
    prefs: PREFS,
  });
}

/** The floor of a restore: the backup text parsed and decoded into records, then replaced bare. */
async function bareRestore(store: LocalFileStore, text: string): Promise<void> {
  const parsed = JSON.parse(text) as {
    files: { path: string; modified: number; type: string; data: string }[];
  };
  const records = parsed.files.map((entry) => ({
    path: entry.path,
    modified: entry.modified,
    type: entry.type,
    bytes: base64ToBytes(entry.data),
  }));
  await store.replace(records);
}

async function run(): Promise<BenchRow[]> {
  await deleteDatabase(STORE_NAME);
  const store = await openLocalFileStore(STORE_NAME, { restricted: true });
  const files = await workspaceFiles();
  const totalBytes = files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
  await store.replace(files);
  files.length = 0;
  const prefs = { getItem: (name: string) => PREFS[name as keyof typeof PREFS] ?? null };

  let peak = heapUsed() ?? 0;
  const sample = () => {
    peak = Math.max(peak, heapUsed() ?? 0);
  };
  const before = heapUsed();
  let text = "";
  const backup = await timeMedian(RUNS, async () => {
    text = JSON.stringify(await buildBackup(store, prefs));
    sample();
  });
  const backupPeak = peak;
  const backupFloor = await timeMedian(RUNS, async () => {
    await bareBackupText(store);
    sample();
  });
  peak = heapUsed() ?? 0;
  const restore = await timeMedian(RUNS, async () => {
    const { files: records } = await parseBackup(text);
    sample();
    await store.replace(records);
  });
  const restorePeak = peak;
  const restoreFloor = await timeMedian(RUNS, () => bareRestore(store, text));
  store.close();
  await deleteDatabase(STORE_NAME);

  const size = `${(totalBytes / 1e6).toFixed(1)} MB of files, backup text ${(text.length / 1e6).toFixed(1)} MB`;
  const rows: BenchRow[] = [
    ratioRow(
      "full backup of 1,570 pages and 9 images: build, validate, JSON text",
      backup,
      backupFloor,
      "at most 2",
      `floor: snapshot + base64 + JSON text; ${size}`,
    ),
    ratioRow(
      "restore of the same backup: parse, validate, replace",
      restore,
      restoreFloor,
      "at most 2",
      "floor: JSON parse + base64 decode + bare replace",
    ),
  ];
  if (before !== null) {
    rows.push(
      { name: "JS heap in use before the backup", value: before / 1e6, unit: "MB" },
      {
        name: "largest JS heap seen during the backups",
        value: backupPeak / 1e6,
        unit: "MB",
        note: "sampled after each run",
      },
      {
        name: "largest JS heap seen during the restores",
        value: restorePeak / 1e6,
        unit: "MB",
        note: "sampled after validation",
      },
    );
  }
  return rows;
}

window.benchResults = run();
