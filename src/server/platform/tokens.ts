// Platform tokens: JWTs signed with HMAC-SHA-256 under a secret that is set or generated once per data
// directory, carrying the kind `t`, the user `uu`, the session `sid` and the expiry `exp`.
import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { jwtVerify, SignJWT } from "jose";
import { PlatformError } from "./types";

/** Kinds of token: `s` a session, `au` an app acting for its user, `t` an access token used with a proof. */
export type TokenKind = "s" | "au" | "t";

/** What a verified token says. */
export interface TokenClaims {
  kind: TokenKind;
  /** Lower-case 8-4-4-4-12 hex user id. */
  uuid: string;
  /** The session the token was issued under; signing out ends every token of it. */
  session: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

/** Shortest secret accepted from a setting. */
export const MIN_SECRET_LENGTH = 32;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The user id of a token payload as 8-4-4-4-12 lower-case hex: a UUID as is, or base64url of 16 bytes. */
export function normalizeUserId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const lower = value.toLowerCase();
  if (UUID.test(lower)) return lower;
  if (!/^[A-Za-z0-9_-]{22}$/.test(value)) return null;
  const bytes = Buffer.from(value, "base64url");
  if (bytes.length !== 16) return null;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The claims of a verified payload, or null when it is unreadable: both `t` and `type`, or both `uu` and
 * `user_uid`, an unknown kind, no user id or no session.
 */
export function readClaims(payload: Record<string, unknown>): TokenClaims | null {
  if ("t" in payload && "type" in payload) return null;
  if ("uu" in payload && "user_uid" in payload) return null;
  const kind = payload.t ?? payload.type;
  if (kind !== "s" && kind !== "au" && kind !== "t") return null;
  const uuid = normalizeUserId(payload.uu ?? payload.user_uid);
  if (!uuid || typeof payload.sid !== "string" || typeof payload.exp !== "number") return null;
  return { kind, uuid, session: payload.sid, exp: payload.exp };
}

/**
 * The signing secret: `setting` when given (at least 32 characters), else the one kept in `dataDir`,
 * generated on first use. Several processes starting at once on a shared folder end with the same secret.
 */
export async function loadSigningSecret(dataDir: string, setting?: string): Promise<Uint8Array> {
  if (setting !== undefined && setting !== "") {
    if (setting.length < MIN_SECRET_LENGTH) {
      throw new PlatformError(
        "invalid_argument",
        `The token secret must be at least ${MIN_SECRET_LENGTH} characters.`,
      );
    }
    return new TextEncoder().encode(setting);
  }
  const file = join(dataDir, "token-secret");
  try {
    return Buffer.from((await readFile(file, "utf8")).trim(), "base64url");
  } catch (error) {
    if (!(error instanceof Error && "code" in error && error.code === "ENOENT")) {
      throw new PlatformError("unavailable", "The token secret could not be read.", { cause: error });
    }
  }
  await mkdir(dataDir, { recursive: true });
  // Written whole to a private temporary file, then linked into place: linking fails when another process
  // got there first, and nobody ever reads half a secret.
  const temporary = join(dataDir, `.token-secret.${randomBytes(8).toString("hex")}`);
  await writeFile(temporary, randomBytes(48).toString("base64url"), { mode: 0o600, flush: true });
  try {
    await link(temporary, file);
  } catch (error) {
    if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
  } finally {
    await rm(temporary, { force: true });
  }
  return Buffer.from((await readFile(file, "utf8")).trim(), "base64url");
}

/** Signs and verifies platform tokens under one secret. */
export class TokenSigner {
  private readonly secret: Uint8Array;

  constructor(secret: Uint8Array) {
    this.secret = secret;
  }

  /** A token of `kind` for `uuid` in `session`, valid for `seconds`. */
  async sign(
    kind: TokenKind,
    uuid: string,
    session: string,
    seconds: number,
  ): Promise<{ token: string; exp: number }> {
    const exp = Math.floor(Date.now() / 1000) + seconds;
    const token = await new SignJWT({ t: kind, uu: uuid, sid: session })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(this.secret);
    return { token, exp };
  }

  /** The claims of a token whose signature and expiry hold, else null (never throws). */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ["HS256"] });
      return readClaims(payload);
    } catch {
      return null;
    }
  }
}
