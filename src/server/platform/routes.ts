// The platform's own HTTP routes: sign-up, sign-in, sign-out, issuing app and access tokens, and each
// account's file system (where the key file of the access-token proof lives).
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { AccountError, type Accounts, SESSION_SECONDS } from "./accounts";
import type { TokenAuth } from "./auth";
import type { Logger } from "./log";
import type { TokenSigner } from "./tokens";
import { type FileStore, isPlatformError } from "./types";

/** Life of an access token, in seconds. */
export const ACCESS_TOKEN_SECONDS = 3600;
/** Largest body of an account request, in bytes. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;
/** Largest file written through the file routes, in bytes. */
export const FILE_BODY_LIMIT = 1024 * 1024;

const SIGN_IN_FAILED = "Wrong username or password.";
const NOT_SIGNED_IN = "Sign in to continue.";

/** What the routes work with. */
export interface RouteDeps {
  accounts: Accounts;
  auth: TokenAuth;
  signer: TokenSigner;
  filesOf: (uuid: string) => FileStore;
  logger: Logger;
}

async function jsonBody(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = await request.json();
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The routes under `/auth` and `/files`; every answer is JSON (`message` on failure), files as text. */
export function platformRoutes(deps: RouteDeps): Hono {
  const { accounts, auth, signer, logger } = deps;
  const app = new Hono();
  const tooLarge = bodyLimit({
    maxSize: ACCOUNT_BODY_LIMIT,
    onError: (c) => c.json({ message: "Request too large" }, 413),
  });

  app.onError((error, c) => {
    logger.error({ err: error, path: c.req.path }, "platform request failed");
    return c.json({ message: "The platform could not answer. Please retry." }, 500);
  });

  const session = async (user: { uuid: string; username: string }) => {
    const id = await accounts.startSession(user.uuid);
    const { token, exp } = await signer.sign("s", user.uuid, id, SESSION_SECONDS);
    return { token, expires: exp * 1000, user };
  };

  app.post("/auth/signup", tooLarge, async (c) => {
    const body = await jsonBody(c.req.raw);
    if (!body) return c.json({ message: "A JSON request body is required." }, 400);
    try {
      const user = await accounts.signUp(body.username, body.password);
      logger.info({ event: "signup", user: user.uuid }, "account created");
      return c.json(await session(user), 201);
    } catch (error) {
      if (error instanceof AccountError) return c.json({ message: error.message }, error.status);
      throw error;
    }
  });

  app.post("/auth/signin", tooLarge, async (c) => {
    const body = await jsonBody(c.req.raw);
    if (!body) return c.json({ message: "A JSON request body is required." }, 400);
    const user = await accounts.signIn(body.username, body.password);
    if (!user) {
      logger.info({ event: "signin-refused" }, "sign-in refused");
      return c.json({ message: SIGN_IN_FAILED }, 401);
    }
    logger.info({ event: "signin", user: user.uuid }, "signed in");
    return c.json(await session(user));
  });

  app.post("/auth/signout", async (c) => {
    const claims = await auth.claims(c.req.raw);
    if (claims?.kind !== "s") return c.json({ message: NOT_SIGNED_IN }, 401);
    await accounts.endSession(claims.session);
    logger.info({ event: "signout", user: claims.uuid }, "signed out");
    return c.json({ ok: true });
  });

  app.get("/auth/me", async (c) => {
    const user = await auth.getUser(c.req.raw);
    if (!user) return c.json({ message: NOT_SIGNED_IN }, 401);
    const owner = await auth.owner();
    return c.json({ user, owner: owner?.uuid === user.uuid });
  });

  // A session asks for a token of another kind under itself: `au` for an app acting for the user, `t` for
  // an access token that works only together with a proof.
  app.post("/auth/token", tooLarge, async (c) => {
    const claims = await auth.claims(c.req.raw);
    if (claims?.kind !== "s") return c.json({ message: NOT_SIGNED_IN }, 401);
    const body = await jsonBody(c.req.raw);
    const kind = body?.kind;
    if (kind !== "au" && kind !== "t") return c.json({ message: "Ask for a token of kind au or t." }, 400);
    const life =
      kind === "t" ? ACCESS_TOKEN_SECONDS : Math.max(1, claims.exp - Math.floor(Date.now() / 1000));
    const { token, exp } = await signer.sign(kind, claims.uuid, claims.session, life);
    return c.json({ token, expires: exp * 1000 });
  });

  const filesRoute = async (c: { req: { raw: Request; path: string } }) => {
    const user = await auth.getUser(c.req.raw);
    let path = "";
    try {
      path = decodeURIComponent(c.req.path.slice("/files/".length));
    } catch {
      // A malformed escape leaves the path empty, which the file system refuses as invalid.
    }
    return { user, path, files: user ? deps.filesOf(user.uuid) : null };
  };
  const fileFailure = (error: unknown): Response => {
    if (isPlatformError(error, "not_found"))
      return Response.json({ message: "No such file." }, { status: 404 });
    if (isPlatformError(error, "invalid_path"))
      return Response.json({ message: "Invalid path." }, { status: 400 });
    throw error;
  };

  app.get("/files/*", async (c) => {
    const { files, path } = await filesRoute(c);
    if (!files) return c.json({ message: NOT_SIGNED_IN }, 401);
    try {
      return c.text(await files.read(path));
    } catch (error) {
      return fileFailure(error);
    }
  });

  app.put(
    "/files/*",
    bodyLimit({ maxSize: FILE_BODY_LIMIT, onError: (c) => c.json({ message: "Request too large" }, 413) }),
    async (c) => {
      const { files, path } = await filesRoute(c);
      if (!files) return c.json({ message: NOT_SIGNED_IN }, 401);
      try {
        await files.write(path, await c.req.text());
        return c.json({ ok: true });
      } catch (error) {
        return fileFailure(error);
      }
    },
  );

  app.delete("/files/*", async (c) => {
    const { files, path } = await filesRoute(c);
    if (!files) return c.json({ message: NOT_SIGNED_IN }, 401);
    try {
      return c.json({ ok: await files.delete(path) });
    } catch (error) {
      return fileFailure(error);
    }
  });

  return app;
}
