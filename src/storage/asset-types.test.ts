/*
 * Checks which address an image gets for its media type, and that its bytes survive the way there.
 * Each table row builds a blob, asks `imageAddress` for an address and reads back what it shows:
 * the head of a data address, or the type that Node's object URL registry holds. The last test
 * calls `typeEssence` alone.
 */
import { resolveObjectURL } from "node:buffer";
import { describe, expect, it } from "vitest";
import { imageAddress, typeEssence } from "./asset-types";

/**
 * Every row of the table wraps these same bytes, so the address can only depend on the declared
 * types.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/** What an address shows: the type of an object address, or the head of a data address. */
async function shown(address: string): Promise<string> {
  if (address.startsWith("data:")) return address.slice(0, address.indexOf(",") + 1);
  return resolveObjectURL(address)?.type ?? "gone";
}

describe("image addresses", () => {
  // A stored type wins over the given one, which counts only when the blob has none: `text/html`
  // asked for as `image/png` still shows as `application/octet-stream`.
  const CASES: [stored: string, given: string, shows: string][] = [
    ["image/png", "", "image/png"],
    ["image/jpeg", "", "image/jpeg"],
    ["image/gif", "", "image/gif"],
    ["image/webp", "", "image/webp"],
    ["image/avif", "", "image/avif"],
    ["image/bmp", "", "image/bmp"],
    ["image/x-icon", "", "image/x-icon"],
    ["", "image/gif", "image/gif"],
    ["image/svg+xml", "", "data:image/svg+xml;base64,"],
    ["", "image/svg+xml", "data:image/svg+xml;base64,"],
    ["text/html", "", "application/octet-stream"],
    ["text/html", "image/png", "application/octet-stream"],
    ["application/xhtml+xml", "", "application/octet-stream"],
    ["text/xml", "", "application/octet-stream"],
    ["application/pdf", "", "application/octet-stream"],
    ["", "", "application/octet-stream"],
    ["", "text/html", "application/octet-stream"],
  ];
  for (const [stored, given, shows] of CASES) {
    it(`a file stored as "${stored}"${given ? ` asked for as "${given}"` : ""} shows as ${shows}`, async () => {
      const address = await imageAddress(new Blob([SVG], { type: stored }), given);
      expect(await shown(address)).toBe(shows);
    });
  }

  it("keeps the bytes of the image in every form", async () => {
    const svg = await imageAddress(new Blob([SVG], { type: "image/svg+xml" }));
    expect(Buffer.from(svg.slice(svg.indexOf(",") + 1), "base64").toString()).toBe(SVG);
    const html = await imageAddress(new Blob(["<p>x</p>"], { type: "text/html" }));
    expect(await resolveObjectURL(html)?.text()).toBe("<p>x</p>");
  });

  it("reads a media type without its case and parameters", () => {
    // `;x` has nothing before its semicolon, so it gives the same empty text as an empty type.
    expect(["Image/PNG", " image/svg+xml; charset=utf-8", "", ";x"].map(typeEssence)).toEqual([
      "image/png",
      "image/svg+xml",
      "",
      "",
    ]);
  });
});
