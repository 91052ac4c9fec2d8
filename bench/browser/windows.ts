// How long an edit saved in one window takes to show in another window on the same store: this page and
// a frame of the same origin each run a personal space over one database. A save here is timed from its
// start until the frame's document holds the edit, beside the save alone (its floor: the other window
// cannot hear of a write before it has landed) and a bare message round trip between the two.
import * as Y from "yjs";
import { transactLocal } from "../../src/model/ids";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { PersonalSpace } from "../../src/storage/personal-space";
import { type BenchRow, median, ratioRow } from "../types";
import { deleteDatabase } from "./app-frame";

const RUNS = 20;
const STORE_NAME = "bench-windows";
const PAGE = "benchpage";

type PeerMessage = { kind: "ready" | "shown"; length: number } | { kind: "pong" };

/** Answers the next message of the frame that `accept` takes. */
function nextMessage(accept: (message: PeerMessage) => boolean): Promise<PeerMessage> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<PeerMessage>) => {
      if (event.origin !== location.origin || !accept(event.data)) return;
      window.removeEventListener("message", listener);
      resolve(event.data);
    };
    window.addEventListener("message", listener);
  });
}

/** A page of a few hundred short paragraphs, so the merge in the other window is not trivially small. */
function pageState(): Uint8Array {
  const doc = new Y.Doc();
  const blocks = doc.getMap<Y.Map<unknown>>("blocks");
  doc.transact(() => {
    for (let i = 0; i < 300; i++) {
      const block = new Y.Map<unknown>();
      blocks.set(`b${i.toString(36).padStart(11, "0")}`, block);
      block.set("type", "paragraph");
      block.set("text", new Y.Text(`paragraph ${i} of the benchmark page`));
    }
  });
  return Y.encodeStateAsUpdate(doc);
}

async function run(): Promise<BenchRow[]> {
  await deleteDatabase(STORE_NAME);
  const store = await openLocalFileStore(STORE_NAME, { restricted: true });
  await store.write(`pages/${PAGE}.ywk`, pageState());
  const frame = document.createElement("iframe");
  const ready = nextMessage((message) => message.kind === "ready");
  frame.src = `./peer/windows-peer.html?store=${STORE_NAME}&page=${PAGE}`;
  document.body.append(frame);
  await ready;
  const peer = frame.contentWindow as Window;

  const space = new PersonalSpace({ backend: store, cache: store.cache });
  await space.open();
  const doc = await space.doc(PAGE);
  const text = doc.getText("edits");

  const shown: number[] = [];
  const saves: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    transactLocal(doc, () => text.insert(text.length, "x"));
    const length = text.length;
    const seen = nextMessage((message) => message.kind === "shown" && message.length >= length);
    const start = performance.now();
    await space.flushAll();
    const saved = performance.now();
    await seen;
    const end = performance.now();
    const pong = nextMessage((message) => message.kind === "pong");
    const ping = performance.now();
    peer.postMessage("ping", location.origin);
    await pong;
    // The first round warms both windows up.
    if (i === 0) continue;
    trips.push(performance.now() - ping);
    saves.push(saved - start);
    shown.push(end - start);
  }
  space.close();
  frame.remove();
  store.close();

  return [
    ratioRow(
      "edit saved here until shown in the other window",
      median(shown),
      median(saves),
      undefined,
      "floor: the save alone, until its write landed",
    ),
    { name: "message round trip between the two windows", value: median(trips), unit: "ms" },
  ];
}

window.benchResults = run();
