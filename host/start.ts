// The host's start, once the entry has read the settings and sent the first requests.

import { loadPage, NEXT_PAGES } from "../app/main/pages.ts";
import type { Screen } from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import { inPhoneShell } from "./capacitor/detect.ts";
import type { EarlyAnswers } from "./early.ts";
import { WebHost } from "./host.ts";
import type { NetworkState } from "./http.ts";
import {
  clearUserCaches,
  offlineNotice,
  registerServiceWorker,
  type SeenAnswers,
  watchNetwork,
} from "./offline.ts";

/**
 * How long the first screen waits for its first answers before it is drawn without them: long
 * enough for a usual network, so the home tab is drawn once with its rows; short enough that a
 * slow one still shows the app at once.
 */
export const FIRST_ANSWERS_WAIT_MS = 200;

export interface StartInput {
  container: HTMLElement;
  settings: Settings;
  early: EarlyAnswers;
  /** The first screens as loaded (null: failed, the host loads it itself). */
  first: Promise<(readonly [string, Screen] | null)[]>;
  /** Permissions the browser already granted: they count as held, so start-up does not ask again. */
  granted: Promise<("microphone" | "camera")[]>;
  /** What the requests found of the network (the early ones already told it). */
  network: NetworkState;
  /** The news answers drawn before a worker controls the page. */
  seen: SeenAnswers;
}

export async function start(input: StartInput): Promise<void> {
  const { container, settings, early, first, granted, network, seen } = input;
  // In the phone shell its device side is chosen once, here; the browser never loads it.
  const phone = inPhoneShell() ? await (await import("./capacitor/index.ts")).capacitorSide(settings) : null;
  const host = new WebHost({
    container,
    pages: loadPage,
    settings: phone?.settings ?? settings,
    onStoreClear: () => {
      seen.clear();
      clearUserCaches();
    },
    early,
    network,
    answered: seen.add,
    ...phone?.options,
  });
  await phone?.attach(host);
  watchNetwork(network);
  offlineNotice(network);
  for (const name of await granted) host.rememberPermission(name, true);
  // Handed over before start: root and the home tab then run, and are drawn, in one go.
  for (const known of await first) if (known) host.knowScreen(known[0], known[1]);
  await early.settled(FIRST_ANSWERS_WAIT_MS);
  host.start();
  acceptOutsideCalls(host);
  const prefetch = () => {
    for (const path of NEXT_PAGES) host.loadScreen(path)?.catch(() => {});
    // Registered once start-up is done, so its install costs the first screen nothing. The phone
    // has the app's files and asks the service natively, past any worker.
    if (!phone) registerServiceWorker(seen);
  };
  if ("requestIdleCallback" in window) requestIdleCallback(prefetch, { timeout: 4000 });
  else setTimeout(prefetch, 2000);
}

/**
 * `rongopen` from outside the app: a page of the app's own origin posts `{ name: "rongopen", extra }`
 * to this window. Only that name passes; root checks the value.
 */
function acceptOutsideCalls(host: WebHost): void {
  window.addEventListener("message", (e) => {
    // A page of this origin shown in a frame runs without it, and posts from "null".
    if (e.origin !== location.origin && !(e.origin === "null" && host.events.isOwnOriginFrame(e.source)))
      return;
    const data = e.data as { name?: unknown; extra?: unknown } | null;
    if (data?.name !== "rongopen") return;
    const extra =
      data.extra && typeof data.extra === "object" && !Array.isArray(data.extra) ? data.extra : {};
    host.sendEvent("rongopen", extra as Record<string, unknown>);
  });
}
