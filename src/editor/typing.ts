import * as Y from "yjs";
import { isPrimaryModifier } from "../kit/helpers";
import { resetAttributes } from "../model/delta";
import { LOCAL, transactLocal } from "../model/ids";
import { blockText } from "../model/page";
import type { BlockEditor } from "./block-editor";
import { backspaceAtStart, deleteAtEnd, enter, redo, toggleMark, undo } from "./commands";
import { compositionEnd, compositionStart } from "./composition";
import { hideHandle, onHover } from "./hover-handle";
import { onKeyDown } from "./keys";
import { nodeLength, readSelection } from "./rich-text-dom";
import {
  dropInsertion,
  inSelfDrawnBlock,
  insertText,
  noteInsertion,
  noteKey,
  redrawWithCaret,
  syncInsertion,
  syncText,
  takeTypedKey,
  textTarget,
  typeKey,
} from "./text-sync";
import {
  type FocusMarks,
  markFocused,
  TypingPin,
  trackFocus,
  UNPINNED_INPUTS,
  untrackFocus,
} from "./typing-pin";
import { afterTyping } from "./typing-shortcuts";

/**
 * Wires the editor's events: input, keys, composition, clipboard and clicks on the root; focus tracking
 * (class `focused` on the block whose text has the focus); the hover handle, dragging and dropped files
 * on the host; selection changes and presses that end a block selection on the document. Called once by
 * the editor's constructor; answers the function that removes every listener again.
 */
export function bind(editor: BlockEditor): () => void {
  const controller = new AbortController();
  const signal = controller.signal;
  const { root, host, handle } = editor;
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    name: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ) => target.addEventListener(name, listener, { signal });

  const pin = new TypingPin();
  const marks: FocusMarks = { pin, focused: null, chunk: null };
  trackFocus(editor, marks);
  on(root, "beforeinput", (event) => {
    const hit = editor.readOnly ? null : textTarget(editor, event.target);
    const blockEl = hit?.el.parentElement?.parentElement;
    if (hit && blockEl && !UNPINNED_INPUTS.has(event.inputType)) pin.hold(blockEl, hit.el);
    onBeforeInput(editor, event);
    // Text the editor typed itself is in the element now; anything else is looked at on input.
    if (event.defaultPrevented && event.inputType === "insertText") pin.check();
  });
  on(root, "input", (event) => {
    onInput(editor, event as InputEvent);
    pin.check();
  });
  on(root, "keydown", (event) => {
    noteKey(editor, event);
    onKeyDown(editor, event);
  });
  on(root, "compositionstart", (event) => {
    if (!inSelfDrawnBlock(event.target)) compositionStart(editor, event);
  });
  on(root, "compositionend", (event) => {
    if (!inSelfDrawnBlock(event.target)) compositionEnd(editor, event, onInput);
  });
  const { clipboard, drag } = editor.features;
  if (clipboard) {
    on(root, "paste", (event) => clipboard.onPaste(event));
    on(root, "copy", (event) => clipboard.onCopy(event, false));
    on(root, "cut", (event) => clipboard.onCopy(event, true));
  }
  on(root, "click", (event) => onClick(editor, event));

  on(root, "focusin", (event) => {
    markFocused(marks, textTarget(editor, event.target) ? (event.target as Element).closest(".blk") : null);
  });
  on(root, "focusout", (event) => {
    const next = event.relatedTarget;
    pin.release();
    if (next instanceof Node && root.contains(next)) return;
    markFocused(marks, null);
  });

  on(host, "pointermove", (event) => onHover(editor, event));
  on(host, "pointerleave", () => {
    if (!editor.dragging) hideHandle(editor);
  });
  on(host, "pointerdown", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (drag && target?.closest(".grip") && handle.contains(target)) drag.startDrag(event);
  });
  if (clipboard) {
    on(host, "dragover", (event) => {
      if (editor.readOnly || !event.dataTransfer?.types.includes("Files")) return;
      event.preventDefault();
      clipboard.showDropAt(event.clientY);
    });
    on(host, "dragleave", () => clipboard.hideDropLine());
    on(host, "drop", (event) => clipboard.onDropFiles(event));
  }

  document.addEventListener("selectionchange", () => selectionChanged(editor), { signal });
  // The selection-change event comes a task after the caret moved: a change made elsewhere that arrives
  // in between would put the caret back where the previous event left it. Before such a change, the
  // caret is taken from the page as it stands.
  const beforeChange = (transaction: Y.Transaction) => {
    if (transaction.origin !== LOCAL) keepRelativeSelection(editor);
  };
  editor.doc.on("beforeTransaction", beforeChange);
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (editor.selected.size === 0) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target && (target.closest(".popover") || handle.contains(target))) return;
      editor.clearSelection();
    },
    { signal, capture: true },
  );
  return () => {
    controller.abort();
    editor.doc.off("beforeTransaction", beforeChange);
    pin.release();
    untrackFocus(editor);
  };
}

/**
 * Keeps the selection inside the focused block (on a read-only page, the block holding the selection) as
 * relative positions of its text, and answers where it is.
 */
function keepRelativeSelection(editor: BlockEditor): {
  id: string | null;
  el: HTMLElement | null;
  sel: { start: number; end: number } | null;
} {
  let hit = textTarget(editor, document.activeElement);
  // A read-only page has no focused text, yet its toolbar offers comments on a selection.
  if (!hit && editor.readOnly) hit = textTarget(editor, document.getSelection()?.anchorNode ?? null);
  const id = hit?.id ?? null;
  const el = hit?.el ?? null;
  const sel = el ? readSelection(el) : null;
  const shared = id ? blockText(editor.doc, id) : undefined;
  if (id && sel && shared) {
    // Tied to the character before: a caret stays after what its user just typed, also when someone else
    // types at the same place. A range keeps text typed elsewhere at its edges outside.
    const startSide = sel.start === sel.end ? -1 : 0;
    editor.lastRel = {
      id,
      anchor: Y.createRelativePositionFromTypeIndex(shared, sel.start, startSide),
      head: Y.createRelativePositionFromTypeIndex(shared, sel.end, -1),
    };
  }
  return { id, el, sel };
}

function updateTriggers(editor: BlockEditor): void {
  editor.features.menus.update();
}

/**
 * Keeps the typing state in step with the selection: the relative selection of the focused block, the
 * mark override (dropped once the caret leaves its position), an open menu, and the formatting toolbar.
 */
export function selectionChanged(editor: BlockEditor): void {
  const { id, el, sel } = keepRelativeSelection(editor);
  const override = editor.override;
  if (override && (override.id !== id || !sel || sel.start !== sel.end || sel.start !== override.pos)) {
    editor.override = null;
  }
  updateTriggers(editor);
  if (id && el && sel && sel.end > sel.start && (!editor.readOnly || editor.ctx.toolbarExtras)) {
    editor.features.toolbar?.showToolbar({ id, el, start: sel.start, end: sel.end });
  } else {
    editor.features.toolbar?.hideToolbar();
  }
}

/**
 * Link clicks and clicks on blocks without text: a page mention navigates; a web link opens in a new
 * browsing context with the primary modifier or in a read-only editor (a plain click only places the
 * caret); a divider or image frame is selected as a block.
 */
export function onClick(editor: BlockEditor, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // A link to a page deleted forever has no address and leads nowhere; a click there places the caret.
  const mention = target.closest<HTMLAnchorElement>("a[data-page][href]");
  if (mention && editor.root.contains(mention) && !mention.closest(".blk-page")) {
    event.preventDefault();
    const page = mention.dataset.page;
    if (page) editor.ctx.navigate(page);
    return;
  }
  const link = target.closest<HTMLAnchorElement>("a[href]");
  if (link?.closest(".blk-text") && (isPrimaryModifier(event) || editor.readOnly)) {
    event.preventDefault();
    window.open(link.href, "_blank", "noopener");
    return;
  }
  if (editor.readOnly) return;
  const part = target.closest(".divider, .media-frame");
  const id = part?.closest<HTMLElement>(".blk")?.dataset.id;
  if (id && editor.els.get(id)?.contains(part)) editor.selectBlocks([id]);
}

const FORMAT_INPUTS: { readonly [inputType: string]: "bold" | "italic" | "underline" | "strike" } = {
  formatBold: "bold",
  formatItalic: "italic",
  formatUnderline: "underline",
  formatStrikeThrough: "strike",
};

/**
 * Takes over the inputs the editor does itself before the browser acts: history, the browser's own
 * formatting, typing with a pending mark override, characters typed on a keyboard into a text node,
 * paragraph and line breaks, and deletion at the block's edges. Everything else is left to the browser
 * and read back on `input`. A read-only editor cancels every input.
 */
export function onBeforeInput(editor: BlockEditor, event: InputEvent): void {
  if (editor.readOnly) {
    event.preventDefault();
    return;
  }
  const hit = textTarget(editor, event.target);
  if (!hit) return;
  const { id, el } = hit;
  const type = event.inputType;
  if (type === "historyUndo" || type === "historyRedo") {
    event.preventDefault();
    if (type === "historyUndo") undo(editor);
    else redo(editor);
    return;
  }
  const mark = FORMAT_INPUTS[type];
  if (mark) {
    event.preventDefault();
    toggleMark(editor, mark);
    return;
  }
  dropInsertion(editor);
  const keyed = takeTypedKey(editor);
  if (type === "insertText" && event.data && editor.override && !editor.composing) {
    if (typeWithOverride(editor, id, el, event.data)) event.preventDefault();
    return;
  }
  if (type === "insertText" && event.data && !editor.composing) {
    if (event.cancelable && keyed === event.data && typeKey(editor, hit, event.data)) {
      event.preventDefault();
      updateTriggers(editor);
      afterTyping(editor, id, el, event.data);
      return;
    }
    noteInsertion(editor, id, el, event.data);
    return;
  }
  if (type === "insertParagraph") {
    event.preventDefault();
    if (editor.features.menus.openKind === null) enter(editor, id, el);
    return;
  }
  if (type === "insertLineBreak") {
    event.preventDefault();
    insertText(editor, id, "\n");
    return;
  }
  if (type === "deleteContentBackward" || type === "deleteContentForward") {
    const sel = readSelection(el);
    if (!sel || sel.start !== sel.end) return;
    if (type === "deleteContentBackward" && sel.start === 0) {
      event.preventDefault();
      backspaceAtStart(editor, id);
    } else if (type === "deleteContentForward" && sel.start === nodeLength(el)) {
      event.preventDefault();
      deleteAtEnd(editor, id);
    }
  }
}

/**
 * Types `data` with the override's marks when the caret sits exactly at the override's position in this
 * block; answers whether it did (the caller then cancels the browser's insertion). A stale override is
 * dropped either way.
 */
function typeWithOverride(editor: BlockEditor, id: string, el: HTMLElement, data: string): boolean {
  const override = editor.override;
  editor.override = null;
  const sel = readSelection(el);
  if (!override || override.id !== id || !sel || sel.start !== sel.end || sel.start !== override.pos) {
    return false;
  }
  syncText(editor, id, el);
  const shared = blockText(editor.doc, id);
  if (!shared) return false;
  const at = Math.min(override.pos, shared.length);
  transactLocal(editor.doc, () => shared.insert(at, data, resetAttributes(override.attrs)));
  redrawWithCaret(editor, id, at + data.length);
  updateTriggers(editor);
  afterTyping(editor, id, el, data);
  return true;
}

/**
 * Reads the browser's edit back into the block's text, refreshes an open menu and, after typed text,
 * looks for shortcuts and menu triggers. Ignored while an input-method composition runs.
 */
export function onInput(editor: BlockEditor, event: InputEvent | CompositionEvent): void {
  if (editor.composing || editor.readOnly) return;
  const hit = textTarget(editor, event.target);
  if (!hit) return;
  const inserted = event.type === "input" && (event as InputEvent).inputType === "insertText";
  if (!(inserted && event.data && syncInsertion(editor, hit, event.data))) syncText(editor, hit.id, hit.el);
  updateTriggers(editor);
  const typed = event.type === "compositionend" || inserted;
  if (typed) afterTyping(editor, hit.id, hit.el, event.data ?? "");
}
