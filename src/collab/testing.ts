// Shared-space clients for Node tests: the real client over real HTTP to a test server, with faults
// (dropped requests, lost answers, delays, refusals) injected into its request function.
import type * as Y from "yjs";
import type { SeededRandom } from "../base/seeded-random";
import { post } from "../server/collab/testing/client";
import { MemoryCache } from "../storage/personal-space";
import { CollabRequestError, NETWORK_MESSAGE } from "./request-error";
import { type SharedEnvironment, SharedSpaceClient, type SharedTiming } from "./shared-space";

/** Short delays, so a test of many commits and polls runs in seconds. */
export const FAST_TIMING: Partial<SharedTiming> = {
  commit: 20,
  retries: [40, 80, 120],
  poll: 150,
  pollSubscribed: 150,
  pollHidden: 150,
  heartbeat: 1_000,
  earlyHeartbeat: 200,
  reset: 20,
  cache: 10,
  signal: 10,
};

/** A device that is visible and online unless a test says otherwise. */
export function testEnvironment(): SharedEnvironment & { offline: boolean } {
  return {
    offline: false,
    online() {
      return !this.offline;
    },
    hidden: () => false,
    watchVisibility: () => () => undefined,
    watchOnline: () => () => undefined,
  };
}

/** What a test does to the requests of one client. */
export interface RequestFaults {
  /** The server the requests go to; tests move a client between processes. */
  url: string;
  /** Requests fail without reaching the server (a cut network). */
  offline?: boolean;
  /** Seeded chance of a request dropped before it is sent, or its answer lost after the server acted. */
  random?: SeededRandom;
  dropChance?: number;
  lossChance?: number;
  maxDelay?: number;
  /** Answers `commit` with this status instead of sending it. */
  refuseCommit?: number | null;
  /** Every operation sent, in order. */
  log: string[];
  /** The number of documents of each `sync` sent, in order. */
  syncSizes: number[];
}

/** A request function over real HTTP with `token`, failing as the client's error type does. */
export function testRequest(token: string, faults: RequestFaults) {
  return async (op: string, fields: Record<string, unknown>): Promise<unknown> => {
    faults.log.push(op);
    if (op === "sync") faults.syncSizes.push(Object.keys((fields.docs as object | undefined) ?? {}).length);
    const random = faults.random;
    if (random && faults.maxDelay)
      await new Promise((done) => setTimeout(done, random.int(faults.maxDelay ?? 0)));
    if (faults.offline || (random && random.next() < (faults.dropChance ?? 0))) {
      throw new CollabRequestError(NETWORK_MESSAGE);
    }
    if (op === "commit" && faults.refuseCommit) {
      throw new CollabRequestError("This change is too large to save.", faults.refuseCommit);
    }
    const answer = await post(faults.url, token, { ...fields, op });
    if (answer.status === 0) throw new CollabRequestError(NETWORK_MESSAGE);
    if (random && random.next() < (faults.lossChance ?? 0)) throw new CollabRequestError(NETWORK_MESSAGE);
    if (answer.status !== 200) {
      throw new CollabRequestError(String(answer.body.message ?? "failed"), answer.status);
    }
    return answer.body;
  };
}

/** One test device: a client of `room` with its own cache, request faults and environment. */
export interface TestDevice {
  space: SharedSpaceClient;
  faults: RequestFaults;
  cache: MemoryCache;
  env: ReturnType<typeof testEnvironment>;
}

/** Makes (but does not open) a client of `room` for the account with `token`; `cache` carries a device's state over. */
export function testDevice(
  url: string,
  token: string,
  room: string,
  options: { cache?: MemoryCache; random?: SeededRandom; uuid?: string; timing?: Partial<SharedTiming> } = {},
): TestDevice {
  const faults: RequestFaults = {
    url,
    log: [],
    syncSizes: [],
    ...(options.random ? { random: options.random } : {}),
  };
  const cache = options.cache ?? new MemoryCache();
  const env = testEnvironment();
  const space = new SharedSpaceClient({
    server: url,
    room,
    role: "viewer",
    cache,
    user: { uuid: options.uuid ?? "device" },
    request: testRequest(token, faults),
    timing: { ...FAST_TIMING, ...options.timing },
    environment: env,
  });
  return { space, faults, cache, env };
}

/** The text `t` of a document, which the tests edit. */
export function textOf(doc: Y.Doc): string {
  return doc.getText("t").toString();
}
