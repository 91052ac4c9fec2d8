// What a benchmark page needs around a block editor: a context with no store, tree or navigation behind
// it, and a host element in the page's `main` styled like the app's.
import type { EditorContext } from "../../src/editor/editor-context";

/** An editor context that stores no asset, knows no tree, goes nowhere and shows no toast; `extra` adds to it. */
export function benchContext(extra: Partial<EditorContext> = {}): EditorContext {
  return {
    space: { putAsset: async () => "", assetUrl: async () => null },
    readOnly: false,
    tree: () => null,
    navigate: () => {},
    pageTitle: () => "Page",
    toast: () => {},
    ...extra,
  };
}

/** A new `div.editor-host` appended to the page's `main`, holding `child` when one is given. */
export function editorHost(child?: HTMLElement): HTMLElement {
  const host = document.createElement("div");
  host.className = "editor-host";
  if (child) host.append(child);
  document.querySelector("main")?.append(host);
  return host;
}
