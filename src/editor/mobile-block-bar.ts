import { buildElement } from "../kit/element";
import { type IconName, iconElement } from "../kit/icons";
import { anyPopoverOpen } from "../kit/popover";
import { indent, turnInto } from "./commands";
import type { EditorFeature, EditorHost } from "./editor-feature";
import { readSelection } from "./rich-text-dom";
import "./toolbars.css";

/** What the bar calls beyond the editor's own commands: the menus and the link form of other features. */
export interface MobileBarActions {
  /** Opens the block menu at `anchor` for the blocks `ids`. */
  openBlockMenu(anchor: HTMLElement, ids: readonly string[]): void;
  /** Opens the slash menu for the "/" at offset `at` of block `id`. */
  openSlash(id: string, at: number): void;
  /** Opens the mention menu for the "@" at offset `at` of block `id`. */
  openMention(id: string, at: number): void;
  /** Opens the link form for the focused block's selection; without it the bar has no Link button. */
  editLink?: () => void;
}

// After the focus leaves the editor, the bar waits this long for it to come back before hiding.
const HIDE_DELAY_MS = 150;

/** Whether the primary pointer is coarse (false where the engine has no media queries). */
export function coarsePointer(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
}

/**
 * The fixed bar of block tools shown above the on-screen keyboard while a text element of an editable
 * editor has the focus on a device whose primary pointer is coarse: insert, block actions, to-do,
 * outdent, indent, bold, italic, link, page link and "Done". A press on it is cancelled, so the text
 * keeps the focus; it acts on the focused block, else the last block that had the focus.
 */
export class MobileBlockBar {
  /** The bar element (`mobile-bar`), in the main area. */
  readonly el: HTMLDivElement;
  private readonly editor: EditorHost;
  private readonly actions: MobileBarActions;
  /** The last block whose text had the focus. */
  private lastId: string | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new AbortController();

  constructor(editor: EditorHost, actions: MobileBarActions) {
    this.editor = editor;
    this.actions = actions;
    const button = (icon: IconName, label: string, run: (button: HTMLButtonElement) => void) => {
      const el: HTMLButtonElement = buildElement(
        "button.mb-btn",
        { type: "button", "aria-label": label, dataset: { tip: label }, onclick: () => run(el) },
        iconElement(icon, 19),
      );
      return el;
    };
    const cancel = (event: Event) => {
      if (event.target instanceof Element && event.target.closest(".mb-btn")) event.preventDefault();
    };
    this.el = buildElement(
      "div.mobile-bar",
      {
        role: "toolbar",
        "aria-label": "Block tools",
        hidden: true,
        onpointerdown: cancel,
        onmousedown: cancel,
      },
      button("plus", "Insert a block", () => this.insertTrigger("/")),
      button("moreVertical", "Block actions", (anchor) =>
        this.withBlock((id) => actions.openBlockMenu(anchor, [id])),
      ),
      button("squareCheck", "To-do", () => this.toggleTodo()),
      button("outdent", "Outdent", () => this.indent(-1)),
      button("indent", "Indent", () => this.indent(1)),
      button("bold", "Bold", () => this.mark("bold")),
      button("italic", "Italic", () => this.mark("italic")),
      actions.editLink ? button("link", "Link", () => this.withBlock(() => actions.editLink?.())) : null,
      button("atSign", "Link to a page", () => this.insertTrigger("@")),
      buildElement("span.mb-spacer"),
      button("keyboardOff", "Done", () => this.done()),
    );
    (document.getElementById("main") ?? document.body).append(this.el);
    const { signal } = this.listeners;
    editor.root.addEventListener("focusin", (event) => this.onFocusIn(event), { signal });
    editor.root.addEventListener("focusout", (event) => this.onFocusOut(event), { signal });
    const viewport = window.visualViewport;
    if (viewport) {
      viewport.addEventListener("resize", () => this.place(), { signal });
      viewport.addEventListener("scroll", () => this.place(), { signal });
    }
  }

  /** Shows the bar (with class `has-mobile-bar` on the body) and places it above the on-screen keyboard. */
  show(): void {
    this.cancelHide();
    this.el.hidden = false;
    document.body.classList.add("has-mobile-bar");
    this.place();
  }

  /** Hides the bar and takes the class off the body. */
  hide(): void {
    this.cancelHide();
    this.el.hidden = true;
    document.body.classList.remove("has-mobile-bar");
  }

  /** Removes the viewport listeners, hides the bar and removes its element. */
  destroy(): void {
    this.listeners.abort();
    this.hide();
    this.el.remove();
  }

  private onFocusIn(event: FocusEvent): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const id = target?.closest<HTMLElement>(".blk")?.dataset.id;
    if (!target || !id || this.editor.readOnly || !coarsePointer()) return;
    if (this.editor.textEl(id) !== target) return;
    this.lastId = id;
    this.show();
  }

  private onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (next && (this.editor.root.contains(next) || this.el.contains(next) || inPopover(next))) return;
    this.cancelHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.editor.root.contains(document.activeElement) || anyPopoverOpen()) return;
      this.hide();
    }, HIDE_DELAY_MS);
  }

  private cancelHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /**
   * Lifts the bar by the height the on-screen keyboard takes from the window: the part of the window below
   * the visual viewport.
   */
  private place(): void {
    if (this.el.hidden) return;
    const viewport = window.visualViewport;
    const lift = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
    this.el.style.transform = lift > 0 ? `translateY(${-Math.round(lift)}px)` : "";
  }

  /** The focused block, else the last block that had the focus while it still exists. */
  private blockId(): string | null {
    const focused = this.editor.focusedBlockId();
    if (focused) return focused;
    return this.lastId && this.editor.block(this.lastId) ? this.lastId : null;
  }

  private withBlock(run: (id: string) => void): void {
    const id = this.blockId();
    if (id && !this.editor.readOnly) run(id);
  }

  /** Puts the caret back into the block when the focus left it, so that typing and marks find it. */
  private focusText(id: string): HTMLElement | null {
    const text = this.editor.textEl(id);
    if (!text) return null;
    if (!text.contains(document.activeElement)) this.editor.focusBlock(id, "end");
    return text;
  }

  /** Types "/" or "@" at the caret and opens the slash or the mention menu for it. */
  private insertTrigger(trigger: "/" | "@"): void {
    this.withBlock((id) => {
      const text = this.focusText(id);
      if (!text) return;
      const at = readSelection(text)?.start ?? 0;
      this.editor.insertText(id, trigger);
      if (trigger === "/") this.actions.openSlash(id, at);
      else this.actions.openMention(id, at);
    });
  }

  private toggleTodo(): void {
    this.withBlock((id) => {
      const type = this.editor.block(id)?.type;
      if (type) turnInto(this.editor, [id], type === "todo" ? "paragraph" : "todo");
    });
  }

  /** Outdents (−1) or indents (+1) the block with its descendants, when it may move that way. */
  private indent(by: -1 | 1): void {
    this.withBlock((id) => indent(this.editor, id, by));
  }

  private mark(mark: "bold" | "italic"): void {
    this.withBlock((id) => {
      if (this.focusText(id)) this.editor.toggleMark(mark);
    });
  }

  /** Takes the focus away from the focused element (closing the on-screen keyboard) and hides the bar. */
  private done(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    this.hide();
  }
}

function inPopover(node: Node): boolean {
  const el = node instanceof Element ? node : node.parentElement;
  return Boolean(el?.closest(".popover"));
}

/**
 * The mobile block bar as a feature of the editor: built when attached, it opens the slash and mention
 * menus, the block menu and the toolbar's link form of the editor's other features.
 */
export class MobileBarFeature implements EditorFeature {
  private bar: MobileBlockBar | null = null;

  attach(editor: EditorHost): void {
    const { features } = editor;
    this.bar = new MobileBlockBar(editor, {
      openBlockMenu: (anchor, ids) => features.selection.openBlockMenu(anchor, ids),
      openSlash: (id, at) => features.menus.openSlash(id, at),
      openMention: (id, at) => features.menus.openMention(id, at),
      ...(features.toolbar ? { editLink: () => features.toolbar?.editLink() } : {}),
    });
  }

  destroy(): void {
    this.bar?.destroy();
    this.bar = null;
  }
}
