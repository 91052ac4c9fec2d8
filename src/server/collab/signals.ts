// The change signal between server processes: each process watches the signals of the rooms it caches, so
// a commit stored through another process is read at the next request instead of after the re-listing
// interval (the client that got the signal syncs at once and would otherwise wait for its next poll).

import type { EventService, KvValue, Watch } from "../platform/types";
import { SIGNAL_DOCS } from "./limits";
import { RoomKeys } from "./room-store";

/** Signals this process wrote are remembered by nonce so it does not react to its own; at most this many. */
const OWN_NONCES = 10_000;

/** What a watched signal tells: documents of a room changed through another process. */
export type SignalListener = (room: string, docs: readonly string[]) => void;

/** The change-signal writer and per-room watcher of one process. */
export class RoomSignals {
  private readonly own = new Set<string>();
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly events: EventService,
    private readonly listener: SignalListener,
    private readonly onError: (context: string, error: unknown) => void,
  ) {}

  /** The value of a new signal naming `docs` (at most 32), remembered as this process's own. */
  value(docs: readonly string[]): KvValue {
    const nonce = crypto.randomUUID();
    this.own.add(nonce);
    if (this.own.size > OWN_NONCES) this.own.delete(this.own.values().next().value as string);
    return { nonce, docs: docs.slice(0, SIGNAL_DOCS) };
  }

  /** Starts watching the room's signal, once. */
  watch(room: string): void {
    if (this.watches.has(room)) return;
    const watch = this.events.watch(new RoomKeys(room).signal, (event) => this.heard(room, event.value));
    watch.ready.catch((error: unknown) => this.onError("change signal watch", error));
    this.watches.set(room, watch);
  }

  /** Stops watching the room's signal. */
  unwatch(room: string): void {
    this.watches.get(room)?.stop();
    this.watches.delete(room);
  }

  /** Stops every watch. */
  close(): void {
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
  }

  private heard(room: string, value: KvValue | null): void {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const { nonce, docs } = value;
    if (typeof nonce === "string" && this.own.delete(nonce)) return;
    if (!Array.isArray(docs)) return;
    const named = docs.filter((doc): doc is string => typeof doc === "string");
    if (named.length > 0) this.listener(room, named);
  }
}
