import { buildElement } from "../kit/element";
import { primaryModifierLabel } from "../kit/helpers";
import { type IconName, iconElement, pageIconElement } from "../kit/icons";
import { type MenuItem, openMenu } from "../kit/menu";
import { breadcrumbs, displayTitle, type PageRecord, readPage } from "../model/tree";
import type { SaveFailure } from "../storage/personal-space";
import type { SaveStatus, Space } from "../storage/space";
import { drawPresence, NARROW_LIMIT, presentPeople, WIDE_LIMIT } from "./presence";
import { isPageRoute, type Shell } from "./shell-types";

/** The texts of the offline build's share button and toast. */
export const NEEDS_LUMRA = "Совместная работа требует сервера Lumra";

/** The icon and label of each save status. */
export const STATUS_LOOK: Readonly<Record<SaveStatus, { icon: IconName; label: string }>> = {
  saved: { icon: "cloudCheck", label: "Saved" },
  saving: { icon: "cloud", label: "Saving..." },
  offline: { icon: "cloudOff", label: "Offline. Changes are kept on this device." },
  error: { icon: "cloudOff", label: "Not saved yet. Retrying..." },
};

/** The label of a failed save that is not retried until the next edit. */
export const NOT_SAVED = "Not saved yet.";

/** Paths longer than this show their first page, "..." and their last two pages. */
export const FULL_PATH_LIMIT = 3;

/** A path as the breadcrumbs show it: the pages drawn, and the pages hidden behind "..." after the first. */
export interface CollapsedPath<T> {
  shown: T[];
  hidden: T[];
}

/** Keeps a path of at most three pages whole; a longer one keeps its first and last two, hiding the rest. */
export function collapsePath<T>(path: readonly T[]): CollapsedPath<T> {
  if (path.length <= FULL_PATH_LIMIT) return { shown: [...path], hidden: [] };
  return { shown: [path[0] as T, ...path.slice(-2)], hidden: path.slice(1, -2) };
}

/** The shell's own way to put the caret in the shown page's title, and to show or hide the comments. */
export interface TopBarHooks {
  focusTitle(): void;
  toggleComments(): void;
}

/**
 * The bar above the page: the open-sidebar button, the breadcrumbs of the routed page, the save status,
 * the share button, the favorite button and the page-options button. It redraws from the shell's route on
 * `update`.
 */
export class TopBar {
  readonly el: HTMLElement;
  readonly openBtn: HTMLButtonElement;
  readonly crumbs: HTMLElement;
  readonly status: HTMLElement;
  /** The avatars of the other people in the routed shared space ("People here"). */
  readonly presence: HTMLElement;
  readonly shareBtn: HTMLButtonElement;
  readonly starBtn: HTMLButtonElement;
  /** Shows or hides the comments panel; hidden while the page has no comment document. */
  readonly commentsBtn: HTMLButtonElement;
  /** Opens the page menu of the routed page. */
  readonly moreBtn: HTMLButtonElement;
  private readonly shell: Shell;
  private readonly hooks: TopBarHooks;
  private drawnCrumbs: string | null = null;

  constructor(shell: Shell, hooks: TopBarHooks) {
    this.shell = shell;
    this.hooks = hooks;
    const shortcut = `${primaryModifierLabel()}\\`;
    this.openBtn = buildElement(
      "button.icon-btn.topbar-open",
      {
        type: "button",
        "aria-label": "Open sidebar",
        dataset: { tip: "Open sidebar", shortcut },
        onclick: () => shell.toggleSidebar(true),
      },
      iconElement("menu", 18),
    );
    this.crumbs = buildElement("nav.crumbs", { "aria-label": "Breadcrumb" });
    this.status = buildElement("div.save-status", { role: "status" });
    this.presence = buildElement("div.presence", { role: "group", "aria-label": "People here" });
    const offline = shell.env === "offline";
    this.shareBtn = buildElement(
      "button.btn.small.share-btn",
      {
        type: "button",
        disabled: offline,
        title: offline ? NEEDS_LUMRA : null,
        onclick: () => shell.share(this.shareBtn),
      },
      iconElement("share", 15),
      buildElement("span.share-label", "Share"),
    );
    this.starBtn = buildElement(
      "button.icon-btn.star-btn",
      {
        type: "button",
        "aria-label": "Add to favorites",
        "aria-pressed": "false",
        dataset: { tip: "Favorite" },
        onclick: () => shell.toggleFavorite(),
      },
      iconElement("star", 17),
    );
    this.commentsBtn = buildElement(
      "button.icon-btn.comments-btn",
      {
        type: "button",
        "aria-label": "Comments",
        "aria-pressed": "false",
        hidden: true,
        dataset: { tip: "Comments" },
        onclick: () => hooks.toggleComments(),
      },
      iconElement("messageSquare", 17),
      buildElement("span.comments-btn-count"),
    );
    this.moreBtn = buildElement(
      "button.icon-btn.more-btn",
      {
        type: "button",
        "aria-label": "Page options",
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        dataset: { tip: "Page options" },
        onclick: () => {
          const space = shell.space();
          const route = shell.route;
          if (space && isPageRoute(route)) shell.openPageMenu(this.moreBtn, space, route.page);
        },
      },
      iconElement("more", 17),
    );
    const actions = buildElement(
      "div.topbar-actions",
      this.presence,
      this.status,
      this.shareBtn,
      this.commentsBtn,
      this.starBtn,
      this.moreBtn,
    );
    this.el = buildElement("header.topbar", this.openBtn, this.crumbs, actions);
  }

  /** Brings breadcrumbs and buttons in line with the shell's route. */
  update(): void {
    const { route } = this.shell;
    const space = this.shell.space();
    const tree = space?.tree;
    if (!isPageRoute(route) || route.missing || !space || !tree) {
      const home = route !== null && !isPageRoute(route);
      this.drawCrumbs(home ? "home" : "", () =>
        home
          ? buildElement(
              "ol.crumb-list",
              buildElement(
                "li.crumb-item",
                buildElement(
                  "span.crumb.current",
                  { "aria-current": "page" },
                  iconElement("home", 15),
                  "Home",
                ),
              ),
            )
          : "",
      );
      this.shareBtn.hidden = true;
      this.commentsBtn.hidden = true;
      this.starBtn.hidden = true;
      this.moreBtn.hidden = true;
      this.presence.replaceChildren();
      return;
    }
    const path = breadcrumbs(tree, route.page);
    const drawn = path.map((record) => [
      record.id,
      displayTitle(record),
      record.icon?.name,
      record.icon?.color,
    ]);
    this.drawCrumbs(JSON.stringify([space.id, space.kind, space.role, drawn]), () =>
      this.crumbList(space, path),
    );
    this.shareBtn.hidden = false;
    this.starBtn.hidden = false;
    this.moreBtn.hidden = false;
    const shared = space.kind === "shared";
    this.shareBtn.classList.toggle("shared", shared);
    this.shareBtn.querySelector(".share-label")?.replaceChildren(shared ? "Shared" : "Share");
    const favorite = this.shell.ws.isFavorite(space, route.page);
    this.starBtn.classList.toggle("on", favorite);
    this.starBtn.setAttribute("aria-pressed", String(favorite));
    this.starBtn.setAttribute("aria-label", favorite ? "Remove from favorites" : "Add to favorites");
    this.renderPresence();
  }

  /**
   * Shows the other people of the routed shared space: one avatar per person, those on the routed page
   * first, at most 2 in the narrow layout and 4 otherwise, then a chip for the rest. Empty elsewhere.
   */
  renderPresence(): void {
    const { route } = this.shell;
    const space = this.shell.space();
    const shared = space ? this.shell.ws.sharedSpaces().find((open) => open.id === space.id) : undefined;
    if (!shared || !isPageRoute(route) || route.missing) {
      this.presence.replaceChildren();
      return;
    }
    const tree = shared.tree;
    const people = presentPeople(shared.roster, this.shell.user.uuid, route.page);
    const limit = this.shell.mobile.matches ? NARROW_LIMIT : WIDE_LIMIT;
    drawPresence(this.presence, people, route.page, limit, (page) => {
      const record = tree ? readPage(tree, page) : null;
      return record ? displayTitle(record) : null;
    });
  }

  /**
   * Shows the comments button for a page with a comment document (`open` its number of open threads, null
   * for none): its count when above zero, the name "Comments, <n> open" or "Comments", pressed while the
   * panel is shown.
   */
  showComments(open: number | null, pressed: boolean): void {
    const button = this.commentsBtn;
    button.hidden = open === null;
    const count = open ?? 0;
    const label = count > 0 ? `Comments, ${count} open` : "Comments";
    if (button.getAttribute("aria-label") !== label) button.setAttribute("aria-label", label);
    button.setAttribute("aria-pressed", String(pressed));
    const badge = button.querySelector(".comments-btn-count");
    const text = count > 0 ? String(count) : "";
    if (badge && badge.textContent !== text) badge.textContent = text;
  }

  /**
   * Shows a save status: its icon, and its label except for `saved`; an unknown status shows as saved.
   * With an `error`, the failure's message (the store's own words and what to do) follows the label in
   * the tip; a failure that is not retried drops "Retrying..." from the label.
   */
  showStatus(status: string, failure: SaveFailure | null = null): void {
    const known: SaveStatus = status in STATUS_LOOK ? (status as SaveStatus) : "saved";
    const look = STATUS_LOOK[known];
    const stopped = known === "error" && failure !== null && !failure.retryable;
    const label = stopped ? NOT_SAVED : look.label;
    const detail = known === "error" && failure?.message ? `${label} ${failure.message}` : label;
    this.status.dataset.status = known;
    this.status.dataset.tip = detail;
    // The failure's message is spoken by its toast; the status region keeps its short label.
    this.status.setAttribute("aria-label", label);
    this.status.replaceChildren(
      iconElement(look.icon, 16),
      known === "saved" ? "" : buildElement("span.save-label", label),
    );
  }

  /**
   * Draws the breadcrumbs again only when what they show changed (`signature`), and gives the focus back
   * to the crumb of the same key when one had it.
   */
  private drawCrumbs(signature: string, draw: () => HTMLElement | string): void {
    if (signature === this.drawnCrumbs) return;
    this.drawnCrumbs = signature;
    const focused = document.activeElement;
    const key =
      focused instanceof HTMLElement && this.crumbs.contains(focused) ? focused.dataset.key : undefined;
    this.crumbs.replaceChildren(draw());
    if (key) this.crumbs.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)?.focus();
  }

  private crumbList(space: Space, path: readonly PageRecord[]): HTMLElement {
    const list = buildElement("ol.crumb-list");
    const mark = this.spaceMark(space);
    if (mark) list.append(buildElement("li.crumb-item", mark));
    const { shown, hidden } = collapsePath(path);
    const last = path[path.length - 1];
    shown.forEach((record, index) => {
      list.append(buildElement("li.crumb-item", this.crumb(space, record, record === last)));
      if (index === 0 && hidden.length > 0)
        list.append(buildElement("li.crumb-item", this.more(space, hidden)));
    });
    return list;
  }

  private crumb(space: Space, record: PageRecord, current: boolean): HTMLButtonElement {
    return buildElement(
      "button",
      {
        type: "button",
        class: current ? "crumb current" : "crumb",
        "aria-current": current ? "page" : null,
        dataset: { key: `crumb-${record.id}` },
        onclick: () => (current ? this.hooks.focusTitle() : this.shell.open(space, record.id)),
      },
      pageIconElement(record, 15),
      buildElement("span.crumb-title", displayTitle(record)),
    );
  }

  private more(space: Space, hidden: readonly PageRecord[]): HTMLButtonElement {
    const button: HTMLButtonElement = buildElement(
      "button.crumb.crumb-more",
      {
        type: "button",
        "aria-label": "Show more of the path",
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        dataset: { key: "crumb-more" },
        onclick: () => {
          const items: MenuItem[] = hidden.map((record) => ({
            label: displayTitle(record),
            icon: pageIconElement(record, 16),
            run: () => this.shell.open(space, record.id),
          }));
          openMenu(button, items, { label: "Path" });
        },
      },
      "...",
    );
    return button;
  }

  private spaceMark(space: Space): HTMLElement | null {
    if (space.kind !== "shared") return null;
    const shared = this.shell.ws.sharedSpaces().find((open) => open.id === space.id);
    const title = space.canManage ? "Shared by you" : `Shared by ${shared?.owner || "someone"}`;
    return buildElement(
      "span.crumb-space",
      { role: "img", "aria-label": title, title },
      iconElement("users", 15),
    );
  }
}
