// The comment rule as a seeded property test over real HTTP: random thread edits by random members, each
// accepted exactly when the rule allows it (new threads and messages in one's own name, messages changed by
// their author, tombstones also by the owner, resolving by owners, editors, the thread's author or a reply,
// anchors and quotes fixed, removed threads only when every live message is the remover's or by the owner).

import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { base64ToBytes } from "../../base/base64";
import { type SeededRandom, seededRandom, testSeed } from "../../base/seeded-random";
import {
  addThread,
  deleteMessage,
  listThreads,
  replyToThread,
  setResolved,
  threadsMap,
  updateMessageText,
} from "../../model/comments";
import { REMOTE } from "../../model/ids";
import { MESSAGES } from "./errors";
import { updateFields } from "./testing/client";
import { BACKENDS, type TestUser } from "./testing/harness";
import { newRoomId, roomDocs } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

interface Actor {
  user: TestUser;
  role: "owner" | "editor" | "commenter";
}

/** One random change: what it does to a copy of the comment document, and whether the rule allows it. */
interface Step {
  /**
   * Goes into the mismatch report, so it says which change was tried and on whose thread or
   * message.
   */
  name: string;
  change: (doc: Y.Doc) => void;
  allowed: boolean;
}

/**
 * Chooses a change and predicts the verdict from the state before it, without touching `doc`; the
 * caller runs `change` later. The prediction is worked out here and not through
 * `commentChangeAllowed`, so the two can disagree.
 */
function pickStep(random: SeededRandom, doc: Y.Doc, actor: Actor, others: string[]): Step {
  const me = actor.user.username;
  const threads = listThreads(doc);
  const thread = threads.length > 0 ? random.pick(threads) : undefined;
  const message = thread ? random.pick(thread.messages) : undefined;
  const other = random.pick(others);
  // Kinds 2 to 8 need an existing thread and message, so without them the choice is between the
  // two kinds of new thread. This is also why the `!` assertions below hold.
  const kind = thread && message ? random.int(9) : random.int(2);
  switch (kind) {
    case 0:
      return {
        name: "new thread",
        change: (d) => addThread(d, { block: "b1", quote: "q", text: "New", by: me }),
        allowed: true,
      };
    case 1:
      return {
        name: `new thread as ${other}`,
        change: (d) => addThread(d, { text: "Fake", by: other }),
        allowed: false,
      };
    case 2:
      return {
        name: `reply to ${thread?.id}`,
        change: (d) => replyToThread(d, thread!.id, "Reply", me),
        allowed: true,
      };
    case 3:
      return {
        name: `reply as ${other}`,
        change: (d) => replyToThread(d, thread!.id, "Fake", other),
        allowed: false,
      };
    case 4:
      return {
        name: `edit ${message?.by}'s message`,
        // The random number makes the new text differ from the old. An unchanged entry would be
        // skipped by the rule and accepted, even on someone else's message. The owner gets no
        // exception here, since an edit is not a tombstone.
        change: (d) => updateMessageText(d, thread!.id, message!.id, `Edited ${random.int(1e6)}`),
        allowed: message!.by === me,
      };
    case 5:
      return {
        name: `delete ${message?.by}'s message`,
        change: (d) => deleteMessage(d, thread!.id, message!.id),
        allowed: message!.by === me || actor.role === "owner",
      };
    case 6:
      return {
        name: `resolve ${thread?.by}'s thread`,
        // Flips the current value so that there is always a change to judge. No reply goes with
        // it, so a commenter can pass only as the thread's author.
        change: (d) => setResolved(d, thread!.id, !thread!.resolved),
        allowed: actor.role !== "commenter" || thread!.by === me,
      };
    case 7:
      return {
        name: "change a quote",
        // Writes to the shared map directly. The quote is fixed for everybody, the owner included,
        // and as this is always refused, a stored quote never already reads "changed".
        change: (d) => (threadsMap(d).get(thread!.id) as Y.Map<unknown>).set("quote", "changed"),
        allowed: false,
      };
    default:
      return {
        name: `remove ${thread?.by}'s thread`,
        change: (d) => threadsMap(d).delete(thread!.id),
        allowed: actor.role === "owner" || thread!.messages.every((item) => item.by === me),
      };
  }
}

describe.each(BACKENDS)("the comment rule on %s", (kind) => {
  const suite = serverForSuite(kind);
  let actors: Actor[];
  let room: string;

  beforeAll(async () => {
    // `Promise.all` keeps the order of the names, so each user lands in the matching variable.
    const [owner, editor, commenter, commenter2] = await Promise.all(
      ["owner1", "editor1", "commenter1", "commenter2"].map((name) => suite.server.signUp(name)),
    );
    room = newRoomId();
    await suite.server.api(owner!, { op: "create", room, docs: roomDocs("owner1") });
    for (const [user, role] of [
      [editor!, "editor"],
      [commenter!, "commenter"],
      [commenter2!, "commenter"],
    ] as const) {
      // Everyone but the owner gets their role through an invite token, and `actors` must repeat
      // the same roles for the predictions to be right.
      const { body } = await suite.server.api(owner!, { op: "invite", room, role });
      await suite.server.api(user, { op: "join", room, token: body.token });
    }
    actors = [
      { user: owner!, role: "owner" },
      { user: editor!, role: "editor" },
      { user: commenter!, role: "commenter" },
      { user: commenter2!, role: "commenter" },
    ];
  });

  it("accepts a random change exactly when the rule allows it", async () => {
    // Drives all choices, and is printed with a failure so the same run can be repeated.
    const seed = testSeed();
    const random = seededRandom(seed);
    const names = ["owner1", "editor1", "commenter1", "commenter2"];
    const mismatches: string[] = [];
    let accepted = 0;
    for (let step = 0; step < 70; step++) {
      const actor = random.pick(actors);
      // Each step starts from what the server holds now, so accepted changes pile up over the 70
      // steps while a refused one is gone with its local copy.
      const { body } = await suite.server.api(actor.user, { op: "sync", room, docs: { "p1.c": null } });
      const doc = new Y.Doc();
      Y.applyUpdate(doc, base64ToBytes((body.updates as Record<string, string>)["p1.c"] as string), REMOTE);
      // Must be taken before the change, so that the update below carries just the new content.
      // Deletions travel in it as well, because Yjs puts the delete set in every update; removing
      // a thread depends on that.
      const before = Y.encodeStateVector(doc);
      const planned = pickStep(
        random,
        doc,
        actor,
        names.filter((name) => name !== actor.user.username),
      );
      planned.change(doc);
      const update = Y.encodeStateAsUpdate(doc, before);
      const answer = await suite.server.api(actor.user, {
        op: "commit",
        room,
        doc: "p1.c",
        ...(await updateFields(update)),
      });
      if (answer.status === 200) accepted += 1;
      const expected = planned.allowed ? 200 : 403;
      // A refusal must also carry the comment rule's own message; a 403 for lack of access would
      // otherwise pass as a correct verdict.
      if (
        answer.status !== expected ||
        (expected === 403 && answer.body.message !== MESSAGES.commentAuthor)
      ) {
        mismatches.push(
          `step ${step}: ${actor.user.username} (${actor.role}) ${planned.name}: ${answer.status} ${String(answer.body.message ?? "")}`,
        );
      }
      doc.destroy();
    }
    expect(mismatches, `seed ${seed}`).toEqual([]);
    // Guards against a run that proves little because nearly everything was refused.
    expect(accepted, `seed ${seed}`).toBeGreaterThan(5);
  }, 60_000);
});
