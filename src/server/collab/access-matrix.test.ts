// Every operation asked by every standing (no session, stranger, removed, link member, viewer, commenter,
// editor, owner), over real HTTP on both backends: each answered with its status and message.

import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { addThread } from "../../model/comments";
import { MESSAGES } from "./errors";
import { docState, updateFields } from "./testing/client";
import { BACKENDS, type TestServer } from "./testing/harness";
import {
  type People,
  roomDocs,
  roomWithEveryone,
  STANDINGS,
  type Standing,
  signUpPeople,
} from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const IMAGE = "data:image/png;base64,iVBORw0KGgo=";
const IMAGE_ID = "4c4b6a3be1314ab86138bef4314dde022e600960d8689a2c8f8631802d20dab6";

/**
 * Success is the bare 200, with the body left uncompared; a refusal is its status together with
 * its message.
 */
type Outcome = 200 | [number, string];

/**
 * The base row, where whoever has a role in the room succeeds. `refusal` is spread last, so it
 * replaces whole outcomes: `member({ owner: [400, ...] })` changes the owner's entry and keeps the
 * other seven.
 */
const member = (refusal: Partial<Record<Standing, Outcome>> = {}): Record<Standing, Outcome> => ({
  none: [401, MESSAGES.signIn],
  stranger: [403, MESSAGES.noAccess],
  removed: [403, MESSAGES.noAccess],
  link: 200,
  viewer: 200,
  commenter: 200,
  editor: 200,
  owner: 200,
  ...refusal,
});

/**
 * A commenter gets the view-only message here because `requireEdit` has one message for every
 * role. A commit to a page goes by `requireWrite`'s wording instead, which tells a commenter about
 * commenting, so that case has its own row.
 */
const editing = member({
  link: [403, MESSAGES.viewOnly],
  viewer: [403, MESSAGES.viewOnly],
  commenter: [403, MESSAGES.viewOnly],
});

/**
 * Mirrors `requireManage`, which accepts the role `owner` alone, so even an editor is refused.
 */
const managing = member({
  link: [403, MESSAGES.manageOnly],
  viewer: [403, MESSAGES.manageOnly],
  commenter: [403, MESSAGES.manageOnly],
  editor: [403, MESSAGES.manageOnly],
});

/**
 * One row of the matrix. `fields` runs anew for each standing just before its request, so it may
 * prepare the room as the owner or use the caller's name.
 */
interface Case {
  op: string;
  expected: Record<Standing, Outcome>;
  /** The request fields for this caller (the room is added). */
  fields: (context: {
    people: People;
    username: string;
    room: string;
    server: TestServer;
  }) => Promise<Record<string, unknown>>;
}

const plain = (fields: Record<string, unknown>) => async () => fields;

/**
 * The block id is "b" plus up to six random base-36 characters (`slice(2, 8)` skips the leading
 * "0."), so callers who commit to the same room add different blocks. The document starts empty,
 * which makes its full state a valid update.
 */
async function pageCommit(): Promise<Record<string, unknown>> {
  const doc = new Y.Doc();
  doc.getMap("blocks").set(`b${Math.random().toString(36).slice(2, 8)}`, new Y.Map());
  return { doc: "p1", ...(await updateFields(Y.encodeStateAsUpdate(doc))) };
}

/**
 * The thread must carry the caller's own name, since `commentChangeAllowed` refuses a new thread
 * by anyone else. That way a refusal seen here comes from the caller's role and not from the
 * comment rule.
 */
async function commentCommit(username: string): Promise<Record<string, unknown>> {
  const doc = new Y.Doc();
  addThread(doc, { text: "Mine", by: username });
  return { doc: "p1.c", ...(await updateFields(Y.encodeStateAsUpdate(doc))) };
}

/**
 * Order matters little between rows, as each gets its own room. The last row uses an operation
 * that does not exist: without a session the answer is still 401, so the session is judged before
 * the operation's name.
 */
const CASES: Case[] = [
  {
    op: "create",
    expected: {
      ...member(),
      ...Object.fromEntries(
        (["stranger", "removed", "link", "viewer", "commenter", "editor"] as const).map((standing) => [
          standing,
          [403, MESSAGES.notServerOwner],
        ]),
      ),
    } as Record<Standing, Outcome>,
    // The request names the room that already exists, so the owner's 200 is the answer to a
    // repeated create.
    fields: async ({ people }) => ({ docs: roomDocs(people.owner.username), title: "Again" }),
  },
  {
    op: "join",
    expected: member({ stranger: 200, removed: [403, MESSAGES.removed] }),
    fields: plain({}),
  },
  { op: "events", expected: member(), fields: plain({}) },
  { op: "sync", expected: member(), fields: plain({ docs: { tree: null, p1: null } }) },
  {
    op: "commit",
    expected: member({
      link: [403, MESSAGES.viewOnly],
      viewer: [403, MESSAGES.viewOnly],
      commenter: [403, MESSAGES.commentOnly],
    }),
    fields: pageCommit,
  },
  {
    op: "commit",
    expected: member({ link: [403, MESSAGES.viewOnly], viewer: [403, MESSAGES.viewOnly] }),
    // The same operation as the row above on the comment document, where the comment right is
    // enough and a commenter therefore succeeds.
    fields: ({ username }) => commentCommit(username),
  },
  { op: "purge", expected: editing, fields: plain({ pages: ["gone1"] }) },
  { op: "history.list", expected: member(), fields: plain({ doc: "p1" }) },
  {
    op: "history.get",
    expected: member(),
    // The owner looks up the version time, because a caller without access could not list it and
    // would then be refused for the wrong request.
    fields: async ({ server, people, room }) => {
      const list = await server.api(people.owner, { op: "history.list", room, doc: "p1" });
      const versions = list.body.versions as { at: number }[];
      return { doc: "p1", at: versions[0]?.at };
    },
  },
  { op: "presence", expected: member(), fields: plain({ session: "session01", page: "p1", changed: true }) },
  { op: "leave", expected: member(), fields: plain({ session: "session01" }) },
  {
    op: "meta",
    expected: editing,
    fields: plain({ title: "Renamed", icon: { name: "star", color: "blue" } }),
  },
  {
    op: "asset.get",
    expected: member(),
    // The owner stores the image first, so a member's 200 means it was found and a refusal cannot
    // be a missing image.
    fields: async ({ server, people, room }) => {
      await server.api(people.owner, { op: "asset.put", room, asset: IMAGE_ID, data: IMAGE });
      return { asset: IMAGE_ID };
    },
  },
  { op: "asset.put", expected: editing, fields: plain({ asset: IMAGE_ID, data: IMAGE }) },
  {
    op: "forget",
    expected: member({ owner: [400, MESSAGES.ownerCannotLeave] }),
    fields: plain({}),
  },
  { op: "invite", expected: managing, fields: plain({ role: "viewer" }) },
  { op: "invite-status", expected: managing, fields: plain({ token: "0".repeat(64), role: "viewer" }) },
  { op: "revoke-invites", expected: managing, fields: plain({}) },
  { op: "members", expected: managing, fields: plain({}) },
  {
    op: "role",
    expected: managing,
    // Changes the viewer's role, but only the owner's request gets through and it comes last, so
    // the viewer is still a viewer when judged.
    fields: async ({ people }) => ({ uuid: people.viewer.uuid, role: "commenter" }),
  },
  { op: "settings", expected: managing, fields: plain({ visibility: "link", linkRole: "viewer" }) },
  { op: "delete", expected: managing, fields: plain({}) },
  {
    op: "frobnicate",
    expected: Object.fromEntries(
      STANDINGS.map((standing) => [
        standing,
        standing === "none" ? [401, MESSAGES.signIn] : [400, MESSAGES.unknownOp],
      ]),
    ) as Record<Standing, Outcome>,
    fields: plain({}),
  },
];

describe.each(BACKENDS)("every operation by every standing on %s", (kind) => {
  const suite = serverForSuite(kind);
  let people: People;

  beforeAll(async () => {
    people = await signUpPeople(suite.server);
  });

  // The index keeps titles apart where an operation has two rows: "commit #4" is the page, "commit
  // #5" the comments.
  it.each(CASES.map((item, index) => [`${item.op} #${index}`, item] as const))("%s", async (_name, item) => {
    // A new room for each row, since forget, role, settings and delete leave it changed. The
    // people are shared by the whole suite.
    const room = await roomWithEveryone(suite.server, people);
    const seen: Record<string, Outcome> = {};
    // The owner goes last, so operations that change the room (delete, settings) judge every other caller first.
    for (const standing of STANDINGS) {
      // A null user sends the request without a session.
      const user = standing === "none" ? null : people[standing];
      const fields = await item.fields({
        people,
        username: user?.username ?? "nobody",
        room,
        server: suite.server,
      });
      const answer = await suite.server.api(user, { op: item.op, room, ...fields });
      seen[standing] = answer.status === 200 ? 200 : [answer.status, String(answer.body.message)];
    }
    // Comparing all standings at once shows every wrong answer of an operation in a single
    // failure.
    expect(seen).toEqual(item.expected);
  });

  // Repeating a create with other documents is answered with the same room id and no error, so a
  // client may send it again.
  it("answers the owner of the server the room it already made", async () => {
    const room = await roomWithEveryone(suite.server, people);
    const again = await suite.server.api(people.owner, {
      op: "create",
      room,
      docs: { tree: docState(() => undefined) },
    });
    expect(again).toEqual({ status: 200, body: { room } });
  });
});
