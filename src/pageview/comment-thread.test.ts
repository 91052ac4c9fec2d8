/*
 * Checks when a drawn thread keeps its messages and takes only the new ones, and when it is drawn
 * again whole.
 */
import { describe, expect, it } from "vitest";
import { keptMessages, type ThreadSignature } from "./comment-thread";

const drawn: ThreadSignature = { thread: "open", messages: ["a", "b"] };

describe("keptMessages", () => {
  // The last column is the number of messages kept, or null. An unchanged thread also gives null,
  // because the list must have grown.
  it.each([
    ["one reply added", { thread: "open", messages: ["a", "b", "c"] }, 2],
    ["two replies added", { thread: "open", messages: ["a", "b", "c", "d"] }, 2],
    ["nothing added", { thread: "open", messages: ["a", "b"] }, null],
    ["a message deleted", { thread: "open", messages: ["a"] }, null],
    ["an earlier message edited and one added", { thread: "open", messages: ["a", "B", "c"] }, null],
    ["a reply added while the thread was resolved", { thread: "resolved", messages: ["a", "b", "c"] }, null],
    ["one deleted and one added", { thread: "open", messages: ["a", "c"] }, null],
  ] as const)("%s", (_, after, kept) => {
    // The `as const` rows are readonly, so the messages are copied into a mutable array.
    expect(keptMessages(drawn, { thread: after.thread, messages: [...after.messages] })).toBe(kept);
  });
});
