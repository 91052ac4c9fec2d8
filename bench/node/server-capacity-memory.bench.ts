// Memory per loaded document: the heap (plus external buffers) one server's document cache keeps after a
// collection, with 1, 100 and 500 loaded documents of a 40-block page and of a 2,000-block page, divided by
// the documents the cache holds (it keeps at most DOC_CACHE_SIZE, dropping the oldest), beside the encoded
// size of the page.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as Y from "yjs";
import { bytesToBase64 } from "../../src/base/base64";
import { seededRandom } from "../../src/base/seeded-random";
import { DocCache } from "../../src/server/collab/doc-cache";
import { DOC_CACHE_SIZE } from "../../src/server/collab/limits";
import { docState } from "../../src/server/collab/testing/client";
import {
  newDeployment,
  removeDeployment,
  startServer,
  type TestServer,
  type TestUser,
} from "../../src/server/collab/testing/harness";
import { newRoomId } from "../../src/server/collab/testing/rooms";
import type { BenchRow } from "../types";

const PAGES = [40, 2_000];
const COUNTS = [1, 100, 500];
/** Base64 characters of documents sent in one `create`, well under the request body limit. */
const CREATE_CHARACTERS = 10_000_000;
/** Heap readings move by about this much between collections with nothing loaded. */
const NOISE = 1_048_576;

// A collection before each heap reading keeps garbage of earlier work out of the figure.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Heap used plus external buffers, in bytes. */
const used = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external;
};

/** Collects until the heap stops shrinking: buffers of finished requests are let go a few turns later. */
async function collect(): Promise<void> {
  let last = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    gc();
    const now = used();
    if (now >= last) return;
    last = now;
  }
}

const random = seededRandom(15);
const WORDS = ["note", "wiki", "plan", "draft", "page", "idea", "list", "task", "week", "book"];
const sentence = (words: number) => Array.from({ length: words }, () => random.pick(WORDS)).join(" ");

/** The encoded state of a page of `blocks` text blocks, as a page document holds them. */
function pageState(blocks: number): string {
  const doc = new Y.Doc();
  const map = doc.getMap<unknown>("blocks");
  doc.transact(() => {
    for (let i = 0; i < blocks; i++) {
      const block = new Y.Map<unknown>();
      map.set(`b${i}`, block);
      block.set("order", `i${i.toString(36).padStart(3, "0")}`);
      block.set("type", "paragraph");
      block.set("text", new Y.Text(sentence(20)));
    }
  });
  const state = bytesToBase64(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  return state;
}

/** Stores `count` documents of the page in as many rooms as the request size needs; answers their names. */
async function storePages(server: TestServer, owner: TestUser, state: string, count: number) {
  const perRoom = Math.max(1, Math.floor(CREATE_CHARACTERS / state.length));
  const names: { room: string; doc: string }[] = [];
  for (let first = 0; first < count; first += perRoom) {
    const room = newRoomId();
    const docs: Record<string, string> = { tree: docState(() => undefined) };
    for (let i = first; i < Math.min(count, first + perRoom); i++) {
      docs[`m${i}`] = state;
      names.push({ room, doc: `m${i}` });
    }
    const created = await server.api(owner, { op: "create", room, docs });
    if (created.status !== 200) throw new Error(`create failed: ${created.status}`);
  }
  return names;
}

async function measurePage(server: TestServer, owner: TestUser, blocks: number): Promise<BenchRow[]> {
  const state = pageState(blocks);
  const names = await storePages(server, owner, state, Math.max(...COUNTS));
  const encoded = (state.length * 0.75) / 1024;
  const rows: BenchRow[] = [];
  const newCache = () =>
    new DocCache({
      kv: server.runtime.platform.kv,
      files: server.runtime.platform.files,
      now: Date.now,
      onBackgroundError: () => undefined,
    });
  // One load first, so the storage's own first-use allocations stay out of the readings.
  await newCache().load(names[0]!.room, names[0]!.doc);
  for (const count of COUNTS) {
    const cache = newCache();
    await collect();
    const before = used();
    for (const { room, doc } of names.slice(0, count)) await cache.load(room, doc);
    await collect();
    const kept = cache.size;
    if (kept !== Math.min(count, DOC_CACHE_SIZE)) throw new Error(`the cache kept ${kept} documents`);
    const grown = used() - before;
    rows.push({
      name: `memory per document, ${blocks}-block page, ${count} loaded`,
      value: grown / kept / 1024,
      unit: "KiB",
      note:
        `${encoded.toFixed(1)} KiB encoded (${(grown / kept / 1024 / encoded).toFixed(1)}x); ` +
        `${kept} kept, ${(grown / 1048576).toFixed(1)} MiB in all` +
        (Math.abs(grown) < NOISE ? " (within the heap's noise)" : ""),
    });
  }
  return rows;
}

/** The memory rows for both page sizes, on the embedded backend. */
export default async function serverCapacityMemory(): Promise<BenchRow[]> {
  const deployment = await newDeployment("sqlite");
  const server = await startServer(deployment);
  try {
    const owner = await server.signUp("owner1");
    const rows: BenchRow[] = [];
    for (const blocks of PAGES) rows.push(...(await measurePage(server, owner, blocks)));
    return rows;
  } finally {
    await server.close();
    await removeDeployment(deployment);
  }
}
