// Browser entry: send the first screen's requests, read settings.json once, then start the host.
// This module is kept small: it runs as soon as it arrives, while the host's own code still
// travels, so the first answers are in by the time the first screen is drawn.

import { FIRST_PAGES, FIRST_REQUESTS, loadPage } from "../app/main/pages.ts";
import { baseurlOf, readSettings } from "../app/shell/settings.ts";
import { isNativePhone } from "./capacitor/detect.ts";
import { EarlyAnswers } from "./early.ts";
import { NetworkState } from "./http.ts";
import { SeenAnswers } from "./offline.ts";
import "./host.css";

async function main(): Promise<void> {
  const container = document.getElementById("app") as HTMLElement;
  const network = new NetworkState();
  const seen = new SeenAnswers();
  const early = new EarlyAnswers({
    fetch: globalThis.fetch.bind(globalThis),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    network,
    answered: seen.add,
  });
  // The service is most often the one that served this document: its first answers are asked on
  // that guess at once, before the settings arrive. Kept answers are handed out by their exact
  // address, so under settings that name another service they are never used.
  const guess = `${new URL("./", location.href).href}api/`;
  // The phone asks the service natively (no CORS), so it asks nothing ahead through the WebView.
  const native = isNativePhone();
  const askFirst = (base: string) => {
    if (!native)
      early.ask(FIRST_REQUESTS().map((c) => ({ url: base + c.path, method: c.method, values: c.values })));
  };
  askFirst(guess);
  // The first screens' code and the host's travel while settings.json does.
  const first = Promise.all(
    FIRST_PAGES.map((path) =>
      (loadPage(path) ?? Promise.reject(new Error(path))).then(
        (screen) => [path, screen] as const,
        // One that fails to load is loaded again, and its failure logged, by the host.
        () => null,
      ),
    ),
  );
  const starting = import("./start.ts");
  const granted = grantedPermissions();
  let raw: unknown = {};
  try {
    // Preloaded by index.html; the service sends it with no-store, so it is never stale.
    const res = await fetch("settings.json");
    raw = res.ok ? await res.json() : {};
  } catch (e) {
    console.error("settings.json could not be read", e);
  }
  const settings = readSettings(raw);
  const base = baseurlOf(settings);
  if (base !== guess) askFirst(base);
  const { start } = await starting;
  await start({ container, settings, early, first, granted, network, seen });
}

/** The permissions the browser already granted; asked while the code loads, each one a round trip. */
async function grantedPermissions(): Promise<("microphone" | "camera")[]> {
  const perms = navigator.permissions;
  if (!perms?.query) return [];
  const names = ["microphone", "camera"] as const;
  const states = await Promise.all(
    names.map((name) =>
      perms
        .query({ name: name as PermissionName })
        .then((s) => s.state === "granted")
        .catch(() => false),
    ),
  );
  return names.filter((_, i) => states[i]);
}

void main();
