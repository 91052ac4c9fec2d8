// The connected wiki's server for browser tests and benchmarks: the built server (platform with its
// embedded SQLite store, collaboration server and connected app) as a child process over TLS, with a
// certificate made by `openssl` for the run, and rooms created over HTTP.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import * as Y from "yjs";
import { buildServer } from "../../scripts/build-server.mjs";
import { freePort } from "../../scripts/free-port.mjs";
import { bytesToBase64 } from "../../src/base/base64";
import { randomId } from "../../src/model/ids";
import { insertBlock } from "../../src/model/page";
import { addPageRecord } from "../../src/model/tree";

const ROOT = resolve(import.meta.dirname, "../..");
const E2E_PORT = Number(process.env.E2E_PORT ?? 4174);

/** The app's address in the browser. */
export const APP_ORIGIN = "https://lumra.test";
/** The platform's worker domain. */
export const WORKER_DOMAIN = "workers.lumra.test";
/** The deployment's collaboration server. */
export const WIKI_SERVER = `https://wiki.${WORKER_DOMAIN}`;

/** One answer of the server over HTTP. */
export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A signed-in account as Node sees it: its name, uuid and session token. */
export interface Account {
  username: string;
  uuid: string;
  token: string;
}

/** The running server of one test worker. */
export interface CollabServer {
  /** Loopback port the process listens on. */
  readonly port: number;
  /** The owner account's name (the account that may create spaces). */
  readonly ownerName: string;
  /** Sends one HTTP request to the server as if to `host`, with `token` as `lumra-auth`. */
  call(host: string, method: string, path: string, body?: unknown, token?: string | null): Promise<ApiAnswer>;
  /** Creates (or signs in) an account over HTTP. */
  account(username: string, password?: string): Promise<Account>;
  /** One collaboration operation of `account`. */
  api(account: Account, body: Record<string, unknown>): Promise<ApiAnswer>;
  /** Stops the process (SIGTERM) and starts it again on the same data. */
  restart(): Promise<void>;
  /** Stops the process and removes its data, certificate and build. */
  close(): Promise<void>;
}

/** The password every test account uses. */
export const PASSWORD = "correct horse battery";

function httpsCall(
  port: number,
  host: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
) {
  return new Promise<ApiAnswer>((done, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { host };
    if (text !== undefined) headers["content-type"] = "application/json";
    if (token) headers["lumra-auth"] = token;
    const request = httpsRequest(
      { host: "127.0.0.1", port, method, path, headers, servername: host, rejectUnauthorized: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
          } catch {
            parsed = {};
          }
          done({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on("error", fail);
    if (text !== undefined) request.write(text);
    request.end();
  });
}

function makeCertificate(folder: string): { cert: string; key: string } {
  const cert = join(folder, "cert.pem");
  const key = join(folder, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=lumra.test",
      "-addext",
      `subjectAltName=DNS:lumra.test,DNS:*.lumra.test,DNS:*.${WORKER_DOMAIN}`,
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}

async function startServer(options: {
  entry: string;
  buildId: string;
  port: number;
  dataDir: string;
  tls: { cert: string; key: string };
  ownerName: string;
}): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port),
    HOST: "127.0.0.1",
    DATA_DIR: options.dataDir,
    WIKI_OWNER: options.ownerName,
    TLS_CERT: options.tls.cert,
    TLS_KEY: options.tls.key,
    APP_DIR: join(ROOT, `dist-test-${E2E_PORT}`),
    APP_ORIGIN,
    WORKER_DOMAIN,
    WIKI_SERVER,
    LOG_LEVEL: "warn",
  };
  delete env.REDIS_URL;
  const child = spawn(process.execPath, [options.entry], { env, stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  for (let tries = 0; ; tries++) {
    try {
      const health = await httpsCall(options.port, "wiki.workers.lumra.test", "GET", "/health");
      if (health.body.build === options.buildId) break;
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null || tries > 400) {
      child.kill("SIGKILL");
      throw new Error(`the connected server on ${options.port} did not start: ${errors}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else {
      child.once("exit", () => done());
      child.kill("SIGTERM");
    }
  });
}

/**
 * Builds the server, makes a certificate and starts the connected server on loopback `port` over the
 * built app in `dist-test-<E2E_PORT>`, with a fresh data folder whose owner is the account `owner`.
 */
export async function launchConnectedServer(preferredPort: number): Promise<CollabServer> {
  const folder = await mkdtemp(join(tmpdir(), "wiki-collab-e2e-"));
  const tls = makeCertificate(folder);
  const out = join(ROOT, `dist-test-server-${preferredPort}-${randomBytes(3).toString("hex")}`);
  const built = await buildServer(out);
  const ownerName = "owner";
  const dataDir = join(folder, "data");
  const settings = { entry: built.entry, buildId: built.id, port: preferredPort, dataDir, tls, ownerName };
  let child: ChildProcess;
  // The preferred port may be held as the local end of some other program's connection: then the
  // server takes a port the system has free.
  for (let attempt = 1; ; attempt++) {
    try {
      child = await startServer(settings);
      break;
    } catch (error) {
      if (attempt === 5 || !String(error).includes("EADDRINUSE")) throw error;
      settings.port = await freePort();
    }
  }
  const { port } = settings;
  const call: CollabServer["call"] = (host, method, path, body, token) =>
    httpsCall(port, host, method, path, body, token);
  return {
    port,
    ownerName,
    call,
    async account(username, password = PASSWORD) {
      let answer = await call("lumra.test", "POST", "/auth/signup", { username, password });
      if (answer.status === 409)
        answer = await call("lumra.test", "POST", "/auth/signin", { username, password });
      if (answer.status >= 300) throw new Error(`account ${username}: ${JSON.stringify(answer.body)}`);
      const user = answer.body.user as { uuid: string; username: string };
      return { username: user.username, uuid: user.uuid, token: String(answer.body.token) };
    },
    api: (account, body) => call("wiki.workers.lumra.test", "POST", "/api", body, account.token),
    async restart() {
      await stopChild(child);
      child = await startServer(settings);
    },
    async close() {
      await stopChild(child);
      await rm(folder, { recursive: true, force: true });
      await rm(out, { recursive: true, force: true });
    },
  };
}

/** The Chromium arguments that send the app's and the workers' host names to the server on `port`. */
export function hostRules(port: number): string {
  return `--host-resolver-rules=MAP lumra.test 127.0.0.1:${port}, MAP *.lumra.test 127.0.0.1:${port}`;
}

/** The blocks of a page created by `createRoom`: one paragraph with `text` each. */
export interface RoomPage {
  id: string;
  title: string;
  paragraphs: readonly string[];
}

/** The state of one document made by `build`, as base64. */
function state(build: (doc: Y.Doc) => void): string {
  const doc = new Y.Doc();
  build(doc);
  const bytes = Y.encodeStateAsUpdate(doc);
  doc.destroy();
  return bytesToBase64(bytes);
}

/**
 * Creates a room on the server as `owner` holding `pages` at the top level, and invites with `role`;
 * answers the room id and the share link with its invitation.
 */
export async function createRoom(
  server: CollabServer,
  owner: Account,
  pages: readonly RoomPage[],
  role: "editor" | "commenter" | "viewer" = "editor",
  /** Further pages listed in the tree only, with no document of their own yet. */
  listed: readonly Pick<RoomPage, "id" | "title">[] = [],
): Promise<{ room: string; link: (page?: string) => string; token: string }> {
  const room = randomId(16);
  const docs: Record<string, string> = {
    tree: state((doc) => {
      for (const page of [...pages, ...listed]) addPageRecord(doc, { id: page.id, title: page.title });
    }),
  };
  for (const page of pages) {
    docs[page.id] = state((doc) => {
      for (const text of page.paragraphs) insertBlock(doc, { type: "paragraph", text });
    });
  }
  const title = pages[0]?.title ?? "Shared";
  const created = await server.api(owner, { op: "create", room, docs, title, icon: null });
  if (created.status !== 200) throw new Error(`create failed: ${JSON.stringify(created)}`);
  const invite = await server.api(owner, { op: "invite", room, role });
  const token = String(invite.body.token);
  const link = (page?: string) =>
    `${APP_ORIGIN}/#server=${encodeURIComponent(WIKI_SERVER)}&space=${room}${page ? `&page=${page}` : ""}&invite=${token}`;
  return { room, link, token };
}

/** Fills the sign-in screen and waits for the app to show. */
export async function fillSignIn(page: Page, username: string, create: boolean): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(PASSWORD);
  if (create) await page.getByRole("button", { name: "Create account" }).click();
  else await page.getByRole("button", { name: "Sign in" }).click();
  await page.locator(".app-shell").waitFor();
}
