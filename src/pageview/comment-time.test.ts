/*
 * Checks the comment and version time texts against a fixed clock and locale.
 */
import { describe, expect, it } from "vitest";
import { relativeTime, versionLabel } from "./comment-time";

/**
 * Months count from 0, so 5 is June. Built from local parts, as the day comparison is local too.
 */
const NOW = new Date(2026, 5, 15, 14, 30, 0).getTime();
const S = 1000;

describe("relativeTime", () => {
  // Each step rounds: 59 min 40 s gives 60 minutes, which is no longer under an hour, so it reads
  // "1 h ago".
  it.each([
    [0, "just now"],
    [29 * S, "just now"],
    [59 * S, "just now"],
    [60 * S, "1 min ago"],
    [90 * S, "2 min ago"],
    [59 * 60 * S, "59 min ago"],
    [59 * 60 * S + 40 * S, "1 h ago"],
    [90 * 60 * S, "2 h ago"],
    [23 * 3600 * S, "23 h ago"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(relativeTime(NOW - ago, NOW, "en-US")).toBe(text);
  });

  it("shows the date with a short month from a day on", () => {
    expect(relativeTime(NOW - 3 * 86_400 * S, NOW, "en-US")).toBe("Jun 12");
  });

  it("reads a time slightly ahead of the clock as just now", () => {
    expect(relativeTime(NOW + 5 * S, NOW, "en-US")).toBe("just now");
  });
});

describe("versionLabel", () => {
  it("names a version of today with its time", () => {
    expect(versionLabel(new Date(2026, 5, 15, 9, 5).getTime(), NOW, "en-US")).toBe("Today, 9:05 AM");
  });

  // Only 14 h 31 min before `NOW`, yet not "Today": the calendar day decides.
  it("gives an earlier day its date and time", () => {
    expect(versionLabel(new Date(2026, 5, 14, 23, 59).getTime(), NOW, "en-US")).toBe("Jun 14, 11:59 PM");
  });
});
