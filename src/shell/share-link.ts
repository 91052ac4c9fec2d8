/** The fields of a share link: the server origin, the room, and optionally a page and an invitation token. */
export interface ShareLinkFields {
  server: string;
  room: string;
  page?: string | null;
  token?: string | null;
}

/** The parts of the current address that a share link keeps. */
export interface LinkBase {
  origin: string;
  pathname: string;
  search: string;
}

/**
 * The link that opens a shared space: the current address, its query reduced to `?local` when it has a
 * `local` parameter (else none), and the fragment `server`, `space`, `page`, `invite` (the last two only
 * when given), each URL-encoded, in that order.
 */
export function shareLink(base: LinkBase, fields: ShareLinkFields): string {
  const query = new URLSearchParams(base.search).has("local") ? "?local" : "";
  const parts = [`server=${encodeURIComponent(fields.server)}`, `space=${encodeURIComponent(fields.room)}`];
  if (fields.page) parts.push(`page=${encodeURIComponent(fields.page)}`);
  if (fields.token) parts.push(`invite=${encodeURIComponent(fields.token)}`);
  return `${base.origin}${base.pathname}${query}#${parts.join("&")}`;
}

/** Whether a space is one of a room on a collaboration server, which share links name. */
export function isRoomSpace<T extends object>(space: T): space is T & { server: string; room: string } {
  const { server, room } = space as { server?: unknown; room?: unknown };
  return typeof server === "string" && typeof room === "string";
}

/** The share link of a room from the current address, for `page` and with an invitation `token` when given. */
export function roomLink(
  space: { server: string; room: string },
  page: string | null,
  token: string | null = null,
): string {
  return shareLink(location, { server: space.server, room: space.room, page, token });
}
