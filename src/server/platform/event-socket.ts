// Change events reach clients over a WebSocket at `/events`. The client first sends
// `{"type":"auth","token":...}` (a session or app token), then `{"type":"subscribe","channel":...,
// "includeValue":true}` per channel; it gets `{"type":"subscribed","channel"}`, then
// `{"type":"change","channel","value"?}` per change, or `{"type":"error","channel","message"}` when the
// channel is refused or its handle revoked. `{"type":"unsubscribe","channel"}` ends one subscription.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { Subscription } from "./backend";
import type { KvEvents } from "./events";
import type { Logger } from "./log";
import type { PlatformUser, Watch } from "./types";

/** Limits of one event connection. */
export const EVENT_SOCKET = {
  path: "/events",
  maxMessage: 64 * 1024,
  maxSubscriptions: 256,
  authTimeout: 10_000,
  /** How often the connection is pinged and its token checked again. */
  heartbeat: 30_000,
} as const;

/** Close code when the caller could not be verified, at sign-in or at a later check. */
export const CLOSE_UNAUTHORIZED = 4401;
/** Close code when the client broke the protocol (not JSON, an unknown message, a second sign-in). */
export const CLOSE_PROTOCOL = 4400;

interface Live {
  watch: Watch;
  revoke: Subscription | null;
}

/** What the socket needs: token verification, the event service and a logger. */
export interface EventSocketDeps {
  verify: (token: string) => Promise<PlatformUser | null>;
  events: KvEvents;
  logger: Logger;
  /**
   * The credential the upgrade request itself carries (a session cookie), or null; an `auth` message
   * without a token then signs in with it, so a page never needs to read its credential.
   */
  upgradeToken?: (request: IncomingMessage) => string | null;
}

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(data.toString());
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One client connection and its subscriptions. */
class EventConnection {
  private readonly socket: WebSocket;
  private readonly deps: EventSocketDeps;
  private token: string | null = null;
  private user: PlatformUser | null = null;
  private readonly live = new Map<string, Live>();
  private alive = true;
  private readonly timers: NodeJS.Timeout[] = [];
  private queue: Promise<void> = Promise.resolve();

  private readonly carried: string | null;

  constructor(socket: WebSocket, deps: EventSocketDeps, carried: string | null) {
    this.socket = socket;
    this.deps = deps;
    this.carried = carried;
    this.timers.push(
      setTimeout(() => {
        if (!this.user) this.socket.close(CLOSE_UNAUTHORIZED, "Sign in first.");
      }, EVENT_SOCKET.authTimeout),
      setInterval(() => this.heartbeat(), EVENT_SOCKET.heartbeat),
    );
    socket.on("pong", () => {
      this.alive = true;
    });
    // Messages are handled one after another, so an unsubscribe never overtakes the subscribe before it.
    socket.on("message", (data) => {
      this.queue = this.queue
        .then(() => this.receive(data))
        .catch((error: unknown) => {
          this.deps.logger.warn({ err: error }, "event message failed");
        });
    });
    socket.on("close", () => this.close());
    socket.on("error", (error) => this.deps.logger.warn({ err: error }, "event socket failed"));
  }

  private send(message: Record<string, unknown>): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
    // A signed-out session or an expired token ends the connection at the next beat.
    if (this.token) {
      this.deps
        .verify(this.token)
        .then((user) => {
          if (!user) this.socket.close(CLOSE_UNAUTHORIZED, "Could not verify this connection.");
        })
        .catch((error: unknown) => this.deps.logger.warn({ err: error }, "event token check failed"));
    }
  }

  private async receive(data: RawData): Promise<void> {
    const message = parse(data);
    if (!message) {
      this.socket.close(CLOSE_PROTOCOL, "Messages are JSON objects.");
      return;
    }
    if (message.type === "auth") {
      const token =
        typeof message.token === "string" ? message.token : message.token === undefined ? this.carried : null;
      if (this.user || token === null) {
        this.socket.close(CLOSE_PROTOCOL, "Send one auth message with a token.");
        return;
      }
      const user = await this.deps.verify(token);
      if (!user) {
        this.socket.close(CLOSE_UNAUTHORIZED, "Could not verify this connection.");
        return;
      }
      this.token = token;
      this.user = user;
      this.send({ type: "ready", user });
      return;
    }
    if (!this.user) {
      this.socket.close(CLOSE_UNAUTHORIZED, "Sign in first.");
      return;
    }
    const channel = message.channel;
    if (typeof channel !== "string" || channel.length > 2048) {
      this.socket.close(CLOSE_PROTOCOL, "A channel is a string.");
      return;
    }
    if (message.type === "subscribe") await this.subscribe(this.user, channel, message.includeValue === true);
    else if (message.type === "unsubscribe") this.drop(channel);
    else this.socket.close(CLOSE_PROTOCOL, "Unknown message.");
  }

  private async subscribe(user: PlatformUser, channel: string, includeValue: boolean): Promise<void> {
    if (this.live.has(channel)) {
      this.send({ type: "subscribed", channel });
      return;
    }
    if (this.live.size >= EVENT_SOCKET.maxSubscriptions) {
      this.send({ type: "error", channel, message: "Too many subscriptions." });
      return;
    }
    const target = await this.deps.events.resolve(user, channel);
    if (!target) {
      this.send({ type: "error", channel, message: "You may not watch this channel." });
      return;
    }
    if (this.live.has(channel) || this.socket.readyState !== WebSocket.OPEN) return;
    const watch = this.deps.events.watch(target.key, (event) => {
      this.send(includeValue ? { type: "change", channel, value: event.value } : { type: "change", channel });
    });
    const revoke = target.handle
      ? this.deps.events.onRevoke(target.handle, () => {
          if (this.drop(channel))
            this.send({ type: "error", channel, message: "This subscription was revoked." });
        })
      : null;
    this.live.set(channel, { watch, revoke });
    try {
      await Promise.all([watch.ready, revoke?.ready]);
    } catch (error) {
      this.deps.logger.warn({ err: error }, "event subscription failed");
      if (this.drop(channel)) this.send({ type: "error", channel, message: "Events are not available now." });
      return;
    }
    // A handle revoked while the subscription was being set up is caught here.
    if (target.handle && !(await this.deps.events.resolve(user, channel))) {
      if (this.drop(channel))
        this.send({ type: "error", channel, message: "This subscription was revoked." });
      return;
    }
    if (this.live.has(channel)) this.send({ type: "subscribed", channel });
  }

  /** Ends one subscription; true when it was live. */
  private drop(channel: string): boolean {
    const entry = this.live.get(channel);
    if (!entry) return false;
    this.live.delete(channel);
    entry.watch.stop();
    entry.revoke?.stop();
    return true;
  }

  private close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    for (const channel of [...this.live.keys()]) this.drop(channel);
  }
}

/**
 * Serves the event socket on `server` at `/events`; other upgrade requests are refused. Answers a function
 * that closes every connection.
 */
export function attachEventSocket(server: Server, deps: EventSocketDeps): () => Promise<void> {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: EVENT_SOCKET.maxMessage });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== EVENT_SOCKET.path) {
      socket.destroy();
      return;
    }
    const carried = deps.upgradeToken?.(request) ?? null;
    sockets.handleUpgrade(request, socket, head, (client) => {
      new EventConnection(client, deps, carried);
    });
  };
  server.on("upgrade", onUpgrade);
  return async () => {
    server.off("upgrade", onUpgrade);
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  };
}
