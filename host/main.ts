// Browser entry: read settings.json once, then start the host with `root`.

import { FIRST_PAGES, FIRST_REQUESTS, loadPage, NEXT_PAGES } from "../app/shell/pages.ts";
import { baseurlOf, readSettings } from "../app/shell/settings.ts";
import { EarlyAnswers } from "./early.ts";
import "./host.css";
import { WebHost } from "./host.ts";
import { clearUserCaches, offlineNotice, registerServiceWorker } from "./offline.ts";

async function main(): Promise<void> {
  const container = document.getElementById("app") as HTMLElement;
  // The first screens' code travels while settings.json does; the host imports them again, cached.
  for (const path of FIRST_PAGES) loadPage(path)?.catch(() => {});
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
  // The first tab's answers leave now, not once its code has run.
  const early = new EarlyAnswers({
    fetch: globalThis.fetch.bind(globalThis),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
  });
  const base = baseurlOf(settings);
  early.ask(FIRST_REQUESTS().map((c) => ({ url: base + c.path, method: c.method, values: c.values })));
  const host = new WebHost({
    container,
    pages: loadPage,
    settings,
    onStoreClear: () => clearUserCaches(),
    early,
  });
  offlineNotice();
  for (const name of await granted) host.rememberPermission(name, true);
  host.start();
  const prefetch = () => {
    for (const path of NEXT_PAGES) host.loadScreen(path)?.catch(() => {});
    // Registered once start-up is done, so its install costs the first screen nothing.
    registerServiceWorker();
  };
  if ("requestIdleCallback" in window) requestIdleCallback(prefetch, { timeout: 4000 });
  else setTimeout(prefetch, 2000);
}

/** Permissions the browser already granted count as held, so start-up does not ask again. */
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
