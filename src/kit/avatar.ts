import { buildElement } from "./element";

/** The avatar colours, in the order that `avatarColor` picks from. */
export const AVATAR_COLORS = ["blue", "green", "purple", "orange", "pink", "red", "brown", "yellow"] as const;

/** One of the eight avatar colours. */
export type AvatarColor = (typeof AVATAR_COLORS)[number];

/** Options of `makeAvatar`. */
export interface AvatarOptions {
  /** The address of a picture, or null for initials. */
  picture?: string | null;
  size?: number;
  /** The accessible name; without one the avatar is hidden from assistive technology. */
  label?: string | null;
}

/** A function from a user name to a picture address, possibly delivered later. */
export type AvatarResolver = (name: string) => string | null | undefined | Promise<string | null | undefined>;

const PICTURE_PREFIX = "data:image/";
let resolver: AvatarResolver | null = null;
const cache = new Map<string, Promise<unknown>>();

/** The colour of a name: a 31-multiplier hash of its characters, modulo the eight colours; "" gives blue. */
export function avatarColor(name: string): AvatarColor {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length] ?? "blue";
}

/**
 * Up to two initials of a name, in upper case: the first characters of its first two words, or the
 * first two characters of a single word. Anything but letters and digits separates words; "?" when none.
 */
export function avatarInitials(name: string): string {
  const clean = name.replace(/[^\p{L}\p{N}]+/gu, " ").trim();
  if (!clean) return "?";
  const words = clean.split(" ");
  const first = words[0] ?? "";
  const second = words[1];
  const initials = second ? `${[...first][0] ?? ""}${[...second][0] ?? ""}` : [...first].slice(0, 2).join("");
  return initials.toUpperCase();
}

function pictureElement(src: string, avatar: HTMLElement, initials: string): HTMLImageElement {
  return buildElement("img", {
    src,
    alt: "",
    draggable: false,
    // A picture that does not load leaves the initials in its place.
    onerror: () => avatar.replaceChildren(initials),
  });
}

/** A round avatar of a name in its colour, showing the picture when given, else the initials. */
export function makeAvatar(name: string, options: AvatarOptions = {}): HTMLSpanElement {
  const size = options.size ?? 24;
  const initials = avatarInitials(name);
  const avatar = buildElement("span.avatar", {
    dataset: { color: avatarColor(name) },
    style: { "--size": `${size}px` },
    role: options.label ? "img" : null,
    "aria-label": options.label || null,
    "aria-hidden": options.label ? null : "true",
  });
  avatar.append(options.picture ? pictureElement(options.picture, avatar, initials) : initials);
  return avatar;
}

/** Installs the function that finds a user's picture (null removes it) and forgets every answer so far. */
export function setAvatarResolver(next: AvatarResolver | null): void {
  resolver = next;
  cache.clear();
}

function pictureFor(name: string, current: AvatarResolver): Promise<unknown> {
  let answer = cache.get(name);
  if (!answer) {
    // A failing resolver counts as no picture.
    answer = Promise.resolve()
      .then(() => current(name))
      .catch(() => null);
    cache.set(name, answer);
  }
  return answer;
}

/**
 * `makeAvatar`, then, when a resolver is installed and the name is not empty, the picture it finds (asked
 * once per name) replaces the initials, but only when it is a `data:image/` address.
 */
export function resolvedAvatar(name: string, options: AvatarOptions = {}): HTMLSpanElement {
  const avatar = makeAvatar(name, options);
  if (resolver && name) {
    const initials = avatarInitials(name);
    void pictureFor(name, resolver).then((picture) => {
      if (typeof picture === "string" && picture.startsWith(PICTURE_PREFIX)) {
        avatar.replaceChildren(pictureElement(picture, avatar, initials));
      }
    });
  }
  return avatar;
}
