// Invitations (expiry, revocation, a removed member's return), link access switched back and forth, the
// image quota and re-put images, presence and the change signal, over real HTTP on both backends.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { MESSAGES } from "./errors";
import { IMAGE_QUOTA, INVITE_LIFETIME } from "./limits";
import { updateFields } from "./testing/client";
import { BACKENDS, type TestUser } from "./testing/harness";
import { newRoomId, type People, roomDocs, signUpPeople } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * `IMAGE_ID` must stay the SHA-256, in hex, of the bytes that `IMAGE` encodes, because an upload
 * whose id does not match its data is refused. Change the two together.
 */
const IMAGE = "data:image/png;base64,iVBORw0KGgo=";
const IMAGE_ID = "4c4b6a3be1314ab86138bef4314dde022e600960d8689a2c8f8631802d20dab6";

// These tests share one room and one clock and depend on running in order. The commenter who joins
// in the first test is used later, `ownersession1` from the second shows up in the roster test,
// and the private setting left by the link test is checked at the end. The last test deletes the
// room, so nothing that needs it can follow.
describe.each(BACKENDS)("people and images on %s", (kind) => {
  const suite = serverForSuite(kind);
  let people: People;
  let room: string;

  // Gives the bare body on success and `{ status, message }` otherwise, so one `toEqual` can check
  // either outcome. A failure that a test does not look at passes silently here.
  const ask = async (user: TestUser, op: string, fields: Record<string, unknown> = {}) => {
    const answer = await suite.server.api(user, { op, room, ...fields });
    return answer.status === 200 ? answer.body : { status: answer.status, message: answer.body.message };
  };

  beforeAll(async () => {
    people = await signUpPeople(suite.server);
    room = newRoomId();
    await ask(people.owner, "create", { docs: roomDocs(people.owner.username), title: "Team" });
  });

  it("admits with an invitation until it expires or is revoked, and keeps those who joined", async () => {
    const { token, expires } = (await ask(people.owner, "invite", { role: "commenter" })) as {
      token: string;
      expires: number;
    };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // `expires` is measured on the server's adjustable clock, not on real time, with a minute's
    // allowance.
    expect(expires - suite.server.clock.now()).toBeGreaterThan(INVITE_LIFETIME - 60_000);
    expect(await ask(people.owner, "invite-status", { token, role: "commenter" })).toEqual({
      valid: true,
      expires,
    });
    // An invitation is valid only for the role it was made with. Asking about another role still
    // returns the true expiry.
    expect(await ask(people.owner, "invite-status", { token, role: "editor" })).toEqual({
      valid: false,
      expires,
    });
    const joined = (await ask(people.commenter, "join", { token })) as Record<string, unknown>;
    // A commenter gets null for `settings`, whereas the owner's join in the last test returns
    // them.
    expect(joined).toMatchObject({ room, role: "commenter", owner: "owner1", title: "Team", settings: null });
    expect(joined.events).toMatchObject({ key: "signal" });

    const stale = (await ask(people.owner, "invite", { role: "viewer" })) as { token: string };
    // One millisecond past the lifetime is enough to expire the token. The first invitation runs
    // out too, which does not matter to the commenter who has already joined.
    suite.server.clock.advance(INVITE_LIFETIME + 1);
    expect(await ask(people.viewer, "join", { token: stale.token })).toEqual({
      status: 403,
      message: MESSAGES.inviteExpired,
    });
    expect(await ask(people.owner, "invite-status", { token: stale.token, role: "viewer" })).toMatchObject({
      valid: false,
    });

    // Made after the clock moved, so it is well within its lifetime and only the revocation can
    // explain the refusal.
    const fresh = (await ask(people.owner, "invite", { role: "viewer" })) as { token: string };
    expect(await ask(people.owner, "revoke-invites")).toEqual({ ok: true });
    expect(await ask(people.viewer, "join", { token: fresh.token })).toEqual({
      status: 403,
      message: MESSAGES.inviteExpired,
    });
    // Revoking links does not take access from people who already joined.
    expect(await ask(people.commenter, "sync", { docs: { tree: null } })).toMatchObject({
      role: "commenter",
    });
  });

  it("lets a removed member back only with an invitation made after the removal", async () => {
    const before = (await ask(people.owner, "invite", { role: "editor" })) as { token: string };
    await ask(people.editor, "join", { token: before.token });
    expect(await ask(people.editor, "presence", { session: "editorsession1", page: "p1" })).toMatchObject({
      role: "editor",
    });
    // Puts the removal clearly later than the invitation. The server compares these times, so
    // without the step both could fall on the same instant.
    suite.server.clock.advance(1_000);
    expect(await ask(people.owner, "role", { uuid: people.editor.uuid, role: "removed" })).toEqual({
      ok: true,
    });
    expect(await ask(people.editor, "sync", { docs: {} })).toEqual({
      status: 403,
      message: MESSAGES.noAccess,
    });
    // `sync` tells a removed member only that there is no access, while `join` says that they were
    // removed.
    expect(await ask(people.editor, "join")).toEqual({ status: 403, message: MESSAGES.removed });
    // This invitation has neither expired nor been revoked. It is refused because it is older than
    // the removal.
    expect(await ask(people.editor, "join", { token: before.token })).toEqual({
      status: 403,
      message: MESSAGES.removed,
    });
    // The removal ended the member's presence.
    const roster = (await ask(people.owner, "presence", { session: "ownersession1" })) as {
      roster: { uuid: string }[];
    };
    // The caller's own session is part of the roster. The commenter is a member too but has sent
    // no heartbeat, so is not listed.
    expect(roster.roster.map((item) => item.uuid)).toEqual([people.owner.uuid]);
    const members = (await ask(people.owner, "members")) as { members: { username: string }[] };
    expect(members.members.map((item) => item.username)).not.toContain("editor1");

    suite.server.clock.advance(1_000);
    const after = (await ask(people.owner, "invite", { role: "viewer" })) as { token: string };
    // The returning member takes the role of the new invitation, viewer, and does not regain the
    // former editor role.
    expect(await ask(people.editor, "join", { token: after.token })).toMatchObject({ role: "viewer" });
    expect(await ask(people.editor, "sync", { docs: {} })).toMatchObject({ role: "viewer" });
  });

  it("locks link members out while the room is private and lets them back when it is link-visible again", async () => {
    expect(await ask(people.link, "join")).toEqual({ status: 403, message: MESSAGES.noAccessAsk });
    expect(await ask(people.owner, "settings", { visibility: "link", linkRole: "commenter" })).toEqual({
      settings: { visibility: "link", linkRole: "commenter" },
    });
    expect(await ask(people.link, "join")).toMatchObject({ role: "commenter" });
    // Asks for the list anew on each call and gives undefined when the link member is not in it.
    const listed = async () =>
      (
        (await ask(people.owner, "members")) as { members: { username: string; via: string | null }[] }
      ).members.find((item) => item.username === "link1");
    expect(await listed()).toMatchObject({ via: "link" });

    await ask(people.owner, "settings", { visibility: "private" });
    expect(await ask(people.link, "sync", { docs: {} })).toEqual({ status: 403, message: MESSAGES.noAccess });
    expect(await ask(people.link, "join")).toEqual({ status: 403, message: MESSAGES.noAccessAsk });
    expect(await listed()).toBeUndefined();

    await ask(people.owner, "settings", { visibility: "link", linkRole: "editor" });
    // Access returns without a second `join`, and with the new link role: the earlier commenter
    // role is not kept, because a link member's role follows the room's current settings.
    expect(await ask(people.link, "sync", { docs: {} })).toMatchObject({ role: "editor" });
    expect(await listed()).toMatchObject({ role: "editor", via: "link" });

    // An invitation turns a link member into an invited one, keeping the stronger of the two roles.
    const { token } = (await ask(people.owner, "invite", { role: "viewer" })) as { token: string };
    expect(await ask(people.link, "join", { token })).toMatchObject({ role: "editor" });
    // Going private locked this user out earlier. As an invited member they now keep access, and
    // the editor role with it.
    await ask(people.owner, "settings", { visibility: "private" });
    expect(await ask(people.link, "sync", { docs: {} })).toMatchObject({ role: "editor" });
  });

  it("counts a new image once against the quota and refuses images past it", async () => {
    // Reads the stored counter directly, since the answers to `asset.put` do not show it.
    const bytes = () => suite.server.runtime.platform.kv.get(`wk:${room}:assetbytes`);
    expect(await ask(people.owner, "asset.put", { asset: IMAGE_ID, data: IMAGE })).toEqual({ ok: true });
    // The counter holds data-URL characters, not decoded bytes: 22 for the prefix and 12 of base64
    // make 34.
    expect(await bytes()).toBe(IMAGE.length);
    expect(await ask(people.owner, "asset.put", { asset: IMAGE_ID, data: IMAGE })).toEqual({ ok: true });
    expect(await bytes()).toBe(IMAGE.length);
    expect(await ask(people.commenter, "asset.get", { asset: IMAGE_ID })).toEqual({ data: IMAGE });

    // Writing the counter by hand leaves room for 10 characters without uploading a gigabyte. The
    // next image has 22 + 8 = 30 characters and does not fit.
    await suite.server.runtime.platform.kv.set(`wk:${room}:assetbytes`, IMAGE_QUOTA - 10);
    const other = "data:image/gif;base64,R0lGODlh";
    const otherId = Buffer.from(
      await crypto.subtle.digest("SHA-256", Buffer.from("R0lGODlh", "base64")),
    ).toString("hex");
    expect(await ask(people.owner, "asset.put", { asset: otherId, data: other })).toEqual({
      status: 413,
      message: MESSAGES.quota,
    });
    // The refusal must leave no trace: the counter is unchanged, the image cannot be fetched, and
    // the folder below holds just the first file.
    expect(await bytes()).toBe(IMAGE_QUOTA - 10);
    expect(await ask(people.owner, "asset.get", { asset: otherId })).toEqual({
      status: 404,
      message: MESSAGES.imageMissing,
    });
    // The image already stored still counts nothing when put again.
    expect(await ask(people.owner, "asset.put", { asset: IMAGE_ID, data: IMAGE })).toEqual({ ok: true });
    const folder = join(
      suite.deployment.dataDir,
      "files",
      people.owner.uuid,
      "wiki",
      "shared",
      room,
      "assets",
    );
    expect(await readdir(folder)).toEqual([`${IMAGE_ID}.txt`]);
  });

  it("answers the roster of other live sessions and forgets a member who leaves", async () => {
    // The owner now has two live sessions, since the clock has moved only a second since
    // `ownersession1` reported. The roster lists sessions, so the same person appears twice.
    await ask(people.owner, "presence", { session: "ownersession2", page: "p1" });
    const seen = (await ask(people.commenter, "presence", {
      session: "commentsession",
      page: null,
      changed: true,
    })) as {
      roster: { session: string; username: string; page: string | null }[];
    };
    expect(seen.roster.map((item) => item.session).sort()).toEqual([
      "commentsession",
      "ownersession1",
      "ownersession2",
    ]);
    // One second past the presence lifetime of 60,000 ms, so both owner sessions lapse. The
    // commenter's is renewed by the very call that asks for the roster.
    suite.server.clock.advance(61_000);
    const later = (await ask(people.commenter, "presence", { session: "commentsession" })) as {
      roster: unknown[];
    };
    expect(later.roster).toEqual([
      { session: "commentsession", uuid: people.commenter.uuid, username: "commenter1", page: null },
    ]);
    // The owner names the commenter's session here. The answer is ok, and the commenter's
    // membership is unaffected.
    expect(await ask(people.owner, "leave", { session: "commentsession" })).toEqual({ ok: true });
    expect(await ask(people.commenter, "presence", { session: "commentsession" })).toMatchObject({
      role: "commenter",
    });

    expect(await ask(people.commenter, "forget")).toEqual({ ok: true });
    expect(await ask(people.commenter, "sync", { docs: {} })).toEqual({
      status: 403,
      message: MESSAGES.noAccess,
    });
    // Forgetting also removes the member's row for the signal handle, not just their access.
    expect(
      await suite.server.runtime.platform.kv.get(`wk:${room}:handle:${people.commenter.uuid}`),
    ).toBeNull();
  });

  it("sets the change signal on commits and presence changes, watched through a handle granted once", async () => {
    // The viewer has not joined until now, and the commit below needs a role that may edit, hence
    // an editor invitation.
    const { token } = (await ask(people.owner, "invite", { role: "editor" })) as { token: string };
    const first = (await ask(people.viewer, "join", { token })) as {
      events: { handle: string; key: string };
    };
    expect(first.events).toEqual({ handle: expect.any(String), key: "signal" });
    // Asking again returns the same handle instead of granting a second one.
    expect(await ask(people.viewer, "events")).toEqual({ events: first.events });
    const signals: unknown[] = [];
    const watch = suite.server.runtime.platform.events.watch(`wk:${room}:ev:signal`, (event) =>
      signals.push(event.value),
    );
    // The watch must be running before the commit, or the first signal could pass unseen.
    await watch.ready;
    try {
      const doc = new Y.Doc();
      doc.getMap("blocks").set("signalled", 1);
      await ask(people.viewer, "commit", { doc: "p1", ...(await updateFields(Y.encodeStateAsUpdate(doc))) });
      await ask(people.viewer, "presence", { session: "viewersession", changed: true });
      await suite.server.collab.idle();
      // Events may arrive after the server has gone idle, so this polls for up to 100 × 20 ms = 2
      // seconds and stops as soon as both are in.
      for (let tries = 0; signals.length < 2 && tries < 100; tries++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // A commit names the document it changed, and a presence change names none. The exact list
      // also checks their order and that no extra signal was sent.
      expect(signals).toEqual([
        { nonce: expect.any(String), docs: ["p1"] },
        { nonce: expect.any(String), docs: [] },
      ]);
    } finally {
      watch.stop();
    }
  });

  it("lets one of several concurrent creations of a room make it", async () => {
    const fresh = newRoomId();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        suite.server.api(people.owner, { op: "create", room: fresh, docs: roomDocs(people.owner.username) }),
      ),
    );
    for (const answer of answers) {
      if (answer.status !== 200)
        expect(answer).toEqual({ status: 409, body: { message: MESSAGES.beingCreated } });
    }
    // More than one may succeed, because the same owner can create the room again once an earlier
    // attempt has finished. Those that overlap get 409.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(1);
    // The guard row is removed when creation ends and is not left to its expiry of 120 seconds.
    expect(await suite.server.runtime.platform.kv.get(`wk:${fresh}:creation`)).toBeNull();
    const joined = await suite.server.api(people.owner, { op: "join", room: fresh });
    expect(joined.body).toMatchObject({ role: "owner", room: fresh });
    // The room now belongs to someone else, so another user's `create` for the same id is refused.
    const other = await suite.server.api(people.editor, { op: "create", room: fresh, docs: roomDocs("x") });
    expect(other).toEqual({ status: 403, body: { message: MESSAGES.notServerOwner } });
  });

  it("answers a deleted room as a wrong link and renames through meta", async () => {
    // The title of 250 characters is accepted and cut to 200, not refused.
    expect(
      await ask(people.owner, "meta", { title: "x".repeat(250), icon: { name: "star", color: "blue" } }),
    ).toEqual({ ok: true });
    const joined = (await ask(people.owner, "join")) as Record<string, unknown>;
    expect(joined).toMatchObject({
      title: "x".repeat(200),
      icon: { name: "star", color: "blue" },
      settings: { visibility: "private" },
    });
    // The owner is given an app name and the full row key, where other members get a handle and
    // the short key "signal".
    expect(joined.events).toEqual({ app: expect.stringMatching(/^app-/), key: `wk:${room}:ev:signal` });
    expect(await ask(people.owner, "delete")).toEqual({ ok: true });
    // The owner gets the same 404 as the former link member.
    expect(await ask(people.owner, "sync", { docs: {} })).toEqual({ status: 404, message: MESSAGES.deleted });
    expect(await ask(people.link, "join")).toEqual({ status: 404, message: MESSAGES.deleted });
  });
});
