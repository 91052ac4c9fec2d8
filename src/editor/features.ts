import { BlockSelectionKeys } from "./block-selection";
import type { EditorFeatures } from "./editor-feature";
import { openMention } from "./mention-menu";
import { openSlash } from "./slash-menu";
import { TriggerMenus } from "./trigger-menu";

/**
 * A fresh set of the features a full editor is built with; each editor needs its own set, as features
 * keep state for the one editor they are attached to.
 */
export function standardFeatures(): EditorFeatures {
  return {
    menus: new TriggerMenus({ slash: openSlash, mention: openMention }),
    selection: new BlockSelectionKeys(),
    drag: null,
    clipboard: null,
    toolbar: null,
    table: null,
  };
}
