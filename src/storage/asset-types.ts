// How a stored image is given an address to show it. An address of the app's origin that a browser
// renders as a document would run that document's script beside the wiki's stored data, for instance
// when the user opens the image in a tab of its own. So only raster types keep their own type in an
// object address; an SVG image (a document that may hold script) goes to a data address, which opens in
// an opaque origin of its own and which Chromium never lets a page navigate a tab to; any other type is
// served as bytes that the browser downloads rather than renders.
import { bytesToBase64 } from "../base/base64";

/** Media types of stored images that are shown with their own type: formats that hold no script. */
export const RASTER_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/x-icon",
  "image/vnd.microsoft.icon",
]);

/** The media type of SVG images, shown only through a data address. */
export const SVG_TYPE = "image/svg+xml";

/**
 * The type given to an address of any other stored type: a tab downloads it instead of rendering it,
 * while an `img` still decodes raster bytes, so old images stored untyped or mistyped keep showing.
 */
export const OPAQUE_TYPE = "application/octet-stream";

/** A media type in lower case without its parameters ("Image/PNG; q=1" gives "image/png"). */
export function typeEssence(type: string): string {
  return (type.split(";")[0] ?? "").trim().toLowerCase();
}

/**
 * An address that shows `blob` in an `img` and never runs script in the app's origin when opened on its
 * own. `type` stands in for the blob's type when the blob has none. A raster type gives an object
 * address of that type, an SVG a `data:` address, anything else an object address of
 * `application/octet-stream`.
 */
export async function imageAddress(blob: Blob, type = ""): Promise<string> {
  const essence = typeEssence(blob.type || type);
  if (essence === SVG_TYPE) {
    return `data:${SVG_TYPE};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
  }
  const shown = RASTER_TYPES.has(essence) ? essence : OPAQUE_TYPE;
  return URL.createObjectURL(blob.type === shown ? blob : new Blob([blob], { type: shown }));
}

/**
 * Keeps `pending`, the address of the image `digest`, in `cache` and answers it; a failure removes it
 * again (unless a newer one took its place), so the next request tries once more.
 */
export function keepAddress(
  cache: Map<string, Promise<string | null>>,
  digest: string,
  pending: Promise<string | null>,
): Promise<string | null> {
  cache.set(digest, pending);
  pending.catch(() => {
    if (cache.get(digest) === pending) cache.delete(digest);
  });
  return pending;
}
