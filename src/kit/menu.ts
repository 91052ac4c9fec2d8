import { errorMessage, logError } from "../base/errors";
import { buildElement } from "./element";
import type { PopoverPlacement } from "./helpers";
import { type IconName, iconElement } from "./icons";
import { isComposingKey } from "./platform";
import { type Anchor, Popover } from "./popover";
import { showToast } from "./toast";

/** One entry of a menu; every field is optional. */
export interface MenuItem {
  /** `sep` draws a separator and `header` a heading showing `label`; anything else is an ordinary item. */
  type?: string;
  label?: string;
  /** A second, smaller line. */
  description?: string;
  /** Right-aligned text such as a key name. */
  hint?: string;
  /** Extra words that the filter matches. */
  keywords?: string | readonly string[];
  /** An icon name drawn at 16 px, or a ready element. */
  icon?: IconName | Element;
  /** Present (true or false) for a check item; with `radio` a radio item. */
  checked?: boolean;
  radio?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /** Items of a nested menu, or a function that gives them when it opens. */
  submenu?: readonly MenuItem[] | (() => readonly MenuItem[]);
  /** Gives the submenu a filter field. */
  filter?: boolean;
  /** Choosing leaves the menu open and draws it again. */
  keep?: boolean;
  /** Closing after the choice does not return focus. */
  noFocus?: boolean;
  run?: () => unknown;
}

/** Options of a menu. */
export interface MenuOptions<T extends MenuItem = MenuItem> {
  label?: string;
  filter?: boolean;
  filterPlaceholder?: string;
  empty?: string;
  // A method, so that a menu of a narrower item type can stand where a plain menu is expected.
  onChoose?(item: T): void;
  /** The menu is driven by another control's text and keys and never takes focus. */
  external?: boolean;
  className?: string;
}

const TYPEAHEAD_MS = 600;
const ACTION_FAILED = "Something went wrong. Try again.";
let menuCounter = 0;

function isDivider(item: MenuItem): boolean {
  return item.type === "sep" || item.type === "header";
}

function keywordText(item: MenuItem): string {
  const words = item.keywords;
  if (!words) return "";
  return typeof words === "string" ? words : words.join(" ");
}

/** Scrolls `container` by the least amount that shows `el`, leaving every other scroller alone. */
function scrollNearest(container: HTMLElement, el: HTMLElement): void {
  const outer = container.getBoundingClientRect();
  const inner = el.getBoundingClientRect();
  if (inner.top < outer.top) container.scrollTop -= outer.top - inner.top;
  else if (inner.bottom > outer.bottom) container.scrollTop += inner.bottom - outer.bottom;
}

/** Runs a chosen item's action; a failure is logged and shown as an error toast. */
function runAction(run: () => unknown): void {
  const fail = (error: unknown) => {
    logError("menu action", error);
    showToast(errorMessage(error, ACTION_FAILED), { kind: "error" });
  };
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/**
 * A keyboard-driven menu: a list of items (with separators, headers, check and radio items and
 * submenus), optionally filtered by a field of its own, or driven from another control (external mode).
 * It draws into `el`; `openMenu` shows it in a popover.
 */
export class Menu<T extends MenuItem = MenuItem> {
  allItems: readonly T[];
  query = "";
  /** Index of the active item within the visible list, or -1. */
  active = -1;
  readonly id: string;
  readonly el: HTMLDivElement;
  readonly list: HTMLDivElement;
  readonly input: HTMLInputElement | null;
  /** The rendered elements by visible index. */
  nodes: HTMLElement[] = [];
  popover: Popover | null = null;
  parentMenu: Menu | null = null;
  private readonly options: MenuOptions<T>;
  private readonly emptyEl: HTMLDivElement;
  private visible: T[] = [];
  private typed = "";
  private typedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(items: readonly T[], options: MenuOptions<T> = {}) {
    this.allItems = items;
    this.options = options;
    this.id = `menu-${++menuCounter}`;
    const external = options.external === true;
    const placeholder = options.filterPlaceholder ?? "Search";
    this.input = options.filter
      ? buildElement("input.menu-filter", {
          type: "text",
          placeholder,
          "aria-label": placeholder,
          role: "combobox",
          "aria-expanded": "true",
          "aria-controls": this.id,
          "aria-autocomplete": "list",
          autocomplete: "off",
          spellcheck: "false",
          oninput: () => this.setQuery(this.input?.value ?? ""),
          onkeydown: (event: KeyboardEvent) => this.handleKey(event),
        })
      : null;
    this.list = buildElement("div.menu-list", {
      id: this.id,
      role: external ? "listbox" : "menu",
      "aria-label": options.label ?? "Menu",
      tabindex: this.input || external ? null : "-1",
      onkeydown: this.input || external ? null : (event: KeyboardEvent) => this.handleKey(event),
      onpointermove: (event: PointerEvent) => this.hover(event),
      onpointerdown: (event: PointerEvent) => this.holdFocus(event),
      onmousedown: (event: MouseEvent) => this.holdFocus(event),
      onclick: (event: MouseEvent) => this.click(event),
    });
    this.emptyEl = buildElement("div.menu-empty", { hidden: true }, options.empty ?? "No results");
    this.el = buildElement(options.className ? `div.menu.${options.className}` : "div.menu", [
      this.input,
      this.list,
      this.emptyEl,
    ]);
    this.render();
  }

  /** The visible items: all of them without a query, else the ordinary items whose label or keywords contain it. */
  items(): T[] {
    const query = this.query.trim().toLowerCase();
    if (!query) return [...this.allItems];
    return this.allItems.filter(
      (item) => !isDivider(item) && `${item.label ?? ""} ${keywordText(item)}`.toLowerCase().includes(query),
    );
  }

  /** Sets the filter text and draws the menu again. */
  setQuery(text: string): void {
    this.query = text;
    this.render();
  }

  /** The visible indices of items that can be chosen: rendered ordinary items that are not disabled. */
  selectable(): number[] {
    const indices: number[] = [];
    this.visible.forEach((item, index) => {
      if (!isDivider(item) && !item.disabled) indices.push(index);
    });
    return indices;
  }

  /** Draws the visible items; the first selectable one becomes active (focus stays where it is). */
  render(): void {
    const hadFocus = this.list.contains(document.activeElement);
    this.visible = this.items();
    this.nodes = this.visible.map((item, index) => this.renderItem(item, index));
    this.list.replaceChildren(...this.nodes);
    const selectable = this.selectable();
    this.emptyEl.hidden = selectable.length > 0;
    this.active = -1;
    this.setActive(selectable[0] ?? -1, { scroll: false, focus: false });
    if (hadFocus && !this.input && !this.options.external) {
      (this.nodes[this.active] ?? this.list).focus({ preventScroll: true });
    }
  }

  /**
   * Marks the item at `index` active (an index without item clears the mark), scrolling it into view with
   * `scroll` and, with `focus` and neither filter field nor external mode, focusing it.
   */
  setActive(
    index: number,
    { scroll = true, focus = true }: { scroll?: boolean; focus?: boolean } = {},
  ): void {
    this.nodes[this.active]?.classList.remove("active");
    const node = this.itemNode(index);
    const external = this.options.external === true;
    this.active = node ? index : -1;
    if (external) {
      for (const other of this.nodes) {
        if (other.dataset.index !== undefined) other.setAttribute("aria-selected", String(other === node));
      }
    }
    const owner = this.input ?? (external ? null : this.list);
    if (!node) {
      owner?.removeAttribute("aria-activedescendant");
      return;
    }
    node.classList.add("active");
    if (scroll) scrollNearest(this.list, node);
    owner?.setAttribute("aria-activedescendant", node.id);
    if (focus && !this.input && !external) node.focus({ preventScroll: true });
  }

  /** Moves the active mark by `step` among the selectable items, wrapping at both ends. */
  move(step: number): void {
    const selectable = this.selectable();
    if (selectable.length === 0) return;
    const position = selectable.indexOf(this.active);
    let next: number | undefined;
    if (position < 0) next = step > 0 ? selectable[0] : selectable[selectable.length - 1];
    else next = selectable[(((position + step) % selectable.length) + selectable.length) % selectable.length];
    if (next !== undefined) this.setActive(next);
  }

  /** Handles a key aimed at the menu; answers whether it did (a handled key is consumed). */
  handleKey(event: KeyboardEvent): boolean {
    if (isComposingKey(event)) return false;
    const handled = this.keyAction(event);
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    return handled;
  }

  /**
   * Chooses the visible item at `index`: opens its submenu, or closes the whole menu (unless `keep`)
   * and calls `onChoose` and the item's `run`. Missing, disabled, separator and header items are ignored.
   */
  choose(index: number): void {
    const item = this.visible[index];
    if (!item || isDivider(item) || item.disabled) return;
    if (item.submenu) {
      this.openSubmenu(item, index);
      return;
    }
    let root: Menu = this;
    while (root.parentMenu?.popover?.open) root = root.parentMenu;
    const hadFocus = this.list.contains(document.activeElement);
    if (!item.keep) root.popover?.close({ focus: !item.noFocus });
    if (this.options.onChoose) runAction(() => this.options.onChoose?.(item));
    if (item.run) runAction(item.run);
    if (item.keep && this.popover?.open !== false) {
      this.render();
      if (this.selectable().includes(index)) this.setActive(index, { scroll: false, focus: hadFocus });
    }
  }

  /** Stops the typeahead timer; called when the menu goes away. */
  destroy(): void {
    if (this.typedTimer !== undefined) clearTimeout(this.typedTimer);
    this.typedTimer = undefined;
    this.typed = "";
  }

  /** Moves focus into the menu: the filter field, else the active item, else the list. */
  focusInitial(): void {
    if (this.popover && !this.popover.open) return;
    if (this.input) {
      this.input.focus({ preventScroll: true });
      return;
    }
    const node = this.nodes[this.active];
    if (node) {
      scrollNearest(this.list, node);
      node.focus({ preventScroll: true });
    } else this.list.focus({ preventScroll: true });
  }

  private keyAction(event: KeyboardEvent): boolean {
    const external = this.options.external === true;
    const plain = !this.input && !external;
    switch (event.key) {
      case "ArrowDown":
        this.move(1);
        return true;
      case "ArrowUp":
        this.move(-1);
        return true;
      case "Home":
      case "End": {
        if (this.input) return false;
        const selectable = this.selectable();
        const target = event.key === "Home" ? selectable[0] : selectable[selectable.length - 1];
        if (target !== undefined) this.setActive(target);
        return true;
      }
      case "Enter":
        return this.chooseActive();
      case "ArrowRight":
        if (!this.visible[this.active]?.submenu) return false;
        this.choose(this.active);
        return true;
      case "ArrowLeft":
        if (!this.popover?.parent || this.input) return false;
        this.popover.close({ focus: true });
        return true;
      case "Tab":
        if (!external) this.popover?.close({ focus: true });
        return false;
    }
    if (event.key === " " && plain) return this.chooseActive();
    if (plain && !event.ctrlKey && !event.metaKey && [...event.key].length === 1 && event.key.trim()) {
      this.typeahead(event.key.toLowerCase());
      return true;
    }
    return false;
  }

  private chooseActive(): boolean {
    if (!this.itemNode(this.active)) return false;
    this.choose(this.active);
    return true;
  }

  private typeahead(char: string): void {
    this.typed += char;
    if (this.typedTimer !== undefined) clearTimeout(this.typedTimer);
    this.typedTimer = setTimeout(() => {
      this.typedTimer = undefined;
      this.typed = "";
    }, TYPEAHEAD_MS);
    const match = this.selectable().find((index) => {
      const item = this.visible[index];
      const text = `${item?.label ?? ""}${item?.description ?? ""}${item?.hint ?? ""}`;
      return text.trim().toLowerCase().startsWith(this.typed);
    });
    if (match !== undefined) this.setActive(match);
  }

  private openSubmenu(item: T, index: number): void {
    const source = item.submenu;
    const items = typeof source === "function" ? source() : (source ?? []);
    const anchor = this.nodes[index];
    const submenu = openMenu(anchor ?? null, items, {
      label: item.label ?? "Menu",
      placement: "right-start",
      filter: item.filter === true,
    });
    submenu.parentMenu = this;
  }

  private itemNode(index: number): HTMLElement | undefined {
    const node = this.nodes[index];
    return node?.dataset.index !== undefined ? node : undefined;
  }

  private indexOf(event: Event): number {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(".menu-item") : null;
    if (!target || !this.list.contains(target)) return -1;
    return Number(target.dataset.index);
  }

  private hover(event: PointerEvent): void {
    const index = this.indexOf(event);
    if (index >= 0 && index !== this.active && this.selectable().includes(index)) {
      this.setActive(index, { scroll: false, focus: false });
    }
  }

  private holdFocus(event: Event): void {
    if (this.indexOf(event) >= 0) event.preventDefault();
  }

  private click(event: MouseEvent): void {
    const index = this.indexOf(event);
    if (index >= 0) this.choose(index);
  }

  private renderItem(item: T, index: number): HTMLElement {
    if (item.type === "sep") return buildElement("div.menu-sep", { role: "separator" });
    if (item.type === "header")
      return buildElement("div.menu-header", { role: "presentation" }, item.label ?? "");
    const external = this.options.external === true;
    const check = item.checked !== undefined;
    const role = external
      ? "option"
      : check
        ? item.radio
          ? "menuitemradio"
          : "menuitemcheckbox"
        : "menuitem";
    const icon = item.icon;
    const lead =
      typeof icon === "string"
        ? iconElement(icon, 16, "menu-icon")
        : icon instanceof Element
          ? icon
          : check
            ? buildElement("span.menu-check", item.checked ? iconElement("check", 16) : null)
            : null;
    const trail = item.submenu
      ? iconElement("chevronRight", 14, "menu-sub")
      : check && item.checked && icon
        ? iconElement("check", 16, "menu-tick")
        : null;
    return buildElement(
      item.danger ? "div.menu-item.danger" : "div.menu-item",
      {
        id: `${this.id}-${index}`,
        role,
        tabindex: "-1",
        dataset: { index },
        "aria-checked": check ? String(item.checked === true) : null,
        "aria-disabled": item.disabled ? "true" : null,
        "aria-haspopup": item.submenu ? "menu" : null,
        "aria-selected": external ? "false" : null,
      },
      lead,
      buildElement(
        "span.menu-label",
        buildElement("span.menu-name", item.label ?? ""),
        item.description ? buildElement("span.menu-desc", item.description) : null,
      ),
      item.hint ? buildElement("span.menu-hint", item.hint) : null,
      trail,
    );
  }
}

/** Options of `openMenu`. */
export interface OpenMenuOptions<T extends MenuItem = MenuItem> {
  label?: string;
  placement?: PopoverPlacement | null;
  filter?: boolean;
  filterPlaceholder?: string;
  onClose?: (() => void) | null;
  className?: string;
  empty?: string;
  onChoose?: ((item: T) => void) | null;
  /** External mode: focus stays in the owner's control, which forwards its keys to `handleKey`. */
  external?: boolean;
}

/**
 * Opens a menu of `items` in a popover at `anchor` and, after the current task, moves focus into it.
 * An element anchor shows `aria-expanded` while the menu is open. An external menu leaves both focus and
 * the anchor's state to its owner. Answers the menu.
 */
export function openMenu<T extends MenuItem>(
  anchor: Anchor,
  items: readonly T[],
  options: OpenMenuOptions<T> = {},
): Menu<T> {
  const external = options.external === true;
  const menu = new Menu(items, {
    label: options.label ?? "Menu",
    filter: options.filter === true,
    ...(options.filterPlaceholder !== undefined ? { filterPlaceholder: options.filterPlaceholder } : {}),
    ...(options.empty !== undefined ? { empty: options.empty } : {}),
    ...(options.onChoose ? { onChoose: options.onChoose } : {}),
    external,
  });
  // An external menu's owner describes its own field, which may be a text box that cannot expand.
  const anchorEl = anchor instanceof Element && !external ? anchor : null;
  menu.popover = new Popover({
    anchor,
    content: menu.el,
    className: options.className ? `menu-pop ${options.className}` : "menu-pop",
    placement: options.placement === undefined ? "bottom-start" : options.placement,
    role: null,
    returnFocus: !external,
    onClose: () => {
      menu.destroy();
      anchorEl?.setAttribute("aria-expanded", "false");
      options.onClose?.();
    },
  });
  anchorEl?.setAttribute("aria-expanded", "true");
  if (!external) queueMicrotask(() => menu.focusInitial());
  return menu;
}
