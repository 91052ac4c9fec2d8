// The server's log: one structured line per request with its op, room, status and time, and never a token
// or an update's bytes, even for refused and failed requests.

import { Writable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { createLogger } from "../platform/log";
import { updateFields } from "./testing/client";
import { type FaultyPlatform, faultyPlatform, WRITES } from "./testing/faults";
import { newRoomId, roomDocs } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe("the request log", () => {
  let faults: FaultyPlatform;
  const lines: Record<string, unknown>[] = [];
  // One chunk may hold several log lines, so it is split at newlines; the empty piece after a
  // trailing newline is skipped because `JSON.parse` would throw on it.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split("\n"))
        if (line.trim()) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const suite = serverForSuite("sqlite", {
    logger: createLogger({ level: "info", destination: sink }),
    // The suite calls `wrap` with the real platform, and the wrapper is kept in `faults` so the
    // test can switch failures on while the server runs.
    wrap: (platform) => {
      faults = faultyPlatform(platform);
      return faults.platform;
    },
  });

  it("writes one line per request and no secret or update bytes", async () => {
    const owner = await suite.server.signUp("owner1");
    const room = newRoomId();
    const doc = new Y.Doc();
    doc.getText("body").insert(0, "a secret sentence nobody may log");
    const fields = await updateFields(Y.encodeStateAsUpdate(doc));
    // Empties the array in place, since the sink keeps pushing to the same one; the lines logged
    // by `signUp` would otherwise break the exact list expected below.
    lines.length = 0;
    await suite.server.api(owner, { op: "create", room, docs: roomDocs("owner1") });
    await suite.server.api(owner, { op: "commit", room, doc: "p1", ...fields });
    // `id` comes after the spread, so it replaces the hash that `updateFields` computed and the
    // commit is refused with 400.
    await suite.server.api(owner, { op: "commit", room, doc: "p1", ...fields, id: "0".repeat(64) });
    const { body } = await suite.server.api(owner, { op: "invite", room, role: "viewer" });
    await suite.server.api(owner, { op: "join", room, token: body.token });
    faults.fail(WRITES);
    await suite.server.api(owner, { op: "commit", room, doc: "p1", ...fields });
    faults.fail(null);
    await suite.server.api(null, { op: "sync", room, docs: {} });
    await suite.server.collab.idle();

    const requests = lines.filter((line) => line.msg === "request");
    expect(requests.map((line) => [line.op, line.status])).toEqual([
      ["create", 200],
      ["commit", 200],
      ["commit", 400],
      ["invite", 200],
      ["join", 200],
      ["commit", 500],
      [undefined, 401],
    ]);
    // The last line is left out: its request had no signed-in caller, and its 401 line carries no
    // op.
    for (const line of requests.slice(0, -1)) {
      expect(line.room).toBe(room);
      expect(typeof line.ms).toBe("number");
    }
    // Searches all captured lines, not just the "request" ones, so error lines written for the
    // failed commit are covered too. The update is looked for as base64, the document's words as
    // plain text.
    const everything = JSON.stringify(lines);
    for (const secret of [owner.token, fields.update, String(body.token), "secret sentence"]) {
      expect(everything).not.toContain(secret);
    }
  });
});
