import { announce, primaryModifierLabel } from "../kit/helpers";
import type { IconName } from "../kit/icons";
import { type Menu, type MenuItem, openMenu } from "../kit/menu";
import type { Anchor } from "../kit/popover";
import { currentTheme, setTheme, type ThemeChoice } from "../kit/theme";
import type { Shell } from "./shell-types";

/** The theme choices in the order of the cycle, with their labels and icons. */
export const THEMES: readonly { choice: ThemeChoice; label: string; icon: IconName }[] = [
  { choice: "system", label: "System", icon: "monitor" },
  { choice: "light", label: "Light", icon: "sun" },
  { choice: "dark", label: "Dark", icon: "moon" },
];

function themeOf(choice: ThemeChoice): (typeof THEMES)[number] {
  return THEMES.find((theme) => theme.choice === choice) ?? (THEMES[0] as (typeof THEMES)[number]);
}

/** The theme after `choice` in the cycle system, light, dark, system. */
export function nextTheme(choice: ThemeChoice): ThemeChoice {
  const index = THEMES.findIndex((theme) => theme.choice === choice);
  return (THEMES[(index + 1) % THEMES.length] as (typeof THEMES)[number]).choice;
}

/** Applies and stores a theme and tells the user: "Theme: System", "Theme: Light" or "Theme: Dark". */
export function chooseTheme(choice: ThemeChoice, say: (text: string) => void = announce): void {
  setTheme(choice);
  say(`Theme: ${themeOf(choice).label}`);
}

/**
 * Opens the account menu at `anchor`: the user's name, the theme submenu, settings, the keyboard
 * shortcuts and, when the shell has a sign-out callback and is not the app build, "Sign out".
 */
export function openAccountMenu(shell: Shell, anchor: Anchor): Menu {
  const current = currentTheme();
  const items: MenuItem[] = [
    { type: "header", label: shell.user.username || "Signed in" },
    {
      label: "Theme",
      icon: themeOf(current).icon,
      submenu: THEMES.map((theme) => ({
        label: theme.label,
        icon: theme.icon,
        radio: true,
        checked: theme.choice === current,
        run: () => chooseTheme(theme.choice),
      })),
    },
    { label: "Settings", icon: "settings", run: () => shell.openSettings() },
    {
      label: "Keyboard shortcuts",
      icon: "keyboard",
      hint: `${primaryModifierLabel()}/`,
      run: () => shell.openShortcuts(),
    },
  ];
  if (shell.env !== "app" && shell.onSignOut) {
    items.push({ type: "sep" }, { label: "Sign out", icon: "logOut", run: () => shell.signOut() });
  }
  return openMenu(anchor, items, { label: "Account" });
}
