import {
  type Attributes,
  appendRun,
  cleanAttributes,
  type Delta,
  type DeltaRun,
  escapeHtml,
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

/** Characters a Markdown link target cannot hold unencoded: the closing parenthesis ends it, white space breaks it. */
function linkTarget(link: string): string {
  return link.replace(
    /[()\s]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/**
 * Inline Markdown of the delta: code in backticks (unescaped), other text with Markdown's special
 * characters escaped; bold, italic, strike and a web or page link wrap each run's text inside its outer
 * white space; line breaks become hard breaks (two spaces and a line feed). Underline and colours are not
 * written.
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
    markdown += text.slice(0, lead) + core + text.slice(trail);
  }
  return markdown.replace(/\n/g, "  \n");
}

const escapable = "\\*_`[]~";
const pageTarget = /^#([a-z0-9]{1,40})$/;
const linkTargetPattern = /^\(([^)\s]+)\)/;

/**
 * The length of the unit of text at `at`: an escaped special character and a code span are read as one
 * unit, so a delimiter inside them never closes a mark.
 */
function unitLength(text: string, at: number): number {
  const char = text[at];
  if (char === "\\" && escapable.includes(text[at + 1] ?? "")) return 2;
  if (char === "`") {
    const close = text.indexOf("`", at + 1);
    if (close > at + 1) return close - at + 1;
  }
  return 1;
}

/**
 * Where the shortest non-empty content starting at `from` is followed by `closer`: the index of the closer,
 * or -1. With `oneLine` the content may not hold a line break.
 */
function findCloser(text: string, from: number, closer: string, oneLine: boolean): number {
  let at = from;
  while (at < text.length) {
    const length = unitLength(text, at);
    if (oneLine && text.slice(at, at + length).includes("\n")) return -1;
    at += length;
    if (text.startsWith(closer, at)) return at;
  }
  return -1;
}

interface Match {
  /** Index just after the whole match. */
  end: number;
  /** Literal text to append, or the content to scan again with `marks`. */
  literal?: string;
  content?: string;
  marks?: Attributes;
}

function withMarks(marks: Attributes, added: Attributes): Attributes {
  const next = { ...marks, ...added };
  if (added.link) delete next.page;
  if (added.page) delete next.link;
  return next;
}

/** A delimited span at `at`: opener, shortest content, the same delimiter again. */
function delimited(text: string, at: number, delimiter: string, oneLine: boolean): [string, number] | null {
  if (!text.startsWith(delimiter, at)) return null;
  const from = at + delimiter.length;
  const close = findCloser(text, from, delimiter, oneLine);
  return close < 0 ? null : [text.slice(from, close), close + delimiter.length];
}

/** A single-character emphasis at `at`: the delimiter, a first character that is neither it nor white space. */
function emphasis(text: string, at: number, delimiter: string): [string, number] | null {
  const first = text[at + 1];
  if (text[at] !== delimiter || first === undefined || first === delimiter || /\s/.test(first)) return null;
  return delimited(text, at, delimiter, false);
}

function link(text: string, at: number, marks: Attributes): Match | null {
  if (text[at] !== "[") return null;
  const close = findCloser(text, at + 1, "]", false);
  if (close < 0 || text[close + 1] !== "(") return null;
  const target = linkTargetPattern.exec(text.slice(close + 1));
  if (!target) return null;
  const href = target[1]!;
  const end = close + 1 + target[0].length;
  const content = text.slice(at + 1, close);
  const page = pageTarget.exec(href);
  if (page) return { end, content, marks: withMarks(marks, { page: page[1]! }) };
  const safe = sanitizeLink(href);
  return { end, content, marks: safe === null ? marks : withMarks(marks, { link: safe }) };
}

function matchAt(text: string, at: number, marks: Attributes): Match | null {
  const char = text[at];
  if (char === "\\" && escapable.includes(text[at + 1] ?? "")) return { end: at + 2, literal: text[at + 1]! };
  if (char === "`") {
    const close = text.indexOf("`", at + 1);
    if (close > at + 1)
      return { end: close + 1, literal: text.slice(at + 1, close), marks: { ...marks, code: true } };
    return null;
  }
  // Bold and italic together are written between three asterisks; read them back as one span, or the
  // shortest-bold rule would end the bold one asterisk early.
  const spans: [[string, number] | null, Attributes][] = [
    [delimited(text, at, "***", true), { bold: true, italic: true }],
    [delimited(text, at, "**", true), { bold: true }],
    [delimited(text, at, "__", true), { bold: true }],
    [delimited(text, at, "~~", true), { strike: true }],
    [emphasis(text, at, "*"), { italic: true }],
    [emphasis(text, at, "_"), { italic: true }],
  ];
  for (const [span, added] of spans) {
    if (span) return { end: span[1], content: span[0], marks: withMarks(marks, added) };
  }
  return link(text, at, marks);
}

function scan(runs: Delta, text: string, marks: Attributes): void {
  let literalStart = 0;
  let at = 0;
  while (at < text.length) {
    const match = matchAt(text, at, marks);
    if (!match) {
      at++;
      continue;
    }
    appendRun(runs, text.slice(literalStart, at), marks);
    if (match.content !== undefined) scan(runs, match.content, match.marks ?? marks);
    else appendRun(runs, match.literal ?? "", match.marks ?? marks);
    at = match.end;
    literalStart = at;
  }
  appendRun(runs, text.slice(literalStart), marks);
}

/**
 * The delta of a line of inline Markdown (null gives an empty delta): escapes, code spans, bold, italic,
 * strike and links, nested; hard breaks become line breaks. A link target "#" + a page id becomes a page
 * mark, any other passes through `sanitizeLink` and is dropped (its text kept) when refused. Never fails.
 */
export function markdownToDelta(text: unknown): Delta {
  const source = text === null || text === undefined ? "" : String(text);
  const runs: Delta = [];
  scan(runs, source.replace(/ {2}\n/g, "\n"), {});
  return runs;
}
