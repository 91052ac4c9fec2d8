// The deployment and server a suite of server tests shares: opened before its first test and closed after
// its last, through the suite's own hooks.

import { afterAll, beforeAll } from "vitest";
import {
  type BackendKind,
  type Deployment,
  newDeployment,
  removeDeployment,
  type ServerOptions,
  startServer,
  type TestServer,
} from "./harness";

/** A suite's deployment and its server, readable from the suite's hooks and tests once they run. */
export interface SuiteServer {
  readonly deployment: Deployment;
  readonly server: TestServer;
}

/**
 * Registers hooks that make a fresh deployment of `kind` and start a server on it with `options` before the
 * suite's tests, and close that server and remove the deployment after them. Hooks the suite registers
 * later run after the opening and before the closing; reading a member before the opening throws.
 */
export function serverForSuite(kind: BackendKind, options: ServerOptions = {}): SuiteServer {
  let deployment: Deployment | null = null;
  let server: TestServer | null = null;
  beforeAll(async () => {
    deployment = await newDeployment(kind);
    server = await startServer(deployment, options);
  });
  afterAll(async () => {
    await server?.close();
    if (deployment) await removeDeployment(deployment);
  });
  const opened = <T>(value: T | null): T => {
    if (value === null)
      throw new Error("the suite's server is opened in its first hook: read it in a hook or test");
    return value;
  };
  return {
    get deployment() {
      return opened(deployment);
    },
    get server() {
      return opened(server);
    },
  };
}
