import "./kit.css";

/** What may be appended to an element: nodes, texts and numbers, nested lists, and skipped null/false. */
export type Child = Node | string | number | null | undefined | false | readonly Child[];

/** The attribute record of `buildElement`; see there for how each entry is applied. */
export type Attrs = Record<string, unknown>;

type TagOf<S extends string> = S extends `${infer Head}.${string}`
  ? TagOf<Head>
  : S extends `${infer Tag}#${string}`
    ? Tag
    : S;

/** The element type that a selector such as `button.btn#save` builds. */
export type ElementOf<S extends string> =
  TagOf<S> extends ""
    ? HTMLDivElement
    : TagOf<S> extends keyof HTMLElementTagNameMap
      ? HTMLElementTagNameMap[TagOf<S>]
      : HTMLElement;

/** Appends `children` to `parent`: texts and numbers become text nodes, lists are flattened, null, undefined and false are skipped. */
export function appendChildren(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(parent, ...child);
    else if (typeof child === "string" || typeof child === "number") {
      parent.appendChild(document.createTextNode(String(child)));
    } else parent.appendChild(child as Node);
  }
}

function isAttrs(value: unknown): value is Attrs {
  return typeof value === "object" && value !== null && !(value instanceof Node) && !Array.isArray(value);
}

// Keys set as attributes although elements have a property of that name with another meaning or type.
const ATTRIBUTE_KEYS = new Set(["role", "for", "list", "form"]);

function applyStyle(el: HTMLElement, style: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined || value === false) continue;
    if (name.startsWith("--")) el.style.setProperty(name, String(value));
    else (el.style as unknown as Record<string, string>)[name] = String(value);
  }
}

function applyAttr(el: HTMLElement, key: string, value: unknown): void {
  if (value === null || value === undefined || value === false) return;
  if (key.startsWith("on") && typeof value === "function") {
    el.addEventListener(key.slice(2), value as EventListener);
  } else if (key === "dataset" && isAttrs(value)) {
    for (const [name, data] of Object.entries(value)) {
      if (data !== null && data !== undefined && data !== false) el.dataset[name] = String(data);
    }
  } else if (key === "style" && isAttrs(value)) {
    applyStyle(el, value);
  } else if (key === "class") {
    el.className = String(value);
  } else if (key.includes("-") || ATTRIBUTE_KEYS.has(key) || !(key in el)) {
    el.setAttribute(key, value === true ? "" : String(value));
  } else {
    (el as unknown as Record<string, unknown>)[key] = value;
  }
}

/**
 * Builds an element from a selector (`tag#id.class.class`, the tag defaulting to `div`), an attribute
 * record and children. When the second argument is a child (a node, a text or a list) it is taken as the
 * first child. Attributes that are null, absent or false are skipped; `on<event>` functions become
 * listeners, `dataset` and a `style` record are merged, `class` replaces the class name, keys with a dash,
 * `role`, `for`, `list`, `form` and unknown keys become attributes (true as ""), the rest are properties.
 */
export function buildElement<S extends string>(
  selector: S,
  attrs?: Attrs | Child,
  ...children: Child[]
): ElementOf<S> {
  const [head = "", ...classes] = selector.split(".");
  const [tag, id] = head.split("#");
  const el = document.createElement(tag || "div");
  if (id) el.id = id;
  if (classes.length > 0) el.className = classes.join(" ");
  if (isAttrs(attrs)) {
    for (const [key, value] of Object.entries(attrs)) applyAttr(el, key, value);
    appendChildren(el, ...children);
  } else {
    appendChildren(el, attrs, ...children);
  }
  return el as ElementOf<S>;
}
