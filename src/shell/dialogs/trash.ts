/*
 * Builds the trash popover and keeps its list in step with the page trees. Everything leads back
 * to `render`, which reads the search field and the spaces afresh and replaces all rows: typing
 * and the row buttons call it directly, while tree changes go through `renderSoon`. Because rows
 * are thrown away on each draw, controls are recognised again by their `data-focus-key`, not by
 * element. The tree observers live as long as the popover and are removed when it closes.
 */
import { logError } from "../../base/errors";
import { buildElement } from "../../kit/element";
import { iconElement, pageIconElement } from "../../kit/icons";
import { type Anchor, Popover } from "../../kit/popover";
import { pagesMap } from "../../model/tree";
import type { Space } from "../../storage/space";
import type { Shell } from "../shell-types";
import "./dialogs.css";
import { type TrashEntry, trashEntries } from "./trash-entries";

const EMPTY_TRASH = "The trash is empty. Deleted pages stay here until you delete them forever.";
const NO_MATCH = "Nothing in the trash matches.";

/**
 * Joins the space id and the page id, so equal page ids in two spaces still give different focus
 * keys.
 */
const entryKey = (entry: TrashEntry<Space>) => `${entry.space.id}|${entry.page.id}`;

function actionButton(label: string, tip: string, icon: "rotateCcw" | "trash", key: string, run: () => void) {
  return buildElement(
    "button.icon-btn",
    { type: "button", "aria-label": label, dataset: { tip, focusKey: key }, onclick: run },
    iconElement(icon, 16),
  );
}

/**
 * Opens the trash beside `anchor`: a search field (focused) over the list of trashed pages of every space,
 * newest first. An entry opens its page; in a space the user can edit it also restores the page or deletes
 * it forever (after the shell's confirmation). The list follows the search text and every change of the
 * trees while the popover is open; focus stays on the same control, or the next entry, across redraws.
 */
export function openTrash(shell: Shell, anchor: Anchor): Popover {
  const search = buildElement("input.page-pick-search", {
    type: "search",
    placeholder: "Search the trash",
    "aria-label": "Search the trash",
    autocomplete: "off",
    dataset: { focusKey: "search" },
  });
  const list = buildElement("ul.page-pick-list", { "aria-label": "Pages in the trash" });
  const empty = buildElement("p.page-pick-empty", { hidden: true });
  const panel = buildElement("div.trash-panel", buildElement("p.trash-label", "Trash"), search, list, empty);

  // The handlers below use `popover` and `render`, which are declared further down; this works
  // because they run only on a click, after `openTrash` has set both.
  const entryRow = (entry: TrashEntry<Space>): HTMLElement => {
    const key = entryKey(entry);
    const open = buildElement(
      "button.page-pick-main",
      {
        type: "button",
        dataset: { focusKey: `open:${key}` },
        onclick: () => {
          popover.close({ focus: false });
          shell.open(entry.space, entry.page.id);
        },
      },
      pageIconElement(entry.page, 16),
      buildElement(
        "span.page-pick-text",
        buildElement("span.page-pick-title", entry.title),
        buildElement("span.page-pick-line", entry.line),
      ),
    );
    const editable = entry.space.canEdit;
    return buildElement(
      "li.page-pick-row",
      open,
      editable &&
        actionButton(`Restore ${entry.title}`, "Restore", "rotateCcw", `restore:${key}`, () => {
          shell.restorePage(entry.space, entry.page.id);
          render();
        }),
      editable &&
        actionButton(`Delete ${entry.title} forever`, "Delete forever", "trash", `delete:${key}`, () => {
          shell
            .deleteForever(entry.space, entry.page.id)
            .catch((error) => logError("deleting a page forever", error))
            .finally(() => {
              // The deletion ends later, after success or a logged failure alike, and the user may
              // have closed the popover by then.
              if (popover.open) render();
            });
        }),
    );
  };

  const render = () => {
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Focus on the body counts as the panel's own, because the browser drops focus there when the
    // focused control is removed. Focus on any other element outside the panel is left where it
    // is.
    const hadFocus = focused === null || focused === document.body || panel.contains(focused);
    const focusKey = focused && panel.contains(focused) ? (focused.dataset.focusKey ?? null) : null;
    const rows = [...list.children];
    // The row position must be taken before the rows are replaced below; afterwards the focused
    // element is no longer in the list. It is -1 when focus is outside the list.
    const row = focused ? rows.findIndex((item) => item.contains(focused)) : -1;

    const text = search.value;
    const entries = trashEntries(shell.ws.allSpaces(), text);
    list.replaceChildren(...entries.map(entryRow));
    list.hidden = entries.length === 0;
    empty.hidden = entries.length > 0;
    // Trimmed as in `trashEntries`, so a search of only spaces counts as no search.
    empty.textContent = text.trim() ? NO_MATCH : EMPTY_TRASH;

    // The search field is not rebuilt, so it still has its focus and caret.
    if (!hadFocus || focusKey === "search") return;
    // A restored or deleted entry is gone: its neighbour, or the field, takes the focus it had.
    const same = focusKey
      ? panel.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`)
      : null;
    // With the last of three rows focused (`row` 2) and then removed, two rows remain and min(2,
    // 1) picks the new last one. An empty list gives index -1, hence no button, and the search
    // field takes over.
    const next = list.children[Math.min(row, list.children.length - 1)]?.querySelector<HTMLElement>("button");
    (same ?? (row >= 0 ? next : null) ?? search).focus({ preventScroll: true });
  };

  // Merges a burst of tree events into one redraw: the first queues a microtask and the rest
  // return until it has run.
  let scheduled = false;
  const renderSoon = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (popover.open) render();
    });
  };
  // Yields one undo function per observed tree; a space without a tree adds nothing.
  const unobserve = shell.ws.allSpaces().flatMap((space) => {
    const tree = space.tree;
    if (!tree) return [];
    const pages = pagesMap(tree);
    pages.observeDeep(renderSoon);
    return [() => pages.unobserveDeep(renderSoon)];
  });

  search.addEventListener("input", render);
  const popover: Popover = new Popover({
    anchor,
    content: panel,
    className: "picker-pop wide trash-pop",
    label: "Trash",
    placement: "right-end",
    // Without this the trees would go on calling `renderSoon` and hold on to the closed panel.
    onClose: () => {
      for (const off of unobserve) off();
    },
  });
  // The first draw leaves focus alone if it is on an element outside the panel, such as a button
  // that opened the trash, so the field is focused explicitly afterwards.
  render();
  search.focus();
  return popover;
}
