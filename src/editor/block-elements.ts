import { logError } from "../base/errors";
import { readDelta } from "../convert/read-delta";
import { buildElement } from "../kit/element";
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
import { renderDelta } from "./rich-text-dom";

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

function marker(editor: BlockEditor, block: Block): HTMLElement | null {
  const { id } = block;
  const disabled = editor.readOnly;
  switch (block.type) {
    case "bulleted":
      return buildElement("span.blk-marker.bullet", { "aria-hidden": "true" });
    case "numbered":
      return buildElement("span.blk-marker.number", { "aria-hidden": "true" });
    case "todo":
      return buildElement(
        "button.blk-marker.check",
        {
          type: "button",
          role: "checkbox",
          "aria-checked": "false",
          "aria-label": "Done",
          disabled,
          onclick: () => editor.toggleChecked(id),
        },
        iconElement("check", 13, "check-box", 3),
      );
    case "toggle":
      return buildElement(
        "button.blk-marker.toggle",
        {
          type: "button",
          "aria-expanded": "true",
          "aria-label": "Hide content",
          onclick: () => toggleCollapsed(editor, id),
        },
        iconElement("chevronRight", 15, "toggle-chevron"),
      );
    case "callout": {
      const button: HTMLButtonElement = buildElement(
        "button.blk-marker.callout-icon",
        {
          type: "button",
          "aria-label": "Change callout icon",
          disabled,
          onclick: () => pickCalloutIcon(editor, id, button),
        },
        iconElement(calloutIcon(block), 18),
      );
      return button;
    }
    default:
      return null;
  }
}

function pickCalloutIcon(editor: BlockEditor, id: string, anchor: HTMLElement): void {
  const pick = editor.ctx.pickIcon;
  if (!pick || editor.readOnly) return;
  const current = editor.block(id);
  pick(anchor, current ? { name: calloutIcon(current), color: null } : null, (icon) => {
    if (editor.block(id)) updateBlockRecord(editor.doc, id, { icon: icon?.name ?? CALLOUT_ICON });
  });
}

function codeHead(editor: BlockEditor, block: Block): HTMLElement {
  const { id } = block;
  const language = buildElement("button.code-lang", {
    type: "button",
    "aria-label": "Code language",
    disabled: editor.readOnly,
    onclick: () => editor.pickLanguage(id, language),
  });
  const copy = buildElement(
    "button.code-copy",
    {
      type: "button",
      "aria-label": "Copy code",
      dataset: { tip: "Copy code" },
      onclick: () => copyCode(editor, id),
    },
    iconElement("copy", 14),
  );
  return buildElement("div.code-head", language, copy);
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

function textElement(editor: BlockEditor, block: Block): HTMLDivElement {
  const text = buildElement("div.blk-text", {
    contenteditable: editor.readOnly ? "false" : "true",
    role: "textbox",
    "aria-multiline": "true",
    "aria-label": blockTypeInfo(block.type)?.label ?? "Text",
    "data-placeholder": PLACEHOLDERS[block.type] ?? "",
  });
  text.spellcheck = block.type !== "code";
  return text;
}

function pageLink(editor: BlockEditor, id: string): HTMLAnchorElement {
  return buildElement("a.page-block", {
    href: "#",
    "data-page": "",
    onclick: (event: MouseEvent) => {
      event.preventDefault();
      const page = editor.block(id)?.page;
      if (page) editor.ctx.navigate(page);
    },
  });
}

/**
 * A new element for a block, built for its type: marker (or code head) and text element for the text
 * types, the divider, the page link, or an empty main part that the media and table code fill. The
 * element shows nothing of the record's content until `updateBlock` draws it.
 */
export function createBlock(editor: BlockEditor, block: Block): HTMLDivElement {
  const el = buildElement(`div.blk.blk-${block.type}`, { dataset: { id: block.id, type: block.type } });
  if (isTextType(block.type)) {
    const head = block.type === "code" ? codeHead(editor, block) : marker(editor, block);
    el.append(...(head ? [head] : []), buildElement("div.blk-main", textElement(editor, block)));
    return el;
  }
  switch (block.type) {
    case "divider":
      el.append(
        // Not focusable: a focusable separator is a splitter widget, which would need a value. A click on
        // it focuses the editor root, which is where a selected block keeps the focus anyway.
        buildElement(
          "div.blk-main.divider",
          { role: "separator", "aria-label": "Divider" },
          buildElement("hr", { "aria-hidden": "true" }),
        ),
      );
      break;
    case "page":
      el.append(buildElement("div.blk-main", pageLink(editor, block.id)));
      break;
    case "image":
      el.append(buildElement("div.blk-main.image-main"));
      break;
    case "bookmark":
      el.append(buildElement("div.blk-main.bookmark-main"));
      break;
    case "table":
      el.append(buildElement("div.blk-main.table-main"));
      break;
    default:
      el.append(buildElement("div.blk-main"));
  }
  return el;
}

function setData(el: HTMLElement, key: "color" | "bg", value: string | undefined): void {
  if (value) el.dataset[key] = value;
  else delete el.dataset[key];
}

function markerOf(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>(":scope > .blk-marker");
}

/**
 * Draws `block` into its element. Indent, selection, colours, list number (`number`: null when the
 * render gives none) and bullet level are set on every call; the rest only when the record's signature
 * changed (always for page links). A text element is redrawn only when what it shows differs from the
 * record, keeping the caret; a block with a composition running is left alone and the composition is
 * told that a change overtook it.
 */
export function updateBlock(
  editor: BlockEditor,
  el: HTMLElement,
  block: Block,
  number: number | null | undefined,
  focused: boolean,
): void {
  const indent = String(block.indent);
  if (el.dataset.indent !== indent) {
    el.style.setProperty("--indent", indent);
    el.dataset.indent = indent;
  }
  el.classList.toggle("selected", editor.selected.has(block.id));
  el.classList.toggle("has-color", Boolean(block.color || block.bg));
  setData(el, "color", block.color);
  setData(el, "bg", block.bg);
  const textType = isTextType(block.type);
  if (textType) el.classList.toggle("empty", plainText(block.delta) === "");
  if (block.type === "numbered" && typeof number === "number") {
    const mark = markerOf(el);
    const label = `${number}.`;
    if (mark && mark.textContent !== label) mark.textContent = label;
  } else if (block.type === "bulleted") {
    markerOf(el)?.setAttribute("data-level", String(block.indent % 3));
  }

  const signature = blockSignature(block);
  if (signature === editor.rendered.get(block.id) && block.type !== "page") return;
  editor.rendered.set(block.id, signature);

  if (textType) {
    if (editor.composing && editor.compose?.id === block.id) {
      editor.compose.remote = true;
      editor.rendered.delete(block.id);
      return;
    }
    updateTextBlock(editor, el, block, focused);
    return;
  }
  if (block.type === "page") editor.renderPageLink(el, block);
  else if (block.type === "image") editor.renderImage(el, block);
  else if (block.type === "bookmark") editor.renderBookmark(el, block);
}

function updateTextBlock(editor: BlockEditor, el: HTMLElement, block: Block, focused: boolean): void {
  const text = editor.textEl(block.id);
  if (text && !deltasEqual(readDelta(text), block.delta)) {
    const kept = focused ? editor.relativeSel(block.id) : null;
    renderDelta(text, block.delta, { pageTitle: (id) => editor.ctx.pageTitle(id) });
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
      const icon = calloutIcon(block);
      const shown = mark?.querySelector<SVGElement>("svg");
      if (mark && shown?.dataset.icon !== icon) mark.replaceChildren(iconElement(icon, 18));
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
