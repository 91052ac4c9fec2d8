// Who may do what in a room: the room's meta and the caller's member row decide the caller's role.

import type { KvValue } from "../platform/types";
import type { OpCall } from "./context";
import { CollabError, MESSAGES } from "./errors";
import { canEdit, canWrite, isAssignable, type Role } from "./roles";
import { asRecord, textOf } from "./room-store";

/** A stored row as a record of JSON fields. */
export type Row = Record<string, KvValue>;

/** The access settings of a room: who opens it with the link, and with which role. */
export interface Settings {
  visibility: "private" | "link";
  linkRole: "editor" | "commenter" | "viewer";
}

/** The room's settings from its meta, with the defaults `private` and `viewer`. */
export function settingsOf(meta: Row): Settings {
  const linkRole = meta.linkRole;
  return {
    visibility: meta.visibility === "link" ? "link" : "private",
    linkRole: isAssignable(linkRole) ? linkRole : "viewer",
  };
}

/** The role a live member row gives in a room with `meta`, or null when it gives none. */
export function memberRole(meta: Row, member: Row | null): Role | null {
  if (!member) return null;
  const role = member.role;
  if (role === "removed") return null;
  if (member.via === "link") {
    const settings = settingsOf(meta);
    return settings.visibility === "link" ? settings.linkRole : null;
  }
  if (role === "owner" || isAssignable(role)) return role;
  return null;
}

/** The meta of a room that exists and is not deleted, else the 404 for a deleted room or a wrong link. */
export function liveMeta(value: KvValue | null): Row {
  const meta = asRecord(value);
  if (!meta || meta.deleted !== undefined) throw new CollabError(404, MESSAGES.deleted);
  return meta;
}

/** A caller's standing in a room they have access to. */
export interface Access {
  meta: Row;
  member: Row;
  role: Role;
}

/** The caller's access to the room; refuses a missing or deleted room and callers without a role. */
export async function resolveAccess(call: OpCall): Promise<Access> {
  const [metaValue, memberValue] = await call.ctx.kv.getMany([
    call.keys.meta,
    call.keys.member(call.caller.uuid),
  ]);
  const meta = liveMeta(metaValue ?? null);
  const member = asRecord(memberValue ?? null);
  const role = memberRole(meta, member);
  if (!member || !role) throw new CollabError(403, MESSAGES.noAccess);
  return { meta, member, role };
}

/** The refusal of a change to pages for a caller without the edit right. */
function changeRefusal(role: Role): CollabError {
  return new CollabError(403, role === "viewer" ? MESSAGES.viewOnly : MESSAGES.commentOnly);
}

/** Access with the write right on `doc` (comment right for comment documents, edit right otherwise). */
export async function requireWrite(call: OpCall, doc: string): Promise<Access> {
  const access = await resolveAccess(call);
  if (!canWrite(access.role, doc)) throw changeRefusal(access.role);
  return access;
}

/** Access with the edit right; others get "You can view this space but not change it.". */
export async function requireEdit(call: OpCall): Promise<Access> {
  const access = await resolveAccess(call);
  if (!canEdit(access.role)) throw new CollabError(403, MESSAGES.viewOnly);
  return access;
}

/** Access with the manage right (the owner); others get the 403 about managing access. */
export async function requireManage(call: OpCall): Promise<Access> {
  const access = await resolveAccess(call);
  if (access.role !== "owner") throw new CollabError(403, MESSAGES.manageOnly);
  return access;
}

/** The owner name of the room as shown to members. */
export function ownerName(meta: Row): string {
  return textOf(meta, "ownerName");
}
