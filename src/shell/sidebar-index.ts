import type * as Y from "yjs";
import { compareByOrder } from "../model/ids";
import {
  displayParentIn,
  listPageFields,
  loopedPages,
  type PageIcon,
  type PageKey,
  type PageRecord,
  type ParentLookup,
  pagesMap,
  readPage,
} from "../model/tree";

/**
 * What the sidebar draws of one page. A new object is made only when one of these fields changes, so a
 * row compares entries by identity to know whether it must draw again. `parent` is the page it is shown
 * under (`displayParentIn`): none for a page whose parent is missing or that lies on a loop of parents.
 */
export interface SidebarPage {
  readonly id: string;
  readonly title: string;
  readonly icon: PageIcon | null;
  readonly parent: string | null;
  readonly order: string;
  readonly trashed: boolean;
  readonly row: boolean;
}

/** The record fields an entry is made of; a large tree is indexed reading only these. */
const ENTRY_FIELDS: readonly PageKey[] = ["title", "icon", "parent", "order", "trashed", "row"];

function entryOf(record: PageRecord, parent: string | null): SidebarPage {
  return {
    id: record.id,
    title: record.title,
    icon: record.icon ?? null,
    parent,
    order: record.order ?? "",
    trashed: typeof record.trashed === "number",
    row: record.row === true,
  };
}

function sameEntry(a: SidebarPage, b: SidebarPage): boolean {
  return (
    a.title === b.title &&
    (a.icon?.name ?? null) === (b.icon?.name ?? null) &&
    (a.icon?.color ?? null) === (b.icon?.color ?? null) &&
    a.parent === b.parent &&
    a.order === b.order &&
    a.trashed === b.trashed &&
    a.row === b.row
  );
}

/** Whether a page is listed among its parent's children in the sidebar: neither trashed nor a row. */
const listed = (page: SidebarPage) => !page.trashed && !page.row;

type TreeEvents = Y.YEvent<Y.AbstractType<unknown>>[];

/** What changed since the last `takeChanges`: pages whose entry changed, parents whose children list changed. */
export interface TreeChanges {
  readonly pages: ReadonlySet<string>;
  readonly lists: ReadonlySet<string | null>;
}

/**
 * The sidebar's view of one tree document, built in one walk over the tree and then kept up to date
 * from the tree's change events, re-reading only the records that changed. Children lists are sorted
 * when first asked for and kept until a child is added, removed, moved or reordered. It also notes
 * which entries and children lists changed, so a render can visit only the rows that changed.
 */
export class TreeIndex {
  readonly doc: Y.Doc;
  private readonly pages = new Map<string, SidebarPage>();
  /** The parent each page stores, which decides where it is shown together with the loops below. */
  private readonly stored = new Map<string, string | null>();
  private readonly storedChildren = new Map<string, Set<string>>();
  private looped: ReadonlySet<string> = new Set();
  private readonly parents: ParentLookup = (id) => this.stored.get(id);
  private readonly byParent = new Map<string | null, Set<string>>();
  private readonly sorted = new Map<string | null, SidebarPage[]>();
  private readonly map: Y.Map<unknown>;
  private changedPages = new Set<string>();
  private changedLists = new Set<string | null>();
  private readonly observer: (events: TreeEvents) => void;

  /** Indexes `doc` and calls `onChange` after every transaction that changed something the sidebar draws. */
  constructor(doc: Y.Doc, onChange: () => void) {
    this.doc = doc;
    this.map = pagesMap(doc);
    const records = listPageFields(doc, ENTRY_FIELDS);
    for (const record of records) this.setStored(record.id, record.parent);
    this.looped = loopedPages(this.stored.keys(), this.parents);
    for (const record of records) this.insert(entryOf(record, this.shownParent(record.id)));
    this.observer = (events) => {
      if (this.apply(events)) onChange();
    };
    this.map.observeDeep(this.observer);
  }

  /** The entry of page `id`, or undefined when the tree holds none. */
  page(id: string): SidebarPage | undefined {
    return this.pages.get(id);
  }

  /** The listed children of `parent` (null: the top level), in tree order. */
  children(parent: string | null): readonly SidebarPage[] {
    let list = this.sorted.get(parent);
    if (!list) {
      list = [];
      for (const id of this.byParent.get(parent) ?? []) {
        const page = this.pages.get(id);
        if (page && listed(page)) list.push(page);
      }
      list.sort(compareByOrder);
      this.sorted.set(parent, list);
    }
    return list;
  }

  /** The ids of the pages page `id` is shown below, its shown parent first, up to the top level. */
  ancestors(id: string): string[] {
    const chain: string[] = [];
    const seen = new Set([id]);
    let current = this.pages.get(id)?.parent ?? null;
    while (current !== null && !seen.has(current)) {
      const page = this.pages.get(current);
      if (!page) break;
      seen.add(current);
      chain.push(current);
      current = page.parent;
    }
    return chain;
  }

  /** Whether page `id` exists and neither it nor any of its ancestors is in the trash. */
  isLive(id: string): boolean {
    const page = this.pages.get(id);
    if (!page || page.trashed) return false;
    return this.ancestors(id).every((ancestor) => this.pages.get(ancestor)?.trashed === false);
  }

  /** Whether page `id` is `ancestor` itself or lies below it. */
  isWithin(id: string, ancestor: string): boolean {
    return id === ancestor || this.ancestors(id).includes(ancestor);
  }

  /** The changes since the previous call (or since the index was built), forgetting them. */
  takeChanges(): TreeChanges {
    const changes = { pages: this.changedPages, lists: this.changedLists };
    this.changedPages = new Set();
    this.changedLists = new Set();
    return changes;
  }

  /** Stops following the tree. */
  destroy(): void {
    this.map.unobserveDeep(this.observer);
  }

  /** Takes the changed records of one transaction in; answers whether any drawn field changed. */
  private apply(events: TreeEvents): boolean {
    const changed = new Set<string>();
    for (const event of events) {
      if (event.target === this.map) {
        for (const key of event.keys.keys()) changed.add(key);
      } else {
        // A change inside a record: the first step of its path from the pages map is the page id.
        const id = event.path[0];
        if (typeof id === "string") changed.add(id);
      }
    }
    const records = new Map<string, PageRecord | null>();
    let moved = false;
    for (const id of changed) {
      const record = readPage(this.doc, id);
      records.set(id, record);
      const parent = record ? record.parent : undefined;
      if (this.stored.get(id) !== parent) {
        moved = true;
        this.setStored(id, parent);
      }
    }
    // A changed link can open or close a loop, and an added or removed page can give its children a
    // parent or take it away; those pages are looked at again even when their own records did not change.
    const visit = new Set(changed);
    if (moved) {
      const before = this.looped;
      this.looped = loopedPages([...changed, ...before], this.parents);
      for (const id of changed) for (const child of this.storedChildren.get(id) ?? []) visit.add(child);
      for (const id of before) visit.add(id);
      for (const id of this.looped) visit.add(id);
    }
    let drawn = false;
    for (const id of visit) {
      const record = records.has(id) ? (records.get(id) ?? null) : readPage(this.doc, id);
      drawn = this.refresh(id, record) || drawn;
    }
    return drawn;
  }

  /** The parent page `id` is shown under, by the stored links as they are now. */
  private shownParent(id: string): string | null {
    return displayParentIn(id, this.parents, this.looped);
  }

  private setStored(id: string, parent: string | null | undefined): void {
    const old = this.stored.get(id);
    if (old !== undefined && old !== null) {
      const siblings = this.storedChildren.get(old);
      siblings?.delete(id);
      if (siblings?.size === 0) this.storedChildren.delete(old);
    }
    if (parent === undefined) {
      this.stored.delete(id);
      return;
    }
    this.stored.set(id, parent);
    if (parent === null) return;
    let siblings = this.storedChildren.get(parent);
    if (!siblings) {
      siblings = new Set();
      this.storedChildren.set(parent, siblings);
    }
    siblings.add(id);
  }

  private refresh(id: string, record: PageRecord | null): boolean {
    const old = this.pages.get(id);
    if (!record) {
      if (!old) return false;
      this.remove(old);
      this.changedPages.add(id);
      return true;
    }
    const next = entryOf(record, this.shownParent(id));
    if (!old) {
      this.insert(next);
      this.changedPages.add(id);
      return true;
    }
    if (sameEntry(old, next)) return false;
    this.changedPages.add(id);
    if (old.parent !== next.parent || old.order !== next.order || listed(old) !== listed(next)) {
      this.remove(old);
      this.insert(next);
      return true;
    }
    // Only the title or icon changed: the children list keeps its order, the entry is swapped in place.
    this.pages.set(id, next);
    const list = this.sorted.get(next.parent);
    const at = list ? list.indexOf(old) : -1;
    if (list && at >= 0) list[at] = next;
    return true;
  }

  private insert(page: SidebarPage): void {
    this.pages.set(page.id, page);
    let siblings = this.byParent.get(page.parent);
    if (!siblings) {
      siblings = new Set();
      this.byParent.set(page.parent, siblings);
    }
    siblings.add(page.id);
    this.sorted.delete(page.parent);
    this.changedLists.add(page.parent);
  }

  private remove(page: SidebarPage): void {
    this.pages.delete(page.id);
    const siblings = this.byParent.get(page.parent);
    siblings?.delete(page.id);
    if (siblings?.size === 0) this.byParent.delete(page.parent);
    this.sorted.delete(page.parent);
    this.changedLists.add(page.parent);
  }
}
