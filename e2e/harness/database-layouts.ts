// Shows one database of the offline store to browser tests the way the database screen does: the
// starter "Tasks" database (`?db=tasks`), a database with a property of every type and some damaged
// values (`?db=cells`) or a large one (`?db=big&rows=N&days=D`), drawn by the layout of `?view=` (board, list, gallery, calendar, table) or, with
// `?view=cells`, as every property value's display and editor for one row. It re-renders from the
// documents like the frame, and logs what the layout asks of the frame to `window.dbLog`.
import type * as Y from "yjs";
import "../../src/app/app.css";
import { fillBigDatabase } from "../../bench/browser/database-board-fixture";
import { offlinePrefs } from "../../src/app/prefs-adapter";
import { LOCAL_USER, OFFLINE_STORE } from "../../src/app/start";
import type { CellContext } from "../../src/database/cell-context";
import { valueEditor, valueView } from "../../src/database/cells";
import {
  fkeyOf,
  type Layout,
  type LayoutHost,
  type LayoutInput,
  type LayoutRow,
  layoutFor,
} from "../../src/database/layout";
import { buildElement } from "../../src/kit/element";
import { applyStoredTheme } from "../../src/kit/theme";
import { showToast } from "../../src/kit/toast";
import {
  addOption,
  addProp,
  addView,
  deleteProp,
  initDatabase,
  listProps,
  listRows,
  listViews,
  type Prop,
  updateView,
  type ViewType,
  viewTypes,
} from "../../src/model/database";
import { newRowDefaults, queryRows, rowValue } from "../../src/model/database-query";
import { transactLocal } from "../../src/model/ids";
import { listPages, type PageRecord, pagesMap, readPage, updatePage } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";
import { Workspace } from "../../src/workspace/workspace";

/**
 * Opens the offline store, starts a workspace on it, finds or makes the database asked for in the
 * address, and draws it into the stage. Deep observers on the database document and the page
 * records call `renderSoon`, which joins calls into one microtask and holds back while a field in
 * the stage has focus. `render` then updates the current layout or builds a new one, and puts
 * focus back. Tests drive the page through `window.db`, which is set just before the first render,
 * so they must wait for `dbReady`.
 */
declare global {
  interface Window {
    dbLog: string[];
    dbReady: boolean;
    db: {
      id: string;
      rows(): { id: string; title: string; values: Record<string, unknown> }[];
      props(): Prop[];
      setRaw(rowId: string, propId: string, value: unknown): void;
      setTitle(rowId: string, title: string): void;
      deleteProp(name: string): void;
      save(): Promise<void>;
      month(text: string): void;
    };
  }
}

applyStoredTheme();
const params = new URLSearchParams(location.search);
const which = params.get("db") ?? "tasks";
const viewParam = params.get("view") ?? "board";
const readOnly = params.get("readOnly") === "1";
const stage = document.getElementById("stage") as HTMLElement;
window.dbLog = [];
window.dbReady = false;

/** The cells database: a property of every type, one full row, one row of damaged values, one empty row. */
async function makeCellsDatabase(ws: Workspace): Promise<string> {
  const space = ws.personal;
  const dbId = await ws.createPage(space, { title: "Cells", kind: "database" });
  const doc = await space.doc(dbId);
  const types = ["text", "number", "select", "multi", "status", "date", "checkbox", "url", "email", "phone"];
  initDatabase(doc, {
    props: types.map((type) => ({
      name: type[0]?.toUpperCase() + type.slice(1),
      type: type as Prop["type"],
    })),
  });
  const created = addProp(doc, { name: "Created", type: "created" });
  addProp(doc, { name: "Edited", type: "edited", after: created });
  // Properties are looked up by the capitalised type name given above, so "multi" is found as
  // "Multi". The map is built after Created and Edited are added and holds them too.
  const byName = new Map(listProps(doc).map((prop) => [prop.name, prop.id]));
  const id = (name: string) => byName.get(name) as string;
  const red = addOption(doc, id("Select"), "Red");
  addOption(doc, id("Select"), "Blue");
  const a = addOption(doc, id("Multi"), "Alpha");
  const b = addOption(doc, id("Multi"), "Beta");
  const statusId = listProps(doc).find((prop) => prop.type === "status")?.options?.[1]?.id;
  await ws.addRow(space, dbId, {
    title: "Full",
    values: {
      [id("Text")]: "hello",
      [id("Number")]: 42,
      [id("Select")]: red,
      [id("Multi")]: [a, b] as string[],
      [id("Status")]: statusId,
      [id("Date")]: "2024-05-01",
      [id("Checkbox")]: true,
      [id("Url")]: "example.com/page",
      [id("Email")]: "ann@example.com",
      [id("Phone")]: "+1 555 0100",
    },
  });
  const bad = await ws.addRow(space, dbId, { title: "Damaged" });
  const rows = doc.getMap("db").get("rows") as Y.Map<Y.Map<unknown>>;
  // Writes to the row's map directly, so each value keeps a type or form that does not fit its
  // property. One transaction makes observers see a single change.
  transactLocal(doc, () => {
    const row = rows.get(bad) as Y.Map<unknown>;
    row.set(id("Text"), 17);
    row.set(id("Number"), "not a number");
    row.set(id("Select"), "gone00");
    // Mixes the real id of Alpha with a string and a number, so a reader of the list has to judge
    // each entry by itself.
    row.set(id("Multi"), ["gone00", a, 5]);
    row.set(id("Status"), { odd: true });
    row.set(id("Date"), "05/01/2024");
    row.set(id("Checkbox"), "yes");
    row.set(id("Url"), "javascript:alert(1)");
    row.set(id("Email"), 12);
    row.set(id("Phone"), ["x"]);
  });
  await ws.addRow(space, dbId, { title: "" });
  return dbId;
}

/** A large database of `rows` rows over four stages and `days` days of May 2024. */
async function makeBigDatabase(ws: Workspace): Promise<string> {
  const space = ws.personal;
  const dbId = await ws.createPage(space, { title: "Big", kind: "database" });
  const doc = await space.doc(dbId);
  const rows = Number(params.get("rows") ?? "600");
  fillBigDatabase(space.tree as Y.Doc, doc, dbId, rows, Number(params.get("days") ?? "31"));
  return dbId;
}

async function findOrMake(ws: Workspace): Promise<string> {
  const tree = ws.personal.tree as Y.Doc;
  const title = which === "cells" ? "Cells" : which === "big" ? "Big" : "Tasks";
  // A trashed database does not count as found, so Cells and Big are then made again. A found one
  // is used as it stands: `rows` and `days` matter only on the load that creates Big.
  const found = listPages(tree).find(
    (page) => page.title === title && page.kind === "database" && !page.trashed,
  );
  if (found) return found.id;
  if (which === "big") return makeBigDatabase(ws);
  if (which === "cells") return makeCellsDatabase(ws);
  // Any `db` value other than "cells" or "big" ends up here when no Tasks database exists after
  // the workspace has started; the error is shown in the stage by the handler on `main`.
  throw new Error("No Tasks database");
}

async function main(): Promise<void> {
  const store = await openLocalFileStore(OFFLINE_STORE, { restricted: true });
  // Listeners run in the order they were added, so on `pagehide` the store is told the page is
  // leaving before `flush` starts the last saves.
  window.addEventListener("pagehide", () => store.leavingPage());
  const ws = new Workspace({
    backend: store,
    kv: offlinePrefs(localStorage),
    cache: store.cache,
    user: LOCAL_USER,
    collab: null,
  });
  await ws.start();
  // As the app shell does: whatever was written up to the page going is saved.
  const flush = () => void ws.flushAll();
  window.addEventListener("beforeunload", flush);
  window.addEventListener("pagehide", flush);
  const space = ws.personal;
  const tree = space.tree as Y.Doc;
  const dbId = await findOrMake(ws);
  const doc = await space.doc(dbId);
  space.hold(dbId);
  let month: Date | null = null;
  let layout: Layout | null = null;
  // The view and properties, as JSON, that the current layout was built from; `render` compares
  // against it to choose between updating and rebuilding.
  let builtFrom = "";
  let queued = false;
  // Set when a render was held back because a field was being edited; the `focusout` listener
  // below clears it and asks for the render again.
  let deferred = false;

  // Reading the view can write: when no view of the asked type exists, one is added to the
  // document, and later calls find that one. An unknown `view` value falls back to "table". For
  // "cells" the first view is used, or null when there is none.
  const viewOf = () => {
    if (viewParam === "cells") return listViews(doc)[0] ?? null;
    const type = viewTypes.find((entry) => entry.key === viewParam)?.key ?? "table";
    const id =
      listViews(doc).find((view) => view.type === type)?.id ?? addView(doc, { type: type as ViewType });
    return listViews(doc).find((view) => view.id === id) ?? null;
  };
  const pageOf = (id: string) => readPage(tree, id);
  const cellCtx = (row: LayoutRow, onEnter?: () => void): CellContext => ({
    doc,
    space,
    rowId: row.id,
    page: row.page,
    readOnly,
    by: ws.by,
    onOpen: () => window.dbLog.push(`open ${row.page.title}`),
    onEnter,
  });
  // Stands in for the frame around a layout. Adding and trashing rows really change the workspace,
  // while opening, menus and link copying only leave a line in `dbLog` for tests to read.
  const host: LayoutHost = {
    doc,
    space,
    dbId,
    by: ws.by,
    cellCtx,
    openRow: (rowId) => window.dbLog.push(`open ${readPage(tree, rowId)?.title ?? rowId}`),
    addRow: async (options = {}) => {
      const view = viewOf();
      // Spread order decides: a value passed by the layout replaces the view's default for the
      // same property.
      const values = { ...(view ? newRowDefaults(doc, view) : {}), ...(options.values ?? {}) };
      const id = await ws.addRow(space, dbId, { values, ...(options.after ? { after: options.after } : {}) });
      window.dbLog.push(`added ${JSON.stringify(values)}${options.open ? " open" : ""}`);
      return id;
    },
    rowMenu: (_anchor, row) => window.dbLog.push(`row menu ${row.page.title}`),
    copyRowLink: (rowId) => window.dbLog.push(`copy ${readPage(tree, rowId)?.title}`),
    trashRow: (rowId) => {
      ws.trash(space, rowId);
      window.dbLog.push(`trash ${readPage(tree, rowId)?.title}`);
    },
    propMenu: (_anchor, prop) => window.dbLog.push(`prop menu ${prop.name}`),
    addPropMenu: () => window.dbLog.push("add prop menu"),
    toast: (text, options) => void showToast(text, options),
    month: () => month,
    // The month lives in this closure and not in a document, so no observer fires for it and the
    // render must be asked for here.
    setMonth: (next) => {
      month = next;
      renderSoon();
    },
    requestRender: () => renderSoon(),
  };

  const inputFor = (): LayoutInput | null => {
    const view = viewOf();
    if (!view) return null;
    const props = listProps(doc);
    // Hidden properties are dropped from `visible` only; `props` keeps them all.
    const visible = props.filter((prop) => !view.hidden.includes(prop.id));
    const search = params.get("search") ?? "";
    const rows = queryRows(doc, view, pageOf, { search }) as LayoutRow[];
    return { view, props, visible, rows, search, readOnly };
  };

  // Draws every property, including those the view hides, and replaces the whole table each time.
  // It leaves `layout` null, so `render` finds the field to refocus by its `data-fkey`.
  const drawCells = () => {
    const props = listProps(doc);
    const view = viewOf();
    if (!view) return;
    const rows = queryRows(doc, view, pageOf) as LayoutRow[];
    const table = buildElement(
      "table.cells-harness",
      { "aria-label": "Values" },
      buildElement(
        "thead",
        buildElement(
          "tr",
          buildElement("th", "Row"),
          ...props.map((prop) => buildElement("th", { scope: "col" }, prop.name)),
        ),
      ),
      buildElement(
        "tbody",
        rows.map((row) =>
          buildElement(
            "tr",
            { dataset: { row: row.id } },
            buildElement("th", { scope: "row" }, row.page.title || "Untitled"),
            props.map((prop) => {
              const value = rowValue(row, prop, row.page);
              return buildElement(
                "td",
                { dataset: { prop: prop.name } },
                buildElement("div.shown", valueView(prop, value)),
                buildElement(
                  "div.edit",
                  valueEditor(
                    prop,
                    value,
                    cellCtx(row, () => window.dbLog.push(`enter ${row.page.title}`)),
                  ),
                ),
              );
            }),
          ),
        ),
      ),
    );
    stage.replaceChildren(table);
  };

  const render = () => {
    const focused = document.activeElement;
    // The key must be read before drawing, because drawing may remove the focused element from the
    // page.
    const key = stage.contains(focused) ? fkeyOf(focused) : null;
    if (viewParam === "cells") drawCells();
    else {
      const input = inputFor();
      if (!input) return;
      // Rows are left out on purpose of the comparison: a new row title gives the same signature
      // and only updates the layout, while renaming a property changes `props` and rebuilds it.
      const signature = JSON.stringify([input.view, input.props]);
      if (layout && signature === builtFrom) layout.update(input, { rows: null });
      else {
        layout?.destroy();
        layout = layoutFor(input.view.type)(host, input);
        builtFrom = signature;
        stage.replaceChildren(layout.el);
        layout.update(input, { rows: null });
      }
    }
    // Runs only if the drawing lost the focus. The layout gets the first chance to bring the
    // element up through `reveal`; otherwise it is searched for in the stage.
    if (key && !stage.contains(document.activeElement)) {
      const el =
        layout?.reveal?.(key) ?? stage.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
      el?.focus({ preventScroll: true });
    }
  };
  const editing = () => {
    const el = document.activeElement;
    return (
      el instanceof HTMLElement &&
      stage.contains(el) &&
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable)
    );
  };
  // Several changes in one task lead to one render, since `queued` stays true until the microtask
  // runs. Whether a field is being edited is checked then, not when the call is made.
  function renderSoon(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (editing()) deferred = true;
      else render();
    });
  }
  stage.addEventListener("focusout", (event) => {
    // `relatedTarget` is the element gaining focus. Moving from one field to another inside the
    // stage keeps the render waiting; a null target counts as leaving.
    if (deferred && !(event.relatedTarget instanceof Node && stage.contains(event.relatedTarget))) {
      deferred = false;
      renderSoon();
    }
  });
  doc.getMap("db").observeDeep(() => renderSoon());
  pagesMap(tree).observeDeep(() => renderSoon());

  window.db = {
    id: dbId,
    // Leaves out rows whose page record is absent or trashed, and copies the values into a plain
    // object.
    rows: () =>
      listRows(doc)
        .map((row) => ({ row, page: readPage(tree, row.id) as PageRecord | null }))
        .filter((entry) => entry.page && !entry.page.trashed)
        .map(({ row, page }) => ({ id: row.id, title: page?.title ?? "", values: { ...row.values } })),
    props: () => listProps(doc),
    // The value is stored without a check against the property's type; an unknown row id changes
    // nothing.
    setRaw: (rowId, propId, value) => {
      const rows = doc.getMap("db").get("rows") as Y.Map<Y.Map<unknown>>;
      transactLocal(doc, () => rows.get(rowId)?.set(propId, value));
    },
    setTitle: (rowId, title) => void updatePage(tree, rowId, { title }),
    deleteProp: (name) => {
      const prop = listProps(doc).find((each) => each.name === name);
      if (prop) deleteProp(doc, prop.id);
    },
    save: async () => {
      await space.ensureSaved();
      await store.flush();
    },
    month: (text) => {
      // The added time makes the text parse as local time. A bare "2024-05-01" would be read as
      // midnight UTC, which is still 30 April, and so the wrong month, in zones west of it.
      month = new Date(`${text}T00:00:00`);
      renderSoon();
    },
  };
  // The grouping and date properties asked for, by name, on the view of the asked type.
  const asked = viewOf();
  const byName = (name: string | null) => listProps(doc).find((prop) => prop.name === name)?.id;
  const groupBy = byName(params.get("group"));
  const dateProp = byName(params.get("date"));
  // These updates wake the observers, but `main` does not wait on anything from here on, so the
  // render below runs first and already sees them.
  if (asked && groupBy) updateView(doc, asked.id, { groupBy });
  if (asked && dateProp) updateView(doc, asked.id, { dateProp });
  const monthParam = params.get("month");
  if (monthParam) month = new Date(`${monthParam}T00:00:00`);
  render();
  window.dbReady = true;
}

// The message goes into the stage, and rethrowing also surfaces the failure as an unhandled
// rejection. `dbReady` stays false if the failure came before the first render finished.
main().catch((error: unknown) => {
  stage.textContent = `Failed: ${error instanceof Error ? error.message : String(error)}`;
  throw error;
});
