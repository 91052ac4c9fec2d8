import { buildElement } from "../kit/element";
import { isPrimaryModifier, primaryModifierLabel } from "../kit/helpers";
import { MESSAGE_LIMIT } from "../model/comments";

/** How tall a comment field grows with its text before it scrolls. */
export const COMPOSE_MAX_HEIGHT = 200;

/** What a comment field is for: its placeholder (also its name), its button, what sending does. */
export interface ComposerOptions {
  placeholder: string;
  submitLabel: string;
  /** Gets the trimmed, non-empty text; the field is emptied afterwards. */
  onSubmit: (text: string) => void;
  /** Takes the focus in a microtask once built. */
  autofocus?: boolean;
  value?: string;
  /** Marks the text area, so that the panel can carry its text over when the thread is drawn again. */
  key?: string;
}

function growToText(area: HTMLTextAreaElement): void {
  area.style.height = "auto";
  area.style.height = `${Math.min(area.scrollHeight, COMPOSE_MAX_HEIGHT)}px`;
}

/**
 * A comment form (`comment-compose`): a one-line text area of at most 4,000 characters that grows with its
 * text up to 200 pixels, the hint "<modifier>Enter to send" and a primary button disabled while the text
 * is blank. The primary modifier with Enter sends, as does the button.
 */
export function composer({
  placeholder,
  submitLabel,
  onSubmit,
  autofocus = false,
  value = "",
  key,
}: ComposerOptions): HTMLFormElement {
  const area = buildElement("textarea.comment-input", {
    rows: 1,
    placeholder,
    "aria-label": placeholder,
    maxLength: MESSAGE_LIMIT,
    dataset: { key },
  });
  area.value = value;
  const send = buildElement("button.btn.primary.small.comment-send", { type: "submit" }, submitLabel);
  const follow = () => {
    send.disabled = area.value.trim() === "";
  };
  follow();
  const form = buildElement(
    "form.comment-compose",
    {
      onsubmit: (event: SubmitEvent) => {
        event.preventDefault();
        const text = area.value.trim();
        if (text === "") return;
        area.value = "";
        growToText(area);
        follow();
        onSubmit(text);
      },
    },
    area,
    buildElement(
      "div.comment-compose-row",
      buildElement("span.comment-hint", `${primaryModifierLabel()}Enter to send`),
      send,
    ),
  );
  area.addEventListener("input", () => {
    growToText(area);
    follow();
  });
  area.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && isPrimaryModifier(event) && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  });
  if (value !== "") queueMicrotask(() => growToText(area));
  if (autofocus) {
    queueMicrotask(() => {
      if (!area.isConnected) return;
      area.focus({ preventScroll: true });
      area.setSelectionRange(area.value.length, area.value.length);
    });
  }
  return form;
}
