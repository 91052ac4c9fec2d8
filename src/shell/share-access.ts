import { debounce } from "../base/debounce";
import { errorMessage, logError } from "../base/errors";
import type { DialogHandle } from "../kit/dialog";
import { buildElement } from "../kit/element";
import type { Role } from "../storage/space";
import type { SharedSpace, ShareSettings } from "../workspace/collab";
import { roleSelect, roleWords, shareSection } from "./share-parts";
import type { ShareShell } from "./share-types";

/** How long after the last change of a selector the change is sent. */
export const SHARE_CHANGE_DELAY_MS = 700;
/** The roles link access can give, in the order the selector lists them. */
export const LINK_ROLES: readonly Role[] = ["viewer", "commenter", "editor"];
const DEFAULT_SETTINGS: ShareSettings = { visibility: "private", linkRole: "viewer" };

/** The general access section: its element, a way to show settings, and a flush of a pending change. */
export interface AccessControls {
  readonly el: HTMLElement;
  /** Shows `settings` in the selectors (a change waiting to be sent is dropped). */
  show(settings: ShareSettings): void;
  /** Sends a change that is still waiting. */
  flush(): void;
}

/** Reads the `settings` of a server answer; null when it holds none. */
export function readSettings(answer: unknown): ShareSettings | null {
  const settings =
    typeof answer === "object" && answer !== null ? (answer as { settings?: unknown }).settings : null;
  if (typeof settings !== "object" || settings === null) return null;
  const { visibility, linkRole } = settings as Partial<ShareSettings>;
  return {
    visibility: visibility === "link" ? "link" : "private",
    linkRole: linkRole && LINK_ROLES.includes(linkRole) ? linkRole : "viewer",
  };
}

/**
 * The "General access" section of the owner's panel: who opens the space with its link, and with which
 * role. A change is sent 700 ms after the last one (leaving the first selector sends it at once); the
 * answer becomes the space's settings and is toasted, a failure shows in the error line and puts back
 * what the space had.
 */
export function accessControls(shell: ShareShell, handle: DialogHandle, space: SharedSpace): AccessControls {
  const el = shareSection("access", "General access");
  const visibility = buildElement(
    "select.field-input.share-select.share-visibility",
    { "aria-label": "General access" },
    buildElement("option", { value: "private" }, "Only people invited"),
    buildElement("option", { value: "link" }, "Anyone signed in with the link"),
  );
  const linkRole = roleSelect(LINK_ROLES, "Link access role", "viewer");
  const show = (settings: ShareSettings) => {
    send.cancel();
    visibility.value = settings.visibility;
    linkRole.value = settings.linkRole;
    linkRole.hidden = settings.visibility !== "link";
  };
  const send = debounce(async () => {
    const wanted: ShareSettings = {
      visibility: visibility.value === "link" ? "link" : "private",
      linkRole: linkRole.value as Role,
    };
    try {
      const answer = await space.request("settings", { ...wanted });
      const settings = readSettings(answer) ?? wanted;
      space.settings = settings;
      if (el.isConnected) show(settings);
      shell.toast(
        settings.visibility === "link"
          ? `Anyone signed in with the link ${roleWords(settings.linkRole)}`
          : "Only invited people can open this space",
      );
    } catch (error) {
      logError("changing link access", error);
      handle.error(errorMessage(error, "Link access could not be changed. Try again."));
      if (el.isConnected) show(space.settings ?? DEFAULT_SETTINGS);
    }
  }, SHARE_CHANGE_DELAY_MS);
  visibility.addEventListener("change", () => {
    linkRole.hidden = visibility.value !== "link";
    send();
  });
  visibility.addEventListener("blur", () => send.flush());
  linkRole.addEventListener("change", () => send());
  el.append(buildElement("div.share-row", visibility, linkRole));
  show(space.settings ?? DEFAULT_SETTINGS);
  return { el, show, flush: () => send.flush() };
}
