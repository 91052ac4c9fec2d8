/*
 * Times the writing of a whole store as a backup and the checking and reading of that backup. One
 * store is made up in memory, written once by hand as backup JSON, and that text and its parsed
 * form then feed the reader and the validator. Building is set against the hand-written JSON,
 * validating and reading against a bare JSON.parse. The contents come from one seeded generator
 * with shared state, so the order in which images, tree and pages are made decides what each one
 * holds.
 */
import { createHash } from "node:crypto";
import * as Y from "yjs";
import { bytesToBase64 } from "../../src/base/base64";
import { seededRandom } from "../../src/base/seeded-random";
import {
  BACKUP_KIND,
  BACKUP_VERSION,
  buildBackup,
  parseBackup,
  validateBackup,
} from "../../src/storage/backup";
import type { StoredFile } from "../../src/storage/file-store";
import { type BenchRow, ratioRow, timeMedian } from "../types";

const PAGES = 2_000;
const BLOCKS_PER_PAGE = 40;
const IMAGES = 4;
const IMAGE_BYTES = 4 * 1024 * 1024;
const RUNS = 5;
const T0 = 1_700_000_000_000;

const random = seededRandom(7);
/**
 * The Cyrillic words take two bytes a letter in UTF-8, so the page texts are not plain ASCII.
 */
const WORDS = ["note", "wiki", "plan", "draft", "page", "idea", "list", "task", "week", "book", "ещё", "дом"];

function sentence(words: number): string {
  return Array.from({ length: words }, () => random.pick(WORDS)).join(" ");
}

/**
 * Padded base 36 gives ids of one length: 35 becomes "p00000z" and 36 becomes "p000010".
 */
const pageId = (i: number) => `p${i.toString(36).padStart(6, "0")}`;

function pageDoc(index: number, digests: readonly string[]): Uint8Array {
  const doc = new Y.Doc();
  const blocks = doc.getMap<unknown>("blocks");
  doc.transact(() => {
    for (let i = 0; i < BLOCKS_PER_PAGE; i++) {
      const block = new Y.Map<unknown>();
      blocks.set(`b${index}x${i}`, block);
      // The padding keeps string order equal to block order: block 39 gets "i013", after "i00z" of
      // block 35. The image's "z" sorts behind them all.
      block.set("order", `i${i.toString(36).padStart(3, "0")}`);
      block.set("type", i === 0 ? "h1" : random.pick(["paragraph", "bulleted", "todo", "quote"]));
      block.set("indent", 0);
      block.set("text", new Y.Text(sentence(30)));
    }
    // With four digests, only pages 0 to 3 get an image block.
    if (index < digests.length) {
      const image = new Y.Map<unknown>();
      blocks.set(`img${index}`, image);
      image.set("order", "z");
      image.set("type", "image");
      image.set("asset", digests[index]);
    }
  });
  return Y.encodeStateAsUpdate(doc);
}

function treeDoc(): Uint8Array {
  const doc = new Y.Doc();
  const pages = doc.getMap<unknown>("pages");
  doc.transact(() => {
    for (let i = 0; i < PAGES; i++) {
      const record = new Y.Map<unknown>();
      pages.set(pageId(i), record);
      record.set("title", sentence(3));
      // The first 20 pages are roots and the others hang under them in turn: page 45 goes under
      // page 5. Each root ends up with 99 children.
      record.set("parent", i < 20 ? null : pageId(i % 20));
      record.set("order", `i${i}`);
      record.set("kind", "page");
      record.set("created", T0);
    }
  });
  return Y.encodeStateAsUpdate(doc);
}

/** A store of many page documents and a few large images, about 50 MB once written as a backup. */
function snapshot(): StoredFile[] {
  const images = Array.from({ length: IMAGES }, () => {
    const bytes = new Uint8Array(IMAGE_BYTES);
    // One byte in four is random and the rest stay zero, which tells the images apart with a
    // quarter of the draws.
    for (let i = 0; i < bytes.length; i += 4) bytes[i] = random.int(256);
    return bytes;
  });
  // The digests must exist before the pages are built, because the image blocks and the asset
  // paths both use them.
  const digests = images.map((bytes) => createHash("sha256").update(bytes).digest("hex"));
  const files: StoredFile[] = [{ path: "tree.ywk", bytes: treeDoc(), modified: T0, type: "" }];
  for (let i = 0; i < PAGES; i++) {
    files.push({ path: `pages/${pageId(i)}.ywk`, bytes: pageDoc(i, digests), modified: T0 + i, type: "" });
  }
  images.forEach((bytes, i) => {
    files.push({ path: `assets/${digests[i]}`, bytes, modified: T0, type: "image/png" });
  });
  return files;
}

const PREFS: Record<string, string> = {
  "wiki-offline:wiki:favorites": JSON.stringify([{ space: "personal", page: pageId(1) }]),
  "wiki:prefs": JSON.stringify({ expanded: {}, sidebarWidth: 264 }),
  "wiki:theme": "system",
};

export default async function run(): Promise<BenchRow[]> {
  const files = snapshot();
  // Both calls answer from memory, so the build time holds no disk reads.
  const store = { flush: async () => undefined, snapshot: async () => files };
  const prefs = { getItem: (name: string) => PREFS[name] ?? null };

  const serialise = () =>
    JSON.stringify({
      kind: BACKUP_KIND,
      v: BACKUP_VERSION,
      createdAt: new Date().toISOString(),
      files: files.map((file) => ({
        path: file.path,
        modified: file.modified,
        type: file.type,
        data: bytesToBase64(file.bytes),
      })),
      prefs: PREFS,
    });
  const text = serialise();
  // Base64 adds a third: the four images, 16 MiB of bytes, make about 22.4 MB of this text.
  const megabytes = Buffer.byteLength(text) / 1e6;

  const build = await timeMedian(RUNS, () => buildBackup(store, prefs));
  const buildFloor = await timeMedian(RUNS, serialise);
  // The validator never changes its input, so one parsed object serves every run.
  const parsed: unknown = JSON.parse(text);
  const validate = await timeMedian(RUNS, () => validateBackup(parsed));
  const read = await timeMedian(RUNS, () => parseBackup(text));
  const parse = await timeMedian(RUNS, () => JSON.parse(text));

  const shape = `${files.length} files (${PAGES} pages, ${IMAGES} images of ${IMAGE_BYTES / 2 ** 20} MiB)`;
  const floorNote = "floor: JSON.parse of the text";
  return [
    { name: "backup of the test store: JSON size", value: megabytes, unit: "MB", note: shape },
    ratioRow(
      "buildBackup (its own validation included)",
      build,
      buildFloor,
      undefined,
      "floor: base64 + JSON text",
    ),
    ratioRow("validateBackup of the parsed backup", validate, parse, undefined, floorNote),
    ratioRow("parseBackup of the text (parse and validate)", read, parse, undefined, floorNote),
  ];
}
