import type * as Y from "yjs";
import type { ToastOptions } from "../kit/toast";
import type { CellValue, Prop, View, ViewType } from "../model/database";
import type { QueryRow } from "../model/database-query";
import type { PageRecord } from "../model/tree";
import type { Space } from "../storage/space";
import type { CellContext } from "./cell-context";
import { boardLayout } from "./views/board";
import { calendarLayout } from "./views/calendar";
import { galleryLayout } from "./views/gallery";
import { listLayout } from "./views/list";
import { tableLayout } from "./views/table";

/** A queried row as the layouts draw it: the row with its tree record. */
export type LayoutRow = QueryRow<PageRecord>;

/** What adding a row may ask: values laid over the view's defaults, opening it, a place, focusing its title. */
export interface AddRowOptions {
  values?: Record<string, CellValue>;
  open?: boolean;
  after?: string | null;
  focus?: boolean;
}

/**
 * What the database view frame gives every layout for its whole life: the documents, the acting user, the
 * cell contexts, row actions, the frame's menus, toasts and a way to ask for the next render. Layouts
 * write through the model operations on `doc` and never re-render themselves from observers: the frame
 * observes the documents and calls `update` or builds the layout again.
 */
export interface LayoutHost {
  readonly doc: Y.Doc;
  readonly space: Space;
  /** The database page id. */
  readonly dbId: string;
  /** The acting user's name, or none. */
  readonly by: string | null;
  /** The cell context of a row; `onOpen` opens its page, `onEnter` is what Enter in its title does. */
  cellCtx(row: LayoutRow, onEnter?: () => void): CellContext;
  /** Opens a row's page (with its title focused when asked). */
  openRow(rowId: string, options?: { focusTitle?: boolean }): void;
  /** Adds a row with the view's defaults under `values`; resolves to its id. */
  addRow(options?: AddRowOptions): Promise<string>;
  /** Opens the row menu ("Open", "Insert below", "Copy link", "Delete") of a row at `anchor`. */
  rowMenu(anchor: Element, row: LayoutRow): void;
  /** Copies the link of a row's page. */
  copyRowLink(rowId: string): void;
  /** Moves a row's page to the trash, with the Undo toast. */
  trashRow(rowId: string): void;
  /** Opens the property menu of a column head. */
  propMenu(anchor: Element, prop: Prop): void;
  /** Opens the add-property menu; the new property goes after `after`, else at the end. */
  addPropMenu(anchor: Element, after?: string | null): void;
  /** Shows a toast. */
  toast(text: string, options?: ToastOptions): void;
  /** The month a calendar shows (its first day), or none before one was chosen. */
  month(): Date | null;
  /** Sets the month a calendar shows and renders. */
  setMonth(month: Date): void;
  /** Asks for a render in the next microtask (coalesced, deferred while one of the view's fields has focus). */
  requestRender(): void;
}

/** What the frame hands a layout on each render: the view, the schema, the queried rows and the state. */
export interface LayoutInput {
  readonly view: View;
  /** Every property, in order. */
  readonly props: readonly Prop[];
  /** The properties the view shows, in order (the title always among them). */
  readonly visible: readonly Prop[];
  /** The queried rows: filters, search and sorts applied. */
  readonly rows: readonly LayoutRow[];
  /** The search text in force. */
  readonly search: string;
  readonly readOnly: boolean;
}

/**
 * What changed since the layout's last input. `rows` names the rows whose values or tree records changed,
 * or is none when any row may have (a row added, removed, re-queried after a search). The schema, the view
 * record and the read-only state never change under `update`: the frame builds the layout anew for those.
 */
export interface LayoutChange {
  readonly rows: ReadonlySet<string> | null;
}

/** A drawn layout: its element, a partial re-render for row changes, and its teardown. */
export interface Layout {
  readonly el: HTMLElement;
  /** Brings the drawing in line with `input`, touching only what `change` says may differ. */
  update(input: LayoutInput, change: LayoutChange): void;
  /**
   * Draws the element carrying focus key `key` when the layout left it out (rows far from the view) and
   * answers it, or none when the layout has no such element.
   */
  reveal?(key: string): HTMLElement | null;
  /** Removes listeners and timers; the frame removes the element. */
  destroy(): void;
}

/** Builds a layout for a host and its first input. */
export type LayoutFactory = (host: LayoutHost, input: LayoutInput) => Layout;

/**
 * The layout of each view type. Every type has its own entry; a view of a type not listed here (a foreign
 * or newer record) is drawn by the table.
 */
export const layouts: Readonly<Record<ViewType, LayoutFactory>> = {
  table: tableLayout,
  board: boardLayout,
  list: listLayout,
  gallery: galleryLayout,
  calendar: calendarLayout,
};

/** The layout factory of a view type; the table for an unknown type. */
export function layoutFor(type: string): LayoutFactory {
  return Object.hasOwn(layouts, type) ? layouts[type as ViewType] : tableLayout;
}

/** Focus keys: controls that keep focus across renders carry `data-fkey` with one of these. */
export const fkeys = {
  tab: (viewId: string) => `tab-${viewId}`,
  col: (propId: string) => `col-${propId}`,
  cell: (rowId: string, propId: string) => `cell-${rowId}-${propId}`,
  card: (rowId: string) => `card-${rowId}`,
  row: (rowId: string) => `row-${rowId}`,
} as const;

/** Sets the focus key of an element and answers the element. */
export function withFkey<E extends HTMLElement>(el: E, key: string): E {
  el.dataset.fkey = key;
  return el;
}

/** The focus key of `el` or of its nearest ancestor that has one, or none. */
export function fkeyOf(el: Element | null): string | null {
  const keyed = el?.closest<HTMLElement>("[data-fkey]");
  return keyed?.dataset.fkey ?? null;
}
