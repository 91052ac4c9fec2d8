import type * as Y from "yjs";
import {
  displayParentIn,
  displayTitle,
  listPages,
  loopedPages,
  type PageRecord,
  type ParentLookup,
} from "../../model/tree";

/** What the trash and the move dialog read of a space: identity, kind, rights, its tree and a shared title. */
export interface SpaceView {
  readonly id: string;
  readonly kind: "personal" | "shared";
  readonly canEdit: boolean;
  readonly tree: Y.Doc | null;
  /** The title of a shared space, when it has one. */
  readonly title?: string;
}

/**
 * The pages of one tree read once, with their ancestor chains worked out lazily and kept, so that listing
 * every page with its path costs one pass over the tree rather than one walk per page.
 */
export class PagePaths {
  readonly records: PageRecord[];
  private readonly byId = new Map<string, PageRecord>();
  private readonly chains = new Map<string, PageRecord[]>();
  private readonly parents: ParentLookup = (id) => this.byId.get(id)?.parent;
  private readonly looped: ReadonlySet<string>;

  constructor(tree: Y.Doc) {
    this.records = listPages(tree);
    for (const record of this.records) this.byId.set(record.id, record);
    this.looped = loopedPages(this.byId.keys(), this.parents);
  }

  /** The record of page `id`, or undefined. */
  get(id: string): PageRecord | undefined {
    return this.byId.get(id);
  }

  /** The chain from the shown top-level ancestor down to the page itself (shown parents: `displayParentIn`). */
  chain(id: string): PageRecord[] {
    const known = this.chains.get(id);
    if (known) return known;
    const upward: PageRecord[] = [];
    const seen = new Set<string>();
    let current: string | null = id;
    while (current !== null && !seen.has(current)) {
      const cached = this.chains.get(current);
      if (cached) {
        upward.push(...[...cached].reverse());
        break;
      }
      const record = this.byId.get(current);
      if (!record) break;
      seen.add(current);
      upward.push(record);
      current = displayParentIn(current, this.parents, this.looped);
    }
    const chain = upward.reverse();
    this.chains.set(id, chain);
    return chain;
  }

  /** Display titles of the page's ancestors, top first (the page itself left out). */
  ancestorTitles(id: string): string[] {
    return this.chain(id).slice(0, -1).map(displayTitle);
  }

  /** Whether the page or any of its ancestors is in the trash. */
  inTrash(id: string): boolean {
    return this.chain(id).some((record) => typeof record.trashed === "number");
  }
}

/** The label of a space in a result line: a shared space's title or "Shared", "Private" for the personal space. */
export function spaceLabel(space: SpaceView): string {
  if (space.kind !== "shared") return "Private";
  return space.title?.trim() || "Shared";
}

/** Parts joined with " / ", empty parts left out. */
export function joinPath(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(" / ");
}
