// Room operations: create, join, events, meta, delete and forget.

import * as Y from "yjs";
import { sha256Hex } from "../../base/digest";
import { decodeUpdate, REMOTE } from "../../model/ids";
import type { KvValue } from "../platform/types";
import {
  type Access,
  liveMeta,
  memberRole,
  ownerName,
  type Row,
  requireEdit,
  requireManage,
  resolveAccess,
  settingsOf,
} from "./access";
import { type OpCall, type OpResult, quietly, setSignal } from "./context";
import { CollabError, MESSAGES } from "./errors";
import { CREATE_DOCS, CREATION_GUARD_SECONDS, MAX_UPDATE_TEXT } from "./limits";
import { isAssignable, type Role, strongerRole } from "./roles";
import { asRecord, listRows, numberOf } from "./room-store";
import { docId, isRecord, normalIcon, normalTitle } from "./validate";

const CREATE_WRITES_AT_ONCE = 16;

/** A document sent to `create`, checked and parsed before anything is stored. */
interface NewDoc {
  id: string;
  text: string;
}

function readNewDocs(value: unknown): NewDoc[] {
  if (!isRecord(value)) throw new CollabError(400, MESSAGES.needsPages);
  const entries = Object.entries(value);
  if (entries.length < 1 || entries.length > CREATE_DOCS || !Object.hasOwn(value, "tree")) {
    throw new CollabError(400, MESSAGES.needsPages);
  }
  return entries.map(([id, text]) => {
    docId(id);
    if (typeof text !== "string" || text.length > 4 * MAX_UPDATE_TEXT) {
      throw new CollabError(422, MESSAGES.pageNotShared);
    }
    const probe = new Y.Doc();
    try {
      // An empty text is an empty document, as a document is built from an update everywhere else.
      const bytes = decodeUpdate(text);
      if (bytes.length > 0) Y.applyUpdate(probe, bytes, REMOTE);
    } catch {
      throw new CollabError(422, MESSAGES.pageNotShared);
    } finally {
      probe.destroy();
    }
    return { id, text };
  });
}

/**
 * `create`: the deployment's owner makes a room from its documents. Every document is checked before the
 * first write, the meta (which makes the room exist) is written last, and a failure on the way removes what
 * was written, so no half-made room is left behind.
 */
export async function create(call: OpCall): Promise<OpResult> {
  const { ctx, keys, roomFiles, caller } = call;
  const owner = await ctx.platform.auth.owner();
  if (!owner || owner.uuid !== caller.uuid) throw new CollabError(403, MESSAGES.notServerOwner);
  const docs = readNewDocs(call.fields.docs);
  const existing = asRecord(await ctx.kv.get(keys.meta));
  if (existing) {
    if (existing.owner === caller.uuid) return { room: call.room };
    throw new CollabError(409, MESSAGES.exists);
  }
  const guard = await ctx.kv.incr(keys.creation);
  if (guard !== 1) {
    if (guard > 1)
      ctx.background("creation guard expiry", () => ctx.kv.expire(keys.creation, CREATION_GUARD_SECONDS));
    throw new CollabError(409, MESSAGES.beingCreated);
  }
  const written: { key: string; path: string }[] = [];
  try {
    await ctx.kv.expire(keys.creation, CREATION_GUARD_SECONDS);
    const at = ctx.now();
    for (let i = 0; i < docs.length; i += CREATE_WRITES_AT_ONCE) {
      // Settled, not raced: every write of the batch is over before a failure cleans up after them.
      const batch = await Promise.allSettled(
        docs.slice(i, i + CREATE_WRITES_AT_ONCE).map(async ({ id, text }) => {
          const path = roomFiles.checkpoint(id, await sha256Hex(new TextEncoder().encode(text)));
          const key = keys.checkpoint(id);
          written.push({ key, path });
          await ctx.files.write(path, text);
          await ctx.kv.set(key, { path, at, prevAt: 0 });
        }),
      );
      const failed = batch.find((outcome) => outcome.status === "rejected");
      if (failed) throw failed.reason;
    }
    await ctx.kv.set(keys.member(caller.uuid), {
      uuid: caller.uuid,
      username: caller.username,
      role: "owner",
      joined: at,
    });
    await ctx.kv.set(keys.meta, {
      owner: caller.uuid,
      ownerName: caller.username,
      title: normalTitle(call.fields.title),
      icon: normalIcon(call.fields.icon),
      created: at,
      visibility: "private",
      linkRole: "viewer",
    });
  } catch (error) {
    // Cleaned up before the guard is released, so a retry never races the clean-up of this attempt.
    await quietly(ctx, "clean-up of a failed creation", async () => {
      await ctx.kv.del(keys.member(caller.uuid));
      for (const { key, path } of written) {
        await ctx.kv.del(key);
        await ctx.files.delete(path);
      }
    });
    throw error;
  } finally {
    await quietly(ctx, "creation guard", () => ctx.kv.del(keys.creation));
  }
  return { room: call.room };
}

/**
 * The change-signal descriptor of a member: the owner watches the signal key through the app id, others
 * through a handle granted once for the room's event keys; null when no handle can be had.
 */
async function eventDescriptor(call: OpCall, meta: Row): Promise<KvValue> {
  const { ctx, keys, caller } = call;
  if (meta.owner === caller.uuid) return { app: ctx.platform.events.app, key: keys.signal };
  const stored = await ctx.kv.get(keys.handle(caller.uuid));
  if (typeof stored === "string") return { handle: stored, key: "signal" };
  try {
    const handle = await ctx.platform.events.grant(caller.uuid, keys.eventPrefix);
    await ctx.kv.set(keys.handle(caller.uuid), handle);
    return { handle, key: "signal" };
  } catch (error) {
    ctx.logger.warn({ err: error, room: call.room }, "event handle grant failed");
    return null;
  }
}

/** The role a `join` admits the caller with, writing their member row when it changes; refuses others. */
async function admit(call: OpCall, meta: Row, member: Row | null): Promise<Role> {
  const { ctx, keys, caller, fields } = call;
  const token = fields.token === undefined || fields.token === null ? null : fields.token;
  const settings = settingsOf(meta);
  const live = member !== null && member.role !== "removed";
  const viaLink = member?.via === "link";
  const current = memberRole(meta, member);
  if (
    live &&
    current &&
    ((token === null && (!viaLink || settings.visibility === "link")) || (token !== null && !viaLink))
  ) {
    return current;
  }
  let role: Role | null = null;
  let via: "invite" | "link" | null = null;
  if (token !== null) {
    if (typeof token !== "string" || token.length > 200) throw new CollabError(403, MESSAGES.inviteExpired);
    const hash = await sha256Hex(new TextEncoder().encode(token));
    const invite = asRecord(await ctx.kv.get(keys.invite(hash)));
    if (!invite || numberOf(invite, "expires") <= ctx.now() || !isAssignable(invite.role)) {
      throw new CollabError(403, MESSAGES.inviteExpired);
    }
    if (member?.role === "removed" && numberOf(invite, "created") <= numberOf(member, "removed")) {
      throw new CollabError(403, MESSAGES.removed);
    }
    role = invite.role;
    via = "invite";
    if (live && viaLink && settings.visibility === "link") role = strongerRole(role, settings.linkRole);
  } else {
    if (member?.role === "removed") throw new CollabError(403, MESSAGES.removed);
    if (settings.visibility === "link") {
      role = settings.linkRole;
      via = "link";
    }
  }
  if (!role) throw new CollabError(403, MESSAGES.noAccessAsk);
  const row: Row = { uuid: caller.uuid, username: caller.username, role, joined: ctx.now() };
  if (via) row.via = via;
  await ctx.kv.set(keys.member(caller.uuid), row);
  return via === "link" ? settings.linkRole : role;
}

/** `join`: admits the caller (with an invitation token, through the link, or as a member) and describes the room. */
export async function join(call: OpCall): Promise<OpResult> {
  const { ctx, keys, caller } = call;
  const [metaValue, memberValue] = await ctx.kv.getMany([keys.meta, keys.member(caller.uuid)]);
  const meta = liveMeta(metaValue ?? null);
  const role = await admit(call, meta, asRecord(memberValue ?? null));
  const isOwner = meta.owner === caller.uuid;
  return {
    room: call.room,
    role,
    owner: ownerName(meta),
    title: typeof meta.title === "string" ? meta.title : "",
    icon: meta.icon ?? null,
    events: await eventDescriptor(call, meta),
    app: ctx.platform.events.app,
    ownerUuid: typeof meta.owner === "string" ? meta.owner : null,
    settings: isOwner ? { ...settingsOf(meta) } : null,
    serverTime: ctx.now(),
  };
}

/** `events`: the caller's change-signal descriptor. */
export async function events(call: OpCall): Promise<OpResult> {
  const access = await resolveAccess(call);
  return { events: await eventDescriptor(call, access.meta) };
}

/** `meta`: an editor renames the room (cut to 200 characters) or changes its icon. */
export async function meta(call: OpCall): Promise<OpResult> {
  const access = await requireEdit(call);
  const next: Row = { ...access.meta };
  if (typeof call.fields.title === "string") next.title = normalTitle(call.fields.title);
  if (Object.hasOwn(call.fields, "icon")) next.icon = normalIcon(call.fields.icon);
  await call.ctx.kv.set(call.keys.meta, next);
  return { ok: true };
}

/** `delete`: the owner marks the room deleted; every later request is answered as for a wrong link. */
export async function deleteRoom(call: OpCall): Promise<OpResult> {
  const access = await requireManage(call);
  await call.ctx.kv.set(call.keys.meta, { ...access.meta, deleted: call.ctx.now() });
  setSignal(call, []);
  return { ok: true };
}

/**
 * Revokes a member's event handle and deletes their presence rows; the stored handle is forgotten once the
 * revoke succeeded or the handle was unknown, and kept (for a later try) when the revoke failed.
 */
export async function revokeMember(call: OpCall, uuid: string): Promise<void> {
  const { ctx, keys } = call;
  const doomed: string[] = [];
  for await (const item of listRows(ctx.kv, keys.presencePrefix, { values: true })) {
    if (asRecord(item.value ?? null)?.uuid === uuid) doomed.push(item.key);
  }
  for (const key of doomed) await ctx.kv.del(key);
  const handle = await ctx.kv.get(keys.handle(uuid));
  if (typeof handle !== "string") return;
  try {
    await ctx.platform.events.revoke(handle);
  } catch (error) {
    ctx.logger.warn({ err: error, room: call.room }, "event handle revoke failed");
    return;
  }
  await ctx.kv.del(keys.handle(uuid));
}

/** `forget`: a member leaves the room for good; the owner cannot. */
export async function forget(call: OpCall): Promise<OpResult> {
  const access: Access = await resolveAccess(call);
  if (access.role === "owner") {
    throw new CollabError(400, MESSAGES.ownerCannotLeave);
  }
  await call.ctx.kv.del(call.keys.member(call.caller.uuid));
  await revokeMember(call, call.caller.uuid);
  return { ok: true };
}
