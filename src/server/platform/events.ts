// Key-value change events: watches of single keys over the bus, and the handles through which the owner
// lets another account watch keys under a prefix.
import { randomBytes } from "node:crypto";
import { type Bus, changeChannel, type RecordStore, revokeChannel, type Subscription } from "./backend";
import { MAX_KEY_LENGTH } from "./kv-rules";
import {
  type ChangeEvent,
  type EventService,
  type KvValue,
  PlatformError,
  type PlatformUser,
  type Watch,
} from "./types";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HANDLE = /^hdl-[0-9a-f]{32}$/;

/** What a channel a client asked for resolves to: the full key, and the handle it goes through, if any. */
export interface ChannelTarget {
  key: string;
  handle: string | null;
}

function asGrant(value: KvValue | null): { grantee: string; prefix: string } | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { grantee, prefix } = value;
  return typeof grantee === "string" && typeof prefix === "string" ? { grantee, prefix } : null;
}

/** The event service of one deployment over its backend's records and bus. */
export class KvEvents implements EventService {
  readonly app: string;
  private readonly records: RecordStore;
  private readonly bus: Bus;
  private readonly isOwner: (user: PlatformUser) => Promise<boolean>;
  private readonly onError: (error: unknown) => void;

  constructor(options: {
    app: string;
    records: RecordStore;
    bus: Bus;
    isOwner: (user: PlatformUser) => Promise<boolean>;
    onError: (error: unknown) => void;
  }) {
    this.app = options.app;
    this.records = options.records;
    this.bus = options.bus;
    this.isOwner = options.isOwner;
    this.onError = options.onError;
  }

  async grant(granteeUid: string, prefix: string): Promise<string> {
    if (typeof granteeUid !== "string" || !UUID.test(granteeUid)) {
      throw new PlatformError("invalid_argument", "A grantee must be a user uuid.");
    }
    if (typeof prefix !== "string" || prefix.length === 0 || prefix.length > MAX_KEY_LENGTH) {
      throw new PlatformError("invalid_argument", "A handle needs a prefix of 1 to 1024 characters.");
    }
    const handle = `hdl-${randomBytes(16).toString("hex")}`;
    await this.records.set(`handle:${handle}`, { grantee: granteeUid, prefix, created: Date.now() });
    return handle;
  }

  async revoke(handle: string): Promise<boolean> {
    if (typeof handle !== "string" || !HANDLE.test(handle)) return false;
    const existed = await this.records.del(`handle:${handle}`);
    if (existed) await this.bus.publish(revokeChannel(handle), handle);
    return existed;
  }

  watch(key: string, listener: (event: ChangeEvent) => void): Watch {
    const subscription = this.bus.subscribe(changeChannel(key), (message) => {
      let event: ChangeEvent;
      try {
        event = JSON.parse(message) as ChangeEvent;
      } catch (error) {
        this.onError(error);
        return;
      }
      listener(event);
    });
    return { ready: subscription.ready, stop: () => subscription.stop() };
  }

  /** Calls `listener` once the handle is revoked in any process. */
  onRevoke(handle: string, listener: () => void): Subscription {
    return this.bus.subscribe(revokeChannel(handle), () => listener());
  }

  /**
   * The key behind `channel` when `user` may watch it: `kv:<app>:<key>` for the owner, `kv:<handle>:<key>`
   * for the handle's grantee (the handle's prefix followed by `key`); null otherwise.
   */
  async resolve(user: PlatformUser, channel: string): Promise<ChannelTarget | null> {
    const match = /^kv:([^:]+):(.+)$/s.exec(channel);
    if (!match) return null;
    const [, id = "", rest = ""] = match;
    if (id === this.app) {
      if (rest.length > MAX_KEY_LENGTH || !(await this.isOwner(user))) return null;
      return { key: rest, handle: null };
    }
    if (!HANDLE.test(id)) return null;
    const grant = asGrant(await this.records.get(`handle:${id}`));
    if (!grant || grant.grantee !== user.uuid) return null;
    const key = grant.prefix + rest;
    return key.length > MAX_KEY_LENGTH ? null : { key, handle: id };
  }
}
