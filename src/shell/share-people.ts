/*
 * Lists who has access to a shared space and lets the owner change it. load asks for the members
 * and builds the rows, a row's selector leads to apply, and apply loads again after a successful
 * change, so the list follows the server. Role changes pass through a debounce and sit in a shared
 * set until sent, which lets the panel's flush send them early.
 */
import { debounce } from "../base/debounce";
import { errorMessage, logError } from "../base/errors";
import { resolvedAvatar } from "../kit/avatar";
import { confirmDialog, type DialogHandle } from "../kit/dialog";
import { buildElement } from "../kit/element";
import { ROLE_LABELS, type Role } from "../storage/space";
import type { SharedSpace } from "../workspace/collab";
import { type AccessControls, readSettings, SHARE_CHANGE_DELAY_MS } from "./share-access";
import { INVITE_ROLES, shareSection } from "./share-parts";
import type { ShareShell } from "./share-types";

/** One person with access, as `members` answers. */
export interface Member {
  uuid: string;
  username: string;
  role: Role;
  /**
   * Null when the answer holds neither of the two words.
   */
  via: "invite" | "link" | null;
}

const ROLES: readonly Role[] = ["owner", "editor", "commenter", "viewer"];

/** The members of a `members` answer, the owner first and then by name in the user's locale. */
export function readMembers(answer: unknown, locale?: string): Member[] {
  const list =
    typeof answer === "object" && answer !== null ? (answer as { members?: unknown }).members : null;
  // An answer of another shape gives an empty list, not an error.
  if (!Array.isArray(list)) return [];
  const members: Member[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const { uuid, username, role, via } = entry as Record<string, unknown>;
    // A row needs a string uuid, which role changes are addressed by, and a known role; a missing
    // name is only replaced by "Someone".
    if (typeof uuid !== "string" || !ROLES.includes(role as Role)) continue;
    members.push({
      uuid,
      username: typeof username === "string" && username !== "" ? username : "Someone",
      role: role as Role,
      via: via === "invite" || via === "link" ? via : null,
    });
  }
  const collator = new Intl.Collator(locale);
  return members.sort((a, b) => {
    // Decides only when exactly one of the two is an owner; otherwise the names decide.
    if ((a.role === "owner") !== (b.role === "owner")) return a.role === "owner" ? -1 : 1;
    return collator.compare(a.username, b.username);
  });
}

/** The people section: its element and a flush of role changes still waiting. */
export interface PeoplePanel {
  readonly el: HTMLElement;
  flush(): void;
}

/**
 * The "People with access" section of the owner's panel: "Loading people..." until `members` answers
 * (whose settings go to the access selectors), then one row per person with a role selector that also
 * offers "Remove". A change is sent 700 ms after the last one; a removal is confirmed first and put back
 * when declined; a failed change shows in the error line and puts the selector back.
 */
export function peoplePanel(
  shell: ShareShell,
  handle: DialogHandle,
  space: SharedSpace,
  access: AccessControls,
): PeoplePanel {
  const el = shareSection("people", "People with access");
  const list = buildElement("ul.share-people", { "aria-label": "People with access" });
  el.append(list);
  const waiting = new Set<() => void>();

  const load = async () => {
    // A reload keeps the old rows until the answer arrives, so the note is added only to an empty
    // list.
    if (list.childElementCount === 0)
      list.append(buildElement("li.share-person.share-note", "Loading people..."));
    try {
      const answer = await space.request("members");
      const settings = readSettings(answer);
      if (settings) {
        space.settings = settings;
        access.show(settings);
      }
      list.replaceChildren(...readMembers(answer).map((member) => row(member)));
    } catch (error) {
      logError("listing the people of a space", error);
      list.replaceChildren(
        buildElement("li.share-person.share-note", errorMessage(error, "The people could not be listed.")),
      );
    }
  };

  const apply = async (member: Member, select: HTMLSelectElement, next: Role | "removed") => {
    handle.error("");
    try {
      await space.request("role", { uuid: member.uuid, role: next });
      shell.toast(
        next === "removed"
          ? `${member.username} was removed`
          : `${member.username} ${ROLE_LABELS[next].toLowerCase()}`,
      );
      member.role = next === "removed" ? member.role : next;
      // load handles its own request failure, so a failed listing is not reported as a failed
      // change.
      await load();
    } catch (error) {
      logError("changing a role", error);
      handle.error(errorMessage(error, "The change could not be made. Try again."));
      // member.role is still the last role known from the server, because it is set only after the
      // request succeeds.
      select.value = member.role;
    }
  };

  const row = (member: Member): HTMLElement => {
    const you = member.uuid === shell.user.uuid ? " (you)" : "";
    const who = buildElement(
      "div.share-person-who",
      buildElement("span.share-person-name", `${member.username}${you}`),
      member.via === "link" ? buildElement("span.share-person-hint", "Joined with the public link") : null,
    );
    const avatar = resolvedAvatar(member.username, { size: 30 });
    // The owner gets a fixed label and no selector, so this panel offers no way to demote or
    // remove them.
    if (member.role === "owner") {
      return buildElement("li.share-person", avatar, who, buildElement("span.share-person-role", "Owner"));
    }
    const select = buildElement(
      "select.field-input.share-select",
      { "aria-label": `Access of ${member.username}` },
      INVITE_ROLES.map((role) => buildElement("option", { value: role }, ROLE_LABELS[role])),
      buildElement("option", { value: "removed" }, "Remove"),
    );
    select.value = member.role;
    const change = debounce(() => {
      waiting.delete(change.flush);
      const next = select.value as Role;
      // Compared when the delay ends: going from editor to viewer and back to editor within it
      // sends nothing.
      if (next !== member.role) void apply(member, select, next);
    }, SHARE_CHANGE_DELAY_MS);
    select.addEventListener("change", async () => {
      if (select.value !== "removed") {
        // A Set holds the same flush once, so repeated changes in one row leave one entry.
        waiting.add(change.flush);
        change();
        return;
      }
      // A role picked just before must not be sent while the removal is being confirmed, nor by a
      // flush on closing.
      change.cancel();
      waiting.delete(change.flush);
      const sure = await confirmDialog({
        title: `Remove ${member.username}?`,
        message: "They lose access to every page in this space right away.",
        confirm: "Remove",
        danger: true,
      });
      if (sure) await apply(member, select, "removed");
      else select.value = member.role;
    });
    return buildElement("li.share-person", avatar, who, select);
  };

  void load();
  return {
    el,
    flush: () => {
      // Iterates over a copy, as each run deletes its own entry from the set.
      for (const flush of [...waiting]) flush();
    },
  };
}
