// Rooms for server tests: one page with a comment thread, and a member of every standing.

import * as Y from "yjs";
import { addThread } from "../../../model/comments";
import { randomId } from "../../../model/ids";
import { addPageRecord } from "../../../model/tree";
import { docState } from "./client";
import type { TestServer, TestUser } from "./harness";

/** The standings a caller can have in a room, the signed-out caller included. */
export const STANDINGS = [
  "none",
  "stranger",
  "removed",
  "link",
  "viewer",
  "commenter",
  "editor",
  "owner",
] as const;

/** One standing. */
export type Standing = (typeof STANDINGS)[number];

/** The accounts of a test deployment, one per signed-in standing. */
export type People = Record<Exclude<Standing, "none">, TestUser>;

/** Signs up one account per standing; `owner1` is the deployment's owner. */
export async function signUpPeople(server: TestServer): Promise<People> {
  const [owner, editor, commenter, viewer, removed, link, stranger] = await Promise.all(
    ["owner1", "editor1", "commenter1", "viewer1", "removed1", "link1", "stranger1"].map((name) =>
      server.signUp(name),
    ),
  );
  return { owner, editor, commenter, viewer, removed, link, stranger } as People;
}

/** The documents of a new room: a tree with page `p1`, its page document and its comments (one thread by the owner). */
export function roomDocs(owner: string): Record<string, string> {
  return {
    tree: docState((doc) => addPageRecord(doc, { id: "p1", title: "First page" })),
    p1: docState((doc) => doc.getMap("blocks").set("b1", new Y.Map())),
    "p1.c": docState((doc) => addThread(doc, { block: "b1", quote: "q", text: "Hello", by: owner })),
  };
}

/** A fresh room id. */
export function newRoomId(): string {
  return randomId(16);
}

/**
 * Creates a room whose members hold every standing: editor, commenter and viewer by invitation, a removed
 * member, and a link member of a link-visible room (link role viewer). Answers the room id.
 */
export async function roomWithEveryone(server: TestServer, people: People): Promise<string> {
  const room = newRoomId();
  const { owner } = people;
  const must = async (user: TestUser, body: Record<string, unknown>) => {
    const answer = await server.api(user, { room, ...body });
    if (answer.status !== 200)
      throw new Error(`${String(body.op)} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  await must(owner, { op: "create", docs: roomDocs(owner.username), title: "Room", icon: null });
  for (const [name, role] of [
    ["editor", "editor"],
    ["commenter", "commenter"],
    ["viewer", "viewer"],
    ["removed", "editor"],
  ] as const) {
    const { token } = await must(owner, { op: "invite", role });
    await must(people[name], { op: "join", token });
  }
  await must(owner, { op: "role", uuid: people.removed.uuid, role: "removed" });
  await must(owner, { op: "settings", visibility: "link", linkRole: "viewer" });
  await must(people.link, { op: "join" });
  return room;
}
