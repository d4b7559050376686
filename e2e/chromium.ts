// Finds the Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, then Playwright's own
// browser cache, then chromium, chromium-browser or google-chrome on PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";

export const NO_CHROMIUM =
  "No Chromium found: install Debian's `chromium` package (apt-get install chromium), run `npx playwright install chromium`, or set CHROMIUM_PATH.";

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  try {
    const own = chromium.executablePath();
    if (own && existsSync(own)) return own;
  } catch {
    /* no browser of Playwright's own */
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

/** Flags for a closed network; --no-sandbox only where Chromium refuses to start without it (root). */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    "--disable-quic",
    // Calls between two contexts of this browser: fake camera and microphone, loopback candidates.
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--allow-loopback-in-peer-connection",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
