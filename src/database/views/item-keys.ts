const STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowUp: -1, ArrowRight: 1, ArrowLeft: -1 };

/** The selector of the control `target` is within its item: its first class, or the item itself. */
function controlSelector(target: HTMLElement, item: HTMLElement): string | null {
  if (target === item) return null;
  const name = target.classList[0];
  return name ? `.${CSS.escape(name)}` : null;
}

/**
 * Arrow keys on a button of an item (`[data-row]`) of a long list: `find` answers the item a step away
 * (ArrowDown/ArrowUp, and with `across` ArrowRight/ArrowLeft), drawing it when needed, and focus moves to
 * the same control there. Text fields and modified keys are left alone.
 */
export function moveFocus(
  event: KeyboardEvent,
  find: (id: string, step: number) => HTMLElement | null,
  across: boolean,
): void {
  const step = STEPS[event.key];
  if (step === undefined || event.defaultPrevented) return;
  if (!across && (event.key === "ArrowLeft" || event.key === "ArrowRight")) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement) return;
  const item = target.closest<HTMLElement>("[data-row]");
  const id = item?.dataset.row;
  if (!item || !id) return;
  const next = find(id, step);
  if (!next) return;
  const selector = controlSelector(target, item);
  const control = selector ? next.querySelector<HTMLElement>(selector) : next;
  if (!control) return;
  event.preventDefault();
  control.focus();
}
