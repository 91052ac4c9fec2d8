// Requests made with an access token prove their caller with `x-wiki-proof`: a signature by the P-256 key
// kept in a small private file of the caller's own file system, over the request's origin, the file's
// path and the digest of the body.
import { createHash, webcrypto } from "node:crypto";
import { type FileStore, isPlatformError, type PlatformUser } from "./types";

/** Limits and lifetimes of proof checking. */
export const PROOF = {
  maxHeader: 4096,
  maxPath: 2048,
  maxSignature: 200,
  maxKeyFile: 4096,
  cacheEntries: 2048,
  entryLife: 300_000,
  recheckAfter: 30_000,
  keyCacheEntries: 1024,
} as const;

interface ProofEntry {
  expires: number;
  checkedAt: number;
  username: string;
  key: Promise<webcrypto.CryptoKey | null>;
}

interface ProofHeader {
  path: string;
  signature: string;
}

/** Reads the proof header: JSON `version` 1, a `path` of 1 to 2,048 characters and a `signature`. */
export function parseProofHeader(header: string | null): ProofHeader | null {
  if (header === null || header.length > PROOF.maxHeader) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(header);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { version, path, signature } = parsed as Record<string, unknown>;
  if (version !== 1 || typeof path !== "string" || path.length < 1 || path.length > PROOF.maxPath)
    return null;
  if (typeof signature !== "string" || signature.length === 0 || signature.length > PROOF.maxSignature)
    return null;
  return { path, signature };
}

/** The text a proof signs: the JSON list of the origin, the key file's path and the body's SHA-256 hex. */
export function proofMessage(origin: string, path: string, body: unknown): string {
  const digest = createHash("sha256").update(JSON.stringify(body), "utf8").digest("hex");
  return JSON.stringify([origin, path, digest]);
}

/** Drops the oldest entries of a map used as an insertion-ordered cache until it has room for one more. */
function makeRoom<K, V>(map: Map<K, V>, limit: number): void {
  while (map.size >= limit) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/** Checks proofs against the callers' key files, with a cache of checked proofs and of imported keys. */
export class ProofVerifier {
  private readonly proofs = new Map<string, ProofEntry>();
  private readonly keys = new Map<string, Promise<webcrypto.CryptoKey | null>>();
  private readonly filesOf: (uuid: string) => FileStore;
  private readonly now: () => number;

  constructor(filesOf: (uuid: string) => FileStore, now: () => number = Date.now) {
    this.filesOf = filesOf;
    this.now = now;
  }

  /**
   * The caller of a request carrying `token` for user `uuid`, whose parsed body is `body`, or null when the
   * proof does not hold. The key file must be a private, non-empty-owner file of at most 4,096 bytes.
   */
  async verify(request: Request, token: string, uuid: string, body: unknown): Promise<PlatformUser | null> {
    const proof = parseProofHeader(request.headers.get("x-wiki-proof"));
    if (!proof) return null;
    const cacheKey = `${token}|${proof.path}|${uuid}`;
    const now = this.now();
    let entry = this.proofs.get(cacheKey);
    const live = entry !== undefined && entry.expires > now;
    if (!entry || !live || now - entry.checkedAt >= PROOF.recheckAfter) {
      const files = this.filesOf(uuid);
      const stat = await files.stat(proof.path).catch((error: unknown) => {
        if (isPlatformError(error, "invalid_path")) return null;
        throw error;
      });
      if (!stat || stat.isShared || !stat.owner || stat.isDirectory || stat.size > PROOF.maxKeyFile) {
        this.proofs.delete(cacheKey);
        return null;
      }
      if (entry && live) {
        entry.checkedAt = now;
        entry.username = stat.owner;
      } else {
        this.proofs.delete(cacheKey);
        makeRoom(this.proofs, PROOF.cacheEntries);
        entry = {
          expires: now + PROOF.entryLife,
          checkedAt: now,
          username: stat.owner,
          key: this.readKey(files, proof.path),
        };
        this.proofs.set(cacheKey, entry);
      }
    }
    const key = await entry.key;
    if (!key) {
      this.proofs.delete(cacheKey);
      return null;
    }
    const signature = Buffer.from(proof.signature, "base64");
    const origin = new URL(request.url).origin;
    const signed = new TextEncoder().encode(proofMessage(origin, proof.path, body));
    const valid = await webcrypto.subtle
      .verify({ name: "ECDSA", hash: "SHA-256" }, key, signature, signed)
      .catch(() => false);
    return valid ? { uuid, username: entry.username } : null;
  }

  /** The public key in a key file (JSON `version` 1 and a P-256 `publicKey` JWK without `d`), or null. */
  private async readKey(files: FileStore, path: string): Promise<webcrypto.CryptoKey | null> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await files.read(path));
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== "object") return null;
    const { version, publicKey } = parsed as Record<string, unknown>;
    if (version !== 1 || !publicKey || typeof publicKey !== "object" || Array.isArray(publicKey)) return null;
    const jwk = publicKey as Record<string, unknown>;
    if ("d" in jwk || jwk.kty !== "EC" || jwk.crv !== "P-256") return null;
    if (typeof jwk.x !== "string" || typeof jwk.y !== "string") return null;
    const canonical = JSON.stringify({ kty: "EC", crv: "P-256", x: jwk.x, y: jwk.y });
    let key = this.keys.get(canonical);
    if (key) {
      this.keys.delete(canonical);
    } else {
      makeRoom(this.keys, PROOF.keyCacheEntries);
      key = webcrypto.subtle
        .importKey(
          "jwk",
          { kty: "EC", crv: "P-256", x: jwk.x, y: jwk.y },
          { name: "ECDSA", namedCurve: "P-256" },
          false,
          ["verify"],
        )
        .catch(() => null);
    }
    this.keys.set(canonical, key);
    return key;
  }
}
