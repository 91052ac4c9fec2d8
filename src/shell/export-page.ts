import { errorMessage, logError } from "../base/errors";
import { nativeHost } from "../kit/native-host";
import { readPage } from "../model/tree";
import type { Space } from "../storage/space";
import { buildExportFile, type ExportFile, type ExportFormat } from "./page-actions-export";
import type { Shell } from "./shell-types";
import "./print.css";

export type { ExportFormat } from "./page-actions-export";

/** How long a download's object address lives; the browser has started reading it by then. */
export const DOWNLOAD_URL_MS = 2_000;

const EXPORT_FAILED = "Экспорт не выполнен";
const PRINT_FAILED = "Printing did not start.";

/** Starts a download of `blob` under `name` and releases its object address 2000 ms later. */
export function downloadFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/**
 * Hands a built file to the user: inside the Android app to the host's export, with the toast
 * "Сохранено <name>"; elsewhere as a download, with the toast "Exported <name>". A host failure is raised.
 */
async function deliver(shell: Shell, file: ExportFile): Promise<void> {
  const host = nativeHost();
  if (host) {
    await host.exportBlob(file.blob, file.name);
    shell.toast(`Сохранено ${file.name}`, { kind: "success" });
    return;
  }
  downloadFile(file.blob, file.name);
  shell.toast(`Exported ${file.name}`, { kind: "success" });
}

/**
 * Exports a page of `space` as a Markdown (`md`) or HTML (`html`) file with its images inside as data
 * addresses, a database page as one table of its first view. Never fails: a missing page, a missing
 * image, a file above 32 MiB or a refused host export ends in an error toast with its message.
 */
export async function exportPage(
  shell: Shell,
  space: Space,
  pageId: string,
  format: ExportFormat,
): Promise<void> {
  // The document stays held while its images are read, so the space keeps it loaded and current.
  space.hold(pageId);
  try {
    const record = space.tree ? readPage(space.tree, pageId) : null;
    if (!record) throw new Error(EXPORT_FAILED);
    const doc = await space.doc(pageId);
    const tree = space.tree;
    const file = await buildExportFile(
      {
        title: record.title,
        doc,
        readAsset: (digest) => space.assetBlob(digest),
        pageTitle: (id) => shell.pageTitle(id, space),
        rowPage: (id) => (tree ? readPage(tree, id) : null),
      },
      format,
    );
    await deliver(shell, file);
  } catch (error) {
    logError("exporting a page", error);
    shell.toast(errorMessage(error, EXPORT_FAILED), { kind: "error" });
  } finally {
    space.release(pageId);
  }
}

/**
 * Prints the current screen in the print layout, which leaves out the sidebar, the top bar and the
 * editing controls. Inside the Android app the host prints; its failure is an error toast.
 */
export function printPage(shell: Shell): void {
  const host = nativeHost();
  if (!host) {
    window.print();
    return;
  }
  host.print().catch((error: unknown) => {
    logError("printing", error);
    shell.toast(errorMessage(error, PRINT_FAILED), { kind: "error" });
  });
}
