import { logError } from "../base/errors";
import { pageIconElement } from "../kit/icons";
import type { MenuItem } from "../kit/menu";
import { resetAttributes } from "../model/delta";
import { transactLocal } from "../model/ids";
import { blockText, isPlainType } from "../model/page";
import type { PageSearchResult } from "./editor-context";
import type { Trigger, TriggerMenus } from "./trigger-menu";

// The mention menu shows at most this many pages.
const MENTION_LIMIT = 12;

// The title a mention shows for a page whose title is empty.
const UNTITLED = "Untitled";

function toItems(menus: TriggerMenus, results: readonly PageSearchResult[]): MenuItem[] {
  return results.slice(0, MENTION_LIMIT).map((result) => ({
    label: result.title,
    ...(result.path.length > 0 ? { description: result.path.join(" / ") } : {}),
    icon: pageIconElement(result.page, 16),
    run: () => applyMention(menus, result.page.id, result.title),
  }));
}

/**
 * The mention items for a query: the context's page search results in the order given, at most 12,
 * each with the page's icon, its title and its ancestors' titles. None without a page search; a failed
 * search is logged and gives none. Synchronous results come back as a list, others as a promise.
 */
export function mentionItems(
  menus: TriggerMenus,
  query: string,
): readonly MenuItem[] | Promise<readonly MenuItem[]> {
  const search = menus.editor.ctx.searchPages;
  if (!search) return [];
  const failed = (error: unknown): MenuItem[] => {
    logError("page search", error);
    return [];
  };
  try {
    const found = search(query);
    if (found instanceof Promise) return found.then((results) => toItems(menus, results), failed);
    return toItems(menus, found);
  } catch (error) {
    return failed(error);
  }
}

/**
 * Opens the mention menu ("Link to a page") for the "@" at offset `at` of block `id`, filled with the
 * pages for the empty query; the items follow the text typed after the "@". Results that arrive after
 * a newer query was typed are dropped.
 */
export function openMention(menus: TriggerMenus, id: string, at: number): void {
  let latest = 0;
  const refresh = (trigger: Trigger, query: string) => {
    const request = ++latest;
    const items = mentionItems(menus, query);
    if (!(items instanceof Promise)) {
      trigger.setItems(items);
      return;
    }
    void items.then((list) => {
      if (request === latest) trigger.setItems(list);
    });
  };
  const trigger = menus.open({
    kind: "mention",
    id,
    at,
    items: [],
    label: "Link to a page",
    onQuery: refresh,
  });
  if (trigger) refresh(trigger, "");
}

/**
 * Replaces the "@" and its query by a link to the page: its title (or "Untitled") carrying the `page`
 * mark, then a plain space, with the caret after the space. A code block holds no marks, so there the
 * title goes in as plain text. Nothing happens without an open or last mention trigger.
 */
export function applyMention(menus: TriggerMenus, pageId: string, title: string): void {
  const trigger = menus.take("mention");
  if (!trigger) return;
  const editor = menus.editor;
  const at = menus.removeTrigger(trigger);
  const shared = blockText(editor.doc, trigger.id);
  const block = editor.block(trigger.id);
  if (!shared || !block) return;
  const text = title || UNTITLED;
  const start = Math.min(at, shared.length);
  const marks = isPlainType(block.type) ? resetAttributes() : resetAttributes({ page: pageId });
  transactLocal(editor.doc, () => {
    shared.insert(start, text, marks);
    // An explicit empty set: the space does not continue the link.
    shared.insert(start + text.length, " ", {});
  });
  editor.redrawWithCaret(trigger.id, start + text.length + 1);
}
