// A loopback port for a test server of our own to take.
import { createServer } from "node:net";

/** A loopback port nothing listens on at the moment (the system picks it). */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}
