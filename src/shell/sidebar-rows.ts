import { avatarColor } from "../kit/avatar";
import { buildElement } from "../kit/element";
import { type IconName, iconElement, pageIconElement } from "../kit/icons";
import { displayTitle } from "../model/tree";
import type { Space } from "../storage/space";
import type { RoomRecord } from "../workspace/collab";
import type { FlatRow, RowKind } from "./sidebar-flat";
import type { SidebarPage, TreeIndex } from "./sidebar-index";

/** The height of a tree row in pixels; the style sheet's `--sidebar-row-h` is set from it. */
export const ROW_HEIGHT = 28;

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
  /** Whether the shown rows may differ from the previous render's: a list or an expansion changed. */
  readonly reshaped: boolean;
  /** The other people on each page of the space, by page id. */
  readonly presence: ReadonlyMap<string, readonly string[]>;
}

/** How many avatars a row shows beside its title; more people show as "+<n>". */
const ROW_AVATARS = 2;

/** "Bob is here", "Bob and Cy are here", "Bob, Cy and Dee are here". */
export function hereText(names: readonly string[]): string {
  if (names.length === 1) return `${names[0]} is here`;
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]} are here`;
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
  at: number;
  level: number;
  setSize: number;
  posInSet: number;
  expanded: boolean;
  hasChildren: boolean;
  current: boolean;
  editable: boolean;
  badge: string | null;
  /** The names of the other people on the page, one per line. */
  people: string;
}

let template: HTMLDivElement | null = null;

/**
 * The row element before any page is drawn into it, made once: cloning it is much cheaper than
 * building each of its parts.
 */
function rowTemplate(): HTMLDivElement {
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
  const title = part("span", "tree-title");
  // A title in a right-to-left script runs (and is cut) from the right.
  title.dir = "auto";
  row.append(toggle, title, actions);
  template = row;
  return template;
}

const rowViews = new WeakMap<Element, TreeRow>();

/** The row object behind a tree row element (a `treeitem`), when it is one. */
export function treeRowOf(el: Element): TreeRow | undefined {
  return rowViews.get(el);
}

/**
 * One drawn row of a page tree (role `treeitem`: toggle, icon, title, badge, actions), placed at its
 * position in the tree's flat list of shown rows and carrying its level, its place among its siblings
 * and its expansion, since the rows of a large tree are drawn only near the scrolled view. The parts
 * are made once; an update touches only the parts whose data changed (a rename sets one text), and a
 * row that scrolls out of view is bound to another page rather than made again. Events reach the rows
 * through the sidebar's delegated listeners, so a row holds no listeners of its own.
 */
export class TreeRow {
  /** The row element: what is focused, clicked, dragged and measured. */
  readonly el: HTMLDivElement;
  /** The title; the rename field stands in its place while renaming. */
  readonly title: HTMLSpanElement;
  /** The flat row drawn, null before the first update. */
  flat: FlatRow | null = null;
  private readonly toggle: HTMLButtonElement;
  private readonly options: HTMLButtonElement;
  private readonly actions: HTMLSpanElement;
  private iconEl: SVGSVGElement | null = null;
  private badgeEl: HTMLSpanElement | null = null;
  private peopleEl: HTMLSpanElement | null = null;
  private add: HTMLButtonElement | null = null;
  private drawn: Drawn | null = null;

  constructor() {
    const row = rowTemplate().cloneNode(true) as HTMLDivElement;
    this.el = row;
    this.toggle = row.firstElementChild as HTMLButtonElement;
    this.title = this.toggle.nextElementSibling as HTMLSpanElement;
    this.actions = row.lastElementChild as HTMLSpanElement;
    this.options = this.actions.firstElementChild as HTMLButtonElement;
    rowViews.set(row, this);
  }

  /** The row's page in the sidebar's terms, when it is drawn. */
  get key(): string | null {
    return this.flat?.key ?? null;
  }

  /** Draws `flat` at position `at` of its tree, showing `page` as `pass` tells; only changed parts are touched. */
  update(flat: FlatRow, at: number, page: SidebarPage, pass: RowPass): void {
    const row = this.el;
    if (this.flat?.key !== flat.key) {
      row.dataset.key = flat.key;
      row.dataset.space = flat.space;
      row.dataset.page = flat.page;
      row.dataset.kind = flat.kind;
    }
    this.flat = flat;
    const next: Drawn = {
      page,
      at,
      level: flat.level,
      setSize: flat.setSize,
      posInSet: flat.posInSet,
      expanded: flat.expanded,
      hasChildren: flat.hasChildren,
      current: pass.current === flat.page,
      editable: pass.space.canEdit,
      badge: flat.badge,
      people: pass.presence.get(flat.page)?.join("\n") ?? "",
    };
    this.draw(next, this.drawn);
    this.drawn = next;
  }

  /** Changes the parts of the row whose data differs from what was drawn (`old`; null: nothing yet). */
  private draw(state: Drawn, old: Drawn | null): void {
    const row = this.el;
    const page = state.page;
    if (old?.at !== state.at) row.style.top = `${state.at * ROW_HEIGHT}px`;
    if (old?.level !== state.level) {
      row.setAttribute("aria-level", String(state.level));
      // The style sheet indents by `--depth`, which is 0 when unset.
      if (old || state.level > 1) row.style.setProperty("--depth", String(state.level - 1));
    }
    if (old?.setSize !== state.setSize) row.setAttribute("aria-setsize", String(state.setSize));
    if (old?.posInSet !== state.posInSet) row.setAttribute("aria-posinset", String(state.posInSet));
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
    if ((old?.people ?? "") !== state.people) this.drawPeople(state.people);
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

  /** Shows who else is on the page: small avatars beside the title, spoken as the row's description. */
  private drawPeople(people: string): void {
    this.peopleEl?.remove();
    this.peopleEl = null;
    if (people === "") {
      this.el.removeAttribute("aria-description");
      return;
    }
    const names = people.split("\n");
    const here = hereText(names);
    const mark = part("span", "tree-presence");
    mark.setAttribute("aria-hidden", "true");
    mark.title = here;
    // Dots in each person's avatar colour, and the count of the rest drawn by the style sheet: text here
    // would become part of the row's visible label, which is its title alone.
    for (const name of names.slice(0, ROW_AVATARS)) {
      const dot = part("span", "avatar tree-presence-dot");
      dot.dataset.color = avatarColor(name);
      dot.style.setProperty("--size", "12px");
      mark.append(dot);
    }
    if (names.length > ROW_AVATARS) mark.dataset.more = `+${names.length - ROW_AVATARS}`;
    this.peopleEl = mark;
    this.actions.before(mark);
    this.el.setAttribute("aria-description", here);
  }
}

/**
 * The row of a known shared space that is not open (still connecting, or lost): a disabled tree row at
 * level 1 with a spinner or a warning, the space's title and an options button.
 */
export class PendingRow {
  /** The row (role `treeitem`). */
  readonly el: HTMLDivElement;
  private drawn = "";

  constructor(room: string) {
    this.el = buildElement("div.tree-row.pending", {
      role: "treeitem",
      tabIndex: -1,
      "aria-level": "1",
      "aria-disabled": "true",
      dataset: { key: `room-${room}`, room },
    });
  }

  /** Draws the row for `record` at position `at` of its tree, when its place, title or loss changed. */
  update(record: RoomRecord, at: number, flat: FlatRow): void {
    const title = record.title || "Shared space";
    const tip = record.lost ?? "Connecting...";
    const signature = `${at}\n${flat.setSize}\n${flat.posInSet}\n${title}\n${tip}\n${record.lost === undefined}`;
    if (signature === this.drawn) return;
    this.drawn = signature;
    this.el.style.top = `${at * ROW_HEIGHT}px`;
    this.el.setAttribute("aria-setsize", String(flat.setSize));
    this.el.setAttribute("aria-posinset", String(flat.posInSet));
    this.el.setAttribute("aria-label", title);
    this.el.title = tip;
    const status =
      record.lost !== undefined
        ? iconElement("triangleAlert", 16, "tree-icon tree-warning")
        : buildElement("span.tree-spinner", { "aria-hidden": "true" });
    this.el.replaceChildren(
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
