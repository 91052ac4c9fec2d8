// Two server processes on one Redis: a commit through one is read by the other at its next request,
// because the other watches the room's change signal, without waiting for its re-listing interval.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type * as Y from "yjs";
import { TestClient } from "./testing/client";
import {
  type Deployment,
  newDeployment,
  removeDeployment,
  startServer,
  TestClock,
  type TestServer,
} from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the change signal between processes", () => {
  let deployment: Deployment;
  let first: TestServer;
  let second: TestServer;
  const still = new TestClock();

  beforeAll(async () => {
    deployment = await newDeployment("redis");
    first = await startServer(deployment);
    // The second process's clock stands still, so its re-listing interval never runs out.
    still.freeze();
    second = await startServer(deployment, { clock: still });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await removeDeployment(deployment);
  });

  it("makes a commit through one process visible through the other at once", async () => {
    const owner = await first.signUp("owner1");
    const room = newRoomId();
    await first.api(owner, { op: "create", room, docs: roomDocs("owner1") });
    const reader = new TestClient(second.url, owner.token, room);
    await reader.sync(["p1"]);
    await sleep(100);
    const writer = new TestClient(first.url, owner.token, room);
    await writer.sync(["p1"]);
    writer.edit("p1", (doc: Y.Doc) => doc.getText("body").insert(0, "from the first process"));
    expect(await writer.commit("p1")).toBe(200);
    let seen = "";
    for (let tries = 0; tries < 50 && seen === ""; tries++) {
      await sleep(40);
      await reader.sync(["p1"]);
      seen = reader.doc("p1").getText("body").toString();
    }
    expect(seen).toBe("from the first process");
  });
});
