import type * as Y from "yjs";
import type { AttributeChanges, Attributes, MarkKey } from "../model/delta";
import type { Block, BlockFields, BlockOrder } from "../model/page";
import type { EditorContext, TextTarget } from "./editor-context";

/**
 * How a feature plugs into the block editor.
 *
 * The editor is built from an explicit record of features (`EditorFeatures`): `new BlockEditor(host,
 * doc, ctx, features)`, usually with `standardFeatures()` from `features.ts`. The constructor calls every
 * feature's `attach` once, after the editor's elements and undo manager exist and before the first
 * render; `destroy()` of the editor calls every feature's `destroy`. A feature keeps its own state,
 * listeners and timers and removes them in `destroy`; nothing registers itself through an import.
 *
 * Each slot of `EditorFeatures` has its own typed interface, and the editor's typing, keys and render
 * pass call those members directly. A slot typed `X | null` is one an editor may be built without (the
 * browser's own behaviour then stays, as for copy and paste); leaving a slot out is a type error.
 */
export interface EditorFeature {
  /** Connects the feature to one editor; called once, before the editor's first render. */
  attach(editor: EditorHost): void;
  /** Removes every listener, timer and element the feature added; the feature is not used again. */
  destroy(): void;
}

/** A selection end to apply: a text offset, or the start or end of the block's text. */
export type SelectionPoint = number | "start" | "end";

/** A selection to apply after the next render. */
export interface PendingSelection {
  id: string;
  start: SelectionPoint;
  end: SelectionPoint;
}

/** The text selection of one block as offsets, `start` not after `end`. */
export interface BlockSelection {
  id: string;
  start: number;
  end: number;
}

/** The editor's events that features may follow. */
export interface EditorEvents {
  [name: string]: unknown[];
  /** After every render pass. */
  render: [];
  /** After every change of the page's blocks, whatever its origin (the render for it is queued). */
  change: [];
}

/**
 * What a feature may use of the editor: its document and context, its elements, block lookup, the caret
 * and block selection, the text helpers, the render pass and the editor's events. The editor's render
 * caches are not part of it: a feature asks for a redraw instead.
 */
export interface EditorHost {
  readonly doc: Y.Doc;
  readonly ctx: EditorContext;
  /** The element the editor was mounted into; the root, handle and drop line are its children. */
  readonly host: HTMLElement;
  /** The editor root holding the block elements. */
  readonly root: HTMLDivElement;
  /** The hover handle with the add button and the grip. */
  readonly handle: HTMLDivElement;
  /** The line that shows where dragged blocks or files would land. */
  readonly dropLine: HTMLDivElement;
  readonly readOnly: boolean;
  readonly destroyed: boolean;
  /** The block next to which the handle shows. */
  readonly hoverId: string | null;
  /** Whether blocks are being dragged. */
  dragging: boolean;
  /** The ids of the blocks selected as a whole. */
  readonly selected: ReadonlySet<string>;
  /** The block from which Shift+Arrow extends a block selection. */
  readonly selectAnchor: string | null;
  /** A selection to apply after the next render (replacing any pending one). */
  pendingSel: PendingSelection | null;

  /** The block record, or undefined when there is none. */
  block(id: string): Block | undefined;
  /** The document's block order; valid until the next change of the document. */
  blockOrder(): BlockOrder;
  /** The element of a shown block, or undefined. */
  blockElement(id: string): HTMLDivElement | undefined;
  /** The block's editable text element, or null when it has none. */
  textEl(id: string): HTMLElement | null;
  /** The plain text of the block's shared text ("" when there is none). */
  textOf(id: string): string;
  /** The ids of the shown blocks, in order. */
  visibleIds(): string[];
  /** The shown block `step` places away from `id`, or null. */
  neighbor(id: string, step: number): string | null;
  /** The block whose element holds the focus, when the focus is inside the editor. */
  focusedBlockId(): string | null;
  /** The focused block's selection as offsets, or null. */
  currentSel(): BlockSelection | null;

  /** Puts the caret into the block's text (a block without text is selected); answers whether it did. */
  focusBlock(id: string, start?: SelectionPoint, end?: SelectionPoint): boolean;
  /** Scrolls a shown block into view. */
  scrollToBlock(id: string, block?: ScrollLogicalPosition): void;
  /** Selects the shown blocks among `ids` as a whole; `anchor` is where Shift+Arrow extends from. */
  selectBlocks(ids: readonly string[], options?: { anchor?: string }): void;
  /** Unmarks the blocks selected as a whole. */
  clearSelection(): void;
  /** The selected block ids in page order. */
  orderedSelection(): string[];
  /** Closes an open slash or mention menu. */
  closeMenus(): void;

  /** Inserts a block after `id`; answers its id, or null when the page is full (the user is told). */
  insertAfter(id: string, fields: BlockFields, options?: { focus?: boolean }): string | null;
  /** Sets (absent values remove) the text and background colour of every block, in one change. */
  setBlockColor(ids: readonly string[], colors: Pick<BlockFields, "color" | "bg">): void;
  /** Types `text` at the block's selection in one local change, keeping the marks there. */
  insertText(id: string, text: string): void;
  /**
   * Toggles a mark (or sets a value mark such as `bg`) on the focused block's selection, or the toolbar's
   * range; on a collapsed caret it arms the mark for the next typed character.
   */
  toggleMark(mark: MarkKey, value?: Attributes[MarkKey]): void;
  /** Formats [start, end) of a block's text in one local change, keeping the range selected. */
  applyFormat(id: string, range: { start: number; end: number }, attributes: AttributeChanges): void;
  /** Writes what the block's text element shows into its shared text. */
  syncText(id: string): void;
  /** Writes pending input of the focused block into the document. */
  flushInput(): void;
  /** Draws the block's text again from the document and puts a caret at `caret`. */
  redrawWithCaret(id: string, caret: number): void;
  /** Makes the next render draw the block's element again even when its record looks unchanged. */
  redraw(id: string): void;
  /** Renders now (a render is otherwise coalesced to once per microtask). */
  render(): void;
  /** Queues one render for the current task. */
  renderSoon(): void;
  /** The features the editor was built with, for one feature to call another. */
  readonly features: EditorFeatures;
  /** Follows an editor event; answers the function that stops following it. */
  on<K extends keyof EditorEvents>(event: K, listener: (...args: EditorEvents[K]) => void): () => void;
}

/** The slash and mention menus that typed "/" and "@" open at the caret. */
export interface TriggerMenusFeature extends EditorFeature {
  /** Which menu is open, if one is. */
  readonly openKind: "slash" | "mention" | null;
  /** Opens the slash menu for the "/" at offset `at` of block `id`. */
  openSlash(id: string, at: number): void;
  /** Opens the mention menu for the "@" at offset `at` of block `id`. */
  openMention(id: string, at: number): void;
  /** Offers a key to the open menu; answers whether it took the key. */
  handleKey(event: KeyboardEvent): boolean;
  /** Re-reads the open menu's query after the text or the caret changed. */
  update(): void;
  /** Closes the open menu without moving the focus. */
  close(): void;
}

/** The keys that act on blocks selected as a whole, and the block menu. */
export interface BlockSelectionFeature extends EditorFeature {
  /** Handles a key while blocks are selected and the focus is not in a text element. */
  onSelectionKey(event: KeyboardEvent): void;
  /** Opens the block menu at `anchor` for `ids` (not in a read-only editor). */
  openBlockMenu(anchor: HTMLElement, ids: readonly string[]): void;
  /** Deletes blocks with their descendants, trashing the sub-pages their page links point to. */
  deleteBlocks(ids: readonly string[]): void;
}

/** Dragging blocks by the handle's grip. */
export interface BlockDragFeature extends EditorFeature {
  /** Starts dragging the hovered block (or the selection holding it) from a press on the grip. */
  startDrag(event: PointerEvent): void;
}

/** Copy, cut and paste, and files dropped on the editor. */
export interface ClipboardFeature extends EditorFeature {
  /** Handles a paste into the editor root (blocks may be selected). */
  onPaste(event: ClipboardEvent): void;
  /** Handles a copy, or with `cut` a cut, in the editor root (blocks may be selected). */
  onCopy(event: ClipboardEvent, cut: boolean): void;
  /** Files are dragged over the editor at the viewport height `y`: shows where they would land. */
  showDropAt(y: number): void;
  /** Dragged files left the editor: hides the drop line. */
  hideDropLine(): void;
  /** Files were dropped on the editor. */
  onDropFiles(event: DragEvent): void;
}

/** The formatting toolbar over a text selection. */
export interface ToolbarFeature extends EditorFeature {
  /** Shows the toolbar for a non-empty text selection. */
  showToolbar(target: TextTarget): void;
  /** Hides the toolbar. */
  hideToolbar(): void;
  /** The selection the toolbar shows for, while it shows. */
  toolbarTarget(): TextTarget | null;
  /** Moves the focus into the toolbar when it shows (Alt+F10). */
  focus(): void;
  /** Opens the link form for the focused block's selection, or the toolbar's range (Mod+K). */
  editLink(): void;
}

/**
 * A block type that draws itself inside the block element's main part (`blk-main`) and handles the keys
 * and input inside it: the editor's typing leaves events there alone.
 */
export interface BlockRendererFeature extends EditorFeature {
  /** Draws `block` into `main`, the block element's main part; called when the record changed. */
  render(main: HTMLElement, block: Block): void;
  /** Writes the edits it keeps back for a pause (typed cells) into the document now. */
  flush(): void;
}

/** The features an editor is built from, one typed slot each. */
export interface EditorFeatures {
  readonly menus: TriggerMenusFeature;
  readonly selection: BlockSelectionFeature;
  readonly drag: BlockDragFeature | null;
  readonly clipboard: ClipboardFeature | null;
  readonly toolbar: ToolbarFeature | null;
  /** The block tools bar shown above the on-screen keyboard on touch devices. */
  readonly mobileBar: EditorFeature | null;
  /** Draws table blocks; without it a table block shows an empty main part. */
  readonly table: BlockRendererFeature | null;
}

/** Every feature of the record, for attaching and destroying them in one loop. */
export function featureList(features: EditorFeatures): EditorFeature[] {
  const list: (EditorFeature | null)[] = [
    features.menus,
    features.selection,
    features.drag,
    features.clipboard,
    features.toolbar,
    features.mobileBar,
    features.table,
  ];
  return list.filter((feature): feature is EditorFeature => feature !== null);
}
