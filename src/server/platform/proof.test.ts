/*
 * Tests proofs, which tie a request to a key kept in the caller's own files. The first group
 * drives `ProofVerifier` directly over a temporary folder with a clock the tests move by hand; the
 * second goes through a running server's account and file routes. `keyFile` and `proofHeader`
 * build a matching file and header by default, so a refusal test starts from a valid pair and
 * spoils one thing. The key file must be stored before a proof that names it can hold.
 */
import { webcrypto } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirectoryFiles } from "./files";
import { PROOF, ProofVerifier, proofMessage } from "./proof";
import { freshSettings, type ServedPlatform, servePlatform } from "./testing/server";

/**
 * `request` and `proofHeader` both default to this origin, so they agree unless a test passes
 * another.
 */
const ORIGIN = "http://127.0.0.1:8787";
const KEY_PATH = "keys/wiki-proof.json";
const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

type KeyPair = webcrypto.CryptoKeyPair;

function newKeys(): Promise<KeyPair> {
  return webcrypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
}

/**
 * Fields in `extra` are spread last, so they can add to the exported key or override it: `d` adds
 * a private part, while `crv` renames the curve and leaves the coordinates alone.
 */
async function keyFile(keys: KeyPair, extra: Record<string, unknown> = {}): Promise<string> {
  const publicKey = await webcrypto.subtle.exportKey("jwk", keys.publicKey);
  return JSON.stringify({ version: 1, publicKey: { ...publicKey, ...extra } });
}

/**
 * The path is both signed and sent, so the cases with a bad path still carry a matching signature.
 * The origin is signed but not sent, so the verifier has to learn it from the request.
 */
async function proofHeader(keys: KeyPair, body: unknown, path = KEY_PATH, origin = ORIGIN): Promise<string> {
  const signed = new TextEncoder().encode(proofMessage(origin, path, body));
  const signature = await webcrypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, keys.privateKey, signed);
  // A P-256 signature from Web Crypto is 64 bytes, or 88 base64 characters, well below the 201
  // used in the refusal test.
  return JSON.stringify({ version: 1, path, signature: Buffer.from(signature).toString("base64") });
}

function request(proof: string | null, origin = ORIGIN): Request {
  const headers: Record<string, string> = { "lumra-auth": "token" };
  // With null the header is left out altogether, which is the case of no proof.
  if (proof !== null) headers["x-wiki-proof"] = proof;
  return new Request(`${origin}/api`, { method: "POST", headers });
}

describe("access-token proofs", () => {
  let folder: string;
  let files: DirectoryFiles;
  let clock: number;
  let verifier: ProofVerifier;
  let keys: KeyPair;
  const body = { op: "sync", room: "room12345", docs: { tree: null } };

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "wiki-proof-"));
    files = new DirectoryFiles(folder, async () => "ann");
    // The verifier reads this variable through a closure, so adding to it moves time forward
    // without waiting.
    clock = 1_000_000;
    verifier = new ProofVerifier(
      () => files,
      () => clock,
    );
    keys = await newKeys();
    await files.write(KEY_PATH, await keyFile(keys));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("accepts a proof signed by the key in the caller's file and names the file's owner", async () => {
    // The uuid in the answer is the one passed in, while the username comes from the file store's
    // callback.
    const user = await verifier.verify(request(await proofHeader(keys, body)), "token", UUID, body);
    expect(user).toEqual({ uuid: UUID, username: "ann" });
  });

  it("refuses every proof that does not hold", async () => {
    const other = await newKeys();
    // Each case is a function, so its header is built only when the loop reaches it.
    const cases: [string, () => Promise<string | null>, Request?][] = [
      ["no proof", async () => null],
      ["a proof past 4,096 characters", async () => " ".repeat(PROOF.maxHeader + 1)],
      ["a proof that is not JSON", async () => "{"],
      ["another version", async () => (await proofHeader(keys, body)).replace('"version":1', '"version":2')],
      ["a signature by another key", () => proofHeader(other, body)],
      ["a signature over another body", () => proofHeader(keys, { ...body, op: "delete" })],
      ["a signature for another origin", () => proofHeader(keys, body, KEY_PATH, "http://evil.example")],
      ["a path that is missing", () => proofHeader(keys, body, "keys/none.json")],
      ["a path that escapes the file system", () => proofHeader(keys, body, "../keys/wiki-proof.json")],
      ["a path that is a folder", () => proofHeader(keys, body, "keys")],
      [
        "a signature too long",
        async () => JSON.stringify({ version: 1, path: KEY_PATH, signature: "A".repeat(201) }),
      ],
    ];
    for (const [name, make] of cases) {
      // The case name is passed as the assertion's message, since one test covers the whole list.
      expect(await verifier.verify(request(await make()), "token", UUID, body), name).toBeNull();
    }
  });

  // Here the header is properly signed and the stored file is at fault. The oversized file is
  // still valid JSON with the right key, so only its size can get it refused.
  it.each([
    ["a private key in the file", async (pair: KeyPair) => keyFile(pair, { d: "secret" })],
    ["a key of another curve", async (pair: KeyPair) => keyFile(pair, { crv: "P-384" })],
    ["a file that is not JSON", async () => "not json"],
    [
      "a file of another version",
      async (pair: KeyPair) => (await keyFile(pair)).replace('"version":1', '"version":3'),
    ],
    [
      "a file past 4,096 bytes",
      async (pair: KeyPair) => JSON.stringify({ ...JSON.parse(await keyFile(pair)), pad: "x".repeat(4096) }),
    ],
  ])("refuses %s", async (_name, make) => {
    // Replaces the good file before the verifier has read it, so no cached key can hide the
    // change.
    await files.write(KEY_PATH, await make(keys));
    expect(await verifier.verify(request(await proofHeader(keys, body)), "token", UUID, body)).toBeNull();
  });

  it("keeps a checked key for its life but stats the file again after 30 seconds", async () => {
    // Signed once with the first key and reused, so a changed answer comes from the clock or the
    // file.
    const proof = await proofHeader(keys, body);
    expect(await verifier.verify(request(proof), "token", UUID, body)).not.toBeNull();
    // A replaced file is not read again while the entry lives: the key is cached.
    const replaced = await newKeys();
    await files.write(KEY_PATH, await keyFile(replaced));
    // Stops one tick before the recheck is due, so the old key still counts although the file now
    // holds another.
    clock += PROOF.recheckAfter - 1;
    expect(await verifier.verify(request(proof), "token", UUID, body)).not.toBeNull();
    // A deleted file is noticed at the next check.
    await files.delete(KEY_PATH);
    // This tick brings the time since the first check to exactly `recheckAfter`, so the boundary
    // itself already triggers the look at the file.
    clock += 1;
    expect(await verifier.verify(request(proof), "token", UUID, body)).toBeNull();
    // After the entry's life the file is read again, so the replacement key counts.
    await files.write(KEY_PATH, await keyFile(replaced));
    clock += PROOF.entryLife;
    // The old proof must now fail and one signed by the replacement key must pass, which shows
    // that the file was read again.
    expect(await verifier.verify(request(proof), "token", UUID, body)).toBeNull();
    expect(
      await verifier.verify(request(await proofHeader(replaced, body)), "token", UUID, body),
    ).not.toBeNull();
  });
});

describe("access tokens over HTTP", () => {
  let served: ServedPlatform;

  beforeEach(async () => {
    served = await servePlatform(await freshSettings("sqlite"));
  });
  afterEach(async () => {
    await served.close();
  });

  it("verifies a caller whose key file was put through the file routes", async () => {
    const base = served.url;
    const signUp = await fetch(`${base}/auth/signup`, {
      method: "POST",
      body: JSON.stringify({ username: "ann", password: "correct horse" }),
    });
    const session = (await signUp.json()) as { token: string; user: { uuid: string } };
    // Trades the session token for one of kind "t", the kind that is used together with a proof.
    const tokenAnswer = await fetch(`${base}/auth/token`, {
      method: "POST",
      headers: { "lumra-auth": session.token },
      body: JSON.stringify({ kind: "t" }),
    });
    const access = ((await tokenAnswer.json()) as { token: string }).token;
    const keys = await newKeys();
    // Stores the key with the session token, so it lands in the files of the account whose proof
    // is checked below.
    const put = await fetch(`${base}/files/${KEY_PATH}`, {
      method: "PUT",
      headers: { "lumra-auth": session.token },
      body: await keyFile(keys),
    });
    expect(put.status).toBe(200);
    // The encoded slashes keep the URL parser from resolving the dot segments, so they reach the
    // server. Two levels above an account's folder is the data directory, so the path must be
    // refused.
    const escaped = await fetch(`${base}/files/..%2F..%2Ftoken-secret`, {
      headers: { "lumra-auth": session.token },
    });
    expect(escaped.status).toBe(400);

    const body = { op: "join", room: "room12345" };
    // These requests are never sent: they go straight to `auth`, with the parsed body passed
    // beside them.
    const call = (token: string, proof: string) =>
      new Request(`${base}/api`, { method: "POST", headers: { "lumra-auth": token, "x-wiki-proof": proof } });
    // Signs the running server's own address, since the default origin would not match these
    // requests.
    const proof = await proofHeader(keys, body, KEY_PATH, base);
    const { auth } = served.runtime.platform;
    expect(await auth.verifyCaller(call(access, proof), body)).toEqual({
      uuid: session.user.uuid,
      username: "ann",
    });
    // A token of this kind does not identify a user through `getUser`, even with a valid proof
    // attached; it works only through `verifyCaller`.
    expect(await auth.getUser(call(access, proof))).toBeNull();
    await fetch(`${base}/auth/signout`, { method: "POST", headers: { "lumra-auth": session.token } });
    // The token and proof are unchanged, so the refusal comes from the ended session: signing out
    // also cuts off access tokens issued from it.
    expect(await auth.verifyCaller(call(access, proof), body)).toBeNull();
  });
});
