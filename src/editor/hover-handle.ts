import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { insertBlock } from "../model/page";
import type { BlockEditor } from "./block-editor";
import { roomForBlocks } from "./commands";
import { flushInput, insertText } from "./text-sync";

/**
 * The block handle: the add button (which calls `onAdd`) and the grip that drags the block or, clicked,
 * opens its menu. Hidden from assistive technology: the keyboard reaches the same actions through keys.
 */
export function buildHandle(onAdd: (event: MouseEvent) => void): HTMLDivElement {
  const add = buildElement(
    "button.handle-btn",
    {
      type: "button",
      tabindex: "-1",
      "aria-label": "Add a block below",
      dataset: { tip: "Add a block below" },
      onclick: onAdd,
    },
    iconElement("plus", 16),
  );
  const grip = buildElement(
    "button.handle-btn.grip",
    {
      type: "button",
      tabindex: "-1",
      "aria-label": "Drag to move, click for options",
      dataset: { tip: "Drag to move, click for options" },
    },
    iconElement("grip", 16),
  );
  return buildElement("div.blk-handle", { "aria-hidden": "true" }, add, grip);
}

/**
 * The handle's add button: a new paragraph after the hovered block (before it with Alt held), with the
 * caret in it and "/" typed, so the slash menu opens on it.
 */
export function handleAdd(editor: BlockEditor, event: MouseEvent): void {
  const hovered = editor.hoverId;
  const block = hovered ? editor.block(hovered) : undefined;
  if (!hovered || !block || editor.readOnly) return;
  let id: string | null;
  if (event.altKey) {
    flushInput(editor);
    if (!roomForBlocks(editor, 1)) return;
    id = insertBlock(
      editor.doc,
      { type: "paragraph", indent: block.indent },
      { before: hovered },
      editor.blockOrder(),
    );
  } else {
    id = editor.insertAfter(hovered, { type: "paragraph" }, { focus: false });
    if (!id) return;
  }
  editor.render();
  if (!editor.focusBlock(id, "start")) return;
  insertText(editor, id, "/");
  editor.features.menus.openSlash(id, 0);
}

/** Hides the block handle and forgets the hovered block. */
export function hideHandle(editor: BlockEditor): void {
  editor.handle.classList.remove("visible");
  editor.hoverId = null;
}

// The handle sits this far left of the block's marker or text.
const HANDLE_OFFSET = 50;
const HANDLE_HEIGHT = 24;
const TALLEST_LINE = 40;

/**
 * Shows the block handle beside the hovered block, aligned with the middle of its first line; hides it
 * when the pointer is over no block (and not over the handle). Touch pointers, dragging and read-only
 * editors leave it alone.
 */
export function onHover(editor: BlockEditor, event: PointerEvent): void {
  if (editor.readOnly || editor.dragging || event.pointerType === "touch") return;
  const target = event.target instanceof Element ? event.target : null;
  const blockEl = target?.closest<HTMLElement>(".blk");
  const blockId = blockEl?.dataset.id;
  const id = blockId !== undefined && editor.els.get(blockId) === blockEl ? blockId : undefined;
  if (!blockEl || !id) {
    if (!target || !editor.handle.contains(target)) hideHandle(editor);
    return;
  }
  if (id === editor.hoverId && editor.handle.classList.contains("visible")) return;
  editor.hoverId = id;
  const reference =
    blockEl.querySelector(":scope > .blk-marker") ?? blockEl.querySelector(":scope > .blk-main") ?? blockEl;
  const text = editor.textEl(id);
  const host = editor.host.getBoundingClientRect();
  const rect = reference.getBoundingClientRect();
  let line = 28;
  if (text) {
    const computed = Number.parseFloat(getComputedStyle(text).lineHeight);
    line = Number.isFinite(computed) ? computed : 24;
  }
  const top = text ? text.getBoundingClientRect().top : rect.top;
  const x = Math.round(rect.left - host.left - HANDLE_OFFSET);
  const y = Math.round(top - host.top + Math.max(0, (Math.min(line, TALLEST_LINE) - HANDLE_HEIGHT) / 2));
  editor.handle.style.left = `${x}px`;
  editor.handle.style.top = `${y}px`;
  editor.handle.classList.add("visible");
}
