// The platform's change events over one WebSocket: signed in by the session cookie that the upgrade
// request carries (page script never sees the credential), re-opened with growing delays when it drops,
// and every subscription sent again on each new connection.
import { logError } from "../base/errors";
import type { EventClient, EventOptions, EventSubscription } from "./request-error";

/**
 * Waits by number of failures in a row, with the last one repeating: the first drop waits 1 s, the
 * second 2 s, and with `failures` at 7 the index is min(7, 4) = 4, which gives 30 s.
 */
const REOPEN_DELAYS = [1_000, 2_000, 5_000, 10_000, 30_000];

interface Listener {
  channel: string;
  handler: (value: unknown) => void;
  options: EventOptions;
}

/** Makes a WebSocket to `url`; tests and other runtimes pass their own. */
export type SocketFactory = (url: string) => WebSocket;

/** An event client over the platform socket at `url` (`wss://<platform>/events`). */
export class SocketEventClient implements EventClient {
  private readonly url: string;
  private readonly makeSocket: SocketFactory;
  private socket: WebSocket | null = null;
  /**
   * Set by the server's `ready` message rather than by the socket opening, and cleared when the
   * current socket drops.
   */
  private ready = false;
  private readonly listeners = new Set<Listener>();
  private failures = 0;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(url: string, makeSocket: SocketFactory = (address) => new WebSocket(address)) {
    this.url = url;
    this.makeSocket = makeSocket;
  }

  onLocal(channel: string, handler: (value: unknown) => void, options: EventOptions = {}): EventSubscription {
    const listener: Listener = { channel, handler, options };
    this.listeners.add(listener);
    // Before `ready` nothing is sent from here: the listener waits in the set, and `receive`
    // subscribes the whole set once the server is ready.
    if (this.ready) this.subscribe(channel, options.includeValue === true);
    else this.connect();
    return {
      off: () => {
        // A second call, or one after an error message has removed the listener, sends nothing.
        if (!this.listeners.delete(listener)) return;
        // Listeners of one channel share its subscription, so the server is told only after the
        // last of them has gone.
        if (this.ready && ![...this.listeners].some((other) => other.channel === channel)) {
          this.sendMessage({ type: "unsubscribe", channel });
        }
      },
    };
  }

  /** Ends the connection for good. */
  close(): void {
    this.closed = true;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.listeners.clear();
    this.socket?.close();
    this.socket = null;
  }

  private connect(): void {
    // At most one socket or one waiting reopen exists at a time, so `onLocal` may call this for
    // each new listener.
    if (this.socket || this.closed || this.reopenTimer !== null) return;
    let socket: WebSocket;
    try {
      socket = this.makeSocket(this.url);
    } catch (error) {
      logError("opening the event socket", error);
      this.reopen();
      return;
    }
    this.socket = socket;
    socket.addEventListener("open", () => this.sendMessage({ type: "auth" }));
    socket.addEventListener("message", (event) => this.receive(event.data));
    socket.addEventListener("close", () => {
      // A socket that is no longer the current one, as after `close`, must not reset the state or
      // start a reopen.
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      // With no listeners there is nothing to reopen for; the next `onLocal` connects.
      if (this.listeners.size > 0) this.reopen();
    });
  }

  private reopen(): void {
    if (this.closed || this.reopenTimer !== null) return;
    const delay = REOPEN_DELAYS[Math.min(this.failures, REOPEN_DELAYS.length - 1)] ?? 30_000;
    this.failures += 1;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.connect();
    }, delay);
  }

  private sendMessage(message: Record<string, unknown>): void {
    // Nothing is queued: a subscribe skipped while the connection is down is still in `listeners`
    // and goes out at the next `ready`.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private subscribe(channel: string, includeValue: boolean): void {
    this.sendMessage({ type: "subscribe", channel, includeValue });
  }

  private receive(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = typeof data === "string" ? (JSON.parse(data) as Record<string, unknown>) : {};
    } catch {
      return;
    }
    if (message.type === "ready") {
      this.ready = true;
      // The delays start over only here, so a connection that opens but never becomes ready keeps
      // backing off.
      this.failures = 0;
      // One subscribe per channel, with the value if at least one listener wants it: false and
      // true on the same channel send true.
      const channels = new Map<string, boolean>();
      for (const listener of this.listeners) {
        channels.set(
          listener.channel,
          (channels.get(listener.channel) ?? false) || listener.options.includeValue === true,
        );
      }
      for (const [channel, includeValue] of channels) this.subscribe(channel, includeValue);
      return;
    }
    const channel = message.channel;
    // The loop walks a copy because handlers may add or remove listeners, and each runs in its own
    // `try` so that one that throws does not keep the event from the rest.
    for (const listener of [...this.listeners]) {
      if (listener.channel !== channel) continue;
      try {
        if (message.type === "change") listener.handler(message.value);
        else if (message.type === "error") {
          // Removed before `onError` runs, so a later connection does not ask for the channel
          // again on its behalf.
          this.listeners.delete(listener);
          listener.options.onError?.(new Error(String(message.message ?? "Events are not available now.")));
        }
      } catch (error) {
        logError("a change event listener", error);
      }
    }
  }
}
