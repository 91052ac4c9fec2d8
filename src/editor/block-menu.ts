import { type ColorName, colorNames } from "../base/colors";
import { buildElement } from "../kit/element";
import { primaryModifierLabel } from "../kit/helpers";
import { type Menu, type MenuItem, openMenu } from "../kit/menu";
import { type Block, isTextType } from "../model/page";
import { moveBy, turnInto } from "./commands";
import type { EditorHost } from "./editor-feature";
import { SLASH_BLOCKS } from "./slash-menu";

/** What the block menu asks of the block selection: duplicating and deleting blocks. */
export interface BlockMenuActions {
  duplicate(ids: readonly string[]): void;
  remove(ids: readonly string[]): void;
}

type ColorKey = "color" | "bg";

function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The swatch of a colour item: an "A" in the text colour, or an empty patch of the background. */
function swatch(key: ColorKey, color: string): HTMLElement {
  const fg = key === "color";
  return buildElement(`span.swatch.${fg ? "fg" : "bg"}`, { dataset: { c: color } }, fg ? "A" : "");
}

/**
 * The colour submenu for `key`: "Default" removes the key from every block, then one item per colour
 * name sets it; either way the other key takes the first block's value, so the blocks end up alike.
 */
function colorItems(editor: EditorHost, ids: readonly string[], key: ColorKey, first: Block): MenuItem[] {
  const other: ColorKey = key === "color" ? "bg" : "color";
  const keep = first[other];
  const set = (value: ColorName | undefined) =>
    editor.setBlockColor(ids, key === "color" ? { color: value, bg: keep } : { color: keep, bg: value });
  return [
    { label: "Default", radio: true, checked: !first[key], run: () => set(undefined) },
    ...colorNames.map(
      (color): MenuItem => ({
        label: capitalized(color),
        radio: true,
        checked: first[key] === color,
        icon: swatch(key, color),
        run: () => set(color),
      }),
    ),
  ];
}

/**
 * The block menu's items for `ids`: "Turn into" and the two colour submenus when every block has text;
 * duplicate, the moves and the block link; the context's extra items; and delete.
 */
export function blockMenuItems(
  editor: EditorHost,
  ids: readonly string[],
  actions: BlockMenuActions,
): MenuItem[] {
  const blocks = ids.map((id) => editor.block(id)).filter((block): block is Block => block !== undefined);
  const first = blocks[0];
  const items: MenuItem[] = [];
  if (first && blocks.every((block) => isTextType(block.type))) {
    const turnItems = SLASH_BLOCKS.filter((entry) => isTextType(entry.type)).map(
      (entry): MenuItem => ({
        label: entry.label,
        icon: entry.icon,
        checked: blocks.every((block) => block.type === entry.type),
        run: () => turnInto(editor, ids, entry.type),
      }),
    );
    items.push(
      { label: "Turn into", icon: "refresh", submenu: turnItems },
      { label: "Text color", icon: "baseline", submenu: () => colorItems(editor, ids, "color", first) },
      { label: "Background", icon: "palette", submenu: () => colorItems(editor, ids, "bg", first) },
    );
  }
  items.push(
    { type: "sep" },
    {
      label: "Duplicate",
      icon: "copy",
      hint: `${primaryModifierLabel()}D`,
      run: () => actions.duplicate(ids),
    },
    { label: "Move up", icon: "arrowUp", run: () => moveBy(editor, ids, -1) },
    { label: "Move down", icon: "arrowDown", run: () => moveBy(editor, ids, 1) },
  );
  const copyLink = editor.ctx.copyBlockLink;
  const firstId = ids[0];
  if (copyLink && firstId !== undefined) {
    items.push({ label: "Copy link to block", icon: "link", run: () => copyLink(firstId) });
  }
  items.push(...(editor.ctx.blockMenuExtras?.(ids) ?? []));
  items.push(
    { type: "sep" },
    { label: "Delete", icon: "trash", danger: true, hint: "Del", run: () => actions.remove(ids) },
  );
  return items;
}

/**
 * Opens the block menu ("Block actions", with a filter field) at `anchor` for `ids`, selecting them
 * first unless they all are already. Answers the menu, or null in a read-only editor (nothing opens).
 */
export function openBlockMenu(
  editor: EditorHost,
  anchor: HTMLElement,
  ids: readonly string[],
  actions: BlockMenuActions,
): Menu | null {
  if (editor.readOnly || ids.length === 0) return null;
  editor.flushInput();
  if (!ids.every((id) => editor.selected.has(id))) editor.selectBlocks(ids);
  return openMenu(anchor, blockMenuItems(editor, ids, actions), {
    label: "Block actions",
    filter: true,
    filterPlaceholder: "Search actions",
  });
}
