// The page side of the Android bridge under test: the port script loaded as the app loads it, the
// request layer installed as the main entry installs it, a stand-in host beside them, and helpers that
// start host operations and keep their outcomes for tests to read.

import { installNativeHost, nativeHost } from "../../src/app/native-files";
import { base64ToBytes } from "../../src/base/base64";
import { errorMessage } from "../../src/base/errors";
import { AndroidHostStandIn } from "./android-host";

/** How an operation ended, or "pending" while it runs. */
export type Outcome = "pending" | { ok: true; result: unknown } | { ok: false; error: string };

/** A host operation a test can start: an export of given bytes or of another value, a print, a close. */
export type Operation =
  | { kind: "export"; base64: string; name: string }
  | { kind: "export-size"; size: number; name: string }
  | { kind: "export-value"; value: unknown; name: string }
  | { kind: "print" }
  | { kind: "closeApp" };

const hostBeforeModules = "BrivelHost" in window;
const outcomes = new Map<string, Outcome>();
const commands: string[] = [];
window.addEventListener("wiki-native-command", (event) => commands.push(event.detail));

/** A file of `size` zero bytes, built from shared pieces so that even 256 MiB costs little to make. */
function zeroFile(size: number): Blob {
  const piece = new Uint8Array(1 << 20);
  const parts: Uint8Array[] = [];
  for (let left = size; left > 0; left -= piece.length)
    parts.push(left >= piece.length ? piece : piece.subarray(0, left));
  return new Blob(parts as BlobPart[]);
}

function start(operation: Operation): Promise<unknown> {
  const native = nativeHost();
  if (!native) return Promise.reject(new Error("no WikiNative"));
  switch (operation.kind) {
    case "export":
      return native.exportBlob(new Blob([base64ToBytes(operation.base64) as BlobPart]), operation.name);
    case "export-size":
      return native.exportBlob(zeroFile(operation.size), operation.name);
    case "export-value":
      return native.exportBlob(operation.value as Blob, operation.name);
    case "print":
      return native.print();
    case "closeApp":
      return native.closeApp();
  }
}

const bridge = {
  /** Whether `BrivelHost` existed before the first module ran. */
  hostBeforeModules,
  /** Whether `WikiNative` is installed and frozen. */
  nativeFrozen: () => Object.isFrozen(nativeHost()),
  /** Posts `text` through `BrivelHost` and answers "sent" or the failure's message. */
  post(text: unknown): string {
    try {
      window.BrivelHost?.postMessage(text);
      return "sent";
    } catch (error) {
      return errorMessage(error);
    }
  },
  /** Starts `operation` under `key`; its outcome is read with `outcome`. */
  run(key: string, operation: Operation): void {
    outcomes.set(key, "pending");
    start(operation).then(
      (result) => outcomes.set(key, { ok: true, result }),
      (error: unknown) => outcomes.set(key, { ok: false, error: errorMessage(error) }),
    );
  },
  /** How the operation started under `key` ended so far. */
  outcome: (key: string): Outcome | undefined => outcomes.get(key),
  /** Details of every `wiki-native-command` event, in order. */
  commands: () => [...commands],
};

declare global {
  interface Window {
    /** Set by the Android harness page: the stand-in host. */
    androidHost: AndroidHostStandIn;
    /** Set by the Android harness page: helpers over the installed bridge. */
    bridge: typeof bridge;
  }
}

installNativeHost();
window.androidHost = new AndroidHostStandIn();
window.bridge = bridge;
