/** The selector of every tree row of the sidebar (page rows and pending shared-space rows). */
export const ROW_SELECTOR = '[role="treeitem"]';

/**
 * The visible tree rows under `root`, in document order. Rows of collapsed groups and sections are never
 * built, so every row that exists is visible.
 */
export function visibleRows(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(ROW_SELECTOR)];
}

/** The node of a row: the row and, while it is expanded, the group of its children beside it. */
export function nodeOf(row: HTMLElement): HTMLElement {
  return row.parentElement ?? row;
}

/** The row whose group holds `row`, or null for a row at level 1. */
export function parentRow(row: HTMLElement): HTMLElement | null {
  const parentNode = nodeOf(row).parentElement?.closest<HTMLElement>(".tree-node");
  return parentNode?.querySelector<HTMLElement>(`:scope > ${ROW_SELECTOR}`) ?? null;
}

/** The first row of `row`'s group, or null when it shows none. */
export function firstChildRow(row: HTMLElement): HTMLElement | null {
  return nodeOf(row).querySelector<HTMLElement>(`:scope > [role="group"] > .tree-node > ${ROW_SELECTOR}`);
}

/** Whether `row` has children to show or hide. */
export function hasChildren(row: HTMLElement): boolean {
  return row.hasAttribute("aria-expanded");
}

/**
 * The row to focus once `row` is gone: the next visible row outside it, else the previous one; rows of
 * the same page elsewhere in the sidebar are passed over, since they go with it.
 */
export function rowAfterRemoval(root: HTMLElement, row: HTMLElement): HTMLElement | null {
  const rows = visibleRows(root);
  const at = rows.indexOf(row);
  const node = nodeOf(row);
  const survives = (other: HTMLElement) =>
    !node.contains(other) &&
    !(other.dataset.space === row.dataset.space && other.dataset.page === row.dataset.page);
  return rows.slice(at + 1).find(survives) ?? rows.slice(0, at).reverse().find(survives) ?? null;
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
  /** Moves the row's page to the trash (Delete, Backspace), focusing `next` after the render. */
  trash(row: HTMLElement, next: HTMLElement | null): void;
  /** Opens the row's menu at its options button (ContextMenu, Shift+F10). */
  menu(row: HTMLElement): void;
  /** Moves the row's page one place up (-1) or down (+1) among its siblings (Alt+Shift+arrows). */
  moveSibling(row: HTMLElement, step: -1 | 1): void;
}

function focusRow(row: HTMLElement | null | undefined): void {
  row?.focus();
}

function isPageRow(row: HTMLElement): boolean {
  return row.dataset.page !== undefined;
}

/**
 * Handles one key pressed on a focused tree row `row` of the sidebar `root`. Answers whether the key
 * belongs to the tree; its default is then prevented (Delete and Backspace only when they act).
 */
export function handleTreeKey(
  event: KeyboardEvent,
  row: HTMLElement,
  root: HTMLElement,
  host: TreeKeyHost,
): boolean {
  const page = isPageRow(row);
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey;
  const rows = () => visibleRows(root);
  switch (event.key) {
    case "ArrowDown":
    case "ArrowUp": {
      const step = event.key === "ArrowDown" ? 1 : -1;
      if (event.altKey && event.shiftKey) {
        if (page && row.dataset.kind === "tree") host.moveSibling(row, step);
      } else {
        const list = rows();
        focusRow(list[list.indexOf(row) + step]);
      }
      break;
    }
    case "Home":
      focusRow(rows()[0]);
      break;
    case "End": {
      const list = rows();
      focusRow(list[list.length - 1]);
      break;
    }
    case "ArrowRight":
      if (!hasChildren(row)) break;
      if (row.getAttribute("aria-expanded") === "true") focusRow(firstChildRow(row));
      else host.setOpen(row, true);
      break;
    case "ArrowLeft":
      if (row.getAttribute("aria-expanded") === "true") host.setOpen(row, false);
      else focusRow(parentRow(row));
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
      host.trash(row, rowAfterRemoval(root, row));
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
