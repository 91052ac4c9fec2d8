import { errorMessage, logError } from "../base/errors";
import { confirmDialog } from "../kit/dialog";
import { childPages, hasPage } from "../model/tree";
import type { Space } from "../storage/space";
import type { JoinLink, ShareShell } from "./share-types";

/** How long "Opening shared space..." may show while a link is being joined. */
export const JOIN_TOAST_MS = 20_000;
/** How long a failed join's message shows. */
export const JOIN_FAILED_MS = 8_000;

function roomTitle(shell: ShareShell, space: Space): string {
  const shared = shell.ws.sharedSpaces().find((open) => open.id === space.id);
  return shared?.title || "this shared space";
}

/** Asks "Leave <title>?", then leaves the shared space and goes home; a failure is an error toast. */
export async function leaveSpace(shell: ShareShell, space: Space): Promise<void> {
  const sure = await confirmDialog({
    title: `Leave ${roomTitle(shell, space)}?`,
    message: "It disappears from your sidebar. You need a new invitation to come back.",
    confirm: "Leave",
    danger: true,
  });
  if (!sure) return;
  try {
    await shell.ws.leaveRoom(space.id);
    shell.go("home");
  } catch (error) {
    logError("leaving a shared space", error);
    shell.toast(errorMessage(error, "The shared space could not be left. Try again."), { kind: "error" });
  }
}

/**
 * Asks "Delete <title>?", then deletes the shared space for everyone, toasts "Shared space deleted" and
 * goes home; a failure is an error toast and the space stays.
 */
export async function deleteSharedSpace(shell: ShareShell, space: Space): Promise<void> {
  const sure = await confirmDialog({
    title: `Delete ${roomTitle(shell, space)}?`,
    message: "Everyone loses access and every page in it is deleted. This cannot be undone.",
    confirm: "Delete for everyone",
    danger: true,
  });
  if (!sure) return;
  try {
    await shell.ws.deleteRoom(space.id);
    shell.toast("Shared space deleted");
    shell.go("home");
  } catch (error) {
    logError("deleting a shared space", error);
    shell.toast(errorMessage(error, "The shared space could not be deleted. Try again."), { kind: "error" });
  }
}

/**
 * Opens a share link: "Opening shared space..." shows (for at most 20 s) while the room is joined, then
 * the sidebar is drawn again and the asked page opens when the space holds it (else its first top-level
 * page), with "You joined <title>" after an invitation or "Opened <title>". A failure shows its message
 * (or "This link could not be opened.") for 8 s and goes home.
 */
export async function join(shell: ShareShell, link: JoinLink, rerender: () => void): Promise<void> {
  const dismiss = shell.toast("Opening shared space...", { duration: JOIN_TOAST_MS });
  try {
    const space = await shell.ws.joinLink(link.server, link.room, link.token ?? undefined);
    dismiss();
    rerender();
    const tree = space.tree;
    const page =
      tree && link.page && hasPage(tree, link.page) ? link.page : tree ? childPages(tree)[0]?.id : undefined;
    if (page) shell.open(space, page);
    const text = link.token
      ? `You joined ${space.title || "a shared space"}`
      : `Opened ${space.title || "shared space"}`;
    shell.toast(text, { kind: "success" });
  } catch (error) {
    logError("joining a shared space", error);
    dismiss();
    shell.toast(errorMessage(error, "This link could not be opened."), {
      kind: "error",
      duration: JOIN_FAILED_MS,
    });
    shell.go("home");
  }
}
