import type { RoomRecord } from "../workspace/collab";
import type { TreeIndex } from "./sidebar-index";

/** Which section a tree row belongs to: a page tree (Shared, Private) or Favorites. */
export type RowKind = "tree" | "fav";

/** The key of a tree row, used to find it again across renders: "<kind>|<space id>|<page id>". */
export function rowKey(kind: RowKind, spaceId: string, pageId: string): string {
  return `${kind}|${spaceId}|${pageId}`;
}

/** The expansion key of a page in a section: the page id, with `f:` in front in Favorites. */
export function expansionKey(kind: RowKind, pageId: string): string {
  return kind === "fav" ? `f:${pageId}` : pageId;
}

/** The key under which the preference `expanded` stores a row: "<space id>|<expansion key>". */
export function expandedPrefKey(spaceId: string, key: string): string {
  return `${spaceId}|${key}`;
}

/** A top-level row of a section's tree: a page of an open space, or a known shared space not open. */
export type TreeRoot =
  | {
      readonly type: "page";
      readonly space: string;
      readonly index: TreeIndex;
      readonly page: string;
      /** The "Shared by ..." mark of a shared space's top-level page, else null. */
      readonly badge: string | null;
    }
  | { readonly type: "room"; readonly record: RoomRecord };

/**
 * One row as a section's tree shows it, in the order of the flat list of shown rows. A row of a page
 * knows its place among its siblings and, by position in the list, its parent and the end of its shown
 * descendants, which is all the keys and the windowed drawing need.
 */
export interface FlatRow {
  /** Unique within its tree: the row key, in Favorites with the favorite it is shown under in front. */
  readonly uid: string;
  /** The row key ("<kind>|<space id>|<page id>", or "room-<room id>"). */
  readonly key: string;
  readonly kind: RowKind;
  readonly space: string;
  /** The page id; empty for a pending shared space. */
  readonly page: string;
  /** The entry of a pending shared space, else null. */
  readonly record: RoomRecord | null;
  readonly level: number;
  readonly setSize: number;
  /** 1-based place among its siblings. */
  readonly posInSet: number;
  /** Position of the parent row in the list, -1 at level 1. */
  readonly parent: number;
  /** Position just after the last shown descendant. */
  end: number;
  readonly hasChildren: boolean;
  readonly expanded: boolean;
  readonly badge: string | null;
}

/**
 * The rows a tree shows for `roots` in `kind` sections, in order: every root and, below each expanded
 * row with children, its listed children at the next level. `expanded` is the preference of that name.
 * A page that would be shown inside itself (a cycle of parents) is not shown again.
 */
export function flattenTree(
  roots: readonly TreeRoot[],
  kind: RowKind,
  expanded: Readonly<Record<string, boolean>>,
): FlatRow[] {
  const rows: FlatRow[] = [];
  const onPath = new Set<string>();
  const visit = (
    root: TreeRoot & { type: "page" },
    page: string,
    level: number,
    parent: number,
    setSize: number,
    posInSet: number,
  ): void => {
    const { space, index } = root;
    const children = index.children(page);
    const open = children.length > 0 && expanded[expandedPrefKey(space, expansionKey(kind, page))] === true;
    const key = rowKey(kind, space, page);
    const row: FlatRow = {
      uid: kind === "fav" ? `${root.page}/${key}` : key,
      key,
      kind,
      space,
      page,
      record: null,
      level,
      setSize,
      posInSet,
      parent,
      end: 0,
      hasChildren: children.length > 0,
      expanded: open,
      badge: level === 1 ? root.badge : null,
    };
    const at = rows.length;
    rows.push(row);
    if (open && !onPath.has(page)) {
      onPath.add(page);
      children.forEach((child, i) => {
        visit(root, child.id, level + 1, at, children.length, i + 1);
      });
      onPath.delete(page);
    }
    row.end = rows.length;
  };
  roots.forEach((root, i) => {
    if (root.type === "page") {
      visit(root, root.page, 1, -1, roots.length, i + 1);
      return;
    }
    const key = `room-${root.record.room}`;
    rows.push({
      uid: key,
      key,
      kind: "tree",
      space: "",
      page: "",
      record: root.record,
      level: 1,
      setSize: roots.length,
      posInSet: i + 1,
      parent: -1,
      end: rows.length + 1,
      hasChildren: false,
      expanded: false,
      badge: null,
    });
  });
  return rows;
}

/** Whether two lists of roots name the same rows with the same marks, in the same order. */
export function sameRoots(a: readonly TreeRoot[], b: readonly TreeRoot[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as TreeRoot;
    const y = b[i] as TreeRoot;
    if (x.type === "page" && y.type === "page") {
      if (x.page !== y.page || x.space !== y.space || x.index !== y.index || x.badge !== y.badge)
        return false;
    } else if (x.type !== "room" || y.type !== "room" || x.record !== y.record) return false;
  }
  return true;
}

/**
 * The span of rows `[from, to)` of a list of `count` rows of `rowHeight` that lies within `top` to
 * `bottom` (pixels from the tree's top), widened by `overscan` rows on either side.
 */
export function rowSpan(
  count: number,
  rowHeight: number,
  top: number,
  bottom: number,
  overscan: number,
): [number, number] {
  const from = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const to = Math.min(count, Math.ceil(bottom / rowHeight) + overscan);
  return from < to ? [from, to] : [0, 0];
}
