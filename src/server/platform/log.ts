// Structured logs. Secrets never reach them: fields that could carry a token, a password or a proof are
// redacted wherever they appear, and callers log ids and sizes, never bodies or update bytes.
import { type DestinationStream, type Logger as PinoLogger, pino } from "pino";

/** The server's logger. */
export type Logger = PinoLogger;

const REDACTED = [
  "token",
  "password",
  "secret",
  "authorization",
  "*.token",
  "*.password",
  "*.secret",
  "*.authorization",
  '*["lumra-auth"]',
  '*["x-wiki-proof"]',
  '*.headers["lumra-auth"]',
  '*.headers["x-wiki-proof"]',
];

/** A JSON-lines logger at `level` (default `info`) writing to `destination` (default standard output). */
export function createLogger(options: { level?: string; destination?: DestinationStream } = {}): Logger {
  const settings = { level: options.level ?? "info", redact: { paths: REDACTED, censor: "[redacted]" } };
  return options.destination ? pino(settings, options.destination) : pino(settings);
}
