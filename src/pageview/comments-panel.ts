import type * as Y from "yjs";
import { logError } from "../base/errors";
import { now } from "../base/time";
import { confirmDialog } from "../kit/dialog";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { iconElement } from "../kit/icons";
import {
  addThread,
  type CommentThread,
  deleteMessage,
  getThread,
  listThreads,
  replyToThread,
  setResolved,
  threadsMap,
  updateMessageText,
} from "../model/comments";
import type { Space } from "../storage/space";
import { composer } from "./comment-compose";
import {
  appendMessages,
  keptMessages,
  type ThreadSignature,
  type ThreadView,
  threadElement,
  threadSignature,
} from "./comment-thread";
import type { CommentsOpenOptions, OpenCounts } from "./page-host";
import "./comments.css";

/** How long a thread stays highlighted after it was jumped to. */
export const THREAD_FLASH_MS = 1600;
/**
 * New threads drawn per pass: a long list shows its first threads at once and the rest follow in later
 * tasks, so the panel opens at the cost of what shows rather than of every thread.
 */
export const THREADS_PER_PASS = 30;

/** What the panel asks of the page it sits beside: whether a block exists, and the block's highlight. */
export interface CommentsPage {
  readonly editor: { readonly blocks: Y.Map<unknown> } | null;
  flashBlock(blockId: string): void;
  updateCommentMarkers(): void;
}

/** What the panel asks of the shell that owns it. */
export interface CommentsHost {
  /** The shell element; the class `comments-open` says the panel is shown. */
  readonly shell: HTMLElement;
  /** The signed-in user's name; empty for none. */
  readonly user: { readonly username: string };
  /** The page view of the bound page, or null. */
  commentsPage(): CommentsPage | null;
  /** Brings the top bar's comments button in step with the bound document and the panel. */
  updateCommentButton(): void;
  /** Gives the focus to the top bar's comments button. */
  focusCommentButton(): void;
}

/** Which threads are listed. */
export type CommentsShown = "open" | "resolved";

interface Drawn {
  signature: ThreadSignature;
  el: HTMLElement;
}

/** Where a thread's focus went before it was drawn again: the control's key, and typed text by field. */
interface Kept {
  focusKey: string | null;
  values: Map<string, string>;
}

const EMPTY_CAN = "No open comments. Select text or use a block’s menu to comment on part of the page.";

/**
 * The side panel of the open page's comment threads: the open and the resolved ones, a field for a new
 * thread on the page or on a block, replies, resolving and reopening, and editing and deleting one's own
 * messages. One panel serves the whole app; the shell binds it to each page's comment document. Renders
 * are coalesced per microtask, draw again only the threads that changed, and wait while the user has
 * text in one of the panel's fields, until the focus leaves the panel.
 */
export class CommentsPanel {
  /** The `aside` of the panel, hidden while closed. */
  readonly el: HTMLElement;
  space: Space | null = null;
  pageId: string | null = null;
  /** The bound comment document, or null. */
  doc: Y.Doc | null = null;
  show: CommentsShown = "open";
  /** The block (and its quote) the next new thread goes on, or null for the page. */
  anchor: { block: string; quote: string } | null = null;
  private readonly host: CommentsHost;
  private readonly head: HTMLElement = buildElement("div.comments-head");
  private readonly start: HTMLElement = buildElement("div.comment-new");
  private readonly list: HTMLElement = buildElement("div.thread-list");
  private readonly drawn = new Map<string, Drawn>();
  private threads = new Map<string, CommentThread>();
  /** Thread ids changed since the last render, or "all" when the set of threads changed. */
  private dirty: Set<string> | "all" = "all";
  private editing: { thread: string; message: string } | null = null;
  private queued = false;
  private deferred = false;
  private headSignature = "";
  private startSignature = "";
  private readonly flashTimers = new Set<ReturnType<typeof setTimeout>>();
  private fillTimer: ReturnType<typeof setTimeout> | null = null;
  /** The list being put in over several passes, and the index of its first thread not yet in place. */
  private fill: { shown: readonly CommentThread[]; next: number } | null = null;
  private shownIds: readonly string[] = [];
  private counts: OpenCounts | null = null;
  /** Whether `threads` holds every thread as the document has it now (after a render, until a change). */
  private threadsFresh = false;
  private readonly observer = (events: Y.YEvent<Y.AbstractType<unknown>>[]) => this.changed(events);

  constructor(host: CommentsHost) {
    this.host = host;
    this.el = buildElement(
      "aside.comments-panel",
      {
        "aria-label": "Comments",
        hidden: true,
        onkeydown: (event: KeyboardEvent) => {
          if (event.key !== "Escape" || event.defaultPrevented) return;
          event.preventDefault();
          this.close();
        },
        onfocusout: (event: FocusEvent) => {
          const next = event.relatedTarget;
          if (this.deferred && !(next instanceof Node && this.el.contains(next))) {
            this.deferred = false;
            this.renderSoon();
          }
        },
      },
      this.head,
      this.start,
      this.list,
    );
  }

  /** Whether the panel is shown. */
  get isOpen(): boolean {
    return !this.el.hidden;
  }

  /** Binds the panel to a page's comment document (or, with nulls, to none) and draws it when open. */
  bind(space: Space | null, pageId: string | null, doc: Y.Doc | null): void {
    if (this.doc) threadsMap(this.doc).unobserveDeep(this.observer);
    this.space = space;
    this.pageId = pageId;
    this.doc = doc;
    this.anchor = null;
    this.editing = null;
    this.threads.clear();
    this.drawn.clear();
    this.fill = null;
    this.shownIds = [];
    this.counts = null;
    this.threadsFresh = false;
    this.list.replaceChildren();
    this.dirty = "all";
    this.headSignature = "";
    this.startSignature = "";
    if (doc) threadsMap(doc).observeDeep(this.observer);
    if (this.isOpen && doc) this.render();
  }

  /**
   * Shows the panel on the bound document (nothing without one). With a block, the next new thread goes on
   * it; with a thread, the list where it is shows and the thread is highlighted and focused; otherwise the
   * new-thread field (or the close button) takes the focus.
   */
  open({ block = null, quote = "", thread = null }: CommentsOpenOptions = {}): void {
    const doc = this.doc;
    if (!doc) return;
    this.el.hidden = false;
    this.host.shell.classList.add("comments-open");
    if (block) this.anchor = { block, quote };
    const found = thread ? getThread(doc, thread) : undefined;
    if (found) this.show = found.resolved ? "resolved" : "open";
    this.dirty = "all";
    this.render(found?.id ?? null);
    const threadEl = found ? this.drawn.get(found.id)?.el : undefined;
    if (threadEl) {
      threadEl.scrollIntoView({ block: "nearest" });
      threadEl.classList.remove("flash");
      void threadEl.offsetWidth;
      threadEl.classList.add("flash");
      const timer = setTimeout(() => {
        this.flashTimers.delete(timer);
        threadEl.classList.remove("flash");
      }, THREAD_FLASH_MS);
      this.flashTimers.add(timer);
      const target =
        threadEl.querySelector<HTMLElement>("textarea") ??
        threadEl.querySelector<HTMLElement>("button:not(:disabled)");
      target?.focus({ preventScroll: true });
    } else {
      const field = this.start.querySelector<HTMLElement>("textarea");
      (field ?? this.closeButton())?.focus();
    }
    this.host.updateCommentButton();
  }

  /** Hides the panel and forgets the block anchor; `returnFocus` gives the focus to the comments button. */
  close(returnFocus = true): void {
    this.el.hidden = true;
    this.host.shell.classList.remove("comments-open");
    this.anchor = null;
    this.startSignature = "";
    this.host.updateCommentButton();
    if (returnFocus) this.host.focusCommentButton();
  }

  /** Opens the panel when closed, closes it when open. */
  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /** Stops observing and clears the timers. */
  destroy(): void {
    this.bind(null, null, null);
    if (this.fillTimer !== null) clearTimeout(this.fillTimer);
    this.fillTimer = null;
    for (const timer of this.flashTimers) clearTimeout(timer);
    this.flashTimers.clear();
  }

  /**
   * Once per microtask after changes of the threads: the comments button and the page's markers follow,
   * and an open panel draws again, unless the focus is in one of its fields holding text.
   */
  renderSoon(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      try {
        const focused = document.activeElement;
        const typing =
          focused instanceof HTMLTextAreaElement && this.el.contains(focused) && focused.value.trim() !== "";
        if (this.isOpen && this.doc) {
          if (typing) this.deferred = true;
          else this.render();
        }
        // After the render, which has read the threads the counts are taken from.
        this.host.updateCommentButton();
        this.host.commentsPage()?.updateCommentMarkers();
      } catch (error) {
        logError("drawing the comments", error);
      }
    });
  }

  /**
   * Draws the panel from the bound document now: the head, the new-thread field and the listed threads
   * (a long list draws its first threads now and the rest in later tasks; `upTo`, a thread id, is drawn
   * now with every thread before it).
   */
  render(upTo: string | null = null): void {
    const doc = this.doc;
    if (!doc) return;
    this.deferred = false;
    const changed = this.readThreads(doc);
    const all = [...this.threads.values()];
    const openCount = all.filter((thread) => !thread.resolved).length;
    this.renderHead(openCount);
    this.renderStart();
    const shown = all.filter((thread) => thread.resolved === (this.show === "resolved"));
    this.renderList(shown, upTo, changed);
  }

  /**
   * The open threads of the bound document, all and per block, read once per change: the top bar's
   * button and the page's markers both ask after every change.
   */
  openCounts(): OpenCounts | null {
    const doc = this.doc;
    if (!doc) return null;
    if (!this.counts) {
      const byBlock = new Map<string, number>();
      let open = 0;
      for (const thread of this.threadsFresh ? this.threads.values() : listThreads(doc)) {
        if (thread.resolved) continue;
        open++;
        if (thread.block !== null) byBlock.set(thread.block, (byBlock.get(thread.block) ?? 0) + 1);
      }
      this.counts = { open, byBlock };
    }
    return this.counts;
  }

  private changed(events: Y.YEvent<Y.AbstractType<unknown>>[]): void {
    this.counts = null;
    this.threadsFresh = false;
    if (this.dirty !== "all") {
      for (const event of events) {
        const id = event.path[0];
        if (typeof id === "string") this.dirty.add(id);
        else {
          // A change of the threads map itself: threads came or went.
          this.dirty = "all";
          break;
        }
      }
    }
    this.renderSoon();
  }

  /** Reads the threads that changed (all of them after a change of the set); answers those ids, or null for all. */
  private readThreads(doc: Y.Doc): Set<string> | null {
    const dirty = this.dirty;
    this.dirty = new Set();
    this.threadsFresh = true;
    if (dirty === "all") {
      this.threads = new Map(listThreads(doc).map((thread) => [thread.id, thread]));
      return null;
    }
    for (const id of dirty) {
      const thread = getThread(doc, id);
      if (!thread || thread.messages.length === 0 || !this.threads.has(id)) {
        this.threads = new Map(listThreads(doc).map((read) => [read.id, read]));
        return null;
      }
      this.threads.set(id, thread);
    }
    return dirty;
  }

  private closeButton(): HTMLElement | null {
    return this.head.querySelector<HTMLElement>(".comments-close");
  }

  private renderHead(openCount: number): void {
    const signature = `${this.show}|${openCount}`;
    if (signature === this.headSignature) return;
    const focusedRadio = this.head.contains(document.activeElement) ? document.activeElement : null;
    this.headSignature = signature;
    const choice = (value: CommentsShown, label: string, count: number) =>
      buildElement(
        "button.comments-tab",
        {
          type: "button",
          role: "radio",
          "aria-checked": String(this.show === value),
          tabindex: this.show === value ? "0" : "-1",
          dataset: { value },
          onclick: () => this.switchTo(value),
        },
        label,
        count > 0 ? buildElement("span.comments-count", String(count)) : null,
      );
    const group = buildElement(
      "div.comments-switch",
      {
        role: "radiogroup",
        "aria-label": "Show",
        onkeydown: (event: KeyboardEvent) => {
          if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
          event.preventDefault();
          this.switchTo(this.show === "open" ? "resolved" : "open");
        },
      },
      choice("open", "Open", openCount),
      choice("resolved", "Resolved", 0),
    );
    const wasClose = focusedRadio?.classList.contains("comments-close") === true;
    this.head.replaceChildren(
      buildElement("h2.comments-title", "Comments"),
      group,
      buildElement(
        "button.icon-btn.comments-close",
        {
          type: "button",
          "aria-label": "Close comments",
          dataset: { tip: "Close" },
          onclick: () => this.close(),
        },
        iconElement("x", 16),
      ),
    );
    if (wasClose) this.closeButton()?.focus();
    else if (focusedRadio) this.focusChecked();
  }

  private focusChecked(): void {
    this.head.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus();
  }

  private switchTo(value: CommentsShown): void {
    if (this.show !== value) {
      this.show = value;
      this.render();
    }
    this.focusChecked();
  }

  private renderStart(): void {
    const space = this.space;
    const can = space?.canComment === true && this.show === "open";
    const anchor = this.anchor;
    const signature = can ? JSON.stringify(anchor) : "";
    if (signature === this.startSignature) return;
    this.startSignature = signature;
    if (!can) {
      this.start.replaceChildren();
      this.start.hidden = true;
      return;
    }
    this.start.hidden = false;
    const strip = anchor
      ? buildElement(
          "div.comment-quote-strip",
          iconElement("textQuote", 14),
          buildElement("span.comment-quote-text", anchor.quote || "This block"),
          buildElement(
            "button.icon-btn.small.comment-unanchor",
            {
              type: "button",
              "aria-label": "Comment on the whole page instead",
              dataset: { tip: "Comment on the whole page instead" },
              onclick: () => {
                this.anchor = null;
                this.render();
                this.start.querySelector<HTMLElement>("textarea")?.focus();
              },
            },
            iconElement("x", 14),
          ),
        )
      : null;
    this.start.replaceChildren(
      strip ?? "",
      composer({
        placeholder: anchor ? "Comment on this block" : "Comment on this page",
        submitLabel: "Comment",
        autofocus: anchor !== null,
        key: "new",
        onSubmit: (text) => this.addThread(text),
      }),
    );
  }

  private addThread(text: string): void {
    const doc = this.doc;
    if (!doc) return;
    const anchor = this.anchor;
    addThread(doc, { block: anchor?.block ?? null, quote: anchor?.quote ?? "", text, by: this.userName() });
    this.anchor = null;
    announce("Comment added");
    this.render();
    this.start.querySelector<HTMLElement>("textarea")?.focus();
  }

  private userName(): string | null {
    return this.host.user.username || null;
  }

  private renderList(
    shown: readonly CommentThread[],
    upTo: string | null,
    changed: Set<string> | null,
  ): void {
    if (!this.doc) return;
    const focused = document.activeElement;
    const ids = shown.map((thread) => thread.id);
    // Only some threads changed and the list is the same: those alone are looked at and drawn again.
    if (changed && upTo === null && this.fill === null && sameIds(ids, this.shownIds)) {
      const context = this.drawContext();
      for (const id of changed) {
        const thread = this.threads.get(id);
        if (thread) this.draw(thread, context);
      }
    } else {
      this.shownIds = ids;
      this.fill = { shown, next: 0 };
      if (this.fillTimer !== null) clearTimeout(this.fillTimer);
      this.fillTimer = null;
      const upToIndex = upTo === null ? -1 : ids.indexOf(upTo);
      // A list drawn again keeps as many threads in place as it had, so no focused thread leaves it.
      const placed = this.list.querySelectorAll(":scope > .thread").length;
      this.fillPass(Math.max(THREADS_PER_PASS, upToIndex + 1 + THREADS_PER_PASS, placed));
      for (const id of this.drawn.keys()) if (!this.threads.has(id)) this.drawn.delete(id);
    }
    // A focused control whose thread left the list (resolved, reopened) hands the focus on.
    if (focused instanceof HTMLElement && !focused.isConnected && this.isOpen) this.focusChecked();
  }

  /** What drawing any thread now depends on: the page's blocks and the time. */
  private drawContext(): { blocks: Y.Map<unknown> | null; at: number } {
    return { blocks: this.host.commentsPage()?.editor?.blocks ?? null, at: now() };
  }

  /** The thread's element, drawn again only when what it shows changed; answers it. */
  private draw(thread: CommentThread, { blocks, at }: { blocks: Y.Map<unknown> | null; at: number }) {
    const view = this.threadView(thread, blocks, at);
    const signature = threadSignature(thread, view);
    const known = this.drawn.get(thread.id);
    if (known) {
      if (sameSignature(known.signature, signature)) return known.el;
      // A reply added at the end: only the new messages are drawn, into the thread as it stands.
      const kept = keptMessages(known.signature, signature);
      if (kept !== null) {
        appendMessages(known.el, thread, view, kept);
        known.signature = signature;
        return known.el;
      }
    }
    const el = threadElement(thread, view);
    if (known) this.carryOver(known.el, el);
    this.drawn.set(thread.id, { signature, el });
    return el;
  }

  /**
   * Puts up to `count` more threads of the list being drawn into place: the list's children are always
   * the first threads of the shown list, in order; what is left is put in by a later task.
   */
  private fillPass(count: number): void {
    const fill = this.fill;
    if (!fill) return;
    const context = this.drawContext();
    const children: HTMLElement[] = [];
    const end = Math.min(fill.shown.length, fill.next + count);
    for (let index = 0; index < end; index++) {
      const thread = fill.shown[index];
      if (!thread) continue;
      // Threads put in by an earlier pass stay as they are; their changes come through `changed`.
      children.push(
        index < fill.next
          ? (this.drawn.get(thread.id)?.el ?? this.draw(thread, context))
          : this.draw(thread, context),
      );
    }
    const first = fill.next === 0;
    fill.next = end;
    if (fill.shown.length === 0) {
      const can = this.space?.canComment === true;
      const text = this.show === "resolved" ? "No resolved comments." : can ? EMPTY_CAN : "No comments yet.";
      this.list.replaceChildren(buildElement("p.comments-empty", text));
    } else if (first) {
      if (!sameChildren(this.list, children)) this.list.replaceChildren(...children);
    } else {
      this.list.append(...children.slice(this.list.children.length));
    }
    if (end < fill.shown.length) {
      this.fillTimer = setTimeout(() => {
        this.fillTimer = null;
        if (this.fill === fill && this.isOpen) this.fillPass(THREADS_PER_PASS);
      }, 0);
    } else {
      this.fill = null;
    }
  }

  /** Keeps the typed text of every field, and the focused control, when a thread is drawn again. */
  private carryOver(from: HTMLElement, to: HTMLElement): void {
    const kept: Kept = { focusKey: null, values: new Map() };
    for (const area of from.querySelectorAll<HTMLTextAreaElement>("textarea[data-key]")) {
      if (area.value !== "" && area.dataset.key) kept.values.set(area.dataset.key, area.value);
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement && from.contains(active)) kept.focusKey = active.dataset.key ?? null;
    for (const area of to.querySelectorAll<HTMLTextAreaElement>("textarea[data-key]")) {
      const value = area.dataset.key ? kept.values.get(area.dataset.key) : undefined;
      if (value !== undefined) {
        area.value = value;
        area.dispatchEvent(new Event("input"));
      }
    }
    if (from.isConnected) from.replaceWith(to);
    if (kept.focusKey) to.querySelector<HTMLElement>(`[data-key="${CSS.escape(kept.focusKey)}"]`)?.focus();
  }

  private threadView(thread: CommentThread, blocks: Y.Map<unknown> | null, at: number): ThreadView {
    const space = this.space;
    const doc = this.doc;
    const editing = this.editing?.thread === thread.id ? this.editing.message : null;
    return {
      user: this.userName(),
      canComment: space?.canComment === true,
      canEdit: space?.canEdit === true,
      now: at,
      blockExists: thread.block !== null && blocks?.has(thread.block) === true,
      editing,
      flash: (block) => this.host.commentsPage()?.flashBlock(block),
      reply: (text) => {
        if (doc) replyToThread(doc, thread.id, text, this.userName());
      },
      toggleResolved: () => {
        if (!doc) return;
        const resolved = !thread.resolved;
        setResolved(doc, thread.id, resolved);
        announce(resolved ? "Resolved" : "Reopened");
      },
      startEdit: (message) => {
        this.editing = { thread: thread.id, message };
        this.dirty = "all";
        this.render();
      },
      saveEdit: (message, text) => {
        this.editing = null;
        if (doc) updateMessageText(doc, thread.id, message, text);
        this.dirty = "all";
        this.render();
      },
      remove: (message) => void this.removeMessage(thread.id, message),
    };
  }

  private async removeMessage(thread: string, message: string): Promise<void> {
    const sure = await confirmDialog({
      title: "Delete this comment?",
      message: "It is removed for everyone.",
      confirm: "Delete",
      danger: true,
    });
    if (sure && this.doc) deleteMessage(this.doc, thread, message);
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function sameSignature(a: ThreadSignature, b: ThreadSignature): boolean {
  return a.thread === b.thread && sameIds(a.messages, b.messages);
}

function sameChildren(parent: HTMLElement, children: readonly HTMLElement[]): boolean {
  if (parent.children.length !== children.length) return false;
  return children.every((child, index) => parent.children[index] === child);
}
