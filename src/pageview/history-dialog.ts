/*
 * Shows a page's saved versions in a dialog and can put one of them back into the live page.
 * Picking an option loads that version's state, builds a separate document from it and mounts a
 * read-only editor on it. Selection and restore share the document now shown, a closed flag and a
 * counter that tells the newest selection from older ones. Because loading is asynchronous,
 * results are checked against that state before they reach the preview.
 */
import type * as Y from "yjs";
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { BlockEditor } from "../editor/block-editor";
import { standardFeatures } from "../editor/features";
import { confirmDialog, showDialog } from "../kit/dialog";
import { buildElement } from "../kit/element";
import { announce } from "../kit/helpers";
import { iconElement } from "../kit/icons";
import type { ToastOptions } from "../kit/toast";
import { docFromUpdate } from "../model/ids";
import type { Space, VersionInfo } from "../storage/space";
import { versionLabel } from "./comment-time";
import { restoreBlocks } from "./restore-blocks";
import "./history.css";

/** What the history dialog asks of the shell. */
export interface HistoryHost {
  /** The display title of a page, "Page not found" when no space has it. */
  pageTitle(pageId: string, preferred?: Space | null): string;
  toast(text: string, options?: ToastOptions): () => void;
  /** The undo history of the editor showing that page now, or null when none does. */
  liveUndo(space: Space, pageId: string): { stopCapturing(): void } | null;
}

const NONE_YET = "No earlier versions yet. A version is saved as you work, at most every few minutes.";

/**
 * Opens the history of a block page: its kept versions as a listbox (newest first, arrow keys walk it),
 * the selected one shown read-only beside it and, for those who can edit, "Restore this version", which
 * after a confirmation makes the live page's blocks those of the version as one undoable change.
 * Resolves once the list is loaded (or failed to load).
 */
export async function openHistory(app: HistoryHost, space: Space, pageId: string): Promise<void> {
  const list = buildElement("div.history-list", { role: "listbox", "aria-label": "Versions" });
  const preview = buildElement("div.history-preview", { "aria-live": "polite" }, "Loading versions...");
  const restoreButton = space.canEdit
    ? buildElement(
        "button.btn.primary.history-restore",
        { type: "button", disabled: true, onclick: () => void restore() },
        iconElement("rotateCcw", 15),
        "Restore this version",
      )
    : null;
  // Set once by onClose and tested after awaits, so that late results do not build an editor in a
  // dialog that is gone.
  let closed = false;
  let editor: BlockEditor | null = null;
  // The document that restore copies from; null while a version loads or a message stands in the
  // preview.
  let shown: Y.Doc | null = null;
  // Number of the latest selection; a load that finishes under an older number is dropped.
  let sequence = 0;
  const handle = showDialog({
    title: `History of ${app.pageTitle(pageId, space)}`,
    className: "history-dialog",
    wide: true,
    body: buildElement("div.history-body", list, buildElement("div.history-side", preview, restoreButton)),
    onClose: () => {
      closed = true;
      editor?.destroy();
      editor = null;
    },
  });

  // Replaces the preview with a message. The editor is destroyed before its host element is
  // removed, and clearing the shown document leaves restore nothing to act on.
  const showText = (text: string) => {
    editor?.destroy();
    editor = null;
    shown = null;
    preview.replaceChildren(buildElement("p.history-note", text));
  };

  const select = async (options: HTMLElement[], index: number, version: VersionInfo) => {
    // Picking A and then B gives them 1 and 2; if A's state arrives last, 1 no longer equals 2 and
    // A is not drawn over B.
    const mine = ++sequence;
    // Runs before the first await, so a quick second arrow key already counts from the new option.
    // Only the selected option stays in the tab order.
    options.forEach((option, at) => {
      option.setAttribute("aria-selected", String(at === index));
      option.tabIndex = at === index ? 0 : -1;
    });
    if (restoreButton) restoreButton.disabled = true;
    showText("Loading...");
    let state: Uint8Array;
    try {
      state = await space.versionState(pageId, version);
    } catch (error) {
      if (mine === sequence && !closed) showText(errorMessage(error, "This version could not be opened."));
      return;
    }
    if (mine !== sequence || closed) return;
    try {
      const doc = docFromUpdate(state);
      editor?.destroy();
      const host = buildElement("div.editor-host.history-editor");
      preview.replaceChildren(host);
      editor = new BlockEditor(
        host,
        doc,
        {
          space,
          readOnly: true,
          tree: () => space.tree,
          // Links inside the preview lead nowhere, so the dialog stays on this page's history.
          navigate: () => {},
          pageTitle: (id) => app.pageTitle(id, space),
          toast: () => {},
        },
        standardFeatures(),
      );
      // Set only after the editor was built, so a version that failed to display cannot be
      // restored.
      shown = doc;
      if (restoreButton) restoreButton.disabled = false;
    } catch (error) {
      logError("showing a version", error);
      showText(errorMessage(error, "This version could not be opened."));
    }
  };

  const restore = async () => {
    // Held across the confirmation, so the version restored is the one on show when the button was
    // pressed.
    const version = shown;
    if (!version) return;
    const sure = await confirmDialog({
      title: "Restore this version?",
      message:
        "The page goes back to how it looked then. You can undo this, and the current version stays in the history.",
      confirm: "Restore",
    });
    if (!sure || closed) return;
    try {
      const live = await space.doc(pageId);
      // The restore is its own step of the open editor's undo, not merged with typing just before it.
      const undo = app.liveUndo(space, pageId);
      undo?.stopCapturing();
      restoreBlocks(live, version);
      // Ends the undo step here too, so typing right after the restore is not merged into it.
      undo?.stopCapturing();
    } catch (error) {
      // The dialog stays open on failure, with the version still shown for another try.
      handle.error(errorMessage(error, "The version could not be restored."));
      return;
    }
    handle.close();
    app.toast("Version restored", { kind: "success" });
    announce("Version restored");
  };

  let versions: VersionInfo[];
  try {
    versions = await space.listVersions(pageId);
  } catch (error) {
    if (!closed) showText(errorMessage(error, "History could not be loaded."));
    return;
  }
  if (closed) return;
  if (versions.length === 0) {
    showText(NONE_YET);
    return;
  }
  // One instant for the whole list, so all labels are measured from the same moment.
  const at = now();
  const options = versions.map((version, index) =>
    buildElement(
      "div.history-option",
      {
        role: "option",
        tabindex: index === 0 ? "0" : "-1",
        "aria-selected": "false",
        dataset: { at: String(version.at) },
        onclick: () => {
          options[index]?.focus();
          void select(options, index, version);
        },
      },
      buildElement("span.history-when", versionLabel(version.at, at)),
      version.by ? buildElement("span.history-by", version.by) : null,
    ),
  );
  list.replaceChildren(...options);
  list.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const current = options.findIndex((option) => option.getAttribute("aria-selected") === "true");
    // Clamped to the list: with three options, ArrowDown on index 2 gives min(2, 3) = 2, which
    // equals current, so nothing reloads. With none selected, current is -1 and either arrow lands
    // on 0.
    const next = Math.max(0, Math.min(options.length - 1, current + (event.key === "ArrowDown" ? 1 : -1)));
    const option = options[next];
    const version = versions[next];
    if (!option || !version || next === current) return;
    option.focus();
    void select(options, next, version);
  });
  const first = versions[0];
  options[0]?.focus();
  // Not awaited, so the returned promise settles while the first version may still be loading.
  if (first) void select(options, 0, first);
}
