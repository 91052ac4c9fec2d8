// The identifier rules and field readers of requests: a value that fails its rule is a 400.

import { cutString } from "../../base/text";
import { DOC_ID_PATTERN, PAGE_ID_PATTERN } from "../../model/ids";
import { invalid } from "./errors";

const ROOM_ID = /^[a-z0-9]{8,40}$/;
const ASSET_ID = /^[0-9a-f]{64}$/;
const SESSION_ID = /^[a-z0-9]{8,40}$/;
const MEMBER_UUID = /^[0-9a-f-]{36}$/;

/** The request body as a record of fields; anything but a plain JSON object is a 400. */
export type Fields = Record<string, unknown>;

/** Whether `value` is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function matching(value: unknown, pattern: RegExp): string {
  if (typeof value !== "string" || !pattern.test(value)) throw invalid();
  return value;
}

/** A room id: 8 to 40 lower-case letters and digits. */
export function roomId(value: unknown): string {
  return matching(value, ROOM_ID);
}

/** A document id: `tree`, a page id, or a page id followed by `.c`. */
export function docId(value: unknown): string {
  return matching(value, DOC_ID_PATTERN);
}

/** A page id: 1 to 40 lower-case letters and digits. */
export function pageId(value: unknown): string {
  return matching(value, PAGE_ID_PATTERN);
}

/** An asset id: the 64 lower-case hex digits of the image's SHA-256. */
export function assetId(value: unknown): string {
  return matching(value, ASSET_ID);
}

/** A presence session: 8 to 40 lower-case letters and digits. */
export function sessionId(value: unknown): string {
  return matching(value, SESSION_ID);
}

/** A member uuid: 36 characters of hex digits and dashes. */
export function memberUuid(value: unknown): string {
  return matching(value, MEMBER_UUID);
}

/** The icon of a room as stored: `{ name, color }` cut to 40 and 20 characters, or null for anything else. */
export function normalIcon(value: unknown): { name: string; color: string | null } | null {
  if (!isRecord(value) || typeof value.name !== "string" || value.name === "") return null;
  const color = typeof value.color === "string" && value.color !== "" ? cutString(value.color, 20) : null;
  return { name: cutString(value.name, 40), color };
}

/** A room title as stored: a string cut to 200 characters, else the empty text. */
export function normalTitle(value: unknown): string {
  return typeof value === "string" ? cutString(value, 200) : "";
}
