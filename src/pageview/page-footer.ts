import * as Y from "yjs";
import { buildElement } from "../kit/element";
import { pageIconElement } from "../kit/icons";
import { blocksMap } from "../model/page";
import { childPages, displayTitle, type PageRecord } from "../model/tree";

/** The page ids that the page-link blocks of a page document point to. */
export function linkedPages(doc: Y.Doc): Set<string> {
  const linked = new Set<string>();
  // Only two keys of each block matter here, so the blocks are not read whole (no text is decoded).
  for (const value of blocksMap(doc).values()) {
    if (!(value instanceof Y.Map) || value.get("type") !== "page") continue;
    const page = value.get("page");
    if (typeof page === "string" && page !== "") linked.add(page);
  }
  return linked;
}

/** The visible children of a page (not trashed, not rows, in sibling order) that no page-link block shows. */
export function footerPages(tree: Y.Doc, pageId: string, doc: Y.Doc): PageRecord[] {
  const linked = linkedPages(doc);
  return childPages(tree, pageId).filter((child) => !linked.has(child.id));
}

/**
 * The footer of a page: under "Subpages", a link to each child page that the page's blocks do not
 * already link to. Redrawn only when the list, a title or an icon changed.
 */
export class PageFooter {
  /** The footer element (`page-footer`). */
  readonly el: HTMLElement = buildElement("footer.page-footer");
  private readonly open: (pageId: string) => void;
  private key: string | null = null;

  /** `open` opens a child page in this page's space. */
  constructor(open: (pageId: string) => void) {
    this.open = open;
  }

  /** Draws the footer for the page's current children and blocks. */
  render(tree: Y.Doc, pageId: string, doc: Y.Doc): void {
    const pages = footerPages(tree, pageId, doc);
    const key = JSON.stringify(pages.map((page) => [page.id, page.title, page.icon ?? null]));
    if (key === this.key) return;
    this.key = key;
    if (pages.length === 0) {
      this.el.replaceChildren();
      return;
    }
    const items = pages.map((page) =>
      buildElement(
        "li",
        buildElement(
          "a.subpage",
          {
            href: "#",
            onclick: (event: MouseEvent) => {
              event.preventDefault();
              this.open(page.id);
            },
          },
          pageIconElement(page, 16),
          buildElement("span.subpage-title", displayTitle(page)),
        ),
      ),
    );
    this.el.replaceChildren(
      buildElement("h2.footer-title", "Subpages"),
      buildElement("ul.subpage-list", items),
    );
  }
}
