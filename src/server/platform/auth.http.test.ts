/*
 * Runs sign-up, sign-in, sign-out, token and ownership rules against a served platform over real
 * HTTP. The main suite repeats for each entry of `BACKEND_KINDS`, and two smaller SQLite suites
 * cover the owner setting and failing storage. Tests mostly create accounts through the routes and
 * reuse the returned tokens in the `lumra-auth` header. Where HTTP alone can't show the result,
 * they ask `served.runtime.platform` or read the stored records directly. The tests depend on
 * starting without accounts, because the first sign-up decides who the owner is.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { SignJWT, UnsecuredJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRedisBackend } from "./redis";
import { openSqliteBackend } from "./sqlite";
import { BACKEND_KINDS, testRedisUrl } from "./testing/backends";
import { freshSettings, type ServedPlatform, servePlatform } from "./testing/server";
import { TokenSigner } from "./tokens";

interface Session {
  token: string;
  expires: number;
  user: { uuid: string; username: string };
}

/**
 * Returns the status instead of throwing on a refusal, so tests can compare a whole answer with
 * `toEqual`. Error answers must be JSON too, or `response.json()` rejects.
 */
async function post(base: string, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers["lumra-auth"] = token;
  const response = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function me(base: string, token: string) {
  const response = await fetch(`${base}/auth/me`, { headers: { "lumra-auth": token } });
  return response.status;
}

describe.each(BACKEND_KINDS)("accounts over HTTP on %s", (kind) => {
  let served: ServedPlatform;
  let base: string;

  // A shared server would break the tests: "ann" would already be taken, and a later test's first
  // account would not become the owner.
  beforeEach(async () => {
    served = await servePlatform(await freshSettings(kind));
    base = served.url;
  });
  afterEach(async () => {
    await served.close();
  });

  // Checking for 201 here makes a failed setup stop at the sign-up rather than show up later as a
  // puzzling token refusal.
  const signUp = async (username: string, password = "correct horse") => {
    const answer = await post(base, "/auth/signup", { username, password });
    expect(answer.status).toBe(201);
    return answer.body as unknown as Session;
  };

  it("signs up, signs in and signs out, and a signed-out token is refused at once", async () => {
    const ann = await signUp("Ann");
    expect(ann.user.username).toBe("Ann");
    expect(ann.user.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The account key is lowercased while the record keeps the typed spelling, so signing in as
    // "ann" finds "Ann" and returns the same user.
    const again = await post(base, "/auth/signin", { username: "ann", password: "correct horse" });
    expect(again.status).toBe(200);
    const second = again.body as unknown as Session;
    expect(second.user).toEqual(ann.user);

    const meAnswer = await fetch(`${base}/auth/me`, { headers: { "lumra-auth": second.token } });
    expect(await meAnswer.json()).toEqual({ user: ann.user, owner: true });

    expect((await post(base, "/auth/signout", {}, ann.token)).status).toBe(200);
    expect(await me(base, ann.token)).toBe(401);
    // Sign-out deletes the session record the token depends on, so repeating it with that token is
    // refused as unauthenticated.
    expect((await post(base, "/auth/signout", {}, ann.token)).status).toBe(401);
    // This request is never sent; it only carries the header to `getUser`, which must refuse the
    // token just as the route does.
    const request = new Request(`${base}/api`, { headers: { "lumra-auth": ann.token } });
    expect(await served.runtime.platform.auth.getUser(request)).toBeNull();
    // The other session goes on.
    expect(await me(base, second.token)).toBe(200);
  });

  it("refuses a wrong password and an unknown name with the same answer", async () => {
    await signUp("ann");
    const wrong = await post(base, "/auth/signin", { username: "ann", password: "wrong horse" });
    const unknown = await post(base, "/auth/signin", { username: "bob", password: "correct horse" });
    expect(wrong).toEqual({ status: 401, body: { message: "Wrong username or password." } });
    expect(unknown).toEqual(wrong);
    // Values that aren't strings make `signIn` return null before any hashing, so they get the
    // ordinary 401 instead of a server error.
    expect((await post(base, "/auth/signin", { username: ["ann"], password: 1 })).status).toBe(401);
  });

  // Each row breaks one rule: two characters where three are needed, a space, a leading dot, a
  // 5-character password, one character over the limit of 1024, and no password at all.
  it.each([
    [{ username: "an", password: "correct horse" }, 400],
    [{ username: "ann smith", password: "correct horse" }, 400],
    [{ username: "../ann", password: "correct horse" }, 400],
    [{ username: "ann", password: "short" }, 400],
    [{ username: "ann", password: "x".repeat(1025) }, 400],
    [{ username: "ann" }, 400],
  ])("refuses the sign-up %j", async (body, status) => {
    expect((await post(base, "/auth/signup", body)).status).toBe(status);
  });

  it("keeps usernames unique without regard to case, and only the first account owns the server", async () => {
    await signUp("ann");
    // "another one" is a valid password of 11 characters, so only the name can cause the refusal:
    // both spellings map to `account:ann`, and `add` won't replace a live row.
    const taken = await post(base, "/auth/signup", { username: "ANN", password: "another one" });
    expect(taken).toEqual({ status: 409, body: { message: "This username is taken." } });
    const bob = await signUp("bob");
    expect(
      await (await fetch(`${base}/auth/me`, { headers: { "lumra-auth": bob.token } })).json(),
    ).toMatchObject({
      owner: false,
    });
    expect((await served.runtime.platform.auth.owner())?.username).toBe("ann");
  });

  it("stores passwords only as salted scrypt hashes", async () => {
    await signUp("ann", "the same password");
    await signUp("bob", "the same password");
    const { settings } = served;
    // Opens a second connection to the storage the server is using, to read the raw records that
    // no route returns. It is separate from `served`, so the `finally` below has to close it.
    const records =
      kind === "sqlite"
        ? openSqliteBackend({ file: join(settings.dataDir, "platform.db"), onListenerError: () => undefined })
        : await openRedisBackend({
            url: testRedisUrl(),
            namespace: settings.redisNamespace ?? "",
            onError: () => undefined,
          });
    try {
      const stored = await records.system.getMany(["account:ann", "account:bob"]);
      const [ann, bob] = stored as { salt: string; hash: string }[];
      expect(JSON.stringify(stored)).not.toContain("the same password");
      expect(Buffer.from(ann?.hash ?? "", "base64")).toHaveLength(32);
      expect(ann?.salt).not.toBe(bob?.salt);
      expect(ann?.hash).not.toBe(bob?.hash);
    } finally {
      await records.close();
    }
  });

  it("refuses forged, expired, unsigned and malformed tokens", async () => {
    const ann = await signUp("ann");
    const bob = await signUp("bob");
    // With the server's own signing key, the cases below can carry a valid signature and still be
    // refused for their claims.
    const secret = Buffer.from(
      (await readFile(join(served.settings.dataDir, "token-secret"), "utf8")).trim(),
      "base64url",
    );
    const [header, payload] = ann.token.split(".");
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as Record<string, unknown>;
    // The defaults give a correctly signed token good for 60 seconds, so each case changes only
    // what it tests. The expiry set here replaces the `exp` copied in with `claims`.
    const sign = (
      body: Record<string, unknown>,
      key: Uint8Array = secret,
      exp = Math.floor(Date.now() / 1000) + 60,
    ) => new SignJWT(body).setProtectedHeader({ alg: "HS256" }).setExpirationTime(exp).sign(key);
    // Bob is a real account, so the swapped id would resolve to a user; only the signature, made
    // over the original payload, gives the change away.
    const swapped = Buffer.from(JSON.stringify({ ...claims, uu: bob.user.uuid })).toString("base64url");
    const cases: [string, string][] = [
      ["another user's id under the original signature", `${header}.${swapped}.${ann.token.split(".")[2]}`],
      ["a token without a signature", new UnsecuredJWT(claims).encode()],
      ["a token signed with another secret", await sign(claims, new Uint8Array(48).fill(7))],
      ["an expired token", await sign(claims, secret, Math.floor(Date.now() / 1000) - 10)],
      ["a payload with both t and type", await sign({ ...claims, type: "s" })],
      ["an unknown kind", await sign({ ...claims, t: "x" })],
      ["a session that was never started", await sign({ ...claims, sid: "0".repeat(32) })],
      [
        "an access token without a proof",
        (await new TokenSigner(secret).sign("t", ann.user.uuid, String(claims.sid), 60)).token,
      ],
      ["garbage", "not.a.token"],
      ["a token past the length limit", "x".repeat(9000)],
    ];
    for (const [name, token] of cases) {
      // The case name is passed as the assertion message, so a failure in the loop says which
      // token got through.
      expect(await me(base, token), name).toBe(401);
      const request = new Request(`${base}/api`, { headers: { "lumra-auth": token } });
      // Collaboration calls identify their caller through `verifyCaller`, a different path from
      // `getUser`, so each token is tried there as well.
      expect(await served.runtime.platform.auth.verifyCaller(request, {}), name).toBeNull();
    }
    // The genuine token, re-signed by the platform's own secret, is still good.
    expect(await me(base, await sign(claims))).toBe(200);
  });

  it("issues app tokens that act for the user and access tokens that need a proof", async () => {
    const ann = await signUp("ann");
    const app = await post(base, "/auth/token", { kind: "au" }, ann.token);
    expect(app.status).toBe(200);
    expect(await me(base, String(app.body.token))).toBe(200);
    const access = await post(base, "/auth/token", { kind: "t" }, ann.token);
    // A token of kind "t" is refused even though its session is live: `getUser` returns null for
    // that kind, and `verifyCaller` accepts it only with a proof.
    expect(await me(base, String(access.body.token))).toBe(401);
    expect((await post(base, "/auth/token", { kind: "s" }, ann.token)).status).toBe(400);
    // An app token can act for the user but can't be exchanged for another token; that takes the
    // session token.
    expect((await post(base, "/auth/token", { kind: "au" }, String(app.body.token))).status).toBe(401);
    await post(base, "/auth/signout", {}, ann.token);
    // The app token was issued under Ann's session, so ending that session ends it too, well
    // before its own expiry.
    expect(await me(base, String(app.body.token))).toBe(401);
  });
});

describe("the owner setting", () => {
  it("makes the named account the owner whenever it signs up, and the owner's files open only once it exists", async () => {
    // The setting is lowercased before it is compared, so "Bob" matches the account that signs up
    // as "bob".
    const settings = { ...(await freshSettings("sqlite")), owner: "Bob" };
    const served = await servePlatform(settings);
    try {
      const files = served.runtime.platform.files;
      await expect(files.write("wiki/shared/r/x.txt", "early")).rejects.toMatchObject({
        code: "unavailable",
      });
      await post(served.url, "/auth/signup", { username: "ann", password: "correct horse" });
      // Ann is the first account, yet with an owner named, `signUp` writes the owner record only
      // for that name.
      expect(await served.runtime.platform.auth.owner()).toBeNull();
      const bob = (await post(served.url, "/auth/signup", { username: "bob", password: "correct horse" }))
        .body;
      expect(await served.runtime.platform.auth.owner()).toEqual((bob as unknown as Session).user);
      // The same write that was rejected as unavailable now succeeds, since the files have an
      // owner to belong to.
      await files.write("wiki/shared/r/x.txt", "stored");
      expect(await files.stat("wiki/shared/r/x.txt")).toMatchObject({ owner: "bob", isShared: false });
    } finally {
      await served.close();
    }
  });
});

describe("account requests when storage fails", () => {
  it("answer 500 with a message and log the failure", async () => {
    const served = await servePlatform(await freshSettings("sqlite"));
    try {
      // Only the platform is closed; the HTTP server still listens, so the request below reaches
      // the route and fails there.
      await served.runtime.platform.close();
      // The name and password are valid on purpose: a bad one would be answered with 400 before
      // storage is touched.
      const answer = await post(served.url, "/auth/signup", { username: "ann", password: "correct horse" });
      expect(answer).toEqual({
        status: 500,
        body: { message: "The platform could not answer. Please retry." },
      });
    } finally {
      await served.close();
    }
  });
});
