// What every operation runs with: the owner's storage, the clock, the document cache and the caller.

import type { Logger } from "pino";
import type { FileStore, KeyValueStore, KvValue, Platform, PlatformUser } from "../platform/types";
import type { DocCache } from "./doc-cache";
import { RoomFiles, RoomKeys } from "./room-store";
import type { RoomSignals } from "./signals";
import type { Fields } from "./validate";

/** One server instance's shared state: storage is always the deploying owner's. */
export interface ServerContext {
  readonly platform: Platform;
  readonly kv: KeyValueStore;
  readonly files: FileStore;
  readonly now: () => number;
  readonly docs: DocCache;
  readonly signals: RoomSignals;
  readonly logger: Logger;
  /** Runs best-effort work after the answer; its failure is logged and never reaches the caller. */
  background(context: string, work: () => Promise<unknown>): void;
}

/** Runs best-effort work and waits for it; a failure is logged and swallowed. */
export async function quietly(
  ctx: ServerContext,
  context: string,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    ctx.logger.warn({ err: error }, `${context} failed`);
  }
}

/** One operation call: the verified caller, the request fields and the room they name. */
export interface OpCall {
  readonly ctx: ServerContext;
  readonly caller: PlatformUser;
  readonly fields: Fields;
  readonly room: string;
  readonly keys: RoomKeys;
  readonly roomFiles: RoomFiles;
}

/** The call of an operation on `room` (already validated). */
export function opCall(ctx: ServerContext, caller: PlatformUser, fields: Fields, room: string): OpCall {
  return { ctx, caller, fields, room, keys: new RoomKeys(room), roomFiles: new RoomFiles(room) };
}

/** An operation's JSON answer. */
export type OpResult = Record<string, KvValue | undefined>;

/**
 * Sets the room's change signal naming `docs` (none for membership or presence changes); a failure only
 * delays what clients see until their next poll, so it is logged and ignored.
 */
export function setSignal(call: OpCall, docs: readonly string[]): void {
  const { ctx, keys } = call;
  ctx.background("change signal", () => ctx.kv.set(keys.signal, ctx.signals.value(docs)));
}
