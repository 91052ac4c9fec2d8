// Which collaboration servers a client talks to: a secure address of one worker under the platform's
// worker domain, nothing else, so a link can never point requests (and the user's credentials) elsewhere.

/** The refusal of an address that is not a worker of the platform. */
export const BAD_SERVER = "Invalid collaboration server address.";

const LABEL = /^[a-z0-9-]+$/;

/**
 * The origin of `address` (`https://<label>.<workerDomain>`) when it is a secure web address whose host
 * is a single label of lower-case letters, digits and hyphens under `workerDomain`, with no port, user,
 * password, query or fragment and the path `/`; otherwise fails with "Invalid collaboration server address.".
 */
export function serverOrigin(address: string, workerDomain: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BAD_SERVER);
  }
  const domain = workerDomain.toLowerCase().replace(/^\.+|\.+$/g, "");
  const suffix = `.${domain}`;
  const host = url.hostname;
  const label = host.endsWith(suffix) ? host.slice(0, -suffix.length) : "";
  // The URL parser lower-cases hosts, so the written address is checked as well.
  const written = /^https:\/\/([^/?#]*)/i.exec(address)?.[1] ?? "";
  const ok =
    domain !== "" &&
    url.protocol === "https:" &&
    LABEL.test(label) &&
    written === host &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    !/[?#]/.test(address);
  if (!ok) throw new Error(BAD_SERVER);
  return url.origin;
}
