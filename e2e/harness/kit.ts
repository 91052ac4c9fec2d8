// Shows the interface kit to browser tests: buttons on the page open each piece the way a screen would,
// every result is written to `window.kitLog`, and the kit itself is on `window.kit` for direct calls.
import "../../src/app/app.css";
import {
  avatarColor,
  avatarInitials,
  makeAvatar,
  resolvedAvatar,
  setAvatarResolver,
} from "../../src/kit/avatar";
import { openCoverPicker } from "../../src/kit/cover-picker";
import { confirmDialog, promptDialog, showDialog } from "../../src/kit/dialog";
import { buildElement } from "../../src/kit/element";
import { announce, iconLabel } from "../../src/kit/helpers";
import { openIconPicker, type PickedIcon } from "../../src/kit/icon-picker";
import {
  iconElement,
  isIconName,
  PAGE_ICON_NAMES,
  pageIconElement,
  UI_ICON_NAMES,
} from "../../src/kit/icons";
import { Menu, type MenuItem, openMenu } from "../../src/kit/menu";
import { anchorRect, anyPopoverOpen, closeAllPopovers, Popover } from "../../src/kit/popover";
import { showToast } from "../../src/kit/toast";
import { hideTooltip, installTooltips, showTooltip } from "../../src/kit/tooltip";

/**
 * The same functions that the buttons below use. Collecting them in one object lets `typeof kit`
 * supply the type of `window.kit`, so adding a function here is enough to offer it to tests.
 */
const kit = {
  announce,
  anchorRect,
  anyPopoverOpen,
  avatarColor,
  avatarInitials,
  buildElement,
  closeAllPopovers,
  confirmDialog,
  hideTooltip,
  iconElement,
  iconLabel,
  isIconName,
  makeAvatar,
  Menu,
  openCoverPicker,
  openIconPicker,
  openMenu,
  PAGE_ICON_NAMES,
  pageIconElement,
  Popover,
  promptDialog,
  resolvedAvatar,
  showDialog,
  showToast,
  showTooltip,
  UI_ICON_NAMES,
};

/**
 * `kit` is optional because it is assigned on the module's last line, while `kitLog` is there
 * before any listener is attached.
 */
declare global {
  interface Window {
    /** Kit functions that tests call directly. */
    kit?: typeof kit;
    /** What the pieces reported, in order. */
    kitLog: string[];
  }
}

window.kitLog = [];
/**
 * Looks up `window.kitLog` on each call instead of holding the array, so a test may assign a new
 * array between steps and later entries go there.
 */
const log = (entry: string) => window.kitLog.push(entry);
/**
 * The cast hides a missing element: the `addEventListener` call on null would then throw, and the
 * rest of the module, `window.kit` included, would not run.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Builds new item objects on each call, so each opening of the menu starts again with "Small"
 * checked and "Show hidden" unchecked.
 */
function actionItems(): MenuItem[] {
  const sizes: MenuItem[] = ["Small", "Large"].map((label, index) => ({
    label,
    radio: true,
    checked: index === 0,
  }));
  for (const size of sizes) {
    size.keep = true;
    // Exactly one size stays checked, because the loop rewrites `checked` on both items. Running
    // "Large" sets Small to false and Large to true, then logs `size:large`. The spread below puts
    // these same objects in the menu, so the change is made on the items the menu was given.
    size.run = () => {
      for (const other of sizes) other.checked = other === size;
      log(`size:${size.label?.toLowerCase()}`);
    };
  }
  const hidden: MenuItem = {
    label: "Show hidden",
    checked: false,
    keep: true,
    // Flips the flag before logging, so the entry tells the new state: the first run logs
    // `hidden:true`, the second `hidden:false`.
    run: () => {
      hidden.checked = !hidden.checked;
      log(`hidden:${hidden.checked}`);
    },
  };
  // "Archive" has a `run` although it is disabled, so an `archive` entry in the log would show
  // that a disabled item had run. "Break" returns a rejected promise, where the other items finish
  // synchronously.
  return [
    { type: "header", label: "Edit" },
    { label: "Copy", icon: "copy", hint: "Ctrl+C", run: () => log("copy") },
    { label: "Move to", icon: "folderInput", description: "Another page", run: () => log("move") },
    { label: "More tools", icon: "more", keywords: "extra", run: () => log("more") },
    { label: "Archive", disabled: true, run: () => log("archive") },
    { type: "sep" },
    hidden,
    { type: "header", label: "Size" },
    ...sizes,
    {
      label: "Color",
      icon: "palette",
      // This submenu is given as a function that makes its items when called; "Search in" below
      // gives a ready array, so both forms are in use.
      submenu: () => ["Red", "Green", "Blue"].map((label) => ({ label, run: () => log(`color:${label}`) })),
    },
    {
      label: "Search in",
      icon: "search",
      filter: true,
      submenu: [
        { label: "Titles", run: () => log("in:titles") },
        { label: "Text", run: () => log("in:text") },
      ],
    },
    { type: "sep" },
    { label: "Delete", icon: "trash", danger: true, run: () => log("delete") },
    { label: "Break", icon: "ban", run: () => Promise.reject(new Error("Could not break")) },
  ];
}

const FRUIT = ["Apple", "Apricot", "Banana", "Cherry", "Grape", "Lemon", "Mango", "Orange", "Peach", "Pear"];

byId("open-actions").addEventListener("click", (event) => {
  openMenu(event.currentTarget as HTMLElement, actionItems(), { label: "Actions" });
});
byId("open-filter").addEventListener("click", (event) => {
  // "Lemon" alone has keywords: "citrus" appears in no label, so only a filter that reads keywords
  // can find it.
  openMenu(
    event.currentTarget as HTMLElement,
    [
      { type: "header", label: "Fruit" },
      ...FRUIT.map((label) => ({
        label,
        keywords: label === "Lemon" ? "citrus sour" : "",
        run: () => log(label),
      })),
    ],
    { label: "Fruit", filter: true, filterPlaceholder: "Find fruit" },
  );
});
byId("open-other").addEventListener("click", (event) => {
  openMenu(event.currentTarget as HTMLElement, [{ label: "Other one", run: () => log("other") }], {
    label: "Other",
  });
});

// The owner of an external menu keeps focus in its field and forwards keys, like a slash menu.
const command = byId<HTMLInputElement>("command");
/**
 * Keeps the last menu even after it has closed, so the handlers below test `popover.open` and not
 * merely whether a menu is set.
 */
let commandMenu: Menu | null = null;
command.addEventListener("input", () => {
  if (!command.value.startsWith("/")) {
    commandMenu?.popover?.close();
    return;
  }
  // An open menu is reused, so typing `/`, `/t`, `/ta` opens one menu and changes its query three
  // times instead of opening a menu per keystroke.
  const menu =
    commandMenu?.popover?.open === true
      ? commandMenu
      : openMenu<MenuItem>(
          command,
          ["Heading", "Quote", "Divider", "Table"].map((label) => ({
            label,
            run: () => log(`insert:${label}`),
          })),
          { label: "Commands", external: true, onClose: () => log("commands closed") },
        );
  commandMenu = menu;
  // Drops the slash, so `/ta` queries "ta". This also runs for a menu just opened, which covers
  // text pasted in one go.
  menu.setQuery(command.value.slice(1));
});
command.addEventListener("keydown", (event) => {
  // Keys reach the menu only while it is open; otherwise the field handles them alone.
  if (commandMenu?.popover?.open) commandMenu.handleKey(event);
});

byId("open-dialog").addEventListener("click", () => {
  const name = buildElement("input.field-input", { type: "text", "aria-label": "Name" });
  const more = buildElement("button.btn", { type: "button" }, "Options");
  more.addEventListener("click", () =>
    openMenu(more, [{ label: "Reset", run: () => log("reset") }], { label: "Options" }),
  );
  showDialog({
    title: "Edit details",
    description: "Change the name of this page.",
    body: [name, more],
    actions: [
      { label: "Cancel", value: "cancelled" },
      {
        label: "Fail quietly",
        // Throws synchronously, whereas "Save" below fails through a rejected promise.
        run: () => {
          throw new Error("");
        },
      },
      {
        label: "Save",
        primary: true,
        value: "saved",
        // The await puts the check after a microtask, so a bad name arrives as a rejection. A name
        // of spaces only throws before anything is logged; " Ann " logs `name:Ann`.
        run: async () => {
          await Promise.resolve();
          if (!name.value.trim()) throw new Error("A name is required");
          log(`name:${name.value.trim()}`);
        },
      },
    ],
    onClose: (value) => log(`dialog:${String(value)}`),
  });
});
byId("open-confirm").addEventListener("click", async () => {
  const confirmed = await confirmDialog({
    title: "Delete page?",
    message: "The page moves to the trash.",
    confirm: "Delete",
    danger: true,
  });
  log(`confirm:${confirmed}`);
});
byId("open-prompt").addEventListener("click", async () => {
  const text = await promptDialog({
    title: "Rename page",
    label: "Page name",
    value: "Draft",
    // Counts the text untrimmed: "ab" gets the message, "abc" passes, and so do three spaces.
    validate: (value) => (value.length < 3 ? "Use at least 3 characters" : null),
  });
  log(`prompt:${text === null ? "null" : text}`);
});

byId("toast-info").addEventListener("click", () => showToast("Page moved"));
byId("toast-error").addEventListener("click", () => showToast("Could not save", { kind: "error" }));
byId("toast-action").addEventListener("click", () =>
  showToast("Page deleted", { kind: "success", action: { label: "Undo", run: () => log("undo") } }),
);

installTooltips();

/**
 * Passed as the current icon and replaced on each pick, so the next opening starts from the last
 * choice. The callout picker below keeps nothing and passes null each time.
 */
let pageIcon: PickedIcon | null = { name: "rocket", color: "blue" };
byId("pick-icon").addEventListener("click", (event) => {
  openIconPicker(event.currentTarget as HTMLElement, pageIcon, (icon) => {
    pageIcon = icon;
    log(`icon:${JSON.stringify(icon)}`);
  });
});
byId("pick-callout").addEventListener("click", (event) => {
  openIconPicker(event.currentTarget as HTMLElement, null, (icon) => log(`callout:${JSON.stringify(icon)}`), {
    allowRemove: false,
    colors: false,
  });
});
/**
 * Follows the picks as `pageIcon` does; an upload only logs the file's name and leaves this value
 * alone.
 */
let cover: { color: string } | null = { color: "green" };
byId("pick-cover").addEventListener("click", (event) => {
  openCoverPicker(event.currentTarget as HTMLElement, cover, {
    onPick: (next) => {
      cover = next;
      log(`cover:${JSON.stringify(next)}`);
    },
    onUpload: (file) => log(`upload:${file.name}`),
  });
});

// In place before the `resolvedAvatar` calls below, which cover both answers: one name gets an
// inline image, the other null.
setAvatarResolver((name) =>
  name === "Grace Hopper"
    ? "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"
    : null,
);
byId("avatars").append(
  makeAvatar("Ada Lovelace", { label: "Ada Lovelace", size: 28 }),
  makeAvatar("Alan Turing"),
  resolvedAvatar("Grace Hopper", { label: "Grace Hopper" }),
  resolvedAvatar("Edsger Dijkstra", { label: "Edsger Dijkstra" }),
);

// Assigned last, so once `window.kit` exists the listeners are attached and the avatars are on the
// page.
window.kit = kit;
