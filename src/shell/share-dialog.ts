/*
 * Draws the share dialog and swaps its content in place. openShareDialog picks a panel by whether
 * the space is already among the shared ones; a successful share from the private panel redraws
 * the same dialog as the shared panel. Whoever can manage the space gets the invite, access and
 * people sections, other members a link to copy and a way to leave. The panels pass one Panel
 * object around, whose closing list collects the flushes that must run when the dialog closes.
 */
import { errorMessage, logError } from "../base/errors";
import { now } from "../base/time";
import { confirmDialog, type DialogHandle, showDialog } from "../kit/dialog";
import { buildElement } from "../kit/element";
import { pageIconElement } from "../kit/icons";
import { childPages, displayTitle, type PageRecord, readPage } from "../model/tree";
import type { Role, Space } from "../storage/space";
import type { SharedSpace } from "../workspace/collab";
import { accessControls } from "./share-access";
import { forgetInvites, inviteToken } from "./share-invites";
import { roomLink } from "./share-link";
import { INVITE_ROLES, roleSelect, roleWords, shareSection } from "./share-parts";
import { peoplePanel } from "./share-people";
import type { ShareShell } from "./share-types";
import "./share-dialog.css";

const SHARE_FAILED = "This page could not be shared. Try again.";
const NO_ACCOUNT = "Sharing needs a Lumra account. Sign in with Lumra to invite people.";

/**
 * The sentence of the private panel: " and its <n> subpage(s)" after "this page" when the page has
 * direct children, nothing otherwise.
 */
export function shareSentence(children: number): string {
  const clause = children === 0 ? "" : ` and its ${children} subpage${children === 1 ? "" : "s"}`;
  return `Sharing lets people you invite view, comment on or edit this page${clause}. It moves to Shared in your sidebar and stays stored in your Lumra account.`;
}

/** The header line of the shared panel for its owner or for a member with `role`. */
export function sharedByLine(owner: boolean, ownerName: string | null, role: Role): string {
  if (owner) return "Shared by you. Everyone you invite sees every page in it.";
  return `Shared by ${ownerName || "someone"}. You ${roleWords(role)}.`;
}

/**
 * Opens the dialog "Share" for a page of `space`: the private panel for a personal page (a database row
 * is shared through its database), the shared panel for a page of a shared space.
 */
export function openShareDialog(shell: ShareShell, space: Space, pageId: string): void {
  const body = buildElement("div.share-body");
  const closing: (() => void)[] = [];
  // Changes still waiting for their delay are sent when the dialog closes, not dropped.
  const handle = showDialog({
    title: "Share",
    className: "share-dialog",
    body,
    onClose: () => {
      // splice(0) empties the list before anything runs, so a second call of onClose finds nothing
      // to send again.
      for (const close of closing.splice(0)) close();
    },
  });
  const panel: Panel = { shell, handle, body, closing };
  // The lookup by id also yields the SharedSpace that the shared panel needs, since the parameter
  // is typed as a plain Space.
  const shared = shell.ws.sharedSpaces().find((open) => open.id === space.id);
  if (shared) showSharedPanel(panel, shared, pageId, false);
  else showPrivatePanel(panel, space, pageId);
}

function pageHead(record: PageRecord | null, title: string): HTMLElement {
  return buildElement(
    "div.share-page",
    record ? pageIconElement(record, 20) : null,
    buildElement("span.share-page-title", title),
  );
}

/** The open dialog that a panel draws into. */
interface Panel {
  shell: ShareShell;
  handle: DialogHandle;
  body: HTMLElement;
  /** Run when the dialog closes. */
  closing: (() => void)[];
}

function showPrivatePanel(panel: Panel, space: Space, requested: string): void {
  const { shell, handle, body } = panel;
  const tree = space.tree;
  let record = tree ? readPage(tree, requested) : null;
  // A database row is replaced by its parent, one level up, so the title, the subpage count and
  // the shared id below all belong to the database. The row itself stays when that parent cannot
  // be read.
  if (tree && record?.row && record.parent) record = readPage(tree, record.parent) ?? record;
  if (!shell.ws.canShare || !tree || !record) {
    body.replaceChildren(buildElement("p.share-text", NO_ACCOUNT));
    return;
  }
  const pageId = record.id;
  const title = displayTitle(record);
  const progress = buildElement("p.share-progress", { role: "status", "aria-live": "polite" });
  const button: HTMLButtonElement = buildElement(
    "button.btn.primary.share-now",
    {
      type: "button",
      onclick: async () => {
        // Stays disabled after success too, since the shared panel then replaces it; only the
        // failure path enables it again.
        button.disabled = true;
        handle.error("");
        try {
          const made = await shell.ws.sharePage(pageId, (text) => {
            progress.textContent = text;
          });
          progress.textContent = "";
          shell.open(made, pageId);
          shell.toast(`${title} is now shared`, { kind: "success" });
          // Reuses the open dialog: the new space's panel overwrites the body, and true puts the
          // focus on the copy button instead of the role selector.
          showSharedPanel(panel, made, pageId, true);
        } catch (error) {
          logError("sharing a page", error);
          button.disabled = false;
          progress.textContent = "";
          handle.error(errorMessage(error, SHARE_FAILED));
          // Works only because the button was enabled above; a disabled button cannot take focus.
          button.focus();
        }
      },
    },
    "Share this page",
  );
  body.replaceChildren(
    pageHead(record, title),
    buildElement("p.share-lead", "Private: only you can see this page."),
    buildElement("p.share-text", shareSentence(childPages(tree, pageId).length)),
    progress,
    buildElement("div.share-actions", button),
  );
  button.focus();
}

function showSharedPanel(panel: Panel, space: SharedSpace, pageId: string, fresh: boolean): void {
  const { shell, handle, body } = panel;
  // The heading shows the first top-level page, not necessarily pageId, which serves only for the
  // links. Its title also stands in when the space has none, and an empty space without a title
  // gets an empty heading.
  const first = space.tree ? childPages(space.tree)[0] : undefined;
  const title = space.title || (first ? displayTitle(first) : "");
  const head = [
    pageHead(first ?? null, title),
    buildElement("p.share-lead", sharedByLine(space.canManage, space.owner, space.role)),
  ];
  if (!space.canManage) {
    const copy = buildElement(
      "button.btn.primary",
      { type: "button", onclick: () => void copyMemberLink(shell, space, pageId) },
      "Copy link",
    );
    const leave = buildElement(
      "button.btn.danger",
      {
        type: "button",
        onclick: () => {
          handle.close();
          void shell.leaveSpace(space);
        },
      },
      "Leave",
    );
    body.replaceChildren(...head, buildElement("div.share-actions", copy, leave));
    copy.focus();
    return;
  }
  const invite = invitePanel(shell, handle, space, pageId);
  const access = accessControls(shell, handle, space);
  const people = peoplePanel(shell, handle, space, access);
  // On closing, the flush of the access controls is called before the one for role changes.
  panel.closing.push(access.flush, people.flush);
  const remove = buildElement(
    "button.btn.danger.share-delete",
    {
      type: "button",
      onclick: () => {
        handle.close();
        void shell.deleteSharedSpace(space);
      },
    },
    "Delete shared space",
  );
  body.replaceChildren(...head, invite.el, access.el, people.el, buildElement("div.share-actions", remove));
  (fresh ? invite.copyButton : invite.roleSelect).focus();
}

async function copyMemberLink(shell: ShareShell, space: SharedSpace, pageId: string): Promise<void> {
  const link = shell.linkFor(space, pageId);
  try {
    await navigator.clipboard.writeText(link);
    shell.toast("Link copied. It opens for people who already have access.");
  } catch (error) {
    logError("copying a link", error);
    // When the clipboard refuses, the link itself becomes the toast, so it can still be read.
    shell.toast(link);
  }
}

interface InvitePanel {
  el: HTMLElement;
  roleSelect: HTMLSelectElement;
  copyButton: HTMLButtonElement;
}

/**
 * The read-only field doubles as the cache of the current link: filled, a click copies it without
 * asking the server; empty, a click gets a token first. Changing the role and resetting the links
 * both empty it.
 */
function invitePanel(
  shell: ShareShell,
  handle: DialogHandle,
  space: SharedSpace,
  pageId: string,
): InvitePanel {
  const el = shareSection("invite", "Invite people");
  const select = roleSelect(INVITE_ROLES, "Invite as", "editor");
  const field = buildElement("input.field-input.share-link", {
    type: "text",
    readonly: true,
    "aria-label": "Invite link",
    placeholder: "Create a link to invite people",
  });
  // Keeps grantEvents to one call per panel, however often a link is made or copied.
  let granted = false;
  select.addEventListener("change", () => {
    // A link carries the access it was made for, so one made for editors must not be copied once
    // viewer is picked.
    field.value = "";
  });
  const copy: HTMLButtonElement = buildElement(
    "button.btn.primary.share-copy",
    {
      type: "button",
      onclick: async () => {
        // Read before the await, since the selector stays usable while the token is fetched and
        // may hold another value afterwards.
        const role = select.value as Role;
        handle.error("");
        // Blocks a second click that could ask for another token while the first request runs.
        copy.disabled = true;
        try {
          if (!field.value) {
            const token = await inviteToken(space, role, localStorage, now());
            // The role may have changed while the link was made; that link is not for the new role.
            if (select.value !== role) return;
            field.value = roomLink(space, pageId, token);
          }
          if (!granted) {
            granted = true;
            shell.ws.grantEvents(space);
          }
        } catch (error) {
          logError("making an invitation", error);
          handle.error(errorMessage(error, "The invitation link could not be made. Try again."));
          // Leaves before the copying step, where the field may still be empty; the finally block
          // still enables the button.
          return;
        } finally {
          copy.disabled = false;
        }
        try {
          await navigator.clipboard.writeText(field.value);
          shell.toast(`Invite link copied. People who open it ${roleWords(role)}.`, { kind: "success" });
        } catch (error) {
          logError("copying an invitation", error);
          // Selecting the text lets the user copy it by hand when the clipboard refuses.
          field.select();
          shell.toast("Copy the selected link.");
        }
      },
    },
    "Copy invite link",
  );
  const reset = buildElement(
    "button.btn.small.share-reset",
    {
      type: "button",
      onclick: async () => {
        const sure = await confirmDialog({
          title: "Reset invitation links?",
          message: "Links you already sent stop working. People who joined keep their access.",
          confirm: "Reset links",
          danger: true,
        });
        if (!sure) return;
        handle.error("");
        try {
          // The server comes first: if the request fails, the remembered tokens and the shown link
          // stay as they were. After success the field must be emptied, or the next click would
          // copy a revoked link without asking the server.
          await space.request("revoke-invites");
          forgetInvites(localStorage, space.room);
          field.value = "";
          shell.toast("Invitation links reset");
        } catch (error) {
          logError("resetting invitations", error);
          handle.error(errorMessage(error, "The links could not be reset. Try again."));
        }
      },
    },
    "Reset links",
  );
  el.append(
    buildElement(
      "p.share-text",
      "Anyone who opens the link and signs in with Lumra joins with the access you pick. Links work for 14 days.",
    ),
    buildElement("div.share-row", select, field),
    buildElement("div.share-row", copy, reset),
  );
  return { el, roleSelect: select, copyButton: copy };
}
