// Launches the Chromium the benchmarks drive: the same one, with the same flags, as the journeys.
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, findChromium, NO_CHROMIUM } from "../e2e/chromium.ts";

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}
