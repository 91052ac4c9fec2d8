/*
 * Runs the comment functions against real Yjs documents under a frozen clock, so ids are random
 * but times are exact. Tests write with the add, reply, resolve, edit and delete calls and read
 * back with `getThread`, `listThreads` and the open counts. Where those calls can't produce or
 * show a state, tests go to the shared map directly, to plant malformed entries or look at stored
 * tombstones. The last group edits two replicas apart, exchanges their updates and expects both to
 * read the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import {
  addThread,
  deleteMessage,
  getThread,
  listThreads,
  openCount,
  openCountsByBlock,
  replyToThread,
  setResolved,
  threadsMap,
  updateMessageText,
} from "./comments";
import { LOCAL, REMOTE } from "./ids";

// The clock stands still at 1,000 until a test sets it, which is why a thread and its first
// message can be expected at exactly 1_000.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000);
});

// Gives the real clock back, so the frozen time doesn't carry over to whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/** Adds a thread that must be created and answers its id. */
function thread(doc: Y.Doc, text: string, options: { block?: string; by?: string } = {}): string {
  const id = addThread(doc, { text, ...options });
  // `addThread` answers undefined for a text that trims to nothing. Throwing makes a bad setup
  // fail here and narrows the id to a string for the callers.
  if (!id) throw new Error("thread not added");
  return id;
}

/**
 * Ids of the visible messages: `getThread` leaves tombstones out, and an unknown thread gives an
 * empty list.
 */
const messageIds = (doc: Y.Doc, id: string) => getThread(doc, id)?.messages.map((m) => m.id) ?? [];
/**
 * The raw array behind a thread, with tombstones and duplicate copies of a message still in it.
 * The thread must exist, since the casts don't check it.
 */
const storedValues = (doc: Y.Doc, id: string) =>
  ((threadsMap(doc).get(id) as Y.Map<unknown>).get("messages") as Y.Array<unknown>).toArray();

describe("starting threads", () => {
  it("stores a thread with its first message by the same author at the same time", () => {
    const doc = new Y.Doc();
    // Both limits are exercised at once: the 400-character quote must come back as 300, and the
    // padded text without its spaces.
    const id = addThread(doc, { block: "blk1", quote: "q".repeat(400), text: "  Hello  ", by: "ann" }) ?? "";
    expect(id).toMatch(/^[a-z0-9]{12}$/);
    const read = getThread(doc, id);
    expect(read).toMatchObject({ id, block: "blk1", resolved: false, created: 1_000, by: "ann" });
    expect(read?.quote).toHaveLength(300);
    // The message's `at` equals the thread's `created` because `addThread` reads the clock once
    // and uses that value for both.
    expect(read?.messages).toEqual([
      { id: expect.stringMatching(/^[a-z0-9]{12}$/), by: "ann", text: "Hello", at: 1_000 },
    ]);
  });

  it("makes a page-level thread without an author by default", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "x");
    expect(getThread(doc, id)).toMatchObject({ block: null, quote: "", by: null, messages: [{ by: null }] });
  });

  // An undefined third column means the text is refused. In the last row the emoji takes two code
  // units, so the text is 4,001 long; a plain cut at 4,000 would keep half the pair, so the whole
  // emoji goes and 3,999 characters remain.
  it.each([
    ["only spaces", "   \n\t ", undefined],
    ["nothing", "", undefined],
    ["5,000 characters", "a".repeat(5000), "a".repeat(4000)],
    ["a pair of surrogates across the limit", `${"a".repeat(3999)}😀`, "a".repeat(3999)],
  ])("a comment of %s is stored as its cut text or not at all", (_name, text, stored) => {
    const doc = new Y.Doc();
    const id = addThread(doc, { text });
    if (stored === undefined) {
      expect(id).toBeUndefined();
      // Refusal happens before the transaction starts, so no empty thread may be left behind.
      expect(threadsMap(doc).size).toBe(0);
    } else {
      expect(getThread(doc, id ?? "")?.messages[0]?.text).toBe(stored);
    }
  });

  it("lists threads oldest first and ignores entries that are not threads", () => {
    const doc = new Y.Doc();
    // The newer thread is inserted first, so the expected order can come from sorting by creation
    // time and not from insertion order.
    vi.setSystemTime(5_000);
    const later = thread(doc, "later");
    vi.setSystemTime(2_000);
    const earlier = thread(doc, "earlier");
    threadsMap(doc).set("junk", "not a thread");
    expect(listThreads(doc).map((t) => t.id)).toEqual([earlier, later]);
    expect(getThread(doc, "junk")).toBeUndefined();
  });

  it("reads defaults for missing keys and skips empty or malformed messages", () => {
    const doc = new Y.Doc();
    const map = new Y.Map<unknown>();
    // This thread is built by hand with nothing but a `messages` key, so the other fields must
    // come from the reader's defaults.
    threadsMap(doc).set("raw", map);
    const messages = new Y.Array<unknown>();
    map.set("messages", messages);
    // The first two entries aren't objects, the third has an empty text and the fourth lacks an
    // id. `m1` survives, with its numeric author read as null and its missing time as 0.
    messages.push([null, 7, { id: "m0", text: "" }, { text: "no id" }, { id: "m1", text: "kept", by: 3 }]);
    expect(listThreads(doc)).toEqual([
      {
        id: "raw",
        block: null,
        quote: "",
        resolved: false,
        created: 0,
        by: null,
        messages: [{ id: "m1", by: null, text: "kept", at: 0 }],
      },
    ]);
  });
});

describe("replies, resolving and edits", () => {
  it("a reply to a resolved thread reopens it in the same transaction", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "first");
    setResolved(doc, id, true);
    expect(getThread(doc, id)?.resolved).toBe(true);
    const origins: unknown[] = [];
    // Listening starts after the setup, so just the reply's transactions are recorded. A single
    // LOCAL entry shows that the new message and the reopening travel together, and no peer sees
    // one without the other.
    doc.on("afterTransaction", (transaction) => origins.push(transaction.origin));
    vi.setSystemTime(2_000);
    const reply = replyToThread(doc, id, " second ", "bob");
    expect(origins).toEqual([LOCAL]);
    expect(getThread(doc, id)).toMatchObject({
      resolved: false,
      messages: [{ text: "first" }, { id: reply, text: "second", by: "bob", at: 2_000 }],
    });
  });

  it("refuses a reply to an unknown thread or of empty text", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "first");
    expect(replyToThread(doc, "missing", "hi")).toBeUndefined();
    expect(replyToThread(doc, id, "  ")).toBeUndefined();
    expect(messageIds(doc, id)).toHaveLength(1);
    // Resolving an unknown id must not create an entry for it; the size check that follows would
    // then be 2.
    setResolved(doc, "missing", true);
    expect(threadsMap(doc).size).toBe(1);
  });

  it("edits a message in its place and marks it edited", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "one");
    const second = replyToThread(doc, id, "two") ?? "";
    replyToThread(doc, id, "three");
    vi.setSystemTime(9_000);
    // Trimming comes before cutting, so 4,500 letters between two spaces end as 4,000 letters. The
    // middle message is edited so that a replacement put at either end would show in the order.
    expect(updateMessageText(doc, id, second, ` ${"b".repeat(4500)} `)).toBe(true);
    const messages = getThread(doc, id)?.messages ?? [];
    expect(messages.map((m) => m.text.slice(0, 3))).toEqual(["one", "bbb", "thr"]);
    expect(messages[1]).toMatchObject({ id: second, at: 1_000, edited: 9_000 });
    expect(messages[1]?.text).toHaveLength(4000);
  });

  // Each case gets the thread and its first message, whose text is "one", and must answer false.
  // The deleted case runs its edit after `deleteMessage` has answered true, so the edit meets a
  // tombstone.
  it.each([
    ["an empty text", (doc: Y.Doc, id: string, m: string) => updateMessageText(doc, id, m, " ")],
    ["the same text", (doc: Y.Doc, id: string, m: string) => updateMessageText(doc, id, m, "one")],
    ["an unknown message", (doc: Y.Doc, id: string) => updateMessageText(doc, id, "nope", "x")],
    ["an unknown thread", (doc: Y.Doc, _id: string, m: string) => updateMessageText(doc, "nope", m, "x")],
    [
      "a deleted message",
      (doc: Y.Doc, id: string, m: string) => deleteMessage(doc, id, m) && updateMessageText(doc, id, m, "x"),
    ],
  ])("an edit with %s changes nothing", (_name, edit) => {
    const doc = new Y.Doc();
    const id = thread(doc, "one");
    const first = messageIds(doc, id)[0] ?? "";
    // Without a second message, deleting the first would remove the whole thread, and the
    // deleted-message case would turn into the unknown-thread case.
    replyToThread(doc, id, "keeps the thread");
    expect(edit(doc, id, first)).toBe(false);
    expect(getThread(doc, id)?.messages.some((m) => m.edited !== undefined)).toBe(false);
  });
});

describe("deleting messages", () => {
  it("deleting the only message removes the thread", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "only");
    expect(deleteMessage(doc, id, messageIds(doc, id)[0] ?? "")).toBe(true);
    // A tombstone alone isn't kept: once no message is visible, `deleteMessage` takes the thread
    // out of the map.
    expect(threadsMap(doc).has(id)).toBe(false);
    expect(listThreads(doc)).toEqual([]);
  });

  it("deleting one of two leaves a tombstone without text and one visible message", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "first", { by: "ann" });
    const second = replyToThread(doc, id, "second", "bob") ?? "";
    const first = messageIds(doc, id)[0] ?? "";
    expect(deleteMessage(doc, id, first)).toBe(true);
    // The repeated deletion finds the tombstone and reports no change.
    expect(deleteMessage(doc, id, first)).toBe(false);
    expect(deleteMessage(doc, id, "missing")).toBe(false);
    expect(messageIds(doc, id)).toEqual([second]);
    expect(storedValues(doc, id)[0]).toEqual({ id: first, by: "ann", at: 1_000, deleted: true });
  });

  it("threads whose messages are all tombstones are neither listed nor counted", () => {
    const doc = new Y.Doc();
    const id = thread(doc, "x", { block: "b1" });
    const messages = (threadsMap(doc).get(id) as Y.Map<unknown>).get("messages") as Y.Array<unknown>;
    // The state is made by hand because `deleteMessage` on one replica would remove the thread. It
    // can still arise when two replicas each delete a different one of two messages: each sees one
    // left, and merging leaves two tombstones.
    messages.delete(0, 1);
    messages.push([{ id: "m", by: null, at: 1, deleted: true }]);
    expect(listThreads(doc)).toEqual([]);
    expect(openCount(doc)).toBe(0);
    expect(openCountsByBlock(doc).size).toBe(0);
    // `getThread` doesn't filter by visible messages, so the thread that `listThreads` hides can
    // still be read by id.
    expect(getThread(doc, id)?.messages).toEqual([]);
  });
});

describe("open counts", () => {
  it("counts open threads per block and in all, page-level ones in no block", () => {
    const doc = new Y.Doc();
    thread(doc, "a", { block: "b1" });
    thread(doc, "b", { block: "b1" });
    thread(doc, "c", { block: "b2" });
    setResolved(doc, thread(doc, "d", { block: "b2" }), true);
    thread(doc, "page");
    setResolved(doc, thread(doc, "resolved page"), true);
    expect(openCountsByBlock(doc)).toEqual(
      new Map([
        ["b1", 2],
        ["b2", 1],
      ]),
    );
    // The four are a, b, c and the open page-level thread; the block counts add up to three
    // because that last one has no block.
    expect(openCount(doc)).toBe(4);
  });
});

describe("two devices at once", () => {
  /** Two replicas of one comment document holding one thread with two messages. */
  function pair() {
    const a = new Y.Doc();
    const id = thread(a, "first", { by: "ann" });
    replyToThread(a, id, "second", "ann");
    const b = new Y.Doc();
    // The second replica is copied from the first, not built by the same calls, so both hold the
    // same thread and message ids.
    Y.applyUpdate(b, Y.encodeStateAsUpdate(a), REMOTE);
    const sync = () => {
      // Both updates are encoded before either is applied, each against the other's state vector,
      // so content the other side already holds is left out.
      const fromA = Y.encodeStateAsUpdate(a, Y.encodeStateVector(b));
      const fromB = Y.encodeStateAsUpdate(b, Y.encodeStateVector(a));
      Y.applyUpdate(b, fromA, REMOTE);
      Y.applyUpdate(a, fromB, REMOTE);
    };
    return { a, b, id, first: messageIds(a, id)[0] ?? "", sync };
  }

  it("keeps both replies", () => {
    const { a, b, id, sync } = pair();
    replyToThread(a, id, "from a");
    replyToThread(b, id, "from b");
    sync();
    expect(listThreads(a)).toEqual(listThreads(b));
    // Yjs orders concurrent inserts at one position by client id, which is random per document, so
    // the texts are sorted before comparing.
    expect(
      getThread(a, id)
        ?.messages.map((m) => m.text)
        .sort(),
    ).toEqual(["first", "from a", "from b", "second"]);
  });

  it("keeps one of two edits of the same message, the later one", () => {
    const { a, b, id, first, sync } = pair();
    vi.setSystemTime(3_000);
    updateMessageText(a, id, first, "edit a");
    vi.setSystemTime(4_000);
    updateMessageText(b, id, first, "edit b");
    // Each edit deleted the old value and inserted its own, so the merged array holds two copies
    // with one id. Reading picks the larger `edited`, 4,000 over 3,000.
    sync();
    expect(listThreads(a)).toEqual(listThreads(b));
    expect(getThread(a, id)?.messages.map((m) => m.text)).toEqual(["edit b", "second"]);
    expect(updateMessageText(a, id, first, "again")).toBe(true);
    // Editing again removes both copies and inserts one, which leaves that message and "second".
    expect(storedValues(a, id)).toHaveLength(2);
  });

  it("a deletion wins over an edit made at the same time", () => {
    const { a, b, id, first, sync } = pair();
    updateMessageText(a, id, first, "edited");
    deleteMessage(b, id, first);
    // After merging, an edited copy and a tombstone share the id. The tombstone wins whichever
    // comes first in the array, and the thread stays because "second" is visible.
    sync();
    expect(listThreads(a)).toEqual(listThreads(b));
    expect(getThread(a, id)?.messages.map((m) => m.text)).toEqual(["second"]);
  });
});
