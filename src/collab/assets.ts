// Images of a shared space travel and are cached as base64 data URLs.
import { base64ToBytes, bytesToBase64 } from "../base/base64";
import { typeEssence } from "../storage/asset-types";

/** The image types a shared space keeps as they are; anything else is sent as plain bytes. */
export const SHARED_IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/svg+xml",
  "image/avif",
]);

/** The type an image is sent under: its own when it is a kept image type, else `application/octet-stream`. */
export function assetType(type: string): string {
  const essence = typeEssence(type);
  return SHARED_IMAGE_TYPES.has(essence) ? essence : "application/octet-stream";
}

/** The base64 data URL of `bytes` under `type`. */
export function dataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

const DATA_URL = /^data:([a-z0-9.+/-]+);base64,([A-Za-z0-9+/=\s]*)$/i;

/** The blob of a base64 data URL, or null when the text is not one. */
export function assetFromDataUrl(text: string): Blob | null {
  const match = DATA_URL.exec(text);
  if (!match) return null;
  try {
    const bytes = base64ToBytes(match[2] ?? "");
    return new Blob([new Uint8Array(bytes)], { type: (match[1] ?? "").toLowerCase() });
  } catch {
    return null;
  }
}
