// Roles of room members and the rights they give.

/** A member's role: the owner, or one of the roles the owner assigns. */
export type Role = "owner" | "editor" | "commenter" | "viewer";

/** The roles the owner may give, strongest first. */
export const ASSIGNABLE_ROLES = ["editor", "commenter", "viewer"] as const;

/** A role the owner may give. */
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];

/** Whether `value` is a role the owner may give. */
export function isAssignable(value: unknown): value is AssignableRole {
  return typeof value === "string" && (ASSIGNABLE_ROLES as readonly string[]).includes(value);
}

const STRENGTH: Record<Role, number> = { owner: 3, editor: 2, commenter: 1, viewer: 0 };

/** The stronger of two roles. */
export function strongerRole(a: Role, b: Role): Role {
  return STRENGTH[a] >= STRENGTH[b] ? a : b;
}

/** Edit right: the owner and editors. */
export function canEdit(role: Role): boolean {
  return role === "owner" || role === "editor";
}

/** Comment right: the edit right, or commenters. */
export function canComment(role: Role): boolean {
  return canEdit(role) || role === "commenter";
}

/** Write right on a document: the comment right for comment documents, the edit right for all others. */
export function canWrite(role: Role, doc: string): boolean {
  return doc.endsWith(".c") ? canComment(role) : canEdit(role);
}
