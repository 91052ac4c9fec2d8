// Operations on the people of a room: presence, invitations, members, roles and link access.

import { sha256Hex } from "../../base/digest";
import { cutString } from "../../base/text";
import type { KvValue } from "../platform/types";
import { memberRole, type Row, requireManage, resolveAccess, settingsOf } from "./access";
import { type OpCall, type OpResult, setSignal } from "./context";
import { CollabError, invalid, MESSAGES } from "./errors";
import { INVITE_LIFETIME, PRESENCE_LIFETIME, ROSTER_LIMIT } from "./limits";
import { revokeMember } from "./ops-room";
import { isAssignable } from "./roles";
import { asRecord, listRows, numberOf, textOf } from "./room-store";
import { memberUuid, pageId, sessionId } from "./validate";

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** `presence`: refreshes the caller's session row and answers the other live sessions of the room. */
export async function presence(call: OpCall): Promise<OpResult> {
  const { ctx, keys, caller, fields } = call;
  const access = await resolveAccess(call);
  const session = sessionId(fields.session);
  const page = fields.page === undefined || fields.page === null ? null : pageId(fields.page);
  const now = ctx.now();
  const own = {
    session,
    uuid: caller.uuid,
    username: cutString(caller.username, 80) || "Someone",
    page,
    role: access.role,
    expires: now + PRESENCE_LIFETIME,
  };
  await ctx.kv.set(keys.presence(session), own, { expiresIn: seconds(PRESENCE_LIFETIME) });
  const roster: Record<string, KvValue>[] = [];
  for await (const item of listRows(ctx.kv, keys.presencePrefix, { values: true })) {
    const row = asRecord(item.value ?? null);
    if (!row || row.session === session || numberOf(row, "expires") <= now) continue;
    if (roster.length < ROSTER_LIMIT) {
      roster.push({
        session: textOf(row, "session"),
        uuid: textOf(row, "uuid"),
        username: textOf(row, "username"),
        page: typeof row.page === "string" ? row.page : null,
      });
    }
  }
  roster.push({ session, uuid: own.uuid, username: own.username, page });
  if (fields.changed === true) setSignal(call, []);
  return { roster, role: access.role };
}

/** `leave`: deletes the caller's own presence session. */
export async function leave(call: OpCall): Promise<OpResult> {
  await resolveAccess(call);
  const session = sessionId(call.fields.session);
  const row = asRecord(await call.ctx.kv.get(call.keys.presence(session)));
  if (row?.uuid === call.caller.uuid) {
    await call.ctx.kv.del(call.keys.presence(session));
    setSignal(call, []);
  }
  return { ok: true };
}

function hashToken(token: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(token));
}

/** `invite`: a new invitation token for a role (editor unless an assignable one is asked), valid 14 days. */
export async function invite(call: OpCall): Promise<OpResult> {
  await requireManage(call);
  const { ctx, keys } = call;
  const role = isAssignable(call.fields.role) ? call.fields.role : "editor";
  const token = `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll("-", "");
  const created = ctx.now();
  const expires = created + INVITE_LIFETIME;
  await ctx.kv.set(
    keys.invite(await hashToken(token)),
    { role, created, expires, createdBy: call.caller.uuid },
    { expiresIn: seconds(INVITE_LIFETIME) },
  );
  return { token, expires };
}

/** `invite-status`: whether the token is a live invitation for the asked role. */
export async function inviteStatus(call: OpCall): Promise<OpResult> {
  await requireManage(call);
  const token = call.fields.token;
  if (typeof token !== "string" || token.length > 200) return { valid: false, expires: null };
  const row = asRecord(await call.ctx.kv.get(call.keys.invite(await hashToken(token))));
  const expires = row ? numberOf(row, "expires") : null;
  const valid = row !== null && expires !== null && expires > call.ctx.now() && row.role === call.fields.role;
  return { valid, expires };
}

/** `revoke-invites`: every invitation of the room stops working; people who joined keep their access. */
export async function revokeInvites(call: OpCall): Promise<OpResult> {
  await requireManage(call);
  const doomed: string[] = [];
  for await (const item of listRows(call.ctx.kv, call.keys.invitePrefix)) doomed.push(item.key);
  for (const key of doomed) await call.ctx.kv.del(key);
  return { ok: true };
}

/** `members`: the people with access, link members only while the room is link-visible. */
export async function members(call: OpCall): Promise<OpResult> {
  const access = await requireManage(call);
  const list: Record<string, KvValue>[] = [];
  for await (const item of listRows(call.ctx.kv, call.keys.memberPrefix, { values: true })) {
    const row = asRecord(item.value ?? null);
    const role = memberRole(access.meta, row);
    if (!row || !role) continue;
    list.push({
      uuid: textOf(row, "uuid"),
      username: textOf(row, "username"),
      role,
      via: row.via === "invite" || row.via === "link" ? row.via : null,
      joined: typeof row.joined === "number" ? row.joined : null,
    });
  }
  return { members: list, settings: { ...settingsOf(access.meta) } };
}

/** `role`: the owner gives a member another role or removes them (their sessions and handle go too). */
export async function role(call: OpCall): Promise<OpResult> {
  const access = await requireManage(call);
  const { ctx, keys, fields } = call;
  const uuid = memberUuid(fields.uuid);
  const next = fields.role;
  if (uuid === access.meta.owner || !(isAssignable(next) || next === "removed")) {
    throw new CollabError(400, MESSAGES.badRoleChange);
  }
  const member = asRecord(await ctx.kv.get(keys.member(uuid)));
  if (!member) throw new CollabError(404, MESSAGES.notMember);
  const row: Row = { uuid: textOf(member, "uuid", uuid), username: textOf(member, "username"), role: next };
  if (member.joined !== undefined) row.joined = member.joined;
  if (next === "removed") row.removed = ctx.now();
  await ctx.kv.set(keys.member(uuid), row);
  if (next === "removed") await revokeMember(call, uuid);
  setSignal(call, []);
  return { ok: true };
}

/** `settings`: the owner sets who opens the room with the link (`private` or `link`) and with which role. */
export async function settings(call: OpCall): Promise<OpResult> {
  const access = await requireManage(call);
  const { visibility, linkRole } = call.fields;
  const next: Row = { ...access.meta };
  if (visibility !== undefined) {
    if (visibility !== "private" && visibility !== "link") throw invalid();
    next.visibility = visibility;
  }
  if (linkRole !== undefined) {
    if (!isAssignable(linkRole)) throw invalid();
    next.linkRole = linkRole;
  }
  await call.ctx.kv.set(call.keys.meta, next);
  return { settings: { ...settingsOf(next) } };
}
