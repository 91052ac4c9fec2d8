import { resolvedAvatar } from "../kit/avatar";
import { buildElement } from "../kit/element";
import type { RosterEntry } from "../workspace/collab";
import "./presence.css";

/** At most this many avatars show in the narrow layout, and `WIDE_LIMIT` otherwise. */
export const NARROW_LIMIT = 2;
/** At most this many avatars show in the wide layout. */
export const WIDE_LIMIT = 4;

/** One person in a shared space besides the user, with the page they have open (null: none). */
export interface PresentPerson {
  uuid: string;
  name: string;
  page: string | null;
}

/**
 * The people of a roster: one per user id, without the user's own id, those on `routed` first and then
 * in roster order. A person with several sessions counts as on the routed page when any session is.
 */
export function presentPeople(
  roster: readonly RosterEntry[],
  ownUuid: string,
  routed: string | null,
): PresentPerson[] {
  const people = new Map<string, PresentPerson>();
  for (const entry of roster) {
    if (entry.uuid === ownUuid) continue;
    const known = people.get(entry.uuid);
    if (!known)
      people.set(entry.uuid, { uuid: entry.uuid, name: entry.username || "Someone", page: entry.page });
    else if (routed !== null && entry.page === routed) known.page = routed;
  }
  const list = [...people.values()];
  return [
    ...list.filter((person) => person.page === routed),
    ...list.filter((person) => person.page !== routed),
  ];
}

/** Where a person is, as the avatars say it: "on this page", "on <title>" or "in this space". */
export function whereText(
  page: string | null,
  routed: string | null,
  title: (page: string) => string | null,
): string {
  if (page !== null && page === routed) return "on this page";
  const other = page === null ? null : title(page);
  return other === null ? "in this space" : `on ${other}`;
}

/**
 * Draws the presence group: up to `limit` 26 px avatars, focusable, named "<name>, <where>" and tipped
 * "<name> is <where>" (marked `away` when not on the routed page), then a "+<n>" chip for the rest.
 */
export function drawPresence(
  group: HTMLElement,
  people: readonly PresentPerson[],
  routed: string | null,
  limit: number,
  title: (page: string) => string | null,
): void {
  const shown = people.slice(0, limit).map((person) => {
    const where = whereText(person.page, routed, title);
    const avatar = resolvedAvatar(person.name, { size: 26, label: `${person.name}, ${where}` });
    avatar.tabIndex = 0;
    avatar.dataset.tip = `${person.name} is ${where}`;
    avatar.dataset.uuid = person.uuid;
    avatar.classList.toggle("away", person.page !== routed || routed === null);
    return avatar;
  });
  const rest = people.length - shown.length;
  const chip =
    rest > 0
      ? buildElement(
          "span.presence-more",
          {
            role: "img",
            tabindex: "0",
            "aria-label": `${rest} more people`,
            dataset: {
              tip: people
                .slice(limit)
                .map((person) => person.name)
                .join(", "),
            },
          },
          `+${rest}`,
        )
      : null;
  const focused = document.activeElement;
  const refocus =
    focused instanceof HTMLElement && group.contains(focused) ? (focused.dataset.uuid ?? "more") : null;
  group.replaceChildren(...shown, ...(chip ? [chip] : []));
  if (refocus === null) return;
  // Heartbeats redraw the group; the avatar (or chip) that had focus keeps it.
  const again = [...group.children].find(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      (el.dataset.uuid ?? (el.classList.contains("presence-more") ? "more" : "")) === refocus,
  );
  again?.focus({ preventScroll: true });
}
