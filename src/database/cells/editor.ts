/*
 * Builds the live control for one property value and carries what the user enters back to the
 * model. `valueEditor` is the entry point: it picks a builder by property type, and the builder
 * fills a control from the value it is given and wires the listeners that write. Text and titles
 * go through a delayed `pendingWrite`, while numbers, dates and checks write on the `change`
 * event. Option cells only open the picker, which does its own writing. Nothing here listens to
 * the document, so a control keeps its starting value until its owner builds a new one.
 */
import { buildElement } from "../../kit/element";
import { iconElement } from "../../kit/icons";
import { isComposingKey } from "../../kit/platform";
import { CELL_TEXT_LIMIT, cutText, type Prop, setValue } from "../../model/database";
import { valueText } from "../../model/database-query";
import { sanitizeLink } from "../../model/delta";
import { cutTitle, displayTitle, updatePage } from "../../model/tree";
import type { CellContext } from "../cell-context";
import { valueView } from "./display";
import { iconCopy, pageIconCopy } from "./icon-copies";
import { optionPicker } from "./option-picker";
import { pendingWrite } from "./pending-write";

const TITLE_WRITE_MS = 300;
const TEXT_WRITE_MS = 400;
/**
 * Anchored only at the start, so a day followed by a time also matches; `dateEditor` then keeps
 * the first ten characters.
 */
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}/;
/**
 * Property types without an entry, such as `text`, fall back to a plain text input.
 */
const INPUT_TYPES: Readonly<Record<string, string>> = { url: "url", email: "email", phone: "tel" };

/** The focus key of a row's cell, the same one the layouts give their cells. */
function cellKey(ctx: CellContext, prop: Prop): string {
  return `cell-${ctx.rowId}-${prop.id}`;
}

function titleEditor(prop: Prop, ctx: CellContext): HTMLDivElement {
  const title = ctx.page.title ?? "";
  const input = buildElement("input.cell-input.title-input", {
    type: "text",
    value: title,
    placeholder: "Untitled",
    "aria-label": prop.name,
    readOnly: ctx.readOnly,
    autocomplete: "off",
    dataset: { fkey: cellKey(ctx, prop) },
  });
  // The last title handed to the tree. Going from "Plan" to "Plans" and back before the delay ends
  // leaves `next` equal to it, so nothing is written.
  let written = title;
  const write = pendingWrite(() => {
    // Looked up at write time, not when the cell is built. With no tree the write returns before
    // `written` changes, so the text still counts as unsaved on the next run.
    const tree = ctx.space.tree;
    // Trimming and cutting shape only the stored title; the field keeps what was typed, so " Plan
    // " stays on screen while "Plan" is stored.
    const next = cutTitle(input.value.trim());
    if (!tree || ctx.readOnly || next === written) return;
    written = next;
    updatePage(tree, ctx.rowId, { title: next }, ctx.by);
  }, TITLE_WRITE_MS);
  input.addEventListener("input", () => write());
  input.addEventListener("blur", () => write.flush());
  input.addEventListener("keydown", (event) => {
    // An Enter that confirms an input method's composition belongs to the text being typed and
    // must not leave the title.
    if (event.key !== "Enter" || isComposingKey(event)) return;
    event.preventDefault();
    // Stores the title before `onEnter` runs, so the callback meets the new title and not the one
    // from before the delay.
    write.flush();
    if (!ctx.readOnly) ctx.onEnter?.();
  });
  const open = ctx.onOpen;
  return buildElement(
    "div.title-cell",
    pageIconCopy(ctx.page, 16),
    input,
    open
      ? buildElement(
          "button.cell-open",
          {
            type: "button",
            "aria-label": `Open ${displayTitle(ctx.page)}`,
            onclick: () => open(),
          },
          iconCopy("arrowUpRight", 13),
          "Open",
        )
      : null,
  );
}

function textEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLElement {
  const text = value === null || value === undefined ? "" : String(value);
  const input = buildElement("input.cell-input", {
    type: INPUT_TYPES[prop.type] ?? "text",
    value: text,
    placeholder: prop.type === "text" ? null : "Empty",
    "aria-label": prop.name,
    autocomplete: "off",
    dataset: { fkey: cellKey(ctx, prop) },
  });
  let written = text;
  const write = pendingWrite(() => {
    // Unlike a title, the text is not trimmed, and an emptied field stores an empty string where
    // the number and date editors store null.
    const next = cutText(input.value, CELL_TEXT_LIMIT);
    if (next === written) return;
    written = next;
    setValue(ctx.doc, ctx.rowId, prop.id, next);
  }, TEXT_WRITE_MS);
  input.addEventListener("input", () => write());
  input.addEventListener("blur", () => write.flush());
  if (prop.type !== "url") return input;
  // Worked out once from the starting value: the button keeps opening that address while the user
  // types another, and it is left out when `sanitizeLink` gives nothing usable.
  const href = sanitizeLink(text);
  return buildElement(
    "div.cell-url",
    input,
    href
      ? buildElement(
          "button.cell-go",
          {
            type: "button",
            "aria-label": "Open link",
            onclick: () => window.open(href, "_blank", "noopener,noreferrer"),
          },
          iconElement("externalLink", 13),
        )
      : null,
  );
}

function numberEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLInputElement {
  // Numbers stored as text still show: "12.5" becomes 12.5. The empty string needs its own check
  // below because `Number("")` is 0, which would show an empty value as a zero.
  const stored = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  const input = buildElement("input.cell-input.num", {
    type: "number",
    step: "any",
    value: Number.isFinite(stored) && value !== "" ? String(stored) : "",
    "aria-label": prop.name,
    dataset: { fkey: cellKey(ctx, prop) },
  });
  input.addEventListener("change", () => {
    if (input.value === "") {
      // A field holding text that is not a number also reads as empty; that entry is not a clearing.
      if (!input.validity.badInput) setValue(ctx.doc, ctx.rowId, prop.id, null);
      return;
    }
    const next = input.valueAsNumber;
    if (Number.isFinite(next)) setValue(ctx.doc, ctx.rowId, prop.id, next);
  });
  return input;
}

function dateEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLInputElement {
  // "2024-03-05T10:00" gives "2024-03-05"; a value that does not start with a day leaves the field
  // empty.
  const text = typeof value === "string" && DAY_PATTERN.test(value) ? value.slice(0, 10) : "";
  const input = buildElement(text ? "input.cell-input.date" : "input.cell-input.date.empty", {
    type: "date",
    min: "1000-01-01",
    max: "9999-12-31",
    value: text,
    "aria-label": prop.name,
    dataset: { fkey: cellKey(ctx, prop) },
  });
  input.addEventListener("change", () => {
    const next = input.value;
    // Exactly four year digits are accepted, so a longer year writes nothing and leaves the
    // `empty` class as it was.
    if (/^\d{4}-\d{2}-\d{2}$/.test(next)) setValue(ctx.doc, ctx.rowId, prop.id, next);
    // A part-typed date also reads as empty; only a field the user emptied removes the value.
    else if (next === "" && !input.validity.badInput) setValue(ctx.doc, ctx.rowId, prop.id, null);
    else return;
    input.classList.toggle("empty", next === "");
  });
  return input;
}

function checkboxEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLInputElement {
  const input = buildElement("input.cell-check", {
    type: "checkbox",
    checked: value === true,
    "aria-label": prop.name,
    dataset: { fkey: cellKey(ctx, prop) },
  });
  input.addEventListener("change", () => setValue(ctx.doc, ctx.rowId, prop.id, input.checked));
  return input;
}

function optionEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLButtonElement {
  const text = valueText(prop, value);
  const button = buildElement(
    "button.cell-select",
    {
      type: "button",
      "aria-haspopup": "dialog",
      "aria-label": `${prop.name}: ${text || "empty"}`,
      dataset: { fkey: cellKey(ctx, prop) },
    },
    valueView(prop, value),
  );
  // The picker gets the row id and not the value, as it reads the current selection from the
  // document itself.
  button.addEventListener("click", () => optionPicker(button, ctx.doc, prop, ctx.rowId));
  return button;
}

/**
 * The editor of one value of property `prop` in the row of `ctx`: a title field with its open button, a
 * text, number, date or check field, or a button that opens the option picker. Every write goes through
 * the model (`setValue`, or the tree record for the title); text fields write shortly after the last key
 * and at once on blur or when the page is hidden. Read-only contexts and computed times give the display.
 */
export function valueEditor(prop: Prop, value: unknown, ctx: CellContext): HTMLElement {
  // Comes before the read-only test because the title editor handles that case itself: its input
  // is locked, but the open button stays usable.
  if (prop.type === "title") return titleEditor(prop, ctx);
  if (ctx.readOnly || prop.type === "created" || prop.type === "edited") {
    return buildElement("div.cell-ro", valueView(prop, value));
  }
  switch (prop.type) {
    case "text":
    case "url":
    case "email":
    case "phone":
      return textEditor(prop, value, ctx);
    case "number":
      return numberEditor(prop, value, ctx);
    case "date":
      return dateEditor(prop, value, ctx);
    case "checkbox":
      return checkboxEditor(prop, value, ctx);
    case "select":
    case "status":
    case "multi":
      return optionEditor(prop, value, ctx);
    default:
      return valueView(prop, value);
  }
}
