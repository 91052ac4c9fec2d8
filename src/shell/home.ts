import { now } from "../base/time";
import { appendChildren, buildElement, type Child } from "../kit/element";
import { type IconName, iconElement, pageIconElement } from "../kit/icons";
import { displayTitle, inTrash, type PageRecord, pagesMap, readPage } from "../model/tree";
import type { Space } from "../storage/space";
import { templateTiles } from "./dialogs/template-tiles";
import { startPage } from "./dialogs/templates";
import "./home.css";
import type { Shell, ShellUser } from "./shell-types";

/** Recent pages shown as cards. */
export const RECENT_CARDS = 8;

/** The greeting for the local hour `hour` (0..23). */
export function greetingFor(hour: number): string {
  if (hour < 5) return "Good evening";
  if (hour < 12) return "Good morning";
  if (hour < 18) return "Good afternoon";
  return "Good evening";
}

/** The greeting followed by ", " and the user's name, unless there is none or it is a sandbox user's `you`. */
export function greetingText(hour: number, user: Pick<ShellUser, "username" | "sandbox">): string {
  const name = user.username.trim();
  const named = name !== "" && !(user.sandbox && name === "you");
  return named ? `${greetingFor(hour)}, ${name}` : greetingFor(hour);
}

/**
 * How long ago a visit at `at` was, seen at `current`: "Just now" under a minute (the seconds rounded
 * first), "<m> min ago" under an hour, "<h> h ago" under a day, else the date with the short month name.
 */
export function visitTime(at: number, current: number, locale?: string): string {
  const seconds = Math.round((current - at) / 1000);
  if (seconds < 60) return "Just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }).format(at);
}

interface Card {
  space: Space;
  page: PageRecord;
  line: string;
}

/**
 * The home screen: a greeting, cards of recently visited pages and of favorites, and tiles that start a
 * new private page. It draws again, keeping the focused card, when the favorites or any page tree change.
 */
export class HomeView {
  readonly el: HTMLElement;
  private readonly offs: (() => void)[] = [];
  private readonly treeOffs: (() => void)[] = [];
  private scheduled = false;
  private destroyed = false;

  constructor(private readonly app: Shell) {
    this.el = buildElement("div.home");
    const ws = app.ws;
    const redraw = () => this.renderSoon();
    this.offs.push(
      ws.on("favorites", redraw),
      ws.on("spaces", () => this.watchTrees()),
    );
    this.watchTrees();
  }

  /** Builds the content from what the Workspace holds now. */
  render(): void {
    if (this.destroyed) return;
    const focusKey = this.focusedKey();
    const greeting = greetingText(new Date(now()).getHours(), this.app.user);
    this.el.replaceChildren();
    appendChildren(
      this.el,
      buildElement("h1.home-greeting", greeting),
      this.cardSection("recent", "Recently visited", "clock", this.recentCards()),
      this.cardSection("favorites", "Favorites", "star", this.favoriteCards()),
      this.section(
        "start",
        "Start something",
        "sparkles",
        templateTiles((choice) => startPage(this.app, choice)),
      ),
    );
    if (focusKey) {
      this.el
        .querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`)
        ?.focus({ preventScroll: true });
    }
  }

  /** Removes the element and stops following the Workspace and the trees. */
  destroy(): void {
    this.destroyed = true;
    for (const off of this.offs.splice(0)) off();
    this.unwatchTrees();
    this.el.remove();
  }

  private watchTrees(): void {
    this.unwatchTrees();
    const redraw = () => this.renderSoon();
    for (const space of this.app.ws.allSpaces()) {
      if (!space.tree) continue;
      const pages = pagesMap(space.tree);
      pages.observeDeep(redraw);
      this.treeOffs.push(() => pages.unobserveDeep(redraw));
    }
    this.renderSoon();
  }

  private unwatchTrees(): void {
    for (const off of this.treeOffs.splice(0)) off();
  }

  private renderSoon(): void {
    if (this.scheduled || this.destroyed) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      // The shell draws the first time; later changes only redraw what was drawn.
      if (this.el.childElementCount > 0) this.render();
    });
  }

  private focusedKey(): string | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && this.el.contains(active)
      ? (active.dataset.focusKey ?? null)
      : null;
  }

  private recentCards(): Card[] {
    const current = now();
    return this.app.ws
      .recentPages()
      .slice(0, RECENT_CARDS)
      .map(({ space, page, at }) => ({ space, page, line: visitTime(at, current) }));
  }

  private favoriteCards(): Card[] {
    const cards: Card[] = [];
    for (const favorite of this.app.ws.favorites) {
      const space = this.app.ws.space(favorite.space);
      const tree = space?.tree;
      if (!space || !tree) continue;
      const page = readPage(tree, favorite.page);
      if (!page || inTrash(tree, favorite.page)) continue;
      cards.push({ space, page, line: space.kind === "shared" ? "Shared" : "Private" });
    }
    return cards;
  }

  private section(key: string, title: string, icon: IconName, content: Child): HTMLElement {
    const headingId = `home-${key}`;
    return buildElement(
      `section.home-section.home-${key}`,
      { "aria-labelledby": headingId },
      buildElement(`h2#${headingId}.home-heading`, iconElement(icon, 16), title),
      content,
    );
  }

  private cardSection(key: string, title: string, icon: IconName, cards: Card[]): HTMLElement | null {
    if (cards.length === 0) return null;
    return this.section(
      key,
      title,
      icon,
      buildElement(
        "div.home-cards",
        cards.map((card) => this.cardElement(key, card)),
      ),
    );
  }

  private cardElement(section: string, { space, page, line }: Card): HTMLElement {
    return buildElement(
      "button.home-card",
      {
        type: "button",
        dataset: { focusKey: `${section}:${space.id}|${page.id}` },
        onclick: () => this.app.open(space, page.id),
      },
      buildElement("span.home-card-icon", pageIconElement(page, 22)),
      buildElement("span.home-card-title", displayTitle(page)),
      buildElement("span.home-card-line", line),
    );
  }
}
