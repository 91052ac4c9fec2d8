import type { Delta } from "../model/delta";
import { type BlockFields, type BlockType, isBlockType, isListType, MAX_INDENT } from "../model/page";

/** A block as the writers see it: its type (`paragraph` for a missing or unknown one) and indent (0 to 6). */
export interface BlockShape {
  type: BlockType;
  indent: number;
}

/** The type and the indent of each block, read the way the page model reads them. */
export function blockShapes(blocks: readonly BlockFields[]): BlockShape[] {
  return blocks.map((block) => {
    const indent = typeof block.indent === "number" && Number.isFinite(block.indent) ? block.indent : 0;
    return {
      type: isBlockType(block.type) ? block.type : "paragraph",
      indent: Math.min(MAX_INDENT, Math.max(0, Math.trunc(indent))),
    };
  });
}

/** True for the list types, which the writers keep together. */
export const isListShape = (shape: BlockShape | undefined): boolean =>
  shape !== undefined && isListType(shape.type);

/** The text of a block: its delta when it has one, else its plain `text` as one run. */
export function blockDelta(block: BlockFields): Delta {
  if (Array.isArray(block.delta) && block.delta.length > 0) return block.delta;
  return typeof block.text === "string" && block.text !== "" ? [{ insert: block.text }] : [];
}

/**
 * The rows of a table value as cell texts (null and absent give ""), a row that is not a list as an empty
 * row; no rows when the value has none. Rows are not padded.
 */
export function tableRows(value: unknown): string[][] {
  const rows = value !== null && typeof value === "object" ? (value as { rows?: unknown }).rows : undefined;
  if (!Array.isArray(rows)) return [];
  return (rows as unknown[]).map((row) =>
    Array.isArray(row)
      ? (row as unknown[]).map((cell) => (cell === null || cell === undefined ? "" : String(cell)))
      : [],
  );
}

/** True when a table value's first row is a header row: always, unless `header` is exactly false. */
export function tableHeader(value: unknown): boolean {
  return !(value !== null && typeof value === "object" && (value as { header?: unknown }).header === false);
}
