/*
 * Checks that secrets stay out of the logs, first by searching what a running server writes during
 * sign-up, sign-in, token and sign-out calls, then by logging an object full of secret fields
 * directly. Both tests read their lines from `capture`, whose stream must exist before the logger
 * that writes to it.
 */
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLogger } from "./log";
import { EventClient } from "./testing/event-client";
import { freshSettings, type ServedPlatform, servePlatform } from "./testing/server";

/** A log destination that keeps every line. */
function capture(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the filter drops the empty piece after a final
      // newline.
      lines.push(...chunk.toString().split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe("logs", () => {
  let served: ServedPlatform;
  let lines: string[];

  beforeEach(async () => {
    const sink = capture();
    lines = sink.lines;
    // The debug level lets the search cover more than the default info lines.
    served = await servePlatform(
      await freshSettings("sqlite"),
      true,
      createLogger({ level: "debug", destination: sink.stream }),
    );
  });
  afterEach(async () => {
    await served.close();
  });

  it("are JSON lines that never hold a password or a token", async () => {
    const password = "a very secret passphrase";
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${served.url}${path}`, {
        method: "POST",
        headers: token ? { "lumra-auth": token } : {},
        body: JSON.stringify(body),
      });
    const session = (await (await post("/auth/signup", { username: "ann", password })).json()) as {
      token: string;
    };
    // The wrong password contains the right one, so logging the failed attempt would be caught
    // too.
    await post("/auth/signin", { username: "ann", password: `${password}!` });
    const access = (await (await post("/auth/token", { kind: "au" }, session.token)).json()) as {
      token: string;
    };
    const socket = await EventClient.connect(served.url);
    await socket.auth(`${access.token}x`);
    await post("/auth/signout", {}, session.token);

    // Keeps the loop below from passing merely because nothing was logged.
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(() => JSON.parse(line)).not.toThrow();
      // The session token's third dot-separated part is also searched alone, to catch a partly
      // logged token.
      for (const secret of [password, session.token, access.token, session.token.split(".")[2] ?? ""]) {
        expect(line).not.toContain(secret);
      }
    }
  });

  it("redact token, password and proof fields wherever they appear", () => {
    const sink = capture();
    const logger = createLogger({ destination: sink.stream });
    // Places secrets at the top level, one level down and inside nested headers, since each depth
    // needs its own redaction path.
    logger.info(
      {
        token: "t1",
        password: "p1",
        request: { headers: { "lumra-auth": "t2", "x-wiki-proof": "p2" }, token: "t3" },
      },
      "with secrets",
    );
    const line = sink.lines[0] ?? "";
    // The quotes match whole JSON strings, so a short value such as t1 cannot match inside other
    // text.
    for (const secret of ["t1", "p1", "t2", "p2", "t3"]) expect(line).not.toContain(`"${secret}"`);
    expect(line).toContain("[redacted]");
  });
});
