import * as Y from "yjs";
import { now, sleep } from "../base/time";
import { isDatabase, listRows } from "../model/database";
import type { Delta } from "../model/delta";
import { keyBetweenNeighbours, randomId, transactLocal } from "../model/ids";
import { type Block, type BlockFields, insertBlocks, listBlocks, pageAssets } from "../model/page";
import {
  childPages,
  cutTitle,
  descendants,
  PAGE_KEYS,
  type PageRecord,
  pagesMap,
  readPage,
} from "../model/tree";
import type { Space } from "../storage/space";

/** A page with everything below it, ready to be carried into a space. */
export interface SubtreeBundle {
  rootId: string;
  /** The records of the page and every page below it (trashed pages and rows included), root first. */
  pages: PageRecord[];
  /** Encoded states of the page and comment documents that are not empty, by document id. */
  docs: Map<string, Uint8Array>;
  /** Digests of the images the pages use: covers and image blocks. */
  assets: string[];
}

/** Page id to new page id, used when duplicating. */
export type IdMap = ReadonlyMap<string, string>;

/** Tries per image before it counts as not copied. */
export const ASSET_TRIES = 3;
/** The wait after failed try n is n times this many milliseconds. */
export const ASSET_RETRY_STEP = 300;

const MISSING_PAGE = "This page no longer exists.";

// An encoded empty document takes two bytes; anything longer holds content.
const EMPTY_STATE_LENGTH = 2;

/** The tree of an open space; our own code never asks for the tree of a space it has not opened. */
export function requireTree(space: Space): Y.Doc {
  if (!space.tree) throw new Error("The space is not open.");
  return space.tree;
}

/** Stores `record`'s keys under its id, inside the caller's transaction; `changes` override keys. */
function storeRecord(tree: Y.Doc, id: string, record: PageRecord, changes: Partial<PageRecord>): void {
  const stored = new Y.Map<unknown>();
  for (const key of PAGE_KEYS) {
    const value = key in changes ? changes[key] : record[key];
    if (value === undefined) continue;
    if (key === "title" && typeof value === "string") stored.set(key, cutTitle(value));
    else stored.set(key, typeof value === "object" && value !== null ? { ...value } : value);
  }
  pagesMap(tree).set(id, stored);
}

/**
 * The order key for a page placed among the live, non-row children of `parent`: right after `after`, or
 * after the last child when `after` is not given or not among them.
 */
function keyAfter(tree: Y.Doc, parent: string | null, after: string | null | undefined): string {
  const siblings = childPages(tree, parent);
  const found = after ? siblings.findIndex((record) => record.id === after) : -1;
  const index = found >= 0 ? found : siblings.length - 1;
  const low = siblings[index]?.order ?? "";
  const high = siblings[index + 1]?.order ?? "";
  return keyBetweenNeighbours(low, high);
}

/**
 * The page `pageId` of `space` with every page below it: their records, the encoded states of their
 * non-empty page and comment documents (loaded through the space) and the images they use. Fails with
 * "This page no longer exists." for a missing page.
 */
export async function collectSubtree(space: Space, pageId: string): Promise<SubtreeBundle> {
  const tree = requireTree(space);
  if (!readPage(tree, pageId)) throw new Error(MISSING_PAGE);
  const pages: PageRecord[] = [];
  const docs = new Map<string, Uint8Array>();
  const assets = new Set<string>();
  for (const id of descendants(tree, pageId)) {
    const record = readPage(tree, id);
    if (!record) continue;
    pages.push(record);
    const cover = record.cover;
    if (cover && "asset" in cover) assets.add(cover.asset);
    const page = await space.doc(id);
    for (const digest of pageAssets(page)) assets.add(digest);
    for (const docId of [id, `${id}.c`]) {
      const state = docId === id ? Y.encodeStateAsUpdate(page) : await space.docState(docId);
      if (state.length > EMPTY_STATE_LENGTH) docs.set(docId, state);
    }
  }
  return { rootId: pageId, pages, docs, assets: [...assets] };
}

/**
 * A new tree document holding the bundle's page records under their ids, the root made top-level and
 * taken out of the trash (a trashed root would hide every page of the new tree).
 */
export function treeFromSubtree(bundle: SubtreeBundle): Y.Doc {
  const tree = new Y.Doc();
  transactLocal(tree, () => {
    for (const record of bundle.pages) {
      const root = record.id === bundle.rootId;
      storeRecord(tree, record.id, record, root ? { parent: null, trashed: null } : {});
    }
  });
  return tree;
}

/**
 * Copies the images from one space into another, up to three tries each with growing waits between them
 * (300, 600 ms); an image the source does not have counts as copied. Answers the digests not copied.
 */
export async function copyAssets(from: Space, to: Space, digests: Iterable<string>): Promise<string[]> {
  const failed: string[] = [];
  for (const digest of digests) {
    for (let attempt = 1; ; attempt++) {
      try {
        const blob = await from.assetBlob(digest);
        if (blob) await to.putAsset(blob);
        break;
      } catch {
        if (attempt >= ASSET_TRIES) {
          failed.push(digest);
          break;
        }
        await sleep(ASSET_RETRY_STEP * attempt);
      }
    }
  }
  return failed;
}

/** The message of a carry that failed on `count` images. */
export function imagesNotCopiedMessage(count: number): string {
  return `${count} ${count === 1 ? "image" : "images"} could not be copied. Nothing was moved; try again.`;
}

/**
 * Carries a bundle into `to` under `parent`, placed after the sibling `after` (else last): images first,
 * failing with the images message before anything is written when one cannot be copied; then the
 * documents under their own ids; then, in one transaction, the records, the root taken out of the trash.
 */
export async function insertSubtree(
  from: Space,
  to: Space,
  bundle: SubtreeBundle,
  parent: string | null = null,
  { after }: { after?: string | null } = {},
): Promise<void> {
  const tree = requireTree(to);
  const failed = await copyAssets(from, to, bundle.assets);
  if (failed.length > 0) throw new Error(imagesNotCopiedMessage(failed.length));
  for (const [id, state] of bundle.docs) await to.putDoc(id, state);
  const order = keyAfter(tree, parent, after);
  transactLocal(tree, () => {
    for (const record of bundle.pages) {
      const root = record.id === bundle.rootId;
      storeRecord(tree, record.id, record, root ? { parent, order, trashed: null } : {});
    }
  });
}

function remapDelta(delta: Delta, ids: IdMap): Delta {
  return delta.map((run) => {
    const page = run.attributes?.page;
    const mapped = page === undefined ? undefined : ids.get(page);
    return mapped === undefined ? run : { ...run, attributes: { ...run.attributes, page: mapped } };
  });
}

function copiedBlock(block: Block, ids: IdMap): BlockFields {
  const { id: _id, order: _order, ...fields } = block;
  const copy: BlockFields = { ...fields, delta: remapDelta(block.delta, ids) };
  if (typeof block.page === "string") copy.page = ids.get(block.page) ?? block.page;
  return copy;
}

function copyPlain(value: unknown): unknown {
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

function copyDatabase(source: Y.Doc, target: Y.Doc, ids: IdMap): void {
  const sourceDb = source.getMap<unknown>("db");
  const props = new Y.Map<unknown>();
  const views = new Y.Map<unknown>();
  const rows = new Y.Map<unknown>();
  transactLocal(target, () => {
    const db = target.getMap<unknown>("db");
    db.set("props", props);
    db.set("views", views);
    db.set("rows", rows);
    for (const [name, into] of [
      ["props", props],
      ["views", views],
    ] as const) {
      const section = sourceDb.get(name);
      if (!(section instanceof Y.Map)) continue;
      for (const [id, record] of section.entries()) into.set(id, copyPlain(record));
    }
    for (const row of listRows(source)) {
      const map = new Y.Map<unknown>();
      rows.set(ids.get(row.id) ?? row.id, map);
      map.set("order", row.order);
      for (const [key, value] of Object.entries(row.values)) {
        if (value !== undefined && !(value instanceof Y.AbstractType)) map.set(key, copyPlain(value));
      }
    }
  });
}

/**
 * Copies the content of one page document into another: its blocks appended as new blocks, page links
 * and page blocks pointing at pages of `ids` re-pointed to their copies; or its database (properties and
 * views under their ids, rows under their mapped ids).
 */
export function copyBlocksInto(source: Y.Doc, target: Y.Doc, ids: IdMap): void {
  const blocks = listBlocks(source);
  if (blocks.length > 0) {
    insertBlocks(
      target,
      blocks.map((block) => copiedBlock(block, ids)),
    );
  }
  if (isDatabase(source)) copyDatabase(source, target, ids);
}

/** Whether a page document holds blocks or a database. */
export function hasContent(doc: Y.Doc): boolean {
  return listBlocks(doc).length > 0 || isDatabase(doc);
}

/** Options of duplicating a subtree. */
export interface DuplicateOptions {
  titleSuffix?: string;
  /** The copy's parent; the original's parent when not given. */
  parent?: string | null;
  /** Stamped as the creator of every copy. */
  by?: string | null;
}

/**
 * Duplicates page `pageId` with every page below it in its space, under new ids: page documents are copied
 * with links re-pointed to the copies and stored only when they hold something (comments are not copied);
 * the copy goes right after the original (or last under another parent), its title followed by
 * `titleSuffix`; every copy is stamped as made now and out of the trash. Answers the copy's id.
 */
export async function duplicateSubtree(
  space: Space,
  pageId: string,
  { titleSuffix = " (copy)", parent, by }: DuplicateOptions = {},
): Promise<string> {
  const tree = requireTree(space);
  const root = readPage(tree, pageId);
  if (!root) throw new Error(MISSING_PAGE);
  const records = descendants(tree, pageId)
    .map((id) => readPage(tree, id))
    .filter((record): record is PageRecord => record !== null);
  const ids = new Map(records.map((record) => [record.id, randomId()]));
  for (const record of records) {
    const copy = new Y.Doc();
    try {
      copyBlocksInto(await space.doc(record.id), copy, ids);
      if (hasContent(copy)) await space.putDoc(ids.get(record.id) as string, Y.encodeStateAsUpdate(copy));
    } finally {
      copy.destroy();
    }
  }
  const copyParent = parent === undefined ? root.parent : parent;
  const order = keyAfter(tree, copyParent, pageId);
  const time = now();
  transactLocal(tree, () => {
    for (const record of records) {
      const isRoot = record.id === pageId;
      const changes: Partial<PageRecord> = {
        parent: isRoot
          ? copyParent
          : record.parent === null
            ? null
            : (ids.get(record.parent) ?? record.parent),
        created: time,
        updated: time,
        trashed: null,
      };
      if (isRoot) {
        changes.order = order;
        changes.title = `${record.title.trim() === "" ? "Untitled" : record.title}${titleSuffix}`;
      }
      if (by !== undefined && by !== null) changes.createdBy = by;
      storeRecord(tree, ids.get(record.id) as string, record, changes);
    }
  });
  return ids.get(pageId) as string;
}
