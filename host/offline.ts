// Offline reading in the browser: the service worker that keeps what the user has seen, the thin
// notice while the browser is offline, and emptying the user's caches when the store is cleared.

const OFFLINE_TEXT = "当前处于离线状态";

/** Registers the app's own service worker (sw.js beside index.html); a browser without one reads online only. */
export function registerServiceWorker(win: Window = window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || !win.isSecureContext) return;
  sw.register(new URL("sw.js", win.document.baseURI), { type: "module", scope: "./" }).catch((e: unknown) =>
    console.warn("offline reading is off: the service worker did not register", e),
  );
}

/** Shows a thin notice over everything while the browser is offline. */
export function offlineNotice(win: Window = window): void {
  const doc = win.document;
  const bar = doc.createElement("div");
  bar.className = "vh-offline";
  bar.setAttribute("role", "status");
  bar.textContent = OFFLINE_TEXT;
  const show = () => {
    bar.hidden = win.navigator.onLine;
  };
  show();
  doc.body.append(bar);
  win.addEventListener("online", show);
  win.addEventListener("offline", show);
}

/** The news and pictures the user has seen go with the user (the app's own files stay). */
export function clearUserCaches(win: Window = window): void {
  const store = win.caches;
  if (!store) return;
  store
    .keys()
    .then((names) =>
      Promise.all(names.filter((n) => /^velmora-(news|pictures)-/.test(n)).map((n) => store.delete(n))),
    )
    .catch(() => {});
}
