import * as Y from "yjs";
import { type CellValue, getRow, initDatabase, insertRow } from "../model/database";
import { randomId } from "../model/ids";
import { listBlocks } from "../model/page";
import { applyTemplate, findTemplate, type PageDocFor, seedStarterPages } from "../model/templates";
import { addPageRecord, type PageIcon, type PageKind, readPage } from "../model/tree";
import type { Space } from "../storage/space";
import { copyBlocksInto, requireTree } from "./copy-pages";

/** Options of a new page; `template` makes it from a template. */
export interface NewPage {
  parent?: string | null;
  title?: string;
  kind?: PageKind;
  template?: string;
  after?: string | null;
  icon?: PageIcon | null;
}

/** Where a page made from a template goes. */
export interface TemplatePlacement {
  parent?: string | null;
  title?: string;
  after?: string | null;
}

/** Options of a new database row. */
export interface NewRow {
  values?: Record<string, CellValue>;
  title?: string;
  after?: string;
}

/** Stores a new page document in the space and lets go of the local copy. */
async function putNewDoc(space: Space, id: string, doc: Y.Doc): Promise<void> {
  try {
    await space.putDoc(id, Y.encodeStateAsUpdate(doc));
  } finally {
    doc.destroy();
  }
}

/**
 * Runs a template function with a maker of new page documents, then stores every document it filled.
 * The template functions change the tree synchronously, so the documents are made in memory first.
 */
async function withNewDocs<T>(space: Space, make: (docFor: PageDocFor) => T): Promise<T> {
  const docs = new Map<string, Y.Doc>();
  const result = make((id) => {
    let doc = docs.get(id);
    if (!doc) {
      doc = new Y.Doc();
      docs.set(id, doc);
    }
    return doc;
  });
  for (const [id, doc] of docs) await putNewDoc(space, id, doc);
  return result;
}

/**
 * Adds a page to the space's tree, stamped with `by`, and answers its id; with `template` the page is made
 * from it, and a database starts with the property "Tags".
 */
export async function createPage(space: Space, options: NewPage, by: string | null): Promise<string> {
  const { parent = null, title, kind = "page", template, after, icon } = options;
  if (template !== undefined) return createFromTemplate(space, template, { parent, title, after }, by);
  const id = addPageRecord(requireTree(space), { parent, title, kind, icon, after, by });
  if (kind === "database") {
    const doc = new Y.Doc();
    initDatabase(doc, { props: [{ name: "Tags", type: "multi" }] });
    await putNewDoc(space, id, doc);
  }
  return id;
}

/** Adds a page made from a template and answers its id; an unknown template adds a plain page. */
export async function createFromTemplate(
  space: Space,
  template: string,
  placement: TemplatePlacement,
  by: string | null,
): Promise<string> {
  if (!findTemplate(template)) return createPage(space, placement, by);
  const tree = requireTree(space);
  return withNewDocs(space, (docFor) => applyTemplate(tree, docFor, template, { ...placement, by }));
}

/** Seeds the starter pages into the space's tree and stores their documents. */
export async function seedSpace(space: Space, offline: boolean, by: string | null): Promise<string[]> {
  const tree = requireTree(space);
  return withNewDocs(space, (docFor) => seedStarterPages(tree, docFor, { offline, by }));
}

/**
 * Adds a row holding `values` to the database after the row `after` (else last), with its tree record
 * under the database, and answers its id.
 */
export async function addRow(
  space: Space,
  database: string,
  { values = {}, title = "", after }: NewRow,
  by: string | null,
): Promise<string> {
  const tree = requireTree(space);
  const id = insertRow(await space.doc(database), { id: randomId(), values, after });
  addPageRecord(tree, { id, parent: database, title, row: true, by });
  return id;
}

/**
 * Adds a copy of a database row right after it: its values, its icon, its title (or "Untitled") followed
 * by " (copy)", and a copy of its blocks when it has any. Answers the copy's id; fails with "This page no
 * longer exists." for a missing page.
 */
export async function duplicateRow(space: Space, rowId: string, by: string | null): Promise<string> {
  const tree = requireTree(space);
  const record = readPage(tree, rowId);
  if (!record) throw new Error("This page no longer exists.");
  if (!record.row || record.parent === null) throw new Error(`not a database row: ${rowId}`);
  const database = await space.doc(record.parent);
  const values = (getRow(database, rowId)?.values ?? {}) as Record<string, CellValue>;
  const id = insertRow(database, { id: randomId(), values, after: rowId });
  const title = `${record.title.trim() === "" ? "Untitled" : record.title} (copy)`;
  const icon = record.icon ?? null;
  addPageRecord(tree, { id, parent: record.parent, title, icon, row: true, after: rowId, by });
  const copy = new Y.Doc();
  copyBlocksInto(await space.doc(rowId), copy, new Map());
  if (listBlocks(copy).length > 0) await putNewDoc(space, id, copy);
  else copy.destroy();
  return id;
}
