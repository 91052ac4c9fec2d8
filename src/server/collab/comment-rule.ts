// The rule a comment document's change must keep: threads and messages only in the writer's own name.

import * as Y from "yjs";
import type { Role } from "./roles";

/** A thread as the rule sees it: its fixed fields and its raw message entries in list order. */
export interface ThreadSnapshot {
  block: unknown;
  quote: unknown;
  created: unknown;
  by: unknown;
  resolved: unknown;
  messages: unknown[];
}

/** The threads of a comment document by thread id; entries that are not shared maps are left out. */
export function snapshotThreads(doc: Y.Doc): Map<string, ThreadSnapshot> {
  const threads = new Map<string, ThreadSnapshot>();
  doc.getMap<unknown>("threads").forEach((value, id) => {
    if (!(value instanceof Y.Map)) return;
    const messages = value.get("messages");
    threads.set(id, {
      block: value.get("block"),
      quote: value.get("quote"),
      created: value.get("created"),
      by: value.get("by"),
      resolved: value.get("resolved"),
      messages: messages instanceof Y.Array ? messages.toArray() : [],
    });
  });
  return threads;
}

/** Structural equality of JSON-like values (key order does not matter). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && same(recordA[key], recordB[key]));
}

function field(entry: unknown, key: string): unknown {
  return typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[key] : undefined;
}

function messageId(entry: unknown): string | undefined {
  const id = field(entry, "id");
  return typeof id === "string" ? id : undefined;
}

function firstById(entries: unknown[]): Map<string, unknown> {
  const byId = new Map<string, unknown>();
  for (const entry of entries) {
    const id = messageId(entry);
    if (id !== undefined && !byId.has(id)) byId.set(id, entry);
  }
  return byId;
}

/** Who writes: the author identity is the username; the role decides who may resolve and tombstone. */
export interface CommentWriter {
  username: string;
  role: Role;
}

function threadChangeAllowed(before: ThreadSnapshot, after: ThreadSnapshot, writer: CommentWriter): boolean {
  const fixed = ["block", "quote", "created", "by"] as const;
  if (fixed.some((key) => !same(before[key], after[key]))) return false;
  const owner = writer.role === "owner";
  const earlier = firstById(before.messages);
  let addsMessage = false;
  for (const entry of after.messages) {
    if (before.messages.some((old) => same(old, entry))) continue;
    const id = messageId(entry);
    const original = id === undefined ? undefined : earlier.get(id);
    if (original === undefined) {
      if (field(entry, "by") !== writer.username) return false;
      addsMessage = true;
      continue;
    }
    if (field(entry, "by") !== field(original, "by") || field(entry, "at") !== field(original, "at"))
      return false;
    const own = field(original, "by") === writer.username;
    const tombstone = field(entry, "deleted") === true && field(entry, "text") === undefined;
    if (!own && !(owner && tombstone)) return false;
  }
  // A message that vanishes from the list altogether counts as deleted, which only its author or the owner
  // may do; otherwise anyone could remove other people's messages by dropping list entries.
  const remaining = new Set(after.messages.map(messageId));
  for (const [id, original] of earlier) {
    if (!remaining.has(id) && !owner && field(original, "by") !== writer.username) return false;
  }
  if (!same(before.resolved, after.resolved)) {
    const mayResolve = owner || writer.role === "editor" || before.by === writer.username || addsMessage;
    if (!mayResolve) return false;
  }
  return true;
}

/**
 * Whether changing the threads from `before` to `after` keeps the comment rule for `writer`: new threads and
 * messages in the writer's name only, a thread's anchor, quote, time and author fixed, messages changed only
 * by their author (the owner may also tombstone them), resolving by owners, editors, the thread's author or
 * with a reply, and a removed thread holding live messages of others only when the owner removes it.
 */
export function commentChangeAllowed(
  before: Map<string, ThreadSnapshot>,
  after: Map<string, ThreadSnapshot>,
  writer: CommentWriter,
): boolean {
  for (const [id, thread] of after) {
    const old = before.get(id);
    if (old === undefined) {
      if (thread.by !== writer.username) return false;
      if (thread.messages.some((entry) => field(entry, "by") !== writer.username)) return false;
    } else if (!threadChangeAllowed(old, thread, writer)) {
      return false;
    }
  }
  if (writer.role === "owner") return true;
  for (const [id, thread] of before) {
    if (after.has(id)) continue;
    const live = thread.messages.filter((entry) => field(entry, "deleted") !== true);
    if (live.some((entry) => field(entry, "by") !== writer.username)) return false;
  }
  return true;
}
