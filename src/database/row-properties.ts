import * as Y from "yjs";
import { logError } from "../base/errors";
import { buildElement } from "../kit/element";
import { iconElement } from "../kit/icons";
import { openMenu } from "../kit/menu";
import { addProp, listProps, listRows, propTypes, TITLE_PROP } from "../model/database";
import { rowValue } from "../model/database-query";
import { displayTitle, pagesMap, readPage } from "../model/tree";
import type { PageHost } from "../pageview/page-host";
import type { Space } from "../storage/space";
import { valueEditor } from "./cells";
import { propIcon } from "./db-menus";
import { RenderGate } from "./render-gate";

/** Construction options of the row properties panel. */
export interface RowPropertiesOptions {
  readOnly?: boolean;
}

/**
 * The properties of a database row above the row page's blocks: a link back to the database and every
 * property but the title (whatever any view hides) with its value editor, plus "Add a property". It holds
 * and writes the database's document; a change while one of its fields has focus waits for focus to leave.
 */
export class RowPropertiesPanel {
  readonly app: PageHost;
  readonly space: Space;
  readonly dbId: string;
  readonly rowId: string;
  readOnly: boolean;
  /** The `section` of the panel. */
  readonly el: HTMLElement;
  doc: Y.Doc | null = null;
  destroyed = false;
  private holding = false;
  private readonly gate: RenderGate;
  private readonly onChange = () => this.gate.request();
  // Only the records of this row and its database are drawn here; other pages' changes pass by.
  private readonly onTree = (events: Y.YEvent<Y.AbstractType<unknown>>[]) => {
    const mine = (id: unknown) => id === this.rowId || id === this.dbId;
    const touched = events.some(
      (event) => mine(event.path[0]) || (event instanceof Y.YMapEvent && [...event.keysChanged].some(mine)),
    );
    if (touched) this.gate.request();
  };

  constructor(
    app: PageHost,
    space: Space,
    dbId: string,
    rowId: string,
    { readOnly = false }: RowPropertiesOptions = {},
  ) {
    this.app = app;
    this.space = space;
    this.dbId = dbId;
    this.rowId = rowId;
    this.readOnly = readOnly;
    this.el = buildElement("section.row-props", { "aria-label": "Properties" });
    this.gate = new RenderGate(this.el, () => this.render());
  }

  /** Loads and holds the database document, then observes it and renders; a failure leaves the panel empty. */
  async mount(): Promise<void> {
    let doc: Y.Doc;
    try {
      doc = await this.space.doc(this.dbId);
    } catch (error) {
      logError("opening the database of a row", error);
      return;
    }
    if (this.destroyed) return;
    this.doc = doc;
    this.space.hold(this.dbId);
    this.holding = true;
    doc.getMap("db").observeDeep(this.onChange);
    if (this.space.tree) pagesMap(this.space.tree).observeDeep(this.onTree);
    this.render();
  }

  /** Stores the read-only state and renders. */
  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.render();
  }

  /** Draws the panel from the database document; empty when the row is no longer in the database. */
  render(): void {
    const doc = this.doc;
    const tree = this.space.tree;
    if (!doc || this.destroyed) return;
    this.gate.drawn();
    const row = listRows(doc).find((each) => each.id === this.rowId);
    const page = tree ? readPage(tree, this.rowId) : null;
    if (!row || !page) {
      this.el.replaceChildren();
      return;
    }
    const dbPage = tree ? readPage(tree, this.dbId) : null;
    const link = buildElement(
      "a.row-db-link",
      {
        href: "#",
        onclick: (event: MouseEvent) => {
          event.preventDefault();
          this.app.open(this.space, this.dbId);
        },
      },
      iconElement("database", 14),
      displayTitle(dbPage ?? {}),
    );
    const ctx = {
      doc,
      space: this.space,
      rowId: this.rowId,
      page,
      readOnly: this.readOnly,
      by: this.app.ws.by,
    };
    const list = buildElement("dl.prop-list");
    for (const prop of listProps(doc)) {
      if (prop.id === TITLE_PROP) continue;
      list.append(
        buildElement("dt", iconElement(propIcon(prop.type), 14), buildElement("span", prop.name)),
        buildElement("dd", valueEditor(prop, rowValue(row, prop, page), ctx)),
      );
    }
    const active = document.activeElement;
    const key =
      active && this.el.contains(active) ? active.closest<HTMLElement>("[data-fkey]")?.dataset.fkey : null;
    this.el.replaceChildren(link, list);
    if (!this.readOnly) {
      this.el.append(
        buildElement(
          "button.btn.small.row-props-add",
          {
            type: "button",
            "aria-haspopup": "menu",
            onclick: (event: MouseEvent) => this.addPropMenu(event.currentTarget as Element),
          },
          iconElement("plus", 14),
          "Add a property",
        ),
      );
    }
    if (key)
      this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`)?.focus({ preventScroll: true });
  }

  /** Releases the database document and stops observing; safe to call twice. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.gate.destroy();
    this.doc?.getMap("db").unobserveDeep(this.onChange);
    if (this.space.tree) pagesMap(this.space.tree).unobserveDeep(this.onTree);
    if (this.holding) this.space.release(this.dbId);
    this.holding = false;
  }

  private addPropMenu(anchor: Element): void {
    openMenu(
      anchor,
      propTypes
        .filter((type) => type.key !== "title")
        .map((type) => ({
          label: type.label,
          icon: propIcon(type.key),
          run: () => {
            if (this.doc) addProp(this.doc, { type: type.key });
          },
        })),
      { label: "Property type", filter: true, filterPlaceholder: "Search types" },
    );
  }
}
