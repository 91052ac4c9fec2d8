// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AVATAR_COLORS, avatarColor, avatarInitials, makeAvatar } from "./avatar";

describe("avatarInitials", () => {
  // Every run of characters other than letters and digits becomes one space, so "jean-luc" counts
  // as two words, while "r2d2" stays one and gives its first two characters. Words after the
  // second are ignored.
  it.each([
    ["ada lovelace", "AL"],
    ["ada", "AD"],
    ["?!.", "?"],
    ["", "?"],
    ["  grace   brewster hopper ", "GB"],
    ["jean-luc", "JL"],
    ["Иван Петров", "ИП"],
    ["x", "X"],
    ["r2d2", "R2"],
  ])("%j gives %j", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe("avatarColor", () => {
  it("hashes the characters with 31 as multiplier onto the eight colours", () => {
    let hash = 0;
    // The unsigned shift must match the one in `avatarColor`: it wraps the hash to 32 bits after
    // each character.
    for (const char of "Ada Lovelace") hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
    expect(avatarColor("Ada Lovelace")).toBe(AVATAR_COLORS[hash % 8]);
    // No character is hashed, so the hash stays 0 and picks the first colour.
    expect(avatarColor("")).toBe("blue");
    // One character hashes to its own code: 98 % 8 is 2, which is "purple".
    expect(avatarColor("b")).toBe(AVATAR_COLORS["b".charCodeAt(0) % 8]);
  });

  it("stays within 32 bits for long names", () => {
    expect(AVATAR_COLORS).toContain(avatarColor("a".repeat(10_000)));
  });
});

describe("makeAvatar", () => {
  it("is named when labelled and hidden otherwise", () => {
    const named = makeAvatar("Ada Lovelace", { label: "Ada Lovelace", size: 32 });
    expect(named.getAttribute("role")).toBe("img");
    expect(named.getAttribute("aria-label")).toBe("Ada Lovelace");
    expect(named.style.getPropertyValue("--size")).toBe("32px");
    expect(named.textContent).toBe("AL");
    const plain = makeAvatar("Ada");
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.hasAttribute("role")).toBe(false);
  });

  it("shows a picture with an empty alternative text", () => {
    const avatar = makeAvatar("Ada", { picture: "data:image/png;base64,AAAA" });
    const img = avatar.querySelector("img");
    // A missing attribute would read as null, so this also proves that `alt` is present.
    expect(img?.getAttribute("alt")).toBe("");
    expect(img?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
  });
});
