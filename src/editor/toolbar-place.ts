/** The part of a rectangle the toolbar is placed against. */
export interface PlaceRect {
  left: number;
  top: number;
  width: number;
  bottom: number;
}

// The toolbar keeps this far from the selection and from the window's edges.
const GAP = 8;

/**
 * Where a toolbar of `width` and `height` goes for a selection rectangle in a window `windowWidth` wide:
 * centred above the selection, kept 8 px inside the window's sides (the left side first when the window
 * is narrower than the toolbar), or 8 px below the selection when above would pass 8 px from the top.
 */
export function toolbarPosition(
  rect: PlaceRect,
  width: number,
  height: number,
  windowWidth: number,
): { left: number; top: number } {
  const centred = rect.left + rect.width / 2 - width / 2;
  const left = Math.max(GAP, Math.min(centred, windowWidth - width - GAP));
  const above = rect.top - height - GAP;
  return { left, top: above < GAP ? rect.bottom + GAP : above };
}
