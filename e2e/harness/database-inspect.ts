// Reads and changes the stored database documents of the test origin from a second page of the same
// origin. Its writes go through the store like another window's saves, so an open app merges them as it
// merges any replica's changes, and tests assert on what was stored rather than on the screen alone.
import * as Y from "yjs";
import { listProps, listRows, listViews } from "../../src/model/database";
import { keyBetween } from "../../src/model/ids";
import { listPages } from "../../src/model/tree";
import { openLocalFileStore } from "../../src/storage/local-file-store";

type Store = Awaited<ReturnType<typeof openLocalFileStore>>;

async function withStore<T>(run: (store: Store) => Promise<T>): Promise<T> {
  const store = await openLocalFileStore("wiki-offline", { restricted: true });
  try {
    return await run(store);
  } finally {
    store.close();
  }
}

async function storedDoc(path: string): Promise<Y.Doc | null> {
  return withStore(async (store) => {
    const file = await store.read(path);
    if (!file) return null;
    const doc = new Y.Doc();
    Y.applyUpdate(doc, file.bytes);
    return doc;
  });
}

/** Applies `change` to the stored document at `path` inside one merging write. */
function changeStored(path: string, change: (doc: Y.Doc) => void): Promise<unknown> {
  return withStore((store) =>
    store.update(path, (current) => {
      const doc = new Y.Doc();
      if (current) Y.applyUpdate(doc, current.bytes);
      doc.transact(() => change(doc), "remote");
      return Y.encodeStateAsUpdate(doc);
    }),
  );
}

const section = (doc: Y.Doc, name: string) => doc.getMap("db").get(name) as Y.Map<unknown>;

const databaseInspect = {
  /** The stored schema, views and rows (values by property id) of a database page, or null. */
  database: async (pageId: string) => {
    const doc = await storedDoc(`pages/${pageId}.ywk`);
    if (!doc) return null;
    return {
      props: listProps(doc),
      views: listViews(doc),
      rows: listRows(doc).map((row) => ({ id: row.id, values: { ...row.values } })),
    };
  },
  /** Every stored page record, as plain data. */
  pages: async () => {
    const tree = await storedDoc("tree.ywk");
    return tree ? listPages(tree) : null;
  },
  /** The stored preferences record. */
  prefs: () => JSON.parse(localStorage.getItem("wiki:prefs") ?? "{}") as Record<string, unknown>,
  /** Writes one raw entry of a stored row, whatever its property's type (damaged or foreign data). */
  setRaw: (dbId: string, rowId: string, key: string, value: unknown) =>
    changeStored(`pages/${dbId}.ywk`, (doc) => {
      (section(doc, "rows").get(rowId) as Y.Map<unknown>).set(key, value);
    }),
  /** Adds a top-level page record to the stored tree, with the given fields over a plain page's. */
  addPage: (id: string, fields: Record<string, unknown>) =>
    changeStored("tree.ywk", (tree) => {
      const record = new Y.Map<unknown>();
      const time = Date.now();
      const all = {
        title: "",
        icon: null,
        cover: null,
        parent: null,
        order: "zz",
        kind: "page",
        created: time,
        updated: time,
        trashed: null,
        ...fields,
      };
      for (const [key, value] of Object.entries(all)) record.set(key, value);
      tree.getMap("pages").set(id, record);
    }),
  /** Removes a row's map from a stored database, as deleting it for ever on another device does. */
  deleteRowMap: (dbId: string, rowId: string) =>
    changeStored(`pages/${dbId}.ywk`, (doc) => section(doc, "rows").delete(rowId)),
  /** Renames a property, as another device would. */
  renameProp: (dbId: string, propId: string, name: string) =>
    changeStored(`pages/${dbId}.ywk`, (doc) => {
      const props = section(doc, "props");
      props.set(propId, { ...(props.get(propId) as object), name });
    }),
  /** Stores a raw view record (for example of a type this build does not know). */
  putView: (dbId: string, viewId: string, record: Record<string, unknown>) =>
    changeStored(`pages/${dbId}.ywk`, (doc) => section(doc, "views").set(viewId, record)),
  /**
   * Adds `count` rows titled "Row 1" onwards (with a text value "note <n>" under `textProp` when given)
   * to a stored database and their records to the stored tree.
   */
  seedRows: async (dbId: string, count: number, textProp: string | null = null) => {
    const ids = Array.from({ length: count }, (_, i) => `seed${String(i).padStart(6, "0")}`);
    await changeStored(`pages/${dbId}.ywk`, (doc) => {
      const rows = section(doc, "rows");
      let last = "";
      for (const existing of listRows(doc)) if (existing.order > last) last = existing.order;
      ids.forEach((id, i) => {
        const row = new Y.Map<unknown>();
        last = keyBetween(last);
        row.set("order", last);
        if (textProp) row.set(textProp, `note ${i + 1}`);
        rows.set(id, row);
      });
    });
    await changeStored("tree.ywk", (tree) => {
      const pages = tree.getMap("pages");
      const time = Date.now();
      let order = "";
      ids.forEach((id, i) => {
        const record = new Y.Map<unknown>();
        order = keyBetween(order);
        const fields: Record<string, unknown> = {
          title: `Row ${i + 1}`,
          icon: null,
          cover: null,
          parent: dbId,
          order,
          kind: "page",
          row: true,
          created: time,
          updated: time,
          trashed: null,
        };
        for (const [key, value] of Object.entries(fields)) record.set(key, value);
        pages.set(id, record);
      });
    });
    return ids;
  },
};

declare global {
  interface Window {
    databaseInspect: typeof databaseInspect;
  }
}

window.databaseInspect = databaseInspect;
