/*
 * Pins how a location hash becomes join fields or null: `space` turns into `room`, `invite` into
 * `token`, and absent optional fields into null, while a hash without both `server` and `space` is
 * no share link.
 */
import { describe, expect, it } from "vitest";
import { readLinkFragment } from "./link-fragment";

describe("readLinkFragment", () => {
  it.each([
    [
      "#server=https%3A%2F%2Fwiki.workers.lumra.test&space=abcdefgh12345678&page=p1&invite=t0k",
      { server: "https://wiki.workers.lumra.test", room: "abcdefgh12345678", page: "p1", token: "t0k" },
    ],
    [
      "server=https%3A%2F%2Fa.workers.lumra.test&space=room1234",
      { server: "https://a.workers.lumra.test", room: "room1234", page: null, token: null },
    ],
  ])("reads %s", (hash, fields) => {
    expect(readLinkFragment(hash)).toEqual(fields);
  });

  it.each(["", "#/personal/abc", "#/home", "#space=room1234", "#server=https%3A%2F%2Fa.b"])(
    "ignores %s",
    (hash) => {
      expect(readLinkFragment(hash)).toBeNull();
    },
  );
});
