/*
 * Checks the signing secret on a real temporary folder and the reading of token payloads as plain
 * functions. The secret tests cover creation under competition, reuse from disk and a secret
 * passed in. The payload tests feed `normalizeUserId` and `readClaims` directly, so no signature
 * is involved there.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSigningSecret, normalizeUserId, readClaims, TokenSigner } from "./tokens";

describe("token secrets and claims", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "wiki-tokens-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("generates one private secret however many processes start at once, and keeps it", async () => {
    // All twelve calls can find no file and each prepare a secret, but only one link succeeds; the
    // others read back the winner's, so all must be equal.
    const secrets = await Promise.all(Array.from({ length: 12 }, () => loadSigningSecret(folder)));
    const first = Buffer.from(secrets[0] ?? new Uint8Array());
    expect(first.length).toBeGreaterThanOrEqual(32);
    for (const secret of secrets) expect(Buffer.from(secret).equals(first)).toBe(true);
    expect((await stat(join(folder, "token-secret"))).mode & 0o777).toBe(0o600);
    expect(Buffer.from(await loadSigningSecret(folder)).equals(first)).toBe(true);
    const tokens = new TokenSigner(secrets[0] ?? new Uint8Array());
    const { token } = await tokens.sign("s", "0f8fad5b-d9cb-469f-a165-70867728950e", "a".repeat(32), 60);
    // A signer built from the secret read back from disk accepts the earlier token, as after a
    // restart.
    expect(await new TokenSigner(await loadSigningSecret(folder)).verify(token)).toMatchObject({ kind: "s" });
  });

  it("takes a set secret only when it is long enough", async () => {
    await expect(loadSigningSecret(folder, "short")).rejects.toMatchObject({ code: "invalid_argument" });
    // Exactly 32 characters is the shortest length accepted, and the secret is the text's own
    // bytes, not a decoded form.
    const set = await loadSigningSecret(folder, "s".repeat(32));
    expect(Buffer.from(set).toString()).toBe("s".repeat(32));
  });

  // Sixteen bytes make 22 base64url characters, the only other form accepted. The eight-character
  // string fits neither form, and a number is refused before any matching.
  it.each([
    ["0F8FAD5B-D9CB-469F-A165-70867728950E", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    [
      Buffer.from("0f8fad5bd9cb469fa16570867728950e", "hex").toString("base64url"),
      "0f8fad5b-d9cb-469f-a165-70867728950e",
    ],
    ["0f8fad5b", null],
    [42, null],
  ])("reads the user id %j", (value, expected) => {
    expect(normalizeUserId(value)).toBe(expected);
  });

  // Each payload breaks one rule, in order: two kind fields, two user fields, an unknown kind, no
  // user, no session.
  it.each([
    [{ t: "s", type: "s", uu: "0f8fad5b-d9cb-469f-a165-70867728950e", sid: "x", exp: 1 }],
    [
      {
        t: "s",
        uu: "0f8fad5b-d9cb-469f-a165-70867728950e",
        user_uid: "0f8fad5b-d9cb-469f-a165-70867728950e",
        sid: "x",
        exp: 1,
      },
    ],
    [{ t: "q", uu: "0f8fad5b-d9cb-469f-a165-70867728950e", sid: "x", exp: 1 }],
    [{ t: "s", sid: "x", exp: 1 }],
    [{ t: "s", uu: "0f8fad5b-d9cb-469f-a165-70867728950e", exp: 1 }],
  ])("counts the payload %j as unreadable", (payload) => {
    expect(readClaims(payload)).toBeNull();
  });

  // An `exp` of 5 lies long in the past yet is returned, because `readClaims` checks only its
  // type; expiry is enforced in `verify`.
  it("reads `type` and `user_uid` when `t` and `uu` are absent", () => {
    expect(
      readClaims({ type: "au", user_uid: "0F8FAD5B-D9CB-469F-A165-70867728950E", sid: "x", exp: 5 }),
    ).toEqual({
      kind: "au",
      uuid: "0f8fad5b-d9cb-469f-a165-70867728950e",
      session: "x",
      exp: 5,
    });
  });
});
