/*
 * Runs the invitation memory against an in-memory store and a fake room that logs each request.
 * The logged order shows when a remembered token is checked, reused or replaced, and the numbered
 * tokens tell a new one from a remembered one. Times are passed in as plain numbers, so no clock
 * is involved.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../base/memory-storage";
import {
  forgetInvites,
  INVITE_REUSE_MARGIN_MS,
  INVITES_KEY,
  inviteToken,
  readInvites,
  rememberInvite,
} from "./share-invites";

const HOUR = INVITE_REUSE_MARGIN_MS;

/** A room whose server answers `invite-status` with `valid` and hands out numbered tokens. */
function room(valid = true) {
  const calls: string[] = [];
  let made = 0;
  return {
    calls,
    room: "r1",
    async request(op: string, fields: Record<string, unknown> = {}) {
      calls.push(`${op} ${String(fields.role)}`);
      if (op === "invite-status") return { valid, expires: null };
      made += 1;
      // For a now of 1,000,000 this leaves 14 days, far above the one-hour margin, so a made token
      // counts as reusable on the next call.
      return { token: `new${made}`, expires: 1_000_000 + 14 * 24 * HOUR };
    },
  };
}

describe("remembered invitations", () => {
  it("counts unreadable content as none", () => {
    for (const text of ["{", "[1]", "null", '{"r1":{"editor":{"token":""}}}']) {
      const storage = memoryStorage({ [INVITES_KEY]: text });
      // The last text parses and keeps an empty entry for r1, so the role keys are counted rather
      // than the rooms.
      expect(Object.values(readInvites(storage)).flatMap((roles) => Object.keys(roles))).toEqual([]);
    }
  });

  it("makes a token once and reuses it while the server confirms it", async () => {
    const storage = memoryStorage();
    const space = room();
    expect(await inviteToken(space, "commenter", storage, 1_000_000)).toBe("new1");
    expect(await inviteToken(space, "commenter", storage, 1_000_000)).toBe("new1");
    expect(space.calls).toEqual(["invite commenter", "invite-status commenter"]);
    expect(readInvites(storage).r1?.commenter?.token).toBe("new1");
  });

  it.each([
    ["an hour and a minute left", HOUR + 60_000, "old"],
    ["exactly an hour left", HOUR, "new1"],
    ["ten minutes left", 600_000, "new1"],
  ])("with %s the link carries %s", async (_name, left, expected) => {
    const storage = memoryStorage();
    const space = room();
    rememberInvite(storage, "r1", "viewer", { token: "old", expires: 5_000_000 });
    // For exactly an hour, now is 5,000,000 - 3,600,000 = 1,400,000; the time left equals the
    // margin and the strict comparison rejects it.
    expect(await inviteToken(space, "viewer", storage, 5_000_000 - left)).toBe(expected);
    expect(readInvites(storage).r1?.viewer?.token).toBe(expected);
  });

  it("replaces a token the server no longer knows, and forgets a room's tokens on reset", async () => {
    const storage = memoryStorage();
    // So far ahead that at time 0 only the server's answer can rule the token out.
    rememberInvite(storage, "r1", "editor", { token: "old", expires: 9e15 });
    rememberInvite(storage, "r2", "editor", { token: "other", expires: 9e15 });
    const space = room(false);
    expect(await inviteToken(space, "editor", storage, 0)).toBe("new1");
    expect(space.calls).toEqual(["invite-status editor", "invite editor"]);
    expect(readInvites(storage).r1?.editor?.token).toBe("new1");
    forgetInvites(storage, "r1");
    expect(readInvites(storage)).toEqual({ r2: { editor: { token: "other", expires: 9e15 } } });
  });
});
