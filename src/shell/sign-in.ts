// The connected app's first screen for a visitor who is not signed in: sign in to Lumra, or create an
// account, with a username and a password. The session itself lives in an HttpOnly cookie.
import { buildElement } from "../kit/element";
import "./sign-in.css";

/** The signed-in user as the platform answers it. */
export interface SignedInUser {
  uuid: string;
  username: string;
}

/** The two things the screen can ask the platform for. */
export type SignInAction = "signin" | "signup";

/** Sends a sign-in or sign-up; resolves with the user or fails with a message to show. */
export type SignInRequest = (
  action: SignInAction,
  username: string,
  password: string,
) => Promise<SignedInUser>;

/** Texts of the screen. */
export const SIGN_IN_TEXTS = {
  title: "Sign in with Lumra",
  intro: "Your private pages stay on this device. Signing in lets you share pages and work on them together.",
  username: "Username",
  password: "Password",
  signIn: "Sign in",
  create: "Create account",
  busy: "Signing in...",
  missing: "Enter your username and password.",
  failed: "Could not sign in. Try again.",
} as const;

/**
 * Shows the sign-in screen in `root` (replacing its content) and resolves with the user once `send`
 * signed them in or created their account; a failure shows its message in the screen's alert line and
 * leaves the form ready for another try. Enter in a field signs in.
 */
export function showSignIn(root: HTMLElement, send: SignInRequest): Promise<SignedInUser> {
  return new Promise((resolve) => {
    const username = buildElement("input#sign-in-username.field-input", {
      name: "username",
      autocomplete: "username",
      autocapitalize: "none",
      spellcheck: false,
      required: true,
    });
    const password = buildElement("input#sign-in-password.field-input", {
      name: "password",
      type: "password",
      autocomplete: "current-password",
      required: true,
    });
    const error = buildElement("p.sign-in-error", { role: "alert" });
    const status = buildElement("p.sign-in-status", { "aria-live": "polite" });
    const signIn = buildElement("button.btn.primary", { type: "submit" }, SIGN_IN_TEXTS.signIn);
    const create = buildElement("button.btn", { type: "button" }, SIGN_IN_TEXTS.create);
    const form = buildElement(
      "form.sign-in-form",
      { "aria-labelledby": "sign-in-title", novalidate: true },
      buildElement("h1#sign-in-title.sign-in-title", SIGN_IN_TEXTS.title),
      buildElement("p.sign-in-intro", SIGN_IN_TEXTS.intro),
      buildElement(
        "div.field",
        buildElement("label.field-label", { for: "sign-in-username" }, SIGN_IN_TEXTS.username),
        username,
      ),
      buildElement(
        "div.field",
        buildElement("label.field-label", { for: "sign-in-password" }, SIGN_IN_TEXTS.password),
        password,
      ),
      error,
      status,
      buildElement("div.sign-in-actions", signIn, create),
    );
    const run = async (action: SignInAction) => {
      error.textContent = "";
      if (username.value.trim() === "" || password.value === "") {
        error.textContent = SIGN_IN_TEXTS.missing;
        (username.value.trim() === "" ? username : password).focus();
        return;
      }
      signIn.disabled = true;
      create.disabled = true;
      status.textContent = SIGN_IN_TEXTS.busy;
      try {
        const user = await send(action, username.value.trim(), password.value);
        resolve(user);
      } catch (failure) {
        status.textContent = "";
        error.textContent =
          failure instanceof Error && failure.message ? failure.message : SIGN_IN_TEXTS.failed;
        signIn.disabled = false;
        create.disabled = false;
        password.select();
        password.focus();
      }
    };
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void run("signin");
    });
    create.addEventListener("click", () => {
      password.setAttribute("autocomplete", "new-password");
      void run("signup");
    });
    root.replaceChildren(buildElement("main.sign-in", form));
    root.removeAttribute("aria-busy");
    username.focus();
  });
}
