// Browser entry: read settings.json once, then start the host with `root`.

import { FIRST_PAGES, loadPage, NEXT_PAGES } from "../app/shell/pages.ts";
import { readSettings } from "../app/shell/settings.ts";
import "./host.css";
import { WebHost } from "./host.ts";
import { clearUserCaches, offlineNotice, registerServiceWorker } from "./offline.ts";

async function main(): Promise<void> {
  const container = document.getElementById("app") as HTMLElement;
  // The first screens' code travels while settings.json does; the host imports them again, cached.
  for (const path of FIRST_PAGES) loadPage(path)?.catch(() => {});
  let raw: unknown = {};
  try {
    // Preloaded by index.html; the service sends it with no-store, so it is never stale.
    const res = await fetch("settings.json");
    raw = res.ok ? await res.json() : {};
  } catch (e) {
    console.error("settings.json could not be read", e);
  }
  const host = new WebHost({
    container,
    pages: loadPage,
    settings: readSettings(raw),
    onStoreClear: () => clearUserCaches(),
  });
  offlineNotice();
  await primePermissions(host);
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
async function primePermissions(host: WebHost): Promise<void> {
  const perms = navigator.permissions;
  if (!perms?.query) return;
  await Promise.all(
    (["microphone", "camera"] as const).map((name) =>
      perms
        .query({ name: name as PermissionName })
        .then((s) => {
          if (s.state === "granted") host.rememberPermission(name, true);
        })
        .catch(() => {}),
    ),
  );
}

void main();
