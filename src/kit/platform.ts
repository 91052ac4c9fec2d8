// Browser and device differences, each in one place with the engine it concerns.

interface NavigatorWithUaData extends Navigator {
  userAgentData?: { platform?: string };
}

/**
 * Whether the device is an Apple system, where Command plays the part that Control plays elsewhere.
 * Chromium offers `userAgentData.platform`; WebKit and older engines only the deprecated `platform`.
 */
export function isApplePlatform(): boolean {
  if (typeof navigator === "undefined") return false;
  const nav = navigator as NavigatorWithUaData;
  const platform = nav.userAgentData?.platform || nav.platform || "";
  return /mac|iphone|ipad|ipod/i.test(platform);
}

/**
 * Whether a key event belongs to an input-method composition. Chromium on Android reports keys typed
 * through a soft keyboard as key code 229 and does not always set `isComposing`, so both count.
 */
export function isComposingKey(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/**
 * Whether focus on `el` came from the keyboard. Chromium decides `:focus-visible` by the last input
 * modality, so a focus moved by script after a key press counts as visible and one after a click does not.
 */
export function hasVisibleFocus(el: Element): boolean {
  return el.matches(":focus-visible");
}

const TABBABLE =
  "a[href], button, input:not([type=hidden]), select, textarea, [contenteditable=''], [contenteditable=true], [tabindex]";

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(":disabled") && el.getClientRects().length > 0,
  );
}

/**
 * Wraps Tab around the dialog's own controls: Chromium lets focus leave a modal dialog for the browser's
 * interface (or, in a web view, for nothing) after its last control.
 */
export function keepFocusInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const list = tabbables(dialog);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
