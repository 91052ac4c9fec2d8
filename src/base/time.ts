/** Milliseconds since the epoch; one function so tests with fake timers and callers agree on the clock. */
export function now(): number {
  return Date.now();
}

/** A promise that settles after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
