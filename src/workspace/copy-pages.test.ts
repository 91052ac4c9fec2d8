/*
 * Tests three operations on a page with its sub-pages: collecting them into a bundle, inserting
 * that bundle into another space, and duplicating them within one space. Inserting keeps page ids,
 * comments and the trashed state of sub-pages, while duplicating gives new ids, leaves comments
 * behind and brings trashed sub-pages back. The spaces run over memory stores that can be told to
 * fail. Because the clock is fake, calls that meet such failures go through `settle`, which keeps
 * time moving until they finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Y from "yjs";
import { addThread, listThreads } from "../model/comments";
import { getProp, initDatabase, insertRow, listProps, listRows, listViews } from "../model/database";
import { insertBlocks, listBlocks } from "../model/page";
import { addPageRecord, childPages, descendants, readPage, trashPage, updatePage } from "../model/tree";
import { MemoryStore } from "../storage/memory-store";
import { MemoryCache, PersonalSpace } from "../storage/personal-space";
import {
  collectSubtree,
  copyAssets,
  duplicateSubtree,
  insertSubtree,
  type SubtreeBundle,
  treeFromSubtree,
} from "./copy-pages";

const START = Date.UTC(2025, 2, 3, 8, 0, 0);

/**
 * The store is kept beside its space so that a test can inject faults and look at the stored
 * paths.
 */
interface Fixture {
  store: MemoryStore;
  space: PersonalSpace;
}

/**
 * Each call makes its own store and cache, so two spaces opened in one test share nothing and can
 * act as source and target.
 */
async function openSpace(): Promise<Fixture> {
  const store = new MemoryStore();
  const space = new PersonalSpace({ backend: store, cache: new MemoryCache() });
  await space.open();
  return { store, space };
}

/**
 * Narrows the nullable `tree` for the type checker, and fails with a clear message if a test
 * forgot to open the space.
 */
function tree(space: PersonalSpace): Y.Doc {
  if (!space.tree) throw new Error("space not open");
  return space.tree;
}

/** Runs the fake clock until `promise` settles; image reads settle outside the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  // Both outcomes set the flag, so a rejection also ends the loop. Handling it here keeps it from
  // counting as unhandled while the clock still runs; the caller still receives it through the
  // returned promise.
  promise.then(mark, mark);
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return promise;
}

/**
 * A different last byte makes different content, so the images of one fixture get separate digests
 * and can be counted and refused one by one.
 */
const png = (byte: number) => new Blob([new Uint8Array([0x89, 0x50, byte])], { type: "image/png" });

/** Root "Plans" (cover image, a link to Goals, a page block for Ideas, a comment), Goals (an image), Ideas (empty). */
async function plans(space: PersonalSpace) {
  const t = tree(space);
  const root = addPageRecord(t, { title: "Plans", by: "ann" });
  const goals = addPageRecord(t, { parent: root, title: "Goals" });
  const ideas = addPageRecord(t, { parent: root, title: "Ideas" });
  const cover = await space.putAsset(png(1));
  const picture = await space.putAsset(png(2));
  updatePage(t, root, { cover: { asset: cover } });
  // The three blocks cover the kinds of reference a copy must deal with: a link inside text to a
  // page of the subtree, a page block, and a link to an id outside the subtree, which has to
  // survive unchanged.
  insertBlocks(await space.doc(root), [
    { type: "paragraph", delta: [{ insert: "See " }, { insert: "Goals", attributes: { page: goals } }] },
    { type: "page", page: ideas },
    { type: "paragraph", delta: [{ insert: "Elsewhere", attributes: { page: "elsewhere" } }] },
  ]);
  insertBlocks(await space.doc(goals), [{ type: "image", asset: picture, caption: "Chart" }]);
  // Comments live in a document of their own, under the page id with `.c` added, so they can be
  // carried or left behind apart from the page.
  addThread(await space.doc(`${root}.c`), { text: "Looks good", by: "ann" });
  return { root, goals, ideas, cover, picture };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes the `created` and `updated` times of copies exact values that can be
  // compared.
  vi.setSystemTime(START);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("collecting a subtree", () => {
  it("holds the records root first, the non-empty documents and every image used", async () => {
    const { space } = await openSpace();
    const { root, goals, ideas, cover, picture } = await plans(space);
    const bundle = await collectSubtree(space, root);
    expect(bundle.rootId).toBe(root);
    expect(bundle.pages.map((page) => page.id)).toEqual([root, goals, ideas]);
    // Ideas got no blocks and therefore has no entry. Both sides are sorted because only the
    // contents matter here, not the order of the keys.
    expect([...bundle.docs.keys()].sort()).toEqual([root, `${root}.c`, goals].sort());
    expect(bundle.assets.sort()).toEqual([cover, picture].sort());
  });

  it("leaves out empty documents", async () => {
    const { space } = await openSpace();
    const id = addPageRecord(tree(space), { title: "Blank" });
    const bundle: SubtreeBundle = await collectSubtree(space, id);
    expect(bundle.docs.size).toBe(0);
    expect(bundle.assets).toEqual([]);
  });

  it("fails for a page that is not in the tree", async () => {
    const { space } = await openSpace();
    await expect(collectSubtree(space, "nothere")).rejects.toThrow("This page no longer exists.");
  });

  it("builds a tree of its own with the root at the top level and out of the trash", async () => {
    const { space } = await openSpace();
    const t = tree(space);
    const top = addPageRecord(t, { title: "Top" });
    const { root, goals } = await plans(space);
    // The root is nested under another page and then trashed, so a null `parent` and a null
    // `trashed` in the new tree show that both were reset, not just copied.
    updatePage(t, root, { parent: top });
    trashPage(t, root);
    const copy = treeFromSubtree(await collectSubtree(space, root));
    expect(readPage(copy, root)).toMatchObject({ title: "Plans", parent: null, trashed: null });
    expect(readPage(copy, goals)).toMatchObject({ title: "Goals", parent: root });
    expect(readPage(copy, top)).toBeNull();
  });
});

describe("carrying a subtree into another space", () => {
  it("keeps ids, documents, comments and images, and takes only the root out of the trash", async () => {
    const source = await openSpace();
    const target = await openSpace();
    const { root, goals, ideas, cover, picture } = await plans(source.space);
    // Ideas is trashed by a call of its own, and its trash time must still be there after the
    // insert although the root's is cleared.
    trashPage(tree(source.space), ideas);
    trashPage(tree(source.space), root);
    // Gives the target a page already at the top level, so the check can tell that the carried
    // root lands after it.
    const existing = addPageRecord(tree(target.space), { title: "Existing" });

    await insertSubtree(source.space, target.space, await collectSubtree(source.space, root));

    const t = tree(target.space);
    expect(childPages(t).map((page) => page.title)).toEqual(["Existing", "Plans"]);
    expect(readPage(t, root)).toMatchObject({ parent: null, trashed: null, createdBy: "ann" });
    expect(typeof readPage(t, ideas)?.trashed).toBe("number");
    expect(listBlocks(await target.space.doc(root))[0]?.delta[1]?.attributes?.page).toBe(goals);
    expect(listBlocks(await target.space.doc(goals))[0]).toMatchObject({ asset: picture, caption: "Chart" });
    expect(listThreads(await target.space.doc(`${root}.c`))[0]?.messages[0]?.text).toBe("Looks good");
    for (const digest of [cover, picture]) expect(await target.space.assetBlob(digest)).not.toBeNull();
    expect(childPages(t)[0]?.id).toBe(existing);
  });

  it("places the root after the sibling named, else after the last live child", async () => {
    const source = await openSpace();
    const target = await openSpace();
    const t = tree(target.space);
    const first = addPageRecord(t, { title: "First" });
    addPageRecord(t, { title: "Second" });
    const first2 = addPageRecord(source.space.tree as Y.Doc, { title: "Moved A" });
    const second2 = addPageRecord(source.space.tree as Y.Doc, { title: "Moved B" });
    // The null parent means the top level. With `after` set to First, Moved A goes between First
    // and Second; the next call names no sibling, so Moved B goes to the end.
    await insertSubtree(source.space, target.space, await collectSubtree(source.space, first2), null, {
      after: first,
    });
    await insertSubtree(source.space, target.space, await collectSubtree(source.space, second2));
    expect(childPages(t).map((page) => page.title)).toEqual(["First", "Moved A", "Second", "Moved B"]);
  });

  it.each([
    [1, "1 image could not be copied. Nothing was moved; try again."],
    [2, "2 images could not be copied. Nothing was moved; try again."],
  ])("with %i image(s) refused three times fails before touching the target tree", async (count, message) => {
    const source = await openSpace();
    const target = await openSpace();
    const { root, cover, picture } = await plans(source.space);
    // With a count of 1 only the picture is refused and the cover can be written, so the insert
    // must fail even when just part of the images is missing.
    const refused = new Set(count === 1 ? [picture] : [cover, picture]);
    const tries = new Map<string, number>();
    // Returning an error makes the store operation fail, and null lets it through. Image paths are
    // `assets/` plus the digest, so removing the prefix gives the key for counting tries.
    target.store.fault = (operation, path) => {
      const digest = path.replace("assets/", "");
      if (operation !== "write" || !refused.has(digest)) return null;
      tries.set(digest, (tries.get(digest) ?? 0) + 1);
      return new Error("The disk is full.");
    };
    const bundle = await collectSubtree(source.space, root);
    // Must go through `settle`: a wait between tries runs on the fake clock and would not end by
    // itself.
    await expect(settle(insertSubtree(source.space, target.space, bundle))).rejects.toThrow(message);
    expect([...tries.values()]).toEqual(Array(count).fill(3));
    expect(childPages(tree(target.space))).toEqual([]);
    // Looks at page documents only, since images that were accepted before the failure may remain
    // in the target store.
    expect(target.store.paths().filter((path) => path.startsWith("pages/"))).toEqual([]);
  });

  it("counts an image the source no longer has as copied and retries a failed read", async () => {
    const source = await openSpace();
    const target = await openSpace();
    const digest = await source.space.putAsset(png(7));
    let reads = 0;
    source.store.fault = (operation) =>
      operation === "readBlob" && ++reads === 1 ? new Error("busy") : null;
    // The result lists the digests that could not be copied. The second digest was never stored in
    // the source, yet it must not appear there.
    expect(await settle(copyAssets(source.space, target.space, [digest, "f".repeat(64)]))).toEqual([]);
    // The three reads are the failed one, its retry and one for the other image: finding no image
    // is an answer, not a failure to try again.
    expect(reads).toBe(3);
    expect(await target.space.assetBlob(digest)).not.toBeNull();
  });
});

describe("duplicating a subtree", () => {
  it("gives every page a new id, titles only the top copy and points links at the copies", async () => {
    const { store, space } = await openSpace();
    const { root, goals, ideas } = await plans(space);
    // Moves the clock one minute past the time the originals were made, so a copy that kept its
    // original's times would fail the checks below.
    vi.setSystemTime(START + 60_000);
    const copyId = await duplicateSubtree(space, root, { by: "bob" });
    const t = tree(space);
    // `descendants` answers the page itself first and then its sub-pages, which is why the copied
    // root can be taken from the first place.
    const copies = descendants(t, copyId).map((id) => readPage(t, id));
    expect(copies.map((page) => page?.title)).toEqual(["Plans (copy)", "Goals", "Ideas"]);
    const [copyRoot = "", copyGoals = "", copyIdeas = ""] = copies.map((page) => page?.id ?? "");
    // Three originals and three copies make six distinct ids; an id that was reused, or two copies
    // missing, would make the set smaller.
    expect(new Set([copyRoot, copyGoals, copyIdeas, root, goals, ideas]).size).toBe(6);
    for (const page of copies) {
      expect(page).toMatchObject({
        created: START + 60_000,
        updated: START + 60_000,
        createdBy: "bob",
        trashed: null,
      });
    }
    expect(childPages(t).map((page) => page.id)).toEqual([root, copyRoot]);

    const blocks = listBlocks(await space.doc(copyRoot));
    // The link text stays as it was, while its target changes from the id of Goals to the id of
    // the copy of Goals.
    expect(blocks[0]?.delta).toEqual([
      { insert: "See " },
      { insert: "Goals", attributes: { page: copyGoals } },
    ]);
    expect(blocks[1]).toMatchObject({ type: "page", page: copyIdeas });
    // The linked page is not part of the subtree and has no copy, so its id is left as it is.
    expect(blocks[2]?.delta[0]?.attributes?.page).toBe("elsewhere");
    expect(listBlocks(await space.doc(copyGoals))[0]).toMatchObject({ type: "image", caption: "Chart" });
    // Comments stay with the original; an empty page gets no document.
    expect(store.paths()).not.toContain(`pages/${copyRoot}.c.ywk`);
    expect(store.paths()).not.toContain(`pages/${copyIdeas}.ywk`);
  });

  it("places the copy right after the original, or last under another parent", async () => {
    const { space } = await openSpace();
    const t = tree(space);
    const a = addPageRecord(t, { title: "A" });
    addPageRecord(t, { title: "B" });
    const folder = addPageRecord(t, { title: "Folder" });
    addPageRecord(t, { parent: folder, title: "Inside" });
    await duplicateSubtree(space, a);
    // A is not a child of Folder, so there is no original to follow and the copy goes after
    // Inside. The suffix is appended as given, which is why it brings its own leading space.
    await duplicateSubtree(space, a, { parent: folder, titleSuffix: " again" });
    expect(childPages(t).map((page) => page.title)).toEqual(["A", "A (copy)", "B", "Folder"]);
    expect(childPages(t, folder).map((page) => page.title)).toEqual(["Inside", "A again"]);
  });

  it("titles an untitled copy as Untitled (copy) and brings trashed sub-pages back", async () => {
    const { space } = await openSpace();
    const t = tree(space);
    // A title of spaces only counts as untitled, so the copy's name is built from Untitled and not
    // from the spaces.
    const root = addPageRecord(t, { title: "  " });
    const child = addPageRecord(t, { parent: root, title: "Old" });
    // Unlike an insert into another space, which keeps a sub-page's trashed state, a duplicate
    // makes this child live again under the copy.
    trashPage(t, child);
    const copy = await duplicateSubtree(space, root);
    expect(readPage(t, copy)?.title).toBe("Untitled (copy)");
    expect(childPages(t, copy).map((page) => page.title)).toEqual(["Old"]);
  });

  it("copies a database's properties, views and rows, its rows pointing at the copy", async () => {
    const { space } = await openSpace();
    const t = tree(space);
    const db = addPageRecord(t, { title: "Books", kind: "database" });
    const doc = await space.doc(db);
    initDatabase(doc);
    // Takes the second property of a fresh database; the name check on the copy confirms that it
    // is Tags.
    const tags = listProps(doc)[1]?.id ?? "";
    for (const title of ["Dune", "Emma"]) {
      // A row exists twice, as an entry in the database document and as a page record in the tree,
      // joined by one id. Duplicating has to give both sides the same new id.
      const id = insertRow(doc, { values: { [tags]: [title.toLowerCase()] } });
      addPageRecord(t, { id, parent: db, title, row: true });
    }
    const copy = await duplicateSubtree(space, db);
    const copied = await space.doc(copy);
    // Property ids stay the same in the copy, unlike page ids, so `tags` still finds the property
    // and the row values there.
    expect(listProps(copied)).toEqual(listProps(doc));
    expect(listViews(copied)).toEqual(listViews(doc));
    expect(getProp(copied, tags)?.name).toBe("Tags");
    const rows = childPages(t, copy, { rows: true });
    expect(rows.map((row) => row.title)).toEqual(["Dune", "Emma"]);
    // Compares the ids as sets: each row entry in the copied document must match a copied row
    // page, and none may still point at an original.
    expect(
      listRows(copied)
        .map((row) => row.id)
        .sort(),
    ).toEqual(rows.map((row) => row.id).sort());
    expect(listRows(copied).map((row) => row.values[tags])).toEqual([["dune"], ["emma"]]);
    expect(rows.every((row) => row.row === true && !readPage(t, row.id)?.trashed)).toBe(true);
  });
});
