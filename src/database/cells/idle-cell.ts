import { buildElement } from "../../kit/element";
import type { Prop } from "../../model/database";
import type { CellContext } from "../cell-context";
import { valueEditor } from "./editor";
import { iconCopy } from "./icon-copies";

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})/;
/** The kinds whose editor is a single field that a light stand-in can show until it is wanted. */
const FIELD_TYPES = new Set(["text", "email", "phone", "number", "date"]);
/** A day as a date field shows it in the user's locale: two-digit day and month, four-digit year. */
const DAY_FORMAT = new Intl.DateTimeFormat(undefined, {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  timeZone: "UTC",
});
/** What an empty date field shows: the locale's order of day, month and year as letters. */
const DAY_PLACEHOLDER = DAY_FORMAT.formatToParts(new Date(Date.UTC(2000, 0, 1)))
  .map((part) =>
    part.type === "year" ? "yyyy" : part.type === "month" ? "mm" : part.type === "day" ? "dd" : part.value,
  )
  .join("");

function dayText(value: unknown): string {
  const match = typeof value === "string" ? DAY_PATTERN.exec(value) : null;
  if (!match) return "";
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  // Set field by field: the date constructor would move years before 100 into the 1900s.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  // A day the calendar does not have (the 30th of February) leaves a date field empty.
  const real = at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
  if (!real || year === 0) return "";
  // A date field shows every year with four digits.
  const parts = DAY_FORMAT.formatToParts(at);
  return parts.map((part) => (part.type === "year" ? String(year).padStart(4, "0") : part.value)).join("");
}

/** What the field shows while empty: the date pattern, "Empty" for links, numbers and notes none. */
function emptyText(prop: Prop): string {
  if (prop.type === "date") return DAY_PLACEHOLDER;
  return prop.type === "email" || prop.type === "phone" ? "Empty" : "";
}

function fieldText(prop: Prop, value: unknown): string {
  if (prop.type === "number") {
    const stored = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
    return Number.isFinite(stored) && value !== "" ? String(stored) : "";
  }
  return value === null || value === undefined ? "" : String(value);
}

/** Whether `idleCell` draws a light stand-in for this property's editor in this context. */
function hasIdleForm(prop: Prop, ctx: CellContext): boolean {
  return !ctx.readOnly && FIELD_TYPES.has(prop.type);
}

/**
 * The cell of a long table's row while nobody works in it: for text, e-mail, phone, number and date
 * values a focusable element in the field's place, with its name, its role and the text the field would
 * show, that turns into the real editor (`valueEditor`) the moment it takes focus, so keyboard, pointer
 * and screen reader meet the real field. Any other kind, or a read-only context, gives the editor itself.
 * Fields cost the browser much more to draw than text, and a long table draws a screenful of rows per
 * scroll step.
 */
export function idleCell(prop: Prop, value: unknown, ctx: CellContext, key: string): HTMLElement {
  if (!hasIdleForm(prop, ctx)) return valueEditor(prop, value, ctx);
  const date = prop.type === "date";
  const text = date ? dayText(value) : fieldText(prop, value);
  const classes = date ? ".date" : prop.type === "number" ? ".num" : "";
  const idle = buildElement(
    `span.cell-input.cell-idle${classes}${text === "" ? ".empty" : ""}`,
    {
      tabIndex: 0,
      role: prop.type === "number" ? "spinbutton" : "textbox",
      "aria-label": prop.name,
      "aria-valuenow": prop.type === "number" && text !== "" ? text : null,
      dataset: { fkey: key },
    },
    buildElement("span.cell-idle-text", text === "" ? emptyText(prop) : text),
    // Where a date field has its calendar button.
    date ? iconCopy("calendar", 14, "cell-idle-icon") : null,
  );
  idle.addEventListener("focus", () => {
    const editor = valueEditor(prop, value, ctx);
    idle.replaceWith(editor);
    const field = editor instanceof HTMLInputElement ? editor : editor.querySelector("input");
    if (!field) return;
    field.focus();
    // The caret goes after the text, as after a click at the end of a field.
    if (field.type === "text" || field.type === "tel")
      field.setSelectionRange(field.value.length, field.value.length);
  });
  return idle;
}
