/*
 * Compares whole share links as strings, which fixes the order of the fragment fields and their
 * encoding as well as the query handling.
 */
import { describe, expect, it } from "vitest";
import { shareLink } from "./share-link";

describe("shareLink", () => {
  // The query "?a=1&local=2" loses both a and the value of local, leaving the bare ?local. The
  // token t+1 must appear as t%2B1, because a bare plus reads as a space in form-style decoding.
  it.each([
    ["", "https://w.example/app/#server=https%3A%2F%2Fs.example&space=room1&page=p1&invite=t%2B1"],
    [
      "?local",
      "https://w.example/app/?local#server=https%3A%2F%2Fs.example&space=room1&page=p1&invite=t%2B1",
    ],
    [
      "?a=1&local=2",
      "https://w.example/app/?local#server=https%3A%2F%2Fs.example&space=room1&page=p1&invite=t%2B1",
    ],
    ["?a=1", "https://w.example/app/#server=https%3A%2F%2Fs.example&space=room1&page=p1&invite=t%2B1"],
  ])("keeps only ?local of the query %j", (search, expected) => {
    const base = { origin: "https://w.example", pathname: "/app/", search };
    expect(shareLink(base, { server: "https://s.example", room: "room1", page: "p1", token: "t+1" })).toBe(
      expected,
    );
  });

  it("leaves out a page and a token not given", () => {
    const base = { origin: "https://w.example", pathname: "/", search: "" };
    expect(shareLink(base, { server: "https://s.example", room: "r" })).toBe(
      "https://w.example/#server=https%3A%2F%2Fs.example&space=r",
    );
  });
});
