// The sidebar over a workspace of 10,000 pages (1,000 top-level pages with nine children each, 200 of
// them expanded, so 2,800 rows show, of which those near the view are drawn): its first render, and a
// render after renaming one drawn page. Floors: as many bare rows as were drawn, built and laid out, and
// one text change laid out.
import * as Y from "yjs";
import "../../src/app/app.css";
import { keyBetween } from "../../src/model/ids";
import { deleteSubtree, listPages, pagesMap, updatePage } from "../../src/model/tree";
import { AppShell } from "../../src/shell/app-shell";
import { writePref } from "../../src/shell/prefs";
import { Sidebar } from "../../src/shell/sidebar";
import { type BenchRow, median, ratioRow } from "../types";
import { BENCH_USER, memoryWorkspace } from "./memory-workspace";

/**
 * Replaces the pages of an in-memory workspace with a generated tree, stores which pages are
 * expanded, and then times the Sidebar class over it. The first phase builds and destroys a new
 * sidebar for each sample; the second keeps one mounted and renames its drawn rows, following each
 * rename with a render that has nothing to change. Layout is forced inside the timed spans, so its
 * cost is counted and can be told apart from the render pass. The rows drawn in the first phase
 * set the size of the bare-row floor.
 */
const TOP = 1_000;
const CHILDREN = 9;
const EXPANDED = 200;
const FIRST_RUNS = 7;
const RENAMES = 41;

function record(title: string, parent: string | null, order: string): Y.Map<unknown> {
  const at = Date.now();
  // A Yjs type can be placed in a document only once, so each page needs a map of its own.
  return new Y.Map<unknown>(
    Object.entries({
      title,
      icon: null,
      cover: null,
      parent,
      order,
      kind: "page",
      created: at,
      updated: at,
      trashed: null,
    }),
  );
}

/** Fills the tree in one transaction; answers the top-level ids and the first child of each. */
function fill(tree: Y.Doc): { tops: string[]; children: string[] } {
  const tops: string[] = [];
  const children: string[] = [];
  const pages = pagesMap(tree);
  // With a single transaction the tree's observers run once for all 10,000 records instead of once
  // for each.
  tree.transact(() => {
    let topOrder = "";
    for (let i = 0; i < TOP; i++) {
      const id = `top${i}`;
      // Each key is made from the one before, so pages sort in the order they are made. The child
      // keys start afresh under every parent, as order matters only among siblings.
      topOrder = keyBetween(topOrder, "");
      pages.set(id, record(`Top-level page ${i}`, null, topOrder));
      tops.push(id);
      let childOrder = "";
      for (let j = 0; j < CHILDREN; j++) {
        childOrder = keyBetween(childOrder, "");
        pages.set(`c${i}x${j}`, record(`Page ${i}.${j}`, id, childOrder));
      }
      children.push(`c${i}x0`);
    }
  }, "load");
  return { tops, children };
}

/**
 * Reading `offsetHeight` makes the browser bring styles and layout up to date at once. Without it
 * that work would fall after the clock had stopped.
 */
const layout = () => document.body.offsetHeight;

function bareRows(host: HTMLElement, count: number): number {
  // The clock covers creating the elements as well as laying them out, matching the first render,
  // which is timed from the sidebar's constructor.
  const start = performance.now();
  const column = document.createElement("div");
  column.style.cssText = "width:264px;overflow:auto;height:100%";
  for (let i = 0; i < count; i++) {
    const row = document.createElement("div");
    row.setAttribute("role", "treeitem");
    row.style.height = "28px";
    const title = document.createElement("span");
    title.textContent = `Page ${i}`;
    row.append(title);
    column.append(row);
  }
  host.append(column);
  layout();
  const time = performance.now() - start;
  column.remove();
  return time;
}

async function run(): Promise<BenchRow[]> {
  // Preferences kept by an earlier load of the page would otherwise still be there when the
  // expanded pages are written.
  localStorage.removeItem("wiki:prefs");
  const ws = await memoryWorkspace();
  const tree = ws.personal.tree;
  if (!tree) throw new Error("no tree");
  // Only pages without a parent are passed on, since their descendants go with them. The tree then
  // holds just the generated pages.
  for (const page of listPages(tree)) if (page.parent === null) deleteSubtree(tree, page.id);
  const { tops, children } = fill(tree);
  const expanded: Record<string, boolean> = {};
  // Every fifth top-level page is expanded, so the shown rows spread over the whole list.
  const open = tops.filter((_, i) => i % (TOP / EXPANDED) === 0);
  // With 1,000 / 200 = 5, the open pages are `top0`, `top5` and on to `top995`. Their 200 x 9 =
  // 1,800 children join the 1,000 top-level rows.
  for (const id of open) expanded[`personal|${id}`] = true;
  writePref("expanded", expanded);

  const host = document.getElementById("host");
  if (!host) throw new Error("no host");
  // The shell gets an element outside the document and is not started, so only the sidebar takes
  // part in layout.
  const shell = new AppShell(document.createElement("div"), {
    ws,
    user: BENCH_USER,
    env: "offline",
    onSignOut: null,
    lumra: null,
  });

  const firsts: number[] = [];
  const firstLayouts: number[] = [];
  let rows = 0;
  let shown = 0;
  for (let i = 0; i < FIRST_RUNS; i++) {
    const start = performance.now();
    const sidebar = new Sidebar(shell);
    host.append(sidebar.el);
    sidebar.render();
    const built = performance.now();
    layout();
    firsts.push(performance.now() - start);
    // This span lies within the one pushed just before, so the two must not be added together.
    firstLayouts.push(performance.now() - built);
    rows = sidebar.el.querySelectorAll('[role="treeitem"]').length;
    // The rows in view are counted from the elements, but all the shown ones from the tree's
    // height at 28 pixels a row: 78,400 pixels would mean 2,800 rows.
    shown = Math.round(sidebar.el.querySelector<HTMLElement>('[role="tree"]')?.offsetHeight ?? 0) / 28;
    // Each sidebar is taken away before the next is made, so every sample starts without an
    // earlier one in the host.
    sidebar.destroy();
    sidebar.el.remove();
  }
  const bare = median(Array.from({ length: FIRST_RUNS }, () => bareRows(host, rows)));

  const sidebar = new Sidebar(shell);
  host.append(sidebar.el);
  sidebar.render();
  layout();
  // Renamed are drawn rows, alternately a top-level page and a child of an expanded one.
  const drawn = (level: string) =>
    [...sidebar.el.querySelectorAll<HTMLElement>(`[role="treeitem"][aria-level="${level}"]`)].map(
      (row) => row.dataset.page ?? "",
    );
  // The ids are read once, before any rename. Renaming changes the title and not the order key, so
  // the rows keep their places.
  const drawnTops = drawn("1");
  const drawnChildren = drawn("2");
  const renders: number[] = [];
  const renames: number[] = [];
  const idle: number[] = [];
  const idleLayout: number[] = [];
  for (let i = 0; i < RENAMES; i++) {
    const list = i % 2 === 0 ? drawnTops : drawnChildren;
    // Steps of 7 spread the renames over the list: with 20 rows, i = 0, 2, 4 picks rows 0, 14, 8.
    // Both lists need at least one row, because the cast would hide an undefined id.
    const id = list[(i * 7) % list.length] as string;
    const start = performance.now();
    updatePage(tree, id, { title: `Renamed ${i}` }, "bench");
    const renamed = performance.now();
    sidebar.render();
    layout();
    const end = performance.now();
    renames.push(renamed - start);
    renders.push(end - renamed);
    // Nothing has changed since the render above, so this one shows what a pass costs by itself.
    const idleStart = performance.now();
    sidebar.render();
    const idleRendered = performance.now();
    layout();
    idle.push(idleRendered - idleStart);
    idleLayout.push(performance.now() - idleRendered);
    // Gives timers and other queued work a turn between samples, so that they do not pile up
    // behind the loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const text = document.createElement("span");
  host.append(text);
  // The sidebar is still mounted, so the single text change is laid out in the same document as
  // the renames were.
  const floors = Array.from({ length: RENAMES }, (_, i) => {
    const start = performance.now();
    text.textContent = `Renamed ${i}`;
    layout();
    return performance.now() - start;
  });
  text.remove();
  // The last rename is number 40, an even one, so a top-level row must show it. Only the sidebar's
  // own text is searched.
  if (!sidebar.el.textContent?.includes(`Renamed ${RENAMES - 1}`)) throw new Error("rename not shown");
  const note = `${rows} rows drawn of ${shown} shown, ${TOP * (CHILDREN + 1)} pages; ${children.length} children lists`;
  return [
    ratioRow(
      "first render of the sidebar (render + layout)",
      median(firsts),
      bare,
      undefined,
      `${note}; floor: as many bare rows as drawn, built and laid out`,
    ),
    { name: "of which: the layout after the first render", value: median(firstLayouts), unit: "ms" },
    ratioRow(
      "render after renaming one shown page (render + layout)",
      median(renders),
      median(floors),
      undefined,
      "floor: one text change laid out",
    ),
    { name: "of which: the rename transaction with the index update", value: median(renames), unit: "ms" },
    { name: "a render with nothing changed: the render pass", value: median(idle), unit: "ms" },
    { name: "a render with nothing changed: the layout after it", value: median(idleLayout), unit: "ms" },
  ];
}

window.benchResults = run();
