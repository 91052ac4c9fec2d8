// What the comments cost at size. The panel on a page of 500 threads of 3 messages: opening it (the
// panel with its first threads drawn and laid out, and until every thread is drawn), against the floor of the same markup put in by the browser's own HTML
// parser; and a reply arriving from another replica while it is open (only the new message is drawn, into its
// thread), against the floor of parsing and placing that one message's markup. The markers of a page of
// 2,000 blocks with 300 commented blocks after one change of the threads, against the floor of reading
// the open counts alone.
import "../../src/app/app.css";
import * as Y from "yjs";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { BlockEditor } from "../../src/editor/block-editor";
import { standardFeatures } from "../../src/editor/features";
import {
  addThread,
  listThreads,
  openCount,
  openCountsByBlock,
  replyToThread,
  setResolved,
} from "../../src/model/comments";
import { REMOTE } from "../../src/model/ids";
import { insertBlocks } from "../../src/model/page";
import { CommentMarkers } from "../../src/pageview/comment-markers";
import { CommentsPanel } from "../../src/pageview/comments-panel";
import { MemoryStore } from "../../src/storage/memory-store";
import { PersonalSpace } from "../../src/storage/personal-space";
import { type BenchRow, median, ratioRow } from "../types";
import { benchContext, editorHost } from "./editor-page";

const THREADS = 500;
const OPENS = 15;
const REPLIES = 60;
const MARKER_RUNS = 200;

const ctx = benchContext();

const layout = () => void document.body.offsetHeight;
const afterMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function threadsDoc(blocks: readonly string[], count: number, messages: number): Y.Doc {
  const doc = new Y.Doc();
  for (let i = 0; i < count; i++) {
    const block = blocks.length > 0 ? (blocks[i % blocks.length] ?? null) : null;
    const id = addThread(doc, {
      block,
      quote: `Quote ${i}`,
      text: `Thread ${i} opens here`,
      by: i % 2 ? "Ann" : "Bob",
    });
    for (let m = 1; m < messages && id; m++)
      replyToThread(doc, id, `Reply ${m} to thread ${i}`, m % 2 ? "Bob" : "Ann");
  }
  return doc;
}

async function panelRows(): Promise<BenchRow[]> {
  const space = new PersonalSpace({ backend: new MemoryStore() });
  const doc = threadsDoc([], THREADS, 3);
  const shell = document.body;
  // As in the app, every change also counts the open threads for the top bar and the page's markers.
  const counted = { open: 0, blocks: 0 };
  const panel = new CommentsPanel({
    shell,
    user: { username: "Ann" },
    commentsPage: () => ({
      editor: null,
      flashBlock: () => {},
      updateCommentMarkers: () => {
        counted.blocks = (panel.openCounts()?.byBlock ?? openCountsByBlock(doc)).size;
      },
    }),
    updateCommentButton: () => {
      counted.open = panel.openCounts()?.open ?? openCount(doc);
    },
    focusCommentButton: () => {},
  });
  shell.append(panel.el);
  const opens: number[] = [];
  const wholes: number[] = [];
  const openFloors: number[] = [];
  const scratch = document.createElement("aside");
  scratch.className = "comments-panel";
  shell.append(scratch);
  for (let i = 0; i < OPENS; i++) {
    panel.close(false);
    panel.bind(space, "page", doc);
    layout();
    const t0 = performance.now();
    panel.open();
    layout();
    opens.push(performance.now() - t0);
    while (panel.el.querySelectorAll(".thread").length < THREADS) await afterMicrotasks();
    layout();
    wholes.push(performance.now() - t0);
    const html = panel.el.innerHTML;
    panel.close(false);
    layout();
    const t1 = performance.now();
    scratch.innerHTML = html;
    layout();
    openFloors.push(performance.now() - t1);
    scratch.replaceChildren();
  }
  panel.open();
  layout();
  const ids = listThreads(doc).map((thread) => thread.id);
  const other = new Y.Doc();
  Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
  // The same updates applied to a copy no one observes: what the arrival costs the CRDT alone.
  const twin = new Y.Doc();
  Y.applyUpdate(twin, Y.encodeStateAsUpdate(doc));
  const spread = await replyTimes(panel.el, doc, other, twin, (i) => ids[(i * 37) % ids.length] ?? "");
  // The first threads are the ones in view at the top of the panel.
  const inView = await replyTimes(panel.el, doc, other, twin, (i) => ids[i % 3] ?? "");
  panel.destroy();
  panel.el.remove();
  scratch.remove();
  return [
    ratioRow(
      `panel open, ${THREADS} threads of 3 messages: median`,
      median(opens),
      median(openFloors),
      "< 100 ms",
      "floor: the same markup parsed into the page by the browser, then laid out",
    ),
    ratioRow(
      `panel open until all ${THREADS} threads are drawn (later tasks): median`,
      median(wholes),
      median(openFloors),
      undefined,
      "the first threads show at once; the rest are drawn in tasks that follow",
    ),
    ratioRow(
      "reply from another replica while the panel is open: re-render median",
      median(spread.renders),
      median(spread.floors),
      "< 5 ms",
      "threads all over the list; the arrival less the CRDT's own applying of the update; with the open counts for the top bar and markers. Floor: the new message's markup parsed and put after the thread's last message, then laid out",
    ),
    ratioRow(
      "reply from another replica: arrival to laid-out panel, median",
      median(spread.replies),
      median(spread.floors),
      undefined,
      "the update applied, the new message drawn into its thread, the counts read and the panel laid out",
    ),
    ratioRow(
      "reply from another replica to a thread in view: re-render median",
      median(inView.renders),
      median(inView.floors),
      "< 5 ms",
      "one of the first threads, laid out and painted; floor as above",
    ),
  ];
}

/**
 * Replies from `other` arriving in `doc` while the panel `el` is open, to the thread `idOf(i)` of the i-th
 * reply: the whole arrival, the arrival less the CRDT's own applying (on `twin`), and the floor of parsing
 * the new message's markup and putting it after the thread's last message.
 */
async function replyTimes(
  el: HTMLElement,
  doc: Y.Doc,
  other: Y.Doc,
  twin: Y.Doc,
  idOf: (i: number) => string,
): Promise<{ replies: number[]; renders: number[]; floors: number[] }> {
  const replies: number[] = [];
  const renders: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < REPLIES; i++) {
    const id = idOf(i);
    const before = Y.encodeStateVector(other);
    replyToThread(other, id, `A reply from elsewhere ${i}`, "Bob");
    const update = Y.encodeStateAsUpdate(other, before);
    await afterMicrotasks();
    const tApply = performance.now();
    Y.applyUpdate(twin, update, REMOTE);
    const applied = performance.now() - tApply;
    const t0 = performance.now();
    Y.applyUpdate(doc, update, REMOTE);
    await Promise.resolve();
    await Promise.resolve();
    layout();
    const total = performance.now() - t0;
    replies.push(total);
    renders.push(total - applied);
    const messages = el.querySelectorAll<HTMLElement>(`[data-thread="${id}"] > .comment-msg`);
    const last = messages[messages.length - 1];
    if (!last?.textContent?.includes(`A reply from elsewhere ${i}`))
      throw new Error("the reply was not drawn");
    const markup = last.outerHTML;
    const t1 = performance.now();
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const copy = holder.firstElementChild;
    if (copy) last.after(copy);
    layout();
    floors.push(performance.now() - t1);
    copy?.remove();
  }
  return { replies, renders, floors };
}

function markerRows(): BenchRow[] {
  const page = new Y.Doc();
  const blocks = insertBlocks(page, mixedBlocks(2_000));
  const commented = blocks.filter((_, index) => index % 6 === 0).slice(0, 300);
  const doc = threadsDoc(commented, 300, 2);
  const host = editorHost();
  const editor = new BlockEditor(host, page, ctx, standardFeatures());
  const markers = new CommentMarkers(() => {});
  markers.update(editor.els, doc);
  layout();
  const ids = listThreads(doc).map((thread) => thread.id);
  const samples: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < MARKER_RUNS; i++) {
    const id = ids[(i * 13) % ids.length] ?? "";
    setResolved(doc, id, i % 2 === 0);
    const t0 = performance.now();
    markers.update(editor.els, doc);
    samples.push(performance.now() - t0);
    const t1 = performance.now();
    openCountsByBlock(doc);
    floors.push(performance.now() - t1);
  }
  const drawn = host.querySelectorAll(".blk-comments").length;
  markers.clear();
  editor.destroy();
  host.remove();
  return [
    ratioRow(
      "updateCommentMarkers, 2,000 blocks with 300 commented, after one change: median",
      median(samples),
      median(floors),
      "< 2 ms",
      `floor: reading the open counts per block alone; ${drawn} markers drawn`,
    ),
  ];
}

async function run(): Promise<BenchRow[]> {
  return [...(await panelRows()), ...markerRows()];
}

window.benchResults = run();
