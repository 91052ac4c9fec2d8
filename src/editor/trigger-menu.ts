import { scrollArea, type ViewportRect } from "../kit/helpers";
import { Menu, type MenuItem } from "../kit/menu";
import { isComposingKey } from "../kit/platform";
import { Popover } from "../kit/popover";
import { transactLocal } from "../model/ids";
import { blockText } from "../model/page";
import { caretRect } from "./caret";
import type { EditorHost, TriggerMenusFeature } from "./editor-feature";
import { readSelection } from "./rich-text-dom";

/** The two menus that a typed character opens at the caret. */
export type TriggerKind = "slash" | "mention";

const TRIGGER_CHARS: Readonly<Record<TriggerKind, string>> = { slash: "/", mention: "@" };
const EMPTY_TEXTS: Readonly<Record<TriggerKind, string>> = {
  slash: "No matching blocks",
  mention: "No pages found",
};

// A query past this length is no longer taken for a search.
const QUERY_LIMIT = 40;
// A slash query longer than this that matches nothing was plain text after all.
const SLASH_GIVE_UP = 6;

/** What a trigger's owner does when the text typed after the trigger changed. */
export type QueryHandler = (trigger: Trigger, query: string) => void;

/**
 * One open slash or mention menu: the block and offset of its trigger character, the external Menu and
 * the Popover that shows it. The caret stays in the block's text, whose `aria-controls` and
 * `aria-activedescendant` describe the menu while it is open.
 */
export class Trigger {
  readonly kind: TriggerKind;
  /** The block holding the trigger character. */
  readonly id: string;
  /** The offset of the trigger character in the block's text. */
  readonly at: number;
  readonly menu: Menu;
  readonly pop: Popover;
  private readonly menus: TriggerMenus;
  private readonly editor: EditorHost;
  private readonly text: HTMLElement;
  private readonly onQuery: QueryHandler;
  private readonly listeners = new AbortController();
  private query = "";

  constructor(
    menus: TriggerMenus,
    text: HTMLElement,
    { kind, id, at, items, label, onQuery }: TriggerOptions,
  ) {
    this.menus = menus;
    this.editor = menus.editor;
    this.kind = kind;
    this.id = id;
    this.at = at;
    this.text = text;
    this.onQuery = onQuery;
    this.menu = new Menu(items, { label, external: true, empty: EMPTY_TEXTS[kind], className: "slash-menu" });
    this.pop = new Popover({
      anchor: anchorFor(text),
      content: this.menu.el,
      className: "menu-pop",
      role: null,
      returnFocus: false,
      // The menu stays over the page it was opened in, clear of the bars above it.
      within: scrollArea(text),
      onClose: () => this.closed(),
    });
    this.menu.popover = this.pop;
    const signal = this.listeners.signal;
    // The menu never takes the focus: a press anywhere on it (not only on an item) leaves the caret where it is.
    this.pop.el.addEventListener("mousedown", (event) => event.preventDefault(), { signal });
    this.menu.list.addEventListener("pointermove", () => this.syncActive(), { signal });
    text.addEventListener(
      "focusout",
      (event) => {
        // Focus moving to another element ends the menu; a window losing focus (no new target) does not.
        const next = event.relatedTarget;
        if (next instanceof Node && next !== text && !this.pop.el.contains(next)) this.menus.close();
      },
      { signal },
    );
  }

  /** Whether the menu is still showing. */
  get open(): boolean {
    return this.pop.open;
  }

  /** Closes the menu without moving the focus. */
  close(): void {
    this.pop.close({ focus: false });
  }

  /**
   * Re-reads the query after the text or the caret changed: closes the menus when the caret left the
   * trigger's range, the trigger character went, or the query became too long or invalid; otherwise the
   * owner refreshes the menu for a changed query.
   */
  update(): void {
    if (!this.open) return;
    const el = this.editor.textEl(this.id);
    const sel = el && document.activeElement === el ? readSelection(el) : null;
    const text = this.editor.textOf(this.id);
    if (!sel || sel.start <= this.at || text.charAt(this.at) !== TRIGGER_CHARS[this.kind]) {
      this.menus.close();
      return;
    }
    const query = text.slice(this.at + 1, sel.end);
    const slash = this.kind === "slash";
    if (query.length > QUERY_LIMIT || query.includes("\n") || (slash && /\s\s/.test(query))) {
      this.menus.close();
      return;
    }
    if (query !== this.query) {
      this.query = query;
      this.onQuery(this, query);
    }
    if (slash && this.menu.selectable().length === 0 && query.length > SLASH_GIVE_UP) {
      this.menus.close();
      return;
    }
    this.syncActive();
  }

  /** Replaces the menu's items and draws it again (the first selectable item becomes active). */
  setItems(items: readonly MenuItem[]): void {
    if (!this.open) return;
    this.menu.allItems = items;
    this.menu.render();
    this.syncActive();
  }

  /** Points the text's `aria-activedescendant` at the menu's active item (none without one). */
  syncActive(): void {
    if (!this.open) return;
    const el = this.editor.textEl(this.id) ?? this.text;
    if (this.menu.active >= 0)
      el.setAttribute("aria-activedescendant", `${this.menu.id}-${this.menu.active}`);
    else el.removeAttribute("aria-activedescendant");
  }

  private closed(): void {
    this.listeners.abort();
    this.menu.destroy();
    this.menus.forget(this);
    for (const el of new Set([this.text, this.editor.textEl(this.id)])) {
      el?.removeAttribute("aria-controls");
      el?.removeAttribute("aria-activedescendant");
    }
  }
}

/** What `openTrigger` needs: the kind, the trigger's block and offset, the first items and the menu label. */
export interface TriggerOptions {
  kind: TriggerKind;
  id: string;
  at: number;
  items: readonly MenuItem[];
  label: string;
  onQuery: QueryHandler;
}

/** The caret's rectangle when it has a height, else the text element's. */
function anchorFor(text: HTMLElement): ViewportRect {
  const caret = caretRect();
  const rect = caret && caret.height > 0 ? caret : text.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

/** What opens each menu for a trigger character at offset `at` of block `id`. */
export interface TriggerOpeners {
  slash(menus: TriggerMenus, id: string, at: number): void;
  mention(menus: TriggerMenus, id: string, at: number): void;
}

/**
 * The editor's slash and mention menus: at most one is open, driven from the text that keeps the focus.
 * What each menu offers comes from its opener (`openSlash`, `openMention`).
 */
export class TriggerMenus implements TriggerMenusFeature {
  private host: EditorHost | null = null;
  private readonly openers: TriggerOpeners;
  private current: Trigger | null = null;
  /** The last trigger opened, kept for an item chosen after its menu closed (a pointer press on it). */
  private last: Trigger | null = null;

  constructor(openers: TriggerOpeners) {
    this.openers = openers;
  }

  /** The editor the menus belong to; only valid once attached. */
  get editor(): EditorHost {
    if (!this.host) throw new Error("The trigger menus are not attached to an editor.");
    return this.host;
  }

  attach(editor: EditorHost): void {
    this.host = editor;
  }

  destroy(): void {
    this.close();
    this.last = null;
  }

  get openKind(): TriggerKind | null {
    return this.current?.kind ?? null;
  }

  openSlash(id: string, at: number): void {
    this.openers.slash(this, id, at);
  }

  openMention(id: string, at: number): void {
    this.openers.mention(this, id, at);
  }

  update(): void {
    this.current?.update();
  }

  close(): void {
    const open = this.current;
    this.current = null;
    open?.close();
  }

  /** Forgets a trigger whose menu closed. */
  forget(trigger: Trigger): void {
    if (this.current === trigger) this.current = null;
  }

  /**
   * Opens a slash or mention menu for the trigger character at offset `at` of block `id`, closing any
   * other first. The menu is anchored at the caret and driven from the text, which keeps the focus.
   * Answers the trigger, or null when the block has no text element.
   */
  open(options: TriggerOptions): Trigger | null {
    this.close();
    const editor = this.editor;
    const text = editor.textEl(options.id);
    if (!text || editor.readOnly) return null;
    const trigger = new Trigger(this, text, options);
    text.setAttribute("aria-controls", trigger.menu.id);
    this.current = trigger;
    this.last = trigger;
    trigger.syncActive();
    return trigger;
  }

  /**
   * Offers a key to the open menu: Escape closes it, Tab and Shift+Tab move the active item, the arrows
   * and Enter go to the menu (Enter chooses the active item and is not taken without one). Answers
   * whether the key was taken; every other key reaches the text and the menu follows the new query.
   */
  handleKey(event: KeyboardEvent): boolean {
    const open = this.current;
    if (!open?.open || isComposingKey(event)) return false;
    switch (event.key) {
      case "Escape":
        event.preventDefault();
        event.stopPropagation();
        this.close();
        return true;
      case "Tab":
        event.preventDefault();
        open.menu.move(event.shiftKey ? -1 : 1);
        open.syncActive();
        return true;
      case "ArrowDown":
      case "ArrowUp":
      case "Enter": {
        const taken = open.menu.handleKey(event);
        open.syncActive();
        return taken;
      }
      default:
        return false;
    }
  }

  /**
   * Takes the trigger an item of a `kind` menu was chosen from: the open one, else the last one opened
   * when it is of that kind. The trigger is forgotten and its menu closed without moving the focus.
   * Null when there is none.
   */
  take(kind: TriggerKind): Trigger | null {
    const open = this.current?.kind === kind ? this.current : null;
    const last = this.last;
    const trigger = open ?? (last?.kind === kind ? last : null);
    this.last = null;
    if (!trigger) return null;
    if (open) this.current = null;
    trigger.close();
    return trigger;
  }

  /**
   * Deletes the trigger character and the query typed after it (up to the caret, at least the trigger
   * itself) in one local transaction, redraws the block and puts the caret where the trigger was.
   * Answers that offset.
   */
  removeTrigger(trigger: Pick<Trigger, "id" | "at">): number {
    const editor = this.editor;
    const { id, at } = trigger;
    editor.syncText(id);
    const shared = blockText(editor.doc, id);
    const el = editor.textEl(id);
    const sel = el ? readSelection(el) : null;
    const end = Math.max(at + 1, sel?.end ?? at + 1);
    if (shared) {
      const stop = Math.min(end, shared.length);
      if (stop > at) transactLocal(editor.doc, () => shared.delete(at, stop - at));
    }
    editor.redrawWithCaret(id, at);
    return at;
  }
}
