// Block lists shared by the editor harness page and the editor benchmarks.
import type { Delta } from "../../src/model/delta";
import type { BlockFields } from "../../src/model/page";

/**
 * Builds repeatable block lists from a fixed word list and the block's index, with no randomness,
 * so runs can be compared. `mixedBlocks` repeats a pattern of ten kinds and takes its text from
 * `sentence` and `markedDelta`.
 */
const WORDS = [
  "notebook",
  "garden",
  "river",
  "quiet",
  "lantern",
  "morning",
  "paper",
  "window",
  "harbor",
  "thread",
  "orchard",
  "compass",
];

function sentence(index: number, length: number): string {
  const words: string[] = [];
  // Index 1 with length 3 picks positions 7, 10 and 1: "window orchard garden". Steps of 3 through
  // 12 words repeat after four words.
  for (let i = 0; i < length; i++) words.push(WORDS[(index * 7 + i * 3) % WORDS.length] ?? "word");
  return words.join(" ");
}

function markedDelta(index: number): Delta {
  return [
    { insert: `${sentence(index, 5)} ` },
    { insert: sentence(index + 1, 2), attributes: { bold: true } },
    { insert: " and " },
    { insert: sentence(index + 2, 2), attributes: { italic: true, link: "https://example.com/notes" } },
    { insert: ` ${sentence(index + 3, 6)}.` },
  ];
}

/**
 * `count` blocks of mixed kinds, the same for every call: paragraphs with marks, headings, bulleted and
 * numbered lists with nesting, to-dos and code.
 */
export function mixedBlocks(count: number): BlockFields[] {
  const blocks: BlockFields[] = [];
  for (let i = 0; i < count; i++) {
    switch (i % 10) {
      case 0:
        // Block 0 is an h1 "Section 1", block 10 an h2 "Section 2", block 20 an h1 again.
        blocks.push({ type: i % 20 === 0 ? "h1" : "h2", text: `Section ${i / 10 + 1}: ${sentence(i, 3)}` });
        break;
      case 1:
      case 2:
      case 6:
        blocks.push({ type: "paragraph", delta: markedDelta(i) });
        break;
      case 3:
      case 4:
        blocks.push({ type: "bulleted", indent: i % 10 === 4 ? 1 : 0, text: sentence(i, 6) });
        break;
      case 5:
        blocks.push({ type: "numbered", text: sentence(i, 7) });
        break;
      case 7:
        // Among 7, 17 and 27 only 27 divides by 3, so every third to-do is checked.
        blocks.push({ type: "todo", checked: i % 3 === 0, text: sentence(i, 5) });
        break;
      case 8:
        blocks.push({
          type: "code",
          language: "TypeScript",
          text: `const value${i} = compute(${i});\nreturn value${i};`,
        });
        break;
      default:
        // Reached when `i % 10` is 9.
        blocks.push({ type: "numbered", indent: 1, text: sentence(i, 4) });
    }
  }
  return blocks;
}
