// Reading the fields of a server's JSON answer without trusting its shape.
import type { PageIcon } from "../model/tree";
import type { Role } from "../storage/space";
import type { ShareSettings } from "../workspace/collab";

const ROLES: readonly Role[] = ["owner", "editor", "commenter", "viewer"];

/** The value as a plain object, or null when it is not one. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** One field of an answer, undefined when the answer lacks it. */
export function answerField(answer: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(answer, name) ? answer[name] : undefined;
}

/** The value as a role, or null when it names none. */
export function asRole(value: unknown): Role | null {
  return ROLES.includes(value as Role) ? (value as Role) : null;
}

/** The value as a page icon (a `name` and an optional `color`), or null. */
export function asIcon(value: unknown): PageIcon | null {
  const record = asRecord(value);
  if (!record || typeof record.name !== "string" || record.name === "") return null;
  return (
    typeof record.color === "string" ? { name: record.name, color: record.color } : { name: record.name }
  ) as PageIcon;
}

/** The link access settings of an answer (`visibility` `private` by default, `linkRole` `viewer`), or null. */
export function asSettings(value: unknown): ShareSettings | null {
  const record = asRecord(value);
  if (!record) return null;
  const linkRole = asRole(record.linkRole);
  return {
    visibility: record.visibility === "link" ? "link" : "private",
    linkRole: linkRole && linkRole !== "owner" ? linkRole : "viewer",
  };
}
