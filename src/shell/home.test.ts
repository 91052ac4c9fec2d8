/*
 * Pins the boundaries of the home screen's texts through its pure functions, with the hour, user,
 * time and locale passed in, so neither the real clock nor the device's language matters.
 */
import { describe, expect, it } from "vitest";
import { greetingFor, greetingText, visitTime } from "./home";

describe("home greeting", () => {
  // Takes the hours on both sides of each change, at 5, 12 and 18.
  it.each([
    [0, "Good evening"],
    [4, "Good evening"],
    [5, "Good morning"],
    [11, "Good morning"],
    [12, "Good afternoon"],
    [17, "Good afternoon"],
    [18, "Good evening"],
    [23, "Good evening"],
  ])("hour %i greets with %j", (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  it.each([
    [{ username: "Ann" }, "Good morning, Ann"],
    [{ username: "  " }, "Good morning"],
    [{ username: "you", sandbox: true }, "Good morning"],
    [{ username: "you" }, "Good morning, you"],
    [{ username: "Локально" }, "Good morning, Локально"],
  ])("user %j reads %j", (user, text) => {
    expect(greetingText(9, user)).toBe(text);
  });
});

describe("time of a visit", () => {
  const now = Date.UTC(2025, 5, 20, 12, 0, 0);
  const ago = (ms: number) => visitTime(now - ms, now, "en-US");
  // Rounding happens at each step: 59,600 ms becomes 60 s and so 1 minute, while 89 s is 1.48
  // minutes and stays at 1.
  it.each([
    [0, "Just now"],
    [59_400, "Just now"],
    [59_600, "1 min ago"],
    [89_000, "1 min ago"],
    [59.4 * 60_000, "59 min ago"],
    [59.6 * 60_000, "1 h ago"],
    [23.4 * 3_600_000, "23 h ago"],
  ])("%i ms ago reads %j", (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it("gives the date with the short month name after a day", () => {
    // Noon UTC keeps the date at March 3 in time zones from UTC-12 to UTC+11.
    expect(visitTime(Date.UTC(2025, 2, 3, 12, 0, 0), now, "en-US")).toBe("Mar 3");
  });
});
