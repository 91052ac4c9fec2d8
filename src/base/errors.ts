/**
 * Logs a failure of background work or of a listener and swallows it; the one place such failures go,
 * so none is dropped silently.
 */
export function logError(context: string, error: unknown): void {
  console.error(`[wiki] ${context}:`, error);
}

/** The user-readable message of a failure, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback = ""): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
