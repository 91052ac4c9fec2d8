import { type DialogHandle, showDialog } from "../../kit/dialog";
import { buildElement, type Child } from "../../kit/element";
import { announce } from "../../kit/helpers";
import { type IconName, iconElement } from "../../kit/icons";
import { currentTheme, setTheme, type ThemeChoice } from "../../kit/theme";
import { listPages } from "../../model/tree";
import type { Shell } from "../shell-types";
import "./dialogs.css";

/** The maker's developer site, linked from "About". */
export const LUMRA_SITE = "https://developers.lumra.app/";

const THEMES: readonly { choice: ThemeChoice; label: string; icon: IconName }[] = [
  { choice: "system", label: "System", icon: "monitor" },
  { choice: "light", label: "Light", icon: "sun" },
  { choice: "dark", label: "Dark", icon: "moon" },
];

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

function section(key: string, title: string, ...content: Child[]): HTMLElement {
  const headingId = `settings-${key}`;
  return buildElement(
    "section.settings-section",
    { "aria-labelledby": headingId },
    buildElement(`h3#${headingId}.dialog-section-title`, title),
    ...content,
  );
}

/**
 * The theme control: a radio group of three segments with the current theme checked and alone in the tab
 * order. A click, or an arrow key (wrapping around), checks a segment and applies its theme at once.
 */
export function themeGroup(): HTMLElement {
  const group = buildElement("div.theme-segments", { role: "radiogroup", "aria-label": "Theme" });
  const segments = THEMES.map(({ choice, label, icon }) =>
    buildElement(
      "button.theme-segment",
      { type: "button", role: "radio", dataset: { theme: choice } },
      iconElement(icon, 16),
      label,
    ),
  );
  const show = (current: ThemeChoice) => {
    segments.forEach((segment, index) => {
      const checked = THEMES[index]?.choice === current;
      segment.setAttribute("aria-checked", String(checked));
      segment.tabIndex = checked ? 0 : -1;
    });
  };
  const select = (index: number, focus: boolean) => {
    const theme = THEMES[index];
    const segment = segments[index];
    if (!theme || !segment) return;
    setTheme(theme.choice);
    show(theme.choice);
    if (focus) segment.focus();
    announce(`Theme: ${theme.label}`);
  };
  segments.forEach((segment, index) => {
    segment.addEventListener("click", () => select(index, false));
    segment.addEventListener("keydown", (event) => {
      const step =
        event.key === "ArrowRight" || event.key === "ArrowDown"
          ? 1
          : event.key === "ArrowLeft" || event.key === "ArrowUp"
            ? -1
            : 0;
      if (step === 0) return;
      event.preventDefault();
      select((index + step + segments.length) % segments.length, true);
    });
  });
  show(currentTheme());
  group.append(...segments);
  return group;
}

function accountText(shell: Shell): { name: string; hint: string } {
  if (shell.env === "offline") {
    return { name: "Локальная Wiki", hint: "Страницы и изображения хранятся только на этом устройстве." };
  }
  const { username, sandbox } = shell.user;
  if (sandbox || !username) return { name: "Local sandbox", hint: "Pages are kept in this browser only." };
  return {
    name: username,
    hint: shell.env === "app" ? "Signed in through Lumra." : "Signed in with Lumra.",
  };
}

function dataText(shell: Shell): string {
  const spaces = shell.ws.allSpaces();
  let pages = 0;
  for (const space of spaces) if (space.tree) pages += listPages(space.tree).length;
  if (shell.env === "offline") {
    return `${pages} страниц. Локальное хранилище приложения; экспортируйте полную копию для переноса.`;
  }
  return (
    `${plural(pages, "page")} across ${plural(spaces.length, "space")}. Private pages are files in the Wiki ` +
    "folder of your Lumra cloud. Shared spaces are stored on the account of the person who shared them."
  );
}

/** Shown when the browser has promised to keep this site's storage. */
export const STORAGE_PERSISTENT = "Хранилище постоянное: браузер не удалит страницы сам.";
/** Shown when the browser may clear this site's storage, or does not say. */
export const STORAGE_MAY_BE_CLEARED =
  "Браузер может очистить хранилище, когда на устройстве мало места. Регулярно сохраняйте полную копию.";

/**
 * A line telling whether the browser keeps the stored pages for good, filled in once the browser has
 * answered; empty outside the offline build, where the pages are not kept in this browser alone.
 */
function persistenceLine(shell: Shell): HTMLElement | null {
  if (shell.env !== "offline") return null;
  const line = buildElement("p.dialog-hint.settings-persistence", { "aria-live": "polite" });
  const ask = navigator.storage?.persisted?.bind(navigator.storage);
  const show = (persistent: boolean) => {
    line.textContent = persistent ? STORAGE_PERSISTENT : STORAGE_MAY_BE_CLEARED;
    line.dataset.persistent = String(persistent);
  };
  if (!ask) show(false);
  else ask().then(show, () => show(false));
  return line;
}

/**
 * Opens the settings dialog: the theme, the account (with sign-out where the configuration has it), the
 * user's data with the Markdown import, and a note about the app. Focus starts on the checked theme.
 */
export function openSettings(shell: Shell): DialogHandle {
  const account = accountText(shell);
  const canSignOut = shell.env !== "app" && shell.onSignOut !== null;
  const theme = themeGroup();
  let handle: DialogHandle | null = null;
  const closeThen = (run: () => void) => () => {
    handle?.close();
    run();
  };
  const body = buildElement(
    "div.settings-sections",
    section(
      "appearance",
      "Appearance",
      buildElement("p.dialog-hint", "System follows your device’s light or dark setting."),
      theme,
    ),
    section(
      "account",
      "Account",
      buildElement(
        "div.settings-account",
        shell.avatarEl(40),
        buildElement(
          "div.settings-account-text",
          buildElement("span.settings-account-name", account.name),
          buildElement("span.dialog-hint", account.hint),
        ),
      ),
      canSignOut &&
        buildElement(
          "button.btn",
          { type: "button", onclick: closeThen(() => shell.signOut()) },
          iconElement("logOut", 16),
          "Sign out",
        ),
    ),
    section(
      "data",
      "Your data",
      buildElement("p.dialog-hint", dataText(shell)),
      persistenceLine(shell),
      buildElement(
        "button.btn",
        { type: "button", onclick: closeThen(() => shell.importMarkdown()) },
        iconElement("fileUp", 16),
        "Import Markdown files",
      ),
    ),
    section(
      "about",
      "About",
      buildElement(
        "p.dialog-hint",
        "Wiki is free, open-source software from the Lumra family of apps, built on the Lumra platform.",
      ),
      buildElement(
        "a.settings-link",
        { href: LUMRA_SITE, target: "_blank", rel: "noopener noreferrer" },
        "Powered by Lumra",
        iconElement("externalLink", 14),
      ),
    ),
  );
  handle = showDialog({
    title: "Settings",
    className: "settings-dialog",
    body,
    initialFocus: theme.querySelector<HTMLElement>('[aria-checked="true"]'),
  });
  return handle;
}
