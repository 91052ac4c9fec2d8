// Seeded runs of several clients committing concurrently through two server processes on one Redis (and
// through one embedded process), with random delays and one process killed with SIGKILL and restarted in
// the middle: every process and client ends with the same document, holding every acknowledged commit.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { base64ToBytes } from "../../base/base64";
import { type SeededRandom, seededRandom, testSeed } from "../../base/seeded-random";
import { REMOTE } from "../../model/ids";
import { holdsAll, post, TestClient } from "./testing/client";
import {
  type BackendKind,
  type Deployment,
  newDeployment,
  removeDeployment,
  signUp,
} from "./testing/harness";
import {
  buildForTest,
  freePort,
  type ServerBuild,
  type ServerProcess,
  startProcess,
} from "./testing/processes";
import { newRoomId, roomDocs } from "./testing/rooms";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function randomEdit(random: SeededRandom, doc: Y.Doc, who: number, step: number): void {
  const text = doc.getText("body");
  if (random.chance(0.6) || text.length === 0) text.insert(random.int(text.length + 1), `[${who}.${step}]`);
  else if (random.chance(0.5)) text.delete(random.int(text.length), Math.min(3, text.length));
  else doc.getMap("cells").set(`c${random.int(20)}`, `${who}.${step}`);
}

/** Commits until acknowledged, waiting between tries, as a client retries after failures. */
async function commitSurely(client: TestClient, doc: string): Promise<void> {
  for (let tries = 0; client.hasPending(doc); tries++) {
    if (tries > 200) throw new Error("a commit was never acknowledged");
    const status = await client.commit(doc);
    if (status !== 200) await sleep(100);
  }
}

async function fullState(url: string, token: string, room: string): Promise<Y.Doc> {
  const answer = await post(url, token, { op: "sync", room, docs: { p1: null } });
  const doc = new Y.Doc();
  Y.applyUpdate(doc, base64ToBytes((answer.body.updates as Record<string, string>).p1 as string), REMOTE);
  return doc;
}

// Map entries are listed in the order each replica learnt them, so they are compared sorted.
const view = (doc: Y.Doc) => ({
  body: doc.getText("body").toString(),
  cells: Object.entries(doc.getMap("cells").toJSON()).sort(([a], [b]) => (a < b ? -1 : 1)),
});

interface Layout {
  kind: BackendKind;
  processes: number;
}

const LAYOUTS: Layout[] = [
  { kind: "redis", processes: 2 },
  { kind: "sqlite", processes: 1 },
];

describe("convergence through server processes", () => {
  let build: ServerBuild;

  beforeAll(async () => {
    build = await buildForTest();
  }, 60_000);
  afterAll(async () => {
    await build.remove();
  });

  it.each(LAYOUTS)(
    "converges on $kind through $processes process(es) with one killed midway",
    async ({ kind, processes: count }) => {
      const seed = testSeed();
      const random = seededRandom(seed);
      const deployment: Deployment = await newDeployment(kind);
      const processes: ServerProcess[] = [];
      try {
        // Ports the system has free: a fixed one may be held as the local end of another program's
        // connection.
        const ports: number[] = [];
        for (let i = 0; i < count; i++) ports.push(await freePort());
        for (const port of ports) processes.push(await startProcess(build, deployment, port));
        const health = (await (await fetch(`${processes[0]!.url}/health`)).json()) as Record<string, unknown>;
        expect(health).toEqual({ ok: true, protocol: 1, build: build.id, builtAt: build.builtAt });
        const url = processes[0]!.url;
        const owner = await signUp(url, "owner1");
        const room = newRoomId();
        expect((await post(url, owner.token, { op: "create", room, docs: roomDocs("owner1") })).status).toBe(
          200,
        );
        const users = [owner];
        for (const name of ["editor1", "editor2", "editor3"]) {
          const user = await signUp(url, name);
          const { body } = await post(url, owner.token, { op: "invite", room, role: "editor" });
          expect((await post(url, user.token, { op: "join", room, token: body.token })).status).toBe(200);
          users.push(user);
        }
        const clients = users.map(
          (user, index) => new TestClient(processes[index % processes.length]!.url, user.token, room),
        );
        for (const client of clients) await client.sync(["p1"]);

        const victim = processes.length - 1;
        const victimPort = ports[victim]!;
        const run = async (client: TestClient, who: number) => {
          for (let step = 0; step < 25; step++) {
            client.edit("p1", (doc) => randomEdit(random, doc, who, step));
            await client.commit("p1");
            if (random.chance(0.3)) await client.sync(["p1"]);
            await sleep(random.int(40));
          }
        };
        const restart = async () => {
          await sleep(300 + random.int(300));
          await processes[victim]!.kill();
          await sleep(200);
          processes[victim] = await startProcess(build, deployment, victimPort);
        };
        await Promise.all([...clients.map((client, who) => run(client, who)), restart()]);
        for (const client of clients) await commitSurely(client, "p1");

        // Every process re-reads rows of the others within 1.2 s; a few rounds of syncing settle everyone.
        let settled = false;
        for (let round = 0; round < 10 && !settled; round++) {
          await sleep(1_300);
          for (const client of clients) await client.sync(["p1"]);
          const states = await Promise.all(
            processes.map((process) => fullState(process.url, owner.token, room)),
          );
          const views = [...clients.map((client) => view(client.doc("p1"))), ...states.map(view)];
          settled = views.every((each) => JSON.stringify(each) === JSON.stringify(views[0]));
        }
        expect(settled, `seed ${seed}`).toBe(true);
        // Commits that failed while a process was down were sent again with later edits, so every edit made
        // ends up acknowledged, and every process holds all of them.
        const made = clients.flatMap((client) => client.made);
        expect(made.length, `seed ${seed}`).toBe(clients.length * 25);
        const acknowledged = clients.flatMap((client) => client.acknowledged.map((item) => item.update));
        expect(acknowledged.length, `seed ${seed}`).toBeGreaterThan(0);
        for (const process of processes) {
          const state = await fullState(process.url, owner.token, room);
          expect(holdsAll(state, made), `seed ${seed}`).toBe(true);
          expect(holdsAll(state, acknowledged), `seed ${seed}`).toBe(true);
        }
        const failures = clients.reduce((sum, client) => sum + client.failures, 0);
        expect(failures, `seed ${seed}: the restart should have failed some commits`).toBeGreaterThan(0);
      } finally {
        for (const process of processes) await process.stop();
        await removeDeployment(deployment);
      }
    },
    90_000,
  );
});
