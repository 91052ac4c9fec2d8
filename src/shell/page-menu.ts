import type { MenuItem } from "../kit/menu";
import { openMenu } from "../kit/menu";
import type { Anchor } from "../kit/popover";
import { childPages, displayTitle, type PageRecord, pageReadOnly, readPage, updatePage } from "../model/tree";
import type { Space } from "../storage/space";
import { exportPage, printPage } from "./export-page";
import type { Shell } from "./shell-types";

/** What the page menu needs beyond the shell: the sidebar's rename and reorder, and the move dialog. */
export interface PageMenuHost extends Shell {
  readonly sidebar: {
    renameById(space: Space, pageId: string): void;
    moveSibling(space: Space, pageId: string, step: number): void;
  };
  openMoveDialog(space: Space, pageId: string): void;
  /** Opens the history dialog of a block page. */
  openHistory(space: Space, pageId: string): void;
}

/** "Edited <date and time>", with " by <name>" when the page records who edited it last. */
export function editedLine(record: PageRecord, at = Date.now(), locale?: string): string {
  const when = record.updated ?? record.created ?? at;
  const text = new Date(when).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
  return record.updatedBy ? `Edited ${text} by ${record.updatedBy}` : `Edited ${text}`;
}

function siblingPlace(space: Space, record: PageRecord): { first: boolean; last: boolean } {
  const siblings = space.tree ? childPages(space.tree, record.parent) : [];
  const index = siblings.findIndex((sibling) => sibling.id === record.id);
  return { first: index <= 0, last: index < 0 || index === siblings.length - 1 };
}

/** "Export" with its submenu: Markdown, a web page, or printing the screen. */
function exportItem(shell: Shell, space: Space, pageId: string): MenuItem {
  return {
    label: "Export",
    icon: "download",
    submenu: [
      { label: "Markdown", icon: "fileText", run: () => exportPage(shell, space, pageId, "md") },
      { label: "Web page (HTML)", icon: "codeXml", run: () => exportPage(shell, space, pageId, "html") },
      { label: "Print or save as PDF", icon: "printer", run: () => printPage(shell) },
    ],
  };
}

/**
 * Opens the menu of a page at `anchor`: open and rename (from the sidebar), favorite, copy link,
 * duplicate, move, reorder (from the sidebar), the page's own settings, export, Markdown import into it,
 * the move to the trash and the last edit. Nothing opens for a page the space does not hold.
 */
export function openPageMenu(
  shell: PageMenuHost,
  anchor: Anchor,
  space: Space,
  pageId: string,
  { fromSidebar = false }: { fromSidebar?: boolean } = {},
): void {
  const tree = space.tree;
  const record = tree ? readPage(tree, pageId) : null;
  if (!tree || !record) return;
  const editable = space.canEdit;
  const row = record.row === true;
  const toggle = (field: "fullWidth" | "smallText" | "locked") => () =>
    updatePage(tree, pageId, { [field]: !record[field] }, shell.ws.by);
  const items: MenuItem[] = [];
  if (fromSidebar) {
    items.push({ label: "Open", icon: "arrowUpRight", run: () => shell.open(space, pageId) });
    if (editable) {
      items.push({
        label: "Rename",
        icon: "pencil",
        hint: "F2",
        run: () => shell.sidebar.renameById(space, pageId),
      });
    }
  }
  const favorite = shell.ws.isFavorite(space, pageId);
  items.push(
    {
      label: favorite ? "Remove from favorites" : "Add to favorites",
      icon: favorite ? "starOff" : "star",
      run: () => shell.toggleFavorite(space, pageId),
    },
    { label: "Copy link", icon: "link", run: () => shell.copyLink(space, pageId) },
  );
  if (editable) {
    items.push({ label: "Duplicate", icon: "copy", run: () => shell.duplicate(space, pageId) });
    if (!row)
      items.push({ label: "Move to", icon: "folderInput", run: () => shell.openMoveDialog(space, pageId) });
    if (fromSidebar && !row) {
      const { first, last } = siblingPlace(space, record);
      items.push(
        {
          label: "Move up",
          icon: "arrowUp",
          hint: "Alt+Shift+↑",
          disabled: first,
          run: () => shell.sidebar.moveSibling(space, pageId, -1),
        },
        {
          label: "Move down",
          icon: "arrowDown",
          hint: "Alt+Shift+↓",
          disabled: last,
          run: () => shell.sidebar.moveSibling(space, pageId, 1),
        },
      );
    }
  }
  if (!fromSidebar) {
    items.push(
      { type: "sep" },
      {
        label: "Full width",
        icon: "fullWidth",
        checked: record.fullWidth === true,
        disabled: !editable,
        run: toggle("fullWidth"),
      },
      {
        label: "Small text",
        icon: "smallText",
        checked: record.smallText === true,
        disabled: !editable,
        run: toggle("smallText"),
      },
      record.locked
        ? { label: "Unlock page", icon: "lockOpen", disabled: !editable, run: toggle("locked") }
        : { label: "Lock page", icon: "lock", disabled: !editable, run: toggle("locked") },
    );
    items.push({ type: "sep" }, exportItem(shell, space, pageId));
    if (record.kind !== "database") {
      items.push({ label: "Page history", icon: "history", run: () => shell.openHistory(space, pageId) });
    }
    // Imported blocks go into the page's own document, so the page takes them only when it can be edited.
    if (record.kind !== "database" && !pageReadOnly(tree, pageId, editable)) {
      items.push({
        label: "Import Markdown here",
        icon: "fileUp",
        run: () => shell.importMarkdown(space, pageId),
      });
    }
  }
  if (editable) {
    const onlyTop = space.kind === "shared" && record.parent === null && childPages(tree).length <= 1;
    items.push(
      { type: "sep" },
      {
        label: onlyTop ? "Delete shared space" : "Move to trash",
        icon: "trash",
        danger: true,
        ...(fromSidebar ? { hint: "Del" } : {}),
        run: () => shell.trashPage(space, pageId),
      },
    );
  }
  if (!fromSidebar) items.push({ type: "sep" }, { type: "header", label: editedLine(record) });
  openMenu(anchor, items, { label: `${displayTitle(record)} options` });
}
