import { seededRandom } from "../../src/base/seeded-random";
import { blocksToHtml } from "../../src/convert/html";
import { blocksToMarkdown, markdownToBlocks } from "../../src/convert/markdown";
import { ALL_KINDS, randomPage } from "../../src/convert/sample-pages";
import { type BenchRow, timeMedian } from "../types";

const COUNT = 5_000;
const RUNS = 15;

/** Writing and reading a page of 5,000 mixed blocks (every kind, nested lists, all marks), as export and import do. */
export default async function run(): Promise<BenchRow[]> {
  const page = randomPage(seededRandom(5000), COUNT, ALL_KINDS, { htmlMarks: true });
  const markdown = blocksToMarkdown(page);
  const read = markdownToBlocks(markdown);
  const note = `${COUNT} blocks, ${(markdown.length / 1024).toFixed(0)} KiB of Markdown`;
  return [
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
}
