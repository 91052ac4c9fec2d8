/** The hash of the home screen. */
export const HOME_HASH = "#/home";

/** What a location hash asks for, before it is checked against the open spaces. */
export type HashRoute =
  | { kind: "empty" }
  | { kind: "home" }
  | { kind: "page"; space: string; page: string; block: string | null }
  | { kind: "other" };

function decodePiece(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}

/**
 * Reads a location hash: without its leading "#" and an optional "/", split at "/", empty pieces dropped.
 * No pieces is `empty`; a first piece `home` is the home screen whatever follows; two or three pieces
 * name a space, a page and optionally a block; anything else (one piece, more than three, a piece that
 * does not decode) is `other`.
 */
export function parseHash(hash: string): HashRoute {
  const body = hash.replace(/^#/, "").replace(/^\//, "");
  const pieces = body.split("/").filter((piece) => piece !== "");
  if (pieces.length === 0) return { kind: "empty" };
  if (pieces[0] === "home") return { kind: "home" };
  if (pieces.length < 2 || pieces.length > 3) return { kind: "other" };
  const decoded = pieces.map(decodePiece);
  const [space, page, block = null] = decoded;
  if (!space || !page || decoded.includes(null)) return { kind: "other" };
  return { kind: "page", space, page, block };
}

/** The hash of a page, "#/<space id>/<page id>", with "/<block id>" when a block is given. */
export function pageHash(space: string, page: string, block?: string | null): string {
  const pieces = [space, page, ...(block ? [block] : [])].map(encodeURIComponent);
  return `#/${pieces.join("/")}`;
}
