// The Android host's services as every layer above the kit reaches them. The request layer over the
// host port (in the start-up code) installs them; screens only ask whether they are there.

/**
 * The services of the Android host. Each completes with the host's answer or fails with a user-readable
 * message; `exportBlob` hands the host a file of 1 byte to 256 MiB to save under `name`.
 */
export interface NativeHost {
  exportBlob(file: Blob, name: string): Promise<unknown>;
  print(): Promise<unknown>;
  closeApp(): Promise<unknown>;
}

declare global {
  interface Window {
    /** The host services, installed over `BrivelHost` by the main entry. */
    readonly WikiNative?: NativeHost;
  }
}

/** The Android host's services, or null when the page does not run inside the Android app. */
export function nativeHost(): NativeHost | null {
  return window.WikiNative ?? null;
}
