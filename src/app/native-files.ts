import { bytesToBase64 } from "../base/base64";
import { logError } from "../base/errors";
import type { NativeHost } from "../kit/native-host";
import type { BrivelHost } from "./host-types";
import { NATIVE_COMMAND_EVENT } from "./host-types";

/** How long the host may take to answer one request. */
export const REQUEST_TIMEOUT_MS = 300_000;

/** Bytes of one export chunk; its base64 text with the message around it stays under the port's limit. */
export const EXPORT_CHUNK_BYTES = 65_536;

/** Largest file the host accepts for export (256 MiB). */
export const MAX_EXPORT_BYTES = 268_435_456;

const TIMEOUT_MESSAGE = "Android: операция не завершена за 5 минут";
const FALLBACK_ERROR = "Ошибка Android";
const EXPORT_SIZE_MESSAGE = "Экспорт: допустим файл от 1 байта до 256 МиБ";

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The request/response protocol over `BrivelHost`: requests carry the ids "1", "2", ... in order of
 * sending and are matched to answers by id, so several may be outstanding at once; host commands become
 * the window event `wiki-native-command`.
 */
class HostChannel {
  private lastId = 0;
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly host: BrivelHost) {
    host.onmessage = (message) => this.receive(message.data);
  }

  /**
   * Sends `action` with `fields` and completes with the answer's result; fails with the answer's error,
   * with the failure of posting, or after five minutes without an answer.
   */
  request(action: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    this.lastId += 1;
    const id = String(this.lastId);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(TIMEOUT_MESSAGE));
      }, REQUEST_TIMEOUT_MS);
      this.waiting.set(id, { resolve, reject, timer });
      try {
        this.host.postMessage(JSON.stringify({ id, action, ...fields }));
      } catch (error) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private receive(data: unknown): void {
    const message = parseMessage(data);
    if (!message) return;
    if (message.event === "command") {
      if (typeof message.command === "string") {
        window.dispatchEvent(new CustomEvent(NATIVE_COMMAND_EVENT, { detail: message.command }));
      }
      return;
    }
    const id = typeof message.id === "number" ? String(message.id) : message.id;
    if (typeof id !== "string") return;
    const request = this.waiting.get(id);
    // An answer to a request that timed out, or to none at all, has nobody left to tell.
    if (!request) return;
    this.waiting.delete(id);
    clearTimeout(request.timer);
    if (message.ok === true) request.resolve(message.result);
    else
      request.reject(
        new Error(typeof message.error === "string" && message.error ? message.error : FALLBACK_ERROR),
      );
  }
}

/** The object of a JSON text from the host, or null for anything else: the protocol ignores such input. */
function parseMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    // Not JSON: the host's side of the port may carry other traffic, which is not ours to read.
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Hands `file` to the host in chunks: `exportStart`, then each 65,536-byte slice as standard base64 in
 * `exportChunk`, each answered before the next, then `exportFinish`, whose result is the export's result.
 * Any failure on the way sends `exportAbort` so the host drops the partial file, and the export fails
 * with that first failure.
 */
async function exportBlob(channel: HostChannel, file: Blob, name: string): Promise<unknown> {
  if (!(file instanceof Blob) || file.size < 1 || file.size > MAX_EXPORT_BYTES) {
    throw new Error(EXPORT_SIZE_MESSAGE);
  }
  const token = crypto.randomUUID();
  try {
    await channel.request("exportStart", { token, name, size: file.size });
    for (let offset = 0; offset < file.size; offset += EXPORT_CHUNK_BYTES) {
      const bytes = new Uint8Array(await file.slice(offset, offset + EXPORT_CHUNK_BYTES).arrayBuffer());
      await channel.request("exportChunk", { token, data: bytesToBase64(bytes) });
    }
    return await channel.request("exportFinish", { token });
  } catch (error) {
    // The abort is a courtesy to the host: whatever becomes of it, the export has already failed.
    channel.request("exportAbort", { token }).catch((abortError: unknown) => {
      logError("export abort", abortError);
    });
    throw error;
  }
}

/**
 * Installs the frozen global `WikiNative` over `BrivelHost` and answers it; answers the one already
 * installed when called again, and null outside the Android app, where there is no host object.
 */
export function installNativeHost(): NativeHost | null {
  if (window.WikiNative) return window.WikiNative;
  const host = window.BrivelHost;
  if (!host) return null;
  const channel = new HostChannel(host);
  const native: NativeHost = Object.freeze({
    exportBlob: (file: Blob, name: string) => exportBlob(channel, file, name),
    print: () => channel.request("print"),
    closeApp: () => channel.request("closeApp"),
  });
  Object.defineProperty(window, "WikiNative", { value: native, enumerable: true });
  return native;
}

export { nativeHost } from "../kit/native-host";
