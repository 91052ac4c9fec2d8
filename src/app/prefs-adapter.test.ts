/*
 * Checks `offlinePrefs` over in-memory stores built inside each test, so no items carry over
 * between tests. Items are seeded and inspected under their full `wiki-offline:` names, which pins
 * the stored format as well as the values read back. Only the watch test needs a `window`, and it
 * stubs one with a bare `EventTarget`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../base/memory-storage";
import { offlinePrefs } from "./prefs-adapter";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("offline preferences", () => {
  it("keeps values as JSON under the offline prefix and reads missing ones as null", async () => {
    const storage = memoryStorage();
    const prefs = offlinePrefs(storage);
    expect(await prefs.get("wiki:favorites")).toBeNull();
    expect(await prefs.set("wiki:favorites", [{ space: "personal", page: "abc" }])).toBe(true);
    expect(storage.getItem("wiki-offline:wiki:favorites")).toBe('[{"space":"personal","page":"abc"}]');
    expect(await prefs.get("wiki:favorites")).toEqual([{ space: "personal", page: "abc" }]);
  });

  it("always reads an empty room list, even when the store holds one", async () => {
    // The room key is answered before the store is read, so this seeded item is never parsed.
    const prefs = offlinePrefs(memoryStorage({ "wiki-offline:wiki:rooms": '[{"room":"x"}]' }));
    expect(await prefs.get("wiki:rooms")).toEqual([]);
  });

  it("refuses to save a non-empty room list and stores an empty one", async () => {
    const storage = memoryStorage();
    const prefs = offlinePrefs(storage);
    await expect(prefs.set("wiki:rooms", [{ room: "x", server: "y" }])).rejects.toThrow(
      "Облачные пространства отключены",
    );
    // The refusal comes before `setItem`, so the rejected list leaves no item behind.
    expect(storage.getItem("wiki-offline:wiki:rooms")).toBeNull();
    await prefs.set("wiki:rooms", []);
    expect(storage.getItem("wiki-offline:wiki:rooms")).toBe("[]");
  });

  it("tells of the items another window changed, by key, until unsubscribed", () => {
    const events = new EventTarget();
    vi.stubGlobal("window", events);
    const storage = memoryStorage();
    const heard: string[] = [];
    const stop = offlinePrefs(storage).watch((key) => heard.push(key));
    const change = (area: Storage, key: string | null) =>
      events.dispatchEvent(Object.assign(new Event("storage"), { storageArea: area, key }));
    change(storage, "wiki-offline:wiki:favorites");
    change(storage, "other:wiki:favorites");
    // A null key, as `clear()` reports it, names no item to pass on.
    change(storage, null);
    // The prefix matches here, but the area is a different object from the watched store.
    change(memoryStorage(), "wiki-offline:wiki:recents");
    stop();
    change(storage, "wiki-offline:wiki:recents");
    // Of the five changes only the first gets through, with the 13 characters of the prefix cut
    // off.
    expect(heard).toEqual(["wiki:favorites"]);
  });

  it("fails the read of an item that is not JSON", async () => {
    const prefs = offlinePrefs(memoryStorage({ "wiki-offline:wiki:recents": "{broken" }));
    await expect(prefs.get("wiki:recents")).rejects.toThrow(SyntaxError);
  });
});
