/*
 * Exercises a backup's whole round: building one from a small in-memory store, validating it,
 * parsing it from text and putting preferences back. One valid backup is built once and cloned for
 * the tests that use `validBackup`; tables of changes then edit a clone and expect a given
 * refusal, or none. Size and count limits are probed at the limit and one beyond. At the end
 * seeded random damage is fed to the validator, and `expectSound` checks the rules again on
 * whatever it accepts.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { type SeededRandom, seededRandom, testSeed } from "../base/seeded-random";
import { isBlockType } from "../model/page";
import { listPages } from "../model/tree";
import {
  applyPreferences,
  BACKUP_FILE_NAME,
  BACKUP_KIND,
  BACKUP_LIMIT,
  BACKUP_WARNING,
  BAD_BLOCKS,
  BAD_ENTRY,
  BAD_PAGE,
  BAD_PAGE_LIST,
  BAD_PREFS,
  BAD_THEME,
  BAD_TREE,
  BAD_WIDTH,
  type Backup,
  type BackupEntry,
  type BackupPrefs,
  buildBackup,
  checkBackupFileSize,
  IMAGE_DAMAGED,
  MISSING_IMAGE,
  NO_TREE,
  NOT_A_BACKUP,
  PREF_ITEMS,
  parseBackup,
  preferenceChanges,
  TOO_MANY_PAGES,
  type ValidatedBackup,
  validateBackup,
} from "./backup";
import type { StoredFile } from "./file-store";
import { FILE_LIMIT, FILE_TOO_LARGE, isFilePath } from "./local-file-store";

/**
 * Base of the fixture's time stamps, in milliseconds. The stored files use `T0 + 1` to `T0 + 7`,
 * so a stamp that lands on the wrong file shows in the round trip.
 */
const T0 = 1_700_000_000_000;

afterEach(() => {
  // Two tests freeze the clock; giving it back here rather than at their end also covers a test
  // that fails halfway.
  vi.useRealTimers();
});

/**
 * Uses Node's own hash, so the expected digests do not come from the code under test.
 */
const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

type Fields = Record<string, unknown>;

/** The update of a document whose root map `root` holds one shared map per entry, filled with its fields. */
function mapsUpdate(root: string, entries: Record<string, Fields>, extra?: (doc: Y.Doc) => void): Uint8Array {
  const doc = new Y.Doc();
  const map = doc.getMap<unknown>(root);
  for (const [id, fields] of Object.entries(entries)) {
    const record = new Y.Map<unknown>();
    map.set(id, record);
    for (const [key, value] of Object.entries(fields)) record.set(key, value);
  }
  // Runs before the document is encoded, so a test can add what the typed entries cannot express,
  // such as the number 5 in place of a page record.
  extra?.(doc);
  return Y.encodeStateAsUpdate(doc);
}

const treeUpdate = (pages: Record<string, Fields>, extra?: (doc: Y.Doc) => void) =>
  mapsUpdate("pages", pages, extra);

/**
 * Names blocks by position: the third becomes `b2` with order `i2`. The given fields are spread
 * last and can replace the defaults; `type` has no default, so `{}` makes a block without one.
 */
function blocksUpdate(blocks: Fields[]): Uint8Array {
  const entries: Record<string, Fields> = {};
  blocks.forEach((fields, i) => {
    entries[`b${i}`] = { order: `i${i}`, indent: 0, ...fields };
  });
  return mapsUpdate("blocks", entries);
}

function commentsUpdate(): Uint8Array {
  const doc = new Y.Doc();
  const thread = new Y.Map<unknown>();
  doc.getMap<unknown>("threads").set("t1", thread);
  // The thread hangs on `b0`, the first key `blocksUpdate` gives out, and so on a block that the
  // page `home` really has.
  thread.set("block", "b0");
  thread.set("quote", "Hello");
  thread.set("resolved", false);
  thread.set("created", T0);
  thread.set("by", "Локально");
  const messages = new Y.Array<unknown>();
  thread.set("messages", messages);
  messages.push([{ id: "m1", by: "Локально", text: "Looks right", at: T0 }]);
  return Y.encodeStateAsUpdate(doc);
}

const COVER = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const PHOTO = new Uint8Array([255, 216, 255, 0, 9, 8, 7, 6]);
/**
 * Taken from the bytes themselves, because an image's file name must be the hash of its content:
 * changing one of the arrays renames its file along with it.
 */
const COVER_DIGEST = sha256(COVER);
const PHOTO_DIGEST = sha256(PHOTO);

/** A small store: a tree of three pages, their documents, comments, a version and two images. */
function snapshotFiles(): StoredFile[] {
  // The same bytes serve as the page and as its stored version, so both refer to the photo and
  // both lack it once a test takes it away.
  const home = blocksUpdate([{ type: "h1" }, { type: "paragraph" }, { type: "image", asset: PHOTO_DIGEST }]);
  return [
    {
      path: "tree.ywk",
      modified: T0 + 1,
      type: "",
      bytes: treeUpdate({
        home: { title: "Home", parent: null, kind: "page", cover: { asset: COVER_DIGEST } },
        notes: { title: "Notes", parent: "home", kind: "page" },
        table: { title: "Tasks", parent: null, kind: "database" },
        row1: { title: "First", parent: "table", kind: "page", row: true },
      }),
    },
    { path: "pages/home.ywk", modified: T0 + 2, type: "", bytes: home },
    { path: "pages/notes.ywk", modified: T0 + 3, type: "", bytes: blocksUpdate([{ type: "todo" }]) },
    { path: "pages/home.c.ywk", modified: T0 + 4, type: "", bytes: commentsUpdate() },
    { path: "history/home/1699999999000.ywk", modified: T0 + 5, type: "", bytes: home },
    { path: `assets/${COVER_DIGEST}`, modified: T0 + 6, type: "image/png", bytes: COVER },
    { path: `assets/${PHOTO_DIGEST}`, modified: T0 + 7, type: "image/jpeg", bytes: PHOTO },
  ];
}

/**
 * `wiki:rooms` is here to be left out: it is not one of the carried items, and the tests expect a
 * backup without it.
 */
const PREFS: Record<string, string> = {
  "wiki-offline:wiki:favorites": JSON.stringify([{ space: "personal", page: "home" }]),
  "wiki-offline:wiki:recents": JSON.stringify([{ space: "personal", page: "notes", at: T0 }]),
  "wiki:prefs": JSON.stringify({
    expanded: { "personal|home": true },
    sectionsCollapsed: { favorites: false },
    sidebarWidth: 264,
    sidebarOpen: true,
    lastPage: { space: "personal", page: "home" },
    dbViews: {},
  }),
  "wiki:theme": "dark",
  "wiki:rooms": "[]",
};

const reader = (items: Record<string, string>) => ({ getItem: (name: string) => items[name] ?? null });

function storeOf(files: StoredFile[]) {
  const calls: string[] = [];
  // `calls` records the order of the two calls. `snapshot` hands out the given array itself, so a
  // change a test makes to `files` before building reaches the backup.
  return {
    calls,
    flush: async () => {
      calls.push("flush");
    },
    snapshot: async () => {
      calls.push("snapshot");
      return files;
    },
  };
}

const entry = (path: string, bytes: Uint8Array, type = ""): BackupEntry => ({
  path,
  modified: T0,
  type,
  data: bytesToBase64(bytes),
});

let built: Backup | undefined;

/** A fresh copy of one valid backup of the small store. */
async function validBackup(): Promise<Backup> {
  // Building runs once and later calls reuse the result. The clone is what lets a test damage its
  // backup freely: edits of `built` itself would leak into the tests that follow.
  built ??= await buildBackup(storeOf(snapshotFiles()), reader(PREFS));
  return structuredClone(built);
}

const fileOf = (backup: Backup, path: string): BackupEntry => {
  const found = backup.files.find((file) => file.path === path);
  // Throws rather than answering nothing, so a row naming a path the fixture lacks fails loudly
  // instead of testing an unchanged backup.
  if (!found) throw new Error(`no ${path} in the fixture`);
  return found;
};

const setData = (backup: Backup, path: string, bytes: Uint8Array) => {
  // Only the data changes; the path stays. For an image this makes content and name disagree,
  // which is how the table gets its damaged image.
  fileOf(backup, path).data = bytesToBase64(bytes);
};

const setPref = (backup: Backup, name: string, value: unknown) => {
  (backup.prefs as Record<string, unknown>)[name] = value;
};

const withoutFile = (backup: Backup, path: string) => {
  backup.files = backup.files.filter((file) => file.path !== path);
};

/** The refusal of the blocks of the fixture's page "Notes", named by its title and path. */
const NOTES_BLOCKS = `${BAD_BLOCKS}: страница «Notes» (Home / Notes)`;

describe("building a backup", () => {
  it("flushes the store before taking its snapshot and carries only the four items present", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const files = snapshotFiles();
    const store = storeOf(files);
    // Only the theme is both present and carried: the other three carried items are absent, and
    // `wiki:rooms` is present but not carried. An absent item must leave no null behind.
    const backup = await buildBackup(store, reader({ "wiki:theme": "light", "wiki:rooms": "[]" }));
    expect(store.calls).toEqual(["flush", "snapshot"]);
    expect(backup).toMatchObject({ kind: BACKUP_KIND, v: 1, createdAt: new Date(T0).toISOString() });
    expect(backup.prefs).toEqual({ "wiki:theme": "light" });
    expect(backup.files).toEqual(
      files.map(({ path, modified, type, bytes }) => ({ path, modified, type, data: bytesToBase64(bytes) })),
    );
  });

  it("writes the preference items in their fixed order", async () => {
    const backup = await validBackup();
    expect(Object.keys(backup.prefs)).toEqual([...PREF_ITEMS]);
    expect(BACKUP_FILE_NAME).toBe("Wiki-backup.json");
  });

  it("writes a store whose content breaks a rule of the restore, and warns naming the page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const files = snapshotFiles();
    const damaged = files.find((file) => file.path === "pages/notes.ywk") as StoredFile;
    damaged.bytes = blocksUpdate([{ type: "video" }]);
    const warnings: string[] = [];
    const backup = await buildBackup(storeOf(files), reader({}), (text) => warnings.push(text));
    // Every file is still in the backup: broken content costs a warning, not the copy. The warning
    // is a prefix followed by the same text a restore would refuse with.
    expect(backup.files.map((file) => file.path)).toEqual(files.map((file) => file.path));
    expect(warnings).toEqual([`${BACKUP_WARNING}${BAD_BLOCKS}: страница «Notes» (Home / Notes)`]);
  });

  it("writes and restores what merged windows can leave: 10,001 blocks, a lost parent, a loop", async () => {
    const files = snapshotFiles();
    // One block above 10,000. The page and the stored version both get that many, since both kinds
    // of document go through the block check.
    const big = Array.from({ length: 10_001 }, () => ({ type: "bulleted" }));
    (files.find((file) => file.path === "pages/notes.ywk") as StoredFile).bytes = blocksUpdate(big);
    (files.find((file) => file.path === "history/home/1699999999000.ywk") as StoredFile).bytes =
      blocksUpdate(big);
    // `files[0]` is the tree. `home` has neither kind nor parent, `notes` points at a page that is
    // not there, and `a` and `b` are each other's parent; the empty list of warnings shows that
    // the build objects to none of it.
    (files[0] as StoredFile).bytes = treeUpdate({
      home: { title: "Home", cover: { asset: COVER_DIGEST } },
      notes: { title: "Notes", parent: "gone" },
      a: { parent: "b" },
      b: { parent: "a" },
    });
    const warnings: string[] = [];
    const backup = await buildBackup(storeOf(files), reader({}), (text) => warnings.push(text));
    expect(warnings).toEqual([]);
    const restored = await parseBackup(JSON.stringify(backup));
    // Compared as buffers: a deep comparison of the large updates byte by byte takes seconds.
    expect(restored.files.map((file) => [file.path, Buffer.from(file.bytes).toString("base64")])).toEqual(
      files.map((file) => [file.path, Buffer.from(file.bytes).toString("base64")]),
    );
  });

  it("gives back exactly the stored files and preference texts through JSON", async () => {
    const files = snapshotFiles();
    const backup = await buildBackup(storeOf(files), reader(PREFS));
    const restored = await parseBackup(JSON.stringify(backup));
    // Covers path, stamp, type and bytes at once: the restore must neither reorder the files nor
    // replace their stamps.
    expect(restored.files).toEqual(files);
    const { "wiki:rooms": _rooms, ...carried } = PREFS;
    expect(restored.prefs).toEqual(carried);
  });

  it("restores a backup without preferences to no preference items", async () => {
    const backup = await buildBackup(storeOf(snapshotFiles()), reader({}));
    expect((await validateBackup(backup)).prefs).toEqual({});
  });
});

interface Corruption {
  name: string;
  /** Answers the candidate: the changed backup itself, or something put in its place. */
  change: (backup: Backup) => unknown;
  /**
   * The whole refusal, with the page it names where there is one. The test compares it for
   * equality, so a missing or wrong page name fails the row.
   */
  message: string;
}

/**
 * Changes only the type, without copying: a write through the result lands in the backup itself.
 */
const asRecord = (value: unknown) => value as Record<string, unknown>;

/** A change made in place, answering the changed backup. */
const edit =
  (change: (backup: Backup) => unknown) =>
  (backup: Backup): unknown => {
    // The change's own result is dropped, since an assignment, a `splice` or a `delete` gives back
    // something other than the backup.
    change(backup);
    return backup;
  };

/**
 * Where a limit exists, a row sits just past it. A type has 121 characters against 120, and the
 * long preference is 2 + 1,048,575 = 1,048,577 characters against 1,048,576. Five base64
 * characters leave one after a group of four, which encodes no byte. `1e999` parses to Infinity.
 * Of the 301-character title the message keeps 79 characters and an ellipsis. The 10,001 null
 * files are refused for their count, not as missing entries.
 */
const corruptions: Corruption[] = [
  { name: "no object", change: () => null, message: NOT_A_BACKUP },
  { name: "a list", change: () => [], message: NOT_A_BACKUP },
  { name: "another kind", change: (b) => ({ ...b, kind: "wiki.backup" }), message: NOT_A_BACKUP },
  { name: "version 2", change: (b) => ({ ...b, v: 2 }), message: NOT_A_BACKUP },
  { name: "version as text", change: (b) => ({ ...b, v: "1" }), message: NOT_A_BACKUP },
  { name: "files not a list", change: (b) => ({ ...b, files: {} }), message: NOT_A_BACKUP },
  { name: "10,001 files", change: (b) => ({ ...b, files: Array(10_001).fill(null) }), message: NOT_A_BACKUP },
  { name: "a missing entry", change: edit((b) => b.files.splice(1, 0, null as never)), message: BAD_ENTRY },
  {
    name: "a path outside the set",
    change: edit((b) => (fileOf(b, "pages/notes.ywk").path = "pages/Notes.ywk")),
    message: BAD_ENTRY,
  },
  {
    name: "a path that is no text",
    change: edit((b) => (asRecord(fileOf(b, "pages/notes.ywk")).path = 7)),
    message: BAD_ENTRY,
  },
  {
    name: "a repeated path",
    change: edit((b) => (fileOf(b, "pages/notes.ywk").path = "pages/home.ywk")),
    message: BAD_ENTRY,
  },
  {
    name: "data that is no text",
    change: edit((b) => (asRecord(fileOf(b, "pages/notes.ywk")).data = [1, 2])),
    message: BAD_ENTRY,
  },
  {
    name: "a missing type",
    change: edit((b) => delete asRecord(fileOf(b, "pages/notes.ywk")).type),
    message: BAD_ENTRY,
  },
  {
    name: "a type of 121 characters",
    change: edit((b) => (fileOf(b, "pages/notes.ywk").type = "x".repeat(121))),
    message: BAD_ENTRY,
  },
  {
    name: "data of length 5",
    change: edit((b) => (fileOf(b, "pages/notes.ywk").data = "AAAAA")),
    message: NOTES_BLOCKS,
  },
  {
    name: "data outside base64",
    change: edit((b) => (fileOf(b, "pages/notes.ywk").data = "AA-A")),
    message: NOTES_BLOCKS,
  },
  {
    name: "image bytes not matching the name",
    change: edit((b) => setData(b, `assets/${COVER_DIGEST}`, PHOTO)),
    message: `${IMAGE_DAMAGED}: страница «Home»`,
  },
  {
    name: "a damaged tree",
    change: edit((b) => setData(b, "tree.ywk", new Uint8Array([1, 2, 3, 250, 7]))),
    message: BAD_TREE,
  },
  {
    name: "a tree entry that is no record",
    change: edit((b) =>
      setData(
        b,
        "tree.ywk",
        treeUpdate({ home: { title: "Home" } }, (doc) => doc.getMap("pages").set("odd", 5)),
      ),
    ),
    message: BAD_TREE,
  },
  {
    name: "a damaged page",
    change: edit((b) => setData(b, "pages/notes.ywk", new Uint8Array([1, 2, 3, 250, 7]))),
    message: NOTES_BLOCKS,
  },
  {
    name: "a block of unknown type",
    change: edit((b) => setData(b, "pages/notes.ywk", blocksUpdate([{ type: "video" }]))),
    message: NOTES_BLOCKS,
  },
  {
    name: "a block typed by a number",
    change: edit((b) => setData(b, "pages/notes.ywk", blocksUpdate([{ type: 1 }]))),
    message: NOTES_BLOCKS,
  },
  {
    name: "a damaged version",
    change: edit((b) => setData(b, "history/home/1699999999000.ywk", new Uint8Array([9, 9]))),
    message: `${BAD_BLOCKS}: сохранённая версия страницы «Home»`,
  },
  {
    name: "a damaged comment document",
    change: edit((b) => setData(b, "pages/home.c.ywk", new Uint8Array([1, 200]))),
    message: `${BAD_BLOCKS}: комментарии к странице «Home»`,
  },
  { name: "no tree", change: edit((b) => withoutFile(b, "tree.ywk")), message: NO_TREE },
  {
    name: "a page id outside the pattern",
    change: edit((b) => setData(b, "tree.ywk", treeUpdate({ Home: { title: "Home" } }))),
    message: `${BAD_PAGE} «Home»`,
  },
  {
    name: "a title of 301 characters",
    change: edit((b) => setData(b, "tree.ywk", treeUpdate({ home: { title: "t".repeat(301) } }))),
    message: `${BAD_PAGE} «${"t".repeat(79)}…»`,
  },
  {
    name: "a missing cover image",
    change: edit((b) => withoutFile(b, `assets/${COVER_DIGEST}`)),
    message: `${MISSING_IMAGE}страницы «Home»`,
  },
  {
    name: "a missing block image",
    change: edit((b) => {
      withoutFile(b, `assets/${PHOTO_DIGEST}`);
      // The version is stored before the page and uses the same image: the message names the page.
      withoutFile(b, "history/home/1699999999000.ywk");
    }),
    message: `${MISSING_IMAGE}страницы «Home»`,
  },
  { name: "preferences as a list", change: edit((b) => (asRecord(b).prefs = [])), message: BAD_PREFS },
  { name: "preferences as null", change: edit((b) => (asRecord(b).prefs = null)), message: BAD_PREFS },
  {
    name: "a preference that is no text",
    change: edit((b) => setPref(b, "wiki:theme", 1)),
    message: BAD_PREFS,
  },
  {
    name: "a preference of 1,048,577 characters",
    change: edit((b) => setPref(b, "wiki:prefs", `{}${" ".repeat(1_048_575)}`)),
    message: BAD_PREFS,
  },
  { name: "another theme", change: edit((b) => setPref(b, "wiki:theme", "blue")), message: BAD_THEME },
  {
    name: "favorites not JSON",
    change: edit((b) => setPref(b, PREF_ITEMS[0], "[{")),
    message: BAD_PAGE_LIST,
  },
  {
    name: "favorites not a list",
    change: edit((b) => setPref(b, PREF_ITEMS[0], "{}")),
    message: BAD_PAGE_LIST,
  },
  {
    name: "favorites naming a shared space",
    change: edit((b) => setPref(b, PREF_ITEMS[0], JSON.stringify([{ space: "r1", page: "home" }]))),
    message: BAD_PAGE_LIST,
  },
  {
    name: "recents with a bad page",
    change: edit((b) => setPref(b, PREF_ITEMS[1], JSON.stringify([{ space: "personal", page: "Home" }]))),
    message: BAD_PAGE_LIST,
  },
  {
    name: "recents with a null entry",
    change: edit((b) => setPref(b, PREF_ITEMS[1], "[null]")),
    message: BAD_PAGE_LIST,
  },
  {
    name: "recents of 10,001 entries",
    change: edit((b) =>
      setPref(b, PREF_ITEMS[1], JSON.stringify(Array(10_001).fill({ space: "personal", page: "a" }))),
    ),
    message: BAD_PAGE_LIST,
  },
  {
    name: "shell preferences not JSON",
    change: edit((b) => setPref(b, "wiki:prefs", "{")),
    message: BAD_PREFS,
  },
  {
    name: "shell preferences a list",
    change: edit((b) => setPref(b, "wiki:prefs", "[]")),
    message: BAD_PREFS,
  },
  {
    name: "shell preferences null",
    change: edit((b) => setPref(b, "wiki:prefs", "null")),
    message: BAD_PREFS,
  },
  {
    name: "expanded as a list",
    change: edit((b) => setPref(b, "wiki:prefs", '{"expanded":[]}')),
    message: BAD_PREFS,
  },
  {
    name: "expanded holding a number",
    change: edit((b) => setPref(b, "wiki:prefs", '{"expanded":{"a":1}}')),
    message: BAD_PREFS,
  },
  {
    name: "collapsed sections as text",
    change: edit((b) => setPref(b, "wiki:prefs", '{"sectionsCollapsed":"all"}')),
    message: BAD_PREFS,
  },
  {
    name: "a sidebar width as text",
    change: edit((b) => setPref(b, "wiki:prefs", '{"sidebarWidth":"264"}')),
    message: BAD_WIDTH,
  },
  {
    name: "an infinite sidebar width",
    change: edit((b) => setPref(b, "wiki:prefs", '{"sidebarWidth":1e999}')),
    message: BAD_WIDTH,
  },
  {
    name: "a sidebar flag as a number",
    change: edit((b) => setPref(b, "wiki:prefs", '{"sidebarOpen":1}')),
    message: BAD_PREFS,
  },
  {
    name: "a last page in a shared space",
    change: edit((b) => setPref(b, "wiki:prefs", '{"lastPage":{"space":"r1","page":"a"}}')),
    message: BAD_PAGE,
  },
  {
    name: "a last page with a bad id",
    change: edit((b) => setPref(b, "wiki:prefs", '{"lastPage":{"space":"personal","page":"A"}}')),
    message: BAD_PAGE,
  },
  {
    name: "a last page as text",
    change: edit((b) => setPref(b, "wiki:prefs", '{"lastPage":"home"}')),
    message: BAD_PAGE,
  },
];

describe("validating a backup", () => {
  it.each(corruptions)("refuses $name", async ({ change, message }) => {
    // Uses what `change` answers, not the clone it was given, because some rows put null, a list
    // or a new object in its place.
    const candidate = change(await validBackup());
    // `toHaveProperty` wants the exact message, where `toThrow` with a text would be content with
    // a part of it.
    await expect(validateBackup(candidate)).rejects.toHaveProperty("message", message);
  });

  it("reports the first failing rule", async () => {
    const backup = await validBackup();
    // Breaks four rules in one backup: the theme, the cover image, the comment data and the
    // uniqueness of paths. The repeated path is the one reported, ahead of content, images and
    // preferences.
    setPref(backup, "wiki:theme", "blue");
    withoutFile(backup, `assets/${COVER_DIGEST}`);
    fileOf(backup, "pages/home.c.ywk").data = "AAAAA";
    fileOf(backup, "pages/notes.ywk").path = "pages/home.ywk";
    await expect(validateBackup(backup)).rejects.toHaveProperty("message", BAD_ENTRY);
  });

  // The near side of the limits in the table above, and oddities a restore must let through. The
  // long preference is 2 + 1,048,574 = 1,048,576 characters. An empty tree file counts as a tree,
  // whereas a backup without that file is refused; likewise absent preferences pass, whereas null
  // ones do not. A parent that is missing or forms a loop is no reason for refusal.
  it.each([
    ["a type of 120 characters", (b: Backup) => (fileOf(b, "pages/notes.ywk").type = "x".repeat(120))],
    [
      "a title of 300 characters",
      (b: Backup) =>
        setData(
          b,
          "tree.ywk",
          treeUpdate({ home: { title: "t".repeat(300), cover: { asset: COVER_DIGEST } } }),
        ),
    ],
    [
      "a tree entry of no kind and odd fields",
      (b: Backup) => setData(b, "tree.ywk", treeUpdate({ home: { title: 5, kind: "sheet", parent: 3 } })),
    ],
    ["a block without a type", (b: Backup) => setData(b, "pages/notes.ywk", blocksUpdate([{}]))],
    ["an empty tree", (b: Backup) => setData(b, "tree.ywk", new Uint8Array())],
    ["empty data", (b: Backup) => (fileOf(b, "pages/notes.ywk").data = "")],
    [
      "a preference of 1,048,576 characters",
      (b: Backup) => setPref(b, "wiki:prefs", `{}${" ".repeat(1_048_574)}`),
    ],
    [
      "10,000 favorites",
      (b: Backup) =>
        setPref(b, PREF_ITEMS[0], JSON.stringify(Array(10_000).fill({ space: "personal", page: "a" }))),
    ],
    ["a last page of null", (b: Backup) => setPref(b, "wiki:prefs", '{"lastPage":null}')],
    ["no preferences", (b: Backup) => delete asRecord(b).prefs],
    ["unknown preference names", (b: Backup) => setPref(b, "wiki:rooms", 5)],
    ["a tree stored after the pages", (b: Backup) => b.files.push(b.files.shift() as BackupEntry)],
    [
      "a parent that does not exist",
      (b: Backup) => setData(b, "tree.ywk", treeUpdate({ home: { parent: "gone" } })),
    ],
    [
      "two pages each other's parent",
      (b: Backup) => setData(b, "tree.ywk", treeUpdate({ top: {}, a: { parent: "b" }, b: { parent: "a" } })),
    ],
    ["a page its own parent", (b: Backup) => setData(b, "tree.ywk", treeUpdate({ a: { parent: "a" } }))],
  ])("accepts %s", async (_name, change) => {
    const backup = await validBackup();
    // The result is ignored here, unlike in the refusals, so each row has to edit the backup in
    // place.
    change(backup);
    await expect(validateBackup(backup)).resolves.toBeDefined();
  });

  it("stamps a file with the current time when its stamp is not a non-zero number", async () => {
    vi.useFakeTimers();
    // The clock is frozen so that the substituted stamp is exactly `T0 + 99`, a value no fixture
    // file carries.
    vi.setSystemTime(T0 + 99);
    const backup = await validBackup();
    // These go to the first six files in order. Zero, text, null and undefined are replaced by the
    // clock; the negative and the fractional stamp are kept, since both are non-zero numbers.
    const stamps: unknown[] = [0, "5", null, undefined, -3, 12.5];
    stamps.forEach((stamp, i) => {
      asRecord(backup.files[i]).modified = stamp;
    });
    const { files } = await validateBackup(backup);
    expect(files.slice(0, stamps.length).map((file) => file.modified)).toEqual([
      T0 + 99,
      T0 + 99,
      T0 + 99,
      T0 + 99,
      -3,
      12.5,
    ]);
  });

  it("refuses 10,001 pages and accepts 10,000", async () => {
    const pages: Record<string, Fields> = {};
    // Makes `p0` to `p9999`, exactly 10,000 pages; `home`, added below, is the 10,001st.
    for (let i = 0; i < 10_000; i++) pages[`p${i}`] = { title: `Page ${i}` };
    const backup = await validBackup();
    setData(backup, "tree.ywk", treeUpdate({ ...pages, home: { cover: { asset: COVER_DIGEST } } }));
    await expect(validateBackup(backup)).rejects.toThrow(TOO_MANY_PAGES);
    // Without `home` no page needs the cover any more. The documents of `home` and `notes` stay in
    // the backup with no page in the tree, and that is not refused either.
    setData(backup, "tree.ywk", treeUpdate(pages));
    await expect(validateBackup(backup)).resolves.toBeDefined();
  });

  it("accepts a document of more than 10,000 blocks, which only the editor refuses to grow to", async () => {
    const backup = await validBackup();
    const blocks = Array.from({ length: 10_000 }, () => ({ type: "paragraph" }));
    setData(backup, "pages/notes.ywk", blocksUpdate(blocks));
    await expect(validateBackup(backup)).resolves.toBeDefined();
    // 10,001 blocks pass. In the next step the 10,001st has an unknown type and is refused, which
    // shows that the check reads past the first 10,000 instead of stopping there.
    setData(backup, "pages/notes.ywk", blocksUpdate([...blocks, { type: "h2" }]));
    await expect(validateBackup(backup)).resolves.toBeDefined();
    setData(backup, "pages/notes.ywk", blocksUpdate([...blocks, { type: "video" }]));
    await expect(validateBackup(backup)).rejects.toThrow(NOTES_BLOCKS);
  });

  it("accepts 10,000 files", async () => {
    const backup = await validBackup();
    // Fills up to the limit: with the seven files of the fixture, 9,993 versions make 10,000. Each
    // path differs, as a repeated one would be refused for another reason.
    const versions = Array.from({ length: 10_000 - backup.files.length }, (_, i) =>
      entry(`history/notes/${i}.ywk`, new Uint8Array()),
    );
    backup.files.push(...versions);
    await expect(validateBackup(backup)).resolves.toBeDefined();
    backup.files.push(entry("history/notes/x1.ywk", new Uint8Array()));
    await expect(validateBackup(backup)).rejects.toThrow(NOT_A_BACKUP);
  });

  it("accepts a file of 32 MiB and refuses one byte more", { timeout: 60_000 }, async () => {
    const backup = await validBackup();
    const big = new Uint8Array(FILE_LIMIT);
    // Named by its true digest, because under another name it would be refused as a damaged image
    // before its size could prove anything.
    backup.files.push(entry(`assets/${sha256(big)}`, big));
    const { files } = await validateBackup(backup);
    expect(files.at(-1)?.bytes.length).toBe(FILE_LIMIT);
    const bigger = new Uint8Array(FILE_LIMIT + 1);
    // Replaces the big file instead of adding a second. In base64 32 MiB grow by a third to about
    // 42.7 MiB, so two such files would pass 64 MiB and break the limit of the whole backup as
    // well.
    backup.files[backup.files.length - 1] = entry(`assets/${sha256(bigger)}`, bigger);
    await expect(validateBackup(backup)).rejects.toThrow(FILE_TOO_LARGE);
  });

  it("measures the whole backup in UTF-8 bytes, at most 64 MiB", { timeout: 60_000 }, async () => {
    const backup = await validBackup();
    // Size of the backup with an empty `pad`. The field's name and quotes are already counted
    // here, so from now on each byte of `pad` adds exactly one.
    const base = new TextEncoder().encode(JSON.stringify({ ...backup, pad: "" })).length;
    // Four-byte characters (surrogate pairs) make the UTF-8 size twice the text length.
    const room = BACKUP_LIMIT - base;
    // Fills `room` to the byte: 10 bytes would take two emoji (8 bytes) and two `x`. A check by
    // text length would take this backup for about half its size and also accept the one below
    // that is a byte too long.
    const pad = "😀".repeat(Math.floor(room / 4)) + "x".repeat(room % 4);
    const atLimit = { ...backup, pad };
    expect(new TextEncoder().encode(JSON.stringify(atLimit)).length).toBe(BACKUP_LIMIT);
    await expect(validateBackup(atLimit)).resolves.toBeDefined();
    await expect(validateBackup({ ...backup, pad: `${pad}x` })).rejects.toThrow(
      new Error("Копия больше64МиБ"),
    );
  });

  it("checks the size of a backup file before it is read", () => {
    expect(() => checkBackupFileSize(BACKUP_LIMIT)).not.toThrow();
    // The limit itself still passes and one byte more does not. Giving `toThrow` an `Error` makes
    // it compare the whole message.
    expect(() => checkBackupFileSize(BACKUP_LIMIT + 1)).toThrow(new Error("Копия больше64МиБ"));
  });

  it.each(["{kind", `{"kind":"wiki.offline.backup","files":["${"A".repeat(50)}`, ""])(
    "refuses text that is not JSON as no backup: %s",
    async (text) => {
      // Broken JSON must come out as `NOT_A_BACKUP` and not as the `SyntaxError` of `JSON.parse`,
      // whose message can quote the text it failed on.
      await expect(parseBackup(text)).rejects.toHaveProperty("message", NOT_A_BACKUP);
    },
  );
});

describe("putting preferences back", () => {
  it("writes the items a backup holds and removes the others, in the fixed order", () => {
    // Lists the theme first to show that the order of the answer does not come from the object's
    // keys. A null text in the answer means that the item is to be removed.
    const prefs: BackupPrefs = { "wiki:theme": "dark", "wiki-offline:wiki:favorites": "[]" };
    expect(preferenceChanges(prefs)).toEqual([
      { name: "wiki-offline:wiki:favorites", text: "[]" },
      { name: "wiki-offline:wiki:recents", text: null },
      { name: "wiki:prefs", text: null },
      { name: "wiki:theme", text: "dark" },
    ]);
  });

  it("tries every item after a failed write and reports the failure", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const items = new Map<string, string>([
      ["wiki:prefs", "{}"],
      ["wiki:theme", "light"],
    ]);
    const storage = {
      setItem(name: string, text: string) {
        // Fails on the first item of the fixed order, so the items after it show whether the work
        // goes on.
        if (name === "wiki-offline:wiki:favorites") throw new Error("quota");
        items.set(name, text);
      },
      removeItem: (name: string) => items.delete(name),
    };
    const prefs: BackupPrefs = { "wiki-offline:wiki:favorites": "[]", "wiki:theme": "dark" };
    expect(applyPreferences(storage, prefs)).toBe(false);
    // `wiki:prefs` is gone because the backup lacks it, and the theme is the restored one: both
    // steps came after the failed write.
    expect([...items]).toEqual([["wiki:theme", "dark"]]);
    // Without favorites in the backup the failing write is not tried. `Map.delete` answers false
    // for the absent names, and that answer is not taken for a failure.
    expect(applyPreferences(storage, { "wiki:theme": "system" })).toBe(true);
  });
});

/**
 * `MISSING_IMAGE` is not listed, since it runs straight on into the name of its page without the
 * separators the other messages get; `allowedRefusal` tests it as a prefix.
 */
const ALLOWED = new Set([
  NOT_A_BACKUP,
  "Копия больше64МиБ",
  BAD_ENTRY,
  FILE_TOO_LARGE,
  IMAGE_DAMAGED,
  BAD_TREE,
  TOO_MANY_PAGES,
  BAD_BLOCKS,
  NO_TREE,
  BAD_PAGE,
  BAD_PREFS,
  BAD_THEME,
  BAD_PAGE_LIST,
  BAD_WIDTH,
]);

/** Whether a refusal is one the validator may give: one of its own messages, alone or naming a page. */
function allowedRefusal(error: unknown): boolean {
  // A thrown value that is no `Error` is not a refusal. Neither is a `TypeError` from reading a
  // damaged field, because its message matches no rule: this is how a crash inside the validator
  // is told from a refusal.
  if (!(error instanceof Error)) return false;
  const { message } = error;
  if (message.startsWith(MISSING_IMAGE)) return true;
  // A rule may stand alone, or be followed by `: ` and a place or by a page name in «». Asking for
  // the separator keeps out a text that merely begins like a rule.
  return [...ALLOWED].some(
    (rule) => message === rule || message.startsWith(`${rule}: `) || message.startsWith(`${rule} «`),
  );
}

/**
 * Ids the pattern allows, mixed with three it refuses: `Bad` has a capital, the run of `x` is 41
 * long where 40 is the most, and the last one is empty.
 */
const ID_POOL = ["home", "notes", "table", "row1", "a", "b", "Bad", "x".repeat(41), ""];
/**
 * The third digest belongs to no file of the fixture, so a page or block that picks it lacks its
 * image.
 */
const ASSET_POOL = [COVER_DIGEST, PHOTO_DIGEST, "f".repeat(64)];
/**
 * `undefined` stands for a block without a type, which is allowed; `video` and 7 are not.
 */
const TYPE_POOL = ["paragraph", "h2", "image", "todo", "video", 7, undefined];

function randomJson(random: SeededRandom, depth: number): unknown {
  // Kinds 6 and 7 nest, and each level passes on `depth - 1`. At depth 0 the bound shrinks to the
  // six leaf kinds, which ends the recursion.
  const kind = random.int(depth > 0 ? 8 : 6);
  if (kind === 0) return null;
  if (kind === 1) return random.chance(0.5);
  // Infinity reaches the validator only when the value is handed over as an object, since
  // `JSON.stringify` writes it as null. `2 ** 53` is the first integer past the safe range.
  if (kind === 2) return random.pick([0, -1, 1, Number.POSITIVE_INFINITY, 1.5, 2 ** 53]);
  if (kind === 3) return random.pick(["", "x", "personal", "dark", "[]", "{}", "tree.ywk", "AAAA", "😀"]);
  if (kind === 4) return random.pick(ID_POOL);
  if (kind === 5) return random.pick(ASSET_POOL);
  if (kind === 6) return Array.from({ length: random.int(4) }, () => randomJson(random, depth - 1));
  const object: Record<string, unknown> = {};
  // A key can be drawn twice, and the later value then replaces the earlier, so the object may
  // hold fewer fields than were drawn.
  for (let i = random.int(4); i > 0; i--) {
    object[
      random.pick(["space", "page", "path", "data", "type", "expanded", "sidebarWidth", "lastPage", "k"])
    ] = randomJson(random, depth - 1);
  }
  return object;
}

function randomTree(random: SeededRandom): Uint8Array {
  const pages: Record<string, Fields> = {};
  // Counts down to and including 0, so at least one page is made: a draw of 3 gives four rounds.
  // Ids can repeat, in which case the later page replaces the earlier one.
  for (let i = random.int(6); i >= 0; i--) {
    const fields: Fields = {};
    // About 30 of 100 pages get no parent field; the rest split evenly between null and an id,
    // which may be unknown, malformed or the page's own.
    if (random.chance(0.7)) fields.parent = random.chance(0.5) ? null : random.pick(ID_POOL);
    if (random.chance(0.3)) fields.title = "t".repeat(random.pick([0, 300, 301]));
    if (random.chance(0.3))
      fields.cover = random.chance(0.5) ? { asset: random.pick(ASSET_POOL) } : { color: "red" };
    pages[random.pick(ID_POOL)] = fields;
  }
  return treeUpdate(pages);
}

function randomBlocks(random: SeededRandom): Uint8Array {
  return blocksUpdate(
    Array.from({ length: random.int(4) }, () => {
      const fields: Fields = {};
      const type = random.pick(TYPE_POOL);
      // Leaves the field out, so the block truly lacks the key instead of holding undefined.
      if (type !== undefined) fields.type = type;
      if (random.chance(0.4)) fields.asset = random.pick(ASSET_POOL);
      return fields;
    }),
  );
}

/** The containers of a JSON value with the key or index of each of their members. */
function members(
  value: unknown,
  found: [Record<string, unknown>, string][] = [],
): [Record<string, unknown>, string][] {
  // Text, numbers, flags and null have no members to list and end the descent.
  if (typeof value !== "object" || value === null) return found;
  for (const key of Object.keys(value)) {
    // The pair keeps the owner itself, so `mutate` can change the member where it lives.
    // `Object.keys` gives list indices as text, which lets lists and objects be handled alike.
    found.push([value as Record<string, unknown>, key]);
    members((value as Record<string, unknown>)[key], found);
  }
  return found;
}

/** One random change of a valid backup: a field flipped, dropped, cut or replaced, or a file swapped. */
function mutate(backup: Backup, random: SeededRandom): void {
  // 0 swaps a file's data, 1 its path and 2 repeats a file. The others pick a member anywhere in
  // the backup: 3 deletes it, 4 cuts a text, 5 turns a text into a number or another value into
  // text. What remains, including a 4 that meets no text, puts in random JSON.
  const choice = random.int(7);
  // Read as unknown because an earlier change in the same round may have put something else in
  // place of the list or of an entry.
  const files: unknown = backup.files;
  const file = Array.isArray(files) && files.length > 0 ? (random.pick(files) as unknown) : null;
  // Only the first three choices need a file; the others still work on a backup whose list is
  // gone.
  if (choice < 3 && (typeof file !== "object" || file === null)) return;
  if (choice === 0) {
    // The kind of document is drawn without looking at the path, so a page can receive a tree, and
    // an image gets bytes that do not match its name.
    (file as BackupEntry).data = bytesToBase64(
      random.chance(0.5) ? randomTree(random) : randomBlocks(random),
    );
    return;
  }
  if (choice === 1) {
    (file as BackupEntry).path = random.pick([
      "tree.ywk",
      "pages/a.ywk",
      "pages/b.c.ywk",
      `assets/${random.pick(ASSET_POOL)}`,
      "history/a/1.ywk",
    ]);
    return;
  }
  if (choice === 2) {
    // A clone, so that a later change to one of the two does not show in the other. The backup now
    // repeats a path until another change alters one of them.
    backup.files.push(structuredClone(file as BackupEntry));
    return;
  }
  // Collected anew for each change, since the one before may have added or removed members.
  const found = members(backup);
  if (found.length === 0) return;
  const [owner, key] = random.pick(found);
  const value = owner[key];
  // In a list this leaves a hole and keeps the length, so the validator meets an undefined entry
  // and not a shorter list.
  if (choice === 3) delete owner[key];
  else if (choice === 4 && typeof value === "string")
    owner[key] = value.slice(0, random.int(value.length + 1));
  else if (choice === 5) owner[key] = typeof value === "string" ? random.int(9) : String(value);
  else owner[key] = randomJson(random, 3);
}

function expectPageList(text: string): void {
  const list = JSON.parse(text) as unknown;
  expect(Array.isArray(list)).toBe(true);
  for (const item of list as { space: unknown; page: unknown }[]) {
    expect(item.space).toBe("personal");
    expect(String(item.page)).toMatch(/^[a-z0-9]{1,40}$/);
  }
}

/** Checks every rule again, independently, on a backup the validator accepted. */
function expectSound(input: Backup, result: ValidatedBackup): void {
  // The checks below pair result and input by index, which needs every file to be kept, and in its
  // place.
  expect(result.files.length).toBe(input.files.length);
  const paths = new Set<string>();
  const present = new Set<string>();
  const needed: string[] = [];
  let tree: Y.Doc | undefined;
  result.files.forEach((file, i) => {
    expect(isFilePath(file.path)).toBe(true);
    expect(paths.has(file.path)).toBe(false);
    paths.add(file.path);
    expect(file.bytes.length).toBeLessThanOrEqual(FILE_LIMIT);
    const data = String(input.files[i]?.data);
    // A remainder of 1 would be a lone character of 6 bits, too little for a byte. Remainders of 2
    // and 3 are base64 without its padding and are allowed.
    expect(data.length % 4).not.toBe(1);
    expect(data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(file.bytes).toEqual(new Uint8Array(Buffer.from(data, "base64")));
    if (file.path.startsWith("assets/")) {
      expect(sha256(file.bytes)).toBe(file.path.slice(7));
      present.add(file.path.slice(7));
      return;
    }
    const doc = new Y.Doc();
    // An empty file stands for an empty document; Yjs cannot read an update of no bytes, so it is
    // not applied.
    if (file.bytes.length > 0) Y.applyUpdate(doc, file.bytes);
    if (file.path === "tree.ywk") {
      tree = doc;
      return;
    }
    // Pages, versions and comments all come through here. For a document without `blocks`, such as
    // the fixture's comments, `getMap` gives an empty map and the loop does nothing.
    for (const block of doc.getMap<unknown>("blocks").values()) {
      if (!(block instanceof Y.Map)) continue;
      const type: unknown = block.get("type");
      expect(type === undefined || isBlockType(type)).toBe(true);
      const asset: unknown = block.get("asset");
      if (typeof asset === "string" && asset !== "") needed.push(asset);
    }
  });
  expect(tree).toBeDefined();
  const pages = listPages(tree as Y.Doc);
  // Holds each entry of the tree to being listed as a page, so one that `listPages` passes over
  // fails here.
  expect(pages.length).toBe((tree as Y.Doc).getMap("pages").size);
  for (const page of pages) {
    expect(page.id).toMatch(/^[a-z0-9]{1,40}$/);
    expect(page.title.length).toBeLessThanOrEqual(300);
    // A cover may also be a colour, which needs no file.
    if (page.cover && "asset" in page.cover) needed.push(page.cover.asset);
  }
  // Left until all files are read, because an image may be stored after the document that uses it.
  for (const digest of needed) expect(present.has(digest)).toBe(true);
  const prefs = result.prefs;
  if (prefs["wiki:theme"] !== undefined) expect(["dark", "light", "system"]).toContain(prefs["wiki:theme"]);
  if (prefs["wiki-offline:wiki:favorites"] !== undefined)
    expectPageList(prefs["wiki-offline:wiki:favorites"]);
  if (prefs["wiki-offline:wiki:recents"] !== undefined) expectPageList(prefs["wiki-offline:wiki:recents"]);
  if (prefs["wiki:prefs"] !== undefined) {
    const shell = JSON.parse(prefs["wiki:prefs"]) as unknown;
    // Looks at the outer shape only. Null and lists are excluded by name, since `typeof` calls
    // both an object.
    expect(typeof shell === "object" && shell !== null && !Array.isArray(shell)).toBe(true);
  }
}

describe("validating damaged backups at random", () => {
  it("refuses with its own messages only and never accepts a backup that breaks a rule", async () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    const valid = await validBackup();
    try {
      for (let round = 0; round < 400; round++) {
        const backup = structuredClone(valid);
        // Makes one to three changes on a fresh clone, so combinations of damage are tried but do
        // not pile up from round to round.
        for (let changes = 1 + random.int(3); changes > 0; changes--) mutate(backup, random);
        let result: ValidatedBackup | undefined;
        try {
          result = await validateBackup(backup);
        } catch (error) {
          expect(allowedRefusal(error), String(error)).toBe(true);
        }
        // Stays outside the inner `try`, so a failed expectation is reported as itself and not
        // judged as a refusal.
        if (result) expectSound(backup, result);
      }
      const text = JSON.stringify(valid);
      for (let round = 0; round < 200; round++) {
        // Shorter than the whole text, so at least the closing brace is missing and it cannot be
        // valid JSON.
        const cut = text.slice(0, random.int(text.length));
        const noise = Array.from({ length: random.int(20) }, () =>
          String.fromCharCode(random.int(0x3000)),
        ).join("");
        for (const candidate of [cut, noise, JSON.stringify(randomJson(random, 4))]) {
          // Both outcomes are turned into a value: acceptance gives the text `accepted` and an
          // unlisted refusal gives false, and either one fails against true.
          await expect(
            parseBackup(candidate).then(
              () => "accepted",
              (error) => allowedRefusal(error),
            ),
          ).resolves.toBe(true);
        }
      }
    } catch (error) {
      // Carries the seed along with the stack of the failure, so that the same draws can be
      // repeated.
      throw new Error(`seed ${seed}: ${(error as Error).stack ?? String(error)}`);
    }
  });
});
