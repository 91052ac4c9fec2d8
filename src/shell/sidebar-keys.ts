import type { FlatRow } from "./sidebar-flat";
import type { TreeWindow } from "./sidebar-window";

/** The selector of every tree row of the sidebar (page rows and pending shared-space rows). */
export const ROW_SELECTOR = '[role="treeitem"]';

/** A shown row: its tree and its position in that tree's list of shown rows. */
export interface RowPlace {
  readonly tree: TreeWindow;
  readonly at: number;
}

/**
 * The shown rows of all the sidebar's trees, in order, as the keys walk them. Rows of collapsed rows
 * and sections are not shown; shown rows far from the scrolled view are not drawn, and are drawn when
 * asked for (`element`).
 */
export class ShownRows {
  private readonly trees: () => readonly TreeWindow[];

  /** `trees` answers the trees of the open sections, in order. */
  constructor(trees: () => readonly TreeWindow[]) {
    this.trees = trees;
  }

  /** The place of a drawn row element, or null. */
  place(el: Element): RowPlace | null {
    for (const tree of this.trees()) {
      if (!tree.el.contains(el)) continue;
      const at = tree.positionOf(el);
      return at >= 0 ? { tree, at } : null;
    }
    return null;
  }

  /** The row shown at a place. */
  row(place: RowPlace): FlatRow | undefined {
    return place.tree.rows[place.at];
  }

  /** The element of the row at a place, drawn when it was not. */
  element(place: RowPlace | null): HTMLElement | null {
    return place ? place.tree.reveal(place.at) : null;
  }

  /** The row `step` places after (or, negative, before) `place` across all trees, or null past either end. */
  step(place: RowPlace, step: 1 | -1): RowPlace | null {
    const at = place.at + step;
    if (at >= 0 && at < place.tree.rows.length) return { tree: place.tree, at };
    const trees = this.trees();
    for (let i = trees.indexOf(place.tree) + step; i >= 0 && i < trees.length; i += step) {
      const tree = trees[i] as TreeWindow;
      if (tree.rows.length > 0) return { tree, at: step > 0 ? 0 : tree.rows.length - 1 };
    }
    return null;
  }

  /** The first shown row of the sidebar. */
  first(): RowPlace | null {
    const tree = this.trees().find((candidate) => candidate.rows.length > 0);
    return tree ? { tree, at: 0 } : null;
  }

  /** The last shown row of the sidebar. */
  last(): RowPlace | null {
    const trees = this.trees();
    for (let i = trees.length - 1; i >= 0; i--) {
      const tree = trees[i] as TreeWindow;
      if (tree.rows.length > 0) return { tree, at: tree.rows.length - 1 };
    }
    return null;
  }

  /** The row whose children include the row at `place`, or null at level 1. */
  parent(place: RowPlace): RowPlace | null {
    const parent = this.row(place)?.parent ?? -1;
    return parent >= 0 ? { tree: place.tree, at: parent } : null;
  }

  /** The first shown child of the row at `place`, or null when it shows none. */
  firstChild(place: RowPlace): RowPlace | null {
    return place.tree.rows[place.at + 1]?.parent === place.at ? { tree: place.tree, at: place.at + 1 } : null;
  }

  /**
   * The row to focus once the row at `place` is gone: the next shown row outside it, else the previous
   * one; rows of the same page elsewhere in the sidebar are passed over, since they go with it.
   */
  afterRemoval(place: RowPlace): FlatRow | null {
    const gone = this.row(place);
    if (!gone) return null;
    const survives = (other: FlatRow) => !(other.space === gone.space && other.page === gone.page);
    const search = (from: RowPlace, step: 1 | -1): FlatRow | null => {
      for (let cursor = this.step(from, step); cursor; cursor = this.step(cursor, step)) {
        const row = this.row(cursor);
        if (row && survives(row)) return row;
      }
      return null;
    };
    return search({ tree: place.tree, at: gone.end - 1 }, 1) ?? search(place, -1);
  }
}

/** What the tree keys ask of the sidebar for one row. */
export interface TreeKeyHost {
  /** Opens the row's page (Enter, Space). */
  open(row: HTMLElement): void;
  /** Expands or collapses the row, renders and announces it. */
  setOpen(row: HTMLElement, open: boolean): void;
  /** Whether the row's space can be changed (rename, trash). */
  editable(row: HTMLElement): boolean;
  /** Starts renaming the row (F2). */
  rename(row: HTMLElement): void;
  /** Moves the row's page to the trash (Delete, Backspace), focusing the row of `nextKey` after the render. */
  trash(row: HTMLElement, nextKey: string | null): void;
  /** Opens the row's menu at its options button (ContextMenu, Shift+F10). */
  menu(row: HTMLElement): void;
  /** Moves the row's page one place up (-1) or down (+1) among its siblings (Alt+Shift+arrows). */
  moveSibling(row: HTMLElement, step: -1 | 1): void;
}

function isPageRow(row: HTMLElement): boolean {
  return row.dataset.page !== undefined;
}

/**
 * Handles one key pressed on a focused tree row `row` of the sidebar, whose shown rows are `rows`.
 * Answers whether the key belongs to the tree; its default is then prevented (Delete and Backspace only
 * when they act). A row that the key moves to is drawn first when it was not, and focusing it scrolls
 * it into view.
 */
export function handleTreeKey(
  event: KeyboardEvent,
  row: HTMLElement,
  rows: ShownRows,
  host: TreeKeyHost,
): boolean {
  const page = isPageRow(row);
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey;
  const place = rows.place(row);
  const focus = (target: RowPlace | null) => rows.element(target)?.focus();
  switch (event.key) {
    case "ArrowDown":
    case "ArrowUp": {
      const step = event.key === "ArrowDown" ? 1 : -1;
      if (event.altKey && event.shiftKey) {
        if (page && row.dataset.kind === "tree") host.moveSibling(row, step);
      } else if (place) {
        focus(rows.step(place, step));
      }
      break;
    }
    case "Home":
      focus(rows.first());
      break;
    case "End":
      focus(rows.last());
      break;
    case "ArrowRight":
      if (!row.hasAttribute("aria-expanded")) break;
      if (row.getAttribute("aria-expanded") === "true") focus(place && rows.firstChild(place));
      else host.setOpen(row, true);
      break;
    case "ArrowLeft":
      if (row.getAttribute("aria-expanded") === "true") host.setOpen(row, false);
      else focus(place && rows.parent(place));
      break;
    case "Enter":
    case " ":
      if (page) host.open(row);
      else host.menu(row);
      break;
    case "F2":
      if (page && host.editable(row)) host.rename(row);
      break;
    case "Delete":
    case "Backspace":
      if (!page || !plain || !host.editable(row)) return false;
      host.trash(row, (place && rows.afterRemoval(place)?.key) ?? null);
      break;
    case "ContextMenu":
      host.menu(row);
      break;
    case "F10":
      if (!event.shiftKey) return false;
      host.menu(row);
      break;
    default:
      return false;
  }
  event.preventDefault();
  return true;
}
