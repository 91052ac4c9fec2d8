// The document operations: sync, commit, purge and the checkpoint history.

import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { sha256Hex } from "../../base/digest";
import { decodeUpdate, REMOTE } from "../../model/ids";
import { isPlatformError } from "../platform/types";
import { requireEdit, requireWrite, resolveAccess } from "./access";
import { commentChangeAllowed, snapshotThreads } from "./comment-rule";
import { type OpCall, type OpResult, setSignal } from "./context";
import { type DocEntry, readCheckpoint, readOldCheckpoints } from "./doc-cache";
import { CollabError, invalid, MESSAGES } from "./errors";
import {
  INLINE_UPDATE_LIMIT,
  MAX_DOC_STATE,
  MAX_UPDATE_TEXT,
  MAX_VECTOR_TEXT,
  PURGE_PAGES,
  SYNC_DOCS,
} from "./limits";
import { docId, isRecord, pageId } from "./validate";

/** The bytes of a state vector sent as base64 (at most 100,000 characters); anything else is a 400. */
function readVector(value: unknown): Uint8Array {
  if (typeof value !== "string" || value.length > MAX_VECTOR_TEXT) throw invalid();
  try {
    const bytes = decodeUpdate(value);
    Y.decodeStateVector(bytes);
    return bytes;
  } catch {
    throw invalid();
  }
}

/** The diff of the document since `vector`, or its full state without one, as base64. */
function diffSince(entry: DocEntry, vector: Uint8Array | null): string {
  return bytesToBase64(vector ? Y.encodeStateAsUpdate(entry.doc, vector) : Y.encodeStateAsUpdate(entry.doc));
}

/** `sync`: for each asked document (the first 40), its diff since the given vector or its full state. */
export async function sync(call: OpCall): Promise<OpResult> {
  const access = await resolveAccess(call);
  const docs = call.fields.docs;
  if (!isRecord(docs)) throw invalid();
  const asked = Object.entries(docs)
    .slice(0, SYNC_DOCS)
    .map(([id, vector]) => ({ id: docId(id), vector: vector === null ? null : readVector(vector) }));
  const entries = await Promise.all(asked.map(({ id }) => call.ctx.docs.load(call.room, id)));
  const updates: Record<string, string> = {};
  asked.forEach(({ id, vector }, index) => {
    updates[id] = diffSince(entries[index] as DocEntry, vector);
  });
  return {
    updates,
    role: access.role,
    title: typeof access.meta.title === "string" ? access.meta.title : "",
    serverTime: call.ctx.now(),
  };
}

/** The bytes of a committed update, refusing oversized text, text that is not base64 and unparsable updates. */
function readUpdate(value: unknown): Uint8Array {
  if (typeof value === "string" && value.length > MAX_UPDATE_TEXT) {
    throw new CollabError(413, MESSAGES.changeTooLarge);
  }
  let probe: Y.Doc | null = null;
  try {
    const bytes = decodeUpdate(value);
    // Applying to an empty document reads every struct of the update without the cost of the room's state.
    probe = new Y.Doc();
    Y.applyUpdate(probe, bytes, REMOTE);
    return bytes;
  } catch {
    throw new CollabError(400, MESSAGES.badUpdate);
  } finally {
    probe?.destroy();
  }
}

/**
 * A scratch copy of the entry's document with `bytes` applied; the caller destroys it. An update that reads
 * on its own but not over the document's state is the sender's fault, a 400.
 */
function scratchWith(entry: DocEntry, bytes: Uint8Array): Y.Doc {
  const scratch = new Y.Doc();
  Y.applyUpdate(scratch, Y.encodeStateAsUpdate(entry.doc), REMOTE);
  try {
    Y.applyUpdate(scratch, bytes, REMOTE);
  } catch {
    scratch.destroy();
    throw new CollabError(400, MESSAGES.badUpdate);
  }
  return scratch;
}

/**
 * `commit`: checks the writer's right, the update and its checksum (and, for comment documents, the
 * comment rule), stores the log row and only then applies it to the cached document and answers, so an
 * answered commit is always stored and a refused or failed one changes nothing.
 */
export async function commit(call: OpCall): Promise<OpResult> {
  const { ctx, fields, keys, roomFiles, room } = call;
  const doc = docId(fields.doc);
  const access = await requireWrite(call, doc);
  const updateText = fields.update;
  const bytes = readUpdate(updateText);
  const text = updateText as string;
  const vector = fields.vector === undefined || fields.vector === null ? null : readVector(fields.vector);
  const id = await sha256Hex(bytes as Uint8Array<ArrayBuffer>);
  if (fields.id !== id) throw new CollabError(400, MESSAGES.checksum);
  const entry = await ctx.docs.load(room, doc);
  let scratch: Y.Doc | null = null;
  try {
    if (doc.endsWith(".c")) {
      scratch = scratchWith(entry, bytes);
      const allowed = commentChangeAllowed(snapshotThreads(entry.doc), snapshotThreads(scratch), {
        username: call.caller.username,
        role: access.role,
      });
      if (!allowed) throw new CollabError(403, MESSAGES.commentAuthor);
    }
    if (entry.size + bytes.length > MAX_DOC_STATE) {
      scratch ??= scratchWith(entry, bytes);
      const exact = Y.encodeStateAsUpdate(scratch).length;
      if (exact > MAX_DOC_STATE) throw new CollabError(413, MESSAGES.docTooLarge);
    }
  } finally {
    scratch?.destroy();
  }
  const at = ctx.now();
  const key = keys.log(doc, at, id);
  const row: Record<string, string | number> = {
    id,
    author: call.caller.uuid,
    username: call.caller.username,
    at,
  };
  if (text.length <= INLINE_UPDATE_LIMIT) {
    row.update = text;
    await ctx.kv.set(key, row);
  } else {
    const path = roomFiles.update(id);
    await ctx.files.write(path, text);
    row.path = path;
    try {
      await ctx.kv.set(key, row);
    } catch (error) {
      ctx.background("update file clean-up", () => ctx.files.delete(path));
      throw error;
    }
  }
  ctx.docs.applyCommitted(room, doc, key, bytes);
  setSignal(call, [doc]);
  const current = ctx.docs.peek(room, doc) ?? entry;
  if (ctx.docs.checkpointDue(current)) ctx.background("checkpoint", () => ctx.docs.checkpoint(current));
  return {
    update: vector ? diffSince(current, vector) : null,
    role: access.role,
    serverTime: ctx.now(),
  };
}

/** Every file and row of a document's history: log rows, update files, checkpoints and their files. */
async function purgeDoc(call: OpCall, doc: string): Promise<void> {
  const { ctx, keys } = call;
  ctx.docs.drop(call.room, doc);
  await ctx.docs.pruneLog(call.room, doc, Number.POSITIVE_INFINITY);
  const [cpValue, oldValue] = await ctx.kv.getMany([keys.checkpoint(doc), keys.oldCheckpoints(doc)]);
  const paths = new Set(readOldCheckpoints(oldValue ?? null).map((item) => item.path));
  const cp = readCheckpoint(cpValue ?? null);
  if (cp) paths.add(cp.path);
  for (const path of paths) await ctx.files.delete(path);
  await ctx.kv.del(keys.checkpoint(doc));
  await ctx.kv.del(keys.oldCheckpoints(doc));
  ctx.docs.drop(call.room, doc);
}

/** `purge`: removes the whole history of deleted pages (the first 500 ids) and of their comments. */
export async function purge(call: OpCall): Promise<OpResult> {
  await requireEdit(call);
  const pages = call.fields.pages;
  if (!Array.isArray(pages)) throw invalid();
  const ids = [...new Set(pages.slice(0, PURGE_PAGES).map(pageId))];
  const tree = await call.ctx.docs.load(call.room, "tree");
  const present = tree.doc.getMap<unknown>("pages");
  if (ids.some((id) => present.has(id))) throw new CollabError(409, MESSAGES.pageStillThere);
  for (const id of ids) {
    await purgeDoc(call, id);
    await purgeDoc(call, `${id}.c`);
  }
  return { ok: true };
}

/** The checkpoints of a document: the current one first, then the older ones newest first. */
async function checkpoints(call: OpCall, doc: string): Promise<{ at: number; path: string }[]> {
  const [cpValue, oldValue] = await call.ctx.kv.getMany([
    call.keys.checkpoint(doc),
    call.keys.oldCheckpoints(doc),
  ]);
  const cp = readCheckpoint(cpValue ?? null);
  const older = readOldCheckpoints(oldValue ?? null);
  return cp ? [{ at: cp.at, path: cp.path }, ...older] : older;
}

/** `history.list`: the times of the document's checkpoints. */
export async function historyList(call: OpCall): Promise<OpResult> {
  await resolveAccess(call);
  const doc = docId(call.fields.doc);
  return { versions: (await checkpoints(call, doc)).map((item) => ({ at: item.at })) };
}

/** `history.get`: the full state of the checkpoint taken at `at`, else 404. */
export async function historyGet(call: OpCall): Promise<OpResult> {
  await resolveAccess(call);
  const doc = docId(call.fields.doc);
  const at = call.fields.at;
  if (typeof at !== "number" || !Number.isFinite(at)) throw invalid();
  const found = (await checkpoints(call, doc)).find((item) => item.at === at);
  if (!found) throw new CollabError(404, MESSAGES.versionGone);
  try {
    return { state: await call.ctx.files.read(found.path) };
  } catch (error) {
    if (isPlatformError(error, "not_found")) throw new CollabError(404, MESSAGES.versionGone);
    throw error;
  }
}
