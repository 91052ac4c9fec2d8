import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { type Prop, TITLE_PROP } from "../../model/database";
import type { Layout, LayoutChange, LayoutHost, LayoutInput, LayoutRow } from "../layout";
import { card, cardMenu, sameCard } from "./card";
import { moveFocus } from "./item-keys";
import { ItemWindow } from "./item-window";
import "./layouts.css";

/** The narrowest a gallery card gets; the grid fits as many columns of it as the width allows. */
const CARD_MIN_WIDTH = 220;
const GRID_GAP = 12;

/**
 * The gallery layout: a grid of cards with a large icon and the shown values, without grouping or drag,
 * and a last "New" tile that adds a row and opens it. Only the grid lines near the view are drawn.
 */
class GalleryLayout implements Layout {
  readonly el: HTMLElement;
  private readonly host: LayoutHost;
  private readonly grid: HTMLElement;
  private readonly props: readonly Prop[];
  private readonly window: ItemWindow<LayoutRow>;
  private readOnly: boolean;

  constructor(host: LayoutHost, input: LayoutInput) {
    this.host = host;
    this.readOnly = input.readOnly;
    this.props = input.visible.filter((prop) => prop.id !== TITLE_PROP);
    this.grid = buildElement("div.gallery", {
      role: "list",
      "aria-label": input.view.name || "Gallery",
      style: { "--card-min": `${CARD_MIN_WIDTH}px`, "--grid-gap": `${GRID_GAP}px` },
      onkeydown: (event: KeyboardEvent) =>
        moveFocus(
          event,
          (id, step) => {
            const across = event.key === "ArrowLeft" || event.key === "ArrowRight";
            const next = this.window.items[this.window.position(id) + step * (across ? 1 : this.perLine())];
            return next ? this.window.reveal(next.id) : null;
          },
          true,
        ),
    });
    const tile = input.readOnly
      ? []
      : [
          buildElement(
            "div.gallery-new-item",
            { role: "listitem" },
            buildElement(
              "button.gallery-new",
              { type: "button", onclick: () => void this.host.addRow({ open: true }) },
              iconElement("plus", 18),
              "New",
            ),
          ),
        ];
    this.window = new ItemWindow<LayoutRow>({
      list: this.grid,
      estimate: 160,
      same: sameCard,
      perLine: () => this.perLine(),
      tail: tile,
      draw: (row) =>
        card(this.host, row, this.props, {
          cover: true,
          readOnly: this.readOnly,
          onMenu: (anchor, menuRow) =>
            cardMenu(this.host, anchor, menuRow, null, { before: null, after: null }),
        }),
    });
    this.el = buildElement("div.db-view.gallery-view", this.grid);
    this.window.setRows(input.rows, null);
  }

  update(input: LayoutInput, change: LayoutChange): void {
    this.readOnly = input.readOnly;
    this.window.setRows(input.rows, change.rows);
  }

  reveal(key: string): HTMLElement | null {
    const drawn = this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
    if (drawn || !key.startsWith("card-")) return drawn;
    return this.window.reveal(key.slice("card-".length));
  }

  destroy(): void {
    this.window.destroy();
  }

  /** The number of cards on one line of the grid at its present width. */
  private perLine(): number {
    const width = this.grid.clientWidth;
    if (width <= 0) return 1;
    return Math.max(1, Math.floor((width + GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP)));
  }
}

/** Builds the gallery layout of a view. */
export function galleryLayout(host: LayoutHost, input: LayoutInput): Layout {
  return new GalleryLayout(host, input);
}
