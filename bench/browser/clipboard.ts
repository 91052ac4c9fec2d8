// The clipboard on a page of 2,000 mixed blocks: pasting 1,000 blocks of Markdown and of HTML (paste event
// to rendered result) against the readers and the page insert alone, and copying 1,000 selected blocks
// against the writers alone. Then the HTML reader on a 200 KB word processor document and on a 1 MB web
// page, against the browser's parser alone.
import "../../src/app/app.css";
import * as Y from "yjs";
import webPage from "../../e2e/fixtures/clipboard/web-page.html?raw";
import wordDocument from "../../e2e/fixtures/clipboard/word-desktop.html?raw";
import { mixedBlocks } from "../../e2e/harness/editor-fixtures";
import { blocksToHtml, htmlToBlocks } from "../../src/convert/html";
import { blocksToMarkdown, markdownToBlocks } from "../../src/convert/markdown";
import { BlockEditor } from "../../src/editor/block-editor";
import { BLOCKS_MIME, blockFormatRecords } from "../../src/editor/clipboard-format";
import { standardFeatures } from "../../src/editor/features";
import { insertBlocks, listBlocks } from "../../src/model/page";
import { type BenchRow, median, ratioRow, timeMedian } from "../types";
import { benchContext } from "./editor-page";

const PAGE = 2_000;
const PASTED = 1_000;
const RUNS = 7;

const ctx = benchContext();

const pageState = (() => {
  const doc = new Y.Doc();
  insertBlocks(doc, mixedBlocks(PAGE));
  return Y.encodeStateAsUpdate(doc);
})();

/** Forces style and layout of what was just built, so the figure holds what the user waits for. */
function layout(): void {
  void document.body.offsetHeight;
}

function openPage(): { editor: BlockEditor; doc: Y.Doc } {
  const host = document.createElement("div");
  host.className = "editor-host";
  (document.getElementById("main") as HTMLElement).replaceChildren(host);
  const doc = new Y.Doc();
  Y.applyUpdate(doc, pageState);
  const editor = new BlockEditor(host, doc, ctx, standardFeatures());
  layout();
  return { editor, doc };
}

/** The time from a paste of `entries` at the end of the page's middle paragraph to its rendered result. */
async function pasteTime(entries: Record<string, string>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { editor, doc } = openPage();
    const middle = listBlocks(doc).find((block, index) => index >= PAGE / 2 && block.type === "paragraph");
    if (!middle || !editor.focusBlock(middle.id, "end")) throw new Error("no paragraph to paste into");
    const data = new DataTransfer();
    for (const [type, text] of Object.entries(entries)) data.setData(type, text);
    const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
    const target = editor.textEl(middle.id) as HTMLElement;
    const start = performance.now();
    target.dispatchEvent(event);
    await Promise.resolve();
    layout();
    const time = performance.now() - start;
    if (listBlocks(doc).length < PAGE + PASTED) throw new Error("the paste did not insert its blocks");
    if (run > 0) samples.push(time);
    editor.destroy();
    doc.destroy();
  }
  return median(samples);
}

/** The median of the times `measure` answers over the runs, after one warm-up run. */
function sampled(measure: () => number): number {
  measure();
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) samples.push(measure());
  return median(samples);
}

/** The readers and the page insert alone: the same blocks read and added to the page, without the editor. */
function insertFloor(read: () => ReturnType<typeof markdownToBlocks>): number {
  return sampled(() => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, pageState);
    const start = performance.now();
    insertBlocks(doc, read(), { after: listBlocks(doc)[PAGE / 2]?.id });
    const time = performance.now() - start;
    doc.destroy();
    return time;
  });
}

async function copyTime(): Promise<number> {
  const { editor, doc } = openPage();
  const ids = editor.visibleIds().slice(0, PASTED);
  editor.selectBlocks(ids);
  const samples: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const data = new DataTransfer();
    const event = new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true });
    const start = performance.now();
    editor.root.dispatchEvent(event);
    const time = performance.now() - start;
    if (!data.getData(BLOCKS_MIME)) throw new Error("the copy wrote no block format");
    if (run > 0) samples.push(time);
  }
  editor.destroy();
  doc.destroy();
  return median(samples);
}

/** Copies of a fixture's body until the markup reaches `bytes`. */
function grown(html: string, bytes: number): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  const head = html.slice(0, html.indexOf(body));
  let content = "";
  while (content.length < bytes) content += body;
  return `${head}${content}</body></html>`;
}

async function readerRows(name: string, html: string): Promise<BenchRow> {
  const parser = new DOMParser();
  const floor = await timeMedian(RUNS, () => parser.parseFromString(html, "text/html"));
  const ours = await timeMedian(RUNS, () => htmlToBlocks(html));
  const size = `${Math.round(html.length / 1024).toLocaleString("en")} KB`;
  return ratioRow(`htmlToBlocks, ${name} of ${size}`, ours, floor, undefined, "floor: DOMParser alone");
}

async function run(): Promise<BenchRow[]> {
  const blocks = mixedBlocks(PASTED);
  const markdown = blocksToMarkdown(blocks);
  const html = blocksToHtml(blocks);
  if (markdownToBlocks(markdown).length !== PASTED || htmlToBlocks(html).length !== PASTED) {
    throw new Error("the pasted text does not read as 1,000 blocks");
  }
  const pastedMarkdown = await pasteTime({ "text/plain": markdown });
  const markdownFloor = insertFloor(() => markdownToBlocks(markdown));
  const pastedHtml = await pasteTime({ "text/html": html, "text/plain": markdown });
  const htmlFloor = insertFloor(() => htmlToBlocks(html));
  const copied = await copyTime();
  const copyFloor = sampled(() => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, pageState);
    const chosen = listBlocks(doc).slice(0, PASTED);
    const start = performance.now();
    blocksToMarkdown(chosen);
    blocksToHtml(chosen);
    JSON.stringify(blockFormatRecords(chosen, () => "Untitled"));
    const time = performance.now() - start;
    doc.destroy();
    return time;
  });
  const shown = `${PASTED.toLocaleString("en")} blocks`;
  const page = `a page of ${PAGE.toLocaleString("en")}`;
  return [
    ratioRow(
      `paste ${shown} of Markdown into ${page}: event to rendered result`,
      pastedMarkdown,
      markdownFloor,
      "under 150 ms",
      "floor: markdownToBlocks + insertBlocks, no editor",
    ),
    ratioRow(
      `paste ${shown} of HTML into ${page}: event to rendered result`,
      pastedHtml,
      htmlFloor,
      "under 150 ms",
      "floor: htmlToBlocks + insertBlocks, no editor",
    ),
    ratioRow(
      `copy ${shown} selected on ${page}`,
      copied,
      copyFloor,
      "under 50 ms",
      "floor: the three writers alone",
    ),
    await readerRows("a word processor document", grown(wordDocument, 200 * 1024)),
    await readerRows("a web page", grown(webPage, 1024 * 1024)),
  ];
}

window.benchResults = run();
