import { errorMessage, logError } from "../../base/errors";
import { type DialogHandle, showDialog } from "../../kit/dialog";
import type { Shell } from "../shell-types";
import "./dialogs.css";
import { type TileChoice, templateTiles } from "./template-tiles";

/**
 * Starts a top-level private page through the shell: a blank one, or one made from the chosen template.
 * The shell opens the new page; a failure is shown as an error toast.
 */
export function startPage(shell: Shell, choice: TileChoice): void {
  const options = choice.template === null ? {} : { template: choice.template };
  shell.newPage(shell.ws.personal, null, options).catch((error) => {
    logError("starting a page", error);
    shell.toast(errorMessage(error, "The page could not be created."), { kind: "error" });
  });
}

/**
 * Opens the template chooser: a wide dialog of the start tiles; a tile closes the dialog and starts a new
 * top-level private page, blank or from its template.
 */
export function openTemplates(shell: Shell): DialogHandle {
  const handle = showDialog({
    title: "Templates",
    description: "Start a new private page from a template.",
    className: "templates-dialog",
    wide: true,
    body: templateTiles((choice) => {
      handle.close();
      startPage(shell, choice);
    }),
  });
  return handle;
}
