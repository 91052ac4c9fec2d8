// The argument rules and orderings every key-value backend shares, so both answer alike.
import { type KvValue, type ListOptions, PlatformError, type SetOptions } from "./types";

/** Longest key accepted, in characters. */
export const MAX_KEY_LENGTH = 1024;
/** Largest page of a listing. */
export const MAX_LIST_LIMIT = 1000;

/** Throws `invalid_argument` unless `key` is a non-empty string of at most 1,024 characters. */
export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== "string" || key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw new PlatformError(
      "invalid_argument",
      "A key must be a non-empty string of at most 1024 characters.",
    );
  }
}

/** The JSON text stored for `value`; throws `invalid_argument` for anything JSON cannot hold. */
export function encodeValue(value: KvValue): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new PlatformError("invalid_argument", "A value must be JSON.", { cause: error });
  }
  if (text === undefined) throw new PlatformError("invalid_argument", "A value must be JSON.");
  return text;
}

/** The value stored as `text` by `encodeValue`. */
export function decodeValue(text: string): KvValue {
  return JSON.parse(text) as KvValue;
}

/**
 * Whole seconds of life for an expiry given in seconds: null for no expiry (absent), 0 when the row is
 * already expired (zero or negative), else the seconds rounded up. Throws `invalid_argument` for non-numbers.
 */
export function lifetimeSeconds(seconds: number | undefined): number | null {
  if (seconds === undefined) return null;
  if (typeof seconds !== "number" || Number.isNaN(seconds)) {
    throw new PlatformError("invalid_argument", "An expiry must be a number of seconds.");
  }
  if (seconds <= 0) return 0;
  if (!Number.isFinite(seconds)) return null;
  return Math.ceil(seconds);
}

/**
 * The checked arguments of a write (`set` or `add`): throws `invalid_argument` for a bad key, value or
 * expiry; answers the value's stored text and its lifetime as `lifetimeSeconds` gives it (0: already expired).
 */
export function writeArguments(
  key: string,
  value: KvValue,
  options: SetOptions | undefined,
): { text: string; seconds: number | null } {
  checkKey(key);
  return { text: encodeValue(value), seconds: lifetimeSeconds(options?.expiresIn) };
}

/** Throws `invalid_argument` unless `by` is a safe integer. */
export function checkIncrement(by: number): void {
  if (!Number.isSafeInteger(by))
    throw new PlatformError("invalid_argument", "An increment must be an integer.");
}

/** A listing's options with defaults applied; throws `invalid_argument` for a bad prefix, limit or cursor. */
export function listArguments(options: ListOptions): Required<ListOptions> {
  const { prefix, values = false, limit = MAX_LIST_LIMIT, reverse = false, cursor = null } = options;
  if (typeof prefix !== "string" || prefix.length > MAX_KEY_LENGTH) {
    throw new PlatformError("invalid_argument", "A prefix must be a string of at most 1024 characters.");
  }
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) {
    throw new PlatformError("invalid_argument", "A limit must be an integer from 1 to 1000.");
  }
  if (
    cursor !== null &&
    (typeof cursor !== "string" || cursor.length === 0 || cursor.length > MAX_KEY_LENGTH)
  ) {
    throw new PlatformError("invalid_argument", "A cursor must come from an earlier listing.");
  }
  return { prefix, values: values === true, limit, reverse: reverse === true, cursor };
}

/** Orders keys by their UTF-8 bytes, the order every listing answers in. */
export function compareKeys(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

/**
 * The smallest byte string above every string that starts with `prefix` (UTF-8 never holds the byte 0xFF,
 * so raising the last byte is enough), or null for the empty prefix, which has no upper bound.
 */
export function prefixEnd(prefix: string): Buffer | null {
  const bytes = Buffer.from(prefix, "utf8");
  if (bytes.length === 0) return null;
  const end = Buffer.from(bytes);
  end[end.length - 1] = (end[end.length - 1] ?? 0) + 1;
  return end;
}
