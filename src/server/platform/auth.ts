// Account identity of requests: the `lumra-auth` token verified on every request, sessions checked live,
// and access tokens proven with `x-wiki-proof`.
import type { Accounts } from "./accounts";
import type { ProofVerifier } from "./proof";
import type { TokenClaims, TokenSigner } from "./tokens";
import type { PlatformAuth, PlatformUser } from "./types";

/** Longest token read from a request. */
export const MAX_TOKEN_LENGTH = 8192;

/** The platform's identity service over its accounts, token signer and proof checker. */
export class TokenAuth implements PlatformAuth {
  private readonly accounts: Accounts;
  private readonly signer: TokenSigner;
  private readonly proofs: ProofVerifier;
  private readonly onError: (error: unknown) => void;

  constructor(
    accounts: Accounts,
    signer: TokenSigner,
    proofs: ProofVerifier,
    onError: (error: unknown) => void,
  ) {
    this.accounts = accounts;
    this.signer = signer;
    this.proofs = proofs;
    this.onError = onError;
  }

  callerToken(request: Request): string | null {
    const token = request.headers.get("lumra-auth")?.trim() ?? "";
    return token.length > 0 && token.length <= MAX_TOKEN_LENGTH ? token : null;
  }

  /** The verified claims of the request's token when its session is still live, else null. */
  async claims(request: Request): Promise<TokenClaims | null> {
    const token = this.callerToken(request);
    if (!token) return null;
    const claims = await this.signer.verify(token);
    if (!claims || !(await this.accounts.sessionLive(claims.session, claims.uuid))) return null;
    return claims;
  }

  async getUser(request: Request): Promise<PlatformUser | null> {
    const claims = await this.claims(request);
    if (!claims || claims.kind === "t") return null;
    return this.accounts.byUuid(claims.uuid);
  }

  async verifyCaller(request: Request, body: unknown): Promise<PlatformUser | null> {
    try {
      const claims = await this.claims(request);
      if (!claims) return null;
      if (claims.kind !== "t") return await this.accounts.byUuid(claims.uuid);
      const token = this.callerToken(request) ?? "";
      return await this.proofs.verify(request, token, claims.uuid, body);
    } catch (error) {
      // Storage failing halfway is a caller that could not be verified, not a server error.
      this.onError(error);
      return null;
    }
  }

  owner(): Promise<PlatformUser | null> {
    return this.accounts.owner();
  }
}
