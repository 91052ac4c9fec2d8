/*
 * Compares `sha256Hex` with Node's own hash for both accepted input forms.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./digest";

describe("sha256Hex", () => {
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["a few bytes", new TextEncoder().encode("abc")],
    ["every byte value", Uint8Array.from({ length: 256 }, (_, index) => index)],
  ])("gives the hex digest of %s, from an array or its buffer", async (_name, bytes) => {
    const expected = createHash("sha256").update(bytes).digest("hex");
    expect(await sha256Hex(bytes)).toBe(expected);
    // `slice` copies the view into a buffer of exactly its length; `bytes.buffer` itself could
    // hold more.
    expect(await sha256Hex(bytes.slice().buffer)).toBe(expected);
  });
});
