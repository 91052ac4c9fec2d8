// The time texts of the comments panel and the history dialog, as pure functions of two times.

const MINUTE = 60;
// Building a locale formatter costs far more than using one, and a panel formats thousands of times.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let known = formatters.get(key);
  if (!known) {
    known = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, known);
  }
  return known;
}

const HOUR = 60;
const DAY = 24;

/**
 * How long ago `at` was, seen at `now` (both in milliseconds): "just now" under a minute, then whole
 * minutes ("2 min ago") under an hour, whole hours ("3 h ago") under a day, else the date with a short
 * month and a numeric day. Each step rounds, so 90 seconds read "2 min ago".
 */
export function relativeTime(at: number, now: number, locale?: string): string {
  const seconds = Math.round((now - at) / 1000);
  if (seconds < MINUTE) return "just now";
  const minutes = Math.round(seconds / MINUTE);
  if (minutes < HOUR) return `${minutes} min ago`;
  const hours = Math.round(minutes / HOUR);
  if (hours < DAY) return `${hours} h ago`;
  return formatter(locale, { month: "short", day: "numeric" }).format(at);
}

/** The full local date and time of `at`, as a message's tooltip shows it. */
export function fullTime(at: number, locale?: string): string {
  return formatter(locale, { dateStyle: "medium", timeStyle: "short" }).format(at);
}

/** Whether two times fall on the same local calendar day. */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label of a kept version: "Today, " and the local time (numeric hour, two-digit minute) for a
 * version of the same local day as `now`, else the local date and time with a short month.
 */
export function versionLabel(at: number, now: number, locale?: string): string {
  const when = new Date(at);
  if (sameDay(when, new Date(now))) {
    return `Today, ${when.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" })}`;
  }
  return when.toLocaleString(locale, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
}
