/*
 * Draws a month of database rows as a six-week grid and keeps it current with few DOM changes. The
 * constructor builds the navigation and the empty grid once, then `draw` fills the grid; `update`
 * stores new input and draws again. The navigation buttons do not change the month themselves:
 * they pass it to the host, and `update` reads it back from there. Each draw sorts the rows into
 * day buckets, gives every cell a signature and reuses the cells whose key and signature match the
 * last draw.
 */
import { buildElement } from "../../kit/element";
import { iconElement, pageIconElement } from "../../kit/icons";
import { openMenu } from "../../kit/menu";
import type { Prop } from "../../model/database";
import { displayTitle } from "../../model/tree";
import { type Layout, type LayoutHost, type LayoutInput, type LayoutRow, withFkey } from "../layout";
import { addMonths, bucketRows, dayKey, gridDays, monthStart } from "./calendar-days";
import { type MissingProp, missingPropState } from "./missing-prop";
import "./layouts.css";

/** A day shows this many rows as buttons; the rest are behind its "more" button. */
export const DAY_ITEMS = 4;

const fullDate = new Intl.DateTimeFormat(undefined, { dateStyle: "full" });
const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });
const monthTitle = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });
const weekdayName = new Intl.DateTimeFormat(undefined, { weekday: "short" });

/** The short names of the seven weekdays from Monday (1 to 7 January 2024 run Monday to Sunday). */
function weekdays(): string[] {
  return Array.from({ length: 7 }, (_, i) => weekdayName.format(new Date(2024, 0, 1 + i)));
}

function itemsText(count: number): string {
  return `${count} ${count === 1 ? "item" : "items"}`;
}

/** What a drawn day shows, so a render redraws only the days whose rows or titles changed. */
function daySignature(rows: readonly LayoutRow[]): string {
  // The control characters keep neighbouring fields apart, so id "a" with title "bc" differs from
  // id "ab" with title "c". Row order counts too: two rows swapping places redraws the day.
  return rows
    .map((row) => `${row.id}\u0000${row.page.title ?? ""}\u0000${row.page.icon?.name ?? ""}`)
    .join("\u0001");
}

/** What a calendar says and offers while its date property is gone. */
const NO_DATE: MissingProp = {
  icon: "calendar",
  text: "Calendars place rows on the days of a Date property.",
  prop: { name: "Date", type: "date" },
  field: "dateProp",
  button: "Add a Date property",
};

/**
 * One grid cell as last drawn; `key` and `signature` decide whether `el` can be used again.
 */
interface DrawnDay {
  key: string;
  el: HTMLElement;
  signature: string;
}

/**
 * The calendar layout: the month's title with "Today", "Previous month" and "Next month", the weekday
 * names from Monday and a grid of six weeks. Each day shows up to four of its rows (in query order), a
 * "more" button opening a menu of all of them, and, for a date property that may be edited, an add button
 * that adds a row on that day and opens it. A render redraws only the days whose rows changed.
 */
class CalendarLayout implements Layout {
  readonly el: HTMLElement;
  private input: LayoutInput;
  private readonly host: LayoutHost;
  /**
   * Looked up once in the constructor and not again in `update`. When null, `title` and `grid` are
   * null too and the element holds only the missing-property state.
   */
  private readonly dateProp: Prop | null;
  private readonly title: HTMLElement | null;
  private readonly grid: HTMLElement | null;
  /**
   * Kept at local midnight on the first of the month, so two months can be compared by their time.
   */
  private month: Date;
  /**
   * Index-aligned with the grid's children: empty before the first draw and after a month change,
   * otherwise 42 entries.
   */
  private days: DrawnDay[] = [];

  constructor(host: LayoutHost, input: LayoutInput) {
    this.host = host;
    this.input = input;
    this.month = monthStart(host.month() ?? new Date());
    const dateId = input.view.dateProp;
    this.dateProp = input.props.find((prop) => prop.id === dateId) ?? null;
    if (!this.dateProp) {
      this.title = null;
      this.grid = null;
      this.el = buildElement("div.db-view.calendar-view", missingPropState(host, input, NO_DATE));
      return;
    }
    this.title = buildElement("h2.cal-title", { "aria-live": "polite" });
    // Reads `this.month` at click time, not when the button is built, so the same button keeps
    // stepping from whichever month is shown.
    const step = (by: number) => () => this.host.setMonth(addMonths(this.month, by));
    const nav = buildElement(
      "div.cal-nav",
      this.title,
      withFkey(
        buildElement(
          "button.btn.cal-today",
          { type: "button", onclick: () => this.host.setMonth(monthStart(new Date())) },
          "Today",
        ),
        "cal-today",
      ),
      withFkey(
        buildElement(
          "button.icon-btn",
          { type: "button", "aria-label": "Previous month", "data-tip": "Previous month", onclick: step(-1) },
          iconElement("chevronLeft", 16),
        ),
        "cal-prev",
      ),
      withFkey(
        buildElement(
          "button.icon-btn",
          { type: "button", "aria-label": "Next month", "data-tip": "Next month", onclick: step(1) },
          iconElement("chevronRight", 16),
        ),
        "cal-next",
      ),
    );
    this.grid = buildElement("div.cal-grid");
    this.el = buildElement(
      "div.db-view.calendar-view",
      nav,
      buildElement(
        "div.cal-weekdays",
        { "aria-hidden": "true" },
        weekdays().map((name) => buildElement("div.cal-weekday", name)),
      ),
      this.grid,
    );
    // Comes last because `draw` needs the property, title and grid to be set.
    this.draw();
  }

  update(input: LayoutInput): void {
    this.input = input;
    // Without a month from the host the shown one stays, whereas the constructor falls back to
    // today's month.
    const month = monthStart(this.host.month() ?? this.month);
    if (month.getTime() !== this.month.getTime()) {
      this.month = month;
      // No index keeps its date across months (from May to June 2024 the first cell goes from 29
      // April to 27 May), so emptying the list lets `draw` replace all cells in one call.
      this.days = [];
    }
    this.draw();
  }

  /**
   * Finds only what is already drawn. Escaping lets a key hold quotes or backslashes without
   * breaking the selector.
   */
  reveal(key: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`[data-fkey="${CSS.escape(key)}"]`);
  }

  destroy(): void {
    this.days = [];
  }

  private draw(): void {
    const prop = this.dateProp;
    const grid = this.grid;
    if (!prop || !grid || !this.title) return;
    const titleText = monthTitle.format(this.month);
    // The heading is a live region, so it is written only when the text differs; rewriting the
    // same month could make screen readers repeat it.
    if (this.title.textContent !== titleText) this.title.textContent = titleText;
    // Buckets cover all rows of the input; those dated outside the 42 days are simply never looked
    // up.
    const buckets = bucketRows(this.input.rows, prop);
    const today = dayKey(new Date());
    const month = this.month.getMonth();
    const next: DrawnDay[] = gridDays(this.month).map((date, index) => {
      const key = dayKey(date);
      const rows = buckets.get(key) ?? [];
      // The today flag is part of the signature so that the first draw after midnight redraws both
      // yesterday's and today's cell even when their rows are unchanged.
      const signature = `${key === today}\u0002${daySignature(rows)}`;
      const drawn = this.days[index];
      // Returning the old entry leaves its element untouched in the document, so focus inside an
      // unchanged day survives the render.
      if (drawn && drawn.key === key && drawn.signature === signature) return drawn;
      return { key, signature, el: this.day(date, key, rows, date.getMonth() !== month, key === today) };
    });
    const children = next.map((day) => day.el);
    if (this.days.length !== next.length) grid.replaceChildren(...children);
    else {
      next.forEach((day, index) => {
        const old = this.days[index];
        if (old && old.el !== day.el) old.el.replaceWith(day.el);
      });
    }
    // Replaced only now, since the comparisons above need the previous entries.
    this.days = next;
  }

  private day(
    date: Date,
    key: string,
    rows: readonly LayoutRow[],
    other: boolean,
    today: boolean,
  ): HTMLElement {
    const prop = this.dateProp;
    // Only a `date` property can take a chosen day as its value; on any other type, such as a
    // created time, the cell has no add button.
    const canAdd = !this.input.readOnly && prop?.type === "date";
    const shown = rows.slice(0, DAY_ITEMS);
    // With six rows, four become buttons and the last button reads "2 more".
    const more = rows.length - shown.length;
    const classes = ["cal-day", other ? "other" : "", today ? "today" : ""].filter(Boolean).join(" ");
    return buildElement(
      "div",
      {
        class: classes,
        role: "group",
        "aria-label": `${fullDate.format(date)}, ${itemsText(rows.length)}`,
        dataset: { day: key },
      },
      buildElement(
        "div.cal-day-head",
        buildElement("span.cal-num", { "aria-hidden": "true" }, String(date.getDate())),
        canAdd && prop
          ? buildElement(
              "button.icon-btn.cal-add",
              {
                type: "button",
                "aria-label": `Add on ${mediumDate.format(date)}`,
                // The day key itself is stored as the value, and `rowDay` reads its first ten
                // characters back, so the new row falls on this same day.
                onclick: () => void this.host.addRow({ values: { [prop.id]: key }, open: true }),
              },
              iconElement("plus", 13),
            )
          : null,
      ),
      shown.map((row) =>
        buildElement(
          "button.cal-item",
          { type: "button", dataset: { row: row.id }, onclick: () => this.host.openRow(row.id) },
          displayTitle(row.page),
        ),
      ),
      more > 0
        ? buildElement(
            "button.cal-more",
            {
              type: "button",
              "aria-haspopup": "menu",
              // Passes the full `rows`, not `shown`, so the menu also lists the rows already
              // visible in the cell. `currentTarget` is the button itself, even when a node inside
              // it was clicked.
              onclick: (event: MouseEvent) => this.moreMenu(event.currentTarget as Element, date, rows),
            },
            `${more} more`,
          )
        : null,
    );
  }

  private moreMenu(anchor: Element, date: Date, rows: readonly LayoutRow[]): void {
    openMenu(
      anchor,
      rows.map((row) => ({
        label: displayTitle(row.page),
        icon: pageIconElement(row.page, 16),
        run: () => this.host.openRow(row.id),
      })),
      { label: mediumDate.format(date) },
    );
  }
}

/** Builds the calendar layout of a view. */
export function calendarLayout(host: LayoutHost, input: LayoutInput): Layout {
  return new CalendarLayout(host, input);
}
