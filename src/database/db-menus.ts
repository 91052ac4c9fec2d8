/*
 * Builds the menus that edit a database's properties and views, and owns the option, filter and
 * sort editors they lead to. Choosing an item writes to the document by property or view id;
 * DatabaseView observes the document and redraws, so most actions here do not render themselves.
 * Actions on the selected view read its record again first, because a menu or dialog can stay open
 * while the document changes. Where one popup leads to another, the second is opened in a
 * microtask, after the first has handled the choice.
 */
import { confirmDialog, promptDialog } from "../kit/dialog";
import { announce } from "../kit/helpers";
import { type IconName, iconElement, isIconName } from "../kit/icons";
import { type Menu, type MenuItem, openMenu } from "../kit/menu";
import {
  addProp,
  cutText,
  deleteProp,
  deleteView,
  getView,
  listProps,
  PROP_NAME_LIMIT,
  type Prop,
  type PropType,
  propTypeInfo,
  propTypes,
  TITLE_PROP,
  updateProp,
  updateView,
  VIEW_NAME_LIMIT,
  type View,
  type ViewRecord,
  viewTypes,
} from "../model/database";
import { familyOps, opFamily } from "../model/database-query";
import type { DatabaseView } from "./database-view";
import { FilterSortEditors } from "./db-editors";
import { focusBackTo } from "./focus-return";
import { OptionEditor } from "./option-editor";
import { viewIcon } from "./view-tabs";

/** The icon of a property type; `fallback` for an unknown type. */
export function propIcon(type: string, fallback: IconName = "text"): IconName {
  const icon = propTypeInfo(type)?.icon;
  // The fallback also covers a known type whose icon name the icon set lacks.
  return icon && isIconName(icon) ? icon : fallback;
}

/**
 * Property types whose column menu offers "Edit options".
 */
const OPTION_TYPES: ReadonlySet<string> = new Set(["select", "multi", "status"]);

/** The types a new or changed property may take: every type but the title. */
const userTypes = propTypes.filter((type) => type.key !== "title");

/** The first property of one of `types`, in property order, or none. */
export function firstPropOf(props: readonly Prop[], types: readonly string[]): string | null {
  // Property order decides, not the order of `types`: for ["status", "select"], a select property
  // standing before a status property is the one returned.
  return props.find((prop) => types.includes(prop.type))?.id ?? null;
}

/**
 * The menus of a database view that change its schema and its views: the add-property, property,
 * properties and view menus, the option editor, and the filter and sort editors. Each reads the view and
 * the schema as they are when it is used.
 */
export class DatabaseMenus {
  readonly editors: FilterSortEditors;
  private readonly db: DatabaseView;
  private readonly options: OptionEditor;

  /**
   * Runs inside the DatabaseView constructor before its render gate exists, so nothing constructed
   * here may ask the view to render yet.
   */
  constructor(db: DatabaseView) {
    this.db = db;
    this.editors = new FilterSortEditors(db);
    this.options = new OptionEditor(db);
  }

  /** A filterable menu of the property types; the chosen one is added after `after` (else at the end). */
  addPropMenu(anchor: Element, after: string | null = null): void {
    openMenu(
      anchor,
      userTypes.map((type) => ({
        label: type.label,
        icon: propIcon(type.key),
        run: () => {
          addProp(this.db.doc, { type: type.key, ...(after ? { after } : {}) });
          announce(`${type.label} property added`);
        },
      })),
      {
        label: "Property type",
        filter: true,
        filterPlaceholder: "Search types",
        onClose: focusBackTo(this.db.el, anchor),
      },
    );
  }

  /** The menu of a column head: rename, type, options, sorts, filter, hide, insert, delete. */
  propMenu(anchor: Element, prop: Prop): void {
    if (this.db.readOnly) return;
    const db = this.db;
    // The title property can be renamed, sorted and filtered, but gets no items to change its
    // type, hide it, insert beside it or delete it.
    const isTitle = prop.id === TITLE_PROP;
    const items: MenuItem[] = [{ label: "Rename", icon: "pencil", run: () => this.renameProp(prop) }];
    if (!isTitle) {
      items.push({
        label: "Type",
        icon: propIcon(prop.type),
        submenu: userTypes.map((type) => ({
          label: type.label,
          icon: propIcon(type.key),
          radio: true,
          checked: type.key === prop.type,
          run: () => updateProp(db.doc, prop.id, { type: type.key as PropType }),
        })),
      });
    }
    if (OPTION_TYPES.has(prop.type)) {
      items.push({ label: "Edit options", icon: "tags", run: () => this.options.open(anchor, prop.id) });
    }
    items.push(
      { type: "sep" },
      { label: "Sort ascending", icon: "arrowUp", run: () => this.sortBy(prop.id, "asc") },
      { label: "Sort descending", icon: "arrowDown", run: () => this.sortBy(prop.id, "desc") },
      { label: "Filter", icon: "filter", run: () => this.filterBy(prop) },
    );
    if (!isTitle) {
      items.push(
        { label: "Hide in view", icon: "eyeOff", run: () => this.hide(prop.id) },
        {
          label: "Insert property right",
          icon: "arrowRight",
          // Waits until the current handler has finished, so the type menu does not open while
          // this menu is still handling the choice. The new property goes right after this one.
          run: () => queueMicrotask(() => this.addPropMenu(anchor, prop.id)),
        },
        { type: "sep" },
        { label: "Delete property", icon: "trash", danger: true, run: () => this.deleteProp(prop) },
      );
    }
    openMenu(anchor, items, { label: prop.name || "Property", onClose: focusBackTo(db.el, anchor) });
  }

  /** The menu "Properties": every property checked when shown, toggled in place; "New property" below. */
  propertiesMenu(anchor: Element): void {
    const db = this.db;
    // Works the items out from the document on each call, so calling it again after a toggle gives
    // the current checks.
    const items = (): MenuItem[] => {
      const view = db.view;
      const hidden = new Set(view?.hidden ?? []);
      const list: MenuItem[] = [{ type: "header", label: "Shown in this view" }];
      for (const prop of listProps(db.doc)) {
        list.push({
          label: prop.name,
          icon: propIcon(prop.type),
          checked: !hidden.has(prop.id),
          disabled: prop.id === TITLE_PROP || db.readOnly,
          keep: true,
          // The toggle must come first, since items() reads the stored hidden list. `menu` is
          // still null while the first items are built, but is set by the time one can be chosen.
          run: () => {
            this.toggleHidden(prop.id);
            // The menu draws its items again after a kept choice: give it the checks as they now are.
            if (menu) menu.allItems = items();
          },
        });
      }
      if (!db.readOnly) {
        list.push(
          { type: "sep" },
          {
            label: "New property",
            icon: "plus",
            run: () => queueMicrotask(() => this.addPropMenu(anchor)),
          },
        );
      }
      return list;
    };
    let menu: Menu | null = null;
    menu = openMenu(anchor, items(), { label: "Properties", onClose: focusBackTo(db.el, anchor) });
  }

  /** The menu of a view tab: rename, layout, grouping or date property, delete. */
  viewMenu(anchor: Element, view: View): void {
    // The view given is the one whose tab was used, which need not be the selected one, so the
    // actions below write to `view.id` and not to the current view.
    const db = this.db;
    const props = listProps(db.doc);
    const items: MenuItem[] = [
      { label: "Rename", icon: "pencil", run: () => this.renameView(view) },
      {
        label: "Layout",
        icon: viewIcon(view.type),
        submenu: viewTypes.map((type) => ({
          label: type.label,
          icon: viewIcon(type.key),
          radio: true,
          checked: type.key === view.type,
          run: () => this.setLayout(view.id, type.key),
        })),
      },
    ];
    // The grouping choice appears only for boards and the date choice only for calendars, judged
    // by the layout the view had when the menu opened.
    if (view.type === "board") {
      items.push({
        label: "Group by",
        icon: "columns",
        submenu: props
          .filter((prop) => ["select", "status", "multi", "checkbox"].includes(prop.type))
          .map((prop) => ({
            label: prop.name,
            icon: propIcon(prop.type),
            radio: true,
            checked: prop.id === view.groupBy,
            run: () => updateView(db.doc, view.id, { groupBy: prop.id }),
          })),
      });
    }
    if (view.type === "calendar") {
      items.push({
        label: "Show by",
        icon: "calendar",
        submenu: props
          .filter((prop) => ["date", "created", "edited"].includes(prop.type))
          .map((prop) => ({
            label: prop.name,
            icon: propIcon(prop.type),
            radio: true,
            checked: prop.id === view.dateProp,
            run: () => updateView(db.doc, view.id, { dateProp: prop.id }),
          })),
      });
    }
    items.push(
      { type: "sep" },
      {
        label: "Delete view",
        icon: "trash",
        danger: true,
        disabled: db.views.length <= 1,
        // Draws at once after a successful deletion. If the deleted view was the selected one,
        // DatabaseView falls back to the first remaining view.
        run: () => {
          if (deleteView(db.doc, view.id)) db.render();
        },
      },
    );
    openMenu(anchor, items, { label: view.name || "View", onClose: focusBackTo(db.el, anchor) });
  }

  destroy(): void {
    this.editors.destroy();
    this.options.destroy();
  }

  private async renameProp(prop: Prop): Promise<void> {
    const name = await promptDialog({ title: "Rename property", label: "Name", value: prop.name });
    // An empty name changes nothing. Only the name is passed on, cut to the limit, so the older
    // `prop` held while the dialog was open does not overwrite its other fields.
    if (name) updateProp(this.db.doc, prop.id, { name: cutText(name, PROP_NAME_LIMIT) });
  }

  private async renameView(view: View): Promise<void> {
    const name = await promptDialog({ title: "Rename view", label: "Name", value: view.name });
    if (name) updateView(this.db.doc, view.id, { name: cutText(name, VIEW_NAME_LIMIT) });
  }

  private async deleteProp(prop: Prop): Promise<void> {
    const confirmed = await confirmDialog({
      title: `Delete ${prop.name}?`,
      message: "Its values in every row are removed too.",
      confirm: "Delete",
      danger: true,
    });
    if (confirmed) deleteProp(this.db.doc, prop.id);
  }

  /**
   * The selected view's record as stored now, or null when there is none; the callers build their
   * new lists from it.
   */
  private current(): View | null {
    const view = this.db.view;
    return view ? getView(this.db.doc, view.id) : null;
  }

  private sortBy(propId: string, dir: "asc" | "desc"): void {
    const view = this.current();
    // Replaces the whole sort list. A view sorted by two properties ends up sorted by this one
    // alone.
    if (view) updateView(this.db.doc, view.id, { sorts: [{ prop: propId, dir }] });
  }

  private filterBy(prop: Prop): void {
    const view = this.current();
    if (!view) return;
    const op = familyOps[opFamily(prop.type)][0] ?? "contains";
    // Unlike sorting, this keeps the existing filters and appends one with the family's first
    // operator and an empty value.
    updateView(this.db.doc, view.id, { filters: [...view.filters, { prop: prop.id, op, value: "" }] });
    queueMicrotask(() => {
      // Storing the filter makes the toolbar out of date. Rendering now, before the lookup,
      // ensures that the editor is anchored to the new filter button and not to one about to be
      // replaced. Without such a button the filter stays stored but no editor opens.
      this.db.render();
      const button = this.db.el.querySelector<HTMLElement>('[data-fkey="filter"]');
      if (button) this.editors.openFilters(button);
    });
  }

  private hide(propId: string): void {
    const view = this.current();
    // Skips a property already hidden, so its id is not listed twice.
    if (view && !view.hidden.includes(propId)) {
      updateView(this.db.doc, view.id, { hidden: [...view.hidden, propId] });
    }
  }

  private toggleHidden(propId: string): void {
    const view = this.current();
    if (!view || propId === TITLE_PROP) return;
    // With ["a"] hidden, toggling "b" stores ["a", "b"], and toggling "a" then stores ["b"]. The
    // title is refused above because visibleProps shows it regardless of this list.
    const hidden = view.hidden.includes(propId)
      ? view.hidden.filter((id) => id !== propId)
      : [...view.hidden, propId];
    updateView(this.db.doc, view.id, { hidden });
  }

  private setLayout(viewId: string, type: ViewRecord["type"]): void {
    const view = getView(this.db.doc, viewId);
    if (!view) return;
    const props = listProps(this.db.doc);
    // A grouping or date property is filled in only when the view has none, so an earlier choice
    // survives switching layouts. With no suitable property the patch holds null.
    const patch: Partial<ViewRecord> = { type };
    if (type === "board" && !view.groupBy) patch.groupBy = firstPropOf(props, ["status", "select"]);
    // Only a plain date property is picked automatically; created and edited times remain a choice
    // in the "Show by" menu.
    if (type === "calendar" && !view.dateProp) patch.dateProp = firstPropOf(props, ["date"]);
    updateView(this.db.doc, viewId, patch);
  }
}

/** An icon element of a property type, for menus and heads. */
export function propIconElement(type: string, size: number): SVGSVGElement {
  // A type without a usable icon is drawn with the text icon, propIcon's default.
  return iconElement(propIcon(type), size);
}
