// The keyboard hand-over of a benchmark page: the bench script asks `window.benchDriver.next()` for the
// next key and presses it with Playwright's keyboard, one key in flight. Each key is timed from a
// capturing keydown on the window to a message posted then, after a forced layout: the key's handlers,
// its microtasks and the style and layout they cause.

declare global {
  interface Window {
    /** Set by a benchmark page that wants keys typed into it: the next key to press, or null when done. */
    benchDriver?: { next(): Promise<string | null> };
  }
}

const MODIFIERS = new Set(["Control", "Shift", "Alt", "Meta"]);

/** The characters a benchmark types, over and over: words of every length and their spaces. */
export const LETTERS = "the quick brown fox jumps over a lazy dog ";

/** What a page adds to the timing of each key (modifier keys alone are not timed). */
export interface KeyHooks {
  /** Called in the capturing keydown of a timed key, with its start time, before the message is posted. */
  keydown?(t0: number): void;
  /** Called once the layout is forced and the key's time taken, before `press` settles. */
  measured?(): void;
}

/** The page's side of the hand-over: press keys one at a time, then tell the driver that typing is over. */
export interface KeyDriver {
  /** Has the driver press `key` (Playwright's key names) and settles with the time the page took for it. */
  press(key: string): Promise<number>;
  /** Presses the first `count` characters of `LETTERS` repeated, and settles with the time of each. */
  typeText(count: number): Promise<number[]>;
  /** Answers the driver's next request with null: no more keys. */
  finish(): void;
}

/** Installs `window.benchDriver` and the key timing listeners; call once per page, before any key. */
export function installKeyDriver(hooks: KeyHooks = {}): KeyDriver {
  let handOut: ((key: string | null) => void) | null = null;
  let waiting: string | null | undefined;
  let sampled: ((ms: number) => void) | null = null;
  let t0 = 0;

  const offer = (key: string | null): void => {
    if (handOut) {
      const give = handOut;
      handOut = null;
      give(key);
    } else {
      waiting = key;
    }
  };

  window.benchDriver = {
    next: () =>
      new Promise((resolve) => {
        if (waiting !== undefined) {
          const key = waiting;
          waiting = undefined;
          resolve(key);
        } else {
          handOut = resolve;
        }
      }),
  };

  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    hooks.measured?.();
    const done = sampled;
    sampled = null;
    done?.(ms);
  };
  window.addEventListener(
    "keydown",
    (event) => {
      if (MODIFIERS.has(event.key)) return;
      t0 = performance.now();
      hooks.keydown?.(t0);
      channel.port2.postMessage(null);
    },
    true,
  );

  const press = (key: string): Promise<number> =>
    new Promise((resolve) => {
      sampled = resolve;
      offer(key);
    });

  return {
    press,
    typeText: async (count) => {
      const samples: number[] = [];
      for (let i = 0; i < count; i++) samples.push(await press(LETTERS.charAt(i % LETTERS.length)));
      return samples;
    },
    finish: () => offer(null),
  };
}
