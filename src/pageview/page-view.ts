import type * as Y from "yjs";
import { type Debounced, debounce } from "../base/debounce";
import { errorMessage, logError } from "../base/errors";
import { cutString } from "../base/text";
import { DatabaseView } from "../database/database-view";
import { RowPropertiesPanel } from "../database/row-properties";
import { BlockEditor } from "../editor/block-editor";
import { roomForBlocks } from "../editor/commands";
import type { EditorContext, PageSearchResult, TextTarget } from "../editor/editor-context";
import { standardFeatures } from "../editor/features";
import { toolbarButton } from "../editor/format-toolbar";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { openIconPicker } from "../kit/icon-picker";
import { iconElement } from "../kit/icons";
import type { MenuItem } from "../kit/menu";
import { isDatabase } from "../model/database";
import { insertBlock } from "../model/page";
import {
  displayTitle,
  inTrash,
  type PageFields,
  type PageRecord,
  pageReadOnly,
  pagesMap,
  readPage,
  updatePage,
} from "../model/tree";
import type { Space } from "../storage/space";
import { CommentMarkers, firstOpenThread } from "./comment-markers";
import { PageBanner, trashedAncestor } from "./page-banners";
import { PageFooter } from "./page-footer";
import { PageHeader } from "./page-header";
import type { OpenOptions, PageHost } from "./page-host";
import "./pageview.css";

/** Milliseconds after the last keystroke in the title before it is saved. */
export const TITLE_SAVE_MS = 250;
/** Milliseconds after the last change of the blocks before the page's text is indexed again. */
export const INDEX_MS = 1500;
/** Milliseconds after the last change of the blocks before the page is marked edited. */
export const TOUCH_MS = 4000;
/** Milliseconds after the last change before the footer is drawn again. */
export const FOOTER_MS = 400;
/** How long a block stays highlighted after it was jumped to. */
export const FLASH_MS = 1600;
/** Results asked of the search for a page mention. */
export const MENTION_RESULTS = 12;
/** A comment's quote is cut at this many characters. */
export const COMMENT_QUOTE_CHARS = 140;

/** Construction options of a page view: what to focus once it is mounted. */
export interface PageViewOptions {
  focusTitle?: boolean;
  block?: string | null;
}

/**
 * The view of one open page: header, status banner, body and the footer of sub-pages. It holds the
 * page's documents while it is shown, mounts the block editor over the page document, decides whether
 * the page is read-only and keeps every part in step with the page record and the user's role.
 * A database page shows the database view as its body; a database row shows its properties above its blocks.
 */
export class PageView {
  readonly app: PageHost;
  readonly space: Space;
  readonly pageId: string;
  /** The `article` of the page. */
  readonly el: HTMLElement;
  /** Once mounted, focus the title with its text selected (when editable). */
  readonly wantFocusTitle: boolean;
  /** Once mounted, scroll to and highlight this block. */
  readonly wantBlock: string | null;
  /** The page document once loaded. */
  doc: Y.Doc | null = null;
  /** The page's comment document, or null when it is not open. */
  commentsDoc: Y.Doc | null = null;
  editor: BlockEditor | null = null;
  /** The database view of a database page. */
  db: DatabaseView | null = null;
  /** The properties panel of a database row. */
  props: RowPropertiesPanel | null = null;
  /** The document ids this view holds in its space; each is released once on destroy. */
  readonly held: string[] = [];
  /** Saves the typed title; flushed before the app pauses. */
  readonly saveTitle: Debounced<[]>;
  /** Takes the page's text into the search index soon. */
  readonly indexSoon: Debounced<[]>;
  /** Marks the page edited (its `updated` time) soon; flushed before the app pauses. */
  readonly touch: Debounced<[]>;
  /** Draws the footer again soon, after changes of the blocks or the tree. */
  readonly renderFooterSoon: Debounced<[]>;
  /** The read-only state last applied; null before the first. */
  lastReadOnly: boolean | null = null;
  destroyed = false;

  private readonly tree: Y.Doc | null;
  private readonly banner: PageBanner;
  private readonly footer: PageFooter;
  private readonly body: HTMLDivElement = buildElement("div.page-body");
  private readonly flashTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  private readonly markers = new CommentMarkers((block) => this.openMarker(block));
  private readonly offRole: () => void;
  private readonly onTree = () => this.treeChanged();
  private headerView: PageHeader | null = null;
  // The shell is told once that the page left the tree, not again on every later change.
  private gone = false;

  constructor(
    app: PageHost,
    space: Space,
    pageId: string,
    { focusTitle = false, block = null }: PageViewOptions = {},
  ) {
    this.app = app;
    this.space = space;
    this.pageId = pageId;
    this.wantFocusTitle = focusTitle;
    this.wantBlock = block;
    this.tree = space.tree;
    this.el = buildElement("article.page", { "aria-labelledby": `title-${pageId}` });
    this.saveTitle = debounce(() => this.headerView?.commitTitle(), TITLE_SAVE_MS);
    this.indexSoon = debounce(() => this.index(), INDEX_MS);
    this.touch = debounce(() => {
      if (!this.destroyed) this.markEdited();
    }, TOUCH_MS);
    this.renderFooterSoon = debounce(() => this.renderFooter(), FOOTER_MS);
    this.banner = new PageBanner({
      restore: (id) => this.app.restorePage(this.space, id),
      deleteForever: (id) => void this.app.deleteForever(this.space, id),
      unlock: () => {
        this.update({ locked: false });
        announce("Page unlocked");
      },
      focusLost: () => this.focusAfterBanner(),
    });
    this.footer = new PageFooter((id) => this.app.open(this.space, id));
    if (this.tree) pagesMap(this.tree).observeDeep(this.onTree);
    this.offRole = space.on("role", () => {
      if (!this.refreshEditable()) this.drawState();
    });
  }

  /** The page's record in its space's tree, or null when it is not (or no longer) there. */
  get page(): PageRecord | null {
    return this.tree ? readPage(this.tree, this.pageId) : null;
  }

  /** Whether the page cannot be changed: the role cannot edit, the page is locked, or it is in the trash. */
  get readOnly(): boolean {
    return pageReadOnly(this.tree, this.pageId, this.space.canEdit);
  }

  /**
   * Builds the view and loads the page's documents; resolves to false when the page does not exist,
   * else true (also when its document could not be opened, which the body then says).
   */
  async mount(): Promise<boolean> {
    const record = this.page;
    if (!record || !this.tree) return false;
    this.applySettings(record);
    const header = new PageHeader(this.el, this.pageId, record, this.readOnly, {
      record: () => this.page,
      update: (changes) => this.update(changes),
      space: this.space,
      toast: (text, options) => this.app.toast(text, options),
      setDocumentTitle: (text) => this.app.setDocumentTitle(text),
      onEnter: () => this.titleEnter(),
      onArrowDown: () => (this.db ? this.db.focus() : this.editor?.focusStart()),
      saveTitle: this.saveTitle,
    });
    this.headerView = header;
    this.el.append(this.banner.el, header.el, this.body, this.footer.el);
    this.refreshEditable();

    const commentsId = `${this.pageId}.c`;
    // Both documents are asked for at once, so a page whose documents are only in the store waits for
    // one round of reads instead of two; a failure of the comments leaves the page without them.
    const comments = this.space.doc(commentsId).catch((error: unknown) => {
      logError("opening the comments of a page", error);
      return null;
    });
    let doc: Y.Doc;
    try {
      doc = await this.space.doc(this.pageId);
    } catch (error) {
      logError("opening a page", error);
      this.body.replaceChildren(
        buildElement(
          "div.page-error",
          iconElement("cloudOff", 20),
          buildElement("p", errorMessage(error, "This page could not be opened.")),
        ),
      );
      return true;
    }
    if (this.destroyed) return true;
    this.doc = doc;
    this.hold(this.pageId);
    const commentsDoc = await comments;
    if (this.destroyed) return true;
    if (commentsDoc) {
      this.commentsDoc = commentsDoc;
      this.hold(commentsId);
    }

    // The record may have changed while the documents loaded.
    const current = this.page ?? record;
    if (current.kind === "database" || isDatabase(doc)) {
      this.el.classList.add("is-database");
      this.db = new DatabaseView(this.app, this.space, this.pageId, doc, { readOnly: this.readOnly });
      this.body.append(this.db.el);
      this.db.render();
    } else {
      if (current.row && current.parent) {
        this.props = new RowPropertiesPanel(this.app, this.space, current.parent, this.pageId, {
          readOnly: this.readOnly,
        });
        this.body.append(this.props.el);
        void this.props.mount();
      }
      const host = buildElement("div.editor-host");
      this.body.append(host);
      this.editor = new BlockEditor(host, doc, this.editorContext(), standardFeatures());
      this.updateCommentMarkers();
      this.index();
      this.renderFooter();
    }
    this.focusAtMount();
    return true;
  }

  /** Focuses the title, selecting all of its text or putting the caret at its end. */
  focusTitle(selectAll = false): void {
    this.headerView?.focusTitle(selectAll);
  }

  /** Scrolls a drawn block to the middle of the view and plays its highlight again. */
  flashBlock(blockId: string): void {
    const el = this.editor?.els.get(blockId);
    if (!el) return;
    this.editor?.scrollToBlock(blockId, "center");
    el.classList.remove("flash");
    // Reading the layout restarts the highlight's animation when the class comes back.
    void el.offsetWidth;
    el.classList.add("flash");
    const previous = this.flashTimers.get(el);
    if (previous !== undefined) clearTimeout(previous);
    this.flashTimers.set(
      el,
      setTimeout(() => {
        this.flashTimers.delete(el);
        el.classList.remove("flash");
      }, FLASH_MS),
    );
  }

  /**
   * Opens the comments panel on a block with a quote: the given text, else the block's whole text, with
   * every run of white space made one space, trimmed and cut at 140 characters.
   */
  commentOn(blockId: string, quote = ""): void {
    const text = quote || this.editor?.textOf(blockId) || "";
    const cut = cutString(text.replace(/\s+/g, " ").trim(), COMMENT_QUOTE_CHARS);
    this.app.comments.open({ block: blockId, quote: cut });
  }

  /** Redraws the drawn blocks' comment markers from the open threads; nothing without an editor or comments. */
  updateCommentMarkers(): void {
    if (this.destroyed || !this.editor || !this.commentsDoc) return;
    const panel = this.app.comments;
    const counts = panel.doc === this.commentsDoc ? panel.openCounts()?.byBlock : undefined;
    this.markers.update(this.editor.els, this.commentsDoc, counts);
  }

  /** Whether the user may comment here: the role allows it and the comment document is open. */
  private get commentable(): boolean {
    return this.space.canComment && this.commentsDoc !== null;
  }

  private openMarker(block: string): void {
    const doc = this.app.comments.doc;
    const thread = doc ? firstOpenThread(doc, block) : null;
    this.app.comments.open(thread ? { thread } : {});
  }

  private commentButton(selection: TextTarget): HTMLButtonElement {
    const button = toolbarButton({
      label: "Comment",
      icon: "messageSquare",
      onClick: () => {
        const text = this.editor?.textOf(selection.id) ?? "";
        this.commentOn(selection.id, text.slice(selection.start, selection.end));
      },
    });
    button.append(buildElement("span.tb-label", "Comment"));
    return button;
  }

  private commentItems(ids: readonly string[]): MenuItem[] {
    const [only] = ids;
    if (!this.commentable || ids.length !== 1 || only === undefined) return [];
    return [{ label: "Comment", icon: "messageSquare", run: () => this.commentOn(only) }];
  }

  /** The context the block editor works with, filled from the space, the Workspace and the shell. */
  editorContext(): EditorContext {
    const { app, space, pageId } = this;
    return {
      space,
      pageId,
      readOnly: this.readOnly,
      tree: () => space.tree,
      lookup: (id) => {
        const own = space.tree ? readPage(space.tree, id) : null;
        if (own) return own;
        const other = app.ws.locate(id)?.tree;
        return other ? readPage(other, id) : null;
      },
      navigate: (id, options?: OpenOptions) => app.openById(id, options, space),
      pageTitle: (id) => app.pageTitle(id, space),
      toast: (text, options) => void app.toast(text, options),
      pickIcon: (anchor, current, onPick) => {
        openIconPicker(anchor, current, (icon) => onPick(icon ? { name: icon.name } : null), {
          allowRemove: false,
          colors: false,
        });
      },
      createChild: (kind) => app.ws.createPage(space, { parent: pageId, kind }),
      trashPage: (id) => {
        const child = space.tree ? readPage(space.tree, id) : null;
        if (child?.parent === pageId) app.trashPage(space, id, { quiet: false });
      },
      searchPages: (query): PageSearchResult[] =>
        app.ws
          .search(query, { limit: MENTION_RESULTS })
          .filter((hit) => !(hit.space === space && hit.page.id === pageId)),
      focusTitle: () => this.focusTitle(false),
      copyBlockLink: (id) => void app.copyLink(space, pageId, id),
      fetchTitle: (url) => app.fetchTitle(url),
      onTextChange: () => {
        this.indexSoon();
        this.touch();
        this.renderFooterSoon();
      },
      onRender: () => this.updateCommentMarkers(),
      toolbarExtras: (selection) => (this.commentable ? [this.commentButton(selection)] : []),
      blockMenuExtras: (ids) => this.commentItems(ids),
    };
  }

  /**
   * Applies the read-only state when it changed (always the first time): the title, the editor, then
   * header and banner. Answers whether it did.
   */
  refreshEditable(): boolean {
    if (this.destroyed || !this.headerView) return false;
    const readOnly = this.readOnly;
    if (readOnly === this.lastReadOnly) return false;
    this.lastReadOnly = readOnly;
    this.headerView.setEditable(!readOnly);
    this.editor?.setReadOnly(readOnly);
    this.db?.setReadOnly(readOnly);
    this.props?.setReadOnly(readOnly);
    this.drawState();
    return true;
  }

  /** Writes the edits the editor keeps back for a pause into the page document; run before the app pauses. */
  flushEdits(): void {
    this.editor?.flushPending();
  }

  /** Tears the view down once: flushes what is pending, releases its documents, removes everything. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The last typed title, text and edit mark are kept: leaving a page right after typing loses nothing.
    this.saveTitle.flush();
    this.indexSoon.flush();
    const touched = this.touch.pending();
    this.touch.cancel();
    if (touched) this.markEdited();
    this.renderFooterSoon.cancel();
    for (const id of this.held.splice(0)) this.space.release(id);
    if (this.tree) pagesMap(this.tree).unobserveDeep(this.onTree);
    this.offRole();
    this.headerView?.destroy();
    this.editor?.destroy();
    this.editor = null;
    this.db?.destroy();
    this.db = null;
    this.props?.destroy();
    this.props = null;
    this.markers.clear();
    for (const timer of this.flashTimers.values()) clearTimeout(timer);
    this.flashTimers.clear();
    this.el.remove();
  }

  private hold(id: string): void {
    this.space.hold(id);
    this.held.push(id);
  }

  private update(changes: Partial<PageFields>): void {
    if (this.tree) updatePage(this.tree, this.pageId, changes, this.app.ws.by);
  }

  private markEdited(): void {
    if (this.space.canEdit) this.update({});
  }

  private index(): void {
    if (this.doc) this.app.ws.noteText(this.space, this.pageId, this.doc);
  }

  private applySettings(record: PageRecord): void {
    this.el.classList.toggle("full-width", record.fullWidth === true);
    this.el.classList.toggle("small-text", record.smallText === true);
  }

  /** Draws header and banner from the current record and read-only state. */
  private drawState(): void {
    const record = this.page;
    if (!record || !this.tree || !this.headerView) return;
    const readOnly = this.lastReadOnly ?? this.readOnly;
    this.headerView.render(record, readOnly);
    const trashed = inTrash(this.tree, this.pageId);
    this.banner.render({
      trashed,
      trashTarget: trashed ? trashedAncestor(this.tree, this.pageId) : this.pageId,
      locked: record.locked === true,
      role: this.space.role,
      canEdit: this.space.canEdit,
      shared: this.space.kind === "shared",
    });
  }

  private treeChanged(): void {
    if (this.destroyed) return;
    const record = this.page;
    if (!record) {
      if (!this.gone) {
        this.gone = true;
        this.app.pageGone(this.space, this.pageId);
      }
      return;
    }
    this.gone = false;
    if (!this.headerView) return;
    this.applySettings(record);
    if (!this.refreshEditable()) this.drawState();
    this.renderFooterSoon();
    if (!this.headerView.titleFocused()) this.app.setDocumentTitle(displayTitle(record));
    this.app.updateTopbarSoon();
  }

  private renderFooter(): void {
    if (this.destroyed || !this.editor || !this.doc || !this.tree) return;
    this.footer.render(this.tree, this.pageId, this.doc);
  }

  /** Enter in the title: into an empty first paragraph, or into a new paragraph put at the top. */
  private titleEnter(): void {
    if (this.db) {
      this.db.focus();
      return;
    }
    const editor = this.editor;
    if (!editor || !this.doc || this.lastReadOnly) return;
    const first = editor.visibleIds()[0];
    const block = first ? editor.block(first) : undefined;
    if (first && block?.type === "paragraph" && block.delta.length === 0) {
      editor.focusBlock(first, "start");
      return;
    }
    if (!roomForBlocks(editor, 1)) return;
    editor.pendingSel = null;
    const id = insertBlock(this.doc, { type: "paragraph" }, first ? { before: first } : {});
    editor.pendingSel = { id, start: "start", end: "start" };
  }

  private focusAfterBanner(): void {
    if (this.lastReadOnly) this.editor?.root.focus({ preventScroll: true });
    else this.focusTitle(false);
  }

  private focusAtMount(): void {
    if (this.wantFocusTitle && !this.readOnly) {
      this.focusTitle(true);
      return;
    }
    if (this.wantBlock && this.editor?.els.has(this.wantBlock)) this.flashBlock(this.wantBlock);
  }
}
