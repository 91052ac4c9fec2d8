import { appendChildren, buildElement } from "../kit/element";
import { iconElement, pageIconElement } from "../kit/icons";
import { displayTitle } from "../model/tree";
import type { Space } from "../storage/space";
import type { RoomRecord } from "../workspace/collab";
import type { SidebarPage, TreeIndex } from "./sidebar-index";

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

/** The first drawn row and the first row of the routed page, in document order, noted during a render. */
export interface RowTally {
  first: HTMLElement | null;
  current: HTMLElement | null;
}

/** What one render pass tells the rows of one space within one section. */
export interface RowPass {
  readonly space: Space;
  readonly index: TreeIndex;
  readonly kind: RowKind;
  /** The preference `expanded`, read once for the pass. */
  readonly expanded: Readonly<Record<string, boolean>>;
  /** The routed page when it is in this space, else null. */
  readonly current: string | null;
  readonly tally: RowTally;
}

/**
 * Puts `elements` into `container` in this order with few moves: leftovers are removed first, an
 * element already in place stays, and one that was moved further down is skipped over until its turn,
 * so a single insertion, removal or move touches one element and a focused row is rarely detached.
 */
export function placeInOrder(container: HTMLElement, elements: readonly HTMLElement[]): void {
  const wanted = new Set<Element>(elements);
  for (const child of [...container.children]) if (!wanted.has(child)) child.remove();
  let cursor = container.firstElementChild;
  for (const el of elements) {
    if (cursor && cursor !== el && cursor.nextElementSibling === el) cursor = el;
    if (cursor === el) {
      cursor = el.nextElementSibling;
      continue;
    }
    container.insertBefore(el, cursor);
  }
}

interface Drawn {
  page: SidebarPage;
  level: number;
  expanded: boolean;
  hasChildren: boolean;
  current: boolean;
  editable: boolean;
  badge: string | null;
}

function sameDrawn(a: Drawn, b: Drawn): boolean {
  return (
    a.page === b.page &&
    a.level === b.level &&
    a.expanded === b.expanded &&
    a.hasChildren === b.hasChildren &&
    a.current === b.current &&
    a.editable === b.editable &&
    a.badge === b.badge
  );
}

function rowButton(action: string, label: string, tip: string, icon: "more" | "plus"): HTMLButtonElement {
  return buildElement(
    "button.tree-action",
    {
      type: "button",
      tabIndex: -1,
      "aria-label": label,
      "aria-haspopup": action === "options" ? "menu" : null,
      dataset: { action, tip },
    },
    iconElement(icon, 16),
  );
}

const rowViews = new WeakMap<Element, TreeRow>();
let groupCounter = 0;

/** The row object behind a tree row element (a `treeitem`), when it is one. */
export function treeRowOf(el: Element): TreeRow | undefined {
  return rowViews.get(el);
}

/**
 * One row of a page tree: a node holding the row's own line (role `treeitem`: toggle, icon, title,
 * badge, actions) and, while expanded, the group of its children's nodes beside it, which the line owns
 * (`aria-owns`) so that the row's name and hit area stay its own line. It keeps what it last drew and
 * touches its elements only when that changed; nodes of a collapsed group are dropped. Events reach the
 * rows through the sidebar's delegated listeners, so a row holds no listeners of its own.
 */
export class TreeRow {
  /** The node: the line and, while expanded, its group. */
  readonly el: HTMLDivElement;
  /** The line (role `treeitem`): what is focused, clicked, dragged and measured. */
  readonly row: HTMLDivElement;
  private group: HTMLDivElement | null = null;
  private children = new Map<string, TreeRow>();
  private drawn: Drawn | null = null;

  constructor(kind: RowKind, spaceId: string, pageId: string) {
    this.row = buildElement("div.tree-row", {
      role: "treeitem",
      tabIndex: -1,
      dataset: { key: rowKey(kind, spaceId, pageId), space: spaceId, page: pageId, kind },
    });
    this.el = buildElement("div.tree-node", { role: "none" }, this.row);
    rowViews.set(this.row, this);
  }

  /** Makes the next `update` draw the row again even when nothing it shows changed. */
  invalidate(): void {
    this.drawn = null;
  }

  /** Brings the row and, when expanded, its children in line with `page` at `level`. */
  update(page: SidebarPage, level: number, pass: RowPass, badge: string | null = null): void {
    const children = pass.index.children(page.id);
    const hasChildren = children.length > 0;
    const key = expandedPrefKey(pass.space.id, expansionKey(pass.kind, page.id));
    const next: Drawn = {
      page,
      level,
      expanded: hasChildren && pass.expanded[key] === true,
      hasChildren,
      current: pass.current === page.id,
      editable: pass.space.canEdit,
      badge,
    };
    if (!this.drawn || !sameDrawn(this.drawn, next)) this.draw(next);
    this.drawn = next;
    pass.tally.first ??= this.row;
    if (next.current) pass.tally.current ??= this.row;
    if (next.expanded) this.updateChildren(children, level + 1, pass);
    else this.dropChildren();
  }

  private updateChildren(pages: readonly SidebarPage[], level: number, pass: RowPass): void {
    if (!this.group) {
      this.group = buildElement("div.tree-group", { role: "group", id: `tree-group-${++groupCounter}` });
      this.el.append(this.group);
      this.row.setAttribute("aria-owns", this.group.id);
    }
    const next = new Map<string, TreeRow>();
    const elements: HTMLElement[] = [];
    for (const page of pages) {
      const row = this.children.get(page.id) ?? new TreeRow(pass.kind, pass.space.id, page.id);
      next.set(page.id, row);
      row.update(page, level, pass);
      elements.push(row.el);
    }
    this.children = next;
    placeInOrder(this.group, elements);
  }

  private dropChildren(): void {
    if (!this.group) return;
    this.group.remove();
    this.group = null;
    this.row.removeAttribute("aria-owns");
    this.children.clear();
  }

  private draw(state: Drawn): void {
    const el = this.row;
    const title = displayTitle(state.page);
    el.setAttribute("aria-level", String(state.level));
    el.setAttribute("aria-label", title);
    el.style.setProperty("--depth", String(state.level - 1));
    if (state.hasChildren) el.setAttribute("aria-expanded", String(state.expanded));
    else el.removeAttribute("aria-expanded");
    el.classList.toggle("current", state.current);
    if (state.current) {
      el.setAttribute("aria-selected", "true");
      el.setAttribute("aria-current", "page");
    } else {
      el.removeAttribute("aria-selected");
      el.removeAttribute("aria-current");
    }
    const toggle = buildElement(
      "button.tree-toggle",
      {
        type: "button",
        tabIndex: -1,
        "aria-hidden": "true",
        disabled: !state.hasChildren,
        dataset: { action: "toggle" },
      },
      iconElement("chevronRight", 14),
    );
    const badge = state.badge
      ? buildElement(
          "span.tree-badge",
          { role: "img", "aria-label": state.badge, title: state.badge },
          iconElement("users", 13),
        )
      : null;
    const actions = buildElement(
      "span.tree-actions",
      rowButton("options", `Options for ${title}`, "Delete, duplicate and more", "more"),
      state.editable ? rowButton("add", `Add a page inside ${title}`, "Add a page inside", "plus") : null,
    );
    el.replaceChildren();
    appendChildren(
      el,
      toggle,
      pageIconElement(state.page, 16, "tree-icon"),
      buildElement("span.tree-title", title),
      badge,
      actions,
    );
  }
}

/**
 * The row of a known shared space that is not open (still connecting, or lost): a disabled tree row at
 * level 1 with a spinner or a warning, the space's title and an options button.
 */
export class PendingRow {
  /** The node holding the row. */
  readonly el: HTMLDivElement;
  /** The row itself (role `treeitem`). */
  readonly row: HTMLDivElement;
  private drawn = "";

  constructor(room: string) {
    this.row = buildElement("div.tree-row.pending", {
      role: "treeitem",
      tabIndex: -1,
      "aria-level": "1",
      "aria-disabled": "true",
      dataset: { key: `room-${room}`, room },
    });
    this.el = buildElement("div.tree-node", { role: "none" }, this.row);
  }

  /** Draws the row for `record` when its title or loss changed. */
  update(record: RoomRecord, tally: RowTally): void {
    tally.first ??= this.row;
    const title = record.title || "Shared space";
    const tip = record.lost ?? "Connecting...";
    const signature = `${title}\n${tip}\n${record.lost === undefined}`;
    if (signature === this.drawn) return;
    this.drawn = signature;
    this.row.setAttribute("aria-label", title);
    this.row.title = tip;
    const status =
      record.lost !== undefined
        ? iconElement("triangleAlert", 16, "tree-icon tree-warning")
        : buildElement("span.tree-spinner", { "aria-hidden": "true" });
    this.row.replaceChildren(
      buildElement("span.tree-toggle-space"),
      status,
      buildElement("span.tree-title", title),
      buildElement(
        "span.tree-actions",
        buildElement(
          "button.tree-action",
          {
            type: "button",
            tabIndex: -1,
            "aria-label": "Options",
            "aria-haspopup": "menu",
            dataset: { action: "room-options", tip: "Options" },
          },
          iconElement("more", 16),
        ),
      ),
    );
  }
}
