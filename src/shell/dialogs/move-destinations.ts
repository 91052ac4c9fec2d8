import { descendants, displayTitle, type PageIcon } from "../../model/tree";
import { joinPath, PagePaths, type SpaceView } from "./page-paths";

/** Destinations shown at most. */
export const MAX_DESTINATIONS = 60;

/** Where a page can be moved: a space and a parent page there (null: its top level). */
export interface Destination<S extends SpaceView = SpaceView> {
  space: S;
  parent: string | null;
  label: string;
  /** "Top level" for the top of the personal space; else "Shared" or "Private" and the ancestors' titles. */
  line: string;
  /** The page icon of a parent page; null for the top level, shown with a lock. */
  icon: PageIcon | null | undefined;
  top: boolean;
}

const TOP_LABEL = "Private pages";
const TOP_LINE = "Top level";

/**
 * The places page `pageId` of `from` can move to, for the trimmed, lower-cased search text: in every
 * editable space with a loaded tree (in the order given), each page in the tree's own key order that is
 * not a database, a row, in the trash, or (in its own space) the page itself or below it, when the search
 * text is empty or occurs in the blank-joined titles of its path. The personal space's top level,
 * "Private pages", comes first while nothing is searched; during a search it is offered only when its
 * label or line matches, and then after the matching pages, so that the first row is always a page that
 * was searched for. At most 60 are answered.
 */
export function moveDestinations<S extends SpaceView>(
  spaces: Iterable<S>,
  from: SpaceView,
  pageId: string,
  search: string,
): Destination<S>[] {
  const q = search.trim().toLowerCase();
  const found: Destination<S>[] = [];
  let top: Destination<S> | null = null;
  for (const space of spaces) {
    if (!space.canEdit || !space.tree) continue;
    if (space.kind === "personal" && top === null) {
      top = { space, parent: null, label: TOP_LABEL, line: TOP_LINE, icon: null, top: true };
      if (q === "") found.push(top);
    }
    const own = space.id === from.id;
    const excluded = own ? new Set(descendants(space.tree, pageId)) : new Set<string>();
    const paths = new PagePaths(space.tree);
    const prefix = space.kind === "shared" ? "Shared" : "Private";
    for (const record of paths.records) {
      if (found.length >= MAX_DESTINATIONS) return found;
      if (record.row === true || record.kind === "database" || excluded.has(record.id)) continue;
      if (paths.inTrash(record.id)) continue;
      const titles = paths.chain(record.id).map(displayTitle);
      if (q !== "" && !titles.join(" ").toLowerCase().includes(q)) continue;
      found.push({
        space,
        parent: record.id,
        label: displayTitle(record),
        line: joinPath([prefix, ...titles.slice(0, -1)]),
        icon: record.icon,
        top: false,
      });
    }
  }
  const topMatches = top !== null && q !== "" && `${TOP_LABEL} ${TOP_LINE}`.toLowerCase().includes(q);
  if (top && topMatches && found.length < MAX_DESTINATIONS) found.push(top);
  return found.slice(0, MAX_DESTINATIONS);
}
