// Several shared-space clients edit the same documents through two server processes on one Redis, with
// random delays, dropped requests, lost answers and both processes restarted on the way; once the faults
// stop, every client holds the same documents as the server, with every character typed.
import { afterAll, beforeAll, expect, it } from "vitest";
import * as Y from "yjs";
import { base64ToBytes } from "../base/base64";
import { seededRandom, testSeed } from "../base/seeded-random";
import { LOCAL } from "../model/ids";
import { addPageRecord } from "../model/tree";
import { docState, post } from "../server/collab/testing/client";
import { type Deployment, newDeployment, removeDeployment, signUp } from "../server/collab/testing/harness";
import {
  buildForTest,
  freePort,
  type ServerBuild,
  type ServerProcess,
  startProcess,
} from "../server/collab/testing/processes";
import { newRoomId } from "../server/collab/testing/rooms";
import { type TestDevice, testDevice, textOf } from "./testing";

const DOCS = ["p1", "p2"] as const;
const EDITS = 80;

let build: ServerBuild;
let deployment: Deployment;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  build = await buildForTest();
  deployment = await newDeployment("redis");
}, 120_000);

afterAll(async () => {
  // A failed stop is swallowed so that the remaining processes, the build and the deployment are
  // still cleaned up.
  for (const process of processes) await process.stop().catch(() => undefined);
  await build.remove();
  await removeDeployment(deployment);
});

/**
 * Each retry begins again at `open`, even when only a document failed to load. The 52nd failure is
 * rethrown, so a client that can never open ends the test with its own error.
 */
async function openWithRetries(device: TestDevice): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await device.space.open();
      for (const id of DOCS) await device.space.doc(id);
      return;
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((done) => setTimeout(done, 20));
    }
  }
}

it("clients on two processes of one Redis converge through delays, drops and restarts", async () => {
  const seed = testSeed();
  try {
    await converge(seed);
  } catch (error) {
    // The seed replays the choice of clients, documents, positions and letters, but not the real
    // timing of processes and requests, so a rerun may interleave differently.
    throw new Error(`seed ${seed} (run again with SEED=${seed}): ${String(error)}`, { cause: error });
  }
}, 120_000);

async function converge(seed: number): Promise<void> {
  const random = seededRandom(seed);
  const ports = [await freePort(), await freePort()];
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  // `Promise.all` keeps the order of `ports`, so `processes[i]` serves `ports[i]`; `restart`
  // relies on this.
  const [first, second] = await Promise.all(ports.map((port) => startProcess(build, deployment, port)));
  processes.push(first as ServerProcess, second as ServerProcess);

  const owner = await signUp(urls[0] as string, "owner1");
  const editors = [
    await signUp(urls[0] as string, "ed1"),
    await signUp(urls[1] as string, "ed2"),
    await signUp(urls[1] as string, "ed3"),
  ];
  const room = newRoomId();
  const docs: Record<string, string> = {
    tree: docState((doc) => {
      for (const id of DOCS) addPageRecord(doc, { id, title: id });
    }),
  };
  for (const id of DOCS) docs[id] = docState(() => undefined);
  expect(
    (await post(urls[0] as string, owner.token, { op: "create", room, docs, title: "Race", icon: null }))
      .status,
  ).toBe(200);
  for (const editor of editors) {
    // The invite is made on the first process and redeemed on the second, so joining works only if
    // the two share their state.
    const invite = await post(urls[0] as string, owner.token, { op: "invite", room, role: "editor" });
    expect(
      (await post(urls[1] as string, editor.token, { op: "join", room, token: invite.body.token })).status,
    ).toBe(200);
  }

  const people = [owner, ...editors];
  // Even indexes use the first process and odd ones the second, two clients each. Every device
  // gets its own random stream, so the requests it makes do not shift the edit choices drawn from
  // `random`.
  const devices = people.map((person, index) =>
    testDevice(urls[index % 2] as string, person.token, room, {
      uuid: person.uuid,
      random: seededRandom(seed + index + 1),
    }),
  );
  // The faults are on before the first open, which is why opening needs retries.
  for (const device of devices) {
    device.faults.dropChance = 0.15;
    device.faults.lossChance = 0.1;
    device.faults.maxDelay = 25;
  }
  for (const device of devices) await openWithRetries(device);

  let typed = 0;
  const restart = async (index: number) => {
    const running = processes[index] as ServerProcess;
    await running.kill();
    // The new process takes the same port, so the clients' URLs stay valid, and it replaces the
    // old entry so that `afterAll` stops it.
    processes[index] = await startProcess(build, deployment, ports[index] as number);
  };
  const restarts: Promise<void>[] = [];
  for (let edit = 0; edit < EDITS; edit++) {
    // Restarts are not awaited here, so typing goes on while a process is down.
    if (edit === 25) restarts.push(restart(1));
    if (edit === 55) restarts.push(restart(0));
    const device = random.pick(devices);
    const doc = await device.space.doc(random.pick(DOCS));
    const text = doc.getText("t");
    doc.transact(
      () => text.insert(random.int(text.length + 1), String.fromCharCode(97 + random.int(26))),
      LOCAL,
    );
    typed += 1;
    await new Promise((done) => setTimeout(done, random.int(15)));
  }
  await Promise.all(restarts);

  // Turned off only after both restarts have finished, so what follows measures recovery and not
  // new failures.
  for (const device of devices) {
    device.faults.dropChance = 0;
    device.faults.lossChance = 0;
    device.faults.maxDelay = 0;
  }
  for (const device of devices) {
    for (let tries = 0; ; tries++) {
      try {
        await device.space.ensureSaved();
        break;
      } catch (error) {
        if (tries > 100) throw new Error(`seed ${seed}: a client could not save: ${String(error)}`);
        await new Promise((done) => setTimeout(done, 50));
      }
    }
  }
  // A separate pass after all clients have saved: a client synchronizing earlier could miss edits
  // that another had not yet sent.
  for (const device of devices) await device.space.synchronize();

  const server: Record<string, string> = {};
  // Read from the second process, so text typed by clients of the first must have crossed over.
  // The updates are applied to empty documents, so they have to carry the whole state.
  const answer = await post(urls[1] as string, owner.token, {
    op: "sync",
    room,
    docs: { p1: null, p2: null },
  });
  for (const id of DOCS) {
    const state = new Y.Doc();
    Y.applyUpdate(state, base64ToBytes(String((answer.body.updates as Record<string, string>)[id])));
    server[id] = textOf(state);
  }
  // Nothing is ever deleted, so a lost insert makes the sum smaller than `typed` and a doubled one
  // makes it larger. The loop below then compares the text itself, which also catches a different
  // order.
  const total = DOCS.reduce((sum, id) => sum + (server[id] ?? "").length, 0);
  expect(total, `seed ${seed}: every character typed reached the server`).toBe(typed);
  for (const device of devices) {
    for (const id of DOCS) {
      expect(textOf(await device.space.doc(id)), `seed ${seed}: ${id} of a client`).toBe(server[id]);
    }
  }
  for (const device of devices) device.space.close();
}
