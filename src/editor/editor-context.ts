import type * as Y from "yjs";
import type { IconChoice } from "../kit/icons";
import type { MenuItem } from "../kit/menu";
import type { ToastKind } from "../kit/toast";
import type { PageKind, PageRecord } from "../model/tree";
import type { Space } from "../storage/space";

/** What the editor needs of the page's space: storing images and showing them. */
export type EditorSpace = Pick<Space, "putAsset" | "assetUrl">;

/** One page search result offered for a mention: the page, its display title and its ancestors' titles. */
export interface PageSearchResult {
  page: PageRecord;
  title: string;
  path: readonly string[];
}

/** A text selection inside one block, as the formatting toolbar is given it. */
export interface TextTarget {
  id: string;
  el: HTMLElement;
  start: number;
  end: number;
}

/**
 * Everything the block editor asks of the screen that mounts it. `space`, `readOnly`, `tree`, `navigate`,
 * `pageTitle` and `toast` are always given; every other member is optional, and leaving one out switches
 * off the feature that uses it (a read-only history view gives only the required ones).
 */
export interface EditorContext {
  /** The page's space: `putAsset` stores an image and answers its digest, `assetUrl` gives an address to show it. */
  space: EditorSpace;
  /** The page's id. */
  pageId?: string;
  /** The read-only state the editor starts in. */
  readOnly: boolean;
  /** The space's tree document (page links read their page from it when `lookup` is not given). */
  tree: () => Y.Doc | null;
  /** The page record of `pageId` from any open space, or null; preferred over `tree()`. */
  lookup?: (pageId: string) => PageRecord | null | undefined;
  /** Opens a page; after creating a sub-page the editor passes `{ focusTitle: true }`. */
  navigate: (pageId: string, options?: { focusTitle?: boolean }) => void;
  /** The display title of a page (page-link titles, mention titles). */
  pageTitle: (pageId: string) => string;
  /** Shows a toast; `kind` "error" marks a failure. */
  toast: (message: string, options?: { kind?: ToastKind }) => void;
  /** Opens the icon picker at `anchor` with the current icon; `onPick` gets the chosen icon, or null. */
  pickIcon?: (
    anchor: HTMLElement,
    current: IconChoice | null,
    onPick: (icon: { name: string } | null) => void,
  ) => void;
  /** Creates a sub-page of this page and resolves to its id (or null when none was made). */
  createChild?: (kind: PageKind) => Promise<string | null | undefined>;
  /** Moves a sub-page to the trash when its page-link block is deleted. */
  trashPage?: (pageId: string) => void;
  /** Page search results for mentions. */
  searchPages?: (query: string) => readonly PageSearchResult[] | Promise<readonly PageSearchResult[]>;
  /** Moves the caret into the page title. */
  focusTitle?: () => void;
  /** Copies a link to a block of this page. */
  copyBlockLink?: (blockId: string) => void;
  /** Extra block-menu items for the selected blocks. */
  blockMenuExtras?: (ids: readonly string[]) => readonly MenuItem[];
  /** Extra formatting-toolbar buttons for a text selection. */
  toolbarExtras?: (selection: TextTarget) => readonly HTMLElement[];
  /** Resolves to a web page's title, or null when it has none or cannot be read. */
  fetchTitle?: (url: string) => Promise<string | null | undefined>;
  /** Called after every change of the page's blocks, whatever its origin. */
  onTextChange?: () => void;
  /** Called after every change of the page's blocks that did not come from this editor's user. */
  onRemoteChange?: () => void;
  /** Called at the end of every render pass. */
  onRender?: () => void;
}
