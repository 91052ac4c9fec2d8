import { errorMessage, logError } from "../base/errors";
import { blockDelta } from "../convert/block-parts";
import { markdownToBlocks } from "../convert/markdown";
import { buildElement } from "../kit/element";
import { plainText } from "../model/delta";
import { type BlockFields, insertBlocks } from "../model/page";
import { cutTitle } from "../model/tree";
import type { Space } from "../storage/space";
import type { Shell } from "./shell-types";

/** Files above this many bytes are skipped with an error toast. */
export const IMPORT_LIMIT = 5_242_880;
const ACCEPT = ".md,.markdown,.txt,text/markdown,text/plain";
const EXTENSION = /\.(md|markdown|txt)$/i;

/** What one Markdown file becomes: the page title and the blocks, a leading first-level heading taken as title. */
export function importedPage(fileName: string, text: string): { title: string; blocks: BlockFields[] } {
  const blocks = markdownToBlocks(text);
  let title = fileName.replace(EXTENSION, "");
  const first = blocks[0];
  if (first?.type === "h1") {
    title = plainText(blockDelta(first)).trim();
    blocks.shift();
  }
  return { title: cutTitle(title), blocks };
}

/**
 * Lets the user choose Markdown files and imports them: into the page `pageId` of `space` when both are
 * given (one file), otherwise each as a new top-level private page, the last of which opens. Files above
 * 5 MB are skipped with their own error toast.
 */
export function importMarkdown(shell: Shell, space: Space | null, pageId: string | null): void {
  const into = space && pageId ? { space, pageId } : null;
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

async function importFiles(
  shell: Shell,
  files: readonly File[],
  into: { space: Space; pageId: string } | null,
): Promise<void> {
  let imported = 0;
  let lastPage: string | null = null;
  for (const file of files) {
    if (file.size > IMPORT_LIMIT) {
      shell.toast(`${file.name} is larger than 5 MB.`, { kind: "error" });
      continue;
    }
    const { title, blocks } = importedPage(file.name, await file.text());
    if (into) {
      insertBlocks(await into.space.doc(into.pageId), blocks);
    } else {
      const personal = shell.ws.personal;
      lastPage = await shell.ws.createPage(personal, { title });
      insertBlocks(await personal.doc(lastPage), blocks);
    }
    imported++;
  }
  if (imported === 0) return;
  shell.toast(files.length > 1 ? `Imported ${files.length} files` : "Imported", { kind: "success" });
  if (!into && lastPage) shell.open(shell.ws.personal, lastPage);
}
