import { buildElement } from "../kit/element";
import { primaryModifierLabel } from "../kit/helpers";
import { type IconName, iconElement } from "../kit/icons";
import type { Shell } from "./shell-types";

/** The maker's developer site, behind "Powered by Lumra". */
export const LUMRA_SITE = "https://developers.lumra.app/";

/** Section keys of the sidebar, as stored in the preference `sectionsCollapsed`. */
export type SectionKey = "favorites" | "shared" | "private";

/** The name on the account button: "Локальная Wiki" offline, else the user's wiki or "My wiki". */
export function accountName(app: Pick<Shell, "env" | "user">): string {
  if (app.env === "offline") return "Локальная Wiki";
  const { username, sandbox } = app.user;
  if (username && !(sandbox && username === "you")) return `${username}’s wiki`;
  return "My wiki";
}

/**
 * The head: the account button (own avatar, name and caret, opening the account menu) and the button
 * that closes the sidebar. `refresh` takes a new avatar when the shell's picture changed.
 */
export class SidebarHead {
  readonly el: HTMLDivElement;
  private readonly app: Shell;
  private readonly account: HTMLButtonElement;
  private avatar: HTMLElement;
  // The markup of the avatar as made, before a picture resolved later fills it in: an avatar made
  // again with the same markup is the same avatar, and keeping the shown one avoids a flicker.
  private made: string;

  constructor(app: Shell) {
    this.app = app;
    this.avatar = app.avatarEl(22);
    this.made = this.avatar.outerHTML;
    this.account = buildElement(
      "button.sidebar-account",
      { type: "button", "aria-haspopup": "menu", onclick: () => app.openAccountMenu(this.account) },
      this.avatar,
      buildElement("span.sidebar-account-name", accountName(app)),
      iconElement("chevronDown", 14, "sidebar-caret"),
    );
    const close = buildElement(
      "button.sidebar-icon-btn.sidebar-close",
      {
        type: "button",
        "aria-label": "Close sidebar",
        dataset: { tip: "Close sidebar", shortcut: `${primaryModifierLabel()}\\` },
        onclick: () => app.toggleSidebar(false),
      },
      iconElement("chevronsLeft", 18),
    );
    this.el = buildElement("div.sidebar-head", this.account, close);
  }

  /** Puts in a new avatar when the one the shell makes now differs from the one shown. */
  refresh(): void {
    const next = this.app.avatarEl(22);
    if (next.outerHTML === this.made) return;
    this.avatar.replaceWith(next);
    this.avatar = next;
    this.made = next.outerHTML;
  }
}

/** One navigation or footer item: a 17 px icon, the label and an optional key label. */
export function sideItem(
  icon: IconName,
  label: string,
  run: (button: HTMLButtonElement) => void,
  keys: string | null = null,
  className = "sidebar-item",
): HTMLButtonElement {
  const button: HTMLButtonElement = buildElement(
    `button.${className}`,
    { type: "button", dataset: { key: `nav-${label}` }, onclick: () => run(button) },
    iconElement(icon, 17),
    buildElement("span.sidebar-item-label", label),
    keys ? buildElement("span.sidebar-kbd", { "aria-hidden": "true" }, keys) : null,
  );
  return button;
}

/** The navigation ("Workspace"): Search, Home and New page; `home` is the Home item. */
export function buildNav(app: Shell): { nav: HTMLElement; home: HTMLButtonElement } {
  const mod = primaryModifierLabel();
  // The shell looks for `nav-item` when it opens the drawer, to focus the first of them.
  const navClass = "sidebar-item.nav-item";
  const home = sideItem("home", "Home", () => app.go("home"), null, navClass);
  const nav = buildElement(
    "nav.sidebar-nav",
    { "aria-label": "Workspace" },
    sideItem("search", "Search", () => app.openSearch(), `${mod}K`, navClass),
    home,
    sideItem("filePlus", "New page", () => void app.newPage(app.ws.personal, null), `${mod}Alt+N`, navClass),
  );
  return { nav, home };
}

/** The footer: Templates, Import, Trash, Settings and the small "Powered by Lumra" link. */
export function buildFooter(app: Shell): HTMLElement {
  return buildElement(
    "div.sidebar-foot",
    sideItem("layoutTemplate", "Templates", () => app.openTemplates()),
    sideItem("fileUp", "Import", () => app.importMarkdown()),
    sideItem("trash", "Trash", (button) => app.openTrash(button)),
    sideItem("settings", "Settings", () => app.openSettings()),
    buildElement(
      "a.sidebar-powered",
      { href: LUMRA_SITE, target: "_blank", rel: "noopener noreferrer" },
      "Powered by Lumra",
    ),
  );
}

/**
 * One collapsible section: a head with the toggle (label and caret, `aria-expanded`) and an optional
 * extra button, and a body that holds the section's tree while it is open.
 */
export class SidebarSection {
  readonly el: HTMLElement;
  readonly body: HTMLDivElement;
  readonly toggle: HTMLButtonElement;
  readonly key: SectionKey;

  constructor(
    key: SectionKey,
    label: string,
    onToggle: (key: SectionKey) => void,
    extra: HTMLElement | null = null,
  ) {
    this.key = key;
    this.toggle = buildElement(
      "button.sidebar-section-toggle",
      {
        type: "button",
        "aria-expanded": "true",
        dataset: { key: `sec-${key}` },
        onclick: () => onToggle(key),
      },
      buildElement("span", label),
      iconElement("chevronDown", 12, "sidebar-caret"),
    );
    this.body = buildElement("div.sidebar-section-body");
    this.el = buildElement(
      "div.sidebar-section",
      { dataset: { section: key } },
      buildElement("div.sidebar-section-head", this.toggle, extra),
      this.body,
    );
  }

  /** Shows the section open or collapsed; a collapsed section keeps only its head. */
  setOpen(open: boolean): void {
    this.toggle.setAttribute("aria-expanded", String(open));
    this.el.classList.toggle("collapsed", !open);
    this.body.hidden = !open;
  }
}
