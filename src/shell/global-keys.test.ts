/*
 * Runs `globalCommand` over a table of key presses, pairing presses that match with near misses
 * that differ by one modifier. No DOM events are needed, since the function reads just four fields
 * of a press.
 */
import { describe, expect, test } from "vitest";
import { type GlobalCommand, globalCommand, type KeyPress } from "./global-keys";

/**
 * Without an explicit `code`, a single character gets a letter-key code ("k" gives "KeyK") and a
 * longer name such as "Escape" is used as it is. Punctuation cases therefore pass their own code.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: extra.code ?? (key.length === 1 ? `Key${key.toUpperCase()}` : key),
  altKey: extra.altKey ?? false,
  shiftKey: extra.shiftKey ?? false,
});

describe("globalCommand", () => {
  // Each case holds its name, the press, whether the primary modifier is held, and the expected
  // command. The "ñ" case sets `code` to "KeyN" to show that the new-page key is matched by
  // position, not by letter.
  const cases: [string, KeyPress, boolean, GlobalCommand | null][] = [
    ["mod+k", press("k"), true, "search"],
    ["mod+K (caps lock)", press("K"), true, "search"],
    ["mod+p", press("p"), true, "search"],
    ["mod+shift+k is not search", press("K", { shiftKey: true }), true, null],
    ["mod+alt+k is not search", press("k", { altKey: true }), true, null],
    ["k alone", press("k"), false, null],
    ["mod+alt+n", press("n", { altKey: true }), true, "newPage"],
    ["mod+alt+N key giving another letter", press("ñ", { altKey: true, code: "KeyN" }), true, "newPage"],
    ["mod+n without alt", press("n"), true, null],
    ["mod+backslash", press("\\", { code: "Backslash" }), true, "toggleSidebar"],
    ["mod+shift+L", press("L", { shiftKey: true }), true, "nextTheme"],
    ["mod+shift+l", press("l", { shiftKey: true }), true, "nextTheme"],
    ["mod+l without shift", press("l"), true, null],
    ["mod+slash", press("/", { code: "Slash" }), true, "shortcuts"],
    ["slash alone", press("/", { code: "Slash" }), false, null],
    ["escape", press("Escape"), false, "closeDrawer"],
    ["alt+escape", press("Escape", { altKey: true }), false, "closeDrawer"],
    ["alt+F10", press("F10", { altKey: true }), false, "focusToolbar"],
    ["F10 alone", press("F10"), false, null],
    ["shift+F10 is not the toolbar", press("F10", { shiftKey: true }), false, null],
  ];
  test.each(cases)("%s", (_name, event, primary, command) => {
    expect(globalCommand(event, primary)).toBe(command);
  });
});
