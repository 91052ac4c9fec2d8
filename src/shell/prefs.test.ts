import { describe, expect, it } from "vitest";
import { readPrefs, writePref } from "./prefs";

function memoryStorage(items: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe("preferences record", () => {
  it.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["damaged fields", '{"expanded":[true],"sidebarWidth":"wide","lastPage":{"space":1}}'],
  ])("reads defaults when the record is %s", (_, text) => {
    const storage = memoryStorage(text === undefined ? {} : { "wiki:prefs": text });
    expect(readPrefs(storage)).toEqual({ expanded: {}, sidebarWidth: 264 });
  });

  it("writes one field and keeps the others, clamping widths to 200..480", () => {
    const storage = memoryStorage();
    writePref("expanded", { "personal|abc": true }, storage);
    writePref("sidebarWidth", 1000.4, storage);
    expect(readPrefs(storage)).toEqual({ expanded: { "personal|abc": true }, sidebarWidth: 480 });
    writePref("sidebarWidth", 120, storage);
    writePref("lastPage", { space: "personal", page: "abc" }, storage);
    expect(JSON.parse(storage.getItem("wiki:prefs") ?? "")).toEqual({
      expanded: { "personal|abc": true },
      sidebarWidth: 200,
      lastPage: { space: "personal", page: "abc" },
    });
    writePref("lastPage", undefined, storage);
    expect(readPrefs(storage).lastPage).toBeUndefined();
  });
});
