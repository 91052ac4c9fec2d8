import type * as Y from "yjs";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { breadcrumbs } from "../model/tree";
import type { Role } from "../storage/space";

/** What decides the banner of a page. */
export interface BannerState {
  /** The page or one of its ancestors is in the trash. */
  trashed: boolean;
  /** The page that "Restore" and "Delete forever" act on: the page itself or its trashed ancestor. */
  trashTarget: string;
  locked: boolean;
  role: Role;
  canEdit: boolean;
  shared: boolean;
}

/** What the banner's buttons do. */
export interface BannerActions {
  restore(pageId: string): void;
  deleteForever(pageId: string): void;
  unlock(): void;
  /** A button of the banner had the focus and the redraw removed it. */
  focusLost(): void;
}

/**
 * The page that stands for a page in the trash: walking up from the page itself, the first record that
 * is trashed; the page's own id when none is.
 */
export function trashedAncestor(tree: Y.Doc, pageId: string): string {
  const chain = breadcrumbs(tree, pageId);
  for (let i = chain.length - 1; i >= 0; i--) {
    const record = chain[i];
    if (record && typeof record.trashed === "number") return record.id;
  }
  return pageId;
}

const smallButton = (label: string, danger: boolean, onclick: () => void) =>
  buildElement(danger ? "button.btn.small.danger" : "button.btn.small", { type: "button", onclick }, label);

/**
 * The status banner of a page: at most one of the trash, lock and view-only banners, each a status
 * region. It is redrawn only when its state changed.
 */
export class PageBanner {
  /** The slot the banner lives in (`page-banner-slot`). */
  readonly el: HTMLDivElement = buildElement("div.page-banner-slot");
  private readonly actions: BannerActions;
  private key: string | null = null;

  constructor(actions: BannerActions) {
    this.actions = actions;
  }

  /** Shows the banner for `state` (or none). */
  render(state: BannerState): void {
    const key = JSON.stringify(state);
    if (key === this.key) return;
    this.key = key;
    const hadFocus = this.el.contains(document.activeElement);
    this.el.replaceChildren(...this.build(state));
    if (hadFocus && !this.el.contains(document.activeElement)) this.actions.focusLost();
  }

  private build(state: BannerState): HTMLElement[] {
    if (state.trashed) {
      const target = state.trashTarget;
      return [
        this.banner(
          "trash",
          "This page is in the trash.",
          true,
          state.canEdit && [
            smallButton("Restore", false, () => this.actions.restore(target)),
            smallButton("Delete forever", true, () => this.actions.deleteForever(target)),
          ],
        ),
      ];
    }
    if (state.locked) {
      return [
        this.banner(
          "lock",
          "This page is locked to prevent edits.",
          false,
          state.canEdit && [smallButton("Unlock", false, () => this.actions.unlock())],
        ),
      ];
    }
    if (state.shared && !state.canEdit) {
      const text =
        state.role === "commenter" ? "You can view and comment on this page." : "You can view this page.";
      return [this.banner("eye", text, false, false)];
    }
    return [];
  }

  private banner(
    icon: "trash" | "lock" | "eye",
    text: string,
    danger: boolean,
    buttons: HTMLButtonElement[] | false,
  ): HTMLElement {
    return buildElement(
      danger ? "div.banner.danger" : "div.banner",
      { role: "status" },
      iconElement(icon, 16, "banner-icon"),
      buildElement("span.banner-text", text),
      buttons && buildElement("div.banner-actions", buttons),
    );
  }
}
