import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The Chromium to drive: `CHROMIUM_PATH` when set, else the first browser found on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/**
 * The Chromium to drive, installing Debian's `chromium` with apt-get first when none is found and this
 * runs as root, so a fresh machine needs nothing installed by hand.
 */
export function ensureChromium() {
  try {
    return findChromium();
  } catch (error) {
    if (process.getuid?.() !== 0) throw error;
    console.log("No Chromium found: installing Debian's chromium with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    return findChromium();
  }
}

/** Flags that keep Chromium off the network it cannot reach and off the frame-rate cap. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-frame-rate-limit",
];
