import { errorMessage, logError } from "../base/errors";
import type { IconName } from "../kit/icons";
import type { MenuItem } from "../kit/menu";
import {
  type BlockFields,
  type BlockType,
  changeBlockType,
  isTextType,
  type TableValue,
} from "../model/page";
import type { PageKind } from "../model/tree";
import { roomForBlocks, turnInto } from "./commands";
import type { EditorHost } from "./editor-feature";
import type { TriggerMenus } from "./trigger-menu";

/** What a slash entry shows: label, icon, the words the filter also matches, and a description. */
interface SlashShown {
  readonly label: string;
  readonly icon: IconName;
  readonly keywords: string;
  readonly description: string;
}

/** A slash entry that makes a block of `type`; `hint` is its Markdown shortcut, when it has one. */
export interface SlashBlockEntry extends SlashShown {
  readonly type: Exclude<BlockType, "page">;
  readonly hint?: string;
}

/** A slash entry that creates a sub-page or a database, or starts a link to another page. */
export interface SlashPageEntry extends SlashShown {
  readonly action: PageKind | "mention";
}

/** One slash menu entry. */
export type SlashEntry = SlashBlockEntry | SlashPageEntry;

/** The block entries of the slash menu, in menu order (the block menu's "Turn into" reuses the text ones). */
export const SLASH_BLOCKS: readonly SlashBlockEntry[] = [
  {
    type: "paragraph",
    label: "Text",
    icon: "pilcrow",
    keywords: "text paragraph plain",
    description: "Plain text",
  },
  {
    type: "h1",
    label: "Heading 1",
    icon: "h1",
    keywords: "heading title h1 big",
    description: "Big section heading",
    hint: "#",
  },
  {
    type: "h2",
    label: "Heading 2",
    icon: "h2",
    keywords: "heading subtitle h2",
    description: "Medium section heading",
    hint: "##",
  },
  {
    type: "h3",
    label: "Heading 3",
    icon: "h3",
    keywords: "heading h3 small",
    description: "Small section heading",
    hint: "###",
  },
  {
    type: "bulleted",
    label: "Bulleted list",
    icon: "list",
    keywords: "bullet unordered list ul",
    description: "A simple list",
    hint: "-",
  },
  {
    type: "numbered",
    label: "Numbered list",
    icon: "listOrdered",
    keywords: "numbered ordered list ol",
    description: "A list with numbers",
    hint: "1.",
  },
  {
    type: "todo",
    label: "To-do list",
    icon: "squareCheck",
    keywords: "todo task check checkbox",
    description: "Track tasks",
    hint: "[]",
  },
  {
    type: "toggle",
    label: "Toggle list",
    icon: "chevronRight",
    keywords: "toggle collapse expand details",
    description: "Hide content inside",
    hint: ">",
  },
  {
    type: "quote",
    label: "Quote",
    icon: "quote",
    keywords: "quote blockquote citation",
    description: "Set text apart",
    hint: '"',
  },
  {
    type: "callout",
    label: "Callout",
    icon: "lightbulb",
    keywords: "callout note tip info warning",
    description: "Make text stand out",
  },
  {
    type: "code",
    label: "Code",
    icon: "codeXml",
    keywords: "code snippet pre monospace",
    description: "A code snippet",
    hint: "```",
  },
  {
    type: "divider",
    label: "Divider",
    icon: "minus",
    keywords: "divider line separator hr",
    description: "Separate sections",
    hint: "---",
  },
  {
    type: "table",
    label: "Table",
    icon: "table",
    keywords: "table grid rows columns",
    description: "A simple table",
  },
  {
    type: "image",
    label: "Image",
    icon: "image",
    keywords: "image picture photo upload",
    description: "Upload or link an image",
  },
  {
    type: "bookmark",
    label: "Web bookmark",
    icon: "bookmark",
    keywords: "bookmark link url web embed",
    description: "Save a link",
  },
];

/** The page entries of the slash menu, in menu order. */
export const SLASH_PAGES: readonly SlashPageEntry[] = [
  {
    action: "page",
    label: "Page",
    icon: "fileText",
    keywords: "page subpage new child",
    description: "A page inside this one",
  },
  {
    action: "database",
    label: "Database",
    icon: "database",
    keywords: "database table board kanban collection",
    description: "A table of pages",
  },
  {
    action: "mention",
    label: "Link to page",
    icon: "arrowUpRight",
    keywords: "link mention page reference",
    description: "Link to another page",
  },
];

// A new table: three rows of three empty cells, the first a header row.
const TABLE_SIZE = 3;

function newTable(): TableValue {
  return {
    rows: Array.from({ length: TABLE_SIZE }, () => Array.from({ length: TABLE_SIZE }, () => "")),
    header: true,
  };
}

/** The slash menu's items: a "Basic blocks" header with the block entries, then "Pages" with the page ones. */
function slashItems(menus: TriggerMenus): MenuItem[] {
  const item = (entry: SlashEntry): MenuItem => ({
    label: entry.label,
    icon: entry.icon,
    keywords: entry.keywords,
    description: entry.description,
    ...("hint" in entry && entry.hint ? { hint: entry.hint } : {}),
    run: () => applySlash(menus, entry),
  });
  return [
    { type: "header", label: "Basic blocks" },
    ...SLASH_BLOCKS.map(item),
    { type: "header", label: "Pages" },
    ...SLASH_PAGES.map(item),
  ];
}

/** Opens the slash menu ("Insert a block") for the "/" at offset `at` of block `id`; it filters by the text typed after it. */
export function openSlash(menus: TriggerMenus, id: string, at: number): void {
  menus.open({
    kind: "slash",
    id,
    at,
    items: slashItems(menus),
    label: "Insert a block",
    onQuery: (trigger, query) => trigger.menu.setQuery(query),
  });
}

/**
 * Carries out a chosen slash entry for the open (or last) slash trigger, after removing the "/" and
 * its query: a text type turns an empty block (or one of that type) into it, else follows as a new
 * block; "Link to page" puts an "@" in its place and opens the mention menu; a sub-page or database is
 * created through the context and linked; a divider, table, image or bookmark takes an empty block's
 * place or follows it. An entry that would add blocks to a full page does nothing but say so.
 */
export async function applySlash(menus: TriggerMenus, entry: SlashEntry): Promise<void> {
  const trigger = menus.take("slash");
  if (!trigger) return;
  const editor = menus.editor;
  const id = trigger.id;
  const at = menus.removeTrigger(trigger);
  const block = editor.block(id);
  const empty = editor.textOf(id) === "";
  if ("action" in entry) {
    if (entry.action === "mention") {
      editor.insertText(id, "@");
      menus.openMention(id, at);
    } else if (empty || roomForBlocks(editor, 1)) {
      await addChildPage(editor, id, entry.action);
    }
    return;
  }
  if (!block) return;
  const type = entry.type;
  if (isTextType(type)) {
    if (empty || block.type === type) turnInto(editor, [id], type);
    else editor.insertAfter(id, textFields(type));
    return;
  }
  // A divider brings a paragraph after it to type on.
  const added = (empty ? 0 : 1) + (type === "divider" ? 1 : 0);
  if (!roomForBlocks(editor, added)) return;
  const table = type === "table" ? { table: newTable() } : {};
  let target = id;
  if (empty) changeBlockType(editor.doc, id, type, table);
  else target = editor.insertAfter(id, { type, ...table }, { focus: false }) ?? id;
  if (type === "divider") {
    editor.insertAfter(target, { type: "paragraph" });
    return;
  }
  editor.render();
  focusFirstControl(editor, target, type);
}

/** The fields of a new text block of `type`: to-dos start unchecked, callouts with the light bulb. */
function textFields(type: BlockType): BlockFields {
  if (type === "todo") return { type, checked: false };
  if (type === "callout") return { type, icon: "lightbulb" };
  return { type };
}

// Where the keyboard starts in a freshly made block without text.
const FIRST_CONTROLS: Readonly<Partial<Record<BlockType, string>>> = {
  image: ".media-actions button",
  bookmark: "input.media-url",
  table: '[data-r="0"][data-c="0"]',
};

function focusFirstControl(editor: EditorHost, id: string, type: BlockType): void {
  const selector = FIRST_CONTROLS[type];
  const control = selector ? editor.blockElement(id)?.querySelector<HTMLElement>(selector) : null;
  control?.focus({ preventScroll: true });
}

/**
 * Creates a sub-page or database through the context, makes the trigger's block (when it is still
 * empty) a link to it or adds the link after the block, and opens the new page with its title focused.
 * A failure is shown as an error toast; no new page means nothing happens.
 */
async function addChildPage(editor: EditorHost, id: string, kind: PageKind): Promise<void> {
  const create = editor.ctx.createChild;
  if (!create) return;
  let pageId: string | null | undefined;
  try {
    pageId = await create(kind);
  } catch (error) {
    logError("creating a sub-page", error);
    editor.ctx.toast(errorMessage(error, "The page could not be created."), { kind: "error" });
    return;
  }
  if (!pageId) return;
  // The page was made while the promise ran: its text is looked at again, so nothing typed meanwhile is lost.
  if (editor.block(id)) {
    if (editor.textOf(id) === "") changeBlockType(editor.doc, id, "page", { page: pageId });
    else editor.insertAfter(id, { type: "page", page: pageId }, { focus: false });
  }
  if (!editor.destroyed) editor.ctx.navigate(pageId, { focusTitle: true });
}
