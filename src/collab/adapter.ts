import type { CollabAdapter, SharedSpace, SharedSpaceOptions } from "../workspace/collab";
import type { EventClient } from "./request-error";
import { CollabRequestError, NETWORK_MESSAGE } from "./request-error";
import { serverOrigin } from "./server-address";
import { SharedSpaceClient } from "./shared-space";

/** What the connected configuration knows of its platform. */
export interface ConnectedConfig {
  /** The platform's worker domain: every collaboration server is `https://<label>.<workerDomain>`. */
  workerDomain: string;
  /** The origin of the signed-in user's collaboration server on the platform. */
  server: string;
}

/** Progress texts of `deploy`. */
export const DEPLOY_TEXTS = {
  finding: "Finding your Lumra server...",
  ready: "Your Lumra server is ready.",
} as const;

const FAILED = "The space could not synchronize. Please retry.";
const NO_SERVER = "Your Lumra server could not be reached. Try again in a moment.";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The collaboration adapter of the connected configuration: requests go as `POST /api` to a worker of the
 * platform with the browser's session cookie (the platform turns it into the request's credentials), so no
 * credential is ever in reach of page script; change events come through `events`.
 */
export class ConnectedAdapter implements CollabAdapter {
  private readonly config: ConnectedConfig;
  private readonly events: EventClient | null;
  private readonly fetcher: Fetch;

  constructor(
    config: ConnectedConfig,
    events: EventClient | null,
    fetcher: Fetch = (input, init) => fetch(input, init),
  ) {
    this.config = config;
    this.events = events;
    this.fetcher = fetcher;
  }

  /** Sends one operation; fails with the answer's `message` and HTTP `status`, without a status offline. */
  async request(server: string, op: string, fields: Record<string, unknown>): Promise<unknown> {
    const origin = serverOrigin(server, this.config.workerDomain);
    let response: Response;
    try {
      response = await this.fetcher(`${origin}/api`, {
        method: "POST",
        credentials: "include",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...fields, op }),
      });
    } catch {
      throw new CollabRequestError(NETWORK_MESSAGE);
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      if (response.ok) throw new CollabRequestError(FAILED, 502);
    }
    if (!response.ok) {
      const message = (answer as { message?: unknown } | null)?.message;
      throw new CollabRequestError(
        typeof message === "string" && message ? message : FAILED,
        response.status,
      );
    }
    return answer;
  }

  /** Finds the user's server on the platform and checks that it answers; resolves with its origin. */
  async deploy(progress: (text: string) => void): Promise<string> {
    progress(DEPLOY_TEXTS.finding);
    const origin = serverOrigin(this.config.server, this.config.workerDomain);
    if (!(await this.healthy(origin))) throw new Error(NO_SERVER);
    progress(DEPLOY_TEXTS.ready);
    return origin;
  }

  /** Checks that a server the user owns still answers; resolves with whether it does. */
  refresh(server: string): Promise<unknown> {
    return this.healthy(serverOrigin(server, this.config.workerDomain));
  }

  private async healthy(origin: string): Promise<boolean> {
    try {
      const response = await this.fetcher(`${origin}/health`, { method: "GET", credentials: "omit" });
      if (!response.ok) return false;
      const health = (await response.json()) as { ok?: unknown; protocol?: unknown } | null;
      return health?.ok === true && health.protocol === 1;
    } catch {
      return false;
    }
  }

  /** Asks the server for the space's event descriptor, which grants the members their event handles. */
  grantEvents(space: SharedSpace): Promise<unknown> {
    return space.request("events");
  }

  createSpace(options: SharedSpaceOptions): SharedSpace {
    return new SharedSpaceClient({
      ...options,
      request: (op, fields) => this.request(options.server, op, fields),
      events: this.events,
    });
  }
}
