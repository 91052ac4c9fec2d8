import { buildElement } from "../kit/element";
import { type IconName, iconElement, isIconName } from "../kit/icons";
import { openMenu } from "../kit/menu";
import { addView, type View, viewTypeInfo, viewTypes } from "../model/database";
import type { DatabaseView } from "./database-view";
import { focusBackTo } from "./focus-return";
import { fkeys, withFkey } from "./layout";

/** The icon of a view type; the table's for an unknown type. */
export function viewIcon(type: string): IconName {
  const icon = viewTypeInfo(type)?.icon;
  return icon && isIconName(icon) ? icon : "table";
}

/**
 * The tab list of a database's views: one tab per view with its type icon and name, a roving tab stop on
 * the selected one, ArrowLeft and ArrowRight moving (wrapping) and selecting, a click on the selected tab
 * or the context menu opening the view menu, and, when editable, "Add a view".
 */
export function buildTabs(db: DatabaseView, views: readonly View[], selected: View | null): HTMLElement {
  const list = buildElement("div.view-tabs", { role: "tablist", "aria-label": "Views" });
  const ids = views.map((view) => view.id);
  const step = (from: string, by: number) => {
    const index = ids.indexOf(from);
    const next = ids[(index + by + ids.length) % ids.length];
    if (next && next !== from) db.setView(next);
  };
  for (const view of views) {
    const isSelected = view.id === selected?.id;
    const tab = withFkey(
      buildElement(
        "button.view-tab",
        {
          type: "button",
          role: "tab",
          "aria-selected": isSelected ? "true" : "false",
          tabindex: isSelected ? "0" : "-1",
          onclick: (event: MouseEvent) => {
            if (!isSelected) db.setView(view.id);
            else if (!db.readOnly) db.menus.viewMenu(event.currentTarget as Element, view);
          },
          oncontextmenu: (event: MouseEvent) => {
            if (db.readOnly) return;
            event.preventDefault();
            db.menus.viewMenu(event.currentTarget as Element, view);
          },
          onkeydown: (event: KeyboardEvent) => {
            if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
              event.preventDefault();
              step(view.id, event.key === "ArrowRight" ? 1 : -1);
            }
          },
        },
        iconElement(viewIcon(view.type), 15),
        // A view stored without a name (damaged or foreign data) still gets one to be told by.
        buildElement("span.view-tab-name", view.name || viewTypeInfo(view.type)?.label || "View"),
      ),
      fkeys.tab(view.id),
    );
    list.append(tab);
  }
  const wrap = buildElement("div.view-tabs-row", list);
  if (!db.readOnly) {
    wrap.append(
      withFkey(
        buildElement(
          "button.icon-btn.add-view",
          {
            type: "button",
            "aria-label": "Add a view",
            "data-tip": "Add a view",
            "aria-haspopup": "menu",
            onclick: (event: MouseEvent) => {
              openMenu(
                event.currentTarget as Element,
                viewTypes.map((type) => ({
                  label: type.label,
                  icon: viewIcon(type.key),
                  run: () => db.setView(addView(db.doc, { type: type.key })),
                })),
                { label: "Add a view", onClose: focusBackTo(db.el, event.currentTarget as Element) },
              );
            },
          },
          iconElement("plus", 16),
        ),
        "add-view",
      ),
    );
  }
  return wrap;
}
