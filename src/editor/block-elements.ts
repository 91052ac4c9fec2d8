import { logError } from "../base/errors";
import { readDelta } from "../convert/read-delta";
import { type IconName, iconElement, isIconName } from "../kit/icons";
import { openMenu } from "../kit/menu";
import { deltasEqual, plainText } from "../model/delta";
import {
  type Block,
  type BlockType,
  blockTypeInfo,
  isTextType,
  updateBlock as updateBlockRecord,
} from "../model/page";
import type { BlockEditor } from "./block-editor";
import { toggleCollapsed } from "./commands";
import { linkedPage, renderBookmark, renderImage, renderPageLink } from "./media";
import type { RenderCache } from "./render-cache";
import { type RenderOptions, renderDelta } from "./rich-text-dom";

/** The code languages, in menu order; "Plain text" is stored as no language. */
export const CODE_LANGUAGES = [
  "Plain text",
  "Bash",
  "C",
  "C++",
  "C#",
  "CSS",
  "Go",
  "HTML",
  "Java",
  "JavaScript",
  "JSON",
  "Kotlin",
  "Markdown",
  "PHP",
  "Python",
  "Ruby",
  "Rust",
  "SQL",
  "Swift",
  "TypeScript",
  "YAML",
] as const;

const PLAIN_TEXT = "Plain text";

/** The hint an empty text element shows, by block type. */
export const PLACEHOLDERS: Readonly<Partial<Record<BlockType, string>>> = {
  paragraph: "Write something, or type '/' for commands",
  h1: "Heading 1",
  h2: "Heading 2",
  h3: "Heading 3",
  bulleted: "List",
  numbered: "List",
  todo: "To-do",
  toggle: "Toggle",
  quote: "Quote",
  callout: "Write something",
  code: "Code",
};

const CALLOUT_ICON: IconName = "lightbulb";

/**
 * The render signature of a block: the JSON text of its record. An element drawn from a record with the
 * same signature needs no update (page links excepted, whose titles live elsewhere).
 */
export function blockSignature(block: Block): string {
  return JSON.stringify(block);
}

function calloutIcon(block: Block): IconName {
  return isIconName(block.icon) ? block.icon : CALLOUT_ICON;
}

// Blocks are built by the thousand when a page opens, so their elements are made with plain DOM calls
// (no selector parsing or property probing) and icons are cloned from one drawn copy each.
function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Readonly<Record<string, string>> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  for (const name in attributes) el.setAttribute(name, attributes[name] as string);
  return el;
}

const iconCopies = new Map<string, SVGSVGElement>();

function icon(name: IconName, size: number, className = "", strokeWidth = 2): SVGSVGElement {
  const key = `${name} ${size} ${className} ${strokeWidth}`;
  let copy = iconCopies.get(key);
  if (!copy) {
    copy = iconElement(name, size, className, strokeWidth);
    iconCopies.set(key, copy);
  }
  return copy.cloneNode(true) as SVGSVGElement;
}

function button(
  className: string,
  attributes: Readonly<Record<string, string>>,
  disabled: boolean,
): HTMLButtonElement {
  const el = node("button", className, { type: "button", ...attributes });
  el.disabled = disabled;
  return el;
}

function marker(type: BlockType, disabled: boolean): HTMLElement | null {
  switch (type) {
    case "bulleted":
      return node("span", "blk-marker bullet", { "aria-hidden": "true" });
    case "numbered":
      return node("span", "blk-marker number", { "aria-hidden": "true" });
    case "todo": {
      const box = button(
        "blk-marker check",
        { role: "checkbox", "aria-checked": "false", "aria-label": "Done" },
        disabled,
      );
      box.append(icon("check", 13, "check-box", 3));
      return box;
    }
    case "toggle": {
      const toggle = button(
        "blk-marker toggle",
        { "aria-expanded": "true", "aria-label": "Hide content" },
        false,
      );
      toggle.append(icon("chevronRight", 15, "toggle-chevron"));
      return toggle;
    }
    case "callout": {
      const choose = button("blk-marker callout-icon", { "aria-label": "Change callout icon" }, disabled);
      // The block's own icon, when it has another, is drawn with the rest of its record.
      choose.append(icon(CALLOUT_ICON, 18));
      return choose;
    }
    default:
      return null;
  }
}

function pickCalloutIcon(editor: BlockEditor, id: string, anchor: HTMLElement): void {
  const pick = editor.ctx.pickIcon;
  if (!pick || editor.readOnly) return;
  const current = editor.block(id);
  pick(anchor, current ? { name: calloutIcon(current), color: null } : null, (picked) => {
    if (editor.block(id)) updateBlockRecord(editor.doc, id, { icon: picked?.name ?? CALLOUT_ICON });
  });
}

function codeHead(readOnly: boolean): HTMLElement {
  const copy = button("code-copy", { "aria-label": "Copy code", "data-tip": "Copy code" }, false);
  copy.append(icon("copy", 14));
  const head = node("div", "code-head");
  head.append(button("code-lang", { "aria-label": "Code language" }, readOnly), copy);
  return head;
}

function copyCode(editor: BlockEditor, id: string): void {
  const text = editor.textOf(id);
  navigator.clipboard.writeText(text).then(
    () => editor.ctx.toast("Code copied"),
    (error: unknown) => logError("copy code", error),
  );
}

/**
 * Opens the language menu of a code block at `anchor`: the languages as radio items with the current one
 * checked (no language counts as "Plain text") and a filter field. Choosing stores the language, or
 * removes it for "Plain text".
 */
export function openLanguageMenu(editor: BlockEditor, id: string, anchor: HTMLElement): void {
  if (editor.readOnly) return;
  const current = editor.block(id)?.language ?? PLAIN_TEXT;
  const items = CODE_LANGUAGES.map((language) => ({
    label: language,
    radio: true,
    checked: language === current,
    run: () => {
      if (editor.block(id)) {
        updateBlockRecord(editor.doc, id, { language: language === PLAIN_TEXT ? null : language });
      }
    },
  }));
  openMenu(anchor, items, { label: "Code language", filter: true, filterPlaceholder: "Search languages" });
}

/**
 * The clicks on the controls inside block elements (markers, code head, page links), taken from the
 * editor root: one listener serves every block. Answers whether the click was one of them.
 */
export function onBlockControlClick(editor: BlockEditor, event: MouseEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(
    "button.blk-marker, button.code-lang, button.code-copy, a.page-block",
  );
  const blockEl = control?.closest<HTMLElement>(".blk");
  const id = blockEl?.dataset.id;
  if (!control || !blockEl || !id || editor.els.get(id) !== blockEl) return false;
  if (control.matches("a.page-block")) {
    event.preventDefault();
    const page = editor.block(id)?.page;
    if (page) editor.ctx.navigate(page);
  } else if (control.classList.contains("check")) editor.toggleChecked(id);
  else if (control.classList.contains("toggle")) toggleCollapsed(editor, id);
  else if (control.classList.contains("callout-icon")) pickCalloutIcon(editor, id, control);
  else if (control.classList.contains("code-lang")) editor.pickLanguage(id, control);
  else copyCode(editor, id);
  return true;
}

function textElement(type: BlockType, readOnly: boolean): HTMLDivElement {
  return node("div", "blk-text", {
    contenteditable: readOnly ? "false" : "true",
    role: "textbox",
    "aria-multiline": "true",
    "aria-label": blockTypeInfo(type)?.label ?? "Text",
    spellcheck: type === "code" ? "false" : "true",
    // Right-to-left writing runs from the right, taken from the block's own first letters; code stays
    // left to right, as its languages are written.
    dir: type === "code" ? "ltr" : "auto",
    "data-placeholder": PLACEHOLDERS[type] ?? "",
  });
}

const MAIN_CLASSES: Readonly<Partial<Record<BlockType, string>>> = {
  image: "blk-main image-main",
  bookmark: "blk-main bookmark-main",
  table: "blk-main table-main",
};

/**
 * The text element inside a block element: the first child of its main part, which is always the
 * block's last child. Reached by position, as the render pass asks for it once per block.
 */
export function textElementOf(el: Element | undefined): HTMLElement | null {
  const text = el?.lastElementChild?.firstElementChild;
  return text instanceof HTMLElement && text.classList.contains("blk-text") ? text : null;
}

function buildBlock(type: BlockType, readOnly: boolean): HTMLDivElement {
  const el = node("div", `blk blk-${type}`, { "data-id": "", "data-type": type });
  if (isTextType(type)) {
    const head = type === "code" ? codeHead(readOnly) : marker(type, readOnly);
    if (head) el.append(head);
    const main = node("div", "blk-main");
    main.append(textElement(type, readOnly));
    el.append(main);
    return el;
  }
  if (type === "divider") {
    // Not focusable: a focusable separator is a splitter widget, which would need a value. A click on it
    // focuses the editor root, which is where a selected block keeps the focus anyway.
    const divider = node("div", "blk-main divider", { role: "separator", "aria-label": "Divider" });
    divider.append(node("hr", "", { "aria-hidden": "true" }));
    el.append(divider);
  } else if (type === "page") {
    const main = node("div", "blk-main");
    main.append(node("a", "page-block", { href: "#", "data-page": "" }));
    el.append(main);
  } else {
    el.append(node("div", MAIN_CLASSES[type] ?? "blk-main"));
  }
  return el;
}

// What a new block element holds depends on its type and the editability alone, so each kind is built
// once and cloned: a page opening builds thousands of them.
const blockTemplates = new Map<string, HTMLDivElement>();

/**
 * A new element for a block, built for its type: marker (or code head) and text element for the text
 * types, the divider, the page link, or an empty main part that the media and table code fill. The
 * element shows nothing of the record's content until `updateBlock` draws it.
 */
export function createBlock(editor: BlockEditor, block: Block): HTMLDivElement {
  const key = `${block.type} ${editor.readOnly}`;
  let template = blockTemplates.get(key);
  if (!template) {
    template = buildBlock(block.type, editor.readOnly);
    blockTemplates.set(key, template);
  }
  const el = template.cloneNode(true) as HTMLDivElement;
  el.setAttribute("data-id", block.id);
  return el;
}

/**
 * How the editor renders rich text: page links carry their page's title, and links to a page that is
 * in no open space are drawn dead.
 */
export function renderOptions(editor: BlockEditor): RenderOptions {
  return {
    pageTitle: (id) => editor.ctx.pageTitle(id),
    pageMissing: (id) => linkedPage(editor, id) === null,
  };
}

/** Renders the record's text into a block's text element with the editor's render options. */
export function drawText(editor: BlockEditor, text: HTMLElement, block: Block): void {
  renderDelta(text, block.delta, renderOptions(editor));
}

function setData(el: HTMLElement, name: string, value: string | undefined): void {
  if (!value) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function markerOf(el: HTMLElement): HTMLElement | null {
  const first = el.firstElementChild;
  return first instanceof HTMLElement && first.classList.contains("blk-marker") ? first : null;
}

/** Shows `number` as the list number of a numbered block's element. */
export function setListNumber(el: HTMLElement, number: number): void {
  const mark = markerOf(el);
  const label = `${number}.`;
  if (mark && mark.textContent !== label) mark.textContent = label;
}

/**
 * Draws `block` into its element. Indent, selection, colours, list number (`number`: null when the
 * render gives none) and bullet level are set on every call; the rest only when the record's signature
 * changed (always for page links). A text element is redrawn only when what it shows differs from the
 * record, keeping the caret; a block with a composition running is left alone and the composition is
 * told that a change overtook it. With `parked` (a new element that starts parked) the text is left for
 * the editor's `drawText`, called before the element shows.
 */
export function updateBlock(
  editor: BlockEditor,
  cache: RenderCache,
  el: HTMLElement,
  block: Block,
  number: number | null | undefined,
  focused: boolean,
  parked = false,
): void {
  const indent = String(block.indent);
  if (el.getAttribute("data-indent") !== indent) {
    el.style.setProperty("--indent", indent);
    el.setAttribute("data-indent", indent);
  }
  el.classList.toggle("selected", editor.selected.has(block.id));
  el.classList.toggle("has-color", Boolean(block.color || block.bg));
  setData(el, "data-color", block.color);
  setData(el, "data-bg", block.bg);
  const textType = isTextType(block.type);
  const hasText = textType && plainText(block.delta) !== "";
  if (textType) el.classList.toggle("empty", !hasText);
  if (block.type === "numbered" && typeof number === "number") setListNumber(el, number);
  else if (block.type === "bulleted") {
    markerOf(el)?.setAttribute("data-level", String(block.indent % 3));
  }

  const signature = blockSignature(block);
  if (signature === cache.signature(block.id) && block.type !== "page") return;
  cache.setSignature(block.id, signature);

  if (textType) {
    if (editor.composing && editor.compose?.id === block.id) {
      editor.compose.remote = true;
      cache.forgetSignature(block.id);
      return;
    }
    updateTextBlock(editor, cache, el, block, hasText, focused, parked);
    return;
  }
  if (block.type === "page") renderPageLink(editor, el, block);
  else if (block.type === "image") renderImage(editor, el, block);
  else if (block.type === "bookmark") renderBookmark(editor, el, block);
  else if (block.type === "table") {
    const main = el.lastElementChild;
    if (main instanceof HTMLElement) editor.features.table?.render(main, block);
  }
}

function updateTextBlock(
  editor: BlockEditor,
  cache: RenderCache,
  el: HTMLElement,
  block: Block,
  hasText: boolean,
  focused: boolean,
  parked: boolean,
): void {
  const text = textElementOf(el);
  // An element that shows nothing (every new one, when a page opens) differs from the record exactly when
  // the record has text to show; there is nothing to read back from it.
  const differs = text?.firstChild === null ? hasText : text && !deltasEqual(readDelta(text), block.delta);
  cache.drawn(block.id);
  if (text && differs && parked) cache.setUndrawn(block);
  else if (text && differs) {
    const kept = focused ? editor.relativeSel(block.id) : null;
    drawText(editor, text, block);
    if (kept) editor.restoreRelative(block.id, kept);
  }
  const mark = markerOf(el);
  switch (block.type) {
    case "todo": {
      const checked = block.checked === true;
      el.classList.toggle("checked", checked);
      mark?.setAttribute("aria-checked", String(checked));
      break;
    }
    case "toggle": {
      const collapsed = block.collapsed === true;
      el.classList.toggle("collapsed", collapsed);
      mark?.setAttribute("aria-expanded", String(!collapsed));
      mark?.setAttribute("aria-label", collapsed ? "Show content" : "Hide content");
      break;
    }
    case "callout": {
      const name = calloutIcon(block);
      const shown = mark?.querySelector<SVGElement>("svg");
      if (mark && shown?.dataset.icon !== name) mark.replaceChildren(icon(name, 18));
      break;
    }
    case "code": {
      const language = block.language || "";
      const button = el.querySelector<HTMLElement>(":scope > .code-head > .code-lang");
      if (button) {
        button.textContent = language || PLAIN_TEXT;
        // The name holds the word shown on the button, so a user who says what they see reaches it.
        button.setAttribute("aria-label", `Code language: ${language || PLAIN_TEXT}`);
      }
      text?.setAttribute("aria-label", `Code, ${language || "plain text"}`);
      break;
    }
    default:
      break;
  }
}
