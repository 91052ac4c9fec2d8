import { debounce } from "../base/debounce";
import { type DialogHandle, showDialog } from "../kit/dialog";
import { buildElement, type Child } from "../kit/element";
import { iconElement, pageIconElement } from "../kit/icons";
import { isComposingKey } from "../kit/platform";
import { displayTitle, type PageRecord } from "../model/tree";
import type { Space } from "../storage/space";
import "./search-dialog.css";
import type { Shell } from "./shell-types";

/** Wait after the last change of the query before the list follows it. */
export const SEARCH_DELAY = 80;
/** Results asked of the Workspace for a query. */
export const SEARCH_LIMIT = 40;
/** Recent pages shown without a query. */
export const RECENT_SHOWN = 12;

/** One entry of the list: a search hit, or a recent page in the same shape. */
export interface SearchResult {
  space: Space;
  page: PageRecord;
  title: string;
  snippet: string;
  path: readonly string[];
}

/**
 * Where the first case-insensitive occurrence of `query` lies in `text`, as [start, end) offsets of
 * `text`, or null. Characters whose lower case has another length are compared one by one, so the
 * offsets always point into the original text.
 */
export function firstMatch(text: string, query: string): [number, number] | null {
  const q = query.toLowerCase();
  if (q === "") return null;
  const lower = text.toLowerCase();
  if (lower.length === text.length) {
    const at = lower.indexOf(q);
    return at < 0 ? null : [at, at + query.length];
  }
  // Rare: a character such as "İ" lower-cases to two; walk the text and compare its lower-cased tail.
  for (let start = 0; start < text.length; start++) {
    let folded = "";
    for (let end = start; end < text.length; ) {
      const char = String.fromCodePoint(text.codePointAt(end) as number);
      folded += char.toLowerCase();
      end += char.length;
      if (folded === q) return [start, end];
      if (!q.startsWith(folded)) break;
    }
  }
  return null;
}

/** `text` with its first occurrence of `query` in a `mark` element. */
export function markFirst(text: string, query: string): Child[] {
  const match = firstMatch(text, query);
  if (!match) return [text];
  const [start, end] = match;
  return [text.slice(0, start), buildElement("mark", text.slice(start, end)), text.slice(end)];
}

function resultCount(n: number): string {
  return n === 1 ? "1 result" : `${n} results`;
}

const iconCopies = new Map<string, SVGSVGElement>();

/** A copy of an icon drawn once: cloning a drawn icon costs far less than drawing it again. */
function iconCopy(key: string, draw: () => SVGSVGElement): SVGSVGElement {
  let icon = iconCopies.get(key);
  if (!icon) {
    icon = draw();
    iconCopies.set(key, icon);
  }
  return icon.cloneNode(true) as SVGSVGElement;
}

function optionElement(result: SearchResult, index: number, q: string): HTMLElement {
  const showPath = result.path.length > 0 || result.space.kind === "shared";
  const prefix = result.space.kind === "shared" ? "Shared" : "Private";
  return buildElement(
    `div#sr-${index}.search-option`,
    { role: "option", "aria-selected": "false", dataset: { index } },
    buildElement(
      "span.search-option-icon",
      iconCopy(`${result.page.icon?.name ?? ""}|${result.page.icon?.color ?? ""}`, () =>
        pageIconElement(result.page, 18),
      ),
    ),
    buildElement(
      "span.search-option-text",
      buildElement("span.search-option-title", markFirst(result.title, q)),
      result.snippet ? buildElement("span.search-option-snippet", markFirst(result.snippet, q)) : null,
      showPath ? buildElement("span.search-option-path", [prefix, ...result.path].join(" / ")) : null,
    ),
  );
}

/**
 * Opens the search dialog over every open space: the input takes focus, the list follows the query 80 ms
 * after the last change (a key pressed in the input applies a pending change first, so Enter always acts on
 * the whole text typed), ArrowUp and ArrowDown move the active result and Enter or a click opens it.
 */
export function openSearch(shell: Shell): void {
  const input = buildElement("input.search-input", {
    type: "search",
    placeholder: "Search pages",
    "aria-label": "Search pages",
    role: "combobox",
    "aria-expanded": "true",
    "aria-controls": "search-results",
    "aria-autocomplete": "list",
    autocomplete: "off",
  });
  // A false attribute value is skipped by the builder, so spell checking is turned off here.
  input.spellcheck = false;
  const list = buildElement("div#search-results.search-results", {
    role: "listbox",
    "aria-label": "Results",
  });
  // The empty state stands beside the list box, which may hold only options.
  const emptyText = buildElement("span");
  const empty = buildElement("div.search-empty", { hidden: true }, iconElement("search", 20), emptyText);
  const status = buildElement("div.visually-hidden", { role: "status", "aria-live": "polite" });
  const footer = buildElement(
    "div.search-footer",
    buildElement("span", buildElement("kbd.key", "↑"), buildElement("kbd.key", "↓"), " to move"),
    buildElement("span", buildElement("kbd.key", "Enter"), " to open"),
    buildElement("span", buildElement("kbd.key", "Esc"), " to close"),
  );
  // One marker, moved into the active option, rather than a hidden one in every option.
  const marker = buildElement("span.search-option-enter", iconElement("cornerDownRight", 14));
  let results: SearchResult[] = [];
  let active = 0;
  let options: HTMLElement[] = [];

  const setActive = (index: number) => {
    active = Math.max(0, Math.min(index, results.length - 1));
    options.forEach((option, at) => {
      const on = at === active;
      option.classList.toggle("active", on);
      option.setAttribute("aria-selected", String(on));
    });
    const current = options[active];
    if (current) {
      current.append(marker);
      input.setAttribute("aria-activedescendant", current.id);
      current.scrollIntoView({ block: "nearest" });
    } else input.removeAttribute("aria-activedescendant");
  };

  const update = () => {
    const q = input.value.trim();
    results = q
      ? shell.ws.search(q, { limit: SEARCH_LIMIT })
      : shell.ws
          .recentPages()
          .slice(0, RECENT_SHOWN)
          .map(({ space, page }) => ({ space, page, title: displayTitle(page), snippet: "", path: [] }));
    options = results.map((result, index) => optionElement(result, index, q));
    if (results.length > 0) {
      const heading = buildElement(
        "div#search-group.search-group",
        { role: "presentation" },
        q ? "Results" : "Recent",
      );
      list.replaceChildren(
        buildElement(
          "div.search-options",
          { role: "group", "aria-labelledby": "search-group" },
          heading,
          options,
        ),
      );
    } else list.replaceChildren();
    empty.hidden = results.length > 0;
    emptyText.textContent = q ? `No pages match "${q}"` : "Pages you open show up here.";
    status.textContent = q ? resultCount(results.length) : "";
    setActive(0);
  };
  const scheduleUpdate = debounce(update, SEARCH_DELAY);

  let handle: DialogHandle | null = null;
  const choose = (index: number) => {
    const result = results[index];
    if (!result || !handle) return;
    handle.close();
    shell.open(result.space, result.page.id);
  };

  input.addEventListener("input", () => scheduleUpdate());
  input.addEventListener("keydown", (event) => {
    if (isComposingKey(event)) return;
    scheduleUpdate.flush();
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setActive(active + (event.key === "ArrowDown" ? 1 : -1));
    } else if (event.key === "Enter") {
      event.preventDefault();
      choose(active);
    } else if (event.key === "Escape") {
      // A search field with text takes Escape to clear itself; here it closes the dialog all the same.
      event.preventDefault();
      handle?.close();
    }
  });
  const optionIndex = (event: Event) => {
    const option =
      event.target instanceof Element ? event.target.closest<HTMLElement>(".search-option") : null;
    return option ? Number(option.dataset.index) : -1;
  };
  list.addEventListener("pointermove", (event) => {
    const index = optionIndex(event);
    if (index >= 0 && index !== active) setActive(index);
  });
  list.addEventListener("click", (event) => {
    const index = optionIndex(event);
    if (index >= 0) choose(index);
  });
  // Keeps focus in the input when an option is pressed.
  list.addEventListener("mousedown", (event) => event.preventDefault());

  handle = showDialog({
    title: "Search",
    className: "search-dialog",
    initialFocus: input,
    body: [buildElement("div.search-field", iconElement("search", 18), input), list, empty, status, footer],
    onClose: () => scheduleUpdate.cancel(),
  });
  update();
}
