import type { Debounced } from "../base/debounce";
import { errorMessage, logError } from "../base/errors";
import { openCoverPicker } from "../kit/cover-picker";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { openIconPicker } from "../kit/icon-picker";
import { iconElement, pageIconElement } from "../kit/icons";
import { isComposingKey } from "../kit/platform";
import type { Popover } from "../kit/popover";
import type { ToastOptions } from "../kit/toast";
import type { ColorName } from "../model/delta";
import { cutTitle, type PageFields, type PageRecord } from "../model/tree";
import type { Space } from "../storage/space";

/** The colours from which "Add cover" picks one, evenly. */
export const ADD_COVER_COLORS: readonly ColorName[] = ["blue", "green", "purple", "orange", "pink"];

/** What the header needs of its page view. */
export interface HeaderHooks {
  /** The page's current record, or null once it is gone. */
  record(): PageRecord | null;
  /** Writes fields of the page record as the acting user. */
  update(changes: Partial<PageFields>): void;
  /** The page's space: covers are stored and shown through it. */
  space: Pick<Space, "assetUrl" | "putAsset">;
  toast(text: string, options?: ToastOptions): void;
  setDocumentTitle(text: string): void;
  /** Enter in the title (the save has been flushed). */
  onEnter(): void;
  /** ArrowDown without Shift in the title (the save has been flushed). */
  onArrowDown(): void;
  /** The debounced title save, which runs `commitTitle`. */
  saveTitle: Debounced<[]>;
}

/** A title as stored: every run of white space one space, trimmed, cut at the title limit. */
export function normalTitle(text: string): string {
  return cutTitle(text.replace(/\s+/g, " ").trim());
}

// After a redraw removed the focused control, focus goes to the one that took its place.
const FOCUS_FALLBACK: Readonly<Record<string, string>> = {
  "add-icon": "change-icon",
  "change-icon": "add-icon",
  "add-cover": "change-cover",
  "change-cover": "add-cover",
};

/**
 * The header of a page: cover, big icon, the "Add icon" / "Add cover" bar and the editable title with
 * its debounced save. Each part is redrawn only when what it shows changed; a control that a redraw
 * replaces hands its focus to the control that stands in for it.
 */
export class PageHeader {
  readonly el: HTMLElement;
  readonly cover: HTMLDivElement;
  readonly iconSlot: HTMLDivElement;
  readonly addBar: HTMLDivElement;
  readonly title: HTMLHeadingElement;
  private readonly article: HTMLElement;
  private readonly hooks: HeaderHooks;
  // What each part was last drawn from, so unchanged parts are left alone.
  private coverKey: string | null = null;
  private iconKey: string | null = null;
  private addKey: string | null = null;
  private picker: Popover | null = null;

  constructor(
    article: HTMLElement,
    pageId: string,
    initial: PageRecord,
    readOnly: boolean,
    hooks: HeaderHooks,
  ) {
    this.article = article;
    this.hooks = hooks;
    this.cover = buildElement("div.page-cover-slot");
    this.iconSlot = buildElement("div.page-icon-slot");
    this.addBar = buildElement("div.page-add-bar");
    this.title = buildElement(
      "h1.page-title",
      {
        id: `title-${pageId}`,
        contenteditable: readOnly ? "false" : "true",
        "data-placeholder": "Untitled",
        // A title in a right-to-left script runs from the right, whatever the page's language.
        dir: "auto",
        spellcheck: "true",
        oninput: () => this.onInput(),
        onpaste: (event: ClipboardEvent) => this.onPaste(event),
        onkeydown: (event: KeyboardEvent) => this.onKey(event),
        onblur: () => this.hooks.saveTitle.flush(),
      },
      initial.title,
    );
    this.el = buildElement(
      "header.page-header",
      this.cover,
      buildElement("div.page-head-inner", this.iconSlot, this.addBar, this.title),
    );
  }

  /** Closes a picker that the header opened. */
  destroy(): void {
    this.picker?.close({ focus: false });
    this.picker = null;
  }

  /** Makes the title editable or not. */
  setEditable(editable: boolean): void {
    this.title.setAttribute("contenteditable", editable ? "true" : "false");
  }

  /** Whether the title has the focus (then changes from elsewhere do not overwrite it). */
  titleFocused(): boolean {
    return document.activeElement === this.title;
  }

  /** Focuses the title, selecting all of it or putting the caret at its end. */
  focusTitle(selectAll = false): void {
    this.title.focus({ preventScroll: true });
    const selection = window.getSelection();
    if (!selection) return;
    const range = document.createRange();
    range.selectNodeContents(this.title);
    if (!selectAll) range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** Redraws what changed of cover, icon, add bar and title for the record and the read-only state. */
  render(record: PageRecord, readOnly: boolean): void {
    const focusKey = this.focusedKey();
    const cover = record.cover ?? null;
    const coverKey = JSON.stringify([cover, readOnly]);
    if (coverKey !== this.coverKey) {
      this.coverKey = coverKey;
      this.renderCover(cover, readOnly);
    }
    const icon = record.icon ?? null;
    const iconKey = JSON.stringify([icon, readOnly]);
    if (iconKey !== this.iconKey) {
      this.iconKey = iconKey;
      this.renderIcon(record, readOnly);
    }
    const addKey = JSON.stringify([!icon, !cover, readOnly]);
    if (addKey !== this.addKey) {
      this.addKey = addKey;
      this.renderAddBar(!icon && !readOnly, !cover && !readOnly);
    }
    this.article.classList.toggle("has-cover", cover !== null);
    this.article.classList.toggle("has-icon", icon !== null);
    const stored = record.title ?? "";
    if (!this.titleFocused() && this.title.textContent !== stored) this.title.textContent = stored;
    if (focusKey) this.restoreFocus(focusKey);
  }

  private renderCover(cover: PageRecord["cover"] | null, readOnly: boolean): void {
    if (!cover) {
      this.cover.replaceChildren();
      return;
    }
    const el = buildElement("div.page-cover", {
      dataset: { c: "color" in cover ? cover.color : null },
    });
    if ("asset" in cover) {
      el.classList.add("image");
      void this.showCoverImage(el, cover.asset);
    }
    if (!readOnly) {
      const change = buildElement(
        "button.btn.small.cover-btn",
        {
          type: "button",
          dataset: { focusKey: "change-cover" },
          onclick: (event: MouseEvent) => this.pickCover(event.currentTarget as HTMLElement),
        },
        "Change cover",
      );
      el.append(buildElement("div.cover-actions", change));
    }
    this.cover.replaceChildren(el);
  }

  private async showCoverImage(el: HTMLElement, digest: string): Promise<void> {
    let url: string | null = null;
    try {
      url = await this.hooks.space.assetUrl(digest);
    } catch (error) {
      logError("showing a cover image", error);
    }
    // A newer drawing of the cover replaced this element meanwhile.
    if (url && el.isConnected) el.style.backgroundImage = `url("${url.replace(/"/g, "%22")}")`;
  }

  private renderIcon(record: PageRecord, readOnly: boolean): void {
    if (!record.icon) {
      this.iconSlot.replaceChildren();
      return;
    }
    const glyph = pageIconElement(record, 56);
    if (readOnly) {
      this.iconSlot.replaceChildren(buildElement("span.page-icon-big", glyph));
      return;
    }
    const button = buildElement(
      "button.page-icon-big",
      {
        type: "button",
        "aria-label": "Change page icon",
        dataset: { tip: "Change icon", focusKey: "change-icon" },
        onclick: (event: MouseEvent) => this.pickIcon(event.currentTarget as HTMLElement),
      },
      glyph,
    );
    this.iconSlot.replaceChildren(button);
  }

  private renderAddBar(addIcon: boolean, addCover: boolean): void {
    const icon = addIcon
      ? buildElement(
          "button.add-btn",
          {
            type: "button",
            dataset: { focusKey: "add-icon" },
            onclick: (event: MouseEvent) => this.pickIcon(event.currentTarget as HTMLElement),
          },
          iconElement("smile", 15),
          "Add icon",
        )
      : null;
    const cover = addCover
      ? buildElement(
          "button.add-btn",
          { type: "button", dataset: { focusKey: "add-cover" }, onclick: () => this.addCover() },
          iconElement("imagePlus", 15),
          "Add cover",
        )
      : null;
    this.addBar.replaceChildren(...[icon, cover].filter((button) => button !== null));
  }

  private focusedKey(): string | null {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.el.contains(active)) return null;
    return active.dataset.focusKey ?? null;
  }

  private restoreFocus(key: string): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.isConnected && active !== document.body) return;
    const fallback = FOCUS_FALLBACK[key];
    const target =
      this.el.querySelector<HTMLElement>(`[data-focus-key="${key}"]`) ??
      (fallback ? this.el.querySelector<HTMLElement>(`[data-focus-key="${fallback}"]`) : null) ??
      (this.title.getAttribute("contenteditable") === "true" ? this.title : null);
    target?.focus({ preventScroll: true });
  }

  /** The icon picker with colours and Remove; the choice becomes the page's icon. */
  private pickIcon(anchor: HTMLElement): void {
    this.picker = openIconPicker(anchor, this.hooks.record()?.icon ?? null, (icon) => {
      this.hooks.update({ icon: icon ? { name: icon.name, color: icon.color } : null });
      announce(icon ? "Icon changed" : "Icon removed");
    });
  }

  /** The cover picker: a colour, removal, or an uploaded image. */
  private pickCover(anchor: HTMLElement): void {
    const current = this.hooks.record()?.cover ?? null;
    this.picker = openCoverPicker(anchor, current, {
      onPick: (cover) => {
        this.hooks.update({ cover });
        announce(cover ? "Cover changed" : "Cover removed");
      },
      onUpload: (file) => void this.uploadCover(file),
    });
  }

  private addCover(): void {
    const color = ADD_COVER_COLORS[Math.floor(Math.random() * ADD_COVER_COLORS.length)] ?? "blue";
    this.hooks.update({ cover: { color } });
    announce("Cover added");
  }

  private async uploadCover(file: File): Promise<void> {
    if (!file.type.startsWith("image/")) {
      this.hooks.toast("Choose an image file.", { kind: "error" });
      return;
    }
    try {
      const asset = await this.hooks.space.putAsset(file);
      this.hooks.update({ cover: { asset } });
      announce("Cover changed");
    } catch (error) {
      logError("uploading a cover", error);
      this.hooks.toast(errorMessage(error, "The cover could not be uploaded."), { kind: "error" });
    }
  }

  /**
   * Stores the typed title when it differs from the record's: single spaces, trimmed, cut at 300. A title
   * that was cut shows the cut text at once, with the caret at its end when the title has the focus, so
   * the field never shows more than a reload would.
   */
  commitTitle(): void {
    const record = this.hooks.record();
    if (!record) return;
    const spaced = (this.title.textContent ?? "").replace(/\s+/g, " ").trim();
    const title = cutTitle(spaced);
    if (title !== (record.title ?? "")) this.hooks.update({ title });
    // Spacing is left as typed (a space typed before the next word must stay); only a cut is shown.
    if (title === spaced) return;
    const focused = this.titleFocused();
    this.title.textContent = title;
    if (focused) this.focusTitle(false);
    this.hooks.setDocumentTitle(title || "Untitled");
  }

  private onInput(): void {
    // Pasted or dropped markup (and the line break an emptied element keeps) leaves only its text.
    if (this.title.childElementCount > 0) {
      this.title.textContent = this.title.textContent ?? "";
      this.focusTitle(false);
    }
    this.hooks.saveTitle();
    this.hooks.setDocumentTitle((this.title.textContent ?? "").trim() || "Untitled");
  }

  private onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = (event.clipboardData?.getData("text/plain") ?? "").replace(/\s+/g, " ");
    if (text === "") return;
    // The editing command keeps the browser's own undo and fires the input event; where it is refused
    // the text goes in through the selection instead.
    if (document.execCommand("insertText", false, text)) return;
    const selection = window.getSelection();
    const range = selection?.rangeCount ? selection.getRangeAt(0) : null;
    if (!selection || !range || !this.title.contains(range.commonAncestorContainer)) return;
    range.deleteContents();
    const node = document.createTextNode(text);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    this.title.normalize();
    this.onInput();
  }

  private onKey(event: KeyboardEvent): void {
    if (isComposingKey(event)) return;
    const enter = event.key === "Enter";
    const down = event.key === "ArrowDown" && !event.shiftKey;
    if (!enter && !down) return;
    event.preventDefault();
    this.hooks.saveTitle.flush();
    if (enter) this.hooks.onEnter();
    else this.hooks.onArrowDown();
  }
}
