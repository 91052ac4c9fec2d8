import { type ColorName, colorNames } from "../base/colors";
import { colorLabel } from "../kit/colors";
import { buildElement } from "../kit/element";
import { primaryModifierLabel } from "../kit/helpers";
import { type IconName, iconElement } from "../kit/icons";
import { type MenuItem, openMenu } from "../kit/menu";
import { Popover } from "../kit/popover";
import { type BooleanMark, marksAt, sanitizeLink } from "../model/delta";
import { blockText, blockTypeInfo, isPlainType, isTextType } from "../model/page";
import { turnInto } from "./commands";
import type { TextTarget } from "./editor-context";
import type { EditorHost, ToolbarFeature } from "./editor-feature";
import { readSelection, setSelection } from "./rich-text-dom";
import { SLASH_BLOCKS } from "./slash-menu";
import { toolbarPosition } from "./toolbar-place";
import "./toolbars.css";

/** One format button: the mark it toggles, its icon, its label and the key after the primary modifier. */
interface FormatButton {
  readonly mark: BooleanMark;
  readonly icon: IconName;
  readonly label: string;
  readonly shortcut: string;
}

/** The format buttons, in toolbar order. */
export const FORMAT_BUTTONS: readonly FormatButton[] = [
  { mark: "bold", icon: "bold", label: "Bold", shortcut: "B" },
  { mark: "italic", icon: "italic", label: "Italic", shortcut: "I" },
  { mark: "underline", icon: "underline", label: "Underline", shortcut: "U" },
  { mark: "strike", icon: "strike", label: "Strikethrough", shortcut: "Shift+S" },
  { mark: "code", icon: "code", label: "Inline code", shortcut: "E" },
];

/** The message of a refused link address, with a sample secure web address. */
export const LINK_REFUSED = "Enter a web address, like https://example.com";

/** The text-bearing slash entries, which the "Turn into" menu offers. */
const TURN_INTO = SLASH_BLOCKS.filter((entry) => isTextType(entry.type));

/** What a toolbar button shows: its label (also its tooltip), its icon and, optionally, its key. */
export interface ToolbarButtonOptions {
  label: string;
  icon: IconName;
  /** The key label shown in the tooltip, after the primary modifier's label. */
  shortcut?: string;
  /** Given for a button that shows a state: its starting `aria-pressed`. */
  pressed?: boolean;
  onClick: () => void;
}

/**
 * A button that looks and behaves as the formatting toolbar's own (an icon at 16 pixels, its label as
 * accessible name and tooltip): for the extra buttons a context's `toolbarExtras` supplies.
 */
export function toolbarButton({
  label,
  icon,
  shortcut,
  pressed,
  onClick,
}: ToolbarButtonOptions): HTMLButtonElement {
  return buildElement(
    "button.tb-btn",
    {
      type: "button",
      "aria-label": label,
      "aria-pressed": pressed === undefined ? null : String(pressed),
      dataset: shortcut ? { tip: label, shortcut: `${primaryModifierLabel()}${shortcut}` } : { tip: label },
      onclick: onClick,
    },
    iconElement(icon, 16),
  );
}

/** A range of one block's text by offsets. */
interface TextRange {
  id: string;
  start: number;
  end: number;
}

/**
 * The floating toolbar above a non-empty text selection: block type, the five marks, link, colours and
 * the extra buttons the editor's context supplies (in a read-only editor those alone, with class `ro`).
 * A pointer press on it is cancelled so the text keeps its selection; ArrowLeft and ArrowRight move
 * between its buttons and Escape returns to the text.
 */
export class FormatToolbar {
  /** The editor whose selections the toolbar formats. */
  readonly editor: EditorHost;
  /** The toolbar element (`inline-toolbar`), in the main area. */
  readonly el: HTMLDivElement;
  /** The last selection shown, while the toolbar is showing or holds the focus. */
  target: TextTarget | null = null;
  /** The format buttons by mark. */
  readonly buttons: ReadonlyMap<BooleanMark, HTMLButtonElement>;
  /** The open link popover, or null. */
  linkPop: Popover | null = null;
  private readonly turnButton: HTMLButtonElement;
  private readonly turnLabel: HTMLSpanElement;
  private readonly linkButton: HTMLButtonElement;
  private readonly colorButton: HTMLButtonElement;
  private readonly extra: HTMLSpanElement;
  private readonly listeners = new AbortController();
  private placeFrame = 0;

  constructor(editor: EditorHost) {
    this.editor = editor;
    this.turnLabel = buildElement("span.tb-turn-label", "Text");
    this.turnButton = buildElement(
      "button.tb-btn.tb-turn",
      {
        type: "button",
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        onclick: () => this.openTurnInto(),
      },
      this.turnLabel,
      iconElement("chevronDown", 13),
    );
    const buttons = new Map<BooleanMark, HTMLButtonElement>();
    for (const { mark, icon, label, shortcut } of FORMAT_BUTTONS) {
      const onClick = () => this.editor.toggleMark(mark);
      buttons.set(mark, toolbarButton({ label, icon, shortcut, pressed: false, onClick }));
    }
    this.buttons = buttons;
    this.linkButton = toolbarButton({
      label: "Link",
      icon: "link",
      shortcut: "K",
      pressed: false,
      onClick: () => this.editLink(),
    });
    this.colorButton = buildElement(
      "button.tb-btn.tb-color",
      {
        type: "button",
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        "aria-label": "Text color",
        dataset: { tip: "Color", color: "" },
        onclick: () => this.openColors(),
      },
      buildElement("span.tb-a", "A"),
      iconElement("chevronDown", 12),
    );
    this.extra = buildElement("span.tb-extra");
    const cancel = (event: Event) => event.preventDefault();
    this.el = buildElement(
      "div.inline-toolbar",
      {
        role: "toolbar",
        "aria-label": "Text formatting",
        hidden: true,
        onpointerdown: cancel,
        onmousedown: cancel,
        onkeydown: (event: KeyboardEvent) => this.onKey(event),
      },
      this.turnButton,
      buildElement("span.tb-sep", { "aria-hidden": "true" }),
      [...buttons.values()],
      this.linkButton,
      this.colorButton,
      this.extra,
    );
    (document.getElementById("main") ?? document.body).append(this.el);
    const { signal } = this.listeners;
    const replace = () => this.placeSoon();
    window.addEventListener("resize", replace, { signal });
    document.addEventListener("scroll", replace, { signal, capture: true, passive: true });
  }

  /** Whether the toolbar is on screen. */
  get shown(): boolean {
    return !this.el.hidden;
  }

  /**
   * Shows the toolbar for a selection (or hides it for none). Nothing changes while the focus is in the
   * toolbar or the link popover is open. Blocks without text and code blocks hide it, as does a read-only
   * editor whose context offers no extra buttons; otherwise the buttons show the range's marks, type and
   * colour and the toolbar sits above the selection (below it near the window's top).
   */
  update(selection: TextTarget | null): void {
    if (this.el.contains(document.activeElement) || this.linkPop?.open) return;
    if (!selection) {
      this.hide();
      this.target = null;
      return;
    }
    const editor = this.editor;
    const block = editor.block(selection.id);
    const shared = blockText(editor.doc, selection.id);
    if (!block || !shared || !isTextType(block.type) || block.type === "code") {
      this.hide();
      return;
    }
    const extras = editor.ctx.toolbarExtras?.(selection) ?? [];
    if (editor.readOnly && extras.length === 0) {
      this.hide();
      return;
    }
    this.target = selection;
    const marks = marksAt(shared, selection.start, selection.end);
    for (const [mark, button] of this.buttons)
      button.setAttribute("aria-pressed", String(marks[mark] === true));
    this.linkButton.setAttribute("aria-pressed", String(Boolean(marks.link || marks.page)));
    this.turnLabel.textContent = blockTypeInfo(block.type)?.label ?? "Text";
    this.colorButton.dataset.color = marks.color ?? "";
    this.el.classList.toggle("ro", editor.readOnly);
    this.extra.replaceChildren(...extras);
    this.el.hidden = false;
    this.place();
  }

  /** Hides the toolbar, keeping its target. */
  private hide(): void {
    if (!this.el.hidden) this.el.hidden = true;
  }

  /** Moves the focus to the toolbar's first button (the turn-into button, or the first extra one) when shown. */
  focus(): void {
    if (!this.shown) return;
    this.enabledButtons()[0]?.focus({ preventScroll: true });
  }

  /** Returns to the text: focuses the target's text element and selects the target range again. */
  restore(): void {
    const target = this.target;
    const text = target ? this.editor.textEl(target.id) : null;
    if (!target || !text) return;
    if (text.isContentEditable) text.focus({ preventScroll: true });
    setSelection(text, target.start, target.end);
  }

  /** Opens the "Turn into" menu at the turn-into button, with the block's current type checked. */
  openTurnInto(): void {
    const target = this.target;
    const block = target ? this.editor.block(target.id) : undefined;
    if (!target || !block || this.editor.readOnly) return;
    const items: MenuItem[] = TURN_INTO.map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      radio: true,
      checked: entry.type === block.type,
      run: () => {
        turnInto(this.editor, [target.id], entry.type);
        // The block's element is built again for its new type; the range comes back in it.
        this.editor.pendingSel = { id: target.id, start: target.start, end: target.end };
      },
    }));
    openMenu(this.turnButton, items, { label: "Turn into" });
  }

  /** Opens the "Colors" menu at the colour button: text colours, then highlights, the range's own checked. */
  openColors(): void {
    const target = this.target;
    const shared = target ? blockText(this.editor.doc, target.id) : undefined;
    if (!target || !shared || this.editor.readOnly) return;
    const marks = marksAt(shared, target.start, target.end);
    const apply = (changes: { color?: ColorName | null; bg?: ColorName | null }) =>
      this.editor.applyFormat(target.id, target, changes);
    const swatch = (kind: "fg" | "bg", color: string | null) =>
      buildElement(
        `span.swatch.${kind}`,
        { "aria-hidden": "true", dataset: color ? { c: color } : {} },
        kind === "fg" ? "A" : "",
      );
    const items: MenuItem[] = [
      { type: "header", label: "Text color" },
      {
        label: "Default",
        icon: swatch("fg", null),
        radio: true,
        checked: !marks.color,
        run: () => apply({ color: null }),
      },
      ...colorNames.map(
        (color): MenuItem => ({
          label: colorLabel(color),
          icon: swatch("fg", color),
          radio: true,
          checked: marks.color === color,
          run: () => apply({ color }),
        }),
      ),
      { type: "header", label: "Highlight" },
      {
        label: "None",
        icon: swatch("bg", null),
        radio: true,
        checked: !marks.bg,
        run: () => apply({ bg: null }),
      },
      ...colorNames.map(
        (color): MenuItem => ({
          label: `${colorLabel(color)} highlight`,
          icon: swatch("bg", color),
          radio: true,
          checked: marks.bg === color,
          run: () => apply({ bg: color }),
        }),
      ),
    ];
    openMenu(this.colorButton, items, { label: "Colors" });
  }

  /**
   * Opens the link form for the focused block's selection (or the toolbar's range in the same block): a
   * field with the current link, "Apply" and, for a linked range, "Remove". An empty field removes the
   * link, a refused address keeps the form open with a message, an accepted one becomes the range's link
   * (and drops a page mention) in one step. Nothing happens without a non-empty range of editable text.
   */
  editLink(): void {
    const range = this.linkRange();
    if (!range) return;
    const editor = this.editor;
    const shared = blockText(editor.doc, range.id);
    const text = editor.textEl(range.id);
    if (!shared || !text) return;
    const current = marksAt(shared, range.start, range.end).link ?? "";
    const rect = selectionRect(text);
    const field = buildElement("input.field", {
      type: "text",
      inputMode: "url",
      value: current,
      placeholder: "Paste a link",
      "aria-label": "Link address",
      autocomplete: "off",
      spellcheck: "false",
    });
    const error = buildElement("div.link-error", { role: "alert" });
    const setInvalid = (message: string) => {
      field.toggleAttribute("aria-invalid", message !== "");
      if (message) field.setAttribute("aria-describedby", "link-error");
      else field.removeAttribute("aria-describedby");
      error.textContent = message;
    };
    error.id = "link-error";
    field.addEventListener("input", () => setInvalid(""));
    const apply = (link: string | null) => {
      popover.close({ focus: false });
      editor.applyFormat(range.id, range, { link, page: null });
    };
    const form = buildElement(
      "form.link-form",
      {
        onsubmit: (event: SubmitEvent) => {
          event.preventDefault();
          const value = field.value.trim();
          if (value === "") return apply(null);
          const link = sanitizeLink(value);
          if (link === null) setInvalid(LINK_REFUSED);
          else apply(link);
        },
      },
      field,
      buildElement("button.btn.primary", { type: "submit" }, "Apply"),
      current ? buildElement("button.btn", { type: "button", onclick: () => apply(null) }, "Remove") : null,
      error,
    );
    this.hide();
    const popover = new Popover({
      anchor: rect,
      content: form,
      className: "link-pop",
      label: "Edit link",
      returnFocus: false,
      onClose: () => {
        if (this.linkPop === popover) this.linkPop = null;
        const back = editor.textEl(range.id);
        if (!back?.isConnected) return;
        back.focus({ preventScroll: true });
        setSelection(back, range.start, range.end);
      },
    });
    this.linkPop = popover;
    field.focus({ preventScroll: true });
    field.select();
  }

  /** The range the link form works on, or null when there is none to link. */
  private linkRange(): TextRange | null {
    const editor = this.editor;
    if (editor.readOnly) return null;
    const id = editor.focusedBlockId() ?? this.target?.id ?? null;
    const block = id ? editor.block(id) : undefined;
    const text = id ? editor.textEl(id) : null;
    if (!id || !block || !text || isPlainType(block.type)) return null;
    const sel = text.contains(document.activeElement) ? readSelection(text) : null;
    let range: TextRange | null = null;
    if (sel && sel.end > sel.start) range = { id, start: sel.start, end: sel.end };
    else if (this.target?.id === id) range = { id, start: this.target.start, end: this.target.end };
    return range && range.end > range.start ? range : null;
  }

  /** The buttons that show (the extra ones alone in a read-only editor), in order. */
  private enabledButtons(): HTMLElement[] {
    const all = [...this.el.querySelectorAll<HTMLElement>("button, [role='button']")];
    return this.el.classList.contains("ro") ? all.filter((button) => this.extra.contains(button)) : all;
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      this.restore();
      return;
    }
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    const buttons = this.enabledButtons();
    if (buttons.length === 0) return;
    event.preventDefault();
    const at = buttons.findIndex((button) => button.contains(document.activeElement));
    const step = event.key === "ArrowRight" ? 1 : -1;
    const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
    buttons[next]?.focus({ preventScroll: true });
  }

  /** Places the toolbar at the next frame (after a scroll or resize), once however many arrive. */
  private placeSoon(): void {
    if (!this.shown || this.placeFrame !== 0) return;
    this.placeFrame = requestAnimationFrame(() => {
      this.placeFrame = 0;
      if (this.shown) this.place();
    });
  }

  /**
   * Centres the toolbar above the selection's rectangle, kept 8 px inside the window, or below the
   * selection when above would pass the window's top. Everything is measured before anything is written.
   */
  private place(): void {
    const text = this.target ? this.editor.textEl(this.target.id) : null;
    const rect = text ? selectionRect(text) : null;
    if (!rect) return;
    const { left, top } = toolbarPosition(rect, this.el.offsetWidth, this.el.offsetHeight, window.innerWidth);
    this.el.style.left = `${Math.round(left)}px`;
    this.el.style.top = `${Math.round(top)}px`;
  }

  /** Closes the link popover and removes the toolbar's element and listeners. */
  destroy(): void {
    this.linkPop?.close({ focus: false });
    this.linkPop = null;
    if (this.placeFrame !== 0) cancelAnimationFrame(this.placeFrame);
    this.listeners.abort();
    this.el.remove();
    this.target = null;
  }
}

/** The rectangle of the document's selection when it lies in `text` and has a size, else the element's. */
function selectionRect(text: HTMLElement): DOMRect {
  const selection = document.getSelection();
  if (selection && selection.rangeCount > 0) {
    const range = selection.getRangeAt(0);
    if (text.contains(range.commonAncestorContainer)) {
      const rect = range.getBoundingClientRect();
      if (rect.width > 0 || rect.height > 0) return rect;
    }
  }
  return text.getBoundingClientRect();
}

/**
 * The formatting toolbar as a feature of the editor: it is built when attached and follows the editor's
 * text selection through `showToolbar` and `hideToolbar`.
 */
export class FormatToolbarFeature implements ToolbarFeature {
  /** The toolbar, once attached. */
  toolbar: FormatToolbar | null = null;

  attach(editor: EditorHost): void {
    this.toolbar = new FormatToolbar(editor);
  }

  showToolbar(target: TextTarget): void {
    this.toolbar?.update(target);
  }

  hideToolbar(): void {
    this.toolbar?.update(null);
  }

  toolbarTarget(): TextTarget | null {
    const toolbar = this.toolbar;
    return toolbar?.shown ? toolbar.target : null;
  }

  focus(): void {
    this.toolbar?.focus();
  }

  editLink(): void {
    this.toolbar?.editLink();
  }

  destroy(): void {
    this.toolbar?.destroy();
    this.toolbar = null;
  }
}
