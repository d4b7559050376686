// The app can be installed from the browser: Chromium reads its manifest without an error, the
// icons load at their sizes, it starts on the main window, and the page runs only the app's own
// scripts and service worker.
import { appUrl, expect, test } from "./fixtures.ts";

test.use({ serviceWorkers: "allow" });

type AppManifest = {
  url: string;
  errors: { message: string; critical: number }[];
  data: string;
  manifest?: {
    name?: string;
    startUrl?: string;
    display?: string;
    themeColor?: string;
    backgroundColor?: string;
    icons?: { url: string; sizes?: string; type?: string }[];
  };
};

test("Chromium reads the manifest, its icons load at their sizes and it starts on the main window", async ({
  app,
  context,
}) => {
  const res = await app.request.get(new URL("manifest.webmanifest", appUrl()).href);
  expect(res.status()).toBe(200);
  expect(res.headers()["content-type"]).toMatch(/^application\/manifest\+json/);

  const cdp = await context.newCDPSession(app);
  const got = (await cdp.send("Page.getAppManifest")) as AppManifest;
  expect(got.url).toBe(new URL("manifest.webmanifest", appUrl()).href);
  expect(got.errors).toEqual([]);
  const m = got.manifest;
  expect(m).toMatchObject({
    name: "Velmora",
    startUrl: appUrl(),
    display: "kStandalone",
    themeColor: "rgba(216,38,47,1)",
    backgroundColor: "rgba(255,255,255,1)",
  });
  expect(JSON.parse(got.data).short_name).toBe("Velmora");
  // A private window cannot install; nothing else may stand in the way.
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);

  const icons = m?.icons ?? [];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons) {
    const size = await app.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.url);
    if (icon.sizes === "0x0") expect(size).not.toBe("0x0");
    else expect(size).toBe(icon.sizes);
  }

  // Opened from the home screen, the app starts on its main window.
  await app.goto(m?.startUrl ?? "");
  await expect(app.locator('[data-window="root"] .root-tabs')).toBeVisible();
});

test("the page runs no inline script and its service worker is the app's own file", async ({ app }) => {
  const res = await app.request.get(appUrl());
  const csp = res.headers()["content-security-policy"] ?? "";
  const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1] ?? "";
  expect(scriptSrc).toContain("'self'");
  expect(scriptSrc).not.toMatch(/unsafe-inline|unsafe-eval|nonce-|sha\d+-/);
  const scripts = await app.evaluate(() =>
    [...document.scripts].map((s) => (s.src ? new URL(s.src).origin : `inline: ${s.text.slice(0, 40)}`)),
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(new Set(scripts)).toEqual(new Set([new URL(appUrl()).origin]));

  const worker = await app.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL));
  expect(worker).toBe(new URL("sw.js", appUrl()).href);
});

test("the start-up scripts the document names are compiled whole, and only they", async ({ app }) => {
  const html = await (await app.request.get(appUrl())).text();
  const named = [...html.matchAll(/(?:src|href)="(\.\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(0);
  const firstLine = async (file: string) =>
    (await (await app.request.get(new URL(file, appUrl()).href)).text()).split("\n")[0];
  for (const file of new Set(named)) {
    // The runtime helper is the bundler's own, two lines long; every other one carries the hint.
    if (/rolldown-runtime/.test(file)) continue;
    expect(await firstLine(file), file).toBe("//# allFunctionsCalledOnLoad");
  }
  // A tab page loaded after the first screen stays lazily compiled.
  const later = () =>
    app.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .find((n) => /\/assets\/ask_index-[^/]+\.js$/.test(n)),
    );
  await expect.poll(later).toBeTruthy();
  expect(await firstLine((await later()) as string)).not.toBe("//# allFunctionsCalledOnLoad");
});
