import { sleep } from "../base/time";
import type { ShellView } from "../shell/shell-types";
import type { Workspace } from "../workspace/workspace";

/** How long the pause flush waits after taking the focus away, so that leave handlers finish their saves. */
export const BLUR_SETTLE_MS = 450;

/** What the pause flush brings into the store: the shown view, the Workspace and the store itself. */
export interface PauseTargets {
  /** The current view of the shell, read when the flush reaches it. */
  view(): ShellView | null;
  ws: Pick<Workspace, "saveRecents" | "personal" | "isClosed">;
  store: { flush(): Promise<void> };
}

/**
 * Brings every pending edit into the store: takes the focus away (a focused title saves itself on
 * leaving), waits 450 ms, runs the view's pending title save and edit mark, the pending recents save,
 * waits for the personal space to be saved and for the store's transactions to complete. Fails with the
 * space's message when a document is still unsaved, or with the store's failure. A closed Workspace (a
 * restore replaced its data) is left alone: nothing of it may reach the store any more.
 */
export async function pauseFlush({ view, ws, store }: PauseTargets): Promise<void> {
  if (ws.isClosed) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement || focused instanceof SVGElement) focused.blur();
  await sleep(BLUR_SETTLE_MS);
  if (ws.isClosed) return;
  const current = view();
  current?.saveTitle?.flush();
  current?.touch?.flush();
  ws.saveRecents.flush();
  await ws.personal.ensureSaved();
  await store.flush();
}
