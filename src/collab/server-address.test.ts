/*
 * Checks that `serverOrigin` answers the bare origin, without a trailing slash, for a one-label
 * host under the worker domain, and throws `BAD_SERVER` for addresses that stray from that form.
 */
import { describe, expect, it } from "vitest";
import { BAD_SERVER, serverOrigin } from "./server-address";

const DOMAIN = "workers.lumra.test";

describe("serverOrigin", () => {
  it.each([
    ["https://wiki-ann.workers.lumra.test", "https://wiki-ann.workers.lumra.test"],
    ["https://wiki-ann.workers.lumra.test/", "https://wiki-ann.workers.lumra.test"],
    ["https://a1.workers.lumra.test/", "https://a1.workers.lumra.test"],
  ])("accepts %s", (address, origin) => {
    expect(serverOrigin(address, DOMAIN)).toBe(origin);
  });

  // The URL parser hides two of these: a lone `?` leaves `search` empty, and `Wiki` becomes lower
  // case. They are refused because the written address is checked too.
  it.each([
    "http://wiki.workers.lumra.test/",
    "https://wiki.workers.lumra.test:8443/",
    "https://user:pw@wiki.workers.lumra.test/",
    "https://user@wiki.workers.lumra.test/",
    "https://wiki.workers.lumra.test/api",
    "https://wiki.workers.lumra.test/?x=1",
    "https://wiki.workers.lumra.test/#x",
    "https://wiki.workers.lumra.test/?",
    "https://a.b.workers.lumra.test/",
    "https://workers.lumra.test/",
    "https://Wiki.workers.lumra.test/",
    "https://wiki_x.workers.lumra.test/",
    "https://wiki.workers.lumra.test.evil.example/",
    "https://evilworkers.lumra.test/",
    "https://wiki.lumra.test/",
    "javascript:alert(1)",
    "",
    "not a url",
  ])("refuses %s", (address) => {
    expect(() => serverOrigin(address, DOMAIN)).toThrow(BAD_SERVER);
  });

  it("refuses everything without a worker domain", () => {
    // The same address would pass with `DOMAIN`.
    expect(() => serverOrigin("https://wiki.workers.lumra.test/", "")).toThrow(BAD_SERVER);
  });
});
