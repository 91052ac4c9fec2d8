import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { logError } from "../base/errors";
import { now } from "../base/time";
import { listThreads } from "../model/comments";
import { decodeUpdate, PAGE_ID_PATTERN } from "../model/ids";
import { blocksMap, isBlockType, pageAssets } from "../model/page";
import { listPages, type PageRecord, pagesMap, TITLE_LIMIT } from "../model/tree";
import type { StoredFile } from "./file-store";
import { FILE_LIMIT, FILE_TOO_LARGE, isFilePath } from "./local-file-store";

/** The `kind` of every backup file. */
export const BACKUP_KIND = "wiki.offline.backup";
/** The format version of backup files written and read here. */
export const BACKUP_VERSION = 1;
/** The name a backup file is saved under. */
export const BACKUP_FILE_NAME = "Wiki-backup.json";
/** The media type of a backup file. */
export const BACKUP_MEDIA_TYPE = "application/json";
/** The largest backup accepted: 64 MiB of UTF-8 JSON. */
export const BACKUP_LIMIT = 67_108_864;
/** The most file entries a backup holds. */
export const BACKUP_FILE_COUNT_LIMIT = 10_000;
/** The most pages a backed-up tree holds, and the most blocks in one backed-up document. */
export const BACKUP_RECORD_LIMIT = 10_000;
/** The longest media type text of a file entry. */
export const BACKUP_TYPE_LIMIT = 120;
/** The longest preference text carried, in UTF-16 code units. */
export const PREF_TEXT_LIMIT = 1_048_576;
/** The most entries of a backed-up favorites or recents list. */
export const PAGE_LIST_LIMIT = 10_000;

/** The preference items a backup carries, in the order they are read, checked and written back. */
export const PREF_ITEMS = [
  "wiki-offline:wiki:favorites",
  "wiki-offline:wiki:recents",
  "wiki:prefs",
  "wiki:theme",
] as const;

/** One of the preference items a backup carries. */
export type PrefItem = (typeof PREF_ITEMS)[number];

/** Preference texts by item name; an absent name means the item was not stored. */
export type BackupPrefs = Partial<Record<PrefItem, string>>;

/** Refusal of anything that is not a version 1 backup. */
export const NOT_A_BACKUP = "Не является копией Wiki v1";
/** Refusal of a backup larger than {@link BACKUP_LIMIT}. */
export const BACKUP_TOO_LARGE = "Копия больше64МиБ";
/** Refusal of a file entry that is malformed, outside the path set or repeated. */
export const BAD_ENTRY = "Некорректный или повторный путь";
/** Refusal of an image whose bytes do not match its name. */
export const IMAGE_DAMAGED = "Изображение повреждено";
/** Refusal of a tree document that cannot be read whole. */
export const BAD_TREE = "Некорректное дерево страниц";
/** Refusal of a tree of more than {@link BACKUP_RECORD_LIMIT} pages. */
export const TOO_MANY_PAGES = "Слишком много страниц";
/** Refusal of a page, comment or version document whose blocks cannot be read. */
export const BAD_BLOCKS = "Некорректные блоки";
/** Refusal of a backup without a tree document. */
export const NO_TREE = "В копии отсутствует дерево страниц";
/** Refusal of a malformed page record, or of a last-page preference naming no valid page. */
export const BAD_PAGE = "Некорректная страница";
/** Refusal of a tree whose parent links loop. */
export const PAGE_CYCLE = "Цикл вложенных страниц";
/** Start of the refusal of a backup missing a used image; the digest follows. */
export const MISSING_IMAGE = "В копии отсутствует изображение ";
/** Refusal of malformed preferences. */
export const BAD_PREFS = "Некорректные настройки";
/** Refusal of a theme other than `dark`, `light` or `system`. */
export const BAD_THEME = "Некорректная тема";
/** Refusal of a malformed favorites or recents list. */
export const BAD_PAGE_LIST = "Некорректный список страниц";
/** Refusal of a sidebar width that is not a finite number. */
export const BAD_WIDTH = "Некорректная ширина";
/** Alert after a restore whose preference writes did not all succeed. */
export const PREFS_NOT_WRITTEN = "Страницы восстановлены, но часть настроек не записана.";

/** One stored file in a backup, its bytes as standard base64. */
export interface BackupEntry {
  path: string;
  modified: number;
  type: string;
  data: string;
}

/** The backup object, written to a file as JSON. */
export interface Backup {
  kind: typeof BACKUP_KIND;
  v: typeof BACKUP_VERSION;
  createdAt: string;
  files: BackupEntry[];
  prefs: BackupPrefs;
}

/** What a valid backup restores: store records ready for `replace` and the accepted preference texts. */
export interface ValidatedBackup {
  files: StoredFile[];
  prefs: BackupPrefs;
}

/** The part of the local file store a backup is taken from. */
export interface BackupSource {
  flush(): Promise<void>;
  snapshot(): Promise<StoredFile[]>;
}

/** Reads preference items by name, answering null for a missing one (the string key-value store does). */
export type PreferenceReader = Pick<Storage, "getItem">;

/** Writes and removes preference items by name (the string key-value store does). */
export type PreferenceWriter = Pick<Storage, "setItem" | "removeItem">;

/** One preference item to put back after a restore: its text, or null to remove the item. */
export interface PreferenceChange {
  name: PrefItem;
  text: string | null;
}

const THEMES: ReadonlySet<unknown> = new Set(["dark", "light", "system"]);
const LIST_PAGE_ID = /^([a-z0-9]{1,40})$/;
const ASSET_PREFIX = "assets/";
const TREE_PATH = "tree.ywk";

function fail(message: string): never {
  throw new Error(message);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes every stored file once the store's pending writes have settled, adds the preference items present
 * in `prefs` (by default the web view's string store), and answers the backup object. The backup is
 * validated as a restore would validate it, so one that could not be restored fails here instead.
 */
export async function buildBackup(
  store: BackupSource,
  prefs: PreferenceReader = localStorage,
): Promise<Backup> {
  await store.flush();
  const snapshot = await store.snapshot();
  const items: BackupPrefs = {};
  for (const name of PREF_ITEMS) {
    const text = prefs.getItem(name);
    if (text !== null) items[name] = text;
  }
  const backup: Backup = {
    kind: BACKUP_KIND,
    v: BACKUP_VERSION,
    createdAt: new Date(now()).toISOString(),
    files: snapshot.map((file) => ({
      path: file.path,
      modified: file.modified,
      type: file.type || "",
      data: bytesToBase64(file.bytes),
    })),
    prefs: items,
  };
  // Checked as a restore checks it, but from the bytes at hand: decoding the base64 just written gives
  // them back exactly, and the JSON text is measured without being written out a second time.
  checkShape(backup);
  if (builtTextTooLarge(backup)) fail(BACKUP_TOO_LARGE);
  const contents = await readEntries(backup.files, (_entry, index) => (snapshot[index] as StoredFile).bytes);
  checkContents(contents, backup.prefs);
  return backup;
}

/** Fails with "Копия больше64МиБ" when a backup file of `size` bytes is too large to read. */
export function checkBackupFileSize(size: number): void {
  if (size > BACKUP_LIMIT) fail(BACKUP_TOO_LARGE);
}

/**
 * Parses the text of a backup file and validates it; text that is not JSON fails with the parser's
 * message, everything else as {@link validateBackup}.
 */
export async function parseBackup(text: string): Promise<ValidatedBackup> {
  return validateBackup(JSON.parse(text) as unknown);
}

/**
 * Checks a parsed backup completely and answers the store records and preference texts it restores.
 * Fails with the first problem found and accepts nothing in that case; it never touches stored data.
 */
export async function validateBackup(value: unknown): Promise<ValidatedBackup> {
  checkShape(value);
  if (jsonTooLarge(value)) fail(BACKUP_TOO_LARGE);
  const contents = await readEntries(value.files, (entry) => decodeUpdate(entry.data));
  return { files: contents.records, prefs: checkContents(contents, value.prefs) };
}

interface BackupShape extends Record<string, unknown> {
  files: readonly unknown[];
}

function checkShape(value: unknown): asserts value is BackupShape {
  if (
    !isObject(value) ||
    value.kind !== BACKUP_KIND ||
    value.v !== BACKUP_VERSION ||
    !Array.isArray(value.files) ||
    value.files.length > BACKUP_FILE_COUNT_LIMIT
  ) {
    fail(NOT_A_BACKUP);
  }
}

/** Checks what the entries left to check, in the order of the rules, and answers the accepted preferences. */
function checkContents(contents: Contents, prefs: unknown): BackupPrefs {
  if (!contents.pages) fail(NO_TREE);
  checkPages(contents.pages);
  for (const digest of contents.needed) {
    if (!contents.present.has(digest)) fail(MISSING_IMAGE + digest);
  }
  return checkPrefs(prefs);
}

/**
 * Whether the JSON text of a backup built here is over the limit. Its base64 texts need no escaping and
 * take one byte each, so only the rest of the object is written out to be measured.
 */
function builtTextTooLarge(backup: Backup): boolean {
  let dataLength = 0;
  const files = backup.files.map((file) => {
    dataLength += file.data.length;
    return { ...file, data: "" };
  });
  return textTooLarge(JSON.stringify({ ...backup, files }), dataLength);
}

/** Whether the JSON text of `value` is over the backup limit in UTF-8. */
function jsonTooLarge(value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // Only an object that no JSON file could hold (a cycle, a value JSON cannot write) gets here.
    fail(NOT_A_BACKUP);
  }
  return textTooLarge(text, 0);
}

/** Whether `text` and `asciiLength` more one-byte characters are over the backup limit in UTF-8. */
function textTooLarge(text: string, asciiLength: number): boolean {
  // Each UTF-16 code unit takes one to three bytes of UTF-8, so only lengths in between need counting.
  if (text.length + asciiLength > BACKUP_LIMIT) return true;
  if (text.length * 3 + asciiLength <= BACKUP_LIMIT) return false;
  return utf8Length(text) + asciiLength > BACKUP_LIMIT;
}

const COUNT_CHUNK = 1 << 20;

/** The UTF-8 byte length of well-formed `text`, counted in chunks so no full copy is made. */
function utf8Length(text: string): number {
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(COUNT_CHUNK * 3);
  let bytes = 0;
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + COUNT_CHUNK, text.length);
    // A chunk must not split a surrogate pair: each half alone would count as a three-byte replacement.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    bytes += encoder.encodeInto(text.slice(start, end), buffer).written;
    start = end;
  }
  return bytes;
}

interface Contents {
  records: StoredFile[];
  /** The tree's page records, or null when the backup holds no tree. */
  pages: PageRecord[] | null;
  present: Set<string>;
  needed: Set<string>;
}

/** The bytes of a file entry that passed the entry checks, by the entry and its place in the list. */
type EntryBytes = (entry: Record<string, unknown> & { data: string }, index: number) => Uint8Array;

async function readEntries(entries: readonly unknown[], bytesOf: EntryBytes): Promise<Contents> {
  const contents: Contents = { records: [], pages: null, present: new Set(), needed: new Set() };
  const seen = new Set<string>();
  // Images are hashed while the entries after them are read; their verdicts are still taken in entry
  // order, so an earlier damaged image wins over a later problem.
  const images: Promise<void>[] = [];
  try {
    // A plain loop, not forEach: a hole in the list is an entry too (and a refused one).
    for (let index = 0; index < entries.length; index++) {
      const entry = entries[index];
      if (
        !isObject(entry) ||
        !isFilePath(entry.path) ||
        seen.has(entry.path) ||
        typeof entry.data !== "string" ||
        typeof entry.type !== "string" ||
        entry.type.length > BACKUP_TYPE_LIMIT
      ) {
        fail(BAD_ENTRY);
      }
      const { path, type, modified } = entry;
      seen.add(path);
      const bytes = bytesOf(entry as Record<string, unknown> & { data: string }, index);
      if (bytes.length > FILE_LIMIT) fail(FILE_TOO_LARGE);
      if (path.startsWith(ASSET_PREFIX)) {
        images.push(checkImage(bytes, path.slice(ASSET_PREFIX.length), contents.present));
      } else if (path === TREE_PATH) {
        contents.pages = readTree(bytes, contents.needed);
      } else {
        readBlocks(bytes, path.endsWith(".c.ywk"), contents.needed);
      }
      contents.records.push({
        path,
        bytes,
        type,
        modified:
          typeof modified === "number" && Number.isFinite(modified) && modified !== 0 ? modified : now(),
      });
    }
  } catch (error) {
    await inOrder(images);
    throw error;
  }
  await inOrder(images);
  return contents;
}

function checkImage(bytes: Uint8Array, name: string, present: Set<string>): Promise<void> {
  const check = sha256Hex(bytes).then((digest) => {
    if (digest !== name) fail(IMAGE_DAMAGED);
    present.add(digest);
  });
  // Handled here so a refusal waiting behind an earlier image is not reported as unhandled; it is
  // still raised when its turn comes.
  check.catch(() => undefined);
  return check;
}

/** Waits for `checks` one after another, so the first of them to fail is the one raised. */
async function inOrder(checks: readonly Promise<void>[]): Promise<void> {
  for (const check of checks) await check;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Decoded bytes always own a plain buffer (never a shared one), which is what the digest takes.
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** Loads a stored document and reads from it; damaged bytes or contents fail with `message`. */
function readDocument<T>(bytes: Uint8Array, message: string, read: (doc: Y.Doc) => T): T {
  let doc: Y.Doc | undefined;
  try {
    // A fixed name spares every document a random one; nothing here tells documents apart by it.
    doc = new Y.Doc({ guid: "backup-check" });
    if (bytes.length > 0) Y.applyUpdate(doc, bytes);
    return read(doc);
  } catch {
    // The CRDT library fails on damaged updates with errors of its own; the user is told which file kind.
    fail(message);
  } finally {
    doc?.destroy();
  }
}

/** The page records of a stored tree, noting the cover images they use. */
function readTree(bytes: Uint8Array, needed: Set<string>): PageRecord[] {
  const { records, entries } = readDocument(bytes, BAD_TREE, (doc) => ({
    records: listPages(doc),
    entries: pagesMap(doc).size,
  }));
  if (records.length !== entries) fail(BAD_TREE);
  if (records.length > BACKUP_RECORD_LIMIT) fail(TOO_MANY_PAGES);
  for (const record of records) {
    if (record.cover && "asset" in record.cover) needed.add(record.cover.asset);
  }
  return records;
}

/** Checks the blocks (and, for a comment document, the threads) of a stored document; notes its images. */
function readBlocks(bytes: Uint8Array, comments: boolean, needed: Set<string>): void {
  const { fine, assets } = readDocument(bytes, BAD_BLOCKS, (doc) => {
    if (comments) listThreads(doc);
    let count = 0;
    let known = true;
    for (const value of blocksMap(doc).values()) {
      if (!(value instanceof Y.Map)) continue;
      count++;
      const type: unknown = value.get("type");
      // A missing type reads as a paragraph; any other stored name must be one the editor knows.
      if (type !== undefined && !isBlockType(type)) known = false;
    }
    return { fine: known && count <= BACKUP_RECORD_LIMIT, assets: pageAssets(doc) };
  });
  if (!fine) fail(BAD_BLOCKS);
  for (const asset of assets) needed.add(asset);
}

function checkPages(pages: readonly PageRecord[]): void {
  const parents = new Map<string, string | null>();
  for (const page of pages) parents.set(page.id, page.parent);
  for (const page of pages) {
    // Reading a record already gives a text title and a known kind; what is left is the id, length and parent.
    const parentExists = page.parent === null || parents.has(page.parent);
    if (!PAGE_ID_PATTERN.test(page.id) || page.title.length > TITLE_LIMIT || !parentExists) fail(BAD_PAGE);
  }
  const finished = new Set<string>();
  for (const page of pages) {
    const walk = new Set<string>();
    let current: string | null = page.id;
    while (current !== null && !finished.has(current)) {
      if (walk.has(current)) fail(PAGE_CYCLE);
      walk.add(current);
      current = parents.get(current) ?? null;
    }
    for (const id of walk) finished.add(id);
  }
}

function checkPrefs(prefs: unknown): BackupPrefs {
  const accepted: BackupPrefs = {};
  if (prefs === undefined) return accepted;
  if (!isObject(prefs)) fail(BAD_PREFS);
  for (const name of PREF_ITEMS) {
    if (!Object.hasOwn(prefs, name)) continue;
    const text = prefs[name];
    if (typeof text !== "string" || text.length > PREF_TEXT_LIMIT) fail(BAD_PREFS);
    if (name === "wiki:theme") {
      if (!THEMES.has(text)) fail(BAD_THEME);
    } else if (name === "wiki:prefs") {
      checkShellPrefs(JSON.parse(text) as unknown);
    } else {
      checkPageList(JSON.parse(text) as unknown);
    }
    accepted[name] = text;
  }
  return accepted;
}

function checkPageList(list: unknown): void {
  if (!Array.isArray(list) || list.length > PAGE_LIST_LIMIT) fail(BAD_PAGE_LIST);
  for (const entry of list) {
    if (!isPageRef(entry, LIST_PAGE_ID)) fail(BAD_PAGE_LIST);
  }
}

function isPageRef(value: unknown, pattern: RegExp): boolean {
  return (
    isObject(value) &&
    value.space === "personal" &&
    typeof value.page === "string" &&
    pattern.test(value.page)
  );
}

function isFlagRecord(value: unknown): boolean {
  return isObject(value) && Object.values(value).every((flag) => typeof flag === "boolean");
}

function checkShellPrefs(prefs: unknown): void {
  if (!isObject(prefs)) fail(BAD_PREFS);
  for (const key of ["expanded", "sectionsCollapsed"]) {
    if (prefs[key] !== undefined && !isFlagRecord(prefs[key])) fail(BAD_PREFS);
  }
  const width = prefs.sidebarWidth;
  if (width !== undefined && !(typeof width === "number" && Number.isFinite(width))) fail(BAD_WIDTH);
  if (prefs.sidebarOpen !== undefined && typeof prefs.sidebarOpen !== "boolean") fail(BAD_PREFS);
  const last = prefs.lastPage;
  if (last !== undefined && last !== null && !isPageRef(last, PAGE_ID_PATTERN)) fail(BAD_PAGE);
}

/**
 * The preference items a restore puts back, in their fixed order: each item the backup holds is written
 * with its text, every other one is removed, so no preference of the replaced data survives.
 */
export function preferenceChanges(prefs: BackupPrefs): PreferenceChange[] {
  return PREF_ITEMS.map((name) => ({ name, text: prefs[name] ?? null }));
}

/**
 * Writes or removes all four preference items as {@link preferenceChanges} says, trying every one even
 * after a failure; answers whether all of them succeeded. Failures are logged, not thrown.
 */
export function applyPreferences(storage: PreferenceWriter, prefs: BackupPrefs): boolean {
  let written = true;
  for (const { name, text } of preferenceChanges(prefs)) {
    try {
      if (text === null) storage.removeItem(name);
      else storage.setItem(name, text);
    } catch (error) {
      logError(`restoring the preference ${name}`, error);
      written = false;
    }
  }
  return written;
}
