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
  const at = new Date(Date.UTC(year, month - 1, day));
  // Years before 100 would be moved into the 1900s by the constructor.
  at.setUTCFullYear(year);
  return Number.isNaN(at.getTime()) ? "" : DAY_FORMAT.format(at);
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
      dataset: { fkey: key },
    },
    buildElement(
      "span.cell-idle-text",
      text === "" ? (date ? DAY_PLACEHOLDER : prop.type === "text" ? "" : "Empty") : text,
    ),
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
