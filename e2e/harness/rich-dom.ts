// Shows the rendered-text functions to browser tests: two editable text elements on the page, and the
// functions on `window.richDom` for tests to call through `page.evaluate`.
import { readDelta } from "../../src/convert/read-delta";
import {
  caretOnFirstLine,
  caretOnLastLine,
  caretRect,
  lineHeight,
  placeCaretAtX,
} from "../../src/editor/caret";
import {
  nodeLength,
  offsetOf,
  positionAt,
  readSelection,
  renderDelta,
  renderedMarkup,
  setSelection,
} from "../../src/editor/rich-text-dom";

const richDom = {
  caretOnFirstLine,
  caretOnLastLine,
  caretRect,
  lineHeight,
  nodeLength,
  offsetOf,
  placeCaretAtX,
  positionAt,
  readDelta,
  readSelection,
  renderDelta,
  renderedMarkup,
  setSelection,
};

/** What the rendered-text harness page offers its tests. */
export type RichDomHarness = typeof richDom;

declare global {
  interface Window {
    /** Set by the rendered-text harness page once its module has run. */
    richDom?: RichDomHarness;
  }
}

/** An editable text element as the editor makes one, put before the plain paragraph. */
function addEditable(id: string, label: string, text: string): void {
  const element = document.createElement("div");
  element.id = id;
  element.className = "blk-text";
  element.contentEditable = "true";
  element.setAttribute("role", "textbox");
  element.setAttribute("aria-multiline", "true");
  element.setAttribute("aria-label", label);
  element.textContent = text;
  document.getElementById("plain")?.before(element);
}

addEditable("text", "Text", "");
addEditable("other", "Other text", "other");
window.richDom = richDom;
