/*
 * Keeps a room's Yjs documents in step between the device, its cache and the server. A local edit
 * reaches `onUpdate`, joins the entry's `pending` list and is sent through `commitSoon`, `flush`
 * and `commit`; remote changes come in through `syncPass` and the answers to commits. The origin
 * given to `Y.applyUpdate` decides which path an update takes, so it must be right wherever
 * updates are applied. `open` comes first, as it joins, loads the tree and starts polling,
 * presence and the signal; `close` stops them and writes the documents to the cache.
 */
import * as Y from "yjs";
import { base64ToBytes, bytesToBase64 } from "../base/base64";
import { sha256Hex } from "../base/digest";
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { DOC_ID_PATTERN, LOAD, REMOTE, RESET, randomId } from "../model/ids";
import type { PageIcon } from "../model/tree";
import { imageAddress, keepAddress } from "../storage/asset-types";
import type { KeyValueCache } from "../storage/file-store";
import { MemoryCache, type SpaceUser } from "../storage/personal-space";
import { type Role, Space, type VersionInfo } from "../storage/space";
import {
  failureStatus,
  isAccessLost,
  type RosterEntry,
  type SharedSpace,
  type SharedSpaceEvents,
  type SharedSpaceOptions,
  type ShareSettings,
} from "../workspace/collab";
import { answerField, asIcon, asRecord, asRole, asSettings } from "./answers";
import { assetFromDataUrl, assetType, dataUrl } from "./assets";
import type { EventClient, EventSubscription, RoomRequest } from "./request-error";

/** The delays a shared space works with, in milliseconds. */
export interface SharedTiming {
  /**
   * Quiet time after the last local edit; each further edit starts it again.
   */
  commit: number;
  /**
   * Waits after failed commits in a row; the last one repeats.
   */
  retries: readonly number[];
  /**
   * Used while there is no signal subscription. `pollSubscribed` applies when there is one, and
   * `pollHidden` goes before both while the page is hidden.
   */
  poll: number;
  pollSubscribed: number;
  pollHidden: number;
  heartbeat: number;
  /**
   * Least time between the last heartbeat and an early one caused by a signal.
   */
  earlyHeartbeat: number;
  reset: number;
  /**
   * Time from the first uncached change to the cache write; changes in between join that write.
   */
  cache: number;
  /**
   * Quiet time after a change signal, so that a burst of signals makes one pull.
   */
  signal: number;
  /**
   * How long after a local edit `forget` refuses to let the document go.
   */
  keepEdited: number;
}

/** The delays of a shared space. */
export const SHARED_TIMING: SharedTiming = {
  commit: 500,
  retries: [2_000, 4_000, 8_000, 15_000, 30_000],
  poll: 6_000,
  pollSubscribed: 20_000,
  pollHidden: 60_000,
  heartbeat: 20_000,
  earlyHeartbeat: 4_000,
  reset: 300,
  cache: 250,
  signal: 150,
  keepEdited: 300_000,
};

/** Documents per `sync` request. */
export const SYNC_BATCH = 40;
/** Loaded documents above which unheld, settled documents are let go. */
export const EVICT_ABOVE = 24;

/** Raised by `putDoc` when the update could not be committed. */
export const PUT_FAILED = "A page could not be saved to the shared space. Try again.";
/** Raised by `ensureSaved` when something is still unsaved. */
export const UNSAVED = "Some changes could not be saved yet. Check your connection and try again.";

/**
 * Answers taken as final: `commit` drops the update and rebuilds the document. Other failures,
 * such as a 500 or no answer at all, keep the update and retry it.
 */
const REFUSALS = new Set([400, 403, 413, 422]);

/** The change-signal descriptor a join answers: a granted handle, or the owner's app. */
export interface EventDescriptor {
  /**
   * Goes before `app` when `subscribe` builds the channel name.
   */
  handle?: string;
  app?: string;
  key: string;
}

/** Where a shared space listens for the page's visibility and the network. */
export interface SharedEnvironment {
  online(): boolean;
  hidden(): boolean;
  /** Calls `onVisible` when the page shows and `onChange` on every visibility change; answers a remover. */
  watchVisibility(onChange: () => void): () => void;
  watchOnline(onOnline: () => void): () => void;
}

/** The browser's page visibility and network state. */
export const browserEnvironment: SharedEnvironment = {
  // Only an explicit false means offline; without a `navigator` the network counts as present.
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  hidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  watchVisibility(onChange) {
    // Without a page there is nothing to watch, so the remover does nothing.
    if (typeof document === "undefined") return () => undefined;
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
  watchOnline(onOnline) {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  },
};

/** What a shared space client is made of besides the Workspace's options. */
export interface SharedSpaceClientOptions extends Partial<Pick<SharedSpaceOptions, "cache" | "user">> {
  server: string;
  room: string;
  role?: Role;
  title?: string;
  icon?: PageIcon | null;
  /** Sends one operation to the server; the space adds its `room`. */
  request: (op: string, fields: Record<string, unknown>) => Promise<unknown>;
  events?: EventClient | null;
  timing?: Partial<SharedTiming>;
  environment?: SharedEnvironment;
}

/**
 * One loaded document with its commit and cache state. A rebuild swaps `doc` but keeps the entry,
 * so code that has awaited something must read `entry.doc` again.
 */
interface Entry {
  readonly id: string;
  doc: Y.Doc;
  /**
   * Local updates the server has not accepted yet, oldest first. Their content is in `doc` as
   * well.
   */
  pending: Uint8Array[];
  sending: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
  persistTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set when a flush is asked for during a running commit, so that another follows it.
   */
  again: boolean;
  /**
   * Zero until the first local edit, so a document that was only read counts as long untouched.
   */
  lastLocal: number;
  detach: () => void;
}

interface CachedShared {
  state: Uint8Array;
  pending: Uint8Array[];
}

/**
 * Reads a cache record back. Without a `state` of bytes there is no cached copy; pending updates
 * are stored as base64 strings, and items of another kind are skipped.
 */
function readCached(value: unknown): CachedShared | null {
  const record = asRecord(value);
  if (!record || !(record.state instanceof Uint8Array)) return null;
  const pending = Array.isArray(record.pending)
    ? record.pending.filter((item): item is string => typeof item === "string").map(base64ToBytes)
    : [];
  return { state: record.state, pending };
}

/**
 * The client of one shared space: documents cached on the device with their uncommitted updates,
 * committed to the room's server half a second after each edit (retried with growing delays while the
 * server cannot be reached), pulled by polling and by the room's change signal, with presence. A refused
 * commit is dropped and its document rebuilt from the server.
 */
export class SharedSpaceClient extends Space<SharedSpaceEvents> implements SharedSpace {
  readonly server: string;
  readonly room: string;
  /**
   * Random per client: `heartbeat` uses it to leave this client out of the roster, and `close`
   * names it in `leave`.
   */
  readonly session = randomId(16);
  title: string;
  icon: PageIcon | null;
  owner: string | null = null;
  ownerUuid: string | null = null;
  app: string | null = null;
  settings: ShareSettings | null = null;
  eventDescriptor: EventDescriptor | null = null;
  joined = false;
  page: string | null = null;
  roster: RosterEntry[] = [];
  /**
   * Failed commits in a row over all documents, reset by the next accepted one. While it is above
   * zero, pulls leave the status alone.
   */
  failures = 0;
  closed = false;
  /**
   * The last refusal, kept for `ensureSaved`, which clears it before flushing.
   */
  refused: unknown = null;
  private readonly send: (op: string, fields: Record<string, unknown>) => Promise<unknown>;
  private readonly events: EventClient | null;
  private readonly cache: KeyValueCache;
  private readonly user: SpaceUser | null;
  private readonly timing: SharedTiming;
  private readonly env: SharedEnvironment;
  private readonly entries = new Map<string, Entry>();
  /**
   * Loads under way, shared by their callers so that two calls for one id get the same document.
   */
  private readonly loading = new Map<string, Promise<Entry>>();
  private readonly assetUrls = new Map<string, Promise<string | null>>();
  private readonly resetTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private subscription: EventSubscription | null = null;
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private signalTimer: ReturnType<typeof setTimeout> | null = null;
  private beatTimer: ReturnType<typeof setTimeout> | null = null;
  private earlyTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBeat = 0;
  private readonly cleanups: (() => void)[] = [];

  constructor(options: SharedSpaceClientOptions) {
    // Without a given role the space starts as a viewer until `join` answers another.
    super(options.room, "shared", options.role ?? "viewer");
    this.server = options.server;
    this.room = options.room;
    this.title = options.title ?? "";
    this.icon = options.icon ?? null;
    this.send = options.request;
    this.events = options.events ?? null;
    this.cache = options.cache ?? new MemoryCache();
    this.user = options.user ?? null;
    // Given delays replace the defaults one by one.
    this.timing = { ...SHARED_TIMING, ...options.timing };
    this.env = options.environment ?? browserEnvironment;
  }

  /** Sends one operation for this room; fails with the server's message and status. */
  request: RoomRequest = (op, fields = {}) => this.send(op, { ...fields, room: this.room });

  /** The cache key of a document (or `asset:<id>` image) of this room. */
  cacheKey(id: string): string {
    // The user is part of the key, so two accounts on one device do not mix cached documents or
    // pending edits: uuid `u1`, room `r1` and page `p1` give `u1/room/r1/p1`. An empty uuid falls
    // through to the name.
    const owner = this.user?.uuid || this.user?.username || "me";
    return `${owner}/room/${this.room}/${id}`;
  }

  async open(token?: string): Promise<this> {
    try {
      this.applyJoin(await this.request("join", token ? { token } : {}));
    } catch (error) {
      // A network failure has no status and can be bridged by a cached tree; a failure with a
      // status is rethrown even when the tree is cached.
      const cached = readCached(await this.cache.get(this.cacheKey("tree")).catch(() => null));
      if (failureStatus(error) !== undefined || !cached) throw error;
      this.setStatus("offline", errorMessage(error));
    }
    this.joined = true;
    this.tree = await this.load("tree");
    // `close` may have run during the awaits, and timers started after it would never be cleared.
    if (this.closed) return this;
    // Comes before `schedulePoll`, which picks the slower interval when a subscription exists.
    this.subscribe();
    this.heartbeat(false).catch((error) => logError("presence heartbeat", error));
    this.schedulePoll();
    this.cleanups.push(
      this.env.watchVisibility(() => {
        if (!this.env.hidden()) this.synchronize().catch((error) => logError("synchronizing", error));
        // The interval depends on visibility, so the wait is set anew on each change.
        this.schedulePoll();
      }),
      this.env.watchOnline(() => {
        this.synchronize().catch((error) => logError("synchronizing", error));
        // Once the network is back, pending updates go at once instead of waiting out a retry
        // delay.
        for (const entry of this.entries.values()) if (entry.pending.length > 0) this.commitSoon(entry, 0);
      }),
    );
    return this;
  }

  /**
   * Takes over only fields of the expected type. Title and owner data keep their old values when
   * missing, while `settings` and `eventDescriptor` are replaced each time.
   */
  private applyJoin(value: unknown): void {
    const answer = asRecord(value) ?? {};
    this.applyRole(answer.role);
    const title = answerField(answer, "title");
    if (typeof title === "string" && title !== "") this.title = title;
    // Tests for presence, because a null icon in the answer has to be applied, unlike a missing
    // one.
    if ("icon" in answer) this.icon = asIcon(answer.icon);
    if (typeof answer.owner === "string") this.owner = answer.owner;
    if (typeof answer.ownerUuid === "string") this.ownerUuid = answer.ownerUuid;
    if (typeof answer.app === "string") this.app = answer.app;
    this.settings = asSettings(answer.settings);
    const events = asRecord(answer.events);
    this.eventDescriptor =
      events && typeof events.key === "string"
        ? {
            key: events.key,
            ...(typeof events.handle === "string" ? { handle: events.handle } : {}),
            ...(typeof events.app === "string" ? { app: events.app } : {}),
          }
        : null;
  }

  private applyRole(value: unknown): void {
    const role = asRole(value);
    if (role && !this.closed) this.setRole(role);
  }

  /** Repeats `join` and applies its answer; a 403 or 404 means access was lost. */
  async rejoin(): Promise<void> {
    try {
      this.applyJoin(await this.request("join"));
    } catch (error) {
      if (isAccessLost(error)) this.accessLost(error);
      else throw error;
    }
  }

  // Documents

  doc(id: string): Promise<Y.Doc> {
    return this.load(id);
  }

  hasDoc(id: string): boolean {
    return this.entries.has(id);
  }

  /** The loaded document, loading it (cache first, then the server) when needed. */
  async load(id: string): Promise<Y.Doc> {
    if (!DOC_ID_PATTERN.test(id)) throw new Error(`bad document id ${id}`);
    const loaded = this.entries.get(id);
    if (loaded) return loaded.doc;
    let loading = this.loading.get(id);
    if (!loading) {
      // Removed after success and failure alike, so a failed load can be tried again.
      loading = this.loadEntry(id).finally(() => this.loading.delete(id));
      this.loading.set(id, loading);
    }
    return (await loading).doc;
  }

  /**
   * Builds the document from the cached state and pending updates, then sends its state vector so
   * that the server can answer with just the difference. With no cached copy the vector is that of
   * an empty document.
   */
  private async loadEntry(id: string): Promise<Entry> {
    const doc = new Y.Doc({ gc: true });
    const cached = readCached(await this.cache.get(this.cacheKey(id)).catch(() => null));
    if (cached) {
      Y.applyUpdate(doc, cached.state, LOAD);
      for (const update of cached.pending) Y.applyUpdate(doc, update, LOAD);
    }
    try {
      const answer = asRecord(
        await this.request("sync", { docs: { [id]: bytesToBase64(Y.encodeStateVector(doc)) } }),
      );
      this.applyRole(answer?.role);
      const update = asRecord(answer?.updates)?.[id];
      if (typeof update === "string" && update !== "") Y.applyUpdate(doc, base64ToBytes(update), LOAD);
    } catch (error) {
      // A cached copy bridges other failures but not lost access; without one there is nothing to
      // show.
      if (isAccessLost(error) || !cached) {
        doc.destroy();
        throw error;
      }
      this.setStatus("offline", errorMessage(error));
    }
    const entry: Entry = {
      id,
      doc,
      pending: cached?.pending ?? [],
      sending: null,
      timer: null,
      persistTimer: null,
      again: false,
      lastLocal: 0,
      detach: () => undefined,
    };
    // Attached only now: the updates applied above are not new edits and must not be queued again.
    this.attach(entry);
    this.entries.set(id, entry);
    this.persist(entry);
    // Updates left over from an earlier run are committed as if they had just been typed.
    if (entry.pending.length > 0) {
      this.commitSoon(entry, this.timing.commit);
      if (this.failures === 0 && this.status === "saved") this.setStatus("saving");
    }
    return entry;
  }

  private attach(entry: Entry): void {
    const doc = entry.doc;
    const listener = (update: Uint8Array, origin: unknown) => this.onUpdate(entry, update, origin);
    doc.on("update", listener);
    entry.detach = () => doc.off("update", listener);
  }

  private canWrite(id: string): boolean {
    // `p1.c` needs the right to comment, `p1` the right to edit.
    return id.endsWith(".c") ? this.canComment : this.canEdit;
  }

  /**
   * Sorts an update by its origin: rebuilds are ignored, remote and loaded updates are only
   * cached, and everything else counts as a local edit, whatever its origin is.
   */
  private onUpdate(entry: Entry, update: Uint8Array, origin: unknown): void {
    if (origin === RESET || this.closed) return;
    if (origin !== REMOTE && origin !== LOAD) {
      if (!this.canWrite(entry.id)) {
        // The edit is already inside the `Y.Doc`, so it takes a rebuild from the server to get rid
        // of it. Returning here keeps it out of the commit queue.
        this.resetSoon(entry.id);
        return;
      }
      entry.pending.push(update);
      entry.lastLocal = now();
      this.commitSoon(entry, this.timing.commit);
      if (this.failures === 0) this.setStatus("saving");
    }
    this.persistSoon(entry);
  }

  private resetSoon(id: string): void {
    // The first edit sets the timer, and later ones are covered by the same rebuild.
    if (this.resetTimers.has(id)) return;
    this.resetTimers.set(
      id,
      setTimeout(() => {
        this.resetTimers.delete(id);
        this.resetDoc(id).catch((error) => logError("rebuilding a shared document", error));
      }, this.timing.reset),
    );
  }

  // Cache

  private persistSoon(entry: Entry): void {
    // Unlike in `commitSoon`, a waiting timer is not restarted, so steady typing still reaches the
    // cache about every 250 ms with the default delay.
    if (entry.persistTimer !== null) return;
    entry.persistTimer = setTimeout(() => {
      entry.persistTimer = null;
      this.persist(entry);
    }, this.timing.cache);
  }

  private persist(entry: Entry): void {
    if (entry.persistTimer !== null) {
      clearTimeout(entry.persistTimer);
      entry.persistTimer = null;
    }
    if (entry.doc.isDestroyed) return;
    // State and pending updates go into one record, so a reopened document knows which part of its
    // content is uncommitted.
    const record = { state: Y.encodeStateAsUpdate(entry.doc), pending: entry.pending.map(bytesToBase64) };
    this.cache.set(this.cacheKey(entry.id), record).catch((error) => logError("caching a document", error));
  }

  // Commits

  private commitSoon(entry: Entry, delay: number): void {
    // Replaces whatever wait is running: with the default delays, an edit during a 30 s retry wait
    // brings the next attempt forward to 500 ms.
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.flush(entry).catch((error) => logError("committing a shared document", error));
    }, delay);
  }

  /** Commits the entry's pending updates; a running commit is answered and repeated once it ends. */
  private flush(entry: Entry): Promise<void> {
    // One commit per document runs at a time. The promise answered here does not cover updates
    // added since that commit started; `again` sees to those.
    if (entry.sending) {
      entry.again = true;
      return entry.sending;
    }
    if (entry.timer !== null) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    if (entry.pending.length === 0 || this.closed) return Promise.resolve();
    const sending = this.commit(entry).finally(() => {
      entry.sending = null;
      const again = entry.again;
      entry.again = false;
      // A dropped entry is not sent again, and a timer already set, such as the retry after a
      // failed commit, keeps its delay.
      if (!this.closed && this.entries.get(entry.id) === entry && entry.timer === null) {
        if (again || (entry.pending.length > 0 && this.failures === 0)) this.commitSoon(entry, 0);
      }
      this.updateStatus();
    });
    entry.sending = sending;
    return sending;
  }

  private async commit(entry: Entry): Promise<void> {
    // A copy, since edits made while the request runs join `pending` and must stay there when this
    // batch is removed.
    const batch = entry.pending.slice();
    const update = batch.length === 1 ? (batch[0] as Uint8Array) : Y.mergeUpdates(batch);
    const doc = entry.doc;
    let answer: Record<string, unknown> | null;
    try {
      // `id` is the digest of the update, so an unchanged batch is sent again under the same id.
      // `vector` tells the server what this document already has, so its answer can carry the
      // rest.
      answer = asRecord(
        await this.request("commit", {
          doc: entry.id,
          update: bytesToBase64(update),
          id: await sha256Hex(new Uint8Array(update)),
          vector: bytesToBase64(Y.encodeStateVector(doc)),
        }),
      );
    } catch (error) {
      const status = failureStatus(error);
      if (status !== undefined && REFUSALS.has(status)) {
        entry.pending = entry.pending.filter((item) => !batch.includes(item));
        this.refused = error;
        this.emit("refused", error);
        // A 403 can mean that the role has changed, so `join` is repeated to learn the current
        // one; the rebuild does not wait for it.
        if (status === 403) this.rejoin().catch((failure) => logError("rejoining a shared space", failure));
        await this.resetDoc(entry.id).catch((failure) => logError("rebuilding a shared document", failure));
        throw error;
      }
      this.failures += 1;
      this.setStatus(this.env.online() ? "error" : "offline", errorMessage(error));
      const retries = this.timing.retries;
      // The first failure takes index 0 (2 s by default) and the third index 2 (8 s); from the
      // fifth on, min(failures, 5) - 1 = 4 keeps the wait at 30 s.
      const delay = retries[Math.min(this.failures, retries.length) - 1] ?? 30_000;
      this.persist(entry);
      if (!this.closed) this.commitSoon(entry, delay);
      // Resolves although the commit failed, so callers have to look at `pending` to learn whether
      // it was saved.
      return;
    }
    entry.pending = entry.pending.filter((item) => !batch.includes(item));
    this.failures = 0;
    this.applyRole(answer?.role);
    const diff = answer?.update;
    // The entry may have been dropped during the request. The `REMOTE` origin keeps the difference
    // from being queued as a local edit.
    if (typeof diff === "string" && diff !== "" && !entry.doc.isDestroyed) {
      Y.applyUpdate(entry.doc, base64ToBytes(diff), REMOTE);
    }
    this.persist(entry);
  }

  private updateStatus(): void {
    // While commits fail, their error or offline status stays until one is accepted.
    if (this.closed || this.failures > 0) return;
    const busy = [...this.entries.values()].some((entry) => entry.pending.length > 0 || entry.sending);
    this.setStatus(busy ? "saving" : "saved");
  }

  /** Rebuilds a document from the server's full state, dropping its pending updates. */
  async resetDoc(id: string): Promise<void> {
    const answer = asRecord(await this.request("sync", { docs: { [id]: null } }));
    const entry = this.entries.get(id);
    // The document may have been let go, or the space closed, while the answer was on its way.
    if (!entry || this.closed) return;
    const doc = new Y.Doc({ gc: true });
    const update = asRecord(answer?.updates)?.[id];
    if (typeof update === "string" && update !== "") Y.applyUpdate(doc, base64ToBytes(update), RESET);
    const old = entry.doc;
    // The order matters: the old listener goes first, `pending` is emptied before `persist` so
    // that the cache cannot bring dropped edits back, and the old document is destroyed only after
    // `reset` listeners could move to the new one.
    entry.detach();
    entry.doc = doc;
    entry.pending = [];
    this.attach(entry);
    if (id === "tree") this.tree = doc;
    this.persist(entry);
    this.emit("reset", id);
    old.destroy();
    this.updateStatus();
  }

  // Synchronising

  /** Pulls every loaded document's remote changes, 40 documents per request; calls during a run fold into one re-run. */
  synchronize(): Promise<void> {
    // The caller shares the running promise, and the extra pass picks up changes that came too
    // late for the current one.
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        await this.syncPass();
      } while (this.syncAgain && !this.closed);
    })().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async syncPass(): Promise<void> {
    if (this.closed) return;
    // Runs before the ids are collected, so documents let go here are not pulled.
    this.evict();
    const ids = [...this.entries.keys()];
    try {
      for (let start = 0; start < ids.length; start += SYNC_BATCH) {
        const docs: Record<string, string> = {};
        for (const id of ids.slice(start, start + SYNC_BATCH)) {
          // Looked up again, because entries may go while an earlier batch is awaited.
          const entry = this.entries.get(id);
          if (entry) docs[id] = bytesToBase64(Y.encodeStateVector(entry.doc));
        }
        const answer = asRecord(await this.request("sync", { docs })) ?? {};
        if (this.closed) return;
        this.applyRole(answer.role);
        if (typeof answer.title === "string" && answer.title !== "" && answer.title !== this.title) {
          this.title = answer.title;
          this.emit("meta");
        }
        for (const [id, update] of Object.entries(asRecord(answer.updates) ?? {})) {
          const entry = this.entries.get(id);
          if (entry && typeof update === "string" && update !== "" && !entry.doc.isDestroyed) {
            Y.applyUpdate(entry.doc, base64ToBytes(update), REMOTE);
          }
        }
      }
    } catch (error) {
      if (isAccessLost(error)) this.accessLost(error);
      else if (this.failures === 0)
        this.setStatus(this.env.online() ? "error" : "offline", errorMessage(error));
      return;
    }
    // A successful pull ends an offline or error status, but only when no commit is failing.
    // `updateStatus` turns it into `saving` if something is still pending; otherwise `saved` is
    // announced below.
    if ((this.status === "offline" || this.status === "error") && this.failures === 0) {
      this.status = "saved";
      this.updateStatus();
      if (this.status === "saved") this.emit("status", "saved", undefined);
    }
  }

  /**
   * A chain of single timers: the next wait starts when the pull has ended, so polls do not pile
   * up. Calling this again drops the current wait and picks the delay anew.
   */
  private schedulePoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    if (this.closed) return;
    const delay = this.env.hidden()
      ? this.timing.pollHidden
      : this.subscription
        ? this.timing.pollSubscribed
        : this.timing.poll;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.synchronize()
        .catch((error) => logError("synchronizing", error))
        .finally(() => this.schedulePoll());
    }, delay);
  }

  private subscribe(): void {
    const descriptor = this.eventDescriptor;
    if (!descriptor || !this.events || this.subscription) return;
    // First part of the channel name: handle `h1` with key `signal` gives `kv:h1:signal`.
    const owner = descriptor.handle ?? descriptor.app ?? this.app;
    if (!owner) return;
    // Set on a refusal, so that values still arriving afterwards are ignored.
    let failed = false;
    try {
      this.subscription = this.events.onLocal(
        `kv:${owner}:${descriptor.key}`,
        (value) => {
          if (this.closed || failed) return;
          this.onSignal(value);
        },
        {
          includeValue: true,
          onError: () => {
            failed = true;
            this.subscription?.off();
            this.subscription = null;
            // With the subscription gone, this picks the shorter poll interval again.
            this.schedulePoll();
          },
        },
      );
    } catch (error) {
      logError("subscribing to a shared space", error);
      this.subscription = null;
    }
  }

  private onSignal(value: unknown): void {
    if (this.signalTimer !== null) clearTimeout(this.signalTimer);
    this.signalTimer = setTimeout(() => {
      this.signalTimer = null;
      this.synchronize().catch((error) => logError("synchronizing", error));
    }, this.timing.signal);
    // Only a list that is present and empty asks for a fresh roster; the pull above happens for
    // any signal.
    const docs = asRecord(value)?.docs;
    if (Array.isArray(docs) && docs.length === 0) this.earlyHeartbeat();
  }

  // Presence

  /** Reports this session's page; answers the roster of the other sessions. */
  async heartbeat(changed = false): Promise<RosterEntry[]> {
    if (this.closed) return this.roster;
    if (this.beatTimer !== null) clearTimeout(this.beatTimer);
    this.lastBeat = now();
    // Set before the request, so a failed heartbeat does not end the chain.
    this.beatTimer = setTimeout(() => {
      this.beatTimer = null;
      this.heartbeat(false).catch((error) => logError("presence heartbeat", error));
    }, this.timing.heartbeat);
    let answer: Record<string, unknown> | null;
    try {
      answer = asRecord(await this.request("presence", { session: this.session, page: this.page, changed }));
    } catch (error) {
      if (isAccessLost(error)) this.accessLost(error);
      throw error;
    }
    if (this.closed) return this.roster;
    this.applyRole(answer?.role);
    const roster = Array.isArray(answer?.roster) ? answer.roster : [];
    this.roster = roster
      .map((item) => asRecord(item))
      .filter((item): item is Record<string, unknown> => item !== null && item.session !== this.session)
      .map((item) => ({
        session: String(item.session ?? ""),
        uuid: String(item.uuid ?? ""),
        username: String(item.username ?? "Someone"),
        page: typeof item.page === "string" ? item.page : null,
      }));
    this.emit("presence", this.roster);
    return this.roster;
  }

  private earlyHeartbeat(): void {
    if (this.earlyTimer !== null || this.closed) return;
    // Counts from the last heartbeat sent: with the default 4,000 ms, one sent 1,500 ms ago leaves
    // a wait of 2,500 ms, and one sent 10,000 ms ago leaves none.
    const wait = Math.max(0, this.lastBeat + this.timing.earlyHeartbeat - now());
    this.earlyTimer = setTimeout(() => {
      this.earlyTimer = null;
      this.heartbeat(false).catch((error) => logError("presence heartbeat", error));
    }, wait);
  }

  /** Tells the room which page this session is on; a change is reported at once. */
  setPage(page: string | null): void {
    if (page === this.page) return;
    this.page = page;
    this.heartbeat(true).catch((error) => logError("presence heartbeat", error));
  }

  private accessLost(error: unknown): void {
    if (this.closed) return;
    // The role falls first, so `lost` listeners already find a viewer.
    this.setRole("viewer");
    this.emit("lost", error);
  }

  // Saving

  async putDoc(id: string, update: Uint8Array): Promise<void> {
    const doc = await this.load(id);
    // The `import` origin counts as a local edit in `onUpdate`, which puts the update into
    // `pending` for the flush below.
    Y.applyUpdate(doc, update, "import");
    const entry = this.entries.get(id);
    if (!entry) throw new Error(PUT_FAILED);
    await this.flush(entry);
    while (entry.sending) await entry.sending;
    if (entry.pending.length > 0) throw new Error(PUT_FAILED);
  }

  async docState(id: string): Promise<Uint8Array> {
    return Y.encodeStateAsUpdate(await this.load(id));
  }

  async deleteDocs(ids: readonly string[], options: { purge?: boolean } = {}): Promise<void> {
    if ((options.purge ?? true) && this.canEdit) {
      // Lets commits under way or waiting have their attempt before the purge is requested.
      await this.flushAll();
      this.request("purge", { pages: [...ids] }).catch((error) => logError("purging pages", error));
    }
    for (const id of ids) {
      // Comments are kept beside their page as `<id>.c`, so both documents go.
      for (const docId of [id, `${id}.c`]) {
        const entry = this.entries.get(docId);
        if (entry) this.drop(entry);
        this.cache
          .del(this.cacheKey(docId))
          .catch((error) => logError("forgetting a cached document", error));
      }
    }
  }

  private drop(entry: Entry): void {
    // Without this a late cache write could bring back a record that `deleteDocs` has just
    // removed.
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (entry.persistTimer !== null) clearTimeout(entry.persistTimer);
    entry.detach();
    entry.doc.destroy();
    this.entries.delete(entry.id);
  }

  async flushAll(): Promise<void> {
    await Promise.allSettled([...this.entries.values()].map((entry) => this.settle(entry)));
  }

  private async settle(entry: Entry): Promise<void> {
    // Waits out the running commit, then flushes what is left once. Failures are swallowed, so
    // `flushAll` promises an attempt only, and `ensureSaved` judges the result.
    while (entry.sending) await entry.sending.catch(() => undefined);
    if (entry.pending.length > 0) await this.flush(entry).catch(() => undefined);
  }

  hasUnsaved(): boolean {
    return [...this.entries.values()].some((entry) => entry.pending.length > 0 || entry.sending !== null);
  }

  async ensureSaved(): Promise<void> {
    // Cleared first, so that only a refusal met during this flush is thrown. It goes before the
    // unsaved check because a refused update has already left `pending`.
    this.refused = null;
    await this.flushAll();
    const refused = this.refused;
    if (refused) throw refused;
    if (this.hasUnsaved()) throw new Error(UNSAVED);
  }

  /** Lets go of a settled, unheld document not edited here lately; answers whether it went. */
  override forget(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry || id === "tree" || this.isHeld(id)) return false;
    if (entry.pending.length > 0 || entry.sending || now() - entry.lastLocal < this.timing.keepEdited)
      return false;
    // `drop` cancels a waiting cache write, so the state is written here first.
    this.persist(entry);
    this.drop(entry);
    return true;
  }

  private evict(): void {
    if (this.entries.size <= EVICT_ABOVE) return;
    // Above the limit, every document that `forget` allows goes, not just enough of them to get
    // back to 24.
    for (const id of [...this.entries.keys()]) this.forget(id);
  }

  // Versions

  async listVersions(id: string): Promise<VersionInfo[]> {
    const answer = asRecord(await this.request("history.list", { doc: id }));
    const versions = Array.isArray(answer?.versions) ? answer.versions : [];
    // Each entry is `{ at }`; a bare time is taken as well.
    return versions
      .map((item) => (typeof item === "number" ? item : asRecord(item)?.at))
      .filter((at): at is number => typeof at === "number" && at > 0)
      .sort((a, b) => b - a)
      .map((at) => ({ name: String(at), at }));
  }

  async versionState(id: string, version: VersionInfo): Promise<Uint8Array> {
    const answer = asRecord(await this.request("history.get", { doc: id, at: version.at }));
    if (typeof answer?.state !== "string") throw new Error("This version is no longer available.");
    return base64ToBytes(answer.state);
  }

  // Images

  async putAsset(file: Blob): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const asset = await sha256Hex(bytes);
    const type = assetType(file.type);
    const data = dataUrl(bytes, type);
    // Awaited before the image is cached, so an upload that fails leaves nothing behind on the
    // device.
    await this.request("asset.put", { asset, data });
    this.cache
      .set(this.cacheKey(`asset:${asset}`), { data })
      .catch((error) => logError("caching an image", error));
    // Skipped in runtimes without object URLs.
    if (!this.assetUrls.has(asset) && typeof URL.createObjectURL === "function") {
      keepAddress(this.assetUrls, asset, imageAddress(new Blob([bytes], { type })));
    }
    return asset;
  }

  async assetBlob(digest: string): Promise<Blob | null> {
    if (!/^[0-9a-f]{64}$/.test(digest)) return null;
    const key = this.cacheKey(`asset:${digest}`);
    // A failing cache read counts as a miss, and the image is then asked from the server.
    let data = asRecord(await this.cache.get(key).catch(() => null))?.data;
    if (typeof data !== "string") {
      data = asRecord(await this.request("asset.get", { asset: digest }))?.data;
      if (typeof data !== "string") return null;
      this.cache.set(key, { data }).catch((error) => logError("caching an image", error));
    }
    return assetFromDataUrl(data);
  }

  /** A displayable address of the image, made once per image; a failed one is forgotten and tried again. */
  assetUrl(digest: string, type = ""): Promise<string | null> {
    const known = this.assetUrls.get(digest);
    if (known) return known;
    const made = this.assetBlob(digest).then((blob) => (blob ? imageAddress(blob, type) : null));
    keepAddress(this.assetUrls, digest, made);
    // This side chain only cleans up. A rejection is swallowed here, yet the caller still gets it
    // from `made`.
    made.then(
      (url) => {
        // Compares the promise, so a newer attempt for the same image is not removed.
        if (url === null && this.assetUrls.get(digest) === made) this.assetUrls.delete(digest);
      },
      () => undefined,
    );
    return made;
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is torn down, since timers, flushes and answers still on their way check
    // it.
    this.closed = true;
    for (const timer of [this.pollTimer, this.signalTimer, this.beatTimer, this.earlyTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of this.resetTimers.values()) clearTimeout(timer);
    this.resetTimers.clear();
    this.subscription?.off();
    this.subscription = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const entry of this.entries.values()) {
      if (entry.timer !== null) clearTimeout(entry.timer);
      // Stores uncommitted updates too, so the next open with this cache can commit them.
      this.persist(entry);
      entry.detach();
    }
    for (const url of this.assetUrls.values()) {
      // An address may still be in the making, so it is released once its promise settles; only
      // `blob:` addresses need revoking.
      url.then(
        (address) => {
          if (address?.startsWith("blob:")) URL.revokeObjectURL(address);
        },
        () => undefined,
      );
    }
    this.assetUrls.clear();
    // Goes out although `closed` is set, because `request` does not check it. A failure is
    // ignored, as this client has nothing left to do about it.
    this.request("leave", { session: this.session }).catch(() => undefined);
  }
}
