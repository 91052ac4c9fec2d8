import { computePosition, flip, offset, type Placement, shift, size } from "@floating-ui/dom";
import { isApplePlatform } from "./platform";

const LIVE_REGION_ID = "live-region";
// A fresh text is set a moment after clearing, so that saying the same words twice is spoken twice.
const ANNOUNCE_DELAY_MS = 50;
let announceTimer: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  const existing = document.getElementById(LIVE_REGION_ID);
  if (existing) return existing;
  const region = document.createElement("div");
  region.id = LIVE_REGION_ID;
  region.className = "visually-hidden";
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  document.body.append(region);
  return region;
}

/** Speaks a short text politely through the page's live region (made when the page has none). */
export function announce(text: string): void {
  const region = liveRegion();
  region.textContent = "";
  if (announceTimer !== undefined) clearTimeout(announceTimer);
  announceTimer = setTimeout(() => {
    announceTimer = undefined;
    region.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/** Whether the primary modifier (Command on Apple systems, Control elsewhere) is held in `event`. */
export function isPrimaryModifier(event: KeyboardEvent | MouseEvent): boolean {
  return isApplePlatform() ? event.metaKey : event.ctrlKey;
}

/** The label of the primary modifier, written before a key name: "⌘" on Apple systems, else "Ctrl+". */
export function primaryModifierLabel(): string {
  return isApplePlatform() ? "⌘" : "Ctrl+";
}

/** The readable, lower-case label of a camelCase icon name: `mapPin` gives "map pin". */
export function iconLabel(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .trim();
}

/** Settles after two display frames, when what was changed before the call has been painted. */
export function afterTwoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** A rectangle in viewport coordinates. */
export interface ViewportRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `placePopover` may put a panel; the names in use are `bottom-start`, `right-start` and `right-end`. */
export type PopoverPlacement = Placement;

const VIEWPORT_MARGIN = 8;
const ANCHOR_GAP = 4;
const MIN_HEIGHT = 120;

/**
 * The nearest ancestor of `el` that scrolls its content vertically, or null when only the page does.
 * A panel opened from content kept in such an area (the page under the top bar) stays inside its band.
 */
export function scrollArea(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** The viewport's full width between the top and bottom of `el` as far as they are on screen. */
function verticalBand(el: Element): ViewportRect {
  const box = el.getBoundingClientRect();
  const top = Math.max(0, box.top);
  const bottom = Math.min(window.innerHeight, box.bottom);
  return { x: 0, y: top, width: window.innerWidth, height: Math.max(0, bottom - top) };
}

/**
 * Positions the fixed `panel` beside `rect` (viewport coordinates) at `placement` (default
 * `bottom-start`), flipping to the other side and shifting along it to stay on screen, and limiting its
 * height to the room left. With `within` the panel keeps to the band of the screen that element covers
 * (so a menu opened in the page never covers the bars above it). Settles with the placement used.
 */
export async function placePopover(
  panel: HTMLElement,
  rect: ViewportRect,
  options: { placement?: PopoverPlacement | null; within?: Element | null } = {},
): Promise<PopoverPlacement> {
  const reference = {
    getBoundingClientRect: () => new DOMRect(rect.x, rect.y, rect.width, rect.height),
  };
  const band = options.within ? verticalBand(options.within) : null;
  // A band too short for a usable panel is given up for the whole viewport.
  const bounds = band && band.height >= MIN_HEIGHT + 2 * VIEWPORT_MARGIN ? { boundary: band } : {};
  const result = await computePosition(reference, panel, {
    strategy: "fixed",
    placement: options.placement ?? "bottom-start",
    middleware: [
      offset(ANCHOR_GAP),
      flip({ padding: VIEWPORT_MARGIN, ...bounds }),
      shift({ padding: VIEWPORT_MARGIN, ...bounds }),
      size({
        padding: VIEWPORT_MARGIN,
        ...bounds,
        // Written here rather than after: the routine measures the panel again once its height is capped.
        apply: ({ availableHeight, elements }) => {
          elements.floating.style.maxHeight = `${Math.max(MIN_HEIGHT, Math.floor(availableHeight))}px`;
        },
      }),
    ],
  });
  panel.style.position = "fixed";
  panel.style.left = `${Math.round(result.x)}px`;
  panel.style.top = `${Math.round(result.y)}px`;
  return result.placement;
}
