import { resolvedAvatar } from "../kit/avatar";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { openMenu } from "../kit/menu";
import type { CommentMessage, CommentThread } from "../model/comments";
import { composer } from "./comment-compose";
import { fullTime, relativeTime } from "./comment-time";

/** What drawing one thread depends on besides the thread, and what its controls do. */
export interface ThreadView {
  /** The signed-in user's name, or null. */
  user: string | null;
  canComment: boolean;
  canEdit: boolean;
  /** The time the relative times are counted from. */
  now: number;
  /** Whether the page still has the thread's block. */
  blockExists: boolean;
  /** The id of the message of this thread being edited, or null. */
  editing: string | null;
  flash(block: string): void;
  reply(text: string): void;
  toggleResolved(): void;
  startEdit(message: string): void;
  saveEdit(message: string, text: string): void;
  remove(message: string): void;
}

/** Whether the user may resolve or reopen the thread: with the edit right, or as its commenting author. */
export function canResolve(thread: CommentThread, view: Pick<ThreadView, "user" | "canComment" | "canEdit">) {
  return view.canEdit || (view.canComment && view.user !== null && thread.by === view.user);
}

/**
 * What the drawn thread shows, in parts: `thread` for all but its messages (its state, the rights, the
 * block's presence, the edited message), and one text per message (the message and its relative time).
 * A thread is drawn again only when a part changed; when only messages were added after the last one,
 * only those are drawn.
 */
export interface ThreadSignature {
  thread: string;
  messages: string[];
}

/** The parts of what the drawn thread shows, for deciding what of it to draw again. */
export function threadSignature(thread: CommentThread, view: ThreadView): ThreadSignature {
  const { messages, ...rest } = thread;
  return {
    thread: JSON.stringify([rest, view.user, view.canComment, view.canEdit, view.blockExists, view.editing]),
    messages: messages.map((item) => JSON.stringify([item, relativeTime(item.at, view.now)])),
  };
}

/**
 * How many of the thread's messages are drawn as they are, when the thread drawn with `before` now shows
 * `after` and only messages were added at its end; null when more changed and it is drawn again whole.
 */
export function keptMessages(before: ThreadSignature, after: ThreadSignature): number | null {
  if (before.thread !== after.thread || after.messages.length <= before.messages.length) return null;
  return before.messages.every((text, index) => text === after.messages[index])
    ? before.messages.length
    : null;
}

/**
 * Puts the thread's messages from index `from` on into its drawn element `el`, after its last drawn message;
 * the rest of the element (and any text typed in its reply field) stays as it is.
 */
export function appendMessages(el: HTMLElement, thread: CommentThread, view: ThreadView, from: number): void {
  const drawn = el.querySelectorAll(":scope > .comment-msg");
  const last = drawn[drawn.length - 1];
  if (!last) throw new Error("a drawn thread has no message");
  last.after(...thread.messages.slice(from).map((item) => message(thread, item, view)));
}

function message(thread: CommentThread, item: CommentMessage, view: ThreadView): HTMLElement {
  const author = item.by ?? "Someone";
  const own = view.canComment && view.user !== null && item.by === view.user;
  const options = own
    ? buildElement(
        "button.icon-btn.small.comment-options",
        {
          type: "button",
          "aria-label": "Message options",
          "aria-haspopup": "menu",
          "aria-expanded": "false",
          dataset: { tip: "Message options", key: `opt-${item.id}` },
          onclick: (event: MouseEvent) => {
            const button = event.currentTarget as HTMLElement;
            openMenu(
              button,
              [
                { label: "Edit", icon: "pencil", run: () => view.startEdit(item.id) },
                { label: "Delete", icon: "trash", danger: true, run: () => view.remove(item.id) },
              ],
              { label: "Message options" },
            );
          },
        },
        iconElement("more", 16),
      )
    : null;
  const when = new Date(item.at);
  const body =
    view.editing === item.id
      ? composer({
          placeholder: "Edit comment",
          submitLabel: "Save",
          value: item.text,
          autofocus: true,
          key: `edit-${thread.id}-${item.id}`,
          onSubmit: (text) => view.saveEdit(item.id, text),
        })
      : buildElement("div.comment-text", item.text);
  return buildElement(
    "div.comment-msg",
    { dataset: { msg: item.id } },
    buildElement(
      "div.comment-meta",
      resolvedAvatar(item.by ?? "?", { size: 24 }),
      buildElement("span.comment-author", author),
      buildElement(
        "time.comment-time",
        { dateTime: when.toISOString(), title: fullTime(item.at) },
        relativeTime(item.at, view.now),
      ),
      item.edited !== undefined ? buildElement("span.comment-edited", "(edited)") : null,
      options,
    ),
    body,
  );
}

/**
 * One thread as an `article.thread` named "Comment by <first author>": the quote of its block (a button
 * that shows the block, disabled with "(block deleted)" once the block is gone), its messages, a reply
 * field for those who may comment, and "Resolve" or "Reopen" for those who may resolve it.
 */
export function threadElement(thread: CommentThread, view: ThreadView): HTMLElement {
  const first = thread.messages[0]?.by ?? "someone";
  const block = thread.block;
  const quote =
    block === null
      ? null
      : buildElement(
          "div.thread-quote-row",
          buildElement(
            "button.thread-quote",
            {
              type: "button",
              disabled: !view.blockExists,
              dataset: { key: "quote" },
              onclick: () => {
                if (view.blockExists) view.flash(block);
              },
            },
            iconElement("textQuote", 14),
            buildElement("span.thread-quote-text", thread.quote || "A block"),
          ),
          view.blockExists ? null : buildElement("span.thread-gone", "(block deleted)"),
        );
  const reply = view.canComment
    ? composer({
        placeholder: "Reply",
        submitLabel: "Reply",
        key: `reply-${thread.id}`,
        onSubmit: (text) => view.reply(text),
      })
    : null;
  const actions = canResolve(thread, view)
    ? buildElement(
        "div.thread-actions",
        buildElement(
          "button.btn.small.thread-resolve",
          { type: "button", dataset: { key: "resolve" }, onclick: () => view.toggleResolved() },
          iconElement(thread.resolved ? "rotateCcw" : "check", 14),
          thread.resolved ? "Reopen" : "Resolve",
        ),
      )
    : null;
  return buildElement(
    "article.thread",
    { dataset: { thread: thread.id }, "aria-label": `Comment by ${first}` },
    quote,
    thread.messages.map((item) => message(thread, item, view)),
    reply,
    actions,
  );
}
