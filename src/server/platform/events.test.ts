/*
 * Drives the change-event service from both ends: real WebSocket clients subscribe to channels
 * while the test writes keys, grants and revokes through the in-process platform. The first suite
 * repeats its cases on every backend kind; the second builds the server and runs it as a child
 * process beside the in-process one, so events must cross processes. Messages reach a client as a
 * queue read with `next()`, so the assertions depend on the order of writes, and an awaited
 * subscribe often serves as the marker that earlier messages were handled.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../../../scripts/build-server.mjs";
import { CLOSE_PROTOCOL, CLOSE_UNAUTHORIZED } from "./event-socket";
import { BACKEND_KINDS } from "./testing/backends";
import { EventClient } from "./testing/event-client";
import {
  type ChildServer,
  freshSettings,
  type ServedPlatform,
  servePlatform,
  spawnServer,
} from "./testing/server";

interface Session {
  token: string;
  user: { uuid: string; username: string };
}

async function signUp(base: string, username: string): Promise<Session> {
  const response = await fetch(`${base}/auth/signup`, {
    method: "POST",
    body: JSON.stringify({ username, password: "correct horse" }),
  });
  return (await response.json()) as Session;
}

/**
 * Opens a socket and signs it in, which must come before any subscribe. The `ready` answer has to
 * carry the same user that signup returned. Closing the client is left to the caller.
 */
async function connect(base: string, session: Session): Promise<EventClient> {
  const client = await EventClient.connect(base);
  expect(await client.auth(session.token)).toEqual({ type: "ready", user: session.user });
  return client;
}

describe.each(BACKEND_KINDS)("change events on %s", (kind) => {
  let served: ServedPlatform;
  let owner: Session;
  let member: Session;
  let stranger: Session;
  // Shared by the tests of one backend kind, so `afterEach` empties it with `splice(0)`; otherwise
  // a later test would close clients of an earlier one again.
  const clients: EventClient[] = [];

  beforeEach(async () => {
    served = await servePlatform(await freshSettings(kind));
    owner = await signUp(served.url, "owner");
    member = await signUp(served.url, "mia");
    stranger = await signUp(served.url, "sam");
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await served.close();
  });

  const open = async (session: Session) => {
    const client = await connect(served.url, session);
    clients.push(client);
    return client;
  };

  it("delivers the owner's app channel with values, and refuses it to anyone else", async () => {
    const { kv, events } = served.runtime.platform;
    // `resolve` takes the id up to the next colon and leaves the rest whole, so the key here is
    // `wk:room1:ev:signal`, colons included.
    const channel = `kv:${events.app}:wk:room1:ev:signal`;
    expect(events.app).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const ownerClient = await open(owner);
    expect(await ownerClient.subscribe(channel)).toEqual({ type: "subscribed", channel });
    // Subscribed without values, so this client's change messages carry no `value` field at all,
    // whereas a deletion seen by `ownerClient` has `value: null`.
    const bare = await open(owner);
    expect(await bare.subscribe(channel, false)).toEqual({ type: "subscribed", channel });
    const other = await open(member);
    expect(await other.subscribe(channel)).toEqual({
      type: "error",
      channel,
      message: "You may not watch this channel.",
    });

    await kv.set("wk:room1:ev:signal", { nonce: "n1", docs: ["tree"] });
    // Written between two changes of the watched key: if it leaked through, it would arrive ahead
    // of the deletion that `ownerClient` reads second.
    await kv.set("wk:room1:ev:other", { nonce: "not watched" });
    await kv.del("wk:room1:ev:signal");
    expect(await ownerClient.next()).toEqual({
      type: "change",
      channel,
      value: { nonce: "n1", docs: ["tree"] },
    });
    expect(await ownerClient.next()).toEqual({ type: "change", channel, value: null });
    expect(await bare.next()).toEqual({ type: "change", channel });
    ownerClient.send({ type: "unsubscribe", channel });
    // The socket handles messages in order, so the answer to this one means the unsubscribe is done.
    expect((await ownerClient.subscribe(`kv:${events.app}:wk:room1:meta`))?.type).toBe("subscribed");
    await kv.set("wk:room1:ev:signal", { nonce: "n2", docs: [] });
    expect(await bare.next()).toEqual({ type: "change", channel });
    expect(ownerClient.pending()).toBe(0);
  });

  it("lets a handle's grantee alone watch keys under its prefix, until the owner revokes it", async () => {
    const { kv, events } = served.runtime.platform;
    const handle = await events.grant(member.user.uuid, "wk:room1:ev:");
    // The handle stands in for its prefix: `wk:room1:ev:` followed by `signal` gives the key
    // `wk:room1:ev:signal`, and the client sees the handle's channel name rather than that key.
    const channel = `kv:${handle}:signal`;
    const memberClient = await open(member);
    expect(await memberClient.subscribe(channel)).toEqual({ type: "subscribed", channel });
    // Even the owner is refused here, because a handle channel is matched against the grantee's
    // uuid alone; the owner's way in is the app channel.
    for (const session of [stranger, owner]) {
      const client = await open(session);
      expect((await client.subscribe(channel))?.type).toBe("error");
    }
    // Keys are joined as plain text, with no path meaning for `..`. This watches the literal key
    // `wk:room1:ev:../meta`, so the subscribe succeeds, yet the write to `wk:room1:meta` below
    // must not reach it.
    const outside = `kv:${handle}:../meta`;
    await kv.set("wk:room1:ev:signal", { nonce: "a", docs: [] });
    expect(await memberClient.next()).toEqual({ type: "change", channel, value: { nonce: "a", docs: [] } });
    expect(await memberClient.subscribe(outside)).toEqual({ type: "subscribed", channel: outside });
    await kv.set("wk:room1:meta", { title: "not under the prefix" });

    expect(await events.revoke(handle)).toBe(true);
    // One revoke ends both subscriptions made through the handle, in no fixed order, hence
    // `arrayContaining`. With two messages read and two distinct ones expected, a leaked change
    // from the `meta` write would also fail here.
    const revoked = [await memberClient.next(), await memberClient.next()];
    expect(revoked).toEqual(
      expect.arrayContaining([
        { type: "error", channel, message: "This subscription was revoked." },
        { type: "error", channel: outside, message: "This subscription was revoked." },
      ]),
    );
    await kv.set("wk:room1:ev:signal", { nonce: "b", docs: [] });
    // Revoking deleted the grant record, so a new subscribe finds no grant and gets the same
    // refusal as a stranger.
    expect(await memberClient.subscribe(channel)).toEqual({
      type: "error",
      channel,
      message: "You may not watch this channel.",
    });
    expect(memberClient.pending()).toBe(0);
    // The first call finds the record already gone; the second handle fails the format check
    // before storage is asked.
    expect(await events.revoke(handle)).toBe(false);
    expect(await events.revoke("hdl-unknown")).toBe(false);
  });

  it("handles an unsubscribe sent right after its subscribe in order", async () => {
    const { kv, events } = served.runtime.platform;
    const client = await open(owner);
    const channel = `kv:${events.app}:wk:room1:ev:signal`;
    // Both messages go out without waiting for an answer, so the unsubscribe can arrive while the
    // subscribe is still being resolved.
    client.send({ type: "subscribe", channel, includeValue: true });
    client.send({ type: "unsubscribe", channel });
    expect(await client.next()).toEqual({ type: "subscribed", channel });
    const probe = `kv:${events.app}:wk:room1:meta`;
    expect(await client.subscribe(probe)).toEqual({ type: "subscribed", channel: probe });
    // Written before the probe's key, so a surviving subscription would put this change ahead of
    // the probe's in the queue.
    await kv.set("wk:room1:ev:signal", { nonce: "late", docs: [] });
    await kv.set("wk:room1:meta", { title: "after" });
    expect(await client.next()).toEqual({ type: "change", channel: probe, value: { title: "after" } });
    expect(client.pending()).toBe(0);
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["a second sign-in", JSON.stringify({ type: "auth", token: "again" })],
    ["an unknown message", JSON.stringify({ type: "publish", channel: "kv:x:y" })],
    ["a channel that is not a string", JSON.stringify({ type: "subscribe", channel: 7 })],
  ])("closes a socket that sends %s", async (_name, text) => {
    // The socket is signed in first, so the close code is the protocol one and not the one for
    // missing sign-in. `next()` gives null once the socket has closed.
    const client = await open(owner);
    client.sendRaw(text);
    expect(await client.next()).toBeNull();
    expect(client.closed).toBe(CLOSE_PROTOCOL);
  });

  it("refuses grants to a bad uuid or an empty prefix", async () => {
    const { events } = served.runtime.platform;
    await expect(events.grant("not-a-uuid", "wk:r:ev:")).rejects.toMatchObject({ code: "invalid_argument" });
    await expect(events.grant(member.user.uuid, "")).rejects.toMatchObject({ code: "invalid_argument" });
  });

  it("closes a socket that subscribes before signing in, or signs in with a token that does not hold", async () => {
    // Connects directly because the `connect` helper would sign in. The server ends these three
    // sockets itself, so they are not added to `clients`.
    const early = await EventClient.connect(served.url);
    early.send({ type: "subscribe", channel: `kv:${served.runtime.platform.events.app}:x` });
    expect(await early.next()).toBeNull();
    expect(early.closed).toBe(CLOSE_UNAUTHORIZED);
    const forged = await EventClient.connect(served.url);
    expect(await forged.auth(`${owner.token}x`)).toBeNull();
    expect(forged.closed).toBe(CLOSE_UNAUTHORIZED);
    // After sign-out the unchanged token must be refused too, although its text is exactly what
    // signup issued.
    await fetch(`${served.url}/auth/signout`, { method: "POST", headers: { "lumra-auth": owner.token } });
    const signedOut = await EventClient.connect(served.url);
    expect(await signedOut.auth(owner.token)).toBeNull();
    expect(signedOut.closed).toBe(CLOSE_UNAUTHORIZED);
  });
});

describe("change events across two server processes on one Redis", () => {
  // The process id keeps test runs going on at the same time from writing to, or removing, each
  // other's build.
  const outDir = `node_modules/.cache/wiki-server-events-${process.pid}`;
  let entry: string;
  let served: ServedPlatform;
  let child: ChildServer;

  // Built once for the suite, since each test can start a fresh process from the same entry file.
  beforeAll(async () => {
    entry = (await buildServer(outDir)).entry;
  }, 60_000);
  afterAll(async () => {
    await rm(join(import.meta.dirname, "../../..", outDir), { recursive: true, force: true });
  });
  beforeEach(async () => {
    served = await servePlatform(await freshSettings("redis"));
    // The child gets the settings of the in-process server, which is what puts both on the same
    // Redis; it has to start after them.
    child = await spawnServer(entry, served.settings);
  }, 30_000);
  afterEach(async () => {
    // The test below stops the child itself, so `stop` has to bear a second call.
    await child.stop();
    await served.close();
  });

  it("brings a change made in one process to a subscriber of the other, and ends it when revoked there", async () => {
    const owner = await signUp(served.url, "owner");
    // The second process shares the accounts, the token secret and the app id.
    const member = await signUp(child.url, "mia");
    const { kv, events } = served.runtime.platform;
    // Both clients connect to the child while every write, grant and revoke below runs in this
    // process, so each message they get has crossed the shared bus.
    const ownerClient = await connect(child.url, owner);
    const appChannel = `kv:${events.app}:wk:room1:ev:signal`;
    expect(await ownerClient.subscribe(appChannel)).toEqual({ type: "subscribed", channel: appChannel });
    const handle = await events.grant(member.user.uuid, "wk:room1:ev:");
    const memberClient = await connect(child.url, member);
    const channel = `kv:${handle}:signal`;
    expect(await memberClient.subscribe(channel)).toEqual({ type: "subscribed", channel });

    await kv.set("wk:room1:ev:signal", { nonce: "n1", docs: ["tree"] });
    expect(await ownerClient.next()).toEqual({
      type: "change",
      channel: appChannel,
      value: { nonce: "n1", docs: ["tree"] },
    });
    expect(await memberClient.next()).toEqual({
      type: "change",
      channel,
      value: { nonce: "n1", docs: ["tree"] },
    });

    await events.revoke(handle);
    expect(await memberClient.next()).toEqual({
      type: "error",
      channel,
      message: "This subscription was revoked.",
    });
    // The owner's client stays connected on purpose, so that the stop below meets an open socket.
    memberClient.close();
    // Stopped while a client is still connected, the process closes the socket and exits.
    await child.stop();
    expect(await ownerClient.next()).toBeNull();
    expect(child.child.exitCode).toBe(0);
  }, 30_000);
});
