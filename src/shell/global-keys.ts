/** The commands the shell runs from anywhere in the app. */
export type GlobalCommand =
  "search" | "newPage" | "toggleSidebar" | "nextTheme" | "shortcuts" | "closeDrawer" | "focusToolbar";

/** What of a key press the table reads. */
export type KeyPress = Pick<KeyboardEvent, "key" | "code" | "altKey" | "shiftKey">;

/**
 * The command of a key press, tested in the order of the shell's key table, or null. `primary` tells
 * whether the primary modifier is held. The new-page key is read by position (the N key), so that it
 * works whatever letter Alt turns it into; the caller decides whether a matched command applies.
 */
export function globalCommand(event: KeyPress, primary: boolean): GlobalCommand | null {
  const { key, altKey, shiftKey } = event;
  if (primary && !shiftKey && !altKey && (key === "k" || key === "K" || key === "p")) return "search";
  if (primary && altKey && event.code === "KeyN") return "newPage";
  if (primary && key === "\\") return "toggleSidebar";
  if (primary && shiftKey && (key === "L" || key === "l")) return "nextTheme";
  if (primary && key === "/") return "shortcuts";
  if (key === "Escape") return "closeDrawer";
  if (altKey && !shiftKey && !primary && key === "F10") return "focusToolbar";
  return null;
}
