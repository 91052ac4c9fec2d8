import { openMenu } from "../kit/menu";
import type { LayoutHost, LayoutRow } from "./layout";

/**
 * The menu "Row actions" of a table or list row: open its page, insert a row below it, copy its link, or
 * move it to the trash (with the Undo toast).
 */
export function rowMenu(host: LayoutHost, anchor: Element, row: LayoutRow): void {
  openMenu(
    anchor,
    [
      { label: "Open", icon: "arrowUpRight", run: () => host.openRow(row.id) },
      { label: "Insert below", icon: "plus", run: () => host.addRow({ after: row.id }) },
      { label: "Copy link", icon: "link", run: () => host.copyRowLink(row.id) },
      { type: "sep" },
      { label: "Delete", icon: "trash", danger: true, run: () => host.trashRow(row.id) },
    ],
    { label: "Row actions" },
  );
}
