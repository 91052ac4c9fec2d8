import { BlockDrag } from "./block-drag";
import { BlockSelectionKeys } from "./block-selection";
import { EditorClipboard } from "./clipboard";
import type { EditorFeatures } from "./editor-feature";
import { FormatToolbarFeature } from "./format-toolbar";
import { openMention } from "./mention-menu";
import { MobileBarFeature } from "./mobile-block-bar";
import { openSlash } from "./slash-menu";
import { TableBlock } from "./table-block";
import { TriggerMenus } from "./trigger-menu";

/**
 * A fresh set of the features a full editor is built with; each editor needs its own set, as features
 * keep state for the one editor they are attached to.
 */
export function standardFeatures(): EditorFeatures {
  const selection = new BlockSelectionKeys();
  return {
    menus: new TriggerMenus({ slash: openSlash, mention: openMention }),
    selection,
    drag: new BlockDrag((anchor, ids) => selection.openBlockMenu(anchor, ids)),
    clipboard: new EditorClipboard({ deleteBlocks: (ids) => selection.deleteBlocks(ids) }),
    toolbar: new FormatToolbarFeature(),
    mobileBar: new MobileBarFeature(),
    table: new TableBlock(),
  };
}
