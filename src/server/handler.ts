// The collaboration server as a Web-standard request handler: `GET /health` and `POST /api`, on Hono, so
// the same handler serves Node (through @hono/node-server) or a worker runtime.

import { Hono } from "hono";
import pino, { type Logger } from "pino";
import { type OpCall, opCall, type ServerContext } from "./collab/context";
import { DocCache } from "./collab/doc-cache";
import { CollabError, MESSAGES } from "./collab/errors";
import { BODY_LIMIT } from "./collab/limits";
import { OPERATIONS } from "./collab/operations";
import { RoomSignals } from "./collab/signals";
import { isRecord, roomId } from "./collab/validate";
import type { Platform, PlatformUser } from "./platform/types";

/** The build of the running server, as `/health` reports it. */
export interface BuildInfo {
  id: string;
  builtAt: number;
}

/** What the handler runs on: the deploying owner's platform, the build it reports, a clock and a logger. */
export interface CollabServerOptions {
  platform: Platform;
  build: BuildInfo;
  /** The clock of every stored time and lifetime; tests pass a controlled one. */
  now?: () => number;
  logger?: Logger;
}

/**
 * A running handler: `fetch` answers requests; `idle` settles once background work (signals, checkpoints)
 * is done; `close` waits for it and stops watching other processes' signals.
 */
export interface CollabServer {
  readonly app: Hono;
  fetch(request: Request): Promise<Response>;
  idle(): Promise<void>;
  close(): Promise<void>;
  readonly context: ServerContext;
}

async function readBody(request: Request): Promise<Uint8Array | null> {
  const declared = Number(request.headers.get("content-length") ?? "0");
  if (declared > BODY_LIMIT) throw new CollabError(413, MESSAGES.tooLarge);
  if (!request.body) return null;
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > BODY_LIMIT) {
      await reader.cancel().catch(() => undefined);
      throw new CollabError(413, MESSAGES.tooLarge);
    }
    chunks.push(value);
  }
  if (total === 0) return null;
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new CollabError(400, MESSAGES.badJson);
  }
}

/** A short, safe label of a request field for the log (never more than 48 characters of it). */
function label(value: unknown): string | undefined {
  return typeof value === "string" ? value.slice(0, 48) : undefined;
}

/** Builds the collaboration server over `options.platform`. */
export function createCollabServer(options: CollabServerOptions): CollabServer {
  const { platform } = options;
  const logger = options.logger ?? pino({ level: process.env.LOG_LEVEL ?? "info" });
  const now = options.now ?? Date.now;
  const pending = new Set<Promise<unknown>>();
  const background = (context: string, work: () => Promise<unknown>) => {
    const running = work()
      .catch((error: unknown) => logger.warn({ err: error }, `${context} failed`))
      .finally(() => pending.delete(running));
    pending.add(running);
  };
  const onBackgroundError = (context: string, error: unknown) => logger.warn({ err: error }, context);
  const signals = new RoomSignals(
    platform.events,
    (room, names) => docs.markStale(room, names),
    onBackgroundError,
  );
  const docs: DocCache = new DocCache({
    kv: platform.kv,
    files: platform.files,
    now,
    onBackgroundError,
    onRoom: (room, cached) => (cached ? signals.watch(room) : signals.unwatch(room)),
  });
  const context: ServerContext = {
    platform,
    kv: platform.kv,
    files: platform.files,
    now,
    docs,
    signals,
    logger,
    background,
  };

  async function answer(
    request: Request,
  ): Promise<{ status: number; body: unknown; op?: string; room?: string }> {
    let op: string | undefined;
    let room: string | undefined;
    try {
      if (platform.auth.callerToken(request) === null) throw new CollabError(401, MESSAGES.signIn);
      const bytes = await readBody(request);
      if (!bytes) throw new CollabError(400, MESSAGES.bodyRequired);
      const body = parseJson(bytes);
      let caller: PlatformUser | null = null;
      try {
        caller = await platform.auth.verifyCaller(request, body);
      } catch (error) {
        logger.warn({ err: error }, "caller verification failed");
      }
      if (!caller) throw new CollabError(401, MESSAGES.unverified);
      if (!isRecord(body)) throw new CollabError(400, MESSAGES.invalid);
      op = label(body.op);
      room = label(body.room);
      const operation = typeof body.op === "string" ? OPERATIONS.get(body.op) : undefined;
      if (!operation) throw new CollabError(400, MESSAGES.unknownOp);
      const call: OpCall = opCall(context, caller, body, roomId(body.room));
      return { status: 200, body: await operation(call), op, room };
    } catch (error) {
      if (error instanceof CollabError)
        return { status: error.status, body: { message: error.message }, op, room };
      logger.error({ err: error, op, room }, "request failed");
      return { status: 500, body: { message: MESSAGES.failed }, op, room };
    }
  }

  const app = new Hono();
  app.get("/health", (c) =>
    c.json({ ok: true, protocol: 1, build: options.build.id, builtAt: options.build.builtAt }),
  );
  app.post("/api", async (c) => {
    const started = performance.now();
    const result = await answer(c.req.raw);
    logger.info(
      {
        op: result.op,
        room: result.room,
        status: result.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      "request",
    );
    return c.json(result.body as object, result.status as 200);
  });

  return {
    app,
    fetch: (request) => Promise.resolve(app.fetch(request)),
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    async close() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
      signals.close();
    },
    context,
  };
}
