import { displayTitle, type PageRecord, trashList } from "../../model/tree";
import { joinPath, PagePaths, type SpaceView, spaceLabel } from "./page-paths";

/** One line of the trash: the top page of a trashed subtree, with its space and where it was. */
export interface TrashEntry<S extends SpaceView = SpaceView> {
  space: S;
  page: PageRecord;
  title: string;
  /** The space's label followed by the display titles of the page's ancestors, joined with " / ". */
  line: string;
}

/**
 * The trash of every space with a loaded tree: the trashed pages whose parent is not in the trash, whose
 * display title holds the trimmed search text (case ignored), the most recently trashed first.
 */
export function trashEntries<S extends SpaceView>(spaces: Iterable<S>, search: string): TrashEntry<S>[] {
  const q = search.trim().toLowerCase();
  const entries: TrashEntry<S>[] = [];
  for (const space of spaces) {
    if (!space.tree) continue;
    const tops = trashList(space.tree);
    if (tops.length === 0) continue;
    const paths = new PagePaths(space.tree);
    for (const page of tops) {
      const title = displayTitle(page);
      if (q !== "" && !title.toLowerCase().includes(q)) continue;
      const line = joinPath([spaceLabel(space), ...paths.ancestorTitles(page.id)]);
      entries.push({ space, page, title, line });
    }
  }
  // Each space's list is already ordered; the merged list is ordered again across spaces.
  return entries.sort((a, b) => (b.page.trashed ?? 0) - (a.page.trashed ?? 0));
}
