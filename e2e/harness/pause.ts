// Runs the pause flush over stand-ins of the view, the Workspace and the store that write down each
// step, so that a test can read the order of the steps and how a failure ends the sequence.
import { pauseFlush } from "../../src/app/pause-flush";
import { type Debounced, debounce } from "../../src/base/debounce";

/** One run: the steps in the order they happened, and the failure's message when it failed. */
export interface PauseRun {
  steps: string[];
  error: string | null;
}

/** Options of a run: which step fails, and whether the view has pending saves. */
export interface PauseOptions {
  fail?: "ensureSaved" | "flush";
  pending?: boolean;
}

async function run({ fail, pending = true }: PauseOptions = {}): Promise<PauseRun> {
  const steps: string[] = [];
  const input = document.getElementById("title") as HTMLInputElement;
  input.addEventListener("blur", () => steps.push("blur"), { once: true });
  input.focus();
  const pendingCall = (name: string): Debounced<[]> => {
    const call = debounce(() => steps.push(name), 60_000);
    if (pending) call();
    return call;
  };
  const view = {
    el: document.body,
    destroy: () => {},
    saveTitle: pendingCall("saveTitle"),
    touch: pendingCall("touch"),
  };
  const failing = (name: string) => async () => {
    steps.push(name);
    if (fail === name) throw new Error(`${name} failed`);
  };
  // A timer due before the flush's wait ends shows up between the blur and the saves.
  setTimeout(() => steps.push("400 ms later"), 400);
  try {
    await pauseFlush({
      view: () => view,
      ws: {
        saveRecents: pendingCall("recents"),
        personal: { ensureSaved: failing("ensureSaved") },
      } as unknown as Parameters<typeof pauseFlush>[0]["ws"],
      store: { flush: failing("flush") },
    });
    return { steps, error: null };
  } catch (error) {
    return { steps, error: error instanceof Error ? error.message : String(error) };
  }
}

declare global {
  interface Window {
    /** Set by the pause harness page once its module has run. */
    pause?: { run: typeof run };
  }
}

window.pause = { run };
