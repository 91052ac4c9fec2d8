/*
 * Checks the two pure helpers of the Markdown import: the closing summary text, and the turning of
 * one file's text into a title and blocks. Both run from tables, without a shell, a page or real
 * files.
 */
import { describe, expect, it } from "vitest";
import { importedPage, importedText } from "./markdown-import";

describe("the import's summary", () => {
  it.each<[string, number, string[], string]>([
    ["one file chosen", 1, [], "Imported"],
    ["several, all imported", 3, [], "Imported 3 files"],
    ["several, one refused", 3, ["big.md"], "Imported 2 files; not imported: big.md"],
    ["one of several imported", 3, ["a.md", "b.md"], "Imported 1 file; not imported: a.md, b.md"],
  ])("%s", (_name, chosen, refused, text) => {
    expect(importedText(chosen, refused)).toBe(text);
  });
});

describe("importedPage", () => {
  const items = (count: number) => Array.from({ length: count }, (_, i) => `- ${i}`).join("\n");

  // Limit 3 is passed to the reader as 4, and the reader stops at its first block beyond that, so
  // 50 items give 5 blocks. With a heading, 5 are read and 4 remain, still above 3.
  it.each<[string, string, number, string, number]>([
    ["a first heading becomes the title and leaves the blocks", `# Title\n${items(3)}`, 3, "Title", 3],
    ["the file name without its extension titles the rest", items(3), 3, "notes", 3],
    ["reading stops a little past the room", items(50), 3, "notes", 5],
    ["a first heading does not count against the room", `# Title\n${items(4)}`, 3, "Title", 4],
  ])("%s", (_name, text, limit, title, count) => {
    const page = importedPage("notes.MD", text, limit);
    expect(page.title).toBe(title);
    expect(page.blocks).toHaveLength(count);
  });
});
