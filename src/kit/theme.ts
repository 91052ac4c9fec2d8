/** The theme choices; `system` follows the device's light or dark setting. */
export type ThemeChoice = "system" | "light" | "dark";

const THEME_KEY = "wiki:theme";
const DARK_QUERY = "(prefers-color-scheme: dark)";
const CHOICES: readonly ThemeChoice[] = ["system", "light", "dark"];

let stopFollowing: (() => void) | null = null;

function readItem(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    // A web view with storage turned off still shows the app, in the device's theme.
    return null;
  }
}

/** The stored theme choice; anything but the three words counts as `system`. */
export function currentTheme(): ThemeChoice {
  const stored = readItem();
  return CHOICES.find((choice) => choice === stored) ?? "system";
}

function applyResolved(dark: boolean): void {
  const root = document.documentElement;
  root.dataset.theme = dark ? "dark" : "light";
  root.style.colorScheme = dark ? "dark" : "light";
}

function applyChoice(choice: ThemeChoice): void {
  stopFollowing?.();
  stopFollowing = null;
  if (choice !== "system") {
    applyResolved(choice === "dark");
    return;
  }
  const query = typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
  applyResolved(query?.matches ?? false);
  if (!query) return;
  const follow = (event: MediaQueryListEvent) => applyResolved(event.matches);
  query.addEventListener("change", follow);
  stopFollowing = () => query.removeEventListener("change", follow);
}

/** Stores the theme choice (as the bare word) and applies it to the page. */
export function setTheme(choice: ThemeChoice): void {
  try {
    localStorage.setItem(THEME_KEY, choice);
  } finally {
    applyChoice(choice);
  }
}

/** Applies the stored theme; with `system` the page follows the device's setting as it changes. */
export function applyStoredTheme(): void {
  applyChoice(currentTheme());
}
