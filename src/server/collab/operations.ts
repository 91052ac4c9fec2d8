// The list of operations the collaboration server answers, by their wire name.

import type { OpCall, OpResult } from "./context";
import { assetGet, assetPut } from "./ops-assets";
import { commit, historyGet, historyList, purge, sync } from "./ops-docs";
import { invite, inviteStatus, leave, members, presence, revokeInvites, role, settings } from "./ops-people";
import { create, deleteRoom, events, forget, join, meta } from "./ops-room";

/** An operation: the call in, its JSON answer out, or a `CollabError` refusal. */
export type Operation = (call: OpCall) => Promise<OpResult>;

/** Every operation by its `op` name. */
export const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  ["create", create],
  ["join", join],
  ["events", events],
  ["sync", sync],
  ["commit", commit],
  ["purge", purge],
  ["history.list", historyList],
  ["history.get", historyGet],
  ["presence", presence],
  ["leave", leave],
  ["meta", meta],
  ["asset.get", assetGet],
  ["asset.put", assetPut],
  ["forget", forget],
  ["invite", invite],
  ["invite-status", inviteStatus],
  ["revoke-invites", revokeInvites],
  ["members", members],
  ["role", role],
  ["settings", settings],
  ["delete", deleteRoom],
]);
