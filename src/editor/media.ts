import { debounce } from "../base/debounce";
import { errorMessage, logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { type IconName, iconElement, pageIconElement } from "../kit/icons";
import { sanitizeLink } from "../model/delta";
import { type Block, CAPTION_LIMIT, updateBlock } from "../model/page";
import { displayTitle, type PageRecord, readPage } from "../model/tree";
import type { BlockEditor } from "./block-editor";
import type { EditorHost } from "./editor-feature";

/** Which resize handle of an image is dragged. */
export type ResizeSide = "left" | "right";

/** Largest image file that can be added: 10 MiB. */
export const IMAGE_LIMIT = 10 * 1024 * 1024;

const MIN_WIDTH = 20;
const MAX_WIDTH = 100;
const CAPTION_SAVE_MS = 400;
const WEB_ADDRESS = /^https?:/i;

// What each media element last drew, so a render with the same inputs leaves it alone.
const drawnKeys = new WeakMap<Element, string>();

function mainOf(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>(":scope > .blk-main");
}

function emptyState(icon: IconName, text: string): HTMLElement {
  return buildElement("div.media-empty", iconElement(icon, 18), buildElement("span", text));
}

/** A web address (http or https) made from what the user typed, or null when it is not one. */
function webAddress(value: string): string | null {
  const link = sanitizeLink(value);
  return link !== null && WEB_ADDRESS.test(link) ? link : null;
}

// ---- page links ---------------------------------------------------------------------------------

/** The record of a linked page from any open space (the context's lookup first), or null when there is none. */
export function linkedPage(editor: BlockEditor, pageId: string | undefined): PageRecord | null {
  if (!pageId) return null;
  const { lookup } = editor.ctx;
  if (lookup) {
    const found = lookup(pageId);
    if (found) return found;
  }
  const tree = editor.ctx.tree();
  return tree ? readPage(tree, pageId) : null;
}

/**
 * Draws a page-link block from the linked page's record: icon, title and "In trash" for a trashed page,
 * or "Page not found" when there is no such page. Nothing is touched while the page shows the same.
 */
export function renderPageLink(editor: BlockEditor, el: HTMLElement, block: Block): void {
  const link = mainOf(el)?.querySelector<HTMLAnchorElement>("a.page-block");
  if (!link) return;
  const page = linkedPage(editor, block.page);
  const key = page
    ? [page.title, JSON.stringify(page.icon ?? null), page.trashed ?? ""].join("|")
    : "missing";
  link.dataset.page = block.page ?? "";
  if (drawnKeys.get(link) === key) return;
  drawnKeys.set(link, key);
  if (!page) {
    link.replaceChildren(
      iconElement("fileText", 18),
      buildElement("span.page-block-title", "Page not found"),
    );
    link.setAttribute("aria-label", "Page not found");
    return;
  }
  const title = displayTitle(page);
  link.replaceChildren(pageIconElement(page, 18), buildElement("span.page-block-title", title));
  if (page.trashed) link.append(" ", buildElement("span.page-block-note", "In trash"));
  // The name holds every word the link shows, so a user who says what they see reaches it.
  link.setAttribute("aria-label", page.trashed ? `Open page ${title}, in trash` : `Open page ${title}`);
}

// ---- images -------------------------------------------------------------------------------------

/**
 * Draws an image block. An empty block shows the picker (or "No image" when read-only); otherwise the
 * image in its frame with the resize handles and the caption. A render with the same asset, address,
 * width and editability only refreshes the caption text. The asset's address arrives later; when the
 * block was drawn again meanwhile, the newer drawing stays.
 */
export function renderImage(editor: BlockEditor, el: HTMLElement, block: Block): void {
  const main = mainOf(el);
  if (!main) return;
  const key = [block.asset ?? "", block.url ?? "", block.width ?? "", editor.readOnly].join("|");
  const existing = main.querySelector<HTMLElement>(":scope > .media-caption");
  if (drawnKeys.get(main) === key && existing) {
    if (document.activeElement !== existing) existing.textContent = block.caption ?? "";
    const img = main.querySelector("img");
    if (img) img.alt = block.caption || "Image";
    return;
  }
  drawnKeys.set(main, key);
  if (!block.asset && !block.url) {
    main.replaceChildren(editor.readOnly ? emptyState("image", "No image") : imagePicker(editor, block.id));
    return;
  }
  const img = buildElement("img", { alt: block.caption || "Image" });
  img.draggable = false;
  const frame = buildElement("div.media-frame", img);
  if (block.width !== undefined) frame.style.width = `${block.width}%`;
  if (!editor.readOnly) {
    for (const side of ["left", "right"] as const) {
      frame.append(
        buildElement(`span.media-resize.${side}`, {
          onpointerdown: (event: PointerEvent) => resizeImage(editor, event, block.id, frame, side),
        }),
      );
    }
  }
  const broken = () => {
    if (frame.parentElement === main) {
      frame.replaceWith(emptyState("image", "This image could not be loaded"));
    }
  };
  img.addEventListener("error", broken, { once: true });
  main.replaceChildren(frame, captionElement(editor, block));
  if (block.url) {
    const source = sanitizeLink(block.url);
    if (source) img.src = source;
    else broken();
    return;
  }
  const asset = block.asset ?? "";
  editor.ctx.space.assetUrl(asset).then(
    (url) => {
      if (frame.parentElement !== main) return;
      if (url) img.src = url;
      else broken();
    },
    (error: unknown) => {
      logError("image address", error);
      if (frame.parentElement === main) broken();
    },
  );
}

function captionElement(editor: BlockEditor, block: Block): HTMLElement {
  const { id } = block;
  const caption = buildElement("div.media-caption", {
    contenteditable: editor.readOnly ? "false" : "true",
    role: "textbox",
    "aria-label": "Image caption",
    "data-placeholder": "Add a caption",
  });
  caption.textContent = block.caption ?? "";
  if (editor.readOnly) return caption;
  let forget: () => void = () => undefined;
  const save = debounce(() => {
    forget();
    if (!editor.block(id)) return;
    const text = (caption.textContent ?? "").slice(0, CAPTION_LIMIT);
    updateBlock(editor.doc, id, { caption: text === "" ? null : text });
  }, CAPTION_SAVE_MS);
  caption.addEventListener("input", () => {
    save();
    forget();
    forget = editor.addCleanup(() => save.flush());
  });
  caption.addEventListener("blur", () => save.flush());
  caption.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    save.flush();
    editor.insertAfter(id, { type: "paragraph" });
  });
  return caption;
}

/**
 * The picker of an empty image block: "Upload" opens the file chooser (the chosen file is uploaded),
 * "Link" turns the buttons into a form that embeds a web address.
 */
export function imagePicker(editor: BlockEditor, id: string): HTMLElement {
  const input = buildElement("input", { type: "file", accept: "image/*", hidden: true, tabindex: "-1" });
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    if (file) void uploadImage(editor, id, file);
  });
  const actions = buildElement(
    "div.media-actions",
    buildElement(
      "button.btn",
      { type: "button", onclick: () => input.click() },
      iconElement("upload", 15),
      "Upload",
    ),
    buildElement(
      "button.btn",
      { type: "button", onclick: () => actions.replaceWith(imageLinkForm(editor, id)) },
      iconElement("link", 15),
      "Link",
    ),
  );
  return buildElement(
    "div.media-empty.picker",
    iconElement("image", 18),
    buildElement("span", "Add an image"),
    actions,
    input,
  );
}

function imageLinkForm(editor: BlockEditor, id: string): HTMLElement {
  const field = buildElement("input.media-url", {
    type: "text",
    inputMode: "url",
    placeholder: "Paste an image link",
    "aria-label": "Image link",
  });
  const error = buildElement("div.media-error", { role: "alert" });
  const form = buildElement(
    "form.media-form",
    field,
    buildElement("button.btn.primary", { type: "submit" }, "Embed"),
    error,
  );
  const setInvalid = (message: string) => {
    field.setCustomValidity(message);
    field.toggleAttribute("aria-invalid", message !== "");
    error.textContent = message;
  };
  field.addEventListener("input", () => setInvalid(""));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const url = webAddress(field.value);
    if (!url) {
      setInvalid("Enter a web address that starts with https://");
      return;
    }
    if (editor.block(id)) updateBlock(editor.doc, id, { url });
  });
  queueMicrotask(() => field.focus());
  return form;
}

/**
 * Stores an image file in the space and makes it the block's image. Files that are not images and
 * files over 10 MiB are refused with an error toast, as is a failed store.
 */
export async function uploadImage(
  editor: Pick<EditorHost, "ctx" | "doc" | "block">,
  id: string,
  file: File,
): Promise<void> {
  const { toast, space } = editor.ctx;
  if (!file.type.startsWith("image/")) {
    toast("Only images can be added here.", { kind: "error" });
    return;
  }
  if (file.size > IMAGE_LIMIT) {
    toast("Images can be up to 10 MB.", { kind: "error" });
    return;
  }
  toast("Uploading image...");
  try {
    const digest = await space.putAsset(file);
    if (editor.block(id)) updateBlock(editor.doc, id, { asset: digest, url: null });
  } catch (error) {
    logError("image upload", error);
    toast(errorMessage(error, "The image could not be uploaded."), { kind: "error" });
  }
}

/**
 * Follows a drag of an image's resize handle: the frame grows by twice the pointer's movement (it is
 * centred), as a share of its container clamped to 20..100 percent, and the rounded share is stored
 * once on release, when the pointer moved.
 */
export function resizeImage(
  editor: BlockEditor,
  event: PointerEvent,
  id: string,
  frame: HTMLElement,
  side: ResizeSide,
): void {
  event.preventDefault();
  const container = frame.parentElement;
  const total = container?.getBoundingClientRect().width ?? 0;
  if (total <= 0) return;
  const startX = event.clientX;
  const startWidth = frame.getBoundingClientRect().width;
  const direction = side === "left" ? -1 : 1;
  let share: number | null = null;
  const controller = new AbortController();
  const { signal } = controller;
  window.addEventListener(
    "pointermove",
    (move: PointerEvent) => {
      if (move.pointerId !== event.pointerId) return;
      const width = startWidth + 2 * (move.clientX - startX) * direction;
      share = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, (width / total) * 100));
      frame.style.width = `${share}%`;
    },
    { signal },
  );
  const finish = (end: PointerEvent) => {
    if (end.pointerId !== event.pointerId) return;
    controller.abort();
    if (share !== null && editor.block(id)) updateBlock(editor.doc, id, { width: Math.round(share) });
  };
  window.addEventListener("pointerup", finish, { signal });
  window.addEventListener("pointercancel", finish, { signal });
}

// ---- bookmarks ----------------------------------------------------------------------------------

function hostName(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host ? host.replace(/^www\./, "") : null;
  } catch {
    return null;
  }
}

/**
 * Draws a bookmark block: without an address the link form (or "No link" when read-only), else a card
 * linking to the address with its title (the stored name, else the host name) and the address.
 */
export function renderBookmark(editor: BlockEditor, el: HTMLElement, block: Block): void {
  const main = mainOf(el);
  if (!main) return;
  if (!block.url) {
    main.replaceChildren(
      editor.readOnly ? emptyState("bookmark", "No link") : bookmarkForm(editor, block.id),
    );
    return;
  }
  const href = sanitizeLink(block.url) ?? "#";
  const title = block.name || hostName(block.url) || block.url;
  main.replaceChildren(
    buildElement(
      "a.bookmark",
      { href, target: "_blank", rel: "noopener noreferrer" },
      buildElement("span.bookmark-icon", iconElement("globe", 18)),
      buildElement(
        "span.bookmark-text",
        buildElement("span.bookmark-title", title),
        buildElement("span.bookmark-url", block.url),
      ),
      iconElement("externalLink", 15, "bookmark-open"),
    ),
  );
}

function bookmarkForm(editor: BlockEditor, id: string): HTMLElement {
  const field = buildElement("input.media-url", {
    type: "text",
    inputMode: "url",
    placeholder: "Paste a link, then press Enter",
    "aria-label": "Bookmark link",
  });
  const form = buildElement("form.media-empty.picker", iconElement("bookmark", 18), field);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const url = webAddress(field.value);
    if (!url || !editor.block(id)) return;
    updateBlock(editor.doc, id, { url, name: null });
    const fetchTitle = editor.ctx.fetchTitle;
    if (!fetchTitle) return;
    fetchTitle(url).then(
      (title) => {
        // A title that arrives after the address was changed again belongs to no address shown.
        if (title && editor.block(id)?.url === url) updateBlock(editor.doc, id, { name: title });
      },
      (error: unknown) => logError("bookmark title", error),
    );
  });
  return form;
}
