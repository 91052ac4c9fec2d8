import { expect, type Page, test } from "@playwright/test";
import { openPair, plain } from "./editor-driver";

// Two users on two replicas of one page document: two pages of one browser context, each with its own
// editor, exchanging updates over a BroadcastChannel. Their updates are held back while both type, so
// the edits are truly concurrent, and then meet.

const texts = (page: Page) =>
  page.evaluate(() =>
    window.replica!.blocksJson().map((block) => block.delta.map((run) => run.insert).join("")),
  );
const ids = (page: Page) => page.evaluate(() => window.replica!.blocksJson().map((block) => block.id));
const caret = (page: Page) => page.evaluate(() => window.replica!.editor!.currentSel());

async function place(page: Page, id: string, offset: number): Promise<void> {
  await page.evaluate(([blockId, at]) => window.replica!.editor!.focusBlock(blockId, at), [
    id,
    offset,
  ] as const);
}

/** Lets both replicas send what they held back and waits until both show the same blocks. */
async function meet(a: Page, b: Page): Promise<string[]> {
  await a.evaluate(() => window.replica!.release());
  await b.evaluate(() => window.replica!.release());
  await expect.poll(async () => JSON.stringify(await texts(a)) === JSON.stringify(await texts(b))).toBe(true);
  for (const page of [a, b]) {
    expect(await page.evaluate(() => window.replica!.mismatches())).toEqual([]);
  }
  return texts(a);
}

/** Types into both pages key by key, alternating, while both hold their updates back. */
async function typeBoth(a: Page, aText: string, b: Page, bText: string): Promise<void> {
  await a.evaluate(() => window.replica!.hold());
  await b.evaluate(() => window.replica!.hold());
  for (let i = 0; i < Math.max(aText.length, bText.length); i++) {
    const aKey = aText.charAt(i);
    const bKey = bText.charAt(i);
    if (aKey) await a.keyboard.type(aKey);
    if (bKey) await b.keyboard.type(bKey);
  }
  // As after any pause in typing, each editor has caught up with its own caret.
  for (const page of [a, b]) {
    await expect
      .poll(() =>
        page.evaluate(() => window.replica!.keptCaret() === window.replica!.editor!.currentSel()?.start),
      )
      .toBe(true);
  }
}

test("two users typing at the same place of a block converge, each caret beside its own text", async ({
  context,
}) => {
  const [a, b] = await openPair(context, [{ type: "paragraph", text: "hello world" }]);
  const [id] = await ids(a);
  await place(a, id!, 6);
  await place(b, id!, 6);
  await typeBoth(a, "amber", b, "blue");
  const [merged] = await meet(a, b);
  expect([`hello amberblueworld`, `hello blueamberworld`]).toContain(merged);
  const after = (word: string) => merged!.indexOf(word) + word.length;
  await expect.poll(() => caret(a)).toEqual({ id, start: after("amber"), end: after("amber") });
  await expect.poll(() => caret(b)).toEqual({ id, start: after("blue"), end: after("blue") });

  // Each user goes on typing at their own caret.
  await typeBoth(a, "s ", b, "s ");
  const [next] = await meet(a, b);
  expect(next).toContain("ambers ");
  expect(next).toContain("blues ");
});

test("typing in one block while the other user edits another block keeps both edits and carets", async ({
  context,
}) => {
  const [a, b] = await openPair(context, [
    { type: "paragraph", text: "first line" },
    { type: "paragraph", text: "second line" },
  ]);
  const [first, second] = await ids(a);
  await place(a, first!, 0);
  await place(b, second!, 6);
  await typeBoth(a, "My ", b, " text");
  expect(await meet(a, b)).toEqual(["My first line", "second text line"]);
  await expect.poll(() => caret(a)).toEqual({ id: first, start: 3, end: 3 });
  await expect.poll(() => caret(b)).toEqual({ id: second, start: 11, end: 11 });
});

test("a split by one user and typing by the other in the same block converge on both", async ({
  context,
}) => {
  const [a, b] = await openPair(context, [{ type: "paragraph", text: "hello world" }]);
  const [id] = await ids(a);
  await place(a, id!, 5);
  await place(b, id!, 11);
  await a.evaluate(() => window.replica!.hold());
  await b.evaluate(() => window.replica!.hold());
  await a.keyboard.press("Enter");
  await b.keyboard.type("!!");
  await a.keyboard.type("Hi");
  const merged = await meet(a, b);
  // The first half keeps the text typed at its old end; both replicas show the same blocks.
  expect(merged.join("|").replace("!!", "")).toBe("hello|Hi world");
  expect(merged.join("").includes("!!")).toBe(true);
  const shown = await a.evaluate(() => window.replica!.blocksJson().map((block) => block.type));
  expect(shown).toEqual(["paragraph", "paragraph"]);
  expect(plain((await a.evaluate(() => window.replica!.blocksJson()))[1]!.delta).startsWith("Hi")).toBe(true);
});
