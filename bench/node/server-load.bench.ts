// Load on one room: 50 clients each commit a small update every second through the built server, on the
// embedded backend, on one process over Redis and on two processes over one Redis. Reports the commits
// held per second, the commit latency, and the time from an acknowledged commit until a member watching
// the change signal over the event socket has it from its own `sync`.

import { WebSocket } from "ws";
import type * as Y from "yjs";
import { startRedis } from "../../scripts/redis.mjs";
import { post, TestClient } from "../../src/server/collab/testing/client";
import {
  type BackendKind,
  newDeployment,
  removeDeployment,
  signUp,
} from "../../src/server/collab/testing/harness";
import { buildForTest, type ServerProcess, startProcess } from "../../src/server/collab/testing/processes";
import { newRoomId, roomDocs } from "../../src/server/collab/testing/rooms";
import { type BenchRow, median, percentile } from "../types";

const CLIENTS = 50;
const SECONDS = 20;
/**
 * One port per process, picked by index, so a layout may not ask for more processes than there are
 * ports. Layouts run one after another and reuse them.
 */
const PORTS = [44385, 44386];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Layout {
  name: string;
  kind: BackendKind;
  processes: number;
}

const LAYOUTS: Layout[] = [
  { name: "embedded", kind: "sqlite", processes: 1 },
  { name: "redis, 1 process", kind: "redis", processes: 1 },
  { name: "redis, 2 processes", kind: "redis", processes: 2 },
];

/** Watches the room's change signal as a member does and syncs on each signal; records when marks arrive. */
async function watchSignal(
  client: TestClient,
  url: string,
  events: { handle: string; key: string },
  seen: (key: string) => void,
) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/events`);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const channel = `kv:${events.handle}:${events.key}`;
  let running: Promise<void> | null = null;
  // Set when a signal arrives during a running sync, which may have read the room before that
  // change. Several such signals fold into one further round.
  let again = false;
  const marks = client.doc("p1").getMap("marks");
  const known = new Set<string>();
  // Clearing the flag before the request keeps a signal that arrives while it is in flight. No
  // await stands between the last check and running = null, so no message can slip in there.
  const sync = async () => {
    do {
      again = false;
      await client.sync(["p1"]);
      for (const key of marks.keys()) {
        if (!known.has(key)) {
          known.add(key);
          seen(key);
        }
      }
    } while (again);
    running = null;
  };
  // The handler is in place before the auth message goes out, so the ready answer that triggers
  // the subscription cannot be missed.
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as { type: string };
    if (message.type === "ready")
      socket.send(JSON.stringify({ type: "subscribe", channel, includeValue: true }));
    if (message.type !== "change") return;
    if (running) again = true;
    else running = sync();
  });
  socket.send(JSON.stringify({ type: "auth", token: client.token }));
  return () => socket.close();
}

/**
 * Sets up a fresh deployment with its room, members and watcher, runs the timed load, then turns
 * the samples into rows. Sign-ups go through the first process, whichever process a client uses
 * later.
 */
async function runLayout(
  layout: Layout,
  entry: Awaited<ReturnType<typeof buildForTest>>,
  redisUrl: string,
): Promise<BenchRow[]> {
  process.env.TEST_REDIS_URL = redisUrl;
  const deployment = await newDeployment(layout.kind);
  const processes: ServerProcess[] = [];
  try {
    for (let i = 0; i < layout.processes; i++)
      processes.push(await startProcess(entry, deployment, PORTS[i]!));
    const url = processes[0]!.url;
    const owner = await signUp(url, "owner1");
    const room = newRoomId();
    await post(url, owner.token, { op: "create", room, docs: roomDocs("owner1") });
    const { body: invite } = await post(url, owner.token, { op: "invite", room, role: "editor" });
    const members = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const user = await signUp(url, `editor${i}`);
        await post(url, user.token, { op: "join", room, token: invite.token });
        return user;
      }),
    );
    // Clients are dealt out in turn: with two processes, even numbers use the first and odd
    // numbers the second, 25 each. The watcher stays on the first, so half the marks come to it
    // from the other process.
    const clients = members.map(
      (user, i) => new TestClient(processes[i % processes.length]!.url, user.token, room),
    );
    // Loading the page before the clock starts keeps first syncs out of the commit latencies.
    await Promise.all(clients.map((client) => client.sync(["p1"])));
    const watcher = await signUp(url, "watcher1");
    const { body: joined } = await post(processes[0]!.url, watcher.token, {
      op: "join",
      room,
      token: invite.token,
    });
    const observer = new TestClient(processes[0]!.url, watcher.token, room);
    await observer.sync(["p1"]);
    const acknowledgedAt = new Map<string, number>();
    const visible: number[] = [];
    const stop = await watchSignal(
      observer,
      processes[0]!.url,
      joined.events as { handle: string; key: string },
      (key) => {
        // A mark can reach the watcher before its writer has the answer. It has no start time then
        // and is left out, as seen runs once per key. Both times come from this process's clock,
        // so they can be subtracted.
        const at = acknowledgedAt.get(key);
        if (at !== undefined) visible.push(Math.max(0, performance.now() - at));
      },
    );

    const latencies: number[] = [];
    let failed = 0;
    const started = performance.now();
    const end = started + SECONDS * 1000;
    await Promise.all(
      clients.map(async (client, i) => {
        // Spreads the starts over one second: client 0 begins at once, client 1 after 20 ms and
        // client 49 after 980 ms.
        await sleep((i * 1000) / CLIENTS);
        for (let n = 0; performance.now() < end; n++) {
          // The pace counts from the start of the round: a commit of 300 ms leaves about 700 ms of
          // sleep. One longer than a second is followed at once by the next, with no catching up.
          const due = performance.now() + 1000;
          // Client and round number make the key unique, so the watcher can match a mark to its
          // commit.
          const key = `${i}-${n}`;
          client.edit("p1", (doc: Y.Doc) => {
            doc.getMap("marks").set(key, n);
            doc.getText("body").insert(0, "x");
          });
          const sent = performance.now();
          const status = await client.commit("p1");
          const done = performance.now();
          if (status === 200) {
            latencies.push(done - sent);
            acknowledgedAt.set(key, done);
          } else failed += 1;
          await sleep(Math.max(0, due - performance.now()));
        }
      }),
    );
    // Measured instead of taken as SECONDS, because the end is checked before a round and not
    // within it: one begun at 19.98 s sleeps until about 20.98 s.
    const elapsed = (performance.now() - started) / 1000;
    // Leaves the watcher time to sync the last marks before its socket closes.
    await sleep(2_000);
    stop();
    const note = `${CLIENTS} clients, ${SECONDS} s, ${failed} failed`;
    return [
      { name: `${layout.name}: commits per second`, value: latencies.length / elapsed, unit: "1/s", note },
      { name: `${layout.name}: commit p50`, value: percentile(latencies, 50), unit: "ms" },
      { name: `${layout.name}: commit p95`, value: percentile(latencies, 95), unit: "ms" },
      {
        name: `${layout.name}: commit p99`,
        value: percentile(latencies, 99),
        unit: "ms",
        ...(layout.processes === 1 && layout.kind === "sqlite" ? { goal: "< 50" } : {}),
      },
      {
        name: `${layout.name}: commit to a watcher's sync, median`,
        value: median(visible),
        unit: "ms",
        note: `${visible.length} seen; the client adds its 150 ms signal debounce`,
      },
      { name: `${layout.name}: commit to a watcher's sync, p95`, value: percentile(visible, 95), unit: "ms" },
    ];
  } finally {
    // Processes stop before the deployment they use is removed. The list also holds those started
    // before a later start failed.
    for (const each of processes) await each.stop();
    await removeDeployment(deployment);
  }
}

/** The load benchmark's rows for every layout. */
export default async function serverLoad(): Promise<BenchRow[]> {
  // One build and one Redis serve all layouts, which run in sequence so that they do not compete
  // for the machine.
  const build = await buildForTest();
  const redis = await startRedis();
  try {
    const rows: BenchRow[] = [];
    for (const layout of LAYOUTS) rows.push(...(await runLayout(layout, build, redis.url)));
    return rows;
  } finally {
    await redis.stop();
    await build.remove();
  }
}
