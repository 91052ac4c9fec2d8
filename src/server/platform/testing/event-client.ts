// A client of the event socket for tests: sends the protocol's messages and waits for answers in order.
import { WebSocket } from "ws";

/** One message from the event socket. */
export type EventMessage = Record<string, unknown> & { type: string };

/** A connected event socket with a queue of what it received. */
export class EventClient {
  private readonly socket: WebSocket;
  private readonly received: EventMessage[] = [];
  private readonly waiters: (() => void)[] = [];
  /** The close code once the server closed the connection. */
  closed: number | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on("message", (data) => {
      this.received.push(JSON.parse(data.toString()) as EventMessage);
      this.wake();
    });
    socket.on("close", (code) => {
      this.closed = code;
      this.wake();
    });
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Opens a socket to the server at `url` (http origin). */
  static async connect(url: string): Promise<EventClient> {
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}/events`);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new EventClient(socket);
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends `text` as it is, for tests of what the server does with malformed messages. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next message (or null once the socket closed without one). */
  async next(): Promise<EventMessage | null> {
    for (;;) {
      const message = this.received.shift();
      if (message) return message;
      if (this.closed !== null) return null;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Signs in and answers the `ready` message. */
  async auth(token: string): Promise<EventMessage | null> {
    this.send({ type: "auth", token });
    return this.next();
  }

  /** Subscribes and answers the server's reply (`subscribed` or `error`). */
  async subscribe(channel: string, includeValue = true): Promise<EventMessage | null> {
    this.send({ type: "subscribe", channel, includeValue });
    return this.next();
  }

  /** Messages received and not yet taken. */
  pending(): number {
    return this.received.length;
  }

  close(): void {
    this.socket.close();
  }
}
