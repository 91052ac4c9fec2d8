import { type DialogHandle, showDialog } from "../../kit/dialog";
import { buildElement } from "../../kit/element";
import { isApplePlatform } from "../../kit/platform";
import "./dialogs.css";

/** A key of the reference: the modifiers by name, any other key as it is shown. */
type Key = "Mod" | "Alt" | "Shift" | string;

/** One line of the reference: what it does and its key groups, each a run of keys pressed together. */
interface ShortcutRow {
  action: string;
  groups: readonly (readonly Key[])[];
}

interface ShortcutSection {
  title: string;
  rows: readonly ShortcutRow[];
}

const row = (action: string, ...groups: (readonly Key[])[]): ShortcutRow => ({ action, groups });

/** The reference, section by section: only keys that act today are listed. */
export const SHORTCUT_SECTIONS: readonly ShortcutSection[] = [
  {
    title: "General",
    rows: [
      row("Search", ["Mod", "K"]),
      row("New page", ["Mod", "Alt", "N"]),
      row("Show or hide the sidebar", ["Mod", "\\"]),
      row("Switch theme", ["Mod", "Shift", "L"]),
      row("Keyboard shortcuts", ["Mod", "/"]),
    ],
  },
  {
    title: "Writing",
    rows: [
      row("Insert a block", ["/"]),
      row("Link to a page", ["@"]),
      row("Bold, italic, underline", ["Mod", "B"], ["Mod", "I"], ["Mod", "U"]),
      row("Strikethrough", ["Mod", "Shift", "S"]),
      row("Inline code", ["Mod", "E"]),
      row("Highlight", ["Mod", "Shift", "H"]),
      row("Line break in a block", ["Shift", "Enter"]),
    ],
  },
  {
    title: "Blocks",
    rows: [
      row("Select the current block", ["Esc"]),
      row("Indent, outdent", ["Tab"], ["Shift", "Tab"]),
      row("Move up or down", ["Mod", "Shift", "↑"], ["Mod", "Shift", "↓"]),
      row("Duplicate", ["Mod", "D"]),
      row("Check a to-do", ["Mod", "Enter"]),
      row("Turn into text, heading 1 to 3", ["Mod", "Alt", "0"], ["Mod", "Alt", "1–3"]),
      row("Undo, redo", ["Mod", "Z"], ["Mod", "Shift", "Z"]),
    ],
  },
  {
    title: "Markdown",
    rows: [
      row("Headings", ["#"], ["##"], ["###"]),
      row("Bulleted and numbered lists", ["-"], ["1."]),
      row("To-do, toggle, quote", ["[]"], [">"], ['"']),
      row("Code block, divider", ["```"], ["---"]),
      row("Bold, italic, code, strikethrough", ["**text**"], ["*text*"], ["`text`"], ["~~text~~"]),
    ],
  },
];

/** How a key is shown on this device: Mod is "⌘" or "Ctrl", Alt "⌥" or "Alt"; other keys as they are. */
export function keyLabel(key: Key, apple = isApplePlatform()): string {
  if (key === "Mod") return apple ? "⌘" : "Ctrl";
  if (key === "Alt") return apple ? "⌥" : "Alt";
  return key;
}

function keyGroups(groups: ShortcutRow["groups"]): HTMLElement {
  const apple = isApplePlatform();
  const dd = buildElement("dd.shortcut-keys");
  groups.forEach((group, index) => {
    // Readers hear the groups apart; sighted users see the gap between them.
    if (index > 0) dd.append(buildElement("span.visually-hidden", ", "));
    dd.append(
      buildElement(
        "span.key-group",
        group.map((key) => buildElement("kbd.key", keyLabel(key, apple))),
      ),
    );
  });
  return dd;
}

/** Shows the keyboard shortcuts reference, a wide dialog of four sections of actions and their keys. */
export function openShortcuts(): DialogHandle {
  const sections = SHORTCUT_SECTIONS.map((section, index) => {
    const headingId = `shortcuts-section-${index}`;
    return buildElement(
      "section.shortcut-section",
      { "aria-labelledby": headingId },
      buildElement(`h3#${headingId}.dialog-section-title`, section.title),
      buildElement(
        "dl.shortcut-list",
        section.rows.map((entry) =>
          buildElement("div.shortcut-row", buildElement("dt", entry.action), keyGroups(entry.groups)),
        ),
      ),
    );
  });
  return showDialog({
    title: "Keyboard shortcuts",
    className: "shortcuts-dialog",
    wide: true,
    body: buildElement("div.shortcut-sections", sections),
  });
}
