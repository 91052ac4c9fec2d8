import { logError } from "../base/errors";

const PREFS_KEY = "wiki:prefs";

/** The width the sidebar handle resets to, and the bounds every stored width is clamped to. */
export const DEFAULT_SIDEBAR_WIDTH = 264;
export const MIN_SIDEBAR_WIDTH = 200;
export const MAX_SIDEBAR_WIDTH = 480;

/** The user's layout preferences, one JSON object under `wiki:prefs`. */
export interface Prefs {
  /** Expanded sidebar rows by "<space id>|<page id>" (tree) or "<space id>|f:<page id>" (favorites). */
  expanded: Record<string, boolean>;
  sectionsCollapsed?: Record<string, boolean>;
  sidebarWidth: number;
  sidebarOpen?: boolean;
  lastPage?: { space: string; page: string };
  /** The chosen view of each database, by database id. */
  dbViews?: Record<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function flags(value: unknown): Record<string, boolean> | undefined {
  if (!isRecord(value)) return undefined;
  const result: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value)) if (typeof flag === "boolean") result[key] = flag;
  return result;
}

function texts(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const result: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") result[key] = text;
  return result;
}

/** Rounds and clamps a sidebar width to 200..480 pixels. */
export function clampSidebarWidth(width: number): number {
  return Math.min(MAX_SIDEBAR_WIDTH, Math.max(MIN_SIDEBAR_WIDTH, Math.round(width)));
}

/**
 * The preferences record, with defaults for what is missing or damaged: `expanded` is always an object
 * and `sidebarWidth` always a number.
 */
export function readPrefs(storage: Storage = localStorage): Prefs {
  let stored: unknown = null;
  try {
    const text = storage.getItem(PREFS_KEY);
    stored = text === null ? null : JSON.parse(text);
  } catch (error) {
    logError("reading the preferences", error);
  }
  const record = isRecord(stored) ? stored : {};
  const prefs: Prefs = {
    expanded: flags(record.expanded) ?? {},
    sidebarWidth:
      typeof record.sidebarWidth === "number" && Number.isFinite(record.sidebarWidth)
        ? clampSidebarWidth(record.sidebarWidth)
        : DEFAULT_SIDEBAR_WIDTH,
  };
  const sections = flags(record.sectionsCollapsed);
  if (sections) prefs.sectionsCollapsed = sections;
  if (typeof record.sidebarOpen === "boolean") prefs.sidebarOpen = record.sidebarOpen;
  const last = record.lastPage;
  if (isRecord(last) && typeof last.space === "string" && typeof last.page === "string") {
    prefs.lastPage = { space: last.space, page: last.page };
  }
  const views = texts(record.dbViews);
  if (views) prefs.dbViews = views;
  return prefs;
}

/**
 * Writes one field of the preferences record back (a width is rounded and clamped; `undefined` removes the
 * field). A store that refuses the write is logged; preferences are never worth failing an action for.
 */
export function writePref<K extends keyof Prefs>(
  field: K,
  value: Prefs[K],
  storage: Storage = localStorage,
): void {
  const prefs = readPrefs(storage);
  if (value === undefined) delete prefs[field];
  else prefs[field] = (field === "sidebarWidth" ? clampSidebarWidth(value as number) : value) as Prefs[K];
  try {
    storage.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch (error) {
    logError("saving the preferences", error);
  }
}
