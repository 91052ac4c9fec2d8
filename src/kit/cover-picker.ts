import { colorLabel, KIT_COLORS, type KitColor } from "./colors";
import { buildElement } from "./element";
import { iconElement } from "./icons";
import { type Anchor, Popover } from "./popover";

/** The cover a page has: a colour, an uploaded image, or none. */
export type CurrentCover = { color?: string | null; asset?: string | null } | null | undefined;

/** What the cover picker reports. */
export interface CoverPickerCallbacks {
  /** A colour cover, or null to remove the cover. */
  onPick: (cover: { color: KitColor } | null) => void;
  /** The image file chosen for an uploaded cover. */
  onUpload: (file: File) => void;
}

/**
 * Opens the cover picker at `anchor`: one swatch per cover colour, "Upload an image" and, when the page
 * has a cover, "Remove cover". Every choice closes the picker before its callback runs. Answers the
 * popover; the first swatch has focus.
 */
export function openCoverPicker(
  anchor: Anchor,
  current: CurrentCover,
  callbacks: CoverPickerCallbacks,
): Popover {
  let popover: Popover | null = null;
  const closeThen = (next: () => void) => {
    popover?.close();
    next();
  };

  const file = buildElement("input.visually-hidden", {
    type: "file",
    accept: "image/*",
    tabindex: "-1",
    "aria-hidden": "true",
    onchange: () => {
      const chosen = file.files?.[0];
      if (chosen) closeThen(() => callbacks.onUpload(chosen));
    },
  });
  const swatches = KIT_COLORS.map((color) =>
    buildElement("button.cover-swatch", {
      type: "button",
      "aria-label": `${colorLabel(color)} cover`,
      "aria-pressed": String(current?.color === color),
      dataset: { tip: `${colorLabel(color)} cover`, color },
      style: { "--swatch": `var(--cover-${color})` },
      onclick: () => closeThen(() => callbacks.onPick({ color })),
    }),
  );
  const upload = buildElement(
    "button.btn.picker-upload",
    { type: "button", onclick: () => file.click() },
    iconElement("upload", 16),
    "Upload an image",
  );
  const remove = current
    ? buildElement(
        "button.btn.picker-remove",
        { type: "button", onclick: () => closeThen(() => callbacks.onPick(null)) },
        "Remove cover",
      )
    : null;

  const content = buildElement(
    "div.cover-picker",
    buildElement("div.picker-label", "Color"),
    buildElement("div.cover-swatches", swatches),
    buildElement("div.picker-label", "Image"),
    buildElement("div.picker-actions", upload, remove),
    file,
  );
  popover = new Popover({ anchor, content, className: "picker-pop", label: "Choose a cover" });
  swatches[0]?.focus({ preventScroll: true });
  return popover;
}
