import { errorMessage, logError } from "../base/errors";
import { ConnectedAdapter, type ConnectedConfig } from "../collab/adapter";
import { SocketEventClient } from "../collab/event-socket-client";
import { type LinkFields, readLinkFragment } from "../collab/link-fragment";
import { applyStoredTheme } from "../kit/theme";
import { AppShell } from "../shell/app-shell";
import { type SignedInUser, type SignInAction, showSignIn } from "../shell/sign-in";
import { openLocalFileStore } from "../storage/local-file-store";
import { Workspace } from "../workspace/workspace";
import { commitCacheWritesOnLeaving } from "./leaving-page";
import type { PrefsAdapter } from "./prefs-adapter";

/** What a connected start holds for the life of the page. */
export interface ConnectedApp {
  user: SignedInUser;
  ws: Workspace;
  shell: AppShell;
  events: SocketEventClient;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json().catch(() => null);
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
}

function asUser(value: unknown): SignedInUser | null {
  const user = value as Partial<SignedInUser> | null;
  return user && typeof user.uuid === "string" && typeof user.username === "string"
    ? { uuid: user.uuid, username: user.username }
    : null;
}

/** The signed-in user of this browser's session cookie, or null. */
async function currentUser(): Promise<SignedInUser | null> {
  const response = await fetch("/session", { credentials: "same-origin", cache: "no-store" });
  return response.ok ? asUser((await readJson(response)).user) : null;
}

async function signInRequest(
  action: SignInAction,
  username: string,
  password: string,
): Promise<SignedInUser> {
  let response: Response;
  try {
    response = await fetch(`/session/${action}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
  } catch {
    throw new Error("Lumra could not be reached. Check your connection.");
  }
  const body = await readJson(response);
  const user = response.ok ? asUser(body.user) : null;
  if (!user)
    throw new Error(typeof body.message === "string" ? body.message : "Could not sign in. Try again.");
  return user;
}

/**
 * Preferences of one signed-in user in the browser's string store, each item `wiki:<uuid>:` + key as JSON
 * text; the room list is kept like any other preference.
 */
export function connectedPrefs(storage: Storage, user: SignedInUser): PrefsAdapter {
  const prefix = `wiki:${user.uuid}:`;
  return {
    async get(key) {
      const text = storage.getItem(prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    },
    async set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    },
    watch(listener) {
      const changed = (event: StorageEvent) => {
        if (event.storageArea !== storage || event.key === null || !event.key.startsWith(prefix)) return;
        listener(event.key.slice(prefix.length));
      };
      window.addEventListener("storage", changed);
      return () => window.removeEventListener("storage", changed);
    },
  };
}

async function readConfig(): Promise<ConnectedConfig> {
  const body = await readJson(await fetch("/connected.json", { cache: "no-store" }));
  if (typeof body.workerDomain !== "string" || typeof body.server !== "string") {
    throw new Error("The Lumra settings of this wiki could not be read.");
  }
  return { workerDomain: body.workerDomain, server: body.server };
}

/**
 * Starts the connected wiki in `root`: reads the platform settings, shows the sign-in screen until the
 * browser holds a session, then opens that user's own local store (`wiki-<uuid>`), builds the Workspace
 * with the connected collaboration adapter and starts the shell in the `web` configuration, whose account
 * menu signs out (ending the session and its cookie). A share link in the address (at start or later) is
 * joined. A failure is shown in place of the app.
 */
export async function startConnected(root: HTMLElement): Promise<ConnectedApp | null> {
  try {
    applyStoredTheme();
    const config = await readConfig();
    // A share link opened before signing in is kept through the sign-in screen.
    const link = readLinkFragment(location.hash);
    const user = (await currentUser()) ?? (await showSignIn(root, signInRequest));
    root.setAttribute("aria-busy", "true");
    root.replaceChildren();
    const store = await openLocalFileStore(`wiki-${user.uuid}`, { restricted: true });
    commitCacheWritesOnLeaving(store);
    // A share link may be opened in this tab while the app still starts: it is kept and joined once
    // the shell is up, after the link the page was opened with.
    const early: LinkFields[] = [];
    let joinLink = (next: LinkFields) => void early.push(next);
    window.addEventListener("hashchange", () => {
      const next = readLinkFragment(location.hash);
      if (!next) return;
      history.replaceState(null, "", `${location.pathname}${location.search}`);
      joinLink(next);
    });
    const events = new SocketEventClient(
      `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/events`,
    );
    const collab = new ConnectedAdapter(config, events);
    const kv = connectedPrefs(localStorage, user);
    const ws = new Workspace({ backend: store, kv, cache: store.cache, user, collab });
    await ws.start();
    const signOut = async () => {
      await fetch("/session/signout", { method: "POST", credentials: "same-origin" }).catch(
        (error: unknown) => logError("signing out", error),
      );
      location.reload();
    };
    const shell = new AppShell(root, { ws, user, env: "web", onSignOut: signOut, lumra: null });
    // The link's fragment is not a route of the shell: it is taken off the address and joined.
    if (link) history.replaceState(null, "", `${location.pathname}${location.search}`);
    await shell.start();
    // Known rooms open while the Workspace starts; the link's room may be one of them, and joining it
    // must find it opened, not half-way.
    if (link) await ws.ready.then(() => shell.join(link));
    joinLink = (next) => void shell.join(next);
    for (const next of early.splice(0)) await shell.join(next);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden")
        ws.flushAll().catch((error) => logError("saving on hide", error));
    });
    return { user, ws, shell, events };
  } catch (error) {
    logError("start-up", error);
    root.removeAttribute("aria-busy");
    root.textContent = `The wiki could not open: ${errorMessage(error, String(error))}`;
    return null;
  }
}
