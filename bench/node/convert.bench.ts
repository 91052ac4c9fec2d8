import { seededRandom } from "../../src/base/seeded-random";
import { blocksToHtml } from "../../src/convert/html";
import { blocksToMarkdown, markdownToBlocks } from "../../src/convert/markdown";
import { ALL_KINDS, randomPage } from "../../src/convert/sample-pages";
import { PAGE_BLOCK_LIMIT } from "../../src/model/page";
import { type BenchRow, ratioRow, timeMedian } from "../types";

const COUNT = 5_000;
const RUNS = 15;
const HOSTILE_RUNS = 5;
/** About the size of a Markdown file that froze the tab while each "[" scanned to the end of the text. */
const HOSTILE_SIZE = 200_000;

// Led by a word, so that no line-level rule (a divider of asterisks, a heading) takes the line first.
const fill = (piece: string) =>
  `x ${piece.repeat(Math.ceil(HOSTILE_SIZE / piece.length)).slice(0, HOSTILE_SIZE)}`;

/** A file just under the import limit of 5 MB: 150,000 short lines of every kind, most of them paragraphs. */
function bigFile(): string {
  const lines = [
    "# Title",
    "Some *text* with a [link](https://example.org).",
    "- an item",
    "1. a step",
    "> quoted",
  ];
  const out: string[] = [];
  for (let i = 0; out.length < 150_000; i++) out.push(`${lines[i % lines.length]} ${i}`, "");
  return out.join("\n").slice(0, 4_900_000);
}

/** One-line texts of 200,000 characters built to make a careless inline reader scan again and again. */
const HOSTILE: readonly [string, string][] = [
  ['"["', fill("[")],
  ['"!["', fill("![")],
  ['"*"', fill("*")],
  ['"`"', fill("`")],
  ['"<"', fill("<")],
  ['"_a "', fill("_a ")],
  ['"**a"', fill("**a")],
  ["nested brackets", `x ${"[".repeat(HOSTILE_SIZE / 2)}${"]".repeat(HOSTILE_SIZE / 2)}`],
  ['"[a](" without a close', fill("[a](")],
  ["links with open parentheses", fill("[a](x(")],
  ["a long line of words and links", fill("some *words* and [a link](https://example.org/a_(b)) ")],
];

// What any reader pays at least: one pass of a regular expression over the same text, finding every
// character that could start or end a mark, and the split into lines.
function plainScan(text: string): number {
  let count = text.split("\n").length;
  for (const _ of text.matchAll(/[\\*_`[\]~!()<]/g)) count++;
  return count;
}

/**
 * Writing and reading a page of 5,000 mixed blocks (every kind, nested lists, all marks), as export and
 * import do; then reading hostile Markdown, each text against a plain scan of itself.
 */
export default async function run(): Promise<BenchRow[]> {
  const page = randomPage(seededRandom(5000), COUNT, ALL_KINDS, { htmlMarks: true });
  const markdown = blocksToMarkdown(page);
  const read = markdownToBlocks(markdown);
  const note = `${COUNT} blocks, ${(markdown.length / 1024).toFixed(0)} KiB of Markdown`;
  const rows: BenchRow[] = [
    {
      name: "blocksToMarkdown, 5,000 mixed blocks",
      value: await timeMedian(RUNS, () => blocksToMarkdown(page)),
      unit: "ms",
      note,
    },
    {
      name: "markdownToBlocks, 5,000 mixed blocks",
      value: await timeMedian(RUNS, () => markdownToBlocks(markdown)),
      unit: "ms",
      note: `${read.length} blocks read back`,
    },
    {
      name: "blocksToHtml, 5,000 mixed blocks",
      value: await timeMedian(RUNS, () => blocksToHtml(page)),
      unit: "ms",
    },
  ];
  for (const [name, text] of HOSTILE) {
    const ours = await timeMedian(HOSTILE_RUNS, () => markdownToBlocks(text));
    const floor = await timeMedian(HOSTILE_RUNS, () => plainScan(text));
    rows.push(
      ratioRow(
        `markdownToBlocks, hostile: ${name}`,
        ours,
        floor,
        "linear: a small multiple of the plain scan",
        "200,000 characters on one line; floor: a regular expression pass over the same text",
      ),
    );
  }
  const big = bigFile();
  const blocks = markdownToBlocks(big).length;
  rows.push(
    ratioRow(
      "markdownToBlocks, a file of 4.9 MB",
      await timeMedian(HOSTILE_RUNS, () => markdownToBlocks(big)),
      await timeMedian(HOSTILE_RUNS, () => plainScan(big)),
      "linear: a small multiple of the plain scan",
      `${(big.length / 1e6).toFixed(1)} MB, ${blocks} blocks`,
    ),
  );
  rows.push(
    ratioRow(
      "markdownToBlocks, a file of 4.9 MB read only past the page limit, as the import does",
      await timeMedian(HOSTILE_RUNS, () => markdownToBlocks(big, { limit: PAGE_BLOCK_LIMIT + 1 })),
      await timeMedian(HOSTILE_RUNS, () => plainScan(big)),
      "a few plain scans of the whole file, however many blocks it holds",
    ),
  );
  return rows;
}
