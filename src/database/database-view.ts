import type * as Y from "yjs";
import { logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import type { ToastOptions } from "../kit/toast";
import { initDatabase, isDatabase, listProps, listViews, type Prop, type View } from "../model/database";
import { newRowDefaults } from "../model/database-query";
import { pagesMap } from "../model/tree";
import type { PageHost } from "../pageview/page-host";
import { readPrefs, writePref } from "../shell/prefs";
import type { Space } from "../storage/space";
import type { CellContext } from "./cell-context";
import { DatabaseMenus } from "./db-menus";
import { buildChips, buildToolbar } from "./db-toolbar";
import {
  type AddRowOptions,
  fkeyOf,
  fkeys,
  type Layout,
  type LayoutHost,
  type LayoutInput,
  type LayoutRow,
  layoutFor,
} from "./layout";
import { RenderGate } from "./render-gate";
import { rowMenu } from "./row-menu";
import { RowQuery } from "./row-query";
import { buildTabs } from "./view-tabs";
import "./database.css";

// The root map of a database document; its `props`, `views` and `rows` are watched below it.
const DB_MAP = "db";

/** Construction options of a database view. */
export interface DatabaseViewOptions {
  readOnly?: boolean;
}

/** The properties a view shows, in order: all but those in its hidden list (the title always shown). */
export function visibleProps(props: readonly Prop[], view: Pick<View, "hidden">): Prop[] {
  const hidden = new Set(view.hidden);
  return props.filter((prop) => prop.id === "title" || !hidden.has(prop.id));
}

/** The element to give focus to for a focus key's holder: itself when it takes focus, else its first control. */
function focusTarget(el: HTMLElement): HTMLElement | null {
  if (el.matches("button, input, select, textarea, [tabindex]")) return el;
  return el.querySelector<HTMLElement>("button:not([disabled]), input, select, textarea, [tabindex]");
}

/**
 * The view of one database page: view tabs, the toolbar, the chips of its sorts and filters and the body
 * drawn by the layout of the selected view. It observes the database and the tree and re-renders at most
 * once per microtask, waiting while the user types in one of its fields. A change of rows alone updates
 * the layout in place; a change of the schema, the views or the read-only state builds it anew.
 */
export class DatabaseView implements LayoutHost {
  readonly app: PageHost;
  readonly space: Space;
  readonly dbId: string;
  readonly doc: Y.Doc;
  /** The `section` of the database. */
  readonly el: HTMLElement;
  readOnly: boolean;
  /** The search text, kept while the view lives. */
  search = "";
  destroyed = false;
  private monthShown: Date | null = null;
  private readonly gate: RenderGate;
  readonly menus: DatabaseMenus;
  private readonly head: HTMLDivElement = buildElement("div.db-head");
  private readonly bodySlot: HTMLDivElement = buildElement("div.db-body");
  private layout: Layout | null = null;
  /** What the tabs, toolbar, chips and layout were built from; a different one builds them anew. */
  private builtFrom = "";
  /** Rows whose values or tree records changed since the last render; null when any may have. */
  private changedRows: Set<string> | null = null;
  /** The rows of the selected view, worked out again only as far as changes require. */
  private readonly query: RowQuery;
  private searchInput: HTMLInputElement | null = null;
  private readonly tree: Y.Doc | null;
  private readonly onDb = (events: Y.YEvent<Y.AbstractType<unknown>>[]) => this.dbChanged(events);
  private readonly onTree = (events: Y.YEvent<Y.AbstractType<unknown>>[]) => this.treeChanged(events);

  constructor(
    app: PageHost,
    space: Space,
    dbId: string,
    doc: Y.Doc,
    { readOnly = false }: DatabaseViewOptions = {},
  ) {
    this.app = app;
    this.space = space;
    this.dbId = dbId;
    this.doc = doc;
    this.readOnly = readOnly;
    this.tree = space.tree;
    this.query = new RowQuery(doc, this.tree);
    this.el = buildElement("section.database", { "aria-label": "Database" }, this.head, this.bodySlot);
    this.menus = new DatabaseMenus(this);
    doc.getMap(DB_MAP).observeDeep(this.onDb);
    if (this.tree) pagesMap(this.tree).observeDeep(this.onTree);
    this.gate = new RenderGate(this.el, () => this.render());
  }

  /** The acting user's name, or none. */
  get by(): string | null {
    return this.app.ws.by;
  }

  /** The database's views, in order. */
  get views(): View[] {
    return listViews(this.doc);
  }

  /** The selected view: the one chosen on this device when it still exists, else the first, else none. */
  get view(): View | null {
    const views = this.views;
    const chosen = readPrefs().dbViews?.[this.dbId];
    return views.find((view) => view.id === chosen) ?? views[0] ?? null;
  }

  /** The rows the selected view shows: filters, search and sorts applied. */
  rows(view: View | null = this.view): LayoutRow[] {
    if (!view) return [];
    return this.query.rows(view, this.search);
  }

  /**
   * Schedules one render in a microtask; while one of the view's fields has focus it waits for focus to
   * leave, and while a pointer is pressed in the view it waits for the click.
   */
  renderSoon(): void {
    if (!this.destroyed) this.gate.request();
  }

  /** Draws the view now: initialises an empty database when allowed, else the tabs, toolbar, chips and body. */
  render(): void {
    if (this.destroyed) return;
    this.gate.drawn();
    if (!isDatabase(this.doc)) {
      this.dropLayout();
      this.builtFrom = "";
      if (this.readOnly || this.space.kind === "shared") {
        const text = this.space.kind === "shared" ? "Loading this database..." : "This database is empty.";
        this.head.replaceChildren();
        this.bodySlot.replaceChildren(buildElement("p.db-empty", text));
      } else {
        initDatabase(this.doc);
      }
      return;
    }
    const active = document.activeElement;
    const key = active && this.el.contains(active) ? fkeyOf(active) : null;
    const view = this.view;
    const props = listProps(this.doc);
    const views = this.views;
    const from = JSON.stringify([this.readOnly, view?.id ?? null, props, views]);
    const changed = this.changedRows;
    this.changedRows = new Set();
    if (from !== this.builtFrom || !this.layout || !view) {
      this.builtFrom = from;
      this.build(view, views, props);
    } else {
      this.layout.update(this.input(view, props), { rows: changed });
    }
    if (key) this.refocus(key);
  }

  /** Stores the read-only state and renders. */
  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.render();
  }

  /** Focuses the selected view tab. */
  focus(): void {
    this.head.querySelector<HTMLElement>('.view-tabs [aria-selected="true"]')?.focus();
  }

  /** Selects a view on this device, renders, and keeps focus in the tab list when it was there. */
  setView(id: string): void {
    const inTabs = document.activeElement?.closest(".view-tabs") != null;
    writePref("dbViews", { ...(readPrefs().dbViews ?? {}), [this.dbId]: id });
    this.render();
    if (inTabs) this.head.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(fkeys.tab(id))}"]`)?.focus();
  }

  /**
   * Adds a row with the view's defaults and `values` over them (after `after`, else at the end) and says
   * so; then opens it with its title focused (`open`), or draws it at once and focuses its title.
   * Resolves to the new id.
   */
  async addRow({
    values = {},
    open = false,
    after = null,
    focus = true,
  }: AddRowOptions = {}): Promise<string> {
    const view = this.view;
    const defaults = view ? newRowDefaults(this.doc, view) : {};
    const id = await this.app.ws.addRow(this.space, this.dbId, {
      values: { ...defaults, ...values },
      ...(after ? { after } : {}),
    });
    announce("Row added");
    if (this.destroyed) return id;
    if (open) {
      this.app.open(this.space, id, { focusTitle: true });
    } else if (focus) {
      this.render();
      const holder = this.layout?.reveal?.(fkeys.cell(id, "title"));
      const input =
        holder?.querySelector<HTMLElement>(".title-input") ??
        this.el.querySelector<HTMLElement>(`[data-row="${CSS.escape(id)}"] .title-input`);
      input?.focus();
    }
    return id;
  }

  /** Stops observing and removes the layout's listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.doc.getMap(DB_MAP).unobserveDeep(this.onDb);
    if (this.tree) pagesMap(this.tree).unobserveDeep(this.onTree);
    this.gate.destroy();
    this.dropLayout();
    this.menus.destroy();
  }

  cellCtx(row: LayoutRow, onEnter?: () => void): CellContext {
    return {
      doc: this.doc,
      space: this.space,
      rowId: row.id,
      page: row.page,
      readOnly: this.readOnly,
      by: this.by,
      onOpen: () => this.openRow(row.id),
      ...(onEnter ? { onEnter } : {}),
    };
  }

  openRow(rowId: string, options: { focusTitle?: boolean } = {}): void {
    this.app.open(this.space, rowId, options);
  }

  rowMenu(anchor: Element, row: LayoutRow): void {
    rowMenu(this, anchor, row);
  }

  copyRowLink(rowId: string): void {
    void this.app.copyLink(this.space, rowId);
  }

  trashRow(rowId: string): void {
    this.app.trashPage(this.space, rowId);
  }

  propMenu(anchor: Element, prop: Prop): void {
    this.menus.propMenu(anchor, prop);
  }

  addPropMenu(anchor: Element, after: string | null = null): void {
    this.menus.addPropMenu(anchor, after);
  }

  toast(text: string, options?: ToastOptions): void {
    this.app.toast(text, options);
  }

  month(): Date | null {
    return this.monthShown;
  }

  setMonth(month: Date): void {
    this.monthShown = month;
    this.render();
  }

  requestRender(): void {
    this.renderSoon();
  }

  /** The search text typed into the toolbar, applied at once. */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.changedRows = this.changedRows ?? new Set();
    this.render();
  }

  private input(view: View, props: readonly Prop[]): LayoutInput {
    return {
      view,
      props,
      visible: visibleProps(props, view),
      rows: this.rows(view),
      search: this.search,
      readOnly: this.readOnly,
    };
  }

  private build(view: View | null, views: readonly View[], props: readonly Prop[]): void {
    this.dropLayout();
    const typed = this.searchInput?.value ?? this.search;
    const toolbar = buildToolbar(this, view, typed);
    this.searchInput = toolbar.search;
    this.head.replaceChildren(
      buildTabs(this, views, view),
      toolbar.el,
      view ? buildChips(this, view, props) : buildElement("div.db-chips.empty"),
    );
    if (!view) {
      this.bodySlot.replaceChildren(buildElement("p.db-empty", "No views."));
      return;
    }
    // Switching the look of a view cannot break the page: a layout that fails shows the table instead.
    const input = this.input(view, props);
    try {
      this.layout = layoutFor(view.type)(this, input);
    } catch (error) {
      logError("drawing a database layout", error);
      this.layout = layoutFor("table")(this, input);
    }
    this.bodySlot.replaceChildren(this.layout.el);
  }

  private dropLayout(): void {
    this.layout?.destroy();
    this.layout = null;
  }

  private refocus(key: string): void {
    const active = document.activeElement;
    if (active && active !== document.body && this.el.contains(active) && fkeyOf(active) === key) return;
    if (active && active !== document.body && active.isConnected && !this.el.contains(active)) return;
    const holder =
      this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`) ??
      this.layout?.reveal?.(key) ??
      null;
    const target = holder ? focusTarget(holder) : null;
    target?.focus({ preventScroll: true });
  }

  private dbChanged(events: Y.YEvent<Y.AbstractType<unknown>>[]): void {
    const rows = this.query.dbEvents(events);
    if (rows === null) this.changedRows = null;
    else for (const id of rows) this.changedRows?.add(id);
    this.renderSoon();
  }

  private treeChanged(events: Y.YEvent<Y.AbstractType<unknown>>[]): void {
    const rows = this.query.treeEvents(events);
    for (const id of rows) this.changedRows?.add(id);
    if (rows.size > 0) this.renderSoon();
  }
}
