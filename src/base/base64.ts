// A multiple of 3 bytes, so every chunk encodes to whole base64 quads and chunks join without padding.
const CHUNK = 3 * 16_384;

/** Standard base64 text of `bytes`; works on large arrays without exhausting the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const chunk = bytes.subarray(i, i + CHUNK);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join("");
}

/** `Uint8Array.fromBase64`, where the engine has it (Chromium does; Node 20 does not). */
const nativeDecode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/**
 * The bytes of standard base64 text; fails on text that is not base64. Like `atob`, it skips ASCII white
 * space and takes the last group unpadded.
 */
export function base64ToBytes(text: string): Uint8Array {
  // The engine's own decoder is several times faster than atob and a copying loop on large files.
  if (nativeDecode) return nativeDecode.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
