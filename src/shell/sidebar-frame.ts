import type { Space } from "../storage/space";
import type { PageRoute } from "./shell-types";
import type { RowKind } from "./sidebar-flat";
import type { TreeIndex } from "./sidebar-index";
import type { RowPass } from "./sidebar-rows";

/**
 * What one space's rows must look at in a render: the changed paths (null: everything) and lists, and
 * whether the shown rows may be others than before (a children list or an expansion changed).
 */
interface SpaceChanges {
  paths: ReadonlySet<string> | null;
  lists: ReadonlySet<string | null>;
  reshaped: boolean;
}

const NO_LISTS: ReadonlySet<string | null> = new Set();
const NOBODY: PagePresence = new Map();

/** The names of the other people on each page of one space (page id to names, in roster order). */
export type PagePresence = ReadonlyMap<string, readonly string[]>;

/** Adds the pages whose people differ between two presence maps; answers whether any does. */
function presenceChanges(before: PagePresence, after: PagePresence, into: Set<string>): void {
  for (const [page, names] of before) if (after.get(page)?.join("\n") !== names.join("\n")) into.add(page);
  for (const page of after.keys()) if (!before.has(page)) into.add(page);
}

/** Adds the page ids whose expansion differs between two `expanded` records, for one space; answers whether any does. */
function expansionChanges(
  before: Readonly<Record<string, boolean>>,
  after: Readonly<Record<string, boolean>>,
  spaceId: string,
  into: Set<string>,
): boolean {
  let changed = false;
  const prefix = `${spaceId}|`;
  const note = (key: string) => {
    if (!key.startsWith(prefix) || (before[key] === true) === (after[key] === true)) return;
    const rest = key.slice(prefix.length);
    into.add(rest.startsWith("f:") ? rest.slice(2) : rest);
    changed = true;
  };
  for (const key of Object.keys(before)) note(key);
  for (const key of Object.keys(after)) note(key);
  return changed;
}

/**
 * What one render reads once and shares with every row: the preference `expanded`, the routed page and,
 * per space, the paths of the rows that may show something new.
 */
export class RenderFrame {
  /** The preference `expanded`, read once for the render. */
  readonly expanded: Readonly<Record<string, boolean>>;
  private readonly routed: PageRoute | null;
  private readonly changes: ReadonlyMap<string, SpaceChanges>;
  private readonly presence: ReadonlyMap<string, PagePresence>;
  private readonly passes = new Map<string, RowPass>();

  constructor(
    expanded: Readonly<Record<string, boolean>>,
    routed: PageRoute | null,
    changes: ReadonlyMap<string, SpaceChanges>,
    presence: ReadonlyMap<string, PagePresence> = new Map(),
  ) {
    this.expanded = expanded;
    this.routed = routed;
    this.changes = changes;
    this.presence = presence;
  }

  /** The pass for the rows of one space in one kind of section, made once per render. */
  pass(space: Space, kind: RowKind, index: TreeIndex): RowPass {
    const key = `${kind}|${space.id}`;
    let pass = this.passes.get(key);
    if (!pass) {
      const changes = this.changes.get(space.id);
      pass = {
        space,
        index,
        kind,
        expanded: this.expanded,
        current: this.routed?.space === space.id ? this.routed.page : null,
        paths: changes?.paths ?? null,
        lists: changes?.lists ?? NO_LISTS,
        reshaped: changes?.reshaped ?? true,
        presence: this.presence.get(space.id) ?? NOBODY,
      };
      this.passes.set(key, pass);
    }
    return pass;
  }
}

/**
 * What the previous render drew from: the expansion record, the routed page and, per tree, whether the
 * space was editable. From it and each tree's own change notes, `frame` works out which rows a render
 * must visit, so a render after one rename visits one row and its ancestors, not the whole tree.
 */
export class RenderMemory {
  private expanded: Readonly<Record<string, boolean>> = {};
  private routed: PageRoute | null = null;
  private readonly editable = new WeakMap<TreeIndex, boolean>();
  private people: ReadonlyMap<string, PagePresence> = new Map();

  /**
   * The frame of a render of `spaces` with this expansion, route and presence (by space id); takes each
   * tree's change notes.
   */
  frame(
    expanded: Readonly<Record<string, boolean>>,
    routed: PageRoute | null,
    spaces: Iterable<[Space, TreeIndex]>,
    presence: ReadonlyMap<string, PagePresence> = new Map(),
  ): RenderFrame {
    const changes = new Map<string, SpaceChanges>();
    for (const [space, index] of spaces) {
      const { pages, lists } = index.takeChanges();
      if (this.editable.get(index) !== space.canEdit) {
        this.editable.set(index, space.canEdit);
        changes.set(space.id, { paths: null, lists, reshaped: true });
        continue;
      }
      const touched = new Set(pages);
      for (const parent of lists) if (parent !== null) touched.add(parent);
      const expansion = expansionChanges(this.expanded, expanded, space.id, touched);
      presenceChanges(this.people.get(space.id) ?? NOBODY, presence.get(space.id) ?? NOBODY, touched);
      if (this.routed?.space === space.id) touched.add(this.routed.page);
      if (routed?.space === space.id) touched.add(routed.page);
      const paths = new Set<string>();
      for (const id of touched) {
        // Climbing stops at a page already on a path, which also ends the walk around a cycle.
        let current: string | null | undefined = id;
        while (current && !paths.has(current)) {
          paths.add(current);
          current = index.page(current)?.parent;
        }
      }
      changes.set(space.id, { paths, lists, reshaped: expansion || lists.size > 0 });
    }
    this.expanded = expanded;
    this.routed = routed;
    this.people = presence;
    return new RenderFrame(expanded, routed, changes, presence);
  }
}
