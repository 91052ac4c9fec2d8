/*
 * Checks that `readPrefs` falls back to defaults for a missing or damaged record and that
 * `writePref` changes one field of the stored JSON, with a storage built per test and passed in.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../base/memory-storage";
import { readPrefs, writePref } from "./prefs";

describe("preferences record", () => {
  it.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["damaged fields", '{"expanded":[true],"sidebarWidth":"wide","lastPage":{"space":1}}'],
  ])("reads defaults when the record is %s", (_, text) => {
    const storage = memoryStorage(text === undefined ? {} : { "wiki:prefs": text });
    // In the damaged case a list is no flag record, "wide" is no number and `lastPage` lacks a
    // string `page`, so each is dropped.
    expect(readPrefs(storage)).toEqual({ expanded: {}, sidebarWidth: 264 });
  });

  it("writes one field and keeps the others, clamping widths to 200..480", () => {
    const storage = memoryStorage();
    writePref("expanded", { "personal|abc": true }, storage);
    writePref("sidebarWidth", 1000.4, storage);
    expect(readPrefs(storage)).toEqual({ expanded: { "personal|abc": true }, sidebarWidth: 480 });
    writePref("sidebarWidth", 120, storage);
    writePref("lastPage", { space: "personal", page: "abc" }, storage);
    // Parses the raw text because `readPrefs` clamps too and would hide an unclamped 120 in the
    // store.
    expect(JSON.parse(storage.getItem("wiki:prefs") ?? "")).toEqual({
      expanded: { "personal|abc": true },
      sidebarWidth: 200,
      lastPage: { space: "personal", page: "abc" },
    });
    writePref("lastPage", undefined, storage);
    expect(readPrefs(storage).lastPage).toBeUndefined();
  });
});
