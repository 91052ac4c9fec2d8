import * as Y from "yjs";
import { errorMessage, logError } from "../base/errors";
import { blockDelta } from "../convert/block-parts";
import { markdownToBlocks } from "../convert/markdown";
import { buildElement } from "../kit/element";
import { plainText } from "../model/delta";
import {
  type BlockFields,
  blockCount,
  canAddBlocks,
  insertBlocks,
  PAGE_BLOCK_LIMIT,
  PAGE_BLOCK_LIMIT_MESSAGE,
} from "../model/page";
import { cutTitle, pageReadOnly } from "../model/tree";
import type { Space } from "../storage/space";
import type { Shell } from "./shell-types";

/** Files above this many bytes are skipped with an error toast. */
export const IMPORT_LIMIT = 5_242_880;
const ACCEPT = ".md,.markdown,.txt,text/markdown,text/plain";
const EXTENSION = /\.(md|markdown|txt)$/i;

/**
 * What one Markdown file becomes: the page title and the blocks, a leading first-level heading taken as
 * title. With `limit` the reading stops once the blocks are known to be more than that.
 */
export function importedPage(
  fileName: string,
  text: string,
  limit = Number.POSITIVE_INFINITY,
): { title: string; blocks: BlockFields[] } {
  // One block more is read, as a first heading may become the title instead.
  const blocks = markdownToBlocks(text, { limit: limit + 1 });
  let title = fileName.replace(EXTENSION, "");
  const first = blocks[0];
  if (first?.type === "h1") {
    title = plainText(blockDelta(first)).trim();
    blocks.shift();
  }
  return { title: cutTitle(title), blocks };
}

/** Where the files go: into one page, or (null) each into a new top-level private page. */
type ImportTarget = { space: Space; pageId: string } | null;

const READ_ONLY = "This page cannot be changed, so nothing was imported.";

function targetReadOnly({ space, pageId }: { space: Space; pageId: string }): boolean {
  return pageReadOnly(space.tree, pageId, space.canEdit);
}

/**
 * Lets the user choose Markdown files and imports them: into the page `pageId` of `space` when both are
 * given (one file), otherwise each as a new top-level private page, the last of which opens. A page that
 * cannot be changed (locked, in the trash, or without edit right) takes nothing. Files above 5 MB, and
 * files with more blocks than the page has room for, are skipped with their own error toast; nothing of a
 * skipped file is written.
 */
export function importMarkdown(shell: Shell, space: Space | null, pageId: string | null): void {
  const into = space && pageId ? { space, pageId } : null;
  if (into && targetReadOnly(into)) {
    shell.toast(READ_ONLY, { kind: "error" });
    return;
  }
  const input = buildElement("input.visually-hidden", {
    type: "file",
    accept: ACCEPT,
    multiple: into === null,
    tabindex: "-1",
    "aria-hidden": "true",
  });
  const done = () => input.remove();
  input.addEventListener("cancel", done);
  input.addEventListener("change", () => {
    const files = [...(input.files ?? [])];
    done();
    if (files.length > 0) {
      importFiles(shell, files, into).catch((error) => {
        logError("importing Markdown", error);
        shell.toast(errorMessage(error, "The import did not finish."), { kind: "error" });
      });
    }
  });
  document.body.append(input);
  input.click();
}

/**
 * Imports one file: answers the new page's id, true when the blocks went into the target page, or false
 * when the file was refused. A refusal is shown as an error toast naming the file, and writes nothing.
 */
async function importFile(shell: Shell, file: File, into: ImportTarget): Promise<string | boolean> {
  if (file.size > IMPORT_LIMIT) {
    shell.toast(`${file.name} is larger than 5 MB.`, { kind: "error" });
    return false;
  }
  const text = await file.text();
  const doc = into ? await into.space.doc(into.pageId) : null;
  // Read after the file and the page were: either may have taken a while, and the page changed meanwhile.
  if (into && targetReadOnly(into)) {
    shell.toast(READ_ONLY, { kind: "error" });
    return false;
  }
  const room = PAGE_BLOCK_LIMIT - (doc ? blockCount(doc) : 0);
  const { title, blocks } = importedPage(file.name, text, Math.max(0, room));
  // A new page starts without blocks, so it is asked about as an empty document.
  if (!canAddBlocks(doc ?? new Y.Doc(), blocks.length)) {
    shell.toast(`${file.name} was not imported. ${PAGE_BLOCK_LIMIT_MESSAGE}`, { kind: "error" });
    return false;
  }
  if (doc) {
    insertBlocks(doc, blocks);
    return true;
  }
  const personal = shell.ws.personal;
  const pageId = await shell.ws.createPage(personal, { title });
  insertBlocks(await personal.doc(pageId), blocks);
  return pageId;
}

/** "Imported" for one file chosen; for several, how many were imported and which were not. */
export function importedText(chosen: number, refused: readonly string[]): string {
  if (chosen <= 1) return "Imported";
  const imported = chosen - refused.length;
  const counted = `Imported ${imported} ${imported === 1 ? "file" : "files"}`;
  return refused.length === 0 ? counted : `${counted}; not imported: ${refused.join(", ")}`;
}

async function importFiles(shell: Shell, files: readonly File[], into: ImportTarget): Promise<void> {
  const refused: string[] = [];
  let lastPage: string | null = null;
  for (const file of files) {
    const outcome = await importFile(shell, file, into);
    if (outcome === false) refused.push(file.name);
    else if (typeof outcome === "string") lastPage = outcome;
  }
  if (refused.length === files.length) return;
  shell.toast(importedText(files.length, refused), { kind: "success" });
  if (!into && lastPage) shell.open(shell.ws.personal, lastPage);
}
