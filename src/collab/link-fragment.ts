/** The fields of a share link's fragment, as the shell's `join` takes them. */
export interface LinkFields {
  server: string;
  room: string;
  page: string | null;
  token: string | null;
}

/**
 * The share-link fields of a location hash (`#server=...&space=...&page=...&invite=...`), or null when
 * the hash is not a share link (it lacks `server` or `space`). The server address is checked where it
 * is used.
 */
export function readLinkFragment(hash: string): LinkFields | null {
  const text = hash.startsWith("#") ? hash.slice(1) : hash;
  if (!text.includes("=")) return null;
  const params = new URLSearchParams(text);
  const server = params.get("server");
  const room = params.get("space");
  if (!server || !room) return null;
  return { server, room, page: params.get("page") || null, token: params.get("invite") || null };
}
