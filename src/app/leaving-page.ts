import type { LocalFileStore } from "../storage/local-file-store";

/**
 * Has the store commit at once the cache writes started while the page goes: from the before-unload
 * question (a reload or a navigation) and from page-hide (a closed tab or browser), whose uncommitted
 * writes are dropped with the page. Listened for ahead of the shell's own handlers, whose flush starts
 * those writes. A page that stays (the question answered with "stay", or a navigation that never comes)
 * goes back to checked writes on its next task, and a page shown again from the back-forward cache too.
 */
export function commitCacheWritesOnLeaving(store: LocalFileStore): void {
  window.addEventListener(
    "beforeunload",
    () => {
      store.leavingPage();
      setTimeout(() => store.backOnPage(), 0);
    },
    true,
  );
  window.addEventListener("pagehide", () => store.leavingPage(), true);
  window.addEventListener("pageshow", () => store.backOnPage());
}
