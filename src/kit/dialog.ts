import { errorMessage } from "../base/errors";
import { buildElement, type Child } from "./element";
import { iconElement } from "./icons";
import { isComposingKey, keepFocusInside } from "./platform";
import { closePopoversWithin } from "./popover";

/** The handle of an open dialog. */
export interface DialogHandle {
  readonly el: HTMLDialogElement;
  /** Shows `text` in the error line; an empty text clears it. */
  error(text: string): void;
  /** Closes the dialog once, returning focus and calling `onClose` with `value`; later calls do nothing. */
  close(value?: unknown): void;
  /** Disables or enables every action button and marks the dialog busy. */
  busy(flag: boolean): void;
}

/** A button of a dialog's action row. */
export interface DialogAction {
  label: string;
  primary?: boolean;
  danger?: boolean;
  /** Passed to the close callback when this action closes the dialog. */
  value?: unknown;
  /** Runs on click; the dialog closes afterwards unless it answers exactly false. A failure shows in the error line. */
  run?: (handle: DialogHandle) => unknown;
}

/** Options of `showDialog`. */
export interface DialogOptions {
  title: string;
  description?: string | null;
  body?: Child;
  actions?: readonly DialogAction[];
  className?: string;
  onClose?: ((value: unknown) => void) | null;
  /** The element, or a selector of one inside the dialog, that takes focus first. */
  initialFocus?: HTMLElement | string | null;
  wide?: boolean;
  closeLabel?: string;
}

const ACTION_FAILED = "Something went wrong. Try again.";
const FIRST_FOCUS =
  "input:is(:not([type]),[type=text],[type=search],[type=email],[type=url],[type=tel],[type=password],[type=number]), textarea, select, button";
let dialogCounter = 0;

function firstFocusable(dialog: HTMLDialogElement, closeButton: HTMLElement): HTMLElement {
  for (const candidate of dialog.querySelectorAll<HTMLElement>(FIRST_FOCUS)) {
    if (candidate === closeButton) continue;
    if (candidate.matches(":disabled") || candidate.closest("[hidden]")) continue;
    return candidate;
  }
  return closeButton;
}

/**
 * Shows a modal dialog with a title, a close button, an optional description and body, an error line and
 * an action row, and answers its handle. Escape, the close button and a click on the backdrop close it
 * with no value; focus goes to `initialFocus`, else the first field or button, and returns on close.
 */
export function showDialog(options: DialogOptions): DialogHandle {
  const id = `dlg-${++dialogCounter}`;
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const classes = ["dialog", options.wide ? "wide" : "", options.className ?? ""].filter(Boolean).join(" ");
  const closeButton = buildElement(
    "button.icon-btn.dialog-close",
    {
      type: "button",
      "aria-label": options.closeLabel ?? "Close",
      dataset: { tip: options.closeLabel ?? "Close" },
    },
    iconElement("x", 16),
  );
  const errorLine = buildElement("p.dialog-error", { role: "alert", hidden: true });
  const buttons: HTMLButtonElement[] = [];
  const actions = options.actions ?? [];
  let closed = false;

  const actionRow = actions.length > 0 ? buildElement("div.dialog-actions") : null;
  const el = buildElement(
    "dialog",
    {
      id,
      class: classes,
      "aria-labelledby": `${id}-title`,
      "aria-describedby": options.description ? `${id}-desc` : null,
    },
    buildElement("div.dialog-head", buildElement(`h2#${id}-title.dialog-title`, options.title), closeButton),
    options.description ? buildElement(`p#${id}-desc.dialog-desc`, options.description) : null,
    options.body ?? null,
    errorLine,
    actionRow,
  );

  const handle: DialogHandle = {
    el,
    error(text) {
      errorLine.textContent = text;
      errorLine.hidden = text === "";
    },
    close(value) {
      if (closed) return;
      closed = true;
      closePopoversWithin(el);
      if (el.open) el.close();
      el.remove();
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
      options.onClose?.(value);
    },
    busy(flag) {
      for (const button of buttons) button.disabled = flag;
      el.setAttribute("aria-busy", String(flag));
    },
  };

  const runAction = async (action: DialogAction, button: HTMLButtonElement) => {
    if (!action.run) {
      handle.close(action.value);
      return;
    }
    handle.error("");
    handle.busy(true);
    try {
      const result = await action.run(handle);
      if (result !== false) handle.close(action.value);
    } catch (error) {
      handle.error(errorMessage(error, ACTION_FAILED));
    } finally {
      if (!closed) {
        handle.busy(false);
        // Disabling the focused button dropped focus out of the dialog; give it back.
        if (!el.contains(document.activeElement)) button.focus({ preventScroll: true });
      }
    }
  };
  for (const action of actions) {
    const classNames = ["btn", action.primary ? "primary" : "", action.danger ? "danger" : ""].filter(
      Boolean,
    );
    const button: HTMLButtonElement = buildElement(
      `button.${classNames.join(".")}`,
      {
        type: "button",
        onclick: () => void runAction(action, button),
      },
      action.label,
    );
    buttons.push(button);
  }
  actionRow?.append(...buttons);

  closeButton.addEventListener("click", () => handle.close());
  el.addEventListener("cancel", (event) => {
    event.preventDefault();
    handle.close();
  });
  // The engine may close a modal by itself (a repeated close request); treat that as a cancel.
  el.addEventListener("close", () => handle.close());
  el.addEventListener("keydown", (event) => {
    if (event.key === "Tab" && !event.defaultPrevented) keepFocusInside(el, event);
  });
  let pressedOnBackdrop = false;
  const onBackdrop = (event: MouseEvent) => {
    if (event.target !== el) return false;
    // Presses on the dialog's own padding also target it; only those outside its box are the backdrop's.
    const box = el.getBoundingClientRect();
    return (
      event.clientX < box.left ||
      event.clientX > box.right ||
      event.clientY < box.top ||
      event.clientY > box.bottom
    );
  };
  el.addEventListener("pointerdown", (event) => {
    pressedOnBackdrop = onBackdrop(event);
  });
  el.addEventListener("click", (event) => {
    if (pressedOnBackdrop && onBackdrop(event)) handle.close();
    pressedOnBackdrop = false;
  });

  document.body.append(el);
  el.showModal();
  const initial =
    typeof options.initialFocus === "string"
      ? el.querySelector<HTMLElement>(options.initialFocus)
      : (options.initialFocus ?? null);
  (initial ?? firstFocusable(el, closeButton)).focus();
  return handle;
}

/** Options of `confirmDialog`. */
export interface ConfirmOptions {
  title: string;
  message: string;
  confirm?: string;
  danger?: boolean;
  cancel?: string;
}

/** Asks for a confirmation; settles with true only when the confirm button was used. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false;
    const danger = options.danger === true;
    showDialog({
      title: options.title,
      description: options.message,
      actions: [
        { label: options.cancel ?? "Cancel" },
        {
          label: options.confirm ?? "Confirm",
          primary: !danger,
          danger,
          run: () => {
            confirmed = true;
          },
        },
      ],
      onClose: () => resolve(confirmed),
    });
  });
}

/** Options of `promptDialog`. */
export interface PromptOptions {
  title: string;
  label: string;
  value?: string;
  placeholder?: string;
  confirm?: string;
  /** Answers an error message for a trimmed text that is refused, or nothing. */
  validate?: ((text: string) => string | null | undefined) | null;
}

/** Asks for one line of text; settles with the trimmed text, or null when cancelled. */
export function promptDialog(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const input = buildElement("input.field-input", {
      type: "text",
      value: options.value ?? "",
      placeholder: options.placeholder ?? "",
      autocomplete: "off",
    });
    const field = buildElement("label.field", buildElement("span.field-label", options.label), input);
    const handle = showDialog({
      title: options.title,
      body: field,
      initialFocus: input,
      actions: [
        { label: "Cancel" },
        {
          label: options.confirm ?? "Save",
          primary: true,
          run: () => {
            const text = input.value.trim();
            const message = options.validate?.(text);
            if (message) throw new Error(message);
            answer = text;
          },
        },
      ],
      onClose: () => resolve(answer),
    });
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || isComposingKey(event)) return;
      event.preventDefault();
      handle.el.querySelector<HTMLButtonElement>(".dialog-actions .btn.primary")?.click();
    });
    input.select();
  });
}
