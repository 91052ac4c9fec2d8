// How much load one server process holds: two series of steps, each client committing a small update every
// second for a 10 s window per step. One series grows the clients of a single room, the other the rooms
// (20 clients each). A series stops at the first step whose commit p99 passes 250 ms or that loses a
// commit; the last step before it is the load held. Runs on the embedded backend and on one process over
// Redis. The load clients share this benchmark's process, so a step's latency includes their own wait;
// each step reports how busy the server process and the clients were, to tell which of them ran out first.

import { readFileSync } from "node:fs";
import type * as Y from "yjs";
import { startRedis } from "../../scripts/redis.mjs";
import { holdsAll, post, TestClient } from "../../src/server/collab/testing/client";
import {
  type BackendKind,
  newDeployment,
  removeDeployment,
  signUp,
  type TestUser,
} from "../../src/server/collab/testing/harness";
import {
  buildForTest,
  type ServerBuild,
  type ServerProcess,
  startProcess,
} from "../../src/server/collab/testing/processes";
import { newRoomId, roomDocs } from "../../src/server/collab/testing/rooms";
import { type BenchRow, percentile } from "../types";

const WINDOW_SECONDS = 10;
const P99_LIMIT = 250;
const CLIENT_STEPS = [50, 100, 200, 300, 400, 800];
const ROOM_STEPS = [1, 10, 20, 30, 50, 100];
const ROOM_CLIENTS = 20;
const PORT = 44450;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One step of a series: this many rooms with this many committing clients each. */
interface Step {
  rooms: number;
  clients: number;
}

/** What one step measured. */
interface Outcome {
  step: Step;
  latencies: number[];
  perSecond: number;
  failed: number;
  lost: number;
  /** Share of one core the server process and the load clients (this process) were busy in the window. */
  serverCpu: number;
  clientCpu: number;
}

/** CPU seconds the process `pid` has used, from /proc (clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const ownCpuSeconds = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1e6;
};

const busy = (outcome: Outcome) =>
  `server ${(outcome.serverCpu * 100).toFixed(0)}% of a core, clients ${(outcome.clientCpu * 100).toFixed(0)}%`;
const p99 = (outcome: Outcome) => percentile(outcome.latencies, 99);
const held = (outcome: Outcome) => p99(outcome) <= P99_LIMIT && outcome.failed + outcome.lost === 0;

/** Runs `work` over the items at most `width` at a time, in order. */
async function inBatches<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += width)
    results.push(...(await Promise.all(items.slice(i, i + width).map(work))));
  return results;
}

/** Creates a room of the owner's and lets the first `clients` accounts join it as editors. */
async function openRoom(url: string, owner: TestUser, accounts: readonly TestUser[], clients: number) {
  const room = newRoomId();
  const created = await post(url, owner.token, { op: "create", room, docs: roomDocs(owner.username) });
  if (created.status !== 200) throw new Error(`create failed: ${created.status}`);
  const { body: invite } = await post(url, owner.token, { op: "invite", room, role: "editor" });
  const members = await inBatches(accounts.slice(0, clients), 50, async (user) => {
    const joined = await post(url, user.token, { op: "join", room, token: invite.token });
    if (joined.status !== 200) throw new Error(`join failed: ${joined.status}`);
    return new TestClient(url, user.token, room);
  });
  await inBatches(members, 100, (client) => client.sync(["p1"]));
  return { room, members };
}

/** Counts the acknowledged commits of the room's members that the server's copy of `p1` lacks. */
async function countLost(url: string, owner: TestUser, room: string, members: readonly TestClient[]) {
  const reader = new TestClient(url, owner.token, room);
  if ((await reader.sync(["p1"])) !== 200) throw new Error("the room could not be read back");
  const doc = reader.doc("p1");
  const updates = members.flatMap((client) => client.acknowledged.map((each) => each.update));
  if (holdsAll(doc, updates)) return 0;
  return updates.filter((update) => !holdsAll(doc, [update])).length;
}

async function runStep(server: ServerProcess, owner: TestUser, accounts: readonly TestUser[], step: Step) {
  const url = server.url;
  const pid = server.child.pid!;
  const rooms = await inBatches(Array.from({ length: step.rooms }), 10, () =>
    openRoom(url, owner, accounts, step.clients),
  );
  const clients = rooms.flatMap((room) => room.members);
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const serverBefore = cpuSeconds(pid);
  const clientBefore = ownCpuSeconds();
  const end = started + WINDOW_SECONDS * 1000;
  await Promise.all(
    clients.map(async (client, i) => {
      await sleep((i * 1000) / clients.length);
      for (let n = 0; performance.now() < end; n++) {
        const due = performance.now() + 1000;
        client.edit("p1", (doc: Y.Doc) => {
          doc.getMap("marks").set(`${i}-${n}`, n);
          doc.getText("body").insert(0, "x");
        });
        const sent = performance.now();
        const status = await client.commit("p1");
        if (status === 200) latencies.push(performance.now() - sent);
        else failed += 1;
        // The window ends at `end`, so the commit rate is not diluted by a last idle second.
        await sleep(Math.max(0, Math.min(due, end) - performance.now()));
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const serverCpu = (cpuSeconds(pid) - serverBefore) / elapsed;
  const clientCpu = (ownCpuSeconds() - clientBefore) / elapsed;
  let lost = 0;
  for (const room of rooms) lost += await countLost(url, owner, room.room, room.members);
  return { step, latencies, perSecond: latencies.length / elapsed, failed, lost, serverCpu, clientCpu };
}

/** Runs the steps in order until one is not held; answers every outcome measured. */
async function runSeries(
  server: ServerProcess,
  owner: TestUser,
  accounts: readonly TestUser[],
  steps: Step[],
) {
  const outcomes: Outcome[] = [];
  for (const step of steps) {
    const outcome = await runStep(server, owner, accounts, step);
    outcomes.push(outcome);
    console.log(
      `  ${step.rooms} x ${step.clients}: ${outcome.perSecond.toFixed(0)}/s, p99 ${p99(outcome).toFixed(0)} ms, ` +
        `${outcome.failed} failed, ${outcome.lost} lost, ${busy(outcome)}`,
    );
    if (!held(outcome)) break;
  }
  return outcomes;
}

/** The rows of a series: the last step held with its throughput and latency, and the step that broke it. */
function seriesRows(prefix: string, outcomes: Outcome[], size: (step: Step) => number, unit: string) {
  const broke = outcomes.find((outcome) => !held(outcome));
  const last = [...outcomes].reverse().find(held);
  const brokeNote = broke
    ? `next step ${size(broke.step)}: p99 ${p99(broke).toFixed(0)} ms, ${broke.perSecond.toFixed(0)}/s, ` +
      `${broke.failed} failed, ${broke.lost} lost, ${busy(broke)}`
    : "every step held";
  const rows: BenchRow[] = [
    { name: `${prefix}: ${unit} held`, value: last ? size(last.step) : 0, unit, note: brokeNote },
  ];
  if (!last) return rows;
  const note = `${last.step.rooms} room(s) x ${last.step.clients} clients, ${WINDOW_SECONDS} s window, ${busy(last)}`;
  rows.push(
    { name: `${prefix}: commits per second held`, value: last.perSecond, unit: "1/s", note },
    { name: `${prefix}: commit p50 held`, value: percentile(last.latencies, 50), unit: "ms" },
    { name: `${prefix}: commit p95 held`, value: percentile(last.latencies, 95), unit: "ms" },
    { name: `${prefix}: commit p99 held`, value: p99(last), unit: "ms", goal: `<= ${P99_LIMIT}` },
  );
  return rows;
}

async function measure(kind: BackendKind, build: ServerBuild): Promise<BenchRow[]> {
  const deployment = await newDeployment(kind);
  const server = await startProcess(build, deployment, PORT);
  try {
    const url = server.url;
    const owner = await signUp(url, "owner1");
    const most = Math.max(ROOM_CLIENTS, ...CLIENT_STEPS);
    const accounts = await inBatches(
      Array.from({ length: most }, (_, i) => i),
      50,
      (i) => signUp(url, `editor${i}`),
    );
    const name = kind === "sqlite" ? "embedded" : "redis, 1 process";
    console.log(` ${name}: clients per room`);
    const clients = await runSeries(
      server,
      owner,
      accounts,
      CLIENT_STEPS.map((clients) => ({ rooms: 1, clients })),
    );
    console.log(` ${name}: rooms of ${ROOM_CLIENTS} clients`);
    const rooms = await runSeries(
      server,
      owner,
      accounts,
      ROOM_STEPS.map((rooms) => ({ rooms, clients: ROOM_CLIENTS })),
    );
    return [
      ...seriesRows(`${name}, one room`, clients, (step) => step.clients, "clients"),
      ...seriesRows(`${name}, rooms of ${ROOM_CLIENTS}`, rooms, (step) => step.rooms, "rooms"),
    ];
  } finally {
    await server.stop();
    await removeDeployment(deployment);
  }
}

/** The capacity rows of one process on the embedded backend and over Redis. */
export default async function serverCapacityLoad(): Promise<BenchRow[]> {
  const build = await buildForTest();
  const redis = await startRedis();
  process.env.TEST_REDIS_URL = redis.url;
  try {
    return [...(await measure("sqlite", build)), ...(await measure("redis", build))];
  } finally {
    await redis.stop();
    await build.remove();
  }
}
