import { buildElement } from "../kit/element";
import { ROLE_LABELS, type Role } from "../storage/space";

/** The roles an invitation can give, in the order the selector lists them. */
export const INVITE_ROLES: readonly Role[] = ["editor", "commenter", "viewer"];

/** The lower-case role label that follows "You" or "People who open it", e.g. "can comment". */
export function roleWords(role: Role | null | undefined): string {
  return (role ? ROLE_LABELS[role] : ROLE_LABELS.viewer).toLowerCase();
}

/** A labelled section of the owner's panel. */
export function shareSection(key: string, title: string): HTMLElement {
  const id = `share-${key}-title`;
  return buildElement(
    `section.share-section.share-${key}`,
    { "aria-labelledby": id },
    buildElement(`h3#${id}.dialog-section-title`, title),
  );
}

/** A selector of roles, each shown by its label. */
export function roleSelect(roles: readonly Role[], label: string, value: Role): HTMLSelectElement {
  const select = buildElement(
    "select.field-input.share-select",
    { "aria-label": label },
    roles.map((role) => buildElement("option", { value: role }, ROLE_LABELS[role])),
  );
  select.value = value;
  return select;
}
