// The globals shared by the host port script (a classic script that can import nothing) and the
// request layer over it, declared once so both are checked against the same shapes. The services
// installed over the host live with the kit, where screens can reach them.

export type { NativeHost } from "../kit/native-host";

/** A message arriving from the Android host, as the port script hands it on. */
export interface HostPortMessage {
  data: unknown;
}

/**
 * The host object that the port script defines inside the Android app. `postMessage` sends a text to the
 * host or queues it until the port arrives, and throws "Недопустимый запрос" for a non-text or a text
 * over 100,000 characters and "Android канал недоступен" when the queue is full; `onmessage` receives
 * every message of the port.
 */
export interface BrivelHost {
  postMessage(text: unknown): void;
  onmessage: ((message: HostPortMessage) => void) | null;
}

/** Name of the window event that carries a host command; its detail is the command text. */
export const NATIVE_COMMAND_EVENT = "wiki-native-command";

declare global {
  interface Window {
    /** Present only inside the Android app, defined by the port script before any other script. */
    readonly BrivelHost?: BrivelHost;
  }

  interface WindowEventMap {
    "wiki-native-command": CustomEvent<string>;
  }
}
