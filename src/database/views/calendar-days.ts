import type { Prop, Row, RowPage } from "../../model/database";
import { rowValue } from "../../model/database-query";

/** The number of days a calendar month grid always shows: six weeks. */
export const GRID_DAYS = 42;

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** The day key of a local date: four-digit year, two-digit month and two-digit day joined by hyphens. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The first day of the month of `date`, at local midnight. */
export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `step` months after the month of `month`. */
export function addMonths(month: Date, step: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + step, 1);
}

/** The 42 days of a month's grid: six weeks from the Monday on or before the first of the month. */
export function gridDays(month: Date): Date[] {
  const first = monthStart(month);
  const offset = (first.getDay() + 6) % 7;
  return Array.from(
    { length: GRID_DAYS },
    (_, i) => new Date(first.getFullYear(), first.getMonth(), 1 - offset + i),
  );
}

/**
 * The day key a row falls on by `prop`: none for an empty value, the local day of an instant (created and
 * edited times), the first ten characters of a text. Other stored forms fall on no day.
 */
export function rowDay(row: Row, prop: Prop, page: RowPage): string | null {
  const value = rowValue(row, prop, page);
  if (typeof value === "number") return Number.isFinite(value) ? dayKey(new Date(value)) : null;
  if (typeof value === "string" && value !== "") return value.slice(0, 10);
  return null;
}

/** The rows of each day key, in the order given. */
export function bucketRows<R extends Row & { page: RowPage }>(
  rows: readonly R[],
  prop: Prop,
): Map<string, R[]> {
  const days = new Map<string, R[]>();
  for (const row of rows) {
    const day = rowDay(row, prop, row.page);
    if (day === null) continue;
    const list = days.get(day);
    if (list) list.push(row);
    else days.set(day, [row]);
  }
  return days;
}
