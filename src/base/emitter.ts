import { logError } from "./errors";

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * Named events with listeners kept per name in insertion order. `emit` calls a snapshot of the listeners,
 * so listeners added or removed during an emit take effect from the next one; a failing listener is logged
 * and the others still run.
 */
export class EventEmitter<Events extends { [name: string]: unknown[] }> {
  // Keyed loosely so that an emitter with more events can stand where one with fewer is expected.
  private readonly listeners = new Map<PropertyKey, Listener<never[]>[]>();

  /** Adds a listener and answers a function that removes it. */
  on<K extends keyof Events>(event: K, fn: Listener<Events[K]>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn as unknown as Listener<never[]>);
    this.listeners.set(event, list);
    return () => this.off(event, fn);
  }

  /** Removes the first registration of `fn` for `event`; unknown listeners are ignored. */
  off<K extends keyof Events>(event: K, fn: Listener<Events[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(fn as unknown as Listener<never[]>);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  /** Calls every listener of `event` with `args`. */
  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const fn of [...list]) {
      try {
        (fn as unknown as Listener<Events[K]>)(...args);
      } catch (error) {
        logError(`listener of "${String(event)}"`, error);
      }
    }
  }
}
