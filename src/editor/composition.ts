import * as Y from "yjs";
import { readDelta } from "../convert/read-delta";
import { marksAt, plainText, resetAttributes } from "../model/delta";
import { transactLocal } from "../model/ids";
import { blockText } from "../model/page";
import type { BlockEditor } from "./block-editor";
import { nodeLength, readSelection } from "./rich-text-dom";
import { flushInput, redrawWithCaret, textTarget } from "./text-sync";

/** Remembers where an input-method composition starts; the render leaves that block alone meanwhile. */
export function compositionStart(editor: BlockEditor, event: CompositionEvent): void {
  flushInput(editor);
  editor.composing = true;
  editor.compose = null;
  const hit = textTarget(editor, event.target);
  const shared = hit ? blockText(editor.doc, hit.id) : undefined;
  const sel = hit ? readSelection(hit.el) : null;
  if (!hit || !shared || !sel) return;
  editor.compose = {
    id: hit.id,
    start: sel.start,
    selLen: sel.end - sel.start,
    baseLen: nodeLength(hit.el),
    rel: Y.createRelativePositionFromTypeIndex(shared, sel.start),
    remote: false,
  };
}

/**
 * Ends a composition: read back as ordinary input or, when the block changed from elsewhere meanwhile,
 * the composed text is taken from the element and inserted where the composition began (followed through
 * the other changes), so neither the other change nor the composed text is lost.
 */
export function compositionEnd(
  editor: BlockEditor,
  event: CompositionEvent,
  readBack: (editor: BlockEditor, event: CompositionEvent) => void,
): void {
  editor.composing = false;
  const compose = editor.compose;
  editor.compose = null;
  const hit = textTarget(editor, event.target);
  const shared = compose ? blockText(editor.doc, compose.id) : undefined;
  if (!compose?.remote || !hit || hit.id !== compose.id || !shared) {
    readBack(editor, event);
    return;
  }
  const shown = plainText(readDelta(hit.el));
  const length = Math.max(0, nodeLength(hit.el) - compose.baseLen + compose.selLen);
  const composed = shown.slice(compose.start, compose.start + length);
  const resolved = compose.rel ? Y.createAbsolutePositionFromRelativePosition(compose.rel, editor.doc) : null;
  const at = Math.min(resolved?.index ?? compose.start, shared.length);
  transactLocal(editor.doc, () => {
    const removed = Math.min(compose.selLen, shared.length - at);
    if (removed > 0) shared.delete(at, removed);
    shared.insert(at, composed, resetAttributes(marksAt(shared, at)));
  });
  redrawWithCaret(editor, compose.id, at + composed.length);
}
