// One change of the search dialog's query over a Workspace of 10,000 pages (2,000 of them with indexed
// text): the Workspace's search, the 40 options drawn and laid out. The floor is the same search with its
// hits written as plain lines of text into a list of the dialog's width and laid out, so the ratio is what
// the dialog's own structure (icons, marks, roles, the active option) adds to drawing the same words.
import * as Y from "yjs";
import "../../src/app/app.css";
import { seededRandom } from "../../src/base/seeded-random";
import { insertBlocks } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";
import { openSearch } from "../../src/shell/search-dialog";
import type { Shell } from "../../src/shell/shell-types";
import { MemoryStore } from "../../src/storage/memory-store";
import type { PreferenceStore } from "../../src/workspace/page-lists";
import type { SearchHit } from "../../src/workspace/search";
import { Workspace } from "../../src/workspace/workspace";
import { type BenchRow, median, ratioRow } from "../types";

const PAGES = 10_000;
const WITH_TEXT = 2_000;
const RUNS = 25;
const WORDS = ["project", "meeting", "budget", "review", "design", "launch", "garden", "recipe", "travel"];
const QUERIES = ["page 12", "garden", "zanzibar"];

const prefs: PreferenceStore = {
  get: async () => null,
  set: async () => true,
};

async function bigWorkspace(): Promise<Workspace> {
  const ws = new Workspace({ backend: new MemoryStore(), kv: prefs });
  await ws.start();
  const tree = ws.personal.tree as Y.Doc;
  const random = seededRandom(7);
  const tops: string[] = [];
  for (let i = 0; i < PAGES; i++) {
    const parent = i < 500 ? null : tops[i % 500];
    const id = addPageRecord(tree, { title: `Page ${i} ${random.pick(WORDS)}`, parent });
    if (i < 500) tops.push(id);
    if (i % (PAGES / WITH_TEXT) !== 0) continue;
    const words = Array.from({ length: 300 }, () => random.pick(WORDS));
    if (i % 200 === 0) words.splice(random.int(words.length), 0, "Zanzibar");
    const doc = new Y.Doc();
    insertBlocks(doc, [{ type: "paragraph", text: words.join(" ") }]);
    ws.noteText(ws.personal, id, doc);
    doc.destroy();
  }
  return ws;
}

function plainLine(hit: SearchHit): HTMLElement {
  const line = document.createElement("div");
  line.textContent = [hit.title, hit.snippet, hit.path.join(" / ")].filter(Boolean).join(" ");
  return line;
}

async function run(): Promise<BenchRow[]> {
  const ws = await bigWorkspace();
  // The dialog reads only the Workspace and opens a page through the shell; nothing is opened here.
  const shell = { ws, open: () => {} } as unknown as Shell;
  openSearch(shell);
  const input = document.querySelector<HTMLInputElement>(".search-input");
  if (!input) throw new Error("the search dialog did not open");
  // The floor's list stands behind the dialog at the width of its results.
  const plain = document.createElement("div");
  plain.style.width = `${document.querySelector(".search-results")?.clientWidth ?? 560}px`;
  document.body.append(plain);
  const rows: BenchRow[] = [];
  for (const query of QUERIES) {
    const dialog: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      // The same query each time, from an empty field, so every sample draws a full list.
      input.value = "";
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Shift" }));
      input.value = query;
      input.dispatchEvent(new Event("input"));
      const start = performance.now();
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Shift" }));
      void document.body.offsetHeight;
      const drawn = performance.now() - start;
      plain.replaceChildren();
      void document.body.offsetHeight;
      const searchStart = performance.now();
      plain.replaceChildren(...ws.search(query, { limit: 40 }).map(plainLine));
      void document.body.offsetHeight;
      const searched = performance.now() - searchStart;
      if (i < 3) continue;
      dialog.push(drawn);
      floor.push(searched);
    }
    const count = document.querySelectorAll(".search-option").length;
    rows.push(
      ratioRow(
        `search dialog: "${query}" over ${PAGES.toLocaleString("en")} pages, ${count} results drawn`,
        median(dialog),
        median(floor),
        "under 40 ms",
        "floor: the same search written as plain lines",
      ),
    );
  }
  return rows;
}

window.benchResults = run();
