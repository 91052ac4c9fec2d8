/*
 * Pins down the date arithmetic of the calendar with plain values and no DOM, first the
 * Monday-based grid and month steps, then which day a row's value puts it on.
 */
import { describe, expect, it } from "vitest";
import type { Prop } from "../../model/database";
import { addMonths, bucketRows, dayKey, GRID_DAYS, gridDays, rowDay } from "./calendar-days";

const dateProp: Prop = { id: "due", name: "Due", type: "date", order: "b" };
const created: Prop = { id: "c", name: "Created", type: "created", order: "c" };
const row = (id: string, values: Record<string, unknown>, page = {}) => ({ id, order: "", values, page });

describe("month grid", () => {
  it.each([
    ["a month starting on a Monday", new Date(2024, 0, 1), "2024-01-01"],
    ["a month starting on a Sunday", new Date(2023, 9, 1), "2023-09-25"],
    ["a month starting on a Wednesday", new Date(2024, 4, 15), "2024-04-29"],
  ])("%s starts its grid on the Monday on or before the first", (_name, month, first) => {
    const days = gridDays(month);
    expect(days).toHaveLength(GRID_DAYS);
    expect(dayKey(days[0] as Date)).toBe(first);
    // Comparing two booleans checks both directions: each index divisible by 7 is a Monday, and no
    // other index is. `indexOf` compares by identity, which works because each day is its own Date
    // object.
    for (const day of days) expect(day.getDay() === 1).toBe(days.indexOf(day) % 7 === 0);
  });

  it("steps months across years", () => {
    expect(dayKey(addMonths(new Date(2024, 11, 1), 1))).toBe("2025-01-01");
    expect(dayKey(addMonths(new Date(2024, 0, 1), -1))).toBe("2023-12-01");
  });

  it("writes four-digit years", () => {
    expect(dayKey(new Date(999, 0, 5))).toBe("0999-01-05");
  });
});

describe("day buckets", () => {
  it.each([
    ["an empty value", {}, null],
    ["a full date", { due: "2024-05-01" }, "2024-05-01"],
    ["a date with more after it", { due: "2024-05-01T10:00" }, "2024-05-01"],
    ["a number in a date property", { due: 5 }, dayKey(new Date(5))],
    ["a list", { due: ["x"] }, null],
  ])("%s", (_name, values, day) => {
    // The number case computes its expected key, because 5 ms after the epoch is still 31 December
    // 1969 in zones west of UTC.
    expect(rowDay(row("r", values), dateProp, {})).toBe(day);
  });

  it("places created times on their local day and keeps the given order within a day", () => {
    // Built from local parts, so the expected key holds in any time zone. A UTC-based key would
    // fail at UTC-5, where 23:30 is already 04:30 on 3 May.
    const at = new Date(2024, 4, 2, 23, 30).getTime();
    const rows = [row("a", {}, { created: at }), row("b", {}, { created: at + 1 }), row("c", {}, {})];
    const days = bucketRows(rows, created);
    expect([...days.keys()]).toEqual(["2024-05-02"]);
    expect(days.get("2024-05-02")?.map((each) => each.id)).toEqual(["a", "b"]);
  });
});
