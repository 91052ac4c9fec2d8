import { errorMessage, logError } from "../base/errors";
import { confirmDialog } from "../kit/dialog";
import { announce } from "../kit/helpers";
import {
  breadcrumbs,
  childPages,
  displayTitle,
  hasPage,
  inTrash,
  readPage,
  restorePage as restoreRecord,
} from "../model/tree";
import type { Space } from "../storage/space";
import { pageHash } from "./routes";
import { isRoomSpace, roomLink } from "./share-link";
import { isPageRoute, type NewPageOptions, type Shell } from "./shell-types";

const TITLE_FETCH_MS = 6_000;
const TITLE_READ_CHARS = 200_000;

/** What the page services need of the shell beyond its interface. */
export interface ServiceHost extends Shell {
  readonly sidebar: { setExpanded(spaceId: string, key: string, open: boolean): void };
  /** Closes every popover and destroys the current view. */
  clearView(): void;
}

/** A fetch of the cloud platform: an address, answered with something whose text can be read. */
export type PlatformFetch = (
  address: string,
  init?: { signal?: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

/** Whether the routed page of `shell` is `pageId` of `space` or lies inside it. */
function routedInside(shell: Shell, space: Space, pageId: string): boolean {
  const route = shell.route;
  const tree = space.tree;
  return (
    tree !== null &&
    isPageRoute(route) &&
    route.space === space.id &&
    breadcrumbs(tree, route.page).some((ancestor) => ancestor.id === pageId)
  );
}

/**
 * Creates a page in `space` under `parent` (a shared space's pages go under its first top-level page)
 * and opens it with its title focused; the parent is marked expanded in the sidebar. A space the user
 * cannot edit gives the toast "You can view this space but not add pages to it.". Resolves to the new
 * id, or null when none was made (a failure is an error toast).
 */
export async function newPage(
  shell: ServiceHost,
  space: Space,
  parent: string | null,
  options: NewPageOptions,
): Promise<string | null> {
  if (!space.canEdit) {
    shell.toast("You can view this space but not add pages to it.");
    return null;
  }
  let under = parent;
  if (space.kind === "shared" && under === null && space.tree) under = childPages(space.tree)[0]?.id ?? null;
  try {
    const id = await shell.ws.createPage(space, { ...options, parent: under });
    if (under !== null) shell.sidebar.setExpanded(space.id, under, true);
    shell.open(space, id, { focusTitle: true });
    return id;
  } catch (error) {
    logError("creating a page", error);
    shell.toast(errorMessage(error, "The page could not be created."), { kind: "error" });
    return null;
  }
}

/** Takes a page out of the trash and toasts "Restored <title>". */
export function restorePage(shell: Shell, space: Space, pageId: string): void {
  const tree = space.tree;
  const record = tree ? readPage(tree, pageId) : null;
  if (!tree || !record || !restoreRecord(tree, pageId)) return;
  shell.toast(`Restored ${displayTitle(record)}`);
}

/**
 * Moves a page of an editable space to the trash, with the toast "Moved <title> to the trash" and its
 * Undo unless `quiet`. When the routed page is this page or lies inside it, its parent opens (when it is
 * there and not in the trash), else the home screen. The only top-level page of a shared space stays.
 */
export function trashPage(
  shell: Shell,
  space: Space,
  pageId: string,
  { quiet = false }: { quiet?: boolean },
): void {
  const tree = space.tree;
  const record = tree ? readPage(tree, pageId) : null;
  if (!tree || !record || !space.canEdit) return;
  if (space.kind === "shared" && record.parent === null && childPages(tree).length <= 1) {
    // The single top level of a shared space is the space itself, which only its owner may delete.
    if (!space.canManage) shell.toast("Only the owner can delete this shared space.");
    return;
  }
  const routed = routedInside(shell, space, pageId);
  shell.ws.trash(space, pageId);
  if (!quiet) {
    shell.toast(`Moved ${displayTitle(record)} to the trash`, {
      action: { label: "Undo", run: () => restoreRecord(tree, pageId) },
    });
  }
  if (!routed) return;
  const parent = record.parent;
  if (parent !== null && hasPage(tree, parent) && !inTrash(tree, parent)) shell.open(space, parent);
  else shell.go("home");
}

/**
 * Asks "Delete <title> forever?" and on confirmation deletes the page with everything inside it, toasts
 * "Deleted forever" and goes home when the routed page was among them.
 */
export async function deleteForever(shell: ServiceHost, space: Space, pageId: string): Promise<void> {
  const tree = space.tree;
  const record = tree ? readPage(tree, pageId) : null;
  if (!tree || !record) return;
  const confirmed = await confirmDialog({
    title: `Delete ${displayTitle(record)} forever?`,
    message: "This page and everything inside it will be gone for good. This cannot be undone.",
    confirm: "Delete forever",
    danger: true,
  });
  if (!confirmed || !hasPage(tree, pageId)) return;
  const routed = routedInside(shell, space, pageId);
  // The routed view goes first, so that it does not report its page as gone on its own.
  if (routed) shell.clearView();
  try {
    await shell.ws.deleteForever(space, pageId);
    shell.toast("Deleted forever");
  } catch (error) {
    logError("deleting a page", error);
    shell.toast(errorMessage(error, "The page could not be deleted."), { kind: "error" });
  }
  if (routed) shell.go("home");
}

/** Toggles a favorite and announces "Added to favorites" or "Removed from favorites"; nothing without both. */
export function toggleFavorite(shell: Shell, space: Space | null, pageId: string | null): void {
  if (!space || !pageId) return;
  const favorite = shell.ws.toggleFavorite(space, pageId);
  announce(favorite ? "Added to favorites" : "Removed from favorites");
}

/**
 * The address that opens a page: for a shared space its share link (which names no block), otherwise the
 * current address with the hash of the page, or of one of its blocks.
 */
export function linkFor(space: Space, pageId: string, blockId: string | null): string {
  if (space.kind === "shared" && isRoomSpace(space)) return roomLink(space, pageId);
  return `${location.origin}${location.pathname}${location.search}${pageHash(space.id, pageId, blockId)}`;
}

/** Copies the link of a page or block and says so; when the clipboard refuses, the toast shows the link. */
export async function copyLink(
  shell: Shell,
  space: Space,
  pageId: string,
  blockId: string | null,
): Promise<void> {
  const link = linkFor(space, pageId, blockId);
  try {
    await navigator.clipboard.writeText(link);
    shell.toast(
      space.kind === "shared"
        ? "Link copied. It opens for people who have access."
        : "Link copied. Private pages open only for you.",
    );
  } catch (error) {
    logError("copying a link", error);
    shell.toast(link);
  }
}

/** Duplicates a page through the Workspace, toasts "Page duplicated" and opens the copy. */
export async function duplicate(shell: Shell, space: Space, pageId: string): Promise<void> {
  try {
    const id = await shell.ws.duplicate(space, pageId);
    shell.toast("Page duplicated");
    shell.open(space, id);
  } catch (error) {
    logError("duplicating a page", error);
    shell.toast(errorMessage(error, "The page could not be duplicated."), { kind: "error" });
  }
}

/**
 * The title of the web page at `url` through the platform's fetch, with a 6000 ms limit: the `og:title`
 * meta property, else the document title, read from the first 200000 characters. Null on any failure.
 */
export async function fetchPageTitle(url: string, fetcher: PlatformFetch): Promise<string | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error("The page took too long to answer."));
    }, TITLE_FETCH_MS);
  });
  try {
    const read = fetcher(url, { signal: abort.signal }).then((answer) => answer.text());
    const text = (await Promise.race([read, limit])).slice(0, TITLE_READ_CHARS);
    const doc = new DOMParser().parseFromString(text, "text/html");
    const og = doc.querySelector('meta[property="og:title"]')?.getAttribute("content")?.trim();
    const title = og || doc.title.trim();
    return title || null;
  } catch (error) {
    logError("fetching a page title", error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
