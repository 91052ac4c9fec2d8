/*
 * Checks the wording of a marker's count and the search for a block's first open thread, the
 * latter on a real Yjs document filled through the comment model.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { addThread, setResolved } from "../model/comments";
import { firstOpenThread, markerLabel } from "./comment-markers";

describe("markerLabel", () => {
  it.each([
    [1, "1 comment on this block"],
    [2, "2 comments on this block"],
    [12, "12 comments on this block"],
  ])("%i reads %s", (count, label) => {
    expect(markerLabel(count)).toBe(label);
  });
});

describe("firstOpenThread", () => {
  it("finds the first open thread of the block, skipping resolved ones and other blocks", () => {
    const doc = new Y.Doc();
    const resolved = addThread(doc, { block: "b1", text: "done" });
    addThread(doc, { block: "b2", text: "elsewhere" });
    const open = addThread(doc, { block: "b1", text: "still open" });
    addThread(doc, { text: "the whole page" });
    // Narrows the id for `setResolved`, and stops the test here if no thread was made.
    if (!resolved) throw new Error("no thread");
    // Leaves `open` as the sole unresolved thread on b1, so the result does not hang on the map's
    // key order.
    setResolved(doc, resolved, true);
    expect(firstOpenThread(doc, "b1")).toBe(open);
  });

  it("answers null for a block without open threads", () => {
    const doc = new Y.Doc();
    const only = addThread(doc, { block: "b1", text: "done" });
    if (!only) throw new Error("no thread");
    setResolved(doc, only, true);
    expect(firstOpenThread(doc, "b1")).toBeNull();
    // Unlike b1, b9 has no thread at all.
    expect(firstOpenThread(doc, "b9")).toBeNull();
  });
});
