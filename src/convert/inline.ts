import { escapeHtml } from "../base/html-escape";
import {
  type Attributes,
  cleanAttributes,
  compactAttributes,
  type Delta,
  type DeltaRun,
  sanitizeLink,
} from "../model/delta";

/** Inner to outer: the boolean marks whose tags wrap a piece of text inside the colour wrappers. */
const wrappingMarks = ["strike", "underline", "italic", "bold", "code"] as const;
const markTags = { bold: "b", italic: "i", underline: "u", strike: "s", code: "code" } as const;

/**
 * An HTML fragment of the delta: each text run escaped, line breaks as `br`, wrapped from the inside out
 * in highlight `mark`, colour `span`, `s`, `u`, `i`, `b`, `code` and finally a page or web link.
 */
export function deltaToHtml(delta: readonly DeltaRun[]): string {
  let html = "";
  for (const run of delta) {
    if (typeof run.insert !== "string" || run.insert === "") continue;
    const marks = cleanAttributes(run.attributes) ?? {};
    let piece = escapeHtml(run.insert).replace(/\n/g, "<br>");
    if (marks.bg) piece = `<mark data-bg="${escapeHtml(marks.bg)}">${piece}</mark>`;
    if (marks.color) piece = `<span data-color="${escapeHtml(marks.color)}">${piece}</span>`;
    for (const mark of wrappingMarks) {
      if (marks[mark]) piece = `<${markTags[mark]}>${piece}</${markTags[mark]}>`;
    }
    if (marks.page) {
      const id = escapeHtml(marks.page);
      piece = `<a data-page="${id}" href="#${id}">${piece}</a>`;
    } else if (marks.link) {
      piece = `<a href="${escapeHtml(marks.link)}">${piece}</a>`;
    }
    html += piece;
  }
  return html;
}

/** Where the text's leading white space ends and its trailing white space starts. */
function whiteSpaceEnds(text: string): [number, number] {
  let lead = 0;
  while (lead < text.length && /\s/.test(text[lead]!)) lead++;
  let trail = text.length;
  while (trail > lead && /\s/.test(text[trail - 1]!)) trail--;
  return [lead, trail];
}

const markdownSpecials = /[\\*_`[\]~]/g;

/**
 * Characters a Markdown link target cannot hold unencoded: a parenthesis may end it, white space breaks it
 * and the reader takes no backtick in a target.
 */
function linkTarget(link: string): string {
  return link.replace(
    /[()\s`]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/**
 * Inline Markdown of the delta: code in backticks (unescaped), other text with Markdown's special
 * characters escaped (and a "!" right before a link); bold, italic, strike and a web or page link wrap
 * each run's text inside its outer white space, a link's target with its parentheses, white space and
 * backticks percent-encoded; line breaks become hard breaks (two spaces and a line feed). Underline and
 * colours are not written.
 */
export function deltaToMarkdown(delta: readonly DeltaRun[]): string {
  let markdown = "";
  for (const run of delta) {
    if (typeof run.insert !== "string") continue;
    const marks = cleanAttributes(run.attributes) ?? {};
    const text = marks.code ? `\`${run.insert}\`` : run.insert.replace(markdownSpecials, "\\$&");
    const [lead, trail] = whiteSpaceEnds(text);
    if (lead === text.length) {
      markdown += text;
      continue;
    }
    let core = text.slice(lead, trail);
    if (marks.bold) core = `**${core}**`;
    if (marks.italic) core = `*${core}*`;
    if (marks.strike) core = `~~${core}~~`;
    if (marks.link) core = `[${core}](${linkTarget(marks.link)})`;
    else if (marks.page) core = `[${core}](#${marks.page})`;
    // A "!" right before a link would turn it into an image.
    if (lead === 0 && (marks.link || marks.page) && markdown.endsWith("!"))
      markdown = `${markdown.slice(0, -1)}\\!`;
    markdown += text.slice(0, lead) + core + text.slice(trail);
  }
  return markdown.replace(/\n/g, "  \n");
}

// "!" is escapable so that a "!" written right before a link is not read back as an image.
const escapable = "\\*_`[]~!";
const pageTarget = /^#([a-z0-9]{1,40})$/;

/**
 * The delimited spans, in the order they are tried at each place. Bold and italic together are written
 * between three asterisks; they are read back as one span, or the shortest-bold rule would end the bold
 * one asterisk early. The single-character ones (emphasis) need a first character that is neither the
 * delimiter nor white space, and may run across lines.
 */
const SPANS: readonly { delimiter: string; added: Attributes; emphasis: boolean }[] = [
  { delimiter: "***", added: { bold: true, italic: true }, emphasis: false },
  { delimiter: "**", added: { bold: true }, emphasis: false },
  { delimiter: "__", added: { bold: true }, emphasis: false },
  { delimiter: "~~", added: { strike: true }, emphasis: false },
  { delimiter: "*", added: { italic: true }, emphasis: true },
  { delimiter: "_", added: { italic: true }, emphasis: true },
];

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;

/** Whether the UTF-16 code is white space as a regular expression's `\s` means it. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** A search that only moves forward: the first hit at or after `from`, kept while later asks still fit it. */
interface Cursor {
  from: number;
  hit: number;
}

interface Match {
  /** Index just after the whole match. */
  end: number;
  /** Literal text to append with `marks`, or else the range [from, to) to read again with `marks`. */
  literal?: string;
  from?: number;
  to?: number;
  marks: Attributes;
}

/** A text that two mark sets of this reader share exactly when they are equal. */
function marksKey(marks: Attributes): string {
  let key = "";
  if (marks.bold) key += "b";
  if (marks.italic) key += "i";
  if (marks.strike) key += "s";
  if (marks.code) key += "c";
  if (marks.link !== undefined) key += `l${marks.link}`;
  else if (marks.page !== undefined) key += `p${marks.page}`;
  return key;
}

function withMarks(marks: Attributes, added: Attributes): Attributes {
  const next = { ...marks, ...added };
  if (added.link) delete next.page;
  if (added.page) delete next.link;
  return next;
}

/**
 * One reading of a text of inline Markdown, in time linear in its length however hostile it is.
 *
 * The text is cut once into units: an escaped special character and a code span are one unit each, every
 * other character is one; a delimiter inside a unit never opens or closes anything. The reader walks the
 * text from left to right and every place it asks about (a closer after an opener, the next line break)
 * lies after the last place it asked about, so each search resumes where the previous one stopped instead
 * of running to the end of the text again for every opener, as thousands of "[" would make it.
 */
class InlineReader {
  readonly runs: Delta = [];
  /** 1 where a unit starts. */
  private readonly unitStart: Uint8Array;
  /** The closing backtick of each code span, by the index of its opening one. */
  private readonly codeClose = new Map<number, number>();
  /** The matching ")" of each "(" that can open a link target, by its index. */
  private readonly parenClose = new Map<number, number>();
  private readonly closers = new Map<string, Cursor>();
  private lineBreak: Cursor | null = null;
  private pending: string[] = [];
  private pendingKey: string | null = null;
  private pendingMarks: Attributes = {};

  constructor(private readonly text: string) {
    const length = text.length;
    this.unitStart = new Uint8Array(length + 1);
    this.unitStart[length] = 1;
    let at = 0;
    while (at < length) {
      this.unitStart[at] = 1;
      const code = text.charCodeAt(at);
      if (code === BACKSLASH && at + 1 < length && escapable.includes(text[at + 1]!)) {
        at += 2;
        continue;
      }
      if (code === BACKTICK) {
        // Each search ends at the next backtick, which is then passed: the searches never overlap.
        const close = text.indexOf("`", at + 1);
        if (close > at + 1) {
          this.codeClose.set(at, close);
          at = close + 1;
          continue;
        }
      }
      at++;
    }
    this.pairParentheses();
  }

  /**
   * Pairs parentheses the way a link target holds them: balanced, within a stretch without white space
   * or backticks. A backtick ends the stretch so that a target never reaches into a code span, which keeps
   * the end of every link on a unit start.
   */
  private pairParentheses(): void {
    const open: number[] = [];
    const text = this.text;
    for (let at = 0; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x28) open.push(at);
      else if (code === 0x29) {
        const from = open.pop();
        if (from !== undefined) this.parenClose.set(from, at);
      } else if (code === BACKTICK || isSpace(code)) open.length = 0;
    }
  }

  /** The first unit start after `after` where `delimiter` begins, or -1. */
  private nextCloser(delimiter: string, after: number): number {
    let cursor = this.closers.get(delimiter);
    if (!cursor || after + 1 < cursor.from || (cursor.hit >= 0 && cursor.hit <= after)) {
      let hit = this.text.indexOf(delimiter, after + 1);
      while (hit >= 0 && this.unitStart[hit] !== 1) hit = this.text.indexOf(delimiter, hit + 1);
      cursor = { from: after + 1, hit };
      this.closers.set(delimiter, cursor);
    }
    return cursor.hit;
  }

  /**
   * The first line feed at or after `from`, or -1. The spans tried at one place ask from a little before
   * the last ask ("***" then "**"): the few characters in between are looked at alone, so the search
   * does not start over.
   */
  private nextLineBreak(from: number): number {
    const text = this.text;
    const cursor = this.lineBreak;
    if (cursor && from < cursor.from) {
      for (let at = from; at < cursor.from; at++) if (text.charCodeAt(at) === 0x0a) return at;
      return cursor.hit;
    }
    if (cursor && (cursor.hit < 0 || cursor.hit >= from)) return cursor.hit;
    const hit = text.indexOf("\n", from);
    this.lineBreak = { from, hit };
    return hit;
  }

  /**
   * Where the shortest non-empty content starting at `from` is followed by `closer` inside the range
   * ending at `end`: the index of the closer, or -1. With `oneLine` the content may not hold a line break.
   */
  private findCloser(from: number, closer: string, oneLine: boolean, end: number): number {
    const at = this.nextCloser(closer, from);
    if (at < 0 || at + closer.length > end) return -1;
    if (oneLine) {
      const lineBreak = this.nextLineBreak(from);
      if (lineBreak >= 0 && lineBreak < at) return -1;
    }
    return at;
  }

  /** A link at `at`: "[", the shortest content, "](", a target of balanced parentheses, ")". */
  private link(at: number, end: number, marks: Attributes): Match | null {
    const text = this.text;
    if (text[at] !== "[") return null;
    const close = this.findCloser(at + 1, "]", false, end);
    if (close < 0 || text[close + 1] !== "(") return null;
    const targetEnd = this.parenClose.get(close + 1);
    if (targetEnd === undefined || targetEnd <= close + 2 || targetEnd >= end) return null;
    const href = text.slice(close + 2, targetEnd);
    const match = { end: targetEnd + 1, from: at + 1, to: close };
    const page = pageTarget.exec(href);
    if (page) return { ...match, marks: withMarks(marks, { page: page[1]! }) };
    const safe = sanitizeLink(href);
    return { ...match, marks: safe === null ? marks : withMarks(marks, { link: safe }) };
  }

  private matchAt(at: number, end: number, marks: Attributes): Match | null {
    const text = this.text;
    const char = text[at];
    if (char === "\\" && at + 1 < end && escapable.includes(text[at + 1]!))
      return { end: at + 2, literal: text[at + 1]!, marks };
    if (char === "`") {
      const close = this.codeClose.get(at);
      return close === undefined
        ? null
        : { end: close + 1, literal: text.slice(at + 1, close), marks: { ...marks, code: true } };
    }
    // An image inside a line has nowhere to go: its alternative text stays, linked to its source.
    if (char === "!") return text[at + 1] === "[" ? this.link(at + 1, end, marks) : null;
    if (char === "[") return this.link(at, end, marks);
    if (char !== "*" && char !== "_" && char !== "~") return null;
    for (const { delimiter, added, emphasis } of SPANS) {
      if (!text.startsWith(delimiter, at) || at + delimiter.length > end) continue;
      if (emphasis) {
        const first = at + 1 < end ? text[at + 1]! : "";
        if (first === "" || first === delimiter || /\s/.test(first)) continue;
      }
      const from = at + delimiter.length;
      const close = this.findCloser(from, delimiter, !emphasis, end);
      if (close >= 0)
        return { end: close + delimiter.length, from, to: close, marks: withMarks(marks, added) };
    }
    return null;
  }

  /**
   * Adds text with `marks` to the runs. Pieces with the same marks gather in a list joined once the marks
   * change: thousands of tiny pieces appended one by one would build a string of as many links.
   */
  private append(text: string, marks: Attributes): void {
    if (text === "") return;
    const key = marksKey(marks);
    if (key !== this.pendingKey) {
      this.flush();
      this.pendingKey = key;
      this.pendingMarks = marks;
    }
    this.pending.push(text);
  }

  /** Ends the run being gathered. */
  flush(): void {
    if (this.pending.length === 0) return;
    const insert = this.pending.join("");
    const attributes = compactAttributes(this.pendingMarks);
    this.runs.push(attributes ? { insert, attributes } : { insert });
    this.pending = [];
  }

  /** Reads the range [start, end) of the text with `marks` into the runs. */
  scan(start: number, end: number, marks: Attributes): void {
    const text = this.text;
    let literalStart = start;
    let at = start;
    while (at < end) {
      const match = this.matchAt(at, end, marks);
      if (!match) {
        at++;
        continue;
      }
      this.append(text.slice(literalStart, at), marks);
      if (match.literal !== undefined) this.append(match.literal, match.marks);
      else this.scan(match.from ?? at, match.to ?? at, match.marks);
      at = match.end;
      literalStart = at;
    }
    this.append(text.slice(literalStart, end), marks);
  }
}

/**
 * The delta of a line of inline Markdown (null gives an empty delta): escapes, code spans, bold, italic,
 * strike and links, nested; hard breaks become line breaks. A link target "#" + a page id becomes a page
 * mark, any other passes through `sanitizeLink` and is dropped (its text kept) when refused; an image
 * inside the text keeps its alternative text, linked the same way. Never fails, and takes time linear in
 * the length of the text.
 */
export function markdownToDelta(text: unknown): Delta {
  const source = (text === null || text === undefined ? "" : String(text)).replace(/ {2}\n/g, "\n");
  const reader = new InlineReader(source);
  reader.scan(0, source.length, {});
  reader.flush();
  return reader.runs;
}
