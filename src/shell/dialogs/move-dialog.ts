import { errorMessage, logError } from "../../base/errors";
import { type DialogHandle, showDialog } from "../../kit/dialog";
import { buildElement } from "../../kit/element";
import { iconElement, pageIconElement } from "../../kit/icons";
import { isComposingKey } from "../../kit/platform";
import { displayTitle, movePage, readPage } from "../../model/tree";
import type { Space } from "../../storage/space";
import type { Shell } from "../shell-types";
import "./dialogs.css";
import { type Destination, moveDestinations } from "./move-destinations";

const MOVE_FAILED = "The page could not be moved.";

function optionElement(destination: Destination<Space>, index: number): HTMLElement {
  const icon = destination.top ? iconElement("lock", 16) : pageIconElement({ icon: destination.icon }, 16);
  return buildElement(
    "div.move-option",
    { role: "option", tabindex: "-1", "aria-selected": "false", dataset: { index } },
    icon,
    buildElement(
      "span.page-pick-text",
      buildElement("span.page-pick-title", destination.label),
      buildElement("span.page-pick-line", destination.line),
    ),
  );
}

/**
 * Opens the dialog that moves page `pageId` of `space` with everything below it: a search field over the
 * list of destinations in every editable space. A destination in the same space takes the page as its
 * last child; one in another space receives a copy through the Workspace and the originals go. Either way
 * the dialog closes, says "Moved to <label>" and opens the page; a failed move shows its message and the
 * page stays where it was.
 */
export function openMoveDialog(shell: Shell, space: Space, pageId: string): DialogHandle | null {
  const record = space.tree ? readPage(space.tree, pageId) : null;
  if (!record) return null;
  const search = buildElement("input.page-pick-search", {
    type: "search",
    placeholder: "Search for a page",
    "aria-label": "Search for a page to move to",
    autocomplete: "off",
  });
  const list = buildElement("div.page-pick-list", { role: "listbox", "aria-label": "Destinations" });
  const empty = buildElement("p.page-pick-empty", { hidden: true }, "No pages match.");
  let destinations: Destination<Space>[] = [];
  let options: HTMLElement[] = [];
  let moving = false;

  const searching = () => search.value.trim() !== "";
  const render = () => {
    destinations = moveDestinations(shell.ws.allSpaces(), space, pageId, search.value);
    options = destinations.map(optionElement);
    list.replaceChildren(...options);
    list.hidden = options.length === 0;
    empty.hidden = options.length > 0;
    // One destination is the list's tab stop, so Tab reaches the list once. While a search is typed the
    // first one, the best hit, is also the active row that Enter in the field chooses.
    options[0]?.setAttribute("tabindex", "0");
    if (searching()) options[0]?.setAttribute("aria-selected", "true");
  };

  const focusOption = (index: number) => {
    const option = options[index];
    if (!option) return;
    for (const other of options) {
      other.setAttribute("tabindex", other === option ? "0" : "-1");
      other.setAttribute("aria-selected", String(other === option));
    }
    option.focus();
  };

  const handle = showDialog({
    title: `Move ${displayTitle(record)}`,
    description: "Choose where this page and its subpages go.",
    className: "move-dialog",
    initialFocus: search,
    body: [search, list, empty],
  });

  const choose = async (destination: Destination<Space>) => {
    if (moving) return;
    const target = destination.space;
    if (target === space) {
      if (!space.tree || !movePage(space.tree, pageId, destination.parent)) {
        handle.error(MOVE_FAILED);
        return;
      }
      handle.close();
      shell.toast(`Moved to ${destination.label}`);
      shell.open(space, pageId);
      return;
    }
    moving = true;
    handle.error("");
    handle.busy(true);
    list.setAttribute("aria-disabled", "true");
    try {
      await shell.ws.moveToSpace(space, pageId, target, destination.parent);
    } catch (error) {
      logError("moving a page to another space", error);
      moving = false;
      handle.busy(false);
      list.removeAttribute("aria-disabled");
      handle.error(errorMessage(error, MOVE_FAILED));
      return;
    }
    handle.close();
    shell.toast(`Moved to ${destination.label}`);
    shell.open(target, pageId);
  };

  const indexOf = (event: Event) => {
    const option = event.target instanceof Element ? event.target.closest<HTMLElement>(".move-option") : null;
    return option ? options.indexOf(option) : -1;
  };
  search.addEventListener("input", render);
  search.addEventListener("keydown", (event) => {
    if (isComposingKey(event)) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      focusOption(0);
    } else if (event.key === "Enter" && searching()) {
      event.preventDefault();
      const active = destinations[0];
      if (active) void choose(active);
    }
  });
  list.addEventListener("keydown", (event) => {
    const index = indexOf(event);
    if (index < 0 || isComposingKey(event)) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      focusOption(Math.min(index + 1, options.length - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      if (index === 0) search.focus();
      else focusOption(index - 1);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      const destination = destinations[index];
      if (destination) void choose(destination);
    }
  });
  list.addEventListener("focusin", (event) => {
    const index = indexOf(event);
    if (index >= 0) focusOption(index);
  });
  list.addEventListener("click", (event) => {
    const destination = destinations[indexOf(event)];
    if (destination) void choose(destination);
  });

  render();
  return handle;
}
