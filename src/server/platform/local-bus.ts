// The message bus of a single process: listeners per channel, called after the publishing call returns.
import type { Bus, Subscription } from "./backend";

/** A bus inside one process. Listener failures go to `onListenerError` and never reach the publisher. */
export class LocalBus implements Bus {
  private readonly listeners = new Map<string, Set<(message: string) => void>>();
  private readonly onListenerError: (error: unknown) => void;

  constructor(onListenerError: (error: unknown) => void) {
    this.onListenerError = onListenerError;
  }

  async publish(channel: string, message: string): Promise<void> {
    this.deliver(channel, message);
  }

  /** Calls the listeners of `channel` with `message` on a later microtask, as a remote bus would. */
  deliver(channel: string, message: string): void {
    const listeners = this.listeners.get(channel);
    if (!listeners || listeners.size === 0) return;
    const snapshot = [...listeners];
    queueMicrotask(() => {
      for (const listener of snapshot) {
        try {
          listener(message);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  /** True while some listener waits on `channel`. */
  has(channel: string): boolean {
    return (this.listeners.get(channel)?.size ?? 0) > 0;
  }

  subscribe(channel: string, listener: (message: string) => void): Subscription {
    let listeners = this.listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(channel, listeners);
    }
    // A wrapper keeps one listener subscribed twice as two subscriptions.
    const entry = (message: string) => listener(message);
    listeners.add(entry);
    return {
      ready: Promise.resolve(),
      stop: () => {
        const current = this.listeners.get(channel);
        if (!current) return;
        current.delete(entry);
        if (current.size === 0) this.listeners.delete(channel);
      },
    };
  }
}
