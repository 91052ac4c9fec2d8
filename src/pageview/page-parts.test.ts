/*
 * Checks the pure helpers behind a page's title, trash banner and footer without building a view.
 * The tree and page documents are real in-memory Yjs documents filled through the model functions,
 * so the helpers read the same records and blocks the page view does.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { insertBlock } from "../model/page";
import { addPageRecord, trashPage } from "../model/tree";
import { trashedAncestor } from "./page-banners";
import { footerPages, linkedPages } from "./page-footer";
import { normalTitle } from "./page-header";

describe("normalTitle", () => {
  it.each([
    ["  Trip   plan  ", "Trip plan"],
    ["Two\n\nlines\tand\u00a0tabs", "Two lines and tabs"],
    ["", ""],
    [" \n\t ", ""],
    ["x".repeat(301), "x".repeat(300)],
  ])("%j is stored as %j", (typed, stored) => {
    expect(normalTitle(typed)).toBe(stored);
  });

  it("does not leave half of a surrogate pair at the cut", () => {
    // The emoji takes two UTF-16 units, so this title is 301 long; a plain cut at 300 would keep
    // only its first half, hence 299.
    const title = `${"x".repeat(299)}😀`;
    expect(normalTitle(title)).toBe("x".repeat(299));
  });
});

describe("trashedAncestor", () => {
  // Both tests share this tree and the second one trashes its pages, so the untrashed case must
  // run first.
  const tree = new Y.Doc();
  const top = addPageRecord(tree, { title: "Top" });
  const middle = addPageRecord(tree, { title: "Middle", parent: top });
  const leaf = addPageRecord(tree, { title: "Leaf", parent: middle });

  it("is the page itself while nothing is trashed", () => {
    expect(trashedAncestor(tree, leaf)).toBe(leaf);
  });

  it("is the nearest trashed record walking up from the page", () => {
    // Trashing goes from the top down so that each step puts a nearer match in the way; starting
    // with the leaf would make every later answer the leaf.
    trashPage(tree, top);
    expect(trashedAncestor(tree, leaf)).toBe(top);
    trashPage(tree, middle);
    expect(trashedAncestor(tree, leaf)).toBe(middle);
    trashPage(tree, leaf);
    expect(trashedAncestor(tree, leaf)).toBe(leaf);
  });
});

describe("footerPages", () => {
  it("lists the live children in order that no page-link block shows, and never rows", () => {
    const tree = new Y.Doc();
    const page = addPageRecord(tree, { title: "Shelf" });
    const first = addPageRecord(tree, { title: "First", parent: page });
    const linked = addPageRecord(tree, { title: "Linked", parent: page });
    const third = addPageRecord(tree, { title: "Third", parent: page });
    const gone = addPageRecord(tree, { title: "Gone", parent: page });
    trashPage(tree, gone);
    addPageRecord(tree, { title: "Row", parent: page, row: true });
    addPageRecord(tree, { title: "Elsewhere" });
    const doc = new Y.Doc();
    insertBlock(doc, { type: "paragraph", text: "Intro" });
    insertBlock(doc, { type: "page", page: linked });
    // A page block with an empty id must add nothing to the linked set.
    insertBlock(doc, { type: "page", page: "" });

    expect([...linkedPages(doc)]).toEqual([linked]);
    expect(footerPages(tree, page, doc).map((record) => record.id)).toEqual([first, third]);
  });
});
