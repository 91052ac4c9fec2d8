import * as Y from "yjs";
import { seededRandom } from "../../src/base/seeded-random";
import { blocksToHtml } from "../../src/convert/html";
import { blocksToMarkdown } from "../../src/convert/markdown";
import { ALL_KINDS, randomPage } from "../../src/convert/sample-pages";
import { type BlockFields, insertBlocks, listBlocks } from "../../src/model/page";
import { buildExportFile, dataAddress, type ExportSource } from "../../src/shell/page-actions-export";
import { ratioRow, timeMedian } from "../types";

const COUNT = 5_000;
const RUNS = 9;
const IMAGES = 8;
const IMAGE_BYTES = 16_384;

/** Eight stored images of random bytes, by a digest-shaped name. */
function storedImages(): Map<string, Blob> {
  const random = seededRandom(77);
  const images = new Map<string, Blob>();
  for (let i = 0; i < IMAGES; i++) {
    const bytes = new Uint8Array(IMAGE_BYTES);
    for (let b = 0; b < bytes.length; b++) bytes[b] = random.int(256);
    images.set(i.toString(16).padStart(64, "0"), new Blob([bytes], { type: "image/png" }));
  }
  return images;
}

/**
 * Exporting a page of 5,000 mixed blocks whose images are all stored ones, as the page menu does: blocks
 * read from the page document, images read and turned into data addresses, the file text and its Blob.
 * The floor is the writer alone over blocks already read, with the data addresses already made.
 */
export default async function run(): Promise<ReturnType<typeof ratioRow>[]> {
  const images = storedImages();
  const digests = [...images.keys()];
  const random = seededRandom(5000);
  const blocks: BlockFields[] = randomPage(random, COUNT, ALL_KINDS).map((block) => {
    if (block.type !== "image") return block;
    const { url: _url, ...stored } = block;
    return { ...stored, asset: random.pick(digests) };
  });
  const doc = new Y.Doc();
  insertBlocks(doc, blocks);
  const source: ExportSource = {
    title: "Benchmark page",
    doc,
    readAsset: async (digest) => images.get(digest) ?? null,
    pageTitle: () => "Linked page",
    rowPage: () => null,
  };
  const read = listBlocks(doc);
  const addresses = new Map<string, string>();
  for (const [digest, blob] of images) addresses.set(digest, await dataAddress(blob));
  const asset = (digest: string) => addresses.get(digest);
  const imageBlocks = read.filter((block) => block.type === "image").length;
  const markdown = await buildExportFile(source, "md");
  const html = await buildExportFile(source, "html");
  const size = (blob: Blob) => `${(blob.size / 1_048_576).toFixed(1)} MiB`;
  const note = `${COUNT} blocks, ${imageBlocks} images of ${IMAGES} stored ones (${IMAGE_BYTES / 1024} KiB each)`;
  return [
    ratioRow(
      "export to Markdown, 5,000 blocks with images as data addresses",
      await timeMedian(RUNS, () => buildExportFile(source, "md")),
      await timeMedian(RUNS, () => blocksToMarkdown(read, { assetName: asset })),
      undefined,
      `${note}; file ${size(markdown.blob)}; floor: the writer alone over read blocks and made addresses`,
    ),
    ratioRow(
      "export to HTML, 5,000 blocks with images as data addresses",
      await timeMedian(RUNS, () => buildExportFile(source, "html")),
      await timeMedian(RUNS, () => blocksToHtml(read, { assetSrc: asset })),
      undefined,
      `file ${size(html.blob)}; floor: the writer alone over read blocks and made addresses`,
    ),
  ];
}
