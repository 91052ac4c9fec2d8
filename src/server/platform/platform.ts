// Opens the platform the collaboration server runs on: the backend chosen by the settings (Redis when a
// `REDIS_URL` is given, else SQLite in the data directory), files in the data directory, accounts and
// tokens, change events, and the platform's HTTP routes and event socket.
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import type { IncomingMessage, Server } from "node:http";
import { join } from "node:path";
import type { Hono } from "hono";
import { Accounts } from "./accounts";
import { TokenAuth } from "./auth";
import type { Backend } from "./backend";
import { attachEventSocket } from "./event-socket";
import { KvEvents } from "./events";
import { DirectoryFiles } from "./files";
import type { Logger } from "./log";
import { ProofVerifier } from "./proof";
import { openRedisBackend } from "./redis";
import { platformRoutes } from "./routes";
import { openSqliteBackend } from "./sqlite";
import { loadSigningSecret, TokenSigner } from "./tokens";
import { type FileStat, type FileStore, type Platform, PlatformError, type PlatformUser } from "./types";

/** How a deployment's platform is set up. */
export interface PlatformSettings {
  /** The data directory: database, token secret and every account's files (shared by all processes). */
  dataDir: string;
  /** A `redis://` address: selects the scale-out backend. */
  redisUrl?: string;
  /** Prefix of the deployment's Redis keys and channels. */
  redisNamespace?: string;
  /** The token signing secret (at least 32 characters); absent, one is generated in the data directory. */
  tokenSecret?: string;
  /** The username that becomes the owner when it signs up; absent, the first account does. */
  owner?: string;
}

/** The settings from environment variables `DATA_DIR`, `REDIS_URL`, `REDIS_NAMESPACE`, `TOKEN_SECRET`, `WIKI_OWNER`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): PlatformSettings {
  const settings: PlatformSettings = { dataDir: env.DATA_DIR || "data" };
  if (env.REDIS_URL) settings.redisUrl = env.REDIS_URL;
  if (env.REDIS_NAMESPACE) settings.redisNamespace = env.REDIS_NAMESPACE;
  if (env.TOKEN_SECRET) settings.tokenSecret = env.TOKEN_SECRET;
  if (env.WIKI_OWNER) settings.owner = env.WIKI_OWNER;
  return settings;
}

/** An open platform with its HTTP routes (`/auth/*`, `/files/*`) and the event socket to attach. */
export interface PlatformRuntime {
  readonly platform: Platform;
  /** Which backend serves it. */
  readonly backendKind: "sqlite" | "redis";
  readonly routes: Hono;
  /**
   * Serves the event socket at `/events` on `server` until the platform closes, or until the returned
   * function ends every event connection (before `server.close`, which waits for open connections).
   * `upgradeToken` reads a credential the upgrade request carries (the connected app's session cookie).
   */
  attach(server: Server, upgradeToken?: (request: IncomingMessage) => string | null): () => Promise<void>;
  /** Closes the event sockets, then the backend. */
  close(): Promise<void>;
}

/** The owner's file system, found once the owner account exists. */
class OwnerFiles implements FileStore {
  private readonly find: () => Promise<PlatformUser | null>;
  private readonly filesOf: (uuid: string) => FileStore;
  private files: FileStore | null = null;

  constructor(find: () => Promise<PlatformUser | null>, filesOf: (uuid: string) => FileStore) {
    this.find = find;
    this.filesOf = filesOf;
  }

  private async store(): Promise<FileStore> {
    if (this.files) return this.files;
    const owner = await this.find();
    if (!owner) throw new PlatformError("unavailable", "This server has no owner account yet.");
    this.files = this.filesOf(owner.uuid);
    return this.files;
  }

  async read(path: string): Promise<string> {
    return (await this.store()).read(path);
  }
  async write(path: string, text: string): Promise<void> {
    return (await this.store()).write(path, text);
  }
  async delete(path: string): Promise<boolean> {
    return (await this.store()).delete(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    return (await this.store()).stat(path);
  }
}

/** The backend named by the settings, opened. */
async function openBackend(settings: PlatformSettings, logger: Logger): Promise<Backend> {
  const onError = (error: unknown) => logger.warn({ err: error }, "platform backend failure");
  if (settings.redisUrl) {
    const options = { url: settings.redisUrl, onError };
    return openRedisBackend(
      settings.redisNamespace ? { ...options, namespace: settings.redisNamespace } : options,
    );
  }
  return openSqliteBackend({ file: join(settings.dataDir, "platform.db"), onListenerError: onError });
}

/** Opens the platform described by `settings`, creating the data directory as needed. */
export async function openPlatform(settings: PlatformSettings, logger: Logger): Promise<PlatformRuntime> {
  await mkdir(join(settings.dataDir, "files"), { recursive: true });
  const backend = await openBackend(settings, logger);
  const onError = (error: unknown) => logger.warn({ err: error }, "platform failure");
  try {
    const accounts = new Accounts(backend.system, settings.owner ?? null);
    const filesOf = (uuid: string): FileStore =>
      new DirectoryFiles(
        join(settings.dataDir, "files", uuid),
        async () => (await accounts.byUuid(uuid))?.username ?? "",
      );
    const signer = new TokenSigner(await loadSigningSecret(settings.dataDir, settings.tokenSecret));
    const auth = new TokenAuth(accounts, signer, new ProofVerifier(filesOf), onError);
    await backend.system.add("app", `app-${randomUUID()}`);
    const app = await backend.system.get("app");
    if (typeof app !== "string") throw new PlatformError("unavailable", "The app id could not be read.");
    const events = new KvEvents({
      app,
      records: backend.system,
      bus: backend.bus,
      isOwner: async (user) => (await accounts.owner())?.uuid === user.uuid,
      onError,
    });
    const platform: Platform = {
      kv: backend.kv,
      files: new OwnerFiles(() => accounts.owner(), filesOf),
      auth,
      events,
      close: () => backend.close(),
    };
    const routes = platformRoutes({ accounts, auth, signer, filesOf, logger });
    const detach: (() => Promise<void>)[] = [];
    const verify = async (token: string) => {
      const claims = await signer.verify(token);
      if (!claims || claims.kind === "t" || !(await accounts.sessionLive(claims.session, claims.uuid)))
        return null;
      return accounts.byUuid(claims.uuid);
    };
    return {
      platform,
      backendKind: settings.redisUrl ? "redis" : "sqlite",
      routes,
      attach(server, upgradeToken) {
        const stop = attachEventSocket(
          server,
          upgradeToken ? { verify, events, logger, upgradeToken } : { verify, events, logger },
        );
        let stopped: Promise<void> | null = null;
        const once = () => {
          stopped ??= stop();
          return stopped;
        };
        detach.push(once);
        return once;
      },
      async close() {
        for (const stop of detach.splice(0)) await stop();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
