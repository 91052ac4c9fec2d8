import type { BlockEditor } from "./block-editor";
import type { TextTarget } from "./editor-context";

/**
 * The places where the menus, the block selection, the clipboard, dragging and the formatting toolbar
 * plug into the editor's typing and keys. Each is optional: while a feature's module has not registered
 * its part, typing and keys go on without it.
 */
export interface EditorHooks {
  /** Opens the slash menu for the "/" at offset `at` of block `id`. */
  openSlash(editor: BlockEditor, id: string, at: number): void;
  /** Opens the mention menu for the "@" at offset `at` of block `id`. */
  openMention(editor: BlockEditor, id: string, at: number): void;
  /** Offers a key to an open slash or mention menu; answers whether the menu took it. */
  handleMenuKey(editor: BlockEditor, event: KeyboardEvent): boolean;
  /** Handles a key while blocks are selected as a whole and the focus is not in a text element. */
  onSelectionKey(editor: BlockEditor, event: KeyboardEvent): void;
  /** Handles a paste into the editor. */
  onPaste(editor: BlockEditor, event: ClipboardEvent): void;
  /** Handles a copy (or, with `cut`, a cut) in the editor. */
  onCopy(editor: BlockEditor, event: ClipboardEvent, cut: boolean): void;
  /** Starts dragging the hovered block from a pointer press on the handle's grip. */
  startDrag(editor: BlockEditor, event: PointerEvent): void;
  /** Shows the drop line for files dragged over the editor at the viewport height `y`. */
  showDropAt(editor: BlockEditor, y: number): void;
  /** Hides the drop line when dragged files leave the editor. */
  hideDropLine(editor: BlockEditor): void;
  /** Handles files dropped on the editor. */
  onDropFiles(editor: BlockEditor, event: DragEvent): void;
  /** Shows the formatting toolbar for a non-empty text selection. */
  showToolbar(editor: BlockEditor, target: TextTarget): void;
  /** Hides the formatting toolbar. */
  hideToolbar(editor: BlockEditor): void;
  /** The block and range the formatting toolbar was last shown for, when it is showing. */
  toolbarTarget(editor: BlockEditor): TextTarget | null;
}

const hooks: Partial<EditorHooks> = {};

/** Registers (or, with undefined, removes) some of the hooks; a feature's module calls this once. */
export function setEditorHooks(more: Partial<EditorHooks>): void {
  Object.assign(hooks, more);
}

/** The registered hook of that name, or undefined while none is. */
export function editorHook<K extends keyof EditorHooks>(name: K): EditorHooks[K] | undefined {
  return hooks[name];
}
