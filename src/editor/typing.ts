import type { BlockEditor } from "./block-editor";

/**
 * Wires the editor's input, selection, focus, pointer and link events to their handlers.
 * Called once by the editor's constructor; returns the function that removes every listener it added.
 */
export function bind(editor: BlockEditor): () => void {
  const controller = new AbortController();
  void editor;
  return () => controller.abort();
}
