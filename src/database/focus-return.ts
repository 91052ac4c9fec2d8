import { fkeyOf } from "./layout";

/**
 * A close callback for a menu or popover opened from `anchor` inside `root`: when the view was drawn
 * again while it was open, the anchor it would give focus back to is gone, so focus goes to the control
 * with the anchor's focus key instead (only when nothing else took it).
 */
export function focusBackTo(root: HTMLElement, anchor: Element): () => void {
  const key = fkeyOf(anchor);
  return () => {
    queueMicrotask(() => {
      const active = document.activeElement;
      if (!key || anchor.isConnected || (active !== null && active !== document.body)) return;
      root.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`)?.focus({ preventScroll: true });
    });
  };
}
