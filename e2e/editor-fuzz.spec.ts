import { expect, type Page, test } from "@playwright/test";
import { type SeededRandom, seededRandom, testSeed } from "../src/base/seeded-random";
import type { BlockFields } from "../src/model/page";
import { MOD } from "./editor-driver";

// Seeded random walks through the keyboard: typing, deleting, splitting, joining, indenting, marking and
// undoing. After every step each block's element shows exactly its stored text, drawn canonically, the
// shown blocks are the stored ones and each of them has a box on the page. Undoing every step then gives
// back exactly the starting document, joined blocks included; once also on a processor slowed down, as
// on a phone. Run again with SEED=<seed> to repeat a failure.

const STEPS = 140;
const RUNS = 3;

const START: BlockFields[] = [
  { type: "h1", text: "Trip notes" },
  {
    type: "paragraph",
    delta: [
      { insert: "Pack the " },
      { insert: "blue", attributes: { bold: true } },
      { insert: " bag early" },
    ],
  },
  { type: "bulleted", text: "tickets" },
  { type: "bulleted", text: "passport", indent: 1 },
  { type: "todo", text: "call the hotel", checked: false },
  { type: "quote", text: "Travel light" },
  { type: "code", text: "let bags = 2;" },
  { type: "paragraph", text: "" },
];

const CHARACTERS = "abcdefghij klmnop qrstu vwxyz ABC 123 *_`~ ".split("");

/** One random step, as the keys to press; also says what it is, for the failure message. */
function step(random: SeededRandom, history: boolean): { name: string; keys: string[] } {
  const roll = random.int(100);
  if (roll < 30) {
    const word = Array.from({ length: 1 + random.int(6) }, () => random.pick(CHARACTERS)).join("");
    return { name: `type ${JSON.stringify(word)}`, keys: [...word] };
  }
  const keys: [number, string[]][] = [
    [8, ["Backspace"]],
    [5, ["Delete"]],
    [7, ["Enter"]],
    [2, ["Shift+Enter"]],
    [6, ["ArrowLeft"]],
    [6, ["ArrowRight"]],
    [4, ["ArrowUp"]],
    [4, ["ArrowDown"]],
    [3, ["Home"]],
    [3, ["End"]],
    [5, ["Shift+ArrowLeft", "Shift+ArrowLeft"]],
    [4, ["Shift+ArrowRight", "Shift+ArrowRight", "Shift+ArrowRight"]],
    [4, [`${MOD}+b`]],
    [3, [`${MOD}+i`]],
    [2, [`${MOD}+Shift+h`]],
    [2, ["Tab"]],
    [2, ["Shift+Tab"]],
    [history ? 2 : 0, [`${MOD}+z`]],
    [history ? 1 : 0, [`${MOD}+Shift+z`]],
    [1, [`${MOD}+Shift+ArrowUp`]],
    [1, [`${MOD}+Shift+ArrowDown`]],
  ];
  const total = keys.reduce((sum, [weight]) => sum + weight, 0);
  let pick = random.int(total);
  for (const [weight, list] of keys) {
    if (pick < weight) return { name: list.join(" "), keys: list };
    pick -= weight;
  }
  return { name: "End", keys: ["End"] };
}

/** Puts the caret back into some block's text when a step took it out (for example onto the root). */
async function keepCaretInText(page: Page, random: SeededRandom): Promise<void> {
  const inText = await page.evaluate(() => document.activeElement?.classList.contains("blk-text") ?? false);
  if (inText) return;
  const pick = random.next();
  await page.evaluate((at) => {
    const editor = window.replica!.editor!;
    const ids = editor.visibleIds().filter((id) => editor.textEl(id));
    const id = ids[Math.floor(at * ids.length)] ?? ids[0];
    if (id) editor.focusBlock(id, "end");
  }, pick);
}

async function checkShown(page: Page, context: string): Promise<void> {
  const state = await page.evaluate(() => {
    const replica = window.replica!;
    return {
      mismatches: replica.mismatches(),
      // Blocks of a parked chunk are drawn without boxes on purpose.
      unboxed: [...replica.editor!.els]
        .filter(([, el]) => !el.parentElement?.classList.contains("far") && el.getClientRects().length === 0)
        .map(([id]) => id),
      shown: replica.editor!.visibleIds(),
      stored: replica.blocksJson().map((block) => block.id),
    };
  });
  expect(state.mismatches, context).toEqual([]);
  expect(state.unboxed, context).toEqual([]);
  expect(state.shown, context).toEqual(state.stored);
}

/** Opens a fresh replica with the starting blocks and the caret in the second block; answers the blocks. */
async function begin(page: Page) {
  await page.goto("/e2e/harness/editor-pair.html");
  await page.waitForFunction(() => window.replica !== undefined);
  await page.evaluate((blocks) => window.replica!.start(blocks), START);
  const initial = await page.evaluate(() => window.replica!.blocksJson());
  await page.locator(".blk-text").nth(1).click();
  return initial;
}

/** Takes `STEPS` random steps, checking the screen after each; answers the names of the steps. */
async function walk(page: Page, random: SeededRandom, { history }: { history: boolean }): Promise<string[]> {
  const done: string[] = [];
  for (let i = 0; i < STEPS; i++) {
    await keepCaretInText(page, random);
    const { name, keys } = step(random, history);
    done.push(name);
    for (const key of keys) await page.keyboard.press(key);
    await checkShown(page, `seed ${random.seed}, step ${i}: ${done.slice(-6).join(" | ")}`);
  }
  return done;
}

async function undoEverything(page: Page, random: SeededRandom): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const left = await page.evaluate(() => window.replica!.editor!.undo.undoStack.length);
    if (left === 0) break;
    await keepCaretInText(page, random);
    await page.keyboard.press(`${MOD}+z`);
    await checkShown(page, `seed ${random.seed}, undo ${i}`);
  }
}

const WALKS = [
  { history: true, slowdown: 1 },
  { history: false, slowdown: 1 },
  { history: true, slowdown: 6 },
];

for (const { history, slowdown } of WALKS) {
  const slowed = slowdown > 1 ? ` on a processor slowed ${slowdown} times` : "";
  test(`random editing ${history ? "with" : "without"} undo and redo on the way${slowed} is undone exactly back to the start`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    }
    const first = testSeed();
    for (let run = 0; run < RUNS; run++) {
      const random = seededRandom(first + run);
      const initial = await begin(page);
      const done = await walk(page, random, { history });
      await undoEverything(page, random);
      const final = await page.evaluate(() => window.replica!.blocksJson());
      expect(final, `seed ${random.seed}: undoing ${done.join(" | ")}`).toEqual(initial);
    }
  });
}
