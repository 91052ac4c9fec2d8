import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { sha256Hex } from "../base/digest";
import { errorMessage, logError } from "../base/errors";
import { isHighSurrogate } from "../base/text";
import { now } from "../base/time";
import { listThreads } from "../model/comments";
import { decodeUpdate, PAGE_ID_PATTERN } from "../model/ids";
import { blocksMap, isBlockType, pageAssets } from "../model/page";
import { breadcrumbs, displayTitle, listPages, type PageRecord, pagesMap, TITLE_LIMIT } from "../model/tree";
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
/**
 * The most pages a backed-up tree holds. Pages may hold more blocks than this: the editor refuses to
 * grow a page past 10,000 blocks, but a page that got there before still belongs in the backup.
 */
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
/** Refusal of a page, comment or version document whose blocks cannot be read or are of unknown types. */
export const BAD_BLOCKS = "Некорректные блоки";
/** Refusal of a backup without a tree document. */
export const NO_TREE = "В копии отсутствует дерево страниц";
/** Refusal of a malformed page record, or of a last-page preference naming no valid page. */
export const BAD_PAGE = "Некорректная страница";
/** Start of the refusal of a backup missing a used image; the page using it follows. */
export const MISSING_IMAGE = "В копии отсутствует изображение ";
/** Refusal of malformed preferences. */
export const BAD_PREFS = "Некорректные настройки";
/** Refusal of a theme other than `dark`, `light` or `system`. */
export const BAD_THEME = "Некорректная тема";
/** Refusal of a malformed favorites or recents list. */
export const BAD_PAGE_LIST = "Некорректный список страниц";
/** Refusal of a sidebar width that is not a finite number. */
export const BAD_WIDTH = "Некорректная ширина";
/** Start of the warning after a backup written although it broke a rule of the restore; the rule follows. */
export const BACKUP_WARNING = "Копия сохранена, но не пройдёт проверку при восстановлении: ";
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

/** Where in a backup a problem lies, so that its message can name the page the user knows. */
type Place =
  | { kind: "page" | "comments" | "version"; page: string; path: string }
  | { kind: "record"; page: string }
  | { kind: "image"; digest: string; user: Place | null };

/** A broken rule found at a known place; turned into a message naming that place before it leaves. */
class BackupProblem extends Error {
  readonly place: Place;

  constructor(rule: string, place: Place) {
    super(rule);
    this.place = place;
  }
}

const DOCUMENT_PATH = /^pages\/([a-z0-9]+)(\.c)?\.ywk$/;
const VERSION_PATH = /^history\/([a-z0-9]+)\//;

/** The place of a stored document's path, or null for the tree and images. */
function documentPlace(path: string): Place | null {
  const document = DOCUMENT_PATH.exec(path);
  if (document?.[1]) return { kind: document[2] ? "comments" : "page", page: document[1], path };
  const version = VERSION_PATH.exec(path);
  return version?.[1] ? { kind: "version", page: version[1], path } : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes every stored file once the store's pending writes have settled, adds the preference items present
 * in `prefs` (by default the web view's string store), and answers the backup object: always, since what
 * is stored must be saved whatever state it is in. The backup is checked as a restore would check it; a
 * broken rule is passed to `warn` as "Копия сохранена, но не пройдёт проверку при восстановлении: " and
 * the rule's message, naming the page.
 */
export async function buildBackup(
  store: BackupSource,
  prefs: PreferenceReader = localStorage,
  warn?: (message: string) => void,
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
  // them back exactly, and the JSON text is measured without being written out a second time. A broken
  // rule is only reported: this backup may be the only copy of the data, so it is never withheld.
  const bytesOf = (index: number) => (snapshot[index] as StoredFile).bytes;
  try {
    checkShape(backup);
    if (builtTextTooLarge(backup)) fail(BACKUP_TOO_LARGE);
    const contents = await checked(backup.files, bytesOf, () =>
      readEntries(backup.files, (_entry, index) => bytesOf(index)),
    );
    checkContents(contents, backup.prefs);
  } catch (error) {
    logError("checking a backup", error);
    warn?.(BACKUP_WARNING + errorMessage(error, BAD_ENTRY));
  }
  return backup;
}

/** Fails with "Копия больше64МиБ" when a backup file of `size` bytes is too large to read. */
export function checkBackupFileSize(size: number): void {
  if (size > BACKUP_LIMIT) fail(BACKUP_TOO_LARGE);
}

/**
 * Parses the text of a backup file and validates it; text that is not JSON fails with
 * "Не является копией Wiki v1", everything else as {@link validateBackup}.
 */
export async function parseBackup(text: string): Promise<ValidatedBackup> {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    fail(NOT_A_BACKUP);
  }
  return validateBackup(value);
}

/**
 * Checks a parsed backup completely and answers the store records and preference texts it restores.
 * Fails with the first problem found and accepts nothing in that case; it never touches stored data. A
 * problem inside a page's document or record, or with an image, names the page by its title and path.
 * Trees that several windows can produce (a parent that is gone, a loop of parents) are accepted: they
 * are shown with those pages at the top level.
 */
export async function validateBackup(value: unknown): Promise<ValidatedBackup> {
  checkShape(value);
  if (jsonTooLarge(value)) fail(BACKUP_TOO_LARGE);
  const { files } = value;
  const rawBytes = (index: number) => {
    const entry = files[index];
    return isObject(entry) ? decodeUpdate(entry.data) : new Uint8Array();
  };
  const contents = await checked(files, rawBytes, () =>
    readEntries(files, (entry) => decodeUpdate(entry.data)),
  );
  return {
    files: contents.records,
    prefs: checked(files, rawBytes, () => checkContents(contents, value.prefs)),
  };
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
  for (const [digest, user] of contents.needed) {
    if (!contents.present.has(digest))
      throw new BackupProblem(MISSING_IMAGE, { kind: "image", digest, user });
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
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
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
  /** Each image digest used, with the first place that uses it. */
  needed: Map<string, Place>;
}

/** The bytes of a file entry that passed the entry checks, by the entry and its place in the list. */
type EntryBytes = (entry: Record<string, unknown> & { data: string }, index: number) => Uint8Array;

async function readEntries(entries: readonly unknown[], bytesOf: EntryBytes): Promise<Contents> {
  const contents: Contents = { records: [], pages: null, present: new Set(), needed: new Map() };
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
      const place = documentPlace(path);
      const image = path.startsWith(ASSET_PREFIX) ? path.slice(ASSET_PREFIX.length) : null;
      let bytes: Uint8Array;
      try {
        bytes = bytesOf(entry as Record<string, unknown> & { data: string }, index);
      } catch {
        // Data that is not base64 breaks the rule of the file it stands for.
        if (image !== null)
          throw new BackupProblem(IMAGE_DAMAGED, { kind: "image", digest: image, user: null });
        if (place) throw new BackupProblem(BAD_BLOCKS, place);
        fail(BAD_TREE);
      }
      if (bytes.length > FILE_LIMIT) fail(FILE_TOO_LARGE);
      if (image !== null) {
        images.push(checkImage(bytes, image, contents.present));
      } else if (path === TREE_PATH) {
        contents.pages = readTree(bytes, contents.needed);
      } else if (place) {
        readBlocks(bytes, place, contents.needed);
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
  // Decoded bytes always own a plain buffer (never a shared one), which is what the digest takes.
  const check = sha256Hex(bytes as Uint8Array<ArrayBuffer>).then((digest) => {
    if (digest !== name) throw new BackupProblem(IMAGE_DAMAGED, { kind: "image", digest: name, user: null });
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
function readTree(bytes: Uint8Array, needed: Map<string, Place>): PageRecord[] {
  const { records, entries } = readDocument(bytes, BAD_TREE, (doc) => ({
    records: listPages(doc),
    entries: pagesMap(doc).size,
  }));
  if (records.length !== entries) fail(BAD_TREE);
  if (records.length > BACKUP_RECORD_LIMIT) fail(TOO_MANY_PAGES);
  for (const record of records) {
    const asset = record.cover && "asset" in record.cover ? record.cover.asset : null;
    if (asset !== null && !needed.has(asset)) needed.set(asset, { kind: "record", page: record.id });
  }
  return records;
}

/** Checks the blocks (and, for a comment document, the threads) of a stored document; notes its images. */
function readBlocks(bytes: Uint8Array, place: Place, needed: Map<string, Place>): void {
  const read = (doc: Y.Doc) => {
    if (place.kind === "comments") listThreads(doc);
    let known = true;
    for (const value of blocksMap(doc).values()) {
      if (!(value instanceof Y.Map)) continue;
      const type: unknown = value.get("type");
      // A missing type reads as a paragraph; any other stored name must be one the editor knows.
      if (type !== undefined && !isBlockType(type)) known = false;
    }
    return { known, assets: pageAssets(doc) };
  };
  let result: ReturnType<typeof read>;
  try {
    result = readDocument(bytes, BAD_BLOCKS, read);
  } catch {
    throw new BackupProblem(BAD_BLOCKS, place);
  }
  if (!result.known) throw new BackupProblem(BAD_BLOCKS, place);
  for (const asset of result.assets) if (!needed.has(asset)) needed.set(asset, place);
}

function checkPages(pages: readonly PageRecord[]): void {
  for (const page of pages) {
    // Reading a record already gives a text title and a known kind; what is left is the id and length.
    if (!PAGE_ID_PATTERN.test(page.id) || page.title.length > TITLE_LIMIT) {
      throw new BackupProblem(BAD_PAGE, { kind: "record", page: page.id });
    }
  }
}

/**
 * Runs a check of `files`; a problem found at a known place leaves it as an error whose message is the
 * rule's followed by the page it concerns, looked up in the backup's own tree.
 */
function checked<T>(files: readonly unknown[], bytesOf: (index: number) => Uint8Array, check: () => T): T {
  const name = (error: unknown): never => {
    if (!(error instanceof BackupProblem)) throw error;
    throw new Error(describeProblem(error, new BackupIndex(files, bytesOf)));
  };
  try {
    const result = check();
    return result instanceof Promise ? (result.catch(name) as T) : result;
  } catch (error) {
    return name(error);
  }
}

const NAMED_TITLE_LIMIT = 80;

/** A title short enough for a message line: longer ones are cut with an ellipsis. */
function shortTitle(title: string): string {
  return title.length > NAMED_TITLE_LIMIT ? `${title.slice(0, NAMED_TITLE_LIMIT - 1)}…` : title;
}

/** What a problem's message needs from the backup: its page titles and paths, and who uses an image. */
class BackupIndex {
  private readonly files: readonly unknown[];
  private readonly bytesOf: (index: number) => Uint8Array;
  private tree: Y.Doc | null | undefined;

  constructor(files: readonly unknown[], bytesOf: (index: number) => Uint8Array) {
    this.files = files;
    this.bytesOf = bytesOf;
  }

  /** "«Title»", followed by the path of titles from the top level when the page has a parent. */
  page(id: string): string | null {
    const tree = this.treeDoc();
    const chain = tree ? breadcrumbs(tree, id).map((record) => shortTitle(displayTitle(record))) : [];
    const title = chain[chain.length - 1];
    if (title === undefined) return null;
    return chain.length > 1 ? `«${title}» (${chain.join(" / ")})` : `«${title}»`;
  }

  /** The first place that uses image `digest`: a page's cover, then the documents in entry order. */
  imageUser(digest: string): Place | null {
    const tree = this.treeDoc();
    for (const record of tree ? listPages(tree) : []) {
      if (record.cover && "asset" in record.cover && record.cover.asset === digest) {
        return { kind: "record", page: record.id };
      }
    }
    for (let index = 0; index < this.files.length; index++) {
      const entry = this.files[index];
      const place = isObject(entry) && typeof entry.path === "string" ? documentPlace(entry.path) : null;
      if (place && this.uses(index, digest)) return place;
    }
    return null;
  }

  private uses(index: number, digest: string): boolean {
    try {
      return readDocument(this.bytesOf(index), BAD_BLOCKS, (doc) => pageAssets(doc).has(digest));
    } catch {
      return false;
    }
  }

  private treeDoc(): Y.Doc | null {
    if (this.tree !== undefined) return this.tree;
    this.tree = null;
    const index = this.files.findIndex((entry) => isObject(entry) && entry.path === TREE_PATH);
    if (index < 0) return null;
    try {
      const doc = new Y.Doc({ guid: "backup-names" });
      Y.applyUpdate(doc, this.bytesOf(index));
      this.tree = doc;
    } catch {
      // A damaged tree names no page; the rule's message is then given alone.
    }
    return this.tree;
  }
}

/** The message of a problem: the rule, then the page it concerns when the backup's tree knows it. */
function describeProblem(problem: BackupProblem, index: BackupIndex): string {
  const rule = problem.message;
  const { place: found } = problem;
  const place = found.kind === "image" ? (found.user ?? index.imageUser(found.digest)) : found;
  if (!place || place.kind === "image") return rule;
  const page = index.page(place.page);
  if (!page) return "path" in place ? `${rule}: файл ${place.path}` : rule;
  // The rules' texts read on into the page they concern: "Некорректная страница «…»",
  // "В копии отсутствует изображение страницы «…»".
  if (rule === BAD_PAGE) return `${rule} ${page}`;
  if (rule === MISSING_IMAGE) {
    return `${rule}${place.kind === "version" ? "сохранённой версии " : ""}страницы ${page}`;
  }
  const where =
    place.kind === "comments"
      ? "комментарии к странице"
      : place.kind === "version"
        ? "сохранённая версия страницы"
        : "страница";
  return `${rule}: ${where} ${page}`;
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
      checkShellPrefs(parseOr(text, BAD_PREFS));
    } else {
      checkPageList(parseOr(text, BAD_PAGE_LIST));
    }
    accepted[name] = text;
  }
  return accepted;
}

/** The value of JSON `text`, failing with `message` (the rule the item breaks) when it does not parse. */
function parseOr(text: string, message: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    fail(message);
  }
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
