import { errorMessage, logError } from "../base/errors";
import { buildElement } from "./element";
import { announce } from "./helpers";
import { iconElement } from "./icons";

/** The kinds of toast. */
export type ToastKind = "info" | "error" | "success";

/** Options of `showToast`. */
export interface ToastOptions {
  /** A button in the toast; clicking it runs the action and dismisses the toast. */
  action?: { label: string; run: () => unknown } | null;
  kind?: ToastKind;
  /** Milliseconds before the toast leaves (default 4500; 1.6 times as long with an action). */
  duration?: number;
}

const DEFAULT_DURATION_MS = 4500;
const ACTION_FACTOR = 1.6;
const AFTER_LEAVE_MS = 2000;
const LEAVING_MS = 160;

let container: HTMLElement | null = null;

function runToastAction(run: () => unknown): void {
  const fail = (error: unknown) => {
    logError("toast action", error);
    showToast(errorMessage(error, "Something went wrong. Try again."), { kind: "error" });
  };
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

function toastContainer(): HTMLElement {
  if (!container?.isConnected) {
    container = buildElement("div.toasts", { role: "region", "aria-label": "Notifications" });
    document.body.append(container);
  }
  return container;
}

/**
 * Shows a short message at the edge of the screen and announces it. It leaves after its duration;
 * hovering or focusing it holds it, and leaving it gives it 2000 ms more. Answers a function that
 * dismisses it early.
 */
export function showToast(text: string, options: ToastOptions = {}): () => void {
  const kind = options.kind ?? "info";
  const action = options.action ?? null;
  const base = options.duration ?? DEFAULT_DURATION_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let dismissed = false;
  let hovered = false;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const startTimer = (ms: number) => {
    stopTimer();
    timer = setTimeout(dismiss, ms);
  };
  const dismiss = () => {
    if (dismissed) return;
    dismissed = true;
    stopTimer();
    el.classList.add("leaving");
    setTimeout(() => el.remove(), LEAVING_MS);
  };

  const icon =
    kind === "error" ? iconElement("alert", 16) : kind === "success" ? iconElement("circleCheck", 16) : null;
  const actionButton = action
    ? buildElement(
        "button.toast-action",
        {
          type: "button",
          onclick: () => {
            dismiss();
            runToastAction(action.run);
          },
        },
        action.label,
      )
    : null;
  const el = buildElement(
    `div.toast.${kind}`,
    {
      onpointerenter: () => {
        hovered = true;
        stopTimer();
      },
      onpointerleave: () => {
        hovered = false;
        if (!dismissed && !el.contains(document.activeElement)) startTimer(AFTER_LEAVE_MS);
      },
      onfocusin: stopTimer,
      // Keyboard users get the same grace as pointer users once focus moves on.
      onfocusout: (event: FocusEvent) => {
        const next = event.relatedTarget;
        if (!dismissed && !hovered && !(next instanceof Node && el.contains(next)))
          startTimer(AFTER_LEAVE_MS);
      },
    },
    icon,
    buildElement("span.toast-text", text),
    actionButton,
    buildElement(
      "button.icon-btn.toast-close",
      { type: "button", "aria-label": "Dismiss", dataset: { tip: "Dismiss" }, onclick: () => dismiss() },
      iconElement("x", 14),
    ),
  );

  toastContainer().append(el);
  announce(action ? `${text}. ${action.label} is available.` : text);
  startTimer(action ? base * ACTION_FACTOR : base);
  return dismiss;
}
