import { buildElement } from "./element";
import { hasVisibleFocus } from "./platform";

const SHOW_DELAY_MS = 450;
const GAP = 6;

let tooltip: HTMLDivElement | null = null;
let target: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function tooltipElement(): HTMLDivElement {
  tooltip ??= buildElement("div.tooltip", { role: "presentation" });
  return tooltip;
}

function cancelPending(): void {
  if (pending !== undefined) clearTimeout(pending);
  pending = undefined;
}

/**
 * Shows the shared tooltip for `el`: its `data-tip` text (else its `aria-label`) and, from
 * `data-shortcut`, a key label. It sits 6 px below the element, or above when it would pass the window's
 * bottom, centred and kept 6 px inside the window's sides. An element without text shows nothing.
 */
export function showTooltip(el: HTMLElement): void {
  cancelPending();
  const text = el.dataset.tip || el.getAttribute("aria-label") || "";
  if (!text) return;
  const tip = tooltipElement();
  const shortcut = el.dataset.shortcut;
  tip.replaceChildren(text);
  if (shortcut) tip.append(buildElement("span.tooltip-key", shortcut));
  (el.closest("dialog") ?? document.body).append(tip);
  target = el;
  const box = el.getBoundingClientRect();
  const width = tip.offsetWidth;
  const height = tip.offsetHeight;
  const below = box.bottom + GAP;
  const top = below + height <= window.innerHeight ? below : box.top - GAP - height;
  const centred = box.left + box.width / 2 - width / 2;
  const left = Math.max(GAP, Math.min(centred, window.innerWidth - GAP - width));
  tip.style.top = `${Math.round(top)}px`;
  tip.style.left = `${Math.round(left)}px`;
}

/** Cancels a pending tooltip, removes the shown one and forgets its element. */
export function hideTooltip(): void {
  cancelPending();
  tooltip?.remove();
  target = null;
}

function tipElementOf(node: EventTarget | null): HTMLElement | null {
  return node instanceof Element ? node.closest<HTMLElement>("[data-tip]") : null;
}

/**
 * Shows tooltips for elements under `root` that carry `data-tip`: after 450 ms of hovering with a
 * mouse or pen, at once on keyboard focus. Leaving, blurring, any press and Escape hide it. Answers a
 * function that removes the listeners.
 */
export function installTooltips(root: Document | HTMLElement = document): () => void {
  const over = (event: Event) => {
    const el = tipElementOf(event.target);
    if (!el || el === target || (event as PointerEvent).pointerType === "touch") return;
    cancelPending();
    pending = setTimeout(() => {
      pending = undefined;
      if (el.isConnected && el.matches(":hover")) showTooltip(el);
    }, SHOW_DELAY_MS);
  };
  const out = (event: Event) => {
    const el = tipElementOf(event.target);
    if (!el) return;
    const next = (event as PointerEvent).relatedTarget;
    if (next instanceof Node && el.contains(next)) return;
    hideTooltip();
  };
  const focusIn = (event: Event) => {
    const el = tipElementOf(event.target);
    if (el && event.target instanceof Element && hasVisibleFocus(event.target)) showTooltip(el);
  };
  const focusOut = (event: Event) => {
    if (tipElementOf(event.target)) hideTooltip();
  };
  const press = () => hideTooltip();
  const key = (event: Event) => {
    if ((event as KeyboardEvent).key === "Escape") hideTooltip();
  };
  root.addEventListener("pointerover", over);
  root.addEventListener("pointerout", out);
  root.addEventListener("focusin", focusIn);
  root.addEventListener("focusout", focusOut);
  root.addEventListener("pointerdown", press, true);
  root.addEventListener("keydown", key, true);
  return () => {
    root.removeEventListener("pointerover", over);
    root.removeEventListener("pointerout", out);
    root.removeEventListener("focusin", focusIn);
    root.removeEventListener("focusout", focusOut);
    root.removeEventListener("pointerdown", press, true);
    root.removeEventListener("keydown", key, true);
    hideTooltip();
  };
}
