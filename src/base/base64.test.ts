/*
 * Checks both directions of the base64 helpers against Node's own encoder.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("base64", () => {
  // 49,152 is one full encoder chunk (3 * 16,384); 49,153 starts a second holding one byte.
  it.each([0, 1, 2, 3, 49_151, 49_152, 49_153, 200_001])(
    "round-trips %i bytes as Node encodes them",
    (size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7919) % 256;
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );
});
