// The server's log: one structured line per request with its op, room, status and time, and never a token
// or an update's bytes, even for refused and failed requests.

import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { createLogger } from "../platform/log";
import { updateFields } from "./testing/client";
import { type FaultyPlatform, faultyPlatform, WRITES } from "./testing/faults";
import {
  type Deployment,
  newDeployment,
  removeDeployment,
  startServer,
  type TestServer,
} from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe("the request log", () => {
  let deployment: Deployment;
  let server: TestServer;
  let faults: FaultyPlatform;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split("\n"))
          if (line.trim()) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    deployment = await newDeployment("sqlite");
    server = await startServer(deployment, {
      logger: createLogger({ level: "info", destination: sink }),
      wrap: (platform) => {
        faults = faultyPlatform(platform);
        return faults.platform;
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await removeDeployment(deployment);
  });

  it("writes one line per request and no secret or update bytes", async () => {
    const owner = await server.signUp("owner1");
    const room = newRoomId();
    const doc = new Y.Doc();
    doc.getText("body").insert(0, "a secret sentence nobody may log");
    const fields = await updateFields(Y.encodeStateAsUpdate(doc));
    lines.length = 0;
    await server.api(owner, { op: "create", room, docs: roomDocs("owner1") });
    await server.api(owner, { op: "commit", room, doc: "p1", ...fields });
    await server.api(owner, { op: "commit", room, doc: "p1", ...fields, id: "0".repeat(64) });
    const { body } = await server.api(owner, { op: "invite", room, role: "viewer" });
    await server.api(owner, { op: "join", room, token: body.token });
    faults.fail(WRITES);
    await server.api(owner, { op: "commit", room, doc: "p1", ...fields });
    faults.fail(null);
    await server.api(null, { op: "sync", room, docs: {} });
    await server.collab.idle();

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
    for (const line of requests.slice(0, -1)) {
      expect(line.room).toBe(room);
      expect(typeof line.ms).toBe("number");
    }
    const everything = JSON.stringify(lines);
    for (const secret of [owner.token, fields.update, String(body.token), "secret sentence"]) {
      expect(everything).not.toContain(secret);
    }
  });
});
