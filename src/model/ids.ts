import * as Y from "yjs";
import { base64ToBytes } from "../base/base64";
import { ALPHABET } from "./order-keys";

/** The alphabet and the order keys live with the key walk; callers take them from here with the ids. */
export { ALPHABET, keyBetween, keyBetweenNeighbours, keyMidpoint } from "./order-keys";

/** Page ids: 1 to 40 lower-case base-36 characters. */
export const PAGE_ID_PATTERN = /^[a-z0-9]{1,40}$/;

/** Document ids: `tree`, a page id, or a page id followed by `.c` (its comment document). */
export const DOC_ID_PATTERN = /^(tree|[a-z0-9]{1,40}(\.c)?)$/;

/** Origin of every change the user makes here. */
export const LOCAL = "local";

/** Origins of changes that are not the user's own edits here. */
export const REMOTE = "remote";
export const LOAD = "load";
export const IMPORT = "import";
export const RESET = "reset";

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** A random lower-case base-36 id of `length` characters from the cryptographic random source. */
export function randomId(length = 12): string {
  let id = "";
  for (const byte of randomBytes(length)) id += ALPHABET[byte % 36];
  return id;
}

/** Something ordered by an order key, with its id as the tie-breaker. */
export interface Ordered {
  order?: string | undefined;
  id?: string | undefined;
}

/** Comparator by order key, then id; missing values count as empty text. */
export function compareByOrder(a: Ordered, b: Ordered): number {
  const orderA = a.order ?? "";
  const orderB = b.order ?? "";
  if (orderA !== orderB) return orderA < orderB ? -1 : 1;
  const idA = a.id ?? "";
  const idB = b.id ?? "";
  if (idA === idB) return 0;
  return idA < idB ? -1 : 1;
}

/** The white space that base64 decoders skip but an update's text never holds. */
const BASE64_SPACES = ["\t", "\n", "\f", "\r", " "];

/** The bytes of an update sent as standard base64 text; fails with "Invalid update." on anything else. */
export function decodeUpdate(text: unknown): Uint8Array {
  // The decoder refuses every other character outside the alphabet and any padding not at the end; a
  // search for each white space character is much cheaper than matching the whole text against a pattern.
  if (
    typeof text !== "string" ||
    text.length % 4 === 1 ||
    BASE64_SPACES.some((space) => text.includes(space))
  ) {
    throw new Error("Invalid update.");
  }
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error("Invalid update.");
  }
}

/** A new document holding `update`; a non-empty update is applied with origin `remote`. */
export function docFromUpdate(update: Uint8Array): Y.Doc {
  const doc = new Y.Doc();
  if (update.length > 0) Y.applyUpdate(doc, update, REMOTE);
  return doc;
}

/** Runs `change` in one transaction of `doc` with origin `local` and answers its result. */
export function transactLocal<T>(doc: Y.Doc, change: () => T): T {
  let result: T | undefined;
  doc.transact(() => {
    result = change();
  }, LOCAL);
  return result as T;
}
