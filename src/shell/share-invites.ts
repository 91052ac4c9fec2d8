import { logError } from "../base/errors";
import type { Role } from "../storage/space";

/** The string key-value item that remembers the invitation links made on this device. */
export const INVITES_KEY = "wiki:invites";
/** A remembered invitation is reused only while it has more than this long to live. */
export const INVITE_REUSE_MARGIN_MS = 3_600_000;

/** One remembered invitation: its token and when it stops working. */
export interface RememberedInvite {
  token: string;
  expires: number;
}

/** The remembered invitations by room id, then by role. */
export type InviteMemory = Record<string, Partial<Record<Role, RememberedInvite>>>;

/** What an invitation needs of its space: a request to its room's server. */
export interface InviteRoom {
  readonly room: string;
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
}

function isRemembered(value: unknown): value is RememberedInvite {
  if (typeof value !== "object" || value === null) return false;
  const { token, expires } = value as Partial<RememberedInvite>;
  return typeof token === "string" && token !== "" && typeof expires === "number" && Number.isFinite(expires);
}

/** The remembered invitations in `storage`; content that cannot be read counts as none. */
export function readInvites(storage: Storage): InviteMemory {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(INVITES_KEY) ?? "{}");
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const memory: InviteMemory = {};
  for (const [room, roles] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof roles !== "object" || roles === null) continue;
    const kept: Partial<Record<Role, RememberedInvite>> = {};
    for (const [role, invite] of Object.entries(roles as Record<string, unknown>)) {
      if (isRemembered(invite)) kept[role as Role] = { token: invite.token, expires: invite.expires };
    }
    memory[room] = kept;
  }
  return memory;
}

function writeInvites(storage: Storage, memory: InviteMemory): void {
  try {
    storage.setItem(INVITES_KEY, JSON.stringify(memory));
  } catch (error) {
    // A full or refused store only costs a new link next time.
    logError(`saving ${INVITES_KEY}`, error);
  }
}

/** Remembers the invitation of `room` for `role`, replacing an older one. */
export function rememberInvite(storage: Storage, room: string, role: Role, invite: RememberedInvite): void {
  const memory = readInvites(storage);
  memory[room] = { ...memory[room], [role]: { token: invite.token, expires: invite.expires } };
  writeInvites(storage, memory);
}

/** Forgets every remembered invitation of `room`. */
export function forgetInvites(storage: Storage, room: string): void {
  const memory = readInvites(storage);
  if (!(room in memory)) return;
  delete memory[room];
  writeInvites(storage, memory);
}

/** The remembered invitation of `room` for `role` when it lives more than an hour after `now`, else null. */
export function reusableInvite(
  storage: Storage,
  room: string,
  role: Role,
  now: number,
): RememberedInvite | null {
  const invite = readInvites(storage)[room]?.[role];
  return invite && invite.expires - now > INVITE_REUSE_MARGIN_MS ? invite : null;
}

function answerField(answer: unknown, name: string): unknown {
  return typeof answer === "object" && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The invitation token for `role`: the remembered one when it lives more than an hour longer and the
 * server confirms it (`invite-status`), else a new one from `invite`, which is then remembered.
 */
export async function inviteToken(
  space: InviteRoom,
  role: Role,
  storage: Storage,
  now: number,
): Promise<string> {
  const remembered = reusableInvite(storage, space.room, role, now);
  if (remembered) {
    const status = await space.request("invite-status", { token: remembered.token, role });
    if (answerField(status, "valid") === true) return remembered.token;
  }
  const answer = await space.request("invite", { role });
  const token = answerField(answer, "token");
  const expires = answerField(answer, "expires");
  if (typeof token !== "string" || token === "" || typeof expires !== "number") {
    throw new Error("The invitation link could not be made. Try again.");
  }
  rememberInvite(storage, space.room, role, { token, expires });
  return token;
}
