/**
 * Both functions throw when no browser is found, never answering an empty path.
 */
export function findChromium(): string;
export function ensureChromium(): string;
export const CHROMIUM_ARGS: string[];
