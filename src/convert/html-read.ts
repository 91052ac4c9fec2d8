import { type Attributes, type Delta, plainText, sanitizeLink } from "../model/delta";
import { type BlockFields, type BlockType, MAX_INDENT } from "../model/page";
import {
  BLOCK_TAGS,
  childrenOf,
  type InlineContext,
  isElement,
  pastedMarks,
  readInline,
  tagOf,
  type WhiteSpace,
  whiteSpaceOf,
} from "./html-inline";
import {
  codeViewLines,
  editorCopyLines,
  listParagraph,
  rowCells,
  tableRowElements,
  withoutClipboardHeader,
} from "./html-shapes";

/** The part of the platform's HTML parser that the reader uses. */
export interface HtmlParser {
  parseFromString(source: string, type: DOMParserSupportedType): Document;
}

/** How `htmlToBlocks` parses; the platform's `DOMParser` when no parser is given. */
export interface HtmlReadOptions {
  parser?: HtmlParser;
}

const removedTags = "script, style, template, iframe, object, embed, noscript, head, meta, link, xml";

const headingTypes: Readonly<Record<string, BlockType>> = {
  H1: "h1",
  H2: "h2",
  H3: "h3",
  H4: "h3",
  H5: "h3",
  H6: "h3",
};

const TEXT_NODE = 3;

type ListType = "bulleted" | "numbered";

/** Where a container is walked: its indent, what a bare list item there becomes, and the text around it. */
interface Place {
  indent: number;
  listType: ListType | undefined;
  marks: Attributes | undefined;
  space: WhiteSpace;
}

const isWebAddress = (link: string | null): link is string => link !== null && /^https?:/i.test(link);
const isList = (element: Element) => tagOf(element) === "UL" || tagOf(element) === "OL";
const listTypeOf = (element: Element): ListType => (tagOf(element) === "OL" ? "numbered" : "bulleted");

/** The delta without white space at either end, across as many runs as that takes; empty runs dropped. */
function trimDelta(delta: Delta): Delta {
  const runs = delta.filter((run) => typeof run.insert === "string" && run.insert !== "");
  while (runs.length > 0) {
    const first = runs[0]!;
    first.insert = (first.insert as string).trimStart();
    if (first.insert !== "") break;
    runs.shift();
  }
  while (runs.length > 0) {
    const last = runs[runs.length - 1]!;
    last.insert = (last.insert as string).trimEnd();
    if (last.insert !== "") break;
    runs.pop();
  }
  return runs;
}

function isCheckBox(node: Node): node is HTMLInputElement {
  return (
    isElement(node) &&
    tagOf(node) === "INPUT" &&
    (node.getAttribute("type") ?? "").toLowerCase() === "checkbox"
  );
}

/** A heading level given by `role="heading"` and `aria-level`, as online word processors write headings. */
function ariaHeading(element: Element): BlockType | undefined {
  if (element.getAttribute("role") !== "heading") return undefined;
  return headingTypes[`H${element.getAttribute("aria-level") ?? ""}`];
}

/**
 * The list level an item gives itself (`aria-level` or `data-aria-level`, from 1), as online word
 * processors write items of every level into lists of their own; 0 when it gives none.
 */
function ariaLevel(element: Element): number {
  const level = Number(element.getAttribute("data-aria-level") ?? element.getAttribute("aria-level"));
  return Number.isInteger(level) && level > 0 ? level : 0;
}

/** Reads the blocks of one parsed document; holds the list being filled. */
class HtmlReader {
  readonly blocks: BlockFields[] = [];
  /** Whether an element holds blocks, found once per element so that deep markup is read in linear time. */
  private readonly holding = new WeakMap<Element, boolean>();
  /** Whether an element holds a list, found once per element. */
  private readonly listing = new WeakMap<Element, boolean>();

  /** Lists nest deeper than a block can be indented; the deepest levels share the last indent. */
  private add(fields: BlockFields & { indent: number }): void {
    this.blocks.push({ ...fields, indent: Math.min(MAX_INDENT, fields.indent) });
  }

  /**
   * Whether an element holds blocks: a child is block-level, or is an inline element that holds blocks
   * itself (a whole document wrapped in `<b>`, a custom element around a table).
   */
  private holdsBlocks(element: Element): boolean {
    const known = this.holding.get(element);
    if (known !== undefined) return known;
    let holds = false;
    for (let child = element.firstElementChild; child !== null && !holds; child = child.nextElementSibling) {
      holds = BLOCK_TAGS.has(tagOf(child)) || this.holdsBlocks(child);
    }
    this.holding.set(element, holds);
    return holds;
  }

  /** Whether an element holds a list somewhere inside it, found once per element. */
  private holdsList(element: Element): boolean {
    const known = this.listing.get(element);
    if (known !== undefined) return known;
    let holds = false;
    for (let child = element.firstElementChild; child !== null && !holds; child = child.nextElementSibling) {
      holds = isList(child) || this.holdsList(child);
    }
    this.listing.set(element, holds);
    return holds;
  }

  private emitDelta(type: BlockType, delta: Delta, indent: number, extra: Partial<BlockFields> = {}): void {
    if (type === "paragraph" && plainText(delta).trim() === "") return;
    this.add({ type, indent, delta: trimDelta(delta), ...extra });
  }

  /** Adds a text block from `element`'s content; an all-blank paragraph is left out, other types are kept empty. */
  private emitText(
    type: BlockType,
    element: Element,
    place: Place,
    indent = place.indent,
    extra: Partial<BlockFields> = {},
  ): void {
    const context = this.inside(element, place);
    this.emitDelta(type, readInline(childrenOf(element), context), indent, extra);
  }

  private inside(element: Element, place: Place): InlineContext {
    return { marks: pastedMarks(element, place.marks), space: whiteSpaceOf(element, place.space) };
  }

  private emitBuffer(buffer: Node[], place: Place): void {
    if (buffer.length === 0) return;
    this.emitDelta("paragraph", readInline(buffer, place), place.indent);
    buffer.length = 0;
  }

  /** Reads the children of `container` at `place`. */
  walk(container: Element, place: Place): void {
    const buffer: Node[] = [];
    for (let node = container.firstChild; node !== null; node = node.nextSibling) {
      if (isElement(node) && (BLOCK_TAGS.has(tagOf(node)) || this.holdsBlocks(node))) {
        this.emitBuffer(buffer, place);
        this.block(node, container, place);
      } else if (node.nodeType === TEXT_NODE) {
        // Blank text between inline elements is kept, or two words around it would run together;
        // at the start of a paragraph it is skipped, and at its end trimmed.
        if ((node.nodeValue ?? "").trim() !== "" || buffer.length > 0) buffer.push(node);
      } else if (isElement(node) && !(tagOf(node) === "BR" && buffer.length === 0)) {
        buffer.push(node);
      }
    }
    this.emitBuffer(buffer, place);
  }

  /** The place inside `element`, one that keeps the marks and white space the element gives its text. */
  private within(element: Element, place: Place, changes: Partial<Place> = {}): Place {
    return { ...place, ...this.inside(element, place), ...changes };
  }

  private block(element: Element, container: Element, place: Place): void {
    const tag = tagOf(element);
    const heading = headingTypes[tag] ?? ariaHeading(element);
    if (heading) {
      this.emitText(heading, element, place);
      return;
    }
    const { indent } = place;
    switch (tag) {
      case "UL":
      case "OL":
        this.walk(
          element,
          this.within(element, place, {
            indent: isList(container) ? indent + 1 : indent,
            listType: listTypeOf(element),
          }),
        );
        return;
      case "LI":
        this.item(element, place);
        return;
      case "BLOCKQUOTE":
        if (this.holdsBlocks(element))
          this.walk(element, this.within(element, place, { listType: undefined }));
        else this.emitText("quote", element, place);
        return;
      case "PRE": {
        const text = plainText(readInline(childrenOf(element), { marks: undefined, space: "pre" }));
        this.add({ type: "code", indent, text: text.replace(/\n$/, "") });
        return;
      }
      case "HR":
        this.add({ type: "divider", indent });
        return;
      case "IMG": {
        const url = sanitizeLink(element.getAttribute("src"));
        if (isWebAddress(url)) {
          this.add({ type: "image", indent, url, caption: element.getAttribute("alt") ?? "" });
        }
        return;
      }
      case "TABLE":
        this.table(element, indent);
        return;
      case "FIGURE":
        this.walk(element, this.within(element, place, { listType: undefined }));
        return;
    }
    const lines = editorCopyLines(element);
    if (lines) {
      this.add({ type: "code", indent, text: lines.join("\n") });
      return;
    }
    const list = listParagraph(element);
    if (list) {
      this.emitText(list.numbered ? "numbered" : "bulleted", element, place, indent + list.level - 1);
      return;
    }
    if (this.holdsBlocks(element)) this.walk(element, this.within(element, place));
    else this.emitText("paragraph", element, place);
  }

  /**
   * Sorts an item's nodes into its own text and the lists that nest under it. A wrapper that holds a list
   * (`<div>text<ul>...</ul></div>`) is opened, so its text stays the item's and its lists still nest; other
   * blocks in an item are lines of its text.
   */
  private itemParts(parent: Node, parts: { text: Node[]; nested: Element[]; box?: HTMLInputElement }): void {
    for (let child = parent.firstChild; child !== null; child = child.nextSibling) {
      if (isCheckBox(child)) parts.box ??= child;
      else if (!isElement(child)) parts.text.push(child);
      else if (isList(child)) {
        parts.nested.push(child);
        // The item's text before and after the list stands on lines of its own, not run together.
        if (parts.text.length > 0) parts.text.push(child.ownerDocument.createElement("br"));
      } else if (this.holdsList(child)) this.itemParts(child, parts);
      else parts.text.push(child);
    }
  }

  private item(element: Element, place: Place): void {
    const parts: { text: Node[]; nested: Element[]; box?: HTMLInputElement } = { text: [], nested: [] };
    this.itemParts(element, parts);
    const { text, nested, box } = parts;
    const indent = Math.max(place.indent, ariaLevel(element) - 1);
    const inner = this.within(element, place);
    const delta = readInline(text, inner);
    if (box) this.emitDelta("todo", delta, indent, { checked: box.checked });
    else if (element.getAttribute("role") === "checkbox") {
      this.emitDelta("todo", delta, indent, { checked: element.getAttribute("aria-checked") === "true" });
    } else this.emitDelta(place.listType ?? "bulleted", delta, indent);
    for (const child of nested) {
      const deeper = isList(child)
        ? { indent: indent + 1, listType: listTypeOf(child) }
        : { indent: indent + 1 };
      this.walk(child, this.within(child, inner, deeper));
    }
  }

  private table(element: Element, indent: number): void {
    const rowElements = tableRowElements(element);
    const code = codeViewLines(rowElements);
    if (code) {
      this.add({ type: "code", indent, text: code.join("\n") });
      return;
    }
    let header = false;
    const rows = rowElements.map((row) =>
      rowCells(row).map((cell) => {
        if (tagOf(cell) === "TH") header = true;
        const delta = readInline(childrenOf(cell), { marks: undefined, space: "collapse", cell: true });
        return plainText(delta).trim();
      }),
    );
    if (rows.length === 0) return;
    this.add({ type: "table", indent, table: { rows, header } });
  }
}

/**
 * Block records read from an HTML fragment (null gives none), parsed as the body of a document with
 * scripts, styles, frames, embedded objects and head elements removed first, and nothing of it loaded or
 * run. Block-level elements (and inline elements that hold them) give headings (levels 4 to 6 as `h3`),
 * list items nested by list depth (a word processor's list paragraphs by their level), to-dos from check
 * boxes, quotes, code (a code host's line table and a code editor's lines too), dividers, web images,
 * tables of cell texts and paragraphs; inline content between them becomes paragraphs. White space reads
 * as a browser shows it, inline styles add and clear marks, and links pass the link filter.
 */
export function htmlToBlocks(html: string | null | undefined, options: HtmlReadOptions = {}): BlockFields[] {
  const parser = options.parser ?? new DOMParser();
  const document = parser.parseFromString(withoutClipboardHeader(html ?? ""), "text/html");
  for (const element of Array.from(document.querySelectorAll(removedTags))) element.remove();
  const reader = new HtmlReader();
  if (document.body)
    reader.walk(document.body, { indent: 0, listType: undefined, marks: undefined, space: "collapse" });
  return reader.blocks;
}
