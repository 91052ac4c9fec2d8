// A stand-in for the Android side of the host bridge, living in the page as the real host lives in the
// web view around it: it hands over message ports, answers the page's requests as the protocol fixes
// them, keeps what was exported, and can be told to fail a request or never answer it.
import { base64ToBytes, bytesToBase64 } from "../../src/base/base64";

/** An answer the stand-in gives, or "never" for a request it keeps without answering. */
export type HostReply = { ok: boolean; result?: unknown; error?: unknown } | "never";

/** A message from the page as the stand-in received it, with the number of the port it came on. */
export interface ReceivedMessage {
  channel: number;
  message: Record<string, unknown>;
}

/** What the stand-in saved of one export. */
export interface ExportRecord {
  name: unknown;
  size: unknown;
  /** Length of each chunk in bytes, in arrival order. */
  chunkSizes: number[];
  /** The chunks joined, as standard base64. */
  base64: string;
  finished: boolean;
  aborted: boolean;
}

/** Where a port offer comes from: the web view (no source), the page's own window, or a child frame. */
export type OfferSource = "web-view" | "window" | "frame";

/** A port offer; the accepted one carries the handover text and exactly one port. */
export interface PortOffer {
  source: OfferSource;
  data?: unknown;
  ports?: number;
}

const HANDOVER_TEXT = "LUMRA_WIKI_LOCAL_PORT";

interface Rule {
  action: string;
  nth: number;
  reply: HostReply;
}

interface Export {
  name: unknown;
  size: unknown;
  chunks: Uint8Array[];
  finished: boolean;
  aborted: boolean;
}

/** The Android side of the bridge, driven by browser tests through `page.evaluate`. */
export class AndroidHostStandIn {
  /** Every message of the page, in order of arrival over all offered ports. */
  readonly received: ReceivedMessage[] = [];
  /** Ids of requests the stand-in was told never to answer. */
  readonly held: string[] = [];
  private readonly ports = new Map<number, MessagePort>();
  private offers = 0;
  private readonly rules: Rule[] = [];
  private readonly seen = new Map<string, number>();
  private readonly exports = new Map<string, Export>();

  /** Makes the `nth` request (from 1) of `action` get `reply` instead of the usual answer. */
  script(action: string, reply: HostReply, nth = 1): void {
    this.rules.push({ action, nth, reply });
  }

  /**
   * Offers a fresh port (or as many as `ports` says) and answers its number once the page's window has
   * seen the offer; by then the port script has taken it or turned it down.
   */
  async offer({ source, data = HANDOVER_TEXT, ports = 1 }: PortOffer): Promise<number> {
    const channels = Array.from({ length: ports }, () => new MessageChannel());
    const channel = this.offers++;
    for (const { port1 } of channels) this.listen(port1, channel);
    const transfer = channels.map(({ port2 }) => port2);
    if (source === "web-view") {
      // The Android web view's handover arrives with no source window.
      window.dispatchEvent(new MessageEvent("message", { data, ports: transfer }));
      return channel;
    }
    const seen = new Promise<void>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.data !== data) return;
        window.removeEventListener("message", onMessage);
        resolve();
      };
      window.addEventListener("message", onMessage);
    });
    if (source === "window") window.postMessage(data, "*", transfer);
    else await postFromFrame(data, transfer);
    await seen;
    return channel;
  }

  /** Sends a command, as the Android side does at any time. */
  command(command: unknown): void {
    this.send(JSON.stringify({ event: "command", command }));
  }

  /** Answers the request `id` now, whether or not it is still waiting. */
  answer(id: string, reply: { ok: boolean; result?: unknown; error?: unknown }): void {
    this.send(JSON.stringify({ id, ...reply }));
  }

  /**
   * Sends `data` as it is over the port of offer `channel`; by default over the port the page has spoken
   * on, or else the one offered last.
   */
  send(data: unknown, channel = this.received[0]?.channel ?? this.offers - 1): void {
    const port = this.ports.get(channel);
    if (!port) throw new Error(`no port was offered as ${channel}`);
    port.postMessage(data);
  }

  /** The messages that arrived on port `channel`. */
  messages(channel = 0): Record<string, unknown>[] {
    return this.received.filter((entry) => entry.channel === channel).map((entry) => entry.message);
  }

  /** What was saved of every export, by token. */
  exported(): Record<string, ExportRecord> {
    const records: Record<string, ExportRecord> = {};
    for (const [token, entry] of this.exports) {
      const joined = new Uint8Array(entry.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      let offset = 0;
      for (const chunk of entry.chunks) {
        joined.set(chunk, offset);
        offset += chunk.length;
      }
      records[token] = {
        name: entry.name,
        size: entry.size,
        chunkSizes: entry.chunks.map((chunk) => chunk.length),
        base64: bytesToBase64(joined),
        finished: entry.finished,
        aborted: entry.aborted,
      };
    }
    return records;
  }

  private listen(port: MessagePort, channel: number): void {
    if (!this.ports.has(channel)) this.ports.set(channel, port);
    port.onmessage = (event: MessageEvent) => this.receive(port, channel, event.data);
  }

  private receive(port: MessagePort, channel: number, data: unknown): void {
    const message = parsed(data);
    this.received.push({ channel, message });
    // Only requests are answered; other texts the page posts straight through the host object are kept.
    if (typeof message.id !== "string" || typeof message.action !== "string") return;
    const action = message.action;
    const nth = (this.seen.get(action) ?? 0) + 1;
    this.seen.set(action, nth);
    const id = message.id;
    const reply = this.rules.find((rule) => rule.action === action && rule.nth === nth)?.reply;
    if (reply === "never") {
      this.held.push(id);
      return;
    }
    port.postMessage(JSON.stringify({ id, ...(reply ?? this.serve(message)) }));
  }

  /** The usual answer of an Android host that saves every export and prints and closes on request. */
  private serve(message: Record<string, unknown>): { ok: boolean; result?: unknown; error?: unknown } {
    const token = String(message.token);
    const entry = this.exports.get(token);
    switch (message.action) {
      case "exportStart":
        this.exports.set(token, {
          name: message.name,
          size: message.size,
          chunks: [],
          finished: false,
          aborted: false,
        });
        return { ok: true, result: null };
      case "exportChunk":
        if (!entry || typeof message.data !== "string") return { ok: false, error: "unknown export" };
        entry.chunks.push(base64ToBytes(message.data));
        return { ok: true, result: null };
      case "exportFinish":
        if (!entry) return { ok: false, error: "unknown export" };
        entry.finished = true;
        return { ok: true, result: { saved: entry.name } };
      case "exportAbort":
        if (entry) entry.aborted = true;
        return { ok: true, result: null };
      case "print":
      case "closeApp":
        return { ok: true, result: true };
      default:
        return { ok: false, error: "unknown action" };
    }
  }
}

/** A JSON object text as its object; anything else kept whole under `raw`. */
function parsed(data: unknown): Record<string, unknown> {
  if (typeof data === "string") {
    try {
      const value: unknown = JSON.parse(data);
      if (typeof value === "object" && value !== null) return value as Record<string, unknown>;
    } catch {
      // not JSON: kept as it came
    }
  }
  return { raw: data };
}

/** Posts a port offer to the page from inside a child frame, so that its source is the frame. */
function postFromFrame(data: unknown, transfer: MessagePort[]): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement("iframe");
    frame.addEventListener("load", () => {
      frame.contentWindow?.offer?.(data, transfer);
      resolve();
    });
    // The post must run in the frame's own script for the frame to be its source.
    frame.src = "/e2e/harness/android-frame.html";
    document.body.append(frame);
  });
}
