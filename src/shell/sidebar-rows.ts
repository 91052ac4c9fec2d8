import { buildElement } from "../kit/element";
import { type IconName, iconElement, pageIconElement } from "../kit/icons";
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

/** What one render pass tells the rows of one space within one section. */
export interface RowPass {
  readonly space: Space;
  readonly index: TreeIndex;
  readonly kind: RowKind;
  /** The preference `expanded`, read once for the pass. */
  readonly expanded: Readonly<Record<string, boolean>>;
  /** The routed page when it is in this space, else null. */
  readonly current: string | null;
  /**
   * The pages whose rows may show something new since the previous render (changed, expanded or
   * collapsed, newly routed or no longer), with all their ancestors; null when every row is visited.
   */
  readonly paths: ReadonlySet<string> | null;
  /** The parents whose children lists changed since the previous render (null: the top level). */
  readonly lists: ReadonlySet<string | null>;
}

/** Whether a pass visits the row of `pageId`: in a full pass, or when the page lies on a changed path. */
export function visits(pass: RowPass, pageId: string): boolean {
  return pass.paths === null || pass.paths.has(pageId);
}

/**
 * Puts `elements` into `container` in this order with few moves: leftovers are removed first, an
 * element already in place stays, and one that was moved further down is skipped over until its turn,
 * so a single insertion, removal or move touches one element and a focused row is rarely detached.
 */
export function placeInOrder(container: HTMLElement, elements: readonly HTMLElement[]): void {
  if (inOrder(container, elements)) return;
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

const iconCopies = new Map<string, SVGSVGElement>();

/**
 * An icon cloned from one drawn copy per name, size and class: drawing an icon from its description
 * costs far more than copying the result, and a large tree draws thousands of them.
 */
function icon(name: IconName, size: number, className = ""): SVGSVGElement {
  const key = `${name}|${size}|${className}`;
  let copy = iconCopies.get(key);
  if (!copy) {
    copy = iconElement(name, size, className);
    iconCopies.set(key, copy);
  }
  return copy.cloneNode(true) as SVGSVGElement;
}

/** The 16 px icon of a page, cloned like `icon`. */
function pageIcon(page: SidebarPage): SVGSVGElement {
  const key = `page|${page.icon?.name ?? ""}|${page.icon?.color ?? ""}`;
  let copy = iconCopies.get(key);
  if (!copy) {
    copy = pageIconElement(page, 16, "tree-icon");
    iconCopies.set(key, copy);
  }
  return copy.cloneNode(true) as SVGSVGElement;
}

function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

// The glyphs every row repeats (toggle, options, add) are drawn by CSS masks from images the sidebar
// element carries in custom properties, so thousands of rows do not each hold their own SVG copies.
const ROW_GLYPHS: Readonly<Record<string, IconName>> = {
  chevron: "chevronRight",
  more: "more",
  plus: "plus",
};

/** Sets the custom properties `--tree-glyph-<name>` that the rows' toggle and action buttons draw. */
export function setRowGlyphs(el: HTMLElement): void {
  const serializer = new XMLSerializer();
  for (const [key, name] of Object.entries(ROW_GLYPHS)) {
    const svg = serializer.serializeToString(iconElement(name, 16));
    el.style.setProperty(`--tree-glyph-${key}`, `url("data:image/svg+xml,${encodeURIComponent(svg)}")`);
  }
}

/** A row button: out of the tab order (the row's keys reach the same actions) and named for its page. */
function rowButton(action: string, tip: string): HTMLButtonElement {
  const button = part("button", "tree-action");
  button.type = "button";
  button.tabIndex = -1;
  button.dataset.action = action;
  button.dataset.tip = tip;
  if (action === "options") button.setAttribute("aria-haspopup", "menu");
  return button;
}

let addButton: HTMLButtonElement | null = null;

/** The add button of a row, made once and cloned. */
function addTemplate(): HTMLButtonElement {
  addButton ??= rowButton("add", "Add a page inside");
  return addButton;
}

/** Whether `container` holds exactly `elements`, in this order (the common case of a render). */
function inOrder(container: HTMLElement, elements: readonly HTMLElement[]): boolean {
  if (container.childElementCount !== elements.length) return false;
  let child = container.firstElementChild;
  for (const el of elements) {
    if (child !== el) return false;
    child = child.nextElementSibling;
  }
  return true;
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

let template: HTMLDivElement | null = null;

/**
 * The node of a row before any page is drawn into it, made once: cloning it is much cheaper than
 * building each of its parts, and a first render builds thousands of rows.
 */
function nodeTemplate(): HTMLDivElement {
  if (template) return template;
  const row = part("div", "tree-row");
  row.setAttribute("role", "treeitem");
  row.tabIndex = -1;
  const toggle = part("button", "tree-toggle");
  toggle.type = "button";
  toggle.tabIndex = -1;
  toggle.disabled = true;
  toggle.setAttribute("aria-hidden", "true");
  toggle.dataset.action = "toggle";
  const actions = part("span", "tree-actions");
  actions.append(rowButton("options", "Delete, duplicate and more"));
  row.append(toggle, part("span", "tree-title"), actions);
  template = part("div", "tree-node");
  template.setAttribute("role", "none");
  template.append(row);
  return template;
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
 * (`aria-owns`) so that the row's name and hit area stay its own line. The line's parts are made once;
 * an update touches only the parts whose data changed (a rename sets one text), and nodes of a collapsed
 * group are dropped. Events reach the rows through the sidebar's delegated listeners, so a row holds no
 * listeners of its own.
 */
export class TreeRow {
  /** The node: the line and, while expanded, its group. */
  readonly el: HTMLDivElement;
  /** The line (role `treeitem`): what is focused, clicked, dragged and measured. */
  readonly row: HTMLDivElement;
  /** The title; the rename field stands in its place while renaming. */
  readonly title: HTMLSpanElement;
  private readonly toggle: HTMLButtonElement;
  private readonly options: HTMLButtonElement;
  private readonly actions: HTMLSpanElement;
  private iconEl: SVGSVGElement | null = null;
  private badgeEl: HTMLSpanElement | null = null;
  private add: HTMLButtonElement | null = null;
  private group: HTMLDivElement | null = null;
  private children = new Map<string, TreeRow>();
  private drawn: Drawn | null = null;

  constructor(kind: RowKind, spaceId: string, pageId: string) {
    this.el = nodeTemplate().cloneNode(true) as HTMLDivElement;
    const row = this.el.firstElementChild as HTMLDivElement;
    row.dataset.key = rowKey(kind, spaceId, pageId);
    row.dataset.space = spaceId;
    row.dataset.page = pageId;
    row.dataset.kind = kind;
    this.row = row;
    this.toggle = row.firstElementChild as HTMLButtonElement;
    this.title = this.toggle.nextElementSibling as HTMLSpanElement;
    this.actions = row.lastElementChild as HTMLSpanElement;
    this.options = this.actions.firstElementChild as HTMLButtonElement;
    rowViews.set(row, this);
  }

  /**
   * Brings the row in line with `page` at `level` and, when expanded, its children: all of them when the
   * row is new, the pass is full or the children list changed; otherwise only those the pass visits.
   */
  update(page: SidebarPage, level: number, pass: RowPass, badge: string | null = null): void {
    const fresh = this.drawn === null;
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
    this.draw(next, this.drawn);
    this.drawn = next;
    if (!next.expanded) this.dropChildren();
    else if (fresh || !this.group || pass.paths === null || pass.lists.has(page.id)) {
      this.placeChildren(children, level + 1, pass);
    } else {
      for (const [id, row] of this.children) {
        const child = pass.paths.has(id) ? pass.index.page(id) : undefined;
        if (child) row.update(child, level + 1, pass);
      }
    }
  }

  private placeChildren(pages: readonly SidebarPage[], level: number, pass: RowPass): void {
    if (!this.group) {
      this.group = part("div", "tree-group");
      this.group.setAttribute("role", "group");
      this.group.id = `tree-group-${++groupCounter}`;
      this.el.append(this.group);
      this.row.setAttribute("aria-owns", this.group.id);
    }
    const next = new Map<string, TreeRow>();
    const elements: HTMLElement[] = [];
    for (const page of pages) {
      const known = this.children.get(page.id);
      const row = known ?? new TreeRow(pass.kind, pass.space.id, page.id);
      next.set(page.id, row);
      if (!known || visits(pass, page.id)) row.update(page, level, pass);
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

  /** Changes the parts of the line whose data differs from what was drawn (`old`; null: nothing yet). */
  private draw(state: Drawn, old: Drawn | null): void {
    const row = this.row;
    const page = state.page;
    if (old?.level !== state.level) {
      row.setAttribute("aria-level", String(state.level));
      // The style sheet indents by `--depth`, which is 0 when unset.
      if (old || state.level > 1) row.style.setProperty("--depth", String(state.level - 1));
    }
    if (old?.hasChildren !== state.hasChildren || old.expanded !== state.expanded) {
      if (this.toggle.disabled === state.hasChildren) this.toggle.disabled = !state.hasChildren;
      if (state.hasChildren) row.setAttribute("aria-expanded", String(state.expanded));
      else row.removeAttribute("aria-expanded");
    }
    if ((old?.current ?? false) !== state.current) {
      row.classList.toggle("current", state.current);
      if (state.current) {
        row.setAttribute("aria-selected", "true");
        row.setAttribute("aria-current", "page");
      } else {
        row.removeAttribute("aria-selected");
        row.removeAttribute("aria-current");
      }
    }
    if (!old || old.page.icon?.name !== page.icon?.name || old.page.icon?.color !== page.icon?.color) {
      const next = pageIcon(page);
      if (this.iconEl) this.iconEl.replaceWith(next);
      else this.toggle.after(next);
      this.iconEl = next;
    }
    if ((old?.badge ?? null) !== state.badge) {
      this.badgeEl?.remove();
      this.badgeEl = null;
      if (state.badge) {
        this.badgeEl = part("span", "tree-badge");
        this.badgeEl.setAttribute("role", "img");
        this.badgeEl.setAttribute("aria-label", state.badge);
        this.badgeEl.title = state.badge;
        this.badgeEl.append(icon("users", 13));
        this.actions.before(this.badgeEl);
      }
    }
    if (state.editable !== (this.add !== null)) {
      this.add?.remove();
      this.add = state.editable ? (addTemplate().cloneNode(true) as HTMLButtonElement) : null;
      if (this.add) this.actions.append(this.add);
    }
    if (!old || old.page.title !== page.title || old.editable !== state.editable) {
      const title = displayTitle(page);
      this.title.textContent = title;
      row.setAttribute("aria-label", title);
      this.options.setAttribute("aria-label", `Options for ${title}`);
      this.add?.setAttribute("aria-label", `Add a page inside ${title}`);
    }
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
  update(record: RoomRecord): void {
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
        buildElement("button.tree-action", {
          type: "button",
          tabIndex: -1,
          "aria-label": "Options",
          "aria-haspopup": "menu",
          dataset: { action: "room-options", tip: "Options" },
        }),
      ),
    );
  }
}
