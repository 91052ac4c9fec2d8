import * as Y from "yjs";
import { cutString, wellFormed } from "../base/text";
import { now } from "../base/time";
import { randomId, transactLocal } from "./ids";

/** Message texts are cut, not refused, at this many characters; also the input limit of the comment fields. */
export const MESSAGE_LIMIT = 4000;

/** Thread quotes are cut at this many characters. */
export const QUOTE_LIMIT = 300;

/** A visible message of a thread; `by` is null when the author is unknown, `edited` is set once edited. */
export interface CommentMessage {
  id: string;
  by: string | null;
  text: string;
  at: number;
  edited?: number;
}

/** What is left of a deleted message: its id, author and time, without its text. */
export interface DeletedMessage {
  id: string;
  by: string | null;
  at: number;
  deleted: true;
}

/**
 * A thread as read: anchored to a block (or, with `block` null, to the whole page), its quote, whether it
 * is resolved, its creation time and author, and its visible messages in order (tombstones left out).
 */
export interface CommentThread {
  id: string;
  block: string | null;
  quote: string;
  resolved: boolean;
  created: number;
  by: string | null;
  messages: CommentMessage[];
}

/** What a new thread is made of; only `text` is required. */
export interface NewThread {
  block?: string | null;
  quote?: string;
  text: string;
  by?: string | null;
}

type ThreadMap = Y.Map<unknown>;
type StoredMessage = CommentMessage | DeletedMessage;

/** The shared map of threads in a comment document; the comments panel observes it. */
export function threadsMap(doc: Y.Doc): Y.Map<unknown> {
  return doc.getMap<unknown>("threads");
}

/**
 * `text` cut at `limit` code units without halving a surrogate pair, with any lone surrogate made U+FFFD
 * (updates carry text as UTF-8, where it would arrive as U+FFFD and leave this replica different).
 */
function cut(text: string, limit: number): string {
  return wellFormed(cutString(text, limit));
}

/** A message text as stored: trimmed and cut; empty when nothing is left. */
function messageText(text: string): string {
  return cut(text.trim(), MESSAGE_LIMIT);
}

function threadMap(doc: Y.Doc, id: string): ThreadMap | undefined {
  const value = threadsMap(doc).get(id);
  return value instanceof Y.Map ? value : undefined;
}

function messageList(map: ThreadMap): Y.Array<unknown> | undefined {
  const messages = map.get("messages");
  return messages instanceof Y.Array ? messages : undefined;
}

const asUser = (value: unknown): string | null => (typeof value === "string" ? value : null);
const asTime = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** A stored message or tombstone read back with trusted types; undefined for an empty or malformed entry. */
function readMessage(value: unknown): StoredMessage | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const { id, by, text, at, edited, deleted } = value as Record<string, unknown>;
  if (typeof id !== "string") return undefined;
  if (deleted === true) return { id, by: asUser(by), at: asTime(at), deleted: true };
  if (typeof text !== "string" || text === "") return undefined;
  const message: CommentMessage = { id, by: asUser(by), text, at: asTime(at) };
  if (typeof edited === "number" && Number.isFinite(edited)) message.edited = edited;
  return message;
}

/**
 * The thread's messages, one per id, in the order of first appearance. Two devices that change the same
 * message at once each put in a new value, so an id may be stored twice: a tombstone wins (the message was
 * removed for everyone), else the later edit, else the first copy.
 */
function storedMessages(map: ThreadMap): { message: StoredMessage; places: number[] }[] {
  const byId = new Map<string, { message: StoredMessage; places: number[] }>();
  (messageList(map)?.toArray() ?? []).forEach((value, index) => {
    const message = readMessage(value);
    if (!message) return;
    const known = byId.get(message.id);
    if (!known) {
      byId.set(message.id, { message, places: [index] });
      return;
    }
    known.places.push(index);
    if ("deleted" in known.message) return;
    if ("deleted" in message || (message.edited ?? 0) > (known.message.edited ?? 0)) known.message = message;
  });
  return [...byId.values()];
}

function visibleMessages(map: ThreadMap): CommentMessage[] {
  const visible: CommentMessage[] = [];
  for (const { message } of storedMessages(map)) if (!("deleted" in message)) visible.push(message);
  return visible;
}

function readThread(id: string, map: ThreadMap): CommentThread {
  const block = map.get("block");
  const quote = map.get("quote");
  return {
    id,
    block: typeof block === "string" ? block : null,
    quote: typeof quote === "string" ? quote : "",
    resolved: map.get("resolved") === true,
    created: asTime(map.get("created")),
    by: asUser(map.get("by")),
    messages: visibleMessages(map),
  };
}

/** The threads that have a visible message, oldest first (by creation time, then id). */
export function listThreads(doc: Y.Doc): CommentThread[] {
  const threads: CommentThread[] = [];
  for (const [id, value] of threadsMap(doc).entries()) {
    if (!(value instanceof Y.Map)) continue;
    const thread = readThread(id, value);
    if (thread.messages.length > 0) threads.push(thread);
  }
  return threads.sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** One thread as read, or undefined when there is none with that id. */
export function getThread(doc: Y.Doc, id: string): CommentThread | undefined {
  const map = threadMap(doc, id);
  return map ? readThread(id, map) : undefined;
}

/**
 * Starts a thread with its first message in one transaction and answers its id. The text is trimmed and
 * cut at 4,000 characters, the quote cut at 300; an empty text adds nothing (undefined).
 */
export function addThread(
  doc: Y.Doc,
  { block = null, quote = "", text, by = null }: NewThread,
): string | undefined {
  const first = messageText(text);
  if (first === "") return undefined;
  return transactLocal(doc, () => {
    const id = randomId();
    const map = new Y.Map<unknown>();
    threadsMap(doc).set(id, map);
    const created = now();
    map.set("block", block);
    map.set("quote", cut(quote, QUOTE_LIMIT));
    map.set("resolved", false);
    map.set("created", created);
    map.set("by", by);
    const messages = new Y.Array<unknown>();
    map.set("messages", messages);
    const message: CommentMessage = { id: randomId(), by, text: first, at: created };
    messages.push([message]);
    return id;
  });
}

/**
 * Adds a message to a thread and reopens it when it was resolved, in one transaction; answers the message
 * id, or undefined for an unknown thread or an empty text.
 */
export function replyToThread(
  doc: Y.Doc,
  thread: string,
  text: string,
  by: string | null = null,
): string | undefined {
  const map = threadMap(doc, thread);
  const messages = map && messageList(map);
  const reply = messageText(text);
  if (!map || !messages || reply === "") return undefined;
  return transactLocal(doc, () => {
    const message: CommentMessage = { id: randomId(), by, text: reply, at: now() };
    messages.push([message]);
    if (map.get("resolved") === true) map.set("resolved", false);
    return message.id;
  });
}

/** Resolves or reopens a thread; an unknown thread is left alone. */
export function setResolved(doc: Y.Doc, thread: string, resolved: boolean): void {
  const map = threadMap(doc, thread);
  if (!map || map.get("resolved") === resolved) return;
  transactLocal(doc, () => map.set("resolved", resolved));
}

/** The places and current value of a message, or undefined when the thread or message is unknown. */
function findMessage(
  doc: Y.Doc,
  thread: string,
  message: string,
): { messages: Y.Array<unknown>; places: number[]; stored: StoredMessage } | undefined {
  const map = threadMap(doc, thread);
  const messages = map && messageList(map);
  const found = map && storedMessages(map).find((entry) => entry.message.id === message);
  if (!messages || !found) return undefined;
  return { messages, places: found.places, stored: found.message };
}

// Messages are whole values: a change removes the old value (every copy of it) and inserts the new one at
// its first place.
function replaceMessage(doc: Y.Doc, messages: Y.Array<unknown>, places: number[], next: StoredMessage): void {
  transactLocal(doc, () => {
    for (const place of [...places].reverse()) messages.delete(place, 1);
    messages.insert(places[0] ?? 0, [next]);
  });
}

/**
 * Gives a message a new text (trimmed, cut at 4,000) and marks it edited now; answers whether it changed.
 * An empty text, the same text, a deleted message or an unknown id changes nothing.
 */
export function updateMessageText(doc: Y.Doc, thread: string, message: string, text: string): boolean {
  const found = findMessage(doc, thread, message);
  const next = messageText(text);
  if (!found || "deleted" in found.stored || next === "" || next === found.stored.text) return false;
  replaceMessage(doc, found.messages, found.places, { ...found.stored, text: next, edited: now() });
  return true;
}

/**
 * Replaces a message by its tombstone and, when the thread then has no visible message, removes the thread
 * in a second transaction; answers whether anything changed.
 */
export function deleteMessage(doc: Y.Doc, thread: string, message: string): boolean {
  const found = findMessage(doc, thread, message);
  if (!found || "deleted" in found.stored) return false;
  const { id, by, at } = found.stored;
  replaceMessage(doc, found.messages, found.places, { id, by, at, deleted: true });
  const map = threadMap(doc, thread);
  if (map && visibleMessages(map).length === 0) transactLocal(doc, () => threadsMap(doc).delete(thread));
  return true;
}

/** For each block, the number of listed threads on it that are open; page-level threads are not in it. */
export function openCountsByBlock(doc: Y.Doc): Map<string, number> {
  const counts = new Map<string, number>();
  for (const thread of listThreads(doc)) {
    if (thread.resolved || thread.block === null) continue;
    counts.set(thread.block, (counts.get(thread.block) ?? 0) + 1);
  }
  return counts;
}

/** The number of listed threads that are open, page-level ones included. */
export function openCount(doc: Y.Doc): number {
  return listThreads(doc).filter((thread) => !thread.resolved).length;
}
