import { expect, type Page, test } from "@playwright/test";
import type { BlockFields, TableValue } from "../src/model/page";
import { openPair } from "./editor-driver";

// Two users on two replicas of one page holding a table: two pages of one browser context exchanging
// updates over a BroadcastChannel. Each holds its updates back while it edits, so both writes of the
// table are truly concurrent (one of the two values is kept), and then they meet.

const storedTable = (page: Page) =>
  page.evaluate(() => window.replica!.blocksJson().find((block) => block.type === "table")?.table);

const shownRows = (page: Page) =>
  page
    .locator("table.wiki-table")
    .evaluate((table: HTMLTableElement) =>
      Array.from(table.rows, (row) => Array.from(row.cells, (c) => c.textContent ?? "")),
    );

const cell = (page: Page, r: number, c: number) =>
  page.locator(`table.wiki-table [data-r="${r}"][data-c="${c}"]`);

const hold = (page: Page) => page.evaluate(() => window.replica!.hold());
const release = (page: Page) => page.evaluate(() => window.replica!.release());

/** Waits until the replica's own table holds `check`'s answer, i.e. its cell save ran. */
async function savedLocally(page: Page, check: (table: TableValue | undefined) => boolean): Promise<void> {
  await expect.poll(async () => check(await storedTable(page))).toBe(true);
}

/** Both replicas store and show `expected`. */
async function bothShow(a: Page, b: Page, expected: TableValue): Promise<void> {
  for (const page of [a, b]) {
    await expect.poll(() => storedTable(page)).toEqual(expected);
    await expect.poll(() => shownRows(page)).toEqual(expected.rows);
  }
}

const table = (rows: string[][], header = true): BlockFields => ({ type: "table", table: { rows, header } });

test("two users typing in different cells at the same moment both keep their text", async ({ context }) => {
  const [a, b] = await openPair(context, [
    table([
      ["", ""],
      ["", ""],
    ]),
    { type: "paragraph" },
  ]);
  await hold(a);
  await hold(b);
  await cell(a, 0, 0).click();
  await cell(b, 1, 1).click();
  await a.keyboard.type("from a");
  await b.keyboard.type("from b");
  await savedLocally(a, (t) => t?.rows[0]?.[0] === "from a");
  await savedLocally(b, (t) => t?.rows[1]?.[1] === "from b");
  await release(a);
  await release(b);
  await bothShow(a, b, {
    rows: [
      ["from a", ""],
      ["", "from b"],
    ],
    header: true,
  });
});

test("a row added on one side and a cell typed on the other at the same moment both survive", async ({
  context,
}) => {
  const [a, b] = await openPair(context, [
    table([
      ["h1", "h2"],
      ["x", "y"],
    ]),
    { type: "paragraph" },
  ]);
  await hold(a);
  await hold(b);
  await a.locator(".blk-table").hover();
  await a.getByRole("button", { name: "Row", exact: true }).click();
  await expect(a.locator("table.wiki-table")).toHaveAttribute("data-shape", "3x2h");
  await cell(b, 1, 1).click();
  await b.keyboard.type("!");
  await savedLocally(b, (t) => t?.rows[1]?.[1] === "y!");
  await release(a);
  await release(b);
  await bothShow(a, b, {
    rows: [
      ["h1", "h2"],
      ["x", "y!"],
      ["", ""],
    ],
    header: true,
  });
});

test("a cell typed while the other side inserts a row above it lands in its own row", async ({ context }) => {
  const [a, b] = await openPair(context, [table([["h"], ["first"], ["second"]]), { type: "paragraph" }]);
  // B types first and keeps typing while A's row arrives: B's pending text goes into B's row.
  await cell(b, 2, 0).click();
  await b.keyboard.type(" edited");
  await cell(a, 1, 0).click({ button: "right" });
  await a.getByRole("menuitem", { name: "Insert row above" }).click();
  await expect(b.locator("table.wiki-table")).toHaveAttribute("data-shape", "4x1h");
  await bothShow(a, b, { rows: [["h"], [""], ["first"], ["second edited"]], header: true });
});
