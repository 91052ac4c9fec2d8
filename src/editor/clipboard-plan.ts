import type { Delta } from "../model/delta";
import { type BlockFields, type BlockType, isTextType } from "../model/page";
import { blockRuns, type PastedText, pastedBlocks, singleWebAddress } from "./clipboard-format";

/** Where a paste lands, as the editor finds it. */
export interface PasteTarget {
  /** The target block's type. */
  type: BlockType;
  /** Whether the paste goes into the block's text element (rather than into selected blocks). */
  inText: boolean;
  /** Whether the text selection is a non-empty range. */
  range: boolean;
  /** Whether the target block holds text. */
  hasText: boolean;
}

/** What a paste does, decided before anything changes. */
export type PastePlan =
  | { kind: "ignore" }
  | { kind: "images"; files: File[] }
  | { kind: "plain"; text: string }
  | { kind: "link"; link: string }
  | { kind: "inline"; delta: Delta }
  | { kind: "blocks"; blocks: BlockFields[] };

/** Line ends of pasted plain text as the editor stores them: CR LF pairs and lone CRs as line feeds. */
export const normalizeLineEnds = (text: string): string => text.replace(/\r\n?/g, "\n");

/**
 * What a paste into `target` does with the clipboard's image files and text entries, in this order:
 * image files become image blocks; into code the plain text goes in unparsed; otherwise blocks are read
 * (block format, HTML, Markdown-like text); one web address pasted over a selected range links it; with
 * no blocks the plain text goes in (outside a text element nothing happens); one text block (not code)
 * that is a paragraph, or pasted into a block with text, goes in inline; any other blocks are inserted.
 */
export function planPaste(target: PasteTarget, files: readonly File[], pasted: PastedText): PastePlan {
  const images = files.filter((file) => file.type.startsWith("image/"));
  if (images.length > 0) return { kind: "images", files: images };
  const text = pasted.text ?? "";
  if (target.type === "code" && target.inText) return { kind: "plain", text: normalizeLineEnds(text) };
  const blocks = pastedBlocks(pasted);
  const link = target.inText && target.range ? singleWebAddress(text) : null;
  if (link !== null) return { kind: "link", link };
  if (blocks.length === 0) {
    return target.inText ? { kind: "plain", text: normalizeLineEnds(text) } : { kind: "ignore" };
  }
  const only = blocks.length === 1 ? blocks[0] : undefined;
  if (
    only &&
    target.inText &&
    isTextType(only.type ?? "paragraph") &&
    only.type !== "code" &&
    ((only.type ?? "paragraph") === "paragraph" || target.hasText)
  ) {
    return { kind: "inline", delta: blockRuns(only) };
  }
  return { kind: "blocks", blocks };
}
