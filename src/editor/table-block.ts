import * as Y from "yjs";
import { type Debounced, debounce } from "../base/debounce";
import { logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { openMenu } from "../kit/menu";
import { LOCAL } from "../model/ids";
import {
  type Block,
  blocksMap,
  normalizeTable,
  readBlock,
  type TableValue,
  updateBlock,
} from "../model/page";
import {
  alignTables,
  type CellPosition,
  cleanCell,
  copyTable,
  type LocalWrite,
  mergeCellEdits,
  repairWrite,
  shapeKey,
  tabTarget,
} from "../model/table";
import type { BlockRendererFeature } from "./editor-feature";
import {
  buildGrid,
  caretIn,
  cellElement,
  cellPosition,
  focusCell,
  gridCells,
  gridFits,
  readCell,
  readGrid,
  setCellText,
  showsValue,
} from "./table-cells";
import {
  addColumnCommand,
  addRowCommand,
  type CommandWords,
  cellMenuItems,
  type TableCommand,
  tableControls,
} from "./table-menu";
import "./table.css";

/** Cell edits are saved this long after the last input in any cell of the table. */
export const CELL_SAVE_MS = 500;

/** What the table block needs of the editor it draws in. */
export interface TableHost {
  readonly doc: Y.Doc;
  readonly readOnly: boolean;
  /** Selects blocks as a whole (Escape in a cell selects its table). */
  selectBlocks(ids: readonly string[]): void;
}

/** The table of one block as drawn into its container, with the cell edits not saved yet. */
interface TableState {
  readonly id: string;
  container: HTMLElement;
  grid: HTMLTableElement | null;
  header: boolean;
  /** The table as last written or seen; a cell whose text differs from it is edited here. */
  base: TableValue;
  readonly save: Debounced<[]>;
  /** The last write from here, until a change from elsewhere shows whether it was kept. */
  lastWrite: LocalWrite | null;
  /** The cell that last had the focus: the cell the "Table options" button works on. */
  lastCell: CellPosition | null;
  /** The cell to focus when the next drawing rebuilds the grid. */
  focusAfter: CellPosition | null;
  /** Stops listening to the grid's events. */
  unbind: (() => void) | null;
}

const isModified = (event: KeyboardEvent) => event.ctrlKey || event.metaKey || event.altKey;

/**
 * The table block of one editor: draws each table block's grid into its block's `table-main`
 * container, edits cells in place (saved 500 ms after the last input, cell by cell over the latest
 * stored table), adds and removes rows and columns, and moves between cells with Tab, Enter and the
 * arrows. A write that a concurrent write made elsewhere replaced is made again over the other side's
 * table. `destroy` saves what is pending and stops listening.
 */
export class TableBlock implements BlockRendererFeature {
  private editor: TableHost | null = null;
  private blocks: Y.Map<unknown> | null = null;
  private readonly states = new Map<string, TableState>();
  /** Tables changed from elsewhere since they were last drawn. */
  private readonly fromElsewhere = new Set<string>();
  /** Tables changed by undo or redo since they were last drawn: their focused cell is drawn too. */
  private readonly undone = new Set<string>();
  private writing = false;
  private destroyed = false;
  private readonly observer = (events: Y.YEvent<Y.AbstractType<unknown>>[], transaction: Y.Transaction) =>
    this.observe(events, transaction);

  /** Connects the table block to the editor it draws in; called once, before the editor's first render. */
  attach(editor: TableHost): void {
    this.editor = editor;
    this.blocks = blocksMap(editor.doc);
    this.blocks.observeDeep(this.observer);
  }

  /** Writes every cell edit still waiting for its pause into the document now. */
  flush(): void {
    for (const state of this.states.values()) state.save.flush();
  }

  /** The editor, once attached; drawing before that is a fault of the caller. */
  private get host(): TableHost {
    if (!this.editor) throw new Error("The table block is not attached to an editor.");
    return this.editor;
  }

  /**
   * Draws the block's table into `container`, or refreshes it in place when the container already shows
   * a table of the same shape and editability: cells that have the focus or were edited here keep
   * their text, every other cell shows what is stored.
   */
  render(container: HTMLElement, block: Block): void {
    if (this.destroyed || !this.editor) return;
    let stored = normalizeTable(block.table);
    const readOnly = this.host.readOnly;
    let state = this.states.get(block.id);
    const elsewhere = this.fromElsewhere.delete(block.id);
    const undone = this.undone.delete(block.id);
    // What a write from elsewhere took from this side's last write is drawn at once and written again.
    const repaired = state && elsewhere ? this.repairSoon(state, stored) : null;
    if (repaired) stored = repaired;
    const grid = state?.container === container ? state.grid : null;
    if (
      state &&
      grid &&
      container.contains(grid) &&
      grid.dataset.shape === shapeKey(stored) &&
      grid.dataset.ro === String(readOnly)
    ) {
      this.refresh(state, stored, undone);
      return;
    }
    let focus: { r: number; c: number; offset?: number } | null = null;
    if (state) {
      const active = document.activeElement;
      const at = grid?.contains(active) ? cellPosition(active) : null;
      if (at && active instanceof HTMLElement) focus = { ...at, offset: caretIn(active) };
      if (state.save.pending()) {
        state.save.flush();
        stored = normalizeTable(readBlock(this.host.doc, block.id)?.table ?? block.table);
      }
      // The focused cell follows its row and column when rows or columns came or went elsewhere.
      if (focus) {
        const align = alignTables(state.base, stored);
        const r = align.rows[focus.r] ?? -1;
        const c = align.columns[focus.c] ?? -1;
        focus =
          r >= 0 && c >= 0
            ? { r, c, ...(focus.offset === undefined ? {} : { offset: focus.offset }) }
            : focus;
      }
      if (state.focusAfter) focus = state.focusAfter;
      state.unbind?.();
      state.container = container;
    } else {
      state = this.newState(block.id, container, stored);
      this.states.set(block.id, state);
    }
    state.base = copyTable(stored);
    state.header = stored.header;
    state.focusAfter = null;
    const built = buildGrid(stored, { readOnly });
    state.grid = built;
    const scroll = buildElement("div.table-scroll", built);
    if (readOnly) {
      state.unbind = null;
      container.replaceChildren(scroll);
      return;
    }
    const current = state;
    state.unbind = this.bindGrid(current, built);
    container.replaceChildren(
      scroll,
      tableControls({
        addRow: () => this.command(current, ...addRowCommand()),
        addColumn: () => this.command(current, ...addColumnCommand()),
        options: (anchor) => this.openCellMenu(current, current.lastCell ?? { r: 0, c: 0 }, anchor),
      }),
    );
    if (focus) {
      const r = Math.min(focus.r, stored.rows.length - 1);
      const c = Math.min(focus.c, (stored.rows[0]?.length ?? 1) - 1);
      const cell = cellElement(built, r, c);
      if (cell) focusCell(cell, focus.offset);
    }
  }

  /** Saves every pending cell edit now, then stops listening to the document and the grids. */
  destroy(): void {
    if (this.destroyed) return;
    this.flush();
    for (const state of this.states.values()) state.unbind?.();
    this.destroyed = true;
    this.states.clear();
    this.blocks?.unobserveDeep(this.observer);
  }

  private newState(id: string, container: HTMLElement, stored: TableValue): TableState {
    const state: TableState = {
      id,
      container,
      grid: null,
      header: stored.header,
      base: copyTable(stored),
      save: debounce(() => this.saveCells(state), CELL_SAVE_MS),
      lastWrite: null,
      lastCell: null,
      focusAfter: null,
      unbind: null,
    };
    return state;
  }

  private observe(events: Y.YEvent<Y.AbstractType<unknown>>[], transaction: Y.Transaction): void {
    if (this.writing) return;
    const origin = transaction.origin;
    for (const event of events) {
      if (event.target === this.blocks) {
        for (const [id, change] of event.changes.keys) {
          if (change.action !== "delete") continue;
          this.states.get(id)?.save.cancel();
          this.states.get(id)?.unbind?.();
          this.states.delete(id);
        }
        continue;
      }
      const id = event.path[0];
      if (event.path.length !== 1 || typeof id !== "string" || !(event instanceof Y.YMapEvent)) continue;
      if (!event.keysChanged.has("table")) continue;
      if (origin === LOCAL || origin instanceof Y.UndoManager) {
        // A change made here by other means (undo, a command of the editor) is the newest word.
        const state = this.states.get(id);
        if (state) state.lastWrite = null;
        if (origin instanceof Y.UndoManager) this.undone.add(id);
      } else {
        this.fromElsewhere.add(id);
      }
    }
  }

  /** Cells of the grid show what is stored, except those with the focus and those edited here. */
  private refresh(state: TableState, stored: TableValue, drawFocused: boolean): void {
    const grid = state.grid;
    if (!grid) return;
    const active = document.activeElement;
    const next = copyTable(stored);
    gridCells(grid).forEach((row, r) => {
      row.forEach((cell, c) => {
        const was = state.base.rows[r]?.[c] ?? "";
        const text = readCell(cell);
        const nextRow = next.rows[r] as string[];
        // Edited here: still to be saved. Focused: drawn once it loses the focus.
        if (!showsValue(text, was) || (cell === active && !drawFocused)) {
          nextRow[c] = was;
          return;
        }
        const value = nextRow[c] ?? "";
        if (!showsValue(text, value)) setCellText(cell, value);
      });
    });
    state.base = next;
  }

  /** Draws what is stored into the cells that were spared while they had the focus. */
  private refreshFromStore(state: TableState): void {
    const block = readBlock(this.host.doc, state.id);
    if (!block || !state.grid) return;
    const stored = normalizeTable(block.table);
    if (state.grid.dataset.shape === shapeKey(stored)) this.refresh(state, stored, false);
  }

  /**
   * After a change from elsewhere replaced this side's last write with `stored`, answers the table
   * that puts back what it lost and writes it soon (in a task of its own: this runs while the editor
   * draws); null when nothing was lost, and the write counts as kept.
   */
  private repairSoon(state: TableState, stored: TableValue): TableValue | null {
    const write = state.lastWrite;
    if (!write) return null;
    const repaired = repairWrite(write, stored);
    if (!repaired) {
      state.lastWrite = null;
      return null;
    }
    queueMicrotask(() => {
      if (this.destroyed || state.lastWrite !== write || !readBlock(this.host.doc, state.id)) return;
      this.write(state, repaired, { ...write, written: repaired });
    });
    return repaired;
  }

  private write(state: TableState, table: TableValue, record: LocalWrite): void {
    this.writing = true;
    try {
      updateBlock(this.host.doc, state.id, { table });
    } finally {
      this.writing = false;
    }
    state.lastWrite = record;
  }

  /** Writes the cells edited here over the latest stored table, when the block still exists. */
  private saveCells(state: TableState): void {
    const block = readBlock(this.host.doc, state.id);
    const grid = state.grid;
    if (!block || !grid || !gridFits(grid, state.base)) return;
    const current = normalizeTable(block.table);
    // A last write that a write from elsewhere replaced is put back first, so these edits do not bury it.
    const stored = (state.lastWrite && repairWrite(state.lastWrite, current)) || current;
    const shown = readGrid(grid, { rows: state.base.rows, header: state.header });
    const base = state.base;
    const merged = mergeCellEdits(base, stored, shown) ?? (stored === current ? null : { table: stored });
    const saved = copyTable(base);
    shown.rows.forEach((row, r) => {
      row.forEach((text, c) => {
        (saved.rows[r] as string[])[c] = text;
      });
    });
    state.base = saved;
    if (!merged) return;
    // Writes since the last word from elsewhere add up: each may have lost against the same write there.
    const earlier = state.lastWrite;
    const from = earlier && earlier.command === null && gridFits(grid, earlier.base) ? earlier.base : base;
    this.write(state, merged.table, { base: from, grid: shown, command: null, written: merged.table });
  }

  /**
   * Runs a structural command over the latest stored table with the pending cell edits in it, writes
   * the result at once and focuses the cell it names after the next drawing. A refused command changes
   * nothing (the pending edits stay pending) and says why.
   */
  private command(state: TableState, command: TableCommand, words: CommandWords): void {
    const block = readBlock(this.host.doc, state.id);
    const grid = state.grid;
    if (!block || !grid || this.host.readOnly) return;
    const current = normalizeTable(block.table);
    const stored = (state.lastWrite && repairWrite(state.lastWrite, current)) || current;
    const shown = readGrid(grid, { rows: state.base.rows, header: state.header });
    const fits = gridFits(grid, state.base);
    const withEdits = (fits ? mergeCellEdits(state.base, stored, shown)?.table : null) ?? stored;
    const change = command(withEdits);
    if (!change) {
      if (words.refused) announce(words.refused);
      return;
    }
    state.save.cancel();
    state.focusAfter = change.focus;
    const base = fits ? state.base : stored;
    this.write(state, change.table, { base, grid: fits ? shown : stored, command, written: change.table });
    announce(words.done);
  }

  private openCellMenu(
    state: TableState,
    at: CellPosition,
    anchor: HTMLElement | { x: number; y: number },
  ): void {
    const block = readBlock(this.host.doc, state.id);
    if (!block || this.host.readOnly) return;
    const table = normalizeTable(block.table);
    openMenu(
      anchor,
      cellMenuItems(table, at, (command, words) => this.command(state, command, words)),
      {
        label: "Table cell",
      },
    );
  }

  /** Listens to the grid's input, keys, clipboard, focus and context menu; answers the function that stops. */
  private bindGrid(state: TableState, grid: HTMLTableElement): () => void {
    const controller = new AbortController();
    const on = <K extends keyof HTMLElementEventMap>(
      name: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => grid.addEventListener(name, listener, { signal: controller.signal });
    on("input", () => state.save());
    on("beforeinput", (event) => {
      const type = event.inputType;
      // Cells hold plain text: the browser's own formatting is not offered.
      if (type.startsWith("format")) event.preventDefault();
      else if (type === "insertParagraph") {
        // An Enter that comes without a key press (an on-screen keyboard) moves down like the key.
        event.preventDefault();
        const at = cellPosition(event.target instanceof Element ? event.target : null);
        if (at) this.moveDown(state, at);
      }
    });
    on("keydown", (event) => this.onKey(state, event));
    on("paste", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const text = cleanCell(event.clipboardData?.getData("text/plain") ?? "");
      if (text) document.execCommand("insertText", false, text);
    });
    // Copying text out of a cell is the browser's own; the editor's block clipboard stays out of it.
    on("copy", (event) => event.stopPropagation());
    on("cut", (event) => event.stopPropagation());
    on("focusin", (event) => {
      const at = cellPosition(event.target instanceof Element ? event.target : null);
      if (at) state.lastCell = at;
    });
    on("focusout", (event) => {
      // Leaving the table saves what was typed in it, as leaving any other field does.
      const next = event.relatedTarget;
      if (!(next instanceof Node && grid.contains(next))) state.save.flush();
      try {
        this.refreshFromStore(state);
      } catch (error) {
        logError("table refresh", error);
      }
    });
    on("contextmenu", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const at = cellPosition(target);
      const cell = target?.closest("td, th");
      if (!at || !(cell instanceof HTMLElement)) return;
      event.preventDefault();
      state.lastCell = at;
      // A menu asked for from the keyboard has no pointer position: it opens at the cell.
      const fromKeys = event.clientX === 0 && event.clientY === 0;
      this.openCellMenu(state, at, fromKeys ? cell : { x: event.clientX, y: event.clientY });
    });
    return () => controller.abort();
  }

  private onKey(state: TableState, event: KeyboardEvent): void {
    const grid = state.grid;
    const target = event.target instanceof Element ? event.target : null;
    const at = cellPosition(target);
    if (!grid || !at || event.isComposing) return;
    const rows = grid.rows.length;
    const columns = grid.rows[0]?.cells.length ?? 1;
    const { key, shiftKey: shift } = event;
    const act = (action: () => void) => {
      event.preventDefault();
      event.stopPropagation();
      action();
    };
    if ((event.ctrlKey || event.metaKey) && !event.altKey && /^[zy]$/i.test(key)) {
      // The editor's undo takes back saved changes: what was typed is saved first, so it is one of them.
      state.save.flush();
      return;
    }
    if (isModified(event)) return;
    if (key === "Tab") {
      act(() => {
        const next = tabTarget(at.r, at.c, rows, columns, shift);
        if (next === "add") this.command(state, ...addRowCommand());
        else if (next) this.focusAt(grid, next);
      });
    } else if (key === "Enter" && !shift) {
      act(() => this.moveDown(state, at));
    } else if (key === "ArrowDown" && !shift && at.r + 1 < rows) {
      act(() => this.focusAt(grid, { r: at.r + 1, c: at.c }));
    } else if (key === "ArrowUp" && !shift && at.r > 0) {
      act(() => this.focusAt(grid, { r: at.r - 1, c: at.c }));
    } else if (key === "Escape") {
      act(() => {
        state.save.flush();
        this.host.selectBlocks([state.id]);
      });
    }
  }

  /** The cell below, or a new row at the end from the last row. */
  private moveDown(state: TableState, at: CellPosition): void {
    const grid = state.grid;
    if (!grid) return;
    if (at.r + 1 < grid.rows.length) this.focusAt(grid, { r: at.r + 1, c: at.c });
    else this.command(state, ...addRowCommand());
  }

  private focusAt(grid: HTMLTableElement, at: CellPosition): void {
    const cell = cellElement(grid, at.r, at.c);
    if (cell) focusCell(cell);
  }
}
