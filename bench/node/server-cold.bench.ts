// Cold load of a room document kept as a checkpoint plus 10,000 log rows after it, on the embedded backend
// and on Redis, beside the bare Yjs cost of applying the same checkpoint and updates; and the memory one
// loaded document takes in the server's cache.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as Y from "yjs";
import { startRedis } from "../../scripts/redis.mjs";
import { bytesToBase64 } from "../../src/base/base64";
import { sha256Hex } from "../../src/base/digest";
import { seededRandom } from "../../src/base/seeded-random";
import { REMOTE } from "../../src/model/ids";
import { DocCache } from "../../src/server/collab/doc-cache";
import { RoomKeys } from "../../src/server/collab/room-store";
import { docState } from "../../src/server/collab/testing/client";
import {
  type BackendKind,
  newDeployment,
  removeDeployment,
  startServer,
} from "../../src/server/collab/testing/harness";
import { newRoomId } from "../../src/server/collab/testing/rooms";
import { type BenchRow, median, ratioRow } from "../types";

/**
 * Each row holds one single-character insert, so this is also the number of updates the floor has
 * to apply.
 */
const ROWS = 10_000;
const BLOCKS = 200;
const RUNS = 5;
/**
 * Heap growth is divided by this count, so the cache must be able to hold this many documents at
 * once.
 */
const MEMORY_DOCS = 200;

// A collection before each heap reading keeps garbage of earlier work out of the figure.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/**
 * One generator serves both backends in turn, so the Redis page continues the sequence and holds
 * other words than the embedded one.
 */
const random = seededRandom(11);
const WORDS = ["note", "wiki", "plan", "draft", "page", "idea", "list", "task", "week", "book"];
const sentence = (words: number) => Array.from({ length: words }, () => random.pick(WORDS)).join(" ");

/** A page of `blocks` text blocks, as a page document holds them. */
function fillPage(doc: Y.Doc, blocks: number): void {
  const map = doc.getMap<unknown>("blocks");
  doc.transact(() => {
    for (let i = 0; i < blocks; i++) {
      const block = new Y.Map<unknown>();
      map.set(`b${i}`, block);
      // Padding to three base-36 digits keeps text order equal to block order: block 35 gets i00z
      // and block 36 gets i010. This holds up to block 46,655.
      block.set("order", `i${i.toString(36).padStart(3, "0")}`);
      block.set("type", "paragraph");
      block.set("text", new Y.Text(sentence(20)));
    }
  });
}

/** The text of the page's first block. */
function firstText(doc: Y.Doc): string {
  const text = doc.getMap<Y.Map<unknown>>("blocks").get("b0")?.get("text");
  return text instanceof Y.Text ? text.toString() : "";
}

/**
 * Builds one room with the long-log page and the small memory pages, then takes the load times,
 * the in-memory floor and the heap growth, in that order.
 */
async function measure(kind: BackendKind): Promise<BenchRow[]> {
  const deployment = await newDeployment(kind);
  const server = await startServer(deployment);
  try {
    const owner = await server.signUp("owner1");
    const room = newRoomId();
    const page = new Y.Doc();
    fillPage(page, BLOCKS);
    // Taken before the edits, so they can reach a loaded document solely through the log rows.
    const checkpoint = Y.encodeStateAsUpdate(page);
    const docs: Record<string, string> = { tree: docState(() => undefined), p1: bytesToBase64(checkpoint) };
    for (let i = 0; i < MEMORY_DOCS; i++) docs[`m${i}`] = docState((doc) => fillPage(doc, 40));
    const created = await server.api(owner, { op: "create", room, docs });
    if (created.status !== 200) throw new Error(`create failed: ${created.status}`);

    // Ten thousand small edits by one writer, stored as the server stores commits.
    const keys = new RoomKeys(room);
    const updates: Uint8Array[] = [];
    // Attached after the fill, so it gathers just the edits. Each insert below is its own
    // transaction and yields one update.
    page.on("update", (update: Uint8Array) => updates.push(update));
    const texts = [...page.getMap<Y.Map<unknown>>("blocks").values()].map(
      (block) => block.get("text") as Y.Text,
    );
    for (let i = 0; i < ROWS; i++) random.pick(texts).insert(0, "x");
    const kv = server.runtime.platform.kv;
    // Row times start a second ahead of the clock, which puts them later than the create request.
    const at = Date.now() + 1_000;
    // Groups of 200 bound the writes in flight. Row times stay distinct across groups: i = 400 and
    // j = 7 gives at + 407.
    for (let i = 0; i < ROWS; i += 200) {
      await Promise.all(
        updates.slice(i, i + 200).map(async (update, j) => {
          const id = await sha256Hex(update as Uint8Array<ArrayBuffer>);
          await kv.set(keys.log("p1", at + i + j, id), {
            id,
            author: owner.uuid,
            username: "owner1",
            at: at + i + j,
            update: bytesToBase64(update),
          });
        }),
      );
    }

    const fresh = () =>
      new DocCache({
        kv,
        files: server.runtime.platform.files,
        now: Date.now,
        onBackgroundError: () => undefined,
      });
    const loads: number[] = [];
    let text = "";
    // Run 0 warms up untimed and leaves five samples. A new cache for each run keeps an earlier
    // load from answering a later one.
    for (let run = 0; run <= RUNS; run++) {
      const cache = fresh();
      const start = performance.now();
      const entry = await cache.load(room, "p1");
      if (run > 0) loads.push(performance.now() - start);
      text = firstText(entry.doc);
    }
    // The page took the edits directly, so a load that lost rows of the first block fails here.
    const expected = firstText(page);
    if (text !== expected) throw new Error("the loaded document differs from the one written");

    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const doc = new Y.Doc();
      Y.applyUpdate(doc, checkpoint, REMOTE);
      // One outer transaction lets Yjs do its closing work once instead of after each update.
      // Storage reads and base64 decoding stay outside this floor.
      doc.transact(() => {
        for (const update of updates) Y.applyUpdate(doc, update, REMOTE);
      }, REMOTE);
      floors.push(performance.now() - start);
      doc.destroy();
    }

    const cache = fresh();
    collect();
    // The empty cache already exists here, so its own cost is in the baseline. heapUsed leaves out
    // buffers held outside the V8 heap.
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < MEMORY_DOCS; i++) await cache.load(room, `m${i}`);
    collect();
    const perDoc = (process.memoryUsage().heapUsed - before) / MEMORY_DOCS / 1024;
    // Base64 spends four characters on three bytes, so 8,192 characters stand for 6,144 bytes, or
    // 6.0 KiB.
    const encoded = ((docs.m0?.length ?? 0) * 0.75) / 1024;
    return [
      ratioRow(
        `${kind}: cold load, checkpoint + ${ROWS} rows`,
        median(loads),
        median(floors),
        undefined,
        "floor: Yjs applying the same bytes in memory",
      ),
      {
        name: `${kind}: memory per loaded document`,
        value: perDoc,
        unit: "KiB",
        note: `a page of 40 blocks, ${encoded.toFixed(1)} KiB encoded; heap growth over ${MEMORY_DOCS} loads`,
      },
    ];
  } finally {
    await server.close();
    await removeDeployment(deployment);
  }
}

/** The cold-load and memory rows on both backends. */
export default async function serverCold(): Promise<BenchRow[]> {
  const redis = await startRedis();
  // measure takes just the backend kind, so the address has to be in the environment before it
  // runs.
  process.env.TEST_REDIS_URL = redis.url;
  try {
    return [...(await measure("sqlite")), ...(await measure("redis"))];
  } finally {
    await redis.stop();
  }
}
